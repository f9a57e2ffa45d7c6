// The five tabs along the bottom edge.
import { TABS, type RouteKey, type TabKey } from './routes';

export interface TabBarProps {
  route: RouteKey;
  onSelect: (tab: TabKey) => void;
}

export function TabBar({ route, onSelect }: TabBarProps) {
  return (
    <nav className="pl-tabbar" aria-label="主导航">
      {TABS.map((t) => {
        const current = t.key === route;
        return (
          <button
            key={t.key}
            type="button"
            className={`pl-tab${current ? ' pl-tab--on' : ''}`}
            aria-current={current ? 'page' : undefined}
            onClick={() => onSelect(t.key)}
          >
            <span className="pl-tab-icon" aria-hidden="true">
              {t.icon}
            </span>
            <span className="pl-tab-label">{t.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

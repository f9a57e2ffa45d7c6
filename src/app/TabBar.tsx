// The five tabs along the bottom edge.
import { TABS, type RouteKey, type TabKey } from './routes';

export interface TabBarProps {
  route: RouteKey;
  onSelect: (tab: TabKey) => void;
  /** Tabs that carry a quiet dot, each with the words a screen reader says for it. */
  marks?: Partial<Record<TabKey, string>>;
}

export function TabBar({ route, onSelect, marks }: TabBarProps) {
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
            {marks?.[t.key] ? (
              <>
                <span className="pl-tab-mark" aria-hidden="true" />
                <span className="pl-sr-only">{marks[t.key]}</span>
              </>
            ) : null}
          </button>
        );
      })}
    </nav>
  );
}

// Stand-ins for screens that are not built yet. Each keeps the route's title
// and its navigation, so every route of the shell is reachable and leaves the
// way the finished screen will.
import type { ReactNode } from 'react';
import { EmptyState, PageHeader, PageTip } from '../ui';
import { ROUTES, type RouteKey } from './routes';

const ICONS: Partial<Record<RouteKey, string>> = {
  bills: '📋',
  holdings: '📈',
  reports: '📊',
  categories: '🏷️',
  add: '✍️',
  import: '📥',
  cloud: '☁️',
  rules: '⚙️',
  customize: '🎨',
  update: '🔄',
};

export interface PlaceholderScreenProps {
  route: RouteKey;
  onBack?: () => void;
  /** The page tip the finished screen will carry. */
  tip?: string;
  children?: ReactNode;
}

export function PlaceholderScreen({ route, onBack, tip, children }: PlaceholderScreenProps) {
  const info = ROUTES[route];
  return (
    <div className="pl-screen" data-screen={route}>
      {onBack ? (
        <PageHeader title={info.title} onBack={onBack} />
      ) : (
        <h1 className="pl-tab-title">{info.title}</h1>
      )}
      <div className="pl-page">
        {tip ? <PageTip id={tip} /> : null}
        <EmptyState icon={ICONS[route] ?? '🧭'} actions={children}>
          「{info.title}」页面即将上线
        </EmptyState>
      </div>
    </div>
  );
}

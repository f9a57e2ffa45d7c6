// The shell's route table: the chrome each route gets (tab bar, "＋ 记一笔",
// the floating button) and where the screen's own back or done button leads.
// The five tabs come first. Which screen a route shows is RouteScreen's
// (Screens.tsx); the back gesture walks the history instead (routeHistory.ts).

export type TabKey = 'bills' | 'holdings' | 'reports' | 'categories' | 'settings';
export type FullScreenKey =
  'add' | 'import' | 'cloud' | 'rules' | 'accounts' | 'tutorials' | 'customize' | 'update';
export type RouteKey = TabKey | FullScreenKey;

export interface RouteInfo {
  key: RouteKey;
  /** The screen's name. Each screen draws its own heading; the shell shows none of these. */
  title: string;
  tabBar: boolean;
  /** "＋ 记一笔" in the top bar. */
  addButton: boolean;
  /** The floating "＋" button. */
  fab: boolean;
  /** Where the screen's back (or done) button leads; none for tabs. */
  back: RouteKey | null;
}

export const ROUTES: Readonly<Record<RouteKey, RouteInfo>> = {
  bills: { key: 'bills', title: '账单', tabBar: true, addButton: true, fab: true, back: null },
  holdings: { key: 'holdings', title: '持仓', tabBar: true, addButton: false, fab: false, back: null },
  reports: { key: 'reports', title: '报表', tabBar: true, addButton: true, fab: false, back: null },
  categories: { key: 'categories', title: '分类', tabBar: true, addButton: true, fab: false, back: null },
  settings: { key: 'settings', title: '设置', tabBar: true, addButton: true, fab: false, back: null },
  add: { key: 'add', title: '记一笔', tabBar: false, addButton: false, fab: false, back: 'bills' },
  import: { key: 'import', title: '导入账单', tabBar: false, addButton: false, fab: false, back: 'bills' },
  cloud: {
    key: 'cloud',
    title: '云同步与多人协作',
    tabBar: false,
    addButton: false,
    fab: false,
    back: 'settings',
  },
  // The rules screen's back button leads to the categories tab, also when settings opened it; the
  // back gesture then goes back to settings.
  rules: {
    key: 'rules',
    title: '自定义规则',
    tabBar: false,
    addButton: false,
    fab: false,
    back: 'categories',
  },
  // Opened from the bills tab and from settings; its back button goes back to whichever opened it,
  // and to the bills tab when the address was opened fresh (the bills tab is always below it).
  accounts: {
    key: 'accounts',
    title: '账户',
    tabBar: false,
    addButton: false,
    fab: false,
    back: 'bills',
  },
  tutorials: {
    key: 'tutorials',
    title: '使用说明',
    tabBar: false,
    addButton: false,
    fab: false,
    back: 'settings',
  },
  customize: {
    key: 'customize',
    title: '个性化',
    tabBar: false,
    addButton: false,
    fab: false,
    back: 'settings',
  },
  update: { key: 'update', title: '检查更新', tabBar: false, addButton: false, fab: false, back: 'settings' },
};

export interface TabInfo {
  key: TabKey;
  label: string;
  icon: string;
}

export const TABS: readonly TabInfo[] = [
  { key: 'bills', label: '账单', icon: '📋' },
  { key: 'holdings', label: '持仓', icon: '📈' },
  { key: 'reports', label: '报表', icon: '📊' },
  { key: 'categories', label: '分类', icon: '🏷️' },
  { key: 'settings', label: '设置', icon: '⚙️' },
];

export function isTab(route: RouteKey): route is TabKey {
  return ROUTES[route].tabBar;
}

/** Where the back action of a route leads; a tab stays where it is. */
export function backOf(route: RouteKey): RouteKey {
  return ROUTES[route].back ?? route;
}

export const KIND_COLORS = { shared: '#14b8a6', private: '#8b5cf6' } as const;

export function kindLabel(kind: 'private' | 'shared'): string {
  return kind === 'shared' ? '共享账本' : '私人账本';
}

// The screen of each route, with the navigation the shell hands it. Screens
// that are large or not needed for the first paint load on demand.
import { lazy, Suspense, type ComponentType } from 'react';
import type { LedgerStore } from '../core';
import { BillsScreen } from '../screens/bills/BillsScreen';
import { appHistory, preloadPageTip } from '../ui';
import type { RouteKey } from './routes';

export interface ScreenProps {
  route: RouteKey;
  navigate: (route: RouteKey) => void;
  sharedFiles: File[] | null;
}

function Loading() {
  return (
    <div className="pl-screen-loading" role="status">
      <span className="pl-switcher-spin" aria-hidden="true" />
      <span>加载中…</span>
    </div>
  );
}

// The import screen carries the bill readers and, through them, the
// spreadsheet library; the others are simply not needed for the first paint.
const loadImport = () => import('../import/ImportScreen');
const loadAdd = () => import('../screens/add/AddScreen');
const loadTutorials = () => import('../settings/TutorialsScreen');
const loadSettings = () => import('../settings/SettingsScreen');
const loadNewLedger = () => import('../settings/NewLedgerSheet');
const loadUpdate = () => import('../settings/UpdateScreen');
const loadHoldings = () => import('../holdings/HoldingsScreen');
const loadSwitcher = () => import('./SwitcherSheet');
const loadCloud = () => import('../cloud/CloudScreen');

/**
 * A lazy screen that, once its module is in, renders without suspending. A lazy component
 * suspends on every first mount even when its module was prefetched, and React then holds
 * the fallback on screen for its minimum of about 300 ms: a tab opened for the first time
 * would wait that long for nothing. A prefetch with the store also runs `prepare`, the screen's
 * work ahead of its first opening; a screen opened before any prefetch does that work itself.
 */
function preloaded<M, P extends object>(
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<P>,
  prepare?: (m: M, store: LedgerStore) => void,
) {
  let ready: ComponentType<P> | null = null;
  const fetch = async (store?: LedgerStore) => {
    const m = await load();
    if (!ready && store) prepare?.(m, store);
    return (ready = pick(m));
  };
  const Lazy = lazy(async () => ({ default: await fetch() }));
  function Screen(props: P) {
    const Ready = ready ?? Lazy;
    return <Ready {...props} />;
  }
  return { Screen, fetch };
}

const categories = preloaded(
  () => import('../screens/categories/CategoriesScreen'),
  (m) => m.CategoriesScreen,
);
const rules = preloaded(
  () => import('../screens/rules/RulesScreen'),
  (m) => m.RulesScreen,
);
const reports = preloaded(
  () => import('../screens/reports/ReportsScreen'),
  (m) => m.ReportsScreen,
  (m, store) => m.prepareReports(store),
);
const accounts = preloaded(
  () => import('../screens/accounts/AccountsScreen'),
  (m) => m.AccountsScreen,
);
const appearance = preloaded(
  () => import('../screens/appearance/AppearanceScreen'),
  (m) => m.AppearanceScreen,
);

const ImportScreen = lazy(async () => ({ default: (await loadImport()).ImportScreen }));
const AddScreen = lazy(async () => ({ default: (await loadAdd()).AddScreen }));
const TutorialsScreen = lazy(async () => ({ default: (await loadTutorials()).TutorialsScreen }));
const UpdateScreen = lazy(async () => ({ default: (await loadUpdate()).UpdateScreen }));
const SettingsScreen = lazy(async () => ({ default: (await loadSettings()).SettingsScreen }));
const CloudScreen = lazy(async () => ({ default: (await loadCloud()).CloudScreen }));
const HoldingsScreen = lazy(async () => ({ default: (await loadHoldings()).HoldingsScreen }));
export const SwitcherSheet = lazy(async () => ({ default: (await loadSwitcher()).SwitcherSheet }));
export const NewLedgerSheet = lazy(async () => ({ default: (await loadNewLedger()).NewLedgerSheet }));
const CategoriesScreen = categories.Screen;
const RulesScreen = rules.Screen;
const ReportsScreen = reports.Screen;
const AppearanceScreen = appearance.Screen;
const AccountsScreen = accounts.Screen;

/**
 * Fetches the small lazy screens once the first screen is up, so that a tap
 * on a tab or on "＋ 记一笔" finds them already loaded. The import screen is
 * left to load on demand.
 */
export function prefetchScreens(store: LedgerStore): void {
  for (const load of [
    loadAdd,
    loadSettings,
    loadNewLedger,
    loadTutorials,
    loadHoldings,
    loadSwitcher,
    preloadPageTip,
    () => reports.fetch(store),
    () => categories.fetch(store),
    () => rules.fetch(store),
    () => appearance.fetch(store),
    () => accounts.fetch(store),
  ]) {
    load().catch(() => {
      // Offline without a cached chunk: the route's own load reports it when opened.
    });
  }
}

export function RouteScreen({ route, navigate, sharedFiles }: ScreenProps) {
  const to = (r: RouteKey) => () => navigate(r);
  switch (route) {
    case 'bills':
      return <BillsScreen onGoImport={to('import')} onGoEdit={to('add')} onGoAccounts={to('accounts')} />;
    case 'holdings':
      return (
        <Suspense fallback={<Loading />}>
          <HoldingsScreen />
        </Suspense>
      );
    case 'reports':
      return (
        <Suspense fallback={<Loading />}>
          <ReportsScreen />
        </Suspense>
      );
    case 'categories':
      return (
        <Suspense fallback={<Loading />}>
          <CategoriesScreen onGoRules={to('rules')} />
        </Suspense>
      );
    case 'settings':
      return (
        <Suspense fallback={<Loading />}>
          <SettingsScreen
            onOpenCloud={to('cloud')}
            onOpenRules={to('rules')}
            onOpenAccounts={to('accounts')}
            onOpenImport={to('import')}
            onOpenCustomize={to('customize')}
            onOpenTutorials={to('tutorials')}
            onOpenUpdate={to('update')}
          />
        </Suspense>
      );
    case 'add':
      return (
        <Suspense fallback={<Loading />}>
          <AddScreen onDone={to('bills')} onBack={to('bills')} />
        </Suspense>
      );
    case 'import':
      return (
        <Suspense fallback={<Loading />}>
          <ImportScreen sharedFiles={sharedFiles} onDone={to('bills')} />
        </Suspense>
      );
    case 'rules':
      return (
        <Suspense fallback={<Loading />}>
          <RulesScreen onBack={to('categories')} />
        </Suspense>
      );
    case 'accounts':
      return (
        <Suspense fallback={<Loading />}>
          {/* Back to the bills tab or settings, whichever opened it: the route below it. */}
          <AccountsScreen onBack={() => appHistory.back(1)} />
        </Suspense>
      );
    case 'tutorials':
      return (
        <Suspense fallback={<Loading />}>
          <TutorialsScreen onBack={to('settings')} />
        </Suspense>
      );
    case 'customize':
      return (
        <Suspense fallback={<Loading />}>
          <AppearanceScreen onBack={to('settings')} />
        </Suspense>
      );
    case 'update':
      return (
        <Suspense fallback={<Loading />}>
          <UpdateScreen onBack={to('settings')} />
        </Suspense>
      );
    case 'cloud':
      return (
        <Suspense fallback={<Loading />}>
          <CloudScreen onBack={to('settings')} />
        </Suspense>
      );
  }
}

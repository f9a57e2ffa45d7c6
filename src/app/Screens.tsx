// The screen of each route, with the navigation the shell hands it. Screens
// that are large or not needed for the first paint load on demand.
import { lazy, Suspense } from 'react';
import { BillsScreen } from '../screens/bills/BillsScreen';
import { PlaceholderScreen } from './Placeholders';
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
const loadSettings = () => import('./SettingsPlaceholder');
const loadNewLedger = () => import('../settings/NewLedgerSheet');

const ImportScreen = lazy(async () => ({ default: (await loadImport()).ImportScreen }));
const AddScreen = lazy(async () => ({ default: (await loadAdd()).AddScreen }));
const TutorialsScreen = lazy(async () => ({ default: (await loadTutorials()).TutorialsScreen }));
const SettingsPlaceholder = lazy(async () => ({ default: (await loadSettings()).SettingsPlaceholder }));
export const NewLedgerSheet = lazy(async () => ({ default: (await loadNewLedger()).NewLedgerSheet }));

/**
 * Fetches the small lazy screens once the first screen is up, so that a tap
 * on a tab or on "＋ 记一笔" finds them already loaded. The import screen is
 * left to load on demand.
 */
export function prefetchScreens(): void {
  for (const load of [loadAdd, loadSettings, loadNewLedger, loadTutorials]) {
    load().catch(() => {
      // Offline without a cached chunk: the route's own load reports it when opened.
    });
  }
}

export function RouteScreen({ route, navigate, sharedFiles }: ScreenProps) {
  const to = (r: RouteKey) => () => navigate(r);
  switch (route) {
    case 'bills':
      return <BillsScreen onGoImport={to('import')} onGoEdit={to('add')} />;
    case 'holdings':
      return <PlaceholderScreen route="holdings" tip="holdings" />;
    case 'reports':
      return <PlaceholderScreen route="reports" />;
    case 'categories':
      return (
        <PlaceholderScreen route="categories" tip="categories">
          <button type="button" className="pl-btn pl-btn--soft" onClick={to('rules')}>
            ⚙️ 自定义规则
          </button>
        </PlaceholderScreen>
      );
    case 'settings':
      return (
        <Suspense fallback={<Loading />}>
          <SettingsPlaceholder
            onOpenCloud={to('cloud')}
            onOpenRules={to('rules')}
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
      return <PlaceholderScreen route="rules" tip="rules" onBack={to('categories')} />;
    case 'tutorials':
      return (
        <Suspense fallback={<Loading />}>
          <TutorialsScreen onBack={to('settings')} />
        </Suspense>
      );
    case 'cloud':
    case 'customize':
    case 'update':
      return <PlaceholderScreen route={route} onBack={to('settings')} />;
  }
}

// The application shell: starts the store, picks up shared files, follows the
// join link in the address fragment, and draws the frame around the screen of
// the current route.
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import {
  DB_ERRORS,
  META,
  messageOf,
  type LedgerId,
  type LedgerKind,
  type LedgerStore,
  type LocalDb,
} from '../core';
import { Banner, useLedger, useLedgerStore, useLocalDb } from '../ui';
import { TAB_REMINDER_LABEL, useBackupReminder } from '../settings/backupReminder';
import { watchForFirstEntries } from '../settings/persistStorage';
import { isSharedLaunch } from '../settings/sharedLaunch';
import { offerSetup, parseJoinLink, parseSetupLink, removedNotice, type JoinLink } from '../cloud/joinLink';
import { ROUTES, type RouteKey } from './routes';
import { goToRoute, leaveJoinPage, useRoute } from './useRoute';
import { NewLedgerSheet, prefetchScreens, RouteScreen, SwitcherSheet } from './Screens';
import { FailureScreen, PreparingScreen } from './StartScreens';
import { TabBar } from './TabBar';
import { Toast } from './Toast';
import { TopBar } from './TopBar';
import { BackgroundLayer } from './BackgroundLayer';
import { Fab } from './Fab';
// The design system's theme and component styles come before the shell's own.
import '../ui';
import './shell.css';

// Not part of the first paint: loaded when first opened.
const JoinLedgerPage = lazy(async () => ({
  default: (await import('../cloud/JoinLedgerPage')).JoinLedgerPage,
}));

/**
 * Connects the cloud when a configuration is stored; only then are the sync code and the backend
 * client loaded. A failure here is not shown: the cloud screen offers the first step again.
 */
async function startCloud(store: LedgerStore, db: LocalDb): Promise<void> {
  // Only whether an entry is stored: the connection itself reads and checks it.
  if (!(await db.get('meta', META.supabaseConfig))) return;
  const { startAppCloud } = await import('../cloud/cloudApp');
  await startAppCloud(db, store);
}

interface StartHandlers {
  onFailure: (message: string) => void;
  onStarted: () => void;
  onSharedFiles: (files: File[]) => void;
}

// Start-up runs once per load, also when React mounts the shell twice in development.
let startHandlers: StartHandlers | null = null;
let started = false;

function startOnce(ledgerStore: LedgerStore, localDb: LocalDb, handlers: StartHandlers) {
  startHandlers = handlers;
  if (started) return;
  started = true;
  const start = () =>
    ledgerStore.init().then(
      () => {
        startHandlers?.onStarted();
        // The shell does not wait for the cloud connection. A failure to connect is kept by the
        // connection and shown on the cloud screen; only a failure to load its code ends up here.
        startCloud(ledgerStore, localDb).catch((err: unknown) => console.warn('[cloud]', messageOf(err)));
      },
      (err: unknown) => {
        startHandlers?.onFailure(messageOf(err));
        // An open held up by an older page goes through once that page lets go of the database;
        // the start is tried again then, without a reload.
        if (err instanceof Error && err.message === DB_ERRORS.blocked) void localDb.whenOpen().then(start);
      },
    );
  void start();
  // Once there are entries, ask the browser not to clear this site's storage when space runs short.
  watchForFirstEntries(ledgerStore.subscribe, () => ledgerStore.getSnapshot().transactions.length > 0);
  if (isSharedLaunch(window.location)) {
    void import('../settings/shareInbox').then(async ({ payloadToFiles, takeSharedPayload }) => {
      const payload = await takeSharedPayload();
      // The query goes whether or not a share was waiting, so a reload does not pick up again.
      window.history.replaceState(window.history.state, '', window.location.pathname);
      if (!payload) return;
      const files = payloadToFiles(payload);
      if (files.length > 0) startHandlers?.onSharedFiles(files);
    });
  }
}

export function App() {
  const ledgerStore = useLedgerStore();
  const localDb = useLocalDb();
  const ready = useLedger((s) => s.ready);
  const ledgers = useLedger((s) => s.ledgers);
  const currentLedgerId = useLedger((s) => s.currentLedgerId);
  const userId = useLedger((s) => s.account?.id ?? s.user?.id ?? null);
  const readOnly = useLedger(
    (s) => s.currentLedgerId !== null && s.readOnlyLedgers.includes(s.currentLedgerId),
  );
  const backupDue = useBackupReminder();
  const reloadNotice = useLedger((s) => s.reloadNotice);

  const route = useRoute();
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const [newLedgerOpen, setNewLedgerOpen] = useState(false);
  const [toast, setToast] = useState<string | null>(null);
  const [startFailure, setStartFailure] = useState<string | null>(null);
  const [joinLink, setJoinLink] = useState<JoinLink | null>(() => parseJoinLink(window.location.hash));
  const [sharedFiles, setSharedFiles] = useState<File[] | null>(null);

  useEffect(() => {
    startOnce(ledgerStore, localDb, {
      onFailure: setStartFailure,
      onStarted: () => setStartFailure(null),
      onSharedFiles: (files) => {
        setSharedFiles(files);
        goToRoute('import');
      },
    });
  }, [ledgerStore, localDb]);

  useEffect(() => {
    if (!ready) return;
    const idle = window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 300));
    idle(() => prefetchScreens(ledgerStore));
  }, [ready, ledgerStore]);

  useEffect(() => {
    // A setup link from another device fills the cloud screen; the fragment leaves the address.
    const takeSetupLink = () => {
      const setup = parseSetupLink(window.location.hash);
      if (!setup) return;
      offerSetup(setup);
      window.history.replaceState(
        window.history.state,
        '',
        window.location.pathname + window.location.search,
      );
      goToRoute('cloud');
    };
    takeSetupLink();
    const onHash = () => {
      takeSetupLink();
      setJoinLink(parseJoinLink(window.location.hash));
    };
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);

  const deleteCopy = useCallback(
    async (ledgerId: string) => {
      const { appCloud } = await import('../cloud/cloudApp');
      const result = await appCloud(localDb, ledgerStore).deleteLocalCopy(ledgerId);
      if (!result.ok) setToast(result.error);
    },
    [localDb, ledgerStore],
  );

  // A changed route, also one the back gesture went to, shows a fresh screen at the top of the page.
  useEffect(() => {
    window.scrollTo(0, 0);
  }, [route]);
  const navigate = useCallback((next: RouteKey) => goToRoute(next), []);

  const closeSwitcher = useCallback(() => setSwitcherOpen(false), []);
  const closeNewLedger = useCallback(() => setNewLedgerOpen(false), []);
  const switchTo = useCallback((id: LedgerId) => ledgerStore.switchLedger(id), [ledgerStore]);
  const onCreated = useCallback((name: string, _kind: LedgerKind) => {
    setNewLedgerOpen(false);
    setToast(`账本「${name}」已创建，并已切换过去`);
  }, []);

  if (startFailure !== null)
    return <FailureScreen message={startFailure} waiting={startFailure === DB_ERRORS.blocked} />;
  if (!ready) return <PreparingScreen />;
  if (joinLink) {
    return (
      <Suspense fallback={<PreparingScreen />}>
        <JoinLedgerPage
          link={joinLink}
          onBack={() => {
            leaveJoinPage();
            setJoinLink(null);
          }}
        />
      </Suspense>
    );
  }

  const info = ROUTES[route];
  const ledger = ledgers.find((l) => l.id === currentLedgerId) ?? null;

  return (
    <div className={`pl-app${info.tabBar ? ' pl-app--tabs' : ''}`} data-route={route}>
      <BackgroundLayer />
      <TopBar
        ledger={ledger}
        showAdd={info.addButton}
        onOpenSwitcher={() => setSwitcherOpen(true)}
        onAdd={() => navigate('add')}
      />
      <main className="pl-main" key={route}>
        {reloadNotice !== null ? (
          <Banner icon="⚠️" tone="danger" className="pl-reload-notice">
            {reloadNotice}
            <button type="button" className="pl-btn pl-btn--small" onClick={() => window.location.reload()}>
              刷新页面
            </button>
          </Banner>
        ) : null}
        {readOnly && ledger ? (
          <Banner icon="⚠️" tone="danger" className="pl-readonly-notice">
            {removedNotice(ledger.name)}
            <button type="button" className="pl-btn pl-btn--small" onClick={() => void deleteCopy(ledger.id)}>
              删除本机副本
            </button>
          </Banner>
        ) : null}
        <RouteScreen route={route} navigate={navigate} sharedFiles={sharedFiles} />
      </main>
      {info.fab ? <Fab onClick={() => navigate('add')} /> : null}
      {info.tabBar ? (
        <TabBar
          route={route}
          onSelect={navigate}
          marks={backupDue ? { settings: TAB_REMINDER_LABEL } : undefined}
        />
      ) : null}
      {switcherOpen ? (
        <Suspense fallback={null}>
          <SwitcherSheet
            ledgers={ledgers}
            currentLedgerId={currentLedgerId}
            userId={userId}
            onSwitch={switchTo}
            onNewLedger={() => {
              setSwitcherOpen(false);
              setNewLedgerOpen(true);
            }}
            onManage={() => {
              setSwitcherOpen(false);
              navigate('settings');
            }}
            onClose={closeSwitcher}
          />
        </Suspense>
      ) : null}
      {newLedgerOpen ? (
        <Suspense fallback={null}>
          <NewLedgerSheet onClose={closeNewLedger} onCreated={onCreated} />
        </Suspense>
      ) : null}
      {toast !== null ? <Toast text={toast} onDismiss={() => setToast(null)} /> : null}
    </div>
  );
}

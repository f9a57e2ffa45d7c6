// Entry point: makes the page's one database handle and store, mounts the shell over them,
// registers the offline worker once the page has loaded, and serves the "?reset-cache=1" switch.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createLocalDb, LedgerStore } from '../core';
import { LedgerStoreProvider, preloadPageTip } from '../ui';
import { App } from './App';
import { startRoutes } from './useRoute';

const WORKER_URL = '/sw.js';

async function resetCaches(): Promise<void> {
  try {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((r) => r.unregister()));
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      await Promise.all(names.map((n) => caches.delete(n)));
    }
    console.warn('[reset-cache] 已清空 Service Worker 与缓存，正在重新加载…');
  } catch (err) {
    console.warn('[reset-cache] 清理失败：', err);
  }
  window.location.replace(window.location.pathname);
}

if ('serviceWorker' in navigator) {
  const resetRequested = new URLSearchParams(window.location.search).get('reset-cache') === '1';
  if (resetRequested) {
    void resetCaches();
  } else {
    // Registering during a reset would install the worker again before the
    // reload and undo the reset, so a reset load never registers.
    const register = () => {
      navigator.serviceWorker.register(WORKER_URL).catch((err: unknown) => {
        console.warn('Service Worker 注册失败，离线功能不可用：', err);
      });
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}

const root = document.getElementById('root');
if (root) {
  // Before the first draw, so that a reload shows the route it was on.
  startRoutes();
  // The tip at the top of the first screen loads apart from it. Fetched while the store starts,
  // it is in before that screen draws, so the card drawn late does not push the screen down.
  preloadPageTip().catch(() => {
    // Offline without the cached chunk: the tip's own load reports it when drawn.
  });
  // Living until the page closes; the shell starts the store, the screens get it from the provider.
  const db = createLocalDb();
  const store = new LedgerStore(db);
  createRoot(root).render(
    <StrictMode>
      <LedgerStoreProvider store={store} db={db}>
        <App />
      </LedgerStoreProvider>
    </StrictMode>,
  );
}

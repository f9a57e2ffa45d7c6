// What the benchmarks of the built app share: the app and the benchmark pages built into one
// folder and served from one origin (so the pages can open the app's own database), a Chromium at
// the phone size of the browser tests, a ledger seeded straight into IndexedDB, and the timing of
// "painted": the end of the first frame whose DOM holds what was waited for.
//
// The server listens on BENCH_PORT (4799 unless set): benchmarks run beside one another on this
// machine, each on its own port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';

export const PORT = Number(process.env.BENCH_PORT || 4799);
const DIST = 'dist-bench-app';

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export const round = (ms: number): number => Math.round(ms * 10) / 10;

/** One result line: measured time, the floor of the same run, the ratio and the budget it is held to. */
export function line(name: string, measuredMs: number, floorMs: number, budget: number, extra = {}) {
  const ratio = measuredMs / floorMs;
  return JSON.stringify({
    name,
    measuredMs: round(measuredMs),
    floorMs: round(floorMs),
    ratio: Math.round(ratio * 100) / 100,
    budget: `≤ ${budget}`,
    ok: ratio <= budget,
    ...extra,
  });
}

/** Waits until the server answers; a loaded machine may take seconds to start it. */
export async function serverUp(url: string): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (error) {
      if (Date.now() - start > 30_000) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export interface Harness {
  browser: Browser;
  base: string;
  close(): Promise<void>;
}

/** Builds the app and the benchmark pages (under /bench/), serves them, and starts Chromium. */
export async function startHarness(): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found (CHROMIUM_PATH or PATH); benchmark skipped.');
    process.exit(1);
  }
  for (const args of [
    ['vite', 'build', '--outDir', DIST, '--logLevel', 'warn'],
    [
      'vite',
      'build',
      '--config',
      'bench/vite.config.ts',
      '--outDir',
      resolve(DIST, 'bench'),
      '--base',
      '/bench/',
      '--logLevel',
      'warn',
    ],
  ]) {
    const built = spawnSync('npx', args, { stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const base = `http://127.0.0.1:${PORT}`;
  if (
    await fetch(`${base}/`).then(
      () => true,
      () => false,
    )
  ) {
    console.error(`Port ${PORT} is in use already; choose another with BENCH_PORT=…`);
    process.exit(1);
  }
  const server: ChildProcess = spawn('node', ['scripts/serve.mjs', '--port', String(PORT), '--dir', DIST], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // However this process ends, its server ends with it.
  process.on('exit', () => server.kill());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGPIPE'] as const) process.on(signal, () => process.exit(1));
  await serverUp(`${base}/`);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--enable-precise-memory-info',
      // The heap is read after a collection, so it counts what the app holds, not its garbage.
      '--js-flags=--expose-gc',
    ],
  });
  return {
    browser,
    base,
    async close() {
      await browser.close();
      server.kill();
    },
  };
}

/**
 * Records, from the start of each navigation: long tasks, and the time each watched selector was
 * first painted (the frame after it appeared in the DOM). Runs before the app's own scripts.
 */
const PAGE_PROBE = `
window.__name = (f) => f;
window.__bench = { painted: {}, longTasks: [] };
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
} catch {}
window.__benchWatch = (name, selector) => {
  const probe = () => {
    if (document.querySelector(selector)) {
      // This frame draws it; the task after the frame runs once it is on screen.
      setTimeout(() => { window.__bench.painted[name] ??= performance.now(); }, 0);
      return;
    }
    requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
};
for (const [name, selector] of Object.entries(window.__benchWatches ?? {})) window.__benchWatch(name, selector);
`;

/** A fresh profile (its own storage) at the size of the browser tests, without the offline worker. */
export async function newContext(
  browser: Browser,
  watches: Record<string, string> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The worker would serve the app from its cache; the server's answer is what is measured.
    serviceWorkers: 'block',
  });
  await context.addInitScript({
    content: `window.__benchWatches = ${JSON.stringify(watches)};${PAGE_PROBE}`,
  });
  return context;
}

export interface PageTimes {
  painted: Record<string, number>;
  longTasks: { start: number; duration: number }[];
}

export function pageTimes(page: Page): Promise<PageTimes> {
  return page.evaluate(() => (window as unknown as { __bench: PageTimes }).__bench);
}

/** Waits until every named watch has painted; gives their times since navigation. */
export async function paintedTimes(page: Page, names: readonly string[], timeoutMs = 120_000) {
  await page.waitForFunction(
    (wanted) => {
      const painted = (window as unknown as { __bench?: PageTimes }).__bench?.painted ?? {};
      return wanted.every((n) => painted[n] !== undefined);
    },
    names,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await pageTimes(page)).painted;
}

/** The page's JavaScript heap in MB, read after a full collection. */
export function heapAfterCollection(page: Page): Promise<number> {
  return page.evaluate(() => {
    (window as unknown as { gc?: () => void }).gc?.();
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return Math.round(((memory?.usedJSHeapSize ?? 0) / 2 ** 20) * 10) / 10;
  });
}

/** Today in the page's calendar, as a date text. */
const TODAY_IN_PAGE = `(() => {
  const d = new Date();
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
})()`;

export interface Seeded {
  ledgerId: string;
  /** The current month, "YYYY-MM". */
  month: string;
}

/**
 * Writes `n` entries into the current ledger of the app's database, `perDay` a day from today
 * backwards, in batches; the app must have started once in this profile (it made the ledgers).
 * Notes and merchants come from 700 shops, so a search narrows as it is typed.
 */
export async function seedEntries(page: Page, n: number, perDay = 90): Promise<Seeded> {
  return page.evaluate(
    async ({ n, perDay, today }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('penlark');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const ledgerId = await new Promise<string>((ok) => {
        const r = db.transaction('meta').objectStore('meta').get('currentLedgerId');
        r.onsuccess = () => ok((r.result as { value: string }).value);
      });
      const cats = await new Promise<{ id: string; ledgerId: string; kind: string }[]>((ok) => {
        const r = db.transaction('categories').objectStore('categories').getAll();
        r.onsuccess = () => ok(r.result);
      });
      const byKind = (k: string) => cats.filter((c) => c.ledgerId === ledgerId && c.kind === k);
      const kinds: Record<string, { id: string }[]> = {
        expense: byKind('expense'),
        income: byKind('income'),
        transfer: byKind('transfer'),
      };
      // Entries sit on accounts as a family's do: the ledger's own 现金 and two cards, a transfer
      // from one to the next; every fourth entry on none, as older ones are.
      const accounts = ['招行储蓄卡', '招行信用卡'].map((name, i) => ({
        id: crypto.randomUUID(),
        ledgerId,
        name,
        type: i === 0 ? 'debit' : 'credit',
        currency: 'CNY',
        cardTail: null,
        openingBalance: 0,
        openingDate: '2000-01-01',
        archived: false,
        sort: 10 + i,
        createdAt: 1_700_000_000_000,
        updatedAt: 1_700_000_000_000,
        deletedAt: null,
      }));
      const own = await new Promise<{ id: string; ledgerId: string; deletedAt: number | null }[]>((ok) => {
        const r = db.transaction('moneyAccounts').objectStore('moneyAccounts').getAll();
        r.onsuccess = () => ok(r.result);
      });
      const accountIds = [
        ...own.filter((a) => a.ledgerId === ledgerId && a.deletedAt === null).map((a) => a.id),
        ...accounts.map((a) => a.id),
      ];
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction('moneyAccounts', 'readwrite');
        for (const a of accounts) tx.objectStore('moneyAccounts').put(a);
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      const [y, m, d] = today.split('-').map(Number) as [number, number, number];
      const dateOf = (back: number) => {
        const day = new Date(y, m - 1, d - back);
        return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      };
      const batch = 20_000;
      for (let start = 0; start < n; start += batch) {
        const tx = db.transaction('transactions', 'readwrite');
        const os = tx.objectStore('transactions');
        for (let i = start; i < Math.min(n, start + batch); i++) {
          const kind = i % 10 === 0 ? 'income' : i % 23 === 1 ? 'transfer' : 'expense';
          const pool = kinds[kind] as { id: string }[];
          const shop = i % 700;
          const on = i % 4 === 0 ? {} : { accountId: accountIds[i % accountIds.length] };
          const to =
            kind === 'transfer' && i % 4 !== 0
              ? { toAccountId: accountIds[(i + 1) % accountIds.length] }
              : {};
          os.put({
            ...on,
            ...to,
            id: crypto.randomUUID(),
            ledgerId,
            kind,
            amount: 100 + ((i * 37) % 9000),
            date: dateOf(Math.floor(i / perDay)),
            categoryId: pool[i % pool.length]!.id,
            note: i % 3 === 0 ? '' : `商户${shop} 消费`,
            tags: i % 50 === 0 ? ['待归类'] : [],
            createdBy: 'bench',
            createdAt: 1_700_000_000_000 + i,
            updatedAt: 1_700_000_000_000 + i,
            deletedAt: null,
            rawMerchant: `商户${shop}`,
            importSource: 'wechat',
            importHash: `seed-${i}`,
          });
        }
        await new Promise<void>((ok, fail) => {
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      }
      db.close();
      return { ledgerId, month: today.slice(0, 7) };
    },
    { n, perDay, today: (await page.evaluate(TODAY_IN_PAGE)) as string },
  );
}

/** Opens the app once in this profile, so that its first run has made the ledgers. */
export async function firstRun(context: BrowserContext, base: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page]', e.message));
  await page.goto(`${base}/`);
  await page.waitForSelector('.bills-screen .pl-empty', { timeout: 60_000 });
  return page;
}

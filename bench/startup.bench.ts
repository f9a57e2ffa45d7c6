// Start-up as the user sees it: from navigation to this month's rows painted, on ledgers of
// 10,000, 100,000 and 300,000 entries (90 a day, back from today), in Chromium against the built
// app.
//
//   BENCH_PORT=4812 npx tsx bench/startup.bench.ts [entries ...]     (also run by `npm run bench`)
//
// Floor, measured in the same run: reading just this month's entries through the
// [ledgerId, date] index in a fresh page of the same origin (opening the database included), plus
// an empty app's first paint (navigation to the empty month painted, in a profile whose ledger
// holds no entries). Budget: ≤ 1.5 × the floor, the same at every size.
//
// Each size also reports the longest main-thread task from navigation until the whole ledger is
// in (budget: none over 100 ms), when that was, and the JavaScript heap then. The second line per
// size is the store's own start-up (`init`, which now ends once every entry is in) against one
// raw `getAll` of the same entries: the figure this benchmark printed before it timed the screen.
import {
  firstRun,
  heapAfterCollection,
  line,
  median,
  newContext,
  paintedTimes,
  pageTimes,
  round,
  seedEntries,
  startHarness,
} from './app-harness';
import type { Page } from '@playwright/test';

const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const ENTRIES = SIZES.length > 0 ? SIZES : [10_000, 100_000, 300_000];
const RUNS = 5;
const LONG_TASK_BUDGET_MS = 100;

const WATCHES = {
  rows: '.bills-screen .bills-list .tx-row',
  empty: '.bills-screen .pl-empty',
  all: '.bills-screen[data-loaded="all"]',
};

/** Opening the database and reading this month's entries through the index, in a page without the app. */
async function indexedMonthRead(page: Page, base: string, ledgerId: string, month: string): Promise<number> {
  await page.goto(`${base}/bench/index.html`);
  return page.evaluate(
    async ({ ledgerId, month }) => {
      const t0 = performance.now();
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('penlark');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const [y, m] = month.split('-').map(Number) as [number, number];
      const next = `${m === 12 ? y + 1 : y}-${String((m % 12) + 1).padStart(2, '0')}`;
      const rows = await new Promise<unknown[]>((ok, fail) => {
        const r = db
          .transaction('transactions')
          .objectStore('transactions')
          .index('ledgerDate')
          .getAll(IDBKeyRange.bound([ledgerId, month], [ledgerId, next], false, true));
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const t = performance.now() - t0;
      db.close();
      if (rows.length === 0) throw new Error('no entries this month');
      return t;
    },
    { ledgerId, month },
  );
}

/** The store's `init` against one raw getAll of the ledger's entries, on the page of bench/browser. */
async function initOnly(page: Page, base: string, n: number): Promise<string> {
  await page.goto(`${base}/bench/startup.html?db=penlark&entries=${n}`);
  await page.waitForFunction(
    () => typeof (window as unknown as { runBench?: unknown }).runBench === 'function',
  );
  const result = await page.evaluate(() =>
    (window as unknown as { runBench: () => Promise<unknown> }).runBench(),
  );
  return JSON.stringify(result);
}

async function main() {
  const harness = await startHarness();
  const { browser, base } = harness;
  try {
    // An empty app's first paint: the empty month of a ledger without entries.
    const emptyContext = await newContext(browser, WATCHES);
    const emptyPage = await firstRun(emptyContext, base);
    const emptyPaint: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await emptyPage.goto(`${base}/`);
      const painted = await paintedTimes(emptyPage, ['empty']);
      if (i > 0) emptyPaint.push(painted.empty as number);
    }
    await emptyContext.close();
    const emptyMs = median(emptyPaint);

    for (const n of ENTRIES) {
      const context = await newContext(browser, WATCHES);
      const page = await firstRun(context, base);
      const { ledgerId, month } = await seedEntries(page, n);
      const app: number[] = [];
      const whole: number[] = [];
      let longest = { start: 0, duration: 0 };
      let longestAfterRows = 0;
      let heapMb = 0;
      for (let i = 0; i <= RUNS; i++) {
        await page.goto(`${base}/`);
        const painted = await paintedTimes(page, ['rows', 'all']);
        const times = await pageTimes(page);
        if (i === 0) continue; // warm-up: the first load after seeding
        app.push(painted.rows as number);
        whole.push(painted.all as number);
        for (const t of times.longTasks) {
          if (t.start > (painted.all as number)) continue;
          if (t.duration > longest.duration) longest = t;
          if (t.start >= (painted.rows as number)) longestAfterRows = Math.max(longestAfterRows, t.duration);
        }
        heapMb = await heapAfterCollection(page);
      }
      const reads: number[] = [];
      const probe = await context.newPage();
      for (let i = 0; i <= RUNS; i++) {
        const t = await indexedMonthRead(probe, base, ledgerId, month);
        if (i > 0) reads.push(t);
      }
      const readMs = median(reads);
      const entries = n.toLocaleString('en-US');
      console.log(
        line(
          `navigation to this month's rows painted (${entries} entries)`,
          median(app),
          readMs + emptyMs,
          1.5,
          {
            floor: `month read ${round(readMs)} ms + empty app painted ${round(emptyMs)} ms`,
            wholeLedgerInMs: round(median(whole)),
            longestTaskMs: round(longest.duration),
            longestTaskAtMs: round(longest.start),
            longestTaskAfterRowsMs: round(longestAfterRows),
            longTaskBudget: `≤ ${LONG_TASK_BUDGET_MS} ms while the rest loads`,
            longTaskOk: longestAfterRows <= LONG_TASK_BUDGET_MS,
            heapMb: Math.round(heapMb * 10) / 10,
          },
        ),
      );
      console.log(await initOnly(probe, base, n));
      await context.close();
    }
  } finally {
    await harness.close();
  }
}

await main();

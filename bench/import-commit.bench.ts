// The import's confirm as the user sees it, in Chromium against the built app: a bill of 10,000
// rows (bench/browser/bill.ts) committed onto a ledger of 100,000 entries.
//
//   BENCH_PORT=4812 npx tsx bench/import-commit.bench.ts        (also run by `npm run bench`)
//
// Measured from the tap on "确认导入 …": until "导入中…" with its progress figure is painted
// (budget: 100 ms), and the longest main-thread task until the result is painted (budget: 200 ms).
// Floors, in the same page: for the first, a tap that only redraws a button (the search chip of the
// bills screen); for the second, the longest task of one raw write of as many records into the
// same database. The cost of the commit itself against a raw write is bench/browser/commit.ts.
import type { Page } from '@playwright/test';
import { billText, ROWS } from './browser/bill';
import { firstRun, median, newContext, pageTimes, round, seedEntries, startHarness } from './app-harness';

const EXISTING = 100_000;
const RUNS = 3;
const BUSY_BUDGET_MS = 100;
const TASK_BUDGET_MS = 200;

/** The longest main-thread task while one raw transaction stores `n` entries of another ledger. */
async function rawPutManyLongestTask(page: Page, n: number): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await page.evaluate(async (n) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    await new Promise<void>((ok) => setTimeout(ok, 50));
    const tx = db.transaction('transactions', 'readwrite');
    const os = tx.objectStore('transactions');
    for (let i = 0; i < n; i++) {
      os.put({
        id: crypto.randomUUID(),
        ledgerId: 'raw-floor',
        kind: 'expense',
        amount: 100 + i,
        date: '2024-06-01',
        categoryId: null,
        note: `商品${i % 40}`,
        tags: [],
        createdBy: 'bench',
        createdAt: 0,
        updatedAt: 0,
        deletedAt: null,
        rawMerchant: `商户${i % 1500}`,
        importSource: 'wechat',
        importHash: `raw-${i}`,
      });
    }
    await new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
    // The long task observer reports after the task.
    await new Promise<void>((ok) => setTimeout(ok, 50));
  }, n);
  const tasks = (await pageTimes(page)).longTasks.filter((t) => t.start >= from);
  return Math.max(0, ...tasks.map((t) => t.duration));
}

/** Taps the element and resolves with the time until a frame showing `until` is painted. */
function tapToPaint(page: Page, tap: string, until: string): Promise<{ t0: number; painted: number }> {
  return page.evaluate(
    async ({ tap, until }) => {
      const target = document.querySelector<HTMLElement>(tap);
      if (!target) throw new Error(`missing ${tap}`);
      await new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      const t0 = performance.now();
      target.click();
      for (;;) {
        await new Promise<void>((ok) => requestAnimationFrame(() => ok()));
        if (document.querySelector(until)) break;
        if (performance.now() - t0 > 120_000) throw new Error(`nothing matched ${until}`);
      }
      // That frame is on screen once the task after it runs.
      await new Promise<void>((ok) => setTimeout(ok, 0));
      return { t0, painted: performance.now() - t0 };
    },
    { tap, until },
  );
}

async function main() {
  const harness = await startHarness();
  const { browser, base } = harness;
  const bill = Buffer.from('\ufeff' + billText(), 'utf8');
  try {
    const floor: number[] = [];
    const busy: number[] = [];
    const done: number[] = [];
    let longest = 0;
    const rawLongest: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const context = await newContext(browser);
      const page = await firstRun(context, base);
      await seedEntries(page, EXISTING);
      await page.goto(`${base}/`);
      await page.waitForSelector('.bills-screen[data-loaded="all"]', { timeout: 120_000 });
      for (let i = 0; i < 3; i++) {
        const chip = await tapToPaint(page, '.bills-tools .bills-tool', '.bills-tools .bills-tool');
        floor.push(chip.painted);
      }
      await page.getByRole('button', { name: '📥 导入账单' }).click();
      await page
        .getByTestId('bill-file')
        .setInputFiles({ name: 'bill.csv', mimeType: 'text/csv', buffer: bill });
      await page.waitForSelector('.imp-actions .pl-btn--primary:not([disabled])', { timeout: 120_000 });
      const confirm = '.imp-actions .pl-btn--primary';
      const tapped = await tapToPaint(page, confirm, `${confirm}[aria-busy="true"]`);
      const label = await page.locator(confirm).textContent();
      await page.waitForSelector('.imp-done-title', { timeout: 120_000 });
      const end = await page.evaluate(() => performance.now());
      const tasks = (await pageTimes(page)).longTasks.filter((t) => t.start >= tapped.t0 && t.start <= end);
      const raw = await rawPutManyLongestTask(page, ROWS);
      await context.close();
      if (run === 0) continue; // warm-up
      if (!label?.includes('导入中…')) throw new Error(`busy label was "${label}"`);
      busy.push(tapped.painted);
      done.push(end - tapped.t0);
      longest = Math.max(longest, ...tasks.map((t) => t.duration), 0);
      rawLongest.push(raw);
    }
    const floorMs = median(floor);
    const busyMs = median(busy);
    console.log(
      JSON.stringify({
        name: 'import confirm to "导入中…" painted (10,000 rows onto 100,000 entries)',
        measuredMs: round(busyMs),
        worstMs: round(Math.max(...busy)),
        floorMs: round(floorMs),
        ratio: Math.round((busyMs / floorMs) * 100) / 100,
        budget: `≤ ${BUSY_BUDGET_MS} ms`,
        ok: Math.max(...busy) <= BUSY_BUDGET_MS,
      }),
    );
    console.log(
      JSON.stringify({
        name: 'longest main-thread task from the tap to the result painted',
        measuredMs: round(longest),
        floorMs: round(median(rawLongest)),
        floor: `longest task of one raw write of ${ROWS.toLocaleString('en-US')} records`,
        ratio: Math.round((longest / median(rawLongest)) * 100) / 100,
        commitToResultMs: round(median(done)),
        budget: `≤ ${TASK_BUDGET_MS} ms`,
        ok: longest <= TASK_BUDGET_MS,
      }),
    );
  } finally {
    await harness.close();
  }
}

await main();

// Opening the reports tab and switching its month on a ledger of 100,000 entries
// (10,000 in each of ten months), in Chromium against the built app.
//
//   npx tsx bench/reports.bench.ts        (also run by `npm run bench`; BENCH_PORT to move it)
//
// Builds the app into dist-bench-reports/, serves it on 127.0.0.1, seeds the entries into
// the app's own IndexedDB "penlark", reloads, and times each click to the first frame
// painted with the new screen or month in the page. The floor is the same click-to-paint
// path on the holdings tab, a screen swap that draws no charts, measured in the same run.
// The first opening after the load derives the month's figures; the later ones find them
// kept against the entry list, as do months visited before.
import { spawn, spawnSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';

const N = 100_000;
const MONTHS = 10;
const PORT = Number(process.env.BENCH_PORT || 4612);
const DIST = 'dist-bench-reports';
const BUDGET_MS = 50;

const HOLDINGS_TAB = '.pl-tabbar .pl-tab:nth-child(2)';
const REPORTS_TAB = '.pl-tabbar .pl-tab:nth-child(3)';
const CATEGORIES_TAB = '.pl-tabbar .pl-tab:nth-child(4)';
const REPORT_MONTH = '[data-screen="reports"] [data-testid="report-month"]';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ n, months }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('penlark');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const get = <T>(store: string, key: string) =>
        new Promise<T>((ok) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => ok(r.result as T);
        });
      const ledgerId = (await get<{ value: string }>('meta', 'currentLedgerId')).value;
      const cats = await new Promise<{ id: string; ledgerId: string; kind: string }[]>((ok) => {
        const r = db.transaction('categories').objectStore('categories').getAll();
        r.onsuccess = () => ok(r.result);
      });
      const byKind = (k: string) => cats.filter((c) => c.ledgerId === ledgerId && c.kind === k);
      const kinds = { expense: byKind('expense'), income: byKind('income'), transfer: byKind('transfer') };
      const now = new Date();
      const batch = 20_000;
      for (let start = 0; start < n; start += batch) {
        const tx = db.transaction(['transactions', 'budgets'], 'readwrite');
        const os = tx.objectStore('transactions');
        for (let i = start; i < Math.min(n, start + batch); i++) {
          const m = i % months;
          const d = new Date(now.getFullYear(), now.getMonth() - m, 1 + ((i >> 4) % 28));
          const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
          const kind = i % 10 === 0 ? 'income' : i % 10 === 1 ? 'transfer' : 'expense';
          const pool = kinds[kind];
          os.put({
            id: crypto.randomUUID(),
            ledgerId,
            kind,
            amount: 100 + (i % 9000),
            date,
            // Every 40th entry without a category, so the uncategorised slice is drawn too.
            categoryId: i % 40 === 0 ? null : pool[i % pool.length]!.id,
            note: `商户${i % 700} 消费`,
            tags: [],
            createdBy: 'bench',
            createdAt: 1_700_000_000_000 + i,
            updatedAt: 1_700_000_000_000 + i,
            deletedAt: null,
            rawMerchant: `商户${i % 700}`,
            ...(i % 97 === 0 && kind === 'expense' ? { refundAmount: 50 } : {}),
          });
        }
        if (start === 0) {
          // A total budget and one per expense root for every month, so the budget bars are drawn.
          const bs = tx.objectStore('budgets');
          const roots = kinds.expense.filter((c) => !(c as { parentId?: string | null }).parentId);
          for (let m = 0; m < months; m++) {
            const d = new Date(now.getFullYear(), now.getMonth() - m, 1);
            const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
            for (const categoryId of [null, ...roots.map((r) => r.id)]) {
              bs.put({
                id: crypto.randomUUID(),
                ledgerId,
                categoryId,
                amount: 3_000_000,
                month,
                updatedAt: 1,
              });
            }
          }
        }
        await new Promise<void>((ok, fail) => {
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      }
      db.close();
    },
    { n: N, months: MONTHS },
  );
}

interface Step {
  click: string;
  /** The step is in the page once this element reads `text`. */
  until: string;
  text: string;
}

/** Clicks each step's target in turn, timing click → first frame painted with the result in. */
async function timeClicks(page: Page, steps: Step[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
    // A frame is on screen once the task after its rAF callbacks runs.
    const painted = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    const out: number[] = [];
    for (const step of list) {
      await painted();
      const target = document.querySelector<HTMLElement>(step.click);
      if (!target) throw new Error(`missing ${step.click}`);
      const t0 = performance.now();
      target.click();
      while (document.querySelector(step.until)?.textContent !== step.text) {
        await frame();
        if (performance.now() - t0 > 5000) throw new Error(`timed out after clicking ${step.click}`);
      }
      await painted();
      out.push(performance.now() - t0);
    }
    return out;
  }, steps);
}

function monthLabelOf(offset: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return `${d.getFullYear()} 年 ${d.getMonth() + 1} 月`;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found (CHROMIUM_PATH or PATH); reports benchmark skipped.');
    process.exit(1);
  }
  const built = spawnSync('npx', ['vite', 'build', '--outDir', DIST, '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const server = spawn('node', ['scripts/serve.mjs', '--port', String(PORT), '--dir', DIST], {
    stdio: 'ignore',
  });
  await new Promise((r) => setTimeout(r, 500));
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page.on('pageerror', (e) => console.error('[page]', e.message));
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`http://127.0.0.1:${PORT}/`);
    await page.waitForSelector('.bills-screen');
    await seed(page);
    await page.reload();
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="month-line"]')?.textContent?.includes(`共 ${n} 笔`),
      N / MONTHS,
      { timeout: 60_000 },
    );
    // The shell fetches the lazy screens once it is idle; wait for them, as a user's first tap would.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((r) => /ReportsScreen-[^/]*\.js$/.test(r.name)),
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(500);

    const thisMonth = monthLabelOf(0);
    const open: Step = { click: REPORTS_TAB, until: REPORT_MONTH, text: thisMonth };
    const floorStep: Step = {
      click: HOLDINGS_TAB,
      until: '.hd-title',
      text: '持仓与盈亏',
    };
    const categoriesStep: Step = {
      click: CATEGORIES_TAB,
      until: '[data-screen="categories"] .cat-title',
      text: '分类管理',
    };

    // The floor's own first visit, then the first opening of the reports tab.
    const [floorFirst] = await timeClicks(page, [floorStep]);
    const [firstOpen] = await timeClicks(page, [open]);
    const opens: number[] = [];
    const floor: number[] = [];
    const categoryOpens: number[] = [];
    for (let i = 0; i < 10; i++) {
      floor.push(...(await timeClicks(page, [floorStep])));
      opens.push(...(await timeClicks(page, [open])));
    }
    for (let i = 0; i < 5; i++) {
      categoryOpens.push(...(await timeClicks(page, [categoriesStep])));
      await timeClicks(page, [open]);
    }

    // Back through every month (each one new to the figures), then forward again (all kept).
    const back: Step[] = [];
    const forward: Step[] = [];
    for (let i = 1; i < MONTHS; i++)
      back.push({ click: '[aria-label="上个月"]', until: REPORT_MONTH, text: monthLabelOf(-i) });
    for (let i = MONTHS - 2; i >= 0; i--)
      forward.push({ click: '[aria-label="下个月"]', until: REPORT_MONTH, text: monthLabelOf(-i) });
    const monthsBack = await timeClicks(page, back);
    const monthsForward = await timeClicks(page, forward);

    const floorMs = median(floor);
    const lines: [string, number[]][] = [
      ['reports tab opened, first time after load (100,000 entries)', [firstOpen ?? NaN]],
      ['reports tab opened again (100,000 entries)', opens],
      ['reports month switch to a month not shown before (100,000 entries)', monthsBack],
      ['reports month switch back to months shown before (100,000 entries)', monthsForward],
    ];
    lines.push(['categories tab opened (for comparison; no charts)', categoryOpens]);
    console.log(
      JSON.stringify({
        name: 'floor: holdings tab opened (no charts)',
        measuredMs: round1(floorMs),
        firstMs: round1(floorFirst ?? NaN),
      }),
    );
    for (const [name, times] of lines) {
      const measured = median(times);
      const worst = Math.max(...times);
      console.log(
        JSON.stringify({
          name,
          measuredMs: round1(measured),
          worstMs: round1(worst),
          floorMs: round1(floorMs),
          ratio: Math.round((measured / floorMs) * 100) / 100,
          budget: `≤ ${BUDGET_MS} ms`,
          ok: worst <= BUDGET_MS,
        }),
      );
    }
  } finally {
    await browser.close();
    server.kill();
  }
}

await main();

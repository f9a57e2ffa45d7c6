// Switching month or filter on the bills screen of a ledger of 100,000 entries
// (10,000 in each of ten months), in Chromium against the built app.
//
//   BENCH_PORT=4812 npx tsx bench/bills-switch.bench.ts        (also run by `npm run bench`)
//
// Builds the app into dist-bench-bills/, serves it on 127.0.0.1:BENCH_PORT (4611 unless set), seeds the
// entries into the app's own IndexedDB "penlark", reloads, and then times each
// switch from the click to the first frame painted after the new list is in
// the page. The floor is the same click-to-paint path on the search chip, which
// redraws the screen but not the list, measured in the same run.
import { spawn, spawnSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import { serverUp } from './app-harness';

const N = 100_000;
const MONTHS = 10;
const PORT = Number(process.env.BENCH_PORT || 4611);
const DIST = 'dist-bench-bills';
const BUDGET_MS = 50;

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
        const tx = db.transaction('transactions', 'readwrite');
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
            categoryId: pool[i % pool.length]!.id,
            note: `商户${i % 700} 消费`,
            tags: i % 50 === 0 ? ['待归类'] : [],
            createdBy: 'bench',
            createdAt: 1_700_000_000_000 + i,
            updatedAt: 1_700_000_000_000 + i,
            deletedAt: null,
            rawMerchant: `商户${i % 700}`,
          });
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
  /** What to click. */
  click: string;
  /** The switch is in the page once this element reads `text` (or is pressed). */
  until: string;
  text?: string;
}

/** Clicks each step's target in turn, timing click → first frame painted with the new list. */
async function timeClicks(page: Page, steps: Step[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
    // A frame is on screen once the task after its rAF callbacks runs.
    const painted = () => new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    const shown = ({ until, text }: (typeof list)[number]) => {
      const el = document.querySelector(until);
      if (!el) return false;
      return text === undefined ? el.getAttribute('aria-pressed') === 'true' : el.textContent === text;
    };
    const out: number[] = [];
    for (const step of list) {
      await painted();
      const target = document.querySelector<HTMLElement>(step.click);
      if (!target) throw new Error(`missing ${step.click}`);
      const t0 = performance.now();
      target.click();
      // React commits the label and the list together, so the label tells the list is in.
      while (!shown(step)) {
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

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found (CHROMIUM_PATH or PATH); bills switch benchmark skipped.');
    process.exit(1);
  }
  const built = spawnSync('npx', ['vite', 'build', '--outDir', DIST, '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const server = spawn('node', ['scripts/serve.mjs', '--port', String(PORT), '--dir', DIST], {
    stdio: 'ignore',
  });
  await serverUp(`http://127.0.0.1:${PORT}/`);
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
      {
        timeout: 60_000,
      },
    );

    const label = '[data-testid="month-label"]';
    const steps: { months: Step[]; filters: Step[]; floor: Step[] } = { months: [], filters: [], floor: [] };
    // Back through every month, then forward again to the current one.
    for (let i = 1; i < MONTHS; i++)
      steps.months.push({ click: '[aria-label="上个月"]', until: label, text: monthLabelOf(-i) });
    for (let i = MONTHS - 2; i >= 0; i--)
      steps.months.push({ click: '[aria-label="下个月"]', until: label, text: monthLabelOf(-i) });
    for (let round = 0; round < 3; round++) {
      for (const key of ['expense', 'income', 'transfer', 'pending', 'all']) {
        steps.filters.push({ click: `.bills-filter--${key}`, until: `.bills-filter--${key}` });
      }
    }
    // Floor: the search chip, which redraws the screen but leaves the list as it is.
    for (let i = 0; i < 10; i++)
      steps.floor.push({
        click: '.bills-tools .bills-tool',
        until: '.bills-tools .bills-tool',
        text: '🔍 搜索',
      });

    const floor = await timeClicks(page, steps.floor);
    const months = await timeClicks(page, steps.months);
    const filters = await timeClicks(page, steps.filters);
    const floorMs = median(floor);
    for (const [name, times] of [
      ['bills month switch (100,000 entries, 10,000 a month)', months],
      ['bills filter switch (100,000 entries, 10,000 a month)', filters],
    ] as const) {
      const measured = median(times);
      const worst = Math.max(...times);
      console.log(
        JSON.stringify({
          name,
          measuredMs: Math.round(measured * 10) / 10,
          worstMs: Math.round(worst * 10) / 10,
          floorMs: Math.round(floorMs * 10) / 10,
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

// The first opening of the bills screen's lazily loaded sheets (the month picker and an entry's
// detail) on a ledger of 100,000 entries, in Chromium against the built app.
//
//   BENCH_PORT=4812 npx tsx bench/first-open.bench.ts [entries]     (also run by `npm run bench`)
//
// Each run loads the app afresh, waits until the whole ledger is in and the page has been idle,
// then times from the tap to the first frame painted with the sheet; the sheet is closed and
// opened again, and that second opening (its module long in) is the floor. Budget: the first
// opening ≤ 100 ms, which is also printed as a ratio to the floor.
import type { Page } from '@playwright/test';
import { firstRun, median, newContext, round, seedEntries, startHarness } from './app-harness';

const N = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 100_000;
const RUNS = 5;
const BUDGET_MS = 100;

const SHEETS = {
  monthPicker: { title: '选择月份', opener: '.bills-month-btn' },
  detail: { title: '账目详情', opener: '.bills-list .tx-row' },
} as const;

/** Taps the opener and resolves with the ms until the frame that drew the sheet has been painted. */
function timeOpening(page: Page, opener: string, title: string): Promise<number> {
  return page.evaluate(
    ({ opener, title }) =>
      new Promise<number>((ok, fail) => {
        const button = document.querySelector<HTMLElement>(opener);
        if (!button) {
          fail(new Error(`no ${opener}`));
          return;
        }
        const shown = () =>
          [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent?.includes(title));
        const t0 = performance.now();
        button.click();
        const probe = () => {
          // This frame draws it; the task after the frame runs once it is on screen.
          if (shown()) setTimeout(() => ok(performance.now() - t0), 0);
          else requestAnimationFrame(probe);
        };
        requestAnimationFrame(probe);
      }),
    { opener, title },
  );
}

async function close(page: Page, title: string) {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: title }).waitFor({ state: 'detached' });
}

/** Until the page has had a stretch of idle time (the sheets are fetched when it is idle). */
function idleFor(page: Page, ms: number): Promise<void> {
  return page.evaluate(
    (ms) =>
      new Promise<void>((ok) => {
        const wait = () =>
          requestIdleCallback((d) => (d.timeRemaining() > 40 ? setTimeout(ok, ms) : wait()), {
            timeout: 5000,
          });
        wait();
      }),
    ms,
  );
}

async function main() {
  const harness = await startHarness();
  const { browser, base } = harness;
  try {
    const context = await newContext(browser);
    const page = await firstRun(context, base);
    await seedEntries(page, N);
    const first: Record<string, number[]> = { monthPicker: [], detail: [] };
    const again: Record<string, number[]> = { monthPicker: [], detail: [] };
    for (let i = 0; i <= RUNS; i++) {
      await page.goto(`${base}/`);
      await page.waitForSelector('.bills-screen[data-loaded="all"] .bills-list .tx-row', {
        timeout: 120_000,
      });
      await idleFor(page, 200);
      for (const [name, sheet] of Object.entries(SHEETS)) {
        const t1 = await timeOpening(page, sheet.opener, sheet.title);
        await close(page, sheet.title);
        const t2 = await timeOpening(page, sheet.opener, sheet.title);
        await close(page, sheet.title);
        if (i === 0) continue; // warm-up: the first load after seeding
        first[name]?.push(t1);
        again[name]?.push(t2);
      }
    }
    const entries = N.toLocaleString('en-US');
    for (const name of Object.keys(SHEETS)) {
      const firstMs = median(first[name] ?? []);
      const againMs = median(again[name] ?? []);
      console.log(
        JSON.stringify({
          name: `first opening of the ${name} sheet (${entries} entries)`,
          measuredMs: round(firstMs),
          floorMs: round(againMs),
          floor: 'the same sheet opened again',
          ratio: Math.round((firstMs / againMs) * 100) / 100,
          budget: `≤ ${BUDGET_MS} ms`,
          ok: firstMs <= BUDGET_MS,
          runsMs: (first[name] ?? []).map(round),
        }),
      );
    }
    await context.close();
  } finally {
    await harness.close();
  }
}

await main();

// Search as the user types it, on the bills screen of a ledger of 300,000 entries (90 a day, back
// from today), in Chromium against the built app.
//
//   BENCH_PORT=4812 npx tsx bench/search.bench.ts [entries]        (also run by `npm run bench`)
//
// Each keystroke is timed from the input event to the first frame painted with its results (the
// "找到 n 笔" line or the no-match line for the new query). Queries are typed a character at a time,
// from one that every entry matches to ones that match a few. Floor, in the same page: a keystroke
// that leaves the results as they are (a blank after the query). Budget: ≤ 50 ms per keystroke.
import type { Page } from '@playwright/test';
import { firstRun, median, newContext, pageTimes, round, seedEntries, startHarness } from './app-harness';

const ENTRIES = Number(process.argv[2] ?? 300_000);
// Text that narrows as it is typed, a tag, a category path ("餐饮 / 午餐" holds both), amounts as
// people type them (each prefix reads as an amount too: "3", "32", "32.", …), an account's name
// (both sides of a transfer), and no match.
const QUERIES = ['商户12', '消费', '商户699', '待归类', '餐饮', '午餐', '32.5', '¥128.80', '信用卡', 'zz'];
const BUDGET_MS = 50;

/**
 * Types `text` into the search field as one input event (as a keystroke gives it) and resolves with
 * the time until a frame showing a new results line has been painted; `same` waits for one frame.
 */
function keystroke(page: Page, value: string, same = false): Promise<number> {
  return page.evaluate(
    async ({ value, same }) => {
      const input = document.querySelector<HTMLInputElement>('.bills-search');
      if (!input) throw new Error('no search field');
      // Each results line names the query it answers.
      const answered = () =>
        value.trim() === '' || document.querySelector(`[data-query="${CSS.escape(value.trim())}"]`) !== null;
      const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
      await frame();
      await new Promise<void>((ok) => setTimeout(ok, 0));
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const t0 = performance.now();
      setValue.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      for (;;) {
        await frame();
        if (input.value === value && (same || answered())) break;
        if (performance.now() - t0 > 10_000) throw new Error(`no results for "${value}"`);
      }
      await new Promise<void>((ok) => setTimeout(ok, 0));
      return performance.now() - t0;
    },
    { value, same },
  );
}

async function main() {
  const harness = await startHarness();
  const { browser, base } = harness;
  try {
    const context = await newContext(browser);
    const page = await firstRun(context, base);
    await seedEntries(page, ENTRIES);
    await page.goto(`${base}/`);
    await page.waitForSelector('.bills-screen[data-loaded="all"]', { timeout: 180_000 });
    const opened = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '🔍 搜索' }).click();
    // The field is open; the search text is built while the page is idle.
    await page.waitForTimeout(1000);
    const building = (await pageTimes(page)).longTasks.filter((t) => t.start >= opened);
    const indexTaskMs = Math.max(0, ...building.map((t) => t.duration));
    const times: number[] = [];
    const floor: number[] = [];
    const found: string[] = [];
    for (const query of QUERIES) {
      for (let i = 1; i <= query.length; i++) times.push(await keystroke(page, query.slice(0, i)));
      found.push(`${query}: ${await page.locator('.bills-found, .bills-no-match').textContent()}`);
      floor.push(await keystroke(page, `${query} `, true));
      await keystroke(page, '');
    }
    const measured = median(times);
    const worst = Math.max(...times);
    const floorMs = median(floor);
    console.log(
      JSON.stringify({
        name: `search keystroke to results painted (${ENTRIES.toLocaleString('en-US')} entries)`,
        measuredMs: round(measured),
        worstMs: round(worst),
        floorMs: round(floorMs),
        ratio: Math.round((measured / floorMs) * 100) / 100,
        budget: `≤ ${BUDGET_MS} ms`,
        ok: worst <= BUDGET_MS,
        keystrokes: times.map(round),
        longestTaskOpeningSearchMs: round(indexTaskMs),
        found,
      }),
    );
    await context.close();
  } finally {
    await harness.close();
  }
}

await main();

// The reports tab against the built app: the month's composition with its ring
// and legend, the six-month trend, the ranking, budgets with their bars and the
// budget sheet.
import type { Page } from '@playwright/test';
import { expect, openApp, openTab, records, seed, shots, test } from './ledger';

const legend = (page: Page) => page.locator('.rep-legend-line');
const monthLabel = (page: Page) => page.getByTestId('report-month');

test('composition, legend, ring and ranking of the worked example, and the income side', async ({ page }) => {
  await openApp(page);
  await seed(page, [
    { amount: 3000, date: '2026-06-14', category: '餐饮/午餐' },
    { amount: 4000, date: '2026-06-12', category: '交通' },
    { amount: 2000, date: '2026-06-10', category: '餐饮' },
    { kind: 'income', amount: 880000, date: '2026-06-05', category: '工资薪酬/工资' },
    { amount: 12345, date: '2026-04-03', category: '购物' },
  ]);
  await openTab(page, '报表', 'reports');
  await expect(monthLabel(page)).toHaveText('2026 年 6 月');
  const composition = page.locator('.rep-composition');
  await expect(composition.locator('.rep-card-head')).toHaveText('支出构成¥90');
  await expect(legend(page)).toHaveCount(2);
  await expect(legend(page).nth(0)).toHaveText('餐饮¥5055.6%');
  await expect(legend(page).nth(1)).toHaveText('交通¥4044.4%');

  const arcs = composition.locator('.rep-arc');
  await expect(arcs).toHaveCount(2);
  // Clockwise from 12 o'clock: the first arc starts at the top of the ring.
  expect(await arcs.nth(0).getAttribute('d')).toMatch(/^M 66 10 A 56 56 0 1 1 /);
  expect(await arcs.nth(0).getAttribute('data-color')).toBe('#f59e0b');
  expect(Number(await arcs.nth(1).getAttribute('data-start'))).toBeCloseTo(5 / 9, 6);
  await expect(composition.locator('.rep-donut-total')).toHaveText('¥90');

  const ranks = page.locator('.rep-rank');
  await expect(ranks.nth(0)).toContainText('餐饮¥50');
  const widths = await ranks
    .locator('.rep-fill')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
  expect(widths.map((w) => Number.parseFloat(w).toFixed(1))).toEqual(['55.6', '44.4']);

  // Trend: the shown month's bar is the tallest at 92 px, April's net 123.45 at its share.
  const bars = page.locator('.rep-bar');
  await expect(bars).toHaveCount(6);
  await expect(bars.locator('.rep-bar-label')).toHaveText(['1月', '2月', '3月', '4月', '5月', '6月']);
  await expect(bars.nth(5)).toHaveAttribute('aria-pressed', 'true');
  await expect(bars.nth(5).locator('.rep-bar-value')).toHaveText('¥90');
  await expect(bars.nth(3).locator('.rep-bar-value')).toHaveText('¥123.45');
  expect((await bars.nth(3).locator('.rep-bar-fill').boundingBox())?.height).toBeCloseTo(92, 0);
  expect((await bars.nth(5).locator('.rep-bar-fill').boundingBox())?.height).toBeCloseTo(67, 0);
  await shots(page, 'reports');

  await page.getByRole('radio', { name: '收入' }).click();
  await expect(composition.locator('.rep-card-head')).toHaveText('收入构成¥8,800');
  await expect(legend(page)).toHaveText(['工资薪酬¥8,800100.0%']);
  await expect(page.locator('.rep-trend .rep-card-head')).toHaveText('近 6 个月收入趋势');
  await shots(page, 'reports-income');
});

test('tapping a bar switches month; a month without category shows one "未分类" slice', async ({ page }) => {
  await openApp(page);
  await seed(page, [
    { amount: 1500, date: '2026-04-20' },
    { amount: 500, date: '2026-04-02' },
    { amount: 900, date: '2026-06-01', category: '餐饮' },
  ]);
  await openTab(page, '报表', 'reports');
  await page.locator('.rep-bar[data-month="2026-04"]').click();
  await expect(monthLabel(page)).toHaveText('2026 年 4 月');
  await expect(page.locator('.rep-bar[data-month="2026-04"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(legend(page)).toHaveText(['未分类¥20100.0%']);
  await expect(page.locator('.rep-arc')).toHaveAttribute('data-color', '#64748b');
  await expect(page.locator('.rep-rank .rep-swatch')).toHaveCSS('background-color', 'rgb(100, 116, 139)');
  // The shown month is shared with the bills tab.
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '账单' }).click();
  await expect(page.getByTestId('month-label')).toHaveText('2026 年 4 月');
});

test('a month with nothing in its six: every bar is 3 px high without a value', async ({ page }) => {
  await openApp(page);
  await seed(page, [{ amount: 900, date: '2026-06-01', category: '餐饮' }]);
  await openTab(page, '报表', 'reports');
  for (let i = 0; i < 6; i++) await page.getByRole('button', { name: '上个月' }).click();
  await expect(monthLabel(page)).toHaveText('2025 年 12 月');
  await expect(page.locator('.rep-composition')).toContainText('这个月还没有支出记录');
  await expect(page.locator('.rep-donut')).toHaveCount(0);
  await expect(page.locator('.rep-ranking')).toHaveCount(0);
  const heights = await page
    .locator('.rep-bar-fill')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
  expect(heights).toEqual([3, 3, 3, 3, 3, 3]);
  await expect(page.locator('.rep-bar-value')).toHaveText(['', '', '', '', '', '']);
  await expect(page.locator('.rep-budgets')).toContainText(
    '还没有设置预算。设置后这里会显示进度，超支会标红提醒。',
  );
  await shots(page, 'reports-empty');
  // Neither arrow is ever disabled.
  await page.getByRole('button', { name: '下个月' }).click();
  await expect(monthLabel(page)).toHaveText('2026 年 1 月');
});

test('"›" stays open past the current month, where next month\'s budget can be set ahead', async ({
  page,
}) => {
  await openApp(page);
  await openTab(page, '报表', 'reports');
  const next = page.getByRole('button', { name: '下个月' });
  await expect(monthLabel(page)).toHaveText('2026 年 6 月');
  await expect(next).toBeEnabled();
  await next.click();
  await expect(monthLabel(page)).toHaveText('2026 年 7 月');
  await expect(page.locator('.rep-composition')).toContainText('这个月还没有支出记录');
});

for (const size of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test(`the ring and a long legend both fit at ${size.width} px`, async ({ page }) => {
    await page.setViewportSize(size);
    await openApp(page);
    // One entry under every expense root a ledger starts with: the longest legend it can have.
    const stored = await records<{ name: string; kind: string; parentId: string | null }>(page, 'categories');
    const roots = [
      ...new Set(stored.filter((c) => c.kind === 'expense' && c.parentId === null).map((c) => c.name)),
    ];
    expect(roots.length).toBeGreaterThan(8);
    await seed(
      page,
      roots.map((category, i) => ({ amount: 123456 - i * 4871, date: '2026-06-10', category })),
    );
    await openTab(page, '报表', 'reports');
    const card = page.locator('.rep-composition');
    await expect(legend(page)).toHaveCount(roots.length);
    const box = async (selector: string) => {
      const b = await card.locator(selector).boundingBox();
      if (!b) throw new Error(`${selector} is not drawn`);
      return b;
    };
    const cardBox = await card.boundingBox();
    const ring = await box('.rep-donut');
    const list = await box('.rep-legend');
    // Both inside the card, nothing sideways out of the page, and every name and amount whole.
    for (const b of [ring, list]) {
      expect(b.x).toBeGreaterThanOrEqual(cardBox!.x);
      expect(b.x + b.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width + 0.5);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    const cut = await card
      .locator('.rep-legend-name, .rep-legend-amount, .rep-legend-share')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
    expect(cut).toEqual([]);
    if (size.width === 320) {
      // Too narrow for both side by side: the ring stands centred above the legend.
      expect(ring.y + ring.height).toBeLessThanOrEqual(list.y);
      expect(Math.abs(ring.x + ring.width / 2 - (cardBox!.x + cardBox!.width / 2))).toBeLessThan(2);
    } else {
      // Beside the legend, level with its first line rather than sunk to the middle of its length.
      expect(ring.x + ring.width).toBeLessThanOrEqual(list.x);
      expect(Math.abs(ring.y - list.y)).toBeLessThan(8);
    }
    await shots(page, `reports-legend-${size.width}`);
  });
}

test('budgets: overspent bars, refunds, and the sheet that sets and clears them', async ({ page }) => {
  await openApp(page);
  await seed(page, [
    { amount: 100000, date: '2026-06-14', category: '餐饮/晚餐' },
    // Refunded in full: counts for its category budget, not for the total.
    { amount: 20000, date: '2026-06-13', category: '餐饮', refundAmount: 20000 },
    { amount: 4000, date: '2026-06-12', category: '交通' },
  ]);
  await openTab(page, '报表', 'reports');
  await page.getByRole('button', { name: '设置预算' }).click();
  const sheet = page.getByRole('dialog', { name: '2026 年 6 月 预算' });
  await sheet.getByLabel('本月总预算（元）').fill('1000');
  await sheet.getByRole('textbox', { name: '餐饮' }).fill('1000');
  await sheet.getByRole('textbox', { name: '交通' }).fill('40');
  await shots(page, 'reports-budget-sheet');
  await sheet.getByRole('button', { name: '保存预算' }).click();
  await expect(sheet).toHaveCount(0);

  const total = page.locator('.rep-budget[data-budget="本月总预算"]');
  await expect(total.locator('.rep-budget-line')).toHaveText('本月总预算¥1,040 / ¥1,000超支');
  await expect(total.locator('.rep-budget-over')).toHaveText('已超出 ¥40');
  const dining = page.locator('.rep-budget[data-budget="餐饮"]');
  await expect(dining.locator('.rep-budget-line')).toHaveText('餐饮¥1,200 / ¥1,000超支');
  await expect(dining.locator('.rep-budget-over')).toHaveText('已超出 ¥200');
  await expect(dining.locator('.rep-budget-fill')).toHaveCSS('background-color', 'rgb(200, 30, 30)');
  expect(await dining.locator('.rep-budget-fill').evaluate((e) => (e as HTMLElement).style.width)).toBe(
    '100%',
  );
  // Spent exactly the budget is not overspent.
  const transport = page.locator('.rep-budget[data-budget="交通"]');
  await expect(transport.locator('.rep-budget-line')).toHaveText('交通¥40 / ¥40');
  await expect(transport.locator('.rep-budget-over')).toHaveCount(0);
  await expect(page.locator('.rep-budget[data-budget="购物"]')).toHaveCount(0);
  await shots(page, 'reports-budgets');

  // Clearing removes, a field left alone keeps its budget, "5,000" is 5000 yuan.
  await page.getByRole('button', { name: '设置预算' }).click();
  await expect(sheet.getByLabel('本月总预算（元）')).toHaveValue('1000');
  await expect(sheet.getByRole('textbox', { name: '交通' })).toHaveValue('40');
  await sheet.getByLabel('本月总预算（元）').fill('   ');
  await sheet.getByRole('textbox', { name: '餐饮' }).fill('5,000');
  await sheet.getByRole('button', { name: '保存预算' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(total).toHaveCount(0);
  await expect(page.locator('.rep-budget[data-budget="交通"] .rep-budget-line')).toHaveText('交通¥40 / ¥40');
  await expect(page.locator('.rep-budget[data-budget="餐饮"] .rep-budget-line')).toHaveText(
    '餐饮¥1,200 / ¥5,000',
  );
  // The cleared total stays stored as a deleted budget, so a sync tells the other devices.
  const stored = await records<{
    categoryId: string | null;
    amount: number;
    month: string;
    deletedAt?: number | null;
  }>(page, 'budgets');
  const live = stored.filter((b) => !b.deletedAt);
  expect(live.map((b) => b.amount).sort((a, b) => a - b)).toEqual([4000, 500000]);
  expect(live.every((b) => b.categoryId !== null && b.month === '2026-06')).toBe(true);
  expect(stored.filter((b) => b.deletedAt).map((b) => [b.categoryId, b.amount])).toEqual([[null, 100000]]);

  // Set from this month on: the month before has none.
  await page.getByRole('button', { name: '上个月' }).click();
  await expect(page.locator('.rep-budgets')).toContainText('还没有设置预算');
});

test('a budget of 0 with any spending is overspent with an empty red track', async ({ page }) => {
  await openApp(page);
  await seed(page, [{ amount: 100, date: '2026-06-14', category: '交通' }], {
    budgets: [{ category: '交通', amount: 0, month: '2026-06' }],
  });
  await openTab(page, '报表', 'reports');
  const bar = page.locator('.rep-budget[data-budget="交通"]');
  await expect(bar.locator('.rep-budget-flag')).toHaveText('超支');
  await expect(bar.locator('.rep-budget-over')).toHaveText('已超出 ¥1');
  expect(await bar.locator('.rep-budget-fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('0%');
});

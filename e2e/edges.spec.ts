// Nothing lost at the edges of everyday use: a category the user chose stays chosen, two pages
// editing one entry both keep their change.
import type { Page } from '@playwright/test';
import { expect, test } from './clock';
import { openAdd, openApp, records, saveEntry, seed, typeAmount } from './entries';
import { categoryId, openTab } from './ledger';
import { shot } from './shot';

/**
 * The fields of a stored entry that these tests read. Amounts are whole hundredths of a yuan: 4200
 * is shown as 42.
 */
interface StoredEntry {
  id: string;
  amount: number;
  note: string;
  categoryId: string | null;
  manualCategory?: boolean;
}

const detail = (page: Page) => page.getByRole('dialog', { name: '账目详情' });

/**
 * Records an entry through the screen instead of seeding it, because tapping a category there is
 * what marks it as the user's own choice. The keys are separated by spaces, so "3 5" enters 35. It
 * returns once the app is back on the bills, when the next step can start.
 */
async function recordOnKeypad(page: Page, keys: string, root: string, note: string) {
  await openAdd(page);
  await typeAmount(page, keys);
  await page.locator('.add-cells').first().getByRole('button', { name: root, exact: true }).click();
  await page.getByLabel('备注（这笔钱花在什么上）').fill(note);
  await saveEntry(page);
  await expect(page.locator('.pl-app')).toHaveAttribute('data-route', 'bills');
}

test('reclassify leaves the categories chosen on the keypad alone', async ({ page, calendar }) => {
  await openApp(page);
  // One entry the engine may move, so the review opens.
  await seed(page, [{ amount: 2600, date: calendar.today, rawMerchant: '瑞幸咖啡' }]);
  await recordOnKeypad(page, '3 5', '交通', '打车去医院');
  await recordOnKeypad(page, '3 0 0 0', '居住', '12月房租');

  await openTab(page, '分类', 'categories');
  await page.getByRole('button', { name: '🔄 检查并重新分类' }).click();
  // The number in the title is left open here; the lines below settle it, with one entry to move
  // and the two from the keypad reported as kept.
  const review = page.getByRole('dialog', { name: /^将调整 \d+ 笔账目的分类$/ });
  await expect(review).toContainText('你亲手选的 2 笔不会改动');
  await expect(review.locator('.cat-review-line')).toHaveCount(1);
  await expect(review).not.toContainText('打车去医院');
  await shot(page, 'edges-reclassify-kept');
  await review.getByRole('button', { name: '应用 1 笔' }).click();
  await expect(review).toHaveCount(0);

  const stored = await records<StoredEntry>(page, 'transactions');
  const ride = stored.find((t) => t.note === '打车去医院');
  const rent = stored.find((t) => t.note === '12月房租');
  expect(ride).toMatchObject({ categoryId: await categoryId(page, '交通'), manualCategory: true });
  expect(rent).toMatchObject({ categoryId: await categoryId(page, '居住'), manualCategory: true });
  // The seeded entry was given no note, so it is found by its amount; the other two are stored as
  // 3500 and 300000.
  expect(stored.find((t) => t.amount === 2600)?.categoryId).not.toBeNull();
});

test('two pages editing different fields of one entry both keep their change', async ({
  page,
  context,
  calendar,
}) => {
  await openApp(page);
  await seed(page, [{ amount: 3650, date: calendar.today, category: '餐饮', note: '午饭' }]);
  const other = await context.newPage();
  await openApp(other);

  // Both pages open the form before either saves. This order is the point of the test: the second
  // page still holds the old note when it saves its amount, and must not write that note back.
  for (const p of [page, other]) {
    await p.locator('.tx-row', { hasText: '午饭' }).click();
    await detail(p).getByRole('button', { name: '编辑' }).click();
    await expect(p.getByRole('heading', { name: '修改账目' })).toBeVisible();
  }
  // Page A saves a new note; page B, opened on the entry as it was, saves a new amount.
  await page.getByLabel('备注（这笔钱花在什么上）').fill('和同事午饭');
  await saveEntry(page);
  await expect(page.locator('.pl-app')).toHaveAttribute('data-route', 'bills');
  // Five deletions are enough to clear 36.50, which has five characters; 4 and 2 then make 42,
  // stored as 4200.
  await typeAmount(other, '⌫ ⌫ ⌫ ⌫ ⌫ 4 2');
  await saveEntry(other);
  await expect(other.locator('.pl-app')).toHaveAttribute('data-route', 'bills');

  const [stored] = await records<StoredEntry>(page, 'transactions');
  expect(stored).toMatchObject({ note: '和同事午饭', amount: 4200 });
  // Both lists must show the merged entry without a reload. The sign in front of the amount is a
  // minus sign, not a hyphen.
  for (const p of [page, other]) {
    await expect(p.locator('.tx-row', { hasText: '和同事午饭' }).locator('.tx-amount')).toHaveText('−42');
  }
});

test('a budget with a bad amount keeps the sheet open with its message; a saved one stands next month', async ({
  page,
}) => {
  await openApp(page);
  // 120000 is 1,200 yuan, dated in the month the sheet opens on; it is the spent part of the June
  // line below.
  await seed(page, [{ amount: 120000, date: '2026-06-10', category: '餐饮' }]);
  await openTab(page, '报表', 'reports');
  await page.getByRole('button', { name: '设置预算' }).click();
  const sheet = page.getByRole('dialog', { name: '2026 年 6 月 预算' });
  const total = sheet.getByLabel('本月总预算（元）');
  // The standing choice is already selected. The test saves without touching it, and the figures
  // for July and August depend on it.
  await expect(sheet.getByRole('radio', { name: '从本月起每月' })).toHaveAttribute('aria-checked', 'true');
  // Each text has a message of its own, so a message left from the round before can't satisfy the
  // check.
  for (const [text, message] of [
    ['abc', '本月总预算格式不对，请只填数字'],
    ['-5', '本月总预算不能是负数'],
    ['1e3', '本月总预算格式不对，请直接写出数字，不用 1e3 这样的写法'],
  ] as const) {
    await total.fill(text);
    await sheet.getByRole('button', { name: '保存预算' }).click();
    await expect(sheet.locator('.pl-field-error')).toHaveText(message);
    await expect(total).toHaveAttribute('aria-invalid', 'true');
    await expect(sheet).toBeVisible();
  }
  await shot(page, 'edges-budget-refused');
  // Three refused saves must have left no budget behind, not even a partial one.
  expect(await records(page, 'budgets')).toEqual([]);

  // "3000元" is what people write; it reads as 3000 yuan.
  await total.fill('3000元');
  await sheet.getByRole('button', { name: '保存预算' }).click();
  await expect(sheet).toHaveCount(0);
  const bar = page.locator('.rep-budget[data-budget="本月总预算"] .rep-budget-line');
  await expect(bar).toHaveText('本月总预算¥1,200 / ¥3,000');

  await page.getByRole('button', { name: '下个月' }).click();
  await expect(page.getByTestId('report-month')).toHaveText('2026 年 7 月');
  // July has no entries, so nothing is spent, while the 3,000 set in June carries over.
  await expect(bar).toHaveText('本月总预算¥0 / ¥3,000');
  // One month changed by itself; the months after it keep the standing budget.
  await page.getByRole('button', { name: '设置预算' }).click();
  const july = page.getByRole('dialog', { name: '2026 年 7 月 预算' });
  // The sheet for July opens with the standing amount. Changing it to 4500 for this month alone
  // must leave August at 3,000, as the last line checks.
  await expect(july.getByLabel('本月总预算（元）')).toHaveValue('3000');
  await july.getByRole('radio', { name: '只改本月' }).click();
  await july.getByLabel('本月总预算（元）').fill('4500');
  await july.getByRole('button', { name: '保存预算' }).click();
  await expect(bar).toHaveText('本月总预算¥0 / ¥4,500');
  await page.getByRole('button', { name: '下个月' }).click();
  await expect(bar).toHaveText('本月总预算¥0 / ¥3,000');
});

// Shanghai is eight hours ahead of UTC, so 01:10 on 18 June there is 17:10 on 17 June in UTC. A
// file name made from the UTC date would say 2026-06-17 and fail.
test.describe('at 01:10 in Shanghai (still yesterday in UTC)', () => {
  test.use({ pinnedAt: '2026-06-18 01:10' });

  test('every export is named with the Shanghai date', async ({ page, calendar }) => {
    expect(calendar.today).toBe('2026-06-18');
    await openApp(page);
    await seed(page, [{ amount: 3200, date: '2026-06-17', category: '餐饮', note: '夜宵' }]);
    await openTab(page, '设置', 'settings');
    const names: string[] = [];
    const download = async (row: RegExp) => {
      // The wait starts before the click, because a download that began first would be missed. It
      // is awaited after the click, so the names are collected in the order of the calls.
      const waiting = page.waitForEvent('download');
      await page.getByRole('button', { name: row }).click();
      names.push((await waiting).suggestedFilename());
    };
    await download(/导出完整备份/);
    const tables = page.getByRole('button', { name: '导出成表格 / 下载导入模板' });
    // The button opens and closes its section, so it is clicked only when the section is closed;
    // another click on an open one would hide the rows needed next.
    if ((await tables.getAttribute('aria-expanded')) !== 'true') await tables.click();
    await download(/导出 CSV/);
    await download(/导出 Excel/);
    // The start anchor keeps out the button that opens the section, whose name has the same words
    // at its end.
    await download(/^下载导入模板 /);
    expect(names).toHaveLength(4);
    // The ending of the backup's name is left open; the other three names are compared whole and
    // in the order they were downloaded.
    expect(names[0]).toMatch(/^Penlark-备份-2026-06-18\./);
    expect(names.slice(1)).toEqual([
      'Penlark-账单-2026-06-18.csv',
      'Penlark-账单-2026-06-18.xlsx',
      'Penlark-导入模板-2026-06-18.xlsx',
    ]);
  });
});

// Nothing lost at the edges of everyday use: a category the user chose stays chosen, two pages
// editing one entry both keep their change.
import type { Page } from '@playwright/test';
import { expect, test } from './clock';
import { openAdd, openApp, records, saveEntry, seed, typeAmount } from './entries';
import { categoryId, openTab } from './ledger';
import { shot } from './shot';

interface StoredEntry {
  id: string;
  amount: number;
  note: string;
  categoryId: string | null;
  manualCategory?: boolean;
}

const detail = (page: Page) => page.getByRole('dialog', { name: '账目详情' });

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

  for (const p of [page, other]) {
    await p.locator('.tx-row', { hasText: '午饭' }).click();
    await detail(p).getByRole('button', { name: '编辑' }).click();
    await expect(p.getByRole('heading', { name: '修改账目' })).toBeVisible();
  }
  // Page A saves a new note; page B, opened on the entry as it was, saves a new amount.
  await page.getByLabel('备注（这笔钱花在什么上）').fill('和同事午饭');
  await saveEntry(page);
  await expect(page.locator('.pl-app')).toHaveAttribute('data-route', 'bills');
  await typeAmount(other, '⌫ ⌫ ⌫ ⌫ ⌫ 4 2');
  await saveEntry(other);
  await expect(other.locator('.pl-app')).toHaveAttribute('data-route', 'bills');

  const [stored] = await records<StoredEntry>(page, 'transactions');
  expect(stored).toMatchObject({ note: '和同事午饭', amount: 4200 });
  for (const p of [page, other]) {
    await expect(p.locator('.tx-row', { hasText: '和同事午饭' }).locator('.tx-amount')).toHaveText('−42');
  }
});

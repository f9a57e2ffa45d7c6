// A purchase made in WeChat and paid by a credit card is on both bills. Imported in either order,
// the month's spending counts it once, and the wallet's merchant and note are what the entry keeps.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { shot } from './shot';

const FIXTURES = join(import.meta.dirname, '..', 'src', 'import', 'fixtures');
const WECHAT = 'wechat-paid-by-card.csv';
const CARD = 'cmb-credit-paid.csv';

async function importFile(page: Page, name: string, confirm: string, view: string) {
  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, name));
  await expect(page.getByRole('heading', { name: '导入预览' })).toBeVisible();
  await shot(page, `import-crossfile-${view}`);
  await page.getByRole('button', { name: confirm }).click();
  await expect(page.getByRole('heading', { name: /成功导入/ })).toBeVisible();
}

async function mayTotals(page: Page) {
  await page.getByRole('button', { name: '去看账单' }).click();
  await expect(page.getByTestId('month-label')).toHaveText('2024 年 5 月');
  // 19.90 + 86.40 + 25.00 + 19.90 + 58.00: each purchase once.
  await expect(page.getByTestId('sum-expense')).toHaveText('¥209.20');
  await expect(page.locator('.tx-row')).toHaveCount(5);
}

test('the wallet bill first, then the card statement: its lines of the same money are left out', async ({
  page,
}) => {
  await page.goto('/');
  await importFile(page, WECHAT, '确认导入 3 笔', 'wechat-first');
  await page.getByRole('button', { name: '去看账单' }).click();

  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, CARD));
  await expect(page.getByText('2 笔已在另一份账单中记过，已自动取消勾选。')).toBeVisible();
  const coffee = page.locator('.imp-row', { hasText: '财付通-瑞幸咖啡' });
  await expect(coffee).toContainText('已在微信账单中记过：2024-05-30 瑞幸咖啡 ¥19.90');
  await expect(coffee.getByRole('checkbox')).not.toBeChecked();
  // The same amount on the same day through Alipay is another purchase.
  await expect(page.locator('.imp-row', { hasText: '支付宝-永辉超市' }).getByRole('checkbox')).toBeChecked();
  await shot(page, 'import-crossfile-card-second');
  await page.getByRole('button', { name: '确认导入 2 笔' }).click();
  await expect(page.getByRole('heading', { name: '成功导入 2 笔' })).toBeVisible();
  await mayTotals(page);
});

test('the card statement first, then the wallet bill: the card entries take the wallet texts', async ({
  page,
}) => {
  await page.goto('/');
  await importFile(page, CARD, '确认导入 4 笔', 'card-first');
  await page.getByRole('button', { name: '去看账单' }).click();

  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, WECHAT));
  const coffee = page.locator('.imp-row', { hasText: '瑞幸咖啡' });
  await expect(coffee).toContainText('已在银行账单中记过：2024-05-30 财付通-瑞幸咖啡 ¥19.90');
  await shot(page, 'import-crossfile-wechat-second');
  await page.getByRole('button', { name: '确认导入 1 笔' }).click();
  await expect(page.getByRole('heading', { name: '成功导入 1 笔' })).toBeVisible();
  await expect(
    page.getByText('2 笔已在银行账单中记过，已把商户和备注补到那笔账目上，没有重复记账'),
  ).toBeVisible();
  await mayTotals(page);
  // The card's entry now reads as the wallet's line: its goods as the note.
  await expect(page.locator('.tx-row', { hasText: '生椰拿铁' })).toBeVisible();
  await expect(page.locator('.tx-row', { hasText: '财付通-瑞幸咖啡' })).toHaveCount(0);
});

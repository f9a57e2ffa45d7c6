// A household's month as the user sees it: a wallet bill and a bank statement imported through
// the import screen, then the bills screen's month totals compared with what the files say.
import { expect, test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { shot } from './shot';

const FIXTURES = join(import.meta.dirname, '..', 'src', 'import', 'fixtures');

const figure = (page: Page, label: string) =>
  page.locator('.imp-figure', { hasText: label }).locator('.imp-figure-value');

async function importFile(page: Page, name: string, view: string) {
  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, name));
  await expect(page.getByRole('heading', { name: '导入预览' })).toBeVisible();
  await shot(page, `import-real-${view}-preview`);
}

test('a WeChat month and a bank statement come to the totals their files say', async ({ page }) => {
  await page.goto('/');

  // WeChat, May 2024: 3,014.80 spent, 309.00 of it refunded; 120.00 received; 2,000.00 moved
  // between the user's own accounts.
  await importFile(page, 'wechat-month.csv', 'wechat');
  await expect(page.locator('.imp-source-line')).toHaveText(
    '识别为 微信 账单 · 编码 utf-8 (BOM) · wechat-month.csv',
  );
  await expect(figure(page, '支出')).toHaveText('¥3,014.80');
  await expect(figure(page, '收入')).toHaveText('¥120');
  await expect(page.locator('.imp-figures-note')).toHaveText('另有退款 ¥354，冲抵原支出，不计入收入');
  await page.getByRole('button', { name: '确认导入 15 笔' }).click();
  await expect(page.getByRole('heading', { name: '成功导入 13 笔' })).toBeVisible();
  await expect(page.getByText('💸 已处理 2 笔退款')).toBeVisible();
  await expect(page.getByText('⚠️ 有 1 笔退款找不到原消费')).toBeVisible();
  // Two refunds offset, and the three lines the bill does not count.
  await expect(page.getByText('另有 5 笔未导入（重复、不计收支，或你取消了勾选）')).toBeVisible();
  await page.getByRole('button', { name: '去看账单' }).click();

  // The bills open on the month of the import, not on today's.
  await expect(page.getByTestId('month-label')).toHaveText('2024 年 5 月');
  await expect(page.getByTestId('sum-expense')).toHaveText('¥2,705.80');
  await expect(page.getByTestId('sum-income')).toHaveText('¥120');
  await expect(page.getByText('转账 ¥2,000（不计收支）')).toBeVisible();
  await shot(page, 'import-real-wechat-bills');

  // 工商银行, September 2024: 2,586.70 spent, a 199.00 refund; wages and interest 15,003.21; card
  // repayment, cash and a wealth product 13,500.00 are transfers.
  await importFile(page, 'icbc-debit.csv', 'icbc');
  await expect(page.locator('.imp-source-line')).toHaveText(
    '识别为 工商银行 账单 · 编码 gb18030 · icbc-debit.csv',
  );
  await expect(figure(page, '支出')).toHaveText('¥2,586.70');
  await expect(figure(page, '收入')).toHaveText('¥15,003.21');
  const salary = page.locator('.imp-row', { hasText: '某某科技有限公司' });
  await expect(salary.locator('.imp-meta')).toHaveText('2024-09-25 · 工资 · 工商银行储蓄卡 0123（新）');
  const repayment = page
    .locator('.imp-row')
    .filter({ has: page.locator('.imp-meta', { hasText: '信用卡还款' }) });
  await expect(repayment.locator('.imp-amount')).toHaveText('⇄3,000');
  await page.getByRole('button', { name: '确认导入 11 笔' }).click();
  await expect(page.getByRole('heading', { name: '成功导入 10 笔' })).toBeVisible();
  await page.getByRole('button', { name: '去看账单' }).click();

  await expect(page.getByTestId('month-label')).toHaveText('2024 年 9 月');
  await expect(page.getByTestId('sum-expense')).toHaveText('¥2,387.70');
  await expect(page.getByTestId('sum-income')).toHaveText('¥15,003.21');
  await expect(page.getByText('已冲抵退款 ¥199')).toBeVisible();
  await expect(page.getByText('转账 ¥13,500（不计收支）')).toBeVisible();
  await shot(page, 'import-real-icbc-bills');

  // The detail sheet names where the entry came from.
  await page.locator('.tx-row', { hasText: '代发工资' }).click();
  await expect(page.getByText('银行账单导入')).toBeVisible();
  await shot(page, 'import-real-detail');
});

test('large amounts and long category names are shown whole at phone width', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await page.getByRole('button', { name: '📋 或者粘贴账单内容' }).click();
  await page
    .getByPlaceholder('把账单内容整段粘贴到这里（含表头行）')
    .fill(
      [
        '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
        '2024-05-02 12:00:00,转入零钱通-来自零钱,零钱通,转入零钱通,/,"¥222,228.50",零钱,支付成功,42001,1001,/',
        '2024-05-03 19:30:00,商户消费,某某宠物医院,宠物医院,支出,"¥9,999,999.99",零钱,支付成功,42002,1002,/',
        '2024-05-04 09:30:00,商户消费,某某小店,/,支出,¥5.00,零钱,支付成功,42003,1003,/',
      ].join('\n'),
    );
  await page.getByRole('button', { name: '解析粘贴的内容' }).click();
  await expect(page.locator('.imp-row')).toHaveCount(3);
  await expect(page.locator('.imp-amount').first()).toHaveText('⇄222,228.50');
  await expect(page.locator('.imp-cat-label').nth(1)).toHaveText('宠物 / 宠物医疗美容');
  await expect(page.locator('.imp-figure', { hasText: '支出' }).locator('.imp-figure-value')).toHaveText(
    '¥10,000,004.99',
  );
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.imp-amount, .imp-cat-label, .imp-reason, .imp-figure-value')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.textContent),
  );
  expect(cut).toEqual([]);
  await shot(page, 'import-real-wide');
});

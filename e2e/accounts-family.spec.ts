// A family's May in accounts, against the built app: a WeChat bill and a CCB debit card's
// statement with its 余额 column imported; the wallet's accounts made from its 支付方式 values, the
// card showing the bank's newest balance, the card's repayment of the credit card a transfer
// between the two, a transfer typed on the add screen moving both balances but not the month's
// spending, the net worth on the reports tab, and all of it again after a backup is restored into
// a fresh browser profile. The clock is pinned to the last day of that May, so the bills tab, the
// reports tab and the add screen's date are all in the imported month.
//
// The figures, by hand:
//   微信零钱            +500.00 (李四) +88.00 (红包) −6.50 −86.40                     =    495.10
//   招商银行信用卡 1234  −1,234.50 −19.90 (WeChat) +1,000.00 (the debit card's 自动还款) =   −254.40
//   建设银行储蓄卡 5678  the statement's newest 余额                                    =  8,872.00
//   spending            WeChat 86.40 + 19.90 + 6.50 + 1,234.50, the card 128.00 + 50.00 = 1,525.30
//   net worth           (8,872.00 + 495.10) − 254.40                                    =  9,112.70
// A 200.00 transfer from 微信零钱 to the credit card: 295.10 and −54.40; assets 9,167.10,
// liabilities 54.40, the net worth and the spending as they were.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, openApp, shots, tab, test } from './ledger';

const FIXTURES = join(import.meta.dirname, '..', 'src', 'import', 'fixtures');
const WECHAT = 'wechat-change-card.csv';
const STATEMENT = 'ccb-debit-balance.csv';

test.use({ pinnedAt: '2025-05-31 16:00' });

const accountRow = (page: Page, name: string) => page.locator(`.acc-row[data-account="${name}"]`);
const balanceOf = (page: Page, name: string) => accountRow(page, name).getByTestId('account-balance');

async function openImport(page: Page, file: string) {
  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, file));
  await expect(page.getByRole('heading', { name: '导入预览' })).toBeVisible();
}

async function confirmImport(page: Page, count: number) {
  await page.getByRole('button', { name: `确认导入 ${count} 笔` }).click();
  await expect(page.getByRole('heading', { name: `成功导入 ${count} 笔` })).toBeVisible();
  await page.getByRole('button', { name: '去看账单' }).click();
  await expect(page.locator('.bills-screen')).toBeVisible();
}

/** The account the preview's "记到…" choice of a named account shows. */
const choiceOf = (page: Page, name: string) =>
  page.getByRole('region', { name: '账户' }).getByLabel(`${name} 记到…`).locator('option:checked');

async function openAccounts(page: Page) {
  await page.locator('.bills-tools').getByRole('button', { name: '账户' }).click();
  await expect(page.locator('[data-screen="accounts"]')).toBeVisible();
}

/** What the 账户 screen and the tabs say of the family's May. */
async function expectMay(
  page: Page,
  figures: { change: string; card: string; debit: string; assets: string; liabilities: string },
) {
  await expect(page.getByTestId('month-label')).toHaveText('2025 年 5 月');
  await expect(page.getByTestId('sum-expense')).toHaveText('¥1,525.30');
  await openAccounts(page);
  await expect(balanceOf(page, '微信零钱')).toHaveText(figures.change);
  await expect(balanceOf(page, '招商银行信用卡 1234')).toHaveText(figures.card);
  await expect(balanceOf(page, '建设银行储蓄卡 5678')).toHaveText(figures.debit);
  await expect(balanceOf(page, '现金')).toHaveText('¥0');
  await expect(page.locator('[data-total="资产"]')).toContainText(figures.assets);
  await expect(page.locator('[data-total="负债"]')).toContainText(figures.liabilities);
  await expect(page.locator('[data-total="净资产"]')).toContainText('¥9,112.70');
  await page.goBack();
  await expect(page.locator('.bills-screen')).toBeVisible();

  await tab(page, '报表').click();
  await expect(page.getByTestId('report-month')).toHaveText('2025 年 5 月');
  await expect(page.locator('.rep-composition .rep-card-head')).toHaveText('支出构成¥1,525.30');
  const worth = page.getByRole('region', { name: '净资产' });
  await expect(worth.locator('[data-figure="资产"]')).toContainText(figures.assets);
  await expect(worth.locator('[data-figure="负债"]')).toContainText(figures.liabilities);
  await expect(worth.locator('[data-figure="净资产"]')).toContainText('¥9,112.70');
  await expect(worth.locator('[data-month="2025-05"]')).toContainText('¥9,112.70');
  await tab(page, '账单').click();
  await expect(page.locator('.bills-screen')).toBeVisible();
}

const pad = (page: Page) => page.getByRole('group', { name: '金额键盘' });

async function pickAccount(page: Page, side: string, name: string) {
  await page.getByRole('button', { name: new RegExp(`^${side}：`) }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: `${side}：${name}` })).toBeVisible();
}

/** A second, empty browser profile on the same pinned clock and settings as the test's own. */
async function freshProfile(browser: Browser, now: Date): Promise<Page> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    locale: use.locale,
    timezoneId: use.timezoneId,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    deviceScaleFactor: use.deviceScaleFactor,
  });
  await context.clock.install({ time: now });
  return context.newPage();
}

test('a family’s WeChat bill and debit statement on accounts, a transfer, the net worth, and a restore', async ({
  page,
  browser,
  calendar,
}) => {
  await openApp(page);

  // The WeChat bill: its 支付方式 values name the change purse and a CMB credit card.
  await openImport(page, WECHAT);
  await expect(choiceOf(page, '微信零钱')).toHaveText('新建「微信零钱」');
  await expect(choiceOf(page, '招商银行信用卡 1234')).toHaveText('新建「招商银行信用卡 1234」');
  await page.getByRole('region', { name: '账户' }).scrollIntoViewIfNeeded();
  await shots(page, 'accounts-family-preview-wechat');
  await confirmImport(page, 6);
  await openAccounts(page);
  await expect(balanceOf(page, '微信零钱')).toHaveText('¥495.10');
  await expect(balanceOf(page, '招商银行信用卡 1234')).toHaveText('欠款 ¥1,254.40');
  await page.goBack();

  // The statement: a new account for its card, and the credit card it repays found again.
  await openImport(page, STATEMENT);
  await expect(choiceOf(page, '建设银行储蓄卡 5678')).toHaveText('新建「建设银行储蓄卡 5678」');
  await expect(choiceOf(page, '招商银行信用卡 1234')).toHaveText('招商银行信用卡 1234');
  await expect(page.locator('.imp-row', { hasText: '自动还款' })).toContainText(
    '建设银行储蓄卡 5678（新） → 招商银行信用卡 1234',
  );
  await page.getByRole('region', { name: '账户' }).scrollIntoViewIfNeeded();
  await shots(page, 'accounts-family-preview-statement');
  await confirmImport(page, 4);

  await openAccounts(page);
  await expect(balanceOf(page, '建设银行储蓄卡 5678')).toHaveText('¥8,872');
  await expect(accountRow(page, '建设银行储蓄卡 5678').getByTestId('reconcile')).toHaveText('与银行余额一致');
  await shots(page, 'accounts-family-accounts');
  await page.goBack();
  await expectMay(page, {
    change: '¥495.10',
    card: '欠款 ¥254.40',
    debit: '¥8,872',
    assets: '¥9,367.10',
    liabilities: '¥254.40',
  });

  // Paying 200 off the credit card from the change purse, typed on the add screen.
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  await expect(page.locator('.add-screen')).toBeVisible();
  await page.getByRole('radio', { name: '转账' }).click();
  for (const key of ['2', '0', '0'])
    await pad(page)
      .locator('button', { hasText: new RegExp(`^${key}$`) })
      .click();
  await pickAccount(page, '转出账户', '微信零钱');
  await pickAccount(page, '转入账户', '招商银行信用卡 1234');
  await page.getByLabel('备注（这笔钱花在什么上）').fill('还信用卡');
  await pad(page).getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.bills-screen')).toBeVisible();
  await expect(page.locator('.tx-row', { hasText: '还信用卡' }).locator('.tx-route')).toHaveText(
    '微信零钱 → 招商银行信用卡 1234',
  );
  const after = {
    change: '¥295.10',
    card: '欠款 ¥54.40',
    debit: '¥8,872',
    assets: '¥9,167.10',
    liabilities: '¥54.40',
  };
  await expectMay(page, after);

  // A backup, restored on a new phone.
  await tab(page, '设置').click();
  const waiting = page.waitForEvent('download');
  await page.getByRole('button', { name: /导出完整备份/ }).click();
  const backup = await readFile(await (await waiting).path());

  const other = await freshProfile(browser, calendar.now);
  await openApp(other);
  await tab(other, '设置').click();
  await other
    .getByTestId('restore-input')
    .setInputFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: backup });
  const sheet = other.getByRole('dialog', { name: '恢复备份' });
  await expect(sheet).toContainText('11 笔账目');
  await sheet.getByRole('button', { name: '恢复到本机' }).click();
  await expect(sheet).toBeHidden();
  await tab(other, '账单').click();
  await expect(other.locator('.bills-screen')).toBeVisible();
  await expectMay(other, after);
  await openAccounts(other);
  await expect(other.locator('.acc-row')).toHaveCount(4);
  await expect(accountRow(other, '建设银行储蓄卡 5678').getByTestId('reconcile')).toHaveText(
    '与银行余额一致',
  );
  await other.context().close();
});

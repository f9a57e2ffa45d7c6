// The accounts screen against the built app: reached from the bills tab and from settings (the
// back gesture returns there), a credit card added through the sheet after a refused input, its
// debt shown, a bank statement's balance that the entries miss by 12.30 settled with one tap while
// the month's spending stays, and the net worth on the reports tab. Screens are shot and checked by
// axe in both colour schemes.
import type { Page } from '@playwright/test';
import { expect, openApp, records, shots, test } from './ledger';
import { putRecords, tab } from './appDb';

interface StoredAccount {
  id: string;
  name: string;
  type: string;
  openingBalance: number;
  dueDay?: number | null;
  balancePoints?: { date: string; balance: number }[];
}

const row = (page: Page, name: string) => page.locator(`.acc-row[data-account="${name}"]`);

async function openAccounts(page: Page) {
  await page.locator('.bills-tools').getByRole('button', { name: '账户' }).click();
  await expect(page.locator('[data-screen="accounts"]')).toBeVisible();
}

async function addAccount(page: Page, fields: { name: string; type: string; opening: string }) {
  await page.getByRole('button', { name: '＋ 添加' }).click();
  const sheet = page.getByRole('dialog', { name: '添加账户' });
  await sheet.getByLabel('账户名称').fill(fields.name);
  await sheet.getByLabel('账户类型').selectOption({ label: fields.type });
  await sheet.getByLabel(fields.type === '信用卡' ? '期初欠款' : '期初余额').fill(fields.opening);
  return sheet;
}

test('accounts: a card added, its debt shown, a statement gap adjusted, and the net worth', async ({
  page,
}) => {
  await openApp(page);
  await openAccounts(page);
  // A new ledger starts with its cash account.
  await expect(row(page, '现金')).toBeVisible();
  await expect(row(page, '现金').getByTestId('account-balance')).toHaveText('¥0');

  // A credit card: a bad amount is refused under its field, then saved as owed.
  const sheet = await addAccount(page, { name: '招行信用卡', type: '信用卡', opening: '12e3' });
  await sheet.getByLabel('还款日').fill('32');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet.getByText('期初欠款格式不对，请直接写出数字，不用 1e3 这样的写法')).toBeVisible();
  await expect(sheet.getByText('还款日须为 1 到 31 之间的整数')).toBeVisible();
  await shots(page, 'accounts-sheet-error');
  await sheet.getByLabel('期初欠款').fill('1,200');
  await sheet.getByLabel('还款日').fill('23');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toBeHidden();
  await expect(row(page, '招行信用卡').getByTestId('account-balance')).toHaveText('欠款 ¥1,200');
  await expect(row(page, '招行信用卡')).toContainText('还款日 每月 23 日');
  const card = (await records<StoredAccount>(page, 'moneyAccounts')).find((a) => a.name === '招行信用卡');
  expect(card).toMatchObject({ type: 'credit', openingBalance: -120000, dueDay: 23 });

  // A debit card with ¥5,000 on 1 June; the bank says ¥4,967.70 after the 14th, the ledger knows of
  // a ¥20 spend only: the bank took ¥32.30.
  const debitSheet = await addAccount(page, { name: '工资卡', type: '储蓄卡', opening: '5000' });
  await debitSheet.getByLabel('期初日期').fill('2026-06-01');
  await debitSheet.getByRole('button', { name: '保存' }).click();
  await expect(debitSheet).toBeHidden();
  const stored = await records<StoredAccount & Record<string, unknown>>(page, 'moneyAccounts');
  const debit = stored.find((a) => a.name === '工资卡')!;
  const ledgerId = debit.ledgerId as string;
  const now = Date.now();
  await putRecords(page, {
    moneyAccounts: [
      {
        ...debit,
        balancePoints: [
          { date: '2026-06-10', balance: 500000 },
          { date: '2026-06-14', balance: 496770 },
        ],
      },
    ],
    transactions: [
      {
        id: crypto.randomUUID(),
        ledgerId,
        kind: 'expense',
        amount: 2000,
        date: '2026-06-14',
        categoryId: null,
        note: '午饭',
        tags: [],
        accountId: debit.id,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      },
    ],
  });
  await page.reload();
  await expect(page.locator('[data-screen="accounts"]')).toBeVisible();
  await expect(row(page, '工资卡').getByTestId('reconcile')).toHaveText(
    '与银行余额相差 ¥12.30，从 6月14日 起',
  );
  await expect(row(page, '工资卡').getByTestId('account-balance')).toHaveText('¥4,980');
  await shots(page, 'accounts');

  await page.goBack();
  await expect(page.locator('.bills-screen')).toBeVisible();
  const spending = await page.getByTestId('sum-expense').textContent();
  await openAccounts(page);
  await row(page, '工资卡').getByRole('button', { name: '调整余额 工资卡' }).click();
  await expect(row(page, '工资卡').getByTestId('reconcile')).toHaveText('与银行余额一致');
  await expect(row(page, '工资卡').getByTestId('account-balance')).toHaveText('¥4,967.70');
  await expect(page.locator('[data-total="资产"]')).toContainText('¥4,967.70');
  await expect(page.locator('[data-total="负债"]')).toContainText('¥1,200');
  await expect(page.locator('[data-total="净资产"]')).toContainText('¥3,767.70');
  const adjustment = (
    await records<{ note: string; kind: string; amount: number; accountId?: string }>(page, 'transactions')
  ).find((t) => t.note === '余额调整');
  expect(adjustment).toMatchObject({ kind: 'transfer', amount: 1230, accountId: debit.id });

  // The back gesture returns to the bills tab, whose month's spending is unchanged.
  await page.goBack();
  await expect(page.locator('.bills-screen')).toBeVisible();
  await expect(page.getByTestId('sum-expense')).toHaveText(spending ?? '');

  // Net worth on the reports tab at the end of June.
  await tab(page, '报表').click();
  const worth = page.getByRole('region', { name: '净资产' });
  await expect(worth.locator('[data-figure="资产"]')).toContainText('¥4,967.70');
  await expect(worth.locator('[data-figure="负债"]')).toContainText('¥1,200');
  await expect(worth.locator('[data-figure="净资产"]')).toContainText('¥3,767.70');
  await expect(worth.locator('[data-month="2026-06"]')).toContainText('¥3,767.70');
  await expect(worth.locator('li')).toHaveCount(12);
  await worth.scrollIntoViewIfNeeded();
  await shots(page, 'reports-net-worth');
});

test('accounts: opened from settings, the back gesture returns to settings', async ({ page }) => {
  await openApp(page);
  await tab(page, '设置').click();
  await page.getByRole('button', { name: /^账户 现金/ }).click();
  await expect(page.locator('[data-screen="accounts"]')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: /^账户 现金/ }).click();
  await page.getByRole('button', { name: '← 返回' }).click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
});

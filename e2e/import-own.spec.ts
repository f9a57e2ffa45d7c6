// The holder a statement names by its own lines, and the user's word on a counterpart: shown in
// the preview, undone in one tap, remembered for the ledger and listed in the settings.
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { shot } from './shot';

const FIXTURES = join(import.meta.dirname, '..', 'src', 'import', 'fixtures');

test('a counterpart said to be the user’s own is a transfer now and in later imports, until removed', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, 'cmb-debit-holder.csv'));
  await expect(page.getByText('识别为本人：张三 — 转给张三的 2 笔记作转账')).toBeVisible();
  const friend = page.locator('.imp-row', { hasText: '李四' });
  await expect(friend.locator('.imp-amount')).toHaveText('-300');
  await friend.getByRole('button', { name: '这是我自己的账户' }).click();
  await expect(friend.locator('.imp-amount')).toHaveText('⇄300');
  await shot(page, 'import-own-preview');

  // Undoing the holder gives the withdrawal and the card payment back their kinds.
  await page.getByRole('button', { name: '不是我，撤销' }).click();
  await expect(page.getByText('识别为本人：张三')).toHaveCount(0);
  await expect(page.locator('.imp-row', { hasText: '无卡支付' }).locator('.imp-amount')).toHaveText('-1,500');
  await page.getByRole('button', { name: '← 重新选择' }).click();

  // The word is kept: the same bill again reads 李四 as a transfer.
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, 'cmb-debit-holder.csv'));
  await expect(page.locator('.imp-row', { hasText: '李四' }).locator('.imp-amount')).toHaveText('⇄300');
  await page.getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: '设置' }).click();
  const card = page.locator('section', { has: page.getByRole('heading', { name: '我自己的账户' }) });
  await expect(card.getByRole('listitem')).toHaveText(['李四移除']);
  await shot(page, 'import-own-settings');
  await card.getByRole('button', { name: '移除 李四' }).click();
  await expect(page.getByRole('heading', { name: '我自己的账户' })).toHaveCount(0);
});

test('the settings list of own accounts follows a word said in another tab', async ({ page, context }) => {
  await page.goto('/');
  const settings = await context.newPage();
  await settings.goto('/');
  await settings.getByRole('button', { name: '设置' }).click();
  const card = settings.locator('section', { has: settings.getByRole('heading', { name: '我自己的账户' }) });
  await expect(card).toHaveCount(0);

  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, 'cmb-debit-holder.csv'));
  await page
    .locator('.imp-row', { hasText: '李四' })
    .getByRole('button', { name: '这是我自己的账户' })
    .click();
  await expect(card.getByRole('listitem')).toHaveText(['李四移除']);

  // Removed in the settings tab: the preview tab's next read no longer takes 李四 for the user.
  await card.getByRole('button', { name: '移除 李四' }).click();
  await expect(card).toHaveCount(0);
  await page.getByRole('button', { name: '← 重新选择' }).click();
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, 'cmb-debit-holder.csv'));
  await expect(page.locator('.imp-row', { hasText: '李四' }).locator('.imp-amount')).toHaveText('-300');
});

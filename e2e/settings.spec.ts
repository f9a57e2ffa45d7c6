// The settings screen in Chromium: the name card, the ledger card with its rename and delete
// sheets, the members button, clearing the entries, and how the screen looks.
import { expect, test, type Page } from '@playwright/test';
import { currentLedgerId, dumpDb, message, openSettings, putRecords, tab } from './appDb';
import { shot } from './shot';

const ledgerCard = (page: Page) =>
  page.locator('section', { has: page.getByRole('heading', { name: '账本', exact: true }) });
const ledgerRows = (page: Page) => ledgerCard(page).locator('.set-ledger');

/** Opens the settings and gives the month the page is in, by the page's own clock and zone. */
async function openWithMonth(page: Page): Promise<string> {
  await openSettings(page);
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
}

function entry(ledgerId: string, n: number, month: string, over: Record<string, unknown> = {}) {
  return {
    id: `00000000-0000-4000-8000-00000000000${n}`,
    ledgerId,
    kind: 'expense',
    amount: 1200 * n,
    date: `${month}-05`,
    categoryId: null,
    note: `第 ${n} 笔`,
    tags: [],
    createdBy: 'u',
    createdAt: n,
    updatedAt: n,
    deletedAt: null,
    ...over,
  };
}

test('the screen shows its groups, cards and the about card', async ({ page }) => {
  await openSettings(page);
  const titles = await page
    .locator('.set-group-title')
    .evaluateAll((els) => els.map((e) => e.firstChild?.textContent));
  expect(titles).toEqual(['账本与协作', '记账设置', '外观', '数据', '帮助']);
  await expect(page.getByText('当前 0 笔 · 本月支出 ¥0')).toBeVisible();
  await expect(page.getByRole('heading', { name: '我的名字（共享账本里显示「谁记的」）' })).toBeVisible();
  await expect(
    page.getByRole('button', { name: /检查更新 当前 v\d+\.\d+\.\d+ · 有新版本可直接覆盖安装（数据不丢）/ }),
  ).toBeVisible();
  const about = page.locator('.set-about');
  await expect(about).toContainText(/Penlark v\d+\.\d+\.\d+ · 本地优先的记账工具/);
  await expect(about).toContainText(
    '颜色标记规则：每一行的浅色底取自「大类」的颜色，可在「分类」页自由修改。',
  );
  await expect(about).toContainText('不会上传到任何服务器');
  // The table rows are folded away until asked for.
  const toggle = page.getByRole('button', { name: '导出成表格 / 下载导入模板' });
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByRole('button', { name: /导出 CSV/ })).toHaveCount(0);
  await shot(page, 'settings-screen', { schemes: true, full: 'auto' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  for (const row of ['导出 CSV', '导出 Excel', '下载导入模板']) {
    await expect(page.getByRole('button', { name: new RegExp(`^${row} `) })).toBeVisible();
  }
  await expect(page.getByTestId('keep-data')).toContainText('还没有导出过备份');
  await expect(page.getByTestId('keep-data')).toContainText('本机已用');
  await shot(page, 'settings-tables', { schemes: true, full: 'auto' });
});

test("renaming the user writes the user and the current ledger's own member, and survives a reload", async ({
  page,
}) => {
  await openSettings(page);
  const field = page.getByRole('textbox', { name: '我的名字（共享账本里显示「谁记的」）' });
  await expect(field).toHaveValue('我');
  await field.fill('  小明 ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(message(page)).toHaveText('名字已更新');
  const ledgerId = await currentLedgerId(page);
  const dump = await dumpDb(page);
  expect(dump.meta!.find((m) => m.key === 'user')?.value).toMatchObject({ displayName: '小明' });
  expect(dump.members!.map((m) => [m.ledgerId === ledgerId, m.displayName]).sort()).toEqual([
    [false, '我'],
    [true, '小明'],
  ]);
  await page.reload();
  await tab(page, '设置').click();
  await expect(field).toHaveValue('小明');
  // An empty name is stored as "我".
  await field.fill('   ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(message(page)).toHaveText('名字已更新');
  await expect(field).toHaveValue('我');
});

test('creating, switching, renaming and deleting ledgers, each with its message', async ({ page }) => {
  await openSettings(page);
  await expect(ledgerRows(page)).toHaveCount(2);
  await expect(ledgerRows(page).nth(0)).toContainText('私人账本 · 当前使用中');
  await expect(ledgerRows(page).nth(1)).toContainText('共享账本 · 点击切换');
  // The private current ledger has no members button.
  await expect(page.getByRole('button', { name: /成员与邀请/ })).toHaveCount(0);

  await page.getByRole('button', { name: '＋ 新建账本' }).click();
  const sheet = page.getByRole('dialog', { name: '新建账本' });
  await expect(sheet).toContainText('当前已有 2 个账本。');
  await shot(page, 'settings-new-ledger', { schemes: true, full: 'auto' });
  await sheet.getByLabel('账本名称').fill('旅行');
  await sheet.getByRole('button', { name: '创建' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(message(page)).toHaveText('账本「旅行」已创建，已切换到新账本');
  await expect(ledgerRows(page)).toHaveCount(3);
  await expect(ledgerRows(page).nth(2)).toContainText('旅行私人账本 · 当前使用中');
  await expect(page.locator('.pl-ledger-name')).toHaveText('旅行');

  // Renaming and deleting use the app's own sheets: no browser dialog at any step.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.getByRole('button', { name: '重命名' }).click();
  const rename = page.getByRole('dialog', { name: '重命名账本' });
  await expect(rename.getByLabel('账本名称')).toHaveValue('旅行');
  await rename.getByLabel('账本名称').fill('   ');
  await rename.getByRole('button', { name: '保存' }).click();
  await expect(rename.locator('.pl-field-error')).toHaveText('请填写账本名称');
  await rename.getByRole('button', { name: '取消' }).click();
  await expect(rename).toHaveCount(0);
  await expect(page.locator('.pl-ledger-name')).toHaveText('旅行');
  await page.getByRole('button', { name: '重命名' }).click();
  await rename.getByLabel('账本名称').fill(' 度假 ');
  await shot(page, 'settings-rename-ledger', { schemes: true });
  await rename.getByRole('button', { name: '保存' }).click();
  await expect(message(page)).toHaveText('账本已改名为「度假」');
  await expect(page.locator('.pl-ledger-name')).toHaveText('度假');

  // Deleting asks for the ledger's name, then offers 撤销.
  await page.getByRole('button', { name: '删除账本' }).click();
  const remove = page.getByRole('dialog', { name: '删除账本' });
  await expect(remove).toContainText('确定删除账本「度假」？账本内的账目也会一并隐藏。');
  const confirmField = remove.getByLabel('输入账本名称「度假」确认删除');
  await confirmField.fill('旅行');
  await remove.getByRole('button', { name: '删除账本' }).click();
  await expect(remove.locator('.pl-field-error')).toHaveText('账本名称不一致，请输入「度假」');
  await expect(ledgerRows(page)).toHaveCount(3);
  await confirmField.fill('度假');
  await shot(page, 'settings-delete-ledger', { schemes: true });
  await remove.getByRole('button', { name: '删除账本' }).click();
  await expect(remove).toHaveCount(0);
  const toast = page.locator('.pl-undo');
  await expect(toast).toContainText('账本「度假」已删除');
  await expect(ledgerRows(page)).toHaveCount(2);
  let stored = (await dumpDb(page)).ledgers!.find((l) => l.name === '度假');
  expect(stored?.deletedAt).toEqual(expect.any(Number));
  await toast.getByRole('button', { name: '撤销' }).click();
  await expect(ledgerRows(page)).toHaveCount(3);
  await expect(page.locator('.pl-ledger-name')).toHaveText('度假');
  stored = (await dumpDb(page)).ledgers!.find((l) => l.name === '度假');
  expect(stored?.deletedAt).toBeNull();

  await page.getByRole('button', { name: '删除账本' }).click();
  await remove.getByLabel('输入账本名称「度假」确认删除').fill('度假');
  await remove.getByRole('button', { name: '删除账本' }).click();
  await expect(ledgerRows(page)).toHaveCount(2);
  await expect(ledgerRows(page).nth(0)).toContainText('当前使用中');
  expect(dialogs).toEqual([]);

  // Switching by tapping a ledger; with one ledger left there is no delete button.
  await ledgerRows(page).nth(1).click();
  await expect(ledgerRows(page).nth(1)).toContainText('共享账本 · 当前使用中');
  await page.getByRole('button', { name: '删除账本' }).click();
  await remove.getByLabel('输入账本名称「共享账本」确认删除').fill('共享账本');
  await remove.getByRole('button', { name: '删除账本' }).click();
  await expect(ledgerRows(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: '删除账本' })).toHaveCount(0);
});

test('a shared ledger shows its members button with the pending count and its invite link', async ({
  page,
}) => {
  await openSettings(page);
  await ledgerRows(page).nth(1).click();
  const button = page.getByRole('button', { name: /成员与邀请/ });
  await expect(button).toHaveText('成员与邀请');
  const shared = (await dumpDb(page)).ledgers!.find((l) => l.kind === 'shared')!;
  const pending = (n: number, ledgerId = shared.id as string) => ({
    id: `m-${ledgerId}-${n}`,
    ledgerId,
    userId: `other-${n}`,
    displayName: `来客 ${n}`,
    role: 'member',
    status: 'pending',
    joinedAt: 1,
    updatedAt: 1,
  });
  const other = (await dumpDb(page)).ledgers!.find((l) => l.kind === 'private')!;
  await putRecords(page, { members: [pending(1), pending(2), pending(3, other.id as string)] });
  await page.reload();
  await tab(page, '设置').click();
  await expect(button).toHaveText('成员与邀请2 待审批');
  await button.click();
  const sheet = page.getByRole('dialog', { name: `「${shared.name as string}」成员` });
  const origin = new URL(page.url()).origin;
  await expect(sheet.getByTestId('share-link')).toHaveText(
    `${origin}/#/join/${shared.id as string}/${shared.inviteCode as string}`,
  );
  await shot(page, 'settings-members', { schemes: true, full: 'auto' });
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
});

test('clearing the entries keeps categories and budgets and leaves the entries stored as deleted', async ({
  page,
}) => {
  const month = await openWithMonth(page);
  const ledgerId = await currentLedgerId(page);
  const budget = { id: 'b1', ledgerId, categoryId: null, amount: 100000, month: '2024-05', updatedAt: 1 };
  await putRecords(page, {
    transactions: [entry(ledgerId, 1, month), entry(ledgerId, 2, month)],
    budgets: [budget],
  });
  await page.reload();
  await tab(page, '设置').click();
  await expect(page.getByText('当前 2 笔 · 本月支出 ¥36')).toBeVisible();
  const categoriesBefore = (await dumpDb(page)).categories!.length;

  await page.getByRole('button', { name: /清空当前账本的账目/ }).click();
  const dialog = page.getByRole('dialog', { name: '清空账目' });
  await expect(dialog).toContainText('将清空当前账本「我的私人账本」的全部 2 笔账目。');
  await expect(dialog.locator('b')).toHaveText('全部 2 笔账目');
  await expect(dialog).toContainText('分类、预算和成员设置会保留。建议先导出备份。');
  await shot(page, 'settings-clear', { schemes: true, full: 'auto' });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('当前 2 笔')).toBeVisible();

  await page.getByRole('button', { name: /清空当前账本的账目/ }).click();
  await dialog.getByRole('button', { name: '确认清空' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(message(page)).toHaveText('已清空当前账本的账目');
  await expect(page.getByText('当前 0 笔 · 本月支出 ¥0')).toBeVisible();
  await shot(page, 'settings-cleared', { schemes: true, full: 'auto' });
  const dump = await dumpDb(page);
  expect(dump.transactions!.map((t) => typeof t.deletedAt)).toEqual(['number', 'number']);
  expect(dump.categories).toHaveLength(categoriesBefore);
  expect(dump.budgets).toEqual([budget]);
  await tab(page, '账单').click();
  await expect(page.getByText('第 1 笔')).toHaveCount(0);
});

test('the settings tab carries a quiet mark when a backup is long overdue', async ({ page }) => {
  const month = await openWithMonth(page);
  const ledgerId = await currentLedgerId(page);
  const old = (await page.evaluate(() => Date.now())) - 40 * 86_400_000;
  await putRecords(page, {
    transactions: [entry(ledgerId, 1, month, { createdAt: old, updatedAt: old })],
    meta: [{ key: 'lastBackupAt', value: old - 1 }],
  });
  await page.reload();
  const settingsTab = tab(page, '设置');
  await expect(settingsTab.locator('.pl-tab-mark')).toBeVisible();
  await expect(settingsTab).toHaveAccessibleName(/建议备份/);
  await settingsTab.click();
  await expect(page.locator('.set-reminder')).toContainText('已经超过 30 天没有备份');
  await shot(page, 'settings-reminder', { schemes: true, full: 'auto' });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /导出完整备份/ }).click();
  await download;
  await expect(message(page)).toHaveText('已导出完整备份（含图片），建议保存到网盘或发给自己');
  await expect(page.locator('.set-reminder')).toHaveCount(0);
  await expect(tab(page, '设置').locator('.pl-tab-mark')).toHaveCount(0);
  await expect(page.getByTestId('keep-data')).toContainText('上次备份：');
});

test('the app asks the browser to keep its storage once the first entry is saved', async ({ page }) => {
  await page.addInitScript(() => {
    const record = window as unknown as { persistAsked: number };
    record.persistAsked = 0;
    Object.defineProperty(navigator.storage, 'persisted', { value: async () => false });
    Object.defineProperty(navigator.storage, 'persist', {
      value: async () => {
        record.persistAsked++;
        return true;
      },
    });
  });
  const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
  await page.goto('/');
  await expect(page.locator('.bills-screen')).toBeVisible();
  expect(await asked()).toBe(0);
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  const pad = page.getByRole('group', { name: '金额键盘' });
  await pad.locator('button', { hasText: /^8$/ }).click();
  await pad.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.bills-screen')).toBeVisible();
  await expect.poll(asked).toBe(1);
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  await pad.locator('button', { hasText: /^9$/ }).click();
  await pad.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.bills-screen')).toBeVisible();
  expect(await asked()).toBe(1);
});

import type { Page } from '@playwright/test';
import { SHARE_DB_NAME, SHARE_DB_VERSION, SHARE_STORE } from '../src/settings/shareInbox';
import { expect, test } from './clock';
import { shot } from './shot';

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
const ledgerButton = (page: Page) => page.locator('.pl-ledger-btn');
/** The share inbox as the offline worker opens it. */
const SHARE_INBOX = { name: SHARE_DB_NAME, version: SHARE_DB_VERSION, store: SHARE_STORE };

async function start(page: Page, path = '/') {
  await page.goto(path);
  await expect(ledgerButton(page)).toBeVisible();
}

test('first start lands on the bills tab of the private ledger', async ({ page }) => {
  await start(page);
  await expect(page.locator('.pl-ledger-name')).toHaveText('我的私人账本');
  await expect(ledgerButton(page).locator('.pl-badge')).toHaveCount(0);
  await expect(tab(page, '账单')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: '＋ 记一笔' })).toBeVisible();
  await expect(page.getByRole('button', { name: '记一笔', exact: true })).toBeVisible();
  await shot(page, 'shell-bills');
});

test('the switcher lists both first ledgers, switches, and closes like every sheet', async ({ page }) => {
  await start(page);
  await ledgerButton(page).click();
  const sheet = page.getByRole('dialog', { name: '切换账本' });
  await expect(sheet).toBeVisible();
  const rows = sheet.locator('.pl-switcher-row:not(.pl-switcher-new)');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('我的私人账本');
  await expect(rows.nth(0)).toContainText('私人账本 · 我是发起人');
  await expect(rows.nth(0).locator('.pl-switcher-check')).toHaveText('✓');
  await expect(rows.nth(1)).toContainText('共享账本 · 我是发起人');
  await expect(rows.nth(1).locator('.pl-switcher-check')).toHaveCount(0);
  const dotColors = await rows
    .locator('.pl-dot')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
  expect(dotColors).toEqual(['rgb(139, 92, 246)', 'rgb(20, 184, 166)']);
  await expect(sheet).toContainText('想开几个就开几个，彼此完全独立');
  await shot(page, 'shell-switcher');

  // A tap inside the panel does not close it; Escape and the mask do.
  await sheet.locator('.pl-sheet-title').click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await ledgerButton(page).click();
  await page.locator('.pl-sheet-mask').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);

  await ledgerButton(page).click();
  await rows.nth(1).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.pl-ledger-name')).toHaveText('共享账本');
  await expect(ledgerButton(page).locator('.pl-badge')).toHaveText('共享');
  await shot(page, 'shell-shared-ledger');

  await ledgerButton(page).click();
  await sheet.getByRole('button', { name: '管理账本与成员' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(tab(page, '设置')).toHaveAttribute('aria-current', 'page');
});

test('a ledger made from the switcher becomes current, and its toast stays until tapped', async ({
  page,
}) => {
  await start(page);
  await ledgerButton(page).click();
  await page.getByRole('button', { name: /＋ 新建账本/ }).click();
  await expect(page.getByRole('dialog', { name: '切换账本' })).toHaveCount(0);
  const sheet = page.getByRole('dialog', { name: '新建账本' });
  const name = sheet.getByLabel('账本名称');
  await expect(name).toBeFocused();
  await expect(name).toHaveAttribute('placeholder', '例如：我的私房账');
  await expect(sheet).toContainText('私人账本只有你自己看得到');
  await expect(sheet).toContainText('当前已有 2 个账本。');
  await shot(page, 'shell-new-ledger-private');
  await sheet.getByRole('radio', { name: '共享账本' }).click();
  await expect(name).toHaveAttribute('placeholder', '例如：家庭开销');
  await expect(sheet).toContainText('创建后会自动生成邀请码。');
  await name.fill('  家庭开销  ');
  await shot(page, 'shell-new-ledger-shared');
  await sheet.getByRole('button', { name: '创建' }).click();

  await expect(sheet).toHaveCount(0);
  const toast = page.getByRole('status').filter({ hasText: '账本「家庭开销」已创建，并已切换过去' });
  await expect(toast).toBeVisible();
  await expect(page.locator('.pl-ledger-name')).toHaveText('家庭开销');
  await expect(ledgerButton(page).locator('.pl-badge')).toHaveText('共享');
  await shot(page, 'shell-toast');
  await page.waitForTimeout(4000);
  await expect(toast).toBeVisible();
  await toast.click();
  await expect(toast).toHaveCount(0);

  await ledgerButton(page).click();
  const rows = page
    .getByRole('dialog', { name: '切换账本' })
    .locator('.pl-switcher-row:not(.pl-switcher-new)');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(2)).toContainText('家庭开销');
  await expect(rows.nth(2).locator('.pl-switcher-check')).toHaveText('✓');
});

test('the toast of a ledger with a long name still says what happened', async ({ page }) => {
  await start(page);
  await ledgerButton(page).click();
  await page.getByRole('button', { name: /＋ 新建账本/ }).click();
  const name = '一个名字特别特别长的家庭共享账本名称';
  await page.getByRole('dialog', { name: '新建账本' }).getByLabel('账本名称').fill(name);
  await page.getByRole('button', { name: '创建' }).click();
  const text = page.locator('.pl-toast-text');
  await expect(text).toHaveText(`账本「${name}」已创建，并已切换过去`);
  expect(await text.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  const box = (await text.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(390);
});

test('tabs switch the screen; holdings and full-screen routes drop the add buttons', async ({ page }) => {
  await start(page);
  const cases: [string, string, boolean, boolean][] = [
    ['持仓', 'holdings', false, false],
    ['报表', 'reports', true, false],
    ['分类', 'categories', true, false],
    ['设置', 'settings', true, false],
    ['账单', 'bills', true, true],
  ];
  for (const [label, route, addButton, fab] of cases) {
    await tab(page, label).click();
    await expect(page.locator('.pl-app')).toHaveAttribute('data-route', route);
    await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('button', { name: '＋ 记一笔' })).toHaveCount(addButton ? 1 : 0);
    await expect(page.getByRole('button', { name: '记一笔', exact: true })).toHaveCount(fab ? 1 : 0);
    if (route !== 'bills') await shot(page, `shell-${route}`);
  }

  await page.getByRole('button', { name: '记一笔', exact: true }).click();
  await expect(page.locator('.pl-app')).toHaveAttribute('data-route', 'add');
  await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '＋ 记一笔' })).toHaveCount(0);
  await expect(ledgerButton(page)).toBeVisible();
  await shot(page, 'shell-add');
});

test('rules opened from settings goes back to categories', async ({ page }) => {
  await start(page);
  await tab(page, '设置').click();
  await page.getByRole('button', { name: /自定义规则/ }).click();
  await expect(page.locator('.pl-app')).toHaveAttribute('data-route', 'rules');
  await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
  await shot(page, 'shell-rules');
  await page.getByRole('button', { name: '← 返回' }).click();
  await expect(tab(page, '分类')).toHaveAttribute('aria-current', 'page');
});

test('settings rows reach every full-screen route and come back to settings', async ({ page }) => {
  await start(page);
  const rows: [string, string][] = [
    ['云同步与多人协作', 'cloud'],
    ['个性化', 'customize'],
    ['使用说明', 'tutorials'],
    ['检查更新', 'update'],
  ];
  for (const [row, route] of rows) {
    await tab(page, '设置').click();
    await page.getByRole('button', { name: new RegExp(row) }).click();
    await expect(page.locator('.pl-app')).toHaveAttribute('data-route', route);
    await page.getByRole('button', { name: '← 返回' }).click();
    await expect(tab(page, '设置')).toHaveAttribute('aria-current', 'page');
  }
  await tab(page, '设置').click();
  await page.getByRole('button', { name: /导入账单/ }).click();
  await expect(page.locator('.pl-app')).toHaveAttribute('data-route', 'import');
});

test('"?shared=1" with an empty inbox drops the query and stays on bills', async ({ page }) => {
  await start(page, '/?shared=1');
  await expect.poll(() => new URL(page.url()).search).toBe('');
  await expect(tab(page, '账单')).toHaveAttribute('aria-current', 'page');
});

test('a shared text without files opens the import with one text file', async ({ page }) => {
  await start(page);
  await page.evaluate(
    (inbox) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open(inbox.name, inbox.version);
        req.onupgradeneeded = () =>
          req.result.createObjectStore(inbox.store, { keyPath: 'id', autoIncrement: true });
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction(inbox.store, 'readwrite');
          tx.objectStore(inbox.store).add({
            title: '账单',
            text: '交易时间,金额',
            url: '',
            files: [],
            at: Date.now(),
          });
          tx.oncomplete = () => {
            req.result.close();
            resolve();
          };
        };
      }),
    SHARE_INBOX,
  );
  await page.goto('/?shared=1');
  await expect(page.locator('.pl-app')).toHaveAttribute('data-route', 'import');
  await expect.poll(() => new URL(page.url()).search).toBe('');
  await expect(page.getByText('分享的文本.txt').first()).toBeVisible();
});

test('a join link shows the join page in place of the frame; back brings the bills tab', async ({ page }) => {
  await page.goto('/#/join/abc/0123');
  await expect(page.locator('[data-screen="join"]')).toBeVisible();
  await expect(ledgerButton(page)).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
  await page.getByRole('button', { name: '← 返回' }).click();
  await expect(tab(page, '账单')).toHaveAttribute('aria-current', 'page');
  expect(new URL(page.url()).hash).toBe('');
  await page.evaluate(() => (window.location.hash = '#/join/abc/0123'));
  await expect(page.locator('[data-screen="join"]')).toBeVisible();
});

test.describe('page tips', () => {
  const billsTip = (page: Page) => page.locator('[data-tip="bills"]');

  test('a tip closed with ✕ stays away after reload and comes back from the tutorials', async ({ page }) => {
    await start(page);
    await expect(billsTip(page)).toBeVisible();
    await expect(billsTip(page)).toContainText('账单页');
    await expect(billsTip(page).getByLabel(/不再提醒/)).toBeChecked();
    await billsTip(page).getByRole('button', { name: '关闭' }).click();
    await expect(billsTip(page)).toHaveCount(0);
    await page.reload();
    await expect(ledgerButton(page)).toBeVisible();
    await expect(page.locator('.pl-app')).toHaveAttribute('data-route', 'bills');
    await expect(billsTip(page)).toHaveCount(0);

    await tab(page, '设置').click();
    await page.getByRole('button', { name: /使用说明/ }).click();
    await expect(page.getByText('已关闭 1 / 4')).toBeVisible();
    const cards = page.locator('.pl-tutorial');
    await expect(cards).toHaveCount(10);
    await expect(cards.nth(0).locator('.pl-tag')).toHaveText('已关闭提醒');
    await expect(cards.nth(0).locator('li')).toHaveCount(3);
    await expect(cards.nth(1).locator('li')).toHaveCount(0);
    await shot(page, 'shell-tutorials');
    await cards.nth(6).locator('.pl-tutorial-head').click();
    await expect(cards.nth(6).locator('li')).toHaveCount(5);
    await expect(cards.nth(0).locator('li')).toHaveCount(0);
    await cards.nth(6).locator('.pl-tutorial-head').click();
    await expect(cards.nth(6).locator('li')).toHaveCount(0);

    const reset = page.getByRole('button', { name: '重新开启全部页面提示' });
    await reset.click();
    await expect(page.getByText('已关闭 0 / 4')).toBeVisible();
    await expect(reset).toBeDisabled();
    await page.getByRole('button', { name: '← 返回' }).click();
    await tab(page, '账单').click();
    await expect(billsTip(page)).toBeVisible();
  });

  test('a tip closed with the box unticked comes back on the next visit', async ({ page }) => {
    await start(page);
    await shot(page, 'shell-tip', { schemes: true });
    await billsTip(page)
      .getByLabel(/不再提醒/)
      .uncheck();
    await billsTip(page).getByRole('button', { name: '关闭' }).click();
    await expect(billsTip(page)).toHaveCount(0);
    await tab(page, '持仓').click();
    await expect(page.locator('[data-tip="holdings"]')).toBeVisible();
    await tab(page, '账单').click();
    await expect(billsTip(page)).toBeVisible();
  });
});

test('a database that cannot be used shows the failure screen', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { get: () => undefined });
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '本地数据库初始化失败' })).toBeVisible();
  await expect(page.getByText('当前环境不支持 IndexedDB')).toBeVisible();
  await expect(
    page.getByText('如果用的是无痕/隐私模式，浏览器会禁用本地存储。请换普通窗口打开。'),
  ).toBeVisible();
  await shot(page, 'shell-failure');
});

test('the preparing screen stays while the database has not answered', async ({ page }) => {
  // An open request that never fires keeps the store in its start.
  await page.addInitScript(() => {
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) =>
      name === 'penlark' ? ({} as IDBOpenDBRequest) : open(name, version);
  });
  await page.goto('/');
  await expect(page.getByText('正在准备账本…')).toBeVisible();
  await expect(ledgerButton(page)).toHaveCount(0);
  await shot(page, 'shell-preparing');
});

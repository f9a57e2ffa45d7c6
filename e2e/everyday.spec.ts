// Everyday use at 390 × 844: a keypad that adds up, the back gesture and reloads, dates to come,
// sheets that hold the keyboard, editing and undoing, pictures while recording, searching by
// amount and picking a month.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './clock';
import {
  openAdd,
  openApp,
  pictureBytes,
  records,
  saveEntry,
  seed,
  typeAmount,
  type SeedEntry,
} from './entries';
import { shot } from './shot';

const FIXTURES = join(import.meta.dirname, '..', 'src', 'import', 'fixtures');

interface StoredEntry {
  id: string;
  amount: number;
  note: string;
  tags: string[];
  date: string;
  categoryId: string | null;
  createdAt: number;
  deletedAt: number | null;
  importHash?: string;
  rawMerchant?: string;
  imageIds?: string[];
  manualCategory?: boolean;
}

const route = (page: Page) => page.locator('.pl-app');
const billsRows = (page: Page) => page.locator('.bills-list .tx-row');
const detail = (page: Page) => page.getByRole('dialog', { name: '账目详情' });
const hint = (page: Page) => page.locator('.add-amount-hint');

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test.describe('the keypad adds up', () => {
  test('1 2 + 8 shows the sum and saves 20.00', async ({ page, calendar }) => {
    await openAdd(page);
    await typeAmount(page, '1 2 + 8');
    await expect(page.getByTestId('amount')).toHaveText('¥12+8');
    await expect(hint(page)).toHaveText('12+8 = ¥20');
    await shot(page, 'everyday-add-sum');
    await saveEntry(page);

    await expect(route(page)).toHaveAttribute('data-route', 'bills');
    const row = page.locator(`.bills-day[data-date="${calendar.today}"] .tx-row`);
    await expect(row.locator('.tx-amount')).toHaveText('−20');
    await expect(page.getByTestId('sum-expense')).toHaveText('¥20');
    const [stored] = await records<StoredEntry>(page, 'transactions');
    expect(stored!.amount).toBe(2000);
  });

  test('a sum of zero or below is refused in the screen, without a browser dialog', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openAdd(page);
    await typeAmount(page, '5 - 8');
    await expect(hint(page)).toHaveText('5-8 = -¥3');
    await saveEntry(page);
    const notice = page.getByRole('alert').locator('.pl-banner-body');
    await expect(notice).toHaveText('合计要大于 0 才能保存，请改一下算式');
    await shot(page, 'everyday-add-sum-refused');
    await typeAmount(page, '⌫ 5');
    await expect(notice).toHaveCount(0);
    await expect(hint(page)).toHaveText('5-5 = ¥0');
    await saveEntry(page);
    await expect(notice).toHaveText('合计要大于 0 才能保存，请改一下算式');
    expect(dialogs).toEqual([]);
    expect(await records(page, 'transactions')).toEqual([]);

    // The operators stay in their lane: a second one replaces the first, a dangling point goes.
    await typeAmount(page, '⌫ ⌫ ⌫ 1 2 . + - 3');
    await expect(page.getByTestId('amount')).toHaveText('¥12-3');
    await saveEntry(page);
    await expect(route(page)).toHaveAttribute('data-route', 'bills');
    await expect(page.getByTestId('sum-expense')).toHaveText('¥9');
  });

  test('a desktop keyboard types on the keypad; the kind switch is one radio group with arrow keys', async ({
    page,
  }) => {
    await openAdd(page);
    await page.locator('.add-amount').click();
    for (const key of ['3', '2', '.', '5', '8', 'Backspace', '+', '1']) await page.keyboard.press(key);
    await expect(page.getByTestId('amount')).toHaveText('¥32.5+1');
    // Typing in a field is the field's, not the keypad's.
    await page.getByLabel('备注（这笔钱花在什么上）').fill('打车 2');
    await page.getByLabel('备注（这笔钱花在什么上）').press('9');
    await expect(page.getByLabel('备注（这笔钱花在什么上）')).toHaveValue('打车 29');
    await expect(page.getByTestId('amount')).toHaveText('¥32.5+1');

    const kinds = page.getByRole('radiogroup', { name: '账目类型' });
    const expense = kinds.getByRole('radio', { name: '支出' });
    await expect(expense).toHaveAttribute('tabindex', '0');
    await expect(kinds.getByRole('radio', { name: '收入' })).toHaveAttribute('tabindex', '-1');
    await expense.focus();
    await page.keyboard.press('ArrowRight');
    await expect(kinds.getByRole('radio', { name: '收入' })).toBeFocused();
    await expect(kinds.getByRole('radio', { name: '收入' })).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(expense).toBeFocused();
    await expect(expense).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowLeft');
    await expect(kinds.getByRole('radio', { name: '转账' })).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');

    await page.locator('.add-amount').click();
    await page.keyboard.press('Enter');
    await expect(route(page)).toHaveAttribute('data-route', 'bills');
    const [stored] = await records<StoredEntry & { kind: string }>(page, 'transactions');
    expect(stored).toMatchObject({ amount: 3350, kind: 'expense', note: '打车 29' });
  });
});

test('a date after today is refused with a message and the date stays', async ({ page, calendar }) => {
  await openAdd(page);
  const field = page.getByLabel('选择日期');
  await field.fill(calendar.date(1));
  await expect(page.getByRole('alert').locator('.pl-banner-body')).toHaveText(
    '不能记到今天以后的日期，已保留原来的日期',
  );
  await expect(field).toHaveValue(calendar.today);
  await shot(page, 'everyday-add-future-date');
  await field.fill(calendar.date(-3));
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(field).toHaveValue(calendar.date(-3));
});

test.describe('the back gesture', () => {
  test('from 报表 returns to the bills tab, also after a first visit straight to it', async ({ page }) => {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '报表' }).click();
    await expect(route(page)).toHaveAttribute('data-route', 'reports');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/reports');
    await page.goBack();
    await expect(route(page)).toHaveAttribute('data-route', 'bills');
    await expect.poll(() => new URL(page.url()).hash).toBe('');

    // Tabs share one entry above bills: back from the second tab is bills again.
    const tabs = page.getByRole('navigation', { name: '主导航' });
    await tabs.getByRole('button', { name: '报表' }).click();
    await tabs.getByRole('button', { name: '分类' }).click();
    await expect(route(page)).toHaveAttribute('data-route', 'categories');
    await page.goBack();
    await expect(route(page)).toHaveAttribute('data-route', 'bills');

    await page.goto('/#/reports');
    await expect(route(page)).toHaveAttribute('data-route', 'reports');
    await page.goBack();
    await expect(route(page)).toHaveAttribute('data-route', 'bills');
    await expect(page.locator('.bills-screen')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('');
  });

  test('from a full-screen route goes where its own back leads, and a reload keeps the route', async ({
    page,
  }) => {
    const tabs = page.getByRole('navigation', { name: '主导航' });
    await tabs.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /使用说明/ }).click();
    await expect(route(page)).toHaveAttribute('data-route', 'tutorials');
    await page.reload();
    await expect(route(page)).toHaveAttribute('data-route', 'tutorials');
    await page.goBack();
    await expect(route(page)).toHaveAttribute('data-route', 'settings');
    await page.getByRole('button', { name: /使用说明/ }).click();
    // "← 返回" goes back in the history too, so the gesture afterwards does not return here.
    await page.getByRole('button', { name: '← 返回' }).click();
    await expect(route(page)).toHaveAttribute('data-route', 'settings');
    await page.goBack();
    await expect(route(page)).toHaveAttribute('data-route', 'bills');
  });

  test('from the import preview returns to the bills tab', async ({ page }) => {
    await page.getByRole('button', { name: '📥 导入账单' }).click();
    await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, 'wechat.csv'));
    await expect(page.getByRole('heading', { name: '导入预览' })).toBeVisible();
    await page.goBack();
    await expect(route(page)).toHaveAttribute('data-route', 'bills');
    await expect(page.locator('.bills-screen')).toBeVisible();
    expect(await records(page, 'transactions')).toEqual([]);
  });

  test('closes the top sheet first, then the one below, and leaves the route alone', async ({
    page,
    calendar,
  }) => {
    await seed(page, [{ amount: 4200, date: calendar.today, category: '餐饮/午餐', note: '午饭' }]);
    await billsRows(page).first().click();
    await expect(detail(page)).toBeVisible();
    await detail(page).getByRole('button', { name: '修改分类' }).click();
    const picker = page.getByRole('dialog', { name: '修改分类' });
    await expect(picker).toBeVisible();

    await page.goBack();
    await expect(picker).toHaveCount(0);
    await expect(detail(page)).toBeVisible();
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(route(page)).toHaveAttribute('data-route', 'bills');

    // The shell's switcher too.
    await page.locator('.pl-ledger-btn').click();
    await expect(page.getByRole('dialog', { name: '切换账本' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: '切换账本' })).toHaveCount(0);

    // A sheet closed by its own button takes its entry along: the page is on the route's entry.
    const sheetsInHistory = () => page.evaluate(() => (history.state as { sheets?: number } | null)?.sheets);
    await billsRows(page).first().click();
    await expect.poll(sheetsInHistory).toBe(1);
    await detail(page).getByRole('button', { name: '修改分类' }).click();
    await expect.poll(sheetsInHistory).toBe(2);
    await page.getByRole('dialog', { name: '修改分类' }).getByRole('button', { name: '取消' }).click();
    await expect.poll(sheetsInHistory).toBe(1);
    await detail(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(sheetsInHistory).toBe(0);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '报表' }).click();
    await page.goBack();
    await expect(route(page)).toHaveAttribute('data-route', 'bills');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a reload on the add screen keeps the route and the half-typed entry', async ({ page, calendar }) => {
    await openAdd(page);
    await typeAmount(page, '4 2 + 8');
    await page.locator('.add-cell', { hasText: /^交通$/ }).click();
    await page.getByLabel('备注（这笔钱花在什么上）').fill('打车回家');
    await page.getByRole('button', { name: '昨天', exact: true }).click();
    await page.reload();

    await expect(route(page)).toHaveAttribute('data-route', 'add');
    await expect(page.getByTestId('amount')).toHaveText('¥42+8');
    await expect(page.getByLabel('备注（这笔钱花在什么上）')).toHaveValue('打车回家');
    await expect(page.getByLabel('选择日期')).toHaveValue(calendar.yesterday);
    await expect(page.locator('.add-cell', { hasText: /^交通$/ })).toHaveAttribute('aria-pressed', 'true');
    await page.goBack();
    await expect(route(page)).toHaveAttribute('data-route', 'bills');
    // Leaving drops the draft: the next entry starts empty.
    await openAdd(page);
    await expect(page.getByTestId('amount')).toHaveText('¥0');
    await expect(page.getByLabel('备注（这笔钱花在什么上）')).toHaveValue('');
  });
});

test('sheets hold the keyboard: focus moves in and stays, Escape closes the top one, focus returns', async ({
  page,
  calendar,
}) => {
  await seed(page, [{ amount: 1800, date: calendar.today, category: '交通/打车', note: '打车' }]);
  const row = billsRows(page).first();
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(detail(page)).toBeVisible();
  const focusInSheet = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
  await expect.poll(focusInSheet).toBe(true);
  // The page behind is inert while the sheet is open.
  await expect(page.locator('#root')).toHaveAttribute('inert', '');
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInSheet()).toBe(true);
  }
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusInSheet()).toBe(true);
  }

  await detail(page).getByRole('button', { name: '修改分类' }).focus();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '修改分类' });
  await expect(picker).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(detail(page)).toBeVisible();
  await expect(detail(page).getByRole('button', { name: '修改分类' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(detail(page)).toHaveCount(0);
  await expect(row).toBeFocused();
  await expect(page.locator('#root')).not.toHaveAttribute('inert', '');
});

test.describe('editing an entry', () => {
  test('"编辑" opens the add screen filled with the entry, and saving updates that entry', async ({
    page,
    calendar,
  }) => {
    await seed(page, [
      {
        amount: 3650,
        date: calendar.date(-2),
        category: '餐饮/午餐',
        note: '和同事午饭',
        tags: ['团建', '可报销'],
      },
      { amount: 900, date: calendar.today, category: '交通' },
    ]);
    const before = await records<StoredEntry>(page, 'transactions');
    await page.locator('.tx-row', { hasText: '和同事午饭' }).click();
    await detail(page).getByRole('button', { name: '编辑' }).click();

    await expect(route(page)).toHaveAttribute('data-route', 'add');
    await expect(page.getByRole('heading', { name: '修改账目' })).toBeVisible();
    await expect(page.getByTestId('amount')).toHaveText('¥36.50');
    await expect(page.getByLabel('备注（这笔钱花在什么上）')).toHaveValue('和同事午饭');
    await expect(page.getByLabel('标签（用空格或逗号分隔，可留空）')).toHaveValue('团建 可报销');
    await expect(page.getByLabel('选择日期')).toHaveValue(calendar.date(-2));
    await expect(page.getByRole('button', { name: '前天', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.locator('.add-cells--sub .add-cell[aria-pressed="true"]')).toHaveText('午餐');
    await shot(page, 'everyday-add-edit');

    await typeAmount(page, '⌫ ⌫ ⌫ ⌫ ⌫ 4 8');
    await page.getByLabel('备注（这笔钱花在什么上）').fill('和同事吃火锅');
    await page.getByRole('button', { name: '昨天', exact: true }).click();
    await saveEntry(page);

    await expect(route(page)).toHaveAttribute('data-route', 'bills');
    const edited = page.locator('.tx-row', { hasText: '和同事吃火锅' });
    await expect(edited.locator('.tx-amount')).toHaveText('−48');
    await expect(page.locator(`.bills-day[data-date="${calendar.yesterday}"]`)).toContainText('和同事吃火锅');
    const after = await records<StoredEntry>(page, 'transactions');
    expect(after).toHaveLength(2);
    const was = before.find((t) => t.note === '和同事午饭')!;
    const now = after.find((t) => t.id === was.id)!;
    expect(now).toMatchObject({
      amount: 4800,
      note: '和同事吃火锅',
      date: calendar.yesterday,
      tags: ['团建', '可报销'],
      categoryId: was.categoryId,
      createdAt: was.createdAt,
    });
    expect(now.manualCategory).toBeUndefined();
  });

  test('an edited imported entry still counts as a duplicate on re-import', async ({ page }) => {
    await page.getByRole('button', { name: '📥 导入账单' }).click();
    const file = page.locator('input[type="file"]');
    await file.setInputFiles(join(FIXTURES, 'wechat.csv'));
    await page.getByRole('button', { name: '全选' }).click();
    await page.getByRole('button', { name: '确认导入 11 笔' }).click();
    await expect(page.getByRole('heading', { name: '成功导入 10 笔' })).toBeVisible();
    await page.getByRole('button', { name: '去看账单' }).click();

    await page.getByRole('button', { name: '🔍 搜索' }).click();
    await page.getByPlaceholder('搜备注 / 商户 / 分类 / 标签').fill('瑞幸');
    await page.locator('.bills-list .tx-row').first().click();
    const hashBefore = (await records<StoredEntry>(page, 'transactions')).find(
      (t) => t.rawMerchant === '瑞幸咖啡',
    )!;
    await detail(page).getByRole('button', { name: '编辑' }).click();
    await expect(page.getByTestId('amount')).toHaveText('¥15.90');
    await typeAmount(page, '⌫ ⌫ ⌫ ⌫ ⌫ 1 8');
    await page.getByLabel('备注（这笔钱花在什么上）').fill('请同事喝咖啡');
    await page.locator('.add-cell', { hasText: /^购物$/ }).click();
    await saveEntry(page);
    await expect(route(page)).toHaveAttribute('data-route', 'bills');

    const edited = (await records<StoredEntry>(page, 'transactions')).find((t) => t.id === hashBefore.id)!;
    expect(edited).toMatchObject({ amount: 1800, note: '请同事喝咖啡', importHash: hashBefore.importHash });
    expect(edited.manualCategory).toBe(true);

    await page.getByRole('button', { name: '📥 导入账单' }).click();
    await file.setInputFiles(join(FIXTURES, 'wechat.csv'));
    await expect(page.locator('.imp-figure', { hasText: '将导入' }).locator('.imp-figure-value')).toHaveText(
      '0',
    );
    await expect(page.locator('.imp-row--dup')).toHaveCount(11);
    await expect(page.locator('.imp-row', { hasText: '瑞幸咖啡' }).locator('.imp-meta')).toContainText(
      ' · 已存在',
    );
  });
});

test('undo after a delete brings the entry back in the list and the month totals', async ({
  page,
  calendar,
}) => {
  await seed(page, [
    { amount: 10000, date: calendar.today, category: '餐饮/午餐', note: '要删的这笔' },
    { amount: 300, date: calendar.today, category: '交通' },
  ]);
  const remove = async () => {
    await page.locator('.tx-row', { hasText: '要删的这笔' }).click();
    await detail(page).getByRole('button', { name: '删除这笔' }).click();
    await page
      .getByRole('dialog', { name: '删除账目' })
      .getByRole('button', { name: '删除', exact: true })
      .click();
  };
  await remove();
  const toast = page.getByRole('status').filter({ hasText: '已删除 · 撤销' });
  await expect(toast).toBeVisible();
  await expect(billsRows(page)).toHaveCount(1);
  await expect(page.getByTestId('sum-expense')).toHaveText('¥3');
  await shot(page, 'everyday-bills-undo');

  await toast.getByRole('button', { name: '撤销' }).click();
  await expect(toast).toHaveCount(0);
  await expect(billsRows(page)).toHaveCount(2);
  await expect(page.locator('.tx-row', { hasText: '要删的这笔' })).toBeVisible();
  await expect(page.getByTestId('sum-expense')).toHaveText('¥103');
  await expect(page.getByTestId('month-line')).toHaveText(/^共 2 笔/);
  let stored = await records<StoredEntry>(page, 'transactions');
  expect(stored.find((t) => t.note === '要删的这笔')!.deletedAt).toBeNull();

  // Left alone, the chance to undo passes and the entry stays deleted.
  await remove();
  await expect(toast).toBeVisible();
  await page.clock.runFor(7000);
  await expect(toast).toHaveCount(0);
  await expect(billsRows(page)).toHaveCount(1);
  stored = await records<StoredEntry>(page, 'transactions');
  expect(stored.find((t) => t.note === '要删的这笔')!.deletedAt).toEqual(expect.any(Number));
});

test('a picture attached while recording is saved with the entry and opens full size', async ({ page }) => {
  await openAdd(page);
  await page.getByTestId('add-picture-input').setInputFiles({
    name: '小票.png',
    mimeType: 'image/png',
    buffer: await pictureBytes(page, '小票'),
  });
  const thumb = page.getByRole('button', { name: '查看图片 小票.png' });
  await expect(thumb).toBeVisible();
  await thumb.click();
  const viewer = page.getByRole('dialog', { name: '小票.png' });
  await expect(viewer.locator('img')).toHaveAttribute('alt', '小票.png');
  await shot(page, 'everyday-add-picture-viewer');
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(route(page)).toHaveAttribute('data-route', 'add');
  await shot(page, 'everyday-add-picture');

  await typeAmount(page, '2 6');
  await saveEntry(page);
  // The saved entry's row on the bills screen says the write has finished.
  await expect(billsRows(page)).toHaveCount(1);
  const [entry] = await records<StoredEntry>(page, 'transactions');
  const [image] = await records<{ id: string; usage: string; deletedAt: number | null }>(page, 'images');
  expect(entry!.imageIds).toEqual([image!.id]);
  expect(image).toMatchObject({ usage: 'attachment', deletedAt: null });

  await billsRows(page).first().click();
  await detail(page).getByRole('button', { name: '查看图片 小票.png' }).click();
  await expect(page.getByRole('dialog', { name: '小票.png' })).toBeVisible();
  await shot(page, 'everyday-detail-picture-viewer');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '小票.png' })).toHaveCount(0);
  await expect(detail(page)).toBeVisible();

  // Pictures taken off again, or added to an entry that is then not saved, do not stay behind.
  await detail(page).getByRole('button', { name: '关闭' }).click();
  await openAdd(page);
  const pick = async (name: string) => {
    await page.getByTestId('add-picture-input').setInputFiles({
      name,
      mimeType: 'image/png',
      buffer: await pictureBytes(page, name.slice(0, 1), '#0d9488'),
    });
    await expect(page.getByRole('button', { name: `查看图片 ${name}` })).toBeVisible();
  };
  const deletedAt = async (name: string) =>
    (await records<{ name: string; deletedAt: number | null }>(page, 'images')).find((i) => i.name === name)
      ?.deletedAt;
  await pick('拍错了.png');
  await page.getByRole('button', { name: '去掉这张图片' }).click();
  await expect(page.getByRole('button', { name: '查看图片 拍错了.png' })).toHaveCount(0);
  await expect.poll(() => deletedAt('拍错了.png')).toEqual(expect.any(Number));
  await pick('不要了.png');
  await page.getByRole('button', { name: '← 返回' }).click();
  await expect.poll(() => deletedAt('不要了.png')).toEqual(expect.any(Number));
  expect(await deletedAt('小票.png')).toBeNull();
});

test('search finds amounts and says how many it found and what they add up to', async ({
  page,
  calendar,
}) => {
  const entries: SeedEntry[] = [
    { amount: 3250, date: calendar.today, category: '餐饮', note: '午饭' },
    { amount: 12880, date: '2025-11-02', category: '购物', note: '台灯' },
    { amount: 325, date: calendar.today, category: '交通', note: '公交' },
    { amount: 5000, refundAmount: 1750, date: calendar.today, category: '购物', note: '退了一半' },
    { kind: 'income', amount: 3250, date: calendar.today, category: '工资薪酬', note: '稿费' },
  ];
  await seed(page, entries);
  await page.getByRole('button', { name: '🔍 搜索' }).click();
  const field = page.getByPlaceholder('搜备注 / 商户 / 分类 / 标签');
  const cases: [string, string, string][] = [
    // The full amount, what is left of a refunded one, and income alike.
    ['32.5', '找到 3 笔', ' · 合计支出 ¥65 · 收入 ¥32.50'],
    ['128.80', '找到 1 笔', ' · 合计支出 ¥128.80'],
    ['¥128.8', '找到 1 笔', ' · 合计支出 ¥128.80'],
    ['3.25', '找到 1 笔', ' · 合计支出 ¥3.25'],
    ['台灯', '找到 1 笔', ' · 合计支出 ¥128.80'],
  ];
  for (const [query, count, sums] of cases) {
    await field.fill(query);
    await expect(page.locator('.bills-found-count')).toHaveText(count);
    await expect(page.locator('.bills-found-sums')).toHaveText(sums);
  }
  await field.fill('32.5');
  await shot(page, 'everyday-bills-search-amount');
  await field.fill('32.6');
  await expect(page.locator('.bills-no-match')).toHaveText('没有匹配「32.6」的账目');
});

test('the month title opens the months by year with their totals; future months cannot be picked', async ({
  page,
  calendar,
}) => {
  const lastYear = Number(calendar.today.slice(0, 4)) - 1;
  await seed(page, [
    { amount: 2000, date: calendar.today, category: '餐饮' },
    { amount: 15000, date: `${lastYear}-03-08`, category: '购物' },
    { amount: 500, date: `${lastYear}-03-20`, category: '交通' },
    { kind: 'income', amount: 90000, date: `${lastYear}-03-10`, category: '工资薪酬' },
  ]);
  await page.getByRole('button', { name: calendar.monthLabel() }).click();
  const picker = page.getByRole('dialog', { name: '选择月份' });
  await expect(picker).toBeVisible();
  await expect(picker.locator('.mp-year-title')).toHaveText([`${lastYear + 1} 年`, `${lastYear} 年`]);
  const cell = (month: string) => picker.locator(`.mp-cell[data-month="${month}"]`);
  await expect(cell(calendar.month())).toHaveAttribute('aria-pressed', 'true');
  await expect(cell(calendar.month())).toContainText('¥20');
  await expect(cell(calendar.month(1))).toBeDisabled();
  const march = `${lastYear}-03`;
  await expect(cell(march)).toHaveText('3 月¥155');
  await expect(picker.locator('.mp-year', { hasText: `${lastYear} 年` }).locator('.mp-year-sums')).toHaveText(
    '支出 ¥155 · 收入 ¥900',
  );
  await shot(page, 'everyday-month-picker');

  // The back gesture closes the picker like any sheet.
  await page.goBack();
  await expect(picker).toHaveCount(0);
  await page.getByRole('button', { name: calendar.monthLabel() }).click();
  await cell(march).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByTestId('month-label')).toHaveText(`${lastYear} 年 3 月`);
  await expect(page.getByTestId('sum-expense')).toHaveText('¥155');
  await expect(page.getByTestId('sum-income')).toHaveText('¥900');
});

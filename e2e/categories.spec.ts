// The categories tab against the built app: recolouring a root, keywords, new
// categories, deleting and archiving, and the reclassify check with its review.
import type { Page } from '@playwright/test';
import { categoryId, expect, openApp, openTab, records, seed, shots, tab, test } from './ledger';

interface StoredCategory {
  id: string;
  name: string;
  parentId: string | null;
  color: string;
  keywords: string[];
  archived: boolean;
  deletedAt: number | null;
}

const group = (page: Page, root: string) => page.locator(`.cat-group[data-category="${root}"]`);
const message = (page: Page) => page.locator('.cat-message');

test('a new root colour re-tints its sub-categories and every bills row under it at once', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, [
    { amount: 3000, date: '2026-06-14', category: '餐饮/午餐', note: '工作餐' },
    { amount: 1500, date: '2026-06-13', category: '餐饮', note: '聚餐' },
    { amount: 800, date: '2026-06-12', category: '交通/打车', note: '打车' },
  ]);
  await openTab(page, '分类', 'categories');
  await shots(page, 'categories');

  await group(page, '餐饮').getByRole('button', { name: '改颜色' }).click();
  const sheet = page.getByRole('dialog', { name: '「餐饮」的颜色' });
  await expect(sheet.getByRole('button', { name: '橙' })).toHaveAttribute('aria-pressed', 'true');
  await shots(page, 'categories-colour');
  await sheet.getByRole('button', { name: '蓝', exact: true }).click();
  await expect(message(page)).toHaveText('已把「餐饮」改为蓝，账单列表颜色同步更新');
  // The sheet stays open and shows the new colour.
  await expect(sheet.locator('.cat-colour-block')).toHaveAttribute('data-color', '#3b82f6');
  await expect(sheet.getByRole('button', { name: '蓝', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);

  const subDots = group(page, '餐饮').locator('.cat-sub .pl-dot');
  expect(await subDots.count()).toBeGreaterThan(3);
  expect(new Set(await subDots.evaluateAll((els) => els.map((e) => e.getAttribute('data-color'))))).toEqual(
    new Set(['#3b82f6']),
  );
  const stored = await records<StoredCategory>(page, 'categories');
  const dining = await categoryId(page, '餐饮');
  expect(
    stored.filter((c) => c.id === dining || c.parentId === dining).every((c) => c.color === '#3b82f6'),
  ).toBe(true);

  await tab(page, '账单').click();
  const rows = page.locator('.tx-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: '工作餐' })).toHaveAttribute('data-color', '#3b82f6');
  await expect(rows.filter({ hasText: '聚餐' })).toHaveCSS('background-color', 'rgb(231, 240, 254)');
  await expect(rows.filter({ hasText: '打车' })).toHaveAttribute('data-color', '#14b8a6');
});

test('keywords typed with either comma and blanks store four; a blank name keeps the old one', async ({
  page,
}) => {
  await openApp(page);
  await openTab(page, '分类', 'categories');
  const sub = group(page, '餐饮').locator('.cat-sub[data-category="早餐"]');
  await sub.getByRole('button', { name: '编辑' }).click();
  const sheet = page.getByRole('dialog', { name: '编辑「早餐」' });
  await sheet.getByLabel('名称').fill('  ');
  await sheet.getByLabel('自动分类关键词').fill('奶茶, 瑞幸，星巴克 喜茶');
  await expect(sheet).toContainText('这笔账就会自动归到「  」。');
  await shots(page, 'categories-edit');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(message(page)).toHaveText('已保存');
  await expect(sub.locator('.cat-sub-count')).toHaveText('4 个关键词');
  const id = await categoryId(page, '餐饮/早餐');
  const stored = (await records<StoredCategory>(page, 'categories')).find((c) => c.id === id);
  expect(stored).toMatchObject({ name: '早餐', keywords: ['奶茶', '瑞幸', '星巴克', '喜茶'] });
  // Roots never show a keyword count.
  await expect(group(page, '餐饮').locator('.cat-root .cat-sub-count')).toHaveCount(0);
});

test('new roots take the first unused colour; a new sub-category takes its root colour', async ({ page }) => {
  await openApp(page);
  await openTab(page, '分类', 'categories');
  await page.getByRole('button', { name: '＋ 新大类' }).click();
  const sheet = page.getByRole('dialog', { name: '新建大类' });
  const create = sheet.getByRole('button', { name: '创建' });
  await expect(create).toBeDisabled();
  await sheet.getByLabel('名称').fill('   ');
  await expect(create).toBeDisabled();
  await sheet.getByLabel('名称').fill('宠物用品');
  await expect(create).toBeEnabled();
  const used = new Set((await records<StoredCategory>(page, 'categories')).map((c) => c.color.toLowerCase()));
  const preselected = await sheet
    .locator('.cat-palette-swatch[aria-pressed="true"]')
    .getAttribute('aria-label');
  expect(preselected).toBeTruthy();
  const palette = await sheet
    .locator('.cat-palette-swatch')
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('aria-label'), getComputedStyle(e).backgroundColor]),
    );
  expect(palette).toHaveLength(16);
  await sheet.getByLabel('自动分类关键词（可选）导入账单时靠它自动归类').fill('猫粮，狗粮');
  await shots(page, 'categories-new-root');
  await create.click();
  await expect(sheet).toHaveCount(0);
  await expect(message(page)).toHaveCount(0);
  const created = (await records<StoredCategory>(page, 'categories')).find((c) => c.name === '宠物用品');
  expect(created?.keywords).toEqual(['猫粮', '狗粮']);
  expect(used.has(created!.color.toLowerCase())).toBe(false);
  await expect(group(page, '宠物用品')).toContainText('还没有小类，点上方 ＋ 添加');

  await group(page, '宠物用品').getByRole('button', { name: '加小类' }).click();
  const subSheet = page.getByRole('dialog', { name: '在「宠物用品」下加小类' });
  await expect(subSheet.locator('.cat-palette')).toHaveCount(0);
  await expect(subSheet.getByLabel('名称')).toBeFocused();
  await subSheet.getByLabel('名称').fill('猫砂');
  await shots(page, 'categories-new-sub');
  await subSheet.getByRole('button', { name: '创建' }).click();
  await expect(group(page, '宠物用品').locator('.cat-sub[data-category="猫砂"] .pl-dot')).toHaveAttribute(
    'data-color',
    created!.color,
  );
});

test('deleting a used root archives it with its sub-categories; old entries keep names and colours', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, [{ amount: 2000, date: '2026-06-10', category: '交通/打车', note: '去机场' }]);
  await openTab(page, '分类', 'categories');

  // An unused sub-category goes for good.
  const parkingId = await categoryId(page, '交通/停车过路');
  await group(page, '交通')
    .locator('.cat-sub[data-category="停车过路"]')
    .getByRole('button', { name: '删除' })
    .click();
  await page.getByRole('dialog', { name: '删除「停车过路」' }).getByRole('button', { name: '删除' }).click();
  await expect(message(page)).toHaveText('已删除');
  const parking = (await records<StoredCategory>(page, 'categories')).find((c) => c.id === parkingId);
  expect(parking?.deletedAt).toEqual(expect.any(Number));

  await group(page, '交通').locator('.cat-root').getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog', { name: '删除「交通」' });
  // Four sub-categories are left: the deleted one no longer counts.
  await expect(dialog).toContainText('将要删除：交通（含 4 个小类）');
  await expect(dialog.locator('b')).toHaveText('归档');
  await shots(page, 'categories-delete');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(message(page)).toHaveText('该分类已有账目，已归档（历史账目保留）');
  await expect(group(page, '交通')).toHaveCount(0);

  const root = await categoryId(page, '交通');
  const stored = await records<StoredCategory>(page, 'categories');
  const family = stored.filter((c) => (c.id === root || c.parentId === root) && c.deletedAt === null);
  expect(family).toHaveLength(5);
  expect(family.every((c) => c.archived)).toBe(true);

  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  await expect(page.locator('.add-cells').first()).toBeVisible();
  await expect(page.locator('.add-cell', { hasText: '餐饮' })).toHaveCount(1);
  await expect(page.locator('.add-cell', { hasText: '交通' })).toHaveCount(0);
  await page.getByRole('button', { name: '← 返回' }).click();

  const row = page.locator('.tx-row').filter({ hasText: '去机场' });
  await expect(row).toContainText('交通');
  await expect(row).toContainText('· 打车');
  await expect(row).toHaveAttribute('data-color', '#14b8a6');
});

test('reclassify: proposals after a new keyword, "全不选" disables apply, the rest come back', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, [
    { amount: 1800, date: '2026-06-14', rawMerchant: '茉莉奶白 一号店', category: '购物' },
    { amount: 2200, date: '2026-06-12', rawMerchant: '茉莉奶白 二号店', category: '购物' },
    { amount: 2600, date: '2026-05-20', rawMerchant: '茉莉奶白 三号店', category: '购物' },
    {
      amount: 9900,
      date: '2026-06-01',
      rawMerchant: '茉莉奶白 四号店',
      category: '购物',
      manualCategory: true,
    },
  ]);
  await openTab(page, '分类', 'categories');
  const check = page.getByRole('button', { name: '🔄 检查并重新分类' });
  const review = page.getByRole('dialog', { name: /^将调整 \d+ 笔账目的分类$/ });

  // Bring the unknown merchants to where the engine puts them today, so only the keyword moves them.
  // Each leaves its root category (购物), so none is ticked for the user.
  await check.click();
  await expect(review.getByRole('button', { name: /^应用 0 笔$/ })).toBeDisabled();
  await review.getByRole('button', { name: '全选' }).click();
  await review.getByRole('button', { name: /^应用 3 笔$/ }).click();
  await expect(message(page)).toHaveText('已调整 3 笔账目的分类');
  await check.click();
  await expect(message(page)).toHaveText('检查完毕：当前没有需要调整的账目');
  await expect(review).toHaveCount(0);

  await group(page, '餐饮')
    .locator('.cat-sub[data-category="奶茶咖啡"]')
    .getByRole('button', { name: '编辑' })
    .click();
  const edit = page.getByRole('dialog', { name: '编辑「奶茶咖啡」' });
  const keywords = edit.getByLabel('自动分类关键词');
  await keywords.fill(`${await keywords.inputValue()},茉莉奶白`);
  await edit.getByRole('button', { name: '保存' }).click();

  await check.click();
  const sheet = page.getByRole('dialog', { name: '将调整 3 笔账目的分类' });
  await expect(sheet).toBeVisible();
  const lines = sheet.locator('.cat-review-line');
  await expect(lines).toHaveCount(3);
  // Newest first, the entry set by hand left out.
  await expect(lines.nth(0)).toContainText('2026-06-14');
  await expect(lines.nth(0)).toContainText('¥18');
  await expect(lines.nth(0)).toContainText('茉莉奶白 一号店');
  await expect(lines.nth(0)).toContainText('→ 餐饮 / 奶茶咖啡（命中关键词「茉莉奶白」（商户名））');
  await expect(lines.nth(2)).toContainText('2026-05-20');
  await expect(sheet).not.toContainText('四号店');
  await shots(page, 'categories-review');

  const apply = sheet.locator('.pl-actions .pl-btn--primary');
  await expect(apply).toHaveText('应用 0 笔');
  await sheet.getByRole('button', { name: '全选' }).click();
  await expect(apply).toHaveText('应用 3 笔');
  await sheet.getByRole('button', { name: '全不选' }).click();
  await expect(apply).toBeDisabled();
  await expect(apply).toHaveText('应用 0 笔');
  await lines.nth(1).click();
  await expect(apply).toBeEnabled();
  await expect(apply).toHaveText('应用 1 笔');
  await apply.click();
  await expect(sheet).toHaveCount(0);
  await expect(message(page)).toHaveText('已调整 1 笔账目的分类');

  await check.click();
  const again = page.getByRole('dialog', { name: '将调整 2 笔账目的分类' });
  await expect(again.locator('.cat-review-line')).toHaveText([/一号店/, /三号店/]);
  await again.getByRole('button', { name: '取消' }).click();
  await expect(again).toHaveCount(0);
});

test('the transfer kind explains itself; a kind without roots shows the empty state', async ({ page }) => {
  await openApp(page);
  await openTab(page, '分类', 'categories');
  await page.getByRole('radio', { name: '转账/投资' }).click();
  const banner = page.locator('.cat-explain').first();
  await expect(banner).toContainText(
    '转账类不计入支出也不计入收入。买基金、赎回、信用卡还款 都属于这一类 —— 钱只是在你名下搬家。',
  );
  await expect(banner.locator('b')).toHaveText('不计入支出也不计入收入');
  await expect(page.locator('.cat-explain').nth(1).locator('.pl-banner-body')).toHaveText(
    '点色块改颜色。每一行的浅色底就是这里定的颜色。',
  );
  await shots(page, 'categories-transfer');

  // Delete every income root: the tree is empty.
  await page.getByRole('radio', { name: '收入分类' }).click();
  const roots = page.locator('.cat-group');
  while ((await roots.count()) > 0) {
    const name = await roots.first().getAttribute('data-category');
    await roots.first().locator('.cat-root').getByRole('button', { name: '删除' }).click();
    await page
      .getByRole('dialog', { name: `删除「${name}」` })
      .getByRole('button', { name: '删除' })
      .click();
    await expect(page.locator(`.cat-group[data-category="${name}"]`)).toHaveCount(0);
  }
  await expect(page.locator('.pl-empty')).toContainText('还没有分类，点右上角新建');
});

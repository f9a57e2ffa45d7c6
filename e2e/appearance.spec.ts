// The appearance route against the built app: the background and its veil,
// removing pictures, the avatar, category pictures in the bills list, failures,
// and two ledgers keeping apart.
import type { Page } from '@playwright/test';
import { categoryId, expect, meta, openApp, pngFile, records, seed, shots, tab, test } from './ledger';

interface StoredImage {
  id: string;
  ledgerId: string;
  usage: string;
  name: string;
  bytes: number;
  deletedAt: number | null;
}

interface StoredAppearance {
  backgroundImageId: string | null;
  backgroundDim: number;
  avatarImageId: string | null;
  useCategoryImages: boolean;
}

async function openAppearance(page: Page) {
  await tab(page, '设置').click();
  await page.getByRole('button', { name: /个性化/ }).click();
  await expect(page.locator('[data-screen="customize"]')).toBeVisible();
}

const card = (page: Page, name: string) => page.getByRole('region', { name });
const layer = (page: Page) => page.getByTestId('background-layer');
const veil = (page: Page) => layer(page).locator('.pl-bg-veil');

async function appearanceOf(page: Page): Promise<StoredAppearance | undefined> {
  const ledgerId = await meta<string>(page, 'currentLedgerId');
  return meta<StoredAppearance>(page, `appearance:${ledgerId}`);
}

/** From the appearance route, which has no tab bar, back to the bills tab. */
async function toBills(page: Page) {
  await page.getByRole('button', { name: '← 返回' }).click();
  await tab(page, '账单').click();
  await expect(page.locator('.bills-screen')).toBeVisible();
}

async function switchLedger(page: Page, index: number) {
  await page.locator('.pl-ledger-btn').click();
  const sheet = page.getByRole('dialog', { name: '切换账本' });
  await sheet.locator('.pl-switcher-row:not(.pl-switcher-new)').nth(index).click();
  await expect(sheet).toHaveCount(0);
}

test('a new background retires the old picture, the veil follows the slider, removing it clears the page', async ({
  page,
}) => {
  await openApp(page);
  await openAppearance(page);
  const bg = card(page, '页面背景图');
  await expect(bg).toContainText('还没有设置背景图');
  await expect(layer(page)).toHaveCount(0);
  await shots(page, 'appearance-empty');

  await bg
    .locator('input[type="file"]')
    .setInputFiles(await pngFile(page, '晨光.png', ['#fde68a', '#60a5fa'], 320));
  await expect(layer(page)).toBeVisible();
  await expect(layer(page)).toHaveCSS('background-image', /^url\("data:image\/png;base64,/);
  await expect(layer(page)).toHaveCSS('background-size', 'cover');
  await expect(layer(page)).toHaveCSS('pointer-events', 'none');
  await expect(veil(page)).toHaveCSS('background-color', 'rgba(247, 248, 250, 0.55)');
  await expect(bg).toContainText('淡化程度 55%（越大越淡，越不影响看数字）');
  const first = (await records<StoredImage>(page, 'images')).filter((i) => i.usage === 'background');
  expect(first).toHaveLength(1);
  expect((await appearanceOf(page))?.backgroundImageId).toBe(first[0]?.id);

  const slider = bg.getByRole('slider');
  await slider.fill('0');
  await expect(veil(page)).toHaveCSS('background-color', 'rgba(247, 248, 250, 0)');
  await expect(bg).toContainText('淡化程度 0%');
  await slider.fill('95');
  await expect(veil(page)).toHaveCSS('background-color', 'rgba(247, 248, 250, 0.95)');
  await expect.poll(async () => (await appearanceOf(page))?.backgroundDim).toBe(95);
  await slider.fill('30');
  await expect.poll(async () => (await appearanceOf(page))?.backgroundDim).toBe(30);
  await shots(page, 'appearance-background');

  await expect(bg.locator('.look-pick')).toHaveText('换一张背景图');
  await bg
    .locator('input[type="file"]')
    .setInputFiles(await pngFile(page, '夜色.png', ['#1e3a8a', '#a78bfa'], 320));
  await expect
    .poll(async () =>
      (await records<StoredImage>(page, 'images')).filter((i) => i.deletedAt === null).map((i) => i.name),
    )
    .toEqual(['夜色.png']);
  const all = await records<StoredImage>(page, 'images');
  expect(all.find((i) => i.name === '晨光.png')?.deletedAt).toEqual(expect.any(Number));
  const current = all.find((i) => i.name === '夜色.png');
  expect(await appearanceOf(page)).toMatchObject({ backgroundImageId: current?.id, backgroundDim: 30 });
  await expect(bg.locator('.look-strip')).toHaveCount(0);
  await expect(page.locator('.look-page .pl-banner').first()).toContainText(
    `图片只存在这台设备，不会上传到任何服务器。 当前已占用 ${current!.bytes < 1024 ? `${current!.bytes} B` : `${Math.round(current!.bytes / 1024)} KB`}。`,
  );

  await bg.getByRole('button', { name: '移除' }).click();
  const confirm = page.getByRole('dialog', { name: '删除这张图片？' });
  await expect(confirm).toContainText('将删除「夜色.png」（');
  await expect(confirm).toContainText('用到它的地方会自动恢复成默认样式，不会留下空白。');
  await shots(page, 'appearance-delete');
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(layer(page)).toHaveCount(0);
  await expect(bg).toContainText('还没有设置背景图');
  expect((await appearanceOf(page))?.backgroundImageId).toBeNull();
  expect((await records<StoredImage>(page, 'images')).every((i) => i.deletedAt !== null)).toBe(true);
});

test('category pictures replace the colour bar in the bills list while the switch is on', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, [
    { amount: 2500, date: '2026-06-14', category: '餐饮/午餐', note: '午饭' },
    { amount: 900, date: '2026-06-13', category: '交通', note: '地铁' },
  ]);
  await openAppearance(page);
  const pictures = card(page, '分类图标');
  await expect(pictures).toContainText('已设 0 个');
  await pictures.getByRole('button', { name: '餐饮', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '给「餐饮」配图' });
  await expect(sheet).toContainText('当前分类图片：未设置');
  await shots(page, 'appearance-category-sheet');
  await sheet
    .locator('input[type="file"]')
    .setInputFiles(await pngFile(page, '碗.png', ['#f97316', '#facc15']));
  await expect(sheet).toHaveCount(0);
  await expect(pictures).toContainText('已设 1 个');
  await expect(
    pictures.getByRole('button', { name: '餐饮', exact: true }).locator('.look-tile-face'),
  ).toHaveCSS('background-image', /^url\("data:image\/png/);

  await toBills(page);
  const lunch = page.locator('.tx-row', { hasText: '午饭' });
  await expect(lunch.locator('img.tx-pic')).toBeVisible();
  await expect(lunch).toHaveCSS('border-left-width', '0px');
  await expect(page.locator('.tx-row', { hasText: '地铁' }).locator('img.tx-pic')).toHaveCount(0);
  await shots(page, 'appearance-bills-pictures');

  await openAppearance(page);
  // The switch shows the stored value: it turns once the save is in.
  await card(page, '分类图标').getByRole('switch').click();
  await expect(card(page, '分类图标').getByRole('switch')).not.toBeChecked();
  await expect.poll(async () => (await appearanceOf(page))?.useCategoryImages).toBe(false);
  await toBills(page);
  await expect(lunch.locator('img.tx-pic')).toHaveCount(0);
  await expect(lunch).toHaveCSS('border-left-width', '4px');

  // A sub-category takes a picture from the pool; the default colour keeps the pool as it is.
  await openAppearance(page);
  await card(page, '分类图标').getByRole('switch').click();
  await expect(card(page, '分类图标').getByRole('switch')).toBeChecked();
  await card(page, '分类图标').getByRole('button', { name: '午餐', exact: true }).click();
  const subSheet = page.getByRole('dialog', { name: '给「午餐」配图' });
  await expect(subSheet).toContainText('或者用已经上传过的图：');
  await shots(page, 'appearance-category-pool');
  await subSheet.getByRole('button', { name: '碗.png' }).click();
  await expect(subSheet).toHaveCount(0);
  await card(page, '分类图标').getByRole('button', { name: '餐饮', exact: true }).click();
  await expect(sheet).toContainText('当前分类图片：已设置');
  await sheet.getByRole('button', { name: '恢复成默认色块' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(card(page, '分类图标')).toContainText('已设 1 个');
  const cats = await records<{ id: string; imageId?: string | null }>(page, 'categories');
  const dining = await categoryId(page, '餐饮');
  const lunchId = await categoryId(page, '餐饮/午餐');
  expect(cats.find((c) => c.id === dining)?.imageId ?? null).toBeNull();
  expect(cats.find((c) => c.id === lunchId)?.imageId).toEqual(expect.any(String));
  await shots(page, 'appearance-categories');
});

test('a file that is no picture shows its message and changes nothing', async ({ page }) => {
  await openApp(page);
  await openAppearance(page);
  await card(page, '页面背景图')
    .locator('input[type="file"]')
    .setInputFiles({ name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') });
  await expect(page.locator('.look-page .pl-banner--danger')).toHaveText('⚠️请选择图片文件');
  expect(await records(page, 'images')).toEqual([]);
  await shots(page, 'appearance-error');
  // The error stays until the next picture is processed.
  await card(page, '头像')
    .locator('input[type="file"]')
    .setInputFiles(await pngFile(page, '我.png', ['#fff', '#000']));
  await expect(page.locator('.look-page .pl-banner--danger')).toHaveCount(0);
});

test('two ledgers keep their own background, dim and avatar; the avatar marks my rows in a shared ledger', async ({
  page,
}) => {
  await openApp(page);
  await openAppearance(page);
  await card(page, '页面背景图')
    .locator('input[type="file"]')
    .setInputFiles(await pngFile(page, '私人.png', ['#bbf7d0', '#22c55e'], 200));
  await card(page, '页面背景图').getByRole('slider').fill('30');
  await expect(veil(page)).toHaveCSS('background-color', 'rgba(247, 248, 250, 0.3)');
  await expect(page.getByTestId('avatar-preview')).toHaveText('我');

  await switchLedger(page, 1);
  await expect(layer(page)).toHaveCount(0);
  await expect(card(page, '页面背景图')).toContainText('还没有设置背景图');
  await card(page, '头像')
    .locator('input[type="file"]')
    .setInputFiles(await pngFile(page, '头像.png', ['#f472b6', '#7c3aed']));
  await expect(page.getByTestId('avatar-preview')).toHaveCSS('background-image', /^url\("data:image/);
  await expect(card(page, '头像').getByRole('button', { name: '移除头像' })).toBeVisible();
  const sharedId = await meta<string>(page, 'currentLedgerId');
  await shots(page, 'appearance-avatar');

  await seed(page, [{ amount: 6600, date: '2026-06-14', category: '餐饮', note: '家里聚餐' }]);
  const row = page.locator('.tx-row', { hasText: '家里聚餐' });
  await expect(row.locator('.tx-tag--author img.tx-avatar')).toBeVisible();
  await expect(row.locator('.tx-tag--author')).toHaveText('我');
  await shots(page, 'appearance-bills-avatar');

  await switchLedger(page, 0);
  await expect(veil(page)).toHaveCSS('background-color', 'rgba(247, 248, 250, 0.3)');
  await openAppearance(page);
  await expect(card(page, '页面背景图').locator('.look-bg-preview')).toHaveAttribute(
    'aria-label',
    '私人.png',
  );
  await expect(page.getByTestId('avatar-preview')).toHaveText('我');
  const images = await records<StoredImage>(page, 'images');
  expect(images.find((i) => i.name === '头像.png')?.ledgerId).toBe(sharedId);
  expect(images.find((i) => i.name === '私人.png')?.ledgerId).not.toBe(sharedId);

  // Removing the avatar of the shared ledger clears its reference there.
  await switchLedger(page, 1);
  await card(page, '头像').getByRole('button', { name: '移除头像' }).click();
  await page.getByRole('dialog', { name: '删除这张图片？' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByTestId('avatar-preview')).toHaveText('我');
  expect((await appearanceOf(page))?.avatarImageId).toBeNull();
});

// The small things a person sees on the everyday screens: text over a background picture keeps
// its contrast in both schemes, the floating ＋ leaves the last row readable, a row says its
// category once, a long tag keeps its text, an empty month offers only what leads somewhere.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, pngFile, seed, tab, test, type SeedEntry } from './ledger';
import { inEachScheme, shot } from './shot';

const DAYS = ['2026-06-17', '2026-06-16', '2026-06-15', '2026-06-14', '2026-06-12', '2026-06-10'];

async function setBackground(page: Page) {
  await tab(page, '设置').click();
  await page.getByRole('button', { name: /个性化/ }).click();
  await page
    .getByRole('region', { name: '页面背景图' })
    .locator('input[type="file"]')
    // A bright picture: the hardest under the dark scheme's light text.
    .setInputFiles(await pngFile(page, '白天.png', ['#fffbe6', '#fde68a'], 320));
  await expect(page.getByTestId('background-layer')).toBeVisible();
  await page.getByRole('button', { name: '← 返回' }).click();
  await tab(page, '账单').click();
  await expect(page.locator('.bills-screen')).toBeVisible();
}

/**
 * The lowest contrast of the element's text against what lies behind it: the nearest opaque
 * backing, or, where only translucent layers lie between the text and the picture, those layers
 * over a black and over a white picture, whichever reads worse.
 */
function worstContrast(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!));
    const lum = (rgb: number[]) => {
      const [r, g, b] = rgb.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const layers: number[][] = [];
    let opaque: number[] | null = null;
    // The picture lies above the body's own colour: only what is inside the body covers it.
    for (
      let node: Element | null = el;
      node && node !== document.body && !opaque;
      node = node.parentElement
    ) {
      const style = getComputedStyle(node);
      // A gradient tint over a solid colour: the colour is what is opaque.
      const bg = parse(style.backgroundColor);
      if (bg[3] >= 1) opaque = bg;
      else if (bg[3] > 0) layers.push(bg);
    }
    const unders = opaque
      ? [opaque]
      : [
          [0, 0, 0],
          [255, 255, 255],
        ];
    // The page's own veil lies over the picture too.
    const veil = document.querySelector('.pl-bg-veil');
    const veilColor = veil ? parse(getComputedStyle(veil).backgroundColor) : null;
    const text = parse(getComputedStyle(el).color);
    return Math.min(
      ...unders.map((under) => {
        let behind = opaque ? under : veilColor ? over(veilColor, under) : under;
        for (const layer of layers.reverse()) behind = over(layer, behind);
        return ratio(text[3]! >= 1 ? text : over(text, behind), behind);
      }),
    );
  });
}

test('over a background picture the tip and the day heads keep AA contrast in both schemes', async ({
  page,
}) => {
  await openApp(page);
  await writeEntries(page, 3);
  await setBackground(page);
  await expect(page.locator('[data-tip="bills"]')).toBeVisible();
  await inEachScheme(page, async (scheme) => {
    for (const text of [
      page.locator('.pl-tip-title'),
      page.locator('.pl-tip-lines li').first(),
      page.locator('.pl-tip-never span'),
      page.getByTestId('month-label'),
      page.locator('.bills-sum-label').first(),
      page.locator('.bills-day-label').first(),
      page.locator('.bills-day-week').first(),
      page.locator('.bills-day-sums').first(),
    ]) {
      expect(await worstContrast(text), `${scheme}: ${await text.textContent()}`).toBeGreaterThanOrEqual(4.5);
    }
    await shot(page, `details-background-${scheme}`, { full: true });
  });
});

async function writeEntries(page: Page, count: number) {
  const entries: SeedEntry[] = Array.from({ length: count }, (_, i) => ({
    amount: 1000 * (i + 1) + 88,
    date: DAYS[i % DAYS.length]!,
    category: i % 2 === 0 ? '餐饮' : '交通',
    note: i === 0 ? '' : `第 ${i + 1} 笔`,
  }));
  await seed(page, entries);
}

const fab = (page: Page) => page.locator('.pl-fab');

/** Whether the ＋ is in the way: on screen and over the last row's amount. */
function fabCoversLastAmount(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const button = document.querySelector('.pl-fab')!;
    const a = [...document.querySelectorAll('.tx-amount')].at(-1)!.getBoundingClientRect();
    const f = button.getBoundingClientRect();
    const shown = getComputedStyle(button).opacity !== '0';
    return shown && a.left < f.right && f.left < a.right && a.top < f.bottom && f.top < a.bottom;
  });
}

async function checkFabAtRestAndAtEnd(page: Page) {
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect.poll(() => fabCoversLastAmount(page)).toBe(false);
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // Scrolled to the end the row lies above the button, which is back in its place.
  await expect(fab(page)).not.toHaveAttribute('data-aside');
  await expect.poll(() => fabCoversLastAmount(page)).toBe(false);
}

// With the tip open, two entries end just under the ＋ at rest; more entries end below the fold.
for (const count of [2, 3, 6]) {
  test(`the floating ＋ never covers the last amount of ${count} entries or of their search results`, async ({
    page,
  }) => {
    await openApp(page);
    await writeEntries(page, count);
    await checkFabAtRestAndAtEnd(page);
    if (count === 2) {
      await page.evaluate(() => window.scrollTo(0, 0));
      await expect(fab(page)).toHaveAttribute('data-aside');
      await shot(page, 'details-short-list', { schemes: true });
    }

    await page.getByRole('button', { name: '🔍 搜索' }).click();
    await page.getByLabel('搜索账目').fill('笔');
    await expect(page.locator('.bills-found-count')).toHaveText(`找到 ${count - 1} 笔`);
    await checkFabAtRestAndAtEnd(page);
    if (count === 6) await shot(page, 'details-search', { schemes: true });
  });
}

test('a row names its category once, and a long tag keeps its first characters', async ({ page }) => {
  await openApp(page);
  await seed(page, [
    { amount: 1200, date: '2026-06-17', category: '餐饮' },
    { amount: 2300, date: '2026-06-17', category: '餐饮/午餐' },
    {
      amount: 4500,
      date: '2026-06-16',
      category: '交通',
      note: '和公司同事一起坐机场大巴去城东的会展中心参加行业交流会',
      tags: ['公司出差报销待提交财务审核', '周末出行', '报销', '团队活动经费'],
    },
  ]);
  const row = (amount: string) => page.locator('.tx-row', { hasText: amount });
  await expect(row('12')).toHaveText(/^餐饮−12$/);
  await expect(row('12').locator('.tx-line2')).toHaveCount(0);
  await expect(row('23').locator('.tx-cat')).toHaveText('餐饮');
  await expect(row('23').locator('.tx-sub')).toHaveText('· 午餐');
  await expect(row('23').locator('.tx-line2')).toHaveCount(0);

  // On a full line every tag keeps its "#" and at least its first two characters before the ellipsis.
  const tags = row('45').locator('.tx-tag--user');
  await expect(tags).toHaveCount(4);
  const widths = await tags.evaluateAll((els) =>
    els.map((el) => {
      const probe = document.createElement('span');
      probe.className = el.className;
      probe.style.maxWidth = 'none';
      probe.style.position = 'absolute';
      probe.textContent = Array.from(el.textContent ?? '')
        .slice(0, 3)
        .join('');
      document.body.append(probe);
      const least = probe.getBoundingClientRect().width;
      probe.remove();
      return { text: el.textContent, shown: el.getBoundingClientRect().width, least };
    }),
  );
  for (const w of widths) expect(w.shown, w.text ?? '').toBeGreaterThanOrEqual(w.least - 0.5);
  await expect(tags.first()).toHaveAttribute('title', '#公司出差报销待提交财务审核');
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await shot(page, 'details-rows', { schemes: true });
});

test('an empty current month offers the import only; an empty earlier month offers the way back', async ({
  page,
}) => {
  await openApp(page);
  const empty = page.locator('.pl-empty');
  await expect(empty).toContainText('2026 年 6 月还没有账目');
  await expect(empty.getByRole('button', { name: '导入账单' })).toBeVisible();
  await expect(empty.getByRole('button', { name: '回到本月' })).toHaveCount(0);
  await shot(page, 'details-empty-month', { schemes: true });

  await page.getByRole('button', { name: '上个月' }).click();
  await expect(empty).toContainText('2026 年 5 月还没有账目');
  await empty.getByRole('button', { name: '回到本月' }).click();
  await expect(page.getByTestId('month-label')).toHaveText('2026 年 6 月');
});

test('the category-picture picker lists each kind by root in order, each name whole', async ({ page }) => {
  await openApp(page);
  await tab(page, '设置').click();
  await page.getByRole('button', { name: /个性化/ }).click();
  const card = page.getByRole('region', { name: '分类图标' });
  const expense = card.getByRole('region', { name: '支出分类' });
  const income = card.getByRole('region', { name: '收入分类' });
  await expect(expense.getByRole('group').first()).toHaveAttribute('aria-label', '餐饮');
  await expect(expense.getByRole('group').first().getByRole('button').first()).toHaveText('餐饮');
  // "未分类" once under each root that holds it, named with that root by its group.
  await expect(
    expense.getByRole('group', { name: '其它支出' }).getByRole('button', { name: '未分类' }),
  ).toHaveCount(1);
  await expect(
    income.getByRole('group', { name: '其它收入' }).getByRole('button', { name: '未分类' }),
  ).toHaveCount(1);
  const refund = card.getByRole('button', { name: '待认领退款', exact: true });
  await expect(refund).toHaveText('待认领退款');
  const name = refund.locator('.look-tile-name');
  // On one line and not cut.
  expect(
    await name.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getClientRects().length === 1),
  ).toBe(true);
  await refund.scrollIntoViewIfNeeded();
  await shot(page, 'details-category-pictures', { schemes: true });
});

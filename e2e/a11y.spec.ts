// Accessibility of every screen and sheet, in the light and the dark scheme, at a phone's
// 390 × 844 and at a small phone's 320 × 568: axe finds no serious or critical violation. The walk
// saves a screenshot of each view on the way (e2e/screenshots/a11y-*).
import AxeBuilder from '@axe-core/playwright';
import { join } from 'node:path';
import { expect, test } from './clock';
import { openAdd, openApp, pictureBytes, saveEntry, seed, typeAmount, type SeedEntry } from './entries';
import { shot } from './shot';

const FIXTURES = join(import.meta.dirname, '..', 'src', 'import', 'fixtures');

const SCHEMES = ['light', 'dark'] as const;
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/** One entry in every root category the first ledger starts with, and the tags rows can carry. */
function everyKindOfRow(today: string): SeedEntry[] {
  const roots = [
    '餐饮/午餐',
    '交通/打车',
    '购物',
    '居住',
    '通讯',
    '医疗健康',
    '娱乐',
    '人情往来',
    '学习办公',
    '宠物',
    '待处理/待认领退款',
    '其它支出',
  ];
  return [
    ...roots.map((category, i) => ({
      amount: 1000 + i * 137,
      date: today,
      category,
      note: `${category} 的一笔`,
    })),
    {
      amount: 10000,
      refundAmount: 3000,
      date: today,
      category: '餐饮/晚餐',
      note: '部门聚餐',
      tags: ['团建'],
    },
    { amount: 3250, refundAmount: 3250, date: today, category: '待处理/待认领退款' },
    {
      amount: 2200,
      date: today,
      category: '交通',
      tags: ['待归类'],
      rawMerchant: '滴滴出行',
      importSource: 'wechat',
    },
    { kind: 'income', amount: 500000, date: today, category: '工资薪酬/工资' },
    { kind: 'income', amount: 3250, date: today, category: '经营收入' },
    { kind: 'transfer', amount: 80000, date: today, category: '投资转账' },
    { amount: 12000, date: '2025-11-02', category: '购物', note: '去年的一笔' },
  ];
}

for (const colorScheme of SCHEMES) {
  for (const size of SIZES) {
    test(`every screen and sheet, ${colorScheme}, ${size.width} × ${size.height}`, async ({
      page,
      calendar,
    }) => {
      test.setTimeout(180_000);
      await page.setViewportSize(size);
      // Sheets slide in; the check reads the colours at rest.
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      const problems: string[] = [];

      /** Runs axe on what is shown and keeps a picture of it. */
      const check = async (view: string) => {
        await shot(page, `a11y-${view}-${colorScheme}-${size.width}`);
        const { violations } = await new AxeBuilder({ page })
          .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
          .analyze();
        for (const v of violations) {
          if (v.impact !== 'serious' && v.impact !== 'critical') continue;
          for (const node of v.nodes) {
            problems.push(`${view}: ${v.id} at ${node.target.join(' ')} — ${node.failureSummary ?? ''}`);
          }
        }
      };
      const tab = (label: string) =>
        page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
      const sheet = (name: string) => page.getByRole('dialog', { name });

      await openApp(page);
      await seed(page, everyKindOfRow(calendar.today));
      await check('bills');

      await page.getByRole('button', { name: '🔍 搜索' }).click();
      await page.getByPlaceholder('搜备注 / 商户 / 分类 / 标签').fill('32.5');
      await expect(page.locator('.bills-found-count')).toBeVisible();
      await check('bills-search');
      await page.getByRole('button', { name: '🔍 搜索' }).click();

      await page.getByRole('button', { name: '上个月' }).click();
      await check('bills-empty');
      await page.getByRole('button', { name: '回到本月' }).click();

      await page.getByRole('button', { name: calendar.monthLabel() }).click();
      await expect(sheet('选择月份')).toBeVisible();
      await check('month-picker');
      await page.keyboard.press('Escape');

      // The detail of an imported entry, with a picture.
      await page.locator('.tx-row', { hasText: '滴滴出行' }).click();
      await expect(sheet('账目详情')).toBeVisible();
      await sheet('账目详情')
        .getByTestId('attachment-input')
        .setInputFiles({ name: '小票.png', mimeType: 'image/png', buffer: await pictureBytes(page, '小票') });
      await expect(sheet('账目详情').locator('.pl-thumb img')).toHaveCount(1);
      await check('detail');
      await sheet('账目详情').getByRole('button', { name: '修改分类' }).click();
      await expect(sheet('修改分类')).toBeVisible();
      await check('category-picker');
      await page.keyboard.press('Escape');
      await sheet('账目详情').getByRole('button', { name: '查看图片 小票.png' }).click();
      await expect(sheet('小票.png')).toBeVisible();
      await check('picture-viewer');
      await page.keyboard.press('Escape');
      await sheet('账目详情').getByRole('button', { name: '删除这笔' }).click();
      await expect(sheet('删除账目')).toBeVisible();
      await check('delete-confirm');
      await sheet('删除账目').getByRole('button', { name: '删除', exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: '已删除 · 撤销' })).toBeVisible();
      await check('undo-toast');
      await page.getByRole('button', { name: '撤销' }).click();

      // The add screen in its three kinds, with a notice, a picture, and editing.
      await openAdd(page);
      await check('add-expense');
      await saveEntry(page);
      await expect(page.getByRole('alert')).toBeVisible();
      await typeAmount(page, '1 2 + 8');
      await page.getByTestId('add-picture-input').setInputFiles({
        name: '发票.png',
        mimeType: 'image/png',
        buffer: await pictureBytes(page, '发票', '#3b82f6'),
      });
      await expect(page.getByRole('button', { name: '查看图片 发票.png' })).toBeVisible();
      await page.locator('.add-cells--sub .add-cell').first().click();
      await check('add-sum-picture');
      await page.getByRole('radio', { name: '收入' }).click();
      await check('add-income');
      await page.getByRole('radio', { name: '转账' }).click();
      await check('add-transfer');
      await page.getByRole('button', { name: '← 返回' }).click();
      await page.locator('.tx-row', { hasText: '部门聚餐' }).click();
      await sheet('账目详情').getByRole('button', { name: '编辑' }).click();
      await expect(page.getByRole('heading', { name: '修改账目' })).toBeVisible();
      await check('add-edit');
      await page.getByRole('button', { name: '← 返回' }).click();

      // The shell's sheets.
      await page.locator('.pl-ledger-btn').click();
      await expect(sheet('切换账本')).toBeVisible();
      await check('switcher');
      await page.getByRole('button', { name: /＋ 新建账本/ }).click();
      await expect(sheet('新建账本')).toBeVisible();
      await check('new-ledger');
      await page.keyboard.press('Escape');

      // Every other tab and full-screen route.
      for (const [label, view] of [
        ['持仓', 'holdings'],
        ['报表', 'reports'],
        ['分类', 'categories'],
        ['设置', 'settings'],
      ] as const) {
        await tab(label).click();
        await expect(page.locator('.pl-app')).toHaveAttribute('data-route', view);
        await check(view);
      }
      for (const [row, view] of [
        ['云同步与多人协作', 'cloud'],
        ['个性化', 'customize'],
        ['使用说明', 'tutorials'],
        ['检查更新', 'update'],
        ['自定义规则', 'rules'],
        ['账户 现金', 'accounts'],
      ] as const) {
        await tab('设置').click();
        await page.getByRole('button', { name: new RegExp(row) }).click();
        await expect(page.locator('.pl-app')).toHaveAttribute('data-route', view);
        await check(view);
        await page.goBack();
      }

      /** Checks the preview with every stretch of its scrolling table in view in turn. */
      const checkPreview = async (view: string) => {
        await expect(page.getByRole('heading', { name: '导入预览' })).toBeVisible();
        const table = page.locator('.imp-table-scroll');
        await table.scrollIntoViewIfNeeded();
        const { scrollHeight, clientHeight } = await table.evaluate((el) => ({
          scrollHeight: el.scrollHeight,
          clientHeight: el.clientHeight,
        }));
        for (let top = 0, part = 1; ; top += clientHeight - 40, part++) {
          await table.evaluate((el, y) => el.scrollTo(0, y), top);
          await check(`${view}-${part}`);
          if (top + clientHeight >= scrollHeight) break;
        }
        await table.evaluate((el) => el.scrollTo(0, 0));
      };
      const importRow = (text: string) => page.locator('.imp-row', { hasText: text });

      await tab('账单').click();
      await page.getByRole('button', { name: '📥 导入账单' }).click();
      await check('import');
      await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, 'wechat.csv'));
      // Refunds, transfers, a row flagged (支付失败) and so left unticked, and one unticked by hand.
      await importRow('瑞幸咖啡').getByRole('checkbox').uncheck();
      await importRow('理财通').getByRole('checkbox').uncheck();
      await checkPreview('import-preview');
      await page.getByRole('button', { name: /^确认导入 \d+ 笔$/ }).click();
      await expect(page.getByRole('heading', { name: /^成功导入 \d+ 笔$/ })).toBeVisible();
      await check('import-result');

      // The same bill again: what was written is now a duplicate, among rows that are not.
      await page.getByRole('button', { name: '去看账单' }).click();
      await page.getByRole('button', { name: '📥 导入账单' }).click();
      await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, 'wechat.csv'));
      await expect(importRow('美团订单-晚餐')).toHaveClass(/imp-row--dup/);
      await expect(importRow('瑞幸咖啡')).not.toHaveClass(/imp-row--dup/);
      await checkPreview('import-duplicates');
      await page.getByRole('button', { name: '取消' }).click();

      await page.goto('/#/join/abc/0123');
      await expect(page.locator('[data-screen="join"]')).toBeVisible();
      await check('join');

      expect(problems).toEqual([]);
    });
  }
}

test('the start failure screen in both schemes', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { get: () => undefined });
  });
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '本地数据库初始化失败' })).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(
      violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);
  }
});

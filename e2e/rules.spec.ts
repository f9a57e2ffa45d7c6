// The custom rules screen and its editor against the built app: a rule written in
// the editor, its description and card, priority and moving, the enabled switch,
// the two saving errors, unreadable stored rules, and rules reclassifying entries.
import type { Page } from '@playwright/test';
import { categoryId, expect, openApp, openTab, records, seed, shots, test } from './ledger';

interface StoredRule {
  id: string;
  name: string;
  enabled: boolean;
  priority: number;
  applyTo: string | null;
  targetCategoryId: string;
  conditions: { id: string; field: string; operator: string; value: string; join?: string }[];
  deletedAt: number | null;
}

async function openRules(page: Page) {
  await openTab(page, '分类', 'categories');
  await page.getByRole('button', { name: '⚙️ 自定义规则' }).click();
  await expect(page.locator('[data-screen="rules"]')).toBeVisible();
}

const editor = (page: Page) => page.getByRole('dialog', { name: /^(新建|编辑)规则$/ });
const condition = (page: Page, n: number) => editor(page).locator(`[data-condition="${n}"]`);
const card = (page: Page, name: string) => page.locator(`.rules-card[data-rule="${name}"]`);

/** Writes a rule through the editor. */
async function writeRule(
  page: Page,
  name: string,
  conditions: { field?: string; operator?: string; value: string; join?: '且' | '或' }[],
  target: string,
) {
  await page.getByRole('button', { name: '＋ 新规则' }).click();
  const sheet = editor(page);
  await sheet.getByLabel('规则名称').fill(name);
  for (const [i, c] of conditions.entries()) {
    const n = i + 1;
    if (i > 0) await sheet.getByRole('button', { name: '＋ 添加条件' }).click();
    const block = condition(page, n);
    if (c.join) await block.getByRole('radio', { name: c.join }).click();
    if (c.field) await block.getByLabel(`条件 ${n} 的字段`).selectOption({ label: c.field });
    if (c.operator) await block.getByLabel(`条件 ${n} 的比较方式`).selectOption({ label: c.operator });
    await block.getByLabel(`条件 ${n} 的值`).fill(c.value);
  }
  await sheet.getByLabel('命中后归类到').selectOption({ label: target });
  await sheet.getByRole('button', { name: '保存规则' }).click();
  await expect(sheet).toHaveCount(0);
}

async function checkReclassify(page: Page) {
  await page.getByRole('button', { name: '← 返回' }).click();
  await expect(page.locator('[data-screen="categories"]')).toBeVisible();
  await page.getByRole('button', { name: '🔄 检查并重新分类' }).click();
  return page.getByRole('dialog', { name: /^将调整 \d+ 笔账目的分类$/ });
}

test('a rule written in the editor is described exactly, tried in priority order, moved, and reclassifies', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, [
    { kind: 'income', amount: 10000, date: '2026-06-14', rawMerchant: '妈妈', category: '红包收入/红包' },
    { kind: 'income', amount: 3000, date: '2026-06-13', rawMerchant: '妈妈', category: '红包收入/红包' },
  ]);
  await openRules(page);
  await expect(page.locator('.pl-empty')).toContainText('还没有规则');
  await shots(page, 'rules-empty');
  await page.getByRole('button', { name: '建第一条规则' }).click();

  const sheet = editor(page);
  await expect(sheet).toHaveAccessibleName('新建规则');
  await sheet.getByLabel('规则名称').fill('妈妈给的红包算工资');
  await condition(page, 1).getByLabel('条件 1 的值').fill('妈妈');
  await expect(sheet.locator('.rules-preview')).toHaveText(/这条规则会命中：商户名 包含「妈妈」$/);
  await sheet.getByRole('button', { name: '＋ 添加条件' }).click();
  const second = condition(page, 2);
  await second.getByLabel('条件 2 的值').fill('50');
  await second.getByLabel('条件 2 的字段').selectOption({ label: '金额' });
  // A new field takes its first operator and keeps the typed text.
  await expect(second.getByLabel('条件 2 的比较方式')).toHaveValue('equals');
  await expect(second.getByLabel('条件 2 的值')).toHaveValue('50');
  await expect(second.getByLabel('条件 2 的值')).toHaveAttribute('placeholder', '如 500（元）');
  await second.getByLabel('条件 2 的比较方式').selectOption({ label: '大于' });
  await expect(sheet.locator('.rules-preview b')).toHaveText('商户名 包含「妈妈」 且 金额 大于 50 元');
  await expect(sheet).toContainText('当前账本共有 2 笔账目。');
  await sheet.getByLabel('命中后归类到').selectOption({ label: '工资薪酬 / 工资' });
  await shots(page, 'rules-editor');
  await sheet.getByRole('button', { name: '保存规则' }).click();
  await expect(sheet).toHaveCount(0);

  const mum = card(page, '妈妈给的红包算工资');
  await expect(mum.locator('.rules-card-text')).toHaveText(
    '条件：商户名 包含「妈妈」 且 金额 大于 50 元归类到：工资薪酬 / 工资',
  );
  await expect(mum.getByRole('switch')).toBeChecked();
  await expect(mum).toContainText('已启用');
  const [stored] = await records<StoredRule>(page, 'categoryRules');
  expect(stored).toMatchObject({ enabled: true, priority: 0, applyTo: null });
  expect(stored?.conditions.map((c) => [c.field, c.operator, c.value, c.join])).toEqual([
    ['merchant', 'contains', '妈妈', 'and'],
    ['amount', 'gt', '5000', 'and'],
  ]);
  expect(stored?.targetCategoryId).toBe(await categoryId(page, '工资薪酬/工资'));

  await writeRule(
    page,
    '大额都算奖金',
    [{ field: '金额', operator: '大于', value: '80' }],
    '工资薪酬 / 奖金',
  );
  const cards = page.locator('.rules-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0).getByRole('button', { name: '上移' })).toBeDisabled();
  await expect(cards.nth(1).getByRole('button', { name: '下移' })).toBeDisabled();
  // Every control of a card says which rule it acts on.
  for (const c of await cards.all()) {
    const name = (await c.getAttribute('data-rule'))!;
    for (const verb of ['上移', '下移', '编辑', '删除']) {
      await expect(c.getByRole('button', { name: `${verb} ${name}`, exact: true })).toHaveCount(1);
    }
    await expect(c.getByRole('switch', { name: `启用 ${name}`, exact: true })).toHaveCount(1);
  }
  await shots(page, 'rules-list');

  // The first rule in priority order decides.
  let review = await checkReclassify(page);
  const big = review.locator('.cat-review-line', { hasText: '¥100' });
  await expect(big).toContainText('红包收入 / 红包 → 工资薪酬 / 工资（命中你的规则「妈妈给的红包算工资」）');
  // 30 yuan is not more than 50: the rule leaves that entry alone.
  await expect(review.locator('.cat-review-line', { hasText: '¥30' })).not.toContainText('命中你的规则');
  await review.getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: '⚙️ 自定义规则' }).click();
  await cards.nth(1).getByRole('button', { name: '上移' }).click();
  await expect(cards.nth(0)).toHaveAttribute('data-rule', '大额都算奖金');
  await expect(cards.nth(0).getByRole('button', { name: '上移' })).toBeDisabled();
  const order = (await records<StoredRule>(page, 'categoryRules')).sort((a, b) => a.priority - b.priority);
  expect(order.map((r) => [r.name, r.priority])).toEqual([
    ['大额都算奖金', 0],
    ['妈妈给的红包算工资', 1],
  ]);

  review = await checkReclassify(page);
  await expect(review.locator('.cat-review-line', { hasText: '¥100' })).toContainText(
    '→ 工资薪酬 / 奖金（命中你的规则「大额都算奖金」）',
  );
  await review.locator('.cat-review-line', { hasText: '¥100' }).click();
  await review.getByRole('button', { name: '全不选' }).click();
  await review.locator('.cat-review-line', { hasText: '¥100' }).click();
  await review.getByRole('button', { name: '应用 1 笔' }).click();
  await expect(page.locator('.cat-message')).toHaveText('已调整 1 笔账目的分类');
  const entries = await records<{ amount: number; categoryId: string }>(page, 'transactions');
  expect(entries.find((t) => t.amount === 10000)?.categoryId).toBe(await categoryId(page, '工资薪酬/奖金'));

  // Moving down again, then switching the first rule off.
  await page.getByRole('button', { name: '⚙️ 自定义规则' }).click();
  await cards.nth(0).getByRole('button', { name: '下移' }).click();
  await expect(cards.nth(0)).toHaveAttribute('data-rule', '妈妈给的红包算工资');
  await cards.nth(0).getByRole('switch').click();
  await expect(cards.nth(0).getByRole('switch')).not.toBeChecked();
  await expect(cards.nth(0)).toContainText('已停用');
  expect(
    (await records<StoredRule>(page, 'categoryRules')).find((r) => r.name === '妈妈给的红包算工资')?.enabled,
  ).toBe(false);

  await cards.nth(1).getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '删除规则' });
  await expect(confirm).toContainText('删除规则「大额都算奖金」？');
  await shots(page, 'rules-delete');
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(cards).toHaveCount(1);
  const gone = (await records<StoredRule>(page, 'categoryRules')).find((r) => r.name === '大额都算奖金');
  expect(gone?.deletedAt).toEqual(expect.any(Number));
});

test('saving without a valid condition, then without a target, shows the two errors', async ({ page }) => {
  await openApp(page);
  await openRules(page);
  await page.getByRole('button', { name: '＋ 新规则' }).click();
  const sheet = editor(page);
  const save = sheet.getByRole('button', { name: '保存规则' });
  const error = sheet.getByRole('alert');

  await save.click();
  await expect(error).toContainText('至少要填一个有效的条件（值不能为空）');
  await condition(page, 1).getByLabel('条件 1 的字段').selectOption({ label: '金额' });
  await condition(page, 1).getByLabel('条件 1 的值').fill('abc');
  await expect(sheet.locator('.rules-preview')).toHaveCount(0);
  await save.click();
  await expect(error).toContainText('至少要填一个有效的条件（值不能为空）');
  await shots(page, 'rules-error-condition');

  await condition(page, 1).getByLabel('条件 1 的值').fill('1,000');
  await save.click();
  await expect(error).toContainText('请选择要归类到的分类');
  await expect(sheet).toBeVisible();
  await expect(condition(page, 1).getByLabel('条件 1 的值')).toHaveValue('1,000');
  await shots(page, 'rules-error-target');

  await sheet.getByLabel('命中后归类到').selectOption({ label: '餐饮（大类）' });
  await save.click();
  await expect(sheet).toHaveCount(0);
  const [stored] = await records<StoredRule>(page, 'categoryRules');
  expect(stored).toMatchObject({ name: '未命名规则' });
  expect(stored?.conditions.map((c) => c.value)).toEqual(['100000']);
});

test('weekday chips, joins and amounts between two bounds round-trip through the editor', async ({
  page,
}) => {
  await openApp(page);
  await openRules(page);
  await page.getByRole('button', { name: '＋ 新规则' }).click();
  const sheet = editor(page);
  await sheet.getByLabel('规则名称').fill('周末大额');
  await condition(page, 1).getByLabel('条件 1 的字段').selectOption({ label: '星期' });
  await condition(page, 1).getByRole('button', { name: '周一' }).click();
  await condition(page, 1).getByRole('button', { name: '周五' }).click();
  await condition(page, 1).getByRole('button', { name: '周一' }).click();
  await condition(page, 1).getByRole('button', { name: '周日' }).click();
  await sheet.getByRole('button', { name: '＋ 添加条件' }).click();
  await condition(page, 2).getByRole('radio', { name: '或' }).click();
  await condition(page, 2).getByLabel('条件 2 的字段').selectOption({ label: '金额' });
  await condition(page, 2).getByLabel('条件 2 的比较方式').selectOption({ label: '介于' });
  await expect(condition(page, 2).getByLabel('条件 2 的值')).toHaveAttribute(
    'placeholder',
    '如 100,500（元）',
  );
  await condition(page, 2).getByLabel('条件 2 的值').fill('500~100');
  await expect(sheet.locator('.rules-preview b')).toHaveText(
    '星期属于 周五、周日，或 金额 介于 500 ~ 100 元',
  );
  await sheet.getByRole('radio', { name: '仅支出' }).click();
  await sheet.getByLabel('命中后归类到').selectOption({ label: '娱乐（大类）' });
  await shots(page, 'rules-editor-weekday');
  await sheet.getByRole('button', { name: '保存规则' }).click();

  // The write commits after the click; read the database once it holds the rule.
  await expect.poll(async () => (await records<StoredRule>(page, 'categoryRules')).length).toBe(1);
  const [stored] = await records<StoredRule>(page, 'categoryRules');
  expect(stored?.applyTo).toBe('expense');
  expect(stored?.conditions.map((c) => [c.field, c.value, c.join])).toEqual([
    ['weekday', '5,0', 'and'],
    ['amount', '50000,10000', 'or'],
  ]);
  await expect(card(page, '周末大额')).toContainText(' · 只对支出生效');

  await card(page, '周末大额').getByRole('button', { name: '编辑' }).click();
  await expect(editor(page)).toHaveAccessibleName('编辑规则');
  await expect(condition(page, 2).getByLabel('条件 2 的值')).toHaveValue('500,100');
  await expect(condition(page, 1).getByRole('button', { name: '周五' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Removing the first condition makes the second the first; its join no longer shows.
  await condition(page, 1).getByRole('button', { name: '删除条件 1' }).click();
  await expect(condition(page, 1).getByRole('radio')).toHaveCount(0);
  await expect(condition(page, 1).getByRole('button', { name: /^删除条件/ })).toHaveCount(0);
  await editor(page).getByRole('button', { name: '取消' }).click();
  // Cancelling keeps the stored rule as it was.
  expect((await records<StoredRule>(page, 'categoryRules'))[0]?.conditions).toHaveLength(2);
});

test('stored rules: an unreadable condition is reported in the editor, a lost target and a kind are shown', async ({
  page,
}) => {
  await openApp(page);
  const target = await categoryId(page, '餐饮');
  await seed(page, [], {
    rules: [
      {
        id: 'r-odd',
        name: '旧版本的规则',
        enabled: true,
        targetCategoryId: target,
        applyTo: 'transfer',
        priority: 0,
        conditions: [
          { id: 'c1', field: 'place', operator: 'contains', value: '上海' },
          { id: 'c2', field: 'amount', operator: 'gt', value: '五十', join: 'and' },
        ],
      },
      {
        id: 'r-lost',
        name: '分类没了',
        enabled: false,
        targetCategoryId: 'no-such-category',
        applyTo: null,
        priority: 1,
        conditions: [{ id: 'c1', field: 'merchant', operator: 'contains', value: '超市', join: 'and' }],
      },
    ],
  });
  await openRules(page);
  await expect(card(page, '旧版本的规则')).toContainText(' · 只对转账生效');
  await expect(card(page, '分类没了').locator('.rules-card-text')).toContainText('归类到：（分类已删除）');
  await expect(card(page, '分类没了')).toContainText('已停用');
  await shots(page, 'rules-stored');

  await card(page, '旧版本的规则').getByRole('button', { name: '编辑' }).click();
  const problems = editor(page).locator('.rules-problems');
  await expect(problems).toContainText('条件 1：不认识的条件类型「place」');
  await expect(problems).toContainText('条件 2：金额不是数字');
  await shots(page, 'rules-editor-problems');
  // Inserting under a stored condition gives an id none of the stored ones has.
  await condition(page, 1).getByRole('button', { name: '在条件 1 下面插入一条' }).click();
  await condition(page, 2).getByLabel('条件 2 的值').fill('便利店');
  await condition(page, 3).getByRole('button', { name: '删除条件 3' }).click();
  // Stored with an expense target for transfers: said under the target, and mended there.
  await expect(editor(page).locator('.pl-field-error')).toHaveText(
    '这条规则只对转账生效，请选择一个转账分类',
  );
  const targetList = editor(page).getByLabel('命中后归类到');
  const fitting = await targetList.locator('optgroup option').first().textContent();
  await targetList.selectOption({ label: fitting ?? '' });
  await editor(page).getByRole('button', { name: '保存规则' }).click();
  await expect(editor(page)).toHaveCount(0);
  const saved = (await records<StoredRule>(page, 'categoryRules')).find((r) => r.id === 'r-odd');
  const ids = saved?.conditions.map((c) => c.id) ?? [];
  expect(saved?.conditions.map((c) => [c.field, c.value])).toEqual([
    ['place', '上海'],
    ['merchant', '便利店'],
  ]);
  expect(new Set(ids).size).toBe(2);
  expect(saved).toMatchObject({ enabled: true, priority: 0, applyTo: 'transfer' });
});

test("the target list follows the rule's kind; a target of another kind cannot be saved", async ({
  page,
}) => {
  await openApp(page);
  await openRules(page);
  await page.getByRole('button', { name: '＋ 新规则' }).click();
  const sheet = editor(page);
  const target = sheet.getByLabel('命中后归类到');
  await condition(page, 1).getByLabel('条件 1 的值').fill('信用卡');
  await target.selectOption({ label: '餐饮（大类）' });

  await sheet.getByRole('radio', { name: '仅转账' }).click();
  const message = '这条规则只对转账生效，请选择一个转账分类';
  await expect(sheet.locator('.pl-field-error')).toHaveText(message);
  await sheet.getByRole('button', { name: '保存规则' }).click();
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.pl-banner-body').filter({ hasText: message })).toHaveCount(1);
  expect(await records<StoredRule>(page, 'categoryRules')).toEqual([]);
  await shots(page, 'rules-error-kind');

  const groups = await target.locator('optgroup').evaluateAll((gs) => gs.map((g) => g.getAttribute('label')));
  expect(groups.length).toBeGreaterThan(0);
  expect(groups.every((g) => g?.startsWith('转账分类'))).toBe(true);
  const transfer = await target.locator('optgroup option').first().textContent();
  await target.selectOption({ label: transfer ?? '' });
  await expect(sheet.locator('.pl-field-error')).toHaveCount(0);
  await sheet.getByRole('button', { name: '保存规则' }).click();
  await expect(sheet).toHaveCount(0);
  const [stored] = await records<StoredRule>(page, 'categoryRules');
  expect(stored).toMatchObject({ applyTo: 'transfer' });
});

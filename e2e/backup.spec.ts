// Backups, exports and the template in Chromium: real downloads, real files through the pickers,
// a fresh browser profile for the restore, and the exports read back by the import screen.
import { expect, test, type Browser, type Download, type Page } from '@playwright/test';
import * as XLSX from '@e965/xlsx';
import { readFile } from 'node:fs/promises';
import { currentLedgerId, dumpDb, message, openSettings, putRecords, tab, type Dump } from './appDb';
import { shot } from './shot';

/** A second, empty browser profile with the same settings as the test's own. */
async function freshProfile(browser: Browser): Promise<Page> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    locale: use.locale,
    timezoneId: use.timezoneId,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    deviceScaleFactor: use.deviceScaleFactor,
  });
  return context.newPage();
}

async function download(page: Page, row: RegExp): Promise<{ name: string; bytes: Buffer }> {
  const waiting = page.waitForEvent('download');
  await page.getByRole('button', { name: row }).click();
  const file: Download = await waiting;
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

async function openTables(page: Page) {
  const toggle = page.getByRole('button', { name: '导出成表格 / 下载导入模板' });
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
}

/** The page's local date, as the file names carry it. */
function pageDates(page: Page) {
  return page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return {
      local: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
    };
  });
}

function byPath(dump: Dump, path: string): string {
  const [root, child] = path.split(' / ');
  const cats = dump.categories!.filter((c) => c.deletedAt === null);
  const ledgerId = dump.meta!.find((m) => m.key === 'currentLedgerId')?.value;
  const r = cats.find((c) => c.ledgerId === ledgerId && c.parentId === null && c.name === root)!;
  return (child === undefined ? r : cats.find((c) => c.parentId === r.id && c.name === child)!).id as string;
}

/** Every entry of the app's database with its category as "root / child". */
function entriesWithPaths(dump: Dump): (Record<string, unknown> & { path: string })[] {
  const byId = new Map(dump.categories!.map((c) => [c.id, c]));
  return dump.transactions!.map((e) => {
    const c = e.categoryId ? byId.get(e.categoryId) : undefined;
    const parent = c?.parentId ? byId.get(c.parentId) : undefined;
    const path = c ? (parent ? `${String(parent.name)} / ${String(c.name)}` : String(c.name)) : '未分类';
    return { ...e, path };
  });
}

const NOTE = '聚餐, 说 "好吃"\n下次再来';

/** A ledger with what a user types by hand: entries, a category, a budget, a taught merchant, a rule, a holding. */
async function furnish(page: Page) {
  const dump = await dumpDb(page);
  const ledgerId = await currentLedgerId(page);
  const lunch = byPath(dump, '餐饮 / 午餐');
  const salary = byPath(dump, '工资薪酬 / 工资');
  const mine = {
    id: '10000000-0000-4000-8000-000000000001',
    ledgerId,
    parentId: null,
    name: '猫咪',
    kind: 'expense',
    color: '#ec4899',
    keywords: ['猫粮'],
    sort: 99,
    archived: false,
    createdAt: 5,
    updatedAt: 5,
    deletedAt: null,
  };
  const entry = (n: number, over: Record<string, unknown>) => ({
    id: `20000000-0000-4000-8000-00000000000${n}`,
    ledgerId,
    kind: 'expense',
    amount: 3250,
    date: `2024-05-0${n}`,
    categoryId: lunch,
    note: '',
    tags: [],
    createdBy: 'u',
    createdAt: n,
    updatedAt: n,
    deletedAt: null,
    ...over,
  });
  const records = {
    categories: [mine],
    transactions: [
      entry(1, {
        note: NOTE,
        tags: ['同事', '周五'],
        rawMerchant: '美团',
        importSource: 'wechat',
        refundAmount: 250,
        refundHashes: ['r-1'],
      }),
      entry(2, { kind: 'income', amount: 880000, categoryId: salary, note: '五月工资' }),
      entry(3, { categoryId: mine.id, amount: 5, note: '猫粮' }),
      entry(4, { note: '删掉的', deletedAt: 99 }),
    ],
    budgets: [
      {
        id: '30000000-0000-4000-8000-000000000001',
        ledgerId,
        categoryId: lunch,
        amount: 60000,
        month: '2024-05',
        updatedAt: 7,
      },
    ],
    rules: [
      {
        id: '40000000-0000-4000-8000-000000000001',
        ledgerId,
        merchantKey: '美团',
        categoryId: lunch,
        hits: 2,
        updatedAt: 8,
      },
    ],
    categoryRules: [
      {
        id: '50000000-0000-4000-8000-000000000001',
        ledgerId,
        name: '妈妈给的红包算工资',
        enabled: true,
        targetCategoryId: salary,
        conditions: [{ id: 'c1', field: 'merchant', operator: 'contains', value: '妈妈', join: 'and' }],
        applyTo: 'income',
        priority: 0,
        deletedAt: null,
      },
    ],
    holdings: [
      {
        id: '60000000-0000-4000-8000-000000000001',
        ledgerId,
        symbol: '600519',
        name: '贵州茅台',
        market: 'a',
        quantity: 100,
        costBasis: 16505000,
        realizedPnl: 0,
        lastPrice: 170000,
        lastPriceAt: 9,
        group: '长期持有',
        createdAt: 9,
        updatedAt: 9,
        deletedAt: null,
      },
    ],
    holdingTrades: [
      {
        id: '70000000-0000-4000-8000-000000000001',
        ledgerId,
        holdingId: '60000000-0000-4000-8000-000000000001',
        side: 'buy',
        quantity: 100,
        price: 165000,
        fee: 5000,
        date: '2024-05-02',
        note: '建仓',
        createdAt: 9,
        updatedAt: 9,
        deletedAt: null,
      },
    ],
  };
  await putRecords(page, records);
  await page.reload();
  await tab(page, '设置').click();
  return records;
}

test('a backup brings every record back on a fresh profile, and restoring it twice changes nothing', async ({
  page,
  browser,
}) => {
  await openSettings(page);
  const typed = await furnish(page);
  await expect(page.getByText(/^当前 3 笔/)).toBeVisible();

  const backup = await download(page, /导出完整备份/);
  await expect(message(page)).toHaveText('已导出 JSON 备份，建议保存到网盘或发给自己');
  const { local } = await pageDates(page);
  expect(backup.name).toBe(`Penlark-备份-${local}.json`);
  const text = backup.bytes.toString('utf8');
  expect(backup.bytes[0]).toBe(0x7b);
  expect(text.startsWith('{\n  "version": 1,\n  "exportedAt": ')).toBe(true);
  const file = JSON.parse(text) as Dump & { version: number };
  expect(Object.keys(file)).toEqual([
    'version',
    'exportedAt',
    'user',
    'ledgers',
    'members',
    'categories',
    'transactions',
    'budgets',
    'rules',
    'categoryRules',
    'holdings',
    'holdingTrades',
  ]);
  for (const [set, list] of Object.entries(typed)) for (const r of list) expect(file[set]).toContainEqual(r);

  // Clearing the ledger here, then restoring on another device.
  await page.getByRole('button', { name: /清空当前账本的账目/ }).click();
  await page.getByRole('dialog', { name: '清空账目' }).getByRole('button', { name: '确认清空' }).click();
  await expect(page.getByText(/^当前 0 笔/)).toBeVisible();

  const other = await freshProfile(browser);
  await openSettings(other);
  await other
    .getByTestId('restore-input')
    .setInputFiles({ name: backup.name, mimeType: 'application/json', buffer: backup.bytes });
  await expect(message(other)).toHaveText('备份已导入，数据已合并到本机');
  await shot(other, 'backup-restored', { schemes: true });
  const restored = await dumpDb(other);
  for (const set of [
    'ledgers',
    'members',
    'categories',
    'transactions',
    'budgets',
    'rules',
    'categoryRules',
    'holdings',
    'holdingTrades',
  ]) {
    for (const r of file[set]!) expect(restored[set]).toContainEqual(r);
  }
  // The restored ledger is there to switch to, with its entries, categories and rule.
  const names = other.locator('.set-ledger');
  await expect(names).toHaveCount(4);
  await names.filter({ hasText: '我的私人账本' }).filter({ hasText: '点击切换' }).click();
  await expect(other.getByText(/^当前 3 笔/)).toBeVisible();

  const beforeSecond = await dumpDb(other);
  await other
    .getByTestId('restore-input')
    .setInputFiles({ name: backup.name, mimeType: 'application/json', buffer: backup.bytes });
  await expect(message(other)).toHaveText('备份已导入，数据已合并到本机');
  expect(await dumpDb(other)).toEqual(beforeSecond);

  // On the first device the older copies of the cleared entries come back.
  await page
    .getByTestId('restore-input')
    .setInputFiles({ name: backup.name, mimeType: 'application/json', buffer: backup.bytes });
  await expect(message(page)).toHaveText('备份已导入，数据已合并到本机');
  await expect(page.getByText(/^当前 3 笔/)).toBeVisible();
});

test.describe('a file that is not a valid backup changes nothing and says why', () => {
  const entry = {
    id: 'e1',
    ledgerId: 'L',
    kind: 'expense',
    amount: 100,
    date: '2024-05-01',
    categoryId: null,
    note: '',
    tags: [],
    createdBy: 'u',
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
  };
  const ledger = {
    id: 'L',
    name: '外来账本',
    kind: 'private',
    ownerId: 'u',
    inviteCode: null,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
  };
  const cases: [string, string, string][] = [
    ['not an object', '3', '导入失败：文件内容不是有效的备份'],
    ['not JSON at all', '{"version": 1,', '导入失败：'],
    [
      'a record without id',
      JSON.stringify({ version: 1, ledgers: [ledger], transactions: [{ ...entry, id: undefined }] }),
      '导入失败：账目（transactions）第 1 条缺少文字 id',
    ],
    [
      'a wrong-typed amount',
      JSON.stringify({
        version: 1,
        ledgers: [ledger],
        transactions: [entry, { ...entry, id: 'e2', amount: '1.00' }],
      }),
      '导入失败：账目（transactions）第 2 条的 amount 应为不小于 0 的整数（分）',
    ],
  ];
  for (const [name, content, text] of cases) {
    test(name, async ({ page }) => {
      await openSettings(page);
      const before = await dumpDb(page);
      await page
        .getByTestId('restore-input')
        .setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from(content) });
      const banner = page.locator('.set-message .pl-banner--danger');
      await expect(banner).toContainText(text);
      if (name === 'a wrong-typed amount') await shot(page, 'backup-restore-failed', { schemes: true });
      expect(await dumpDb(page)).toEqual(before);
    });
  }
});

test('the CSV export opens with a BOM and CR LF, and reads back through the import screen as exported', async ({
  page,
  browser,
}) => {
  await openSettings(page);
  await furnish(page);
  await openTables(page);
  const csv = await download(page, /导出 CSV/);
  await expect(message(page)).toHaveText('已导出 CSV，可直接用 Excel 打开');
  const { local } = await pageDates(page);
  expect(csv.name).toBe(`Penlark-账单-${local}.csv`);
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = csv.bytes.toString('utf8').slice(1);
  expect(text.startsWith('日期,类型,大类,小类,金额(元),备注,标签,商户原值,来源\r\n')).toBe(true);
  expect(text.endsWith('\n')).toBe(false);
  expect(text).toContain(
    '2024-05-01,支出,餐饮,午餐,32.50,"聚餐, 说 ""好吃""\n下次再来",同事 周五,美团,wechat',
  );
  expect(text).toContain('2024-05-03,支出,猫咪,,0.05,猫粮,,,手动');
  const before = entriesWithPaths(await dumpDb(page)).filter((e) => e.deletedAt === null);

  // Read back on a fresh profile, which has the default categories but not the user's own.
  const other = await freshProfile(browser);
  await openSettings(other);
  await other.getByRole('button', { name: /导入账单/ }).click();
  await other
    .locator('input[type="file"]')
    .setInputFiles({ name: csv.name, mimeType: 'text/csv', buffer: csv.bytes });
  await expect(other.getByRole('heading', { name: '导入预览' })).toBeVisible();
  await expect(other.getByText('识别为 Penlark 的导出表格或导入模板，按表里的类型和分类记账')).toBeVisible();
  await shot(other, 'backup-csv-preview', { schemes: true });
  await other.getByRole('button', { name: '确认导入 3 笔' }).click();
  await expect(other.getByRole('heading', { name: '成功导入 3 笔' })).toBeVisible();
  const after = entriesWithPaths(await dumpDb(other));
  const essence = (e: Record<string, unknown>) => [e.date, e.kind, e.amount, e.note, e.tags, e.path];
  const fresh = after.filter((e) => e.importHash !== undefined);
  // The user's own category "猫咪" is not on the fresh device: that entry is classified instead,
  // and waits for the user's decision like any unmatched bill row.
  const own = (e: Record<string, unknown>) => e.note === '猫粮';
  // Stored in key order, which for new ids is any order: compare by date.
  const byDate = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
  expect(
    fresh
      .filter((e) => !own(e))
      .map(essence)
      .sort(byDate),
  ).toEqual(
    before
      .filter((e) => !own(e))
      .map(essence)
      .sort(byDate),
  );
  expect(fresh.find(own)).toMatchObject({ amount: 5, tags: ['待归类'] });
  expect(fresh.find((e) => e.note === NOTE)).toMatchObject({ rawMerchant: '美团', importSource: 'wechat' });
  expect(fresh.find((e) => e.note === '五月工资')?.importSource).toBeUndefined();
});

test('the Excel export has its two sheets, widths and the amount as a number', async ({ page }) => {
  await openSettings(page);
  await furnish(page);
  await openTables(page);
  const xlsx = await download(page, /导出 Excel/);
  await expect(message(page)).toHaveText('已导出 Excel 文件');
  const { local } = await pageDates(page);
  expect(xlsx.name).toBe(`Penlark-账单-${local}.xlsx`);
  const book = XLSX.read(xlsx.bytes, { type: 'buffer', cellStyles: true });
  expect(book.SheetNames).toEqual(['账单', '填写说明']);
  const sheet = book.Sheets['账单']!;
  expect(sheet['!cols']?.map((c) => c.wch)).toEqual([12, 6, 12, 12, 12, 28, 14, 20, 10]);
  expect(book.Sheets['填写说明']!['!cols']?.map((c) => c.wch)).toEqual([14, 62, 8]);
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '' });
  expect(rows[0]).toEqual(['日期', '类型', '大类', '小类', '金额', '备注', '标签', '商户', '来源']);
  expect(rows.slice(1)).toEqual([
    ['2024-05-03', '支出', '猫咪', '', 0.05, '猫粮', '', '', '手动'],
    ['2024-05-02', '收入', '工资薪酬', '工资', 8800, '五月工资', '', '', '手动'],
    ['2024-05-01', '支出', '餐饮', '午餐', 32.5, NOTE, '同事 周五', '美团', 'wechat'],
  ]);
  expect(sheet['E2']).toMatchObject({ t: 'n', v: 0.05 });
  expect(XLSX.utils.sheet_to_json<string[]>(book.Sheets['填写说明']!, { header: 1 })[0]).toEqual([
    'Penlark · 导入模板说明',
  ]);
});

test('the template downloads with its example row and, filled in, files entries under the named categories', async ({
  page,
}) => {
  await openSettings(page);
  await openTables(page);
  const template = await download(page, /^下载导入模板 /);
  await expect(message(page)).toHaveText('已导出空白模板。第一张表第一行是示例，填完删掉即可导入。');
  const { local } = await pageDates(page);
  expect(template.name).toBe(`Penlark-导入模板-${local}.xlsx`);
  const book = XLSX.read(template.bytes, { type: 'buffer' });
  expect(book.SheetNames).toEqual(['导入模板', '填写说明']);
  const sheet = book.Sheets['导入模板']!;
  expect(XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '' })).toEqual([
    ['日期', '类型', '大类', '小类', '金额', '备注', '标签', '商户', '来源'],
    [local, '支出', '餐饮', '午餐', 32, '这行是示例，导入前请删掉', '', '美团', ''],
  ]);
  await shot(page, 'backup-template', { schemes: true });

  // Filled in by hand: the example left as it is, two rows of past entries added.
  XLSX.utils.sheet_add_aoa(
    sheet,
    [
      ['2023-12-24', '支出', '交通', '打车', 45.5, '平安夜回家', '', '', ''],
      ['20231225', '收入', '红包收入', '', 200, '', '', '', ''],
    ],
    { origin: -1 },
  );
  const filled = XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
  await page.getByRole('button', { name: /导入账单/ }).click();
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: template.name, mimeType: 'application/octet-stream', buffer: filled });
  await expect(page.getByRole('heading', { name: '导入预览' })).toBeVisible();
  await expect(page.getByText('这是导入模板里的示例行，默认不导入')).toBeVisible();
  await page.getByRole('button', { name: '确认导入 2 笔' }).click();
  await expect(page.getByRole('heading', { name: '成功导入 2 笔' })).toBeVisible();
  const stored = entriesWithPaths(await dumpDb(page));
  expect(stored.map((e) => [e.date, e.kind, e.amount, e.path, e.note])).toEqual(
    expect.arrayContaining([
      ['2023-12-24', 'expense', 4550, '交通 / 打车', '平安夜回家'],
      ['2023-12-25', 'income', 20000, '红包收入', ''],
    ]),
  );
  expect(stored).toHaveLength(2);
});

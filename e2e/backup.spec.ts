// Backups, exports and the template in Chromium: real downloads, real files through the pickers,
// a fresh browser profile for the restore, and the exports read back by the import screen.
import { expect, test, type Browser, type Download, type Page } from '@playwright/test';
import * as XLSX from '@e965/xlsx';
import { readFile } from 'node:fs/promises';
import { readZipDirectory, readZipEntry } from '../src/core/domain/backup-zip';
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

/** Picks a backup file, checks what the sheet says it holds, and restores it the chosen way. */
async function restore(
  page: Page,
  file: { name: string; bytes: Buffer },
  opts: { holds?: string; mode?: '添加到本机数据' | '替换本机数据'; screenshot?: string } = {},
) {
  await page
    .getByTestId('restore-input')
    .setInputFiles({ name: file.name, mimeType: 'application/zip', buffer: file.bytes });
  const sheet = page.getByRole('dialog', { name: '恢复备份' });
  await expect(sheet).toBeVisible();
  if (opts.holds !== undefined) await expect(sheet).toContainText(opts.holds);
  if (opts.mode) await sheet.getByRole('radio', { name: opts.mode }).click();
  if (opts.screenshot) await shot(page, opts.screenshot, { schemes: true });
  await sheet.getByRole('button', { name: '恢复到本机' }).click();
  await expect(sheet).toBeHidden();
}

/** The JSON inside a backup archive. */
async function backupJson(bytes: Buffer): Promise<Dump & { version: number }> {
  const blob = new Blob([new Uint8Array(bytes)]);
  const entries = await readZipDirectory(blob);
  const json = await readZipEntry(blob, entries.get('backup.json')!);
  return JSON.parse(new TextDecoder().decode(json)) as Dump & { version: number };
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
  await expect(message(page)).toHaveText('已导出完整备份（含图片），建议保存到网盘或发给自己');
  const { local } = await pageDates(page);
  expect(backup.name).toBe(`Penlark-备份-${local}.zip`);
  expect([...backup.bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
  const file = await backupJson(backup.bytes);
  expect(Object.keys(file)).toEqual([
    'version',
    'exportedAt',
    'user',
    'ledgers',
    'members',
    'categories',
    'moneyAccounts',
    'transactions',
    'budgets',
    'rules',
    'categoryRules',
    'holdings',
    'holdingTrades',
    'images',
    'appearance',
    'ownAccounts',
    'importAccounts',
  ]);
  expect(file.version).toBe(1);
  for (const [set, list] of Object.entries(typed)) for (const r of list) expect(file[set]).toContainEqual(r);

  // Clearing the ledger here, then restoring on another device.
  await page.getByRole('button', { name: /清空当前账本的账目/ }).click();
  await page.getByRole('dialog', { name: '清空账目' }).getByRole('button', { name: '确认清空' }).click();
  await expect(page.getByText(/^当前 0 笔/)).toBeVisible();

  const other = await freshProfile(browser);
  await openSettings(other);
  const newUser = (await dumpDb(other)).meta!.find((m) => m.key === 'user')!.value as { id: string };
  await restore(other, backup, {
    holds: '这个备份有 2 个账本、3 笔账目、0 张图片，日期 2024-05-01 至 2024-05-03。',
    screenshot: 'backup-restore-sheet',
  });
  await expect(message(other)).toHaveText('已恢复 3 笔账目和 0 张图片');
  // The restored ledger is current at once, and the new phone's unused first ledgers are gone.
  await expect(other.getByText(/^当前 3 笔/)).toBeVisible();
  await shot(other, 'backup-restored', { schemes: true });
  const names = other.locator('.set-ledger');
  await expect(names).toHaveCount(2);
  await expect(names.filter({ hasText: '我的私人账本' })).toHaveCount(1);
  await expect(names.filter({ hasText: '共享账本' })).toHaveCount(1);
  await expect(other.getByText('我是成员')).toHaveCount(0);
  const restored = await dumpDb(other);
  expect(restored.ledgers!.map((l) => l.id).sort()).toEqual(file.ledgers!.map((l) => l.id).sort());
  // The backup's user is this phone's user now; everything else is as the file has it.
  const fileUser = (file as unknown as { user: { id: string } }).user;
  const mine = (r: Record<string, unknown>) => {
    const out = { ...r };
    for (const field of ['ownerId', 'userId', 'createdBy'] as const) {
      if (out[field] === fileUser.id) out[field] = newUser.id;
    }
    return out;
  };
  expect(restored.ledgers!.every((l) => l.ownerId === newUser.id)).toBe(true);
  for (const set of [
    'ledgers',
    'members',
    'categories',
    'moneyAccounts',
    'transactions',
    'budgets',
    'rules',
    'categoryRules',
    'holdings',
    'holdingTrades',
  ]) {
    for (const r of file[set]!) expect(restored[set]).toContainEqual(mine(r));
  }

  const beforeSecond = await dumpDb(other);
  await restore(other, backup);
  await expect(message(other)).toHaveText('已恢复 3 笔账目和 0 张图片');
  expect(await dumpDb(other)).toEqual(beforeSecond);

  // On the first device the older copies of the cleared entries come back.
  await restore(page, backup);
  await expect(message(page)).toHaveText('已恢复 3 笔账目和 0 张图片');
  await expect(page.getByText(/^当前 3 笔/)).toBeVisible();
});

/** Bytes that differ at every position from any simple pattern, as a real picture's do. */
function pictureBytes(seed: number, length: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

test('pictures and the background come back byte for byte on a fresh profile', async ({ page, browser }) => {
  await openSettings(page);
  const ledgerId = await currentLedgerId(page);
  const dump = await dumpDb(page);
  const lunch = byPath(dump, '餐饮 / 午餐');
  const image = (id: string, usage: string, bytes: Buffer, type: string) => ({
    id,
    ledgerId,
    usage,
    dataUrl: `data:${type};base64,${bytes.toString('base64')}`,
    name: `${id}.jpg`,
    bytes: bytes.length,
    createdAt: 5,
    updatedAt: 5,
    deletedAt: null,
  });
  const pictures = {
    r1: pictureBytes(1, 40_000),
    r2: pictureBytes(2, 25_000),
    bg: pictureBytes(3, 60_000),
  };
  const images = [
    image('80000000-0000-4000-8000-000000000001', 'attachment', pictures.r1, 'image/jpeg'),
    image('80000000-0000-4000-8000-000000000002', 'attachment', pictures.r2, 'image/webp'),
    image('80000000-0000-4000-8000-000000000003', 'background', pictures.bg, 'image/jpeg'),
  ];
  await putRecords(page, {
    images,
    transactions: [
      {
        id: '20000000-0000-4000-8000-000000000009',
        ledgerId,
        kind: 'expense',
        amount: 4200,
        date: '2024-05-09',
        categoryId: lunch,
        note: '有小票',
        tags: [],
        createdBy: 'u',
        createdAt: 5,
        updatedAt: 5,
        deletedAt: null,
        imageIds: [images[0]!.id, images[1]!.id],
      },
    ],
    meta: [
      {
        key: `appearance:${ledgerId}`,
        value: {
          backgroundImageId: images[2]!.id,
          backgroundDim: 40,
          avatarImageId: null,
          useCategoryImages: true,
        },
      },
    ],
  });
  await page.reload();
  await tab(page, '设置').click();
  const backup = await download(page, /导出完整备份/);
  const entries = await readZipDirectory(new Blob([new Uint8Array(backup.bytes)]));
  expect([...entries.keys()].filter((p) => p.startsWith('pictures/'))).toHaveLength(3);

  const other = await freshProfile(browser);
  await openSettings(other);
  await restore(other, backup, { holds: '1 笔账目、3 张图片，日期 2024-05-09 至 2024-05-09' });
  await expect(message(other)).toHaveText('已恢复 1 笔账目和 3 张图片');
  const restored = await dumpDb(other, ['images', 'meta']);
  for (const original of images) {
    const back = restored.images!.find((i) => i.id === original.id)!;
    expect(back).toEqual(original);
  }
  const bytesOf = (dataUrl: unknown) => Buffer.from(String(dataUrl).split(',')[1]!, 'base64');
  const byId = new Map(restored.images!.map((i) => [i.id, i]));
  expect(bytesOf(byId.get(images[0]!.id)!.dataUrl).equals(pictures.r1)).toBe(true);
  expect(bytesOf(byId.get(images[1]!.id)!.dataUrl).equals(pictures.r2)).toBe(true);
  expect(bytesOf(byId.get(images[2]!.id)!.dataUrl).equals(pictures.bg)).toBe(true);
  expect(restored.meta!.find((m) => m.key === `appearance:${ledgerId}`)?.value).toMatchObject({
    backgroundImageId: images[2]!.id,
    backgroundDim: 40,
  });
  expect(restored.meta!.find((m) => m.key === 'currentLedgerId')?.value).toBe(ledgerId);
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
    ['cut short', '{"version": 1, "ledgers": [{"id": "L", "na', '导入失败：备份文件不完整或已损坏，无法读取'],
    [
      'of a newer version',
      JSON.stringify({ version: 99, ledgers: [ledger], transactions: [entry] }),
      '导入失败：这个备份来自更新版本的记账本，请先更新应用',
    ],
    ['empty', '{"version":1}', '导入失败：这个备份是空的，里面没有任何记录，本机数据没有改动'],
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
      await expect(banner).toHaveText(new RegExp(`${text}$`));
      await expect(page.getByRole('dialog')).toHaveCount(0);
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
  expect(
    text.startsWith('日期,类型,大类,小类,金额(元),备注,标签,商户原值,来源,账户,转出账户,转入账户\r\n'),
  ).toBe(true);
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

test('the Excel export has its entries and holdings sheets, widths and the amount as a number', async ({
  page,
}) => {
  await openSettings(page);
  await furnish(page);
  await openTables(page);
  const xlsx = await download(page, /导出 Excel/);
  await expect(message(page)).toHaveText('已导出 Excel 文件');
  const { local } = await pageDates(page);
  expect(xlsx.name).toBe(`Penlark-账单-${local}.xlsx`);
  const book = XLSX.read(xlsx.bytes, { type: 'buffer', cellStyles: true });
  expect(book.SheetNames).toEqual(['账单', '填写说明', '持仓', '交易']);
  const sheet = book.Sheets['账单']!;
  expect(sheet['!cols']?.map((c) => c.wch)).toEqual([12, 6, 12, 12, 12, 28, 14, 20, 10, 16, 16, 16]);
  expect(book.Sheets['填写说明']!['!cols']?.map((c) => c.wch)).toEqual([14, 62, 8]);
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: '' });
  expect(rows[0]).toEqual([
    ...['日期', '类型', '大类', '小类', '金额', '备注', '标签', '商户', '来源'],
    ...['账户', '转出账户', '转入账户'],
  ]);
  // Entries on no account leave the three account columns empty.
  expect(rows.slice(1)).toEqual([
    ['2024-05-03', '支出', '猫咪', '', 0.05, '猫粮', '', '', '手动', '', '', ''],
    ['2024-05-02', '收入', '工资薪酬', '工资', 8800, '五月工资', '', '', '手动', '', '', ''],
    ['2024-05-01', '支出', '餐饮', '午餐', 32.5, NOTE, '同事 周五', '美团', 'wechat', '', '', ''],
  ]);
  expect(sheet['E2']).toMatchObject({ t: 'n', v: 0.05 });
  expect(XLSX.utils.sheet_to_json<string[]>(book.Sheets['填写说明']!, { header: 1 })[0]).toEqual([
    'Penlark · 导入模板说明',
  ]);
  // The holding in yuan: 100 shares at an average 1,650.50, worth 100 × 1,700 = 170,000.
  const held = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['持仓']!, { header: 1, defval: '' });
  expect(held[0]?.slice(0, 7)).toEqual(['代码', '名称', '市场', '币种', '持有数量', '平均成本', '持仓成本']);
  const [row] = held.slice(1);
  expect([...row!.slice(0, 8), ...row!.slice(9)]).toEqual([
    '600519',
    '贵州茅台',
    'A 股',
    'CNY',
    100,
    1650.5,
    165050,
    1700,
    '行情',
    '',
    '',
    170000,
    170000,
    0,
  ]);
  const trades = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['交易']!, { header: 1, defval: '' });
  expect(trades.slice(1)).toEqual([
    ['2024-05-02', '600519', '贵州茅台', 'CNY', '买入', 100, 1650, 50, '', '', '', '', '建仓'],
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
    ['日期', '类型', '大类', '小类', '金额', '备注', '标签', '商户', '来源', '账户', '转出账户', '转入账户'],
    [local, '支出', '餐饮', '午餐', 32, '这行是示例，导入前请删掉', '', '美团', '', '现金', '', ''],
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

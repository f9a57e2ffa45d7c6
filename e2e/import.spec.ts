// The import screen in Chromium: real files through the picker (so every text encoding goes
// through the browser's own decoders), the preview, the commit into IndexedDB, the result.
import type { Page } from '@playwright/test';
import { expect, test } from './clock';
import { join } from 'node:path';
import { SHARE_DB_NAME, SHARE_DB_VERSION, SHARE_STORE } from '../src/settings/shareInbox';
import { shot } from './shot';

const FIXTURES = join(import.meta.dirname, '..', 'src', 'import', 'fixtures');

async function openImport(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await expect(page.getByRole('heading', { name: '导入账单' })).toBeVisible();
}

async function pickFixture(page: Page, name: string) {
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, name));
}

const figure = (page: Page, label: string) =>
  page.locator('.imp-figure', { hasText: label }).locator('.imp-figure-value');

const sourceBanner = (page: Page) => page.locator('.imp-source-line');
/** The share inbox as the offline worker opens it. */
const SHARE_INBOX = { name: SHARE_DB_NAME, version: SHARE_DB_VERSION, store: SHARE_STORE };

interface StoredEntry {
  kind: string;
  amount: number;
  note: string;
  tags: string[];
  categoryId: string | null;
  rawMerchant?: string;
  refundAmount?: number;
  refundHashes?: string[];
  importHash?: string;
  deletedAt: number | null;
}

/** Every entry in the app's database, with its category's path. */
async function storedEntries(page: Page): Promise<(StoredEntry & { path: string })[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((ok, fail) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => ok(r.result as T[]);
        r.onerror = () => fail(r.error);
      });
    const cats = await all<{ id: string; name: string; parentId: string | null }>('categories');
    const entries = await all<StoredEntry>('transactions');
    db.close();
    const byId = new Map(cats.map((c) => [c.id, c]));
    return entries.map((e) => {
      const c = e.categoryId ? byId.get(e.categoryId) : undefined;
      const parent = c?.parentId ? byId.get(c.parentId) : undefined;
      return { ...e, path: c ? (parent ? `${parent.name} / ${c.name}` : c.name) : '未分类' };
    });
  });
}

// Expected from the fixtures' own content: rows parsed, and rows ticked at first (no warning,
// or a refund).
const FILES = [
  { file: 'wechat.csv', line: '识别为 微信 账单 · 编码 utf-8 · wechat.csv', rows: 11, ticked: 11 },
  {
    file: 'wechat-bom.csv',
    line: '识别为 微信 账单 · 编码 utf-8 (BOM) · wechat-bom.csv',
    rows: 11,
    ticked: 11,
  },
  {
    file: 'wechat-utf16le.csv',
    line: '识别为 微信 账单 · 编码 utf-16le · wechat-utf16le.csv',
    rows: 11,
    ticked: 11,
  },
  {
    file: 'wechat.xlsx',
    line: '识别为 微信 账单 · Excel (.xlsx) 工作表「Sheet1」 · wechat.xlsx',
    rows: 11,
    ticked: 11,
  },
  { file: 'wechat.xls', line: '识别为 微信 账单 · Excel (.xls) · wechat.xls', rows: 11, ticked: 11 },
  {
    file: 'alipay-gbk.csv',
    line: '识别为 支付宝 账单 · 编码 gb18030 · alipay-gbk.csv',
    rows: 5,
    ticked: 5,
    notice: '文件不是 UTF-8 编码，已按 GB18030 解码',
  },
  // The older web export names no platform; its 交易号 and 资金状态 columns say Alipay.
  {
    file: 'alipay-web-gbk.csv',
    line: '识别为 支付宝 账单 · 编码 gb18030 · alipay-web-gbk.csv',
    rows: 2,
    ticked: 2,
    notice: '文件不是 UTF-8 编码，已按 GB18030 解码',
  },
  { file: 'bank.csv', line: '识别为 银行 账单 · 编码 utf-8 · bank.csv', rows: 3, ticked: 3 },
  // Nearly every Big5 byte pair is a valid GB18030 pair too; the traditional header decides.
  // A bank file without a status column: both rows carry a warning and start unticked.
  {
    file: 'big5.csv',
    line: '识别为 通用 账单 · 编码 big5 · big5.csv',
    rows: 2,
    ticked: 0,
    notice: '文件不是 UTF-8 编码，已按 BIG5 解码',
  },
  {
    file: 'second-sheet.xlsx',
    line: '识别为 通用 账单 · Excel (.xlsx) 工作表「说明」 · second-sheet.xlsx',
    rows: 0,
    ticked: 0,
    notice: '文件里有 2 个工作表，只读取了第一个「说明」。',
  },
];

test.describe('reading a picked file', () => {
  for (const f of FILES) {
    test(`${f.file} shows what it was read as`, async ({ page }) => {
      await openImport(page);
      await pickFixture(page, f.file);
      await expect(page.getByRole('heading', { name: '导入预览' })).toBeVisible();
      await expect(sourceBanner(page)).toHaveText(f.line);
      await expect(figure(page, '解析出')).toHaveText(String(f.rows));
      await expect(figure(page, '将导入')).toHaveText(String(f.ticked));
      await expect(page.getByRole('button', { name: /^确认导入/ })).toHaveText(`确认导入 ${f.ticked} 笔`);
      if (f.ticked === 0) await expect(page.getByRole('button', { name: /^确认导入/ })).toBeDisabled();
      if (f.notice) await expect(page.locator('.imp-notices')).toContainText(f.notice);
    });
  }

  test('a WeChat bill shows reasons, warnings, sums and skipped lines', async ({ page }) => {
    await openImport(page);
    await pickFixture(page, 'wechat.csv');
    // The move to 零钱通 is a transfer: shown as one and left out of 支出; refunds are not income.
    await expect(figure(page, '支出')).toHaveText('¥1,701.70');
    await expect(figure(page, '收入')).toHaveText('¥88');
    await expect(page.locator('.imp-figures-note')).toHaveText('另有退款 ¥222.50，冲抵原支出，不计入收入');
    const coffee = page.locator('.imp-row', { hasText: '瑞幸咖啡' });
    await expect(coffee.locator('.imp-reason')).toHaveText('命中关键词「瑞幸」（商户名）');
    await expect(coffee.locator('.imp-meta')).toHaveText('2024-03-30 08:12:45 · 生椰拿铁 · 微信零钱（新）');
    await expect(coffee.locator('.imp-amount')).toHaveText('-15.90');
    // 已支付: the money is gone, so the row is ticked without a warning.
    const shop = page.locator('.imp-row', { hasText: '楼下小卖部' });
    await expect(shop.locator('.imp-meta')).toHaveText('2024-03-18 13:14:15 · 微信零钱（新）');
    await expect(shop.getByRole('checkbox')).toBeChecked();
    await expect(page.locator('.imp-row', { hasText: '张三' }).locator('.imp-amount')).toHaveText('+88');

    await page.getByText('有 3 行被跳过，点开看原因').click();
    await expect(page.locator('.imp-skipped li')).toHaveCount(3);
    await expect(page.locator('.imp-skipped li').first()).toContainText('交易类型「零钱提现」不计入收支 — ');

    await page.getByRole('button', { name: '全不选' }).click();
    await expect(figure(page, '将导入')).toHaveText('0');
    await expect(page.getByRole('button', { name: '确认导入 0 笔' })).toBeDisabled();
    await page.getByRole('button', { name: '全选' }).click();
    await expect(figure(page, '将导入')).toHaveText('11');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the three views in the ${colorScheme} scheme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      const view = (name: string) => shot(page, `review-import-${name}-${colorScheme}`);
      await openImport(page);
      await view('input');
      await pickFixture(page, 'wechat.csv');
      // A move between own accounts reads as a transfer, in the transfer colour; the row tints
      // are light in both schemes, so it is the same dark blue in both.
      const wallet = page.locator('.imp-row', { hasText: '转入零钱通' }).locator('.imp-amount');
      await expect(wallet).toHaveText('⇄1,000');
      await expect(wallet).toHaveCSS('color', 'rgb(29, 78, 216)');
      await view('preview');
      await page.getByRole('button', { name: '确认导入 11 笔' }).click();
      await expect(page.getByRole('heading', { name: '成功导入 10 笔' })).toBeVisible();
      await view('result');
    });
  }

  test('a damaged workbook shows the error with its hint and stays on the input', async ({ page }) => {
    await openImport(page);
    await pickFixture(page, 'truncated.xlsx');
    const banner = page.locator('.pl-banner--danger');
    await expect(banner).toContainText(
      '（如果是 Excel 文件，请确认文件完整、没有加密，且账单在第一个工作表里）',
    );
    await expect(banner).toContainText('⚠️');
    await expect(page.getByRole('heading', { name: '导入账单' })).toBeVisible();
    await shot(page, 'import-error');
    // The picker was reset: the good file parses right after the bad one.
    await pickFixture(page, 'wechat.csv');
    await expect(sourceBanner(page)).toHaveText('识别为 微信 账单 · 编码 utf-8 · wechat.csv');
  });
});

test('the WeChat bill commits with its refund offset and the unmatched one parked', async ({ page }) => {
  await openImport(page);
  await shot(page, 'import-input');
  await pickFixture(page, 'wechat.csv');
  await expect(figure(page, '将导入')).toHaveText('11');
  await shot(page, 'import-preview');
  // Transfer categories are offered to every row, grouped after the row's own tree.
  const wallet = page.locator('.imp-row', { hasText: '零钱通' }).locator('select');
  await expect(wallet.locator('optgroup[label="账户互转"] option:checked')).toHaveText(
    '账户互转 / 余额宝互转',
  );
  const friend = page.locator('.imp-row', { hasText: '张三' }).locator('select');
  await expect(friend.locator('optgroup').last()).toHaveAttribute('label', '账户互转');
  const offered = await page.evaluate(() => {
    const ids = new Set<string>();
    for (const o of document.querySelectorAll<HTMLOptionElement>('.imp-row select option'))
      if (o.value) ids.add(o.value);
    return ids.size;
  });
  await expect(page.getByText(`共 ${offered} 个分类可选`)).toBeVisible();
  await page.getByRole('button', { name: '确认导入 11 笔' }).click();

  await expect(page.getByRole('heading', { name: '成功导入 10 笔' })).toBeVisible();
  await expect(page.getByText('💸 已处理 1 笔退款')).toBeVisible();
  await expect(page.getByText('⚠️ 有 1 笔退款找不到原消费')).toBeVisible();
  // The offset refund and the three lines the parser left out.
  await expect(page.getByText('另有 4 笔未导入（重复、不计收支，或你取消了勾选）')).toBeVisible();
  await shot(page, 'import-result');

  const entries = await storedEntries(page);
  expect(entries).toHaveLength(10);
  const jd = entries.filter((e) => e.rawMerchant === '京东商城');
  expect(jd).toEqual([expect.objectContaining({ kind: 'expense', amount: 19900, refundAmount: 19900 })]);
  const parked = entries.find((e) => e.note === '待认领退款：美团（原消费不在本次账单里）');
  expect(parked).toMatchObject({ kind: 'expense', amount: 2350, refundAmount: 2350, tags: ['待处理'] });
  expect(parked?.path).toBe('待处理 / 待认领退款');
  // A move between own accounts is a transfer, not spending.
  expect(entries.find((e) => e.rawMerchant === '零钱通')).toMatchObject({
    kind: 'transfer',
    path: '账户互转 / 余额宝互转',
  });
  // A WeChat note cell "/" is no note: the goods stand in for it.
  expect(entries.find((e) => e.rawMerchant === '瑞幸咖啡')?.note).toBe('生椰拿铁');

  await page.getByRole('button', { name: '去看账单' }).click();
  await expect(page.getByRole('button', { name: '📥 导入账单' })).toBeVisible();
});

test('a failed write keeps the preview and says why', async ({ page }) => {
  await openImport(page);
  await pickFixture(page, 'wechat.csv');
  await expect(figure(page, '将导入')).toHaveText('11');
  await page.evaluate(() => {
    // A full disk refuses every record the import writes.
    IDBObjectStore.prototype.put = IDBObjectStore.prototype.add = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  const confirm = page.getByRole('button', { name: '确认导入 11 笔' });
  await confirm.click();
  await expect(page.locator('.pl-banner--danger')).toHaveText(
    /^⚠️\s*导入失败：存储空间不足，这次的内容没有保存。/,
  );
  await expect(confirm).toBeEnabled();
  await expect(figure(page, '将导入')).toHaveText('11');
  await page.locator('.pl-banner--danger').scrollIntoViewIfNeeded();
  await shot(page, 'import-disk-full');
});

test('importing the same bill again marks every row as already there', async ({ page }) => {
  await openImport(page);
  await pickFixture(page, 'wechat.csv');
  await page.getByRole('button', { name: '全选' }).click();
  await page.getByRole('button', { name: '确认导入 11 笔' }).click();
  await expect(page.getByRole('heading', { name: '成功导入 10 笔' })).toBeVisible();
  await expect(page.getByText('💸 已处理 1 笔退款')).toBeVisible();
  // The refund row leaves no entry of its own; the purchase it offset keeps its hash.
  const first = await storedEntries(page);
  const jd = first.find((e) => e.rawMerchant === '京东商城');
  expect(jd?.refundHashes).toHaveLength(1);
  expect(first.map((e) => e.importHash)).not.toContain(jd?.refundHashes?.[0]);
  await page.getByRole('button', { name: '去看账单' }).click();
  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await pickFixture(page, 'wechat.csv');

  await expect(figure(page, '解析出')).toHaveText('11');
  await expect(figure(page, '将导入')).toHaveText('0');
  // The written entries carry their rows' hashes (the parked refund too), and the purchase the
  // refund offset carries the refund row's hash, so that refund is not applied a second time.
  await expect(page.getByText('检测到 11 笔疑似重复导入，已自动取消勾选。')).toBeVisible();
  const rows = page.locator('.imp-row');
  await expect(rows).toHaveCount(11);
  await expect(page.locator('.imp-row--dup')).toHaveCount(11);
  for (const row of await rows.all()) {
    await expect(row.locator('.imp-meta')).toContainText(' · 已存在');
    await expect(row.getByRole('checkbox')).not.toBeChecked();
  }
  const confirm = page.getByRole('button', { name: /^确认导入/ });
  await expect(confirm).toHaveText('确认导入 0 笔');
  await expect(confirm).toBeDisabled();
  await page.getByRole('button', { name: '全选' }).click();
  await expect(figure(page, '将导入')).toHaveText('0');
  await expect(confirm).toBeDisabled();
  await shot(page, 'import-duplicates');
});

test('pasted bill text imports', async ({ page }) => {
  await openImport(page);
  await page.getByRole('button', { name: '📋 或者粘贴账单内容' }).click();
  const parseButton = page.getByRole('button', { name: '解析粘贴的内容' });
  await expect(parseButton).toBeDisabled();
  await page
    .getByPlaceholder('把账单内容整段粘贴到这里（含表头行）')
    .fill(
      [
        '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
        '2024-05-02 12:00:00,商户消费,滴滴出行,快车订单,支出,¥18.00,零钱,支付成功,42001,1001,/',
        '2024-05-03 19:30:00,商户消费,某小店,/,支出,¥25.00,零钱,支付成功,42002,1002,/',
      ].join('\n'),
    );
  await parseButton.click();
  await expect(sourceBanner(page)).toHaveText('识别为 微信 账单 · （粘贴内容）');
  await expect(page.locator('.imp-row', { hasText: '滴滴出行' }).locator('select')).toHaveValue(/.+/);
  // Pick a category by hand for the unknown shop; its reason stays the suggestion's.
  const shop = page.locator('.imp-row', { hasText: '某小店' });
  const reason = await shop.locator('.imp-reason').textContent();
  await shop.locator('select').selectOption({ label: '餐饮 / 午餐' });
  await expect(shop.locator('.imp-reason')).toHaveText(reason ?? '');
  await page.getByRole('button', { name: '确认导入 2 笔' }).click();
  await expect(page.getByRole('heading', { name: '成功导入 2 笔' })).toBeVisible();

  const entries = await storedEntries(page);
  expect(entries.find((e) => e.rawMerchant === '某小店')).toMatchObject({
    path: '餐饮 / 午餐',
    tags: ['待归类'],
  });
  expect(entries.find((e) => e.rawMerchant === '滴滴出行')?.path).toBe('交通 / 打车');
});

test('a shared bill is parsed at once, first file only', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '📥 导入账单' })).toBeVisible();
  await page.evaluate(async (inbox) => {
    const enc = new TextEncoder();
    const bank = '交易日期,交易说明,对方户名,收支,金额,余额\n2024/3/2,消费,星巴克,支出,38.00,100.00\n';
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open(inbox.name, inbox.version);
      r.onupgradeneeded = () =>
        r.result.createObjectStore(inbox.store, { keyPath: 'id', autoIncrement: true });
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    await new Promise<void>((ok, fail) => {
      const tx = db.transaction(inbox.store, 'readwrite');
      tx.objectStore(inbox.store).add({
        title: '',
        text: '',
        url: '',
        at: Date.now(),
        files: [
          { name: '流水.csv', type: 'text/csv', data: enc.encode(bank).buffer },
          { name: '别的.csv', type: 'text/csv', data: enc.encode('交易时间,金额\n2024-01-01,1\n').buffer },
        ],
      });
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, SHARE_INBOX);
  await page.goto('/?shared=1');
  await expect(sourceBanner(page)).toHaveText('识别为 银行 账单 · 编码 utf-8 · 流水.csv');
  await expect(figure(page, '解析出')).toHaveText('1');
});

test('a bill of 100,000 rows mounts only the rows in view', async ({ page }) => {
  const lines = ['交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注'];
  for (let i = 0; i < 100_000; i++) {
    lines.push(`2024-01-01 10:00:00,商户消费,商户${i},商品${i},支出,¥1.00,零钱,支付成功,${i},${i},/`);
  }
  await openImport(page);
  await page.locator('input[type="file"]').setInputFiles({
    name: 'big.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(lines.join('\n')),
  });
  await expect(figure(page, '解析出')).toHaveText('100000', { timeout: 30_000 });
  const mounted = await page.locator('.imp-row').count();
  expect(mounted).toBeGreaterThan(3);
  expect(mounted).toBeLessThan(40);
  expect(await page.locator('.imp-row select').count()).toBe(mounted);

  await page.locator('.imp-table-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(page.locator('.imp-row', { hasText: '商户99999' })).toBeVisible();
  expect(await page.locator('.imp-row').count()).toBeLessThan(40);
  // The head stays at the top of the scrolled table.
  const head = await page.locator('.imp-thead').boundingBox();
  const box = await page.locator('.imp-table-scroll').boundingBox();
  expect(head && box && Math.abs(head.y - box.y)).toBeLessThan(2);
});

test('a bill of thousands shows "导入中…" with its progress from the tap until the result', async ({
  page,
}) => {
  const rows = 4_500;
  const lines = ['交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注'];
  for (let i = 0; i < rows; i++) {
    lines.push(`2024-01-01 10:00:00,商户消费,商户${i % 300},商品${i},支出,¥1.00,零钱,支付成功,${i},${i},/`);
  }
  await openImport(page);
  await page.locator('input[type="file"]').setInputFiles({
    name: 'thousands.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(lines.join('\n')),
  });
  await expect(figure(page, '将导入')).toHaveText(String(rows), { timeout: 30_000 });
  // What the confirm button says in every frame from the tap until the result is drawn.
  const frames = await page.evaluate(async () => {
    const button = document.querySelector<HTMLButtonElement>('.imp-actions .pl-btn--primary');
    if (!button) throw new Error('no confirm button');
    const seen: string[] = [];
    button.click();
    const start = performance.now();
    while (!document.querySelector('.imp-done-title')) {
      await new Promise((ok) => requestAnimationFrame(ok));
      const label = document.querySelector('.imp-actions .pl-btn--primary')?.textContent?.trim();
      if (label !== undefined) seen.push(label);
      if (performance.now() - start > 60_000) throw new Error('no result');
    }
    return seen;
  });
  expect(frames[0]).toBe('导入中… 0%');
  const figures = frames.map((label) => {
    const m = /^导入中… (\d+)%$/.exec(label);
    expect(m, label).not.toBeNull();
    return Number(m?.[1]);
  });
  // The figure only grows, and moves while the entries are stored.
  expect(figures).toEqual([...figures].sort((a, b) => a - b));
  expect(figures.some((p) => p > 0 && p < 100)).toBe(true);
  await expect(page.getByRole('heading', { name: `成功导入 ${rows} 笔` })).toBeVisible();
  expect(await storedEntries(page)).toHaveLength(rows);
});

test('the page that loses a simultaneous import of one bill says so and leads to the bills', async ({
  context,
}) => {
  const a = await context.newPage();
  const b = await context.newPage();
  for (const page of [a, b]) {
    await openImport(page);
    await pickFixture(page, 'wechat.csv');
    await expect(page.getByRole('button', { name: '确认导入 11 笔' })).toBeVisible();
  }
  await a.getByRole('button', { name: '确认导入 11 笔' }).click();
  await expect(a.getByRole('heading', { name: '成功导入 10 笔' })).toBeVisible();

  await b.getByRole('button', { name: '确认导入 11 笔' }).click();
  await expect(b.getByRole('status').filter({ hasText: '这份账单已在另一个页面导入' })).toBeVisible();
  await expect(b.getByRole('button', { name: /^确认导入/ })).toBeDisabled();
  await shot(b, 'import-lost-race');
  await b.getByRole('button', { name: '去看账单' }).click();
  await expect(b.locator('.bills-screen')).toBeVisible();
  expect(await storedEntries(b)).toHaveLength(10);
});

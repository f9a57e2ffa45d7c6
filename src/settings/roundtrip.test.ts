// The exports and the template read back through the bill import: every entry comes back under its
// category, with its kind, amount, date, note, tags, merchant and source.
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import {
  asId,
  buildSeedCategories,
  type Category,
  fen,
  type HoldingId,
  type HoldingTradeId,
  type Fen,
  type LedgerId,
  type MoneyAccount,
  type MoneyAccountId,
  type NewTransaction,
  type Transaction,
} from '../core';
import {
  buildPreviewRows,
  parseBillFile,
  parseBillText,
  placeOnAccounts,
  planImportCommit,
  splitCsv,
  type BillParseResult,
} from '../import';
import {
  accountNamesOf,
  buildEntryWorkbook,
  csvText,
  exportRowsOf,
  templateRows,
  type CategoryLookups,
} from './export';
import { holdingSheets } from './holdingsExport';

const CATEGORIES = buildSeedCategories(asId('L'), 0);
const byPath = (path: string): Category => {
  const [root, child] = path.split(' / ');
  const r = CATEGORIES.find((c) => c.parentId === null && c.name === root)!;
  return child === undefined ? r : CATEGORIES.find((c) => c.parentId === r.id && c.name === child)!;
};
const lookups: CategoryLookups = {
  findCategory: (id) => CATEGORIES.find((c) => c.id === id) ?? null,
  rootCategoryOf: (id) => {
    const c = CATEGORIES.find((x) => x.id === id) ?? null;
    return c?.parentId ? (CATEGORIES.find((x) => x.id === c.parentId) ?? null) : c;
  },
};

let serial = 0;
function entry(over: Partial<Transaction>): Transaction {
  serial++;
  return {
    id: asId(`e${serial}`),
    ledgerId: asId('L'),
    kind: 'expense',
    amount: fen(3200),
    date: '2024-05-01',
    categoryId: null,
    note: '',
    tags: [],
    createdBy: asId('u'),
    createdAt: serial,
    updatedAt: serial,
    deletedAt: null,
    ...over,
  };
}

const ENTRIES: Transaction[] = [
  entry({
    categoryId: byPath('餐饮 / 午餐').id,
    note: '午饭, "好吃"\n下次再来',
    rawMerchant: '美团',
    importSource: 'wechat',
  }),
  entry({
    kind: 'income',
    amount: fen(800000),
    date: '2024-04-30',
    categoryId: byPath('工资薪酬 / 工资').id,
    tags: ['公司', '月薪'],
  }),
  entry({
    kind: 'transfer',
    amount: fen(5),
    date: '2024-04-29',
    categoryId: byPath('账户互转 / 余额宝互转').id,
    importSource: 'alipay',
  }),
  entry({ amount: fen(1999), date: '2024-04-28', note: '不知道算什么' }),
];

/** What an entry is, as far as an export can carry it. */
const essence = (e: Transaction | NewTransaction) => ({
  kind: e.kind,
  amount: e.amount,
  date: e.date,
  categoryId: e.categoryId,
  note: e.note,
  tags: e.tags,
  rawMerchant: e.rawMerchant || undefined,
  importSource: e.importSource,
});

function commit(parsed: BillParseResult): NewTransaction[] {
  const rows = buildPreviewRows(parsed, {
    taughtMerchants: [],
    customRules: [],
    categories: CATEGORIES,
    existingHashes: new Set(),
  });
  return planImportCommit({ rows, transactions: [], categories: CATEGORIES })?.entries ?? [];
}

describe('reading back the exports', () => {
  it('files the CSV export as exported', () => {
    const parsed = parseBillText(csvText(exportRowsOf(ENTRIES, lookups)).slice(1));
    expect(parsed.skipped).toEqual([]);
    expect(commit(parsed).map(essence)).toEqual(ENTRIES.map(essence));
  });

  it('files the spreadsheet export as exported', async () => {
    const book = buildEntryWorkbook(XLSX, exportRowsOf(ENTRIES, lookups), '账单');
    const bytes = new Uint8Array(XLSX.write(book, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer);
    const parsed = await parseBillFile('Penlark-账单-2024-05-01.xlsx', bytes);
    expect(commit(parsed).map(essence)).toEqual(ENTRIES.map(essence));
  });

  it('reads only the entries of a spreadsheet export that carries holdings', async () => {
    const h = {
      id: asId<HoldingId>('h'),
      ledgerId: asId<LedgerId>('L'),
      symbol: '600000',
      name: '浦发银行',
      market: 'a' as const,
      quantity: 100,
      costBasis: fen(100_000),
      realizedPnl: fen(0),
      lastPrice: 1_100,
      lastPriceAt: 0,
      createdAt: 0,
      updatedAt: 0,
      deletedAt: null,
    };
    // A trade dated like an entry, its price where an amount could be read.
    const t = {
      id: asId<HoldingTradeId>('t'),
      ledgerId: h.ledgerId,
      holdingId: h.id,
      side: 'buy' as const,
      quantity: 100,
      price: fen(1_000),
      priceE4: 100_000,
      fee: fen(0),
      date: '2024-05-01',
      note: '买入',
      createdAt: 0,
      updatedAt: 0,
      deletedAt: null,
    };
    const extra = holdingSheets([h], [t]);
    expect(extra.map((x) => x.name)).toEqual(['持仓', '交易']);
    const book = buildEntryWorkbook(XLSX, exportRowsOf(ENTRIES, lookups), '账单', extra);
    const bytes = new Uint8Array(XLSX.write(book, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer);
    const parsed = await parseBillFile('Penlark-账单-2024-05-01.xlsx', bytes);
    expect(parsed.skipped).toEqual([]);
    expect(commit(parsed).map(essence)).toEqual(ENTRIES.map(essence));
  });

  it('files a filled-in template under the named categories, the untouched example held back', async () => {
    const rows = [
      ...templateRows(Date.UTC(2024, 4, 1)),
      {
        ...templateRows()[0]!,
        date: '2024-03-08',
        note: '',
        rootName: '交通',
        subName: '打车',
        amount: '45.5',
        merchant: '',
      },
    ];
    const book = buildEntryWorkbook(XLSX, rows, '导入模板');
    const bytes = new Uint8Array(XLSX.write(book, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer);
    const parsed = await parseBillFile('Penlark-导入模板-2024-05-01.xlsx', bytes);
    const preview = buildPreviewRows(parsed, {
      taughtMerchants: [],
      customRules: [],
      categories: CATEGORIES,
      existingHashes: new Set(),
    });
    expect(preview.map((r) => [r.selected, r.categoryId, r.amount, r.reason])).toEqual([
      [false, byPath('餐饮 / 午餐').id, 3200, '按表格里的分类「餐饮 / 午餐」'],
      [true, byPath('交通 / 打车').id, 4550, '按表格里的分类「交通 / 打车」'],
    ]);
  });

  it('writes no cell a spreadsheet would run, and reads every text back as it was', () => {
    const texts = [
      "=cmd|' /C calc'!A0",
      '+1+1',
      '@SUM(1+1)',
      '-2+3',
      '\t制表符开头',
      '\r回车开头',
      "'=本来就有引号",
    ];
    // Latest first, as the export writes them; tags are words, so only the ones without spaces.
    const hostile = texts.map((text, i) =>
      entry({
        date: `2024-03-${String(20 - i).padStart(2, '0')}`,
        note: text,
        rawMerchant: text,
        tags: /\s/.test(text) ? [] : [text],
      }),
    );
    // A stray negative amount is written as the number it is.
    const entries = [...hostile, entry({ date: '2024-02-01', amount: fen(-3200), note: '负数' })];
    const csv = csvText(exportRowsOf(entries, lookups));
    const [heads, ...lines] = splitCsv(csv.slice(1));
    const amountColumn = heads!.indexOf('金额(元)');
    for (const cells of lines) {
      for (const [i, cell] of cells.entries()) {
        if (i === amountColumn) expect(cell).toMatch(/^-?\d+\.\d{2}$/);
        else expect(cell).not.toMatch(/^[=+\-@\t\r]/);
      }
    }
    expect(lines.at(-1)![amountColumn]).toBe('-32.00');

    const parsed = parseBillText(csv);
    expect(parsed.skipped).toEqual([]);
    const back = commit(parsed);
    expect(back.slice(0, hostile.length).map(essence)).toEqual(hostile.map(essence));
    expect(back.at(-1)).toMatchObject({ amount: 3200, note: '负数' });
  });

  it('puts every entry back on its accounts by name, making those the ledger lacks', () => {
    const cash = asId<MoneyAccountId>('cash');
    const debit = asId<MoneyAccountId>('debit');
    const card = asId<MoneyAccountId>('card');
    const names = accountNamesOf([
      { id: cash, name: '现金' },
      { id: debit, name: '工商银行储蓄卡 5678' },
      { id: card, name: '招商银行信用卡 1234' },
    ]);
    const entries = [
      entry({ categoryId: byPath('餐饮 / 午餐').id, accountId: cash, note: '午饭' }),
      entry({
        kind: 'transfer',
        amount: fen(200000),
        date: '2024-04-29',
        categoryId: byPath('账户互转').id,
        accountId: debit,
        toAccountId: card,
        note: '还信用卡',
      }),
      entry({ date: '2024-04-28', note: '没记账户' }),
    ];
    const ledgerCash: MoneyAccount = {
      id: asId<MoneyAccountId>('ledger-cash'),
      ledgerId: asId('L'),
      name: '现金',
      type: 'cash',
      currency: 'CNY',
      cardTail: null,
      openingBalance: 0 as Fen,
      openingDate: '2024-01-01',
      archived: false,
      sort: 0,
      createdAt: 0,
      updatedAt: 0,
      deletedAt: null,
    };
    const parsed = parseBillText(csvText(exportRowsOf(entries, lookups, names)));
    const rows = buildPreviewRows(parsed, {
      taughtMerchants: [],
      customRules: [],
      categories: CATEGORIES,
      existingHashes: new Set(),
    });
    const back = planImportCommit({ rows, transactions: [], categories: CATEGORIES })!.entries;
    const placed = placeOnAccounts(back, rows, { statement: null, accounts: [ledgerCash], map: {} });
    const made = new Map(placed.newAccounts.map((a) => [a.id, a.account]));
    const nameOf = (id: MoneyAccountId | null | undefined) =>
      id == null ? null : id === ledgerCash.id ? '现金' : (made.get(id)?.name ?? '?');
    expect(back.map((e) => [e.note, e.kind, nameOf(e.accountId), nameOf(e.toAccountId)])).toEqual([
      ['午饭', 'expense', '现金', null],
      ['还信用卡', 'transfer', '工商银行储蓄卡 5678', '招商银行信用卡 1234'],
      ['没记账户', 'expense', null, null],
    ]);
    expect(placed.newAccounts.map((a) => [a.account.name, a.account.type, a.account.cardTail])).toEqual([
      ['工商银行储蓄卡 5678', 'debit', '5678'],
      ['招商银行信用卡 1234', 'credit', '1234'],
    ]);
  });

  it('marks every row of an export imported before as a duplicate', () => {
    const parsed = parseBillText(csvText(exportRowsOf(ENTRIES, lookups)));
    const written = commit(parsed);
    const hashes = new Set(written.map((e) => e.importHash!));
    const again = buildPreviewRows(parsed, {
      taughtMerchants: [],
      customRules: [],
      categories: CATEGORIES,
      existingHashes: hashes,
    });
    expect(again.every((r) => r.duplicate && !r.selected)).toBe(true);
  });
});

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  asId,
  buildSeedCategories,
  type Category,
  type CategoryRule,
  existingImportHashes,
  fen,
  type Transaction,
} from '../core';
import { parseBillFile } from './parse';
import {
  buildPreviewRows,
  NO_SUGGESTION_REASON,
  planImportCommit,
  previewCounts,
  type CommitPlan,
  type ImportPreviewRow,
} from './plan';
import type { BillRow } from './rows';
import type { CategoryId } from '../core';

// The store keeps categories in id order; the tests do the same so ties resolve as they would there.
const CATEGORIES = buildSeedCategories(asId('L'), 0).sort((a, b) => (a.id < b.id ? -1 : 1));
const cat = (path: string): Category => {
  const [root, child] = path.split(' / ');
  const r = CATEGORIES.find((c) => c.parentId === null && c.name === root)!;
  return child === undefined ? r : CATEGORIES.find((c) => c.parentId === r.id && c.name === child)!;
};

const REFUND_IN = '这笔是退款，将冲抵对应的原支出';
const REFUNDED = '这笔已退款，将冲抵这笔支出';

let serial = 0;
function bill(over: Partial<BillRow> = {}): BillRow {
  serial++;
  return {
    date: '2024-05-03',
    datetime: '2024-05-03 12:00:00',
    kind: 'expense',
    amount: fen(3500),
    merchant: '肯德基',
    description: '套餐',
    note: '',
    payMethod: '零钱',
    orderId: `order-${serial}`,
    status: '支付成功',
    source: 'wechat',
    hash: `hash-${serial}`,
    ...over,
  };
}

function preview(over: Partial<ImportPreviewRow> = {}): ImportPreviewRow {
  return {
    ...bill(over),
    categoryId: cat('餐饮').id,
    suggestedId: cat('餐饮').id,
    reason: '',
    selected: true,
    duplicate: false,
    pending: false,
    tags: [],
    ...over,
  };
}

function entry(over: Partial<Transaction>): Transaction {
  serial++;
  return {
    id: asId(`t-${serial}`),
    ledgerId: asId('L'),
    kind: 'expense',
    amount: fen(3500),
    date: '2024-05-01',
    categoryId: null,
    note: '',
    tags: [],
    createdBy: asId('u'),
    createdAt: 0,
    updatedAt: 0,
    deletedAt: null,
    ...over,
  };
}

const emptyInput = {
  taughtMerchants: [],
  customRules: [],
  categories: CATEGORIES,
  existingHashes: new Set<string>(),
};

function plan(
  rows: ImportPreviewRow[],
  transactions: Transaction[] = [],
  categories = CATEGORIES,
): CommitPlan {
  const p = planImportCommit({ rows, transactions, categories });
  if (p === null) throw new Error('nothing to commit');
  return p;
}

describe('buildPreviewRows', () => {
  it('suggests a category with its reason and carries every field of the bill row', () => {
    const row = bill({
      merchant: '瑞幸咖啡',
      alipayCategory: '餐饮美食',
      warn: '账单没有状态信息，请核对后再决定',
    });
    const [p] = buildPreviewRows({ rows: [row] }, emptyInput);
    expect(p).toEqual({
      ...row,
      categoryId: cat('餐饮 / 奶茶咖啡').id,
      suggestedId: cat('餐饮 / 奶茶咖啡').id,
      reason: '命中关键词「瑞幸」（商户名）',
      selected: false,
      duplicate: false,
      pending: false,
      tags: [],
    });
  });

  it('leaves the platform category absent when the bill has none', () => {
    const [p] = buildPreviewRows({ rows: [bill()] }, emptyInput);
    expect('alipayCategory' in p!).toBe(false);
    expect('warn' in p!).toBe(false);
  });

  it.each<[string, Partial<BillRow>, Partial<ImportPreviewRow>]>([
    ['no warning', {}, { selected: true }],
    ['unknown status', { warn: '状态「已支付」无法确定是否成功，请核对后再决定' }, { selected: false }],
    ['refund received', { kind: 'income', warn: REFUND_IN }, { selected: true }],
    ['refunded purchase', { warn: REFUNDED }, { selected: true }],
  ])('ticks rows: %s', (_name, over, expected) => {
    expect(buildPreviewRows({ rows: [bill(over)] }, emptyInput)[0]).toMatchObject(expected);
  });

  it('marks rows whose hash an entry carries as duplicates, unticked', () => {
    const rows = [bill({ hash: 'seen' }), bill({ hash: 'new' })];
    const out = buildPreviewRows({ rows }, { ...emptyInput, existingHashes: new Set(['seen']) });
    expect(out.map((r) => [r.duplicate, r.selected])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('treats a repeated row with an order id as one payment, but keeps repeats without one', () => {
    const withId = bill({ hash: 'same-a', orderId: '42000001' });
    const withoutId = bill({ hash: 'same-b', orderId: '' });
    const out = buildPreviewRows({ rows: [withId, { ...withId }, withoutId, { ...withoutId }] }, emptyInput);
    expect(out.map((r) => r.duplicate)).toEqual([false, true, false, false]);
  });

  it.each<[string, Partial<BillRow>, Category[], CategoryRule[], boolean]>([
    ['a keyword match', { merchant: '瑞幸咖啡' }, CATEGORIES, [], false],
    ['the fallback', { merchant: '某某公司', description: '' }, CATEGORIES, [], true],
    ['no category at all', { merchant: '某某公司' }, [], [], true],
    [
      'a rule of the user filing into 未分类',
      { merchant: '某某公司' },
      CATEGORIES,
      [
        {
          id: asId('rule'),
          ledgerId: asId('L'),
          name: '公司报销',
          enabled: true,
          targetCategoryId: cat('其它支出 / 未分类').id,
          conditions: [
            { id: asId('c'), field: 'merchant', operator: 'contains', value: '某某', join: 'and' },
          ],
          applyTo: null,
          priority: 0,
          deletedAt: null,
        },
      ],
      false,
    ],
  ])('pending: %s', (_name, over, categories, customRules, pending) => {
    const [p] = buildPreviewRows({ rows: [bill(over)] }, { ...emptyInput, categories, customRules });
    expect(p!.pending).toBe(pending);
    expect(p!.tags).toEqual(pending ? ['待归类'] : []);
    if (categories.length === 0) expect(p).toMatchObject({ categoryId: null, reason: NO_SUGGESTION_REASON });
  });
});

describe('previewCounts', () => {
  const transferCat = () => cat('账户互转 / 余额宝互转').id;
  it.each<[string, () => ImportPreviewRow[], { [K in keyof ReturnType<typeof previewCounts>]: number }]>([
    [
      'counts what the confirm button would write',
      () => [
        preview({ amount: fen(100) }),
        preview({ amount: fen(200), kind: 'income' }),
        preview({ amount: fen(400), selected: false }),
        preview({ amount: fen(800), duplicate: true, selected: true }),
        preview({ amount: fen(1600), categoryId: null }),
      ],
      {
        rows: 5,
        willImport: 3,
        duplicates: 1,
        uncategorized: 1,
        expenseTotal: 1700,
        incomeTotal: 200,
        refundTotal: 0,
        sameMoney: 0,
        merges: 0,
      },
    ],
    [
      'keeps a row the bill marks 支出 or 收入 in its sum when a transfer keyword filed it',
      () => [
        preview({ amount: fen(100), categoryId: transferCat(), suggestedId: transferCat() }),
        preview({ amount: fen(200), kind: 'income', categoryId: transferCat(), suggestedId: transferCat() }),
      ],
      {
        rows: 2,
        willImport: 2,
        duplicates: 0,
        uncategorized: 0,
        expenseTotal: 100,
        incomeTotal: 200,
        refundTotal: 0,
        sameMoney: 0,
        merges: 0,
      },
    ],
    [
      'leaves transfers out of both sums, also rows filed under a transfer category by hand',
      () => [
        preview({ amount: fen(100) }),
        preview({ amount: fen(200), kind: 'income' }),
        preview({ amount: fen(400), categoryId: transferCat() }),
        preview({ amount: fen(800), kind: 'income', categoryId: cat('投资转账 / 基金赎回').id }),
        preview({
          amount: fen(1600),
          kind: 'transfer',
          categoryId: transferCat(),
          suggestedId: transferCat(),
        }),
      ],
      {
        rows: 5,
        willImport: 5,
        duplicates: 0,
        uncategorized: 0,
        expenseTotal: 100,
        incomeTotal: 200,
        refundTotal: 0,
        sameMoney: 0,
        merges: 0,
      },
    ],
    [
      'counts a transfer filed under an expense category by hand as spending',
      () => [preview({ amount: fen(400), kind: 'transfer', suggestedId: transferCat() })],
      {
        rows: 1,
        willImport: 1,
        duplicates: 0,
        uncategorized: 0,
        expenseTotal: 400,
        incomeTotal: 0,
        refundTotal: 0,
        sameMoney: 0,
        merges: 0,
      },
    ],
    [
      'shows refunds apart, not as income, whatever their category',
      () => [
        preview({ amount: fen(300), kind: 'income', warn: REFUND_IN, categoryId: transferCat() }),
        preview({ amount: fen(500), kind: 'income', warn: REFUND_IN }),
      ],
      {
        rows: 2,
        willImport: 2,
        duplicates: 0,
        uncategorized: 0,
        expenseTotal: 0,
        incomeTotal: 0,
        refundTotal: 800,
        sameMoney: 0,
        merges: 0,
      },
    ],
    [
      'counts a refund the bill writes into a purchase once, also beside its own refund line',
      () => [
        preview({ amount: fen(13177), refunded: fen(8984), warn: REFUNDED, hash: 'jd-buy' }),
        preview({ amount: fen(8984), kind: 'income', warn: REFUND_IN, refundFor: 'jd-buy' }),
        preview({ amount: fen(46832), refunded: fen(46832), warn: REFUNDED }),
      ],
      {
        rows: 3,
        willImport: 3,
        duplicates: 0,
        uncategorized: 0,
        expenseTotal: 13177 + 46832,
        incomeTotal: 0,
        refundTotal: 8984 + 46832,
        sameMoney: 0,
        merges: 0,
      },
    ],
  ])('%s', (_name, rows, expected) => {
    expect(previewCounts(rows(), CATEGORIES)).toEqual(expected);
  });
});

describe('planImportCommit: entries', () => {
  it('does nothing when no row is ticked and new', () => {
    const rows = [preview({ selected: false }), preview({ duplicate: true })];
    expect(planImportCommit({ rows, transactions: [], categories: CATEGORIES })).toBeNull();
  });

  it('writes ticked new rows in preview order', () => {
    const a = preview({ merchant: '美团', note: '加饭', hash: 'ha', source: 'alipay', tags: ['待归类'] });
    const b = preview({
      merchant: '',
      description: '扫码付款',
      note: '',
      hash: 'hb',
      source: 'unknown',
      categoryId: null,
    });
    const p = plan([a, preview({ selected: false }), b]);
    expect(p.entries).toEqual([
      {
        kind: 'expense',
        amount: 3500,
        date: '2024-05-03',
        categoryId: cat('餐饮').id,
        note: '加饭',
        tags: ['待归类'],
        importHash: 'ha',
        importSource: 'alipay',
        rawMerchant: '美团',
      },
      {
        kind: 'expense',
        amount: 3500,
        date: '2024-05-03',
        categoryId: null,
        note: '扫码付款',
        tags: [],
        importHash: 'hb',
        importSource: 'wechat',
        rawMerchant: '扫码付款',
      },
    ]);
    expect(p.result).toEqual({
      count: 2,
      skipped: 1,
      refundsApplied: 0,
      refundsUnmatched: 0,
      newestDate: '2024-05-03',
      merged: 0,
    });
  });

  it('writes a WeChat note of a lone slash as the note', () => {
    expect(plan([preview({ note: '/' })]).entries[0]!.note).toBe('/');
  });

  it('writes rows filed under a transfer category as transfers, whatever their bill direction', () => {
    const rows = [
      preview({ merchant: '零钱通', categoryId: cat('账户互转 / 余额宝互转').id }),
      preview({ kind: 'income', merchant: '余额宝', categoryId: cat('投资转账 / 基金赎回').id }),
      preview({ merchant: '美团', categoryId: cat('餐饮').id }),
    ];
    expect(plan(rows).entries.map((e) => e.kind)).toEqual(['transfer', 'transfer', 'expense']);
  });

  it("marks a row whose category was picked in the preview as the user's choice", () => {
    const rows = [
      preview({ categoryId: cat('交通').id }),
      preview({ categoryId: cat('交通').id, suggestedId: null }),
      preview({}),
      preview({ categoryId: null, suggestedId: null }),
    ];
    expect(plan(rows).entries.map((e) => e.manualCategory ?? false)).toEqual([true, true, false, false]);
  });

  it('writes a ticked income row with an unknown status as plain income', () => {
    const p = plan([preview({ kind: 'income', warn: '状态「处理中」无法确定是否成功，请核对后再决定' })]);
    expect(p.entries).toMatchObject([{ kind: 'income', amount: 3500 }]);
    expect(p.result.refundsApplied + p.result.refundsUnmatched).toBe(0);
  });

  it('teaches the merchant of every written row that has a category', () => {
    const p = plan([
      preview({ merchant: '支付宝-肯德基（北京店）', categoryId: asId<CategoryId>('c1') }),
      preview({ merchant: '', description: '楼下 小卖部', categoryId: asId<CategoryId>('c2') }),
      preview({ merchant: '美团', categoryId: null }),
      preview({ merchant: '（）', description: '', categoryId: asId<CategoryId>('c3') }),
      preview({ merchant: '美团', kind: 'income', warn: REFUND_IN, categoryId: asId<CategoryId>('c4') }),
    ]);
    expect(p.merchantsToTeach).toEqual([
      { merchantKey: '肯德基北京店', categoryId: 'c1' },
      { merchantKey: '楼下小卖部', categoryId: 'c2' },
    ]);
  });
});

describe('planImportCommit: refunds', () => {
  const refund = (over: Partial<ImportPreviewRow> = {}) =>
    preview({ kind: 'income', warn: REFUND_IN, date: '2024-05-03', ...over });

  it('offsets a refund against the purchase of the same import and does not write the refund', () => {
    const purchase = preview({ warn: REFUNDED, hash: 'buy' });
    const p = plan([refund({ hash: 'ref' }), purchase]);
    expect(p.entries).toHaveLength(1);
    expect(p.entries[0]).toMatchObject({ importHash: 'buy', refundAmount: 3500, refundHashes: ['ref'] });
    expect(p.refundUpdates).toEqual([]);
    expect(p.result).toMatchObject({ count: 1, skipped: 1, refundsApplied: 1, refundsUnmatched: 0 });
  });

  it('gives two equal refunds to two equal purchases, one each', () => {
    const p = plan([refund(), refund(), preview({ hash: 'b1' }), preview({ hash: 'b2' })]);
    expect(p.entries.map((e) => [e.importHash, e.refundAmount])).toEqual([
      ['b1', 3500],
      ['b2', 3500],
    ]);
    expect(p.result.refundsApplied).toBe(2);
  });

  it('gives two equal refunds to two equal existing entries, one update each', () => {
    const older = entry({ rawMerchant: '肯德基', date: '2024-04-20' });
    const newer = entry({ rawMerchant: '肯德基', date: '2024-05-01' });
    const p = plan([refund({ hash: 'r1' }), refund({ hash: 'r2' })], [newer, older]);
    expect(p.refundUpdates).toEqual([
      { id: newer.id, refundAmount: 3500, refundHashes: ['r1'] },
      { id: older.id, refundAmount: 3500, refundHashes: ['r2'] },
    ]);
    expect(p.entries).toEqual([]);
  });

  it('refunds two identical purchases of one import (same hash) one each', () => {
    const twin = { hash: 'twin', orderId: '' };
    const p = plan([preview(twin), preview(twin), refund()]);
    expect(p.entries.map((e) => e.refundAmount)).toEqual([3500, undefined]);
    expect(
      plan([preview(twin), preview(twin), refund(), refund()]).entries.map((e) => e.refundAmount),
    ).toEqual([3500, 3500]);
  });

  it('completes an earlier partial refund of an existing entry', () => {
    const partly = entry({ rawMerchant: '肯德基', refundAmount: fen(1000), refundHashes: ['earlier'] });
    const p = plan([refund({ hash: 'now' })], [partly]);
    expect(p.refundUpdates).toEqual([
      { id: partly.id, refundAmount: 3500, refundHashes: ['earlier', 'now'] },
    ]);
    expect(p.result).toMatchObject({ refundsApplied: 1, refundsUnmatched: 0 });
  });

  it('prefers the closest merchant, then the closest day, then the store order', () => {
    const kfcShop = entry({ rawMerchant: '肯德基(人民广场店)', date: '2024-05-01' });
    const mcd = entry({ rawMerchant: '麦当劳', date: '2024-05-03' });
    expect(plan([refund()], [mcd, kfcShop]).refundUpdates[0]!.id).toBe(kfcShop.id);

    const far = entry({ rawMerchant: '肯德基', date: '2024-01-01' });
    const near = entry({ rawMerchant: '肯德基', date: '2024-05-02' });
    expect(plan([refund()], [far, near]).refundUpdates[0]!.id).toBe(near.id);

    const existing = entry({ rawMerchant: '肯德基', date: '2024-05-03' });
    const p = plan([refund({ hash: 'r' }), preview({ date: '2024-05-03' })], [existing]);
    expect(p.refundUpdates).toEqual([{ id: existing.id, refundAmount: 3500, refundHashes: ['r'] }]);
  });

  it('looks at purchases up to 180 days before the earliest refund, among a ledger of many others', () => {
    // 2023-11-05 is 180 days before the refund of 2024-05-03; 2023-11-04 is one day too early.
    const edge = entry({ rawMerchant: '肯德基', date: '2023-11-05' });
    const ledger = [
      entry({ rawMerchant: '肯德基', date: '2024-05-04' }),
      ...Array.from({ length: 50 }, (_, i) =>
        entry({ rawMerchant: '肯德基', date: `2023-${String(1 + (i % 10)).padStart(2, '0')}-01` }),
      ),
      edge,
      entry({ rawMerchant: '肯德基', date: '2023-11-04' }),
    ];
    expect(plan([refund()], ledger).refundUpdates.map((u) => u.id)).toEqual([edge.id]);
    // Two refunds: the window runs from the earlier one's 180 days to the later one.
    const late = entry({ rawMerchant: '肯德基', date: '2024-06-20', amount: fen(4000) });
    const both = plan(
      [refund({ hash: 'a' }), refund({ hash: 'b', amount: fen(4000), date: '2024-06-21' })],
      [late, edge],
    );
    expect(both.refundUpdates.map((u) => u.id).sort()).toEqual([edge.id, late.id].sort());
  });

  it('takes the merchant of an existing entry from its note when it has no raw merchant', () => {
    const byNote = entry({ note: '肯德基' });
    const other = entry({ rawMerchant: '', note: '肯德基' });
    expect(plan([refund()], [other, byNote]).refundUpdates[0]!.id).toBe(byNote.id);
  });

  it.each<[string, Transaction[], ImportPreviewRow[]]>([
    ['a smaller purchase', [entry({ amount: fen(3400), rawMerchant: '肯德基' })], []],
    [
      'a larger purchase of another merchant',
      [entry({ amount: fen(3600), rawMerchant: '肯德基(人民广场店)' })],
      [],
    ],
    ['a purchase of a merchant with nothing in common', [entry({ rawMerchant: '麦当劳' })], []],
    ['a purchase dated after the refund', [entry({ rawMerchant: '肯德基', date: '2024-05-04' })], []],
    ['a purchase more than 180 days earlier', [entry({ rawMerchant: '肯德基', date: '2023-11-04' })], []],
    ['an income', [entry({ kind: 'income', rawMerchant: '肯德基' })], []],
    ['an entry that is itself a refund', [entry({ refundOf: 'x', rawMerchant: '肯德基' })], []],
    ['an expense already refunded in full', [entry({ refundAmount: fen(3500), rawMerchant: '肯德基' })], []],
    [
      'an expense row with an unknown status',
      [],
      [preview({ warn: '状态「已支付」无法确定是否成功，请核对后再决定' })],
    ],
    ['a row written as a transfer', [], [preview({ categoryId: cat('账户互转 / 其它转账').id })]],
    ['a transfer of the bill', [], [preview({ kind: 'transfer' })]],
  ])('does not offset against %s', (_name, transactions, rows) => {
    const p = plan([refund(), ...rows], transactions);
    expect(p.result).toMatchObject({ refundsApplied: 0, refundsUnmatched: 1 });
    expect(p.refundUpdates).toEqual([]);
    expect(p.entries.every((e) => e.refundAmount === undefined || e.tags.includes('待处理'))).toBe(true);
  });

  it('parks a refund without a purchase in 待处理 / 待认领退款, netting zero', () => {
    const p = plan([
      refund({ merchant: '', description: '美团外卖退款', hash: 'rf', note: 'x', tags: ['待归类'] }),
    ]);
    expect(p.entries).toEqual([
      {
        kind: 'expense',
        amount: 3500,
        refundAmount: 3500,
        date: '2024-05-03',
        categoryId: cat('待处理 / 待认领退款').id,
        note: '待认领退款：美团外卖退款（原消费不在本次账单里）',
        tags: ['待处理'],
        importHash: 'rf',
        importSource: 'wechat',
        rawMerchant: '美团外卖退款',
      },
    ]);
    expect(p.merchantsToTeach).toEqual([]);
    expect(p.result).toEqual({
      count: 1,
      skipped: 0,
      refundsApplied: 0,
      refundsUnmatched: 1,
      newestDate: '2024-05-03',
      merged: 0,
    });
  });

  it.each<[string, Category[], string | null]>([
    [
      'the root without its child',
      CATEGORIES.filter((c) => c.id !== cat('待处理 / 待认领退款').id),
      cat('待处理').id,
    ],
    ['no such root', CATEGORIES.filter((c) => c.name !== '待处理' && c.name !== '待认领退款'), null],
  ])('parks it in %s', (_name, categories, categoryId) => {
    expect(plan([refund()], [], categories).entries[0]!.categoryId).toBe(categoryId);
  });
});

describe('planImportCommit: refunds a bill writes into the purchase', () => {
  // JD: "131.77(已退款89.84)" on the purchase, and the refund again as a line of its own.
  const buy = (over: Partial<ImportPreviewRow> = {}) =>
    preview({
      merchant: '京东自营',
      amount: fen(13177),
      refunded: fen(8984),
      warn: REFUNDED,
      hash: 'jd-buy',
      ...over,
    });
  const line = (over: Partial<ImportPreviewRow> = {}) =>
    preview({
      merchant: '京东自营',
      kind: 'income',
      amount: fen(8984),
      warn: REFUND_IN,
      refundFor: 'jd-buy',
      date: '2024-05-04',
      hash: 'jd-refund',
      ...over,
    });

  it('counts the refund once when both are in the bill', () => {
    const p = plan([line(), buy()]);
    expect(p.entries).toEqual([
      expect.objectContaining({ importHash: 'jd-buy', refundAmount: 8984, refundHashes: ['jd-refund'] }),
    ]);
    expect(p.result).toMatchObject({ refundsApplied: 1, refundsUnmatched: 0 });
  });

  it('takes the written figure when the refund line is not in the bill', () => {
    expect(plan([buy()]).entries[0]).toMatchObject({ refundAmount: 8984 });
    expect(plan([buy({ refunded: fen(13177) })]).entries[0]).toMatchObject({ refundAmount: 13177 });
  });

  it('keeps another refund of the same shop off the part already refunded', () => {
    // 13,177 − 8,984 = 4,193 left: a refund of 5,000 does not fit it.
    const p = plan([buy(), line({ refundFor: undefined, amount: fen(5000), hash: 'other' })]);
    expect(p.entries[0]).toMatchObject({ importHash: 'jd-buy', refundAmount: 8984 });
    expect(p.result).toMatchObject({ refundsApplied: 0, refundsUnmatched: 1 });
  });

  it('absorbs the refund line of a purchase imported earlier with its figure, without counting it again', () => {
    const earlier = entry({
      rawMerchant: '京东自营',
      amount: fen(13177),
      refundAmount: fen(8984),
      importHash: 'jd-buy',
      date: '2024-05-03',
    });
    const p = plan([line(), buy({ duplicate: true, selected: false })], [earlier]);
    expect(p.entries).toEqual([]);
    expect(p.refundUpdates).toEqual([{ id: earlier.id, refundAmount: 8984, refundHashes: ['jd-refund'] }]);
    expect(p.result).toMatchObject({ refundsApplied: 1, refundsUnmatched: 0 });
    // A refund line names its purchase, however long before the refund it was bought.
    const long = plan(
      [line(), buy({ duplicate: true, selected: false })],
      [{ ...earlier, id: asId('long-ago'), date: '2021-01-01' }],
    );
    expect(long.refundUpdates).toEqual([{ id: 'long-ago', refundAmount: 8984, refundHashes: ['jd-refund'] }]);
  });
});

describe('planImportCommit: importing an overlapping bill again', () => {
  /** The ledger after a commit: the batch's entries, then the refund updates of earlier ones. */
  function commitInto(ledger: readonly Transaction[], p: CommitPlan): Transaction[] {
    const updates = new Map(p.refundUpdates.map((u) => [u.id, u]));
    const updated = ledger.map((t) => {
      const u = updates.get(t.id);
      return u === undefined ? t : { ...t, refundAmount: u.refundAmount, refundHashes: u.refundHashes };
    });
    return [...p.entries.map((e) => entry({ ...e })), ...updated];
  }
  const previewAgainst = (rows: BillRow[], ledger: readonly Transaction[]) =>
    buildPreviewRows({ rows }, { ...emptyInput, existingHashes: existingImportHashes(ledger) });
  const planOf = (rows: ImportPreviewRow[], ledger: readonly Transaction[]) =>
    planImportCommit({ rows, transactions: ledger, categories: CATEGORIES });

  const refundRow = bill({ kind: 'income', warn: REFUND_IN, hash: 'refund', orderId: 'o-refund' });
  // A later purchase of the same amount at the same shop: the refund must not offset it too.
  const laterBuy = bill({ date: '2024-05-04', datetime: '2024-05-04 12:00:00', hash: 'later' });

  it('knows a refund offset against a purchase of the same import', () => {
    const buy = bill({ warn: REFUNDED, hash: 'buy', orderId: 'o-buy' });
    const ledger = commitInto([], plan(buildPreviewRows({ rows: [refundRow, buy] }, emptyInput)));

    const same = previewAgainst([refundRow, buy], ledger);
    expect(same.map((r) => [r.duplicate, r.selected])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(planOf(same, ledger)).toBeNull();

    const overlapping = previewAgainst([refundRow, buy, laterBuy], ledger);
    const p = planOf(overlapping, ledger)!;
    expect(p.entries).toEqual([expect.objectContaining({ importHash: 'later' })]);
    expect(p.entries[0]).not.toHaveProperty('refundAmount');
    expect(p.refundUpdates).toEqual([]);
    expect(p.result).toMatchObject({ refundsApplied: 0, refundsUnmatched: 0 });
  });

  it('knows a refund offset against an existing entry, keeping its earlier refund hashes', () => {
    const old = entry({ rawMerchant: '肯德基', refundAmount: fen(1000), refundHashes: ['earlier'] });
    const ledger = commitInto([old], plan(buildPreviewRows({ rows: [refundRow] }, emptyInput), [old]));
    expect(ledger).toEqual([{ ...old, refundAmount: 3500, refundHashes: ['earlier', 'refund'] }]);

    const p = planOf(previewAgainst([refundRow, laterBuy], ledger), ledger)!;
    expect(p.entries).toEqual([expect.objectContaining({ importHash: 'later' })]);
    expect(p.refundUpdates).toEqual([]);
    expect(p.result).toMatchObject({ count: 1, refundsApplied: 0, refundsUnmatched: 0 });
  });
});

describe('a WeChat bill from file to commit plan', () => {
  it('offsets the refunded purchase, parks the orphan refund, writes the moves to 零钱通 and 理财通 as transfers', async () => {
    const bytes = new Uint8Array(readFileSync(new URL('./fixtures/wechat.csv', import.meta.url)));
    const parsed = await parseBillFile('wechat.csv', bytes);
    const rows = buildPreviewRows(parsed, emptyInput);
    expect(rows.every((r) => r.selected)).toBe(true);
    // Spending: 45.80 + 15.90 + 200.00 (转账 to a person) + 199.00 + 6.50 + 1,234.50; the moves to
    // 零钱通 and 理财通 are in neither sum, the two refunds are shown apart.
    expect(previewCounts(rows, CATEGORIES)).toMatchObject({
      expenseTotal: 170170,
      incomeTotal: 8800,
      refundTotal: 19900 + 2350,
    });

    const p = plan(rows);
    const byMerchant = (m: string) => p.entries.filter((e) => e.rawMerchant === m);
    expect(byMerchant('京东商城')).toMatchObject([{ kind: 'expense', amount: 19900, refundAmount: 19900 }]);
    // The refund of 美团 on the 8th cannot pay back a purchase of the 31st.
    expect(byMerchant('美团')).toMatchObject([
      { kind: 'expense', amount: 4580 },
      {
        kind: 'expense',
        amount: 2350,
        refundAmount: 2350,
        tags: ['待处理'],
        categoryId: cat('待处理 / 待认领退款').id,
      },
    ]);
    expect(byMerchant('零钱通')).toMatchObject([
      { kind: 'transfer', categoryId: cat('账户互转 / 余额宝互转').id },
    ]);
    expect(byMerchant('理财通')).toMatchObject([{ kind: 'transfer' }]);
    expect(byMerchant('李四')).toMatchObject([{ kind: 'expense', amount: 20000, note: '房租分摊' }]);
    expect(byMerchant('张三')).toMatchObject([{ kind: 'income', amount: 8800 }]);
    expect(p.result).toEqual({
      count: 10,
      skipped: 1,
      refundsApplied: 1,
      refundsUnmatched: 1,
      newestDate: '2024-03-31',
      merged: 0,
    });
    // What the preview showed is what is written.
    const net = (kind: string) =>
      p.entries
        .filter((e) => e.kind === kind && !e.tags.includes('待处理'))
        .reduce((sum, e) => sum + e.amount, 0);
    expect([net('expense'), net('income')]).toEqual([170170, 8800]);

    // Importing the same bill again finds every row written or offset already there, unticked.
    const ledger = p.entries.map((e) => entry({ ...e }));
    const again = buildPreviewRows(parsed, { ...emptyInput, existingHashes: existingImportHashes(ledger) });
    expect(again.filter((r) => !r.duplicate)).toEqual([]);
    expect(planImportCommit({ rows: again, transactions: ledger, categories: CATEGORIES })).toBeNull();
  });
});

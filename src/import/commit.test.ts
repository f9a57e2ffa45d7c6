import { describe, expect, it } from 'vitest';
import {
  categoryPath,
  LedgerStore,
  type Category,
  type MerchantLesson,
  type NewTransaction,
  type Transaction,
} from '../core';
import { freshDb } from '../core/store-fixtures';
import { commitImport, type ImportCommitTarget } from './commit';
import { parseBillText } from './parse';
import { buildPreviewRows, type ImportPreviewRow } from './plan';

const CAT: Category = {
  id: 'cat-food',
  ledgerId: 'L',
  parentId: null,
  name: '餐饮',
  kind: 'expense',
  color: '#f59e0b',
  keywords: [],
  sort: 0,
  archived: false,
  createdAt: 1,
  updatedAt: 1,
  deletedAt: null,
};

function row(over: Partial<ImportPreviewRow>): ImportPreviewRow {
  return {
    date: '2024-05-01',
    datetime: '2024-05-01 12:00:00',
    kind: 'expense',
    amount: 3500,
    merchant: '肯德基',
    description: '',
    note: '',
    payMethod: '',
    orderId: '',
    status: '支付成功',
    source: 'wechat',
    hash: 'h-buy',
    categoryId: CAT.id,
    suggestedId: CAT.id,
    reason: '命中关键词「肯德基」（商户名）',
    selected: true,
    duplicate: false,
    pending: false,
    tags: [],
    ...over,
  };
}

function entry(over: Partial<Transaction>): Transaction {
  return {
    id: 'old-1',
    ledgerId: 'L',
    kind: 'expense',
    amount: 1500,
    date: '2024-04-20',
    categoryId: CAT.id,
    note: '',
    tags: [],
    createdBy: 'u',
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    rawMerchant: '麦当劳',
    refundAmount: 500,
    ...over,
  };
}

type Call = ['add', NewTransaction[]] | ['update', string, number, string[]] | ['teach', MerchantLesson[]];

/** Records the store calls in order; `failAt` makes that call reject like a failed write. */
function fakeTarget(transactions: Transaction[], failAt?: Call[0]) {
  const calls: Call[] = [];
  const target: ImportCommitTarget = {
    getSnapshot: () => ({ transactions, categories: [CAT] }),
    async addTransactions(values) {
      if (failAt === 'add') throw new Error('磁盘已满');
      calls.push(['add', [...values]]);
      return values.length;
    },
    async updateTransaction(id, changes) {
      if (failAt === 'update') throw new Error('磁盘已满');
      calls.push(['update', id, changes.refundAmount, changes.refundHashes]);
    },
    async teachMerchants(lessons) {
      if (failAt === 'teach') throw new Error('磁盘已满');
      calls.push(['teach', [...lessons]]);
    },
  };
  return { target, calls };
}

const refundOfOld = row({
  kind: 'income',
  amount: 1500,
  merchant: '麦当劳',
  hash: 'h-ref',
  warn: '这笔是退款，将冲抵对应的原支出',
});

describe('commitImport', () => {
  it('writes the batch, then the refunded totals of earlier entries, then the lessons', async () => {
    const { target, calls } = fakeTarget([entry({})]);
    const result = await commitImport(target, [row({}), refundOfOld]);
    expect(calls.map((c) => c[0])).toEqual(['add', 'update', 'teach']);
    // The earlier partial refund of 500 plus this one's 1000 fill the expense, which keeps the
    // refund row's hash so that importing the bill again knows the refund.
    expect(calls[1]).toEqual(['update', 'old-1', 1500, ['h-ref']]);
    expect(calls[2]).toEqual(['teach', [{ merchantKey: '肯德基', categoryId: CAT.id }]]);
    expect(result).toMatchObject({ count: 1, skipped: 1, refundsApplied: 1, refundsUnmatched: 0 });
  });

  it.each([
    ['every row unticked', [row({ selected: false })]],
    ['every row a duplicate', [row({ duplicate: true })]],
    ['no rows', []],
  ])('writes nothing with %s', async (_name, rows) => {
    const { target, calls } = fakeTarget([]);
    expect(await commitImport(target, rows)).toBeNull();
    expect(calls).toEqual([]);
  });

  it.each([
    ['add', [] as Call[0][]],
    ['update', ['add']],
    ['teach', ['add', 'update']],
  ] as const)('stops at a failed %s write, keeping only the steps before it', async (failAt, done) => {
    const { target, calls } = fakeTarget([entry({})], failAt);
    await expect(commitImport(target, [row({}), refundOfOld])).rejects.toThrow('磁盘已满');
    expect(calls.map((c) => c[0])).toEqual(done);
  });

  it('plans against the ledger as it is when the commit runs', async () => {
    const transactions: Transaction[] = [];
    const { target, calls } = fakeTarget(transactions);
    const rows = [refundOfOld];
    // The expense arrives (another ledger switched in, a sync) after the preview was built.
    transactions.push(entry({ id: 'late', amount: 1500, refundAmount: 0 }));
    const result = await commitImport(target, rows);
    expect(calls.find((c) => c[0] === 'update')).toEqual(['update', 'late', 1500, ['h-ref']]);
    expect(result?.refundsApplied).toBe(1);
  });
});

describe('commitImport on the ledger store', () => {
  const bill = [
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
    '2024-05-01 12:00:00,商户消费,瑞幸咖啡,拿铁,支出,¥15.90,零钱,支付成功,1,1,/',
    '2024-05-02 12:00:00,退款,麦当劳,退款,收入,¥15.00,零钱,已退款,2,2,/',
    '2024-05-03 12:00:00,退款,美团,退款,收入,¥9.00,零钱,已退款,3,3,/',
  ].join('\n');

  /** A ledger holding one partly refunded expense at 麦当劳, and the preview of `bill` against it. */
  async function setUp() {
    const db = freshDb();
    const store = new LedgerStore(db);
    await store.init();
    await store.addTransaction({
      kind: 'expense',
      amount: 1500,
      date: '2024-04-20',
      categoryId: null,
      rawMerchant: '麦当劳',
      refundAmount: 500,
    });
    const preview = async () => {
      const s = store.getSnapshot();
      return buildPreviewRows(parseBillText(bill), {
        rules: await store.allRules(),
        customRules: s.categoryRules,
        categories: s.categories,
        existingHashes: store.existingImportHashes(),
      });
    };
    return { db, store, preview };
  }

  it('leaves entries, refunded totals and taught merchants in the database', async () => {
    const { db, store, preview } = await setUp();
    const result = await commitImport(store, await preview());

    expect(result).toMatchObject({ count: 2, skipped: 1, refundsApplied: 1, refundsUnmatched: 1 });
    const after = store.getSnapshot();
    const byMerchant = new Map(after.transactions.map((t) => [t.rawMerchant, t]));
    expect(byMerchant.get('麦当劳')?.refundAmount).toBe(1500);
    expect(byMerchant.get('美团')).toMatchObject({
      kind: 'expense',
      amount: 900,
      refundAmount: 900,
      tags: ['待处理'],
    });
    expect(categoryPath(after.categories, byMerchant.get('美团')?.categoryId)).toBe('待处理 / 待认领退款');
    const coffee = byMerchant.get('瑞幸咖啡');
    expect((await store.allRules()).map((r) => [r.merchantKey, r.categoryId])).toEqual([
      ['瑞幸咖啡', coffee?.categoryId],
    ]);
    // What the store published is what the database holds.
    const stored = await db.getAllByIndex<Transaction>('transactions', 'ledgerId', after.currentLedgerId!);
    expect(stored.length).toBe(after.transactions.length);

    // The same bill again: every row is already there, the offset refund included.
    const again = await preview();
    expect(again.map((r) => r.duplicate)).toEqual([true, true, true]);
    expect(await commitImport(store, again)).toBeNull();
  });

  it('confirming again after a failure part-way writes nothing twice', async () => {
    const { store, preview } = await setUp();
    let failures = 1;
    const flaky: ImportCommitTarget = {
      getSnapshot: () => store.getSnapshot(),
      addTransactions: (values) => store.addTransactions(values),
      async updateTransaction(id, changes) {
        if (failures-- > 0) throw new Error('磁盘已满');
        return store.updateTransaction(id, changes);
      },
      teachMerchants: (lessons) => store.teachMerchants(lessons),
    };
    // The screen keeps the same preview rows after the failure; the batch is already stored.
    const rows = await preview();
    await expect(commitImport(flaky, rows)).rejects.toThrow('磁盘已满');
    const result = await commitImport(flaky, rows);

    expect(result).toMatchObject({ count: 0, skipped: 3, refundsApplied: 1, refundsUnmatched: 0 });
    const merchants = store.getSnapshot().transactions.map((t) => [t.rawMerchant, t.refundAmount]);
    expect(merchants.sort()).toEqual([
      ['瑞幸咖啡', undefined],
      ['美团', 900],
      ['麦当劳', 1500],
    ]);
  });
});

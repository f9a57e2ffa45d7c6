import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ADD_BATCH,
  asId,
  type Category,
  categoryPath,
  currentMonth,
  DB_VERSION,
  fen,
  type ImportBatch,
  LedgerStore,
  LocalDb,
  newId,
  STORES,
  type Transaction,
} from '../core';
import { dumpDb, faultyDb } from '../core/db/fault-injection';
import { commitImport, IMPORT_ATTEMPTS, IMPORT_BUSY_ERROR, type ImportCommitTarget } from './commit';
import { parseBillText } from './parse';
import { buildPreviewRows, type ImportPreviewRow } from './plan';
import type { TransactionId } from '../core';

const CAT: Category = {
  id: asId('cat-food'),
  ledgerId: asId('L'),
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
    amount: fen(3500),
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
    id: asId('old-1'),
    ledgerId: asId('L'),
    kind: 'expense',
    amount: fen(1500),
    date: '2024-04-20',
    categoryId: CAT.id,
    note: '',
    tags: [],
    createdBy: asId('u'),
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    rawMerchant: '麦当劳',
    refundAmount: fen(500),
    ...over,
  };
}

/** Records each batch it is given; answers `stale` for the first `staleTimes` batches. */
function fakeTarget(transactions: Transaction[], staleTimes = 0) {
  const batches: ImportBatch[] = [];
  let loads = 0;
  const target: ImportCommitTarget = {
    getSnapshot: () => ({ transactions, categories: [CAT] }),
    async writeImport(batch) {
      batches.push(batch);
      if (batches.length <= staleTimes) return { stale: true };
      return { written: batch.entries.length };
    },
    async loadLedgerData() {
      loads++;
    },
    whenLedgerLoaded: async () => {},
  };
  return { target, batches, loads: () => loads };
}

const refundOfOld = row({
  kind: 'income',
  amount: fen(1500),
  merchant: '麦当劳',
  hash: 'h-ref',
  warn: '这笔是退款，将冲抵对应的原支出',
});

describe('commitImport', () => {
  it('writes the batch, the refunded totals of earlier entries and the merchants to teach together', async () => {
    const { target, batches } = fakeTarget([entry({})]);
    const result = await commitImport(target, [row({}), refundOfOld]);
    expect(batches).toHaveLength(1);
    const [batch] = batches;
    expect(batch?.entries.map((e) => e.importHash)).toEqual(['h-buy']);
    // The earlier partial refund of 500 plus this one's 1000 fill the expense, which keeps the
    // refund row's hash so that importing the bill again knows the refund.
    expect(batch?.refundUpdates).toEqual([{ id: 'old-1', refundAmount: 1500, refundHashes: ['h-ref'] }]);
    expect(batch?.merchantsToTeach).toEqual([{ merchantKey: '肯德基', categoryId: CAT.id }]);
    expect(result).toMatchObject({ count: 1, skipped: 1, refundsApplied: 1, refundsUnmatched: 0 });
  });

  it.each([
    ['every row unticked', [row({ selected: false })]],
    ['every row a duplicate', [row({ duplicate: true })]],
    ['no rows', []],
  ])('writes nothing with %s', async (_name, rows) => {
    const { target, batches } = fakeTarget([]);
    expect(await commitImport(target, rows)).toBeNull();
    expect(batches).toEqual([]);
  });

  it('reads the ledger again and plans afresh when the ledger changed under the plan', async () => {
    const { target, batches, loads } = fakeTarget([entry({})], 1);
    const result = await commitImport(target, [row({}), refundOfOld]);
    expect(batches).toHaveLength(2);
    expect(loads()).toBe(1);
    expect(result?.count).toBe(1);
  });

  it('gives up with a message when the ledger keeps changing', async () => {
    const { target, batches } = fakeTarget([entry({})], Infinity);
    await expect(commitImport(target, [row({})])).rejects.toThrow(IMPORT_BUSY_ERROR);
    expect(batches).toHaveLength(IMPORT_ATTEMPTS);
  });

  it('plans against the ledger as it is when the commit runs', async () => {
    const transactions: Transaction[] = [];
    const { target, batches } = fakeTarget(transactions);
    const rows = [refundOfOld];
    // The expense arrives (another ledger switched in, a sync) after the preview was built.
    transactions.push(entry({ id: asId<TransactionId>('late'), amount: fen(1500), refundAmount: fen(0) }));
    const result = await commitImport(target, rows);
    expect(batches[0]?.refundUpdates).toEqual([{ id: 'late', refundAmount: 1500, refundHashes: ['h-ref'] }]);
    expect(result?.refundsApplied).toBe(1);
  });
});

describe('commitImport on the ledger store', () => {
  afterEach(() => vi.restoreAllMocks());

  const bill = [
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
    '2024-05-01 12:00:00,商户消费,瑞幸咖啡,拿铁,支出,¥15.90,零钱,支付成功,1,1,/',
    '2024-05-02 12:00:00,退款,麦当劳,退款,收入,¥15.00,零钱,已退款,2,2,/',
    '2024-05-03 12:00:00,退款,美团,退款,收入,¥9.00,零钱,已退款,3,3,/',
  ].join('\n');

  /** A ledger holding one partly refunded expense at 麦当劳, and the preview of `bill` against it. */
  async function setUp() {
    const { db, control } = faultyDb(`commit-${newId()}`);
    const store = new LedgerStore(db);
    await store.init();
    await store.addTransaction({
      kind: 'expense',
      amount: 1500,
      date: '2024-04-20',
      categoryId: null,
      rawMerchant: '麦当劳',
      refundAmount: fen(500),
    });
    const preview = async () => {
      const s = store.getSnapshot();
      return buildPreviewRows(parseBillText(bill), {
        taughtMerchants: await store.allTaughtMerchants(),
        customRules: s.categoryRules,
        categories: s.categories,
        existingHashes: store.existingImportHashes(),
      });
    };
    return { db, store, preview, control };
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
    expect((await store.allTaughtMerchants()).map((r) => [r.merchantKey, r.categoryId])).toEqual([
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

  it('a failure at any write stores nothing of the import; confirming again writes it once, taught merchants too', async () => {
    // Count the writes of a clean commit, then fail each one in turn on a ledger set up the same way.
    const clean = await setUp();
    const before = clean.control.writes;
    await commitImport(clean.store, await clean.preview());
    const writes = clean.control.writes - before;
    expect(writes).toBeGreaterThan(3);

    for (let n = 1; n <= writes; n++) {
      const { db, store, preview, control } = await setUp();
      const rows = await preview();
      const stored = await dumpDb(db);
      control.failAt = control.writes + n;
      await expect(commitImport(store, rows)).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(await dumpDb(db)).toEqual(stored);

      // The screen keeps the same preview rows and the user confirms again.
      const result = await commitImport(store, rows);
      expect(result).toMatchObject({ count: 2, skipped: 1, refundsApplied: 1, refundsUnmatched: 1 });
      const refunds = store.getSnapshot().transactions.map((t) => [t.rawMerchant, t.refundAmount]);
      expect(refunds.sort()).toEqual([
        ['瑞幸咖啡', undefined],
        ['美团', 900],
        ['麦当劳', 1500],
      ]);
      expect((await store.allTaughtMerchants()).map((r) => [r.merchantKey, r.hits])).toEqual([
        ['瑞幸咖啡', 1],
      ]);
    }
  });

  it('plans against the whole ledger when confirmed while the months before the shown one still load', async () => {
    const { db, preview } = await setUp();
    const rows = await preview();
    // A second page starts on the same database; what it reads outside the shown month is held.
    const late = new LocalDb(db.name, DB_VERSION, STORES);
    const read = late.getAllByRange.bind(late);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const month = currentMonth();
    vi.spyOn(late, 'getAllByRange').mockImplementation(async (name, index, range) => {
      if ((range.lower as unknown[])[1] !== month) await held;
      return read(name, index, range);
    });
    // A ledger alone in the database has the rest read from the store in key order.
    const after = late.getAllAfter.bind(late);
    vi.spyOn(late, 'getAllAfter').mockImplementation(async (name, key, count) => {
      await held;
      return after(name, key, count);
    });
    const store = new LedgerStore(late);
    const started = store.init();
    await new Promise<void>((ok) => {
      const off = store.subscribe(() => {
        if (store.getSnapshot().completeMonth !== month) return;
        off();
        ok();
      });
    });
    const committing = commitImport(store, rows);
    release();
    // The refund of 麦当劳 pays back the purchase of April, which the shown month does not hold.
    await expect(committing).resolves.toMatchObject({ count: 2, refundsApplied: 1, refundsUnmatched: 1 });
    await started;
    const stored = await db.getAllByIndex<Transaction>(
      'transactions',
      'ledgerId',
      store.getSnapshot().currentLedgerId!,
    );
    expect(stored.find((t) => t.rawMerchant === '麦当劳')?.refundAmount).toBe(1500);
    store.close();
  });

  it('raises the refunded totals of earlier entries, stores the entries and teaches, all in one write', async () => {
    const { db, store, preview } = await setUp();
    await store.addTransaction({
      kind: 'expense',
      amount: 900,
      date: '2024-04-30',
      categoryId: null,
      rawMerchant: '美团',
    });
    const writes = vi.spyOn(db, 'write');
    const result = await commitImport(store, await preview());
    expect(result).toMatchObject({ refundsApplied: 2, refundsUnmatched: 0 });
    expect(writes).toHaveBeenCalledTimes(1);
    const refunded = store
      .getSnapshot()
      .transactions.filter((t) => t.refundAmount !== undefined)
      .map((t) => [t.rawMerchant, t.refundAmount]);
    expect(refunded.sort()).toEqual([
      ['美团', 900],
      ['麦当劳', 1500],
    ]);
  });

  it('stores a bill of thousands in batches, telling how far it got, and nothing when a later batch fails', async () => {
    const rows = Array.from({ length: ADD_BATCH + 500 }, (_, i) =>
      row({ hash: `h-${i}`, merchant: `店${i % 7}`, amount: fen(100 + i) }),
    );
    const { db, store, control } = await setUp();
    const stored = await dumpDb(db);
    // The first write request of the second batch fails.
    control.failAt = control.writes + ADD_BATCH + 1;
    await expect(commitImport(store, rows)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await dumpDb(db)).toEqual(stored);

    const seen: [number, number][] = [];
    const result = await commitImport(store, rows, (n, total) => seen.push([n, total]));
    expect(result?.count).toBe(rows.length);
    expect(seen).toEqual([
      [ADD_BATCH, rows.length],
      [rows.length, rows.length],
    ]);
    const ledgerId = store.getSnapshot().currentLedgerId!;
    expect(await db.getAllByIndex('transactions', 'ledgerId', ledgerId)).toHaveLength(rows.length + 1);
  });

  it('two stores importing the same bill into one database write each row once', async () => {
    const { db, store, preview } = await setUp();
    const other = new LedgerStore(new LocalDb(db.name, DB_VERSION, STORES));
    await other.init();
    const rows = await preview();
    // Both previews were built before either commit, so each thinks every row is new.
    const [a, b] = await Promise.all([commitImport(store, rows), commitImport(other, rows)]);
    // One wrote the bill; the other found, inside its write, the rows stored, read the ledger
    // again and had nothing left to write.
    expect([a?.count ?? null, b?.count ?? null]).toEqual(expect.arrayContaining([2, null]));
    const stored = await db.getAllByIndex<Transaction>(
      'transactions',
      'ledgerId',
      store.getSnapshot().currentLedgerId!,
    );
    expect(stored.map((t) => t.rawMerchant).sort()).toEqual(['瑞幸咖啡', '美团', '麦当劳']);
    const refundRow = rows.find((r) => r.merchant === '麦当劳');
    expect(stored.find((t) => t.rawMerchant === '麦当劳')).toMatchObject({
      refundAmount: 1500,
      refundHashes: [refundRow?.hash],
    });
    expect((await store.allTaughtMerchants()).map((r) => [r.merchantKey, r.hits])).toEqual([['瑞幸咖啡', 1]]);
    other.close();
  });
});

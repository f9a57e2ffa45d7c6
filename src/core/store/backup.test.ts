import { describe, expect, it } from 'vitest';
import { putRecord } from '../db/fixtures';
import { BACKUP_SETS } from '../domain/backup';
import { type LocalDb } from '../db/localDb';
import { META, type StoreName } from '../db/schema';
import { LedgerStore } from './store';
import { categoryRec, entryRec, ledgerRec, startedStore, USER } from './fixtures';
import type { Budget, CategoryRule, Holding, HoldingTrade, Member, TaughtMerchant } from '../domain/types';
import { asId } from '../domain/values';

/** A database holding one record or more of every set, soft-deleted ones included. */
function fullSeed() {
  const ledger = ledgerRec({ name: '家' });
  const gone = ledgerRec({ name: '旧账本', deletedAt: 5 });
  const food = categoryRec(ledger.id, { name: '餐饮' });
  const member: Member = {
    id: asId('m1'),
    ledgerId: ledger.id,
    userId: USER.id,
    displayName: USER.displayName,
    role: 'owner',
    status: 'active',
    joinedAt: 1,
    updatedAt: 1,
  };
  const budget: Budget = {
    id: asId('b1'),
    ledgerId: ledger.id,
    categoryId: food.id,
    amount: 50000,
    month: '2024-05',
    updatedAt: 1,
  };
  const taught: TaughtMerchant = {
    id: asId('r1'),
    ledgerId: ledger.id,
    merchantKey: '美团',
    categoryId: food.id,
    hits: 3,
    updatedAt: 1,
  };
  const rule: CategoryRule = {
    id: asId('cr1'),
    ledgerId: ledger.id,
    name: '红包算工资',
    enabled: true,
    targetCategoryId: food.id,
    conditions: [{ id: asId('c1'), field: 'merchant', operator: 'contains', value: '妈妈', join: 'and' }],
    applyTo: 'income',
    priority: 0,
    deletedAt: null,
  };
  const holding: Holding = {
    id: asId('h1'),
    ledgerId: ledger.id,
    symbol: '600519',
    name: '某股',
    market: 'a',
    quantity: 100,
    costBasis: 16505000,
    realizedPnl: 0,
    lastPrice: null,
    lastPriceAt: null,
    createdAt: 2,
    updatedAt: 2,
    deletedAt: null,
  };
  const trade: HoldingTrade = {
    id: asId('ht1'),
    ledgerId: ledger.id,
    holdingId: asId('h1'),
    side: 'buy',
    quantity: 100,
    price: 165050,
    fee: 0,
    date: '2024-05-02',
    note: '',
    createdAt: 2,
    updatedAt: 2,
    deletedAt: null,
  };
  return {
    ledger,
    seed: {
      ledgers: [ledger, gone],
      members: [member],
      categories: [food],
      transactions: [
        entryRec(ledger.id, {
          categoryId: food.id,
          refundAmount: 300,
          refundHashes: ['h-a', 'h-b'],
          rawMerchant: '美团',
        }),
        entryRec(ledger.id, { note: '删掉的', deletedAt: 9 }),
      ],
      budgets: [budget],
      rules: [taught],
      categoryRules: [rule],
      holdings: [holding],
      holdingTrades: [trade],
    },
  };
}

async function contents(db: LocalDb) {
  const out: Partial<Record<StoreName, unknown[]>> = {};
  for (const set of BACKUP_SETS) out[set] = await db.getAll(set);
  return out;
}

/** A backup as it travels: written to text and parsed again. */
const throughFile = (value: unknown): unknown => JSON.parse(JSON.stringify(value, null, 2));

describe('backup and restore', () => {
  it('restores every record set of a backup on a fresh device, soft-deleted records included', async () => {
    const { seed } = fullSeed();
    const { db, store } = await startedStore(seed);
    const file = throughFile(await store.exportAll());
    expect(Object.keys(file as object)).toEqual(['version', 'exportedAt', 'user', ...BACKUP_SETS]);
    const original = await contents(db);

    const fresh = await startedStore();
    await fresh.store.importAll(file);
    const restored = await contents(fresh.db);
    for (const set of BACKUP_SETS) {
      // The fresh device made its own first ledgers, categories and members; all of the file is there too.
      for (const record of original[set] ?? []) expect(restored[set]).toContainEqual(record);
    }
    const names = fresh.store.getSnapshot().ledgers.map((l) => l.name);
    expect(names).toContain('家');
    expect(names).not.toContain('旧账本');
  });

  it('changes nothing when the same file is restored twice', async () => {
    const { seed } = fullSeed();
    const file = throughFile(await (await startedStore(seed)).store.exportAll());
    const { db, store } = await startedStore();
    await store.importAll(file);
    const once = await contents(db);
    let published = 0;
    store.subscribe(() => published++);
    const writes: unknown[] = [];
    const write = db.write.bind(db);
    db.write = (async (stores, body) => {
      const done = await write(stores, body);
      writes.push(done.change);
      return done;
    }) as LocalDb['write'];
    await store.importAll(file);
    expect(await contents(db)).toEqual(once);
    expect(writes).toEqual([{}]);
    expect(published).toBeGreaterThan(0);
  });

  it('brings back the older version of what the file holds and leaves newer records alone', async () => {
    const { seed, ledger } = fullSeed();
    const { db, store } = await startedStore(seed);
    const file = throughFile(await store.exportAll());
    const [kept] = store.getSnapshot().transactions;
    await store.updateTransaction(kept!.id, { note: '后来改的' });
    const made = await store.addTransaction({
      kind: 'expense',
      amount: 100,
      date: '2024-06-01',
      categoryId: null,
      note: '新记的',
      tags: [],
    });
    await store.importAll(file);
    const entries = await db.getAll<{ id: string; note: string; updatedAt: number }>('transactions');
    expect(entries.find((e) => e.id === kept!.id)).toEqual(seed.transactions[0]);
    expect(entries.find((e) => e.id === made.id)?.note).toBe('新记的');
    expect(store.getSnapshot().currentLedgerId).toBe(ledger.id);
    expect(store.getSnapshot().transactions.map((t) => t.note)).toEqual(['新记的', '']);
  });

  it('writes nothing at all when any record of the file is wrong, and says which', async () => {
    const { seed } = fullSeed();
    const file = throughFile(await (await startedStore(seed)).store.exportAll()) as Record<string, unknown[]>;
    (file.holdingTrades![0] as { holdingId: unknown }).holdingId = 7;
    const { db, store } = await startedStore();
    const before = await contents(db);
    await expect(store.importAll(file)).rejects.toThrow(
      '持仓交易（holdingTrades）第 1 条的 holdingId 应为文字',
    );
    await expect(store.importAll([])).rejects.toThrow('文件内容不是有效的备份');
    expect(await contents(db)).toEqual(before);
  });

  it('restores a file written before custom rules and holdings were backed up, and one without ledgers', async () => {
    const { seed, ledger } = fullSeed();
    const file = throughFile(await (await startedStore(seed)).store.exportAll()) as Record<string, unknown>;
    delete file.categoryRules;
    delete file.holdings;
    delete file.holdingTrades;
    file.ledgers = [];
    const { db, store } = await startedStore();
    await store.importAll(file);
    const entries = await db.getAllByIndex('transactions', 'ledgerId', ledger.id);
    expect(entries).toHaveLength(2);
    expect(await db.getAll('holdings')).toEqual([]);
  });

  it('shows the first ledger left when the file deletes the current one, without remembering it', async () => {
    const { seed, ledger } = fullSeed();
    const { db, store } = await startedStore(seed);
    const other = ledgerRec({ name: '另一个', createdAt: 0 });
    await putRecord(db, 'ledgers', other);
    await store.importAll({ version: 1, ledgers: [{ ...ledger, deletedAt: 10, updatedAt: 10 }] });
    expect(store.getSnapshot().currentLedgerId).toBe(other.id);
    expect(store.getSnapshot().ledgers.map((l) => l.id)).toEqual([other.id]);
    expect(await db.get('meta', META.currentLedgerId)).not.toEqual({
      key: META.currentLedgerId,
      value: other.id,
    });
  });

  it('remembers when the last backup was written', async () => {
    const { db, store } = await startedStore();
    expect(store.getSnapshot().lastBackupAt).toBeNull();
    const before = Date.now();
    await store.noteBackupWritten();
    const at = store.getSnapshot().lastBackupAt;
    expect(at).toBeGreaterThanOrEqual(before);
    const again = new LedgerStore(db);
    await again.init();
    expect(again.getSnapshot().lastBackupAt).toBe(at);
  });
});

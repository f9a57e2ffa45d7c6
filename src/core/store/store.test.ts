/*
 * Drives the store through its public methods and checks what its callers rely on: snapshot
 * identity, listener order, waiting for a ledger's records, failed and overlapping writes, refused
 * amounts and an upgraded database. Tests that need records seed them through `storeWithLedger`,
 * act, then compare the new snapshot with one taken earlier; an unchanged object means nothing was
 * published. The tests of start-up and switching build a bare `LedgerStore` instead and call
 * `init` themselves, because the states before and during loading are what they look at. Each test
 * makes its own store, so none depends on another having run.
 */
import { describe, expect, it, vi } from 'vitest';
import { LedgerStore } from './store';
import type { LedgerStore as Store } from './store';
import { DB_ERRORS } from '../db/localDb';
import { DB_VERSION } from '../db/schema';
import { categoryRec, entryRec, freshDb, storeWithLedger } from './fixtures';
import { AMOUNT_ERROR } from '../domain/checks';
import { asId } from '../domain/values';
import type { CategoryId, Fen, TransactionId } from '../domain/types';
import { fen } from '../domain/money';

describe('snapshot and subscription', () => {
  // `publish` spreads a patch over the old snapshot, so a list missing from the patch keeps its
  // reference. Screens can therefore compare lists by identity to see what changed.
  it('keeps the snapshot identity until a change, then replaces only the changed lists', async () => {
    const { store, ledger } = await storeWithLedger((id) => ({ transactions: [entryRec(id)] }));
    const before = store.getSnapshot();
    expect(store.getSnapshot()).toBe(before);
    await store.addCategory({ parentId: null, name: '新', kind: 'expense' });
    const after = store.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.categories).not.toBe(before.categories);
    expect(after.transactions).toBe(before.transactions);
    // The old snapshot must still show no categories: a change builds a new list and never pushes
    // into the one already handed out.
    expect(before.categories).toHaveLength(0);
    expect(after.currentLedgerId).toBe(ledger.id);
  });

  // Holds only while `FREEZE_DEEPLY` is on. With the top level alone frozen, the month assignment
  // would still throw, but the writes into the list, the entry and its tags would go through.
  it('freezes snapshots deeply so a stray write throws', async () => {
    const { store } = await storeWithLedger((id) => ({ transactions: [entryRec(id, { tags: ['a'] })] }));
    const s = store.getSnapshot();
    const entry = s.transactions[0];
    expect(() => {
      (s as { month: string }).month = '1999-01';
    }).toThrow(TypeError);
    expect(() => (s.transactions as unknown[]).push(1)).toThrow(TypeError);
    expect(() => {
      // The guard cannot hide a missing entry: with none, nothing throws and the expectation
      // fails.
      if (entry) entry.amount = fen(1);
    }).toThrow(TypeError);
    expect(() => entry?.tags.push('b')).toThrow(TypeError);
  });

  // No `init` and no await here: `setMonth` publishes straight from memory, so the calls are
  // recorded by the time it returns.
  it('calls listeners synchronously in subscription order and stops after unsubscribe', () => {
    const store = new LedgerStore(freshDb());
    const calls: string[] = [];
    const offA = store.subscribe(() => calls.push('a'));
    store.subscribe(() => calls.push('b'));
    store.setMonth('2024-02');
    expect(calls).toEqual(['a', 'b']);
    offA();
    store.setMonth('2024-03');
    // The first month change gave a and b; the second reached b alone, which makes three calls in
    // all.
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(store.getSnapshot().month).toBe('2024-03');
  });

  it('gives "local-user" as userId before start-up', async () => {
    const store = new LedgerStore(freshDb());
    expect(store.userId).toBe('local-user');
    expect(store.ledger).toBeNull();
    await store.init();
    expect(store.userId).toBe(store.getSnapshot().user?.id);
    expect(store.userId).not.toBe('local-user');
  });
});

/**
 * Judges loading from outside, by the categories alone. The length check is needed because `every`
 * is true for an empty list, which would make a ledger whose records are not in yet look loaded.
 */
function loadedFor(store: LedgerStore): boolean {
  const s = store.getSnapshot();
  return s.categories.length > 0 && s.categories.every((c) => c.ledgerId === s.currentLedgerId);
}

describe('whenLedgerLoaded', () => {
  it('waits past `ready` for the ledger records of a store that is still starting', async () => {
    const store = new LedgerStore(freshDb());
    // Kept as a promise rather than awaited: once `init` has finished, the state between `ready`
    // and the loaded records is gone.
    const started = store.init();
    await new Promise<void>((ok) => {
      const off = store.subscribe(() => {
        if (store.getSnapshot().ready) {
          // Unsubscribing from inside a listener is allowed, since `publish` walks a copy of the
          // listener set.
          off();
          ok();
        }
      });
    });
    expect(loadedFor(store)).toBe(false);
    await store.whenLedgerLoaded();
    expect(loadedFor(store)).toBe(true);
    // Lets start-up finish within the test, so a late failure is reported here.
    await started;
  });

  it('waits for the records of a ledger just switched to, and resolves at once when they are in', async () => {
    const store = new LedgerStore(freshDb());
    await store.init();
    // Relies on start-up giving a fresh database at least two ledgers.
    const other = store.getSnapshot().ledgers[1]!;
    const switching = store.switchLedger(other.id);
    await new Promise<void>((ok) => {
      const off = store.subscribe(() => {
        if (store.getSnapshot().currentLedgerId === other.id) {
          off();
          ok();
        }
      });
    });
    // False whether the categories are still those of the previous ledger or already emptied.
    expect(loadedFor(store)).toBe(false);
    await store.whenLedgerLoaded();
    expect(store.getSnapshot().categories[0]?.ledgerId).toBe(other.id);
    await switching;
    // Covers the early return. Nothing more is published at this point, so a wait that always
    // subscribed first would hang.
    await expect(store.whenLedgerLoaded()).resolves.toBeUndefined();
  });
});

describe('a failing write', () => {
  // Each row is a name for the test title and a call that takes its ids later, from the store made
  // for that row. The inputs have to pass the checks made before the database is reached;
  // otherwise a validation error would arrive in place of the mocked one.
  const failing: [string, (s: Store, ids: { entry: TransactionId; cat: CategoryId }) => Promise<unknown>][] =
    [
      ['addTransaction', (s) => s.addTransaction({ kind: 'expense', amount: 5, categoryId: null })],
      ['updateTransaction', (s, ids) => s.updateTransaction(ids.entry, { note: 'x' })],
      ['deleteTransaction', (s, ids) => s.deleteTransaction(ids.entry)],
      ['addCategory', (s) => s.addCategory({ parentId: null, name: 'x', kind: 'expense' })],
      ['deleteCategory', (s, ids) => s.deleteCategory(ids.cat)],
      ['setBudget', (s) => s.setBudget(null, fen(100), '2024-05')],
      ['renameLedger', (s) => s.renameLedger(s.getSnapshot().currentLedgerId ?? asId(''), 'x')],
      ['dismissTip', (s) => s.dismissTip('bills')],
      ['saveAppearance', (s) => s.saveAppearance({ ...s.getSnapshot().appearance, backgroundDim: 10 })],
      ['addImage', (s) => s.addImage({ usage: 'background', dataUrl: 'data:,', name: 'a', bytes: 1 })],
      [
        'addCategoryRule',
        (s, ids) => s.addCategoryRule({ name: 'r', targetCategoryId: ids.cat, conditions: [] }),
      ],
    ];

  it.each(failing)('%s rejects with the database error and publishes nothing', async (_name, run) => {
    const { store, db, ledger } = await storeWithLedger((id) => {
      const cat = categoryRec(id);
      return { categories: [cat], transactions: [entryRec(id, { categoryId: cat.id })] };
    });
    // Taken before the failure is set up, to be compared by identity at the end.
    const s = store.getSnapshot();
    const ids = {
      entry: s.transactions[0]?.id ?? asId<TransactionId>(''),
      cat: s.categories[0]?.id ?? asId<CategoryId>(''),
    };
    const error = new Error('disk full');
    // `LedgerStore.write` awaits this call before it applies the change, so a rejection skips the
    // publishing, the message to other tabs and the write listeners together.
    vi.spyOn(db, 'write').mockRejectedValue(error);
    const listener = vi.fn();
    store.subscribe(listener);
    // `toBe` asks for the very same error object, so wrapping it on the way out would fail.
    await expect(run(store, ids)).rejects.toBe(error);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(s);
    expect(s.currentLedgerId).toBe(ledger.id);
  });
});

describe('overlapping operations', () => {
  it('lets two updates of different entries both take effect', async () => {
    const { store } = await storeWithLedger((id) => ({
      transactions: [entryRec(id, { note: 'a' }), entryRec(id, { note: 'b' })],
    }));
    const [x, y] = store.getSnapshot().transactions;
    // All three start before any has committed. A patch worked out from the snapshot as it was at
    // the start would drop the results of the other two.
    await Promise.all([
      store.updateTransaction(x?.id ?? asId(''), { note: 'x2' }),
      store.updateTransaction(y?.id ?? asId(''), { note: 'y2' }),
      store.addTransaction({ kind: 'income', amount: 1, categoryId: null, date: '2024-06-01' }),
    ]);
    const notes = store.getSnapshot().transactions.map((t) => t.note);
    expect(notes).toHaveLength(3);
    // The empty note belongs to the added entry. Three notes and three different expected values
    // leave no room for a lost or doubled entry, while the order stays free.
    expect(notes).toEqual(expect.arrayContaining(['x2', 'y2', '']));
  });
});

describe('one entry changed twice at once', () => {
  // Each write must lay its fields over the record as stored at that moment. Writing back the
  // whole entry as first seen would let the later commit undo the earlier one.
  it('keeps both changes: a note set and a category set while the first is still writing', async () => {
    const { store, db } = await storeWithLedger((id) => ({ transactions: [entryRec(id, { note: '' })] }));
    const id = store.getSnapshot().transactions[0]?.id ?? asId<TransactionId>('');
    await Promise.all([
      store.updateTransaction(id, { note: '午饭' }),
      store.setTransactionCategory(id, asId<CategoryId>('cat-food')),
    ]);
    // `manualCategory` is true because `setTransactionCategory` counts as manual unless told
    // otherwise.
    const both = { note: '午饭', categoryId: 'cat-food', manualCategory: true };
    expect(store.getSnapshot().transactions[0]).toMatchObject(both);
    // Read from the database as well, since the snapshot could be right while the stored record
    // lost a field.
    expect(await db.get('transactions', id)).toMatchObject(both);
  });

  it('setting a category by hand settles the 待归类 tag of the entry as stored', async () => {
    const { store } = await storeWithLedger((id) => ({
      transactions: [entryRec(id, { tags: ['待归类', '出差'] })],
    }));
    const id = store.getSnapshot().transactions[0]?.id ?? asId<TransactionId>('');
    // Passing false marks the category as not chosen by hand, so both tags stay. The second call
    // sets the same category by hand, which shows that the manual choice, not a changed category,
    // removes the tag.
    await store.setTransactionCategory(id, asId<CategoryId>('cat-food'), false);
    expect(store.getSnapshot().transactions[0]?.tags).toEqual(['待归类', '出差']);
    await store.setTransactionCategory(id, asId<CategoryId>('cat-food'));
    expect(store.getSnapshot().transactions[0]?.tags).toEqual(['出差']);
  });
});

describe('amounts', () => {
  // A fraction, two values that are not finite, an integer past the safe range and a negative.
  // `MAX_SAFE_INTEGER + 2` is rounded to 2^53, one above the largest safe integer.
  const bad = [0.5, NaN, Infinity, Number.MAX_SAFE_INTEGER + 2, -100];
  // Past the type, as untyped data would arrive: the store refuses what no `Fen` can be.
  it.each(bad)('refuses %d fen in addTransactions, updateTransaction and applyRefund', async (raw) => {
    const amount = raw as Fen;
    const { store } = await storeWithLedger((id) => ({ transactions: [entryRec(id)] }));
    const s = store.getSnapshot();
    const id = s.transactions[0]?.id ?? asId<TransactionId>('');
    const value = {
      kind: 'expense' as const,
      amount,
      date: '2024-05-01',
      categoryId: null,
      note: '',
      tags: [],
    };
    await expect(store.addTransactions([value])).rejects.toThrow(AMOUNT_ERROR);
    await expect(store.updateTransaction(id, { amount })).rejects.toThrow(AMOUNT_ERROR);
    await expect(store.updateTransaction(id, { refundAmount: amount })).rejects.toThrow(AMOUNT_ERROR);
    await expect(store.applyRefund({ amount, merchant: '', date: '2024-05-01' })).rejects.toThrow(
      AMOUNT_ERROR,
    );
    // One identity check covers all four refusals: had any of them published, the snapshot would
    // be a new object.
    expect(store.getSnapshot()).toBe(s);
  });

  // 1e300 passes `Number.isInteger`, so an integer test alone would let it through; the range has
  // to be checked too.
  it.each([NaN, Infinity, -Infinity, 1e300])('refuses %d in addTransaction and setBudget', async (raw) => {
    const amount = raw as Fen;
    const { store } = await storeWithLedger();
    await expect(store.addTransaction({ kind: 'expense', amount, categoryId: null })).rejects.toThrow(
      AMOUNT_ERROR,
    );
    await expect(store.setBudget(null, amount, '2024-05')).rejects.toThrow(AMOUNT_ERROR);
  });
});

describe('a database upgraded by a newer version elsewhere', () => {
  it('makes every write here fail with the reload text, and says so once in the snapshot', async () => {
    const { store, db } = await storeWithLedger((id) => ({ transactions: [entryRec(id)] }));
    // Subscribed after seeding, so the count at the end covers the upgrade and the two refused
    // writes only.
    const listener = vi.fn();
    store.subscribe(listener);
    await new Promise<void>((resolve, reject) => {
      // Opening at a higher version sends `versionchange` to the store's connection, and the
      // request succeeds only once that connection has closed. Awaiting it means the store has
      // already let go of the database.
      const req = indexedDB.open(db.name, DB_VERSION + 1);
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    const id = store.getSnapshot().transactions[0]?.id ?? asId<TransactionId>('');
    await expect(store.updateTransaction(id, { note: 'x' })).rejects.toThrow(DB_ERRORS.reloadNeeded);
    await expect(store.dismissTip('bills')).rejects.toThrow(DB_ERRORS.reloadNeeded);
    expect(store.getSnapshot().reloadNotice).toBe(DB_ERRORS.reloadNeeded);
    // The one call is the reload notice; the refused writes add none.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

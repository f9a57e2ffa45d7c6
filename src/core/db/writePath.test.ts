/*
 * Drives `LocalDb.write` and checks what the transaction handed to its body does: the change it
 * reports, the undoing of failed writes, the stamps on changed records, adding in batches and the
 * filling of the push queue. The tests lay out records through the fixtures, which keep the stamps
 * they are given, then write and compare both the returned change and what is read back. Databases
 * get new names, which also keeps apart the stamp floors, since those are held per name. The push
 * queue fills only after its switch entry has been stored, so the tests on its contents put that
 * entry in first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { putRecord, putRecords } from './fixtures';
import { LocalDb } from './localDb';
import { DB_VERSION, STORES } from './schema';
import { QUEUE_ON } from './syncQueue';
import { raiseStampFloor, stampFloor } from './writePath';
import type { Category, CategoryId, Transaction } from '../domain/types';
import { asId, newId } from '../domain/values';
import { ADD_BATCH } from './writePath';

/**
 * A new name also means a new stamp floor, so raising one in a test does not move the times of
 * another.
 */
const fresh = () => new LocalDb(`wp-${newId()}`, DB_VERSION, STORES);
/**
 * `updatedAt` is 1, far below any real clock time, so a new stamp is easy to tell from the old
 * one. There is no `hlc`, so one found later was put there by a write.
 */
const entry = (id: string, over: Partial<Transaction> = {}) =>
  ({ id, ledgerId: 'L', note: '', updatedAt: 1, deletedAt: null, ...over }) as Transaction;

describe('write', () => {
  it('reads, changes and writes inside one transaction, and reports the change per store', async () => {
    const db = fresh();
    await putRecords(db, 'transactions', [entry('a', { note: 'old' }), entry('b')]);
    await putRecord(db, 'categories', { id: 'c', ledgerId: 'L', imageId: 'img', updatedAt: 1 });
    // `budgets` is in the scope but left untouched, to show below that it gets no entry in the
    // change.
    const { result, change } = await db.write(['transactions', 'categories', 'budgets'], async (tx) => {
      const a = await tx.update<Transaction>('transactions', 'a', (t) => ({ ...t, note: 'new' }));
      await tx.update<Category>('categories', 'c', (c) => ({ ...c, imageId: null }));
      // Not awaited, yet the update of 'n' further down runs after it in the same transaction.
      tx.add('transactions', entry('n'));
      await tx.remove('transactions', 'b');
      // Unchanged and missing records make no change.
      await tx.update<Transaction>('transactions', 'missing', (t) => ({ ...t, note: 'x' }));
      // Returning the same object counts as no change, so 'n' is reported under `added` alone.
      await tx.update<Transaction>('transactions', 'n', (t) => t);
      return a?.note;
    });
    expect(result).toBe('new');
    // The time of the edit cannot be known beforehand, so it is taken from the result, used in the
    // expected value and checked on its own afterwards.
    const stamped = change.transactions?.updated[0]?.[1] as Transaction;
    // Changes of synced records carry a stamp of the device's clock.
    const hlc = expect.any(String) as string;
    // Shows which stamps go where: an added record keeps its `updatedAt` of 1 and gains an `hlc`,
    // an edited one gets both anew, and a removed one is reported as it was stored. The first half
    // of an updated pair is the untouched old version.
    expect(change.transactions).toEqual({
      added: [{ ...entry('n'), hlc }],
      updated: [
        [entry('a', { note: 'old' }), { ...entry('a', { note: 'new' }), updatedAt: stamped.updatedAt, hlc }],
      ],
      removed: [entry('b')],
    });
    expect(stamped.updatedAt).toBeGreaterThan(1);
    expect(change.categories?.updated.map(([, to]) => (to as Category).imageId)).toEqual([null]);
    expect(change.budgets).toBeUndefined();
    expect((await db.getAll<Transaction>('transactions')).map((t) => [t.id, t.note])).toEqual([
      ['a', 'new'],
      ['n', ''],
    ]);
  });

  it('stores nothing of any store when the body fails part-way, or a request fails', async () => {
    const db = fresh();
    await putRecord(db, 'transactions', entry('a', { note: 'kept' }));
    const boom = new Error('停');
    await expect(
      db.write(['transactions', 'categories'], async (tx) => {
        await tx.update<Transaction>('transactions', 'a', (t) => ({ ...t, note: 'lost' }));
        tx.add('categories', { id: 'c', ledgerId: 'L' });
        // The update and the add have been issued by now, in two stores, so both have to be rolled
        // back. The caller gets this very error object.
        throw boom;
      }),
    ).rejects.toBe(boom);
    // Adding a key that is taken fails the transaction after the body has finished.
    await expect(
      db.write(['transactions'], async (tx) => {
        // Succeeds by itself, but must be undone when the add after it fails.
        await tx.update<Transaction>('transactions', 'a', (t) => ({ ...t, note: 'lost' }));
        tx.add('transactions', entry('a'));
      }),
    ).rejects.toMatchObject({ name: 'ConstraintError' });
    // The category comes from the first failed write; the note was changed by both, so 'kept'
    // shows that neither reached the store.
    expect(await db.get('categories', 'c')).toBeUndefined();
    expect((await db.get<Transaction>('transactions', 'a'))?.note).toBe('kept');
  });

  it('leaves meta without a stamp, stamps a custom rule, and put reports what it replaced', async () => {
    const db = fresh();
    await putRecord(db, 'meta', { key: 'dismissedTips', value: ['bills'] });
    // Stored without `updatedAt`, so the one found after the update was added by the write.
    await putRecord(db, 'categoryRules', { id: 'r', ledgerId: 'L', name: 'a' });
    const { change } = await db.write(['meta', 'categoryRules'], async (tx) => {
      await tx.put('meta', { key: 'dismissedTips', value: [] });
      await tx.update('categoryRules', 'r', (r) => ({ ...r, name: 'b' }));
    });
    // A put over an existing key is reported as an update, old version first. A stamp on either
    // side would break the equality.
    expect(change.meta?.updated).toEqual([
      [
        { key: 'dismissedTips', value: ['bills'] },
        { key: 'dismissedTips', value: [] },
      ],
    ]);
    expect(change.categoryRules?.updated[0]?.[1]).toEqual({
      id: 'r',
      ledgerId: 'L',
      name: 'b',
      updatedAt: expect.any(Number),
      hlc: expect.any(String),
    });
  });

  it('two overlapping writes of one record both land: each reads what the other stored', async () => {
    const db = fresh();
    await putRecord(db, 'transactions', entry('a'));
    // Both writes are asked for before either has finished. Read-write transactions over the same
    // store run one after the other, so the second reads the first one's result. Since each
    // callback spreads the whole record, a read taken before the transaction would put back the
    // old value of the other field.
    await Promise.all([
      db.write(['transactions'], (tx) =>
        tx.update<Transaction>('transactions', 'a', (t) => ({ ...t, note: 'n' })),
      ),
      db.write(['transactions'], (tx) =>
        tx.update<Transaction>('transactions', 'a', (t) => ({ ...t, categoryId: asId<CategoryId>('c') })),
      ),
    ]);
    expect(await db.get('transactions', 'a')).toMatchObject({ note: 'n', categoryId: 'c' });
  });

  it('stamps an edit after the version it changed, also when that came from a clock running ahead', async () => {
    const db = fresh();
    // Ten minutes ahead of the clock: 10 * 60,000 ms.
    const ahead = Date.now() + 10 * 60_000;
    await putRecords(db, 'transactions', [
      entry('past', { updatedAt: 5 }),
      entry('ahead', { updatedAt: ahead }),
    ]);
    // A write that changes nothing, used to read the time a write would stamp. It is the lower
    // bound for the edit of 'past'.
    const { result: before } = await db.write(['transactions'], (tx) => tx.now);
    await db.write(['transactions'], async (tx) => {
      await tx.update<Transaction>('transactions', 'past', (t) => ({ ...t, note: 'x' }));
      await tx.update<Transaction>('transactions', 'ahead', (t) => ({ ...t, note: 'x' }));
    });
    expect((await db.get<Transaction>('transactions', 'past'))?.updatedAt).toBeGreaterThanOrEqual(before);
    // The clock is behind the stored version here, so the stamp is that version plus one
    // millisecond instead of the current time.
    expect((await db.get<Transaction>('transactions', 'ahead'))?.updatedAt).toBe(ahead + 1);
  });

  it('never stamps below the floor of its database: edits and new records lift, received records and other databases do not', async () => {
    const db = fresh();
    const other = fresh();
    // One hour ahead, so the clock cannot reach it during the test and a stamp equal to it must
    // come from the floor.
    const floor = Date.now() + 3600_000;
    raiseStampFloor(db.name, floor);
    // A lower value is ignored, so the floor stays where the first call put it.
    raiseStampFloor(db.name, floor - 1000);
    expect(stampFloor(db.name)).toBe(floor);
    await putRecords(db, 'transactions', [entry('e')]);
    const { result: now } = await db.write(['transactions'], async (tx) => {
      await tx.update<Transaction>('transactions', 'e', (t) => ({ ...t, note: 'x' }));
      tx.add('transactions', entry('one', { updatedAt: 7 }));
      // The floor is a minimum, not a fixed stamp: 'many' is lifted from 7 to the floor, while
      // 'later', already 5 above it, keeps its own time.
      await tx.addAll('transactions', [
        entry('many', { updatedAt: 7 }),
        entry('later', { updatedAt: floor + 5 }),
      ]);
      // `put` keeps the `updatedAt` it is given, so a received record stays at 7 below the floor.
      await tx.put('transactions', entry('received', { updatedAt: 7 }));
      return tx.now;
    });
    expect(now).toBe(floor);
    const stamps = Object.fromEntries(
      (await db.getAll<Transaction>('transactions')).map((t) => [t.id, t.updatedAt]),
    );
    expect(stamps).toEqual({ e: floor, one: floor, many: floor, later: floor + 5, received: 7 });
    const { result: elsewhere } = await other.write(['transactions'], (tx) => tx.now);
    // Floors are looked up by database name, so this one still runs on the plain clock.
    expect(elsewhere).toBeLessThan(floor);
  });

  describe('addAll', () => {
    // The spy sits on the shared prototype; left in place, it would carry its call count into the
    // next case.
    afterEach(() => vi.restoreAllMocks());

    // The sizes sit around the batch edges: nothing, one record, a full batch, one more than a
    // batch, and two batches and one more.
    it.each([0, 1, ADD_BATCH, ADD_BATCH + 1, 2 * ADD_BATCH + 1])(
      'stores all of %i records, telling the count after each batch, the next handed over before the one before is stored',
      async (n) => {
        const db = fresh();
        // The spy still calls the real method, so records are stored as usual while its calls
        // count how many were handed to the database.
        const adds = vi.spyOn(IDBObjectStore.prototype, 'add');
        const heard: [stored: number, handedOver: number][] = [];
        // The padding makes the ids sort as text in the order of their numbers, so the records
        // read back by key can be compared with this list directly.
        const records = Array.from({ length: n }, (_, i) => entry(`e${String(i).padStart(5, '0')}`));
        const { change } = await db.write(['transactions'], (tx) =>
          tx.addAll('transactions', records, (stored) => heard.push([stored, adds.mock.calls.length])),
        );
        // The running count expected after each batch. For 2 * ADD_BATCH + 1 records that is
        // ADD_BATCH, 2 * ADD_BATCH and 2 * ADD_BATCH + 1; for none the list is empty, so the
        // callback must not be called.
        const ends = Array.from({ length: Math.ceil(n / ADD_BATCH) }, (_, b) =>
          Math.min(n, (b + 1) * ADD_BATCH),
        );
        expect(heard.map(([stored]) => stored)).toEqual(ends);
        // When a batch is stored, the batch after it is with the database already.
        for (const [stored, handedOver] of heard) expect(handedOver).toBe(Math.min(n, stored + ADD_BATCH));
        expect(change.transactions?.added ?? []).toHaveLength(n);
        expect((await db.getAll<Transaction>('transactions')).map((t) => t.id)).toEqual(
          records.map((r) => r.id),
        );
      },
    );

    it('makes records given in batches one batch at a time, each before it is handed over', async () => {
      const db = fresh();
      const n = ADD_BATCH + 500;
      const adds = vi.spyOn(IDBObjectStore.prototype, 'add');
      const made: [start: number, end: number, handedOver: number][] = [];
      await db.write(['transactions'], (tx) =>
        tx.addAll('transactions', {
          count: n,
          // `end` is exclusive. Noting the number of adds at this moment shows whether a batch is
          // made just before it is needed or all are made up front.
          make: (start, end) => {
            made.push([start, end, adds.mock.calls.length]);
            return Array.from({ length: end - start }, (_, i) => entry(`m${start + i}`));
          },
        }),
      );
      // The second batch holds the remaining 500 and is made when exactly the first ADD_BATCH
      // records have been handed over.
      expect(made).toEqual([
        [0, ADD_BATCH, 0],
        [ADD_BATCH, n, ADD_BATCH],
      ]);
      expect(await db.getAll('transactions')).toHaveLength(n);
    });
  });
});

describe('the push queue', () => {
  // Leaves out the switch entry, which lives in the same store as the queued changes.
  const queue = async (db: LocalDb) =>
    (await db.getAll<{ key: string; base: unknown }>('syncQueue')).filter((e) => e.key !== QUEUE_ON);

  it('stays empty until sync turns it on', async () => {
    const db = fresh();
    await db.write(['transactions'], (tx) => tx.add('transactions', entry('a')));
    // Reads the store directly, so it also shows that a plain write does not turn the queue on.
    expect(await db.getAll('syncQueue')).toEqual([]);
  });

  it('queues local changes of synced records with the version they were changed from, in the same write', async () => {
    const db = fresh();
    await putRecords(db, 'transactions', [entry('a', { note: '原来' }), entry('b')]);
    // The presence of this entry is what the queueing looks for; it does not read `since`.
    await putRecord(db, 'syncQueue', { key: QUEUE_ON, since: 1 });
    await db.write(['transactions', 'meta'], async (tx) => {
      await tx.update<Transaction>('transactions', 'a', (t) => ({ ...t, note: '一改' }));
      tx.add('transactions', entry('n'));
      // Shares the transaction with the synced changes but is not a synced store, so no entry
      // appears for it.
      await tx.put('meta', { key: 'dismissedTips', value: [] });
    });
    // A second change keeps the first base: the server has not seen either.
    await db.write(['transactions'], (tx) =>
      tx.update<Transaction>('transactions', 'a', (t) => ({ ...t, note: '二改' })),
    );
    // The base of 'a' is the text from before both edits, not the one in between. 'n' was made
    // here, so it has no earlier version and its base is null. 'b' was not changed and has no
    // entry.
    expect(await queue(db)).toEqual([
      { key: 'transactions/a', store: 'transactions', id: 'a', base: entry('a', { note: '原来' }) },
      { key: 'transactions/n', store: 'transactions', id: 'n', base: null },
    ]);
    // What the sync stores is not queued; a record removed leaves the queue.
    await db.write(
      ['transactions'],
      (tx) => tx.put('transactions', entry('b', { note: '收到的' })),
      'remote',
    );
    // Added and removed before any push, 'n' drops out of the queue altogether. 'b', changed under
    // the 'remote' origin, has not entered it.
    await db.write(['transactions'], (tx) => tx.remove('transactions', 'n'));
    expect((await queue(db)).map((e) => e.key)).toEqual(['transactions/a']);
  });

  it('stamps each change after the version it changed, even one stamped far ahead', async () => {
    const db = fresh();
    // The middle part, 000007, is what the edit has to move on from.
    const ahead = '009999999999999-000007-zz';
    await putRecord(db, 'transactions', entry('a', { hlc: ahead }));
    const { result } = await db.write(['transactions'], (tx) =>
      tx.update<Transaction>('transactions', 'a', (t) => ({ ...t, note: 'x' })),
    );
    // The first part is kept and the counter goes from 000007 to 000008, which puts the edit just
    // after the version it changed. The last part is checked by its characters alone, not against
    // a fixed value.
    expect(result?.hlc).toMatch(/^009999999999999-000008-[0-9a-z]+$/);
  });
});

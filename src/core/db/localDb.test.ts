/*
 * Runs `LocalDb` through its opening, upgrading, failing and reopening, then through reads, index
 * lookups and meta writes, and last checks how a stored appearance is laid over the default. Tests
 * that touch a database take a new name for it, so records do not pass from one test to the next.
 * Raw connections made beside `LocalDb` play an older layout or another window. A counting factory
 * handed to the constructor shows how many opens really reached the platform, which is how sharing
 * and the absence of retries are proved.
 */
import { describe, expect, it } from 'vitest';
import { putRecord, putRecords } from './fixtures';
import { DB_ERRORS, LocalDb } from './localDb';
import { DB_VERSION, DEFAULT_APPEARANCE, META, readAppearance, STORES } from './schema';
import { asId, newId } from '../domain/values';
import type { LedgerId } from '../domain/types';

/**
 * Gives a new name at each call, so a test that opens one database twice has to keep the name in a
 * variable.
 */
const dbName = () => `penlark-test-${newId()}`;

/** A meta entry stored through the write path. */
const putMeta = (db: LocalDb, entry: { key: string; value: unknown }) =>
  db.write(['meta'], (tx) => tx.put('meta', entry));

/** The global fake IndexedDB, with a count of the opens asked of it. */
function countingFactory() {
  // An object rather than a bare number, because callers destructure it once and must still see
  // increments made later.
  const counter = { opens: 0 };
  // The methods forward through arrow functions so that they run on the real `indexedDB` as
  // `this`. Opens made by `rawOpen` go straight to the global and are not counted.
  const factory: IDBFactory = {
    open: (name: string, version?: number) => {
      counter.opens++;
      return indexedDB.open(name, version);
    },
    deleteDatabase: (name: string) => indexedDB.deleteDatabase(name),
    databases: () => indexedDB.databases(),
    cmp: (a: unknown, b: unknown) => indexedDB.cmp(a, b),
  };
  // `LocalDb` takes a function that gives the factory and calls it at each open request, hence the
  // extra wrapper.
  return { counter, factory: () => factory };
}

/**
 * A blocked request settles nothing here; the promise waits until the request succeeds or fails.
 */
const done = (req: IDBRequest | IDBOpenDBRequest) =>
  new Promise<void>((resolve, reject) => {
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });

/** Opens a raw connection, running `upgrade` when the version is new. */
function rawOpen(name: string, version: number, upgrade?: (db: IDBDatabase, tx: IDBTransaction) => void) {
  // Success fires after the upgrade transaction has finished, so the stores and records made by
  // `upgrade` are in place when this resolves. The connection has no `onversionchange` handler:
  // until the caller closes it, an upgrade or deletion of the same database stays blocked.
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => upgrade?.(req.result, req.transaction!);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('opening', () => {
  it('upgrades a version-1 database by adding only the missing stores and indexes, keeping every record', async () => {
    const name = dbName();
    // Four of the declared stores, with gaps to fill: `categories` lacks `ledgerParent`, and
    // `transactions` lacks `ledgerDate` and `importHash`. The `legacy` index is not declared in
    // `STORES`, so it shows that the upgrade leaves unknown indexes alone.
    const v1 = await rawOpen(name, 1, (db) => {
      const ledgers = db.createObjectStore('ledgers', { keyPath: 'id' });
      const categories = db.createObjectStore('categories', { keyPath: 'id' });
      categories.createIndex('ledgerId', 'ledgerId');
      categories.createIndex('legacy', 'name');
      db.createObjectStore('transactions', { keyPath: 'id' }).createIndex('ledgerId', 'ledgerId');
      db.createObjectStore('meta', { keyPath: 'key' });
      ledgers.put({ id: 'L1', name: '旧账本' });
      categories.put({ id: 'C1', ledgerId: 'L1', parentId: null, name: '餐饮' });
      categories.put({ id: 'C2', ledgerId: 'L1', parentId: 'C1', name: '早餐' });
    });
    // While this connection is open the upgrade below cannot start, and `open` would reject as
    // blocked.
    v1.close();

    const db = new LocalDb(name, DB_VERSION, STORES);
    const conn = await db.open();
    expect(conn.version).toBe(DB_VERSION);
    expect([...conn.objectStoreNames].sort()).toEqual(STORES.map((s) => s.name).sort());
    const tx = conn.transaction([...conn.objectStoreNames], 'readonly');
    for (const def of STORES) {
      const store = tx.objectStore(def.name);
      expect(store.keyPath).toBe(def.keyPath);
      const declared = def.indexes.map((i) => i.name);
      // The undeclared index must have survived; the other stores hold exactly what is declared.
      const extra = def.name === 'categories' ? ['legacy'] : [];
      expect([...store.indexNames].sort()).toEqual([...declared, ...extra].sort());
      for (const index of def.indexes) expect(store.index(index.name).keyPath).toEqual(index.keyPath);
    }

    expect(await db.getAll('ledgers')).toEqual([{ id: 'L1', name: '旧账本' }]);
    expect(await db.getAll('categories')).toHaveLength(2);
    // The pair index added by the upgrade covers the records that were already there.
    const pair = await new Promise<unknown[]>((resolve) => {
      // The compound key ['L1', 'C1'] finds C2 alone. C1 has a null parent, and null is not a
      // valid key, so C1 has no entry in this index.
      const req = conn
        .transaction('categories')
        .objectStore('categories')
        .index('ledgerParent')
        .getAll(['L1', 'C1']);
      req.onsuccess = () => resolve(req.result);
    });
    expect(pair).toEqual([{ id: 'C2', ledgerId: 'L1', parentId: 'C1', name: '早餐' }]);
  });

  it('shares one open between operations issued before it completes', async () => {
    const { counter, factory } = countingFactory();
    const db = new LocalDb(dbName(), DB_VERSION, STORES, factory);
    // The three calls are issued in one go. The first stores its promise in `pending` before
    // anything is awaited, and the other two find it there.
    const [a, b, c] = await Promise.all([db.open(), db.get('meta', 'user'), db.getAll('ledgers')]);
    expect(counter.opens).toBe(1);
    expect(b).toBeUndefined();
    expect(c).toEqual([]);
    // Once open, the stored connection itself is handed back, so identity is compared and the
    // count stays at one.
    expect(await db.open()).toBe(a);
    expect(counter.opens).toBe(1);
  });

  it('fails every operation with the unsupported text when there is no IndexedDB, without retrying', async () => {
    let asked = 0;
    // The factory is asked inside the open request. The rejected promise stays in `pending`, so
    // the get and the write that follow fail from it and `asked` remains 1.
    const db = new LocalDb(dbName(), DB_VERSION, STORES, () => {
      asked++;
      return undefined;
    });
    await expect(db.open()).rejects.toThrow(DB_ERRORS.unsupported);
    await expect(db.get('meta', 'user')).rejects.toThrow(DB_ERRORS.unsupported);
    await expect(putMeta(db, { key: 'x', value: 1 })).rejects.toThrow(DB_ERRORS.unsupported);
    expect(asked).toBe(1);
  });

  it('keeps a failed open failed; a database of a newer version asks for a reload', async () => {
    const name = dbName();
    // Leaves a database one version above what this build asks for, closed so that nothing else
    // interferes.
    (await rawOpen(name, DB_VERSION + 1)).close();
    const { counter, factory } = countingFactory();
    const db = new LocalDb(name, DB_VERSION, STORES, factory);
    // The rejection is turned into a value so that the later failure can be compared with it by
    // identity: the same error object comes back, not a new one with the same text.
    const error = await db.open().catch((e: unknown) => e);
    expect(error).toMatchObject({ message: DB_ERRORS.reloadNeeded, cause: { name: 'VersionError' } });
    expect(db.reloadNeeded).toBe(true);
    await expect(db.getAll('ledgers')).rejects.toBe(error);
    expect(counter.opens).toBe(1);
  });

  it('reports a blocked upgrade, and becomes usable once the other window lets go', async () => {
    const name = dbName();
    const other = await rawOpen(name, 1);
    other.onversionchange = () => {}; // an older window that does not close
    const db = new LocalDb(name, DB_VERSION, STORES);
    // Being blocked rejects the promise, but the platform's request stays alive and can still
    // succeed later.
    await expect(db.open()).rejects.toThrow(DB_ERRORS.blocked);
    await expect(db.get('meta', 'user')).rejects.toThrow(DB_ERRORS.blocked);
    // Whoever waits is told when the open goes through, and not before.
    let opened = false;
    const waiting = db.whenOpen().then(() => {
      opened = true;
    });
    // Gives a waiter that settles too early the time to show itself before the other window
    // closes.
    await new Promise((r) => setTimeout(r, 30));
    expect(opened).toBe(false);
    // Closing lets the upgrade run. Its success sets the connection and then calls the waiters;
    // from then on `open` finds the connection before it looks at the rejected promise, so the
    // write below works.
    other.close();
    await waiting;
    await putMeta(db, { key: 'user', value: { id: 'u', displayName: '我' } });
    expect(await db.get('meta', 'user')).toEqual({ key: 'user', value: { id: 'u', displayName: '我' } });
  });

  it('lets a newer instance upgrade, then asks for a reload; reopens after a deletion', async () => {
    const name = dbName();
    const { counter, factory } = countingFactory();
    const older = new LocalDb(name, DB_VERSION, STORES, factory);
    let told = 0;
    older.onReloadNeeded(() => told++);
    await putMeta(older, { key: 'user', value: 'u1' });

    // A newer build adds a store; this instance must close instead of blocking it.
    const upgraded = await rawOpen(name, DB_VERSION + 1, (db) => db.createObjectStore('extra'));
    expect(upgraded.version).toBe(DB_VERSION + 1);
    upgraded.close();
    // The older build asks for its own version again: the platform refuses it rather than let it write
    // into a newer layout, and the page is told once that only a reload helps.
    await expect(older.get('meta', 'user')).rejects.toThrow(DB_ERRORS.reloadNeeded);
    await expect(older.write(['meta'], (tx) => tx.put('meta', { key: 'x', value: 1 }))).rejects.toThrow(
      DB_ERRORS.reloadNeeded,
    );
    // One open for the first write and one for the refused get. The refused write reuses the
    // second open's rejection, so the listener is also told once.
    expect(counter.opens).toBe(2);
    expect(told).toBe(1);
    // Asking for the stored version needs no upgrade, and the value written before the takeover is
    // still there.
    expect(await new LocalDb(name, DB_VERSION + 1, STORES).get('meta', 'user')).toEqual({
      key: 'user',
      value: 'u1',
    });

    // Deleting the database also asks this instance to let go; the next operation recreates it.
    const again = new LocalDb(dbName(), DB_VERSION, STORES);
    await putMeta(again, { key: 'x', value: 1 });
    // Resolves because `again` closes its connection on the version change event; otherwise the
    // deletion would wait for it.
    await done(indexedDB.deleteDatabase(again.name));
    // The name is opened again from nothing: the stores are recreated and the old record is gone.
    expect(await again.get('meta', 'x')).toBeUndefined();
    await putMeta(again, { key: 'x', value: 2 });
    expect(await again.get('meta', 'x')).toEqual({ key: 'x', value: 2 });
  });
});

describe('operations', () => {
  // Out of key order on purpose, so that a sorted result cannot come from insertion order. One
  // record belongs to another ledger.
  const records = [
    { id: 'c', ledgerId: 'L' },
    { id: 'a', ledgerId: 'L' },
    { id: 'd', ledgerId: 'M' },
    { id: 'b', ledgerId: 'L' },
  ];

  it('returns records in ascending key order, by store and by index', async () => {
    const db = new LocalDb(dbName(), DB_VERSION, STORES);
    await putRecords(db, 'budgets', records);
    expect((await db.getAll<{ id: string }>('budgets')).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
    const ofL = await db.getAllByIndex<{ id: string }>('budgets', 'ledgerId', 'L');
    // Records that share an index value come in the order of their own keys.
    expect(ofL.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(await db.getAllByIndex('budgets', 'ledgerId', 'nobody')).toEqual([]);
  });

  it('leaves records without the indexed field out of the index', async () => {
    const db = new LocalDb(dbName(), DB_VERSION, STORES);
    await putRecords(db, 'transactions', [
      { id: 't1', ledgerId: 'L', date: '2024-01-01', importHash: 'h1' },
      { id: 't2', ledgerId: 'L', date: '2024-01-01' },
      { id: 't3', ledgerId: 'L', date: '2024-01-01', importHash: null },
    ]);
    // Neither a missing field nor null is a valid key, so t2 and t3 have no entry under
    // `importHash`. All three still appear under `ledgerDate`.
    expect(await db.getAllByIndex('transactions', 'importHash', 'h1')).toHaveLength(1);
    expect(await db.getAllByIndex('transactions', 'ledgerDate', ['L', '2024-01-01'])).toHaveLength(3);
  });

  it('puts, replaces, reads and removes meta entries; missing keys give undefined', async () => {
    const db = new LocalDb(dbName(), DB_VERSION, STORES);
    expect(await db.get('meta', META.currentLedgerId)).toBeUndefined();
    // Two puts under one key: the second replaces the first. The literal 'appearance:L1' below
    // pins the key as it is stored.
    await putMeta(db, { key: META.appearanceKey(asId<LedgerId>('L1')), value: { backgroundDim: 10 } });
    await putMeta(db, { key: META.appearanceKey(asId<LedgerId>('L1')), value: { backgroundDim: 20 } });
    expect(await db.get('meta', 'appearance:L1')).toEqual({
      key: 'appearance:L1',
      value: { backgroundDim: 20 },
    });
    // `remove` gives back the record it took out, so the second run, finding none, gives
    // undefined.
    const remove = () => db.write(['meta'], (tx) => tx.remove('meta', 'appearance:L1'));
    expect((await remove()).result).toEqual({ key: 'appearance:L1', value: { backgroundDim: 20 } });
    expect((await remove()).result).toBeUndefined();
    expect(await db.get('meta', 'appearance:L1')).toBeUndefined();
  });

  it('the fixtures do not even open the database for an empty list of records', async () => {
    const { counter, factory } = countingFactory();
    const db = new LocalDb(dbName(), DB_VERSION, STORES, factory);
    await expect(putRecords(db, 'categories', [])).resolves.toBeUndefined();
    // `LocalDb` opens on first use, so constructing it adds nothing to the count either.
    expect(counter.opens).toBe(0);
  });

  it('the fixtures store all of a list of records or none of it', async () => {
    const db = new LocalDb(dbName(), DB_VERSION, STORES);
    await putRecord(db, 'categories', { id: 'x1', v: 1 });
    // The third record has no `id` to serve as its key, so its put fails. By then x1 has been
    // replaced and x2 added, and both must be undone: x1 is back at v 1 and x2 is absent.
    const batch = [{ id: 'x1', v: 2 }, { id: 'x2', v: 2 }, { v: 'no key' }, { id: 'x3', v: 2 }];
    // The failing put settles the operation; the abort that follows does not replace its error.
    await expect(putRecords(db, 'categories', batch)).rejects.toMatchObject({ name: 'DataError' });
    expect(await db.getAll('categories')).toEqual([{ id: 'x1', v: 1 }]);
  });

  // The cases fail at different points: opening the transaction for the store, looking up the
  // index inside it (`meta` declares none), and cloning a function value during a put. The cast
  // gets the wrong store name past the type check.
  it.each([
    ['an unknown store', (db: LocalDb) => db.getAll('nope' as 'meta'), 'NotFoundError'],
    ['an unknown index', (db: LocalDb) => db.getAllByIndex('meta', 'ledgerId', 'L'), 'NotFoundError'],
    [
      'a record that cannot be cloned',
      (db: LocalDb) => putMeta(db, { key: 'f', value: () => 1 }),
      'DataCloneError',
    ],
  ])('fails with the platform error for %s', async (_case, op, errorName) => {
    const db = new LocalDb(dbName(), DB_VERSION, STORES);
    await expect(op(db)).rejects.toMatchObject({ name: errorName });
    // The failed operation leaves the instance usable, and nothing was stored under the key.
    expect(await db.get('meta', 'f')).toBeUndefined();
  });
});

describe('readAppearance', () => {
  // A list needs its own case because `typeof` also calls it an object. In the full record, 0 and
  // false must survive: a field falls back to the default when it is undefined, not when it is
  // falsy.
  it.each([
    ['nothing stored', undefined, DEFAULT_APPEARANCE],
    ['null', null, DEFAULT_APPEARANCE],
    ['not a record', 'dark', DEFAULT_APPEARANCE],
    ['a list', [1, 2], DEFAULT_APPEARANCE],
    ['one field', { backgroundDim: 30 }, { ...DEFAULT_APPEARANCE, backgroundDim: 30 }],
    [
      'every field',
      { backgroundImageId: 'i1', backgroundDim: 0, avatarImageId: 'i2', useCategoryImages: false },
      { backgroundImageId: 'i1', backgroundDim: 0, avatarImageId: 'i2', useCategoryImages: false },
    ],
    [
      'an undefined field',
      { backgroundDim: undefined, avatarImageId: 'a' },
      { ...DEFAULT_APPEARANCE, avatarImageId: 'a' },
    ],
  ])('%s', (_case, stored, expected) => {
    expect(readAppearance(stored)).toEqual(expected);
  });

  it('gives a fresh value each time', () => {
    const a = readAppearance(null);
    // Changes the returned copy. The next call must still give 55 from the default, not 5.
    a.backgroundDim = 5;
    expect(readAppearance(null).backgroundDim).toBe(55);
  });
});

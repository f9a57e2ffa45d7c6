// The one write path. Every change to stored records runs as one body inside ONE IndexedDB
// transaction over the stores it names: the body reads the stored records it changes, changes
// them, and writes them back; `update` stamps `updatedAt`. What the transaction changed comes back
// as a `Change` (per store: added, updated as [from, to], removed), taken from the stored versions
// the body saw, never from a caller's copy. The store publishes that change and tells the other
// tabs which records it touched.
//
//   const { result, change } = await db.write(['transactions'], async (tx) =>
//     tx.update<Transaction>('transactions', id, (stored) => ({ ...stored, note })),
//   );
//
// The body may await only the promises of `tx` itself: the platform commits a transaction as soon
// as it has no request pending at the end of a task, so awaiting anything else (a timer, a dynamic
// import, the network) lets it commit half-way and the next request fails. Gather such inputs
// before calling `write`. When the body throws, the transaction is aborted and nothing is stored.

import type { StoreName, StoreSpec } from './schema';

/** What one write did to one store, in the manner of a records diff. */
export interface RecordsDiff<R = unknown> {
  added: R[];
  updated: [from: R, to: R][];
  removed: R[];
}

/** The stores a write touched, each with its diff; stores it left alone are absent. */
export type Change = Partial<Record<StoreName, RecordsDiff>>;

/** The reads a transaction offers, readonly or read-write. */
export interface ReadTx {
  get<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined>;
  getAll<T>(store: StoreName): Promise<T[]>;
  /** Every key of a store, in key order, without reading the records (large ones are read one by one). */
  keys(store: StoreName): Promise<IDBValidKey[]>;
  getAllByIndex<T>(store: StoreName, index: string, value: IDBValidKey): Promise<T[]>;
  /** Records whose indexed value falls in the range, in index order. */
  getAllByRange<T>(store: StoreName, index: string, range: IDBKeyRange): Promise<T[]>;
  countByIndex(store: StoreName, index: string, value: IDBValidKey | IDBKeyRange): Promise<number>;
  /** The lowest (`next`) or highest (`prev`) index key in the range, or undefined when it is empty. */
  indexKey(
    store: StoreName,
    index: string,
    range: IDBKeyRange,
    direction: 'next' | 'prev',
  ): Promise<IDBValidKey | undefined>;
}

export interface WriteTx extends ReadTx {
  /** One time for every stamp of this write. */
  readonly now: number;
  /**
   * Reads the stored record, gives it to `change` and writes what comes back with `updatedAt` set
   * to `now`, or just after the stored `updatedAt` when that is not earlier (in stores whose
   * records carry one). Writes nothing when no record is stored or
   * `change` gives undefined or the stored record itself. Resolves with the record as it is now
   * stored, or undefined when there is none.
   */
  update<T extends object>(
    store: StoreName,
    key: IDBValidKey,
    change: (stored: T) => T | undefined,
  ): Promise<T | undefined>;
  /** A new record under a key not yet stored; the transaction fails if the key is taken. */
  add(store: StoreName, record: object): void;
  /**
   * New records, as `add`, in batches, each handed to the database in a task of its own, so a
   * write of thousands of records leaves the page tasks to draw in. The database stores one batch
   * while the page copies in the next. `progress` hears how many are stored so far. Records that
   * take a while to make can come as `MadeInBatches`: each batch is then made just before it is
   * handed over, while the database stores the batch before it.
   */
  addAll(
    store: StoreName,
    records: readonly object[] | MadeInBatches,
    progress?: (stored: number) => void,
  ): Promise<void>;
  /** A whole record written as given (meta values, records arriving from elsewhere). */
  put(store: StoreName, record: object): Promise<void>;
  /** Removes the stored record outright; resolves with what was stored. */
  remove<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined>;
}

/** `count` records, made a stretch at a time: `make(start, end)` gives those from start to end. */
export interface MadeInBatches {
  count: number;
  make(start: number, end: number): readonly object[];
}

/** Records handed to the database at once by `addAll`; copying one batch in takes tens of ms. */
export const ADD_BATCH = 1000;

/**
 * Makes the writes of one read-write transaction (writes.ts: the stamps, the date checks and the
 * push queue), and `finish`, run in the transaction once the body is done. `queued`: the write is
 * local and spans the queue.
 */
export type Writer = (
  tx: IDBTransaction,
  tracker: Tracker,
  origin: WriteOrigin,
  queued: boolean,
) => { tx: WriteTx; finish(): Promise<void> };

/**
 * Where a write comes from. A local write is the user's (or the app's own) change: its synced
 * records are stamped by the device's clock and queued for the next push. A remote write stores
 * what the sync received or merged, as given, and leaves the queue to the sync.
 */
export type WriteOrigin = 'local' | 'remote';

export const WRITE_ERRORS = {
  transactionFailed: '事务失败',
  transactionAborted: '事务被中止',
} as const;

export function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error(WRITE_ERRORS.transactionFailed));
  });
}

/** First and latest known version of each record a write saw, by store and key. */
export class Tracker {
  private readonly seen = new Map<StoreName, Map<IDBValidKey, { from: unknown; to: unknown }>>();

  constructor(private readonly keyPaths: ReadonlyMap<StoreName, string>) {}

  keyOf(store: StoreName, record: object): IDBValidKey {
    return (record as Record<string, IDBValidKey>)[this.keyPaths.get(store) ?? 'id'] as IDBValidKey;
  }

  private table(store: StoreName) {
    let t = this.seen.get(store);
    if (!t) this.seen.set(store, (t = new Map()));
    return t;
  }

  /** The version this write last saw or wrote; `has` false when it has not seen the key. */
  current(store: StoreName, key: IDBValidKey): { has: boolean; value: unknown } {
    const entry = this.seen.get(store)?.get(key);
    return entry ? { has: true, value: entry.to } : { has: false, value: undefined };
  }

  /** A stored version read in this transaction: the first one seen is what the write started from. */
  read(store: StoreName, key: IDBValidKey, value: unknown): void {
    const t = this.table(store);
    if (!t.has(key)) t.set(key, { from: value, to: value });
  }

  wrote(store: StoreName, key: IDBValidKey, value: unknown): void {
    const t = this.table(store);
    const entry = t.get(key);
    if (entry) entry.to = value;
    else t.set(key, { from: undefined, to: value });
  }

  change(): Change {
    const change: Change = {};
    for (const [store, table] of this.seen) {
      // The queue is the sync's bookkeeping, not a change anyone shows or tells other tabs of.
      if (store === 'syncQueue') continue;
      const diff: RecordsDiff = { added: [], updated: [], removed: [] };
      for (const { from, to } of table.values()) {
        if (from === to) continue;
        if (from === undefined) diff.added.push(to);
        else if (to === undefined) diff.removed.push(from);
        else diff.updated.push([from, to]);
      }
      if (diff.added.length + diff.updated.length + diff.removed.length > 0) change[store] = diff;
    }
    return change;
  }
}

export class Reads implements ReadTx {
  constructor(
    protected readonly tx: IDBTransaction,
    protected readonly tracker: Tracker | null,
  ) {}

  async get<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
    const known = this.tracker?.current(store, key);
    if (known?.has) return known.value as T | undefined;
    const value = await request<T | undefined>(this.tx.objectStore(store).get(key));
    this.tracker?.read(store, key, value);
    return value;
  }

  async getAll<T>(store: StoreName): Promise<T[]> {
    return this.note(store, await request<T[]>(this.tx.objectStore(store).getAll()));
  }

  keys(store: StoreName): Promise<IDBValidKey[]> {
    return request<IDBValidKey[]>(this.tx.objectStore(store).getAllKeys());
  }

  async getAllByIndex<T>(store: StoreName, index: string, value: IDBValidKey): Promise<T[]> {
    return this.note(store, await request<T[]>(this.tx.objectStore(store).index(index).getAll(value)));
  }

  async getAllByRange<T>(store: StoreName, index: string, range: IDBKeyRange): Promise<T[]> {
    return this.note(store, await request<T[]>(this.tx.objectStore(store).index(index).getAll(range)));
  }

  countByIndex(store: StoreName, index: string, value: IDBValidKey | IDBKeyRange): Promise<number> {
    return request<number>(this.tx.objectStore(store).index(index).count(value));
  }

  async indexKey(
    store: StoreName,
    index: string,
    range: IDBKeyRange,
    direction: 'next' | 'prev',
  ): Promise<IDBValidKey | undefined> {
    const cursor = await request<IDBCursor | null>(
      this.tx.objectStore(store).index(index).openKeyCursor(range, direction),
    );
    return cursor?.key;
  }

  /** Records read in a write count as seen, so a later write of one of them knows where it started. */
  private note<T>(store: StoreName, records: T[]): T[] {
    const tracker = this.tracker;
    if (!tracker) return records;
    // Within this transaction a record written earlier reads back as written; keep the first.
    for (const r of records) tracker.read(store, tracker.keyOf(store, r as object), r);
    return records;
  }
}

/**
 * The stamp floor of each database: no write stamps a time below it. The sync layer raises it
 * past its push watermark (a record is pushed when it is stamped later than that), so a change
 * made after a sync is pushed by the next one even when the device's clock has been set back
 * meanwhile. Kept in the page's storage too, so it holds after a reload and in every tab.
 */
const stampFloors = new Map<string, number>();
const floorKey = (dbName: string) => `penlark.stampFloor.${dbName}`;

function storedFloor(dbName: string): number {
  try {
    return Number(globalThis.localStorage?.getItem(floorKey(dbName)) ?? 0) || 0;
  } catch (e) {
    console.warn('stamp floor unreadable', e);
    return 0;
  }
}

export function stampFloor(dbName: string): number {
  return Math.max(stampFloors.get(dbName) ?? 0, storedFloor(dbName));
}

/** Raises the floor of a database to `at`; a lower value leaves it where it is. */
export function raiseStampFloor(dbName: string, at: number): void {
  if (!Number.isFinite(at) || at <= stampFloor(dbName)) return;
  stampFloors.set(dbName, at);
  try {
    globalThis.localStorage?.setItem(floorKey(dbName), String(at));
  } catch (e) {
    console.warn('stamp floor not stored', e);
  }
}

/** Aborts a transaction that may have finished already; whether it could is of no further use. */
/**
 * The failure to report for a transaction: when the platform aborts one (a full disk), its pending
 * requests fail with a bare "AbortError" before the transaction's own error is reported; that own
 * error (a QuotaExceededError) is the one that says why.
 */
export function failureOf(error: unknown, tx: IDBTransaction): unknown {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'AbortError' && tx.error ? tx.error : error;
}

export function abortIfRunning(tx: IDBTransaction): boolean {
  try {
    tx.abort();
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs `body` in one transaction over `stores` and settles once it has committed: with the body's
 * result and the change, or with the first failure of the body, a request or the transaction.
 */
export function runTransaction<R>(
  db: IDBDatabase,
  specs: readonly StoreSpec[],
  stores: readonly StoreName[],
  mode: 'readwrite',
  body: (tx: WriteTx) => Promise<R> | R,
  writer: Writer,
  origin?: WriteOrigin,
): Promise<{ result: R; change: Change }>;
export function runTransaction<R>(
  db: IDBDatabase,
  specs: readonly StoreSpec[],
  stores: readonly StoreName[],
  mode: 'readonly',
  body: (tx: ReadTx) => Promise<R> | R,
): Promise<{ result: R; change: Change }>;
export function runTransaction<R>(
  db: IDBDatabase,
  specs: readonly StoreSpec[],
  stores: readonly StoreName[],
  mode: IDBTransactionMode,
  body: ((tx: WriteTx) => Promise<R> | R) | ((tx: ReadTx) => Promise<R> | R),
  writer?: Writer,
  origin: WriteOrigin = 'local',
): Promise<{ result: R; change: Change }> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    let tx: IDBTransaction;
    try {
      tx = db.transaction([...new Set(stores)], mode);
    } catch (e) {
      fail(e);
      return;
    }
    const tracker = new Tracker(new Map(specs.map((s) => [s.name, s.keyPath])));
    let outcome: { done: false } | { done: true; result: R } = { done: false };
    tx.oncomplete = () => {
      if (settled) return;
      settled = true;
      if (outcome.done) resolve({ result: outcome.result, change: tracker.change() });
      // The body was still waiting when the platform committed: it awaited something else.
      else reject(new Error('write committed before its body finished'));
    };
    tx.onerror = (event) => {
      // A failed request reaches here before the transaction has its own error set.
      const target = event.target as IDBRequest | IDBTransaction | null;
      fail(failureOf(target?.error ?? tx.error ?? new Error(WRITE_ERRORS.transactionFailed), tx));
    };
    tx.onabort = () => fail(tx.error ?? new Error(WRITE_ERRORS.transactionAborted));
    let running: Promise<R>;
    try {
      // The overloads pair a read-write body with the writes and a readonly body with the reads.
      const writes =
        mode === 'readwrite' && writer
          ? writer(tx, tracker, origin, origin === 'local' && stores.includes('syncQueue'))
          : null;
      running = Promise.resolve(
        (body as (tx: ReadTx) => Promise<R> | R)(writes?.tx ?? new Reads(tx, null)),
      ).then(async (result) => {
        await writes?.finish();
        return result;
      });
    } catch (e) {
      running = Promise.reject(e);
    }
    running.then(
      (result) => {
        outcome = { done: true, result };
      },
      (error: unknown) => {
        fail(failureOf(error, tx));
        abortIfRunning(tx);
      },
    );
  });
}

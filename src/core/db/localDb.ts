// The on-device database: `LocalDb`, the thin layer every reader and writer goes through. Every
// operation settles only once its transaction has committed, so callers
// publish state after the data is stored. The one way to write is `write`
// (see writePath.ts): one transaction over the stores a change spans, reading
// the stored records it changes; the store is its caller. Tests and benchmarks
// that lay out a database past the store use db-fixtures.ts.

import { DB_NAME, DB_VERSION, STORES, type StoreName, type StoreSpec } from './schema';
import type { Change, ReadTx, WriteOrigin, Writer, WriteTx } from './writePath';
import { isSyncedStore } from './schema';
import { abortIfRunning, failureOf, runTransaction, WRITE_ERRORS } from './writePath';

export const DB_ERRORS = {
  unsupported: '当前环境不支持 IndexedDB',
  openFailed: 'IndexedDB 打开失败',
  blocked: 'IndexedDB 被其它标签页占用，请关闭其它页面后重试',
  /** Another tab of a newer version has upgraded the database; this page can no longer use it. */
  reloadNeeded: '应用已在其它页面更新到新版本，请刷新页面',
  ...WRITE_ERRORS,
} as const;

let writer: Writer | null = null;

/**
 * The writes load with the first write of the page; later writes take them at once, so their
 * transactions open in the order they were asked for, as reads do.
 */
async function loadWriter(): Promise<Writer> {
  writer ??= (await import('./writes')).openWrites;
  return writer;
}

const defaultFactory = (): IDBFactory | undefined => (globalThis as { indexedDB?: IDBFactory }).indexedDB;

export class LocalDb {
  private db: IDBDatabase | null = null;
  private pending: Promise<IDBDatabase> | null = null;
  private readonly reloadListeners = new Set<() => void>();
  private readonly openWaiters = new Set<() => void>();
  /** Set once a newer version elsewhere has taken the database over. */
  reloadNeeded = false;

  constructor(
    readonly name: string,
    readonly version: number,
    private readonly stores: readonly StoreSpec[],
    private readonly factory: () => IDBFactory | undefined = defaultFactory,
  ) {}

  /**
   * Opens on first use; concurrent callers share the one open in flight. A
   * failed open stays failed: every later call gets the same error.
   */
  open(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.pending ??= this.request();
    return this.pending;
  }

  private request(): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory();
      if (!factory) {
        reject(new Error(DB_ERRORS.unsupported));
        return;
      }
      let req: IDBOpenDBRequest;
      try {
        req = factory.open(this.name, this.version);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(DB_ERRORS.openFailed));
        return;
      }
      req.onupgradeneeded = () => this.upgrade(req);
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          // Another window wants a newer version: let go, and open afresh next time.
          db.close();
          if (this.db === db) {
            this.db = null;
            this.pending = null;
          }
        };
        // Also reached after "blocked" rejected the open: the database becomes usable once the
        // other window lets go, though the callers already told have their failure; those waiting
        // in `whenOpen` start again.
        this.db = db;
        resolve(db);
        const waiters = [...this.openWaiters];
        this.openWaiters.clear();
        for (const waiter of waiters) waiter();
      };
      req.onerror = () => {
        // Only a newer build raises the stored version; this one cannot open it any more.
        if (req.error?.name === 'VersionError') {
          this.markReloadNeeded();
          reject(new Error(DB_ERRORS.reloadNeeded, { cause: req.error }));
          return;
        }
        reject(req.error ?? new Error(DB_ERRORS.openFailed));
      };
      req.onblocked = () => reject(new Error(DB_ERRORS.blocked));
    });
  }

  /**
   * Settles once the database is open: at once when it is, or when an open that was reported
   * blocked goes through after all. Never rejects; it stays pending while nothing opens.
   */
  whenOpen(): Promise<void> {
    if (this.db) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.openWaiters.add(resolve);
    });
  }

  /** Calls `listener` once, when this page can no longer use the database; gives the unsubscribe. */
  onReloadNeeded(listener: () => void): () => void {
    this.reloadListeners.add(listener);
    return () => {
      this.reloadListeners.delete(listener);
    };
  }

  private markReloadNeeded(): void {
    if (this.reloadNeeded) return;
    this.reloadNeeded = true;
    for (const listener of [...this.reloadListeners]) listener();
  }

  /**
   * The one write path: runs `body` in one read-write transaction over `stores` and gives its
   * result with the change it made, once committed. See writePath.ts for the rules of the body.
   */
  async write<R>(
    stores: readonly StoreName[],
    body: (tx: WriteTx) => Promise<R> | R,
    origin: WriteOrigin = 'local',
  ): Promise<{ result: R; change: Change }> {
    const db = await this.open();
    const writes = writer ?? (await loadWriter());
    // A write of synced records also reaches the push queue, in the same transaction.
    const scope =
      stores.some(isSyncedStore) && !stores.includes('syncQueue')
        ? [...stores, 'syncQueue' as const]
        : stores;
    return runTransaction(db, this.stores, scope, 'readwrite', body, writes, origin);
  }

  /** Reads several stores in one readonly transaction, so they agree with one another. */
  async read<R>(stores: readonly StoreName[], body: (tx: ReadTx) => Promise<R> | R): Promise<R> {
    const db = await this.open();
    return (await runTransaction(db, this.stores, stores, 'readonly', body)).result;
  }

  /** Adds the declared stores and indexes that are missing; never removes or rewrites anything. */
  private upgrade(req: IDBOpenDBRequest): void {
    const db = req.result;
    const tx = req.transaction;
    if (!tx) return;
    for (const declared of this.stores) {
      const store = db.objectStoreNames.contains(declared.name)
        ? tx.objectStore(declared.name)
        : db.createObjectStore(declared.name, { keyPath: declared.keyPath });
      for (const index of declared.indexes) {
        if (!store.indexNames.contains(index.name)) {
          store.createIndex(index.name, index.keyPath, { unique: false });
        }
      }
    }
  }

  /**
   * Runs `issue` in a transaction over one store. `issue` makes the requests and returns a
   * reader for the result, which is taken once the transaction has committed. The first of
   * complete, error, abort or a failure while issuing settles the operation.
   */
  private async run<T>(
    storeName: StoreName,
    mode: IDBTransactionMode,
    issue: (store: IDBObjectStore) => () => T,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      let tx: IDBTransaction;
      try {
        tx = db.transaction(storeName, mode);
      } catch (e) {
        fail(e);
        return;
      }
      let read: (() => T) | null = null;
      tx.oncomplete = () => {
        if (settled) return;
        settled = true;
        resolve((read as () => T)());
      };
      tx.onerror = (event) => {
        // A failed request reaches here before the transaction has its own error set.
        const target = event.target as IDBRequest | IDBTransaction | null;
        fail(failureOf(target?.error ?? tx.error ?? new Error(DB_ERRORS.transactionFailed), tx));
      };
      tx.onabort = () => fail(tx.error ?? new Error(DB_ERRORS.transactionAborted));
      try {
        read = issue(tx.objectStore(storeName));
      } catch (e) {
        fail(e);
        abortIfRunning(tx);
      }
    });
  }

  get<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
    return this.run(store, 'readonly', (s) => {
      const req = s.get(key);
      return () => req.result as T | undefined;
    });
  }

  /** Every record of the store, in ascending key order. */
  getAll<T>(store: StoreName): Promise<T[]> {
    return this.run(store, 'readonly', (s) => {
      const req = s.getAll();
      return () => req.result as T[];
    });
  }

  /** Up to `count` records in ascending key order, from just after the key `after` (or the first). */
  getAllAfter<T>(store: StoreName, after: IDBValidKey | null, count: number): Promise<T[]> {
    return this.run(store, 'readonly', (s) => {
      const req = s.getAll(after === null ? null : IDBKeyRange.lowerBound(after, true), count);
      return () => req.result as T[];
    });
  }

  /** Records whose indexed field equals `value`, in ascending key order of the records. */
  getAllByIndex<T>(store: StoreName, index: string, value: IDBValidKey): Promise<T[]> {
    return this.run(store, 'readonly', (s) => {
      const req = s.index(index).getAll(value);
      return () => req.result as T[];
    });
  }

  /** Records whose indexed value falls in the range, in index order. */
  getAllByRange<T>(store: StoreName, index: string, range: IDBKeyRange): Promise<T[]> {
    return this.run(store, 'readonly', (s) => {
      const req = s.index(index).getAll(range);
      return () => req.result as T[];
    });
  }
}

export function createLocalDb(): LocalDb {
  return new LocalDb(DB_NAME, DB_VERSION, STORES);
}

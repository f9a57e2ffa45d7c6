// Records written past the store, for tests and benchmarks only: a database laid out before the
// code under test opens it, a record changed behind a store's back, or the bare cost of storing,
// the floor the benchmarks hold the write path to. Each call is one transaction over one store
// that stores the records exactly as given; nothing is stamped, published or told to other tabs.
// The application writes only through `LocalDb.write`.

import type { LocalDb } from './localDb';
import type { StoreName } from './schema';
import { DB_ERRORS } from './localDb';
import { abortIfRunning } from './writePath';

/** Runs `issue` in one read-write transaction over the store and settles once it has committed. */
async function rawWrite(db: LocalDb, store: StoreName, issue: (os: IDBObjectStore) => void): Promise<void> {
  const idb = await db.open();
  await new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = idb.transaction(store, 'readwrite');
    } catch (e) {
      reject(e);
      return;
    }
    tx.oncomplete = () => resolve();
    tx.onerror = (event) => {
      // A failed request reaches here before the transaction has its own error set.
      const target = event.target as IDBRequest | IDBTransaction | null;
      reject(target?.error ?? tx.error ?? new Error(DB_ERRORS.transactionFailed));
    };
    tx.onabort = () => reject(tx.error ?? new Error(DB_ERRORS.transactionAborted));
    try {
      issue(tx.objectStore(store));
    } catch (e) {
      reject(e);
      abortIfRunning(tx);
    }
  });
}

export function putRecord(db: LocalDb, store: StoreName, record: unknown): Promise<void> {
  return rawWrite(db, store, (os) => {
    os.put(record);
  });
}

/** All records in one transaction: either every one is stored or none. An empty list does nothing. */
export async function putRecords(db: LocalDb, store: StoreName, records: readonly unknown[]): Promise<void> {
  if (records.length === 0) return;
  await rawWrite(db, store, (os) => {
    for (const record of records) os.put(record);
  });
}

/** Takes a record away outright, as a database cleared elsewhere leaves it. */
export function removeRecord(db: LocalDb, store: StoreName, key: IDBValidKey): Promise<void> {
  return rawWrite(db, store, (os) => {
    os.delete(key);
  });
}

// For tests: an IndexedDB factory that hands out the real database but can make any one write
// request fail, as a full disk does. Every put, add and delete of every transaction is counted;
// the one numbered `failAt` throws a QuotaExceededError instead of being issued.

import { LocalDb } from './localDb';
import { DB_VERSION, STORES } from './schema';

export interface FaultControl {
  /** Write requests issued so far. */
  writes: number;
  /** The number of the write that fails; 0 lets every write through. */
  failAt: number;
}

const WRITES = new Set<PropertyKey>(['put', 'add', 'delete', 'clear']);

/** Methods called on the proxy run on the real object, which is what IndexedDB insists on. */
function forward<T extends object>(target: T, prop: PropertyKey): unknown {
  const value = Reflect.get(target, prop, target) as unknown;
  return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
}

function wrap<T extends object>(target: T, get: (prop: PropertyKey) => unknown): T {
  return new Proxy(target, {
    get: (t, prop) => {
      const special = get(prop);
      return special === undefined ? forward(t, prop) : special;
    },
    set: (t, prop, value) => Reflect.set(t, prop, value, t),
  });
}

export function faultyFactory(base: IDBFactory = indexedDB): { factory: IDBFactory; control: FaultControl } {
  const control: FaultControl = { writes: 0, failAt: 0 };
  const store = (s: IDBObjectStore) =>
    wrap(s, (prop) =>
      WRITES.has(prop)
        ? (...args: unknown[]) => {
            control.writes++;
            if (control.writes === control.failAt) {
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            }
            return (s[prop as 'put'] as (...a: unknown[]) => IDBRequest).apply(s, args);
          }
        : undefined,
    );
  const transaction = (tx: IDBTransaction) =>
    wrap(tx, (prop) => (prop === 'objectStore' ? (name: string) => store(tx.objectStore(name)) : undefined));
  const database = (db: IDBDatabase) =>
    wrap(db, (prop) =>
      prop === 'transaction'
        ? (...args: Parameters<IDBDatabase['transaction']>) => transaction(db.transaction(...args))
        : undefined,
    );
  const factory = wrap(base, (prop) =>
    prop === 'open'
      ? (name: string, version?: number) => {
          const req = base.open(name, version);
          return wrap(req, (p) =>
            p === 'result' && req.readyState === 'done' && req.result ? database(req.result) : undefined,
          );
        }
      : undefined,
  );
  return { factory, control };
}

/** A database of the app's layout behind a faulty factory. */
export function faultyDb(name: string): { db: LocalDb; control: FaultControl } {
  const { factory, control } = faultyFactory();
  return { db: new LocalDb(name, DB_VERSION, STORES, () => factory), control };
}

/** Every record of every store, by store, in key order: to tell whether anything was written. */
export async function dumpDb(db: LocalDb): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const { name } of STORES) out[name] = await db.getAll(name);
  return out;
}

// The push queue: which synced records changed on this device since the server last had them.
// The write path fills it from the change list of every local write, inside the same transaction,
// so a closed tab loses nothing; a sync pushes the queued records and takes them off once the
// server has accepted them. Each entry keeps the record's base version, what the server last had
// (null when this device does not know it), against which the sync merges field by field. A
// record not in the queue is as the server last had it, so it is its own base: the queue, not the
// ledger, holds the extra copies.
//
// The queue fills only once sync is on for this database (the `QUEUE_ON` entry, set by the first
// sync); a device that never connects keeps no copies.

import type { StoreName } from './schema';
import { isSyncedStore } from './schema';
import type { Change } from './writePath';

export interface QueuedChange {
  key: string;
  store: StoreName;
  id: string;
  /** The version the server last had, with its stamp; null when unknown (never sent, or forgotten). */
  base: Record<string, unknown> | null;
}

export interface QueueSwitch {
  key: typeof QUEUE_ON;
  /** When sync was turned on, milliseconds since the epoch. */
  since: number;
}

/** The entry whose presence turns the queue on; no record key looks like it. */
export const QUEUE_ON = '!on';

export const queueKey = (store: StoreName, id: string): string => `${store}/${id}`;

export const isQueuedChange = (entry: unknown): entry is QueuedChange =>
  typeof entry === 'object' &&
  entry !== null &&
  (entry as { key?: unknown }).key !== QUEUE_ON &&
  typeof (entry as { store?: unknown }).store === 'string' &&
  typeof (entry as { id?: unknown }).id === 'string';

export { isSyncedStore };

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('sync queue request failed'));
  });
}

const idOf = (record: unknown): string => String((record as { id?: unknown }).id);

/**
 * Queues the synced records a local write changed, in its own transaction (which must span
 * "syncQueue"). A record already queued keeps its base; one newly changed takes the version it
 * was changed from; a new one has none; a removed one leaves the queue.
 */
export async function queueLocalChange(tx: IDBTransaction, change: Change): Promise<void> {
  const stores = (Object.keys(change) as StoreName[]).filter(isSyncedStore);
  if (stores.length === 0) return;
  const queue = tx.objectStore('syncQueue');
  if ((await request<unknown>(queue.get(QUEUE_ON))) === undefined) return;
  const checks: Promise<void>[] = [];
  for (const store of stores) {
    const diff = change[store];
    if (!diff) continue;
    for (const record of diff.added) {
      const id = idOf(record);
      queue.put({ key: queueKey(store, id), store, id, base: null } satisfies QueuedChange);
    }
    for (const [from] of diff.updated) {
      const id = idOf(from);
      const key = queueKey(store, id);
      checks.push(
        request<unknown>(queue.get(key)).then((queued) => {
          if (queued === undefined) {
            queue.put({ key, store, id, base: from as Record<string, unknown> } satisfies QueuedChange);
          }
        }),
      );
    }
    for (const record of diff.removed) queue.delete(queueKey(store, idOf(record)));
  }
  await Promise.all(checks);
}

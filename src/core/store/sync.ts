// Records that arrive from elsewhere (rows pulled by the sync engine) enter through the one write
// path like any change: one transaction per store reads the stored version of every received
// record, a rule given by the caller decides per record what to store (the received record, a
// blend of both, or nothing), and the result is written as given, keeping the time it carries. The
// change is published here and told to the other tabs, so every tab shows it and none can
// overwrite it from an older copy. Nothing else happens on a received record: no merchant is taught
// and nothing is re-stamped.

import type { StoreName } from '../db/schema';
import { dateRefusal } from '../db/writes';
import type { WriteTx } from '../db/writePath';
import type { StoreCore } from './core';

/** What to store for a received record, given the stored one; undefined keeps the stored one. */
export type TakeReceived<T> = (stored: T | undefined, received: T) => T | undefined;

/** Writes what `take` gives for each received record, in one transaction; gives how many it wrote. */
export async function applyReceived<T extends { id: string }>(
  core: StoreCore,
  store: StoreName,
  received: readonly T[],
  take: TakeReceived<T>,
): Promise<number> {
  if (received.length === 0) return 0;
  return core.write(
    [store],
    async (tx) => {
      // A record received twice in one batch is decided against what the first one left.
      const stored = await Promise.all(received.map((r) => tx.get<T>(store, r.id)));
      const seen = new Map<string, T | undefined>();
      const writes: Promise<void>[] = [];
      for (const [i, record] of received.entries()) {
        const current = seen.has(record.id) ? seen.get(record.id) : stored[i];
        const next = take(current, record);
        if (next === undefined) continue;
        // A pulled record dated outside the recordable range (sent by an older build) stays out,
        // as a local write of it would; the rest of the pull goes on.
        if (dateRefusal(store, next, current) !== null) continue;
        seen.set(record.id, next);
        writes.push(tx.put(store, next));
      }
      await Promise.all(writes);
      return writes.length;
    },
    'remote',
  );
}

/**
 * Runs a body of the sync's own (a merge that also keeps the push queue) as a remote write: what it
 * stores is written as given, is not stamped or queued again, and is published like any change.
 */
export function writeReceived<R>(
  core: StoreCore,
  stores: readonly StoreName[],
  body: (tx: WriteTx) => Promise<R> | R,
): Promise<R> {
  return core.write(stores, body, 'remote');
}

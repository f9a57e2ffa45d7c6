// The writes of the one write path (see writePath.ts): the stamps of `updatedAt` and of the device's
// clock, the date checks and the push queue. Loaded by the database with its first write, so a
// page that only reads never carries them.

import type { StoreName } from './schema';
import { isSyncedStore } from './schema';
import { DATE_ERRORS, isRecordableDate, isRecordableMonth } from '../domain/checks';
import type { DeviceClock } from './clock';
import { deviceClock } from './clock';
import { queueLocalChange } from './syncQueue';
import type { MadeInBatches, Tracker, WriteOrigin, Writer, WriteTx } from './writePath';
import { ADD_BATCH, Reads, request } from './writePath';
import { stampFloor } from './stampFloor';

/** Stores whose records have no `updatedAt`. */
const UNSTAMPED: ReadonlySet<StoreName> = new Set<StoreName>(['meta', 'syncQueue']);

/** The dated field of each store whose records carry a calendar date or month. */
const DATED: Partial<Record<StoreName, { field: string; ok: (text: string) => boolean }>> = {
  transactions: { field: 'date', ok: isRecordableDate },
  holdingTrades: { field: 'date', ok: isRecordableDate },
  budgets: { field: 'month', ok: isRecordableMonth },
};

/**
 * Refuses a record whose date lies outside the recordable range, unless it is the date the stored
 * version already has: a record stored by an older build can still be edited in its other fields,
 * and moved into the range.
 */
export function dateRefusal(store: StoreName, record: object, stored: object | undefined): string | null {
  const dated = DATED[store];
  if (!dated) return null;
  const value = (record as Record<string, unknown>)[dated.field];
  if (typeof value !== 'string' || dated.ok(value)) return null;
  if (stored !== undefined && (stored as Record<string, unknown>)[dated.field] === value) return null;
  return DATE_ERRORS.outOfRange(value);
}

function checkDate(store: StoreName, record: object, stored: object | undefined): void {
  const refusal = dateRefusal(store, record, stored);
  if (refusal !== null) throw new Error(refusal);
}

class Writes extends Reads implements WriteTx {
  private readonly floor = stampFloor(this.tx.db.name);
  readonly now = Math.max(Date.now(), this.floor);
  private clockInUse: DeviceClock | null = null;

  /** The device's clock, looked up on the first stamp of this write. */
  private get clock(): DeviceClock {
    this.clockInUse ??= deviceClock(this.tx.db.name);
    return this.clockInUse;
  }

  /**
   * A new record as stored: stamped below the floor (made before the write from a clock set back)
   * it is lifted; in a synced store it takes a stamp of the device's clock.
   */
  private floored(store: StoreName, record: object): object {
    const at = (record as { updatedAt?: unknown }).updatedAt;
    const lifted = typeof at === 'number' && at < this.floor ? { ...record, updatedAt: this.now } : record;
    if (this.origin === 'remote' || !isSyncedStore(store)) return lifted;
    // Stamped in place, so the record the caller made is the one stored, as it is for `put`.
    const stamped = Object.isExtensible(lifted) ? lifted : { ...lifted };
    (stamped as { hlc?: string }).hlc = this.clock.stamp(this.now);
    return stamped;
  }

  /** Keeps the clock's last stamp once the body is done; a write that stamped nothing keeps nothing. */
  saveClock(): void {
    this.clockInUse?.save();
  }

  /**
   * The time an edit is stamped with: now, or just after the version it changed when that one is
   * stamped later (it came from a device whose clock runs ahead). The later stamp wins when devices
   * meet, so an edit must never look older than what it was made from.
   */
  private stampAfter(stored: object): number {
    const before = (stored as { updatedAt?: unknown }).updatedAt;
    return typeof before === 'number' && before >= this.now ? before + 1 : this.now;
  }

  constructor(
    tx: IDBTransaction,
    private readonly track: Tracker,
    private readonly origin: WriteOrigin,
  ) {
    super(tx, track);
  }

  async update<T extends object>(
    store: StoreName,
    key: IDBValidKey,
    change: (stored: T) => T | undefined,
  ): Promise<T | undefined> {
    const stored = await this.get<T>(store, key);
    if (stored === undefined) return undefined;
    const changed = change(stored);
    if (changed === undefined || changed === stored) return stored;
    checkDate(store, changed, stored);
    const next = UNSTAMPED.has(store) ? { ...changed } : { ...changed, updatedAt: this.stampAfter(stored) };
    // The stamp of a change is later than the version it was made from, whatever the clock says.
    if (this.origin === 'local' && isSyncedStore(store)) {
      (next as { hlc?: string }).hlc = this.clock.stamp(
        this.now,
        (stored as { hlc?: unknown }).hlc as string | undefined,
      );
    }
    this.tx.objectStore(store).put(next);
    this.track.wrote(store, key, next);
    return next;
  }

  add(store: StoreName, given: object): void {
    checkDate(store, given, undefined);
    const record = this.floored(store, given);
    this.tx.objectStore(store).add(record);
    this.track.wrote(store, this.track.keyOf(store, record), record);
  }

  async addAll(
    store: StoreName,
    records: readonly object[] | MadeInBatches,
    progress?: (stored: number) => void,
  ): Promise<void> {
    const os = this.tx.objectStore(store);
    const made = 'make' in records ? records : null;
    const count = made ? made.count : (records as readonly object[]).length;
    // While the database stores one batch the page copies in the next: each batch is issued in a
    // task of its own, once the batch before it is stored (the first, once its first record is).
    let before: { last: IDBRequest; end: number } | null = null;
    for (let start = 0; start < count; start += ADD_BATCH) {
      const end = Math.min(count, start + ADD_BATCH);
      const batch = made ? made.make(start, end) : null;
      let first: IDBRequest | null = null;
      let last: IDBRequest | null = null;
      for (let i = start; i < end; i++) {
        const given = (batch ? batch[i - start] : (records as readonly object[])[i]) as object;
        checkDate(store, given, undefined);
        const record = this.floored(store, given);
        last = os.add(record);
        first ??= last;
        this.track.wrote(store, this.track.keyOf(store, record), record);
      }
      // Requests of a transaction complete in order: once the last is done, so is its batch.
      // A batch of one record has nothing to wait on before the end: its first is its last.
      const wait = before?.last ?? (first !== last ? first : null);
      if (wait) await request(wait);
      if (before) progress?.(before.end);
      before = { last: last as IDBRequest, end };
    }
    if (before) {
      await request(before.last);
      progress?.(before.end);
    }
  }

  async put(store: StoreName, record: object): Promise<void> {
    const key = this.track.keyOf(store, record);
    // Read the stored version first, in the same transaction, so the change says what it replaced.
    const stored = await this.get<object>(store, key);
    checkDate(store, record, stored);
    this.tx.objectStore(store).put(record);
    this.track.wrote(store, key, record);
  }

  async remove<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
    const stored = await this.get<T>(store, key);
    if (stored === undefined) return undefined;
    this.tx.objectStore(store).delete(key);
    this.track.wrote(store, key, undefined);
    return stored;
  }
}

export const openWrites: Writer = (tx, tracker, origin, queued) => {
  const writes = new Writes(tx, tracker, origin);
  return {
    tx: writes,
    async finish() {
      writes.saveClock();
      // In the same transaction, so the change and its place in the queue are stored together.
      if (queued) await queueLocalChange(tx, tracker.change());
    },
  };
};

// `SyncEngine`: one run brings this device and the backend together. It pushes the local records
// changed since the push watermark, pulls the rows changed since the pull cursors, merges them by
// last writer wins on `updatedAt` (a tie keeps the local copy) and stores the new watermarks in the
// "syncState" meta entry. A run never fails: a failure becomes the run's error and `lastError`,
// and leaves both watermarks where they were, so the next run sends and reads the same again.
//
// Pulled records are stored through the store's write path (`applyReceived`), which reads the
// stored version of each inside its transaction, so a record edited while the run was under way
// is compared as it is now, and every tab shows the result.

import type { LocalDb, StoreName, TakeReceived } from '../core';
import { META } from '../core';
import type { SyncChangeSet, SyncedKind, SyncedRecord } from './remote';
import { syncedKinds, tableMappers, withDeviceFields } from './remote';
import type { PullCursors, RemoteTables } from './remoteTables';

export interface SyncState {
  /** A local record is pushed when its `updatedAt` is later than this. */
  pushedAt: number;
  /** The newest `updatedAt` received so far; shown, not used to choose rows. */
  pulledAt: number;
  /** Per table, the highest `server_seq` received: the next pull reads the rows after it. */
  pullCursors: PullCursors;
  /** The ledgers the account could read at the last pull. */
  knownLedgers: string[];
  lastError: string | null;
  lastSyncedAt: number | null;
}

export interface SyncResult {
  /** Records sent. */
  pushed: number;
  /** Records written into the local database by the merge (not rows received). */
  pulled: number;
  state: SyncState;
  error: string | null;
}

/** What the engine needs of the store: storing received records through the write path. */
export interface SyncTarget {
  applyReceived<T extends { id: string }>(
    store: StoreName,
    received: readonly T[],
    take: TakeReceived<T>,
  ): Promise<number>;
}

export function defaultSyncState(): SyncState {
  return { pushedAt: 0, pulledAt: 0, pullCursors: {}, knownLedgers: [], lastError: null, lastSyncedAt: null };
}

const num = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A stored state laid over the defaults field by field, so an older or damaged entry still reads. */
export function readSyncState(stored: unknown): SyncState {
  const state = defaultSyncState();
  if (typeof stored !== 'object' || stored === null) return state;
  const s = stored as Record<string, unknown>;
  state.pushedAt = num(s.pushedAt, 0);
  state.pulledAt = num(s.pulledAt, 0);
  if (typeof s.pullCursors === 'object' && s.pullCursors !== null) {
    for (const [table, seq] of Object.entries(s.pullCursors)) {
      if (typeof seq === 'number' && Number.isFinite(seq)) state.pullCursors[table] = seq;
    }
  }
  if (Array.isArray(s.knownLedgers))
    state.knownLedgers = s.knownLedgers.filter((id) => typeof id === 'string');
  state.lastError = typeof s.lastError === 'string' ? s.lastError : null;
  state.lastSyncedAt = typeof s.lastSyncedAt === 'number' ? s.lastSyncedAt : null;
  return state;
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

const SYNCED_STORES: readonly StoreName[] = tableMappers.map((m) => m.store);

export class SyncEngine {
  constructor(
    readonly db: LocalDb,
    readonly backend: RemoteTables,
    readonly target: SyncTarget,
    public debug?: (line: string) => void,
  ) {}

  trace(line: string): void {
    this.debug?.(line);
  }

  async readState(): Promise<SyncState> {
    const entry = await this.db.get<{ key: string; value: unknown }>('meta', META.syncState);
    return readSyncState(entry?.value);
  }

  async writeState(state: SyncState): Promise<void> {
    await this.db.write(['meta'], (tx) => tx.put('meta', { key: META.syncState, value: state }));
  }

  reset(): Promise<void> {
    return this.writeState(defaultSyncState());
  }

  async sync(): Promise<SyncResult> {
    const state = await this.readState();
    try {
      const { pushed, pushedAt } = await this.pushChanges(state);
      const pull = await this.pullChanges(state);
      const pulled = await this.merge(pull.changes);
      const next: SyncState = {
        pushedAt,
        pulledAt: pull.pulledAt,
        pullCursors: pull.pullCursors,
        knownLedgers: pull.knownLedgers,
        lastError: null,
        lastSyncedAt: Date.now(),
      };
      await this.writeState(next);
      return { pushed, pulled, state: next, error: null };
    } catch (error) {
      const message = messageOf(error);
      const failed: SyncState = { ...state, lastError: message };
      await this.writeState(failed);
      return { pushed: 0, pulled: 0, state: failed, error: message };
    }
  }

  /** Sends the records changed since `pushedAt`; the new watermark is taken before anything is read. */
  async pushChanges(state: SyncState): Promise<{ pushed: number; pushedAt: number }> {
    const pushedAt = Date.now();
    const all = await this.db.read(SYNCED_STORES, (tx) =>
      Promise.all(SYNCED_STORES.map((s) => tx.getAll(s))),
    );
    const changes: Partial<SyncChangeSet> = {};
    let count = 0;
    for (const [i, mapper] of tableMappers.entries()) {
      const changed = (all[i] as SyncedRecord[]).filter(
        (r) => typeof r.updatedAt === 'number' && r.updatedAt > state.pushedAt,
      );
      if (changed.length === 0) continue;
      (changes as Record<SyncedKind, SyncedRecord[]>)[mapper.kind] = changed;
      count += changed.length;
    }
    if (count === 0) {
      this.trace(`push: 无改动（since=${state.pushedAt}）`);
      return { pushed: 0, pushedAt };
    }
    this.trace(`push: ${count} 条（since=${state.pushedAt}）`);
    await this.backend.push(changes);
    return { pushed: count, pushedAt };
  }

  async pullChanges(state: SyncState): Promise<{
    changes: SyncChangeSet;
    pulledAt: number;
    pullCursors: PullCursors;
    knownLedgers: string[];
  }> {
    const result = await this.backend.pull(state.pullCursors, new Set(state.knownLedgers));
    let pulledAt = state.pulledAt;
    let count = 0;
    for (const kind of syncedKinds) {
      for (const record of result.changes[kind]) {
        count += 1;
        if (typeof record.updatedAt === 'number' && record.updatedAt > pulledAt) pulledAt = record.updatedAt;
      }
    }
    const whole = result.newLedgers.length > 0 ? `，整本读取 ${result.newLedgers.join(',')}` : '';
    this.trace(
      `pull: after=${JSON.stringify(state.pullCursors)} 收到 ${count} 条，新游标=${JSON.stringify(result.cursors)}${whole}` +
        (count === 0 ? '（无新数据，游标不动）' : ''),
    );
    return { changes: result.changes, pulledAt, pullCursors: result.cursors, knownLedgers: result.ledgerIds };
  }

  /** Stores the received records that are newer than the local copies; gives how many it wrote. */
  async merge(changes: SyncChangeSet): Promise<number> {
    let written = 0;
    for (const mapper of tableMappers) {
      const received = changes[mapper.kind] as SyncedRecord[];
      if (received.length === 0) continue;
      written += await this.target.applyReceived<SyncedRecord>(mapper.store, received, (local, remote) => {
        if (local === undefined) {
          this.trace(`merge: 新增 ${remote.id}@${remote.updatedAt}`);
          return remote;
        }
        if (remote.updatedAt > local.updatedAt) {
          this.trace(`merge: 更新 ${remote.id} 远端@${remote.updatedAt} > 本地@${local.updatedAt}`);
          return withDeviceFields(mapper.kind, local, remote);
        }
        this.trace(`merge: 跳过 ${remote.id} 远端@${remote.updatedAt} < 本地@${local.updatedAt}`);
        return undefined;
      });
    }
    return written;
  }
}

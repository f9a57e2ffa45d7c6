// `SyncEngine`: one run brings this device and the backend together. It pushes the local records
// changed since the push watermark, pulls the rows changed since the pull cursors, merges them by
// last writer wins on `updatedAt` (a tie keeps the local copy) and stores the new watermarks in the
// "syncState" meta entry. A run never fails: a failure becomes the run's error and `lastError`,
// and leaves both watermarks where they were, so the next run sends and reads the same again.
//
// Pulled records are stored through the store's write path (`applyReceived`), which reads the
// stored version of each inside its transaction, so a record edited while the run was under way
// is compared as it is now, and every tab shows the result. The state goes the same way.

import type { LedgerStore, LocalDb, StoreName, TakeReceived } from '../core';
import { META, raiseStampFloor, stampFloor } from '../core';
import type { SyncChangeSet, SyncedKind, SyncedRecord } from './remote';
import { syncedKinds, tableMappers, withDeviceFields } from './remote';
import type { PullCursors, RefusedRow, RemoteTables } from './remoteTables';
import { REMOTE_NOTES } from './remoteTables';

export interface SyncState {
  /** A local record is pushed when its `updatedAt` is later than this. */
  pushedAt: number;
  /** The newest `updatedAt` received so far; shown, not used to choose rows. */
  pulledAt: number;
  /** Per table, the highest `server_seq` received: the next pull reads the rows after it. */
  pullCursors: PullCursors;
  /** The ledgers the account could read at the last pull. */
  knownLedgers: string[];
  /** Ledgers whose records the server no longer takes from this account; they stay on the device. */
  refused: RefusedLedger[];
  lastError: string | null;
  lastSyncedAt: number | null;
}

/**
 * A ledger the account may not write. "removed": it was shared with the account and is no longer
 * (or the server turned its rows away for lack of access); none of its records are sent. "join":
 * a join request of this device was turned down (the link's code is no longer current); that
 * request is not sent again, and withdrawing it removes it from the device.
 */
export interface RefusedLedger {
  ledgerId: string;
  reason: 'removed' | 'join';
  /** The ledger's name on this device when it was refused, or null when the device has none. */
  name: string | null;
  /** The push watermark when its records began to be held back: sending resumes from here. */
  since: number;
  /** The join requests of this device the server turned down. */
  memberIds: string[];
}

export interface SyncResult {
  /** Records sent. */
  pushed: number;
  /** Records written into the local database by the merge (not rows received). */
  pulled: number;
  state: SyncState;
  error: string | null;
}

/** What the engine needs of the store: storing received records and its own state through the write path. */
export interface SyncTarget {
  applyReceived<T extends { id: string }>(
    store: StoreName,
    received: readonly T[],
    take: TakeReceived<T>,
  ): Promise<number>;
  updateMetaEntry: LedgerStore['updateMetaEntry'];
}

export function defaultSyncState(): SyncState {
  return {
    pushedAt: 0,
    pulledAt: 0,
    pullCursors: {},
    knownLedgers: [],
    refused: [],
    lastError: null,
    lastSyncedAt: null,
  };
}

function readRefused(value: unknown): RefusedLedger | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.ledgerId !== 'string' || (r.reason !== 'removed' && r.reason !== 'join')) return null;
  return {
    ledgerId: r.ledgerId,
    reason: r.reason,
    name: typeof r.name === 'string' ? r.name : null,
    since: num(r.since, 0),
    memberIds: Array.isArray(r.memberIds) ? r.memberIds.filter((id) => typeof id === 'string') : [],
  };
}

const num = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A stored state laid over the defaults field by field, so an older or damaged entry still reads. */
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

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
  if (Array.isArray(s.refused))
    state.refused = s.refused.map(readRefused).filter((r): r is RefusedLedger => r !== null);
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

/** The refused ledgers of a run: still refused, and writable again since the last run. */
export interface HeldBack {
  still: RefusedLedger[];
  resumed: RefusedLedger[];
}

const ledgerOf = (kind: SyncedKind, record: SyncedRecord): string =>
  kind === 'ledgers' ? record.id : String((record as { ledgerId?: unknown }).ledgerId);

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

  /** Stores the state over the stored one, so fields a newer version keeps there stay. */
  async writeState(state: SyncState): Promise<void> {
    await this.target.updateMetaEntry(META.syncState, (stored) => ({ ...asRecord(stored), ...state }));
  }

  reset(): Promise<void> {
    return this.writeState(defaultSyncState());
  }

  async sync(): Promise<SyncResult> {
    const state = await this.readState();
    try {
      const held = await this.heldBack(state);
      const push = await this.pushChanges(state, held);
      const pull = await this.pullChanges(state);
      const refused = await this.refusedAfter(state, held.still, push.refused, pull.knownLedgers);
      const pulled = await this.merge(pull.changes);
      const next: SyncState = {
        pushedAt: push.pushedAt,
        pulledAt: pull.pulledAt,
        pullCursors: pull.pullCursors,
        knownLedgers: pull.knownLedgers,
        refused,
        lastError: null,
        lastSyncedAt: Date.now(),
      };
      await this.writeState(next);
      return { pushed: push.pushed, pulled, state: next, error: null };
    } catch (error) {
      const message = messageOf(error);
      const failed: SyncState = { ...state, lastError: message };
      await this.writeState(failed);
      return { pushed: 0, pulled: 0, state: failed, error: message };
    }
  }

  /**
   * Which refused ledgers stay refused, asked of the server only when there are any: a ledger
   * the account may read again (a request approved) has its records sent from where they were
   * held back.
   */
  private async heldBack(state: SyncState): Promise<HeldBack> {
    if (state.refused.length === 0) return { still: [], resumed: [] };
    const readable = new Set(await this.backend.readableLedgers());
    const still = state.refused.filter((r) => !readable.has(r.ledgerId));
    const resumed = state.refused.filter((r) => readable.has(r.ledgerId));
    for (const r of resumed) this.trace(`push: 账本 ${r.ledgerId} 又可写入，从 ${r.since} 起补发`);
    return { still, resumed };
  }

  /**
   * Sends the records changed since `pushedAt`; the new watermark is taken before anything is
   * read, never below the stamp floor. Records of refused ledgers are held back; those of ledgers writable again go from where
   * they were held back. Every stamp given after this moment lies past the new watermark (see
   * `raiseStampFloor`), whatever the device's clock does next.
   */
  async pushChanges(
    state: SyncState,
    held: HeldBack = { still: [], resumed: [] },
  ): Promise<{ pushed: number; pushedAt: number; refused: RefusedRow[] }> {
    // Not below the stamp floor: records stamped at the floor while the clock is set back are
    // sent by this push and not again by the next.
    const pushedAt = Math.max(Date.now(), stampFloor(this.db.name));
    raiseStampFloor(this.db.name, pushedAt + 1);
    const all = await this.db.read(SYNCED_STORES, (tx) =>
      Promise.all(SYNCED_STORES.map((s) => tx.getAll(s))),
    );
    const refusedLedgers = new Map(held.still.map((r) => [r.ledgerId, r]));
    const resumedSince = new Map<string, number>();
    const withdrawn = new Set<string>();
    for (const r of held.resumed) {
      // A turned-down request stays turned down: the account got in by another one.
      if (r.reason === 'join') for (const id of r.memberIds) withdrawn.add(id);
      else resumedSince.set(r.ledgerId, r.since);
    }
    const changes: Partial<SyncChangeSet> = {};
    let count = 0;
    let kept = 0;
    for (const [i, mapper] of tableMappers.entries()) {
      const changed = (all[i] as SyncedRecord[]).filter((r) => {
        if (typeof r.updatedAt !== 'number') return false;
        const ledgerId = ledgerOf(mapper.kind, r);
        const refused = refusedLedgers.get(ledgerId);
        if (refused && (refused.reason === 'removed' || refused.memberIds.includes(r.id))) {
          if (r.updatedAt > state.pushedAt) kept += 1;
          return false;
        }
        if (withdrawn.has(r.id)) return false;
        return r.updatedAt > Math.min(state.pushedAt, resumedSince.get(ledgerId) ?? state.pushedAt);
      });
      if (changed.length === 0) continue;
      (changes as Record<SyncedKind, SyncedRecord[]>)[mapper.kind] = changed;
      count += changed.length;
    }
    if (kept > 0) this.trace(`push: ${kept} 条属于不再可写的账本，只留在本机`);
    if (count === 0) {
      this.trace(`push: 无改动（since=${state.pushedAt}）`);
      return { pushed: 0, pushedAt, refused: [] };
    }
    this.trace(`push: ${count} 条（since=${state.pushedAt}）`);
    const report = await this.backend.push(changes);
    return { pushed: count - report.refused.length, pushedAt, refused: report.refused };
  }

  /**
   * The refused ledgers after a run. A row turned away for lack of access to a ledger the account
   * cannot read (removed, or a join request with an old code) marks that ledger; one turned away
   * while the account can read the ledger is a fault of its own and fails the run. A ledger that
   * was readable at the last pull and is not now was taken from the account.
   */
  private async refusedAfter(
    state: SyncState,
    still: readonly RefusedLedger[],
    rows: readonly RefusedRow[],
    readableNow: readonly string[],
  ): Promise<RefusedLedger[]> {
    const readable = new Set(readableNow);
    const faults = rows.filter((r) => readable.has(r.ledgerId));
    if (faults.length > 0)
      throw new Error(faults.map((r) => REMOTE_NOTES.rowFailed(r.table, r.message)).join('; '));
    const out = new Map(still.map((r) => [r.ledgerId, { ...r, memberIds: [...r.memberIds] }]));
    const mark = async (ledgerId: string, joinRequest: string | null) => {
      let entry = out.get(ledgerId);
      if (!entry) {
        const ledger = await this.db.get<{ name?: unknown }>('ledgers', ledgerId);
        entry = {
          ledgerId,
          reason: joinRequest === null ? 'removed' : 'join',
          name: typeof ledger?.name === 'string' ? ledger.name : null,
          since: state.pushedAt,
          memberIds: [],
        };
        out.set(ledgerId, entry);
        this.trace(`push: 账本 ${ledgerId} 不再接受这个账号的写入（${entry.reason}）`);
      }
      if (joinRequest === null) entry.reason = 'removed';
      else if (!entry.memberIds.includes(joinRequest)) entry.memberIds.push(joinRequest);
    };
    for (const row of rows) await mark(row.ledgerId, row.joinRequest ? row.id : null);
    for (const ledgerId of state.knownLedgers) {
      if (readable.has(ledgerId) || out.has(ledgerId)) continue;
      if (await this.db.get('ledgers', ledgerId)) await mark(ledgerId, null);
    }
    return [...out.values()];
  }

  /** Forgets a refused ledger: its withdrawn join requests are gone and nothing is held back. */
  async forgetRefused(ledgerId: string): Promise<SyncState> {
    const state = await this.readState();
    const next = { ...state, refused: state.refused.filter((r) => r.ledgerId !== ledgerId) };
    await this.writeState(next);
    return next;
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

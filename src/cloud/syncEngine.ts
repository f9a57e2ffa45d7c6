// `SyncEngine`: one run brings this device and the backend together. It pushes the records of the
// push queue (the write path queues every local change of a synced record, see core's
// syncQueue.ts), pulls the rows changed since the pull cursors, and merges field by field against
// each record's base version (see merge.ts). A run never fails: a failure becomes the run's error
// (with its kind) and `lastError`; what was not accepted stays queued, and the cursors stay where
// they were, so the next run sends and reads the same again.
//
// Each pushed row carries the stamp of its latest change (`hlc`) and the stamp of the base it was
// made from (`base_hlc`): the server stores it only if its row still has that base, and gives back
// the rows it stored. Those become the new bases. A row missing from the answer was changed by
// another device first: the engine reads it, merges, and sends the result again, a few rounds at
// most in one run. Merged and received values are stored as remote writes: never queued again as
// local edits, never re-stamped, never teaching merchants.
//
// After a push the engine may skip the pull: every write on the server takes the next number of
// one sequence in commit order, so when the rows this push stored carry the numbers right after
// the highest one this device is known to have everything up to, nobody else wrote in between.

import type { DeviceClock, LedgerStore, LocalDb, QueuedChange, StoreName, WriteTx } from '../core';
import {
  compareHlc,
  deviceClock,
  isQueuedChange,
  laterHlc,
  META,
  QUEUE_ON,
  queueKey,
  raiseStampFloor,
  stampFloor,
  SYNCED_STORES,
} from '../core';
import { mergeVersions, sameValue, stampOf } from './merge';
import type { RemoteRow, SyncChangeSet, SyncedKind, SyncedRecord, TableMapper } from './remote';
import { syncedKinds, tableMappers } from './remote';
import type {
  FailedRow,
  InviteRow,
  PullCursors,
  RefusedRow,
  RemoteTables,
  SyncFailure,
} from './remoteTables';
import { REMOTE_NOTES, seqOf, SyncError } from './remoteTables';

export interface SyncState {
  /** When the last push began; changes stamped after it are stamped past it, whatever the clock. */
  pushedAt: number;
  /** The newest `updatedAt` received so far; shown, not used to choose rows. */
  pulledAt: number;
  /** Per table, the highest `server_seq` received: the next pull reads the rows after it. */
  pullCursors: PullCursors;
  /** Every row this account may read with a `server_seq` up to this one has been received. */
  seqFloor: number;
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
  /** When its records began to be held back. */
  since: number;
  /** The join requests of this device the server turned down. */
  memberIds: string[];
}

export interface SyncResult {
  /** Rows the server accepted in this run. */
  pushed: number;
  /** Records written into the local database by the merge (not rows received). */
  pulled: number;
  state: SyncState;
  error: string | null;
  /** What failed, by kind, for the screen to word; null after a successful run. */
  failure: SyncFailure | null;
}

/** What the engine needs of the store: its merges and its own state, through the write path. */
export interface SyncTarget {
  writeReceived: LedgerStore['writeReceived'];
  updateMetaEntry: LedgerStore['updateMetaEntry'];
}

/** Rounds of pull, merge and send again for rows another device changed first, in one run. */
export const MAX_PUSH_ROUNDS = 3;

export function defaultSyncState(): SyncState {
  return {
    pushedAt: 0,
    pulledAt: 0,
    pullCursors: {},
    seqFloor: 0,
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
  state.seqFloor = num(s.seqFloor, 0);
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

const failureOf = (error: unknown): SyncFailure =>
  error instanceof SyncError ? error.failure : { kind: 'local', message: messageOf(error) };

/** The refused ledgers of a run: still refused, and writable again since the last run. */
export interface HeldBack {
  still: RefusedLedger[];
  resumed: RefusedLedger[];
}

const ledgerOf = (kind: SyncedKind, record: object): string =>
  kind === 'ledgers'
    ? String((record as { id: unknown }).id)
    : String((record as { ledgerId?: unknown }).ledgerId);

const MAPPER_OF_STORE = new Map<StoreName, TableMapper>(tableMappers.map((m) => [m.store, m]));
const MERGE_FIELDS = new Map<SyncedKind, readonly string[]>(tableMappers.map((m) => [m.kind, m.mergeFields]));
const fieldsOf = (kind: SyncedKind): readonly string[] => MERGE_FIELDS.get(kind) ?? [];
const keyedListsOf = (kind: SyncedKind) => tableMappers.byKind[kind].keyedLists;
const INVITES = 'ledger_invites';

/** One queued record on its way out. */
interface Outgoing {
  entry: QueuedChange;
  record: SyncedRecord;
  /** The record's stamp when it was read: unchanged at the answer means nothing changed meanwhile. */
  readHlc: string | undefined;
}

export interface PushOutcome {
  /** Rows the server stored. */
  accepted: number;
  /** Their `server_seq` numbers. */
  seqs: number[];
  /** Whether any row was skipped by the server's compare-and-swap (another device wrote first). */
  contended: boolean;
  /** Local records that took another device's changes while merging skipped rows. */
  merged: number;
  refused: RefusedRow[];
  failed: FailedRow[];
}

type Rec = Record<string, unknown>;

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

  private get clock(): DeviceClock {
    return deviceClock(this.db.name);
  }

  async readState(): Promise<SyncState> {
    const entry = await this.db.get<{ key: string; value: unknown }>('meta', META.syncState);
    return readSyncState(entry?.value);
  }

  /** Stores the state over the stored one, so fields a newer version keeps there stay. */
  async writeState(state: SyncState): Promise<void> {
    await this.target.updateMetaEntry(META.syncState, (stored) => ({ ...asRecord(stored), ...state }));
  }

  /**
   * Starts afresh: default state, and the push queue emptied and off, so the next run queues
   * every record again as of unknown base (signing out, another account).
   */
  async reset(): Promise<void> {
    await this.target.writeReceived(['syncQueue'], async (tx) => {
      const all = await tx.getAll<{ key: string }>('syncQueue');
      await Promise.all(all.map((e) => tx.remove('syncQueue', e.key)));
    });
    await this.writeState(defaultSyncState());
  }

  /** How many records wait to be sent. */
  async queued(): Promise<number> {
    const all = await this.db.getAll<unknown>('syncQueue');
    return all.filter(isQueuedChange).length;
  }

  async sync(): Promise<SyncResult> {
    const state = await this.readState();
    try {
      await this.startQueue(state);
      const held = await this.heldBack(state);
      const pushedAt = Math.max(Date.now(), stampFloor(this.db.name));
      raiseStampFloor(this.db.name, pushedAt + 1);
      const push = await this.pushQueued(held);
      const skip = this.nothingElseChanged(state, push);
      const pull = skip
        ? {
            changes: null,
            invites: [],
            pulledAt: state.pulledAt,
            pullCursors: raised(state.pullCursors, skip),
            knownLedgers: state.knownLedgers,
          }
        : await this.pullChanges(state);
      if (skip) this.trace(`pull: 省略（推送的序号紧接 ${state.seqFloor}，此间没有别的改动）`);
      const refused = await this.refusedAfter(state, held.still, push, pull.knownLedgers);
      const pulled = push.merged + (pull.changes ? await this.merge(pull.changes, pull.invites) : 0);
      const top = push.seqs.length > 0 ? Math.max(...push.seqs) : 0;
      const next: SyncState = {
        pushedAt,
        pulledAt: pull.pulledAt,
        pullCursors: pull.pullCursors,
        // Every row numbered up to the last one pushed was committed before the pull read anything.
        seqFloor: skip ?? Math.max(state.seqFloor, top),
        knownLedgers: pull.knownLedgers,
        refused,
        lastError: null,
        lastSyncedAt: Date.now(),
      };
      await this.writeState(next);
      return { pushed: push.accepted, pulled, state: next, error: null, failure: null };
    } catch (error) {
      const failure = failureOf(error);
      const failed: SyncState = { ...state, lastError: failure.message };
      await this.writeState(failed);
      return { pushed: 0, pulled: 0, state: failed, error: failure.message, failure };
    }
  }

  /**
   * Turns the queue on at the first run: every synced record goes in with an unknown base. A
   * device that synced before the queue existed sends only what changed since its last push.
   */
  private async startQueue(state: SyncState): Promise<void> {
    if ((await this.db.get('syncQueue', QUEUE_ON)) !== undefined) return;
    const count = await this.target.writeReceived([...SYNCED_STORES, 'syncQueue'], async (tx) => {
      if ((await tx.get('syncQueue', QUEUE_ON)) !== undefined) return 0;
      const lists = await Promise.all(SYNCED_STORES.map((s) => tx.getAll<Rec>(s)));
      const puts: Promise<void>[] = [];
      for (const [i, store] of SYNCED_STORES.entries()) {
        for (const record of lists[i] ?? []) {
          const at = record.updatedAt;
          if (state.pushedAt > 0 && typeof at === 'number' && at <= state.pushedAt) continue;
          const id = String(record.id);
          puts.push(tx.put('syncQueue', { key: queueKey(store, id), store, id, base: null }));
        }
      }
      puts.push(tx.put('syncQueue', { key: QUEUE_ON, since: Date.now() }));
      await Promise.all(puts);
      return puts.length - 1;
    });
    this.trace(`queue: 开始记录改动，排入 ${count} 条`);
  }

  /**
   * Which refused ledgers stay refused, asked of the server only when there are any: a ledger
   * the account may read again (a request approved) has its records sent again.
   */
  private async heldBack(state: SyncState): Promise<HeldBack> {
    if (state.refused.length === 0) return { still: [], resumed: [] };
    const readable = new Set(await this.backend.readableLedgers());
    const still = state.refused.filter((r) => !readable.has(r.ledgerId));
    const resumed = state.refused.filter((r) => readable.has(r.ledgerId));
    for (const r of resumed) this.trace(`push: 账本 ${r.ledgerId} 又可写入，补发积压的改动`);
    return { still, resumed };
  }

  /** The queued records with their current versions, those of refused ledgers held back. */
  private async outgoing(held: HeldBack): Promise<Map<SyncedKind, Outgoing[]>> {
    const read = await this.db.read([...SYNCED_STORES, 'syncQueue'], async (tx) => {
      const entries = (await tx.getAll<unknown>('syncQueue')).filter(isQueuedChange);
      const records = await Promise.all(entries.map((e) => tx.get<SyncedRecord>(e.store, e.id)));
      return { entries, records };
    });
    const refusedLedgers = new Map(held.still.map((r) => [r.ledgerId, r]));
    const withdrawn = new Set(held.resumed.flatMap((r) => (r.reason === 'join' ? r.memberIds : [])));
    const out = new Map<SyncedKind, Outgoing[]>();
    let kept = 0;
    for (const [i, entry] of read.entries.entries()) {
      const record = read.records[i];
      const mapper = MAPPER_OF_STORE.get(entry.store);
      if (!record || !mapper) continue;
      const refused = refusedLedgers.get(ledgerOf(mapper.kind, record));
      // A turned-down request stays turned down: the account got in by another one.
      if (refused && (refused.reason === 'removed' || refused.memberIds.includes(record.id))) {
        kept += 1;
        continue;
      }
      if (withdrawn.has(record.id)) continue;
      let list = out.get(mapper.kind);
      if (!list) out.set(mapper.kind, (list = []));
      list.push({ entry, record, readHlc: record.hlc });
    }
    if (kept > 0) this.trace(`push: ${kept} 条属于不再可写的账本，只留在本机`);
    return out;
  }

  /** The row of an outgoing record: its stamp (a new one when it has none past its base) and its base's. */
  private rowOf(mapper: TableMapper, out: Outgoing): RemoteRow {
    const baseHlc = typeof out.entry.base?.hlc === 'string' ? out.entry.base.hlc : null;
    const own = out.record.hlc;
    const hlc =
      own !== undefined && own !== baseHlc ? own : this.clock.stamp(Date.now(), laterHlc(own, baseHlc));
    return { ...mapper.toRow(out.record as never), hlc, base_hlc: baseHlc };
  }

  /**
   * Sends the queued records, kind by kind. Rows the server skipped because another device wrote
   * first are read back, merged and sent again, up to `MAX_PUSH_ROUNDS` rounds.
   */
  async pushQueued(held: HeldBack = { still: [], resumed: [] }): Promise<PushOutcome> {
    const outcome: PushOutcome = {
      accepted: 0,
      seqs: [],
      contended: false,
      merged: 0,
      refused: [],
      failed: [],
    };
    let pending = await this.outgoing(held);
    const total = [...pending.values()].reduce((n, l) => n + l.length, 0);
    if (total === 0) {
      this.trace('push: 无改动');
      return outcome;
    }
    this.trace(`push: ${total} 条`);
    for (let round = 0; pending.size > 0 && round < MAX_PUSH_ROUNDS; round++) {
      const again = new Map<SyncedKind, Outgoing[]>();
      for (const kind of syncedKinds) {
        const list = pending.get(kind);
        if (!list || list.length === 0) continue;
        const mapper = tableMappers.byKind[kind] as TableMapper;
        const answer = await this.backend.push(
          mapper,
          list.map((o) => this.rowOf(mapper, o)),
        );
        for (const r of answer.refused) outcome.refused.push(r);
        for (const r of answer.failed) outcome.failed.push(r);
        const stored = new Map(answer.stored.map((row) => [String(row.id), row]));
        outcome.accepted += stored.size;
        for (const row of stored.values()) outcome.seqs.push(seqOf(row));
        await this.settleAccepted(mapper, list, stored);
        const turnedAway = new Set([...answer.refused, ...answer.failed].map((r) => r.id));
        const skipped = list.filter((o) => !stored.has(o.record.id) && !turnedAway.has(o.record.id));
        if (skipped.length === 0) continue;
        outcome.contended = true;
        this.trace(`push: ${mapper.table} ${skipped.length} 条已被别的设备改过，读回合并`);
        const current = await this.backend.fetch(
          mapper,
          skipped.map((o) => o.record.id),
        );
        const merged = await this.mergeSkipped(mapper, skipped, current);
        outcome.merged += merged.changed;
        if (merged.resend.length > 0) again.set(kind, merged.resend);
      }
      pending = again;
    }
    const left = [...pending.values()].reduce((n, l) => n + l.length, 0);
    if (left > 0) this.trace(`push: ${left} 条几轮合并后仍被抢先，留到下次`);
    return outcome;
  }

  /**
   * Rows the server stored become the records' bases. A record unchanged since it was read takes
   * the stored version's values (the server may have moved its time on) and leaves the queue; one
   * changed meanwhile stays queued over the new base.
   */
  private async settleAccepted(
    mapper: TableMapper,
    sent: readonly Outgoing[],
    stored: ReadonlyMap<string, RemoteRow>,
  ): Promise<void> {
    if (stored.size === 0) return;
    const now = Date.now();
    await this.target.writeReceived([mapper.store], async (tx) => {
      await Promise.all(
        sent.map(async (out) => {
          const row = stored.get(out.record.id);
          if (!row) return;
          const base = mapper.fromRow(row) as unknown as Rec;
          this.clock.absorb(base.hlc as string | undefined, now);
          const current = await tx.get<Rec>(mapper.store, out.record.id);
          if (!current) return;
          const key = queueKey(mapper.store, out.record.id);
          if (current.hlc !== out.readHlc) {
            await tx.put('syncQueue', { ...out.entry, key, base } satisfies QueuedChange);
            return;
          }
          const next = laidOver(mapper.kind, current, base);
          if (!sameRecord(next, current)) await tx.put(mapper.store, next);
          await tx.remove('syncQueue', key);
        }),
      );
    });
    this.clock.save();
  }

  /**
   * Records the server skipped, merged with the versions it holds now. Those whose result differs
   * from the server's are stored, kept queued over the new base, and given back to send again.
   */
  private async mergeSkipped(
    mapper: TableMapper,
    skipped: readonly Outgoing[],
    rows: readonly RemoteRow[],
  ): Promise<{ resend: Outgoing[]; changed: number }> {
    const remote = new Map(rows.map((row) => [String(row.id), mapper.fromRow(row) as unknown as Rec]));
    const now = Date.now();
    const resend: Outgoing[] = [];
    let changed = 0;
    await this.target.writeReceived([mapper.store], async (tx) => {
      await Promise.all(
        skipped.map(async (out) => {
          const theirs = remote.get(out.record.id);
          if (!theirs) return;
          this.clock.absorb(theirs.hlc as string | undefined, now);
          const key = queueKey(mapper.store, out.record.id);
          const [current, queued] = await Promise.all([
            tx.get<Rec>(mapper.store, out.record.id),
            tx.get<QueuedChange>('syncQueue', key),
          ]);
          if (!current) return;
          const step = this.mergeOne(mapper.kind, current, queued ?? null, theirs, now);
          if (step.changed) changed += 1;
          if (step.write) await tx.put(mapper.store, step.record);
          await this.keepQueue(tx, mapper.store, out.record.id, step.dirty ? theirs : null);
          if (step.dirty) {
            resend.push({
              entry: { key, store: mapper.store, id: out.record.id, base: theirs },
              record: step.record as unknown as SyncedRecord,
              readHlc: step.record.hlc as string | undefined,
            });
          }
        }),
      );
    });
    this.clock.save();
    return { resend, changed };
  }

  /** Keeps a record queued over `base`, or takes it off the queue when `base` is null. */
  private async keepQueue(tx: WriteTx, store: StoreName, id: string, base: Rec | null): Promise<void> {
    const key = queueKey(store, id);
    if (base === null) await tx.remove('syncQueue', key);
    else await tx.put('syncQueue', { key, store, id, base } satisfies QueuedChange);
  }

  /**
   * One received version against the local record. A record not queued is as the server last had
   * it, its own base: it takes the received values. A queued one is merged against its base; when
   * the result still differs from the received version it stays queued (dirty) with a stamp after
   * both, so the server takes it as a change made from the received version.
   */
  private mergeOne(
    kind: SyncedKind,
    local: Rec,
    queued: QueuedChange | null,
    remote: Rec,
    now: number,
  ): { record: Rec; write: boolean; dirty: boolean; changed: boolean } {
    if (queued === null) {
      const record = laidOver(kind, local, remote);
      const changed = !fieldsOf(kind).every((f) => sameValue(local[f], remote[f]));
      return { record, write: !sameRecord(record, local), dirty: false, changed };
    }
    const merged = mergeVersions(fieldsOf(kind), queued.base, local, remote, keyedListsOf(kind));
    if (!merged.differsFromRemote) {
      const record = laidOver(kind, local, remote);
      return { record, write: !sameRecord(record, local), dirty: false, changed: merged.differsFromLocal };
    }
    // Only this device's changes differ (the received version is the base, as when this device's
    // own earlier row comes back): the local record already goes out as a change made from it.
    if (
      !merged.differsFromLocal &&
      compareHlc(stampOf(local), stampOf(remote)) > 0 &&
      num(local.updatedAt, 0) > num(remote.updatedAt, 0)
    ) {
      return { record: local, write: false, dirty: true, changed: false };
    }
    const record: Rec = { ...merged.record };
    record.hlc = this.clock.stamp(now, laterHlc(stampOf(local), stampOf(remote)));
    // A server row without a stamp takes a stamped write only when it is later than the row.
    record.updatedAt = Math.max(num(local.updatedAt, 0), num(remote.updatedAt, 0) + 1);
    return { record, write: true, dirty: true, changed: merged.differsFromLocal };
  }

  /** Whether the rows this push stored are all that changed on the server since the floor. */
  private nothingElseChanged(state: SyncState, push: PushOutcome): number | null {
    if (state.seqFloor <= 0 || push.seqs.length === 0) return null;
    if (push.contended || push.refused.length > 0 || push.failed.length > 0) return null;
    const seqs = [...push.seqs].sort((a, b) => a - b);
    for (const [i, seq] of seqs.entries()) if (seq !== state.seqFloor + 1 + i) return null;
    return seqs[seqs.length - 1] ?? null;
  }

  /**
   * The refused ledgers after a run. A row turned away for lack of access to a ledger the account
   * cannot read (removed, or a join request with an old code) marks that ledger; one turned away
   * while the account can read the ledger, or rejected for another reason, fails the run. A
   * ledger that was readable at the last pull and is not now was taken from the account.
   */
  private async refusedAfter(
    state: SyncState,
    still: readonly RefusedLedger[],
    push: PushOutcome,
    readableNow: readonly string[],
  ): Promise<RefusedLedger[]> {
    const readable = new Set(readableNow);
    const faults: FailedRow[] = [...push.refused.filter((r) => readable.has(r.ledgerId)), ...push.failed].map(
      ({ table, id, ledgerId, message }) => ({ table, id, ledgerId, message }),
    );
    if (faults.length > 0) {
      const message = faults.map((r) => REMOTE_NOTES.rowFailed(r.table, r.message)).join('; ');
      throw new SyncError({ kind: 'refused', message, rows: faults });
    }
    const out = new Map(still.map((r) => [r.ledgerId, { ...r, memberIds: [...r.memberIds] }]));
    const mark = async (ledgerId: string, joinRequest: string | null) => {
      let entry = out.get(ledgerId);
      if (!entry) {
        const ledger = await this.db.get<{ name?: unknown }>('ledgers', ledgerId);
        entry = {
          ledgerId,
          reason: joinRequest === null ? 'removed' : 'join',
          name: typeof ledger?.name === 'string' ? ledger.name : null,
          since: Date.now(),
          memberIds: [],
        };
        out.set(ledgerId, entry);
        this.trace(`push: 账本 ${ledgerId} 不再接受这个账号的写入（${entry.reason}）`);
      }
      if (joinRequest === null) entry.reason = 'removed';
      else if (!entry.memberIds.includes(joinRequest)) entry.memberIds.push(joinRequest);
    };
    for (const row of push.refused) await mark(row.ledgerId, row.joinRequest ? row.id : null);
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
    invites: InviteRow[];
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
        const at = (record as { updatedAt?: unknown }).updatedAt;
        if (typeof at === 'number' && at > pulledAt) pulledAt = at;
      }
    }
    const whole = result.newLedgers.length > 0 ? `，整本读取 ${result.newLedgers.join(',')}` : '';
    this.trace(
      `pull: after=${JSON.stringify(state.pullCursors)} 收到 ${count} 条，新游标=${JSON.stringify(result.cursors)}${whole}` +
        (count === 0 ? '（无新数据，游标不动）' : ''),
    );
    return {
      changes: result.changes,
      invites: result.invites,
      pulledAt,
      pullCursors: result.cursors,
      knownLedgers: result.ledgerIds,
    };
  }

  /** Merges the received records into the local ones; gives how many records changed. */
  async merge(changes: SyncChangeSet, invites: readonly InviteRow[] = []): Promise<number> {
    let written = 0;
    const now = Date.now();
    for (const mapper of tableMappers) {
      const received = changes[mapper.kind] as unknown as Rec[];
      if (received.length === 0) continue;
      // A record received twice (read whole and after the cursor) counts in its latest version.
      const latest = new Map<string, Rec>();
      for (const r of received) latest.set(String(r.id), r);
      written += await this.target.writeReceived([mapper.store], async (tx) => {
        let count = 0;
        await Promise.all(
          [...latest.values()].map(async (remote) => {
            const id = String(remote.id);
            this.clock.absorb(remote.hlc as string | undefined, now);
            const [local, queued] = await Promise.all([
              tx.get<Rec>(mapper.store, id),
              tx.get<QueuedChange>('syncQueue', queueKey(mapper.store, id)),
            ]);
            if (!local) {
              this.trace(`merge: 新增 ${id}`);
              await tx.put(mapper.store, remote);
              count += 1;
              return;
            }
            const step = this.mergeOne(mapper.kind, local, queued ?? null, remote, now);
            if (step.write) await tx.put(mapper.store, step.record);
            if (queued) await this.keepQueue(tx, mapper.store, id, step.dirty ? remote : null);
            if (step.changed) {
              this.trace(`merge: 更新 ${id}${step.dirty ? '（与本机改动合并）' : ''}`);
              count += 1;
            }
          }),
        );
        return count;
      });
    }
    this.clock.save();
    return written + (await this.applyInvites(invites));
  }

  /**
   * The owner's invite codes: the ledger rows never carry them, so a code read here is what the
   * owner's other devices show. A known code is never replaced by an empty one, nor a reset this
   * device made and has not sent yet by an older code.
   */
  private async applyInvites(invites: readonly InviteRow[]): Promise<number> {
    const known = invites.filter((i) => i.inviteCode !== null);
    if (known.length === 0) return 0;
    return this.target.writeReceived(['ledgers'], async (tx) => {
      let count = 0;
      await Promise.all(
        known.map(async (invite) => {
          const ledger = await tx.get<Rec>('ledgers', invite.ledgerId);
          if (!ledger) return;
          const version = num(ledger.inviteVersion, 0);
          if (version > invite.inviteVersion) return;
          if (ledger.inviteCode === invite.inviteCode && version === invite.inviteVersion) return;
          await tx.put('ledgers', {
            ...ledger,
            inviteCode: invite.inviteCode,
            inviteVersion: invite.inviteVersion,
          });
          count += 1;
        }),
      );
      return count;
    });
  }
}

/**
 * The local record with the received version's merged fields, time and stamp; the fields only
 * this device holds (pictures, a manual mark, the owner's invite code) stay as they are.
 */
function laidOver(kind: SyncedKind, local: Rec, remote: Rec): Rec {
  const out: Rec = { ...local };
  for (const field of fieldsOf(kind)) {
    if (remote[field] === undefined) delete out[field];
    else out[field] = remote[field];
  }
  out.updatedAt = remote.updatedAt;
  if (remote.hlc === undefined) delete out.hlc;
  else out.hlc = remote.hlc;
  return out;
}

const sameRecord = (a: Rec, b: Rec): boolean => sameValue(a, b);

/** The cursors moved up to `seq`: every row numbered up to it has been received. */
function raised(cursors: PullCursors, seq: number): PullCursors {
  const out: PullCursors = { ...cursors };
  for (const table of [...tableMappers.map((m) => m.table), INVITES])
    out[table] = Math.max(out[table] ?? 0, seq);
  return out;
}

// What the store's operation modules share: the handle they are given (database, the
// one write path, current snapshot, publish), and the ordering helpers that keep the
// entry list newest first without touching the list screens are holding.

import type { LocalDb } from '../db/localDb';
import type { StoreName } from '../db/schema';
import { DEFAULT_APPEARANCE } from '../db/schema';
import type { AccountIdentity, Ledger, LedgerId, LedgerState, Transaction, UserId } from '../domain/types';
import { DEVICE_LEDGER, replacedTag } from '../domain/types';
import { asId, currentMonth, monthOf } from '../domain/values';
import type { ReadTx, WriteOrigin, WriteTx } from '../db/writePath';

/**
 * Development builds (and tests) freeze every published snapshot deeply. Scripts run
 * outside Vite have no `import.meta.env` and take the production path.
 */
export const FREEZE_DEEPLY: boolean = import.meta.env?.DEV === true;

/** The id `createdBy` takes while no local user is loaded. */
export const FALLBACK_USER_ID = asId<UserId>('local-user');

/** Per store: the records as now stored, and the keys no longer stored. */
export type Applied = Partial<Record<StoreName, { present: unknown[]; gone: IDBValidKey[] }>>;

export interface StoreCore {
  readonly db: LocalDb;
  /** The snapshot as it is now; read it again after every await. */
  readonly state: LedgerState;
  /** Replaces the named fields in a new snapshot and calls every listener. */
  publish(patch: Partial<LedgerState>): void;
  /**
   * The one write path of every operation: runs `body` in one transaction over `stores` (see
   * db/writePath.ts), then publishes the change it made and tells the other tabs. Resolves with the
   * body's result once the change is stored and published.
   */
  write<R>(
    stores: readonly StoreName[],
    body: (tx: WriteTx) => Promise<R> | R,
    origin?: WriteOrigin,
  ): Promise<R>;
  /** Lays stored versions into the snapshot and publishes, when anything in it changed. */
  apply(applied: Applied): void;
  /** Changes applied since the newest load began; that load lays them in again once it publishes. */
  sinceLoad: Applied[] | null;
  /** Bumped by every `loadLedgerData`; a load that is no longer the latest publishes nothing. */
  loadGeneration: number;
  /**
   * The ledger whose records the snapshot holds, set as a load publishes; undefined before the
   * first load. `ready` and a switch both name a ledger before its records have arrived.
   */
  loadedLedgerId: LedgerId | null | undefined;
  /** The newest `loadLedgerData`, while it runs and after; null before the first. */
  pendingLoad: Promise<void> | null;
  /**
   * Resolves once `transactions` holds every entry of the current ledger; fails with the load's
   * failure. Operations that judge the whole ledger (is a category in use, which purchase does a
   * refund pay back) wait here, as a load publishes the shown month before the rest.
   */
  entriesLoaded(): Promise<void>;
}

/** Whether the snapshot holds every entry of the month: all of the ledger's, or that month's whole. */
export function entriesReadyFor(state: LedgerState, month: string): boolean {
  return state.entriesComplete || state.completeMonth === month;
}

/** The current ledger's lists when no ledger is loaded. */
export const EMPTY_LEDGER_DATA = {
  categories: [],
  transactions: [],
  members: [],
  budgets: [],
  categoryRules: [],
  holdings: [],
  holdingTrades: [],
  moneyAccounts: [],
  images: [],
} as const satisfies Partial<LedgerState>;

export function initialState(): LedgerState {
  return {
    ready: false,
    user: null,
    account: null,
    ledgerAccounts: {},
    readOnlyLedgers: [],
    ledgers: [],
    currentLedgerId: null,
    ...EMPTY_LEDGER_DATA,
    dismissedTips: [],
    appearance: { ...DEFAULT_APPEARANCE },
    month: currentMonth(),
    entriesComplete: false,
    completeMonth: null,
    entriesError: null,
    reloadNotice: null,
    lastBackupAt: null,
  };
}

/** The user's id for ownership and membership: the adopted account's, else the device's own. */
export function userIdOf(state: Pick<LedgerState, 'user' | 'account'>): UserId {
  return state.account?.id ?? state.user?.id ?? FALLBACK_USER_ID;
}

/**
 * Whether a ledger is shown. While an account is signed in: its ledgers and those not tagged yet
 * (they came in under it). Otherwise: the device's own ledgers and the last account's kept ones.
 */
export function ledgerVisible(
  state: Pick<LedgerState, 'account' | 'ledgerAccounts'>,
  ledgerId: LedgerId,
): boolean {
  const tag = state.ledgerAccounts[ledgerId];
  const account = state.account;
  if (account?.signedIn) return tag === undefined || tag === account.id || tag === replacedTag(account.id);
  return tag === undefined || tag === DEVICE_LEDGER || tag === account?.id;
}

/** Whether the signed-in account's sync may send the ledger's records. */
export function ledgerSendable(
  state: Pick<LedgerState, 'account' | 'ledgerAccounts'>,
  ledgerId: LedgerId,
): boolean {
  const tag = state.ledgerAccounts[ledgerId];
  const account = state.account;
  return account?.signedIn === true && (tag === undefined || tag === account.id);
}

/** Ledger ids of the stored tag map, read defensively. */
export function readLedgerAccounts(value: unknown): Record<LedgerId, string> {
  const out: Record<LedgerId, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [id, tag] of Object.entries(value)) if (typeof tag === 'string') out[asId<LedgerId>(id)] = tag;
  return out;
}

export function readAccount(value: unknown): AccountIdentity | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '') return null;
  return {
    id: asId<UserId>(v.id),
    email: typeof v.email === 'string' ? v.email : null,
    signedIn: v.signedIn === true,
  };
}

export function readIdList(value: unknown): LedgerId[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === 'string').map((v) => asId<LedgerId>(v))
    : [];
}

/** Not soft-deleted: `deletedAt` absent or null. */
export function isLive(record: { deletedAt?: number | null }): boolean {
  return record.deletedAt === undefined || record.deletedAt === null;
}

/** Freezes a value and everything reachable from it; parts already frozen are taken as done. */
export function deepFreeze(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (const item of value) deepFreeze(item);
  } else {
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
}

/** Newest first: later date, then later `createdAt`. */
function before(a: Transaction, b: Transaction): boolean {
  return a.date > b.date || (a.date === b.date && a.createdAt > b.createdAt);
}

function isSortedNewestFirst(list: readonly Transaction[]): boolean {
  for (let i = 1; i < list.length; i++) {
    if (before(list[i] as Transaction, list[i - 1] as Transaction)) return false;
  }
  return true;
}

export interface SortedEntries {
  sorted: Transaction[];
  /** The sorted entries by month, when the sort had to group them anyway; else null. */
  months: Map<string, Transaction[]> | null;
}

/**
 * Stable newest-first order of a large list. Entries are grouped by date in one pass
 * and only the distinct dates and each day's few entries are sorted, which keeps the
 * start-up of a ledger of 100,000 entries close to the cost of reading them. The same
 * grouping gives the month index that the first screen asks for right after a load.
 */
export function sortNewestFirstByMonth(list: readonly Transaction[]): SortedEntries {
  if (isSortedNewestFirst(list)) return { sorted: list.slice(), months: null };
  const days = new Map<string, Transaction[]>();
  for (const t of list) {
    const day = days.get(t.date);
    if (day) day.push(t);
    else days.set(t.date, [t]);
  }
  return joinDays(days);
}

/**
 * Entries grouped by date as one newest-first list and its months: days newest first, each day by
 * `createdAt`, entries of the same time in the order they were grouped. Sorts the days' lists.
 */
export function joinDays(days: ReadonlyMap<string, Transaction[]>): {
  sorted: Transaction[];
  months: Map<string, Transaction[]>;
} {
  const dates = [...days.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const sorted: Transaction[] = [];
  const months = new Map<string, Transaction[]>();
  for (const date of dates) {
    const day = days.get(date) as Transaction[];
    if (day.length > 1) day.sort((a, b) => b.createdAt - a.createdAt);
    const month = monthOf(date);
    let inMonth = months.get(month);
    if (!inMonth) months.set(month, (inMonth = []));
    for (const t of day) {
      sorted.push(t);
      inMonth.push(t);
    }
  }
  return { sorted, months };
}

export function sortNewestFirst(list: readonly Transaction[]): Transaction[] {
  return sortNewestFirstByMonth(list).sorted;
}

/**
 * `added` followed by `list`, stably sorted newest first. When `list` is already in
 * order (it is, unless an entry's date was edited since the last load) the new entries
 * are merged in instead of sorting the whole ledger again; on ties they go first, as
 * they would in a stable sort of the joined list.
 */
export function mergeNewestFirst(added: readonly Transaction[], list: readonly Transaction[]): Transaction[] {
  if (!isSortedNewestFirst(list)) return sortNewestFirst([...added, ...list]);
  const fresh = sortNewestFirst(added);
  if (fresh.length === 1) {
    const t = fresh[0] as Transaction;
    // First position whose entry does not come strictly before the new one.
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(list[mid] as Transaction, t)) lo = mid + 1;
      else hi = mid;
    }
    return [...list.slice(0, lo), t, ...list.slice(lo)];
  }
  const out: Transaction[] = [];
  let i = 0;
  let j = 0;
  while (i < fresh.length && j < list.length) {
    const a = fresh[i] as Transaction;
    const b = list[j] as Transaction;
    if (before(b, a)) {
      out.push(b);
      j++;
    } else {
      out.push(a);
      i++;
    }
  }
  while (i < fresh.length) out.push(fresh[i++] as Transaction);
  while (j < list.length) out.push(list[j++] as Transaction);
  return out;
}

/** Live entries of a slice, newest first, with their months. */
export function sliceOf(records: readonly Transaction[]): SortedEntries {
  const live: Transaction[] = [];
  for (const t of records) if (isLive(t)) live.push(t);
  return sortNewestFirstByMonth(live);
}

/**
 * The index range of one ledger's dates from `from` (a month or day text, included) up to `to`
 * (excluded); null is an open end, below or above every date.
 */
export function rangeOf(ledgerId: LedgerId, s: { from: string | null; to: string | null }): IDBKeyRange {
  // [ledgerId] sorts before and [ledgerId, []] after every [ledgerId, date] of a text or number.
  const lower = s.from === null ? [ledgerId] : [ledgerId, s.from];
  // A stretch that ends where it begins (the month after the last month text is that month) runs
  // to the open end instead; a range whose ends meet would be refused by the database.
  const open = s.to === null || (s.from !== null && s.to <= s.from);
  const upper = open ? [ledgerId, []] : [ledgerId, s.to];
  return IDBKeyRange.bound(lower, upper, false, true);
}

/** The refusal of a write into a ledger another tab deleted meanwhile. */
export const LEDGER_GONE_ERROR = '这个账本已在其它页面删除';

/**
 * Refuses, inside the write, a write into a ledger that is no longer stored live: another tab may
 * have deleted it after this tab showed it, and this tab may since have moved to another ledger.
 */
export async function requireLiveLedger(tx: ReadTx, ledgerId: LedgerId): Promise<void> {
  const ledger = await tx.get<Ledger>('ledgers', ledgerId);
  if (!ledger || !isLive(ledger)) throw new Error(LEDGER_GONE_ERROR);
}

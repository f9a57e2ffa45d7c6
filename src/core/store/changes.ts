// How a committed change reaches the snapshot, whether this tab wrote it or another tab did. A
// change is reduced to the stored versions of the records it touched and the keys it removed; each
// snapshot list takes the records of the loaded ledger that belong in it (live, not removed) in
// their old places, appends new ones, and drops the rest. Only the stored version counts, so the
// same change applied twice gives the same snapshot, and a stale copy in memory never wins.
//
// Between tabs only keys travel: the tab that wrote posts, per store, the keys its transaction
// touched on a `BroadcastChannel` named after the database, and every other tab re-reads those
// records and applies them like its own.

import { META, readAppearance, DEFAULT_APPEARANCE } from '../db/schema';
import type { StoreName } from '../db/schema';
import { withExplicitJoins } from '../classify/rule-joins';
import {
  isLive,
  ledgerVisible,
  mergeNewestFirst,
  readAccount,
  readIdList,
  readLedgerAccounts,
  type Applied,
} from './core';
import type {
  CategoryRule,
  HoldingTrade,
  LedgerId,
  LedgerState,
  Member,
  MetaEntry,
  MoneyAccount,
  Transaction,
} from '../domain/types';
import { asId, bySort, oldestFirst } from '../domain/values';
import type { Change } from '../db/writePath';

/** Per store, the keys a change touched: what goes to the other tabs. */
export type ChangedKeys = Partial<Record<StoreName, IDBValidKey[]>>;

const keyOf = (store: StoreName, record: unknown): IDBValidKey =>
  (record as Record<string, IDBValidKey>)[store === 'meta' ? 'key' : 'id'] as IDBValidKey;

export function appliedOf(change: Change): Applied {
  const applied: Applied = {};
  for (const [store, diff] of Object.entries(change) as [StoreName, NonNullable<Change[StoreName]>][]) {
    applied[store] = {
      present: [...diff.added, ...diff.updated.map(([, to]) => to)],
      gone: diff.removed.map((r) => keyOf(store, r)),
    };
  }
  return applied;
}

/**
 * Several changes as one, in the order they were applied: per key, the last stored version or its
 * removal. Laying the result in gives the lists that laying each change in turn gives, in one pass
 * over each list instead of one per change.
 */
export function combineApplied(list: readonly Applied[]): Applied {
  if (list.length === 1) return list[0] as Applied;
  const byStore = new Map<StoreName, Map<IDBValidKey, unknown>>();
  const GONE = Symbol('gone');
  for (const applied of list) {
    for (const [store, { present, gone }] of Object.entries(applied) as [
      StoreName,
      { present: unknown[]; gone: IDBValidKey[] },
    ][]) {
      let latest = byStore.get(store);
      if (!latest) byStore.set(store, (latest = new Map()));
      // A key keeps the place of its first arrival, as a record appended once and then replaced does.
      for (const r of present) latest.set(keyOf(store, r), r);
      for (const key of gone) latest.set(key, GONE);
    }
  }
  const out: Applied = {};
  for (const [store, latest] of byStore) {
    const present: unknown[] = [];
    const gone: IDBValidKey[] = [];
    for (const [key, r] of latest) {
      if (r === GONE) gone.push(key);
      else present.push(r);
    }
    out[store] = { present, gone };
  }
  return out;
}

export function keysOf(change: Change): ChangedKeys {
  const keys: ChangedKeys = {};
  for (const [store, diff] of Object.entries(change) as [StoreName, NonNullable<Change[StoreName]>][]) {
    keys[store] = [...diff.added, ...diff.updated.map(([, to]) => to), ...diff.removed].map((r) =>
      keyOf(store, r),
    );
  }
  return keys;
}

/** A message of another tab, checked before it is trusted: stores it names, with lists of keys. */
export function readChangedKeys(data: unknown, stores: ReadonlySet<string>): ChangedKeys | null {
  if (typeof data !== 'object' || data === null) return null;
  const keys = (data as { keys?: unknown }).keys;
  if (typeof keys !== 'object' || keys === null) return null;
  const out: ChangedKeys = {};
  for (const [store, list] of Object.entries(keys)) {
    if (!stores.has(store) || !Array.isArray(list)) return null;
    out[store as StoreName] = list.filter((k): k is string => typeof k === 'string');
  }
  return out;
}

interface ListRule<R> {
  field: keyof LedgerState;
  keep: (record: R) => boolean;
  hold?: (record: R) => R;
  /** New records go in by this order instead of at the end. */
  insert?: (added: R[], list: R[]) => R[];
}

type Rec = { id: string; ledgerId?: string; deletedAt?: number | null };

/** Each list's rule, typed by its records and kept under the common record shape. */
const listRule = <R>(rule: ListRule<R>): ListRule<Rec> => rule as unknown as ListRule<Rec>;

const LISTS: Partial<Record<StoreName, ListRule<Rec>>> = {
  categories: listRule({ field: 'categories', keep: isLive }),
  transactions: listRule<Transaction>({
    field: 'transactions',
    keep: isLive,
    insert: (added, list) => mergeNewestFirst(added, list),
  }),
  members: listRule<Member>({ field: 'members', keep: (m) => m.status !== 'removed' }),
  budgets: listRule({ field: 'budgets', keep: isLive }),
  categoryRules: listRule<CategoryRule>({ field: 'categoryRules', keep: isLive, hold: withExplicitJoins }),
  holdings: listRule({ field: 'holdings', keep: isLive }),
  holdingTrades: listRule<HoldingTrade>({
    field: 'holdingTrades',
    keep: isLive,
    insert: (added, list) => [...list, ...added].sort(oldestFirst),
  }),
  images: listRule({ field: 'images', keep: isLive }),
  moneyAccounts: listRule<MoneyAccount>({
    field: 'moneyAccounts',
    keep: isLive,
    insert: (added, list) => [...list, ...added].sort(bySort),
  }),
};

/** The list with the stored versions laid in; the same list when nothing in it changed. */
function mergeList<R extends Rec>(
  list: readonly R[],
  present: readonly R[],
  gone: ReadonlySet<IDBValidKey>,
  rule: ListRule<R>,
): readonly R[] {
  const fresh = new Map<string, R>();
  for (const r of present) fresh.set(r.id, r);
  // The list is copied from the first record the change touches; a change that only adds (an
  // import of thousands into a ledger of 100,000) copies nothing here.
  let out: R[] | null = null;
  for (let i = 0; i < list.length; i++) {
    const r = list[i] as R;
    const next = fresh.get(r.id);
    if (next === undefined && !gone.has(r.id)) {
      out?.push(r);
      continue;
    }
    out ??= list.slice(0, i);
    if (next === undefined) continue;
    fresh.delete(r.id);
    if (rule.keep(next)) out.push(rule.hold ? rule.hold(next) : next);
  }
  const kept = out ?? (list as R[]);
  const added: R[] = [];
  for (const r of fresh.values()) if (rule.keep(r)) added.push(rule.hold ? rule.hold(r) : r);
  if (added.length > 0) return rule.insert ? rule.insert(added, kept) : [...kept, ...added];
  return kept;
}

/**
 * The fields of the snapshot that the change replaces. `ledgerId` is the ledger whose records the
 * snapshot holds; records of other ledgers leave its lists alone.
 */
export function patchFor(
  state: LedgerState,
  ledgerId: LedgerId | null,
  applied: Applied,
): Partial<LedgerState> {
  const patch: Record<string, unknown> = {};
  for (const [store, { present, gone }] of Object.entries(applied) as [
    StoreName,
    { present: unknown[]; gone: IDBValidKey[] },
  ][]) {
    if (store === 'ledgers') {
      // A ledger of another account stays out of the list, whatever arrives for it.
      const list = mergeList(state.ledgers, present as Rec[], new Set(gone), {
        field: 'ledgers',
        keep: (l) => isLive(l) && ledgerVisible(state, asId<LedgerId>(String(l.id))),
      });
      if (list !== state.ledgers) patch.ledgers = list;
      continue;
    }
    if (store === 'meta') {
      Object.assign(patch, metaPatch(ledgerId, present as MetaEntry[], gone));
      continue;
    }
    const rule = LISTS[store];
    if (!rule || ledgerId === null) continue;
    const mine = (present as Rec[]).filter((r) => r.ledgerId === ledgerId);
    const before = state[rule.field] as unknown as Rec[];
    const list = mergeList(before, mine, new Set(gone), rule);
    if (list !== before) patch[rule.field] = list;
  }
  return patch as Partial<LedgerState>;
}

function metaPatch(ledgerId: LedgerId | null, present: MetaEntry[], gone: IDBValidKey[]) {
  const patch: Partial<LedgerState> = {};
  const appearanceKey = ledgerId === null ? null : META.appearanceKey(ledgerId);
  for (const { key, value } of present) {
    if (key === META.dismissedTips) {
      patch.dismissedTips = Array.isArray(value) ? value.filter((t) => typeof t === 'string') : [];
    } else if (key === appearanceKey) {
      patch.appearance = readAppearance(value);
    } else if (key === META.user && isUserValue(value)) {
      patch.user = { id: asId(value.id), displayName: value.displayName };
    } else if (key === META.lastBackupAt) {
      patch.lastBackupAt = typeof value === 'number' ? value : null;
    } else if (key === META.account) {
      patch.account = readAccount(value);
    } else if (key === META.ledgerAccounts) {
      patch.ledgerAccounts = readLedgerAccounts(value);
    } else if (key === META.readOnlyLedgers) {
      patch.readOnlyLedgers = readIdList(value);
    }
    // The current ledger is each tab's own choice: a switch elsewhere does not move this tab.
  }
  if (appearanceKey !== null && gone.includes(appearanceKey)) patch.appearance = { ...DEFAULT_APPEARANCE };
  if (gone.includes(META.account)) patch.account = null;
  if (gone.includes(META.ledgerAccounts)) patch.ledgerAccounts = {};
  if (gone.includes(META.readOnlyLedgers)) patch.readOnlyLedgers = [];
  return patch;
}

function isUserValue(value: unknown): value is { id: string; displayName: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { id?: unknown }).id === 'string' &&
    (value as { id: string }).id !== ''
  );
}

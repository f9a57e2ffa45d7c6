// Entries and budgets of the current ledger, and the money counted for them.
//
// `transactionsOfMonth` and `totals` run on every render of screens holding 100,000
// entries, so the month index and each month's totals are built once per `transactions`
// list and kept against it.

import type { StoreCore } from './store-core';
import { deepFreeze, FREEZE_DEEPLY, mergeNewestFirst, replaceById, userIdOf } from './store-core';
import type { Budget, EntryKind, ImportSource, NewTransaction, Transaction } from './types';
import { monthOf, newId, today } from './values';

export interface EntryInput {
  kind: EntryKind;
  amount: number;
  date?: string;
  categoryId: string | null;
  note?: string;
  tags?: readonly string[];
  rawMerchant?: string;
  importSource?: ImportSource;
  importHash?: string;
  refundAmount?: number;
  /** Pictures already stored with `addImage`, linked in the same write as the entry. */
  imageIds?: readonly string[];
}

export type TransactionChanges = Partial<Omit<Transaction, 'id' | 'ledgerId'>>;

export interface MonthTotals {
  expense: number;
  income: number;
  balance: number;
  count: number;
  refunded: number;
  transferred: number;
}

function requireLedger(core: StoreCore): string {
  const id = core.state.currentLedgerId;
  if (id === null) throw new Error('this operation needs a current ledger');
  return id;
}

export async function addTransaction(core: StoreCore, input: EntryInput): Promise<Transaction> {
  const ledgerId = requireLedger(core);
  const now = Date.now();
  const entry: Transaction = {
    id: newId(),
    ledgerId,
    kind: input.kind,
    // Round first (halves up), then drop the sign: −1234.6 is stored as 1235.
    amount: Math.abs(Math.round(input.amount)),
    date: input.date || today(),
    categoryId: input.categoryId,
    note: input.note ?? '',
    tags: input.tags ? [...input.tags] : [],
    createdBy: userIdOf(core.state),
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
  if (input.rawMerchant !== undefined) entry.rawMerchant = input.rawMerchant;
  if (input.importSource !== undefined) entry.importSource = input.importSource;
  if (input.importHash !== undefined) entry.importHash = input.importHash;
  if (input.refundAmount !== undefined) entry.refundAmount = input.refundAmount;
  if (input.imageIds && input.imageIds.length > 0) entry.imageIds = [...input.imageIds];
  return core.write(['transactions'], (tx) => {
    tx.add('transactions', entry);
    return entry;
  });
}

export async function addTransactions(core: StoreCore, values: readonly NewTransaction[]): Promise<number> {
  const ledgerId = requireLedger(core);
  const now = Date.now();
  const createdBy = userIdOf(core.state);
  const entries = values.map((v): Transaction => {
    const entry: Transaction = {
      ...v,
      id: newId(),
      ledgerId,
      createdBy,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    };
    // Own copies, so freezing the snapshot never freezes the caller's lists.
    entry.tags = [...v.tags];
    if (v.imageIds) entry.imageIds = [...v.imageIds];
    if (v.refundHashes) entry.refundHashes = [...v.refundHashes];
    return entry;
  });
  await core.db.putMany('transactions', entries);
  if (entries.length > 0) {
    core.publish({ transactions: mergeNewestFirst(entries, core.state.transactions) });
  }
  return entries.length;
}

export function findTransaction(core: StoreCore, id: string): Transaction | undefined {
  return core.state.transactions.find((t) => t.id === id);
}

/**
 * Lays the changes over the entry as stored (not as this tab last saw it), so a change made
 * meanwhile, here or in another tab, is kept, and an entry deleted meanwhile stays deleted. The
 * entry keeps its place in the list even when its date changed; the next load sorts it.
 */
export async function updateTransaction(
  core: StoreCore,
  id: string,
  changes: TransactionChanges,
): Promise<Transaction | null> {
  if (!findTransaction(core, id)) return null;
  const stored = await core.write(['transactions'], (tx) =>
    tx.update<Transaction>('transactions', id, (t) => ({ ...t, ...changes, id: t.id })),
  );
  return stored ?? null;
}

export async function deleteTransaction(core: StoreCore, id: string): Promise<void> {
  if (!findTransaction(core, id)) return;
  await core.write(['transactions'], (tx) =>
    tx.update<Transaction>('transactions', id, (t) => ({ ...t, deletedAt: t.deletedAt ?? tx.now })),
  );
}

/**
 * Brings back an entry of the current ledger that was soft-deleted: `deletedAt` is cleared on the
 * stored record, which puts it back into the list in its date order. An entry that is live, of
 * another ledger or not stored at all is left alone; the result is the entry when it is live now.
 */
export async function restoreTransaction(core: StoreCore, id: string): Promise<Transaction | null> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return null;
  const stored = await core.write(['transactions'], (tx) =>
    tx.update<Transaction>('transactions', id, (t) =>
      t.ledgerId === ledgerId && t.deletedAt !== null ? { ...t, deletedAt: null } : undefined,
    ),
  );
  return stored && stored.ledgerId === ledgerId && stored.deletedAt === null ? stored : null;
}

export async function setTransactionCategory(
  core: StoreCore,
  id: string,
  categoryId: string | null,
  manual = true,
): Promise<void> {
  await updateTransaction(core, id, { categoryId, manualCategory: manual });
}

/** Soft-deletes every entry of the ledger, including those deleted before, at one time. */
export async function wipeCurrentLedgerTransactions(core: StoreCore): Promise<void> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return;
  const stored = await core.db.getAllByIndex<Transaction>('transactions', 'ledgerId', ledgerId);
  const now = Date.now();
  await core.db.putMany(
    'transactions',
    stored.map((t) => ({ ...t, deletedAt: now, updatedAt: now })),
  );
  core.publish({ transactions: [] });
}

/** The hashes of bill rows already in the ledger: each entry's own and those of the refunds it absorbed. */
export function existingImportHashes(transactions: readonly Transaction[]): Set<string> {
  const hashes = new Set<string>();
  for (const t of transactions) {
    if (t.importHash) hashes.add(t.importHash);
    if (t.refundHashes) for (const h of t.refundHashes) hashes.add(h);
  }
  return hashes;
}

export function netAmount(entry: Transaction): number {
  if (entry.kind !== 'expense') return entry.amount;
  return Math.max(0, entry.amount - (entry.refundAmount ?? 0));
}

export function isRefunded(entry: Transaction): boolean {
  return (entry.refundAmount ?? 0) > 0;
}

const NO_ENTRIES: readonly Transaction[] = Object.freeze([]);
const monthIndexCache = new WeakMap<readonly Transaction[], Map<string, readonly Transaction[]>>();
const totalsCache = new WeakMap<readonly Transaction[], Map<string, MonthTotals>>();

function monthIndexOf(transactions: readonly Transaction[]): Map<string, readonly Transaction[]> {
  let index = monthIndexCache.get(transactions);
  if (!index) {
    const months = new Map<string, Transaction[]>();
    // The list is newest first, so a month's entries mostly follow one another: look the
    // month up only when it changes.
    let month = '';
    let list: Transaction[] = [];
    for (const t of transactions) {
      if (month === '' || !t.date.startsWith(month)) {
        month = monthOf(t.date);
        const known = months.get(month);
        if (known) list = known;
        else months.set(month, (list = []));
      }
      list.push(t);
    }
    // Screens get the cached lists themselves: freeze them so none can be sorted in place.
    if (FREEZE_DEEPLY) for (const list of months.values()) Object.freeze(list);
    index = months;
    monthIndexCache.set(transactions, index);
  }
  return index;
}

/** Hands the index a load built while sorting to the list it belongs to. */
export function primeMonthIndex(
  transactions: readonly Transaction[],
  months: Map<string, Transaction[]>,
): void {
  if (FREEZE_DEEPLY) for (const list of months.values()) Object.freeze(list);
  monthIndexCache.set(transactions, months);
}

/** The month's entries in state order (newest first); the same list object until entries change. */
export function transactionsOfMonth(
  transactions: readonly Transaction[],
  month: string,
): readonly Transaction[] {
  return monthIndexOf(transactions).get(month) ?? NO_ENTRIES;
}

export function totals(transactions: readonly Transaction[], month: string): MonthTotals {
  let byMonth = totalsCache.get(transactions);
  if (!byMonth) {
    byMonth = new Map();
    totalsCache.set(transactions, byMonth);
  }
  const cached = byMonth.get(month);
  if (cached) return cached;
  const sum: MonthTotals = { expense: 0, income: 0, balance: 0, count: 0, refunded: 0, transferred: 0 };
  for (const t of transactionsOfMonth(transactions, month)) {
    sum.count++;
    if (t.kind === 'transfer') sum.transferred += t.amount;
    else if (t.kind === 'expense') {
      sum.expense += netAmount(t);
      sum.refunded += t.refundAmount ?? 0;
    } else sum.income += t.amount;
  }
  sum.balance = sum.income - sum.expense;
  if (FREEZE_DEEPLY) deepFreeze(sum);
  byMonth.set(month, sum);
  return sum;
}

export async function setBudget(
  core: StoreCore,
  categoryId: string | null,
  amount: number,
  month: string,
): Promise<void> {
  const ledgerId = requireLedger(core);
  const old = core.state.budgets.find((b) => b.month === month && b.categoryId === categoryId);
  const budget: Budget = {
    id: old?.id ?? newId(),
    ledgerId,
    categoryId,
    amount: Math.max(0, Math.round(amount)),
    month,
    updatedAt: Date.now(),
  };
  await core.db.put('budgets', budget);
  const list = core.state.budgets;
  core.publish({
    budgets: list.some((b) => b.id === budget.id) ? replaceById(list, [budget]) : [...list, budget],
  });
}

export async function removeBudget(core: StoreCore, id: string): Promise<void> {
  if (!core.state.budgets.some((b) => b.id === id)) return;
  await core.db.del('budgets', id);
  core.publish({ budgets: core.state.budgets.filter((b) => b.id !== id) });
}

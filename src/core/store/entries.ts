// The entries of the current ledger as counted for the screens: the month's list, its totals and
// the bill rows already imported (the writes of entries and budgets are entry-writes.ts, loaded
// with the first of them).
//
// `transactionsOfMonth` and `totals` run on every render of screens holding 100,000
// entries, so the month index and each month's totals are built once per `transactions`
// list and kept against it.

import { deepFreeze, FREEZE_DEEPLY } from './core';
import type { Fen, Transaction } from '../domain/types';
import { monthOf } from '../domain/values';
import { addFen, maxFen, subFen, ZERO_FEN } from '../domain/money';

export interface MonthTotals {
  expense: Fen;
  income: Fen;
  balance: Fen;
  count: number;
  refunded: Fen;
  transferred: Fen;
}

/** The refusal of an edit of an entry another tab deleted, when this tab had not heard of it. */
export const ENTRY_GONE_ERROR = '这笔账目已在其它页面删除，改动没有保存';

const hashesCache = new WeakMap<readonly Transaction[], ReadonlySet<string>>();

/**
 * The hashes of bill rows already in the ledger: each entry's own and those of the refunds it
 * absorbed. Kept per entry list: the preview and the commit of one import ask for the same list's.
 */
export function existingImportHashes(transactions: readonly Transaction[]): ReadonlySet<string> {
  let hashes = hashesCache.get(transactions);
  if (!hashes) {
    const found = new Set<string>();
    for (const t of transactions) {
      if (t.importHash) found.add(t.importHash);
      if (t.refundHashes) for (const h of t.refundHashes) found.add(h);
    }
    hashes = found;
    hashesCache.set(transactions, hashes);
  }
  return hashes;
}

export function netAmount(entry: Transaction): Fen {
  if (entry.kind !== 'expense') return entry.amount;
  return maxFen(ZERO_FEN, subFen(entry.amount, entry.refundAmount ?? ZERO_FEN));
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
  const sum: MonthTotals = {
    expense: ZERO_FEN,
    income: ZERO_FEN,
    balance: ZERO_FEN,
    count: 0,
    refunded: ZERO_FEN,
    transferred: ZERO_FEN,
  };
  for (const t of transactionsOfMonth(transactions, month)) {
    sum.count++;
    if (t.kind === 'transfer') sum.transferred = addFen(sum.transferred, t.amount);
    else if (t.kind === 'expense') {
      sum.expense = addFen(sum.expense, netAmount(t));
      sum.refunded = addFen(sum.refunded, t.refundAmount ?? ZERO_FEN);
    } else sum.income = addFen(sum.income, t.amount);
  }
  sum.balance = subFen(sum.income, sum.expense);
  if (FREEZE_DEEPLY) deepFreeze(sum);
  byMonth.set(month, sum);
  return sum;
}

// What each money account holds: its opening balance plus the entries on it from its opening day
// on. An expense leaves its account (less what was refunded to it), an income comes in, a transfer
// leaves its `accountId` and arrives at its `toAccountId`. A credit card's balance is negative
// while it is owed. Against the bank's own balances read from statements, an account reconciles:
// the first day from which the two disagree, and by how much the newest one is off.

import { addFen, maxFen, negFen, subFen, ZERO_FEN } from './money';
import type { BalancePoint, Fen, MoneyAccount, MoneyAccountId, Transaction } from './types';

type Entry = Pick<
  Transaction,
  'kind' | 'amount' | 'date' | 'refundAmount' | 'accountId' | 'toAccountId' | 'deletedAt'
>;
type Account = Pick<MoneyAccount, 'id' | 'openingBalance' | 'openingDate'>;

/** An expense less what was refunded of it. */
const netOf = (e: Entry): Fen => maxFen(ZERO_FEN, subFen(e.amount, e.refundAmount ?? ZERO_FEN));

/** What one entry does to one account's balance; 0 when it does not touch it. */
export function effectOn(entry: Entry, accountId: MoneyAccountId): Fen {
  let effect = ZERO_FEN;
  if (entry.accountId === accountId) {
    if (entry.kind === 'income') effect = addFen(effect, entry.amount);
    else if (entry.kind === 'expense') effect = subFen(effect, netOf(entry));
    else effect = subFen(effect, entry.amount);
  }
  if (entry.kind === 'transfer' && entry.toAccountId === accountId) effect = addFen(effect, entry.amount);
  return effect;
}

/**
 * Every account's balance at the end of `until` (a day text; absent: everything stored). Entries
 * dated before an account's opening day are in its opening balance already and count nothing.
 */
export function balancesOf(
  accounts: readonly Account[],
  entries: readonly Entry[],
  until?: string,
): Map<MoneyAccountId, Fen> {
  const opening = new Map<MoneyAccountId, Account>();
  const out = new Map<MoneyAccountId, Fen>();
  for (const a of accounts) {
    opening.set(a.id, a);
    out.set(a.id, until !== undefined && a.openingDate > until ? ZERO_FEN : a.openingBalance);
  }
  const add = (id: MoneyAccountId | null | undefined, amount: Fen, date: string) => {
    if (id == null) return;
    const a = opening.get(id);
    if (a === undefined || date < a.openingDate) return;
    out.set(id, addFen(out.get(id) ?? ZERO_FEN, amount));
  };
  for (const e of entries) {
    if (e.deletedAt) continue;
    const date = e.date.slice(0, 10);
    if (until !== undefined && date > until) continue;
    if (e.kind === 'income') add(e.accountId, e.amount, date);
    else if (e.kind === 'expense') add(e.accountId, negFen(netOf(e)), date);
    else {
      add(e.accountId, negFen(e.amount), date);
      add(e.toAccountId, e.amount, date);
    }
  }
  return out;
}

/** One account's balance at the end of `until` (absent: everything stored). */
export function balanceOf(account: Account, entries: readonly Entry[], until?: string): Fen {
  return balancesOf([account], entries, until).get(account.id) ?? ZERO_FEN;
}

export interface Reconciliation {
  /** The bank's newest balance and its day. */
  bankBalance: Fen;
  bankDate: string;
  /** The account's own balance at the end of that day. */
  ownBalance: Fen;
  /** bank − own at the newest point; 0 when they agree. */
  gap: Fen;
  /**
   * When they disagree: the first day of the run of disagreeing points that reaches the newest one
   * — from here on the entries and the bank part ways. Null when they agree.
   */
  since: string | null;
}

/**
 * The account against the bank's own balances; null when no statement gave any. Each point is the
 * bank's balance at the end of its day, compared with the account's at the end of the same day.
 */
export function reconcile(
  account: Account & Pick<MoneyAccount, 'balancePoints'>,
  entries: readonly Entry[],
): Reconciliation | null {
  const points = [...(account.balancePoints ?? [])].sort((a, b) => (a.date < b.date ? -1 : 1));
  const newest = points[points.length - 1];
  if (newest === undefined) return null;
  const mine = entries
    .filter(
      (e) =>
        !e.deletedAt &&
        (e.accountId === account.id || (e.kind === 'transfer' && e.toAccountId === account.id)),
    )
    .map((e) => ({ date: e.date.slice(0, 10), effect: effectOn(e, account.id) }))
    .filter((e) => e.date >= account.openingDate)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  let running = account.openingBalance;
  let i = 0;
  let since: string | null = null;
  let own = running;
  for (const p of points) {
    while (i < mine.length && (mine[i] as { date: string }).date <= p.date) {
      running = addFen(running, (mine[i] as { effect: Fen }).effect);
      i++;
    }
    own = p.date < account.openingDate ? account.openingBalance : running;
    if (own !== p.balance) since ??= p.date;
    else since = null;
  }
  return {
    bankBalance: newest.balance,
    bankDate: newest.date,
    ownBalance: own,
    gap: subFen(newest.balance, own),
    since,
  };
}

/**
 * The bank's balance points of a statement's lines: one per day, the balance after its last line.
 * `lines` are in the statement's own order; the order within a day is kept, and which end is the
 * newest is read from the dates (statements list either way).
 */
export function dailyBalancePoints(lines: readonly { date: string; balance: Fen }[]): BalancePoint[] {
  if (lines.length === 0) return [];
  const first = lines[0] as { date: string };
  const last = lines[lines.length - 1] as { date: string };
  const ordered = first.date.slice(0, 10) > last.date.slice(0, 10) ? [...lines].reverse() : lines;
  const byDay = new Map<string, Fen>();
  for (const l of ordered) byDay.set(l.date.slice(0, 10), l.balance);
  return [...byDay].map(([date, balance]) => ({ date, balance })).sort((a, b) => (a.date < b.date ? -1 : 1));
}

/** Points laid over stored ones: a day read again takes the newer statement's balance. */
export function mergeBalancePoints(
  stored: readonly BalancePoint[] | undefined,
  incoming: readonly BalancePoint[],
): BalancePoint[] {
  const byDay = new Map<string, Fen>();
  for (const p of stored ?? []) byDay.set(p.date, p.balance);
  for (const p of incoming) byDay.set(p.date, p.balance);
  return [...byDay].map(([date, balance]) => ({ date, balance })).sort((a, b) => (a.date < b.date ? -1 : 1));
}

export interface NetWorth {
  assets: Fen;
  liabilities: Fen;
  net: Fen;
}

/**
 * Assets, liabilities and net worth from account balances (a negative balance is a liability,
 * whatever the account's kind) and the holdings' market value in yuan.
 */
export function netWorthOf(balances: Iterable<Fen>, holdingsValue: Fen = ZERO_FEN): NetWorth {
  let assets = maxFen(ZERO_FEN, holdingsValue);
  let liabilities = ZERO_FEN;
  for (const b of balances) {
    if (b >= 0) assets = addFen(assets, b);
    else liabilities = subFen(liabilities, b);
  }
  return { assets, liabilities, net: subFen(assets, liabilities) };
}

/**
 * The opening of an account whose opening balance was not known, from the bank's first balance:
 * opened on the earlier of its opening day and that balance's day, at what makes the account hold
 * the bank's balance at the end of that day, counting `entries` (those on the account).
 */
export function openingFromBank(
  account: Pick<MoneyAccount, 'id' | 'openingDate'>,
  first: BalancePoint,
  entries: readonly Entry[],
): { openingBalance: Fen; openingDate: string } {
  const openingDate = first.date < account.openingDate ? first.date : account.openingDate;
  let moved = 0;
  for (const e of entries) {
    if (e.deletedAt) continue;
    const day = e.date.slice(0, 10);
    if (day >= openingDate && day <= first.date) moved += effectOn(e, account.id);
  }
  return { openingBalance: (first.balance - moved) as Fen, openingDate };
}

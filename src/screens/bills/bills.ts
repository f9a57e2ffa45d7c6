// Pure helpers of the bills screen: the month's entries and chip counts, the
// day groups and the small row texts (the search over every month is search.ts, the month
// picker's years monthYears.ts).
//
// A ledger may hold 100,000 entries. The store keeps each month's list as one
// object until entries change; the counts and filtered lists here are kept
// against that object, so switching month or filter again is a look-up.
import {
  addFen,
  awaitsCategory,
  PENDING_REFUND_CHILD,
  PENDING_REFUND_TAG,
  PENDING_TAG,
  shiftMonth,
  shortYuan,
  ZERO_FEN,
  type EntryKind,
  type Fen,
  type Transaction,
} from '../../core';

export { PENDING_REFUND_TAG, PENDING_TAG, shortYuan };

export type BillsFilter = 'all' | EntryKind | 'pending';

/** Said while the entries a view needs are still loading, never an empty month or "共 0 笔". */
export const LOADING_TEXTS = {
  month: '正在载入账目…',
  search: '正在载入全部月份的账目，载入完成后给出搜索结果…',
  failed: (message: string) => `载入账目失败：${message}`,
} as const;

export const BILLS_FILTERS: readonly { key: BillsFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'expense', label: '支出' },
  { key: 'income', label: '收入' },
  { key: 'transfer', label: '转账' },
  { key: 'pending', label: PENDING_TAG },
];

export type FilterCounts = Record<BillsFilter, number>;

export interface MonthView {
  entries: readonly Transaction[];
  counts: FilterCounts;
  /** The month's entries under a filter, in the month's order; cached per filter. */
  filtered: (filter: BillsFilter) => readonly Transaction[];
}

export const isPending: (tx: Transaction) => boolean = awaitsCategory;

export function matchesFilter(tx: Transaction, filter: BillsFilter): boolean {
  if (filter === 'all') return true;
  if (filter === 'pending') return isPending(tx);
  return tx.kind === filter;
}

function makeMonthView(entries: readonly Transaction[]): MonthView {
  const counts: FilterCounts = { all: entries.length, expense: 0, income: 0, transfer: 0, pending: 0 };
  for (const tx of entries) {
    counts[tx.kind] += 1;
    if (isPending(tx)) counts.pending += 1;
  }
  const cache = new Map<BillsFilter, readonly Transaction[]>([['all', entries]]);
  return {
    entries,
    counts,
    filtered(filter) {
      let list = cache.get(filter);
      if (!list) {
        list = entries.filter((tx) => matchesFilter(tx, filter));
        cache.set(filter, list);
      }
      return list;
    },
  };
}

const monthViews = new WeakMap<readonly Transaction[], MonthView>();

/**
 * Chip counts and filtered lists of one month's entries (as `transactionsOfMonth`
 * gives them), kept against that list so a switch back to a month costs nothing.
 */
export function monthView(entries: readonly Transaction[]): MonthView {
  let view = monthViews.get(entries);
  if (!view) {
    view = makeMonthView(entries);
    monthViews.set(entries, view);
  }
  return view;
}

/** Lists known to hold each date's entries together, newest date first (see `dayGroupsUpTo`). */
const inDayOrder = new WeakSet<readonly Transaction[]>();

/** Notes that each date's entries follow one another in the list, newest date first. */
export function markInDayOrder(list: readonly Transaction[]): void {
  inDayOrder.add(list);
}

export interface DayGroup {
  date: string;
  entries: Transaction[];
  /** Full amounts: refunds are not taken off here, transfers are not counted. */
  expense: Fen;
  income: Fen;
}

const dayGroupCache = new WeakMap<readonly Transaction[], DayGroup[]>();

function addTo(group: DayGroup, tx: Transaction): void {
  group.entries.push(tx);
  if (tx.kind === 'expense') group.expense = addFen(group.expense, tx.amount);
  else if (tx.kind === 'income') group.income = addFen(group.income, tx.amount);
}

/**
 * Groups of a list in which each date's entries follow one another, newest date first: one pass.
 * Null as soon as a date comes out of that order (an entry whose date was edited since the load).
 */
function runsByDay(txs: readonly Transaction[]): DayGroup[] | null {
  const groups: DayGroup[] = [];
  let group: DayGroup | null = null;
  for (const tx of txs) {
    if (group === null || tx.date < group.date) {
      group = { date: tx.date, entries: [], expense: ZERO_FEN, income: ZERO_FEN };
      groups.push(group);
    } else if (tx.date !== group.date) return null;
    addTo(group, tx);
  }
  return groups;
}

interface Growing {
  groups: DayGroup[];
  /** Entries of `groups`: whole days, from the start of the list. */
  taken: number;
}

const growing = new WeakMap<readonly Transaction[], Growing>();

/**
 * The day groups covering at least the first `rows` entries, whole days only. A search can find
 * 300,000 entries of which the screen draws a few dozen: for a list known to be in day order the
 * groups are made only as far as they are drawn, and grow as the list does; any other list is
 * grouped whole.
 */
export function dayGroupsUpTo(txs: readonly Transaction[], rows: number): readonly DayGroup[] {
  if (!inDayOrder.has(txs)) return groupByDay(txs);
  let known = growing.get(txs);
  if (!known) growing.set(txs, (known = { groups: [], taken: 0 }));
  while (known.taken < rows && known.taken < txs.length) {
    const first = txs[known.taken] as Transaction;
    const group: DayGroup = { date: first.date, entries: [], expense: ZERO_FEN, income: ZERO_FEN };
    while (known.taken < txs.length && (txs[known.taken] as Transaction).date === group.date) {
      addTo(group, txs[known.taken++] as Transaction);
    }
    known.groups.push(group);
  }
  return known.groups;
}

/** Groups by date, newest date first; the input order is kept inside a day. */
export function groupByDay(txs: readonly Transaction[]): DayGroup[] {
  const cached = dayGroupCache.get(txs);
  if (cached) return cached;
  // The store's lists and a search's results are newest first already: search results of
  // 300,000 entries are grouped in one pass instead of being keyed and sorted.
  const runs = runsByDay(txs);
  if (runs) {
    dayGroupCache.set(txs, runs);
    return runs;
  }
  const byDate = new Map<string, DayGroup>();
  for (const tx of txs) {
    let group = byDate.get(tx.date);
    if (!group) {
      group = { date: tx.date, entries: [], expense: ZERO_FEN, income: ZERO_FEN };
      byDate.set(tx.date, group);
    }
    addTo(group, tx);
  }
  const groups = [...byDate.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  dayGroupCache.set(txs, groups);
  return groups;
}

/** Horizontal travel a swipe needs, px, and how much flatter than steep it must be. */
export const SWIPE_MIN_PX = 60;
export const SWIPE_SLOPE = 1.8;

/** +1 for a swipe to the left (next month), −1 to the right, 0 when it is no swipe. */
export function swipeMonthStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) <= SWIPE_MIN_PX || Math.abs(dx) <= SWIPE_SLOPE * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/**
 * How long a summary amount reads, so the card can set large sums smaller
 * instead of cutting them off: a third of a phone's width holds about ten
 * characters at the normal size.
 */
export function sumLength(text: string): 'long' | 'longer' | undefined {
  if (text.length > 12) return 'longer';
  if (text.length > 10) return 'long';
  return undefined;
}

/**
 * The amber tag of a refunded entry, or none. An expense refunded in full is
 * what the import leaves for a refund whose purchase it could not find.
 */
export function refundTag(tx: Transaction, net: Fen): string | null {
  const refund = tx.refundAmount ?? ZERO_FEN;
  if (refund <= 0) return null;
  if (tx.kind === 'expense' && tx.amount > 0 && net === 0) return PENDING_REFUND_CHILD;
  return `已退款 ¥${shortYuan(refund)}`;
}

export const KIND_SIGN: Readonly<Record<EntryKind, string>> = { expense: '−', income: '+', transfer: '⇄' };

/** The month a swipe or an arrow leads to, or null when it would go past the current month. */
export function steppedMonth(month: string, step: number, current: string): string | null {
  const next = shiftMonth(month, step);
  return next > current ? null : next;
}

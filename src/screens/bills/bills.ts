// Pure helpers of the bills screen: the month's entries and chip counts, the
// search over every month, the day groups and the small row texts.
//
// A ledger may hold 100,000 entries. The store keeps each month's list as one
// object until entries change; the counts and filtered lists here are kept
// against that object, so switching month or filter again is a look-up.
import {
  awaitsCategory,
  PENDING_REFUND_CHILD,
  PENDING_REFUND_TAG,
  PENDING_TAG,
  shortYuan,
  type EntryKind,
  type Transaction,
} from '../../core';

export { PENDING_TAG, shortYuan };

export type BillsFilter = 'all' | EntryKind | 'pending';

/** Said while the entries a view needs are still loading, never an empty month or "共 0 笔". */
export const LOADING_TEXTS = {
  month: '正在载入账目…',
  search: '正在载入全部月份的账目，载入完成后给出搜索结果…',
  failed: (message: string) => `载入账目失败：${message}`,
} as const;

/** Never shown among a row's tags. */
export const HIDDEN_TAG = PENDING_REFUND_TAG;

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

export interface SearchFields {
  /** Category path shown for an entry: "{root} / {sub}", the root's name, or "未分类". */
  categoryPath: (categoryId: string | null) => string;
}

/** Ends each field in the search text, so no match runs from one field into the next. */
const FIELD_END = '\u0000';

/**
 * The searchable text of an entry list, built once per list: every entry's note, merchant and
 * tags, lower-cased, one after another in list order, each field ended by FIELD_END. A query is
 * then a few `indexOf` runs over one string instead of four look-ups in each of 300,000 entries.
 */
interface SearchIndex {
  text: string;
  /** Where each entry's fields begin in `text`; one more at the end. */
  starts: Int32Array;
  /** Each entry's category, as a place in `categories`. */
  slots: Int32Array;
  categories: (string | null)[];
  /** Whether each date's entries follow one another, newest date first; so do any results then. */
  byDay: boolean;
  /** The entries whose text held the last query: typing on only ever narrows them. */
  last: { needle: string; hits: Int32Array } | null;
}

/** Lists known to hold each date's entries together, newest date first (see `dayGroupsUpTo`). */
const inDayOrder = new WeakSet<readonly Transaction[]>();

/** An index being built: the entries up to `done` are in. */
interface Building {
  transactions: readonly Transaction[];
  done: number;
  at: number;
  starts: Int32Array;
  slots: Int32Array;
  categories: (string | null)[];
  slotOf: Map<string | null, number>;
  /** The text of each stretch built, joined once all are in. */
  texts: string[];
  byDay: boolean;
}

/** Entries taken into the index per task while it is built ahead (a few ms each). */
const INDEX_STEP = 20_000;

const searchIndexes = new WeakMap<readonly Transaction[], SearchIndex>();
const building = new WeakMap<readonly Transaction[], Building>();

function startBuilding(transactions: readonly Transaction[]): Building {
  let b = building.get(transactions);
  if (!b) {
    const n = transactions.length;
    b = {
      transactions,
      done: 0,
      at: 0,
      starts: new Int32Array(n + 1),
      slots: new Int32Array(n),
      categories: [],
      slotOf: new Map(),
      texts: [],
      byDay: true,
    };
    building.set(transactions, b);
  }
  return b;
}

/** Takes the next `count` entries into the index being built. */
function buildStep(b: Building, count: number): void {
  const { transactions, starts, slots, categories, slotOf } = b;
  const end = Math.min(transactions.length, b.done + count);
  const parts: string[] = [];
  for (let i = b.done; i < end; i++) {
    const tx = transactions[i] as Transaction;
    if (i > 0 && tx.date > (transactions[i - 1] as Transaction).date) b.byDay = false;
    let fields = tx.note + FIELD_END + (tx.rawMerchant ?? '') + FIELD_END;
    for (const tag of tx.tags) fields += tag + FIELD_END;
    // Lower-cased per entry: a few characters grow when lower-cased, so offsets follow what is stored.
    const part = fields.toLowerCase();
    parts.push(part);
    starts[i] = b.at;
    b.at += part.length;
    let slot = slotOf.get(tx.categoryId);
    if (slot === undefined) {
      slot = categories.length;
      categories.push(tx.categoryId);
      slotOf.set(tx.categoryId, slot);
    }
    slots[i] = slot;
  }
  b.texts.push(parts.join(''));
  b.done = end;
}

function finish(b: Building): SearchIndex {
  const n = b.transactions.length;
  b.starts[n] = b.at;
  const text = b.texts.join('');
  // The first search would otherwise pay for laying the joined stretches out as one string.
  text.indexOf(FIELD_END);
  const index: SearchIndex = {
    text,
    starts: b.starts,
    slots: b.slots,
    categories: b.categories,
    byDay: b.byDay,
    last: null,
  };
  searchIndexes.set(b.transactions, index);
  building.delete(b.transactions);
  return index;
}

function searchIndexOf(transactions: readonly Transaction[]): SearchIndex {
  const index = searchIndexes.get(transactions);
  if (index) return index;
  const b = startBuilding(transactions);
  buildStep(b, transactions.length - b.done);
  return finish(b);
}

/**
 * Builds the search text of the list ahead of the first query, when the search field opens, a
 * stretch per task so that the page keeps answering. Gives the function that stops it; a query
 * before it is done builds the rest at once.
 */
export function prepareSearch(transactions: readonly Transaction[]): () => void {
  if (searchIndexes.has(transactions)) return () => {};
  const b = startBuilding(transactions);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = () => {
    if (searchIndexes.has(transactions)) return;
    buildStep(b, INDEX_STEP);
    if (b.done < transactions.length) timer = setTimeout(step, 0);
    else finish(b);
  };
  step();
  return () => {
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Entries of every month whose note, merchant, category path or one of whose
 * tags contains the query, ignoring Latin case and surrounding blanks.
 * An empty query finds nothing: the screen shows the month instead.
 */
export function searchEntries(
  transactions: readonly Transaction[],
  query: string,
  { categoryPath }: SearchFields,
): Transaction[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [];
  const index = searchIndexOf(transactions);
  const { slots, categories, byDay } = index;
  const byText = textHits(index, needle);
  const byPath = categories.map((id) => categoryPath(id).toLowerCase().includes(needle));
  let found: Transaction[];
  if (!byPath.includes(true)) {
    // No category path holds the query (the usual case): the text's matches are the results.
    found = new Array<Transaction>(byText.length);
    for (let k = 0; k < byText.length; k++) found[k] = transactions[byText[k] as number] as Transaction;
  } else {
    found = [];
    for (let i = 0, k = 0; i < transactions.length; i++) {
      const text = k < byText.length && byText[k] === i;
      if (text) k++;
      if (text || byPath[slots[i] as number]) found.push(transactions[i] as Transaction);
    }
  }
  if (byDay) inDayOrder.add(found);
  return found;
}

/** Narrowing the last query's matches pays while they are at most this share (1 / n) of the list. */
const NARROW_SHARE = 4;

/** The entries whose note, merchant or tags hold the needle, in list order. */
function textHits(index: SearchIndex, needle: string): Int32Array {
  const { text, starts, last } = index;
  const n = starts.length - 1;
  // A longer query can only be held by entries that held the shorter one; looking into each of
  // them pays when they are few, while one scan of the whole text is faster for many.
  const narrow = last !== null && needle.includes(last.needle) && last.hits.length <= n / NARROW_SHARE;
  const hits = new Int32Array(narrow ? last.hits.length : n);
  let count = 0;
  if (needle.includes(FIELD_END)) {
    // No field holds the separator.
  } else if (narrow) {
    for (const i of last.hits) {
      if (text.substring(starts[i] as number, starts[i + 1] as number).includes(needle)) hits[count++] = i;
    }
  } else {
    // Matches come in text order, so the entry holding one is found by walking forward.
    let i = 0;
    for (let pos = text.indexOf(needle); pos !== -1;) {
      while (i < n && (starts[i + 1] as number) <= pos) i++;
      if (i === n) break;
      hits[count++] = i;
      pos = text.indexOf(needle, starts[i + 1]);
    }
  }
  const found = hits.subarray(0, count);
  index.last = { needle, hits: found };
  return found;
}

export interface DayGroup {
  date: string;
  entries: Transaction[];
  /** Full amounts: refunds are not taken off here, transfers are not counted. */
  expense: number;
  income: number;
}

const dayGroupCache = new WeakMap<readonly Transaction[], DayGroup[]>();

function addTo(group: DayGroup, tx: Transaction): void {
  group.entries.push(tx);
  if (tx.kind === 'expense') group.expense += tx.amount;
  else if (tx.kind === 'income') group.income += tx.amount;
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
      group = { date: tx.date, entries: [], expense: 0, income: 0 };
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
    const group: DayGroup = { date: first.date, entries: [], expense: 0, income: 0 };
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
      group = { date: tx.date, entries: [], expense: 0, income: 0 };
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
export function refundTag(tx: Transaction, net: number): string | null {
  const refund = tx.refundAmount ?? 0;
  if (refund <= 0) return null;
  if (tx.kind === 'expense' && tx.amount > 0 && net === 0) return PENDING_REFUND_CHILD;
  return `已退款 ¥${shortYuan(refund)}`;
}

export const KIND_SIGN: Readonly<Record<EntryKind, string>> = { expense: '−', income: '+', transfer: '⇄' };

const IMPORT_SOURCE_LABELS: Readonly<Record<string, string>> = {
  wechat: '微信账单导入',
  alipay: '支付宝账单导入',
  jd: '京东账单导入',
  meituan: '美团账单导入',
  bank: '银行账单导入',
};

export function importSourceLabel(source: string): string {
  return IMPORT_SOURCE_LABELS[source] ?? '账单导入';
}

// Loading the current ledger's records, shown month first. A ledger may hold 300,000 entries, and
// reading them all in one request makes the first screen wait for all of them and blocks the page
// for seconds while they are decoded. So a load runs in two steps:
//
// 1. Every list but the entries, and the entries of the shown month through the "ledgerDate"
//    index, read together and published as one change with `completeMonth` naming that month.
// 2. After the next frame has painted, the other months in slices of a few thousand entries, each
//    its own short read (so a write of the user waits for a slice at most, and no task of the page
//    decodes more than one slice), joined and published whole with `entriesComplete`.
//
// Writes that commit while a step reads may be missing from what it read: every change applied
// since the load began is laid in again over what it publishes. Only the newest load publishes.

import { messageOf } from './errors';
import { DEFAULT_APPEARANCE, META, readAppearance } from './localDb';
import type { LocalDb } from './localDb';
import { withExplicitJoins } from './rule-joins';
import { loadRuleEngine } from './store-rule-names';
import { combineApplied } from './store-changes';
import type { StoreCore, SortedEntries } from './store-core';
import { EMPTY_LEDGER_DATA, isLive, sortNewestFirstByMonth } from './store-core';
import { primeMonthIndex, transactionsOfMonth } from './store-entries';
import type {
  Budget,
  Category,
  CategoryRule,
  Holding,
  HoldingTrade,
  ImageRecord,
  LedgerId,
  Member,
  MetaEntry,
  Transaction,
} from './types';
import { monthOf, oldestFirst, shiftMonth } from './values';

/** Entries per slice of the rest of the ledger: decoding a slice takes a few milliseconds. */
export const SLICE_ENTRIES = 3000;
/**
 * Slices read at once. The database serves one while the page decodes another; more would make a
 * write of the user wait behind all of them.
 */
const READS_IN_FLIGHT = 2;
/** Months walked one by one; stored dates older than this many months before the newest share a slice. */
const MAX_MONTHS = 1200;

const MONTH_RE = /^\d{4}-\d{2}/;

/**
 * A stretch of one ledger's dates in the "ledgerDate" index: from `from` (a month or day text,
 * included) up to `to` (excluded); null is an open end, below or above every date.
 */
export interface Stretch {
  from: string | null;
  to: string | null;
  count: number;
}

export function rangeOf(ledgerId: LedgerId, s: Pick<Stretch, 'from' | 'to'>): IDBKeyRange {
  // [ledgerId] sorts before and [ledgerId, []] after every [ledgerId, date] of a text or number.
  const lower = s.from === null ? [ledgerId] : [ledgerId, s.from];
  const upper = s.to === null ? [ledgerId, []] : [ledgerId, s.to];
  return IDBKeyRange.bound(lower, upper, false, true);
}

function monthOfKey(key: IDBValidKey | undefined): string | null {
  const date = Array.isArray(key) ? key[1] : undefined;
  return typeof date === 'string' && MONTH_RE.test(date) ? date.slice(0, 7) : null;
}

/** The months from `lo` to `hi`, both included, oldest first. */
function monthsBetween(lo: string, hi: string): string[] {
  const out: string[] = [];
  for (let m = lo; m <= hi && out.length <= MAX_MONTHS; m = shiftMonth(m, 1)) out.push(m);
  return out;
}

/** Splits a month holding too many entries into stretches of days, newest first. */
function splitMonth(s: Stretch): Stretch[] {
  const month = s.from as string;
  const parts = Math.min(31, Math.ceil(s.count / SLICE_ENTRIES));
  const cuts = [month];
  for (let j = 1; j < parts; j++)
    cuts.push(`${month}-${String(1 + Math.floor((31 * j) / parts)).padStart(2, '0')}`);
  cuts.push(s.to as string);
  const out: Stretch[] = [];
  // The month's count is not known per part; each part gets its share, which only sizes the slice.
  for (let j = parts - 1; j >= 0; j--) {
    out.push({ from: cuts[j] as string, to: cuts[j + 1] as string, count: Math.ceil(s.count / parts) });
  }
  return out;
}

/**
 * The slices in which the ledger's entries outside the shown month are read, newest first, and
 * where the shown month sits among them (the number of slices newer than it). Adjacent stretches
 * join while they hold at most SLICE_ENTRIES together; a month holding more is read in parts.
 */
export function planSlices(
  stretches: readonly Stretch[],
  month: string,
): { slices: Stretch[]; newer: number } {
  const slices: Stretch[] = [];
  let newer = 0;
  let group: Stretch | null = null;
  for (let i = stretches.length - 1; i >= 0; i--) {
    const s = stretches[i] as Stretch;
    const alone = s.from === month || s.count > SLICE_ENTRIES;
    if (group !== null && (alone || group.count + s.count > SLICE_ENTRIES)) {
      if (group.count > 0) slices.push(group);
      group = null;
    }
    if (s.from === month) newer = slices.length;
    else if (s.count > SLICE_ENTRIES && s.from !== null && s.to !== null && s.from.length === 7) {
      slices.push(...splitMonth(s));
    } else if (s.count > SLICE_ENTRIES) slices.push(s);
    else group = group === null ? { ...s } : { from: s.from, to: group.to, count: group.count + s.count };
  }
  if (group !== null && group.count > 0) slices.push(group);
  return { slices, newer };
}

/** The ledger's stretches of dates by month, oldest first, each with the number of entries in it. */
async function countStretches(db: LocalDb, ledgerId: LedgerId, month: string): Promise<Stretch[]> {
  return db.read(['transactions'], async (tx) => {
    // Every stored date is a date text; the open stretches at both ends hold any other.
    const dated = IDBKeyRange.bound([ledgerId, '0000-01'], [ledgerId, '9999-12-99']);
    const [first, last] = await Promise.all([
      tx.indexKey('transactions', 'ledgerDate', dated, 'next'),
      tx.indexKey('transactions', 'ledgerDate', dated, 'prev'),
    ]);
    const newest = [monthOfKey(last) ?? month, month].sort()[1] as string;
    const oldest = [monthOfKey(first) ?? month, month].sort()[0] as string;
    const months = monthsBetween(
      oldest < shiftMonth(newest, -MAX_MONTHS) ? shiftMonth(newest, -MAX_MONTHS) : oldest,
      newest,
    );
    const bounds: (string | null)[] = [null, ...months, shiftMonth(newest, 1), null];
    const stretches: Stretch[] = [];
    for (let i = 0; i + 1 < bounds.length; i++) {
      stretches.push({ from: bounds[i] ?? null, to: bounds[i + 1] ?? null, count: 0 });
    }
    const counts = await Promise.all(
      stretches.map((s) => tx.countByIndex('transactions', 'ledgerDate', rangeOf(ledgerId, s))),
    );
    counts.forEach((n, i) => ((stretches[i] as Stretch).count = n));
    return stretches;
  });
}

/** Lets the frame that shows the first step paint before the rest is read and decoded. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0);
    const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => number })
      .requestAnimationFrame;
    const visible = (globalThis as { document?: Document }).document?.visibilityState === 'visible';
    if (typeof frame !== 'function' || !visible) {
      later();
      return;
    }
    // A hidden page gets no frames; a slow one still goes on after a while.
    const fallback = setTimeout(resolve, 100);
    frame(() => {
      clearTimeout(fallback);
      later();
    });
  });
}

/** Live entries of a slice, newest first, with their months. */
function sliceOf(records: readonly Transaction[]): SortedEntries {
  const live: Transaction[] = [];
  for (const t of records) if (isLive(t)) live.push(t);
  return sortNewestFirstByMonth(live);
}

function monthsOf(sorted: readonly Transaction[]): Map<string, Transaction[]> {
  const months = new Map<string, Transaction[]>();
  for (const t of sorted) {
    const month = monthOf(t.date);
    const list = months.get(month);
    if (list) list.push(t);
    else months.set(month, [t]);
  }
  return months;
}

/** Slices, each newest first and all newest first among themselves, as one list with its months. */
function joinSlices(parts: readonly SortedEntries[]): {
  sorted: Transaction[];
  months: Map<string, Transaction[]>;
} {
  const sorted: Transaction[] = [];
  const months = new Map<string, Transaction[]>();
  for (const part of parts) {
    for (const t of part.sorted) sorted.push(t);
    for (const [month, list] of part.months ?? monthsOf(part.sorted)) {
      const known = months.get(month);
      if (known) for (const t of list) known.push(t);
      else months.set(month, list);
    }
  }
  return { sorted, months };
}

/**
 * Reads the entries outside the shown month, slice after slice, a few at once. Gives null as
 * soon as `current` says a newer load has begun.
 */
async function readRest(
  db: LocalDb,
  ledgerId: LedgerId,
  month: string,
  current: () => boolean,
): Promise<{ newer: SortedEntries[]; older: SortedEntries[] } | null> {
  const stretches = await countStretches(db, ledgerId, month);
  if (!current()) return null;
  const { slices, newer } = planSlices(stretches, month);
  const read = (s: Stretch) => {
    const reading = db.getAllByRange<Transaction>('transactions', 'ledgerDate', rangeOf(ledgerId, s));
    // The read ahead is awaited in its turn, or dropped when the load stops before: never unheard.
    reading.catch(() => undefined);
    return reading;
  };
  const parts: SortedEntries[] = [];
  const inFlight: Promise<Transaction[]>[] = [];
  let issued = 0;
  while (issued < slices.length || inFlight.length > 0) {
    while (issued < slices.length && inFlight.length < READS_IN_FLIGHT)
      inFlight.push(read(slices[issued++] as Stretch));
    const records = await (inFlight.shift() as Promise<Transaction[]>);
    if (!current()) return null;
    parts.push(sliceOf(records));
  }
  return { newer: parts.slice(0, newer), older: parts.slice(newer) };
}

async function readMeta(db: LocalDb, key: string): Promise<unknown> {
  return (await db.get<MetaEntry>('meta', key))?.value;
}

/** Lays in again, as one change, what was applied since the load began, and keeps collecting. */
function layInMeanwhile(core: StoreCore): void {
  const meanwhile = core.sinceLoad ?? [];
  if (meanwhile.length === 0) return;
  core.sinceLoad = null;
  core.apply(combineApplied(meanwhile));
  core.sinceLoad = meanwhile;
}

/** Loads the current ledger's records; resolves once all of them are in, or a newer load took over. */
export function loadLedgerData(core: StoreCore): Promise<void> {
  const load = loadInSteps(core);
  core.pendingLoad = load;
  return load;
}

async function loadInSteps(core: StoreCore): Promise<void> {
  const generation = ++core.loadGeneration;
  const current = () => generation === core.loadGeneration;
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) {
    core.loadedLedgerId = null;
    core.sinceLoad = null;
    core.publish({
      ...EMPTY_LEDGER_DATA,
      appearance: { ...DEFAULT_APPEARANCE },
      entriesComplete: true,
      completeMonth: null,
    });
    return;
  }
  const month = core.state.month;
  // Reading again the ledger already held whole (after a sync, a restore) keeps its entries on
  // screen until the new ones are in; any other load says at once that they are not.
  const reload = core.loadedLedgerId === ledgerId && core.state.entriesComplete;
  const s = core.state;
  if (!reload && (s.entriesComplete || s.completeMonth !== null || s.entriesError !== null)) {
    core.publish({ entriesComplete: false, completeMonth: null, entriesError: null });
  }
  core.sinceLoad = [];
  const db = core.db;
  let shownFirst = false;
  try {
    const read = await Promise.all([
      db.getAllByIndex<Category>('categories', 'ledgerId', ledgerId),
      db.getAllByRange<Transaction>(
        'transactions',
        'ledgerDate',
        rangeOf(ledgerId, { from: month, to: shiftMonth(month, 1) }),
      ),
      db.getAllByIndex<Member>('members', 'ledgerId', ledgerId),
      db.getAllByIndex<Budget>('budgets', 'ledgerId', ledgerId),
      db.getAllByIndex<CategoryRule>('categoryRules', 'ledgerId', ledgerId),
      db.getAllByIndex<Holding>('holdings', 'ledgerId', ledgerId),
      db.getAllByIndex<HoldingTrade>('holdingTrades', 'ledgerId', ledgerId),
      db.getAllByIndex<ImageRecord>('images', 'ledgerId', ledgerId),
      readMeta(db, META.appearanceKey(ledgerId)),
    ]);
    // Two switches in quick succession overlap here; only the latest load may publish.
    if (!current()) return;
    const [categories, monthEntries, members, budgets, rules, holdings, trades, images, appearance] = read;
    if (rules.some(isLive)) {
      // Rows name the custom rule behind their category, so the engine comes before the first paint.
      await loadRuleEngine();
      if (!current()) return;
    }
    const shown = sliceOf(monthEntries);

    core.loadedLedgerId = ledgerId;
    core.publish({
      categories: categories.filter(isLive),
      ...(reload ? {} : { transactions: shown.sorted, completeMonth: month }),
      members: members.filter((m) => m.status !== 'removed'),
      budgets: budgets.filter(isLive),
      categoryRules: rules.filter(isLive).map(withExplicitJoins),
      holdings: holdings.filter(isLive),
      holdingTrades: trades.filter(isLive).sort(oldestFirst),
      images: images.filter(isLive),
      appearance: readAppearance(appearance),
    });
    layInMeanwhile(core);
    shownFirst = true;

    await afterPaint();
    if (!current()) return;
    const rest = await readRest(db, ledgerId, month, current);
    if (rest === null) return;

    const { sorted, months } = joinSlices([...rest.newer, shown, ...rest.older]);
    // The month on screen keeps its list when nothing in it changed, so the list stays as scrolled.
    const onScreen = transactionsOfMonth(core.state.transactions, month);
    const joined = months.get(month) ?? [];
    if (onScreen.length === joined.length && onScreen.every((t, i) => t === joined[i])) {
      months.set(month, onScreen as Transaction[]);
    }
    primeMonthIndex(sorted, months);
    const meanwhile = core.sinceLoad ?? [];
    core.sinceLoad = null;
    core.publish({ transactions: sorted, entriesComplete: true, completeMonth: null });
    if (meanwhile.length > 0) core.apply(combineApplied(meanwhile));
  } catch (error) {
    if (current()) {
      core.sinceLoad = null;
      // The screens show the month they have and say why the others are not coming.
      if (shownFirst) core.publish({ entriesError: messageOf(error) });
    }
    throw error;
  }
}

// The second step of a load (see load.ts): the ledger's entries outside the shown month, read in
// slices of a few thousand and joined newest first with the month already shown. Loaded on first
// use, after the first screen has painted.
//
// When no other ledger has entries stored (one ledger, or the others still empty), the slices are
// taken from the store in key order, two halves of the keys side by side: every record read is then
// one of the ledger's, and the database skips the index, whose every entry costs a look-up of its
// record, and the counting of months the index path plans its slices by. Otherwise the entries are counted by month and read
// through the "ledgerDate" index.

import type { LocalDb } from '../db/localDb';
import { isLive, joinDays, rangeOf, sliceOf, type SortedEntries } from './core';
import type { LedgerId, Transaction } from '../domain/types';
import { monthOf, shiftMonth } from '../domain/values';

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
    // The shown month is always a stretch of its own, even when it lies outside the walked months
    // (a ledger with a date far ahead): it was read already and must not come again in a slice.
    // At the last month text there is no month after it: the open end takes its place.
    const cuts = [...new Set([...months, month, shiftMonth(month, 1), shiftMonth(newest, 1)])].sort();
    const bounds: (string | null)[] = [null, ...cuts, null];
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

type Joined = { sorted: Transaction[]; months: Map<string, Transaction[]> };

/** Whether a stored date is a key the "ledgerDate" index holds the entry under. */
function indexedDate(date: unknown): boolean {
  if (typeof date === 'string') return true;
  if (typeof date === 'number') return !Number.isNaN(date);
  if (typeof date !== 'object' || date === null || Array.isArray(date)) return false;
  try {
    indexedDB.cmp(date, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where the read in key order cuts the keys in two. Ids are random hexadecimal UUIDs, so about half
 * of them sort below it; ids of another making may all fall on one side, which only leaves the
 * database idle while the page decodes, as when read in one run.
 */
const KEY_CUT = '8';

/** The keys of one half after `after` (from the half's start when null). */
const LOWER_HALF = (after: IDBValidKey | null) =>
  after === null ? IDBKeyRange.upperBound(KEY_CUT, true) : IDBKeyRange.bound(after, KEY_CUT, true, true);
const UPPER_HALF = (after: IDBValidKey | null) =>
  after === null ? IDBKeyRange.lowerBound(KEY_CUT) : IDBKeyRange.lowerBound(after, true);

/**
 * The entries outside the shown month read from the store in key order, as the index path would
 * give them: the live ones of the ledger whose date the index holds. Grouped by date as they come,
 * so each slice is decoded and sorted in its own task and the joining at the end only orders days.
 *
 * The two halves of the keys are read side by side, a slice of each at a time: where the next
 * slice of a half begins is known only once its last slice is decoded, and so the database reads
 * one half while the page decodes the other. The lower half is grouped as it comes and the upper
 * one after it, so entries of one date keep key order.
 */
async function readInKeyOrder(
  db: LocalDb,
  ledgerId: LedgerId,
  month: string,
  shown: SortedEntries,
  current: () => boolean,
  painted: Promise<void>,
): Promise<Joined | null> {
  const next = shiftMonth(month, 1);
  const days = new Map<string, Transaction[]>();
  const place = (t: Transaction) => {
    const day = days.get(t.date);
    if (day) day.push(t);
    else days.set(t.date, [t]);
  };
  const group = (records: readonly Transaction[]) => {
    for (const t of records) {
      if (t.ledgerId !== ledgerId || !isLive(t) || !indexedDate(t.date)) continue;
      // The shown month was read in the first step.
      if (typeof t.date === 'string' && t.date >= month && t.date < next) continue;
      place(t);
    }
  };
  // A half that fails stops the other at its next slice.
  let failed = false;
  const going = () => !failed && current();
  const readHalf = async (
    range: (after: IDBValidKey | null) => IDBKeyRange,
    take: (records: Transaction[]) => void,
    early: boolean,
  ): Promise<boolean> => {
    let after: IDBValidKey | null = null;
    try {
      if (!early) await painted;
      for (;;) {
        const records: Transaction[] = await db.getAllInKeyRange<Transaction>(
          'transactions',
          range(after),
          SLICE_ENTRIES,
        );
        // The lower half's first slice is asked for while the month paints and taken after it;
        // the upper half waits for the paint, so at most one slice's decoding comes before it.
        await painted;
        if (!going()) return false;
        take(records);
        const last = records[records.length - 1];
        if (records.length < SLICE_ENTRIES || last === undefined) return true;
        after = last.id;
      }
    } catch (error) {
      failed = true;
      throw error;
    }
  };
  const upperRead: Transaction[][] = [];
  let lowerDone = false;
  const [lower, upper] = await Promise.all([
    readHalf(LOWER_HALF, group, true).then((whole) => {
      lowerDone = true;
      for (const records of upperRead.splice(0)) group(records);
      return whole;
    }),
    readHalf(
      UPPER_HALF,
      (records) => {
        if (lowerDone) group(records);
        else upperRead.push(records);
      },
      false,
    ),
  ]);
  if (!lower || !upper || !current()) return null;
  // The shown month's days hold only its entries, already newest first; a stable sort keeps them.
  for (const t of shown.sorted) place(t);
  // As a slice is ordered: entries of the same time in the order read (key order, as the index
  // gives them within a date).
  return joinDays(days);
}

/**
 * Reads the entries outside the shown month, slice after slice, and joins them with the month's
 * (`shown`) into the ledger's list and its months; `alone` says no other ledger has entries stored
 * (see `aloneInStore`). Gives null as soon as `current` says a newer
 * load has begun.
 */
export async function readRest(
  db: LocalDb,
  ledgerId: LedgerId,
  month: string,
  shown: SortedEntries,
  current: () => boolean,
  alone: boolean,
  painted: Promise<void> = Promise.resolve(),
): Promise<Joined | null> {
  if (alone) return readInKeyOrder(db, ledgerId, month, shown, current, painted);
  await painted;
  return readThroughIndex(db, ledgerId, month, shown, current);
}

/** The entries outside the shown month through the "ledgerDate" index, a few slices at once. */
async function readThroughIndex(
  db: LocalDb,
  ledgerId: LedgerId,
  month: string,
  shown: SortedEntries,
  current: () => boolean,
): Promise<Joined | null> {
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
  return joinSlices([...parts.slice(0, newer), shown, ...parts.slice(newer)]);
}

// Loading the current ledger's records, shown month first. A ledger may hold 300,000 entries, and
// reading them all in one request makes the first screen wait for all of them and blocks the page
// for seconds while they are decoded. So a load runs in two steps:
//
// 1. Every list but the entries, and the entries of the shown month through the "ledgerDate"
//    index, read together and published as one change with `completeMonth` naming that month.
// 2. After the next frame has painted, the other months in slices of a few thousand entries, each
//    its own short read (so a write of the user waits for a slice at most, and no task of the page
//    decodes more than one slice), joined and published whole with `entriesComplete`
//    (load-rest.ts).
//
// Writes that commit while a step reads may be missing from what it read: every change applied
// since the load began is laid in again over what it publishes. Only the newest load publishes.

import { messageOf } from '../db/errors';
import { DEFAULT_APPEARANCE, META, readAppearance } from '../db/schema';
import type { LocalDb } from '../db/localDb';
import { withExplicitJoins } from '../classify/rule-joins';
import { loadRuleEngine } from './rule-names';
import { combineApplied } from './changes';
import type { StoreCore } from './core';
import { EMPTY_LEDGER_DATA, isLive, rangeOf, sliceOf } from './core';
import { primeMonthIndex, transactionsOfMonth } from './entries';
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
  MoneyAccount,
  Transaction,
} from '../domain/types';
import { bySort, oldestFirst, shiftMonth } from '../domain/values';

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

/**
 * Whether no entry of another ledger is stored (entries without a ledger are not in the index):
 * then the second step reads the rest in key order (load-rest.ts). Asked beside the first step's
 * reads, so the second does not begin with a request of its own.
 */
function aloneInStore(db: LocalDb, ledgerId: LedgerId): Promise<boolean> {
  return db.read(['transactions'], async (tx) => {
    const [below, above] = await Promise.all([
      tx.indexKey('transactions', 'ledgerId', IDBKeyRange.upperBound(ledgerId, true), 'next'),
      // Every key above the id sorts at or above it followed by the lowest character: the database
      // goes there at once, where an open bound would step over each of the ledger's own entries.
      tx.indexKey('transactions', 'ledgerId', IDBKeyRange.lowerBound(`${ledgerId}\u0000`), 'next'),
    ]);
    return below === undefined && above === undefined;
  });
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
    const reading = Promise.all([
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
      db.getAllByIndex<MoneyAccount>('moneyAccounts', 'ledgerId', ledgerId),
    ]);
    // Asked after the first step's reads, so that it does not hold them up.
    const alone = aloneInStore(db, ledgerId);
    // Awaited after the first paint, or dropped when the first step fails or a newer load takes over.
    alone.catch(() => undefined);
    const read = await reading;
    // Two switches in quick succession overlap here; only the latest load may publish.
    if (!current()) return;
    const [
      categories,
      monthEntries,
      members,
      budgets,
      rules,
      holdings,
      trades,
      images,
      appearance,
      accounts,
    ] = read;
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
      moneyAccounts: accounts.filter(isLive).sort(bySort),
      appearance: readAppearance(appearance),
    });
    layInMeanwhile(core);
    shownFirst = true;

    // The reading of the rest comes with the rest: the first screen does not wait for its code.
    const later = import('./load-rest');
    // The database reads the rest while the month paints; the page takes it in after.
    const painted = afterPaint();
    const { readRest } = await later;
    const aloneInDb = await alone;
    if (!current()) return;
    const rest = await readRest(db, ledgerId, month, shown, current, aloneInDb, painted);
    if (rest === null) return;

    const { sorted, months } = rest;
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

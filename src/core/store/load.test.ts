/*
 * Drives whole ledger loads through LedgerStore and checks that the shown month appears first and
 * the rest joins it without loss, repeats or disorder. The slice plan is tested by itself on plain
 * counts. For the load tests, a database is filled under a fresh name, then one or two stores are
 * opened on that name to act as browser tabs. Spies on one tab's reads delay or fail what the load
 * gets, so writes, a ledger switch or a category deletion can be placed between its two steps.
 * Stores opened along the way are collected and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { putRecord, putRecords } from '../db/fixtures';
import { LocalDb } from '../db/localDb';
import { DB_VERSION, META, STORES } from '../db/schema';
import { LedgerStore } from './store';
import { categoryRec, entryRec, ledgerRec, ownerRec, storeWithLedger, USER } from './fixtures';
import { planSlices, SLICE_ENTRIES, type Stretch } from './load-rest';
import type { LedgerId, LedgerState, Transaction } from '../domain/types';
import { asId, currentMonth, newId, newestFirst, shiftMonth } from '../domain/values';
import { fen } from '../domain/money';

/**
 * Filled by `tab`; a test that gets its store from `storeWithLedger` has to add it here itself, or
 * it stays open.
 */
const opened: LedgerStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the stores over, so the next test does not close them
  // a second time.
  for (const s of opened.splice(0)) s.close();
  vi.restoreAllMocks();
});

describe('planSlices', () => {
  const m = (from: string | null, to: string | null, count: number): Stretch => ({ from, to, count });
  // Counts are written relative to the slice size, so the cases sit right at its edge. With 3000
  // per slice, the month of 2 * S + 1 holds 6001 entries and needs three parts; the cuts fall at
  // days 1 + floor(31 / 3) = 11 and 1 + floor(62 / 3) = 21, and each part is given ceil(6001 / 3)
  // = 2001.
  const S = SLICE_ENTRIES;

  // In the first case the walk goes from newest to oldest: April is the shown month and is left
  // out, March and February join as 6 + 5 = 11, and January's 2990 would make 3001, one too many,
  // so it starts a new slice. The empty stretch before January then joins that slice, which is why
  // its lower end is null.
  it.each<[string, Stretch[], string, Stretch[], number]>([
    [
      'joins neighbouring months up to a slice, newest first, and drops empty stretches',
      [
        m(null, '2024-01', 0),
        m('2024-01', '2024-02', S - 10),
        m('2024-02', '2024-03', 5),
        m('2024-03', '2024-04', 6),
        m('2024-04', '2024-05', 2),
        m('2024-05', null, 0),
      ],
      '2024-04',
      [m('2024-02', '2024-04', 11), m(null, '2024-02', S - 10)],
      0,
    ],
    [
      'leaves the shown month out and never joins across it',
      [
        m(null, '2024-01', 0),
        m('2024-01', '2024-02', 3),
        m('2024-02', '2024-03', 4),
        m('2024-03', '2024-04', 5),
        m('2024-04', null, 0),
      ],
      '2024-02',
      [m('2024-03', null, 5), m(null, '2024-02', 3)],
      1,
    ],
    [
      'reads a month holding more than a slice in parts of days, newest first',
      [
        m(null, '2024-01', 0),
        m('2024-01', '2024-02', 2 * S + 1),
        m('2024-02', '2024-03', 1),
        m('2024-03', null, 0),
      ],
      '2024-02',
      [
        m('2024-01-21', '2024-02', Math.ceil((2 * S + 1) / 3)),
        m('2024-01-11', '2024-01-21', Math.ceil((2 * S + 1) / 3)),
        m('2024-01', '2024-01-11', Math.ceil((2 * S + 1) / 3)),
      ],
      0,
    ],
  ])('%s', (_case, stretches, month, slices, newer) => {
    // `newer` is the place where the shown month is put back when the slices are joined. In the
    // second case the slice from March on is already closed when February is met, so it is 1.
    expect(planSlices(stretches, month)).toEqual({ slices, newer });
  });
});

/**
 * A ledger with entries in the shown month and in older and newer months, some deleted; `beside`
 * stores another ledger with an entry of its own in the same database.
 */
async function seeded(beside = false) {
  // A fresh name for each call keeps one test's records out of another's database.
  const name = `load-${newId()}`;
  const ledger = ledgerRec();
  const cat = categoryRec(ledger.id, { name: '餐饮' });
  const oldCat = categoryRec(ledger.id, { name: '旧分类' });
  const month = currentMonth();
  // Day text counted in months from the shown one: with 2024-06 shown, `day(-3, 2)` is 2024-03-02.
  // The padding matters because dates are compared as text.
  const day = (offset: number, d: number) => `${shiftMonth(month, offset)}-${String(d).padStart(2, '0')}`;
  const entries: Transaction[] = [];
  // Sixteen months of three entries make 48, from fourteen months back to one month ahead, so the
  // rest lies on both sides of the shown month. The notes, such as "-7/2", let a test pick out one
  // entry.
  for (let offset = -14; offset <= 1; offset++) {
    for (let d = 1; d <= 3; d++) {
      entries.push(entryRec(ledger.id, { date: day(offset, d), note: `${offset}/${d}`, categoryId: cat.id }));
    }
  }
  // The 49th live entry lies beyond a gap of empty months and is the only one in its category, so
  // whether that category is in use cannot be told from the shown month.
  entries.push(entryRec(ledger.id, { date: day(-20, 5), note: 'old', categoryId: oldCat.id }));
  // Shares its month with three live entries, so a load that let deleted ones through would count
  // four there.
  entries.push(entryRec(ledger.id, { date: day(-3, 2), note: 'gone', deletedAt: 5 }));
  const db = new LocalDb(name, DB_VERSION, STORES);
  // Start-up turns to the first-run step when it finds no user or no ledger, so both are stored
  // before a store opens.
  await putRecord(db, 'meta', { key: META.user, value: USER });
  await putRecord(db, 'ledgers', ledger);
  await putRecord(db, 'members', ownerRec(ledger.id));
  await putRecords(db, 'categories', [cat, oldCat]);
  await putRecords(db, 'transactions', entries);
  // One entry of another ledger is enough to send the load through the index. Its date lies among
  // the first ledger's dates, so it would turn up in the results if the ledger were not told
  // apart.
  if (beside) {
    const other = ledgerRec({ name: '别的账本' });
    await putRecord(db, 'ledgers', other);
    await putRecord(db, 'members', ownerRec(other.id));
    await putRecord(db, 'transactions', entryRec(other.id, { date: day(-2, 4), note: 'of the other' }));
  }
  // The expected list comes from the records in memory, not from a read, so it does not depend on
  // the code under test.
  const live = entries.filter((t) => t.deletedAt === null).sort(newestFirst);
  return { name, db, ledger, cat, oldCat, month, day, live };
}

/**
 * Each call has its own connection and store; two calls with one name give two tabs on the same
 * data, and a spy on one `db` leaves the other tab's reads alone.
 */
function tab(name: string): { db: LocalDb; store: LedgerStore } {
  const db = new LocalDb(name, DB_VERSION, STORES);
  const store = new LedgerStore(db);
  opened.push(store);
  return { db, store };
}

/**
 * Runs `around` over every read of entries outside the shown month: the slices of the index path
 * (ranges of "ledgerDate" not starting at the month) and those taken from the store in key order.
 */
function aroundRest(db: LocalDb, month: string, around: <T>(read: () => Promise<T>) => Promise<T>) {
  // The real method is kept, bound to its object, before the spy takes its place; calling
  // `db.getAllByRange` from inside the spy would call the spy again without end.
  const byRange = db.getAllByRange.bind(db);
  // The second part of the lower bound is the date the range starts at. The plan leaves the shown
  // month out of its slices, so a range starting there is the first step's read and goes straight
  // through.
  vi.spyOn(db, 'getAllByRange').mockImplementation((storeName, index, range) =>
    (range.lower as unknown[])[1] === month
      ? byRange(storeName, index, range)
      : around(() => byRange(storeName, index, range)),
  );
  const after = db.getAllAfter.bind(db);
  vi.spyOn(db, 'getAllAfter').mockImplementation((storeName, key, count) =>
    around(() => after(storeName, key, count)),
  );
}

/**
 * Holds back what every read of entries outside the shown month found until `open` is called, so
 * what the load gets is the ledger as it was before anything written meanwhile.
 */
function holdRest(db: LocalDb, month: string) {
  // The promise runs its callback at once, so `open` is set by the time `hold` copies it.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const hold = { open, found: 0 };
  // The read comes before the wait on purpose: its result is fixed while the gate is shut, and
  // later writes are missing from it. Waiting first would let the read see those writes, and the
  // load would have nothing to reconcile.
  aroundRest(db, month, async (read) => {
    const found = await read();
    hold.found++;
    await gate;
    return found;
  });
  return hold;
}

/** Waits until the load has read every slice of the rest. */
async function slicesRead(hold: { found: number }, slices: number): Promise<void> {
  // The count must be one the load can reach with the gate shut. The index path keeps two reads in
  // flight and asks for a third only after the first is delivered, so waiting for three there
  // would never end.
  while (hold.found < slices) await new Promise((r) => setTimeout(r, 2));
}

const notes = (list: readonly Transaction[]) => list.map((t) => t.note);
/**
 * Sorted so that two lists can be compared for their members alone; `notes` keeps the order, for
 * the checks where order counts.
 */
const ids = (list: readonly Transaction[]) => list.map((t) => t.id).sort();

async function until(store: LedgerStore, test: (s: LedgerState) => boolean): Promise<void> {
  // The state may already pass, and then no further publish need come to wake the subscriber.
  if (test(store.getSnapshot())) return;
  await new Promise<void>((ok) => {
    const off = store.subscribe(() => {
      if (!test(store.getSnapshot())) return;
      off();
      ok();
    });
  });
}

// Alone in the database the rest comes from the store in key order in one slice; beside another
// ledger's entries, through the index in two (one newer than the shown month, one older).
describe.each([
  { where: 'alone in the database', beside: false, slices: 1 },
  { where: "beside another ledger's entries", beside: true, slices: 2 },
])('loading a ledger shown month first, $where', ({ beside, slices }) => {
  it('publishes the shown month whole, then every live entry newest first, as a full read gives', async () => {
    const { name, month, live } = await seeded(beside);
    const { store } = tab(name);
    const seen: { complete: boolean; month: string | null; notes: string[] }[] = [];
    // Subscribed before `init`, so the snapshots published during start-up are recorded too.
    store.subscribe(() => {
      const s = store.getSnapshot();
      seen.push({ complete: s.entriesComplete, month: s.completeMonth, notes: notes(s.transactions) });
    });
    await store.init();
    const first = seen.find((s) => s.month === month);
    expect(first).toEqual({ complete: false, month, notes: ['0/3', '0/2', '0/1'] });
    // Nothing before the shown month was whole said it held any entries at all.
    expect(seen.slice(0, seen.indexOf(first!)).every((s) => s.notes.length === 0)).toBe(true);
    const s = store.getSnapshot();
    expect(s.entriesComplete).toBe(true);
    expect(s.completeMonth).toBeNull();
    expect(s.transactions.map((t) => t.id)).toEqual(live.map((t) => t.id));
    // Four entries are stored in that month, one of them deleted.
    expect(store.totals(shiftMonth(month, -3)).count).toBe(3);
    expect(store.transactionsOfMonth(shiftMonth(month, -20))).toHaveLength(1);
  });

  it('lays in writes of this tab and of another made while the rest loads, and loses none', async () => {
    const { name, ledger, cat, month, day, live } = await seeded(beside);
    const other = tab(name);
    // The other tab is fully loaded first, so the entries it is about to change are in its own
    // list.
    await other.store.init();
    const { db, store } = tab(name);
    // Must be in place before `init`, or the first reads would pass unheld.
    const hold = holdRest(db, month);
    const started = store.init();
    await until(store, (s) => s.completeMonth === month);
    // The writes below may start only after the slices have been read; otherwise the held results
    // could already contain them.
    await slicesRead(hold, slices);

    const added = await store.addTransaction({
      kind: 'expense',
      amount: 1,
      date: day(-5, 9),
      categoryId: cat.id,
      note: 'added',
    });
    // Committed and published at once, though its month is not loaded yet.
    expect(store.getSnapshot().transactions.some((t) => t.id === added.id)).toBe(true);
    const edited = live.find((t) => t.note === '-7/2')!;
    const deleted = live.find((t) => t.note === '-9/1')!;
    // With the addition that follows, this covers the three ways a held slice can be out of date:
    // it has the old note, it still has the deleted entry, and it lacks the new one.
    await other.store.updateTransaction(edited.id, { note: 'edited elsewhere' });
    await other.store.deleteTransaction(deleted.id);
    const fromOther = await other.store.addTransaction({
      kind: 'income',
      amount: 2,
      date: day(-11, 4),
      categoryId: null,
      note: 'other tab',
    });
    // The other tab's changes reach this one while its load still waits.
    await until(store, (s) => s.transactions.some((t) => t.id === fromOther.id));
    hold.open();
    await started;

    const s = store.getSnapshot();
    expect(s.entriesComplete).toBe(true);
    // 49 live entries, less the deleted one, plus one added in each tab: 50.
    const expected = [...live.filter((t) => t.id !== deleted.id).map((t) => t.id), added.id, fromOther.id];
    expect(ids(s.transactions)).toEqual(expected.sort());
    expect(s.transactions.find((t) => t.id === edited.id)?.note).toBe('edited elsewhere');
    // The list is in order, and what the database holds agrees with it.
    expect(notes(s.transactions)).toEqual(notes([...s.transactions].sort(newestFirst)));
    const stored = (await db.getAllByIndex<Transaction>('transactions', 'ledgerId', ledger.id)).filter(
      (t) => t.deletedAt === null,
    );
    expect(ids(stored)).toEqual(ids(s.transactions));
  });

  it('never lets a load overtaken during its slices publish the ledger it was loading', async () => {
    const { name, db: setup, month } = await seeded(beside);
    // The second ledger's entry lies outside the shown month, so its load has a second step too.
    // As both ledgers now have entries, the index path is taken in both variants of this test.
    const second = ledgerRec({ name: 'B' });
    await putRecord(setup, 'ledgers', second);
    await putRecord(setup, 'members', ownerRec(second.id));
    await putRecord(
      setup,
      'transactions',
      entryRec(second.id, { date: `${shiftMonth(month, -2)}-01`, note: 'of B' }),
    );
    const { db, store } = tab(name);
    const hold = holdRest(db, month);
    const started = store.init();
    await until(store, (s) => s.completeMonth === month);
    const seen: string[][] = [];
    store.subscribe(() => seen.push(notes(store.getSnapshot().transactions)));
    // Takes the hold off new reads only: the switch can load freely, while reads already begun by
    // the first load stay behind the gate.
    vi.restoreAllMocks();
    await store.switchLedger(second.id);
    // Opened after the switch has finished, so the overtaken load gets its records last, when
    // publishing them would replace the second ledger's list.
    hold.open();
    await started;
    const s = store.getSnapshot();
    expect(s.currentLedgerId).toBe(second.id);
    expect(s.entriesComplete).toBe(true);
    expect(notes(s.transactions)).toEqual(['of B']);
    // After the switch began, no snapshot held more of the first ledger than its shown month.
    expect(seen.some((list) => list.includes('old'))).toBe(false);
  });

  it('keeps the full list on screen when the same ledger is read again', async () => {
    const { name, live } = await seeded(beside);
    const { store } = tab(name);
    await store.init();
    // A reload that went back to showing the month first would record a length of 3 here instead
    // of 49.
    const lengths: number[] = [];
    store.subscribe(() => lengths.push(store.getSnapshot().transactions.length));
    await store.loadLedgerData();
    expect(lengths.every((n) => n === live.length)).toBe(true);
    expect(store.getSnapshot().entriesComplete).toBe(true);
  });

  it('judges whole-ledger questions only once the rest is in: a category used in an old month is archived', async () => {
    const { name, oldCat, month } = await seeded(beside);
    const { db, store } = tab(name);
    const hold = holdRest(db, month);
    const started = store.init();
    await until(store, (s) => s.completeMonth === month);
    let loaded = false;
    const waiting = store.whenLedgerLoaded().then(() => (loaded = true));
    // Not awaited here: it waits for the rest of the ledger, which arrives only after
    // `hold.open()` below, so awaiting it now would block the test.
    const deleting = store.deleteCategory(oldCat.id);
    // A short pause gives a promise that settles too early the time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(loaded).toBe(false);
    hold.open();
    // The category's one entry is twenty months old; judged by the shown month alone, it would
    // look unused.
    await expect(deleting).resolves.toEqual({ archived: true });
    await waiting;
    await started;
  });

  it('a failing read of the rest leaves the month shown, says why, and fails what waits for the rest', async () => {
    const { name, oldCat, month, live } = await seeded(beside);
    const { db, store } = tab(name);
    // Looked up at each read, so one spy serves both the failing load and the later one that
    // succeeds.
    let failing = true;
    aroundRest(db, month, (read) => (failing ? Promise.reject(new Error('读取失败')) : read()));
    const started = store.init();
    await until(store, (s) => s.completeMonth === month);
    // The expectation is attached at once and awaited later, so the rejection already has a
    // handler when it comes.
    const deleting = expect(store.deleteCategory(oldCat.id)).rejects.toThrow('读取失败');
    // The application has started: the failure is the screens' to tell, not a failed start.
    await expect(started).resolves.toBeUndefined();
    await deleting;
    expect(store.getSnapshot()).toMatchObject({
      entriesComplete: false,
      completeMonth: month,
      entriesError: '读取失败',
    });
    expect(notes(store.getSnapshot().transactions)).toEqual(['0/3', '0/2', '0/1']);
    // Loading again, once reading works, brings everything and clears the message.
    failing = false;
    await store.loadLedgerData();
    expect(store.getSnapshot()).toMatchObject({ entriesComplete: true, entriesError: null });
    expect(store.getSnapshot().transactions).toHaveLength(live.length);
  });
});

describe('a ledger holding a date outside the recordable range (stored by an older build)', () => {
  it.each(['9999-12-31', '2200-06-01', '0001-01-01', '2127-12-31'])(
    'with an entry on %s still loads whole, each entry once, the far one where search finds it',
    async (far) => {
      const month = currentMonth();
      const { store } = await storeWithLedger((id) => ({
        transactions: [
          entryRec(id, { date: `${month}-01`, amount: fen(2500), note: '这个月' }),
          entryRec(id, { date: far, amount: fen(2500), note: '远方' }),
        ],
      }));
      opened.push(store);
      const s = store.getSnapshot();
      expect(s.entriesError).toBeNull();
      expect(s.entriesComplete).toBe(true);
      // Both sides are sorted because the far entry comes before or after this month's, depending
      // on the date under test.
      expect(s.transactions.map((t) => t.note).sort()).toEqual(['远方', '这个月'].sort());
      // Both entries have the same amount, so counting the far one in this month would give 5000.
      expect(store.totals(month)).toMatchObject({ count: 1, expense: 2500 });
      expect(store.transactionsOfMonth(far.slice(0, 7)).map((t) => t.note)).toEqual(['远方']);
    },
  );
});

describe('a ledger alone in the database, longer than a slice', () => {
  it('loads every live entry once, in the order the index path gives', async () => {
    // 2 * 3000 + 7 makes 6007 entries, about 150 for each of 40 months. Entries whose numbers
    // differ by 1000 share both date and `createdAt`, since both patterns repeat by then, so ties
    // are plentiful. Every 97th is deleted, 62 in all, which leaves 5945 to load.
    const month = currentMonth();
    // Several entries a day share a date, some of them their time too, out of key order.
    const { store, db, ledger } = await storeWithLedger((id) => ({
      transactions: Array.from({ length: 2 * SLICE_ENTRIES + 7 }, (_, i) =>
        entryRec(id, {
          date: `${shiftMonth(month, -(i % 40))}-${String(1 + (i % 5)).padStart(2, '0')}`,
          createdAt: (i * 7919) % 1000,
          ...(i % 97 === 0 ? { deletedAt: 5 } : {}),
        }),
      ),
    }));
    opened.push(store);
    const alone = store.getSnapshot();
    expect(alone.entriesComplete).toBe(true);
    const stored = (await db.getAllByIndex<Transaction>('transactions', 'ledgerId', ledger.id)).filter(
      (t) => t.deletedAt === null,
    );
    // Compares members only: an entry lost or read twice where one slice ends and the next begins
    // would show here.
    expect(ids(alone.transactions)).toEqual(ids(stored));
    // Another ledger's entry sends the next load through the index: the same list comes back.
    await putRecord(db, 'transactions', entryRec(asId<LedgerId>('other-ledger'), { date: `${month}-02` }));
    await store.loadLedgerData();
    // Not sorted, so entries tied on date and time must also come in the same order from both
    // paths.
    expect(store.getSnapshot().transactions.map((t) => t.id)).toEqual(alone.transactions.map((t) => t.id));
    // The month's own list is built apart from the full one while joining, so it is checked
    // against it for content and order.
    expect(store.transactionsOfMonth(shiftMonth(month, -3))).toEqual(
      alone.transactions.filter((t) => t.date.startsWith(shiftMonth(month, -3))),
    );
  });
});

// Two stores on one database in one process stand for two tabs: each has its own connection and
// its own BroadcastChannel, as two pages of one origin do.
import { afterEach, describe, expect, it } from 'vitest';
import { putRecord, removeRecord } from '../db/fixtures';
import { LocalDb } from '../db/localDb';
import { DB_VERSION, META, STORES } from '../db/schema';
import { LedgerStore } from './store';
import { categoryRec, entryRec, ledgerRec, ownerRec, USER } from './fixtures';
import type { Ledger, LedgerId, TaughtMerchant, MetaEntry, Transaction } from '../domain/types';
import { LEDGER_GONE_ERROR } from './core';
import { ENTRY_GONE_ERROR } from './entries';
import { asId, newId } from '../domain/values';
import { fen } from '../domain/money';

/**
 * Stores made by tab() gather here so that none outlives its test. splice(0) hands them over and
 * empties the list in one step, so the next test starts with none. A store that a test closed
 * itself is closed again here, so close() has to bear a second call.
 */
const opened: LedgerStore[] = [];
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
});

/**
 * Gives the store unstarted: the caller decides when init() runs, which lets one test start two at
 * the same moment. The db comes along so that a test can read what is stored apart from what the
 * snapshot shows.
 */
function tab(name: string): { db: LocalDb; store: LedgerStore } {
  const db = new LocalDb(name, DB_VERSION, STORES);
  const store = new LedgerStore(db);
  opened.push(store);
  return { db, store };
}

/**
 * Waits for what arrives through the channel at no fixed moment, by trying the check until it
 * stops throwing. The checks must therefore bear being repeated.
 */
async function eventually(check: () => void | Promise<void>) {
  for (let i = 0; ; i++) {
    try {
      // The await matters: without it a rejected async check would leave the function past the
      // catch and never be retried.
      return await check();
    } catch (e) {
      // i runs from 0, so the 102nd failure is the one thrown, after 101 pauses of 5 ms, roughly
      // half a second or more. The test then fails with the check's own message and not with a
      // bare timeout.
      if (i > 100) throw e;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

/** Two started tabs on one ledger holding one entry and one category. */
async function twoTabs() {
  // A new name per call keeps each test on a database of its own, while both tabs inside the test
  // share it.
  const name = `tabs-${newId()}`;
  const ledger = ledgerRec();
  const cat = categoryRec(ledger.id, { name: '餐饮' });
  const entry = entryRec(ledger.id, { note: '午饭' });
  const setup = new LocalDb(name, DB_VERSION, STORES);
  // The records go in before either store starts, so both tabs load the same user, ledger and
  // entry and no first-run ledgers join them.
  await putRecord(setup, 'meta', { key: META.user, value: USER } satisfies MetaEntry);
  await putRecord(setup, 'ledgers', ledger);
  await putRecord(setup, 'members', ownerRec(ledger.id));
  await putRecord(setup, 'categories', cat);
  await putRecord(setup, 'transactions', entry);
  const a = tab(name);
  const b = tab(name);
  await a.store.init();
  await b.store.init();
  return { name, a, b, ledger, cat, entry };
}

/**
 * Looks in the snapshot, which is what the tab shows, and not in the database; the two differ
 * while a tab is stale.
 */
const held = (store: LedgerStore, id: string) => store.getSnapshot().transactions.find((t) => t.id === id);

describe('two tabs on one database', () => {
  it('a stale tab setting the category of an entry deleted elsewhere does not bring it back', async () => {
    const { a, b, cat, entry } = await twoTabs();
    // This tab hears nothing from the other: its snapshot still holds the entry.
    b.store.close();
    await a.store.deleteTransaction(entry.id);
    // Proves the tab really is stale. If it had already dropped the entry, the refusal below would
    // say nothing about reading the stored record.
    expect(held(b.store, entry.id)).toBeDefined();

    await expect(b.store.setTransactionCategory(entry.id, cat.id)).rejects.toThrow(ENTRY_GONE_ERROR);

    // The deleted record stays in the store with a deletedAt, so a careless write could revive it.
    // Both the mark and the old category must survive the refused call.
    const stored = await a.db.get<Transaction>('transactions', entry.id);
    expect(stored?.deletedAt).toEqual(expect.any(Number));
    expect(stored?.categoryId).toBe(entry.categoryId);
    // The write read the stored entry, saw it deleted, and the stale tab lets it go too.
    expect(held(b.store, entry.id)).toBeUndefined();
    // A fresh store on the same database knows only what is stored, so this rules out an entry
    // that is merely hidden in the open tabs.
    const reloaded = tab(a.db.name).store;
    await reloaded.init();
    expect(held(reloaded, entry.id)).toBeUndefined();
  });

  it.each([
    ['deleted', (t: { a: { store: LedgerStore } }, id: Transaction['id']) => t.a.store.deleteTransaction(id)],
    [
      'removed outright',
      (t: { a: { db: LocalDb } }, id: Transaction['id']) => removeRecord(t.a.db, 'transactions', id),
    ],
  ])('a stale tab editing an entry %s elsewhere is refused with a word, and lets it go', async (_, gone) => {
    const tabs = await twoTabs();
    const { a, b, entry } = tabs;
    b.store.close();
    await gone(tabs, entry.id);
    expect(held(b.store, entry.id)).toBeDefined();
    // Taken after the deletion, so it is whatever that left behind: a marked record or nothing at
    // all. One comparison below then serves both cases.
    const before = await a.db.get<Transaction>('transactions', entry.id);

    await expect(b.store.updateTransaction(entry.id, { note: '晚饭' })).rejects.toThrow(ENTRY_GONE_ERROR);

    expect(await a.db.get<Transaction>('transactions', entry.id)).toEqual(before);
    expect(held(b.store, entry.id)).toBeUndefined();
  });

  it('tells the other tab what changed: it re-reads and publishes adds, edits and deletions', async () => {
    const { a, b, entry } = await twoTabs();
    const added = await a.store.addTransaction({
      kind: 'income',
      amount: 500,
      categoryId: null,
      note: '红包',
    });
    await a.store.updateTransaction(entry.id, { note: '晚饭' });
    await eventually(() => {
      expect(held(b.store, added.id)?.note).toBe('红包');
      expect(held(b.store, entry.id)?.note).toBe('晚饭');
    });
    // Tab b can only delete this entry because the wait above saw it arrive. From here the news
    // travels the other way, from b to a, and includes a dismissed tip, which is no ledger record.
    await b.store.deleteTransaction(added.id);
    await b.store.dismissTip('bills');
    await eventually(() => {
      expect(held(a.store, added.id)).toBeUndefined();
      expect(a.store.getSnapshot().dismissedTips).toEqual(['bills']);
    });
  });

  it('a delete racing an update of the same entry leaves it deleted everywhere, the later update refused', async () => {
    // allSettled, since one of the two calls is expected to reject and Promise.all would throw
    // before the outcome could be examined.
    const { a, b, entry } = await twoTabs();
    // The delete's transaction is asked for first, so it commits first.
    const [, update] = await Promise.allSettled([
      a.store.deleteTransaction(entry.id),
      b.store.updateTransaction(entry.id, { note: '改' }),
    ]);
    expect(update).toMatchObject({ status: 'rejected', reason: { message: ENTRY_GONE_ERROR } });
    const stored = await a.db.get<Transaction>('transactions', entry.id);
    expect(stored).toMatchObject({ note: '午饭', deletedAt: expect.any(Number) });
    await eventually(() => {
      expect(held(a.store, entry.id)).toBeUndefined();
      expect(held(b.store, entry.id)).toBeUndefined();
    });
  });

  it('follows to the first remaining ledger when the other tab deletes the one shown here', async () => {
    const { a, b, ledger } = await twoTabs();
    const second = await a.store.createLedger('旅行', 'private');
    await a.store.switchLedger(ledger.id);
    // Tab b must know of the second ledger before it can switch to it.
    await eventually(() => expect(b.store.getSnapshot().ledgers.map((l) => l.id)).toContain(second.id));
    await b.store.switchLedger(second.id);
    // The created ledger has 76 categories and the seeded one a single category, so the list tells
    // which ledger the snapshot was loaded for.
    expect(b.store.getSnapshot().categories).toHaveLength(76);
    await a.store.deleteLedger(second.id);
    await eventually(() => {
      expect(b.store.getSnapshot().ledgers.map((l) => l.id)).toEqual([ledger.id]);
      expect(b.store.getSnapshot().currentLedgerId).toBe(ledger.id);
      expect(b.store.getSnapshot().categories.map((c) => c.name)).toEqual(['餐饮']);
    });
  });

  it('two tabs teaching the same new merchant make one rule for the key', async () => {
    const { a, b, ledger, cat } = await twoTabs();
    await Promise.all([
      a.store.teachMerchant('瑞幸咖啡', cat.id),
      b.store.teachMerchant('瑞幸咖啡', asId('other')),
    ]);
    const rules = await a.db.getAllByIndex<TaughtMerchant>('rules', 'ledgerId', ledger.id);
    // One rule with two hits means the second teaching found the first one's rule and counted on
    // it. The tabs teach different categories, and which of them stays is left open here.
    expect(rules.map((r) => [r.merchantKey, r.hits])).toEqual([['瑞幸咖啡', 2]]);
  });

  it('two tabs starting on a new profile run the first run once and keep one user', async () => {
    const name = `tabs-${newId()}`;
    const a = tab(name);
    const b = tab(name);
    await Promise.all([a.store.init(), b.store.init()]);
    const ledgers = await a.db.getAll<Ledger>('ledgers');
    // Sorted because the order in which the ledgers are read back is not part of the promise.
    expect(ledgers.map((l) => l.name).sort()).toEqual(['共享账本', '我的私人账本']);
    expect(a.store.getSnapshot().user).toEqual(b.store.getSnapshot().user);
    expect((await a.db.get<MetaEntry>('meta', META.user))?.value).toEqual(a.store.getSnapshot().user);
    expect(a.store.getSnapshot().currentLedgerId).toBe(b.store.getSnapshot().currentLedgerId);
    // One member for each of the two ledgers, and below 2 * 76 = 152 categories. Had both tabs run
    // the first run, the counts would be 4 and 304.
    expect(await a.db.getAll('members')).toHaveLength(2);
    expect(await a.db.getAll('categories')).toHaveLength(2 * 76);
  });
});

describe('a write into a ledger another tab deleted', () => {
  it.each([
    [
      'an entry',
      (s: LedgerStore, ledgerId: LedgerId) =>
        s.addTransaction({ kind: 'expense', amount: 4200, categoryId: null, ledgerId }),
    ],
    [
      'a previewed bill',
      (s: LedgerStore, ledgerId: LedgerId) =>
        s.writeImport({
          ledgerId,
          entries: [
            {
              kind: 'expense',
              amount: fen(900),
              date: '2024-05-01',
              categoryId: null,
              note: '',
              tags: [],
              importHash: 'h9',
            },
          ],
          refundUpdates: [],
          merchantsToTeach: [],
        }),
    ],
  ])('is refused for %s, and nothing lands in the ledger the tab moved to', async (_name, write) => {
    const { a, b, ledger } = await twoTabs();
    const other = await a.store.createLedger('共享账本', 'shared');
    await a.store.deleteLedger(ledger.id);
    // Once tab b has moved on, a write that fell back to the current ledger would land in the
    // other one. That is the slip the last expectation looks for.
    await eventually(() => expect(b.store.getSnapshot().currentLedgerId).toBe(other.id));
    await expect(write(b.store, ledger.id)).rejects.toThrow(LEDGER_GONE_ERROR);
    const stored = await b.db.getAll<Transaction>('transactions');
    expect(stored.filter((t) => t.ledgerId === other.id)).toEqual([]);
  });
});

describe('two tabs editing one entry', () => {
  it('each keeps the field it changed: the note of one, the amount and a picture of the other', async () => {
    const { a, b, entry } = await twoTabs();
    // Both edit from the entry as they first saw it; neither hears of the other's write before its own.
    await a.store.updateTransaction(entry.id, { note: '和同事午饭' });
    // Only the changed field is passed, with pictures as additions and removals. The note written
    // by tab a survives because it is taken from the stored entry and not from a whole copy held
    // by b.
    await b.store.updateTransaction(entry.id, { amount: fen(4200) }, { added: [asId('img-1')], removed: [] });
    const stored = await b.db.get<Transaction>('transactions', entry.id);
    expect(stored).toMatchObject({ note: '和同事午饭', amount: 4200, imageIds: ['img-1'] });
    await eventually(() =>
      expect(held(a.store, entry.id)).toMatchObject({ note: '和同事午饭', amount: 4200 }),
    );
  });

  it('an edit changing nothing the user touched writes nothing', async () => {
    const { a, entry } = await twoTabs();
    const before = await a.db.get<Transaction>('transactions', entry.id);
    await a.store.updateTransaction(entry.id, {}, { added: [], removed: [] });
    // The whole record is compared, so even a write that renewed nothing but a time stamp would
    // show.
    expect(await a.db.get<Transaction>('transactions', entry.id)).toEqual(before);
  });
});

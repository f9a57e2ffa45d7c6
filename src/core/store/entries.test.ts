/*
 * Runs the ledger store against a seeded database and checks category trees, entry writes, month
 * totals, budgets, list ordering and the range of dates a write accepts. Most tests hand
 * storeWithLedger a callback that receives the ledger's id and returns the records to start from,
 * then call the store and read the outcome from getSnapshot. Where a deletion or a refused write
 * matters, the database is read as well, because a soft-deleted record leaves the snapshot but
 * stays stored with its deletedAt. Several checks use toBe rather than toEqual on purpose: they
 * demand the same object back, which holds only while the store reuses cached results.
 */
import { describe, expect, it } from 'vitest';
import { categoryRec, entryRec, storeWithLedger } from './fixtures';
import type { LedgerStore as Store } from './store';
import { mergeNewestFirst, sortNewestFirst } from './core';
import type { Budget, Category, CategoryId, Fen, Transaction, TransactionId } from '../domain/types';
import { asId, newestFirst, today } from '../domain/values';
import { budgetInForce } from '../domain/budgets';
import { fen } from '../domain/money';

describe('category trees and look-ups', () => {
  it('orders roots by sort then age, and hides archived roots, other kinds and their children', async () => {
    const { store } = await storeWithLedger((id) => {
      const late = categoryRec(id, { name: 'late', sort: 1 });
      const early = categoryRec(id, { name: 'early', sort: 1 });
      const first = categoryRec(id, { name: 'first', sort: 0 });
      const archived = categoryRec(id, { name: 'archived', sort: 0, archived: true });
      const income = categoryRec(id, { name: 'income', kind: 'income' });
      // createdAt grows with each record, so 'late' is older than 'early' despite the names.
      return {
        categories: [
          early,
          late,
          first,
          archived,
          income,
          categoryRec(id, { name: 'b', parentId: first.id, sort: 1 }),
          categoryRec(id, { name: 'a', parentId: first.id, sort: 0 }),
          categoryRec(id, { name: 'hidden', parentId: archived.id }),
          categoryRec(id, { name: 'gone', parentId: first.id, archived: true }),
        ],
      };
    });
    const tree = store.expenseTree;
    // 'first' leads with sort 0. 'late' and 'early' tie at sort 1, so the one created earlier,
    // 'late', comes next.
    expect(tree.map((r) => r.name)).toEqual(['first', 'late', 'early']);
    // 'hidden' is not archived itself; it is missing from the tree because its parent is. 'gone'
    // is the reverse case, an archived child under a visible root.
    expect(tree[0]?.children.map((c) => c.name)).toEqual(['a', 'b']);
    expect(store.incomeTree.map((r) => r.name)).toEqual(['income']);
    expect(store.transferTree).toEqual([]);
    // Reading the tree again without a change must give the same object, so a screen comparing by
    // identity sees nothing new.
    expect(store.expenseTree).toBe(tree);
  });

  it('follows parents to the root, stops at a missing parent or a loop, and names paths', async () => {
    // The ids exist only once the callback runs, so they are carried out through this variable for
    // the checks below.
    let ids: Record<string, CategoryId> = {};
    const { store } = await storeWithLedger((id) => {
      const root = categoryRec(id, { name: '餐饮', color: '#111111' });
      const sub = categoryRec(id, { name: '午餐', parentId: root.id, color: '#222222' });
      const orphan = categoryRec(id, {
        name: '孤儿',
        parentId: asId<CategoryId>('missing'),
        color: '#333333',
      });
      const loopA = categoryRec(id, { name: 'A', color: '#444444' });
      const loopB = categoryRec(id, { name: 'B', parentId: loopA.id, color: '#555555' });
      // The loop can be closed only after both records exist: B needs A's id first, then A is
      // pointed back at B.
      loopA.parentId = loopB.id;
      ids = { root: root.id, sub: sub.id, orphan: orphan.id, loopA: loopA.id };
      return { categories: [root, sub, orphan, loopA, loopB] };
    });
    // Each row is an id, its root's name, its colour and its path. The sub-category's own colour
    // is '#222222' but '#111111' is expected, since the root's colour wins. An orphan counts as
    // its own root, while null and an unknown id both fall back to the grey and '未分类'.
    const cases: [CategoryId | null, string | null, string, string][] = [
      [ids.sub ?? asId<CategoryId>(''), '餐饮', '#111111', '餐饮 / 午餐'],
      [ids.root ?? asId<CategoryId>(''), '餐饮', '#111111', '餐饮'],
      [ids.orphan ?? asId<CategoryId>(''), '孤儿', '#333333', '孤儿'],
      [asId<CategoryId>('nope'), null, '#64748b', '未分类'],
      [null, null, '#64748b', '未分类'],
    ];
    for (const [id, root, color, path] of cases) {
      expect(store.rootCategoryOf(id)?.name ?? null).toBe(root);
      expect(store.colorForCategory(id)).toBe(color);
      expect(store.categoryPath(id)).toBe(path);
    }
    // Which member of the loop is returned is left open; the walk has to end and yield a category.
    expect(store.rootCategoryOf(ids.loopA)).not.toBeNull();
    expect(store.findCategory(asId<CategoryId>(''))).toBeNull();
  });
});

describe('category changes', () => {
  it('addCategory names a blank one "新分类" and counts archived siblings for sort and colour', async () => {
    const { store } = await storeWithLedger((id) => ({
      categories: [
        categoryRec(id, { color: '#f59e0b' }),
        categoryRec(id, { color: '#14b8a6', archived: true }),
        categoryRec(id, { color: '#ec4899', kind: 'income' }),
      ],
    }));
    const added = await store.addCategory({ parentId: null, name: '   ', kind: 'expense' });
    // Sort 2 follows from the two expense roots, the archived one included. The income root is not
    // counted, and its use of '#ec4899' does not keep that colour from the new expense root.
    expect(added).toMatchObject({ name: '新分类', sort: 2, color: '#ec4899', archived: false, keywords: [] });
    expect(store.getSnapshot().categories.at(-1)).toEqual(added);
    const sub = await store.addCategory({
      parentId: added.id,
      name: ' 小 ',
      kind: 'expense',
      color: '#000000',
    });
    // The name is trimmed, a given colour is kept, and sort starts again at 0 because the new
    // parent has no children yet.
    expect(sub).toMatchObject({ name: '小', sort: 0, color: '#000000', parentId: added.id });
  });

  it('recolours a root with its sub-categories, archived ones included', async () => {
    let rootId = asId<CategoryId>('');
    const { store } = await storeWithLedger((id) => {
      const root = categoryRec(id);
      rootId = root.id;
      return {
        categories: [
          root,
          categoryRec(id, { parentId: root.id, archived: true }),
          categoryRec(id, { name: 'x' }),
        ],
      };
    });
    // The last argument, true, is what extends the new colour from the root to its sub-categories.
    await store.updateCategoryColor(rootId, '#3b82f6', true);
    // The store keeps the database's order (by id), so compare by name.
    const colors = Object.fromEntries(store.getSnapshot().categories.map((c) => [c.name, c.color]));
    // The root and its archived sub-category share the fixture's default name, so they fall
    // together under one key here. The count on the next line is what proves that both were
    // recoloured.
    expect(colors).toEqual({ 分类: '#3b82f6', x: '#f59e0b' });
    // Two matches are the root and its archived child; 'x' is a separate root and keeps its
    // colour.
    expect(store.getSnapshot().categories.filter((c) => c.color === '#3b82f6')).toHaveLength(2);
  });

  // Each row gives the test's title, whether a live entry uses the sub-category, and whether
  // archiving is the expected outcome.
  it.each([
    ['a used sub-category archives the root with all subs', true, true],
    ['an unused root is deleted with its subs', false, false],
  ])('deleteCategory: %s', async (_case, used, archived) => {
    let root: Category | undefined;
    const { store, db } = await storeWithLedger((id) => {
      root = categoryRec(id, { name: 'root' });
      const usedSub = categoryRec(id, { parentId: root.id, name: 'used' });
      const idle = categoryRec(id, { parentId: root.id, name: 'idle' });
      const keep = categoryRec(id, { name: 'keep' });
      return {
        categories: [root, usedSub, idle, keep],
        transactions: [
          entryRec(id, { categoryId: used ? usedSub.id : null }),
          // Entries deleted earlier do not count as use.
          entryRec(id, { categoryId: idle.id, deletedAt: 5 }),
        ],
      };
    });
    const result = await store.deleteCategory(root?.id ?? asId(''));
    // The result tells the caller which of the two outcomes took place, so a screen need not work
    // it out from the categories.
    expect(result).toEqual({ archived });
    const names = store
      .getSnapshot()
      .categories.map((c) => `${c.name}:${c.archived}`)
      .sort();
    // Archiving covers 'idle' too, although no live entry uses it: one used sub-category decides
    // for the whole tree. When deleted, root, 'used' and 'idle' all leave the snapshot, and only
    // 'keep' remains.
    expect(names).toEqual(archived ? ['idle:true', 'keep:false', 'root:true', 'used:true'] : ['keep:false']);
    // The database still holds deleted categories, so the three of them can be counted by
    // deletedAt. Archiving must leave deletedAt null, hence 0 in that case.
    const stored = await db.getAll<Category>('categories');
    expect(stored.filter((c) => c.deletedAt !== null)).toHaveLength(archived ? 0 : 3);
  });
});

describe('entries', () => {
  it('addTransaction rounds then drops the sign, fills today, and keeps the list newest first', async () => {
    const { store } = await storeWithLedger((id) => ({
      transactions: [entryRec(id, { date: '2000-01-02' }), entryRec(id, { date: '2999-01-01' })],
    }));
    const added = await store.addTransaction({
      kind: 'expense',
      amount: -1234.6,
      date: '',
      categoryId: null,
    });
    // -1234.6 is stored as 1235, and the empty date becomes today's. Note and tags were not given
    // and get empty defaults.
    expect(added).toMatchObject({ amount: 1235, date: today(), note: '', tags: [], createdBy: 'u-1' });
    // The key itself has to be absent; an importHash present with the value undefined would fail
    // this check.
    expect(added).not.toHaveProperty('importHash');
    const dates = store.getSnapshot().transactions.map((t) => t.date);
    // The two seeded dates lie far to either side, so the new entry belongs between them whatever
    // day the test runs.
    expect(dates).toEqual(['2999-01-01', today(), '2000-01-02']);
    // The first seven characters of a date are its month. The new entry is found because the month
    // index is kept per entry list, and the write produced a new list.
    expect(store.transactionsOfMonth(today().slice(0, 7))).toEqual([added]);
    expect(store.transactionsOfMonth('2000-01')).toHaveLength(1);
  });

  it('addTransactions stamps every value with one time and merges them in order', async () => {
    const { store, ledger } = await storeWithLedger((id) => ({
      transactions: [entryRec(id, { date: '2024-05-02', note: 'old' })],
    }));
    // Note and import hash get the same text, so one label identifies an entry both in the list
    // and in the set of hashes.
    const value = (date: string, note: string) => ({
      kind: 'expense' as const,
      amount: fen(100),
      date,
      categoryId: null,
      note,
      tags: ['待归类'],
      importHash: note,
    });
    // The values are passed oldest first, so appending or prepending them as they stand would give
    // the wrong order.
    const n = await store.addTransactions([value('2024-05-01', 'a'), value('2024-05-03', 'b')]);
    expect(n).toBe(2);
    const list = store.getSnapshot().transactions;
    // The seeded entry ends up between the two new ones, which shows a merge by date rather than a
    // block put at one end.
    expect(list.map((t) => t.note)).toEqual(['b', 'old', 'a']);
    // The gap in the pattern skips 'old', which was not part of the batch and need not share its
    // time.
    const [b, , a] = list;
    expect(a?.createdAt).toBe(b?.createdAt);
    expect(a).toMatchObject({ ledgerId: ledger.id, createdBy: 'u-1', deletedAt: null });
    // 'old' has no import hash and so adds nothing to the set.
    expect(store.existingImportHashes()).toEqual(new Set(['a', 'b']));
  });

  it('updateTransaction keeps the position even when the date changes; delete drops it', async () => {
    const { store, db } = await storeWithLedger((id) => ({
      transactions: [entryRec(id, { date: '2024-05-03', note: 'x' }), entryRec(id, { date: '2024-05-01' })],
    }));
    const [x, y] = store.getSnapshot().transactions;
    await store.updateTransaction(x?.id ?? asId(''), { date: '2020-01-01' });
    // The edited entry stays first although its date is now the older one, so the list is not
    // strictly newest first after an edit. The month index copes with this: it looks the month up
    // again whenever it changes, and adds to that month's list if there is one already.
    expect(store.getSnapshot().transactions.map((t) => t.date)).toEqual(['2020-01-01', '2024-05-01']);
    await store.setTransactionCategory(y?.id ?? asId(''), asId<CategoryId>('c1'));
    // Choosing a category through this call also sets manualCategory, which records that the
    // category was picked by hand.
    expect(store.getSnapshot().transactions[1]).toMatchObject({ categoryId: 'c1', manualCategory: true });
    await store.deleteTransaction(x?.id ?? asId(''));
    expect(store.getSnapshot().transactions).toHaveLength(1);
    // Deleting only stamps the stored record with a time. The record has to survive for
    // restoreTransaction to bring it back.
    expect((await db.get<Transaction>('transactions', x?.id ?? ''))?.deletedAt).toEqual(expect.any(Number));
  });

  it('restoreTransaction undoes a delete: the entry is back in its date order and in the month totals', async () => {
    const { store, db, ledger } = await storeWithLedger((id) => ({
      transactions: [
        entryRec(id, { date: '2024-05-03', amount: fen(300) }),
        entryRec(id, { date: '2024-05-02', amount: fen(200), note: 'gone' }),
        entryRec(id, { date: '2024-05-01', amount: fen(100) }),
      ],
    }));
    const gone = store.getSnapshot().transactions[1];
    await store.deleteTransaction(gone?.id ?? asId(''));
    // With the 200 entry gone, 300 + 100 leaves 400. Reading the totals here also fills the cache
    // for this list, so the later 600 shows that restoring does not reuse the stale sum.
    expect(store.totals('2024-05').expense).toBe(400);

    const back = await store.restoreTransaction(gone?.id ?? asId(''));
    expect(back).toMatchObject({ id: gone?.id, deletedAt: null, note: 'gone', ledgerId: ledger.id });
    // The entry returns between its neighbours, not at the top as a newly added one might.
    expect(store.getSnapshot().transactions.map((t) => t.amount)).toEqual([300, 200, 100]);
    expect(store.totals('2024-05')).toMatchObject({ expense: 600, count: 3 });
    expect((await db.get<Transaction>('transactions', gone?.id ?? ''))?.deletedAt).toBeNull();
  });

  it("restoreTransaction writes nothing for a live entry, another ledger's or an unknown id", async () => {
    const { store, db } = await storeWithLedger((id) => ({
      transactions: [
        entryRec(id, { updatedAt: 7 }),
        entryRec(asId('other-ledger'), { deletedAt: 5, updatedAt: 7 }),
      ],
    }));
    const live = store.getSnapshot().transactions[0];
    // The snapshot covers the current ledger only, so the other ledger's entry has to be found in
    // the database.
    const foreign = (await db.getAll<Transaction>('transactions')).find((t) => t.ledgerId === 'other-ledger');
    const before = store.getSnapshot();

    // A live entry is handed back as it is, while the two ids that cannot be restored here give
    // null.
    expect(await store.restoreTransaction(live?.id ?? asId(''))).toEqual(live);
    expect(await store.restoreTransaction(foreign?.id ?? asId(''))).toBeNull();
    expect(await store.restoreTransaction(asId('missing'))).toBeNull();
    // The very same snapshot object means no state change was published, so subscribers have
    // nothing to redraw.
    expect(store.getSnapshot()).toBe(before);
    // The seeded 7 works as a marker: had the entry been written again with a fresh time, it would
    // no longer be there.
    expect((await db.get<Transaction>('transactions', live?.id ?? ''))?.updatedAt).toBe(7);
    expect(await db.get<Transaction>('transactions', foreign?.id ?? '')).toMatchObject({
      deletedAt: 5,
      updatedAt: 7,
    });
  });

  it('addTransaction links pictures given with the entry in the same write', async () => {
    const { store, db } = await storeWithLedger();
    const withPictures = await store.addTransaction({
      kind: 'expense',
      amount: 5,
      categoryId: null,
      imageIds: [asId('i1'), asId('i2')],
    });
    const plain = await store.addTransaction({ kind: 'expense', amount: 5, categoryId: null, imageIds: [] });
    expect((await db.get<Transaction>('transactions', withPictures.id))?.imageIds).toEqual(['i1', 'i2']);
    // An empty list of pictures leaves the key out altogether; the in operator would also notice a
    // key holding undefined.
    expect('imageIds' in plain).toBe(false);
  });

  it('existingImportHashes holds the hashes of live entries and of their absorbed refund rows', async () => {
    const { store } = await storeWithLedger((id) => ({
      transactions: [
        entryRec(id, { importHash: 'buy', refundHashes: ['refund-1', 'refund-2'] }),
        entryRec(id, { importHash: 'gone', refundHashes: ['refund-gone'], deletedAt: 5 }),
        entryRec(id, { refundHashes: ['refund-3'] }),
        entryRec(id),
      ],
    }));
    // An entry's own hash and its refund hashes are read independently, so 'refund-3' counts
    // although its entry has no hash of its own. Both hashes of the deleted entry are left out,
    // since the set is built from the live list.
    expect(store.existingImportHashes()).toEqual(new Set(['buy', 'refund-1', 'refund-2', 'refund-3']));
  });

  it('wipe soft-deletes every entry at one time, moving earlier deletions too', async () => {
    const { store, db, ledger } = await storeWithLedger((id) => ({
      transactions: [entryRec(id), entryRec(id, { deletedAt: 5 })],
      budgets: [{ id: 'b', ledgerId: id, categoryId: null, amount: 1, month: '2024-05', updatedAt: 1 }],
    }));
    await store.wipeCurrentLedgerTransactions();
    const stored = await db.getAllByIndex<Transaction>('transactions', 'ledgerId', ledger.id);
    const times = new Set(stored.map((t) => t.deletedAt));
    // A single distinct time across both records means the entry deleted at 5 was stamped again
    // along with the live one.
    expect(times.size).toBe(1);
    expect([...times][0]).toBeGreaterThan(5);
    expect(store.getSnapshot().transactions).toEqual([]);
    // The wipe covers entries only; the ledger's budget is still there afterwards.
    expect(store.getSnapshot().budgets).toHaveLength(1);
  });
});

describe('money of entries', () => {
  it('totals a month: refunds lower the expense, transfers stay apart', async () => {
    const { store } = await storeWithLedger((id) => ({
      transactions: [
        entryRec(id, { kind: 'expense', amount: fen(10000), refundAmount: fen(3000) }),
        entryRec(id, { kind: 'income', amount: fen(5000) }),
        entryRec(id, { kind: 'transfer', amount: fen(8000) }),
        entryRec(id, { kind: 'expense', amount: fen(999), date: '2024-06-01' }),
      ],
    }));
    const sum = store.totals('2024-05');
    // Expense is 10000 - 3000 = 7000 and balance is 5000 - 7000 = -2000. The transfer of 8000
    // touches neither, yet it is included in the count of 3. The June entry is outside the month.
    expect(sum).toEqual({
      expense: 7000,
      income: 5000,
      balance: -2000,
      count: 3,
      refunded: 3000,
      transferred: 8000,
    });
    // Totals are cached per entry list and month, so a second call returns the same object until
    // the list is replaced.
    expect(store.totals('2024-05')).toBe(sum);
    expect(store.transactionsOfMonth('2024-05')).toHaveLength(3);
    expect(store.transactionsOfMonth('2024-05')).toBe(store.transactionsOfMonth('2024-05'));
    expect(store.transactionsOfMonth('1999-01')).toEqual([]);
  });

  // Each row gives the entry's fields, its net amount and whether it counts as refunded. A refund
  // of 300 on 100 stops at 0 instead of going negative. Income ignores the refund in its net
  // amount but is still reported as refunded.
  it.each([
    [{ kind: 'expense', amount: 100, refundAmount: 300 }, 0, true],
    [{ kind: 'expense', amount: 100, refundAmount: 30 }, 70, true],
    [{ kind: 'expense', amount: 100 }, 100, false],
    [{ kind: 'income', amount: 100, refundAmount: 30 }, 100, true],
  ] as const)('netAmount(%j) = %i', async (over, net, refunded) => {
    const { store } = await storeWithLedger();
    // Not every row has a refundAmount, so the type is widened before reading it. A missing one is
    // then left off the entry instead of being set to undefined.
    const { refundAmount } = over as { refundAmount?: number };
    const entry = entryRec(asId('l'), {
      kind: over.kind,
      amount: fen(over.amount),
      ...(refundAmount === undefined ? {} : { refundAmount: fen(refundAmount) }),
    });
    expect(store.netAmount(entry)).toBe(net);
    expect(store.isRefunded(entry)).toBe(refunded);
  });
});

describe('budgets', () => {
  it('stores a negative amount as 0, replaces the same month and category keeping the id, and removes', async () => {
    const { store, db } = await storeWithLedger();
    await store.setBudget(null, fen(-50), '2024-05');
    // The cast lets a fractional amount past the Fen type, to show that setBudget itself rounds
    // 100.4 to 100.
    await store.setBudget(asId<CategoryId>('c1'), 100.4 as Fen, '2024-05');
    const first = store.getSnapshot().budgets[0];
    expect(first).toMatchObject({ categoryId: null, amount: 0 });
    await store.setBudget(null, fen(2000), '2024-05');
    await store.setBudget(null, fen(3000), '2024-06');
    const budgets = store.getSnapshot().budgets;
    // The second write for May without a category replaces the first one in place, so it stays at
    // index 0. A different month or category makes a separate budget.
    expect(budgets.map((b) => [b.categoryId, b.month, b.amount])).toEqual([
      [null, '2024-05', 2000],
      ['c1', '2024-05', 100],
      [null, '2024-06', 3000],
    ]);
    expect(budgets[0]?.id).toBe(first?.id);
    await store.removeBudget(first?.id ?? asId(''));
    expect(store.getSnapshot().budgets).toHaveLength(2);
    // Kept as a deleted record, so a sync carries the removal; a fresh load leaves it out too.
    const removed = await db.get<Budget>('budgets', first?.id ?? '');
    // The fallback to Infinity makes the comparison fail if the first budget was never found,
    // instead of letting it pass by accident.
    expect(removed?.deletedAt).toBeGreaterThanOrEqual(first?.updatedAt ?? Infinity);
    // The comparison is strict, so removal must move updatedAt forward even when both writes
    // happen within the same millisecond.
    expect(removed?.updatedAt).toBeGreaterThan(first?.updatedAt ?? Infinity);
    // Loading again from the database shows that the removed budget is filtered out on reading,
    // not merely dropped from memory.
    await store.loadLedgerData();
    expect(store.getSnapshot().budgets.map((b) => b.id)).not.toContain(first?.id);
    // A new budget for that month and category is a new record beside the deleted one.
    await store.setBudget(null, fen(700), '2024-05');
    expect(
      store.getSnapshot().budgets.find((b) => b.month === '2024-05' && b.categoryId === null)?.id,
    ).not.toBe(first?.id);
  });

  it('a budget set from a month on stands in every later month, beside a one-month override, until ended', async () => {
    const { store } = await storeWithLedger();
    // Resolves the budget without a category for a month from the snapshot as it is at each call,
    // so the same helper serves after every change below. Null means no budget is in force.
    const held = (month: string) => budgetInForce(store.getSnapshot().budgets, null, month)?.amount ?? null;
    await store.setBudget(null, fen(300000), '2024-05', 'onward');
    await store.setBudget(null, fen(450000), '2024-07', 'month');
    // April precedes the start and has none. July's own 450000 applies to July alone, and January
    // 2025 is back at the standing 300000.
    expect(['2024-04', '2024-05', '2024-06', '2024-07', '2025-01'].map(held)).toEqual([
      null,
      300000,
      300000,
      450000,
      300000,
    ]);
    // Standing from July on takes the place of July's own budget.
    await store.setBudget(null, fen(500000), '2024-07', 'onward');
    expect(['2024-06', '2024-07', '2024-08'].map(held)).toEqual([300000, 500000, 500000]);
    await store.clearBudget(null, '2024-09', 'onward');
    // Ending from September leaves August at 500000, so clearing onward does not reach back into
    // earlier months.
    expect(['2024-08', '2024-09', '2024-12'].map(held)).toEqual([500000, null, null]);
    // Cleared in the month it was set from: the budget before it does not come back.
    await store.clearBudget(null, '2024-07', 'onward');
    // June keeps its 300000, but July and August become null instead of falling back to that older
    // standing budget.
    expect(['2024-06', '2024-07', '2024-08'].map(held)).toEqual([300000, null, null]);
  });
});

describe('newest-first ordering of large lists', () => {
  // Ids are set by hand so that entries equal in date and createdAt can still be told apart in the
  // expected order.
  const mk = (date: string, createdAt: number, id: string) => ({
    ...entryRec(asId('l'), { date, createdAt }),
    id: asId<TransactionId>(id),
  });
  // 'a' and 'd' have the same date and createdAt, which makes their order a test of stability; 'c'
  // shares their date but not their time.
  const list = [
    mk('2024-01-02', 5, 'a'),
    mk('2024-01-03', 1, 'b'),
    mk('2024-01-02', 9, 'c'),
    mk('2024-01-02', 5, 'd'),
    mk('2023-12-31', 7, 'e'),
  ];

  it('sorts exactly as a stable sort with newestFirst', () => {
    // The list is copied before sorting because sort works in place, and the other tests here use
    // the same array.
    expect(sortNewestFirst(list).map((t) => t.id)).toEqual([...list].sort(newestFirst).map((t) => t.id));
  });

  // The unsorted case matters because an edited date leaves an entry where it was, so the list
  // being merged into cannot be assumed sorted.
  it.each([
    ['into a sorted list', [...list].sort(newestFirst)],
    ['into an unsorted list', list],
  ])('merges new entries %s as sorting the joined list would', (_case, old) => {
    // 'n1' ties with 'a' and 'd', 'n2' belongs before everything and 'n3' after everything, so the
    // merge is tried in the middle and at both ends.
    const added = [mk('2024-01-02', 5, 'n1'), mk('2025-01-01', 0, 'n2'), mk('2023-01-01', 0, 'n3')];
    // A single new entry is tried as well as several; the one kept by the slice is 'n1', the entry
    // that ties.
    for (const fresh of [added, added.slice(0, 1)]) {
      // The new entries are joined in front, so where one compares equal to an old entry, the
      // stable sort puts the new one first.
      const expected = [...fresh, ...old].sort(newestFirst).map((t) => t.id);
      expect(mergeNewestFirst(fresh, old).map((t) => t.id)).toEqual(expected);
    }
  });
});

describe('the recordable range of dates', () => {
  // Each row pairs a name with the write to attempt. The batch mixes a valid date with an invalid
  // one, so one bad value must refuse the whole batch. The moved date lies below the range, while
  // the others lie above it.
  it.each([
    [
      'an entry',
      (s: Store) => s.addTransaction({ kind: 'expense', amount: 2500, date: '2200-06-01', categoryId: null }),
    ],
    [
      'a batch',
      (s: Store) =>
        s.addTransactions([
          { kind: 'expense', amount: fen(1), date: '2024-05-01', categoryId: null, note: '', tags: [] },
          { kind: 'expense', amount: fen(1), date: '9999-12-31', categoryId: null, note: '', tags: [] },
        ]),
    ],
    ['a budget', (s: Store) => s.setBudget(null, fen(100), '2100-01')],
    [
      'a date moved out',
      (s: Store) => s.updateTransaction(s.getSnapshot().transactions[0]!.id, { date: '1969-12-31' }),
    ],
  ])('refuses %s outside it at the write path, and stores nothing', async (_name, write) => {
    const { store, db } = await storeWithLedger((id) => ({
      transactions: [entryRec(id, { date: '2024-05-02' })],
    }));
    const before = await db.getAll('transactions');
    // The refusal has to arrive as a rejected promise carrying this message; a write that threw
    // before returning its promise would fail the test.
    await expect(write(store)).rejects.toThrow(/^日期 .+ 超出可记录的范围$/);
    // Comparing whole records, not just their number, also catches a moved date that was stored
    // despite the error.
    expect(await db.getAll('transactions')).toEqual(before);
    expect(await db.getAll('budgets')).toEqual([]);
  });

  it('lets an entry stored outside it by an older build be edited, and moved into it', async () => {
    const { store } = await storeWithLedger((id) => ({
      transactions: [entryRec(id, { date: '9999-12-31' })],
    }));
    const id = store.getSnapshot().transactions[0]!.id;
    // This edit leaves the date alone, so the range must not be checked against the date already
    // stored; otherwise such an entry could never be changed.
    await store.updateTransaction(id, { note: '找到了' });
    await store.updateTransaction(id, { date: '2024-05-03' });
    expect(store.getSnapshot().transactions[0]).toMatchObject({ note: '找到了', date: '2024-05-03' });
  });

  it('leaves a pulled entry dated outside it out of the device, and stores the rest of the pull', async () => {
    const { store, ledger } = await storeWithLedger();
    const far = entryRec(ledger.id, { date: '2200-06-01', note: '远' });
    const near = entryRec(ledger.id, { date: '2024-05-01', note: '近' });
    // Received records are handled one by one: the far date is skipped without an error, unlike in
    // addTransactions, and the result 1 counts what was stored. The callback settles a conflict
    // with a stored record in favour of the received one.
    expect(await store.applyReceived('transactions', [far, near], (_stored, received) => received)).toBe(1);
    expect(store.getSnapshot().transactions.map((t) => t.note)).toEqual(['近']);
  });
});

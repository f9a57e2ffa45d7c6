import { describe, expect, it } from 'vitest';
import { asId, type Category, categoryTrees, fen } from '../../core';
import { categoryRec, entryRec } from '../../core/store/fixtures';
import {
  categoryChoice,
  draftOfEntry,
  draftSides,
  editChangesOf,
  emptyDraft,
  newEntryOf,
  picturesOfDroppedDraft,
  picturesRemoved,
  readDraft,
  sidesRequired,
} from './draft';
import type { ImageId, LedgerId, MoneyAccountId } from '../../core';

const L = asId<LedgerId>('ledger-1');
const food = categoryRec(L, { name: '餐饮', sort: 0 });
const lunch = categoryRec(L, { name: '午餐', parentId: food.id });
const traffic = categoryRec(L, { name: '交通', sort: 1 });
const retired = categoryRec(L, { name: '旧分类', sort: 2, archived: true });
const categories: Category[] = [food, lunch, traffic, retired];
const expenseTree = categoryTrees(categories).expense;

const imported = entryRec(L, {
  amount: fen(12850),
  date: '2026-06-10',
  categoryId: lunch.id,
  note: '午饭',
  tags: ['待归类', '待处理', '团建'],
  rawMerchant: '美团',
  importSource: 'wechat',
  importHash: 'h-1',
  refundAmount: fen(500),
  imageIds: [asId('img-a'), asId('img-b')],
  accountId: asId<MoneyAccountId>('acc-card'),
});

describe('draftOfEntry', () => {
  it('fills the screen with the entry: sub-category under its root, hidden tags kept aside', () => {
    expect(draftOfEntry(imported, categories)).toEqual({
      ...emptyDraft('2026-06-10'),
      editId: imported.id,
      kind: 'expense',
      amountText: '128.50',
      note: '午饭',
      tagsText: '待归类 团建',
      rootId: food.id,
      subId: lunch.id,
      storedCategoryId: lunch.id,
      hiddenTags: ['待处理'],
      imageIds: ['img-a', 'img-b'],
      storedImageIds: ['img-a', 'img-b'],
      accountFrom: 'acc-card',
      accountTo: null,
      base: {
        kind: 'expense',
        amount: 12850,
        date: '2026-06-10',
        note: '午饭',
        tagsText: '待归类 团建',
        accountId: 'acc-card',
        toAccountId: null,
      },
    });
  });

  it('takes a root category as the root, and an entry without one as none', () => {
    const root = draftOfEntry(entryRec(L, { categoryId: traffic.id }), categories);
    expect([root.rootId, root.subId]).toEqual([traffic.id, null]);
    const none = draftOfEntry(entryRec(L, { categoryId: null, amount: fen(0) }), categories);
    expect([none.rootId, none.subId, none.amountText]).toEqual([null, null, '']);
  });
});

describe('categoryChoice', () => {
  it('files a new entry under the first root until a cell is tapped', () => {
    expect(categoryChoice(emptyDraft('2026-06-17'), expenseTree)).toMatchObject({
      root: { id: food.id },
      subId: null,
      categoryId: food.id,
    });
    const tapped = { ...emptyDraft('2026-06-17'), rootId: food.id, subId: lunch.id };
    expect(categoryChoice(tapped, expenseTree).categoryId).toBe(lunch.id);
  });

  it('keeps an edited entry in its stored category, also one no longer offered, until another is chosen', () => {
    const archived = draftOfEntry(entryRec(L, { categoryId: retired.id }), categories);
    expect(categoryChoice(archived, expenseTree)).toEqual({
      root: null,
      subId: null,
      categoryId: retired.id,
    });
    const none = draftOfEntry(entryRec(L, { categoryId: null }), categories);
    expect(categoryChoice(none, expenseTree).categoryId).toBeNull();
    // Switching the kind counts as a new choice: the first root of that kind.
    const switched = { ...archived, rootId: null, categoryTouched: true };
    expect(categoryChoice(switched, expenseTree).categoryId).toBe(food.id);
  });
});

describe('editChangesOf', () => {
  it('writes only the fields changed since the screen showed the entry', () => {
    const draft = { ...draftOfEntry(imported, categories), note: ' 和同事午饭 ', amountText: '99' };
    expect(editChangesOf(draft, fen(9900), lunch.id)).toEqual({
      changes: { amount: 9900, note: '和同事午饭' },
      pictures: { added: [], removed: [] },
    });
    const untouched = draftOfEntry(imported, categories);
    expect(editChangesOf(untouched, fen(12850), lunch.id).changes).toEqual({});
  });

  it('gives the pictures as added and taken off, and the tags only when their text changed', () => {
    const draft = {
      ...draftOfEntry(imported, categories),
      imageIds: [asId<ImageId>('img-b'), asId<ImageId>('img-c')],
      tagsText: '团建 午饭',
    };
    expect(editChangesOf(draft, fen(12850), lunch.id)).toEqual({
      changes: { tags: ['团建', '午饭', '待处理'] },
      pictures: { added: ['img-c'], removed: ['img-a'] },
    });
  });

  it('marks a changed category as chosen by hand', () => {
    const draft = {
      ...draftOfEntry(imported, categories),
      rootId: traffic.id,
      subId: null,
      categoryTouched: true,
    };
    const { categoryId } = categoryChoice(draft, expenseTree);
    expect(editChangesOf(draft, fen(12850), categoryId).changes).toEqual({
      categoryId: traffic.id,
      manualCategory: true,
    });
  });

  it('a new entry takes the draft as typed, pictures included', () => {
    const draft = {
      ...emptyDraft('2026-06-17'),
      note: ' x ',
      tagsText: '#a, b',
      imageIds: [asId<ImageId>('p')],
    };
    expect(newEntryOf(draft, fen(100), food.id)).toEqual({
      kind: 'expense',
      amount: 100,
      date: '2026-06-17',
      categoryId: food.id,
      note: 'x',
      tags: ['a', 'b'],
      imageIds: ['p'],
      manualCategory: false,
      accountId: null,
      toAccountId: null,
    });
    const tapped = { ...draft, rootId: traffic.id };
    expect(newEntryOf(tapped, fen(100), traffic.id).manualCategory).toBe(true);
  });
});

describe('the accounts of a draft', () => {
  const cash = asId<MoneyAccountId>('acc-cash');
  const card = asId<MoneyAccountId>('acc-card');
  const remembered = { from: cash, to: card };

  it('a new entry follows the remembered accounts until they are picked; an edit keeps its own', () => {
    const fresh = emptyDraft('2026-06-17');
    expect(draftSides(fresh, remembered)).toEqual({ from: cash, to: null });
    expect(draftSides({ ...fresh, kind: 'transfer' }, remembered)).toEqual(remembered);
    const picked = { ...fresh, accountTouched: true, accountFrom: card };
    expect(draftSides(picked, remembered)).toEqual({ from: card, to: null });
    expect(draftSides(draftOfEntry(imported, categories), remembered)).toEqual({ from: card, to: null });
  });

  it('a new transfer is saved with both sides, another kind without a receiving one', () => {
    const transfer = { ...emptyDraft('2026-06-17'), kind: 'transfer' as const };
    expect(newEntryOf(transfer, fen(100), null, remembered)).toMatchObject({
      accountId: cash,
      toAccountId: card,
    });
    expect(newEntryOf(emptyDraft('2026-06-17'), fen(100), null, remembered)).toMatchObject({
      accountId: cash,
      toAccountId: null,
    });
  });

  it('an edit writes only the side that changed, and drops the receiving side with the kind', () => {
    const repayment = entryRec(L, { kind: 'transfer', categoryId: null, accountId: cash, toAccountId: card });
    const draft = draftOfEntry(repayment, categories);
    expect(editChangesOf(draft, repayment.amount, null).changes).toEqual({});
    const moved = { ...draft, accountTouched: true, accountFrom: asId<MoneyAccountId>('acc-wallet') };
    expect(editChangesOf(moved, repayment.amount, null).changes).toEqual({ accountId: 'acc-wallet' });
    const asExpense = { ...draft, kind: 'expense' as const };
    expect(editChangesOf(asExpense, repayment.amount, null).changes).toEqual({
      kind: 'expense',
      toAccountId: null,
    });
  });

  it.each([
    ['a new transfer', emptyDraft('2026-06-17'), 2, true],
    ['a new transfer without accounts to pick', emptyDraft('2026-06-17'), 0, false],
    [
      'an older transfer on none, its note edited',
      {
        ...emptyDraft('x'),
        editId: asId('t'),
        base: { kind: 'transfer', amount: 1, date: 'x', note: '', tagsText: '' },
      },
      2,
      false,
    ],
    [
      'an older transfer whose accounts are picked',
      {
        ...emptyDraft('x'),
        editId: asId('t'),
        accountTouched: true,
        base: { kind: 'transfer', amount: 1, date: 'x', note: '', tagsText: '' },
      },
      2,
      true,
    ],
    [
      'an expense becoming a transfer',
      {
        ...emptyDraft('x'),
        editId: asId('t'),
        base: { kind: 'expense', amount: 1, date: 'x', note: '', tagsText: '' },
      },
      2,
      true,
    ],
  ] as const)('a side is required of %s: %s', (_case, draft, offered, required) => {
    expect(sidesRequired(draft as Parameters<typeof sidesRequired>[0], offered)).toBe(required);
  });
});

describe('pictures of a draft', () => {
  it('deletes the entry’s pictures taken off on save, and the new ones when the draft is dropped', () => {
    const draft = {
      ...draftOfEntry(imported, categories),
      imageIds: [asId<ImageId>('img-b'), asId<ImageId>('new-1')],
      addedImageIds: [asId<ImageId>('new-1'), asId<ImageId>('new-2')],
    };
    expect(picturesRemoved(draft)).toEqual(['img-a']);
    expect(picturesOfDroppedDraft(draft)).toEqual(['new-1', 'new-2']);
  });
});

describe('readDraft', () => {
  it('reads back what was stored', () => {
    const draft = draftOfEntry(imported, categories);
    expect(readDraft(JSON.parse(JSON.stringify(draft)))).toEqual(draft);
  });

  it.each([
    ['nothing', null],
    ['a text', 'draft'],
    ['an unknown kind', { ...emptyDraft('2026-06-17'), kind: 'gift' }],
    ['a date that is no date', { ...emptyDraft('2026-06-17'), date: 'today' }],
    ['pictures that are not ids', { ...emptyDraft('2026-06-17'), imageIds: [1] }],
    ['a missing field', { ...emptyDraft('2026-06-17'), amountText: undefined }],
    ['an account that is no id', { ...emptyDraft('2026-06-17'), accountFrom: 7 }],
  ])('drops %s', (_case, value) => {
    expect(readDraft(value)).toBeNull();
  });

  it('reads a draft kept before entries had accounts as one on none', () => {
    const { accountFrom: _f, accountTo: _t, accountTouched: _p, ...older } = emptyDraft('2026-06-17');
    expect(readDraft(older)).toEqual(emptyDraft('2026-06-17'));
  });
});

import { describe, expect, it } from 'vitest';
import { asId, type Category, categoryTrees, fen } from '../../core';
import { categoryRec, entryRec } from '../../core/store/fixtures';
import {
  categoryChoice,
  draftOfEntry,
  editChangesOf,
  emptyDraft,
  newEntryOf,
  picturesOfDroppedDraft,
  picturesRemoved,
  readDraft,
} from './draft';
import type { ImageId, LedgerId } from '../../core';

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
      base: { kind: 'expense', amount: 12850, date: '2026-06-10', note: '午饭', tagsText: '待归类 团建' },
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
    });
    const tapped = { ...draft, rootId: traffic.id };
    expect(newEntryOf(tapped, fen(100), traffic.id).manualCategory).toBe(true);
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
  ])('drops %s', (_case, value) => {
    expect(readDraft(value)).toBeNull();
  });
});

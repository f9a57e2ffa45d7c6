/*
 * Checks how pictures enter the pool, how they are linked to entries, category icons and the
 * appearance, and how deleting one undoes those links. Each test gets its store and database from
 * storeWithLedger, acts through the store, then reads the snapshot. The adding and deleting tests
 * also read the database records, because a deleted picture leaves the snapshot but keeps its
 * record. Calls are awaited one by one, since later steps use the ids and state left by earlier
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { META } from '../db/schema';
import { categoryRec, entryRec, storeWithLedger } from './fixtures';
import type { LedgerStore } from './store';
import type {
  Appearance,
  Category,
  CategoryId,
  ImageId,
  ImageRecord,
  ImageUsage,
  MetaEntry,
  Transaction,
  TransactionId,
} from '../domain/types';
import { asId } from '../domain/values';

/**
 * The byte count is stored as given, so a pool of n pictures made here must add up to 3 × n.
 */
const picture = (store: LedgerStore, usage: ImageUsage, name: string = usage) =>
  store.addImage({ usage, dataUrl: 'data:image/png;base64,AAAA', name, bytes: 3 });

describe('adding pictures', () => {
  // Background and avatar are single-use, so the second picture retires the first and one stays;
  // the other two usages pile up.
  it.each([
    ['background', 1],
    ['avatar', 1],
    ['category', 2],
    ['attachment', 2],
  ] as const)('a second %s picture leaves %i in the pool', async (usage, kept) => {
    const { store, db } = await storeWithLedger();
    // A picture of another single-use usage must survive, which shows that retiring goes by usage.
    const other = await picture(store, usage === 'avatar' ? 'background' : 'avatar');
    const first = await picture(store, usage, 'first');
    const second = await picture(store, usage, 'second');
    const images = store.getSnapshot().images;
    expect(images.at(-1)).toEqual(second);
    expect(images.filter((i) => i.usage === usage)).toHaveLength(kept);
    expect(images).toContainEqual(other);
    const stored = await db.get<ImageRecord>('images', first.id);
    // Retiring the old picture and creating the new one share one transaction time, so the two
    // stamps match exactly.
    expect(stored?.deletedAt ?? null).toBe(kept === 1 ? second.createdAt : null);
    expect(store.imageUsageBytes()).toBe(3 * images.length);
    expect(store.imageById(second.id)).toEqual(second);
    expect(store.imageById(asId<ImageId>(''))).toBeNull();
  });
});

describe('deleting a picture', () => {
  it('clears it from two categories, an entry and the background', async () => {
    const { store, db, ledger } = await storeWithLedger((id) => ({
      categories: [
        categoryRec(id, { name: 'a' }),
        categoryRec(id, { name: 'b' }),
        categoryRec(id, { name: 'c' }),
      ],
      transactions: [entryRec(id, { note: 'with' }), entryRec(id, { note: 'without' })],
    }));
    // References go by id and ignore usage, so this background picture can also serve as an icon
    // and an attachment.
    const img = await picture(store, 'background');
    const keep = await picture(store, 'category');
    const s = store.getSnapshot();
    const byName = (n: string) => s.categories.find((c) => c.name === n)?.id ?? asId<CategoryId>('');
    const entry = s.transactions.find((t) => t.note === 'with')?.id ?? asId<TransactionId>('');
    await store.setCategoryImage(byName('a'), img.id);
    await store.setCategoryImage(byName('b'), img.id);
    // Category c and the entry also hold the second picture, so clearing too much would show up as
    // well as clearing too little.
    await store.setCategoryImage(byName('c'), keep.id);
    await store.addTransactionImages(entry, [keep.id, img.id]);
    // The avatar id differs from the deleted one and must come through untouched, although both
    // fields sit in the same stored value.
    await store.saveAppearance({
      ...store.getSnapshot().appearance,
      backgroundImageId: img.id,
      avatarImageId: asId<ImageId>('x'),
    });

    await store.deleteImage(img.id);
    const after = store.getSnapshot();
    expect(after.images.map((i) => i.id)).toEqual([keep.id]);
    expect(Object.fromEntries(after.categories.map((c) => [c.name, c.imageId]))).toEqual({
      a: null,
      b: null,
      c: keep.id,
    });
    expect(after.transactions.find((t) => t.id === entry)?.imageIds).toEqual([keep.id]);
    expect(after.appearance).toMatchObject({ backgroundImageId: null, avatarImageId: 'x' });

    expect((await db.get<ImageRecord>('images', img.id))?.deletedAt).toEqual(expect.any(Number));
    expect((await db.get<Category>('categories', byName('a')))?.imageId).toBeNull();
    expect((await db.get<Transaction>('transactions', entry))?.imageIds).toEqual([keep.id]);
    // The deletion edits the appearance as stored under the ledger's key, so it must have been
    // saved before.
    const stored = await db.get<MetaEntry>('meta', META.appearanceKey(ledger.id));
    expect((stored?.value as Appearance).backgroundImageId).toBeNull();
  });

  it('does nothing for an id that is not in the pool', async () => {
    const { store } = await storeWithLedger();
    const s = store.getSnapshot();
    await store.deleteImage(asId('nope'));
    // Identity, not equality: an unknown id returns before any write, so the snapshot object
    // itself stays the same.
    expect(store.getSnapshot()).toBe(s);
  });
});

describe('linking pictures', () => {
  it('appends to and removes from an entry, and sets or clears a category icon', async () => {
    const { store } = await storeWithLedger((id) => ({
      categories: [categoryRec(id)],
      transactions: [entryRec(id)],
    }));
    const entryId = store.getSnapshot().transactions[0]?.id ?? asId<TransactionId>('');
    const catId = store.getSnapshot().categories[0]?.id ?? asId<CategoryId>('');
    await store.addTransactionImages(entryId, [asId('p'), asId('q')]);
    await store.addTransactionImages(entryId, [asId('p')]);
    // Adding appends without removing duplicates, so [p, q] plus [p] gives [p, q, p]; removing p
    // then drops both copies and leaves [q].
    expect(store.getSnapshot().transactions[0]?.imageIds).toEqual(['p', 'q', 'p']);
    await store.removeTransactionImage(entryId, asId('p'));
    expect(store.getSnapshot().transactions[0]?.imageIds).toEqual(['q']);
    await store.setCategoryImage(catId, asId<ImageId>('p'));
    expect(store.findCategory(catId)?.imageId).toBe('p');
    await store.setCategoryImage(catId, null);
    expect(store.findCategory(catId)?.imageId).toBeNull();

    const s = store.getSnapshot();
    await store.addTransactionImages(asId('nope'), [asId('p')]);
    await store.setCategoryImage(asId('nope'), asId<ImageId>('p'));
    expect(store.getSnapshot()).toBe(s);
  });
});

/*
 * Runs appearance changes through a store on a test database, then compares the meta entry and the
 * published snapshot with the defaults plus the changed fields. A second writer and overlapping
 * saves are the two cases where a merge over an old copy would lose a field.
 */
import { describe, expect, it } from 'vitest';
import { putRecord } from '../db/fixtures';
import { DEFAULT_APPEARANCE, META } from '../db/schema';
import { ledgerRec, storeWithLedger } from './fixtures';
import type { ImageId, MetaEntry } from '../domain/types';
import { asId } from '../domain/values';

describe('updateAppearance', () => {
  it('lays the changes over the stored value, not over the snapshot, and publishes', async () => {
    const { store, db, ledger } = await storeWithLedger();
    // Another writer stored a background the snapshot has not seen.
    await putRecord(db, 'meta', {
      key: META.appearanceKey(ledger.id),
      value: { backgroundImageId: 'img-1' },
    });
    await store.updateAppearance({ backgroundDim: 30 });
    const expected = { ...DEFAULT_APPEARANCE, backgroundImageId: 'img-1', backgroundDim: 30 };
    expect((await db.get<MetaEntry>('meta', META.appearanceKey(ledger.id)))?.value).toEqual(expected);
    expect(store.getSnapshot().appearance).toEqual(expected);
  });

  it('keeps each ledger apart and every field of quick successive saves', async () => {
    const { store, db, ledger } = await storeWithLedger(() => ({ ledgers: [ledgerRec({ name: '二号' })] }));
    const other = store.getSnapshot().ledgers.find((l) => l.id !== ledger.id)!;
    // The three saves start before any has finished. Each reads the stored value inside its own
    // transaction, so a later one finds the earlier fields already there; merged over the
    // snapshot, the last to finish would drop the other two.
    await Promise.all([
      store.updateAppearance({ backgroundDim: 10 }),
      store.updateAppearance({ useCategoryImages: false }),
      store.updateAppearance({ avatarImageId: asId<ImageId>('a-1') }),
    ]);
    expect(store.getSnapshot().appearance).toEqual({
      ...DEFAULT_APPEARANCE,
      backgroundDim: 10,
      useCategoryImages: false,
      avatarImageId: 'a-1',
    });
    await store.switchLedger(other.id);
    expect(store.getSnapshot().appearance).toEqual(DEFAULT_APPEARANCE);
    // Showing the defaults stores nothing: the entry appears with the first change.
    expect(await db.get<MetaEntry>('meta', META.appearanceKey(other.id))).toBeUndefined();
  });
});

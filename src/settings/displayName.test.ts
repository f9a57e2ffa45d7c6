import { describe, expect, it } from 'vitest';
import { LedgerStore, LocalDb, META, newId, STORES, type Member, type MetaEntry } from '../core';
import { saveDisplayName } from './displayName';

async function twoLedgers() {
  const db = new LocalDb(`name-${newId()}`, 2, STORES);
  const store = new LedgerStore(db);
  await store.init();
  return { db, store };
}

describe('saving the display name', () => {
  it("renames the user and the user's members of the current ledger only, then reloads", async () => {
    const { db, store } = await twoLedgers();
    const { currentLedgerId } = store.getSnapshot();
    const saved = await saveDisplayName(db, store, '  小明 ');
    expect(saved).toBe('小明');
    expect((await db.get<MetaEntry>('meta', META.user))?.value).toMatchObject({ displayName: '小明' });
    const members = await db.getAll<Member>('members');
    expect(members.map((m) => [m.ledgerId === currentLedgerId, m.displayName]).sort()).toEqual([
      [false, '我'],
      [true, '小明'],
    ]);
    expect(store.getSnapshot().user?.displayName).toBe('小明');
    expect(store.getSnapshot().members.map((m) => m.displayName)).toEqual(['小明']);
  });

  it('stores "我" for an empty name', async () => {
    const { db, store } = await twoLedgers();
    await saveDisplayName(db, store, '小明');
    expect(await saveDisplayName(db, store, '   ')).toBe('我');
    expect(store.getSnapshot().user?.displayName).toBe('我');
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { LedgerStore, LocalDb, META, newId, STORES, type Member, type MetaEntry } from '../core';
import { saveDisplayName } from './displayName';

const opened: LedgerStore[] = [];
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
});

/** A started store on a fresh database: the first run made the user and two ledgers. */
async function started(name = `name-${newId()}`) {
  const db = new LocalDb(name, 2, STORES);
  const store = new LedgerStore(db);
  opened.push(store);
  await store.init();
  return { db, store };
}

async function eventually(check: () => void) {
  for (let i = 0; ; i++) {
    try {
      return check();
    } catch (e) {
      if (i > 100) throw e;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

describe('saving the display name', () => {
  it("renames the user and the user's members of the current ledger only, in one write the snapshot shows", async () => {
    const { db, store } = await started();
    const { currentLedgerId } = store.getSnapshot();
    let loads = 0;
    const load = store.init.bind(store);
    store.init = () => {
      loads++;
      return load();
    };
    const saved = await saveDisplayName(store, '  小明 ');
    expect(saved).toBe('小明');
    expect(loads).toBe(0);
    expect((await db.get<MetaEntry>('meta', META.user))?.value).toMatchObject({ displayName: '小明' });
    const members = await db.getAll<Member>('members');
    expect(members.map((m) => [m.ledgerId === currentLedgerId, m.displayName]).sort()).toEqual([
      [false, '我'],
      [true, '小明'],
    ]);
    expect(store.getSnapshot().user?.displayName).toBe('小明');
    expect(store.getSnapshot().members.map((m) => m.displayName)).toEqual(['小明']);
  });

  it('reaches another tab of the same database without it starting again', async () => {
    const a = await started();
    const b = await started(a.db.name);
    await saveDisplayName(a.store, '小红');
    await eventually(() => {
      expect(b.store.getSnapshot().user?.displayName).toBe('小红');
      expect(b.store.getSnapshot().members.map((m) => m.displayName)).toEqual(['小红']);
    });
  });

  it('stores "我" for an empty name', async () => {
    const { store } = await started();
    await saveDisplayName(store, '小明');
    expect(await saveDisplayName(store, '   ')).toBe('我');
    expect(store.getSnapshot().user?.displayName).toBe('我');
  });
});

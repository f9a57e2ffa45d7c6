/*
 * Drives the ledger store through its public methods and checks two things side by side: the
 * snapshot it publishes and the records left in the database. Fixtures seed a database and start a
 * store on it; a test then calls an operation, takes a new snapshot and compares. Snapshots are
 * replaced rather than changed in place, so a test has to call getSnapshot again after an
 * operation, and several tests use identity of the old and new snapshot to prove that nothing was
 * published.
 */
import { describe, expect, it, vi } from 'vitest';
import { META } from '../db/schema';
import { LedgerStore } from './store';
import { categoryRec, entryRec, freshDb, ledgerRec, startedStore, storeWithLedger, USER } from './fixtures';
import type {
  Category,
  CategoryRule,
  HoldingTrade,
  ImageRecord,
  Ledger,
  LedgerId,
  Member,
  MetaEntry,
} from '../domain/types';
import { asId, newId } from '../domain/values';
import { fen } from '../domain/money';

/**
 * Builds a member who is someone other than the local user, since userId is a new id. The status
 * doubles as the display name, so a failed comparison shows which record slipped through.
 */
const member = (ledgerId: LedgerId, status: Member['status']): Member => ({
  id: newId(),
  ledgerId,
  userId: newId(),
  displayName: status,
  role: 'member',
  status,
  joinedAt: 1,
  updatedAt: 1,
});

describe('init', () => {
  // With nothing stored, start-up has to make the user, both ledgers and everything in them, and
  // the choice of current ledger.
  it('on first start makes the private and the shared ledger with categories and owners', async () => {
    const db = freshDb();
    const store = new LedgerStore(db);
    await store.init();
    const s = store.getSnapshot();
    expect(s.ready).toBe(true);
    expect(s.user?.displayName).toBe('我');
    // The user in the snapshot must be the stored one: a user made only in memory would get
    // another id at the next start and no longer match the ownerId of these ledgers.
    expect((await db.get<MetaEntry>('meta', META.user))?.value).toEqual(s.user);

    const [mine, shared] = s.ledgers;
    expect(s.ledgers).toHaveLength(2);
    expect(mine).toMatchObject({ name: '我的私人账本', kind: 'private', inviteCode: null, inviteVersion: 0 });
    expect(shared).toMatchObject({ name: '共享账本', kind: 'shared', inviteVersion: 1, currency: 'CNY' });
    // Only the shared ledger gets an invite code, 32 lowercase hex digits here; the private one
    // holds null with inviteVersion 0.
    expect(shared?.inviteCode).toMatch(/^[0-9a-f]{32}$/);
    // The shared ledger is stamped one millisecond after the private one. Ledgers are listed by
    // createdAt, so equal stamps would leave their order to chance and the destructuring above
    // could swap them.
    expect((shared?.createdAt ?? 0) - (mine?.createdAt ?? 0)).toBe(1);
    expect(s.currentLedgerId).toBe(mine?.id);
    expect((await db.get<MetaEntry>('meta', META.currentLedgerId))?.value).toBe(mine?.id);

    // Each ledger needs its own categories and exactly one owner member; a ledger without its
    // owner would be taken for half-made at the next start.
    for (const ledger of [mine, shared] as Ledger[]) {
      expect(ledger.ownerId).toBe(s.user?.id);
      expect(await db.getAllByIndex('categories', 'ledgerId', ledger.id)).toHaveLength(76);
      const members = await db.getAllByIndex<Member>('members', 'ledgerId', ledger.id);
      expect(members).toEqual([
        expect.objectContaining({ userId: s.user?.id, displayName: '我', role: 'owner', status: 'active' }),
      ]);
    }
    // The snapshot carries the records of the current ledger alone: 76 categories and one member,
    // although the database now holds 76 + 76 = 152 categories and two members.
    expect(s.categories).toHaveLength(76);
    expect(s.members).toHaveLength(1);
    expect(store.expenseTree.map((r) => r.name).slice(0, 3)).toEqual(['餐饮', '交通', '购物']);
  });

  it('keeps a stored user and falls back to the oldest ledger when the stored current one is deleted', async () => {
    const gone = ledgerRec({ deletedAt: 5 });
    const older = ledgerRec({ name: '旧' });
    const newer = ledgerRec({ name: '新' });
    // The seed lists the newer ledger before the older one, so the expected order below cannot be
    // an echo of the seed order: it comes from sorting by createdAt.
    const { store, db } = await startedStore({
      ledgers: [newer, gone, older],
      meta: [
        { key: META.user, value: USER },
        { key: META.currentLedgerId, value: gone.id },
      ],
    });
    const s = store.getSnapshot();
    expect(s.user).toEqual(USER);
    expect(s.ledgers.map((l) => l.name)).toEqual(['旧', '新']);
    expect(s.currentLedgerId).toBe(older.id);
    // The fallback lives in the snapshot only. The stored choice still names the deleted ledger,
    // because start-up writes a new choice only when it makes ledgers.
    expect((await db.get<MetaEntry>('meta', META.currentLedgerId))?.value).toBe(gone.id);
  });

  // Deleted ledgers are filtered out before start-up counts what it found, so a database holding
  // nothing but deleted ones takes the same path as an empty one.
  it('runs the first start again when every ledger was deleted', async () => {
    const gone = ledgerRec({ deletedAt: 5 });
    const { store, db } = await startedStore({ ledgers: [gone] });
    const names = store.getSnapshot().ledgers.map((l) => l.name);
    expect(names).toEqual(['我的私人账本', '共享账本']);
    // One deleted record kept plus two made gives three: the first run adds beside the old ledger
    // and does not replace it.
    expect(await db.getAll('ledgers')).toHaveLength(3);
  });

  it('seeds nothing when run again on a started database', async () => {
    const db = freshDb();
    await new LedgerStore(db).init();
    const again = new LedgerStore(db);
    // The second store shares the database but no memory with the first, so it can only learn from
    // stored records that the first run is done.
    await again.init();
    expect(again.getSnapshot().ledgers).toHaveLength(2);
    // 2 ledgers × 76 categories = 152; seeding again would show up here as a larger count.
    expect(await db.getAll('categories')).toHaveLength(152);
  });
});

/**
 * Date and createdAt are set apart from each other so that a test can tell which of them orders
 * the trades; a null deletedAt makes the trade live.
 */
const tradeRec = (
  ledgerId: LedgerId,
  date: string,
  createdAt: number,
  deletedAt: number | null,
): HoldingTrade => ({
  id: newId(),
  ledgerId,
  holdingId: asId('h'),
  side: 'buy',
  quantity: 1,
  price: fen(100),
  fee: fen(0),
  date,
  note: '',
  createdAt,
  updatedAt: createdAt,
  deletedAt,
});

describe('loadLedgerData', () => {
  // Each kind of record is seeded with some that must survive the load and, where it matters, some
  // that must not. Archived is not deleted: an archived category stays in the snapshot.
  it('drops deleted and removed records, keeps pending members and archived categories, and orders lists', async () => {
    const { store } = await storeWithLedger((id) => ({
      categories: [
        categoryRec(id, { name: '归档', archived: true }),
        categoryRec(id, { name: '删除', deletedAt: 9 }),
      ],
      transactions: [
        entryRec(id, { note: 'old', date: '2024-01-01' }),
        entryRec(id, { note: 'gone', deletedAt: 9 }),
        entryRec(id, { note: 'new', date: '2024-03-01' }),
        entryRec(id, { note: 'mid', date: '2024-02-01' }),
      ],
      members: [member(id, 'pending'), member(id, 'removed'), member(id, 'active')],
      categoryRules: [
        {
          id: newId(),
          ledgerId: id,
          name: 'r',
          enabled: true,
          targetCategoryId: asId('c'),
          conditions: [
            { id: asId('1'), field: 'note', operator: 'contains', value: 'a' },
            { id: asId('2'), field: 'note', operator: 'contains', value: 'b' },
          ],
          applyTo: null,
          priority: 0,
          deletedAt: null,
          logic: 'any',
        } satisfies CategoryRule,
      ],
      holdingTrades: [
        tradeRec(id, '2024-02-01', 1, null),
        tradeRec(id, '2024-01-01', 2, null),
        tradeRec(id, '2024-01-01', 3, 4),
      ] satisfies HoldingTrade[],
      images: [
        {
          id: newId(),
          ledgerId: id,
          usage: 'category',
          dataUrl: 'd',
          name: 'n',
          bytes: 1,
          createdAt: 1,
          updatedAt: 1,
        },
        {
          id: newId(),
          ledgerId: id,
          usage: 'category',
          dataUrl: 'd',
          name: 'n',
          bytes: 1,
          createdAt: 1,
          updatedAt: 1,
          deletedAt: 2,
        },
      ] satisfies ImageRecord[],
    }));
    const s = store.getSnapshot();
    expect(s.categories.map((c: Category) => c.name)).toEqual(['归档']);
    // Entries come newest date first, whatever order they were seeded in: March, February,
    // January.
    expect(s.transactions.map((t) => t.note)).toEqual(['new', 'mid', 'old']);
    // The owner, the active member and the pending one.
    expect(s.members.map((m) => m.status).sort()).toEqual(['active', 'active', 'pending']);
    // The rule is stored in a form with one `logic` for all its conditions. Loading turns that
    // into a `join` on each condition: 'any' over two conditions becomes 'and' on the first and
    // 'or' on the second, and `logic` itself is dropped.
    expect(s.categoryRules[0]?.conditions.map((c) => c.join)).toEqual(['and', 'or']);
    expect(s.categoryRules[0]).not.toHaveProperty('logic');
    // Trades run oldest date first, the reverse of entries. The January trade has createdAt 2 and
    // the February one 1, so [2, 1] shows that the date decides and not the time of making; the
    // third trade is deleted and drops out.
    expect(s.holdingTrades.map((t) => t.createdAt)).toEqual([2, 1]);
    expect(s.images).toHaveLength(1);
  });

  // Defaults are filled in field by field: a missing backgroundDim becomes 55, while a stored
  // false for useCategoryImages must survive and not be mistaken for a missing value.
  it.each([
    ['nothing stored', undefined, { backgroundDim: 55, useCategoryImages: true, backgroundImageId: null }],
    ['null stored', null, { backgroundDim: 55, avatarImageId: null }],
    [
      'a value without backgroundDim',
      { backgroundImageId: 'img', useCategoryImages: false },
      {
        backgroundImageId: 'img',
        backgroundDim: 55,
        useCategoryImages: false,
      },
    ],
  ])('fills the appearance when %s', async (_case, stored, expected) => {
    const ledger = ledgerRec();
    const meta: MetaEntry[] = [{ key: META.user, value: USER }];
    // An undefined case stores no entry at all, which differs from the null case, where an entry
    // exists with null as its value.
    if (stored !== undefined) meta.push({ key: META.appearanceKey(ledger.id), value: stored });
    const { store } = await startedStore({ ledgers: [ledger], meta });
    expect(store.getSnapshot().appearance).toMatchObject(expected);
  });

  // Switching ledgers quickly starts a second load while the first is still reading. The later
  // choice must win even when the earlier load finishes last.
  it('never lets an older overlapping load publish over a newer one', async () => {
    const a = ledgerRec({ name: 'A' });
    const b = ledgerRec({ name: 'B' });
    const home = ledgerRec({ name: 'home' });
    const { store, db } = await startedStore({
      ledgers: [home, a, b],
      transactions: [entryRec(a.id, { note: 'of A' }), entryRec(b.id, { note: 'of B' })],
      meta: [
        { key: META.user, value: USER },
        { key: META.currentLedgerId, value: home.id },
      ],
    });
    // Hold A's reads back so that its load finishes after B's.
    const read = db.getAllByIndex.bind(db);
    // The original method is bound before the spy replaces it; calling db.getAllByIndex from
    // inside the spy would call the spy again without end.
    vi.spyOn(db, 'getAllByIndex').mockImplementation(async (storeName, index, value) => {
      if (value === a.id) await new Promise((r) => setTimeout(r, 30));
      return read(storeName, index, value);
    });
    // Every publication is recorded, since the final snapshot alone would miss a moment in which
    // A's entries were shown and then replaced.
    const seen: string[] = [];
    store.subscribe(() =>
      seen.push(
        store
          .getSnapshot()
          .transactions.map((t) => t.note)
          .join(),
      ),
    );
    // Both switches start before either is awaited, A first. Awaiting them one after the other
    // would remove the overlap under test.
    await Promise.all([store.switchLedger(a.id), store.switchLedger(b.id)]);
    const s = store.getSnapshot();
    expect(s.currentLedgerId).toBe(b.id);
    expect(s.transactions.map((t) => t.note)).toEqual(['of B']);
    expect(seen).not.toContain('of A');
  });
});

describe('ledger operations', () => {
  // Names are trimmed before use, and one left empty falls back to the default for its kind: '  '
  // becomes 私人账本 for a private ledger, while '  家庭 ' is kept as 家庭.
  it.each([
    ['  ', 'private', '私人账本', false],
    ['', 'shared', '共享账本', true],
    ['  家庭 ', 'shared', '家庭', true],
  ] as const)('createLedger(%j, %s) names it %s', async (name, kind, expected, hasCode) => {
    const { store, db } = await storeWithLedger();
    const ledger = await store.createLedger(name, kind);
    const s = store.getSnapshot();
    expect(ledger.name).toBe(expected);
    expect(ledger.inviteCode !== null).toBe(hasCode);
    expect(ledger.inviteVersion).toBe(hasCode ? 1 : 0);
    expect(s.ledgers.at(-1)).toEqual(ledger);
    expect(s.currentLedgerId).toBe(ledger.id);
    expect(s.categories).toHaveLength(76);
    expect(s.members).toEqual([
      expect.objectContaining({ role: 'owner', userId: USER.id, status: 'active' }),
    ]);
    expect((await db.get<MetaEntry>('meta', META.currentLedgerId))?.value).toBe(ledger.id);
  });

  // An empty name keeps the stored one, so 账本 in the first case is the name the ledger had before.
  it.each([
    ['', '账本'],
    ['  新名字  ', '新名字'],
  ])('renameLedger(%j) gives %s and writes a new updatedAt', async (name, expected) => {
    const { store, db, ledger } = await storeWithLedger(() => ({ ledgers: [ledgerRec({ name: '另一个' })] }));
    await store.renameLedger(ledger.id, name);
    const s = store.getSnapshot();
    expect(s.ledgers.map((l) => l.name)).toEqual([expected, '另一个']);
    const stored = await db.get<Ledger>('ledgers', ledger.id);
    expect(stored?.name).toBe(expected);
    // renameLedger changes only the name, so the newer updatedAt comes from the write path, which
    // stamps the record even when the name stays the same.
    expect(stored?.updatedAt).toBeGreaterThan(ledger.updatedAt);
  });

  it('ignores ids it does not list', async () => {
    const { store } = await storeWithLedger();
    const s = store.getSnapshot();
    await store.renameLedger(asId('nope'), 'x');
    await store.deleteLedger(asId('nope'));
    await store.switchLedger(asId('nope'));
    // toBe compares identity: an unknown id must leave the very same snapshot object in place, not
    // an equal copy.
    expect(store.getSnapshot()).toBe(s);
  });

  it('deleting a ledger that is not current leaves the current one and its records', async () => {
    // The first value is replaced inside the callback; it is there because TypeScript cannot see
    // that the callback assigns the variable before it is read.
    let other = ledgerRec();
    const { store, ledger, db } = await storeWithLedger((id) => {
      other = ledgerRec({ name: '其它' });
      return { ledgers: [other], transactions: [entryRec(id)] };
    });
    const entries = store.getSnapshot().transactions;
    await store.deleteLedger(other.id);
    const s = store.getSnapshot();
    expect(s.ledgers.map((l) => l.id)).toEqual([ledger.id]);
    expect(s.currentLedgerId).toBe(ledger.id);
    // The same array, not just equal entries: deleting a ledger that is not current picks no next
    // ledger and returns before any reload.
    expect(s.transactions).toBe(entries);
    // The record stays in the database with a deletion time, which is what makes restoring it
    // possible.
    expect((await db.get<Ledger>('ledgers', other.id))?.deletedAt).toEqual(expect.any(Number));
  });

  it('deleting the current ledger switches to the first remaining; deleting the last keeps its records', async () => {
    let other = ledgerRec();
    const { store, ledger } = await storeWithLedger((id) => {
      other = ledgerRec({ name: '其它' });
      return { ledgers: [other], transactions: [entryRec(id), entryRec(other.id, { note: 'other' })] };
    });
    expect(store.getSnapshot().currentLedgerId).toBe(ledger.id);
    await store.deleteLedger(ledger.id);
    let s = store.getSnapshot();
    expect(s.currentLedgerId).toBe(other.id);
    expect(s.transactions.map((t) => t.note)).toEqual(['other']);

    await store.deleteLedger(other.id);
    s = store.getSnapshot();
    expect(s.ledgers).toEqual([]);
    // With no other ledger to move to, currentLedgerId goes on naming the deleted one and its
    // entries stay loaded, although the list of ledgers is empty.
    expect(s.currentLedgerId).toBe(other.id);
    expect(s.transactions.map((t) => t.note)).toEqual(['other']);
  });

  it('restoring a deleted ledger brings it back live and current, with its entries', async () => {
    let other = ledgerRec();
    const { store, ledger, db } = await storeWithLedger((id) => {
      other = ledgerRec({ name: '其它' });
      return { ledgers: [other], transactions: [entryRec(id, { note: 'mine' })] };
    });
    await store.deleteLedger(ledger.id);
    expect(store.getSnapshot().currentLedgerId).toBe(other.id);
    // Restoring also makes the ledger current and reloads its data, so the snapshot goes from the
    // other ledger back to the entry 'mine'.
    expect(await store.restoreLedger(ledger.id)).toBe(true);
    const s = store.getSnapshot();
    expect(s.ledgers.map((l) => l.id).sort()).toEqual([ledger.id, other.id].sort());
    expect(s.currentLedgerId).toBe(ledger.id);
    expect(s.transactions.map((t) => t.note)).toEqual(['mine']);
    expect((await db.get<Ledger>('ledgers', ledger.id))?.deletedAt).toBeNull();
    // An id that was never stored gives the update nothing to change, so the result is false and
    // the current choice is left alone.
    expect(await store.restoreLedger(asId('nope'))).toBe(false);
  });

  it('saveAppearance stores under the ledger key and publishes', async () => {
    const { store, db, ledger } = await storeWithLedger();
    const value = { ...store.getSnapshot().appearance, backgroundDim: 20 };
    await store.saveAppearance(value);
    expect(store.getSnapshot().appearance).toEqual(value);
    // The key contains the ledger's id, so each ledger keeps an appearance of its own.
    expect((await db.get<MetaEntry>('meta', META.appearanceKey(ledger.id)))?.value).toEqual(value);
  });
});

describe('page tips', () => {
  it('dismisses a tip once, writes nothing for a repeat, and resets', async () => {
    const { store, db } = await storeWithLedger();
    await store.dismissTip('bills');
    // The spy goes in after the first dismissal, so it counts only the repeat, which must return
    // on the snapshot's list before reaching the database.
    const write = vi.spyOn(db, 'write');
    const s = store.getSnapshot();
    await store.dismissTip('bills');
    expect(write).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(s);
    expect(store.dismissedTips()).toEqual(new Set(['bills']));
    write.mockRestore();

    await store.dismissTip('import');
    // The new key is appended to the list read inside the write, so the earlier 'bills' stays and
    // comes first.
    expect((await db.get<MetaEntry>('meta', META.dismissedTips))?.value).toEqual(['bills', 'import']);
    await store.resetTips();
    expect(store.getSnapshot().dismissedTips).toEqual([]);
    // A reset stores an empty list; it does not remove the entry.
    expect((await db.get<MetaEntry>('meta', META.dismissedTips))?.value).toEqual([]);
  });
});

describe('meta entries of other subsystems', () => {
  it('hands the change the value as stored, stores what it gives and removes the entry on undefined', async () => {
    const { store, db } = await storeWithLedger();
    const seen: unknown[] = [];
    // Each step notes the value it was handed, then gives back a fixed next one, so `seen` ends up
    // as the stored value before each of the three changes: none, pushedAt 1, pushedAt 2.
    const step = (next: unknown) => (stored: unknown) => {
      seen.push(stored);
      return next;
    };
    const s = store.getSnapshot();
    await store.updateMetaEntry(META.syncState, step({ pushedAt: 1 }));
    await store.updateMetaEntry(META.syncState, step({ pushedAt: 2 }));
    expect((await db.get<MetaEntry>('meta', META.syncState))?.value).toEqual({ pushedAt: 2 });
    await store.updateMetaEntry(META.syncState, step(undefined));
    expect(seen).toEqual([undefined, { pushedAt: 1 }, { pushedAt: 2 }]);
    // Removal takes away the whole entry, not just its value, so the record itself is looked up
    // here.
    expect(await db.get('meta', META.syncState)).toBeUndefined();
    // The snapshot holds none of these: nothing is published for them.
    expect(store.getSnapshot()).toBe(s);
  });
});

// Every write of every operation that writes several records is made to fail in turn, as a full
// disk would. Afterwards the database must hold exactly what it held before, and the snapshot must
// equal what a fresh start on that database shows: nothing half-written, nothing published.
import { describe, expect, it } from 'vitest';
import { putRecords } from './fixtures';
import { dumpDb, faultyDb } from './fault-injection';
import type { FaultControl } from './fault-injection';
import { LocalDb } from './localDb';
import { DB_VERSION, META, STORES } from './schema';
import type { StoreName } from './schema';
import { LedgerStore } from '../store/store';
import { categoryRec, entryRec, ledgerRec, ownerRec, USER } from '../store/fixtures';
import type { CategoryId, CategoryRule, ImageRecord, LedgerId, LedgerState } from '../domain/types';
import { asId, newId } from '../domain/values';

const image = (ledgerId: LedgerId, usage: ImageRecord['usage']): ImageRecord => ({
  id: newId(),
  ledgerId,
  usage,
  dataUrl: 'data:,',
  name: usage,
  bytes: 10,
  createdAt: 1,
  updatedAt: 1,
  deletedAt: null,
});

const rule = (ledgerId: LedgerId, targetCategoryId: CategoryId, priority: number): CategoryRule => ({
  id: newId(),
  ledgerId,
  name: `r${priority}`,
  enabled: true,
  targetCategoryId,
  conditions: [{ id: asId('c'), field: 'merchant', operator: 'contains', value: 'x', join: 'and' }],
  applyTo: null,
  priority,
  deletedAt: null,
});

/** Two ledgers; the current one with a tree, entries, pictures in use, rules and a budget. */
function fixture() {
  const mine = ledgerRec({ name: '日常' });
  const other = ledgerRec({ name: '旅行' });
  const root = categoryRec(mine.id, { name: '餐饮' });
  const lunch = categoryRec(mine.id, { name: '午餐', parentId: root.id });
  const dinner = categoryRec(mine.id, { name: '晚餐', parentId: root.id });
  const spare = categoryRec(mine.id, { name: '闲置', sort: 1 });
  const spareChild = categoryRec(mine.id, { name: '闲置子', parentId: spare.id });
  const picture = image(mine.id, 'attachment');
  const background = image(mine.id, 'background');
  const e1 = entryRec(mine.id, { categoryId: lunch.id, imageIds: [picture.id], rawMerchant: '店' });
  const e2 = entryRec(mine.id, { categoryId: null, tags: ['待归类'] });
  root.imageId = picture.id;
  const seed: Partial<Record<StoreName, readonly unknown[]>> = {
    meta: [
      { key: META.user, value: USER },
      { key: META.currentLedgerId, value: mine.id },
      {
        key: META.appearanceKey(mine.id),
        value: { backgroundImageId: background.id, avatarImageId: picture.id },
      },
    ],
    ledgers: [mine, other],
    members: [ownerRec(mine.id), ownerRec(other.id)],
    categories: [root, lunch, dinner, spare, spareChild, categoryRec(other.id)],
    transactions: [e1, e2],
    images: [picture, background],
    rules: [
      { id: newId(), ledgerId: mine.id, merchantKey: '店', categoryId: lunch.id, hits: 1, updatedAt: 1 },
    ],
    categoryRules: [rule(mine.id, lunch.id, 0), rule(mine.id, dinner.id, 1)],
    budgets: [
      { id: newId(), ledgerId: mine.id, categoryId: null, amount: 100, month: '2024-05', updatedAt: 1 },
    ],
  };
  return { seed, mine, other, root, lunch, dinner, spare, picture, e1, e2 };
}
type Fixture = ReturnType<typeof fixture>;

async function started(seed: Partial<Record<StoreName, readonly unknown[]>>) {
  const name = `faults-${newId()}`;
  const plain = new LocalDb(name, DB_VERSION, STORES);
  for (const [store, records] of Object.entries(seed))
    await putRecords(plain, store as StoreName, records ?? []);
  const { db, control } = faultyDb(name);
  const store = new LedgerStore(db);
  return { name, db, store, control };
}

/** The parts of a snapshot a start-up fills, to compare with a fresh start. */
function loaded(s: LedgerState) {
  const { ready, user, ledgers, currentLedgerId, categories, transactions, members, budgets } = s;
  const { categoryRules, images, appearance, dismissedTips, holdings, holdingTrades } = s;
  return {
    ...{ ready, user, ledgers, currentLedgerId, categories, transactions, members, budgets },
    ...{ categoryRules, images, appearance, dismissedTips, holdings, holdingTrades },
  };
}

async function freshStart(name: string) {
  const store = new LedgerStore(new LocalDb(name, DB_VERSION, STORES));
  await store.init();
  store.close();
  return loaded(store.getSnapshot());
}

const OPERATIONS: [string, (s: LedgerStore, f: Fixture) => Promise<unknown>][] = [
  ['createLedger', (s) => s.createLedger('家庭', 'shared')],
  ['deleteLedger of the current ledger', (s, f) => s.deleteLedger(f.mine.id)],
  ['deleteImage in use by a category, an entry and the appearance', (s, f) => s.deleteImage(f.picture.id)],
  [
    'addImage of a new background',
    (s) => s.addImage({ usage: 'background', dataUrl: 'data:,', name: 'b', bytes: 1 }),
  ],
  [
    'updateCategoryColor of a root with sub-categories',
    (s, f) => s.updateCategoryColor(f.root.id, '#ef4444', true),
  ],
  ['deleteCategory archiving a used tree', (s, f) => s.deleteCategory(f.root.id)],
  ['deleteCategory of an unused tree', (s, f) => s.deleteCategory(f.spare.id)],
  ['wipeCurrentLedgerTransactions', (s) => s.wipeCurrentLedgerTransactions()],
  [
    'applyReclassify of two entries',
    (s, f) =>
      s.applyReclassify(
        [f.e1, f.e2].map((e) => ({
          transactionId: e.id,
          date: e.date,
          amount: e.amount,
          merchant: '',
          fromCategoryId: e.categoryId,
          toCategoryId: f.dinner.id,
          crossesRoots: false,
          reason: '',
        })),
      ),
  ],
  [
    'teachMerchants of a known and a new merchant',
    (s, f) =>
      s.teachMerchants([
        { merchantKey: '店', categoryId: f.dinner.id },
        { merchantKey: '新店', categoryId: f.lunch.id },
      ]),
  ],
  [
    'moveCategoryRule of the first rule down',
    (s) => s.moveCategoryRule(s.getSnapshot().categoryRules.find((r) => r.priority === 0)?.id ?? asId(''), 1),
  ],
];

/** Writes the operation issues when nothing fails. */
async function writesOf(
  run: (store: LedgerStore, control: FaultControl) => Promise<unknown>,
  seed: Fixture['seed'],
) {
  const { store, control } = await started(seed);
  const before = control.writes;
  await run(store, control);
  store.close();
  return control.writes - before;
}

describe('a write failing part-way through a multi-step operation', () => {
  it.each(OPERATIONS)(
    '%s: each write failing in turn leaves database and snapshot as they were',
    async (_n, op) => {
      const f = fixture();
      const total = await writesOf(async (store) => {
        await store.init();
        return op(store, f);
      }, f.seed);
      // init itself writes nothing on a finished database, so every write counted is the operation's.
      expect(total).toBeGreaterThan(1);
      for (let n = 1; n <= total; n++) {
        const { name, db, store, control } = await started(f.seed);
        await store.init();
        const stored = await dumpDb(db);
        const shown = store.getSnapshot();
        control.failAt = control.writes + n;
        await expect(op(store, f)).rejects.toMatchObject({ name: 'QuotaExceededError' });
        expect(await dumpDb(db)).toEqual(stored);
        expect(store.getSnapshot()).toBe(shown);
        expect(loaded(store.getSnapshot())).toEqual(await freshStart(name));
        store.close();
      }
    },
  );

  it('the first run stores nothing when any of its writes fails, and the next start makes it whole', async () => {
    const total = await writesOf((store) => store.init(), {});
    expect(total).toBeGreaterThan(100);
    // Every tenth write, and the last: one transaction, so one is as telling as another.
    const picks = [...Array.from({ length: Math.ceil(total / 10) }, (_, i) => 1 + i * 10), total];
    for (const n of picks) {
      const { name, db, store, control } = await started({});
      control.failAt = n;
      await expect(store.init()).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(store.getSnapshot().ready).toBe(false);
      const stored = await dumpDb(db);
      expect(Object.values(stored).flat()).toEqual([]);
      const again = await freshStart(name);
      expect(again.ledgers.map((l) => l.name)).toEqual(['我的私人账本', '共享账本']);
      expect(again.members).toHaveLength(1);
      expect(again.categories).toHaveLength(76);
    }
  });

  it('a ledger left without its owner member and categories is finished at start-up, all or nothing', async () => {
    const half = ledgerRec({ name: '半成品' });
    const seed = { meta: [{ key: META.user, value: USER }], ledgers: [half] };
    const total = await writesOf((store) => store.init(), seed);
    expect(total).toBe(77);
    for (const n of [1, 40, 77]) {
      const { db, store, control } = await started(seed);
      const stored = await dumpDb(db);
      control.failAt = n;
      await expect(store.init()).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(await dumpDb(db)).toEqual(stored);
    }
    const { store } = await started(seed);
    await store.init();
    const s = store.getSnapshot();
    expect(s.categories).toHaveLength(76);
    expect(s.members).toEqual([
      expect.objectContaining({ role: 'owner', userId: USER.id, status: 'active' }),
    ]);
    expect(s.ledgers.map((l) => l.name)).toEqual(['半成品']);
    store.close();
  });
});

describe('what each multi-step operation leaves when it succeeds', () => {
  it('deleteImage clears every reference in one go; a new background retires the old one', async () => {
    const f = fixture();
    const { db, store } = await started(f.seed);
    await store.init();
    await store.deleteImage(f.picture.id);
    const s = store.getSnapshot();
    expect(s.categories.find((c) => c.id === f.root.id)?.imageId).toBeNull();
    expect(s.transactions.find((t) => t.id === f.e1.id)?.imageIds).toEqual([]);
    expect(s.appearance.avatarImageId).toBeNull();
    await store.addImage({ usage: 'background', dataUrl: 'data:,', name: 'b', bytes: 1 });
    const live = (await db.getAll<ImageRecord>('images')).filter((i) => i.deletedAt == null);
    expect(live.map((i) => i.usage)).toEqual(['background']);
    store.close();
  });
});

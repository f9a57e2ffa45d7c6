/*
 * Runs the store's classification operations against small in-memory records and checks both sides
 * of each write. A test seeds a ledger through the callback given to `storeWithLedger`, which
 * receives the new ledger's id, then calls store methods and reads the outcome from the snapshot,
 * from the database, or from both. Since publishing replaces the snapshot object, an identity
 * check with `toBe` on two snapshots shows that nothing was published in between. Matching is
 * covered through its visible results: the entry picked, the hits counted, the order and
 * priorities of rules, and the proposals made.
 */
import { describe, expect, it } from 'vitest';
import { buildSeedCategories } from '../domain/seed';
import { categoryRec, entryRec, storeWithLedger } from './fixtures';
import type {
  CategoryId,
  Fen,
  CategoryRule,
  LedgerId,
  RuleCondition,
  RuleId,
  TaughtMerchant,
} from '../domain/types';
import { asId, newId } from '../domain/values';
import { fen } from '../domain/money';

const noteHas = (value: string): RuleCondition => ({
  id: newId(),
  field: 'note',
  operator: 'contains',
  value,
});

/**
 * `over` is spread last, so a given field replaces its default. The defaults make a live, enabled
 * rule for both entry kinds (`applyTo` null).
 */
const ruleRec = (ledgerId: LedgerId, over: Partial<CategoryRule>): CategoryRule => ({
  id: newId(),
  ledgerId,
  name: 'r',
  enabled: true,
  targetCategoryId: asId('c'),
  conditions: [noteHas('x')],
  applyTo: null,
  priority: 0,
  deletedAt: null,
  ...over,
});

/**
 * Leaves out `id` and `updatedAt`, which differ between two stores taught the same merchants, and
 * sorts by key so that the order of the index read does not matter. The sort works on the array
 * made by `map`, not on the caller's.
 */
const comparable = (rules: TaughtMerchant[]) =>
  rules
    .map(({ merchantKey, categoryId, hits }) => ({ merchantKey, categoryId, hits }))
    .sort((a, b) => a.merchantKey.localeCompare(b.merchantKey));

describe('taught merchants', () => {
  const existing = (ledgerId: LedgerId): TaughtMerchant[] => [
    { id: newId(), ledgerId, merchantKey: '肯德基', categoryId: asId('food'), hits: 2, updatedAt: 1 },
    { id: newId(), ledgerId, merchantKey: '滴滴', categoryId: asId('car'), hits: 1, updatedAt: 1 },
  ];
  // Covers each path of the folding. The blank key is skipped. 星巴克 is new and comes twice, so it
  // ends with 2 hits and the later category, drink. 肯德基 starts with 2 stored hits and comes twice,
  // giving 4, with food replacing snack. 滴滴 is not in the list and must stay as stored.
  const merchants = [
    { merchantKey: '肯德基', categoryId: asId<CategoryId>('snack') },
    { merchantKey: '星巴克', categoryId: asId<CategoryId>('coffee') },
    { merchantKey: '', categoryId: asId<CategoryId>('ignored') },
    { merchantKey: '星巴克', categoryId: asId<CategoryId>('drink') },
    { merchantKey: '肯德基', categoryId: asId<CategoryId>('food') },
  ];

  it('teachMerchants gives the same rules as teaching one by one, in one write', async () => {
    const one = await storeWithLedger((id) => ({ rules: existing(id) }));
    for (const l of merchants) await one.store.teachMerchant(l.merchantKey, l.categoryId);

    const batch = await storeWithLedger((id) => ({ rules: existing(id) }));
    const writes: unknown[][] = [];
    // Bound because the method is called on its own below, where it would lose its `this`. The
    // wrapper goes in after the ledger is seeded, so `writes` logs what the teaching does, as the
    // stores spanned and the numbers of records added and updated.
    const write = batch.db.write.bind(batch.db);
    batch.db.write = async (stores, body) => {
      const done = await write(stores, body);
      const rules = done.change.rules;
      writes.push([stores, rules?.added.length, rules?.updated.length]);
      return done;
    };
    await batch.store.teachMerchants(merchants);

    const sequential = comparable(await one.store.allTaughtMerchants());
    // The one-by-one result is held to fixed values first; comparing the two stores alone would
    // also pass if both were wrong in the same way. The expected list goes through the same
    // `localeCompare`, as the order of Chinese keys depends on the locale.
    expect(sequential).toEqual(
      [
        { merchantKey: '星巴克', categoryId: 'drink', hits: 2 },
        { merchantKey: '滴滴', categoryId: 'car', hits: 1 },
        { merchantKey: '肯德基', categoryId: 'food', hits: 4 },
      ].sort((a, b) => a.merchantKey.localeCompare(b.merchantKey)),
    );
    expect(comparable(await batch.store.allTaughtMerchants())).toEqual(sequential);
    // One transaction: 星巴克 made, 肯德基 taught again.
    expect(writes).toEqual([[['rules'], 1, 1]]);
  });

  it('teaching does not publish and an empty key writes nothing', async () => {
    const { store } = await storeWithLedger();
    // Taught merchants are not part of the snapshot, so even the teaching of 'k' below, which does
    // write, must leave this very object in place.
    const s = store.getSnapshot();
    await store.teachMerchant('', asId('c'));
    await store.teachMerchants([]);
    expect(await store.allTaughtMerchants()).toEqual([]);
    await store.teachMerchant('k', asId('c'));
    expect(await store.allTaughtMerchants()).toEqual([
      expect.objectContaining({ merchantKey: 'k', hits: 1 }),
    ]);
    expect(store.getSnapshot()).toBe(s);
  });
});

describe('applyRefund', () => {
  it('picks the expense whose merchant is most alike, then the nearest day', async () => {
    // The expected expense is the oldest of the four, so it can win only if likeness counts before
    // the day. 麦当劳 falls on the refund's own day but is another merchant. The two entries named
    // exactly 肯德基 are no candidates: one has `refundOf` set, the other is income.
    const { store } = await storeWithLedger((id) => ({
      transactions: [
        entryRec(id, {
          amount: fen(3500),
          rawMerchant: '肯德基(人民广场店)',
          date: '2024-05-01',
          note: 'kfc',
        }),
        entryRec(id, { amount: fen(3500), rawMerchant: '麦当劳', date: '2024-05-03' }),
        entryRec(id, { amount: fen(3500), rawMerchant: '肯德基', date: '2024-05-02', refundOf: 'x' }),
        entryRec(id, { amount: fen(3500), kind: 'income', rawMerchant: '肯德基' }),
      ],
    }));
    const { matched } = await store.applyRefund({
      amount: fen(3500),
      merchant: '肯德基',
      date: '2024-05-03',
    });
    expect(matched).toMatchObject({ note: 'kfc', refundAmount: 3500 });
    // No further wait is needed, since a write resolves after its change is published.
    expect(store.getSnapshot().transactions.find((t) => t.note === 'kfc')?.refundAmount).toBe(3500);
  });

  it('breaks equal scores by the day gap, and gives none when no amount matches', async () => {
    // All three share merchant and amount. Against a refund on 2024-06-01, 'near' is 2 days back
    // and 'far' 152, still inside the 180-day limit, so the gap decides. 'done' is from the same
    // day but has its whole 500 refunded already.
    const { store } = await storeWithLedger((id) => ({
      transactions: [
        entryRec(id, { amount: fen(500), rawMerchant: '美团', note: 'far', date: '2024-01-01' }),
        entryRec(id, { amount: fen(500), rawMerchant: '美团', note: 'near', date: '2024-05-30' }),
        entryRec(id, {
          amount: fen(500),
          rawMerchant: '美团',
          note: 'done',
          date: '2024-06-01',
          refundAmount: fen(500),
        }),
      ],
    }));
    const before = store.getSnapshot();
    // 501 is more than any of the purchases, so no target is found and `applyRefund` returns
    // before it opens a write.
    expect(await store.applyRefund({ amount: fen(501), merchant: '美团', date: '2024-06-01' })).toEqual({
      matched: null,
    });
    expect(store.getSnapshot()).toBe(before);
    const { matched } = await store.applyRefund({ amount: fen(500), merchant: '美团', date: '2024-06-01' });
    expect(matched?.note).toBe('near');
  });

  // The one refund rule: dated on or before the refund, at most 180 days earlier, and the same
  // merchant (or neither has one and they are at most 30 days apart).
  it.each<[string, { rawMerchant?: string; note?: string; date: string; amount?: Fen }, string, boolean]>([
    ['same merchant, 180 days before', { rawMerchant: '肯德基', date: '2023-12-03' }, '肯德基', true],
    ['181 days before', { rawMerchant: '肯德基', date: '2023-12-02' }, '肯德基', false],
    ['a purchase after the refund', { rawMerchant: '肯德基', date: '2024-06-01' }, '肯德基', false],
    ['a merchant with nothing in common', { rawMerchant: '麦当劳', date: '2024-05-30' }, '肯德基', false],
    [
      'the refund has a merchant, the purchase none',
      { rawMerchant: '', date: '2024-05-30' },
      '肯德基',
      false,
    ],
    ['neither has a merchant, 30 days apart', { rawMerchant: '', date: '2024-05-01' }, '', true],
    ['neither has a merchant, 31 days apart', { rawMerchant: '', date: '2024-04-30' }, '', false],
    [
      'a larger purchase of the same merchant, refunded in part',
      { rawMerchant: '肯德基', date: '2024-05-30', amount: fen(9000) },
      '肯德基',
      true,
    ],
    [
      'a larger purchase of a merely alike merchant',
      { rawMerchant: '肯德基(人民广场店)', date: '2024-05-30', amount: fen(9000) },
      '肯德基',
      false,
    ],
  ])('applyRefund: %s', async (_name, purchase, merchant, matches) => {
    // `purchase` is spread after the amount, so the rows with 9000 replace 3500 and test a refund
    // smaller than the purchase.
    const { store } = await storeWithLedger((id) => ({
      transactions: [entryRec(id, { amount: fen(3500), ...purchase })],
    }));
    // The refund date is fixed, and the rows' dates are counted from it: 2023-12-03 is exactly 180
    // days earlier and 2024-05-01 exactly 30. Changing it moves every boundary in the table.
    const { matched } = await store.applyRefund({ amount: fen(3500), merchant, date: '2024-05-31' });
    // The refunded total is the smaller of the purchase and the sum refunded, so a 9000 purchase
    // also gives 3500 here. A match without a `refundAmount` would give undefined and fail either
    // way.
    expect(matched === null ? null : matched.refundAmount).toBe(matches ? 3500 : null);
  });
});

describe('category rules', () => {
  it('addCategoryRule fills the defaults; update and delete change only the rule named', async () => {
    // The one seeded rule makes the new rule's default priority 1, the number of rules held before
    // it is added.
    const { store, db } = await storeWithLedger((id) => ({ categoryRules: [ruleRec(id, { priority: 0 })] }));
    const rule = await store.addCategoryRule({
      name: '  ',
      targetCategoryId: asId('t'),
      conditions: [noteHas('a')],
    });
    expect(rule).toMatchObject({
      name: '新规则',
      enabled: true,
      applyTo: null,
      priority: 1,
      deletedAt: null,
    });
    await store.updateCategoryRule(rule.id, { enabled: false });
    expect(store.getSnapshot().categoryRules.find((r) => r.id === rule.id)?.enabled).toBe(false);
    await store.deleteCategoryRule(rule.id);
    expect(store.getSnapshot().categoryRules).toHaveLength(1);
    // Deletion is soft: the rule leaves the snapshot, while its record stays in the database with
    // a deletion time.
    expect((await db.get<CategoryRule>('categoryRules', rule.id))?.deletedAt).toEqual(expect.any(Number));
  });

  it.each([
    ['first rule up', 'a', -1, null],
    ['last rule down', 'c', 1, null],
    ['middle rule up', 'b', -1, ['b', 'a', 'c']],
    ['first rule down', 'a', 1, ['b', 'a', 'c']],
  ])('moveCategoryRule: %s', async (_case, name, step, order) => {
    // Seeded out of order and with gaps: by priority the rules stand a (2), b (5), c (9). Moving b
    // up swaps places 1 and 0, giving b, a, c, which are then renumbered 0, 1, 2.
    const { store, db } = await storeWithLedger((id) => ({
      categoryRules: [
        ruleRec(id, { name: 'c', priority: 9 }),
        ruleRec(id, { name: 'a', priority: 2 }),
        ruleRec(id, { name: 'b', priority: 5 }),
      ],
    }));
    const before = store.getSnapshot();
    const id = before.categoryRules.find((r) => r.name === name)?.id ?? asId<RuleId>('');
    await store.moveCategoryRule(id, step);
    const stored = await db.getAll<CategoryRule>('categoryRules');
    if (order === null) {
      expect(store.getSnapshot()).toBe(before);
      // A move past either end writes nothing, so the gaps remain. `sort()` without a comparator
      // orders numbers as text, which is enough for single digits.
      expect(stored.map((r) => r.priority).sort()).toEqual([2, 5, 9]);
    } else {
      const rules = store.getSnapshot().categoryRules;
      // Compares the published list in its own order, so the rules must be both renumbered and
      // rearranged.
      expect(rules.map((r) => [r.name, r.priority])).toEqual(order.map((n, i) => [n, i]));
      expect(stored.map((r) => r.priority).sort()).toEqual([0, 1, 2]);
    }
  });

  it('matchRuleNameFor names the rule behind the present category, never for a manual choice', async () => {
    let target = asId<CategoryId>('');
    const { store } = await storeWithLedger((id) => {
      const cat = categoryRec(id);
      target = cat.id;
      return {
        categories: [cat],
        categoryRules: [
          ruleRec(id, { name: '咖啡规则', targetCategoryId: cat.id, conditions: [noteHas('咖啡')] }),
        ],
      };
    });
    // Built after the ledger, because `target` gets its real id inside the seeding callback. Each
    // later row breaks one condition of the first: the choice is manual, the category is not the
    // rule's target, or the note does not match.
    const cases: [Parameters<typeof entryRec>[1], string | null][] = [
      [{ note: '买咖啡', categoryId: target }, '咖啡规则'],
      [{ note: '买咖啡', categoryId: target, manualCategory: true }, null],
      [{ note: '买咖啡', categoryId: asId<CategoryId>('other') }, null],
      [{ note: '买茶', categoryId: target }, null],
    ];
    for (const [over, name] of cases) expect(store.matchRuleNameFor(entryRec(asId('l'), over))).toBe(name);
  });

  it('targetRootName gives the root of a sub-category only', async () => {
    const ids: CategoryId[] = [];
    const { store } = await storeWithLedger((id) => {
      const root = categoryRec(id, { name: '餐饮' });
      const sub = categoryRec(id, { name: '午餐', parentId: root.id });
      ids.push(root.id, sub.id);
      return { categories: [root, sub] };
    });
    expect(ids.map((id) => store.targetRootName(id))).toEqual([null, '餐饮']);
    expect(store.targetRootName(asId('nope'))).toBeNull();
  });
});

describe('reclassify', () => {
  it('proposes new categories for entries not set by hand, and applies the kept ones', async () => {
    const { store, db } = await storeWithLedger((id) => ({
      categories: buildSeedCategories(id, 1).sort((a, b) => (a.id < b.id ? -1 : 1)),
      transactions: [
        entryRec(id, { rawMerchant: '瑞幸咖啡', date: '2024-05-03', note: 'auto' }),
        entryRec(id, { rawMerchant: '瑞幸咖啡', date: '2024-05-02', manualCategory: true, note: 'hand' }),
        entryRec(id, { rawMerchant: '滴滴出行', date: '2024-05-01', note: 'ride' }),
      ],
    }));
    // Kept for lookups further down: 'ride' is still found in this older snapshot when its id is
    // needed for the deletion.
    const s = store.getSnapshot();
    const coffee = s.categories.find((c) => c.name === '奶茶咖啡');
    const { changes: proposals, handPicked } = await store.previewReclassify();
    expect(proposals.map((p) => p.merchant)).toEqual(['瑞幸咖啡', '滴滴出行']);
    // Counts entries set by hand that the engine would file elsewhere; one it agrees with is
    // passed over before the count.
    expect(handPicked).toBe(1);
    // An entry without a category has no root to leave, so `crossesRoots` is false although the
    // target has one.
    expect(proposals[0]).toMatchObject({
      toCategoryId: coffee?.id,
      fromCategoryId: null,
      reason: '命中关键词「瑞幸」（商户名）',
      crossesRoots: false,
    });

    // An entry deleted after the preview is skipped.
    const ride = s.transactions.find((t) => t.note === 'ride');
    await store.deleteTransaction(ride?.id ?? asId(''));
    // Two proposals go in and one entry moves, since the deleted ride is no longer among the
    // entries held.
    expect(await store.applyReclassify(proposals)).toBe(1);
    expect(await store.applyReclassify([])).toBe(0);
    const auto = store.getSnapshot().transactions.find((t) => t.note === 'auto');
    expect(auto?.categoryId).toBe(coffee?.id);
    // A move accepted from the preview does not count as a choice by hand, so a later preview may
    // propose another.
    expect(auto?.manualCategory).toBeUndefined();
    expect((await db.get<{ categoryId: string }>('transactions', auto?.id ?? ''))?.categoryId).toBe(
      coffee?.id,
    );
    expect(await store.allTaughtMerchants()).toEqual([]);
  });
});

describe("reclassify and the user's own choices", () => {
  it('never proposes to move a category chosen on the keypad, and marks moves between roots', async () => {
    const { store } = await storeWithLedger((id) => ({
      categories: buildSeedCategories(id, 1),
      transactions: [],
    }));
    const s = store.getSnapshot();
    const root = (name: string) => s.categories.find((c) => c.name === name && c.parentId === null);
    const traffic = root('交通');
    const home = root('居住');
    await store.addTransaction({
      kind: 'expense',
      amount: 3500,
      categoryId: traffic!.id,
      note: '打车去医院',
      manualCategory: true,
    });
    await store.addTransaction({
      kind: 'expense',
      amount: 300000,
      categoryId: home!.id,
      note: '12月房租',
      manualCategory: true,
    });
    // Filed by the engine under 交通, and its note says coffee: a move to another root.
    await store.addTransaction({ kind: 'expense', amount: 2600, categoryId: traffic!.id, note: '瑞幸咖啡' });
    const { changes, handPicked } = await store.previewReclassify();
    // These entries have no `rawMerchant`, so the proposal shows the note in its place.
    expect(changes.map((c) => [c.merchant, c.crossesRoots])).toEqual([['瑞幸咖啡', true]]);
    expect(handPicked).toBe(2);
  });
});

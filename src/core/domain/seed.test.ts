/*
 * Checks the default categories twice over: as the plain list the builder returns, and as rows
 * read back from a database after seeding. The list is built once when the module loads and shared
 * by the builder tests, which only read it; the test that changes a record builds a set of its
 * own. Counts, names and sort numbers are written out here, so a change to the seed tables has to
 * be matched in these expectations.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE } from './colors';
import { LocalDb } from '../db/localDb';
import { DB_VERSION, STORES } from '../db/schema';
import { buildSeedCategories, EXPENSE_SEED, seedCategories } from './seed';
import type { Category } from './types';
import { asId, newId } from './values';

const NOW = 1_700_000_000_000;
const cats = buildSeedCategories(asId('L1'), NOW);
const roots = cats.filter((c) => c.parentId === null);
const subsOf = (root: Category) => cats.filter((c) => c.parentId === root.id);
/**
 * Sub names repeat across roots (未分类 is under both 其它支出 and 其它收入), so a sub is named together with
 * its root. A root finds no parent and gives its bare name.
 */
const path = (c: Category) => {
  const root = roots.find((r) => r.id === c.parentId);
  return root ? `${root.name} / ${c.name}` : c.name;
};

describe('buildSeedCategories', () => {
  it('makes 19 roots and 57 sub-categories, each sub right after its root', () => {
    expect(cats).toHaveLength(76);
    expect(roots).toHaveLength(19);
    // Holds the last root passed; a sub that came before its root, or after another one, would not
    // match its id.
    let lastRoot: Category | undefined;
    for (const c of cats) {
      if (c.parentId === null) lastRoot = c;
      else expect(c.parentId).toBe(lastRoot?.id);
    }
  });

  // Income sorts jump from 15 to 18 because 投资收益 is in a table seeded after the transfers, which
  // take 16 and 17.
  it.each([
    ['expense', 12, 41, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
    ['income', 5, 10, [12, 13, 14, 15, 18]],
    ['transfer', 2, 6, [16, 17]],
  ])('%s: %i roots, %i subs, root sorts %j', (kind, rootCount, subCount, sorts) => {
    const ofKind = cats.filter((c) => c.kind === kind);
    const kindRoots = ofKind.filter((c) => c.parentId === null);
    expect(kindRoots).toHaveLength(rootCount);
    expect(ofKind).toHaveLength(rootCount + subCount);
    expect(kindRoots.map((r) => r.sort)).toEqual(sorts);
  });

  it('numbers roots 0..18 across the tables and subs from 0 under each root', () => {
    expect(roots.map((r) => r.sort)).toEqual([...Array(19).keys()]);
    for (const root of roots) expect(subsOf(root).map((s) => s.sort)).toEqual([...subsOf(root).keys()]);
  });

  it('gives every sub its root colour and kind, and uses palette colours apart from 待处理', () => {
    for (const root of roots) {
      for (const sub of subsOf(root)) expect([sub.color, sub.kind]).toEqual([root.color, root.kind]);
    }
    const palette = new Set(PALETTE.map((p) => p.color));
    expect(roots.filter((r) => !palette.has(r.color)).map((r) => r.name)).toEqual(['待处理']);
  });

  it('orders the income roots and the transfer roots as their trees list them', () => {
    const names = (kind: string) =>
      roots
        .filter((r) => r.kind === kind)
        .sort((a, b) => a.sort - b.sort)
        .map((r) => r.name);
    expect(names('income')).toEqual(['工资薪酬', '经营收入', '红包收入', '其它收入', '投资收益']);
    expect(names('transfer')).toEqual(['投资转账', '账户互转']);
  });

  it('keeps keyword repeats and leaves exactly the fallback places without keywords', () => {
    const books = cats.find((c) => path(c) === '学习办公 / 书籍文具');
    // 书店 is listed twice in the table on purpose of scoring, so removing duplicates while building
    // would fail here.
    expect(books?.keywords.filter((k) => k === '书店')).toHaveLength(2);
    expect(cats.filter((c) => c.keywords.length === 0).map(path)).toEqual([
      '待处理',
      '其它支出',
      '其它支出 / 未分类',
      '其它收入',
      '其它收入 / 未分类',
      '账户互转 / 其它转账',
    ]);
    expect(new Set(cats.map(path)).size).toBe(76);
  });

  it('fills the record fields for the ledger and time given', () => {
    for (const c of cats) {
      expect(c).toMatchObject({
        ledgerId: 'L1',
        archived: false,
        createdAt: NOW,
        updatedAt: NOW,
        deletedAt: null,
      });
      expect(c.id).toMatch(/^[0-9a-f-]{36}$/);
    }
  });

  it('gives two ledgers seeded at the same moment different ids, and copies of the keyword lists', () => {
    const other = buildSeedCategories(asId('L2'), NOW);
    // Two sets of 76 with no id in common make 152.
    expect(new Set([...cats, ...other].map((c) => c.id)).size).toBe(152);
    // If the builder handed out the table's own array, this push would show up in the table and in
    // the next build, which the two checks below rule out.
    other[0]!.keywords.push('改动');
    expect(EXPENSE_SEED.roots[0]!.keywords).not.toContain('改动');
    expect(buildSeedCategories(asId('L3'), NOW)[0]!.keywords).not.toContain('改动');
  });
});

describe('seedCategories', () => {
  it("writes the ledger's whole set to categories", async () => {
    // A new database name for each test keeps rows of another run out of the counts.
    const db = new LocalDb(`penlark-test-${newId()}`, DB_VERSION, STORES);
    await seedCategories(db, asId('L9'));
    const stored = await db.getAllByIndex<Category>('categories', 'ledgerId', 'L9');
    expect(stored).toHaveLength(76);
    expect(stored.filter((c) => c.parentId === null)).toHaveLength(19);
    // One distinct value means the whole set was stamped with a single time.
    expect(new Set(stored.map((c) => c.createdAt)).size).toBe(1);
  });

  it('fails with the database error', async () => {
    const db = new LocalDb(`penlark-test-${newId()}`, DB_VERSION, STORES, () => undefined);
    await expect(seedCategories(db, asId('L9'))).rejects.toThrow('当前环境不支持 IndexedDB');
  });
});

// Categories of the current ledger: look-ups and trees over the snapshot, and the
// changes (add, update, recolour, delete-or-archive).
//
// Screens call the look-ups for every row they draw, so the id index and the trees are
// built once per `categories` list and kept against that list: the store publishes a new
// list on every change, and a list that is the same object holds the same records.

import { FALLBACK_COLOR, nextPaletteColor } from '../domain/colors';
import type { StoreCore } from './core';
import { deepFreeze, FREEZE_DEEPLY, isLive } from './core';
import type { Category, CategoryId, CategoryNode, EntryKind } from '../domain/types';
import { newId } from '../domain/values';
import { UNCATEGORISED_LABEL } from '../domain/vocabulary';
import type { WriteTx } from '../db/writePath';

export { UNCATEGORISED_LABEL };
export const NEW_CATEGORY_NAME = '新分类';

export interface CategoryTrees {
  expense: readonly CategoryNode[];
  income: readonly CategoryNode[];
  transfer: readonly CategoryNode[];
}

const indexCache = new WeakMap<readonly Category[], Map<string, Category>>();
const treeCache = new WeakMap<readonly Category[], CategoryTrees>();

function indexOf(categories: readonly Category[]): Map<string, Category> {
  let index = indexCache.get(categories);
  if (!index) {
    index = new Map(categories.map((c) => [c.id, c]));
    indexCache.set(categories, index);
  }
  return index;
}

const bySortThenAge = (a: Category, b: Category): number => a.sort - b.sort || a.createdAt - b.createdAt;

function treeOf(categories: readonly Category[], kind: EntryKind): CategoryNode[] {
  const usable = categories.filter((c) => c.deletedAt == null && !c.archived && c.kind === kind);
  const roots = usable.filter((c) => c.parentId === null).sort(bySortThenAge);
  return roots.map((root) => ({
    ...root,
    children: usable.filter((c) => c.parentId === root.id).sort(bySortThenAge),
  }));
}

/** The three trees of a category list: roots by `sort`, then age, each with its sub-categories. */
export function categoryTrees(categories: readonly Category[]): CategoryTrees {
  let trees = treeCache.get(categories);
  if (!trees) {
    trees = {
      expense: treeOf(categories, 'expense'),
      income: treeOf(categories, 'income'),
      transfer: treeOf(categories, 'transfer'),
    };
    if (FREEZE_DEEPLY) deepFreeze(trees);
    treeCache.set(categories, trees);
  }
  return trees;
}

export function findCategory(
  categories: readonly Category[],
  id: CategoryId | null | undefined,
): Category | null {
  if (!id) return null;
  return indexOf(categories).get(id) ?? null;
}

export function rootCategoryOf(
  categories: readonly Category[],
  id: CategoryId | null | undefined,
): Category | null {
  let at = findCategory(categories, id);
  if (!at) return null;
  const seen = new Set<string>([at.id]);
  while (at.parentId) {
    const parent = findCategory(categories, at.parentId);
    if (!parent || seen.has(parent.id)) break;
    seen.add(parent.id);
    at = parent;
  }
  return at;
}

export function colorForCategory(categories: readonly Category[], id: CategoryId | null | undefined): string {
  return rootCategoryOf(categories, id)?.color ?? FALLBACK_COLOR;
}

export function categoryPath(categories: readonly Category[], id: CategoryId | null | undefined): string {
  const category = findCategory(categories, id);
  if (!category) return UNCATEGORISED_LABEL;
  const parent = category.parentId ? findCategory(categories, category.parentId) : null;
  return parent ? `${parent.name} / ${category.name}` : category.name;
}

export interface NewCategory {
  parentId: CategoryId | null;
  name: string;
  kind: EntryKind;
  color?: string;
  keywords?: readonly string[];
}

export async function addCategory(core: StoreCore, input: NewCategory): Promise<Category> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) throw new Error('addCategory needs a current ledger');
  const all = core.state.categories;
  // Archived siblings count, so a new category never takes the place of an archived one.
  const siblings =
    input.parentId !== null
      ? all.filter((c) => c.parentId === input.parentId)
      : all.filter((c) => c.parentId === null && c.kind === input.kind);
  const now = Date.now();
  const category: Category = {
    id: newId(),
    ledgerId,
    parentId: input.parentId,
    name: input.name.trim() || NEW_CATEGORY_NAME,
    kind: input.kind,
    color: input.color ?? nextPaletteColor(siblings.map((c) => c.color)),
    keywords: input.keywords ? [...input.keywords] : [],
    sort: siblings.length,
    archived: false,
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
  return core.write(['categories'], (tx) => {
    tx.add('categories', category);
    return category;
  });
}

export type CategoryChanges = Partial<Omit<Category, 'id' | 'ledgerId'>>;

export async function updateCategory(
  core: StoreCore,
  id: CategoryId,
  changes: CategoryChanges,
): Promise<void> {
  if (!findCategory(core.state.categories, id)) return;
  await core.write(['categories'], (tx) =>
    tx.update<Category>('categories', id, (c) => ({ ...c, ...changes, id: c.id })),
  );
}

/** The category as stored and its live sub-categories as stored, read inside the write. */
async function withChildren(tx: WriteTx, id: CategoryId): Promise<Category[]> {
  const category = await tx.get<Category>('categories', id);
  if (!category) return [];
  const children = await tx.getAllByIndex<Category>('categories', 'ledgerParent', [category.ledgerId, id]);
  return [category, ...children.filter(isLive)];
}

export async function updateCategoryColor(
  core: StoreCore,
  id: CategoryId,
  color: string,
  childrenFollow: boolean,
): Promise<void> {
  const held = findCategory(core.state.categories, id);
  if (!held) return;
  await core.write(['categories'], async (tx) => {
    const affected = childrenFollow && held.parentId === null ? await withChildren(tx, id) : [held];
    await Promise.all(affected.map((c) => tx.update<Category>('categories', c.id, (s) => ({ ...s, color }))));
  });
}

/**
 * Deletes a category with its sub-categories, or archives them all when any live entry
 * uses one of them, so old entries keep their names and colours.
 */
export async function deleteCategory(core: StoreCore, id: CategoryId): Promise<{ archived: boolean }> {
  if (!findCategory(core.state.categories, id)) return { archived: false };
  // Whether an entry uses it is judged on the whole ledger, not on the month loaded first.
  await core.entriesLoaded();
  return core.write(['categories'], async (tx) => {
    const affected = await withChildren(tx, id);
    const ids = new Set(affected.map((c) => c.id));
    const inUse = core.state.transactions.some((t) => t.categoryId !== null && ids.has(t.categoryId));
    await Promise.all(
      affected.map((c) =>
        tx.update<Category>('categories', c.id, (s) =>
          inUse ? { ...s, archived: true } : { ...s, deletedAt: s.deletedAt ?? tx.now },
        ),
      ),
    );
    return { archived: inUse };
  });
}

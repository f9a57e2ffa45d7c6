// Categories of the current ledger: look-ups and trees over the snapshot, and the
// changes (add, update, recolour, delete-or-archive).
//
// Screens call the look-ups for every row they draw, so the id index and the trees are
// built once per `categories` list and kept against that list: the store publishes a new
// list on every change, and a list that is the same object holds the same records.

import { FALLBACK_COLOR, nextPaletteColor } from './colors';
import type { StoreCore } from './store-core';
import { deepFreeze, FREEZE_DEEPLY, replaceById } from './store-core';
import type { Category, CategoryNode, EntryKind } from './types';
import { newId } from './values';

export const UNCATEGORISED_LABEL = '未分类';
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
  id: string | null | undefined,
): Category | null {
  if (!id) return null;
  return indexOf(categories).get(id) ?? null;
}

export function rootCategoryOf(
  categories: readonly Category[],
  id: string | null | undefined,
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

export function colorForCategory(categories: readonly Category[], id: string | null | undefined): string {
  return rootCategoryOf(categories, id)?.color ?? FALLBACK_COLOR;
}

export function categoryPath(categories: readonly Category[], id: string | null | undefined): string {
  const category = findCategory(categories, id);
  if (!category) return UNCATEGORISED_LABEL;
  const parent = category.parentId ? findCategory(categories, category.parentId) : null;
  return parent ? `${parent.name} / ${category.name}` : category.name;
}

export interface NewCategory {
  parentId: string | null;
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
  await core.db.put('categories', category);
  core.publish({ categories: [...core.state.categories, category] });
  return category;
}

export type CategoryChanges = Partial<Omit<Category, 'id' | 'ledgerId'>>;

export async function updateCategory(core: StoreCore, id: string, changes: CategoryChanges): Promise<void> {
  const old = findCategory(core.state.categories, id);
  if (!old) return;
  const next: Category = { ...old, ...changes, id: old.id, updatedAt: Date.now() };
  await core.db.put('categories', next);
  core.publish({ categories: replaceById(core.state.categories, [next]) });
}

export async function updateCategoryColor(
  core: StoreCore,
  id: string,
  color: string,
  childrenFollow: boolean,
): Promise<void> {
  const old = findCategory(core.state.categories, id);
  if (!old) return;
  const now = Date.now();
  const changed: Category[] = [{ ...old, color, updatedAt: now }];
  if (childrenFollow && old.parentId === null) {
    for (const c of core.state.categories) {
      if (c.parentId === id) changed.push({ ...c, color, updatedAt: now });
    }
  }
  await core.db.putMany('categories', changed);
  core.publish({ categories: replaceById(core.state.categories, changed) });
}

/**
 * Deletes a category with its sub-categories, or archives them all when any live entry
 * uses one of them, so old entries keep their names and colours.
 */
export async function deleteCategory(core: StoreCore, id: string): Promise<{ archived: boolean }> {
  const target = findCategory(core.state.categories, id);
  if (!target) return { archived: false };
  const affected = core.state.categories.filter((c) => c.id === id || c.parentId === id);
  const ids = new Set(affected.map((c) => c.id));
  const inUse = core.state.transactions.some((t) => t.categoryId !== null && ids.has(t.categoryId));
  const now = Date.now();
  if (inUse) {
    const archived = affected.map((c) => ({ ...c, archived: true, updatedAt: now }));
    await core.db.putMany('categories', archived);
    core.publish({ categories: replaceById(core.state.categories, archived) });
    return { archived: true };
  }
  const deleted = affected.map((c) => ({ ...c, deletedAt: now, updatedAt: now }));
  await core.db.putMany('categories', deleted);
  core.publish({ categories: core.state.categories.filter((c) => !ids.has(c.id)) });
  return { archived: false };
}

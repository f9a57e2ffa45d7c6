// Categories of the current ledger: look-ups and trees over the snapshot (the changes are in
// category-writes.ts, loaded with the first of them).
//
// Screens call the look-ups for every row they draw, so the id index and the trees are
// built once per `categories` list and kept against that list: the store publishes a new
// list on every change, and a list that is the same object holds the same records.

import { FALLBACK_COLOR } from '../domain/colors';
import { deepFreeze, FREEZE_DEEPLY } from './core';
import type { Category, CategoryId, CategoryNode, EntryKind } from '../domain/types';
import { UNCATEGORISED_LABEL } from '../domain/vocabulary';

export { UNCATEGORISED_LABEL };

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

// Changes to the categories of the current ledger: add, update, recolour, delete-or-archive.
// Only the categories screen and its sheets make them, so this loads with the first of them.

import { nextPaletteColor } from '../domain/colors';
import type { StoreCore } from './core';
import { isLive } from './core';
import { findCategory } from './categories';
import type { Category, CategoryId, EntryKind } from '../domain/types';
import { newId } from '../domain/values';
import type { WriteTx } from '../db/writePath';

export const NEW_CATEGORY_NAME = '新分类';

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

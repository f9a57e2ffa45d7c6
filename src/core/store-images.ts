// Pictures of the current ledger (receipts, category icons, background, avatar) and the
// references to them from entries, categories and the appearance. Pictures stay on the
// device; a deleted one keeps its record with `deletedAt` set.

import { updateCategory } from './store-categories';
import type { StoreCore } from './store-core';
import { replaceById } from './store-core';
import { updateTransaction } from './store-entries';
import { saveAppearance } from './store-ledgers';
import type { Appearance, Category, ImageRecord, ImageUsage, Transaction } from './types';
import { newId } from './values';

/** Usages of which a ledger keeps one picture: adding another retires the previous one. */
const SINGLE_USE: ReadonlySet<ImageUsage> = new Set<ImageUsage>(['background', 'avatar']);

export interface NewImage {
  usage: ImageUsage;
  dataUrl: string;
  name: string;
  bytes: number;
}

export async function addImage(core: StoreCore, input: NewImage): Promise<ImageRecord> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) throw new Error('addImage needs a current ledger');
  const now = Date.now();
  const image: ImageRecord = {
    id: newId(),
    ledgerId,
    usage: input.usage,
    dataUrl: input.dataUrl,
    name: input.name,
    bytes: input.bytes,
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
  await core.db.put('images', image);
  const retired: string[] = [];
  if (SINGLE_USE.has(input.usage)) {
    const previous = core.state.images.filter((i) => i.usage === input.usage && i.id !== image.id);
    for (const old of previous) {
      await core.db.put('images', { ...old, deletedAt: now, updatedAt: now });
      retired.push(old.id);
    }
  }
  const gone = new Set(retired);
  core.publish({ images: [...core.state.images.filter((i) => !gone.has(i.id)), image] });
  return image;
}

export function imageById(images: readonly ImageRecord[], id: string | null | undefined): ImageRecord | null {
  if (!id) return null;
  return images.find((i) => i.id === id) ?? null;
}

export function imageUsageBytes(images: readonly ImageRecord[]): number {
  let sum = 0;
  for (const i of images) sum += i.bytes;
  return sum;
}

/** Soft-deletes a picture and clears every reference to it, so no screen shows a gap. */
export async function deleteImage(core: StoreCore, id: string): Promise<void> {
  const image = imageById(core.state.images, id);
  if (!image) return;
  const now = Date.now();
  await core.db.put('images', { ...image, deletedAt: now, updatedAt: now });

  const categories: Category[] = core.state.categories
    .filter((c) => c.imageId === id)
    .map((c) => ({ ...c, imageId: null, updatedAt: now }));
  await core.db.putMany('categories', categories);

  const entries: Transaction[] = core.state.transactions
    .filter((t) => t.imageIds?.includes(id))
    .map((t) => ({ ...t, imageIds: (t.imageIds ?? []).filter((i) => i !== id), updatedAt: now }));
  await core.db.putMany('transactions', entries);

  const appearance: Appearance = { ...core.state.appearance };
  if (appearance.backgroundImageId === id) appearance.backgroundImageId = null;
  if (appearance.avatarImageId === id) appearance.avatarImageId = null;
  await saveAppearance(core, appearance);

  const state = core.state;
  core.publish({
    images: state.images.filter((i) => i.id !== id),
    categories: categories.length > 0 ? replaceById(state.categories, categories) : state.categories,
    transactions: entries.length > 0 ? replaceById(state.transactions, entries) : state.transactions,
  });
}

export async function addTransactionImages(
  core: StoreCore,
  entryId: string,
  imageIds: readonly string[],
): Promise<void> {
  const entry = core.state.transactions.find((t) => t.id === entryId);
  if (!entry) return;
  await updateTransaction(core, entryId, { imageIds: [...(entry.imageIds ?? []), ...imageIds] });
}

export async function removeTransactionImage(
  core: StoreCore,
  entryId: string,
  imageId: string,
): Promise<void> {
  const entry = core.state.transactions.find((t) => t.id === entryId);
  if (!entry) return;
  await updateTransaction(core, entryId, { imageIds: (entry.imageIds ?? []).filter((i) => i !== imageId) });
}

export async function setCategoryImage(
  core: StoreCore,
  categoryId: string,
  imageId: string | null,
): Promise<void> {
  await updateCategory(core, categoryId, { imageId });
}

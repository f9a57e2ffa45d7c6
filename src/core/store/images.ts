// Pictures of the current ledger (receipts, category icons, background, avatar) and the
// references to them from entries, categories and the appearance. Pictures stay on the
// device; a deleted one keeps its record with `deletedAt` set. A picture and the references
// to it change in one transaction, so no failure leaves a reference to a deleted picture or
// two live backgrounds.

import { META, readAppearance } from '../db/schema';
import type { StoreCore } from './core';
import { isLive } from './core';
import type {
  Category,
  CategoryId,
  ImageId,
  ImageRecord,
  ImageUsage,
  MetaEntry,
  Transaction,
  TransactionId,
} from '../domain/types';
import { newId } from '../domain/values';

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
  const previous = SINGLE_USE.has(input.usage)
    ? core.state.images.filter((i) => i.usage === input.usage)
    : [];
  return core.write(['images'], async (tx) => {
    const image: ImageRecord = {
      id: newId(),
      ledgerId,
      usage: input.usage,
      dataUrl: input.dataUrl,
      name: input.name,
      bytes: input.bytes,
      createdAt: tx.now,
      updatedAt: tx.now,
      deletedAt: null,
    };
    tx.add('images', image);
    await Promise.all(
      previous.map((old) =>
        tx.update<ImageRecord>('images', old.id, (i) =>
          isLive(i) ? { ...i, deletedAt: tx.now } : undefined,
        ),
      ),
    );
    return image;
  });
}

import { imageById } from '../domain/image-lookup';

export { imageById, imageUsageBytes } from '../domain/image-lookup';

/** Soft-deletes a picture and clears every reference to it, so no screen shows a gap. */
export async function deleteImage(core: StoreCore, id: ImageId): Promise<void> {
  const { images, categories, transactions, currentLedgerId } = core.state;
  if (!imageById(images, id) || currentLedgerId === null) return;
  const iconOf = categories.filter((c) => c.imageId === id);
  const attachedTo = transactions.filter((t) => t.imageIds?.includes(id));
  const appearanceKey = META.appearanceKey(currentLedgerId);
  await core.write(['images', 'categories', 'transactions', 'meta'], async (tx) => {
    await tx.update<ImageRecord>('images', id, (i) => ({ ...i, deletedAt: i.deletedAt ?? tx.now }));
    await Promise.all([
      ...iconOf.map((c) =>
        tx.update<Category>('categories', c.id, (s) =>
          s.imageId === id ? { ...s, imageId: null } : undefined,
        ),
      ),
      ...attachedTo.map((t) =>
        tx.update<Transaction>('transactions', t.id, (s) =>
          s.imageIds?.includes(id) ? { ...s, imageIds: s.imageIds.filter((i) => i !== id) } : undefined,
        ),
      ),
    ]);
    const stored = await tx.get<MetaEntry>('meta', appearanceKey);
    if (stored === undefined || stored.value === null || typeof stored.value !== 'object') return;
    const appearance = readAppearance(stored.value);
    if (appearance.backgroundImageId !== id && appearance.avatarImageId !== id) return;
    const value = { ...(stored.value as object) } as Record<string, unknown>;
    if (appearance.backgroundImageId === id) value.backgroundImageId = null;
    if (appearance.avatarImageId === id) value.avatarImageId = null;
    await tx.put('meta', { key: appearanceKey, value } satisfies MetaEntry);
  });
}

export async function addTransactionImages(
  core: StoreCore,
  entryId: TransactionId,
  imageIds: readonly ImageId[],
): Promise<void> {
  if (!core.state.transactions.some((t) => t.id === entryId)) return;
  await core.write(['transactions'], (tx) =>
    tx.update<Transaction>('transactions', entryId, (t) => ({
      ...t,
      imageIds: [...(t.imageIds ?? []), ...imageIds],
    })),
  );
}

export async function removeTransactionImage(
  core: StoreCore,
  entryId: TransactionId,
  imageId: ImageId,
): Promise<void> {
  if (!core.state.transactions.some((t) => t.id === entryId)) return;
  await core.write(['transactions'], (tx) =>
    tx.update<Transaction>('transactions', entryId, (t) => ({
      ...t,
      imageIds: (t.imageIds ?? []).filter((i) => i !== imageId),
    })),
  );
}

export async function setCategoryImage(
  core: StoreCore,
  categoryId: CategoryId,
  imageId: ImageId | null,
): Promise<void> {
  if (!core.state.categories.some((c) => c.id === categoryId)) return;
  await core.write(['categories'], (tx) =>
    tx.update<Category>('categories', categoryId, (c) => ({ ...c, imageId })),
  );
}

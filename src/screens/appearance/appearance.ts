// The appearance screen's pure half: the avatar's fallback letter, the dim steps, the
// category tiles, and the one routine every picked picture goes through
// (compress, store, link), written against the operations it needs so that its
// order and its failure texts can be tested without a browser.
import {
  categoryTrees,
  type Category,
  type CategoryId,
  type EntryKind,
  type ImageId,
  type ImageRecord,
  type ImageUsage,
} from '../../core';

export type PictureUsage = Exclude<ImageUsage, 'attachment'>;

export const DIM_MIN = 0;
export const DIM_MAX = 95;
export const DIM_STEP = 5;

export const PICTURE_FAILED = '图片处理失败';

/** The first character of the display name, "我" when there is none. */
export function avatarInitial(displayName: string | null | undefined): string {
  const first = Array.from((displayName ?? '').trim())[0];
  return first ?? '我';
}

/** The dim as the slider may hold it: a step of 5 between 0 and 95. */
export function clampDim(value: number): number {
  if (!Number.isFinite(value)) return DIM_MIN;
  const stepped = Math.round(value / DIM_STEP) * DIM_STEP;
  return Math.min(DIM_MAX, Math.max(DIM_MIN, stepped));
}

export function dimLabel(dim: number): string {
  return `淡化程度 ${dim}%（越大越淡，越不影响看数字）`;
}

export interface CategoryTile {
  id: CategoryId;
  name: string;
  color: string;
  /** The category's picture, when its `imageId` resolves to one. */
  picture: string | null;
}

/** A root category's tile and its sub-categories' tiles, in the order the categories screen shows. */
export interface CategoryTileGroup {
  root: CategoryTile;
  children: CategoryTile[];
}

/** The tiles of one kind of entry, under its name. */
export interface CategoryTileKind {
  kind: EntryKind;
  label: string;
  groups: CategoryTileGroup[];
}

const KIND_LABELS: Readonly<Record<EntryKind, string>> = {
  expense: '支出',
  income: '收入',
  transfer: '转账',
};

/**
 * Every live category as a tile, by kind and then by root in the categories screen's order, each
 * root followed by its sub-categories, so that a sub-category such as "未分类" is read under its
 * own root and never as a second copy of another.
 */
export function categoryTiles(
  categories: readonly Category[],
  imageById: (id: ImageId | null | undefined) => ImageRecord | null,
): CategoryTileKind[] {
  const tile = (c: Category): CategoryTile => ({
    id: c.id,
    name: c.name,
    color: c.color,
    picture: imageById(c.imageId)?.dataUrl ?? null,
  });
  const trees = categoryTrees(categories);
  return (['expense', 'income', 'transfer'] as const)
    .map((kind) => ({
      kind,
      label: KIND_LABELS[kind],
      groups: trees[kind].map((root) => ({ root: tile(root), children: root.children.map(tile) })),
    }))
    .filter((k) => k.groups.length > 0);
}

export function picturesOf(images: readonly ImageRecord[], usage: ImageUsage): ImageRecord[] {
  return images.filter((i) => i.usage === usage);
}

export interface PictureSteps {
  compress: (file: File, usage: PictureUsage) => Promise<{ dataUrl: string; bytes: number }>;
  addImage: (input: {
    usage: PictureUsage;
    dataUrl: string;
    name: string;
    bytes: number;
  }) => Promise<{ id: ImageId }>;
  link: (imageId: ImageId) => Promise<void>;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || PICTURE_FAILED;
  if (typeof err === 'object' && err !== null && 'message' in err && typeof err.message === 'string')
    return err.message || PICTURE_FAILED;
  if (typeof err === 'string' && err) return err;
  return PICTURE_FAILED;
}

/**
 * Compresses a picked picture with its usage's preset, stores it (which retires the
 * previous background or avatar) and links it. Gives the failure's message, or null
 * when everything went through. A picture stored before a later step failed stays.
 */
export async function processPicture(
  steps: PictureSteps,
  usage: PictureUsage,
  file: File,
): Promise<string | null> {
  try {
    const { dataUrl, bytes } = await steps.compress(file, usage);
    const image = await steps.addImage({ usage, dataUrl, name: file.name, bytes });
    await steps.link(image.id);
    return null;
  } catch (err) {
    return messageOf(err);
  }
}

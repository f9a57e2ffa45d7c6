// The appearance screen's pure half: the avatar's fallback letter, the veil, the
// category tiles, and the one routine every picked picture goes through
// (compress, store, link), written against the operations it needs so that its
// order and its failure texts can be tested without a browser.
import type { Category, CategoryId, ImageId, ImageRecord, ImageUsage } from '../../core';

export type PictureUsage = Exclude<ImageUsage, 'attachment'>;

export const DIM_MIN = 0;
export const DIM_MAX = 95;
export const DIM_STEP = 5;

/** The veil's colour: light in both colour schemes, so a dimmed picture always reads as a pale page. */
export const VEIL_RGB = '247, 248, 250';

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

export function veilColor(dim: number): string {
  return `rgba(${VEIL_RGB}, ${Math.min(100, Math.max(0, dim)) / 100})`;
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
  /** The first two characters of the name, shown on the colour when there is no picture. */
  initials: string;
}

export function categoryTiles(
  categories: readonly Category[],
  imageById: (id: ImageId | null | undefined) => ImageRecord | null,
): CategoryTile[] {
  return categories
    .filter((c) => !c.archived)
    .map((c) => ({
      id: c.id,
      name: c.name,
      color: c.color,
      picture: imageById(c.imageId)?.dataUrl ?? null,
      initials: Array.from(c.name).slice(0, 2).join(''),
    }));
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

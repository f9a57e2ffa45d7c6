// Pictures are kept inside the database as data URLs, so every picked file is
// scaled down and re-encoded first. This module holds the per-usage presets,
// the compression routine and the two small size helpers the screens show.
import type { ImageUsage } from '../core';

export interface ImagePreset {
  /** Longer side of the stored picture, px. */
  maxSize: number;
  /** JPEG quality; PNG output ignores it. */
  quality: number;
  label: string;
}

export const imagePresets: Readonly<Record<ImageUsage, ImagePreset>> = {
  background: { maxSize: 1600, quality: 0.82, label: '背景图' },
  category: { maxSize: 128, quality: 0.85, label: '分类图标' },
  avatar: { maxSize: 200, quality: 0.85, label: '头像' },
  attachment: { maxSize: 1400, quality: 0.8, label: '账目附件' },
};

export const IMAGE_ERRORS = {
  notImage: '请选择图片文件',
  unreadable: '这张图片无法读取（可能是不支持的格式）',
  noCanvas: '当前浏览器不支持图片处理',
} as const;

/** What the picker hands over: a `File`, or any blob with a media type and a name. */
export type PickedFile = Blob & { readonly name?: string };

export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** Frees the bitmap or surface; safe to call more than once. */
  release: () => void;
}

export interface CompressedImage {
  dataUrl: string;
  bytes: number;
  width: number;
  height: number;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function makeSurface(width: number, height: number): { surface: Surface; ctx: Context2D } | null {
  let surface: Surface | null = null;
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    surface = canvas;
  } else if (typeof OffscreenCanvas !== 'undefined') {
    surface = new OffscreenCanvas(width, height);
  }
  const ctx = surface?.getContext('2d') as Context2D | null | undefined;
  return surface && ctx ? { surface, ctx } : null;
}

function releaseSurface(surface: Surface): void {
  // Shrinking a canvas to nothing hands its pixel memory back at once
  // instead of waiting for the collector.
  surface.width = 0;
  surface.height = 0;
}

async function decodeWithBitmap(file: Blob): Promise<DecodedImage | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  } catch {
    return null;
  }
}

async function decodeWithLoader(file: Blob): Promise<DecodedImage | null> {
  if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('load'));
      img.src = url;
    });
    const width = img.naturalWidth;
    const height = img.naturalHeight;
    const made = makeSurface(width, height);
    if (!made) return null;
    made.ctx.drawImage(img, 0, 0);
    return { source: made.surface, width, height, release: () => releaseSurface(made.surface) };
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes a picked picture: the direct bitmap decoder first, the general picture loader second. */
export async function decodeImage(file: PickedFile): Promise<DecodedImage> {
  const decoded = (await decodeWithBitmap(file)) ?? (await decodeWithLoader(file));
  if (!decoded) throw new Error(IMAGE_ERRORS.unreadable);
  return decoded;
}

/**
 * round(side × maxSize / longest) with halves up, in integers: computing the
 * scale factor first lets float error turn an exact half into x.4999….
 */
export function scaledSide(side: number, longest: number, maxSize: number): number {
  if (longest <= maxSize) return Math.max(1, side);
  return Math.max(1, Math.floor((2 * side * maxSize + longest) / (2 * longest)));
}

/** Target size for a W × H picture under a preset; never enlarged, never below 1 px. */
export function targetSize(
  width: number,
  height: number,
  maxSize: number,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  return { width: scaledSide(width, longest, maxSize), height: scaledSide(height, longest, maxSize) };
}

/** PNG and WebP keep transparency and go out as PNG; everything else becomes JPEG. */
export function outputType(mediaType: string): 'image/png' | 'image/jpeg' {
  return mediaType === 'image/png' || mediaType === 'image/webp' ? 'image/png' : 'image/jpeg';
}

async function encode(surface: Surface, type: string, quality: number): Promise<string> {
  if ('toDataURL' in surface) return surface.toDataURL(type, quality);
  const blob = await surface.convertToBlob({ type, quality });
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(IMAGE_ERRORS.noCanvas));
    reader.readAsDataURL(blob);
  });
}

export async function compressImage(file: PickedFile, usage: ImageUsage): Promise<CompressedImage> {
  const preset = imagePresets[usage];
  if (!file.type.startsWith('image/')) throw new Error(IMAGE_ERRORS.notImage);
  const decoded = await decodeImage(file);
  let surface: Surface | null = null;
  try {
    const { width, height } = targetSize(decoded.width, decoded.height, preset.maxSize);
    const made = makeSurface(width, height);
    if (!made) throw new Error(IMAGE_ERRORS.noCanvas);
    surface = made.surface;
    const type = outputType(file.type);
    if (type === 'image/jpeg') {
      // JPEG has no alpha: transparent parts of a GIF or BMP would otherwise turn black.
      made.ctx.fillStyle = '#ffffff';
      made.ctx.fillRect(0, 0, width, height);
    }
    made.ctx.drawImage(decoded.source, 0, 0, width, height);
    decoded.release();
    const dataUrl = await encode(made.surface, type, preset.quality);
    return { dataUrl, bytes: dataUrlBytes(dataUrl), width, height };
  } finally {
    decoded.release();
    if (surface) releaseSurface(surface);
  }
}

/** Size of a data URL's decoded payload; a text without a comma counts as itself. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return dataUrl.length;
  const payload = dataUrl.slice(comma + 1);
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.floor((payload.length * 3) / 4) - padding;
}

const KB = 1024;
const MB = 1024 * 1024;

export function formatBytes(n: number): string {
  if (n < KB) return `${n} B`;
  if (n < MB) return `${Math.round(n / KB)} KB`;
  return `${(Math.round((n * 100) / MB) / 100).toFixed(2)} MB`;
}

// Looking pictures up in the snapshot, which screens do while they draw. The picture operations
// themselves load on first use.
import type { ImageId, ImageRecord } from './types';

export function imageById(
  images: readonly ImageRecord[],
  id: ImageId | null | undefined,
): ImageRecord | null {
  if (!id) return null;
  return images.find((i) => i.id === id) ?? null;
}

export function imageUsageBytes(images: readonly ImageRecord[]): number {
  let sum = 0;
  for (const i of images) sum += i.bytes;
  return sum;
}

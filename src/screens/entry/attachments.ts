// Picked picture files as stored attachments: each is decoded, shrunk and stored before the next,
// and their image ids come back in picking order. A file that fails stops the pick; pictures
// stored before it stay in the image store (an entry links them only when all have been stored).
import { useState } from 'react';
import { messageOf, type LedgerStore } from '../../core';
import { useLedgerStore } from '../../ui';
import { compressImage } from '../images';
import type { ImageId } from '../../core';

export const ATTACHMENT_ERROR = '添加附件失败';

export async function storeAttachments(ledgerStore: LedgerStore, files: readonly File[]): Promise<ImageId[]> {
  const ids: ImageId[] = [];
  for (const file of files) {
    const picture = await compressImage(file, 'attachment');
    const record = await ledgerStore.addImage({
      usage: 'attachment',
      dataUrl: picture.dataUrl,
      name: file.name,
      bytes: picture.bytes,
    });
    ids.push(record.id);
  }
  return ids;
}

export function attachmentErrorOf(error: unknown): string {
  return messageOf(error, ATTACHMENT_ERROR);
}

/**
 * The picking of pictures on a screen: `pick` stores the files chosen in the input and hands
 * their ids to `onStored`; `adding` is true meanwhile. What goes wrong, in storing or in
 * `onStored`, goes to `onProblem`, which is cleared first.
 */
export function useAttachmentPick(
  onStored: (ids: ImageId[]) => Promise<void> | void,
  onProblem: (message: string | null) => void,
) {
  const ledgerStore = useLedgerStore();
  const [adding, setAdding] = useState(false);
  const pick = async (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    // Reset at once so that picking the same file again still fires a change.
    input.value = '';
    if (files.length === 0) return;
    setAdding(true);
    onProblem(null);
    try {
      await onStored(await storeAttachments(ledgerStore, files));
    } catch (e) {
      onProblem(attachmentErrorOf(e));
    } finally {
      setAdding(false);
    }
  };
  return { adding, pick };
}

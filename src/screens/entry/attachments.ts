// Picked picture files as stored attachments: each is decoded, shrunk and stored before the next,
// and their image ids come back in picking order. A file that fails stops the pick; pictures
// stored before it stay in the image store (an entry links them only when all have been stored).
import { messageOf, type LedgerStore } from '../../core';
import { compressImage } from '../images';

export const ATTACHMENT_ERROR = '添加附件失败';

export async function storeAttachments(ledgerStore: LedgerStore, files: readonly File[]): Promise<string[]> {
  const ids: string[] = [];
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

// The page's side of the share inbox. The offline worker parks content that
// another app shared into Penlark in the small database "ledger-share"; on a
// start with "?shared=1" the shell takes the newest share out of it and turns
// it into files for the import screen.

export const SHARE_DB_NAME = 'ledger-share';
export const SHARE_DB_VERSION = 1;
export const SHARE_STORE = 'incoming';

export const DEFAULT_SHARED_FILE_NAME = 'shared.csv';
export const DEFAULT_SHARED_FILE_TYPE = 'text/csv';
export const SHARED_TEXT_FILE_NAME = '分享的文本.txt';

/** One file as the worker stores it: the bytes of a posted form entry. */
export interface SharedFileRecord {
  name: string;
  type: string;
  data: ArrayBuffer | ArrayBufferView | Blob;
}

/** One share record of the inbox store "incoming". */
export interface SharePayload {
  id?: number;
  title: string;
  text: string;
  url: string;
  files: SharedFileRecord[];
  at: number;
}

export { isSharedLaunch } from './sharedLaunch';

function openInbox(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(SHARE_DB_NAME, SHARE_DB_VERSION);
    // Opened the same way as the worker does, so whichever side comes first
    // creates the store.
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(SHARE_STORE)) {
        db.createObjectStore(SHARE_STORE, { keyPath: 'id', autoIncrement: true });
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('share inbox unavailable'));
    req.onblocked = () => reject(new Error('share inbox blocked'));
  });
}

/**
 * Takes the newest share out of the inbox and empties it; null when the inbox
 * is empty or cannot be opened. Reading and clearing happen in one
 * transaction, so a share the worker stores meanwhile waits for the next start
 * instead of being cleared unread. Older shares are dropped.
 */
export async function takeSharedPayload(): Promise<SharePayload | null> {
  let db: IDBDatabase;
  try {
    db = await openInbox();
  } catch {
    return null;
  }
  try {
    return await new Promise<SharePayload | null>((resolve) => {
      let records: SharePayload[] = [];
      let tx: IDBTransaction;
      try {
        tx = db.transaction(SHARE_STORE, 'readwrite');
      } catch {
        resolve(null);
        return;
      }
      const store = tx.objectStore(SHARE_STORE);
      const all = store.getAll();
      all.onsuccess = () => {
        records = (all.result as SharePayload[]) ?? [];
        if (records.length > 0) store.clear();
      };
      const finish = () => {
        // Keys are auto-incremented, so the highest id is the newest share.
        let newest: SharePayload | null = null;
        for (const r of records) {
          if (!newest || (r.id ?? 0) >= (newest.id ?? 0)) newest = r;
        }
        resolve(newest);
      };
      // A clear that fails still hands over what was read: the share is not lost
      // to the user, it may only come back once more on a later start.
      tx.oncomplete = finish;
      tx.onabort = finish;
      tx.onerror = (e) => e.preventDefault();
    });
  } finally {
    db.close();
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One file per stored file; missing names and types fall back to a CSV bill. */
export function filesFromShare(payload: SharePayload): File[] {
  const files = Array.isArray(payload.files) ? payload.files : [];
  return files.map(
    (f) =>
      new File([f.data as BlobPart], textOf(f.name) || DEFAULT_SHARED_FILE_NAME, {
        type: textOf(f.type) || DEFAULT_SHARED_FILE_TYPE,
      }),
  );
}

/** The title, text and address of a share as one text file, or null when they are blank. */
export function textFileFromShare(payload: SharePayload): File | null {
  const text = [payload.title, payload.text, payload.url]
    .map(textOf)
    .filter((t) => t !== '')
    .join('\n');
  if (text.trim() === '') return null;
  return new File([text], SHARED_TEXT_FILE_NAME, { type: 'text/plain' });
}

/** The files of a share, or else its text file, or else nothing. */
export function payloadToFiles(payload: SharePayload): File[] {
  const files = filesFromShare(payload);
  if (files.length > 0) return files;
  const textFile = textFileFromShare(payload);
  return textFile ? [textFile] : [];
}

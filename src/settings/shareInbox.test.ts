import { afterEach, describe, expect, it } from 'vitest';
import {
  SHARE_DB_NAME,
  SHARE_DB_VERSION,
  SHARE_STORE,
  isSharedLaunch,
  payloadToFiles,
  takeSharedPayload,
  type SharePayload,
} from './shareInbox';

const bytes = (s: string) => new TextEncoder().encode(s).buffer;

function share(over: Partial<SharePayload>): SharePayload {
  return { title: '', text: '', url: '', files: [], at: 1, ...over };
}

async function describeFiles(files: File[]) {
  return Promise.all(files.map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })));
}

describe('isSharedLaunch', () => {
  it.each([
    ['?shared=1', true],
    ['?x=2&shared=1', true],
    ['?shared=0', false],
    ['?shared=', false],
    ['', false],
  ])('%s → %s', (search, expected) => {
    expect(isSharedLaunch({ search })).toBe(expected);
  });
});

describe('payloadToFiles', () => {
  it.each<[string, SharePayload, { name: string; type: string; text: string }[]]>([
    [
      'keeps stored names and types',
      share({ files: [{ name: '微信账单.csv', type: 'text/plain', data: bytes('a,b') }] }),
      [{ name: '微信账单.csv', type: 'text/plain', text: 'a,b' }],
    ],
    [
      'names and types a bare file as a CSV bill',
      share({ files: [{ name: '', type: '', data: bytes('x') }] }),
      [{ name: 'shared.csv', type: 'text/csv', text: 'x' }],
    ],
    [
      'prefers files over the text',
      share({ text: 'ignored', files: [{ name: 'a.csv', type: 'text/csv', data: new Uint8Array([65]) }] }),
      [{ name: 'a.csv', type: 'text/csv', text: 'A' }],
    ],
    [
      'turns title, text and link into one text file, one per line',
      share({ title: '账单', text: '', url: 'https://example.com/b' }),
      [{ name: '分享的文本.txt', type: 'text/plain', text: '账单\nhttps://example.com/b' }],
    ],
    ['gives nothing for a blank share', share({ title: '  ', text: '\n' }), []],
  ])('%s', async (_name, payload, expected) => {
    expect(await describeFiles(payloadToFiles(payload))).toEqual(expected);
  });
});

function putShares(records: Omit<SharePayload, 'id'>[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(SHARE_DB_NAME, SHARE_DB_VERSION);
    req.onupgradeneeded = () =>
      req.result.createObjectStore(SHARE_STORE, { keyPath: 'id', autoIncrement: true });
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      const tx = db.transaction(SHARE_STORE, 'readwrite');
      for (const r of records) tx.objectStore(SHARE_STORE).add(r);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('takeSharedPayload', () => {
  afterEach(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.deleteDatabase(SHARE_DB_NAME);
        req.onsuccess = req.onerror = () => resolve();
      }),
  );

  it('gives nothing from an empty or missing inbox', async () => {
    expect(await takeSharedPayload()).toBeNull();
    expect(await takeSharedPayload()).toBeNull();
  });

  it('takes the newest share and empties the inbox', async () => {
    await putShares([share({ title: 'old', at: 1 }), share({ title: 'new', at: 2, files: [] })]);
    const got = await takeSharedPayload();
    expect(got?.title).toBe('new');
    expect(await takeSharedPayload()).toBeNull();
  });

  it('a share stored at any moment of a take is never cleared unread', async () => {
    // The worker's connection is open already, so its write can land at any
    // point of the take; each round lets the take run a few more event-loop turns first.
    const worker = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(SHARE_DB_NAME, SHARE_DB_VERSION);
      req.onupgradeneeded = () =>
        req.result.createObjectStore(SHARE_STORE, { keyPath: 'id', autoIncrement: true });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const turn = () => new Promise((r) => setImmediate(r));
    try {
      for (let turns = 0; turns < 40; turns++) {
        await putShares([share({ title: 'first' })]);
        const taking = takeSharedPayload();
        for (let i = 0; i < turns; i++) await turn();
        worker
          .transaction(SHARE_STORE, 'readwrite')
          .objectStore(SHARE_STORE)
          .add(share({ title: `late ${turns}` }));
        const titles = [(await taking)?.title, (await takeSharedPayload())?.title];
        expect(titles).toContain(`late ${turns}`);
      }
    } finally {
      worker.close();
    }
  });
});

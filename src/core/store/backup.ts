// Full backups: writing everything the user made (every record set, the pictures, each ledger's
// appearance and what its import was taught of the user's accounts) into one file, and restoring
// such a file onto this device.
//
// The file is an uncompressed ZIP (domain/backup-zip.ts) holding "backup.json" and one file per
// picture. Writing reads the pictures one at a time and hands each to the archive as a Blob, so
// the page holds one picture's bytes at a time; restoring reads the JSON and then each picture
// from a slice of the picked file. A plain JSON file, as earlier versions wrote, restores too.
//
// A restore first opens the file and checks it whole (domain/backup-check.ts) so the sheet can
// show what it holds; only then, on the user's word, it writes. Pictures are written first, a
// few to a transaction (a transaction cannot wait for the file to be read); everything else, and
// the removal of what the file replaces, in ONE transaction afterwards. Should that fail, the
// pictures just written are taken out again, so the device is as it was. Records are written as
// the file holds them, timestamps included, except that the user who wrote the file becomes this
// device's user: the restored ledgers stay theirs. A record already stored as the file has it is
// not written again, so restoring the same file twice changes nothing the second time.

import {
  BACKUP_JSON_PATH,
  BACKUP_SETS,
  buildBackup,
  bytesToDataUrl,
  dataUrlBytes,
  pictureFileName,
  summarizeBackup,
  type BackupAppearance,
  type BackupFile,
  type BackupImage,
  type BackupImportAccounts,
  type BackupLedgerSettings,
  type BackupOwnAccounts,
  type BackupRecords,
  type BackupSummary,
} from '../domain/backup';
import {
  BACKUP_ERRORS,
  checkBackup,
  NO_DEVICE_IDS,
  type CheckedBackup,
  type DeviceIds,
  type SkippedRecord,
} from '../domain/backup-check';
import {
  isZip,
  readZipDirectory,
  readZipEntry,
  ZipWriter,
  ZIP_ERRORS,
  type ZipEntry,
} from '../domain/backup-zip';
import { META } from '../db/schema';
import type { StoreName } from '../db/schema';
import type { ReadTx, WriteTx } from '../db/writePath';
import type { StoreCore } from './core';
import { asId } from '../domain/values';
import { isLive, userIdOf } from './core';
import { FIRST_PRIVATE_LEDGER_NAME, SHARED_LEDGER_NAME } from './ledger-records';
import { loadLedgerData } from './load';
import { defaultCashAccount, defaultCashAccountId } from './money-accounts';
import type {
  Category,
  ImageRecord,
  Ledger,
  LedgerId,
  LocalUser,
  Member,
  MetaEntry,
  MoneyAccount,
  Transaction,
  UserId,
} from '../domain/types';

export const RESTORE_ERRORS = {
  ...BACKUP_ERRORS,
  broken: ZIP_ERRORS.broken,
  noLedgerToReplace: '这个备份里没有账本，不能用它替换本机数据',
} as const;

/** Pictures read from the file and written per transaction. */
const PICTURES_PER_WRITE = 8;
const APPEARANCE_PREFIX = META.appearanceKey('');
const OWN_ACCOUNTS_PREFIX = META.ownAccountsKey(asId(''));
const IMPORT_ACCOUNTS_PREFIX = META.importAccountsKey(asId(''));

/** The meta keys of a ledger's settings that travel in a backup. */
const settingsKeys = (ledgerId: LedgerId) => [
  META.appearanceKey(ledgerId),
  META.ownAccountsKey(ledgerId),
  META.importAccountsKey(ledgerId),
];

export type RestoreMode = 'add' | 'replace';

/** A file opened and checked, waiting for the user's word. */
export interface OpenedBackup {
  summary: BackupSummary;
  /** What each way of restoring would leave out, and why. */
  skipped: Record<RestoreMode, SkippedRecord[]>;
  value: Record<string, unknown>;
  /** The archive the file is, with its entries; null for a plain JSON file. */
  archive: { file: Blob; entries: Map<string, ZipEntry> } | null;
}

export interface RestoreResult {
  entries: number;
  pictures: number;
  currentLedgerId: LedgerId | null;
}

function isUser(value: unknown): value is LocalUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as LocalUser).id === 'string' &&
    typeof (value as LocalUser).displayName === 'string'
  );
}

// ---- writing ----

/** Every record set, the appearances and the image keys, read in one transaction so they agree. */
async function readAll(core: StoreCore) {
  return core.db.read([...BACKUP_SETS, 'meta', 'images'], async (tx) => {
    const [meta, imageKeys, ...lists] = await Promise.all([
      tx.getAll<MetaEntry>('meta'),
      tx.keys('images'),
      ...BACKUP_SETS.map((set) => tx.getAll(set)),
    ]);
    const records = {} as Record<string, unknown[]>;
    BACKUP_SETS.forEach((set, i) => {
      records[set] = lists[i] as unknown[];
    });
    const user = meta.find((m) => m.key === META.user)?.value;
    const perLedger = <T>(prefix: string) =>
      meta
        .filter((m) => m.key.startsWith(prefix) && typeof m.value === 'object' && m.value !== null)
        .map((m) => ({ ledgerId: asId<LedgerId>(m.key.slice(prefix.length)), value: m.value }) as T);
    const settings: BackupLedgerSettings = {
      appearance: perLedger<BackupAppearance>(APPEARANCE_PREFIX),
      ownAccounts: perLedger<BackupOwnAccounts>(OWN_ACCOUNTS_PREFIX),
      importAccounts: perLedger<BackupImportAccounts>(IMPORT_ACCOUNTS_PREFIX),
    };
    return {
      records: records as unknown as BackupRecords,
      user: isUser(user) ? { id: user.id, displayName: user.displayName } : null,
      settings,
      imageKeys,
    };
  });
}

/** Reads the pictures one at a time and gives each to `each`, which says how the file lists it. */
async function eachPicture(
  core: StoreCore,
  keys: readonly IDBValidKey[],
  each: (image: ImageRecord) => BackupImage,
): Promise<BackupImage[]> {
  const listed: BackupImage[] = [];
  for (const key of keys) {
    const image = await core.db.read(['images'], (tx) => tx.get<ImageRecord>('images', key));
    if (image) listed.push(each(image));
  }
  return listed;
}

/** The backup as one object, pictures carried inline as their data addresses. */
export async function exportAll(core: StoreCore): Promise<BackupFile> {
  const { records, user, settings, imageKeys } = await readAll(core);
  const images = await eachPicture(core, imageKeys, (image) => image);
  return buildBackup(records, user, Date.now(), images, settings);
}

/** The backup file: an archive of "backup.json" and the pictures' own bytes. */
export async function writeBackup(core: StoreCore): Promise<Blob> {
  const { records, user, settings, imageKeys } = await readAll(core);
  const zip = new ZipWriter();
  const images = await eachPicture(core, imageKeys, (image) => {
    const picture = dataUrlBytes(image.dataUrl);
    // An address that is not plain base64 travels as it is, inside the JSON.
    if (!picture) return image;
    const file = pictureFileName(image.id, picture.mediaType);
    zip.add(file, picture.bytes);
    const { dataUrl: _dataUrl, ...rest } = image;
    return { ...rest, file, mediaType: picture.mediaType };
  });
  const json = JSON.stringify(buildBackup(records, user, Date.now(), images, settings), null, 2);
  zip.add(BACKUP_JSON_PATH, new TextEncoder().encode(json));
  return zip.finish();
}

// ---- opening and checking ----

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own words are English and name a byte position; the user needs to know the file is cut or broken.
    throw new Error(RESTORE_ERRORS.broken);
  }
}

async function deviceIds(core: StoreCore): Promise<DeviceIds> {
  return core.db.read(['ledgers', 'categories', 'holdings', 'moneyAccounts'], async (tx) => {
    const [ledgers, categories, holdings, moneyAccounts] = await Promise.all([
      tx.keys('ledgers'),
      tx.keys('categories'),
      tx.keys('holdings'),
      tx.keys('moneyAccounts'),
    ]);
    const texts = (keys: IDBValidKey[]) => new Set(keys.filter((k): k is string => typeof k === 'string'));
    return {
      ledgers: texts(ledgers),
      categories: texts(categories),
      holdings: texts(holdings),
      moneyAccounts: texts(moneyAccounts),
    };
  });
}

function checked(value: unknown, ids: DeviceIds): CheckedBackup {
  const check = checkBackup(value, ids);
  if (!check.ok) throw new Error(check.error);
  return check;
}

/** Reads a picked file and checks it; fails with a Chinese sentence when it cannot be restored. */
export async function openBackup(core: StoreCore, file: Blob): Promise<OpenedBackup> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  let value: unknown;
  let archive: OpenedBackup['archive'] = null;
  if (isZip(head)) {
    const entries = await readZipDirectory(file);
    const json = entries.get(BACKUP_JSON_PATH);
    if (!json) throw new Error(RESTORE_ERRORS.notABackup);
    value = parseJson(new TextDecoder().decode(await readZipEntry(file, json)));
    archive = { file, entries };
  } else {
    value = parseJson(await file.text());
  }
  return openParsed(core, value, archive);
}

export async function openParsed(
  core: StoreCore,
  value: unknown,
  archive: OpenedBackup['archive'] = null,
): Promise<OpenedBackup> {
  const add = checked(value, await deviceIds(core));
  const replace = checked(value, NO_DEVICE_IDS);
  if (archive) {
    for (const image of add.images) {
      if (image.file !== undefined && !archive.entries.has(image.file))
        throw new Error(RESTORE_ERRORS.broken);
    }
  }
  return {
    summary: summarizeBackup(add.records, add.images),
    skipped: { add: add.skipped, replace: replace.skipped },
    value: value as Record<string, unknown>,
    archive,
  };
}

// ---- restoring ----

/** The records with the file's user made this device's user. */
function asLocalUser(records: BackupRecords, from: LocalUser | null, to: UserId): BackupRecords {
  if (from === null || from.id === to) return records;
  const id = (v: UserId) => (v === from.id ? to : v);
  return {
    ...records,
    ledgers: records.ledgers.map((l) => (l.ownerId === from.id ? { ...l, ownerId: to } : l)),
    members: records.members.map((m) => (m.userId === from.id ? { ...m, userId: id(m.userId) } : m)),
    transactions: records.transactions.map((t) =>
      t.createdBy === from.id ? { ...t, createdBy: id(t.createdBy) } : t,
    ),
  };
}

/** Structural equality of two stored values (plain objects, lists and scalars). */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bs = b as unknown[];
    return a.length === bs.length && a.every((v, i) => sameRecord(v, bs[i]));
  }
  const ao = a as Record<string, unknown>;
  const bo = b as Record<string, unknown>;
  const keys = Object.keys(ao).filter((k) => ao[k] !== undefined);
  if (keys.length !== Object.keys(bo).filter((k) => bo[k] !== undefined).length) return false;
  return keys.every((k) => Object.hasOwn(bo, k) && sameRecord(ao[k], bo[k]));
}

async function putChanged(tx: WriteTx, store: StoreName, records: readonly { id: string }[]): Promise<void> {
  const stored = await Promise.all(records.map((r) => tx.get(store, r.id)));
  await Promise.all(records.map((r, i) => (sameRecord(stored[i], r) ? undefined : tx.put(store, r))));
}

/** The image records of the file with their data addresses, read from the archive a few at a time. */
async function writePictures(
  core: StoreCore,
  images: readonly BackupImage[],
  archive: OpenedBackup['archive'],
) {
  const added: string[] = [];
  for (let i = 0; i < images.length; i += PICTURES_PER_WRITE) {
    const batch: ImageRecord[] = [];
    for (const image of images.slice(i, i + PICTURES_PER_WRITE)) {
      const { file, mediaType, ...rest } = image as BackupImage & { mediaType?: string };
      if (file === undefined) {
        batch.push(rest as ImageRecord);
        continue;
      }
      const entry = archive?.entries.get(file);
      if (!entry || mediaType === undefined) throw new Error(RESTORE_ERRORS.broken);
      const bytes = await readZipEntry(archive!.file, entry);
      batch.push({ ...(rest as Omit<ImageRecord, 'dataUrl'>), dataUrl: bytesToDataUrl(mediaType, bytes) });
    }
    await core.write(['images'], async (tx) => {
      const stored = await Promise.all(batch.map((r) => tx.get('images', r.id)));
      await Promise.all(
        batch.map((r, k) => {
          if (stored[k] === undefined) added.push(r.id);
          return sameRecord(stored[k], r) ? undefined : tx.put('images', r);
        }),
      );
    });
  }
  return added;
}

const LEDGER_STORES = [
  'transactions',
  'budgets',
  'rules',
  'categoryRules',
  'holdings',
  'holdingTrades',
  'images',
] as const;

/**
 * A ledger the first run made that the user never used: one of the two default names, owned by
 * this user, never changed, no records but its seeded categories (never edited) and its owner.
 */
async function isUntouchedDefault(tx: ReadTx, ledger: Ledger, userId: UserId): Promise<boolean> {
  if (ledger.ownerId !== userId || ledger.updatedAt !== ledger.createdAt) return false;
  if (ledger.name !== FIRST_PRIVATE_LEDGER_NAME && ledger.name !== SHARED_LEDGER_NAME) return false;
  const counts = await Promise.all(LEDGER_STORES.map((s) => tx.countByIndex(s, 'ledgerId', ledger.id)));
  if (counts.some((n) => n > 0)) return false;
  const [categories, members, accounts] = await Promise.all([
    tx.getAllByIndex<Category>('categories', 'ledgerId', ledger.id),
    tx.getAllByIndex<Member>('members', 'ledgerId', ledger.id),
    tx.getAllByIndex<MoneyAccount>('moneyAccounts', 'ledgerId', ledger.id),
  ]);
  const cash = defaultCashAccountId(ledger.id);
  return (
    categories.every((c) => c.updatedAt === c.createdAt) &&
    members.every((m) => m.userId === userId) &&
    accounts.every((a) => a.id === cash && a.updatedAt === a.createdAt)
  );
}

/**
 * Restored live ledgers that hold no account at all (the file was written before accounts) get
 * their cash account, as every ledger has; one whose accounts were all deleted keeps none.
 */
async function giveCashAccounts(tx: WriteTx, ledgers: readonly Ledger[]): Promise<void> {
  for (const ledger of ledgers) {
    if (!isLive(ledger)) continue;
    if ((await tx.countByIndex('moneyAccounts', 'ledgerId', ledger.id)) > 0) continue;
    tx.add('moneyAccounts', defaultCashAccount(ledger.id, tx.now));
  }
}

/** Removes a ledger and everything filed under it. */
async function removeLedger(tx: WriteTx, ledgerId: LedgerId): Promise<void> {
  const owned = await Promise.all(
    (['members', 'categories', 'moneyAccounts', ...LEDGER_STORES] as const).map(async (store) => ({
      store,
      keys: (await tx.getAllByIndex<{ id: string }>(store, 'ledgerId', ledgerId)).map((r) => r.id),
    })),
  );
  await Promise.all([
    tx.remove('ledgers', ledgerId),
    ...settingsKeys(ledgerId).map((key) => tx.remove('meta', key)),
    ...owned.flatMap(({ store, keys }) => keys.map((k) => tx.remove(store, k))),
  ]);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A counterpart as the import compares it: without white space. */
const counterpartKey = (text: string) => text.replace(/\s/g, '');

/**
 * The device's own and not-own counterparts, with those of the file the device has no word on.
 * In "replace" mode the device's entries are gone by then, so the file's words are taken whole.
 */
function mergeOwnAccounts(stored: unknown, file: BackupOwnAccounts['value']): BackupOwnAccounts['value'] {
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []);
  const device = isPlainObject(stored) ? stored : {};
  const own = texts(device.own);
  const notOwn = texts(device.notOwn);
  const said = new Set([...own, ...notOwn].map(counterpartKey));
  const fresh = (list: readonly string[]) => list.filter((c) => !said.has(counterpartKey(c)));
  return { own: [...own, ...fresh(file.own)], notOwn: [...notOwn, ...fresh(file.notOwn)] };
}

/** The restored live ledger with the most live entries. */
function busiestLedger(records: BackupRecords): LedgerId | null {
  const counts = new Map<LedgerId, number>();
  for (const t of records.transactions)
    if (isLive(t)) counts.set(t.ledgerId, (counts.get(t.ledgerId) ?? 0) + 1);
  let best: LedgerId | null = null;
  let most = -1;
  for (const l of records.ledgers) {
    if (!isLive(l)) continue;
    const n = counts.get(l.id) ?? 0;
    if (n > most) [best, most] = [l.id, n];
  }
  return best;
}

/**
 * Restores an opened file. "add" merges it into this device's data, replacing the first run's
 * ledgers the user never used; "replace" removes this device's ledgers and everything in them
 * first (the user, the cloud settings and the page tips stay). Afterwards the restored ledger
 * with most entries is the current one.
 */
export async function restoreBackup(
  core: StoreCore,
  opened: OpenedBackup,
  mode: RestoreMode,
): Promise<RestoreResult> {
  const check = checked(opened.value, mode === 'add' ? await deviceIds(core) : NO_DEVICE_IDS);
  const userId = userIdOf(core.state);
  const records = asLocalUser(check.records, check.user, userId);
  const current = busiestLedger(records);
  if (mode === 'replace' && current === null) throw new Error(RESTORE_ERRORS.noLedgerToReplace);

  const added = await writePictures(core, check.images, opened.archive);
  const sets = BACKUP_SETS.filter((set) => records[set].length > 0);
  const fileImages = new Set(check.images.map((i) => i.id));
  try {
    await core.write([...BACKUP_SETS, 'images', 'meta'], async (tx) => {
      const fileLedgers = new Set(records.ledgers.map((l) => l.id));
      const deviceLedgers = await tx.getAll<Ledger>('ledgers');
      if (mode === 'replace') {
        for (const store of [...BACKUP_SETS, 'images'] as const) {
          const keys = (await tx.keys(store)).filter((k): k is string => typeof k === 'string');
          // A record the file also holds is replaced by the write below, not removed.
          const held: ReadonlySet<string> =
            store === 'images' ? fileImages : new Set<string>(records[store].map((r) => r.id));
          await Promise.all(keys.filter((k) => !held.has(k)).map((k) => tx.remove(store, k)));
        }
        await Promise.all(
          deviceLedgers.flatMap((l) => settingsKeys(l.id).map((key) => tx.remove('meta', key))),
        );
      } else if (current !== null) {
        for (const ledger of deviceLedgers) {
          if (!isLive(ledger) || fileLedgers.has(ledger.id)) continue;
          if (await isUntouchedDefault(tx, ledger, userId)) await removeLedger(tx, ledger.id);
        }
      }
      for (const set of sets) await putChanged(tx, set, records[set] as unknown as { id: string }[]);
      await giveCashAccounts(tx, records.ledgers);
      const putSetting = async (key: string, value: (stored: unknown) => unknown) => {
        const stored = (await tx.get<MetaEntry>('meta', key))?.value;
        const next = value(stored);
        if (!sameRecord(stored, next)) await tx.put('meta', { key, value: next } satisfies MetaEntry);
      };
      for (const a of check.appearance) await putSetting(META.appearanceKey(a.ledgerId), () => a.value);
      // What the user taught this device's import stays; the file's words fill in the rest.
      for (const a of check.ownAccounts)
        await putSetting(META.ownAccountsKey(a.ledgerId), (stored) => mergeOwnAccounts(stored, a.value));
      for (const a of check.importAccounts)
        await putSetting(META.importAccountsKey(a.ledgerId), (stored) => ({
          ...a.value,
          ...(isPlainObject(stored) ? stored : {}),
        }));
      if (current !== null) {
        const stored = await tx.get<MetaEntry>('meta', META.currentLedgerId);
        if (stored?.value !== current)
          await tx.put('meta', { key: META.currentLedgerId, value: current } satisfies MetaEntry);
      }
    });
  } catch (error) {
    // The pictures written for this restore go again, so a failed restore leaves nothing behind.
    if (added.length > 0)
      await core.write(['images'], (tx) => Promise.all(added.map((id) => tx.remove('images', id))));
    throw error;
  }

  // The same order as start-up gives, so the list does not change again at the next start.
  const ledgers = (await core.db.getAll<Ledger>('ledgers'))
    .filter(isLive)
    .sort((a, b) => a.createdAt - b.createdAt);
  const kept = core.state.currentLedgerId;
  const shown =
    current ?? (kept !== null && ledgers.some((l) => l.id === kept) ? kept : (ledgers[0]?.id ?? null));
  core.publish({ ledgers, currentLedgerId: shown });
  await loadLedgerData(core);
  return {
    entries: records.transactions.filter((t: Transaction) => isLive(t)).length,
    pictures: check.images.filter(isLive).length,
    currentLedgerId: shown,
  };
}

/** Restores a parsed backup object into this device's data (the "add" way). */
export async function importAll(core: StoreCore, value: unknown): Promise<RestoreResult> {
  return restoreBackup(core, await openParsed(core, value), 'add');
}

/** Records that a backup file was just written. */
export async function noteBackupWritten(core: StoreCore): Promise<void> {
  await core.write(['meta'], (tx) =>
    tx.put('meta', { key: META.lastBackupAt, value: tx.now } satisfies MetaEntry),
  );
}

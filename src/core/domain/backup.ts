// The backup file's layout: the record sets it holds, in the order they are written and restored,
// the pictures, and each ledger's appearance and import settings. Writing and restoring backups (store/backup.ts),
// the check a file passes first (backup-check.ts) and the container (backup-zip.ts) load on first
// use.
//
// A backup is a ZIP holding "backup.json" and one file per picture under "pictures/"; the JSON
// names each picture's file. A plain JSON file (what earlier versions wrote, or a picture carried
// inline as its data address) restores as well.

import type { StoreName } from '../db/schema';
import type {
  Budget,
  Category,
  CategoryRule,
  Holding,
  HoldingTrade,
  ImageRecord,
  Ledger,
  LedgerId,
  LocalUser,
  Member,
  MoneyAccount,
  TaughtMerchant,
  Transaction,
} from './types';

/** The format this version writes; the only one it reads. */
export const BACKUP_VERSION = 1;
export const BACKUP_JSON_PATH = 'backup.json';
export const BACKUP_PICTURES_DIR = 'pictures/';

/** The record sets of a backup written and restored as they are, in the file's order. */
export const BACKUP_SETS = [
  'ledgers',
  'members',
  'categories',
  'moneyAccounts',
  'transactions',
  'budgets',
  'rules',
  'categoryRules',
  'holdings',
  'holdingTrades',
] as const satisfies readonly StoreName[];

export type BackupSet = (typeof BACKUP_SETS)[number];

export interface BackupRecords {
  ledgers: Ledger[];
  members: Member[];
  categories: Category[];
  moneyAccounts: MoneyAccount[];
  transactions: Transaction[];
  budgets: Budget[];
  rules: TaughtMerchant[];
  categoryRules: CategoryRule[];
  holdings: Holding[];
  holdingTrades: HoldingTrade[];
}

/**
 * A picture as the file lists it: the stored record without its data address, and either the
 * file in the archive that holds its bytes with their media type, or the data address itself.
 */
export type BackupImage = Omit<ImageRecord, 'dataUrl'> &
  ({ file: string; mediaType: string; dataUrl?: undefined } | { dataUrl: string; file?: undefined });

/** A ledger's appearance as stored under its meta key. */
export interface BackupAppearance {
  ledgerId: LedgerId;
  value: Record<string, unknown>;
}

/**
 * What the import learnt of a ledger's accounts, as stored under its meta keys: the counterparts
 * the user called their own accounts or not ("这是我自己的账户"), and the account each name a bill
 * gives goes to ("记到…", an account id, or null for none).
 */
export interface BackupOwnAccounts {
  ledgerId: LedgerId;
  value: { own: string[]; notOwn: string[] };
}

export interface BackupImportAccounts {
  ledgerId: LedgerId;
  value: Record<string, string | null>;
}

/** What a backup keeps per ledger beside its records. */
export interface BackupLedgerSettings {
  appearance: BackupAppearance[];
  ownAccounts: BackupOwnAccounts[];
  importAccounts: BackupImportAccounts[];
}

export const NO_LEDGER_SETTINGS: Readonly<BackupLedgerSettings> = Object.freeze({
  appearance: [],
  ownAccounts: [],
  importAccounts: [],
});

export interface BackupFile extends BackupRecords, BackupLedgerSettings {
  version: typeof BACKUP_VERSION;
  exportedAt: number;
  user: LocalUser | null;
  images: BackupImage[];
}

/** The object written as "backup.json"; its members in the file's order. */
export function buildBackup(
  records: BackupRecords,
  user: LocalUser | null,
  exportedAt: number,
  images: BackupImage[] = [],
  settings: Partial<BackupLedgerSettings> = NO_LEDGER_SETTINGS,
): BackupFile {
  return {
    version: BACKUP_VERSION,
    exportedAt,
    user,
    ledgers: records.ledgers,
    members: records.members,
    categories: records.categories,
    moneyAccounts: records.moneyAccounts,
    transactions: records.transactions,
    budgets: records.budgets,
    rules: records.rules,
    categoryRules: records.categoryRules,
    holdings: records.holdings,
    holdingTrades: records.holdingTrades,
    images,
    appearance: settings.appearance ?? [],
    ownAccounts: settings.ownAccounts ?? [],
    importAccounts: settings.importAccounts ?? [],
  };
}

// ---- pictures: data addresses and their bytes ----

const BASE64_DATA_URL = /^data:([\w.+-]+\/[\w.+-]+);base64,/;
/** Bytes per call of the binary-text conversion: a multiple of 3 keeps the base64 pieces whole. */
const CHUNK_BYTES = 3 * 8192;

/** The bytes and media type of a base64 data address; null for any other address. */
export function dataUrlBytes(dataUrl: string): { mediaType: string; bytes: Uint8Array } | null {
  const head = BASE64_DATA_URL.exec(dataUrl);
  if (!head) return null;
  const body = dataUrl.slice(head[0].length);
  // Only an address in canonical base64 travels as bytes, so a restore gives back the very same text.
  if (!isCanonicalBase64(body)) return null;
  let binary: string;
  try {
    binary = atob(body);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { mediaType: head[1] as string, bytes };
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 that encoding its bytes gives again: whole quanta, and no stray bits before the padding. */
function isCanonicalBase64(body: string): boolean {
  if (body.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(body)) return false;
  const pad = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if (pad === 0) return true;
  const last = BASE64_ALPHABET.indexOf(body.charAt(body.length - pad - 1));
  return (last & (pad === 2 ? 0b1111 : 0b11)) === 0;
}

export function bytesToDataUrl(mediaType: string, bytes: Uint8Array): string {
  let out = `data:${mediaType};base64,`;
  for (let i = 0; i < bytes.length; i += CHUNK_BYTES) {
    out += btoa(String.fromCharCode(...bytes.subarray(i, i + CHUNK_BYTES)));
  }
  return out;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
};

export function pictureFileName(id: string, mediaType: string): string {
  return `${BACKUP_PICTURES_DIR}${id}.${EXTENSIONS[mediaType] ?? 'bin'}`;
}

// ---- what a file holds, as the restore sheet shows it ----

export interface BackupLedgerSummary {
  id: string;
  name: string;
  kind: Ledger['kind'];
  entries: number;
}

export interface BackupSummary {
  ledgers: BackupLedgerSummary[];
  entries: number;
  pictures: number;
  /** The first and last date of the entries; null without entries. */
  firstDate: string | null;
  lastDate: string | null;
}

const live = (r: { deletedAt?: number | null }) => r.deletedAt === undefined || r.deletedAt === null;

/** Live ledgers with their live entries, most entries first; the pictures and the dates of live entries. */
export function summarizeBackup(records: BackupRecords, images: readonly BackupImage[]): BackupSummary {
  const counts = new Map<string, number>();
  let firstDate: string | null = null;
  let lastDate: string | null = null;
  let entries = 0;
  for (const t of records.transactions) {
    if (!live(t)) continue;
    entries++;
    counts.set(t.ledgerId, (counts.get(t.ledgerId) ?? 0) + 1);
    if (firstDate === null || t.date < firstDate) firstDate = t.date;
    if (lastDate === null || t.date > lastDate) lastDate = t.date;
  }
  const ledgers = records.ledgers
    .filter(live)
    .map((l) => ({ id: l.id, name: l.name, kind: l.kind, entries: counts.get(l.id) ?? 0 }))
    .sort((a, b) => b.entries - a.entries);
  return { ledgers, entries, pictures: images.filter(live).length, firstDate, lastDate };
}

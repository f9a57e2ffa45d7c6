// The on-device database's layout: its name and version, the stores with their keys and indexes,
// the keys of the "meta" store, and how a stored appearance is read. The database (localDb.ts), the
// write path (writePath.ts), the store and the backup all name stores from here.

import type { Appearance, LedgerId } from '../domain/types';

export const DB_NAME = 'penlark';
export const DB_VERSION = 4;

export type StoreName =
  | 'ledgers'
  | 'members'
  | 'categories'
  | 'transactions'
  | 'rules'
  | 'categoryRules'
  | 'budgets'
  | 'holdings'
  | 'holdingTrades'
  | 'moneyAccounts'
  | 'meta'
  | 'images'
  | 'syncQueue';

export interface IndexSpec {
  name: string;
  keyPath: string | string[];
}

export interface StoreSpec {
  name: StoreName;
  keyPath: string;
  indexes: readonly IndexSpec[];
}

const byLedger: IndexSpec = { name: 'ledgerId', keyPath: 'ledgerId' };

export const STORES: readonly StoreSpec[] = [
  { name: 'ledgers', keyPath: 'id', indexes: [] },
  { name: 'members', keyPath: 'id', indexes: [byLedger] },
  {
    name: 'categories',
    keyPath: 'id',
    indexes: [byLedger, { name: 'ledgerParent', keyPath: ['ledgerId', 'parentId'] }],
  },
  {
    name: 'transactions',
    keyPath: 'id',
    indexes: [
      byLedger,
      { name: 'ledgerDate', keyPath: ['ledgerId', 'date'] },
      { name: 'importHash', keyPath: 'importHash' },
    ],
  },
  { name: 'rules', keyPath: 'id', indexes: [byLedger] },
  { name: 'categoryRules', keyPath: 'id', indexes: [byLedger] },
  { name: 'budgets', keyPath: 'id', indexes: [byLedger] },
  { name: 'holdings', keyPath: 'id', indexes: [byLedger] },
  { name: 'holdingTrades', keyPath: 'id', indexes: [byLedger, { name: 'holdingId', keyPath: 'holdingId' }] },
  { name: 'moneyAccounts', keyPath: 'id', indexes: [byLedger] },
  { name: 'meta', keyPath: 'key', indexes: [] },
  { name: 'images', keyPath: 'id', indexes: [byLedger] },
  // The changes of synced records not yet accepted by the server (see syncQueue.ts).
  { name: 'syncQueue', keyPath: 'key', indexes: [] },
];

/**
 * The stores whose records are mirrored to the user's backend: every change of one is stamped by
 * the device's clock (`hlc`) and, once sync is on, queued for the next push.
 */
export const SYNCED_STORES: readonly StoreName[] = [
  'ledgers',
  'members',
  'categories',
  'moneyAccounts',
  'transactions',
  'rules',
  'budgets',
  'categoryRules',
];

const SYNCED: ReadonlySet<StoreName> = new Set(SYNCED_STORES);
export const isSyncedStore = (store: StoreName): boolean => SYNCED.has(store);

/** Keys of the "meta" store. */
export const META = {
  user: 'user',
  currentLedgerId: 'currentLedgerId',
  dismissedTips: 'dismissedTips',
  supabaseConfig: 'supabaseConfig',
  syncState: 'syncState',
  /** The account the device acts as (`AccountIdentity`). */
  account: 'account',
  /** Which account each ledger on the device belongs to: ledger id → account id or "device". */
  ledgerAccounts: 'ledgerAccounts',
  /** Ledgers whose copy here is read-only: the account was removed from them. */
  readOnlyLedgers: 'readOnlyLedgers',
  /** When the last full backup was written, milliseconds since the epoch. */
  lastBackupAt: 'lastBackupAt',
  appearanceKey: (ledgerId: LedgerId | ''): string => `appearance:${ledgerId}`,
  /** The counterparts the user said are (or are not) their own accounts, per ledger; kept by the import. */
  ownAccountsKey: (ledgerId: LedgerId): `ownAccounts:${string}` => `ownAccounts:${ledgerId}`,
  /** The money account the user picked for each account name a bill gives, per ledger; kept by the import. */
  importAccountsKey: (ledgerId: LedgerId): `importAccounts:${string}` => `importAccounts:${ledgerId}`,
} as const;

export const DEFAULT_APPEARANCE: Readonly<Appearance> = Object.freeze({
  backgroundImageId: null,
  backgroundDim: 55,
  avatarImageId: null,
  useCategoryImages: true,
});

/** A stored appearance laid over the default field by field; nothing stored gives the default. */
export function readAppearance(stored: unknown): Appearance {
  const result: Appearance = { ...DEFAULT_APPEARANCE };
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return result;
  for (const [field, value] of Object.entries(stored)) {
    if (value !== undefined) (result as unknown as Record<string, unknown>)[field] = value;
  }
  return result;
}

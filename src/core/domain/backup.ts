// The backup file's layout: the record sets it holds, in the order they are written and restored.
// Writing and restoring backups (store/backup.ts) and the check a file passes first
// (backup-check.ts) load on first use.

import type { StoreName } from '../db/schema';
import type {
  Budget,
  Category,
  CategoryRule,
  Holding,
  HoldingTrade,
  Ledger,
  LocalUser,
  Member,
  TaughtMerchant,
  Transaction,
} from './types';

export const BACKUP_VERSION = 1;

/** The record sets of a backup, in the order they are written to the file and restored. */
export const BACKUP_SETS = [
  'ledgers',
  'members',
  'categories',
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
  transactions: Transaction[];
  budgets: Budget[];
  rules: TaughtMerchant[];
  categoryRules: CategoryRule[];
  holdings: Holding[];
  holdingTrades: HoldingTrade[];
}

export interface BackupFile extends BackupRecords {
  version: typeof BACKUP_VERSION;
  exportedAt: number;
  user: LocalUser | null;
}

/** The object written to the file; its members in the file's order. */
export function buildBackup(records: BackupRecords, user: LocalUser | null, exportedAt: number): BackupFile {
  return {
    version: BACKUP_VERSION,
    exportedAt,
    user,
    ledgers: records.ledgers,
    members: records.members,
    categories: records.categories,
    transactions: records.transactions,
    budgets: records.budgets,
    rules: records.rules,
    categoryRules: records.categoryRules,
    holdings: records.holdings,
    holdingTrades: records.holdingTrades,
  };
}

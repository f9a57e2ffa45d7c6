// When a backup is overdue, and the hook the shell uses to mark the settings tab for it. Kept apart
// from the settings screen's own code because the shell loads it at start-up.
import { useState } from 'react';
import { type LedgerState, type Transaction } from '../core';
import { useLedger } from '../ui';

export const BACKUP_REMINDER_DAYS = 30;
const MS_PER_DAY = 86_400_000;
export const BACKUP_REMINDER_MS = BACKUP_REMINDER_DAYS * MS_PER_DAY;

/** What a screen reader says for the mark on the settings tab. */
export const TAB_REMINDER_LABEL = '（建议备份）';

interface Judged {
  lastBackupAt: number | null;
  now: number;
  due: boolean;
}

const judged = new WeakMap<readonly Transaction[], Judged>();

/**
 * True when a backup is overdue: entries were recorded or changed since the last backup, and that
 * backup is 30 days old or more. Without any backup, the books count from their oldest entry.
 * Each question stops at the first entry that answers it: on a ledger of 300,000 entries a full
 * pass on every new entry list would hold the page up.
 */
export function isBackupDue(
  lastBackupAt: number | null,
  entries: readonly Transaction[],
  now: number,
): boolean {
  if (entries.length === 0) return false;
  const known = judged.get(entries);
  if (known && known.lastBackupAt === lastBackupAt && known.now === now) return known.due;
  let due: boolean;
  if (lastBackupAt === null) due = entries.some((e) => now - e.createdAt >= BACKUP_REMINDER_MS);
  else {
    due =
      now - lastBackupAt >= BACKUP_REMINDER_MS &&
      entries.some((e) => Math.max(e.createdAt, e.updatedAt) > lastBackupAt);
  }
  judged.set(entries, { lastBackupAt, now, due });
  return due;
}

const selectLastBackup = (s: LedgerState) => s.lastBackupAt;
const selectTransactions = (s: LedgerState) => s.transactions;

/** Whether the settings tab carries its mark, judged against the time the app was opened. */
export function useBackupReminder(): boolean {
  const lastBackupAt = useLedger(selectLastBackup);
  const transactions = useLedger(selectTransactions);
  const [openedAt] = useState(() => Date.now());
  return isBackupDue(lastBackupAt, transactions, openedAt);
}

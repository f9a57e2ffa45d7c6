// When a backup is overdue, and the hook the shell uses to mark the settings tab for it. Kept apart
// from the settings screen's own code because the shell loads it at start-up.
import { useState } from 'react';
import { useLedger, type LedgerState, type Transaction } from '../core';

export const BACKUP_REMINDER_DAYS = 30;
const MS_PER_DAY = 86_400_000;
export const BACKUP_REMINDER_MS = BACKUP_REMINDER_DAYS * MS_PER_DAY;

/** What a screen reader says for the mark on the settings tab. */
export const TAB_REMINDER_LABEL = '（建议备份）';

interface EntryTimes {
  oldestCreated: number;
  newestChange: number;
}

const timesCache = new WeakMap<readonly Transaction[], EntryTimes>();

function timesOf(entries: readonly Transaction[]): EntryTimes {
  let times = timesCache.get(entries);
  if (times === undefined) {
    let oldestCreated = Infinity;
    let newestChange = -Infinity;
    for (const e of entries) {
      if (e.createdAt < oldestCreated) oldestCreated = e.createdAt;
      const changed = Math.max(e.createdAt, e.updatedAt);
      if (changed > newestChange) newestChange = changed;
    }
    times = { oldestCreated, newestChange };
    timesCache.set(entries, times);
  }
  return times;
}

/**
 * True when a backup is overdue: entries were recorded or changed since the last backup, and that
 * backup is 30 days old or more. Without any backup, the books count from their oldest entry.
 */
export function isBackupDue(
  lastBackupAt: number | null,
  entries: readonly Transaction[],
  now: number,
): boolean {
  if (entries.length === 0) return false;
  const { oldestCreated, newestChange } = timesOf(entries);
  if (lastBackupAt === null) return now - oldestCreated >= BACKUP_REMINDER_MS;
  return now - lastBackupAt >= BACKUP_REMINDER_MS && newestChange > lastBackupAt;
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

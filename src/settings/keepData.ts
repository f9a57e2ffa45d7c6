// Keeping the data: a browser may clear a site's storage when the device runs short of space, and
// the only other copy of the user's books is a backup file. So once there are entries the app asks
// for persistent storage, the settings screen shows how much the device holds and when the last
// backup was made, and the settings tab carries a quiet mark once a backup is long overdue.

import type { Transaction } from '../core';

export const BACKUP_REMINDER_DAYS = 30;
const MS_PER_DAY = 86_400_000;
export const BACKUP_REMINDER_MS = BACKUP_REMINDER_DAYS * MS_PER_DAY;

export const KEEP_TEXTS = {
  noBackupYet: '还没有导出过备份',
  lastBackup: (when: string) => `上次备份：${when}`,
  usage: (used: string, quota: string | null) =>
    quota === null ? `本机已用 ${used}` : `本机已用 ${used}（浏览器允许约 ${quota}）`,
  persisted: '浏览器已同意长期保存这些数据',
  notPersisted: '浏览器空间紧张时可能清理这些数据，请定期导出备份',
  reminder: `已经超过 ${BACKUP_REMINDER_DAYS} 天没有备份，这段时间又记了新账，建议导出一份完整备份`,
  tabReminder: '（建议备份）',
} as const;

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

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '—';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** A moment as the settings screen shows it: local date, hours and minutes. */
export function formatMoment(at: number): string {
  const d = new Date(at);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export interface StorageFacts {
  usage: number | null;
  quota: number | null;
  persisted: boolean | null;
}

interface StorageLike {
  estimate?: () => Promise<StorageEstimate>;
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

function storageOf(nav: { storage?: StorageLike } | undefined): StorageLike | null {
  return nav?.storage ?? null;
}

/** What the browser says about this site's storage; unknown parts are null. */
export async function readStorageFacts(
  nav: { storage?: StorageLike } | undefined = globalThis.navigator,
): Promise<StorageFacts> {
  const storage = storageOf(nav);
  const facts: StorageFacts = { usage: null, quota: null, persisted: null };
  if (storage === null) return facts;
  try {
    const estimate = await storage.estimate?.();
    if (estimate) {
      facts.usage = estimate.usage ?? null;
      facts.quota = estimate.quota ?? null;
    }
  } catch {
    // Some embedded browsers refuse the estimate; the screen then shows no figure.
  }
  try {
    facts.persisted = (await storage.persisted?.()) ?? null;
  } catch {
    facts.persisted = null;
  }
  return facts;
}

/**
 * Asks once per page load, after entries exist, that the browser keep this site's storage. Browsers
 * answer from their own judgement (Chromium without asking the user), so a refusal is final for the
 * session; asking again would only repeat a prompt where there is one.
 */
export function watchForFirstEntries(
  subscribe: (listener: () => void) => () => void,
  hasEntries: () => boolean,
  nav: { storage?: StorageLike } | undefined = globalThis.navigator,
): () => void {
  const storage = storageOf(nav);
  if (storage === null || typeof storage.persist !== 'function') return () => {};
  let asked = false;
  let off: (() => void) | null = null;
  const check = () => {
    if (asked || !hasEntries()) return;
    asked = true;
    off?.();
    void (async () => {
      try {
        if (await storage.persisted?.()) return;
        await storage.persist?.();
      } catch {
        // Nothing to do: the data stays as safe as it was, and the screen says so.
      }
    })();
  };
  off = subscribe(check);
  check();
  return () => off?.();
}

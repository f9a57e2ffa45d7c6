// What the settings screen says about keeping the data: how much this device holds, whether the
// browser has agreed to keep it, and when the last backup was made. A browser may clear a site's
// storage when the device runs short of space, and then a backup file is the only copy left.

import { BACKUP_REMINDER_DAYS } from './backupReminder';

export const KEEP_TEXTS = {
  noBackupYet: '还没有导出过备份',
  lastBackup: (when: string) => `上次备份：${when}`,
  usage: (used: string, quota: string | null) =>
    quota === null ? `本机已用 ${used}` : `本机已用 ${used}（浏览器允许约 ${quota}）`,
  persisted: '浏览器已同意长期保存这些数据',
  notPersisted: '浏览器空间紧张时可能清理这些数据，请定期导出备份',
  reminder: `已经超过 ${BACKUP_REMINDER_DAYS} 天没有备份，这段时间又记了新账，建议导出一份完整备份`,
} as const;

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

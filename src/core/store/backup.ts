// Full backups: writing every record set of the database into one object, and restoring such an
// object by merging it into the database. A restore checks the whole file first (backup.ts) and
// then writes it in ONE transaction through the write path, so a file is either restored whole or
// not at all. Records are written exactly as the file holds them, timestamps included: an older
// backup brings back the older version of each record it holds, and records made since are left
// alone. A record already stored as the file has it is not written again, so restoring the same
// file twice changes nothing the second time.

import { BACKUP_SETS, buildBackup, type BackupFile, type BackupRecords } from '../domain/backup';
import { checkBackup } from '../domain/backup-check';
import { META } from '../db/schema';
import type { StoreCore } from './core';
import { isLive } from './core';
import { loadLedgerData } from './ledgers';
import type { Ledger, LocalUser, MetaEntry } from '../domain/types';

function isUser(value: unknown): value is LocalUser {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as LocalUser).id === 'string' &&
    typeof (value as LocalUser).displayName === 'string'
  );
}

/** Every record set, read in one transaction so the sets agree with one another. */
export async function exportAll(core: StoreCore): Promise<BackupFile> {
  return core.db.read([...BACKUP_SETS, 'meta'], async (tx) => {
    const [user, ...lists] = await Promise.all([
      tx.get<MetaEntry>('meta', META.user),
      ...BACKUP_SETS.map((set) => tx.getAll(set)),
    ]);
    const records = {} as Record<string, unknown[]>;
    BACKUP_SETS.forEach((set, i) => {
      records[set] = lists[i] as unknown[];
    });
    const value = user?.value;
    return buildBackup(
      records as unknown as BackupRecords,
      isUser(value) ? { id: value.id, displayName: value.displayName } : null,
      Date.now(),
    );
  });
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

/**
 * Restores a parsed backup file. Fails, writing nothing, with a message naming what is wrong when
 * the file is not a valid backup. Afterwards the ledger list is read again; the current ledger
 * stays current when it is still there, else the first ledger is shown (without being remembered),
 * and its records are loaded again.
 */
export async function importAll(core: StoreCore, file: unknown): Promise<void> {
  const check = checkBackup(file);
  if (!check.ok) throw new Error(check.error);
  const { records } = check;
  const sets = BACKUP_SETS.filter((set) => records[set].length > 0);
  if (sets.length > 0) {
    await core.write(sets, async (tx) => {
      for (const set of sets) {
        const list = records[set] as readonly { id: string }[];
        const stored = await Promise.all(list.map((r) => tx.get(set, r.id)));
        const writes: Promise<void>[] = [];
        list.forEach((record, i) => {
          if (!sameRecord(stored[i], record)) writes.push(tx.put(set, record));
        });
        await Promise.all(writes);
      }
    });
  }
  // The same order as start-up gives, so the list does not change again at the next start.
  const ledgers = (await core.db.getAll<Ledger>('ledgers'))
    .filter(isLive)
    .sort((a, b) => a.createdAt - b.createdAt);
  const current = core.state.currentLedgerId;
  const kept = current !== null && ledgers.some((l) => l.id === current) ? current : (ledgers[0]?.id ?? null);
  core.publish({ ledgers, currentLedgerId: kept });
  await loadLedgerData(core);
}

/** Records that a backup file was just written. */
export async function noteBackupWritten(core: StoreCore): Promise<void> {
  await core.write(['meta'], (tx) =>
    tx.put('meta', { key: META.lastBackupAt, value: tx.now } satisfies MetaEntry),
  );
}

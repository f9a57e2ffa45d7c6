import { describe, expect, it } from 'vitest';
import type { Transaction } from '../core';
import { BACKUP_REMINDER_MS, isBackupDue } from './backupReminder';
import { formatBytes, readStorageFacts } from './keepData';
import { watchForFirstEntries } from './persistStorage';

const DAY = 86_400_000;
const NOW = 1_720_000_000_000;

const entry = (createdAt: number, updatedAt = createdAt) => ({ createdAt, updatedAt }) as Transaction;

describe('isBackupDue', () => {
  it.each<[string, number | null, Transaction[], boolean]>([
    ['no entries', null, [], false],
    ['never backed up, books younger than 30 days', null, [entry(NOW - 29 * DAY)], false],
    ['never backed up, books 30 days old', null, [entry(NOW - 30 * DAY), entry(NOW)], true],
    ['backup 29 days ago with new entries', NOW - 29 * DAY, [entry(NOW - DAY)], false],
    [
      'backup 31 days ago with an entry made since',
      NOW - 31 * DAY,
      [entry(NOW - 40 * DAY), entry(NOW - DAY)],
      true,
    ],
    [
      'backup 31 days ago with an entry changed since',
      NOW - 31 * DAY,
      [entry(NOW - 40 * DAY, NOW - DAY)],
      true,
    ],
    ['backup 31 days ago, nothing new since', NOW - 31 * DAY, [entry(NOW - 40 * DAY)], false],
  ])('%s', (_name, last, entries, due) => {
    expect(isBackupDue(last, entries, NOW)).toBe(due);
  });

  it('counts the 30 days to the millisecond', () => {
    const last = NOW - BACKUP_REMINDER_MS;
    expect(isBackupDue(last + 1, [entry(NOW)], NOW)).toBe(false);
    expect(isBackupDue(last, [entry(NOW)], NOW)).toBe(true);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [2048, '2 KB'],
    [5.5 * 1024 ** 2, '5.5 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('%i bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

function fakeStorage(persisted: boolean) {
  const calls: string[] = [];
  return {
    calls,
    storage: {
      estimate: async () => ({ usage: 2048, quota: 1024 ** 3 }),
      persisted: async () => {
        calls.push('persisted');
        return persisted;
      },
      persist: async () => {
        calls.push('persist');
        return true;
      },
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('asking for persistent storage', () => {
  it('asks once, when the first entries appear', async () => {
    const { calls, storage } = fakeStorage(false);
    const listeners = new Set<() => void>();
    let count = 0;
    watchForFirstEntries(
      (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      () => count > 0,
      { storage },
    );
    await settle();
    expect(calls).toEqual([]);
    count = 1;
    for (const l of [...listeners]) l();
    await settle();
    count = 2;
    for (const l of [...listeners]) l();
    await settle();
    expect(calls).toEqual(['persisted', 'persist']);
    expect(listeners.size).toBe(0);
  });

  it('does not ask again when the storage is already kept', async () => {
    const { calls, storage } = fakeStorage(true);
    watchForFirstEntries(
      () => () => {},
      () => true,
      { storage },
    );
    await settle();
    expect(calls).toEqual(['persisted']);
  });

  it('reads usage, quota and the persisted state, and nothing where the browser has no storage manager', async () => {
    expect(await readStorageFacts({ storage: fakeStorage(true).storage })).toEqual({
      usage: 2048,
      quota: 1024 ** 3,
      persisted: true,
    });
    expect(await readStorageFacts({})).toEqual({ usage: null, quota: null, persisted: null });
  });
});

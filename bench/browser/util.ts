import { LocalDb } from '../../src/core/db/localDb';
import { DB_VERSION, STORES } from '../../src/core/db/schema';
import { LedgerStore } from '../../src/core/store/store';

/** Deletes the named database and starts a store on it: the first run seeds two ledgers. */
export async function freshStartedStore(name: string): Promise<{ db: LocalDb; store: LedgerStore }> {
  await new Promise<void>((ok) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = r.onerror = r.onblocked = () => ok();
  });
  const db = new LocalDb(name, DB_VERSION, STORES);
  const store = new LedgerStore(db);
  await store.init();
  return { db, store };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** One result line: the measured time, the floor of the same run, and their ratio against the budget. */
export function report(
  name: string,
  measuredMs: number,
  floorMs: number,
  budget: number,
  kind: 'max' | 'min',
) {
  const ratio = measuredMs / floorMs;
  const ok = kind === 'max' ? ratio <= budget : ratio >= budget;
  return {
    name,
    measuredMs: Math.round(measuredMs * 10) / 10,
    floorMs: Math.round(floorMs * 10) / 10,
    ratio: Math.round(ratio * 100) / 100,
    budget: `${kind === 'max' ? '≤' : '≥'} ${budget}`,
    ok,
  };
}

// The page half of the incremental sync benchmark (bench/sync.bench.ts drives it, starts the local
// backend and reads the main thread's busy time from the browser): a device signed in to the
// backend whose ledger holds as many entries as the server, as after a full sync, and the steps
// the driver times one by one.
import { CloudSync } from '../../src/cloud/cloudSync';
import { putRecords } from '../../src/core/db/fixtures';
import type { LedgerId, Transaction, UserId } from '../../src/core/domain/types';
import { asId } from '../../src/core/domain/values';
import { fen } from '../../src/core/domain/money';
import { freshStartedStore } from './util';

/** The entry of index `i` of the benchmark ledger, as the device and the server both hold it. */
export function benchEntry(i: number, ledgerId: LedgerId, createdBy: UserId, at: number): Transaction {
  const day = 1 + (i % 28);
  const month = 1 + (Math.floor(i / 28) % 12);
  return {
    id: asId(`bench-${i}`),
    ledgerId,
    kind: 'expense',
    amount: fen(100 + (i % 9000)),
    date: `${2000 + (Math.floor(i / 336) % 25)}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
    categoryId: null,
    note: `第${i}笔`,
    tags: [],
    createdBy,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  };
}

let cloud: CloudSync | null = null;
let started: Awaited<ReturnType<typeof freshStartedStore>> | null = null;

const bench = {
  /** A fresh device, signed up and synced once (its first ledgers and categories). */
  async start(url: string, anonKey: string): Promise<{ ledgerId: string; userId: string }> {
    started = await freshStartedStore('bench-sync');
    localStorage.clear();
    cloud = new CloudSync(started.db, started.store);
    const configured = await cloud.configure({ url, anonKey });
    if (!configured.ok) throw new Error(configured.error);
    const signed = await cloud.signUp(`bench-${Date.now()}@example.com`, 'secret-123');
    if (!signed.ok) throw new Error(signed.error);
    const first = await cloud.syncNow();
    if (!first.ok) throw new Error(first.error);
    const s = started.store.getSnapshot();
    return { ledgerId: s.currentLedgerId ?? '', userId: started.store.userId };
  },
  /** The ledger's entries as after a full sync: stored as received, nothing queued. */
  async fill(count: number, ledgerId: string, createdBy: string, at: number): Promise<number> {
    const { db, store } = started!;
    for (let start = 0; start < count; start += 20_000) {
      const batch: Transaction[] = [];
      for (let i = start; i < Math.min(count, start + 20_000); i++)
        batch.push(benchEntry(i, asId<LedgerId>(ledgerId), asId<UserId>(createdBy), at));
      await putRecords(db, 'transactions', batch);
    }
    await store.loadLedgerData();
    return store.getSnapshot().transactions.length;
  },
  async edit(i: number): Promise<void> {
    await started!.store.updateTransaction(asId(`bench-${i}`), { note: `改过 ${Date.now()}` });
  },
  async sync(): Promise<{ pushed: number; pulled: number; error: string | null }> {
    const r = await cloud!.engine!.sync();
    return { pushed: r.pushed, pulled: r.pulled, error: r.error };
  },
  /** The floor: one request to the backend through the same client, and its answer read. */
  async floor(): Promise<void> {
    const { error } = await cloud!.client!.from('ledgers').select('id').limit(1);
    if (error) throw new Error(error.message);
  },
};

(window as unknown as { syncBench: typeof bench }).syncBench = bench;

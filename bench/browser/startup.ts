// Start-up cost of the store: LedgerStore.init (which ends once every entry of the ledger is in)
// against the floor of one raw IndexedDB getAll of the same entries.
//
// Alone (node bench/run-browser.mjs startup) it seeds 100,000 entries into a database of its own.
// With "?db=penlark&entries=N" (bench/startup.bench.ts) it measures the app's database as seeded.
import { putRecords } from '../../src/core/db/fixtures';
import { LocalDb } from '../../src/core/db/localDb';
import { DB_VERSION, STORES } from '../../src/core/db/schema';
import { LedgerStore } from '../../src/core/store/store';
import { newId } from '../../src/core/domain/values';
import type { Transaction } from '../../src/core/domain/types';
import { median, report, freshStartedStore } from './util';
import { asId, fen } from '../../src/core';

const params = new URLSearchParams(location.search);
const GIVEN = params.get('db');
const DB = GIVEN ?? 'bench-startup';
const N = Number(params.get('entries') ?? 100_000);

async function seed(): Promise<void> {
  const { db, store } = await freshStartedStore(DB);
  const s = store.getSnapshot();
  const ledgerId = s.currentLedgerId!;
  const cats = s.categories.filter((c) => c.kind === 'expense');
  const now = Date.now();
  const rows: Transaction[] = [];
  for (let i = 0; i < N; i++) {
    const d = new Date(2020, 0, 1 + (i % 1800));
    rows.push({
      id: newId(),
      ledgerId,
      kind: i % 10 === 0 ? 'income' : 'expense',
      amount: fen(100 + (i % 9000)),
      date: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
      categoryId: cats[i % cats.length]!.id,
      note: `商户${i % 700} 消费`,
      tags: i % 50 === 0 ? ['待归类'] : [],
      createdBy: asId('bench'),
      createdAt: now + i,
      updatedAt: now + i,
      deletedAt: null,
      rawMerchant: `商户${i % 700}`,
      importSource: 'wechat',
      importHash: `h${i}`,
    });
  }
  for (let i = 0; i < rows.length; i += 20_000)
    await putRecords(db, 'transactions', rows.slice(i, i + 20_000));
  store.close();
  (await db.open()).close();
}

async function rawGetAll(): Promise<number> {
  const t0 = performance.now();
  const db = await new Promise<IDBDatabase>((ok, fail) => {
    const r = indexedDB.open(DB);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const all = await new Promise<unknown[]>((ok, fail) => {
    const r = db.transaction('transactions').objectStore('transactions').getAll();
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const t = performance.now() - t0;
  db.close();
  if (all.length < N) throw new Error('seed missing');
  return t;
}

async function startup(): Promise<number> {
  const db = new LocalDb(DB, DB_VERSION, STORES);
  const store = new LedgerStore(db);
  const t0 = performance.now();
  await store.init();
  const t = performance.now() - t0;
  if (store.getSnapshot().transactions.length < N) throw new Error('load missing');
  store.close();
  (await db.open()).close();
  return t;
}

(window as unknown as { runBench: () => Promise<unknown> }).runBench = async () => {
  if (GIVEN === null) await seed();
  const raw: number[] = [];
  const app: number[] = [];
  await rawGetAll(); // warm-up both paths once
  await startup();
  for (let i = 0; i < 5; i++) {
    raw.push(await rawGetAll());
    app.push(await startup());
  }
  const floor = median(raw);
  const measured = median(app);
  const entries = N.toLocaleString('en-US');
  return report(`store start-up, init only (${entries} entries)`, measured, floor, 1.3, 'max');
};

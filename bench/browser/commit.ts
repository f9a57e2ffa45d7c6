// Import commit cost: 10,000 bill rows written through the screen's commit path (the entries,
// the refunded totals of earlier entries and the merchants to teach, in one transaction) on a ledger
// already holding 10,000 and then 100,000 entries, against the floor of one raw write of the
// same entries (`putRecords` of the test fixtures) into a database laid out the same way.
//
// Each of the two writes gets a freshly seeded database of its own. Run back to back on one
// database (Chromium's in-memory store of a Playwright context), whichever of two large writes
// comes second takes two to three times as long as it does first, the raw write as much as the
// commit, so a floor written first and the commit after it compare unlike starting points.
//
// The bill mixes what real ones carry (bill.ts): refunds of purchases imported earlier, purchases
// refunded inside the same bill, refunds whose purchase is nowhere, and 1,500 merchants to learn.
import { putRecords } from '../../src/core/db/fixtures';
import type { LocalDb } from '../../src/core/db/localDb';
import type { LedgerStore } from '../../src/core/store/store';
import type { Transaction } from '../../src/core/domain/types';
import { newId } from '../../src/core/domain/values';
import { commitImport } from '../../src/import/commit';
import { parseBillText } from '../../src/import/parse';
import { buildPreviewRows, planImportCommit, type ImportPreviewRow } from '../../src/import/plan';
import { billText, OLD_REFUNDS, PAIRS, ROWS } from './bill';
import { median, report, freshStartedStore } from './util';
import { asId, fen } from '../../src/core';

const DB = 'bench-commit';
/** Ledger sizes, each with its budget against the raw write. */
const LEDGERS = [
  { existing: 10_000, budget: 2, runs: 5 },
  { existing: 100_000, budget: 1.5, runs: 3 },
];

/** A day of May 2024 or earlier: `back` days before 28 May. */
function dayBefore(back: number): string {
  const d = new Date(2024, 4, 28 - back);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function freshLedger(
  existing: number,
): Promise<{ db: LocalDb; store: LedgerStore; rows: ImportPreviewRow[] }> {
  const { db, store } = await freshStartedStore(DB);
  const s = store.getSnapshot();
  const ledgerId = s.currentLedgerId!;
  const cats = s.categories.filter((c) => c.kind === 'expense');
  const now = Date.now();
  const old: Transaction[] = [];
  for (let i = 0; i < existing; i++) {
    const refundable = i < OLD_REFUNDS;
    old.push({
      id: newId(),
      ledgerId,
      kind: 'expense',
      amount: fen(refundable ? 777_700 + i : 100 + (i % 9000)),
      // 90 a day back from the end of May; the refunded purchases are among the first.
      date: dayBefore(Math.floor(i / 90)),
      categoryId: cats[i % cats.length]!.id,
      note: '',
      tags: [],
      createdBy: asId('bench'),
      createdAt: now + i,
      updatedAt: now + i,
      deletedAt: null,
      rawMerchant: refundable ? `老店${i}` : `旧商户${i % 700}`,
      importSource: 'wechat',
      importHash: `old${i}`,
    });
  }
  for (let i = 0; i < old.length; i += 20_000) await putRecords(db, 'transactions', old.slice(i, i + 20_000));
  await store.loadLedgerData();
  const after = store.getSnapshot();
  const rows = buildPreviewRows(parseBillText(billText()), {
    taughtMerchants: await store.allTaughtMerchants(),
    customRules: after.categoryRules,
    categories: after.categories,
    existingHashes: store.existingImportHashes(),
  }).map((r) => ({ ...r, selected: true }));
  return { db, store, rows };
}

/** The same entries the commit writes, as finished records, in one raw write. */
async function rawWrite(db: LocalDb, store: LedgerStore, rows: ImportPreviewRow[]): Promise<number> {
  const s = store.getSnapshot();
  const plan = planImportCommit({ rows, transactions: s.transactions, categories: s.categories })!;
  const now = Date.now();
  const records: Transaction[] = plan.entries.map((e) => ({
    ...e,
    id: newId(),
    ledgerId: asId('raw-floor'),
    createdBy: asId('bench'),
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  }));
  const t0 = performance.now();
  await putRecords(db, 'transactions', records);
  return performance.now() - t0;
}

async function viaCommit(store: LedgerStore, rows: ImportPreviewRow[]): Promise<number> {
  const t0 = performance.now();
  const result = await commitImport(store, rows);
  const t = performance.now() - t0;
  const expected = ROWS - PAIRS - OLD_REFUNDS;
  if (result?.count !== expected || result.refundsApplied !== PAIRS + OLD_REFUNDS) {
    throw new Error(`unexpected result ${JSON.stringify(result)}`);
  }
  return t;
}

async function closeAll({ db, store }: { db: LocalDb; store: LedgerStore }): Promise<void> {
  store.close();
  (await db.open()).close();
}

(window as unknown as { runBench: () => Promise<unknown> }).runBench = async () => {
  const lines = [];
  for (const { existing, budget, runs } of LEDGERS) {
    const raw: number[] = [];
    const app: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const floor = await freshLedger(existing);
      const r = await rawWrite(floor.db, floor.store, floor.rows);
      await closeAll(floor);
      const commit = await freshLedger(existing);
      const a = await viaCommit(commit.store, commit.rows);
      await closeAll(commit);
      if (i === 0) continue; // warm-up
      raw.push(r);
      app.push(a);
    }
    const name = `import commit (10,000 rows on a ledger of ${existing.toLocaleString('en-US')})`;
    lines.push(report(name, median(app), median(raw), budget, 'max'));
  }
  return lines;
};

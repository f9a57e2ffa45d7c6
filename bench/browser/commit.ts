// Import commit cost: 10,000 bill rows written through the screen's commit path (one entry batch,
// the refunded totals of earlier entries one by one, one batch of merchant lessons) on a ledger
// already holding 10,000 entries, against the floor of one raw putMany of the same entries.
//
// The bill mixes what real ones carry: 50 refunds of purchases imported earlier (each an update),
// 100 purchases refunded inside the same bill, 50 refunds whose purchase is nowhere, and 1,500
// distinct merchants to learn.
import type { LocalDb } from '../../src/core/localDb';
import type { LedgerStore } from '../../src/core/store';
import type { Transaction } from '../../src/core/types';
import { newId } from '../../src/core/values';
import { commitImport } from '../../src/import/commit';
import { parseBillText } from '../../src/import/parse';
import { buildPreviewRows, planImportCommit, type ImportPreviewRow } from '../../src/import/plan';
import { median, report, freshStartedStore } from './util';

const ROWS = 10_000;
const EXISTING = 10_000;
const OLD_REFUNDS = 50;
const PAIRS = 100;
const ORPHANS = 50;
const DB = 'bench-commit';

const HEADER = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';

function yuan(fen: number): string {
  return `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

function billText(): string {
  const lines = [HEADER];
  let n = 0;
  const line = (merchant: string, direction: string, fen: number, status: string, onDay?: number) => {
    n++;
    const day = onDay ?? 1 + (n % 28);
    lines.push(
      `2024-06-${String(day).padStart(2, '0')} 12:${String(n % 60).padStart(2, '0')}:00,商户消费,${merchant},商品${n % 40},${direction},${yuan(fen)},零钱,${status},42${String(n).padStart(12, '0')},${n},/`,
    );
  };
  for (let i = 0; i < OLD_REFUNDS; i++) line(`老店${i}`, '收入', 777_700 + i, '已退款');
  // A refund is dated on its purchase's day or later, never before it.
  for (let i = 0; i < PAIRS; i++) {
    line(`新店${i}`, '支出', 555_500 + i, '已全额退款', 1 + (i % 28));
    line(`新店${i}`, '收入', 555_500 + i, '已退款', 1 + (i % 28));
  }
  for (let i = 0; i < ORPHANS; i++) line(`无主${i}`, '收入', 333_300 + i, '已退款');
  const plain = ROWS - OLD_REFUNDS - 2 * PAIRS - ORPHANS;
  for (let i = 0; i < plain; i++)
    line(`商户${i % 1500}`, i % 9 === 0 ? '收入' : '支出', 100 + (i % 99_000), '支付成功');
  return lines.join('\n');
}

async function freshLedger(): Promise<{ db: LocalDb; store: LedgerStore; rows: ImportPreviewRow[] }> {
  const { db, store } = await freshStartedStore(DB);
  const s = store.getSnapshot();
  const ledgerId = s.currentLedgerId!;
  const cats = s.categories.filter((c) => c.kind === 'expense');
  const now = Date.now();
  const old: Transaction[] = [];
  for (let i = 0; i < EXISTING; i++) {
    const refundable = i < OLD_REFUNDS;
    old.push({
      id: newId(),
      ledgerId,
      kind: 'expense',
      amount: refundable ? 777_700 + i : 100 + (i % 9000),
      date: `2024-05-${String(1 + (i % 28)).padStart(2, '0')}`,
      categoryId: cats[i % cats.length]!.id,
      note: '',
      tags: [],
      createdBy: 'bench',
      createdAt: now + i,
      updatedAt: now + i,
      deletedAt: null,
      rawMerchant: refundable ? `老店${i}` : `旧商户${i % 700}`,
      importSource: 'wechat',
      importHash: `old${i}`,
    });
  }
  await db.putMany('transactions', old);
  await store.loadLedgerData();
  const after = store.getSnapshot();
  const rows = buildPreviewRows(parseBillText(billText()), {
    rules: await store.allRules(),
    customRules: after.categoryRules,
    categories: after.categories,
    existingHashes: store.existingImportHashes(),
  }).map((r) => ({ ...r, selected: true }));
  return { db, store, rows };
}

/** The same entries the commit writes, as finished records, in one putMany. */
async function rawPutMany(db: LocalDb, store: LedgerStore, rows: ImportPreviewRow[]): Promise<number> {
  const s = store.getSnapshot();
  const plan = planImportCommit({ rows, transactions: s.transactions, categories: s.categories })!;
  const now = Date.now();
  const records: Transaction[] = plan.entries.map((e) => ({
    ...e,
    id: newId(),
    ledgerId: 'raw-floor',
    createdBy: 'bench',
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  }));
  const t0 = performance.now();
  await db.putMany('transactions', records);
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

(window as unknown as { runBench: () => Promise<unknown> }).runBench = async () => {
  const raw: number[] = [];
  const app: number[] = [];
  for (let i = 0; i < 6; i++) {
    const { db, store, rows } = await freshLedger();
    const r = await rawPutMany(db, store, rows);
    const a = await viaCommit(store, rows);
    (await db.open()).close();
    if (i === 0) continue; // warm-up
    raw.push(r);
    app.push(a);
  }
  return report('import commit (10,000 rows on a ledger of 10,000)', median(app), median(raw), 2, 'max');
};

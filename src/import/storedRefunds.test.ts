/*
 * Runs bill texts through parsing, preview and commit into a ledger store, and checks that a
 * refund in a later bill reaches the purchase an earlier bill stored. Each preview is built from
 * the ledger's current snapshot, so the earlier commit must finish before the next bill is
 * previewed, except where two tabs race on purpose. The results are read back as the refunded
 * amount and hashes on the purchase, the refunds still pending, and the month totals.
 */
import { describe, expect, it } from 'vitest';
import {
  DB_VERSION,
  LedgerStore,
  LocalDb,
  newId,
  PENDING_REFUND_TAG,
  STORES,
  totals,
  type Transaction,
} from '../core';
import { faultyDb } from '../core/db/fault-injection';
import { commitImport } from './commit';
import { parseBillText } from './parse';
import { buildPreviewRows } from './plan';
import { markSameMoney } from './sameMoney';

/**
 * A new database name for each call keeps the tests apart. The database is returned too, so that a
 * test can open a second store on it or read it directly.
 */
async function newStore() {
  const { db } = faultyDb(`stored-refunds-${newId()}`);
  const store = new LedgerStore(db);
  await store.init();
  return { db, store };
}

/**
 * Takes the snapshot and the known hashes at the moment of the call: a preview made before a
 * commit knows nothing of what that commit wrote.
 */
function preview(store: LedgerStore, text: string) {
  const s = store.getSnapshot();
  const rows = buildPreviewRows(parseBillText(text), {
    taughtMerchants: [],
    customRules: s.categoryRules,
    categories: s.categories,
    existingHashes: store.existingImportHashes(),
  });
  // Hashes recognise a row imported before; this pass also compares the rows with the stored
  // transactions themselves.
  return markSameMoney(rows, s.transactions);
}

const live = (store: LedgerStore) => store.getSnapshot().transactions.filter((t) => t.deletedAt === null);
const pending = (list: readonly Transaction[]) => list.filter((t) => t.tags.includes(PENDING_REFUND_TAG));

// A credit card's March statement with a JD order paid through the gateway at the month's end, and
// the April statement with the gateway's refund credits of part of it.
const MARCH = [
  '中信银行信用卡 账单明细 2025年03月',
  '交易日期,入账日期,交易描述,卡末四位,结算币种,结算金额',
  '2025-03-30,2025-03-31,网银在线-京东商城业务CHN,6666,CNY,899.00',
  '2025-03-31,2025-03-31,美团外卖,6666,CNY,30.00',
].join('\r\n');
/**
 * The first two credits come 3 and 4 days after the order of 30 March. The last is not held back
 * by its amount: 899 − 399 − 100 leaves 400, which would cover 50.
 */
const APRIL = [
  '中信银行信用卡 账单明细 2025年04月',
  '交易日期,入账日期,交易描述,卡末四位,结算币种,结算金额',
  '2025-04-02,2025-04-03,网银在线CHN,6666,CNY,-399.00',
  '2025-04-03,2025-04-04,网银在线CHN,6666,CNY,-100.00',
  // Thirteen days after the order: too late for the gateway rule, so it waits.
  '2025-04-12,2025-04-13,网银在线CHN,6666,CNY,-50.00',
  '2025-04-05,2025-04-06,美团外卖,6666,CNY,28.00',
].join('\r\n');

describe('refunds whose purchase came in an earlier file', () => {
  it("a gateway's credits offset the stored purchase a few days before, once however often imported", async () => {
    const { store } = await newStore();
    await commitImport(store, preview(store, MARCH));
    const result = await commitImport(store, preview(store, APRIL));
    expect(result).toMatchObject({ refundsApplied: 2, refundsUnmatched: 1 });
    const order = live(store).find((t) => t.amount === 89900)!;
    expect(order.refundAmount).toBe(49900);
    expect(order.refundHashes).toHaveLength(2);
    expect(pending(live(store)).map((t) => t.amount)).toEqual([5000]);
    // Refunds lower the month of the purchase, not the month they arrive in: March is 899 − 499 +
    // 30 = 430.00. April keeps its 28.00, untouched by the pending 50.00.
    expect(totals(live(store), '2025-03').expense).toBe(89900 - 49900 + 3000);
    expect(totals(live(store), '2025-04').expense).toBe(2800);
    // The same April statement again: nothing to write, nothing refunded twice.
    expect(preview(store, APRIL).filter((r) => r.selected && !r.duplicate)).toEqual([]);
  });

  it('two tabs importing the refunds at once raise the purchase once', async () => {
    const { db, store } = await newStore();
    await commitImport(store, preview(store, MARCH));
    // A second store on the same database plays the other tab, with a snapshot of its own.
    const other = new LedgerStore(new LocalDb(db.name, DB_VERSION, STORES));
    await other.init();
    // Both previews are built before either commit, so neither can know of the other's refunds;
    // the commits themselves must keep them from counting twice.
    const [a, b] = [preview(store, APRIL), preview(other, APRIL)];
    await Promise.all([commitImport(store, a), commitImport(other, b)]);
    // Read from the database, since one store's snapshot need not show what the other wrote.
    const stored = (
      await db.getAllByIndex<Transaction>('transactions', 'ledgerId', store.getSnapshot().currentLedgerId!)
    ).filter((t) => t.deletedAt === null);
    expect(stored.find((t) => t.amount === 89900)).toMatchObject({ refundAmount: 49900 });
    expect(pending(stored)).toHaveLength(1);
    other.close();
  });

  // The toothbrush was bought 8 days before the refund and the earbuds 13, at the same merchant,
  // and either price covers 99.00. Only the goods named after "退款-" point to the earbuds.
  it('a wallet\'s "退款-…" line goes to the stored purchase of those goods, not the nearer one', async () => {
    const head = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';
    const march = [
      head,
      '2025-03-25 10:00:00,商户消费,京东商城,京东-电动牙刷,支出,¥299.00,零钱,支付成功,420000a2	,100000a2	,/',
      '2025-03-20 12:01:02,商户消费,京东商城,京东-蓝牙耳机,支出,¥199.00,零钱,支付成功,420000a1	,100000a1	,/',
    ].join('\n');
    const april = [
      head,
      '2025-04-02 16:20:11,京东-退款,京东商城,退款-京东-蓝牙耳机,收入,¥99.00,零钱,已退款,420000a3	,100000a3	,/',
    ].join('\n');
    const { store } = await newStore();
    await commitImport(store, preview(store, march));
    expect(await commitImport(store, preview(store, april))).toMatchObject({ refundsApplied: 1 });
    const byNote = (note: string) => live(store).find((t) => t.note === note);
    expect(byNote('京东-蓝牙耳机')?.refundAmount).toBe(9900);
    expect(byNote('京东-电动牙刷')?.refundAmount ?? 0).toBe(0);
  });
});

// A coffee paid by a credit card through WeChat and partly refunded: the refund is on the wallet's
// bill and on the card's statement.
const WECHAT = [
  '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  '2024-05-31 09:00:00,瑞幸咖啡-退款,瑞幸咖啡,退款-生椰拿铁,收入,¥10.00,招商银行信用卡(8888),已退款,w9,m9,/',
  '2024-05-30 08:10:00,商户消费,瑞幸咖啡,生椰拿铁,支出,¥19.90,招商银行信用卡(8888),支付成功,w1,m1,/',
  '2024-05-29 19:00:00,商户消费,盒马鲜生,蔬菜,支出,¥86.40,零钱,支付成功,w2,m2,/',
].join('\n');
const CARD = [
  '招商银行信用卡对账单（2024年05月）',
  '交易日,记账日,交易摘要,人民币金额,卡号末四位,交易地金额',
  '05/31,06/01,财付通-瑞幸咖啡,-10.00,8888,-10.00(CN)',
  '05/30,05/31,财付通-瑞幸咖啡,19.90,8888,19.90(CN)',
  '05/20,05/21,美团外卖,58.00,8888,58.00(CN)',
].join('\n');

describe('a refund on both the wallet bill and the card statement', () => {
  it.each([
    ['wallet first', WECHAT, CARD],
    ['card first', CARD, WECHAT],
  ])('%s: counted once', async (_name, first, second) => {
    const { store } = await newStore();
    await commitImport(store, preview(store, first));
    await commitImport(store, preview(store, second));
    const coffee = live(store).filter((t) => t.amount === 1990);
    expect(coffee).toHaveLength(1);
    expect(coffee[0]!.refundAmount).toBe(1000);
    // Both bills' refund rows leave their hash on the purchase, yet the amount rises by 10.00
    // once, not to 20.00.
    expect(coffee[0]!.refundHashes).toHaveLength(2);
    expect(pending(live(store))).toEqual([]);
    // 19.90 − 10.00 for the coffee, 86.40 from the wallet and 58.00 from the card: 154.30 in
    // either order of import.
    expect(totals(live(store), '2024-05')).toMatchObject({ expense: 990 + 8640 + 5800, refunded: 1000 });
    for (const text of [first, second])
      expect(preview(store, text).filter((r) => r.selected && !r.duplicate)).toEqual([]);
  });
});

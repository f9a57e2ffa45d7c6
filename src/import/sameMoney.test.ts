/*
 * Runs the same-purchase rule first on single pairs of lines, then through the whole import of a
 * WeChat bill and a card statement. The pair tables call sameMoney and paidByCard directly. The
 * later tests parse each text, build preview rows, mark them against the ledger and commit them
 * into a store on a real database. A preview sees only what the ledger holds when it is made, so
 * the order of preview and commit decides which bill's lines get marked. Whatever the order, the
 * ledger must end with five live entries worth MAY_SPENDING.
 */
import { describe, expect, it } from 'vitest';
import { DB_VERSION, fen, LedgerStore, LocalDb, newId, STORES, totals, type Transaction } from '../core';
import { faultyDb } from '../core/db/fault-injection';
import { commitImport } from './commit';
import { parseBillText } from './parse';
import { buildPreviewRows, previewCounts } from './plan';
import { markSameMoney, paidByCard, sameMoney, sameMoneyText, type MoneyLine } from './sameMoney';

/**
 * With no overrides, this line and the one from wallet() are the same money. A case that changes
 * one field therefore shows that this field alone turns the answer.
 */
const card = (over: Partial<MoneyLine> = {}): MoneyLine => ({
  kind: 'expense',
  amount: fen(1990),
  date: '2024-05-30',
  source: 'bank',
  text: '财付通-瑞幸咖啡',
  payMethod: '',
  ...over,
});
const wallet = (over: Partial<MoneyLine> = {}): MoneyLine => ({
  kind: 'expense',
  amount: fen(1990),
  date: '2024-05-30',
  source: 'wechat',
  text: '瑞幸咖啡',
  payMethod: '招商银行信用卡(8888)',
  ...over,
});

describe('sameMoney', () => {
  // Dates count as whole calendar days, also across a month's end: from 2024-05-30 to 2024-06-01
  // is 2, just within SAME_MONEY_DAYS, while 2024-06-02 gives 3 and fails.
  it.each<[string, MoneyLine, MoneyLine, boolean]>([
    ['the card names the wallet, the wallet names a card', card(), wallet(), true],
    ['two days apart', card({ date: '2024-06-01' }), wallet(), true],
    ['three days apart', card({ date: '2024-06-02' }), wallet(), false],
    ['another amount', card({ amount: fen(1999) }), wallet(), false],
    ['paid from the wallet balance', card(), wallet({ payMethod: '零钱' }), false],
    [
      'paid by 花呗',
      card({ text: '支付宝-永辉超市' }),
      wallet({ source: 'alipay', payMethod: '花呗' }),
      false,
    ],
    ['the wallet says nothing of how it was paid', card(), wallet({ payMethod: '' }), true],
    ['another channel', card({ text: '支付宝-永辉超市' }), wallet(), false],
    ['JD through its gateway', card({ text: '网银在线-京东商城业务CHN' }), wallet({ source: 'jd' }), true],
    [
      'Alipay',
      card({ text: '支付宝-永辉超市' }),
      wallet({ source: 'alipay', payMethod: '中国银行储蓄卡(1234)' }),
      true,
    ],
    ['two wallet lines', wallet(), wallet(), false],
    ['a refund', card({ kind: 'income' }), wallet({ kind: 'income' }), false],
  ])('%s → %s', (_name, a, b, expected) => {
    expect(sameMoney(a, b)).toBe(expected);
    // The rule finds the card side by its source and not by its position, so swapping the
    // arguments must not change the answer.
    expect(sameMoney(b, a)).toBe(expected);
  });

  // Empty text counts as a card because the wallet has not said otherwise. 工商银行(1234) passes on
  // the word 银行 before its four digits are looked at.
  it.each<[string, boolean]>([
    ['招商银行信用卡(8888)', true],
    ['工商银行(1234)', true],
    ['零钱', false],
    ['零钱通', false],
    ['余额宝', false],
    ['京东白条', false],
    ['', true],
  ])('paidByCard(%j) → %s', (payMethod, expected) => {
    expect(paidByCard(payMethod)).toBe(expected);
  });
});

// A WeChat bill of May 2024 of which the 瑞幸 and 滴滴 payments were made by a credit card, and
// the statement of that card, with a payment of the same amount on the same day through Alipay.
const WECHAT = [
  '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  '2024-05-30 08:10:00,商户消费,瑞幸咖啡,生椰拿铁,支出,¥19.90,招商银行信用卡(8888),支付成功,w1,m1,/',
  '2024-05-29 19:00:00,商户消费,盒马鲜生,蔬菜,支出,¥86.40,零钱,支付成功,w2,m2,/',
  '2024-05-28 09:00:00,商户消费,滴滴出行,快车,支出,¥25.00,招商银行信用卡(8888),支付成功,w3,m3,/',
].join('\n');
const CARD = [
  '招商银行信用卡对账单（2024年05月）',
  '交易日,记账日,交易摘要,人民币金额,卡号末四位,交易地金额',
  '05/30,05/31,财付通-瑞幸咖啡,19.90,8888,19.90(CN)',
  '05/30,05/31,支付宝-永辉超市,19.90,8888,19.90(CN)',
  '05/28,05/29,财付通-滴滴出行,25.00,8888,25.00(CN)',
  '05/20,05/21,美团外卖,58.00,8888,58.00(CN)',
].join('\n');
/** 19.90 + 86.40 + 25.00 + 19.90 + 58.00, each purchase once. */
const MAY_SPENDING = 20920;

/**
 * Rows are marked against the ledger as it stands at this call, so a preview made before a commit
 * knows nothing of that commit. No accounts or statement are handed to markSameMoney, so the card
 * lines carry no card facts and pair by amount, date, channel and payment method.
 */
async function preview(store: LedgerStore, text: string) {
  const s = store.getSnapshot();
  const rows = buildPreviewRows(parseBillText(text), {
    taughtMerchants: [],
    customRules: s.categoryRules,
    categories: s.categories,
    existingHashes: store.existingImportHashes(),
  });
  return markSameMoney(rows, s.transactions);
}

async function newStore() {
  // A fresh name for each call keeps one test's entries out of another's ledger.
  const { db } = faultyDb(`same-money-${newId()}`);
  const store = new LedgerStore(db);
  await store.init();
  return { db, store };
}

const live = (store: LedgerStore) => store.getSnapshot().transactions.filter((t) => t.deletedAt === null);

describe('one purchase, one entry, across a wallet bill and the card statement', () => {
  it('wallet first: the card lines of its purchases are marked and left out', async () => {
    const { store } = await newStore();
    await commitImport(store, await preview(store, WECHAT));
    const rows = await preview(store, CARD);
    // 永辉 has the same amount and day as the stored 瑞幸 entry, but its text names Alipay, so it
    // stays ticked. 美团外卖 finds no entry of 58.00 to pair with.
    expect(rows.map((r) => [r.merchant, r.selected, r.sameAs?.source ?? null])).toEqual([
      ['财付通-瑞幸咖啡', false, 'wechat'],
      ['支付宝-永辉超市', true, null],
      ['财付通-滴滴出行', false, 'wechat'],
      ['美团外卖', true, null],
    ]);
    expect(previewCounts(rows, store.getSnapshot().categories)).toMatchObject({ sameMoney: 2, merges: 0 });
    expect(sameMoneyText(rows[0]!.sameAs!)).toBe('已在微信账单中记过：2024-05-30 瑞幸咖啡 ¥19.90');
    await commitImport(store, rows);
    // Three WeChat entries plus the two card lines left ticked.
    expect(live(store)).toHaveLength(5);
    expect(totals(live(store), '2024-05').expense).toBe(MAY_SPENDING);
  });

  it('card first: the wallet lines give the card entries their merchant and note, and add nothing', async () => {
    const { store } = await newStore();
    await commitImport(store, await preview(store, CARD));
    const rows = await preview(store, WECHAT);
    expect(rows.map((r) => [r.merchant, r.selected, r.sameAs?.source ?? null])).toEqual([
      ['瑞幸咖啡', false, 'bank'],
      ['盒马鲜生', true, null],
      ['滴滴出行', false, 'bank'],
    ]);
    const result = await commitImport(store, rows);
    // Only 盒马鲜生, paid from 零钱, is new; the other two rows go into existing card entries. Four card
    // entries plus one make five.
    expect(result).toMatchObject({ count: 1, merged: 2 });
    expect(live(store)).toHaveLength(5);
    expect(totals(live(store), '2024-05').expense).toBe(MAY_SPENDING);
    // The search by importSource works only because the merge also turns the entry's source from
    // bank to wechat.
    const coffee = live(store).find((t) => t.amount === 1990 && t.importSource === 'wechat');
    expect(coffee).toMatchObject({ rawMerchant: '瑞幸咖啡', note: '生椰拿铁', importHash: rows[0]!.hash });
    // The Alipay payment of the same amount on the same day stays its own entry.
    expect(
      live(store)
        .filter((t) => t.amount === 1990)
        .map((t) => t.rawMerchant)
        .sort(),
    ).toEqual(['支付宝-永辉超市', '瑞幸咖啡']);

    // Either bill again writes nothing.
    for (const text of [WECHAT, CARD]) {
      const again = await preview(store, text);
      // A row would be written only if it is ticked and no duplicate; a known hash or a same-money
      // mark is enough to stop it.
      expect(again.filter((r) => r.selected && !r.duplicate)).toEqual([]);
    }
  });

  it('two tabs importing the two bills at once still write each purchase once', async () => {
    const { db, store } = await newStore();
    // A second store on the same database name stands for the other tab, with its own snapshot.
    const other = new LedgerStore(new LocalDb(db.name, DB_VERSION, STORES));
    await other.init();
    // Both previews are made on the empty ledger: neither knows of the other bill.
    const [cardRows, walletRows] = [await preview(store, CARD), await preview(other, WECHAT)];
    // No row is marked here, so all seven are ticked and the pairing has to happen while
    // committing: seven rows less two pairs leave five entries.
    await Promise.all([commitImport(store, cardRows), commitImport(other, walletRows)]);
    // Read from the database, since neither store's snapshot need hold what the other wrote.
    const stored = (
      await db.getAllByIndex<Transaction>('transactions', 'ledgerId', store.getSnapshot().currentLedgerId!)
    ).filter((t) => t.deletedAt === null);
    expect(stored).toHaveLength(5);
    expect(totals(stored, '2024-05').expense).toBe(MAY_SPENDING);
    other.close();
  });
});

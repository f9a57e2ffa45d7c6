import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  asId,
  balanceOf,
  LedgerStore,
  newId,
  reconcile,
  type Fen,
  type LedgerStore as Store,
  type MoneyAccount,
  type MoneyAccountId,
} from '../core';
import { faultyDb } from '../core/db/fault-injection';
import { matchAccount, nameRef, payMethodRef, statementRef } from './accounts';
import { commitImport } from './commit';
import { parseBillFile, parseBillText } from './parse';
import { buildPreviewRows } from './plan';
import type { BillParseResult } from './rows';
import { markSameMoney } from './sameMoney';

function account(name: string, type: MoneyAccount['type'], cardTail: string | null = null): MoneyAccount {
  return {
    id: asId<MoneyAccountId>(name),
    ledgerId: asId('L'),
    name,
    type,
    currency: 'CNY',
    cardTail,
    openingBalance: 0 as Fen,
    openingDate: '2025-01-01',
    archived: false,
    sort: 0,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
  };
}

const LEDGER_ACCOUNTS = [
  account('招行信用卡 1234', 'credit', '1234'),
  account('工商银行储蓄卡', 'debit', '5678'),
  account('中国建设银行 尾号9999', 'debit'),
  account('微信零钱', 'wallet'),
  account('余额宝', 'wallet'),
  account('花呗', 'credit'),
];

describe('which account a 支付方式 names', () => {
  it.each<[string, 'wechat' | 'alipay', string | null, string, MoneyAccount['type']]>([
    ['招商银行信用卡(1234)', 'wechat', '招行信用卡 1234', '招商银行信用卡 1234', 'credit'],
    ['工商银行储蓄卡(5678)', 'alipay', '工商银行储蓄卡', '工商银行储蓄卡 5678', 'debit'],
    ['中国工商银行(5678)', 'wechat', '工商银行储蓄卡', '工商银行储蓄卡 5678', 'debit'],
    ['建行储蓄卡(9999)', 'alipay', '中国建设银行 尾号9999', '建设银行储蓄卡 9999', 'debit'],
    ['零钱', 'wechat', '微信零钱', '微信零钱', 'wallet'],
    ['余额宝', 'alipay', '余额宝', '余额宝', 'wallet'],
    ['花呗', 'alipay', '花呗', '花呗', 'credit'],
    ['余额', 'alipay', null, '支付宝余额', 'wallet'],
    ['招商银行信用卡(4321)', 'wechat', null, '招商银行信用卡 4321', 'credit'],
    ['工商银行信用卡(1234)', 'wechat', null, '工商银行信用卡 1234', 'credit'],
    // Tail and bank decide, whatever the 支付方式 leaves unsaid of the card's kind.
    ['招商银行(1234)&红包', 'wechat', '招行信用卡 1234', '招商银行储蓄卡 1234', 'debit'],
  ])('%s (%s) → %s', (payMethod, source, matched, newName, type) => {
    const ref = payMethodRef(payMethod, source)!;
    expect([ref.name, ref.type]).toEqual([newName, type]);
    expect(matchAccount(ref, LEDGER_ACCOUNTS)?.name ?? null).toBe(matched);
  });

  it.each<[string, string | null]>([
    ['招商银行信用卡(1234)', '招行信用卡 1234'],
    ['招行信用卡 1234', '招行信用卡 1234'],
    ['微信零钱', '微信零钱'],
    ['现金', null],
  ])('an account name %s (our own export) → %s', (name, matched) => {
    expect(matchAccount(nameRef(name), LEDGER_ACCOUNTS)?.name ?? null).toBe(matched);
  });
});

async function newStore(): Promise<Store> {
  const { db } = faultyDb(`accounts-${newId()}`);
  const store = new LedgerStore(db);
  await store.init();
  return store;
}

async function preview(store: Store, parse: BillParseResult) {
  const s = store.getSnapshot();
  const rows = buildPreviewRows(parse, {
    taughtMerchants: [],
    customRules: s.categoryRules,
    categories: s.categories,
    existingHashes: store.existingImportHashes(),
  });
  const statement = statementRef(parse.statement);
  return { rows: markSameMoney(rows, s.transactions, { accounts: s.moneyAccounts, statement }), statement };
}

async function importParsed(store: Store, parse: BillParseResult) {
  const { rows, statement } = await preview(store, parse);
  return commitImport(store, rows, undefined, undefined, { statement, map: {} });
}

const fixture = (file: string) =>
  parseBillFile(file, new Uint8Array(readFileSync(new URL(`./fixtures/${file}`, import.meta.url))));

describe('a debit statement with a 余额 column', () => {
  it('opens its new account so that it shows the bank’s newest 余额, and repays the card it names', async () => {
    const store = await newStore();
    const credit = await store.addMoneyAccount({
      name: '招行信用卡 1234',
      type: 'credit',
      cardTail: '1234',
      openingDate: '2025-01-01',
    });
    await importParsed(store, await fixture('ccb-debit-balance.csv'));
    const s = store.getSnapshot();
    const debit = s.moneyAccounts.find((a) => a.type === 'debit')!;
    expect(debit).toMatchObject({
      name: '建设银行储蓄卡 5678',
      cardTail: '5678',
      // 4,000.00 after the oldest line's 50.00 out.
      openingBalance: 405000,
      openingDate: '2025-05-02',
      balancePoints: [
        { date: '2025-05-02', balance: 400000 },
        { date: '2025-05-10', balance: 1000000 },
        { date: '2025-05-20', balance: 900000 },
        { date: '2025-05-31', balance: 887200 },
      ],
    });
    expect(balanceOf(debit, s.transactions)).toBe(887200);
    expect(reconcile(debit, s.transactions)).toMatchObject({ gap: 0, since: null });
    // The repayment moves money from the debit card to the credit card: a transfer on both.
    const repay = s.transactions.find((t) => t.kind === 'transfer')!;
    expect(repay).toMatchObject({ amount: 100000, accountId: debit.id, toAccountId: credit.id });
    expect(
      balanceOf(
        s.moneyAccounts.find((a) => a.id === credit.id)!,
        s.transactions,
      ),
    ).toBe(100000);
    expect(s.transactions.filter((t) => t.kind !== 'transfer').every((t) => t.accountId === debit.id)).toBe(
      true,
    );
  });

  it('lays a later statement’s balances over the account it found again', async () => {
    const store = await newStore();
    await importParsed(store, await fixture('ccb-debit-balance.csv'));
    const june = [
      '中国建设银行个人活期账户交易明细',
      '卡号：6217 **** **** 5678',
      '记账日,交易日期,交易时间,摘要,支出,收入,账户余额,对方户名',
      '20250603,20250603,10:00:00,消费,72.00,,"8,800.00",某某便利店',
    ].join('\n');
    await importParsed(store, parseBillText(june));
    const debits = store.getSnapshot().moneyAccounts.filter((a) => a.type === 'debit');
    expect(debits).toHaveLength(1);
    expect(debits[0]!.balancePoints?.at(-1)).toEqual({ date: '2025-06-03', balance: 880000 });
    expect(reconcile(debits[0]!, store.getSnapshot().transactions)).toMatchObject({ gap: 0 });
  });
  it('takes the opening of a card a wallet bill named first from its first statement', async () => {
    // The wallet bill knows only that the card paid: the account opens at zero on 05-02.
    const wallet = [
      '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
      '2025-05-31 10:00:00,商户消费,美团外卖,午饭,支出,¥128.00,建设银行储蓄卡(5678),支付成功,w1,m1,/',
      '2025-05-03 12:00:00,商户消费,便利店,水,支出,¥5.00,建设银行储蓄卡(5678),支付成功,w2,m2,/',
    ].join('\n');
    const store = await newStore();
    await importParsed(store, parseBillText(wallet));
    const named = store.getSnapshot().moneyAccounts.find((a) => a.cardTail === '5678')!;
    expect(named).toMatchObject({ openingBalance: 0, openingDate: '2025-05-03', openingFromImport: true });

    // The statement's lunch is the wallet's, counted once; the ¥5 is missing from the statement: the
    // account opens on the bank's first balance and differs from the bank by just that ¥5.
    await importParsed(store, await fixture('ccb-debit-balance.csv'));
    const s = store.getSnapshot();
    const debits = s.moneyAccounts.filter((a) => a.cardTail === '5678');
    expect(debits).toHaveLength(1);
    const debit = debits[0]!;
    expect(debit.openingDate).toBe('2025-05-02');
    expect(debit.openingFromImport).toBeUndefined();
    expect(balanceOf(debit, s.transactions)).toBe(887200 - 500);
    // The first day agrees; the ¥5 the bank never saw is the gap, from its first balance after it.
    expect(reconcile(debit, s.transactions)).toMatchObject({ gap: 500, since: '2025-05-10' });
  });

  it('leaves an opening the user typed to the user', async () => {
    const store = await newStore();
    const wallet = [
      '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
      '2025-05-03 12:00:00,商户消费,便利店,水,支出,¥5.00,建设银行储蓄卡(5678),支付成功,w2,m2,/',
    ].join('\n');
    await importParsed(store, parseBillText(wallet));
    const named = store.getSnapshot().moneyAccounts.find((a) => a.cardTail === '5678')!;
    await store.updateMoneyAccount(named.id, { openingBalance: 100000 as Fen });
    await importParsed(store, await fixture('ccb-debit-balance.csv'));
    const debit = store.getSnapshot().moneyAccounts.find((a) => a.cardTail === '5678')!;
    expect(debit).toMatchObject({ openingBalance: 100000, openingDate: '2025-05-03' });
  });
});

const WECHAT = [
  '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  '2024-05-30 08:10:00,商户消费,瑞幸咖啡,生椰拿铁,支出,¥19.90,招商银行信用卡(8888),支付成功,w1,m1,/',
  '2024-05-29 19:00:00,商户消费,盒马鲜生,蔬菜,支出,¥86.40,零钱,支付成功,w2,m2,/',
  '2024-05-26 08:00:00,零钱充值,招商银行(1234),/,/,¥500.00,招商银行(1234),充值成功,w3,/,/',
  // Money received names no 支付方式; its state says where it went.
  '2024-05-25 18:30:00,微信红包,张三,/,收入,¥88.00,/,已存入零钱,w4,/,/',
  '2024-05-24 21:00:00,转账,李四,/,收入,¥50.00,/,已收钱,w5,/,/',
  '2024-05-23 09:00:00,微信红包,王五,/,收入,¥6.66,/,已存入零钱通,w6,/,/',
].join('\n');
/** An ICBC debit card's line of the same amount, day and channel as the WeChat coffee. */
const ICBC = [
  '明细查询文件下载',
  '卡号: 6222021234567890123',
  '交易日期,摘要,交易详情,交易场所,交易国家或地区简称,交易金额(收入),交易金额(支出),交易币种,记账金额(收入),记账金额(支出),记账币种,余额,对方户名',
  '2024-05-30,消费,财付通-瑞幸咖啡,财付通-瑞幸咖啡,CHN,-,19.90,人民币,-,19.90,人民币,980.10,-',
].join('\n');

describe('wallet rows on the accounts their 支付方式 names', () => {
  it('makes each account on first sight and puts the top-up between the card and the change purse', async () => {
    const store = await newStore();
    await importParsed(store, parseBillText(WECHAT));
    const s = store.getSnapshot();
    const byId = new Map(s.moneyAccounts.map((a) => [a.id, a.name]));
    const on = (merchant: string) => {
      const t = s.transactions.find((e) => e.rawMerchant === merchant)!;
      return [t.kind, byId.get(t.accountId!) ?? null, t.toAccountId ? byId.get(t.toAccountId) : null];
    };
    expect(on('瑞幸咖啡')).toEqual(['expense', '招商银行信用卡 8888', null]);
    expect(on('盒马鲜生')).toEqual(['expense', '微信零钱', null]);
    expect(on('招商银行(1234)')).toEqual(['transfer', '招商银行储蓄卡 1234', '微信零钱']);
    expect(on('张三')).toEqual(['income', '微信零钱', null]);
    expect(on('李四')).toEqual(['income', '微信零钱', null]);
    expect(on('王五')).toEqual(['income', '零钱通', null]);
    // Made once each, opening on their first entry's day.
    expect(s.moneyAccounts.map((a) => a.name).sort()).toEqual(
      ['现金', '招商银行信用卡 8888', '微信零钱', '招商银行储蓄卡 1234', '零钱通'].sort(),
    );
    expect(s.moneyAccounts.find((a) => a.name === '微信零钱')?.openingDate).toBe('2024-05-24');
  });

  it.each(['wallet first', 'card first'])(
    'a purchase paid by a CMB card is not the same money as an ICBC line (%s)',
    async (order) => {
      const store = await newStore();
      const [first, second] = order === 'wallet first' ? [WECHAT, ICBC] : [ICBC, WECHAT];
      await importParsed(store, parseBillText(first));
      const { rows } = await preview(store, parseBillText(second));
      const coffee = rows.find((r) => r.amount === 1990)!;
      expect([coffee.sameAs, coffee.selected]).toEqual([undefined, true]);
    },
  );
});

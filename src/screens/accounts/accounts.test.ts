/*
 * Checks the pure functions behind the accounts screen: grouping and totals, reconciliation with
 * bank balances, and the form's reading and diffing. Two small factories build accounts and
 * entries, and the real balancesOf and reconcile supply the figures, so the cases cover how these
 * functions fit together. Amounts are integers in fen, with debts negative in storage and positive
 * where they are shown as owed. The form cases go from form text to stored fields and back.
 */
import { describe, expect, it } from 'vitest';
import { balancesOf, fen, reconcile } from '../../core';
import type { Fen, LedgerId, MoneyAccount, MoneyAccountId, Transaction } from '../../core';
import {
  accountsView,
  adjustmentOf,
  changedFields,
  emptyForm,
  formOf,
  readForm,
  reconcileText,
} from './accounts';

/**
 * Shared by both factories, so ids never repeat within the file and an account created later gets
 * a higher sort.
 */
let n = 0;
/**
 * Builds a plain open account with a zero opening balance. The overrides are spread last, so a
 * case can replace even the id or the sort.
 */
function account(over: Partial<MoneyAccount> & Pick<MoneyAccount, 'name' | 'type'>): MoneyAccount {
  n += 1;
  return {
    id: `a${n}` as MoneyAccountId,
    ledgerId: 'l1' as LedgerId,
    currency: 'CNY',
    cardTail: null,
    openingBalance: 0 as Fen,
    openingDate: '2025-01-01',
    archived: false,
    sort: n,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    ...over,
  };
}

/**
 * The cast allows an entry without account fields; a case that needs accountId or toAccountId
 * passes it in.
 */
function entry(over: Partial<Transaction> & Pick<Transaction, 'kind' | 'amount' | 'date'>): Transaction {
  n += 1;
  return {
    id: `t${n}`,
    ledgerId: 'l1',
    categoryId: null,
    note: '',
    tags: [],
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    ...over,
  } as unknown as Transaction;
}

describe('accountsView', () => {
  const cash = account({ name: '现金', type: 'cash', openingBalance: 5000 as Fen });
  const card = account({ name: '招行信用卡', type: 'credit', openingBalance: -20000 as Fen, billingDay: 5 });
  const debit = account({ name: '工资卡', type: 'debit', openingBalance: 100000 as Fen });
  const old = account({ name: '旧钱包', type: 'wallet', openingBalance: 300 as Fen, archived: true });
  const gone = account({ name: '删掉的', type: 'debit', openingBalance: 999999 as Fen, deletedAt: 5 });
  // The card goes from -20000 to -21500 with the expense, then to -11500 with the repayment. The
  // transfer also takes 10000 from the debit account, leaving 90000.
  const entries = [
    entry({ kind: 'expense', amount: fen(1500), date: '2025-02-01', accountId: card.id }),
    entry({
      kind: 'transfer',
      amount: fen(10000),
      date: '2025-02-10',
      accountId: debit.id,
      toAccountId: card.id,
    }),
  ];
  // The card is listed and created out of type order, so the expected grouping cannot come from
  // the input order.
  const accounts = [card, cash, debit, old, gone];
  // Built once and shared by the three cases below, which only read it.
  const view = accountsView(accounts, balancesOf(accounts, entries));

  it('groups open accounts by type in the types’ order, archived ones apart, deleted ones nowhere', () => {
    expect(view.groups.map((g) => [g.label, g.lines.map((l) => l.account.name)])).toEqual([
      ['现金', ['现金']],
      ['储蓄卡', ['工资卡']],
      ['信用卡', ['招行信用卡']],
    ]);
    expect(view.archived.map((l) => l.account.name)).toEqual(['旧钱包']);
  });

  // Owes is the balance with its sign turned, -11500 giving 11500. A cash account gets null
  // instead of zero, which keeps it from being drawn as debt.
  it('shows what a credit card owes: opening debt, plus spending, less the repayment', () => {
    const line = view.groups[2]?.lines[0];
    expect(line?.balance).toBe(-20000 - 1500 + 10000);
    expect(line?.owes).toBe(11500);
    expect(view.groups[0]?.lines[0]?.owes).toBeNull();
  });

  // The archived wallet's 300 counts, while the deleted account's 999999 must not. The transfer
  // moves money between two counted accounts, so net worth drops by just the 1500 spent.
  it('totals assets, liabilities and net worth over open and archived accounts', () => {
    // cash 50 + debit 1000 − 100 + wallet 3 = 953 in assets; the card owes 115.
    expect(view.totals).toEqual({ assets: 95300, liabilities: 11500, net: 83800 });
  });
});

describe('reconciliation', () => {
  // The ledger reaches 90000 on the 13th, which agrees with the bank. On the 14th it has 88000
  // against the bank's 86770, a gap of 1230 that is still there on the 15th.
  const card = account({
    name: '储蓄卡',
    type: 'debit',
    openingBalance: 100000 as Fen,
    balancePoints: [
      { date: '2025-08-13', balance: 90000 as Fen },
      { date: '2025-08-14', balance: 86770 as Fen },
      { date: '2025-08-15', balance: 86770 as Fen },
    ],
  });
  const entries = [
    entry({ kind: 'expense', amount: fen(10000), date: '2025-08-13', accountId: card.id }),
    // The bank took 32.30 on the 14th; the ledger only knows of 20.00.
    entry({ kind: 'expense', amount: fen(2000), date: '2025-08-14', accountId: card.id }),
  ];

  // The day named is the first one that disagrees, the 14th, and not the latest bank balance,
  // which is on the 15th.
  it('says by how much and from which day the ledger and the bank part ways', () => {
    const r = reconcile(card, entries);
    expect(r && reconcileText(r)).toBe('与银行余额相差 ¥12.30，从 8月14日 起');
  });

  // The ledger holds 1230 too much, so the money leaves through accountId and toAccountId stays
  // null. The adjustment carries the date of the last bank balance, the 15th.
  it('settles with a one-sided transfer that leaves the account at the bank’s balance', () => {
    const r = reconcile(card, entries);
    const adj = r && adjustmentOf(card, r);
    expect(adj).toMatchObject({ kind: 'transfer', amount: 1230, date: '2025-08-15', note: '余额调整' });
    expect(adj?.accountId).toBe(card.id);
    expect(adj?.toAccountId).toBeNull();
    // Feeding the adjustment back as an entry proves it closes the gap: 88000 less 1230 is 86770,
    // and a second reconciliation has nothing left to adjust.
    const after = [...entries, entry({ ...adj!, accountId: adj!.accountId, toAccountId: adj!.toAccountId })];
    const again = reconcile(card, after);
    expect(again && reconcileText(again)).toBe('与银行余额一致');
    expect(again && adjustmentOf(card, again)).toBeNull();
    expect(balancesOf([card], after).get(card.id)).toBe(86770);
  });

  it('adds money into the account when the ledger shows too little', () => {
    // A single bank balance of 90000 against the ledger's 88000 turns the direction round: 2000
    // comes in through toAccountId, and accountId is null.
    const r = reconcile({ ...card, balancePoints: [{ date: '2025-08-15', balance: 90000 as Fen }] }, entries);
    const adj = r && adjustmentOf(card, r);
    expect(adj).toMatchObject({ amount: 2000, toAccountId: card.id, accountId: null });
  });
});

describe('the account form', () => {
  const today = '2025-03-01';
  // Each row holds a title, the fields laid over an empty form, and the complete set of errors
  // expected. The credit row breaks three fields at once to show that reading does not stop at the
  // first error.
  it.each<[string, Partial<ReturnType<typeof emptyForm>>, Record<string, string>]>([
    ['an empty name', { name: '  ' }, { name: '请填写账户名称' }],
    ['a short card tail', { name: 'x', cardTail: '12' }, { cardTail: '卡号后四位须为 4 位数字' }],
    ['a wrong amount', { name: 'x', opening: '12.345' }, { opening: '期初余额格式不对，最多 2 位小数' }],
    [
      'a credit card’s bad owed amount and days',
      { name: 'x', type: 'credit', opening: 'abc', billingDay: '32', dueDay: '0' },
      {
        opening: '期初欠款格式不对，请只填数字',
        billingDay: '账单日须为 1 到 31 之间的整数',
        dueDay: '还款日须为 1 到 31 之间的整数',
      },
    ],
    [
      'a day that does not exist',
      { name: 'x', openingDate: '2025-02-30' },
      { openingDate: '请填写有效的期初日期' },
    ],
    ['a currency of digits', { name: 'x', currency: '12' }, { currency: '币种须为三个大写字母，例如 CNY' }],
  ])('refuses %s with a message naming the field', (_, over, errors) => {
    const read = readForm({ ...emptyForm(today), ...over });
    // An accepted form is compared as an empty object, so a row that wrongly passes fails with the
    // missing messages in the diff. The exact comparison also catches complaints about fields that
    // were fine.
    expect(read.ok ? {} : read.errors).toEqual(errors);
  });

  // The user types a debt as a positive amount: 1,200.50 loses its comma and is stored as -120050.
  // Reading it back gives 1200.50 without sign or comma, and the blank billing day goes to null
  // and returns as an empty string.
  it('keeps a credit card’s owed opening amount negative, and reads it back as owed', () => {
    const read = readForm({
      ...emptyForm(today),
      name: '信用卡',
      type: 'credit',
      opening: '1,200.50',
      dueDay: '23',
    });
    expect(read.ok && read.fields).toMatchObject({ openingBalance: -120050, dueDay: 23, billingDay: null });
    const stored = account({ name: '信用卡', type: 'credit', openingBalance: -120050 as Fen, dueDay: 23 });
    expect(formOf(stored)).toMatchObject({ opening: '1200.50', dueDay: '23', billingDay: '' });
  });

  it('names only the fields an edit changed', () => {
    const stored = account({ name: '工资卡', type: 'debit', openingBalance: 5000 as Fen, cardTail: '1234' });
    // The untouched fields pass through formOf and readForm and must come out equal to the stored
    // ones; a value altered on the way would appear as a change and be written by an edit.
    const read = readForm({ ...formOf(stored), name: '工资卡（招行）' });
    expect(read.ok && changedFields(stored, read.fields)).toEqual({ name: '工资卡（招行）' });
  });
});

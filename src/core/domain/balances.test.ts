/*
 * Checks the balance arithmetic with fixed entries and results worked out by hand, all in
 * hundredths of a yuan. Small builders supply accounts and entries, so each case states just what
 * matters to it. The first group sums entries onto opening balances, and the next compares such
 * running sums with the bank's balances day by day. The last two cover how those bank balances are
 * reduced to one per day and merged, and how balances add up to net worth.
 */
import { describe, expect, it } from 'vitest';
import { balancesOf, dailyBalancePoints, mergeBalancePoints, netWorthOf, reconcile } from './balances';
import type { EntryKind, Fen, MoneyAccount, MoneyAccountId, Transaction } from './types';
import { asId } from './values';
import { fen } from './money';

const CASH = asId<MoneyAccountId>('cash');
const CARD = asId<MoneyAccountId>('card');
const DEBIT = asId<MoneyAccountId>('debit');

/**
 * Entries dated before `openingDate` count nothing, so the default of 2026-08-01 decides which of
 * the cases' entries move a balance.
 */
const account = (id: MoneyAccountId, openingBalance: number, openingDate = '2026-08-01'): MoneyAccount => ({
  id,
  ledgerId: asId('L'),
  name: String(id),
  type: 'cash',
  currency: 'CNY',
  cardTail: null,
  openingBalance: openingBalance as Fen,
  openingDate,
  archived: false,
  sort: 0,
  createdAt: 0,
  updatedAt: 0,
  deletedAt: null,
});

type E = Pick<
  Transaction,
  'kind' | 'amount' | 'date' | 'refundAmount' | 'accountId' | 'toAccountId' | 'deletedAt'
>;
/**
 * `over` is spread last, so it can replace the default `deletedAt`. Without it, `refundAmount` and
 * `toAccountId` stay absent: nothing is refunded, and a transfer has no receiving side.
 */
const e = (
  kind: EntryKind,
  amount: number,
  date: string,
  accountId: MoneyAccountId | null,
  over: Partial<E> = {},
): E => ({ kind, amount: amount as Fen, date, accountId, deletedAt: null, ...over });

describe('balancesOf', () => {
  // Each case worked out by hand: opening balance + the entries on the account from its opening day.
  it.each<[string, E[], Record<string, number>, string?]>([
    ['opening balance alone', [], { cash: 50000, card: -20000, debit: 100000 }],
    [
      'an expense and an income',
      [e('expense', 1250, '2026-08-02', CASH), e('income', 300000, '2026-08-05', DEBIT)],
      { cash: 48750, card: -20000, debit: 400000 },
    ],
    [
      'a refunded expense counts only what was kept',
      [e('expense', 10000, '2026-08-02', CARD, { refundAmount: 4000 as Fen })],
      { cash: 50000, card: -26000, debit: 100000 },
    ],
    [
      'a card repayment moves both and costs nothing',
      [e('transfer', 20000, '2026-08-10', DEBIT, { toAccountId: CARD })],
      { cash: 50000, card: 0, debit: 80000 },
    ],
    [
      'a one-sided transfer (an adjustment) moves only its side',
      [e('transfer', 1230, '2026-08-10', null, { toAccountId: CASH })],
      { cash: 51230, card: -20000, debit: 100000 },
    ],
    [
      'before the opening day, deleted, or on no account: nothing',
      [
        e('expense', 999, '2026-07-31', CASH),
        e('expense', 999, '2026-08-03', CASH, { deletedAt: 1 }),
        e('expense', 999, '2026-08-03', null),
      ],
      { cash: 50000, card: -20000, debit: 100000 },
    ],
    [
      'up to a day: later entries wait',
      [e('expense', 1000, '2026-08-31', CASH), e('expense', 2000, '2026-09-01', CASH)],
      { cash: 49000, card: -20000, debit: 100000 },
      '2026-08-31',
    ],
  ])('%s', (_, entries, expected, until) => {
    // Every case starts from these three accounts. For the refunded expense, 10000 − 4000 leaves
    // 6000, taking the card from -20000 to -26000.
    const accounts = [account(CASH, 50000), account(CARD, -20000), account(DEBIT, 100000)];
    const got = balancesOf(accounts, entries, until);
    // The ids are plain strings at run time, so they become the keys of the expected record.
    // Comparing the whole record also catches an entry that moves the wrong account.
    expect(Object.fromEntries(got)).toEqual(expected);
  });

  it('gives an account opened after the day 0 at that day', () => {
    // The opening balance of 500 must not show yet, since 2026-09-01 is later than the day asked
    // for.
    expect(balancesOf([account(CASH, 500, '2026-09-01')], [], '2026-08-31').get(CASH)).toBe(0);
  });
});

describe('reconcile', () => {
  const card = (points: { date: string; balance: number }[]) => ({
    ...account(DEBIT, 100000, '2026-08-01'),
    balancePoints: points.map((p) => ({ date: p.date, balance: p.balance as Fen })),
  });
  // From an opening of 100000 the account's own balance runs 98000, 96770, 101770 at the ends of
  // these three days.
  const entries = [
    e('expense', 2000, '2026-08-03', DEBIT),
    e('expense', 1230, '2026-08-14', DEBIT),
    e('income', 5000, '2026-08-20', DEBIT),
  ];

  it('agrees when every point matches', () => {
    const r = reconcile(
      card([
        { date: '2026-08-03', balance: 98000 },
        { date: '2026-08-14', balance: 96770 },
        { date: '2026-08-20', balance: 101770 },
      ]),
      entries,
    );
    expect(r).toEqual({
      bankBalance: 101770,
      bankDate: '2026-08-20',
      ownBalance: 101770,
      gap: 0,
      since: null,
    });
  });

  it('names the first day of the gap and its size at the newest point', () => {
    // The bank saw a ¥12.30 fee on 8-14 the ledger does not have.
    const r = reconcile(
      card([
        { date: '2026-08-03', balance: 98000 },
        { date: '2026-08-14', balance: 95540 },
        { date: '2026-08-20', balance: 100540 },
      ]),
      entries,
    );
    // 100540 − 101770 gives -1230. `since` stays on the first disagreeing day, although 8-20
    // disagrees too.
    expect(r).toMatchObject({ gap: -1230, since: '2026-08-14', ownBalance: 101770 });
  });

  it('starts the gap afresh when an earlier one closed', () => {
    const r = reconcile(
      card([
        { date: '2026-08-03', balance: 97000 },
        { date: '2026-08-14', balance: 96770 },
        { date: '2026-08-20', balance: 101000 },
      ]),
      entries,
    );
    // 8-03 is off by 1000, but the match at 96770 on 8-14 clears `since`. The run that counts
    // begins on 8-20, where 101000 − 101770 gives -770.
    expect(r).toMatchObject({ gap: -770, since: '2026-08-20' });
  });

  it('is null without statement balances', () => {
    // This account has no `balancePoints`, so there is no newest point to compare and the entries
    // don't matter.
    expect(reconcile(account(CASH, 0), entries)).toBeNull();
  });
});

describe('statement balance points', () => {
  it('keeps the balance after the last line of each day, whichever way the statement lists', () => {
    const newestFirst = [
      { date: '2026-08-14 10:00', balance: 300 as Fen },
      { date: '2026-08-14 09:00', balance: 200 as Fen },
      { date: '2026-08-13 18:00', balance: 100 as Fen },
    ];
    const want = [
      { date: '2026-08-13', balance: 100 },
      { date: '2026-08-14', balance: 300 },
    ];
    expect(dailyBalancePoints(newestFirst)).toEqual(want);
    // `reverse` works in place, so a copy is turned round. Oldest first, the 10:00 line already
    // comes last on its day and 300 still wins.
    expect(dailyBalancePoints([...newestFirst].reverse())).toEqual(want);
  });

  it('lets a newer statement replace a day it reads again', () => {
    const merged = mergeBalancePoints(
      [
        { date: '2026-08-13', balance: 100 as Fen },
        { date: '2026-08-14', balance: 300 as Fen },
      ],
      [
        { date: '2026-08-14', balance: 350 as Fen },
        { date: '2026-08-15', balance: 400 as Fen },
      ],
    );
    // 8-14 appears once, with the incoming 350 in place of 300, and the days stay in date order.
    expect(merged.map((p) => p.balance)).toEqual([100, 350, 400]);
  });
});

describe('netWorthOf', () => {
  it('counts negative balances as liabilities and holdings as assets', () => {
    // Assets are 50000 + 100000 + 30000, the debt of 20000 is reported as a positive liability,
    // and net is the difference.
    expect(netWorthOf([fen(50000), fen(-20000), fen(100000)], fen(30000))).toEqual({
      assets: 180000,
      liabilities: 20000,
      net: 160000,
    });
  });
});

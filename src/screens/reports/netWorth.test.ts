/*
 * Checks month-end net worth on one small set of accounts, entries and trades that the tests share
 * and do not modify. The table pins `netWorthAt` to figures worked out by hand; the trend is then
 * compared with `netWorthAt` month by month, so the one-pass sum and the direct sum must agree.
 * Today's date is always passed in as text, which keeps the results independent of the clock.
 * Amounts are in fen, so 500000 stands for ¥5,000.
 */
import { describe, expect, it } from 'vitest';
import type {
  Fen,
  Holding,
  HoldingTrade,
  LedgerId,
  MoneyAccount,
  MoneyAccountId,
  Transaction,
} from '../../core';
import { lastDayOf, netWorthAt, netWorthBars, netWorthTrend } from './netWorth';
import { fen } from '../../core';

const L = 'l1' as LedgerId;

/**
 * `over` is spread last and wins over the defaults. The default opening date matters: entries
 * dated before 2025-01-01 do not count for an account that keeps it.
 */
function account(id: string, over: Partial<MoneyAccount>): MoneyAccount {
  return {
    id: id as MoneyAccountId,
    ledgerId: L,
    name: id,
    type: 'debit',
    currency: 'CNY',
    cardTail: null,
    openingBalance: 0 as Fen,
    openingDate: '2025-01-01',
    archived: false,
    sort: 0,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    ...over,
  };
}

/**
 * The cast lets a test give only the fields the sums need. The random id merely keeps entries
 * distinct; no assertion reads it.
 */
const entry = (over: Partial<Transaction>): Transaction =>
  ({
    id: `t-${Math.random()}`,
    ledgerId: L,
    categoryId: null,
    note: '',
    tags: [],
    deletedAt: null,
    ...over,
  }) as Transaction;

// 100 US-dollar shares: 10 bought in March, 5 more in May; the latest price is US$20, at 7.2 yuan.
const holding: Holding = {
  id: 'h1',
  ledgerId: L,
  symbol: 'AAPL',
  name: 'Apple',
  market: 'us',
  quantity: 15,
  costBasis: 15000 as Fen,
  realizedPnl: 0 as Fen,
  lastPrice: 2000,
  lastPriceAt: 1,
  currency: 'USD',
  fxRate: { rate: 7.2, date: '2025-06-01', at: 1 },
  createdAt: new Date('2025-03-01T00:00:00').getTime(),
  updatedAt: 1,
  deletedAt: null,
} as Holding;
/**
 * The price of 1000 does not enter the expected values: past holdings take the quantity from the
 * trades and the price from the holding's `lastPrice`.
 */
const trade = (date: string, quantity: number): HoldingTrade =>
  ({
    id: `tr-${date}`,
    ledgerId: L,
    holdingId: 'h1',
    side: 'buy',
    quantity,
    price: 1000,
    fee: 0,
    date,
    note: '',
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
  }) as HoldingTrade;
/**
 * Month ends fall before, between and after these dates, giving 0 units in February, 10 in April
 * and 15 in May. The sum equals the holding's own quantity, so May and the running month agree in
 * value.
 */
const trades = [trade('2025-03-10', 10), trade('2025-05-20', 5)];

/**
 * A debt is a negative balance, so the opening net worth is 500000 − 100000 = 400000. The deleted
 * account's large balance would show at once if it were counted.
 */
const accounts = [
  account('debit', { openingBalance: 500000 as Fen }),
  account('card', { type: 'credit', openingBalance: -100000 as Fen }),
  account('gone', { openingBalance: 9999999 as Fen, deletedAt: 5 }),
];
/**
 * The card goes from −100000 to −130000 in April, then to −80000 in May, as the transfer takes the
 * debit account down to 450000. With 216000 in shares, May's assets come to 666000.
 */
const entries = [
  entry({ kind: 'expense', amount: fen(30000), date: '2025-04-05', accountId: 'card' as MoneyAccountId }),
  entry({
    kind: 'transfer',
    amount: fen(50000),
    date: '2025-05-01',
    accountId: 'debit' as MoneyAccountId,
    toAccountId: 'card' as MoneyAccountId,
  }),
];

describe('net worth at a month’s end', () => {
  // Covers a common year, a leap year and December, where day 0 of the following month has to step
  // back over the year's end.
  it.each([
    ['2025-02', '2025-02-28'],
    ['2024-02', '2024-02-29'],
    ['2025-12', '2025-12-31'],
  ])('%s ends on %s', (month, day) => expect(lastDayOf(month)).toBe(day));

  // February is no estimate even though it is past: with no units held, the holding is skipped
  // before the flag is set.
  it.each<
    [
      string,
      string,
      { assets: number; liabilities: number; net: number; holdings: number; estimate: boolean },
    ]
  >([
    // Before anything: the opening balances only, no shares yet.
    [
      '2025-02',
      '2025-07-01',
      { assets: 500000, liabilities: 100000, net: 400000, holdings: 0, estimate: false },
    ],
    // 10 shares × US$20 × 7.2 = ¥1,440 at the latest price; the card owes 1,300.
    [
      '2025-04',
      '2025-07-01',
      { assets: 644000, liabilities: 130000, net: 514000, holdings: 144000, estimate: true },
    ],
    // The repayment moves 500 from the debit card to the credit card; 15 shares = ¥2,160.
    [
      '2025-05',
      '2025-07-01',
      { assets: 666000, liabilities: 80000, net: 586000, holdings: 216000, estimate: true },
    ],
    // The month still running: the holdings screen's own figure, not an estimate.
    [
      '2025-07',
      '2025-07-01',
      { assets: 666000, liabilities: 80000, net: 586000, holdings: 216000, estimate: false },
    ],
  ])('%s (today %s)', (month, todayText, want) => {
    const got = netWorthAt(accounts, entries, [holding], trades, month, todayText);
    expect({
      assets: got.assets,
      liabilities: got.liabilities,
      net: got.net,
      holdings: got.holdings,
      estimate: got.estimate,
    }).toEqual(want);
  });

  it('gives each month of the line the figures of that month on its own', () => {
    // The first entry predates the debit account's opening and must be ignored, not carried into
    // the first month. The second counts in January itself, and the third lies beyond the line.
    const more = [
      ...entries,
      // Before the line's first month, a month's end exactly, and after the shown month.
      entry({ kind: 'income', amount: fen(7000), date: '2024-03-02', accountId: 'debit' as MoneyAccountId }),
      entry({ kind: 'expense', amount: fen(100), date: '2025-01-31', accountId: 'debit' as MoneyAccountId }),
      entry({ kind: 'expense', amount: fen(900), date: '2025-08-01', accountId: 'debit' as MoneyAccountId }),
    ];
    // Opens in mid-month: its 4000 is absent at the end of February and present from the end of
    // March.
    const opened = [...accounts, account('late', { openingBalance: 4000 as Fen, openingDate: '2025-03-15' })];
    const line = netWorthTrend(opened, more, [holding], trades, '2025-07', '2025-07-01');
    for (const m of line)
      expect(m).toEqual(netWorthAt(opened, more, [holding], trades, m.month, '2025-07-01'));
  });

  it('draws twelve months oldest first, a negative month as a debt bar', () => {
    // Both shared entries are dated before this card's opening on 2025-06-01, so they leave it
    // untouched: the balance is 0 through May and −5000 from June.
    const line = netWorthTrend(
      [account('card', { type: 'credit', openingBalance: -5000 as Fen, openingDate: '2025-06-01' })],
      entries,
      [],
      [],
      '2025-07',
      '2025-07-15',
    );
    expect(line.map((m) => m.month)).toEqual([
      '2024-08',
      '2024-09',
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
      '2025-02',
      '2025-03',
      '2025-04',
      '2025-05',
      '2025-06',
      '2025-07',
    ]);
    const bars = netWorthBars(line);
    // The scale is the largest magnitude, 5000, so a debt of 5000 fills 100% and only the flag
    // tells it from a gain. A zero month has no width and is not negative.
    expect(bars.slice(-3).map((b) => [b.label, b.net, b.percent, b.negative])).toEqual([
      ['5月', 0, 0, false],
      ['6月', -5000, 100, true],
      ['7月', -5000, 100, true],
    ]);
  });
});

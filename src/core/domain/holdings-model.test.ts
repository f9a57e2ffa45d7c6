/*
 * Checks the bookkeeping of investment holdings against figures worked out by hand: trades
 * replayed into quantity, cost and realised profit, the refusal of bad trades, totals over several
 * holdings, and the taking in of quotes and exchange rates. Small builders make the records, and a
 * shared counter gives each a later creation time, which settles the order of trades on one day.
 * Trades lead to figures through `rebuildPosition`; holdings pass through `positionsOf` before
 * they are totalled, grouped or converted into yuan.
 */
import { describe, expect, it } from 'vitest';
import type { Quote } from './holdings-model';
import {
  HOLDING_ERRORS,
  holdingGroupsOf,
  marketsInUseOf,
  newProblem,
  portfolioOf,
  portfolioTotalsOf,
  positionsOf,
  quoteChanges,
  rateChanges,
  rebuildPosition,
  replayTrades,
  symbolError,
  tradeAmount,
  tradeError,
  tradeFee,
} from './holdings-model';
import type { FxRate, Holding, HoldingId, HoldingTrade } from './types';
import { asId } from './values';
import { fen } from './money';

/**
 * Counts up across the whole file. Each built record takes the next value for its id and its
 * times, so ids differ and a record built later counts as created later; trades of one day must
 * therefore be built in the order they are meant to be replayed.
 */
let clock = 1_000;

/**
 * Price and fee are in hundredths of the currency, so 1000 is 10.00. Trades built without a date
 * share the default one and are ordered by `createdAt` alone.
 */
function trade(
  side: 'buy' | 'sell',
  quantity: number,
  price: number,
  fee = 0,
  date = '2024-01-10',
): HoldingTrade {
  const at = ++clock;
  return {
    id: asId(`t${at}`),
    ledgerId: asId('L'),
    holdingId: asId('h'),
    side,
    quantity,
    price: fen(price),
    fee: fen(fee),
    date,
    note: '',
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  };
}

/** A trade with the fields of its kind: a dividend or bonus shares, a precise price. */
function action(over: Partial<HoldingTrade> & Pick<HoldingTrade, 'side'>, date = '2024-01-10'): HoldingTrade {
  // `trade` supplies ids, times and zeros, and `over` is spread last so that its fields win.
  // `side` is required in it because the record would otherwise stay a buy.
  return { ...trade('buy', 0, 0, 0, date), ...over };
}

/**
 * Starts with nothing held and no price. The cases set quantity and cost directly instead of
 * replaying trades, so the two need not agree with any trade.
 */
function holding(over: Partial<Holding> = {}): Holding {
  const at = ++clock;
  return {
    id: asId(`h${at}`),
    ledgerId: asId('L'),
    symbol: '600519',
    name: '贵州茅台',
    market: 'a',
    quantity: 0,
    costBasis: fen(0),
    realizedPnl: fen(0),
    lastPrice: null,
    lastPriceAt: null,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    ...over,
  };
}

describe('rebuildPosition', () => {
  it('follows the weighted average cost method through the worked example, step by step', () => {
    const trades = [
      trade('buy', 100, 1000, 5),
      trade('sell', 40, 1200, 3),
      trade('buy', 50, 900),
      trade('sell', 110, 1100, 10),
    ];
    // Replays only the first n trades, so the figures after each step can be checked against those
    // of the step before.
    const after = (n: number) => rebuildPosition(trades.slice(0, n));
    // 100 × 1000 plus the fee of 5: the fee of a buy becomes part of its cost.
    expect(after(1)).toEqual({ quantity: 100, costBasis: 100005, realizedPnl: 0 });
    // Average 1000.05, cost out 40002, realised 48000 − 3 − 40002.
    expect(after(2)).toEqual({ quantity: 60, costBasis: 60003, realizedPnl: 7995 });
    // 60003 + 50 × 900 = 105003; a buy leaves the realised profit as it was.
    expect(after(3)).toEqual({ quantity: 110, costBasis: 105003, realizedPnl: 7995 });
    // Everything sold: cost out 105003, realised 7995 + 121000 − 10 − 105003; the profit stays.
    expect(after(4)).toEqual({ quantity: 0, costBasis: 0, realizedPnl: 23982 });
  });

  it('orders by date, then creation, and leaves deleted trades out', () => {
    const late = trade('buy', 10, 1000, 0, '2024-02-01');
    const early = trade('buy', 10, 500, 0, '2024-01-01');
    const sale = trade('sell', 10, 800, 0, '2024-01-15');
    // At 1000 units for 1 each, this deleted trade would pull the average far down if it were
    // counted.
    const gone = { ...trade('buy', 1000, 1, 0, '2024-01-01'), deletedAt: 5 };
    // In date order the sale closes the early buy at 500: realised 3000, the late buy remains.
    expect(rebuildPosition([late, sale, gone, early])).toEqual({
      quantity: 10,
      costBasis: 10000,
      realizedPnl: 3000,
    });
  });

  it('lets a sale dated before the first buy sell nothing, yet counts its fee as a loss', () => {
    const buy = trade('buy', 100, 1000, 0, '2024-03-01');
    const backDated = trade('sell', 30, 1200, 5, '2024-02-01');
    // The buy is passed first but replayed second, as March follows February. The sale finds
    // nothing to sell, so its 30 × 1200 brings in no proceeds and only the fee of 5 is left.
    expect(rebuildPosition([buy, backDated])).toEqual({ quantity: 100, costBasis: 100000, realizedPnl: -5 });
  });

  it('counts a remainder below 10⁻⁶ as nothing held, with no cost left', () => {
    // 1 − 0.9999995 leaves 0.0000005, below the limit, so the position closes. The proceeds of
    // 999.9995 round to 1000, the same as the cost, which is why nothing is realised.
    const r = rebuildPosition([trade('buy', 1, 1000), trade('sell', 0.9999995, 1000)]);
    expect(r).toEqual({ quantity: 0, costBasis: 0, realizedPnl: 0 });
    // Just above the limit the units stay, rounded to 6 decimals.
    expect(rebuildPosition([trade('buy', 1, 1000), trade('sell', 0.999998, 1000)]).quantity).toBe(0.000002);
  });
});

describe('tradeError', () => {
  const held = holding({ quantity: 100 });
  // The exact message is compared, so the cases with several bad fields also fix the order of the
  // checks: holding, quantity, price, side. The sale of all 100 units passes, so the limit on a
  // sale includes the quantity held. Dividends and bonus shares come with quantity and price 0, so
  // the checks on those two must not be applied to them.
  it.each([
    ['no holding, checked first', undefined, { side: 'x', quantity: 0, price: 0 }, HOLDING_ERRORS.missing],
    ['quantity 0', held, { side: 'buy', quantity: 0, price: 100 }, '份数必须大于 0'],
    [
      'quantity not a number, before the price',
      held,
      { side: 'buy', quantity: NaN, price: 0 },
      '份数必须大于 0',
    ],
    ['quantity infinite', held, { side: 'buy', quantity: Infinity, price: 100 }, '份数必须大于 0'],
    ['price 0, before the side', held, { side: 'x', quantity: 1, price: 0 }, '价格必须大于 0'],
    ['price not a number', held, { side: 'buy', quantity: 1, price: NaN }, '价格必须大于 0'],
    [
      'unknown side',
      held,
      { side: 'hold', quantity: 1, price: 100 },
      '交易方向无效（收到 hold），必须是 buy 或 sell',
    ],
    [
      'quantity −50 is refused, not taken as 50',
      held,
      { side: 'buy', quantity: -50, price: 100 },
      '份数不能是负数',
    ],
    ['a sale of all units', held, { side: 'sell', quantity: 100, price: 100 }, null],
    ['a negative fee', held, { side: 'buy', quantity: 1, price: 100, fee: -100 }, '手续费不能是负数'],
    ['a fee not a number', held, { side: 'buy', quantity: 1, price: 100, fee: NaN }, '手续费不能是负数'],
    ['1e308 units', held, { side: 'buy', quantity: 1e308, price: 100 }, HOLDING_ERRORS.quantityTooLarge],
    // 1e9 units at ¥200: ¥200 billion, past the bound of ¥100 billion.
    [
      'a trade worth ¥200 billion',
      held,
      { side: 'buy', quantity: 1e9, price: 20000 },
      HOLDING_ERRORS.valueTooLarge,
    ],
    ['a dividend without amount', held, { side: 'dividend', quantity: 0, price: 0 }, HOLDING_ERRORS.dividend],
    [
      'a dividend taxed above itself',
      held,
      { side: 'dividend', quantity: 0, price: 0, cash: 100, fee: 101 },
      HOLDING_ERRORS.dividendTax,
    ],
    [
      'bonus shares of nothing',
      held,
      { side: 'bonus', quantity: 0, price: 0, bonusPer10: 0 },
      HOLDING_ERRORS.bonus,
    ],
    ['bonus shares 10送3', held, { side: 'bonus', quantity: 0, price: 0, bonusPer10: 3 }, null],
  ] as const)('%s', (_name, h, input, expected) => {
    expect(tradeError(h, input)).toBe(expected);
  });

  // A stored fee is whole and not below zero: 5.5 goes up to 6, while −3, NaN and a missing fee
  // become 0. `tradeError` refuses a negative or NaN fee with a message, whereas this turns it
  // into 0 silently, so it cannot stand in for that check.
  it.each([
    [undefined, 0],
    [5.4, 5],
    [5.5, 6],
    [-3, 0],
    [NaN, 0],
  ])('fee %s is stored as %s', (fee, stored) => {
    expect(tradeFee(fee)).toBe(stored);
  });
});

describe('positions and totals', () => {
  it('derives the figures of each position, largest first, ties in the order added', () => {
    const a = holding({
      symbol: 'A',
      quantity: 10,
      costBasis: fen(10000),
      lastPrice: 1250,
      lastQuotePrevClose: 1200,
    });
    // B has no price, yet it goes ahead of A: its cost of 20000 is more than both A's cost of
    // 10000 and A's market value of 12500.
    const b = holding({ symbol: 'B', quantity: 4, costBasis: fen(20000) });
    const c = holding({
      symbol: 'C',
      market: 'fund',
      costBasis: fen(0),
      lastPrice: 100,
      realizedPnl: fen(300),
    });
    // The blanks around the group name are trimmed, and a group of its own takes the place of the
    // market's name that the other three fall back to.
    const d = holding({ symbol: 'D', quantity: 4, costBasis: fen(20000), group: '  长期  ' });
    // The store's list comes in key order; the ties B and D keep the order they were added.
    const list = positionsOf([d, c, a, b]);
    expect(list.map((p) => p.holding.symbol)).toEqual(['B', 'D', 'A', 'C']);
    const pa = list[2];
    // The average is 10000 / 10 = 1000. The market value 10 × 1250 = 12500 is 2500 above the cost,
    // which is 25 percent of 10000.
    expect(pa).toMatchObject({ avgCost: 1000, marketValue: 12500, unrealizedPnl: 2500, unrealizedPct: 25 });
    // (1250 − 1200) × 10 = 500: the day's change is measured from the previous close, not from the
    // cost.
    expect(pa?.dayChange).toBe(500);
    // Without a price the market figures are null rather than 0, so an unpriced position cannot be
    // mistaken for a total loss.
    expect(list[0]).toMatchObject({ avgCost: 5000, marketValue: null, unrealizedPnl: null, dayChange: null });
    expect(list.map((p) => p.group)).toEqual(['A 股', '长期', 'A 股', '基金']);
    // Not held: no market value, no average, whatever the price.
    expect(list[3]).toMatchObject({ avgCost: 0, marketValue: null, unrealizedPct: null });
  });

  it('marks totals partial when only some held positions have a price', () => {
    const priced = holding({
      quantity: 10,
      costBasis: fen(10000),
      lastPrice: 1100,
      lastQuotePrevClose: 1000,
    });
    const unpriced = holding({ symbol: '000001', quantity: 5, costBasis: fen(5000) });
    // Sold out but still carrying a price of 30000. It must add nothing to the market value or the
    // day's change, only to `emptyCount` and the realised profit.
    const sold = holding({ symbol: '00700', market: 'hk', realizedPnl: fen(-700), lastPrice: 30000 });
    const totals = portfolioTotalsOf(positionsOf([priced, unpriced, sold]));
    // The market value 10 × 1100 = 11000 leaves the five unpriced units out, while the cost 10000
    // + 5000 takes them in. `partialQuote` is the only sign in the totals that the two amounts do
    // not cover the same positions.
    expect(totals).toEqual({
      count: 2,
      emptyCount: 1,
      marketValue: 11000,
      costBasis: 15000,
      // The market value of the priced one minus the cost of both.
      unrealizedPnl: -4000,
      partialQuote: true,
      dayChange: 1000,
      realizedPnl: -700,
    });
  });

  it('gives no market figures without held positions, but keeps the realised profit', () => {
    // Even with a price of 100, no units held gives null and not a market value of 0.
    const totals = portfolioTotalsOf(positionsOf([holding({ realizedPnl: fen(23982), lastPrice: 100 })]));
    expect(totals).toEqual({
      count: 0,
      emptyCount: 1,
      marketValue: null,
      costBasis: 0,
      unrealizedPnl: null,
      partialQuote: false,
      dayChange: null,
      realizedPnl: 23982,
    });
  });

  it('orders groups by held count, then count, ties by first appearance', () => {
    const hs = [
      holding({ market: 'us', symbol: 'AAPL', costBasis: fen(900) }),
      holding({ market: 'fund', symbol: '110022', quantity: 1, costBasis: fen(800) }),
      holding({ market: 'hk', symbol: '00700', costBasis: fen(700) }),
      holding({ market: 'hk', symbol: '09988', costBasis: fen(600) }),
      holding({ market: 'a', symbol: '600519', quantity: 1, costBasis: fen(500) }),
    ];
    // The first two groups have one held position each and the same count, so they stay in the
    // order they appeared. 港股 goes ahead of 美股 with two sold-out positions against one, although
    // 美股 came first in the list.
    expect(holdingGroupsOf(positionsOf(hs))).toEqual([
      { name: '基金', count: 1, activeCount: 1 },
      { name: 'A 股', count: 1, activeCount: 1 },
      { name: '港股', count: 2, activeCount: 0 },
      { name: '美股', count: 1, activeCount: 0 },
    ]);
  });

  it('needs quotes for markets that are held or still have no price', () => {
    const hs = [
      holding({ market: 'hk', quantity: 0, lastPrice: 100 }),
      holding({ market: 'fund', quantity: 0, lastPrice: null }),
      holding({ market: 'a', quantity: 3, lastPrice: 100 }),
      holding({ market: 'fund', quantity: 2, lastPrice: 100 }),
    ];
    // The sold-out `hk` holding already has a price, so its market is left out. `fund` is needed
    // twice, once for an unpriced holding and once for a held one, but is listed once, at its
    // first place.
    expect(marketsInUseOf(hs)).toEqual(['fund', 'a']);
  });
});

describe('quoteChanges', () => {
  const quote: Quote = {
    market: 'a',
    symbol: '600519',
    name: '贵州茅台',
    price: 172050,
    prevClose: 171000,
    changePct: 0.61,
    fetchedAt: 99,
  };
  it('takes price, time, previous close and percent, and the name only when missing', () => {
    // A name equal to the code counts as missing, so the quote's name replaces it.
    // `lastPriceManual` becomes false because the price now comes from the source.
    expect(quoteChanges(holding({ name: '600519', lastPrice: 1 }), quote)).toEqual({
      name: '贵州茅台',
      lastPrice: 172050,
      lastPriceAt: 99,
      lastPriceManual: false,
      lastQuotePrevClose: 171000,
      lastQuoteChangePct: 0.61,
    });
    // The holding has no price yet, so there are changes to make, but a name that differs from the
    // code is kept.
    expect(quoteChanges(holding({ name: '茅台' }), quote)?.name).toBe('茅台');
  });

  it('leaves a holding alone when the price is unchanged and it has a name', () => {
    // Null means there is nothing to write. Only the price decides here: the holding also lacks
    // the previous close and the percent, and that alone brings no change.
    expect(quoteChanges(holding({ lastPrice: 172050 }), quote)).toBeNull();
    // An empty name is reason enough for a change, even at the same price.
    expect(quoteChanges(holding({ name: '', lastPrice: 172050 }), quote)?.name).toBe('贵州茅台');
  });
});

describe('figures with corporate actions, corrections and prices to 4 decimals', () => {
  // Every amount in hundredths of the holding's currency; each expected figure worked by hand.
  const buy1 = trade('buy', 100, 1000, 0, '2024-01-01');
  const buy2 = trade('buy', 200, 1300, 0, '2024-02-01');
  const sell = trade('sell', 100, 1500, 5, '2024-03-01');
  // Each case holds a title, the trades, the market and the expected figures. `priceE4` is the
  // price in ten-thousandths and wins over `price`: 123 × 1000 would give only 123000 in the first
  // case. The market decides what happens to fractions of bonus shares, dropped for `a` (31.5
  // gives 31) and kept for `us` (10.5 + 10.5 = 21). Edited or deleted trades are copies, so the
  // shared ones stay the same for the other cases.
  const cases: [
    string,
    HoldingTrade[],
    string,
    { quantity: number; costBasis: number; realizedPnl: number },
  ][] = [
    [
      // 12345 × 1000 / 100 = 123450 fen (¥1,234.50): the fourth decimal is kept, not rounded to 1.23.
      'a fund bought at 1.2345 a unit',
      [action({ side: 'buy', quantity: 1000, price: fen(123), priceE4: 12345 })],
      'fund',
      { quantity: 1000, costBasis: 123450, realizedPnl: 0 },
    ],
    [
      // Cost 300 × 1000 + 5 = 300005. Dividend 0.50 a share on 300 = 15000, tax 30 → realised 14970.
      'a dividend per share, taxed, is realised profit and leaves the cost',
      [
        trade('buy', 300, 1000, 5, '2024-01-01'),
        action({ side: 'dividend', perShareE4: 5000, fee: fen(30) }, '2024-06-01'),
      ],
      'a',
      { quantity: 300, costBasis: 300005, realizedPnl: 14970 },
    ],
    [
      // Dividend given as a total: 12000 − tax 1200 = 10800.
      'a dividend as a total',
      [
        trade('buy', 300, 1000, 5, '2024-01-01'),
        action({ side: 'dividend', cash: fen(12000), fee: fen(1200) }, '2024-06-01'),
      ],
      'a',
      { quantity: 300, costBasis: 300005, realizedPnl: 10800 },
    ],
    [
      // 10送3转增2 on 300: 300 × 5 / 10 = 150 new → 450, cost still 300005. Selling all 450 at 8.00
      // with fee 10: 360000 − 10 − 300005 = 59985.
      'bonus shares lower the average, then a sale of everything',
      [
        trade('buy', 300, 1000, 5, '2024-01-01'),
        action({ side: 'bonus', bonusPer10: 3, convertPer10: 2 }, '2024-06-01'),
        trade('sell', 450, 800, 10, '2024-07-01'),
      ],
      'a',
      { quantity: 0, costBasis: 0, realizedPnl: 59985 },
    ],
    [
      // 105 × 3 / 10 = 31.5 new shares; A shares come whole, so 31 → 136; cost 105000.
      'bonus shares of A shares are whole shares',
      [trade('buy', 105, 1000, 0, '2024-01-01'), action({ side: 'bonus', bonusPer10: 3 }, '2024-06-01')],
      'a',
      { quantity: 136, costBasis: 105000, realizedPnl: 0 },
    ],
    [
      // A 1-for-2 split of 10.5 US shares: 转增 10 per 10 → 21, cost 10.5 × 18000 = 189000.
      'a split of a fractional US holding',
      [trade('buy', 10.5, 18000, 0, '2024-01-01'), action({ side: 'bonus', convertPer10: 10 }, '2024-06-01')],
      'us',
      { quantity: 21, costBasis: 189000, realizedPnl: 0 },
    ],
    [
      // Cost 100000 + 260000 = 360000 for 300, average 1200; the sale takes out 120000:
      // 150000 − 5 − 120000 = 29995; left 200 at 240000.
      'two buys and a sale',
      [buy1, buy2, sell],
      'a',
      { quantity: 200, costBasis: 240000, realizedPnl: 29995 },
    ],
    [
      // The second buy corrected to 12.00: cost 340000, average 1133.33…, out round(113333.33) =
      // 113333; 150000 − 5 − 113333 = 36662; left 340000 − 113333 = 226667.
      'the second buy edited to 12.00',
      [buy1, { ...buy2, price: fen(1200), priceE4: 120000 }, sell],
      'a',
      { quantity: 200, costBasis: 226667, realizedPnl: 36662 },
    ],
    [
      // Without the first buy: average 1300, out 130000; 150000 − 5 − 130000 = 19995; left 130000.
      'the first buy deleted',
      [{ ...buy1, deletedAt: 9 }, buy2, sell],
      'a',
      { quantity: 100, costBasis: 130000, realizedPnl: 19995 },
    ],
    [
      // The sale moved after a dividend: dividend 0.10 on 300 = 3000, no tax; then the sale as
      // in "two buys and a sale": 29995 + 3000 = 32995.
      'a dividend between the buys and the sale',
      [buy1, buy2, action({ side: 'dividend', perShareE4: 1000 }, '2024-02-15'), sell],
      'a',
      { quantity: 200, costBasis: 240000, realizedPnl: 32995 },
    ],
  ];
  it.each(cases)('%s', (_name, trades, market, figures) => {
    expect(rebuildPosition(trades, market)).toEqual(figures);
  });

  it('rounds an amount half up past the float noise of the product', () => {
    // 2.3 units at 0.15 a unit are 0.345 exactly, 34.5 hundredths → 35; in floating point the
    // product is 34.4999…, which a plain rounding would take down to 34.
    expect(tradeAmount({ price: fen(15), priceE4: 1500, quantity: 2.3 })).toBe(35);
    // Without `priceE4` the amount comes from the price in hundredths: 1005 × 3 = 3015.
    expect(tradeAmount({ price: fen(1005), quantity: 3 })).toBe(3015);
  });
});

describe('a change may not make any point in time hold less than nothing', () => {
  const buy1 = trade('buy', 100, 1000, 0, '2024-01-01');
  const buy2 = trade('buy', 200, 1300, 0, '2024-02-01');
  // 250 is more than either buy alone, so the sale is covered only while both buys come before it.
  const sell = trade('sell', 250, 1500, 5, '2024-03-01');
  // The trades before the change. `newProblem` gets them beside the list after it, so that it can
  // tell a problem the change brings in from one that was there already.
  const stored = [buy1, buy2, sell];
  // The change is judged over all the trades, not just the one touched: deleting a buy in January
  // is refused because of a sale in March, and the message names that sale.
  it.each<[string, HoldingTrade[], string | null]>([
    ['the stored trades', stored, null],
    // Held 300 before the sale of 250; without the first buy only 200.
    ['deleting the first buy', [buy2, sell], '2024-03-01 的卖出份数（250）超过了当时持有的份数（200）'],
    // Moved to 2024-01-15 the sale meets only the first buy's 100.
    [
      'moving the sale before the second buy',
      [buy1, buy2, { ...sell, date: '2024-01-15' }],
      '2024-01-15 的卖出份数（250）超过了当时持有的份数（100）',
    ],
    [
      'a sale dated before the first buy',
      [...stored, trade('sell', 30, 1200, 5, '2023-12-01')],
      '2023-12-01 卖出 30 时还没有持仓：卖出不能早于第一笔买入',
    ],
    // 50 more sold today: 300 − 250 = 50 left, so exactly all of it passes…
    ['a later sale of what is left', [...stored, trade('sell', 50, 1500, 0, '2024-04-01')], null],
    // …and a sale within 10⁻⁹ of it too, but not one of 50.01.
    ['a sale within 10⁻⁹', [...stored, trade('sell', 50.0000000005, 1500, 0, '2024-04-01')], null],
    [
      'a sale above what is left',
      [...stored, trade('sell', 50.01, 1500, 0, '2024-04-01')],
      '2024-04-01 的卖出份数（50.01）超过了当时持有的份数（50）',
    ],
    [
      'a per-share dividend with nothing held',
      [...stored, action({ side: 'dividend', perShareE4: 100 }, '2023-06-01')],
      '2023-06-01 没有持仓，每股分红无从计算',
    ],
  ])('%s', (_name, after, message) => {
    // The full text is compared, which also fixes the date, the quantity sold and the quantity
    // held that it reports. A missing problem is turned into null to match the table.
    expect(newProblem(stored, after, 'a')?.message ?? null).toBe(message);
  });

  it('lets a correction through when an older problem was stored before these checks', () => {
    // A back-dated sale stored by an older version keeps its figures (it sells nothing, its fee is
    // a loss) and does not block a new buy.
    const old = [trade('buy', 100, 1000, 0, '2024-03-01'), trade('sell', 30, 1200, 5, '2024-02-01')];
    // A replay gives figures even for a list whose sale would be refused if it were entered now.
    expect(replayTrades(old).figures).toEqual({ quantity: 100, costBasis: 100000, realizedPnl: -5 });
    // The February sale is a problem both before and after this buy, so it is not held against the
    // buy.
    expect(newProblem(old, [...old, trade('buy', 100, 1000, 0, '2024-04-01')], 'a')).toBeNull();
  });
});

describe('codes by market', () => {
  // The form of a code depends on its market. `a` takes six digits and lets a suffix such as .SH
  // through, `hk` wants five digits with the leading zeros written out, so 700 is refused, and
  // `us` takes letters, with a dot allowed as in BRK.B.
  it.each([
    ['a', '600519', null],
    ['a', '600519.SH', null],
    ['a', '12345678', 'A股代码是 6 位数字，例如 600519'],
    ['a', 'ABC', 'A股代码是 6 位数字，例如 600519'],
    ['fund', '110022', null],
    ['hk', '00700', null],
    ['hk', '700', '港股代码是 5 位数字，例如 00700'],
    ['us', 'BRK.B', null],
    ['us', '600519', '美股代码是英文字母，例如 AAPL'],
  ] as const)('%s %s', (market, symbol, message) => {
    expect(symbolError(market, symbol)).toBe(message);
  });
});

describe('currencies', () => {
  // `at` is the time of the rate and decides which of two is newer; `manual` marks one typed by
  // hand.
  const rate = (r: number, at = 10, manual = false): FxRate => ({ rate: r, date: '2024-01-03', at, manual });
  // ¥3,200 at cost ¥3,000; HK$38,000 at cost HK$35,000; US$1,143 at cost US$1,000.
  const cny = holding({ quantity: 100, costBasis: fen(300000), lastPrice: 3200, realizedPnl: fen(500) });
  // Price and cost are in hundredths of a Hong Kong dollar. The holding has no rate of its own;
  // the cases attach one to a copy, so each can choose a different rate.
  const hkd = holding({
    symbol: '00700',
    market: 'hk',
    quantity: 100,
    costBasis: fen(3500000),
    lastPrice: 38000,
  });
  // No `currency` is set here. Where a case leaves it so, the holding is still reported under USD,
  // which then follows from its market.
  const usd = holding({
    symbol: 'AAPL',
    market: 'us',
    quantity: 10,
    costBasis: fen(100000),
    lastPrice: 11430,
  });

  it('converts each foreign currency once at its rate into the yuan totals', () => {
    const p = portfolioOf(
      positionsOf([cny, { ...hkd, fxRate: rate(0.92) }, { ...usd, currency: 'USD', fxRate: rate(7.1) }]),
    );
    // Market value: 320000 + round(3800000 × 0.92) = 3496000 + round(114300 × 7.1) = 811530.
    expect(p.yuan.marketValue).toBe(320000 + 3496000 + 811530);
    // Cost: 300000 + 3500000 × 0.92 = 3220000 + 100000 × 7.1 = 710000.
    expect(p.yuan.costBasis).toBe(300000 + 3220000 + 710000);
    // The profit agrees with the converted totals: 4627530 − 4230000 = 397530 fen.
    expect(p.yuan.unrealizedPnl).toBe(4627530 - 4230000);
    // `converted` keeps the totals of each currency in that currency: 3800000 is the Hong Kong
    // amount before the rate of 0.92 is applied.
    expect(p.converted.map((c) => [c.currency, c.totals.marketValue])).toEqual([
      ['HKD', 3800000],
      ['USD', 114300],
    ]);
    expect(p.apart).toEqual([]);
  });

  it('keeps a currency without a rate apart, never adding it as yuan', () => {
    const p = portfolioOf(positionsOf([cny, { ...hkd, fxRate: rate(0.92) }, usd]));
    // Had the dollars been added as yuan, the sum would be 114300 higher.
    expect(p.yuan.marketValue).toBe(320000 + 3496000);
    // The dollar position is left out of this count as well, so the yuan figures describe the same
    // two positions throughout.
    expect(p.yuan.count).toBe(2);
    expect(p.apart.map((c) => [c.currency, c.totals.marketValue, c.totals.costBasis])).toEqual([
      ['USD', 114300, 100000],
    ]);
  });

  it('takes the latest rate the holdings of a currency carry', () => {
    // This copy carries the later time, 20 against 10, but the lower rate, so picking the highest
    // rate would not pass.
    const other = { ...hkd, id: asId<HoldingId>('h2'), symbol: '09988', fxRate: rate(0.9, 20) };
    const p = portfolioOf(positionsOf([{ ...hkd, fxRate: rate(0.92, 10) }, other]));
    expect(p.converted[0]?.rate?.rate).toBe(0.9);
  });

  it('keeps a rate typed by hand until the source gives one of a later time', () => {
    // Typed at time 1000. The source's rate of time 900 is older and changes nothing; the one of
    // 1100 replaces it and clears `manual`, after which the rate counts as the source's own.
    const typed = { ...hkd, fxRate: rate(0.95, 1000, true) };
    expect(rateChanges(typed, { currency: 'HKD', rate: 0.92, at: 900, date: '2024-01-02' })).toBeNull();
    expect(rateChanges(typed, { currency: 'HKD', rate: 0.92, at: 1100, date: '2024-01-03' })).toEqual({
      fxRate: { rate: 0.92, at: 1100, date: '2024-01-03', manual: false },
    });
    // A rate applies only to holdings of its currency, so a Hong Kong rate leaves the dollar
    // holding alone.
    expect(rateChanges(usd, { currency: 'HKD', rate: 0.92, at: 1100, date: '2024-01-03' })).toBeNull();
  });
});

describe('a price typed by hand', () => {
  const typed = holding({ lastPrice: 180000, lastPriceAt: 5000, lastPriceManual: true });
  const quote: Quote = {
    market: 'a',
    symbol: '600519',
    price: 172050,
    prevClose: 171000,
    changePct: 0.6,
    fetchedAt: 9000,
  };
  // The quote was fetched at 9000, after the typing at 5000, but that is not enough to replace the
  // typed price. What counts is `quotedAt`, the time of the price itself: 4000 is before the
  // typing and 6000 after it, and with no such time the typed price stays.
  it.each<[string, number | null | undefined, boolean]>([
    ['a quote without a time of its own', undefined, false],
    ['a quote of a time before the typing', 4000, false],
    ['a quote of a later time', 6000, true],
  ])('%s replaces it: %s', (_name, quotedAt, replaces) => {
    const changes = quoteChanges(typed, { ...quote, quotedAt });
    // The price is compared instead of testing for null, so null and a set of changes without this
    // price both count as not replaced.
    expect(changes?.lastPrice === 172050).toBe(replaces);
  });
});

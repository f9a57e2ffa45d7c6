import { describe, expect, it } from 'vitest';
import type { Quote } from './holdings-model';
import {
  HOLDING_ERRORS,
  holdingGroupsOf,
  marketsInUseOf,
  portfolioTotalsOf,
  positionsOf,
  quoteChanges,
  rebuildPosition,
  tradeError,
  tradeFee,
} from './holdings-model';
import type { Holding, HoldingTrade } from './types';
import { asId } from './values';

let clock = 1_000;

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
    price,
    fee,
    date,
    note: '',
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  };
}

function holding(over: Partial<Holding> = {}): Holding {
  const at = ++clock;
  return {
    id: asId(`h${at}`),
    ledgerId: asId('L'),
    symbol: '600519',
    name: '贵州茅台',
    market: 'a',
    quantity: 0,
    costBasis: 0,
    realizedPnl: 0,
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
    const after = (n: number) => rebuildPosition(trades.slice(0, n));
    expect(after(1)).toEqual({ quantity: 100, costBasis: 100005, realizedPnl: 0 });
    // Average 1000.05, cost out 40002, realised 48000 − 3 − 40002.
    expect(after(2)).toEqual({ quantity: 60, costBasis: 60003, realizedPnl: 7995 });
    expect(after(3)).toEqual({ quantity: 110, costBasis: 105003, realizedPnl: 7995 });
    // Everything sold: cost out 105003, realised 7995 + 121000 − 10 − 105003; the profit stays.
    expect(after(4)).toEqual({ quantity: 0, costBasis: 0, realizedPnl: 23982 });
  });

  it('orders by date, then creation, and leaves deleted trades out', () => {
    const late = trade('buy', 10, 1000, 0, '2024-02-01');
    const early = trade('buy', 10, 500, 0, '2024-01-01');
    const sale = trade('sell', 10, 800, 0, '2024-01-15');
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
    expect(rebuildPosition([buy, backDated])).toEqual({ quantity: 100, costBasis: 100000, realizedPnl: -5 });
  });

  it('counts a remainder below 10⁻⁶ as nothing held, with no cost left', () => {
    const r = rebuildPosition([trade('buy', 1, 1000), trade('sell', 0.9999995, 1000)]);
    expect(r).toEqual({ quantity: 0, costBasis: 0, realizedPnl: 0 });
    // Just above the limit the units stay, rounded to 6 decimals.
    expect(rebuildPosition([trade('buy', 1, 1000), trade('sell', 0.999998, 1000)]).quantity).toBe(0.000002);
  });
});

describe('tradeError', () => {
  const held = holding({ quantity: 100 });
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
    ['quantity −50 is a purchase of 50', held, { side: 'buy', quantity: -50, price: 100 }, null],
    ['a sale of all units', held, { side: 'sell', quantity: 100, price: 100 }, null],
    [
      'a sale within 10⁻⁹ of the held units',
      held,
      { side: 'sell', quantity: 100.0000000005, price: 100 },
      null,
    ],
    [
      'a sale above the held units',
      held,
      { side: 'sell', quantity: 100.01, price: 100 },
      '卖出份数（100.01）超过了持有份数（100）',
    ],
    [
      'a sale of −100.01, measured by its size',
      held,
      { side: 'sell', quantity: -100.01, price: 100 },
      '卖出份数（100.01）超过了持有份数（100）',
    ],
    [
      'a held quantity shown to 6 decimals',
      holding({ quantity: 1.23456789 }),
      { side: 'sell', quantity: 2, price: 1 },
      '卖出份数（2）超过了持有份数（1.234568）',
    ],
  ] as const)('%s', (_name, h, input, expected) => {
    expect(tradeError(h, input)).toBe(expected);
  });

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
      costBasis: 10000,
      lastPrice: 1250,
      lastQuotePrevClose: 1200,
    });
    const b = holding({ symbol: 'B', quantity: 4, costBasis: 20000 });
    const c = holding({ symbol: 'C', market: 'fund', costBasis: 0, lastPrice: 100, realizedPnl: 300 });
    const d = holding({ symbol: 'D', quantity: 4, costBasis: 20000, group: '  长期  ' });
    // The store's list comes in key order; the ties B and D keep the order they were added.
    const list = positionsOf([d, c, a, b]);
    expect(list.map((p) => p.holding.symbol)).toEqual(['B', 'D', 'A', 'C']);
    const pa = list[2];
    expect(pa).toMatchObject({ avgCost: 1000, marketValue: 12500, unrealizedPnl: 2500, unrealizedPct: 25 });
    expect(pa?.dayChange).toBe(500);
    expect(list[0]).toMatchObject({ avgCost: 5000, marketValue: null, unrealizedPnl: null, dayChange: null });
    expect(list.map((p) => p.group)).toEqual(['A 股', '长期', 'A 股', '基金']);
    // Not held: no market value, no average, whatever the price.
    expect(list[3]).toMatchObject({ avgCost: 0, marketValue: null, unrealizedPct: null });
  });

  it('marks totals partial when only some held positions have a price', () => {
    const priced = holding({ quantity: 10, costBasis: 10000, lastPrice: 1100, lastQuotePrevClose: 1000 });
    const unpriced = holding({ symbol: '000001', quantity: 5, costBasis: 5000 });
    const sold = holding({ symbol: '00700', market: 'hk', realizedPnl: -700, lastPrice: 30000 });
    const totals = portfolioTotalsOf(positionsOf([priced, unpriced, sold]));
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
    const totals = portfolioTotalsOf(positionsOf([holding({ realizedPnl: 23982, lastPrice: 100 })]));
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
      holding({ market: 'us', symbol: 'AAPL', costBasis: 900 }),
      holding({ market: 'fund', symbol: '110022', quantity: 1, costBasis: 800 }),
      holding({ market: 'hk', symbol: '00700', costBasis: 700 }),
      holding({ market: 'hk', symbol: '09988', costBasis: 600 }),
      holding({ market: 'a', symbol: '600519', quantity: 1, costBasis: 500 }),
    ];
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
    expect(quoteChanges(holding({ name: '600519', lastPrice: 1 }), quote)).toEqual({
      name: '贵州茅台',
      lastPrice: 172050,
      lastPriceAt: 99,
      lastQuotePrevClose: 171000,
      lastQuoteChangePct: 0.61,
    });
    expect(quoteChanges(holding({ name: '茅台' }), quote)?.name).toBe('茅台');
  });

  it('leaves a holding alone when the price is unchanged and it has a name', () => {
    expect(quoteChanges(holding({ lastPrice: 172050 }), quote)).toBeNull();
    expect(quoteChanges(holding({ name: '', lastPrice: 172050 }), quote)?.name).toBe('贵州茅台');
  });
});

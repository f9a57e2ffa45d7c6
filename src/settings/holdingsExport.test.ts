/*
 * Checks the holdings and trades sheets against figures worked out by hand. The holdings and the
 * trades behind them are typed in separately, so the first test replays the trades to show that
 * both agree; the expected rows of the later tests build on that. The row functions are then
 * checked directly, and the finished sheets once more through a workbook that is written and read
 * back. All tests share the module-level fixtures and leave them unchanged.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { asId, fen, type Holding, type HoldingTrade } from '../core';
import { rebuildPosition } from '../core/holdings-model';
import { buildEntryWorkbook } from './export';
import { HOLDINGS_HEADS, TRADES_HEADS, holdingRows, holdingSheets, tradeRows } from './holdingsExport';

/**
 * Built from local date parts, as localDateTime reads them, so the sheet shows "2024-01-05 15:00"
 * without depending on one time zone. Months count from 0, so 0 is January.
 */
const QUOTED_AT = new Date(2024, 0, 5, 15, 0).getTime();
const RATE_AT = new Date(2024, 0, 3, 9, 30).getTime();

/**
 * Money is in hundredths of the holding's own currency. No currency is set by default: the A-share
 * and US holdings leave it out and still come out as CNY and USD.
 */
function holding(over: Partial<Holding> & Pick<Holding, 'id' | 'symbol' | 'market'>): Holding {
  return {
    ledgerId: asId('L'),
    name: over.symbol,
    quantity: 0,
    costBasis: fen(0),
    realizedPnl: fen(0),
    lastPrice: null,
    lastPriceAt: null,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    ...over,
  };
}

/**
 * Gives each trade its own id and a rising createdAt. The ids must differ because tradeRows files
 * the cash of a dividend under the id of its trade.
 */
let serial = 0;
function trade(holdingId: string, over: Partial<HoldingTrade>): HoldingTrade {
  serial++;
  return {
    id: asId(`t${serial}`),
    ledgerId: asId('L'),
    holdingId: asId(holdingId),
    side: 'buy',
    quantity: 0,
    price: fen(0),
    fee: fen(0),
    date: '2024-01-01',
    note: '',
    createdAt: serial,
    updatedAt: serial,
    deletedAt: null,
    ...over,
  };
}

// A-share, by hand:
//   01-02 buy 200 @ 10.00, fee 5.00         → 200 held, cost 2,005.00
//   03-01 dividend 0.50 a share, tax 10.00  → cash 200 × 0.50 = 100.00; realised +90.00
//   04-01 送 3 转增 2 per 10                 → +200 × 5 / 10 = 100 units; 300 held, cost 2,005.00
//   05-01 sell 150 @ 12.00, fee 5.00        → cost out 2,005.00 × 150/300 = 1,002.50;
//                                              realised 1,800.00 − 5.00 − 1,002.50 = +792.50
//   left: 150 held, cost 1,002.50, average 6.6833…, realised 90.00 + 792.50 = 882.50;
//   at 12.50 worth 1,875.00.
const A_TRADES = [
  trade('a', {
    date: '2024-01-02',
    quantity: 200,
    price: fen(1000),
    priceE4: 100_000,
    fee: fen(500),
    note: '=1+1',
  }),
  trade('a', { side: 'dividend', date: '2024-03-01', perShareE4: 5_000, fee: fen(1_000) }),
  trade('a', { side: 'bonus', date: '2024-04-01', bonusPer10: 3, convertPer10: 2 }),
  trade('a', {
    side: 'sell',
    date: '2024-05-01',
    quantity: 150,
    price: fen(1200),
    priceE4: 120_000,
    fee: fen(500),
  }),
];
// HK: buy 1,000 @ HK$0.455 (a price finer than a cent), fee HK$15 → cost 455 + 15 = HK$470.00,
// average 0.47; a price typed by hand 0.50 → worth HK$500.00, at 0.92 = ¥460.00.
const HK_TRADES = [
  trade('hk', { date: '2024-02-01', quantity: 1000, price: fen(46), priceE4: 4_550, fee: fen(1_500) }),
];
// US: buy 2.5 @ US$185.92, no fee → cost US$464.80; no price, no rate.
const US_TRADES = [
  trade('us', { date: '2024-03-15', quantity: 2.5, price: fen(18_592), priceE4: 1_859_200 }),
];
/**
 * The US trade of 15 March stands before the HK one of 1 February, and the A-share trades reach
 * into May, so tradeRows has to sort across holdings to give date order.
 */
const TRADES = [...A_TRADES, ...US_TRADES, ...HK_TRADES];

/**
 * The stored figures are the results worked out above, in hundredths: 100_250 is a cost of
 * 1,002.50. The last holding is deleted and must not show up in either sheet.
 */
const HOLDINGS: Holding[] = [
  holding({
    id: asId('a'),
    symbol: '600000',
    name: '浦发银行',
    market: 'a',
    quantity: 150,
    costBasis: fen(100_250),
    realizedPnl: fen(88_250),
    lastPrice: 1_250,
    lastPriceAt: QUOTED_AT,
  }),
  holding({
    id: asId('hk'),
    symbol: '00700',
    name: '腾讯控股',
    market: 'hk',
    currency: 'HKD',
    quantity: 1000,
    costBasis: fen(47_000),
    lastPrice: 50,
    lastPriceAt: QUOTED_AT,
    lastPriceManual: true,
    fxRate: { rate: 0.92, date: '2024-01-03', at: RATE_AT, manual: false },
    createdAt: 2,
  }),
  holding({
    id: asId('us'),
    symbol: 'AAPL',
    name: 'Apple',
    market: 'us',
    quantity: 2.5,
    costBasis: fen(46_480),
    createdAt: 3,
  }),
  holding({
    id: asId('gone'),
    symbol: '000001',
    market: 'a',
    quantity: 100,
    costBasis: fen(1),
    deletedAt: 5,
  }),
];

describe('the holdings sheets of the spreadsheet export', () => {
  it('stores the figures the trades give (the fixture is consistent)', () => {
    for (const [id, trades] of [
      ['a', A_TRADES],
      ['hk', HK_TRADES],
      ['us', US_TRADES],
    ] as const) {
      const h = HOLDINGS.find((x) => x.id === id)!;
      // The comparison is exact, with no allowance for rounding. The HK position matches only
      // through the finer priceE4: 1,000 × 45.5 + 1,500 gives 47,000 hundredths, where the rounded
      // price of 46 would give 47,500.
      expect(rebuildPosition(trades, h.market)).toEqual({
        quantity: h.quantity,
        costBasis: h.costBasis,
        realizedPnl: h.realizedPnl,
      });
    }
  });

  // The A-share average is 100,250 / 150 = 668.33… hundredths, written as 6.6833. With no price,
  // the US row leaves price, time, source and both values blank instead of 0, yet keeps its cost.
  // The HK row takes its rate date from the rate itself, not from the time of the price.
  it('writes one row per live holding in its own currency, yuan only where a rate exists', () => {
    // Largest first in yuan: ¥1,875.00; the US one by its cost US$464.80 (no rate, no price);
    // HK$500.00 × 0.92 = ¥460.00.
    expect(holdingRows(HOLDINGS)).toEqual([
      [
        '600000',
        '浦发银行',
        'A 股',
        'CNY',
        150,
        6.6833,
        1002.5,
        12.5,
        '2024-01-05 15:00',
        '行情',
        '',
        '',
        1875,
        1875,
        882.5,
      ],
      ['AAPL', 'Apple', '美股', 'USD', 2.5, 185.92, 464.8, '', '', '', '', '没有汇率', '', '', 0],
      [
        '00700',
        '腾讯控股',
        '港股',
        'HKD',
        1000,
        0.47,
        470,
        0.5,
        '2024-01-05 15:00',
        '手动价',
        0.92,
        '2024-01-03',
        500,
        460,
        0,
      ],
    ]);
  });

  it('writes every trade and corporate action in date order with its stored price', () => {
    // The dividend is paid on the 200 shares held on 1 March, before the bonus issue adds 100: 200
    // × 0.50 = 100. Columns that do not apply to a kind of trade are blank, while a fee that
    // applies but is nothing is written as 0, as in the US row.
    expect(tradeRows(HOLDINGS, TRADES)).toEqual([
      ['2024-01-02', '600000', '浦发银行', 'CNY', '买入', 200, 10, 5, '', '', '', '', '=1+1'],
      ['2024-02-01', '00700', '腾讯控股', 'HKD', '买入', 1000, 0.455, 15, '', '', '', '', ''],
      ['2024-03-01', '600000', '浦发银行', 'CNY', '分红', '', '', 10, 100, 0.5, '', '', ''],
      ['2024-03-15', 'AAPL', 'Apple', 'USD', '买入', 2.5, 185.92, 0, '', '', '', '', ''],
      ['2024-04-01', '600000', '浦发银行', 'CNY', '送转', '', '', '', '', '', 3, 2, ''],
      ['2024-05-01', '600000', '浦发银行', 'CNY', '卖出', 150, 12, 5, '', '', '', '', ''],
    ]);
  });

  it('puts the sheets after the entries and the instructions, numbers typed, formulas kept as text', () => {
    // An empty entry list still gives an entries sheet with its heads, so the holdings sheets keep
    // their place after the first two.
    const book = buildEntryWorkbook(XLSX, [], '账单', holdingSheets(HOLDINGS, TRADES));
    // cellNF makes the reader keep the number format of a cell in `z`; without it the format check
    // below would have nothing to compare.
    const read = XLSX.read(XLSX.write(book, { bookType: 'xlsx', type: 'array' }) as ArrayBuffer, {
      type: 'array',
      cellNF: true,
    });
    expect(read.SheetNames).toEqual(['账单', '填写说明', '持仓', '交易']);
    const trades = read.Sheets['交易']!;
    expect(XLSX.utils.sheet_to_json<unknown[]>(read.Sheets['持仓']!, { header: 1 })[0]).toEqual([
      ...HOLDINGS_HEADS,
    ]);
    expect(XLSX.utils.sheet_to_json<unknown[]>(trades, { header: 1 })[0]).toEqual([...TRADES_HEADS]);
    // The HK buy's price keeps its third decimal; the note "=1+1" is a text cell, no formula.
    expect(trades['G3']).toMatchObject({ t: 'n', v: 0.455, z: '0.00##' });
    // M is the note column and row 2 the earliest trade, the A-share purchase of 2 January.
    expect(trades['M2']).toMatchObject({ t: 's', v: '=1+1' });
    // A formula would be held in `f`, so its absence shows that the text was not turned into one.
    expect(trades['M2']?.f).toBeUndefined();
  });

  it('adds no sheets for a ledger without holdings', () => {
    expect(holdingSheets([], [])).toEqual([]);
    // Here trades are still present but the only holding is deleted. Live holdings alone decide,
    // so no sheet with bare heads is added.
    expect(
      holdingSheets(
        HOLDINGS.filter((h) => h.deletedAt !== null),
        TRADES,
      ),
    ).toEqual([]);
  });
});

// The holdings part of the spreadsheet export: a sheet of the positions, each in its own currency
// with the rate the yuan figure took, and a sheet of every trade and corporate action. The figures
// are the holdings model's own (the screen shows the same), amounts written by the one money
// formatter. This module carries the holdings figures, so the export loads it only when a workbook
// is written.
//
// The bill import reads only a workbook's first sheet, the entries; these sheets come after it.
// Workbook cells are typed: a name or note that starts like a formula stays a text cell.

import type { Currency, Holding, HoldingTrade, TradeSide } from '../core';
import { formatDate, oldestFirst, roundToFen, yuanWithCents } from '../core';
import {
  currencyOf,
  marketGroupLabels,
  positionsOf,
  ratesOf,
  replayTrades,
  toYuan,
} from '../core/holdings-model';

export type Cell = string | number;

/** A sheet after the entries: its table (heads first), widths and the number format per column. */
export interface ExtraSheet {
  name: string;
  table: Cell[][];
  widths: readonly number[];
  /** Format code of a column's number cells, or null for none. */
  formats: readonly (string | null)[];
}

export const HOLDINGS_SHEET_NAME = '持仓';
export const TRADES_SHEET_NAME = '交易';

export const HOLDINGS_HEADS = [
  '代码',
  '名称',
  '市场',
  '币种',
  '持有数量',
  '平均成本',
  '持仓成本',
  '现价',
  '价格时间',
  '价格来源',
  '汇率',
  '汇率日期',
  '市值',
  '市值(元)',
  '已实现收益',
] as const;

export const TRADES_HEADS = [
  '日期',
  '代码',
  '名称',
  '币种',
  '类型',
  '数量',
  '价格',
  '费用/税',
  '分红金额',
  '每股分红',
  '送股(每10股)',
  '转增(每10股)',
  '备注',
] as const;

export const SIDE_LABELS: Readonly<Record<TradeSide, string>> = {
  buy: '买入',
  sell: '卖出',
  dividend: '分红',
  bonus: '送转',
};

export const PRICE_SOURCE = { quote: '行情', manual: '手动价' } as const;
export const MANUAL_RATE_MARK = '（手动）';
export const NO_RATE = '没有汇率';

/** Money cells show both decimals; prices and rates 2 to 4, as many as they have. */
const MONEY = '0.00';
const PRICE = '0.00##';
const QUANTITY = '0.######';

/** An amount in hundredths as the number of units the money formatter writes: 1234 → 12.34. */
function units(hundredths: number): number {
  return Number(yuanWithCents(roundToFen(hundredths)));
}

/** Hundredths per unit, with fraction, as units to 4 decimals: 123.45 → 1.2345. */
function priceUnits(hundredths: number): number {
  return Math.round(hundredths * 100) / 10_000;
}

/** A trade's price as stored: the exact ten-thousandths where it has them, else whole hundredths. */
function tradePriceUnits(t: Pick<HoldingTrade, 'price' | 'priceE4'>): number {
  return t.priceE4 != null ? t.priceE4 / 10_000 : t.price / 100;
}

/** Local "YYYY-MM-DD HH:mm". */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${formatDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const live = <T extends { deletedAt: number | null }>(list: readonly T[]) =>
  list.filter((x) => x.deletedAt == null);

export function holdingRows(holdings: readonly Holding[]): Cell[][] {
  const mine = live(holdings);
  const rates = ratesOf(mine);
  return positionsOf(mine).map((p) => {
    const h = p.holding;
    const currency: Currency = p.currency;
    const rate = currency === 'CNY' ? null : (rates[currency] ?? null);
    const priced = h.lastPrice != null;
    const yuan = p.marketValue === null ? null : toYuan(p.marketValue, currency, rates);
    return [
      h.symbol,
      h.name,
      marketGroupLabels[h.market] ?? h.market,
      currency,
      p.quantity,
      p.quantity > 0 ? priceUnits(p.avgCost) : '',
      units(p.costBasis),
      priced ? priceUnits(h.lastPrice as number) : '',
      priced && h.lastPriceAt != null ? localDateTime(h.lastPriceAt) : '',
      priced ? (h.lastPriceManual ? PRICE_SOURCE.manual : PRICE_SOURCE.quote) : '',
      rate ? rate.rate : '',
      currency === 'CNY' ? '' : rate ? `${rate.date}${rate.manual ? MANUAL_RATE_MARK : ''}` : NO_RATE,
      p.marketValue === null ? '' : units(p.marketValue),
      yuan === null ? '' : units(yuan),
      units(p.realizedPnl),
    ];
  });
}

export function tradeRows(holdings: readonly Holding[], trades: readonly HoldingTrade[]): Cell[][] {
  const byId = new Map(live(holdings).map((h) => [h.id, h]));
  const mine = live(trades).filter((t) => byId.has(t.holdingId));
  // A dividend given per share has its cash from the units held on its date, as the replay counts.
  const cashOf = new Map<string, number>();
  for (const h of byId.values()) {
    const { steps } = replayTrades(
      mine.filter((t) => t.holdingId === h.id),
      h.market,
    );
    for (const [id, step] of steps) if (step.cash !== undefined) cashOf.set(id, step.cash);
  }
  return [...mine].sort(oldestFirst).map((t) => {
    const h = byId.get(t.holdingId) as Holding;
    const trade = t.side === 'buy' || t.side === 'sell';
    const cash = t.side === 'dividend' ? cashOf.get(t.id) : undefined;
    return [
      t.date,
      h.symbol,
      h.name,
      currencyOf(h),
      SIDE_LABELS[t.side] ?? t.side,
      trade ? t.quantity : '',
      trade ? tradePriceUnits(t) : '',
      t.side === 'bonus' ? '' : units(t.fee),
      cash === undefined ? '' : units(cash),
      t.side === 'dividend' && t.cash == null && t.perShareE4 != null ? t.perShareE4 / 10_000 : '',
      t.side === 'bonus' ? (t.bonusPer10 ?? 0) : '',
      t.side === 'bonus' ? (t.convertPer10 ?? 0) : '',
      t.note,
    ];
  });
}

/** The holdings sheets of a ledger, or none when it has no holdings. */
export function holdingSheets(holdings: readonly Holding[], trades: readonly HoldingTrade[]): ExtraSheet[] {
  if (live(holdings).length === 0) return [];
  return [
    {
      name: HOLDINGS_SHEET_NAME,
      table: [[...HOLDINGS_HEADS], ...holdingRows(holdings)],
      widths: [10, 14, 6, 6, 10, 10, 12, 10, 17, 8, 8, 14, 12, 12, 12],
      formats: [
        null,
        null,
        null,
        null,
        QUANTITY,
        PRICE,
        MONEY,
        PRICE,
        null,
        null,
        PRICE,
        null,
        MONEY,
        MONEY,
        MONEY,
      ],
    },
    {
      name: TRADES_SHEET_NAME,
      table: [[...TRADES_HEADS], ...tradeRows(holdings, trades)],
      widths: [12, 10, 14, 6, 6, 10, 10, 10, 12, 10, 12, 12, 24],
      formats: [null, null, null, null, null, QUANTITY, PRICE, MONEY, MONEY, PRICE, QUANTITY, QUANTITY, null],
    },
  ];
}

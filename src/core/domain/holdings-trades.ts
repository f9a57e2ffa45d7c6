// Trades of a holding as pure functions: currencies and price units, what a trade may be, and the
// replay of all trades of a holding in date order that gives its quantity, cost and realised
// profit. Money is in hundredths of the holding's currency.

import type {
  Currency,
  Fen,
  Holding,
  HoldingTrade,
  Market,
  Price,
  PriceE4,
  Quantity,
  TradeSide,
} from './types';
import { oldestFirst, roundTo6 } from './values';
import { addFen, maxFen, roundToFen, subFen, ZERO_FEN } from './money';

/** A holding is held while its quantity is above this. */
export const HELD_MIN_QUANTITY = 1e-9;
/** What a rebuild leaves below this counts as nothing held. */
export const DUST_QUANTITY = 1e-6;

export function isHeld(quantity: Quantity): boolean {
  return quantity > HELD_MIN_QUANTITY;
}

/** The currency each market's holdings are priced in. */
export const MARKET_CURRENCIES: Readonly<Record<Market, Currency>> = {
  a: 'CNY',
  fund: 'CNY',
  hk: 'HKD',
  us: 'USD',
};

/** Signs shown before amounts: yuan keep the plain "¥" of the rest of the app. */
export const CURRENCY_SIGNS: Readonly<Record<Currency, string>> = { CNY: '¥', HKD: 'HK$', USD: 'US$' };
/** Names in "按 1 港元 = 0.92 元折算". */
export const CURRENCY_NAMES: Readonly<Record<Currency, string>> = { CNY: '元', HKD: '港元', USD: '美元' };
/** The foreign currencies, in the order the screens list them. */
export const FOREIGN_CURRENCIES: readonly Exclude<Currency, 'CNY'>[] = ['HKD', 'USD'];

/** A holding's currency: its own, or for one stored before currencies were kept, its market's. */
export function currencyOf(holding: Pick<Holding, 'market' | 'currency'>): Currency {
  return holding.currency ?? MARKET_CURRENCIES[holding.market] ?? 'CNY';
}

/** A price typed or quoted, in hundredths per unit, as the exact ten-thousandths. */
export function toPriceE4(price: Price): PriceE4 {
  return Math.round(price * 100);
}

/** A trade's price in hundredths per unit: the exact field when it has one, else the whole fen. */
export function tradePrice(trade: Pick<HoldingTrade, 'price' | 'priceE4'>): Price {
  return trade.priceE4 != null ? trade.priceE4 / 100 : trade.price;
}

/** Rounds half up, after taking off the float noise of a product of decimals (1.005 × 100). */
export function roundMoney(x: number): Fen {
  return roundToFen(roundTo6(x));
}

/** round(price × quantity): what a buy costs or a sale brings before fees. */
export function tradeAmount(trade: Pick<HoldingTrade, 'price' | 'priceE4' | 'quantity'>): Fen {
  return trade.priceE4 != null
    ? roundMoney((trade.priceE4 * trade.quantity) / 100)
    : roundMoney(trade.price * trade.quantity);
}

// ---- what a trade may be ----

/** One trade's value at most, in hundredths of its currency: 100 billion. */
export const MAX_TRADE_VALUE = 100_000_000_000 * 100;
/** Units in one trade at most. */
export const MAX_TRADE_QUANTITY = 10_000_000_000;
/** A price per unit at most, in hundredths: 10 million. */
export const MAX_PRICE = 10_000_000 * 100;
/** Bonus shares per 10 held, at most (a 1-for-100 split is 990). */
export const MAX_PER_10 = 1000;

/** How finely each market's quantities and prices are written. */
export interface MarketRule {
  /** Decimals of a quantity: whole shares, or fund units to the hundredth. */
  quantityDecimals: number;
  /** A buy in whole lots of this many units, or none. */
  buyLot: number | null;
  /** Decimals of a price in the currency's unit. */
  priceDecimals: number;
}

export const MARKET_RULES: Readonly<Record<Market, MarketRule>> = {
  // Shares trade whole, bought by the hundred; exchange funds listed here quote to 3 decimals.
  a: { quantityDecimals: 0, buyLot: 100, priceDecimals: 3 },
  // Fund units to the hundredth, unit values to 4 decimals.
  fund: { quantityDecimals: 2, buyLot: null, priceDecimals: 4 },
  // Board lots differ from stock to stock, so only whole shares are asked; prices to 3 decimals.
  hk: { quantityDecimals: 0, buyLot: null, priceDecimals: 3 },
  // Brokers sell fractions of a share.
  us: { quantityDecimals: 4, buyLot: null, priceDecimals: 3 },
};

export function marketRule(market: string, symbol = ''): MarketRule {
  const rule = (MARKET_RULES as Record<string, MarketRule>)[market] ?? MARKET_RULES.a;
  // The STAR market (688…) takes 200 shares at least, then any whole number.
  if (market === 'a' && symbol.startsWith('688')) return { ...rule, buyLot: null };
  return rule;
}

/** The form a market's codes take, checked when a holding is added. */
const CODE_FORMS: Readonly<Record<Market, { re: RegExp; message: string }>> = {
  a: { re: /^\d{6}(\.(SH|SZ|BJ))?$/, message: 'A股代码是 6 位数字，例如 600519' },
  fund: { re: /^\d{6}$/, message: '基金代码是 6 位数字，例如 110022' },
  hk: { re: /^\d{5}(\.HK)?$/, message: '港股代码是 5 位数字，例如 00700' },
  us: { re: /^[A-Z][A-Z.-]{0,9}$/, message: '美股代码是英文字母，例如 AAPL' },
};

/** Why a code does not fit its market, or null. */
export function symbolError(market: Market, symbol: string): string | null {
  const form = CODE_FORMS[market];
  return form && !form.re.test(symbol) ? form.message : null;
}

export const HOLDING_ERRORS = {
  emptySymbol: '请填写代码',
  duplicate: (symbol: string) => `已经添加过 ${symbol} 了`,
  missing: '持仓不存在',
  tradeMissing: '这笔记录不存在了',
  quantity: '份数必须大于 0',
  negativeQuantity: '份数不能是负数',
  quantityTooLarge: `份数太大了，不能超过 ${MAX_TRADE_QUANTITY.toLocaleString('en-US')}`,
  price: '价格必须大于 0',
  priceTooLarge: '成交价太大了，请核对',
  fee: '手续费不能是负数',
  valueTooLarge: '成交金额超过 1000 亿，请核对股数和成交价',
  side: (side: string) => `交易方向无效（收到 ${side}），必须是 buy 或 sell`,
  dividend: '请填写每股分红或分红总额',
  dividendTax: '扣税不能超过分红金额',
  bonus: '请填写每 10 股送股或转增的股数',
  soldOut: (date: string, quantity: number) =>
    `${date} 卖出 ${quantity} 时还没有持仓：卖出不能早于第一笔买入`,
  oversell: (date: string, quantity: number, held: number) =>
    `${date} 的卖出份数（${quantity}）超过了当时持有的份数（${held}）`,
  nothingHeld: (date: string, what: string) => `${date} 没有持仓，${what}无从计算`,
} as const;

// ---- rebuilding a position ----

export interface RebuiltPosition {
  quantity: Quantity;
  costBasis: Fen;
  realizedPnl: Fen;
}

/** A point in time at which the trades, in date order, would hold less than nothing. */
export interface TimelineProblem {
  tradeId: string;
  date: string;
  message: string;
}

export interface Replay {
  figures: RebuiltPosition;
  /** Dividends after tax, included in `realizedPnl`. */
  dividends: Fen;
  problems: TimelineProblem[];
  /** Per trade id: the units held right after it, and a dividend's cash before tax. */
  steps: Map<string, { held: Quantity; cash?: Fen }>;
}

/** Floors a count of new shares to what the market's quantities can hold. */
function floorTo(x: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.floor(roundTo6(x * scale)) / scale;
}

/**
 * Replays the trades in date order by the weighted average cost method, as brokers count:
 * - a buy adds its units, and its amount plus fee to the cost;
 * - a sale takes out the average cost of the units sold; its amount less fee and that cost is
 *   realised profit;
 * - a cash dividend, less its tax, is realised profit and leaves the cost alone;
 * - bonus shares (送股, 转增, a split) add units at no cost, so the total cost stays and the average
 *   cost per unit falls.
 * A sale of more than is held at its date, a per-share dividend or bonus shares with nothing held,
 * are problems; the replay goes on as the stored figures always did (a sale sells what is held,
 * its fee still counted) so that records stored before these checks keep their figures.
 */
export function replayTrades(trades: readonly HoldingTrade[], market: string = 'a'): Replay {
  const ordered = trades.filter((t) => t.deletedAt == null).sort(oldestFirst);
  const decimals = marketRule(market).quantityDecimals;
  let quantity = 0;
  let cost = 0;
  let realised = 0;
  let dividends = ZERO_FEN;
  const problems: TimelineProblem[] = [];
  const steps = new Map<string, { held: Quantity; cash?: Fen }>();
  const problem = (t: HoldingTrade, message: string) =>
    problems.push({ tradeId: t.id, date: t.date, message });
  for (const t of ordered) {
    let cash: Fen | undefined;
    if (t.side === 'buy') {
      quantity += t.quantity;
      cost += tradeAmount(t) + t.fee;
    } else if (t.side === 'sell') {
      if (t.quantity > quantity + HELD_MIN_QUANTITY) {
        problem(
          t,
          isHeld(quantity)
            ? HOLDING_ERRORS.oversell(t.date, roundTo6(t.quantity), roundTo6(quantity))
            : HOLDING_ERRORS.soldOut(t.date, roundTo6(t.quantity)),
        );
      }
      const sold = Math.min(t.quantity, quantity);
      const average = quantity > 0 ? cost / quantity : 0;
      const costOut = Math.round(average * sold);
      realised += roundMoney(tradePrice(t) * sold) - t.fee - costOut;
      cost -= costOut;
      quantity -= sold;
    } else if (t.side === 'dividend') {
      if (t.cash != null) cash = t.cash;
      else {
        if (!isHeld(quantity)) problem(t, HOLDING_ERRORS.nothingHeld(t.date, '每股分红'));
        cash = roundMoney(((t.perShareE4 ?? 0) * quantity) / 100);
      }
      realised += cash - t.fee;
      dividends = addFen(dividends, subFen(cash, t.fee));
    } else if (t.side === 'bonus') {
      if (!isHeld(quantity)) problem(t, HOLDING_ERRORS.nothingHeld(t.date, '送转股'));
      const per10 = (t.bonusPer10 ?? 0) + (t.convertPer10 ?? 0);
      quantity += floorTo((quantity * per10) / 10, decimals);
    }
    if (quantity < DUST_QUANTITY) {
      quantity = 0;
      cost = 0;
    }
    steps.set(t.id, cash === undefined ? { held: roundTo6(quantity) } : { held: roundTo6(quantity), cash });
  }
  return {
    figures: {
      quantity: roundTo6(quantity),
      costBasis: maxFen(ZERO_FEN, roundToFen(cost)),
      realizedPnl: roundToFen(realised),
    },
    dividends,
    problems,
    steps,
  };
}

/** Quantity, cost and realised profit from the trades, in date order (see `replayTrades`). */
export function rebuildPosition(trades: readonly HoldingTrade[], market?: string): RebuiltPosition {
  return replayTrades(trades, market).figures;
}

/**
 * The first problem the changed trades have that the stored ones did not: a change may not make
 * any point in time hold less than nothing, while a problem already stored (from before these
 * checks) does not block unrelated corrections.
 */
export function newProblem(
  before: readonly HoldingTrade[],
  after: readonly HoldingTrade[],
  market: string,
): TimelineProblem | null {
  const old = new Set(replayTrades(before, market).problems.map((p) => `${p.tradeId} ${p.message}`));
  return replayTrades(after, market).problems.find((p) => !old.has(`${p.tradeId} ${p.message}`)) ?? null;
}

export interface TradeInput {
  side: TradeSide | string;
  /** Units; for a dividend or bonus shares, ignored. */
  quantity: number;
  /** Hundredths per unit, to two decimals (4 decimals of the currency). */
  price: number;
  /** A trade's fees or a dividend's tax, in hundredths. */
  fee?: number;
  date?: string;
  note?: string;
  /** A dividend's total before tax, in hundredths. */
  cash?: number;
  /** A dividend per unit, in hundredths, to two decimals. */
  perShare?: number;
  bonusPer10?: number;
  convertPer10?: number;
}

const finite = (x: number | undefined): x is number => typeof x === 'number' && Number.isFinite(x);

/**
 * What is wrong with a trade before it meets the others, in the order the user is told: the
 * holding, the quantity, the price, the side, the fee, the trade's value. Values that are not
 * finite numbers fail like zero, and negative ones are refused: stored, they would poison every
 * figure.
 */
export function tradeError(holding: Holding | undefined, input: TradeInput): string | null {
  if (!holding) return HOLDING_ERRORS.missing;
  const side = input.side;
  if (side === 'dividend' || side === 'bonus') return actionError(input);
  const quantity = input.quantity;
  if (finite(quantity) && quantity < 0) return HOLDING_ERRORS.negativeQuantity;
  if (!(finite(quantity) && quantity > 0)) return HOLDING_ERRORS.quantity;
  if (quantity > MAX_TRADE_QUANTITY) return HOLDING_ERRORS.quantityTooLarge;
  if (!(finite(input.price) && input.price > 0)) return HOLDING_ERRORS.price;
  if (input.price > MAX_PRICE) return HOLDING_ERRORS.priceTooLarge;
  if (side !== 'buy' && side !== 'sell') return HOLDING_ERRORS.side(String(side));
  if (input.fee !== undefined && !(finite(input.fee) && input.fee >= 0)) return HOLDING_ERRORS.fee;
  const value = input.price * quantity;
  if (value > MAX_TRADE_VALUE || (input.fee ?? 0) > MAX_TRADE_VALUE) return HOLDING_ERRORS.valueTooLarge;
  return null;
}

function actionError(input: TradeInput): string | null {
  const fee = input.fee ?? 0;
  if (!(finite(fee) && fee >= 0)) return HOLDING_ERRORS.fee;
  if (input.side === 'dividend') {
    const { cash, perShare } = input;
    const byTotal = finite(cash) && cash > 0 && cash <= MAX_TRADE_VALUE;
    const byShare = finite(perShare) && perShare > 0 && perShare <= MAX_PRICE;
    if (!byTotal && !byShare) return HOLDING_ERRORS.dividend;
    if (byTotal && fee > (cash as number)) return HOLDING_ERRORS.dividendTax;
    return null;
  }
  const per10 = [input.bonusPer10 ?? 0, input.convertPer10 ?? 0];
  if (!per10.every((x) => finite(x) && x >= 0 && x <= MAX_PER_10) || per10[0]! + per10[1]! <= 0)
    return HOLDING_ERRORS.bonus;
  return null;
}

/** The fee as stored: whole hundredths, never negative; 0 when absent or not a number. */
export function tradeFee(fee: number | undefined): Fen {
  if (fee === undefined || !Number.isFinite(fee)) return ZERO_FEN;
  return maxFen(ZERO_FEN, roundToFen(fee));
}

/**
 * The stored fields a trade input gives, besides ids and times. Fields of another kind of trade
 * are cleared (to undefined), so an edit that turns a buy into a dividend leaves no price behind.
 */
export function tradeFields(input: TradeInput, fallbackDate: string): Partial<HoldingTrade> {
  const side = input.side as TradeSide;
  const base = {
    side,
    fee: tradeFee(input.fee),
    date: input.date || fallbackDate,
    note: input.note ?? '',
    quantity: 0,
    price: ZERO_FEN,
    priceE4: undefined,
    cash: undefined,
    perShareE4: undefined,
    bonusPer10: undefined,
    convertPer10: undefined,
  };
  if (side === 'dividend') {
    if (finite(input.cash) && input.cash > 0) return { ...base, cash: roundToFen(input.cash) };
    return { ...base, perShareE4: toPriceE4(input.perShare ?? 0) };
  }
  if (side === 'bonus') {
    return {
      ...base,
      fee: ZERO_FEN,
      bonusPer10: input.bonusPer10 ?? 0,
      convertPer10: input.convertPer10 ?? 0,
    };
  }
  return {
    ...base,
    quantity: roundTo6(Math.abs(input.quantity)),
    price: roundToFen(input.price),
    priceE4: toPriceE4(input.price),
  };
}

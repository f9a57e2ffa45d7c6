// The figures of investment holdings, as pure functions: a position rebuilt from its trades by the
// weighted average cost method, the derived position of each holding, groups, portfolio totals,
// the checks a new trade must pass and what a quote changes in a holding. The store's holdings
// operations and the holdings screens both build on these.
//
// `positionsOf`, `holdingGroupsOf` and `portfolioTotalsOf` run on every render of the holdings
// screen, so each keeps its result against the list it was built from.

import type { Fen, Holding, HoldingId, HoldingTrade, Market, Price, Quantity, TradeSide } from './types';
import { oldestFirst, roundTo6 } from './values';

/** A holding is held while its quantity is above this. */
export const HELD_MIN_QUANTITY = 1e-9;
/** What a rebuild leaves below this counts as nothing held. */
export const DUST_QUANTITY = 1e-6;

/** Default group of each market; other markets go to "其它". */
export const marketGroupLabels: Readonly<Record<Market, string>> = {
  a: 'A 股',
  hk: '港股',
  us: '美股',
  fund: '基金',
};
export const OTHER_GROUP_LABEL = '其它';

export const HOLDING_ERRORS = {
  emptySymbol: '请填写代码',
  duplicate: (symbol: string) => `已经添加过 ${symbol} 了`,
  missing: '持仓不存在',
  quantity: '份数必须大于 0',
  price: '价格必须大于 0',
  side: (side: string) => `交易方向无效（收到 ${side}），必须是 buy 或 sell`,
  oversell: (quantity: number, held: number) => `卖出份数（${quantity}）超过了持有份数（${held}）`,
} as const;

export function isHeld(quantity: Quantity): boolean {
  return quantity > HELD_MIN_QUANTITY;
}

export function defaultGroupName(market: string): string {
  return (marketGroupLabels as Record<string, string>)[market] ?? OTHER_GROUP_LABEL;
}

/** The group a holding is shown in: its own group name trimmed, or its market's default group. */
export function groupOf(holding: Pick<Holding, 'group' | 'market'>): string {
  const own = (holding.group ?? '').trim();
  return own !== '' ? own : defaultGroupName(holding.market);
}

/** The symbol as stored: trimmed and in capitals. */
export function normaliseSymbol(code: string): string {
  return code.trim().toUpperCase();
}

export interface RebuiltPosition {
  quantity: Quantity;
  costBasis: Fen;
  realizedPnl: Fen;
}

/**
 * Quantity, cost and realised profit from the trades, in date order, by the weighted average cost
 * method. Buy fees raise the cost, sell fees lower the realised profit. A sale can only sell what
 * is held at its date: one dated before the first buy sells nothing but still counts its fee.
 */
export function rebuildPosition(trades: readonly HoldingTrade[]): RebuiltPosition {
  const ordered = trades.filter((t) => t.deletedAt == null).sort(oldestFirst);
  let quantity = 0;
  let cost = 0;
  let realised = 0;
  for (const t of ordered) {
    if (t.side === 'buy') {
      quantity += t.quantity;
      cost += Math.round(t.price * t.quantity) + t.fee;
    } else {
      const sold = Math.min(t.quantity, quantity);
      const average = quantity > 0 ? cost / quantity : 0;
      const costOut = Math.round(average * sold);
      realised += Math.round(t.price * sold) - t.fee - costOut;
      cost -= costOut;
      quantity -= sold;
    }
  }
  if (quantity < DUST_QUANTITY) {
    quantity = 0;
    cost = 0;
  }
  return {
    quantity: roundTo6(quantity),
    costBasis: Math.max(0, Math.round(cost)),
    realizedPnl: Math.round(realised),
  };
}

export interface TradeInput {
  side: TradeSide | string;
  quantity: number;
  price: number;
  fee?: number;
  date?: string;
  note?: string;
}

/**
 * The first check a new trade fails, in the order the user is told about them, or null. A sale is
 * measured against the quantity held after all recorded trades, whatever its date. Quantities and
 * prices that are not finite numbers fail like zero: stored, they would poison every figure.
 */
export function tradeError(holding: Holding | undefined, input: TradeInput): string | null {
  if (!holding) return HOLDING_ERRORS.missing;
  const quantity = Math.abs(input.quantity);
  if (!(Number.isFinite(quantity) && quantity > 0)) return HOLDING_ERRORS.quantity;
  if (!(Number.isFinite(input.price) && input.price > 0)) return HOLDING_ERRORS.price;
  if (input.side !== 'buy' && input.side !== 'sell') return HOLDING_ERRORS.side(String(input.side));
  if (input.side === 'sell' && quantity > holding.quantity + HELD_MIN_QUANTITY) {
    return HOLDING_ERRORS.oversell(quantity, roundTo6(holding.quantity));
  }
  return null;
}

/** The fee as stored: whole fen, never negative; 0 when absent or not a number. */
export function tradeFee(fee: number | undefined): Fen {
  if (fee === undefined || !Number.isFinite(fee)) return 0;
  return Math.max(0, Math.round(fee));
}

// ---- positions, groups and totals ----

export interface Position {
  holding: Holding;
  quantity: Quantity;
  costBasis: Fen;
  realizedPnl: Fen;
  /** Fen per unit, with fraction; 0 when nothing is held. */
  avgCost: Price;
  marketValue: Fen | null;
  unrealizedPnl: Fen | null;
  unrealizedPct: number | null;
  dayChange: Fen | null;
  group: string;
}

export interface HoldingGroup {
  name: string;
  count: number;
  activeCount: number;
}

export interface PortfolioTotals {
  count: number;
  emptyCount: number;
  marketValue: Fen | null;
  costBasis: Fen;
  unrealizedPnl: Fen | null;
  partialQuote: boolean;
  dayChange: Fen | null;
  realizedPnl: Fen;
}

export function positionOf(holding: Holding): Position {
  const { quantity, costBasis, realizedPnl, lastPrice } = holding;
  const held = isHeld(quantity);
  const marketValue = held && lastPrice != null ? Math.round(lastPrice * quantity) : null;
  const unrealizedPnl = marketValue === null ? null : marketValue - costBasis;
  const prevClose = holding.lastQuotePrevClose;
  return {
    holding,
    quantity,
    costBasis,
    realizedPnl,
    avgCost: held ? costBasis / quantity : 0,
    marketValue,
    unrealizedPnl,
    unrealizedPct: unrealizedPnl !== null && costBasis > 0 ? (unrealizedPnl / costBasis) * 100 : null,
    dayChange: lastPrice != null && prevClose != null ? Math.round((lastPrice - prevClose) * quantity) : null,
    group: groupOf(holding),
  };
}

const positionsCache = new WeakMap<readonly Holding[], readonly Position[]>();
const groupsCache = new WeakMap<readonly Position[], readonly HoldingGroup[]>();
const totalsCache = new WeakMap<readonly Position[], PortfolioTotals>();

/** Holdings in the order they were added; the store's list comes in key order after a load. */
function inAddedOrder(holdings: readonly Holding[]): Holding[] {
  return holdings
    .map((h, i) => ({ h, i }))
    .sort((x, y) => x.h.createdAt - y.h.createdAt || x.i - y.i)
    .map((x) => x.h);
}

/**
 * A position per holding, largest first by market value (by cost where there is no market value).
 * Equal ones stay in the order the holdings were added, so the list does not reshuffle on reload.
 */
export function positionsOf(holdings: readonly Holding[]): readonly Position[] {
  let list = positionsCache.get(holdings);
  if (!list) {
    const value = (p: Position) => p.marketValue ?? p.costBasis;
    list = Object.freeze(
      inAddedOrder(holdings)
        .map(positionOf)
        .sort((a, b) => value(b) - value(a)),
    );
    positionsCache.set(holdings, list);
  }
  return list;
}

/** Groups by held count, then by count, both descending; ties keep their first appearance. */
export function holdingGroupsOf(positions: readonly Position[]): readonly HoldingGroup[] {
  let groups = groupsCache.get(positions);
  if (!groups) {
    const byName = new Map<string, HoldingGroup>();
    for (const p of positions) {
      let g = byName.get(p.group);
      if (!g) byName.set(p.group, (g = { name: p.group, count: 0, activeCount: 0 }));
      g.count += 1;
      if (isHeld(p.quantity)) g.activeCount += 1;
    }
    groups = Object.freeze(
      [...byName.values()].sort((a, b) => b.activeCount - a.activeCount || b.count - a.count),
    );
    groupsCache.set(positions, groups);
  }
  return groups;
}

export function portfolioTotalsOf(positions: readonly Position[]): PortfolioTotals {
  let totals = totalsCache.get(positions);
  if (!totals) {
    let count = 0;
    let costBasis = 0;
    let marketValue = 0;
    let priced = 0;
    let dayChange = 0;
    let realizedPnl = 0;
    for (const p of positions) {
      realizedPnl += p.realizedPnl;
      if (!isHeld(p.quantity)) continue;
      count += 1;
      costBasis += p.costBasis;
      if (p.marketValue !== null) {
        priced += 1;
        marketValue += p.marketValue;
      }
      dayChange += p.dayChange ?? 0;
    }
    const anyPrice = priced > 0;
    totals = Object.freeze({
      count,
      emptyCount: positions.length - count,
      marketValue: anyPrice ? marketValue : null,
      costBasis,
      unrealizedPnl: anyPrice ? marketValue - costBasis : null,
      partialQuote: anyPrice && priced < count,
      dayChange: anyPrice ? dayChange : null,
      realizedPnl,
    });
    totalsCache.set(positions, totals);
  }
  return totals;
}

/** Markets of the holdings that are held or still have no price, each once, in the order added. */
export function marketsInUseOf(holdings: readonly Holding[]): Market[] {
  const markets: Market[] = [];
  for (const h of inAddedOrder(holdings)) {
    if ((isHeld(h.quantity) || h.lastPrice == null) && !markets.includes(h.market)) markets.push(h.market);
  }
  return markets;
}

/** The holdings shown in the named group (by their own group name, or by their market's default). */
export function holdingsInGroup(holdings: readonly Holding[], name: string): Holding[] {
  return holdings.filter((h) => groupOf(h) === name);
}

// ---- quotes ----

/** One price of the quote endpoint, for the holding of the same market and symbol. */
export interface Quote {
  market: Market;
  symbol: string;
  name?: string;
  price: Price;
  /** Absent from some sources; a holding then keeps no previous close and shows no day change. */
  prevClose: Price | null;
  changePct: number | null;
  fetchedAt: number;
}

export type HoldingChanges = Partial<Omit<Holding, 'id' | 'ledgerId' | 'createdAt'>>;

/** The holding's name counts as missing while it is empty or just its symbol. */
export function nameMissing(holding: Pick<Holding, 'name' | 'symbol'>): boolean {
  return holding.name === '' || holding.name === holding.symbol;
}

/**
 * What a quote changes in a holding, or null when nothing: a price equal to the stored one leaves
 * the holding alone (its time, previous close and percent included) unless it still lacks a name.
 */
export function quoteChanges(holding: Holding, quote: Quote): HoldingChanges | null {
  const missing = nameMissing(holding);
  if (quote.price === holding.lastPrice && !missing) return null;
  return {
    name: missing && quote.name ? quote.name : holding.name,
    lastPrice: quote.price,
    lastPriceAt: quote.fetchedAt,
    lastQuotePrevClose: quote.prevClose,
    lastQuoteChangePct: quote.changePct,
  };
}

export function quoteKey(market: string, symbol: string): string {
  return `${market} ${symbol}`;
}

/** Quotes by market and symbol; of repeated ones the first counts. */
export function indexQuotes(quotes: readonly Quote[]): Map<string, Quote> {
  const index = new Map<string, Quote>();
  for (const q of quotes) {
    const key = quoteKey(q.market, q.symbol);
    if (!index.has(key)) index.set(key, q);
  }
  return index;
}

/** The trades of one holding, oldest first. */
export function tradesOf(trades: readonly HoldingTrade[], holdingId: HoldingId): HoldingTrade[] {
  return trades.filter((t) => t.holdingId === holdingId).sort(oldestFirst);
}

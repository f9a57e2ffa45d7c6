// The figures of investment holdings, as pure functions: a position rebuilt from its trades by the
// weighted average cost method (with dividends and bonus shares), the derived position of each
// holding, groups, portfolio totals per currency and in yuan, the checks a trade must pass and what
// a quote changes in a holding. The store's holdings operations and the holdings screens both build
// on these.
//
// Money of a holding is in hundredths of its currency (fen, HK cents, US cents); only the yuan
// totals of the portfolio mix currencies, each foreign one converted at the rate shown with it.
//
// `positionsOf`, `holdingGroupsOf` and `portfolioTotalsOf` run on every render of the holdings
// screen, so each keeps its result against the list it was built from.

import type {
  Currency,
  Fen,
  FxRate,
  Holding,
  HoldingId,
  HoldingTrade,
  Market,
  Price,
  Quantity,
} from './types';
import { oldestFirst } from './values';
import { addFen, subFen, ZERO_FEN } from './money';
import { currencyOf, isHeld, roundMoney } from './holdings-trades';

export * from './holdings-trades';
/** Default group of each market; other markets go to "其它". */
export const marketGroupLabels: Readonly<Record<Market, string>> = {
  a: 'A 股',
  hk: '港股',
  us: '美股',
  fund: '基金',
};
export const OTHER_GROUP_LABEL = '其它';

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

// ---- positions, groups and totals ----

export interface Position {
  holding: Holding;
  currency: Currency;
  quantity: Quantity;
  costBasis: Fen;
  realizedPnl: Fen;
  /** Hundredths per unit, with fraction; 0 when nothing is held. */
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
  const marketValue = held && lastPrice != null ? roundMoney(lastPrice * quantity) : null;
  const unrealizedPnl = marketValue === null ? null : subFen(marketValue, costBasis);
  const prevClose = holding.lastQuotePrevClose;
  return {
    holding,
    currency: currencyOf(holding),
    quantity,
    costBasis,
    realizedPnl,
    avgCost: held ? costBasis / quantity : 0,
    marketValue,
    unrealizedPnl,
    unrealizedPct: unrealizedPnl !== null && costBasis > 0 ? (unrealizedPnl / costBasis) * 100 : null,
    dayChange:
      held && lastPrice != null && prevClose != null ? roundMoney((lastPrice - prevClose) * quantity) : null,
    group: groupOf(holding),
  };
}

/** Rates by currency: of the rates the holdings carry, each currency's latest. */
export type FxRates = Partial<Record<Exclude<Currency, 'CNY'>, FxRate>>;

export function ratesOf(holdings: readonly Pick<Holding, 'market' | 'currency' | 'fxRate'>[]): FxRates {
  const rates: FxRates = {};
  for (const h of holdings) {
    const currency = currencyOf(h);
    const rate = h.fxRate;
    if (currency === 'CNY' || !rate) continue;
    const known = rates[currency];
    if (!known || rate.at > known.at) rates[currency] = rate;
  }
  return rates;
}

/** An amount of the currency in yuan at the rate, or null when the currency has no rate. */
export function toYuan(amount: Fen, currency: Currency, rates: FxRates): Fen | null {
  if (currency === 'CNY') return amount;
  const rate = rates[currency];
  return rate ? roundMoney(amount * rate.rate) : null;
}

const positionsCache = new WeakMap<readonly Holding[], readonly Position[]>();
const groupsCache = new WeakMap<readonly Position[], readonly HoldingGroup[]>();
const totalsCache = new WeakMap<readonly Position[], PortfolioTotals>();
const portfolioCache = new WeakMap<readonly Position[], Portfolio>();

/** Holdings in the order they were added; the store's list comes in key order after a load. */
function inAddedOrder(holdings: readonly Holding[]): Holding[] {
  return holdings
    .map((h, i) => ({ h, i }))
    .sort((x, y) => x.h.createdAt - y.h.createdAt || x.i - y.i)
    .map((x) => x.h);
}

/**
 * A position per holding, largest first by market value (by cost where there is no market value),
 * foreign ones compared in yuan where their rate is known. Equal ones stay in the order the
 * holdings were added, so the list does not reshuffle on reload.
 */
export function positionsOf(holdings: readonly Holding[]): readonly Position[] {
  let list = positionsCache.get(holdings);
  if (!list) {
    const rates = ratesOf(holdings);
    const value = (p: Position) => {
      const own = p.marketValue ?? p.costBasis;
      return toYuan(own, p.currency, rates) ?? own;
    };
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

/** Totals of positions of one currency; amounts in that currency. */
export function portfolioTotalsOf(positions: readonly Position[]): PortfolioTotals {
  let totals = totalsCache.get(positions);
  if (!totals) {
    let count = 0;
    let costBasis = ZERO_FEN;
    let marketValue = ZERO_FEN;
    let priced = 0;
    let dayChange = ZERO_FEN;
    let realizedPnl = ZERO_FEN;
    for (const p of positions) {
      realizedPnl = addFen(realizedPnl, p.realizedPnl);
      if (!isHeld(p.quantity)) continue;
      count += 1;
      costBasis = addFen(costBasis, p.costBasis);
      if (p.marketValue !== null) {
        priced += 1;
        marketValue = addFen(marketValue, p.marketValue);
      }
      dayChange = addFen(dayChange, p.dayChange ?? ZERO_FEN);
    }
    const anyPrice = priced > 0;
    totals = Object.freeze({
      count,
      emptyCount: positions.length - count,
      marketValue: anyPrice ? marketValue : null,
      costBasis,
      unrealizedPnl: anyPrice ? subFen(marketValue, costBasis) : null,
      partialQuote: anyPrice && priced < count,
      dayChange: anyPrice ? dayChange : null,
      realizedPnl,
    });
    totalsCache.set(positions, totals);
  }
  return totals;
}

export interface CurrencyTotals {
  currency: Currency;
  /** In the currency itself. */
  totals: PortfolioTotals;
  /** The rate the yuan totals took it at; null for yuan, and for a currency without a rate. */
  rate: FxRate | null;
}

export interface Portfolio {
  /**
   * In yuan: the yuan holdings, and each foreign currency that has a rate, its totals converted
   * once at that rate. Held counts and `partialQuote` cover only what went in.
   */
  yuan: PortfolioTotals;
  /** Every currency with a position, yuan first. */
  currencies: CurrencyTotals[];
  /** Foreign currencies with a rate: in the yuan totals. */
  converted: CurrencyTotals[];
  /** Foreign currencies without a rate: totalled apart, never added as yuan. */
  apart: CurrencyTotals[];
}

const CURRENCY_ORDER: readonly Currency[] = ['CNY', 'HKD', 'USD'];

/** The portfolio by currency and in yuan at the rates the holdings carry. */
export function portfolioOf(positions: readonly Position[]): Portfolio {
  let portfolio = portfolioCache.get(positions);
  if (portfolio) return portfolio;
  const rates = ratesOf(positions.map((p) => p.holding));
  const currencies: CurrencyTotals[] = [];
  for (const currency of CURRENCY_ORDER) {
    const mine = positions.filter((p) => p.currency === currency);
    if (mine.length === 0) continue;
    const rate = currency === 'CNY' ? null : (rates[currency] ?? null);
    currencies.push({ currency, totals: portfolioTotalsOf(mine), rate });
  }
  const converted = currencies.filter((c) => c.rate !== null);
  const apart = currencies.filter((c) => c.currency !== 'CNY' && c.rate === null);
  const inYuan = currencies.filter((c) => c.currency === 'CNY' || c.rate !== null);
  const at = (x: Fen, c: CurrencyTotals) => (c.rate ? roundMoney(x * c.rate.rate) : x);
  let count = 0;
  let emptyCount = 0;
  let costBasis = ZERO_FEN;
  let marketValue = ZERO_FEN;
  let dayChange = ZERO_FEN;
  let realizedPnl = ZERO_FEN;
  let anyPrice = false;
  let partialQuote = false;
  let unpriced = false;
  for (const c of inYuan) {
    const t = c.totals;
    count += t.count;
    emptyCount += t.emptyCount;
    costBasis = addFen(costBasis, at(t.costBasis, c));
    realizedPnl = addFen(realizedPnl, at(t.realizedPnl, c));
    if (t.marketValue !== null) {
      anyPrice = true;
      marketValue = addFen(marketValue, at(t.marketValue, c));
      dayChange = addFen(dayChange, at(t.dayChange ?? ZERO_FEN, c));
      partialQuote ||= t.partialQuote;
    } else if (t.count > 0) unpriced = true;
  }
  // Realised profit of a currency without a rate stays out of the yuan figure like its values.
  portfolio = Object.freeze({
    yuan: Object.freeze({
      count,
      emptyCount,
      marketValue: anyPrice ? marketValue : null,
      costBasis,
      unrealizedPnl: anyPrice ? subFen(marketValue, costBasis) : null,
      partialQuote: anyPrice && (partialQuote || unpriced),
      dayChange: anyPrice ? dayChange : null,
      realizedPnl,
    }),
    currencies,
    converted,
    apart,
  });
  portfolioCache.set(positions, portfolio);
  return portfolio;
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
  /** When the proxy took the price. */
  fetchedAt: number;
  /** The time the source gives for the price itself (the last trade, a fund's value day), if any. */
  quotedAt?: number | null;
}

/** A rate of the quote endpoint: yuan for one unit of the currency. */
export interface RateQuote {
  currency: Exclude<Currency, 'CNY'>;
  rate: number;
  /** The time the source gives for the rate; without one, when the proxy took it. */
  at: number;
  /** The rate's day, a day text. */
  date: string;
}

export type HoldingChanges = Partial<Omit<Holding, 'id' | 'ledgerId' | 'createdAt'>>;

/** The holding's name counts as missing while it is empty or just its symbol. */
export function nameMissing(holding: Pick<Holding, 'name' | 'symbol'>): boolean {
  return holding.name === '' || holding.name === holding.symbol;
}

/**
 * Whether a quote of that time may replace a value typed by hand at `typedAt`: only a quote the
 * source dates after it. A quote without a time of its own says nothing about being newer.
 */
export function newerThanTyped(quotedAt: number | null | undefined, typedAt: number | null): boolean {
  return quotedAt != null && (typedAt == null || quotedAt > typedAt);
}

/** A manual price the quote may not replace: the holding keeps it. */
export function keepsManualPrice(holding: Holding, quote: Pick<Quote, 'quotedAt'>): boolean {
  return holding.lastPriceManual === true && !newerThanTyped(quote.quotedAt, holding.lastPriceAt);
}

/**
 * What a quote changes in a holding, or null when nothing: a price equal to the stored one leaves
 * the holding alone (its time, previous close and percent included) unless it still lacks a name;
 * a price typed by hand stays until a quote of a later time arrives (its name may still come).
 */
export function quoteChanges(holding: Holding, quote: Quote): HoldingChanges | null {
  const missing = nameMissing(holding);
  if (keepsManualPrice(holding, quote)) return missing && quote.name ? { name: quote.name } : null;
  if (quote.price === holding.lastPrice && !missing && !holding.lastPriceManual) return null;
  return {
    name: missing && quote.name ? quote.name : holding.name,
    lastPrice: quote.price,
    lastPriceAt: quote.quotedAt ?? quote.fetchedAt,
    lastPriceManual: false,
    lastQuotePrevClose: quote.prevClose,
    lastQuoteChangePct: quote.changePct,
  };
}

/** The rate a holding takes from a quoted one, or null when it keeps its own. */
export function rateChanges(holding: Holding, quote: RateQuote): HoldingChanges | null {
  if (currencyOf(holding) !== quote.currency) return null;
  const own = holding.fxRate ?? null;
  if (own?.manual && !newerThanTyped(quote.at, own.at)) return null;
  if (own && !own.manual && own.rate === quote.rate && own.date === quote.date) return null;
  return { fxRate: { rate: quote.rate, date: quote.date, at: quote.at, manual: false } };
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

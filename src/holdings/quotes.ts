// Market quotes: which market a code belongs to, the code the quote endpoint expects for a
// holding, the request to "/api/quote" (prices, and the yuan rates of the foreign currencies held)
// and every way it can fail, and the number formats of quantities and prices. `fetchQuotes` never
// throws and never changes a holding: the caller hands its quotes to the store's `applyQuotes`
// and its rates to `applyRates`.

import {
  formatDate,
  serverAddress,
  type Currency,
  type Holding,
  type Market,
  type Price,
  type Quantity,
  type Quote,
  type RateQuote,
} from '../core';
import { CURRENCY_SIGNS, currencyOf, FOREIGN_CURRENCIES, marketRule } from '../core/holdings-model';

export const marketLabels: Readonly<Record<Market, string>> = {
  a: 'A股',
  hk: '港股',
  us: '美股',
  fund: '基金',
};

/** Prefix of the quote code per market; A shares take "sh" or "sz" by their first digit. */
export const quotePrefixes: Readonly<Record<Exclude<Market, 'a'>, string>> = {
  hk: 'hk',
  us: 'us',
  fund: 'jj',
};

export function marketLabel(market: string): string {
  return (marketLabels as Record<string, string>)[market] ?? market;
}

/** No answer within this is taken as no answer at all. */
export const QUOTE_TIMEOUT_MS = 10_000;
/** The quote endpoint answers at most this many codes per request. */
export const QUOTE_BATCH_SIZE = 50;

export const QUOTE_ERRORS = {
  noAnswer: '取不到行情：这台设备连不上行情代理（或本站没有部署代理端点）。可以手动填价格。',
  notDeployed: '本站没有部署行情代理（/api/quote 不存在）。你可以手动填价格，或按 README 部署代理。',
  status: (status: number) => `行情接口返回 HTTP ${status}`,
  unreadable: '行情接口返回的内容无法解析',
} as const;

/** An asked code the endpoint gave no quote for, with why in the user's words. */
export interface MissingQuote {
  code: string;
  /** "failed": a source could not be asked; "unknown": no source knows it; "invalid": no such code. */
  kind: string;
  reason: string;
}

export interface QuoteResult {
  quotes: Quote[];
  /** Yuan rates of the foreign currencies asked for. */
  rates: RateQuote[];
  /** Codes the endpoint named as without a quote. */
  missing: MissingQuote[];
  via: 'proxy' | 'manual';
  error?: string;
}

/** The endpoint's code of a currency's yuan rate. */
export function rateCode(currency: Exclude<Currency, 'CNY'>): string {
  return `fx${currency}`;
}

export function detectMarket(code: string): Market {
  const c = code.trim().toUpperCase();
  if (/^[A-Z][A-Z.-]{0,9}$/.test(c)) return 'us';
  if (/^\d{5}$/.test(c) || c.endsWith('.HK')) return 'hk';
  if (/^[15]\d{5}$/.test(c)) return 'fund';
  return 'a';
}

export function quoteSymbol(market: Market, code: string): string {
  let c = code.trim().toUpperCase();
  if (c.endsWith('.HK')) c = c.slice(0, -3);
  if (c.endsWith('.SH') || c.endsWith('.SZ')) c = c.slice(0, -3);
  if (market === 'a') return (c.startsWith('6') || c.startsWith('9') ? 'sh' : 'sz') + c;
  return quotePrefixes[market] + c;
}

export function quoteEndpoint(): string {
  return serverAddress('/api/quote');
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * An entry of the answer as a `Quote`, or null when it has no usable price. Only the price is
 * required; a previous close or percent that is missing is kept as none, and an entry without a
 * time takes the time it arrived.
 */
function readQuote(entry: unknown, arrivedAt: number): Quote | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const e = entry as Record<string, unknown>;
  if (!isNumber(e.price) || e.price <= 0) return null;
  if (typeof e.market !== 'string' || typeof e.symbol !== 'string') return null;
  const quote: Quote = {
    market: e.market as Market,
    symbol: e.symbol,
    price: e.price,
    prevClose: isNumber(e.prevClose) ? e.prevClose : null,
    changePct: isNumber(e.changePct) ? e.changePct : null,
    fetchedAt: isNumber(e.fetchedAt) ? e.fetchedAt : arrivedAt,
    quotedAt: isNumber(e.quotedAt) ? e.quotedAt : null,
  };
  if (typeof e.name === 'string' && e.name !== '') quote.name = e.name;
  return quote;
}

/** A quote of market "fx" as a rate: fen for one unit of the currency, as yuan. */
function rateOf(quote: Quote): RateQuote | null {
  const currency = FOREIGN_CURRENCIES.find((c) => c === quote.symbol);
  if (!currency) return null;
  const at = quote.quotedAt ?? quote.fetchedAt;
  return { currency, rate: Math.round(quote.price * 10_000) / 1_000_000, at, date: formatDate(at) };
}

function readMissing(list: unknown): MissingQuote[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((m: unknown) => {
    const { code, kind, reason } = (m ?? {}) as { code?: unknown; kind?: unknown; reason?: unknown };
    if (typeof code !== 'string' || typeof reason !== 'string' || reason === '') return [];
    return [{ code, kind: typeof kind === 'string' ? kind : 'unknown', reason }];
  });
}

/** The `error` text of a JSON answer, if it has one: the server's own words. */
function errorText(text: string): string | null {
  try {
    const body = JSON.parse(text) as unknown;
    const error = (body as { error?: unknown } | null)?.error;
    return typeof error === 'string' && error.trim() !== '' ? error : null;
  } catch {
    return null;
  }
}

/** A request's outcome: its quotes, or the error that ends the whole refresh. */
type Batch = { quotes: Quote[]; missing: MissingQuote[] } | { error: string };

async function fetchBatch(
  codes: readonly string[],
  fetcher: typeof fetch,
  timeoutMs: number,
): Promise<Batch> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetcher(`${quoteEndpoint()}?codes=${encodeURIComponent(codes.join(','))}`, {
        method: 'GET',
        headers: { accept: 'application/json' },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!response.ok) {
        if (response.status === 404) return { error: QUOTE_ERRORS.notDeployed };
        // The proxy says what went wrong in Chinese; a bare status is for answers without words.
        const said = errorText(await response.text().catch(() => ''));
        return { error: said ?? QUOTE_ERRORS.status(response.status) };
      }
      text = await response.text();
    } catch {
      // No network, an unreachable endpoint, or no answer in time.
      return { error: QUOTE_ERRORS.noAnswer };
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return { error: QUOTE_ERRORS.unreadable };
    }
    if (body === null) return { error: QUOTE_ERRORS.unreadable };
    if (typeof body !== 'object') return { quotes: [], missing: [] };
    const { error, quotes, missing } = body as { error?: unknown; quotes?: unknown; missing?: unknown };
    if (typeof error === 'string' && error !== '') return { error };
    if (error != null && error !== '' && error !== false) return { error: QUOTE_ERRORS.unreadable };
    const arrivedAt = Date.now();
    const list = Array.isArray(quotes) ? quotes : [];
    return {
      quotes: list.map((q) => readQuote(q, arrivedAt)).filter((q): q is Quote => q !== null),
      missing: readMissing(missing),
    };
  } finally {
    clearTimeout(timer);
  }
}

export interface FetchQuotesOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * Quotes for the holdings, each code asked once, and the yuan rate of every foreign currency among
 * them. The endpoint takes at most 50 codes a request, so a longer list goes in several; any
 * failure fails the whole refresh, which then changes nothing.
 */
export async function fetchQuotes(
  holdings: readonly Pick<Holding, 'market' | 'symbol' | 'currency'>[],
  options: FetchQuotesOptions = {},
): Promise<QuoteResult> {
  if (holdings.length === 0) return { quotes: [], rates: [], missing: [], via: 'proxy' };
  const currencies = FOREIGN_CURRENCIES.filter((c) => holdings.some((h) => currencyOf(h) === c));
  const codes = [
    ...new Set([...holdings.map((h) => quoteSymbol(h.market, h.symbol)), ...currencies.map(rateCode)]),
  ];
  const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? QUOTE_TIMEOUT_MS;
  const batches: string[][] = [];
  for (let i = 0; i < codes.length; i += QUOTE_BATCH_SIZE) batches.push(codes.slice(i, i + QUOTE_BATCH_SIZE));
  const quotes: Quote[] = [];
  const rates: RateQuote[] = [];
  const missing: MissingQuote[] = [];
  for (const batch of batches) {
    const outcome = await fetchBatch(batch, fetcher, timeoutMs);
    if ('error' in outcome)
      return { quotes: [], rates: [], missing: [], via: 'manual', error: outcome.error };
    for (const q of outcome.quotes) {
      if ((q.market as string) !== 'fx') quotes.push(q);
      else {
        const rate = rateOf(q);
        if (rate) rates.push(rate);
      }
    }
    missing.push(...outcome.missing);
  }
  return { quotes, rates, missing, via: 'proxy' };
}

// ---- number formats ----

/** Whole numbers unchanged, others to at most 4 decimals without trailing zeros. */
export function formatQuantity(quantity: Quantity): string {
  if (Number.isInteger(quantity)) return String(quantity);
  const rounded = Math.round(quantity * 10_000) / 10_000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/**
 * A price in its currency without thousands separators: 4 decimals for a fund, else 2, or 3 when
 * the price is one of 3 decimals (a Hong Kong share at 0.455); an average cost of many decimals
 * shows 2.
 */
export function formatPrice(price: Price, market: string, currency: Currency = 'CNY'): string {
  return `${CURRENCY_SIGNS[currency]}${priceText(price, market)}`;
}

/** The digits of `formatPrice`. */
export function priceText(price: Price, market: string): string {
  if (market === 'fund') return fenToFixed(price, 4);
  const most = marketRule(market).priceDecimals;
  for (let decimals = 3; decimals <= most; decimals++) {
    const text = fenToFixed(price, decimals);
    const exact = Math.abs(Number(text) * 100 - price) < 1e-6;
    if (exact && Math.abs(Number(fenToFixed(price, 2)) * 100 - price) >= 1e-6) return text;
  }
  return fenToFixed(price, 2);
}

/** Hundredths as units with a fixed number of decimals, rounded half up on the decimal value. */
export function fenToFixed(fen: number, decimals: number): string {
  const scale = 10 ** Math.max(0, decimals - 2);
  return (Math.round(fen * scale) / (100 * scale)).toFixed(decimals);
}

/** " 份" for a fund, " 股" for every other market. */
export function unitOf(market: string): string {
  return market === 'fund' ? ' 份' : ' 股';
}

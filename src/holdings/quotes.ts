// Market quotes: which market a code belongs to, the code the quote endpoint expects for a
// holding, the request to "/api/quote" and every way it can fail, and the number formats of
// quantities and prices. `fetchQuotes` never throws and never changes a holding: the caller
// hands its quotes to the store's `applyQuotes`.

import { serverAddress, type Holding, type Market, type Price, type Quantity, type Quote } from '../core';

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

export interface QuoteResult {
  quotes: Quote[];
  via: 'proxy' | 'manual';
  error?: string;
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
  };
  if (typeof e.name === 'string' && e.name !== '') quote.name = e.name;
  return quote;
}

/** A request's outcome: its quotes, or the error that ends the whole refresh. */
type Batch = { quotes: Quote[] } | { error: string };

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
        return {
          error: response.status === 404 ? QUOTE_ERRORS.notDeployed : QUOTE_ERRORS.status(response.status),
        };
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
    if (typeof body !== 'object') return { quotes: [] };
    const { error, quotes } = body as { error?: unknown; quotes?: unknown };
    if (typeof error === 'string' && error !== '') return { error };
    if (error != null && error !== '' && error !== false) return { error: QUOTE_ERRORS.unreadable };
    const arrivedAt = Date.now();
    const list = Array.isArray(quotes) ? quotes : [];
    return { quotes: list.map((q) => readQuote(q, arrivedAt)).filter((q): q is Quote => q !== null) };
  } finally {
    clearTimeout(timer);
  }
}

export interface FetchQuotesOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * Quotes for the holdings, each code asked once. The endpoint takes at most 50 codes a request, so
 * a longer list goes in several; any failure fails the whole refresh, which then changes nothing.
 */
export async function fetchQuotes(
  holdings: readonly Pick<Holding, 'market' | 'symbol'>[],
  options: FetchQuotesOptions = {},
): Promise<QuoteResult> {
  if (holdings.length === 0) return { quotes: [], via: 'proxy' };
  const codes = [...new Set(holdings.map((h) => quoteSymbol(h.market, h.symbol)))];
  const fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? QUOTE_TIMEOUT_MS;
  const batches: string[][] = [];
  for (let i = 0; i < codes.length; i += QUOTE_BATCH_SIZE) batches.push(codes.slice(i, i + QUOTE_BATCH_SIZE));
  const quotes: Quote[] = [];
  for (const batch of batches) {
    const outcome = await fetchBatch(batch, fetcher, timeoutMs);
    if ('error' in outcome) return { quotes: [], via: 'manual', error: outcome.error };
    quotes.push(...outcome.quotes);
  }
  return { quotes, via: 'proxy' };
}

// ---- number formats ----

/** Whole numbers unchanged, others to at most 4 decimals without trailing zeros. */
export function formatQuantity(quantity: Quantity): string {
  if (Number.isInteger(quantity)) return String(quantity);
  const rounded = Math.round(quantity * 10_000) / 10_000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** Yuan with 4 decimals for a fund, 2 for anything else; no thousands separators. */
export function formatPrice(price: Price, market: string): string {
  return `¥${fenToFixed(price, market === 'fund' ? 4 : 2)}`;
}

/** Fen as yuan with a fixed number of decimals, rounded half up on the decimal value. */
export function fenToFixed(fen: number, decimals: 2 | 4): string {
  const scale = decimals === 4 ? 100 : 1;
  return (Math.round(fen * scale) / (100 * scale)).toFixed(decimals);
}

/** " 份" for a fund, " 股" for every other market. */
export function unitOf(market: string): string {
  return market === 'fund' ? ' 份' : ' 股';
}

// The holdings screen's pure half: the refresh of prices and rates with its messages, the texts of
// amounts in their currency, signed amounts and change figures, the rate a total was converted at,
// and the sums of a group's head.

import type { Currency, Fen, FxRate, Holding, Position, Price, Quote, RateQuote } from '../core';
import { absFen, addFen, formatMoney, ZERO_FEN } from '../core';
import {
  CURRENCY_NAMES,
  CURRENCY_SIGNS,
  currencyOf,
  FOREIGN_CURRENCIES,
  keepsManualPrice,
  quoteKey,
  ratesOf,
} from '../core/holdings-model';
import type { QuoteResult } from './quotes';
import { fenToFixed, quoteSymbol, rateCode } from './quotes';

/** What the market labels of the foreign currencies' holdings are called in messages. */
const CURRENCY_MARKETS: Readonly<Record<Exclude<Currency, 'CNY'>, string>> = { HKD: '港股', USD: '美股' };

export const REFRESH_MESSAGES = {
  offline: '当前离线，显示的是上次取到的价格。联网后回来点「刷新行情」即可更新。',
  updated: (n: number) => `已更新 ${n} 个品种的行情`,
  unchanged: '行情已是最新（价格没有变化）',
  /** Each code without a price, and why. */
  missing: (items: readonly string[]) => `有 ${items.length} 个品种取不到行情：${items.join('、')}。`,
  checkCodes: '请核对代码是否正确（A股 6 位、场内基金以 1/5 开头、港股 5 位、美股为字母）。',
  stale: '这些品种显示的是上次取到的价格。',
  noData: '行情源没有返回这个代码的数据',
  keptManual: (symbols: readonly string[]) =>
    `${symbols.join('、')} 仍显示你手动填的价格：行情没有比它更新的。要改用行情，请在持仓详情里清除手动价格。`,
  rateUpdated: (names: readonly string[]) => `已更新${names.join('、')}汇率。`,
  rateMissing: (name: string, reason: string, market: string, kept: FxRate | undefined) =>
    kept
      ? `取不到${name}汇率（${reason}），仍按 ${dayText(kept.date)} 的汇率折算。`
      : `取不到${name}汇率（${reason}），${market}单独合计、没有算进人民币合计，可以手动填汇率。`,
  rateManual: (name: string) => `${name}汇率仍用你手动填的。`,
} as const;

export interface RefreshDeps {
  isOnline: () => boolean;
  /** The current ledger's holdings as they are now; read again after the quotes were applied. */
  holdings: () => readonly Holding[];
  fetchQuotes: (holdings: readonly Holding[]) => Promise<QuoteResult>;
  applyQuotes: (quotes: readonly Quote[]) => Promise<number>;
  applyRates: (rates: readonly RateQuote[]) => Promise<number>;
}

/**
 * One refresh of all prices and rates; gives the message to show, which names every code that got
 * no price and why, every price typed by hand that stays, and every rate missing. A failed request
 * changes no holding.
 */
export async function refreshPrices(deps: RefreshDeps): Promise<string> {
  if (!deps.isOnline()) return REFRESH_MESSAGES.offline;
  const before = deps.holdings();
  const result = await deps.fetchQuotes(before);
  if (result.error !== undefined) return result.error;
  // Which holdings keep a price typed by hand is judged on them as they were asked for.
  const byKey = new Map(result.quotes.map((q) => [quoteKey(q.market, q.symbol), q]));
  const kept = before.filter((h) => {
    const q = byKey.get(quoteKey(h.market, h.symbol));
    return q !== undefined && keepsManualPrice(h, q);
  });
  const updated = await deps.applyQuotes(result.quotes);
  const ratesChanged = await deps.applyRates(result.rates);
  const holdings = deps.holdings();
  const reasons = new Map(result.missing.map((m) => [m.code, m]));

  const parts: string[] = [];
  const unquoted = holdings.filter((h) => !byKey.has(quoteKey(h.market, h.symbol)));
  if (updated > 0) parts.push(REFRESH_MESSAGES.updated(updated));
  else if (unquoted.length === 0 && kept.length === 0 && result.quotes.length > 0)
    parts.push(REFRESH_MESSAGES.unchanged);
  if (unquoted.length > 0) {
    const items = unquoted.map((h) => {
      const why = reasons.get(quoteSymbol(h.market, h.symbol));
      return `${h.symbol}（${why?.reason ?? REFRESH_MESSAGES.noData}）`;
    });
    parts.push(REFRESH_MESSAGES.missing(items));
    // A source that could not be asked says nothing about the code being wrong.
    if (unquoted.some((h) => reasons.get(quoteSymbol(h.market, h.symbol))?.kind !== 'failed'))
      parts.push(REFRESH_MESSAGES.checkCodes);
    if (unquoted.some((h) => h.lastPrice != null)) parts.push(REFRESH_MESSAGES.stale);
  }
  if (kept.length > 0) parts.push(REFRESH_MESSAGES.keptManual(kept.map((h) => h.symbol)));

  const stored = ratesOf(holdings);
  const rateNames: string[] = [];
  for (const currency of FOREIGN_CURRENCIES) {
    if (!holdings.some((h) => currencyOf(h) === currency)) continue;
    const name = CURRENCY_NAMES[currency];
    const quoted = result.rates.some((r) => r.currency === currency);
    if (quoted) {
      if (stored[currency]?.manual) parts.push(REFRESH_MESSAGES.rateManual(name));
      else rateNames.push(name);
      continue;
    }
    const why = reasons.get(rateCode(currency))?.reason ?? REFRESH_MESSAGES.noData;
    parts.push(REFRESH_MESSAGES.rateMissing(name, why, CURRENCY_MARKETS[currency], stored[currency]));
  }
  if (ratesChanged > 0 && rateNames.length > 0) parts.push(REFRESH_MESSAGES.rateUpdated(rateNames));
  // The short sentences stand alone as they are; before another one they take a full stop.
  return parts.map((p, i) => (i < parts.length - 1 && !p.endsWith('。') ? `${p}。` : p)).join('');
}

// ---- amounts ----

/** Hundredths of the currency with its sign ("¥", "HK$", "US$"), grouped, cents when not zero. */
export function money(amount: Fen, currency: Currency = 'CNY'): string {
  const text = formatMoney(absFen(amount), { currency: false });
  return `${amount < 0 && Math.round(Math.abs(amount)) > 0 ? '-' : ''}${CURRENCY_SIGNS[currency]}${text}`;
}

/** "+" or "−" (the minus sign) before the magnitude of an amount in its currency. */
export function signedMoney(fen: Fen, currency: Currency = 'CNY'): string {
  return `${fen >= 0 ? '+' : '−'}${money(absFen(fen), currency)}`;
}

/** A percent with 2 decimals, "+" when 0 or more; a negative one carries its own "-". */
export function signedPct(pct: number): string {
  return `${pct >= 0 ? '+' : ''}${pct.toFixed(2)}%`;
}

/** The label of a position's change today: "今日 +¥2,000 (+1.27%)", the amount as every other. */
export function todayText(amount: Fen | null, pct: number | null, currency: Currency): string | null {
  if (amount === null && pct === null) return null;
  const parts = ['今日'];
  if (amount !== null) parts.push(signedMoney(amount, currency));
  if (pct !== null) parts.push(amount !== null ? `(${signedPct(pct)})` : signedPct(pct));
  return parts.join(' ');
}

/** "1月3日" of a day text. */
export function dayText(date: string): string {
  const [, month, day] = date.split('-');
  return `${Number(month)}月${Number(day)}日`;
}

/** A rate to at most 4 decimals, without trailing zeros. */
export function rateText(rate: number): string {
  return String(Math.round(rate * 10_000) / 10_000);
}

/** "按 1 港元 = 0.92 元（1月3日）折算"; a rate typed by hand says so. */
export function conversionText(currency: Exclude<Currency, 'CNY'>, rate: FxRate): string {
  const when = `${dayText(rate.date)}${rate.manual ? '，手动填写' : ''}`;
  return `按 1 ${CURRENCY_NAMES[currency]} = ${rateText(rate.rate)} 元（${when}）折算`;
}

export interface ChangeParts {
  /** None: show a muted "—". */
  empty: boolean;
  up: boolean;
  text: string;
}

/**
 * The coloured change figure of a card: the amount per the market's decimals, then the percent.
 * The amount is in hundredths and may carry a fraction: a change of a unit's price.
 */
export function changeParts(amount: Price | null, pct: number | null, market: string): ChangeParts {
  if (amount === null && pct === null) return { empty: true, up: true, text: '—' };
  const up = (amount ?? pct ?? 0) >= 0;
  let text = '';
  if (amount !== null) text += `${up ? '+' : '−'}${fenToFixed(Math.abs(amount), market === 'fund' ? 4 : 2)}`;
  if (pct !== null) text += `${amount !== null ? '  ' : ''}${signedPct(pct)}`;
  return { empty: false, up, text };
}

export interface GroupSums {
  currency: Currency;
  marketValue: Fen;
  unrealizedPnl: Fen;
}

/**
 * The sums at the right of a group's head, one per currency in the group (a group renamed by the
 * user may hold several); none when no position of the group has a market value.
 */
export function groupSums(positions: readonly Position[]): GroupSums[] {
  const sums: GroupSums[] = [];
  for (const currency of ['CNY', 'HKD', 'USD'] as const) {
    const mine = positions.filter((p) => p.currency === currency);
    if (!mine.some((p) => p.marketValue !== null)) continue;
    let marketValue = ZERO_FEN;
    let unrealizedPnl = ZERO_FEN;
    for (const p of mine) {
      marketValue = addFen(marketValue, p.marketValue ?? ZERO_FEN);
      unrealizedPnl = addFen(unrealizedPnl, p.unrealizedPnl ?? ZERO_FEN);
    }
    sums.push({ currency, marketValue, unrealizedPnl });
  }
  return sums;
}

/** Hours and minutes, two digits each. */
export function timeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false });
}

export function dateTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

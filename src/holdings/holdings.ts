// The holdings screen's pure half: the refresh of prices with its messages, the texts of signed
// amounts and change figures, the sums of a group's head and the reading of the sheets' fields.

import type { Fen, Holding, Position, Quote } from '../core';
import { formatMoney } from '../core';
import type { QuoteResult } from './quotes';
import { fenToFixed } from './quotes';

export const REFRESH_MESSAGES = {
  offline: '当前离线，显示的是上次取到的价格。联网后回来点「刷新行情」即可更新。',
  updated: (n: number) => `已更新 ${n} 个品种的行情`,
  unchanged: '行情已是最新（价格没有变化）',
  missing: (symbols: readonly string[]) =>
    `有 ${symbols.length} 个品种取不到行情：${symbols.join('、')}。请核对代码是否正确（A股 6 位、场内基金以 1/5 开头、港股加 hk、美股加 us）。`,
  nothing: '行情源没有返回这些代码的数据，请核对代码是否正确。',
} as const;

export interface RefreshDeps {
  isOnline: () => boolean;
  /** The current ledger's holdings as they are now; read again after the quotes were applied. */
  holdings: () => readonly Holding[];
  fetchQuotes: (holdings: readonly Holding[]) => Promise<QuoteResult>;
  applyQuotes: (quotes: readonly Quote[]) => Promise<number>;
}

/** One refresh of all prices; gives the message to show. A failed request changes no holding. */
export async function refreshPrices(deps: RefreshDeps): Promise<string> {
  if (!deps.isOnline()) return REFRESH_MESSAGES.offline;
  const result = await deps.fetchQuotes(deps.holdings());
  if (result.error !== undefined) return result.error;
  const updated = await deps.applyQuotes(result.quotes);
  if (updated > 0) return REFRESH_MESSAGES.updated(updated);
  const unpriced = deps.holdings().filter((h) => h.lastPrice == null);
  if (unpriced.length > 0) return REFRESH_MESSAGES.missing(unpriced.map((h) => h.symbol));
  return result.quotes.length > 0 ? REFRESH_MESSAGES.unchanged : REFRESH_MESSAGES.nothing;
}

/** "+" or "−" (the minus sign) before the magnitude of an amount of money. */
export function signedMoney(fen: Fen): string {
  return `${fen >= 0 ? '+' : '−'}${formatMoney(Math.abs(fen))}`;
}

/** A percent with 2 decimals, "+" when 0 or more; a negative one carries its own "-". */
export function signedPct(pct: number): string {
  return `${pct >= 0 ? '+' : ''}${pct.toFixed(2)}%`;
}

export interface ChangeParts {
  /** None: show a muted "—". */
  empty: boolean;
  up: boolean;
  text: string;
}

/** The coloured change figure of a card: the amount in yuan per the market's decimals, then the percent. */
export function changeParts(amount: Fen | null, pct: number | null, market: string): ChangeParts {
  if (amount === null && pct === null) return { empty: true, up: true, text: '—' };
  const up = (amount ?? pct ?? 0) >= 0;
  let text = '';
  if (amount !== null) text += `${up ? '+' : '−'}${fenToFixed(Math.abs(amount), market === 'fund' ? 4 : 2)}`;
  if (pct !== null) text += `${amount !== null ? '  ' : ''}${signedPct(pct)}`;
  return { empty: false, up, text };
}

export interface GroupSums {
  marketValue: Fen;
  unrealizedPnl: Fen;
}

/** The sums at the right of a group's head; null when no position of the group has a market value. */
export function groupSums(positions: readonly Position[]): GroupSums | null {
  if (!positions.some((p) => p.marketValue !== null)) return null;
  let marketValue = 0;
  let unrealizedPnl = 0;
  for (const p of positions) {
    marketValue += p.marketValue ?? 0;
    unrealizedPnl += p.unrealizedPnl ?? 0;
  }
  return { marketValue, unrealizedPnl };
}

/** Hours and minutes, two digits each. */
export function timeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false });
}

export function dateTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false });
}

/** A quantity field as a number: an empty field reads as 0, anything else that is not a number as NaN. */
export function readQuantity(text: string): number {
  return Number(text.trim());
}

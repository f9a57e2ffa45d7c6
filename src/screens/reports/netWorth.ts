// Net worth at the end of a month: every account's balance on its last day, plus the holdings'
// market value in yuan (converted at the rates the holdings carry, as the holdings screen does).
// The holdings keep only their latest price, so a past month counts the units held then at that
// latest price: an estimate, and said to be one. Figures are kept against the lists they come
// from, so a redraw or a month switched back to is a look-up.
import {
  currencyOf,
  isHeld,
  portfolioOf,
  positionsOf,
  ratesOf,
  rebuildPosition,
  roundMoney,
  toYuan,
  tradesOf,
} from '../../core/holdings-model';
import { balancesOf, formatDate, netWorthOf, shiftMonth } from '../../core';
import type { Fen, Holding, HoldingTrade, MoneyAccount, NetWorth, Transaction } from '../../core';

export const NET_WORTH_MONTHS = 12;
export const ESTIMATE_NOTE = '持仓按当时持有的份数和最新价格估算';

/** The last day of a month text: "2025-02" → "2025-02-28". */
export function lastDayOf(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const day = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${month}-${String(day).padStart(2, '0')}`;
}

export interface HoldingsValue {
  value: Fen;
  /** The value counts units of a past day at today's price. */
  estimate: boolean;
}

/**
 * The holdings' market value in yuan at the end of `until`. From today on it is the holdings
 * screen's own figure; before, each holding's units as its trades held them on that day (a holding
 * without trades: its units, once it existed) at its latest price. A currency without a rate and a
 * holding without a price count nothing, as on the holdings screen.
 */
export function holdingsValueAt(
  holdings: readonly Holding[],
  trades: readonly HoldingTrade[],
  until: string,
  todayText: string,
): HoldingsValue {
  if (until >= todayText) {
    return { value: (portfolioOf(positionsOf(holdings)).yuan.marketValue ?? 0) as Fen, estimate: false };
  }
  const rates = ratesOf(holdings);
  let value = 0;
  let estimate = false;
  for (const h of holdings) {
    if (h.deletedAt || h.lastPrice == null) continue;
    const own = tradesOf(trades, h.id);
    const quantity =
      own.length > 0
        ? rebuildPosition(
            own.filter((t) => t.date.slice(0, 10) <= until),
            h.market,
          ).quantity
        : formatDate(h.createdAt) <= until
          ? h.quantity
          : 0;
    if (!isHeld(quantity)) continue;
    const yuan = toYuan(roundMoney(h.lastPrice * quantity), currencyOf(h), rates);
    if (yuan === null) continue;
    value += yuan;
    estimate = true;
  }
  return { value: value as Fen, estimate };
}

export interface MonthNetWorth extends NetWorth {
  month: string;
  /** "5月". */
  label: string;
  holdings: Fen;
  estimate: boolean;
}

/** Assets, liabilities and net worth at the end of the month; deleted accounts count nothing. */
export function netWorthAt(
  accounts: readonly MoneyAccount[],
  entries: readonly Transaction[],
  holdings: readonly Holding[],
  trades: readonly HoldingTrade[],
  month: string,
  todayText: string,
): MonthNetWorth {
  const until = lastDayOf(month);
  const live = accounts.filter((a) => !a.deletedAt);
  const balances = balancesOf(live, entries, until);
  const held = holdingsValueAt(holdings, trades, until, todayText);
  return {
    ...netWorthOf(balances.values(), held.value),
    month,
    label: `${Number(month.slice(5, 7))}月`,
    holdings: held.value,
    estimate: held.estimate,
  };
}

interface Kept {
  accounts: readonly MoneyAccount[];
  holdings: readonly Holding[];
  trades: readonly HoldingTrade[];
  todayText: string;
  line: MonthNetWorth[];
}

const trendCache = new WeakMap<readonly Transaction[], Map<string, Kept>>();

/** The shown month and the eleven before it, oldest first. */
export function netWorthTrend(
  accounts: readonly MoneyAccount[],
  entries: readonly Transaction[],
  holdings: readonly Holding[],
  trades: readonly HoldingTrade[],
  month: string,
  todayText: string,
): MonthNetWorth[] {
  let byMonth = trendCache.get(entries);
  if (!byMonth) trendCache.set(entries, (byMonth = new Map()));
  const kept = byMonth.get(month);
  if (
    kept &&
    kept.accounts === accounts &&
    kept.holdings === holdings &&
    kept.trades === trades &&
    kept.todayText === todayText
  )
    return kept.line;
  const line: MonthNetWorth[] = [];
  for (let i = NET_WORTH_MONTHS - 1; i >= 0; i--)
    line.push(netWorthAt(accounts, entries, holdings, trades, shiftMonth(month, -i), todayText));
  byMonth.set(month, { accounts, holdings, trades, todayText, line });
  return line;
}

export interface NetWorthBar {
  month: string;
  label: string;
  net: Fen;
  /** Share of the largest magnitude in the line, 0–100. */
  percent: number;
  negative: boolean;
}

/** Bars of the net worth line, scaled to its largest magnitude. */
export function netWorthBars(line: readonly MonthNetWorth[]): NetWorthBar[] {
  const scale = Math.max(1, ...line.map((m) => Math.abs(m.net)));
  return line.map((m) => ({
    month: m.month,
    label: m.label,
    net: m.net,
    percent: Math.round((Math.abs(m.net) / scale) * 100),
    negative: m.net < 0,
  }));
}

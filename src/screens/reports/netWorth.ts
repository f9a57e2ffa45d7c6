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
import { addFen, balancesOf, effectOn, formatDate, netWorthOf, shiftMonth, ZERO_FEN } from '../../core';
import type {
  Fen,
  Holding,
  HoldingTrade,
  MoneyAccount,
  MoneyAccountId,
  NetWorth,
  Transaction,
} from '../../core';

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
    return { value: portfolioOf(positionsOf(holdings)).yuan.marketValue ?? ZERO_FEN, estimate: false };
  }
  const rates = ratesOf(holdings);
  let value = ZERO_FEN;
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
    value = addFen(value, yuan);
    estimate = true;
  }
  return { value, estimate };
}

export interface MonthNetWorth extends NetWorth {
  month: string;
  /** "5月". */
  label: string;
  holdings: Fen;
  estimate: boolean;
}

function monthWorth(
  balances: Iterable<Fen>,
  holdings: readonly Holding[],
  trades: readonly HoldingTrade[],
  month: string,
  todayText: string,
): MonthNetWorth {
  const held = holdingsValueAt(holdings, trades, lastDayOf(month), todayText);
  return {
    ...netWorthOf(balances, held.value),
    month,
    label: `${Number(month.slice(5, 7))}月`,
    holdings: held.value,
    estimate: held.estimate,
  };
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
  const live = accounts.filter((a) => !a.deletedAt);
  const balances = balancesOf(live, entries, lastDayOf(month));
  return monthWorth(balances.values(), holdings, trades, month, todayText);
}

/**
 * Every live account's balance at the end of each month (consecutive, oldest first), in one pass
 * over the entries: an entry's effect lands on the first month whose end it precedes and is carried
 * into the later ones. The same figures as `balancesOf` with each month's last day.
 */
export function balancesAtMonthEnds(
  accounts: readonly MoneyAccount[],
  entries: readonly Transaction[],
  months: readonly string[],
): Fen[][] {
  const first = months[0] ?? '';
  const last = months[months.length - 1] ?? '';
  const index = new Map(months.map((m, i) => [m, i]));
  const live = accounts.filter((a) => !a.deletedAt);
  const at = new Map<MoneyAccountId, { account: MoneyAccount; deltas: Fen[] }>();
  for (const a of live) at.set(a.id, { account: a, deltas: months.map(() => ZERO_FEN) });
  const land = (id: MoneyAccountId | null | undefined, e: Transaction, date: string, k: number) => {
    const slot = id == null ? undefined : at.get(id);
    if (slot === undefined || date < slot.account.openingDate) return;
    slot.deltas[k] = addFen(slot.deltas[k] ?? ZERO_FEN, effectOn(e, slot.account.id));
  };
  for (const e of entries) {
    if (e.deletedAt) continue;
    const date = e.date.slice(0, 10);
    const month = date.slice(0, 7);
    if (month > last) continue;
    const k = month < first ? 0 : (index.get(month) ?? 0);
    land(e.accountId, e, date, k);
    if (e.kind === 'transfer' && e.toAccountId !== e.accountId) land(e.toAccountId, e, date, k);
  }
  return months.map((m, i) => {
    const end = lastDayOf(m);
    return live.map((a) => {
      const deltas = (at.get(a.id) as { deltas: Fen[] }).deltas;
      let sum = a.openingDate > end ? ZERO_FEN : a.openingBalance;
      for (let j = 0; j <= i; j++) sum = addFen(sum, deltas[j] ?? ZERO_FEN);
      return sum;
    });
  });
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
  const months: string[] = [];
  for (let i = NET_WORTH_MONTHS - 1; i >= 0; i--) months.push(shiftMonth(month, -i));
  const balances = balancesAtMonthEnds(accounts, entries, months);
  const line = months.map((m, i) => monthWorth(balances[i] ?? [], holdings, trades, m, todayText));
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

// 资产 / 负债 / 净资产 at the end of the shown month, and the net worth over the last twelve months
// as bars with each month's figure written beside its bar.
import type { CSSProperties } from 'react';
import { formatMoney, monthLabel, today } from '../../core';
import { useLedger } from '../../ui';
import { ESTIMATE_NOTE, NET_WORTH_MONTHS, netWorthBars, netWorthTrend } from './netWorth';

/**
 * Stands in for the whole body of the card while `line` is empty, which happens only until
 * `entriesComplete` turns true.
 */
const LOADING_TEXT = '正在载入账目…';

export function NetWorthCard() {
  // The month is the store's own, so the arrows and trend bars of the reports screen move this
  // card without passing it a prop.
  const month = useLedger((s) => s.month);
  const accounts = useLedger((s) => s.moneyAccounts);
  const transactions = useLedger((s) => s.transactions);
  const holdings = useLedger((s) => s.holdings);
  const trades = useLedger((s) => s.holdingTrades);
  // A month-end balance adds up entries from every earlier month, so a partly loaded list would
  // give wrong figures, not merely fewer bars. Nothing is computed before the flag is set.
  const complete = useLedger((s) => s.entriesComplete);

  // The day text is part of what the kept line is compared with: redraws on the same day reuse it,
  // and the first redraw after midnight computes it again. The lists must be passed as the store
  // holds them, since a fresh copy of one would miss the kept line.
  const line = complete ? netWorthTrend(accounts, transactions, holdings, trades, month, today()) : [];
  // The line runs oldest first, so its last item is the shown month: for 2025-07 it spans 2024-08
  // to 2025-07. An empty line gives undefined, which selects the loading text below.
  const shown = line[line.length - 1];
  const bars = netWorthBars(line);

  return (
    <section className="pl-card rep-worth" aria-label="净资产">
      <div className="rep-card-head">
        <b>净资产</b>
        <span className="pl-hint">{monthLabel(month)}底</span>
      </div>
      {shown ? (
        <>
          <dl className="rep-worth-figures">
            <div data-figure="资产">
              <dt>资产</dt>
              <dd className="pl-money">{formatMoney(shown.assets)}</dd>
            </div>
            <div data-figure="负债">
              <dt>负债</dt>
              <dd className="pl-money">{formatMoney(shown.liabilities)}</dd>
            </div>
            <div data-figure="净资产" className="rep-worth-net">
              <dt>净资产</dt>
              <dd className="pl-money">{formatMoney(shown.net)}</dd>
            </div>
          </dl>
          {shown.holdings > 0 ? (
            <p className="pl-hint">
              含持仓市值 {formatMoney(shown.holdings)}
              {shown.estimate ? `（${ESTIMATE_NOTE}）` : ''}
            </p>
          ) : null}
          <h3 className="rep-worth-sub">近 {NET_WORTH_MONTHS} 个月净资产</h3>
          <ol className="rep-worth-bars" aria-label={`近 ${NET_WORTH_MONTHS} 个月净资产`}>
            {bars.map((b) => (
              <li
                key={b.month}
                className={`rep-worth-bar${b.negative ? ' rep-worth-bar--neg' : ''}${b.month === month ? ' rep-worth-bar--on' : ''}`}
                data-month={b.month}
              >
                <span className="rep-worth-month">{b.label}</span>
                <span className="rep-worth-track" aria-hidden="true">
                  <span className="rep-worth-fill" style={{ '--w': `${b.percent}%` } as CSSProperties} />
                </span>
                <span className="rep-worth-value pl-money">{formatMoney(b.net)}</span>
              </li>
            ))}
          </ol>
          {line.some((m) => m.estimate) ? <p className="pl-hint">{ESTIMATE_NOTE}。</p> : null}
        </>
      ) : (
        <p className="rep-empty" role="status">
          {LOADING_TEXT}
        </p>
      )}
    </section>
  );
}

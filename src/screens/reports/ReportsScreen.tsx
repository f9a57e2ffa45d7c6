// The "报表" tab: for the shown month, the composition of expenses or income by
// root category, the six-month trend, the ranking and the month's budgets.
import { useState, type CSSProperties } from 'react';
import { entriesReadyFor, formatMoney, monthLabel, shiftMonth, today, type LedgerStore } from '../../core';
import { Segmented, useLedger, useLedgerStore } from '../../ui';
import { BudgetBar } from './BudgetBar';
import { BudgetSheet } from './BudgetSheet';
import { DonutChart } from './DonutChart';
import { composition, KIND_NAMES, monthBudgets, shareText, trend, type ReportKind } from './reports';
import { transactionsOfMonth } from '../../core';
import { NetWorthCard } from './NetWorthCard';
import { netWorthTrend } from './netWorth';
import './reports.css';

const KIND_OPTIONS: readonly { value: ReportKind; label: string }[] = [
  { value: 'expense', label: '支出' },
  { value: 'income', label: '收入' },
];

const PRIMARY = 'var(--pl-primary)';
/** Said while the entries a figure needs are still loading, instead of an empty chart. */
const LOADING_TEXT = '正在载入账目…';

/**
 * Derives the shown month's figures ahead of the first opening, once the ledger's entries
 * are in and the page is idle. They are kept against the entry list, so the tab then opens
 * with a look-up instead of summing six months of entries on the tap.
 */
export function prepareReports(ledgerStore: LedgerStore): void {
  void ledgerStore.whenLedgerLoaded().then(() => {
    const idle = window.requestIdleCallback ?? ((cb: () => void) => window.setTimeout(cb, 200));
    idle(() => {
      const { transactions, categories, budgets, month, moneyAccounts, holdings, holdingTrades } =
        ledgerStore.getSnapshot();
      composition(transactionsOfMonth(transactions, month), 'expense', categories);
      netWorthTrend(moneyAccounts, transactions, holdings, holdingTrades, month, today());
      trend(transactions, month, 'expense');
      monthBudgets(budgets, month, transactions, categories, PRIMARY);
    });
  });
}

export function ReportsScreen() {
  const ledgerStore = useLedgerStore();
  const month = useLedger((s) => s.month);
  const transactions = useLedger((s) => s.transactions);
  const categories = useLedger((s) => s.categories);
  const budgets = useLedger((s) => s.budgets);
  // A load brings the shown month first and the other months after it.
  const allLoaded = useLedger((s) => s.entriesComplete);
  const monthLoaded = useLedger((s) => entriesReadyFor(s, s.month));

  const [kind, setKind] = useState<ReportKind>('expense');
  const [budgetOpen, setBudgetOpen] = useState(false);

  // Each is kept against the lists it comes from: a redraw or a switch back is a look-up.
  const { total, slices } = composition(transactionsOfMonth(transactions, month), kind, categories);
  const bars = allLoaded ? trend(transactions, month, kind) : [];
  const monthBudget = monthBudgets(budgets, month, transactions, categories, PRIMARY);
  const kindName = KIND_NAMES[kind];

  return (
    <div className="rep-screen" data-screen="reports">
      <h1 className="rep-title">报表</h1>

      <section className="pl-card rep-month">
        <div className="rep-nav">
          <button
            type="button"
            className="rep-nav-btn"
            aria-label="上个月"
            onClick={() => ledgerStore.setMonth(shiftMonth(month, -1))}
          >
            ‹
          </button>
          <span className="rep-month-label" data-testid="report-month">
            {monthLabel(month)}
          </span>
          <button
            type="button"
            className="rep-nav-btn"
            aria-label="下个月"
            // Never disabled: a coming month's budget is set ahead from here.
            onClick={() => ledgerStore.setMonth(shiftMonth(month, 1))}
          >
            ›
          </button>
        </div>
        <Segmented
          className="rep-kinds"
          label="报表种类"
          options={KIND_OPTIONS}
          value={kind}
          onChange={setKind}
        />
      </section>

      <section className="pl-card rep-composition" aria-label={`${kindName}构成`}>
        <div className="rep-card-head">
          <b>{kindName}构成</b>
          <span className="rep-card-total pl-money">{formatMoney(total)}</span>
        </div>
        {total === 0 ? (
          <p className="rep-empty" role={monthLoaded ? undefined : 'status'}>
            {monthLoaded ? `这个月还没有${kindName}记录` : LOADING_TEXT}
          </p>
        ) : (
          <div className="rep-composition-body">
            <DonutChart data={slices} total={total} />
            <ul className="rep-legend" aria-label="图例">
              {slices.map((s) => (
                <li key={s.key} className="rep-legend-line" data-slice={s.name}>
                  <span
                    className="rep-swatch"
                    style={{ '--slice': s.color } as CSSProperties}
                    aria-hidden="true"
                  />
                  <span className="rep-legend-name">{s.name}</span>
                  <span className="rep-legend-amount pl-money">{formatMoney(s.amount)}</span>
                  <span className="rep-legend-share pl-num">{shareText(s.amount, total)}</span>
                </li>
              ))}
            </ul>
          </div>
        )}
      </section>

      <section className="pl-card rep-trend" aria-label={`近 6 个月${kindName}趋势`}>
        <div className="rep-card-head">
          <b>近 6 个月{kindName}趋势</b>
        </div>
        <div className="rep-bars">
          {bars.map((b) => (
            <button
              key={b.month}
              type="button"
              className={`rep-bar${b.month === month ? ' rep-bar--on' : ''}`}
              aria-pressed={b.month === month}
              data-month={b.month}
              onClick={() => ledgerStore.setMonth(b.month)}
            >
              <span className="rep-bar-value pl-num">{b.valueText}</span>
              <span className="rep-bar-fill" style={{ height: b.heightPx }} />
              <span className="rep-bar-label">{b.label}</span>
            </button>
          ))}
        </div>
        {allLoaded ? null : (
          <p className="rep-empty" role="status">
            {LOADING_TEXT}
          </p>
        )}
        <p className="pl-hint">点柱子可切到那个月</p>
      </section>

      {slices.length > 0 ? (
        <section className="pl-card rep-ranking" aria-label="分类排行">
          <div className="rep-card-head">
            <b>分类排行</b>
          </div>
          <ol className="rep-rank-list">
            {slices.map((s) => (
              <li key={s.key} className="rep-rank" data-slice={s.name}>
                <div className="rep-rank-line">
                  <span
                    className="rep-swatch"
                    style={{ '--slice': s.color } as CSSProperties}
                    aria-hidden="true"
                  />
                  <span className="rep-rank-name">{s.name}</span>
                  <span className="rep-rank-amount pl-money">{formatMoney(s.amount)}</span>
                </div>
                <div className="rep-track">
                  <div
                    className="rep-fill"
                    style={{ width: `${(s.amount / total) * 100}%`, '--slice': s.color } as CSSProperties}
                  />
                </div>
              </li>
            ))}
          </ol>
        </section>
      ) : null}

      <section className="pl-card rep-budgets" aria-label="预算">
        <div className="rep-card-head">
          <b>预算</b>
          <button
            type="button"
            className="pl-btn pl-btn--small pl-btn--soft"
            onClick={() => setBudgetOpen(true)}
          >
            设置预算
          </button>
        </div>
        {monthBudget.empty ? (
          <p className="pl-hint rep-budget-empty">还没有设置预算。设置后这里会显示进度，超支会标红提醒。</p>
        ) : (
          <div className="rep-budget-list">
            {monthBudget.total ? <BudgetBar {...monthBudget.total} /> : null}
            {monthBudget.categories.map((line) => (
              <BudgetBar key={line.budgetId} {...line} />
            ))}
          </div>
        )}
      </section>

      <NetWorthCard />

      {budgetOpen ? <BudgetSheet month={month} onClose={() => setBudgetOpen(false)} /> : null}
    </div>
  );
}

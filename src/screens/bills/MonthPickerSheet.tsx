// "选择月份": every month by year with what it adds up to, so a month of last year is one tap
// away. Months after the current one are shown but cannot be chosen.
import { useMemo } from 'react';
import { currentMonth, formatMoney } from '../../core';
import { BottomSheet, useLedger } from '../../ui';
import { yearsOfMonths } from './monthYears';
import './monthPicker.css';

export interface MonthPickerSheetProps {
  month: string;
  onPick: (month: string) => void;
  onClose: () => void;
}

export function MonthPickerSheet({ month, onPick, onClose }: MonthPickerSheetProps) {
  const transactions = useLedger((s) => s.transactions);
  const now = currentMonth();
  const years = useMemo(() => yearsOfMonths(transactions, month, now), [transactions, month, now]);

  return (
    <BottomSheet title="选择月份" onClose={onClose}>
      {years.map((y) => (
        <section className="mp-year" key={y.year} aria-label={`${y.year} 年`}>
          <header className="mp-year-head">
            <h3 className="mp-year-title">{y.year} 年</h3>
            <span className="mp-year-sums pl-money">
              支出 {formatMoney(y.expense)}
              {y.income > 0 ? ` · 收入 ${formatMoney(y.income)}` : ''}
            </span>
          </header>
          <div className="mp-grid">
            {y.months.map((m) => (
              <button
                key={m.month}
                type="button"
                className={`mp-cell${m.month === month ? ' mp-cell--on' : ''}`}
                aria-pressed={m.month === month}
                disabled={m.future}
                data-month={m.month}
                onClick={() => onPick(m.month)}
              >
                <span className="mp-cell-month">{Number(m.month.slice(5, 7))} 月</span>
                <span className="mp-cell-sum pl-money">{m.count > 0 ? formatMoney(m.expense) : '—'}</span>
              </button>
            ))}
          </div>
        </section>
      ))}
      <div className="pl-actions">
        <button type="button" className="pl-btn" onClick={onClose}>
          关闭
        </button>
      </div>
    </BottomSheet>
  );
}

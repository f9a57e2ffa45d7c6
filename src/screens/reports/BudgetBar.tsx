// One budget against its spending: the amounts, a track filled up to the share
// spent, and the overspend in red.
import type { CSSProperties } from 'react';
import { formatMoney, type Fen } from '../../core';
import { budgetBarState } from './reports';

export interface BudgetBarProps {
  label: string;
  spent: Fen;
  budget: Fen;
  color: string;
}

export function BudgetBar({ label, spent, budget, color }: BudgetBarProps) {
  const { overspent, fillPercent, over } = budgetBarState(spent, budget);
  return (
    <div className={`rep-budget${overspent ? ' rep-budget--over' : ''}`} data-budget={label}>
      <div className="rep-budget-line">
        <span className="rep-budget-label">{label}</span>
        <span className="rep-budget-amounts pl-money">
          {formatMoney(spent)} / {formatMoney(budget)}
        </span>
        {overspent ? <b className="rep-budget-flag">超支</b> : null}
      </div>
      <div
        className="rep-track"
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fillPercent)}
      >
        <div
          className="rep-fill rep-budget-fill"
          style={{ width: `${fillPercent}%`, '--slice': overspent ? undefined : color } as CSSProperties}
        />
      </div>
      {overspent ? <p className="rep-budget-over">已超出 {formatMoney(over)}</p> : null}
    </div>
  );
}

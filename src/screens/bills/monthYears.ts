// The month picker's years: every month from the oldest entry's to the current one, with its totals.
import { addFen, totals, ZERO_FEN, type Fen, type Transaction } from '../../core';

export interface MonthCell {
  month: string;
  expense: Fen;
  income: Fen;
  count: number;
  /** A month after the current one: nothing can be recorded there yet. */
  future: boolean;
}

export interface YearOfMonths {
  year: number;
  months: MonthCell[];
  expense: Fen;
  income: Fen;
}

/**
 * The month picker's years, newest first: from the year of the oldest entry (or of the shown
 * month, when that is older) to the current year, each with its twelve months and their totals.
 */
export function yearsOfMonths(
  transactions: readonly Transaction[],
  shown: string,
  current: string,
): YearOfMonths[] {
  let oldest = shown < current ? shown : current;
  for (const tx of transactions) if (tx.date < oldest) oldest = tx.date;
  const first = Number(oldest.slice(0, 4));
  const last = Number(current.slice(0, 4));
  const years: YearOfMonths[] = [];
  for (let year = last; year >= first; year--) {
    const months: MonthCell[] = [];
    let expense = ZERO_FEN;
    let income = ZERO_FEN;
    for (let m = 1; m <= 12; m++) {
      const month = `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}`;
      const sum = totals(transactions, month);
      months.push({
        month,
        expense: sum.expense,
        income: sum.income,
        count: sum.count,
        future: month > current,
      });
      expense = addFen(expense, sum.expense);
      income = addFen(income, sum.income);
    }
    years.push({ year, months, expense, income });
  }
  return years;
}

// The entries of a list grouped by day, each day with its sums: the month's list on the bills tab
// and the search's results.
import { useEffect, useRef, useState } from 'react';
import { dayLabel, formatMoney, weekdayLabel, type Transaction } from '../../core';
import { dayGroupsUpTo, type DayGroup } from './bills';
import { TransactionRow } from './TransactionRow';

/** Rows drawn at first (a few screenfuls), and added each time the end of the list comes near. */
const ROWS_FIRST = 24;
const ROWS_PER_STEP = 80;
/**
 * Search results start with what fills the space under the search line: every keystroke draws a
 * new list, and laying out rows is most of what a keystroke costs once the search is done.
 */
export const SEARCH_ROWS_FIRST = 12;

interface DayGroupedListProps {
  txs: readonly Transaction[];
  onOpen: (tx: Transaction) => void;
  /** Rows drawn before the list grows; ROWS_FIRST unless given. */
  firstRows?: number;
}

/**
 * Entries grouped by day. A month can hold thousands of entries, so the list
 * draws the first few dozen rows and grows as a sentinel below it nears the
 * viewport; a new list starts small again.
 */
export function DayGroupedList({ txs, onOpen, firstRows = ROWS_FIRST }: DayGroupedListProps) {
  const [shown, setShown] = useState({ txs, rows: firstRows });
  const rows = shown.txs === txs ? shown.rows : firstRows;
  const groups = dayGroupsUpTo(txs, rows);
  const sentinel = useRef<HTMLDivElement>(null);
  const complete = rows >= txs.length;

  useEffect(() => {
    const el = sentinel.current;
    if (!el || complete || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setShown((s) => ({ txs, rows: (s.txs === txs ? s.rows : firstRows) + ROWS_PER_STEP }));
        }
      },
      { rootMargin: '800px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [txs, rows, complete, firstRows]);

  const visible: { group: DayGroup; entries: Transaction[] }[] = [];
  let budget = rows;
  for (const group of groups) {
    if (budget <= 0) break;
    const entries = group.entries.length <= budget ? group.entries : group.entries.slice(0, budget);
    visible.push({ group, entries });
    budget -= entries.length;
  }

  return (
    <div className="bills-list" data-testid="bills-list">
      {visible.map(({ group, entries }) => (
        <section className="bills-day" key={group.date} data-date={group.date}>
          <header className="bills-day-head">
            <span className="bills-day-label">{dayLabel(group.date)}</span>
            <span className="bills-day-week">{weekdayLabel(group.date)}</span>
            <span className="bills-day-sums pl-money">
              {group.expense > 0 ? <span>支出 {formatMoney(group.expense)}</span> : null}
              {group.income > 0 ? (
                <span className="bills-day-income">收入 {formatMoney(group.income)}</span>
              ) : null}
            </span>
          </header>
          <div className="bills-day-rows">
            {entries.map((tx) => (
              <TransactionRow key={tx.id} tx={tx} onOpen={onOpen} />
            ))}
          </div>
        </section>
      ))}
      {complete ? null : <div ref={sentinel} className="bills-more" aria-hidden="true" />}
    </div>
  );
}

// The bills tab's search over every month (by text and by amount): the field, and in place of the
// month's list what it found, with their sums. It comes with the search code when the search is
// first opened, or ahead of that once the list is idle; the list paints without either.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { categoryPath, formatMoney, type Category, type MoneyAccount, type Transaction } from '../../core';
import { whenIdle } from '../../ui';
import { LOADING_TEXTS } from './bills';
import { accountNames } from '../entry/accountNames';
import { DayGroupedList, SEARCH_ROWS_FIRST } from './DayGroupedList';
import { prepareSearch, searchEntries, sumOfFound, type EntrySums } from './search';

export interface SearchPanelProps {
  transactions: readonly Transaction[];
  categories: readonly Category[];
  accounts: readonly MoneyAccount[];
  /** Whether every month's entries are in: the search waits for them. */
  allLoaded: boolean;
  /** Why the entries could not be loaded, or null. */
  loadError: string | null;
  onOpen: (tx: Transaction) => void;
  /** What shows while nothing is typed: the month's list. */
  children: ReactNode;
}

/** What the search line says after "找到 {n} 笔": the sums of what was found, by kind. */
function foundSums(sums: EntrySums): string {
  const parts: string[] = [];
  if (sums.expense > 0) parts.push(`支出 ${formatMoney(sums.expense)}`);
  if (sums.income > 0) parts.push(`收入 ${formatMoney(sums.income)}`);
  if (sums.transfer > 0) parts.push(`转账 ${formatMoney(sums.transfer)}`);
  return parts.length > 0 ? ` · 合计${parts.join(' · ')}` : '';
}

export function SearchPanel({
  transactions,
  categories,
  accounts,
  allLoaded,
  loadError,
  onOpen,
  children,
}: SearchPanelProps) {
  const [query, searched, setQuery] = useFrameQuery();
  const trimmed = searched.trim();
  const searching = trimmed !== '';

  const results = useMemo(
    () =>
      searching && allLoaded
        ? searchEntries(transactions, trimmed, {
            categoryPath: (id) => categoryPath(categories, id),
            accountNames: accountNames(accounts),
          })
        : [],
    [searching, allLoaded, transactions, trimmed, categories, accounts],
  );
  // The search text of every entry is built while the field waits for the first key.
  useEffect(() => {
    if (!allLoaded) return;
    let stop = () => {};
    const cancel = whenIdle(() => (stop = prepareSearch(transactions)), 500);
    return () => {
      cancel();
      stop();
    };
  }, [allLoaded, transactions]);
  // Added up once per result list, from the search's own figures, not on every render.
  const resultSums = useMemo(() => (results.length > 0 ? foundSums(sumOfFound(results)) : ''), [results]);

  return (
    <>
      <input
        className="pl-input bills-search"
        type="search"
        placeholder="搜备注 / 商户 / 分类 / 标签 / 账户"
        aria-label="搜索账目"
        autoFocus
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {!searching ? (
        children
      ) : !allLoaded ? (
        <p className="bills-no-match" role="status" data-testid="bills-loading">
          {loadError === null ? LOADING_TEXTS.search : LOADING_TEXTS.failed(loadError)}
        </p>
      ) : results.length > 0 ? (
        <>
          <p className="bills-found" data-query={trimmed}>
            <span className="bills-found-count">找到 {results.length} 笔</span>
            <span className="bills-found-sums pl-money">{resultSums}</span>
          </p>
          <DayGroupedList txs={results} onOpen={onOpen} firstRows={SEARCH_ROWS_FIRST} />
        </>
      ) : (
        <p className="bills-no-match" data-query={trimmed}>
          没有匹配「{searched}」的账目
        </p>
      )}
    </>
  );
}

/**
 * The typed query, and the query searched for. A key typed after a quiet frame is searched for at
 * once, so its results paint with the next frame; keys that follow it before that frame make one
 * search, of the latest text, as the frame begins.
 */
function useFrameQuery(): [query: string, searched: string, setQuery: (next: string) => void] {
  const [query, setTyped] = useState('');
  const [searched, setSearched] = useState('');
  const frame = useRef<number | null>(null);
  const waiting = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      waiting.current = null;
    },
    [],
  );
  const setQuery = useCallback((next: string) => {
    setTyped(next);
    if (frame.current !== null) {
      waiting.current = next;
      return;
    }
    setSearched(next);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const latest = waiting.current;
      waiting.current = null;
      // Drawn within that frame, so the results paint with it instead of one frame later.
      if (latest !== null) flushSync(() => setSearched(latest));
    });
  }, []);
  return [query, searched, setQuery];
}

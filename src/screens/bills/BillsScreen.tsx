// The "账单" tab: one month of the current ledger. A summary card with month
// navigation (arrows and swipe) and totals, filter chips with counts, a search
// over every month (by text and by amount), and the entries grouped by day.
// Tapping the month opens a picker of months; tapping an entry opens its detail,
// from where it is edited or deleted (after a question, with a moment to undo).
import {
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type TouchEvent,
} from 'react';
import {
  entriesReadyFor,
  currentMonth,
  formatMoney,
  monthLabel,
  totals as monthTotals,
  transactionsOfMonth,
  type MonthTotals,
  type Transaction,
} from '../../core';
import { EmptyState, ErrorBanner, PageTip, preloaded, useLedger, useLedgerStore, whenIdle } from '../../ui';
import {
  BILLS_FILTERS,
  LOADING_TEXTS,
  monthView,
  steppedMonth,
  sumLength,
  swipeMonthStep,
  type BillsFilter,
} from './bills';
import { DayGroupedList } from './DayGroupedList';
import './bills.css';
import type { Fen, TransactionId } from '../../core';

// The detail sheet brings the picture and editing code with it, the month picker its year
// tables, the search panel the search code; the list needs none of them to paint. They are
// fetched once the list is idle, so their first opening does not wait.
const detailSheet = preloaded(
  () => import('./TransactionDetailSheet'),
  (m) => m.TransactionDetailSheet,
);
const monthPicker = preloaded(
  () => import('./MonthPickerSheet'),
  (m) => m.MonthPickerSheet,
);
const deleteQuestion = preloaded(
  () => import('./deleteParts'),
  (m) => m.DeleteQuestion,
);
const deleteUndo = preloaded(
  () => import('./deleteParts'),
  (m) => m.DeleteUndo,
);
const searchPanel = preloaded(
  () => import('./SearchPanel'),
  (m) => m.SearchPanel,
);
const TransactionDetailSheet = detailSheet.Component;
const MonthPickerSheet = monthPicker.Component;
const DeleteQuestion = deleteQuestion.Component;
const DeleteUndo = deleteUndo.Component;
const SearchPanel = searchPanel.Component;

function prefetchSheets(): void {
  for (const sheet of [detailSheet, monthPicker, deleteQuestion, deleteUndo, searchPanel]) {
    sheet.fetch().catch(() => {
      // Offline without a cached chunk: opening the sheet loads it again and reports there.
    });
  }
}

export interface BillsScreenProps {
  onGoImport: () => void;
  /** "编辑" in an entry's detail: the add screen, filled with the entry (its draft is written first). */
  onGoEdit?: () => void;
  /** "账户": the money accounts and their balances. */
  onGoAccounts?: () => void;
}

export function BillsScreen({ onGoImport, onGoEdit, onGoAccounts }: BillsScreenProps) {
  const ledgerStore = useLedgerStore();
  const month = useLedger((s) => s.month);
  const transactions = useLedger((s) => s.transactions);
  const categories = useLedger((s) => s.categories);
  const accounts = useLedger((s) => s.moneyAccounts);
  // A load brings the shown month first and the other months after it.
  const allLoaded = useLedger((s) => s.entriesComplete);
  const monthLoaded = useLedger((s) => entriesReadyFor(s, s.month));
  const loadError = useLedger((s) => s.entriesError);

  useEffect(() => whenIdle(prefetchSheets), []);

  const [filter, setFilter] = useState<BillsFilter>('all');
  const [searchOpen, setSearchOpen] = useState(false);
  const [detail, setDetail] = useState<Transaction | null>(null);
  const [toDelete, setToDelete] = useState<Transaction | null>(null);
  const [undoId, setUndoId] = useState<TransactionId | null>(null);
  const [pickingMonth, setPickingMonth] = useState(false);
  const [undoError, setUndoError] = useState<string | null>(null);

  // Both look-ups are kept by the store against the `transactions` list, and the
  // month view against the month's list: switching back and forth costs nothing.
  const view = monthView(transactionsOfMonth(transactions, month));
  const sums = monthTotals(transactions, month);

  const list = view.filtered(filter);

  // Nothing is recorded after today, so neither arrows nor swipes go past the current month.
  const goMonth = useCallback(
    (step: number) => {
      const next = steppedMonth(ledgerStore.getSnapshot().month, step, currentMonth());
      if (next !== null) ledgerStore.setMonth(next);
    },
    [ledgerStore],
  );
  const openDetail = useCallback((tx: Transaction) => setDetail(tx), []);
  const expireUndo = useCallback(() => setUndoId(null), []);

  const edit = () => {
    setDetail(null);
    onGoEdit?.();
  };

  // The month's list, or what stands for it; the search shows it too while nothing is typed.
  const monthList = !monthLoaded ? (
    <p className="bills-no-match" role="status" data-testid="bills-loading">
      {loadError === null ? LOADING_TEXTS.month : LOADING_TEXTS.failed(loadError)}
    </p>
  ) : list.length > 0 ? (
    <DayGroupedList txs={list} onOpen={openDetail} />
  ) : (
    <EmptyState
      icon="🧾"
      actions={
        <>
          {/* From the current month the way back would lead where the user already is. */}
          {month !== currentMonth() ? (
            <button
              type="button"
              className="pl-btn pl-btn--primary"
              onClick={() => ledgerStore.setMonth(currentMonth())}
            >
              回到本月
            </button>
          ) : null}
          <button
            type="button"
            className={month !== currentMonth() ? 'pl-btn' : 'pl-btn pl-btn--primary'}
            onClick={onGoImport}
          >
            导入账单
          </button>
        </>
      }
    >
      {monthLabel(month)}还没有账目
    </EmptyState>
  );

  return (
    <div className="bills-screen" data-loaded={allLoaded ? 'all' : monthLoaded ? 'month' : 'none'}>
      <PageTip id="bills" />
      <ErrorBanner message={undoError} />

      <MonthCard
        month={month}
        sums={monthLoaded ? sums : null}
        onStep={goMonth}
        onPick={() => setPickingMonth(true)}
      />

      <div className="bills-filters" role="toolbar" aria-label="筛选">
        {BILLS_FILTERS.map(({ key, label }) =>
          key === 'pending' && view.counts.pending === 0 ? null : (
            <button
              key={key}
              type="button"
              className={`bills-filter bills-filter--${key}${filter === key ? ' bills-filter--on' : ''}`}
              aria-pressed={filter === key}
              onClick={() => setFilter(key)}
            >
              {label}
              {monthLoaded ? <span className="bills-filter-count pl-num">{view.counts[key]}</span> : null}
            </button>
          ),
        )}
      </div>

      <div className="bills-tools">
        <button
          type="button"
          className={`bills-tool${searchOpen ? ' bills-tool--on' : ''}`}
          aria-pressed={searchOpen}
          onClick={() => setSearchOpen((o) => !o)}
        >
          🔍 搜索
        </button>
        <button type="button" className="bills-tool" onClick={onGoImport}>
          📥 导入账单
        </button>
        {onGoAccounts ? (
          <button type="button" className="bills-tool" onClick={onGoAccounts}>
            <span aria-hidden="true">💳&nbsp;</span>账户
          </button>
        ) : null}
      </div>

      {searchOpen ? (
        <Suspense fallback={monthList}>
          <SearchPanel
            transactions={transactions}
            categories={categories}
            accounts={accounts}
            allLoaded={allLoaded}
            loadError={loadError}
            onOpen={openDetail}
          >
            {monthList}
          </SearchPanel>
        </Suspense>
      ) : (
        monthList
      )}

      {detail ? (
        <Suspense fallback={null}>
          <TransactionDetailSheet
            tx={detail}
            onClose={() => setDetail(null)}
            onEdit={onGoEdit ? edit : undefined}
            onDelete={(tx) => {
              setDetail(null);
              setToDelete(tx);
            }}
          />
        </Suspense>
      ) : null}

      {toDelete ? (
        <Suspense fallback={null}>
          <DeleteQuestion
            entry={toDelete}
            onDeleted={(id) => {
              setToDelete(null);
              setUndoId(id);
            }}
            onCancel={() => setToDelete(null)}
          />
        </Suspense>
      ) : null}

      {pickingMonth ? (
        <Suspense fallback={null}>
          <MonthPickerSheet
            month={month}
            onPick={(m) => {
              ledgerStore.setMonth(m);
              setPickingMonth(false);
            }}
            onClose={() => setPickingMonth(false)}
          />
        </Suspense>
      ) : null}

      {undoId !== null ? (
        <Suspense fallback={null}>
          <DeleteUndo key={undoId} id={undoId} onEnd={expireUndo} onError={setUndoError} />
        </Suspense>
      ) : null}
    </div>
  );
}

interface MonthCardProps {
  month: string;
  /** Null while the month's entries are still loading. */
  sums: MonthTotals | null;
  onStep: (step: number) => void;
  onPick: () => void;
}

function MonthCard({ month, sums, onStep, onPick }: MonthCardProps) {
  const start = useRef<{ x: number; y: number } | null>(null);
  // Another screen may have left the shared month later than now; "›" leads nowhere from there either.
  const isCurrent = month >= currentMonth();

  const begin = (x: number, y: number) => {
    start.current = { x, y };
  };
  const end = (x: number, y: number) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const step = swipeMonthStep(x - from.x, y - from.y);
    if (step !== 0) onStep(step);
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t) begin(t.clientX, t.clientY);
  };
  const onTouchEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (t) end(t.clientX, t.clientY);
  };
  // A mouse drag does the same on a desktop; touches are handled above only,
  // so one finger never counts twice.
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') begin(e.clientX, e.clientY);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') end(e.clientX, e.clientY);
  };

  return (
    <section
      className="bills-card"
      aria-label="本月汇总"
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
    >
      <div className="bills-nav">
        <button type="button" className="bills-nav-btn" aria-label="上个月" onClick={() => onStep(-1)}>
          ‹
        </button>
        <h2 className="bills-month">
          <button type="button" className="bills-month-btn" aria-haspopup="dialog" onClick={onPick}>
            <span data-testid="month-label">{monthLabel(month)}</span>
            <span className="bills-month-caret" aria-hidden="true">
              ▾
            </span>
          </button>
        </h2>
        <button
          type="button"
          className="bills-nav-btn"
          aria-label="下个月"
          disabled={isCurrent}
          onClick={() => onStep(1)}
        >
          ›
        </button>
      </div>
      <div className="bills-sums">
        <SumCell label="支出 ↓" tone="expense" fen={sums?.expense} testId="sum-expense" />
        <SumCell label="收入 ↑" tone="income" fen={sums?.income} testId="sum-income" />
        <SumCell
          label="结余"
          tone={sums && sums.balance < 0 ? 'expense' : 'income'}
          fen={sums?.balance}
          testId="sum-balance"
        />
      </div>
      <p className="bills-card-line" data-testid="month-line">
        <span>{sums ? `共 ${sums.count} 笔` : LOADING_TEXTS.month}</span>
        {sums && sums.refunded > 0 ? (
          <>
            {' · '}
            <span className="bills-line-refund">已冲抵退款 {formatMoney(sums.refunded)}</span>
          </>
        ) : null}
        {sums && sums.transferred > 0 ? (
          <>
            {' · '}
            <span className="bills-line-transfer">转账 {formatMoney(sums.transferred)}（不计收支）</span>
          </>
        ) : null}
        {' · '}
        <span>左右滑动可切换月份</span>
      </p>
    </section>
  );
}

interface SumCellProps {
  label: string;
  tone: 'expense' | 'income';
  fen: Fen | undefined;
  testId: string;
}

function SumCell({ label, tone, fen, testId }: SumCellProps) {
  // Nothing is summed while the month is loading: a dash, not a zero.
  const text = fen === undefined ? '—' : formatMoney(fen);
  return (
    <div className="bills-sum">
      <span className="bills-sum-label">{label}</span>
      <span
        className={`bills-sum-value bills-sum-value--${tone} pl-money`}
        data-len={sumLength(text)}
        data-testid={testId}
      >
        {text}
      </span>
    </div>
  );
}

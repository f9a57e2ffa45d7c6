// The preview table: one line per candidate row with its tick, merchant, category choice and
// amount. A bill can hold 100,000 rows, so only the rows in view are mounted (and with them only
// a handful of category <select>s); the head stays put while the body scrolls under it.
import { NOT_OWN_ACCOUNT_ACTION, OWN_ACCOUNT_ACTION } from './ownAccounts';
import { sameMoneyText } from './sameMoney';
import type { SameMoneyEntry } from './previewRow';
import { memo, useCallback, useRef, type ChangeEvent, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  asId,
  categoryPath,
  findCategory,
  formatMoney,
  readableInk,
  rootCategoryOf,
  tintColor,
  type Category,
  type CategoryId,
  type Fen,
} from '../core';
import { writtenKindOf } from './plan';

/** What the table reads of a preview row. */
export interface PreviewTableRow {
  datetime: string;
  kind: 'income' | 'expense' | 'transfer';
  amount: Fen;
  merchant: string;
  description: string;
  warn?: string;
  categoryId: CategoryId | null;
  suggestedId: CategoryId | null;
  reason: string;
  selected: boolean;
  duplicate: boolean;
  /** The ledger's entry of the same money, from the purchase's other bill. */
  sameAs?: SameMoneyEntry;
  /** The kind a transfer has when its counterpart is not the user's own. */
  kindBefore?: 'income' | 'expense' | 'transfer';
}

/** A category offered in the choice, with the text shown for it. */
export interface CategoryOption {
  id: CategoryId;
  label: string;
}

export interface CategoryOptionGroup {
  title: string;
  options: CategoryOption[];
}

export interface PreviewTableProps {
  rows: readonly PreviewTableRow[];
  /** The option list for each row kind, built once by the owner and shared by every mounted row. */
  expenseOptions: ReactNode;
  incomeOptions: ReactNode;
  transferOptions: ReactNode;
  /** Ids the option lists hold; a row whose category is elsewhere gets its own extra option. */
  offeredIds: ReadonlySet<string>;
  /** The ledger's categories (archived ones included), for colours, reasons and paths. */
  categories: readonly Category[];
  /** The account text of a row ("招商银行信用卡 1234", "微信零钱 → 零钱通"); empty: none. */
  accountOf?: (index: number) => string;
  onToggle: (index: number) => void;
  onPick: (index: number, categoryId: CategoryId | null) => void;
  /** The user's word on the row's counterpart: their own account, or not. */
  onOwn: (own: boolean, counterpart: string) => void;
}

export const UNCATEGORISED_GREY = '#94a3b8';
const AMOUNT_SIGN = { expense: '-', income: '+', transfer: '⇄' } as const;
const AMOUNT_CLASS = { expense: 'imp-expense', income: 'imp-income', transfer: 'imp-transfer' } as const;
const HEAD_HEIGHT = 34;
const ROW_ESTIMATE = 66;

/** A long amount is set smaller so it fits its column; the longest still wrap rather than clip. */
export function amountSize(text: string): '' | ' imp-amount--long' | ' imp-amount--longer' {
  if (text.length > 10) return ' imp-amount--longer';
  if (text.length > 8) return ' imp-amount--long';
  return '';
}

/** The text of a row's category as the choice lists it. */
function categoryLabel(categories: readonly Category[], category: Category | null | undefined): string {
  if (!category) return '未分类';
  const root = rootCategoryOf(categories, category.id);
  return root && root.id !== category.id ? `${root.name} / ${category.name}` : `${category.name}（大类）`;
}

/** Option groups of a tree: each root titled by its name, holding itself and its children. */
export function optionGroupsOf(
  tree: readonly (Category & { children: readonly Category[] })[],
): CategoryOptionGroup[] {
  return tree.map((root) => ({
    title: root.name,
    options: [
      { id: root.id, label: `${root.name}（大类）` },
      ...root.children.map((c) => ({ id: c.id, label: `${root.name} / ${c.name}` })),
    ],
  }));
}

export function renderOptionGroups(groups: readonly CategoryOptionGroup[]): ReactNode {
  return (
    <>
      <option value="">未分类</option>
      {groups.map((g, i) => (
        <optgroup key={`${i}:${g.title}`} label={g.title}>
          {g.options.map((o) => (
            <option key={o.id} value={o.id}>
              {o.label}
            </option>
          ))}
        </optgroup>
      ))}
    </>
  );
}

const colourCache = new Map<string, { tint: string; ink: string }>();
function coloursOf(color: string): { tint: string; ink: string } {
  let c = colourCache.get(color);
  if (!c) {
    c = { tint: tintColor(color), ink: readableInk(color) };
    colourCache.set(color, c);
  }
  return c;
}

export function PreviewTable(props: PreviewTableProps) {
  const { rows, onToggle, onPick, onOwn } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 6,
    scrollMargin: HEAD_HEIGHT,
  });
  const items = virtualizer.getVirtualItems();

  return (
    <div className="imp-table" role="table" aria-label="导入预览" aria-rowcount={rows.length + 1}>
      <div ref={scrollRef} className="imp-table-scroll">
        <div className="imp-grid imp-thead" role="row" style={{ height: HEAD_HEIGHT }}>
          <span role="columnheader">选</span>
          <span role="columnheader">日期 / 商户</span>
          <span role="columnheader">分类</span>
          <span role="columnheader">金额</span>
        </div>
        {rows.length === 0 ? (
          <div className="imp-table-empty">没有可导入的账目</div>
        ) : (
          <div className="imp-tbody" role="rowgroup" style={{ height: virtualizer.getTotalSize() }}>
            {items.map((item) => {
              const row = rows[item.index];
              if (!row) return null;
              return (
                <PreviewLine
                  key={item.key}
                  index={item.index}
                  top={item.start - HEAD_HEIGHT}
                  measure={virtualizer.measureElement}
                  row={row}
                  options={
                    row.kind === 'expense'
                      ? props.expenseOptions
                      : row.kind === 'income'
                        ? props.incomeOptions
                        : props.transferOptions
                  }
                  offeredIds={props.offeredIds}
                  categories={props.categories}
                  onToggle={onToggle}
                  onPick={onPick}
                  onOwn={onOwn}
                  account={props.accountOf?.(item.index) ?? ''}
                />
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

interface PreviewLineProps {
  index: number;
  top: number;
  measure: (el: Element | null) => void;
  row: PreviewTableRow;
  options: ReactNode;
  offeredIds: ReadonlySet<string>;
  categories: readonly Category[];
  onToggle: (index: number) => void;
  onPick: (index: number, categoryId: CategoryId | null) => void;
  /** The user's word on the row's counterpart: their own account, or not. */
  onOwn: (own: boolean, counterpart: string) => void;
  /** The row's account text; empty when it lands on none. */
  account: string;
}

const PreviewLine = memo(function PreviewLine(p: PreviewLineProps) {
  const { row, index, onToggle, onPick, onOwn } = p;
  const category = findCategory(p.categories, row.categoryId);
  const root = category ? rootCategoryOf(p.categories, category.id) : null;
  const { tint, ink } = coloursOf(root?.color ?? UNCATEGORISED_GREY);
  const name = row.merchant || row.description || '（无商户名）';
  let meta = row.datetime;
  if (row.merchant && row.description) meta += ` · ${row.description}`;
  if (p.account !== '') meta += ` · ${p.account}`;
  if (row.duplicate) meta += ' · 已存在';
  else if (row.sameAs) meta += ` · ${sameMoneyText(row.sameAs)}`;
  const value = row.categoryId ?? '';
  const extra = category && !p.offeredIds.has(category.id);
  // Shown as what the commit writes it as: a category picked by hand may make it a transfer.
  const amountKind = writtenKindOf(row, category);
  const amountText = AMOUNT_SIGN[amountKind] + formatMoney(row.amount, { currency: false });

  const toggle = useCallback(() => onToggle(index), [onToggle, index]);
  // Any line with a counterpart may be said to be the user's own; a transfer whose other kind is
  // known may be said not to be.
  const own = row.merchant === '' ? null : row.kind !== 'transfer' ? true : row.kindBefore ? false : null;
  const sayOwn = useCallback(() => {
    if (own !== null) onOwn(own, row.merchant);
  }, [onOwn, own, row.merchant]);
  const pick = useCallback(
    (e: ChangeEvent<HTMLSelectElement>) =>
      onPick(index, e.target.value === '' ? null : asId<CategoryId>(e.target.value)),
    [onPick, index],
  );

  return (
    <div
      ref={p.measure}
      data-index={index}
      role="row"
      className={`imp-grid imp-row${row.duplicate || (row.sameAs && !row.selected) ? ' imp-row--dup' : ''}`}
      style={{ transform: `translateY(${p.top}px)`, background: tint }}
    >
      <label className="imp-tick" role="cell">
        <input type="checkbox" checked={row.selected} onChange={toggle} aria-label={`选择 ${name}`} />
      </label>
      <div className="imp-who" role="cell">
        <div className="imp-merchant" style={{ color: ink }} title={name}>
          {name}
        </div>
        <div className="imp-meta">
          {meta}
          {row.warn ? <span className="imp-meta-warn">{` · ${row.warn}`}</span> : null}
        </div>
        {own !== null ? (
          <button type="button" className="imp-own" onClick={sayOwn}>
            {own ? OWN_ACCOUNT_ACTION : NOT_OWN_ACCOUNT_ACTION}
          </button>
        ) : null}
      </div>
      <div className="imp-cat" role="cell">
        {/* The select is laid over a label that wraps, so a long category name is never cut. */}
        <div className="imp-cat-pick">
          <span className="imp-cat-label" aria-hidden="true">
            {extra ? categoryPath(p.categories, category.id) : categoryLabel(p.categories, category)}
          </span>
          <select value={value} onChange={pick} aria-label="分类">
            {p.options}
            {extra ? <option value={category.id}>{categoryPath(p.categories, category.id)}</option> : null}
          </select>
        </div>
        <div className="imp-reason">{category ? row.reason : '未匹配'}</div>
      </div>
      <div className={`imp-amount pl-money ${AMOUNT_CLASS[amountKind]}${amountSize(amountText)}`} role="cell">
        {amountText}
      </div>
    </div>
  );
});

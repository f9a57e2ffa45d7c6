// The reports screen's pure half: the month's composition by root category, the
// six-month trend, the geometry of the donut's arcs, the budget lines and bars,
// and what saving the budget sheet writes.
//
// A ledger may hold 100,000 entries. Every figure is derived from the lists the
// store hands out (a month's entries, the categories) and kept against those
// objects, so a redraw, a kind switch or a switch back to a month is a look-up.
import {
  addFen,
  budgetInForce,
  budgetsInForce,
  formatMoney,
  plainAmount,
  shiftMonth,
  subFen,
  ZERO_FEN,
} from '../../core';
import type { Budget, BudgetId, BudgetScope, Category, CategoryId, Fen, Transaction } from '../../core';
import { checkMoney } from '../../ui';
import { rootCategoryOf } from '../../core';
import { totals, transactionsOfMonth } from '../../core';

export type ReportKind = 'expense' | 'income';

export const KIND_NAMES: Readonly<Record<ReportKind, string>> = { expense: '支出', income: '收入' };

export const UNCATEGORISED_SLICE = { name: '未分类', color: '#64748b' } as const;

export interface CategorySlice {
  /** The root's id, or "" for the entries without a root. */
  key: string;
  name: string;
  color: string;
  amount: Fen;
}

export interface Composition {
  total: Fen;
  slices: readonly CategorySlice[];
}

function buildComposition(
  entries: readonly Transaction[],
  kind: ReportKind,
  categories: readonly Category[],
): Composition {
  // The map keeps first-seen order, which the stable sort below keeps for equal amounts.
  const groups = new Map<string, CategorySlice>();
  const rootOf = new Map<string | null, Category | null>();
  let total = ZERO_FEN;
  for (const t of entries) {
    if (t.kind !== kind) continue;
    total = addFen(total, t.amount);
    let root = rootOf.get(t.categoryId);
    if (root === undefined) {
      root = rootCategoryOf(categories, t.categoryId);
      rootOf.set(t.categoryId, root);
    }
    const key = root?.id ?? '';
    const slice = groups.get(key);
    if (slice) slice.amount = addFen(slice.amount, t.amount);
    else
      groups.set(key, {
        key,
        name: root?.name ?? UNCATEGORISED_SLICE.name,
        color: root?.color ?? UNCATEGORISED_SLICE.color,
        amount: t.amount,
      });
  }
  const slices = [...groups.values()].sort((a, b) => b.amount - a.amount);
  return { total, slices };
}

const compositionCache = new WeakMap<
  readonly Transaction[],
  WeakMap<readonly Category[], Map<ReportKind, Composition>>
>();

/**
 * The composition of one month's entries (as `transactionsOfMonth` gives them) of one
 * kind: full amounts, refunds not taken off, one slice per root, largest first.
 */
export function composition(
  entries: readonly Transaction[],
  kind: ReportKind,
  categories: readonly Category[],
): Composition {
  let byCategories = compositionCache.get(entries);
  if (!byCategories) compositionCache.set(entries, (byCategories = new WeakMap()));
  let byKind = byCategories.get(categories);
  if (!byKind) byCategories.set(categories, (byKind = new Map()));
  let found = byKind.get(kind);
  if (!found) byKind.set(kind, (found = buildComposition(entries, kind, categories)));
  return found;
}

/** A slice's share of the total in percent with one decimal, halves up: "55.6%". */
export function shareText(amount: Fen, total: Fen): string {
  if (total <= 0) return '0.0%';
  const tenths = Math.round((amount * 1000) / total);
  return `${(tenths / 10).toFixed(1)}%`;
}

export const TREND_MONTHS = 6;
export const TREND_MAX_PX = 92;
export const TREND_MIN_PX = 3;

export interface TrendBar {
  month: string;
  value: Fen;
  heightPx: number;
  /** Above the bar; empty for 0. */
  valueText: string;
  /** "5月". */
  label: string;
}

/**
 * The shown month and the five before it, oldest first: expenses net of refunds or
 * income as recorded. The store keeps each month's totals against the entry list.
 */
export function trend(transactions: readonly Transaction[], month: string, kind: ReportKind): TrendBar[] {
  const months: string[] = [];
  for (let i = TREND_MONTHS - 1; i >= 0; i--) months.push(shiftMonth(month, -i));
  const values = months.map((m) => totals(transactions, m)[kind]);
  const scale = Math.max(1, ...values);
  return months.map((m, i) => {
    const value = values[i] ?? ZERO_FEN;
    return {
      month: m,
      value,
      heightPx: Math.max(TREND_MIN_PX, Math.round((value / scale) * TREND_MAX_PX)),
      valueText: value === 0 ? '' : formatMoney(value),
      label: `${Number(m.slice(5, 7))}月`,
    };
  });
}

export const DONUT_WIDTH = 20;

export interface DonutArc {
  key: string;
  color: string;
  /** SVG path of the arc along the ring's centre line, drawn with a stroke of the ring's width. */
  d: string;
  startAngle: number;
  endAngle: number;
}

const round3 = (n: number): number => Math.round(n * 1000) / 1000;

/** A point of the ring at an angle in turns, clockwise from 12 o'clock. */
function pointAt(centre: number, radius: number, turns: number): string {
  const a = turns * 2 * Math.PI;
  return `${round3(centre + radius * Math.sin(a))} ${round3(centre - radius * Math.cos(a))}`;
}

function arcPath(centre: number, radius: number, from: number, to: number): string {
  const r = round3(radius);
  // One arc command cannot draw a whole circle: a slice of (almost) everything takes two halves.
  if (to - from >= 0.9999) {
    const mid = from + 0.5;
    return `M ${pointAt(centre, radius, from)} A ${r} ${r} 0 0 1 ${pointAt(centre, radius, mid)} A ${r} ${r} 0 0 1 ${pointAt(centre, radius, from)}`;
  }
  const large = to - from > 0.5 ? 1 : 0;
  return `M ${pointAt(centre, radius, from)} A ${r} ${r} 0 ${large} 1 ${pointAt(centre, radius, to)}`;
}

/**
 * The ring radius of a chart of `size` px: the ring is 20 px wide and fills the square.
 */
export function donutRadius(size: number): number {
  return (size - DONUT_WIDTH) / 2;
}

/**
 * One arc per slice of non-zero share, in slice order: the first starts at 12 o'clock and
 * each next one where the previous ended, clockwise. Angles are in turns (1 = full circle).
 */
export function donutArcs(slices: readonly CategorySlice[], total: Fen, size: number): DonutArc[] {
  const centre = size / 2;
  const radius = donutRadius(size);
  const arcs: DonutArc[] = [];
  let at = 0;
  for (const s of slices) {
    const share = total > 0 ? s.amount / total : 0;
    if (share <= 0) continue;
    const end = Math.min(1, at + share);
    arcs.push({
      key: s.key,
      color: s.color,
      d: arcPath(centre, radius, at, end),
      startAngle: at,
      endAngle: end,
    });
    at = end;
  }
  return arcs;
}

export interface BudgetLine {
  budgetId: BudgetId;
  label: string;
  spent: Fen;
  budget: Fen;
  color: string;
}

export interface MonthBudgets {
  total: BudgetLine | null;
  categories: BudgetLine[];
  /** The month has no budget at all. */
  empty: boolean;
}

const spendCache = new WeakMap<Composition, Map<string, Fen>>();

/**
 * Full amounts of a month's expenses by root category id, refunds not taken off: the
 * expense composition's slices, without the uncategorised one.
 */
export function expenseByRoot(
  entries: readonly Transaction[],
  categories: readonly Category[],
): Map<string, Fen> {
  const expense = composition(entries, 'expense', categories);
  let sums = spendCache.get(expense);
  if (!sums) {
    sums = new Map();
    for (const slice of expense.slices) if (slice.key !== '') sums.set(slice.key, slice.amount);
    spendCache.set(expense, sums);
  }
  return sums;
}

export const TOTAL_BUDGET_LABEL = '本月总预算';

/**
 * The month's budget bars: the total budget against the month's expenses net of refunds,
 * then each category budget whose category is found, in the order of the budgets,
 * against the full expenses under that root.
 */
export function monthBudgets(
  budgets: readonly Budget[],
  month: string,
  transactions: readonly Transaction[],
  categories: readonly Category[],
  primaryColor: string,
): MonthBudgets {
  const ofMonth = budgetsInForce(budgets, month);
  const totalBudget = ofMonth.find((b) => b.categoryId === null) ?? null;
  const byRoot = expenseByRoot(transactionsOfMonth(transactions, month), categories);
  const lines: BudgetLine[] = [];
  for (const b of ofMonth) {
    if (b.categoryId === null) continue;
    const category = categories.find((c) => c.id === b.categoryId);
    if (!category) continue;
    lines.push({
      budgetId: b.id,
      label: category.name,
      spent: byRoot.get(category.id) ?? ZERO_FEN,
      budget: b.amount,
      color: category.color,
    });
  }
  return {
    total: totalBudget
      ? {
          budgetId: totalBudget.id,
          label: TOTAL_BUDGET_LABEL,
          spent: totals(transactions, month).expense,
          budget: totalBudget.amount,
          color: primaryColor,
        }
      : null,
    categories: lines,
    empty: ofMonth.length === 0,
  };
}

export interface BudgetBarState {
  overspent: boolean;
  /** Width of the fill in percent, 0 to 100. */
  fillPercent: number;
  /** Spent beyond the budget; 0 unless overspent. */
  over: Fen;
}

export function budgetBarState(spent: Fen, budget: Fen): BudgetBarState {
  const share = budget > 0 ? (spent / budget) * 100 : 0;
  const overspent = spent > budget;
  return {
    overspent,
    fillPercent: Math.min(100, Math.max(0, share)),
    over: overspent ? subFen(spent, budget) : ZERO_FEN,
  };
}

export type BudgetWrite =
  { op: 'set'; categoryId: CategoryId | null; amount: Fen } | { op: 'clear'; categoryId: CategoryId | null };

/** One amount field of the budget sheet: whose budget it is, its name, and its text now and at first. */
export interface BudgetField {
  categoryId: CategoryId | null;
  /** The field's name in messages ("本月总预算", "餐饮预算"). */
  name: string;
  text: string;
  initial: string;
}

export interface BudgetPlan {
  writes: BudgetWrite[];
  /** Message per field that cannot be saved, by the field's category id ("" for the total). */
  errors: Record<string, string>;
}

export const fieldKey = (categoryId: string | null): string => categoryId ?? '';

/**
 * What saving the budget sheet writes, in field order, or why it cannot: a field is written when
 * its text changed, or when a budget of this month only is to stand from now on. A cleared field
 * takes its budget away; a field that is not an amount of zero or more is reported by name and
 * nothing is written.
 */
export function budgetWrites(
  month: string,
  budgets: readonly Budget[],
  scope: BudgetScope,
  fields: readonly BudgetField[],
): BudgetPlan {
  const writes: BudgetWrite[] = [];
  const errors: Record<string, string> = {};
  for (const f of fields) {
    const held = budgetInForce(budgets, f.categoryId, month);
    const toStand = scope === 'onward' && held !== null && !held.repeats;
    if (f.text === f.initial && !toStand) continue;
    if (f.text.trim() === '') {
      if (held) writes.push({ op: 'clear', categoryId: f.categoryId });
      continue;
    }
    const read = checkMoney(f.text, { field: f.name, sign: 'nonNegative' });
    if (read.ok) writes.push({ op: 'set', categoryId: f.categoryId, amount: read.value });
    else errors[fieldKey(f.categoryId)] = read.message;
  }
  return Object.keys(errors).length > 0 ? { writes: [], errors } : { writes, errors };
}

/** The text a budget field starts with: the amount in force as plain yuan, or nothing. */
export function budgetFieldText(
  budgets: readonly Budget[],
  month: string,
  categoryId: CategoryId | null,
): string {
  const b = budgetInForce(budgets, categoryId, month);
  return b ? plainAmount(b.amount) : '';
}

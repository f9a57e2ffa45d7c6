// Which budget holds in a month. A budget set "from this month on" (`repeats`) holds for its month
// and every month after it, until a later one of the same category replaces it or it is ended
// (`until`, the first month it no longer holds). A budget of one month only (every budget stored
// before standing budgets existed is one) holds for its month and wins over a standing one there.

import type { Budget, CategoryId } from './types';

export type BudgetScope = 'onward' | 'month';

const live = (b: Budget) => !b.deletedAt;

/** The month's own one-month budget of the category (or of the total, for null). */
export function monthOnlyBudget(
  budgets: readonly Budget[],
  categoryId: CategoryId | null,
  month: string,
): Budget | null {
  return (
    budgets.find((b) => live(b) && !b.repeats && b.month === month && b.categoryId === categoryId) ?? null
  );
}

/** The standing budget set latest at or before the month, or null when there is none or it was ended. */
export function standingBudget(
  budgets: readonly Budget[],
  categoryId: CategoryId | null,
  month: string,
): Budget | null {
  let latest: Budget | null = null;
  for (const b of budgets) {
    if (!live(b) || !b.repeats || b.categoryId !== categoryId || b.month > month) continue;
    if (latest === null || b.month > latest.month) latest = b;
  }
  if (latest === null) return null;
  return latest.until != null && latest.until <= month ? null : latest;
}

/** The budget that holds for the category in the month: its own one-month budget, else the standing one. */
export function budgetInForce(
  budgets: readonly Budget[],
  categoryId: CategoryId | null,
  month: string,
): Budget | null {
  return monthOnlyBudget(budgets, categoryId, month) ?? standingBudget(budgets, categoryId, month);
}

/** One budget per category (and the total) that holds in the month, in the order of the budgets. */
export function budgetsInForce(budgets: readonly Budget[], month: string): Budget[] {
  const seen = new Set<CategoryId | null>();
  const out: Budget[] = [];
  for (const b of budgets) {
    if (!live(b) || seen.has(b.categoryId)) continue;
    seen.add(b.categoryId);
    const held = budgetInForce(budgets, b.categoryId, month);
    if (held) out.push(held);
  }
  return out;
}

/*
 * Runs the budget lookup over small lists of stored budgets and compares the ids that come back.
 * One list follows the total budget through the months; the other mixes the total with categories,
 * to check that one budget is given for each.
 */
import { describe, expect, it } from 'vitest';
import { budgetInForce, budgetsInForce } from './budgets';
import type { Budget, BudgetId, CategoryId } from './types';
import { asId } from './values';
import { fen } from './money';

const b = (id: BudgetId, month: string, amount: number, over: Partial<Budget> = {}): Budget => ({
  id,
  ledgerId: asId('L'),
  categoryId: null,
  amount: fen(amount),
  month,
  updatedAt: 0,
  ...over,
});

describe('budgetInForce', () => {
  const stored = [
    b(asId('old'), '2026-02', 100),
    b(asId('from3'), '2026-03', 3000, { repeats: true }),
    b(asId('only5'), '2026-05', 5000),
    b(asId('from7'), '2026-07', 7000, { repeats: true, until: '2026-09' }),
    b(asId('gone'), '2026-04', 4, { repeats: true, deletedAt: 1 }),
  ];
  // In 2026-09 the latest standing budget, from7, has reached its `until`, and from3 does not come
  // back into force, so the answer is null.
  it.each([
    ['2026-01', null],
    ['2026-02', 'old'],
    ['2026-03', 'from3'],
    ['2026-04', 'from3'],
    ['2026-05', 'only5'],
    ['2026-06', 'from3'],
    ['2026-08', 'from7'],
    ['2026-09', null],
    ['2027-01', null],
  ])('in %s the budget is %s', (month, id) => {
    expect(budgetInForce(stored, null, month)?.id ?? null).toBe(id);
  });

  it('gives one budget per category in force, the old per-month records as they are', () => {
    const list = [
      b(asId('t'), '2026-06', 1),
      b(asId('a'), '2026-01', 2, { categoryId: asId<CategoryId>('A'), repeats: true }),
      b(asId('a6'), '2026-06', 3, { categoryId: asId<CategoryId>('A') }),
      b(asId('c'), '2026-05', 4, { categoryId: asId<CategoryId>('C') }),
    ];
    // Category A is first met through a, yet a6 is returned, because the month's own budget wins.
    expect(budgetsInForce(list, '2026-06').map((x) => x.id)).toEqual(['t', 'a6']);
    expect(budgetsInForce(list, '2026-07').map((x) => x.id)).toEqual(['a']);
  });
});

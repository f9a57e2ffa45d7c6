import { describe, expect, it } from 'vitest';
import { budgetInForce, budgetsInForce } from './budgets';
import type { Budget } from './types';

const b = (id: string, month: string, amount: number, over: Partial<Budget> = {}): Budget => ({
  id,
  ledgerId: 'L',
  categoryId: null,
  amount,
  month,
  updatedAt: 0,
  ...over,
});

describe('budgetInForce', () => {
  const stored = [
    b('old', '2026-02', 100),
    b('from3', '2026-03', 3000, { repeats: true }),
    b('only5', '2026-05', 5000),
    b('from7', '2026-07', 7000, { repeats: true, until: '2026-09' }),
    b('gone', '2026-04', 4, { repeats: true, deletedAt: 1 }),
  ];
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
      b('t', '2026-06', 1),
      b('a', '2026-01', 2, { categoryId: 'A', repeats: true }),
      b('a6', '2026-06', 3, { categoryId: 'A' }),
      b('c', '2026-05', 4, { categoryId: 'C' }),
    ];
    expect(budgetsInForce(list, '2026-06').map((x) => x.id)).toEqual(['t', 'a6']);
    expect(budgetsInForce(list, '2026-07').map((x) => x.id)).toEqual(['a']);
  });
});

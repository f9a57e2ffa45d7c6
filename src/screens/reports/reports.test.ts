import { describe, expect, it } from 'vitest';
import type { Budget, Category, CategoryId, Transaction } from '../../core';
import { asId, fen, transactionsOfMonth } from '../../core';
import {
  budgetBarState,
  budgetWrites,
  composition,
  donutArcs,
  monthBudgets,
  shareText,
  trend,
} from './reports';

let seq = 0;
function tx(fields: Partial<Transaction>): Transaction {
  seq += 1;
  return {
    id: asId(`t${seq}`),
    ledgerId: asId('L'),
    kind: 'expense',
    amount: fen(1000),
    date: '2026-06-10',
    categoryId: null,
    note: '',
    tags: [],
    createdBy: asId('u'),
    createdAt: 1000 - seq,
    updatedAt: 0,
    deletedAt: null,
    ...fields,
  };
}

function cat(id: string, name: string, parentId: string | null = null, color = '#f59e0b'): Category {
  return {
    id: asId(id),
    ledgerId: asId('L'),
    parentId: asId(parentId),
    name,
    kind: 'expense',
    color,
    keywords: [],
    sort: 0,
    archived: false,
    createdAt: 0,
    updatedAt: 0,
    deletedAt: null,
  };
}

const CATS = [cat('A', 'A', null, '#3b82f6'), cat('A1', 'A1', 'A'), cat('B', 'B', null, '#ef4444')];

describe('composition', () => {
  it('groups full amounts by root, largest first, with shares to one decimal', () => {
    const list = [
      tx({ amount: fen(4000), categoryId: asId<CategoryId>('B') }),
      tx({ amount: fen(3000), categoryId: asId<CategoryId>('A') }),
      tx({ amount: fen(2000), categoryId: asId<CategoryId>('A1'), refundAmount: fen(2000) }),
      tx({ amount: fen(9900), kind: 'income', categoryId: asId<CategoryId>('B') }),
    ];
    const c = composition(list, 'expense', CATS);
    expect(c.total).toBe(9000);
    expect(c.slices.map((s) => [s.name, s.amount, s.color, shareText(s.amount, c.total)])).toEqual([
      ['A', 5000, '#3b82f6', '55.6%'],
      ['B', 4000, '#ef4444', '44.4%'],
    ]);
    expect(composition(list, 'income', CATS).slices.map((s) => s.name)).toEqual(['B']);
  });

  it('puts entries without a root into one "未分类" slice and keeps first-seen order on ties', () => {
    const list = [
      tx({ amount: fen(500), categoryId: asId<CategoryId>('gone') }),
      tx({ amount: fen(500), categoryId: asId<CategoryId>('B') }),
      tx({ amount: fen(500), categoryId: null }),
    ];
    expect(composition(list, 'expense', CATS).slices).toEqual([
      { key: '', name: '未分类', color: '#64748b', amount: 1000 },
      { key: 'B', name: 'B', color: '#ef4444', amount: 500 },
    ]);
  });

  it('is derived once per entry list and category list', () => {
    const list = [tx({ categoryId: asId<CategoryId>('A') })];
    expect(composition(list, 'expense', CATS)).toBe(composition(list, 'expense', CATS));
    expect(composition(list, 'expense', [...CATS])).not.toBe(composition(list, 'expense', CATS));
  });
});

it.each([
  [1, 16, '6.3%'],
  [1, 3, '33.3%'],
  [2, 3, '66.7%'],
  [5, 5, '100.0%'],
  [0, 0, '0.0%'],
])('shareText(%i, %i) = %s', (amount, total, text) => {
  expect(shareText(fen(amount), fen(total))).toBe(text);
});

describe('trend', () => {
  it('shows six months oldest first, net expenses, tallest at 92 px and at least 3 px', () => {
    const list = [
      tx({ date: '2026-06-01', amount: fen(10000), refundAmount: fen(4000) }),
      tx({ date: '2026-04-03', amount: fen(3000) }),
      tx({ date: '2026-01-09', amount: fen(1) }),
      tx({ date: '2025-12-31', amount: fen(99999) }),
    ];
    const bars = trend(list, '2026-06', 'expense');
    expect(bars.map((b) => [b.label, b.value, b.heightPx, b.valueText])).toEqual([
      ['1月', 1, 3, '¥0.01'],
      ['2月', 0, 3, ''],
      ['3月', 0, 3, ''],
      ['4月', 3000, 46, '¥30'],
      ['5月', 0, 3, ''],
      ['6月', 6000, 92, '¥60'],
    ]);
  });

  it('with nothing recorded every bar is 3 px without a value', () => {
    expect(trend([], '2026-03', 'income').map((b) => [b.month, b.heightPx, b.valueText])).toEqual([
      ['2025-10', 3, ''],
      ['2025-11', 3, ''],
      ['2025-12', 3, ''],
      ['2026-01', 3, ''],
      ['2026-02', 3, ''],
      ['2026-03', 3, ''],
    ]);
  });
});

describe('donutArcs', () => {
  const slice = (key: string, amount: number) => ({ key, name: key, color: '#000000', amount: fen(amount) });

  it('starts at 12 o’clock and goes clockwise, each arc where the last ended', () => {
    // size 132: centre 66, radius 56.
    const arcs = donutArcs([slice('a', 1), slice('b', 3)], fen(4), 132);
    expect(arcs.map((a) => [a.startAngle, a.endAngle])).toEqual([
      [0, 0.25],
      [0.25, 1],
    ]);
    expect(arcs[0]?.d).toBe('M 66 10 A 56 56 0 0 1 122 66');
    expect(arcs[1]?.d).toBe('M 122 66 A 56 56 0 1 1 66 10');
  });

  it('draws a single full slice as two halves and skips empty slices', () => {
    const arcs = donutArcs([slice('all', 7), slice('none', 0)], fen(7), 132);
    expect(arcs).toHaveLength(1);
    expect(arcs[0]?.d).toBe('M 66 10 A 56 56 0 0 1 66 122 A 56 56 0 0 1 66 10');
    expect(donutArcs([slice('x', 0)], fen(0), 132)).toEqual([]);
  });
});

describe('budgets', () => {
  const budget = (id: string, categoryId: string | null, amount: number, month = '2026-06'): Budget => ({
    id: asId(id),
    ledgerId: asId('L'),
    categoryId: asId(categoryId),
    amount: fen(amount),
    month,
    updatedAt: 0,
  });

  it('counts the total budget net of refunds and a category budget at full amounts under its root', () => {
    const list = [
      tx({ amount: fen(80000), categoryId: asId<CategoryId>('A1'), refundAmount: fen(30000) }),
      tx({ amount: fen(40000), categoryId: asId<CategoryId>('A') }),
      tx({ amount: fen(10000), categoryId: asId<CategoryId>('B') }),
      tx({ amount: fen(50000), kind: 'income', categoryId: asId<CategoryId>('A') }),
    ];
    const view = monthBudgets(
      [
        budget('t', null, 100000),
        budget('x', 'missing', 1),
        budget('a', 'A', 100000),
        budget('old', 'B', 1, '2026-05'),
      ],
      '2026-06',
      list,
      CATS,
      'P',
    );
    expect(view.total).toMatchObject({ label: '本月总预算', spent: 100000, budget: 100000, color: 'P' });
    expect(view.categories).toEqual([
      { budgetId: 'a', label: 'A', spent: 120000, budget: 100000, color: '#3b82f6' },
    ]);
    expect(view.empty).toBe(false);
    expect(monthBudgets([budget('old', 'B', 1, '2026-05')], '2026-06', list, CATS, 'P').empty).toBe(true);
    expect(transactionsOfMonth(list, '2026-06')).toHaveLength(4);
  });

  it.each([
    [120000, 100000, { overspent: true, fillPercent: 100, over: 20000 }],
    [100000, 100000, { overspent: false, fillPercent: 100, over: 0 }],
    [25000, 100000, { overspent: false, fillPercent: 25, over: 0 }],
    [1, 0, { overspent: true, fillPercent: 0, over: 1 }],
    [0, 0, { overspent: false, fillPercent: 0, over: 0 }],
  ])('bar of %i spent against %i', (spent, b, state) => {
    expect(budgetBarState(fen(spent), fen(b))).toEqual(state);
  });

  const field = (categoryId: string | null, text: string, initial = '') => ({
    categoryId: asId<CategoryId>(categoryId),
    name: categoryId === null ? '本月总预算' : `${categoryId}预算`,
    text,
    initial,
  });

  it('saving writes the changed fields; a cleared one takes its budget away; "5,000" is 5000 yuan', () => {
    const stored = [budget('t', null, 1), budget('a', 'A', 1), budget('a5', 'A', 1, '2026-05')];
    const fields = [
      field(null, ' 5,000 ', '0.01'),
      field('A', ' ', '0.01'),
      field('B', '7', '7'),
      field('C', '12.5'),
    ];
    expect(budgetWrites('2026-06', stored, 'month', fields)).toEqual({
      writes: [
        { op: 'set', categoryId: null, amount: 500000 },
        { op: 'clear', categoryId: 'A' },
        { op: 'set', categoryId: 'C', amount: 1250 },
      ],
      errors: {},
    });
    // A one-month budget left as it is still becomes a standing one when asked to stand.
    expect(budgetWrites('2026-06', stored, 'onward', [field('A', '0.01', '0.01')]).writes).toEqual([
      { op: 'set', categoryId: 'A', amount: 1 },
    ]);
  });

  it.each([
    ['abc', '本月总预算格式不对，请只填数字'],
    ['-5', '本月总预算不能是负数'],
    ['1e3', '本月总预算格式不对，请直接写出数字，不用 1e3 这样的写法'],
    ['12.345', '本月总预算格式不对，最多 2 位小数'],
  ])('"%s" is refused with its message and nothing is written', (text, message) => {
    expect(budgetWrites('2026-06', [], 'onward', [field(null, text), field('C', '12')])).toEqual({
      writes: [],
      errors: { '': message },
    });
  });

  it('reads "3000元" and "￥3,000" as 3000 yuan', () => {
    for (const text of ['3000元', '￥3,000']) {
      expect(budgetWrites('2026-06', [], 'onward', [field(null, text)]).writes).toEqual([
        { op: 'set', categoryId: null, amount: 300000 },
      ]);
    }
  });
});

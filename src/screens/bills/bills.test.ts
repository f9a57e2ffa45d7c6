import { describe, expect, it } from 'vitest';
import { asId, fen, type Transaction, transactionsOfMonth } from '../../core';
import {
  dayGroupsUpTo,
  groupByDay,
  monthView,
  refundTag,
  shortYuan,
  steppedMonth,
  swipeMonthStep,
} from './bills';
import { yearsOfMonths } from './monthYears';
import { amountOfQuery, prepareSearch, searchEntries, sumEntries, sumOfFound } from './search';
import type { CategoryId, MoneyAccountId } from '../../core';

let seq = 0;
function tx(fields: Partial<Transaction> & Pick<Transaction, 'date'>): Transaction {
  seq += 1;
  return {
    id: asId(`t${seq}`),
    ledgerId: asId('L'),
    kind: 'expense',
    amount: fen(1000),
    categoryId: null,
    note: '',
    tags: [],
    createdBy: asId('u'),
    createdAt: seq,
    updatedAt: seq,
    deletedAt: null,
    ...fields,
  };
}

describe('monthView', () => {
  const of = (list: readonly Transaction[], month: string) => monthView(transactionsOfMonth(list, month));
  const list = [
    tx({ date: '2024-05-31', kind: 'income', tags: ['待归类'] }),
    tx({ date: '2024-05-02', kind: 'transfer' }),
    tx({ date: '2024-05-01', tags: ['待归类', '团建'] }),
    tx({ date: '2024-05-01' }),
    tx({ date: '2024-04-30' }),
  ];

  it('counts every chip for the month only', () => {
    expect(of(list, '2024-05').counts).toEqual({ all: 4, expense: 2, income: 1, transfer: 1, pending: 2 });
    expect(of(list, '2024-04').counts).toEqual({ all: 1, expense: 1, income: 0, transfer: 0, pending: 0 });
  });

  it.each([
    ['all', ['t1', 't2', 't3', 't4']],
    ['expense', ['t3', 't4']],
    ['income', ['t1']],
    ['transfer', ['t2']],
    ['pending', ['t1', 't3']],
  ] as const)('filter %s keeps %j in list order', (filter, ids) => {
    expect(
      of(list, '2024-05')
        .filtered(filter)
        .map((t) => t.id),
    ).toEqual(ids);
  });

  it('gives an empty month for a month without entries', () => {
    const view = of(list, '2023-01');
    expect(view.entries).toEqual([]);
    expect(view.filtered('pending')).toEqual([]);
  });

  it('computes once per list and again for a new list', () => {
    const first = of(list, '2024-05');
    expect(of(list, '2024-05')).toBe(first);
    expect(first.filtered('expense')).toBe(first.filtered('expense'));
    const grown = [tx({ date: '2024-05-20', kind: 'income' }), ...list];
    expect(of(grown, '2024-05').counts.income).toBe(2);
  });
});

describe('searchEntries', () => {
  const paths: Record<string, string> = { food: '餐饮', lunch: '餐饮 / 午餐' };
  const categoryPath = (id: string | null) => (id && paths[id]) || '未分类';
  const list = [
    tx({ date: '2024-05-03', note: 'Starbucks 拿铁' }),
    tx({ date: '2023-01-09', rawMerchant: '美团外卖' }),
    tx({ date: '2024-02-01', categoryId: asId<CategoryId>('lunch') }),
    tx({ date: '2024-02-02', tags: ['可报销'] }),
    tx({ date: '2024-02-03', categoryId: asId<CategoryId>('food'), note: '早饭' }),
  ];
  const ids = (q: string) => searchEntries(list, q, { categoryPath }).map((t) => t.id);
  const [a, b, c, d, e] = list.map((t) => t.id);

  it.each([
    ['starbucks', [a]],
    ['  STARBUCKS ', [a]],
    ['美团', [b]],
    ['午餐', [c]],
    ['餐饮', [c, e]],
    ['报销', [d]],
    ['未分类', [a, b, d]],
    ['   ', []],
    ['火锅', []],
  ])('%j finds %j', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it('finds what a scan of every field finds, and no match across two fields', () => {
    // Texts that grow when lower-cased (İ) come before others, so a wrong offset would show.
    const words = ['İstanbul', 'Ab', 'cD', '咖啡', '瑞幸咖啡', '', 'ab cd', '#1'];
    const many = Array.from({ length: 300 }, (_, i) =>
      tx({
        date: '2024-05-01',
        note: words[i % words.length]!,
        rawMerchant: i % 3 === 0 ? undefined : words[(i * 7) % words.length],
        tags: i % 5 === 0 ? [words[(i * 3) % words.length]!, 'x'] : [],
        categoryId: i % 4 === 0 ? asId<CategoryId>('lunch') : null,
      }),
    );
    many.push(tx({ date: '2024-05-01', note: 'ab', rawMerchant: 'cd', tags: ['ef'] }));
    const scan = (q: string) => {
      const needle = q.trim().toLowerCase();
      return many.filter(
        (t) =>
          needle !== '' &&
          [t.note, t.rawMerchant ?? '', categoryPath(t.categoryId), ...t.tags].some((f) =>
            f.toLowerCase().includes(needle),
          ),
      );
    };
    // Typed on, a query narrows the last one's matches; typed back, it scans again.
    const typed = ['咖', '咖啡', '幸咖啡', '咖', 'a', 'ab', 'ab c', 'ab cd', 'b'];
    for (const q of [
      'i̇stanbul',
      'b',
      'AB',
      'bc',
      'd咖',
      '咖啡',
      ' cd',
      'x',
      '午餐',
      'stan',
      '#',
      '\u0000',
      ...typed,
    ]) {
      expect(searchEntries(many, q, { categoryPath }), q).toEqual(scan(q));
    }
    // One entry's note ends in "b" and its merchant starts with "cd": "bcd" is in neither field.
    expect(searchEntries(many, 'bcd', { categoryPath })).toEqual([]);
    expect(searchEntries(many, 'de', { categoryPath })).toEqual([]);
  });

  it('finds the entries on an account by its name, either side of a transfer, and each once', () => {
    const accountNames = new Map([
      ['debit', '招行储蓄卡'],
      ['card', '招行信用卡'],
      ['wallet', '微信零钱'],
    ]);
    const onAccounts = [
      tx({ date: '2024-05-04', accountId: asId<MoneyAccountId>('card'), note: '超市' }),
      tx({
        date: '2024-05-03',
        kind: 'transfer',
        accountId: asId<MoneyAccountId>('debit'),
        toAccountId: asId<MoneyAccountId>('card'),
      }),
      tx({
        date: '2024-05-02',
        kind: 'transfer',
        accountId: asId<MoneyAccountId>('wallet'),
        toAccountId: asId<MoneyAccountId>('debit'),
      }),
      tx({ date: '2024-05-01', note: '零钱买菜' }),
      // A receiving side on an expense is not one: only a transfer has two.
      tx({
        date: '2024-04-30',
        accountId: asId<MoneyAccountId>('wallet'),
        toAccountId: asId<MoneyAccountId>('card'),
      }),
    ];
    const [shop, repay, withdraw, cashNote, stray] = onAccounts.map((t) => t.id);
    const found = (q: string) =>
      searchEntries(onAccounts, q, { categoryPath, accountNames }).map((t) => t.id);
    expect(found('信用卡')).toEqual([shop, repay]);
    expect(found('储蓄卡')).toEqual([repay, withdraw]);
    expect(found('招行')).toEqual([shop, repay, withdraw]);
    expect(found('零钱')).toEqual([withdraw, cashNote, stray]);
    // A name that changes is found under its new name, with the same index.
    expect(
      searchEntries(onAccounts, '家用卡', {
        categoryPath,
        accountNames: new Map([...accountNames, ['card', '家用卡']]),
      }).map((t) => t.id),
    ).toEqual([shop, repay]);
  });
});

describe('groupByDay', () => {
  it('orders days newest first, keeps order inside a day and sums full amounts', () => {
    const list = [
      tx({ date: '2024-05-01', amount: fen(500) }),
      tx({ date: '2024-05-03', amount: fen(10000), refundAmount: fen(3000) }),
      tx({ date: '2024-05-01', kind: 'income', amount: fen(700) }),
      tx({ date: '2024-05-03', kind: 'transfer', amount: fen(99900) }),
    ];
    const groups = groupByDay(list);
    expect(groups.map((g) => [g.date, g.entries.map((t) => t.id), g.expense, g.income])).toEqual([
      ['2024-05-03', [list[1]!.id, list[3]!.id], 10000, 0],
      ['2024-05-01', [list[0]!.id, list[2]!.id], 500, 700],
    ]);
  });

  it.each([
    ['newest first', ['2024-05-03', '2024-05-03', '2024-05-02', '2024-04-30']],
    ['newest first but for one edited date', ['2024-05-03', '2024-05-01', '2024-05-02', '2024-05-03']],
  ])('gives each day once, newest first, for a list %s', (_case, dates) => {
    const list = dates.map((date, i) => tx({ date, amount: fen(100 * (i + 1)) }));
    const groups = groupByDay(list);
    const days = [...new Set(dates)].sort().reverse();
    expect(groups.map((g) => g.date)).toEqual(days);
    for (const g of groups) {
      const mine = list.filter((t) => t.date === g.date);
      expect(g.entries).toEqual(mine);
      expect(g.expense).toBe(mine.reduce((n, t) => n + t.amount, 0));
    }
  });
});

describe('prepareSearch', () => {
  const categoryPath = () => '未分类';
  const big = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      tx({ date: '2024-05-01', note: `店${i % 977}`, rawMerchant: i % 5 === 0 ? `İ${i}` : undefined }),
    );
  const scan = (list: Transaction[], q: string) =>
    list.filter((t) => [t.note, t.rawMerchant ?? ''].some((f) => f.toLowerCase().includes(q.toLowerCase())));

  it('builds the text a stretch per task, and a query before it is done finds the same', async () => {
    const stopped = big(45_000);
    prepareSearch(stopped)();
    expect(searchEntries(stopped, '店97', { categoryPath })).toEqual(scan(stopped, '店97'));

    const finished = big(45_000);
    prepareSearch(finished);
    await new Promise((r) => setTimeout(r, 100));
    for (const q of ['店976', 'i̇4499', '店']) {
      expect(searchEntries(finished, q, { categoryPath })).toEqual(scan(finished, q));
    }
  });
});

describe('dayGroupsUpTo', () => {
  const categoryPath = () => '未分类';
  const dates = [
    '2024-05-09',
    '2024-05-09',
    '2024-05-09',
    '2024-05-08',
    '2024-05-02',
    '2024-05-02',
    '2024-04-30',
  ];

  it('groups search results of a newest-first ledger only as far as they are drawn, in whole days', () => {
    const ledger = dates.map((date, i) =>
      tx({ date, note: i === 3 ? '别的' : '午饭', amount: fen(10 * (i + 1)) }),
    );
    const found = searchEntries(ledger, '午饭', { categoryPath });
    const whole = groupByDay(found);
    // Two rows asked for: the first day has three, and comes whole.
    expect(dayGroupsUpTo(found, 2)).toEqual(whole.slice(0, 1));
    expect(dayGroupsUpTo(found, 4)).toEqual(whole.slice(0, 2));
    expect(dayGroupsUpTo(found, 100)).toEqual(whole);
  });

  it('groups any other list whole', () => {
    const edited = [...dates.slice(0, 3), '2024-05-10', ...dates.slice(3)].map((date) =>
      tx({ date, note: '午饭' }),
    );
    const found = searchEntries(edited, '午饭', { categoryPath });
    expect(dayGroupsUpTo(found, 2)).toEqual(groupByDay(found));
    const month = dates.map((date) => tx({ date }));
    expect(dayGroupsUpTo(month, 1)).toEqual(groupByDay(month));
  });
});

describe('swipeMonthStep', () => {
  it.each([
    [-61, 0, 1],
    [61, 0, -1],
    [-60, 0, 0],
    [60, 0, 0],
    [-90, 50, 0], // 90 ≤ 1.8 × 50
    [-91, 50, 1],
    [200, -100, -1],
    [0, 300, 0],
  ])('dx %i, dy %i moves %i', (dx, dy, step) => {
    expect(swipeMonthStep(dx, dy)).toBe(step);
  });
});

describe('shortYuan and refundTag', () => {
  it.each([
    [3000, '30'],
    [1250, '12.5'],
    [5, '0.05'],
    [1234567, '12345.67'],
    [0, '0'],
  ])('%i fen reads %s', (amount, text) => {
    expect(shortYuan(fen(amount))).toBe(text);
  });

  it.each([
    [{ amount: 10000, refundAmount: 3000 }, 7000, '已退款 ¥30'],
    [{ amount: 10000, refundAmount: 10000 }, 0, '待认领退款'],
    [{ amount: 10000, refundAmount: 0 }, 10000, null],
    [{ amount: 10000 }, 10000, null],
    [{ amount: 0, refundAmount: 500 }, 0, '已退款 ¥5'],
    [{ kind: 'income' as const, amount: 800, refundAmount: 800 }, 800, '已退款 ¥8'],
  ])('%j with net %i tags %j', (fields, net, tag) => {
    const { amount, refundAmount } = fields as { amount: number; refundAmount?: number };
    const entry = tx({
      date: '2024-05-01',
      kind: 'kind' in fields ? fields.kind : 'expense',
      amount: fen(amount),
      ...(refundAmount === undefined ? {} : { refundAmount: fen(refundAmount) }),
    });
    expect(refundTag(entry, fen(net))).toBe(tag);
  });
});

describe('search by amount', () => {
  it.each<[string, number | null]>([
    ['32.5', 3250],
    ['128.80', 12880],
    ['¥128.8', 12880],
    [' 1,200 ', 120000],
    ['32.', 3200],
    ['0', 0],
    ['32.555', null],
    ['32路', null],
    ['1,20', null],
    ['-5', null],
    ['', null],
  ])('%j reads as %j fen', (query, fen) => {
    expect(amountOfQuery(query)).toBe(fen);
  });

  it('finds full amounts, what is left of refunded expenses, and texts holding the digits', () => {
    const list = [
      tx({ date: '2024-05-01', amount: fen(3250) }),
      tx({ date: '2024-05-01', amount: fen(5000), refundAmount: fen(1750) }),
      tx({ date: '2023-01-01', amount: fen(3250), kind: 'income' }),
      tx({ date: '2024-05-01', amount: fen(325) }),
      tx({ date: '2024-05-01', amount: fen(100), note: '32.5 元的那张券' }),
      tx({ date: '2024-05-01', amount: fen(3200) }),
    ];
    const ids = (q: string) => searchEntries(list, q, { categoryPath: () => '未分类' }).map((t) => t.id);
    const [full, refunded, income, small, noted, other] = list.map((t) => t.id);
    expect(ids('32.5')).toEqual([full, refunded, income, noted]);
    expect(ids('32.50')).toEqual([full, refunded, income]);
    expect(ids('3.25')).toEqual([small]);
    expect(ids('32')).toEqual([noted, other]);
  });

  it('adds up what it found as the found entries add up: expenses net of refunds, income, transfers', () => {
    const list = [
      tx({ date: '2024-05-02', amount: fen(3250), note: '店A' }),
      tx({
        date: '2024-05-02',
        amount: fen(5000),
        refundAmount: fen(1750),
        categoryId: asId<CategoryId>('food'),
      }),
      tx({ date: '2024-05-01', amount: fen(3250), kind: 'income', rawMerchant: '店B' }),
      tx({ date: '2024-05-01', amount: fen(700), kind: 'transfer', note: '店C' }),
      tx({
        date: '2024-04-30',
        amount: fen(900),
        refundAmount: fen(900),
        categoryId: asId<CategoryId>('food'),
        tags: ['店'],
      }),
    ];
    const categoryPath = (id: string | null) => (id === 'food' ? '餐饮' : '未分类');
    for (const q of ['32.5', '店', '餐饮', '0', '9', 'zz']) {
      const found = searchEntries(list, q, { categoryPath });
      expect(sumOfFound(found), q).toEqual(sumEntries(found));
    }
    expect(sumOfFound(searchEntries(list, '店', { categoryPath }))).toEqual({
      expense: 3250,
      income: 3250,
      transfer: 700,
    });
    // A list the search did not give is added up as it stands.
    expect(sumOfFound(list)).toEqual(sumEntries(list));
  });
});

describe('sumEntries', () => {
  it('adds expenses net of refunds, income and transfers apart', () => {
    expect(
      sumEntries([
        tx({ date: '2024-05-01', amount: fen(5000), refundAmount: fen(1750) }),
        tx({ date: '2024-05-01', amount: fen(100) }),
        tx({ date: '2024-05-01', amount: fen(900), kind: 'income' }),
        tx({ date: '2024-05-01', amount: fen(700), kind: 'transfer' }),
      ]),
    ).toEqual({ expense: 3350, income: 900, transfer: 700 });
  });
});

describe('yearsOfMonths', () => {
  const list = [
    tx({ date: '2026-06-02', amount: fen(2000) }),
    tx({ date: '2025-03-08', amount: fen(15000) }),
    tx({ date: '2025-03-10', amount: fen(90000), kind: 'income' }),
  ];

  it("lists the years from the oldest entry to this one, newest first, with each month's totals", () => {
    const years = yearsOfMonths(list, '2026-06', '2026-06');
    expect(years.map((y) => [y.year, y.expense, y.income])).toEqual([
      [2026, 2000, 0],
      [2025, 15000, 90000],
    ]);
    expect(years[1]?.months[2]).toEqual({
      month: '2025-03',
      expense: 15000,
      income: 90000,
      count: 2,
      future: false,
    });
    expect(years[0]?.months.map((m) => m.future)).toEqual([
      ...Array<boolean>(6).fill(false),
      ...Array<boolean>(6).fill(true),
    ]);
  });

  it('reaches back to the shown month when it is older than every entry', () => {
    expect(yearsOfMonths(list, '2023-11', '2026-06').map((y) => y.year)).toEqual([2026, 2025, 2024, 2023]);
    expect(yearsOfMonths([], '2026-06', '2026-06').map((y) => y.year)).toEqual([2026]);
  });
});

describe('steppedMonth', () => {
  it.each<[string, number, string | null]>([
    ['2026-06', -1, '2026-05'],
    ['2026-05', 1, '2026-06'],
    ['2026-06', 1, null],
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
  ])('%s by %d with 2026-06 current gives %j', (month, step, next) => {
    expect(steppedMonth(month, step, '2026-06')).toBe(next);
  });
});

import { describe, expect, it } from 'vitest';
import { BANK_LAYOUTS, findBankLayout, interpretBankTable, parseBankDate, parseBankTime } from './banks';
import { SKIP_BAD_AMOUNT, SKIP_BAD_DATE, WARN_REFUND_RECEIVED, warnExtraCells } from './bill';
import { tabSeparated } from './parse';

describe('parseBankDate', () => {
  const january = { year: 2025, month: 1 };
  it.each<[string, string | null, string | null]>([
    ['2025-01-05', '2025-01-05', null],
    ['2025/1/5', '2025-01-05', null],
    ['20250105', '2025-01-05', null],
    ['2025年1月5日', '2025-01-05', null],
    ['2025.01.05', '2025-01-05', null],
    ['2025/12/03  14:06:51', '2025-12-03', '14:06:51'],
    ['2025-01-05 9:05', '2025-01-05', '09:05:00'],
    // A workbook's date cell: midnight is no time of day.
    ['2025-01-05 00:00:00', '2025-01-05', null],
    ['01/05', '2025-01-05', null],
    // A December line of a January statement is of the year before.
    ['12/28', '2024-12-28', null],
    ['2024-13-05', null, null],
    ['2024-12-00', null, null],
    ['20230229', null, null],
    ['14:06:51', null, null],
    ['合计', null, null],
    ['', null, null],
  ])('%j', (text, date, time) => {
    const got = parseBankDate(text, january);
    if (date === null) expect(got).toBeNull();
    else {
      const d = got!.day;
      expect(`${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`).toBe(date);
      expect(got!.time).toBe(time);
    }
  });

  it('reads MM/DD only when the statement names its month', () => {
    expect(parseBankDate('01/05', null)).toBeNull();
  });
});

describe('parseBankTime', () => {
  it.each<[string, string | null]>([
    ['14:06:51', '14:06:51'],
    ['9:05', '09:05:00'],
    ['140651', '14:06:51'],
    ['93015', '09:30:15'],
    ['0930', '09:30:00'],
    ['', null],
    ['25:00:00', null],
    ['12:60', null],
  ])('%j', (text, time) => {
    expect(parseBankTime(text)).toBe(time);
  });
});

describe('findBankLayout', () => {
  it('recognises every layout of the table by its own header words', () => {
    for (const layout of BANK_LAYOUTS) {
      expect(findBankLayout([...layout.words, '余额'])?.name).toBe(layout.name);
    }
  });

  it.each<[string, string[], string | null]>([
    ['a statement of another bank', ['交易日期', '摘要', '借方发生额', '贷方发生额', '余额'], '银行'],
    [
      'full-width brackets and blanks',
      ['交易日期', '摘要', '交易场所', '交易国家或地区简称', '记账金额（收入）', ' 记账金额(支出) '],
      '工商银行',
    ],
    ['a date and an amount only', ['交易日期', '金额'], null],
    ['no date column', ['摘要', '金额', '余额'], null],
  ])('%s', (_name, headers, name) => {
    expect(findBankLayout(headers)?.name ?? null).toBe(name);
  });
});

describe('interpretBankTable: the general rules', () => {
  const read = (header: string[], rows: string[][], preamble: string[][] = []) =>
    interpretBankTable([...preamble, header, ...rows], preamble.length, header, findBankLayout(header)!);

  it('takes the transaction date, the posting date only where that is empty, and the time column', () => {
    const { rows } = read(
      ['交易日期', '记账日期', '交易时间', '摘要', '金额', '余额'],
      [
        ['2025-03-02', '2025-03-04', '10:00:00', '消费', '-5.00', '1'],
        ['', '2025-03-04', '', '消费', '-6.00', '1'],
      ],
    );
    expect(rows.map((r) => r.datetime)).toEqual(['2025-03-02 10:00:00', '2025-03-04']);
  });

  it.each<[string, string[], string[], string, number]>([
    [
      'a signed amount on an account',
      ['交易日期', '摘要', '金额', '余额'],
      ['2025-03-02', '消费', '-5.00', '1'],
      'expense',
      500,
    ],
    [
      'money in on an account',
      ['交易日期', '摘要', '金额', '余额'],
      ['2025-03-02', '转入', '5.00', '1'],
      'income',
      500,
    ],
    [
      'a positive amount on a card is spending',
      ['交易日期', '入账日期', '交易摘要', '交易金额'],
      ['2025-03-02', '2025-03-03', '消费', '5.00'],
      'expense',
      500,
    ],
    [
      'a direction column beats the sign',
      ['交易日期', '借贷', '金额', '余额'],
      ['2025-03-02', '借', '5.00', '1'],
      'expense',
      500,
    ],
    [
      'split columns',
      ['交易日期', '摘要', '支出', '收入', '余额'],
      ['2025-03-02', '消费', '', '¥1,234.50', '1'],
      'income',
      123450,
    ],
    [
      'RMB prefix',
      ['交易日期', '摘要', '金额', '余额'],
      ['2025-03-02', '消费', 'RMB -12.30', '1'],
      'expense',
      1230,
    ],
    [
      'interest is income',
      ['交易日期', '摘要', '金额', '余额'],
      ['2025-03-02', '利息', '0.35', '1'],
      'income',
      35,
    ],
    [
      'a withdrawal is a transfer',
      ['交易日期', '摘要', '金额', '余额'],
      ['2025-03-02', 'ATM取款', '-500', '1'],
      'transfer',
      50000,
    ],
    [
      'a fund redemption is a transfer',
      ['交易日期', '摘要', '金额', '余额'],
      ['2025-03-02', '基金赎回', '500', '1'],
      'transfer',
      50000,
    ],
    [
      'a repayment is a transfer',
      ['交易日期', '摘要', '金额', '余额'],
      ['2025-03-02', '信用卡还款', '-500', '1'],
      'transfer',
      50000,
    ],
  ])('%s', (_name, header, cells, kind, amount) => {
    expect(read(header, [cells]).rows[0]).toMatchObject({ kind, amount, source: 'bank' });
  });

  it('flags money back from the merchant of an earlier purchase of the same amount as a refund', () => {
    const { rows } = read(
      ['交易日期', '摘要', '金额', '余额', '对方户名'],
      [
        ['2025-03-05', '转入', '38.00', '1', '星巴克'],
        ['2025-03-05', '转入', '38.00', '1', '张三'],
        ['2025-03-02', '消费', '-38.00', '1', '星巴克'],
        ['2025-03-01', '转入', '20.00', '1', '星巴克'],
      ],
    );
    expect(rows.map((r) => [r.kind, r.warn])).toEqual([
      ['income', WARN_REFUND_RECEIVED],
      ['income', undefined],
      ['expense', undefined],
      ['income', undefined],
    ]);
  });

  it('skips lines without a real date or an amount, and warns about a line wider than its header', () => {
    const result = read(
      ['交易日期', '摘要', '金额', '余额'],
      [
        ['2024-02-30', '消费', '-1.00', '1'],
        ['2024-02-03', '消费', '-', '1'],
        ['2024-02-03', '消费', '-8', '000.00', '1'],
        ['', '', '', ''],
        ['----------'],
      ],
    );
    expect(result.skipped.map((s) => s.reason)).toEqual([SKIP_BAD_DATE, SKIP_BAD_AMOUNT]);
    expect(result.rows).toMatchObject([{ amount: 800, warn: warnExtraCells(1) }]);
  });
});

describe('tabSeparated', () => {
  it('splits a tab-separated export at its tabs, thousands commas and all', () => {
    const rows = [['交易日期\t摘要\t金额\t余额'], ['2025-03-02\t消费\t-1', '234.50\t5', '000.00']];
    expect(tabSeparated(rows)).toEqual([
      ['交易日期', '摘要', '金额', '余额'],
      ['2025-03-02', '消费', '-1,234.50', '5,000.00'],
    ]);
  });

  it('leaves a comma export whose cells end in a tab as it is', () => {
    expect(tabSeparated([['交易日期\t', '摘要\t', '金额\t', '余额\t']])).toBeNull();
    expect(
      tabSeparated([
        ['交易时间', '金额'],
        ['2024-01-01', '1'],
      ]),
    ).toBeNull();
  });
});

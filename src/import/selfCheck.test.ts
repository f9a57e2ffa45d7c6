/*
 * Checks how the totals a bill prints about itself are read from its text and compared with what
 * was parsed. Two readers, one for wallet bills and one for bank statements, turn lines into a
 * label, a count and an amount in fen. checkStatedTotals takes such lines with the tallies of the
 * parsed rows and words the result for the user. isInformationLine tells a row of cells holding
 * totals or notes from a row holding a transaction.
 */
import { describe, expect, it } from 'vitest';
import {
  bankStatedFigures,
  checkStatedTotals,
  emptyTallies,
  isInformationLine,
  statedFigures,
  type Tallies,
} from './selfCheck';
import { fen } from '../core';

describe('statedFigures', () => {
  // A figure needs both a count and an amount, so 共18笔记录 yields none. In JD's
  // 4笔(含2笔部分退款)，1,132.23元 the count stays 4 despite the bracket, and the thousands comma is
  // dropped to give 113223 fen.
  it.each<[string, string[], [string, number, number][]]>([
    [
      'WeChat',
      ['共18笔记录', '收入：4笔 474.00元', '支出：8笔 3039.80元', '中性交易：6笔 3400.00元'],
      [
        ['收入', 4, 47400],
        ['支出', 8, 303980],
        ['中性交易', 6, 340000],
      ],
    ],
    [
      'Alipay 2023',
      ['收入：1笔 500.00元', '支出：6笔 1089.30元', '不计收支：4笔 1631.25元'],
      [
        ['收入', 1, 50000],
        ['支出', 6, 108930],
        ['不计收支', 4, 163125],
      ],
    ],
    // 待收入 and 待支出 are money not yet moved; the split cells come joined by a space.
    [
      'Alipay 2019',
      ['已收入:3笔 439.00元', '待收入:0笔 0.00元', '已支出:3笔 277.50元', '待支出:1笔 5.00元'],
      [
        ['已收入', 3, 43900],
        ['已支出', 3, 27750],
      ],
    ],
    [
      'JD',
      ['收入：1笔，50.00元', '支出：4笔(含2笔部分退款)，1,132.23元', '不计收支：3笔，757.16元'],
      [
        ['收入', 1, 5000],
        ['支出', 4, 113223],
        ['不计收支', 3, 75716],
      ],
    ],
    ['Alipay 2021', ['其他：5笔 2846.85元'], [['其他', 5, 284685]]],
    ['no figures', ['导出时间：[2024-06-01 08:00:00]', '1. 充值/提现等交易，将计入中性交易'], []],
  ])('%s', (_name, lines, expected) => {
    expect(statedFigures(lines).map((f) => [f.label, f.count, f.fen])).toEqual(expected);
  });
});

describe('bankStatedFigures', () => {
  // The count is null when the statement prints a sum without 笔, which differs from a count of
  // zero. Amounts due, such as 本期应还款额, are not taken as sums.
  it.each<[string, string[], [string, number | null, number][]]>([
    [
      'a summary above the details',
      ['本期应还款额: 234.50 最低还款额: 23.45', '本期支出: 272.50 本期收入: 2,038.00'],
      [
        ['本期支出', null, 27250],
        ['本期收入', null, 203800],
      ],
    ],
    [
      'a totals line of plain words',
      ['# 合计: 收入 12,000.35 支出 9,302.56'],
      [
        ['收入', null, 1200035],
        ['支出', null, 930256],
      ],
    ],
    [
      'sums with counts and the currency',
      ['支出合计：12笔 人民币 ¥1,500.00', '收入合计: 3 笔, 800.00元'],
      [
        ['支出合计', 12, 150000],
        ['收入合计', 3, 80000],
      ],
    ],
    // A page's subtotal is not the statement's; plain words outside a totals line are no sum.
    [
      'a page subtotal, then the total',
      ['本页合计 支出合计 10.00', '总计 支出合计 30.00'],
      [['支出合计', null, 3000]],
    ],
    ['no sums', ['户名：张三', '收入 证明', '本期应还款额: 234.50'], []],
  ])('%s', (_name, lines, expected) => {
    expect(bankStatedFigures(lines).map((f) => [f.label, f.count, f.fen])).toEqual(expected);
  });
});

/**
 * Each pair is a count, then an amount in fen; tallies other than expense and income stay as
 * emptyTallies makes them.
 */
function tallies(expense: [number, number], income: [number, number] = [0, 0]): Tallies {
  const t = emptyTallies();
  t.expense = { count: expense[0], fen: fen(expense[1]) };
  t.income = { count: income[0], fen: fen(income[1]) };
  return t;
}

describe('checkStatedTotals', () => {
  it('says the figures agree, in the bill words', () => {
    expect(checkStatedTotals(['支出：63笔 16.54元'], tallies([63, 1654]))).toEqual({
      agrees: true,
      text: '与账单自带合计一致：支出 63 笔 ¥16.54',
    });
  });

  // The difference is read minus stated: 62 against 63 lines and 1554 against 1654 fen give 少 1
  // 笔、少 ¥1. When the counts are equal, only the money is named.
  it.each<[string, Tallies, string]>([
    [
      'a line fewer',
      tallies([62, 1554], [1, 500]),
      '支出：账单写 63 笔 ¥16.54，读到 62 笔 ¥15.54，少 1 笔、少 ¥1',
    ],
    [
      'the same count, more money',
      tallies([63, 1754], [1, 500]),
      '支出：账单写 63 笔 ¥16.54，读到 63 笔 ¥17.54，多 ¥1',
    ],
  ])('names the figure that differs and by how much: %s', (_name, read, part) => {
    const check = checkStatedTotals(['收入：1笔 5.00元', '支出：63笔 16.54元'], read)!;
    expect(check.agrees).toBe(false);
    // Income matches in both cases, so it must appear only in the closing bracket and not among
    // the differences.
    expect(check.text).toBe(`与账单自带合计不一致——${part}。文件可能不完整，请核对后再导入（收入一致）`);
  });

  it('says nothing for a bill that states nothing', () => {
    // Null keeps "nothing to compare" apart from agreement, even though a line was read.
    expect(checkStatedTotals(['导出时间：[2024-06-01]'], tallies([1, 100]))).toBeNull();
  });
});

describe('isInformationLine', () => {
  // A total may be split over several cells, so the row is judged as a whole. 支出 beside an amount
  // is not enough: the 美团 row has both and is still a transaction. Blank cells alone are no
  // information either.
  it.each<[string[], boolean]>([
    [['共8笔记录', ''], true],
    [['已收入:1笔', '100.00元'], true],
    [['合计', '', '2,020.00', '8,000.00', ''], true],
    [['# 合计: 收入 12,000.35 支出 9,302.56'], true],
    [['1. 本回单内容仅供参考', '另见', '说明'], true],
    [['昨天', '商户消费', '美团', '外卖', '支出', '12.00'], false],
    [['', ' '], false],
  ])('%j → %s', (cells, expected) => {
    expect(isInformationLine(cells)).toBe(expected);
  });
});

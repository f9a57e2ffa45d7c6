import { describe, expect, it } from 'vitest';
import { cutCell, MAX_CELL_CHARS, readCsv, splitCsv } from './csv';

describe('splitCsv', () => {
  it.each([
    ['empty text', '', []],
    ['final line feed adds no row', 'a,b\n', [['a', 'b']]],
    ['empty line in the middle is one empty cell', 'a\n\nb', [['a'], [''], ['b']]],
    ['trailing comma gives an empty last cell', 'a,b,', [['a', 'b', '']]],
    ['a lone comma', ',', [['', '']]],
    ['cells are not trimmed', ' a , b\t', [[' a ', ' b\t']]],
    ['tabs and semicolons are ordinary', 'a\tb;c', [['a\tb;c']]],
    ['quoted comma and line break stay in the cell', '"a,b\nc",d', [['a,b\nc', 'd']]],
    ['doubled quote inside quotes', '"say ""hi""",x', [['say "hi"', 'x']]],
    ['quote in the middle of a cell opens a quoted stretch', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['quoted empty cell at the very end adds nothing', '""', []],
    ['quoted empty cell after a comma', 'a,""', [['a', '']]],
  ])('%s', (_name, text, rows) => {
    expect(splitCsv(text)).toEqual(rows);
  });

  it('splits CR LF, LF and lone CR identically', () => {
    const expected = [
      ['a', 'b'],
      ['c', '"d'],
    ];
    for (const eol of ['\r\n', '\n', '\r']) {
      expect(splitCsv(`a,b${eol}c,"""d"${eol}`)).toEqual(expected);
    }
  });

  it('turns CR LF inside quotes into LF, and keeps a lone CR there', () => {
    expect(splitCsv('"x\r\ny"')).toEqual([['x\ny']]);
    expect(splitCsv('"\rx",y\rz,"a\r"\rb')).toEqual([['\rx', 'y'], ['z', 'a\r'], ['b']]);
  });
});

describe('readCsv with a quote that does not close', () => {
  it.each<[string, string, string[][], number[]]>([
    ['no closing quote at all: read literally', '"a,b\nc', [['"a', 'b'], ['c']], [1]],
    [
      'a quote mid-cell pairing with one lines later: read literally',
      'a,6"屏\nb,c\nd,"e,f",g',
      [
        ['a', '6"屏'],
        ['b', 'c'],
        ['d', 'e,f', 'g'],
      ],
      [1],
    ],
    ['a quoted cell over two lines, closed before a comma', '"a\nb",c\nd', [['a\nb', 'c'], ['d']], []],
    ['a quoted cell over two lines at the very end', 'x,"a\nb"', [['x', 'a\nb']], []],
    ['a stretch over lines whose close is followed by text', '"a\nb"x,c', [['"a'], ['b"x', 'c']], [1, 2]],
    ['lines are counted after CR LF becomes LF', 'x\r\ny,"z\r\nw\r\n', [['x'], ['y', '"z'], ['w']], [2]],
    ['a stretch within its line is quoted as before', 'ab"c,d"e,f', [['abc,de', 'f']], []],
  ])('%s', (_name, text, rows, lines) => {
    expect(readCsv(text)).toEqual({ rows, unclosedQuoteLines: lines });
  });

  it('parses every row after an unbalanced quote in a long file', () => {
    const lines = ['交易时间,商品,金额'];
    for (let i = 0; i < 1000; i++) lines.push(`2024-01-01,${i === 4 ? '27"显示器' : `商品${i}`},1.00`);
    lines.push('2024-01-02,"带,逗号",2.00');
    const { rows, unclosedQuoteLines } = readCsv(lines.join('\n'));
    expect(rows).toHaveLength(1002);
    expect(rows[5]).toEqual(['2024-01-01', '27"显示器', '1.00']);
    expect(rows[1001]).toEqual(['2024-01-02', '带,逗号', '2.00']);
    expect(unclosedQuoteLines).toEqual([6]);
  });
});

describe('long cells', () => {
  it('cuts a cell longer than the limit, ellipsis included, and keeps the next cell', () => {
    const [row] = splitCsv(`a,${'x'.repeat(50_000)},b`);
    expect(row?.[1]).toHaveLength(MAX_CELL_CHARS);
    expect(row?.[1]?.endsWith('…')).toBe(true);
    expect(row?.[2]).toBe('b');
  });

  it('leaves a cell of exactly the limit alone', () => {
    const cell = 'y'.repeat(MAX_CELL_CHARS);
    expect(splitCsv(cell)).toEqual([[cell]]);
  });

  it('never cuts a surrogate pair in half', () => {
    for (const lead of ['', 'a']) {
      const cut = cutCell(lead + '😀'.repeat(3000));
      expect(cut.length).toBeLessThanOrEqual(MAX_CELL_CHARS);
      expect(() => encodeURIComponent(cut)).not.toThrow();
    }
  });
});

import { describe, expect, it } from 'vitest';
import { splitCsv } from './csv';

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
    ['unterminated quote runs to the end', '"a,b\nc', [['a,b\nc']]],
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

  it('turns CR LF inside quotes into LF', () => {
    expect(splitCsv('"x\r\ny"')).toEqual([['x\ny']]);
  });
});

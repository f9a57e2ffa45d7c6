import { describe, expect, it } from 'vitest';
import { keypadReducer, parseTags, type KeypadKey } from './keypad';

// Keys written as one string, separated by blanks: '1 2 . 3' presses 1, 2, point, 3.
function press(keys: string, from = ''): string {
  return keys
    .split(' ')
    .filter(Boolean)
    .reduce((t, k) => keypadReducer(t, k as KeypadKey), from);
}

describe('keypadReducer', () => {
  it.each([
    // zero and point
    ['0 5', '5'],
    ['0 0', '0'],
    ['.', '0.'],
    ['0 .', '0.'],
    ['0 . 5', '0.5'],
    ['5 . .', '5.'],
    ['1 2 . 3 4 .', '12.34'],
    // decimals stop at two
    ['1 2 . 3 4 5', '12.34'],
    // nine digits at most
    ['1 2 3 4 5 6 7 8 9 0', '123456789'],
    // the point has no length limit, but digits still stop after it
    ['1 2 3 4 5 6 7 8 9 .', '123456789.'],
    ['1 2 3 4 5 6 7 8 9 . 5', '123456789.'],
    // double zero
    ['00', ''],
    ['0 00', '0'],
    ['1 2 00', '1200'],
    ['1 2 . 00', '12.00'],
    ['1 2 . 5 00', '12.5'],
    ['1 2 3 4 5 6 7 00', '123456700'],
    ['1 2 3 4 5 6 7 8 00', '12345678'],
    ['1 2 . 00 00', '12.00'],
    // plus and minus never change the amount
    ['1 + 2 - 3', '123'],
    ['+ -', ''],
    // backspace
    ['⌫', ''],
    ['1 2 . ⌫ ⌫', '1'],
    ['1 2 . 3 4 ⌫ 5', '12.35'],
    ['0 . ⌫ 7', '7'],
  ])('%s gives %j', (keys, expected) => {
    expect(press(keys)).toBe(expected);
  });

  it('leaves the amount alone on the save key', () => {
    expect(keypadReducer('12.5', '保存')).toBe('12.5');
  });
});

describe('parseTags', () => {
  it.each([
    ['#团建, 可报销，#午饭', ['团建', '可报销', '午饭']],
    ['', []],
    [' ,，  ', []],
    ['a  a,a', ['a', 'a', 'a']],
    ['##双井号 #', ['#双井号']],
    ['出差\t报销\n打车', ['出差', '报销', '打车']],
    ['　全角空格　分隔', ['全角空格', '分隔']],
  ])('%j gives %j', (text, tags) => {
    expect(parseTags(text)).toEqual(tags);
  });
});

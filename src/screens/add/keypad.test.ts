import { describe, expect, it } from 'vitest';
import {
  AMOUNT_ERRORS,
  amountProblem,
  keyOfKeyboard,
  keypadAmount,
  keypadReducer,
  type KeypadKey,
} from './keypad';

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
    // backspace
    ['⌫', ''],
    ['1 2 . ⌫ ⌫', '1'],
    ['1 2 . 3 4 ⌫ 5', '12.35'],
    ['0 . ⌫ 7', '7'],
  ])('one number: %s gives %j', (keys, expected) => {
    expect(press(keys)).toBe(expected);
  });

  it.each([
    ['1 2 + 8', '12+8'],
    ['1 2 + 8 - 3 . 5', '12+8-3.5'],
    // nothing to add to yet
    ['+', ''],
    ['- 5', '5'],
    // a second operator replaces the first
    ['1 2 + -', '12-'],
    ['1 2 - + 8', '12+8'],
    // a dangling point goes before the operator
    ['1 2 . + 3', '12+3'],
    // each number keeps its own rules: leading zero, point, decimals, nine digits, double zero
    ['1 + 0 5', '1+5'],
    ['1 + .', '1+0.'],
    ['1 + 2 . . 5', '1+2.5'],
    ['1 . 5 + 2 . 3 4 5', '1.5+2.34'],
    ['1 + 00', '1+'],
    ['1 + 2 00', '1+200'],
    ['1 2 3 4 5 6 7 8 9 + 1 2 3 4 5 6 7 8 9 0', '123456789+123456789'],
    // backspace takes the operator too
    ['1 2 + ⌫ 3', '123'],
    ['1 2 + 8 ⌫ ⌫ ⌫', '1'],
  ])('a sum: %s gives %j', (keys, expected) => {
    expect(press(keys)).toBe(expected);
  });

  it('takes no operator once the sum fills the amount line', () => {
    const long = '1+'.repeat(19) + '1';
    expect(long).toHaveLength(39);
    expect(keypadReducer(long, '+')).toBe(long + '+');
    expect(keypadReducer(long + '1', '+')).toBe(long + '1');
  });

  it('leaves the amount alone on the save key', () => {
    expect(keypadReducer('12.5+1', '保存')).toBe('12.5+1');
  });
});

describe('keypadAmount and amountProblem', () => {
  it.each<[string, number | null, string | null, string | null]>([
    ['', null, null, AMOUNT_ERRORS.missing],
    ['0', 0, null, AMOUNT_ERRORS.missing],
    ['0.', 0, null, AMOUNT_ERRORS.missing],
    ['12.', 1200, null, null],
    ['12.5', 1250, null, null],
    ['12+8', 2000, '12+8', null],
    ['12+', 1200, null, null],
    ['12+8-', 2000, '12+8', null],
    ['0.1+0.2', 30, '0.1+0.2', null],
    ['12+8-3.5', 1650, '12+8-3.5', null],
    ['5-5', 0, '5-5', AMOUNT_ERRORS.notPositive],
    ['5-8', -300, '5-8', AMOUNT_ERRORS.notPositive],
    ['999999999+1', 100_000_000_000, '999999999+1', AMOUNT_ERRORS.tooLarge],
    ['999999999+1-1', 99_999_999_900, '999999999+1-1', null],
    ['123456789', 12345678900, null, null],
  ])('%j adds up to %j', (text, fen, expression, problem) => {
    const amount = keypadAmount(text);
    expect(amount).toEqual({ fen, expression });
    expect(amountProblem(amount)).toBe(problem);
  });
});

describe('keyOfKeyboard', () => {
  it.each<[string, KeypadKey | null]>([
    ['7', '7'],
    ['0', '0'],
    ['.', '.'],
    ['+', '+'],
    ['-', '-'],
    ['Backspace', '⌫'],
    ['Enter', '保存'],
    ['a', null],
    ['Tab', null],
    ['F1', null],
  ])('%j is %j', (key, expected) => {
    expect(keyOfKeyboard(key)).toBe(expected);
  });
});

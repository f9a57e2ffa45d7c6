// The add screen's pure rules: the amount keypad, the sum it adds up, and the parsing of typed
// tags. The amount text is one number or a sum of numbers joined by "+" and "-" ("12+8-3.5"), in
// yuan. Every number in it follows the keypad's rules (no leading zero, one point, two decimals at
// most, nine characters), so each reads through `parseMoney` at every step.
import { addFen, parseMoney, subFen, type Fen } from '../../core';

export type KeypadKey =
  '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '00' | '.' | '⌫' | '+' | '-' | '保存';

/** Four keys to a row, in screen order. */
export const keypadLayout: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3', '⌫'],
  ['4', '5', '6', '+'],
  ['7', '8', '9', '-'],
  ['.', '0', '00', '保存'],
];

/** Digits and "00" stop at this many characters in one number; the point key does not. */
export const AMOUNT_MAX_CHARS = 9;
/** No operator is taken once the sum is this long, so the amount line stays one line. */
export const EXPRESSION_MAX_CHARS = 40;
/** The largest amount an entry takes, fen: 999,999,999 yuan. */
export const AMOUNT_MAX_FEN = 99_999_999_900;

const TWO_DECIMALS = /\.\d\d/;
const ANY_DECIMAL = /\.\d/;
const OPERATOR = /[+-]/;

/** The text before the number being typed (ending in its operator, or empty) and that number. */
function splitLast(text: string): { head: string; number: string } {
  const at = Math.max(text.lastIndexOf('+'), text.lastIndexOf('-'));
  return { head: text.slice(0, at + 1), number: text.slice(at + 1) };
}

/** One key on the number being typed, by the rules of a single amount. */
function numberKey(number: string, key: KeypadKey): string {
  switch (key) {
    case '.':
      if (number.includes('.')) return number;
      return number === '' ? '0.' : number + '.';
    case '00':
      if (number === '' || number === '0' || ANY_DECIMAL.test(number)) return number;
      if (number.length + 2 > AMOUNT_MAX_CHARS) return number;
      return number + '00';
    default:
      if (TWO_DECIMALS.test(number)) return number;
      if (number === '0') return key;
      if (number.length >= AMOUNT_MAX_CHARS) return number;
      return number + key;
  }
}

/**
 * The amount text after one key press. "保存" is the screen's business and leaves the text as it
 * is. "+" and "-" start the next number: on an empty text they do nothing, after another operator
 * they replace it, and a point left dangling before them is dropped.
 */
export function keypadReducer(text: string, key: KeypadKey): string {
  switch (key) {
    case '⌫':
      return text.slice(0, -1);
    case '保存':
      return text;
    case '+':
    case '-': {
      if (text === '') return text;
      const last = text.slice(-1);
      if (OPERATOR.test(last)) return text.slice(0, -1) + key;
      const base = last === '.' ? text.slice(0, -1) : text;
      if (base.length >= EXPRESSION_MAX_CHARS) return text;
      return base + key;
    }
    default: {
      const { head, number } = splitLast(text);
      return head + numberKey(number, key);
    }
  }
}

export interface KeypadAmount {
  /** The sum in fen (may be zero or below), or null when there is nothing readable to add up. */
  fen: Fen | null;
  /** The sum as it is added up, without a trailing operator, when it joins two numbers or more. */
  expression: string | null;
}

/** Adds up the amount text: "12+8" is 2000 fen, "12" is 1200, "12+" is 1200, "" is none. */
export function keypadAmount(text: string): KeypadAmount {
  const body = OPERATOR.test(text.slice(-1)) ? text.slice(0, -1) : text;
  if (body === '') return { fen: null, expression: null };
  const parts = body.split(/([+-])/);
  let fen = parseMoney(parts[0] ?? '');
  if (fen === null) return { fen: null, expression: null };
  for (let i = 1; i + 1 < parts.length; i += 2) {
    const term = parseMoney(parts[i + 1] ?? '');
    if (term === null) return { fen: null, expression: null };
    fen = parts[i] === '-' ? subFen(fen, term) : addFen(fen, term);
  }
  return { fen, expression: parts.length > 1 ? body : null };
}

/** What the screen says, in place, when "保存" cannot record the amount. */
export const AMOUNT_ERRORS = {
  missing: '请先输入金额',
  notPositive: '合计要大于 0 才能保存，请改一下算式',
  tooLarge: '金额不能超过 999,999,999 元',
} as const;

/** Why the amount cannot be saved, or null when it can. */
export function amountProblem({ fen, expression }: KeypadAmount): string | null {
  if (fen === null || (fen === 0 && expression === null)) return AMOUNT_ERRORS.missing;
  if (fen <= 0) return AMOUNT_ERRORS.notPositive;
  if (fen > AMOUNT_MAX_FEN) return AMOUNT_ERRORS.tooLarge;
  return null;
}

/** The key a desktop keyboard's key stands for on the keypad, or none. */
export function keyOfKeyboard(key: string): KeypadKey | null {
  if (/^[0-9]$/.test(key)) return key as KeypadKey;
  switch (key) {
    case '.':
      return '.';
    case '+':
    case '-':
      return key;
    case 'Backspace':
      return '⌫';
    case 'Enter':
      return '保存';
    default:
      return null;
  }
}

// The add screen's pure rules: the amount keypad and the parsing of typed tags.
// The amount is a single number typed in yuan: the keypad does no arithmetic,
// and its rules keep the text readable by `parseMoney` at every step (no
// leading zero, one point, two decimals at most).

export type KeypadKey =
  '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '00' | '.' | '⌫' | '+' | '-' | '保存';

/** Four keys to a row, in screen order. */
export const keypadLayout: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3', '⌫'],
  ['4', '5', '6', '+'],
  ['7', '8', '9', '-'],
  ['.', '0', '00', '保存'],
];

/** Digits and "00" stop at this many characters; the point key does not. */
export const AMOUNT_MAX_CHARS = 9;

const TWO_DECIMALS = /\.\d\d/;
const ANY_DECIMAL = /\.\d/;

/**
 * The amount text after one key press. "保存" is the screen's business and
 * leaves the text as it is, like "+" and "-", which are shown but inert.
 */
export function keypadReducer(text: string, key: KeypadKey): string {
  switch (key) {
    case '⌫':
      return text.slice(0, -1);
    case '+':
    case '-':
    case '保存':
      return text;
    case '.':
      if (text.includes('.')) return text;
      return text === '' ? '0.' : text + '.';
    case '00':
      if (text === '' || text === '0' || ANY_DECIMAL.test(text)) return text;
      if (text.length + 2 > AMOUNT_MAX_CHARS) return text;
      return text + '00';
    default:
      if (TWO_DECIMALS.test(text)) return text;
      if (text === '0') return key;
      if (text.length >= AMOUNT_MAX_CHARS) return text;
      return text + key;
  }
}

// Runs of ASCII commas, full-width commas and any white space separate tags.
const TAG_SEPARATORS = /[,，\s]+/;

/** Tags as typed: "#团建, 可报销，#午饭" gives 团建, 可报销, 午饭. Order and repeats stay. */
export function parseTags(text: string): string[] {
  return text
    .split(TAG_SEPARATORS)
    .map((piece) => piece.trim().replace(/^#/, '').trim())
    .filter((tag) => tag !== '');
}

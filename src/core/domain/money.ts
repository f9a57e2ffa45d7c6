// Making and adding amounts of money in whole fen. `fen` is the checked way a plain number becomes
// an amount; the parsers (values.ts, the bill readers, the number fields) and the readers of stored
// and pulled records make them too. The arithmetic below does not check again: its inputs are
// amounts already, and sums over a whole ledger must stay plain additions.

import type { Fen } from './types';

/** The text of the failure when a number that is not whole, safe fen is taken for an amount. */
const notFenMessage = (value: unknown): string => `金额必须是整数分（安全整数），收到的是 ${String(value)}`;

/**
 * A number as an amount: refuses with a RangeError a fraction, NaN, an infinity or an integer
 * beyond 2^53 − 1, so none of them can be stored as money.
 */
export function fen(value: number): Fen {
  if (!Number.isSafeInteger(value)) throw new RangeError(notFenMessage(value));
  return value as Fen;
}

/** True for a whole number of fen that arithmetic keeps exact. */
export function isFen(value: unknown): value is Fen {
  return Number.isSafeInteger(value);
}

export const ZERO_FEN = 0 as Fen;

export function addFen(a: Fen, b: Fen): Fen {
  return (a + b) as Fen;
}

export function subFen(a: Fen, b: Fen): Fen {
  return (a - b) as Fen;
}

export function negFen(a: Fen): Fen {
  return -a as Fen;
}

export function absFen(a: Fen): Fen {
  return Math.abs(a) as Fen;
}

export function minFen(a: Fen, b: Fen): Fen {
  return Math.min(a, b) as Fen;
}

export function maxFen(a: Fen, b: Fen): Fen {
  return Math.max(a, b) as Fen;
}

/** The sum of amounts, or of what `of` reads from each item. */
export function sumFen(values: Iterable<Fen>): Fen;
export function sumFen<T>(items: Iterable<T>, of: (item: T) => Fen): Fen;
export function sumFen<T>(items: Iterable<T>, of?: (item: T) => Fen): Fen {
  let sum = 0;
  if (of) for (const item of items) sum += of(item);
  else for (const value of items as Iterable<Fen>) sum += value;
  return sum as Fen;
}

/**
 * A computed number of fen (a product, a share of a sum) rounded to whole fen by `Math.round`:
 * halves go up (2.5 → 3, −2.5 → −2).
 */
export function roundToFen(x: number): Fen {
  return Math.round(x) as Fen;
}

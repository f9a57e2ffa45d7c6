/*
 * Pins the money helpers at their edges: which numbers `fen` takes or refuses, sums and signs of
 * amounts, and how a computed fraction becomes whole fen.
 */
import { describe, expect, it } from 'vitest';
import { absFen, addFen, fen, maxFen, minFen, negFen, roundToFen, subFen, sumFen, ZERO_FEN } from './money';

describe('fen', () => {
  it.each([0, 1, -5, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER])('takes %d', (n) => {
    expect(fen(n)).toBe(n);
  });

  // 2 ** 53 is whole and finite but one past the largest safe integer, so this row fails if the
  // check is only for whole numbers.
  it.each([1.5, -0.01, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 2 ** 53, -(2 ** 53)])(
    'refuses %d with a RangeError naming it',
    (n) => {
      expect(() => fen(n)).toThrow(RangeError);
      expect(() => fen(n)).toThrow(String(n));
    },
  );
});

describe('arithmetic in fen', () => {
  it('adds, takes away, turns the sign and sums, of items too', () => {
    expect(addFen(fen(150), fen(-50))).toBe(100);
    expect(subFen(fen(150), fen(200))).toBe(-50);
    expect(negFen(fen(30))).toBe(-30);
    expect(absFen(fen(-30))).toBe(30);
    expect([minFen(fen(3), fen(-4)), maxFen(fen(3), fen(-4))]).toEqual([-4, 3]);
    expect(sumFen([])).toBe(ZERO_FEN);
    expect(sumFen([fen(1), fen(2), fen(3)])).toBe(6);
    expect(sumFen([{ a: fen(10) }, { a: fen(-4) }], (x) => x.a)).toBe(6);
  });

  // The -2.5 row tells Math.round from rounding away from zero, which would give -3.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [1234.4999, 1234],
    [333.3, 333],
  ])('roundToFen(%d) = %d', (x, rounded) => {
    expect(roundToFen(x)).toBe(rounded);
  });
});

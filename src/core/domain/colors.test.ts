/*
 * Pins the rounding and the pass-through of unreadable colours in the mixing functions, and the
 * order in which palette colours are handed out. The second group is built from the palette
 * itself, so it depends on its order and its sixteen entries.
 */
import { describe, expect, it } from 'vitest';
import { inkColor, mixColor, nextPaletteColor, PALETTE, tintColor } from './colors';

const allColors = PALETTE.map((p) => p.color);

describe('mixColor', () => {
  // Black at 0.88 toward white is 224.4, rounded to 224; a channel of 1 at 0.5 toward black is
  // 0.5, which Math.round takes up to 1.
  it.each([
    ['#000000', 0.88, 'white', 'rgb(224, 224, 224)'],
    ['  #FFFFFF ', 0.15, 'black', 'rgb(217, 217, 217)'],
    ['f59e0b', 0, 'white', 'rgb(245, 158, 11)'],
    ['#f59e0b', 1, 'black', 'rgb(0, 0, 0)'],
    ['#010101', 0.5, 'black', 'rgb(1, 1, 1)'],
    ['red', 0.88, 'white', 'red'],
    ['#abc', 0.88, 'white', '#abc'],
    ['#12345g', 0.5, 'white', '#12345g'],
    ['##123456', 0.5, 'white', '##123456'],
  ] as const)('mixColor(%j, %d, %s) = %s', (color, share, toward, out) => {
    expect(mixColor(color, share, toward)).toBe(out);
  });

  it('tint and ink are fixed shares toward white and black', () => {
    expect(tintColor('#f59e0b')).toBe('rgb(254, 243, 226)');
    expect(inkColor('#f59e0b')).toBe('rgb(208, 134, 9)');
    expect(tintColor('blue')).toBe('blue');
  });
});

describe('nextPaletteColor', () => {
  // With all sixteen taken the remainder picks: 17 in use gives index 1, 19 gives index 3.
  it.each([
    ['nothing in use', [], '#f59e0b'],
    ['first taken, any case', ['#F59E0B'], '#14b8a6'],
    ['colours outside the palette ignored', ['#94a3b8', '#123456'], '#f59e0b'],
    ['only the last free', allColors.slice(0, 15), '#475569'],
    ['a gap in the middle', allColors.filter((c) => c !== '#3b82f6'), '#3b82f6'],
    ['all sixteen in use', allColors, '#f59e0b'],
    ['all sixteen and one more', [...allColors, '#f59e0b'], '#14b8a6'],
    ['all sixteen and three more', [...allColors, 'x', 'y', 'z'], '#8b5cf6'],
  ])('%s', (_case, used, color) => {
    expect(nextPaletteColor(used)).toBe(color);
  });
});

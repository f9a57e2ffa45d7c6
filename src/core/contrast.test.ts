import { expect, it } from 'vitest';
import { inkColor, PALETTE, tintColor } from './colors';
import { contrastRatio, readableInk, textOnColor } from './contrast';

it('contrastRatio matches the known extremes', () => {
  expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contrastRatio('rgb(255, 255, 255)', '#FFFFFF')).toBe(1);
  expect(contrastRatio('red', '#fff')).toBe(1);
});

it('every palette colour gets an ink and a label colour that read at 4.5 : 1', () => {
  for (const { color } of PALETTE) {
    expect(contrastRatio(readableInk(color), tintColor(color))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(textOnColor(color), color)).toBeGreaterThanOrEqual(4.5);
  }
});

it('keeps inkColor and white where they already read', () => {
  expect(readableInk('#475569')).toBe(inkColor('#475569'));
  expect(textOnColor('#475569')).toBe('#ffffff');
  expect(readableInk('#84cc16')).not.toBe(inkColor('#84cc16'));
});

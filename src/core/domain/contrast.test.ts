/*
 * Judges the shades derived from category colours by their contrast ratio more than by fixed
 * values, so several checks run over the whole palette. `contrastRatio` is pinned at its extremes
 * first, since the later checks use it as their yardstick. The hue helpers then confirm that
 * lightening or darkening keeps the colour recognisable.
 */
import { describe, expect, it } from 'vitest';
import { inkColor, PALETTE, tintColor } from './colors';
import { categoryLook, contrastRatio, readableInk, textOnColor } from './contrast';

it('contrastRatio matches the known extremes', () => {
  expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
  expect(contrastRatio('rgb(255, 255, 255)', '#FFFFFF')).toBe(1);
  // Neither text is in a form that can be read, so the result is 1, the lowest ratio there is, and
  // a minimum-contrast check on such a colour fails.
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
  // At the first share of 0.15 toward black this light colour stays under 4.5 : 1 on its tint, so
  // a darker step is taken.
  expect(readableInk('#84cc16')).not.toBe(inkColor('#84cc16'));
});

const channels = (c: string) => c.match(/\d+/g)!.map(Number);

/** The hue of a colour in degrees, or null for a grey. */
function hue(color: string): number | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  const [r, g, b] = (hex ? [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) : channels(color)) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return null;
  // `%` keeps the sign in JavaScript, so a red with more blue than green gives a negative h;
  // adding 360 on the next line brings it back into range.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('categoryLook', () => {
  it.each(PALETTE.map((p) => [p.name, p.color]))('%s (%s) reads in both schemes', (_name, color) => {
    const look = categoryLook(color);
    expect(look.tint).toBe(tintColor(color));
    expect(contrastRatio(look.ink, look.tint)).toBeGreaterThanOrEqual(5);
    expect(contrastRatio(look.darkInk, look.darkTint)).toBeGreaterThanOrEqual(5);
    expect(contrastRatio(look.onColor, color)).toBeGreaterThanOrEqual(4.5);
    // The dark tint is dark: the dark scheme's light text reads on it.
    expect(contrastRatio('#e9ecf2', look.darkTint)).toBeGreaterThanOrEqual(7);
  });

  it('keeps the hue of the colour in the inks and the dark tint', () => {
    for (const { color } of PALETTE) {
      const h = hue(color);
      if (h === null) continue;
      const look = categoryLook(color);
      const off = (shade: string) => {
        // A shade that comes out grey has no hue and counts as no shift.
        const d = Math.abs((hue(shade) ?? h) - h);
        // Hue is a circle: 359 and 1 are 358 apart as numbers but only 2 degrees apart.
        return Math.min(d, 360 - d);
      };
      // Inks are the colour darkened or lightened; the dark tint is the colour over the bluish
      // dark surface, which pulls greyish colours a little toward blue.
      expect(off(look.ink)).toBeLessThan(4);
      expect(off(look.darkInk)).toBeLessThan(4);
      expect(off(look.darkTint)).toBeLessThan(20);
    }
  });

  it('writes white on colours where it reads, a dark shade where it does not', () => {
    expect(categoryLook('#475569').onColor).toBe('rgb(255, 255, 255)');
    // White on the amber 餐饮 chip is about 2.1 : 1.
    expect(contrastRatio('#ffffff', '#f59e0b')).toBeLessThan(2.2);
    expect(categoryLook('#f59e0b').onColor).not.toBe('rgb(255, 255, 255)');
  });

  it('falls back to the slate colour for a colour it cannot read', () => {
    expect(categoryLook('nonsense').darkInk).toBe(categoryLook('#64748b').darkInk);
  });
});

// Category colours as the screens draw them: a tinted background, the ink on it and the text on
// the full colour, for the light and the dark scheme. The hue is always the category's; only how
// light or dark the ink is changes, until the text reads at the AA level on its background. The
// light scheme keeps `tintColor` for backgrounds; the dark one lays a little of the colour over
// the dark surface instead of showing a light pastel. Elements take the values through custom
// properties (see `.pl-cat` in components.css), so the scheme is chosen by the style sheet.
import type { CSSProperties } from 'react';
import { tintColor } from '../core';

type Rgb = readonly [number, number, number];

const HEX6 = /^#?([0-9a-f]{6})$/i;
const RGB = /^rgb\((\d{1,3}),\s*(\d{1,3}),\s*(\d{1,3})\)$/;

function rgbOf(color: string): Rgb | null {
  const c = color.trim();
  const rgb = RGB.exec(c);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  const hex = HEX6.exec(c)?.[1];
  if (!hex) return null;
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

const css = ([r, g, b]: Rgb): string => `rgb(${r}, ${g}, ${b})`;

function mix(from: Rgb, to: Rgb, share: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(from[i]! + (to[i]! - from[i]!) * share)) as unknown as Rgb;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Small text needs 4.5 : 1; category ink aims a little higher, for text set thin or small. */
const AA_TEXT = 4.5;
const INK_TARGET = 5;

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
/** The dark scheme's surface (`--pl-surface`), under the dark tints. */
const DARK_SURFACE: Rgb = [24, 28, 35];
/** How much of the colour the dark tint lays over the dark surface. */
const DARK_TINT_SHARE = 0.22;

/** The colour moved toward `toward` in small steps, from `start` on, until it reads on `background`. */
function readableShade(color: Rgb, background: Rgb, toward: Rgb, start: number, target: number): Rgb {
  for (let share = start; share < 1; share += 0.05) {
    const shade = mix(color, toward, share);
    if (ratio(shade, background) >= target) return shade;
  }
  return toward;
}

export interface CategoryLook {
  /** Light scheme: background of rows and cells (`tintColor`), and the ink on it. */
  tint: string;
  ink: string;
  /** Dark scheme: a dark tint of the same hue, and a light ink on it. */
  darkTint: string;
  darkInk: string;
  /** Text on the full colour (a selected cell): white where it reads, else a dark shade of the hue. */
  onColor: string;
}

const looks = new Map<string, CategoryLook>();

export function categoryLook(color: string): CategoryLook {
  const known = looks.get(color);
  if (known) return known;
  const base = rgbOf(color) ?? rgbOf('#64748b')!;
  const tint = rgbOf(tintColor(color)) ?? mix(base, WHITE, 0.88);
  const darkTint = mix(DARK_SURFACE, base, DARK_TINT_SHARE);
  const look: CategoryLook = {
    tint: css(tint),
    ink: css(readableShade(base, tint, BLACK, 0.15, INK_TARGET)),
    darkTint: css(darkTint),
    darkInk: css(readableShade(base, darkTint, WHITE, 0.2, INK_TARGET)),
    onColor: ratio(WHITE, base) >= AA_TEXT ? css(WHITE) : css(readableShade(base, base, BLACK, 0.5, AA_TEXT)),
  };
  looks.set(color, look);
  return look;
}

/**
 * The custom properties of an element drawn in a category colour: `--cat` (the colour itself),
 * `--cat-bg` and `--cat-fg` come from the scheme through the `pl-cat` class.
 */
export function categoryStyle(color: string): CSSProperties {
  const look = categoryLook(color);
  return {
    '--cat': color,
    '--cat-tint': look.tint,
    '--cat-ink': look.ink,
    '--cat-tint-dark': look.darkTint,
    '--cat-ink-dark': look.darkInk,
    '--cat-on': look.onColor,
  } as CSSProperties;
}

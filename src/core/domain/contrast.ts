// Contrast of category colours with the texts drawn on them, and the one place that measures it.
// `inkColor` on `tintColor` is the look of every category row, but for the light palette colours
// (橙, 绿, 柠檬 …) it stays under the 4.5 : 1 that small text needs, and white on the full colour
// does too. These give the nearest colour of the same hue that reads: the hue is always the
// category's, only how light or dark the text is changes.
//
// `categoryLook` is the full set the screens draw a category with, for the light and the dark
// scheme. The light scheme keeps `tintColor` for backgrounds; the dark one lays a little of the
// colour over the dark surface instead of showing a light pastel.
import { tintColor } from './colors';

type Rgb = readonly [number, number, number];

const RGB = /^rgb\((\d{1,3}),\s*(\d{1,3}),\s*(\d{1,3})\)$/;
const HEX6 = /^#?([0-9a-f]{6})$/i;

function channels(color: string): Rgb | null {
  const c = color.trim();
  const rgb = RGB.exec(c);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  const hex = HEX6.exec(c)?.[1];
  if (!hex) return null;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
}

const css = ([r, g, b]: Rgb): string => `rgb(${r}, ${g}, ${b})`;

/** `share` of the way from one colour to another, channel by channel, rounded. */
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

/** WCAG contrast ratio of two colours ("#rrggbb" or "rgb(r, g, b)"); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = channels(a);
  const y = channels(b);
  if (!x || !y) return 1;
  return ratio(x, y);
}

/** Small text needs 4.5 : 1. */
export const AA_TEXT = 4.5;
/** Category ink aims a little higher, for text set thin or small. */
const INK_TARGET = 5;

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
/** The dark scheme's surface (`--pl-surface`), under the dark tints. */
const DARK_SURFACE: Rgb = [24, 28, 35];
/** How much of the colour the dark tint lays over the dark surface. */
const DARK_TINT_SHARE = 0.22;
/** The first share toward black tried for an ink: the share of `inkColor`. */
const INK_SHARE = 0.15;

/** The colour moved toward `toward` in small steps, from `start` on, until it reads on `background`. */
function readableShade(color: Rgb, background: Rgb, toward: Rgb, start: number, target: number): Rgb {
  for (let share = start; share < 1; share += 0.05) {
    const shade = mix(color, toward, share);
    if (ratio(shade, background) >= target) return shade;
  }
  return toward;
}

/**
 * `inkColor` of the colour when it reads on `background` (the colour's tint unless given) at
 * `target`, else the colour darkened until it does (black on a background it cannot read). A colour
 * it cannot read is given back unchanged.
 */
export function readableInk(
  color: string,
  background: string = tintColor(color),
  target: number = AA_TEXT,
): string {
  const c = channels(color);
  if (!c) return color;
  const bg = channels(background);
  return css(bg ? readableShade(c, bg, BLACK, INK_SHARE, target) : BLACK);
}

/** White when it reads on the full colour, else a dark shade of the colour. */
export function textOnColor(color: string): string {
  if (contrastRatio('#ffffff', color) >= AA_TEXT) return '#ffffff';
  return readableInk(color, color);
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

/** How a category of this colour is drawn; a colour it cannot read is drawn as the slate grey. */
export function categoryLook(color: string): CategoryLook {
  const known = looks.get(color);
  if (known) return known;
  const base = channels(color) ?? channels('#64748b')!;
  const tint = channels(tintColor(color)) ?? mix(base, WHITE, 0.88);
  const darkTint = mix(DARK_SURFACE, base, DARK_TINT_SHARE);
  const look: CategoryLook = {
    tint: css(tint),
    ink: css(readableShade(base, tint, BLACK, INK_SHARE, INK_TARGET)),
    darkTint: css(darkTint),
    darkInk: css(readableShade(base, darkTint, WHITE, 0.2, INK_TARGET)),
    onColor: ratio(WHITE, base) >= AA_TEXT ? css(WHITE) : css(readableShade(base, base, BLACK, 0.5, AA_TEXT)),
  };
  looks.set(color, look);
  return look;
}

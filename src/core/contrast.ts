// Contrast of category colours with the texts drawn on them. `inkColor` on
// `tintColor` is the look of every category row, but for the light palette
// colours (橙, 绿, 柠檬 …) it stays under the 4.5 : 1 that small text needs, and
// white on the full colour does too. These give the nearest colour of the same
// hue that reads.
import { mixColor, tintColor } from './colors';

const RGB = /^rgb\((\d+), (\d+), (\d+)\)$/;
const HEX6 = /^#?([0-9a-f]{6})$/i;

function channels(color: string): [number, number, number] | null {
  const c = color.trim();
  const rgb = RGB.exec(c);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  const hex = HEX6.exec(c)?.[1];
  if (!hex) return null;
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two colours ("#rrggbb" or "rgb(r, g, b)"); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const x = channels(a);
  const y = channels(b);
  if (!x || !y) return 1;
  const lx = luminance(x);
  const ly = luminance(y);
  return (Math.max(lx, ly) + 0.05) / (Math.min(lx, ly) + 0.05);
}

export const AA_TEXT = 4.5;

/** `inkColor` of the colour when it reads on the colour's tint, else the colour darkened until it does. */
export function readableInk(color: string, background: string = tintColor(color)): string {
  for (let share = 0.15; share < 1; share += 0.05) {
    const ink = mixColor(color, share, 'black');
    if (contrastRatio(ink, background) >= AA_TEXT) return ink;
  }
  return mixColor(color, 1, 'black');
}

/** White when it reads on the full colour, else a dark shade of the colour. */
export function textOnColor(color: string): string {
  if (contrastRatio('#ffffff', color) >= AA_TEXT) return '#ffffff';
  return readableInk(color, color);
}

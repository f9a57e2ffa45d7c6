// The category colour palette and the tint and ink colours derived from a
// category colour for rows and chips.

export interface PaletteEntry {
  name: string;
  color: string;
}

/** Offered wherever a colour is picked; new categories take colours in this order. */
export const PALETTE: readonly PaletteEntry[] = Object.freeze([
  { name: '橙', color: '#f59e0b' },
  { name: '青', color: '#14b8a6' },
  { name: '粉', color: '#ec4899' },
  { name: '紫', color: '#8b5cf6' },
  { name: '蓝', color: '#3b82f6' },
  { name: '红', color: '#ef4444' },
  { name: '绿', color: '#22c55e' },
  { name: '琥珀', color: '#d97706' },
  { name: '天空', color: '#0ea5e9' },
  { name: '靛', color: '#6366f1' },
  { name: '玫红', color: '#f43f5e' },
  { name: '翠绿', color: '#10b981' },
  { name: '柠檬', color: '#84cc16' },
  { name: '棕', color: '#a16207' },
  { name: '石板', color: '#64748b' },
  { name: '石墨', color: '#475569' },
]);

/** The colour of a category that cannot be found. */
export const FALLBACK_COLOR = '#64748b';

const HEX6 = /^#?([0-9a-f]{6})$/i;

/**
 * Moves a six-digit colour `share` of the way toward white or black, as "rgb(r, g, b)".
 * Anything that is not six hex digits (a named colour, "#abc") is given back unchanged.
 */
export function mixColor(color: string, share: number, toward: 'white' | 'black'): string {
  const m = HEX6.exec(color.trim());
  if (!m?.[1]) return color;
  const digits = m[1];
  const target = toward === 'white' ? 255 : 0;
  const channels = [0, 2, 4].map((i) => {
    const c = parseInt(digits.slice(i, i + 2), 16);
    return Math.round(c + (target - c) * share);
  });
  return `rgb(${channels.join(', ')})`;
}

/** Light background of rows and chips of a category. */
export function tintColor(color: string): string {
  return mixColor(color, 0.88, 'white');
}

/** Text colour on the tint background. */
export function inkColor(color: string): string {
  return mixColor(color, 0.15, 'black');
}

/** The first palette colour not yet used; once all are used, cycle by the number in use. */
export function nextPaletteColor(used: readonly string[]): string {
  const taken = new Set(used.map((c) => c.toLowerCase()));
  const free = PALETTE.find((p) => !taken.has(p.color));
  if (free) return free.color;
  return PALETTE[used.length % PALETTE.length]?.color ?? FALLBACK_COLOR;
}

// Checks of values coming in: the days and months the app records, the amounts a store operation
// is given, and amounts in yuan as bill files and forms write them. Only writes, imports and forms
// need these, so the first screen does without them.

import { isFen, roundToFen, ZERO_FEN } from './money';
import type { Fen } from './types';

/**
 * The first and last day the app records. Dates stay four-digit years well inside what the
 * calendar arithmetic and the month index handle, and a typo of a year ("2204") is caught.
 */
export const FIRST_RECORDABLE_DATE = '1970-01-01';
export const LAST_RECORDABLE_DATE = '2099-12-31';

/** Whether a YYYY-MM-DD text names a day of the calendar. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1) return false;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1] as number;
  return d <= days;
}

export const DATE_ERRORS = {
  outOfRange: (date: string) => `日期 ${date} 超出可记录的范围`,
} as const;

/** Whether a date text lies within the days the app records (compared as text). */
export function isRecordableDate(date: string): boolean {
  return date >= FIRST_RECORDABLE_DATE && date <= LAST_RECORDABLE_DATE;
}

/** Whether a month text lies within the months the app records. */
export function isRecordableMonth(month: string): boolean {
  return month >= FIRST_RECORDABLE_DATE.slice(0, 7) && month <= LAST_RECORDABLE_DATE.slice(0, 7);
}

/** The text of the failure when a store operation is given an amount that is not whole fen. */
export const AMOUNT_ERROR = '金额无效：金额必须是整数分，且在可记录的范围内';

/** Refuses, with `AMOUNT_ERROR`, an amount that is not a whole, safe, non-negative number of fen. */
export function requireFen(value: unknown): Fen {
  if (!isFen(value) || value < 0) throw new Error(AMOUNT_ERROR);
  return value;
}

const LOOSE_NUMBER = /^([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?$/;

/** Lenient parse of a yuan amount ("50元", "￥1,234.5", "-2", "1e3"). */
export function parseYuan(v: string | number): Fen | null {
  let rest = String(v).replace(/[¥￥,，\s]/g, '');
  if (rest.endsWith('元')) rest = rest.slice(0, -1);
  if (rest === '') return null;
  const m = LOOSE_NUMBER.exec(rest);
  if (!m) return null;
  // Scale by 100 in the decimal text rather than in binary: "12.345" must be
  // 1234.5 fen before rounding, not 1234.4999….
  const exponent = Number(m[3] ?? '0') + 2;
  const scaled = Number(`${m[1]}${m[2]}e${exponent}`);
  if (!Number.isFinite(scaled)) return null;
  const fen = roundToFen(scaled);
  return fen === 0 ? ZERO_FEN : fen;
}

// Value conventions shared by every record: ids, invite codes, local dates and
// months, money in whole fen, six-decimal quantities, and the two orders of
// dated records. All pure apart from the clock and the random source. What checks
// values coming in (the recordable days, amounts given to the store, yuan as
// files write them) is checks.ts.

import { roundToFen } from './money';
import type { AnyId, Fen } from './types';

export interface DatedRecord {
  date: string;
  createdAt: number;
}

const hex = (n: number, digits: number): string => n.toString(16).padStart(digits, '0');

const cryptoSource = (): Crypto | undefined => (globalThis as { crypto?: Crypto }).crypto;

/**
 * A record id: 36 lowercase characters laid out 8-4-4-4-12. Its kind comes from where it goes
 * (`const id: LedgerId = newId()`, or a record's `id` field).
 */
export function newId<T extends AnyId = AnyId>(): T {
  const c = cryptoSource();
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().toLowerCase() as T;
  return newIdFallback() as T;
}

/**
 * An id that arrives from outside the program's own making: a stored or pulled record, a backup
 * file, a form control's value, a test fixture. The kind is the one its place expects. This is the
 * edge where plain text becomes an id; everything inside takes ids from records.
 */
export function asId<T extends AnyId>(text: string): T;
export function asId<T extends AnyId>(text: string | null): T | null;
export function asId<T extends AnyId>(text: string | null | undefined): T | null | undefined;
export function asId<T extends AnyId>(text: string | null | undefined): T | null | undefined {
  return text as T | null | undefined;
}

/**
 * Ids for platforms without a UUID generator (old WebViews, plain http):
 * eight random 16-bit values in the 8-4-4-4-12 layout, without version or
 * variant bits.
 */
export function newIdFallback(random: () => number = Math.random): string {
  const words: string[] = [];
  for (let i = 0; i < 8; i++) words.push(hex(Math.floor(random() * 0x10000) & 0xffff, 4));
  return [words.slice(0, 2).join(''), words[2], words[3], words[4], words.slice(5, 8).join('')].join('-');
}

/** 16 random bytes as 32 lowercase hexadecimal digits, in byte order. */
export function newInviteCode(): string {
  const c = cryptoSource();
  if (!c || typeof c.getRandomValues !== 'function') return inviteCodeFallback();
  return Array.from(c.getRandomValues(new Uint8Array(16)), (b) => hex(b, 2)).join('');
}

export function inviteCodeFallback(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < 16; i++) code += hex(Math.floor(random() * 256) & 0xff, 2);
  return code;
}

// ---- dates and months (device's local calendar) ----

export function formatDate(t: Date | number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function today(): string {
  return formatDate(Date.now());
}

export function currentMonth(): string {
  return today().slice(0, 7);
}

export function monthOf(date: string): string {
  return date.slice(0, 7);
}

/** The first and last month a month text can name: four-digit years, so text order is month order. */
export const FIRST_MONTH = '0000-01';
export const LAST_MONTH = '9999-12';

/**
 * The month `delta` months later. Stops at `FIRST_MONTH` and `LAST_MONTH`: "10000-01" would sort
 * before "9999-12" as text, and every range over months relies on text order.
 */
export function shiftMonth(month: string, delta: number): string {
  const [y, m] = month.split('-');
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years 0..99 literal, and lets the month overflow into neighbouring years.
  d.setFullYear(Number(y), Number(m) - 1 + delta, 1);
  const year = d.getFullYear();
  if (!(year >= 0)) return FIRST_MONTH;
  if (year > 9999) return LAST_MONTH;
  return `${String(year).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

export function monthLabel(month: string): string {
  const [y, m] = month.split('-');
  return `${Number(y)} 年 ${Number(m)} 月`;
}

/** Weekday names, Sunday first as `Date.getDay` counts. */
export const WEEKDAY_NAMES: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function weekdayLabel(date: string): string {
  // Read in UTC: a calendar date's weekday is the same everywhere, and a local midnight may not
  // exist (zones that moved across the date line skipped whole days). The parser rolls a day past
  // the month's end over ("2024-02-30" reads as 1 March), so such a text is not a readable date.
  const d = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.getUTCDate() !== Number(date.slice(8, 10))) return '';
  return WEEKDAY_NAMES[d.getUTCDay()] ?? '';
}

export function dayLabel(date: string): string {
  if (date === today()) return '今天';
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  if (date === formatDate(yesterday)) return '昨天';
  return `${Number(date.slice(5, 7))} 月 ${Number(date.slice(8, 10))} 日`;
}

// ---- money (whole fen) ----
// Every text of an amount in whole fen is made here, by `yuanText`: grouped with a currency sign
// for display (`formatMoney`), plain for an input (`plainAmount`), with both decimals for files and
// sums (`yuanWithCents`), shortest for rule texts and tags (`fenToYuanText`, `shortYuan`). Prices,
// which run to fractions of a fen, are the holdings subsystem's own.

const groupThousands = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/**
 * How the cents of an amount are written: "both" always ("12.00", "12.50"), "nonzero" unless
 * they are zero ("12", "12.50"), "shortest" also without a trailing zero ("12", "12.5").
 */
type CentsStyle = 'both' | 'nonzero' | 'shortest';

/**
 * Shown instead of an amount that arithmetic in numbers no longer holds exactly (a sum beyond
 * 2^53 fen, an overflow): its digits would be wrong or come out in exponent form.
 */
export const MONEY_OUT_OF_RANGE = '金额超出可计算的范围';

/** A magnitude in whole fen: a safe integer, a `bigint` (exact at any size), or null when neither. */
function wholeFen(value: Fen | bigint): bigint | number | null {
  if (typeof value === 'bigint') return value < 0n ? -value : value;
  const magnitude = Math.round(Math.abs(value));
  return Number.isSafeInteger(magnitude) ? magnitude : null;
}

/**
 * Yuan and cents of a whole magnitude, cut from its decimal digits, so that any safe integer or
 * `bigint` reads exactly and no exponent form can appear.
 */
function yuanText(fen: number | bigint, grouped: boolean, cents: CentsStyle): string {
  const digits = fen.toString().padStart(3, '0');
  const yuan = digits.slice(0, -2);
  const fraction = digits.slice(-2);
  const whole = grouped ? groupThousands(yuan) : yuan;
  if (fraction === '00' && cents !== 'both') return whole;
  return `${whole}.${cents === 'shortest' ? fraction.replace(/0$/, '') : fraction}`;
}

export function formatMoney(fen: Fen | bigint, opts: { sign?: boolean; currency?: boolean } = {}): string {
  const { sign = false, currency = true } = opts;
  const magnitude = wholeFen(fen);
  if (magnitude === null) return MONEY_OUT_OF_RANGE;
  const negative = fen < 0;
  const prefix = negative ? '-' : sign ? '+' : '';
  return `${prefix}${currency ? '¥' : ''}${yuanText(magnitude, true, 'nonzero')}`;
}

const STRICT_AMOUNT = /^(\d*)(?:\.(\d{0,2}))?$/;

/** Strict parse of an amount field: digits, an optional point and at most two decimals. */
export function parseMoney(text: string): Fen | null {
  const rest = text.replace(/[¥,\s]/g, '').trim();
  if (rest === '') return null;
  const m = STRICT_AMOUNT.exec(rest);
  if (!m) return null;
  const fen = Number(m[1] || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // Whole by the pattern; one beyond safe integers is left for the field's own bound to refuse.
  return Number.isFinite(fen) ? (fen as Fen) : null;
}

/** The magnitude as plain yuan for pre-filling an input; reads back through `parseMoney`. */
export function plainAmount(fen: Fen): string {
  const magnitude = wholeFen(fen);
  return magnitude === null ? MONEY_OUT_OF_RANGE : yuanText(magnitude, false, 'nonzero');
}

/**
 * Plain yuan with both decimals, as files and written-out sums show amounts: 3200 → "32.00",
 * 5 → "0.05", −300 → "-3.00". A minus sign only when something is left after rounding.
 */
export function yuanWithCents(fen: Fen | bigint): string {
  const magnitude = wholeFen(fen);
  if (magnitude === null) return MONEY_OUT_OF_RANGE;
  return `${fen < 0 && magnitude > 0 ? '-' : ''}${yuanText(magnitude, false, 'both')}`;
}

/**
 * Whole fen as the shortest plain yuan text: 5000 → "50", 1250 → "12.5", 1 → "0.01", −150 → "-1.5".
 * Takes any number: a rule's amount bound is typed by the user and may carry a fraction of a fen.
 */
export function fenToYuanText(fen: Fen | number): string {
  if (!Number.isSafeInteger(fen))
    return Number.isSafeInteger(Math.round(fen)) ? String(fen / 100) : MONEY_OUT_OF_RANGE;
  return (fen < 0 ? '-' : '') + yuanText(Math.abs(fen), false, 'shortest');
}

/** The magnitude as the shortest yuan text, for tags such as "已退款 ¥30". */
export function shortYuan(fen: Fen): string {
  return fenToYuanText(roundToFen(Math.abs(fen)));
}

// ---- quantities and orders ----

export function roundTo6(x: number): number {
  return Math.round(x * 1_000_000) / 1_000_000;
}

/** Later date first; on the same date the later-created first. Stable under Array.prototype.sort. */
export function newestFirst(a: DatedRecord, b: DatedRecord): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return b.createdAt - a.createdAt;
}

/** Chronological: earlier date first; on the same date the earlier-created first. */
export function oldestFirst(a: DatedRecord, b: DatedRecord): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return a.createdAt - b.createdAt;
}

/** By the user's order, then by age: how money accounts are listed. */
export function bySort(
  a: { sort: number; createdAt: number },
  b: { sort: number; createdAt: number },
): number {
  return a.sort - b.sort || a.createdAt - b.createdAt;
}

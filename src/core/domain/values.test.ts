/*
 * Pins the exact results of the helpers that make ids and invite codes, turn dates and amounts
 * into text and back, round quantities and order records. Most cases are tables of input and
 * expected output, so a changed rule shows up as one failing row. Tests that need a certain random
 * source or moment replace the global `crypto` or the clock, and a shared hook puts both back
 * afterwards. Two money readers are covered side by side: `parseMoney` is strict, while
 * `parseYuan` accepts looser text and plain numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentMonth,
  dayLabel,
  fenToYuanText,
  formatDate,
  formatMoney,
  MONEY_OUT_OF_RANGE,
  inviteCodeFallback,
  monthLabel,
  monthOf,
  newestFirst,
  newId,
  newIdFallback,
  newInviteCode,
  oldestFirst,
  parseMoney,
  plainAmount,
  roundTo6,
  shiftMonth,
  today,
  weekdayLabel,
  yuanWithCents,
} from './values';
import { parseYuan } from './checks';
import type { Fen } from './types';

/**
 * Checks lowercase hex digits and group lengths only; the UUID version and variant digits are not
 * looked at, since the fallback fills them at random.
 */
const ID_LAYOUT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

// Runs after failures too, so a stubbed `crypto` or a frozen clock cannot leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ids and invite codes', () => {
  it('lowercases the platform UUID', () => {
    // The stub answers in capitals so that the lowercasing shows; ids are stored as lowercase
    // text.
    vi.stubGlobal('crypto', { randomUUID: () => 'ABCDEF01-2345-4678-89AB-CDEF01234567' });
    expect(newId()).toBe('abcdef01-2345-4678-89ab-cdef01234567');
  });

  it('falls back to random 16-bit groups when there is no UUID generator or no crypto at all', () => {
    vi.stubGlobal('crypto', {});
    expect(newId()).toMatch(ID_LAYOUT);
    // Differs from the empty object above: here even reading a property of `crypto` would throw.
    // The invite code below is made in this same state.
    vi.stubGlobal('crypto', undefined);
    expect(newId()).toMatch(ID_LAYOUT);
    expect(newInviteCode()).toMatch(/^[0-9a-f]{32}$/);
  });

  // Each id is eight groups of four hex digits. A draw of 0.9999999 gives 65535.99, cut down to
  // ffff, so the top of the range does not spill into a fifth digit; a draw of 10 / 65536 gives
  // 000a, which shows the zero padding.
  it.each([
    [() => 0, '00000000-0000-0000-0000-000000000000'],
    [() => 0.9999999, 'ffffffff-ffff-ffff-ffff-ffffffffffff'],
    [() => 10 / 65536, '000a000a-000a-000a-000a-000a000a000a'],
  ])('fallback id keeps the 8-4-4-4-12 layout (%#)', (random, id) => {
    expect(newIdFallback(random)).toBe(id);
  });

  it('invite codes are 16 bytes in byte order', () => {
    let i = 0;
    const bytes = [0, 1, 15, 16, 255];
    // Adding 0.5 aims at the middle of each byte's share of the range, so floating-point error
    // cannot tip a value into its neighbour: 15 becomes 15.5 / 256 and comes back as 0f. Sixteen
    // bytes are three rounds of the five values plus the first again, hence the final 00.
    const code = inviteCodeFallback(() => (bytes[i++ % bytes.length]! + 0.5) / 256);
    expect(code).toBe('00010f10ff00010f10ff00010f10ff00');
    expect(newInviteCode()).toMatch(/^[0-9a-f]{32}$/);
    expect(newInviteCode()).not.toBe(newInviteCode());
  });
});

describe('dates and months', () => {
  it('formats local dates with two-digit month and day', () => {
    expect(formatDate(new Date(2024, 0, 5, 23, 59, 59))).toBe('2024-01-05');
    expect(formatDate(new Date(2024, 11, 31, 0, 0).getTime())).toBe('2024-12-31');
  });

  it('today and currentMonth follow the local clock', () => {
    vi.useFakeTimers();
    // Half past midnight local time on 9 February (months count from 0). In zones ahead of UTC the
    // UTC day is still the 8th, so a date taken from UTC would fail there.
    vi.setSystemTime(new Date(2025, 1, 9, 0, 30));
    expect(today()).toBe('2025-02-09');
    expect(currentMonth()).toBe('2025-02');
  });

  // Shifts may cross several years: 27 months back from March 2024 is two years and three months,
  // which lands on December 2021.
  it.each([
    ['2024-12', 1, '2025-01'],
    ['2024-01', -1, '2023-12'],
    ['2024-05', -13, '2023-04'],
    ['2024-05', 0, '2024-05'],
    ['2024-01', 11, '2024-12'],
    ['2024-03', -27, '2021-12'],
    ['2023-11', 26, '2026-01'],
    // At the ends of four-digit years the month stops instead of sorting before where it began.
    ['9999-12', 1, '9999-12'],
    ['9999-11', 5, '9999-12'],
    ['0000-01', -1, '0000-01'],
    ['0999-12', 1, '1000-01'],
  ])('shiftMonth(%s, %i) = %s', (month, delta, expected) => {
    expect(shiftMonth(month, delta)).toBe(expected);
  });

  // Months are compared as text, where "10000-01" would sort before "9999-12"; a shift of 120000
  // months is 10,000 years and would pass that edge from each start.
  it('never shifts a month forward to one that sorts before it', () => {
    for (const month of ['9998-12', '9999-06', '9999-12', '2099-12'])
      for (const delta of [1, 12, 120000]) expect(shiftMonth(month, delta) >= month).toBe(true);
  });

  it.each([
    ['2024-03', '2024 年 3 月'],
    ['2024-12', '2024 年 12 月'],
  ])('monthLabel(%s) = %s', (month, label) => {
    expect(monthLabel(month)).toBe(label);
  });

  it('monthOf takes the first seven characters', () => {
    expect(monthOf('2024-03-15')).toBe('2024-03');
  });

  // A day that does not exist gives an empty label; 2024-02-30 must not roll over into March and
  // get that day's name.
  it.each([
    ['2024-03-03', '周日'],
    ['2024-03-04', '周一'],
    ['2024-03-09', '周六'],
    ['2000-01-01', '周六'],
    ['', ''],
    ['not a date', ''],
    ['2024-02-29', '周四'],
    // Days that zones skipped when they moved across the date line (Kiritimati, Samoa).
    ['1994-12-31', '周六'],
    ['2011-12-30', '周五'],
    ['2024-02-30', ''],
    ['2023-04-31', ''],
  ])('weekdayLabel(%j) = %j', (date, label) => {
    expect(weekdayLabel(date)).toBe(label);
  });

  // Yesterday is the previous calendar day, not 24 hours ago. With US summer time, 24 hours before
  // 00:30 on 10 March 2025 is 23:30 on the 8th, and 24 hours before 23:30 on 2 November is still
  // the 2nd. Other days, tomorrow included, get month and day without the year.
  it.each([
    [new Date(2024, 2, 1, 8), '2024-03-01', '今天'],
    [new Date(2024, 2, 1, 8), '2024-02-29', '昨天'],
    [new Date(2025, 0, 1, 0, 5), '2024-12-31', '昨天'],
    // Days of 23 and 25 hours, where the zone has summer time.
    [new Date(2025, 2, 10, 0, 30), '2025-03-09', '昨天'],
    [new Date(2025, 10, 2, 23, 30), '2025-11-01', '昨天'],
    [new Date(2025, 10, 2, 23, 30), '2025-11-02', '今天'],
    [new Date(2024, 2, 1, 8), '2024-02-28', '2 月 28 日'],
    [new Date(2024, 2, 1, 8), '2023-07-05', '7 月 5 日'],
    [new Date(2024, 2, 1, 8), '2024-03-02', '3 月 2 日'],
  ])('dayLabel at %s of %s = %s', (now, date, label) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(dayLabel(date)).toBe(label);
  });
});

// Amounts as arithmetic may hand them to a formatter, past the checks: fractions of a fen, sums
// beyond 2^53, an overflow. Every money text must still read sensibly.
const raw = (n: number) => n as Fen;

describe('money', () => {
  // Cents appear only when there are some, and half a fen rounds up: 1234.5 becomes 1235, shown as
  // 12.35. With `sign`, zero gets a plus.
  it.each([
    [123450, {}, '¥1,234.50'],
    [-5, {}, '-¥0.05'],
    [0, { sign: true }, '+¥0'],
    [100000, { currency: false }, '1,000'],
    [99, {}, '¥0.99'],
    [100, {}, '¥1'],
    [1234567890, {}, '¥12,345,678.90'],
    [100000000, {}, '¥1,000,000'],
    [99999, {}, '¥999.99'],
    [1234.4, {}, '¥12.34'],
    [1234.5, {}, '¥12.35'],
    [-123405, { sign: true }, '-¥1,234.05'],
    [5, { sign: true, currency: false }, '+0.05'],
  ])('formatMoney(%d, %j) = %s', (fen, opts, text) => {
    expect(formatMoney(raw(fen), opts)).toBe(text);
  });

  // A number past 2^53 − 1 may already have lost fen, so it is refused, while a bigint of the same
  // size is exact and is written out in full.
  it.each<[string, number | bigint, string, string]>([
    ['the largest safe amount', Number.MAX_SAFE_INTEGER, '¥90,071,992,547,409.91', '90071992547409.91'],
    ['2^53 − 1 negative', -Number.MAX_SAFE_INTEGER, '-¥90,071,992,547,409.91', '-90071992547409.91'],
    ['2^53 as a number', 2 ** 53, MONEY_OUT_OF_RANGE, MONEY_OUT_OF_RANGE],
    ['10^21 as a number', 1e21, MONEY_OUT_OF_RANGE, MONEY_OUT_OF_RANGE],
    ['a sum that overflowed', Number.POSITIVE_INFINITY, MONEY_OUT_OF_RANGE, MONEY_OUT_OF_RANGE],
    ['not a number', Number.NaN, MONEY_OUT_OF_RANGE, MONEY_OUT_OF_RANGE],
    ['2^53 as a bigint', 2n ** 53n, '¥90,071,992,547,409.92', '90071992547409.92'],
    ['10^21 as a bigint', 10n ** 21n, '¥10,000,000,000,000,000,000', '10000000000000000000.00'],
    [
      '−10^21 − 5 as a bigint',
      -(10n ** 21n) - 5n,
      '-¥10,000,000,000,000,000,000.05',
      '-10000000000000000000.05',
    ],
  ])('formats %s without an exponent: %s', (_name, value, display, plain) => {
    const fen = typeof value === 'bigint' ? value : raw(value);
    expect(formatMoney(fen)).toBe(display);
    expect(yuanWithCents(fen)).toBe(plain);
    expect(formatMoney(fen)).not.toMatch(/e/i);
  });

  it('says an amount beyond exact arithmetic is out of range in every money text', () => {
    expect(plainAmount(raw(1e21))).toBe(MONEY_OUT_OF_RANGE);
    expect(fenToYuanText(1e21)).toBe(MONEY_OUT_OF_RANGE);
    expect(formatMoney(raw(-1e21), { sign: true })).toBe(MONEY_OUT_OF_RANGE);
  });

  // Null means unreadable and is distinct from an amount of 0. Signs, exponents and a third
  // decimal are refused, as is the full-width ￥. The 400 nines would overflow to Infinity as a
  // number.
  it.each([
    ['12.5', 1250],
    ['.5', 50],
    ['5.', 500],
    ['.', 0],
    ['0', 0],
    ['1,234', 123400],
    ['¥ 8', 800],
    ['0.1', 10],
    ['0.10', 10],
    ['1 000', 100000],
    [' 12.34\t', 1234],
    ['007', 700],
    ['12.345', null],
    ['-3', null],
    ['-0', null],
    ['+5', null],
    ['', null],
    ['   ', null],
    ['¥', null],
    ['12a', null],
    ['￥5', null],
    ['1.2.3', null],
    ['1e3', null],
    ['9'.repeat(400), null],
  ])('parseMoney(%j) = %j', (text, fen) => {
    expect(parseMoney(text)).toBe(fen);
  });

  // The minus sign is dropped and thousands are not grouped.
  it.each([
    [1200, '12'],
    [1250, '12.50'],
    [1205, '12.05'],
    [-1250, '12.50'],
    [12345.6, '123.46'],
    [0, '0'],
    [123456789, '1234567.89'],
  ])('plainAmount(%d) = %s', (fen, text) => {
    expect(plainAmount(raw(fen))).toBe(text);
  });

  // Unlike `plainAmount`, this keeps the sign and both decimals; −0.4 rounds to zero and must not
  // leave a stray minus.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1650, '16.50'],
    [2000, '20.00'],
    [3200, '32.00'],
    [123456789, '1234567.89'],
    [-300, '-3.00'],
    [1234.5, '12.35'],
    [-0.4, '0.00'],
  ])('yuanWithCents(%d) = %s', (fen, text) => {
    expect(yuanWithCents(raw(fen))).toBe(text);
  });

  it.each([0, 1, 99, 100, 1205, 12345.6, -1250, 123456789])(
    'plainAmount(%d) reads back through parseMoney',
    (fen) => {
      // The absolute value is expected because `plainAmount` writes no sign: −1250 becomes "12.50"
      // and reads back as 1250.
      expect(parseMoney(plainAmount(raw(fen)))).toBe(Math.round(Math.abs(fen)));
    },
  );

  // Extra decimals are rounded on the decimal value: 1.005 × 100 is 100.49999999999999 in floating
  // point, yet 101 is expected. Halves go upwards, so −1.5 fen gives −1. `toBe` tells −0 from 0,
  // so "-0" must come back as plain zero.
  it.each([
    ['50元', 5000],
    ['￥1,234.5', 123450],
    ['¥1，234', 123400],
    ['-2', -200],
    ['+3', 300],
    ['1e3', 100000],
    ['1.5E-2', 2],
    ['.5', 50],
    ['5.', 500],
    [' 12 . 3 元', 1230],
    [12.5, 1250],
    [0.29, 29],
    ['12.345', 1235],
    ['1.005', 101],
    ['-0.015', -1],
    ['-0', 0],
    ['abc', null],
    ['12元元', null],
    ['，', null],
    ['元', null],
    ['', null],
    ['e5', null],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
    [Number.NaN, null],
  ])('parseYuan(%j) = %j', (value, fen) => {
    expect(parseYuan(value)).toBe(fen);
  });
});

describe('rounding and orders', () => {
  // The half-way case 0.0000005 rounds up to one millionth, and anything smaller vanishes to 0.
  it.each([
    [1.23456789, 1.234568],
    [0.0000005, 0.000001],
    [0.00000049, 0],
    [100, 100],
    [-1.2345674, -1.234567],
  ])('roundTo6(%d) = %d', (x, y) => {
    expect(roundTo6(x)).toBe(y);
  });

  const records = [
    { id: 'a', date: '2024-03-01', createdAt: 5 },
    { id: 'b', date: '2024-03-02', createdAt: 1 },
    { id: 'c', date: '2024-03-01', createdAt: 9 },
    { id: 'd', date: '2024-03-01', createdAt: 5 },
    { id: 'e', date: '2023-12-31', createdAt: 99 },
  ];

  it.each([
    ['newestFirst', newestFirst, ['b', 'c', 'a', 'd', 'e']],
    ['oldestFirst', oldestFirst, ['e', 'a', 'd', 'c', 'b']],
  ])('%s orders by date, then creation, keeping ties in place', (_name, order, ids) => {
    // Sorting works in place, so a copy keeps `records` intact for the next row. Record e has the
    // latest creation time but the oldest date, which shows that the date decides first.
    expect([...records].sort(order).map((r) => r.id)).toEqual(ids);
    // Records a and d tie on date and creation time; starting with d first proves the order falls
    // back to input position, not to the id.
    const swapped = [records[3]!, records[0]!];
    expect(swapped.sort(order).map((r) => r.id)).toEqual(['d', 'a']);
  });
});

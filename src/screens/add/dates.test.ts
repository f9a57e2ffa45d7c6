import { afterEach, describe, expect, it } from 'vitest';
import { chosenDateProblem, daysBefore, FUTURE_DATE_ERROR, isFutureDate, quickDates } from './dates';

describe('daysBefore', () => {
  it.each([
    ['2026-06-17', 1, '2026-06-16'],
    ['2026-03-01', 1, '2026-02-28'],
    ['2028-03-01', 1, '2028-02-29'],
    ['2027-01-01', 2, '2026-12-30'],
    ['2026-06-17', 0, '2026-06-17'],
  ])('%s minus %d days is %s', (date, days, expected) => {
    expect(daysBefore(date, days)).toBe(expected);
  });
});

describe('quickDates across summer-time changes', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Los Angeles: 2026-03-08 has 23 hours, 2026-11-01 has 25.
  it.each([
    ['2026-03-09T07:30:00Z', '2026-03-09', '2026-03-08', '2026-03-07'],
    ['2026-11-02T07:30:00Z', '2026-11-01', '2026-10-31', '2026-10-30'],
    ['2026-11-02T08:30:00Z', '2026-11-02', '2026-11-01', '2026-10-31'],
  ])('at %s in Los Angeles: today %s, yesterday %s, the day before %s', (at, today, yesterday, before) => {
    process.env.TZ = 'America/Los_Angeles';
    expect(quickDates(Date.parse(at))).toEqual([
      { label: '今天', date: today },
      { label: '昨天', date: yesterday },
      { label: '前天', date: before },
    ]);
  });
});

it('a date after today is in the future; today and before are not', () => {
  expect(isFutureDate('2026-06-18', '2026-06-17')).toBe(true);
  expect(isFutureDate('2027-01-01', '2026-12-31')).toBe(true);
  expect(isFutureDate('2026-06-17', '2026-06-17')).toBe(false);
  expect(isFutureDate('2025-12-31', '2026-06-17')).toBe(false);
});

it.each([
  ['2026-06-17', null],
  ['1970-01-01', null],
  ['2026-06-18', FUTURE_DATE_ERROR],
  ['1969-12-31', '日期 1969-12-31 超出可记录的范围'],
  ['0001-01-01', '日期 0001-01-01 超出可记录的范围'],
])('a chosen date %s is refused with %s', (date, problem) => {
  expect(chosenDateProblem(date, '2026-06-17')).toBe(problem);
});

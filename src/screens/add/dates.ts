// The add screen's date shortcuts and its rule against dates to come. "昨天" is the calendar day
// before today, not the moment 24 hours ago: across a summer-time change a day is 23 or 25 hours
// long, and the moment a day ago can fall on today or on the day before yesterday.
import { DATE_ERRORS, formatDate, isRecordableDate } from '../../core';

/** The date `days` calendar days before a "YYYY-MM-DD" date; the arithmetic needs no zone. */
export function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(0);
  // setUTCFullYear keeps years below 100 literal and lets the day overflow into earlier months.
  t.setUTCFullYear(y, m - 1, d - days);
  return t.toISOString().slice(0, 10);
}

export interface QuickDate {
  label: '今天' | '昨天' | '前天';
  date: string;
}

/** The three date chips for the local calendar day of `now`. */
export function quickDates(now: number = Date.now()): QuickDate[] {
  const today = formatDate(now);
  return [
    { label: '今天', date: today },
    { label: '昨天', date: daysBefore(today, 1) },
    { label: '前天', date: daysBefore(today, 2) },
  ];
}

export const FUTURE_DATE_ERROR = '不能记到今天以后的日期，已保留原来的日期';

/** Dates are compared as text: "YYYY-MM-DD" sorts as the calendar does. */
export function isFutureDate(date: string, today: string): boolean {
  return date > today;
}

/** Why a chosen date is not taken, or null: days to come, and days the app does not record. */
export function chosenDateProblem(date: string, today: string): string | null {
  if (isFutureDate(date, today)) return FUTURE_DATE_ERROR;
  if (!isRecordableDate(date)) return DATE_ERRORS.outOfRange(date);
  return null;
}

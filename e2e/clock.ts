// The page's clock and calendar for browser tests. Every test's browser context gets a clock
// installed at a chosen instant before its first navigation, and the dates a test expects
// ("today", "yesterday", month labels, weekdays) come from that same instant read in the page's
// time zone, never from the Node process's clock or zone. Specs import `test` and `expect` from here.
import { test as base, expect } from '@playwright/test';

export { expect };

/** A wall-clock time in the page's zone, "YYYY-MM-DD HH:mm". */
export type WallTime = string;

/** The instant most tests run at: an ordinary weekday afternoon in the middle of a month. */
export const ORDINARY_TIME: WallTime = '2026-06-17 14:00';

/**
 * The clock keeps running from the instant it is installed at, so that timers, animation frames
 * and creation times behave as on a phone. A test is far shorter than this margin, so the page's
 * day cannot change under it; an instant closer to midnight is refused.
 */
const MIDNIGHT_MARGIN_MIN = 10;

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;
const DAY_MS = 86_400_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Milliseconds since the epoch of the wall-clock reading at `t` in `zone`, as if that reading were UTC. */
function wallClockMs(t: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(t);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
}

/** The instant at which clocks in `zone` read `wall`. */
export function instantOf(wall: WallTime, zone: string): Date {
  const m = WALL_TIME.exec(wall);
  if (!m) throw new Error(`A pinned time is "YYYY-MM-DD HH:mm", not "${wall}"`);
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi);
  const t = asUtc - (wallClockMs(asUtc, zone) - asUtc);
  // A wall time inside a summer-time gap, or a rolled-over date such as 02-30, reads back differently.
  if (wallClockMs(t, zone) !== asUtc) throw new Error(`"${wall}" is not a time that clocks in ${zone} show`);
  return new Date(t);
}

/** "YYYY-MM-DD" of a day count since 1970-01-01: pure calendar arithmetic, no zone involved. */
function dateOfDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

function dayOfDate(date: string): number {
  const t = Date.parse(`${date}T00:00:00Z`);
  if (Number.isNaN(t) || dateOfDay(t / DAY_MS) !== date) throw new Error(`"${date}" is not a calendar date`);
  return t / DAY_MS;
}

/** "YYYY-MM" `delta` months from `month`. */
export function shiftMonth(month: string, delta: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + delta;
  return `${Math.floor(index / 12)}-${pad2((index % 12) + 1)}`;
}

/** The bills screen's label of a month: "2026 年 6 月". */
export function monthLabelOf(month: string): string {
  return `${Number(month.slice(0, 4))} 年 ${Number(month.slice(5, 7))} 月`;
}

const WEEKDAY = new Intl.DateTimeFormat('zh-CN', { weekday: 'short', timeZone: 'UTC' });

/** The weekday of a calendar date as the app writes it: "周三". */
export function weekdayOf(date: string): string {
  return WEEKDAY.format(dayOfDate(date) * DAY_MS);
}

/** The calendar as the page sees it at the pinned instant. */
export class PageCalendar {
  readonly now: Date;
  /** "YYYY-MM-DD" of the page's today. */
  readonly today: string;

  constructor(
    readonly wall: WallTime,
    readonly zone: string,
  ) {
    this.now = instantOf(wall, zone);
    this.today = wall.slice(0, 10);
    const [hours, minutes] = wall.slice(11).split(':').map(Number) as [number, number];
    const fromMidnight = hours * 60 + minutes;
    if (fromMidnight < MIDNIGHT_MARGIN_MIN || 24 * 60 - fromMidnight < MIDNIGHT_MARGIN_MIN) {
      throw new Error(
        `"${wall}" is within ${MIDNIGHT_MARGIN_MIN} minutes of midnight; the running clock could change the day during the test`,
      );
    }
  }

  /** The date `days` calendar days from today (-1 is yesterday). */
  date(days = 0): string {
    return dateOfDay(dayOfDate(this.today) + days);
  }

  get yesterday(): string {
    return this.date(-1);
  }

  /** "YYYY-MM" `delta` months from the current month. */
  month(delta = 0): string {
    return shiftMonth(this.today.slice(0, 7), delta);
  }

  monthLabel(delta = 0): string {
    return monthLabelOf(this.month(delta));
  }
}

interface ClockOptions {
  /** Wall-clock time in the page's zone that the page's clock starts at; null leaves the real clock. */
  pinnedAt: WallTime | null;
}

interface ClockFixtures {
  calendar: PageCalendar;
}

export const test = base.extend<ClockOptions & ClockFixtures>({
  pinnedAt: [ORDINARY_TIME, { option: true }],

  calendar: async ({ pinnedAt, timezoneId }, provide) => {
    if (pinnedAt === null) throw new Error('A test on the real clock has no pinned calendar');
    if (!timezoneId) throw new Error('The page needs an explicit timezoneId for its calendar to be known');
    await provide(new PageCalendar(pinnedAt, timezoneId));
  },

  // On the context, so that every page of the test, and every reload, shares the pinned clock.
  // (Fixture callbacks name their continuation `provide`: the hooks lint reads `use` as React's.)
  context: async ({ context, pinnedAt, timezoneId }, provide) => {
    if (pinnedAt !== null) {
      if (!timezoneId) throw new Error('The page needs an explicit timezoneId for its calendar to be known');
      await context.clock.install({ time: new PageCalendar(pinnedAt, timezoneId).now });
    }
    await provide(context);
  },
});

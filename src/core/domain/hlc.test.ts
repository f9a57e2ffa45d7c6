/*
 * Covers stamps in two layers: their fixed-width text, which must sort as plain strings, and the
 * clock functions that produce the next stamp. The cases pass the last stamp, the wall time and
 * the node in by hand, so no real time is read.
 */
import { describe, expect, it } from 'vitest';
import type { HlcParts } from './hlc';
import { absorb, compareHlc, formatHlc, HLC_MAX_AHEAD_MS, hlcAfter, hlcOfTime, parseHlc, tick } from './hlc';

const at = (wall: number, count = 0, node = 'a'): HlcParts => ({ wall, count, node });

describe('stamps as text', () => {
  it.each([
    [at(1_700_000_000_000, 3, 'dev1'), '001700000000000-000003-dev1'],
    [at(0, 0, ''), '000000000000000-000000-'],
  ])('writes %o as %s and reads it back', (parts, text) => {
    expect(formatHlc(parts)).toBe(text);
    expect(parseHlc(text)).toEqual(parts);
  });

  // The upper-case node is refused because a node may hold only digits and lower-case letters.
  it.each([[null], [''], ['12-3-a'], ['001700000000000-000003-DEV'], [42]])('refuses %o', (value) => {
    expect(parseHlc(value)).toBeNull();
  });

  it('sorts as text in time order: wall time, then counter, then node; none is the earliest', () => {
    const ordered = [
      null,
      hlcOfTime(999),
      formatHlc(at(999, 0, 'b')),
      formatHlc(at(999, 1, 'a')),
      formatHlc(at(1000, 0, 'a')),
      formatHlc(at(10_000_000_000_000, 0, 'a')),
    ];
    for (let i = 1; i < ordered.length; i++) expect(compareHlc(ordered[i - 1], ordered[i])).toBeLessThan(0);
    const texts = ordered.filter((h) => h !== null);
    // Reversed first so that the sort has work to do; it compares plain strings just as
    // `compareHlc` does.
    expect([...texts].reverse().sort()).toEqual(texts);
  });
});

describe('the clock', () => {
  // With the counter full, 999,999 + 1 no longer fits six digits, so the wall part moves from 900
  // to 901 and the counter restarts at 0.
  it.each([
    ['first change', null, 500, at(500, 0, 'me')],
    ['clock moved on', at(400, 7), 500, at(500, 0, 'me')],
    ['same millisecond', at(500, 2), 500, at(500, 3, 'me')],
    ['clock set back', at(900, 2), 500, at(900, 3, 'me')],
    ['counter full', at(900, 999_999), 500, at(901, 0, 'me')],
  ])('ticks: %s', (_, last, now, next) => {
    expect(tick(last, now, 'me')).toEqual(next);
  });

  // The stamp ten hours ahead is cut to one hour ahead, and its counter of 3 goes to 0 with it.
  it.each([
    ['a later remote stamp', at(500, 1), at(800, 4, 'b'), 600, at(800, 4, 'b')],
    ['an earlier remote stamp', at(800, 4), at(500, 9, 'b'), 600, at(800, 4)],
    ['nothing before', null, at(500, 9, 'b'), 600, at(500, 9, 'b')],
    [
      'a stamp far ahead',
      null,
      at(600 + 10 * HLC_MAX_AHEAD_MS, 3, 'b'),
      600,
      at(600 + HLC_MAX_AHEAD_MS, 0, 'b'),
    ],
  ])('takes in %s', (_, last, remote, now, after) => {
    expect(absorb(last, remote, now)).toEqual(after);
  });

  it('stamps an edit made after seeing a remote stamp later than it, with the wall clock behind', () => {
    const seen = at(10_000, 5, 'other');
    const clock = absorb(at(1_000, 0, 'me'), seen, 2_000);
    // The clock now stands at 10,000 with counter 5, so the edit gets 10,000 with counter 6
    // although the wall says 2,000.
    const edit = tick(clock, 2_000, 'me');
    expect(compareHlc(formatHlc(edit), formatHlc(seen))).toBeGreaterThan(0);
  });

  // Here no limit applies: 99,999,999 is far more than an hour past 500, yet it is kept and its
  // counter goes from 3 to 4.
  it.each([
    ['no stamp before', null, 500, '000000000000500-000000-me'],
    ['an older stamp', formatHlc(at(400, 3)), 500, '000000000000500-000000-me'],
    ['a stamp far ahead', formatHlc(at(99_999_999, 3)), 500, '000000099999999-000004-me'],
  ])('gives the first stamp after %s', (_, after, now, next) => {
    expect(hlcAfter(after, now, 'me')).toBe(next);
  });
});

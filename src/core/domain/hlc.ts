// Hybrid logical clock stamps: which of two changes of one record came later, in a way that
// respects causality whatever the devices' wall clocks say. A stamp is a wall time (milliseconds),
// a counter that orders changes within one millisecond or behind a clock that went back, and the
// device's node id that breaks ties. As text of fixed width the stamps sort in time order, so the
// server and every device compare them as plain strings.
//
// A device's clock only moves forward: each local change takes `tick` of the last stamp and the
// wall time; each stamp received from elsewhere is taken in by `absorb`, so any change made after
// seeing it is stamped later than it, even on a device whose wall clock is behind.

export type Hlc = string;

export interface HlcParts {
  wall: number;
  count: number;
  node: string;
}

const WALL_DIGITS = 15;
const COUNT_DIGITS = 6;
const MAX_COUNT = 10 ** COUNT_DIGITS - 1;
const FORM = new RegExp(`^(\\d{${WALL_DIGITS}})-(\\d{${COUNT_DIGITS}})-([0-9a-z]*)$`);

/**
 * How far ahead of this device's clock a received stamp is taken in. A stamp from a clock set
 * years ahead would otherwise drag every later stamp of this device along with it.
 */
export const HLC_MAX_AHEAD_MS = 3600_000;

export function formatHlc(parts: HlcParts): Hlc {
  const wall = Math.max(0, Math.floor(parts.wall));
  return `${String(wall).padStart(WALL_DIGITS, '0')}-${String(parts.count).padStart(COUNT_DIGITS, '0')}-${parts.node}`;
}

export function parseHlc(text: unknown): HlcParts | null {
  if (typeof text !== 'string') return null;
  const m = FORM.exec(text);
  if (!m) return null;
  return { wall: Number(m[1]), count: Number(m[2]), node: m[3] as string };
}

/** Negative when `a` is earlier, positive when later; a missing stamp is the earliest of all. */
export function compareHlc(a: Hlc | null | undefined, b: Hlc | null | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

export const laterHlc = (a: Hlc | null | undefined, b: Hlc | null | undefined): Hlc | null =>
  (compareHlc(a, b) >= 0 ? a : b) ?? null;

/** The stamp of a change known only by its wall time (a record or row written without a stamp). */
export const hlcOfTime = (ms: number, node = ''): Hlc => formatHlc({ wall: ms, count: 0, node });

/** Counter overflow moves to the next millisecond, so stamps never lose their order. */
function advance(wall: number, count: number, node: string): HlcParts {
  return count > MAX_COUNT ? { wall: wall + 1, count: 0, node } : { wall, count, node };
}

/** The stamp of a new local change after `last` at wall time `now`. */
export function tick(last: HlcParts | null, now: number, node: string): HlcParts {
  if (last === null || now > last.wall) return { wall: now, count: 0, node };
  return advance(last.wall, last.count + 1, node);
}

/**
 * The clock after taking in a received stamp at wall time `now`: the later of the two, with a
 * stamp more than `HLC_MAX_AHEAD_MS` ahead taken in only that far. The next `tick` goes past it.
 */
export function absorb(last: HlcParts | null, remote: HlcParts, now: number): HlcParts | null {
  const limit = now + HLC_MAX_AHEAD_MS;
  const taken = remote.wall > limit ? { wall: limit, count: 0, node: remote.node } : remote;
  return last === null || compareHlc(formatHlc(taken), formatHlc(last)) > 0 ? taken : last;
}

/**
 * The first stamp of `node` later than `after` at wall time `now`: for a change made from the
 * version stamped so. Unlike `receive` it takes in any stamp, however far ahead, since the change
 * must come after the version it was made from.
 */
export function hlcAfter(after: Hlc | null | undefined, now: number, node: string): Hlc {
  const parts = parseHlc(after);
  if (parts === null || now > parts.wall) return formatHlc({ wall: now, count: 0, node });
  return formatHlc(advance(parts.wall, parts.count + 1, node));
}

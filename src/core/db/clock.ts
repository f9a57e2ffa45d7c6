// The hybrid logical clock of one database on this device: the write path stamps every change of
// a synced record with it, and the sync takes in every stamp it receives. Its last stamp and its
// node id are kept in the page's storage too, so the clock holds after a reload and every tab of
// the device goes on from the latest stamp any of them gave.

import type { Hlc, HlcParts } from '../domain/hlc';
import { absorb, compareHlc, formatHlc, hlcAfter, parseHlc, tick } from '../domain/hlc';

export interface DeviceClock {
  readonly node: string;
  /** A stamp later than every one this clock has given or taken in, and later than `after`. */
  stamp(now: number, after?: Hlc | null): Hlc;
  /** Takes in a stamp received from elsewhere. */
  absorb(stamp: Hlc | null | undefined, now: number): void;
  /** Keeps the last stamp in the page's storage; one call after a batch of stamps. */
  save(): void;
}

interface ClockState {
  node: string;
  last: HlcParts | null;
}

const clocks = new Map<string, ClockState>();
const lastKey = (dbName: string) => `penlark.hlc.${dbName}`;
const nodeKey = (dbName: string) => `penlark.hlcNode.${dbName}`;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function newNode(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(36).padStart(2, '0')).join('');
}

function load(dbName: string): ClockState {
  let state = clocks.get(dbName);
  const stored = storage();
  if (!state) {
    let node = stored?.getItem(nodeKey(dbName)) ?? null;
    if (node === null || !/^[0-9a-z]+$/.test(node)) {
      node = newNode();
      try {
        stored?.setItem(nodeKey(dbName), node);
      } catch (e) {
        console.warn('clock node not stored', e);
      }
    }
    state = { node, last: null };
    clocks.set(dbName, state);
  }
  // Another tab may have stamped later since this one last looked.
  const other = parseHlc(stored?.getItem(lastKey(dbName)) ?? null);
  if (other && (state.last === null || compareHlc(formatHlc(other), formatHlc(state.last)) > 0)) {
    state.last = { ...other, node: state.node };
  }
  return state;
}

export function deviceClock(dbName: string): DeviceClock {
  const state = load(dbName);
  return {
    node: state.node,
    stamp(now, after) {
      let next = formatHlc(tick(state.last, now, state.node));
      if (after && compareHlc(next, after) <= 0) next = hlcAfter(after, now, state.node);
      state.last = parseHlc(next);
      return next;
    },
    absorb(stamp, now) {
      const parts = parseHlc(stamp);
      if (parts !== null) state.last = absorb(state.last, parts, now);
    },
    save() {
      if (state.last === null) return;
      try {
        storage()?.setItem(lastKey(dbName), formatHlc(state.last));
      } catch (e) {
        console.warn('clock not stored', e);
      }
    },
  };
}

// The field-by-field merge of two versions of one record against the version both started from
// (the base: what the server last had, as this device knows it). A field changed on one side only
// takes that side's value; a field changed on both sides to different values goes to the side
// whose latest change has the later clock stamp. A deletion is a field like any other, so a
// concurrent edit of another field never undoes it. Without a base (this device never saw the
// server's version) every differing field counts as changed on both sides.
//
// A keyed list (a money account's bank balances, one per day) is merged item by item, each item
// by the same rule, as if every key were a field of its own: two devices that each imported a
// statement keep both statements' days, and an item removed on one side stays removed. Without a
// base an item only one side has counts as added by that side.

import type { Hlc } from '../core';
import { compareHlc, hlcOfTime } from '../core';

type Rec = Record<string, unknown>;

/** Equal as stored values: absent and null alike, lists and objects by their contents. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return a == null && b == null;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((v, i) => sameValue(v, list[i]));
  }
  const x = a as Rec;
  const y = b as Rec;
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  for (const key of keys) if (!sameValue(x[key], y[key])) return false;
  return true;
}

/** The stamp of a version's latest change; a version without one is stamped by its time. */
export function stampOf(record: object): Hlc {
  const r = record as { hlc?: unknown; updatedAt?: unknown };
  if (typeof r.hlc === 'string' && r.hlc !== '') return r.hlc;
  return hlcOfTime(typeof r.updatedAt === 'number' ? r.updatedAt : 0);
}

export interface MergeOutcome<T> {
  /** The local record with the merged values of the fields; other fields as the local ones. */
  record: T;
  /** Whether any merged field differs from the remote version: the result has to be sent. */
  differsFromRemote: boolean;
  /** Whether any merged field differs from the local version: the result has to be stored. */
  differsFromLocal: boolean;
}

/** One value of three: unchanged on one side takes the other's; changed on both, the later. */
function pick(hasBase: boolean, base: unknown, mine: unknown, theirs: unknown, localLater: boolean): unknown {
  if (sameValue(mine, theirs)) return mine;
  if (hasBase && sameValue(base, mine)) return theirs;
  if (hasBase && sameValue(base, theirs)) return mine;
  return localLater ? mine : theirs;
}

function itemsByKey(list: unknown, key: string): Map<string, unknown> {
  const out = new Map<string, unknown>();
  if (!Array.isArray(list)) return out;
  for (const item of list as unknown[]) {
    if (typeof item === 'object' && item !== null) out.set(String((item as Rec)[key]), item);
  }
  return out;
}

/** A keyed list merged item by item; an empty result is no list, as records leave it out. */
function mergeKeyed(
  key: string,
  base: unknown,
  mine: unknown,
  theirs: unknown,
  hasBase: boolean,
  localLater: boolean,
): unknown {
  const b = itemsByKey(base, key);
  const m = itemsByKey(mine, key);
  const t = itemsByKey(theirs, key);
  const out: unknown[] = [];
  for (const k of [...new Set([...m.keys(), ...t.keys()])].sort()) {
    // Without a base nothing was removed: an item on one side only was added there.
    const item = hasBase
      ? pick(true, b.get(k), m.get(k), t.get(k), localLater)
      : (pick(false, undefined, m.get(k), t.get(k), localLater) ?? m.get(k) ?? t.get(k));
    if (item !== undefined) out.push(item);
  }
  return out.length > 0 ? out : undefined;
}

export function mergeVersions<T extends object>(
  fields: readonly string[],
  base: object | null,
  local: T,
  remote: T,
  keyedLists: Readonly<Record<string, string>> = {},
): MergeOutcome<T> {
  const b = base as Rec | null;
  const l = local as Rec;
  const r = remote as Rec;
  const localLater = compareHlc(stampOf(local), stampOf(remote)) > 0;
  const out: Rec = { ...l };
  let differsFromRemote = false;
  let differsFromLocal = false;
  for (const field of fields) {
    const mine = l[field];
    const theirs = r[field];
    const key = keyedLists[field];
    const value =
      key === undefined || sameValue(mine, theirs)
        ? pick(b !== null, b?.[field], mine, theirs, localLater)
        : mergeKeyed(key, b?.[field], mine, theirs, b !== null, localLater);
    if (value === undefined) delete out[field];
    else out[field] = value;
    if (!sameValue(value, theirs)) differsFromRemote = true;
    if (!sameValue(value, mine)) differsFromLocal = true;
  }
  return { record: out as T, differsFromRemote, differsFromLocal };
}

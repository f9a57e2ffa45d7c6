// The field-by-field merge of two versions of one record against the version both started from
// (the base: what the server last had, as this device knows it). A field changed on one side only
// takes that side's value; a field changed on both sides to different values goes to the side
// whose latest change has the later clock stamp. A deletion is a field like any other, so a
// concurrent edit of another field never undoes it. Without a base (this device never saw the
// server's version) every differing field counts as changed on both sides.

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

export function mergeVersions<T extends object>(
  fields: readonly string[],
  base: object | null,
  local: T,
  remote: T,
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
    let value: unknown;
    if (sameValue(mine, theirs)) value = mine;
    else if (b !== null && sameValue(b[field], mine)) value = theirs;
    else if (b !== null && sameValue(b[field], theirs)) value = mine;
    else value = localLater ? mine : theirs;
    if (value === undefined) delete out[field];
    else out[field] = value;
    if (!sameValue(value, theirs)) differsFromRemote = true;
    if (!sameValue(value, mine)) differsFromLocal = true;
  }
  return { record: out as T, differsFromRemote, differsFromLocal };
}

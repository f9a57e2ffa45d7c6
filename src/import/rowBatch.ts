// Rows packed by column for the trip from the parse worker to the page. Cloning a million row
// objects costs the page seconds: every object's keys and every text is decoded anew, and the
// page's thread pays for it. By column, a value that repeats (a status, a category id, a date, a
// list of tags) crosses once, with an index per row, and the texts of a column that hardly
// repeats (order ids, times, hashes) cross as one text with their end offsets. The page then
// builds plain objects of one shape that share those values, as rows built on the page would.
// A list is shared by every row that holds the same one, so it comes frozen.

type Primitive = string | number | boolean | null | undefined;

export type RowColumn =
  /** Few distinct values: each row's value is `values[index[row]]`. */
  | { kind: 'indexed'; values: unknown[]; index: Uint32Array }
  /** A text per row: row i's is `text.slice(ends[i - 1] ?? 0, ends[i])`. */
  | { kind: 'joined'; text: string; ends: Uint32Array }
  /** One value per row, as it stands. */
  | { kind: 'plain'; values: unknown[] };

export interface RowBatch {
  count: number;
  /** Every key that any row has, in the order first met. */
  keys: string[];
  columns: RowColumn[];
}

/** Past this many distinct values a column is sent as it stands: indexing would not pay. */
function indexLimit(count: number): number {
  return Math.max(64, count >> 3);
}

function isPrimitive(value: unknown): value is Primitive {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

/** The text a list of texts (tags) is known by; undefined for any other list. */
function listKey(value: readonly unknown[]): string | undefined {
  let key = '';
  for (const item of value) {
    if (typeof item !== 'string') return undefined;
    key += `${item.length}:${item}`;
  }
  return key;
}

function columnOf(column: readonly unknown[]): RowColumn {
  const limit = indexLimit(column.length);
  const seen = new Map<unknown, number>();
  const seenLists = new Map<string, number>();
  const values: unknown[] = [];
  const index = new Uint32Array(column.length);
  // Neighbouring rows mostly hold the same status, kind, source: checked before the maps.
  let last: unknown = NaN;
  let lastAt = 0;
  for (let i = 0; i < column.length; i++) {
    const value = column[i];
    if (value === last) {
      index[i] = lastAt;
      continue;
    }
    let map: Map<unknown, number>;
    let key: unknown;
    if (isPrimitive(value)) {
      map = seen;
      key = value;
    } else {
      const list = Array.isArray(value) ? listKey(value) : undefined;
      if (list === undefined) return otherColumn(column);
      map = seenLists;
      key = list;
    }
    let at = map.get(key);
    if (at === undefined) {
      if (values.length >= limit) return otherColumn(column);
      at = values.length;
      map.set(key, at);
      values.push(value);
    }
    index[i] = at;
    // A list is looked up by its text each time; only primitives repeat by identity.
    if (map === seen) {
      last = value;
      lastAt = at;
    }
  }
  return { kind: 'indexed', values, index };
}

function otherColumn(column: readonly unknown[]): RowColumn {
  let end = 0;
  const ends = new Uint32Array(column.length);
  for (let i = 0; i < column.length; i++) {
    const value = column[i];
    if (typeof value !== 'string') return { kind: 'plain', values: column.slice() };
    end += value.length;
    ends[i] = end;
  }
  return { kind: 'joined', text: (column as string[]).join(''), ends };
}

export function packRows(rows: readonly object[]): RowBatch {
  const count = rows.length;
  const keys: string[] = [];
  const slots = new Map<string, number>();
  const columns: unknown[][] = [];
  // One pass over the rows, key by key as each row holds them; rows of one shape list their
  // keys in the same order, so the next key is nearly always the one after the last.
  for (let i = 0; i < count; i++) {
    const row = rows[i] as Record<string, unknown>;
    let next = 0;
    for (const key in row) {
      let slot = keys[next] === key ? next : slots.get(key);
      if (slot === undefined) {
        slot = keys.length;
        slots.set(key, slot);
        keys.push(key);
        columns.push(new Array<unknown>(count).fill(undefined));
      }
      columns[slot]![i] = row[key];
      next = slot + 1;
    }
  }
  return { count, keys, columns: columns.map(columnOf) };
}

/**
 * Appends the batch's rows to `out`. A key a row did not have stays absent (its column holds
 * undefined there), so the rows come out as they went in.
 */
export function unpackRows<T extends object>(batch: RowBatch, out: T[]): void {
  const { count, keys, columns } = batch;
  const rows = new Array<Record<string, unknown>>(count);
  for (let i = 0; i < count; i++) rows[i] = {};
  // Key by key over all rows: every row gains its keys in the same order, so they share one
  // shape, and each loop stores one key only, which the engine does fastest.
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    const column = columns[k]!;
    if (column.kind === 'indexed') {
      const { values, index } = column;
      for (const value of values) if (Array.isArray(value)) Object.freeze(value);
      for (let i = 0; i < count; i++) {
        const value = values[index[i]!];
        if (value !== undefined) rows[i]![key] = value;
      }
    } else if (column.kind === 'joined') {
      const { text, ends } = column;
      let start = 0;
      for (let i = 0; i < count; i++) {
        const end = ends[i]!;
        rows[i]![key] = text.slice(start, end);
        start = end;
      }
    } else {
      const values = column.values;
      for (let i = 0; i < count; i++) {
        const value = values[i];
        if (value !== undefined) rows[i]![key] = value;
      }
    }
  }
  for (let i = 0; i < count; i++) out.push(rows[i] as T);
}

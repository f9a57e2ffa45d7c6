// Rows packed by column for the trip from the parse worker to the page. Cloning a million row
// objects costs the page seconds: every object's keys and every repeated text (a status, a
// category id, a date) is decoded anew, and the page's thread pays for it. By column, a text that
// repeats crosses once, with an index per row; the page then builds plain objects of one shape
// that share those texts, as rows built on the page would.

type Primitive = string | number | boolean | null | undefined;

export type RowColumn =
  /** Few distinct primitive values: each row's value is `values[index[row]]`. */
  | { kind: 'indexed'; values: Primitive[]; index: Uint32Array }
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

function columnOf(rows: readonly Record<string, unknown>[], key: string): RowColumn {
  const limit = indexLimit(rows.length);
  const seen = new Map<Primitive, number>();
  const values: Primitive[] = [];
  const index = new Uint32Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const value = rows[i]![key];
    if (!isPrimitive(value)) return plainColumn(rows, key);
    let at = seen.get(value);
    if (at === undefined) {
      if (values.length >= limit) return plainColumn(rows, key);
      at = values.length;
      seen.set(value, at);
      values.push(value);
    }
    index[i] = at;
  }
  return { kind: 'indexed', values, index };
}

function plainColumn(rows: readonly Record<string, unknown>[], key: string): RowColumn {
  const values = new Array<unknown>(rows.length);
  for (let i = 0; i < rows.length; i++) values[i] = rows[i]![key];
  return { kind: 'plain', values };
}

export function packRows(rows: readonly object[]): RowBatch {
  const records = rows as readonly Record<string, unknown>[];
  const keys: string[] = [];
  const known = new Set<string>();
  for (const row of records) {
    for (const key in row) {
      if (!known.has(key)) {
        known.add(key);
        keys.push(key);
      }
    }
  }
  return { count: rows.length, keys, columns: keys.map((key) => columnOf(records, key)) };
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
      for (let i = 0; i < count; i++) {
        const value = values[index[i]!];
        if (value !== undefined) rows[i]![key] = value;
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

// The table requests of the local backend: the part of the hosted REST service that supabase-js
// sends for selects and inserts. A select reads the columns it names with filters ("col=gt.5"),
// `order`, `limit` and `offset`; an insert takes a row or a list of rows, and with
// `Prefer: resolution=merge-duplicates` (or `ignore-duplicates`) and `on_conflict` it is an upsert
// that replaces the named columns of a row whose key exists. Each request runs in the transaction
// and as the role the server gives it, so row-level security applies to all of it. Database errors
// come back in the service's shape: `code`, `message`, `details`, `hint`.

import type { Claims, Queryable } from './database';
import { HttpError } from './auth';

export interface TableInfo {
  columns: ReadonlySet<string>;
  primaryKey: readonly string[];
}

/** The tables of the public schema with their columns and primary keys. */
export async function readTables(q: Queryable): Promise<Map<string, TableInfo>> {
  const columns = await q.query<{ table_name: string; column_name: string }>(
    `select table_name, column_name from information_schema.columns
     where table_schema = 'public' order by table_name, ordinal_position`,
  );
  const keys = await q.query<{ table_name: string; column_name: string }>(
    `select k.table_name, k.column_name
     from information_schema.table_constraints c
     join information_schema.key_column_usage k
       on k.constraint_name = c.constraint_name and k.table_schema = c.table_schema
     where c.table_schema = 'public' and c.constraint_type = 'PRIMARY KEY'
     order by k.table_name, k.ordinal_position`,
  );
  const tables = new Map<string, { columns: Set<string>; primaryKey: string[] }>();
  for (const { table_name, column_name } of columns.rows) {
    let t = tables.get(table_name);
    if (!t) tables.set(table_name, (t = { columns: new Set(), primaryKey: [] }));
    t.columns.add(column_name);
  }
  for (const { table_name, column_name } of keys.rows) tables.get(table_name)?.primaryKey.push(column_name);
  return tables;
}

export interface RestRequest {
  method: string;
  table: string;
  params: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: unknown;
}

export interface RestAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

function badRequest(message: string, code = 'PGRST100'): HttpError {
  return new HttpError(400, { code, message, details: null, hint: null });
}

const quote = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/** Names in a list such as `"id","name"` or `id,name`, quotes removed. */
function nameList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim().replace(/^"(.*)"$/, '$1'))
    .filter((part) => part !== '');
}

function column(info: TableInfo, table: string, name: string): string {
  if (!info.columns.has(name)) {
    throw badRequest(`Could not find the '${name}' column of '${table}' in the schema cache`, 'PGRST204');
  }
  return quote(name);
}

function preferences(headers: RestRequest['headers']): Map<string, string> {
  const prefs = new Map<string, string>();
  for (const part of (headers.prefer ?? '').split(',')) {
    const [key, value] = part.split('=').map((s) => s.trim());
    if (key) prefs.set(key, value ?? '');
  }
  return prefs;
}

/** The values of `in.(a,"b,c",d)`. */
function inList(text: string): string[] {
  const m = /^\((.*)\)$/.exec(text);
  if (!m) throw badRequest(`"failed to parse filter (in.${text})"`);
  const out: string[] = [];
  const re = /\s*(?:"((?:[^"\\]|\\.)*)"|([^,]*))\s*(?:,|$)/gy;
  const inner = m[1] ?? '';
  let match: RegExpExecArray | null;
  while (re.lastIndex < inner.length && (match = re.exec(inner))) {
    out.push(match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? '').trim());
  }
  return out;
}

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

function whereClause(req: RestRequest, info: TableInfo, values: unknown[]): string {
  const conditions: string[] = [];
  for (const [key, raw] of req.params) {
    if (RESERVED.has(key)) continue;
    const col = column(info, req.table, key);
    const m = /^(not\.)?([a-z]+)\.(.*)$/s.exec(raw);
    if (!m) throw badRequest(`"failed to parse filter (${raw})"`);
    const [, negate, op = '', value = ''] = m;
    let condition: string;
    if (op === 'is') {
      const word = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[value.toLowerCase()];
      if (!word) throw badRequest(`"failed to parse filter (${raw})"`);
      condition = `${col} is ${word}`;
    } else if (op === 'in') {
      const list = inList(value);
      if (list.length === 0) condition = 'false';
      else {
        const places = list.map((v) => {
          values.push(v);
          return `$${values.length}`;
        });
        condition = `${col} in (${places.join(', ')})`;
      }
    } else if (OPERATORS[op]) {
      values.push(op === 'like' || op === 'ilike' ? value.replaceAll('*', '%') : value);
      condition = `${col} ${OPERATORS[op]} $${values.length}`;
    } else {
      throw badRequest(`the local backend does not answer the filter "${op}"`);
    }
    conditions.push(negate ? `not (${condition})` : condition);
  }
  return conditions.length > 0 ? `where ${conditions.join(' and ')}` : '';
}

function orderClause(req: RestRequest, info: TableInfo): string {
  const order = req.params.get('order');
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [name = '', ...mods] = term.split('.');
    const parts = [column(info, req.table, name)];
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') parts.push(mod);
      else if (mod === 'nullsfirst') parts.push('nulls first');
      else if (mod === 'nullslast') parts.push('nulls last');
      else throw badRequest(`"failed to parse order (${order})"`);
    }
    return parts.join(' ');
  });
  return `order by ${terms.join(', ')}`;
}

function count(text: string | null, name: string): number | null {
  if (text === null) return null;
  if (!/^\d+$/.test(text)) throw badRequest(`"failed to parse ${name} (${text})"`);
  return Number(text);
}

function selectList(req: RestRequest, info: TableInfo): string {
  const select = (req.params.get('select') ?? '*').trim();
  if (select === '*' || select === '') return '*';
  return nameList(select)
    .map((name) => {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) {
        throw badRequest(`the local backend answers only plain column lists, not "${select}"`);
      }
      return column(info, req.table, name);
    })
    .join(', ');
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): RestAnswer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: body === undefined ? '' : JSON.stringify(body),
  };
}

async function select(q: Queryable, req: RestRequest, info: TableInfo, maxRows: number): Promise<RestAnswer> {
  const values: unknown[] = [];
  const where = whereClause(req, info, values);
  // Like the hosted service, no answer holds more than its most rows, whatever was asked.
  const limit = Math.min(count(req.params.get('limit'), 'limit') ?? maxRows, maxRows);
  const offset = count(req.params.get('offset'), 'offset') ?? 0;
  const sql =
    `select row_to_json(t) as row from (select ${selectList(req, info)} from public.${quote(req.table)} ` +
    `${where} ${orderClause(req, info)} limit ${limit}` +
    (offset > 0 ? ` offset ${offset}` : '') +
    `) t`;
  const rows = (await q.query<{ row: unknown }>(sql, values)).rows.map((r) => r.row);
  const range = rows.length > 0 ? `${offset}-${offset + rows.length - 1}/*` : '*/*';
  if ((req.headers.accept ?? '').includes('application/vnd.pgrst.object+json')) {
    if (rows.length !== 1) {
      throw new HttpError(406, {
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
        details: `The result contains ${rows.length} rows`,
        hint: null,
      });
    }
    return json(200, rows[0], { 'Content-Range': range });
  }
  return json(200, rows, { 'Content-Range': range });
}

export interface InsertOptions {
  /** What a row whose key exists does: replace the given columns, be left out, or fail the insert. */
  onConflict: 'merge' | 'ignore' | 'fail';
  keys: readonly string[];
}

/**
 * The statement of an insert or upsert of the columns `names` of the rows given as a JSON list in
 * `$1`; the table's alias is `t`.
 */
export function insertStatement(table: string, names: readonly string[], options: InsertOptions): string {
  const cols = names.map(quote);
  const target = `public.${quote(table)}`;
  let sql = `insert into ${target} as t (${cols.join(', ')}) select ${cols.join(', ')} from json_populate_recordset(null::${target}, $1::json)`;
  if (options.onConflict === 'fail') return sql;
  const keys = options.keys.map(quote);
  const rest = names.filter((n) => !options.keys.includes(n)).map(quote);
  sql +=
    options.onConflict === 'ignore' || rest.length === 0
      ? ` on conflict (${keys.join(', ')}) do nothing`
      : ` on conflict (${keys.join(', ')}) do update set ${rest.map((c) => `${c} = excluded.${c}`).join(', ')}`;
  return sql;
}

async function insert(q: Queryable, req: RestRequest, info: TableInfo): Promise<RestAnswer> {
  const rows = Array.isArray(req.body) ? req.body : [req.body];
  if (rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
    throw badRequest('Empty or invalid json', 'PGRST102');
  }
  const prefs = preferences(req.headers);
  const wantRows = prefs.get('return') === 'representation';
  if (rows.length === 0) return json(201, wantRows ? [] : undefined);

  const given = req.params.get('columns');
  const names = given
    ? nameList(given)
    : [...new Set(rows.flatMap((r) => Object.keys(r as Record<string, unknown>)))];
  for (const n of names) column(info, req.table, n);
  const resolution = prefs.get('resolution');
  const onConflict = req.params.get('on_conflict');
  const keys = onConflict ? nameList(onConflict) : [...info.primaryKey];
  for (const k of keys) column(info, req.table, k);
  let sql = insertStatement(req.table, names, {
    onConflict:
      resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : 'fail',
    keys,
  });
  if (wantRows) sql += ' returning row_to_json(t) as row';
  const result = await q.query<{ row: unknown }>(sql, [JSON.stringify(rows)]);
  return json(201, wantRows ? result.rows.map((r) => r.row) : undefined);
}

/**
 * Answers one table request inside the transaction `q`, which runs as the request's role. A select
 * gives at most `maxRows` rows.
 */
export async function answerRest(
  q: Queryable,
  tables: ReadonlyMap<string, TableInfo>,
  req: RestRequest,
  maxRows: number,
): Promise<RestAnswer> {
  const info = tables.get(req.table);
  if (!info) {
    throw new HttpError(404, {
      code: 'PGRST205',
      message: `Could not find the table 'public.${req.table}' in the schema cache`,
      details: null,
      hint: null,
    });
  }
  if (req.method === 'GET') return select(q, req, info, maxRows);
  if (req.method === 'POST') return insert(q, req, info);
  throw new HttpError(405, {
    code: 'PGRST117',
    message: `the local backend answers select and insert requests only, not ${req.method}`,
    details: null,
    hint: null,
  });
}

interface DatabaseErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** A database error as the hosted service answers it. */
export function databaseErrorAnswer(error: unknown, claims: Claims): HttpError | null {
  const e = error as DatabaseErrorLike;
  if (typeof e !== 'object' || e === null || typeof e.code !== 'string' || typeof e.message !== 'string') {
    return null;
  }
  const code = e.code;
  const status =
    code === '42501'
      ? claims.role === 'anon'
        ? 401
        : 403
      : code === '23505' || code === '23503'
        ? 409
        : code === '42P01'
          ? 404
          : 400;
  return new HttpError(status, {
    code,
    message: e.message,
    details: typeof e.detail === 'string' ? e.detail : null,
    hint: typeof e.hint === 'string' ? e.hint : null,
  });
}

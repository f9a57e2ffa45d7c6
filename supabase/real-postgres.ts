// A throwaway PostgreSQL cluster for the schema tests, set up as a hosted project is: the roles
// `anon`, `authenticated` and `service_role`, a `postgres` role that is not a superuser and runs the
// schema (as the project's SQL editor does), the privileges a hosted project gives on new tables,
// and the `auth` schema with `auth.users` and `auth.uid()` reading `request.jwt.claims`. The cluster
// lives in a temporary directory, listens on 127.0.0.1 on a free port and is removed by `stop`.
//
// The binaries are looked up in PENLARK_PG_BIN, then PATH, then /usr/lib/postgresql/*/bin (where
// Debian's `postgresql` puts them). PostgreSQL refuses to run as root; under root the cluster runs
// as the system user `postgres` (or `nobody`).
//
// It speaks PostgreSQL's wire protocol itself (startup, simple and extended queries), so no client
// library is needed; the interface is the part of PGlite's that the tests use.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect as netConnect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { HOSTED_PRELUDE_SQL } from '../cloud/local-backend/database';

/** What the tests run statements on: a database or one of its transactions. */
export interface SqlSession {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(sql: string): Promise<unknown>;
}

export interface SqlDatabase extends SqlSession {
  /** Runs `body` in a transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(body: (tx: SqlSession) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The directory holding `initdb` and `postgres`, or null when there is none. */
export function findPostgresBin(): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  const given = process.env.PENLARK_PG_BIN;
  if (given) return has(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(debian, v, 'bin'))) return join(debian, v, 'bin');
  }
  return null;
}

/** The uid and gid to run the cluster as: ours, or a system user's when we are root. */
function clusterUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const line = passwd.find((l) => l.startsWith(`${name}:`));
    const [, , uid, gid] = line?.split(':') ?? [];
    if (uid !== undefined && gid !== undefined) return { uid: Number(uid), gid: Number(gid) };
  }
  throw new Error('running as root and no system user (postgres, nobody) to run PostgreSQL as');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const SUPERUSER = 'supabase_admin';
const DATABASE = 'penlark';

export interface PostgresCluster {
  readonly port: number;
  connect(user: string, database: string): Promise<SqlDatabase>;
  stop(): Promise<void>;
}

export async function startPostgres(bin: string): Promise<PostgresCluster> {
  const root = mkdtempSync(join(tmpdir(), 'penlark-pg-'));
  const data = join(root, 'data');
  mkdirSync(data);
  const user = clusterUser();
  if (user) for (const dir of [root, data]) chownSync(dir, user.uid, user.gid);
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--no-locale'],
    { cwd: root, encoding: 'utf8', ...as },
  );
  if (init.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const server: ChildProcess = spawn(
    join(bin, 'postgres'),
    [
      ...['-D', data, '-p', String(port), '-k', root],
      ...['-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', 'synchronous_commit=off'],
      ...['-c', 'full_page_writes=off', '-c', 'timezone=UTC'],
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], ...as },
  );
  let log = '';
  server.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString('utf8')).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const killOnExit = () => server.kill('SIGQUIT');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.off('exit', killOnExit);
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGINT');
      await exited;
    }
    rmSync(root, { recursive: true, force: true });
  };
  const connect = (name: string, database: string) => PgConnection.open(port, name, database);

  // Ready when it takes a connection.
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const probe = await connect(SUPERUSER, 'postgres');
      await probe.close();
      break;
    } catch (e) {
      if (server.exitCode !== null || Date.now() > deadline) {
        await stop();
        throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${log}`, { cause: e });
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { port, connect, stop };
}

/**
 * A project as hosted: a fresh database owned by `postgres`, the hosted pieces made by the
 * superuser, then `schemaSql` run by `postgres`. Gives `postgres`'s connection.
 */
export async function openHostedDatabase(cluster: PostgresCluster, schemaSql: string): Promise<SqlDatabase> {
  const admin = await cluster.connect(SUPERUSER, 'postgres');
  try {
    await admin.exec(`create role postgres login createrole bypassrls`);
    await admin.exec(`create database ${DATABASE} owner postgres`);
  } finally {
    await admin.close();
  }
  const setup = await cluster.connect(SUPERUSER, DATABASE);
  try {
    await setup.exec(HOSTED_PRELUDE_SQL);
    await setup.exec(`grant anon, authenticated, service_role to postgres`);
  } finally {
    await setup.close();
  }
  const db = await cluster.connect('postgres', DATABASE);
  await db.exec(schemaSql);
  return db;
}

// ---------------------------------------------------------------------------------------------
// The wire protocol (version 3.0), as much as the tests need.

export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly detail: string | undefined,
  ) {
    super(message);
  }
}

interface Message {
  type: string;
  body: Buffer;
}
interface Field {
  name: string;
  type: number;
}

const cstring = (text: string) => Buffer.concat([Buffer.from(text, 'utf8'), Buffer.from([0])]);
const int16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeInt16BE(n);
  return b;
};
const int32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
function message(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from(type, 'ascii'), int32(body.length + 4), body]);
}

function paramText(value: unknown): Buffer | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return Buffer.from(value, 'utf8');
  if (typeof value === 'boolean') return Buffer.from(value ? 't' : 'f');
  if (value instanceof Date) return Buffer.from(value.toISOString());
  if (typeof value === 'object') return Buffer.from(JSON.stringify(value), 'utf8');
  return Buffer.from(String(value));
}

/** Values read as PGlite reads them: numbers, booleans, parsed JSON, times as dates. */
function parseValue(type: number, text: string): unknown {
  switch (type) {
    case 16:
      return text === 't';
    case 20:
    case 21:
    case 23:
    case 26:
    case 700:
    case 701:
      return Number(text);
    case 114:
    case 3802:
      return JSON.parse(text);
    case 1114:
    case 1184:
      return new Date(text);
    default:
      return text;
  }
}

function errorOf(body: Buffer): PgError {
  const fields: Record<string, string> = {};
  let at = 0;
  while (at < body.length && body[at] !== 0) {
    const code = String.fromCharCode(body[at] as number);
    const end = body.indexOf(0, at + 1);
    fields[code] = body.toString('utf8', at + 1, end);
    at = end + 1;
  }
  return new PgError(fields.M ?? 'unknown error', fields.C, fields.D);
}

class PgConnection implements SqlDatabase {
  private buffer = Buffer.alloc(0);
  private readonly inbox: Message[] = [];
  private wake: (() => void) | null = null;
  private failure: Error | null = null;
  /** Requests go one at a time. */
  private turn: Promise<unknown> = Promise.resolve();

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => this.received(chunk));
    const fail = (e: Error) => {
      this.failure = e;
      this.wake?.();
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('connection closed')));
  }

  static async open(port: number, user: string, database: string): Promise<PgConnection> {
    const socket = netConnect({ host: '127.0.0.1', port });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    const c = new PgConnection(socket);
    const params = Buffer.concat([
      ...['user', user, 'database', database, 'client_encoding', 'UTF8', 'TimeZone', 'UTC'].map(cstring),
      Buffer.from([0]),
    ]);
    const body = Buffer.concat([int32(196608), params]);
    socket.write(Buffer.concat([int32(body.length + 4), body]));
    await c.untilReady();
    return c;
  }

  private received(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 5) {
      const length = this.buffer.readInt32BE(1);
      if (this.buffer.length < 1 + length) break;
      this.inbox.push({
        type: String.fromCharCode(this.buffer[0] as number),
        body: this.buffer.subarray(5, 1 + length),
      });
      this.buffer = this.buffer.subarray(1 + length);
    }
    this.wake?.();
  }

  private async next(): Promise<Message> {
    for (;;) {
      const m = this.inbox.shift();
      if (m) return m;
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = null;
    }
  }

  /** Reads up to ReadyForQuery; gives the rows of the last result, throws the first error. */
  private async untilReady(): Promise<{ rows: Record<string, unknown>[] }> {
    let fields: Field[] = [];
    let rows: Record<string, unknown>[] = [];
    let error: PgError | null = null;
    for (;;) {
      let next: Message;
      try {
        next = await this.next();
      } catch (e) {
        // A refused start-up says why, then closes the connection.
        throw error ?? e;
      }
      const { type, body } = next;
      if (type === 'R') {
        if (body.readInt32BE(0) !== 0)
          error ??= new PgError('the cluster asked for a password', undefined, undefined);
      } else if (type === 'T') {
        fields = [];
        rows = [];
        let at = 2;
        for (let i = 0; i < body.readInt16BE(0); i += 1) {
          const end = body.indexOf(0, at);
          const name = body.toString('utf8', at, end);
          at = end + 1;
          fields.push({ name, type: body.readInt32BE(at + 6) });
          at += 18;
        }
      } else if (type === 'D') {
        const row: Record<string, unknown> = {};
        let at = 2;
        for (const field of fields) {
          const length = body.readInt32BE(at);
          at += 4;
          if (length < 0) row[field.name] = null;
          else {
            row[field.name] = parseValue(field.type, body.toString('utf8', at, at + length));
            at += length;
          }
        }
        rows.push(row);
      } else if (type === 'E') {
        error ??= errorOf(body);
      } else if (type === 'Z') {
        if (error) throw error;
        return { rows };
      }
    }
  }

  private request<T>(bytes: Buffer): Promise<T> {
    const run = this.turn.then(() => {
      this.socket.write(bytes);
      return this.untilReady() as Promise<T>;
    });
    this.turn = run.catch(() => undefined);
    return run;
  }

  query<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<{ rows: T[] }> {
    const values = params.map(paramText);
    const bind = message(
      'B',
      cstring(''),
      cstring(''),
      int16(0),
      int16(values.length),
      ...values.map((v) => (v === null ? int32(-1) : Buffer.concat([int32(v.length), v]))),
      int16(0),
    );
    return this.request(
      Buffer.concat([
        message('P', cstring(''), cstring(sql), int16(0)),
        bind,
        message('D', Buffer.from('P'), cstring('')),
        message('E', cstring(''), int32(0)),
        message('S'),
      ]),
    );
  }

  exec(sql: string): Promise<unknown> {
    return this.request(message('Q', cstring(sql)));
  }

  async transaction<T>(body: (tx: SqlSession) => Promise<T>): Promise<T> {
    await this.exec('begin');
    let result: T;
    try {
      result = await body(this);
    } catch (e) {
      await this.exec('rollback');
      throw e;
    }
    await this.exec('commit');
    return result;
  }

  async close(): Promise<void> {
    if (this.failure) return;
    const closed = new Promise<void>((resolve) => this.socket.once('close', () => resolve()));
    this.socket.end(message('X'));
    await closed;
  }
}

// A local stand-in for a hosted Supabase project, for the sync tests, the browser tests and for
// trying sync without an account: real PostgreSQL (PGlite) running supabase/schema.sql, behind an
// HTTP server on 127.0.0.1 that answers the auth and table requests supabase-js makes. Every request
// runs in its own database transaction; table requests run as the role of their token
// (`authenticated` for a signed-in account, `anon` for the bare public key) with
// `request.jwt.claims` set, so the schema's row-level security decides, as it does when hosted.
// It is a test double of the hosted service, not part of the app.

import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PGlite } from '@electric-sql/pglite';
import { Accounts, anonKeyFor, HttpError, verifyJwt } from './auth';
import type { AuthSettings } from './auth';
import type { Claims } from './database';
import { asRequest, openDatabase, truncateAll } from './database';
import { answerRest, databaseErrorAnswer, readTables } from './rest';
import type { TableInfo } from './rest';

export const LOCAL_HOST = '127.0.0.1';
/** Used when no secret is given; the server only ever listens on this machine. */
export const DEFAULT_JWT_SECRET = 'penlark-local-backend-secret-for-this-machine-only';
const MAX_BODY_BYTES = 20 * 1024 * 1024;

export interface LocalBackendOptions {
  /** 0 or absent: any free port. */
  port?: number;
  jwtSecret?: string;
  /** New accounts must be confirmed (see `confirm`) before they can sign in. */
  confirmEmail?: boolean;
  /** Keeps the database in this directory between runs; in memory when absent. */
  dataDir?: string;
  /** The schema to run; supabase/schema.sql when absent. */
  schemaSql?: string;
  accessTokenSeconds?: number;
  /** The most rows one select answers with, as the hosted service's setting (1,000 there). */
  maxRows?: number;
}

export interface LocalBackend {
  /** The project address to configure in the app. */
  readonly url: string;
  /** The project's public key. */
  readonly anonKey: string;
  readonly db: PGlite;
  readonly settings: AuthSettings;
  /** Read on every request, so a test may change them. */
  readonly limits: { maxRows: number };
  /** Confirms a new account's address. */
  confirm(email: string): Promise<boolean>;
  /** Empties every table and removes every account. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '600',
};

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  return {
    ...CORS_HEADERS,
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && requested !== ''
        ? requested
        : 'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, x-client-info, x-supabase-api-version, range',
    Vary: 'Origin',
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(
          new HttpError(413, { code: 'PGRST413', message: 'Payload Too Large', details: null, hint: null }),
        );
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, {
      code: 'PGRST102',
      message: 'Empty or invalid json',
      details: null,
      hint: null,
    });
  }
}

function send(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Record<string, unknown> | undefined,
): void {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  const all = { ...headers };
  if (text !== '' && !Object.keys(all).some((h) => h.toLowerCase() === 'content-type')) {
    all['Content-Type'] = 'application/json; charset=utf-8';
  }
  res.writeHead(status, all);
  res.end(text);
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(.+)$/i.exec(header);
  return m?.[1]?.trim() ?? null;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const secret = options.jwtSecret ?? DEFAULT_JWT_SECRET;
  const settings: AuthSettings = {
    jwtSecret: secret,
    confirmEmail: options.confirmEmail ?? false,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
  };
  const limits = { maxRows: options.maxRows ?? 1000 };
  const db = await openDatabase({ schemaSql: options.schemaSql, dataDir: options.dataDir });
  const tables: Map<string, TableInfo> = await readTables(db);
  const accounts = new Accounts(settings);
  const anonKey = anonKeyFor(secret);

  /** The claims of the request's key and token; refuses a request without a valid key. */
  function claimsOf(req: IncomingMessage, url: URL): Claims {
    const key = req.headers.apikey ?? url.searchParams.get('apikey');
    if (typeof key !== 'string' || key === '') {
      throw new HttpError(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
    }
    if (!verifyJwt(key, secret)) throw new HttpError(401, { message: 'Invalid API key' });
    const token = bearer(req) ?? key;
    const claims = verifyJwt(token, secret);
    if (!claims) {
      throw new HttpError(401, {
        code: 'PGRST301',
        message: 'JWT expired or invalid',
        details: null,
        hint: null,
      });
    }
    return claims;
  }

  async function answerAuth(req: IncomingMessage, url: URL, path: string): Promise<[number, unknown]> {
    const method = req.method ?? 'GET';
    const claims = claimsOf(req, url);
    const body = method === 'GET' ? null : parseJson(await readBody(req));
    const userClaims = claims.role === 'authenticated' ? claims : null;
    return db.transaction(async (tx): Promise<[number, unknown]> => {
      if (method === 'POST' && path === '/signup') return [200, await accounts.signUp(tx, body)];
      if (method === 'POST' && path === '/token') {
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return [200, await accounts.passwordGrant(tx, body)];
        if (grant === 'refresh_token') return [200, await accounts.refreshGrant(tx, body)];
        throw new HttpError(400, {
          code: 400,
          error_code: 'validation_failed',
          msg: `unsupported grant_type ${grant}`,
        });
      }
      if (method === 'GET' && path === '/user') return [200, await accounts.user(tx, userClaims)];
      if (method === 'POST' && path === '/logout') {
        await accounts.logout(tx, userClaims, url.searchParams.get('scope') ?? 'global');
        return [204, undefined];
      }
      throw new HttpError(404, {
        code: 404,
        error_code: 'not_found',
        msg: `the local backend has no ${method} ${path}`,
      });
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      send(res, 204, cors, undefined);
      return;
    }
    const url = new URL(req.url ?? '/', `http://${LOCAL_HOST}`);
    let claims: Claims = { role: 'anon' };
    try {
      if (url.pathname.startsWith('/auth/v1/')) {
        const [status, body] = await answerAuth(req, url, url.pathname.slice('/auth/v1'.length));
        send(
          res,
          status,
          { ...cors, 'X-Supabase-Api-Version': '2024-01-01' },
          body as Record<string, unknown>,
        );
        return;
      }
      const rest = /^\/rest\/v1\/([^/]+)\/?$/.exec(url.pathname);
      if (rest?.[1]) {
        claims = claimsOf(req, url);
        const method = req.method ?? 'GET';
        const body = method === 'GET' || method === 'HEAD' ? null : parseJson(await readBody(req));
        const table = decodeURIComponent(rest[1]);
        const headers = {
          prefer: typeof req.headers.prefer === 'string' ? req.headers.prefer : undefined,
          accept: req.headers.accept,
        };
        const answer = await asRequest(db, claims, (tx) =>
          answerRest(tx, tables, { method, table, params: url.searchParams, headers, body }, limits.maxRows),
        );
        send(res, answer.status, { ...cors, ...answer.headers }, answer.body);
        return;
      }
      send(res, 404, cors, { message: `the local backend has nothing at ${url.pathname}` });
    } catch (error) {
      const known = error instanceof HttpError ? error : databaseErrorAnswer(error, claims);
      if (known) {
        const extra: Record<string, string> = url.pathname.startsWith('/auth/v1/')
          ? { 'X-Supabase-Api-Version': '2024-01-01' }
          : {};
        send(res, known.status, { ...cors, ...extra }, known.body);
        return;
      }
      console.error('[local-backend]', error);
      send(res, 500, cors, { message: error instanceof Error ? error.message : String(error) });
    }
  }

  const server = createServer((req, res) => {
    void handle(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOCAL_HOST, () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${LOCAL_HOST}:${port}`,
    anonKey,
    db,
    settings,
    limits,
    confirm: (email) => db.transaction((tx) => accounts.confirm(tx, email)),
    reset: () => truncateAll(db),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

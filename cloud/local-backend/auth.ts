// Accounts of the local backend: the part of the hosted auth service that supabase-js uses. Sign-up
// with e-mail and password (answered with a session, or without one while the address waits for
// confirmation), the password and refresh-token grants, the current user and sign-out. Access
// tokens are HS256 JSON Web Tokens signed with the backend's secret; refresh tokens are random,
// stored, rotated on every use and revoked by sign-out. Answers and refusals have the shapes the
// client reads (the error body's `msg` is the message an app shows).

import { createHmac, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Claims, Queryable } from './database';

export interface AuthSettings {
  jwtSecret: string;
  /** When set, a new account must be confirmed before it can sign in. */
  confirmEmail: boolean;
  accessTokenSeconds: number;
}

/** A refusal, with the status and body the client expects. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.msg === 'string' ? body.msg : String(body.message ?? status));
  }
}

function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code: status, error_code: code, msg, ...extra });
}

// ---- tokens ----

const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(payload));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

/** The claims of a token signed with `secret` that has not expired, or null. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts as [string, string, string];
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    if (header.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims & { exp?: unknown };
    if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return null;
    if (claims.role !== 'anon' && claims.role !== 'authenticated') return null;
    return claims;
  } catch {
    return null;
  }
}

/** The project's public key: a token of the role `anon` that does not expire. */
export function anonKeyFor(secret: string): string {
  return signJwt({ iss: 'penlark-local', role: 'anon', iat: 0 }, secret);
}

// ---- passwords ----

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64url')}$${scryptSync(password, salt, 32).toString('base64url')}`;
}

function passwordMatches(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const given = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(given, expected);
}

// ---- accounts and sessions ----

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;

function userJson(user: UserRow): Record<string, unknown> {
  const confirmed = user.email_confirmed_at?.toISOString() ?? null;
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: confirmed,
    confirmed_at: confirmed,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    is_anonymous: false,
    created_at: user.created_at.toISOString(),
    updated_at: user.updated_at.toISOString(),
  };
}

function textField(body: unknown, field: string): string {
  const value = (body as Record<string, unknown> | null)?.[field];
  return typeof value === 'string' ? value : '';
}

export class Accounts {
  constructor(readonly settings: AuthSettings) {}

  private async session(q: Queryable, user: UserRow, sessionId: string = randomUUID()) {
    const now = Math.floor(Date.now() / 1000);
    const expiresIn = this.settings.accessTokenSeconds;
    const accessToken = signJwt(
      {
        sub: user.id,
        role: 'authenticated',
        aud: 'authenticated',
        email: user.email,
        session_id: sessionId,
        iat: now,
        exp: now + expiresIn,
      },
      this.settings.jwtSecret,
    );
    const refreshToken = randomBytes(24).toString('base64url');
    await q.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
      refreshToken,
      user.id,
      sessionId,
    ]);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: now + expiresIn,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  private async userByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
    return (await q.query<UserRow>('select * from auth.users where email = $1', [email])).rows[0];
  }

  async signUp(q: Queryable, body: unknown): Promise<Record<string, unknown>> {
    const email = textField(body, 'email').trim().toLowerCase();
    const password = textField(body, 'password');
    if (!EMAIL_RE.test(email)) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw authError(
        422,
        'weak_password',
        `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
        {
          weak_password: { reasons: ['length'] },
        },
      );
    }
    if (await this.userByEmail(q, email))
      throw authError(422, 'user_already_exists', 'User already registered');
    const confirmed = this.settings.confirmEmail ? null : new Date();
    const user = (
      await q.query<UserRow>(
        'insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, $2, $3) returning *',
        [email, hashPassword(password), confirmed],
      )
    ).rows[0] as UserRow;
    // Waiting for confirmation: the user alone, no session.
    if (this.settings.confirmEmail) return userJson(user);
    return this.session(q, user);
  }

  async passwordGrant(q: Queryable, body: unknown): Promise<Record<string, unknown>> {
    const email = textField(body, 'email').trim().toLowerCase();
    const user = await this.userByEmail(q, email);
    if (!user || !passwordMatches(textField(body, 'password'), user.encrypted_password)) {
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.session(q, user);
  }

  async refreshGrant(q: Queryable, body: unknown): Promise<Record<string, unknown>> {
    const token = textField(body, 'refresh_token');
    const row = (
      await q.query<{ user_id: string; session_id: string }>(
        'update auth.refresh_tokens set revoked = true where token = $1 and not revoked returning user_id, session_id',
        [token],
      )
    ).rows[0];
    const user =
      row && (await q.query<UserRow>('select * from auth.users where id = $1', [row.user_id])).rows[0];
    if (!row || !user) {
      throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    return this.session(q, user, row.session_id);
  }

  /** The signed-in account of an access token; refuses the public key and bad tokens. */
  async user(q: Queryable, claims: Claims | null): Promise<Record<string, unknown>> {
    if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired');
    }
    const user = (await q.query<UserRow>('select * from auth.users where id = $1', [claims.sub])).rows[0];
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(user);
  }

  /** Revokes the refresh tokens of the session (`local`), of the others, or of all (`global`). */
  async logout(q: Queryable, claims: Claims | null, scope: string): Promise<void> {
    if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired');
    }
    const session = typeof claims.session_id === 'string' ? claims.session_id : null;
    const where =
      scope === 'local'
        ? 'and session_id = $2'
        : scope === 'others'
          ? 'and session_id is distinct from $2'
          : '';
    const params = where ? [claims.sub, session] : [claims.sub];
    await q.query(`update auth.refresh_tokens set revoked = true where user_id = $1 ${where}`, params);
  }

  /** Confirms an address, as following the link of the confirmation e-mail would. */
  async confirm(q: Queryable, email: string): Promise<boolean> {
    const r = await q.query(
      'update auth.users set email_confirmed_at = now(), updated_at = now() where email = $1 and email_confirmed_at is null',
      [email.trim().toLowerCase()],
    );
    return (r.affectedRows ?? 0) > 0;
  }
}

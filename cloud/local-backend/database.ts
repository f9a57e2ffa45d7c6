// The local backend's PostgreSQL: PGlite, given first the few pieces of the hosted service that
// supabase/schema.sql relies on (the roles `anon`, `authenticated` and `service_role`, the
// privileges a hosted project gives them on every new table, an `auth` schema with its users and
// `auth.uid()`), then the schema itself. Every request runs in one transaction of its own
// as the role its token names, with `request.jwt.claims` set, so the schema's row-level security
// decides what a request may see and write, as it does on the hosted service.

import { readFile } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import type { Transaction } from '@electric-sql/pglite';

/** What the hosted service provides before a project's own schema runs. */
export const HOSTED_PRELUDE_SQL = `
do $$
begin
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

-- A hosted project lets these roles at every table and function made in "public": a schema has
-- to take back what it does not mean to give.
alter default privileges for role postgres in schema public
  grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  grant all on functions to anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  grant all on sequences to anon, authenticated, service_role;
grant usage on schema public to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  encrypted_password text not null,
  email_confirmed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.refresh_tokens (
  token text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

revoke all on auth.users, auth.refresh_tokens from public, anon, authenticated;
grant usage on schema auth to postgres;
grant all on auth.users, auth.refresh_tokens to postgres;

create or replace function auth.uid() returns uuid language sql stable as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$fn$;
`;

export const SCHEMA_URL = new URL('../../supabase/schema.sql', import.meta.url);

export function readSchemaSql(): Promise<string> {
  return readFile(SCHEMA_URL, 'utf8');
}

/** The tables of the schema, in the order their rows depend on one another. */
export const APP_TABLES = [
  'ledgers',
  'members',
  'categories',
  'transactions',
  'merchant_rules',
  'budgets',
  'category_rules',
  'money_accounts',
] as const;

/** Tables the server alone writes. */
export const SERVER_TABLES = ['ledger_invites'] as const;

export interface OpenOptions {
  /** The project's schema; supabase/schema.sql when not given. */
  schemaSql?: string;
  /** A directory to keep the database in between runs; in memory when not given. */
  dataDir?: string;
}

export async function openDatabase(options: OpenOptions = {}): Promise<PGlite> {
  const db = await PGlite.create(options.dataDir);
  // Times go out as UTC texts with their zone, as the hosted service sends them.
  await db.exec(`set timezone to 'UTC'`);
  await db.exec(HOSTED_PRELUDE_SQL);
  await db.exec(options.schemaSql ?? (await readSchemaSql()));
  return db;
}

/** What runs a statement: the database itself or one of its transactions. */
export type Queryable = Pick<Transaction, 'query'>;

/** The claims of a request: an account's access token, or none for the public key. */
export interface Claims {
  sub?: string;
  role: 'anon' | 'authenticated';
  email?: string;
  [claim: string]: unknown;
}

/**
 * Runs `body` in one transaction as the role of `claims`, with `request.jwt.claims` set, the way
 * the hosted service runs each request. The transaction commits when `body` resolves and rolls
 * back when it throws.
 */
export function asRequest<T>(db: PGlite, claims: Claims, body: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
    await tx.exec(claims.role === 'authenticated' ? 'set local role authenticated' : 'set local role anon');
    return body(tx);
  });
}

/** Empties every table of the schema and every account, keeping the schema. */
export async function truncateAll(db: PGlite): Promise<void> {
  const tables = [...APP_TABLES, ...SERVER_TABLES].map((t) => `public.${t}`).join(', ');
  await db.exec(`truncate ${tables}, auth.refresh_tokens, auth.users cascade`);
}

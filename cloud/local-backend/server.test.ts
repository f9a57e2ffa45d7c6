// The local backend's own protocol, where the sync tests do not reach it: browsers' preflights,
// the token rules, and the select forms beyond the ones sync uses.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './auth';
import type { LocalBackend } from './server';
import { startLocalBackend } from './server';

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend({ accessTokenSeconds: 60 });
}, 60_000);
afterAll(async () => {
  await backend?.close();
});

const call = (path: string, init: RequestInit & { token?: string } = {}) =>
  fetch(`${backend.url}${path}`, {
    ...init,
    headers: {
      apikey: backend.anonKey,
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...init.headers,
    },
  });

async function session(email: string) {
  const r = await call('/auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify({ email, password: 'secret-1' }),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as { access_token: string; refresh_token: string; user: { id: string } };
}

describe('local backend', () => {
  it('answers a browser preflight with what the page asked to send', async () => {
    const r = await fetch(`${backend.url}/rest/v1/ledgers`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4411',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type, prefer, x-client-info',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4411');
    expect(r.headers.get('access-control-allow-headers')).toContain('prefer');
    expect(r.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('refuses requests without the key, with a forged or expired token, and the public key alone', async () => {
    expect((await fetch(`${backend.url}/rest/v1/ledgers`)).status).toBe(401);
    const { user } = await session('t1@example.com');
    const now = Math.floor(Date.now() / 1000);
    const forged = signJwt({ sub: user.id, role: 'authenticated', exp: now + 60 }, 'another secret');
    const expired = signJwt(
      { sub: user.id, role: 'authenticated', exp: now - 1 },
      backend.settings.jwtSecret,
    );
    for (const token of [forged, expired])
      expect((await call('/rest/v1/ledgers', { token })).status).toBe(401);
    const anon = await call('/rest/v1/ledgers');
    expect(anon.status).toBe(401);
    expect(await anon.json()).toMatchObject({ code: '42501' });
  });

  it('rotates refresh tokens on use and revokes them all on sign-out', async () => {
    const first = await session('t2@example.com');
    const refresh = (token: string) =>
      call('/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: token }),
      });
    const renewed = await refresh(first.refresh_token);
    expect(renewed.status).toBe(200);
    const next = (await renewed.json()) as { access_token: string; refresh_token: string };
    expect(next.refresh_token).not.toBe(first.refresh_token);
    expect((await refresh(first.refresh_token)).status).toBe(400);

    expect((await call('/auth/v1/user', { token: next.access_token })).status).toBe(200);
    expect(
      (await call('/auth/v1/logout?scope=global', { method: 'POST', token: next.access_token })).status,
    ).toBe(204);
    const after = await refresh(next.refresh_token);
    expect(await after.json()).toMatchObject({ error_code: 'refresh_token_not_found' });
  });

  it('answers selects with filters, order, limit and offset, and never more than its most rows', async () => {
    const { access_token: token } = await session('t3@example.com');
    const at = new Date().toISOString();
    const rows = ['c', 'a', 'b', 'd'].map((id, i) => ({
      id,
      name: `账本${i}`,
      kind: 'private',
      owner_id: 'u',
      invite_code: null,
      hlc: i === 3 ? 'x' : null,
      invite_version: i,
      currency: 'CNY',
      created_at: at,
      updated_at: at,
      deleted_at: null,
    }));
    const put = await call('/rest/v1/ledgers?on_conflict=id', {
      method: 'POST',
      token,
      headers: { Prefer: 'resolution=merge-duplicates,return=representation' },
      body: JSON.stringify(rows),
    });
    expect(put.status).toBe(201);
    expect(((await put.json()) as unknown[]).length).toBe(4);
    const ids = async (query: string) =>
      ((await (await call(`/rest/v1/ledgers?select=id&${query}`, { token })).json()) as { id: string }[]).map(
        (r) => r.id,
      );
    expect(await ids('order=id.desc&limit=2&offset=1')).toEqual(['c', 'b']);
    expect(await ids('id=in.(a,d)&order=id.asc')).toEqual(['a', 'd']);
    expect(await ids('hlc=is.null&invite_version=gte.1&order=id')).toEqual(['a', 'b']);
    expect(await ids('id=not.eq.a&order=id')).toEqual(['b', 'c', 'd']);

    backend.limits.maxRows = 2;
    try {
      expect(await ids('order=id&limit=10')).toEqual(['a', 'b']);
    } finally {
      backend.limits.maxRows = 1000;
    }
  });

  it('serves the custom rules and the invite codes, and leaves a skipped write out of the answer', async () => {
    const { access_token: token } = await session('t4@example.com');
    const at = new Date().toISOString();
    const upsert = (table: string, rows: unknown[]) =>
      call(`/rest/v1/${table}?on_conflict=id`, {
        method: 'POST',
        token,
        headers: { Prefer: 'resolution=merge-duplicates,return=representation' },
        body: JSON.stringify(rows),
      });
    const ledger = {
      id: 'l-rules',
      name: '家',
      kind: 'shared',
      owner_id: 'u',
      invite_code: 'f'.repeat(32),
      invite_version: 1,
      currency: 'CNY',
      created_at: at,
      updated_at: at,
      deleted_at: null,
    };
    expect((await upsert('ledgers', [ledger])).status).toBe(201);
    const rule = {
      id: 'r1',
      ledger_id: 'l-rules',
      name: '外卖',
      enabled: true,
      target_category_id: 'c',
      conditions: [{ id: 'k', field: 'merchant', operator: 'contains', value: '美团', join: 'and' }],
      apply_to: 'expense',
      priority: 0,
      updated_at: at,
      deleted_at: null,
      hlc: 'h1',
      base_hlc: null,
    };
    const later = new Date(Date.now() + 1000).toISOString();
    const stored = (await (await upsert('category_rules', [rule])).json()) as { hlc: string }[];
    expect(stored).toMatchObject([{ id: 'r1', hlc: 'h1', base_hlc: null }]);
    // Based on a version the server no longer has: not stored, not in the answer, no error.
    const stale = await upsert('category_rules', [
      { ...rule, name: '旧', hlc: 'h2', base_hlc: 'h0', updated_at: later },
    ]);
    expect(stale.status).toBe(201);
    expect(await stale.json()).toEqual([]);
    const based = await upsert('category_rules', [
      { ...rule, name: '新', hlc: 'h2', base_hlc: 'h1', updated_at: later },
    ]);
    expect(await based.json()).toMatchObject([{ id: 'r1', name: '新', hlc: 'h2' }]);

    const invites = await call('/rest/v1/ledger_invites?select=*&ledger_id=eq.l-rules', { token });
    expect(await invites.json()).toMatchObject([
      { ledger_id: 'l-rules', invite_code: 'f'.repeat(32), invite_version: 1 },
    ]);
    const row = await call('/rest/v1/ledgers?select=invite_code&id=eq.l-rules', { token });
    expect(await row.json()).toEqual([{ invite_code: null }]);
  });
});

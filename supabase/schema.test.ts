// The access rules of schema.sql against real PostgreSQL (PGlite): who may select, insert, upsert
// onto an existing row and update, on every table, and the attacks a stranger or a member could
// try. Every case runs in a transaction of its own as the acting account, is judged by reading the
// stored rows past row-level security, and is rolled back, so the cases cannot affect each other.

import { randomUUID } from 'node:crypto';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_TABLES, openDatabase, readSchemaSql } from '../cloud/local-backend/database';
import { insertStatement } from '../cloud/local-backend/rest';

type Table = (typeof APP_TABLES)[number];
type Row = Record<string, unknown>;

const ACTORS = [
  'anon',
  'outsider',
  'joinerCurrent',
  'joinerOld',
  'pending',
  'active',
  'removed',
  'owner',
  'otherMember',
] as const;
type Actor = (typeof ACTORS)[number];
type Account = Exclude<Actor, 'anon'> | 'otherOwner';

const OPS = ['select', 'insert', 'upsert', 'update'] as const;
type Op = (typeof OPS)[number];

const CODE_OLD = 'a'.repeat(32);
const CODE_NOW = 'b'.repeat(32);
const CODE_OTHER = 'c'.repeat(32);
/** The invite code each actor holds when it asks to join the shared ledger. */
const HELD_CODE: Record<Actor, string | null> = {
  anon: CODE_NOW,
  outsider: null,
  joinerCurrent: CODE_NOW,
  joinerOld: CODE_OLD,
  pending: CODE_OLD,
  active: CODE_NOW,
  removed: CODE_NOW,
  owner: CODE_NOW,
  otherMember: CODE_OTHER,
};

// Who may do what to the shared ledger's rows. Everything not listed must be refused.
const PEOPLE: readonly Actor[] = ['owner', 'active'];
const ALLOWED: Record<Table, Record<Op, readonly Actor[]>> = {
  // Anyone signed in may create a ledger of their own; only its people read or change it.
  ledgers: {
    select: PEOPLE,
    insert: ACTORS.filter((a) => a !== 'anon'),
    upsert: PEOPLE,
    update: PEOPLE,
  },
  // A join request goes in only with the current code; the owner alone edits others' rows.
  members: {
    select: PEOPLE,
    insert: ['owner', 'active', 'joinerCurrent'],
    upsert: ['owner'],
    update: ['owner'],
  },
  categories: { select: PEOPLE, insert: PEOPLE, upsert: PEOPLE, update: PEOPLE },
  transactions: { select: PEOPLE, insert: PEOPLE, upsert: PEOPLE, update: PEOPLE },
  merchant_rules: { select: PEOPLE, insert: PEOPLE, upsert: PEOPLE, update: PEOPLE },
  budgets: { select: PEOPLE, insert: PEOPLE, upsert: PEOPLE, update: PEOPLE },
};

/** The column each table's change case writes, with the value it writes. */
const CHANGE: Record<Table, [column: string, value: string | number]> = {
  ledgers: ['name', '改过的名字'],
  members: ['display_name', '改过的称呼'],
  categories: ['name', '改过的分类'],
  transactions: ['note', '改过的备注'],
  merchant_rules: ['merchant_key', '改过的商户'],
  budgets: ['amount', 4242],
};

const L = 'ledger-shared';
const L2 = 'ledger-other';
const LO = 'ledger-outsider';
const LA = 'ledger-active-own';
const LOWN = 'ledger-owner-own';
/** A ledger of the actor's own, where it may write: where it would move a row to. */
const OWN_LEDGER = { owner: LOWN, active: LA } as const;

const iso = (ms: number): string => new Date(ms).toISOString();
const BASE = Date.now() - 30 * 60_000;
let clock = BASE;
const early = (): string => iso(++clock);
/** Later than every row the set-up wrote. */
const later = (): string => iso(Date.now() + 1000);

const ledgerRow = (id: string, over: Row = {}): Row => ({
  id,
  name: '账本',
  kind: 'shared',
  owner_id: 'local-owner',
  invite_code: null,
  invite_version: 1,
  currency: 'CNY',
  created_at: early(),
  updated_at: early(),
  deleted_at: null,
  ...over,
});
const memberRow = (ledgerId: string, over: Row = {}): Row => ({
  id: randomUUID(),
  ledger_id: ledgerId,
  user_id: randomUUID(),
  display_name: '成员',
  role: 'member',
  status: 'pending',
  joined_at: early(),
  updated_at: early(),
  invite_code: null,
  ...over,
});
const ROWS: Record<Exclude<Table, 'ledgers' | 'members'>, (ledgerId: string, over?: Row) => Row> = {
  categories: (ledgerId, over = {}) => ({
    id: randomUUID(),
    ledger_id: ledgerId,
    parent_id: null,
    name: '餐饮',
    kind: 'expense',
    color: '#f59e0b',
    keywords: ['饭'],
    sort: 0,
    archived: false,
    created_at: early(),
    updated_at: early(),
    deleted_at: null,
    ...over,
  }),
  transactions: (ledgerId, over = {}) => ({
    id: randomUUID(),
    ledger_id: ledgerId,
    kind: 'expense',
    amount: 1200,
    date: '2024-05-01',
    category_id: null,
    note: '午饭',
    tags: [],
    created_by: 'local-owner',
    import_hash: null,
    import_source: null,
    raw_merchant: null,
    created_at: early(),
    updated_at: early(),
    deleted_at: null,
    ...over,
  }),
  merchant_rules: (ledgerId, over = {}) => ({
    id: randomUUID(),
    ledger_id: ledgerId,
    merchant_key: '食堂',
    category_id: 'c',
    hits: 1,
    updated_at: early(),
    ...over,
  }),
  budgets: (ledgerId, over = {}) => ({
    id: randomUUID(),
    ledger_id: ledgerId,
    category_id: null,
    amount: 300000,
    month: '2024-05',
    updated_at: early(),
    deleted_at: null,
    ...over,
  }),
};

let db: PGlite;
const uid = {} as Record<Account, string>;
/** The rows of the shared ledger the set-up wrote, one per table (the owner's member row). */
const existing = {} as Record<Table, Row>;
/** Each account's own member rows in the shared ledger. */
const ownMember = {} as Partial<Record<Account, Row>>;

function claimsOf(actor: Actor | Account): string {
  return JSON.stringify(actor === 'anon' ? { role: 'anon' } : { role: 'authenticated', sub: uid[actor] });
}

async function becomeActor(tx: Transaction, actor: Actor | Account): Promise<void> {
  await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claimsOf(actor)]);
  await tx.exec(actor === 'anon' ? 'set local role anon' : 'set local role authenticated');
}

/** An upsert as the app sends it: every column of the rows, replaced when the id exists. */
async function upsert(q: Pick<Transaction, 'query'>, table: Table, rows: Row[]): Promise<void> {
  const names = Object.keys(rows[0] as Row);
  await q.query(insertStatement(table, names, { onConflict: 'merge', keys: ['id'] }), [JSON.stringify(rows)]);
}

/** Writes rows as an account, committed: how the set-up builds the ledgers. */
async function write(actor: Account, table: Table, rows: Row[]): Promise<void> {
  await db.transaction(async (tx) => {
    await becomeActor(tx, actor);
    await upsert(tx, table, rows);
  });
}

interface Attempt {
  /** Rows the actor saw, for selects. */
  seen: Row[];
  error: string | null;
}

/**
 * Runs `act` as the actor, then `inspect` past row-level security on what it left, and rolls
 * everything back.
 */
async function attempt<T>(
  actor: Actor | Account,
  act: (tx: Transaction) => Promise<Row[] | void>,
  inspect: (tx: Transaction, done: Attempt) => Promise<T>,
): Promise<T> {
  let out: T | undefined;
  await db
    .transaction(async (tx) => {
      await becomeActor(tx, actor);
      await tx.exec('savepoint attempt');
      const done: Attempt = { seen: [], error: null };
      try {
        done.seen = (await act(tx)) ?? [];
      } catch (e) {
        done.error = (e as Error).message;
        await tx.exec('rollback to savepoint attempt');
      }
      await tx.exec('reset role');
      out = await inspect(tx, done);
      throw ROLLBACK;
    })
    .catch((e: unknown) => {
      if (e !== ROLLBACK) throw e;
    });
  return out as T;
}
const ROLLBACK = new Error('rolled back on purpose');

/** The stored row, read outside any attempt. */
async function storedNow(table: Table, id: unknown): Promise<Row | undefined> {
  return (await db.query<{ r: Row }>(`select to_jsonb(t) as r from public.${table} t where id = $1`, [id]))
    .rows[0]?.r;
}

async function stored(tx: Transaction, table: Table, id: unknown): Promise<Row | undefined> {
  return (await tx.query<{ r: Row }>(`select to_jsonb(t) as r from public.${table} t where id = $1`, [id]))
    .rows[0]?.r;
}

/** A new row of the shared ledger for `table`, as `actor` would send it. */
function newRowFor(table: Table, actor: Actor): Row {
  if (table === 'ledgers') return ledgerRow(randomUUID(), { updated_at: later() });
  if (table === 'members') return memberRow(L, { invite_code: HELD_CODE[actor], updated_at: later() });
  return ROWS[table](L, { updated_at: later() });
}

/** Whether the actor's attempt at `op` on `table` took effect. */
async function tryOp(actor: Actor, table: Table, op: Op): Promise<boolean> {
  const target = existing[table];
  const [col, value] = CHANGE[table];
  const changed = { ...target, [col]: value, updated_at: later() };
  const hasValue = (row: Row | undefined) => row !== undefined && String(row[col]) === String(value);
  switch (op) {
    case 'select': {
      const where = table === 'ledgers' ? 'id = $1' : 'ledger_id = $1';
      const own = new Set(actor === 'anon' ? [] : [ownMember[actor]?.id]);
      return attempt(
        actor,
        async (tx) => (await tx.query<Row>(`select id from public.${table} where ${where}`, [L])).rows,
        async (_tx, done) => done.seen.some((r) => !own.has(r.id)),
      );
    }
    case 'insert': {
      const row = newRowFor(table, actor);
      return attempt(
        actor,
        (tx) => upsert(tx, table, [row]),
        async (tx) => (await stored(tx, table, row.id)) !== undefined,
      );
    }
    case 'upsert':
      return attempt(
        actor,
        (tx) => upsert(tx, table, [changed]),
        async (tx) => hasValue(await stored(tx, table, target.id)),
      );
    case 'update':
      return attempt(
        actor,
        async (tx) => {
          await tx.query(`update public.${table} set ${col} = $1, updated_at = $2 where id = $3`, [
            value,
            changed.updated_at,
            target.id,
          ]);
        },
        async (tx) => hasValue(await stored(tx, table, target.id)),
      );
  }
}

/** Every case of the matrix whose outcome differs from `ALLOWED`. */
async function matrixMismatches(): Promise<string[]> {
  const wrong: string[] = [];
  for (const table of APP_TABLES) {
    for (const op of OPS) {
      for (const actor of ACTORS) {
        const allowed = ALLOWED[table][op].includes(actor);
        const took = await tryOp(actor, table, op);
        if (took !== allowed) wrong.push(`${actor} ${op} ${table}: ${took ? 'allowed' : 'refused'}`);
      }
    }
  }
  return wrong;
}

async function addAccount(name: Account): Promise<void> {
  const r = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at) values ($1, 'x', now()) returning id`,
    [`${name}@example.com`],
  );
  uid[name] = (r.rows[0] as { id: string }).id;
}

/** A join request filed by `actor` and decided by the ledger's owner. */
async function join(actor: Account, ledgerId: string, code: string, decision: string[]): Promise<Row> {
  const row = memberRow(ledgerId, { invite_code: code, display_name: actor });
  await write(actor, 'members', [row]);
  let current = row;
  const owner = ledgerId === L ? 'owner' : 'otherOwner';
  for (const status of decision) {
    current = { ...current, status, updated_at: early() };
    await write(owner, 'members', [current]);
  }
  return current;
}

beforeAll(async () => {
  db = await openDatabase();
  for (const a of [...ACTORS.filter((x) => x !== 'anon'), 'otherOwner'] as Account[]) await addAccount(a);

  const shared = ledgerRow(L, { invite_code: CODE_OLD });
  await write('owner', 'ledgers', [shared]);
  existing.ledgers = shared;
  existing.members = memberRow(L, { role: 'owner', status: 'active', display_name: '发起人' });
  await write('owner', 'members', [existing.members]);
  ownMember.owner = existing.members;
  for (const table of ['categories', 'transactions', 'merchant_rules', 'budgets'] as const) {
    existing[table] = ROWS[table](L);
    await write('owner', table, [existing[table]]);
  }
  ownMember.active = await join('active', L, CODE_OLD, ['active']);
  ownMember.pending = await join('pending', L, CODE_OLD, []);
  ownMember.removed = await join('removed', L, CODE_OLD, ['active', 'removed']);
  // The owner resets the code: links with the old one stop working.
  existing.ledgers = { ...shared, invite_code: CODE_NOW, invite_version: 2, updated_at: early() };
  await write('owner', 'ledgers', [existing.ledgers]);

  await write('otherOwner', 'ledgers', [ledgerRow(L2, { invite_code: CODE_OTHER })]);
  await write('otherOwner', 'members', [memberRow(L2, { role: 'owner', status: 'active' })]);
  await join('otherMember', L2, CODE_OTHER, ['active']);
  await write('outsider', 'ledgers', [ledgerRow(LO, { kind: 'private' })]);
  await write('active', 'ledgers', [ledgerRow(LA, { kind: 'private' })]);
  await write('owner', 'ledgers', [ledgerRow(LOWN, { kind: 'private' })]);
}, 60_000);

afterAll(async () => {
  await db?.close();
});

describe('access to a shared ledger', () => {
  it('lets the owner and active members in and nobody else, on every table and operation', async () => {
    expect(await matrixMismatches()).toEqual([]);
  });

  it('is a matrix that fails when a policy is left open', async () => {
    const schema = await readSchemaSql();
    const strict = 'for select to authenticated\n  using (private.can_access(ledger_id));';
    const selects = schema.split(strict).length - 1;
    expect(selects).toBe(4);
    // The entries' select policy lets everybody read.
    const open = schema.replace(
      `create policy transactions_select on public.transactions ${strict}`,
      'create policy transactions_select on public.transactions for select to authenticated\n  using (true);',
    );
    expect(open).not.toBe(schema);
    await db.exec(open);
    try {
      const wrong = await matrixMismatches();
      expect(wrong).toContain('outsider select transactions: allowed');
      expect(wrong).toContain('removed select transactions: allowed');
      expect(wrong.every((w) => w.endsWith('transactions: allowed'))).toBe(true);
    } finally {
      // Running the script again puts the real policy back.
      await db.exec(schema);
    }
    expect(await matrixMismatches()).toEqual([]);
  });

  it('shows a pending account its own request and nothing else; a removed one sees nothing', async () => {
    const seen = (actor: Account) =>
      attempt(
        actor,
        async (tx) => (await tx.query<Row>(`select id, status from public.members`)).rows,
        async (_tx, done) => done.seen,
      );
    expect(await seen('pending')).toEqual([{ id: ownMember.pending?.id, status: 'pending' }]);
    expect(await seen('removed')).toEqual([]);
  });
});

describe('attacks', () => {
  /** Whether the stored row still has the value it had before the attempt. */
  async function refused(
    actor: Account,
    table: Table,
    id: unknown,
    act: (tx: Transaction) => Promise<unknown>,
  ) {
    const before = await storedNow(table, id);
    return attempt(
      actor,
      async (tx) => {
        await act(tx);
      },
      async (tx, done) => ({
        error: done.error,
        unchanged: JSON.stringify(await stored(tx, table, id)) === JSON.stringify(before),
      }),
    );
  }

  it.each(APP_TABLES)(
    "an id taken from the shared ledger cannot carry a stranger's row into %s",
    async (table) => {
      const target = existing[table];
      const row =
        table === 'ledgers'
          ? { ...target, name: '抢来的', invite_code: null, updated_at: later() }
          : { ...target, ledger_id: LO, [CHANGE[table][0]]: CHANGE[table][1], updated_at: later() };
      const outcome = await refused('outsider', table, target.id, (tx) => upsert(tx, table, [row]));
      expect(outcome.unchanged).toBe(true);
      expect(outcome.error).toMatch(/row-level security|权限/);
    },
  );

  it.each(
    (['members', 'categories', 'transactions', 'merchant_rules', 'budgets'] as const).flatMap((table) =>
      (['owner', 'active'] as const).map((actor) => [table, actor] as const),
    ),
  )('nobody moves a row of %s to another ledger (%s)', async (table, actor) => {
    const target = table === 'members' ? (ownMember[actor] as Row) : existing[table];
    const byUpdate = await refused(actor, table, target.id, (tx) =>
      tx.query(`update public.${table} set ledger_id = $1, updated_at = $2 where id = $3`, [
        LA,
        later(),
        target.id,
      ]),
    );
    const byUpsert = await refused(actor, table, target.id, (tx) =>
      upsert(tx, table, [{ ...target, ledger_id: OWN_LEDGER[actor], updated_at: later() }]),
    );
    expect([byUpdate.unchanged, byUpsert.unchanged]).toEqual([true, true]);
    expect(byUpsert.error).not.toBeNull();
  });

  const own = (actor: Account, over: Row): Row => ({
    ...(ownMember[actor] as Row),
    ...over,
    updated_at: later(),
  });
  it.each<[string, Account, () => Row]>([
    ['a pending member makes itself active', 'pending', () => own('pending', { status: 'active' })],
    ['an active member makes itself the owner', 'active', () => own('active', { role: 'owner' })],
    ['a removed member asks again on its old row', 'removed', () => own('removed', { status: 'pending' })],
    [
      'a removed member asks again with the current code',
      'removed',
      () => memberRow(L, { invite_code: CODE_NOW, updated_at: later() }),
    ],
    [
      'a joiner with the current code inserts itself active',
      'joinerCurrent',
      () => memberRow(L, { invite_code: CODE_NOW, status: 'active', updated_at: later() }),
    ],
    [
      'a stranger inserts itself as an owner',
      'outsider',
      () => memberRow(L, { invite_code: null, role: 'owner', status: 'active', updated_at: later() }),
    ],
    [
      'an active member approves a pending request',
      'active',
      () => ({ ...(ownMember.pending as Row), status: 'active', updated_at: later() }),
    ],
    [
      'an active member removes the owner',
      'active',
      () => ({ ...existing.members, status: 'removed', updated_at: later() }),
    ],
  ])('refused: %s', async (_what, actor, make) => {
    const row = make();
    const outcome = await refused(actor, 'members', row.id, (tx) => upsert(tx, 'members', [row]));
    expect(outcome).toMatchObject({ unchanged: true, error: expect.any(String) });
  });

  it("keeps a member from changing the owner's part of the ledger row, but lets it rename", async () => {
    const codeChange = await refused('active', 'ledgers', L, (tx) =>
      upsert(tx, 'ledgers', [{ ...existing.ledgers, invite_code: 'd'.repeat(32), updated_at: later() }]),
    );
    expect(codeChange).toMatchObject({ unchanged: true, error: expect.stringContaining('发起人') });
    const rename = await refused('active', 'ledgers', L, (tx) =>
      upsert(tx, 'ledgers', [{ ...existing.ledgers, name: '我们家', updated_at: later() }]),
    );
    expect(rename).toEqual({ unchanged: false, error: null });
  });
});

describe('what the server keeps for itself', () => {
  it('binds a row to the account that writes it, whatever account id the row carries', async () => {
    const request = memberRow(L, {
      invite_code: CODE_NOW,
      account_id: '00000000-0000-0000-0000-000000000000',
    });
    const bound = await attempt(
      'joinerCurrent',
      (tx) => upsert(tx, 'members', [request]),
      async (tx) => (await stored(tx, 'members', request.id))?.account_id,
    );
    expect(bound).toBe(uid.joinerCurrent);
    const kept = await attempt(
      'active',
      (tx) =>
        upsert(tx, 'transactions', [
          { ...existing.transactions, note: '改', account_id: uid.active, updated_at: later() },
        ]),
      async (tx) => (await stored(tx, 'transactions', existing.transactions.id))?.account_id,
    );
    expect(kept).toBe(uid.owner);
  });

  it('skips a write that is not newer than the stored row and refuses a time far ahead', async () => {
    const t = existing.transactions;
    const before = await storedNow('transactions', t.id);
    for (const updatedAt of [t.updated_at, iso(BASE - 60_000)]) {
      const outcome = await attempt(
        'owner',
        (tx) => upsert(tx, 'transactions', [{ ...t, note: '旧的', updated_at: updatedAt }]),
        async (tx, done) => ({ error: done.error, row: await stored(tx, 'transactions', t.id) }),
      );
      expect(outcome).toEqual({ error: null, row: before });
    }
    const ahead = await attempt(
      'owner',
      (tx) =>
        upsert(tx, 'transactions', [{ ...t, note: '未来', updated_at: iso(Date.now() + 2 * 3600_000) }]),
      async (tx, done) => ({ error: done.error, note: (await stored(tx, 'transactions', t.id))?.note }),
    );
    expect(ahead.note).toBe(t.note);
    expect(ahead.error).toContain('设备时钟');
  });

  it('gives every accepted write the next server_seq, whatever the row says', async () => {
    const seqs = await attempt(
      'owner',
      async (tx) => {
        const high = (
          await tx.query<{ m: number }>(`select max(server_seq)::int as m from public.transactions`)
        ).rows[0];
        const a = ROWS.transactions(L, { server_seq: 1 });
        const b = ROWS.transactions(L);
        await upsert(tx, 'transactions', [a]);
        await upsert(tx, 'categories', [ROWS.categories(L)]);
        await upsert(tx, 'transactions', [
          b,
          { ...existing.transactions, note: '再改', updated_at: later() },
        ]);
        return [{ high: high?.m, a: a.id, b: b.id }];
      },
      async (tx, done) => {
        const { high, a, b } = done.seen[0] as { high: number; a: string; b: string };
        const seq = async (id: string) => Number((await stored(tx, 'transactions', id))?.server_seq);
        return {
          high,
          a: await seq(a),
          b: await seq(b),
          edited: await seq(existing.transactions.id as string),
        };
      },
    );
    expect(seqs.a).toBeGreaterThan(seqs.high);
    expect(seqs.b).toBeGreaterThan(seqs.a + 1);
    expect(seqs.edited).toBeGreaterThan(seqs.b);
  });
});

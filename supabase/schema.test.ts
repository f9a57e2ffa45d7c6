// The access rules of schema.sql, on PGlite and on a real PostgreSQL cluster set up as a hosted
// project is (see real-postgres.ts): who may select, insert, upsert onto an existing row and update,
// on every table, and the attacks a stranger or a member could try. Every case runs in a
// transaction of its own as the acting account, is judged by reading the stored rows past
// row-level security, and is rolled back, so the cases cannot affect each other.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_TABLES, openDatabase, readSchemaSql } from '../cloud/local-backend/database';
import { insertStatement } from '../cloud/local-backend/rest';
import type { PostgresCluster, SqlDatabase, SqlSession } from './real-postgres';
import { findPostgresBin, openHostedDatabase, startPostgres } from './real-postgres';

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
const CODE_NEXT = 'e'.repeat(32);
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
  // A join request goes in only with the current code, and only from an account without a
  // membership (the owner and the members have theirs); the owner alone edits others' rows.
  members: {
    select: PEOPLE,
    insert: ['joinerCurrent'],
    upsert: ['owner'],
    update: ['owner'],
  },
  categories: { select: PEOPLE, insert: PEOPLE, upsert: PEOPLE, update: PEOPLE },
  transactions: { select: PEOPLE, insert: PEOPLE, upsert: PEOPLE, update: PEOPLE },
  merchant_rules: { select: PEOPLE, insert: PEOPLE, upsert: PEOPLE, update: PEOPLE },
  budgets: { select: PEOPLE, insert: PEOPLE, upsert: PEOPLE, update: PEOPLE },
  category_rules: { select: PEOPLE, insert: PEOPLE, upsert: PEOPLE, update: PEOPLE },
  money_accounts: { select: PEOPLE, insert: PEOPLE, upsert: PEOPLE, update: PEOPLE },
};

/** The column each table's change case writes, with the value it writes. */
const CHANGE: Record<Table, [column: string, value: string | number]> = {
  ledgers: ['name', '改过的名字'],
  members: ['display_name', '改过的称呼'],
  categories: ['name', '改过的分类'],
  transactions: ['note', '改过的备注'],
  merchant_rules: ['merchant_key', '改过的商户'],
  budgets: ['amount', 4242],
  category_rules: ['name', '改过的规则'],
  money_accounts: ['name', '改过的账户'],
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
/** Ahead of the server's clock, but not so far that it is refused. */
const postDated = (): string => iso(Date.now() + 50 * 60_000);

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
  category_rules: (ledgerId, over = {}) => ({
    id: randomUUID(),
    ledger_id: ledgerId,
    name: '外卖',
    enabled: true,
    target_category_id: 'c',
    conditions: [{ id: 'k1', field: 'merchant', operator: 'contains', value: '美团', join: 'and' }],
    apply_to: 'expense',
    priority: 0,
    updated_at: early(),
    deleted_at: null,
    ...over,
  }),
  money_accounts: (ledgerId, over = {}) => ({
    id: randomUUID(),
    ledger_id: ledgerId,
    name: '招商银行储蓄卡',
    type: 'debit',
    currency: 'CNY',
    card_tail: '1234',
    opening_balance: -5000,
    opening_date: '2024-05-01',
    archived: false,
    billing_day: null,
    due_day: null,
    balance_points: [{ date: '2024-05-02', balance: 120000 }],
    sort: 0,
    created_at: early(),
    updated_at: early(),
    deleted_at: null,
    ...over,
  }),
};

/** An upsert as the app sends it: every column of the rows, replaced when the id exists. */
async function upsert(q: SqlSession, table: Table, rows: Row[]): Promise<void> {
  const names = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  await q.query(insertStatement(table, names, { onConflict: 'merge', keys: ['id'] }), [JSON.stringify(rows)]);
}

/** The same upsert, giving the ids of the rows it stored: what the app reads back. */
async function upsertReturning(q: SqlSession, table: Table, rows: Row[]): Promise<string[]> {
  const names = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const sql = `${insertStatement(table, names, { onConflict: 'merge', keys: ['id'] })} returning t.id`;
  return (await q.query<{ id: string }>(sql, [JSON.stringify(rows)])).rows.map((r) => r.id);
}

const ROLLBACK = new Error('rolled back on purpose');

interface Opened {
  db: SqlDatabase;
  done(): Promise<void>;
}

/** Every case below, on the database `open` gives. */
function schemaSuite(open: () => Promise<Opened>): void {
  let opened: Opened;
  let db: SqlDatabase;
  const uid = {} as Record<Account, string>;
  /** The rows of the shared ledger the set-up wrote, one per table (the owner's member row). */
  const existing = {} as Record<Table, Row>;
  /** Each account's own member rows in the shared ledger. */
  const ownMember = {} as Partial<Record<Account, Row>>;

  function claimsOf(actor: Actor | Account): string {
    return JSON.stringify(actor === 'anon' ? { role: 'anon' } : { role: 'authenticated', sub: uid[actor] });
  }

  async function becomeActor(tx: SqlSession, actor: Actor | Account): Promise<void> {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [claimsOf(actor)]);
    await tx.exec(actor === 'anon' ? 'set local role anon' : 'set local role authenticated');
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
    act: (tx: SqlSession) => Promise<Row[] | void>,
    inspect: (tx: SqlSession, done: Attempt) => Promise<T>,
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

  /** What one step of a story gave: its value, or the error that undid it. */
  interface Step<R> {
    value: R | undefined;
    error: string | null;
  }
  type As = <R>(actor: Account, act: (tx: SqlSession) => Promise<R>) => Promise<Step<R>>;

  /**
   * Runs a story of several accounts' steps in one transaction and rolls it back. `as` runs a step
   * as an account; a step that fails is undone alone. `tx` reads past row-level security.
   */
  async function story<T>(body: (as: As, tx: SqlSession) => Promise<T>): Promise<T> {
    let out: T | undefined;
    await db
      .transaction(async (tx) => {
        const as: As = async (actor, act) => {
          await becomeActor(tx, actor);
          await tx.exec('savepoint step');
          try {
            const value = await act(tx);
            await tx.exec('release savepoint step');
            return { value, error: null };
          } catch (e) {
            await tx.exec('rollback to savepoint step');
            return { value: undefined, error: (e as Error).message };
          } finally {
            await tx.exec('reset role');
          }
        };
        out = await body(as, tx);
        throw ROLLBACK;
      })
      .catch((e: unknown) => {
        if (e !== ROLLBACK) throw e;
      });
    return out as T;
  }

  /** The stored row, read outside any attempt. */
  async function storedNow(table: Table, id: unknown): Promise<Row | undefined> {
    return (await db.query<{ r: Row }>(`select to_jsonb(t) as r from public.${table} t where id = $1`, [id]))
      .rows[0]?.r;
  }

  async function stored(tx: SqlSession, table: Table, id: unknown): Promise<Row | undefined> {
    return (await tx.query<{ r: Row }>(`select to_jsonb(t) as r from public.${table} t where id = $1`, [id]))
      .rows[0]?.r;
  }

  /** How many entries of the shared ledger the account reads. */
  async function entriesSeen(tx: SqlSession): Promise<number> {
    return (await tx.query(`select id from public.transactions where ledger_id = $1`, [L])).rows.length;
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
    opened = await open();
    db = opened.db;
    for (const a of [...ACTORS.filter((x) => x !== 'anon'), 'otherOwner'] as Account[]) await addAccount(a);

    const shared = ledgerRow(L, { invite_code: CODE_OLD });
    await write('owner', 'ledgers', [shared]);
    existing.ledgers = shared;
    existing.members = memberRow(L, { role: 'owner', status: 'active', display_name: '发起人' });
    await write('owner', 'members', [existing.members]);
    ownMember.owner = existing.members;
    for (const table of [
      'categories',
      'transactions',
      'merchant_rules',
      'budgets',
      'category_rules',
      'money_accounts',
    ] as const) {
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
    await opened?.done();
  });

  describe('access to a shared ledger', () => {
    it('lets the owner and active members in and nobody else, on every table and operation', async () => {
      expect(await matrixMismatches()).toEqual([]);
    });

    it('is a matrix that fails when a policy is left open', async () => {
      const schema = await readSchemaSql();
      const strict = 'for select to authenticated\n  using (private.can_access(ledger_id));';
      const selects = schema.split(strict).length - 1;
      expect(selects).toBe(6);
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
      act: (tx: SqlSession) => Promise<unknown>,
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
      APP_TABLES.filter((t) => t !== 'ledgers').flatMap((table) =>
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
      [
        'a pending account files a second request',
        'pending',
        () => memberRow(L, { invite_code: CODE_NOW, display_name: '另一个名字', updated_at: later() }),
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
      const versionChange = await refused('active', 'ledgers', L, (tx) =>
        upsert(tx, 'ledgers', [{ ...existing.ledgers, invite_version: 9, updated_at: later() }]),
      );
      expect(versionChange).toMatchObject({ unchanged: true, error: expect.stringContaining('发起人') });
      // A member's device sends the code it was shown: nothing (or, from before the code was
      // hidden, the current one).
      for (const code of [null, CODE_NOW]) {
        const rename = await refused('active', 'ledgers', L, (tx) =>
          upsert(tx, 'ledgers', [
            { ...existing.ledgers, invite_code: code, name: '我们家', updated_at: later() },
          ]),
        );
        expect(rename).toEqual({ unchanged: false, error: null });
      }
    });
  });

  describe("the owner's decisions", () => {
    // A member stamps its own row (or the ledger's) far ahead, under the refusal of times more than
    // an hour ahead, so that the owner's change looks older. With `hlc`, its devices' stamp too,
    // and the owner's write is based on the row before the member's.
    it.each(
      (['legacy', 'hlc'] as const).flatMap((stamps) =>
        (
          [
            ['removes', 'active', { status: 'removed' }, 0],
            ['rejects', 'pending', { status: 'removed' }, 0],
            ['approves', 'pending', { status: 'active' }, 1],
            ['makes owner', 'active', { role: 'owner' }, 1],
          ] as const
        ).map(([what, actor, decision, reads]) => [what, actor, stamps, decision, reads] as const),
      ),
    )(
      'the owner %s a %s member whose row is post-dated (%s writes)',
      async (_what, actor, stamps, decision, reads) => {
        const outcome = await story(async (as, tx) => {
          const mine = ownMember[actor] as Row;
          const ahead = { ...mine, display_name: '改不掉我', updated_at: postDated() };
          const byMember = await as(actor, (q) =>
            upsertReturning(q, 'members', [
              stamps === 'hlc' ? { ...ahead, hlc: 'm-2', base_hlc: null } : ahead,
            ]),
          );
          const decided = { ...mine, ...decision, updated_at: later() };
          const byOwner = await as('owner', (q) =>
            upsertReturning(q, 'members', [
              stamps === 'hlc' ? { ...decided, hlc: 'o-1', base_hlc: 'o-0' } : decided,
            ]),
          );
          const row = await stored(tx, 'members', mine.id);
          const seen = await as(actor, entriesSeen);
          return { byMember, byOwner, row, seen: seen.value };
        });
        expect(outcome.byMember).toEqual({ value: [ownMember[actor]?.id], error: null });
        expect(outcome.byOwner).toEqual({ value: [ownMember[actor]?.id], error: null });
        // The decision, and nothing else of the owner's older copy.
        expect(outcome.row).toMatchObject({ ...decision, display_name: '改不掉我' });
        expect(outcome.seen).toBe(reads);
      },
    );

    it.each<[string, Row, Row]>([
      [
        'resets the invite code',
        { invite_code: CODE_NEXT, invite_version: 3 },
        { invite_version: 3, deleted_at: null },
      ],
      [
        'deletes the ledger',
        { deleted_at: iso(Date.now()) },
        { invite_version: 2, deleted_at: expect.any(String) },
      ],
    ])('the owner %s over a post-dated ledger row', async (_what, decision, expected) => {
      const outcome = await story(async (as, tx) => {
        const rename = await as('active', (q) =>
          upsertReturning(q, 'ledgers', [{ ...existing.ledgers, name: '抢先改名', updated_at: postDated() }]),
        );
        const reset = await as('owner', (q) =>
          upsertReturning(q, 'ledgers', [{ ...existing.ledgers, ...decision, updated_at: later() }]),
        );
        const row = await stored(tx, 'ledgers', L);
        const oldLink = await as('joinerCurrent', (q) =>
          upsert(q, 'members', [memberRow(L, { invite_code: CODE_NOW, updated_at: later() })]),
        );
        return { rename, reset, row, oldLink };
      });
      expect(outcome.rename.error).toBeNull();
      expect(outcome.reset).toEqual({ value: [L], error: null });
      // The decision, and the member's rename kept.
      expect(outcome.row).toMatchObject({ name: '抢先改名', ...expected });
      // The link of the code before: refused.
      expect(outcome.oldLink.error).toContain('邀请链接已失效');
    });

    it('takes a reset only with a higher version: an older copy of the owner does not bring back the old code', async () => {
      const outcome = await story(async (as, tx) => {
        await as('owner', (q) =>
          upsert(q, 'ledgers', [
            { ...existing.ledgers, invite_code: CODE_NEXT, invite_version: 3, updated_at: later() },
          ]),
        );
        // Another device of the owner, which never saw that reset, renames the ledger.
        await as('owner', (q) =>
          upsert(q, 'ledgers', [
            { ...existing.ledgers, name: '旧设备改名', updated_at: iso(Date.now() + 2000) },
          ]),
        );
        const code = await as(
          'owner',
          async (q) =>
            (
              await q.query(
                `select invite_code, invite_version from public.ledger_invites where ledger_id = $1`,
                [L],
              )
            ).rows,
        );
        return { row: await stored(tx, 'ledgers', L), code: code.value };
      });
      expect(outcome.row).toMatchObject({ name: '旧设备改名', invite_version: 3 });
      expect(outcome.code).toEqual([{ invite_code: CODE_NEXT, invite_version: 3 }]);
    });
  });

  describe('one membership per account', () => {
    it.each([
      ['rejects', ['removed']],
      ['approves, then removes', ['active', 'removed']],
    ])(
      'a second request filed before the owner %s the first does not let the account back in',
      async (_what, decisions) => {
        const outcome = await story(async (as) => {
          const first = memberRow(L, { invite_code: CODE_NOW, display_name: '小明' });
          const second = memberRow(L, { invite_code: CODE_NOW, display_name: '小红' });
          await as('joinerCurrent', (q) => upsert(q, 'members', [first]));
          const filed = await as('joinerCurrent', (q) => upsert(q, 'members', [second]));
          let current = first;
          for (const status of decisions) {
            current = { ...current, status, updated_at: later() };
            await as('owner', (q) => upsert(q, 'members', [current]));
          }
          // The owner approves the second, not knowing it is the same account.
          await as('owner', (q) =>
            upsert(q, 'members', [{ ...second, status: 'active', updated_at: later() }]),
          );
          const seen = await as('joinerCurrent', entriesSeen);
          const again = await as('joinerCurrent', (q) =>
            upsert(q, 'members', [memberRow(L, { invite_code: CODE_NOW, updated_at: later() })]),
          );
          return { filed: filed.error, seen: seen.value, again: again.error };
        });
        expect(outcome.filed).toMatch(/duplicate key|unique constraint/);
        expect(outcome.seen).toBe(0);
        expect(outcome.again).toContain('已被移出');
      },
    );
  });

  describe('the invite code', () => {
    /** Every text the account can read in any table of the API's schema. */
    async function everythingSeen(as: As, tx: SqlSession, actor: Account): Promise<string> {
      const tables = (
        await tx.query<{ name: string }>(
          `select table_name as name from information_schema.tables where table_schema = 'public'`,
        )
      ).rows.map((r) => r.name);
      const texts: string[] = [];
      for (const table of tables) {
        const read = await as(
          actor,
          async (q) =>
            (await q.query<{ r: string }>(`select to_jsonb(t)::text as r from public.${table} t`)).rows,
        );
        for (const row of read.value ?? []) texts.push(row.r);
      }
      return texts.join('\n');
    }

    it('is read by the owner only, in no table or row another account can read', async () => {
      const outcome = await story(async (as, tx) => {
        // A request with the current code lies in the members table for the ledger's people to see.
        await as('joinerCurrent', (q) =>
          upsert(q, 'members', [memberRow(L, { invite_code: CODE_NOW, updated_at: later() })]),
        );
        const seen: Partial<Record<Account, string>> = {};
        for (const actor of ['active', 'pending', 'removed', 'outsider', 'otherMember'] as const)
          seen[actor] = await everythingSeen(as, tx, actor);
        const owner = await everythingSeen(as, tx, 'owner');
        const code = await as(
          'owner',
          async (q) =>
            (
              await q.query(
                `select invite_code, invite_version from public.ledger_invites where ledger_id = $1`,
                [L],
              )
            ).rows,
        );
        // The account that asked reads its own request, the code it sent, and nothing else.
        const asked = await as(
          'joinerCurrent',
          async (q) => (await q.query<{ ledger_id: string }>(`select ledger_id from public.members`)).rows,
        );
        return { seen, owner, code: code.value, asked: asked.value };
      });
      for (const [actor, text] of Object.entries(outcome.seen)) {
        expect({ actor, leaked: text.includes(CODE_NOW) }).toEqual({ actor, leaked: false });
      }
      // What the owner reads, and where.
      expect(outcome.owner).toContain(CODE_NOW);
      expect(outcome.code).toEqual([{ invite_code: CODE_NOW, invite_version: 2 }]);
      expect(outcome.asked).toEqual([{ ledger_id: L }]);
    });

    it('leaves `select *` on ledgers working for every account, with the code column empty', async () => {
      const outcome = await story(async (as) => {
        const out: Record<string, Step<Row[]>> = {};
        for (const actor of ['owner', 'active', 'pending', 'outsider'] as const) {
          out[actor] = await as(
            actor,
            async (q) => (await q.query<Row>(`select * from public.ledgers`)).rows,
          );
        }
        return out;
      });
      for (const [actor, read] of Object.entries(outcome)) {
        expect({ actor, error: read.error }).toEqual({ actor, error: null });
        expect(read.value?.every((r) => r.invite_code === null)).toBe(true);
      }
      expect(outcome.owner?.value?.map((r) => r.id)).toContain(L);
      expect(outcome.active?.value?.map((r) => r.id)).toContain(L);
    });
  });

  describe('compare-and-swap on the stamp', () => {
    // Each step writes the table's existing row as the owner and says whether the upsert gave the
    // row back (it was stored) and what the row's stamp is afterwards.
    type Write = { hlc?: string; base_hlc?: string | null; at: 'newer' | 'older' | 'same' };
    const steps: [name: string, write: Write, stored: boolean, hlcAfter: string | null][] = [
      ['a first stamp onto a row without one', { hlc: 'h-1', base_hlc: null, at: 'newer' }, true, 'h-1'],
      ['a write based on an older version', { hlc: 'h-2', base_hlc: 'h-0', at: 'newer' }, false, 'h-1'],
      ['a write that says it made a new row', { hlc: 'h-2', base_hlc: null, at: 'newer' }, false, 'h-1'],
      [
        'a write based on the stored version, from a clock behind',
        { hlc: 'h-2', base_hlc: 'h-1', at: 'older' },
        true,
        'h-2',
      ],
      ['a resend of the stored version', { hlc: 'h-2', base_hlc: 'h-1', at: 'same' }, false, 'h-2'],
      ['an older app that is not newer', { at: 'same' }, false, 'h-2'],
      ['an older app with a newer change', { at: 'newer' }, true, null],
      [
        'a stamp based on a version the older app replaced',
        { hlc: 'h-3', base_hlc: 'h-2', at: 'newer' },
        false,
        null,
      ],
      [
        "a stamp onto the older app's version, older in time",
        { hlc: 'h-3', base_hlc: null, at: 'older' },
        false,
        null,
      ],
      ["a stamp onto the older app's version", { hlc: 'h-3', base_hlc: null, at: 'newer' }, true, 'h-3'],
    ];

    it.each(APP_TABLES)(
      'on %s: a stale base is skipped, a matching one stored, older apps as before',
      async (table) => {
        const outcome = await story(async (as, tx) => {
          const target = existing[table];
          const results: string[] = [];
          for (const [name, write] of steps) {
            const before = (await stored(tx, table, target.id)) as Row;
            const prior = Date.parse(String(before.updated_at));
            const at = { newer: prior + 1000, older: prior - 60_000, same: prior }[write.at];
            const row: Row = { ...target, updated_at: iso(at) };
            if (write.hlc !== undefined) Object.assign(row, { hlc: write.hlc, base_hlc: write.base_hlc });
            const back = await as('owner', (q) => upsertReturning(q, table, [row]));
            const after = (await stored(tx, table, target.id)) as Row;
            const afterAt = Date.parse(String(after.updated_at));
            results.push(
              [
                name,
                back.error ?? (back.value?.length === 1 ? 'stored' : 'skipped'),
                `hlc=${String(after.hlc)}`,
                `base=${String(after.base_hlc)}`,
                afterAt > prior ? 'later' : afterAt === prior ? 'same time' : 'earlier',
              ].join(' | '),
            );
          }
          return results;
        });
        expect(outcome).toEqual(
          steps.map(([name, , storedIt, hlcAfter]) =>
            [
              name,
              storedIt ? 'stored' : 'skipped',
              `hlc=${String(hlcAfter)}`,
              'base=null',
              storedIt ? 'later' : 'same time',
            ].join(' | '),
          ),
        );
      },
    );

    it('stores a new row with its stamp and without a base', async () => {
      const row = ROWS.transactions(L, { hlc: 'n-1', base_hlc: 'whatever' });
      const outcome = await story(async (as, tx) => {
        const back = await as('active', (q) => upsertReturning(q, 'transactions', [row]));
        return { back: back.value, row: await stored(tx, 'transactions', row.id) };
      });
      expect(outcome.back).toEqual([row.id]);
      expect(outcome.row).toMatchObject({ hlc: 'n-1', base_hlc: null });
    });
  });

  describe('what makes a total', () => {
    it("keeps an entry's refund offset and a ledger's custom rules as sent", async () => {
      const entry = ROWS.transactions(L, {
        refund_amount: 500,
        refund_hashes: ['退款1', '退款2'],
        refund_of: null,
      });
      const refund = ROWS.transactions(L, { kind: 'income', refund_of: 'hash-of-purchase' });
      const rule = ROWS.category_rules(L, {
        conditions: [
          { id: 'k1', field: 'merchant', operator: 'contains', value: '美团', join: 'and' },
          { id: 'k2', field: 'amount', operator: 'gt', value: '3000', join: 'or' },
        ],
        apply_to: null,
      });
      const outcome = await story(async (as) => {
        await as('active', async (q) => {
          await upsert(q, 'transactions', [entry, refund]);
          await upsert(q, 'category_rules', [rule]);
        });
        const read = await as('owner', async (q) => ({
          entries: (
            await q.query<{ r: Row }>(
              `select to_jsonb(x) as r from (select refund_amount, refund_hashes, refund_of
                 from public.transactions where id in ($1, $2) order by kind) x`,
              [entry.id, refund.id],
            )
          ).rows.map((r) => r.r),
          rule: (
            await q.query(`select conditions, apply_to from public.category_rules where id = $1`, [rule.id])
          ).rows,
        }));
        return read.value;
      });
      expect(outcome?.entries).toEqual([
        { refund_amount: 500, refund_hashes: ['退款1', '退款2'], refund_of: null },
        { refund_amount: null, refund_hashes: null, refund_of: 'hash-of-purchase' },
      ]);
      expect(outcome?.rule).toEqual([{ conditions: rule.conditions, apply_to: null }]);
    });

    it("keeps a member's money account and the accounts an entry sits on as sent", async () => {
      const card = ROWS.money_accounts(L, {
        type: 'credit',
        card_tail: null,
        opening_balance: -123456,
        billing_day: 5,
        due_day: 23,
        balance_points: [
          { date: '2024-05-01', balance: -100000 },
          { date: '2024-05-03', balance: -98000 },
        ],
      });
      const repay = ROWS.transactions(L, {
        kind: 'transfer',
        money_account_id: existing.money_accounts.id,
        to_money_account_id: card.id,
      });
      const outcome = await story(async (as) => {
        const written = await as('active', async (q) => {
          await upsert(q, 'money_accounts', [card]);
          await upsert(q, 'transactions', [repay]);
        });
        const read = await as('owner', async (q) => ({
          card: (
            await q.query<{ r: Row }>(
              `select to_jsonb(x) as r from (select type, card_tail, opening_balance, opening_date,
                 billing_day, due_day, balance_points from public.money_accounts where id = $1) x`,
              [card.id],
            )
          ).rows.map((r) => r.r),
          entry: (
            await q.query(
              `select money_account_id, to_money_account_id, account_id = $2 as by_member
                 from public.transactions where id = $1`,
              [repay.id, uid.active],
            )
          ).rows,
        }));
        return { written: written.error, read: read.value };
      });
      expect(outcome.written).toBeNull();
      expect(outcome.read?.card).toEqual([
        {
          type: 'credit',
          card_tail: null,
          opening_balance: -123456,
          opening_date: '2024-05-01',
          billing_day: 5,
          due_day: 23,
          balance_points: card.balance_points,
        },
      ]);
      expect(outcome.read?.entry).toEqual([
        { money_account_id: existing.money_accounts.id, to_money_account_id: card.id, by_member: true },
      ]);
    });

    it.each<[string, Row]>([
      ['an unknown account type', { type: 'gold' }],
      ['a card tail of three digits', { card_tail: '123' }],
      ['a billing day 32', { billing_day: 32 }],
      ['balance points that are not a list', { balance_points: { date: '2024-05-01' } }],
    ])('refuses a money account with %s', async (_what, over) => {
      const row = ROWS.money_accounts(L, over);
      const outcome = await attempt(
        'owner',
        (tx) => upsert(tx, 'money_accounts', [row]),
        async (tx, done) => ({
          error: done.error,
          stored: (await stored(tx, 'money_accounts', row.id)) !== undefined,
        }),
      );
      expect(outcome).toMatchObject({ error: expect.any(String), stored: false });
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

  // Last: it leaves rows behind in a ledger of its own.
  describe('running the script again on a project with older rows', () => {
    it('adds the money accounts to a project made before them', async () => {
      await db.exec(`
        drop table public.money_accounts;
        alter table public.transactions drop column money_account_id, drop column to_money_account_id;`);
      await db.exec(await readSchemaSql());
      const columns = await db.query<{ table_name: string; column_name: string }>(
        `select table_name, column_name from information_schema.columns
           where table_schema = 'public'
             and column_name in ('money_account_id', 'to_money_account_id', 'balance_points')
           order by table_name, column_name`,
      );
      expect(columns.rows).toEqual([
        { table_name: 'money_accounts', column_name: 'balance_points' },
        { table_name: 'transactions', column_name: 'money_account_id' },
        { table_name: 'transactions', column_name: 'to_money_account_id' },
      ]);
      // The new table's rules are in force as the others' are.
      await write('owner', 'money_accounts', [existing.money_accounts]);
      expect(await matrixMismatches()).toEqual([]);
    });

    it('moves invite codes out of the rows and keeps one membership per account', async () => {
      const LD = 'ledger-upgraded';
      await write('otherOwner', 'ledgers', [ledgerRow(LD, { invite_code: CODE_OTHER })]);
      const ownerRow = memberRow(LD, { role: 'owner', status: 'active' });
      await write('otherOwner', 'members', [ownerRow]);
      // Rows as an earlier version of the script let them be: several memberships of one
      // account, and codes in the rows.
      const dup = (account: Account, status: string, over: Row = {}) => ({
        ...memberRow(LD, { status, invite_code: CODE_OTHER, display_name: `${account}-${status}` }),
        account_id: uid[account],
        ...over,
      });
      const rows = [
        dup('outsider', 'pending'),
        dup('outsider', 'removed'),
        dup('otherMember', 'pending'),
        dup('otherMember', 'active'),
        dup('otherMember', 'removed'),
        dup('pending', 'pending', { joined_at: iso(BASE - 2000) }),
        dup('pending', 'pending', { joined_at: iso(BASE - 1000) }),
        dup('otherOwner', 'pending'),
      ];
      await db.exec(`
        alter table public.members disable trigger before_write;
        alter table public.ledgers disable trigger before_write;
        drop index public.members_one_per_account;`);
      await db.query(
        `insert into public.members select * from json_populate_recordset(null::public.members, $1::json)`,
        [JSON.stringify(rows.map((r) => ({ ...r, server_seq: 0 })))],
      );
      // No codes table yet: the code is only in the ledger's row.
      await db.query(`update public.ledgers set invite_code = $1 where id = $2`, [CODE_NEXT, LD]);
      await db.query(`delete from public.ledger_invites where ledger_id = $1`, [LD]);
      await db.exec(await readSchemaSql());

      const kept = await db.query<{ display_name: string }>(
        `select display_name from public.members where ledger_id = $1 order by display_name`,
        [LD],
      );
      expect(kept.rows.map((r) => r.display_name).sort()).toEqual(
        ['成员', 'otherMember-active', 'outsider-removed', 'pending-pending'].sort(),
      );
      expect(
        (
          await db.query(`select id from public.members where ledger_id = $1 and joined_at = $2`, [
            LD,
            iso(BASE - 2000),
          ])
        ).rows,
      ).toHaveLength(1);
      const codes = await db.query(
        `select (select count(*)::int from public.ledgers where invite_code is not null) as ledgers,
           (select count(*)::int from public.members
              where invite_code is not null and status <> 'pending') as members,
           (select invite_code from public.ledger_invites where ledger_id = $1) as current`,
        [LD],
      );
      expect(codes.rows).toEqual([{ ledgers: 0, members: 0, current: CODE_NEXT }]);
      // The rules are back in force and the link still works.
      expect(await matrixMismatches()).toEqual([]);
      const joined = await attempt(
        'joinerCurrent',
        (tx) => upsert(tx, 'members', [memberRow(LD, { invite_code: CODE_NEXT, updated_at: later() })]),
        async (_tx, done) => done.error,
      );
      expect(joined).toBeNull();
    });
  });
}

describe('on PGlite', () => {
  schemaSuite(async () => {
    const db = await openDatabase();
    return { db, done: () => db.close() };
  });
});

const PG_BIN = findPostgresBin();
const IN_CI = process.env.CI === 'true' || process.env.CI === '1';

function postgresSuite(): void {
  let cluster: PostgresCluster | undefined;
  schemaSuite(async () => {
    cluster = await startPostgres(PG_BIN as string);
    const db = await openHostedDatabase(cluster, await readSchemaSql());
    return {
      db,
      async done() {
        await db.close();
        await cluster?.stop();
      },
    };
  });
}

if (PG_BIN) {
  describe('on PostgreSQL', postgresSuite);
} else if (IN_CI) {
  describe('on PostgreSQL', () => {
    it('finds PostgreSQL (PENLARK_PG_BIN, PATH or /usr/lib/postgresql/*/bin)', () => {
      expect.fail('PostgreSQL is not installed: .ci/run installs Debian\'s "postgresql"');
    });
  });
} else {
  console.warn(
    [
      '',
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
      '!! No PostgreSQL found (PENLARK_PG_BIN, PATH, /usr/lib/postgresql). !!',
      '!! The schema tests ran on PGlite only: apt-get install postgresql  !!',
      '!! to run them on real PostgreSQL too.                              !!',
      '!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!',
      '',
    ].join('\n'),
  );
  describe.skip('on PostgreSQL (not installed)', postgresSuite);
}

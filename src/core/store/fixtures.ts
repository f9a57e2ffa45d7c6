// Small records and a store over a fresh throw-away database, for the store's tests.

import { putRecords } from '../db/fixtures';
import { LocalDb } from '../db/localDb';
import { DB_VERSION, META, STORES } from '../db/schema';
import type { StoreName } from '../db/schema';
import { LedgerStore } from './store';
import type { Category, Ledger, LedgerId, Member, Transaction, UserId } from '../domain/types';
import { asId, newId } from '../domain/values';
import { fen } from '../domain/money';

export const USER = { id: asId<UserId>('u-1'), displayName: '小明' };

/**
 * Each call names its database with a new id, so tests do not meet one another's records.
 */
export function freshDb(): LocalDb {
  return new LocalDb('t-' + newId(), DB_VERSION, STORES);
}

/**
 * Shared by the record builders below. It goes up before it is read, so the first record gets
 * 1_700_000_000_001 and a record built later has a later time.
 */
let clock = 1_700_000_000_000;
const tick = (): number => ++clock;

/**
 * `over` is spread last, so a test can replace any field, the id and both times included; without
 * it `createdAt` equals `updatedAt`.
 */
export function ledgerRec(over: Partial<Ledger> = {}): Ledger {
  const at = tick();
  return {
    id: newId(),
    name: '账本',
    kind: 'private',
    ownerId: USER.id,
    inviteCode: null,
    inviteVersion: 0,
    currency: 'CNY',
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    ...over,
  };
}

export function categoryRec(ledgerId: LedgerId, over: Partial<Category> = {}): Category {
  const at = tick();
  return {
    id: newId(),
    ledgerId,
    parentId: null,
    name: '分类',
    kind: 'expense',
    color: '#f59e0b',
    keywords: [],
    sort: 0,
    archived: false,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    ...over,
  };
}

export function entryRec(ledgerId: LedgerId, over: Partial<Transaction> = {}): Transaction {
  const at = tick();
  return {
    id: newId(),
    ledgerId,
    kind: 'expense',
    amount: fen(1000),
    date: '2024-05-01',
    categoryId: null,
    note: '',
    tags: [],
    createdBy: USER.id,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    ...over,
  };
}

export type Seed = Partial<Record<StoreName, readonly unknown[]>>;

/**
 * Joined and updated at the fixed time 1, so building an owner does not move the shared clock.
 */
export function ownerRec(ledgerId: LedgerId, over: Partial<Member> = {}): Member {
  return {
    id: newId(),
    ledgerId,
    userId: USER.id,
    displayName: USER.displayName,
    role: 'owner',
    status: 'active',
    joinedAt: 1,
    updatedAt: 1,
    ...over,
  };
}

/**
 * Writes the records (the user included unless given), then starts a store on them. Each ledger of
 * `USER` gets its owner member unless the seed names one, as every finished ledger has.
 */
export async function startedStore(seed: Seed = {}): Promise<{ db: LocalDb; store: LedgerStore }> {
  const db = freshDb();
  const meta = seed.meta ?? [{ key: META.user, value: USER }];
  const members = [...((seed.members ?? []) as Member[])];
  for (const l of (seed.ledgers ?? []) as Ledger[]) {
    // Ledgers owned by somebody else get no member here, and a seeded member of another role does
    // not count as the owner.
    const owned = l.ownerId === USER.id;
    if (owned && !members.some((m) => m.ledgerId === l.id && m.role === 'owner'))
      members.push(ownerRec(l.id));
  }
  // The completed `meta` and `members` are spread after the seed and so replace its own lists. All
  // records must be in the database before `init` runs below.
  for (const [name, records] of Object.entries({ ...seed, meta, members })) {
    await putRecords(db, name as StoreName, records ?? []);
  }
  const store = new LedgerStore(db);
  await store.init();
  return { db, store };
}

/** One ledger (current) with the given categories and entries. */
export async function storeWithLedger(
  build: (
    ledgerId: LedgerId,
  ) => { categories?: Category[]; transactions?: Transaction[] } & Seed = () => ({}),
) {
  // Built before the callback runs, so the categories and entries it returns can carry this
  // ledger's id. Ledgers from the callback are added after this one and do not replace it.
  const ledger = ledgerRec();
  const seed = build(ledger.id);
  const started = await startedStore({ ...seed, ledgers: [ledger, ...(seed.ledgers ?? [])] });
  return { ...started, ledger };
}

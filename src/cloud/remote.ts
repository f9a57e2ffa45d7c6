// The six kinds of local records mirrored into the backend's tables, and the conversion of each
// record to a row (snake_case columns) and back. Rows carry only the columns below; what a device
// alone holds (a refund offset, a picture, a manual-category mark, the refund fingerprints) never
// leaves it, and a received record keeps the local values of those fields. Times are milliseconds
// here and ISO-8601 UTC texts in the rows. The server adds `account_id` and `server_seq` of its
// own; neither is ever sent.

import type {
  AnyId,
  Budget,
  Category,
  Ledger,
  LedgerId,
  Member,
  StoreName,
  TaughtMerchant,
  Transaction,
} from '../core';
import { asId, isImportSource } from '../core';

export type SyncedKind =
  'ledgers' | 'members' | 'categories' | 'transactions' | 'taughtMerchants' | 'budgets';

/** Push, pull and merge always walk the kinds in this order: ledgers before what belongs to them. */
export const syncedKinds: readonly SyncedKind[] = [
  'ledgers',
  'members',
  'categories',
  'transactions',
  'taughtMerchants',
  'budgets',
];

export interface SyncedRecords {
  ledgers: Ledger;
  members: Member;
  categories: Category;
  transactions: Transaction;
  taughtMerchants: TaughtMerchant;
  budgets: Budget;
}

export type SyncedRecord = SyncedRecords[SyncedKind];

/** One list per synced kind. */
export type SyncChangeSet = { [K in SyncedKind]: SyncedRecords[K][] };

export type RemoteRow = Record<string, unknown>;

export interface TableMapper<K extends SyncedKind = SyncedKind> {
  kind: K;
  /** The remote table. */
  table: string;
  /** The local store. */
  store: StoreName;
  /** The column naming the ledger a row belongs to. */
  ledgerColumn: string;
  /** The local fields a row carries; every other field of a local record stays on the device. */
  fields: readonly string[];
  toRow(record: SyncedRecords[K]): RemoteRow;
  fromRow(row: RemoteRow): SyncedRecords[K];
}

/** A push sends at most this many rows of one table in one request. */
export const pushBatchSize = 200;
/** A pull asks for this many rows at a time: the most the hosted service gives in one answer. */
export const pullPageSize = 1000;

export function emptyChangeSet(): SyncChangeSet {
  return { ledgers: [], members: [], categories: [], transactions: [], taughtMerchants: [], budgets: [] };
}

// ---- times ----

/** ISO-8601 UTC with milliseconds and the zone letter Z. */
export function toRemoteTime(ms: number): string {
  return new Date(ms).toISOString();
}

export function toRemoteTimeOrNull(ms: number | null | undefined): string | null {
  return ms === undefined || ms === null ? null : toRemoteTime(ms);
}

/** Milliseconds of a remote time: a number as it is, a text parsed; anything else, or nonsense, is 0. */
export function fromRemoteTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? 0 : ms;
}

function deletedAtOf(value: unknown): number | null {
  return value === undefined || value === null || value === '' ? null : fromRemoteTime(value);
}

// ---- values ----

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
const textOrNull = (value: unknown): string | null => (value == null ? null : text(value));
const int = (value: unknown, fallback: number): number => {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : fallback;
};
// Row ids become record ids here, at the edge where pulled rows enter.
const idOf = <T extends AnyId>(value: unknown): T => asId<T>(text(value));
const idOrNull = <T extends AnyId>(value: unknown): T | null => asId<T>(textOrNull(value));
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);

// ---- the six tables ----

const ledgers: TableMapper<'ledgers'> = {
  kind: 'ledgers',
  table: 'ledgers',
  store: 'ledgers',
  ledgerColumn: 'id',
  fields: [
    'id',
    'ledgerId',
    'name',
    'kind',
    'ownerId',
    'inviteCode',
    'inviteVersion',
    'currency',
    'createdAt',
    'updatedAt',
    'deletedAt',
  ],
  toRow: (l) => ({
    id: l.id,
    name: l.name,
    kind: l.kind,
    owner_id: l.ownerId,
    invite_code: l.inviteCode ?? null,
    invite_version: l.inviteVersion,
    currency: l.currency,
    created_at: toRemoteTime(l.createdAt),
    updated_at: toRemoteTime(l.updatedAt),
    deleted_at: toRemoteTimeOrNull(l.deletedAt),
  }),
  fromRow: (r) => ({
    id: idOf(r.id),
    ledgerId: idOf<LedgerId>(r.id),
    name: text(r.name),
    kind: r.kind === 'shared' ? 'shared' : 'private',
    ownerId: idOf(r.owner_id),
    inviteCode: textOrNull(r.invite_code),
    inviteVersion: int(r.invite_version, 0),
    currency: r.currency == null || r.currency === '' ? 'CNY' : text(r.currency),
    createdAt: fromRemoteTime(r.created_at),
    updatedAt: fromRemoteTime(r.updated_at),
    deletedAt: deletedAtOf(r.deleted_at),
  }),
};

const members: TableMapper<'members'> = {
  kind: 'members',
  table: 'members',
  store: 'members',
  ledgerColumn: 'ledger_id',
  fields: [
    'id',
    'ledgerId',
    'userId',
    'displayName',
    'role',
    'status',
    'joinedAt',
    'updatedAt',
    'deletedAt',
    'inviteCode',
  ],
  toRow: (m) => ({
    id: m.id,
    ledger_id: m.ledgerId,
    user_id: m.userId,
    display_name: m.displayName,
    role: m.role,
    status: m.status,
    joined_at: toRemoteTime(m.joinedAt),
    updated_at: toRemoteTime(m.updatedAt),
    invite_code: m.inviteCode ?? null,
  }),
  fromRow: (r) => ({
    id: idOf(r.id),
    ledgerId: idOf(r.ledger_id),
    userId: idOf(r.user_id),
    displayName: text(r.display_name),
    role: r.role === 'owner' ? 'owner' : 'member',
    status: r.status === 'active' || r.status === 'removed' ? r.status : 'pending',
    joinedAt: fromRemoteTime(r.joined_at),
    updatedAt: fromRemoteTime(r.updated_at),
    deletedAt: null,
    inviteCode: textOrNull(r.invite_code),
  }),
};

const KINDS = new Set(['expense', 'income', 'transfer']);
const entryKind = (value: unknown): Transaction['kind'] =>
  KINDS.has(value as string) ? (value as Transaction['kind']) : 'expense';

const categories: TableMapper<'categories'> = {
  kind: 'categories',
  table: 'categories',
  store: 'categories',
  ledgerColumn: 'ledger_id',
  fields: [
    'id',
    'ledgerId',
    'parentId',
    'name',
    'kind',
    'color',
    'keywords',
    'sort',
    'archived',
    'createdAt',
    'updatedAt',
    'deletedAt',
  ],
  toRow: (c) => ({
    id: c.id,
    ledger_id: c.ledgerId,
    parent_id: c.parentId ?? null,
    name: c.name,
    kind: c.kind,
    color: c.color,
    keywords: c.keywords ?? [],
    sort: c.sort ?? 0,
    archived: c.archived ?? false,
    created_at: toRemoteTime(c.createdAt),
    updated_at: toRemoteTime(c.updatedAt),
    deleted_at: toRemoteTimeOrNull(c.deletedAt),
  }),
  fromRow: (r) => ({
    id: idOf(r.id),
    ledgerId: idOf(r.ledger_id),
    parentId: idOrNull(r.parent_id),
    name: text(r.name),
    kind: entryKind(r.kind),
    color: text(r.color),
    keywords: texts(r.keywords),
    sort: int(r.sort, 0),
    archived: r.archived === true,
    createdAt: fromRemoteTime(r.created_at),
    updatedAt: fromRemoteTime(r.updated_at),
    deletedAt: deletedAtOf(r.deleted_at),
  }),
};

const transactions: TableMapper<'transactions'> = {
  kind: 'transactions',
  table: 'transactions',
  store: 'transactions',
  ledgerColumn: 'ledger_id',
  fields: [
    'id',
    'ledgerId',
    'kind',
    'amount',
    'date',
    'categoryId',
    'note',
    'tags',
    'createdBy',
    'importHash',
    'importSource',
    'rawMerchant',
    'createdAt',
    'updatedAt',
    'deletedAt',
  ],
  toRow: (t) => ({
    id: t.id,
    ledger_id: t.ledgerId,
    kind: t.kind,
    amount: Math.round(t.amount),
    date: t.date,
    category_id: t.categoryId ?? null,
    note: t.note ?? '',
    tags: t.tags ?? [],
    created_by: t.createdBy,
    import_hash: t.importHash ?? null,
    import_source: t.importSource ?? null,
    raw_merchant: t.rawMerchant ?? null,
    created_at: toRemoteTime(t.createdAt),
    updated_at: toRemoteTime(t.updatedAt),
    deleted_at: toRemoteTimeOrNull(t.deletedAt),
  }),
  fromRow: (r) => {
    const t: Transaction = {
      id: idOf(r.id),
      ledgerId: idOf(r.ledger_id),
      kind: entryKind(r.kind),
      amount: int(r.amount, 0),
      date: text(r.date),
      categoryId: idOrNull(r.category_id),
      note: text(r.note),
      tags: texts(r.tags),
      createdBy: idOf(r.created_by),
      createdAt: fromRemoteTime(r.created_at),
      updatedAt: fromRemoteTime(r.updated_at),
      deletedAt: deletedAtOf(r.deleted_at),
    };
    if (r.import_hash != null) t.importHash = text(r.import_hash);
    if (isImportSource(r.import_source)) t.importSource = r.import_source;
    if (r.raw_merchant != null) t.rawMerchant = text(r.raw_merchant);
    return t;
  },
};

const taughtMerchants: TableMapper<'taughtMerchants'> = {
  kind: 'taughtMerchants',
  table: 'merchant_rules',
  store: 'rules',
  ledgerColumn: 'ledger_id',
  fields: ['id', 'ledgerId', 'merchantKey', 'categoryId', 'hits', 'updatedAt', 'deletedAt'],
  toRow: (m) => ({
    id: m.id,
    ledger_id: m.ledgerId,
    merchant_key: m.merchantKey,
    category_id: m.categoryId,
    hits: m.hits ?? 1,
    updated_at: toRemoteTime(m.updatedAt),
  }),
  fromRow: (r) => ({
    id: idOf(r.id),
    ledgerId: idOf(r.ledger_id),
    merchantKey: text(r.merchant_key),
    categoryId: idOf(r.category_id),
    hits: int(r.hits, 1),
    updatedAt: fromRemoteTime(r.updated_at),
    deletedAt: null,
  }),
};

const budgets: TableMapper<'budgets'> = {
  kind: 'budgets',
  table: 'budgets',
  store: 'budgets',
  ledgerColumn: 'ledger_id',
  fields: ['id', 'ledgerId', 'categoryId', 'amount', 'month', 'updatedAt', 'deletedAt'],
  toRow: (b) => ({
    id: b.id,
    ledger_id: b.ledgerId,
    category_id: b.categoryId ?? null,
    amount: Math.round(b.amount),
    month: b.month,
    updated_at: toRemoteTime(b.updatedAt),
    deleted_at: toRemoteTimeOrNull(b.deletedAt),
  }),
  fromRow: (r) => ({
    id: idOf(r.id),
    ledgerId: idOf(r.ledger_id),
    categoryId: idOrNull(r.category_id),
    amount: int(r.amount, 0),
    month: text(r.month),
    updatedAt: fromRemoteTime(r.updated_at),
    deletedAt: deletedAtOf(r.deleted_at),
  }),
};

type Mappers = { readonly [K in SyncedKind]: TableMapper<K> };

/** One mapper per kind, in the order of `syncedKinds`, and by kind. */
export const tableMappers: readonly TableMapper[] & { byKind: Mappers } = Object.assign(
  [ledgers, members, categories, transactions, taughtMerchants, budgets] as TableMapper[],
  { byKind: { ledgers, members, categories, transactions, taughtMerchants, budgets } },
);

/**
 * A received record as it is stored in place of the local one: the received fields, and the
 * local values of every field the rows do not carry.
 */
export function withDeviceFields<T extends object>(kind: SyncedKind, local: T, received: T): T {
  const carried = new Set(tableMappers.byKind[kind].fields);
  const out: Record<string, unknown> = { ...(received as Record<string, unknown>) };
  for (const [field, value] of Object.entries(local)) {
    if (!carried.has(field)) out[field] = value;
  }
  return out as T;
}

// The kinds of local records mirrored into the backend's tables, and the conversion of each record
// to a row (snake_case columns) and back. Rows carry only the columns below; what a device alone
// holds (pictures, a manual-category mark) never leaves it, and a received record keeps the local
// values of those fields. Everything a total depends on travels: refund offsets and custom rules
// included. Times are milliseconds here and ISO-8601 UTC texts in the rows; `hlc` is the stamp of a
// record's latest change (see core's hlc.ts). The server adds `account_id` and `server_seq` of its
// own; neither is ever sent.

import type {
  AnyId,
  BalancePoint,
  Budget,
  Category,
  CategoryRule,
  Fen,
  Ledger,
  LedgerId,
  Member,
  MoneyAccount,
  MoneyAccountId,
  RuleCondition,
  StoreName,
  TaughtMerchant,
  Transaction,
} from '../core';
import { asId, isFen, isImportSource, isMoneyAccountType, withExplicitJoins, ZERO_FEN } from '../core';

export type SyncedKind =
  | 'ledgers'
  | 'members'
  | 'categories'
  | 'moneyAccounts'
  | 'transactions'
  | 'taughtMerchants'
  | 'budgets'
  | 'categoryRules';

/** Push, pull and merge always walk the kinds in this order: ledgers before what belongs to them. */
export const syncedKinds: readonly SyncedKind[] = [
  'ledgers',
  'members',
  'categories',
  'moneyAccounts',
  'transactions',
  'taughtMerchants',
  'budgets',
  'categoryRules',
];

export interface SyncedRecords {
  ledgers: Ledger;
  members: Member;
  categories: Category;
  moneyAccounts: MoneyAccount;
  transactions: Transaction;
  taughtMerchants: TaughtMerchant;
  budgets: Budget;
  categoryRules: CategoryRule;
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
  /**
   * The fields merged one by one when two versions meet: the carried fields the user can change,
   * and which the server gives back as they were sent.
   */
  mergeFields: readonly string[];
  /**
   * Carried lists merged item by item rather than whole, by the field that names an item: two
   * devices that each added items keep both.
   */
  keyedLists?: Readonly<Record<string, string>>;
  toRow(record: SyncedRecords[K]): RemoteRow;
  fromRow(row: RemoteRow): SyncedRecords[K];
}

/** A push sends at most this many rows of one table in one request. */
export const pushBatchSize = 200;
/** A pull asks for this many rows at a time: the most the hosted service gives in one answer. */
export const pullPageSize = 1000;

export function emptyChangeSet(): SyncChangeSet {
  return {
    ledgers: [],
    members: [],
    categories: [],
    moneyAccounts: [],
    transactions: [],
    taughtMerchants: [],
    budgets: [],
    categoryRules: [],
  };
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
/**
 * Money of a pulled row (bigint columns arrive as numbers or texts), as whole fen. What is no
 * number, or lies beyond what arithmetic keeps exact, reads as 0 like any unreadable figure.
 */
const fenOf = (value: unknown): Fen => {
  const n = int(value, 0);
  return isFen(n) ? n : ZERO_FEN;
};
// Row ids become record ids here, at the edge where pulled rows enter.
const idOf = <T extends AnyId>(value: unknown): T => asId<T>(text(value));
const idOrNull = <T extends AnyId>(value: unknown): T | null => asId<T>(textOrNull(value));
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);

/** A row's stamp as the record's field: left out when the row has none. */
function withHlc<T extends object>(record: T, row: RemoteRow): T {
  if (typeof row.hlc === 'string' && row.hlc !== '') (record as { hlc?: string }).hlc = row.hlc;
  return record;
}

/** Fields that are never merged: identity, the time of the latest change, and its stamp. */
const NOT_MERGED = new Set(['id', 'ledgerId', 'createdAt', 'updatedAt', 'hlc']);
const merged = (fields: readonly string[], alsoNot: readonly string[] = []): string[] =>
  fields.filter((f) => !NOT_MERGED.has(f) && !alsoNot.includes(f));

// ---- the tables ----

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
    'hlc',
  ],
  // The row's code is always empty: the owner reads it from `ledger_invites` (see invite rows).
  get mergeFields() {
    return merged(this.fields, ['inviteCode']);
  },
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
    hlc: l.hlc ?? null,
  }),
  fromRow: (r) =>
    withHlc(
      {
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
      },
      r,
    ),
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
    'hlc',
  ],
  get mergeFields() {
    return merged(this.fields);
  },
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
    hlc: m.hlc ?? null,
  }),
  fromRow: (r) =>
    withHlc(
      {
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
      },
      r,
    ),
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
    'hlc',
  ],
  get mergeFields() {
    return merged(this.fields);
  },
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
    hlc: c.hlc ?? null,
  }),
  fromRow: (r) =>
    withHlc(
      {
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
      },
      r,
    ),
};

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const dayOf = (value: unknown): string => {
  const day = text(value).slice(0, 10);
  return DAY.test(day) ? day : '';
};

/** The well-formed balance points of a row, one per day, oldest first. */
function balancePointsOf(value: unknown): BalancePoint[] {
  if (!Array.isArray(value)) return [];
  const byDay = new Map<string, Fen>();
  for (const p of value as Record<string, unknown>[]) {
    if (typeof p !== 'object' || p === null) continue;
    const date = dayOf(p.date);
    const balance = typeof p.balance === 'string' ? Number(p.balance) : p.balance;
    if (date === '' || !isFen(balance)) continue;
    byDay.set(date, balance);
  }
  return [...byDay]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([date, balance]) => ({ date, balance }));
}

const dayOfMonth = (value: unknown): number | null => {
  const n = int(value, 0);
  return n >= 1 && n <= 31 ? n : null;
};

const moneyAccounts: TableMapper<'moneyAccounts'> = {
  kind: 'moneyAccounts',
  table: 'money_accounts',
  store: 'moneyAccounts',
  ledgerColumn: 'ledger_id',
  fields: [
    'id',
    'ledgerId',
    'name',
    'type',
    'currency',
    'cardTail',
    'openingBalance',
    'openingDate',
    'archived',
    'billingDay',
    'dueDay',
    'balancePoints',
    'sort',
    'createdAt',
    'updatedAt',
    'deletedAt',
    'hlc',
  ],
  get mergeFields() {
    return merged(this.fields);
  },
  // Statements imported on two devices each add the bank's balances of their own days.
  keyedLists: { balancePoints: 'date' },
  toRow: (a) => ({
    id: a.id,
    ledger_id: a.ledgerId,
    name: a.name,
    type: a.type,
    currency: a.currency,
    card_tail: a.cardTail ?? null,
    opening_balance: Math.round(a.openingBalance),
    opening_date: a.openingDate,
    archived: a.archived,
    billing_day: a.billingDay ?? null,
    due_day: a.dueDay ?? null,
    balance_points: (a.balancePoints ?? []).map((p) => ({ date: p.date, balance: Math.round(p.balance) })),
    sort: Math.round(a.sort),
    created_at: toRemoteTime(a.createdAt),
    updated_at: toRemoteTime(a.updatedAt),
    deleted_at: toRemoteTimeOrNull(a.deletedAt),
    hlc: a.hlc ?? null,
  }),
  fromRow: (r) => {
    const tail = textOrNull(r.card_tail);
    const a: MoneyAccount = {
      id: idOf(r.id),
      ledgerId: idOf(r.ledger_id),
      name: text(r.name),
      // A type a later version adds reads as "other" here rather than failing the pull.
      type: isMoneyAccountType(r.type) ? r.type : 'other',
      currency: r.currency == null || r.currency === '' ? 'CNY' : text(r.currency),
      cardTail: tail !== null && /^\d{4}$/.test(tail) ? tail : null,
      openingBalance: fenOf(r.opening_balance),
      openingDate: dayOf(r.opening_date),
      archived: r.archived === true,
      sort: int(r.sort, 0),
      createdAt: fromRemoteTime(r.created_at),
      updatedAt: fromRemoteTime(r.updated_at),
      deletedAt: deletedAtOf(r.deleted_at),
    };
    const billingDay = dayOfMonth(r.billing_day);
    const dueDay = dayOfMonth(r.due_day);
    if (billingDay !== null) a.billingDay = billingDay;
    if (dueDay !== null) a.dueDay = dueDay;
    const points = balancePointsOf(r.balance_points);
    if (points.length > 0) a.balancePoints = points;
    return withHlc(a, r);
  },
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
    'refundAmount',
    'refundHashes',
    'refundOf',
    'accountId',
    'toAccountId',
    'manualCategory',
    'createdAt',
    'updatedAt',
    'deletedAt',
    'hlc',
  ],
  get mergeFields() {
    return merged(this.fields);
  },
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
    refund_amount: t.refundAmount === undefined ? null : Math.round(t.refundAmount),
    refund_hashes: t.refundHashes ?? null,
    refund_of: t.refundOf ?? null,
    money_account_id: t.accountId ?? null,
    to_money_account_id: t.toAccountId ?? null,
    manual_category: t.manualCategory === true ? true : null,
    created_at: toRemoteTime(t.createdAt),
    updated_at: toRemoteTime(t.updatedAt),
    deleted_at: toRemoteTimeOrNull(t.deletedAt),
    hlc: t.hlc ?? null,
  }),
  fromRow: (r) => {
    const t: Transaction = {
      id: idOf(r.id),
      ledgerId: idOf(r.ledger_id),
      kind: entryKind(r.kind),
      amount: fenOf(r.amount),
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
    if (r.refund_amount != null) t.refundAmount = fenOf(r.refund_amount);
    if (Array.isArray(r.refund_hashes)) t.refundHashes = texts(r.refund_hashes);
    if (r.refund_of != null) t.refundOf = text(r.refund_of);
    if (r.money_account_id != null) t.accountId = idOf<MoneyAccountId>(r.money_account_id);
    if (r.to_money_account_id != null) t.toAccountId = idOf<MoneyAccountId>(r.to_money_account_id);
    if (r.manual_category === true) t.manualCategory = true;
    return withHlc(t, r);
  },
};

const taughtMerchants: TableMapper<'taughtMerchants'> = {
  kind: 'taughtMerchants',
  table: 'merchant_rules',
  store: 'rules',
  ledgerColumn: 'ledger_id',
  fields: ['id', 'ledgerId', 'merchantKey', 'categoryId', 'hits', 'updatedAt', 'deletedAt', 'hlc'],
  get mergeFields() {
    return merged(this.fields);
  },
  toRow: (m) => ({
    id: m.id,
    ledger_id: m.ledgerId,
    merchant_key: m.merchantKey,
    category_id: m.categoryId,
    hits: m.hits ?? 1,
    updated_at: toRemoteTime(m.updatedAt),
    hlc: m.hlc ?? null,
  }),
  fromRow: (r) =>
    withHlc(
      {
        id: idOf(r.id),
        ledgerId: idOf(r.ledger_id),
        merchantKey: text(r.merchant_key),
        categoryId: idOf(r.category_id),
        hits: int(r.hits, 1),
        updatedAt: fromRemoteTime(r.updated_at),
        deletedAt: null,
      },
      r,
    ),
};

const budgets: TableMapper<'budgets'> = {
  kind: 'budgets',
  table: 'budgets',
  store: 'budgets',
  ledgerColumn: 'ledger_id',
  fields: [
    'id',
    'ledgerId',
    'categoryId',
    'amount',
    'month',
    'repeats',
    'until',
    'updatedAt',
    'deletedAt',
    'hlc',
  ],
  get mergeFields() {
    return merged(this.fields);
  },
  toRow: (b) => ({
    id: b.id,
    ledger_id: b.ledgerId,
    category_id: b.categoryId ?? null,
    amount: Math.round(b.amount),
    month: b.month,
    repeats: b.repeats === true ? true : null,
    until: b.until ?? null,
    updated_at: toRemoteTime(b.updatedAt),
    deleted_at: toRemoteTimeOrNull(b.deletedAt),
    hlc: b.hlc ?? null,
  }),
  fromRow: (r) => {
    const b: Budget = {
      id: idOf(r.id),
      ledgerId: idOf(r.ledger_id),
      categoryId: idOrNull(r.category_id),
      amount: fenOf(r.amount),
      month: text(r.month),
      updatedAt: fromRemoteTime(r.updated_at),
      deletedAt: deletedAtOf(r.deleted_at),
    };
    // Rows of older clients carry neither: a one-month budget, as they meant.
    if (r.repeats === true) b.repeats = true;
    if (r.until != null) b.until = text(r.until);
    return withHlc(b, r);
  },
};

const RULE_FIELDS = new Set(['merchant', 'text', 'note', 'amount', 'weekday', 'date']);
const RULE_OPERATORS = new Set(['contains', 'equals', 'startsWith', 'gt', 'lt', 'between', 'in']);

/** The conditions of a row: only well-formed ones, so a damaged row never makes a rule match wrongly. */
function conditionsOf(value: unknown): RuleCondition[] {
  if (!Array.isArray(value)) return [];
  const out: RuleCondition[] = [];
  for (const c of value as Record<string, unknown>[]) {
    if (typeof c !== 'object' || c === null) continue;
    if (!RULE_FIELDS.has(c.field as string) || !RULE_OPERATORS.has(c.operator as string)) continue;
    const condition: RuleCondition = {
      id: idOf(c.id),
      field: c.field as RuleCondition['field'],
      operator: c.operator as RuleCondition['operator'],
      value: text(c.value),
    };
    if (c.join === 'and' || c.join === 'or') condition.join = c.join;
    out.push(condition);
  }
  return out;
}

const categoryRules: TableMapper<'categoryRules'> = {
  kind: 'categoryRules',
  table: 'category_rules',
  store: 'categoryRules',
  ledgerColumn: 'ledger_id',
  fields: [
    'id',
    'ledgerId',
    'name',
    'enabled',
    'targetCategoryId',
    'conditions',
    'applyTo',
    'priority',
    'updatedAt',
    'deletedAt',
    'hlc',
  ],
  get mergeFields() {
    return merged(this.fields);
  },
  toRow: (given) => {
    // Rules of earlier versions carry one `logic` for all conditions; rows carry a join on each.
    const r = withExplicitJoins(given);
    return {
      id: r.id,
      ledger_id: r.ledgerId,
      name: r.name,
      enabled: r.enabled,
      target_category_id: r.targetCategoryId,
      conditions: r.conditions.map((c) => ({
        id: c.id,
        field: c.field,
        operator: c.operator,
        value: c.value,
        join: c.join ?? 'and',
      })),
      apply_to: r.applyTo ?? null,
      priority: Math.round(r.priority ?? 0),
      // A rule stored before rules had a time of change counts as changed at the beginning.
      updated_at: toRemoteTime(r.updatedAt ?? 0),
      deleted_at: toRemoteTimeOrNull(r.deletedAt),
      hlc: r.hlc ?? null,
    };
  },
  fromRow: (r) =>
    withHlc(
      {
        id: idOf(r.id),
        ledgerId: idOf(r.ledger_id),
        name: text(r.name),
        enabled: r.enabled !== false,
        targetCategoryId: idOf(r.target_category_id),
        conditions: conditionsOf(r.conditions),
        applyTo: KINDS.has(r.apply_to as string) ? (r.apply_to as CategoryRule['applyTo']) : null,
        priority: int(r.priority, 0),
        updatedAt: fromRemoteTime(r.updated_at),
        deletedAt: deletedAtOf(r.deleted_at),
      },
      r,
    ),
};

type Mappers = { readonly [K in SyncedKind]: TableMapper<K> };

/** One mapper per kind, in the order of `syncedKinds`, and by kind. */
export const tableMappers: readonly TableMapper[] & { byKind: Mappers } = Object.assign(
  [
    ledgers,
    members,
    categories,
    moneyAccounts,
    transactions,
    taughtMerchants,
    budgets,
    categoryRules,
  ] as TableMapper[],
  {
    byKind: {
      ledgers,
      members,
      categories,
      moneyAccounts,
      transactions,
      taughtMerchants,
      budgets,
      categoryRules,
    },
  },
);

// The check every backup file passes before a restore writes any of it.
//
// A restore writes records exactly as the file holds them, so a file edited by hand or cut short
// must not get in: one entry with a text amount would break every total the screens draw. The
// check looks at the whole file first and names the first thing that is wrong; only a file with
// nothing wrong is restored. It checks the fields the screens and the sync rely on and lets any
// other field through untouched, so records keep fields this version does not know.

import { BACKUP_SETS, BACKUP_VERSION, type BackupRecords, type BackupSet } from './backup';
import { IMPORT_SOURCES } from './vocabulary';

const SET_LABELS: Readonly<Record<BackupSet, string>> = {
  ledgers: '账本',
  members: '成员',
  categories: '分类',
  transactions: '账目',
  budgets: '预算',
  rules: '商户记忆',
  categoryRules: '自定义规则',
  holdings: '持仓',
  holdingTrades: '持仓交易',
};

const setName = (set: BackupSet): string => `${SET_LABELS[set]}（${set}）`;

export const BACKUP_ERRORS = {
  notABackup: '文件内容不是有效的备份',
  notAList: (set: BackupSet) => `${setName(set)}不是列表`,
  notARecord: (set: BackupSet, n: number) => `${setName(set)}第 ${n} 条不是记录`,
  noId: (set: BackupSet, n: number) => `${setName(set)}第 ${n} 条缺少文字 id`,
  badField: (set: BackupSet, n: number, field: string, expected: string) =>
    `${setName(set)}第 ${n} 条的 ${field} 应为${expected}`,
} as const;

interface FieldCheck {
  test: (value: unknown) => boolean;
  /** What the field should be, as the message says it. */
  expected: string;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const text: FieldCheck = { test: isText, expected: '文字' };
const time: FieldCheck = { test: isNumber, expected: '时间（毫秒数）' };
const number: FieldCheck = { test: isNumber, expected: '数字' };
const fen: FieldCheck = {
  test: (v) => Number.isSafeInteger(v) && (v as number) >= 0,
  expected: '不小于 0 的整数（分）',
};
const count: FieldCheck = {
  test: (v) => Number.isSafeInteger(v) && (v as number) >= 0,
  expected: '不小于 0 的整数',
};
const bool: FieldCheck = { test: (v) => typeof v === 'boolean', expected: '是或否（true / false）' };
const textList: FieldCheck = { test: (v) => Array.isArray(v) && v.every(isText), expected: '文字列表' };
const date: FieldCheck = {
  test: (v) => isText(v) && /^\d{4}-\d{2}-\d{2}$/.test(v),
  expected: '形如 2024-05-01 的日期',
};
const month: FieldCheck = {
  test: (v) => isText(v) && /^\d{4}-\d{2}$/.test(v),
  expected: '形如 2024-05 的月份',
};

function oneOf(...values: readonly string[]): FieldCheck {
  return { test: (v) => isText(v) && values.includes(v), expected: values.map((x) => `「${x}」`).join('或') };
}

function orNull(check: FieldCheck): FieldCheck {
  return { test: (v) => v === null || check.test(v), expected: `${check.expected}或 null` };
}

/** A field the record may leave out. */
function optional(check: FieldCheck): FieldCheck & { optional: true } {
  return { ...check, optional: true };
}

const entryKind = oneOf('expense', 'income', 'transfer');
const deletedAt = optional(orNull(time));

const conditions: FieldCheck = {
  test: (v) =>
    Array.isArray(v) &&
    v.every(
      (c) =>
        typeof c === 'object' &&
        c !== null &&
        isText((c as Record<string, unknown>).field) &&
        isText((c as Record<string, unknown>).operator) &&
        (isText((c as Record<string, unknown>).value) || isNumber((c as Record<string, unknown>).value)),
    ),
  expected: '条件列表（每条有 field、operator 和 value）',
};

type Schema = Readonly<Record<string, FieldCheck & { optional?: true }>>;

const SCHEMAS: Readonly<Record<BackupSet, Schema>> = {
  ledgers: {
    name: text,
    kind: oneOf('private', 'shared'),
    ownerId: text,
    inviteCode: optional(orNull(text)),
    createdAt: time,
    updatedAt: time,
    deletedAt,
  },
  members: {
    ledgerId: text,
    userId: text,
    displayName: text,
    role: oneOf('owner', 'member'),
    status: oneOf('active', 'pending', 'removed'),
    updatedAt: time,
  },
  categories: {
    ledgerId: text,
    parentId: orNull(text),
    name: text,
    kind: entryKind,
    color: text,
    keywords: textList,
    sort: number,
    archived: bool,
    imageId: optional(orNull(text)),
    createdAt: time,
    updatedAt: time,
    deletedAt,
  },
  transactions: {
    ledgerId: text,
    kind: entryKind,
    amount: fen,
    date,
    categoryId: orNull(text),
    note: text,
    tags: textList,
    createdBy: text,
    createdAt: time,
    updatedAt: time,
    deletedAt,
    rawMerchant: optional(text),
    importSource: optional(oneOf(...IMPORT_SOURCES)),
    importHash: optional(text),
    refundAmount: optional(fen),
    refundHashes: optional(textList),
    refundOf: optional(text),
    manualCategory: optional(bool),
    imageIds: optional(textList),
  },
  budgets: {
    ledgerId: text,
    categoryId: orNull(text),
    amount: fen,
    month,
    repeats: optional(bool),
    until: optional(orNull(month)),
    updatedAt: time,
  },
  rules: {
    ledgerId: text,
    merchantKey: text,
    categoryId: text,
    hits: count,
    updatedAt: time,
  },
  categoryRules: {
    ledgerId: text,
    name: text,
    enabled: bool,
    targetCategoryId: text,
    conditions,
    applyTo: optional(orNull(entryKind)),
    priority: number,
    deletedAt,
  },
  // The holdings subsystem owns the rest of these records' shape; the core loads, filters and
  // orders them by these fields.
  holdings: { ledgerId: text, deletedAt },
  holdingTrades: { ledgerId: text, holdingId: text, date, createdAt: time, deletedAt },
};

export type BackupCheck = { ok: true; records: BackupRecords } | { ok: false; error: string };

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkSet(set: BackupSet, list: readonly unknown[]): string | null {
  const schema = SCHEMAS[set];
  const fields = Object.entries(schema);
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    const n = i + 1;
    if (!isPlainObject(record)) return BACKUP_ERRORS.notARecord(set, n);
    if (!isText(record.id) || record.id === '') return BACKUP_ERRORS.noId(set, n);
    for (const [field, check] of fields) {
      const value = record[field];
      if (value === undefined && check.optional) continue;
      if (!check.test(value)) return BACKUP_ERRORS.badField(set, n, field, check.expected);
    }
  }
  return null;
}

/**
 * The record sets of a parsed backup file, or what is wrong with it. A set the file leaves out
 * restores as empty; so does every set of a file written before a set was added.
 */
export function checkBackup(value: unknown): BackupCheck {
  if (!isPlainObject(value)) return { ok: false, error: BACKUP_ERRORS.notABackup };
  if (!BACKUP_SETS.some((set) => set in value) && value.version !== BACKUP_VERSION) {
    return { ok: false, error: BACKUP_ERRORS.notABackup };
  }
  const records = {} as Record<BackupSet, unknown[]>;
  for (const set of BACKUP_SETS) {
    const list = value[set];
    if (list === undefined || list === null) {
      records[set] = [];
      continue;
    }
    if (!Array.isArray(list)) return { ok: false, error: BACKUP_ERRORS.notAList(set) };
    const error = checkSet(set, list);
    if (error !== null) return { ok: false, error };
    records[set] = list;
  }
  return { ok: true, records: records as unknown as BackupRecords };
}

// The check every backup file passes before a restore writes any of it.
//
// A restore writes records as the file holds them, so a file edited by hand, cut short or written
// by a newer version must not get in: one entry with a text amount would break every total the
// screens draw. The check looks at the whole file first. A file whose version is not one this app
// knows, or whose records are not shaped as records of their set, is refused with the first thing
// that is wrong. A well-shaped record that the write path would not take (a date outside the
// range the app records or one no calendar has, a reference to a ledger or category neither the
// file nor the device holds) is listed with its reason and skipped; the rest restores. Fields the
// check does not know pass through untouched, so records keep fields of later versions.

import {
  BACKUP_SETS,
  BACKUP_VERSION,
  type BackupAppearance,
  type BackupImage,
  type BackupImportAccounts,
  type BackupOwnAccounts,
  type BackupRecords,
  type BackupSet,
} from './backup';
import type { LocalUser, UserId } from './types';
import { FIRST_RECORDABLE_DATE, isCalendarDate, LAST_RECORDABLE_DATE } from './checks';
import { asId } from './values';
import { IMPORT_SOURCES, MONEY_ACCOUNT_TYPES } from './vocabulary';

export { FIRST_RECORDABLE_DATE, LAST_RECORDABLE_DATE, isCalendarDate };

/** Why a date cannot be recorded, or null when it can. */
export function dateProblem(date: string): string | null {
  if (!isCalendarDate(date)) return BACKUP_ERRORS.noSuchDate(date);
  if (date < FIRST_RECORDABLE_DATE || date > LAST_RECORDABLE_DATE) return BACKUP_ERRORS.dateOutOfRange(date);
  return null;
}

type CheckedSet = BackupSet | 'images';

const SET_LABELS: Readonly<Record<CheckedSet, string>> = {
  ledgers: '账本',
  members: '成员',
  categories: '分类',
  moneyAccounts: '账户',
  transactions: '账目',
  budgets: '预算',
  rules: '商户记忆',
  categoryRules: '自定义规则',
  holdings: '持仓',
  holdingTrades: '持仓交易',
  images: '图片',
};

const setName = (set: CheckedSet): string => `${SET_LABELS[set]}（${set}）`;

/** The per-ledger settings a backup lists beside its records. */
type SettingsList = 'appearance' | 'ownAccounts' | 'importAccounts';

const SETTINGS_LABELS: Readonly<Record<SettingsList, string>> = {
  appearance: '外观设置（appearance）',
  ownAccounts: '导入时认定的自己账户（ownAccounts）',
  importAccounts: '导入时选定的记账账户（importAccounts）',
};

export const BACKUP_ERRORS = {
  notABackup: '文件内容不是有效的备份',
  newerVersion: '这个备份来自更新版本的记账本，请先更新应用',
  badVersion: '备份的版本号无效，这不是记账本写出的备份',
  empty: '这个备份是空的，里面没有任何记录，本机数据没有改动',
  notAList: (set: CheckedSet | SettingsList) =>
    set in SETTINGS_LABELS
      ? `${SETTINGS_LABELS[set as SettingsList]}不是列表`
      : `${setName(set as CheckedSet)}不是列表`,
  notARecord: (set: CheckedSet, n: number) => `${setName(set)}第 ${n} 条不是记录`,
  noId: (set: CheckedSet, n: number) => `${setName(set)}第 ${n} 条缺少文字 id`,
  badField: (set: CheckedSet, n: number, field: string, expected: string) =>
    `${setName(set)}第 ${n} 条的 ${field} 应为${expected}`,
  badAppearance: (n: number) => `外观设置（appearance）第 ${n} 条应有文字 ledgerId 和设置内容`,
  badOwnAccounts: (n: number) =>
    `${SETTINGS_LABELS.ownAccounts}第 ${n} 条应有文字 ledgerId，和 own、notOwn 两个文字列表`,
  badImportAccounts: (n: number) =>
    `${SETTINGS_LABELS.importAccounts}第 ${n} 条应有文字 ledgerId，和每项为账户 id 或 null 的对应表`,
  noPicture: (set: CheckedSet, n: number) =>
    `${setName(set)}第 ${n} 条应有图片文件（file 和 mediaType）或 dataUrl`,
  // Reasons a record is skipped; the sheet lists them after the record's place in the file.
  noSuchDate: (date: string) => `日期 ${date} 不存在`,
  dateOutOfRange: (date: string) => `日期 ${date} 超出可记录的范围`,
  monthOutOfRange: (month: string) => `月份 ${month} 超出可记录的范围`,
  missingLedger: (id: string) => `所属账本 ${id} 不在备份里也不在本机`,
  missingCategory: (id: string) => `分类 ${id} 不在备份里也不在本机`,
  missingHolding: (id: string) => `持仓 ${id} 不在备份里也不在本机`,
  missingAccount: (id: string) => `账户 ${id} 不在备份里也不在本机`,
} as const;

/** A record left out of the restore, and why. */
export interface SkippedRecord {
  set: CheckedSet;
  /** Its place in the file's list, from 1. */
  n: number;
  id: string;
  reason: string;
}

export function skippedLine(s: SkippedRecord): string {
  return `${setName(s.set)}第 ${s.n} 条：${s.reason}`;
}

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
// The shape only: a day the calendar lacks or one outside the range skips the record (below).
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
/** A figure of holdings: a finite number, never below 0 (quantities, prices). */
const amountOf: FieldCheck = {
  test: (v) => isNumber(v) && v >= 0,
  expected: '不小于 0 的数字',
};
const signedFen: FieldCheck = { test: (v) => Number.isSafeInteger(v), expected: '整数（分）' };
const fxRate: FieldCheck = {
  test: (v) => isPlainObjectValue(v) && isNumber(v.rate) && v.rate > 0 && date.test(v.date) && isNumber(v.at),
  expected: '汇率（rate、date、at）',
};

function isPlainObjectValue(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const deletedAt = optional(orNull(time));

const cardTail: FieldCheck = { test: (v) => isText(v) && /^\d{4}$/.test(v), expected: '四位数字' };
const dayOfMonth: FieldCheck = {
  test: (v) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 31,
  expected: '1 到 31 之间的整数',
};
const balancePoints: FieldCheck = {
  test: (v) =>
    Array.isArray(v) &&
    v.every((p) => isPlainObjectValue(p) && date.test(p.date) && signedFen.test(p.balance)),
  expected: '余额列表（每条有 date 和整数分的 balance）',
};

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
    accountId: optional(orNull(text)),
    toAccountId: optional(orNull(text)),
  },
  moneyAccounts: {
    ledgerId: text,
    name: text,
    type: oneOf(...MONEY_ACCOUNT_TYPES),
    currency: text,
    cardTail: orNull(cardTail),
    openingBalance: signedFen,
    openingDate: date,
    archived: bool,
    billingDay: optional(orNull(dayOfMonth)),
    dueDay: optional(orNull(dayOfMonth)),
    balancePoints: optional(balancePoints),
    sort: number,
    createdAt: time,
    updatedAt: time,
    deletedAt,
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
  // The figures are checked as the screens add and convert them: one text quantity or infinite
  // price would break every total of the portfolio.
  holdings: {
    ledgerId: text,
    symbol: text,
    market: oneOf('a', 'hk', 'us', 'fund'),
    quantity: amountOf,
    costBasis: fen,
    realizedPnl: signedFen,
    lastPrice: optional(orNull(amountOf)),
    currency: optional(oneOf('CNY', 'HKD', 'USD')),
    fxRate: optional(orNull(fxRate)),
    deletedAt,
  },
  holdingTrades: {
    ledgerId: text,
    holdingId: text,
    side: oneOf('buy', 'sell', 'dividend', 'bonus'),
    quantity: amountOf,
    price: amountOf,
    priceE4: optional(count),
    fee: fen,
    cash: optional(fen),
    perShareE4: optional(count),
    bonusPer10: optional(amountOf),
    convertPer10: optional(amountOf),
    date,
    createdAt: time,
    deletedAt,
  },
};

const IMAGE_SCHEMA: Schema = {
  ledgerId: text,
  usage: oneOf('background', 'category', 'avatar', 'attachment'),
  name: text,
  bytes: count,
  createdAt: time,
  updatedAt: time,
  deletedAt,
  file: optional(text),
  mediaType: optional(text),
  dataUrl: optional(text),
};

/** Ids held on this device, which records of the file may refer to. */
export interface DeviceIds {
  ledgers: ReadonlySet<string>;
  categories: ReadonlySet<string>;
  holdings: ReadonlySet<string>;
  moneyAccounts: ReadonlySet<string>;
}

export const NO_DEVICE_IDS: DeviceIds = {
  ledgers: new Set(),
  categories: new Set(),
  holdings: new Set(),
  moneyAccounts: new Set(),
};

export interface CheckedBackup {
  records: BackupRecords;
  images: BackupImage[];
  appearance: BackupAppearance[];
  ownAccounts: BackupOwnAccounts[];
  /** Each ledger's "记到…" choices, without those naming an account neither the file nor the device holds. */
  importAccounts: BackupImportAccounts[];
  /** The user who wrote the file, when it names one. */
  user: LocalUser | null;
  skipped: SkippedRecord[];
}

export type BackupCheck = ({ ok: true } & CheckedBackup) | { ok: false; error: string };

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function shapeProblem(set: CheckedSet, schema: Schema, list: readonly unknown[]): string | null {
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
    if (set === 'images' && !isText(record.dataUrl) && !(isText(record.file) && isText(record.mediaType))) {
      return BACKUP_ERRORS.noPicture(set, n);
    }
  }
  return null;
}

function versionProblem(version: unknown): string | null {
  if (version === BACKUP_VERSION) return null;
  if (Number.isSafeInteger(version) && (version as number) > BACKUP_VERSION)
    return BACKUP_ERRORS.newerVersion;
  return BACKUP_ERRORS.badVersion;
}

type Rec = Record<string, unknown>;

/** Why a well-shaped record of a set would not be written, given the ids known so far; null when it would. */
function contentProblem(
  set: CheckedSet,
  r: Rec,
  known: { [K in 'ledgers' | 'categories' | 'holdings' | 'moneyAccounts']: Set<string> },
) {
  const ledgerId = set === 'ledgers' ? null : (r.ledgerId as string);
  if (ledgerId !== null && !known.ledgers.has(ledgerId)) return BACKUP_ERRORS.missingLedger(ledgerId);
  const category = (id: unknown) =>
    isText(id) && !known.categories.has(id) ? BACKUP_ERRORS.missingCategory(id) : null;
  // An entry without an account is whole; one naming an account nobody holds would count nowhere.
  const account = (id: unknown) =>
    isText(id) && !known.moneyAccounts.has(id) ? BACKUP_ERRORS.missingAccount(id) : null;
  switch (set) {
    case 'categories':
      return category(r.parentId);
    case 'moneyAccounts':
      return (
        dateProblem(r.openingDate as string) ??
        ((r.balancePoints as { date: string }[] | undefined) ?? [])
          .map((p) => dateProblem(p.date))
          .find((problem) => problem !== null) ??
        null
      );
    case 'transactions':
      return (
        dateProblem(r.date as string) ??
        category(r.categoryId) ??
        account(r.accountId) ??
        account(r.toAccountId)
      );
    case 'budgets': {
      const month = r.month as string;
      if (!isCalendarDate(`${month}-01`)) return BACKUP_ERRORS.noSuchDate(month);
      if (month < FIRST_RECORDABLE_DATE.slice(0, 7) || month > LAST_RECORDABLE_DATE.slice(0, 7)) {
        return BACKUP_ERRORS.monthOutOfRange(month);
      }
      return category(r.categoryId);
    }
    case 'rules':
      return category(r.categoryId);
    case 'categoryRules':
      return category(r.targetCategoryId);
    case 'holdingTrades':
      return (
        dateProblem(r.date as string) ??
        (known.holdings.has(r.holdingId as string)
          ? null
          : BACKUP_ERRORS.missingHolding(r.holdingId as string))
      );
    default:
      return null;
  }
}

/**
 * The records of a parsed backup file that a restore writes, the ones it skips and why, or what
 * is wrong with the file. A set the file leaves out restores as empty; so does every set of a file
 * written before a set was added. `device` names what the records may refer to besides the file.
 */
export function checkBackup(value: unknown, device: DeviceIds = NO_DEVICE_IDS): BackupCheck {
  if (!isPlainObject(value)) return { ok: false, error: BACKUP_ERRORS.notABackup };
  if (!('version' in value) && !BACKUP_SETS.some((set) => set in value)) {
    return { ok: false, error: BACKUP_ERRORS.notABackup };
  }
  const version = versionProblem(value.version);
  if (version !== null) return { ok: false, error: version };

  const lists = {} as Record<CheckedSet, Rec[]>;
  for (const set of [...BACKUP_SETS, 'images'] as const) {
    const list = value[set];
    if (list === undefined || list === null) {
      lists[set] = [];
      continue;
    }
    if (!Array.isArray(list)) return { ok: false, error: BACKUP_ERRORS.notAList(set) };
    const error = shapeProblem(set, set === 'images' ? IMAGE_SCHEMA : SCHEMAS[set], list);
    if (error !== null) return { ok: false, error };
    lists[set] = list as Rec[];
  }
  const settings = {} as Record<SettingsList, { ledgerId: string; value: Rec }[]>;
  for (const name of ['appearance', 'ownAccounts', 'importAccounts'] as const) {
    // Files written before a list was added lack it.
    const list = value[name] ?? [];
    if (!Array.isArray(list)) return { ok: false, error: BACKUP_ERRORS.notAList(name) };
    for (let i = 0; i < list.length; i++) {
      const a: unknown = list[i];
      if (
        !isPlainObject(a) ||
        !isText(a.ledgerId) ||
        !isPlainObject(a.value) ||
        !SETTINGS_VALUES[name](a.value)
      )
        return { ok: false, error: SETTINGS_ERRORS[name](i + 1) };
    }
    settings[name] = list as { ledgerId: string; value: Rec }[];
  }
  const total =
    Object.values(lists).reduce((sum, l) => sum + l.length, 0) +
    Object.values(settings).reduce((sum, l) => sum + l.length, 0);
  if (total === 0) return { ok: false, error: BACKUP_ERRORS.empty };

  // Ids of the file's records that are kept, gathered set by set in the order a record may refer
  // to another: ledgers, then categories (whose parents are categories too), then the rest.
  const known = {
    ledgers: new Set([...device.ledgers, ...lists.ledgers.map((l) => l.id as string)]),
    categories: new Set([...device.categories]),
    holdings: new Set([...device.holdings]),
    moneyAccounts: new Set([...device.moneyAccounts]),
  };
  for (const c of lists.categories)
    if (known.ledgers.has(c.ledgerId as string)) known.categories.add(c.id as string);
  for (const h of lists.holdings)
    if (known.ledgers.has(h.ledgerId as string)) known.holdings.add(h.id as string);
  // An account refers to nothing but its ledger: one kept by its own check may carry entries.
  for (const a of lists.moneyAccounts)
    if (contentProblem('moneyAccounts', a, known) === null) known.moneyAccounts.add(a.id as string);

  const skipped: SkippedRecord[] = [];
  const kept = {} as Record<CheckedSet, Rec[]>;
  for (const set of [...BACKUP_SETS, 'images'] as const) {
    kept[set] = lists[set].filter((r, i) => {
      const reason = contentProblem(set, r, known);
      if (reason === null) return true;
      skipped.push({ set, n: i + 1, id: r.id as string, reason });
      return false;
    });
  }
  const user =
    isPlainObject(value.user) && isText(value.user.id) && isText(value.user.displayName)
      ? { id: asId<UserId>(value.user.id), displayName: value.user.displayName }
      : null;
  const { images, ...records } = kept;
  const ofKnownLedger = <T extends { ledgerId: string }>(list: readonly unknown[]) =>
    (list as T[]).filter((a) => known.ledgers.has(a.ledgerId));
  return {
    ok: true,
    records: records as unknown as BackupRecords,
    images: images as unknown as BackupImage[],
    appearance: ofKnownLedger<BackupAppearance>(settings.appearance),
    ownAccounts: ofKnownLedger<BackupOwnAccounts>(settings.ownAccounts),
    importAccounts: ofKnownLedger<BackupImportAccounts>(settings.importAccounts).map((a) => ({
      ledgerId: a.ledgerId,
      value: Object.fromEntries(
        Object.entries(a.value).filter(([, id]) => id === null || known.moneyAccounts.has(id)),
      ),
    })),
    user,
    skipped,
  };
}

const SETTINGS_VALUES: Readonly<Record<SettingsList, (value: Rec) => boolean>> = {
  appearance: () => true,
  ownAccounts: (v) => textList.test(v.own) && textList.test(v.notOwn),
  importAccounts: (v) => Object.values(v).every((id) => id === null || isText(id)),
};

const SETTINGS_ERRORS: Readonly<Record<SettingsList, (n: number) => string>> = {
  appearance: BACKUP_ERRORS.badAppearance,
  ownAccounts: BACKUP_ERRORS.badOwnAccounts,
  importAccounts: BACKUP_ERRORS.badImportAccounts,
};

// Writes of the current ledger's money accounts, each through the one write path and laid over the
// record as stored: an edit changes only the fields the user changed. Loaded on first use.

import type { StoreCore } from './core';
import { requireLiveLedger } from './core';
import type {
  BalancePoint,
  Fen,
  LedgerId,
  MoneyAccount,
  MoneyAccountId,
  MoneyAccountType,
} from '../domain/types';
import { newId, today } from '../domain/values';
import { isFen, ZERO_FEN } from '../domain/money';
import { mergeBalancePoints } from '../domain/balances';
import { DEFAULT_CASH_ACCOUNT_NAME, isMoneyAccountType } from '../domain/vocabulary';

export const MONEY_ACCOUNT_ERRORS = {
  name: '账户名称不能为空',
  nameLong: '账户名称最多 30 个字',
  type: '账户类型无效',
  cardTail: '卡号后四位须为 4 位数字',
  day: '账单日和还款日须为 1 到 31 之间的整数',
  balance: '期初余额须为整数分',
  date: '期初日期无效',
  currency: '币种须为三个大写字母',
  gone: '这个账户已被删除',
} as const;

const NAME_MAX = 30;
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;

export interface NewMoneyAccount {
  name: string;
  type: MoneyAccountType;
  currency?: string;
  cardTail?: string | null;
  openingBalance?: Fen;
  openingDate?: string;
  billingDay?: number | null;
  dueDay?: number | null;
  balancePoints?: BalancePoint[];
  /** Named by an import that did not know what it held: the first statement sets its opening. */
  openingFromImport?: boolean;
}

/** The fields an edit changed; every other field stays as stored. */
export type MoneyAccountChanges = Partial<
  Pick<
    MoneyAccount,
    | 'name'
    | 'type'
    | 'currency'
    | 'cardTail'
    | 'openingBalance'
    | 'openingDate'
    | 'archived'
    | 'billingDay'
    | 'dueDay'
    | 'sort'
  >
>;

/** Refuses fields no account can carry, with a message naming the field. */
export function checkMoneyAccountFields(fields: MoneyAccountChanges): void {
  if (fields.name !== undefined) {
    const name = fields.name.trim();
    if (name === '') throw new Error(MONEY_ACCOUNT_ERRORS.name);
    if ([...name].length > NAME_MAX) throw new Error(MONEY_ACCOUNT_ERRORS.nameLong);
  }
  if (fields.type !== undefined && !isMoneyAccountType(fields.type))
    throw new Error(MONEY_ACCOUNT_ERRORS.type);
  if (fields.cardTail != null && !/^\d{4}$/.test(fields.cardTail))
    throw new Error(MONEY_ACCOUNT_ERRORS.cardTail);
  for (const day of [fields.billingDay, fields.dueDay]) {
    if (day != null && !(Number.isInteger(day) && day >= 1 && day <= 31))
      throw new Error(MONEY_ACCOUNT_ERRORS.day);
  }
  if (fields.openingBalance !== undefined && !isFen(Math.abs(fields.openingBalance)))
    throw new Error(MONEY_ACCOUNT_ERRORS.balance);
  if (fields.openingDate !== undefined && !DAY_RE.test(fields.openingDate))
    throw new Error(MONEY_ACCOUNT_ERRORS.date);
  if (fields.currency !== undefined && !/^[A-Z]{3}$/.test(fields.currency))
    throw new Error(MONEY_ACCOUNT_ERRORS.currency);
}

function requireLedger(core: StoreCore): LedgerId {
  const id = core.state.currentLedgerId;
  if (id === null) throw new Error('this operation needs a current ledger');
  return id;
}

/** The record of a new account; the name trimmed, everything not given at its default. */
export function makeMoneyAccount(
  ledgerId: LedgerId,
  input: NewMoneyAccount,
  now: number,
  sort: number,
  id: MoneyAccountId = newId(),
): MoneyAccount {
  checkMoneyAccountFields(input);
  const account: MoneyAccount = {
    id,
    ledgerId,
    name: input.name.trim(),
    type: input.type,
    currency: input.currency ?? 'CNY',
    cardTail: input.cardTail ?? null,
    openingBalance: input.openingBalance ?? ZERO_FEN,
    openingDate: input.openingDate ?? today(),
    archived: false,
    sort,
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
  if (input.billingDay != null) account.billingDay = input.billingDay;
  if (input.dueDay != null) account.dueDay = input.dueDay;
  if (input.openingFromImport) account.openingFromImport = true;
  if (input.balancePoints && input.balancePoints.length > 0)
    account.balancePoints = mergeBalancePoints(undefined, input.balancePoints);
  return account;
}

/**
 * The id of a ledger's default cash account, the same on every device: two phones that each make
 * it for a ledger that had none make one record, not two.
 */
export function defaultCashAccountId(ledgerId: LedgerId): MoneyAccountId {
  const hex: string[] = [];
  for (let seed = 0; seed < 4; seed++) {
    // FNV-1a over the ledger id, four times with different seeds: 128 bits that only depend on it.
    let h = (0x811c9dc5 ^ (seed * 0x9e3779b1)) >>> 0;
    for (const ch of `cash:${ledgerId}`) {
      h ^= ch.charCodeAt(0);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    hex.push(h.toString(16).padStart(8, '0'));
  }
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20, 32)}` as MoneyAccountId;
}

/** The default cash account of a new ledger. */
export function defaultCashAccount(ledgerId: LedgerId, now: number): MoneyAccount {
  return makeMoneyAccount(
    ledgerId,
    { name: DEFAULT_CASH_ACCOUNT_NAME, type: 'cash', openingDate: today() },
    now,
    0,
    defaultCashAccountId(ledgerId),
  );
}

export async function addMoneyAccount(core: StoreCore, input: NewMoneyAccount): Promise<MoneyAccount> {
  const ledgerId = requireLedger(core);
  return core.write(['moneyAccounts', 'ledgers'], async (tx) => {
    await requireLiveLedger(tx, ledgerId);
    const stored = await tx.getAllByIndex<MoneyAccount>('moneyAccounts', 'ledgerId', ledgerId);
    const sort = stored.reduce((max, a) => Math.max(max, a.sort + 1), 0);
    const account = makeMoneyAccount(ledgerId, input, tx.now, sort);
    tx.add('moneyAccounts', account);
    return account;
  });
}

/**
 * Gives the current ledger its cash account when it never had an account (ledgers made before
 * accounts existed); a ledger whose accounts were all deleted by the user stays without.
 */
export async function ensureDefaultMoneyAccount(core: StoreCore): Promise<void> {
  const ledgerId = requireLedger(core);
  if (core.state.moneyAccounts.length > 0) return;
  await core.write(['moneyAccounts', 'ledgers'], async (tx) => {
    await requireLiveLedger(tx, ledgerId);
    const stored = await tx.getAllByIndex<MoneyAccount>('moneyAccounts', 'ledgerId', ledgerId);
    if (stored.length > 0) return;
    tx.add('moneyAccounts', defaultCashAccount(ledgerId, tx.now));
  });
}

function gone(): never {
  throw new Error(MONEY_ACCOUNT_ERRORS.gone);
}

/** Writes only the fields given over the stored account. */
export async function updateMoneyAccount(
  core: StoreCore,
  id: MoneyAccountId,
  changes: MoneyAccountChanges,
): Promise<void> {
  checkMoneyAccountFields(changes);
  const fields: MoneyAccountChanges = { ...changes };
  if (fields.name !== undefined) fields.name = fields.name.trim();
  await core.write(['moneyAccounts'], async (tx) => {
    const now = await tx.update<MoneyAccount>('moneyAccounts', id, (a) => {
      if (a.deletedAt) gone();
      const next = { ...a, ...fields };
      // An opening the user typed is theirs: a later statement no longer sets it.
      if (fields.openingBalance !== undefined || fields.openingDate !== undefined)
        delete next.openingFromImport;
      return next;
    });
    if (!now) gone();
  });
}

/** Lays the bank's balances of an imported statement over the account's stored ones. */
export async function addBalancePoints(
  core: StoreCore,
  id: MoneyAccountId,
  points: readonly BalancePoint[],
): Promise<void> {
  if (points.length === 0) return;
  await core.write(['moneyAccounts'], async (tx) => {
    const now = await tx.update<MoneyAccount>('moneyAccounts', id, (a) =>
      a.deletedAt ? gone() : { ...a, balancePoints: mergeBalancePoints(a.balancePoints, points) },
    );
    if (!now) gone();
  });
}

/**
 * Deletes the account. Its entries stay as they are and count on no account; deleted rather than
 * archived, it leaves the lists and the net worth.
 */
export async function deleteMoneyAccount(core: StoreCore, id: MoneyAccountId): Promise<void> {
  await core.write(['moneyAccounts'], (tx) =>
    tx.update<MoneyAccount>('moneyAccounts', id, (a) =>
      a.deletedAt ? undefined : { ...a, deletedAt: tx.now },
    ),
  );
}

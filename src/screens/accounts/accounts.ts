// The accounts screen's pure half: the accounts grouped by type with their balances, the totals
// at the top, what a reconciliation says and the entry that settles it, and the add/edit form read
// into checked fields. Balances are summed once per entry list and kept against it.
import {
  absFen,
  BALANCE_ADJUSTMENT_NOTE,
  balancesOf,
  formatMoney,
  MONEY_ACCOUNT_TYPES,
  MONEY_ACCOUNT_TYPE_LABELS,
  maxFen,
  negFen,
  netWorthOf,
  plainAmount,
  ZERO_FEN,
} from '../../core';
import type {
  Fen,
  MoneyAccount,
  MoneyAccountChanges,
  MoneyAccountId,
  MoneyAccountType,
  NetWorth,
  Reconciliation,
  Transaction,
} from '../../core';
import { checkMoney, checkNumber } from '../../ui';

export interface AccountLine {
  account: MoneyAccount;
  balance: Fen;
  /** A credit card's debt (its negative balance as a positive amount); null for other kinds. */
  owes: Fen | null;
}

export interface AccountGroup {
  type: MoneyAccountType;
  label: string;
  lines: AccountLine[];
}

export interface AccountsView {
  groups: AccountGroup[];
  archived: AccountLine[];
  totals: NetWorth;
}

const balancesCache = new WeakMap<
  readonly Transaction[],
  WeakMap<readonly MoneyAccount[], Map<MoneyAccountId, Fen>>
>();

/** Every account's balance over all stored entries, kept against the two lists. */
export function currentBalances(
  accounts: readonly MoneyAccount[],
  entries: readonly Transaction[],
): Map<MoneyAccountId, Fen> {
  let byAccounts = balancesCache.get(entries);
  if (!byAccounts) balancesCache.set(entries, (byAccounts = new WeakMap()));
  let balances = byAccounts.get(accounts);
  if (!balances) byAccounts.set(accounts, (balances = balancesOf(accounts, entries)));
  return balances;
}

function lineOf(account: MoneyAccount, balances: ReadonlyMap<MoneyAccountId, Fen>): AccountLine {
  const balance = balances.get(account.id) ?? ZERO_FEN;
  const owes = account.type === 'credit' ? maxFen(ZERO_FEN, negFen(balance)) : null;
  return { account, balance, owes };
}

/**
 * The open accounts by type, in the order the types are listed, each group in the accounts' own
 * order; the archived ones apart. The totals count archived accounts too: putting an account away
 * does not make its money or its debt disappear.
 */
export function accountsView(
  accounts: readonly MoneyAccount[],
  balances: ReadonlyMap<MoneyAccountId, Fen>,
): AccountsView {
  const live = accounts.filter((a) => !a.deletedAt);
  const groups: AccountGroup[] = [];
  for (const type of MONEY_ACCOUNT_TYPES) {
    const lines = live.filter((a) => !a.archived && a.type === type).map((a) => lineOf(a, balances));
    if (lines.length > 0) groups.push({ type, label: MONEY_ACCOUNT_TYPE_LABELS[type], lines });
  }
  const archived = live.filter((a) => a.archived).map((a) => lineOf(a, balances));
  const totals = netWorthOf(live.map((a) => balances.get(a.id) ?? ZERO_FEN));
  return { groups, archived, totals };
}

/** "8月14日": the day of a day text, as the reconciliation names it. */
export function shortDay(date: string): string {
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
}

export const RECONCILED_TEXT = '与银行余额一致';

/** What the account says about the bank's balances: in agreement, or by how much and since when. */
export function reconcileText(r: Reconciliation): string {
  if (r.gap === 0) return RECONCILED_TEXT;
  const gap = formatMoney(absFen(r.gap));
  return r.since === null ? `与银行余额相差 ${gap}` : `与银行余额相差 ${gap}，从 ${shortDay(r.since)} 起`;
}

export interface AdjustmentEntry {
  kind: 'transfer';
  amount: Fen;
  date: string;
  categoryId: null;
  note: string;
  accountId: MoneyAccountId | null;
  toAccountId: MoneyAccountId | null;
}

/**
 * The balance adjustment that makes the account show the bank's newest balance: a one-sided
 * transfer into the account when the ledger shows too little, out of it when it shows too much,
 * dated the bank's day (or the opening day, before which entries count nothing). Transfers are
 * neither spending nor income, so the month's sums stay as they are. Null when nothing is off.
 */
export function adjustmentOf(
  account: Pick<MoneyAccount, 'id' | 'openingDate'>,
  r: Reconciliation,
): AdjustmentEntry | null {
  if (r.gap === 0) return null;
  const date = r.bankDate < account.openingDate ? account.openingDate : r.bankDate;
  return {
    kind: 'transfer',
    amount: absFen(r.gap),
    date,
    categoryId: null,
    note: BALANCE_ADJUSTMENT_NOTE,
    accountId: r.gap < 0 ? account.id : null,
    toAccountId: r.gap > 0 ? account.id : null,
  };
}

// ---- the add and edit form ----

export interface AccountForm {
  name: string;
  type: MoneyAccountType;
  currency: string;
  cardTail: string;
  /** Yuan as typed; for a credit card, what it owes. */
  opening: string;
  openingDate: string;
  billingDay: string;
  dueDay: string;
}

export const FORM_LABELS = {
  name: '账户名称',
  type: '账户类型',
  currency: '币种',
  cardTail: '卡号后四位',
  opening: '期初余额',
  openingOwed: '期初欠款',
  openingDate: '期初日期',
  billingDay: '账单日',
  dueDay: '还款日',
} as const;

export const FORM_ERRORS = {
  name: '请填写账户名称',
  nameLong: '账户名称最多 30 个字',
  currency: '币种须为三个大写字母，例如 CNY',
  cardTail: '卡号后四位须为 4 位数字',
  openingDate: '请填写有效的期初日期',
  day: (field: string) => `${field}须为 1 到 31 之间的整数`,
} as const;

export type FormField = keyof AccountForm;
export type FormErrors = Partial<Record<FormField, string>>;

export function emptyForm(today: string): AccountForm {
  return {
    name: '',
    type: 'debit',
    currency: 'CNY',
    cardTail: '',
    opening: '',
    openingDate: today,
    billingDay: '',
    dueDay: '',
  };
}

/** The form of a stored account; a card's debt shown as the positive amount owed. */
export function formOf(a: MoneyAccount): AccountForm {
  const opening = a.type === 'credit' ? negFen(a.openingBalance) : a.openingBalance;
  return {
    name: a.name,
    type: a.type,
    currency: a.currency,
    cardTail: a.cardTail ?? '',
    opening: opening === 0 ? '' : `${opening < 0 ? '-' : ''}${plainAmount(absFen(opening))}`,
    openingDate: a.openingDate,
    billingDay: a.billingDay != null ? String(a.billingDay) : '',
    dueDay: a.dueDay != null ? String(a.dueDay) : '',
  };
}

export interface AccountFields {
  name: string;
  type: MoneyAccountType;
  currency: string;
  cardTail: string | null;
  openingBalance: Fen;
  openingDate: string;
  billingDay: number | null;
  dueDay: number | null;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function isCalendarDay(text: string): boolean {
  if (!DAY_TEXT.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

function dayOfMonth(text: string, field: string, errors: FormErrors, key: FormField): number | null {
  if (text.trim() === '') return null;
  const check = checkNumber(text, { field, decimals: 0, max: 31 });
  if (!check.ok || check.value < 1) {
    errors[key] = FORM_ERRORS.day(field);
    return null;
  }
  return check.value;
}

/**
 * The typed form as an account's fields, or each field's message. A credit card's opening amount
 * is typed as what it owes and kept negative; the card's days only count for credit cards.
 */
export function readForm(
  form: AccountForm,
): { ok: true; fields: AccountFields } | { ok: false; errors: FormErrors } {
  const errors: FormErrors = {};
  const name = form.name.trim();
  if (name === '') errors.name = FORM_ERRORS.name;
  else if ([...name].length > 30) errors.name = FORM_ERRORS.nameLong;
  const currency = form.currency.trim().toUpperCase();
  if (!/^[A-Z]{3}$/.test(currency)) errors.currency = FORM_ERRORS.currency;
  const tail = form.cardTail.trim();
  if (tail !== '' && !/^\d{4}$/.test(tail)) errors.cardTail = FORM_ERRORS.cardTail;
  const credit = form.type === 'credit';
  const opening = checkMoney(form.opening, {
    field: credit ? FORM_LABELS.openingOwed : FORM_LABELS.opening,
    // A debit balance may be overdrawn; a card's debt is typed as owed, and a card in credit is rare
    // enough to be typed with a minus sign.
    sign: 'any',
    blank: ZERO_FEN,
  });
  if (!opening.ok) errors.opening = opening.message;
  const openingDate = form.openingDate.trim();
  if (!isCalendarDay(openingDate)) errors.openingDate = FORM_ERRORS.openingDate;
  const billingDay = credit
    ? dayOfMonth(form.billingDay, FORM_LABELS.billingDay, errors, 'billingDay')
    : null;
  const dueDay = credit ? dayOfMonth(form.dueDay, FORM_LABELS.dueDay, errors, 'dueDay') : null;
  if (Object.keys(errors).length > 0 || !opening.ok) return { ok: false, errors };
  const amount = opening.value;
  return {
    ok: true,
    fields: {
      name,
      type: form.type,
      currency,
      cardTail: tail === '' ? null : tail,
      openingBalance: credit && amount !== 0 ? negFen(amount) : amount,
      openingDate,
      billingDay,
      dueDay,
    },
  };
}

/** Only the fields the edit changed, against the account as the sheet opened it. */
export function changedFields(before: MoneyAccount, after: AccountFields): MoneyAccountChanges {
  const changes: MoneyAccountChanges = {};
  if (after.name !== before.name) changes.name = after.name;
  if (after.type !== before.type) changes.type = after.type;
  if (after.currency !== before.currency) changes.currency = after.currency;
  if (after.cardTail !== before.cardTail) changes.cardTail = after.cardTail;
  if (after.openingBalance !== before.openingBalance) changes.openingBalance = after.openingBalance;
  if (after.openingDate !== before.openingDate) changes.openingDate = after.openingDate;
  if (after.billingDay !== (before.billingDay ?? null)) changes.billingDay = after.billingDay;
  if (after.dueDay !== (before.dueDay ?? null)) changes.dueDay = after.dueDay;
  return changes;
}

/** "账单日 每月 5 日 · 还款日 每月 23 日", or null when a card has neither. */
export function cardDaysText(a: Pick<MoneyAccount, 'billingDay' | 'dueDay'>): string | null {
  const parts: string[] = [];
  if (a.billingDay != null) parts.push(`账单日 每月 ${a.billingDay} 日`);
  if (a.dueDay != null) parts.push(`还款日 每月 ${a.dueDay} 日`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

// The money accounts as entries name them: which accounts a new entry may be put on, the name shown
// for an entry's account (one that was deleted meanwhile says so), and the account a new entry
// starts on. That last one is read from the ledger itself, the newest entry of the same category
// on an account, so it follows the family from device to device without a stored setting.
import type { CategoryId, EntryKind, MoneyAccount, MoneyAccountId, Transaction } from '../../core';

/** Shown for an entry whose account is no longer in the ledger. */
export const ACCOUNT_GONE_LABEL = '账户已删除';
/** Shown for an entry on no account, and offered as the choice of none. */
export const NO_ACCOUNT_LABEL = '不选账户';

export const ACCOUNT_PROBLEMS = {
  sameSides: '转出账户和转入账户不能是同一个，请换一个',
  noSide: '转账请至少选择转出账户或转入账户',
} as const;

/** Each account's name by id, made once per account list (the list object changes with any account). */
const namesOf = new WeakMap<readonly MoneyAccount[], ReadonlyMap<string, string>>();

export function accountNames(accounts: readonly MoneyAccount[]): ReadonlyMap<string, string> {
  let names = namesOf.get(accounts);
  if (!names) {
    names = new Map(accounts.map((a) => [a.id, a.name]));
    namesOf.set(accounts, names);
  }
  return names;
}

/** The name shown for an account an entry names: its own, "账户已删除", or null for none. */
export function accountLabel(names: ReadonlyMap<string, string>, id: MoneyAccountId | null | undefined) {
  if (!id) return null;
  return names.get(id) ?? ACCOUNT_GONE_LABEL;
}

/** The accounts a new choice may fall on: the live ones not archived, in their order. */
export function offeredAccounts(accounts: readonly MoneyAccount[]): MoneyAccount[] {
  return accounts.filter((a) => !a.archived);
}

/** The sides an entry is on; a kind other than transfer has no receiving side. */
export interface AccountSides {
  from: MoneyAccountId | null;
  to: MoneyAccountId | null;
}

export const NO_SIDES: AccountSides = { from: null, to: null };

/** The sides an entry as stored is on, as its kind reads them. */
export function sidesOf(tx: Pick<Transaction, 'kind' | 'accountId' | 'toAccountId'>): AccountSides {
  return { from: tx.accountId ?? null, to: tx.kind === 'transfer' ? (tx.toAccountId ?? null) : null };
}

/**
 * The accounts a new entry of this kind and category starts on: those of the newest entry of the
 * category on an account still offered, else of the newest entry of the kind on one, else none.
 * The list is newest first; an entry on an archived or deleted account is passed over. A
 * transfer's sides are taken together, so a repayment comes back as the card it repaid from the
 * account it was paid out of.
 */
export function rememberedSides(
  transactions: readonly Transaction[],
  accounts: readonly MoneyAccount[],
  kind: EntryKind,
  categoryId: CategoryId | null,
): AccountSides {
  const offered = new Set<string>(offeredAccounts(accounts).map((a) => a.id));
  if (offered.size === 0) return NO_SIDES;
  let ofKind: AccountSides | null = null;
  for (const tx of transactions) {
    if (tx.kind !== kind) continue;
    const sides = sidesOf(tx);
    const from = sides.from !== null && offered.has(sides.from) ? sides.from : null;
    const to = sides.to !== null && offered.has(sides.to) ? sides.to : null;
    // A transfer whose one side is gone still names the other; one with neither says nothing.
    if (from === null && to === null) continue;
    const found = { from, to };
    if (categoryId !== null && tx.categoryId === categoryId) return found;
    ofKind ??= found;
    if (categoryId === null) return ofKind;
  }
  return ofKind ?? NO_SIDES;
}

/** Why the sides cannot be saved, or null. `required`: a transfer must name one side at least. */
export function sidesProblem(kind: EntryKind, sides: AccountSides, required: boolean): string | null {
  if (kind !== 'transfer') return null;
  if (sides.from !== null && sides.from === sides.to) return ACCOUNT_PROBLEMS.sameSides;
  if (required && sides.from === null && sides.to === null) return ACCOUNT_PROBLEMS.noSide;
  return null;
}

/**
 * How a transfer's row names its sides: "招行储蓄卡 → 招行信用卡", "转出 微信零钱" or "转入 余额宝"
 * for a one-sided one (a balance adjustment), null for one on no account.
 */
export function transferRoute(names: ReadonlyMap<string, string>, tx: Transaction): string | null {
  const { from, to } = sidesOf(tx);
  const fromName = accountLabel(names, from);
  const toName = accountLabel(names, to);
  if (fromName !== null && toName !== null) return `${fromName} → ${toName}`;
  if (fromName !== null) return `转出 ${fromName}`;
  if (toName !== null) return `转入 ${toName}`;
  return null;
}

// The money accounts of an entry being recorded: which accounts a new entry may be put on, what a
// transfer's sides must be, and the account a new entry starts on. That last one is read from the ledger itself, the newest entry of the same category
// on an account, so it follows the family from device to device without a stored setting.
import { NO_SIDES, sidesOf, type AccountSides } from './accountNames';
import type { CategoryId, EntryKind, MoneyAccount, Transaction } from '../../core';

export {
  ACCOUNT_GONE_LABEL,
  accountLabel,
  accountNames,
  NO_SIDES,
  sidesOf,
  transferRoute,
} from './accountNames';
export type { AccountSides } from './accountNames';

/** Shown for an entry on no account, and offered as the choice of none. */
export const NO_ACCOUNT_LABEL = '不选账户';

export const ACCOUNT_PROBLEMS = {
  sameSides: '转出账户和转入账户不能是同一个，请换一个',
  noSide: '转账请至少选择转出账户或转入账户',
} as const;

/** The accounts a new choice may fall on: the live ones not archived, in their order. */
export function offeredAccounts(accounts: readonly MoneyAccount[]): MoneyAccount[] {
  return accounts.filter((a) => !a.archived);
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

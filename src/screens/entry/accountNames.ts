// The money accounts as a list row names them: one map of names per account list, the name shown
// for an entry's account (one deleted meanwhile says so), and a transfer's sides. Kept apart from
// the rest of the entry's account code: the bills list needs only this on its first paint.
import type { MoneyAccount, MoneyAccountId, Transaction } from '../../core';

/** Shown for an entry whose account is no longer in the ledger. */
export const ACCOUNT_GONE_LABEL = '账户已删除';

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

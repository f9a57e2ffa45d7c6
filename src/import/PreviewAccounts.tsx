// The preview's accounts card: each account the bill names, and where its rows go — an account
// of the ledger, a new one, or none. A choice is kept for the ledger, so the next bill naming the
// same account lands there without asking.
import type { ChangeEvent } from 'react';
import type { MoneyAccount, MoneyAccountId } from '../core';
import { Hint } from '../ui';
import { landingOf, matchAccount, type AccountMap, type AccountRef } from './accounts';

export const ACCOUNTS_TITLE = '账户';
export const ACCOUNT_PICK_LABEL = '记到…';
export const NO_ACCOUNT_OPTION = '不记账户';
export const newAccountOption = (name: string): string => `新建「${name}」`;
export const STATEMENT_ASK = '没能从账单里读出卡号，请确认这份流水记到哪个账户';

const NEW = 'new';
const NONE = 'none';

export interface PreviewAccountsProps {
  refs: readonly AccountRef[];
  statement: AccountRef | null;
  accounts: readonly MoneyAccount[];
  map: AccountMap;
  /** The user's choice for a reference: an account, null for none, undefined for a new one. */
  onChoose: (ref: AccountRef, choice: MoneyAccountId | null | undefined) => void;
}

export function PreviewAccounts({ refs, statement, accounts, map, onChoose }: PreviewAccountsProps) {
  if (refs.length === 0) return null;
  const live = accounts.filter((a) => !a.archived);
  return (
    <section className="pl-card imp-accounts" aria-label={ACCOUNTS_TITLE}>
      <h2 className="pl-card-title">{ACCOUNTS_TITLE}</h2>
      {statement !== null && statement.cardTail === null && map[statement.key] === undefined ? (
        <Hint>{STATEMENT_ASK}</Hint>
      ) : null}
      <ul className="imp-accounts-list">
        {refs.map((ref) => {
          const landing = landingOf(ref, accounts, map);
          const value = landing.kind === 'account' ? landing.account.id : landing.kind === 'new' ? NEW : NONE;
          const choose = (e: ChangeEvent<HTMLSelectElement>) => {
            const v = e.target.value;
            onChoose(ref, v === NEW ? undefined : v === NONE ? null : (v as MoneyAccountId));
          };
          // A new account is offered while the ledger has none the name matches.
          const offerNew = ref.creatable && (landing.kind === 'new' || matchAccount(ref, accounts) === null);
          const shown =
            landing.kind === 'account' && landing.account.archived ? [...live, landing.account] : live;
          return (
            <li key={ref.key} className="imp-accounts-item">
              <span className="imp-accounts-name">{ref.name}</span>
              <select
                className="pl-input"
                value={value}
                onChange={choose}
                aria-label={`${ref.name} ${ACCOUNT_PICK_LABEL}`}
              >
                {offerNew ? <option value={NEW}>{newAccountOption(ref.name)}</option> : null}
                {shown.map((a) => (
                  <option key={a.id} value={a.id}>
                    {a.name}
                  </option>
                ))}
                <option value={NONE}>{NO_ACCOUNT_OPTION}</option>
              </select>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

// The settings card "我自己的账户": the counterparts the user said, in an import's preview, are
// their own accounts (or are not), for the current ledger, each removable. A removed word no longer
// applies to later imports; entries already written stay as they are.
import { useCallback, useEffect, useState } from 'react';
import type { LedgerId, LedgerState } from '../core';
import { META, messageOf } from '../core';
import { ErrorBanner, useLedger, useLedgerStore, useLocalDb } from '../ui';
import { loadOwnAccounts, NO_OWN_ACCOUNTS, rememberCounterpart, type OwnAccounts } from './ownAccounts';

export const OWN_ACCOUNTS_TITLE = '我自己的账户';
const selectLedger = (s: LedgerState): LedgerId | null => s.currentLedgerId;
// Styled in place: the card is also reached from modules that load without a style sheet.
const LIST_STYLE = { margin: '8px 0 0', padding: 0, listStyle: 'none' } as const;
const ITEM_STYLE = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 8,
  padding: '4px 0',
} as const;

export function OwnAccountsCard() {
  const store = useLedgerStore();
  const db = useLocalDb();
  const ledgerId = useLedger(selectLedger);
  const [accounts, setAccounts] = useState<OwnAccounts>(NO_OWN_ACCOUNTS);
  const [error, setError] = useState('');

  const reload = useCallback(async () => {
    setAccounts(ledgerId === null ? NO_OWN_ACCOUNTS : await loadOwnAccounts(db, ledgerId));
  }, [db, ledgerId]);

  useEffect(() => {
    let live = true;
    if (ledgerId === null) return;
    const load = () =>
      loadOwnAccounts(db, ledgerId).then(
        (a) => live && setAccounts(a),
        (e: unknown) => live && setError(messageOf(e)),
      );
    void load();
    // A word said in another tab's preview, or removed there, shows here at once.
    const key = META.ownAccountsKey(ledgerId);
    const off = store.onMetaChange((keys) => {
      if (keys.includes(key)) void load();
    });
    return () => {
      live = false;
      off();
    };
  }, [db, ledgerId, store]);

  const forget = async (counterpart: string) => {
    if (ledgerId === null) return;
    setError('');
    try {
      await rememberCounterpart(store, ledgerId, counterpart, null);
      await reload();
    } catch (e) {
      setError(messageOf(e));
    }
  };

  if (accounts.own.length === 0 && accounts.notOwn.length === 0) return null;
  const list = (items: readonly string[], label: string) => (
    <ul style={LIST_STYLE} aria-label={label}>
      {items.map((name) => (
        <li key={name} style={ITEM_STYLE}>
          <span>{name}</span>
          <button
            type="button"
            className="pl-btn pl-btn--ghost"
            aria-label={`移除 ${name}`}
            onClick={() => void forget(name)}
          >
            移除
          </button>
        </li>
      ))}
    </ul>
  );
  return (
    <section className="pl-card set-card" aria-labelledby="own-accounts-title">
      <h2 className="pl-card-title" id="own-accounts-title">
        {OWN_ACCOUNTS_TITLE}
      </h2>
      <p className="pl-hint">导入时与这些账户之间的往来记作转账，不计入收支。</p>
      {error ? <ErrorBanner message={error} /> : null}
      {accounts.own.length > 0 ? list(accounts.own, OWN_ACCOUNTS_TITLE) : null}
      {accounts.notOwn.length > 0 ? (
        <>
          <p className="pl-hint">你说过不是自己的账户（按收支记）：</p>
          {list(accounts.notOwn, '不是我的账户')}
        </>
      ) : null}
    </section>
  );
}

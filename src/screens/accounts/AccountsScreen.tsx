// The "账户" screen: where the money is. Totals (资产 / 负债 / 净资产) at the top, the open accounts
// by type with their balances (a credit card with what it owes), the archived ones folded away,
// and for an account with the bank's own balances, whether they agree and a one-tap adjustment.
import { useEffect, useMemo, useState } from 'react';
import { formatMoney, messageOf, reconcile } from '../../core';
import type { Fen, MoneyAccount, MoneyAccountId, Transaction } from '../../core';
import { ConfirmDialog, EmptyState, ErrorBanner, PageHeader, useLedger, useLedgerStore } from '../../ui';
import { AccountSheet } from './AccountSheet';
import {
  accountsView,
  adjustmentOf,
  cardDaysText,
  currentBalances,
  reconcileText,
  type AccountLine,
} from './accounts';
import './accounts.css';

/**
 * Takes the place of each row's balance, and stands under the totals, until the ledger's entries
 * are complete.
 */
export const BALANCES_LOADING = '余额计算中…';

export interface AccountsScreenProps {
  onBack: () => void;
}

/**
 * Null means the sheet is closed, an object holding null opens it for a new account, and an object
 * holding an account opens it for an edit.
 */
type Editing = { account: MoneyAccount | null } | null;

/**
 * Reads accounts and entries from the store, derives balances and then the grouped view from them,
 * and keeps just the dialog state and the last failure locally. Nothing derived is stored, so a
 * change in the store redraws totals, groups and rows together.
 */
export function AccountsScreen({ onBack }: AccountsScreenProps) {
  const ledgerStore = useLedgerStore();
  const accounts = useLedger((s) => s.moneyAccounts);
  const transactions = useLedger((s) => s.transactions);
  // Balances are sums over entries, so a partly loaded list would give plausible but wrong
  // figures. This flag holds back the totals, the row balances and the reconciliation until it
  // turns true.
  const complete = useLedger((s) => s.entriesComplete);
  const ledgerId = useLedger((s) => s.currentLedgerId);
  const [editing, setEditing] = useState<Editing>(null);
  // While this is set the confirm dialog replaces the edit sheet. The sheet unmounts, so after a
  // cancel it comes back filled from the account again, without unsaved edits.
  const [toDelete, setToDelete] = useState<MoneyAccount | null>(null);
  // One banner serves the creation of the default account, deletion and the rows' adjustments, so
  // a later message replaces an earlier one.
  const [failure, setFailure] = useState<string | null>(null);

  // A ledger made before accounts existed gets its 现金 account on first visit.
  useEffect(() => {
    // With no current ledger there is nothing to add an account to. The effect runs again when the
    // id arrives or changes.
    if (ledgerId === null) return;
    ledgerStore.ensureDefaultMoneyAccount().catch((e: unknown) => setFailure(messageOf(e)));
  }, [ledgerStore, ledgerId]);

  // Recomputed only when the accounts, the entries or the flag change, not when a dialog opens.
  // The empty map still lets accountsView build the groups, so account names appear before their
  // balances do.
  const balances = useMemo(
    () => (complete ? currentBalances(accounts, transactions) : new Map<MoneyAccountId, Fen>()),
    [complete, accounts, transactions],
  );
  const view = accountsView(accounts, balances);

  // Success closes both the dialog and the edit sheet, since the account the sheet showed is gone.
  // On failure editing stays set, so dropping the dialog brings the sheet back, with the message
  // in the screen's banner.
  const confirmDelete = async () => {
    if (!toDelete) return;
    try {
      await ledgerStore.deleteMoneyAccount(toDelete.id);
      setToDelete(null);
      setEditing(null);
    } catch (e) {
      setFailure(messageOf(e));
      setToDelete(null);
    }
  };

  // Shared by the open groups and the archived list, so rows in both can be edited and reconciled
  // in the same way.
  const lineProps = {
    complete,
    transactions,
    onEdit: (account: MoneyAccount) => setEditing({ account }),
    onFailure: setFailure,
  };

  return (
    <div className="acc-screen" data-screen="accounts">
      <PageHeader
        title="账户"
        onBack={onBack}
        right={
          <button
            type="button"
            className="pl-btn pl-btn--small pl-btn--primary"
            onClick={() => setEditing({ account: null })}
          >
            ＋ 添加
          </button>
        }
      />
      <div className="pl-page acc-page">
        <ErrorBanner message={failure} />
        <section className="pl-card acc-totals" aria-label="资产负债">
          <Total label="资产" fen={complete ? view.totals.assets : null} />
          <Total label="负债" fen={complete ? view.totals.liabilities : null} />
          <Total label="净资产" fen={complete ? view.totals.net : null} strong />
          {complete ? null : (
            <p className="acc-loading" role="status">
              {BALANCES_LOADING}
            </p>
          )}
        </section>

        {view.groups.length === 0 && view.archived.length === 0 ? (
          <EmptyState
            icon="💳"
            actions={
              <button
                type="button"
                className="pl-btn pl-btn--primary"
                onClick={() => setEditing({ account: null })}
              >
                添加账户
              </button>
            }
          >
            还没有账户
          </EmptyState>
        ) : null}

        {view.groups.map((g) => (
          <section key={g.type} className="acc-group" aria-labelledby={`acc-group-${g.type}`}>
            <h2 className="pl-section-title" id={`acc-group-${g.type}`}>
              {g.label}
            </h2>
            <ul className="pl-card acc-list">
              {g.lines.map((line) => (
                <AccountRow key={line.account.id} line={line} {...lineProps} />
              ))}
            </ul>
          </section>
        ))}

        {view.archived.length > 0 ? (
          <details className="acc-archived">
            <summary className="acc-archived-head">已归档（{view.archived.length}）</summary>
            <ul className="pl-card acc-list">
              {view.archived.map((line) => (
                <AccountRow key={line.account.id} line={line} {...lineProps} />
              ))}
            </ul>
          </details>
        ) : null}
      </div>

      {editing && !toDelete ? (
        <AccountSheet account={editing.account} onClose={() => setEditing(null)} onDelete={setToDelete} />
      ) : null}
      {toDelete ? (
        <ConfirmDialog
          title="删除账户"
          danger
          confirmText="删除"
          message={
            <span>
              删除账户「{toDelete.name}」？
              <br />
              <span className="pl-muted">记在这个账户上的账目会保留，只是不再属于任何账户。</span>
            </span>
          }
          onConfirm={confirmDelete}
          onCancel={() => setToDelete(null)}
        />
      ) : null}
    </div>
  );
}

/**
 * A null amount means not known yet and is drawn as a dash, while a real zero is formatted as
 * money.
 */
function Total({ label, fen, strong = false }: { label: string; fen: Fen | null; strong?: boolean }) {
  return (
    <div className={`acc-total${strong ? ' acc-total--net' : ''}`} data-total={label}>
      <span className="acc-total-label">{label}</span>
      <b className="acc-total-value pl-money">{fen === null ? '—' : formatMoney(fen)}</b>
    </div>
  );
}

interface AccountRowProps {
  line: AccountLine;
  complete: boolean;
  transactions: readonly Transaction[];
  onEdit: (account: MoneyAccount) => void;
  /**
   * Null clears the screen's banner.
   */
  onFailure: (message: string | null) => void;
}

/**
 * One account line: a button that opens the edit sheet and, for an account with bank balances, a
 * strip below it with the reconciliation result. The adjust button is drawn only while the gap is
 * not zero.
 */
function AccountRow({ line, complete, transactions, onEdit, onFailure }: AccountRowProps) {
  const ledgerStore = useLedgerStore();
  // A null owes means the account is not shown as debt. A positive one is drawn as 欠款, so 11500
  // fen reads as 115 yuan owed; a card that owes nothing, or is in credit, falls back to its plain
  // balance.
  const { account, balance, owes } = line;
  const [busy, setBusy] = useState(false);
  // An account without bank balances has nothing to compare with, so rec stays null and no strip
  // is drawn. The same holds while entries are still loading, when a gap would merely reflect the
  // missing ones.
  const rec = useMemo(
    () => (complete && account.balancePoints?.length ? reconcile(account, transactions) : null),
    [complete, account, transactions],
  );
  const days = account.type === 'credit' ? cardDaysText(account) : null;

  // Writes the gap as an ordinary transaction instead of altering the opening balance. Once the
  // new entry arrives through the transactions prop, rec is computed again, and with the gap at
  // zero the button disappears.
  const adjust = async () => {
    if (!rec) return;
    const entry = adjustmentOf(account, rec);
    if (!entry) return;
    // Disables the button during the write, as a second tap would add the same adjustment twice.
    setBusy(true);
    onFailure(null);
    try {
      await ledgerStore.addTransaction(entry);
    } catch (e) {
      onFailure(messageOf(e));
    } finally {
      // Runs after a failure too, so the adjustment can be tried again.
      setBusy(false);
    }
  };

  return (
    <li className="acc-row" data-account={account.name}>
      <button
        type="button"
        className="acc-row-main"
        aria-label={`编辑 ${account.name}`}
        onClick={() => onEdit(account)}
      >
        <span className="acc-row-body">
          <span className="acc-row-name">
            {account.name}
            {/* An imported card's name already ends with its tail ("建设银行储蓄卡 5678"). */}
            {account.cardTail && !account.name.includes(account.cardTail) ? (
              <span className="acc-row-tail">{`尾号 ${account.cardTail}`}</span>
            ) : null}
          </span>
          {days ? <span className="acc-row-sub">{days}</span> : null}
        </span>
        <span className="acc-row-balance pl-money" data-testid="account-balance">
          {!complete
            ? BALANCES_LOADING
            : owes !== null
              ? owes > 0
                ? `欠款 ${formatMoney(owes)}`
                : formatMoney(balance)
              : formatMoney(balance)}
        </span>
      </button>
      {rec ? (
        <div className={`acc-reconcile${rec.gap === 0 ? ' acc-reconcile--ok' : ''}`}>
          <span data-testid="reconcile">{reconcileText(rec)}</span>
          {rec.gap !== 0 ? (
            <button
              type="button"
              className="pl-btn pl-btn--small pl-btn--soft"
              aria-label={`调整余额 ${account.name}`}
              disabled={busy}
              onClick={() => void adjust()}
            >
              调整余额
            </button>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}

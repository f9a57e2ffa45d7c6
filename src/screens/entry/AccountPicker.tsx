// Choosing an entry's account: a compact button showing the account (on the add screen and in the
// entry's detail) that opens a sheet of the ledger's accounts. Archived accounts are not offered,
// but the one an entry is already on stays shown as chosen; so does one deleted since.
import { MONEY_ACCOUNT_TYPE_LABELS, type MoneyAccount, type MoneyAccountId } from '../../core';
import { BottomSheet, Hint } from '../../ui';
import { ACCOUNT_GONE_LABEL, NO_ACCOUNT_LABEL } from './accounts';
import './accountPicker.css';

export interface AccountChipProps {
  /** What the button is for, read out with the account ("转出账户：招行储蓄卡"). */
  label: string;
  /** The shown account's name, "账户已删除", or null for none. */
  name: string | null;
  /** Shown instead of "不选账户" while on none. */
  placeholder?: string;
  onClick: () => void;
  testId?: string;
}

export function AccountChip({
  label,
  name,
  placeholder = NO_ACCOUNT_LABEL,
  onClick,
  testId,
}: AccountChipProps) {
  const gone = name === ACCOUNT_GONE_LABEL;
  return (
    <button
      type="button"
      className={`acc-chip${name === null ? ' acc-chip--none' : ''}${gone ? ' acc-chip--gone' : ''}`}
      aria-haspopup="dialog"
      aria-label={`${label}：${name ?? placeholder}`}
      data-testid={testId}
      onClick={onClick}
    >
      <span className="acc-chip-icon" aria-hidden="true">
        💳
      </span>
      <span className="acc-chip-name">{name ?? placeholder}</span>
      <span className="acc-chip-caret" aria-hidden="true">
        ▾
      </span>
    </button>
  );
}

export interface AccountPickerSheetProps {
  title: string;
  /** The ledger's accounts, archived ones included. */
  accounts: readonly MoneyAccount[];
  currentId: MoneyAccountId | null;
  /** A transfer's other side: shown, but not to be picked for this one too. */
  otherId?: MoneyAccountId | null;
  otherLabel?: string;
  onPick: (id: MoneyAccountId | null) => void;
  onClose: () => void;
}

export function AccountPickerSheet({
  title,
  accounts,
  currentId,
  otherId = null,
  otherLabel = '',
  onPick,
  onClose,
}: AccountPickerSheetProps) {
  const shown = accounts.filter((a) => !a.archived || a.id === currentId);
  const gone = currentId !== null && !accounts.some((a) => a.id === currentId);
  return (
    <BottomSheet title={title} onClose={onClose}>
      <div className="acc-pick-list" role="list">
        <AccountOption name={NO_ACCOUNT_LABEL} on={currentId === null} onClick={() => onPick(null)} />
        {shown.map((a) => {
          const other = a.id === otherId;
          // "现金 现金" would say one thing twice.
          const type = MONEY_ACCOUNT_TYPE_LABELS[a.type];
          const extra = [type === a.name ? null : type, a.cardTail ? `尾号 ${a.cardTail}` : null]
            .filter(Boolean)
            .join(' · ');
          return (
            <AccountOption
              key={a.id}
              name={a.name}
              extra={[extra, a.archived ? '已归档' : null, other ? otherLabel : null]
                .filter(Boolean)
                .join(' · ')}
              on={a.id === currentId}
              disabled={other}
              onClick={() => onPick(a.id)}
            />
          );
        })}
        {gone ? <AccountOption name={ACCOUNT_GONE_LABEL} on disabled onClick={() => {}} /> : null}
      </div>
      {shown.length === 0 ? <Hint>还没有账户，可以在「账户」页添加；不选账户也能保存。</Hint> : null}
      <div className="pl-actions">
        <button type="button" className="pl-btn" onClick={onClose}>
          取消
        </button>
      </div>
    </BottomSheet>
  );
}

interface AccountOptionProps {
  name: string;
  extra?: string;
  on: boolean;
  disabled?: boolean;
  onClick: () => void;
}

function AccountOption({ name, extra, on, disabled = false, onClick }: AccountOptionProps) {
  return (
    <div role="listitem">
      <button
        type="button"
        className={`acc-pick${on ? ' acc-pick--on' : ''}`}
        aria-pressed={on}
        disabled={disabled}
        onClick={onClick}
      >
        <span className="acc-pick-name">{name}</span>
        {extra ? <span className="acc-pick-extra">{extra}</span> : null}
        {on ? (
          <span className="acc-pick-mark" aria-hidden="true">
            ✓
          </span>
        ) : null}
      </button>
    </div>
  );
}

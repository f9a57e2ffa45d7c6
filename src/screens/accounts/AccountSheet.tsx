// The sheet that adds an account or edits one. An edit writes only the fields that changed; from
// the edit sheet the account is also archived (or brought back) and deleted.
import { useState } from 'react';
import { MONEY_ACCOUNT_TYPES, MONEY_ACCOUNT_TYPE_LABELS, today, type MoneyAccount } from '../../core';
import type { MoneyAccountType } from '../../core';
import { ErrorBanner, Field, FormSheet, TextField, useLedgerStore } from '../../ui';
import { messageOf } from '../../core';
import {
  changedFields,
  emptyForm,
  FORM_LABELS,
  formOf,
  readForm,
  type AccountForm,
  type FormErrors,
} from './accounts';

export interface AccountSheetProps {
  /** The account edited; null for a new one. */
  account: MoneyAccount | null;
  /**
   * Besides a cancel, this runs after a successful save or archive, so the parent must unmount the
   * sheet here.
   */
  onClose: () => void;
  /** Asks to delete the account: the screen confirms first. */
  onDelete?: (account: MoneyAccount) => void;
}

/**
 * The form is kept as strings in local state and turned into typed fields by readForm at submit,
 * so half-typed input never reaches the store. Saving goes through FormSheet's onSubmit, archiving
 * through its own button and error state, and deletion is handed to the parent.
 */
export function AccountSheet({ account, onClose, onDelete }: AccountSheetProps) {
  const ledgerStore = useLedgerStore();
  // The initializer runs on mount only: a later change of the account prop does not refill the
  // form, so editing another account needs a fresh mount.
  const [form, setForm] = useState<AccountForm>(() => (account ? formOf(account) : emptyForm(today())));
  const [errors, setErrors] = useState<FormErrors>({});
  // Returns a change handler bound to one field. Typing also clears that field's error and leaves
  // the others standing until the next submit. The functional updates keep two changes in the same
  // render from overwriting each other.
  const set = (key: keyof AccountForm) => (value: string) => {
    setForm((f) => ({ ...f, [key]: value }));
    setErrors((e) => ({ ...e, [key]: undefined }));
  };
  // Read from the form, not the stored account, so picking another type switches the opening label
  // and shows or hides the two day fields at once. Text typed into a hidden day field stays in the
  // form state.
  const credit = form.type === 'credit';

  // Resolves to a message when the input is refused and to null on success. A rejected store call
  // is not caught here: it passes to FormSheet, and onClose is skipped, so what was typed
  // survives.
  const submit = async () => {
    const read = readForm(form);
    if (!read.ok) {
      setErrors(read.errors);
      return '请先改正标出的内容';
    }
    const f = read.fields;
    if (account) {
      // An edit that changed nothing gives an empty object, and the sheet then closes without a
      // write.
      const changes = changedFields(account, f);
      if (Object.keys(changes).length > 0) await ledgerStore.updateMoneyAccount(account.id, changes);
    } else {
      await ledgerStore.addMoneyAccount({
        name: f.name,
        type: f.type,
        currency: f.currency,
        cardTail: f.cardTail,
        openingBalance: f.openingBalance,
        openingDate: f.openingDate,
        billingDay: f.billingDay,
        dueDay: f.dueDay,
      });
    }
    // Reached only once the awaited write has succeeded, or when there was nothing to write.
    onClose();
    return null;
  };

  // Kept apart from the submit result because archiving does not pass through onSubmit, so its
  // failure has to be caught and shown here.
  const [archiveFailure, setArchiveFailure] = useState<string | null>(null);
  const archive = async () => {
    if (!account) return;
    setArchiveFailure(null);
    try {
      // Writes the flag alone, flipped from the stored value: false becomes true, true becomes
      // false. Unsaved edits in the form are not included and go when the sheet closes.
      await ledgerStore.updateMoneyAccount(account.id, { archived: !account.archived });
      onClose();
    } catch (e) {
      setArchiveFailure(messageOf(e));
    }
  };

  return (
    <FormSheet
      title={account ? '编辑账户' : '添加账户'}
      onClose={onClose}
      onSubmit={submit}
      submitLabel="保存"
      busyLabel="保存中…"
    >
      <TextField
        label={FORM_LABELS.name}
        value={form.name}
        onChange={set('name')}
        error={errors.name}
        placeholder="例：招商银行储蓄卡"
        maxLength={40}
        autoComplete="off"
      />
      <Field label={FORM_LABELS.type} error={errors.type}>
        {(control) => (
          <select
            {...control}
            className="pl-input"
            value={form.type}
            onChange={(e) => set('type')(e.target.value as MoneyAccountType)}
          >
            {MONEY_ACCOUNT_TYPES.map((t) => (
              <option key={t} value={t}>
                {MONEY_ACCOUNT_TYPE_LABELS[t]}
              </option>
            ))}
          </select>
        )}
      </Field>
      <div className="acc-form-pair">
        <TextField
          label={FORM_LABELS.currency}
          value={form.currency}
          onChange={set('currency')}
          error={errors.currency}
          maxLength={3}
          autoCapitalize="characters"
          autoComplete="off"
        />
        <TextField
          label={FORM_LABELS.cardTail}
          value={form.cardTail}
          onChange={set('cardTail')}
          error={errors.cardTail}
          inputMode="numeric"
          maxLength={4}
          placeholder="选填"
          autoComplete="off"
        />
      </div>
      <TextField
        label={credit ? FORM_LABELS.openingOwed : FORM_LABELS.opening}
        value={form.opening}
        onChange={set('opening')}
        error={errors.opening}
        inputMode="decimal"
        placeholder="0.00"
        hint={credit ? '填这张卡当时欠银行多少钱' : '期初日期当天开始时账户里有多少钱'}
        autoComplete="off"
      />
      <TextField
        label={FORM_LABELS.openingDate}
        type="date"
        value={form.openingDate}
        onChange={set('openingDate')}
        error={errors.openingDate}
      />
      {credit ? (
        <div className="acc-form-pair">
          <TextField
            label={FORM_LABELS.billingDay}
            value={form.billingDay}
            onChange={set('billingDay')}
            error={errors.billingDay}
            inputMode="numeric"
            maxLength={2}
            placeholder="选填，1–31"
            autoComplete="off"
          />
          <TextField
            label={FORM_LABELS.dueDay}
            value={form.dueDay}
            onChange={set('dueDay')}
            error={errors.dueDay}
            inputMode="numeric"
            maxLength={2}
            placeholder="选填，1–31"
            autoComplete="off"
          />
        </div>
      ) : null}
      <ErrorBanner message={archiveFailure} />
      {account ? (
        <div className="acc-form-more">
          <button type="button" className="pl-btn pl-btn--small" onClick={() => void archive()}>
            {account.archived ? '取消归档' : '归档'}
          </button>
          <button
            type="button"
            className="pl-btn pl-btn--small acc-delete"
            onClick={() => onDelete?.(account)}
          >
            删除账户
          </button>
        </div>
      ) : null}
    </FormSheet>
  );
}

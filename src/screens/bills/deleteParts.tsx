// The question before an entry is deleted and the moment to undo it. Deleting starts in the detail
// sheet, so neither is needed to paint the list; they are fetched with the sheets.
import { useState } from 'react';
import { categoryPath, formatMoney, messageOf, type Transaction, type TransactionId } from '../../core';
import { ConfirmDialog, ErrorBanner, UndoToast, useLedger, useLedgerStore } from '../../ui';

export interface DeleteQuestionProps {
  entry: Transaction;
  /** The entry is deleted: the owner closes the question and offers the undo. */
  onDeleted: (id: TransactionId) => void;
  onCancel: () => void;
}

/** "删除账目": a failed delete keeps the question open, with the reason it did not work. */
export function DeleteQuestion({ entry, onDeleted, onCancel }: DeleteQuestionProps) {
  const ledgerStore = useLedgerStore();
  const categories = useLedger((s) => s.categories);
  const [error, setError] = useState<string | null>(null);

  const confirm = async () => {
    setError(null);
    try {
      await ledgerStore.deleteTransaction(entry.id);
    } catch (failure) {
      setError(messageOf(failure));
      return;
    }
    onDeleted(entry.id);
  };

  return (
    <ConfirmDialog
      title="删除账目"
      danger
      confirmText="删除"
      message={
        <>
          确定删除这笔 <b>{formatMoney(entry.amount)}</b>（{categoryPath(categories, entry.categoryId)}）吗？
          <span className="pl-muted">删除后几秒内可以撤销。</span>
          <ErrorBanner message={error} />
        </>
      }
      onConfirm={confirm}
      onCancel={onCancel}
    />
  );
}

export interface DeleteUndoProps {
  id: TransactionId;
  /** The moment is over: undone, or the time is up. */
  onEnd: () => void;
  /** Why the undo did not work, or null as it starts. */
  onError: (message: string | null) => void;
}

/** "已删除 · 撤销" for a few seconds after a delete. */
export function DeleteUndo({ id, onEnd, onError }: DeleteUndoProps) {
  const ledgerStore = useLedgerStore();
  const undo = async () => {
    onEnd();
    onError(null);
    try {
      await ledgerStore.restoreTransaction(id);
    } catch (failure) {
      onError(messageOf(failure));
    }
  };
  return <UndoToast text="已删除" onAction={() => void undo()} onExpire={onEnd} />;
}

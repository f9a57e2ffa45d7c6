// A yes/no question in a bottom sheet. It does not close on confirmation:
// the caller runs its operation in onConfirm and hides the dialog afterwards,
// so a failed operation leaves the question on screen.
import { useState, type ReactNode } from 'react';
import { BottomSheet } from './BottomSheet';
import { BusyButton } from './BusyButton';

export interface ConfirmDialogProps {
  title: string;
  message: ReactNode;
  confirmText?: string;
  danger?: boolean;
  onConfirm: () => void | Promise<unknown>;
  onCancel: () => void;
}

export function ConfirmDialog({
  title,
  message,
  confirmText = '确定',
  danger = false,
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  const [busy, setBusy] = useState(false);

  // While an asynchronous confirmation runs the button is busy, so a second
  // tap cannot start the same destructive action twice.
  const confirm = () => {
    const result = onConfirm();
    if (result instanceof Promise) {
      setBusy(true);
      result.then(
        () => setBusy(false),
        () => setBusy(false),
      );
    }
  };

  return (
    <BottomSheet title={title} onClose={onCancel}>
      <div className="pl-confirm-message">{message}</div>
      <div className="pl-actions">
        <button type="button" className="pl-btn" onClick={onCancel}>
          取消
        </button>
        <BusyButton variant={danger ? 'danger' : 'primary'} busy={busy} onClick={confirm}>
          {confirmText}
        </BusyButton>
      </div>
    </BottomSheet>
  );
}

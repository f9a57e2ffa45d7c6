// A sheet that saves: a form in a bottom sheet, ending in 取消 and the submit button. While the
// save runs the button shows its busy label and further presses are ignored; a save that fails
// keeps the sheet open with everything typed and its message above the buttons, where the eye
// is after pressing. Messages of single fields belong under those fields (Field.tsx).
import { useRef, useState, type ReactNode } from 'react';
import { messageOf } from '../core';
import { ActionRow } from './ActionRow';
import { BottomSheet } from './BottomSheet';
import { BusyButton } from './BusyButton';
import { ErrorBanner } from './ErrorBanner';

/** What a save gives back: nothing when it is done, or the sentence that says why it is not. */
export type SubmitOutcome = string | null | undefined | void;

export interface FormSheetProps {
  title: string;
  onClose: () => void;
  /**
   * The save, on the button or Enter. When done the owner closes the sheet (or moves on); a
   * sentence it returns, or the words of what it throws, stay on the sheet.
   */
  onSubmit: () => Promise<SubmitOutcome> | SubmitOutcome;
  submitLabel: string;
  /** The button's label while the save runs; "处理中…" unless said otherwise. */
  busyLabel?: string;
  cancelLabel?: string;
  /** Keeps the submit button off, for example while a field it needs is empty. */
  disabled?: boolean;
  /** The sentence for a thrown failure; by default the failure's own words. */
  failureText?: (error: unknown) => string;
  /** Classes of the form; "pl-form" lays out its fields unless another is given. */
  className?: string;
  children: ReactNode;
}

export function FormSheet({
  title,
  onClose,
  onSubmit,
  submitLabel,
  busyLabel,
  cancelLabel = '取消',
  disabled = false,
  failureText = (e) => messageOf(e),
  className = 'pl-form',
  children,
}: FormSheetProps) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A second Enter before the busy state is drawn must not save twice.
  const running = useRef(false);

  const submit = async () => {
    if (running.current || disabled) return;
    running.current = true;
    setFailure(null);
    setBusy(true);
    try {
      const outcome = await onSubmit();
      if (outcome) setFailure(outcome);
    } catch (e) {
      setFailure(failureText(e));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <BottomSheet title={title} onClose={onClose}>
      <form
        className={className}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        {children}
        <ErrorBanner message={failure} />
        <ActionRow>
          <button type="button" className="pl-btn" onClick={onClose}>
            {cancelLabel}
          </button>
          <BusyButton type="submit" variant="primary" busy={busy} busyLabel={busyLabel} disabled={disabled}>
            {submitLabel}
          </BusyButton>
        </ActionRow>
      </form>
    </BottomSheet>
  );
}

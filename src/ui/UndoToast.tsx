// A one-line notice with an action that takes back what just happened ("已删除 · 撤销"). It goes
// by itself after a few seconds, since the chance to undo goes with it.
import { useEffect } from 'react';
import './controls.css';

export interface UndoToastProps {
  text: string;
  actionLabel?: string;
  onAction: () => void;
  /** Called when the time is up. */
  onExpire: () => void;
  durationMs?: number;
}

export const UNDO_DURATION_MS = 6000;

export function UndoToast({
  text,
  actionLabel = '撤销',
  onAction,
  onExpire,
  durationMs = UNDO_DURATION_MS,
}: UndoToastProps) {
  useEffect(() => {
    const timer = setTimeout(onExpire, durationMs);
    return () => clearTimeout(timer);
  }, [onExpire, durationMs]);

  return (
    <div className="pl-toast-wrap">
      <div className="pl-toast-pill pl-undo" role="status">
        <span className="pl-undo-text">{text}</span>
        <span className="pl-undo-sep" aria-hidden="true">
          {' · '}
        </span>
        <button type="button" className="pl-undo-action" onClick={onAction}>
          {actionLabel}
        </button>
      </div>
    </div>
  );
}

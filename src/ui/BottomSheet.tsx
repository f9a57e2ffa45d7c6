// A modal panel anchored to the bottom edge over a dark mask. It never closes
// itself: the mask, Escape and the owner's own buttons all go through onClose,
// and the panel disappears only when the owner stops rendering it.
import { useEffect, useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './components.css';

export interface BottomSheetProps {
  title: string;
  children?: ReactNode;
  onClose: () => void;
}

export function BottomSheet({ title, children, onClose }: BottomSheetProps) {
  const titleId = useId();

  // Re-registered whenever the owner passes a new onClose, so Escape always
  // calls the current one. Every open sheet listens on its own: one Escape
  // dismisses all of them.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return createPortal(
    <div className="pl-sheet-mask" onClick={onClose}>
      <div
        className="pl-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="pl-sheet-grip" aria-hidden="true" />
        <h2 className="pl-sheet-title" id={titleId}>
          {title}
        </h2>
        <div className="pl-sheet-body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}

// A modal panel anchored to the bottom edge over a dark mask. It never closes
// itself: the mask, Escape, the back gesture and the owner's own buttons all go
// through onClose, and the panel disappears only when the owner stops rendering
// it. While it is the top sheet it is modal for the keyboard too: focus moves
// into it and stays there, everything behind it is inert, and focus goes back
// to what opened it when it closes.
import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { appHistory, type SheetHandle } from './history';
import './sheet.css';

export interface BottomSheetProps {
  title: string;
  children?: ReactNode;
  onClose: () => void;
}

const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled):not([type="hidden"]), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hidden && el.getClientRects().length > 0,
  );
}

export function BottomSheet({ title, children, onClose }: BottomSheetProps) {
  const titleId = useId();
  const mask = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // What had the focus when the sheet was first drawn: a field inside that takes the focus
  // on mount (autoFocus) would otherwise hide it.
  const [openedFrom] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  const closeRef = useRef(onClose);
  // The handle lives as long as the sheet; its close always calls the owner's current onClose.
  const [handle] = useState<SheetHandle>(() => ({ close: () => closeRef.current(), element: null }));

  useLayoutEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useLayoutEffect(() => {
    const maskEl = mask.current;
    handle.element = maskEl;
    const active = document.activeElement as HTMLElement | null;
    // A sheet opened as another closed in the same render finds the focus already given back
    // to the opener of that one: that is the element to return to.
    const inside = active !== null && panel.current?.contains(active) === true;
    const opener = !inside && active !== null && active !== document.body ? active : openedFrom;
    appHistory.openSheet(handle);
    if (!inside) panel.current?.focus({ preventScroll: true });
    return () => {
      appHistory.closeSheet(handle);
      // Only when the focus was in this sheet (or nowhere): a sheet closing under another keeps
      // the focus where it is.
      const now = document.activeElement;
      const lost =
        now === null || now === document.body || !now.isConnected || maskEl?.contains(now) === true;
      if (lost && opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, [handle, openedFrom]);

  // Keeps the Tab key inside the panel: past the last control it comes round to the first.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !panel.current || !appHistory.isTop(handle)) return;
    const items = focusables(panel.current);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      e.preventDefault();
      panel.current.focus();
      return;
    }
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === panel.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <div className="pl-sheet-mask" ref={mask} onClick={onClose}>
      <div
        ref={panel}
        className="pl-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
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

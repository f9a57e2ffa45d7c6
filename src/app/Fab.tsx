// The floating "＋" of the bills tab. A list marks the figures at its right edge with
// `data-fab-clear`; when the last of them lies under the button — a short list at rest,
// the end of the search results — the button steps aside until a scroll lifts that
// figure clear, so the last row's amount is never covered. The top bar's "＋ 记一笔"
// stays the way to the add screen meanwhile.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { FAB_CLEAR_ATTRIBUTE } from '../ui';

function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** True while the last marked figure of the page lies under `button`. */
function useCoversLast(button: RefObject<HTMLButtonElement | null>): boolean {
  const [covers, setCovers] = useState(false);
  useEffect(() => {
    let frame = 0;
    const check = () => {
      frame = 0;
      const fab = button.current;
      const marks = document.querySelectorAll(`[${FAB_CLEAR_ATTRIBUTE}]`);
      const last = marks[marks.length - 1];
      // Opacity only while aside, so the button's box stays where it rests.
      setCovers(
        fab !== null &&
          last !== undefined &&
          overlaps(fab.getBoundingClientRect(), last.getBoundingClientRect()),
      );
    };
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    soon();
    const changes = new MutationObserver(soon);
    changes.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('scroll', soon, { passive: true });
    window.addEventListener('resize', soon);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      changes.disconnect();
      window.removeEventListener('scroll', soon);
      window.removeEventListener('resize', soon);
    };
  }, [button]);
  return covers;
}

export function Fab({ onClick }: { onClick: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const aside = useCoversLast(button);
  return (
    <button
      ref={button}
      type="button"
      className={aside ? 'pl-fab pl-fab--aside' : 'pl-fab'}
      aria-label="记一笔"
      aria-hidden={aside || undefined}
      tabIndex={aside ? -1 : undefined}
      data-aside={aside ? '' : undefined}
      onClick={onClick}
    >
      ＋
    </button>
  );
}

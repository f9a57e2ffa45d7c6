// Under the preview table: the lines the parser left out (with why) and its notices.
import { Banner } from '../ui';
import type { SkippedLine } from './rows';

/** A bill may skip thousands of lines; the first ones are enough to see what went wrong. */
export const SKIPPED_SHOWN = 60;

export function PreviewSkipped({ skipped }: { skipped: readonly SkippedLine[] }) {
  if (skipped.length === 0) return null;
  return (
    <details className="pl-card imp-skipped">
      <summary>有 {skipped.length} 行被跳过，点开看原因</summary>
      <ol>
        {skipped.slice(0, SKIPPED_SHOWN).map((s, i) => (
          <li key={i}>
            <b>{s.reason}</b> — {s.line}
          </li>
        ))}
      </ol>
    </details>
  );
}

export function PreviewNotices({ notices }: { notices: readonly string[] }) {
  if (notices.length === 0) return null;
  return (
    <Banner icon="⚠️">
      <ul className="imp-notices">
        {notices.map((n, i) => (
          <li key={i}>{n}</li>
        ))}
      </ul>
    </Banner>
  );
}

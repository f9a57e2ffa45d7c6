// A dismissible tip at the top of a screen, drawn from the tutorials table.
// The box "不再提醒" starts ticked: a tip closed with ✕ is recorded as dismissed
// and stays away, across reloads, until the tips are switched back on. Unticked
// first, it only hides for this visit (the state lives in this component, which
// the shell remounts on every route change).
import { useState } from 'react';
import { useLedger, useLedgerStore } from './ledgerContext';
import { findTutorial } from './tutorials';
import './pageTip.css';

export function PageTipCard({ id }: { id: string }) {
  const ledgerStore = useLedgerStore();
  const dismissed = useLedger((s) => s.dismissedTips.includes(id));
  const [closed, setClosed] = useState(false);
  const [never, setNever] = useState(true);
  const tutorial = findTutorial(id);

  if (!tutorial || closed || dismissed) return null;

  const close = async () => {
    try {
      if (never) await ledgerStore.dismissTip(id);
    } finally {
      setClosed(true);
    }
  };

  return (
    <aside className="pl-tip" aria-label={tutorial.title} data-tip={id}>
      <div className="pl-tip-head">
        <span className="pl-tip-icon" aria-hidden="true">
          💡
        </span>
        <span className="pl-tip-title">{tutorial.title}</span>
        <button type="button" className="pl-tip-close" aria-label="关闭" onClick={() => void close()}>
          ✕
        </button>
      </div>
      <ul className="pl-bullets pl-tip-lines">
        {tutorial.lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <label className="pl-tip-never">
        <input type="checkbox" checked={never} onChange={(e) => setNever(e.target.checked)} />
        <span>不再提醒（以后可在「设置 → 使用说明」里再看）</span>
      </label>
    </aside>
  );
}

// The proposals of a reclassify check: a change within the entry's root category ticked at first,
// a move to another root left for the user to tick, "全选" and "全不选", one tinted line per
// change, and applying the ticked ones. Entries whose category the user chose are never among
// them; the sheet says how many were left alone.
import { useState } from 'react';
import { formatMoney, readableInk, tintColor } from '../../core';
import type { ReclassifyProposal } from '../../core';
import { Banner, BottomSheet, BusyButton, useLedgerStore } from '../../ui';
import { tickedChanges, toggled } from './categories';

export interface ReclassifyReviewSheetProps {
  /** Not empty. */
  changes: readonly ReclassifyProposal[];
  /** Entries the engine would have moved but whose category the user chose by hand. */
  handPicked: number;
  onClose: () => void;
  onApplied: (count: number) => void;
}

export function ReclassifyReviewSheet({
  changes,
  handPicked,
  onClose,
  onApplied,
}: ReclassifyReviewSheetProps) {
  const ledgerStore = useLedgerStore();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(
    () => new Set(changes.filter((c) => !c.crossesRoots).map((c) => c.transactionId)),
  );
  const crossing = changes.filter((c) => c.crossesRoots).length;
  const [busy, setBusy] = useState(false);
  const chosen = tickedChanges(changes, ticked);

  const apply = async () => {
    setBusy(true);
    try {
      const count = await ledgerStore.applyReclassify(chosen);
      onApplied(count);
    } catch {
      // The sheet stays open with the same ticks, so the user can try again.
      setBusy(false);
    }
  };

  return (
    <BottomSheet title={`将调整 ${changes.length} 笔账目的分类`} onClose={onClose}>
      <div className="cat-sheet">
        <Banner icon="🔍" tone="info">
          下面是按<b>当前关键词与规则</b>重算的结果。确认无误再应用；
          {handPicked > 0 ? (
            <b className="cat-review-kept">你亲手选的 {handPicked} 笔不会改动</b>
          ) : (
            '你亲手选的分类不在其中'
          )}
          。{crossing > 0 ? <> 换到另一个大类的 {crossing} 笔没有预先勾选，请逐笔确认。</> : null}
        </Banner>
        <div className="cat-review-tools">
          <button
            type="button"
            className="pl-btn pl-btn--small"
            onClick={() => setTicked(new Set(changes.map((c) => c.transactionId)))}
          >
            全选
          </button>
          <button type="button" className="pl-btn pl-btn--small" onClick={() => setTicked(new Set())}>
            全不选
          </button>
        </div>
        <ul className="cat-review-list" aria-label="将调整的账目">
          {changes.map((c) => {
            const color = ledgerStore.colorForCategory(c.toCategoryId);
            const tint = tintColor(color);
            const ink = readableInk(color, tint);
            const on = ticked.has(c.transactionId);
            return (
              <li key={c.transactionId}>
                <label className="cat-review-line" style={{ background: tint, color: ink }}>
                  <input
                    type="checkbox"
                    checked={on}
                    onChange={() => setTicked((t) => toggled(t, c.transactionId))}
                  />
                  <span className="cat-review-body">
                    <span className="cat-review-top">
                      <span className="cat-review-date">{c.date}</span>
                      <span className="cat-review-amount pl-money">{formatMoney(c.amount)}</span>
                      <span className="cat-review-merchant">{c.merchant}</span>
                    </span>
                    <span className="cat-review-move">
                      {ledgerStore.categoryPath(c.fromCategoryId)} →{' '}
                      <b>{ledgerStore.categoryPath(c.toCategoryId)}</b>
                      <span className="cat-review-reason">（{c.reason}）</span>
                    </span>
                  </span>
                </label>
              </li>
            );
          })}
        </ul>
        <div className="pl-actions">
          <button type="button" className="pl-btn" onClick={onClose}>
            取消
          </button>
          <BusyButton
            variant="primary"
            busy={busy}
            disabled={chosen.length === 0}
            onClick={() => void apply()}
          >
            应用 {chosen.length} 笔
          </BusyButton>
        </div>
      </div>
    </BottomSheet>
  );
}

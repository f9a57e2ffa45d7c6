// The ledger switcher: every ledger with its kind and the user's role in it,
// a row to open the new-ledger sheet, and the way to ledger management.
import { useState } from 'react';
import type { Ledger, LedgerId, UserId } from '../core';
import { BottomSheet, ColorDot } from '../ui';
import { KIND_COLORS, kindLabel } from './routes';
import './switcher.css';

export interface SwitcherSheetProps {
  ledgers: readonly Ledger[];
  currentLedgerId: LedgerId | null;
  userId: UserId | null;
  /** Resolves once the ledger's records are loaded; the sheet closes only then. */
  onSwitch: (ledgerId: LedgerId) => Promise<void>;
  onNewLedger: () => void;
  onManage: () => void;
  onClose: () => void;
}

export function roleLabel(ledger: Ledger, userId: string | null): string {
  return ledger.ownerId === userId ? '我是发起人' : '我是成员';
}

export function SwitcherSheet({
  ledgers,
  currentLedgerId,
  userId,
  onSwitch,
  onNewLedger,
  onManage,
  onClose,
}: SwitcherSheetProps) {
  const [switching, setSwitching] = useState<LedgerId | null>(null);

  const pick = async (id: LedgerId) => {
    setSwitching(id);
    try {
      await onSwitch(id);
      onClose();
    } finally {
      setSwitching(null);
    }
  };

  return (
    <BottomSheet title="切换账本" onClose={onClose}>
      <div className="pl-list pl-switcher-list">
        {ledgers.map((l) => {
          const current = l.id === currentLedgerId;
          return (
            <button
              key={l.id}
              type="button"
              className={`pl-row pl-switcher-row${current ? ' pl-switcher-row--on' : ''}`}
              aria-current={current ? 'true' : undefined}
              disabled={switching !== null}
              onClick={() => void pick(l.id)}
            >
              <span className="pl-switcher-mark" style={{ background: `${KIND_COLORS[l.kind]}1f` }}>
                <ColorDot color={KIND_COLORS[l.kind]} size={10} />
              </span>
              <span className="pl-row-body">
                <span className="pl-row-title pl-switcher-name">{l.name}</span>
                <span className="pl-row-sub">
                  {kindLabel(l.kind)} · {roleLabel(l, userId)}
                </span>
              </span>
              {switching === l.id ? (
                <span className="pl-switcher-spin" aria-label="切换中" />
              ) : current ? (
                <span className="pl-switcher-check" aria-label="当前账本">
                  ✓
                </span>
              ) : null}
            </button>
          );
        })}
        <button type="button" className="pl-row pl-switcher-row pl-switcher-new" onClick={onNewLedger}>
          <span className="pl-switcher-mark pl-switcher-mark--new" aria-hidden="true">
            📒
          </span>
          <span className="pl-row-body">
            <span className="pl-row-title">＋ 新建账本</span>
            <span className="pl-row-sub">想开几个就开几个，彼此完全独立</span>
          </span>
        </button>
      </div>
      <button type="button" className="pl-btn pl-btn--block pl-switcher-manage" onClick={onManage}>
        管理账本与成员
      </button>
    </BottomSheet>
  );
}

// The bar over every route: the ledger button that opens the switcher, and
// "＋ 记一笔" on the tabs that record entries.
import type { Ledger } from '../core';
import { ColorDot } from '../ui';
import { KIND_COLORS } from './routes';

export interface TopBarProps {
  ledger: Ledger | null;
  showAdd: boolean;
  onOpenSwitcher: () => void;
  onAdd: () => void;
}

export function TopBar({ ledger, showAdd, onOpenSwitcher, onAdd }: TopBarProps) {
  return (
    <header className="pl-topbar">
      <button
        type="button"
        className="pl-ledger-btn"
        onClick={onOpenSwitcher}
        aria-haspopup="dialog"
        aria-label={`当前账本：${ledger ? ledger.name : '未选择账本'}，点击切换`}
      >
        {ledger ? <ColorDot color={KIND_COLORS[ledger.kind]} size={10} /> : null}
        <span className="pl-ledger-name">{ledger ? ledger.name : '未选择账本'}</span>
        {ledger?.kind === 'shared' ? <span className="pl-badge">共享</span> : null}
        <span className="pl-ledger-caret" aria-hidden="true">
          ▾
        </span>
      </button>
      {showAdd ? (
        <button type="button" className="pl-add-btn" onClick={onAdd}>
          ＋ 记一笔
        </button>
      ) : null}
    </header>
  );
}

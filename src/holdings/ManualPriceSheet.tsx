// "手动填价格": the current price of a share or the latest unit value of a fund, typed by the user.
// A price by hand has no previous close, so the day's change goes with it.
import { useState } from 'react';
import { parseMoney, plainAmount, type Holding } from '../core';
import { ActionRow, Banner, BottomSheet, BusyButton, Hint, useLedgerStore } from '../ui';

export const MANUAL_PRICE_ERROR = '价格格式不对';

export function ManualPriceSheet({ holding: h, onClose }: { holding: Holding; onClose: () => void }) {
  const ledgerStore = useLedgerStore();
  const [text, setText] = useState(() => (h.lastPrice != null ? plainAmount(h.lastPrice) : ''));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const fen = parseMoney(text);
    if (fen === null || fen === 0) {
      setError(MANUAL_PRICE_ERROR);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      await ledgerStore.updateHolding(h.id, {
        lastPrice: fen,
        lastPriceAt: Date.now(),
        lastQuotePrevClose: null,
        lastQuoteChangePct: null,
      });
      onClose();
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : MANUAL_PRICE_ERROR);
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheet title={`${h.name} · 手动填价格`} onClose={onClose}>
      <form
        className="hd-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (!busy) void save();
        }}
      >
        <Hint>填当前价（股票）或最新净值（基金）。填完盈亏会立刻重算。</Hint>
        {error ? (
          <Banner icon="⚠️" tone="danger">
            {error}
          </Banner>
        ) : null}
        <label className="pl-field">
          <span className="pl-label">{h.market === 'fund' ? '最新净值（元）' : '当前价（元）'}</span>
          <input
            className="pl-input"
            inputMode="decimal"
            value={text}
            onChange={(e) => setText(e.target.value)}
            autoFocus
            autoComplete="off"
          />
        </label>
        <ActionRow>
          <button type="button" className="pl-btn" onClick={onClose}>
            取消
          </button>
          <BusyButton type="submit" variant="primary" busy={busy} busyLabel="保存中…">
            保存
          </BusyButton>
        </ActionRow>
      </form>
    </BottomSheet>
  );
}

// "手动填价格": the current price of a share or the latest unit value of a fund, typed by the user.
// A price by hand has no previous close, so the day's change goes with it.
import { useState } from 'react';
import { messageOf, parseMoney, plainAmount, type Holding } from '../core';
import { FormSheet, Hint, TextField, useLedgerStore } from '../ui';

export const MANUAL_PRICE_ERROR = '价格格式不对';

export function ManualPriceSheet({ holding: h, onClose }: { holding: Holding; onClose: () => void }) {
  const ledgerStore = useLedgerStore();
  const [text, setText] = useState(() => (h.lastPrice != null ? plainAmount(h.lastPrice) : ''));
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    const fen = parseMoney(text);
    const wrong = fen === null || fen === 0;
    setError(wrong ? MANUAL_PRICE_ERROR : null);
    if (wrong) return;
    await ledgerStore.updateHolding(h.id, {
      lastPrice: fen,
      lastPriceAt: Date.now(),
      lastQuotePrevClose: null,
      lastQuoteChangePct: null,
    });
    onClose();
  };

  return (
    <FormSheet
      title={`${h.name} · 手动填价格`}
      onClose={onClose}
      onSubmit={save}
      submitLabel="保存"
      busyLabel="保存中…"
      failureText={(e) => messageOf(e, MANUAL_PRICE_ERROR)}
    >
      <Hint>填当前价（股票）或最新净值（基金）。填完盈亏会立刻重算。</Hint>
      <TextField
        label={h.market === 'fund' ? '最新净值（元）' : '当前价（元）'}
        inputMode="decimal"
        value={text}
        onChange={setText}
        error={error}
        autoFocus
        autoComplete="off"
      />
    </FormSheet>
  );
}

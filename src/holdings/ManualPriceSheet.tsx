// "手动填价格": the current price of a share or the latest unit value of a fund, typed by the user.
// A price by hand has no previous close, so the day's change goes with it. It stays until the
// quote source gives a price of a later time, or until the user clears it here.
import { useState } from 'react';
import type { Holding } from '../core';
import { CURRENCY_NAMES, currencyOf, MAX_PRICE, marketRule } from '../core/holdings-model';
import { FormSheet, Hint, TextField, checkNumber, useLedgerStore } from '../ui';

export const MANUAL_PRICE_FIELD = '价格';

export interface ManualPriceSheetProps {
  holding: Holding;
  onClose: () => void;
  /** After a price typed by hand was cleared: ask the source again. */
  onCleared: () => void;
}

export function ManualPriceSheet({ holding: h, onClose, onCleared }: ManualPriceSheetProps) {
  const ledgerStore = useLedgerStore();
  const [text, setText] = useState(() =>
    h.lastPrice != null ? String(Math.round(h.lastPrice * 100) / 10_000) : '',
  );
  const [error, setError] = useState<string | null>(null);
  const currency = currencyOf(h);
  const unit = currency === 'CNY' ? '元' : CURRENCY_NAMES[currency];

  const save = async () => {
    const check = checkNumber(text, {
      field: MANUAL_PRICE_FIELD,
      decimals: marketRule(h.market).priceDecimals,
      max: MAX_PRICE / 100,
    });
    setError(check.ok ? null : check.message);
    if (!check.ok) return null;
    await ledgerStore.updateHolding(h.id, {
      lastPrice: Math.round(check.value * 10_000) / 100,
      lastPriceAt: Date.now(),
      lastPriceManual: true,
      lastQuotePrevClose: null,
      lastQuoteChangePct: null,
    });
    onClose();
    return null;
  };

  return (
    <FormSheet
      title={`${h.name} · 手动填价格`}
      onClose={onClose}
      onSubmit={save}
      submitLabel="保存"
      busyLabel="保存中…"
    >
      <Hint>
        填当前价（股票）或最新净值（基金）。填完盈亏会立刻重算。手动价格会一直显示，直到行情源给出比它更新的价格。
      </Hint>
      <TextField
        label={h.market === 'fund' ? `最新净值（${unit}）` : `当前价（${unit}）`}
        inputMode="decimal"
        value={text}
        onChange={setText}
        error={error}
        autoFocus
        autoComplete="off"
      />
      {h.lastPriceManual ? (
        <button
          type="button"
          className="pl-btn pl-btn--block"
          onClick={async () => {
            await ledgerStore.updateHolding(h.id, {
              lastPrice: null,
              lastPriceAt: null,
              lastPriceManual: false,
            });
            onClose();
            onCleared();
          }}
        >
          清除手动价格，改用行情
        </button>
      ) : null}
    </FormSheet>
  );
}

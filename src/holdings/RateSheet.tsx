// "港元汇率": the yuan rate of a foreign currency typed by hand, for every holding of it. A rate
// typed here stays until the quote source gives one of a later time, or until it is cleared.
import { useState } from 'react';
import { today, type Currency, type FxRate } from '../core';
import { CURRENCY_NAMES } from '../core/holdings-model';
import { FormSheet, Hint, TextField, checkNumber, useLedgerStore } from '../ui';
import { conversionText, rateText } from './holdings';

export const RATE_FIELD = '汇率';
/** No currency is worth a thousand yuan a unit; a rate past it is a typing slip. */
export const MAX_RATE = 1000;

export interface RateSheetProps {
  currency: Exclude<Currency, 'CNY'>;
  rate: FxRate | null;
  onClose: () => void;
  /** After a rate typed by hand was cleared: ask the source again. */
  onCleared: () => void;
}

export function RateSheet({ currency, rate, onClose, onCleared }: RateSheetProps) {
  const ledgerStore = useLedgerStore();
  const [text, setText] = useState(() => (rate ? rateText(rate.rate) : ''));
  const [error, setError] = useState<string | null>(null);
  const name = CURRENCY_NAMES[currency];

  const save = async () => {
    const check = checkNumber(text, { field: RATE_FIELD, decimals: 4, max: MAX_RATE });
    setError(check.ok ? null : check.message);
    if (!check.ok) return null;
    await ledgerStore.setManualRate(currency, {
      rate: check.value,
      date: today(),
      at: Date.now(),
      manual: true,
    });
    onClose();
    return null;
  };

  return (
    <FormSheet title={`${name}汇率`} onClose={onClose} onSubmit={save} submitLabel="保存" busyLabel="保存中…">
      <Hint>
        {rate ? `现在${conversionText(currency, rate)}。` : `还没有${name}汇率。`}
        手动填的汇率会一直使用，直到行情源给出更新的汇率。
      </Hint>
      <TextField
        label={`1 ${name} = 多少元`}
        inputMode="decimal"
        value={text}
        onChange={setText}
        error={error}
        placeholder="例如：0.92"
        autoFocus
        autoComplete="off"
      />
      {rate?.manual ? (
        <button
          type="button"
          className="pl-btn pl-btn--block"
          onClick={async () => {
            await ledgerStore.setManualRate(currency, null);
            onClose();
            onCleared();
          }}
        >
          清除手动汇率，改用行情
        </button>
      ) : null}
    </FormSheet>
  );
}

// "记一笔买卖": side, quantity, price, fee, date and note of one trade. The amount is shown as it
// is typed; the checks are the store's, so the sheet only reads the fields.
import { useState } from 'react';
import { formatMoney, parseMoney, plainAmount, today, type Holding, type TradeSide } from '../core';
import { isHeld } from '../core/holdings-model';
import { ActionRow, Banner, BottomSheet, BusyButton, Segmented, useLedgerStore } from '../ui';
import { readQuantity } from './holdings';
import { formatQuantity, unitOf } from './quotes';

const SIDES: { value: TradeSide; label: string }[] = [
  { value: 'buy', label: '买入' },
  { value: 'sell', label: '卖出' },
];

export const TRADE_SHEET_ERRORS = {
  price: '成交价格式不对',
  failed: '记录失败',
} as const;

export function TradeSheet({ holding: h, onClose }: { holding: Holding; onClose: () => void }) {
  const ledgerStore = useLedgerStore();
  const [side, setSide] = useState<TradeSide>('buy');
  const [quantity, setQuantity] = useState('');
  const [price, setPrice] = useState(() => (h.lastPrice != null ? plainAmount(h.lastPrice) : ''));
  const [fee, setFee] = useState('');
  const [date, setDate] = useState(today);
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const average = isHeld(h.quantity) ? h.costBasis / h.quantity : 0;
  const units = readQuantity(quantity);
  const priceFen = parseMoney(price);
  const showAmount = Number.isFinite(units) && priceFen !== null;
  const incomplete = quantity.trim() === '' || price.trim() === '';

  const save = async () => {
    setError(null);
    if (priceFen === null) {
      setError(TRADE_SHEET_ERRORS.price);
      return;
    }
    setBusy(true);
    try {
      const result = await ledgerStore.addHoldingTrade(h.id, {
        side,
        quantity: units,
        price: priceFen,
        fee: fee.trim() === '' ? 0 : (parseMoney(fee) ?? 0),
        date,
        note: note.trim(),
      });
      if (result.ok) onClose();
      else setError(result.error || TRADE_SHEET_ERRORS.failed);
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : TRADE_SHEET_ERRORS.failed);
    } finally {
      setBusy(false);
    }
  };

  return (
    <BottomSheet title={`${h.name} · 记一笔买卖`} onClose={onClose}>
      <form
        className="hd-form"
        onSubmit={(e) => {
          e.preventDefault();
          if (!incomplete && !busy) void save();
        }}
      >
        {error ? (
          <Banner icon="⚠️" tone="danger">
            {error}
          </Banner>
        ) : null}
        <Segmented options={SIDES} value={side} onChange={setSide} label="交易方向" />
        <p className="hd-held-line pl-num">
          当前持有 {formatQuantity(h.quantity)}
          {unitOf(h.market)} · 平均成本 {formatMoney(average)}
        </p>
        <label className="pl-field">
          <span className="pl-label">{h.market === 'fund' ? '份数' : '股数'}</span>
          <input
            className="pl-input"
            inputMode="decimal"
            value={quantity}
            onChange={(e) => setQuantity(e.target.value)}
            placeholder="例如：100"
            autoComplete="off"
          />
        </label>
        <label className="pl-field">
          <span className="pl-label">成交价（元）</span>
          <input
            className="pl-input"
            inputMode="decimal"
            value={price}
            onChange={(e) => setPrice(e.target.value)}
            placeholder="例如：15.20"
            autoComplete="off"
          />
        </label>
        <label className="pl-field">
          <span className="pl-label">手续费（元，可留空）</span>
          <input
            className="pl-input"
            inputMode="decimal"
            value={fee}
            onChange={(e) => setFee(e.target.value)}
            placeholder="例如：5"
            autoComplete="off"
          />
        </label>
        <label className="pl-field">
          <span className="pl-label">日期</span>
          <input
            className="pl-input"
            type="date"
            value={date}
            max={today()}
            onChange={(e) => {
              // Cleared, or typed past the limit: today.
              const value = e.target.value;
              setDate(value !== '' && value <= today() ? value : today());
            }}
          />
        </label>
        <label className="pl-field">
          <span className="pl-label">备注（可留空）</span>
          <input
            className="pl-input"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            autoComplete="off"
          />
        </label>
        {showAmount ? (
          <Banner icon="🧮" tone="info" className="hd-amount">
            成交金额约 <b className="pl-num">{formatMoney(Math.round(priceFen * Math.abs(units)))}</b>
            {side === 'buy' ? '（计入持仓成本）' : '（卖出所得）'}
          </Banner>
        ) : null}
        <ActionRow>
          <button type="button" className="pl-btn" onClick={onClose}>
            取消
          </button>
          <BusyButton type="submit" variant="primary" busy={busy} busyLabel="保存中…" disabled={incomplete}>
            保存
          </BusyButton>
        </ActionRow>
      </form>
    </BottomSheet>
  );
}

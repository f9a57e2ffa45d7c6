// "记一笔买卖": side, quantity, price, fee, date and note of one trade. The amount is shown as it
// is typed; the checks are the store's, so the sheet only reads the fields.
import { useState } from 'react';
import {
  formatMoney,
  messageOf,
  parseMoney,
  plainAmount,
  today,
  type Holding,
  type TradeSide,
} from '../core';
import { isHeld } from '../core/holdings-model';
import { Banner, FormSheet, Segmented, TextField, useLedgerStore } from '../ui';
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
  const [priceError, setPriceError] = useState<string | null>(null);

  const average = isHeld(h.quantity) ? h.costBasis / h.quantity : 0;
  const units = readQuantity(quantity);
  const priceFen = parseMoney(price);
  const showAmount = Number.isFinite(units) && priceFen !== null;
  const incomplete = quantity.trim() === '' || price.trim() === '';

  const save = async () => {
    setPriceError(priceFen === null ? TRADE_SHEET_ERRORS.price : null);
    if (priceFen === null) return null;
    const result = await ledgerStore.addHoldingTrade(h.id, {
      side,
      quantity: units,
      price: priceFen,
      fee: fee.trim() === '' ? 0 : (parseMoney(fee) ?? 0),
      date,
      note: note.trim(),
    });
    if (!result.ok) return result.error || TRADE_SHEET_ERRORS.failed;
    onClose();
    return null;
  };

  return (
    <FormSheet
      title={`${h.name} · 记一笔买卖`}
      onClose={onClose}
      onSubmit={save}
      submitLabel="保存"
      busyLabel="保存中…"
      disabled={incomplete}
      failureText={(e) => messageOf(e, TRADE_SHEET_ERRORS.failed)}
    >
      <Segmented options={SIDES} value={side} onChange={setSide} label="交易方向" />
      <p className="hd-held-line pl-num">
        当前持有 {formatQuantity(h.quantity)}
        {unitOf(h.market)} · 平均成本 {formatMoney(average)}
      </p>
      <TextField
        label={h.market === 'fund' ? '份数' : '股数'}
        inputMode="decimal"
        value={quantity}
        onChange={setQuantity}
        placeholder="例如：100"
        autoComplete="off"
      />
      <TextField
        label="成交价（元）"
        inputMode="decimal"
        value={price}
        onChange={setPrice}
        error={priceError}
        placeholder="例如：15.20"
        autoComplete="off"
      />
      <TextField
        label="手续费（元，可留空）"
        inputMode="decimal"
        value={fee}
        onChange={setFee}
        placeholder="例如：5"
        autoComplete="off"
      />
      <TextField
        label="日期"
        type="date"
        value={date}
        max={today()}
        onChange={(value) => {
          // Cleared, or typed past the limit: today.
          setDate(value !== '' && value <= today() ? value : today());
        }}
      />
      <TextField label="备注（可留空）" value={note} onChange={setNote} autoComplete="off" />
      {showAmount ? (
        <Banner icon="🧮" tone="info" className="hd-amount">
          成交金额约 <b className="pl-num">{formatMoney(Math.round(priceFen * Math.abs(units)))}</b>
          {side === 'buy' ? '（计入持仓成本）' : '（卖出所得）'}
        </Banner>
      ) : null}
    </FormSheet>
  );
}

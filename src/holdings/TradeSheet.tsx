// "记一笔买卖" and its correction: a buy, a sale, a cash dividend or bonus shares of one holding.
// Every number goes through the checked number input with the market's rules, each wrong field
// saying so under itself; the checks against the other trades (nothing sold that is not held at
// its date) are the store's, and their message stays on the sheet. A trade opened for correction
// can also be deleted here, after a second press.
import { useState } from 'react';
import { messageOf, roundToFen, today, type Holding, type HoldingTrade, type TradeSide } from '../core';
import { currencyOf, isHeld } from '../core/holdings-model';
import { Banner, BusyButton, FormSheet, Hint, Segmented, TextField, useLedgerStore } from '../ui';
import { money } from './holdings';
import { formatPrice, formatQuantity, unitOf } from './quotes';
import {
  quantityName,
  readTrade,
  textsOfTrade,
  unitName,
  type DividendMode,
  type TradeField,
  type TradeTexts,
} from './tradeForm';

const SIDES: { value: TradeSide; label: string }[] = [
  { value: 'buy', label: '买入' },
  { value: 'sell', label: '卖出' },
  { value: 'dividend', label: '分红' },
  { value: 'bonus', label: '送转' },
];

const DIVIDEND_MODES: { value: DividendMode; label: string }[] = [
  { value: 'perShare', label: '按每股' },
  { value: 'total', label: '按总额' },
];

export const TRADE_SHEET_ERRORS = {
  failed: '记录失败',
  deleteFailed: '删除失败',
} as const;

/** How the figures count each kind, as the sheet's help says it. */
export const METHOD_HELP =
  '成本按加权平均法计算：买入的金额和手续费计入成本；卖出按当时的平均成本结转，所得减去手续费和结转成本就是已实现盈亏。' +
  '现金分红扣税后计入已实现盈亏，不改变持仓成本；送股、转增按每 10 股送 X 股、转增 Y 股增加股数，总成本不变，平均成本相应摊低（拆股也按转增填写，如 1 拆 2 填转增 10）。' +
  '按每股填写的分红以当天的持有份数计算。';

function emptyTexts(h: Holding): TradeTexts {
  return {
    side: 'buy',
    quantity: '',
    price: h.lastPrice != null ? String(Math.round(h.lastPrice * 100) / 10_000) : '',
    fee: '',
    date: today(),
    note: '',
    dividendMode: 'perShare',
    perShare: '',
    cash: '',
    tax: '',
    bonusPer10: '',
    convertPer10: '',
  };
}

export interface TradeSheetProps {
  holding: Holding;
  /** A trade to correct; without one the sheet records a new one. */
  trade?: HoldingTrade;
  onClose: () => void;
}

export function TradeSheet({ holding: h, trade, onClose }: TradeSheetProps) {
  const ledgerStore = useLedgerStore();
  const [texts, setTexts] = useState<TradeTexts>(() => (trade ? textsOfTrade(trade) : emptyTexts(h)));
  const [errors, setErrors] = useState<Partial<Record<TradeField, string>>>({});
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const currency = currencyOf(h);
  const unit = unitName(currency);
  const set = (field: keyof TradeTexts) => (value: string) => setTexts((t) => ({ ...t, [field]: value }));

  const average = isHeld(h.quantity) ? h.costBasis / h.quantity : 0;
  const read = readTrade(texts, h.market, h.symbol);
  const isDeal = texts.side === 'buy' || texts.side === 'sell';
  const amount = read.ok && isDeal ? roundToFen(read.input.price * read.input.quantity) : null;

  const save = async () => {
    setErrors(read.ok ? {} : read.errors);
    if (!read.ok) return null;
    const result = trade
      ? await ledgerStore.updateHoldingTrade(trade.id, read.input)
      : await ledgerStore.addHoldingTrade(h.id, read.input);
    if (!result.ok) return result.error || TRADE_SHEET_ERRORS.failed;
    onClose();
    return null;
  };

  const remove = async () => {
    if (!trade) return;
    setDeleteError(null);
    setDeleting(true);
    try {
      const result = await ledgerStore.deleteHoldingTrade(trade.id);
      if (!result.ok) setDeleteError(result.error);
      else onClose();
    } catch (e) {
      setDeleteError(messageOf(e, TRADE_SHEET_ERRORS.deleteFailed));
    } finally {
      setDeleting(false);
    }
  };

  const numberField = (field: keyof TradeTexts, error: TradeField, label: string, placeholder: string) => (
    <TextField
      label={label}
      inputMode="decimal"
      value={texts[field]}
      onChange={set(field)}
      error={errors[error] ?? null}
      placeholder={placeholder}
      autoComplete="off"
    />
  );

  return (
    <FormSheet
      title={`${h.name} · ${trade ? '改一笔记录' : '记一笔买卖'}`}
      onClose={onClose}
      onSubmit={save}
      submitLabel="保存"
      busyLabel="保存中…"
      failureText={(e) => messageOf(e, TRADE_SHEET_ERRORS.failed)}
    >
      <Segmented
        options={SIDES}
        value={texts.side}
        onChange={(side) => {
          setErrors({});
          setTexts((t) => ({ ...t, side }));
        }}
        label="交易方向"
      />
      <p className="hd-held-line pl-num">
        当前持有 {formatQuantity(h.quantity)}
        {unitOf(h.market)} · 平均成本 {formatPrice(average, h.market, currency)}
      </p>
      {isDeal ? (
        <>
          {numberField('quantity', 'quantity', quantityName(h.market), '例如：100')}
          {numberField('price', 'price', `成交价（${unit}）`, '例如：15.20')}
          {numberField('fee', 'fee', `手续费（${unit}，可留空）`, '例如：5')}
        </>
      ) : null}
      {texts.side === 'dividend' ? (
        <>
          <Segmented
            options={DIVIDEND_MODES}
            value={texts.dividendMode}
            onChange={(mode) => setTexts((t) => ({ ...t, dividendMode: mode }))}
            label="分红填法"
            size="small"
          />
          {texts.dividendMode === 'perShare'
            ? numberField('perShare', 'perShare', `每股分红（${unit}）`, '例如：0.35')
            : numberField('cash', 'cash', `分红总额（${unit}）`, '例如：350')}
          {numberField('tax', 'tax', `扣税（${unit}，可留空）`, '例如：35')}
        </>
      ) : null}
      {texts.side === 'bonus' ? (
        <>
          {numberField('bonusPer10', 'bonus', '每 10 股送股（股，可留空）', '例如：3')}
          {numberField('convertPer10', 'convert', '每 10 股转增（股，可留空）', '例如：2')}
        </>
      ) : null}
      <TextField
        label="日期"
        type="date"
        value={texts.date}
        max={today()}
        onChange={(value) => {
          // Cleared, or typed past the limit: today.
          set('date')(value !== '' && value <= today() ? value : today());
        }}
      />
      <TextField label="备注（可留空）" value={texts.note} onChange={set('note')} autoComplete="off" />
      {amount !== null ? (
        <Banner icon="🧮" tone="info" className="hd-amount">
          成交金额约 <b className="pl-num">{money(amount, currency)}</b>
          {texts.side === 'buy' ? '（计入持仓成本）' : '（卖出所得）'}
        </Banner>
      ) : null}
      {!isDeal ? <Hint>{METHOD_HELP}</Hint> : null}
      {trade ? (
        <div className="hd-trade-delete">
          {deleteError !== null ? (
            <Banner icon="⚠️" tone="danger" className="hd-delete-error">
              {deleteError}
            </Banner>
          ) : null}
          {confirmDelete ? (
            <div className="hd-confirm-row">
              <span>删除这笔记录？持仓会按剩下的记录重算。</span>
              <button type="button" className="pl-btn pl-btn--small" onClick={() => setConfirmDelete(false)}>
                不删
              </button>
              <BusyButton
                variant="danger"
                className="pl-btn--small"
                busy={deleting}
                busyLabel="删除中…"
                onClick={() => void remove()}
              >
                确定删除
              </BusyButton>
            </div>
          ) : (
            <button
              type="button"
              className="pl-btn pl-btn--danger pl-btn--block"
              onClick={() => setConfirmDelete(true)}
            >
              删除这笔记录
            </button>
          )}
        </div>
      ) : null}
    </FormSheet>
  );
}

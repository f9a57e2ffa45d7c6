// The trade sheet's pure half: reading the typed fields of a buy, a sale, a dividend or bonus
// shares through the design system's checked number input, with the rules of the holding's
// market, into a trade for the store, or the message of each field that is wrong.
import type { Currency, HoldingTrade, Market, TradeInput, TradeSide } from '../core';
import {
  CURRENCY_NAMES,
  MAX_PER_10,
  MAX_PRICE,
  MAX_TRADE_QUANTITY,
  MAX_TRADE_VALUE,
  marketRule,
} from '../core/holdings-model';
import { checkNumber } from '../ui';

export type DividendMode = 'perShare' | 'total';

export interface TradeTexts {
  side: TradeSide;
  quantity: string;
  price: string;
  fee: string;
  date: string;
  note: string;
  dividendMode: DividendMode;
  perShare: string;
  cash: string;
  tax: string;
  bonusPer10: string;
  convertPer10: string;
}

export type TradeField = 'quantity' | 'price' | 'fee' | 'perShare' | 'cash' | 'tax' | 'bonus' | 'convert';

export type TradeRead =
  { ok: true; input: TradeInput } | { ok: false; errors: Partial<Record<TradeField, string>> };

export const TRADE_FORM_TEXTS = {
  lot: 'A股买入要按 100 股的整数倍，例如 100、200',
  starMinimum: '科创板买入至少 200 股',
  value: '成交金额超过 1000 亿，请核对股数和成交价',
  bonusNone: '请填写每 10 股送股或转增的股数',
} as const;

/** Field names as the messages say them; the labels add the currency. */
export function quantityName(market: Market): string {
  return market === 'fund' ? '份数' : '股数';
}

export function unitName(currency: Currency): string {
  return currency === 'CNY' ? '元' : CURRENCY_NAMES[currency];
}

/** The texts a stored trade shows when opened for a correction. */
export function textsOfTrade(t: HoldingTrade): TradeTexts {
  const yuan = (hundredths: number) => String(Math.round(hundredths * 100) / 10_000);
  return {
    side: t.side,
    quantity: t.side === 'buy' || t.side === 'sell' ? String(t.quantity) : '',
    price: t.side === 'buy' || t.side === 'sell' ? yuan(t.priceE4 != null ? t.priceE4 / 100 : t.price) : '',
    fee: t.side === 'buy' || t.side === 'sell' ? (t.fee > 0 ? yuan(t.fee) : '') : '',
    date: t.date,
    note: t.note,
    dividendMode: t.cash != null ? 'total' : 'perShare',
    perShare: t.perShareE4 != null ? String(t.perShareE4 / 10_000) : '',
    cash: t.cash != null ? yuan(t.cash) : '',
    tax: t.side === 'dividend' && t.fee > 0 ? yuan(t.fee) : '',
    bonusPer10: t.bonusPer10 ? String(t.bonusPer10) : '',
    convertPer10: t.convertPer10 ? String(t.convertPer10) : '',
  };
}

/** Units of the currency (yuan, dollars) typed, as hundredths with up to two decimals. */
const hundredths = (units: number) => Math.round(units * 10_000) / 100;

/** Reads the sheet's fields for a holding of the market; every wrong field gets its message. */
export function readTrade(texts: TradeTexts, market: Market, symbol: string): TradeRead {
  const errors: Partial<Record<TradeField, string>> = {};
  const base = { side: texts.side, date: texts.date, note: texts.note.trim() };
  if (texts.side === 'dividend') {
    const tax = checkNumber(texts.tax, {
      field: '扣税',
      decimals: 2,
      sign: 'nonNegative',
      blank: 0,
      max: MAX_TRADE_VALUE / 100,
    });
    if (!tax.ok) errors.tax = tax.message;
    if (texts.dividendMode === 'perShare') {
      const per = checkNumber(texts.perShare, { field: '每股分红', decimals: 4, max: MAX_PRICE / 100 });
      if (!per.ok) errors.perShare = per.message;
      if (!per.ok || !tax.ok) return { ok: false, errors };
      return {
        ok: true,
        input: {
          ...base,
          quantity: 0,
          price: 0,
          perShare: hundredths(per.value),
          fee: hundredths(tax.value),
        },
      };
    }
    const cash = checkNumber(texts.cash, { field: '分红总额', decimals: 2, max: MAX_TRADE_VALUE / 100 });
    if (!cash.ok) errors.cash = cash.message;
    else if (tax.ok && tax.value > cash.value) errors.tax = '扣税不能超过分红总额';
    if (!cash.ok || !tax.ok || errors.tax) return { ok: false, errors };
    return {
      ok: true,
      input: { ...base, quantity: 0, price: 0, cash: hundredths(cash.value), fee: hundredths(tax.value) },
    };
  }
  if (texts.side === 'bonus') {
    const rule = { decimals: 4, sign: 'nonNegative' as const, blank: 0, max: MAX_PER_10 };
    const bonus = checkNumber(texts.bonusPer10, { field: '送股数', ...rule });
    const convert = checkNumber(texts.convertPer10, { field: '转增股数', ...rule });
    if (!bonus.ok) errors.bonus = bonus.message;
    if (!convert.ok) errors.convert = convert.message;
    if (bonus.ok && convert.ok && bonus.value + convert.value <= 0) errors.bonus = TRADE_FORM_TEXTS.bonusNone;
    if (!bonus.ok || !convert.ok || errors.bonus) return { ok: false, errors };
    return {
      ok: true,
      input: { ...base, quantity: 0, price: 0, bonusPer10: bonus.value, convertPer10: convert.value },
    };
  }
  const rule = marketRule(market, symbol);
  const quantity = checkNumber(texts.quantity, {
    field: quantityName(market),
    decimals: rule.quantityDecimals,
    max: MAX_TRADE_QUANTITY,
  });
  if (!quantity.ok) errors.quantity = quantity.message;
  else if (texts.side === 'buy' && rule.buyLot !== null && quantity.value % rule.buyLot !== 0)
    errors.quantity = TRADE_FORM_TEXTS.lot;
  else if (texts.side === 'buy' && market === 'a' && symbol.startsWith('688') && quantity.value < 200)
    errors.quantity = TRADE_FORM_TEXTS.starMinimum;
  const price = checkNumber(texts.price, {
    field: '成交价',
    decimals: rule.priceDecimals,
    max: MAX_PRICE / 100,
  });
  if (!price.ok) errors.price = price.message;
  const fee = checkNumber(texts.fee, {
    field: '手续费',
    decimals: 2,
    sign: 'nonNegative',
    blank: 0,
    max: MAX_TRADE_VALUE / 100,
  });
  if (!fee.ok) errors.fee = fee.message;
  if (quantity.ok && price.ok && quantity.value * price.value > MAX_TRADE_VALUE / 100)
    errors.price = TRADE_FORM_TEXTS.value;
  if (!quantity.ok || !price.ok || !fee.ok || Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    input: { ...base, quantity: quantity.value, price: hundredths(price.value), fee: hundredths(fee.value) },
  };
}

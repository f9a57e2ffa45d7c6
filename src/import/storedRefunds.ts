// Refunds whose purchase came in an earlier file. A card's refund credit named by its payment
// gateway alone ("网银在线CHN") and a wallet's "退款-电动牙刷" line find a purchase the ledger holds
// by the same rules as one of their own file: the gateway's purchase a few days before at most, or
// the wallet's purchase of the goods the line repeats; in both, the purchase's unrefunded rest
// must cover the refund. Without these, such a refund would fall to the general rule of
// core/domain/refunds.ts, which wants the same amount or the same merchant text, and wait as a
// pending refund.

import {
  compactText,
  dayNumber,
  REFUND_WINDOW_DAYS,
  subFen,
  ZERO_FEN,
  type Fen,
  type Transaction,
  type TransactionId,
} from '../core';
import { gatewayKey, GATEWAY_REFUND_DAYS } from './banks';
import { refundedItem } from './rows';
import type { ImportPreviewRow } from './previewRow';

type RefundRow = Pick<ImportPreviewRow, 'amount' | 'date' | 'merchant' | 'description' | 'source' | 'hash'>;

interface Held {
  t: Transaction;
  day: number;
  left: Fen;
}

const isWalletSource = (s: string | undefined) =>
  s === 'wechat' || s === 'alipay' || s === 'jd' || s === 'meituan';

/**
 * The stored purchase each refund row is tied to by the gateway or goods rule, by the row's hash.
 * Refunds are taken in order; each one uses up what it takes of its purchase's unrefunded rest.
 */
export function tieStoredRefunds(
  refunds: readonly RefundRow[],
  transactions: readonly Transaction[],
): Map<string, TransactionId> {
  const out = new Map<string, TransactionId>();
  const bank: { r: RefundRow; key: string; day: number }[] = [];
  const wallet: { r: RefundRow; item: string; day: number }[] = [];
  let first = Infinity;
  let last = -Infinity;
  for (const r of refunds) {
    const day = dayNumber(r.date);
    if (Number.isNaN(day)) continue;
    if (r.source === 'bank') {
      const key = gatewayKey(r.merchant);
      if (key.length < 2) continue;
      bank.push({ r, key, day });
      first = Math.min(first, day - GATEWAY_REFUND_DAYS);
    } else if (isWalletSource(r.source) && /^\s*(?:退款|退货)/.test(r.description)) {
      const item = refundedItem(r.description);
      if (item === '') continue;
      wallet.push({ r, item, day });
      first = Math.min(first, day - REFUND_WINDOW_DAYS);
    } else continue;
    last = Math.max(last, day);
  }
  if (bank.length === 0 && wallet.length === 0) return out;
  const items = new Set(wallet.map((w) => w.item));
  // One pass over the ledger: only purchases of the refunds' days and of their sources.
  const banked: Held[] = [];
  const byItem = new Map<string, Held[]>();
  for (const t of transactions) {
    if (t.kind !== 'expense' || t.refundOf || (t.deletedAt ?? null) !== null) continue;
    const day = dayNumber(t.date);
    if (!(day >= first && day <= last)) continue;
    const held = { t, day, left: subFen(t.amount, t.refundAmount ?? ZERO_FEN) };
    if (held.left <= 0) continue;
    if (t.importSource === 'bank') banked.push(held);
    else if (isWalletSource(t.importSource) && items.size > 0) {
      const item = compactText(t.note);
      if (!items.has(item)) continue;
      const list = byItem.get(item);
      if (list === undefined) byItem.set(item, [held]);
      else list.push(held);
    }
  }
  const keys = new Map<Held, string>();
  for (const { r, key, day } of bank) {
    let best: Held | undefined;
    for (const h of banked) {
      const gap = day - h.day;
      if (gap < 0 || gap > GATEWAY_REFUND_DAYS || h.left < r.amount) continue;
      let k = keys.get(h);
      if (k === undefined) keys.set(h, (k = gatewayKey(h.t.rawMerchant ?? h.t.note)));
      if (!k.startsWith(key)) continue;
      if (best === undefined || betterFit(h, best, r.amount, day)) best = h;
    }
    if (best === undefined) continue;
    best.left = subFen(best.left, r.amount);
    out.set(r.hash, best.t.id);
  }
  for (const { r, item, day } of wallet) {
    let best: Held | undefined;
    for (const h of byItem.get(item) ?? []) {
      const gap = day - h.day;
      if (gap < 0 || gap > REFUND_WINDOW_DAYS || h.left < r.amount) continue;
      if (h.t.importSource !== r.source) continue;
      if (best === undefined || betterFit(h, best, r.amount, day)) best = h;
    }
    if (best === undefined) continue;
    best.left = subFen(best.left, r.amount);
    out.set(r.hash, best.t.id);
  }
  return out;
}

/** Exactly the refund's amount first, then the nearest day, then the least left. */
function betterFit(a: Held, b: Held, amount: Fen, day: number): boolean {
  const exactA = a.t.amount === amount;
  const exactB = b.t.amount === amount;
  if (exactA !== exactB) return exactA;
  if (a.day !== b.day) return day - a.day < day - b.day;
  return a.left < b.left;
}

// Which earlier purchase a refund pays back. One rule, used by the import's commit plan and by the
// store's own `applyRefund`, so a refund lands on the same purchase whichever way it arrives.
//
// A refund may offset a purchase only when the purchase is dated on the refund's day or before it,
// at most REFUND_WINDOW_DAYS earlier, and the two merchants match: their texts share something
// (score above 0), or both are empty and the two are at most EMPTY_MERCHANT_WINDOW_DAYS apart.
// Without that, an amount alone would do, and in a large ledger some unrelated purchase of the
// same amount is nearly always there.
//
// A purchase of exactly the refund's amount is the usual case. A larger one is refunded in part
// (one item of an order) and is taken only when its merchant text is the same as the refund's
// and what is left of it unrefunded covers the refund; any looser match would let a small refund
// of one shop eat into a large purchase at another.

import { compactText } from './compact';
import { minFen, subFen } from './money';
import type { Fen } from './types';

export const REFUND_WINDOW_DAYS = 180;
export const EMPTY_MERCHANT_WINDOW_DAYS = 30;
/** Equal merchant texts score at least this. */
const SAME_MERCHANT_SCORE = 100;

const MS_PER_DAY = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})/;

/** Days since the epoch of a date text taken as midnight UTC; NaN when unreadable. */
export function dayNumber(date: string): number {
  const m = DATE_RE.exec(date);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / MS_PER_DAY : NaN;
}

/** What the rule needs to know of a refund: its merchant text is already compacted. */
export interface RefundQuery {
  amount: Fen;
  key: string;
  day: number;
}

/** What the rule needs to know of a purchase; `order` breaks the last ties, lowest first. */
export interface RefundTarget {
  amount: Fen;
  refunded: Fen;
  /** The purchase's merchant text, compacted. */
  merchant: string;
  day: number;
  order: number;
}

export function refundQuery(amount: Fen, merchantText: string, date: string): RefundQuery {
  return { amount, key: compactText(merchantText), day: dayNumber(date) };
}

/**
 * How alike two compacted merchant texts are: 100 when equal, else 60 when one contains the other,
 * plus one point per distinct character of the refund's text found in the purchase's; 0 when
 * either is empty.
 */
export function refundScore(key: string, merchant: string): number {
  if (key === '' || merchant === '') return 0;
  let score = merchant === key ? 100 : merchant.includes(key) || key.includes(merchant) ? 60 : 0;
  for (const ch of new Set(key)) if (merchant.includes(ch)) score++;
  return score;
}

interface Rank {
  exact: boolean;
  score: number;
  gap: number;
}

/** How well the refund fits the purchase, or null when the rule does not let it offset it. */
export function rankRefundTarget(refund: RefundQuery, target: RefundTarget): Rank | null {
  const left = subFen(target.amount, target.refunded);
  if (left <= 0) return null;
  const exact = target.amount === refund.amount;
  if (!exact && (target.amount < refund.amount || left < refund.amount)) return null;
  const gap = refund.day - target.day;
  if (!(gap >= 0 && gap <= REFUND_WINDOW_DAYS)) return null;
  const score = refundScore(refund.key, target.merchant);
  if (!exact) return score >= SAME_MERCHANT_SCORE ? { exact, score, gap } : null;
  if (score > 0) return { exact, score, gap };
  if (refund.key === '' && target.merchant === '' && gap <= EMPTY_MERCHANT_WINDOW_DAYS) {
    return { exact, score, gap };
  }
  return null;
}

/**
 * The purchase the refund offsets, or null (the refund then waits as a pending refund). Best first:
 * a purchase of exactly the refund's amount, then the most alike merchant, then the nearest day,
 * then the lowest `order`. The candidates may come in any order and may repeat.
 */
export function pickRefundTarget<T extends RefundTarget>(
  refund: RefundQuery,
  candidates: Iterable<T>,
): T | null {
  let best: T | null = null;
  let bestRank: Rank | null = null;
  for (const c of candidates) {
    const rank = rankRefundTarget(refund, c);
    if (rank === null) continue;
    if (bestRank === null || best === null || better(rank, c.order, bestRank, best.order)) {
      best = c;
      bestRank = rank;
    }
  }
  return best;
}

function better(a: Rank, aOrder: number, b: Rank, bOrder: number): boolean {
  if (a.exact !== b.exact) return a.exact;
  if (a.score !== b.score) return a.score > b.score;
  if (a.gap !== b.gap) return a.gap < b.gap;
  return aOrder < bOrder;
}

/** What the refund takes off the purchase: never more than is left of it. */
export function refundOffset(refundAmount: Fen, target: Pick<RefundTarget, 'amount' | 'refunded'>): Fen {
  return minFen(subFen(target.amount, target.refunded), refundAmount);
}

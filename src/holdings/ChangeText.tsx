// A change figure in the colours of the market: a rise red, a fall green.
import type { Price } from '../core';
import { changeParts } from './holdings';

export interface ChangeTextProps {
  /** Hundredths, a fraction allowed (a unit's price change); none when unknown. */
  amount: Price | null;
  pct: number | null;
  market: string;
  size?: 'normal' | 'large';
}

export function ChangeText({ amount, pct, market, size = 'normal' }: ChangeTextProps) {
  const parts = changeParts(amount, pct, market);
  const tone = parts.empty ? 'hd-flat' : parts.up ? 'hd-rise' : 'hd-fall';
  return <span className={`hd-change hd-change--${size} pl-num ${tone}`}>{parts.text}</span>;
}

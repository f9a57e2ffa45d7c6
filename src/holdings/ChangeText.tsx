// A change figure in the colours of the market: a rise red, a fall green.
import { changeParts } from './holdings';

export interface ChangeTextProps {
  /** Fen; none when unknown. */
  amount: number | null;
  pct: number | null;
  market: string;
  size?: 'normal' | 'large';
}

export function ChangeText({ amount, pct, market, size = 'normal' }: ChangeTextProps) {
  const parts = changeParts(amount, pct, market);
  const tone = parts.empty ? 'hd-flat' : parts.up ? 'hd-rise' : 'hd-fall';
  return <span className={`hd-change hd-change--${size} pl-num ${tone}`}>{parts.text}</span>;
}

// One label/value line of a detail view; long values wrap at any character so
// a merchant text without spaces never widens its sheet.
import type { ReactNode } from 'react';
import './sheet.css';

export interface KeyValueRowProps {
  label: string;
  value: ReactNode;
}

export function KeyValueRow({ label, value }: KeyValueRowProps) {
  return (
    <div className="pl-kv">
      <div className="pl-kv-label">{label}</div>
      <div className="pl-kv-value">{value}</div>
    </div>
  );
}

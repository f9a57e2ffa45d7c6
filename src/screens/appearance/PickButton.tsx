// A button that opens the picture picker for one picture at a time.
import type { ChangeEvent } from 'react';

export interface PickButtonProps {
  busy: boolean;
  label: string;
  primary?: boolean;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
}

/** A button that opens the picture picker; the file input inside it takes the tap. */
export function PickButton({ busy, label, primary = false, onChange }: PickButtonProps) {
  return (
    <label
      className={`pl-btn${primary ? ' pl-btn--primary pl-btn--block' : ''} look-pick${busy ? ' look-pick--busy' : ''}`}
      aria-disabled={busy || undefined}
    >
      {busy ? '处理中…' : label}
      <input type="file" accept="image/*" className="pl-sr-only" disabled={busy} onChange={onChange} />
    </label>
  );
}

// A button that shows a busy label and ignores presses while its operation runs.
import type { ButtonHTMLAttributes, ReactNode } from 'react';

export type ButtonVariant = 'default' | 'primary' | 'danger' | 'soft' | 'ghost';

export interface BusyButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  busy: boolean;
  /** Shown instead of the label while busy; "处理中…" unless a screen says otherwise. */
  busyLabel?: string;
  variant?: ButtonVariant;
  block?: boolean;
  children: ReactNode;
}

export function buttonClass(variant: ButtonVariant = 'default', block = false, extra?: string): string {
  let cls = 'pl-btn';
  if (variant !== 'default') cls += ` pl-btn--${variant}`;
  if (block) cls += ' pl-btn--block';
  if (extra) cls += ` ${extra}`;
  return cls;
}

export function BusyButton({
  busy,
  busyLabel = '处理中…',
  variant = 'default',
  block = false,
  disabled,
  className,
  type = 'button',
  children,
  ...rest
}: BusyButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={buttonClass(variant, block, className)}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
    >
      {busy ? busyLabel : children}
    </button>
  );
}

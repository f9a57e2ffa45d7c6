// A row of equal-width items of which exactly one is raised as selected.
import type { ReactNode } from 'react';

export interface SegmentedOption<T extends string> {
  value: T;
  label: ReactNode;
}

export interface SegmentedProps<T extends string> {
  options: readonly SegmentedOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** Accessible name of the whole control. */
  label?: string;
  size?: 'normal' | 'small';
  className?: string;
}

export function Segmented<T extends string>({
  options,
  value,
  onChange,
  label,
  size = 'normal',
  className,
}: SegmentedProps<T>) {
  return (
    <div
      className={`pl-seg${size === 'small' ? ' pl-seg--small' : ''}${className ? ` ${className}` : ''}`}
      role="radiogroup"
      aria-label={label}
    >
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          role="radio"
          aria-checked={o.value === value}
          className={`pl-seg-item${o.value === value ? ' pl-seg-item--on' : ''}`}
          onClick={() => {
            if (o.value !== value) onChange(o.value);
          }}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

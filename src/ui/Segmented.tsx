// A row of equal-width items of which exactly one is raised as selected. For the keyboard it is
// one radio group: Tab reaches the selected item only, and the arrow keys choose the next or
// previous item (round at the ends), as radio buttons do.
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import './controls.css';

const NEXT_KEYS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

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
  const group = useRef<HTMLDivElement>(null);
  const selected = options.findIndex((o) => o.value === value);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = NEXT_KEYS[e.key];
    if (step === undefined || options.length === 0) return;
    e.preventDefault();
    const at = (Math.max(selected, 0) + step + options.length) % options.length;
    const next = options[at];
    if (!next) return;
    if (next.value !== value) onChange(next.value);
    group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]')[at]?.focus();
  };

  return (
    <div
      ref={group}
      className={`pl-seg${size === 'small' ? ' pl-seg--small' : ''}${className ? ` ${className}` : ''}`}
      role="radiogroup"
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {options.map((o, i) => (
        <button
          key={o.value}
          type="button"
          role="radio"
          aria-checked={o.value === value}
          tabIndex={i === (selected < 0 ? 0 : selected) ? 0 : -1}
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

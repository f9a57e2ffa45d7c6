// A pill-shaped toggle for quick choices; selected chips take the soft primary colours.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './controls.css';

export interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  selected: boolean;
  children: ReactNode;
}

export function Chip({ selected, className, type = 'button', children, ...rest }: ChipProps) {
  return (
    <button
      {...rest}
      type={type}
      className={`pl-chip${selected ? ' pl-chip--on' : ''}${className ? ` ${className}` : ''}`}
      aria-pressed={selected}
    >
      {children}
    </button>
  );
}

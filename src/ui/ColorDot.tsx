// A small circular swatch in a category's (or a ledger kind's) colour.
export interface ColorDotProps {
  color: string;
  size?: number;
  className?: string;
  title?: string;
}

export function ColorDot({ color, size = 8, className, title }: ColorDotProps) {
  return (
    <span
      className={`pl-dot${className ? ` ${className}` : ''}`}
      style={{ width: size, height: size, background: color }}
      title={title}
      aria-hidden={title ? undefined : true}
      data-color={color}
    />
  );
}

// A small muted explanation under a field or card; never an error.
import type { ReactNode } from 'react';

export function Hint({ children, className }: { children: ReactNode; className?: string }) {
  return <p className={`pl-hint${className ? ` ${className}` : ''}`}>{children}</p>;
}

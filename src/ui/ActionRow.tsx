// The row of equal-width buttons that ends a form in a sheet: the dismissing
// button first (left), the main action last (right).
import type { ReactNode } from 'react';

export function ActionRow({ children }: { children: ReactNode }) {
  return <div className="pl-actions">{children}</div>;
}

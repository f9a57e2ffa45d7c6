// What a list or chart shows when it has nothing: a large faded symbol over
// centred muted text, optionally with buttons below.
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  icon: string;
  children: ReactNode;
  actions?: ReactNode;
}

export function EmptyState({ icon, children, actions }: EmptyStateProps) {
  return (
    <div className="pl-empty">
      <div className="pl-empty-icon" aria-hidden="true">
        {icon}
      </div>
      <div className="pl-empty-text">{children}</div>
      {actions ? <div className="pl-empty-actions">{actions}</div> : null}
    </div>
  );
}

// A block with a leading symbol: info for explanations and results, danger for
// errors, warning (the default) for cautions.
import type { ReactNode } from 'react';

export type BannerTone = 'info' | 'warning' | 'danger';

export interface BannerProps {
  icon: string;
  tone?: BannerTone;
  children: ReactNode;
  className?: string;
}

export function Banner({ icon, tone = 'warning', children, className }: BannerProps) {
  return (
    <div
      className={`pl-banner pl-banner--${tone}${className ? ` ${className}` : ''}`}
      role={tone === 'danger' ? 'alert' : 'status'}
    >
      <span className="pl-banner-icon" aria-hidden="true">
        {icon}
      </span>
      <div className="pl-banner-body">{children}</div>
    </div>
  );
}

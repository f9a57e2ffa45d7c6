// The head of a full-screen route: "← 返回" on the left, the title centred.
import type { ReactNode } from 'react';
import './controls.css';

export interface PageHeaderProps {
  title: string;
  onBack: () => void;
  /** Optional control on the right (kept as wide as the back button so the title stays centred). */
  right?: ReactNode;
}

export function PageHeader({ title, onBack, right }: PageHeaderProps) {
  return (
    <header className="pl-page-head">
      <button type="button" className="pl-page-back" onClick={onBack}>
        ← 返回
      </button>
      <h1 className="pl-page-title">{title}</h1>
      <div className="pl-page-right">{right}</div>
    </header>
  );
}

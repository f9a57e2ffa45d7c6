// How far the running parse has got, read out to screen readers as it grows.

export function parseProgressText(rows: number): string {
  return `已读取 ${rows.toLocaleString('zh-CN')} 行`;
}

export function ParseProgress({ rows }: { rows: number | null }) {
  return (
    <p className="pl-hint imp-progress" role="status" aria-live="polite">
      {rows !== null && rows > 0 ? parseProgressText(rows) : null}
    </p>
  );
}

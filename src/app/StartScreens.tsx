// What the shell shows before the frame: the preparing screen while the store
// starts, and the failure screen when the local database cannot be used.

export function PreparingScreen() {
  return (
    <div className="pl-start" role="status" aria-live="polite">
      <div className="pl-start-icon pl-start-icon--bob" aria-hidden="true">
        🐳
      </div>
      <p className="pl-start-text">正在准备账本…</p>
    </div>
  );
}

/** `waiting`: the database is held by another page, and the start goes on by itself once it lets go. */
export function FailureScreen({ message, waiting = false }: { message: string; waiting?: boolean }) {
  return (
    <div className="pl-start pl-start--failure" role="alert">
      <div className="pl-start-icon" aria-hidden="true">
        ⚠️
      </div>
      <h1 className="pl-start-title">本地数据库初始化失败</h1>
      <p className="pl-start-message">{message}</p>
      <p className="pl-start-hint">
        {waiting
          ? '其它页面关闭后，这里会自动继续，无需刷新。'
          : '如果用的是无痕/隐私模式，浏览器会禁用本地存储。请换普通窗口打开。'}
      </p>
    </div>
  );
}

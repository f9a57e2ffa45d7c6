// A one-line notice near the top of the frame. It stays until it is tapped.
export function Toast({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <div className="pl-toast-wrap">
      <button
        type="button"
        className="pl-toast-pill pl-toast"
        role="status"
        onClick={onDismiss}
        title="点一下关闭"
      >
        <span className="pl-toast-icon" aria-hidden="true">
          ✓
        </span>
        <span className="pl-toast-text">{text}</span>
      </button>
    </div>
  );
}

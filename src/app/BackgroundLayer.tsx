// The lowest layer of the application: the current ledger's background picture,
// fixed to the window and scaled to cover it, under a veil of the page's own colour
// (pale in the light scheme, dark in the dark one, so the page's text keeps its
// contrast) whose strength is the appearance's dim. Nothing is drawn without a picture.
import { useLedger, useLedgerStore } from '../ui';
import './backgroundLayer.css';

export function BackgroundLayer() {
  const ledgerStore = useLedgerStore();
  const id = useLedger((s) => s.appearance.backgroundImageId);
  const dim = useLedger((s) => s.appearance.backgroundDim);
  // Subscribed so that a retired or deleted picture takes the layer away.
  useLedger((s) => s.images);
  const picture = ledgerStore.imageById(id);
  if (!picture) return null;
  return (
    <div
      className="pl-bg-layer"
      aria-hidden="true"
      data-testid="background-layer"
      style={{ backgroundImage: `url("${picture.dataUrl}")` }}
    >
      <div
        className="pl-bg-veil"
        style={{ background: `rgb(var(--pl-veil-rgb) / ${Math.min(100, Math.max(0, dim)) / 100})` }}
      />
    </div>
  );
}

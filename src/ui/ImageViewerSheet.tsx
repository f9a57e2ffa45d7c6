// A stored picture at full size, in a sheet of its own: tapping a thumbnail opens it, the back
// gesture, Escape, the mask and "关闭" close it.
import { BottomSheet } from './BottomSheet';

export interface ImageViewerSheetProps {
  src: string;
  name: string;
  onClose: () => void;
}

export function ImageViewerSheet({ src, name, onClose }: ImageViewerSheetProps) {
  return (
    <BottomSheet title={name || '图片'} onClose={onClose}>
      <img className="pl-viewer-img" src={src} alt={name} />
      <div className="pl-actions">
        <button type="button" className="pl-btn" onClick={onClose}>
          关闭
        </button>
      </div>
    </BottomSheet>
  );
}

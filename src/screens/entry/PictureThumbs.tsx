// A row of picture thumbnails, each opening the picture and with a button that takes it off:
// the add screen's pictures and the detail sheet's attachments, drawn by the design system's
// thumbnail styles.
import { imageById, type ImageId, type ImageRecord } from '../../core';
import './pictureThumbs.css';

interface PictureThumbsProps {
  ids: readonly ImageId[];
  images: readonly ImageRecord[];
  /** Title and label of the button that takes a picture off. */
  removeLabel: string;
  onOpen: (id: ImageId) => void;
  onRemove: (id: ImageId) => void;
}

export function PictureThumbs({ ids, images, removeLabel, onOpen, onRemove }: PictureThumbsProps) {
  return (
    <div className="pl-thumbs">
      {ids.map((id, i) => {
        const image = imageById(images, id);
        if (!image) return null;
        return (
          <div className="pl-thumb" key={`${i}:${id}`}>
            <button
              type="button"
              className="pl-thumb-open"
              aria-label={`查看图片 ${image.name}`}
              onClick={() => onOpen(id)}
            >
              <img src={image.dataUrl} alt={image.name} />
            </button>
            <button
              type="button"
              className="pl-thumb-remove"
              title={removeLabel}
              aria-label={removeLabel}
              onClick={() => onRemove(id)}
            >
              ✕
            </button>
          </div>
        );
      })}
    </div>
  );
}

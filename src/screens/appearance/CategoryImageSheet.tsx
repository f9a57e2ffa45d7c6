// A picture for one category: a new one from the device, one already in the
// ledger's pool, or back to the plain colour (the picture stays in the pool).
import { useState, type ChangeEvent } from 'react';
import type { Category, ImageId, ImageRecord } from '../../core';
import { BottomSheet, useLedgerStore } from '../../ui';
import { PickButton } from './PickButton';

export interface CategoryImageSheetProps {
  category: Category;
  /** The ledger's pictures of usage "category". */
  pictures: readonly ImageRecord[];
  busy: boolean;
  onPick: (file: File) => void;
  onClose: () => void;
}

export function CategoryImageSheet({ category, pictures, busy, onPick, onClose }: CategoryImageSheetProps) {
  const ledgerStore = useLedgerStore();
  const [working, setWorking] = useState(false);
  const has = ledgerStore.imageById(category.imageId) !== null;

  const use = async (imageId: ImageId | null) => {
    setWorking(true);
    try {
      await ledgerStore.setCategoryImage(category.id, imageId);
      onClose();
    } catch {
      // The sheet stays open; nothing was linked.
      setWorking(false);
    }
  };

  const picked = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (file) onPick(file);
  };

  return (
    <BottomSheet title={`给「${category.name}」配图`} onClose={onClose}>
      <div className="look-sheet">
        <p className="pl-hint look-sheet-state">当前分类图片：{has ? '已设置' : '未设置'}</p>
        <PickButton busy={busy} label="📁 选择本地图片" primary onChange={picked} />
        {pictures.length > 0 ? (
          <>
            <p className="pl-hint">或者用已经上传过的图：</p>
            <div className="look-pool">
              {pictures.map((img) => (
                <button
                  key={img.id}
                  type="button"
                  className={`look-thumb${img.id === category.imageId ? ' look-thumb--on' : ''}`}
                  title={img.name}
                  aria-label={img.name}
                  disabled={working}
                  style={{ backgroundImage: `url("${img.dataUrl}")` }}
                  onClick={() => void use(img.id)}
                />
              ))}
            </div>
          </>
        ) : null}
        <div className="pl-actions">
          <button type="button" className="pl-btn" disabled={working} onClick={() => void use(null)}>
            恢复成默认色块
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

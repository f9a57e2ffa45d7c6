// The sixteen palette colours for one category. A tap recolours the category at
// once (a root takes its sub-categories along) and the sheet stays open.
import { useState } from 'react';
import {} from '../../core';
import type { Category } from '../../core';
import { BottomSheet, ErrorBanner, useLedgerStore } from '../../ui';
import { CATEGORY_MESSAGES, colourName } from './categories';
import { PaletteSwatches } from './PaletteSwatches';

export interface CategoryColorSheetProps {
  /** The category as it is now in the store. */
  category: Category;
  onChanged: (message: string) => void;
  onClose: () => void;
}

export function CategoryColorSheet({ category, onChanged, onClose }: CategoryColorSheetProps) {
  const ledgerStore = useLedgerStore();
  const [error, setError] = useState<string | null>(null);

  const choose = async (color: string) => {
    setError(null);
    try {
      await ledgerStore.updateCategoryColor(category.id, color, true);
      onChanged(CATEGORY_MESSAGES.recoloured(category.name, colourName(color)));
    } catch (err) {
      setError(`保存失败：${err instanceof Error ? err.message : String(err)}`);
    }
  };

  return (
    <BottomSheet title={`「${category.name}」的颜色`} onClose={onClose}>
      <div className="cat-sheet">
        <ErrorBanner message={error} />
        <div
          className="cat-colour-block"
          style={{ background: category.color }}
          data-color={category.color}
        />
        <PaletteSwatches chosen={category.color} onChoose={(c) => void choose(c)} label="颜色" />
        <div className="pl-actions">
          <button type="button" className="pl-btn" onClick={onClose}>
            完成
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

// Renames a category and edits its classification keywords.
import { useState } from 'react';
import type { Category } from '../../core';
import { Banner, BottomSheet, BusyButton, useLedgerStore } from '../../ui';
import { joinKeywords, savedName, splitKeywords } from './categories';

export interface EditCategorySheetProps {
  category: Category;
  onClose: () => void;
  onSaved: () => void;
}

export function EditCategorySheet({ category, onClose, onSaved }: EditCategorySheetProps) {
  const ledgerStore = useLedgerStore();
  const [name, setName] = useState(category.name);
  const [keywords, setKeywords] = useState(() => joinKeywords(category.keywords));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      await ledgerStore.updateCategory(category.id, {
        name: savedName(name, category.name),
        keywords: splitKeywords(keywords),
      });
      onSaved();
    } catch (err) {
      setError(`保存失败：${err instanceof Error ? err.message : String(err)}`);
      setBusy(false);
    }
  };

  return (
    <BottomSheet title={`编辑「${category.name}」`} onClose={onClose}>
      <div className="cat-sheet">
        {error ? (
          <Banner icon="⚠️" tone="danger">
            {error}
          </Banner>
        ) : null}
        <label className="pl-field">
          <span className="pl-label">名称</span>
          <input className="pl-input" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className="pl-field">
          <span className="pl-label">自动分类关键词</span>
          <input
            className="pl-input"
            value={keywords}
            placeholder="用逗号分隔"
            onChange={(e) => setKeywords(e.target.value)}
          />
        </label>
        <p className="pl-hint cat-hint">
          导入微信/支付宝账单时，商户或商品说明里出现这些词，这笔账就会自动归到「{name}」。
        </p>
        <div className="pl-actions">
          <button type="button" className="pl-btn" onClick={onClose}>
            取消
          </button>
          <BusyButton variant="primary" busy={busy} onClick={() => void save()}>
            保存
          </BusyButton>
        </div>
      </div>
    </BottomSheet>
  );
}

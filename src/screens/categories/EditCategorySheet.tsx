// Renames a category and edits its classification keywords.
import { useState } from 'react';
import { messageOf } from '../../core';
import type { Category } from '../../core';
import { FormSheet, TextField, useLedgerStore } from '../../ui';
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

  const save = async () => {
    await ledgerStore.updateCategory(category.id, {
      name: savedName(name, category.name),
      keywords: splitKeywords(keywords),
    });
    onSaved();
  };

  return (
    <FormSheet
      title={`编辑「${category.name}」`}
      onClose={onClose}
      onSubmit={save}
      submitLabel="保存"
      failureText={(e) => `保存失败：${messageOf(e)}`}
    >
      <TextField label="名称" value={name} onChange={setName} />
      <TextField
        label="自动分类关键词"
        value={keywords}
        placeholder="用逗号分隔"
        onChange={setKeywords}
        hint={`导入微信/支付宝账单时，商户或商品说明里出现这些词，这笔账就会自动归到「${name}」。`}
      />
    </FormSheet>
  );
}

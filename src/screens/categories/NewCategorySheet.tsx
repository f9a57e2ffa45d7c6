// Adds a root of the shown kind, with its colour, or a sub-category under a
// root, which takes the root's colour.
import { useState } from 'react';
import { messageOf, nextPaletteColor } from '../../core';
import type { Category, EntryKind } from '../../core';
import { FormSheet, TextField, useLedgerStore } from '../../ui';
import { splitKeywords } from './categories';
import { PaletteSwatches } from './PaletteSwatches';

export interface NewCategorySheetProps {
  kind: EntryKind;
  /** The root a sub-category goes under; none for a new root. */
  parent: Category | null;
  /** The colours of every category of the ledger, archived ones included. */
  existingColors: readonly string[];
  onClose: () => void;
}

export function NewCategorySheet({ kind, parent, existingColors, onClose }: NewCategorySheetProps) {
  const ledgerStore = useLedgerStore();
  const [name, setName] = useState('');
  const [color, setColor] = useState(() => nextPaletteColor(existingColors));
  const [keywords, setKeywords] = useState('');

  const create = async () => {
    await ledgerStore.addCategory({
      parentId: parent?.id ?? null,
      name,
      kind,
      color: parent ? parent.color : color,
      keywords: splitKeywords(keywords),
    });
    onClose();
  };

  return (
    <FormSheet
      title={parent ? `在「${parent.name}」下加小类` : '新建大类'}
      onClose={onClose}
      onSubmit={create}
      submitLabel="创建"
      disabled={name.trim() === ''}
      failureText={(e) => `创建失败：${messageOf(e)}`}
    >
      <TextField
        label="名称"
        autoFocus
        value={name}
        placeholder={parent ? '例如：奶茶咖啡' : '例如：宠物'}
        onChange={setName}
      />
      {parent ? null : (
        <div className="pl-field">
          <span className="pl-label" id="new-cat-colour">
            颜色
          </span>
          <PaletteSwatches chosen={color} onChoose={setColor} labelledBy="new-cat-colour" />
        </div>
      )}
      <TextField
        label={
          <>
            自动分类关键词（可选）<span className="cat-label-note">导入账单时靠它自动归类</span>
          </>
        }
        value={keywords}
        placeholder="用逗号分隔，例如：奶茶,瑞幸,星巴克"
        onChange={setKeywords}
      />
    </FormSheet>
  );
}

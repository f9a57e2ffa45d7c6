// "账目详情": an entry's fields, its picture attachments, a change of category
// and the way to delete it. The sheet shows a copy of the entry taken when it
// opened and refreshes that copy from the store after each change it makes.
import { useRef, useState } from 'react';
import {
  categoryPath,
  categoryTrees,
  formatMoney,
  imageById,
  inkColor,
  ledgerStore,
  messageOf,
  tintColor,
  useLedger,
  type CategoryNode,
  type Transaction,
} from '../../core';
import { importSourceLabel } from './bills';
import { Banner, BottomSheet, BusyButton, Hint, KeyValueRow } from '../../ui';
import { compressImage } from '../images';
import { TransactionRow } from './TransactionRow';
import './bills.css';

export interface TransactionDetailSheetProps {
  tx: Transaction;
  onClose: () => void;
  /** "删除这笔": the owner closes this sheet and asks for confirmation. */
  onDelete: (tx: Transaction) => void;
}

function freshCopy(id: string, fallback: Transaction): Transaction {
  return ledgerStore.getSnapshot().transactions.find((t) => t.id === id) ?? fallback;
}

const ATTACH_FAILED = '添加附件失败';

export function TransactionDetailSheet({ tx: opened, onClose, onDelete }: TransactionDetailSheetProps) {
  const categories = useLedger((s) => s.categories);
  const members = useLedger((s) => s.members);
  const images = useLedger((s) => s.images);
  // Deleted meanwhile, in another tab: the sheet keeps its copy but says so.
  const gone = useLedger((s) => !s.transactions.some((t) => t.id === opened.id));
  const [tx, setTx] = useState(opened);
  const [adding, setAdding] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  const path = categoryPath(categories, tx.categoryId);
  const author = members.find((m) => m.userId === tx.createdBy)?.displayName ?? '未知';
  const imageIds = tx.imageIds ?? [];

  const addFiles = async (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    // Reset at once so that picking the same file again still fires a change.
    input.value = '';
    if (files.length === 0) return;
    setAdding(true);
    setError(null);
    try {
      const ids: string[] = [];
      // One picture at a time: each is decoded, shrunk and stored before the next.
      for (const file of files) {
        const picture = await compressImage(file, 'attachment');
        const record = await ledgerStore.addImage({
          usage: 'attachment',
          dataUrl: picture.dataUrl,
          name: file.name,
          bytes: picture.bytes,
        });
        ids.push(record.id);
      }
      await ledgerStore.addTransactionImages(tx.id, ids);
      setTx(freshCopy(tx.id, tx));
    } catch (e) {
      setError(messageOf(e, ATTACH_FAILED));
    } finally {
      setAdding(false);
    }
  };

  const removeImage = async (imageId: string) => {
    setError(null);
    try {
      await ledgerStore.removeTransactionImage(tx.id, imageId);
      await ledgerStore.deleteImage(imageId);
      setTx(freshCopy(tx.id, tx));
    } catch (e) {
      // The sheet keeps showing what it showed, with the failure above the pictures.
      setError(messageOf(e));
    }
  };

  const chooseCategory = async (categoryId: string) => {
    setError(null);
    try {
      // A choice by hand also settles the entry's 待归类 tag, in the same write.
      await ledgerStore.setTransactionCategory(tx.id, categoryId);
      setTx(freshCopy(tx.id, tx));
      setPicking(false);
    } catch (e) {
      // The picker closes so the failure shows in the sheet; nothing changed.
      setPicking(false);
      setError(messageOf(e));
    }
  };

  return (
    <BottomSheet title="账目详情" onClose={onClose}>
      {gone ? (
        <Banner icon="⚠️" tone="warning">
          这笔账目已在其它页面删除，这里的修改不会再保存。
        </Banner>
      ) : null}
      <div className="detail-hero">
        <TransactionRow tx={tx} showDate />
      </div>

      <div className="detail-fields">
        <KeyValueRow label="日期" value={tx.date} />
        <KeyValueRow
          label="分类"
          value={
            <span className="detail-category">
              <span>{path}</span>
              <button type="button" className="detail-link" onClick={() => setPicking(true)}>
                修改分类
              </button>
            </span>
          }
        />
        <KeyValueRow label="金额" value={<span className="pl-money">{formatMoney(tx.amount)}</span>} />
        {tx.rawMerchant ? <KeyValueRow label="商户原值" value={tx.rawMerchant} /> : null}
        {tx.note ? <KeyValueRow label="备注" value={tx.note} /> : null}
        {tx.tags.length > 0 ? <KeyValueRow label="标签" value={tx.tags.join('、')} /> : null}
        {tx.importSource ? <KeyValueRow label="来源" value={importSourceLabel(tx.importSource)} /> : null}
        <KeyValueRow label="记录人" value={author} />
      </div>

      <section className="detail-attachments">
        <div className="detail-attach-head">
          <b>📎 附件</b>
          <BusyButton
            className="pl-btn--small"
            variant="soft"
            busy={adding}
            onClick={() => fileInput.current?.click()}
          >
            ＋ 添加
          </BusyButton>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            multiple
            hidden
            data-testid="attachment-input"
            onChange={(e) => void addFiles(e.currentTarget)}
          />
        </div>
        {error ? (
          <Banner icon="⚠️" tone="danger" className="detail-error">
            {error}
          </Banner>
        ) : null}
        {imageIds.length === 0 ? (
          <Hint>还没有附件。可以拍下小票存进来，以后能回看。</Hint>
        ) : (
          <div className="detail-thumbs">
            {imageIds.map((id, i) => {
              const image = imageById(images, id);
              if (!image) return null;
              return (
                <div className="detail-thumb" key={`${i}:${id}`}>
                  <img src={image.dataUrl} alt={image.name} />
                  <button
                    type="button"
                    className="detail-thumb-remove"
                    title="删除这张附件"
                    aria-label="删除这张附件"
                    onClick={() => void removeImage(id)}
                  >
                    ✕
                  </button>
                </div>
              );
            })}
          </div>
        )}
      </section>

      <div className="pl-actions">
        <button type="button" className="pl-btn" onClick={onClose}>
          关闭
        </button>
        <button type="button" className="pl-btn pl-btn--danger" onClick={() => onDelete(tx)}>
          删除这笔
        </button>
      </div>

      {picking ? (
        <CategoryPicker
          tree={categoryTrees(categories)[tx.kind]}
          currentId={tx.categoryId}
          onPick={(id) => void chooseCategory(id)}
          onClose={() => setPicking(false)}
        />
      ) : null}
    </BottomSheet>
  );
}

interface CategoryPickerProps {
  tree: readonly CategoryNode[];
  currentId: string | null;
  onPick: (categoryId: string) => void;
  onClose: () => void;
}

/** Every category of the entry's kind, each root followed by its sub-categories, in their colours. */
function CategoryPicker({ tree, currentId, onPick, onClose }: CategoryPickerProps) {
  return (
    <BottomSheet title="修改分类" onClose={onClose}>
      {tree.length === 0 ? <Hint>这个类型还没有分类，可以先到「分类」页添加。</Hint> : null}
      <div className="picker-groups">
        {tree.map((root) => (
          <div className="picker-group" key={root.id}>
            <PickCell
              name={root.name}
              color={root.color}
              on={root.id === currentId}
              onClick={() => onPick(root.id)}
            />
            {root.children.map((c) => (
              <PickCell
                key={c.id}
                name={c.name}
                color={root.color}
                on={c.id === currentId}
                sub
                onClick={() => onPick(c.id)}
              />
            ))}
          </div>
        ))}
      </div>
      <Hint>手动改过的分类，之后「重新检查」时不会被覆盖。</Hint>
      <div className="pl-actions">
        <button type="button" className="pl-btn" onClick={onClose}>
          取消
        </button>
      </div>
    </BottomSheet>
  );
}

function PickCell(props: { name: string; color: string; on: boolean; sub?: boolean; onClick: () => void }) {
  const { name, color, on, sub = false, onClick } = props;
  const style = on
    ? { background: color, color: '#fff', borderColor: color }
    : { background: tintColor(color), color: inkColor(color) };
  return (
    <button
      type="button"
      className={`picker-cell${sub ? ' picker-cell--sub' : ''}`}
      style={style}
      aria-pressed={on}
      onClick={onClick}
    >
      {name}
    </button>
  );
}

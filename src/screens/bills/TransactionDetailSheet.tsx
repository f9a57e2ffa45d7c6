// "账目详情": an entry's fields, its picture attachments (a tap shows one at full
// size), a change of category or of account (a transfer's from and to), and the ways to edit and
// to delete it. The sheet shows a copy of the entry taken when it
// opened and refreshes that copy from the store after each change it makes.
import { useRef, useState } from 'react';
import {
  categoryPath,
  categoryTrees,
  formatMoney,
  imageById,
  isImportSource,
  messageOf,
  type CategoryNode,
  type ImportSource,
  type LedgerStore,
  type MoneyAccountId,
  type Transaction,
} from '../../core';
import {
  Banner,
  BottomSheet,
  BusyButton,
  categoryStyle,
  ErrorBanner,
  Hint,
  ImageViewerSheet,
  KeyValueRow,
  useLedger,
  useLedgerStore,
} from '../../ui';
import { draftOfEntry, saveDraft } from '../entry/draft';
import { AccountPickerSheet } from '../entry/AccountPicker';
import { accountLabel, accountNames, NO_ACCOUNT_LABEL, sidesOf, sidesProblem } from '../entry/accounts';
import { useAttachmentPick } from '../entry/attachments';
import { PictureThumbs } from '../entry/PictureThumbs';
import { TransactionRow } from './TransactionRow';
import './bills.css';
import './detail.css';
import type { CategoryId, ImageId, TransactionId } from '../../core';

export interface TransactionDetailSheetProps {
  tx: Transaction;
  onClose: () => void;
  /** "删除这笔": the owner closes this sheet and asks for confirmation. */
  onDelete: (tx: Transaction) => void;
  /** "编辑": the entry's draft is written here; the owner closes this sheet and opens the add screen. */
  onEdit?: () => void;
}

const IMPORT_SOURCE_LABELS: Readonly<Record<ImportSource, string>> = {
  wechat: '微信账单导入',
  alipay: '支付宝账单导入',
  jd: '京东账单导入',
  meituan: '美团账单导入',
  bank: '银行账单导入',
};

function importSourceLabel(source: string): string {
  return isImportSource(source) ? IMPORT_SOURCE_LABELS[source] : '账单导入';
}

function freshCopy(ledgerStore: LedgerStore, id: TransactionId, fallback: Transaction): Transaction {
  return ledgerStore.getSnapshot().transactions.find((t) => t.id === id) ?? fallback;
}

export function TransactionDetailSheet({
  tx: opened,
  onClose,
  onDelete,
  onEdit,
}: TransactionDetailSheetProps) {
  const ledgerStore = useLedgerStore();
  const categories = useLedger((s) => s.categories);
  const members = useLedger((s) => s.members);
  const images = useLedger((s) => s.images);
  const accounts = useLedger((s) => s.moneyAccounts);
  // Deleted meanwhile, in another tab: the sheet keeps its copy but says so.
  const gone = useLedger((s) => !s.transactions.some((t) => t.id === opened.id));
  const [tx, setTx] = useState(opened);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [viewing, setViewing] = useState<ImageId | null>(null);
  const [pickingSide, setPickingSide] = useState<'from' | 'to' | null>(null);
  const [accountError, setAccountError] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  const path = categoryPath(categories, tx.categoryId);
  const author = members.find((m) => m.userId === tx.createdBy)?.displayName ?? '未知';
  const imageIds = tx.imageIds ?? [];
  const names = accountNames(accounts);
  const sides = sidesOf(tx);
  const transfer = tx.kind === 'transfer';

  const attachments = useAttachmentPick(async (ids) => {
    await ledgerStore.addTransactionImages(tx.id, ids);
    setTx(freshCopy(ledgerStore, tx.id, tx));
  }, setError);

  const removeImage = async (imageId: ImageId) => {
    setError(null);
    try {
      await ledgerStore.removeTransactionImage(tx.id, imageId);
      await ledgerStore.deleteImage(imageId);
      setTx(freshCopy(ledgerStore, tx.id, tx));
    } catch (e) {
      // The sheet keeps showing what it showed, with the failure above the pictures.
      setError(messageOf(e));
    }
  };

  const chooseCategory = async (categoryId: CategoryId) => {
    setError(null);
    try {
      // A choice by hand also settles the entry's 待归类 tag, in the same write.
      await ledgerStore.setTransactionCategory(tx.id, categoryId);
      setTx(freshCopy(ledgerStore, tx.id, tx));
      setPicking(false);
    } catch (e) {
      // The picker closes so the failure shows in the sheet; nothing changed.
      setPicking(false);
      setError(messageOf(e));
    }
  };

  /** Writes the one side picked, and only when it changes. */
  const chooseAccount = async (id: MoneyAccountId | null) => {
    const side = pickingSide;
    setPickingSide(null);
    setAccountError(null);
    if (side === null || id === sides[side]) return;
    const problem = sidesProblem(tx.kind, { ...sides, [side]: id }, true);
    if (problem !== null) {
      setAccountError(problem);
      return;
    }
    try {
      await ledgerStore.updateTransaction(tx.id, side === 'from' ? { accountId: id } : { toAccountId: id });
      setTx(freshCopy(ledgerStore, tx.id, tx));
    } catch (e) {
      setAccountError(messageOf(e));
    }
  };

  const accountRow = (label: string, side: 'from' | 'to') => (
    <KeyValueRow
      label={label}
      value={
        <span className="detail-category" data-testid={`detail-account-${side}`}>
          <span
            className={sides[side] !== null && !names.has(sides[side]) ? 'detail-account-gone' : undefined}
          >
            {accountLabel(names, sides[side]) ?? NO_ACCOUNT_LABEL}
          </span>
          <button
            type="button"
            className="detail-link"
            aria-label={`修改${label}`}
            onClick={() => setPickingSide(side)}
          >
            修改
          </button>
        </span>
      }
    />
  );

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
        {transfer ? (
          <>
            {accountRow('转出账户', 'from')}
            {accountRow('转入账户', 'to')}
          </>
        ) : (
          accountRow('账户', 'from')
        )}
        {tx.rawMerchant ? <KeyValueRow label="商户原值" value={tx.rawMerchant} /> : null}
        {tx.note ? <KeyValueRow label="备注" value={tx.note} /> : null}
        {tx.tags.length > 0 ? <KeyValueRow label="标签" value={tx.tags.join('、')} /> : null}
        {tx.importSource ? <KeyValueRow label="来源" value={importSourceLabel(tx.importSource)} /> : null}
        <KeyValueRow label="记录人" value={author} />
      </div>
      <ErrorBanner message={accountError} className="detail-error" />

      <section className="detail-attachments">
        <div className="detail-attach-head">
          <b>📎 附件</b>
          <BusyButton
            className="pl-btn--small"
            variant="soft"
            busy={attachments.adding}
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
            onChange={(e) => void attachments.pick(e.currentTarget)}
          />
        </div>
        <ErrorBanner message={error} className="detail-error" />
        {imageIds.length === 0 ? (
          <Hint>还没有附件。可以拍下小票存进来，以后能回看。</Hint>
        ) : (
          <PictureThumbs
            ids={imageIds}
            images={images}
            removeLabel="删除这张附件"
            onOpen={setViewing}
            onRemove={(id) => void removeImage(id)}
          />
        )}
      </section>

      <div className="pl-actions">
        <button type="button" className="pl-btn" onClick={onClose}>
          关闭
        </button>
        {onEdit ? (
          <button
            type="button"
            className="pl-btn pl-btn--soft"
            onClick={() => {
              saveDraft(draftOfEntry(freshCopy(ledgerStore, tx.id, tx), categories));
              onEdit();
            }}
          >
            编辑
          </button>
        ) : null}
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

      {pickingSide !== null ? (
        <AccountPickerSheet
          title={!transfer ? '修改账户' : pickingSide === 'from' ? '修改转出账户' : '修改转入账户'}
          accounts={accounts}
          currentId={sides[pickingSide]}
          otherId={transfer ? sides[pickingSide === 'from' ? 'to' : 'from'] : null}
          otherLabel={pickingSide === 'from' ? '已是转入账户' : '已是转出账户'}
          onPick={(id) => void chooseAccount(id)}
          onClose={() => setPickingSide(null)}
        />
      ) : null}

      {viewing !== null && imageById(images, viewing) ? (
        <ImageViewerSheet
          src={imageById(images, viewing)?.dataUrl ?? ''}
          name={imageById(images, viewing)?.name ?? ''}
          onClose={() => setViewing(null)}
        />
      ) : null}
    </BottomSheet>
  );
}

interface CategoryPickerProps {
  tree: readonly CategoryNode[];
  currentId: CategoryId | null;
  onPick: (categoryId: CategoryId) => void;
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
  return (
    <button
      type="button"
      className={`picker-cell pl-cat${sub ? ' picker-cell--sub' : ''}${on ? ' picker-cell--on' : ''}`}
      style={categoryStyle(color)}
      aria-pressed={on}
      onClick={onClick}
    >
      {name}
    </button>
  );
}

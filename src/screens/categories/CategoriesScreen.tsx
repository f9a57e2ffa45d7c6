// The "分类" tab: the current ledger's category tree of one kind, the colour,
// edit, new and delete sheets, and the reclassify check with its review.
import { useState } from 'react';
import { readableInk, tintColor } from '../../core';
import type {
  Category,
  CategoryId,
  CategoryNode,
  EntryKind,
  LedgerStore,
  ReclassifyPreview,
} from '../../core';
import { PageTip, useLedger, useLedgerStore } from '../../ui';
import { Banner, BusyButton, ColorDot, ConfirmDialog, EmptyState, Segmented } from '../../ui';
import { CATEGORY_KINDS, CATEGORY_MESSAGES, childCount } from './categories';
import { CategoryColorSheet } from './CategoryColorSheet';
import { EditCategorySheet } from './EditCategorySheet';
import { NewCategorySheet } from './NewCategorySheet';
import { ReclassifyReviewSheet } from './ReclassifyReviewSheet';
import './categories.css';

export interface CategoriesScreenProps {
  onGoRules: () => void;
}

const TREE_OF: Readonly<Record<EntryKind, (store: LedgerStore) => readonly CategoryNode[]>> = {
  expense: (store) => store.expenseTree,
  income: (store) => store.incomeTree,
  transfer: (store) => store.transferTree,
};

export function CategoriesScreen({ onGoRules }: CategoriesScreenProps) {
  const ledgerStore = useLedgerStore();
  // Subscribed so that every change of a category redraws the tree; the trees are kept per list.
  const categories = useLedger((s) => s.categories);

  const [kind, setKind] = useState<EntryKind>('expense');
  const [colourTarget, setColourTarget] = useState<CategoryId | null>(null);
  const [editTarget, setEditTarget] = useState<CategoryId | null>(null);
  const [newSubParent, setNewSubParent] = useState<CategoryId | null>(null);
  const [newRootOpen, setNewRootOpen] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<CategoryId | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [proposals, setProposals] = useState<ReclassifyPreview | null>(null);
  const [checking, setChecking] = useState(false);

  const tree = TREE_OF[kind](ledgerStore);
  const find = (id: CategoryId | null): Category | null => (id ? ledgerStore.findCategory(id) : null);
  const colourCategory = find(colourTarget);
  const editCategory = find(editTarget);
  const subParent = find(newSubParent);
  const deleteCategory = find(deleteTarget);

  const check = async () => {
    setChecking(true);
    try {
      const found = await ledgerStore.previewReclassify();
      setProposals(found);
      if (found.changes.length === 0) setMessage(CATEGORY_MESSAGES.nothingToReclassify);
    } catch {
      // A failed check ends like a finished one: the button is free again and nothing opens.
    } finally {
      setChecking(false);
    }
  };

  const confirmDelete = async () => {
    if (!deleteCategory) return;
    const { archived } = await ledgerStore.deleteCategory(deleteCategory.id);
    setDeleteTarget(null);
    setMessage(archived ? CATEGORY_MESSAGES.archived : CATEGORY_MESSAGES.deleted);
  };

  const subCount = deleteCategory ? childCount(categories, deleteCategory.id) : 0;

  return (
    <div className="cat-screen" data-screen="categories">
      <header className="cat-head">
        <h1 className="cat-title">分类管理</h1>
        <div className="cat-head-actions">
          <button type="button" className="pl-btn pl-btn--small" onClick={onGoRules}>
            ⚙️ 自定义规则
          </button>
          <button
            type="button"
            className="pl-btn pl-btn--small pl-btn--primary"
            onClick={() => setNewRootOpen(true)}
          >
            ＋ 新大类
          </button>
        </div>
      </header>

      <PageTip id="categories" />

      <section className="pl-card cat-reclassify" aria-label="重新分类">
        <p className="cat-reclassify-title">改完关键词后，让旧账目也跟着更新</p>
        <p className="pl-hint">
          关键词和规则随时可以改，但已经导入的账目不会自动跟着变。
          点下面的按钮会按当前设置重算一遍，先给你看会改哪些，确认后才生效。
        </p>
        <BusyButton variant="primary" block busy={checking} busyLabel="检查中…" onClick={() => void check()}>
          🔄 检查并重新分类
        </BusyButton>
      </section>

      <Segmented
        className="cat-kinds"
        label="分类种类"
        options={CATEGORY_KINDS}
        value={kind}
        onChange={setKind}
      />

      {kind === 'transfer' ? (
        <Banner icon="🔄" tone="info" className="cat-explain">
          转账类<b>不计入支出也不计入收入</b>
          。买基金、赎回、信用卡还款 都属于这一类 ——
          钱只是在你名下搬家。它们的共同点是关键词（申购/赎回/还款）， 导入银行流水时会自动落到这里。
        </Banner>
      ) : null}
      <Banner icon="🎨" tone="info" className="cat-explain">
        点色块改颜色。每一行的浅色底就是这里定的颜色。
      </Banner>

      {tree.length === 0 ? (
        <EmptyState icon="🏷️">还没有分类，点右上角新建</EmptyState>
      ) : (
        <div className="cat-tree">
          {tree.map((root) => (
            <RootGroup
              key={root.id}
              root={root}
              onColour={() => setColourTarget(root.id)}
              onEdit={setEditTarget}
              onAddSub={() => setNewSubParent(root.id)}
              onDelete={setDeleteTarget}
            />
          ))}
        </div>
      )}

      {message !== null ? (
        <Banner icon="" tone="info" className="cat-message">
          {message}
        </Banner>
      ) : null}

      {colourCategory ? (
        <CategoryColorSheet
          category={colourCategory}
          onChanged={setMessage}
          onClose={() => setColourTarget(null)}
        />
      ) : null}
      {editCategory ? (
        <EditCategorySheet
          category={editCategory}
          onClose={() => setEditTarget(null)}
          onSaved={() => {
            setEditTarget(null);
            setMessage(CATEGORY_MESSAGES.saved);
          }}
        />
      ) : null}
      {newRootOpen || subParent ? (
        <NewCategorySheet
          kind={kind}
          parent={newRootOpen ? null : subParent}
          existingColors={categories.map((c) => c.color)}
          onClose={() => {
            setNewRootOpen(false);
            setNewSubParent(null);
          }}
        />
      ) : null}
      {deleteCategory ? (
        <ConfirmDialog
          title={`删除「${deleteCategory.name}」`}
          danger
          confirmText="删除"
          message={
            <span className="cat-sheet">
              如果已经有账目用了这个分类，它会被<b>归档</b>而不是彻底删除，这样历史账目不会失去分类。
              <span className="pl-muted">
                将要删除：{deleteCategory.name}
                {subCount > 0 ? `（含 ${subCount} 个小类）` : ''}
              </span>
            </span>
          }
          onConfirm={confirmDelete}
          onCancel={() => setDeleteTarget(null)}
        />
      ) : null}
      {proposals && proposals.changes.length > 0 ? (
        <ReclassifyReviewSheet
          changes={proposals.changes}
          handPicked={proposals.handPicked}
          onClose={() => setProposals(null)}
          onApplied={(count) => {
            setProposals(null);
            setMessage(CATEGORY_MESSAGES.reclassified(count));
          }}
        />
      ) : null}
    </div>
  );
}

interface RootGroupProps {
  root: CategoryNode;
  onColour: () => void;
  onEdit: (id: CategoryId) => void;
  onAddSub: () => void;
  onDelete: (id: CategoryId) => void;
}

function RootGroup({ root, onColour, onEdit, onAddSub, onDelete }: RootGroupProps) {
  const tint = tintColor(root.color);
  return (
    <section className="cat-group" aria-label={root.name} data-category={root.name}>
      <div className="cat-root" style={{ background: tint }}>
        <button
          type="button"
          className="cat-swatch"
          aria-label={`改颜色 ${root.name}`}
          title="改颜色"
          style={{ background: root.color }}
          data-color={root.color}
          onClick={onColour}
        />
        <span className="cat-root-name" style={{ color: readableInk(root.color, tint) }}>
          {root.name}
        </span>
        <IconButton title="重命名" target={root.name} onClick={() => onEdit(root.id)}>
          ✏️
        </IconButton>
        <IconButton title="加小类" target={root.name} onClick={onAddSub}>
          ＋
        </IconButton>
        <IconButton title="删除" target={root.name} danger onClick={() => onDelete(root.id)}>
          🗑
        </IconButton>
      </div>
      {root.children.length === 0 ? (
        <p className="cat-no-subs">还没有小类，点上方 ＋ 添加</p>
      ) : (
        <ul className="cat-subs">
          {root.children.map((sub) => (
            <li key={sub.id} className="cat-sub" data-category={sub.name}>
              <ColorDot color={sub.color} />
              <span className="cat-sub-main">
                <span className="cat-sub-name">{sub.name}</span>
                {sub.keywords.length > 0 ? (
                  <span className="cat-sub-count">{sub.keywords.length} 个关键词</span>
                ) : null}
              </span>
              <IconButton title="编辑" target={sub.name} onClick={() => onEdit(sub.id)}>
                ✏️
              </IconButton>
              <IconButton title="删除" target={sub.name} danger onClick={() => onDelete(sub.id)}>
                🗑
              </IconButton>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** An icon button; a screen reader hears what it does and to which category ("编辑 午餐"). */
function IconButton({
  title,
  target,
  danger = false,
  onClick,
  children,
}: {
  title: string;
  /** The category it acts on. */
  target: string;
  danger?: boolean;
  onClick: () => void;
  children: string;
}) {
  return (
    <button
      type="button"
      className={`cat-icon${danger ? ' cat-icon--danger' : ''}`}
      title={title}
      aria-label={`${title} ${target}`}
      onClick={onClick}
    >
      <span aria-hidden="true">{children}</span>
    </button>
  );
}

// The custom rules screen: the current ledger's rules in the order they are
// tried, each with its description and target, moved up and down, switched on
// and off, edited and deleted.
import { useState } from 'react';
import { describeRule } from '../../core/rules';
import type { CategoryRule } from '../../core';
import { PageTip, useLedger, useLedgerStore } from '../../ui';
import { Banner, ColorDot, ConfirmDialog, EmptyState, PageHeader } from '../../ui';
import { RuleEditorSheet } from './RuleEditorSheet';
import { applyToNote, rulesInOrder } from './ruleForm';
import './rules.css';

export interface RulesScreenProps {
  onBack: () => void;
}

/** The editor: closed, open for a new rule, or open for one rule. */
type Editing = { rule: CategoryRule | null } | null;

export function RulesScreen({ onBack }: RulesScreenProps) {
  const ledgerStore = useLedgerStore();
  const rules = useLedger((s) => s.categoryRules);
  // Subscribed so that a renamed or deleted target redraws the cards.
  useLedger((s) => s.categories);
  const [editing, setEditing] = useState<Editing>(null);
  const [toDelete, setToDelete] = useState<CategoryRule | null>(null);

  const ordered = rulesInOrder(rules);

  const confirmDelete = async () => {
    if (!toDelete) return;
    await ledgerStore.deleteCategoryRule(toDelete.id);
    setToDelete(null);
  };

  return (
    <div className="rules-screen" data-screen="rules">
      <PageHeader
        title="自定义规则"
        onBack={onBack}
        right={
          <button
            type="button"
            className="pl-btn pl-btn--small pl-btn--primary"
            onClick={() => setEditing({ rule: null })}
          >
            ＋ 新规则
          </button>
        }
      />
      <div className="pl-page rules-page">
        <PageTip id="rules" />
        <Banner icon="💡" tone="info">
          用规则把特定账目归到你指定的分类。规则按顺序尝试，<b>命中第一条就停止</b>，可以上下移动调整优先级。
        </Banner>

        {ordered.length === 0 ? (
          <EmptyState
            icon="⚙️"
            actions={
              <button
                type="button"
                className="pl-btn pl-btn--primary"
                onClick={() => setEditing({ rule: null })}
              >
                建第一条规则
              </button>
            }
          >
            还没有规则
          </EmptyState>
        ) : (
          <ol className="rules-list" aria-label="规则">
            {ordered.map((rule, i) => (
              <RuleCard
                key={rule.id}
                rule={rule}
                first={i === 0}
                last={i === ordered.length - 1}
                onEdit={() => setEditing({ rule })}
                onDelete={() => setToDelete(rule)}
              />
            ))}
          </ol>
        )}
      </div>

      {editing ? <RuleEditorSheet rule={editing.rule} onClose={() => setEditing(null)} /> : null}
      {toDelete ? (
        <ConfirmDialog
          title="删除规则"
          danger
          confirmText="删除"
          message={
            <span className="rules-sheet">
              删除规则「{toDelete.name}」？
              <span className="pl-muted">
                已经归类好的账目不会变回去。想让它们恢复，改完规则后到「分类」页点「重新分类」。
              </span>
            </span>
          }
          onConfirm={confirmDelete}
          onCancel={() => setToDelete(null)}
        />
      ) : null}
    </div>
  );
}

interface RuleCardProps {
  rule: CategoryRule;
  first: boolean;
  last: boolean;
  onEdit: () => void;
  onDelete: () => void;
}

function RuleCard({ rule, first, last, onEdit, onDelete }: RuleCardProps) {
  const ledgerStore = useLedgerStore();
  const target = ledgerStore.findCategory(rule.targetCategoryId);
  const rootName = target ? ledgerStore.targetRootName(rule.targetCategoryId) : null;
  const move = (step: number) => void ledgerStore.moveCategoryRule(rule.id, step);

  return (
    <li className="pl-card rules-card" data-rule={rule.name}>
      <div className="rules-card-head">
        <ColorDot color={ledgerStore.colorForCategory(rule.targetCategoryId)} size={10} />
        <b className="rules-card-name">{rule.name}</b>
        <button
          type="button"
          className="rules-move"
          title="上移"
          aria-label={`上移 ${rule.name}`}
          disabled={first}
          onClick={() => move(-1)}
        >
          ↑
        </button>
        <button
          type="button"
          className="rules-move"
          title="下移"
          aria-label={`下移 ${rule.name}`}
          disabled={last}
          onClick={() => move(1)}
        >
          ↓
        </button>
      </div>
      <p className="rules-card-text">
        条件：{describeRule(rule)}
        <br />
        归类到：
        <b>
          {rootName ? `${rootName} / ` : ''}
          {target ? target.name : '（分类已删除）'}
        </b>
        {applyToNote(rule.applyTo)}
      </p>
      <div className="rules-card-actions">
        <label className="rules-switch">
          <input
            type="checkbox"
            role="switch"
            aria-label={`启用 ${rule.name}`}
            checked={rule.enabled}
            onChange={(e) => void ledgerStore.updateCategoryRule(rule.id, { enabled: e.target.checked })}
          />
          <span className="pl-switch-track" aria-hidden="true" />
          <span>{rule.enabled ? '已启用' : '已停用'}</span>
        </label>
        <button
          type="button"
          className="pl-btn pl-btn--small"
          aria-label={`编辑 ${rule.name}`}
          onClick={onEdit}
        >
          编辑
        </button>
        <button
          type="button"
          className="pl-btn pl-btn--small rules-delete"
          aria-label={`删除 ${rule.name}`}
          onClick={onDelete}
        >
          删除
        </button>
      </div>
    </li>
  );
}

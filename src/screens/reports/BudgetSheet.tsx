// The month's budgets: the total and one field per expense root. Saving writes
// each filled field, removes each cleared one and skips unreadable text.
import { useState } from 'react';
import { categoryTrees, monthLabel } from '../../core';
import { Banner, BottomSheet, BusyButton, ColorDot, useLedger, useLedgerStore } from '../../ui';
import { budgetFieldText, budgetWrites } from './reports';

export interface BudgetSheetProps {
  month: string;
  onClose: () => void;
}

export function BudgetSheet({ month, onClose }: BudgetSheetProps) {
  const ledgerStore = useLedgerStore();
  const categories = useLedger((s) => s.categories);
  const budgets = useLedger((s) => s.budgets);
  const roots = categoryTrees(categories).expense;

  const [total, setTotal] = useState(() => budgetFieldText(budgets, month, null));
  const [byRoot, setByRoot] = useState<Record<string, string>>(() =>
    Object.fromEntries(roots.map((r) => [r.id, budgetFieldText(budgets, month, r.id)])),
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    setBusy(true);
    setError(null);
    try {
      // Read against the budgets as they are now, one write after another.
      const writes = budgetWrites(month, ledgerStore.getSnapshot().budgets, roots, total, byRoot);
      for (const w of writes) {
        if (w.op === 'set') await ledgerStore.setBudget(w.categoryId, w.amount, month);
        else await ledgerStore.removeBudget(w.budgetId);
      }
      onClose();
    } catch (err) {
      setError(`保存失败：${err instanceof Error ? err.message : String(err)}`);
      setBusy(false);
    }
  };

  return (
    <BottomSheet title={`${monthLabel(month)} 预算`} onClose={onClose}>
      <div className="rep-sheet">
        {error ? (
          <Banner icon="⚠️" tone="danger">
            {error}
          </Banner>
        ) : null}
        <label className="pl-field">
          <span className="pl-label">本月总预算（元）</span>
          <input
            className="pl-input"
            inputMode="decimal"
            placeholder="例如：5000"
            value={total}
            onChange={(e) => setTotal(e.target.value)}
          />
        </label>
        <div className="pl-field">
          <span className="pl-label">分类预算（可只填部分）</span>
          <ul className="rep-budget-fields">
            {roots.map((root) => (
              <li key={root.id}>
                <label className="rep-budget-field">
                  <ColorDot color={root.color} />
                  <span className="rep-budget-field-name">{root.name}</span>
                  <input
                    className="pl-input"
                    inputMode="decimal"
                    placeholder="不限"
                    value={byRoot[root.id] ?? ''}
                    onChange={(e) => {
                      const text = e.target.value;
                      setByRoot((m) => ({ ...m, [root.id]: text }));
                    }}
                  />
                </label>
              </li>
            ))}
          </ul>
        </div>
        <div className="pl-actions">
          <button type="button" className="pl-btn" onClick={onClose}>
            取消
          </button>
          <BusyButton variant="primary" busy={busy} onClick={() => void save()}>
            保存预算
          </BusyButton>
        </div>
      </div>
    </BottomSheet>
  );
}

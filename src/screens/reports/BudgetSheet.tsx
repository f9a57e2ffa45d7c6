// The month's budgets: the total and one field per expense root. Saving writes
// each filled field, removes each cleared one and skips unreadable text.
import { useState } from 'react';
import { categoryTrees, messageOf, monthLabel } from '../../core';
import { ColorDot, FormSheet, TextField, useLedger, useLedgerStore } from '../../ui';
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

  const save = async () => {
    // Read against the budgets as they are now, one write after another.
    const writes = budgetWrites(month, ledgerStore.getSnapshot().budgets, roots, total, byRoot);
    for (const w of writes) {
      if (w.op === 'set') await ledgerStore.setBudget(w.categoryId, w.amount, month);
      else await ledgerStore.removeBudget(w.budgetId);
    }
    onClose();
  };

  return (
    <FormSheet
      title={`${monthLabel(month)} 预算`}
      onClose={onClose}
      onSubmit={save}
      submitLabel="保存预算"
      failureText={(e) => `保存失败：${messageOf(e)}`}
    >
      <TextField
        label="本月总预算（元）"
        inputMode="decimal"
        placeholder="例如：5000"
        value={total}
        onChange={setTotal}
      />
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
    </FormSheet>
  );
}

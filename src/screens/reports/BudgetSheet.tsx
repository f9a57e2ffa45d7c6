// The month's budgets: the total and one field per expense root, set from this month on (every
// month until changed) or for this month only. Saving writes the fields the user changed; an
// amount that cannot be read keeps the sheet open with its message under the field.
import { useState } from 'react';
import { budgetInForce, categoryTrees, messageOf, monthLabel, type BudgetScope } from '../../core';
import { ColorDot, FormSheet, Segmented, TextField, useLedger, useLedgerStore } from '../../ui';
import { budgetFieldText, budgetWrites, fieldKey, TOTAL_BUDGET_LABEL, type BudgetField } from './reports';

export interface BudgetSheetProps {
  month: string;
  onClose: () => void;
}

const SCOPES: readonly { value: BudgetScope; label: string }[] = [
  { value: 'onward', label: '从本月起每月' },
  { value: 'month', label: '只改本月' },
];

export const BUDGET_TEXTS = {
  notSaved: '有金额没填对，预算还没有保存',
  onwardHint: '以后每个月都按这个预算，直到你再改。',
  monthHint: '只改这个月，其它月份照旧。',
} as const;

export function BudgetSheet({ month, onClose }: BudgetSheetProps) {
  const ledgerStore = useLedgerStore();
  const categories = useLedger((s) => s.categories);
  const budgets = useLedger((s) => s.budgets);
  const roots = categoryTrees(categories).expense;

  // The texts the sheet opened with: only fields that differ from them are written.
  const [initial] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      [null, ...roots.map((r) => r.id)].map((id) => [fieldKey(id), budgetFieldText(budgets, month, id)]),
    ),
  );
  const [texts, setTexts] = useState<Record<string, string>>(initial);
  const [errors, setErrors] = useState<Record<string, string>>({});
  // A month whose total holds for this month only is edited for this month only, unless told.
  const [scope, setScope] = useState<BudgetScope>(() => {
    const held = budgetInForce(budgets, null, month);
    return held && !held.repeats ? 'month' : 'onward';
  });

  const edit = (key: string, text: string) => {
    setTexts((t) => ({ ...t, [key]: text }));
    setErrors((e) => {
      if (!(key in e)) return e;
      const rest = { ...e };
      delete rest[key];
      return rest;
    });
  };

  const save = async () => {
    const fields: BudgetField[] = [
      { categoryId: null, name: TOTAL_BUDGET_LABEL, text: texts[''] ?? '', initial: initial[''] ?? '' },
      ...roots.map((r) => ({
        categoryId: r.id,
        name: `${r.name}预算`,
        text: texts[r.id] ?? '',
        initial: initial[r.id] ?? '',
      })),
    ];
    // Read against the budgets as they are now, one write after another.
    const plan = budgetWrites(month, ledgerStore.getSnapshot().budgets, scope, fields);
    setErrors(plan.errors);
    if (Object.keys(plan.errors).length > 0) return BUDGET_TEXTS.notSaved;
    for (const w of plan.writes) {
      if (w.op === 'set') await ledgerStore.setBudget(w.categoryId, w.amount, month, scope);
      else await ledgerStore.clearBudget(w.categoryId, month, scope);
    }
    onClose();
    return null;
  };

  return (
    <FormSheet
      title={`${monthLabel(month)} 预算`}
      onClose={onClose}
      onSubmit={save}
      submitLabel="保存预算"
      failureText={(e) => `保存失败：${messageOf(e)}`}
    >
      <div className="pl-field">
        <Segmented options={SCOPES} value={scope} onChange={setScope} label="预算适用的月份" />
        <p className="pl-hint">{scope === 'onward' ? BUDGET_TEXTS.onwardHint : BUDGET_TEXTS.monthHint}</p>
      </div>
      <TextField
        label="本月总预算（元）"
        inputMode="decimal"
        placeholder="例如：5000"
        value={texts[''] ?? ''}
        error={errors[''] ?? null}
        onChange={(t) => edit('', t)}
      />
      <div className="pl-field">
        <span className="pl-label">分类预算（可只填部分）</span>
        <ul className="rep-budget-fields">
          {roots.map((root) => (
            <li key={root.id}>
              <TextField
                fieldClassName="rep-budget-field"
                label={
                  <>
                    <ColorDot color={root.color} />
                    <span className="rep-budget-field-name">{root.name}</span>
                  </>
                }
                inputMode="decimal"
                placeholder="不限"
                value={texts[root.id] ?? ''}
                error={errors[root.id] ?? null}
                onChange={(t) => edit(root.id, t)}
              />
            </li>
          ))}
        </ul>
      </div>
    </FormSheet>
  );
}

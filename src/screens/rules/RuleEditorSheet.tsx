// Creates or edits one rule: its name, the kind of entry it applies to, its
// conditions joined by 且 / 或, and its target. The preview follows every
// keystroke; saving checks the conditions and the target first.
import { useMemo, useState } from 'react';
import { asId, categoryTrees } from '../../core';
import { FIELD_LABELS, OPERATOR_LABELS, operatorsFor, RULE_FIELDS } from '../../core/rules';
import type { CategoryId, CategoryRule, EntryKind, RuleCondition, RuleField, RuleOperator } from '../../core';
import { Banner, Chip, Field, FormSheet, Segmented, TextField, useLedger, useLedgerStore } from '../../ui';
import {
  APPLY_TO_OPTIONS,
  appendCondition,
  initialConditions,
  insertAfter,
  prepareRule,
  previewText,
  ruleProblems,
  targetGroups,
  targetKindProblem,
  toggleWeekday,
  valuePlaceholder,
  WEEKDAY_CHIPS,
  weekdayOn,
  withField,
} from './ruleForm';

export interface RuleEditorSheetProps {
  /** The rule to edit; none for a new rule. */
  rule: CategoryRule | null;
  onClose: () => void;
}

export function RuleEditorSheet({ rule, onClose }: RuleEditorSheetProps) {
  const ledgerStore = useLedgerStore();
  const entryCount = useLedger((s) => s.transactions.length);
  const categories = useLedger((s) => s.categories);

  const [name, setName] = useState(rule?.name ?? '');
  const [applyTo, setApplyTo] = useState<EntryKind | null>(rule?.applyTo ?? null);
  const [target, setTarget] = useState<CategoryId | ''>(rule?.targetCategoryId ?? '');
  const [conditions, setConditions] = useState<RuleCondition[]>(() => initialConditions(rule));
  // What was wrong with the rule as stored; the user sees it while mending it.
  const [problems] = useState(() => ruleProblems(rule));

  const groups = useMemo(() => targetGroups(categoryTrees(categories), applyTo), [categories, applyTo]);
  const targetKind = target ? (ledgerStore.findCategory(target)?.kind ?? null) : null;
  const misfit = targetKindProblem(applyTo, targetKind);
  const targetOffered = target === '' || groups.some((g) => g.options.some((o) => o.value === target));
  const preview = previewText(conditions);

  const change = (index: number, next: RuleCondition) =>
    setConditions((list) => list.map((c, i) => (i === index ? next : c)));

  // A refused rule or a failed write leaves the sheet open with everything entered.
  const save = async () => {
    const prepared = prepareRule({ name, applyTo, targetCategoryId: target, targetKind, conditions });
    if (!prepared.ok) return prepared.error;
    if (rule) await ledgerStore.updateCategoryRule(rule.id, prepared.fields);
    else await ledgerStore.addCategoryRule(prepared.fields);
    onClose();
    return null;
  };

  return (
    <FormSheet
      title={rule ? '编辑规则' : '新建规则'}
      onClose={onClose}
      onSubmit={save}
      submitLabel="保存规则"
    >
      {problems.length > 0 ? (
        <Banner icon="⚠️" className="rules-problems">
          这条规则里有读不懂的条件，它们现在不会命中任何账目：
          <ul>
            {problems.map((p) => (
              <li key={p}>{p}</li>
            ))}
          </ul>
          改好或删掉后再保存；值为空或读不懂的条件保存时会被去掉。
        </Banner>
      ) : null}

      <TextField label="规则名称" value={name} placeholder="例如：妈妈给的红包算工资" onChange={setName} />

      <div className="pl-field">
        <span className="pl-label" id="rule-apply-to">
          只对哪种账目生效
        </span>
        <Segmented
          label="只对哪种账目生效"
          options={APPLY_TO_OPTIONS}
          value={applyTo ?? 'any'}
          onChange={(v) => setApplyTo(v === 'any' ? null : v)}
        />
      </div>

      <div className="pl-field">
        <span className="pl-label">条件</span>
        <p className="pl-hint rules-join-hint">
          每两个条件之间可以选 <b>且</b> 或 <b>或</b>。 计算时<b>「且」优先</b>，所以「A 且 B，或 C」= (A 且
          B) 或 C。
        </p>
        <div className="rules-conditions">
          {conditions.map((c, i) => (
            <ConditionBlock
              key={c.id}
              condition={c}
              index={i}
              removable={conditions.length >= 2}
              onChange={(next) => change(i, next)}
              onInsert={() => setConditions((list) => insertAfter(list, i))}
              onRemove={() => setConditions((list) => list.filter((_, j) => j !== i))}
            />
          ))}
        </div>
        <button
          type="button"
          className="pl-btn pl-btn--soft pl-btn--block rules-add"
          onClick={() => setConditions(appendCondition)}
        >
          ＋ 添加条件
        </button>
      </div>

      {preview ? (
        <Banner icon="👁" tone="info" className="rules-preview">
          这条规则会命中：<b>{preview}</b>
        </Banner>
      ) : null}

      <Field label="命中后归类到" error={misfit}>
        {(control) => (
          <select
            {...control}
            className="pl-input rules-target"
            value={target}
            onChange={(e) => setTarget(asId<CategoryId>(e.target.value))}
          >
            <option value="">请选择分类…</option>
            {targetOffered ? null : (
              <option value={target}>
                {ledgerStore.findCategory(target) ? ledgerStore.categoryPath(target) : '（分类已删除）'}
              </option>
            )}
            {groups.map((g) => (
              <optgroup key={`${g.kind}:${g.root}`} label={`${g.kind} · ${g.root}`}>
                {g.options.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </optgroup>
            ))}
          </select>
        )}
      </Field>

      <Banner icon="ℹ️" tone="info" className="rules-note">
        保存后<b>不会自动改动已有账目</b>。想让旧账目也按新规则归类， 到「分类」页点「重新分类」。
        <span className="rules-note-count">当前账本共有 {entryCount} 笔账目。</span>
      </Banner>
    </FormSheet>
  );
}

interface ConditionBlockProps {
  condition: RuleCondition;
  index: number;
  removable: boolean;
  onChange: (next: RuleCondition) => void;
  onInsert: () => void;
  onRemove: () => void;
}

function ConditionBlock({
  condition: c,
  index,
  removable,
  onChange,
  onInsert,
  onRemove,
}: ConditionBlockProps) {
  const operators = operatorsFor(c.field);
  const knownField = RULE_FIELDS.includes(c.field);
  const knownOperator = operators.includes(c.operator);
  const n = index + 1;

  return (
    <div className="rules-condition" data-condition={n}>
      {index > 0 ? (
        <Segmented
          size="small"
          className="rules-join"
          label={`条件 ${n} 与上一条的关系`}
          options={[
            { value: 'and', label: '且' },
            { value: 'or', label: '或' },
          ]}
          value={c.join === 'or' ? 'or' : 'and'}
          onChange={(join) => onChange({ ...c, join })}
        />
      ) : null}
      <div className="rules-condition-box">
        <div className="rules-condition-head">
          <span className="rules-condition-title">条件 {n}</span>
          <button
            type="button"
            className="rules-icon"
            title="在这一条下面插入一条"
            aria-label={`在条件 ${n} 下面插入一条`}
            onClick={onInsert}
          >
            ＋
          </button>
          {removable ? (
            <button
              type="button"
              className="rules-icon"
              title="删除这个条件"
              aria-label={`删除条件 ${n}`}
              onClick={onRemove}
            >
              ✕
            </button>
          ) : null}
        </div>
        <div className="rules-condition-selects">
          <select
            className="pl-input"
            aria-label={`条件 ${n} 的字段`}
            value={c.field}
            onChange={(e) => onChange(withField(c, e.target.value as RuleField))}
          >
            {knownField ? null : <option value={c.field}>{c.field}</option>}
            {RULE_FIELDS.map((f) => (
              <option key={f} value={f}>
                {FIELD_LABELS[f]}
              </option>
            ))}
          </select>
          <select
            className="pl-input"
            aria-label={`条件 ${n} 的比较方式`}
            value={c.operator}
            onChange={(e) => onChange({ ...c, operator: e.target.value as RuleOperator })}
          >
            {knownOperator ? null : <option value={c.operator}>{c.operator}</option>}
            {operators.map((op) => (
              <option key={op} value={op}>
                {OPERATOR_LABELS[op]}
              </option>
            ))}
          </select>
        </div>
        {c.field === 'weekday' ? (
          <div className="rules-weekdays" role="group" aria-label={`条件 ${n} 的星期`}>
            {WEEKDAY_CHIPS.map(({ day, label }) => (
              <Chip
                key={day}
                selected={weekdayOn(c.value, day)}
                onClick={() => onChange({ ...c, value: toggleWeekday(c.value, day) })}
              >
                {label}
              </Chip>
            ))}
          </div>
        ) : (
          <input
            className="pl-input rules-value"
            aria-label={`条件 ${n} 的值`}
            value={c.value}
            placeholder={valuePlaceholder(c.field, c.operator)}
            onChange={(e) => onChange({ ...c, value: e.target.value })}
          />
        )}
      </div>
    </div>
  );
}

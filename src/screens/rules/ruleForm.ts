// The rule editor's pure half: new conditions, the two conversions between a
// stored condition and the form the editor shows (amounts in yuan instead of
// fen), the field and operator choices, the live preview, the checks a save
// runs, and the texts of the rule cards.
import { asId, fenToYuanText, parseYuan, WEEKDAY_NAMES } from '../../core';
import { describeRule, FIELD_LABELS, operatorsFor, RULE_FIELDS } from '../../core/rules';
import type {
  CategoryId,
  CategoryNode,
  CategoryRule,
  ConditionId,
  EntryKind,
  RuleCondition,
  RuleField,
  RuleJoin,
  RuleOperator,
} from '../../core';

export const RULE_ERRORS = {
  noCondition: '至少要填一个有效的条件（值不能为空）',
  noTarget: '请选择要归类到的分类',
  /** The target is a category of another kind than the entries the rule is for. */
  targetKind: (kind: string) => `这条规则只对${kind}生效，请选择一个${kind}分类`,
} as const;

const KIND_WORDS: Readonly<Record<EntryKind, string>> = { expense: '支出', income: '收入', transfer: '转账' };

/** What is wrong with the target for the rule's kind, or null when it fits (or is not chosen yet). */
export function targetKindProblem(applyTo: EntryKind | null, targetKind: EntryKind | null): string | null {
  if (applyTo === null || targetKind === null || targetKind === applyTo) return null;
  return RULE_ERRORS.targetKind(KIND_WORDS[applyTo]);
}

export const UNNAMED_RULE = '未命名规则';
export const NO_CONDITION_TEXT = '（还没有条件）';

// Lives as long as the application: ids of new conditions never repeat within a run.
let conditionCounter = 0;

/**
 * A fresh condition "c{n}". Conditions loaded from a rule stored in an earlier run
 * keep ids the counter may hand out again, so ids already in the rule are skipped.
 */
export function newCondition(join: RuleJoin = 'and', taken: Iterable<string> = []): RuleCondition {
  const used = new Set(taken);
  let id: ConditionId;
  do id = asId(`c${++conditionCounter}`);
  while (used.has(id));
  return { id, field: 'merchant', operator: 'contains', value: '', join };
}

/** Whole or fractional fen as plain yuan: 10000 → "100", 12345 → "123.45". */
function fenTextToYuan(piece: string): string {
  const t = piece.trim();
  if (t === '') return piece;
  const n = Number(t);
  return Number.isFinite(n) ? fenToYuanText(n) : piece;
}

/** The editing form of a stored condition: amounts shown in yuan, everything else unchanged. */
export function conditionToDisplay(c: RuleCondition): RuleCondition {
  if (c.field !== 'amount') return c;
  const value = String(c.value ?? '');
  const shown =
    c.operator === 'between' ? value.split(',').map(fenTextToYuan).join(',') : fenTextToYuan(value);
  return { ...c, value: shown };
}

/** The stored form of an edited condition, or null when it is not valid. */
export function conditionFromDisplay(c: RuleCondition): RuleCondition | null {
  const value = String(c.value ?? '').trim();
  if (value === '') return null;
  if (c.field !== 'amount') return { ...c, value };
  if (c.operator === 'between') {
    const pieces = value.split(/[,，~-]/);
    if (pieces.length < 2) return null;
    const low = parseYuan(pieces[0] ?? '');
    const high = parseYuan(pieces[1] ?? '');
    if (low === null || high === null) return null;
    return { ...c, value: `${low},${high}` };
  }
  const fen = parseYuan(value);
  return fen === null ? null : { ...c, value: String(fen) };
}

/** The valid conditions of an edited list in stored form, each keeping its own join. */
export function validConditions(conditions: readonly RuleCondition[]): RuleCondition[] {
  const out: RuleCondition[] = [];
  for (const c of conditions) {
    const stored = conditionFromDisplay(c);
    if (stored) out.push(stored);
  }
  return out;
}

/** What the editor's preview says, or null while no condition is valid. */
export function previewText(conditions: readonly RuleCondition[]): string | null {
  const text = describeRule({ conditions: validConditions(conditions) });
  return text === NO_CONDITION_TEXT ? null : text;
}

/** A new field takes its first operator; the typed value stays. */
export function withField(c: RuleCondition, field: RuleField): RuleCondition {
  return { ...c, field, operator: operatorsFor(field)[0] ?? c.operator };
}

export function valuePlaceholder(field: RuleField, operator: RuleOperator): string {
  if (field === 'amount') return operator === 'between' ? '如 100,500（元）' : '如 500（元）';
  if (field === 'date') return operator === 'between' ? '2026-01-01,2026-12-31' : '2026-08-03';
  return '要匹配的文字';
}

function weekdayList(value: string): string[] {
  return value
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function weekdayOn(value: string, day: number): boolean {
  return weekdayList(value).includes(String(day));
}

/** Switches a weekday off, or on at the end of the list. */
export function toggleWeekday(value: string, day: number): string {
  const days = weekdayList(value);
  const key = String(day);
  return (days.includes(key) ? days.filter((d) => d !== key) : [...days, key]).join(',');
}

export const WEEKDAY_CHIPS: readonly { day: number; label: string }[] = WEEKDAY_NAMES.map((label, day) => ({
  day,
  label,
}));

export interface RuleForm {
  name: string;
  applyTo: EntryKind | null;
  targetCategoryId: CategoryId | '';
  /** The kind of the target category, when it is found. */
  targetKind?: EntryKind | null;
  conditions: readonly RuleCondition[];
}

export interface RuleFields {
  name: string;
  applyTo: EntryKind | null;
  targetCategoryId: CategoryId;
  conditions: RuleCondition[];
}

/** The checks of a save, in order, and the fields it stores. */
export function prepareRule(form: RuleForm): { ok: true; fields: RuleFields } | { ok: false; error: string } {
  const conditions = validConditions(form.conditions);
  if (conditions.length === 0) return { ok: false, error: RULE_ERRORS.noCondition };
  if (!form.targetCategoryId) return { ok: false, error: RULE_ERRORS.noTarget };
  const misfit = targetKindProblem(form.applyTo, form.targetKind ?? null);
  if (misfit) return { ok: false, error: misfit };
  return {
    ok: true,
    fields: {
      name: form.name.trim() || UNNAMED_RULE,
      applyTo: form.applyTo,
      targetCategoryId: form.targetCategoryId,
      conditions,
    },
  };
}

/** The editor's starting conditions: the rule's own in editing form, or one new condition. */
export function initialConditions(rule: CategoryRule | null): RuleCondition[] {
  const stored = rule && Array.isArray(rule.conditions) ? rule.conditions : [];
  if (stored.length === 0) return [newCondition('and')];
  return stored.map(conditionToDisplay);
}

export function insertAfter(list: readonly RuleCondition[], index: number): RuleCondition[] {
  const next = [...list];
  next.splice(
    index + 1,
    0,
    newCondition(
      'and',
      list.map((c) => c.id),
    ),
  );
  return next;
}

export function appendCondition(list: readonly RuleCondition[]): RuleCondition[] {
  return [
    ...list,
    newCondition(
      'and',
      list.map((c) => c.id),
    ),
  ];
}

const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Why a stored condition can never match, or null when it can. Rules written by other
 * versions, other devices or by hand may name a field or operator this version does not
 * know, or carry a value the engine cannot read; such a condition silently matches
 * nothing, so the editor says so instead.
 */
export function conditionProblem(c: RuleCondition): string | null {
  const field = c.field as string;
  if (!RULE_FIELDS.includes(c.field)) return `不认识的条件类型「${field}」`;
  const label = FIELD_LABELS[c.field];
  if (!operatorsFor(c.field).includes(c.operator)) return `「${label}」不能用「${String(c.operator)}」比较`;
  const value = String(c.value ?? '').trim();
  if (value === '') return '值是空的';
  if (c.field === 'amount') {
    const pieces =
      c.operator === 'between' ? value.split(/[,，~-]/).slice(0, 2) : [value.split(/[,，]/)[0] ?? ''];
    const readable =
      pieces.length === (c.operator === 'between' ? 2 : 1) &&
      pieces.every((p) => p.trim() !== '' && Number.isFinite(Number(p)));
    return readable ? null : '金额不是数字';
  }
  if (c.field === 'weekday') {
    const days = value.split(/[,，\s]+/).filter((p) => /^\d+$/.test(p) && Number(p) <= 6);
    return days.length > 0 ? null : '没有选星期几';
  }
  if (c.field === 'date') {
    const parts = c.operator === 'between' ? value.split(/[,，~]/).map((p) => p.trim()) : [value];
    const readable =
      parts.length >= (c.operator === 'between' ? 2 : 1) &&
      parts.slice(0, 2).every((p) => LOCAL_DATE.test(p));
    return readable ? null : '日期要写成 2026-08-03 这样';
  }
  return null;
}

/** Problems of a stored rule's conditions, numbered as the editor numbers them. */
export function ruleProblems(rule: CategoryRule | null): string[] {
  if (!rule) return [];
  if (!Array.isArray(rule.conditions)) return ['这条规则的条件无法读取'];
  const out: string[] = [];
  rule.conditions.forEach((c, i) => {
    const problem = conditionProblem(c);
    if (problem) out.push(`条件 ${i + 1}：${problem}`);
  });
  return out;
}

export const APPLY_TO_OPTIONS: readonly { value: EntryKind | 'any'; label: string }[] = [
  { value: 'any', label: '不限' },
  { value: 'income', label: '仅收入' },
  { value: 'expense', label: '仅支出' },
  { value: 'transfer', label: '仅转账' },
];

const KIND_NAMES: Readonly<Record<EntryKind, string>> = { income: '收入', expense: '支出', transfer: '转账' };

/** The card's note on a rule limited to one kind of entry. */
export function applyToNote(applyTo: EntryKind | null): string {
  return applyTo ? ` · 只对${KIND_NAMES[applyTo]}生效` : '';
}

/** Rules in the order they are tried: ascending priority, equal priorities in list order. */
export function rulesInOrder(rules: readonly CategoryRule[]): CategoryRule[] {
  return [...rules].sort((a, b) => a.priority - b.priority);
}

export interface TargetOption {
  value: string;
  label: string;
}

export interface TargetGroup {
  /** "支出分类", "收入分类" or "转账分类". */
  kind: string;
  root: string;
  options: TargetOption[];
}

/** The target selector's groups: each expense root, then each income root, with its sub-categories. */
export function targetGroups(
  trees: Readonly<Record<EntryKind, readonly CategoryNode[]>>,
  applyTo: EntryKind | null = null,
): TargetGroup[] {
  const groups: TargetGroup[] = [];
  // A rule for one kind of entry offers that kind's categories; a rule for any entry, all of them.
  const kinds: readonly EntryKind[] = applyTo === null ? ['expense', 'income', 'transfer'] : [applyTo];
  for (const k of kinds) {
    const kind = `${KIND_WORDS[k]}分类`;
    for (const root of trees[k]) {
      groups.push({
        kind,
        root: root.name,
        options: [
          { value: root.id, label: `${root.name}（大类）` },
          ...root.children.map((sub) => ({ value: sub.id, label: `${root.name} / ${sub.name}` })),
        ],
      });
    }
  }
  return groups;
}

// The user's conditional category rules: testing a rule against an entry's facts,
// choosing the rule that decides, normalising joins of old records, and the one-line
// description the rules screens show.
//
// Matching is done through compiled predicates so that `pickRule`, which runs once per
// bill row, reads each condition's value only once per rule list. Rule lists are treated
// as immutable: the store publishes a new list whenever a rule changes.

import type { CategoryRule, RuleCondition, RuleFacts, RuleField, RuleOperator } from '../domain/types';
import { fenToYuanText, WEEKDAY_NAMES } from '../domain/values';
import { withExplicitJoins } from './rule-joins';

export { withExplicitJoins };

export const FIELD_LABELS: Readonly<Record<RuleField, string>> = {
  merchant: '商户名',
  text: '说明 / 备注 / 商户',
  note: '仅备注',
  amount: '金额',
  weekday: '星期',
  date: '日期',
};

export const OPERATOR_LABELS: Readonly<Record<RuleOperator, string>> = {
  contains: '包含',
  equals: '等于',
  startsWith: '开头是',
  gt: '大于',
  lt: '小于',
  between: '介于',
  in: '属于',
};

export { WEEKDAY_NAMES, fenToYuanText };

export const RULE_FIELDS: readonly RuleField[] = ['merchant', 'text', 'note', 'amount', 'weekday', 'date'];

const TEXT_OPERATORS: readonly RuleOperator[] = ['contains', 'equals', 'startsWith'];

const FIELD_OPERATORS: Readonly<Record<RuleField, readonly RuleOperator[]>> = {
  merchant: TEXT_OPERATORS,
  text: TEXT_OPERATORS,
  note: TEXT_OPERATORS,
  amount: ['equals', 'gt', 'lt', 'between'],
  weekday: ['in'],
  date: ['equals', 'between'],
};

/** The operators the editor offers for a field; none for a field it does not know. */
export function operatorsFor(field: RuleField): readonly RuleOperator[] {
  return Object.hasOwn(FIELD_OPERATORS, field) ? FIELD_OPERATORS[field] : [];
}

function labelOf(table: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(table, key) ? (table[key] ?? key) : key;
}

/** A trimmed text read as a number; empty or unreadable text gives null. */
function readNumber(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Weekday (0 = Sunday) of a calendar date text, or -1 when it is not a calendar date. */
export function weekdayOf(date: string): number {
  const m = LOCAL_DATE.exec(date);
  if (!m) return -1;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  // In UTC: the weekday of a date is the same in every zone, while a local midnight may not exist
  // (zones that moved across the date line skipped whole days).
  const at = new Date(Date.UTC(y, mo, d));
  // Reject dates the calendar rolls over, such as 2024-02-30.
  if (at.getUTCMonth() !== mo || at.getUTCDate() !== d) return -1;
  return at.getUTCDay();
}

/** Weekday numbers, whole numbers 0 to 6, in a list split at commas of either width and blanks. */
function weekdayPieces(value: string): string[] {
  return value.split(/[,，\s]+/).filter((p) => p !== '');
}

function weekdayNumber(piece: string): number | null {
  if (!/^\d+$/.test(piece)) return null;
  const n = Number(piece);
  return n <= 6 ? n : null;
}

/**
 * The facts of one entry with the derived values conditions test, each worked out on
 * first use and then kept for every other condition of the same pass.
 */
class FactsView {
  private lowerMerchant: string | undefined;
  private lowerNote: string | undefined;
  private lowerText: string | undefined;
  private day: number | undefined;

  constructor(readonly facts: RuleFacts) {}

  merchant(): string {
    return (this.lowerMerchant ??= this.facts.merchant.toLowerCase());
  }

  note(): string {
    return (this.lowerNote ??= this.facts.note.toLowerCase());
  }

  text(): string {
    if (this.lowerText === undefined) {
      const { merchant, description, note } = this.facts;
      this.lowerText = [merchant, description, note]
        .filter((s) => s !== '')
        .join(' ')
        .toLowerCase();
    }
    return this.lowerText;
  }

  weekday(): number {
    return (this.day ??= weekdayOf(this.facts.date));
  }
}

type Predicate = (view: FactsView) => boolean;

const NEVER: Predicate = () => false;

/** Why a condition can never match, in words for the rule editor. */
export const RULE_PROBLEMS = {
  noConditions: '规则还没有条件，不会匹配任何账目',
  emptyValue: (field: string) => `「${field}」的条件还没有填写值`,
  operator: (field: string, op: string) => `「${field}」不能用「${op}」比较`,
  notNumber: (value: string) => `金额「${value}」不是数字`,
  range: (field: string) => `「${field}」介于需要两个值，用逗号隔开`,
  weekday: (piece: string) => `星期「${piece}」无法识别，请用 0（周日）到 6（周六）`,
  date: (value: string) => `日期「${value}」应写成 年-月-日，例如 2024-05-01`,
} as const;

/**
 * A condition read once: the test it makes, and why it cannot do what it says, when it cannot. A
 * condition that cannot be read never matches; one read in part (a weekday list with a number out
 * of range) still tests the part it could read, and names the rest.
 */
interface Reading {
  test: Predicate;
  problem: string | null;
}

const never = (problem: string): Reading => ({ test: NEVER, problem });
const works = (test: Predicate, problem: string | null = null): Reading => ({ test, problem });
const isDateText = (text: string): boolean => weekdayOf(text) >= 0;

function readCondition(condition: RuleCondition): Reading {
  const { field, operator } = condition;
  const fieldName = labelOf(FIELD_LABELS, field);
  const value = String(condition.value ?? '').trim();
  if (value === '') return never(RULE_PROBLEMS.emptyValue(fieldName));
  // A weekday condition tests membership whatever its operator says.
  if (field !== 'weekday' && !operatorsFor(field).includes(operator)) {
    return never(RULE_PROBLEMS.operator(fieldName, labelOf(OPERATOR_LABELS, operator)));
  }

  if (field === 'amount') {
    if (operator === 'between') {
      const parts = value.split(/[,，~-]/);
      if (parts.length < 2) return never(RULE_PROBLEMS.range(fieldName));
      const a = readNumber(parts[0]);
      const b = readNumber(parts[1]);
      if (a === null || b === null) return never(RULE_PROBLEMS.notNumber(value));
      const low = Math.min(a, b);
      const high = Math.max(a, b);
      return works((v) => v.facts.amount >= low && v.facts.amount <= high);
    }
    const first = value.split(/[,，]/)[0] ?? '';
    const n = readNumber(first);
    if (n === null) return never(RULE_PROBLEMS.notNumber(first.trim() || value));
    if (operator === 'equals') return works((v) => v.facts.amount === n);
    if (operator === 'gt') return works((v) => v.facts.amount > n);
    return works((v) => v.facts.amount < n);
  }

  if (field === 'weekday') {
    const days = new Set<number>();
    let unread: string | null = null;
    for (const piece of weekdayPieces(value)) {
      const n = weekdayNumber(piece);
      if (n === null) unread ??= piece;
      else days.add(n);
    }
    const problem = unread === null ? null : RULE_PROBLEMS.weekday(unread);
    if (days.size === 0) return never(problem ?? RULE_PROBLEMS.emptyValue(fieldName));
    return works((v) => days.has(v.weekday()), problem);
  }

  if (field === 'date') {
    if (operator === 'equals') {
      // Entry dates are always year-month-day texts: any other text never equals one.
      return works((v) => v.facts.date === value, isDateText(value) ? null : RULE_PROBLEMS.date(value));
    }
    const parts = value.split(/[,，~]/).map((p) => p.trim());
    if (parts.length < 2) return never(RULE_PROBLEMS.range(fieldName));
    const a = parts[0] ?? '';
    const b = parts[1] ?? '';
    const low = a <= b ? a : b;
    const high = a <= b ? b : a;
    const bad = [a, b].find((d) => !isDateText(d));
    return works(
      (v) => v.facts.date >= low && v.facts.date <= high,
      bad === undefined ? null : RULE_PROBLEMS.date(bad),
    );
  }

  const textOf: (v: FactsView) => string =
    field === 'merchant' ? (v) => v.merchant() : field === 'note' ? (v) => v.note() : (v) => v.text();
  const needle = value.toLowerCase();
  const test =
    operator === 'contains'
      ? (t: string) => t.includes(needle)
      : operator === 'equals'
        ? (t: string) => t === needle
        : (t: string) => t.startsWith(needle);
  return works((v) => {
    const t = textOf(v);
    return t !== '' && test(t);
  });
}

function compileCondition(condition: RuleCondition): Predicate {
  return readCondition(condition).test;
}

/** Why the condition cannot do what it says, or null when it reads. */
export function conditionProblem(condition: RuleCondition): string | null {
  return readCondition(condition).problem;
}

/**
 * The first reason the rule's conditions cannot be read, or null when every one can. A rule with
 * such a condition is not silently a rule that never matches: the rule editor shows this.
 */
export function ruleProblem(rule: Pick<CategoryRule, 'conditions'>): string | null {
  const conditions = Array.isArray(rule.conditions) ? rule.conditions : [];
  if (conditions.length === 0) return RULE_PROBLEMS.noConditions;
  for (const c of conditions) {
    const found = conditionProblem(c);
    if (found !== null) return found;
  }
  return null;
}

/** A rule as groups of predicates: it matches when every predicate of some group holds. */
interface CompiledRule {
  rule: CategoryRule;
  groups: Predicate[][];
}

function isActive(rule: CategoryRule): boolean {
  return Boolean(rule.enabled) && rule.deletedAt == null;
}

function compileRule(rule: CategoryRule): CompiledRule {
  const groups: Predicate[][] = [];
  const conditions = Array.isArray(rule.conditions) ? rule.conditions : [];
  conditions.forEach((c, i) => {
    // "and" binds tighter than "or": every "or" after the first condition opens a new group.
    if (i === 0 || c.join === 'or') groups.push([]);
    groups[groups.length - 1]?.push(compileCondition(c));
  });
  return { rule, groups };
}

function compiledMatches(compiled: CompiledRule, view: FactsView): boolean {
  const { rule, groups } = compiled;
  if (!isActive(rule)) return false;
  if (rule.applyTo != null && rule.applyTo !== view.facts.kind) return false;
  for (const group of groups) {
    let all = true;
    for (const p of group) {
      if (!p(view)) {
        all = false;
        break;
      }
    }
    if (all) return true;
  }
  return false;
}

export function conditionMatches(condition: RuleCondition, facts: RuleFacts): boolean {
  return compileCondition(condition)(new FactsView(facts));
}

export function ruleMatches(rule: CategoryRule, facts: RuleFacts): boolean {
  return compiledMatches(compileRule(rule), new FactsView(facts));
}

const orderedCache = new WeakMap<readonly CategoryRule[], CompiledRule[]>();

/** The active rules of a list in the order they are tried, compiled; kept per list. */
function compiledRulesOf(rules: readonly CategoryRule[]): CompiledRule[] {
  let compiled = orderedCache.get(rules);
  if (!compiled) {
    // Array sort is stable, so rules of equal priority keep their list order.
    compiled = rules
      .filter(isActive)
      .sort((a, b) => a.priority - b.priority)
      .map(compileRule);
    orderedCache.set(rules, compiled);
  }
  return compiled;
}

export function pickRule(rules: readonly CategoryRule[], facts: RuleFacts): CategoryRule | null {
  const compiled = compiledRulesOf(rules);
  if (compiled.length === 0) return null;
  const view = new FactsView(facts);
  for (const c of compiled) {
    if (compiledMatches(c, view)) return c.rule;
  }
  return null;
}

function yuanPart(part: string | undefined): string {
  if (part === undefined || part.trim() === '') return '0';
  const n = readNumber(part);
  return n === null ? part : fenToYuanText(n);
}

function describeCondition(c: RuleCondition): string {
  const value = String(c.value ?? '');
  const op = labelOf(OPERATOR_LABELS, c.operator);
  if (c.field === 'amount') {
    if (c.operator === 'between') {
      const parts = value.split(',');
      return `金额 介于 ${yuanPart(parts[0])} ~ ${yuanPart(parts[1])} 元`;
    }
    return `金额 ${op} ${yuanPart(value)} 元`;
  }
  if (c.field === 'weekday') {
    const names = weekdayPieces(value).map((p) => {
      const n = weekdayNumber(p);
      return n === null ? p : (WEEKDAY_NAMES[n] ?? p);
    });
    return `星期属于 ${names.join('、')}`;
  }
  return `${labelOf(FIELD_LABELS, c.field)} ${op}「${value}」`;
}

export function describeRule(rule: Pick<CategoryRule, 'conditions'>): string {
  const conditions = Array.isArray(rule.conditions) ? rule.conditions : [];
  if (conditions.length === 0) return '（还没有条件）';
  let line = '';
  conditions.forEach((c, i) => {
    const d = describeCondition(c);
    if (i === 0) line = d;
    else line += c.join === 'or' ? `，或 ${d}` : ` 且 ${d}`;
  });
  return line;
}

import { describe, expect, it } from 'vitest';
import { describeRule } from '../../core/rules';
import type { CategoryId, CategoryNode, CategoryRule, ConditionId, RuleCondition } from '../../core';
import {
  applyToNote,
  conditionFromDisplay,
  conditionProblem,
  conditionToDisplay,
  initialConditions,
  insertAfter,
  newCondition,
  prepareRule,
  targetGroups,
  previewText,
  RULE_ERRORS,
  ruleProblems,
  rulesInOrder,
  toggleWeekday,
  withField,
} from './ruleForm';
import { asId } from '../../core';

const cond = (fields: Partial<RuleCondition>): RuleCondition => ({
  id: asId('x'),
  field: 'merchant',
  operator: 'contains',
  value: '',
  join: 'and',
  ...fields,
});

describe('conditionFromDisplay', () => {
  it.each([
    ['between', '100~500', '10000,50000'],
    ['between', '500,100', '50000,10000'],
    ['between', '1.5，2', '150,200'],
    ['between', '100-500-900', '10000,50000'],
    ['between', '100', null],
    ['between', '100,abc', null],
    ['equals', '1,000', '100000'],
    ['gt', ' 50元 ', '5000'],
    ['lt', '￥12.345', '1235'],
    ['equals', 'abc', null],
    ['equals', '   ', null],
  ] as const)('amount %s %j → %j', (operator, value, stored) => {
    const out = conditionFromDisplay(cond({ field: 'amount', operator, value }));
    expect(out?.value ?? null).toBe(stored);
  });

  it('trims other fields and drops empty ones', () => {
    expect(conditionFromDisplay(cond({ value: '  妈妈 ' }))?.value).toBe('妈妈');
    expect(
      conditionFromDisplay(cond({ field: 'date', operator: 'between', value: ' 2026-01-01,2026-02-01 ' }))
        ?.value,
    ).toBe('2026-01-01,2026-02-01');
    expect(conditionFromDisplay(cond({ value: ' \t' }))).toBeNull();
  });
});

describe('conditionToDisplay', () => {
  it.each([
    ['between', '10000,50000', '100,500'],
    ['equals', '12345', '123.45'],
    ['gt', '5', '0.05'],
    ['between', '10000,abc', '100,abc'],
    ['equals', '', ''],
  ] as const)('amount %s %j → %j', (operator, value, shown) => {
    expect(conditionToDisplay(cond({ field: 'amount', operator, value })).value).toBe(shown);
  });

  it('round-trips an amount through the editor unchanged', () => {
    const stored = cond({ field: 'amount', operator: 'between', value: '10000,50000' });
    expect(conditionFromDisplay(conditionToDisplay(stored))?.value).toBe('10000,50000');
  });

  it('leaves other fields alone', () => {
    const c = cond({ field: 'weekday', operator: 'in', value: '1,5' });
    expect(conditionToDisplay(c)).toBe(c);
  });
});

describe('newCondition', () => {
  it('never repeats an id of the rule being edited, nor one it gave before', () => {
    const stored: CategoryRule = {
      id: asId('r'),
      ledgerId: asId('L'),
      name: 'old',
      enabled: true,
      targetCategoryId: asId('t'),
      applyTo: null,
      priority: 0,
      deletedAt: null,
      // Ids a previous run of the counter gave out.
      conditions: ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'].map((id) =>
        cond({ id: asId<ConditionId>(id), value: id }),
      ),
    };
    const list = initialConditions(stored);
    const grown = insertAfter(insertAfter(list, 0), 0);
    const ids = grown.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(grown[1]?.value).toBe('');
    expect(newCondition('or')).toMatchObject({
      field: 'merchant',
      operator: 'contains',
      value: '',
      join: 'or',
    });
    expect(newCondition().id).not.toBe(newCondition().id);
  });
});

it('withField takes the field first operator and keeps the text', () => {
  expect(withField(cond({ value: '88' }), 'amount')).toMatchObject({
    field: 'amount',
    operator: 'equals',
    value: '88',
  });
  expect(withField(cond({}), 'weekday').operator).toBe('in');
});

it('toggleWeekday appends in the order switched on and removes on a second tap', () => {
  let v = toggleWeekday('', 1);
  v = toggleWeekday(v, 5);
  expect(v).toBe('1,5');
  expect(toggleWeekday(v, 1)).toBe('5');
});

describe('saving', () => {
  const base = { name: '', applyTo: null, targetCategoryId: asId<CategoryId>('cat') };

  it('reports a rule without a valid condition before one without a target', () => {
    const bad = [cond({ field: 'amount', operator: 'equals', value: 'abc' })];
    expect(prepareRule({ ...base, targetCategoryId: '', conditions: bad })).toEqual({
      ok: false,
      error: RULE_ERRORS.noCondition,
    });
    expect(prepareRule({ ...base, targetCategoryId: '', conditions: [cond({ value: '妈妈' })] })).toEqual({
      ok: false,
      error: RULE_ERRORS.noTarget,
    });
  });

  it('keeps the valid conditions with their joins and names an unnamed rule', () => {
    const result = prepareRule({
      ...base,
      conditions: [
        cond({ id: asId<ConditionId>('a'), value: '妈妈' }),
        cond({ id: asId<ConditionId>('b'), field: 'amount', operator: 'gt', value: 'x', join: 'or' }),
        cond({ id: asId<ConditionId>('c'), field: 'amount', operator: 'gt', value: '50', join: 'and' }),
      ],
    });
    expect(result.ok && result.fields.name).toBe('未命名规则');
    expect(result.ok && result.fields.conditions.map((c) => [c.id, c.value, c.join])).toEqual([
      ['a', '妈妈', 'and'],
      ['c', '5000', 'and'],
    ]);
    expect(result.ok && describeRule(result.fields)).toBe('商户名 包含「妈妈」 且 金额 大于 50 元');
  });

  it.each([
    ['transfer', 'expense', '这条规则只对转账生效，请选择一个转账分类'],
    ['income', 'expense', '这条规则只对收入生效，请选择一个收入分类'],
    ['expense', 'expense', null],
    [null, 'transfer', null],
  ] as const)('a rule for %s entries with a target of kind %s: %s', (applyTo, targetKind, error) => {
    const result = prepareRule({ ...base, applyTo, targetKind, conditions: [cond({ value: '妈妈' })] });
    expect(result.ok ? null : result.error).toBe(error);
  });
});

describe('the target list', () => {
  const node = (id: string, kind: 'expense' | 'income' | 'transfer', children: string[] = []) =>
    ({ id, name: id, kind, children: children.map((c) => ({ id: c, name: c })) }) as unknown as CategoryNode;
  const trees = {
    expense: [node('餐饮', 'expense', ['午餐'])],
    income: [node('工资', 'income')],
    transfer: [node('账户互转', 'transfer', ['信用卡还款'])],
  };

  it('follows the kind of entry the rule is for', () => {
    const labels = (applyTo: 'expense' | 'income' | 'transfer' | null) =>
      targetGroups(trees, applyTo).flatMap((g) => g.options.map((o) => `${g.kind}:${o.label}`));
    expect(labels('transfer')).toEqual(['转账分类:账户互转（大类）', '转账分类:账户互转 / 信用卡还款']);
    expect(labels('income')).toEqual(['收入分类:工资（大类）']);
    expect(labels(null)).toEqual([
      '支出分类:餐饮（大类）',
      '支出分类:餐饮 / 午餐',
      '收入分类:工资（大类）',
      '转账分类:账户互转（大类）',
      '转账分类:账户互转 / 信用卡还款',
    ]);
  });
});

it('previewText describes only the valid conditions', () => {
  expect(previewText([cond({ value: '' })])).toBeNull();
  expect(
    previewText([cond({ value: '' }), cond({ field: 'weekday', operator: 'in', value: '1,3', join: 'or' })]),
  ).toBe('星期属于 周一、周三');
});

describe('conditionProblem', () => {
  it.each([
    [cond({ value: '妈妈' }), null],
    [cond({ field: 'amount', operator: 'between', value: '500,2000' }), null],
    [cond({ field: 'date', operator: 'between', value: '2024-03-31,2024-03-01' }), null],
    [cond({ field: 'place' as never, value: 'x' }), '不认识的条件类型「place」'],
    [cond({ field: 'amount', operator: 'contains', value: '1' }), '「金额」不能用「contains」比较'],
    [cond({ field: 'amount', operator: 'gt', value: '五十' }), '金额不是数字'],
    [cond({ field: 'amount', operator: 'between', value: '500' }), '金额不是数字'],
    [cond({ field: 'weekday', operator: 'in', value: '7,8' }), '没有选星期几'],
    [cond({ field: 'date', operator: 'equals', value: '2026/08/03' }), '日期要写成 2026-08-03 这样'],
    [cond({ value: ' ' }), '值是空的'],
  ])('%j', (c, problem) => {
    expect(conditionProblem(c)).toBe(problem);
  });

  it('numbers the problems of a stored rule and reports a list that is not one', () => {
    const rule = {
      conditions: [cond({ value: 'ok' }), cond({ field: 'amount', operator: 'gt', value: 'x' })],
    } as CategoryRule;
    expect(ruleProblems(rule)).toEqual(['条件 2：金额不是数字']);
    expect(ruleProblems({ conditions: 'broken' } as unknown as CategoryRule)).toEqual([
      '这条规则的条件无法读取',
    ]);
  });
});

it('rule cards: order by priority (stable) and the kind note', () => {
  const r = (id: string, priority: number) => ({ id, priority }) as CategoryRule;
  expect(rulesInOrder([r('a', 2), r('b', 1), r('c', 1)]).map((x) => x.id)).toEqual(['b', 'c', 'a']);
  expect(applyToNote('transfer')).toBe(' · 只对转账生效');
  expect(applyToNote(null)).toBe('');
});

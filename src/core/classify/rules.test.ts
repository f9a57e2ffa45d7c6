/*
 * Exercises the category rule functions from `./rules` through tables of small hand-built inputs.
 * Three builders, `cond`, `rule` and `facts`, fill in defaults so that a row states just what
 * matters to it, and they draw ids from one shared counter. The tests climb from a single field
 * and condition, through whole rules joined by and/or, to choosing one rule from a list. The later
 * blocks cover bringing old joins up to date, the describing line and the problem texts for the
 * editor. Amounts are in fen throughout, while the describing line shows yuan.
 */
import { describe, expect, it } from 'vitest';
import {
  conditionMatches,
  describeRule,
  fenToYuanText,
  operatorsFor,
  pickRule,
  RULE_PROBLEMS,
  ruleMatches,
  ruleProblem,
  weekdayOf,
  withExplicitJoins,
} from './rules';
import type {
  CategoryRule,
  RuleCondition,
  RuleFacts,
  RuleField,
  RuleJoin,
  RuleOperator,
} from '../domain/types';
import { asId } from '../domain/values';
import { fen } from '../domain/money';

/**
 * Conditions and rules count on the same number, so an id is not reused within the file. No
 * expectation names an id, so adding or reordering cases is harmless.
 */
let seq = 0;
/**
 * Takes field and operator as plain strings and casts them, which lets rows build conditions the
 * types forbid, such as field `payee` or operator `like`.
 */
function cond(field: string, operator: string, value: string, join?: RuleJoin): RuleCondition {
  const c: RuleCondition = {
    id: asId(`c${++seq}`),
    field: field as RuleField,
    operator: operator as RuleOperator,
    value,
  };
  // The key stays absent when no join is given, the shape of a condition from an old record. Rule
  // matching treats that as "and", since only `or` opens a new group.
  if (join) c.join = join;
  return c;
}

/**
 * The default rule is active, open to every kind and matches a merchant containing 肯德基. `over` is
 * spread last, so a given `conditions` array replaces the default one whole instead of adding to
 * it.
 */
function rule(over: Partial<CategoryRule> = {}): CategoryRule {
  return {
    id: asId(`r${++seq}`),
    ledgerId: asId('L'),
    name: '规则',
    enabled: true,
    targetCategoryId: asId('cat'),
    conditions: [cond('merchant', 'contains', '肯德基')],
    applyTo: null,
    priority: 0,
    deletedAt: null,
    ...over,
  };
}

/**
 * Empty texts are deliberate defaults: a text condition does not match an empty fact and an empty
 * date has no weekday, so a row can match only on facts it sets itself. Amount 0 is a real value,
 * though, and `kind` is expense unless overridden.
 */
function facts(over: Partial<RuleFacts> = {}): RuleFacts {
  return { merchant: '', description: '', note: '', amount: fen(0), kind: 'expense', date: '', ...over };
}

// `toString` stands for a name every object inherits. The lookup must test own keys, because plain
// indexing would return the inherited function instead of an empty list.
describe('operatorsFor', () => {
  it.each([
    ['merchant', ['contains', 'equals', 'startsWith']],
    ['text', ['contains', 'equals', 'startsWith']],
    ['note', ['contains', 'equals', 'startsWith']],
    ['amount', ['equals', 'gt', 'lt', 'between']],
    ['weekday', ['in']],
    ['date', ['equals', 'between']],
    ['toString', []],
  ])('%s', (field, ops) => {
    expect(operatorsFor(field as RuleField)).toEqual(ops);
  });
});

// Each row gives a condition, the facts that differ from the defaults, and the result. Range ends
// are sorted before testing and both count: `2000,500` becomes 500 to 2000, so 500 and 2000 match
// while 499 does not. An unreadable value must give false rather than act as zero: `,100` has an
// empty first part, so even amount 0 fails `lt`.
describe('conditionMatches', () => {
  it.each<[string, RuleCondition, Partial<RuleFacts>, boolean]>([
    ['amount gt: one fen above', cond('amount', 'gt', '5000'), { amount: fen(5001) }, true],
    ['amount gt: equal is not greater', cond('amount', 'gt', '5000'), { amount: fen(5000) }, false],
    ['amount lt', cond('amount', 'lt', '5000'), { amount: fen(4999) }, true],
    [
      'amount equals reads the first part only',
      cond('amount', 'equals', '5000，9'),
      { amount: fen(5000) },
      true,
    ],
    [
      'amount equals with surrounding blanks',
      cond('amount', 'equals', ' 5000 '),
      { amount: fen(5000) },
      true,
    ],
    ['amount not a number', cond('amount', 'gt', 'abc'), { amount: fen(5000) }, false],
    ['amount empty first part', cond('amount', 'lt', ',100'), { amount: fen(0) }, false],
    ['amount between reversed: low end', cond('amount', 'between', '2000,500'), { amount: fen(500) }, true],
    ['amount between reversed: high end', cond('amount', 'between', '2000,500'), { amount: fen(2000) }, true],
    ['amount between: below', cond('amount', 'between', '2000,500'), { amount: fen(499) }, false],
    ['amount between: above', cond('amount', 'between', '500,2000'), { amount: fen(2001) }, false],
    ['amount between with ~', cond('amount', 'between', '500~2000'), { amount: fen(1000) }, true],
    ['amount between with -', cond('amount', 'between', '500 - 2000'), { amount: fen(1000) }, true],
    [
      'amount between with full-width comma',
      cond('amount', 'between', '500，2000'),
      { amount: fen(1000) },
      true,
    ],
    ['amount between with one bound', cond('amount', 'between', '500'), { amount: fen(500) }, false],
    ['amount between with a bad bound', cond('amount', 'between', '500,x'), { amount: fen(500) }, false],
    ['amount with a text operator', cond('amount', 'contains', '5'), { amount: fen(5) }, false],
    ['blank value never matches', cond('merchant', 'contains', '  '), { merchant: '肯德基' }, false],
    ['weekday: a Monday among workdays', cond('weekday', 'in', '1,2,3,4,5'), { date: '2024-03-04' }, true],
    ['weekday: a Sunday among workdays', cond('weekday', 'in', '1,2,3,4,5'), { date: '2024-03-03' }, false],
    ['weekday: blanks and full-width commas', cond('weekday', 'in', '6， 0'), { date: '2024-03-03' }, true],
    ['weekday: operator is not consulted', cond('weekday', 'equals', '0'), { date: '2024-03-03' }, true],
    ['weekday: nothing usable left', cond('weekday', 'in', '7,x,-1'), { date: '2024-03-03' }, false],
    ['weekday: unreadable date', cond('weekday', 'in', '0,1,2,3,4,5,6'), { date: '2024-02-30' }, false],
    ['weekday: no date', cond('weekday', 'in', '0,1,2,3,4,5,6'), { date: '' }, false],
    ['date equals', cond('date', 'equals', '2024-03-05'), { date: '2024-03-05' }, true],
    [
      'date between reversed: first day',
      cond('date', 'between', '2024-03-31,2024-03-01'),
      { date: '2024-03-01' },
      true,
    ],
    [
      'date between reversed: middle',
      cond('date', 'between', '2024-03-31,2024-03-01'),
      { date: '2024-03-15' },
      true,
    ],
    [
      'date between reversed: last day',
      cond('date', 'between', '2024-03-31,2024-03-01'),
      { date: '2024-03-31' },
      true,
    ],
    [
      'date between: day before',
      cond('date', 'between', '2024-03-31,2024-03-01'),
      { date: '2024-02-29' },
      false,
    ],
    [
      'date between: day after',
      cond('date', 'between', '2024-03-01,2024-03-31'),
      { date: '2024-04-01' },
      false,
    ],
    [
      'date between: parts trimmed',
      cond('date', 'between', '2024-03-01 ~ 2024-03-31'),
      { date: '2024-03-09' },
      true,
    ],
    ['date between: one date', cond('date', 'between', '2024-03-01'), { date: '2024-03-01' }, false],
    ['date with another operator', cond('date', 'gt', '2024-03-01'), { date: '2024-03-02' }, false],
    [
      'merchant contains, either case',
      cond('merchant', 'contains', 'KFC'),
      { merchant: 'kfc人民广场' },
      true,
    ],
    ['merchant equals', cond('merchant', 'equals', '肯德基'), { merchant: '肯德基' }, true],
    [
      'merchant equals is not contains',
      cond('merchant', 'equals', '肯德基'),
      { merchant: '肯德基宅急送' },
      false,
    ],
    ['merchant startsWith', cond('merchant', 'startsWith', '美团'), { merchant: '美团外卖' }, true],
    [
      'merchant startsWith not at start',
      cond('merchant', 'startsWith', '外卖'),
      { merchant: '美团外卖' },
      false,
    ],
    ['merchant does not look at the note', cond('merchant', 'contains', '午饭'), { note: '午饭' }, false],
    ['note only', cond('note', 'contains', '报销'), { merchant: '报销', note: '出差报销' }, true],
    [
      'text joins present parts with one blank',
      cond('text', 'equals', '午餐 同事'),
      { description: '午餐', note: '同事' },
      true,
    ],
    [
      'text spans merchant and note',
      cond('text', 'contains', '肯德基 同事'),
      { merchant: '肯德基', note: '同事' },
      true,
    ],
    ['unknown field tests nothing', cond('payee', 'contains', '肯德基'), { merchant: '肯德基' }, false],
    ['unknown operator on a text field', cond('merchant', 'in', '肯德基'), { merchant: '肯德基' }, false],
  ])('%s', (_name, c, f, expected) => {
    // A new predicate and a new facts view are made per call, so lower-cased texts and weekdays
    // kept for one row cannot leak into the next.
    expect(conditionMatches(c, facts(f))).toBe(expected);
  });
});

// Sunday is 0 and Saturday 6. The date constructor rolls impossible days over, so 2023-02-29
// becomes 1 March; the month no longer agrees with the text and the answer is -1. `2024-3-3`
// already fails the pattern, which wants two digits for month and day.
describe('weekdayOf', () => {
  it.each([
    ['2024-03-03', 0],
    ['2024-03-09', 6],
    ['2024-02-29', 4],
    // A day that Kiritimati skipped when it moved across the date line.
    ['1994-12-31', 6],
    ['2023-02-29', -1],
    ['2024-13-01', -1],
    ['2024-3-3', -1],
    ['昨天', -1],
  ])('%s → %i', (date, day) => {
    expect(weekdayOf(date)).toBe(day);
  });
});

describe('ruleMatches', () => {
  // These two conditions are shared by many rows. Rows that need a join spread them into a new
  // object, so the shared ones keep having none.
  const yes = cond('merchant', 'contains', '肯德基');
  const no = cond('merchant', 'contains', '麦当劳');
  // An expense by default, which is why the rule limited to income fails although its condition
  // holds.
  const kfc = facts({ merchant: '肯德基' });

  // Conditions split into groups at each "or" after the first, and one group that holds entirely
  // is enough. In the "C true" row the groups are [no, yes] and [yes]: the first fails, the second
  // matches. Were "or" to bind tighter, it would read no and (yes or yes), which is false.
  it.each<[string, CategoryRule, boolean]>([
    ['a plain matching rule', rule({ conditions: [yes] }), true],
    ['disabled', rule({ enabled: false, conditions: [yes] }), false],
    ['deleted', rule({ deletedAt: 5, conditions: [yes] }), false],
    ['without conditions', rule({ conditions: [] }), false],
    ['limited to income, tested on an expense', rule({ applyTo: 'income', conditions: [yes] }), false],
    ['limited to the same kind', rule({ applyTo: 'expense', conditions: [yes] }), true],
    [
      'A or (B and C), A true and B false',
      rule({ conditions: [yes, { ...no, join: 'or' }, { ...yes, join: 'and' }] }),
      true,
    ],
    [
      '(A and B) or C, A true, B and C false',
      rule({ conditions: [yes, { ...no, join: 'and' }, { ...no, join: 'or' }] }),
      false,
    ],
    [
      '(A and B) or C, C true',
      rule({ conditions: [no, { ...yes, join: 'and' }, { ...yes, join: 'or' }] }),
      true,
    ],
    [
      'a join on the first condition is ignored',
      rule({
        conditions: [
          { ...no, join: 'or' },
          { ...yes, join: 'and' },
        ],
      }),
      false,
    ],
    ['no join counts as and', rule({ conditions: [yes, no] }), false],
  ])('%s', (_name, r, expected) => {
    expect(ruleMatches(r, kfc)).toBe(expected);
  });
});

// Compiled rules are cached by the identity of the list array. A list changed in place after its
// first use would go on giving the old answers, so these tests pass a new array wherever the rules
// differ.
describe('pickRule', () => {
  const kfc = facts({ merchant: '肯德基' });

  it('takes the lowest priority, whatever the list order', () => {
    const late = rule({ name: 'late', priority: 5 });
    const early = rule({ name: 'early', priority: 1 });
    expect(pickRule([late, early], kfc)?.name).toBe('early');
  });

  // Both orders are tried because a single one could pass by chance. Equal priorities rely on the
  // sort being stable.
  it('keeps list order among equal priorities', () => {
    const first = rule({ name: 'first', priority: 2 });
    const second = rule({ name: 'second', priority: 2 });
    expect(pickRule([first, second], kfc)?.name).toBe('first');
    expect(pickRule([second, first], kfc)?.name).toBe('second');
  });

  // The first two rules carry the default condition, so they would match 肯德基 and win at priority 0
  // if they were not filtered out before sorting.
  it('skips disabled, deleted and non-matching rules', () => {
    const rules = [
      rule({ name: 'off', priority: 0, enabled: false }),
      rule({ name: 'gone', priority: 0, deletedAt: 1 }),
      rule({ name: 'other', priority: 0, conditions: [cond('merchant', 'equals', '麦当劳')] }),
      rule({ name: 'hit', priority: 9 }),
    ];
    // The three calls on `rules` share one array: the first compiles it and the others reuse the
    // result with different facts.
    expect(pickRule(rules, kfc)?.name).toBe('hit');
    expect(pickRule(rules, facts({ merchant: '麦当劳' }))?.name).toBe('other');
    expect(pickRule(rules, facts({ merchant: '星巴克' }))).toBeNull();
    // An empty list gives null, the same answer as a list in which nothing matches.
    expect(pickRule([], kfc)).toBeNull();
  });
});

describe('withExplicitJoins', () => {
  // Columns are the old `logic`, the joins as stored and the joins expected. A missing first join
  // becomes `and` even under `any`, as nothing precedes it; a missing later one follows `logic`.
  // In the last row the stored `or` on the first condition is kept, and just the third is filled
  // in.
  it.each<[string, string | undefined, (RuleJoin | undefined)[], RuleJoin[]]>([
    ['old "any" rules join by or', 'any', [undefined, undefined, undefined], ['and', 'or', 'or']],
    ['any other logic joins by and', 'all', [undefined, undefined], ['and', 'and']],
    ['no logic joins by and', undefined, [undefined, undefined], ['and', 'and']],
    ['joins already written are kept', 'any', ['or', 'and', undefined], ['or', 'and', 'or']],
  ])('%s', (_name, logic, joins, expected) => {
    const r = rule({ conditions: joins.map((j) => cond('merchant', 'contains', 'x', j)) });
    // Set only when the row has one, so the "no logic" row tests a rule without the key.
    if (logic !== undefined) r.logic = logic;
    // A deep copy is needed here: comparing with a shallow one would miss a join written into the
    // original condition objects.
    const before = structuredClone(r);
    const out = withExplicitJoins(r);
    expect(out.conditions.map((c) => c.join)).toEqual(expected);
    // Tests for the key itself, since a `logic` left behind as undefined would pass an equality
    // check.
    expect('logic' in out).toBe(false);
    expect(out.conditions.map((c) => c.value)).toEqual(joins.map(() => 'x'));
    expect(r).toEqual(before);
  });
});

describe('describeRule', () => {
  // Amounts turn from fen to yuan, so 5000 reads as 50. With `1250` alone the upper part is
  // missing and shows as 0. Pieces that are no weekday stay as typed: `0， x 7` gives 周日、x、7. A
  // later condition without a join is worded as 且, in agreement with how it is matched.
  it.each<[string, RuleCondition[], string]>([
    ['no conditions', [], '（还没有条件）'],
    [
      'merchant and amount',
      [cond('merchant', 'contains', '妈妈'), cond('amount', 'gt', '5000', 'and')],
      '商户名 包含「妈妈」 且 金额 大于 50 元',
    ],
    ['weekday names', [cond('weekday', 'in', '1,3')], '星期属于 周一、周三'],
    ['weekday keeps what is not a day', [cond('weekday', 'in', '0， x 7')], '星期属于 周日、x、7'],
    ['amount between in yuan', [cond('amount', 'between', '500,2000')], '金额 介于 5 ~ 20 元'],
    ['amount between missing high part', [cond('amount', 'between', '1250')], '金额 介于 12.5 ~ 0 元'],
    ['amount of one fen', [cond('amount', 'equals', '1')], '金额 等于 0.01 元'],
    ['amount not a number', [cond('amount', 'lt', 'abc')], '金额 小于 abc 元'],
    [
      'or and and joining',
      [
        cond('text', 'startsWith', '美团'),
        cond('note', 'equals', '午饭', 'or'),
        cond('date', 'equals', '2024-03-01'),
      ],
      '说明 / 备注 / 商户 开头是「美团」，或 仅备注 等于「午饭」 且 日期 等于「2024-03-01」',
    ],
    ['unknown field and operator by their own names', [cond('payee', 'like', 'x')], 'payee like「x」'],
  ])('%s', (_name, conditions, text) => {
    expect(describeRule({ conditions })).toBe(text);
  });
});

describe('ruleProblem', () => {
  // Checks run in a fixed order: empty value, then operator, then the content of the value. An
  // unknown field has no operators, so it is reported as an operator problem under its own name. A
  // bad amount range quotes the whole value, while a weekday list quotes just the first piece it
  // cannot read.
  it.each([
    ['no conditions', [], RULE_PROBLEMS.noConditions],
    ['an empty value', [cond('merchant', 'contains', '  ')], RULE_PROBLEMS.emptyValue('商户名')],
    [
      'an operator the field has not',
      [cond('merchant', 'gt', '5')],
      RULE_PROBLEMS.operator('商户名', '大于'),
    ],
    ['an unknown field', [cond('colour', 'equals', 'red')], RULE_PROBLEMS.operator('colour', '等于')],
    ['an amount that is no number', [cond('amount', 'gt', '十元')], RULE_PROBLEMS.notNumber('十元')],
    ['an amount range of one value', [cond('amount', 'between', '100')], RULE_PROBLEMS.range('金额')],
    ['a range with a word in it', [cond('amount', 'between', '100,abc')], RULE_PROBLEMS.notNumber('100,abc')],
    ['no readable weekday', [cond('weekday', 'in', '周一')], RULE_PROBLEMS.weekday('周一')],
    ['a weekday out of range beside a good one', [cond('weekday', 'in', '1,8')], RULE_PROBLEMS.weekday('8')],
    ['a date in another layout', [cond('date', 'equals', '2024/05/01')], RULE_PROBLEMS.date('2024/05/01')],
    ['a date range of one date', [cond('date', 'between', '2024-05-01')], RULE_PROBLEMS.range('日期')],
    [
      'the second condition broken',
      [cond('merchant', 'contains', '星巴克'), cond('amount', 'lt', 'x', 'or')],
      RULE_PROBLEMS.notNumber('x'),
    ],
  ])('names %s', (_name, conditions, problem) => {
    expect(ruleProblem({ conditions })).toBe(problem);
  });

  // Each row has an extra pair of brackets because `it.each` spreads a row's array into arguments;
  // without it the test would receive a single condition instead of the list.
  it.each([
    [[cond('merchant', 'contains', '星巴克')]],
    [[cond('amount', 'between', '100，2000'), cond('weekday', 'in', '0 6', 'and')]],
    [[cond('date', 'between', '2024-05-01~2024-05-31')]],
  ])('finds nothing wrong with readable conditions %#', (conditions) => {
    expect(ruleProblem({ conditions })).toBeNull();
  });

  // Having a problem and being unable to match are separate things. `1,8` reports 8 yet keeps day
  // 1, and 2024-05-06 is a Monday. `十元` leaves nothing to compare with, so its rule matches no
  // amount.
  it('a weekday list read in part still matches the days it could read', () => {
    const c = cond('weekday', 'in', '1,8');
    expect(conditionMatches(c, facts({ date: '2024-05-06' }))).toBe(true);
    expect(
      ruleMatches(rule({ conditions: [cond('amount', 'gt', '十元')] }), facts({ amount: fen(99) })),
    ).toBe(false);
  });
});

describe('fenToYuanText', () => {
  // Trailing zeros are dropped, so 1250 gives 12.5 and 100 gives 1, and a negative amount keeps
  // its sign.
  it.each([
    [5000, '50'],
    [1250, '12.5'],
    [1, '0.01'],
    [0, '0'],
    [100, '1'],
    [123456, '1234.56'],
    [-150, '-1.5'],
  ])('%i → %s', (fen, text) => {
    // Here `fen` is the row's plain number, hiding the imported function of that name.
    expect(fenToYuanText(fen)).toBe(text);
  });
});

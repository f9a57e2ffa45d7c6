/*
 * Pins down the results that `classify` gives for a bill row, along with the two text normalisers
 * it relies on. Small builders make categories, rules and taught merchants with neutral defaults,
 * and table-driven cases compare the complete result, so a change to a score or a reason's wording
 * fails as surely as a wrong category. Some cases run on the seeded categories and others on tiny
 * hand-made lists where one source or tie can be isolated. The last two groups compare `classify`
 * with itself on cloned lists and with a simple reimplementation of keyword scoring. Since tables
 * are cached per list object, it matters whether cases share a list or copy it.
 */
import { describe, expect, it } from 'vitest';
import { classify, compactText, merchantKeyOf } from './classify';
import { buildSeedCategories } from '../domain/seed';
import type {
  Category,
  CategoryRule,
  ClassifyInput,
  EntryKind,
  RuleCondition,
  TaughtMerchant,
} from '../domain/types';
import { asId } from '../domain/values';
import { fen } from '../domain/money';

/**
 * Defaults to a live root category. `sort` and `createdAt` are both 0, so two of these tie in
 * display order until the id decides: 'a' comes before 'b' unless `over` says otherwise. `over` is
 * spread last and can replace any field.
 */
function cat(
  id: string,
  name: string,
  kind: EntryKind,
  keywords: string[] = [],
  over: Partial<Category> = {},
): Category {
  return {
    id: asId(id),
    ledgerId: asId('L'),
    parentId: null,
    name,
    kind,
    color: '#64748b',
    keywords,
    sort: 0,
    archived: false,
    createdAt: 0,
    updatedAt: 0,
    deletedAt: null,
    ...over,
  };
}

/**
 * Takes only the id and kind from `parent`, so the parent object itself need not be in the list
 * under test. `over` comes after `parentId` and could replace that too.
 */
function sub(
  id: string,
  parent: Category,
  name: string,
  keywords: string[] = [],
  over: Partial<Category> = {},
) {
  return cat(id, name, parent.kind, keywords, { parentId: parent.id, ...over });
}

/**
 * The defaults leave every source without data, so a case gets an answer only from what it passes
 * in. With no categories at all the result is null.
 */
function input(over: Partial<ClassifyInput>): ClassifyInput {
  return {
    merchant: '',
    description: '',
    taughtMerchants: [],
    customRules: [],
    categories: [],
    kind: 'expense',
    ...over,
  };
}

/**
 * `merchantKey` is matched exactly, so it has to be written as `merchantKeyOf` returns it:
 * '肯德基北京店', without the prefix and brackets of the bill's '支付宝-肯德基（北京店）'. The id includes the
 * category because several records may share one key.
 */
function taught(merchantKey: string, categoryId: string, hits: number): TaughtMerchant {
  return {
    id: asId(`${merchantKey}-${categoryId}`),
    ledgerId: asId('L'),
    merchantKey,
    categoryId: asId(categoryId),
    hits,
    updatedAt: 0,
  };
}

/**
 * Builds an enabled rule with a single `contains` condition. A lower `priority` is considered
 * first, which the case with '旧规则' at 0 and '请客' at 1 depends on. Callers that need other
 * conditions pass '' here and overwrite `conditions`.
 */
function merchantRule(name: string, targetCategoryId: string, merchant: string, priority = 0): CategoryRule {
  const condition: RuleCondition = {
    id: asId('c'),
    field: 'merchant',
    operator: 'contains',
    value: merchant,
    join: 'and',
  };
  return {
    id: asId(name),
    ledgerId: asId('L'),
    name,
    enabled: true,
    targetCategoryId: asId(targetCategoryId),
    conditions: [condition],
    applyTo: null,
    priority,
    deletedAt: null,
  };
}

describe('compactText', () => {
  // Tabs, newlines and the full-width space U+3000 count as blanks just like the ordinary one, and
  // blanks inside the text go as well as those at the ends.
  it.each([
    [' Luckin  Coffee\t', 'luckincoffee'],
    ['瑞幸\u3000咖啡\n', '瑞幸咖啡'],
    ['', ''],
  ])('%j → %j', (text, out) => {
    expect(compactText(text)).toBe(out);
  });
});

describe('merchantKeyOf', () => {
  // The processor name is removed only at the start and only once: '银联云闪付商户' keeps '云闪付', and
  // '小卖部微信支付' stays whole. Any run of dashes and underscores after it goes too. A name that is
  // nothing but a processor gives '', for which `classify` skips taught merchants altogether.
  it.each([
    ['支付宝-肯德基（北京店）', '肯德基北京店'],
    ['财付通—— Luckin Coffee', 'luckincoffee'],
    ['微信支付_小卖部', '小卖部'],
    ['小卖部微信支付', '小卖部微信支付'],
    ['银联云闪付商户', '云闪付商户'],
    ['云闪付-_—便利店', '便利店'],
    ['【美团】外卖 [上海] (徐汇)', '美团外卖上海徐汇'],
    ['支付宝', ''],
    ['   ', ''],
  ])('%s → %j', (merchant, key) => {
    expect(merchantKeyOf(merchant)).toBe(key);
  });
});

describe('classify on a freshly seeded ledger', () => {
  // The store holds categories in ascending id order, as the database returns them.
  const categories = buildSeedCategories(asId('L'), 1_700_000_000_000).sort((a, b) => (a.id < b.id ? -1 : 1));
  // Keyed the way fallback reasons print a category, "root / sub" or just the root's name, so the
  // expectations below read like the screens.
  const byPath = new Map<string, Category>();
  for (const c of categories) {
    // Searches the whole list because in id order a parent may come after its child.
    const parent = categories.find((p) => p.id === c.parentId);
    byPath.set(parent ? `${parent.name} / ${c.name}` : c.name, c);
  }
  // Throws on an unknown path, so a renamed seed is reported by name instead of surfacing as a
  // comparison with undefined.
  const id = (path: string) => {
    const c = byPath.get(path);
    if (!c) throw new Error(`no seeded category ${path}`);
    return c.id;
  };

  // The expected category is a function, so a missing seed fails its own case rather than stopping
  // the table from being built. Scores can be added up by hand: '京东' gives 400 + 2 × 100 for the
  // merchant + 30 for a sub-category = 630, and '信用卡还款' in the description gives 1500 + 100 + 5 ×
  // 10 + 20 = 1670. A platform category is trimmed for the lookup but shown untrimmed in the
  // reason.
  it.each<[string, Partial<ClassifyInput>, () => string, number, string]>([
    ['瑞幸咖啡', { merchant: '瑞幸咖啡' }, () => id('餐饮 / 奶茶咖啡'), 830, '命中关键词「瑞幸」（商户名）'],
    ['滴滴出行', { merchant: '滴滴出行' }, () => id('交通 / 打车'), 830, '命中关键词「滴滴」（商户名）'],
    [
      'a credit card repayment',
      { description: '信用卡还款' },
      () => id('账户互转 / 信用卡还款'),
      1670,
      '命中转账关键词「信用卡还款」',
    ],
    [
      'income from returns skips the transfer keywords',
      { kind: 'income', description: '余额宝收益' },
      () => id('投资收益'),
      420,
      '命中关键词「收益」（商品说明）',
    ],
    [
      'the same text as an expense is a transfer',
      { description: '余额宝收益' },
      () => id('账户互转 / 余额宝互转'),
      1650,
      '命中转账关键词「余额宝」',
    ],
    [
      '京东 ties between two sub-categories',
      { merchant: '京东' },
      // Equal scores: the one listed first, whatever the order the records were stored in.
      () => id('购物 / 数码家电'),
      630,
      '命中关键词「京东」（商户名）',
    ],
    [
      'keywords match in any case',
      { merchant: 'etc 通行费' },
      () => id('交通 / 停车过路'),
      400 + 300 + 300 + 30,
      '命中关键词「ETC」（商户名）',
    ],
    [
      'an unknown merchant falls back',
      { merchant: '某某小店' },
      () => id('其它支出'),
      1,
      '未匹配到关键词，默认归入「其它支出」',
    ],
    [
      'an unknown income falls back',
      { kind: 'income', merchant: '某某公司' },
      () => id('其它收入'),
      1,
      '未匹配到关键词，默认归入「其它收入」',
    ],
    [
      'an unknown transfer falls back',
      { kind: 'transfer', merchant: '某某' },
      () => id('账户互转 / 其它转账'),
      1,
      '未匹配到关键词，默认归入「账户互转 / 其它转账」',
    ],
    [
      'platform category to a root without a catch-all child',
      { merchant: '某某小店', alipayCategory: ' 餐饮美食 ' },
      () => id('餐饮'),
      200,
      '支付宝分类「 餐饮美食 」',
    ],
    [
      'platform category to the catch-all child of its root',
      { merchant: '某某小店', alipayCategory: '生活服务' },
      () => id('其它支出 / 未分类'),
      200,
      '支付宝分类「生活服务」',
    ],
    [
      'platform category whose root is of another kind',
      { merchant: '某某小店', alipayCategory: '投资理财' },
      () => id('其它支出'),
      1,
      '未匹配到关键词，默认归入「其它支出」',
    ],
    [
      'platform category of income',
      { kind: 'income', merchant: '某某', alipayCategory: '投资理财' },
      () => id('投资收益'),
      200,
      '支付宝分类「投资理财」',
    ],
    [
      'an unknown platform category',
      { merchant: '某某小店', alipayCategory: '其他' },
      () => id('其它支出'),
      1,
      '未匹配到关键词，默认归入「其它支出」',
    ],
  ])('%s', (_name, over, expected, score, reason) => {
    expect(classify(input({ categories, ...over }))).toEqual({ categoryId: expected(), score, reason });
  });
});

describe('classify: the order of the sources', () => {
  // The only keyword here that occurs in the KFC merchant name, so whenever rules and taught
  // merchants yield nothing the answer is this root with 400 + 3 × 100 = 700.
  const food = cat('food', '餐饮', 'expense', ['肯德基']);
  const fastFood = sub('fast', food, '快餐', ['快餐']);
  // Has no keywords, so in this group it can be reached only through a taught merchant or a rule.
  const gifts = cat('gifts', '人情', 'expense');
  // Archived categories are left out of the usable ids, which makes this a target that exists but
  // must be refused.
  const old = cat('old', '旧', 'expense', [], { archived: true });
  // Live, but of kind income, so it is unusable for the expense rows that `input` produces by
  // default.
  const salary = cat('salary', '工资', 'income');
  const categories = [food, fastFood, gifts, old, salary];
  // The merchant carries a prefix and brackets on purpose: taught merchants see the key '肯德基北京店',
  // while keywords and rules work from the merchant text itself.
  const kfc = { merchant: '支付宝-肯德基（北京店）', categories };

  // The score tells which source answered: 2000 a rule, 1000 a taught merchant, 700 the keyword.
  // Where a rule or taught merchant points to an unusable category, 700 proves that the search
  // moved on to the next source and not to the next rule or record. A null category means that no
  // result at all is expected; its 0 and '' are not compared.
  it.each<[string, Partial<ClassifyInput>, string | null, number, string]>([
    ['keywords alone', kfc, 'food', 400 + 300, '命中关键词「肯德基」（商户名）'],
    [
      'a taught merchant beats keywords',
      { ...kfc, taughtMerchants: [taught('肯德基北京店', 'gifts', 1)] },
      'gifts',
      1000,
      '你之前教过这个商户',
    ],
    [
      'the most taught category of a key wins',
      { ...kfc, taughtMerchants: [taught('肯德基北京店', 'gifts', 1), taught('肯德基北京店', 'fast', 3)] },
      'fast',
      1000,
      '你之前教过这个商户',
    ],
    [
      'equal hits keep the earlier taught merchant',
      { ...kfc, taughtMerchants: [taught('肯德基北京店', 'fast', 2), taught('肯德基北京店', 'gifts', 2)] },
      'fast',
      1000,
      '你之前教过这个商户',
    ],
    [
      'an unusable taught category leaves it to keywords, without trying the next one',
      { ...kfc, taughtMerchants: [taught('肯德基北京店', 'old', 5), taught('肯德基北京店', 'gifts', 1)] },
      'food',
      700,
      '命中关键词「肯德基」（商户名）',
    ],
    [
      'a taught category of another kind is unusable',
      { ...kfc, taughtMerchants: [taught('肯德基北京店', 'salary', 5)] },
      'food',
      700,
      '命中关键词「肯德基」（商户名）',
    ],
    [
      'a rule beats a taught merchant',
      {
        ...kfc,
        taughtMerchants: [taught('肯德基北京店', 'fast', 3)],
        customRules: [merchantRule('请客', 'gifts', '北京店')],
      },
      'gifts',
      2000,
      '命中你的规则「请客」',
    ],
    [
      'a rule to an archived category is passed over, and the next rule is not tried',
      {
        ...kfc,
        customRules: [merchantRule('旧规则', 'old', '肯德基', 0), merchantRule('请客', 'gifts', '肯德基', 1)],
      },
      'food',
      700,
      '命中关键词「肯德基」（商户名）',
    ],
    [
      'a rule to a category of another kind is passed over',
      { ...kfc, customRules: [merchantRule('工资', 'salary', '肯德基')] },
      'food',
      700,
      '命中关键词「肯德基」（商户名）',
    ],
    [
      'a rule to a category that is gone is passed over',
      { ...kfc, customRules: [merchantRule('没了', 'missing', '肯德基')] },
      'food',
      700,
      '命中关键词「肯德基」（商户名）',
    ],
    [
      'an archived category is never a keyword match',
      { merchant: '旧物', categories: [cat('a', '旧物', 'expense', ['旧物'], { archived: true })] },
      null,
      0,
      '',
    ],
  ])('%s', (_name, over, categoryId, score, reason) => {
    const result = classify(input(over));
    expect(result).toEqual(categoryId === null ? null : { categoryId, score, reason });
  });

  it('gives rules the facts of the row, with absent values as empty or 0', () => {
    // Starts from a rule aimed at 'gifts' and swaps in the conditions being tested, so the empty
    // merchant value passed to the builder has no effect.
    const r = (conditions: RuleCondition[]): CategoryRule => ({
      ...merchantRule('r', 'gifts', ''),
      conditions,
    });
    const c = (
      field: RuleCondition['field'],
      operator: RuleCondition['operator'],
      value: string,
    ): RuleCondition => ({
      id: asId(field),
      field,
      operator,
      value,
      join: 'and',
    });
    // 'gifts' has no keywords and no taught merchant is given, so getting it back means that the
    // rule matched.
    const hits = (rule: CategoryRule, over: Partial<ClassifyInput>) =>
      classify(input({ categories, customRules: [rule], ...over }))?.categoryId === 'gifts';
    expect(hits(r([c('note', 'equals', '报销')]), { note: '报销' })).toBe(true);
    // `text` covers several fields at once: the description and the note are joined by a blank,
    // and the empty merchant does not spoil the equality.
    expect(hits(r([c('text', 'equals', '商品 报销')]), { description: '商品', note: '报销' })).toBe(true);
    // A row without an amount is compared as 0 fen, so it does satisfy "less than 1".
    expect(hits(r([c('amount', 'lt', '1')]), {})).toBe(true);
    // The condition's value is in fen, the same unit as the row's amount: 5001 exceeds '5000'
    // directly, with no conversion to yuan.
    expect(hits(r([c('amount', 'gt', '5000')]), { amount: fen(5001) })).toBe(true);
    // 3 March 2024 was a Sunday, so Sunday is weekday 0.
    expect(hits(r([c('weekday', 'in', '0')]), { date: '2024-03-03' })).toBe(true);
    // A missing date has no weekday, so even a condition listing all seven days must not match.
    expect(hits(r([c('weekday', 'in', '0,1,2,3,4,5,6')]), {})).toBe(false);
  });
});

describe('classify: transfer keywords', () => {
  // Shares '还款' with its sub-category and with the expense category below. On that word the root
  // scores 200 + 20 and the sub-category 240 when it is in the merchant, while the expense
  // category is not reached because transfers are tried first.
  const moves = cat('moves', '账户互转', 'transfer', ['还款', '转账']);
  const card = sub('card', moves, '信用卡', ['还款']);
  const spend = cat('spend', '支出', 'expense', ['还款']);
  const income = cat('income', '其它收入', 'income');

  // Each total is 1500, plus 200 for the merchant or 100 for the description, plus 10 per
  // character, plus 20 for a sub-category. Only the best single keyword counts; they are not added
  // up as in ordinary keyword scoring. With '利息' in the note an income row skips this step, and
  // since the income category has no keywords it ends at the fallback with score 1.
  it.each<[string, Partial<ClassifyInput>, string, number, string]>([
    ['found in the merchant', { merchant: '转账' }, 'moves', 1500 + 200 + 20, '命中转账关键词「转账」'],
    [
      'a sub-category gets 20 more',
      { description: '还款' },
      'card',
      1500 + 100 + 20 + 20,
      '命中转账关键词「还款」',
    ],
    [
      'the merchant outweighs the description',
      { merchant: '转账', description: '还款' },
      'moves',
      1720,
      '命中转账关键词「转账」',
    ],
    ['applies to expenses', { kind: 'expense', merchant: '还款' }, 'card', 1740, '命中转账关键词「还款」'],
    [
      'income mentioning interest in the note is not a transfer',
      { kind: 'income', merchant: '还款', note: '利息' },
      'income',
      1,
      '未匹配到关键词，默认归入「其它收入」',
    ],
    [
      'income without such words still is',
      { kind: 'income', merchant: '转账' },
      'moves',
      1720,
      '命中转账关键词「转账」',
    ],
  ])('%s', (_name, over, categoryId, score, reason) => {
    expect(classify(input({ categories: [moves, card, spend, income], ...over }))).toEqual({
      categoryId,
      score,
      reason,
    });
  });

  it('ignores archived transfer categories', () => {
    // Copies with a new flag, because the originals are shared with the cases above. With both
    // archived there are no transfer keywords left, and the expense category's own '还款' decides.
    const archived = [{ ...moves, archived: true }, { ...card, archived: true }, spend];
    expect(classify(input({ categories: archived, merchant: '还款' }))?.categoryId).toBe('spend');
  });
});

describe('classify: keyword scoring', () => {
  // A total is 400, plus 100 per merchant character, plus at most 60 for the description at 10 per
  // character, plus 30 for a sub-category. So eight description characters are worth 80 but give
  // 460, and '饿了么' nested in '饿了么星选' counts as well: 400 + 300 + 500 = 1200. Repeats in the text
  // add nothing, whereas repeats in the keyword list do: '书店' listed twice gives 400 + 200 + 200 =
  // 800.
  it.each<[string, Category[], Partial<ClassifyInput>, string, number, string]>([
    [
      'description score is capped at 60',
      [cat('a', 'A', 'expense', ['一二三四', '五六七八'])],
      { description: '一二三四五六七八' },
      'a',
      460,
      '命中关键词「一二三四」（商品说明）',
    ],
    [
      'a keyword found in the merchant is not counted again for the description',
      [cat('a', 'A', 'expense', ['咖啡']), cat('b', 'B', 'expense', ['拿铁'])],
      { merchant: '咖啡', description: '咖啡 拿铁 拿铁' },
      'a',
      600,
      '命中关键词「咖啡」（商户名）',
    ],
    [
      'a keyword listed twice counts twice',
      [cat('a', 'A', 'expense', ['书店']), cat('b', 'B', 'expense', ['书店', '书店'])],
      { merchant: '新华书店' },
      'b',
      800,
      '命中关键词「书店」（商户名）',
    ],
    [
      'the keyword shown is the earliest in the merchant',
      [cat('a', 'A', 'expense', ['咖啡', '星巴克'])],
      { merchant: '星巴克咖啡' },
      'a',
      900,
      '命中关键词「星巴克」（商户名）',
    ],
    [
      'at the same position the longer keyword is shown',
      [cat('a', 'A', 'expense', ['饿了么', '饿了么星选'])],
      { merchant: '饿了么星选' },
      'a',
      1200,
      '命中关键词「饿了么星选」（商户名）',
    ],
    [
      'the keyword as written is shown, matched without blanks or case',
      [cat('a', 'A', 'expense', [' Luckin '])],
      { merchant: 'LUCKIN coffee' },
      'a',
      1000,
      '命中关键词「 Luckin 」（商户名）',
    ],
    [
      'a sub-category gets 30 more',
      [cat('r', '餐饮', 'expense', ['饭']), sub('s', cat('r', '', 'expense'), '快餐', ['饭'])],
      { merchant: '米饭' },
      's',
      530,
      '命中关键词「饭」（商户名）',
    ],
    [
      'equal scores keep the earlier category',
      [cat('a', 'A', 'expense', ['京东']), cat('b', 'B', 'expense', ['京东'])],
      { merchant: '京东' },
      'a',
      600,
      '命中关键词「京东」（商户名）',
    ],
    [
      'only categories of the entry kind take part',
      [cat('a', 'A', 'income', ['工资']), cat('b', 'B', 'expense', ['工'])],
      { merchant: '工资' },
      'b',
      500,
      '命中关键词「工」（商户名）',
    ],
    [
      'keywords that are blank are skipped',
      [cat('a', 'A', 'expense', [' ', '', '店']), cat('z', '其它', 'expense')],
      { merchant: '小店' },
      'a',
      500,
      '命中关键词「店」（商户名）',
    ],
    [
      'the note takes no part',
      [cat('a', 'A', 'expense', ['午饭']), cat('z', '未分类', 'expense')],
      { note: '午饭' },
      'z',
      1,
      '未匹配到关键词，默认归入「未分类」',
    ],
  ])('%s', (_name, categories, over, categoryId, score, reason) => {
    expect(classify(input({ categories, ...over }))).toEqual({ categoryId, score, reason });
  });
});

describe('classify: ties', () => {
  // Ids differ between ledgers, so results can be compared only by name. An undefined id, from a
  // row without a result, gives undefined rather than throwing.
  const pathOf = (categories: readonly Category[], id: string | undefined) => {
    const c = categories.find((x) => x.id === id);
    const parent = categories.find((x) => x.id === c?.parentId);
    return parent ? `${parent.name} / ${c!.name}` : c?.name;
  };

  it('files the same bill the same way in every ledger, whatever the stored order', () => {
    const rows: Partial<ClassifyInput>[] = [
      { merchant: '京东' },
      { merchant: '某某小店' },
      { kind: 'income', merchant: '某某公司' },
      { kind: 'transfer', merchant: '某某' },
      { merchant: '某某', alipayCategory: '生活服务' },
    ];
    const runs = [0, 1, 2].map((i) => {
      // Each ledger's categories have their own random ids; store them in three different orders.
      const seeded = buildSeedCategories(asId(`L${i}`), 0);
      // The three stored orders are as built, reversed, and ascending by id. Reversing and sorting
      // work on copies because both change an array in place.
      const stored =
        i === 0
          ? seeded
          : i === 1
            ? [...seeded].reverse()
            : [...seeded].sort((a, b) => (a.id < b.id ? -1 : 1));
      return rows.map((r) => {
        const result = classify(input({ categories: stored, ...r }));
        return [pathOf(stored, result?.categoryId), result?.reason];
      });
    });
    // Agreement alone would also hold if every run were wrong in the same way, so the actual
    // answers are spelled out after these two comparisons.
    expect(runs[1]).toEqual(runs[0]);
    expect(runs[2]).toEqual(runs[0]);
    expect(runs[0]).toEqual([
      ['购物 / 数码家电', '命中关键词「京东」（商户名）'],
      ['其它支出', '未匹配到关键词，默认归入「其它支出」'],
      ['其它收入', '未匹配到关键词，默认归入「其它收入」'],
      ['账户互转 / 其它转账', '未匹配到关键词，默认归入「账户互转 / 其它转账」'],
      ['其它支出 / 未分类', '支付宝分类「生活服务」'],
    ]);
  });

  // In the first three cases both categories score 500 for '店', and they are listed with the
  // expected winner second, so simply keeping list order would fail. The last case has no keywords
  // and tests the fallback: display order is r1, s1, r2, and s1 is the first with a catch-all
  // name, although r2 is stored first.
  it.each<[string, Category[], string]>([
    [
      'the lower sort wins over the list order',
      [cat('b', 'B', 'expense', ['店'], { sort: 2 }), cat('a', 'A', 'expense', ['店'], { sort: 1 })],
      'a',
    ],
    [
      'equal sorts: the older one',
      [
        cat('b', 'B', 'expense', ['店'], { createdAt: 2 }),
        cat('a', 'A', 'expense', ['店'], { createdAt: 1 }),
      ],
      'a',
    ],
    [
      'equal in both: the lower id',
      [cat('y', 'B', 'expense', ['店']), cat('x', 'A', 'expense', ['店'])],
      'x',
    ],
    [
      'a sub-category follows its root, before the next root',
      [
        cat('r2', '其它', 'expense', [], { sort: 2 }),
        sub('s1', cat('r1', '餐饮', 'expense', [], { sort: 1 }), '其它餐饮'),
        cat('r1', '餐饮', 'expense', [], { sort: 1 }),
      ],
      's1',
    ],
  ])('%s', (_name, categories, expected) => {
    expect(classify(input({ categories, merchant: '小店' }))?.categoryId).toBe(expected);
  });
});

describe('classify: platform category and fallback', () => {
  const other = cat('other', '其它支出', 'expense', [], { archived: true });
  // Live itself, but its root is archived. The fallback requires the parent to be usable too, so
  // this one must be passed over.
  const otherSub = sub('other-sub', other, '未分类');
  const food = cat('food', '餐饮', 'expense');
  // Stored ahead of the live catch-all child, so the platform step has to skip archived children
  // instead of stopping at the first suitable name.
  const foodAside = sub('food-aside', food, '其他餐饮', [], { archived: true });
  const foodMisc = sub('food-misc', food, '餐饮其它');
  // A catch-all name need not begin with 其它: this one ends in 其他 and still qualifies as the
  // fallback.
  const misc = cat('misc', '杂项其他', 'expense');

  // '餐饮' is not a catch-all name, so a list whose only usable category is that root yields null.
  // An archived platform root does not end the search either: '生活服务' leads to '其它支出', which is
  // unusable here, and the fallback answers.
  it.each<[string, Category[], Partial<ClassifyInput>, string | null]>([
    ['fallback skips a child whose parent is archived', [other, otherSub, misc], {}, 'misc'],
    ['no fallback without a usable candidate', [other, otherSub, food], {}, null],
    [
      'platform category takes the first usable catch-all child',
      [food, foodAside, foodMisc],
      { alipayCategory: '餐饮美食' },
      'food-misc',
    ],
    [
      'platform category of an archived root falls back',
      [other, otherSub, misc],
      { alipayCategory: '生活服务' },
      'misc',
    ],
    ['no categories at all', [], { alipayCategory: '餐饮美食' }, null],
  ])('%s', (_name, categories, over, categoryId) => {
    // A null result turns into undefined through `?.`; `?? null` turns it back so that `toBe` can
    // compare it with the expected null.
    expect(classify(input({ categories, merchant: '某店', ...over }))?.categoryId ?? null).toBe(categoryId);
  });
});

describe('classify: cached tables', () => {
  // Keyword tables, rule order and taught merchants are kept per list object. Reusing the
  // same lists across many varied rows must give what freshly built tables give.
  const categories = buildSeedCategories(asId('L'), 0).sort((a, b) => (a.id < b.id ? -1 : 1));
  // Takes the first match in id order should a name occur more than once. The choice cannot skew
  // the comparison, since both sides are given the same ids.
  const firstOf = (name: string) => categories.find((c) => c.name === name)!.id;
  const merchants = [
    '瑞幸咖啡',
    '支付宝-肯德基（北京店）',
    '滴滴出行',
    '京东',
    '饿了么星选',
    '中国移动',
    '某某小店',
    'Luckin Coffee',
    '',
    '星巴克咖啡',
    '余额宝',
    '麦当劳',
  ];
  const descriptions = [
    '',
    '信用卡还款',
    '余额宝收益',
    '午饭 快餐',
    '基金申购',
    '退款',
    '话费充值',
    '书店 书店',
  ];
  // Listed against their priorities: '大额' comes second but has priority 0. The cached order
  // therefore has to be the sorted one, not the order of the list.
  const customRules: CategoryRule[] = [
    merchantRule('麦当劳', firstOf('午餐'), '麦当劳', 1),
    {
      ...merchantRule('大额', firstOf('购物'), '', 0),
      conditions: [{ id: asId('a'), field: 'amount', operator: 'gt', value: '50000' }],
    },
  ];
  // The first key is what the prefixed and bracketed KFC merchant above reduces to; the second
  // merchant is already its own key.
  const taughtMerchants = [
    taught('肯德基北京店', firstOf('晚餐'), 2),
    taught('某某小店', firstOf('宠物'), 1),
  ];
  const kinds: EntryKind[] = ['expense', 'income', 'transfer'];
  const inputs: ClassifyInput[] = [];
  // The index is stepped differently for each field so that the combinations shift from row to
  // row. Amounts wrap at 90000 and fall on both sides of the rule's 50000, and days stay within 1
  // to 28 so that every date exists. All rows hold the same three list objects, which is what lets
  // the cached tables be reused.
  for (let i = 0; i < 300; i++) {
    inputs.push({
      merchant: merchants[i % merchants.length]!,
      description: descriptions[(i * 7) % descriptions.length]!,
      note: i % 5 === 0 ? '利息' : '',
      alipayCategory: i % 4 === 0 ? '餐饮美食' : undefined,
      kind: kinds[i % 3]!,
      amount: fen((i * 997) % 90000),
      date: `2024-03-${String((i % 28) + 1).padStart(2, '0')}`,
      taughtMerchants,
      customRules,
      categories,
    });
  }

  it('gives the same results as fresh lists', () => {
    const reused = inputs.map((x) => classify(x));
    // Cloning gives each row new list objects, so the caches, which go by object identity, cannot
    // answer and the tables are built anew. The ids inside are copied unchanged, so the results
    // stay comparable.
    const fresh = inputs.map((x) =>
      classify({
        ...x,
        taughtMerchants: structuredClone([...x.taughtMerchants]),
        customRules: structuredClone([...x.customRules]),
        categories: structuredClone([...x.categories]),
      }),
    );
    expect(reused).toEqual(fresh);
    // The rows really exercise several sources, not one.
    expect(new Set(reused.map((r) => r?.score)).size).toBeGreaterThan(6);
  });
});

describe('classify: keyword search against a plain reading', () => {
  // Keywords over a two-letter alphabet overlap, repeat and nest in every way; the result
  // must be what trying each keyword with `includes` / `indexOf` gives.
  function plainKeywordResult(categories: Category[], merchant: string, description: string) {
    // Texts and keywords are compacted alike before the comparison, while the keyword as written
    // is kept for the reason.
    const m = compactText(merchant);
    const d = compactText(description);
    let best: { categoryId: string; score: number; reason: string } | null = null;
    for (const c of categories) {
      let ms = 0;
      let ds = 0;
      let shown: string | null = null;
      let shownAt = Infinity;
      let firstD: string | null = null;
      for (const raw of c.keywords) {
        const k = compactText(raw);
        if (k === '') continue;
        if (m.includes(k)) {
          // `length` can stand in for a character count here, because the generated keywords are
          // plain ASCII.
          ms += 100 * k.length;
          const at = m.indexOf(k);
          // The earliest position wins, then the longer keyword. `shownAt` starts at Infinity, so
          // the first keyword found in the merchant is always taken.
          if (at < shownAt || (at === shownAt && k.length > compactText(shown ?? '').length)) {
            shown = raw;
            shownAt = at;
          }
        } else if (d.includes(k)) {
          // Reached only when the merchant lacks the keyword, so one listing never scores in both
          // texts.
          ds += 10 * k.length;
          firstD ??= raw;
        }
      }
      if (ms === 0 && ds === 0) continue;
      const score = 400 + ms + Math.min(ds, 60) + (c.parentId ? 30 : 0);
      // Strictly greater, so a tie stays with the category earlier in the list. This matches
      // `classify` only if the list passed in is already in display order.
      if (!best || score > best.score) {
        const where = shown !== null ? '（商户名）' : '（商品说明）';
        best = { categoryId: c.id, score, reason: `命中关键词「${shown ?? firstD}」${where}` };
      }
    }
    return best;
  }

  // A fixed seed makes every run produce the same keywords and rows, so a failure can be repeated.
  // The categories and the rows draw from this one sequence: an extra draw anywhere shifts
  // everything after it.
  let state = 12345;
  const rand = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
  const word = (max: number) => Array.from({ length: 1 + rand(max) }, () => 'ab'[rand(2)]).join('');
  // 'A b' compacts to 'ab', so a reason that showed the compacted form instead of the written one
  // would differ.
  const root = cat('root', 'R', 'expense', ['aba', 'A b']);
  // Already in display order: the root comes first, then 's0' to 's5', which tie on everything but
  // the id. The reference relies on that for its ties. One list serves all the rows, so the
  // scanner built for the first row is reused by the rest.
  const categories = [
    root,
    ...Array.from({ length: 6 }, (_, i) =>
      sub(
        `s${i}`,
        root,
        `S${i}`,
        Array.from({ length: 1 + rand(4) }, () => word(4)),
      ),
    ),
  ];

  it('agrees on varied rows', () => {
    for (let i = 0; i < 2000; i++) {
      const merchant = rand(4) === 0 ? '' : word(8);
      const description = rand(2) === 0 ? '' : `${word(6)} ${word(6)}`;
      // Both sides must give null when no keyword is found. The reference knows no other source,
      // so the inputs carry no rules, taught merchants or platform category, and no category has a
      // catch-all name.
      expect(classify(input({ categories, merchant, description }))).toEqual(
        plainKeywordResult(categories, merchant, description),
      );
    }
  });
});

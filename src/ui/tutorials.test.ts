import { describe, expect, it } from 'vitest';
import { TUTORIALS, findTutorial, tipCount } from './tutorials';

describe('tutorials table', () => {
  it('holds the ten entries in order with their tip marks and line counts', () => {
    expect(TUTORIALS.map((t) => [t.id, t.title, t.showAsTip, t.lines.length])).toEqual([
      ['bills', '账单页', true, 3],
      ['holdings', '持仓与盈亏', true, 4],
      ['categories', '分类与颜色', true, 4],
      ['rules', '自定义规则', false, 5],
      ['transfer', '转账与投资', false, 3],
      ['refund', '退款怎么算', false, 3],
      ['import', '导入账单', true, 5],
      ['budgets', '预算提醒', false, 3],
      ['reports', '报表', false, 3],
      ['cloud', '云同步与多人协作', false, 5],
    ]);
  });

  it('has no blank or repeated line', () => {
    const lines = TUTORIALS.flatMap((t) => t.lines);
    expect(lines.every((l) => l.trim() !== '')).toBe(true);
    expect(new Set(lines).size).toBe(lines.length);
  });

  it('finds entries by id', () => {
    expect(findTutorial('refund')?.title).toBe('退款怎么算');
    expect(findTutorial('nope')).toBeUndefined();
  });

  it.each([
    [[], 0],
    [['bills', 'import'], 2],
    // "rules" is shown as a tip on its screen but is not counted as one.
    [['rules', 'bills', 'holdings', 'categories', 'import'], 4],
    [['unknown'], 0],
  ])('counts %j as %i of 4 dismissed', (dismissed, n) => {
    expect(tipCount(dismissed)).toEqual({ dismissed: n, total: 4 });
  });
});

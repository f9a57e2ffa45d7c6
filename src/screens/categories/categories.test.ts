import { describe, expect, it } from 'vitest';
import type { Category, ReclassifyProposal } from '../../core';
import { childCount, colourName, savedName, splitKeywords, tickedChanges, toggled } from './categories';
import { asId } from '../../core';

describe('splitKeywords', () => {
  it.each([
    ['奶茶, 瑞幸，星巴克 喜茶', ['奶茶', '瑞幸', '星巴克', '喜茶']],
    [' ,，  ', []],
    ['咖啡,,，\t\n茶', ['咖啡', '茶']],
    ['a　b', ['a', 'b']], // ideographic space
    ['', []],
  ])('%j', (text, expected) => {
    expect(splitKeywords(text)).toEqual(expected);
  });
});

describe('colourName', () => {
  it('names palette colours without regard to case and leaves others as they are', () => {
    expect(colourName('#F59E0B')).toBe('橙');
    expect(colourName('#475569')).toBe('石墨');
    expect(colourName('#123456')).toBe('#123456');
  });
});

it('savedName keeps the old name when the typed one is blank', () => {
  expect(savedName('  ', '餐饮')).toBe('餐饮');
  expect(savedName(' 吃饭 ', '餐饮')).toBe('吃饭');
});

it('childCount counts archived sub-categories too', () => {
  const cat = (id: string, parentId: string | null, archived = false) =>
    ({ id, parentId, archived }) as Category;
  expect(childCount([cat('r', null), cat('a', 'r'), cat('b', 'r', true), cat('c', 'x')], asId('r'))).toBe(2);
});

it('tickedChanges keeps list order whatever the order of ticking', () => {
  const p = (id: string) => ({ transactionId: id }) as ReclassifyProposal;
  const list = [p('1'), p('2'), p('3')];
  let ticked = toggled(new Set(), '3');
  ticked = toggled(ticked, '1');
  expect(tickedChanges(list, ticked).map((c) => c.transactionId)).toEqual(['1', '3']);
  expect(tickedChanges(list, toggled(ticked, '3')).map((c) => c.transactionId)).toEqual(['1']);
});

import { describe, expect, it } from 'vitest';
import { parseTags } from './tags';

describe('parseTags', () => {
  it.each([
    ['#团建, 可报销，#午饭', ['团建', '可报销', '午饭']],
    ['', []],
    [' ,，  ', []],
    ['a  a,a', ['a', 'a', 'a']],
    ['##双井号 #', ['#双井号']],
    ['出差\t报销\n打车', ['出差', '报销', '打车']],
    ['　全角空格　分隔', ['全角空格', '分隔']],
  ])('%j gives %j', (text, tags) => {
    expect(parseTags(text)).toEqual(tags);
  });
});

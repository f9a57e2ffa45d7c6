import { describe, expect, it } from 'vitest';
import { asId, type Category, type CategoryId, type ImageId, type ImageRecord } from '../../core';
import { avatarInitial, categoryTiles, clampDim, processPicture, type PictureSteps } from './appearance';

it.each([
  ['小明', '小'],
  ['  Ann', 'A'],
  ['', '我'],
  [null, '我'],
  ['😀笑', '😀'],
])('avatarInitial(%j) = %s', (name, initial) => {
  expect(avatarInitial(name)).toBe(initial);
});

it('clampDim keeps the slider steps and bounds', () => {
  expect([-5, 0, 52, 55, 95, 100, NaN].map(clampDim)).toEqual([0, 0, 50, 55, 95, 95, 0]);
});

it('categoryTiles: by kind, roots in their order each followed by its sub-categories, archived and deleted left out', () => {
  let age = 0;
  const cat = (id: string) => asId<CategoryId>(id);
  const c = (id: string, name: string, extra: Partial<Category> = {}) =>
    ({
      id,
      name,
      color: '#123456',
      kind: 'expense',
      parentId: null,
      sort: 0,
      archived: false,
      deletedAt: null,
      createdAt: ++age,
      ...extra,
    }) as Category;
  const pic = { id: 'p', dataUrl: 'data:image/png;base64,AA' } as ImageRecord;
  const kinds = categoryTiles(
    [
      c('in-other', '其它收入', { kind: 'income' }),
      c('in-none', '未分类', { kind: 'income', parentId: cat('in-other') }),
      c('other', '其它支出', { sort: 2 }),
      c('none', '未分类', { parentId: cat('other') }),
      c('refund', '待认领退款', { parentId: cat('other'), sort: -1 }),
      c('food', '餐饮', { sort: 1, imageId: asId<ImageId>('p') }),
      c('lunch', '午餐', { parentId: cat('food'), imageId: asId<ImageId>('gone') }),
      c('old', '旧', { archived: true }),
      c('gone', '删掉的', { deletedAt: 5 }),
    ],
    (id) => (id === 'p' ? pic : null),
  );
  expect(
    kinds.map((k) => [k.label, k.groups.map((g) => [g.root.name, ...g.children.map((t) => t.name)])]),
  ).toEqual([
    [
      '支出',
      [
        ['餐饮', '午餐'],
        ['其它支出', '待认领退款', '未分类'],
      ],
    ],
    ['收入', [['其它收入', '未分类']]],
  ]);
  expect(kinds[0]?.groups[0]?.root.picture).toBe(pic.dataUrl);
  expect(kinds[0]?.groups[0]?.children[0]?.picture).toBeNull();
});

describe('processPicture', () => {
  const file = new File(['x'], 'bg.jpg', { type: 'image/jpeg' });

  function steps(
    fail?: 'compress' | 'add' | 'link',
    error: unknown = new Error('这张图片无法读取（可能是不支持的格式）'),
  ) {
    const calls: string[] = [];
    const s: PictureSteps = {
      compress: async (f, usage) => {
        calls.push(`compress ${f.name} ${usage}`);
        if (fail === 'compress') throw error;
        return { dataUrl: 'data:image/jpeg;base64,AAAA', bytes: 3 };
      },
      addImage: async (input) => {
        calls.push(`add ${input.usage} ${input.name} ${input.bytes}`);
        if (fail === 'add') throw error;
        return { id: asId<ImageId>('new') };
      },
      link: async (id) => {
        calls.push(`link ${id}`);
        if (fail === 'link') throw error;
      },
    };
    return { s, calls };
  }

  it('compresses with the usage, stores under the file name, then links the new id', async () => {
    const { s, calls } = steps();
    expect(await processPicture(s, 'background', file)).toBeNull();
    expect(calls).toEqual(['compress bg.jpg background', 'add background bg.jpg 3', 'link new']);
  });

  it('stops at the failing step with its message, or a fallback when it carries none', async () => {
    const failed = steps('compress');
    expect(await processPicture(failed.s, 'avatar', file)).toBe('这张图片无法读取（可能是不支持的格式）');
    expect(failed.calls).toHaveLength(1);
    expect(await processPicture(steps('link', new Error('')).s, 'category', file)).toBe('图片处理失败');
    expect(await processPicture(steps('add', { code: 5 }).s, 'category', file)).toBe('图片处理失败');
  });
});

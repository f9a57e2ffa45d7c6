import { describe, expect, it } from 'vitest';
import type { Category, ImageId, ImageRecord } from '../../core';
import {
  avatarInitial,
  categoryTiles,
  clampDim,
  processPicture,
  veilColor,
  type PictureSteps,
} from './appearance';
import { asId } from '../../core';

it.each([
  ['小明', '小'],
  ['  Ann', 'A'],
  ['', '我'],
  [null, '我'],
  ['😀笑', '😀'],
])('avatarInitial(%j) = %s', (name, initial) => {
  expect(avatarInitial(name)).toBe(initial);
});

it('clampDim keeps the slider steps and bounds, and the veil is the light colour at dim / 100', () => {
  expect([-5, 0, 52, 55, 95, 100, NaN].map(clampDim)).toEqual([0, 0, 50, 55, 95, 95, 0]);
  expect(veilColor(0)).toBe('rgba(247, 248, 250, 0)');
  expect(veilColor(95)).toBe('rgba(247, 248, 250, 0.95)');
});

it('categoryTiles: every live category in store order, picture when it resolves, else two letters', () => {
  const c = (id: string, name: string, extra: Partial<Category> = {}) =>
    ({ id, name, color: '#123456', archived: false, ...extra }) as Category;
  const pic = { id: 'p', dataUrl: 'data:image/png;base64,AA' } as ImageRecord;
  const tiles = categoryTiles(
    [
      c('1', '餐饮美食', { imageId: asId<ImageId>('p') }),
      c('2', '旧', { archived: true }),
      c('3', '交通', { imageId: asId<ImageId>('gone') }),
    ],
    (id) => (id === 'p' ? pic : null),
  );
  expect(tiles.map((t) => [t.id, t.picture, t.initials])).toEqual([
    ['1', pic.dataUrl, '餐饮'],
    ['3', null, '交通'],
  ]);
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

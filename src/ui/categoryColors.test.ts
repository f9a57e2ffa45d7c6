import { expect, it } from 'vitest';
import { categoryLook, tintColor } from '../core';
import { categoryStyle } from './categoryColors';

it('hands the looks to the style sheet as custom properties', () => {
  expect(categoryStyle('#3b82f6')).toMatchObject({
    '--cat': '#3b82f6',
    '--cat-tint': tintColor('#3b82f6'),
    '--cat-on': categoryLook('#3b82f6').onColor,
  });
});

import { describe, expect, it } from 'vitest';
import { compressImage, dataUrlBytes, formatBytes, imagePresets, outputType, targetSize } from './images';

describe('dataUrlBytes', () => {
  it.each([
    ['data:image/png;base64,AAAA', 3],
    ['data:image/png;base64,AAA=', 2],
    ['data:image/png;base64,AA==', 1],
    ['data:image/jpeg;base64,', 0],
    ['no comma here', 13],
    // only the first comma ends the header
    ['data:text/plain,a,b', 2],
  ])('%j has %i bytes', (url, bytes) => {
    expect(dataUrlBytes(url)).toBe(bytes);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.00 MB'],
    [1_572_864, '1.50 MB'],
    // just over 1.005 MB rounds up
    [1_053_819, '1.01 MB'],
    [5 * 1_048_576, '5.00 MB'],
  ])('%i gives %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('targetSize', () => {
  it.each([
    ['attachment', 4000, 3000, 1400, 1050],
    ['attachment', 3000, 4000, 1050, 1400],
    ['background', 100, 50, 100, 50],
    ['category', 1000, 1000, 128, 128],
    ['avatar', 3000, 1, 200, 1],
    ['avatar', 1, 3000, 1, 200],
    // 3 × 200 / 400 = 1.5 rounds up to 2
    ['avatar', 400, 3, 200, 2],
  ] as const)('%s %i×%i becomes %i×%i', (usage, w, h, tw, th) => {
    expect(targetSize(w, h, imagePresets[usage].maxSize)).toEqual({ width: tw, height: th });
  });
});

describe('outputType', () => {
  it.each([
    ['image/png', 'image/png'],
    ['image/webp', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/gif', 'image/jpeg'],
    ['image/bmp', 'image/jpeg'],
    ['image/PNG', 'image/jpeg'],
  ])('%s is stored as %s', (type, out) => {
    expect(outputType(type)).toBe(out);
  });
});

describe('compressImage', () => {
  it('refuses a file that is not a picture before decoding it', async () => {
    const file = new File(['hello'], 'note.txt', { type: 'text/plain' });
    await expect(compressImage(file, 'attachment')).rejects.toThrow('请选择图片文件');
  });

  it('reports a picture that cannot be decoded', async () => {
    // Node has neither createImageBitmap nor Image, so both decoders give up.
    const file = new File([new Uint8Array([1, 2, 3])], 'broken.jpg', { type: 'image/jpeg' });
    await expect(compressImage(file, 'attachment')).rejects.toThrow('这张图片无法读取（可能是不支持的格式）');
  });
});

import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { crc32, encodeIco, pngIcon } from './make-icons.mjs';

const PUBLIC = join(import.meta.dirname, '..', 'public');

/** Reads an RGBA PNG with filter 0 rows back into its size and pixels, checking every chunk's CRC. */
function decodePng(file) {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  for (;;) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const data = file.subarray(offset + 8, offset + 8 + length);
    expect(file.readUInt32BE(offset + 8 + length)).toBe(
      crc32(file.subarray(offset + 4, offset + 8 + length)),
    );
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([8, 6]);
    }
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
    if (type === 'IEND') break;
  }
  const rows = inflateSync(Buffer.concat(idat));
  expect(rows.length).toBe((width * 4 + 1) * height);
  const pixel = (x, y) => [...rows.subarray(y * (width * 4 + 1) + 1 + x * 4).subarray(0, 4)];
  return { width, height, pixel };
}

describe('app icons', () => {
  it.each([192, 512])('icon-%i.png is a valid PNG of that size, drawn by the script', (size) => {
    const file = readFileSync(join(PUBLIC, `icon-${size}.png`));
    expect(file.equals(pngIcon(size))).toBe(true);
    const png = decodePng(file);
    expect([png.width, png.height]).toEqual([size, size]);
    expect(png.pixel(0, 0)[3]).toBe(0); // rounded corner
    expect(png.pixel(size >> 1, size >> 3)).toEqual(
      [20, 184, 166, 255].map((v, i) => (i < 3 ? expect.closeTo(v, -1.5) : v)),
    );
    expect(png.pixel(Math.round(size * 0.32), Math.round(size * 0.3))).toEqual([255, 255, 255, 255]); // the page
  });

  it('favicon.ico holds 16, 32 and 48 pixel PNGs', () => {
    const file = readFileSync(join(PUBLIC, 'favicon.ico'));
    expect(file.equals(encodeIco([16, 32, 48].map((size) => ({ size, png: pngIcon(size) }))))).toBe(true);
    expect(file.readUInt16LE(4)).toBe(3);
    const sizes = [0, 1, 2].map((i) => {
      const entry = 6 + 16 * i;
      const png = decodePng(
        file.subarray(
          file.readUInt32LE(entry + 12),
          file.readUInt32LE(entry + 12) + file.readUInt32LE(entry + 8),
        ),
      );
      expect(png.width).toBe(file[entry]);
      return png.width;
    });
    expect(sizes).toEqual([16, 32, 48]);
  });
});

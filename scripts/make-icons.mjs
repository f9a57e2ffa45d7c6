// Draws the app icons and writes them into public/: icon-192.png and
// icon-512.png for the manifest, favicon.ico (16, 32 and 48 pixels) for the
// browser tab. Run with `node scripts/make-icons.mjs` after changing the
// drawing; the files are committed.
//
// The drawing is a few shapes given as signed distances, so every size is
// drawn sharp with one pixel of anti-aliasing: a teal rounded square, a white
// ledger page with three lines, and a violet yuan coin over its lower corner.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

const TEAL_TOP = [0x14, 0xb8, 0xa6];
const TEAL_BOTTOM = [0x0d, 0x94, 0x88];
const WHITE = [0xff, 0xff, 0xff];
const LINE = [0x5e, 0xd4, 0xc4];
const VIOLET = [0x8b, 0x5c, 0xf6];

/** Distance from (x, y) to a rounded rectangle centred at (cx, cy); negative inside. */
function roundedRect(x, y, cx, cy, halfW, halfH, r) {
  const qx = Math.abs(x - cx) - halfW + r;
  const qy = Math.abs(y - cy) - halfH + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Distance to a stroke of half-width w from (ax, ay) to (bx, by), with round ends. */
function segment(x, y, ax, ay, bx, by, w) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - w;
}

/** A yuan sign centred at (cx, cy). */
function yuan(x, y, cx, cy) {
  const w = 0.014;
  return Math.min(
    segment(x, y, cx - 0.05, cy - 0.065, cx, cy - 0.005, w),
    segment(x, y, cx + 0.05, cy - 0.065, cx, cy - 0.005, w),
    segment(x, y, cx, cy - 0.005, cx, cy + 0.07, w),
    segment(x, y, cx - 0.042, cy + 0.012, cx + 0.042, cy + 0.012, w),
    segment(x, y, cx - 0.042, cy + 0.045, cx + 0.042, cy + 0.045, w),
  );
}

function circle(x, y, cx, cy, r) {
  return Math.hypot(x - cx, y - cy) - r;
}

/** Straight colour of the shapes at one point of the unit square, over what lies below. */
function layers(x, y) {
  const lines = Math.min(...[0.36, 0.48, 0.6].map((ly) => roundedRect(x, y, 0.47, ly, 0.15, 0.022, 0.022)));
  return [
    { d: roundedRect(x, y, 0.5, 0.5, 0.5, 0.5, 0.22), color: mix(TEAL_TOP, TEAL_BOTTOM, y) },
    { d: roundedRect(x, y, 0.47, 0.48, 0.22, 0.28, 0.05), color: WHITE },
    { d: lines, color: LINE },
    { d: circle(x, y, 0.68, 0.7, 0.15), color: WHITE },
    { d: circle(x, y, 0.68, 0.7, 0.12), color: VIOLET },
    { d: yuan(x, y, 0.68, 0.7), color: WHITE },
  ];
}

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

/** RGBA pixels of the icon at `size` × `size`. */
export function renderIcon(size) {
  const px = new Uint8Array(size * size * 4);
  const pixel = 1 / size;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5) * pixel;
      const y = (j + 0.5) * pixel;
      let rgb = [0, 0, 0];
      let alpha = 0;
      for (const { d, color } of layers(x, y)) {
        // Coverage of this pixel by the shape, from its distance in pixels.
        const a = Math.min(1, Math.max(0, 0.5 - d / pixel));
        if (a === 0) continue;
        const outA = a + alpha * (1 - a);
        rgb = rgb.map((v, k) => (color[k] * a + v * alpha * (1 - a)) / outA);
        alpha = outA;
      }
      const o = (j * size + i) * 4;
      px[o] = Math.round(rgb[0]);
      px[o + 1] = Math.round(rgb[1]);
      px[o + 2] = Math.round(rgb[2]);
      px[o + 3] = Math.round(alpha * 255);
    }
  }
  return px;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A PNG file of RGBA pixels, 8 bits per channel. */
export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter byte 0 (none) before every row.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file whose images are PNGs, as every current browser reads them. */
export function encodeIco(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    header[e] = size >= 256 ? 0 : size;
    header[e + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, e + 4); // planes
    header.writeUInt16LE(32, e + 6); // bits per pixel
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.png)]);
}

export function pngIcon(size) {
  return encodePng(size, size, renderIcon(size));
}

export function makeIcons(outDir) {
  writeFileSync(join(outDir, 'icon-192.png'), pngIcon(192));
  writeFileSync(join(outDir, 'icon-512.png'), pngIcon(512));
  writeFileSync(
    join(outDir, 'favicon.ico'),
    encodeIco([16, 32, 48].map((size) => ({ size, png: pngIcon(size) }))),
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const out = resolve(import.meta.dirname, '..', 'public');
  makeIcons(out);
  console.log(`Icons written to ${out}`);
}

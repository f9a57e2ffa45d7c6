// ZIP building blocks for tests: read a workbook's entries, write them back deflated, and craft
// the broken and hostile archives the workbook guard must refuse (a deflate stream cut short, an
// entry that declares a huge size). Node only: it leans on node:zlib. Not part of the app.

import { constants, crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

export interface ZipWriteEntry extends ZipEntry {
  /** Store instead of deflating. */
  stored?: boolean;
  /** Uncompressed size written into both headers instead of the real one. */
  declaredSize?: number;
  /** Keep only this many bytes of the compressed stream (the headers say so too). */
  cutTo?: number;
  /** An already deflated stream of `data`'s content, with that content's size and CRC. */
  deflated?: { stream: Uint8Array; size: number; crc: number };
}

function u16(view: DataView, at: number): number {
  return view.getUint16(at, true);
}

function u32(view: DataView, at: number): number {
  return view.getUint32(at, true);
}

/** The entries of a ZIP written with sizes in its central directory (every workbook writer does). */
export function readZip(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = bytes.length - 22;
  while (eocd >= 0 && u32(view, eocd) !== 0x06054b50) eocd--;
  if (eocd < 0) throw new Error('no end of central directory');
  const count = u16(view, eocd + 10);
  let at = u32(view, eocd + 16);
  const out: ZipEntry[] = [];
  const names = new TextDecoder();
  for (let i = 0; i < count; i++) {
    const method = u16(view, at + 10);
    const csize = u32(view, at + 20);
    const nameLen = u16(view, at + 28);
    const extraLen = u16(view, at + 30);
    const commentLen = u16(view, at + 32);
    const local = u32(view, at + 42);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLen));
    const dataAt = local + 30 + u16(view, local + 26) + u16(view, local + 28);
    const raw = bytes.subarray(dataAt, dataAt + csize);
    out.push({ name, data: method === 8 ? new Uint8Array(inflateRawSync(raw)) : raw.slice() });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** A ZIP of the entries, deflated unless stored, with the requested lies in its headers. */
export function writeZip(entries: readonly ZipWriteEntry[]): Uint8Array {
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const full = e.deflated?.stream ?? (e.stored ? e.data : new Uint8Array(deflateRawSync(e.data)));
    const body = e.cutTo === undefined ? full : full.subarray(0, e.cutTo);
    const usize = e.declaredSize ?? e.deflated?.size ?? e.data.length;
    const crc = e.deflated?.crc ?? crc32(e.data);
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(8, e.stored ? 0 : 8, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, body.length, true);
    lv.setUint32(22, usize, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(10, e.stored ? 0 : 8, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, body.length, true);
    cv.setUint32(24, usize, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local, body);
    centrals.push(central);
    offset += local.length + body.length;
  }
  const cdSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + cdSize + 22);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The workbook rewritten with deflated entries and its worksheet's stream cut to a fraction. The
 * worksheet goes last, so a reader that inflates past the cut runs into the directory and then
 * past the end of the file, as with a download that stopped early and had its directory rebuilt.
 */
export function truncatedDeflateWorkbook(workbook: Uint8Array, keep = 0.5): Uint8Array {
  const entries = readZip(workbook);
  const isSheet = (e: ZipEntry) => e.name.startsWith('xl/worksheets/');
  return writeZip([
    ...entries.filter((e) => !isSheet(e)),
    ...entries
      .filter(isSheet)
      .map((e) => ({ ...e, cutTo: Math.floor(deflateRawSync(e.data).length * keep) })),
  ]);
}

/**
 * A small workbook whose worksheet really inflates to about `megabytes` MiB (its XML followed by
 * spaces, which deflate packs about a thousand to one) and says so in its headers: a bomb as it
 * looks to anyone who reads the headers before inflating. Built block by block, so crafting a
 * gigabyte takes a moment and no memory.
 */
export function bombWorkbook(workbook: Uint8Array, megabytes: number): Uint8Array {
  const spaces = new Uint8Array(1 << 20).fill(0x20);
  // A sync flush ends a non-final block on a byte boundary, so such pieces chain into one stream.
  const flushed = (data: Uint8Array) =>
    new Uint8Array(deflateRawSync(data, { finishFlush: constants.Z_SYNC_FLUSH }));
  const piece = flushed(spaces);
  return writeZip(
    readZip(workbook).map((e) => {
      if (!e.name.startsWith('xl/worksheets/')) return e;
      const head = flushed(e.data);
      const last = new Uint8Array([0x03, 0x00]); // an empty final block
      const stream = new Uint8Array(head.length + piece.length * megabytes + last.length);
      stream.set(head, 0);
      let crc = crc32(e.data);
      for (let i = 0; i < megabytes; i++) {
        stream.set(piece, head.length + i * piece.length);
        crc = crc32(spaces, crc);
      }
      stream.set(last, stream.length - last.length);
      return { ...e, deflated: { stream, size: e.data.length + spaces.length * megabytes, crc } };
    }),
  );
}

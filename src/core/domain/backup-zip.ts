// The backup's container: an uncompressed ZIP (method STORE). Pictures are already compressed, so
// deflating them gains nothing, and an uncompressed archive can be written as a Blob from parts
// and read entry by entry from slices of the picked file: neither side ever holds the whole file
// in the page's memory. Any ZIP program opens it, and so the user can see their pictures in it.
//
// Only what this app writes is read back: no ZIP64 (a backup stays well under 4 GB), no
// encryption, no data descriptors. A file cut short or changed is told apart by the central
// directory at its end and by each entry's CRC-32.

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const LOCAL_HEADER_BYTES = 30;
const CENTRAL_HEADER_BYTES = 46;
const END_BYTES = 22;
/** The end record may be followed by a comment of up to 65,535 bytes. */
const END_SEARCH_BYTES = END_BYTES + 0xffff;
/** Bit 11: names are UTF-8. */
const UTF8_NAMES = 0x0800;
const VERSION_NEEDED = 20;
/** 1980-01-01 00:00 in DOS time: the entries carry no meaningful time. */
const DOS_DATE = (0 << 9) | (1 << 5) | 1;
const MAX_ZIP_BYTES = 0xffffffff;
const MAX_ENTRIES = 0xffff;

export const ZIP_ERRORS = {
  broken: '备份文件不完整或已损坏，无法读取',
  tooLarge: '备份太大（超过 4 GB），无法写成一个文件',
} as const;

let table: Uint32Array | null = null;

function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

export function crc32(bytes: Uint8Array): number {
  const t = crcTable();
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function isZip(head: Uint8Array): boolean {
  return (
    head.length >= 4 && new DataView(head.buffer, head.byteOffset, 4).getUint32(0, true) === LOCAL_HEADER
  );
}

interface Written {
  name: Uint8Array;
  crc: number;
  size: number;
  offset: number;
}

/**
 * Writes entries one at a time into a Blob made of parts. Each entry becomes a Blob of its own as
 * it is added, so the caller may let go of its bytes at once: the browser keeps Blob contents
 * outside the page's heap.
 */
export class ZipWriter {
  private readonly parts: Blob[] = [];
  private readonly written: Written[] = [];
  private offset = 0;

  add(path: string, data: Uint8Array): void {
    if (this.written.length >= MAX_ENTRIES) throw new Error(ZIP_ERRORS.tooLarge);
    const name = new TextEncoder().encode(path);
    const crc = crc32(data);
    const header = new Uint8Array(LOCAL_HEADER_BYTES + name.length);
    const v = new DataView(header.buffer);
    v.setUint32(0, LOCAL_HEADER, true);
    v.setUint16(4, VERSION_NEEDED, true);
    v.setUint16(6, UTF8_NAMES, true);
    v.setUint16(8, 0, true); // STORE
    v.setUint16(10, 0, true);
    v.setUint16(12, DOS_DATE, true);
    v.setUint32(14, crc, true);
    v.setUint32(18, data.length, true);
    v.setUint32(22, data.length, true);
    v.setUint16(26, name.length, true);
    v.setUint16(28, 0, true);
    header.set(name, LOCAL_HEADER_BYTES);
    if (this.offset + header.length + data.length > MAX_ZIP_BYTES) throw new Error(ZIP_ERRORS.tooLarge);
    this.parts.push(new Blob([header, data as BlobPart]));
    this.written.push({ name, crc, size: data.length, offset: this.offset });
    this.offset += header.length + data.length;
  }

  finish(type = 'application/zip'): Blob {
    const directory: Uint8Array[] = [];
    let size = 0;
    for (const e of this.written) {
      const h = new Uint8Array(CENTRAL_HEADER_BYTES + e.name.length);
      const v = new DataView(h.buffer);
      v.setUint32(0, CENTRAL_HEADER, true);
      v.setUint16(4, VERSION_NEEDED, true);
      v.setUint16(6, VERSION_NEEDED, true);
      v.setUint16(8, UTF8_NAMES, true);
      v.setUint16(10, 0, true);
      v.setUint16(12, 0, true);
      v.setUint16(14, DOS_DATE, true);
      v.setUint32(16, e.crc, true);
      v.setUint32(20, e.size, true);
      v.setUint32(24, e.size, true);
      v.setUint16(28, e.name.length, true);
      v.setUint32(42, e.offset, true);
      h.set(e.name, CENTRAL_HEADER_BYTES);
      directory.push(h);
      size += h.length;
    }
    const end = new Uint8Array(END_BYTES);
    const v = new DataView(end.buffer);
    v.setUint32(0, END_OF_DIRECTORY, true);
    v.setUint16(8, this.written.length, true);
    v.setUint16(10, this.written.length, true);
    v.setUint32(12, size, true);
    v.setUint32(16, this.offset, true);
    return new Blob([...this.parts, ...(directory as BlobPart[]), end], { type });
  }
}

export interface ZipEntry {
  path: string;
  crc: number;
  size: number;
  /** Where the entry's local header starts. */
  offset: number;
}

async function bytesOf(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

/** Reads the directory at the end of the file; fails with a Chinese message when it is not whole. */
export async function readZipDirectory(file: Blob): Promise<Map<string, ZipEntry>> {
  const tailStart = Math.max(0, file.size - END_SEARCH_BYTES);
  const tail = await bytesOf(file, tailStart, file.size);
  const tv = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let at = -1;
  for (let i = tail.length - END_BYTES; i >= 0; i--) {
    if (tv.getUint32(i, true) === END_OF_DIRECTORY) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new Error(ZIP_ERRORS.broken);
  const count = tv.getUint16(at + 10, true);
  const dirSize = tv.getUint32(at + 12, true);
  const dirOffset = tv.getUint32(at + 16, true);
  if (dirOffset + dirSize > tailStart + at) throw new Error(ZIP_ERRORS.broken);
  const dir = await bytesOf(file, dirOffset, dirOffset + dirSize);
  const dv = new DataView(dir.buffer, dir.byteOffset, dir.byteLength);
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const entries = new Map<string, ZipEntry>();
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + CENTRAL_HEADER_BYTES > dir.length || dv.getUint32(p, true) !== CENTRAL_HEADER) {
      throw new Error(ZIP_ERRORS.broken);
    }
    const method = dv.getUint16(p + 10, true);
    const crc = dv.getUint32(p + 16, true);
    const packed = dv.getUint32(p + 20, true);
    const size = dv.getUint32(p + 24, true);
    const nameLength = dv.getUint16(p + 28, true);
    const extraLength = dv.getUint16(p + 30, true);
    const commentLength = dv.getUint16(p + 32, true);
    const offset = dv.getUint32(p + 42, true);
    const path = decoder.decode(
      dir.subarray(p + CENTRAL_HEADER_BYTES, p + CENTRAL_HEADER_BYTES + nameLength),
    );
    if (method !== 0 || packed !== size) throw new Error(ZIP_ERRORS.broken);
    entries.set(path, { path, crc, size, offset });
    p += CENTRAL_HEADER_BYTES + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** One entry's bytes, read from a slice of the file and checked against its CRC-32. */
export async function readZipEntry(file: Blob, entry: ZipEntry): Promise<Uint8Array> {
  const head = await bytesOf(file, entry.offset, entry.offset + LOCAL_HEADER_BYTES);
  if (head.length < LOCAL_HEADER_BYTES) throw new Error(ZIP_ERRORS.broken);
  const hv = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (hv.getUint32(0, true) !== LOCAL_HEADER) throw new Error(ZIP_ERRORS.broken);
  const start = entry.offset + LOCAL_HEADER_BYTES + hv.getUint16(26, true) + hv.getUint16(28, true);
  const data = await bytesOf(file, start, start + entry.size);
  if (data.length !== entry.size || crc32(data) !== entry.crc) throw new Error(ZIP_ERRORS.broken);
  return data;
}

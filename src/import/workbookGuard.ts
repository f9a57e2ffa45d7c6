// Checks a workbook's container before the spreadsheet reader sees it. The reader trusts the
// sizes in a ZIP's headers (it allocates what they declare) and its own inflater runs forever on
// a deflate stream that is cut short, so an .xlsx is refused here when its directory is broken,
// when it declares more than the device can hold, or when a stream does not inflate cleanly to
// its declared size. What still goes wrong inside the reader is stopped by the time limit of the
// worker that runs it.

/** Everything in one workbook inflates to at most this: about 400,000 bill rows. */
export const WORKBOOK_MAX_INFLATED_BYTES = 200 * 1024 * 1024;
/** A workbook holds a dozen parts, a few hundred with many sheets and pictures. */
export const WORKBOOK_MAX_ENTRIES = 5000;
/** Worksheets of real bills inflate to 5–15 times their compressed size; deflate's limit is 1032. */
export const WORKBOOK_MAX_RATIO = 200;
/** Small parts may compress far better than that without harm. */
const RATIO_FREE_BYTES = 1024 * 1024;
const DEFLATE_MAX_RATIO = 1032;

export const WORKBOOK_TIME_LIMIT_MS = 20_000;

export const WORKBOOK_DAMAGED_ERROR = '这个 Excel 文件已损坏或不完整，无法读取。';
export const WORKBOOK_TOO_LARGE_ERROR =
  '这个 Excel 文件解压后超过 200 MB，太大了，无法读取。可以在 Excel 里只留下账单所在的工作表，或另存为 CSV 再导入。';
export const WORKBOOK_SUSPICIOUS_ERROR =
  '这个 Excel 文件解压后大得反常，可能已损坏或是特意构造的，已停止读取。';
export const WORKBOOK_TIMEOUT_ERROR =
  '读取这个 Excel 文件超过 20 秒还没有完成，文件可能已损坏或太大，已停止读取。';

/** The spreadsheet reader's own message is English and terse; it is only ever a detail. */
export function workbookReaderError(detail: string): string {
  const d = detail.trim();
  return d === ''
    ? '这个 Excel 文件无法读取，可能已损坏或不完整。'
    : `这个 Excel 文件无法读取，可能已损坏或不完整（读取器提示：${d}）。`;
}

/** A file that cannot be read, with a message the user can read as it stands. */
export class BillFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BillFileError';
  }
}

export interface ZipEntryInfo {
  name: string;
  method: number;
  /** Offset of the entry's data in the file, after its local header. */
  dataStart: number;
  compressedSize: number;
  size: number;
}

export type ZipInspection =
  | { ok: true; entries: ZipEntryInfo[]; totalSize: number }
  | { ok: false; problem: ZipProblem; detail: string };

/** Broken structure; more than the caps allow; a compression no real workbook has. */
export type ZipProblem = 'damaged' | 'too-large' | 'suspicious';

const PROBLEM_ERRORS: Record<ZipProblem, string> = {
  damaged: WORKBOOK_DAMAGED_ERROR,
  'too-large': WORKBOOK_TOO_LARGE_ERROR,
  suspicious: WORKBOOK_SUSPICIOUS_ERROR,
};

const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
/** Encrypted, strong encryption, masked headers: the reader cannot read any of them. */
const ENCRYPTED_FLAGS = 0x2041;
const DATA_DESCRIPTOR_FLAG = 0x0008;

function hasZip64Extra(view: DataView, start: number, length: number): boolean {
  const end = start + length;
  for (let p = start; p + 4 <= end;) {
    if (view.getUint16(p, true) === ZIP64_EXTRA) return true;
    p += 4 + view.getUint16(p + 2, true);
  }
  return false;
}

/**
 * The ZIP's directory, read the way the spreadsheet reader reads it (the last end record, the
 * entry count of this disk, each entry's local header), with every size checked against the file
 * and against the caps. Reads headers only; inflates nothing.
 */
export function inspectZip(bytes: Uint8Array): ZipInspection {
  const damaged = (detail: string): ZipInspection => ({ ok: false, problem: 'damaged', detail });
  const tooLarge = (detail: string): ZipInspection => ({ ok: false, problem: 'too-large', detail });
  const suspicious = (detail: string): ZipInspection => ({ ok: false, problem: 'suspicious', detail });
  const len = bytes.length;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = len - 4;
  while (eocd >= 0 && !(bytes[eocd] === 0x50 && view.getUint32(eocd, true) === EOCD_SIG)) eocd--;
  if (eocd < 0) return damaged('no end of central directory');
  if (eocd + 22 > len) return damaged('end of central directory cut off');
  const count = view.getUint16(eocd + 8, true);
  const cdOffset = view.getUint32(eocd + 16, true);
  if (view.getUint16(eocd + 4, true) !== 0 || view.getUint16(eocd + 6, true) !== 0) {
    return damaged('multi-disk archive');
  }
  if (count === 0xffff || cdOffset === 0xffffffff) return damaged('ZIP64 archive');
  if (count > WORKBOOK_MAX_ENTRIES) return suspicious(`${count} entries`);
  const entries: ZipEntryInfo[] = [];
  const names = new TextDecoder('utf-8');
  let total = 0;
  let p = cdOffset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > len || view.getUint32(p, true) !== CENTRAL_SIG) return damaged(`directory entry ${i}`);
    const method = view.getUint16(p + 10, true);
    const compressedSize = view.getUint32(p + 20, true);
    const size = view.getUint32(p + 24, true);
    const nameLen = view.getUint16(p + 28, true);
    const extraLen = view.getUint16(p + 30, true);
    const commentLen = view.getUint16(p + 32, true);
    const local = view.getUint32(p + 42, true);
    const next = p + 46 + nameLen + extraLen + commentLen;
    if (next > len) return damaged(`directory entry ${i}`);
    if (hasZip64Extra(view, p + 46 + nameLen, extraLen)) return damaged('ZIP64 entry');
    const name = names.decode(bytes.subarray(p + 46, p + 46 + nameLen));

    if (local + 30 > len || view.getUint32(local, true) !== LOCAL_SIG)
      return damaged(`local header of ${name}`);
    const flags = view.getUint16(local + 6, true);
    const localMethod = view.getUint16(local + 8, true);
    const localCompressed = view.getUint32(local + 18, true);
    const localSize = view.getUint32(local + 22, true);
    const localNameLen = view.getUint16(local + 26, true);
    const localExtraLen = view.getUint16(local + 28, true);
    const dataStart = local + 30 + localNameLen + localExtraLen;
    if (dataStart > len || hasZip64Extra(view, local + 30 + localNameLen, localExtraLen)) {
      return damaged(`local header of ${name}`);
    }
    if (flags & ENCRYPTED_FLAGS) return damaged(`${name} is encrypted`);
    if (localMethod !== method || (method !== 0 && method !== 8)) return damaged(`method ${localMethod}`);
    // The reader sizes its output by the local header; a data descriptor leaves it at 0 there.
    const described = (flags & DATA_DESCRIPTOR_FLAG) !== 0;
    const sameSizes = localCompressed === compressedSize && localSize === size;
    if (!sameSizes && !(described && method === 8 && localCompressed === 0 && localSize === 0)) {
      return damaged(`sizes of ${name}`);
    }
    if (dataStart + compressedSize > len) return damaged(`${name} cut off`);
    if (method === 0 && compressedSize !== size) return damaged(`sizes of stored ${name}`);
    if (size > WORKBOOK_MAX_INFLATED_BYTES) return tooLarge(`${name}: ${size} bytes`);
    total += size;
    if (total > WORKBOOK_MAX_INFLATED_BYTES) return tooLarge(`${total} bytes in all`);
    entries.push({ name, method, dataStart, compressedSize, size });
    p = next;
  }
  // Sizes first, over the whole directory: a file too large for the device is told so, whatever
  // else is wrong with it.
  for (const { name, method, size, compressedSize } of entries) {
    if (method !== 8) continue;
    if (size > DEFLATE_MAX_RATIO * compressedSize + 1024) return damaged(`sizes of ${name}`);
    if (size > RATIO_FREE_BYTES && size > WORKBOOK_MAX_RATIO * compressedSize) {
      return suspicious(`${name}: ratio ${Math.round(size / compressedSize)}`);
    }
  }
  return { ok: true, entries, totalSize: total };
}

function canInflateNatively(): boolean {
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

/**
 * Inflates the deflated stream natively, counting only, and tells whether it ends cleanly at
 * exactly `size` bytes. Stops as soon as it produces more than that.
 */
async function inflatesTo(view: Uint8Array, size: number): Promise<boolean> {
  // The stream takes views of ordinary buffers only.
  const data = view.buffer instanceof ArrayBuffer ? (view as Uint8Array<ArrayBuffer>) : new Uint8Array(view);
  const inflater = new DecompressionStream('deflate-raw');
  const writer = inflater.writable.getWriter();
  // A broken stream rejects these too; the reading side below reports it.
  writer.write(data).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = inflater.readable.getReader();
  let produced = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return produced === size;
      produced += value.byteLength;
      if (produced > size) {
        reader.cancel().catch(() => undefined);
        return false;
      }
    }
  } catch {
    return false;
  }
}

/**
 * Refuses a workbook container the reader must not open, with a message for the user. An .xls
 * (a compound document, stored without compression) has nothing to inflate; only its size
 * counts, and the file's own size bounds it.
 */
export async function guardWorkbook(kind: 'xlsx' | 'xls', bytes: Uint8Array): Promise<void> {
  if (kind === 'xls') return;
  const zip = inspectZip(bytes);
  if (!zip.ok) {
    throw new BillFileError(PROBLEM_ERRORS[zip.problem]);
  }
  if (!canInflateNatively()) return;
  for (const e of zip.entries) {
    if (e.method !== 8) continue;
    const ok = await inflatesTo(bytes.subarray(e.dataStart, e.dataStart + e.compressedSize), e.size);
    if (!ok) throw new BillFileError(WORKBOOK_DAMAGED_ERROR);
  }
}

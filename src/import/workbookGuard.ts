// Checks a workbook's container before the spreadsheet reader sees it. The reader trusts the
// sizes in a ZIP's headers (it allocates what they declare) and its own inflater runs forever on
// a deflate stream that is cut short, so an .xlsx is refused here when its directory is broken,
// when it declares more than the device can hold, or when a stream does not inflate cleanly to
// its declared size. An .xls is a compound document stored without compression: it is refused
// when its header is not a real one, when its file is over the same size cap, or when its
// directory cannot be found or declares a stream larger than the file. The reader is then shown
// the document without its property sets (title, author and the like): it walks their counts
// without checking them against the stream, and one damaged count sends it through billions of
// reads while an array grows until the tab runs out of memory, faster than ending its worker
// takes effect. A bill never needs them. What still goes wrong inside the reader is stopped by
// the time limit of the worker that runs it.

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
export const WORKBOOK_XLS_TOO_LARGE_ERROR =
  '这个 Excel 文件超过 200 MB，太大了，无法读取。可以在 Excel 里只留下账单所在的工作表，或另存为 CSV 再导入。';
export const WORKBOOK_SUSPICIOUS_ERROR =
  '这个 Excel 文件解压后大得反常，可能已损坏或是特意构造的，已停止读取。';
export const WORKBOOK_TIMEOUT_ERROR =
  '读取这个 Excel 文件超过 20 秒还没有完成，文件可能已损坏或太大，已停止读取。';

/** The spreadsheet reader's own message is English and terse; it is only ever a detail. */
/**
 * The reader's own failure texts are English and name its internals; the user is told what it
 * means for the file, in one sentence whatever the reader said.
 */
export const WORKBOOK_READER_ERROR = '这个 Excel 文件无法读取，可能已损坏或不完整。';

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

export type CfbInspection =
  | {
      ok: true;
      sectorSize: number;
      streams: { name: string; size: number }[];
      /** Where the directory entries named as property-set streams lie in the file. */
      propertySets: number[];
    }
  | { ok: false; problem: 'damaged' | 'too-large'; detail: string };

const CFB_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const CFB_HEADER_BYTES = 512;
/** Sector numbers from here up are markers (end of chain, free, FAT, DIFAT), not places. */
const CFB_MAX_SECTOR = 0xfffffffa;
const CFB_END_OF_CHAIN = 0xfffffffe;
/** The header itself lists the first 109 FAT sectors; DIFAT sectors list the rest. */
const CFB_HEADER_FAT_SLOTS = 109;
const CFB_DIRECTORY_ENTRY_BYTES = 128;
/** Unused, storage, stream, root: the only kinds of directory entry there are. */
const CFB_ENTRY_TYPES = new Set([0, 1, 2, 5]);
const CFB_NAME_BYTES = 64;
const CFB_SIZE_OFFSET = 120;

/**
 * Whether the reader could take this stream for "\u0005SummaryInformation" or
 * "\u0005DocumentSummaryInformation". It finds streams by name anywhere in the tree, ignoring
 * case and NULs and reading \u0001–\u0006 as "!", and reads as much of the name field as the
 * entry's name length says; so the whole field is looked at, and a near match counts too.
 */
function isPropertySetName(field: Uint8Array): boolean {
  let name = '';
  for (const ch of new TextDecoder('utf-16le').decode(field).toUpperCase()) {
    const code = ch.charCodeAt(0);
    if (code !== 0) name += code <= 6 ? '!' : ch;
  }
  return name.includes('SUMMARYINFORMATION');
}

/**
 * The compound document's header, FAT locations and directory, read the way the spreadsheet
 * reader finds them, with every sector number and stream size checked against the file. Reads
 * no stream; follows only the directory's chain, and stops at a chain that loops.
 */
export function inspectCfb(bytes: Uint8Array): CfbInspection {
  const damaged = (detail: string): CfbInspection => ({ ok: false, problem: 'damaged', detail });
  const len = bytes.length;
  if (len < CFB_HEADER_BYTES) return damaged('header cut off');
  if (CFB_SIGNATURE.some((b, i) => bytes[i] !== b)) return damaged('no compound document signature');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const major = view.getUint16(0x1a, true);
  const shift = view.getUint16(0x1e, true);
  if (view.getUint16(0x1c, true) !== 0xfffe) return damaged('byte order');
  // Version 3 has 512-byte sectors, version 4 has 4096-byte ones; nothing else is written.
  if (!((major === 3 && shift === 9) || (major === 4 && shift === 12))) {
    return damaged(`version ${major} with sector shift ${shift}`);
  }
  if (view.getUint16(0x20, true) !== 6) return damaged('mini sector size');
  if (len > WORKBOOK_MAX_INFLATED_BYTES) return { ok: false, problem: 'too-large', detail: `${len} bytes` };
  const sectorSize = 1 << shift;
  // The header takes the first sector; a last sector may be cut short by its writer.
  const sectors = Math.ceil((len - sectorSize) / sectorSize);
  if (sectors <= 0) return damaged('no sectors');
  const fatCount = view.getUint32(0x2c, true);
  const counts = {
    directory: view.getUint32(0x28, true),
    FAT: fatCount,
    'mini FAT': view.getUint32(0x40, true),
    DIFAT: view.getUint32(0x48, true),
  };
  for (const [what, n] of Object.entries(counts)) {
    if (n > sectors) return damaged(`${n} ${what} sectors in ${sectors}`);
  }
  if (major === 3 && counts.directory !== 0) return damaged('directory sector count in version 3');
  const offsetOf = (sector: number) => (sector + 1) * sectorSize;
  const perSector = sectorSize / 4;

  // Where the FAT lies: the header's slots, then a chain of DIFAT sectors for the rest.
  const fat: number[] = [];
  for (let i = 0; i < Math.min(fatCount, CFB_HEADER_FAT_SLOTS); i++)
    fat.push(view.getUint32(0x4c + i * 4, true));
  let difat = view.getUint32(0x44, true);
  for (let seen = 0; fat.length < fatCount; seen++) {
    if (seen >= counts.DIFAT || difat >= sectors) return damaged('DIFAT chain');
    const at = offsetOf(difat);
    for (let i = 0; i < perSector - 1 && fat.length < fatCount; i++) {
      if (at + i * 4 + 4 > len) return damaged('DIFAT sector cut off');
      fat.push(view.getUint32(at + i * 4, true));
    }
    if (at + sectorSize > len) return damaged('DIFAT sector cut off');
    difat = view.getUint32(at + sectorSize - 4, true);
  }
  if (fat.some((s) => s >= sectors)) return damaged('FAT sector outside the file');
  const next = (sector: number): number => {
    const fatSector = fat[Math.floor(sector / perSector)];
    if (fatSector === undefined) return CFB_MAX_SECTOR + 1;
    const at = offsetOf(fatSector) + (sector % perSector) * 4;
    return at + 4 > len ? CFB_MAX_SECTOR + 1 : view.getUint32(at, true);
  };

  // The directory: every entry's kind and declared size. A stored stream cannot be larger than the
  // file that holds it; version 3 keeps sizes in 32 bits, and its high half is to be ignored.
  const streams: { name: string; size: number }[] = [];
  const propertySets: number[] = [];
  const names = new TextDecoder('utf-16le');
  let sector = view.getUint32(0x30, true);
  for (let steps = 0; sector !== CFB_END_OF_CHAIN; steps++) {
    if (sector > CFB_MAX_SECTOR || sector >= sectors) return damaged(`directory sector ${sector}`);
    if (steps >= sectors) return damaged('directory chain loops');
    const at = offsetOf(sector);
    for (
      let e = at;
      e + CFB_DIRECTORY_ENTRY_BYTES <= Math.min(at + sectorSize, len);
      e += CFB_DIRECTORY_ENTRY_BYTES
    ) {
      const type = bytes[e + 66]!;
      if (!CFB_ENTRY_TYPES.has(type)) return damaged(`directory entry of type ${type}`);
      // The reader takes an entry of any kind by its name, and reads what its size says.
      if (isPropertySetName(bytes.subarray(e, e + CFB_NAME_BYTES))) propertySets.push(e);
      if (type === 0 || type === 1) continue;
      const nameBytes = Math.min(view.getUint16(e + 64, true), 64);
      const name = names.decode(bytes.subarray(e, e + Math.max(0, nameBytes - 2)));
      const high = major === 4 ? view.getUint32(e + CFB_SIZE_OFFSET + 4, true) : 0;
      const size = view.getUint32(e + CFB_SIZE_OFFSET, true) + high * 2 ** 32;
      if (size > len) return damaged(`${name}: ${size} bytes in a file of ${len}`);
      streams.push({ name, size });
    }
    sector = next(sector);
  }
  return { ok: true, sectorSize, streams, propertySets };
}

/** The document with its property-set streams declared empty, which the reader then skips. */
function withoutPropertySets(bytes: Uint8Array, entries: number[]): Uint8Array {
  if (entries.length === 0) return bytes;
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  for (const e of entries) {
    view.setUint32(e + CFB_SIZE_OFFSET, 0, true);
    view.setUint32(e + CFB_SIZE_OFFSET + 4, 0, true);
  }
  return copy;
}

/**
 * Refuses a workbook container the reader must not open, with a message for the user; otherwise
 * gives the bytes to show the reader.
 */
export async function guardWorkbook(kind: 'xlsx' | 'xls', bytes: Uint8Array): Promise<Uint8Array> {
  if (kind === 'xls') {
    const cfb = inspectCfb(bytes);
    if (!cfb.ok) {
      throw new BillFileError(
        cfb.problem === 'too-large' ? WORKBOOK_XLS_TOO_LARGE_ERROR : WORKBOOK_DAMAGED_ERROR,
      );
    }
    return withoutPropertySets(bytes, cfb.propertySets);
  }
  const zip = inspectZip(bytes);
  if (!zip.ok) {
    throw new BillFileError(PROBLEM_ERRORS[zip.problem]);
  }
  if (!canInflateNatively()) return bytes;
  for (const e of zip.entries) {
    if (e.method !== 8) continue;
    const ok = await inflatesTo(bytes.subarray(e.dataStart, e.dataStart + e.compressedSize), e.size);
    if (!ok) throw new BillFileError(WORKBOOK_DAMAGED_ERROR);
  }
  return bytes;
}

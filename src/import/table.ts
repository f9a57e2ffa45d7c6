// Reading a bill file into a table of cell texts: sniff the format, then either read the first
// sheet of a workbook or decode and split the text. Finding the header row lives here too, since
// every export puts a few lines of account details above it.

import type * as Xlsx from '@e965/xlsx';
import { cutCell, MAX_CELL_CHARS, readCsv } from './csv';
import { decodeBillText, detectBillFormat, type BillKind } from './decode';
import { BillFileError, guardWorkbook, inspectZip, WORKBOOK_READER_ERROR } from './workbookGuard';

export interface BillTable {
  kind: BillKind;
  encoding: string;
  sheetName: string;
  sheetCount: number;
  rows: string[][];
  leadNotices: string[];
  tailNotices: string[];
  fileName: string;
}

export type BillBytes = Uint8Array | ArrayBuffer;

export const NO_SHEETS_NOTICE = '这个 Excel 文件里没有工作表';
export const NOT_A_WORKBOOK_NOTICE =
  '这个文件的后缀是 Excel，但内容既不是有效的 Excel 也不是文本表格，可能是文件损坏或不完整。';

export function sheetConvertedNotice(kind: 'xlsx' | 'xls', sheet: string): string {
  return `${kind === 'xlsx' ? 'Excel (.xlsx)' : 'Excel (.xls)'} 文件「${sheet}」已转换为表格解析`;
}

const QUOTE_LINES_SHOWN = 5;

/** Lines whose quote was read as a plain character, so that the user can look at them. */
export function unclosedQuoteNotice(lines: readonly number[]): string {
  const distinct = [...new Set(lines)];
  const shown = distinct.slice(0, QUOTE_LINES_SHOWN).join('、');
  if (distinct.length === 1) return `第 ${shown} 行的引号没有闭合，已把它当作普通字符读取，其余内容照常解析`;
  const more = distinct.length > QUOTE_LINES_SHOWN ? `等 ${distinct.length} 行` : '';
  return `第 ${shown} 行${more}的引号没有闭合，已把它们当作普通字符读取，其余内容照常解析`;
}

export function onlyFirstSheetNotice(count: number, sheet: string): string {
  return `文件里有 ${count} 个工作表，只读取了第一个「${sheet}」。如果账目不在这个表里，请在 Excel 中把账单所在的工作表移到最前面再导出。`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function cellToText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) return '';
    // The workbook reader is asked for wall-clock times in the UTC fields. A date serial
    // is a fraction of a day, so 08:12:45 may come back as 08:12:44.9999; bill times are whole
    // seconds, and a second lost here would also change the row's import hash.
    const d = new Date(Math.round(ms / 1000) * 1000);
    return (
      `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
      `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
    );
  }
  if (typeof value === 'number') {
    // From 1e21 on, String switches to exponent notation; a long order id stored as a number
    // must still read as its digits.
    if (Number.isInteger(value)) return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
    // Math.round rounds halves toward positive infinity; String gives the shortest text.
    return String(Math.round(value * 100) / 100);
  }
  const text = String(value);
  // A shared string is one text however many cells use it; cutting it before anything looks at
  // its characters keeps a crafted ten-million-character string as cheap as a short one.
  return text.length > MAX_CELL_CHARS ? cutCell(text).trim() : text.trim();
}

type WorkbookPart = Pick<BillTable, 'sheetName' | 'sheetCount' | 'rows' | 'leadNotices' | 'tailNotices'>;

async function readWorkbook(kind: 'xlsx' | 'xls', bytes: Uint8Array): Promise<WorkbookPart> {
  const readable = await guardWorkbook(kind, bytes);
  // Loaded on first use only: the reader is the largest module of the app.
  const XLSX = await import('@e965/xlsx');
  let part: WorkbookPart;
  try {
    part = sheetOf(XLSX, kind, readable);
  } catch {
    throw new BillFileError(WORKBOOK_READER_ERROR);
  }
  // The reader drops a sheet it cannot read (a cell pointing past the shared strings) and reports
  // none: a file that holds a sheet is then unreadable, not empty.
  if (part.sheetCount === 0 && kind === 'xlsx' && holdsWorksheet(bytes))
    throw new BillFileError(WORKBOOK_READER_ERROR);
  return part;
}

function holdsWorksheet(bytes: Uint8Array): boolean {
  const zip = inspectZip(bytes);
  return zip.ok && zip.entries.some((e) => /^xl\/worksheets\/[^/]+\.xml$/i.test(e.name));
}

function sheetOf(XLSX: typeof Xlsx, kind: 'xlsx' | 'xls', bytes: Uint8Array): WorkbookPart {
  const workbook = XLSX.read(bytes, { type: 'array', cellDates: true, dense: true });
  const names = workbook.SheetNames;
  const first = names[0];
  const sheet = first === undefined ? undefined : workbook.Sheets[first];
  if (first === undefined || sheet === undefined) {
    return { sheetName: '', sheetCount: 0, rows: [], leadNotices: [NO_SHEETS_NOTICE], tailNotices: [] };
  }
  // With `UTC: true` a date cell's wall-clock time sits in the UTC fields whatever the device's
  // time zone; without it the reader shifts it into local time, and `getUTC*` would be hours off.
  const raw = XLSX.utils.sheet_to_json<unknown[]>(sheet, {
    header: 1,
    raw: true,
    defval: null,
    blankrows: false,
    UTC: true,
  });
  const rows = new Array<string[]>(raw.length);
  for (let r = 0; r < raw.length; r++) {
    const src = raw[r] ?? [];
    const cells = new Array<string>(src.length);
    for (let c = 0; c < src.length; c++) cells[c] = cellToText(src[c]);
    rows[r] = cells;
  }
  return {
    sheetName: first,
    sheetCount: names.length,
    rows,
    leadNotices: [sheetConvertedNotice(kind, first)],
    tailNotices: names.length > 1 ? [onlyFirstSheetNotice(names.length, first)] : [],
  };
}

export function toBytes(bytes: BillBytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

export interface ReadOptions {
  /** Called now and then with the number of rows read so far. */
  onProgress?: (rows: number) => void;
}

/** Text split into rows, with a notice naming the lines whose quote was read literally. */
export function readBillText(
  text: string,
  options: ReadOptions = {},
): Pick<BillTable, 'rows' | 'leadNotices'> {
  const csv = readCsv(text, options);
  options.onProgress?.(csv.rows.length);
  const lines = csv.unclosedQuoteLines;
  return { rows: csv.rows, leadNotices: lines.length === 0 ? [] : [unclosedQuoteNotice(lines)] };
}

/**
 * Reads a bill file. A workbook that cannot be opened rejects with a `BillFileError` whose
 * message the user can read (the reader's own message only as a detail in it); everything else
 * becomes a table, possibly empty, with notices.
 */
export async function readBillTable(
  fileName: string,
  input: BillBytes,
  options: ReadOptions = {},
): Promise<BillTable> {
  const bytes = toBytes(input);
  const kind = detectBillFormat(bytes);
  if (kind === 'xlsx' || kind === 'xls') {
    const book = await readWorkbook(kind, bytes);
    options.onProgress?.(book.rows.length);
    return { kind, encoding: kind, fileName, ...book };
  }
  const decoded = decodeBillText(bytes);
  const tailNotices = kind === 'unknown' && /\.xlsx?$/i.test(fileName) ? [NOT_A_WORKBOOK_NOTICE] : [];
  const text = readBillText(decoded.text, options);
  return {
    kind,
    encoding: decoded.encoding,
    sheetName: '',
    sheetCount: 0,
    rows: text.rows,
    leadNotices: decoded.notice === undefined ? text.leadNotices : [decoded.notice, ...text.leadNotices],
    tailNotices,
    fileName,
  };
}

const HEADER_SEARCH_ROWS = 60;

export function findHeaderRow(rows: readonly (readonly string[])[]): number {
  const n = Math.min(rows.length, HEADER_SEARCH_ROWS);
  for (let i = 0; i < n; i++) {
    const joined = rows[i]!.join(',');
    if (joined.includes('交易时间') && joined.includes('金额')) return i;
  }
  for (let i = 0; i < n; i++) {
    let filled = 0;
    for (const cell of rows[i]!) {
      if (cell.trim() !== '' && ++filled >= 5) return i;
    }
  }
  return -1;
}

// Comma-separated text to rows of cells. Only the comma separates (bank exports with tabs or
// semicolons stay one cell per line); quotes may open anywhere in a cell, as spreadsheet programs
// write them. Cells are not trimmed here, only cut when absurdly long. CR LF, LF and a lone CR
// (old Mac files) each end a line; inside a quoted cell CR LF becomes LF and a lone CR is kept,
// since it is part of the text there.
//
// A quote that never closes would swallow the rest of the file into one cell, so a quoted stretch
// is taken as such only when it plausibly is one: within its line, or, when it runs over line
// ends, opened at the start of a cell and closed right before a comma, a line end or the end of
// the text. Any other opening quote is read as a literal character and its line is reported.

const COMMA = 44;
const LF = 10;
const CR = 13;
const QUOTE = 34;

/** Cells longer than this are cut: nothing in a bill is that long, and the preview and the
 * classifier would otherwise pay for every character of a pasted blob, once per row. */
export const MAX_CELL_CHARS = 2000;
const CUT_MARK = '…';

/** The text cut to `MAX_CELL_CHARS` units, ending in an ellipsis; short texts unchanged. */
export function cutCell(text: string): string {
  if (text.length <= MAX_CELL_CHARS) return text;
  let end = MAX_CELL_CHARS - CUT_MARK.length;
  // Never leave half of a surrogate pair behind.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + CUT_MARK;
}

export interface CsvReadResult {
  rows: string[][];
  /** 1-based line numbers (CR LF counted as one line end) of quotes read literally. */
  unclosedQuoteLines: number[];
}

export interface CsvReadOptions {
  /** Called with the number of rows split so far, every `PROGRESS_EVERY_ROWS` rows. */
  onProgress?: (rows: number) => void;
}

const PROGRESS_EVERY_ROWS = 16_384;

export function splitCsv(input: string): string[][] {
  return readCsv(input).rows;
}

export function readCsv(input: string, options: CsvReadOptions = {}): CsvReadResult {
  const text = input.indexOf('\r') < 0 ? input : input.replaceAll('\r\n', '\n');
  const hasCr = text.indexOf('\r') >= 0;
  const onProgress = options.onProgress;
  const rows: string[][] = [];
  const unclosed: number[] = [];
  // Line numbers are counted only when a quote has to be reported: from `lineAt`, whose line is
  // `line`, up to the position asked for.
  let lineAt = 0;
  let line = 1;
  const lineOf = (pos: number): number => {
    if (hasCr) {
      for (let p = lineAt; p < pos; p++) {
        const ch = text.charCodeAt(p);
        if (ch === LF || ch === CR) line++;
      }
    } else {
      for (let p = text.indexOf('\n', lineAt); p >= 0 && p < pos; p = text.indexOf('\n', p + 1)) line++;
    }
    lineAt = pos;
    return line;
  };
  let row: string[] = [];
  let cell = '';
  // Start of the stretch of plain characters not yet copied into `cell`.
  let start = 0;
  // Where the current cell began, to tell an opening quote from one in the middle of a cell.
  let cellStart = 0;
  let i = 0;
  const n = text.length;
  // The first line end after the last quote looked at (or the end): found once per line, not
  // once per quoted cell.
  let nextLf = -1;
  // The next lone CR at or after the last position asked for; -1 when there is none left.
  // Positions only grow, so the text is searched for it once in all.
  let nextCr = hasCr ? -2 : -1;
  const lineEndAfter = (pos: number): number => {
    const lf = text.indexOf('\n', pos);
    if (nextCr !== -1 && nextCr < pos) nextCr = text.indexOf('\r', pos);
    const end = nextCr >= 0 && (lf < 0 || nextCr < lf) ? nextCr : lf;
    return end < 0 ? n : end;
  };
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === COMMA) {
      cell = start === i ? cell : cell + text.slice(start, i);
      row.push(cell.length > MAX_CELL_CHARS ? cutCell(cell) : cell);
      cell = '';
      start = cellStart = ++i;
    } else if (c === LF || c === CR) {
      cell = start === i ? cell : cell + text.slice(start, i);
      row.push(cell.length > MAX_CELL_CHARS ? cutCell(cell) : cell);
      rows.push(row);
      if (onProgress !== undefined && rows.length % PROGRESS_EVERY_ROWS === 0) onProgress(rows.length);
      row = [];
      cell = '';
      start = cellStart = ++i;
    } else if (c === QUOTE) {
      // The closing quote: the first one not doubled.
      let close = text.indexOf('"', i + 1);
      let doubled = false;
      while (close >= 0 && text.charCodeAt(close + 1) === QUOTE) {
        doubled = true;
        close = text.indexOf('"', close + 2);
      }
      if (close > nextLf) nextLf = lineEndAfter(i);
      if (close < 0 || (close > nextLf && !closesCell(text, close, i === cellStart))) {
        // Read literally: the quote stays part of the plain stretch.
        unclosed.push(lineOf(i));
        i++;
        continue;
      }
      const inner = text.slice(i + 1, close);
      cell += text.slice(start, i) + (doubled ? inner.replaceAll('""', '"') : inner);
      i = start = close + 1;
    } else {
      i++;
    }
  }
  if (start < n) cell += text.slice(start, n);
  if (cell !== '' || row.length > 0) {
    row.push(cell.length > MAX_CELL_CHARS ? cutCell(cell) : cell);
    rows.push(row);
  }
  return { rows, unclosedQuoteLines: unclosed };
}

/**
 * Whether a quoted stretch that runs over line ends is a quoted cell: opened at the start of a
 * cell and closed right before a comma, a line end or the end of the text.
 */
function closesCell(text: string, close: number, atCellStart: boolean): boolean {
  if (!atCellStart) return false;
  const after = text.charCodeAt(close + 1);
  return after === COMMA || after === LF || after === CR || Number.isNaN(after);
}

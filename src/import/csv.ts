// Comma-separated text to rows of cells. Only the comma separates (bank exports with tabs or
// semicolons stay one cell per line); quotes may open anywhere in a cell, as spreadsheet programs
// write them. Cells are not trimmed here.

const COMMA = 44;
const LF = 10;
const QUOTE = 34;

export function splitCsv(input: string): string[][] {
  const text = input.indexOf('\r') < 0 ? input : input.replace(/\r\n?/g, '\n');
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // Start of the stretch of plain characters not yet copied into `cell`.
  let start = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === COMMA) {
      row.push(start === i ? cell : cell + text.slice(start, i));
      cell = '';
      start = ++i;
    } else if (c === LF) {
      row.push(start === i ? cell : cell + text.slice(start, i));
      rows.push(row);
      row = [];
      cell = '';
      start = ++i;
    } else if (c === QUOTE) {
      cell += text.slice(start, i);
      i++;
      for (;;) {
        const close = text.indexOf('"', i);
        if (close < 0) {
          cell += text.slice(i);
          i = n;
          break;
        }
        cell += text.slice(i, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          cell += '"';
          i = close + 2;
        } else {
          i = close + 1;
          break;
        }
      }
      start = i;
    } else {
      i++;
    }
  }
  if (start < n) cell += text.slice(start, n);
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

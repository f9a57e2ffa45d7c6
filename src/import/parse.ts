// The two entry points of bill parsing: a file's bytes, or text the user pasted.

import { interpretBillTable, type BillParseResult } from './rows';
import { readBillTable, readBillText, type BillBytes, type ReadOptions } from './table';

/** Reads and interprets a bill file. Rejects only when a workbook cannot be opened. */
export async function parseBillFile(
  fileName: string,
  bytes: BillBytes,
  options: ReadOptions = {},
): Promise<BillParseResult> {
  const table = await readBillTable(fileName, bytes, options);
  const fileFields = { encoding: table.encoding, fileName: table.fileName, kind: table.kind };
  const isBook = table.kind === 'xlsx' || table.kind === 'xls';
  if (isBook && table.sheetCount === 0) {
    return {
      source: 'unknown',
      headerLine: -1,
      columns: [],
      rows: [],
      skipped: [],
      notices: [...table.leadNotices],
      rawLineCount: 0,
      ...fileFields,
      sheetName: '',
    };
  }
  const result = interpretBillTable(table.rows);
  result.notices = [...table.leadNotices, ...result.notices, ...table.tailNotices];
  return isBook ? { ...result, ...fileFields, sheetName: table.sheetName } : { ...result, ...fileFields };
}

export function parseBillText(text: string, options: ReadOptions = {}): BillParseResult {
  const table = readBillText(text, options);
  const result = interpretBillTable(table.rows);
  result.notices = [...table.leadNotices, ...result.notices];
  return result;
}

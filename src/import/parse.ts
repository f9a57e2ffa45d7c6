// The two entry points of bill parsing: a file's bytes, or text the user pasted.

import { bankIn, tailIn } from './accounts';
import type { StatementInfo } from './bill';
import { interpretOwnTable } from './ownExport';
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
  const rows = isBook ? table.rows : (tabSeparated(table.rows) ?? table.rows);
  const result = interpretOwnTable(rows, { guarded: !isBook }) ?? interpretBillTable(rows);
  result.notices = [...table.leadNotices, ...result.notices, ...table.tailNotices];
  if (result.statement !== undefined) result.statement = statementByFileName(result.statement, fileName);
  return isBook ? { ...result, ...fileFields, sheetName: table.sheetName } : { ...result, ...fileFields };
}

export function parseBillText(text: string, options: ReadOptions = {}): BillParseResult {
  const read = readBillText(text, options);
  const rows = tabSeparated(read.rows) ?? read.rows;
  const result = interpretOwnTable(rows, { guarded: true }) ?? interpretBillTable(rows);
  result.notices = [...read.leadNotices, ...result.notices];
  return result;
}

/** A statement's bank and card tail from its file name ("招商银行信用卡_1234.csv") where the file says neither. */
export function statementByFileName(statement: StatementInfo, fileName: string): StatementInfo {
  const base = fileName.replace(/\.[^.]*$/, '');
  const bank = statement.bank === '银行' ? (bankIn(base)?.bank ?? statement.bank) : statement.bank;
  const named = bankIn(base) !== null || /卡|尾号/.test(base);
  const cardTail = statement.cardTail ?? (named ? tailIn(base) : null);
  return bank === statement.bank && cardTail === statement.cardTail
    ? statement
    : { ...statement, bank, cardTail };
}

const TAB_SEARCH_ROWS = 60;
const MIN_TABS = 3;

/**
 * The rows of a tab-separated export, or null when the text is not one. Split at commas, such a
 * file has one cell per line (a few where an amount has a thousands comma). It is taken for one
 * when the first line holding several tabs has more than twice as many filled parts between its
 * tabs as filled cells between its commas; a comma export whose cells end in a tab has as many of
 * either. Joining a line's cells with commas gives the line back, which is then split at its tabs.
 */
export function tabSeparated(rows: readonly (readonly string[])[]): string[][] | null {
  const n = Math.min(rows.length, TAB_SEARCH_ROWS);
  for (let i = 0; i < n; i++) {
    const line = rows[i]!.join(',');
    if (line.split('\t').length <= MIN_TABS) continue;
    const filled = (parts: readonly string[]) => parts.filter((p) => p.trim() !== '').length;
    if (filled(line.split('\t')) <= 2 * filled(rows[i]!)) return null;
    return rows.map((r) => r.join(',').split('\t'));
  }
  return null;
}

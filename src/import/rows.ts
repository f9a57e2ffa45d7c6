// Turning a bill table into candidate entries: header, source, columns, and one pass over the
// data rows. Rows that are not real money movements are skipped with a reason the user can read;
// uncertain rows carry a warning; refunds are flagged by their warning so the commit can offset them.

import { computeImportHash } from './hash';
import { detectBillSource, mapBillColumns, type BillColumns, type BillSource } from './columns';
import { findHeaderRow } from './table';
import { cleanCell, isBlank, removeWhiteSpace } from './text';

export type BillRowKind = 'income' | 'expense';

export interface BillRow {
  date: string;
  datetime: string;
  kind: BillRowKind;
  /** Fen, always above 0; the direction is in `kind`. */
  amount: number;
  merchant: string;
  description: string;
  note: string;
  payMethod: string;
  orderId: string;
  status: string;
  /** Absent when the bill has no platform category column. */
  alipayCategory?: string;
  source: BillSource;
  hash: string;
  warn?: string;
}

export interface SkippedLine {
  line: string;
  reason: string;
}

export interface BillParseResult {
  source: BillSource;
  headerLine: number;
  columns: string[];
  rows: BillRow[];
  skipped: SkippedLine[];
  notices: string[];
  rawLineCount: number;
  encoding?: string;
  fileName?: string;
  kind?: string;
  sheetName?: string;
}

export const NOTICE_NO_HEADER = '没有找到表头行，请确认这是微信或支付宝导出的账单文件';
export const NOTICE_UNKNOWN_SOURCE = '未能识别账单来源，将按通用格式尝试解析';
export const NOTICE_MISSING_COLUMNS = '账单缺少「交易时间」或「金额」列，无法解析';
export const NOTICE_NO_ROWS = '没有解析出任何有效账目，请确认账单文件内容完整';

export const SKIP_BAD_DATE = '日期格式无法识别';
export const SKIP_BAD_AMOUNT = '金额无法解析或为 0';
export const SKIP_NOT_COUNTED = '账单标记为「不计收支」，已跳过';
export const skipTypeReason = (type: string): string => `交易类型「${type}」不计入收支`;
export const skipStatusReason = (status: string): string => `交易状态「${status}」未成功`;

export const WARN_REFUND_RECEIVED = '这笔是退款，将冲抵对应的原支出';
export const WARN_EXPENSE_REFUNDED = '这笔已退款，将冲抵这笔支出';
export const warnUnknownStatus = (status: string): string =>
  `状态「${status}」无法确定是否成功，请核对后再决定`;
export const WARN_NO_STATUS = '账单没有状态信息，请核对后再决定';

/** The two refund warnings are the only warnings that mention 退款 or 退回. */
export function isRefundFlagged(row: Pick<BillRow, 'warn'>): boolean {
  const w = row.warn;
  return w !== undefined && (w.includes('退款') || w.includes('退回'));
}

const SKIPPED_LINE_UNITS = 80;
const HASH_VERSION = 'v1';

const FAILED_STATUS_WORDS = [
  '关闭',
  '失败',
  '撤销',
  '取消',
  '已过期',
  '未支付',
  '待付款',
  '關閉',
  '失敗',
  '撤銷',
  '已過期',
];
const SUCCESS_STATUS_WORDS = [
  '成功',
  '已收钱',
  '已存入零钱',
  '已到账',
  '已转账',
  '提现已到账',
  '充值成功',
  '还款成功',
  '已退款',
  '部分退款',
];

function containsAny(text: string, words: readonly string[]): boolean {
  for (const w of words) if (text.includes(w)) return true;
  return false;
}

const AMOUNT_STRIP_RE = /[¥￥,，\s"']/g;
const AMOUNT_RE = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * A bill's amount cell in fen, or null when unreadable. The sign is dropped: the direction column
 * decides. Rounding is half up on the written decimal digits, so "1.005" is 101 fen; going through
 * a binary double would make it 100.
 */
export function parseBillAmount(text: string): number | null {
  let t = text.replace(AMOUNT_STRIP_RE, '');
  if (t.endsWith('元')) t = t.slice(0, -1).trim();
  const m = AMOUNT_RE.exec(t);
  if (m === null) return null;
  const whole = Number(m[2]);
  const frac = m[3];
  if (frac === undefined) return whole * 100;
  const d1 = frac.charCodeAt(0) - 48;
  const d2 = frac.length > 1 ? frac.charCodeAt(1) - 48 : 0;
  const up = frac.length > 2 && frac.charCodeAt(2) >= 53 ? 1 : 0;
  return whole * 100 + d1 * 10 + d2 + up;
}

export interface BillDateTime {
  date: string;
  datetime: string;
}

const DATE_TIME_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

function pad2(s: string | undefined): string {
  return s === undefined ? '00' : s.length === 1 ? `0${s}` : s;
}

/** Month and day are deliberately not validated: bank files are taken as they stand. */
export function parseBillDateTime(text: string): BillDateTime | null {
  let t = text.trim();
  if (t.indexOf('/') >= 0) t = t.replaceAll('/', '-');
  const m = DATE_TIME_RE.exec(t);
  if (m === null) return null;
  const date = `${m[1]}-${pad2(m[2])}-${pad2(m[3])}`;
  return { date, datetime: `${date} ${pad2(m[4])}:${pad2(m[5])}:${pad2(m[6])}` };
}

function isSeparatorLine(first: string): boolean {
  const t = first.trim();
  return t.startsWith('---') || t.charCodeAt(0) === 0x2014;
}

function emptyResult(
  source: BillSource,
  headerLine: number,
  columns: string[],
  notices: string[],
  rawLineCount: number,
): BillParseResult {
  return { source, headerLine, columns, rows: [], skipped: [], notices, rawLineCount };
}

export function interpretBillTable(rows: readonly (readonly string[])[]): BillParseResult {
  const headerLine = findHeaderRow(rows);
  if (headerLine < 0) return emptyResult('unknown', -1, [], [NOTICE_NO_HEADER], rows.length);
  const headers = rows[headerLine]!.map(cleanCell);
  const source = detectBillSource(headers);
  const notices: string[] = [];
  if (source === 'unknown') notices.push(NOTICE_UNKNOWN_SOURCE);
  const cols = mapBillColumns(headers);
  if (cols.time < 0 || cols.amount < 0) {
    notices.push(NOTICE_MISSING_COLUMNS);
    return emptyResult(source, headerLine, headers, notices, rows.length);
  }
  const out: BillRow[] = [];
  const skipped: SkippedLine[] = [];
  for (let r = headerLine + 1; r < rows.length; r++) {
    const cells = rows[r]!;
    const result = interpretRow(cells, cols, source);
    if (result === null) continue;
    if (typeof result === 'string') {
      skipped.push({ line: cells.join(',').slice(0, SKIPPED_LINE_UNITS), reason: result });
    } else {
      out.push(result);
    }
  }
  if (out.length === 0) notices.push(NOTICE_NO_ROWS);
  return { source, headerLine, columns: headers, rows: out, skipped, notices, rawLineCount: rows.length };
}

function cellAt(cells: readonly string[], index: number): string {
  return index < 0 ? '' : (cells[index] ?? '');
}

/** A row, a skip reason, or null for a row that is ignored without being listed. */
function interpretRow(
  cells: readonly string[],
  cols: BillColumns,
  source: BillSource,
): BillRow | string | null {
  let blank = true;
  for (let i = 0; i < cells.length; i++) {
    if (!isBlank(cells[i]!)) {
      blank = false;
      break;
    }
  }
  if (blank) return null;
  if (isSeparatorLine(cells[0]!)) return null;

  const when = parseBillDateTime(cellAt(cells, cols.time));
  if (when === null) return SKIP_BAD_DATE;
  const amount = parseBillAmount(cellAt(cells, cols.amount));
  if (amount === null || amount === 0) return SKIP_BAD_AMOUNT;

  const merchant = cleanCell(cellAt(cells, cols.merchant));
  const description = cleanCell(cellAt(cells, cols.description));
  const direction = removeWhiteSpace(cellAt(cells, cols.direction));

  let kind: BillRowKind;
  if (direction.includes('收入')) kind = 'income';
  else if (direction.includes('支出')) kind = 'expense';
  else if (direction.includes('不计收支')) return SKIP_NOT_COUNTED;
  else {
    const type = cellAt(cells, cols.type);
    if (type.includes('提现') || type.includes('还款') || type.includes('不计')) return skipTypeReason(type);
    kind = 'expense';
  }

  const status = cellAt(cells, cols.status).trim();
  const refund =
    status.includes('退款') ||
    status.includes('退回') ||
    status.includes('冲正') ||
    description.includes('退款') ||
    description.includes('退回');
  let warn: string | undefined;
  if (refund) warn = kind === 'income' ? WARN_REFUND_RECEIVED : WARN_EXPENSE_REFUNDED;
  else if (containsAny(status, FAILED_STATUS_WORDS)) return skipStatusReason(status);
  else if (containsAny(status, SUCCESS_STATUS_WORDS)) warn = undefined;
  else if (status !== '') warn = warnUnknownStatus(status);
  else warn = WARN_NO_STATUS;

  const orderId = cleanCell(cellAt(cells, cols.orderId));
  const hash = computeImportHash([
    HASH_VERSION,
    when.datetime,
    String(amount),
    kind,
    merchant,
    orderId !== '' ? orderId : description,
  ]);
  const row: BillRow = {
    date: when.date,
    datetime: when.datetime,
    kind,
    amount,
    merchant,
    description,
    note: cleanCell(cellAt(cells, cols.note)),
    payMethod: cleanCell(cellAt(cells, cols.payMethod)),
    orderId,
    status: status.indexOf('"') < 0 ? status : cleanCell(status),
    source,
    hash,
  };
  if (cols.alipayCategory >= 0) row.alipayCategory = cleanCell(cells[cols.alipayCategory] ?? '');
  if (warn !== undefined) row.warn = warn;
  return row;
}

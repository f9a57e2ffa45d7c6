// Turning a bill table into candidate entries: header, source, columns, and one pass over the
// data rows. Rows that are not real money movements are skipped with a reason the user can read;
// uncertain rows carry a warning; refunds are flagged by their warning so the commit can offset them.
// Bank statements are read by their own rules (banks.ts); this file reads the wallets' bills and
// files of no known source.

import {
  extraCells,
  HASH_VERSION,
  isPlaceholder,
  NOTICE_MISSING_COLUMNS,
  NOTICE_NO_HEADER,
  NOTICE_NO_ROWS,
  NOTICE_UNKNOWN_SOURCE,
  parseBillAmount,
  parseBillDateTime,
  shownDateTime,
  SKIP_BAD_AMOUNT,
  SKIP_BAD_DATE,
  skipDateOutOfRange,
  SKIP_NOT_COUNTED,
  SKIP_PAY_LATER,
  skippedLine,
  skipStatusReason,
  skipTypeReason,
  unlessPlaceholder,
  warnExtraCells,
  warnUnknownStatus,
  WARN_EXPENSE_REFUNDED,
  WARN_NO_STATUS,
  WARN_REFUND_RECEIVED,
  type BillParseResult,
  type BillRow,
  type BillRowKind,
  type BillSource,
  type SkippedLine,
} from './bill';
import { isRecordableDate } from '../core';
import { findBankLayout, interpretBankTable, isKnownBankHeader } from './banks';
import { computeImportHash } from './hash';
import { detectBillSource, findColumn, mapBillColumns, type BillColumns } from './columns';
import { findHeaderRow } from './table';
import { cleanCell, isBlank, removeWhiteSpace } from './text';

export * from './bill';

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
// Besides the words of success, the states of an order whose money is already gone: the goods
// are on their way, the payment stands.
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
  '已支付',
  '已付款',
  '支付完成',
  '交易完成',
  '已完成',
  '等待确认收货',
  '待收货',
  '已发货',
  '等待发货',
  '待发货',
  '等待对方发货',
];
/** WeChat's 交易类型 of a row without a direction that moves money between the user's own accounts. */
const OWN_MOVE_TYPES = ['零钱通', '理财通', '零钱充值', '充值'];

function containsAny(text: string, words: readonly string[]): boolean {
  for (const w of words) if (text.includes(w)) return true;
  return false;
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

const HEADER_SEARCH_ROWS = 60;

/**
 * The header row: a known bank layout's header first (a statement's preamble may hold a row of
 * account details with as many cells as a header), then the general search.
 */
export function findBillHeader(rows: readonly (readonly string[])[]): number {
  const n = Math.min(rows.length, HEADER_SEARCH_ROWS);
  for (let i = 0; i < n; i++) if (isKnownBankHeader(rows[i]!)) return i;
  return findHeaderRow(rows);
}

export function interpretBillTable(rows: readonly (readonly string[])[]): BillParseResult {
  const headerLine = findBillHeader(rows);
  if (headerLine < 0) return emptyResult('unknown', -1, [], [NOTICE_NO_HEADER], rows.length);
  const headers = rows[headerLine]!.map(cleanCell);
  const source = detectBillSource(headers);
  if (source === 'bank') return interpretBankTable(rows, headerLine, headers, findBankLayout(headers)!);
  const notices: string[] = [];
  if (source === 'unknown') notices.push(NOTICE_UNKNOWN_SOURCE);
  const cols = columnsOf(source, headers);
  if (cols.time < 0 || cols.amount < 0) {
    notices.push(NOTICE_MISSING_COLUMNS);
    return emptyResult(source, headerLine, headers, notices, rows.length);
  }
  const context: RowContext = {
    cols,
    source,
    headerLength: headers.length,
    merchantOrderId: source === 'jd' ? findColumn(headers, ['商家订单号', '商户单号']) : -1,
  };
  const out: WalletRow[] = [];
  const skipped: SkippedLine[] = [];
  for (let r = headerLine + 1; r < rows.length; r++) {
    const cells = rows[r]!;
    const result = interpretRow(cells, context);
    if (result === null) continue;
    if (typeof result === 'string') skipped.push(skippedLine(cells, result));
    else out.push(result);
  }
  if (source === 'jd') tieJdRefunds(out);
  const candidates = out.map((w) => w.row);
  if (candidates.length === 0) notices.push(NOTICE_NO_ROWS);
  return {
    source,
    headerLine,
    columns: headers,
    rows: candidates,
    skipped,
    notices,
    rawLineCount: rows.length,
  };
}

/**
 * The columns by the general aliases, with the two exports that name theirs differently: Meituan's
 * amount is what was paid (实付金额, not 订单金额) and its merchant is the order's title.
 */
function columnsOf(source: BillSource, headers: readonly string[]): BillColumns {
  const cols = mapBillColumns(headers);
  if (source === 'meituan') {
    cols.amount = findColumn(headers, ['实付金额']);
    cols.merchant = findColumn(headers, ['订单标题']);
    cols.time = findColumn(headers, ['交易成功时间', '交易时间', '时间']);
  }
  return cols;
}

interface RowContext {
  cols: BillColumns;
  source: BillSource;
  headerLength: number;
  merchantOrderId: number;
}

/** A candidate with what tying a refund to its purchase needs. */
interface WalletRow {
  row: BillRow;
  merchantOrderId: string;
}

function cellAt(cells: readonly string[], index: number): string {
  return index < 0 ? '' : (cells[index] ?? '');
}

/** JD writes a refund inside the purchase's amount: "131.77(已退款89.84)", "468.32(已全额退款)". */
const JD_AMOUNT_RE = /^(.*?)[(（]\s*(已全额退款|已退款\s*[¥￥]?\s*([\d.,，]+)\s*元?)\s*[)）]\s*$/;

function readAmount(text: string, source: BillSource): { amount: number | null; refunded: number } {
  if (source === 'jd') {
    const m = JD_AMOUNT_RE.exec(text.trim());
    if (m) {
      const amount = parseBillAmount(m[1]!);
      if (amount === null) return { amount, refunded: 0 };
      const refunded = m[3] === undefined ? amount : parseBillAmount(m[3]);
      return { amount, refunded: Math.min(amount, refunded ?? 0) };
    }
  }
  return { amount: parseBillAmount(text), refunded: 0 };
}

/** A row, a skip reason, or null for a row that is ignored without being listed. */
function interpretRow(cells: readonly string[], ctx: RowContext): WalletRow | string | null {
  const { cols, source } = ctx;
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
  if (!isRecordableDate(when.date)) return skipDateOutOfRange(when.date);
  const { amount, refunded } = readAmount(cellAt(cells, cols.amount), source);
  if (amount === null || amount === 0) return SKIP_BAD_AMOUNT;

  // The import hash takes the cells as they are, placeholders included: earlier imports of the
  // same bill must keep matching.
  const merchantCell = cleanCell(cellAt(cells, cols.merchant));
  const descriptionCell = cleanCell(cellAt(cells, cols.description));
  const direction = removeWhiteSpace(cellAt(cells, cols.direction));
  const type = cellAt(cells, cols.type);
  const status = cellAt(cells, cols.status).trim();
  const payMethod = unlessPlaceholder(cleanCell(cellAt(cells, cols.payMethod)));

  // The kind of the row, and the kind its hash has always been taken with.
  let kind: BillRowKind;
  let hashKind: 'income' | 'expense';
  let refundRow = false;
  const meituanRefund = source === 'meituan' && type.includes('退款');
  if (source === 'meituan' && type.includes('还款')) return skipTypeReason(type);
  if (direction.includes('收入')) kind = hashKind = 'income';
  else if (direction.includes('支出')) kind = hashKind = 'expense';
  else if (meituanRefund) {
    kind = hashKind = 'income';
    refundRow = true;
  } else if (direction.includes('不计收支')) {
    // A refund the bill leaves out of its own sums still pays a purchase back.
    if (!(status.includes('退款') || descriptionCell.includes('退款'))) {
      if (containsAny(`${payMethod} ${descriptionCell} ${status}`, ['先享后付'])) return SKIP_PAY_LATER;
      return SKIP_NOT_COUNTED;
    }
    kind = hashKind = 'income';
    refundRow = true;
  } else {
    if (type.includes('提现') || type.includes('还款') || type.includes('不计')) return skipTypeReason(type);
    hashKind = 'expense';
    kind = containsAny(type, OWN_MOVE_TYPES) ? 'transfer' : 'expense';
  }

  const refund =
    refundRow ||
    status.includes('退款') ||
    status.includes('退回') ||
    status.includes('冲正') ||
    descriptionCell.includes('退款') ||
    descriptionCell.includes('退回') ||
    meituanRefund ||
    refunded > 0;
  let warn: string | undefined;
  if (refund && kind !== 'transfer') warn = kind === 'income' ? WARN_REFUND_RECEIVED : WARN_EXPENSE_REFUNDED;
  else if (containsAny(status, FAILED_STATUS_WORDS)) return skipStatusReason(status);
  else if (containsAny(status, SUCCESS_STATUS_WORDS)) warn = undefined;
  else if (status !== '') warn = warnUnknownStatus(status);
  // Meituan lists completed payments only and has no status column.
  else if (cols.status < 0 && source === 'meituan') warn = undefined;
  else warn = WARN_NO_STATUS;
  const extra = extraCells(cells, ctx.headerLength);
  if (extra > 0) warn = warnExtraCells(extra);

  const orderIdCell = cleanCell(cellAt(cells, cols.orderId));
  const hash = computeImportHash([
    HASH_VERSION,
    when.datetime,
    String(amount),
    hashKind,
    merchantCell,
    orderIdCell !== '' ? orderIdCell : descriptionCell,
  ]);
  const merchant = unlessPlaceholder(merchantCell);
  const description = unlessPlaceholder(descriptionCell);
  const row: BillRow = {
    date: when.date,
    datetime: shownDateTime(when),
    kind,
    amount,
    merchant,
    description,
    note: unlessPlaceholder(cleanCell(cellAt(cells, cols.note))),
    payMethod,
    orderId: isPlaceholder(orderIdCell) ? '' : orderIdCell,
    status: status.indexOf('"') < 0 ? status : cleanCell(status),
    source,
    hash,
  };
  if (cols.alipayCategory >= 0) row.alipayCategory = cleanCell(cells[cols.alipayCategory] ?? '');
  if (warn !== undefined) row.warn = warn;
  if (refunded > 0) row.refunded = refunded;
  return { row, merchantOrderId: unlessPlaceholder(cleanCell(cellAt(cells, ctx.merchantOrderId))) };
}

/**
 * JD lists a refund twice: inside the purchase's amount cell and as a 不计收支 line of its own.
 * Each refund line is tied to the purchase it belongs to — the same merchant order, else the same
 * merchant with enough of its written refund left — so the commit offsets it there and counts the
 * written refund only once.
 */
function tieJdRefunds(rows: readonly WalletRow[]): void {
  const open = rows
    .filter((w) => w.row.refunded !== undefined && w.row.kind === 'expense')
    .map((w) => ({ w, left: w.row.refunded! }));
  if (open.length === 0) return;
  for (const w of rows) {
    const r = w.row;
    if (r.kind !== 'income' || r.warn !== WARN_REFUND_RECEIVED) continue;
    const fits = (o: (typeof open)[number]) => o.left >= r.amount && o.w.row.date <= r.date;
    const target =
      (w.merchantOrderId !== '' && open.find((o) => fits(o) && o.w.merchantOrderId === w.merchantOrderId)) ||
      open.find((o) => fits(o) && o.w.row.merchant === r.merchant);
    if (!target) continue;
    target.left -= r.amount;
    r.refundFor = target.w.row.hash;
  }
}

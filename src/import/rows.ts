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
  NOTICE_NOT_A_BILL,
  NOTICE_NO_ROWS,
  NOTICE_UNKNOWN_SOURCE,
  parseBillAmount,
  parseBillDateTime,
  shownDateTime,
  SKIP_BAD_AMOUNT,
  SKIP_BAD_DATE,
  SKIP_CLOSED_REFUND,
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
import { isRecordableDate, minFen, subFen, ZERO_FEN, type Fen } from '../core';
import { findBankLayout, interpretBankTable, isKnownBankHeader } from './banks';
import { compactText } from '../core';
import { computeImportHash } from './hash';
import { detectBillSource, findColumn, mapBillColumns, type BillColumns } from './columns';
import { findHeaderRow } from './table';
import { cleanCell, isBlank, removeWhiteSpace } from './text';
import {
  addToTally,
  checkStatedTotals,
  emptyTallies,
  isInformationLine,
  type StatedBucket,
  type Tallies,
} from './selfCheck';
import { notABill } from './notBill';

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
/**
 * Alipay's 收/支 "其他" rows that move the user's own money: into and out of 余额宝, funds and
 * wealth products, top-ups, withdrawals and repayments.
 */
const ALIPAY_OWN_MOVE_WORDS = [
  '余额宝',
  '余利宝',
  '基金',
  '理财',
  '转入',
  '转出',
  '买入',
  '卖出',
  '申购',
  '赎回',
  '充值',
  '提现',
  '还款',
  '信用借还',
  '转账到',
];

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
  const notBill = notABill(headers);
  if (notBill !== null) return emptyResult('unknown', headerLine, headers, [notBill], rows.length);
  const source = detectBillSource(headers);
  if (source === 'bank') return interpretBankTable(rows, headerLine, headers, findBankLayout(headers)!);
  const notices: string[] = [];
  if (source === 'unknown') notices.push(NOTICE_UNKNOWN_SOURCE);
  const cols = columnsOf(source, headers);
  if (cols.time < 0 || cols.amount < 0) {
    notices.push(NOTICE_MISSING_COLUMNS);
    return emptyResult(source, headerLine, headers, notices, rows.length);
  }
  const info: string[] = [];
  for (let r = 0; r < headerLine; r++) info.push(infoText(rows[r]!));
  const context: RowContext = {
    cols,
    source,
    headerLength: headers.length,
    merchantOrderId:
      source === 'jd' || source === 'alipay' ? findColumn(headers, ['商家订单号', '商户单号']) : -1,
    fundStatus: source === 'alipay' ? findColumn(headers, ['资金状态']) : -1,
    statedRefund: source === 'alipay' ? findColumn(headers, ['成功退款']) : -1,
    info,
    tallies: emptyTallies(),
    closed: [],
  };
  const out: WalletRow[] = [];
  let skipped: SkippedLine[] = [];
  for (let r = headerLine + 1; r < rows.length; r++) {
    const cells = rows[r]!;
    const result = interpretRow(cells, context);
    if (result === null) continue;
    if (typeof result === 'string') skipped.push(skippedLine(cells, result));
    else out.push(result);
  }
  const kept = dropClosedRefunds(out, context.closed, skipped);
  tieRefunds(kept);
  const candidates = kept.map((w) => w.row);
  if (candidates.length === 0 && source === 'unknown' && skipped.length > 0) {
    // Every line unreadable in a file of no known source: not a bill, and one notice says so.
    skipped = [];
    notices.length = 0;
    notices.push(NOTICE_NOT_A_BILL);
  } else if (candidates.length === 0) notices.push(NOTICE_NO_ROWS);
  const result: BillParseResult = {
    source,
    headerLine,
    columns: headers,
    rows: candidates,
    skipped,
    notices,
    rawLineCount: rows.length,
  };
  const check = source === 'unknown' ? null : checkStatedTotals(info, context.tallies);
  if (check !== null) result.selfCheck = check;
  return result;
}

function infoText(cells: readonly string[]): string {
  return cells
    .map(cleanCell)
    .filter((c) => c !== '')
    .join(' ');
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
  /** Alipay's 交易记录明细查询: 资金状态 says where the money went when 收/支 is empty. */
  fundStatus: number;
  /** Alipay's 交易记录明细查询: 成功退款（元）, the refunded part of a purchase. */
  statedRefund: number;
  /** The export's own lines: the preamble, then the totals and notes below the data. */
  info: string[];
  /** The rows as the bill's own sums count them. */
  tallies: Tallies;
  /** Purchases the bill shows closed, which a refund line of the same file may repeat. */
  closed: ClosedRow[];
}

/** A candidate with what tying a refund to its purchase needs. */
interface WalletRow {
  row: BillRow;
  merchantOrderId: string;
  cells: readonly string[];
}

interface ClosedRow {
  date: string;
  amount: Fen;
  merchant: string;
  item: string;
  merchantOrderId: string;
}

function cellAt(cells: readonly string[], index: number): string {
  return index < 0 ? '' : (cells[index] ?? '');
}

/** JD writes a refund inside the purchase's amount: "131.77(已退款89.84)", "468.32(已全额退款)". */
const JD_AMOUNT_RE = /^(.*?)[(（]\s*(已全额退款|已退款\s*[¥￥]?\s*([\d.,，]+)\s*元?)\s*[)）]\s*$/;

function readAmount(text: string, source: BillSource): { amount: Fen | null; refunded: Fen } {
  if (source === 'jd') {
    const m = JD_AMOUNT_RE.exec(text.trim());
    if (m) {
      const amount = parseBillAmount(m[1]!);
      if (amount === null) return { amount, refunded: ZERO_FEN };
      const refunded = m[3] === undefined ? amount : parseBillAmount(m[3]);
      return { amount, refunded: minFen(amount, refunded ?? ZERO_FEN) };
    }
  }
  return { amount: parseBillAmount(text), refunded: ZERO_FEN };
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
  if (when === null) {
    if (!isInformationLine(cells)) return SKIP_BAD_DATE;
    ctx.info.push(infoText(cells));
    return null;
  }
  if (!isRecordableDate(when.date)) return skipDateOutOfRange(when.date);
  const { amount, refunded: cellRefund } = readAmount(cellAt(cells, cols.amount), source);
  if (amount === null || amount === 0) return SKIP_BAD_AMOUNT;

  // The import hash takes the cells as they are, placeholders included: earlier imports of the
  // same bill must keep matching.
  const merchantCell = cleanCell(cellAt(cells, cols.merchant));
  const descriptionCell = cleanCell(cellAt(cells, cols.description));
  const direction = removeWhiteSpace(cellAt(cells, cols.direction));
  const type = cellAt(cells, cols.type);
  const status = cellAt(cells, cols.status).trim();
  const payMethod = unlessPlaceholder(cleanCell(cellAt(cells, cols.payMethod)));
  const fundStatus = removeWhiteSpace(cellAt(cells, ctx.fundStatus));
  const merchantOrderId = unlessPlaceholder(cleanCell(cellAt(cells, ctx.merchantOrderId)));
  let refunded = cellRefund;
  if (ctx.statedRefund >= 0)
    refunded = minFen(amount, parseBillAmount(cellAt(cells, ctx.statedRefund)) ?? ZERO_FEN);
  // The bill's own sums count every line by its direction, closed and failed ones too; JD's
  // spending is what is left after the refunds its amount cells state.
  addToTally(ctx.tallies, statedBucket(direction, fundStatus, ctx), subFen(amount, cellRefund));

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
  } else if (source === 'alipay' && direction === '其他') {
    // The 电子客户回单 of 2021 files fund moves, yields and refunds alike under 其他; their
    // category and goods say which. The hash keeps the kind such rows were first read with.
    hashKind = 'expense';
    const said = `${cleanCell(cellAt(cells, cols.alipayCategory))} ${descriptionCell}`;
    if (said.includes('退款') || status.includes('退款')) {
      kind = 'income';
      refundRow = true;
    } else if (said.includes('收益')) kind = 'income';
    else if (containsAny(said, ALIPAY_OWN_MOVE_WORDS)) kind = 'transfer';
    else return SKIP_NOT_COUNTED;
  } else if (ctx.fundStatus >= 0 && direction === '') {
    // 交易记录明细查询 leaves 收/支 empty on refunds and on moves of the user's own money.
    hashKind = 'expense';
    if (status.includes('退款') || descriptionCell.includes('退款')) {
      kind = 'income';
      refundRow = true;
    } else if (fundStatus.includes('资金转移') || containsAny(type, OWN_MOVE_TYPES)) kind = 'transfer';
    else if (type.includes('提现') || type.includes('还款') || type.includes('不计'))
      return skipTypeReason(type);
    else kind = 'expense';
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
    // A closed order's refunded figure is the money of a payment that did not stand.
    (refunded > 0 && !containsAny(status, FAILED_STATUS_WORDS));
  let warn: string | undefined;
  if (refund && kind !== 'transfer') warn = kind === 'income' ? WARN_REFUND_RECEIVED : WARN_EXPENSE_REFUNDED;
  else if (containsAny(status, FAILED_STATUS_WORDS)) {
    if (kind === 'expense')
      ctx.closed.push({
        date: when.date,
        amount,
        merchant: merchantCell,
        item: compactText(descriptionCell),
        merchantOrderId,
      });
    return skipStatusReason(status);
  } else if (containsAny(status, SUCCESS_STATUS_WORDS)) warn = undefined;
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
  if (refunded > 0 && kind === 'expense') row.refunded = refunded;
  return { row, merchantOrderId, cells };
}

function statedBucket(direction: string, fundStatus: string, ctx: RowContext): StatedBucket {
  if (ctx.fundStatus >= 0) {
    if (fundStatus.includes('已收入')) return 'income';
    if (fundStatus.includes('已支出')) return 'expense';
    return 'neutral';
  }
  if (direction.includes('收入')) return 'income';
  if (direction.includes('支出')) return 'expense';
  return 'neutral';
}

/** The goods a refund line repeats: "退款-电动牙刷 等2件" → "电动牙刷等2件". */
export function refundedItem(description: string): string {
  return compactText(description.replace(/^\s*(?:退款|退货)\s*[-—:：]?\s*/, ''));
}

function isRefundLine(row: BillRow): boolean {
  return row.kind === 'income' && row.warn === WARN_REFUND_RECEIVED;
}

/**
 * A refund of a purchase the same file shows closed (交易关闭 beside 退款成功) returns money that
 * never left: the line writes nothing. It is that purchase's when it repeats its goods, or has its
 * merchant, its merchant order and its amount; an order number alone never decides.
 */
function dropClosedRefunds(
  rows: readonly WalletRow[],
  closed: ClosedRow[],
  skipped: SkippedLine[],
): WalletRow[] {
  if (closed.length === 0) return [...rows];
  const left = closed.map((c) => ({ c, left: c.amount }));
  const kept: WalletRow[] = [];
  for (const w of rows) {
    const r = w.row;
    if (isRefundLine(r)) {
      const item = refundedItem(r.description);
      const hit = left.find(
        ({ c, left: rest }) =>
          rest >= r.amount &&
          c.date <= r.date &&
          ((item !== '' && c.item === item) ||
            (w.merchantOrderId !== '' &&
              c.merchantOrderId === w.merchantOrderId &&
              c.amount === r.amount &&
              c.merchant === cleanCell(r.merchant))),
      );
      if (hit !== undefined) {
        hit.left = subFen(hit.left, r.amount);
        skipped.push(skippedLine(w.cells, SKIP_CLOSED_REFUND));
        continue;
      }
    }
    kept.push(w);
  }
  return kept;
}

/**
 * A bill that writes a purchase's refund inside its amount cell ("131.77(已退款89.84)", a 成功退款
 * column) lists the refund again as a line of its own. Each refund line is tied to the purchase
 * it belongs to, so the commit offsets it there and counts the written refund once: the purchase
 * whose goods it repeats first, then one whose merchant order is its alone, then one of the same
 * merchant — always one dated no later and with enough of its written refund left. A merchant
 * order shared by several purchases never decides alone.
 */
function tieRefunds(rows: readonly WalletRow[]): void {
  const open = rows
    .filter((w) => w.row.refunded !== undefined && w.row.kind === 'expense')
    .map((w) => ({ w, left: w.row.refunded!, item: compactText(w.row.description) }));
  if (open.length === 0) return;
  const orders = new Map<string, number>();
  for (const w of rows) {
    if (w.row.kind !== 'expense' || w.merchantOrderId === '') continue;
    orders.set(w.merchantOrderId, (orders.get(w.merchantOrderId) ?? 0) + 1);
  }
  for (const w of rows) {
    const r = w.row;
    if (!isRefundLine(r)) continue;
    const item = refundedItem(r.description);
    const ownOrder = w.merchantOrderId !== '' && orders.get(w.merchantOrderId) === 1;
    let best: (typeof open)[number] | undefined;
    let bestScore = 0;
    for (const o of open) {
      if (o.left < r.amount || o.w.row.date > r.date) continue;
      let score = 0;
      if (item !== '' && o.item === item) score = 4;
      else if (ownOrder && o.w.merchantOrderId === w.merchantOrderId) score = 2;
      else if (o.w.row.merchant === r.merchant && r.merchant !== '') score = 1;
      // The nearest purchase of equal score: a later date is nearer the refund.
      if (score > bestScore || (score > 0 && score === bestScore && o.w.row.date > best!.w.row.date)) {
        best = o;
        bestScore = score;
      }
    }
    if (best === undefined) continue;
    best.left = subFen(best.left, r.amount);
    r.refundFor = best.w.row.hash;
  }
}

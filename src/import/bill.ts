// What interpreting a bill gives — candidate rows, skipped lines, notices — with the texts the
// user reads about them, and the readers of the two cells every bill has: an amount and a date.

import { absFen, DATE_ERRORS, isFen, negFen, type Fen, type ImportSource } from '../core';
import type { SelfCheck } from './selfCheck';

/** The platform that exported a bill, as told by its header texts; "unknown" when none matches. */
export type BillSource = ImportSource | 'unknown';

/** "transfer": money moved between the user's own accounts, neither spending nor income. */
export type BillRowKind = 'income' | 'expense' | 'transfer';

export interface BillRow {
  date: string;
  /** The date and the bill's time of day ("YYYY-MM-DD HH:MM:SS"), or the date alone when the bill gives no time. */
  datetime: string;
  kind: BillRowKind;
  /** Always above 0; the direction is in `kind`. */
  amount: Fen;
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
  /** Fen of this purchase that the bill itself says were refunded ("131.77(已退款89.84)"). */
  refunded?: Fen;
  /** The hash of the purchase in the same bill that this refund pays back, when the bill ties them. */
  refundFor?: string;
  /**
   * Why a line to or from the user's own account is a transfer: "holder", the bill's holder;
   * "user", a counterpart the user said is theirs. `kindBefore` is the kind the line has otherwise
   * (also on a transfer by the statement's words, so the user can say it is not theirs).
   */
  ownBy?: 'holder' | 'user';
  kindBefore?: BillRowKind;
  warnBefore?: string;
  /** Fen: the bank's own 余额 after this line, where the statement has the column. */
  balance?: number;
  /**
   * The account the file names for the row (our own export's 账户, or a transfer's 转出账户), and
   * a transfer's 转入账户; absent when the file has no such column, empty when the cell is.
   */
  accountName?: string;
  toAccountName?: string;
}

/** The account a bank or card statement is: its bank and the card's tail, as far as it says. */
export interface StatementInfo {
  /** The bank's name ("招商银行"); "银行" when the statement does not say. */
  bank: string;
  cardTail: string | null;
  /** A credit card's statement. */
  credit: boolean;
}

/** The bill's holder, read from its preamble or from lines only the holder's own moves can be. */
export interface BillHolder {
  name: string;
  /** True when no preamble named the holder and the lines did. */
  inferred: boolean;
  /** Lines to or from the holder made transfers by it. */
  transfers: number;
}

/** "识别为本人：张三 — 转给张三的 3 笔记作转账" */
export const holderNotice = (h: BillHolder): string =>
  `识别为本人：${h.name} — 转给${h.name}的 ${h.transfers} 笔记作转账`;

export interface SkippedLine {
  line: string;
  reason: string;
}

export interface BillParseResult {
  source: BillSource;
  /** The statement layout recognised, such as "招商银行信用卡"; absent for wallets and unknown files. */
  layout?: string;
  headerLine: number;
  columns: string[];
  rows: BillRow[];
  skipped: SkippedLine[];
  notices: string[];
  rawLineCount: number;
  /** The holder the bill names, when lines to or from the holder were made transfers. */
  holder?: BillHolder;
  /** A statement's account, as its layout, preamble or file name tells it. */
  statement?: StatementInfo;
  /** The bill's own stated counts and totals compared with what was read; absent when it states none. */
  selfCheck?: SelfCheck;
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
/** A real date the app does not record (a year typed wrong, a placeholder far ahead). */
export const skipDateOutOfRange = (date: string): string => DATE_ERRORS.outOfRange(date);
export const SKIP_BAD_AMOUNT = '金额无法解析或为 0';
export const SKIP_NOT_COUNTED = '账单标记为「不计收支」，已跳过';
export const SKIP_PAY_LATER = '先享后付订单，付款前不计入支出';
export const SKIP_CLOSED_REFUND = '这笔退款的订单在本账单里已关闭，不再记账';
export const NOTICE_NOT_A_BILL = '这看起来不是消费账单，没有可导入的收支';
export const NOTICE_BROKER_STATEMENT = '这看起来不是消费账单（像是券商交割单），没有可导入的收支';
export const skipTypeReason = (type: string): string => `交易类型「${type}」不计入收支`;
export const skipStatusReason = (status: string): string => `交易状态「${status}」未成功`;

export const WARN_REFUND_RECEIVED = '这笔是退款，将冲抵对应的原支出';
export const WARN_EXPENSE_REFUNDED = '这笔已退款，将冲抵这笔支出';
export const warnUnknownStatus = (status: string): string =>
  `状态「${status}」无法确定是否成功，请核对后再决定`;
export const WARN_NO_STATUS = '账单没有状态信息，请核对后再决定';
export const warnExtraCells = (extra: number): string =>
  `这一行比表头多出 ${extra} 格，金额可能被逗号拆开了，请核对后再决定`;

/** The two refund warnings are the only warnings that mention 退款 or 退回. */
export function isRefundFlagged(row: Pick<BillRow, 'warn'>): boolean {
  const w = row.warn;
  return w !== undefined && (w.includes('退款') || w.includes('退回'));
}

export const SKIPPED_LINE_UNITS = 80;
export const HASH_VERSION = 'v1';

export function skippedLine(cells: readonly string[], reason: string): SkippedLine {
  return { line: cells.join(',').slice(0, SKIPPED_LINE_UNITS), reason };
}

/** Cells that exports fill in for "nothing here"; shown and written as empty. */
const PLACEHOLDERS = new Set(['/', '-', '--', '—', '——', '－', 'null', 'NULL']);

export function isPlaceholder(text: string): boolean {
  return text.length <= 4 && PLACEHOLDERS.has(text);
}

export function unlessPlaceholder(text: string): string {
  return isPlaceholder(text) ? '' : text;
}

/** How many cells past the header's last one hold something: a comma inside an unquoted amount. */
export function extraCells(cells: readonly string[], headerLength: number): number {
  let extra = 0;
  for (let i = headerLength; i < cells.length; i++) if (cells[i]!.trim() !== '') extra = i - headerLength + 1;
  return extra;
}

const AMOUNT_STRIP_RE = /[¥￥,，\s"']/g;
const AMOUNT_RE = /^([-+]?)(\d+)(?:\.(\d+))?$/;
/** Currency words written before or after an amount: "CNY 12.00", "12.00元", "人民币12.00". */
const CURRENCY_LEAD_RE = /^(?:CNY|RMB|人民币)/i;
const CURRENCY_TAIL_RE = /(?:CNY|RMB|人民币|元)$/i;

/**
 * A bill's amount cell in fen, or null when unreadable. The sign is dropped: the direction column
 * decides. Rounding is half up on the written decimal digits, so "1.005" is 101 fen; going through
 * a binary double would make it 100. An amount too large to count exactly in fen is unreadable.
 */
export function parseBillAmount(text: string): Fen | null {
  const signed = parseSignedFen(text);
  return signed === null ? null : absFen(signed);
}

/**
 * As `parseBillAmount`, keeping the sign (−0 reads as 0). Exports write amounts as "-32.00",
 * "+32.00", "(32.00)" for a debit, "¥1,234.50", "1234.50元", "CNY 12.00" or "人民币12.00".
 */
export function parseSignedFen(text: string): Fen | null {
  let t = text.replace(AMOUNT_STRIP_RE, '');
  let bracketed = false;
  const open = t.charCodeAt(0);
  if ((open === 0x28 || open === 0xff08) && t.length > 2) {
    const close = t.charCodeAt(t.length - 1);
    if (close !== 0x29 && close !== 0xff09) return null;
    t = t.slice(1, -1);
    bracketed = true;
  }
  if (t.length > 0 && t.charCodeAt(0) > 0x39) t = t.replace(CURRENCY_LEAD_RE, '');
  if (t.length > 0 && t.charCodeAt(t.length - 1) > 0x39) t = t.replace(CURRENCY_TAIL_RE, '');
  const m = AMOUNT_RE.exec(t);
  if (m === null || (bracketed && m[1] !== '')) return null;
  const digits = m[2]!;
  // Past 15 digits of yuan the fen are no longer exact integers.
  if (digits.length > 15) return null;
  const whole = Number(digits);
  const frac = m[3];
  let fen = whole * 100;
  if (frac !== undefined) {
    const d1 = frac.charCodeAt(0) - 48;
    const d2 = frac.length > 1 ? frac.charCodeAt(1) - 48 : 0;
    const up = frac.length > 2 && frac.charCodeAt(2) >= 53 ? 1 : 0;
    fen += d1 * 10 + d2 + up;
  }
  if (!isFen(fen)) return null;
  return (m[1] === '-' || bracketed) && fen !== 0 ? negFen(fen) : fen;
}

export interface BillDateTime {
  date: string;
  /** Always with a time of day, "00:00:00" when the text has none: the form import hashes use. */
  datetime: string;
  /** True when the text gave a time of day. */
  hasTime: boolean;
}

// Dashes, slashes, dots or 年月日 between the parts, padded or not; a time with or without seconds.
const DATE_TIME_RE =
  /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})日?(?:(?:\s+|T)(\d{1,2})[:：时](\d{2})(?:[:：分](\d{2}))?)?/;
/** Digits only: "20240305", "20240305 093015", "20240305093015". */
const COMPACT_DATE_TIME_RE = /^(\d{4})(\d{2})(\d{2})(?:\s*(\d{2})(\d{2})(\d{2}))?$/;

function pad2(s: string | undefined): string {
  return s === undefined ? '00' : s.length === 1 ? `0${s}` : s;
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** True for a calendar day that exists: 2024-02-29 does, 2023-02-29, 2024-13-05 and 2024-12-00 do not. */
export function isRealDate(year: number, month: number, day: number): boolean {
  if (!(month >= 1 && month <= 12 && day >= 1)) return false;
  if (month === 2 && day === 29) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= DAYS_IN_MONTH[month - 1]!;
}

/**
 * The date and time of a bill's time cell, or null when it holds no real date. A time that is not
 * a real time of day is left out rather than taken as midnight.
 */
export function parseBillDateTime(text: string): BillDateTime | null {
  const t = text.trim();
  const m = DATE_TIME_RE.exec(t) ?? COMPACT_DATE_TIME_RE.exec(t);
  if (m === null) return null;
  if (!isRealDate(Number(m[1]), Number(m[2]), Number(m[3]))) return null;
  const date = `${m[1]}-${pad2(m[2])}-${pad2(m[3])}`;
  const hasTime = m[4] !== undefined && isRealTime(Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  return hasTime
    ? { date, datetime: `${date} ${pad2(m[4])}:${pad2(m[5])}:${pad2(m[6])}`, hasTime }
    : { date, datetime: `${date} 00:00:00`, hasTime };
}

export function isRealTime(hours: number, minutes: number, seconds: number): boolean {
  return hours <= 23 && minutes <= 59 && seconds <= 59;
}

/** The row's shown date and time: the date alone when the bill gave no time. */
export function shownDateTime(when: BillDateTime): string {
  return when.hasTime ? when.datetime : when.date;
}

// Bank statements: the layouts of the big banks' exports, each recognised by its header words, and
// the rules that read any statement line into an entry.
//
// A statement differs from a wallet bill in every column: the date may be a transaction date, a
// posting date or both (the transaction date counts; the posting date only when it is empty);
// amounts are signed, split into money-in and money-out columns, or carry a 借/贷 column; a card
// statement counts spending as positive where an account counts it as negative; the year of a
// "MM/DD" date is in the statement's title; and amounts may be in a foreign currency beside the
// CNY one. There is no status: every line is a posted movement of money.
//
// What a line is follows from its texts and direction: interest received is income; repayments,
// withdrawals, wealth-product purchases and redemptions and other moves between the user's own
// accounts are transfers; a merchant's refund (退货, 退款, a card credit that is not a repayment,
// or money back from a merchant of an earlier purchase of the same amount) offsets that purchase.

import { absFen, compactText, isRecordableDate, subFen, yuanWithCents, ZERO_FEN, type Fen } from '../core';
import {
  HASH_VERSION,
  isPlaceholder,
  isRealDate,
  isRealTime,
  NOTICE_NO_ROWS,
  parseSignedFen,
  SKIP_BAD_AMOUNT,
  SKIP_BAD_DATE,
  skipDateOutOfRange,
  skippedLine,
  warnExtraCells,
  WARN_REFUND_RECEIVED,
  extraCells,
  type BillParseResult,
  type BillRow,
  type BillRowKind,
  type SkippedLine,
  type StatementInfo,
} from './bill';
import { bankIn } from './accounts';
import { computeImportHash } from './hash';
import {
  addToTally,
  bankStatedFigures,
  compareStated,
  emptyTallies,
  isInformationLine,
  yuanToFen,
  type StatedFigure,
} from './selfCheck';
import { cleanCell, isBlank } from './text';

export interface BankLayout {
  /** Shown in the preview: "识别为 {name} 账单". */
  name: string;
  /** Header texts that all occur in this layout's header (compared without blanks, with ASCII brackets). */
  words: readonly string[];
  /**
   * A card statement: an amount without a direction is money spent when positive. Absent: a
   * statement with a balance column is an account's, one without is a card's.
   */
  credit?: boolean;
}

/** The known layouts, the more specific first. */
export const BANK_LAYOUTS: readonly BankLayout[] = [
  {
    name: '工商银行',
    words: ['交易日期', '摘要', '交易场所', '交易国家或地区简称', '记账金额(收入)', '记账金额(支出)'],
  },
  { name: '农业银行', words: ['交易日期', '交易时间', '交易摘要', '交易金额', '对手信息'], credit: false },
  {
    name: '中国银行',
    words: ['记账日期', '记账时间', '币别', '金额', '交易名称', '对方账户名'],
    credit: false,
  },
  {
    name: '中国银行信用卡',
    words: ['交易日', '银行记账日', '卡号后四位', '交易描述', '存入', '支出'],
    credit: true,
  },
  {
    name: '交通银行',
    words: ['交易日期', '交易时间', '借贷', '交易金额', '对方户名', '摘要'],
    credit: false,
  },
  { name: '交通银行信用卡', words: ['交易日期', '记账日期', '交易说明', '交易币种/金额'], credit: true },
  {
    name: '招商银行',
    words: ['记账日期', '货币', '交易金额', '联机余额', '交易摘要', '对手信息'],
    credit: false,
  },
  { name: '招商银行信用卡', words: ['交易日', '记账日', '交易摘要', '人民币金额'], credit: true },
  {
    name: '中信银行信用卡',
    words: ['交易日期', '入账日期', '交易描述', '卡末四位', '结算金额'],
    credit: true,
  },
  {
    name: '建设银行',
    words: ['记账日', '交易日期', '交易时间', '支出', '收入', '账户余额', '摘要'],
    credit: false,
  },
  {
    name: '浦发银行',
    words: ['顺序号', '交易日期', '交易类型', '存入金额', '取出金额', '交易对手名称'],
    credit: false,
  },
  { name: '广发银行信用卡', words: ['交易日期', '入账日期', '交易摘要', '交易金额'], credit: true },
];

/** A statement of a bank not in the table, read by the same rules. */
export const GENERIC_BANK: BankLayout = { name: '银行', words: [] };

/** Header texts as the layouts name them: no blanks, ASCII brackets. */
export function bankHeaderKey(header: string): string {
  return header.replace(/\s+/g, '').replaceAll('（', '(').replaceAll('）', ')');
}

// Column roles, each by its header texts in order of preference. Exact texts are tried first,
// then texts that begin with one of them ("交易日期(YYYYMMDD)").
const ROLE = {
  txDate: ['交易日期', '交易日'],
  postDate: ['记账日期', '入账日期', '记账日', '银行记账日', '入账日'],
  time: ['交易时间', '记账时间'],
  direction: ['借贷', '借贷标志', '借贷方向', '借贷标识', '收/支', '收支', '收支类型'],
  description: ['摘要', '交易摘要', '交易描述', '交易说明', '交易名称', '附言', '交易类型'],
  merchant: [
    '对方户名',
    '对手信息',
    '交易对手名称',
    '对方账户名',
    '对方名称',
    '交易场所',
    '交易地点',
    '商户名称',
  ],
  note: ['交易详情', '附言', '交易附言', '客户摘要', '用途', '备注'],
  balance: ['余额', '联机余额', '账户余额', '本次余额', '可用余额'],
  currency: ['交易币种', '币别', '币种', '货币', '记账币种', '结算币种', '入账币种'],
} as const;

// Where the money is, in order of preference; the first group holding a CNY amount on a line gives
// it. Each group names a signed column, or a money-in and a money-out column, and its currency.
interface MoneyAliases {
  signed?: readonly string[];
  incoming?: readonly string[];
  outgoing?: readonly string[];
  currency?: readonly string[];
  /** The currency is written in the amount cell itself ("CNY 123.18"). */
  inline?: boolean;
  /** The column holds CNY whatever other columns say. */
  cny?: boolean;
}

const MONEY: readonly MoneyAliases[] = [
  { incoming: ['交易金额(收入)'], outgoing: ['交易金额(支出)'], currency: ['交易币种'] },
  { incoming: ['记账金额(收入)'], outgoing: ['记账金额(支出)'], currency: ['记账币种'] },
  { signed: ['交易币种/金额'], inline: true },
  { signed: ['入账币种/金额', '记账币种/金额'], inline: true },
  { signed: ['人民币金额'], cny: true },
  { signed: ['交易金额'], currency: ['交易币种', '货币', '币别', '币种'] },
  { signed: ['结算金额'], currency: ['结算币种'] },
  { signed: ['入账金额', '记账金额'], currency: ['入账币种', '记账币种'] },
  { signed: ['金额', '发生额', '交易金额(元)', '金额(元)'], currency: ['币别', '币种', '货币'] },
  {
    incoming: ['收入', '存入', '存入金额', '收入金额', '贷方发生额', '贷方金额', '贷方'],
    outgoing: ['支出', '取出金额', '支出金额', '借方发生额', '借方金额', '借方'],
    currency: ['币种', '币别', '货币'],
  },
];

function findRole(keys: readonly string[], aliases: readonly string[], taken?: ReadonlySet<number>): number {
  for (const alias of aliases) {
    const i = keys.indexOf(alias);
    if (i >= 0 && !taken?.has(i)) return i;
  }
  for (const alias of aliases) {
    const i = keys.findIndex((k, j) => k.startsWith(alias) && !taken?.has(j));
    if (i >= 0) return i;
  }
  return -1;
}

function findRoles(
  keys: readonly string[],
  aliases: readonly string[],
  taken: ReadonlySet<number>,
): number[] {
  const out: number[] = [];
  for (const alias of aliases) {
    const i = keys.indexOf(alias);
    if (i >= 0 && !taken.has(i) && !out.includes(i)) out.push(i);
  }
  return out;
}

interface MoneyColumns {
  signed: number;
  incoming: number;
  outgoing: number;
  currency: number;
  inline: boolean;
  cny: boolean;
}

function moneyColumns(keys: readonly string[]): MoneyColumns[] {
  const groups: MoneyColumns[] = [];
  const used = new Set<number>();
  for (const group of MONEY) {
    const signed = group.signed ? findRole(keys, group.signed, used) : -1;
    const incoming = group.incoming ? findRole(keys, group.incoming, used) : -1;
    const outgoing = group.outgoing ? findRole(keys, group.outgoing, used) : -1;
    if (signed < 0 && (incoming < 0 || outgoing < 0)) continue;
    for (const i of [signed, incoming, outgoing]) if (i >= 0) used.add(i);
    groups.push({
      signed,
      incoming,
      outgoing,
      currency: group.currency ? findRole(keys, group.currency) : -1,
      inline: group.inline === true,
      cny: group.cny === true,
    });
  }
  return groups;
}

export interface BankColumns {
  dates: number[];
  time: number;
  direction: number;
  description: number[];
  merchant: number[];
  note: number[];
  balance: number;
  money: MoneyColumns[];
}

export function mapBankColumns(headers: readonly string[]): BankColumns {
  const keys = headers.map(bankHeaderKey);
  const none = new Set<number>();
  const txDate = findRole(keys, ROLE.txDate);
  const postDate = findRole(keys, ROLE.postDate, new Set([txDate]));
  const time = findRole(keys, ROLE.time);
  const dates = [txDate, postDate].filter((i) => i >= 0);
  // A file whose only date column is named like a time column (交易时间) holds the date there.
  if (dates.length === 0 && time >= 0) dates.push(time);
  const money = moneyColumns(keys);
  const moneyCells = new Set<number>();
  for (const g of money) for (const i of [g.signed, g.incoming, g.outgoing]) if (i >= 0) moneyCells.add(i);
  const description = findRoles(keys, ROLE.description, moneyCells);
  const merchant = findRoles(keys, ROLE.merchant, none);
  const note = findRoles(keys, ROLE.note, new Set([...description, ...merchant]));
  return {
    dates,
    time: dates.includes(time) ? -1 : time,
    direction: findRole(keys, ROLE.direction, moneyCells),
    description,
    merchant,
    note,
    balance: findRole(keys, ROLE.balance),
    money,
  };
}

/**
 * The layout of a statement header: a known one, the generic one for a header that plainly is a
 * bank's (a date, an amount and one of the marks only statements carry), or null.
 */
export function findBankLayout(headers: readonly string[]): BankLayout | null {
  const keys = new Set(headers.map(bankHeaderKey));
  for (const layout of BANK_LAYOUTS) if (layout.words.every((w) => keys.has(w))) return layout;
  const list = [...keys];
  const has = (aliases: readonly string[]) => findRole(list, aliases) >= 0;
  const dated = has(ROLE.txDate) || has(ROLE.postDate);
  if (!dated || moneyColumns(list).length === 0) return null;
  const marked =
    has(ROLE.balance) ||
    has(ROLE.postDate) ||
    has(['借贷', '借贷标志', '借贷方向', '摘要', '交易摘要', '对方户名', '对手信息', '对方账户名']) ||
    MONEY.some((m) => m.incoming && m.outgoing && has(m.incoming) && has(m.outgoing));
  return marked ? GENERIC_BANK : null;
}

/** True for a row that is the header of a known layout; used to find the header under a preamble. */
export function isKnownBankHeader(cells: readonly string[]): boolean {
  if (cells.length < 4) return false;
  const keys = new Set(cells.map((c) => bankHeaderKey(cleanCell(c))));
  return BANK_LAYOUTS.some((l) => l.words.every((w) => keys.has(w)));
}

// ---------------------------------------------------------------- reading cells

interface Day {
  year: number;
  month: number;
  day: number;
}

interface StatementMonth {
  year: number;
  month: number;
}

const FULL_DATE_RE = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})日?(?:[\sT]+(\S+))?/;
const COMPACT_DATE_RE = /^(\d{4})(\d{2})(\d{2})(?:[\sT]+(\S+))?$/;
const SHORT_DATE_RE = /^(\d{1,2})\s*[-/月]\s*(\d{1,2})日?(?:\s+(\S+))?$/;
const TIME_RE = /^(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?$/;
const COMPACT_TIME_RE = /^\d{3,6}$/;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "HH:MM:SS" of a time cell ("14:06:51", "140651", "93015", "1406"), or null. */
export function parseBankTime(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  let h: number, m: number, s: number;
  const colon = TIME_RE.exec(t);
  if (colon) {
    h = Number(colon[1]);
    m = Number(colon[2]);
    s = Number(colon[3] ?? 0);
  } else if (COMPACT_TIME_RE.test(t)) {
    const six = t.length <= 4 ? `${t.padStart(4, '0')}00` : t.padStart(6, '0');
    h = Number(six.slice(0, 2));
    m = Number(six.slice(2, 4));
    s = Number(six.slice(4, 6));
  } else return null;
  return isRealTime(h, m, s) ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : null;
}

/**
 * A statement date cell: YYYY-MM-DD, YYYY/MM/DD, YYYYMMDD or YYYY年M月D日, maybe followed by a time;
 * or MM/DD, whose year is the statement's (a December line in a January statement is of the year
 * before). A time of exactly midnight is a workbook's date cell without a time, not a time.
 */
export function parseBankDate(
  text: string,
  statement: StatementMonth | null,
): { day: Day; time: string | null } | null {
  const t = text.trim();
  let y: number, mo: number, d: number;
  let rest: string | undefined;
  const full = FULL_DATE_RE.exec(t) ?? COMPACT_DATE_RE.exec(t);
  if (full) {
    y = Number(full[1]);
    mo = Number(full[2]);
    d = Number(full[3]);
    rest = full[4];
  } else {
    const short = SHORT_DATE_RE.exec(t);
    if (!short || statement === null) return null;
    mo = Number(short[1]);
    d = Number(short[2]);
    rest = short[3];
    y = mo > statement.month ? statement.year - 1 : statement.year;
  }
  if (!isRealDate(y, mo, d)) return null;
  let time = rest === undefined ? null : parseBankTime(rest);
  if (time === '00:00:00') time = null;
  return { day: { year: y, month: mo, day: d }, time };
}

const STATEMENT_MONTH_RE = /(\d{4})\s*年\s*(\d{1,2})\s*月/g;
const HOLDER_RE = /(?:户名|姓名|客户名称|账户名称|持卡人)\s*[:：]\s*([^\s,，:：]{2,})/;

const CARD_NUMBER_RE = /(?:卡号|账号|帐号|卡\s*号|账户)\s*[:：]?\s*\[?\s*([\d*＊xX\s]{4,})/;
const TAIL_HEADS = ['卡号末四位', '卡号后四位', '卡末四位', '卡号后4位'];

/**
 * The statement's year and month, the holder's name, and the card's bank and tail, from the lines
 * above the header.
 */
function readPreamble(rows: readonly (readonly string[])[], headerLine: number) {
  let month: StatementMonth | null = null;
  let holder = '';
  let bank = '';
  let cardTail: string | null = null;
  for (let r = 0; r < headerLine; r++) {
    const text = rows[r]!.join(' ');
    if (bank === '') bank = bankIn(text)?.bank ?? '';
    if (cardTail === null) {
      const card = CARD_NUMBER_RE.exec(text);
      const digits = card ? card[1]!.replace(/\s/g, '') : '';
      if (/\d{4}$/.test(digits)) cardTail = digits.slice(-4);
    }
    // The last year and month above the header: a period "2023年12月01日—2024年01月31日" ends
    // in the statement's month.
    for (const m of text.matchAll(STATEMENT_MONTH_RE)) {
      const mm = Number(m[2]);
      if (mm >= 1 && mm <= 12) month = { year: Number(m[1]), month: mm };
    }
    if (holder === '') {
      const h = HOLDER_RE.exec(text);
      if (h) holder = h[1]!;
    }
  }
  return { month, holder, bank, cardTail };
}

/** The statement's account: the layout's bank (else the preamble's), the card's tail where given. */
function statementOf(
  layout: BankLayout,
  credit: boolean,
  preamble: { bank: string; cardTail: string | null },
  rows: readonly (readonly string[])[],
  headerLine: number,
  headers: readonly string[],
): StatementInfo {
  const named = layout === GENERIC_BANK ? '' : (bankIn(layout.name)?.bank ?? '');
  let cardTail = preamble.cardTail;
  const tailColumn = headers.findIndex((h) => TAIL_HEADS.includes(bankHeaderKey(h)));
  for (let r = headerLine + 1; cardTail === null && tailColumn >= 0 && r < rows.length; r++) {
    const t = cleanCell(rows[r]![tailColumn] ?? '');
    if (/^\d{4}$/.test(t)) cardTail = t;
  }
  return { bank: named || preamble.bank || GENERIC_BANK.name, cardTail, credit };
}

const CNY_WORDS = ['人民币', 'CNY', 'RMB', '156', '本币'];
const INLINE_CURRENCY_RE = /^([A-Za-z]{3}|人民币|美元|港币|欧元|日元|英镑)\s*(.*)$/;
/** "(CN)" after an amount, as card statements write the place of the transaction. */
const AMOUNT_SUFFIX_RE = /\s*[(（][A-Za-z]{2,3}[)）]\s*$/;

function isCny(currency: string): boolean {
  const c = currency.trim().toUpperCase();
  return c === '' || CNY_WORDS.some((w) => c.includes(w));
}

/** A statement amount in signed fen, with its currency when the cell names one. */
function readMoney(cell: string, inline: boolean): { fen: Fen; currency: string } | null {
  let t = cell.trim();
  if (t === '' || isPlaceholder(t)) return null;
  let currency = '';
  if (inline) {
    const m = INLINE_CURRENCY_RE.exec(t);
    if (m) {
      currency = m[1]!.toUpperCase();
      t = m[2]!;
    }
  }
  t = t.replace(AMOUNT_SUFFIX_RE, '').replace(/^(?:CNY|RMB)\s*/i, '');
  if (t.startsWith('+')) t = t.slice(1);
  const fen = parseSignedFen(t);
  return fen === null || fen === 0 ? null : { fen, currency };
}

interface Money {
  /** Positive. */
  amount: Fen;
  /** +1 money in, −1 money out, 0 unknown (a signed amount whose sign the convention decides). */
  sign: number;
  currency: string;
  cny: boolean;
}

function moneyOfGroup(cells: readonly string[], g: MoneyColumns): Money | null {
  const currencyCell = g.currency >= 0 ? cleanCell(cells[g.currency] ?? '') : '';
  if (g.signed >= 0) {
    const m = readMoney(cells[g.signed] ?? '', g.inline);
    if (m === null) return null;
    const currency = g.cny ? 'CNY' : m.currency || currencyCell;
    return { amount: absFen(m.fen), sign: m.fen < 0 ? -1 : 1, currency, cny: g.cny || isCny(currency) };
  }
  const incoming = readMoney(cells[g.incoming] ?? '', false);
  const outgoing = readMoney(cells[g.outgoing] ?? '', false);
  if (incoming === null && outgoing === null) return null;
  const net = subFen(absFen(incoming?.fen ?? ZERO_FEN), absFen(outgoing?.fen ?? ZERO_FEN));
  if (net === 0) return null;
  return { amount: absFen(net), sign: net > 0 ? 2 : -2, currency: currencyCell, cny: isCny(currencyCell) };
}

/** The line's money: its first CNY amount, else the first amount at face value. */
function moneyOf(cells: readonly string[], groups: readonly MoneyColumns[]): Money | null {
  let foreign: Money | null = null;
  for (const g of groups) {
    const m = moneyOfGroup(cells, g);
    if (m === null) continue;
    if (m.cny) return m;
    foreign ??= m;
  }
  return foreign;
}

/** +1 in, −1 out, 0 when the cell says nothing. */
function directionOf(cell: string): number {
  const t = cell.replace(/\s+/g, '').toUpperCase();
  if (t === '') return 0;
  if (t.includes('贷') || t.includes('CR') || t.includes('收入') || t === '收' || t === 'C') return 1;
  if (t.includes('借') || t.includes('DR') || t.includes('支出') || t === '支' || t === 'D') return -1;
  return 0;
}

// ---------------------------------------------------------------- what a line is

const INTEREST_WORDS = ['结息', '利息', '息税'];
const OWN_MOVE_WORDS = [
  '还款',
  '取款',
  '取现',
  'ATM',
  '存现',
  '现金存入',
  '申购',
  '赎回',
  '理财',
  '转存',
  '定期',
  '基金',
  '银证',
  '证券',
  '零钱通',
  '理财通',
  '余额宝',
  '本人',
  '购汇',
  '结汇',
];
const REFUND_WORDS = ['退货', '退款', '退回', '冲正'];
/** Words in front of a card line's merchant ("消费 星巴克", "（退款）星巴克"). */
const CARD_LEAD_RE =
  /^(?:[(（][^)）]{1,6}[)）]|(?:消费|退货|退款|支付|网上支付|快捷支付|银联消费|POS消费)(?=[\s\-—:：]|$))[\s\-—:：]*/;

function containsAny(text: string, words: readonly string[]): boolean {
  for (const w of words) if (text.includes(w)) return true;
  return false;
}

function firstText(cells: readonly string[], columns: readonly number[]): string {
  for (const c of columns) {
    const t = cleanCell(cells[c] ?? '');
    if (t !== '' && !isPlaceholder(t)) return t;
  }
  return '';
}

function formatForeign(money: Money): string {
  return `外币交易：${money.currency || '外币'} ${yuanWithCents(money.amount)}，按票面金额记账，未换算成人民币`;
}

interface Line {
  row: BillRow;
  incoming: boolean;
  merchantKey: string;
  /** The counterpart's cell as written (empty on card statements). */
  counterpart: string;
  /** The line's description and other texts. */
  texts: string;
}

/** Interprets the data rows of a statement whose header was found at `headerLine`. */
export function interpretBankTable(
  rows: readonly (readonly string[])[],
  headerLine: number,
  headers: string[],
  layout: BankLayout,
): BillParseResult {
  const cols = mapBankColumns(headers);
  const preamble = readPreamble(rows, headerLine);
  const { month, holder } = preamble;
  const credit = layout.credit ?? cols.balance < 0;
  const lines: Line[] = [];
  const skipped: SkippedLine[] = [];
  // The statement's own lines above the header and below the data, for the sums they state.
  const info: string[] = [];
  for (let r = 0; r < headerLine; r++) info.push(rowText(rows[r]!));
  const tallies = emptyTallies();
  let totalsRow: StatedFigure[] = [];
  for (let r = headerLine + 1; r < rows.length; r++) {
    const cells = rows[r]!;
    if (cells.every(isBlank)) continue;
    const first = (cells[0] ?? '').trim();
    if (first.startsWith('---') || first.charCodeAt(0) === 0x2014) {
      info.push(rowText(cells));
      continue;
    }

    let when: ReturnType<typeof parseBankDate> = null;
    for (const c of cols.dates) {
      when = parseBankDate(cells[c] ?? '', month);
      if (when !== null) break;
    }
    if (when === null) {
      // The statement's own totals and notes below the data are no rows.
      if (!isInformationLine(cells)) skipped.push(skippedLine(cells, SKIP_BAD_DATE));
      else {
        info.push(rowText(cells));
        if (totalsRow.length === 0) totalsRow = totalsRowFigures(cells, headers, cols.money);
      }
      continue;
    }
    const day = `${when.day.year}-${pad2(when.day.month)}-${pad2(when.day.day)}`;
    if (!isRecordableDate(day)) {
      skipped.push(skippedLine(cells, skipDateOutOfRange(day)));
      continue;
    }
    const money = moneyOf(cells, cols.money);
    if (money === null) {
      skipped.push(skippedLine(cells, SKIP_BAD_AMOUNT));
      continue;
    }
    let description = firstText(cells, cols.description);
    let merchant = firstText(cells, cols.merchant);
    const counterpart = merchant;
    // The other texts of the line go into the note: a 附言 beside a 交易名称, a 交易类型 beside a 摘要.
    const notes: string[] = [];
    for (const c of [...cols.description, ...cols.note]) {
      const t = firstText(cells, [c]);
      if (t !== '' && t !== description && t !== merchant && !notes.includes(t)) notes.push(t);
    }
    const texts = `${description} ${notes.join(' ')}`;
    const upper = texts.toUpperCase();

    const said = cols.direction >= 0 ? directionOf(cells[cols.direction] ?? '') : 0;
    // Split columns say it themselves and a direction column says it for a signed amount. Else the
    // sign does, which a card statement reads the other way round; a card statement that writes
    // every amount unsigned marks its credits by their words.
    let incoming: boolean;
    if (Math.abs(money.sign) === 2) incoming = money.sign > 0;
    else if (said !== 0) incoming = said > 0;
    else if (!credit) incoming = money.sign > 0;
    else incoming = money.sign < 0 || containsAny(texts, REFUND_WORDS) || texts.includes('还款');

    if (!money.cny) notes.push(formatForeign(money));
    else addToTally(tallies, incoming ? 'income' : 'expense', money.amount);
    // A card statement names the merchant in its description ("消费 星巴克", "（退款）星巴克"): that is
    // whom a refund is matched against and a category is taught for.
    const hashTexts = [merchant, description];
    if (merchant === '' && description !== '' && (credit || cols.merchant.length === 0)) {
      const rest = description.replace(CARD_LEAD_RE, '').trim();
      merchant = rest !== '' ? rest : description;
      if (merchant === description) description = '';
    }

    let kind: BillRowKind;
    let warn: string | undefined;
    if (incoming && containsAny(texts, INTEREST_WORDS)) kind = 'income';
    else if (containsAny(upper, OWN_MOVE_WORDS)) kind = 'transfer';
    else if (incoming && (credit || containsAny(texts, REFUND_WORDS))) {
      kind = 'income';
      warn = WARN_REFUND_RECEIVED;
    } else kind = incoming ? 'income' : 'expense';
    const extra = extraCells(cells, headers.length);
    if (extra > 0) warn = warnExtraCells(extra);

    const date = day;
    let time = when.time;
    if (time === null && cols.time >= 0) time = parseBankTime(cleanCell(cells[cols.time] ?? ''));
    const balance = cols.balance >= 0 ? cleanCell(cells[cols.balance] ?? '') : '';
    const hash = computeImportHash([
      HASH_VERSION,
      `${date} ${time ?? '00:00:00'}`,
      String(money.amount),
      incoming ? 'in' : 'out',
      ...hashTexts,
      balance,
    ]);
    const row: BillRow = {
      date,
      datetime: time === null ? date : `${date} ${time}`,
      kind,
      amount: money.amount,
      merchant,
      description,
      note: notes.join(' '),
      payMethod: '',
      orderId: '',
      status: '',
      source: 'bank',
      hash,
    };
    if (warn !== undefined) row.warn = warn;
    if (kind === 'transfer') row.kindBefore = incoming ? 'income' : 'expense';
    const balanceFen = balance === '' || isPlaceholder(balance) ? null : parseSignedFen(balance);
    if (balanceFen !== null) row.balance = balanceFen;
    lines.push({ row, incoming, merchantKey: merchant.replace(/\s+/g, ''), counterpart, texts });
  }
  const owner = holder !== '' ? holder : inferHolder(lines);
  const moved = owner === '' ? 0 : holderMoves(lines, owner);
  flagMerchantRefunds(lines);
  tieGatewayRefunds(lines);
  const out = lines.map((l) => l.row);
  const result: BillParseResult = {
    source: 'bank',
    layout: layout.name,
    headerLine,
    columns: headers,
    rows: out,
    skipped,
    notices: out.length === 0 ? [NOTICE_NO_ROWS] : [],
    rawLineCount: rows.length,
    statement: statementOf(layout, credit, preamble, rows, headerLine, headers),
  };
  if (moved > 0) result.holder = { name: owner, inferred: holder === '', transfers: moved };
  const stated = bankStatedFigures(info);
  for (const f of totalsRow) if (!stated.some((s) => s.bucket === f.bucket)) stated.push(f);
  const check = compareStated(stated, tallies);
  if (check !== null) result.selfCheck = check;
  return result;
}

function rowText(cells: readonly string[]): string {
  return cells
    .map(cleanCell)
    .filter((c) => c !== '')
    .join(' ');
}

const TOTALS_LEAD_RE = /^(?:合\s*计|总\s*计)/;

/**
 * A totals row that writes its sums under the money-out and money-in columns ("合计,,2,020.00,
 * 8,000.00"): the sum of each column, named by its header. A signed column's total is a net and
 * says nothing of either direction.
 */
function totalsRowFigures(
  cells: readonly string[],
  headers: readonly string[],
  groups: readonly MoneyColumns[],
): StatedFigure[] {
  if (!TOTALS_LEAD_RE.test(cleanCell(cells[0] ?? ''))) return [];
  const g = groups.find((x) => x.signed < 0 && x.incoming >= 0 && x.outgoing >= 0);
  if (g === undefined) return [];
  const out: StatedFigure[] = [];
  for (const [column, bucket] of [
    [g.outgoing, 'expense'],
    [g.incoming, 'income'],
  ] as const) {
    const text = cleanCell(cells[column] ?? '').replace(/^[¥￥]/, '');
    const fen = yuanToFen(text);
    if (fen === null) continue;
    out.push({ label: `${bankHeaderKey(headers[column] ?? '')}合计`, bucket, count: null, fen });
  }
  return out;
}

/** A person's name as statements write it: two to five Han characters, maybe with a middle dot. */
const PERSON_RE = /^[\u4e00-\u9fa5·]{2,5}$/;
const NOT_A_PERSON_WORDS = [
  '银行',
  '信用卡',
  '公司',
  '中心',
  '基金',
  '支付',
  '财付通',
  '商户',
  '有限',
  '本人',
];
const BALANCE_WITHDRAWAL_RES = [
  /支付宝-([\u4e00-\u9fa5·]{2,5})-/,
  /([\u4e00-\u9fa5·]{2,5})(?:的)?支付宝余额提现/,
];

function isPersonName(text: string): boolean {
  return PERSON_RE.test(text) && !containsAny(text, NOT_A_PERSON_WORDS);
}

/**
 * The holder of a statement that does not name one, from the lines that can only be the holder's
 * own moves: money from the holder's Alipay balance ("支付宝-张三-张三支付宝余额提现"), and an
 * automatic or card repayment whose counterpart is a person (the holder's own card). The name
 * most lines give; empty when none does.
 */
export function inferHolder(lines: readonly Pick<Line, 'counterpart' | 'texts'>[]): string {
  const votes = new Map<string, number>();
  const vote = (name: string) => votes.set(name, (votes.get(name) ?? 0) + 1);
  for (const l of lines) {
    const all = `${l.counterpart} ${l.texts}`;
    if (all.includes('余额提现')) {
      for (const re of BALANCE_WITHDRAWAL_RES) {
        const m = re.exec(all);
        if (m && isPersonName(m[1]!)) {
          vote(m[1]!);
          break;
        }
      }
    } else if (containsAny(all, ['自动还款', '信用卡还款']) && isPersonName(l.counterpart))
      vote(l.counterpart);
  }
  let best = '';
  let most = 0;
  for (const [name, n] of votes) if (n > most) [best, most] = [name, n];
  return best;
}

/** True when the line's counterpart is the holder: the name alone, with a card tail, or in a withdrawal's text. */
function isHolderLine(l: Pick<Line, 'counterpart' | 'texts'>, holder: string): boolean {
  const c = l.counterpart.replace(/\s+/g, '');
  if (c === holder) return true;
  if (c.startsWith(holder) && /^[\d*()（）\-尾号]+$/.test(c.slice(holder.length))) return true;
  const all = `${l.counterpart} ${l.texts}`;
  return all.includes(`支付宝-${holder}-`) || all.includes(`${holder}支付宝余额提现`);
}

/** Lines to or from the holder become transfers; the number of lines this changed. */
function holderMoves(lines: readonly Line[], holder: string): number {
  let moved = 0;
  for (const l of lines) {
    const r = l.row;
    if (r.kind === 'transfer' || !isHolderLine(l, holder)) continue;
    r.kindBefore = r.kind;
    // Money from one's own account is no refund; any other warning stays.
    if (r.warn === WARN_REFUND_RECEIVED) {
      r.warnBefore = r.warn;
      delete r.warn;
    }
    r.kind = 'transfer';
    r.ownBy = 'holder';
    moved++;
  }
  return moved;
}

/**
 * Money in from the merchant of an earlier purchase of the same amount is that purchase coming
 * back, not income. Statements list lines newest first or oldest first, so "earlier" is by date.
 */
function flagMerchantRefunds(lines: readonly Line[]): void {
  const firstPurchase = new Map<string, string>();
  for (const l of lines) {
    if (l.incoming || l.row.kind !== 'expense' || l.merchantKey === '') continue;
    const key = `${l.merchantKey}|${l.row.amount}`;
    const known = firstPurchase.get(key);
    if (known === undefined || l.row.date < known) firstPurchase.set(key, l.row.date);
  }
  for (const l of lines) {
    if (!l.incoming || l.row.kind !== 'income' || l.row.warn !== undefined || l.merchantKey === '') continue;
    const bought = firstPurchase.get(`${l.merchantKey}|${l.row.amount}`);
    if (bought !== undefined && bought <= l.row.date) l.row.warn = WARN_REFUND_RECEIVED;
  }
}

/** How long after a purchase a payment gateway's refund credit is still taken for it. */
export const GATEWAY_REFUND_DAYS = 5;
/** A card line's country code after the merchant ("网银在线CHN"), and refund words around it. */
const GATEWAY_NOISE_RE = /(?:chn|cn|china)$|^(?:退款|退货)[-—:：]?|[-—:：]?(?:退款|退货)$/g;

/** A card line's merchant without its country code and refund words, for the gateway rule. */
export function gatewayKey(merchant: string): string {
  return compactText(merchant)
    .replace(GATEWAY_NOISE_RE, '')
    .replace(/[-—:：]+$/, '');
}

function dayOf(date: string): number {
  return (
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 86_400_000
  );
}

/**
 * A refund credit named by its payment gateway alone ("网银在线CHN") pays back a purchase made
 * through that gateway ("网银在线-京东商城业务CHN") a few days before at most, of which enough is
 * left unrefunded; several such credits may add up to one purchase. Each is tied to the purchase
 * of exactly its amount, else the nearest in days, else the one it fits best.
 */
function tieGatewayRefunds(lines: readonly Line[]): void {
  const purchases = lines
    .filter((l) => !l.incoming && l.row.kind === 'expense')
    .map((l) => ({ l, key: gatewayKey(l.row.merchant), day: dayOf(l.row.date), left: l.row.amount }))
    .filter((p) => p.key.length >= 2);
  if (purchases.length === 0) return;
  for (const l of lines) {
    const r = l.row;
    if (!l.incoming || r.kind !== 'income' || r.warn !== WARN_REFUND_RECEIVED) continue;
    const key = gatewayKey(r.merchant);
    if (key.length < 2) continue;
    const day = dayOf(r.date);
    let best: (typeof purchases)[number] | undefined;
    for (const p of purchases) {
      const gap = day - p.day;
      if (gap < 0 || gap > GATEWAY_REFUND_DAYS || p.left < r.amount || !p.key.startsWith(key)) continue;
      if (best === undefined || betterGatewayFit(p, best, r.amount, day)) best = p;
    }
    if (best === undefined) continue;
    best.left = subFen(best.left, r.amount);
    r.refundFor = best.l.row.hash;
  }
}

function betterGatewayFit(
  a: { day: number; left: Fen; l: Line },
  b: { day: number; left: Fen; l: Line },
  amount: Fen,
  day: number,
): boolean {
  const exactA = a.l.row.amount === amount;
  const exactB = b.l.row.amount === amount;
  if (exactA !== exactB) return exactA;
  if (a.day !== b.day) return day - a.day < day - b.day;
  return a.left < b.left;
}

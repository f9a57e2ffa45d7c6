// The bill's own information lines — the account details above the header, the totals and notes
// below the data — and the counts and totals they state, checked against what was read. A cut
// last line or a row the reader lost shows up here before the user imports.

import { absFen, addFen, formatMoney, subFen, ZERO_FEN, type Fen } from '../core';
import { isBlank } from './text';

/** The three sums a wallet states, by its own direction column. */
export type StatedBucket = 'income' | 'expense' | 'neutral';

export interface Tally {
  count: number;
  fen: Fen;
}

export type Tallies = Record<StatedBucket, Tally>;

export function emptyTallies(): Tallies {
  return {
    income: { count: 0, fen: ZERO_FEN },
    expense: { count: 0, fen: ZERO_FEN },
    neutral: { count: 0, fen: ZERO_FEN },
  };
}

export function addToTally(tallies: Tallies, bucket: StatedBucket, fen: Fen): void {
  const t = tallies[bucket];
  t.count++;
  t.fen = addFen(t.fen, fen);
}

/** What the preview says about the bill's own figures. */
export interface SelfCheck {
  agrees: boolean;
  text: string;
}

// A line that is the export's own words rather than a row: totals, numbered notes, export details.
const INFO_LEAD_RE =
  /^(?:#|合计|总计|小计|本页|累计|共\s*\d+\s*笔|导出|特别提示|注\s*[:：]|温馨提示|说明|\d{1,2}\s*[.、．]\s*\D)/;

/**
 * True for a line below the header whose date cell is unreadable and that is the export's own
 * information: at most two cells filled, or one that opens with a totals or notes word. A data
 * row with a broken date fills its columns and is still listed as skipped.
 */
export function isInformationLine(cells: readonly string[]): boolean {
  let filled = 0;
  let first = '';
  for (const cell of cells) {
    if (isBlank(cell)) continue;
    if (filled === 0) first = cell.replaceAll('"', '').trim();
    if (++filled > 2 && !INFO_LEAD_RE.test(first)) return false;
  }
  return filled > 0;
}

/** One stated figure: "支出：8笔 3039.80元", "已收入:1笔,100.00元", "支出：4笔(含2笔部分退款)，132.23元". */
const STATED_RE =
  /(?<![待未])(已收入|已支出|收入|支出|不计收支|中性交易|其他)\s*[:：]?\s*(\d+)\s*笔\s*(?:[(（][^)）]*[)）])?\s*[,，]?\s*[¥￥]?\s*(\d[\d,]*(?:\.\d+)?)\s*元?/g;

const BUCKET_OF: Readonly<Record<string, StatedBucket>> = {
  收入: 'income',
  已收入: 'income',
  支出: 'expense',
  已支出: 'expense',
  不计收支: 'neutral',
  中性交易: 'neutral',
  其他: 'neutral',
};

export interface StatedFigure {
  /** The bill's own word for it: "支出", "已收入", "中性交易", "借方发生额合计". */
  label: string;
  bucket: StatedBucket;
  /** Null when the bill states the sum alone, as bank statements mostly do. */
  count: number | null;
  fen: Fen;
}

export function yuanToFen(text: string): Fen | null {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.replaceAll(',', ''));
  if (m === null) return null;
  // Whole by the pattern; a stated sum is only compared with the tallies.
  return (Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))) as Fen;
}

/** The figures the information lines state, the first of each bucket, in the bill's order. */
export function statedFigures(lines: readonly string[]): StatedFigure[] {
  const out: StatedFigure[] = [];
  for (const line of lines) {
    for (const m of line.matchAll(STATED_RE)) {
      const bucket = BUCKET_OF[m[1]!]!;
      const fen = yuanToFen(m[3]!);
      if (fen === null || out.some((f) => f.bucket === bucket)) continue;
      out.push({ label: m[1]!, bucket, count: Number(m[2]), fen });
    }
  }
  return out;
}

// A bank statement's sums: its own words for them, and the direction each counts.
const BANK_SUM_WORDS: readonly (readonly [string, StatedBucket])[] = [
  ['借方发生额合计', 'expense'],
  ['贷方发生额合计', 'income'],
  ['借方合计', 'expense'],
  ['贷方合计', 'income'],
  ['支出合计', 'expense'],
  ['收入合计', 'income'],
  ['合计支出', 'expense'],
  ['合计收入', 'income'],
  ['本期支出', 'expense'],
  ['本期收入', 'income'],
  ['本期存入', 'income'],
  ['本期支取', 'expense'],
  ['总支出', 'expense'],
  ['总收入', 'income'],
];
const SUM_TAIL = String.raw`\s*(?:金额)?\s*[:：]?\s*(?:(\d+)\s*笔\s*[,，]?\s*)?(?:人民币|RMB|CNY)?\s*[¥￥]?\s*(\d[\d,]*(?:\.\d+)?)`;
const BANK_SUM_RE = new RegExp(`(${BANK_SUM_WORDS.map(([w]) => w).join('|')})${SUM_TAIL}`, 'g');
// "# 合计: 收入 12,000.35 支出 9,302.56": the plain words, on a totals line only.
const PLAIN_SUM_RE = new RegExp(`(收入|支出)${SUM_TAIL}`, 'g');
const TOTALS_LINE_RE = /合\s*计|总\s*计/;
const BUCKET_OF_SUM = new Map<string, StatedBucket>([
  ...BANK_SUM_WORDS,
  ['收入', 'income'],
  ['支出', 'expense'],
]);

/**
 * The sums a bank statement's information lines state, the first of each direction: "本期支出
 * 2,020.00", "支出合计：2,020.00", "# 合计: 收入 12,000.35 支出 9,302.56". A page's own subtotal
 * (本页合计) is not the statement's.
 */
export function bankStatedFigures(lines: readonly string[]): StatedFigure[] {
  const out: StatedFigure[] = [];
  for (const line of lines) {
    if (/^\W*本页/.test(line)) continue;
    let found = [...line.matchAll(BANK_SUM_RE)];
    if (found.length === 0 && TOTALS_LINE_RE.test(line)) found = [...line.matchAll(PLAIN_SUM_RE)];
    for (const m of found) {
      const bucket = BUCKET_OF_SUM.get(m[1]!)!;
      const fen = yuanToFen(m[3]!);
      if (fen === null || out.some((f) => f.bucket === bucket)) continue;
      out.push({ label: m[1]!, bucket, count: m[2] === undefined ? null : Number(m[2]), fen });
    }
  }
  return out;
}

function figure(count: number | null, fen: Fen): string {
  return count === null ? formatMoney(fen) : `${count} 笔 ${formatMoney(fen)}`;
}

function difference(stated: StatedFigure, read: Tally): string {
  const parts: string[] = [];
  const dc = stated.count === null ? 0 : read.count - stated.count;
  const df = subFen(read.fen, stated.fen);
  if (dc !== 0) parts.push(`${dc < 0 ? '少' : '多'} ${Math.abs(dc)} 笔`);
  if (df !== 0) parts.push(`${df < 0 ? '少' : '多'} ${formatMoney(absFen(df))}`);
  const readCount = stated.count === null ? null : read.count;
  return `${stated.label}：账单写 ${figure(stated.count, stated.fen)}，读到 ${figure(readCount, read.fen)}，${parts.join('、')}`;
}

/**
 * The comparison of the stated figures with the tallies of the rows read, or null when the bill
 * states none. Agreeing: "与账单自带合计一致：支出 63 笔 ¥16.54"; differing: each figure that
 * differs and by how much.
 */
export function checkStatedTotals(lines: readonly string[], read: Tallies): SelfCheck | null {
  return compareStated(statedFigures(lines), read);
}

/** The same comparison for figures read otherwise (a statement's sums, its totals row). */
export function compareStated(stated: readonly StatedFigure[], read: Tallies): SelfCheck | null {
  if (stated.length === 0) return null;
  const same = stated.filter(
    (s) => (s.count === null || read[s.bucket].count === s.count) && read[s.bucket].fen === s.fen,
  );
  if (same.length === stated.length) {
    return {
      agrees: true,
      text: `与账单自带合计一致：${stated.map((s) => `${s.label} ${figure(s.count, s.fen)}`).join('，')}`,
    };
  }
  const differing = stated.filter((s) => !same.includes(s)).map((s) => difference(s, read[s.bucket]));
  let text = `与账单自带合计不一致——${differing.join('；')}。文件可能不完整，请核对后再导入`;
  if (same.length > 0) text += `（${same.map((s) => s.label).join('、')}一致）`;
  return { agrees: false, text };
}

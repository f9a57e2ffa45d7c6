// Reading back Penlark's own tables: the CSV and spreadsheet exports of a ledger and the import
// template, filled in by hand. Their first row starts with "日期" and holds "金额" or "金额(元)";
// no platform's bill has a column named exactly "日期", so the two never meet.
//
// Such a table says outright what each row is: its 类型 gives the kind and its 大类 and 小类 the
// category, so those rows are filed as written instead of being classified. A row whose named
// category the ledger does not have is classified like any bill row. Other tables with a "日期"
// and an amount column (a statement pasted from elsewhere) are read by the meaning of their heads.
//
// The CSV export puts a "'" before any text a spreadsheet program would run as a formula; read
// from a CSV, such a text cell loses that one quote again. Old exports, without it, read as
// before; workbook cells are never guarded.

import type { Category, CategoryId, EntryKind, ImportSource } from '../core';
import { absFen, isImportSource, isRecordableDate, parseYuan } from '../core';
import { computeImportHash } from './hash';
import type { BillParseResult, BillRow, BillRowKind, SkippedLine } from './rows';
import { SKIP_BAD_AMOUNT, SKIP_BAD_DATE, skipDateOutOfRange } from './rows';

export const OWN_TABLE_NOTICE = '识别为 Penlark 的导出表格或导入模板，按表里的类型和分类记账';
export const TEMPLATE_EXAMPLE_WARN = '这是导入模板里的示例行，默认不导入';
export const TEMPLATE_EXAMPLE_NOTE = '这行是示例，导入前请删掉';
export const UNCATEGORISED_NAME = '未分类';
export const filedReason = (path: string): string => `按表格里的分类「${path}」`;
export const FILED_UNCATEGORISED_REASON = '表格里标为未分类';

/** What a row of an own table says about the entry it becomes. */
export interface FiledAs {
  kind: EntryKind;
  root: string;
  sub: string;
  tags: string[];
  importSource: ImportSource | null;
}

export interface FiledBillRow extends BillRow {
  filed: FiledAs;
}

export function isFiledRow(row: BillRow): row is FiledBillRow {
  return 'filed' in row && typeof (row as FiledBillRow).filed === 'object';
}

interface OwnColumns {
  date: number;
  kind: number;
  root: number;
  sub: number;
  amount: number;
  note: number;
  tags: number;
  merchant: number;
  source: number;
  account: number;
  fromAccount: number;
  toAccount: number;
}

/** Heads per field, the own table's first; exact matches are tried before partial ones. */
const OWN_HEADS: { readonly [F in keyof OwnColumns]: readonly string[] } = {
  date: ['日期'],
  kind: ['类型', '收支', '收/支', '收支类型'],
  root: ['大类', '分类', '一级分类'],
  sub: ['小类', '子分类', '二级分类'],
  amount: ['金额', '金额(元)', '金额（元）'],
  note: ['备注', '说明', '摘要', '用途'],
  tags: ['标签'],
  merchant: ['商户', '商户原值', '交易对方', '对方', '商户名称', '对方户名'],
  source: ['来源'],
  account: ['账户'],
  fromAccount: ['转出账户'],
  toAccount: ['转入账户'],
};

const HEADER_SEARCH_ROWS = 60;
const SKIPPED_LINE_UNITS = 80;
const HASH_VERSION = 'own-v1';

/** A text cell the CSV export guarded: one quote before quotes and a formula's first character. */
const GUARDED = /^'+[=+\-@\t\r]/;

/** A CSV text cell as it was before the export guarded it; any other cell unchanged. */
export function unguardCsvText(cell: string): string {
  return GUARDED.test(cell) ? cell.slice(1) : cell;
}

export interface OwnTableOptions {
  /** The table comes from a CSV, whose text cells the export guards against formulas. */
  guarded?: boolean;
}

function head(cell: string | undefined): string {
  return (cell ?? '').replace(/\s/g, '');
}

function isOwnHeader(cells: readonly string[]): boolean {
  // A bill's own time column wins: such a table is the bill reader's.
  if (cells.some((c) => c.includes('交易时间'))) return false;
  return cells.some((c) => head(c) === '日期') && cells.some((c) => head(c).startsWith('金额'));
}

/** The row of an own table's heads, or -1 when the table is not one. */
export function findOwnHeader(rows: readonly (readonly string[])[]): number {
  const n = Math.min(rows.length, HEADER_SEARCH_ROWS);
  for (let i = 0; i < n; i++) if (isOwnHeader(rows[i]!)) return i;
  return -1;
}

function mapOwnColumns(cells: readonly string[]): OwnColumns {
  const heads = cells.map(head);
  const taken = new Set<number>();
  const find = (names: readonly string[]): number => {
    for (const exact of [true, false]) {
      for (const name of names) {
        const i = heads.findIndex((h, k) => !taken.has(k) && (exact ? h === name : h.includes(name)));
        if (i >= 0) {
          taken.add(i);
          return i;
        }
      }
    }
    return -1;
  };
  // The date and the amount first, so that no other field takes their columns.
  const date = find(OWN_HEADS.date);
  const amount = find(OWN_HEADS.amount);
  // A transfer's account columns before the plain one, which "账户" alone would find in them.
  const fromAccount = find(OWN_HEADS.fromAccount);
  const toAccount = find(OWN_HEADS.toAccount);
  return {
    date,
    amount,
    fromAccount,
    toAccount,
    account: find(OWN_HEADS.account),
    kind: find(OWN_HEADS.kind),
    root: find(OWN_HEADS.root),
    sub: find(OWN_HEADS.sub),
    note: find(OWN_HEADS.note),
    tags: find(OWN_HEADS.tags),
    merchant: find(OWN_HEADS.merchant),
    source: find(OWN_HEADS.source),
  };
}

const DATE_RE = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:$|[\sT])/;
const COMPACT_DATE_RE = /^(\d{4})(\d{2})(\d{2})$/;

/** A date cell as YYYY-MM-DD, or null when it names no day of the calendar. */
export function parseOwnDate(cell: string): string | null {
  const t = cell.trim();
  const m = DATE_RE.exec(`${t} `) ?? COMPACT_DATE_RE.exec(t);
  if (m === null) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function kindOf(cell: string): EntryKind | null {
  const t = head(cell);
  if (t === '') return null;
  if (t.includes('转账')) return 'transfer';
  if (t.includes('收入') || t === '收') return 'income';
  if (t.includes('支出') || t === '支') return 'expense';
  return null;
}

function sourceOf(cell: string): ImportSource | null {
  const t = head(cell);
  return isImportSource(t) ? t : null;
}

function cellAt(cells: readonly string[], index: number): string {
  return index < 0 ? '' : (cells[index] ?? '');
}

function isBlankRow(cells: readonly string[]): boolean {
  return cells.every((c) => c.trim() === '');
}

/**
 * Interprets a table whose heads are an own table's; null for any other table, which the bill
 * reader then takes. A row without a kind is an expense, except in a table without a kind column
 * whose amounts carry signs (a pasted statement): there a positive amount is income.
 */
export function interpretOwnTable(
  rows: readonly (readonly string[])[],
  options: OwnTableOptions = {},
): BillParseResult | null {
  const headerLine = findOwnHeader(rows);
  if (headerLine < 0) return null;
  const headers = rows[headerLine]!.map((c) => c.trim());
  const cols = mapOwnColumns(headers);

  let signed = false;
  for (let r = headerLine + 1; r < rows.length && !signed && cols.kind < 0; r++) {
    const fen = parseYuan(cellAt(rows[r]!, cols.amount));
    if (fen !== null && fen < 0) signed = true;
  }

  const unguard = options.guarded === true ? unguardCsvText : (cell: string) => cell;
  // A note or merchant keeps what the guard kept; names are matched, so their spaces go.
  const text = (cells: readonly string[], index: number) => unguard(cellAt(cells, index).trim());
  const name = (cells: readonly string[], index: number) => text(cells, index).trim();
  const out: FiledBillRow[] = [];
  const skipped: SkippedLine[] = [];
  const skip = (cells: readonly string[], reason: string) =>
    skipped.push({ line: cells.join(',').slice(0, SKIPPED_LINE_UNITS), reason });
  for (let r = headerLine + 1; r < rows.length; r++) {
    const cells = rows[r]!;
    if (isBlankRow(cells)) continue;
    const date = parseOwnDate(cellAt(cells, cols.date));
    if (date === null) {
      skip(cells, SKIP_BAD_DATE);
      continue;
    }
    if (!isRecordableDate(date)) {
      skip(cells, skipDateOutOfRange(date));
      continue;
    }
    const fen = parseYuan(cellAt(cells, cols.amount));
    if (fen === null || fen === 0) {
      skip(cells, SKIP_BAD_AMOUNT);
      continue;
    }
    const kind = kindOf(name(cells, cols.kind)) ?? (fen < 0 || !signed ? 'expense' : 'income');
    const amount = absFen(fen);
    const root = name(cells, cols.root);
    const sub = name(cells, cols.sub);
    const note = text(cells, cols.note);
    const merchant = text(cells, cols.merchant);
    const tags = name(cells, cols.tags)
      .split(/\s+/)
      .filter((t) => t !== '');
    const importSource = sourceOf(name(cells, cols.source));
    // A transfer has no direction of its own; it is written as a transfer once it is filed
    // under a transfer category.
    const rowKind: BillRowKind = kind === 'income' ? 'income' : 'expense';
    const row: FiledBillRow = {
      date,
      datetime: `${date} 00:00:00`,
      kind: rowKind,
      amount,
      merchant,
      description: '',
      note,
      payMethod: '',
      orderId: '',
      status: '',
      source: importSource ?? 'unknown',
      hash: computeImportHash([
        HASH_VERSION,
        date,
        String(amount),
        kind,
        root,
        sub,
        note,
        merchant,
        tags.join(' '),
      ]),
      filed: { kind, root, sub, tags, importSource },
    };
    if (note === TEMPLATE_EXAMPLE_NOTE) row.warn = TEMPLATE_EXAMPLE_WARN;
    // The accounts the table names; a table without the columns leaves the rows on none.
    if (kind === 'transfer') {
      if (cols.fromAccount >= 0) row.accountName = name(cells, cols.fromAccount);
      if (cols.toAccount >= 0) row.toAccountName = name(cells, cols.toAccount);
    } else if (cols.account >= 0) row.accountName = name(cells, cols.account);
    out.push(row);
  }
  return {
    source: 'unknown',
    headerLine,
    columns: headers,
    rows: out,
    skipped,
    notices: [OWN_TABLE_NOTICE],
    rawLineCount: rows.length,
  };
}

function isUsable(c: Category): boolean {
  return (c.deletedAt ?? null) === null;
}

/**
 * The category a row of an own table names, with the reason shown in the preview; null when the
 * ledger has no such category, and the row is classified instead. A sub-category the root lacks
 * files the row under the root. "未分类" is taken at its word: the entry stays without category.
 */
export function filedCategory(
  filed: FiledAs,
  categories: readonly Category[],
): { categoryId: CategoryId | null; reason: string } | null {
  if (filed.root === UNCATEGORISED_NAME && filed.sub === '') {
    return { categoryId: null, reason: FILED_UNCATEGORISED_REASON };
  }
  if (filed.root === '') return null;
  const roots = categories.filter((c) => c.parentId === null && c.name === filed.root && isUsable(c));
  // Of the roots of that name, one of the row's own kind, and a current one before an archived one.
  const rank = (c: Category) => (c.kind === filed.kind ? 0 : 2) + (c.archived ? 1 : 0);
  const root = roots.sort((a, b) => rank(a) - rank(b))[0];
  if (root === undefined) return null;
  const child =
    filed.sub === ''
      ? undefined
      : categories.find((c) => c.parentId === root.id && c.name === filed.sub && isUsable(c));
  const target = child ?? root;
  return { categoryId: target.id, reason: filedReason(child ? `${root.name} / ${child.name}` : root.name) };
}

/** The parts of a preview row that filing as written decides. */
export interface FiledPreviewFields {
  categoryId: CategoryId | null;
  reason: string;
  pending: boolean;
  tags: string[];
  entrySource?: ImportSource | null;
}

/**
 * Files a preview row of an own table as the table says: its category when the ledger has it
 * (else the classifier's suggestion stands), the table's tags, and the table's source instead
 * of the platform's.
 */
export function fileAsWritten(
  preview: FiledPreviewFields,
  filed: FiledAs,
  categories: readonly Category[],
  pendingTag: string,
): void {
  const named = filedCategory(filed, categories);
  if (named !== null) {
    preview.categoryId = named.categoryId;
    preview.reason = named.reason;
    preview.pending = false;
  }
  const tags = [...filed.tags];
  if (preview.pending && !tags.includes(pendingTag)) tags.push(pendingTag);
  preview.tags = tags;
  preview.entrySource = filed.importSource;
}

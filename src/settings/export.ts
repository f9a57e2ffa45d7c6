// The files Penlark hands out besides the backup: the CSV and spreadsheet exports of the current
// ledger's entries and the spreadsheet template for entering past entries by hand. Both entry
// files and the template are laid out so that the bill import reads them back (see
// `src/import/ownExport.ts`): the heads of the first row are the contract between the two.
//
// A spreadsheet program opening the CSV runs any cell that starts like a formula. Text cells that
// do get a leading "'" (the common defence; our import takes it off again); amounts are written as
// the plain numbers they are. Workbook cells are typed text and need nothing.
//
// The spreadsheet writer is the largest module of the app; it is loaded only when a workbook is
// written.

// Types only: the module itself is loaded on demand below.
import type * as XlsxTypes from '@e965/xlsx';
import type { WorkBook } from '@e965/xlsx';
import type {
  Category,
  CategoryId,
  Holding,
  HoldingTrade,
  MoneyAccount,
  MoneyAccountId,
  Transaction,
} from '../core';
import { formatDate, yuanWithCents } from '../core';
import type { ExtraSheet } from './holdingsExport';

/** One entry as both exports write it. */
export interface ExportRow {
  date: string;
  kindLabel: string;
  rootName: string;
  subName: string;
  /** Yuan with exactly two decimals, "32.00". */
  amount: string;
  note: string;
  tags: string;
  merchant: string;
  source: string;
  /** The account of an expense or income; empty for a transfer or an entry on none. */
  account: string;
  /** A transfer's accounts, where it names them. */
  fromAccount: string;
  toAccount: string;
}

export interface CategoryLookups {
  findCategory(id: CategoryId | null | undefined): Category | null;
  rootCategoryOf(id: CategoryId | null | undefined): Category | null;
}

/** The ledger's money accounts, deleted ones too, so an entry keeps naming its account. */
export type AccountNames = ReadonlyMap<MoneyAccountId, string>;

export function accountNamesOf(accounts: readonly Pick<MoneyAccount, 'id' | 'name'>[]): AccountNames {
  return new Map(accounts.map((a) => [a.id, a.name]));
}

export const KIND_LABELS: Readonly<Record<Transaction['kind'], string>> = {
  expense: '支出',
  income: '收入',
  transfer: '转账',
};

export const UNCATEGORISED_NAME = '未分类';
export const MANUAL_SOURCE = '手动';

export const CSV_HEADS = [
  '日期',
  '类型',
  '大类',
  '小类',
  '金额(元)',
  '备注',
  '标签',
  '商户原值',
  '来源',
  '账户',
  '转出账户',
  '转入账户',
] as const;
export const SHEET_HEADS = [
  '日期',
  '类型',
  '大类',
  '小类',
  '金额',
  '备注',
  '标签',
  '商户',
  '来源',
  '账户',
  '转出账户',
  '转入账户',
] as const;
/** Where the amount stands in both exports' rows. */
const AMOUNT_COLUMN = 4;
/** Characters per column of the entries sheet. */
export const SHEET_WIDTHS = [12, 6, 12, 12, 12, 28, 14, 20, 10, 16, 16, 16] as const;
export const GUIDE_SHEET_NAME = '填写说明';
export const GUIDE_WIDTHS = [14, 62, 8] as const;

export const EXPORT_SHEET_NAME = '账单';
export const TEMPLATE_SHEET_NAME = '导入模板';
export const TEMPLATE_EXAMPLE_NOTE = '这行是示例，导入前请删掉';

export const CSV_MEDIA_TYPE = 'text/csv';
export const JSON_MEDIA_TYPE = 'application/json';
export const ZIP_MEDIA_TYPE = 'application/zip';
export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** How long an object address made for a download stays valid. */
export const DOWNLOAD_URL_LIFETIME_MS = 1000;

export const EXPORT_MESSAGES = {
  backup: '已导出完整备份（含图片），建议保存到网盘或发给自己',
  csv: '已导出 CSV，可直接用 Excel 打开',
  xlsx: '已导出 Excel 文件',
  template: '已导出空白模板。第一张表第一行是示例，填完删掉即可导入。',
  failed: (message: string) => `导出失败：${message}`,
} as const;

/** Latest date first; on one date the later-recorded first, as the bills screen lists them. */
function exportOrder(a: Transaction, b: Transaction): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  return b.createdAt - a.createdAt;
}

export function exportRowsOf(
  entries: readonly Transaction[],
  lookups: CategoryLookups,
  accounts: AccountNames = new Map(),
): ExportRow[] {
  const nameOf = (id: MoneyAccountId | null | undefined) => (id == null ? '' : (accounts.get(id) ?? ''));
  return [...entries].sort(exportOrder).map((t) => {
    const category = lookups.findCategory(t.categoryId);
    const root = category === null ? null : lookups.rootCategoryOf(category.id);
    const transfer = t.kind === 'transfer';
    return {
      date: t.date,
      kindLabel: KIND_LABELS[t.kind] ?? t.kind,
      rootName: root?.name ?? UNCATEGORISED_NAME,
      subName: category !== null && category.parentId !== null ? category.name : '',
      amount: yuanWithCents(t.amount),
      note: t.note,
      tags: t.tags.join(' '),
      merchant: t.rawMerchant ?? '',
      source: t.importSource ?? MANUAL_SOURCE,
      account: transfer ? '' : nameOf(t.accountId),
      fromAccount: transfer ? nameOf(t.accountId) : '',
      toAccount: transfer ? nameOf(t.toAccountId) : '',
    };
  });
}

function rowValues(row: ExportRow): string[] {
  return [
    row.date,
    row.kindLabel,
    row.rootName,
    row.subName,
    row.amount,
    row.note,
    row.tags,
    row.merchant,
    row.source,
    row.account,
    row.fromAccount,
    row.toAccount,
  ];
}

/**
 * A value as one CSV field: quoted, with its quotes doubled, when it holds a quote, a comma or a
 * line break (a lone carriage return ends a line for many readers, ours among them).
 */
export function csvField(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  if (/[",\n\r]/.test(text)) return `"${text.replaceAll('"', '""')}"`;
  return text;
}

/**
 * Texts a spreadsheet program would read as a formula, or whose first character hides one (tab,
 * carriage return). A text that already starts with quotes before such a character is guarded
 * too, so that taking one quote off on import always gives the text back. The import's
 * `unguardCsvText` is the inverse of this.
 */
const FORMULA_LIKE = /^'*[=+\-@\t\r]/;

/** A text as one CSV field, a leading "'" put before anything a spreadsheet would run. */
export function csvTextField(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return csvField(FORMULA_LIKE.test(text) ? `'${text}` : text);
}

/** An amount as the exports write it; anything else in that column is treated as text. */
const PLAIN_AMOUNT = /^-?\d+(\.\d+)?$/;

function csvLine(row: ExportRow): string {
  return rowValues(row)
    .map((value, i) => (i === AMOUNT_COLUMN && PLAIN_AMOUNT.test(value) ? value : csvTextField(value)))
    .join(',');
}

/** The CSV file's text: a byte-order mark, then lines joined by CR LF, none after the last. */
export function csvText(rows: readonly ExportRow[]): string {
  const lines = [CSV_HEADS.join(',')];
  for (const row of rows) lines.push(csvLine(row));
  return `\uFEFF${lines.join('\r\n')}`;
}

/**
 * Today's date on the device's calendar, for every file name and the template's example row: the
 * date a person reads there is the one on their own calendar, also just after midnight.
 */
export function localDateStamp(now: number = Date.now()): string {
  return formatDate(now);
}

/** The backup is an archive of its records and pictures (see core/store/backup.ts). */
export function backupFileName(now: number = Date.now()): string {
  return `Penlark-备份-${localDateStamp(now)}.zip`;
}

export function csvFileName(now: number = Date.now()): string {
  return `Penlark-账单-${localDateStamp(now)}.csv`;
}

export function workbookFileName(sheetName: string, now: number = Date.now()): string {
  return `Penlark-${sheetName}-${localDateStamp(now)}.xlsx`;
}

export function templateRows(now: number = Date.now()): ExportRow[] {
  return [
    {
      date: localDateStamp(now),
      kindLabel: KIND_LABELS.expense,
      rootName: '餐饮',
      subName: '午餐',
      amount: '32.00',
      note: TEMPLATE_EXAMPLE_NOTE,
      tags: '',
      merchant: '美团',
      source: '',
      account: '现金',
      fromAccount: '',
      toAccount: '',
    },
  ];
}

/** The instructions sheet, one text per cell, top to bottom. */
export const GUIDE_ROWS: readonly (readonly string[])[] = [
  ['Penlark · 导入模板说明'],
  [],
  [
    '这个文件可以直接修改，也可以另存一份当作模板，用来批量补录以前的账目；填好后在「设置 → 导入账单」里选中它，就能导回 Penlark。',
  ],
  [],
  ['列名', '填什么', '必填'],
  ['日期', '这笔账的日期，如 2024-05-01；写成 2024/5/1 或 20240501 也可以', '是'],
  ['类型', '支出、收入或转账；不填时按支出记', '否'],
  ['大类', '分类的名字，如 餐饮；和「分类」页里的名字一样才会归进去，找不到时自动识别', '否'],
  ['小类', '大类下面的子分类，如 午餐；可以不填', '否'],
  ['金额', '金额，单位元，如 32 或 32.50；表里没有类型列而金额有正有负时，负数算支出、正数算收入', '是'],
  ['备注', '这笔账的说明，如 和同事吃饭', '否'],
  ['标签', '多个标签用空格隔开，如 出差 报销', '否'],
  ['商户', '商户或交易对方，如 美团', '否'],
  ['来源', '导出时自动填写，补录时不用填', '否'],
  ['账户', '支出或收入记在哪个账户，如 现金、招商银行信用卡 1234；没有这个账户时导入会新建', '否'],
  ['转出账户', '转账从哪个账户转出，如 工商银行储蓄卡 5678', '否'],
  ['转入账户', '转账转进哪个账户，如 招商银行信用卡 1234（还信用卡）', '否'],
  [],
  ['注意：'],
  ['1. 不要修改第一张表第一行的列名。'],
  ['2. 导入前不要删这张「填写说明」：导入只读取第一张表，这张表不会被当成账目。'],
  ['3. 从别处粘贴流水时，只要有「日期」和「金额」两列就能导入；'],
  ['   其他列按列名的意思识别，如「收支」「分类」「说明」「对方」，认不出的列会被忽略。'],
];

type XlsxModule = typeof XlsxTypes;

/**
 * The workbook of an export or the template: the entries sheet, then the instructions, then any
 * further sheets (the holdings). The bill import reads the first sheet only.
 */
export function buildEntryWorkbook(
  XLSX: XlsxModule,
  rows: readonly ExportRow[],
  sheetName: string,
  extra: readonly ExtraSheet[] = [],
): WorkBook {
  const table: (string | number)[][] = [[...SHEET_HEADS]];
  for (const row of rows) {
    const values: (string | number)[] = rowValues(row);
    // Yuan as a number cell, so the spreadsheet can sum the column: "32.00" becomes 32.
    values[AMOUNT_COLUMN] = Number(row.amount);
    table.push(values);
  }
  const entries = XLSX.utils.aoa_to_sheet(table);
  entries['!cols'] = SHEET_WIDTHS.map((wch) => ({ wch }));
  const guide = XLSX.utils.aoa_to_sheet(GUIDE_ROWS.map((r) => [...r]));
  guide['!cols'] = GUIDE_WIDTHS.map((wch) => ({ wch }));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, entries, sheetName);
  XLSX.utils.book_append_sheet(book, guide, GUIDE_SHEET_NAME);
  for (const sheet of extra) XLSX.utils.book_append_sheet(book, extraSheet(XLSX, sheet), sheet.name);
  return book;
}

function extraSheet(XLSX: XlsxModule, { table, widths, formats }: ExtraSheet): XlsxTypes.WorkSheet {
  const sheet = XLSX.utils.aoa_to_sheet(table);
  sheet['!cols'] = widths.map((wch) => ({ wch }));
  for (let r = 1; r < table.length; r++) {
    formats.forEach((z, c) => {
      const cell = sheet[XLSX.utils.encode_cell({ r, c })] as XlsxTypes.CellObject | undefined;
      if (z !== null && cell?.t === 'n') cell.z = z;
    });
  }
  return sheet;
}

/** What the spreadsheet export carries besides the entries. */
export interface HoldingsPart {
  holdings: readonly Holding[];
  trades: readonly HoldingTrade[];
}

/** Hands content to the user as a file download. */
export function offerDownload(
  fileName: string,
  content: string | ArrayBuffer | Uint8Array | Blob,
  mediaType: string,
): void {
  const type = typeof content === 'string' ? `${mediaType};charset=utf-8` : mediaType;
  // A Blob is handed over as it is: a backup's parts are never copied into one piece in the page.
  const blob =
    content instanceof Blob ? new Blob([content], { type }) : new Blob([content as BlobPart], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken its own hold of the content once the download has started.
  window.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/**
 * Writes the workbook of the rows, with the holdings sheets when given, and offers it as
 * "Penlark-{sheet}-{date}.xlsx".
 */
export async function writeEntryWorkbook(
  rows: readonly ExportRow[],
  sheetName: string,
  holdings?: HoldingsPart,
): Promise<void> {
  const [XLSX, extra] = await Promise.all([
    import('@e965/xlsx'),
    holdings
      ? import('./holdingsExport').then((m) => m.holdingSheets(holdings.holdings, holdings.trades))
      : [],
  ]);
  const book = buildEntryWorkbook(XLSX, rows, sheetName, extra);
  const bytes = XLSX.write(book, { bookType: 'xlsx', type: 'array', compression: true }) as ArrayBuffer;
  offerDownload(workbookFileName(sheetName), bytes, XLSX_MEDIA_TYPE);
}

export function downloadTemplate(): Promise<void> {
  return writeEntryWorkbook(templateRows(), TEMPLATE_SHEET_NAME);
}

export function downloadCsv(rows: readonly ExportRow[]): void {
  offerDownload(csvFileName(), csvText(rows), CSV_MEDIA_TYPE);
}

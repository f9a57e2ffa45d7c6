// Bill import: reading bill files, interpreting their rows, and planning the commit.
// The spreadsheet reader is reached only through a dynamic import inside `readBillTable`.

export { isWhiteSpace, trimText } from './text';
export {
  decodeBillText,
  detectBillFormat,
  DECODE_NOTICE_FALLBACK,
  notUtf8Notice,
  type BillKind,
  type DecodedText,
} from './decode';
export { splitCsv } from './csv';
export {
  cellToText,
  findHeaderRow,
  NO_SHEETS_NOTICE,
  NOT_A_WORKBOOK_NOTICE,
  onlyFirstSheetNotice,
  readBillTable,
  sheetConvertedNotice,
  type BillBytes,
  type BillTable,
} from './table';
export { COLUMN_ALIASES, detectBillSource, findColumn, mapBillColumns, type BillColumns } from './columns';
export { computeImportHash } from './hash';
export {
  findBillHeader,
  interpretBillTable,
  isRefundFlagged,
  NOTICE_MISSING_COLUMNS,
  NOTICE_NO_HEADER,
  NOTICE_NO_ROWS,
  NOTICE_UNKNOWN_SOURCE,
  parseBillAmount,
  parseBillDateTime,
  SKIP_BAD_AMOUNT,
  SKIP_BAD_DATE,
  SKIP_NOT_COUNTED,
  SKIP_PAY_LATER,
  skipStatusReason,
  skipTypeReason,
  WARN_EXPENSE_REFUNDED,
  WARN_NO_STATUS,
  WARN_REFUND_RECEIVED,
  warnUnknownStatus,
  warnExtraCells,
  type BillDateTime,
  type BillParseResult,
  type BillRow,
  type BillRowKind,
  type BillSource,
  type SkippedLine,
} from './rows';
export { BANK_LAYOUTS, findBankLayout, type BankLayout } from './banks';
export { parseBillFile, parseBillText } from './parse';
export {
  buildPreviewRows,
  findPendingRefundCategory,
  NO_SUGGESTION_REASON,
  PENDING_REFUND_TAG,
  PENDING_TAG,
  pendingRefundNote,
  planImportCommit,
  markExisting,
  previewCounts,
  writtenKindOf,
  isRefundRow,
  type CommitInput,
  type CommitPlan,
  type ImportPreviewRow,
  type ImportResult,
  type PreviewCounts,
  type PreviewInput,
  type RefundCandidate,
  type RefundUpdate,
} from './plan';

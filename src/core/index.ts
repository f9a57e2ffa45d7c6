// Public names of the ledger core.
export * from './types';
export {
  newId,
  newInviteCode,
  today,
  formatDate,
  currentMonth,
  monthOf,
  shiftMonth,
  monthLabel,
  formatMoney,
  parseMoney,
  plainAmount,
  yuanWithCents,
  parseYuan,
  weekdayLabel,
  dayLabel,
  roundTo6,
  newestFirst,
  oldestFirst,
  fenToYuanText,
  shortYuan,
  WEEKDAY_NAMES,
  AMOUNT_ERROR,
  isFen,
  requireFen,
} from './values';
export {
  IMPORT_SOURCES,
  isImportSource,
  PENDING_TAG,
  PENDING_REFUND_TAG,
  PENDING_REFUND_ROOT,
  PENDING_REFUND_CHILD,
  UNCATEGORISED_LABEL,
  FALLBACK_WORDS,
  isFallbackName,
  pendingRefundNote,
  awaitsCategory,
  tagsAfterManualCategory,
} from './vocabulary';
export { messageOf, isQuotaError, ERROR_TEXTS } from './errors';
export { PALETTE, FALLBACK_COLOR, mixColor, tintColor, inkColor, nextPaletteColor } from './colors';
export type { PaletteEntry } from './colors';
export { contrastRatio, readableInk, textOnColor, categoryLook, AA_TEXT } from './contrast';
export type { CategoryLook } from './contrast';
export {
  LocalDb,
  createLocalDb,
  DB_NAME,
  DB_VERSION,
  STORES,
  META,
  DB_ERRORS,
  DEFAULT_APPEARANCE,
  readAppearance,
} from './localDb';
export type { StoreName, StoreSpec, IndexSpec } from './localDb';
export type { Change, RecordsDiff, ReadTx, WriteTx } from './writePath';
export { ADD_BATCH, raiseStampFloor, stampFloor } from './writePath';
export { seedCategories, buildSeedCategories, SEED_TABLES } from './seed';
export {
  compactText,
  merchantKeyOf,
  classify,
  PLATFORM_CATEGORY_MAP,
  REASONS,
  RULE_REASON_PREFIX,
  SCORE,
} from './classify';
export { withExplicitJoins } from './rule-joins';
export { LedgerStore } from './store';
export type * from './store';
export {
  categoryTrees,
  findCategory,
  rootCategoryOf,
  colorForCategory,
  categoryPath,
} from './store-categories';
export { entriesReadyFor } from './store-core';
export { existingImportHashes, netAmount, isRefunded, transactionsOfMonth, totals } from './store-entries';
export { imageById, imageUsageBytes } from './image-lookup';
export { BACKUP_SETS, BACKUP_VERSION } from './backup';
export type { BackupFile, BackupRecords, BackupSet } from './backup';
export type { BackupCheck } from './backup-check';
export type {
  RebuiltPosition,
  TradeInput,
  Position,
  HoldingGroup,
  PortfolioTotals,
  Quote,
  HoldingChanges,
} from './holdings-model';
export { MEMBER_ERRORS, NEW_MEMBER_NAME } from './store-members';
export { localDb, ledgerStore } from './app';
export { useLedger } from './useLedger';
export {
  EMPTY_MERCHANT_WINDOW_DAYS,
  REFUND_WINDOW_DAYS,
  dayNumber,
  pickRefundTarget,
  rankRefundTarget,
  refundOffset,
  refundQuery,
  refundScore,
} from './refunds';
export type { RefundQuery, RefundTarget } from './refunds';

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
export { contrastRatio, readableInk, textOnColor, AA_TEXT } from './contrast';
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
export { ADD_BATCH } from './writePath';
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
export {
  conditionMatches,
  ruleMatches,
  pickRule,
  withExplicitJoins,
  describeRule,
  operatorsFor,
  ruleProblem,
  conditionProblem,
  RULE_PROBLEMS,
  FIELD_LABELS,
  OPERATOR_LABELS,
  RULE_FIELDS,
} from './rules';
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
export {
  HELD_MIN_QUANTITY,
  DUST_QUANTITY,
  marketGroupLabels,
  OTHER_GROUP_LABEL,
  HOLDING_ERRORS,
  isHeld,
  defaultGroupName,
  groupOf,
  normaliseSymbol,
  rebuildPosition,
  tradeError,
  tradeFee,
  positionOf,
  positionsOf,
  holdingGroupsOf,
  portfolioTotalsOf,
  marketsInUseOf,
  holdingsInGroup,
  nameMissing,
  quoteChanges,
  quoteKey,
  indexQuotes,
} from './holdings-model';
export type {
  RebuiltPosition,
  TradeInput,
  Position,
  HoldingGroup,
  PortfolioTotals,
  Quote,
  HoldingChanges,
} from './holdings-model';
export { tradesOf } from './holdings-model';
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

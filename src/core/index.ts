// Public names of the ledger core.
export * from './domain/types';
export {
  newId,
  asId,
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
  MONEY_OUT_OF_RANGE,
  weekdayLabel,
  dayLabel,
  roundTo6,
  newestFirst,
  oldestFirst,
  fenToYuanText,
  shortYuan,
  WEEKDAY_NAMES,
} from './domain/values';
export {
  DATE_ERRORS,
  FIRST_RECORDABLE_DATE,
  LAST_RECORDABLE_DATE,
  isCalendarDate,
  isRecordableDate,
  isRecordableMonth,
  parseYuan,
  AMOUNT_ERROR,
  requireFen,
} from './domain/checks';
export {
  fen,
  isFen,
  ZERO_FEN,
  addFen,
  subFen,
  negFen,
  absFen,
  minFen,
  maxFen,
  sumFen,
  roundToFen,
} from './domain/money';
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
} from './domain/vocabulary';
export { messageOf, isQuotaError, ERROR_TEXTS } from './db/errors';
export { PALETTE, FALLBACK_COLOR, mixColor, tintColor, inkColor, nextPaletteColor } from './domain/colors';
export type { PaletteEntry } from './domain/colors';
export { contrastRatio, readableInk, textOnColor, categoryLook, AA_TEXT } from './domain/contrast';
export type { CategoryLook } from './domain/contrast';
export { LocalDb, createLocalDb, DB_ERRORS } from './db/localDb';
export {
  DB_NAME,
  DB_VERSION,
  STORES,
  SYNCED_STORES,
  META,
  DEFAULT_APPEARANCE,
  readAppearance,
} from './db/schema';
export { deviceClock } from './db/clock';
export type { DeviceClock } from './db/clock';
export { QUEUE_ON, queueKey, isQueuedChange } from './db/syncQueue';
export type { QueuedChange, QueueSwitch } from './db/syncQueue';
export { compareHlc, laterHlc, hlcOfTime } from './domain/hlc';
export type { Hlc } from './domain/hlc';
export type { StoreName, StoreSpec, IndexSpec } from './db/schema';
export type { Change, RecordsDiff, ReadTx, WriteOrigin, WriteTx } from './db/writePath';
export { ADD_BATCH } from './db/writePath';
export { raiseStampFloor, stampFloor } from './db/stampFloor';
export { seedCategories, buildSeedCategories, SEED_TABLES } from './domain/seed';
export {
  compactText,
  merchantKeyOf,
  classify,
  PLATFORM_CATEGORY_MAP,
  REASONS,
  RULE_REASON_PREFIX,
  SCORE,
} from './classify/classify';
export { withExplicitJoins } from './classify/rule-joins';
export { LedgerStore } from './store/store';
export { ledgerSendable, ledgerVisible } from './store/core';
export { ACCOUNT_ERRORS } from './store/accounts';
export type * from './store/store';
export {
  categoryTrees,
  findCategory,
  rootCategoryOf,
  colorForCategory,
  categoryPath,
} from './store/categories';
export { entriesReadyFor, LEDGER_GONE_ERROR } from './store/core';
export {
  ENTRY_GONE_ERROR,
  existingImportHashes,
  netAmount,
  isRefunded,
  transactionsOfMonth,
  totals,
} from './store/entries';
export { imageById, imageUsageBytes } from './domain/image-lookup';
export { budgetInForce, budgetsInForce, monthOnlyBudget, standingBudget } from './domain/budgets';
export type { BudgetScope } from './domain/budgets';
export { BACKUP_SETS, BACKUP_VERSION } from './domain/backup';
export type {
  BackupFile,
  BackupRecords,
  BackupSet,
  BackupSummary,
  BackupLedgerSummary,
} from './domain/backup';
export type { BackupCheck, SkippedRecord } from './domain/backup-check';
export { skippedLine } from './domain/backup-check';
export type { OpenedBackup, RestoreMode, RestoreResult } from './store/backup';
export type {
  RebuiltPosition,
  TradeInput,
  Position,
  HoldingGroup,
  PortfolioTotals,
  Quote,
  RateQuote,
  HoldingChanges,
  Portfolio,
  CurrencyTotals,
  FxRates,
} from './domain/holdings-model';
export { MEMBER_ERRORS, NEW_MEMBER_NAME } from './store/members';
export {
  EMPTY_MERCHANT_WINDOW_DAYS,
  REFUND_WINDOW_DAYS,
  dayNumber,
  pickRefundTarget,
  rankRefundTarget,
  refundOffset,
  refundQuery,
  refundScore,
} from './domain/refunds';
export type { RefundQuery, RefundTarget } from './domain/refunds';
export { BUILD_INFO, DEPLOYMENT, formatBuildId } from './platform/buildInfo';
export type { BuildInfo, DeploymentSettings } from './platform/buildInfo';
export {
  isNativeShell,
  nativeBridge,
  openExternal,
  serverAddress,
  NATIVE_BRIDGE_KEY,
} from './platform/runningMode';
export type { NativeShellBridge, ShellHost } from './platform/runningMode';
export {
  MONEY_ACCOUNT_TYPES,
  MONEY_ACCOUNT_TYPE_LABELS,
  isMoneyAccountType,
  DEFAULT_CASH_ACCOUNT_NAME,
  BALANCE_ADJUSTMENT_NOTE,
} from './domain/vocabulary';
export {
  effectOn,
  balancesOf,
  balanceOf,
  reconcile,
  dailyBalancePoints,
  mergeBalancePoints,
  netWorthOf,
} from './domain/balances';
export type { NetWorth, Reconciliation } from './domain/balances';
export { bySort } from './domain/values';
export { MONEY_ACCOUNT_ERRORS, checkMoneyAccountFields, defaultCashAccountId } from './store/money-accounts';
export type { MoneyAccountChanges, NewMoneyAccount } from './store/money-accounts';

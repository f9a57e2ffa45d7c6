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
} from './values';
export { PALETTE, FALLBACK_COLOR, mixColor, tintColor, inkColor, nextPaletteColor } from './colors';
export type { PaletteEntry } from './colors';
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
  FIELD_LABELS,
  OPERATOR_LABELS,
  WEEKDAY_NAMES,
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
  UNCATEGORISED_LABEL,
} from './store-categories';
export { existingImportHashes, netAmount, isRefunded, transactionsOfMonth, totals } from './store-entries';
export { imageById, imageUsageBytes } from './store-images';
export { MEMBER_ERRORS, NEW_MEMBER_NAME } from './store-members';
export { localDb, ledgerStore } from './app';
export { useLedger } from './useLedger';

// The words the system gives meaning to: the sources an entry can be imported from, the tags it
// sets and filters on, the names of the category that takes refunds without a purchase, and the
// words that mark a fallback category. Every subsystem takes them from here, so a tag set by the
// import is the tag the bills screen filters on, and a source the import writes is one the backup
// check, the cloud rows and the own tables read back.

/** Which kind of bill an imported entry came from; "bank" for every bank's statement. */
export const IMPORT_SOURCES = ['alipay', 'wechat', 'jd', 'meituan', 'bank'] as const;
export type ImportSource = (typeof IMPORT_SOURCES)[number];

export function isImportSource(value: unknown): value is ImportSource {
  return typeof value === 'string' && (IMPORT_SOURCES as readonly string[]).includes(value);
}

/** Marks an entry whose category still waits for the user's decision. */
export const PENDING_TAG = '待归类';
/** Marks a refund whose purchase was not found; never shown among a row's tags. */
export const PENDING_REFUND_TAG = '待处理';
/** The root and sub-category that take refunds whose purchase is not in the ledger. */
export const PENDING_REFUND_ROOT = '待处理';
export const PENDING_REFUND_CHILD = '待认领退款';
/** Shown for an entry without a category, or with one that is gone. */
export const UNCATEGORISED_LABEL = '未分类';

/** Words in a category name that make it a fallback ("未分类", "其它支出"): filing there decides nothing. */
export const FALLBACK_WORDS: readonly string[] = ['未分类', '其它', '其他'];

export function isFallbackName(name: string): boolean {
  for (const w of FALLBACK_WORDS) if (name.includes(w)) return true;
  return false;
}

export function pendingRefundNote(merchant: string): string {
  return `${PENDING_REFUND_CHILD}：${merchant}（原消费不在本次账单里）`;
}

/** The entry still waits for its category: the import left it without a clear one. */
export function awaitsCategory(entry: { readonly tags: readonly string[] }): boolean {
  return entry.tags.includes(PENDING_TAG);
}

/**
 * The tags after the user chose a category by hand: that choice is the decision the pending tag
 * waits for, so the tag goes. The same list when there was nothing to settle.
 */
export function tagsAfterManualCategory(tags: readonly string[]): string[] {
  return tags.includes(PENDING_TAG) ? tags.filter((t) => t !== PENDING_TAG) : [...tags];
}

/** The kinds of money account, in the order the user is offered them, with their names. */
export const MONEY_ACCOUNT_TYPES = ['cash', 'debit', 'credit', 'wallet', 'investment', 'other'] as const;
export const MONEY_ACCOUNT_TYPE_LABELS: Readonly<Record<(typeof MONEY_ACCOUNT_TYPES)[number], string>> = {
  cash: '现金',
  debit: '储蓄卡',
  credit: '信用卡',
  wallet: '电子钱包',
  investment: '投资',
  other: '其它',
};

export function isMoneyAccountType(value: unknown): value is (typeof MONEY_ACCOUNT_TYPES)[number] {
  return typeof value === 'string' && (MONEY_ACCOUNT_TYPES as readonly string[]).includes(value);
}

/** The account every new ledger starts with. */
export const DEFAULT_CASH_ACCOUNT_NAME = '现金';
/** The note of an entry that brings an account's balance in line with the bank's. */
export const BALANCE_ADJUSTMENT_NOTE = '余额调整';

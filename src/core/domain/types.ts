// Record types shared by every subsystem. Field names are the stored names:
// they travel into the database, backups and the remote tables unchanged.

import type { ImportSource } from './vocabulary';

// Money: a whole number of fen (1/100 yuan), never a fraction, branded so that a plain number (a
// count, a quantity, a price with a fraction) cannot be stored as an amount. Made only by the
// checked `fen`, the money parsers and the readers of outside input; sums go through `addFen`,
// `sumFen` and their kin (money.ts).
declare const fenBrand: unique symbol;
export type Fen = number & { readonly [fenBrand]: true };
/** Milliseconds since the Unix epoch. */
export type Timestamp = number;

// Record ids: 36-character lowercase UUID texts, branded by what they point at, so an entry's id
// cannot be passed where a category's is wanted. Made only by `newId` and by the readers of outside
// input (backup restore, pulled rows, stored records); everything else takes them from records.
declare const idBrand: unique symbol;
export type Id<Kind extends string> = string & { readonly [idBrand]: Kind };
export type UserId = Id<'User'>;
export type LedgerId = Id<'Ledger'>;
export type MemberId = Id<'Member'>;
export type CategoryId = Id<'Category'>;
export type TransactionId = Id<'Transaction'>;
export type BudgetId = Id<'Budget'>;
/** A taught merchant (store "rules"). */
export type TaughtMerchantId = Id<'TaughtMerchant'>;
/** A conditional category rule (store "categoryRules"). */
export type RuleId = Id<'Rule'>;
/** One condition inside a category rule. */
export type ConditionId = Id<'Condition'>;
export type ImageId = Id<'Image'>;
export type HoldingId = Id<'Holding'>;
export type HoldingTradeId = Id<'HoldingTrade'>;
/** A place money is kept: cash, a card, a wallet balance (store "moneyAccounts"). */
export type MoneyAccountId = Id<'MoneyAccount'>;
/** Any record id. */
export type AnyId = Id<string>;

export type EntryKind = 'expense' | 'income' | 'transfer';
export type LedgerKind = 'private' | 'shared';

export interface LocalUser {
  id: UserId;
  displayName: string;
}

/**
 * The backend account this device acts as. While it is there its id, not the device's own, is
 * the user's id for ownership, membership and "谁记的"; `signedIn` false means signed out with the
 * account's ledgers kept on the device for offline use.
 */
export interface AccountIdentity {
  id: UserId;
  email: string | null;
  signedIn: boolean;
}

/** The `ledgerAccounts` tag of ledgers the device keeps apart from every account. */
export const DEVICE_LEDGER = 'device';

/**
 * The tag of the device's untouched default ledgers while an account's own ledgers are on their
 * way: shown until they arrive, never sent, then removed.
 */
export const replacedTag = (accountId: string): string => `replaced:${accountId}`;

export interface Ledger {
  id: LedgerId;
  name: string;
  kind: LedgerKind;
  ownerId: UserId;
  inviteCode: string | null;
  inviteVersion: number;
  currency: string;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  deletedAt: Timestamp | null;
  /** Stamp of the latest change, by the clock of the device that made it (see hlc.ts); synced. */
  hlc?: string;
  /** Present on ledgers that arrived from the remote tables; equals `id`. */
  ledgerId?: LedgerId;
}

export type MemberRole = 'owner' | 'member';
export type MemberStatus = 'active' | 'pending' | 'removed';

export interface Member {
  id: MemberId;
  ledgerId: LedgerId;
  userId: UserId;
  displayName: string;
  role: MemberRole;
  status: MemberStatus;
  joinedAt: Timestamp;
  updatedAt: Timestamp;
  deletedAt?: null;
  /** Stamp of the latest change, by the clock of the device that made it (see hlc.ts); synced. */
  hlc?: string;
  /** The invite code of the link a join request was filed with; the server checks it. */
  inviteCode?: string | null;
}

export interface Category {
  id: CategoryId;
  ledgerId: LedgerId;
  parentId: CategoryId | null;
  name: string;
  kind: EntryKind;
  color: string;
  keywords: string[];
  sort: number;
  archived: boolean;
  imageId?: ImageId | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  deletedAt: Timestamp | null;
  /** Stamp of the latest change, by the clock of the device that made it (see hlc.ts); synced. */
  hlc?: string;
}

export interface CategoryNode extends Category {
  children: Category[];
}

export type { ImportSource };

export interface Transaction {
  id: TransactionId;
  ledgerId: LedgerId;
  kind: EntryKind;
  amount: Fen;
  date: string;
  categoryId: CategoryId | null;
  note: string;
  tags: string[];
  createdBy: UserId;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  deletedAt: Timestamp | null;
  /** Stamp of the latest change, by the clock of the device that made it (see hlc.ts); synced. */
  hlc?: string;
  rawMerchant?: string;
  importSource?: ImportSource;
  importHash?: string;
  refundAmount?: Fen;
  /**
   * Import hashes of the refund rows this expense absorbed. Those rows are never written as
   * entries of their own, so without these a later import of an overlapping bill would take the
   * refunds for new ones.
   */
  refundHashes?: string[];
  refundOf?: string;
  /**
   * The category is the user's own choice (tapped on the keypad, in the detail sheet, picked in
   * the import preview, or changed by an edit): reclassification never proposes to change it.
   */
  manualCategory?: boolean;
  imageIds?: ImageId[];
  /**
   * The money account the entry is on: an expense is paid from it, an income goes into it, a
   * transfer goes out of it. Absent or null: on no account (older entries, or left open).
   */
  accountId?: MoneyAccountId | null;
  /** A transfer's receiving account; absent or null on other kinds and on one-sided transfers. */
  toAccountId?: MoneyAccountId | null;
}

/** An entry as the caller of `addTransactions` supplies it. */
export type NewTransaction = Omit<
  Transaction,
  'id' | 'ledgerId' | 'createdBy' | 'createdAt' | 'updatedAt' | 'deletedAt'
>;

export interface Budget {
  id: BudgetId;
  ledgerId: LedgerId;
  categoryId: CategoryId | null;
  amount: Fen;
  /** The month it holds for; with `repeats`, the first of the months it holds for. */
  month: string;
  /** Holds from `month` on, every month, until a later standing budget of its category. */
  repeats?: boolean;
  /** A standing budget ended: the first month it no longer holds. */
  until?: string | null;
  updatedAt: Timestamp;
  /** A removed budget stays stored as deleted, so sync can tell every device to drop it. */
  deletedAt?: Timestamp | null;
  /** Stamp of the latest change, by the clock of the device that made it (see hlc.ts); synced. */
  hlc?: string;
}

/**
 * A taught merchant: its bill rows go to this category. Each imported row with a category teaches
 * its merchant once; `hits` counts how often. Kept in the store "rules" and the remote table
 * "merchant_rules".
 */
export interface TaughtMerchant {
  id: TaughtMerchantId;
  ledgerId: LedgerId;
  merchantKey: string;
  categoryId: CategoryId;
  hits: number;
  updatedAt: Timestamp;
  deletedAt?: null;
  /** Stamp of the latest change, by the clock of the device that made it (see hlc.ts); synced. */
  hlc?: string;
}

export type RuleField = 'merchant' | 'text' | 'note' | 'amount' | 'weekday' | 'date';
export type RuleOperator = 'contains' | 'equals' | 'startsWith' | 'gt' | 'lt' | 'between' | 'in';
export type RuleJoin = 'and' | 'or';

export interface RuleCondition {
  id: ConditionId;
  field: RuleField;
  operator: RuleOperator;
  value: string;
  join?: RuleJoin;
}

export interface CategoryRule {
  id: RuleId;
  ledgerId: LedgerId;
  name: string;
  enabled: boolean;
  targetCategoryId: CategoryId;
  conditions: RuleCondition[];
  applyTo: EntryKind | null;
  priority: number;
  deletedAt: Timestamp | null;
  /** When the rule last changed; absent in rules stored by earlier versions. */
  updatedAt?: Timestamp;
  /** Stamp of the latest change, by the clock of the device that made it (see hlc.ts); synced. */
  hlc?: string;
  /** Only in rules stored by earlier versions; see `withExplicitJoins`. */
  logic?: string;
}

export type ImageUsage = 'background' | 'category' | 'avatar' | 'attachment';

export interface ImageRecord {
  id: ImageId;
  ledgerId: LedgerId;
  usage: ImageUsage;
  dataUrl: string;
  name: string;
  bytes: number;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  deletedAt?: Timestamp | null;
}

export interface Appearance {
  backgroundImageId: ImageId | null;
  backgroundDim: number;
  avatarImageId: ImageId | null;
  useCategoryImages: boolean;
}

/** Units of a security or fund held or traded; may carry a fraction, kept to 6 decimals. */
export type Quantity = number;
/**
 * Hundredths of the holding's currency per unit (fen for yuan, cents for HK$ and US$); a price may
 * carry a fraction of a hundredth (fund values have 4 decimals).
 */
export type Price = number;
/** A price in ten-thousandths of the holding's currency per unit, a whole number: 1.2345 is 12345. */
export type PriceE4 = number;

/** "a" A shares, "hk" Hong Kong, "us" US, "fund" funds. */
export type Market = 'a' | 'hk' | 'us' | 'fund';
/** The currency a holding is priced and counted in; a stored holding without one has its market's. */
export type Currency = 'CNY' | 'HKD' | 'USD';
/** A buy, a sale, a cash dividend or bonus shares (送股 / 转增, also a split). */
export type TradeSide = 'buy' | 'sell' | 'dividend' | 'bonus';

/** Yuan per unit of a foreign currency, and where it came from. */
export interface FxRate {
  /** Yuan for one unit: 0.92 for one Hong Kong dollar. */
  rate: number;
  /** The day the rate is of, a day text. */
  date: string;
  /** When the rate was quoted by its source or typed by the user. */
  at: Timestamp;
  /** Typed by the user: a quote replaces it only when the quote is of a later time. */
  manual: boolean;
}

/** One security or fund of a ledger; its figures are rebuilt from its trades. */
export interface Holding {
  id: HoldingId;
  ledgerId: LedgerId;
  /** The code as entered, trimmed and in capitals. */
  symbol: string;
  name: string;
  market: Market;
  /** Rounded to 6 decimals; 0 when nothing is held. */
  quantity: Quantity;
  /** Cost of the units held, never below 0. */
  costBasis: Fen;
  /** Profit of all sales so far; may be negative. */
  realizedPnl: Fen;
  lastPrice: Price | null;
  lastPriceAt: number | null;
  /** The last price was typed by the user: a quote replaces it only when quoted after it. */
  lastPriceManual?: boolean;
  /** Absent on holdings stored before currencies were kept: the market's own currency. */
  currency?: Currency;
  /** The rate this foreign holding's figures are turned into yuan at; absent or null: none known. */
  fxRate?: FxRate | null;
  /** Absent until a quote or a price by hand was stored. */
  lastQuotePrevClose?: Price | null;
  /** The day's change in percent (1.5 means +1.5 %); absent until a quote was stored. */
  lastQuoteChangePct?: number | null;
  /** A group chosen by the user; absent or null means the market's default group. */
  group?: string | null;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
}

/**
 * A buy, a sale or a corporate action of a holding. Amounts are hundredths of the holding's
 * currency. An edit or a deletion rebuilds the holding from all of its trades.
 */
export interface HoldingTrade {
  id: HoldingTradeId;
  ledgerId: LedgerId;
  holdingId: HoldingId;
  side: TradeSide;
  /** Always positive; for a dividend or bonus shares, 0 (they follow the quantity held). */
  quantity: Quantity;
  /** Whole hundredths per unit, as trades stored before `priceE4` have it. */
  price: Fen;
  /** The exact price; when absent (older trades) `price` is exact. */
  priceE4?: PriceE4;
  /** Fees of a trade, or the tax withheld from a dividend. */
  fee: Fen;
  /** A dividend's total before tax, when given as a total. */
  cash?: Fen;
  /** A dividend per unit held, when given so. */
  perShareE4?: PriceE4;
  /** Bonus shares: 送 X per 10 held. */
  bonusPer10?: number;
  /** Bonus shares: 转增 Y per 10 held. */
  convertPer10?: number;
  date: string;
  note: string;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
}

/** 现金, 储蓄卡, 信用卡, 电子钱包 (微信零钱, 支付宝余额, 余额宝), 投资, 其它. */
export type MoneyAccountType = 'cash' | 'debit' | 'credit' | 'wallet' | 'investment' | 'other';

/** A bank's own balance after the last line of a day on a statement, kept to reconcile against. */
export interface BalancePoint {
  /** The day text of the statement line. */
  date: string;
  /** The bank's 余额 after that day's last line; for a credit card, negative when it is owed. */
  balance: Fen;
}

/**
 * A place the family's money is kept, per ledger. Its balance is `openingBalance` at the start of
 * `openingDate` plus the entries on it dated that day or later; a credit card's balance is
 * negative while it is owed.
 */
export interface MoneyAccount {
  id: MoneyAccountId;
  ledgerId: LedgerId;
  name: string;
  type: MoneyAccountType;
  /** An ISO currency code; "CNY" unless chosen. */
  currency: string;
  /** The last four digits of a card, when known. */
  cardTail: string | null;
  /** The balance at the start of `openingDate`; negative for a card's debt. */
  openingBalance: Fen;
  /** A day text. */
  openingDate: string;
  archived: boolean;
  /** A credit card's statement day (账单日), 1–31. */
  billingDay?: number | null;
  /** A credit card's repayment day (还款日), 1–31. */
  dueDay?: number | null;
  /** The bank's own balances read from imported statements, oldest first, one per day. */
  balancePoints?: BalancePoint[];
  /**
   * Made by an import that named the account without knowing what it held (a wallet bill's
   * 支付方式): its opening balance is a placeholder, set from the bank's own balance by the first
   * statement of the account, and no longer once the user sets it.
   */
  openingFromImport?: boolean;
  sort: number;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  deletedAt: Timestamp | null;
  /** Stamp of the latest change, by the clock of the device that made it (see hlc.ts); synced. */
  hlc?: string;
}

export interface MetaEntry {
  key: string;
  value: unknown;
}

export interface LedgerState {
  ready: boolean;
  user: LocalUser | null;
  /** The account whose identity the user takes on; null when none was ever adopted (or it was left). */
  account: AccountIdentity | null;
  /**
   * Which account each ledger belongs to (an account id, or `DEVICE_LEDGER`); a ledger without a
   * tag came in while the current account was signed in, or was made on the device before any.
   * Ledgers of other accounts are not in `ledgers`.
   */
  ledgerAccounts: Readonly<Record<LedgerId, string>>;
  /** Ledgers the account was removed from: their copy on this device is only read. */
  readOnlyLedgers: readonly LedgerId[];
  ledgers: Ledger[];
  currentLedgerId: LedgerId | null;
  categories: Category[];
  transactions: Transaction[];
  members: Member[];
  budgets: Budget[];
  categoryRules: CategoryRule[];
  holdings: Holding[];
  holdingTrades: HoldingTrade[];
  /** The current ledger's money accounts, archived ones included; deleted ones are not here. */
  moneyAccounts: MoneyAccount[];
  dismissedTips: string[];
  appearance: Appearance;
  images: ImageRecord[];
  month: string;
  /**
   * Whether `transactions` holds every live entry of the current ledger. A load publishes the
   * shown month's entries first and the rest of the ledger after; until then this is false.
   */
  entriesComplete: boolean;
  /** While `entriesComplete` is false: the month whose entries `transactions` holds whole, if any. */
  completeMonth: string | null;
  /** Why the rest of the ledger's entries could not be read, after its first month was shown. */
  entriesError: string | null;
  /** Set when this page can no longer write (a newer version took the database over): show it. */
  reloadNotice: string | null;
  /** When the last full backup was written; null when none has been. */
  lastBackupAt: number | null;
}

/** What `classify` is given for one bill row or entry. */
export interface ClassifyInput {
  merchant: string;
  description: string;
  note?: string;
  alipayCategory?: string;
  taughtMerchants: readonly TaughtMerchant[];
  customRules: readonly CategoryRule[];
  categories: readonly Category[];
  kind: EntryKind;
  amount?: Fen;
  date?: string;
}

export interface ClassifyResult {
  categoryId: CategoryId;
  score: number;
  reason: string;
}

/** The facts a rule condition is tested against. */
export interface RuleFacts {
  merchant: string;
  description: string;
  note: string;
  amount: Fen;
  kind: EntryKind;
  date: string;
}

export interface ReclassifyProposal {
  transactionId: TransactionId;
  date: string;
  amount: Fen;
  merchant: string;
  fromCategoryId: CategoryId | null;
  toCategoryId: CategoryId;
  reason: string;
  /** The move leaves the entry's root category for another: the user looks at those one by one. */
  crossesRoots: boolean;
}

/** What a reclassify check found. */
export interface ReclassifyPreview {
  changes: ReclassifyProposal[];
  /** Entries whose category the user chose by hand and the engine would have moved: left alone. */
  handPicked: number;
}

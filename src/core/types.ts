// Record types shared by every subsystem. Field names are the stored names:
// they travel into the database, backups and the remote tables unchanged.

export type EntryKind = 'expense' | 'income' | 'transfer';
export type LedgerKind = 'private' | 'shared';

export interface LocalUser {
  id: string;
  displayName: string;
}

export interface Ledger {
  id: string;
  name: string;
  kind: LedgerKind;
  ownerId: string;
  inviteCode: string | null;
  inviteVersion: number;
  currency: string;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
  /** Present on ledgers that arrived from the remote tables; equals `id`. */
  ledgerId?: string;
}

export type MemberRole = 'owner' | 'member';
export type MemberStatus = 'active' | 'pending' | 'removed';

export interface Member {
  id: string;
  ledgerId: string;
  userId: string;
  displayName: string;
  role: MemberRole;
  status: MemberStatus;
  joinedAt: number;
  updatedAt: number;
  deletedAt?: null;
}

export interface Category {
  id: string;
  ledgerId: string;
  parentId: string | null;
  name: string;
  kind: EntryKind;
  color: string;
  keywords: string[];
  sort: number;
  archived: boolean;
  imageId?: string | null;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
}

export interface CategoryNode extends Category {
  children: Category[];
}

/** Which kind of bill an imported entry came from; "bank" for every bank's statement. */
export type ImportSource = 'alipay' | 'wechat' | 'jd' | 'meituan' | 'bank';

export interface Transaction {
  id: string;
  ledgerId: string;
  kind: EntryKind;
  amount: number;
  date: string;
  categoryId: string | null;
  note: string;
  tags: string[];
  createdBy: string;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
  rawMerchant?: string;
  importSource?: ImportSource;
  importHash?: string;
  refundAmount?: number;
  /**
   * Import hashes of the refund rows this expense absorbed. Those rows are never written as
   * entries of their own, so without these a later import of an overlapping bill would take the
   * refunds for new ones.
   */
  refundHashes?: string[];
  refundOf?: string;
  manualCategory?: boolean;
  imageIds?: string[];
}

/** An entry as the caller of `addTransactions` supplies it. */
export type NewTransaction = Omit<
  Transaction,
  'id' | 'ledgerId' | 'createdBy' | 'createdAt' | 'updatedAt' | 'deletedAt'
>;

export interface Budget {
  id: string;
  ledgerId: string;
  categoryId: string | null;
  amount: number;
  month: string;
  updatedAt: number;
  deletedAt?: null;
}

export interface MerchantRule {
  id: string;
  ledgerId: string;
  merchantKey: string;
  categoryId: string;
  hits: number;
  updatedAt: number;
  deletedAt?: null;
}

export type RuleField = 'merchant' | 'text' | 'note' | 'amount' | 'weekday' | 'date';
export type RuleOperator = 'contains' | 'equals' | 'startsWith' | 'gt' | 'lt' | 'between' | 'in';
export type RuleJoin = 'and' | 'or';

export interface RuleCondition {
  id: string;
  field: RuleField;
  operator: RuleOperator;
  value: string;
  join?: RuleJoin;
}

export interface CategoryRule {
  id: string;
  ledgerId: string;
  name: string;
  enabled: boolean;
  targetCategoryId: string;
  conditions: RuleCondition[];
  applyTo: EntryKind | null;
  priority: number;
  deletedAt: number | null;
  /** Only in rules stored by earlier versions; see `withExplicitJoins`. */
  logic?: string;
}

export type ImageUsage = 'background' | 'category' | 'avatar' | 'attachment';

export interface ImageRecord {
  id: string;
  ledgerId: string;
  usage: ImageUsage;
  dataUrl: string;
  name: string;
  bytes: number;
  createdAt: number;
  updatedAt: number;
  deletedAt?: number | null;
}

export interface Appearance {
  backgroundImageId: string | null;
  backgroundDim: number;
  avatarImageId: string | null;
  useCategoryImages: boolean;
}

/** Money in whole fen (1/100 yuan). */
export type Fen = number;
/** Units of a security or fund held or traded; may carry a fraction, kept to 6 decimals. */
export type Quantity = number;
/** Fen per unit; a quoted price may carry a fraction of a fen (fund values have 4 decimals of a yuan). */
export type Price = number;

/** "a" A shares, "hk" Hong Kong, "us" US, "fund" funds. */
export type Market = 'a' | 'hk' | 'us' | 'fund';
export type TradeSide = 'buy' | 'sell';

/** One security or fund of a ledger; its figures are rebuilt from its trades. */
export interface Holding {
  id: string;
  ledgerId: string;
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

/** A buy or a sale. Trades are never edited and never deleted one by one. */
export interface HoldingTrade {
  id: string;
  ledgerId: string;
  holdingId: string;
  side: TradeSide;
  /** Always positive. */
  quantity: Quantity;
  /** Whole fen per unit. */
  price: Fen;
  fee: Fen;
  date: string;
  note: string;
  createdAt: number;
  updatedAt: number;
  deletedAt: number | null;
}

export interface MetaEntry {
  key: string;
  value: unknown;
}

export interface LedgerState {
  ready: boolean;
  user: LocalUser | null;
  ledgers: Ledger[];
  currentLedgerId: string | null;
  categories: Category[];
  transactions: Transaction[];
  members: Member[];
  budgets: Budget[];
  categoryRules: CategoryRule[];
  holdings: Holding[];
  holdingTrades: HoldingTrade[];
  dismissedTips: string[];
  appearance: Appearance;
  images: ImageRecord[];
  month: string;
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
  rules: readonly MerchantRule[];
  customRules: readonly CategoryRule[];
  categories: readonly Category[];
  kind: EntryKind;
  amount?: number;
  date?: string;
}

export interface ClassifyResult {
  categoryId: string;
  score: number;
  reason: string;
}

/** The facts a rule condition is tested against. */
export interface RuleFacts {
  merchant: string;
  description: string;
  note: string;
  amount: number;
  kind: EntryKind;
  date: string;
}

export interface ReclassifyProposal {
  transactionId: string;
  date: string;
  amount: number;
  merchant: string;
  fromCategoryId: string | null;
  toCategoryId: string;
  reason: string;
}

// Record types shared by every subsystem. Field names are the stored names:
// they travel into the database, backups and the remote tables unchanged.

/** Money: a whole number of fen (1/100 yuan), never a fraction. */
export type Fen = number;
/** Milliseconds since the Unix epoch. */
export type Timestamp = number;

// Record ids: 36-character lowercase UUID texts, named by what they point at. Plain aliases, so
// any text still fits; the names say in every signature which record an id belongs to.
export type UserId = string;
export type LedgerId = string;
export type MemberId = string;
export type CategoryId = string;
export type TransactionId = string;
export type BudgetId = string;
/** A taught merchant (store "rules"). */
export type MerchantRuleId = string;
/** A conditional category rule (store "categoryRules"). */
export type RuleId = string;
export type ImageId = string;
export type HoldingId = string;
export type HoldingTradeId = string;

export type EntryKind = 'expense' | 'income' | 'transfer';
export type LedgerKind = 'private' | 'shared';

export interface LocalUser {
  id: UserId;
  displayName: string;
}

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
}

export interface CategoryNode extends Category {
  children: Category[];
}

export type ImportSource = 'alipay' | 'wechat';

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
  manualCategory?: boolean;
  imageIds?: ImageId[];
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
  month: string;
  updatedAt: Timestamp;
  deletedAt?: null;
}

export interface MerchantRule {
  id: MerchantRuleId;
  ledgerId: LedgerId;
  merchantKey: string;
  categoryId: CategoryId;
  hits: number;
  updatedAt: Timestamp;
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
  id: RuleId;
  ledgerId: LedgerId;
  name: string;
  enabled: boolean;
  targetCategoryId: CategoryId;
  conditions: RuleCondition[];
  applyTo: EntryKind | null;
  priority: number;
  deletedAt: Timestamp | null;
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

/**
 * Investment records. Their full shape belongs to the holdings subsystem;
 * the core only loads, filters and orders them.
 */
export interface Holding {
  id: HoldingId;
  ledgerId: LedgerId;
  deletedAt: number | null;
  [field: string]: unknown;
}

export interface HoldingTrade {
  id: HoldingTradeId;
  ledgerId: LedgerId;
  holdingId: HoldingId;
  date: string;
  createdAt: number;
  deletedAt: number | null;
  [field: string]: unknown;
}

export interface MetaEntry {
  key: string;
  value: unknown;
}

export interface LedgerState {
  ready: boolean;
  user: LocalUser | null;
  ledgers: Ledger[];
  currentLedgerId: LedgerId | null;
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
}

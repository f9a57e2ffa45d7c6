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
  /** The invite code of the link a join request was filed with; the server checks it. */
  inviteCode?: string | null;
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

export type ImportSource = 'alipay' | 'wechat';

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
  /** A removed budget stays stored as deleted, so sync can tell every device to drop it. */
  deletedAt?: number | null;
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

/**
 * Investment records. Their full shape belongs to the holdings subsystem;
 * the core only loads, filters and orders them.
 */
export interface Holding {
  id: string;
  ledgerId: string;
  deletedAt: number | null;
  [field: string]: unknown;
}

export interface HoldingTrade {
  id: string;
  ledgerId: string;
  holdingId: string;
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

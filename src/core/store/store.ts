// `LedgerStore`: the one in-memory holder of the application's data and the only writer
// of the database: sync, the cloud settings and the user's name write through it too. It keeps
// a snapshot, replaces it after every committed write and calls its listeners. The
// operations live in the store-*.ts modules by concern; this class holds the snapshot and
// hands each operation the database, the one write path and the publisher. Every write's
// change is also posted to the other tabs of the same database, and theirs are laid in here.

import type { BackupFile } from '../domain/backup';
import type { OpenedBackup, RestoreMode, RestoreResult } from './backup';
import type { LocalDb } from '../db/localDb';
import type { StoreName } from '../db/schema';
import { DB_ERRORS } from '../db/localDb';
import { META, STORES } from '../db/schema';
import type { CategoryTrees } from './categories';
import * as categories from './categories';
import type { CategoryChanges, NewCategory } from './category-writes';
import type { MerchantToTeach, NewCategoryRule, CategoryRuleChanges, Refund } from './classify';
import * as ruleNames from './rule-names';
import { appliedOf, keysOf, patchFor } from './changes';
import type { WriteOrigin, WriteTx } from '../db/writePath';
import type { Applied, StoreCore } from './core';
import { deepFreeze, FREEZE_DEEPLY, initialState, userIdOf } from './core';
import { oldestFirst } from '../domain/values';
import type { MonthTotals } from './entries';
import type { EntryInput, ListEdit, TransactionChanges } from './entry-writes';
import type { BudgetScope } from '../domain/budgets';
import * as entries from './entries';
import type { NewImage } from './images';
import * as imageLookup from '../domain/image-lookup';
import type { HoldingChanges, Quote, RateQuote, TradeInput } from '../domain/holdings-model';
import type { AddHoldingResult, AddTradeResult, TradeChangeResult } from './holdings';
import type { ImportBatch, ImportProgress, ImportWriteOutcome } from './import';
import * as ledgers from './ledgers';
import type { SubsystemMetaKey } from './ledger-records';
import type { AdoptPlan, DeviceLedger } from './accounts';
import type { TakeReceived } from './sync';
import type { MoneyAccountChanges, NewMoneyAccount } from './money-accounts';
import type {
  Appearance,
  BalancePoint,
  BudgetId,
  MoneyAccount,
  MoneyAccountId,
  Category,
  CategoryId,
  Fen,
  ImageId,
  LedgerId,
  RuleId,
  TransactionId,
  UserId,
  HoldingId,
  MemberId,
  CategoryNode,
  CategoryRule,
  Currency,
  FxRate,
  HoldingTrade,
  ImageRecord,
  Ledger,
  LedgerKind,
  LedgerState,
  Market,
  Member,
  TaughtMerchant,
  MetaEntry,
  NewTransaction,
  ReclassifyPreview,
  ReclassifyProposal,
  Transaction,
} from '../domain/types';

// Operations the first screen never needs load on first use, keeping them out of its bundle.
const classificationOps = () => import('./classify');
const holdingOps = () => import('./holdings');
const imageOps = () => import('./images');
const appearanceOps = () => import('./appearance');
const ledgerWrites = () => import('./ledger-writes');
const categoryWrites = () => import('./category-writes');
const memberOps = () => import('./members');
const accountOps = () => import('./accounts');
const entryWrites = () => import('./entry-writes');
const moneyAccountOps = () => import('./money-accounts');
const syncOps = () => import('./sync');
const backupOps = () => import('./backup');
const tabChanges = () => import('./tab-changes');

export type Listener = () => void;

/** Reads when the last backup was written into the snapshot. */
export async function loadBackupTime(core: StoreCore): Promise<void> {
  const entry = await core.db.get<MetaEntry>('meta', META.lastBackupAt);
  const value = entry?.value;
  core.publish({ lastBackupAt: typeof value === 'number' ? value : null });
}

function openTabChannel(name: string): BroadcastChannel | null {
  const Channel = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (typeof Channel !== 'function') return null;
  const channel = new Channel(name);
  // In Node an open channel would keep the process alive; a page does not care.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}
export type { CategoryTrees } from './categories';
export type { CategoryChanges, NewCategory } from './category-writes';
export type { CategoryRuleChanges, MerchantToTeach, NewCategoryRule, Refund } from './classify';
export type { MonthTotals } from './entries';
export type { EntryInput, ListEdit, TransactionChanges } from './entry-writes';
export type { NewImage } from './images';
export type { AddHoldingResult, AddTradeResult, TradeChangeResult } from './holdings';
export type {
  EntryEnrichment,
  ImportBatch,
  ImportGuard,
  ImportProgress,
  ImportWriteOutcome,
  RefundUpdate,
} from './import';
export type { TakeReceived } from './sync';
export type { MoneyAccountChanges, NewMoneyAccount } from './money-accounts';
export type { SubsystemMetaKey } from './ledger-records';
export type { AdoptPlan, DeviceLedger } from './accounts';

/** A committed write of this tab: the stores it changed, and whether it stored received records. */
export interface WriteNotice {
  stores: readonly StoreName[];
  received: boolean;
}

const STORE_NAMES: ReadonlySet<string> = new Set(STORES.map((s) => s.name));

export class LedgerStore {
  private snapshot: LedgerState = initialState();
  private readonly listeners = new Set<Listener>();
  private readonly writeListeners = new Set<(notice: WriteNotice) => void>();
  private readonly metaListeners = new Set<(keys: readonly string[]) => void>();
  private readonly core: StoreCore;
  /** The other tabs of this database; none where the platform has no BroadcastChannel. */
  private tabs: BroadcastChannel | null;
  /** Changes of other tabs are read and laid in one after another, in the order they came. */
  private receiving: Promise<void> = Promise.resolve();
  private readonly stopReloadWatch: () => void;

  constructor(db: LocalDb) {
    const read = (): LedgerState => this.snapshot;
    this.core = {
      db,
      get state() {
        return read();
      },
      publish: (patch) => this.publish(patch),
      write: (stores, body, origin) => this.write(stores, body, origin),
      apply: (applied) => this.apply(applied),
      sinceLoad: null,
      loadGeneration: 0,
      loadedLedgerId: undefined,
      pendingLoad: null,
      entriesLoaded: () => this.entriesLoaded(),
    };
    this.tabs = openTabChannel(db.name);
    if (this.tabs) {
      this.tabs.onmessage = (event: MessageEvent) => {
        // Another tab committed a change: read those records as stored now and lay them in.
        const data: unknown = event.data;
        // A failure to load that code is only noted: the changes that follow are still laid in.
        this.receiving = this.receiving
          .then(async () => (await tabChanges()).receive(this.core, data, STORE_NAMES))
          .catch((error: unknown) => console.warn('[tabs]', error));
      };
    }
    this.stopReloadWatch = db.onReloadNeeded(() => this.publish({ reloadNotice: DB_ERRORS.reloadNeeded }));
  }

  /** Stops listening to the other tabs and the database; for stores that do not live as long as the page. */
  close(): void {
    this.tabs?.close();
    this.tabs = null;
    this.stopReloadWatch();
  }

  private async write<R>(
    stores: readonly StoreName[],
    body: (tx: WriteTx) => Promise<R> | R,
    origin: WriteOrigin = 'local',
  ): Promise<R> {
    const readOnly = this.readOnlyNames();
    // Records received from the server are its own copy of the ledger, never a local change.
    let guarded = body;
    if (readOnly.size > 0 && origin === 'local') {
      const { guardReadOnly } = await accountOps();
      guarded = (tx: WriteTx) => body(guardReadOnly(tx, readOnly));
    }
    const { result, change } = await this.core.db.write(stores, guarded, origin);
    this.apply(appliedOf(change));
    const keys = keysOf(change);
    if (this.tabs && Object.keys(keys).length > 0) this.tabs.postMessage({ keys });
    const changed = Object.keys(keys) as StoreName[];
    if (changed.length > 0)
      for (const listener of [...this.writeListeners])
        listener({ stores: changed, received: origin === 'remote' });
    return result;
  }

  /** The read-only ledgers with the names the refusal gives. */
  private readOnlyNames(): Map<string, string> {
    const s = this.snapshot;
    return new Map(
      s.readOnlyLedgers.map((id) => [id, s.ledgers.find((l) => l.id === id)?.name ?? id] as const),
    );
  }

  /**
   * Hears every write this tab commits, after it is published (the sync schedules its next run
   * from these). Gives the function that stops it.
   */
  onWrite(listener: (notice: WriteNotice) => void): () => void {
    this.writeListeners.add(listener);
    return () => {
      this.writeListeners.delete(listener);
    };
  }

  /**
   * Hears the meta keys changed or removed, by this tab or another, after the snapshot took them:
   * a subsystem's own entries (kept outside the snapshot) are read again from these. Gives the
   * function that stops it.
   */
  onMetaChange(listener: (keys: readonly string[]) => void): () => void {
    this.metaListeners.add(listener);
    return () => {
      this.metaListeners.delete(listener);
    };
  }

  private apply(applied: Applied): void {
    this.core.sinceLoad?.push(applied);
    const patch = patchFor(this.snapshot, this.core.loadedLedgerId ?? null, applied);
    if (Object.keys(patch).length > 0) this.publish(patch);
    const meta = applied.meta;
    if (meta !== undefined && this.metaListeners.size > 0) {
      const keys = [
        ...meta.present.map((r) => String((r as { key: IDBValidKey }).key)),
        ...meta.gone.map(String),
      ];
      if (keys.length > 0) for (const listener of [...this.metaListeners]) listener(keys);
    }
    // Another account signed in or its ledgers changed hands (in this tab or another): the list
    // of ledgers shown follows.
    if (('account' in patch || 'ledgerAccounts' in patch) && this.snapshot.ready) {
      this.relist = this.relist.then(() => this.relistLedgers());
    }
  }

  private relist: Promise<void> = Promise.resolve();

  private async relistLedgers(): Promise<void> {
    try {
      await ledgers.init(this.core);
    } catch (error) {
      console.warn('[tabs] 重新读取账本列表失败：', error);
    }
  }

  // ---- snapshot and subscription ----

  /** The current snapshot: the same object until the next change. */
  getSnapshot = (): LedgerState => this.snapshot;

  /** Listeners run synchronously after each change, in the order they subscribed. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private ledgerLoaded(): boolean {
    const s = this.snapshot;
    return s.ready && this.core.loadedLedgerId === s.currentLedgerId && s.entriesComplete;
  }

  /**
   * Resolves once the snapshot holds all of the current ledger's records, every entry included.
   * Work that must see the whole ledger (classifying a shared bill, marking duplicates, exporting)
   * waits here, since `ready` and `currentLedgerId` are published before the records are loaded,
   * and the shown month's entries before the others.
   */
  whenLedgerLoaded(): Promise<void> {
    if (this.ledgerLoaded()) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.subscribe(() => {
        if (!this.ledgerLoaded()) return;
        off();
        resolve();
      });
    });
  }

  /** As `whenLedgerLoaded`, but fails with the failure of the load it waits for. */
  private async entriesLoaded(): Promise<void> {
    for (;;) {
      if (this.ledgerLoaded()) return;
      const pending = this.core.pendingLoad;
      if (pending === null) return this.whenLedgerLoaded();
      await pending;
      // Done, or a newer load took over: look again. A load that ended without the ledger in
      // (the current ledger changed meanwhile) leaves it to the next one.
      if (this.core.pendingLoad === pending && !this.ledgerLoaded()) return this.whenLedgerLoaded();
    }
  }

  private publish(patch: Partial<LedgerState>): void {
    const next: LedgerState = { ...this.snapshot, ...patch };
    // In development a stray write into the snapshot throws at once; in production only
    // the top level is frozen, since walking 100,000 entries on every change costs too much.
    if (FREEZE_DEEPLY) deepFreeze(next);
    else Object.freeze(next);
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- derived values ----

  get ledger(): Ledger | null {
    const s = this.snapshot;
    return s.ledgers.find((l) => l.id === s.currentLedgerId) ?? null;
  }

  get userId(): UserId {
    return userIdOf(this.snapshot);
  }

  private get trees(): CategoryTrees {
    return categories.categoryTrees(this.snapshot.categories);
  }

  get expenseTree(): readonly CategoryNode[] {
    return this.trees.expense;
  }

  get incomeTree(): readonly CategoryNode[] {
    return this.trees.income;
  }

  get transferTree(): readonly CategoryNode[] {
    return this.trees.transfer;
  }

  // ---- start-up, ledgers, appearance, tips ----

  async init(): Promise<void> {
    // Both reads come first: once the first month is on screen the application has started, and
    // a failure to load the rest of the ledger is shown there, not as a failed start.
    await Promise.all([ledgers.init(this.core), loadBackupTime(this.core)]);
  }

  loadLedgerData(): Promise<void> {
    return ledgers.loadLedgerData(this.core);
  }

  /** Takes back `deleteLedger`: the ledger is live again and current. */
  async restoreLedger(ledgerId: LedgerId): Promise<boolean> {
    return (await ledgerWrites()).restoreLedger(this.core, ledgerId);
  }

  switchLedger(ledgerId: LedgerId): Promise<void> {
    return ledgers.switchLedger(this.core, ledgerId);
  }

  setMonth(month: string): void {
    this.publish({ month });
  }

  async createLedger(name: string, kind: LedgerKind): Promise<Ledger> {
    return (await ledgerWrites()).createLedger(this.core, name, kind);
  }

  async renameLedger(ledgerId: LedgerId, name: string): Promise<void> {
    return (await ledgerWrites()).renameLedger(this.core, ledgerId, name);
  }

  async deleteLedger(ledgerId: LedgerId): Promise<void> {
    return (await ledgerWrites()).deleteLedger(this.core, ledgerId);
  }

  async saveAppearance(appearance: Appearance): Promise<void> {
    return (await ledgerWrites()).saveAppearance(this.core, appearance);
  }

  /** Changes the named fields of the stored appearance, leaving the others as stored. */
  async updateAppearance(changes: Partial<Appearance>): Promise<void> {
    return (await appearanceOps()).updateAppearance(this.core, changes);
  }

  dismissedTips(): Set<string> {
    return new Set(this.snapshot.dismissedTips);
  }

  async dismissTip(key: string): Promise<void> {
    return (await ledgerWrites()).dismissTip(this.core, key);
  }

  async resetTips(): Promise<void> {
    return (await ledgerWrites()).resetTips(this.core);
  }

  /** Renames the user and the user's members of the current ledger; the snapshot shows it at once. */
  async setDisplayName(name: string): Promise<void> {
    return (await ledgerWrites()).setDisplayName(this.core, name);
  }

  // ---- the account as the user ----

  /**
   * Runs an account operation and waits for the ledger list it makes this tab read again, so what
   * follows sees the list and the current ledger's records as they now are.
   */
  private async settled<R>(op: Promise<R>): Promise<R> {
    const result = await op;
    await this.relist;
    return result;
  }

  /** The device's own ledgers (not tagged with an account), with what a sign-in asks about them. */
  async deviceLedgers(): Promise<DeviceLedger[]> {
    return (await accountOps()).deviceLedgers(this.core);
  }

  /** The device acts as the account from now on; see accounts.ts. */
  async adoptAccount(account: { id: UserId; email: string | null }, plan: AdoptPlan): Promise<void> {
    return this.settled(accountOps().then((ops) => ops.adoptAccount(this.core, account, plan)));
  }

  /** Removes the untouched defaults once the account's own ledgers are here; gives whether it did. */
  async dropReplaced(): Promise<boolean> {
    return this.settled(accountOps().then((ops) => ops.dropReplaced(this.core)));
  }

  /** Tags ledgers that came in under the signed-in account as its own. */
  async claimLedgers(ledgerIds: readonly LedgerId[]): Promise<void> {
    return this.settled(accountOps().then((ops) => ops.claimLedgers(this.core, ledgerIds)));
  }

  /** Signing out: keeps the account's ledgers for offline use, or removes them from this device. */
  async leaveAccount(keep: boolean): Promise<void> {
    return this.settled(accountOps().then((ops) => ops.leaveAccount(this.core, keep)));
  }

  /** Removes ledgers and everything of them from this device only. */
  async removeLocalLedgers(ledgerIds: readonly LedgerId[]): Promise<void> {
    return this.settled(accountOps().then((ops) => ops.removeLocalLedgers(this.core, ledgerIds)));
  }

  /** The ledgers whose copy here may only be read (the account was removed from them). */
  async setReadOnlyLedgers(ledgerIds: readonly LedgerId[]): Promise<void> {
    return this.settled(accountOps().then((ops) => ops.setReadOnlyLedgers(this.core, ledgerIds)));
  }

  /** Whether the ledger (the current one when none is given) is a read-only copy. */
  isReadOnly(ledgerId?: LedgerId): boolean {
    const s = this.snapshot;
    const id = ledgerId ?? s.currentLedgerId;
    return id !== null && s.readOnlyLedgers.includes(id);
  }

  /** Changes a meta entry another subsystem keeps here (the cloud settings, the sync state). */
  async updateMetaEntry(key: SubsystemMetaKey, change: (stored: unknown) => unknown): Promise<void> {
    return (await ledgerWrites()).updateMetaEntry(this.core, key, change);
  }

  // ---- categories ----

  findCategory(id: CategoryId | null | undefined): Category | null {
    return categories.findCategory(this.snapshot.categories, id);
  }

  rootCategoryOf(id: CategoryId | null | undefined): Category | null {
    return categories.rootCategoryOf(this.snapshot.categories, id);
  }

  colorForCategory(id: CategoryId | null | undefined): string {
    return categories.colorForCategory(this.snapshot.categories, id);
  }

  categoryPath(id: CategoryId | null | undefined): string {
    return categories.categoryPath(this.snapshot.categories, id);
  }

  async addCategory(input: NewCategory): Promise<Category> {
    return (await categoryWrites()).addCategory(this.core, input);
  }

  async updateCategory(id: CategoryId, changes: CategoryChanges): Promise<void> {
    return (await categoryWrites()).updateCategory(this.core, id, changes);
  }

  async updateCategoryColor(id: CategoryId, color: string, childrenFollow: boolean): Promise<void> {
    return (await categoryWrites()).updateCategoryColor(this.core, id, color, childrenFollow);
  }

  async deleteCategory(id: CategoryId): Promise<{ archived: boolean }> {
    return (await categoryWrites()).deleteCategory(this.core, id);
  }

  // ---- money accounts ----

  async addMoneyAccount(input: NewMoneyAccount): Promise<MoneyAccount> {
    return (await moneyAccountOps()).addMoneyAccount(this.core, input);
  }

  /** Writes only the fields given over the stored account. */
  async updateMoneyAccount(id: MoneyAccountId, changes: MoneyAccountChanges): Promise<void> {
    return (await moneyAccountOps()).updateMoneyAccount(this.core, id, changes);
  }

  /** Lays the bank's own balances read from a statement over the account's stored ones. */
  async addBalancePoints(id: MoneyAccountId, points: readonly BalancePoint[]): Promise<void> {
    return (await moneyAccountOps()).addBalancePoints(this.core, id, points);
  }

  async deleteMoneyAccount(id: MoneyAccountId): Promise<void> {
    return (await moneyAccountOps()).deleteMoneyAccount(this.core, id);
  }

  /** Gives the current ledger its cash account when it never had an account. */
  async ensureDefaultMoneyAccount(): Promise<void> {
    return (await moneyAccountOps()).ensureDefaultMoneyAccount(this.core);
  }

  // ---- entries and budgets ----

  async addTransaction(input: EntryInput): Promise<Transaction> {
    return (await entryWrites()).addTransaction(this.core, input);
  }

  async addTransactions(values: readonly NewTransaction[]): Promise<number> {
    return (await entryWrites()).addTransactions(this.core, values);
  }

  /** Writes only the fields given (and the pictures added and taken off) over the stored entry. */
  async updateTransaction(
    id: TransactionId,
    changes: TransactionChanges,
    pictures?: ListEdit<ImageId>,
  ): Promise<void> {
    await (await entryWrites()).updateTransaction(this.core, id, changes, pictures);
  }

  async deleteTransaction(id: TransactionId): Promise<void> {
    return (await entryWrites()).deleteTransaction(this.core, id);
  }

  /** Undoes `deleteTransaction`: the entry is live again and back in the list. */
  async restoreTransaction(id: TransactionId): Promise<Transaction | null> {
    return (await entryWrites()).restoreTransaction(this.core, id);
  }

  async setTransactionCategory(
    id: TransactionId,
    categoryId: CategoryId | null,
    manual = true,
  ): Promise<void> {
    return (await entryWrites()).setTransactionCategory(this.core, id, categoryId, manual);
  }

  async wipeCurrentLedgerTransactions(): Promise<void> {
    return (await entryWrites()).wipeCurrentLedgerTransactions(this.core);
  }

  existingImportHashes(): ReadonlySet<string> {
    return entries.existingImportHashes(this.snapshot.transactions);
  }

  netAmount(entry: Transaction): Fen {
    return entries.netAmount(entry);
  }

  isRefunded(entry: Transaction): boolean {
    return entries.isRefunded(entry);
  }

  transactionsOfMonth(month: string): readonly Transaction[] {
    return entries.transactionsOfMonth(this.snapshot.transactions, month);
  }

  totals(month: string): MonthTotals {
    return entries.totals(this.snapshot.transactions, month);
  }

  /**
   * An import's entries, refund raises and merchants to teach in one transaction; `stale` when the ledger
   * changed under the plan, in which case nothing was written.
   */
  async writeImport(batch: ImportBatch, progress?: ImportProgress): Promise<ImportWriteOutcome> {
    // Loaded with the first import, beside the import screen, not with the app.
    const { writeImport } = await import('./import');
    return writeImport(this.core, batch, progress);
  }

  /** The budget from the month on, every month (`onward`), or for that month only (the default). */
  async setBudget(
    categoryId: CategoryId | null,
    amount: Fen,
    month: string,
    scope?: BudgetScope,
  ): Promise<void> {
    return (await entryWrites()).setBudget(this.core, categoryId, amount, month, scope);
  }

  async clearBudget(categoryId: CategoryId | null, month: string, scope: BudgetScope): Promise<void> {
    return (await entryWrites()).clearBudget(this.core, categoryId, month, scope);
  }

  async removeBudget(id: BudgetId): Promise<void> {
    return (await entryWrites()).removeBudget(this.core, id);
  }

  // ---- classification ----

  async allTaughtMerchants(): Promise<TaughtMerchant[]> {
    return (await classificationOps()).allTaughtMerchants(this.core);
  }

  async teachMerchant(merchantKey: string, categoryId: CategoryId): Promise<void> {
    return (await classificationOps()).teachMerchant(this.core, merchantKey, categoryId);
  }

  async teachMerchants(merchants: readonly MerchantToTeach[]): Promise<void> {
    return (await classificationOps()).teachMerchants(this.core, merchants);
  }

  async applyRefund(refund: Refund): Promise<{ matched: Transaction | null }> {
    return (await classificationOps()).applyRefund(this.core, refund);
  }

  targetRootName(categoryId: CategoryId): string | null {
    return ruleNames.targetRootName(this.core, categoryId);
  }

  matchRuleNameFor(entry: Transaction): string | null {
    return ruleNames.matchRuleNameFor(this.core, entry);
  }

  async addCategoryRule(input: NewCategoryRule): Promise<CategoryRule> {
    return (await classificationOps()).addCategoryRule(this.core, input);
  }

  async updateCategoryRule(id: RuleId, changes: CategoryRuleChanges): Promise<void> {
    return (await classificationOps()).updateCategoryRule(this.core, id, changes);
  }

  async deleteCategoryRule(id: RuleId): Promise<void> {
    return (await classificationOps()).deleteCategoryRule(this.core, id);
  }

  async moveCategoryRule(id: RuleId, step: number): Promise<void> {
    return (await classificationOps()).moveCategoryRule(this.core, id, step);
  }

  async previewReclassify(): Promise<ReclassifyPreview> {
    return (await classificationOps()).previewReclassify(this.core);
  }

  async applyReclassify(proposals: readonly ReclassifyProposal[]): Promise<number> {
    return (await classificationOps()).applyReclassify(this.core, proposals);
  }

  // ---- backup ----

  /** Everything the backup holds as one object, the pictures inline. */
  // Backups are rare: their code loads on first use.
  async exportAll(): Promise<BackupFile> {
    return (await backupOps()).exportAll(this.core);
  }

  /** The backup file: an archive of the records and the pictures' own bytes. */
  async writeBackup(): Promise<Blob> {
    return (await backupOps()).writeBackup(this.core);
  }

  /** Reads and checks a picked backup file; fails with a Chinese sentence, writing nothing. */
  async openBackup(file: Blob): Promise<OpenedBackup> {
    return (await backupOps()).openBackup(this.core, file);
  }

  /** Restores an opened backup by adding it to this device's data or replacing that data. */
  async restoreBackup(opened: OpenedBackup, mode: RestoreMode): Promise<RestoreResult> {
    return (await backupOps()).restoreBackup(this.core, opened, mode);
  }

  /** Restores a parsed backup object by adding it; fails, writing nothing, when it is not valid. */
  async importAll(file: unknown): Promise<RestoreResult> {
    return (await backupOps()).importAll(this.core, file);
  }

  async noteBackupWritten(): Promise<void> {
    return (await backupOps()).noteBackupWritten(this.core);
  }

  // ---- pictures ----

  async addImage(input: NewImage): Promise<ImageRecord> {
    return (await imageOps()).addImage(this.core, input);
  }

  async deleteImage(id: ImageId): Promise<void> {
    return (await imageOps()).deleteImage(this.core, id);
  }

  imageById(id: ImageId | null | undefined): ImageRecord | null {
    return imageLookup.imageById(this.snapshot.images, id);
  }

  imageUsageBytes(): number {
    return imageLookup.imageUsageBytes(this.snapshot.images);
  }

  async addTransactionImages(entryId: TransactionId, imageIds: readonly ImageId[]): Promise<void> {
    return (await imageOps()).addTransactionImages(this.core, entryId, imageIds);
  }

  async removeTransactionImage(entryId: TransactionId, imageId: ImageId): Promise<void> {
    return (await imageOps()).removeTransactionImage(this.core, entryId, imageId);
  }

  async setCategoryImage(categoryId: CategoryId, imageId: ImageId | null): Promise<void> {
    return (await imageOps()).setCategoryImage(this.core, categoryId, imageId);
  }

  // ---- holdings ----

  async addHolding(input: { symbol: string; name?: string; market: Market }): Promise<AddHoldingResult> {
    return (await holdingOps()).addHolding(this.core, input);
  }

  async addHoldingTrade(holdingId: HoldingId, trade: TradeInput): Promise<AddTradeResult> {
    return (await holdingOps()).addHoldingTrade(this.core, holdingId, trade);
  }

  /** Corrects a trade; its holding is rebuilt from all of its trades in date order. */
  async updateHoldingTrade(tradeId: string, trade: TradeInput): Promise<TradeChangeResult> {
    return (await holdingOps()).updateHoldingTrade(this.core, tradeId, trade);
  }

  async deleteHoldingTrade(tradeId: string): Promise<TradeChangeResult> {
    return (await holdingOps()).deleteHoldingTrade(this.core, tradeId);
  }

  async updateHolding(id: HoldingId, changes: HoldingChanges): Promise<void> {
    return (await holdingOps()).updateHolding(this.core, id, changes);
  }

  async deleteHolding(id: HoldingId): Promise<void> {
    return (await holdingOps()).deleteHolding(this.core, id);
  }

  tradesOf(holdingId: HoldingId): HoldingTrade[] {
    // The figures of positions, groups and totals are the holdings subsystem's own selectors over
    // the snapshot; only the trade list, which several screens read, is kept here.
    return this.snapshot.holdingTrades.filter((t) => t.holdingId === holdingId).sort(oldestFirst);
  }

  async renameHoldingGroup(from: string, to: string): Promise<number> {
    return (await holdingOps()).renameHoldingGroup(this.core, from, to);
  }

  async resetHoldingGroup(name: string): Promise<number> {
    return (await holdingOps()).resetHoldingGroup(this.core, name);
  }

  async applyQuotes(quotes: readonly Quote[]): Promise<number> {
    return (await holdingOps()).applyQuotes(this.core, quotes);
  }

  /** Quoted exchange rates onto the holdings of each currency; gives how many changed. */
  async applyRates(rates: readonly RateQuote[]): Promise<number> {
    return (await holdingOps()).applyRates(this.core, rates);
  }

  /** A rate typed by hand (or, with null, none) for every holding of the currency. */
  async setManualRate(currency: Exclude<Currency, 'CNY'>, rate: FxRate | null): Promise<number> {
    return (await holdingOps()).setManualRate(this.core, currency, rate);
  }

  // ---- members and invitations ----

  /** Whether the ledger (the current one when none is given) is in the list and this user owns it. */
  isOwner(ledgerId?: LedgerId): boolean {
    const s = this.snapshot;
    const id = ledgerId ?? s.currentLedgerId;
    const ledger = s.ledgers.find((l) => l.id === id);
    return ledger !== undefined && ledger.ownerId === userIdOf(s);
  }

  async resetInviteCode(ledgerId: LedgerId): Promise<string> {
    return (await memberOps()).resetInviteCode(this.core, ledgerId);
  }

  async requestJoin(ledgerId: LedgerId, displayName: string, inviteCode: string): Promise<Member> {
    return (await memberOps()).requestJoin(this.core, ledgerId, displayName, inviteCode);
  }

  async approveMember(memberId: MemberId): Promise<void> {
    return (await memberOps()).approveMember(this.core, memberId);
  }

  async removeMember(memberId: MemberId): Promise<void> {
    return (await memberOps()).removeMember(this.core, memberId);
  }

  async withdrawJoinRequests(memberIds: readonly MemberId[]): Promise<number> {
    return (await memberOps()).withdrawJoinRequests(this.core, memberIds);
  }

  // ---- records from elsewhere ----

  /** Stores received records (a sync's pull) through the write path; gives how many it wrote. */
  async applyReceived<T extends { id: string }>(
    store: StoreName,
    received: readonly T[],
    take: TakeReceived<T>,
  ): Promise<number> {
    return (await syncOps()).applyReceived(this.core, store, received, take);
  }

  /** Runs a merge of the sync through the write path as a remote write (see sync.ts). */
  async writeReceived<R>(stores: readonly StoreName[], body: (tx: WriteTx) => Promise<R> | R): Promise<R> {
    return (await syncOps()).writeReceived(this.core, stores, body);
  }
}

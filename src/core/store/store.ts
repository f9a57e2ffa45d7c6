// `LedgerStore`: the one in-memory holder of the application's data and the only writer
// of the database: sync, the cloud settings and the user's name write through it too. It keeps
// a snapshot, replaces it after every committed write and calls its listeners. The
// operations live in the store-*.ts modules by concern; this class holds the snapshot and
// hands each operation the database, the one write path and the publisher. Every write's
// change is also posted to the other tabs of the same database, and theirs are laid in here.

import type { BackupFile } from '../domain/backup';
import type { LocalDb } from '../db/localDb';
import type { StoreName } from '../db/schema';
import { DB_ERRORS } from '../db/localDb';
import { META, STORES } from '../db/schema';
import type { CategoryChanges, CategoryTrees, NewCategory } from './categories';
import * as categories from './categories';
import type { MerchantToTeach, NewCategoryRule, CategoryRuleChanges, Refund } from './classify';
import * as ruleNames from './rule-names';
import type { ChangedKeys } from './changes';
import { appliedOf, keysOf, patchFor, readChangedKeys } from './changes';
import type { WriteTx } from '../db/writePath';
import type { Applied, StoreCore } from './core';
import { deepFreeze, FREEZE_DEEPLY, initialState, userIdOf } from './core';
import { oldestFirst } from '../domain/values';
import type { EntryInput, MonthTotals, TransactionChanges } from './entries';
import * as entries from './entries';
import type { NewImage } from './images';
import * as imageLookup from '../domain/image-lookup';
import type { HoldingChanges, Quote, TradeInput } from '../domain/holdings-model';
import type { AddHoldingResult, AddTradeResult } from './holdings';
import type { ImportBatch, ImportProgress, ImportWriteOutcome } from './import';
import * as ledgers from './ledgers';
import type { SubsystemMetaKey } from './ledgers';
import * as members from './members';
import type { TakeReceived } from './sync';
import { applyReceived } from './sync';
import type {
  Appearance,
  BudgetId,
  Category,
  CategoryId,
  Fen,
  ImageId,
  LedgerId,
  RuleId,
  TransactionId,
  UserId,
  CategoryNode,
  CategoryRule,
  HoldingTrade,
  ImageRecord,
  Ledger,
  LedgerKind,
  LedgerState,
  Market,
  LocalUser,
  Member,
  TaughtMerchant,
  MetaEntry,
  NewTransaction,
  ReclassifyProposal,
  Transaction,
} from '../domain/types';

// Operations the first screen never needs load on first use, keeping them out of its bundle.
const classificationOps = () => import('./classify');
const holdingOps = () => import('./holdings');
const imageOps = () => import('./images');
const appearanceOps = () => import('./appearance');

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
export type { CategoryChanges, CategoryTrees, NewCategory } from './categories';
export type { CategoryRuleChanges, MerchantToTeach, NewCategoryRule, Refund } from './classify';
export type { EntryInput, MonthTotals, TransactionChanges } from './entries';
export type { NewImage } from './images';
export type { AddHoldingResult, AddTradeResult } from './holdings';
export type {
  EntryEnrichment,
  ImportBatch,
  ImportGuard,
  ImportProgress,
  ImportWriteOutcome,
  RefundUpdate,
} from './import';
export type { TakeReceived } from './sync';
export type { SubsystemMetaKey } from './ledgers';

const STORE_NAMES: ReadonlySet<string> = new Set(STORES.map((s) => s.name));

export class LedgerStore {
  private snapshot: LedgerState = initialState();
  private readonly listeners = new Set<Listener>();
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
      write: (stores, body) => this.write(stores, body),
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
        const keys = readChangedKeys(event.data, STORE_NAMES);
        if (keys) this.receiving = this.receiving.then(() => this.receive(keys));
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

  private async write<R>(stores: readonly StoreName[], body: (tx: WriteTx) => Promise<R> | R): Promise<R> {
    const { result, change } = await this.core.db.write(stores, body);
    this.apply(appliedOf(change));
    const keys = keysOf(change);
    if (this.tabs && Object.keys(keys).length > 0) this.tabs.postMessage({ keys });
    return result;
  }

  private apply(applied: Applied): void {
    this.core.sinceLoad?.push(applied);
    const patch = patchFor(this.snapshot, this.core.loadedLedgerId ?? null, applied);
    if (Object.keys(patch).length > 0) this.publish(patch);
  }

  /** Another tab committed a change: read those records as stored now and lay them in. */
  private async receive(keys: ChangedKeys): Promise<void> {
    if (!this.snapshot.ready) return;
    const stores = Object.keys(keys) as StoreName[];
    if (stores.length === 0) return;
    try {
      const applied = await this.core.db.read(stores, async (tx) => {
        const out: Applied = {};
        await Promise.all(
          stores.map(async (store) => {
            const wanted = keys[store] ?? [];
            const found = await Promise.all(wanted.map((k) => tx.get(store, k)));
            out[store] = {
              present: found.filter((r) => r !== undefined),
              gone: wanted.filter((_, i) => found[i] === undefined),
            };
          }),
        );
        return out;
      });
      this.apply(applied);
      await ledgers.followDeletedCurrent(this.core);
    } catch (error) {
      // This tab keeps showing what it had; its own next write still reads the stored records.
      console.warn('[tabs] 读取其它页面的改动失败：', error);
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

  switchLedger(ledgerId: LedgerId): Promise<void> {
    return ledgers.switchLedger(this.core, ledgerId);
  }

  setMonth(month: string): void {
    this.publish({ month });
  }

  createLedger(name: string, kind: LedgerKind): Promise<Ledger> {
    return ledgers.createLedger(this.core, name, kind);
  }

  renameLedger(ledgerId: LedgerId, name: string): Promise<void> {
    return ledgers.renameLedger(this.core, ledgerId, name);
  }

  deleteLedger(ledgerId: LedgerId): Promise<void> {
    return ledgers.deleteLedger(this.core, ledgerId);
  }

  saveAppearance(appearance: Appearance): Promise<void> {
    return ledgers.saveAppearance(this.core, appearance);
  }

  /** Changes the named fields of the stored appearance, leaving the others as stored. */
  async updateAppearance(changes: Partial<Appearance>): Promise<void> {
    return (await appearanceOps()).updateAppearance(this.core, changes);
  }

  dismissedTips(): Set<string> {
    return new Set(this.snapshot.dismissedTips);
  }

  dismissTip(key: string): Promise<void> {
    return ledgers.dismissTip(this.core, key);
  }

  resetTips(): Promise<void> {
    return ledgers.resetTips(this.core);
  }

  /** Renames the user and the user's members of the current ledger; the snapshot shows it at once. */
  setDisplayName(name: string): Promise<void> {
    return ledgers.setDisplayName(this.core, name);
  }

  /** Changes a meta entry another subsystem keeps here (the cloud settings, the sync state). */
  updateMetaEntry(key: SubsystemMetaKey, change: (stored: unknown) => unknown): Promise<void> {
    return ledgers.updateMetaEntry(this.core, key, change);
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

  addCategory(input: NewCategory): Promise<Category> {
    return categories.addCategory(this.core, input);
  }

  updateCategory(id: CategoryId, changes: CategoryChanges): Promise<void> {
    return categories.updateCategory(this.core, id, changes);
  }

  updateCategoryColor(id: CategoryId, color: string, childrenFollow: boolean): Promise<void> {
    return categories.updateCategoryColor(this.core, id, color, childrenFollow);
  }

  deleteCategory(id: CategoryId): Promise<{ archived: boolean }> {
    return categories.deleteCategory(this.core, id);
  }

  // ---- entries and budgets ----

  addTransaction(input: EntryInput): Promise<Transaction> {
    return entries.addTransaction(this.core, input);
  }

  addTransactions(values: readonly NewTransaction[]): Promise<number> {
    return entries.addTransactions(this.core, values);
  }

  async updateTransaction(id: TransactionId, changes: TransactionChanges): Promise<void> {
    await entries.updateTransaction(this.core, id, changes);
  }

  deleteTransaction(id: TransactionId): Promise<void> {
    return entries.deleteTransaction(this.core, id);
  }

  /** Undoes `deleteTransaction`: the entry is live again and back in the list. */
  restoreTransaction(id: TransactionId): Promise<Transaction | null> {
    return entries.restoreTransaction(this.core, id);
  }

  setTransactionCategory(id: TransactionId, categoryId: CategoryId | null, manual = true): Promise<void> {
    return entries.setTransactionCategory(this.core, id, categoryId, manual);
  }

  wipeCurrentLedgerTransactions(): Promise<void> {
    return entries.wipeCurrentLedgerTransactions(this.core);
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

  setBudget(categoryId: CategoryId | null, amount: Fen, month: string): Promise<void> {
    return entries.setBudget(this.core, categoryId, amount, month);
  }

  removeBudget(id: BudgetId): Promise<void> {
    return entries.removeBudget(this.core, id);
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

  async previewReclassify(): Promise<ReclassifyProposal[]> {
    return (await classificationOps()).previewReclassify(this.core);
  }

  async applyReclassify(proposals: readonly ReclassifyProposal[]): Promise<number> {
    return (await classificationOps()).applyReclassify(this.core, proposals);
  }

  // ---- backup ----

  /** Every record set of the database, as the backup file holds them. */
  // Backups are rare: their code loads on first use.
  async exportAll(): Promise<BackupFile> {
    return (await import('./backup')).exportAll(this.core);
  }

  /** Restores a parsed backup file in one transaction; fails, writing nothing, when it is not valid. */
  async importAll(file: unknown): Promise<void> {
    return (await import('./backup')).importAll(this.core, file);
  }

  async noteBackupWritten(): Promise<void> {
    return (await import('./backup')).noteBackupWritten(this.core);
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

  async addHoldingTrade(holdingId: string, trade: TradeInput): Promise<AddTradeResult> {
    return (await holdingOps()).addHoldingTrade(this.core, holdingId, trade);
  }

  async updateHolding(id: string, changes: HoldingChanges): Promise<void> {
    return (await holdingOps()).updateHolding(this.core, id, changes);
  }

  async deleteHolding(id: string): Promise<void> {
    return (await holdingOps()).deleteHolding(this.core, id);
  }

  tradesOf(holdingId: string): HoldingTrade[] {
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

  // ---- members and invitations ----

  memberOf(ledger: Ledger, user: LocalUser): Member {
    return members.memberOf(ledger, user);
  }

  isOwner(ledgerId?: string): boolean {
    return members.isOwner(this.core, ledgerId);
  }

  resetInviteCode(ledgerId: string): Promise<string> {
    return members.resetInviteCode(this.core, ledgerId);
  }

  requestJoin(ledgerId: string, displayName: string, inviteCode: string): Promise<Member> {
    return members.requestJoin(this.core, ledgerId, displayName, inviteCode);
  }

  approveMember(memberId: string): Promise<void> {
    return members.approveMember(this.core, memberId);
  }

  removeMember(memberId: string): Promise<void> {
    return members.removeMember(this.core, memberId);
  }

  withdrawJoinRequests(memberIds: readonly string[]): Promise<number> {
    return members.withdrawJoinRequests(this.core, memberIds);
  }

  // ---- records from elsewhere ----

  /** Stores received records (a sync's pull) through the write path; gives how many it wrote. */
  applyReceived<T extends { id: string }>(
    store: StoreName,
    received: readonly T[],
    take: TakeReceived<T>,
  ): Promise<number> {
    return applyReceived(this.core, store, received, take);
  }
}

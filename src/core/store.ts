// `LedgerStore`: the one in-memory holder of the application's data and the only writer
// of the database besides sync, the cloud settings and the user's display name. It keeps
// a snapshot, replaces it after every committed write and calls its listeners. The
// operations live in the store-*.ts modules by concern; this class holds the snapshot and
// hands each operation the database, the one write path and the publisher. Every write's
// change is also posted to the other tabs of the same database, and theirs are laid in here.

import type { BackupFile } from './backup';
import { loadBackupTime } from './backup';
import type { LocalDb, StoreName } from './localDb';
import { DB_ERRORS, STORES } from './localDb';
import type { CategoryChanges, CategoryTrees, NewCategory } from './store-categories';
import * as categories from './store-categories';
import type { MerchantLesson, NewCategoryRule, CategoryRuleChanges, Refund } from './store-classify';
import * as classification from './store-classify';
import type { Applied, ChangedKeys } from './store-changes';
import { appliedOf, keysOf, patchFor, readChangedKeys } from './store-changes';
import type { WriteTx } from './writePath';
import type { StoreCore } from './store-core';
import { deepFreeze, FREEZE_DEEPLY, initialState, userIdOf } from './store-core';
import type { EntryInput, MonthTotals, TransactionChanges } from './store-entries';
import * as entries from './store-entries';
import type { NewImage } from './store-images';
import * as images from './store-images';
import type {
  HoldingChanges,
  HoldingGroup,
  PortfolioTotals,
  Position,
  Quote,
  TradeInput,
} from './holdings-model';
import { holdingGroupsOf, marketsInUseOf, portfolioTotalsOf, positionsOf } from './holdings-model';
import type { AddHoldingResult, AddTradeResult } from './store-holdings';
import * as holdings from './store-holdings';
import * as appearanceOps from './store-appearance';
import * as ledgers from './store-ledgers';
import type {
  Appearance,
  Category,
  CategoryNode,
  CategoryRule,
  HoldingTrade,
  ImageRecord,
  Ledger,
  LedgerKind,
  LedgerState,
  Market,
  MerchantRule,
  NewTransaction,
  ReclassifyProposal,
  Transaction,
} from './types';

export type Listener = () => void;

function openTabChannel(name: string): BroadcastChannel | null {
  const Channel = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (typeof Channel !== 'function') return null;
  const channel = new Channel(name);
  // In Node an open channel would keep the process alive; a page does not care.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}
export type { CategoryChanges, CategoryTrees, NewCategory } from './store-categories';
export type { CategoryRuleChanges, MerchantLesson, NewCategoryRule, Refund } from './store-classify';
export type { EntryInput, MonthTotals, TransactionChanges } from './store-entries';
export type { NewImage } from './store-images';
export type { AddHoldingResult, AddTradeResult } from './store-holdings';

const STORE_NAMES: ReadonlySet<string> = new Set(STORES.map((s) => s.name));

export class LedgerStore {
  private snapshot: LedgerState = initialState();
  private readonly listeners = new Set<Listener>();
  private readonly core: StoreCore;
  /** The other tabs of this database; none where the platform has no BroadcastChannel. */
  private readonly tabs: BroadcastChannel | null;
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

  /**
   * Resolves once the snapshot holds the current ledger's records. Work that must see the
   * ledger's categories and entries (classifying a shared bill, marking duplicates) waits here,
   * since `ready` and `currentLedgerId` are published before the records are loaded.
   */
  whenLedgerLoaded(): Promise<void> {
    const loaded = () => this.snapshot.ready && this.core.loadedLedgerId === this.snapshot.currentLedgerId;
    if (loaded()) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.subscribe(() => {
        if (!loaded()) return;
        off();
        resolve();
      });
    });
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

  get userId(): string {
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
    await ledgers.init(this.core);
    await loadBackupTime(this.core);
  }

  loadLedgerData(): Promise<void> {
    return ledgers.loadLedgerData(this.core);
  }

  switchLedger(ledgerId: string): Promise<void> {
    return ledgers.switchLedger(this.core, ledgerId);
  }

  setMonth(month: string): void {
    this.publish({ month });
  }

  createLedger(name: string, kind: LedgerKind): Promise<Ledger> {
    return ledgers.createLedger(this.core, name, kind);
  }

  renameLedger(ledgerId: string, name: string): Promise<void> {
    return ledgers.renameLedger(this.core, ledgerId, name);
  }

  deleteLedger(ledgerId: string): Promise<void> {
    return ledgers.deleteLedger(this.core, ledgerId);
  }

  saveAppearance(appearance: Appearance): Promise<void> {
    return ledgers.saveAppearance(this.core, appearance);
  }

  /** Changes the named fields of the stored appearance, leaving the others as stored. */
  updateAppearance(changes: Partial<Appearance>): Promise<void> {
    return appearanceOps.updateAppearance(this.core, changes);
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

  // ---- categories ----

  findCategory(id: string | null | undefined): Category | null {
    return categories.findCategory(this.snapshot.categories, id);
  }

  rootCategoryOf(id: string | null | undefined): Category | null {
    return categories.rootCategoryOf(this.snapshot.categories, id);
  }

  colorForCategory(id: string | null | undefined): string {
    return categories.colorForCategory(this.snapshot.categories, id);
  }

  categoryPath(id: string | null | undefined): string {
    return categories.categoryPath(this.snapshot.categories, id);
  }

  addCategory(input: NewCategory): Promise<Category> {
    return categories.addCategory(this.core, input);
  }

  updateCategory(id: string, changes: CategoryChanges): Promise<void> {
    return categories.updateCategory(this.core, id, changes);
  }

  updateCategoryColor(id: string, color: string, childrenFollow: boolean): Promise<void> {
    return categories.updateCategoryColor(this.core, id, color, childrenFollow);
  }

  deleteCategory(id: string): Promise<{ archived: boolean }> {
    return categories.deleteCategory(this.core, id);
  }

  // ---- entries and budgets ----

  addTransaction(input: EntryInput): Promise<Transaction> {
    return entries.addTransaction(this.core, input);
  }

  addTransactions(values: readonly NewTransaction[]): Promise<number> {
    return entries.addTransactions(this.core, values);
  }

  async updateTransaction(id: string, changes: TransactionChanges): Promise<void> {
    await entries.updateTransaction(this.core, id, changes);
  }

  deleteTransaction(id: string): Promise<void> {
    return entries.deleteTransaction(this.core, id);
  }

  /** Undoes `deleteTransaction`: the entry is live again and back in the list. */
  restoreTransaction(id: string): Promise<Transaction | null> {
    return entries.restoreTransaction(this.core, id);
  }

  setTransactionCategory(id: string, categoryId: string | null, manual = true): Promise<void> {
    return entries.setTransactionCategory(this.core, id, categoryId, manual);
  }

  wipeCurrentLedgerTransactions(): Promise<void> {
    return entries.wipeCurrentLedgerTransactions(this.core);
  }

  existingImportHashes(): Set<string> {
    return entries.existingImportHashes(this.snapshot.transactions);
  }

  netAmount(entry: Transaction): number {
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

  setBudget(categoryId: string | null, amount: number, month: string): Promise<void> {
    return entries.setBudget(this.core, categoryId, amount, month);
  }

  removeBudget(id: string): Promise<void> {
    return entries.removeBudget(this.core, id);
  }

  // ---- classification ----

  allRules(): Promise<MerchantRule[]> {
    return classification.allRules(this.core);
  }

  teachMerchant(merchantKey: string, categoryId: string): Promise<void> {
    return classification.teachMerchant(this.core, merchantKey, categoryId);
  }

  teachMerchants(pairs: readonly MerchantLesson[]): Promise<void> {
    return classification.teachMerchants(this.core, pairs);
  }

  applyRefund(refund: Refund): Promise<{ matched: Transaction | null }> {
    return classification.applyRefund(this.core, refund);
  }

  targetRootName(categoryId: string): string | null {
    return classification.targetRootName(this.core, categoryId);
  }

  matchRuleNameFor(entry: Transaction): string | null {
    return classification.matchRuleNameFor(this.core, entry);
  }

  addCategoryRule(input: NewCategoryRule): Promise<CategoryRule> {
    return classification.addCategoryRule(this.core, input);
  }

  updateCategoryRule(id: string, changes: CategoryRuleChanges): Promise<void> {
    return classification.updateCategoryRule(this.core, id, changes);
  }

  deleteCategoryRule(id: string): Promise<void> {
    return classification.deleteCategoryRule(this.core, id);
  }

  moveCategoryRule(id: string, step: number): Promise<void> {
    return classification.moveCategoryRule(this.core, id, step);
  }

  previewReclassify(): Promise<ReclassifyProposal[]> {
    return classification.previewReclassify(this.core);
  }

  applyReclassify(proposals: readonly ReclassifyProposal[]): Promise<number> {
    return classification.applyReclassify(this.core, proposals);
  }

  // ---- backup ----

  /** Every record set of the database, as the backup file holds them. */
  // Backups are rare: their code loads on first use.
  async exportAll(): Promise<BackupFile> {
    return (await import('./store-backup')).exportAll(this.core);
  }

  /** Restores a parsed backup file in one transaction; fails, writing nothing, when it is not valid. */
  async importAll(file: unknown): Promise<void> {
    return (await import('./store-backup')).importAll(this.core, file);
  }

  async noteBackupWritten(): Promise<void> {
    return (await import('./store-backup')).noteBackupWritten(this.core);
  }

  // ---- pictures ----

  addImage(input: NewImage): Promise<ImageRecord> {
    return images.addImage(this.core, input);
  }

  deleteImage(id: string): Promise<void> {
    return images.deleteImage(this.core, id);
  }

  imageById(id: string | null | undefined): ImageRecord | null {
    return images.imageById(this.snapshot.images, id);
  }

  imageUsageBytes(): number {
    return images.imageUsageBytes(this.snapshot.images);
  }

  addTransactionImages(entryId: string, imageIds: readonly string[]): Promise<void> {
    return images.addTransactionImages(this.core, entryId, imageIds);
  }

  removeTransactionImage(entryId: string, imageId: string): Promise<void> {
    return images.removeTransactionImage(this.core, entryId, imageId);
  }

  setCategoryImage(categoryId: string, imageId: string | null): Promise<void> {
    return images.setCategoryImage(this.core, categoryId, imageId);
  }

  // ---- holdings ----

  addHolding(input: { symbol: string; name?: string; market: Market }): Promise<AddHoldingResult> {
    return holdings.addHolding(this.core, input);
  }

  addHoldingTrade(holdingId: string, trade: TradeInput): Promise<AddTradeResult> {
    return holdings.addHoldingTrade(this.core, holdingId, trade);
  }

  updateHolding(id: string, changes: HoldingChanges): Promise<void> {
    return holdings.updateHolding(this.core, id, changes);
  }

  deleteHolding(id: string): Promise<void> {
    return holdings.deleteHolding(this.core, id);
  }

  tradesOf(holdingId: string): HoldingTrade[] {
    return holdings.tradesOf(this.snapshot.holdingTrades, holdingId);
  }

  positions(): readonly Position[] {
    return positionsOf(this.snapshot.holdings);
  }

  holdingGroups(): readonly HoldingGroup[] {
    return holdingGroupsOf(this.positions());
  }

  portfolioTotals(): PortfolioTotals {
    return portfolioTotalsOf(this.positions());
  }

  marketsInUse(): Market[] {
    return marketsInUseOf(this.snapshot.holdings);
  }

  renameHoldingGroup(from: string, to: string): Promise<number> {
    return holdings.renameHoldingGroup(this.core, from, to);
  }

  resetHoldingGroup(name: string): Promise<number> {
    return holdings.resetHoldingGroup(this.core, name);
  }

  applyQuotes(quotes: readonly Quote[]): Promise<number> {
    return holdings.applyQuotes(this.core, quotes);
  }
}

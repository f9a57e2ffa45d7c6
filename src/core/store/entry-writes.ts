// Writes of entries and budgets of the current ledger, each through the store's one write path,
// laid over the records as stored. Loaded with the first of them, so the first screen does not
// carry them.

import type { StoreCore } from './core';
import { requireLiveLedger, userIdOf } from './core';
import type {
  Budget,
  BudgetId,
  CategoryId,
  EntryKind,
  Fen,
  ImageId,
  ImportSource,
  LedgerId,
  MoneyAccountId,
  NewTransaction,
  Transaction,
  TransactionId,
  UserId,
} from '../domain/types';
import { AMOUNT_ERROR, requireFen } from '../domain/checks';
import { newId, today } from '../domain/values';
import { monthOnlyBudget, standingBudget, type BudgetScope } from '../domain/budgets';
import { tagsAfterManualCategory } from '../domain/vocabulary';
import { ENTRY_GONE_ERROR } from './entries';

export interface EntryInput {
  kind: EntryKind;
  /** Fen; rounded to whole fen and taken without its sign. */
  amount: number;
  date?: string;
  categoryId: CategoryId | null;
  note?: string;
  tags?: readonly string[];
  rawMerchant?: string;
  importSource?: ImportSource;
  importHash?: string;
  refundAmount?: Fen;
  /** Pictures already stored with `addImage`, linked in the same write as the entry. */
  imageIds?: readonly ImageId[];
  /**
   * The ledger the entry was typed for, when the screen knows it; otherwise the current one. The
   * write is refused when that ledger is gone, instead of the entry landing in another.
   */
  ledgerId?: LedgerId;
  /** The user chose the category (tapped it): reclassification leaves it alone. */
  manualCategory?: boolean;
  /** The money account it is paid from or into; a transfer's source account. */
  accountId?: MoneyAccountId | null;
  /** A transfer's receiving account. */
  toAccountId?: MoneyAccountId | null;
}

/** The fields an edit changed; every other field stays as stored. */
export type TransactionChanges = Partial<Omit<Transaction, 'id' | 'ledgerId'>>;

/** A list changed by what was put on and taken off, laid over the list as stored. */
export interface ListEdit<T> {
  added: readonly T[];
  removed: readonly T[];
}

/** The list as stored, without what was taken off, with what was put on (once) at its end. */
export function applyListEdit<T>(stored: readonly T[], edit: ListEdit<T>): T[] {
  const removed = new Set(edit.removed);
  const next = stored.filter((x) => !removed.has(x));
  for (const x of edit.added) if (!next.includes(x)) next.push(x);
  return next;
}

/** The amount rounded to whole fen (halves up) and without its sign; refuses what is no amount at all. */
function roundedFen(amount: number): Fen {
  if (!Number.isFinite(amount)) throw new Error(AMOUNT_ERROR);
  return requireFen(Math.abs(Math.round(amount)));
}

/** Refuses amounts in an entry's fields that are not whole, safe, non-negative fen. */
function checkAmounts(fields: { amount?: unknown; refundAmount?: unknown }): void {
  if ('amount' in fields) requireFen(fields.amount);
  if (fields.refundAmount !== undefined) requireFen(fields.refundAmount);
}

function requireLedger(core: StoreCore): LedgerId {
  const id = core.state.currentLedgerId;
  if (id === null) throw new Error('this operation needs a current ledger');
  return id;
}

export async function addTransaction(core: StoreCore, input: EntryInput): Promise<Transaction> {
  const ledgerId = input.ledgerId ?? requireLedger(core);
  // Round first (halves up), then drop the sign: −1234.6 is stored as 1235.
  const amount = roundedFen(input.amount);
  if (input.refundAmount !== undefined) requireFen(input.refundAmount);
  const now = Date.now();
  const entry: Transaction = {
    id: newId(),
    ledgerId,
    kind: input.kind,
    amount,
    date: input.date || today(),
    categoryId: input.categoryId,
    note: input.note ?? '',
    tags: input.tags ? [...input.tags] : [],
    createdBy: userIdOf(core.state),
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
  if (input.rawMerchant !== undefined) entry.rawMerchant = input.rawMerchant;
  if (input.importSource !== undefined) entry.importSource = input.importSource;
  if (input.importHash !== undefined) entry.importHash = input.importHash;
  if (input.refundAmount !== undefined) entry.refundAmount = input.refundAmount;
  if (input.imageIds && input.imageIds.length > 0) entry.imageIds = [...input.imageIds];
  if (input.manualCategory && input.categoryId !== null) entry.manualCategory = true;
  if (input.accountId) entry.accountId = input.accountId;
  if (input.toAccountId && input.kind === 'transfer') entry.toAccountId = input.toAccountId;
  return core.write(['transactions', 'ledgers'], async (tx) => {
    await requireLiveLedger(tx, ledgerId);
    tx.add('transactions', entry);
    return entry;
  });
}

export async function addTransactions(core: StoreCore, values: readonly NewTransaction[]): Promise<number> {
  const ledgerId = requireLedger(core);
  for (const v of values) checkAmounts(v);
  if (values.length === 0) return 0;
  const now = Date.now();
  const entries = newEntries(ledgerId, userIdOf(core.state), values, now);
  await core.write(['transactions', 'ledgers'], async (tx) => {
    await requireLiveLedger(tx, ledgerId);
    for (const e of entries) tx.add('transactions', e);
  });
  return entries.length;
}

/** Finished records of the values: new ids, the ledger, the author and one time for all. */
export function newEntries(
  ledgerId: LedgerId,
  createdBy: UserId,
  values: readonly NewTransaction[],
  now: number,
): Transaction[] {
  return values.map((v): Transaction => {
    const entry: Transaction = {
      ...v,
      id: newId(),
      ledgerId,
      createdBy,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    };
    // Own copies, so freezing the snapshot never freezes the caller's lists.
    entry.tags = [...v.tags];
    if (v.imageIds) entry.imageIds = [...v.imageIds];
    if (v.refundHashes) entry.refundHashes = [...v.refundHashes];
    return entry;
  });
}

export function findTransaction(core: StoreCore, id: TransactionId): Transaction | undefined {
  return core.state.transactions.find((t) => t.id === id);
}

/**
 * Lays the changed fields over the entry as stored (not as this tab last saw it), so a field
 * changed meanwhile, here or in another tab, is kept, and an entry deleted meanwhile stays deleted.
 * Pictures change by what was added and taken off, so pictures linked meanwhile stay linked. A
 * category chosen by hand settles the "待归类" mark of the tags as they end up. The entry keeps its
 * place in the list even when its date changed; the next load sorts it.
 */
export async function updateTransaction(
  core: StoreCore,
  id: TransactionId,
  changes: TransactionChanges,
  pictures?: ListEdit<ImageId>,
): Promise<Transaction | null> {
  checkAmounts(changes);
  if (!findTransaction(core, id)) return null;
  return editLiveEntry(core, id, (t) => editedEntry(t, changes, pictures));
}

/** Thrown inside the write, so the refusal aborts it, carrying what the write found stored. */
class EntryGone extends Error {
  constructor(readonly stored: Transaction | undefined) {
    super(ENTRY_GONE_ERROR);
  }
}

/**
 * Writes `change` over the stored entry, and refuses it inside the write when the stored entry is
 * deleted or missing: the edit would otherwise land on a deleted record and be seen nowhere. The
 * refused entry then leaves this tab's lists too, as it left the other's.
 */
async function editLiveEntry(
  core: StoreCore,
  id: TransactionId,
  change: (stored: Transaction) => Transaction | undefined,
): Promise<Transaction> {
  try {
    return await core.write(['transactions'], async (tx) => {
      const stored = await tx.get<Transaction>('transactions', id);
      if (!stored || stored.deletedAt !== null) throw new EntryGone(stored);
      return (await tx.update<Transaction>('transactions', id, change)) ?? stored;
    });
  } catch (error) {
    if (!(error instanceof EntryGone)) throw error;
    core.apply({
      transactions: error.stored ? { present: [error.stored], gone: [] } : { present: [], gone: [id] },
    });
    throw new Error(ENTRY_GONE_ERROR, { cause: error });
  }
}

/** The stored entry with the edit laid over it, or undefined when that changes no field. */
export function editedEntry(
  stored: Transaction,
  changes: TransactionChanges,
  pictures?: ListEdit<ImageId>,
): Transaction | undefined {
  const next: Transaction = { ...stored, ...changes, id: stored.id, ledgerId: stored.ledgerId };
  if (pictures && (pictures.added.length > 0 || pictures.removed.length > 0)) {
    const imageIds = applyListEdit(stored.imageIds ?? [], pictures);
    if (imageIds.length > 0) next.imageIds = imageIds;
    else delete next.imageIds;
  }
  if (changes.manualCategory && 'categoryId' in changes) next.tags = tagsAfterManualCategory(next.tags);
  const keys = new Set([...Object.keys(stored), ...Object.keys(next)]) as Set<keyof Transaction>;
  for (const k of keys) if (JSON.stringify(stored[k]) !== JSON.stringify(next[k])) return next;
  return undefined;
}

export async function deleteTransaction(core: StoreCore, id: TransactionId): Promise<void> {
  if (!findTransaction(core, id)) return;
  await core.write(['transactions'], (tx) =>
    tx.update<Transaction>('transactions', id, (t) => ({ ...t, deletedAt: t.deletedAt ?? tx.now })),
  );
}

/**
 * Brings back an entry of the current ledger that was soft-deleted: `deletedAt` is cleared on the
 * stored record, which puts it back into the list in its date order. An entry that is live, of
 * another ledger or not stored at all is left alone; the result is the entry when it is live now.
 */
export async function restoreTransaction(core: StoreCore, id: TransactionId): Promise<Transaction | null> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return null;
  const stored = await core.write(['transactions'], (tx) =>
    tx.update<Transaction>('transactions', id, (t) =>
      t.ledgerId === ledgerId && t.deletedAt !== null ? { ...t, deletedAt: null } : undefined,
    ),
  );
  return stored && stored.ledgerId === ledgerId && stored.deletedAt === null ? stored : null;
}

/**
 * Sets the category; chosen by hand (the default), it is also the decision the pending tag waits
 * for, so that tag goes in the same write, taken off the tags as stored.
 */
export async function setTransactionCategory(
  core: StoreCore,
  id: TransactionId,
  categoryId: CategoryId | null,
  manual = true,
): Promise<void> {
  if (!findTransaction(core, id)) return;
  await editLiveEntry(core, id, (t) => ({
    ...t,
    categoryId,
    manualCategory: manual,
    tags: manual ? tagsAfterManualCategory(t.tags) : t.tags,
  }));
}

/** Soft-deletes every entry of the ledger, including those deleted before, at one time. */
export async function wipeCurrentLedgerTransactions(core: StoreCore): Promise<void> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return;
  await core.write(['transactions'], async (tx) => {
    const stored = await tx.getAllByIndex<Transaction>('transactions', 'ledgerId', ledgerId);
    await Promise.all(
      stored.map((t) => tx.update<Transaction>('transactions', t.id, (s) => ({ ...s, deletedAt: tx.now }))),
    );
  });
}

/**
 * Sets the budget of a category (or the total, for null): from the month on, every month
 * (`onward`), or for that month only (`month`). The ledger's budgets are read as stored inside the
 * write, so two tabs setting the same month's budget keep one record. A standing budget set for a
 * month also takes the place of that month's own one-month budget.
 */
export async function setBudget(
  core: StoreCore,
  categoryId: CategoryId | null,
  amount: number,
  month: string,
  scope: BudgetScope = 'month',
): Promise<void> {
  const ledgerId = requireLedger(core);
  if (!Number.isFinite(amount)) throw new Error(AMOUNT_ERROR);
  const fen = requireFen(Math.max(0, Math.round(amount)));
  await core.write(['budgets'], async (tx) => {
    const stored = await tx.getAllByIndex<Budget>('budgets', 'ledgerId', ledgerId);
    const own = monthOnlyBudget(stored, categoryId, month);
    if (scope === 'month') {
      if (own) await tx.update<Budget>('budgets', own.id, (b) => ({ ...b, amount: fen }));
      else tx.add('budgets', newBudget(ledgerId, categoryId, fen, month, false, tx.now));
      return;
    }
    // A removed budget stays as a deleted record for sync; setting the month again makes a new one.
    if (own) await tx.update<Budget>('budgets', own.id, (b) => ({ ...b, deletedAt: tx.now }));
    const same = stored.find(
      (b) => !b.deletedAt && b.repeats && b.month === month && b.categoryId === categoryId,
    );
    if (same) await tx.update<Budget>('budgets', same.id, (b) => ({ ...b, amount: fen, until: null }));
    else tx.add('budgets', newBudget(ledgerId, categoryId, fen, month, true, tx.now));
  });
}

function newBudget(
  ledgerId: LedgerId,
  categoryId: CategoryId | null,
  amount: Fen,
  month: string,
  repeats: boolean,
  now: number,
): Budget {
  const b: Budget = { id: newId(), ledgerId, categoryId, amount, month, updatedAt: now, deletedAt: null };
  if (repeats) b.repeats = true;
  return b;
}

/**
 * Takes the budget of a category (or the total) away: that month's own one-month budget, and with
 * `onward` also the standing budget from the month on (it is ended there; earlier months keep it).
 */
export async function clearBudget(
  core: StoreCore,
  categoryId: CategoryId | null,
  month: string,
  scope: BudgetScope,
): Promise<void> {
  const ledgerId = requireLedger(core);
  await core.write(['budgets'], async (tx) => {
    const stored = await tx.getAllByIndex<Budget>('budgets', 'ledgerId', ledgerId);
    const own = monthOnlyBudget(stored, categoryId, month);
    if (own) await tx.update<Budget>('budgets', own.id, (b) => ({ ...b, deletedAt: tx.now }));
    if (scope === 'month') return;
    const standing = standingBudget(stored, categoryId, month);
    if (!standing) return;
    if (standing.month !== month) {
      await tx.update<Budget>('budgets', standing.id, (b) => ({ ...b, until: month }));
      return;
    }
    // Set for this very month: it goes, and the one it replaced ends here instead of coming back.
    await tx.update<Budget>('budgets', standing.id, (b) => ({ ...b, deletedAt: tx.now }));
    const before = standingBudget(
      stored.filter((b) => b.id !== standing.id),
      categoryId,
      month,
    );
    if (before) await tx.update<Budget>('budgets', before.id, (b) => ({ ...b, until: month }));
  });
}

/** Marks the budget deleted; the record stays, so a sync tells the other devices to drop it too. */
export async function removeBudget(core: StoreCore, id: BudgetId): Promise<void> {
  if (!core.state.budgets.some((b) => b.id === id)) return;
  await core.write(['budgets'], (tx) =>
    tx.update<Budget>('budgets', id, (b) => (b.deletedAt ? undefined : { ...b, deletedAt: tx.now })),
  );
}

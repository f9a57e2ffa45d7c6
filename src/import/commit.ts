// The write sequence of an import: plan against the ledger as it is when the user confirms, then
// write the entry batch, then the refunded totals of earlier entries, then the merchant lessons —
// strictly one after another, so a failure part-way leaves every earlier step stored and nothing
// of the later ones.

import {
  existingImportHashes,
  type Category,
  type MerchantLesson,
  type NewTransaction,
  type Transaction,
} from '../core';
import { markExisting, planImportCommit, type ImportPreviewRow, type ImportResult } from './plan';

/** The store operations the commit needs (the ledger store gives all of them). */
export interface ImportCommitTarget {
  getSnapshot(): { readonly transactions: readonly Transaction[]; readonly categories: readonly Category[] };
  addTransactions(values: readonly NewTransaction[]): Promise<number>;
  updateTransaction(id: string, changes: { refundAmount: number; refundHashes: string[] }): Promise<unknown>;
  teachMerchants(lessons: readonly MerchantLesson[]): Promise<void>;
}

/**
 * Writes the ticked, non-duplicate rows into the current ledger and gives the result, or null when
 * there was nothing to write. Rejects with the database's error when a write fails.
 */
export async function commitImport(
  target: ImportCommitTarget,
  rows: readonly ImportPreviewRow[],
): Promise<ImportResult | null> {
  const state = target.getSnapshot();
  // Trying again after a failure part-way must not write twice what the first try stored.
  const fresh = markExisting(rows, existingImportHashes(state.transactions));
  const plan = planImportCommit({
    rows: fresh,
    transactions: state.transactions,
    categories: state.categories,
  });
  if (plan === null) return null;
  await target.addTransactions(plan.entries);
  for (const update of plan.refundUpdates) {
    await target.updateTransaction(update.id, {
      refundAmount: update.refundAmount,
      refundHashes: update.refundHashes,
    });
  }
  await target.teachMerchants(plan.lessons);
  return plan.result;
}

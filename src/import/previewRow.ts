// The shapes the preview and the commit plan share: a bill row as the preview shows it, what the
// preview is built from, and the ledger entry a row is the same money as. Kept apart from the
// modules that make and read them, so each of those imports these and none the other.

import type { Category, CategoryId, CategoryRule, Fen, ImportSource, TaughtMerchant } from '../core';
import type { BillRow } from './bill';

/** The entry a marked row is the same money as. */
export interface SameMoneyEntry {
  id: string;
  source: ImportSource;
  date: string;
  merchant: string;
  amount: Fen;
}

export interface ImportPreviewRow extends BillRow {
  categoryId: CategoryId | null;
  /** The suggestion's category: a row whose category differs from it was filed by hand. */
  suggestedId: CategoryId | null;
  reason: string;
  selected: boolean;
  duplicate: boolean;
  pending: boolean;
  tags: string[];
  /** The written entry's `importSource` when the file names it (Penlark's own tables); null: none. */
  entrySource?: ImportSource | null;
  /** The ledger's entry this row is the same money as, from the other bill of the purchase. */
  sameAs?: SameMoneyEntry;
}

export interface PreviewInput {
  /** The current ledger's taught merchants (`allTaughtMerchants`). */
  taughtMerchants: readonly TaughtMerchant[];
  /** The current ledger's category rules. */
  customRules: readonly CategoryRule[];
  /** The current ledger's categories, archived ones included, in the store's order. */
  categories: readonly Category[];
  /** Import hashes of the ledger's live entries (`existingImportHashes`). */
  existingHashes: ReadonlySet<string>;
}

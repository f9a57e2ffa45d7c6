// The write of an import: plan against the ledger as it is when the user confirms, then write the
// entry batch, the refunded totals of earlier entries and the merchants to teach in one transaction.
// A failure leaves nothing of the import stored, so confirming again writes it whole. When another
// tab changed the ledger under the plan (imported the same bill, refunded the same expense), the
// write stores nothing; the ledger is read again and the plan made afresh, so no row lands twice.
//
// On a ledger of 100,000 entries each step takes a while: the steps run in tasks of their own, and
// the write stores the entries in batches, telling `progress` how far it has got, so the screen
// keeps drawing its progress throughout.

import {
  existingImportHashes,
  type Category,
  type ImportBatch,
  type ImportProgress,
  type ImportWriteOutcome,
  type LedgerId,
  type MoneyAccount,
  type Transaction,
} from '../core';
import { placeOnAccounts, type AccountMap, type AccountRef } from './accounts';
import { markExisting, planImportCommit, type ImportPreviewRow, type ImportResult } from './plan';
import { markSameMoney } from './sameMoney';

/** The store operations the commit needs (the ledger store gives all of them). */
export interface ImportCommitTarget {
  getSnapshot(): {
    readonly transactions: readonly Transaction[];
    readonly categories: readonly Category[];
    /** Absent: the ledger has no accounts to land on (new ones are still made). */
    readonly moneyAccounts?: readonly MoneyAccount[];
  };
  writeImport(batch: ImportBatch, progress?: ImportProgress): Promise<ImportWriteOutcome>;
  loadLedgerData(): Promise<void>;
  /** Resolves once every entry of the ledger is in the snapshot (a load brings one month first). */
  whenLedgerLoaded(): Promise<void>;
}

/** Where the rows land: the statement's account and the user's "记到…" choices. */
export interface ImportLanes {
  statement: AccountRef | null;
  map: AccountMap;
}

const NO_LANES: ImportLanes = { statement: null, map: {} };

/** Plans made on a ledger that kept changing under them; past this the import gives up. */
export const IMPORT_ATTEMPTS = 3;
export const IMPORT_BUSY_ERROR = '账本正在被其它页面修改，这次没有导入，请稍后再试';

/** Lets the page draw (and take taps) before the next long step. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Writes the ticked, non-duplicate rows into the current ledger and gives the result, or null when
 * there was nothing to write. Rejects with the database's error when the write fails.
 */
export async function commitImport(
  target: ImportCommitTarget,
  rows: readonly ImportPreviewRow[],
  progress?: ImportProgress,
  ledgerId?: LedgerId,
  lanes: ImportLanes = NO_LANES,
): Promise<ImportResult | null> {
  for (let attempt = 1; ; attempt++) {
    // Duplicates and refunded purchases are looked for in the whole ledger.
    await target.whenLedgerLoaded();
    const state = target.getSnapshot();
    // Rows the ledger now holds (another tab's import, an earlier confirmation) are not written again.
    // So are rows whose purchase the ledger now holds from its other bill.
    const fresh = markSameMoney(
      markExisting(rows, existingImportHashes(state.transactions)),
      state.transactions,
      {
        accounts: state.moneyAccounts ?? [],
        statement: lanes.statement,
      },
    );
    // The write checks the plan against what is stored, so the ledger may change meanwhile.
    await nextTask();
    const plan = planImportCommit({
      rows: fresh,
      transactions: state.transactions,
      categories: state.categories,
    });
    if (plan === null) return null;
    // Each entry on the accounts its row names; those named for the first time are made beside them.
    const placed = placeOnAccounts(plan.entries, rows, {
      statement: lanes.statement,
      accounts: state.moneyAccounts ?? [],
      map: lanes.map,
    });
    await nextTask();
    const outcome = await target.writeImport(
      {
        ledgerId,
        entries: plan.entries,
        refundUpdates: plan.refundUpdates,
        merchantsToTeach: plan.merchantsToTeach,
        enrichments: plan.enrichments,
        ...(plan.guard ? { guard: plan.guard } : {}),
        newAccounts: placed.newAccounts,
        balancePoints: placed.balancePoints,
      },
      progress,
    );
    if (!outcome.stale) return plan.result;
    if (attempt >= IMPORT_ATTEMPTS) throw new Error(IMPORT_BUSY_ERROR);
    await target.loadLedgerData();
  }
}

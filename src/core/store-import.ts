// The write of an import: its new entries, the refunded totals it raises on earlier entries and
// the merchants it teaches, all in one transaction, so a failure leaves nothing of the import and
// confirming again writes it whole. The import plans against the snapshot; inside the write the
// plan is checked against what is stored, and when another tab has meanwhile stored a row of the
// same bill or refunded the same expense, nothing is written and the caller plans again.

import { learnIn, type MerchantLesson } from './store-classify';
import type { StoreCore } from './store-core';
import { isLive, userIdOf } from './store-core';
import { newEntries } from './store-entries';
import type { Fen, NewTransaction, Transaction, TransactionId } from './types';
import { requireFen } from './values';

export interface RefundUpdate {
  id: TransactionId;
  /** The refunded total the plan gives the entry, from the entry as the snapshot holds it. */
  refundAmount: Fen;
  /** The entry's absorbed refund hashes as the snapshot holds them, then this import's. */
  refundHashes: string[];
}

export interface ImportBatch {
  entries: readonly NewTransaction[];
  refundUpdates: readonly RefundUpdate[];
  lessons: readonly MerchantLesson[];
}

/** `written`: entries stored. `stale`: the ledger changed under the plan; nothing was written. */
export type ImportWriteOutcome =
  { written: number; stale?: undefined } | { stale: true; written?: undefined };

/** Thrown inside the write to abort it; never leaves this module. */
class StalePlan extends Error {}

export async function writeImport(core: StoreCore, batch: ImportBatch): Promise<ImportWriteOutcome> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) throw new Error('writeImport needs a current ledger');
  for (const e of batch.entries) {
    requireFen(e.amount);
    if (e.refundAmount !== undefined) requireFen(e.refundAmount);
  }
  // What the plan took each refunded entry to be: the write adds only what this import adds.
  const held = new Map<TransactionId, Transaction>();
  for (const t of core.state.transactions) held.set(t.id, t);
  const raises = batch.refundUpdates.map((u) => {
    const before = held.get(u.id);
    const known = new Set(before?.refundHashes ?? []);
    return {
      id: u.id,
      by: requireFen(u.refundAmount - (before?.refundAmount ?? 0)),
      hashes: u.refundHashes.filter((h) => !known.has(h)),
    };
  });
  const createdBy = userIdOf(core.state);
  const hashes = batch.entries.map((e) => e.importHash).filter((h): h is string => typeof h === 'string');
  try {
    const written = await core.write(['transactions', 'rules'], async (tx) => {
      const found = await Promise.all(
        hashes.map((h) => tx.getAllByIndex<Transaction>('transactions', 'importHash', h)),
      );
      // A row of this bill is stored already: another tab imported it since the plan was made.
      if (found.some((list) => list.some((t) => t.ledgerId === ledgerId && isLive(t)))) throw new StalePlan();
      const raised = await Promise.all(
        raises.map((r) =>
          tx.update<Transaction>('transactions', r.id, (t) => {
            // Deleted, or refunded by this bill already: the plan was made on an older ledger.
            const absorbed = new Set(t.refundHashes ?? []);
            if (!isLive(t) || r.hashes.some((h) => absorbed.has(h))) throw new StalePlan();
            return {
              ...t,
              refundAmount: Math.min(t.amount, (t.refundAmount ?? 0) + r.by),
              refundHashes: [...(t.refundHashes ?? []), ...r.hashes],
            };
          }),
        ),
      );
      if (raised.includes(undefined)) throw new StalePlan();
      const entries = newEntries(ledgerId, createdBy, batch.entries, tx.now);
      for (const e of entries) tx.add('transactions', e);
      await learnIn(tx, ledgerId, batch.lessons);
      return entries.length;
    });
    return { written };
  } catch (error) {
    if (error instanceof StalePlan) return { stale: true };
    throw error;
  }
}

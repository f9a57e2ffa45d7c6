// The write of an import: its new entries, the refunded totals it raises on earlier entries and
// the merchants it teaches, all in one transaction, so a failure leaves nothing of the import and
// confirming again writes it whole. The import plans against the snapshot; inside the write the
// plan is checked against what is stored, and when another tab has meanwhile stored a row of the
// same bill or refunded the same expense, nothing is written and the caller plans again.

import { teachIn, type MerchantToTeach } from './classify';
import type { StoreCore } from './core';
import { isLive, requireLiveLedger, userIdOf } from './core';
import { newEntries } from './entry-writes';
import { makeMoneyAccount, type NewMoneyAccount } from './money-accounts';
import { mergeBalancePoints, openingFromBank } from '../domain/balances';
import type {
  BalancePoint,
  CategoryId,
  Fen,
  MoneyAccount,
  MoneyAccountId,
  ImportSource,
  LedgerId,
  NewTransaction,
  Transaction,
  TransactionId,
} from '../domain/types';
import { requireFen } from '../domain/checks';
import { addFen, minFen, ZERO_FEN } from '../domain/money';
import type { WriteTx } from '../db/writePath';

export interface RefundUpdate {
  id: TransactionId;
  /** The refunded total the plan gives the entry, from the entry as the snapshot holds it. */
  refundAmount: Fen;
  /** The entry's absorbed refund hashes as the snapshot holds them, then this import's. */
  refundHashes: string[];
}

/**
 * An earlier entry that a line of this import is the same money as (a card line, now found on the
 * wallet's bill): it takes the line's import hash, source and merchant, and its note and category
 * where it has none, so it stands for both lines.
 */
export interface EntryEnrichment {
  id: TransactionId;
  /** The entry's import hash as the plan saw it; another one stored makes the plan stale. */
  seenHash: string | undefined;
  importHash: string;
  importSource: ImportSource;
  rawMerchant: string;
  note: string;
  categoryId: CategoryId | null;
}

/**
 * A check of the stored entries of the import's days, widened by `marginDays` on both sides, for
 * an entry another tab stored meanwhile that the plan would write again.
 */
export interface ImportGuard {
  marginDays: number;
  conflicts(stored: readonly Transaction[]): boolean;
}

/** An account the import makes, under the id its entries already carry. */
export interface ImportAccount {
  id: MoneyAccountId;
  account: NewMoneyAccount;
}

export interface ImportBatch {
  /** The ledger the bill was previewed for; the write is refused when that ledger is gone. */
  ledgerId?: LedgerId;
  entries: readonly NewTransaction[];
  refundUpdates: readonly RefundUpdate[];
  merchantsToTeach: readonly MerchantToTeach[];
  enrichments?: readonly EntryEnrichment[];
  guard?: ImportGuard;
  /** Accounts named for the first time; made in the same write as the entries on them. */
  newAccounts?: readonly ImportAccount[];
  /** A statement's own balances, laid over its account's stored ones. */
  balancePoints?: readonly { accountId: MoneyAccountId; points: readonly BalancePoint[] }[];
}

const nameKey = (name: string) => name.replace(/\s+/g, '');

/**
 * Makes the new accounts and lays the balances over the stored accounts. An account of the same
 * name stored meanwhile (another tab's import of the same wallet) or a stored account gone since
 * the plan makes the plan stale: planned again, the rows land on the stored account.
 */
async function writeAccounts(tx: WriteTx, ledgerId: LedgerId, batch: ImportBatch): Promise<void> {
  const fresh = batch.newAccounts ?? [];
  const points = batch.balancePoints ?? [];
  if (fresh.length === 0 && points.length === 0) return;
  const stored = await tx.getAllByIndex<MoneyAccount>('moneyAccounts', 'ledgerId', ledgerId);
  const live = stored.filter(isLive);
  const names = new Set(live.map((a) => nameKey(a.name)));
  let sort = stored.reduce((max, a) => Math.max(max, a.sort + 1), 0);
  for (const { id, account } of fresh) {
    if (names.has(nameKey(account.name)) || stored.some((a) => a.id === id)) throw new StalePlan();
    names.add(nameKey(account.name));
    tx.add('moneyAccounts', makeMoneyAccount(ledgerId, account, tx.now, sort++, id));
  }
  const updated = await Promise.all(
    points.map(async (p) => {
      const before = stored.find((a) => a.id === p.accountId);
      const reopen = before && isLive(before) ? await reopening(tx, ledgerId, before, p.points, batch) : null;
      return tx.update<MoneyAccount>('moneyAccounts', p.accountId, (a) => {
        if (!isLive(a)) throw new StalePlan();
        const next = { ...a, balancePoints: mergeBalancePoints(a.balancePoints, p.points) };
        if (reopen === null) return next;
        delete next.openingFromImport;
        return { ...next, ...reopen };
      });
    }),
  );
  if (updated.includes(undefined)) throw new StalePlan();
}

/**
 * The opening an account made by an earlier import takes from its first statement: that import
 * knew the account only by name (a wallet's 支付方式) and opened it at zero, while the bank's own
 * balance says what it held. Null when the account's opening is the user's or a statement's.
 */
async function reopening(
  tx: WriteTx,
  ledgerId: LedgerId,
  account: MoneyAccount,
  points: readonly BalancePoint[],
  batch: ImportBatch,
): Promise<{ openingBalance: Fen; openingDate: string } | null> {
  const first = points.reduce<BalancePoint | undefined>(
    (a, p) => (a === undefined || p.date < a.date ? p : a),
    undefined,
  );
  if (!account.openingFromImport || (account.balancePoints?.length ?? 0) > 0 || first === undefined)
    return null;
  const from = first.date < account.openingDate ? first.date : account.openingDate;
  // Entry dates are day texts, some with a time after the day: the range runs to the day's end.
  const range = IDBKeyRange.bound([ledgerId, from], [ledgerId, `${first.date}\uffff`]);
  const storedEntries = await tx.getAllByRange<Transaction>('transactions', 'ledgerDate', range);
  const on = (e: { accountId?: MoneyAccountId | null; toAccountId?: MoneyAccountId | null }) =>
    e.accountId === account.id || e.toAccountId === account.id;
  const entries = [
    ...storedEntries.filter(on),
    ...batch.entries.filter(on).map((e) => ({ ...e, deletedAt: null })),
  ];
  return openingFromBank(account, first, entries);
}

/** `written`: entries stored. `stale`: the ledger changed under the plan; nothing was written. */
export type ImportWriteOutcome =
  { written: number; stale?: undefined } | { stale: true; written?: undefined };

/** Thrown inside the write to abort it; never leaves this module. */
class StalePlan extends Error {}

/**
 * Whether a live entry of the ledger already carries one of the hashes, as its own or as a refund
 * it absorbed. A row's entry has the row's date, so only the entries of the bill's days are read,
 * in one request, however long the ledger. (The snapshot check before planning covers entries
 * whose date was edited since; this one is for another tab's import landing meanwhile.)
 */
async function anyStored(
  tx: WriteTx,
  ledgerId: LedgerId,
  entries: readonly NewTransaction[],
  hashes: ReadonlySet<string>,
  guard: ImportGuard | undefined,
): Promise<boolean> {
  let first = '';
  let last = '';
  for (const e of entries) {
    if (first === '' || e.date < first) first = e.date;
    if (e.date > last) last = e.date;
  }
  if (first === '') return false;
  if (guard !== undefined) {
    first = shiftDate(first, -guard.marginDays);
    last = shiftDate(last, guard.marginDays);
  }
  const days = await tx.getAllByRange<Transaction>(
    'transactions',
    'ledgerDate',
    IDBKeyRange.bound([ledgerId, first], [ledgerId, last]),
  );
  const stored = days.some(
    (t) =>
      isLive(t) && ((t.importHash && hashes.has(t.importHash)) || t.refundHashes?.some((h) => hashes.has(h))),
  );
  return stored || (guard !== undefined && guard.conflicts(days.filter(isLive)));
}

function shiftDate(date: string, days: number): string {
  const at = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)));
  return new Date(at + days * 86_400_000).toISOString().slice(0, 10);
}

/** How far a write of an import has got: entries stored of all it writes. */
export type ImportProgress = (stored: number, total: number) => void;

export async function writeImport(
  core: StoreCore,
  batch: ImportBatch,
  progress?: ImportProgress,
): Promise<ImportWriteOutcome> {
  const ledgerId = batch.ledgerId ?? core.state.currentLedgerId;
  if (ledgerId === null) throw new Error('writeImport needs a current ledger');
  for (const e of batch.entries) {
    requireFen(e.amount);
    if (e.refundAmount !== undefined) requireFen(e.refundAmount);
  }
  // What the plan took each refunded entry to be: the write adds only what this import adds.
  const wanted = new Set(batch.refundUpdates.map((u) => u.id));
  const held = new Map<TransactionId, Transaction>();
  if (wanted.size > 0) for (const t of core.state.transactions) if (wanted.has(t.id)) held.set(t.id, t);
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
  const hashes = new Set<string>();
  for (const e of batch.entries) {
    if (e.importHash) hashes.add(e.importHash);
    for (const h of e.refundHashes ?? []) hashes.add(h);
  }
  for (const e of batch.enrichments ?? []) hashes.add(e.importHash);
  const total = batch.entries.length;
  try {
    const accounts = (batch.newAccounts?.length ?? 0) + (batch.balancePoints?.length ?? 0) > 0;
    const stores = accounts
      ? (['transactions', 'rules', 'ledgers', 'moneyAccounts'] as const)
      : (['transactions', 'rules', 'ledgers'] as const);
    const written = await core.write([...stores], async (tx) => {
      await requireLiveLedger(tx, ledgerId);
      // The accounts the entries land on go in first, in the same transaction.
      await writeAccounts(tx, ledgerId, batch);
      // A row of this bill stored already (another tab imported it since the plan was made) makes
      // the plan stale; the raises go out meanwhile, and an abort takes them back.
      const checked = Promise.all([
        hashes.size > 0 || batch.guard ? anyStored(tx, ledgerId, batch.entries, hashes, batch.guard) : false,
        ...(batch.enrichments ?? []).map((e) =>
          tx.update<Transaction>('transactions', e.id, (t) => {
            // Deleted, or made to stand for another line since the plan: plan again.
            if (!isLive(t) || t.importHash !== e.seenHash) throw new StalePlan();
            return {
              ...t,
              importHash: e.importHash,
              importSource: e.importSource,
              rawMerchant: e.rawMerchant,
              note: t.note === '' ? e.note : t.note,
              categoryId: t.categoryId ?? e.categoryId,
            };
          }),
        ),
        ...raises.map((r) =>
          tx.update<Transaction>('transactions', r.id, (t) => {
            // Deleted, or refunded by this bill already: the plan was made on an older ledger.
            const absorbed = new Set(t.refundHashes ?? []);
            if (!isLive(t) || r.hashes.some((h) => absorbed.has(h))) throw new StalePlan();
            return {
              ...t,
              refundAmount: minFen(t.amount, addFen(t.refundAmount ?? ZERO_FEN, r.by)),
              refundHashes: [...(t.refundHashes ?? []), ...r.hashes],
            };
          }),
        ),
      ]);
      const [already, ...raised] = await checked;
      if (already || raised.includes(undefined)) throw new StalePlan();
      // Ids for thousands of entries take a while: each batch's are made while the database
      // stores the batch before it.
      const entries = {
        count: total,
        make: (start: number, end: number) =>
          newEntries(ledgerId, createdBy, batch.entries.slice(start, end), tx.now),
      };
      // The merchants to teach read the taught ones while the entries go in, and go in beside them.
      await Promise.all([
        tx.addAll('transactions', entries, progress && ((stored) => progress(stored, total))),
        teachIn(tx, ledgerId, batch.merchantsToTeach),
      ]);
      return total;
    });
    return { written };
  } catch (error) {
    if (error instanceof StalePlan) return { stale: true };
    throw error;
  }
}

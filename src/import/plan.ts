// The pure half of an import: the preview rows built from a parsed bill, and the commit plan —
// which entries to write, which refunds offset which expenses, which merchants to teach. The
// screen gathers the inputs, writes what the plan says and shows the result.

import {
  classify,
  compactText,
  dayNumber,
  isFallbackName,
  merchantKeyOf,
  PENDING_REFUND_CHILD,
  PENDING_REFUND_ROOT,
  PENDING_REFUND_TAG,
  PENDING_TAG,
  pendingRefundNote,
  pickRefundTarget,
  REFUND_WINDOW_DAYS,
  refundOffset,
  RULE_REASON_PREFIX,
  addFen,
  maxFen,
  minFen,
  subFen,
  ZERO_FEN,
  type Fen,
  type Category,
  type EntryEnrichment,
  type EntryKind,
  type ImportGuard,
  type ImportSource,
  type MerchantToTeach,
  type NewTransaction,
  type RefundQuery,
  type RefundTarget,
  type Transaction,
} from '../core';
import { fileAsWritten, isFiledRow } from './ownExport';
import { channelOf, entryLine, rowLine, SAME_MONEY_DAYS, sameMoney, type MoneyLine } from './sameMoney';
import { isRefundFlagged, type BillParseResult, type BillRow, type BillRowKind } from './rows';
import { tieStoredRefunds } from './storedRefunds';
import type { ImportPreviewRow, PreviewInput } from './previewRow';
import type { TransactionId } from '../core';

export type { ImportPreviewRow, PreviewInput, SameMoneyEntry } from './previewRow';
export { PENDING_REFUND_CHILD, PENDING_REFUND_ROOT, PENDING_REFUND_TAG, PENDING_TAG, pendingRefundNote };
export const NO_SUGGESTION_REASON = '没匹配到分类，请手动选择';

const isWaitingName = isFallbackName;

/**
 * One preview row per candidate, in order, each with its suggested category and reason.
 *
 * A row whose hash was already seen earlier in the same file is a duplicate too when it carries an
 * order id: the platforms never reuse an order id, so the same line twice (two overlapping exports
 * pasted together) is one payment, and writing both would count it twice. Without an order id two
 * equal lines may well be two equal purchases, and both are kept.
 */
export function buildPreviewRows(
  result: Pick<BillParseResult, 'rows'>,
  input: PreviewInput,
): ImportPreviewRow[] {
  const byId = new Map<string, Category>();
  for (const c of input.categories) byId.set(c.id, c);
  const seenWithOrderId = new Set<string>();
  const rows = result.rows;
  const out = new Array<ImportPreviewRow>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const suggestion = classify({
      merchant: row.merchant,
      description: row.description,
      note: row.note,
      alipayCategory: row.alipayCategory,
      kind: row.kind,
      amount: row.amount,
      date: row.date,
      taughtMerchants: input.taughtMerchants,
      customRules: input.customRules,
      categories: input.categories,
    });
    let duplicate = input.existingHashes.has(row.hash);
    if (row.orderId !== '') {
      if (seenWithOrderId.has(row.hash)) duplicate = true;
      else seenWithOrderId.add(row.hash);
    }
    const category = suggestion === null ? undefined : byId.get(suggestion.categoryId);
    const pending =
      (category === undefined || isWaitingName(category.name)) &&
      !(suggestion !== null && suggestion.reason.startsWith(RULE_REASON_PREFIX));
    const categoryId = suggestion === null ? null : suggestion.categoryId;
    // Field by field rather than a spread: a spread of 100,000 rows is several times slower.
    const preview: ImportPreviewRow = {
      date: row.date,
      datetime: row.datetime,
      kind: row.kind,
      amount: row.amount,
      merchant: row.merchant,
      description: row.description,
      note: row.note,
      payMethod: row.payMethod,
      orderId: row.orderId,
      status: row.status,
      source: row.source,
      hash: row.hash,
      categoryId,
      suggestedId: categoryId,
      reason: suggestion === null ? NO_SUGGESTION_REASON : suggestion.reason,
      selected: !duplicate && (row.warn === undefined || isRefundFlagged(row)),
      duplicate,
      pending,
      tags: pending ? [PENDING_TAG] : [],
    };
    if (row.alipayCategory !== undefined) preview.alipayCategory = row.alipayCategory;
    if (row.warn !== undefined) preview.warn = row.warn;
    if (row.refunded !== undefined) preview.refunded = row.refunded;
    if (row.refundFor !== undefined) preview.refundFor = row.refundFor;
    if (row.ownBy !== undefined) preview.ownBy = row.ownBy;
    if (row.kindBefore !== undefined) preview.kindBefore = row.kindBefore;
    if (row.warnBefore !== undefined) preview.warnBefore = row.warnBefore;
    if (row.balance !== undefined) preview.balance = row.balance;
    if (row.accountName !== undefined) preview.accountName = row.accountName;
    if (row.toAccountName !== undefined) preview.toAccountName = row.toAccountName;
    if (isFiledRow(row)) fileAsWritten(preview, row.filed, input.categories, PENDING_TAG);
    out[i] = preview;
  }
  return out;
}

/**
 * The rows with the holder's moves given back the kind they would have without the holder: the
 * user said the name on the bill is not theirs. Those rows are classified again; the others stay
 * as the user left them.
 */
export function undoHolderMoves(
  rows: readonly ImportPreviewRow[],
  input: Omit<PreviewInput, 'existingHashes'>,
): ImportPreviewRow[] {
  return rekindRows(rows, (r) => (r.ownBy === 'holder' ? (r.kindBefore ?? r.kind) : null), input);
}

/**
 * The rows with those `kindOf` gives a new kind for classified again as that kind; a row made a
 * transfer keeps the kind it had as `kindBefore`, a row given back its kind loses it. Ticks of
 * the other rows and duplicates stay as they were.
 */
export function rekindRows(
  rows: readonly ImportPreviewRow[],
  kindOf: (row: ImportPreviewRow) => BillRowKind | null,
  input: Omit<PreviewInput, 'existingHashes'>,
  ownBy?: 'user',
): ImportPreviewRow[] {
  const back: BillRow[] = [];
  const changed: boolean[] = [];
  for (const r of rows) {
    const kind = kindOf(r);
    changed.push(kind !== null && kind !== r.kind);
    if (!changed[changed.length - 1]) continue;
    const row: BillRow = { ...r, kind: kind! };
    delete row.ownBy;
    delete row.warnBefore;
    delete row.warn;
    if (kind === 'transfer') {
      row.kindBefore = r.kind;
      if (ownBy !== undefined) row.ownBy = ownBy;
      if (r.warn !== undefined && !isRefundFlagged(r)) row.warn = r.warn;
      else if (r.warn !== undefined) row.warnBefore = r.warn;
    } else {
      delete row.kindBefore;
      const warn = r.warnBefore ?? r.warn;
      if (warn !== undefined) row.warn = warn;
    }
    back.push(row);
  }
  if (back.length === 0) return [...rows];
  const redone = buildPreviewRows({ rows: back }, { ...input, existingHashes: new Set() });
  let next = 0;
  return rows.map((r, i) => {
    if (!changed[i]) return r;
    const again = redone[next++]!;
    return r.duplicate ? { ...again, duplicate: true, selected: false } : again;
  });
}

/**
 * The rows with those whose hash the ledger now carries marked as duplicates and unticked. After a
 * commit that failed part-way, the entries already written must not be written a second time.
 */
export function markExisting(
  rows: readonly ImportPreviewRow[],
  existingHashes: ReadonlySet<string>,
): ImportPreviewRow[] {
  return rows.map((r) =>
    r.duplicate || !existingHashes.has(r.hash) ? r : { ...r, duplicate: true, selected: false },
  );
}

/** A refund received: it offsets a purchase or waits as a pending refund, whatever its category. */
export function isRefundRow(row: Pick<BillRow, 'kind' | 'warn'>): boolean {
  return row.kind === 'income' && isRefundFlagged(row);
}

/**
 * The kind a row is written with. The bill's own direction holds, also when a transfer keyword
 * chose a transfer category. A category the user picks by hand decides: a transfer category makes
 * the row a transfer (a refund excepted), and a transfer filed under an expense or income category
 * becomes that.
 */
export function writtenKindOf(
  row: Pick<ImportPreviewRow, 'kind' | 'warn' | 'categoryId' | 'suggestedId'>,
  category: Pick<Category, 'kind'> | null | undefined,
): EntryKind {
  if (category === null || category === undefined || row.categoryId === row.suggestedId) return row.kind;
  if (category.kind === 'transfer') return isRefundRow(row) ? row.kind : 'transfer';
  return row.kind === 'transfer' ? category.kind : row.kind;
}

export interface PreviewCounts {
  rows: number;
  /** Ticked and not duplicates: what the confirm button writes. */
  willImport: number;
  duplicates: number;
  uncategorized: number;
  /** The rows written as expenses, at their full amounts; transfers are in no sum. */
  expenseTotal: Fen;
  /** The rows written as income; refunds are not income. */
  incomeTotal: Fen;
  /** Refunds: the refund rows, and the refunds a bill writes into a purchase's amount. */
  refundTotal: Fen;
  /** Unticked rows that the ledger holds from the purchase's other bill. */
  sameMoney: number;
  /** Of those, wallet rows whose texts the commit gives the card's entry. */
  merges: number;
}

/** The figures above the table: what the commit will write, refunds apart. */
export function previewCounts(
  rows: readonly ImportPreviewRow[],
  categories: readonly Category[],
): PreviewCounts {
  const byId = new Map<string, Category>();
  for (const cat of categories) byId.set(cat.id, cat);
  const c: PreviewCounts = {
    rows: rows.length,
    willImport: 0,
    duplicates: 0,
    uncategorized: 0,
    expenseTotal: ZERO_FEN,
    incomeTotal: ZERO_FEN,
    refundTotal: ZERO_FEN,
    sameMoney: 0,
    merges: 0,
  };
  // A refund line tied to its purchase is part of the refund the purchase's amount cell states.
  let tied: Map<string, Fen> | null = null;
  let stated = false;
  for (const r of rows) {
    if (r.duplicate) c.duplicates++;
    if (r.categoryId === null) c.uncategorized++;
    if (r.refunded !== undefined) stated = true;
    if (r.sameAs !== undefined && !r.selected && !r.duplicate) {
      c.sameMoney++;
      if (r.sameAs.source === 'bank' && r.source !== 'bank' && r.source !== 'unknown') c.merges++;
    }
    if (!r.selected || r.duplicate) continue;
    c.willImport++;
    if (isRefundRow(r)) {
      c.refundTotal = addFen(c.refundTotal, r.amount);
      if (r.refundFor !== undefined) {
        tied ??= new Map();
        tied.set(r.refundFor, addFen(tied.get(r.refundFor) ?? ZERO_FEN, r.amount));
      }
      continue;
    }
    const kind = r.categoryId === null ? r.kind : writtenKindOf(r, byId.get(r.categoryId));
    if (kind === 'expense') c.expenseTotal = addFen(c.expenseTotal, r.amount);
    else if (kind === 'income') c.incomeTotal = addFen(c.incomeTotal, r.amount);
  }
  if (stated) {
    for (const r of rows) {
      if (r.refunded === undefined || !r.selected || r.duplicate || r.kind !== 'expense') continue;
      const left = maxFen(ZERO_FEN, subFen(r.refunded, tied?.get(r.hash) ?? ZERO_FEN));
      c.refundTotal = addFen(c.refundTotal, left);
    }
  }
  return c;
}

export interface RefundCandidate {
  /** An entry id, or "pending:{hash}" for an expense row of the same import. */
  id: string;
  amount: Fen;
  merchant: string;
  date: string;
  alreadyRefunded: Fen;
}

export interface ImportResult {
  count: number;
  skipped: number;
  refundsApplied: number;
  refundsUnmatched: number;
  /** The latest date of the entries written: the month to show after the import. */
  newestDate: string | null;
  /** Rows that were an entry of the ledger already (the other bill of the purchase) and enriched it. */
  merged: number;
}

export interface RefundUpdate {
  id: TransactionId;
  refundAmount: Fen;
  /** The entry's earlier absorbed refund hashes, then this import's. */
  refundHashes: string[];
}

export interface CommitInput {
  rows: readonly ImportPreviewRow[];
  /** The current ledger's live entries in the store's order (newest first). */
  transactions: readonly Transaction[];
  categories: readonly Category[];
}

export interface CommitPlan {
  /**
   * Entries for one `addTransactions` batch. Expenses of this import that a refund offsets already
   * carry their `refundAmount` and `refundHashes`, so they need no update afterwards.
   */
  entries: NewTransaction[];
  /** Existing entries to give a new refunded total, one `updateTransaction` each. */
  refundUpdates: RefundUpdate[];
  /** In row order, one per written row with a category and a merchant key; teach them in order. */
  merchantsToTeach: MerchantToTeach[];
  /** Card entries a wallet's row of the same money gives its hash, merchant and note. */
  enrichments: EntryEnrichment[];
  /** Refuses the write when another tab stored meanwhile the same money as a row written here. */
  guard: ImportGuard | undefined;
  result: ImportResult;
}

/** A purchase a refund may offset; `merchant` is compacted, `refunded` is the refunded total so far. */
interface Candidate extends RefundTarget {
  /** The existing entry; null for a row of this import. */
  id: TransactionId | null;
  /** Index in `entries` for a row of this import; -1 for an existing entry. */
  entryIndex: number;
  /**
   * Hashes of the refund rows absorbed, earlier ones first. A matched refund row is not written,
   * so the expense keeps its hash: that is how the next import of the same bill knows the refund.
   */
  refundHashes: string[];
  /** The refunded total the entry had before this import. */
  refundedBefore: Fen;
}

export function findPendingRefundCategory(categories: readonly Category[]): Category | null {
  const root = categories.find(
    (c) =>
      c.kind === 'expense' && c.parentId === null && c.name === PENDING_REFUND_ROOT && c.deletedAt === null,
  );
  if (root === undefined) return null;
  const child = categories.find(
    (c) => c.parentId === root.id && c.name === PENDING_REFUND_CHILD && c.deletedAt === null,
  );
  return child ?? root;
}

function importSourceOf(row: ImportPreviewRow): ImportSource | undefined {
  if (row.entrySource !== undefined) return row.entrySource ?? undefined;
  // Files of no known source have always been stored as WeChat's.
  return row.source === 'unknown' ? 'wechat' : row.source;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

const MS_PER_DAY = 86_400_000;

/**
 * What the refund rows can reach. A purchase is offset by the rule only when dated from
 * REFUND_WINDOW_DAYS before a refund up to it (as date texts: from that many days before the
 * earliest refund to the latest, with any time of day), and only when it has a refund's amount or
 * its merchant text; or when a refund row names it by hash. On a ledger of 100,000 entries this
 * leaves a handful of candidates instead of every purchase ever made.
 */
interface Reach {
  from: string;
  to: string;
  tied: Set<string>;
  amounts: Set<number>;
  keys: Set<string>;
}

function reachOf(refundRows: readonly ImportPreviewRow[]): Reach {
  let first = Infinity;
  let last = -Infinity;
  const reach: Reach = { from: '\uffff', to: '', tied: new Set(), amounts: new Set(), keys: new Set() };
  for (const r of refundRows) {
    if (r.refundFor !== undefined) reach.tied.add(r.refundFor);
    reach.amounts.add(r.amount);
    const key = compactText(r.merchant) || compactText(r.description);
    if (key !== '') reach.keys.add(key);
    const day = dayNumber(r.date);
    if (Number.isNaN(day)) continue;
    first = Math.min(first, day);
    last = Math.max(last, day);
  }
  if (first === Infinity) return reach;
  const text = (day: number) => new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
  reach.from = text(first - REFUND_WINDOW_DAYS);
  reach.to = `${text(last)}\uffff`;
  return reach;
}

/**
 * Plans the commit of the ticked, non-duplicate rows. Gives null when there is nothing to commit.
 *
 * Rows keep their bill's direction (`writtenKindOf`); a transfer is never a refund candidate.
 * Refunds find their purchase among the ledger's expenses and this import's by the one refund
 * rule of core/domain/refunds.ts. A refund line the bill ties to its purchase goes there, and counts
 * inside the refund the purchase's amount cell states rather than on top of it.
 */
export function planImportCommit(input: CommitInput): CommitPlan | null {
  const toCommit = input.rows.filter((r) => r.selected && !r.duplicate);
  const enrichments = enrichmentsOf(input);
  if (toCommit.length === 0 && enrichments.length === 0) return null;

  const byId = new Map<string, Category>();
  for (const c of input.categories) byId.set(c.id, c);

  // Plain rows become entries in preview order; refund rows wait for offsetting.
  const entries: NewTransaction[] = [];
  const written: ImportPreviewRow[] = [];
  const refundRows: ImportPreviewRow[] = [];
  for (const row of toCommit) {
    if (isRefundRow(row)) {
      refundRows.push(row);
      continue;
    }
    entries.push({
      kind: row.categoryId === null ? row.kind : writtenKindOf(row, byId.get(row.categoryId)),
      amount: row.amount,
      date: row.date,
      categoryId: row.categoryId,
      note: row.note !== '' ? row.note : row.description,
      tags: [...row.tags],
      importHash: row.hash,
      importSource: importSourceOf(row),
      rawMerchant: row.merchant !== '' ? row.merchant : row.description,
      // Picked in the preview rather than suggested: the user's choice, kept by reclassification.
      ...(row.categoryId !== null && row.categoryId !== row.suggestedId ? { manualCategory: true } : {}),
    });
    written.push(row);
  }

  // Refund candidates: existing expenses first (store order), then this import's expenses; only
  // those a refund row can reach, which leaves every order among them as it was.
  const byAmount = new Map<number, Candidate[]>();
  const byMerchant = new Map<string, Candidate[]>();
  const byHash = new Map<string, Candidate>();
  const storedById = new Map<TransactionId, Candidate>();
  const all: Candidate[] = [];
  // Tens of thousands of candidates share a few hundred dates and a few thousand merchants.
  const days = new Map<string, number>();
  const dayOf = (date: string) => {
    let day = days.get(date);
    if (day === undefined) days.set(date, (day = dayNumber(date)));
    return day;
  };
  const compacted = new Map<string, string>();
  const compactOf = (text: string) => {
    let c = compacted.get(text);
    if (c === undefined) compacted.set(text, (c = compactText(text)));
    return c;
  };
  const addCandidate = (
    id: TransactionId | null,
    amount: Fen,
    merchantText: string,
    date: string,
    refunded: Fen,
    entryIndex: number,
    refundHashes: string[],
    hash: string | undefined,
  ): Candidate => {
    const c: Candidate = {
      id,
      amount,
      refunded,
      merchant: compactOf(merchantText),
      day: dayOf(date),
      order: all.length,
      entryIndex,
      refundHashes,
      refundedBefore: refunded,
    };
    all.push(c);
    push(byAmount, amount, c);
    if (c.merchant !== '') push(byMerchant, c.merchant, c);
    if (hash !== undefined && !byHash.has(hash)) byHash.set(hash, c);
    if (id !== null) storedById.set(id, c);
    return c;
  };
  const reach = reachOf(refundRows);
  const reachable = (amount: Fen, merchant: string, hash: string | undefined) =>
    (hash !== undefined && reach.tied.has(hash)) ||
    reach.amounts.has(amount) ||
    reach.keys.has(compactOf(merchant));
  // A purchase row left unticked because the ledger holds it from its other bill: a refund this
  // bill ties to that row is the stored entry's.
  const pairedEntry = new Map<string, TransactionId>();
  for (const r of input.rows)
    if (r.sameAs !== undefined && !r.selected && !r.duplicate)
      pairedEntry.set(r.hash, r.sameAs.id as TransactionId);
  const pairedIds = new Set(pairedEntry.values());
  // Refunds whose purchase came in an earlier file, tied by the gateway or goods rule.
  const storedTies =
    refundRows.length === 0
      ? new Map<string, TransactionId>()
      : tieStoredRefunds(
          refundRows.filter((r) => r.refundFor === undefined),
          input.transactions,
        );
  const storedEntries = new Map<TransactionId, Transaction>();
  const namedIds = new Set<TransactionId>([...pairedIds, ...storedTies.values()]);
  if (refundRows.length > 0) {
    for (const t of input.transactions) {
      if (t.kind !== 'expense' || t.refundOf || (t.deletedAt ?? null) !== null) continue;
      const named = (t.importHash !== undefined && reach.tied.has(t.importHash)) || namedIds.has(t.id);
      if (!named && !(t.date >= reach.from && t.date <= reach.to)) continue;
      const merchant = t.rawMerchant !== undefined ? t.rawMerchant : t.note;
      if (!named && !reachable(t.amount, merchant, undefined)) continue;
      if (pairedIds.has(t.id)) storedEntries.set(t.id, t);
      const hashes = t.refundHashes !== undefined ? [...t.refundHashes] : [];
      addCandidate(t.id, t.amount, merchant, t.date, t.refundAmount ?? ZERO_FEN, -1, hashes, t.importHash);
    }
  }
  // What a purchase's amount cell says was refunded, for every row of the preview, written or not.
  const stated = new Map<string, Fen>();
  for (const r of input.rows) if (r.refunded !== undefined) stated.set(r.hash, r.refunded);
  written.forEach((row, i) => {
    if (entries[i]!.kind !== 'expense') return;
    if (row.warn !== undefined && !isRefundFlagged(row)) return;
    if (refundRows.length === 0 && row.refunded === undefined) return;
    const merchant = row.merchant !== '' ? row.merchant : row.description;
    // A purchase whose own cell states a refund keeps that figure, reached or not.
    if (row.refunded === undefined && !reachable(row.amount, merchant, row.hash)) return;
    addCandidate(null, row.amount, merchant, row.date, ZERO_FEN, i, [], row.hash);
  });
  const setRefunded = (c: Candidate, fen: Fen) => {
    c.refunded = minFen(c.amount, fen);
  };

  let refundsApplied = 0;
  // A Set keeps one update per entry, in the order of first match, however many refunds it took.
  const matchedExisting = new Set<Candidate>();
  const absorb = (c: Candidate, refund: ImportPreviewRow) => {
    if (c.entryIndex < 0) matchedExisting.add(c);
    c.refundHashes.push(refund.hash);
    refundsApplied++;
  };
  // A stored purchase this bill shows again (the wallet's line of a card entry, or the card's of a
  // wallet entry) got its refunds so far from its other bill, which lists them too: a refund of
  // this bill that they cover is the same money, taken once — its hash is kept, its amount not.
  const mirrored = new Map<Candidate, Fen>();
  const isMirror = (c: Candidate, refund: ImportPreviewRow): boolean => {
    if (c.id === null || !pairedIds.has(c.id)) return false;
    const left = mirrored.get(c) ?? c.refundedBefore;
    if (left < refund.amount) return false;
    mirrored.set(c, subFen(left, refund.amount));
    absorb(c, refund);
    return true;
  };

  // Tied refunds first, then the stated figures of this import's purchases, and only then the
  // rule: it must not hand another purchase a refund that a stated figure already counts.
  // An untied refund of a paired purchase: the one whose channel it names (or that names its
  // wallet) and whose refunds so far cover it, the closest fit first.
  const pairedCandidates = () => [...pairedIds].flatMap((id) => storedById.get(id) ?? []);
  const mirrorTarget = (refund: ImportPreviewRow): Candidate | undefined => {
    if (pairedIds.size === 0) return undefined;
    const day = dayNumber(refund.date);
    const channel = refund.source === 'bank' ? channelOf(rowLine(refund).text) : refund.source;
    let best: Candidate | undefined;
    let bestLeft = Infinity;
    for (const c of pairedCandidates()) {
      const left = mirrored.get(c) ?? c.refundedBefore;
      if (left < refund.amount || !(day >= c.day) || c.id === null) continue;
      const t = storedEntries.get(c.id);
      if (t === undefined) continue;
      const theirs = t.importSource === 'bank' ? channelOf(entryLine(t).text) : t.importSource;
      if (refund.source === t.importSource || channel === null || theirs !== channel) continue;
      if (left - refund.amount < bestLeft) {
        best = c;
        bestLeft = left - refund.amount;
      }
    }
    return best;
  };
  const untied: ImportPreviewRow[] = [];
  for (const refund of refundRows) {
    const tiedTo = refund.refundFor;
    const paired = tiedTo === undefined ? undefined : pairedEntry.get(tiedTo);
    const target =
      tiedTo === undefined
        ? undefined
        : (byHash.get(tiedTo) ?? (paired === undefined ? undefined : storedById.get(paired)));
    const figure = tiedTo === undefined ? ZERO_FEN : (stated.get(tiedTo) ?? ZERO_FEN);
    if (target !== undefined && isMirror(target, refund)) continue;
    if (target === undefined || (figure === 0 && target.refunded >= target.amount)) {
      untied.push(refund);
      continue;
    }
    // Inside the stated figure, also when an earlier import wrote that figure already.
    setRefunded(
      target,
      figure > 0 ? maxFen(target.refunded, figure) : addFen(target.refunded, refund.amount),
    );
    absorb(target, refund);
  }
  for (const c of all) {
    if (c.entryIndex < 0) continue;
    const figure = stated.get(written[c.entryIndex]!.hash);
    if (figure !== undefined) setRefunded(c, maxFen(c.refunded, figure));
  }

  const unmatched: ImportPreviewRow[] = [];
  for (const refund of untied) {
    const twin = mirrorTarget(refund);
    if (twin !== undefined && isMirror(twin, refund)) continue;
    const held = storedTies.get(refund.hash);
    const stored = held === undefined ? undefined : storedById.get(held);
    if (stored !== undefined && isMirror(stored, refund)) continue;
    if (stored !== undefined && stored.amount - stored.refunded >= refund.amount) {
      setRefunded(stored, addFen(stored.refunded, refund.amount));
      absorb(stored, refund);
      continue;
    }
    const query: RefundQuery = {
      amount: refund.amount,
      key: compactText(refund.merchant) || compactText(refund.description),
      day: dayNumber(refund.date),
    };
    const sameAmount = byAmount.get(refund.amount) ?? [];
    const sameMerchant = query.key === '' ? [] : (byMerchant.get(query.key) ?? []);
    const best = pickRefundTarget(
      query,
      sameMerchant.length === 0 ? sameAmount : [...sameAmount, ...sameMerchant],
    );
    if (best === null) {
      unmatched.push(refund);
      continue;
    }
    if (isMirror(best, refund)) continue;
    setRefunded(best, addFen(best.refunded, refundOffset(refund.amount, best)));
    absorb(best, refund);
  }

  for (const c of all) {
    if (c.entryIndex < 0 || c.refunded === 0) continue;
    const e = entries[c.entryIndex]!;
    e.refundAmount = c.refunded;
    if (c.refundHashes.length > 0) e.refundHashes = c.refundHashes;
  }

  const pendingCategory = findPendingRefundCategory(input.categories);
  for (const refund of unmatched) {
    const merchant = refund.merchant !== '' ? refund.merchant : refund.description;
    entries.push({
      kind: 'expense',
      amount: refund.amount,
      refundAmount: refund.amount,
      date: refund.date,
      categoryId: pendingCategory === null ? null : pendingCategory.id,
      note: pendingRefundNote(merchant),
      tags: [PENDING_REFUND_TAG],
      importHash: refund.hash,
      importSource: importSourceOf(refund),
      rawMerchant: merchant,
    });
  }

  const merchantsToTeach: MerchantToTeach[] = [];
  for (const row of written) {
    if (row.categoryId === null) continue;
    const merchantKey = merchantKeyOf(row.merchant !== '' ? row.merchant : row.description);
    if (merchantKey !== '') merchantsToTeach.push({ merchantKey, categoryId: row.categoryId });
  }

  let newestDate: string | null = null;
  for (const e of entries)
    if (e.date !== undefined && (newestDate === null || e.date > newestDate)) newestDate = e.date;

  return {
    entries,
    enrichments,
    guard: guardOf(written, entries, input.transactions),
    refundUpdates: [...matchedExisting].flatMap((c) =>
      c.id === null ? [] : [{ id: c.id, refundAmount: c.refunded, refundHashes: c.refundHashes }],
    ),
    merchantsToTeach,
    result: {
      count: entries.length,
      skipped: input.rows.length - entries.length,
      refundsApplied,
      refundsUnmatched: unmatched.length,
      newestDate,
      merged: enrichments.length,
    },
  };
}

/**
 * A wallet's row left unticked because a card entry of the ledger is the same money: that entry
 * takes the row's hash, merchant and note, and its category when it has none.
 */
function enrichmentsOf(input: CommitInput): EntryEnrichment[] {
  const wanted = new Map<string, ImportPreviewRow>();
  for (const r of input.rows) {
    if (r.selected || r.duplicate || r.sameAs === undefined || r.sameAs.source !== 'bank') continue;
    if (r.source === 'bank' || r.source === 'unknown') continue;
    wanted.set(r.sameAs.id, r);
  }
  if (wanted.size === 0) return [];
  const out: EntryEnrichment[] = [];
  for (const t of input.transactions) {
    const r = wanted.get(t.id);
    if (r === undefined || (t.deletedAt ?? null) !== null) continue;
    out.push({
      id: t.id,
      seenHash: t.importHash,
      importHash: r.hash,
      importSource: importSourceOf(r) ?? 'wechat',
      rawMerchant: r.merchant !== '' ? r.merchant : r.description,
      note: r.note !== '' ? r.note : r.description,
      categoryId: r.categoryId,
    });
  }
  return out;
}

/**
 * The write's check for the same money stored by another tab since the plan: among the stored
 * entries of the import's days, one the plan did not see that a written row is the same money as.
 */
function guardOf(
  written: readonly ImportPreviewRow[],
  entries: readonly NewTransaction[],
  transactions: readonly Transaction[],
): ImportGuard | undefined {
  const lines: MoneyLine[] = [];
  written.forEach((row, i) => {
    if (entries[i]!.kind === 'expense' && row.source !== 'unknown') lines.push(rowLine(row));
  });
  if (lines.length === 0) return undefined;
  const amounts = new Set(lines.map((l) => l.amount));
  const seen = new Set<string>();
  for (const t of transactions) if (amounts.has(t.amount)) seen.add(t.id);
  return {
    marginDays: SAME_MONEY_DAYS,
    conflicts: (stored) =>
      stored.some(
        (t) =>
          !seen.has(t.id) &&
          amounts.has(t.amount) &&
          t.importSource !== undefined &&
          lines.some((l) => sameMoney(l, entryLine(t))),
      ),
  };
}

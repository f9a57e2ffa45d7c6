// The pure half of an import: the preview rows built from a parsed bill, and the commit plan —
// which entries to write, which refunds offset which expenses, which merchants to teach. The
// screen gathers the inputs, writes what the plan says and shows the result.

import { classify, compactText, merchantKeyOf, RULE_REASON_PREFIX } from '../core/classify';
import type { Category, CategoryRule, MerchantRule, NewTransaction, Transaction } from '../core/types';
import {
  isFallbackName,
  PENDING_REFUND_CHILD,
  PENDING_REFUND_ROOT,
  PENDING_REFUND_TAG,
  PENDING_TAG,
  pendingRefundNote,
} from '../core/vocabulary';
import { isRefundFlagged, type BillParseResult, type BillRow } from './rows';

export { PENDING_REFUND_CHILD, PENDING_REFUND_ROOT, PENDING_REFUND_TAG, PENDING_TAG, pendingRefundNote };
export const NO_SUGGESTION_REASON = '没匹配到分类，请手动选择';

export interface ImportPreviewRow extends BillRow {
  categoryId: string | null;
  reason: string;
  selected: boolean;
  duplicate: boolean;
  pending: boolean;
  tags: string[];
}

export interface PreviewInput {
  /** The current ledger's merchant rules (`allRules`). */
  rules: readonly MerchantRule[];
  /** The current ledger's category rules. */
  customRules: readonly CategoryRule[];
  /** The current ledger's categories, archived ones included, in the store's order. */
  categories: readonly Category[];
  /** Import hashes of the ledger's live entries (`existingImportHashes`). */
  existingHashes: ReadonlySet<string>;
}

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
      rules: input.rules,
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
      categoryId: suggestion === null ? null : suggestion.categoryId,
      reason: suggestion === null ? NO_SUGGESTION_REASON : suggestion.reason,
      selected: !duplicate && (row.warn === undefined || isRefundFlagged(row)),
      duplicate,
      pending,
      tags: pending ? [PENDING_TAG] : [],
    };
    if (row.alipayCategory !== undefined) preview.alipayCategory = row.alipayCategory;
    if (row.warn !== undefined) preview.warn = row.warn;
    out[i] = preview;
  }
  return out;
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

export interface PreviewCounts {
  rows: number;
  /** Ticked and not duplicates: what the confirm button writes. */
  willImport: number;
  duplicates: number;
  uncategorized: number;
  /** Fen of the rows that will be imported as expense or income; transfers are in neither. */
  expenseTotal: number;
  incomeTotal: number;
}

/**
 * True when the row is written as a transfer: it is filed under a transfer category and is not a
 * refund (a refund offsets its purchase or is parked as a pending refund, whatever its category).
 */
export function writesAsTransfer(
  row: Pick<ImportPreviewRow, 'kind' | 'warn'>,
  category: Pick<Category, 'kind'> | null | undefined,
): boolean {
  return category?.kind === 'transfer' && !(row.kind === 'income' && isRefundFlagged(row));
}

/** The figures above the table; the sums leave out rows that are written as transfers. */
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
    expenseTotal: 0,
    incomeTotal: 0,
  };
  for (const r of rows) {
    if (r.duplicate) c.duplicates++;
    if (r.categoryId === null) c.uncategorized++;
    if (!r.selected || r.duplicate) continue;
    c.willImport++;
    if (r.categoryId !== null && writesAsTransfer(r, byId.get(r.categoryId))) continue;
    if (r.kind === 'expense') c.expenseTotal += r.amount;
    else c.incomeTotal += r.amount;
  }
  return c;
}

export interface RefundCandidate {
  /** An entry id, or "pending:{hash}" for an expense row of the same import. */
  id: string;
  amount: number;
  merchant: string;
  date: string;
  alreadyRefunded: number;
}

export interface ImportResult {
  count: number;
  skipped: number;
  refundsApplied: number;
  refundsUnmatched: number;
}

export interface RefundUpdate {
  id: string;
  refundAmount: number;
  /** The entry's earlier absorbed refund hashes, then this import's. */
  refundHashes: string[];
}

export interface MerchantLesson {
  merchantKey: string;
  categoryId: string;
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
  lessons: MerchantLesson[];
  result: ImportResult;
}

interface Candidate extends RefundCandidate {
  compactMerchant: string;
  /** Index in `entries` for a row of this import; -1 for an existing entry. */
  entryIndex: number;
  dayNumber: number;
  /**
   * Hashes of the refund rows absorbed, earlier ones first. A matched refund row is not written,
   * so the expense keeps its hash: that is how the next import of the same bill knows the refund.
   */
  refundHashes: string[];
}

const MS_PER_DAY = 86400000;

/** Days since the epoch of a date text taken as midnight UTC; NaN when unreadable. */
function dayNumber(date: string): number {
  const y = Number(date.slice(0, 4));
  const m = Number(date.slice(5, 7));
  const d = Number(date.slice(8, 10));
  if (date.length < 10 || !Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return NaN;
  return Date.UTC(y, m - 1, d) / MS_PER_DAY;
}

function matchScore(candidateText: string, key: string, keyChars: readonly string[]): number {
  if (candidateText === '' || key === '') return 0;
  let score =
    candidateText === key ? 100 : candidateText.includes(key) || key.includes(candidateText) ? 60 : 0;
  for (const ch of keyChars) if (candidateText.includes(ch)) score++;
  return score;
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

function importSourceOf(row: BillRow): 'alipay' | 'wechat' {
  return row.source === 'alipay' ? 'alipay' : 'wechat';
}

/**
 * Plans the commit of the ticked, non-duplicate rows. Gives null when there is nothing to commit.
 *
 * A row filed under a transfer category is written as a transfer: moving one's own money between
 * accounts ("转入零钱通", "信用卡还款") is neither spending nor income, and such a row is never a
 * refund candidate either.
 */
export function planImportCommit(input: CommitInput): CommitPlan | null {
  const toCommit = input.rows.filter((r) => r.selected && !r.duplicate);
  if (toCommit.length === 0) return null;

  const byId = new Map<string, Category>();
  for (const c of input.categories) byId.set(c.id, c);
  const writtenKind = (row: ImportPreviewRow): Transaction['kind'] =>
    row.categoryId !== null && writesAsTransfer(row, byId.get(row.categoryId)) ? 'transfer' : row.kind;

  // Plain rows become entries in preview order; refund rows wait for offsetting.
  const entries: NewTransaction[] = [];
  const written: ImportPreviewRow[] = [];
  const refundRows: ImportPreviewRow[] = [];
  for (const row of toCommit) {
    if (row.kind === 'income' && isRefundFlagged(row)) {
      refundRows.push(row);
      continue;
    }
    const kind = writtenKind(row);
    entries.push({
      kind,
      amount: row.amount,
      date: row.date,
      categoryId: row.categoryId,
      note: row.note !== '' ? row.note : row.description,
      tags: [...row.tags],
      importHash: row.hash,
      importSource: importSourceOf(row),
      rawMerchant: row.merchant !== '' ? row.merchant : row.description,
    });
    written.push(row);
  }

  // Refund candidates: existing expenses first (store order), then this import's expenses.
  const byAmount = new Map<number, Candidate[]>();
  const addCandidate = (c: Omit<Candidate, 'compactMerchant' | 'dayNumber'>) => {
    const full: Candidate = {
      ...c,
      compactMerchant: compactText(c.merchant),
      dayNumber: dayNumber(c.date),
    };
    const list = byAmount.get(c.amount);
    if (list === undefined) byAmount.set(c.amount, [full]);
    else list.push(full);
  };
  if (refundRows.length > 0) {
    for (const t of input.transactions) {
      if (t.kind !== 'expense' || t.refundOf || (t.deletedAt ?? null) !== null) continue;
      addCandidate({
        id: t.id,
        amount: t.amount,
        merchant: t.rawMerchant !== undefined ? t.rawMerchant : t.note,
        date: t.date,
        alreadyRefunded: t.refundAmount ?? 0,
        entryIndex: -1,
        refundHashes: t.refundHashes !== undefined ? [...t.refundHashes] : [],
      });
    }
    written.forEach((row, i) => {
      if (entries[i]!.kind !== 'expense') return;
      if (row.warn !== undefined && !isRefundFlagged(row)) return;
      addCandidate({
        id: `pending:${row.hash}`,
        amount: row.amount,
        merchant: row.merchant !== '' ? row.merchant : row.description,
        date: row.date,
        alreadyRefunded: 0,
        entryIndex: i,
        refundHashes: [],
      });
    });
  }

  let refundsApplied = 0;
  // A Set keeps one update per entry, in the order of first match, however many refunds it took.
  const matchedExisting = new Set<Candidate>();
  const unmatched: ImportPreviewRow[] = [];
  for (const refund of refundRows) {
    const key = compactText(refund.merchant) || compactText(refund.description);
    const keyChars = [...new Set(key)];
    const refundDay = dayNumber(refund.date);
    let best: Candidate | null = null;
    let bestScore = -1;
    let bestGap = Infinity;
    for (const c of byAmount.get(refund.amount) ?? []) {
      if (c.alreadyRefunded >= c.amount) continue;
      const score = matchScore(c.compactMerchant, key, keyChars);
      const rawGap = Math.abs(c.dayNumber - refundDay);
      const gap = Number.isNaN(rawGap) ? Infinity : rawGap;
      // Candidates are visited in list order, so strict comparisons keep the earlier one on ties.
      if (score > bestScore || (score === bestScore && gap < bestGap)) {
        best = c;
        bestScore = score;
        bestGap = gap;
      }
    }
    if (best === null) {
      unmatched.push(refund);
      continue;
    }
    const offset = Math.min(best.amount - best.alreadyRefunded, refund.amount);
    if (best.entryIndex < 0) matchedExisting.add(best);
    best.alreadyRefunded += offset;
    best.refundHashes.push(refund.hash);
    refundsApplied++;
  }

  for (const list of byAmount.values()) {
    for (const c of list) {
      if (c.entryIndex < 0 || c.refundHashes.length === 0) continue;
      const e = entries[c.entryIndex]!;
      e.refundAmount = c.alreadyRefunded;
      e.refundHashes = c.refundHashes;
    }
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

  const lessons: MerchantLesson[] = [];
  for (const row of written) {
    if (row.categoryId === null) continue;
    const merchantKey = merchantKeyOf(row.merchant !== '' ? row.merchant : row.description);
    if (merchantKey !== '') lessons.push({ merchantKey, categoryId: row.categoryId });
  }

  return {
    entries,
    refundUpdates: [...matchedExisting].map((c) => ({
      id: c.id,
      refundAmount: c.alreadyRefunded,
      refundHashes: c.refundHashes,
    })),
    lessons,
    result: {
      count: entries.length,
      skipped: input.rows.length - entries.length,
      refundsApplied,
      refundsUnmatched: unmatched.length,
    },
  };
}

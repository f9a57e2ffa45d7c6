// The store's side of classification: taught merchants (kept only in the database,
// read afresh whenever classification needs them), the user's category rules, refund
// matching, and the reclassify preview and apply.

import { compactText } from '../domain/compact';
import { dayNumber, pickRefundTarget, refundQuery, type RefundTarget } from '../domain/refunds';
import { withExplicitJoins } from '../classify/rule-joins';
import type { StoreCore } from './core';
import type {
  CategoryId,
  CategoryRule,
  EntryKind,
  Fen,
  LedgerId,
  TaughtMerchant,
  ReclassifyPreview,
  ReclassifyProposal,
  RuleCondition,
  RuleId,
  Transaction,
} from '../domain/types';
import { requireFen } from '../domain/checks';
import { newId } from '../domain/values';
import { addFen, minFen, ZERO_FEN } from '../domain/money';
import type { WriteTx } from '../db/writePath';

export const NEW_RULE_NAME = '新规则';

export async function allTaughtMerchants(core: StoreCore): Promise<TaughtMerchant[]> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return [];
  return core.db.getAllByIndex<TaughtMerchant>('rules', 'ledgerId', ledgerId);
}

/** A merchant's key and the category it is taught for. */
export interface MerchantToTeach {
  merchantKey: string;
  categoryId: CategoryId;
}

/**
 * Teaches the merchants in order inside a write, against the ledger's taught merchants as stored:
 * the first stored one with a key is the one taught again, and a key taught twice counts twice.
 * Two tabs teaching the same new merchant therefore store it once, since the second reads the
 * first one's. Part of any write that also spans "rules", the store of taught merchants.
 */
export async function teachIn(tx: WriteTx, ledgerId: LedgerId, merchants: readonly MerchantToTeach[]) {
  // Each key folded first: the last category taught and how many times, so a taught merchant is
  // written once however often a bill names it.
  const taught = new Map<string, { categoryId: CategoryId; times: number }>();
  for (const { merchantKey, categoryId } of merchants) {
    if (!merchantKey) continue;
    const seen = taught.get(merchantKey);
    taught.set(merchantKey, { categoryId, times: (seen?.times ?? 0) + 1 });
  }
  if (taught.size === 0) return;
  const stored = await tx.getAllByIndex<TaughtMerchant>('rules', 'ledgerId', ledgerId);
  const byKey = new Map<string, string>();
  for (const r of stored) if (!byKey.has(r.merchantKey)) byKey.set(r.merchantKey, r.id);
  const raised: Promise<unknown>[] = [];
  const fresh: TaughtMerchant[] = [];
  for (const [merchantKey, { categoryId, times }] of taught) {
    const id = byKey.get(merchantKey);
    if (id !== undefined) {
      raised.push(
        tx.update<TaughtMerchant>('rules', id, (r) => ({ ...r, categoryId, hits: r.hits + times })),
      );
    } else {
      fresh.push({ id: newId(), ledgerId, merchantKey, categoryId, hits: times, updatedAt: tx.now });
    }
  }
  // A bill can teach thousands of merchants at once; they go in batches.
  await Promise.all([...raised, tx.addAll('rules', fresh)]);
}

export async function teachMerchant(
  core: StoreCore,
  merchantKey: string,
  categoryId: CategoryId,
): Promise<void> {
  await teachMerchants(core, [{ merchantKey, categoryId }]);
}

/** Many merchants taught in one write; the same taught merchants as teaching them one by one. */
export async function teachMerchants(core: StoreCore, merchants: readonly MerchantToTeach[]): Promise<void> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null || !merchants.some((m) => m.merchantKey)) return;
  await core.write(['rules'], (tx) => teachIn(tx, ledgerId, merchants));
}

import { loadRuleEngine } from './rule-names';

export { matchRuleNameFor, targetRootName } from './rule-names';

export interface NewCategoryRule {
  name: string;
  targetCategoryId: CategoryId;
  conditions: readonly RuleCondition[];
  applyTo?: EntryKind | null;
  priority?: number;
}

export type CategoryRuleChanges = Partial<Omit<CategoryRule, 'id' | 'ledgerId'>>;

export async function addCategoryRule(core: StoreCore, input: NewCategoryRule): Promise<CategoryRule> {
  // Rows name the rule behind their category from the moment it is stored.
  await loadRuleEngine();
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) throw new Error('addCategoryRule needs a current ledger');
  const rule: CategoryRule = {
    id: newId(),
    ledgerId,
    name: input.name.trim() || NEW_RULE_NAME,
    enabled: true,
    targetCategoryId: input.targetCategoryId,
    conditions: input.conditions.map((c) => ({ ...c })),
    applyTo: input.applyTo ?? null,
    priority: input.priority ?? core.state.categoryRules.length,
    deletedAt: null,
  };
  await core.write(['categoryRules'], (tx) => {
    rule.updatedAt = tx.now;
    tx.add('categoryRules', rule);
  });
  // The state holds every rule with its joins written out, as a load gives them.
  return withExplicitJoins(rule);
}

export async function updateCategoryRule(
  core: StoreCore,
  id: RuleId,
  changes: CategoryRuleChanges,
): Promise<void> {
  if (!core.state.categoryRules.some((r) => r.id === id)) return;
  await core.write(['categoryRules'], (tx) =>
    tx.update<CategoryRule>('categoryRules', id, (r) => ({ ...r, ...changes, id: r.id })),
  );
}

export async function deleteCategoryRule(core: StoreCore, id: RuleId): Promise<void> {
  if (!core.state.categoryRules.some((r) => r.id === id)) return;
  await core.write(['categoryRules'], (tx) =>
    tx.update<CategoryRule>('categoryRules', id, (r) => ({ ...r, deletedAt: r.deletedAt ?? tx.now })),
  );
}

/** Swaps a rule with its neighbour in priority order and renumbers all from 0. */
export async function moveCategoryRule(core: StoreCore, id: RuleId, step: number): Promise<void> {
  const ordered = [...core.state.categoryRules].sort((a, b) => a.priority - b.priority);
  const at = ordered.findIndex((r) => r.id === id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= ordered.length || to === at) return;
  [ordered[at], ordered[to]] = [ordered[to] as CategoryRule, ordered[at] as CategoryRule];
  await core.write(['categoryRules'], (tx) =>
    Promise.all(
      ordered.map((r, i) =>
        tx.update<CategoryRule>('categoryRules', r.id, (s) => (s.priority === i ? s : { ...s, priority: i })),
      ),
    ),
  );
  // The list is published in its new order, as the rules screen shows it.
  core.publish({ categoryRules: [...core.state.categoryRules].sort((a, b) => a.priority - b.priority) });
}

/**
 * What the engine would file each entry under now, against what it is filed under. Entries whose
 * category the user chose are only counted; a move to another root category is marked, so the
 * review does not tick it for the user.
 */
export async function previewReclassify(core: StoreCore): Promise<ReclassifyPreview> {
  // The engine loads with the first reclassification, not with the app.
  const [taughtMerchants, { classify }] = await Promise.all([
    allTaughtMerchants(core),
    import('../classify/classify'),
    core.entriesLoaded(),
  ]);
  const { categoryRules, categories, transactions } = core.state;
  const proposals: ReclassifyProposal[] = [];
  let handPicked = 0;
  const byId = new Map(categories.map((c) => [c.id, c]));
  const rootOf = (id: CategoryId | null): CategoryId | null => {
    const c = id === null ? undefined : byId.get(id);
    return c ? (c.parentId ?? c.id) : null;
  };
  for (const t of transactions) {
    const result = classify({
      merchant: t.rawMerchant ?? '',
      description: t.note ?? '',
      note: t.note ?? '',
      taughtMerchants,
      customRules: categoryRules,
      categories,
      kind: t.kind,
      amount: t.amount,
      date: t.date,
    });
    if (!result || result.categoryId === t.categoryId) continue;
    if (t.manualCategory) {
      handPicked++;
      continue;
    }
    const fromRoot = rootOf(t.categoryId);
    proposals.push({
      transactionId: t.id,
      date: t.date,
      amount: t.amount,
      merchant: t.rawMerchant || t.note || '',
      fromCategoryId: t.categoryId,
      toCategoryId: result.categoryId,
      reason: result.reason,
      crossesRoots: fromRoot !== null && fromRoot !== rootOf(result.categoryId),
    });
  }
  return { changes: proposals, handPicked };
}

/** Moves the kept proposals' entries to their new categories; entries gone since the preview are skipped. */
export async function applyReclassify(
  core: StoreCore,
  proposals: readonly ReclassifyProposal[],
): Promise<number> {
  if (proposals.length === 0) return 0;
  const wanted = new Map(proposals.map((p) => [p.transactionId, p.toCategoryId]));
  const held = core.state.transactions.filter((t) => wanted.has(t.id));
  if (held.length === 0) return 0;
  return core.write(['transactions'], async (tx) => {
    let moved = 0;
    await Promise.all(
      held.map((t) =>
        tx.update<Transaction>('transactions', t.id, (s) => {
          // Deleted meanwhile, or set by hand meanwhile: the proposal no longer applies.
          if (s.deletedAt != null || s.manualCategory) return undefined;
          moved++;
          return { ...s, categoryId: wanted.get(t.id) ?? null };
        }),
      ),
    );
    return moved;
  });
}

export interface Refund {
  amount: Fen;
  merchant: string;
  date: string;
}

/** Marks the expense a refund pays back as refunded: best merchant match, then nearest day. */
export async function applyRefund(core: StoreCore, refund: Refund): Promise<{ matched: Transaction | null }> {
  requireFen(refund.amount);
  await core.entriesLoaded();
  const candidates: (RefundTarget & { t: Transaction })[] = [];
  core.state.transactions.forEach((t, order) => {
    if (t.kind !== 'expense' || t.refundOf) return;
    const merchant = compactText(t.rawMerchant || t.note || '');
    candidates.push({
      t,
      amount: t.amount,
      refunded: t.refundAmount ?? ZERO_FEN,
      merchant,
      day: dayNumber(t.date),
      order,
    });
  });
  const best = pickRefundTarget(refundQuery(refund.amount, refund.merchant, refund.date), candidates)?.t;
  if (!best) return { matched: null };
  // The refunded total is raised on the expense as stored, so a refund applied meanwhile counts.
  const matched = await core.write(['transactions'], (tx) =>
    tx.update<Transaction>('transactions', best.id, (t) => ({
      ...t,
      refundAmount: minFen(t.amount, addFen(t.refundAmount ?? ZERO_FEN, refund.amount)),
    })),
  );
  return { matched: matched ?? null };
}

// The store's side of classification: taught merchants (kept only in the database,
// read afresh whenever classification needs them), the user's category rules, refund
// matching, and the reclassify preview and apply.

import { compactText } from './compact';
import { dayNumber, pickRefundTarget, refundQuery, type RefundTarget } from './refunds';
import { pickRule, withExplicitJoins } from './rules';
import { findCategory, rootCategoryOf } from './store-categories';
import type { StoreCore } from './store-core';
import { replaceById } from './store-core';
import { updateTransaction } from './store-entries';
import type {
  CategoryRule,
  EntryKind,
  MerchantRule,
  ReclassifyProposal,
  RuleCondition,
  RuleFacts,
  Transaction,
} from './types';
import { newId } from './values';

export const NEW_RULE_NAME = '新规则';

export async function allRules(core: StoreCore): Promise<MerchantRule[]> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return [];
  return core.db.getAllByIndex<MerchantRule>('rules', 'ledgerId', ledgerId);
}

export interface MerchantLesson {
  merchantKey: string;
  categoryId: string;
}

/**
 * Applies lessons in order to the ledger's taught merchants and gives the records to
 * write. The first stored rule with a key is the one taught again, as a single lesson
 * does; a key taught twice in one batch counts twice.
 */
function learn(
  ledgerId: string,
  stored: readonly MerchantRule[],
  lessons: readonly MerchantLesson[],
  now: number,
) {
  const byKey = new Map<string, MerchantRule>();
  for (const r of stored) if (!byKey.has(r.merchantKey)) byKey.set(r.merchantKey, r);
  const changed = new Map<string, MerchantRule>();
  for (const { merchantKey, categoryId } of lessons) {
    if (!merchantKey) continue;
    const old = byKey.get(merchantKey);
    const next: MerchantRule = old
      ? { ...old, categoryId, hits: old.hits + 1, updatedAt: now }
      : { id: newId(), ledgerId, merchantKey, categoryId, hits: 1, updatedAt: now };
    byKey.set(merchantKey, next);
    changed.set(next.id, next);
  }
  return [...changed.values()];
}

export async function teachMerchant(core: StoreCore, merchantKey: string, categoryId: string): Promise<void> {
  await teachMerchants(core, [{ merchantKey, categoryId }]);
}

/** Many lessons with one read and one write; the same final rules as teaching them one by one. */
export async function teachMerchants(core: StoreCore, lessons: readonly MerchantLesson[]): Promise<void> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null || !lessons.some((l) => l.merchantKey)) return;
  const stored = await core.db.getAllByIndex<MerchantRule>('rules', 'ledgerId', ledgerId);
  await core.db.putMany('rules', learn(ledgerId, stored, lessons, Date.now()));
}

function factsOf(entry: Transaction): RuleFacts {
  return {
    merchant: entry.rawMerchant ?? '',
    description: entry.note ?? '',
    note: entry.note ?? '',
    amount: entry.amount,
    kind: entry.kind,
    date: entry.date,
  };
}

/** The name of the rule that gives the entry its present category, if a rule does. */
export function matchRuleNameFor(core: StoreCore, entry: Transaction): string | null {
  const rules = core.state.categoryRules;
  if (entry.manualCategory || rules.length === 0) return null;
  const rule = pickRule(rules, factsOf(entry));
  return rule && rule.targetCategoryId === entry.categoryId ? rule.name : null;
}

/** The root's name when the category is a sub-category; none for a root or an unknown id. */
export function targetRootName(core: StoreCore, categoryId: string): string | null {
  const categories = core.state.categories;
  const category = findCategory(categories, categoryId);
  if (!category) return null;
  const root = rootCategoryOf(categories, categoryId);
  return root && root.id !== category.id ? root.name : null;
}

export interface NewCategoryRule {
  name: string;
  targetCategoryId: string;
  conditions: readonly RuleCondition[];
  applyTo?: EntryKind | null;
  priority?: number;
}

export type CategoryRuleChanges = Partial<Omit<CategoryRule, 'id' | 'ledgerId'>>;

export async function addCategoryRule(core: StoreCore, input: NewCategoryRule): Promise<CategoryRule> {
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
  await core.db.put('categoryRules', rule);
  // The state holds every rule with its joins written out, as a load gives them.
  const held = withExplicitJoins(rule);
  core.publish({ categoryRules: [...core.state.categoryRules, held] });
  return held;
}

export async function updateCategoryRule(
  core: StoreCore,
  id: string,
  changes: CategoryRuleChanges,
): Promise<void> {
  const old = core.state.categoryRules.find((r) => r.id === id);
  if (!old) return;
  const next: CategoryRule = { ...old, ...changes, id: old.id };
  await core.db.put('categoryRules', next);
  core.publish({ categoryRules: replaceById(core.state.categoryRules, [withExplicitJoins(next)]) });
}

export async function deleteCategoryRule(core: StoreCore, id: string): Promise<void> {
  const old = core.state.categoryRules.find((r) => r.id === id);
  if (!old) return;
  await core.db.put('categoryRules', { ...old, deletedAt: Date.now() });
  core.publish({ categoryRules: core.state.categoryRules.filter((r) => r.id !== id) });
}

/** Swaps a rule with its neighbour in priority order and renumbers all from 0. */
export async function moveCategoryRule(core: StoreCore, id: string, step: number): Promise<void> {
  const ordered = [...core.state.categoryRules].sort((a, b) => a.priority - b.priority);
  const at = ordered.findIndex((r) => r.id === id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= ordered.length || to === at) return;
  [ordered[at], ordered[to]] = [ordered[to] as CategoryRule, ordered[at] as CategoryRule];
  const renumbered = ordered.map((r, i) => ({ ...r, priority: i }));
  await core.db.putMany('categoryRules', renumbered);
  core.publish({ categoryRules: renumbered });
}

export async function previewReclassify(core: StoreCore): Promise<ReclassifyProposal[]> {
  // The engine loads with the first reclassification, not with the app.
  const [rules, { classify }] = await Promise.all([allRules(core), import('./classify')]);
  const { categoryRules, categories, transactions } = core.state;
  const proposals: ReclassifyProposal[] = [];
  for (const t of transactions) {
    if (t.manualCategory) continue;
    const result = classify({
      merchant: t.rawMerchant ?? '',
      description: t.note ?? '',
      note: t.note ?? '',
      rules,
      customRules: categoryRules,
      categories,
      kind: t.kind,
      amount: t.amount,
      date: t.date,
    });
    if (!result || result.categoryId === t.categoryId) continue;
    proposals.push({
      transactionId: t.id,
      date: t.date,
      amount: t.amount,
      merchant: t.rawMerchant || t.note || '',
      fromCategoryId: t.categoryId,
      toCategoryId: result.categoryId,
      reason: result.reason,
    });
  }
  return proposals;
}

/** Moves the kept proposals' entries to their new categories; entries gone since the preview are skipped. */
export async function applyReclassify(
  core: StoreCore,
  proposals: readonly ReclassifyProposal[],
): Promise<number> {
  if (proposals.length === 0) return 0;
  const wanted = new Map(proposals.map((p) => [p.transactionId, p.toCategoryId]));
  const now = Date.now();
  const changed: Transaction[] = [];
  for (const t of core.state.transactions) {
    const to = wanted.get(t.id);
    if (to !== undefined) changed.push({ ...t, categoryId: to, updatedAt: now });
  }
  if (changed.length === 0) return 0;
  await core.db.putMany('transactions', changed);
  core.publish({ transactions: replaceById(core.state.transactions, changed) });
  return changed.length;
}

export interface Refund {
  amount: number;
  merchant: string;
  date: string;
}

/** Marks the expense a refund pays back as refunded: best merchant match, then nearest day. */
export async function applyRefund(core: StoreCore, refund: Refund): Promise<{ matched: Transaction | null }> {
  const candidates: (RefundTarget & { t: Transaction })[] = [];
  core.state.transactions.forEach((t, order) => {
    if (t.kind !== 'expense' || t.refundOf) return;
    const merchant = compactText(t.rawMerchant || t.note || '');
    candidates.push({
      t,
      amount: t.amount,
      refunded: t.refundAmount ?? 0,
      merchant,
      day: dayNumber(t.date),
      order,
    });
  });
  const best = pickRefundTarget(refundQuery(refund.amount, refund.merchant, refund.date), candidates)?.t;
  if (!best) return { matched: null };
  const refundAmount = Math.min(best.amount, (best.refundAmount ?? 0) + refund.amount);
  const matched = await updateTransaction(core, best.id, { refundAmount });
  return { matched };
}

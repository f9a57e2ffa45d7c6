// What the bills and detail screens ask of the classification synchronously while they draw: the
// rule behind an entry's category and the root above a category. Kept apart from the rest of the
// classification operations, which load on first use, so the first screen does not carry them.
// The rule engine is loaded with the first ledger that has custom rules (see `loadRuleEngine`),
// before that ledger is published, so a row never draws without its rule.
import type * as RulesModule from '../classify/rules';
import { findCategory, rootCategoryOf } from './categories';
import type { StoreCore } from './core';
import type { CategoryId, RuleFacts, Transaction } from '../domain/types';

let engine: typeof RulesModule | null = null;
let pending: Promise<void> | null = null;

/** Loads the rule engine once; the ledger load awaits it when the ledger has custom rules. */
export async function loadRuleEngine(): Promise<void> {
  engine ??= await import('../classify/rules');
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
  if (!engine) {
    // Rules arrived some other way than a load (typed here, another tab, a sync): draw without the
    // tag this once and publish the rules again when the engine is in.
    if (!pending) {
      pending = loadRuleEngine().then(() => core.publish({ categoryRules: [...core.state.categoryRules] }));
    }
    return null;
  }
  const rule = engine.pickRule(rules, factsOf(entry));
  return rule && rule.targetCategoryId === entry.categoryId ? rule.name : null;
}

/** The root's name when the category is a sub-category; none for a root or an unknown id. */
export function targetRootName(core: StoreCore, categoryId: CategoryId): string | null {
  const categories = core.state.categories;
  const category = findCategory(categories, categoryId);
  if (!category) return null;
  const root = rootCategoryOf(categories, categoryId);
  return root && root.id !== category.id ? root.name : null;
}

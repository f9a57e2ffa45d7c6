// Stored custom rules brought to today's form, which every load and every received change needs;
// the rule engine itself loads only with what uses it.
import type { CategoryRule, RuleJoin } from '../domain/types';

/**
 * Rules stored by earlier versions carry one `logic` for the whole rule instead of a join
 * per condition. Gives the rule with every join written out and without `logic`.
 */
export function withExplicitJoins(rule: CategoryRule): CategoryRule {
  const rest: CategoryRule = { ...rule };
  delete rest.logic;
  const laterJoin: RuleJoin = rule.logic === 'any' ? 'or' : 'and';
  const conditions = Array.isArray(rule.conditions) ? rule.conditions : [];
  rest.conditions = conditions.map((c, i) =>
    c.join === 'and' || c.join === 'or' ? c : { ...c, join: i === 0 ? 'and' : laterJoin },
  );
  return rest;
}

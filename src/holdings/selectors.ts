// The holdings figures of a ledger's snapshot: its positions, their groups, the portfolio totals and
// the markets in use. Pure functions of the state, so the screens and tests read them the same way.
import type { LedgerState, Market } from '../core';
import {
  holdingGroupsOf,
  marketsInUseOf,
  portfolioTotalsOf,
  positionsOf,
  type HoldingGroup,
  type PortfolioTotals,
  type Position,
} from '../core/holdings-model';

export function positions(state: Pick<LedgerState, 'holdings'>): readonly Position[] {
  return positionsOf(state.holdings);
}

export function holdingGroups(state: Pick<LedgerState, 'holdings'>): readonly HoldingGroup[] {
  return holdingGroupsOf(positions(state));
}

export function portfolioTotals(state: Pick<LedgerState, 'holdings'>): PortfolioTotals {
  return portfolioTotalsOf(positions(state));
}

export function marketsInUse(state: Pick<LedgerState, 'holdings'>): Market[] {
  return marketsInUseOf(state.holdings);
}

// Holdings and trades of the current ledger: adding holdings, recording buys and sales, prices,
// group names and deletion. Each operation writes through the one write path and decides on the
// records as stored inside its transaction, so a trade or a price recorded meanwhile in another
// tab is never lost. The figures come from domain/holdings-model.ts.

import type { HoldingChanges, Quote, TradeInput } from '../domain/holdings-model';
import {
  groupOf,
  HOLDING_ERRORS,
  holdingsInGroup,
  indexQuotes,
  normaliseSymbol,
  quoteChanges,
  quoteKey,
  rebuildPosition,
  tradeError,
  tradeFee,
} from '../domain/holdings-model';
import type { StoreCore } from './core';
import { isLive } from './core';
import type { Holding, HoldingId, HoldingTrade, Market } from '../domain/types';
import { newId, today } from '../domain/values';
import type { WriteTx } from '../db/writePath';

export type AddHoldingResult = { ok: true; holding: Holding } | { ok: false; error: string };
export type AddTradeResult = { ok: true; trade: HoldingTrade } | { ok: false; error: string };

function findHolding(core: StoreCore, id: HoldingId): Holding | undefined {
  return core.state.holdings.find((h) => h.id === id);
}

function sameCode(a: Pick<Holding, 'market' | 'symbol'>, market: string, symbol: string): boolean {
  return a.market === market && a.symbol.toUpperCase() === symbol;
}

export async function addHolding(
  core: StoreCore,
  input: { symbol: string; name?: string; market: Market },
): Promise<AddHoldingResult> {
  const symbol = normaliseSymbol(input.symbol);
  if (symbol === '') return { ok: false, error: HOLDING_ERRORS.emptySymbol };
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return { ok: false, error: HOLDING_ERRORS.missing };
  const duplicate = HOLDING_ERRORS.duplicate(symbol);
  if (core.state.holdings.some((h) => sameCode(h, input.market, symbol)))
    return { ok: false, error: duplicate };
  const name = (input.name ?? '').trim();
  const now = Date.now();
  const holding: Holding = {
    id: newId(),
    ledgerId,
    symbol,
    name: name !== '' ? name : symbol,
    market: input.market,
    quantity: 0,
    costBasis: 0,
    realizedPnl: 0,
    lastPrice: null,
    lastPriceAt: null,
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
  return core.write(['holdings'], async (tx): Promise<AddHoldingResult> => {
    // Another tab may have added the same code since this one last heard of it.
    const stored = await tx.getAllByIndex<Holding>('holdings', 'ledgerId', ledgerId);
    if (stored.some((h) => isLive(h) && sameCode(h, input.market, symbol)))
      return { ok: false, error: duplicate };
    tx.add('holdings', holding);
    return { ok: true, holding };
  });
}

/**
 * Rebuilds the holding's figures from its trades as stored, and writes it. Within the transaction
 * the stored trades include one it has just added.
 */
async function rebuildStored(tx: WriteTx, holdingId: HoldingId) {
  const trades = await tx.getAllByIndex<HoldingTrade>('holdingTrades', 'holdingId', holdingId);
  const figures = rebuildPosition(trades);
  return tx.update<Holding>('holdings', holdingId, (h) => ({ ...h, ...figures }));
}

/**
 * Records a trade and rebuilds its holding from all of its trades in the same transaction, so a
 * trade is never stored without the figures it changes. The checks run against the holding as
 * stored, which is what the user saw unless another tab traded meanwhile.
 */
export async function addHoldingTrade(
  core: StoreCore,
  holdingId: HoldingId,
  input: TradeInput,
): Promise<AddTradeResult> {
  const known = findHolding(core, holdingId);
  const early = tradeError(known, input);
  if (early !== null || !known) return { ok: false, error: early ?? HOLDING_ERRORS.missing };
  const now = Date.now();
  const trade: HoldingTrade = {
    id: newId(),
    ledgerId: known.ledgerId,
    holdingId,
    side: input.side as HoldingTrade['side'],
    quantity: Math.abs(input.quantity),
    price: Math.round(input.price),
    fee: tradeFee(input.fee),
    date: input.date || today(),
    note: input.note ?? '',
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
  return core.write(['holdings', 'holdingTrades'], async (tx): Promise<AddTradeResult> => {
    const stored = await tx.get<Holding>('holdings', holdingId);
    const error = tradeError(stored && isLive(stored) ? stored : undefined, input);
    if (error !== null) return { ok: false, error };
    tx.add('holdingTrades', trade);
    await rebuildStored(tx, holdingId);
    return { ok: true, trade };
  });
}

/** Merges the values into the stored holding; its id, ledger and creation time stay. */
export async function updateHolding(core: StoreCore, id: HoldingId, changes: HoldingChanges): Promise<void> {
  if (!findHolding(core, id)) return;
  await core.write(['holdings'], (tx) =>
    tx.update<Holding>('holdings', id, (h) =>
      isLive(h) ? { ...h, ...changes, id: h.id, ledgerId: h.ledgerId, createdAt: h.createdAt } : undefined,
    ),
  );
}

/** Soft-deletes the holding and every trade it has, in one transaction. */
export async function deleteHolding(core: StoreCore, id: HoldingId): Promise<void> {
  if (!findHolding(core, id)) return;
  await core.write(['holdings', 'holdingTrades'], async (tx) => {
    const trades = await tx.getAllByIndex<HoldingTrade>('holdingTrades', 'holdingId', id);
    for (const t of trades) {
      if (isLive(t))
        await tx.update<HoldingTrade>('holdingTrades', t.id, (s) => ({ ...s, deletedAt: tx.now }));
    }
    await tx.update<Holding>('holdings', id, (h) => (isLive(h) ? { ...h, deletedAt: tx.now } : undefined));
  });
}

/** Gives every holding of the group `name` the group `next` (null: back to its market's group). */
async function regroup(core: StoreCore, name: string, next: string | null): Promise<number> {
  const members = holdingsInGroup(core.state.holdings, name);
  if (members.length === 0) return 0;
  return core.write(['holdings'], async (tx) => {
    let changed = 0;
    for (const m of members) {
      let wrote = false;
      await tx.update<Holding>('holdings', m.id, (h) => {
        // Moved or deleted in another tab meanwhile: the group no longer holds it.
        if (!isLive(h) || groupOf(h) !== name) return undefined;
        wrote = true;
        return { ...h, group: next };
      });
      if (wrote) changed += 1;
    }
    return changed;
  });
}

export function renameHoldingGroup(core: StoreCore, from: string, to: string): Promise<number> {
  const name = to.trim();
  if (name === '' || name === from) return Promise.resolve(0);
  return regroup(core, from, name);
}

export function resetHoldingGroup(core: StoreCore, name: string): Promise<number> {
  return regroup(core, name, null);
}

/** Lays each quote over the holding of the same market and symbol; gives how many changed. */
export async function applyQuotes(core: StoreCore, quotes: readonly Quote[]): Promise<number> {
  if (quotes.length === 0) return 0;
  const index = indexQuotes(quotes);
  const targets = core.state.holdings.filter((h) => index.has(quoteKey(h.market, h.symbol)));
  if (targets.length === 0) return 0;
  return core.write(['holdings'], async (tx) => {
    let changed = 0;
    for (const t of targets) {
      const quote = index.get(quoteKey(t.market, t.symbol));
      if (!quote) continue;
      let wrote = false;
      await tx.update<Holding>('holdings', t.id, (h) => {
        const changes = isLive(h) ? quoteChanges(h, quote) : null;
        if (changes === null) return undefined;
        wrote = true;
        return { ...h, ...changes };
      });
      if (wrote) changed += 1;
    }
    return changed;
  });
}

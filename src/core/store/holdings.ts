// Holdings and trades of the current ledger: adding holdings, recording, correcting and deleting
// trades and corporate actions, prices and rates, group names and deletion. Each operation writes through the one write path and decides on the
// records as stored inside its transaction, so a trade or a price recorded meanwhile in another
// tab is never lost. The figures come from domain/holdings-model.ts.

import type { HoldingChanges, Quote, RateQuote, TradeInput } from '../domain/holdings-model';
import {
  currencyOf,
  groupOf,
  HOLDING_ERRORS,
  holdingsInGroup,
  indexQuotes,
  MARKET_CURRENCIES,
  newProblem,
  normaliseSymbol,
  quoteChanges,
  quoteKey,
  rateChanges,
  ratesOf,
  rebuildPosition,
  symbolError,
  tradeError,
  tradeFields,
} from '../domain/holdings-model';
import type { StoreCore } from './core';
import { isLive } from './core';
import type { Currency, FxRate, Holding, HoldingId, HoldingTrade, Market } from '../domain/types';
import { newId, today } from '../domain/values';
import { ZERO_FEN } from '../domain/money';
import type { WriteTx } from '../db/writePath';

export type AddHoldingResult = { ok: true; holding: Holding } | { ok: false; error: string };
export type AddTradeResult = { ok: true; trade: HoldingTrade } | { ok: false; error: string };
export type TradeChangeResult = { ok: true } | { ok: false; error: string };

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
  const formError = symbolError(input.market, symbol);
  if (formError !== null) return { ok: false, error: formError };
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return { ok: false, error: HOLDING_ERRORS.missing };
  const duplicate = HOLDING_ERRORS.duplicate(symbol);
  if (core.state.holdings.some((h) => sameCode(h, input.market, symbol)))
    return { ok: false, error: duplicate };
  const name = (input.name ?? '').trim();
  const now = Date.now();
  const currency = MARKET_CURRENCIES[input.market];
  // A new holding of a foreign currency is converted at the rate its siblings already use.
  const rate = currency === 'CNY' ? undefined : ratesOf(core.state.holdings)[currency];
  const holding: Holding = {
    id: newId(),
    ledgerId,
    symbol,
    name: name !== '' ? name : symbol,
    market: input.market,
    currency,
    ...(rate ? { fxRate: rate } : {}),
    quantity: 0,
    costBasis: ZERO_FEN,
    realizedPnl: ZERO_FEN,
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
  return tx.update<Holding>('holdings', holdingId, (h) => ({ ...h, ...rebuildPosition(trades, h.market) }));
}

/**
 * The stored live trades of a holding with one changed (`next`, or removed when null), and the
 * problem that change makes at some point in time, if any.
 */
async function judgeChange(
  tx: WriteTx,
  holding: Holding,
  tradeId: string,
  next: HoldingTrade | null,
): Promise<string | null> {
  const stored = (await tx.getAllByIndex<HoldingTrade>('holdingTrades', 'holdingId', holding.id)).filter(
    isLive,
  );
  const after = stored.filter((t) => t.id !== tradeId);
  if (next) after.push(next);
  return newProblem(stored, after, holding.market)?.message ?? null;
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
  const trade = {
    id: newId(),
    ledgerId: known.ledgerId,
    holdingId,
    ...tradeFields(input, today()),
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  } as HoldingTrade;
  dropUndefined(trade);
  return core.write(['holdings', 'holdingTrades'], async (tx): Promise<AddTradeResult> => {
    const stored = await tx.get<Holding>('holdings', holdingId);
    const live = stored && isLive(stored) ? stored : undefined;
    const error = tradeError(live, input) ?? (live ? await judgeChange(tx, live, trade.id, trade) : null);
    if (error !== null) return { ok: false, error };
    tx.add('holdingTrades', trade);
    await rebuildStored(tx, holdingId);
    return { ok: true, trade };
  });
}

function dropUndefined(record: object): void {
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) delete (record as Record<string, unknown>)[key];
  }
}

/** A stored trade as the input that gives it, to compare an edit's fields with what was shown. */
export function inputOfTrade(t: HoldingTrade): TradeInput {
  return {
    side: t.side,
    quantity: t.quantity,
    price: t.priceE4 != null ? t.priceE4 / 100 : t.price,
    fee: t.fee,
    date: t.date,
    note: t.note,
    ...(t.cash != null ? { cash: t.cash } : {}),
    ...(t.perShareE4 != null ? { perShare: t.perShareE4 / 100 } : {}),
    ...(t.bonusPer10 != null ? { bonusPer10: t.bonusPer10 } : {}),
    ...(t.convertPer10 != null ? { convertPer10: t.convertPer10 } : {}),
  };
}

/**
 * Corrects a trade: the fields the edit changed against the trade as the user saw it (`shown`)
 * are laid over the stored trade, and the holding is rebuilt from its trades in date order. A
 * change that would make any point in time hold less than nothing is refused, naming the date.
 */
export async function updateHoldingTrade(
  core: StoreCore,
  tradeId: string,
  input: TradeInput,
): Promise<TradeChangeResult> {
  const shown = core.state.holdingTrades.find((t) => t.id === tradeId);
  const holding = shown ? findHolding(core, shown.holdingId) : undefined;
  if (!shown || !holding) return { ok: false, error: HOLDING_ERRORS.tradeMissing };
  const early = tradeError(holding, input);
  if (early !== null) return { ok: false, error: early };
  const before = tradeFields(inputOfTrade(shown), shown.date);
  const after = tradeFields(input, shown.date);
  const changed: Partial<HoldingTrade> = {};
  for (const key of Object.keys(after) as (keyof HoldingTrade)[]) {
    if (before[key] !== after[key]) (changed as Record<string, unknown>)[key] = after[key];
  }
  if (Object.keys(changed).length === 0) return { ok: true };
  return core.write(['holdings', 'holdingTrades'], async (tx): Promise<TradeChangeResult> => {
    const stored = await tx.get<HoldingTrade>('holdingTrades', tradeId);
    const owner = stored ? await tx.get<Holding>('holdings', stored.holdingId) : undefined;
    if (!stored || !isLive(stored) || !owner || !isLive(owner))
      return { ok: false, error: HOLDING_ERRORS.tradeMissing };
    const next = { ...stored, ...changed };
    dropUndefined(next);
    const error = await judgeChange(tx, owner, tradeId, next);
    if (error !== null) return { ok: false, error };
    await tx.update<HoldingTrade>('holdingTrades', tradeId, (t) => {
      const merged = { ...t, ...changed };
      dropUndefined(merged);
      return merged;
    });
    await rebuildStored(tx, owner.id);
    return { ok: true };
  });
}

/** Deletes one trade (softly) and rebuilds its holding, unless that leaves a later sale uncovered. */
export async function deleteHoldingTrade(core: StoreCore, tradeId: string): Promise<TradeChangeResult> {
  if (!core.state.holdingTrades.some((t) => t.id === tradeId))
    return { ok: false, error: HOLDING_ERRORS.tradeMissing };
  return core.write(['holdings', 'holdingTrades'], async (tx): Promise<TradeChangeResult> => {
    const stored = await tx.get<HoldingTrade>('holdingTrades', tradeId);
    const owner = stored ? await tx.get<Holding>('holdings', stored.holdingId) : undefined;
    if (!stored || !isLive(stored) || !owner || !isLive(owner))
      return { ok: false, error: HOLDING_ERRORS.tradeMissing };
    const error = await judgeChange(tx, owner, tradeId, null);
    if (error !== null) return { ok: false, error };
    await tx.update<HoldingTrade>('holdingTrades', tradeId, (t) => ({ ...t, deletedAt: tx.now }));
    await rebuildStored(tx, owner.id);
    return { ok: true };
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

/**
 * Updates each target in one write with `change`, which sees the stored record and gives the
 * fields to lay over it, or null to leave it as it is; gives how many holdings changed.
 */
function updateEach(
  core: StoreCore,
  targets: readonly Holding[],
  change: (stored: Holding, target: Holding) => Partial<Holding> | null,
): Promise<number> {
  if (targets.length === 0) return Promise.resolve(0);
  return core.write(['holdings'], async (tx) => {
    let changed = 0;
    for (const t of targets) {
      let wrote = false;
      await tx.update<Holding>('holdings', t.id, (h) => {
        const changes = change(h, t);
        if (changes === null) return undefined;
        wrote = true;
        return { ...h, ...changes };
      });
      if (wrote) changed += 1;
    }
    return changed;
  });
}

/** Gives every holding of the group `name` the group `next` (null: back to its market's group). */
async function regroup(core: StoreCore, name: string, next: string | null): Promise<number> {
  // Moved or deleted in another tab meanwhile: the group no longer holds it.
  return updateEach(core, holdingsInGroup(core.state.holdings, name), (h) =>
    isLive(h) && groupOf(h) === name ? { group: next } : null,
  );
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
  return updateEach(core, targets, (h, t) => {
    const quote = index.get(quoteKey(t.market, t.symbol));
    return quote && isLive(h) ? quoteChanges(h, quote) : null;
  });
}

/**
 * Lays each quoted rate over the holdings of its currency; a rate typed by hand stays until the
 * source gives one of a later time. Gives how many holdings changed.
 */
export async function applyRates(core: StoreCore, rates: readonly RateQuote[]): Promise<number> {
  if (rates.length === 0) return 0;
  const targets = core.state.holdings.filter((h) => rates.some((r) => r.currency === currencyOf(h)));
  return updateEach(core, targets, (h) => {
    if (!isLive(h)) return null;
    const quote = rates.find((r) => r.currency === currencyOf(h));
    return quote ? rateChanges(h, quote) : null;
  });
}

/**
 * Sets (or with null clears) the rate of a foreign currency on every holding of it: a rate typed
 * by hand, dated the day it was typed.
 */
export async function setManualRate(
  core: StoreCore,
  currency: Exclude<Currency, 'CNY'>,
  rate: FxRate | null,
): Promise<number> {
  const targets = core.state.holdings.filter((h) => currencyOf(h) === currency);
  return updateEach(core, targets, (h) =>
    isLive(h) && currencyOf(h) === currency ? { fxRate: rate } : null,
  );
}

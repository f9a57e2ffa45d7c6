import { describe, expect, it } from 'vitest';
import { putRecord } from '../db/fixtures';
import {
  holdingGroupsOf,
  marketsInUseOf,
  portfolioTotalsOf,
  positionsOf,
  type Quote,
} from '../domain/holdings-model';
import { storeWithLedger } from './fixtures';
import type { LedgerStore } from './store';
import type { Holding, HoldingTrade, Market } from '../domain/types';
import { asId } from '../domain/values';

async function add(store: LedgerStore, symbol: string, market: Market = 'a', name = ''): Promise<Holding> {
  const r = await store.addHolding({ symbol, name, market });
  if (!r.ok) throw new Error(r.error);
  return r.holding;
}

const held = (store: LedgerStore, id: string) => store.getSnapshot().holdings.find((h) => h.id === id);

function quote(over: Partial<Quote> & Pick<Quote, 'symbol'>): Quote {
  return { market: 'a', price: 1000, prevClose: 990, changePct: 1.01, fetchedAt: 42, ...over };
}

describe('addHolding', () => {
  it('stores the code trimmed in capitals, with the code as name when none is given', async () => {
    const { db, store } = await storeWithLedger();
    const h = await add(store, '  aapl ', 'us');
    expect(h).toMatchObject({ symbol: 'AAPL', name: 'AAPL', market: 'us', quantity: 0, costBasis: 0 });
    expect(h).toMatchObject({ realizedPnl: 0, lastPrice: null, lastPriceAt: null, deletedAt: null });
    expect(await db.get('holdings', h.id)).toEqual(h);
    expect(store.getSnapshot().holdings).toEqual([h]);
    expect((await add(store, '600519', 'a', '  茅台 ')).name).toBe('茅台');
  });

  it('refuses an empty code and a code already added in the same market', async () => {
    const { store } = await storeWithLedger();
    await add(store, 'AAPL', 'us');
    expect(await store.addHolding({ symbol: '   ', market: 'a' })).toEqual({
      ok: false,
      error: '请填写代码',
    });
    expect(await store.addHolding({ symbol: 'aapl', market: 'us' })).toEqual({
      ok: false,
      error: '已经添加过 AAPL 了',
    });
    expect((await store.addHolding({ symbol: 'aapl', market: 'fund' })).ok).toBe(true);
    expect(store.getSnapshot().holdings.map((h) => `${h.market}:${h.symbol}`)).toEqual([
      'us:AAPL',
      'fund:AAPL',
    ]);
  });

  it('refuses a code that another tab added meanwhile', async () => {
    const { db, store } = await storeWithLedger();
    const other = await add(store, '00700', 'hk');
    // The state no longer knows it, the database still does.
    await putRecord(db, 'holdings', { ...other, id: 'elsewhere', ledgerId: other.ledgerId });
    await store.deleteHolding(other.id);
    expect(await store.addHolding({ symbol: '00700', market: 'hk' })).toEqual({
      ok: false,
      error: '已经添加过 00700 了',
    });
  });
});

describe('addHoldingTrade', () => {
  it('stores a trade of −50 as one of 50, rounded, and rebuilds the holding with it', async () => {
    const { db, store } = await storeWithLedger();
    const h = await add(store, '600519');
    const r = await store.addHoldingTrade(h.id, { side: 'buy', quantity: -50, price: 1000.4, fee: 4.6 });
    if (!r.ok) throw new Error(r.error);
    expect(r.trade).toMatchObject({
      holdingId: h.id,
      side: 'buy',
      quantity: 50,
      price: 1000,
      fee: 5,
      note: '',
    });
    expect(r.trade.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(held(store, h.id)).toMatchObject({ quantity: 50, costBasis: 50005 });
    expect(await db.get('holdings', h.id)).toMatchObject({ quantity: 50, costBasis: 50005 });
    expect(store.getSnapshot().holdingTrades).toEqual([r.trade]);
  });

  it('runs the worked example through the store, back-dated trades included', async () => {
    const { store } = await storeWithLedger();
    const h = await add(store, '600519');
    const steps: [string, 'buy' | 'sell', number, number, number][] = [
      ['2024-01-02', 'buy', 100, 1000, 5],
      ['2024-01-03', 'sell', 40, 1200, 3],
      ['2024-01-04', 'buy', 50, 900, 0],
      ['2024-01-05', 'sell', 110, 1100, 10],
    ];
    for (const [date, side, quantity, price, fee] of steps) {
      const r = await store.addHoldingTrade(h.id, { side, quantity, price, fee, date, note: date });
      expect(r.ok).toBe(true);
    }
    expect(held(store, h.id)).toMatchObject({ quantity: 0, costBasis: 0, realizedPnl: 23982 });
    // A sale dated before everything sells nothing but costs its fee.
    await store.addHoldingTrade(h.id, { side: 'buy', quantity: 10, price: 1000, date: '2024-02-01' });
    await store.addHoldingTrade(h.id, {
      side: 'sell',
      quantity: 10,
      price: 1000,
      fee: 7,
      date: '2023-12-01',
    });
    expect(held(store, h.id)).toMatchObject({ quantity: 10, costBasis: 10000, realizedPnl: 23975 });
    expect(store.tradesOf(h.id).map((t) => t.date)).toEqual([
      '2023-12-01',
      '2024-01-02',
      '2024-01-03',
      '2024-01-04',
      '2024-01-05',
      '2024-02-01',
    ]);
  });

  it('refuses a sale above the units held as stored, and writes nothing', async () => {
    const { db, store } = await storeWithLedger();
    const h = await add(store, '600519');
    await store.addHoldingTrade(h.id, { side: 'buy', quantity: 100, price: 1000 });
    expect(await store.addHoldingTrade(h.id, { side: 'sell', quantity: 100.01, price: 1000 })).toEqual({
      ok: false,
      error: '卖出份数（100.01）超过了持有份数（100）',
    });
    // Another tab sold 60 meanwhile: this tab still believes 100 are held.
    const stored = (await db.get<Holding>('holdings', h.id)) as Holding;
    await putRecord(db, 'holdings', { ...stored, quantity: 40 });
    expect(await store.addHoldingTrade(h.id, { side: 'sell', quantity: 50, price: 1000 })).toEqual({
      ok: false,
      error: '卖出份数（50）超过了持有份数（40）',
    });
    expect(await db.getAll<HoldingTrade>('holdingTrades')).toHaveLength(1);
    expect(await store.addHoldingTrade(asId('nope'), { side: 'buy', quantity: 1, price: 1 })).toEqual({
      ok: false,
      error: '持仓不存在',
    });
  });
});

describe('deleteHolding', () => {
  it('soft-deletes the holding with all its trades and drops them from the state', async () => {
    const { db, store } = await storeWithLedger();
    const h = await add(store, '600519');
    const keep = await add(store, '000001');
    await store.addHoldingTrade(h.id, { side: 'buy', quantity: 10, price: 1000 });
    await store.addHoldingTrade(h.id, { side: 'sell', quantity: 10, price: 1100 });
    await store.addHoldingTrade(keep.id, { side: 'buy', quantity: 1, price: 500 });
    await store.deleteHolding(h.id);
    const s = store.getSnapshot();
    expect(s.holdings.map((x) => x.id)).toEqual([keep.id]);
    expect(s.holdingTrades.map((t) => t.holdingId)).toEqual([keep.id]);
    expect(portfolioTotalsOf(positionsOf(store.getSnapshot().holdings)).realizedPnl).toBe(0);
    const trades = await db.getAll<HoldingTrade>('holdingTrades');
    expect(trades.filter((t) => t.holdingId === h.id).map((t) => t.deletedAt !== null)).toEqual([true, true]);
    expect((await db.get<Holding>('holdings', h.id))?.deletedAt).not.toBeNull();
  });
});

describe('groups', () => {
  it('renames a default group with the holdings that chose its name, and resets it back', async () => {
    const { db, store } = await storeWithLedger();
    const f1 = await add(store, '110022', 'fund');
    const f2 = await add(store, '510300', 'fund');
    const chosen = await add(store, '600519', 'a');
    await store.updateHolding(chosen.id, { group: '  基金 ' });
    const other = await add(store, '00700', 'hk');

    expect(await store.renameHoldingGroup('基金', '  ')).toBe(0);
    expect(await store.renameHoldingGroup('基金', '基金')).toBe(0);
    expect(await store.renameHoldingGroup('没有', '稳健理财')).toBe(0);
    expect(await store.renameHoldingGroup('基金', ' 稳健理财 ')).toBe(3);
    const groups = () =>
      positionsOf(store.getSnapshot().holdings).map((p) => `${p.holding.symbol}:${p.group}`);
    expect(groups()).toEqual(['110022:稳健理财', '510300:稳健理财', '600519:稳健理财', '00700:港股']);
    expect((await db.get<Holding>('holdings', f1.id))?.group).toBe('稳健理财');
    expect(holdingGroupsOf(positionsOf(store.getSnapshot().holdings))).toEqual([
      { name: '稳健理财', count: 3, activeCount: 0 },
      { name: '港股', count: 1, activeCount: 0 },
    ]);

    expect(await store.resetHoldingGroup('稳健理财')).toBe(3);
    expect(groups()).toEqual(['110022:基金', '510300:基金', '600519:A 股', '00700:港股']);
    expect((await db.get<Holding>('holdings', f2.id))?.group).toBeNull();
    expect(held(store, other.id)?.group).toBeUndefined();
  });

  it('joins two groups when renamed into a name another group has', async () => {
    const { store } = await storeWithLedger();
    await add(store, '00700', 'hk');
    await add(store, 'AAPL', 'us');
    expect(await store.renameHoldingGroup('港股', '美股')).toBe(1);
    expect(holdingGroupsOf(positionsOf(store.getSnapshot().holdings))).toEqual([
      { name: '美股', count: 2, activeCount: 0 },
    ]);
  });
});

describe('applyQuotes', () => {
  it('updates the matching holdings, fills missing names, and counts only real changes', async () => {
    const { db, store } = await storeWithLedger();
    const a = await add(store, '600519');
    const b = await add(store, '00700', 'hk', '腾讯');
    const suffixed = await add(store, '00700.HK', 'hk');
    await store.updateHolding(b.id, { lastPrice: 30000, lastPriceAt: 1, lastQuotePrevClose: 29000 });

    const quotes = [
      quote({ symbol: '600519', name: '贵州茅台', price: 172050.5 }),
      quote({ market: 'hk', symbol: '00700', name: '腾讯控股', price: 30000, prevClose: 1 }),
      // Same symbol, other market: matches nothing.
      quote({ market: 'us', symbol: '600519', price: 1 }),
    ];
    expect(await store.applyQuotes(quotes)).toBe(1);
    expect(held(store, a.id)).toMatchObject({
      name: '贵州茅台',
      lastPrice: 172050.5,
      lastPriceAt: 42,
      lastQuotePrevClose: 990,
      lastQuoteChangePct: 1.01,
    });
    // Unchanged price and a name of its own: nothing refreshed, not even the previous close.
    expect(held(store, b.id)).toMatchObject({ name: '腾讯', lastPriceAt: 1, lastQuotePrevClose: 29000 });
    expect(held(store, suffixed.id)?.lastPrice).toBeNull();
    expect((await db.get<Holding>('holdings', a.id))?.name).toBe('贵州茅台');
    expect(await store.applyQuotes([])).toBe(0);
    expect(await store.applyQuotes(quotes)).toBe(0);
  });

  it('clears the day change with a price entered by hand, in the position and the totals', async () => {
    const { store } = await storeWithLedger();
    const h = await add(store, '600519');
    await store.addHoldingTrade(h.id, { side: 'buy', quantity: 10, price: 1000 });
    await store.applyQuotes([quote({ symbol: '600519', price: 1100, prevClose: 1050 })]);
    expect(portfolioTotalsOf(positionsOf(store.getSnapshot().holdings)).dayChange).toBe(500);
    await store.updateHolding(h.id, {
      lastPrice: 1200,
      lastPriceAt: 7,
      lastQuotePrevClose: null,
      lastQuoteChangePct: null,
    });
    expect(positionsOf(store.getSnapshot().holdings)[0]).toMatchObject({
      marketValue: 12000,
      dayChange: null,
    });
    expect(portfolioTotalsOf(positionsOf(store.getSnapshot().holdings))).toMatchObject({
      dayChange: 0,
      unrealizedPnl: 2000,
    });
    expect(marketsInUseOf(store.getSnapshot().holdings)).toEqual(['a']);
  });
});

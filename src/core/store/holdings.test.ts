/*
 * Runs the store's holding operations against a real local database and checks the result on both
 * sides: the snapshot the screens read and the records as stored. Each test starts its own store
 * with one ledger, adds holdings through it, then sends trades, quotes, rates or group names.
 * Holdings are never given their quantity, cost or realised profit directly; these are rebuilt
 * from the trades in date order, so the expected figures are sums worked out from the trades.
 * Where a test needs a change from another tab, it writes the record straight into the database,
 * behind the store's back. Money is in fen, or in hundredths of the holding's own currency.
 */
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

/**
 * Throws on a refusal, so a setup step that fails shows the store's own message instead of a
 * confusing failure further down.
 */
async function add(store: LedgerStore, symbol: string, market: Market = 'a', name = ''): Promise<Holding> {
  const r = await store.addHolding({ symbol, name, market });
  if (!r.ok) throw new Error(r.error);
  return r.holding;
}

/**
 * Takes a new snapshot on each call, so it shows the holding after the latest write; a deleted or
 * unknown holding gives undefined.
 */
const held = (store: LedgerStore, id: string) => store.getSnapshot().holdings.find((h) => h.id === id);

/**
 * The default price of 1000 against a previous close of 990 agrees with the 1.01 percent change.
 * `fetchedAt` is the fixed 42, so a test can recognise the time a quote left on a holding.
 */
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

  // The check for duplicates runs on the tidied code: "aapl" collides with the stored "AAPL", and
  // a code of blanks counts as empty.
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
    // Market and code together identify a holding, so 510300 can be held once as a fund and once
    // as an A share. The list below also shows that the snapshot keeps the order in which they
    // were added.
    await add(store, '510300', 'fund');
    expect((await store.addHolding({ symbol: '510300', market: 'a' })).ok).toBe(true);
    expect(store.getSnapshot().holdings.map((h) => `${h.market}:${h.symbol}`)).toEqual([
      'us:AAPL',
      'fund:510300',
      'a:510300',
    ]);
    // Codes that do not fit their market.
    expect(await store.addHolding({ symbol: '12345678', market: 'a' })).toEqual({
      ok: false,
      error: 'A股代码是 6 位数字，例如 600519',
    });
    expect(await store.addHolding({ symbol: 'abc', market: 'a' })).toEqual({
      ok: false,
      error: 'A股代码是 6 位数字，例如 600519',
    });
  });

  it('refuses a code that another tab added meanwhile', async () => {
    const { db, store } = await storeWithLedger();
    const other = await add(store, '00700', 'hk');
    // The state no longer knows it, the database still does.
    await putRecord(db, 'holdings', { ...other, id: 'elsewhere', ledgerId: other.ledgerId });
    // The copy was taken while the holding was live, so it stays live under its own id when the
    // original is deleted here. The refusal that follows can therefore come only from reading the
    // stored records, not from this tab's list.
    await store.deleteHolding(other.id);
    expect(await store.addHolding({ symbol: '00700', market: 'hk' })).toEqual({
      ok: false,
      error: '已经添加过 00700 了',
    });
  });
});

describe('addHoldingTrade', () => {
  // Covers what is rounded and what is not: the fee of 4.6 becomes 5, while the price keeps its
  // fraction in `priceE4` (1000.4 × 100 = 100040) beside the rounded `price` of 1000. The cost is
  // worked out from the exact price; with the rounded one it would be 50005 instead of 50025.
  it('refuses a trade of −50, keeps a price to 4 decimals, and rebuilds the holding', async () => {
    const { db, store } = await storeWithLedger();
    const h = await add(store, '600519');
    expect(await store.addHoldingTrade(h.id, { side: 'buy', quantity: -50, price: 1000 })).toEqual({
      ok: false,
      error: '份数不能是负数',
    });
    // 10.004 a share: 1000.4 hundredths, kept exactly beside the whole fen older versions read.
    const r = await store.addHoldingTrade(h.id, { side: 'buy', quantity: 50, price: 1000.4, fee: 4.6 });
    if (!r.ok) throw new Error(r.error);
    expect(r.trade).toMatchObject({
      holdingId: h.id,
      side: 'buy',
      quantity: 50,
      price: 1000,
      priceE4: 100040,
      fee: 5,
      note: '',
    });
    // No date was given, so the store filled one in. It depends on the day the test runs, which is
    // why only its shape is checked.
    expect(r.trade.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // 50 × 1000.4 = 50020, fee 5.
    expect(held(store, h.id)).toMatchObject({ quantity: 50, costBasis: 50025 });
    expect(await db.get('holdings', h.id)).toMatchObject({ quantity: 50, costBasis: 50025 });
    expect(store.getSnapshot().holdingTrades).toEqual([r.trade]);
  });

  it('runs the worked example through the store, back-dated trades included', async () => {
    const { store } = await storeWithLedger();
    const h = await add(store, '600519');
    // Buy 100: cost 100000 + 5 = 100005. Sell 40: 40002 of the cost goes out, profit 48000 − 3 −
    // 40002 = 7995, and 60 units stay at 60003. Buy 50: 110 units at 105003. Sell 110: profit
    // 121000 − 10 − 105003 = 15987. Together that is 23982, with no units and no cost left.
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
    // A sale dated before everything is refused, naming its date.
    await store.addHoldingTrade(h.id, { side: 'buy', quantity: 10, price: 1000, date: '2024-02-01' });
    expect(
      await store.addHoldingTrade(h.id, {
        side: 'sell',
        quantity: 10,
        price: 1000,
        fee: 7,
        date: '2023-12-01',
      }),
    ).toEqual({ ok: false, error: '2023-12-01 卖出 10 时还没有持仓：卖出不能早于第一笔买入' });
    // The refused sale left no trace: the ten units of February are still held at 10 × 1000, and
    // neither its fee nor its proceeds reached the realised profit, which is still that of the
    // four earlier trades.
    expect(held(store, h.id)).toMatchObject({ quantity: 10, costBasis: 10000, realizedPnl: 23982 });
    expect(store.tradesOf(h.id).map((t) => t.date)).toEqual([
      '2024-01-02',
      '2024-01-03',
      '2024-01-04',
      '2024-01-05',
      '2024-02-01',
    ]);
  });

  // The units available are counted from the trades in the database at the time of the write, up
  // to the date of the sale. Counting from this tab's snapshot would let two tabs together sell
  // more than was ever bought.
  it('refuses a sale above the units held as stored, and writes nothing', async () => {
    const { db, store } = await storeWithLedger();
    const h = await add(store, '600519');
    const date = '2024-05-06';
    const bought = await store.addHoldingTrade(h.id, { side: 'buy', quantity: 100, price: 1000, date });
    if (!bought.ok) throw new Error(bought.error);
    // Quantities may have fractions, so an excess of one hundredth of a unit is enough for a
    // refusal. The buy has the same date and was entered first, so its 100 units do count for this
    // sale.
    expect(await store.addHoldingTrade(h.id, { side: 'sell', quantity: 100.01, price: 1000, date })).toEqual({
      ok: false,
      error: '2024-05-06 的卖出份数（100.01）超过了当时持有的份数（100）',
    });
    // Another tab sold 60 meanwhile: this tab still believes 100 are held.
    await putRecord(db, 'holdingTrades', {
      ...bought.trade,
      id: 'elsewhere',
      side: 'sell',
      quantity: 60,
      createdAt: bought.trade.createdAt + 1,
    });
    // One day later, so both stored trades come before the new sale: 100 bought − 60 sold
    // elsewhere leaves 40, and 50 is too many.
    const next = '2024-05-07';
    expect(
      await store.addHoldingTrade(h.id, { side: 'sell', quantity: 50, price: 1000, date: next }),
    ).toEqual({
      ok: false,
      error: '2024-05-07 的卖出份数（50）超过了当时持有的份数（40）',
    });
    // The two records are the buy and the sale put in directly; neither refused sale was stored.
    expect(await db.getAll<HoldingTrade>('holdingTrades')).toHaveLength(2);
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
    // The deleted holding had realised 10 × 1100 − 10 × 1000 = 1000. The total of 0 shows that
    // this profit leaves the portfolio together with the holding.
    expect(portfolioTotalsOf(positionsOf(store.getSnapshot().holdings)).realizedPnl).toBe(0);
    const trades = await db.getAll<HoldingTrade>('holdingTrades');
    // The trades remain in the database as deleted records, each marked along with its holding; a
    // trade left live would belong to a holding nobody can see.
    expect(trades.filter((t) => t.holdingId === h.id).map((t) => t.deletedAt !== null)).toEqual([true, true]);
    expect((await db.get<Holding>('holdings', h.id))?.deletedAt).not.toBeNull();
  });
});

describe('groups', () => {
  // A holding without a group of its own falls under the default name of its market. Renaming must
  // therefore reach the two funds, which store no group, as well as the A share whose chosen name,
  // once trimmed, is the same.
  it('renames a default group with the holdings that chose its name, and resets it back', async () => {
    const { db, store } = await storeWithLedger();
    const f1 = await add(store, '110022', 'fund');
    const f2 = await add(store, '510300', 'fund');
    const chosen = await add(store, '600519', 'a');
    await store.updateHolding(chosen.id, { group: '  基金 ' });
    const other = await add(store, '00700', 'hk');

    // A blank new name, an unchanged name and a group that does not exist each change nothing and
    // return 0. The fourth call trims the new name and counts the three holdings it moved.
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

    // Resetting clears the stored group and does not bring back an earlier choice: 600519 had
    // picked the fund group by hand, but it returns to the default of its own market.
    expect(await store.resetHoldingGroup('稳健理财')).toBe(3);
    expect(groups()).toEqual(['110022:基金', '510300:基金', '600519:A 股', '00700:港股']);
    expect((await db.get<Holding>('holdings', f2.id))?.group).toBeNull();
    // This holding was in none of the renamed groups, so its record was never given a group, not
    // even the null that a reset leaves behind.
    expect(held(store, other.id)?.group).toBeUndefined();
  });

  it('joins two groups when renamed into a name another group has', async () => {
    const { store } = await storeWithLedger();
    await add(store, '00700', 'hk');
    await add(store, 'AAPL', 'us');
    // The count is 1 because only the Hong Kong holding moves; the other one already falls under
    // the new name. Groups are told apart by name alone, so afterwards the two are one group.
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
    // Set to the very price the second quote below brings, with a different time and previous
    // close, to show that an equal price leaves all three as they are.
    await store.updateHolding(b.id, { lastPrice: 30000, lastPriceAt: 1, lastQuotePrevClose: 29000 });

    const quotes = [
      quote({ symbol: '600519', name: '贵州茅台', price: 172050.5 }),
      quote({ market: 'hk', symbol: '00700', name: '腾讯控股', price: 30000, prevClose: 1 }),
      // Same symbol, other market: matches nothing.
      quote({ market: 'us', symbol: '600519', price: 1 }),
    ];
    // Only 600519 counts: it had no price and takes the quote's name because its own was just the
    // code. The Hong Kong price is unchanged, and the US quote has no holding in its market.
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
    // Codes are compared as stored: a quote for 00700 does not reach the holding entered as
    // 00700.HK, although both are in the same market.
    expect(held(store, suffixed.id)?.lastPrice).toBeNull();
    expect((await db.get<Holding>('holdings', a.id))?.name).toBe('贵州茅台');
    expect(await store.applyQuotes([])).toBe(0);
    // The same quotes a second time find their prices already in place, so nothing is counted.
    expect(await store.applyQuotes(quotes)).toBe(0);
  });

  it('clears the day change with a price entered by hand, in the position and the totals', async () => {
    const { store } = await storeWithLedger();
    const h = await add(store, '600519');
    await store.addHoldingTrade(h.id, { side: 'buy', quantity: 10, price: 1000 });
    await store.applyQuotes([quote({ symbol: '600519', price: 1100, prevClose: 1050 })]);
    // Ten units times the move from 1050 to 1100 gives 500.
    expect(portfolioTotalsOf(positionsOf(store.getSnapshot().holdings)).dayChange).toBe(500);
    // A typed price has no previous close of its own. Keeping the 1050 of the quote would show a
    // day change of 10 × 150 = 1500 that no market reported, so both quote fields are cleared in
    // the same update.
    await store.updateHolding(h.id, {
      lastPrice: 1200,
      lastPriceAt: 7,
      lastQuotePrevClose: null,
      lastQuoteChangePct: null,
    });
    // A position without a previous close reports null, meaning unknown, while the totals below
    // count it as 0. The unrealised profit does follow the typed price: 12000 − 10000 = 2000.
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

describe('correcting trades', () => {
  // Gives the trade ids in the order entered: first buy, second buy, sale. The buys make 300 units
  // at 100000 + 260000 = 360000, an average of 1200. The sale takes out 120000 and realises 150000
  // − 5 − 120000 = 29995, which leaves 200 units at 240000.
  async function twoBuysAndASale() {
    const ctx = await storeWithLedger();
    const h = await add(ctx.store, '600519');
    const ids: string[] = [];
    for (const [side, quantity, price, fee, date] of [
      ['buy', 100, 1000, 0, '2024-01-01'],
      ['buy', 200, 1300, 0, '2024-02-01'],
      ['sell', 100, 1500, 5, '2024-03-01'],
    ] as const) {
      const r = await ctx.store.addHoldingTrade(h.id, { side, quantity, price, fee, date });
      if (!r.ok) throw new Error(r.error);
      ids.push(r.trade.id);
    }
    return { ...ctx, h, ids: ids as [string, string, string] };
  }

  it('rebuilds the holding in date order after an edit and after a deletion', async () => {
    const { db, store, h, ids } = await twoBuysAndASale();
    // Figures worked by hand in holdings-model.test.ts ("two buys and a sale", then edited, deleted).
    expect(held(store, h.id)).toMatchObject({ quantity: 200, costBasis: 240000, realizedPnl: 29995 });
    const edit = await store.updateHoldingTrade(ids[1], {
      side: 'buy',
      quantity: 200,
      price: 1200,
      date: '2024-02-01',
    });
    expect(edit).toEqual({ ok: true });
    // With the second buy at 1200 the cost before the sale is 340000. A third of it, 113333 after
    // rounding, goes out with the 100 units sold: 226667 remains and 150000 − 5 − 113333 = 36662
    // is realised. The edit of an earlier trade thus changes the result of a later sale.
    expect(held(store, h.id)).toMatchObject({ quantity: 200, costBasis: 226667, realizedPnl: 36662 });
    expect(await db.get<HoldingTrade>('holdingTrades', ids[1])).toMatchObject({
      price: 1200,
      priceE4: 120000,
    });
    expect(await store.deleteHoldingTrade(ids[0])).toEqual({ ok: true });
    // Without the first buy, with the second at 12.00: average 1200, out 120000; 150000 − 5 − 120000.
    expect(held(store, h.id)).toMatchObject({ quantity: 100, costBasis: 120000, realizedPnl: 29995 });
    expect(store.tradesOf(h.id).map((t) => t.id)).toEqual([ids[1], ids[2]]);
    expect((await db.get<HoldingTrade>('holdingTrades', ids[0]))?.deletedAt).not.toBeNull();
  });

  it('refuses a change that leaves a later sale uncovered, naming the date, and writes nothing', async () => {
    const { db, store, h, ids } = await twoBuysAndASale();
    const sale = { side: 'sell', quantity: 250, price: 1500, fee: 5, date: '2024-03-01' } as const;
    // Raises the sale to 250 of the 300 units held, which is still covered. From here on both buys
    // are needed: without the first there are 200 units, and on 2024-01-15 only the first 100 had
    // been bought.
    expect(await store.updateHoldingTrade(ids[2], sale)).toEqual({ ok: true });
    expect(await store.deleteHoldingTrade(ids[0])).toEqual({
      ok: false,
      error: '2024-03-01 的卖出份数（250）超过了当时持有的份数（200）',
    });
    expect(await store.updateHoldingTrade(ids[2], { ...sale, date: '2024-01-15' })).toEqual({
      ok: false,
      error: '2024-01-15 的卖出份数（250）超过了当时持有的份数（100）',
    });
    expect((await db.get<HoldingTrade>('holdingTrades', ids[0]))?.deletedAt).toBeNull();
    // Still 300 − 250 = 50, the result of the one edit that was accepted.
    expect(held(store, h.id)).toMatchObject({ quantity: 50 });
  });

  it('writes only the fields the edit changed, over the trade as stored', async () => {
    const { db, store, ids } = await twoBuysAndASale();
    const stored = (await db.get<HoldingTrade>('holdingTrades', ids[0])) as HoldingTrade;
    // Another tab wrote a note meanwhile; this edit changes the fee only.
    await putRecord(db, 'holdingTrades', { ...stored, note: '另一个标签页' });
    // The edit repeats the side, quantity, price and date unchanged and says nothing about a note.
    // If the store wrote back its own copy of the trade, the note from the other tab would be
    // lost.
    await store.updateHoldingTrade(ids[0], {
      side: 'buy',
      quantity: 100,
      price: 1000,
      fee: 8,
      date: '2024-01-01',
    });
    expect(await db.get<HoldingTrade>('holdingTrades', ids[0])).toMatchObject({
      fee: 8,
      note: '另一个标签页',
    });
  });

  it('records a dividend and bonus shares, and turns a trade into another kind without leftovers', async () => {
    const { db, store, h, ids } = await twoBuysAndASale();
    // 200 held from 2024-03-01: 0.30 a share = 6000, tax 600 → realised 29995 + 5400.
    const dividend = await store.addHoldingTrade(h.id, {
      side: 'dividend',
      quantity: 0,
      price: 0,
      perShare: 30,
      fee: 600,
      date: '2024-04-01',
    });
    expect(dividend.ok).toBe(true);
    // 10转增5 on 200: 300 units at the same cost 240000.
    await store.addHoldingTrade(h.id, {
      side: 'bonus',
      quantity: 0,
      price: 0,
      convertPer10: 5,
      date: '2024-05-01',
    });
    expect(held(store, h.id)).toMatchObject({ quantity: 300, costBasis: 240000, realizedPnl: 35395 });
    // The sale corrected into a dividend of ¥50 in total: 300 + 150 bonus units, nothing sold.
    await store.updateHoldingTrade(ids[2], {
      side: 'dividend',
      quantity: 0,
      price: 0,
      cash: 5000,
      date: '2024-03-01',
    });
    const changed = (await db.get<HoldingTrade>('holdingTrades', ids[2])) as HoldingTrade;
    expect(changed).toMatchObject({ side: 'dividend', cash: 5000, quantity: 0, fee: 0 });
    // Tests for the key itself, since a leftover price from the sale, even one set to undefined,
    // would still be part of the record. The fee of 5 is gone as well, because the edit gave none.
    expect('priceE4' in changed).toBe(false);
    // Dividends 5000 + (0.30 × 300 = 9000 − 600) = 13400; 450 units at 360000.
    expect(held(store, h.id)).toMatchObject({ quantity: 450, costBasis: 360000, realizedPnl: 13400 });
  });
});

describe('rates and prices by hand', () => {
  // Currency and date are fixed; the rate and its time vary, as the time decides whether a quote
  // may replace a rate typed by hand.
  const rateQuote = (rate: number, at: number) => ({
    currency: 'HKD' as const,
    rate,
    at,
    date: '2024-01-03',
  });

  it('lays a quoted rate on every holding of its currency; a new one takes it; a typed one stays', async () => {
    const { store } = await storeWithLedger();
    const a = await add(store, '00700', 'hk');
    const b = await add(store, '09988', 'hk');
    const c = await add(store, '600519');
    // The result counts the holdings changed: the two in HKD. The A share gets no rate at all.
    expect(await store.applyRates([rateQuote(0.92, 100)])).toBe(2);
    expect(held(store, a.id)?.fxRate).toEqual({ rate: 0.92, at: 100, date: '2024-01-03', manual: false });
    expect(held(store, c.id)?.fxRate).toBeUndefined();
    // No quote arrives between the two steps: the new holding takes over the rate its currency
    // already has, with the same time and date. It is also the third holding counted further down.
    expect((await add(store, '03690', 'hk')).fxRate).toEqual(held(store, b.id)?.fxRate);

    await store.setManualRate('HKD', { rate: 0.95, at: 500, date: '2024-01-04', manual: true });
    // The typed rate dates from 500. A quote from 400 is older and changes nothing; the one from
    // 600 is newer, replaces it on all three holdings and clears the manual mark.
    expect(await store.applyRates([rateQuote(0.92, 400)])).toBe(0);
    expect(held(store, a.id)?.fxRate?.rate).toBe(0.95);
    expect(await store.applyRates([rateQuote(0.93, 600)])).toBe(3);
    expect(held(store, b.id)?.fxRate).toMatchObject({ rate: 0.93, manual: false });
  });

  it('keeps a price typed by hand until a quote of a later time arrives', async () => {
    const { store } = await storeWithLedger();
    const h = await add(store, '600519');
    await store.updateHolding(h.id, { lastPrice: 180000, lastPriceAt: 5000, lastPriceManual: true });
    // The time of the quote itself is compared with the time of the typed price: 4000 is before
    // 5000, so the typed price stays, and 6000 is after it. The accepted quote leaves 6000 on the
    // holding, not its `fetchedAt` of 42.
    expect(await store.applyQuotes([quote({ symbol: '600519', price: 172050, quotedAt: 4000 })])).toBe(0);
    expect(held(store, h.id)).toMatchObject({ lastPrice: 180000, lastPriceManual: true });
    expect(await store.applyQuotes([quote({ symbol: '600519', price: 172050, quotedAt: 6000 })])).toBe(1);
    expect(held(store, h.id)).toMatchObject({ lastPrice: 172050, lastPriceAt: 6000, lastPriceManual: false });
  });
});

describe('backup', () => {
  it('carries each holding with its currency, the rate used and its corporate actions, and restores them', async () => {
    const { store } = await storeWithLedger();
    const h = await add(store, '00700', 'hk');
    await store.applyRates([{ currency: 'HKD', rate: 0.92, at: 100, date: '2024-01-03' }]);
    await store.addHoldingTrade(h.id, { side: 'buy', quantity: 200, price: 28000, date: '2024-01-02' });
    await store.addHoldingTrade(h.id, {
      side: 'dividend',
      quantity: 0,
      price: 0,
      perShare: 340,
      fee: 68,
      date: '2024-05-20',
    });
    await store.addHoldingTrade(h.id, {
      side: 'bonus',
      quantity: 0,
      price: 0,
      bonusPer10: 1,
      date: '2024-06-01',
    });
    // Passing through JSON leaves what a saved file would hold, so a value that JSON cannot carry
    // would be missing from the restore below.
    const file = JSON.parse(JSON.stringify(await store.exportAll())) as Awaited<
      ReturnType<LedgerStore['exportAll']>
    >;
    expect(file.holdings[0]).toMatchObject({ currency: 'HKD', fxRate: { rate: 0.92, date: '2024-01-03' } });
    // Sorted by date here, so the checks do not depend on the order in which the export lists the
    // trades.
    const trades = [...file.holdingTrades].sort((a, b) => a.date.localeCompare(b.date));
    expect(trades.map((t) => t.side)).toEqual(['buy', 'dividend', 'bonus']);
    expect(trades[1]).toMatchObject({ perShareE4: 34000, fee: 68 });

    const other = await storeWithLedger();
    await other.store.importAll(file);
    const restored = file.holdings[0] as Holding;
    // The second store has a current ledger of its own, and the restored holding belongs to the
    // imported one. Without the switch the snapshot would not show it.
    await other.store.switchLedger(restored.ledgerId);
    // 200 × HK$3.40 = 68000 − tax 68 realised; 10送1 on 200 → 220 at the cost of 200.
    expect(other.store.getSnapshot().holdings[0]).toMatchObject({
      currency: 'HKD',
      quantity: 220,
      costBasis: 5600000,
      realizedPnl: 67932,
      fxRate: { rate: 0.92 },
    });
  });
});

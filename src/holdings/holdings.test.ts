import { describe, expect, it } from 'vitest';
import type { Holding, LedgerStore, Market, Quote } from '../core';
import { storeWithLedger } from '../core/store/fixtures';
import { changeParts, refreshPrices, REFRESH_MESSAGES } from './holdings';
import type { QuoteResult } from './quotes';

async function ledgerWith(codes: [string, Market, number | null][]): Promise<LedgerStore> {
  const { store } = await storeWithLedger();
  for (const [symbol, market, price] of codes) {
    const r = await store.addHolding({ symbol, market, name: `名称${symbol}` });
    if (!r.ok) throw new Error(r.error);
    if (price !== null) await store.updateHolding(r.holding.id, { lastPrice: price, lastPriceAt: 1 });
  }
  return store;
}

const quote = (symbol: string, market: Market, price: number): Quote => ({
  market,
  symbol,
  price,
  prevClose: null,
  changePct: null,
  fetchedAt: 9,
});

function refresh(store: LedgerStore, answer: QuoteResult, online = true) {
  const asked: (readonly Holding[])[] = [];
  const message = refreshPrices({
    isOnline: () => online,
    holdings: () => store.getSnapshot().holdings,
    fetchQuotes: async (list) => {
      asked.push(list);
      return answer;
    },
    applyQuotes: (quotes) => store.applyQuotes(quotes),
  });
  return { message, asked };
}

describe('refreshPrices', () => {
  it('asks nothing while offline and keeps the prices', async () => {
    const store = await ledgerWith([['600519', 'a', 100]]);
    const { message, asked } = refresh(store, { quotes: [quote('600519', 'a', 200)], via: 'proxy' }, false);
    expect(await message).toBe(REFRESH_MESSAGES.offline);
    expect(asked).toEqual([]);
    expect(store.getSnapshot().holdings[0]?.lastPrice).toBe(100);
  });

  it('shows the error of a failed request and changes nothing', async () => {
    const store = await ledgerWith([['600519', 'a', 100]]);
    const before = store.getSnapshot().holdings;
    const { message } = refresh(store, { quotes: [], via: 'manual', error: '行情接口返回 HTTP 500' });
    expect(await message).toBe('行情接口返回 HTTP 500');
    expect(store.getSnapshot().holdings).toBe(before);
  });

  it.each([
    [
      'counts the holdings updated',
      [['600519', 'a', 100] as const, ['00700', 'hk', null] as const],
      [quote('600519', 'a', 200), quote('00700', 'hk', 30000)],
      '已更新 2 个品种的行情',
    ],
    [
      'says so when every price is unchanged',
      [['600519', 'a', 100] as const],
      [quote('600519', 'a', 100)],
      '行情已是最新（价格没有变化）',
    ],
    [
      'names the holdings still without a price',
      [['000001', 'a', null] as const, ['600519', 'a', 100] as const, ['00700', 'hk', null] as const],
      [quote('600519', 'a', 100)],
      '有 2 个品种取不到行情：000001、00700。请核对代码是否正确（A股 6 位、场内基金以 1/5 开头、港股加 hk、美股加 us）。',
    ],
    ['says the source knew none of the codes', [['600519', 'a', 100] as const], [], REFRESH_MESSAGES.nothing],
  ])('%s', async (_name, codes, quotes, expected) => {
    const store = await ledgerWith(codes.map(([s, m, p]) => [s, m, p]));
    const { message, asked } = refresh(store, { quotes, via: 'proxy' });
    expect(await message).toBe(expected);
    expect(asked[0]?.map((h) => h.symbol)).toEqual(codes.map(([s]) => s));
  });
});

describe('changeParts', () => {
  it.each([
    [null, null, 'a', { empty: true, up: true, text: '—' }],
    [1050, 0.61, 'a', { empty: false, up: true, text: '+10.50  +0.61%' }],
    [-1050, -0.61, 'a', { empty: false, up: false, text: '−10.50  -0.61%' }],
    [-12.3, null, 'fund', { empty: false, up: false, text: '−0.1230' }],
    [0, null, 'hk', { empty: false, up: true, text: '+0.00' }],
    // Without an amount the percent decides the direction.
    [null, -1.5, 'us', { empty: false, up: false, text: '-1.50%' }],
  ] as const)('%s fen and %s %% of %s', (amount, pct, market, parts) => {
    expect(changeParts(amount, pct, market)).toEqual(parts);
  });
});

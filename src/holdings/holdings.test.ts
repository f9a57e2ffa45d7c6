import { describe, expect, it } from 'vitest';
import type { Holding, LedgerStore, Market, Quote } from '../core';
import { storeWithLedger } from '../core/store/fixtures';
import { changeParts, conversionText, refreshPrices, REFRESH_MESSAGES, todayText } from './holdings';
import type { MissingQuote, QuoteResult } from './quotes';
import { asId, fen } from '../core';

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
    applyRates: (rates) => store.applyRates(rates),
  });
  return { message, asked };
}

const answer = (
  quotes: Quote[],
  missing: MissingQuote[] = [],
  rates: QuoteResult['rates'] = [],
): QuoteResult => ({
  quotes,
  rates,
  missing,
  via: 'proxy',
});

describe('refreshPrices', () => {
  it('asks nothing while offline and keeps the prices', async () => {
    const store = await ledgerWith([['600519', 'a', 100]]);
    const { message, asked } = refresh(store, answer([quote('600519', 'a', 200)]), false);
    expect(await message).toBe(REFRESH_MESSAGES.offline);
    expect(asked).toEqual([]);
    expect(store.getSnapshot().holdings[0]?.lastPrice).toBe(100);
  });

  it('shows the error of a failed request and changes nothing', async () => {
    const store = await ledgerWith([['600519', 'a', 100]]);
    const before = store.getSnapshot().holdings;
    const { message } = refresh(store, {
      ...answer([]),
      via: 'manual',
      error: '行情源暂时取不到数据，请稍后再试，或手动填价格。',
    });
    expect(await message).toBe('行情源暂时取不到数据，请稍后再试，或手动填价格。');
    expect(store.getSnapshot().holdings).toBe(before);
  });

  const failed = (code: string): MissingQuote => ({ code, kind: 'failed', reason: '行情源暂时取不到数据' });
  const unknown = (code: string): MissingQuote => ({
    code,
    kind: 'unknown',
    reason: '行情源没有这个代码的数据',
  });
  it.each<[string, [string, Market, number | null][], QuoteResult, string]>([
    [
      'counts the holdings updated',
      [
        ['600519', 'a', 100],
        ['000001', 'a', null],
      ],
      answer([quote('600519', 'a', 200), quote('000001', 'a', 1000)]),
      '已更新 2 个品种的行情',
    ],
    [
      'says so when every price is unchanged',
      [['600519', 'a', 100]],
      answer([quote('600519', 'a', 100)]),
      '行情已是最新（价格没有变化）',
    ],
    [
      // One code of three failed: the update is counted and the failed one named with why.
      'names each code without a price and why, beside the ones updated',
      [
        ['000001', 'a', null],
        ['600519', 'a', 100],
        ['300750', 'a', 5],
      ],
      answer([quote('600519', 'a', 200), quote('300750', 'a', 5)], [failed('sz000001')]),
      '已更新 1 个品种的行情。有 1 个品种取不到行情：000001（行情源暂时取不到数据）。',
    ],
    [
      'asks to check codes the source does not know, and says an old price is shown',
      [
        ['000001', 'a', null],
        ['600519', 'a', 100],
        ['300750', 'a', 5],
      ],
      answer([quote('600519', 'a', 100)], [unknown('sz000001')]),
      '有 2 个品种取不到行情：000001（行情源没有这个代码的数据）、300750（行情源没有返回这个代码的数据）。' +
        REFRESH_MESSAGES.checkCodes +
        REFRESH_MESSAGES.stale,
    ],
    [
      'names every code when the source knew none',
      [['600519', 'a', 100]],
      answer([]),
      '有 1 个品种取不到行情：600519（行情源没有返回这个代码的数据）。' +
        REFRESH_MESSAGES.checkCodes +
        REFRESH_MESSAGES.stale,
    ],
    [
      'says when a currency has no rate and its holdings stay apart',
      [['00700', 'hk', 30000]],
      answer([quote('00700', 'hk', 30000)], [failed('fxHKD')]),
      '行情已是最新（价格没有变化）。取不到港元汇率（行情源暂时取不到数据），港股单独合计、没有算进人民币合计，可以手动填汇率。',
    ],
    [
      'counts a rate that came',
      [['00700', 'hk', 30000]],
      answer([quote('00700', 'hk', 30100)], [], [{ currency: 'HKD', rate: 0.92, at: 5, date: '2024-01-03' }]),
      '已更新 1 个品种的行情。已更新港元汇率。',
    ],
  ])('%s', async (_name, codes, result, expected) => {
    const store = await ledgerWith(codes);
    const { message, asked } = refresh(store, result);
    expect(await message).toBe(expected);
    expect(asked[0]?.map((h) => h.symbol)).toEqual(codes.map(([s]) => s));
  });

  it('keeps a price typed by hand against an older quote, and says which price is shown', async () => {
    const store = await ledgerWith([['600519', 'a', null]]);
    const [h] = store.getSnapshot().holdings;
    await store.updateHolding(h?.id ?? asId(''), {
      lastPrice: 180000,
      lastPriceAt: 5000,
      lastPriceManual: true,
    });
    const { message } = refresh(store, answer([{ ...quote('600519', 'a', 172050), quotedAt: 4000 }]));
    expect(await message).toBe(REFRESH_MESSAGES.keptManual(['600519']));
    expect(store.getSnapshot().holdings[0]?.lastPrice).toBe(180000);
  });
});

describe('labels', () => {
  it.each([
    [200000, 1.27, 'CNY', '今日 +¥2,000 (+1.27%)'],
    [-1550, -0.4, 'HKD', '今日 −HK$15.50 (-0.40%)'],
    [null, 0.5, 'USD', '今日 +0.50%'],
    [null, null, 'CNY', null],
  ] as const)('today %s %s %s', (amount, pct, currency, text) => {
    expect(todayText(amount === null ? null : fen(amount), pct, currency)).toBe(text);
  });

  it('says the rate a total was converted at, with its day', () => {
    expect(conversionText('HKD', { rate: 0.92, date: '2024-01-03', at: 1, manual: false })).toBe(
      '按 1 港元 = 0.92 元（1月3日）折算',
    );
    expect(conversionText('USD', { rate: 7.10305, date: '2024-12-25', at: 1, manual: true })).toBe(
      '按 1 美元 = 7.1031 元（12月25日，手动填写）折算',
    );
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

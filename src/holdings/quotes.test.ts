import { describe, expect, it } from 'vitest';
import type { Market } from '../core';
import {
  detectMarket,
  fetchQuotes,
  formatPrice,
  formatQuantity,
  marketLabels,
  QUOTE_ERRORS,
  quoteEndpoint,
  quoteSymbol,
} from './quotes';

describe('detectMarket', () => {
  it.each([
    ['AAPL', 'us'],
    ['brk.b', 'us'],
    ['  tsla ', 'us'],
    ['BF-B', 'us'],
    ['00700', 'hk'],
    ['00700.HK', 'hk'],
    ['700.hk', 'hk'],
    ['510300', 'fund'],
    ['159915', 'fund'],
    ['110022', 'fund'],
    // A stock code beginning with 1 or 5 is taken for a fund; the user corrects it by hand.
    ['600519', 'a'],
    ['000001', 'a'],
    ['300750', 'a'],
    ['600519.SH', 'a'],
    ['ABCDEFGHIJK', 'a'],
    ['', 'a'],
  ] as const)('%s is %s', (code, market) => {
    expect(detectMarket(code)).toBe(market);
  });
});

describe('quoteSymbol', () => {
  it.each([
    ['a', '600519', 'sh600519'],
    ['a', '000001', 'sz000001'],
    ['a', '900901', 'sh900901'],
    ['a', '300750', 'sz300750'],
    ['a', ' 600519.sh ', 'sh600519'],
    ['a', '000001.SZ', 'sz000001'],
    ['hk', '00700.HK', 'hk00700'],
    ['hk', '00700', 'hk00700'],
    ['us', 'aapl', 'usAAPL'],
    ['us', 'BRK.B', 'usBRK.B'],
    ['fund', '110022', 'jj110022'],
  ] as const)('%s %s is asked as %s', (market, code, expected) => {
    expect(quoteSymbol(market as Market, code)).toBe(expected);
  });

  it('labels every market', () => {
    expect(marketLabels).toEqual({ a: 'A股', hk: '港股', us: '美股', fund: '基金' });
  });
});

describe('quoteEndpoint', () => {
  it("is the app server's own quote path in a browser", () => {
    expect(quoteEndpoint()).toBe('/api/quote');
  });
});

/** A stand-in `fetch` that records its requests and answers with `answer`. */
function stub(answer: (url: string) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit | undefined }[] = [];
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init });
    return answer(String(input));
  }) as typeof fetch;
  return { calls, fetcher };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

const holdings = [
  { market: 'a' as const, symbol: '600519' },
  { market: 'a' as const, symbol: '600519.SH' },
  { market: 'hk' as const, symbol: '00700' },
];

describe('fetchQuotes', () => {
  it('asks nothing for no holdings', async () => {
    const { calls, fetcher } = stub(() => json({}));
    expect(await fetchQuotes([], { fetch: fetcher })).toEqual({
      quotes: [],
      rates: [],
      missing: [],
      via: 'proxy',
    });
    expect(calls).toHaveLength(0);
  });

  it('sends each code once as one encoded value, and keeps only entries with a positive price', async () => {
    const { calls, fetcher } = stub(() =>
      json({
        quotes: [
          {
            market: 'a',
            symbol: '600519',
            name: '贵州茅台',
            price: 172050,
            prevClose: 171000,
            changePct: 0.61,
            fetchedAt: 5,
          },
          { market: 'hk', symbol: '00700', price: 0 },
          { market: 'hk', symbol: '00700', price: '300' },
          { market: 'hk', symbol: '00700' },
          null,
          { market: 'fund', symbol: '110022', price: 123.45 },
        ],
      }),
    );
    const result = await fetchQuotes(holdings, { fetch: fetcher });
    expect(calls.map((c) => c.url)).toEqual(['/api/quote?codes=sh600519%2Chk00700%2CfxHKD']);
    expect(calls[0]?.init).toMatchObject({ method: 'GET', headers: { accept: 'application/json' } });
    expect(calls[0]?.init?.body).toBeUndefined();
    expect(result.via).toBe('proxy');
    expect(result.error).toBeUndefined();
    expect(result.quotes).toHaveLength(2);
    expect(result.quotes[0]).toEqual({
      market: 'a',
      symbol: '600519',
      name: '贵州茅台',
      price: 172050,
      prevClose: 171000,
      changePct: 0.61,
      fetchedAt: 5,
      quotedAt: null,
    });
    // A quote without previous close or time still carries its price.
    expect(result.quotes[1]).toMatchObject({ symbol: '110022', prevClose: null, changePct: null });
    expect(result.quotes[1]?.fetchedAt).toBeGreaterThan(0);
  });

  it.each([
    ['status 404', () => new Response('Not found', { status: 404 }), QUOTE_ERRORS.notDeployed],
    // The server's own words when it has them; the bare status only without.
    [
      'status 502 with words',
      () => json({ error: '行情源暂时取不到数据，请稍后再试，或手动填价格。' }, 502),
      '行情源暂时取不到数据，请稍后再试，或手动填价格。',
    ],
    ['status 500 without words', () => new Response('busy', { status: 500 }), '行情接口返回 HTTP 500'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), '行情接口返回的内容无法解析'],
    ['the JSON value null', () => json(null), '行情接口返回的内容无法解析'],
    [
      'an error in the body',
      () => json({ error: '上游行情源超时', quotes: [{ price: 1 }] }),
      '上游行情源超时',
    ],
    [
      'no connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      QUOTE_ERRORS.noAnswer,
    ],
  ])('reports %s, with no quotes', async (_name, answer, error) => {
    const { fetcher } = stub(answer);
    expect(await fetchQuotes(holdings, { fetch: fetcher })).toEqual({
      quotes: [],
      rates: [],
      missing: [],
      via: 'manual',
      error,
    });
  });

  it('gives up after its time limit with the no-answer text', async () => {
    const fetcher = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof fetch;
    const started = Date.now();
    expect(await fetchQuotes(holdings, { fetch: fetcher, timeoutMs: 50 })).toEqual({
      quotes: [],
      rates: [],
      missing: [],
      via: 'manual',
      error: QUOTE_ERRORS.noAnswer,
    });
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('asks for more than 50 codes in requests of 50, and fails whole when one fails', async () => {
    const many = Array.from({ length: 51 }, (_, i) => ({ market: 'a' as const, symbol: String(600000 + i) }));
    const ok = stub((url) => {
      const codes = decodeURIComponent(url.split('codes=')[1] ?? '').split(',');
      return json({ quotes: codes.map((c) => ({ market: 'a', symbol: c.slice(2), price: 100 })) });
    });
    const result = await fetchQuotes(many, { fetch: ok.fetcher });
    expect(ok.calls.map((c) => decodeURIComponent(c.url).split(',').length)).toEqual([50, 1]);
    expect(result.quotes).toHaveLength(51);

    let n = 0;
    const second = stub(() => (++n === 2 ? json({ error: '太多了' }) : json({ quotes: [] })));
    expect(await fetchQuotes(many, { fetch: second.fetcher })).toEqual({
      quotes: [],
      rates: [],
      missing: [],
      via: 'manual',
      error: '太多了',
    });
  });
});

describe('rates', () => {
  it('asks for the rate of each foreign currency held, and reads it apart from the prices', async () => {
    const { calls, fetcher } = stub(() =>
      json({
        quotes: [
          { market: 'hk', symbol: '00700', price: 30040, quotedAt: Date.UTC(2024, 0, 5, 7) },
          { market: 'fx', symbol: 'HKD', price: 92.13, fetchedAt: 9, quotedAt: Date.UTC(2024, 0, 3, 7, 30) },
        ],
        missing: [{ code: 'fxUSD', kind: 'failed', reason: '行情源暂时取不到数据' }],
      }),
    );
    const result = await fetchQuotes(
      [
        { market: 'hk', symbol: '00700' },
        { market: 'us', symbol: 'AAPL' },
        { market: 'a', symbol: '600519' },
      ],
      { fetch: fetcher },
    );
    expect(decodeURIComponent(calls[0]?.url ?? '')).toBe(
      '/api/quote?codes=hk00700,usAAPL,sh600519,fxHKD,fxUSD',
    );
    expect(result.quotes.map((q) => q.symbol)).toEqual(['00700']);
    expect(result.quotes[0]?.quotedAt).toBe(Date.UTC(2024, 0, 5, 7));
    expect(result.rates).toEqual([
      { currency: 'HKD', rate: 0.9213, at: Date.UTC(2024, 0, 3, 7, 30), date: '2024-01-03' },
    ]);
    expect(result.missing).toEqual([{ code: 'fxUSD', kind: 'failed', reason: '行情源暂时取不到数据' }]);
  });
});

describe('formats', () => {
  it.each([
    [100, '100'],
    [12.345678, '12.3457'],
    [0.5, '0.5'],
    [1.00004, '1'],
    [0.00004, '0'],
  ])('quantity %s reads %s', (q, text) => {
    expect(formatQuantity(q)).toBe(text);
  });

  it.each([
    [123.45, 'fund', '¥1.2345'],
    [172050, 'a', '¥1720.50'],
    [1234567, 'hk', '¥12345.67'],
    // A price of exactly 3 decimals shows them; an average of many decimals shows 2.
    [172050.5, 'a', '¥1720.505'],
    [1000.05, 'a', '¥10.00'],
    [100, 'fund', '¥1.0000'],
  ])('price %s of market %s reads %s', (price, market, text) => {
    expect(formatPrice(price, market)).toBe(text);
  });

  it('writes Hong Kong and US prices with their currency', () => {
    expect(formatPrice(45.5, 'hk', 'HKD')).toBe('HK$0.455');
    expect(formatPrice(18592, 'us', 'USD')).toBe('US$185.92');
  });
});

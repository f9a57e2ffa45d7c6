// The quote proxy against a stand-in of its sources on 127.0.0.1, served by a real HTTP server.
import { createServer } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createQuoteHandler,
  MAX_CODES,
  MAX_NAME_CHARS,
  MISSING_REASONS,
  PROXY_ERRORS,
} from './quote-proxy.mjs';
import { HUGE_ANSWER_BYTES, startQuoteStandIn } from './quote-standin.mjs';

const SECURITIES = {
  sh600519: { name: '贵州茅台', price: '1720.50', prevClose: '1710.00', pct: '0.61' },
  sz000001: { name: '平安银行', price: '10.52', prevClose: '10.60', pct: '-0.75' },
  hk00700: { name: '腾讯控股', price: '300.400', prevClose: '298.000', pct: '0.81' },
  usAAPL: { name: '苹果', price: '185.92', prevClose: '184.25', pct: '0.91' },
  jj110022: { name: '易方达消费行业股票', price: '4.0220', pct: '1.25' },
  fxHKD: { name: '港币人民币', price: '0.9213', prevClose: '0.9200', pct: '0.14', date: '2024-01-03' },
  fxUSD: { name: '美元人民币', price: '7.1030', prevClose: '7.1100', pct: '-0.10', date: '2024-01-03' },
};

// The stand-in dates shares 2024-01-05 15:00:03 and funds 2024-01-05, in their markets' zones.
const CHINA_CLOSE = Date.UTC(2024, 0, 5, 7, 0, 3);

const open = [];
afterEach(async () => {
  while (open.length > 0) await open.pop()();
});

/** The stand-in sources and a server answering only through the proxy, with a clock of our own. */
async function setUp(options = {}) {
  const standIn = await startQuoteStandIn({ ...SECURITIES });
  open.push(standIn.close);
  const clock = { now: 1_700_000_000_000 };
  const warnings = [];
  const handle = createQuoteHandler({
    upstream: standIn.upstream,
    fallback: standIn.fallback,
    now: () => clock.now,
    warn: (line) => warnings.push(line),
    ...options,
  });
  const server = createServer(async (req, res) => {
    if (await handle(req, res)) return;
    res.writeHead(404);
    res.end('not the proxy');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  open.push(
    () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  const base = `http://127.0.0.1:${server.address().port}`;
  const ask = async (query, init) => {
    const response = await fetch(`${base}/api/quote${query}`, init);
    return { status: response.status, headers: response.headers, body: await response.json() };
  };
  return { standIn, clock, warnings, ask, base };
}

const asked = (standIn, source) =>
  standIn.requests.filter((r) => r.url.startsWith(`/${source}/`)).map((r) => decodeURIComponent(r.url));

describe('quote proxy', () => {
  it('answers every market in fen per unit, from one upstream request', async () => {
    const { standIn, ask, clock } = await setUp();
    const codes = 'sh600519,sz000001,hk00700,usAAPL,jj110022';
    const { status, headers, body } = await ask(`?codes=${encodeURIComponent(codes)}`);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    const at = clock.now;
    expect(body.quotes).toEqual([
      {
        market: 'a',
        symbol: '600519',
        name: '贵州茅台',
        price: 172050,
        prevClose: 171000,
        changePct: 0.61,
        fetchedAt: at,
        quotedAt: CHINA_CLOSE,
      },
      {
        market: 'a',
        symbol: '000001',
        name: '平安银行',
        price: 1052,
        prevClose: 1060,
        changePct: -0.75,
        fetchedAt: at,
        quotedAt: CHINA_CLOSE,
      },
      {
        market: 'hk',
        symbol: '00700',
        name: '腾讯控股',
        price: 30040,
        prevClose: 29800,
        changePct: 0.81,
        fetchedAt: at,
        quotedAt: CHINA_CLOSE,
      },
      {
        market: 'us',
        symbol: 'AAPL',
        name: '苹果',
        price: 18592,
        prevClose: 18425,
        changePct: 0.91,
        fetchedAt: at,
        // New York's 15:00:03 in winter is 20:00:03 UTC.
        quotedAt: Date.UTC(2024, 0, 5, 20, 0, 3),
      },
      // A fund's previous value comes from its latest value and percent: 4.0220 / 1.0125.
      {
        market: 'fund',
        symbol: '110022',
        name: '易方达消费行业股票',
        price: 402.2,
        prevClose: 397.23,
        changePct: 1.25,
        fetchedAt: at,
        // A fund's value is of its day's close, 15:00 in China.
        quotedAt: Date.UTC(2024, 0, 5, 7, 0, 0),
      },
    ]);
    expect(asked(standIn, 'tencent')).toEqual([`/tencent/q=${codes}`]);
    expect(asked(standIn, 'sina')).toEqual([]);
  });

  it('forwards nothing but the codes, and keeps each quote 30 s', async () => {
    const { standIn, ask, clock } = await setUp();
    const headers = { cookie: 'session=secret', authorization: 'Bearer x', 'x-forwarded-for': '10.0.0.9' };
    await ask('?codes=sh600519&token=abc', { headers });
    const [request] = standIn.requests;
    expect(request.url).toBe('/tencent/q=sh600519');
    expect(JSON.stringify(request.headers)).not.toMatch(/secret|Bearer|10\.0\.0\.9/);

    clock.now += 29_000;
    const cached = await ask('?codes=sh600519,sz000001');
    expect(cached.body.quotes.map((q) => q.symbol)).toEqual(['600519', '000001']);
    expect(asked(standIn, 'tencent')).toEqual(['/tencent/q=sh600519', '/tencent/q=sz000001']);

    clock.now += 2_000;
    await ask('?codes=sh600519');
    expect(asked(standIn, 'tencent')).toHaveLength(3);
  });

  it('asks the fall-back for what the first source does not know, and answers what it has', async () => {
    const { standIn, ask } = await setUp();
    standIn.mode.knows = ['sh600519'];
    const { status, body } = await ask('?codes=sh600519,sz000001,sh688999');
    expect(status).toBe(200);
    expect(body.quotes.map((q) => q.symbol)).toEqual(['600519']);
    expect(asked(standIn, 'sina')).toEqual(['/sina/list=sz000001,sh688999']);
  });

  it('answers the rates of the Hong Kong and US dollar from the source that has them, and keeps them', async () => {
    const { standIn, ask, clock } = await setUp();
    const { status, body } = await ask('?codes=hk00700,fxHKD,fxUSD');
    expect(status).toBe(200);
    expect(body.quotes.slice(1)).toEqual([
      {
        market: 'fx',
        symbol: 'HKD',
        name: '港币人民币',
        // Fen for one Hong Kong dollar: 0.9213 yuan.
        price: 92.13,
        prevClose: 92,
        changePct: 0.14,
        fetchedAt: clock.now,
        // Sina's 15:30:00 on 2024-01-03, China time.
        quotedAt: Date.UTC(2024, 0, 3, 7, 30, 0),
      },
      expect.objectContaining({ market: 'fx', symbol: 'USD', price: 710.3, prevClose: 711 }),
    ]);
    expect(body.missing).toBeUndefined();
    // Tencent has no rates: it is asked for the share alone.
    expect(asked(standIn, 'tencent')).toEqual(['/tencent/q=hk00700']);
    expect(asked(standIn, 'sina')).toEqual(['/sina/list=fx_shkdcny,fx_susdcny']);
    clock.now += 10_000;
    await ask('?codes=fxHKD');
    expect(asked(standIn, 'sina')).toHaveLength(1);
  });

  it('names each code without a quote and why, when one source fails and the other knows only some', async () => {
    const { standIn, ask } = await setUp();
    standIn.mode.tencent = 'fail';
    standIn.mode.knows = ['sh600519'];
    const { status, body } = await ask('?codes=sh600519,sz000001,fxHKD,sh60051');
    expect(status).toBe(200);
    expect(body.quotes.map((q) => q.symbol)).toEqual(['600519']);
    expect(body.missing).toEqual([
      { code: 'sz000001', kind: 'failed', reason: MISSING_REASONS.failed },
      { code: 'fxHKD', kind: 'failed', reason: MISSING_REASONS.failed },
      { code: 'sh60051', kind: 'invalid', reason: MISSING_REASONS.invalid },
    ]);
    // With both sources answering, a code neither knows is said to be unknown.
    standIn.mode.tencent = 'ok';
    const later = await ask('?codes=sz000001');
    expect(later.body.missing).toEqual([
      { code: 'sz000001', kind: 'unknown', reason: MISSING_REASONS.unknown },
    ]);
  });

  it('falls back when the first source fails, and reports when both do', async () => {
    const { standIn, ask, warnings } = await setUp();
    standIn.mode.tencent = 'fail';
    const viaSina = await ask('?codes=sh600519');
    expect(viaSina.status).toBe(200);
    expect(viaSina.body.quotes).toEqual([
      expect.objectContaining({ symbol: '600519', price: 172050, prevClose: 171000 }),
    ]);
    expect(viaSina.body.quotes[0].changePct).toBe(0.61);

    standIn.mode.sina = 'fail';
    expect(await ask('?codes=sz000001')).toMatchObject({
      status: 502,
      body: { error: PROXY_ERRORS.upstream },
    });
    expect(warnings.some((w) => w.includes('upstream HTTP 500'))).toBe(true);
  });

  it('gives up on a source that does not answer within its time', async () => {
    const { standIn, ask } = await setUp({ timeoutMs: 150, fallback: '' });
    standIn.mode.tencent = 'hang';
    const started = Date.now();
    expect(await ask('?codes=sh600519')).toMatchObject({
      status: 504,
      body: { error: PROXY_ERRORS.timeout },
    });
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('never sends malformed codes upstream, and names them in the answer', async () => {
    const { standIn, ask } = await setUp();
    const bad = ['sh60051', 'SH600519', 'xx123456', '../etc/passwd', 'usaapl', 'jj1100221', 'sh600519&x=1'];
    const { status, body } = await ask(`?codes=${encodeURIComponent(['sh600519', ...bad].join(','))}`);
    expect(status).toBe(200);
    expect(body.quotes.map((q) => q.symbol)).toEqual(['600519']);
    expect(body.invalid).toEqual(bad);
    expect(standIn.requests.map((r) => r.url)).toEqual(['/tencent/q=sh600519']);
    // Only bad codes: nothing asked at all.
    expect((await ask('?codes=%3Cscript%3E')).body).toEqual({
      quotes: [],
      missing: [{ code: '<script>', kind: 'invalid', reason: MISSING_REASONS.invalid }],
      invalid: ['<script>'],
    });
    expect(standIn.requests).toHaveLength(1);
  });

  it('refuses more than 50 codes, a missing list and other methods', async () => {
    const { standIn, ask } = await setUp();
    const codes = Array.from({ length: MAX_CODES + 1 }, (_, i) => `sh${600000 + i}`).join(',');
    expect(await ask(`?codes=${codes}`)).toMatchObject({
      status: 400,
      body: { error: '一次最多查询 50 个代码' },
    });
    // Repeated codes count once.
    const fifty = Array.from({ length: MAX_CODES }, (_, i) => `sh${600000 + i}`).join(',');
    expect((await ask(`?codes=${fifty},sh600000`)).status).toBe(200);
    expect(await ask('')).toMatchObject({ status: 400, body: { error: PROXY_ERRORS.noCodes } });
    expect((await ask('?codes=sh600519', { method: 'POST' })).status).toBe(405);
    // Only the fifty went upstream (to both sources, since neither knows them).
    expect(asked(standIn, 'tencent').map((u) => u.split(',').length)).toEqual([MAX_CODES]);
    expect(asked(standIn, 'sina').map((u) => u.split(',').length)).toEqual([MAX_CODES]);
  });

  it.each(['huge', 'huge-declared'])(
    'refuses a 50 MB answer (%s) with 502 at once and stops reading it',
    async (how) => {
      const { standIn, ask } = await setUp({ fallback: '' });
      standIn.mode.tencent = how;
      const heapBefore = process.memoryUsage().heapUsed;
      const started = Date.now();
      expect(await ask('?codes=sh600519')).toMatchObject({
        status: 502,
        body: { error: PROXY_ERRORS.tooLarge },
      });
      expect(Date.now() - started).toBeLessThan(3_000);
      const [answer] = standIn.requests;
      await answer.finished;
      // The connection took the limit and what the sockets buffer on the way, not the whole answer.
      expect(answer.sentBytes).toBeLessThan(HUGE_ANSWER_BYTES / 4);
      expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(HUGE_ANSWER_BYTES / 2);
    },
  );

  it('keeps its cache within a size in bytes as well as a count', async () => {
    const { standIn, ask } = await setUp({ maxCachedBytes: 1_000 });
    const codes = Array.from({ length: 20 }, (_, i) => `sh${600100 + i}`);
    for (const [i, code] of codes.entries()) {
      standIn.securities[code] = { name: `测试股票${i}`, price: '10.00', prevClose: '9.90', pct: '1.01' };
    }
    await ask(`?codes=${codes.join(',')}`);
    // Twenty quotes are over a thousand bytes: the oldest went, the newest stayed.
    await ask(`?codes=${codes.at(-1)}`);
    expect(asked(standIn, 'tencent')).toHaveLength(1);
    await ask(`?codes=${codes[0]}`);
    expect(asked(standIn, 'tencent')).toEqual([`/tencent/q=${codes.join(',')}`, `/tencent/q=${codes[0]}`]);
  });

  it('cuts names and fields from the source to a sane size', async () => {
    const { standIn, ask } = await setUp();
    Object.assign(standIn.securities, {
      sh600000: {
        name: `贵州\u0000茅台\u001b${'长'.repeat(5_000)}`,
        price: '10.00',
        prevClose: '9.90',
        pct: '9'.repeat(400),
      },
      sh600001: { name: '平安', price: '1'.repeat(400), prevClose: '1.00', pct: '0.10' },
    });
    const { status, body } = await ask('?codes=sh600000,sh600001');
    expect(status).toBe(200);
    expect(body.quotes).toEqual([
      expect.objectContaining({
        symbol: '600000',
        name: `贵州茅台${'长'.repeat(MAX_NAME_CHARS - 4)}`,
        price: 1000,
        changePct: null,
      }),
    ]);
  });

  it('declines every other path, so the server goes on with its own', async () => {
    const { base } = await setUp();
    const response = await fetch(`${base}/api/quotes?codes=sh600519`);
    expect([response.status, await response.text()]).toEqual([404, 'not the proxy']);
    // Below its own path it answers itself.
    expect((await fetch(`${base}/api/quote/x?codes=sh600519`)).status).toBe(404);
  });
});

// The quote endpoint "/api/quote?codes=sh600519,hk00700,fxHKD,…" beside the static app. It asks a
// public quote source for A shares (sh/sz), Hong Kong shares (hk), US shares (us), funds (jj) and
// the yuan rates of the Hong Kong and US dollar (fxHKD, fxUSD), and answers
// `{ quotes: [{ market, symbol, name, price, prevClose, changePct, fetchedAt, quotedAt }],
//    missing: [{ code, kind, reason }] }`
// with prices in hundredths of the security's currency per unit (a rate: fen per unit of the
// foreign currency, market "fx"), as the holdings screen reads them. `quotedAt` is the time the
// source gives for the price itself, or null; `missing` names each asked code without a quote, why
// ("failed": a source could not be asked, "unknown": no source knows it, "invalid") and that in
// the user's words.
//
// - Sources: Tencent's quote text (qt.gtimg.cn) first; what it does not answer is asked of Sina's
//   (hq.sinajs.cn). Both answer GBK text with one variable per code. The addresses are settings:
//   QUOTE_UPSTREAM and QUOTE_FALLBACK (empty: no fall-back).
// - Only the codes travel upstream, each checked against its market's form first: no header,
//   cookie or address of the asking device is passed on.
// - At most 50 codes a request; each code's quote is kept 30 s; each upstream request has 5 s and
//   both together 8 s, which leaves the app (10 s) time to read the answer.
// - An upstream answer is read up to 1 MiB (fifty quotes take a few kilobytes); past that it is
//   dropped unread and the request answered 502. Names are cut to 64 characters and number fields
//   to 32, and the cache holds at most 2,000 quotes and 1 MiB, so no source can make the server
//   hold more than that whatever it sends.
//
// `createQuoteHandler(options)` gives a request handler `(req, res, url?) => boolean |
// Promise<boolean>` that answers "/api/quote" (and 404 below it) and gives false, answering
// nothing, for every other path, so a server calls it first and goes on with its own routes when it
// declines. It decides on `url.pathname`, the path the server routed by.

export const QUOTE_PATH = '/api/quote';
export const MAX_CODES = 50;
export const CACHE_MS = 30_000;
export const UPSTREAM_TIMEOUT_MS = 5_000;
export const UPSTREAM_BUDGET_MS = 8_000;
/** Quotes kept at most; the oldest go first. */
export const MAX_CACHED = 2_000;
/** The cache's size at most, counted as its quotes' JSON text; the oldest go first. */
export const MAX_CACHED_BYTES = 1024 * 1024;
/** An upstream answer longer than this is not a quote answer: it is cut off unread. */
export const UPSTREAM_MAX_BYTES = 1024 * 1024;
/** A security's name is kept up to this many characters. */
export const MAX_NAME_CHARS = 64;
/** A number field longer than this is no price or percent. */
const MAX_FIELD_CHARS = 32;

export const DEFAULT_UPSTREAM = 'https://qt.gtimg.cn/q=';
export const DEFAULT_FALLBACK = 'https://hq.sinajs.cn/list=';

export const PROXY_ERRORS = {
  noCodes: '缺少 codes 参数，例如 /api/quote?codes=sh600519,hk00700',
  tooMany: `一次最多查询 ${MAX_CODES} 个代码`,
  upstream: '行情源暂时取不到数据，请稍后再试，或手动填价格。',
  timeout: '行情源没有及时应答，请稍后再试，或手动填价格。',
  tooLarge: '行情源返回的数据过大，已停止读取。请稍后再试，或手动填价格。',
  internal: '行情代理出错了，请稍后再试。',
};

/** Why an asked code has no quote, as `missing` says it. */
export const MISSING_REASONS = {
  invalid: '代码格式不对',
  unknown: '行情源没有这个代码的数据',
  failed: '行情源暂时取不到数据',
};

/** The accepted quote codes: market prefix and the code as the app sends it. */
const CODE_FORMS = [
  { re: /^(sh|sz)(\d{6})$/, market: 'a' },
  { re: /^(hk)(\d{1,5})$/, market: 'hk' },
  { re: /^(us)([A-Z][A-Z.-]{0,9})$/, market: 'us' },
  { re: /^(jj)(\d{6})$/, market: 'fund' },
  { re: /^(fx)(HKD|USD)$/, market: 'fx' },
];

/** `{ code, prefix, symbol, market }` of an accepted code, or null. */
export function readCode(code) {
  for (const form of CODE_FORMS) {
    const m = form.re.exec(code);
    if (m) return { code, prefix: m[1], symbol: m[2], market: form.market };
  }
  return null;
}

/** Yuan as decimal text to fen, scaled in the decimal text so "1.2345" is 123.45 exactly enough. */
function fenOf(text) {
  const t = (text ?? '').trim();
  if (t.length > MAX_FIELD_CHARS || !/^\d+(\.\d+)?$/.test(t)) return null;
  const fen = Number(`${t}e2`);
  return Number.isFinite(fen) ? fen : null;
}

function numberOf(text) {
  const t = (text ?? '').trim();
  if (t.length > MAX_FIELD_CHARS || !/^[+-]?\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
}

/** A name as shown: control characters dropped, cut to MAX_NAME_CHARS whole characters. */
function nameOf(text) {
  // eslint-disable-next-line no-control-regex
  const clean = (text ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  return [...clean.slice(0, MAX_NAME_CHARS * 2)].slice(0, MAX_NAME_CHARS).join('');
}

const round2 = (x) => Math.round(x * 100) / 100;
const pctOf = (price, prevClose) => (prevClose > 0 ? round2(((price - prevClose) / prevClose) * 100) : null);

/** Offset of a time zone from UTC at an instant, in milliseconds. */
function zoneOffsetMs(zone, at) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(at));
  const n = (type) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - at;
}

/** Where each market's source times are told. */
const MARKET_ZONES = {
  a: 'Asia/Shanghai',
  hk: 'Asia/Hong_Kong',
  fund: 'Asia/Shanghai',
  fx: 'Asia/Shanghai',
  us: 'America/New_York',
};

/**
 * A source's time of a price ("20240105150003", "2024-01-05 15:00:03", "2024/01/05 16:08", or a
 * day alone, taken at `dayTime`) in its market's zone, as milliseconds; null when it is not one.
 */
export function sourceTime(text, market, dayTime = '15:00:00') {
  const t = (text ?? '').trim();
  if (t.length > MAX_FIELD_CHARS) return null;
  const m =
    /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(t) ??
    /^(\d{4})[-/](\d{2})[-/](\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(t);
  if (!m) return null;
  const [h, mi, se] = m[4] !== undefined ? [m[4], m[5], m[6] ?? '0'] : dayTime.split(':');
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +h, +mi, +se);
  if (!Number.isFinite(wall)) return null;
  const zone = MARKET_ZONES[market] ?? 'Asia/Shanghai';
  // The offset at the wall time read as UTC is the zone's offset at that instant but for the hours
  // around a change of summer time, when quotes are not given.
  return wall - zoneOffsetMs(zone, wall);
}

function quoteOf(parsed, name, price, prevClose, changePct, fetchedAt, quotedAt = null) {
  if (price === null || price <= 0) return null;
  const quote = {
    market: parsed.market,
    symbol: parsed.symbol,
    price,
    prevClose,
    changePct,
    fetchedAt,
    quotedAt: quotedAt ?? null,
  };
  const shown = nameOf(name);
  if (shown) quote.name = shown;
  return quote;
}

// ---- the primary source: `v_sh600519="1~贵州茅台~600519~1720.50~1710.00~…";` ----

export const tencent = {
  /** Tencent's text has no exchange rates. */
  markets: new Set(['a', 'hk', 'us', 'fund']),
  codeOf: (c) => c.prefix + (c.market === 'hk' ? c.symbol.padStart(5, '0') : c.symbol),
  headers: { referer: 'https://gu.qq.com/' },
  /** Quotes by request code from the answer text; unknown codes come back as v_pv_none_match. */
  parse(text, wanted, fetchedAt) {
    const found = new Map();
    for (const [, variable, body] of text.matchAll(/v_([A-Za-z0-9_.-]+)="([^"]*)"/g)) {
      const c = wanted.get(variable);
      if (!c || body === '') continue;
      const f = body.split('~');
      let quote;
      if (c.market === 'fund') {
        // Funds: 0 code, 1 name, 5 latest unit value, 7 its change in percent, 8 its date.
        const price = fenOf(f[5]);
        const pct = numberOf(f[7]);
        const prev =
          price !== null && pct !== null ? Math.round((price / (1 + pct / 100)) * 100) / 100 : null;
        quote = quoteOf(c, f[1], price, prev, pct, fetchedAt, sourceTime(f[8], 'fund'));
      } else {
        // Shares: 1 name, 3 current price, 4 previous close, 30 time, 32 change in percent.
        const at = sourceTime(f[30], c.market);
        quote = quoteOf(c, f[1], fenOf(f[3]), fenOf(f[4]), numberOf(f[32]), fetchedAt, at);
      }
      if (quote) found.set(c.code, quote);
    }
    return found;
  },
};

// ---- the fall-back: `var hq_str_sh600519="贵州茅台,1712.00,1710.00,1720.50,…";` ----

export const sina = {
  markets: new Set(['a', 'hk', 'us', 'fund', 'fx']),
  codeOf(c) {
    if (c.market === 'fx') return `fx_s${c.symbol.toLowerCase()}cny`;
    if (c.market === 'hk') return `rt_hk${c.symbol.padStart(5, '0')}`;
    if (c.market === 'us') return `gb_${c.symbol.toLowerCase().replace('.', '$')}`;
    if (c.market === 'fund') return `f_${c.symbol}`;
    return c.code;
  },
  headers: { referer: 'https://finance.sina.com.cn/' },
  parse(text, wanted, fetchedAt) {
    const found = new Map();
    for (const [, variable, body] of text.matchAll(/hq_str_([A-Za-z0-9_.$-]+)="([^"]*)"/g)) {
      const c = wanted.get(variable);
      if (!c || body === '') continue;
      const f = body.split(',');
      let quote;
      if (c.market === 'a') {
        // 0 name, 1 open, 2 previous close, 3 current price, 30 date, 31 time.
        const price = fenOf(f[3]);
        const prev = fenOf(f[2]);
        quote = quoteOf(
          c,
          f[0],
          price,
          prev,
          price !== null && prev !== null ? pctOf(price, prev) : null,
          fetchedAt,
          sourceTime(f[30] && f[31] ? `${f[30]} ${f[31]}` : '', 'a'),
        );
      } else if (c.market === 'fx') {
        // 0 time, 1 bid, 3 previous close, 8 latest, 9 name, and the day as the last field.
        const price = fenOf(f[8]) ?? fenOf(f[1]);
        const prev = fenOf(f[3]);
        const day = f.at(-1) ?? '';
        quote = quoteOf(
          c,
          f[9],
          price,
          prev,
          price !== null && prev !== null ? pctOf(price, prev) : null,
          fetchedAt,
          sourceTime(f[0] ? `${day} ${f[0]}` : day, 'fx'),
        );
      } else if (c.market === 'hk') {
        // 0 English name, 1 Chinese name, 3 previous close, 6 current price, 8 change in percent.
        quote = quoteOf(c, f[1], fenOf(f[6]), fenOf(f[3]), numberOf(f[8]), fetchedAt);
      } else if (c.market === 'us') {
        // 0 name, 1 current price, 2 change in percent, 4 change in dollars.
        const price = fenOf(f[1]);
        const change = numberOf(f[4]);
        const prev = price !== null && change !== null ? Math.round(price - change * 100) : null;
        quote = quoteOf(c, f[0], price, prev, numberOf(f[2]), fetchedAt);
      } else {
        // Funds: 0 name, 1 latest unit value, 3 the one before.
        const price = fenOf(f[1]);
        const prev = fenOf(f[3]);
        quote = quoteOf(
          c,
          f[0],
          price,
          prev,
          price !== null && prev !== null ? pctOf(price, prev) : null,
          fetchedAt,
        );
      }
      if (quote) found.set(c.code, quote);
    }
    return found;
  },
};

class UpstreamTimeout extends Error {}
class UpstreamTooLarge extends Error {}

/**
 * The answer's bytes, read until `maxBytes`; a longer answer (said beforehand or found while
 * reading) is cancelled, which closes its connection, and throws UpstreamTooLarge.
 */
async function readBounded(response, maxBytes) {
  const tooLarge = () => new UpstreamTooLarge(`answer over ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

/** Asks one source for the codes; resolves with the quotes it gave, by request code. */
async function ask(source, base, codes, { fetch, timeoutMs, maxBytes, fetchedAt }) {
  const wanted = new Map(codes.map((c) => [source.codeOf(c), c]));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(base + [...wanted.keys()].join(','), {
      method: 'GET',
      headers: source.headers,
      redirect: 'error',
      signal: controller.signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new Error(`upstream HTTP ${response.status}`);
    }
    const text = new TextDecoder('gb18030').decode(await readBounded(response, maxBytes));
    return source.parse(text, wanted, fetchedAt);
  } catch (error) {
    if (error instanceof UpstreamTooLarge) throw error;
    if (controller.signal.aborted) throw new UpstreamTimeout(`no answer within ${timeoutMs} ms`);
    throw error;
  } finally {
    // Whatever way it ended, nothing more of this answer is read.
    controller.abort();
    clearTimeout(timer);
  }
}

function send(res, status, body, extra = {}) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(res.req?.method === 'HEAD' ? undefined : text);
}

/**
 * @param {object} [options]
 * @param {string} [options.upstream] the primary source's address, the codes appended
 * @param {string} [options.fallback] the fall-back's address; empty for none
 * @param {typeof fetch} [options.fetch]
 * @param {() => number} [options.now]
 * @param {number} [options.timeoutMs] each upstream request's limit
 * @param {number} [options.budgetMs] both upstream requests' limit together
 * @param {number} [options.maxBytes] an upstream answer's size limit
 * @param {number} [options.maxCached] quotes the cache holds at most
 * @param {number} [options.maxCachedBytes] the cache's size limit
 * @param {(line: string) => void} [options.warn]
 */
export function createQuoteHandler(options = {}) {
  const upstream = options.upstream ?? DEFAULT_UPSTREAM;
  const fallback = options.fallback ?? DEFAULT_FALLBACK;
  const fetchUpstream = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const budgetMs = options.budgetMs ?? UPSTREAM_BUDGET_MS;
  const maxBytes = options.maxBytes ?? UPSTREAM_MAX_BYTES;
  const maxCached = options.maxCached ?? MAX_CACHED;
  const maxCachedBytes = options.maxCachedBytes ?? MAX_CACHED_BYTES;
  const warn = options.warn ?? ((line) => console.warn(line));
  const sources = [
    [tencent, upstream],
    [sina, fallback],
  ].filter(([, base]) => base);
  /** code → { quote, bytes }; a quote is served from here for CACHE_MS after it was fetched. */
  const cache = new Map();
  let cachedBytes = 0;

  function forget(code) {
    const kept = cache.get(code);
    if (!kept) return;
    cache.delete(code);
    cachedBytes -= kept.bytes;
  }

  function remember(quotes) {
    for (const [code, quote] of quotes) {
      forget(code);
      const bytes = code.length + Buffer.byteLength(JSON.stringify(quote));
      cache.set(code, { quote, bytes });
      cachedBytes += bytes;
    }
    while (cache.size > maxCached || cachedBytes > maxCachedBytes) forget(cache.keys().next().value);
  }

  async function answer(req, res, url) {
    const raw = url.searchParams.get('codes') ?? '';
    const asked = [
      ...new Set(
        raw
          .split(',')
          .map((c) => c.trim())
          .filter((c) => c !== ''),
      ),
    ];
    if (asked.length === 0) return send(res, 400, { error: PROXY_ERRORS.noCodes });
    if (asked.length > MAX_CODES) return send(res, 400, { error: PROXY_ERRORS.tooMany });
    const codes = [];
    const invalid = [];
    for (const code of asked) {
      const parsed = readCode(code);
      if (parsed) codes.push(parsed);
      else invalid.push(code);
    }

    const started = now();
    const result = new Map();
    for (const c of codes) {
      const kept = cache.get(c.code)?.quote;
      if (kept && started - kept.fetchedAt < CACHE_MS) result.set(c.code, kept);
    }
    let failure = null;
    let answered = false;
    for (const [source, base] of sources) {
      const missing = codes.filter((c) => !result.has(c.code) && source.markets.has(c.market));
      const left = budgetMs - (now() - started);
      if (left <= 0) break;
      if (missing.length === 0) continue;
      try {
        const found = await ask(source, base, missing, {
          fetch: fetchUpstream,
          timeoutMs: Math.min(timeoutMs, left),
          maxBytes,
          fetchedAt: now(),
        });
        remember(found);
        for (const [code, quote] of found) result.set(code, quote);
        answered = true;
      } catch (error) {
        failure = error;
        warn(`[quote] ${new URL(base).host}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }

    // Every source failed and nothing was cached: say so rather than answer "no such codes".
    if (failure && !answered && result.size === 0) {
      if (failure instanceof UpstreamTimeout) return send(res, 504, { error: PROXY_ERRORS.timeout });
      const tooLarge = failure instanceof UpstreamTooLarge;
      return send(res, 502, { error: tooLarge ? PROXY_ERRORS.tooLarge : PROXY_ERRORS.upstream });
    }
    const body = { quotes: codes.filter((c) => result.has(c.code)).map((c) => result.get(c.code)) };
    // Each code without a quote is named with why: a source failing is not the code being wrong.
    const kind = failure ? 'failed' : 'unknown';
    const missing = [
      ...codes
        .filter((c) => !result.has(c.code))
        .map((c) => ({ code: c.code, kind, reason: MISSING_REASONS[kind] })),
      ...invalid.map((code) => ({ code, kind: 'invalid', reason: MISSING_REASONS.invalid })),
    ];
    if (missing.length > 0) body.missing = missing;
    if (invalid.length > 0) body.invalid = invalid;
    return send(res, 200, body);
  }

  /**
   * `url` is the request's address as the server routed it; without one the handler reads the
   * request's own target.
   */
  return function handleQuote(req, res, url = new URL(req.url ?? '/', 'http://localhost')) {
    if (url.pathname !== QUOTE_PATH && !url.pathname.startsWith(`${QUOTE_PATH}/`)) return false;
    // Below the endpoint there is nothing; answered here, so a server routing by prefix never hangs.
    if (url.pathname !== QUOTE_PATH) {
      send(res, 404, { error: 'not found' });
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, { error: 'GET only' }, { allow: 'GET, HEAD' });
      return true;
    }
    return answer(req, res, url).then(
      () => true,
      (error) => {
        warn(`[quote] ${error instanceof Error ? error.stack : String(error)}`);
        if (!res.headersSent) send(res, 500, { error: PROXY_ERRORS.internal });
        else res.end();
        return true;
      },
    );
  };
}

/** The handler of the app's own server, with its sources from the environment. */
export const handleQuoteRequest = createQuoteHandler({
  upstream: process.env.QUOTE_UPSTREAM ?? DEFAULT_UPSTREAM,
  fallback: process.env.QUOTE_FALLBACK ?? DEFAULT_FALLBACK,
});

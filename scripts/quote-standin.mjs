// A stand-in for the public quote sources, on 127.0.0.1, for the quote proxy's tests and the
// browser tests (the test machines have no network). It answers "/tencent/q=…" and "/sina/list=…"
// in the sources' own GBK text formats from a table of securities, and records every request.
// The table is keyed by the proxy's codes ("sh600519", "hk00700", "fxHKD"); Sina's own codes of
// rates ("fx_shkdcny") are read back to them.
import { createServer } from 'node:http';

/** What a source in "huge" mode sends: far more than any quote answer, in pieces. */
export const HUGE_ANSWER_BYTES = 50 * 1024 * 1024;
const HUGE_PIECE = Buffer.alloc(64 * 1024, 'a');

let gbkTable = null;

/** GBK bytes of a text, from the platform's own GB18030 decoder run backwards. */
export function encodeGbk(text) {
  if (!gbkTable) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gb18030');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const ch = decoder.decode(new Uint8Array([lead, trail]));
        if (ch.length === 1 && ch !== '\ufffd' && !gbkTable.has(ch)) gbkTable.set(ch, [lead, trail]);
      }
    }
  }
  const bytes = [];
  for (const ch of text) {
    const code = ch.codePointAt(0);
    if (code < 0x80) bytes.push(code);
    else bytes.push(...(gbkTable.get(ch) ?? [0x3f]));
  }
  return Buffer.from(bytes);
}

/**
 * One line of Tencent's answer. `s` is `{ name, price, prevClose, pct }` with prices in yuan as
 * text; a fund takes `price` as its latest unit value.
 */
export function tencentLine(code, s) {
  if (code.startsWith('jj')) {
    return `v_${code}="${code.slice(2)}~${s.name}~0.0000~0.0000~~${s.price}~${s.price}~${s.pct}~2024-01-05~";`;
  }
  const f = new Array(50).fill('');
  f[0] = code.startsWith('hk') ? '100' : code.startsWith('us') ? '200' : '1';
  f[1] = s.name;
  f[2] = code.slice(2);
  f[3] = s.price;
  f[4] = s.prevClose;
  f[30] = s.time ?? '20240105150003';
  f[31] = (Number(s.price) - Number(s.prevClose)).toFixed(2);
  f[32] = s.pct;
  return `v_${code}="${f.join('~')}";`;
}

/** One line of Sina's answer for an A share, or for a rate (`code` then is Sina's "fx_s…cny"). */
export function sinaLine(code, s) {
  if (code.startsWith('fx_')) {
    // 0 time, 1 bid, 2 ask, 3 previous close, 4 spread, 5 open, 6 high, 7 low, 8 latest, 9 name,
    // then changes, and the day last.
    const f = [s.clock ?? '15:30:00', s.price, s.price, s.prevClose, '10', s.prevClose, s.price, s.prevClose];
    f.push(s.price, s.name, s.pct, '0.0010', '0.0010', 'currency', s.date ?? '2024-01-03');
    return `var hq_str_${code}="${f.join(',')}";`;
  }
  const f = [s.name, s.prevClose, s.prevClose, s.price, s.price, s.prevClose];
  return `var hq_str_${code}="${f.join(',')}";`;
}

/** The table's key of a code the sources were asked for. */
function tableKey(code) {
  const fx = /^fx_s([a-z]{3})cny$/.exec(code);
  return fx ? `fx${fx[1].toUpperCase()}` : code;
}

/**
 * Sends HUGE_ANSWER_BYTES as fast as the asker reads them and no faster, stopping when it goes
 * away; `record.sentBytes` counts what was handed to the connection, and `record.finished`
 * settles when the answer ends either way.
 */
function sendHuge(req, res, record, declareLength) {
  record.sentBytes = 0;
  record.finished = new Promise((resolve) => res.once('close', resolve));
  res.writeHead(200, {
    'content-type': 'application/x-javascript; charset=GBK',
    ...(declareLength ? { 'content-length': HUGE_ANSWER_BYTES } : {}),
  });
  let gone = false;
  res.once('close', () => (gone = true));
  const more = () => {
    while (!gone && record.sentBytes < HUGE_ANSWER_BYTES) {
      record.sentBytes += HUGE_PIECE.length;
      if (!res.write(HUGE_PIECE)) {
        res.once('drain', more);
        return;
      }
    }
    if (!gone) res.end();
  };
  more();
}

/**
 * Starts the stand-in. `securities` maps a quote code ("sh600519") to `{ name, price, prevClose,
 * pct }`; `mode.tencent` and `mode.sina` may be "ok" (default), "fail" (HTTP 500), "hang" (never
 * answers), "huge" (HUGE_ANSWER_BYTES of text, with no length said beforehand) or "huge-declared"
 * (the same, its length in the headers); either source can be told to know only some codes
 * through `mode.knows`.
 */
export async function startQuoteStandIn(securities = {}) {
  const requests = [];
  const mode = { tencent: 'ok', sina: 'ok', knows: null };
  const hanging = new Set();
  const server = createServer((req, res) => {
    const url = req.url ?? '';
    const record = { url, headers: { ...req.headers } };
    requests.push(record);
    const m = /^\/(tencent)\/q=(.*)$|^\/(sina)\/list=(.*)$/.exec(url);
    if (!m) {
      res.writeHead(404);
      res.end();
      return;
    }
    const source = m[1] ?? m[3];
    const codes = decodeURIComponent(m[2] ?? m[4]).split(',');
    const how = mode[source];
    if (how === 'hang') {
      hanging.add(res);
      return;
    }
    if (how === 'huge' || how === 'huge-declared') {
      sendHuge(req, res, record, how === 'huge-declared');
      return;
    }
    if (how === 'fail') {
      res.writeHead(500);
      res.end('busy');
      return;
    }
    const known = (c) => securities[tableKey(c)] && (!mode.knows || mode.knows.includes(tableKey(c)));
    let text;
    if (source === 'tencent') {
      const lines = codes.filter(known).map((c) => tencentLine(c, securities[c]));
      if (lines.length < codes.length) lines.push('v_pv_none_match="1";');
      text = lines.join('\n');
    } else {
      text = codes
        .map((c) => (known(c) ? sinaLine(c, securities[tableKey(c)]) : `var hq_str_${c}="";`))
        .join('\n');
    }
    res.writeHead(200, { 'content-type': 'application/x-javascript; charset=GBK' });
    res.end(encodeGbk(text + '\n'));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    upstream: `${origin}/tencent/q=`,
    fallback: `${origin}/sina/list=`,
    requests,
    mode,
    securities,
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

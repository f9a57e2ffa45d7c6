import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { createQuoteHandler } from './quote-proxy.mjs';
import { startQuoteStandIn } from './quote-standin.mjs';
import { checkDir, chooseEncoding, createServer, parsePort, requestPath, startServer } from './serve.mjs';

const BIG_JS = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const INDEX = '<!doctype html><title>Penlark</title><div id="root"></div>';

let base;
let dist;
let server;
let port;
const quoteCalls = [];
/** A request left unanswered this long counts as held. */
const ANSWER_WITHIN_MS = 2_000;

function get(path, { method = 'GET', headers = {}, to = port } = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: to, path, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.setTimeout(ANSWER_WITHIN_MS, () =>
      req.destroy(new Error(`${method} ${path}: no answer within ${ANSWER_WITHIN_MS} ms`)),
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends a request line exactly as given, which an http client would tidy up first; resolves with
 * the status and the whole answer as text.
 */
function rawAnswer(target, to = port) {
  return new Promise((resolve, reject) => {
    const socket = connect(to, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    socket.setTimeout(ANSWER_WITHIN_MS, () =>
      socket.destroy(new Error(`GET ${target}: no answer within ${ANSWER_WITHIN_MS} ms`)),
    );
    let text = '';
    socket.on('data', (c) => (text += c.toString('latin1')));
    socket.on('end', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]), text }));
    socket.on('error', reject);
  });
}

const raw = async (target) => (await rawAnswer(target)).status;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'penlark-serve-'));
  dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(base, 'outside'));
  writeFileSync(join(base, 'secret.txt'), 'secret');
  writeFileSync(join(base, 'package.json'), '{"name":"secret-package"}');
  writeFileSync(join(base, 'outside', 'secret.txt'), 'secret');
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'version.json'), '{"buildId":"20240305081500"}');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Penlark"}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), BIG_JS);
  writeFileSync(join(dist, 'assets', 'pre-abc123.js'), BIG_JS);
  writeFileSync(join(dist, 'assets', 'pre-abc123.js.gz'), gzipSync('from the build'));
  writeFileSync(join(dist, 'assets', 'pic.png'), Buffer.alloc(4000, 7));
  symlinkSync(join(base, 'secret.txt'), join(dist, 'leak.txt'));
  symlinkSync(join(base, 'outside'), join(dist, 'out'));
  symlinkSync(join(dist, 'assets', 'index-abc123.js'), join(dist, 'alias.js'));
  server = createServer({
    dir: dist,
    handlers: {
      '/api/quote': (req, res, url) => {
        quoteCalls.push(`${req.method} ${url.pathname}${url.search}`);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"ok":true}');
      },
      '/api/broken': async () => {
        throw new Error('boom');
      },
    },
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  port = server.address().port;
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  rmSync(base, { recursive: true, force: true });
});

describe('request targets', () => {
  it.each([
    ['//[', 400],
    ['/%E0%A4%A', 400],
    ['/a%00b', 400],
    ['*', 400],
    ['//assets/index-abc123.js', 200],
    ['/../secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/%2e%2e/%2e%2e/secret.txt', 404],
    ['http://127.0.0.1/assets/index-abc123.js', 200],
  ])('%s answers %i and the server keeps running', async (target, status) => {
    expect(await raw(target)).toBe(status);
    expect((await get('/')).status).toBe(200);
  });

  it('reads the path from the target itself, not as a host', () => {
    expect(requestPath('//a/b?x=1')?.path).toBe('/a/b');
    expect(requestPath('/%E8%B4%A6%E5%8D%95?x=1')?.path).toBe('/账单');
    expect(requestPath('//[')).toBeNull();
  });

  it.each([
    ['/api/%71uote?codes=a', '/api/quote', '/api/quote'],
    ['/api/quote%2F', '/api/quote/', '/api/quote/'],
    ['/api/quote/%2e%2e', '/api', '/api'],
    ['/api/quote%2f..%2f..%2fpackage.json', '/package.json', '/package.json'],
    ['/a/./b/../c', '/a/c', '/a/c'],
    ['/a%3Fb', '/a?b', '/a%3Fb'],
  ])('%s is routed and handled as %s', (target, path, pathname) => {
    const parsed = requestPath(target);
    expect(parsed?.path).toBe(path);
    expect(parsed?.url.pathname).toBe(pathname);
  });
});

describe('methods', () => {
  it('a share posted without the worker goes on to the start page', async () => {
    const res = await get('/share', {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
    });
    expect(res.status).toBe(303);
    expect(res.headers.location).toBe('/');
  });

  it.each([
    ['PUT', '/'],
    ['DELETE', '/assets/index-abc123.js'],
    ['POST', '/index.html'],
    ['OPTIONS', '/'],
  ])('%s %s is not allowed', async (method, path) => {
    const res = await get(path, { method });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('HEAD gives the headers of GET, with the length, and no body', async () => {
    const full = await get('/assets/index-abc123.js');
    const head = await get('/assets/index-abc123.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.headers['content-type']).toBe(full.headers['content-type']);
    expect(head.body.length).toBe(0);
  });
});

describe('files', () => {
  it.each([
    ['/', INDEX],
    ['/some/route', INDEX],
    ['/alias.js', BIG_JS],
  ])('%s serves the file', async (path, body) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(body);
  });

  it.each(['/leak.txt', '/out/secret.txt', '/missing.js'])('%s is not found', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('secret');
  });

  it('sends the security headers on every answer', async () => {
    for (const path of ['/', '/assets/index-abc123.js', '/missing.js']) {
      const res = await get(path);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });

  it.each([
    ['/sw.js', 'no-store'],
    ['/version.json', 'no-store'],
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    expect((await get(path)).headers['cache-control']).toBe(cacheControl);
  });
});

describe('compression', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, br;q=0', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
    [undefined, undefined, (b) => b],
  ])('accept-encoding %s gives %s', async (accept, encoding, decode) => {
    const res = await get('/assets/index-abc123.js', {
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(decode(res.body).toString()).toBe(BIG_JS);
  });

  it('prefers the file compressed at build', async () => {
    const res = await get('/assets/pre-abc123.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(gunzipSync(res.body).toString()).toBe('from the build');
  });

  it('leaves pictures and small files as they are', async () => {
    for (const path of ['/assets/pic.png', '/']) {
      const res = await get(path, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });

  it.each([
    ['gzip;q=1, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('chooseEncoding(%j) → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('handlers', () => {
  it('hands its paths to a plugged-in handler, with any method', async () => {
    const res = await get('/api/quote?code=600519', { method: 'POST' });
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('{"ok":true}');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(quoteCalls).toEqual(['POST /api/quote?code=600519']);
    expect((await get('/api/quotes')).status).toBe(404); // not the handler's, and no app page either
    expect(quoteCalls).toHaveLength(1);
  });

  it('a handler that declines leaves the request to a 404', async () => {
    const declining = createServer({ dir: dist, handlers: { '/api/x': () => false } });
    await new Promise((ok) => declining.listen(0, '127.0.0.1', ok));
    try {
      expect((await get('/api/x', { to: declining.address().port })).status).toBe(404);
    } finally {
      await new Promise((ok) => declining.close(ok));
    }
  });

  it('a failing handler gives 500 and the server goes on', async () => {
    expect((await get('/api/broken')).status).toBe(500);
    expect((await get('/')).status).toBe(200);
  });
});

describe('with the quote endpoint', () => {
  let standIn;
  let app;
  let appPort;

  beforeAll(async () => {
    standIn = await startQuoteStandIn({
      sh600519: { name: '贵州茅台', price: '1720.50', prevClose: '1710.00', pct: '0.61' },
    });
    const handleQuote = createQuoteHandler({
      upstream: standIn.upstream,
      fallback: '',
      warn: () => {},
    });
    app = createServer({ dir: dist, handlers: { '/api/quote': handleQuote } });
    await new Promise((ok) => app.listen(0, '127.0.0.1', ok));
    appPort = app.address().port;
  });

  afterAll(async () => {
    await new Promise((ok) => {
      app.close(ok);
      app.closeAllConnections();
    });
    await standIn.close();
  });

  // Encoded and dotted forms of the endpoint's path: each is routed and handled as the one path it
  // stands for, and nothing above the served folder comes back.
  it.each([
    ['/api/quote%2F', 404],
    ['/api/%71uote', 400],
    ['/api/quote/..', 404],
    ['/api/quote/%2e%2e', 404],
    ['/api/quote%2f..%2f..%2fpackage.json', 404],
    ['/api/quote/../../package.json', 404],
  ])('%s is answered %i at once, many times over', async (target, status) => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => rawAnswer(target, appPort)));
    for (const answer of answers) {
      expect(answer.status).toBe(status);
      expect(answer.text).not.toContain('secret');
    }
    expect((await get('/', { to: appPort })).status).toBe(200);
  });

  const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'];
  const readable = (ok) => (method) => (method === 'GET' || method === 'HEAD' ? ok : 405);
  const always = (status) => () => status;
  // Every kind of path the server knows, with the status each method gets there.
  const PATH_CLASSES = [
    ['a static file', '/assets/index-abc123.js', readable(200)],
    ['an app route', '/some/route', readable(200)],
    ['a missing file', '/missing.js', readable(404)],
    ['a traversal', '/../secret.txt', readable(404)],
    ['an encoded traversal', '/%2e%2e/package.json', readable(404)],
    ['the endpoint', '/api/quote?codes=sh600519', readable(200)],
    ['below the endpoint', '/api/quote/x', always(404)],
    ['an unknown endpoint', '/api/nothing', always(404)],
    ['the share target', '/share', (m) => (m === 'POST' ? 303 : readable(200)(m))],
  ];
  it.each(
    PATH_CLASSES.flatMap(([label, path, expected]) => METHODS.map((m) => [m, label, path, expected(m)])),
  )('%s on %s (%s) is answered %i', async (method, _label, path, status) => {
    const res = await get(path, { method, to: appPort });
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain('secret');
    if (method === 'HEAD') expect(res.body.length).toBe(0);
    if (status === 405) expect(res.headers.allow).toMatch(/^GET, HEAD/);
  });
});

describe('start', () => {
  it.each([
    [undefined, 4173],
    ['', 4173],
    ['8080', 8080],
  ])('PORT %j → %i', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  it.each(['abc', '0', '65536', '80.5', '-1', '12ab'])('PORT %j is refused', (text) => {
    expect(() => parsePort(text)).toThrow(/PORT must be a whole number from 1 to 65535/);
  });

  it('refuses a missing folder or one without a built app', () => {
    expect(() => checkDir(join(base, 'nope'))).toThrow(/does not exist/);
    expect(() => checkDir(join(base, 'outside'))).toThrow(/has no index.html/);
  });

  it('names a port in use', async () => {
    await expect(startServer({ dir: dist, port })).rejects.toThrow(`Port ${port} on 127.0.0.1 is in use`);
  });

  it.each([
    [['--port', 'abc'], {}, /PORT must be a whole number/],
    [[], { PORT: '99999' }, /PORT must be a whole number/],
    [['--dir', 'no-such-folder', '--port', '4999'], {}, /no-such-folder does not exist/],
  ])('the command %j %j stops with a clear message', (args, env, message) => {
    const r = spawnSync(process.execPath, [join(import.meta.dirname, 'serve.mjs'), ...args], {
      env: { ...process.env, ...env },
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
  });
});

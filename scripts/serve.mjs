// Serves the built app from dist/ on 127.0.0.1 (what `npm start` runs).
//
// Every request is routed and handled on one path: the target's path decoded
// once and its "." and ".." segments resolved, so "/api/%71uote" and
// "/api/quote/../x" are the paths they stand for everywhere. Unknown paths
// without a file extension fall back to index.html, so the start page and
// "/?shared=1" load the app; under "/api" nothing falls back, and a path no
// endpoint takes gets 404. Only GET and HEAD read files; a share posted to
// "/share" before the offline worker controls the page is sent on to the start
// page. Nothing a request carries can stop the process or go unanswered: a
// target that does not parse gets 400, a failure while answering gets 500.
//
// Other server endpoints plug in through `handlers`, a table from a path
// prefix to a request handler, for example
//   createServer({ dir, handlers: { '/api/quote': handleQuote } })
// A handler is called as handler(req, res, url), where url.pathname is the
// routed path, and answers the request before it returns (or its promise
// settles); a handler that has not started an answer by then has declined, and
// the server answers 404.
import { createServer as createHttpServer } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, posix, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { handleQuoteRequest } from './quote-proxy.mjs';

export const DEFAULT_PORT = 4173;
export const HOST = '127.0.0.1';

/** Where the server's own endpoints live; no path under it falls back to the app. */
export const API_PREFIX = '/api';

/** The server's own endpoints that `npm start` serves beside the app: path prefix → handler. */
const ENDPOINTS = { '/api/quote': handleQuoteRequest };

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Extensions worth compressing; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);
/** Below this size a compressed answer saves less than its headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * The app loads only its own scripts and styles. Pictures are data and blob
 * addresses; the cloud backend is whatever address the user configures (a
 * hosted project or a local one over plain http), so connections stay open.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: http: wss: ws:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const BASE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'referrer-policy': 'no-referrer',
};

/** Files that must never come from a cache: the worker script and the version file. */
const NEVER_CACHED = new Set(['/sw.js', '/version.json']);

/**
 * The path part of a request target, decoded and with its dot segments
 * resolved, and the target as a URL whose pathname is that path; null when it
 * cannot be parsed. Only the origin form ("/path?query") and absolute http(s)
 * addresses are accepted.
 */
export function requestPath(target) {
  if (typeof target !== 'string' || target === '') return null;
  let url;
  try {
    url = new URL(target, `http://${HOST}`);
  } catch {
    return null;
  }
  let rawPath;
  if (target.startsWith('/')) {
    // Taken from the target itself: the URL parser would read "//a/b" as host "a".
    rawPath = target.split(/[?#]/, 1)[0];
  } else if (/^https?:\/\//i.test(target)) {
    rawPath = url.pathname;
  } else {
    return null;
  }
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // Resolved after decoding, so an encoded "%2e%2e" or "%2F" cannot make a
  // second path that routing and handling would read differently.
  const path = posix.normalize(decoded);
  const routed = new URL(`http://${HOST}`);
  routed.pathname = path;
  routed.search = url.search;
  return { path, url: routed };
}

function isUnder(path, prefix) {
  return path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : prefix + '/');
}

/** The preferred encoding the client accepts among br and gzip, or null. */
export function chooseEncoding(acceptEncoding) {
  if (typeof acceptEncoding !== 'string') return null;
  const q = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name) => q.get(name) ?? (q.has('*') ? q.get('*') : 0);
  for (const name of ['br', 'gzip']) if (weightOf(name) > 0) return name;
  return null;
}

function isInside(root, file) {
  return file === root || file.startsWith(root + sep);
}

/** The real path of a served file inside root, following links only when they stay inside. */
async function fileFor(root, realRoot, path) {
  const full = normalize(join(root, path));
  if (!isInside(root, full)) return null;
  let real;
  try {
    real = await realpath(full);
  } catch {
    return null;
  }
  // A link inside dist/ that leads out of it is treated as missing.
  if (!isInside(realRoot, real)) return null;
  try {
    const s = await stat(real);
    if (s.isFile()) return { file: real, size: s.size, mtimeMs: s.mtimeMs };
    if (s.isDirectory()) return fileFor(root, realRoot, join(path, 'index.html'));
  } catch {
    /* missing */
  }
  return null;
}

function cacheControlFor(urlPath, file, root) {
  if (NEVER_CACHED.has(urlPath)) return 'no-store';
  // Content-hashed build output never changes under its name.
  if (file.startsWith(join(root, 'assets') + sep)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * The bytes to send for a file in the chosen encoding: a sibling precompressed
 * at build (".br", ".gz") when there is one, else compressed here and kept.
 */
async function encodedBody(found, encoding, root, realRoot, memo) {
  const suffix = encoding === 'br' ? '.br' : '.gz';
  const sibling = await fileFor(root, realRoot, found.file.slice(realRoot.length) + suffix);
  if (sibling && sibling.mtimeMs >= found.mtimeMs) return readFile(sibling.file);
  const key = `${found.file}|${encoding}|${found.size}|${found.mtimeMs}`;
  const hit = memo.get(key);
  if (hit) return hit;
  const plain = await readFile(found.file);
  const body =
    encoding === 'br'
      ? brotliCompressSync(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(plain, { level: 6 });
  if (memo.size > 200) memo.clear();
  memo.set(key, body);
  return body;
}

function send(req, res, status, headers, body) {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { ...BASE_HEADERS, ...headers, 'content-length': bytes ? bytes.length : 0 });
  res.end(req.method === 'HEAD' || !bytes ? undefined : bytes);
}

function sendText(req, res, status, text, headers = {}) {
  send(req, res, status, { 'content-type': 'text/plain; charset=utf-8', ...headers }, text);
}

function handlerFor(handlers, path) {
  for (const [prefix, handler] of Object.entries(handlers)) {
    if (isUnder(path, prefix)) return handler;
  }
  return null;
}

/** A request no handler or file takes: its body is drained and the answer is 404. */
function notFound(req, res) {
  req.resume();
  sendText(req, res, 404, 'Not found');
}

/**
 * An http.Server (not yet listening) that serves `dir` and hands paths under
 * the prefixes of `handlers` to those handlers.
 */
export function createServer({ dir, handlers = {} }) {
  const root = resolve(dir);
  let realRootPromise = null;
  const realRoot = () => (realRootPromise ??= realpath(root));
  const memo = new Map();

  async function serveFile(req, res, path) {
    const rootReal = await realRoot();
    let urlPath = path;
    let found = await fileFor(root, rootReal, path);
    if (!found && extname(path) === '') {
      urlPath = '/index.html';
      found = await fileFor(root, rootReal, '/index.html');
    }
    if (!found) {
      sendText(req, res, 404, 'Not found');
      return;
    }
    const ext = extname(found.file);
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cacheControlFor(urlPath, found.file, rootReal),
    };
    let body;
    if (COMPRESSIBLE.has(ext)) {
      headers.vary = 'Accept-Encoding';
      const encoding =
        found.size >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
      if (encoding) {
        headers['content-encoding'] = encoding;
        body = await encodedBody(found, encoding, root, rootReal, memo);
      }
    }
    body ??= await readFile(found.file);
    send(req, res, 200, headers, body);
  }

  async function handle(req, res) {
    const parsed = requestPath(req.url);
    if (!parsed) {
      sendText(req, res, 400, 'Bad request');
      return;
    }
    const { path, url } = parsed;
    const handler = handlerFor(handlers, path);
    if (handler) {
      for (const [name, value] of Object.entries(BASE_HEADERS)) res.setHeader(name, value);
      await handler(req, res, url);
      if (!res.headersSent && !res.writableEnded) notFound(req, res);
      return;
    }
    if (isUnder(path, API_PREFIX)) {
      notFound(req, res);
      return;
    }
    if (path === '/share' && req.method === 'POST') {
      // The offline worker stores shares; without it in control there is no
      // inbox to put this one in, so the browser just opens the app.
      req.resume();
      send(req, res, 303, { location: '/', 'cache-control': 'no-store' }, null);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      req.resume();
      const allow = path === '/share' ? 'GET, HEAD, POST' : 'GET, HEAD';
      sendText(req, res, 405, 'Method not allowed', { allow });
      return;
    }
    await serveFile(req, res, path);
  }

  return createHttpServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('[serve]', req.method, req.url, err);
      if (!res.headersSent) sendText(req, res, 500, 'Internal server error');
      else res.destroy();
    });
  });
}

/** The port from a command-line or environment text; a clear error when it is not one. */
export function parsePort(text) {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const n = Number(text);
  if (!/^\d+$/.test(String(text).trim()) || !Number.isInteger(n) || n < 1 || n > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, got "${text}".`);
  }
  return n;
}

/** Checks that `dir` holds a built app; a clear error when it does not. */
export function checkDir(dir) {
  const root = resolve(dir);
  if (!existsSync(root) || !statSync(root).isDirectory()) {
    throw new Error(`The folder ${dir} does not exist. Build the app first: npx vite build`);
  }
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`The folder ${dir} has no index.html. Build the app first: npx vite build`);
  }
}

/** Validates the settings, then listens; resolves with the listening server. */
export function startServer({ dir = 'dist', port = DEFAULT_PORT, host = HOST, handlers = {} } = {}) {
  checkDir(dir);
  const server = createServer({ dir, handlers });
  return new Promise((ok, fail) => {
    server.once('error', (err) => {
      fail(
        err.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${host} is in use already. Choose another one with PORT=… or --port …`)
          : err,
      );
    });
    server.listen(port, host, () => ok(server));
  });
}

function argValue(args, name) {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main() {
  const args = process.argv.slice(2);
  const dir = argValue(args, '--dir') ?? 'dist';
  try {
    const port = parsePort(argValue(args, '--port') ?? process.env.PORT);
    await startServer({ dir, port, handlers: ENDPOINTS });
    console.log(`Penlark is served at http://${HOST}:${port}/`);
  } catch (err) {
    console.error(`Penlark cannot start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void main();
}

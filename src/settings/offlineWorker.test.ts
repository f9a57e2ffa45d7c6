// The offline worker (public/sw.js) run in Node against stand-ins for the
// worker's platform: named caches, the network and the worker's events.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARE_DB_NAME, takeSharedPayload } from './shareInbox';

const ORIGIN = 'http://app.test';
const SOURCE = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
const BUILD_FILES = ['/assets/index-abc.js', '/assets/index-abc.css', '/assets/xlsx-abc.js'];

type Handler = (event: unknown) => void;
type NetAnswer = Response | Error | (() => Response);

class FakeCache {
  entries = new Map<string, Response>();
  async match(req: Request | string) {
    const hit = this.entries.get(keyOf(req));
    return hit ? hit.clone() : undefined;
  }
  async put(req: Request | string, res: Response) {
    this.entries.set(keyOf(req), res);
  }
}

function keyOf(req: Request | string | { url: string }): string {
  return new URL(typeof req === 'string' ? req : req.url, ORIGIN).href;
}

/** A network answer as the browser gives it: same-origin responses have type "basic". */
function net(body: string, init: ResponseInit & { type?: ResponseType } = {}): Response {
  const res = new Response(body, { status: 200, ...init });
  Object.defineProperty(res, 'type', { value: init.type ?? 'basic' });
  return res;
}

function setup({ built = true } = {}) {
  const handlers = new Map<string, Handler[]>();
  const caches = new Map<string, FakeCache>();
  const network = new Map<string, NetAnswer>();
  const fetched: string[] = [];
  const cacheStorage = {
    async open(name: string) {
      if (!caches.has(name)) caches.set(name, new FakeCache());
      return caches.get(name)!;
    },
    async keys() {
      return [...caches.keys()];
    },
    async delete(name: string) {
      return caches.delete(name);
    },
  };
  const fetchStub = vi.fn(async (req: Request | string | { url: string }) => {
    const url = keyOf(req);
    fetched.push(new URL(url).pathname + new URL(url).search);
    const answer = network.get(url);
    if (!answer || answer instanceof Error) throw answer ?? new TypeError('Failed to fetch');
    if (typeof answer === 'function') return answer();
    const copy = answer.clone();
    Object.defineProperty(copy, 'type', { value: answer.type });
    return copy;
  });
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, h: Handler) => handlers.set(type, [...(handlers.get(type) ?? []), h]),
    skipWaiting: vi.fn(async () => {}),
    clients: { claim: vi.fn(async () => {}) },
  };
  const source = built
    ? SOURCE.replace('const BUILD_FILES = null;', `const BUILD_FILES = ${JSON.stringify(BUILD_FILES)};`)
    : SOURCE;
  new Function('self', 'caches', 'fetch', 'indexedDB', source)(self, cacheStorage, fetchStub, indexedDB);

  function dispatch(type: string, extra: object) {
    const waits: Promise<unknown>[] = [];
    let response: Promise<Response> | undefined;
    const event = {
      ...extra,
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      respondWith: (p: Promise<Response>) => (response = p),
    };
    for (const h of handlers.get(type) ?? []) h(event);
    return { waits, response };
  }

  return {
    self,
    caches,
    network,
    fetched,
    serve(path: string, answer: NetAnswer) {
      network.set(new URL(path, ORIGIN).href, answer);
    },
    async lifecycle(type: 'install' | 'activate') {
      await Promise.all(dispatch(type, {}).waits);
    },
    message(data: unknown) {
      dispatch('message', { data });
    },
    /** Runs a request through the worker: the answer, or null when it goes to the network untouched. */
    async request(request: { url: string; method?: string; mode?: string } | Request) {
      const req =
        request instanceof Request
          ? request
          : { method: 'GET', mode: 'cors', ...request, url: keyOf(request) };
      const { response, waits } = dispatch('fetch', { request: req });
      if (!response) return null;
      const res = await response;
      await Promise.all(waits);
      return res;
    },
    cached(cacheName: string) {
      return [...(caches.get(cacheName)?.entries.keys() ?? [])].map((k) => new URL(k).pathname);
    },
  };
}

const page = (path: string) => ({ url: path, mode: 'navigate' });

describe('installation', () => {
  it('stores the shell in the page cache and the build files in the static cache, skipping failures', async () => {
    const w = setup();
    for (const p of ['/', '/index.html', '/icon-192.png', ...BUILD_FILES]) w.serve(p, net(`body of ${p}`));
    w.serve('/manifest.webmanifest', net('missing', { status: 404 }));
    w.serve('/icon-512.png', new TypeError('offline'));
    // A hashed file kept from an earlier build is not fetched again.
    const staticCache = new FakeCache();
    await staticCache.put('/assets/xlsx-abc.js', net('kept'));
    w.caches.set('ledger-static-v1', staticCache);
    await w.lifecycle('install');
    expect(w.cached('ledger-page-v1').sort()).toEqual(['/', '/icon-192.png', '/index.html']);
    expect(w.cached('ledger-static-v1').sort()).toEqual(BUILD_FILES.slice().sort());
    expect(await (await staticCache.match('/assets/xlsx-abc.js'))?.text()).toBe('kept');
    expect(w.fetched).not.toContain('/assets/xlsx-abc.js');
    expect(w.self.skipWaiting).toHaveBeenCalled();
  });

  it('activation drops the other versions of its own caches only, then takes the pages', async () => {
    const w = setup();
    for (const name of [
      'ledger-static-v0',
      'ledger-page-v0',
      'ledger-static-v1',
      'ledger-page-v1',
      'other-app',
    ]) {
      w.caches.set(name, new FakeCache());
    }
    await w.lifecycle('activate');
    expect([...w.caches.keys()].sort()).toEqual(['ledger-page-v1', 'ledger-static-v1', 'other-app']);
    expect(w.self.clients.claim).toHaveBeenCalled();
  });

  it('"skip-waiting" and nothing else makes it take over', () => {
    const w = setup();
    w.message({ type: 'skip-waiting' });
    w.message('skip');
    expect(w.self.skipWaiting).not.toHaveBeenCalled();
    w.message('skip-waiting');
    expect(w.self.skipWaiting).toHaveBeenCalledTimes(1);
  });
});

describe('navigations, network first', () => {
  const html = (body: string) => net(body, { headers: { 'content-type': 'text/html; charset=utf-8' } });

  it('answers from the network and keeps the page as the shell, whatever the path', async () => {
    const w = setup();
    w.serve('/bills', html('new shell'));
    expect(await (await w.request(page('/bills')))?.text()).toBe('new shell');
    const shell = await w.caches.get('ledger-page-v1')?.match('/index.html');
    expect(await shell?.text()).toBe('new shell');
  });

  it.each([
    ['an error page', () => net('oops', { status: 500, headers: { 'content-type': 'text/html' } })],
    ['a picture opened as a page', () => net('png', { headers: { 'content-type': 'image/png' } })],
    ['a redirect', () => net('', { type: 'opaqueredirect', headers: { 'content-type': 'text/html' } })],
  ])('never keeps %s as the shell', async (_name, answer) => {
    const w = setup();
    const cache = new FakeCache();
    await cache.put('/index.html', html('old shell'));
    w.caches.set('ledger-page-v1', cache);
    w.serve('/x', answer);
    await w.request(page('/x'));
    expect(await (await cache.match('/index.html'))?.text()).toBe('old shell');
  });

  it.each([
    [['/index.html', '/'], 'index'],
    [['/'], 'root'],
  ])('offline, answers from the cached shell %j', async (paths, body) => {
    const w = setup();
    const cache = new FakeCache();
    for (const p of paths) await cache.put(p, html(p === '/' ? 'root' : 'index'));
    w.caches.set('ledger-page-v1', cache);
    const res = await w.request(page('/reports?x=1'));
    expect(await res?.text()).toBe(body);
  });

  it('offline without a cached shell gives the 503 text', async () => {
    const res = await setup().request(page('/'));
    expect(res?.status).toBe(503);
    expect(res?.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await res?.text()).toBe('离线且没有缓存，请联网后重新打开一次');
  });
});

describe('other files, cache first', () => {
  it('fetches a file once and serves it from the cache ever after', async () => {
    const w = setup();
    w.serve('/assets/a.js', net('A'));
    expect(await (await w.request({ url: '/assets/a.js' }))?.text()).toBe('A');
    w.serve('/assets/a.js', net('changed'));
    expect(await (await w.request({ url: '/assets/a.js' }))?.text()).toBe('A');
    expect(w.fetched.filter((p) => p === '/assets/a.js')).toHaveLength(1);
  });

  it.each([
    ['not found', net('', { status: 404 })],
    ['partial', net('', { status: 206 })],
    ['opaque', net('', { type: 'opaque' })],
  ])('does not keep a %s answer', async (_name, answer) => {
    const w = setup();
    w.serve('/assets/a.js', answer);
    await w.request({ url: '/assets/a.js' });
    expect(w.cached('ledger-static-v1')).toEqual([]);
  });

  it('offline and not cached, the request fails', async () => {
    await expect(setup().request({ url: '/assets/missing.js' })).rejects.toThrow();
  });

  it.each([
    ['another origin', { url: 'https://project.supabase.test/rest/v1/transactions' }],
    ['the version file', { url: '/version.json?t=123' }],
    ['a server endpoint', { url: '/api/quote?code=600519' }],
    ['a write', { url: '/assets/a.js', method: 'PUT' }],
    ['a POST to another path', { url: '/shares', method: 'POST' }],
  ])('leaves %s to the network', async (_name, req) => {
    expect(await setup().request(req)).toBeNull();
  });

  it('unbuilt (the development server) leaves every request to the network', async () => {
    const w = setup({ built: false });
    expect(await w.request({ url: '/src/main.tsx' })).toBeNull();
    expect(await w.request(page('/'))).toBeNull();
  });
});

describe('the share target', () => {
  afterEach(
    () =>
      new Promise<void>((resolve) => {
        const req = indexedDB.deleteDatabase(SHARE_DB_NAME);
        req.onsuccess = req.onerror = () => resolve();
      }),
  );
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  function sharePost(fields: Record<string, string>, files: File[]) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const f of files) form.append('files', f);
    return new Request(`${ORIGIN}/share`, { method: 'POST', body: form });
  }

  it('parks the posted share in the inbox and sends the browser to "/?shared=1"', async () => {
    const w = setup({ built: false });
    const res = await w.request(
      sharePost({ title: '账单', text: '', url: 'https://example.com/b' }, [
        new File(['交易时间,金额\n'], '微信支付账单.csv', { type: 'text/csv' }),
      ]),
    );
    expect(res?.status).toBe(303);
    expect(res?.headers.get('location')).toBe(`${ORIGIN}/?shared=1`);
    const got = await takeSharedPayload();
    expect(got).toMatchObject({ title: '账单', text: '', url: 'https://example.com/b' });
    expect(got?.files.map((f) => f.name)).toEqual(['微信支付账单.csv']);
    expect(new TextDecoder().decode(got?.files[0]?.data as ArrayBuffer)).toBe('交易时间,金额\n');
  });

  it('a form with an empty file field shares only its text', async () => {
    // What a browser posts for a file field left empty: a part with filename="".
    const b = 'penlark-boundary';
    const body = [
      `--${b}\r\nContent-Disposition: form-data; name="text"\r\n\r\n交易时间,金额\r\n`,
      `--${b}\r\nContent-Disposition: form-data; name="files"; filename=""\r\n`,
      `Content-Type: application/octet-stream\r\n\r\n\r\n--${b}--\r\n`,
    ].join('');
    const w = setup();
    await w.request(
      new Request(`${ORIGIN}/share`, {
        method: 'POST',
        body,
        headers: { 'content-type': `multipart/form-data; boundary=${b}` },
      }),
    );
    expect(await takeSharedPayload()).toMatchObject({ text: '交易时间,金额', files: [] });
  });

  it('still redirects when the share cannot be stored, and says so on the console', async () => {
    const w = setup();
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('quota');
    });
    const res = await w.request(sharePost({ text: 'x' }, []));
    open.mockRestore();
    expect(res?.status).toBe(303);
    expect(console.warn).toHaveBeenCalledWith('[sw] 分享内容暂存失败：', expect.any(Error));
    expect(await takeSharedPayload()).toBeNull();
  });

  it('a body that is not a form also ends in the redirect', async () => {
    const w = setup();
    const res = await w.request(new Request(`${ORIGIN}/share`, { method: 'POST', body: 'not a form' }));
    expect(res?.status).toBe(303);
  });
});

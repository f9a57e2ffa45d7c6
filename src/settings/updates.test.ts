import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkForUpdate,
  installerAddress,
  UPDATE_CHECK_TIMEOUT_MS,
  type UpdateCheckOptions,
} from './updates';

const RUNNING = '20240305081500';

function answering(status: number, body: string) {
  return vi.fn(
    async (_url: RequestInfo | URL, _init?: RequestInit) =>
      new Response(body, { status, headers: { 'content-type': 'application/json' } }),
  );
}

function check(fetchStub: UpdateCheckOptions['fetch'], over: UpdateCheckOptions = {}) {
  return checkForUpdate({ fetch: fetchStub, now: () => 1700000000000, currentBuildId: RUNNING, ...over });
}

describe('checkForUpdate', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the running build', { buildId: RUNNING }, false],
    ['another build', { version: '0.3.0', buildId: '20240401000000' }, true],
    ['an older build', { buildId: '20230101000000' }, true],
    ['no build id', { version: '9.9.9' }, false],
    ['an empty build id', { buildId: '' }, false],
    ['a build id that is not text', { buildId: 20240401000000 }, false],
  ])('a version file with %s', async (_name, latest, hasUpdate) => {
    expect(await check(answering(200, JSON.stringify(latest)))).toEqual({ ok: true, hasUpdate, latest });
  });

  it('asks the page origin for the version file, past every cache, as JSON', async () => {
    const stub = answering(200, '{}');
    await check(stub);
    expect(stub).toHaveBeenCalledWith(
      '/version.json?t=1700000000000',
      expect.objectContaining({ cache: 'no-store', headers: { accept: 'application/json' } }),
    );
  });

  it('asks the web deployment from the native shell', async () => {
    const stub = answering(200, '{}');
    await check(stub, { host: { PenlarkShell: { isNativePlatform: () => true } } });
    expect(stub.mock.calls[0]?.[0]).toMatch(/^https?:\/\/[^/]+\/version\.json\?t=1700000000000$/);
  });

  it.each<[string, UpdateCheckOptions['fetch'], string]>([
    ['a 404', answering(404, 'not found'), '服务器返回 HTTP 404'],
    ['a 500', answering(500, ''), '服务器返回 HTTP 500'],
    ['a body that is not JSON', answering(200, '<html>'), '连不上服务器（'],
    ['a JSON body that is not an object', answering(200, '[1]'), '连不上服务器（版本文件不是 JSON 对象）'],
    ['a JSON null', answering(200, 'null'), '连不上服务器（版本文件不是 JSON 对象）'],
    [
      'no network',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
      '连不上服务器（Failed to fetch）',
    ],
    [
      'a failure without a message',
      vi.fn(async () => Promise.reject(new Error(''))),
      '连不上服务器，请检查网络',
    ],
  ])('%s fails with its error', async (_name, stub, error) => {
    const result = await check(stub);
    expect(result).toMatchObject({ ok: false, hasUpdate: false });
    expect(result.error?.startsWith(error)).toBe(true);
    expect(result.latest).toBeUndefined();
  });

  it(`gives up after ${UPDATE_CHECK_TIMEOUT_MS} ms without an answer`, async () => {
    vi.useFakeTimers();
    const stub = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_ok, fail) =>
          init?.signal?.addEventListener('abort', () => fail(init.signal?.reason)),
        ),
    );
    const pending = check(stub);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, hasUpdate: false, error: '连不上服务器（15 秒内没有回应）' });
  });
});

describe('installerAddress', () => {
  it.each([
    [{ apkUrl: 'https://dl.test/penlark-0.3.0.apk' }, 'https://dl.test/penlark-0.3.0.apk'],
    [{}, 'https://site.test/ledger.apk'],
    [{ apkUrl: '' }, 'https://site.test/ledger.apk'],
    [{ apkUrl: 'javascript:alert(1)' }, 'https://site.test/ledger.apk'],
    [undefined, 'https://site.test/ledger.apk'],
  ])('%j → %s', (latest, expected) => {
    expect(installerAddress(latest, 'https://site.test/ledger.apk')).toBe(expected);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { formatBuildId } from './buildInfo';
import { isNativeShell, openExternal, serverAddress, type ShellHost } from './runningMode';

const BASE = 'https://ledger.test';
const native = (over: object = {}): ShellHost => ({
  PenlarkShell: { isNativePlatform: () => true, openInAppBrowser: vi.fn(async () => {}), ...over },
  open: vi.fn(),
  location: { href: 'http://localhost/' },
});
const browser = (): ShellHost => ({ open: vi.fn(), location: { href: 'http://127.0.0.1/' } });

describe('isNativeShell', () => {
  it.each<[string, ShellHost | undefined, boolean]>([
    ['no window at all', undefined, false],
    ['a plain browser', browser(), false],
    ['a bridge that runs natively', native(), true],
    ['a bridge that reports a non-native platform', native({ isNativePlatform: () => false }), false],
    ['a bridge answering something other than true', native({ isNativePlatform: () => 'yes' }), false],
    ['a bridge without the question', { PenlarkShell: {} }, false],
    ['a bridge that is not an object', { PenlarkShell: true }, false],
    [
      'a bridge that fails',
      native({
        isNativePlatform: () => {
          throw new Error('bridge gone');
        },
      }),
      false,
    ],
  ])('%s → %s', (_name, host, expected) => {
    expect(isNativeShell(host)).toBe(expected);
  });
});

describe('serverAddress', () => {
  it.each<[string, ShellHost | undefined, string]>([
    ['api/quote', browser(), '/api/quote'],
    ['/version.json', browser(), '/version.json'],
    ['/version.json', undefined, '/version.json'],
    ['/version.json', native(), `${BASE}/version.json`],
    ['api/quote?code=1', native(), `${BASE}/api/quote?code=1`],
  ])('%s → %s', (path, host, expected) => {
    expect(serverAddress(path, host, BASE)).toBe(expected);
  });
});

describe('openExternal', () => {
  it('opens a new window without a way back in a browser', async () => {
    const host = browser();
    await openExternal('https://dl.test/ledger.apk', host);
    expect(host.open).toHaveBeenCalledWith('https://dl.test/ledger.apk', '_blank', 'noopener,noreferrer');
    expect(host.location?.href).toBe('http://127.0.0.1/');
  });

  it('uses the in-app browser in the native shell', async () => {
    const host = native();
    await openExternal('https://dl.test/ledger.apk', host);
    const bridge = host.PenlarkShell as { openInAppBrowser: ReturnType<typeof vi.fn> };
    expect(bridge.openInAppBrowser).toHaveBeenCalledWith('https://dl.test/ledger.apk');
    expect(host.open).not.toHaveBeenCalled();
  });

  it.each([
    ['fails', { openInAppBrowser: () => Promise.reject(new Error('no browser')) }],
    ['is missing', { openInAppBrowser: undefined }],
  ])('loads the address in its own view when the in-app browser %s', async (_name, over) => {
    const host = native(over);
    await openExternal('https://dl.test/ledger.apk', host);
    expect(host.location?.href).toBe('https://dl.test/ledger.apk');
    expect(host.open).not.toHaveBeenCalled();
  });
});

describe('formatBuildId', () => {
  /** The UTC moment on the test zone's clock, read by Intl rather than by the Date getters. */
  const onLocalClock = (utc: number) => {
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone: process.env.TZ,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    }).formatToParts(utc);
    const part = (t: string) => parts.find((p) => p.type === t)?.value;
    return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
  };

  it('shows the build time on the local clock: 08:15 UTC is 16:15 in China', () => {
    expect(formatBuildId('20240305081500')).toBe(onLocalClock(Date.UTC(2024, 2, 5, 8, 15)));
    expect(formatBuildId('20261231235959')).toBe(onLocalClock(Date.UTC(2026, 11, 31, 23, 59)));
    if (process.env.TZ === 'Asia/Shanghai') {
      expect(formatBuildId('20240305081500')).toBe('2024-03-05 16:15');
      expect(formatBuildId('20261231235959')).toBe('2027-01-01 07:59');
    }
  });

  it.each([
    ['20241305081500', '20241305081500'],
    ['', '未知'],
    [undefined, '未知'],
    [null, '未知'],
    ['2024030508150', '2024030508150'],
    ['202403050815001', '202403050815001'],
    ['2024-03-05', '2024-03-05'],
    ['２０２４０３０５０８１５００', '２０２４０３０５０８１５００'],
  ])('%j → %s', (id, expected) => {
    expect(formatBuildId(id)).toBe(expected);
  });
});

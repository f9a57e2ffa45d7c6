import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildIdOf, deploymentSettings, injectBuildFiles, penlarkBuild, precacheList } from './pwa-build.mjs';

const ROOT = join(import.meta.dirname, '..');

describe('build information', () => {
  it.each([
    ['2024-03-05T08:15:00.000Z', '20240305081500'],
    ['2026-12-31T23:59:59.999Z', '20261231235959'],
  ])('the build id of %s is %s', (iso, id) => {
    expect(buildIdOf(new Date(iso))).toBe(id);
  });

  it('compiles the version of package.json and this build time into the app', () => {
    const [info] = penlarkBuild({ root: ROOT, env: {}, now: new Date('2024-03-05T08:15:00.123Z') });
    const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    expect(JSON.parse(info.config().define.__PENLARK_BUILD__)).toEqual({
      version,
      buildId: '20240305081500',
      builtAt: '2024-03-05T08:15:00.123Z',
    });
  });
});

describe('deployment settings', () => {
  it.each([
    [{}, { webBaseUrl: 'https://penlark.example', downloadSiteUrl: '', defaultApkUrl: '', apkUrl: '' }],
    [
      { PENLARK_WEB_BASE_URL: 'https://ledger.test/', PENLARK_DOWNLOAD_URL: 'https://dl.test/app/' },
      {
        webBaseUrl: 'https://ledger.test',
        downloadSiteUrl: 'https://dl.test/app',
        defaultApkUrl: 'https://dl.test/app/ledger.apk',
        apkUrl: 'https://dl.test/app/ledger.apk',
      },
    ],
    [
      { PENLARK_APK_URL: 'https://cdn.test/penlark-0.3.0.apk' },
      expect.objectContaining({
        downloadSiteUrl: '',
        defaultApkUrl: '',
        apkUrl: 'https://cdn.test/penlark-0.3.0.apk',
      }),
    ],
  ])('%j', (env, expected) => {
    expect(deploymentSettings(env)).toEqual(expected);
  });

  it.each([{ PENLARK_WEB_BASE_URL: 'penlark.example' }, { PENLARK_APK_URL: 'javascript:alert(1)' }])(
    'refuses %j',
    (env) => {
      expect(() => deploymentSettings(env)).toThrow(/must be an http or https address/);
    },
  );
});

describe('worker file list', () => {
  it('lists the built files apart from the page, the worker, the version file and compressed copies', () => {
    expect(
      precacheList([
        'index.html',
        'sw.js',
        'sw.js.br',
        'version.json',
        'favicon.ico',
        'manifest.webmanifest',
        'assets/index-abc.js',
        'assets/index-abc.js.gz',
        'assets/index-abc.js.br',
        'assets/index-def.css',
      ]),
    ).toEqual(['/assets/index-abc.js', '/assets/index-def.css', '/favicon.ico', '/manifest.webmanifest']);
  });

  it('needs the slot in the worker source', () => {
    expect(injectBuildFiles('const A = 1;\nconst BUILD_FILES = null;\n', ['/a.js'])).toBe(
      'const A = 1;\nconst BUILD_FILES = ["/a.js"];\n',
    );
    expect(() => injectBuildFiles('const BUILD_FILES = [];', [])).toThrow(/no "const BUILD_FILES = null;"/);
  });
});

describe('files written after the bundle', () => {
  let dir;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes version.json, the worker list and compressed copies of larger text files', async () => {
    dir = mkdtempSync(join(tmpdir(), 'penlark-build-'));
    const out = join(dir, 'dist');
    mkdirSync(join(out, 'assets'), { recursive: true });
    const bigJs = 'console.log("x");\n'.repeat(200);
    writeFileSync(join(out, 'index.html'), '<!doctype html>');
    writeFileSync(join(out, 'sw.js'), readFileSync(join(ROOT, 'public', 'sw.js')));
    writeFileSync(join(out, 'assets', 'index-abc.js'), bigJs);
    writeFileSync(join(out, 'assets', 'tiny-abc.js'), 'export {};');
    writeFileSync(join(out, 'icon-192.png'), Buffer.alloc(5000));

    const [, files] = penlarkBuild({
      root: ROOT,
      env: { PENLARK_APK_URL: 'https://cdn.test/a.apk' },
      now: new Date('2024-03-05T08:15:00.000Z'),
    });
    files.configResolved({ root: dir, build: { outDir: 'dist' } });
    await files.closeBundle.handler();

    expect(JSON.parse(readFileSync(join(out, 'version.json'), 'utf8'))).toEqual({
      version: expect.stringMatching(/^\d+\.\d+\.\d+$/),
      buildId: '20240305081500',
      builtAt: '2024-03-05T08:15:00.000Z',
      apkUrl: 'https://cdn.test/a.apk',
    });
    const worker = readFileSync(join(out, 'sw.js'), 'utf8');
    expect(worker).toContain(
      'const BUILD_FILES = ["/assets/index-abc.js","/assets/tiny-abc.js","/icon-192.png"];',
    );
    expect(gunzipSync(readFileSync(join(out, 'assets', 'index-abc.js.gz'))).toString()).toBe(bigJs);
    expect(brotliDecompressSync(readFileSync(join(out, 'assets', 'index-abc.js.br'))).toString()).toBe(bigJs);
    expect(brotliDecompressSync(readFileSync(join(out, 'sw.js.br'))).toString()).toBe(worker);
    for (const small of ['assets/tiny-abc.js.gz', 'index.html.br', 'icon-192.png.gz']) {
      expect(existsSync(join(out, small))).toBe(false);
    }
  });
});

// Build steps of the installable app, as one Vite plugin:
// - the build information (version from package.json, build id and time of
//   this build) and the deployment settings, compiled into the app;
// - "/version.json", which the update check of every installed copy reads;
// - the list of the build's own files, written into the offline worker so that
//   it stores them at installation;
// - gzip and brotli copies of the text files, which the server sends to
//   browsers that accept them.
//
// Deployment settings come from the environment of the build:
//   PENLARK_WEB_BASE_URL   the web deployment's address (scheme and host),
//                          where the native shell finds the server
//   PENLARK_DOWNLOAD_URL   the installer download site; without it the app offers no download
//   PENLARK_APK_URL        the installer itself (default: {download}/ledger.apk, or none)
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

export const DEFAULT_WEB_BASE_URL = 'https://penlark.example';
const WORKER_FILE = 'sw.js';
const VERSION_FILE = 'version.json';
/** What the worker's page cache already holds, or what must never be cached. */
const NOT_PRECACHED = new Set(['/index.html', `/${WORKER_FILE}`, `/${VERSION_FILE}`]);
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/;
const MIN_COMPRESS_BYTES = 1024;
const BUILD_FILES_SLOT = /const BUILD_FILES = null;/;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Build id: the build's UTC time as 14 digits, YYYYMMDDHHMMSS. */
export function buildIdOf(date) {
  return date.toISOString().replace(/\D/g, '').slice(0, 14);
}

export function buildInfo(version, date) {
  return { version, buildId: buildIdOf(date), builtAt: date.toISOString() };
}

/** An address of scheme and host (and path), without the trailing "/". */
function address(name, text) {
  const trimmed = text.trim().replace(/\/+$/, '');
  let url;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${name} must be an http or https address, got "${text}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http or https address, got "${text}".`);
  }
  return trimmed;
}

/** The deployment settings from the build's environment, with their defaults. */
export function deploymentSettings(env) {
  const webBaseUrl = address('PENLARK_WEB_BASE_URL', env.PENLARK_WEB_BASE_URL || DEFAULT_WEB_BASE_URL);
  // No made-up address: a button leading to a page that does not exist is a dead end.
  const downloadSiteUrl = env.PENLARK_DOWNLOAD_URL
    ? address('PENLARK_DOWNLOAD_URL', env.PENLARK_DOWNLOAD_URL)
    : '';
  const defaultApkUrl = downloadSiteUrl ? `${downloadSiteUrl}/ledger.apk` : '';
  const apkUrl = env.PENLARK_APK_URL ? address('PENLARK_APK_URL', env.PENLARK_APK_URL) : defaultApkUrl;
  return { webBaseUrl, downloadSiteUrl, defaultApkUrl, apkUrl };
}

/** Paths the worker stores at installation, from the files of the built folder. */
export function precacheList(files) {
  return files
    .map((f) => '/' + f.split(sep).join('/'))
    .filter((p) => !NOT_PRECACHED.has(p) && !/\.(?:gz|br)$/.test(p) && !p.endsWith('/.DS_Store'))
    .sort();
}

/** The worker source with the build's files written in. */
export function injectBuildFiles(source, paths) {
  if (!BUILD_FILES_SLOT.test(source)) {
    throw new Error(`${WORKER_FILE} has no "const BUILD_FILES = null;" for the build's file list.`);
  }
  return source.replace(BUILD_FILES_SLOT, () => `const BUILD_FILES = ${JSON.stringify(paths)};`);
}

async function listFiles(dir, base = dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full, base)));
    else if (entry.isFile()) out.push(relative(base, full));
  }
  return out;
}

/** Writes name.gz and name.br beside every text file worth compressing. */
export async function precompress(dir) {
  const files = (await listFiles(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (f) => {
      const full = join(dir, f);
      if ((await stat(full)).size < MIN_COMPRESS_BYTES) return;
      const body = await readFile(full);
      const [gz, br] = await Promise.all([
        gzipAsync(body, { level: 9 }),
        brotliAsync(body, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ]);
      await Promise.all([writeFile(`${full}.gz`, gz), writeFile(`${full}.br`, br)]);
    }),
  );
}

/**
 * The steps above as Vite plugins: the compiled-in information for every
 * mode, the files written into the built folder for builds only. `now` fixes
 * the build time.
 */
export function penlarkBuild({ root = process.cwd(), env = process.env, now = new Date() } = {}) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const info = buildInfo(pkg.version, now);
  const settings = deploymentSettings(env);
  let outDir = 'dist';
  return [
    {
      name: 'penlark-build-info',
      config: () => ({
        define: {
          __PENLARK_BUILD__: JSON.stringify(info),
          __PENLARK_DEPLOYMENT__: JSON.stringify({
            webBaseUrl: settings.webBaseUrl,
            downloadSiteUrl: settings.downloadSiteUrl,
            defaultApkUrl: settings.defaultApkUrl,
          }),
        },
      }),
    },
    {
      name: 'penlark-build-files',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
      closeBundle: {
        sequential: true,
        async handler() {
          const versionFile = { ...info, apkUrl: settings.apkUrl };
          await writeFile(join(outDir, VERSION_FILE), JSON.stringify(versionFile, null, 2) + '\n');
          const worker = join(outDir, WORKER_FILE);
          const paths = precacheList(await listFiles(outDir));
          await writeFile(worker, injectBuildFiles(await readFile(worker, 'utf8'), paths));
          await precompress(outDir);
        },
      },
    },
  ];
}

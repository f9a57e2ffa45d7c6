// Lighthouse mobile performance of the production build as `scripts/serve.mjs` serves it
// (compressed), on an empty ledger and on a ledger of 100,000 entries (90 a day back from today,
// about three years, like the start-up benchmark).
//
//   npm run build && BENCH_PORT=4832 node bench/lighthouse.mjs [entries ...]
//
// Entries default to "0 100000"; 0 is a first visit in a fresh profile. Every run has a fresh
// Chromium profile of its own. Goals: score ≥ 90 empty,
// ≥ 80 at 100,000 entries. Each case runs LIGHTHOUSE_RUNS times (3 unless set) and prints one
// JSON line with the run of the median score, and every run's score beside it. The full reports
// are written to bench/results/. Lighthouse scales the tasks it observes to a phone's CPU, so a
// busy machine (a low `benchmarkIndex`, printed with each case) lowers the score through the
// blocking time: compare runs at a similar index.
//
// Lighthouse is not a dependency of the app: LIGHTHOUSE_DIR may name a folder whose node_modules
// holds lighthouse@12.8.2, otherwise npx fetches that version into its own cache.
//
// For a ledger, the profile is seeded before Lighthouse loads the page: the app runs once (its
// first run makes the ledgers), the entries are written straight into its database, the offline
// worker and every cache are removed, and Lighthouse runs without its storage reset, so the
// page opens on those entries as a returning user's would, from the server. After each run the
// page itself reports what it saw: the entries in its database, the bills screen's count for
// the month, whether the whole ledger was in, and when this month's rows were first painted.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/find-chromium.mjs';

const LIGHTHOUSE_VERSION = '12.8.2';
const PORT = Number(process.env.BENCH_PORT || 4799);
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS || 3));
const DIST = 'dist';
const RESULTS = 'bench/results';
const PER_DAY = 90;
const GOALS = { empty: 90, ledger: 80 };

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  // Chromium refuses to start its sandbox as root (containers); never added otherwise.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const SELECTORS = {
  rows: '.bills-screen .bills-list .tx-row',
  empty: '.bills-screen .pl-empty',
  all: '.bills-screen[data-loaded="all"]',
};

/** Records when each watched selector was first painted; runs before the app's own scripts. */
const PAGE_PROBE = `(() => {
  const painted = (window.__lhProbe = {});
  for (const [name, selector] of Object.entries(${JSON.stringify(SELECTORS)})) {
    const probe = () => {
      if (document.querySelector(selector)) {
        setTimeout(() => { painted[name] ??= performance.now(); }, 0);
        return;
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  }
})();`;

/** The folder of the lighthouse package: from LIGHTHOUSE_DIR, else fetched by npx. */
function lighthouseRoot() {
  const fromEnv = process.env.LIGHTHOUSE_DIR;
  if (fromEnv) {
    const root = resolve(fromEnv, 'node_modules', 'lighthouse');
    if (!existsSync(join(root, 'package.json')))
      throw new Error(`LIGHTHOUSE_DIR has no node_modules/lighthouse`);
    return root;
  }
  // npx puts the package's commands on PATH; the command is a link into the package.
  const found = spawnSync(
    'npx',
    ['--yes', '-p', `lighthouse@${LIGHTHOUSE_VERSION}`, '-c', 'command -v lighthouse'],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const bin = found.stdout.trim().split('\n').pop();
  if (found.status !== 0 || !bin) throw new Error(`npx could not fetch lighthouse@${LIGHTHOUSE_VERSION}`);
  // …/node_modules/lighthouse/cli/index.js
  return dirname(dirname(realpathSync(bin)));
}

async function loadLighthouse() {
  const root = lighthouseRoot();
  const require = createRequire(join(root, 'package.json'));
  const version = require('./package.json').version;
  if (version !== LIGHTHOUSE_VERSION)
    console.error(`[lighthouse] using ${version}, not ${LIGHTHOUSE_VERSION}`);
  const { default: lighthouse } = await import(pathToFileURL(join(root, 'core', 'index.js')).href);
  const puppeteer = await import(pathToFileURL(require.resolve('puppeteer-core')).href);
  return { lighthouse, puppeteer: puppeteer.default ?? puppeteer, version };
}

/** Waits until the server answers; a loaded machine may take seconds to start it. */
async function serverUp(url, timeoutMs = 30_000) {
  const start = Date.now();
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Chromium on a fresh profile with its debugging port; resolves once the port is announced. */
function launchChromium(executablePath) {
  const profile = mkdtempSync(join(tmpdir(), 'penlark-lh-'));
  const child = spawn(
    executablePath,
    [...CHROME_FLAGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise((ok, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not start:\n${text}`)), 60_000);
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        child.stderr.resume();
        ok({
          wsEndpoint: m[1],
          /** Ends Chromium (after `browser.close()` asked it to) and removes its profile. */
          async close() {
            if (child.exitCode === null && child.signalCode === null) {
              const ended = new Promise((r) => child.once('exit', r));
              const timer = setTimeout(() => child.kill(), 10_000);
              await ended;
              clearTimeout(timer);
            }
            // Its helper processes may still be writing into the profile for a moment.
            rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
          },
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Chromium ended (${code}) before it listened:\n${text}`));
    });
  });
}

/**
 * Writes `n` entries into the current ledger of the app's database, `perDay` a day from today
 * backwards, in batches, as the start-up benchmark seeds them. Runs in the page.
 */
async function seedInPage({ n, perDay }) {
  const db = await new Promise((ok, fail) => {
    const r = indexedDB.open('penlark');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const ledgerId = await new Promise((ok) => {
    const r = db.transaction('meta').objectStore('meta').get('currentLedgerId');
    r.onsuccess = () => ok(r.result.value);
  });
  const cats = await new Promise((ok) => {
    const r = db.transaction('categories').objectStore('categories').getAll();
    r.onsuccess = () => ok(r.result);
  });
  const byKind = (k) => cats.filter((c) => c.ledgerId === ledgerId && c.kind === k);
  const kinds = { expense: byKind('expense'), income: byKind('income'), transfer: byKind('transfer') };
  const now = new Date();
  const dateOf = (back) => {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  };
  const batch = 20_000;
  for (let start = 0; start < n; start += batch) {
    const tx = db.transaction('transactions', 'readwrite');
    const os = tx.objectStore('transactions');
    for (let i = start; i < Math.min(n, start + batch); i++) {
      const kind = i % 10 === 0 ? 'income' : i % 23 === 1 ? 'transfer' : 'expense';
      const pool = kinds[kind];
      const shop = i % 700;
      os.put({
        id: crypto.randomUUID(),
        ledgerId,
        kind,
        amount: 100 + ((i * 37) % 9000),
        date: dateOf(Math.floor(i / perDay)),
        categoryId: pool[i % pool.length].id,
        note: i % 3 === 0 ? '' : `商户${shop} 消费`,
        tags: i % 50 === 0 ? ['待归类'] : [],
        createdBy: 'bench',
        createdAt: 1_700_000_000_000 + i,
        updatedAt: 1_700_000_000_000 + i,
        deletedAt: null,
        rawMerchant: `商户${shop}`,
        importSource: 'wechat',
        importHash: `seed-${i}`,
      });
    }
    await new Promise((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
  }
  db.close();
}

/** What the measured page saw, read in it once Lighthouse is done. */
async function seenInPage({ waitMs }) {
  const deadline = performance.now() + waitMs;
  // The run ends when the network and the main thread are quiet; the rest of a large ledger may
  // still be loading in slices then, so the page is given a moment to finish before it is read.
  while (!document.querySelector('.bills-screen[data-loaded="all"]') && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  const screen = document.querySelector('.bills-screen');
  const countText = document.querySelector('.bills-screen')?.textContent?.match(/共 (\d+) 笔/)?.[1];
  const entries = await new Promise((ok) => {
    const r = indexedDB.open('penlark');
    r.onsuccess = () => {
      const db = r.result;
      const c = db.transaction('transactions').objectStore('transactions').count();
      c.onsuccess = () => {
        db.close();
        ok(c.result);
      };
      c.onerror = () => ok(null);
    };
    r.onerror = () => ok(null);
  });
  return {
    url: location.href,
    loaded: screen?.getAttribute('data-loaded') ?? null,
    monthEntries: countText === undefined ? null : Number(countText),
    rowsOnScreen: document.querySelectorAll('.bills-screen .bills-list .tx-row').length,
    entries,
    painted: window.__lhProbe ?? {},
  };
}

const ms = (audit) => Math.round(audit?.numericValue ?? NaN);

function summary(lhr) {
  const a = lhr.audits;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: ms(a['first-contentful-paint']),
    lcpMs: ms(a['largest-contentful-paint']),
    tbtMs: ms(a['total-blocking-time']),
    cls: Math.round((a['cumulative-layout-shift']?.numericValue ?? NaN) * 1000) / 1000,
    siMs: ms(a['speed-index']),
    // Lighthouse's own measure of the machine's speed at the run: a loaded machine scores lower,
    // and its slower tasks, scaled to a phone's CPU, weigh on the blocking time.
    benchmarkIndex: Math.round(lhr.environment?.benchmarkIndex ?? NaN),
  };
}

/**
 * Removes the HTTP cache, the offline worker and its caches, which Lighthouse without its storage
 * reset would keep: the page is then loaded from the server, on the database alone.
 */
async function dropWorkerAndCaches(page, origin) {
  const session = await page.createCDPSession();
  await session.send('Network.clearBrowserCache');
  await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await session.detach();
}

async function runCase({ lighthouse, puppeteer, executablePath, base, n, run }) {
  const chrome = await launchChromium(executablePath);
  let browser = null;
  try {
    browser = await puppeteer.connect({ browserWSEndpoint: chrome.wsEndpoint, defaultViewport: null });
    if (n > 0) {
      const setup = await browser.newPage();
      await setup.goto(`${base}/`);
      await setup.waitForSelector(SELECTORS.empty, { timeout: 60_000 });
      await setup.evaluate(seedInPage, { n, perDay: PER_DAY });
      await dropWorkerAndCaches(setup, base);
      await setup.close();
    }
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(PAGE_PROBE);
    const result = await lighthouse(
      `${base}/`,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // A fresh profile for the empty case; the seeded database for the others.
        disableStorageReset: true,
      },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse returned no result');
    const seen = await page.evaluate(seenInPage, { waitMs: 60_000 });
    mkdirSync(RESULTS, { recursive: true });
    const report = join(RESULTS, `lighthouse-${n}-${run}.json`);
    writeFileSync(report, typeof result.report === 'string' ? result.report : JSON.stringify(result.lhr));
    return { ...summary(result.lhr), seen, report, warnings: result.lhr.runWarnings };
  } finally {
    // Asked to close, Chromium ends cleanly; if it cannot be asked, it is ended.
    await browser?.close().catch(() => {});
    await chrome.close();
  }
}

function median(runs) {
  const sorted = [...runs].sort((x, y) => x.score - y.score);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((x) => Number.isInteger(x) && x >= 0);
  const entries = sizes.length > 0 ? sizes : [0, 100_000];
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error('No build in dist/: run `npm run build` first.');
    process.exit(1);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found (CHROMIUM_PATH or PATH).');
    process.exit(1);
  }
  const { lighthouse, puppeteer, version } = await loadLighthouse();
  const base = `http://127.0.0.1:${PORT}`;
  if (
    await fetch(`${base}/`).then(
      () => true,
      () => false,
    )
  ) {
    console.error(`Port ${PORT} is in use already; choose another with BENCH_PORT=…`);
    process.exit(1);
  }
  const server = spawn('node', ['scripts/serve.mjs', '--port', String(PORT), '--dir', DIST], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.on('exit', () => server.kill());
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));
  await serverUp(`${base}/`);
  let allSeen = true;
  try {
    for (const n of entries) {
      const runs = [];
      for (let run = 1; run <= RUNS; run++) {
        runs.push(await runCase({ lighthouse, puppeteer, executablePath, base, n, run }));
      }
      const goal = n === 0 ? GOALS.empty : GOALS.ledger;
      const pick = median(runs);
      // A run that did not open on the seeded ledger, or never painted its month, measured
      // something else.
      const sawLedger = runs.every(
        (r) =>
          r.seen.entries === n &&
          (n === 0 ? r.seen.painted.empty !== undefined : r.seen.painted.rows !== undefined),
      );
      allSeen &&= sawLedger;
      console.log(
        JSON.stringify({
          name: `Lighthouse mobile performance (${n.toLocaleString('en-US')} entries)`,
          lighthouse: version,
          score: pick.score,
          goal: `≥ ${goal}`,
          ok: pick.score >= goal,
          scores: runs.map((r) => r.score),
          fcpMs: pick.fcpMs,
          lcpMs: pick.lcpMs,
          tbtMs: pick.tbtMs,
          cls: pick.cls,
          siMs: pick.siMs,
          benchmarkIndex: pick.benchmarkIndex,
          entriesSeen: pick.seen.entries,
          monthEntriesShown: pick.seen.monthEntries,
          rowsPaintedMs: Math.round(pick.seen.painted.rows ?? NaN),
          wholeLedgerInMs: Math.round(pick.seen.painted.all ?? NaN),
          sawLedger,
          report: pick.report,
          ...(pick.warnings?.length ? { warnings: pick.warnings } : {}),
        }),
      );
    }
  } finally {
    server.kill();
  }
  if (!allSeen) process.exit(1);
}

await main();

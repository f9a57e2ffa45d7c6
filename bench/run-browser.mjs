// Builds the benchmark pages, serves them on 127.0.0.1 and runs each page's
// `runBench()` in Chromium, printing its result line. Usage: node bench/run-browser.mjs [page ...]
// The server listens on BENCH_PORT (4799 unless set), so runs beside one another do not collide.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';

/** Waits until the server answers; a loaded machine may take seconds to start it. */
export async function serverUp(url, timeoutMs = 30_000) {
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

const wanted = process.argv.slice(2);
const pages = readdirSync('bench/browser')
  // The sync page is driven by bench/sync.bench.ts, which starts the backend it talks to.
  .filter((f) => f.endsWith('.html') && f !== 'index.html' && f !== 'sync.html')
  .map((f) => f.replace(/\.html$/, ''))
  .filter((p) => wanted.length === 0 || wanted.includes(p));

const built = spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);
// The static server serves a folder only when it has a start page; this one lists the benchmarks.
writeFileSync(
  'dist-bench/index.html',
  `<!doctype html><meta charset="utf-8"><title>Benchmarks</title>${pages.map((p) => `<p><a href="/${p}.html">${p}</a>`).join('')}`,
);

const port = Number(process.env.BENCH_PORT || 4799);
const server = spawn('node', ['scripts/serve.mjs', '--port', String(port), '--dir', 'dist-bench'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
await serverUp(`http://127.0.0.1:${port}/`);

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found (CHROMIUM_PATH or PATH); browser benchmarks skipped.');
  server.kill();
  process.exit(1);
}
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  for (const name of pages) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => console.error(`[${name}]`, e.message));
    await page.goto(`http://127.0.0.1:${port}/${name}.html`);
    await page.waitForFunction(() => typeof window.runBench === 'function');
    const result = await page.evaluate(() => window.runBench());
    for (const line of Array.isArray(result) ? result : [result]) console.log(JSON.stringify(line));
    await page.close();
  }
} finally {
  await browser.close();
  server.kill();
}

// Incremental sync after one edit on a 300,000-entry ledger: the main thread's busy time of the
// next sync and the requests it makes, against the floor of one request to the backend through
// the same client in the same run. The device runs in Chromium (real IndexedDB) against the local
// backend (real PostgreSQL running supabase/schema.sql); the server and the device hold the same
// 300,000 entries, laid out as after a full sync. Each measured sync follows one edit, the way the
// app syncs after every change. Busy time is the browser's own count of main-thread task time.
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { startLocalBackend } from '../cloud/local-backend/server';
import { findChromium } from '../scripts/find-chromium.mjs';
import { writeFileSync } from 'node:fs';
import { serverUp } from './app-harness';

const ENTRIES = 300_000;
const RUNS = 5;
const BUDGET_MS = 50;
const BUDGET_REQUESTS = 3;

interface Bench {
  start(url: string, anonKey: string): Promise<{ ledgerId: string; userId: string }>;
  fill(count: number, ledgerId: string, createdBy: string, at: number): Promise<number>;
  edit(i: number): Promise<void>;
  sync(): Promise<{ pushed: number; pulled: number; error: string | null }>;
  floor(): Promise<void>;
}
type BenchWindow = { syncBench: Bench };

async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Main-thread busy time and requests to the backend while `step` runs in the page. */
async function measure(page: Page, cdp: CDPSession, origin: string, step: () => Promise<unknown>) {
  let requests = 0;
  const count = (r: { url(): string }) => {
    if (r.url().startsWith(origin)) requests += 1;
  };
  page.on('request', count);
  const before = await busyMs(cdp);
  await step();
  const after = await busyMs(cdp);
  page.off('request', count);
  return { ms: after - before, requests };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const built = spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.config.ts', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);
// The static server serves a folder only when it has a start page.
writeFileSync('dist-bench/index.html', '<!doctype html><meta charset="utf-8"><a href="/sync.html">sync</a>');
const port = Number(process.env.BENCH_PORT || 4798);
const server = spawn('node', ['scripts/serve.mjs', '--port', String(port), '--dir', 'dist-bench'], {
  stdio: ['ignore', 'ignore', 'inherit'],
});
const backend = await startLocalBackend();
const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found (CHROMIUM_PATH or PATH); sync benchmark skipped.');
  server.kill();
  await backend.close();
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  await serverUp(`http://127.0.0.1:${port}/sync.html`);
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('[sync]', e.message));
  await page.goto(`http://127.0.0.1:${port}/sync.html`);
  await page.waitForFunction(() => 'syncBench' in window);
  const { ledgerId, userId } = await page.evaluate(
    ([url, key]) => (window as unknown as BenchWindow).syncBench.start(url, key),
    [backend.url, backend.anonKey] as const,
  );

  // The server's copy, written past the triggers as the account's rows, numbered below every
  // cursor of the device: it holds them already.
  const at = Date.now() - 86_400_000;
  await backend.db.exec(`set session_replication_role = replica`);
  await backend.db.query(
    `insert into public.transactions (id, ledger_id, kind, amount, date, category_id, note, tags,
       created_by, created_at, updated_at, account_id, server_seq)
     select 'bench-' || i, $1, 'expense', 100 + i % 9000,
       make_date(2000 + (i / 336) % 25, 1 + (i / 28) % 12, 1 + i % 28), null, '第' || i || '笔', '{}',
       $2, to_timestamp($3 / 1000.0), to_timestamp($3 / 1000.0),
       (select account_id from public.ledgers where id = $1), 0
     from generate_series(0, $4 - 1) as i`,
    [ledgerId, userId, at, ENTRIES],
  );
  await backend.db.exec(`set session_replication_role = origin`);
  const held = await page.evaluate(
    ([n, l, u, t]) => (window as unknown as BenchWindow).syncBench.fill(n, l, u, t),
    [ENTRIES, ledgerId, userId, at] as const,
  );

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const sync = () => page.evaluate(() => (window as unknown as BenchWindow).syncBench.sync());
  const floor = () => page.evaluate(() => (window as unknown as BenchWindow).syncBench.floor());
  // The first sync after the fill learns where the server's numbering stands.
  await page.evaluate(() => (window as unknown as BenchWindow).syncBench.edit(0));
  await sync();

  const syncs: { ms: number; requests: number }[] = [];
  const floors: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    await page.evaluate((i) => (window as unknown as BenchWindow).syncBench.edit(i), run * 1000);
    let result: { pushed: number; error: string | null } = { pushed: 0, error: null };
    syncs.push(
      await measure(page, cdp, backend.url, async () => {
        result = await sync();
      }),
    );
    if (result.error !== null || result.pushed !== 1)
      throw new Error(`sync ${run}: ${JSON.stringify(result)}`);
    floors.push((await measure(page, cdp, backend.url, floor)).ms);
  }
  const mainMs = median(syncs.map((s) => s.ms));
  const floorMs = median(floors);
  const requests = Math.max(...syncs.map((s) => s.requests));
  console.log(
    JSON.stringify({
      name: `incremental sync after one edit, ${held.toLocaleString('en')} entries`,
      measuredMs: Math.round(mainMs * 10) / 10,
      floorMs: Math.round(floorMs * 10) / 10,
      ratio: Math.round((mainMs / floorMs) * 100) / 100,
      requests,
      budget: `≤ ${BUDGET_MS} ms main thread, ≤ ${BUDGET_REQUESTS} requests`,
      ok: mainMs <= BUDGET_MS && requests <= BUDGET_REQUESTS,
    }),
  );
} finally {
  await browser.close();
  server.kill();
  await backend.close();
}

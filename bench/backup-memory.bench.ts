// Memory of a full backup with pictures: the peak JavaScript heap while a ledger of 500 entries
// with one 150 KB picture each is written to a backup file, and while that file is restored into
// a fresh profile, in Chromium against the built app.
//
//   BENCH_PORT=4813 npx tsx bench/backup-memory.bench.ts [pictures] [kilobytes]   (also run by `npm run bench`)
//
// The heap is sampled through the DevTools protocol every 10 ms from the tap until the result is
// on screen. Floor, measured in the same run: the heap of the app holding that ledger once loaded
// (its snapshot keeps the current ledger's pictures as data addresses), after a collection. The
// ratio is the peak over that floor plus the file's size: a backup that held the whole file in
// memory twice would come out above 1.
import type { CDPSession, Page } from '@playwright/test';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstRun, heapAfterCollection, newContext, startHarness } from './app-harness';

const PICTURES = Number(process.argv[2] ?? 500);
const KB = Number(process.argv[3] ?? 150);
const MB = 2 ** 20;

/** Lays out entries with one picture each straight into the app's database. */
async function seedPictures(page: Page, n: number, bytes: number): Promise<void> {
  await page.evaluate(
    async ({ n, bytes }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('penlark');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const meta = await new Promise<{ value: string }>((ok) => {
        const r = db.transaction('meta').objectStore('meta').get('currentLedgerId');
        r.onsuccess = () => ok(r.result as { value: string });
      });
      const ledgerId = meta.value;
      let x = 1;
      for (let start = 0; start < n; start += 25) {
        const tx = db.transaction(['images', 'transactions'], 'readwrite');
        for (let i = start; i < Math.min(n, start + 25); i++) {
          const raw = new Uint8Array(bytes);
          for (let k = 0; k < bytes; k++) {
            x = (x * 1103515245 + 12345) >>> 0;
            raw[k] = x >>> 24;
          }
          let binary = '';
          for (let k = 0; k < raw.length; k += 8192)
            binary += String.fromCharCode(...raw.subarray(k, k + 8192));
          const id = `img-${i}`;
          tx.objectStore('images').put({
            id,
            ledgerId,
            usage: 'attachment',
            dataUrl: `data:image/jpeg;base64,${btoa(binary)}`,
            name: `${id}.jpg`,
            bytes,
            createdAt: 1,
            updatedAt: 1,
            deletedAt: null,
          });
          tx.objectStore('transactions').put({
            id: `e-${i}`,
            ledgerId,
            kind: 'expense',
            amount: 100 + i,
            date: `2024-0${1 + (i % 9)}-1${i % 10}`,
            categoryId: null,
            note: `小票 ${i}`,
            tags: [],
            createdBy: 'u',
            createdAt: 1 + i,
            updatedAt: 1 + i,
            deletedAt: null,
            imageIds: [id],
          });
        }
        await new Promise((ok, fail) => {
          tx.oncomplete = ok;
          tx.onerror = () => fail(tx.error);
        });
      }
      db.close();
    },
    { n, bytes },
  );
}

/** Samples the heap until `work` resolves; gives the highest reading in MB. */
async function peakDuring(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  return Math.round((peak / MB) * 10) / 10;
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '设置', exact: false }).last().click();
  await page.getByRole('heading', { name: '设置', level: 1 }).waitFor();
}

const harness = await startHarness();
try {
  const source = await newContext(harness.browser);
  const page = await firstRun(source, harness.base);
  await seedPictures(page, PICTURES, KB * 1024);
  await page.reload();
  await page.waitForSelector('.bills-screen');
  await openSettings(page);
  await page.getByText(`当前 ${PICTURES} 笔`, { exact: false }).waitFor({ timeout: 120_000 });
  const holding = await heapAfterCollection(page);
  const cdp = await source.newCDPSession(page);
  let path = '';
  const exportPeak = await peakDuring(cdp, async () => {
    const download = page.waitForEvent('download', { timeout: 300_000 });
    await page.getByRole('button', { name: /导出完整备份/ }).click();
    path = join(await mkdtemp(join(tmpdir(), 'backup-bench-')), 'backup.zip');
    await (await download).saveAs(path);
    await page.locator('.set-message').waitFor();
  });
  const fileMb = Math.round(((await stat(path)).size / MB) * 10) / 10;

  const target = await newContext(harness.browser);
  const fresh = await firstRun(target, harness.base);
  await openSettings(fresh);
  const emptyHeap = await heapAfterCollection(fresh);
  const cdp2 = await target.newCDPSession(fresh);
  const restorePeak = await peakDuring(cdp2, async () => {
    await fresh.getByTestId('restore-input').setInputFiles(path);
    const sheet = fresh.getByRole('dialog', { name: '恢复备份' });
    await sheet.getByRole('button', { name: '恢复到本机' }).click({ timeout: 120_000 });
    await fresh.getByText(`已恢复 ${PICTURES} 笔账目和 ${PICTURES} 张图片`).waitFor({ timeout: 300_000 });
  });
  const restoredHeap = await heapAfterCollection(fresh);
  for (const [name, peak, floor] of [
    ['export', exportPeak, holding],
    ['restore', restorePeak, restoredHeap],
  ] as const) {
    console.log(
      JSON.stringify({
        name: `backup ${name}, ${PICTURES} pictures of ${KB} KB`,
        peakHeapMb: peak,
        floorHeapMb: floor,
        fileMb,
        ratio: Math.round((peak / (floor + fileMb)) * 100) / 100,
        budget: '≤ 1 (never the whole file twice)',
        emptyAppHeapMb: emptyHeap,
      }),
    );
  }
  await rm(path, { force: true });
} finally {
  await harness.close();
}

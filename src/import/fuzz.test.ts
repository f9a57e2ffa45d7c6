// Mutated bills, thousands of them from the sample files, through the whole parse as the import
// screen runs it: in a worker (here a Node thread serving the same job), with the workbook time
// limit of the page. Each must answer, without an unexpected failure and without a row whose
// amount is not a finite number. A hang cannot stall the suite: a case over its bound ends the
// thread and fails the test with the case's seed and mutations. To replay a case:
// FUZZ_SEED=<its seed> FUZZ_CASES=1 npx vitest run src/import/fuzz.test.ts

import { readFileSync } from 'node:fs';
import { Worker as NodeWorker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { asId, buildSeedCategories } from '../core';
import { startBillParse, type ParseWorker } from './parseClient';
import type { BillParseJob, BuiltPreview } from './parseJob';
import {
  BillFileError,
  WORKBOOK_DAMAGED_ERROR,
  WORKBOOK_SUSPICIOUS_ERROR,
  WORKBOOK_TIMEOUT_ERROR,
  WORKBOOK_TOO_LARGE_ERROR,
  WORKBOOK_READER_ERROR,
} from './workbookGuard';
import { readZip, writeZip, type ZipWriteEntry } from './testZip';

const SEED = Number(process.env.FUZZ_SEED ?? 20240601);
const ONLY = process.env.FUZZ_CASES === undefined ? undefined : Number(process.env.FUZZ_CASES);
const CSV_CASES = ONLY ?? 2000;
const WORKBOOK_CASES = ONLY ?? 400;
/** Cases run side by side on this many threads. */
const LANES = 3;
/** The page allows a workbook 20 s; fuzzed workbooks are small and answer in milliseconds. */
const WORKBOOK_LIMIT_MS = 1000;
/** Beyond this a case hangs (text has no time limit of its own on the page). */
const CASE_LIMIT_MS = 8000;

// ------------------------------------------------------------------ seeded randomness

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Rng {
  private next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]!;
  }
}

// ------------------------------------------------------------------ mutations

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/** What breaks parsers of bills: quotes and separators, absurd numbers and dates, odd text. */
const TOKENS = [
  '"',
  '""',
  ',',
  '\n',
  '\r',
  '\r\n',
  '\t',
  '-',
  '.',
  '¥',
  '9'.repeat(309),
  '9'.repeat(20),
  '1e400',
  '-1e-400',
  'NaN',
  'Infinity',
  '-0',
  '0.001',
  '8,000.00',
  '１２３',
  '2024-13-05',
  '2024-12-00',
  '9999-99-99 99:99:99',
  '0000-00-00',
  '收入',
  '支出',
  '不计收支',
  '退款',
  '交易时间',
  '金额',
  '\u0000',
  '\ufeff',
  '\ud800',
  '\u3000',
  'x'.repeat(5000),
];

function randomBytes(rng: Rng, n: number): Uint8Array {
  return Uint8Array.from({ length: n }, () => rng.int(256));
}

function mutateBytes(rng: Rng, bytes: Uint8Array, log: string[]): Uint8Array {
  const out = bytes.slice();
  const kind = rng.int(4);
  if (kind === 0 || out.length === 0) {
    const at = rng.int(out.length + 1);
    const add = randomBytes(rng, 1 + rng.int(8));
    log.push(`insert ${add.length} bytes at ${at}`);
    const grown = new Uint8Array(out.length + add.length);
    grown.set(out.subarray(0, at));
    grown.set(add, at);
    grown.set(out.subarray(at), at + add.length);
    return grown;
  }
  if (kind === 1) {
    const at = rng.int(out.length);
    log.push(`cut at ${at}`);
    return out.slice(0, at);
  }
  if (kind === 2) {
    const at = rng.int(out.length);
    const n = 1 + rng.int(64);
    log.push(`delete ${n} bytes at ${at}`);
    return Uint8Array.from([...out.subarray(0, at), ...out.subarray(at + n)]);
  }
  for (let k = 1 + rng.int(4); k > 0; k--) {
    const at = rng.int(out.length);
    out[at] = rng.int(256);
    log.push(`byte ${at} = ${out[at]}`);
  }
  return out;
}

/** Amounts and dates the bill files carry in their own columns, and broken ones. */
const AMOUNT_TOKENS = [
  '9'.repeat(309),
  `¥${'9'.repeat(309)}.99`,
  '99999999999999999999',
  '1e400',
  '-1e400',
  'Infinity',
  'NaN',
  '8,000.00',
  '¥0.00',
  '-0.001',
  '１２.５',
  '',
];
const DATE_TOKENS = [
  '2024-13-05 10:00:00',
  '2024-12-00',
  '2024-02-30 25:61:61',
  '0000-00-00',
  '9'.repeat(40),
  '',
];

function mutateColumn(rng: Rng, lines: string[], log: string[]): void {
  const header = lines.findIndex((l) => l.includes('金额') || l.includes('金額'));
  if (header < 0 || header + 1 >= lines.length) return;
  const names = lines[header]!.split(',');
  const isDate = rng.int(3) === 0;
  const column = names.findIndex((n) => (isDate ? /时间|日期/.test(n) : /金额|金額/.test(n)));
  const line = header + 1 + rng.int(lines.length - header - 1);
  const cells = lines[line]!.split(',');
  if (column < 0 || column >= cells.length) return;
  const token = rng.pick(isDate ? DATE_TOKENS : AMOUNT_TOKENS);
  cells[column] = token;
  lines[line] = cells.join(',');
  log.push(`line ${line + 1} ${isDate ? 'date' : 'amount'} ← ${JSON.stringify(token.slice(0, 12))}`);
}

function mutateText(rng: Rng, text: string, log: string[]): string {
  const lines = text.split('\n');
  const kind = rng.int(6);
  const line = rng.int(lines.length);
  if (kind === 5) {
    mutateColumn(rng, lines, log);
    return lines.join('\n');
  }
  if (kind === 0) {
    const cells = (lines[line] ?? '').split(',');
    const cell = rng.int(cells.length);
    const token = rng.pick(TOKENS);
    cells[cell] = rng.int(2) === 0 ? token : `${cells[cell] ?? ''}${token}`;
    lines[line] = cells.join(',');
    log.push(`line ${line + 1} cell ${cell + 1} ← ${JSON.stringify(token.slice(0, 12))}`);
    return lines.join('\n');
  }
  if (kind === 1) {
    const at = rng.int(text.length + 1);
    const token = rng.pick(TOKENS);
    log.push(`insert ${JSON.stringify(token.slice(0, 12))} at ${at}`);
    return text.slice(0, at) + token + text.slice(at);
  }
  if (kind === 2) {
    const at = rng.int(text.length);
    const n = 1 + rng.int(40);
    log.push(`delete ${n} at ${at}`);
    return text.slice(0, at) + text.slice(at + n);
  }
  if (kind === 3) {
    const times = 1 + rng.int(50);
    log.push(`line ${line + 1} × ${times}`);
    lines.splice(line, 0, ...new Array<string>(times).fill(lines[line] ?? ''));
    return lines.join('\n');
  }
  const other = rng.int(lines.length);
  log.push(`swap lines ${line + 1} and ${other + 1}`);
  [lines[line], lines[other]] = [lines[other] ?? '', lines[line] ?? ''];
  return lines.join('\n');
}

const utf8 = new TextDecoder();
const encode = (text: string) => new TextEncoder().encode(text);

const TEXT_BASES = ['wechat.csv', 'bank.csv', 'wechat-bom.csv'].map((name) => ({
  name,
  text: utf8.decode(fixture(name)),
}));
const BYTE_BASES = [
  'wechat.csv',
  'wechat-bom.csv',
  'wechat-utf16le.csv',
  'alipay-gbk.csv',
  'alipay-web-gbk.csv',
  'bank.csv',
  'big5.csv',
].map((name) => ({ name, bytes: fixture(name) }));

function csvCase(rng: Rng, log: string[]): { name: string; bytes: Uint8Array } {
  if (rng.int(3) > 0) {
    const base = rng.pick(TEXT_BASES);
    log.push(base.name);
    let text = base.text;
    for (let k = 1 + rng.int(4); k > 0; k--) text = mutateText(rng, text, log);
    return { name: base.name, bytes: encode(text) };
  }
  const base = rng.pick(BYTE_BASES);
  log.push(base.name);
  let bytes: Uint8Array = base.bytes;
  for (let k = 1 + rng.int(3); k > 0; k--) bytes = mutateBytes(rng, bytes, log);
  return { name: base.name, bytes };
}

const BOOKS = {
  'wechat.xlsx': fixture('wechat.xlsx'),
  'second-sheet.xlsx': fixture('second-sheet.xlsx'),
  'wechat.xls': fixture('wechat.xls'),
};
const BOOK_ENTRIES = readZip(BOOKS['wechat.xlsx']);
const SHEET_WORDS = ['<v>', '</v>', '<c ', 't="s"', 't="n"', '<row', '</row>', '<sheetData>', 'r="'];

function workbookCase(rng: Rng, log: string[]): { name: string; bytes: Uint8Array } {
  const kind = rng.int(4);
  if (kind === 0) {
    // The XML inside: values, cell types and structure, then zipped again.
    const entries: ZipWriteEntry[] = BOOK_ENTRIES.map((e) => ({ ...e }));
    const target = entries[rng.int(entries.length)]!;
    let xml = utf8.decode(target.data);
    for (let k = 1 + rng.int(3); k > 0; k--) {
      if (rng.int(2) === 0) {
        const word = rng.pick(SHEET_WORDS);
        const at = xml.indexOf(word, rng.int(xml.length));
        const token = rng.pick(TOKENS);
        log.push(`${target.name}: ${JSON.stringify(token.slice(0, 12))} after ${word} at ${at}`);
        if (at >= 0) xml = xml.slice(0, at + word.length) + token + xml.slice(at + word.length);
      } else {
        xml = mutateText(rng, xml, log);
      }
    }
    target.data = encode(xml);
    const stored = rng.int(2) === 0;
    log.push(stored ? 'stored' : 'deflated');
    return { name: 'mutated.xlsx', bytes: writeZip(entries.map((e) => ({ ...e, stored }))) };
  }
  if (kind === 1) {
    // Headers that lie about sizes, streams cut short.
    const victim = rng.int(BOOK_ENTRIES.length);
    const lie = rng.int(3);
    const entries: ZipWriteEntry[] = BOOK_ENTRIES.map((e, i) => {
      if (i !== victim) return e;
      if (lie === 0) return { ...e, declaredSize: rng.int(e.data.length * 3 + 10) };
      if (lie === 1) return { ...e, cutTo: rng.int(e.data.length) };
      return { ...e, stored: true, declaredSize: rng.int(e.data.length * 2 + 10) };
    });
    log.push(`entry ${BOOK_ENTRIES[victim]!.name} lie ${lie}`);
    return { name: 'lies.xlsx', bytes: writeZip(entries) };
  }
  const name = rng.pick(Object.keys(BOOKS) as (keyof typeof BOOKS)[]);
  log.push(name);
  let bytes: Uint8Array = BOOKS[name];
  for (let k = 1 + rng.int(2); k > 0; k--) bytes = mutateBytes(rng, bytes, log);
  return { name, bytes };
}

// ------------------------------------------------------------------ the worker, on a thread

/**
 * Node threads behind the page's worker interface. A thread that finished its job is kept for
 * the next one (starting one costs a TypeScript loader); one that was ended mid-job is killed and
 * replaced, as the page's worker would be.
 */
class ThreadPool {
  private thread: NodeWorker | null = null;
  private ready: Promise<void> = Promise.resolve();
  private spawned = 0;

  private spawn(): NodeWorker {
    const thread = new NodeWorker(new URL('./fuzzThread.mjs', import.meta.url));
    this.spawned++;
    // A thread that cannot start (its loader missing, a syntax error) must fail the run, not
    // leave it waiting.
    this.ready = new Promise((resolve, reject) => {
      const onReady = (m: { type?: string }) => {
        if (m.type !== 'ready') return;
        thread.off('message', onReady).off('error', onFailed).off('exit', onFailed);
        resolve();
      };
      const onFailed = (e: unknown) => reject(new Error(`fuzz thread did not start: ${String(e)}`));
      thread.on('message', onReady).on('error', onFailed).on('exit', onFailed);
    });
    return thread;
  }

  /** Resolves when a thread is up; call before each job so start-up never counts against it. */
  async warm(): Promise<void> {
    this.thread ??= this.spawn();
    await this.ready;
  }

  get threadsStarted(): number {
    return this.spawned;
  }

  worker = (): ParseWorker => {
    const thread = (this.thread ??= this.spawn());
    let finished = false;
    const w: ParseWorker = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage: (message, transfer) => thread.postMessage(message, transfer as ArrayBuffer[]),
      terminate: () => {
        thread.off('message', onMessage);
        thread.off('error', onError);
        if (!finished) {
          void thread.terminate();
          if (this.thread === thread) this.thread = null;
        }
      },
    };
    const onMessage = (data: { type: string }) => {
      if (data.type === 'ready') return;
      if (data.type === 'done' || data.type === 'error') finished = true;
      w.onmessage?.({ data } as MessageEvent);
    };
    const onError = (e: Error) => {
      finished = false;
      w.onerror?.({ message: e.message, preventDefault() {} } as ErrorEvent);
    };
    thread.on('message', onMessage);
    thread.on('error', onError);
    return w;
  };

  async close(): Promise<void> {
    await this.thread?.terminate();
    this.thread = null;
  }
}

// ------------------------------------------------------------------ the run

const categories = buildSeedCategories(asId('fuzz-ledger'), 0);

type Outcome =
  | { kind: 'preview'; built: BuiltPreview }
  | { kind: 'refused'; message: string }
  | { kind: 'timed out' }
  | { kind: 'hung' }
  | { kind: 'threw'; error: unknown };

async function runCase(
  pool: ThreadPool,
  name: string,
  bytes: Uint8Array,
  workbookTimeLimitMs = WORKBOOK_LIMIT_MS,
): Promise<Outcome> {
  await pool.warm();
  const copy = bytes.slice().buffer;
  const job: BillParseJob = {
    source: { kind: 'file', fileName: name, bytes: copy },
    preview: { taughtMerchants: [], customRules: [], categories, existingHashes: new Set() },
  };
  const run = startBillParse(job, { createWorker: pool.worker, workbookTimeLimitMs });
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<Outcome>((resolve) => {
    watchdog = setTimeout(() => {
      run.cancel();
      resolve({ kind: 'hung' });
    }, CASE_LIMIT_MS);
  });
  const answered = run.promise.then(
    (built): Outcome => (built === null ? { kind: 'hung' } : { kind: 'preview', built }),
    (error: unknown): Outcome => {
      if (!(error instanceof BillFileError)) return { kind: 'threw', error };
      return error.message === WORKBOOK_TIMEOUT_ERROR
        ? { kind: 'timed out' }
        : { kind: 'refused', message: error.message };
    },
  );
  const outcome = await Promise.race([answered, hung]);
  clearTimeout(watchdog);
  return outcome;
}

const REFUSALS = [WORKBOOK_DAMAGED_ERROR, WORKBOOK_TOO_LARGE_ERROR, WORKBOOK_SUSPICIOUS_ERROR];
const READER_REFUSAL = WORKBOOK_READER_ERROR;

/** Why the outcome is a fault, or null when it is an acceptable answer. */
function faultOf(outcome: Outcome, isWorkbook: boolean): string | null {
  switch (outcome.kind) {
    case 'hung':
      return `no answer within ${CASE_LIMIT_MS} ms`;
    case 'threw':
      return `threw ${String(outcome.error)}`;
    case 'timed out':
      // The time limit is the page's answer to a reader stuck in a workbook; text has none.
      return isWorkbook ? null : 'text parse hit the workbook time limit';
    case 'refused':
      if (!isWorkbook) return `text refused: ${outcome.message}`;
      // A workbook may be refused by the guard or by the reader (its message wrapped in a Chinese
      // sentence); anything else is an error in our own code after the sheet was read.
      return REFUSALS.includes(outcome.message) || outcome.message.startsWith(READER_REFUSAL)
        ? null
        : `unexpected failure: ${outcome.message}`;
    case 'preview':
      for (const row of outcome.built.rows) {
        if (!Number.isFinite(row.amount))
          return `amount ${row.amount} from ${row.merchant || row.description}`;
      }
      return null;
  }
}

describe('fuzzed bills', () => {
  const pools = Array.from({ length: LANES }, () => new ThreadPool());
  afterAll(() => Promise.all(pools.map((p) => p.close())));

  it.each([
    ['CSV', CSV_CASES, csvCase, false],
    ['workbook', WORKBOOK_CASES, workbookCase, true],
  ] as const)(
    '%s: %i mutated files each answer, with finite amounts only',
    async (label, count, make, isWorkbook) => {
      const faults: string[] = [];
      const stopped: number[] = [];
      const tally = new Map<string, number>();
      let slowest = 0;
      const lane = async (pool: ThreadPool, first: number) => {
        for (let i = first; i < count; i += LANES) {
          const seed = SEED + i * 7919;
          const log: string[] = [];
          const { name, bytes } = make(new Rng(seed), log);
          await pool.warm();
          const t0 = performance.now();
          const outcome = await runCase(pool, name, bytes);
          if (outcome.kind !== 'timed out') slowest = Math.max(slowest, performance.now() - t0);
          else stopped.push(seed);
          tally.set(outcome.kind, (tally.get(outcome.kind) ?? 0) + 1);
          const fault = faultOf(outcome, isWorkbook);
          if (fault !== null) faults.push(`seed ${seed} [${log.join('; ')}]: ${fault}`);
        }
      };
      await Promise.all(pools.map((pool, i) => lane(pool, i)));
      console.info(
        `${label} fuzz: ${[...tally].map(([k, n]) => `${n} ${k}`).join(', ')}; slowest answer ` +
          `${Math.round(slowest)} ms` +
          (stopped.length > 0 ? `; stopped by the time limit: seeds ${stopped.join(', ')}` : ''),
      );
      expect({ faults: faults.length, first: faults.slice(0, 10) }).toEqual({ faults: 0, first: [] });
    },
    120_000,
  );

  it('a workbook whose summary stream declares 2.3 billion properties reads in time', async () => {
    // One cut and one changed byte leave a property count of 2.3 billion in the summary stream.
    const xls = BOOKS['wechat.xls'];
    const looping = Uint8Array.from([...xls.subarray(0, 8814), ...xls.subarray(8846)]);
    looping[4472] = 79;
    expect(await runCase(pools[0]!, 'loop.xls', looping)).toMatchObject({ kind: 'preview' });
  });

  it('the time limit ends a thread still reading, and the next workbook reads', async () => {
    const XLSX = await import('@e965/xlsx');
    const rows = [['交易时间', '交易类型', '交易对方', '金额(元)']];
    for (let i = 0; i < 10_000; i++) rows.push(['2024-03-01 10:00:00', '商户消费', `商户${i}`, '1.00']);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sheet1');
    const slow = new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    const pool = pools[0]!;
    const started = pool.threadsStarted;
    // Reading it takes some hundreds of milliseconds, far beyond this limit.
    expect(await runCase(pool, 'slow.xlsx', slow, 10)).toEqual({ kind: 'timed out' });
    expect(await runCase(pool, 'wechat.xls', BOOKS['wechat.xls'])).toMatchObject({ kind: 'preview' });
    expect(pool.threadsStarted).toBe(started + 1);
  });
});

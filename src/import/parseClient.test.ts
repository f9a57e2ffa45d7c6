import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { asId, buildSeedCategories } from '../core';
import { startBillParse, type ParseWorker } from './parseClient';
import { ParseAssembler, READ_FAILED_ERROR, type BillParseJob, type ParseMessage } from './parseJob';
import { runBillParseJob, serveBillParseJob } from './parseRun';
import { packRows, unpackRows } from './rowBatch';
import { BillFileError, WORKBOOK_DAMAGED_ERROR, WORKBOOK_TIMEOUT_ERROR } from './workbookGuard';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url))).buffer;
const categories = buildSeedCategories(asId('ledger-1'), 0);
const preview = { taughtMerchants: [], customRules: [], categories, existingHashes: new Set<string>() };
const fileJob = (name: string, bytes = fixture(name)): BillParseJob => ({
  source: { kind: 'file', fileName: name, bytes },
  preview,
});

describe('rows packed by column', () => {
  it.each<[string, object[]]>([
    ['no rows', []],
    [
      'optional keys stay absent where a row had none',
      [
        { a: 'x', n: 1, warn: 'w' },
        { a: 'x', n: 2 },
        { a: 'y', n: 1, ok: false, none: null },
      ],
    ],
    [
      'more distinct texts than indexing pays for',
      Array.from({ length: 500 }, (_, i) => ({ id: `row-${i}`, same: 's' })),
    ],
    ['lists per row', [{ tags: ['待归类'] }, { tags: [] }, { tags: ['待归类'] }]],
  ])('%s come out as they went in', (_name, rows) => {
    const out: object[] = [];
    unpackRows(structuredClone(packRows(rows)), out);
    expect(out).toEqual(rows);
  });

  it('shares one frozen list among the rows that hold the same', () => {
    const out: { tags: string[] }[] = [];
    unpackRows(structuredClone(packRows([{ tags: ['a'] }, { tags: ['a'] }, { tags: [] }])), out);
    expect(out[0]!.tags).toBe(out[1]!.tags);
    expect(Object.isFrozen(out[0]!.tags)).toBe(true);
    expect(out[2]!.tags).toEqual([]);
  });

  it('carries texts that hardly repeat as one text with their ends', () => {
    const rows = Array.from({ length: 300 }, (_, i) => ({ id: `订单${i}`, empty: '' }));
    const batch = packRows(rows);
    expect(batch.columns[0]?.kind).toBe('joined');
    const out: object[] = [];
    unpackRows(structuredClone(batch), out);
    expect(out).toEqual(rows);
  });
});

/** What the page receives from a worker: the messages, each cloned as postMessage would. */
async function messagesOf(job: BillParseJob): Promise<ParseMessage[]> {
  const messages: ParseMessage[] = [];
  await serveBillParseJob(structuredClone(job), (m) => messages.push(structuredClone(m)));
  return messages;
}

function assemble(messages: readonly ParseMessage[]) {
  const assembler = new ParseAssembler();
  let built = null;
  for (const m of messages) built = assembler.take(m) ?? built;
  return built;
}

describe('the parse job in messages', () => {
  it('reassembles into exactly what the job gives on the spot', async () => {
    const direct = await runBillParseJob(fileJob('wechat.csv'));
    const messages = await messagesOf(fileJob('wechat.csv'));
    expect(assemble(messages)).toEqual(direct);
    expect(messages.at(-1)?.type).toBe('done');
    expect(messages.filter((m) => m.type === 'rows')).toHaveLength(1);
  });

  it('carries pasted text with its label as the file name', async () => {
    const built = assemble(
      await messagesOf({
        source: { kind: 'text', text: '交易时间,金额\n2024-01-01 10:00:00,1.00\n', label: '（粘贴内容）' },
        preview,
      }),
    );
    expect(built?.parse).toMatchObject({ fileName: '（粘贴内容）', kind: 'csv' });
    expect(built?.rows).toHaveLength(1);
  });

  it('reports a refused workbook as an error message the page turns back into its error', async () => {
    const messages = await messagesOf(fileJob('truncated.xlsx'));
    expect(messages).toEqual([{ type: 'error', message: WORKBOOK_DAMAGED_ERROR }]);
    expect(() => assemble(messages)).toThrow(BillFileError);
  });
});

/** A worker that answers from the real job, or stays silent, or dies. */
function fakeWorker(behaviour: 'serve' | 'silent' | 'crash') {
  const state = { terminated: false, posted: 0 };
  const worker: ParseWorker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage(message) {
      state.posted++;
      if (behaviour === 'crash') {
        setTimeout(() =>
          worker.onerror?.({
            message: 'Uncaught RangeError: Array buffer allocation failed',
            preventDefault() {},
          } as ErrorEvent),
        );
      } else if (behaviour === 'serve') {
        void serveBillParseJob(message as BillParseJob, (m) =>
          setTimeout(() => worker.onmessage?.({ data: structuredClone(m) } as MessageEvent)),
        );
      }
    },
    terminate() {
      state.terminated = true;
    },
  };
  return { worker, state };
}

describe('startBillParse', () => {
  it('gathers the preview from the worker and ends it', async () => {
    const { worker, state } = fakeWorker('serve');
    const progress: number[] = [];
    const built = await startBillParse(fileJob('wechat.csv'), {
      createWorker: () => worker,
      onProgress: (n) => progress.push(n),
    }).promise;
    expect(built?.rows.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(built?.parse.rawLineCount);
    expect(state.terminated).toBe(true);
  });

  it('ends a workbook that does not answer in time, with the time-limit message', async () => {
    const { worker, state } = fakeWorker('silent');
    const run = startBillParse(fileJob('wechat.xls'), {
      createWorker: () => worker,
      workbookTimeLimitMs: 30,
    });
    await expect(run.promise).rejects.toThrow(WORKBOOK_TIMEOUT_ERROR);
    expect(state.terminated).toBe(true);
  });

  it('gives text no time limit', async () => {
    const { worker, state } = fakeWorker('silent');
    const run = startBillParse(fileJob('wechat.csv'), {
      createWorker: () => worker,
      workbookTimeLimitMs: 10,
    });
    const settled = await Promise.race([
      run.promise.then(() => 'settled'),
      new Promise((r) => setTimeout(() => r('waiting'), 60)),
    ]);
    expect(settled).toBe('waiting');
    run.cancel();
    await expect(run.promise).resolves.toBeNull();
    expect(state.terminated).toBe(true);
  });

  it('turns a worker that dies into a Chinese sentence without the platform’s English', async () => {
    const { worker } = fakeWorker('crash');
    const run = startBillParse(fileJob('wechat.csv'), { createWorker: () => worker });
    await expect(run.promise).rejects.toMatchObject({ message: READ_FAILED_ERROR });
  });

  it('runs on this thread with the same checks when there are no workers', async () => {
    const built = await startBillParse(fileJob('wechat.csv'), { createWorker: () => null }).promise;
    expect(built?.parse.source).toBe('wechat');
    await expect(
      startBillParse(fileJob('truncated.xlsx'), { createWorker: () => null }).promise,
    ).rejects.toThrow(WORKBOOK_DAMAGED_ERROR);
  });
});

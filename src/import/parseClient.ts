// Starts a bill parse in the parse worker and gathers its answer. A workbook gets a time limit:
// the spreadsheet reader can loop forever on a damaged file, and only ending the worker stops
// it. Without workers (tests in Node) the same job runs on this thread, with the same checks but
// no time limit.

import { detectBillFormat } from './decode';
import { failureMessage, ParseAssembler, type BillParseJob, type BuiltPreview } from './parseJob';
import { BillFileError, WORKBOOK_TIME_LIMIT_MS, WORKBOOK_TIMEOUT_ERROR } from './workbookGuard';

/** The part of a `Worker` this module uses, so that tests can hand in their own. */
export interface ParseWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export interface ParseRun {
  /** The preview, or null when the run was cancelled; rejects with a `BillFileError`. */
  promise: Promise<BuiltPreview | null>;
  cancel(): void;
}

export interface ParseRunOptions {
  onProgress?: (rows: number) => void;
  /** Makes the worker; null runs the job on this thread. */
  createWorker?: () => ParseWorker | null;
  workbookTimeLimitMs?: number;
}

function defaultWorker(): ParseWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./parseWorker.ts', import.meta.url), { type: 'module' });
}

export function startBillParse(job: BillParseJob, options: ParseRunOptions = {}): ParseRun {
  const worker = (options.createWorker ?? defaultWorker)();
  if (worker === null) return runHere(job, options.onProgress);

  const source = job.source;
  const isWorkbook = source.kind === 'file' && isWorkbookBytes(source.bytes);
  let resolve: (value: BuiltPreview | null) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<BuiltPreview | null>((ok, ko) => {
    resolve = ok;
    reject = ko;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  // The first outcome wins; the worker is ended with it, whatever it still had to say.
  const finish = () => {
    done = true;
    clearTimeout(timer);
    worker.onmessage = worker.onerror = worker.onmessageerror = null;
    worker.terminate();
  };
  const settle = (value: BuiltPreview | null) => {
    if (done) return;
    finish();
    resolve(value);
  };
  const fail = (error: Error) => {
    if (done) return;
    finish();
    reject(error);
  };
  const assembler = new ParseAssembler();
  worker.onmessage = (event) => {
    const message = event.data as Parameters<ParseAssembler['take']>[0];
    if (message.type === 'progress') {
      options.onProgress?.(message.rows);
      return;
    }
    let built: BuiltPreview | null;
    try {
      built = assembler.take(message);
    } catch (e) {
      fail(e instanceof Error ? e : new BillFileError(failureMessage(e)));
      return;
    }
    if (built !== null) settle(built);
  };
  // A worker that dies (out of memory, a script that failed to load) says so only here.
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new BillFileError(failureMessage(new Error(event.message || 'worker error'))));
  };
  worker.onmessageerror = () =>
    fail(new BillFileError(failureMessage(new Error('message could not be read'))));
  if (isWorkbook) {
    timer = setTimeout(
      () => fail(new BillFileError(WORKBOOK_TIMEOUT_ERROR)),
      options.workbookTimeLimitMs ?? WORKBOOK_TIME_LIMIT_MS,
    );
  }
  try {
    worker.postMessage(job, source.kind === 'file' ? [source.bytes] : []);
  } catch (e) {
    fail(new BillFileError(failureMessage(e)));
  }
  return { promise, cancel: () => settle(null) };
}

function isWorkbookBytes(bytes: ArrayBuffer): boolean {
  const kind = detectBillFormat(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 8)));
  return kind === 'xlsx' || kind === 'xls';
}

function runHere(job: BillParseJob, onProgress?: (rows: number) => void): ParseRun {
  let cancelled = false;
  // Loaded here only: with workers, the page never needs the parsing code itself.
  const promise = import('./parseRun')
    .then(({ runBillParseJob }) => runBillParseJob(job, onProgress))
    .then(
      (built) => (cancelled ? null : built),
      (e: unknown) => {
        if (cancelled) return null;
        throw new BillFileError(failureMessage(e));
      },
    );
  return {
    promise,
    cancel: () => {
      cancelled = true;
    },
  };
}

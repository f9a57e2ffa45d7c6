// One parse of a bill, from the file's bytes (or pasted text) to classified preview rows, and
// serving it as messages. It runs the same in the parse worker, on the page when there is no
// worker, and in tests.

import { parseBillFile, parseBillText } from './parse';
import {
  failureMessage,
  PROGRESS_INTERVAL_MS,
  ROWS_PER_MESSAGE,
  type BillParseJob,
  type BuiltPreview,
  type ParseMessage,
} from './parseJob';
import { buildPreviewRows } from './plan';
import { packRows } from './rowBatch';

export async function runBillParseJob(
  job: BillParseJob,
  onProgress?: (rows: number) => void,
): Promise<BuiltPreview> {
  const { source } = job;
  const options = onProgress === undefined ? {} : { onProgress };
  const parsed =
    source.kind === 'file'
      ? await parseBillFile(source.fileName, source.bytes, options)
      : { ...parseBillText(source.text, options), fileName: source.label, kind: 'csv' };
  const rows = buildPreviewRows(parsed, job.preview);
  return { parse: { ...parsed, rows }, rows };
}

/** Runs the job and posts its outcome as messages: progress, the rows in parts, then done. */
export async function serveBillParseJob(
  job: BillParseJob,
  post: (message: ParseMessage) => void,
): Promise<void> {
  let last = 0;
  const onProgress = (rows: number) => {
    const now = Date.now();
    if (now - last < PROGRESS_INTERVAL_MS) return;
    last = now;
    post({ type: 'progress', rows });
  };
  let built: BuiltPreview;
  try {
    built = await runBillParseJob(job, onProgress);
  } catch (e) {
    post({ type: 'error', message: failureMessage(e) });
    return;
  }
  const { rows, skipped, ...rest } = built.parse;
  post({ type: 'progress', rows: rest.rawLineCount });
  for (let i = 0; i < rows.length; i += ROWS_PER_MESSAGE) {
    post({ type: 'rows', batch: packRows(built.rows.slice(i, i + ROWS_PER_MESSAGE)) });
  }
  for (let i = 0; i < skipped.length; i += ROWS_PER_MESSAGE) {
    post({ type: 'skipped', batch: packRows(skipped.slice(i, i + ROWS_PER_MESSAGE)) });
  }
  post({ type: 'done', parse: rest });
}

// What one parse of a bill is, as plain data: the job (the file's bytes or pasted text, and the
// ledger's data for classifying), the messages that carry its result out of a worker in parts,
// and their reassembly on the page. The parsing itself is in parseRun.ts.

import type { ImportPreviewRow, PreviewInput } from './plan';
import { unpackRows, type RowBatch } from './rowBatch';
import type { BillParseResult, SkippedLine } from './rows';
import { BillFileError } from './workbookGuard';

export type BillParseSource =
  | { kind: 'file'; fileName: string; bytes: ArrayBuffer }
  /** Pasted text; `label` stands in for the file name. */
  | { kind: 'text'; text: string; label: string };

export interface BillParseJob {
  source: BillParseSource;
  /** The current ledger's taught merchants, rules, categories and import hashes, as plain data. */
  preview: PreviewInput;
}

export interface BuiltPreview {
  /** `rows` here are the preview rows themselves, which carry every field of a bill row. */
  parse: BillParseResult;
  rows: ImportPreviewRow[];
}

export type ParseMessage =
  | { type: 'progress'; rows: number }
  | { type: 'rows'; batch: RowBatch }
  | { type: 'skipped'; batch: RowBatch }
  | { type: 'done'; parse: Omit<BillParseResult, 'rows' | 'skipped'> }
  | { type: 'error'; message: string };

/**
 * Rows per message. Each message is decoded on the page in a task of its own, so a million rows
 * arrive as two hundred short tasks instead of one that freezes the page for seconds.
 */
export const ROWS_PER_MESSAGE = 5_000;
/** Progress is reported at most this often. */
export const PROGRESS_INTERVAL_MS = 100;

/** A failure of reading that is not the file's own: the platform's words stay out of it. */
export const READ_FAILED_ERROR = '读取文件时出错，文件可能已损坏或太大';

export function failureMessage(e: unknown): string {
  return e instanceof BillFileError ? e.message : READ_FAILED_ERROR;
}

/** Gathers the messages of one job back into its result; `null` until the job is done. */
export class ParseAssembler {
  private rows: ImportPreviewRow[] = [];
  private skipped: SkippedLine[] = [];

  /** The result when `message` finishes the job; throws a `BillFileError` when it failed. */
  take(message: ParseMessage): BuiltPreview | null {
    switch (message.type) {
      case 'rows':
        unpackRows(message.batch, this.rows);
        return null;
      case 'skipped':
        unpackRows(message.batch, this.skipped);
        return null;
      case 'done':
        return { parse: { ...message.parse, rows: this.rows, skipped: this.skipped }, rows: this.rows };
      case 'error':
        throw new BillFileError(message.message);
      case 'progress':
        return null;
    }
  }
}

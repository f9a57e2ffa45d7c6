// `RemoteTables`: every request to the backend's six tables passes here. A push upserts rows in
// slices of 200, falling back to one row at a time when a slice is refused. A pull reads each
// table after the highest `server_seq` this device has seen of it, in pages, so no row is missed
// whatever times the devices wrote into it and however many rows there are; a ledger that has just
// become readable (a join request approved) is read whole, since its older rows lie behind the
// cursors.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { RemoteRow, SyncChangeSet, SyncedKind, TableMapper } from './remote';
import { emptyChangeSet, pullPageSize, pushBatchSize, tableMappers } from './remote';

/** Per table, the highest `server_seq` received so far. */
export type PullCursors = Partial<Record<string, number>>;

export interface PullResult {
  changes: SyncChangeSet;
  /** The cursors after this pull. */
  cursors: PullCursors;
  /** Every ledger the account may read now. */
  ledgerIds: string[];
  /** Ledgers read whole because they became readable since the last pull. */
  newLedgers: string[];
}

/** A row the server refused because the account may not write its ledger. */
export interface RefusedRow {
  table: string;
  id: string;
  ledgerId: string;
  /** A join request (a pending member row), refused for its invite code or a removal. */
  joinRequest: boolean;
  message: string;
}

/** What a push left undone without failing: rows refused for lack of access, by ledger. */
export interface PushReport {
  refused: RefusedRow[];
}

export const REMOTE_NOTES = {
  batchFailed: (table: string, message: string) => `${table} 批量失败（${message}），改为逐行推送`,
  rowFailed: (table: string, message: string) => `${table} 推送失败：${message}`,
  pullFailed: (table: string, message: string) => `拉取 ${table} 失败：${message}`,
  warning: '[sync] 部分记录未能推送：',
  noSeq: 'server_seq 没有递增，请在项目里重新运行 supabase/schema.sql',
} as const;

const FALLBACK_NOTE = '改为逐行推送';
const isDuplicate = (message: string) => /duplicate key|unique constraint/i.test(message);
const quiet = (note: string) => note.includes(FALLBACK_NOTE) || isDuplicate(note);

interface ErrorLike {
  message?: unknown;
  code?: unknown;
}
const messageOf = (error: ErrorLike | null | undefined): string =>
  typeof error?.message === 'string' && error.message !== '' ? error.message : String(error);

/** A refused upsert: the server's message, and whether it refused for lack of access. */
interface Refusal {
  message: string;
  denied: boolean;
}

/**
 * PostgreSQL's insufficient-privilege code: row-level security and the server's access rules
 * answer with it. A failure of the network or the server never carries it.
 */
const ACCESS_DENIED = '42501';
const refusalOf = (error: ErrorLike): Refusal => ({
  message: messageOf(error),
  denied: error.code === ACCESS_DENIED,
});

export class RemoteTables {
  constructor(readonly client: SupabaseClient) {}

  /**
   * Sends the records of the change set. Rows refused for lack of access to their ledger are
   * given back, not failed: the account may have been removed from it, or its join request
   * turned down. Any other refusal fails the push with one combined message, once every row
   * has been tried.
   */
  async push(changes: Partial<SyncChangeSet>): Promise<PushReport> {
    const notes: string[] = [];
    const refused: RefusedRow[] = [];
    for (const mapper of tableMappers) {
      const records = (changes[mapper.kind] ?? []) as Parameters<TableMapper['toRow']>[0][];
      if (records.length === 0) continue;
      const rows = records.map((r) => mapper.toRow(r as never));
      for (let start = 0; start < rows.length; start += pushBatchSize) {
        const slice = rows.slice(start, start + pushBatchSize);
        const failed = await this.upsert(mapper.table, slice);
        if (failed === null) continue;
        notes.push(REMOTE_NOTES.batchFailed(mapper.table, failed.message));
        for (const row of slice) {
          const rowFailed = await this.upsert(mapper.table, [row]);
          if (rowFailed === null || isDuplicate(rowFailed.message)) continue;
          if (rowFailed.denied) {
            refused.push({
              table: mapper.table,
              id: String(row.id),
              ledgerId: String(row[mapper.ledgerColumn]),
              joinRequest: mapper.table === 'members' && row.status === 'pending',
              message: rowFailed.message,
            });
          } else notes.push(REMOTE_NOTES.rowFailed(mapper.table, rowFailed.message));
        }
      }
    }
    const errors = notes.filter((n) => !quiet(n));
    if (errors.length > 0) throw new Error(errors.join('; '));
    if (notes.length > 0) console.warn(REMOTE_NOTES.warning + notes.join('; '));
    return { refused };
  }

  /** The refusal of an upsert, or null when the rows were stored. */
  private async upsert(table: string, rows: RemoteRow[]): Promise<Refusal | null> {
    try {
      const { error } = await this.client.from(table).upsert(rows, { onConflict: 'id' });
      return error ? refusalOf(error) : null;
    } catch (e) {
      return { message: messageOf(e as ErrorLike), denied: false };
    }
  }

  /**
   * Reads every row changed since the cursors, and whole every ledger readable now that is not in
   * `known` (rows that lie behind the cursors). Nothing of a failed pull is kept.
   */
  async pull(cursors: PullCursors, known: ReadonlySet<string>): Promise<PullResult> {
    const ledgerIds = await this.readableLedgers();
    const changes = emptyChangeSet();
    const next: PullCursors = { ...cursors };
    for (const mapper of tableMappers) {
      const after = cursors[mapper.table] ?? 0;
      const rows = await this.pages(mapper, after, Number.MAX_SAFE_INTEGER);
      const last = rows[rows.length - 1];
      if (last) next[mapper.table] = seqOf(last);
      this.add(changes, mapper, rows);
    }
    const newLedgers = ledgerIds.filter((id) => !known.has(id));
    for (const ledgerId of newLedgers) {
      for (const mapper of tableMappers) {
        const behind = cursors[mapper.table] ?? 0;
        if (behind === 0) continue;
        this.add(changes, mapper, await this.pages(mapper, 0, behind, ledgerId));
      }
    }
    return { changes, cursors: next, ledgerIds, newLedgers };
  }

  private add(changes: SyncChangeSet, mapper: TableMapper, rows: RemoteRow[]): void {
    const list = changes[mapper.kind as SyncedKind] as unknown[];
    for (const row of rows) list.push(mapper.fromRow(row));
  }

  /** The rows with `after` < `server_seq` ≤ `upTo`, of one ledger when given, page by page. */
  private async pages(
    mapper: TableMapper,
    after: number,
    upTo: number,
    ledgerId?: string,
  ): Promise<RemoteRow[]> {
    const out: RemoteRow[] = [];
    let from = after;
    // A short page is not taken as the last: a project may answer with fewer rows than asked.
    for (;;) {
      let query = this.client.from(mapper.table).select('*').gt('server_seq', from);
      if (upTo < Number.MAX_SAFE_INTEGER) query = query.lte('server_seq', upTo);
      if (ledgerId !== undefined) query = query.eq(mapper.ledgerColumn, ledgerId);
      const rows = await this.read(
        mapper.table,
        query.order('server_seq', { ascending: true }).limit(pullPageSize),
      );
      const last = rows[rows.length - 1];
      if (!last) return out;
      for (const row of rows) out.push(row);
      const seq = seqOf(last);
      // A project whose rows do not number themselves would make this read the same page forever.
      if (seq <= from) throw new Error(REMOTE_NOTES.pullFailed(mapper.table, REMOTE_NOTES.noSeq));
      from = seq;
    }
  }

  /** The ids of every ledger the account may read. */
  async readableLedgers(): Promise<string[]> {
    const ids: string[] = [];
    let after = '';
    for (;;) {
      const rows = await this.read(
        'ledgers',
        this.client
          .from('ledgers')
          .select('id')
          .gt('id', after)
          .order('id', { ascending: true })
          .limit(pullPageSize),
      );
      const last = rows[rows.length - 1];
      if (!last) return ids;
      for (const row of rows) ids.push(String(row.id));
      after = String(last.id);
    }
  }

  private async read(
    table: string,
    query: PromiseLike<{ data: unknown; error: ErrorLike | null }>,
  ): Promise<RemoteRow[]> {
    let answer: { data: unknown; error: ErrorLike | null };
    try {
      answer = await query;
    } catch (e) {
      throw new Error(REMOTE_NOTES.pullFailed(table, messageOf(e as ErrorLike)), { cause: e });
    }
    if (answer.error) throw new Error(REMOTE_NOTES.pullFailed(table, messageOf(answer.error)));
    return Array.isArray(answer.data) ? (answer.data as RemoteRow[]) : [];
  }
}

function seqOf(row: RemoteRow): number {
  const seq = Number(row.server_seq);
  return Number.isFinite(seq) ? seq : 0;
}

// `RemoteTables`: every request to the backend's tables passes here. A push upserts rows in slices
// of 200 and gives back the rows the server stored (its versions, the new base of each); a row the
// server skipped because another device changed it first (its compare-and-swap on `hlc`) is simply
// missing from them. A slice the server refuses as such (a row it rejects) is sent again one row at
// a time to find which; a slice that fails for the network or the server is not: the push ends
// there with one failure of a kind the screen can explain (network, an HTTP status, refused rows),
// never with the server's raw answer.
//
// A pull reads each table after the highest `server_seq` this device has seen of it, in pages, so
// no row is missed whatever times the devices wrote into it; a ledger that has just become readable
// (a join request approved) is read whole, since its older rows lie behind the cursors. The owner's
// invite codes come from `ledger_invites`, the only place the server keeps them.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { RemoteRow, SyncChangeSet, SyncedKind, TableMapper } from './remote';
import { emptyChangeSet, pullPageSize, pushBatchSize, tableMappers } from './remote';

/** Per table, the highest `server_seq` received so far. */
export type PullCursors = Partial<Record<string, number>>;

/** The owner's current invite code of a ledger. */
export interface InviteRow {
  ledgerId: string;
  inviteCode: string | null;
  inviteVersion: number;
}

export interface PullResult {
  changes: SyncChangeSet;
  invites: InviteRow[];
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

/** A row the server rejected for a reason of its own (not access): its message. */
export interface FailedRow {
  table: string;
  id: string;
  ledgerId: string;
  message: string;
}

/** What the server did with the rows of one table. */
export interface PushAnswer {
  /** The stored versions of the rows it accepted. */
  stored: RemoteRow[];
  /** Rows refused for lack of access to their ledger. */
  refused: RefusedRow[];
  /** Rows rejected for another reason. */
  failed: FailedRow[];
}

/** Why a request to the backend failed, as the screen tells it. */
export type SyncFailure =
  | { kind: 'network'; message: string }
  | { kind: 'http'; status: number; message: string }
  | { kind: 'refused'; message: string; rows: FailedRow[] }
  | { kind: 'local'; message: string };

export const REMOTE_NOTES = {
  batchFailed: (table: string, message: string) => `${table} 批量失败（${message}），改为逐行推送`,
  rowFailed: (table: string, message: string) => `${table} 推送失败：${message}`,
  pullFailed: (table: string, message: string) => `拉取 ${table} 失败：${message}`,
  warning: '[sync] 部分记录未能推送：',
  noSeq: 'server_seq 没有递增，请在项目里重新运行 supabase/schema.sql',
  network: '网络不可用，稍后会自动重试',
  http: (status: number) => {
    const meaning = HTTP_MEANINGS[status] ?? (status >= 500 ? '服务器暂时不可用' : '服务器拒绝了请求');
    return `${meaning}（HTTP ${status}）`;
  },
} as const;

const HTTP_MEANINGS: Partial<Record<number, string>> = {
  401: '登录已失效，请重新登录',
  403: '没有访问权限',
  404: '找不到数据表，请在项目里运行 supabase/schema.sql',
  408: '服务器响应超时',
  429: '请求太频繁，稍后会自动重试',
  500: '服务器出错',
  502: '服务器暂时不可用',
  503: '服务器暂时不可用',
  504: '服务器响应超时',
};

/** A failed request to the backend, with its kind. */
export class SyncError extends Error {
  constructor(readonly failure: SyncFailure) {
    super(failure.message);
    this.name = 'SyncError';
  }
}

interface ErrorLike {
  message?: unknown;
  code?: unknown;
}

interface Answer {
  data: unknown;
  error: ErrorLike | null;
  status: number;
}

const messageOf = (error: ErrorLike | null | undefined): string =>
  typeof error?.message === 'string' && error.message !== '' ? error.message : String(error);

/**
 * PostgreSQL's insufficient-privilege code: row-level security and the server's access rules
 * answer with it. A failure of the network or the server never carries it.
 */
const ACCESS_DENIED = '42501';
const isDuplicate = (message: string) => /duplicate key|unique constraint/i.test(message);

/**
 * Whether a failed request is the server refusing what was sent (a client error other than a
 * lost session, a missing table, a timeout or a rate limit): only then can sending the rows one by
 * one tell which of them it refuses. Any other failure would fail the same way for every row.
 */
const refusesRows = (status: number): boolean =>
  status >= 400 && status < 500 && ![401, 404, 408, 429].includes(status);

/** The failure of a request that the server did not answer with a refusal of the rows. */
function requestFailure(answer: Answer, table: string, reading: boolean): SyncError {
  if (answer.status === 0) return new SyncError({ kind: 'network', message: REMOTE_NOTES.network });
  const text = REMOTE_NOTES.http(answer.status);
  return new SyncError({
    kind: 'http',
    status: answer.status,
    message: reading ? REMOTE_NOTES.pullFailed(table, text) : REMOTE_NOTES.rowFailed(table, text),
  });
}

/** A thrown failure of the client (no answer at all) taken as the network's. */
async function answered(run: () => PromiseLike<Answer>): Promise<Answer> {
  try {
    return await run();
  } catch (e) {
    return { data: null, error: { message: messageOf(e as ErrorLike) }, status: 0 };
  }
}

/**
 * The text of a row the server refused: its own words when it gave a database message (the
 * schema's Chinese sentences); a body that is not one (an HTML error page) is never shown.
 */
function refusalText(answer: Answer): string {
  const code = typeof answer.error?.code === 'string' ? answer.error.code : '';
  const message = messageOf(answer.error);
  if (/^[0-9A-Z]{5}$/.test(code) || !/[<>]/.test(message)) return message.slice(0, 300);
  return REMOTE_NOTES.http(answer.status);
}

export class RemoteTables {
  constructor(readonly client: SupabaseClient) {}

  /**
   * Sends rows of one table and gives what the server stored. Rows refused for lack of access
   * come back as `refused`, other rejected rows as `failed`; both only when the server refused a
   * slice as such, after its rows were sent one by one. Fails with a `SyncError` when a request
   * fails for the network or the server: the remaining rows are not sent.
   */
  async push(mapper: TableMapper, rows: readonly RemoteRow[]): Promise<PushAnswer> {
    const out: PushAnswer = { stored: [], refused: [], failed: [] };
    const notes: string[] = [];
    for (let start = 0; start < rows.length; start += pushBatchSize) {
      const slice = rows.slice(start, start + pushBatchSize);
      const answer = await this.upsert(mapper.table, slice);
      if (answer.error === null) {
        for (const row of rowsOf(answer)) out.stored.push(row);
        continue;
      }
      if (!refusesRows(answer.status)) throw requestFailure(answer, mapper.table, false);
      notes.push(REMOTE_NOTES.batchFailed(mapper.table, refusalText(answer)));
      for (const row of slice) {
        const one = await this.upsert(mapper.table, [row]);
        if (one.error === null) {
          for (const stored of rowsOf(one)) out.stored.push(stored);
          continue;
        }
        if (!refusesRows(one.status)) throw requestFailure(one, mapper.table, false);
        const message = refusalText(one);
        if (isDuplicate(message)) continue;
        const about = { table: mapper.table, id: String(row.id), ledgerId: String(row[mapper.ledgerColumn]) };
        if (one.error.code === ACCESS_DENIED) {
          out.refused.push({
            ...about,
            joinRequest: mapper.table === 'members' && row.status === 'pending',
            message,
          });
        } else out.failed.push({ ...about, message });
      }
    }
    if (notes.length > 0 && out.failed.length === 0) console.warn(REMOTE_NOTES.warning + notes.join('; '));
    return out;
  }

  private upsert(table: string, rows: RemoteRow[]): Promise<Answer> {
    return answered(() => this.client.from(table).upsert(rows, { onConflict: 'id' }).select());
  }

  /** The stored rows of one table with these ids (those the account may read). */
  async fetch(mapper: TableMapper, ids: readonly string[]): Promise<RemoteRow[]> {
    const out: RemoteRow[] = [];
    // Ids travel in the address: a hundred at a time keeps it short.
    for (let start = 0; start < ids.length; start += 100) {
      const slice = ids.slice(start, start + 100);
      for (const row of await this.read(mapper.table, () =>
        this.client.from(mapper.table).select('*').in('id', slice),
      ))
        out.push(row);
    }
    return out;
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
      const rows = await this.pages(mapper.table, cursors[mapper.table] ?? 0, Number.MAX_SAFE_INTEGER);
      const last = rows[rows.length - 1];
      if (last) next[mapper.table] = seqOf(last);
      this.add(changes, mapper, rows);
    }
    const newLedgers = ledgerIds.filter((id) => !known.has(id));
    for (const ledgerId of newLedgers) {
      for (const mapper of tableMappers) {
        const behind = cursors[mapper.table] ?? 0;
        if (behind === 0) continue;
        this.add(changes, mapper, await this.pages(mapper.table, 0, behind, mapper.ledgerColumn, ledgerId));
      }
    }
    // Only the owner reads these; a member's read gives nothing.
    const inviteRows = await this.pages(INVITES, cursors[INVITES] ?? 0, Number.MAX_SAFE_INTEGER);
    const lastInvite = inviteRows[inviteRows.length - 1];
    if (lastInvite) next[INVITES] = seqOf(lastInvite);
    const invites = inviteRows.map((r) => ({
      ledgerId: String(r.ledger_id),
      inviteCode: typeof r.invite_code === 'string' && r.invite_code !== '' ? r.invite_code : null,
      inviteVersion: Number.isFinite(Number(r.invite_version)) ? Number(r.invite_version) : 0,
    }));
    return { changes, invites, cursors: next, ledgerIds, newLedgers };
  }

  private add(changes: SyncChangeSet, mapper: TableMapper, rows: RemoteRow[]): void {
    const list = changes[mapper.kind as SyncedKind] as unknown[];
    for (const row of rows) list.push(mapper.fromRow(row));
  }

  /** The rows with `after` < `server_seq` ≤ `upTo`, of one ledger when given, page by page. */
  private async pages(
    table: string,
    after: number,
    upTo: number,
    ledgerColumn?: string,
    ledgerId?: string,
  ): Promise<RemoteRow[]> {
    const out: RemoteRow[] = [];
    let from = after;
    // A short page is not taken as the last: a project may answer with fewer rows than asked.
    for (;;) {
      const rows = await this.read(table, () => {
        let query = this.client.from(table).select('*').gt('server_seq', from);
        if (upTo < Number.MAX_SAFE_INTEGER) query = query.lte('server_seq', upTo);
        if (ledgerColumn !== undefined && ledgerId !== undefined) query = query.eq(ledgerColumn, ledgerId);
        return query.order('server_seq', { ascending: true }).limit(pullPageSize);
      });
      const last = rows[rows.length - 1];
      if (!last) return out;
      for (const row of rows) out.push(row);
      const seq = seqOf(last);
      // A project whose rows do not number themselves would make this read the same page forever.
      if (seq <= from) throw new Error(REMOTE_NOTES.pullFailed(table, REMOTE_NOTES.noSeq));
      from = seq;
    }
  }

  /** The ids of every ledger the account may read. */
  async readableLedgers(): Promise<string[]> {
    const ids: string[] = [];
    let after = '';
    for (;;) {
      const rows = await this.read('ledgers', () =>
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

  private async read(table: string, run: () => PromiseLike<Answer>): Promise<RemoteRow[]> {
    const answer = await answered(run);
    if (answer.error === null) return rowsOf(answer);
    if (
      answer.status === 0 ||
      answer.status >= 500 ||
      !/^[0-9A-Z]{5}$/.test(String(answer.error.code ?? ''))
    ) {
      throw requestFailure(answer, table, true);
    }
    throw new SyncError({
      kind: 'http',
      status: answer.status,
      message: REMOTE_NOTES.pullFailed(table, refusalText(answer)),
    });
  }
}

const INVITES = 'ledger_invites';

const rowsOf = (answer: Answer): RemoteRow[] =>
  Array.isArray(answer.data) ? (answer.data as RemoteRow[]) : [];

export function seqOf(row: RemoteRow): number {
  const seq = Number(row.server_seq);
  return Number.isFinite(seq) ? seq : 0;
}

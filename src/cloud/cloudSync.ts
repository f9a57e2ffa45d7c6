// `CloudSync`: the one owner of the connection to the user's own backend project. It keeps the
// project address and public key on this device, creates the backend client (loaded on the first
// connection, never before) with a sign-in session kept between starts, signs up, in and out, and
// publishes a status record for the cloud screen.
//
// The signed-in account is the user: on sign-in the device takes on the account's identity, and
// its own ledgers either join the account (asked when they hold entries), stay apart, or — when
// they are only the untouched defaults and the account has ledgers — give way to the account's.
// The sync engine sees only the records of ledgers the signed-in account may send.
//
// Syncing runs by itself: a few seconds after a change, at start, on coming back online or to
// the foreground, and every few minutes while open; after a failure it waits longer each time.

import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import type { AdoptPlan, LedgerId, LedgerStore, LocalDb, MemberId, ReadTx, StoreName, UserId } from '../core';
import { asId, ledgerSendable, raiseStampFloor, SYNCED_STORES } from '../core';
import type { CloudConfig } from './config';
import { loadCloudConfig, normalCloudConfig, saveCloudConfig, validateCloudConfig } from './config';
import { RemoteTables } from './remoteTables';
import type { RefusedLedger } from './syncEngine';
import { messageOf, SyncEngine } from './syncEngine';

export interface CloudStatus {
  configured: boolean;
  signedIn: boolean;
  email: string | null;
  syncing: boolean;
  lastError: string | null;
  lastSyncedAt: number | null;
  /** Records sent by the last successful sync of this run of the app. */
  pushed: number;
  /** Records written by that sync. */
  pulled: number;
  /** A connection to the stored project is being made (at start-up or on "保存并连接"). */
  connecting: boolean;
  /** Ledgers this account may no longer write: their changes stay on this device. */
  refused: readonly RefusedLedger[];
  /** The last sync failed because the network could not be reached (or the device is offline). */
  offline: boolean;
  /**
   * Signed in, and the device's own ledgers hold this many entries: the user is asked whether they
   * join the account. Nothing syncs until the answer.
   */
  askMerge: { entries: number } | null;
  /** Finished sync runs of this run of the app, whatever their outcome. */
  generation: number;
}

export type CloudResult<T = object> = ({ ok: true } & T) | { ok: false; error: string };

export const CLOUD_ERRORS = {
  notConfigured: '还没有配置云同步',
  signedOut: '请先登录',
  connectTimeout: '云端没有回应，请检查网络或服务是否开着，然后重试',
  startFailed: (reason: string) => `连接云端失败：${reason}`,
  network: '网络不可用，稍后会自动重试',
  unreadable: '云端的回应无法识别，稍后会自动重试',
} as const;

/** What an HTTP status means for the user; the answer's own body (often a proxy's HTML) is never shown. */
export function httpMessage(status: number): string {
  if (status === 401) return '登录已失效，请退出后重新登录';
  if (status === 403) return '云端拒绝了这次同步：没有权限';
  if (status === 404) return '云端缺少需要的数据表，请先在 SQL Editor 执行 supabase/schema.sql';
  if (status === 408 || status === 504) return '云端响应超时，稍后会自动重试';
  if (status === 413) return '一次发送的数据太多，云端没有接受';
  if (status === 429) return '请求太频繁，稍后会自动重试';
  if (status >= 500) return `云端服务暂时不可用（${status}），稍后会自动重试`;
  return `云端拒绝了请求（${status}）`;
}

/** The longest failure text shown; a server's own message is one sentence, not a page. */
const MAX_MESSAGE_CHARS = 160;

/** What the requests of one run saw: the first network failure and the first HTTP error. */
interface Transport {
  network: boolean;
  status: number | null;
}

/**
 * One short sentence for a failed run. A network failure and an HTTP error are said by their
 * meaning; a message of the server itself (a refusal in words) is kept, cut short.
 */
export function failureMessage(error: string, transport: Transport): string {
  if (transport.network) return CLOUD_ERRORS.network;
  const looksLikeMarkup = /<\s*[a-z!]/i.test(error);
  if (
    transport.status !== null &&
    (looksLikeMarkup || transport.status >= 500 || transport.status === 401 || transport.status === 404)
  ) {
    return httpMessage(transport.status);
  }
  if (/failed to fetch|networkerror|load failed|fetch failed/i.test(error)) return CLOUD_ERRORS.network;
  if (looksLikeMarkup) return CLOUD_ERRORS.unreadable;
  const first = error.split('; ')[0] ?? error;
  return first.length > MAX_MESSAGE_CHARS ? `${first.slice(0, MAX_MESSAGE_CHARS)}…` : first;
}

/** Automatic sync: the wait after a change, the period while open, the back-off after failures. */
export const AUTO_SYNC = {
  afterChangeMs: 3_000,
  periodMs: 3 * 60_000,
  retryFirstMs: 5_000,
  retryMaxMs: 5 * 60_000,
} as const;

/**
 * How long connecting waits for the sign-in session. The client renews an expired session before
 * it answers and keeps retrying while the backend cannot be reached; the screen must not wait on it.
 */
export const CONNECT_TIMEOUT_MS = 10_000;

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * What the connection needs of the store: the sync's merge, its settings'
 * writes, the account's identity and ledgers, and hearing of changes.
 */
export type CloudStore = Pick<
  LedgerStore,
  | 'writeReceived'
  | 'withdrawJoinRequests'
  | 'updateMetaEntry'
  | 'getSnapshot'
  | 'deviceLedgers'
  | 'adoptAccount'
  | 'claimLedgers'
  | 'dropReplaced'
  | 'leaveAccount'
  | 'removeLocalLedgers'
  | 'setReadOnlyLedgers'
  | 'onWrite'
>;

export interface CloudSyncOptions {
  /** Where the client keeps the sign-in session; the browser's local storage when absent. */
  authStorage?: SupportedStorage;
  /** The HTTP client the backend client uses; the platform's `fetch` when absent. */
  fetch?: typeof fetch;
  /** Receives the engine's trace lines. */
  debug?: (line: string) => void;
  /** Sync by itself (after changes, on start, online, foreground, periodically); off unless asked. */
  autoSync?: boolean;
}

const INITIAL_STATUS: CloudStatus = Object.freeze({
  configured: false,
  signedIn: false,
  email: null,
  syncing: false,
  lastError: null,
  lastSyncedAt: null,
  pushed: 0,
  pulled: 0,
  connecting: false,
  refused: [],
  offline: false,
  askMerge: null,
  generation: 0,
});

const SYNCED: ReadonlySet<StoreName> = new Set(SYNCED_STORES);

/**
 * The database as the sync engine sees it: records of ledgers the signed-in account may not send
 * (another account's, the device's own kept apart, defaults about to be replaced) are not there.
 */
function accountView(db: LocalDb, sendable: (ledgerId: string) => boolean): LocalDb {
  const keep = (store: StoreName, record: unknown): boolean => {
    if (!SYNCED.has(store) || typeof record !== 'object' || record === null) return true;
    const r = record as { id?: unknown; ledgerId?: unknown };
    const ledgerId = store === 'ledgers' ? r.id : r.ledgerId;
    return typeof ledgerId !== 'string' || sendable(ledgerId);
  };
  const one = async <T>(store: StoreName, found: Promise<T | undefined>) => {
    const r = await found;
    return r !== undefined && keep(store, r) ? r : undefined;
  };
  const many = async <T>(store: StoreName, found: Promise<T[]>) =>
    (await found).filter((r) => keep(store, r));
  const view = (tx: ReadTx): ReadTx => ({
    get: (store, key) => one(store, tx.get(store, key)),
    getAll: (store) => many(store, tx.getAll(store)),
    getAllByIndex: (store, index, value) => many(store, tx.getAllByIndex(store, index, value)),
    getAllByRange: (store, index, range) => many(store, tx.getAllByRange(store, index, range)),
    countByIndex: (store, index, value) => tx.countByIndex(store, index, value),
    indexKey: (store, index, range, direction) => tx.indexKey(store, index, range, direction),
    // Keys alone carry no record to judge; the engine does not list keys of synced stores.
    keys: (store) => tx.keys(store),
  });
  return new Proxy(db, {
    get(target, prop) {
      switch (prop) {
        case 'read':
          return (stores: readonly StoreName[], body: (tx: ReadTx) => unknown) =>
            target.read(stores, (tx) => body(view(tx)));
        case 'get':
          return (store: StoreName, key: IDBValidKey) => one(store, target.get(store, key));
        case 'getAll':
          return (store: StoreName) => many(store, target.getAll(store));
        case 'getAllByIndex':
          return (store: StoreName, index: string, value: IDBValidKey) =>
            many(store, target.getAllByIndex(store, index, value));
        case 'getAllByRange':
          return (store: StoreName, index: string, range: IDBKeyRange) =>
            many(store, target.getAllByRange(store, index, range));
        default: {
          const value: unknown = Reflect.get(target, prop, target);
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        }
      }
    },
  });
}

/**
 * The app never listens for live changes. Handing the client a socket that cannot be opened keeps
 * it from ever connecting one, and lets it start where the platform has no WebSocket.
 */
class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

export class CloudSync {
  client: SupabaseClient | null = null;
  backend: RemoteTables | null = null;
  engine: SyncEngine | null = null;
  status: CloudStatus = INITIAL_STATUS;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly db: LocalDb,
    readonly store: CloudStore,
    private readonly options: CloudSyncOptions = {},
  ) {
    if (options.autoSync) this.startAutoSync();
  }

  /** What the requests of the current sync saw, for saying why it failed. */
  private transport: Transport = { network: false, status: null };

  /** Every request of the client goes through here, so a failure is known by its kind. */
  private readonly fetchWatched: typeof fetch = async (input, init) => {
    const base = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    try {
      const answer = await base(input, init);
      if (answer.status >= 400) this.transport.status ??= answer.status;
      return answer;
    } catch (error) {
      this.transport.network = true;
      throw error;
    }
  };

  // ---- the account ----

  /** Whether the device acts as the signed-in account, so its changes may be sent. */
  private adopted = false;
  private adopting: Promise<CloudResult> | null = null;
  private mergeAnswer: ((merge: boolean) => void) | null = null;

  /** The signed-in account's id, from the session. */
  private async sessionAccount(): Promise<{ id: UserId; email: string | null } | null> {
    const client = this.client;
    if (!client) return null;
    const { data } = await client.auth.getSession();
    const user = data.session?.user;
    // The session's user id becomes the user's id here.
    return user ? { id: asId<UserId>(user.id), email: user.email ?? null } : null;
  }

  /**
   * Makes the device act as the signed-in account, once per sign-in. The device's own ledgers:
   * those the account already holds are its; when the account holds none, all become its; the
   * untouched defaults give way to the account's own; ledgers with entries are the user's call.
   */
  private adopt(): Promise<CloudResult> {
    this.adopting ??= this.runAdopt().finally(() => {
      this.adopting = null;
    });
    return this.adopting;
  }

  private async runAdopt(): Promise<CloudResult> {
    try {
      const account = await this.sessionAccount();
      const backend = this.backend;
      if (!account || !backend) return { ok: false, error: CLOUD_ERRORS.signedOut };
      const current = this.store.getSnapshot().account;
      if (current?.signedIn && current.id === account.id) {
        this.adopted = true;
        return { ok: true };
      }
      const own = await this.store.deviceLedgers();
      const plan: { claim: LedgerId[]; apart: LedgerId[]; replaced: LedgerId[] } = {
        claim: [],
        apart: [],
        replaced: [],
      };
      if (own.length > 0) {
        this.transport = { network: false, status: null };
        const held = new Set(await backend.readableLedgers());
        const rest = own.filter((l) => !held.has(l.id));
        plan.claim.push(...own.filter((l) => held.has(l.id)).map((l) => l.id));
        if (held.size === 0) plan.claim.push(...rest.map((l) => l.id));
        else {
          plan.replaced.push(...rest.filter((l) => l.untouched).map((l) => l.id));
          const real = rest.filter((l) => !l.untouched);
          if (real.length > 0) {
            const entries = real.reduce((n, l) => n + l.entries, 0);
            const merge = await this.askMerge(entries);
            plan[merge ? 'claim' : 'apart'].push(...real.map((l) => l.id));
          }
        }
      }
      await this.store.adoptAccount(account, plan satisfies AdoptPlan);
      this.adopted = true;
      return { ok: true };
    } catch (error) {
      const message = failureMessage(messageOf(error), this.transport);
      this.set({ lastError: message, offline: this.transport.network });
      return { ok: false, error: message };
    }
  }

  private askMerge(entries: number): Promise<boolean> {
    return new Promise((resolve) => {
      this.mergeAnswer = resolve;
      this.set({ askMerge: { entries } });
    });
  }

  /** The user's answer to "merge this device's entries into the account?". */
  answerMerge(merge: boolean): void {
    const answer = this.mergeAnswer;
    this.mergeAnswer = null;
    this.set({ askMerge: null });
    answer?.(merge);
  }

  /** After sign-in: take on the account, then sync at once. */
  private afterSignIn(): void {
    this.adopted = false;
    void this.adopt().then((result) => {
      if (result.ok) this.kick(0);
    });
  }

  // ---- automatic sync ----

  private autoOn = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Failed runs in a row; the wait before the next grows with it. */
  private failures = 0;
  private stopWatching: (() => void) | null = null;
  /** Signing out: no automatic run starts. */
  private leaving = false;

  private startAutoSync(): void {
    this.autoOn = true;
    const offWrite = this.store.onWrite((notice) => {
      // The sync's own writes (received records, its state) are no change to send.
      if (notice.received || !notice.stores.some((s) => SYNCED.has(s))) return;
      if (this.failures === 0) this.kick(AUTO_SYNC.afterChangeMs);
    });
    const target = typeof window === 'undefined' ? null : window;
    const online = () => {
      this.failures = 0;
      this.kick(0);
    };
    const offline = () => this.set({ offline: true });
    const visible = () => {
      if (document.visibilityState === 'visible') this.kick(0);
    };
    target?.addEventListener('online', online);
    target?.addEventListener('offline', offline);
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', visible);
    this.stopWatching = () => {
      offWrite();
      target?.removeEventListener('online', online);
      target?.removeEventListener('offline', offline);
      if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', visible);
    };
  }

  /** Stops syncing by itself; for connections that do not live as long as the page. */
  close(): void {
    this.autoOn = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.stopWatching?.();
  }

  /** The next automatic run in `ms`, replacing a later one already planned. */
  private kick(ms: number): void {
    if (!this.autoOn) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.autoRun();
    }, ms);
  }

  private async autoRun(): Promise<void> {
    const s = this.status;
    if (!this.engine || !s.signedIn || s.askMerge || this.leaving) return;
    if (s.syncing) {
      this.kick(AUTO_SYNC.afterChangeMs);
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      // Coming back online starts the next run.
      this.set({ offline: true });
      return;
    }
    const result = await this.syncNow();
    if (result.ok) {
      this.kick(AUTO_SYNC.periodMs);
      return;
    }
    if (!this.status.signedIn) return;
    this.kick(Math.min(AUTO_SYNC.retryFirstMs * 2 ** (this.failures - 1), AUTO_SYNC.retryMaxMs));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getStatus = (): CloudStatus => this.status;

  private set(patch: Partial<CloudStatus>): void {
    this.status = Object.freeze({ ...this.status, ...patch });
    for (const listener of [...this.listeners]) listener();
  }

  /** Why connecting at start-up failed, when it did. */
  startError: string | null = null;

  /**
   * Connects with the stored configuration, when there is one. A failure leaves the status not
   * configured with the reason as its error, and the cloud screen offers the first step again
   * with the stored values, whose "保存并连接" tries again.
   */
  async init(): Promise<void> {
    try {
      const config = await loadCloudConfig(this.db);
      if (!config) {
        this.set({ configured: false, signedIn: false, email: null });
        return;
      }
      await this.connect(config);
    } catch (error) {
      this.startError = messageOf(error);
      console.warn('cloud start failed', error);
      this.set({ lastError: CLOUD_ERRORS.startFailed(this.startError) });
    }
  }

  async connect(config: CloudConfig): Promise<void> {
    this.set({ connecting: true });
    try {
      await this.connectClient(config);
    } finally {
      this.set({ connecting: false });
    }
  }

  private async connectClient(config: CloudConfig): Promise<void> {
    const { createClient } = await import('@supabase/supabase-js');
    const client = createClient(config.url, config.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        ...(this.options.authStorage ? { storage: this.options.authStorage } : {}),
      },
      realtime: { transport: NoRealtimeSocket as never },
      global: { fetch: this.fetchWatched },
    });
    this.drop();
    const backend = new RemoteTables(client);
    const view = accountView(this.db, (ledgerId) =>
      this.adopted ? ledgerSendable(this.store.getSnapshot(), asId<LedgerId>(ledgerId)) : false,
    );
    const engine = new SyncEngine(view, backend, this.store, this.options.debug);
    this.client = client;
    this.backend = backend;
    this.engine = engine;
    let answer: Awaited<ReturnType<typeof client.auth.getSession>>;
    try {
      answer = await withTimeout(client.auth.getSession(), CONNECT_TIMEOUT_MS, CLOUD_ERRORS.connectTimeout);
      if (answer.error) throw answer.error;
    } catch (error) {
      // This client's renewals would go on behind the next connection's back.
      this.drop();
      throw error;
    }
    const session = answer.data.session;
    this.set({
      configured: true,
      signedIn: session !== null,
      email: session?.user.email ?? null,
      lastError: null,
    });
    const state = await engine.readState();
    // Changes made from here on are stamped past the stored watermark, whatever the clock says.
    raiseStampFloor(this.db.name, state.pushedAt + 1);
    if (session) {
      const lastError =
        state.lastError === null ? null : failureMessage(state.lastError, { network: false, status: null });
      this.set({ lastSyncedAt: state.lastSyncedAt, lastError, refused: state.refused });
      this.afterSignIn();
    }
  }

  async configure(config: CloudConfig): Promise<CloudResult> {
    const problem = validateCloudConfig(config);
    if (problem) return { ok: false, error: problem };
    const normal = normalCloudConfig(config);
    await saveCloudConfig(this.store, normal);
    try {
      await this.connect(normal);
      return { ok: true };
    } catch (error) {
      const message = messageOf(error);
      this.set({ lastError: message });
      return { ok: false, error: message };
    }
  }

  /** Forgets the configuration on this device; the sync state stays for a later connection. */
  async disconnect(): Promise<void> {
    await saveCloudConfig(this.store, null);
    this.drop();
    this.set({ ...INITIAL_STATUS });
  }

  private drop(): void {
    void this.client?.auth.stopAutoRefresh();
    this.client = null;
    this.backend = null;
    this.engine = null;
  }

  async signUp(email: string, password: string): Promise<CloudResult<{ needConfirm: boolean }>> {
    const client = this.client;
    if (!client) return { ok: false, error: CLOUD_ERRORS.notConfigured };
    try {
      const { data, error } = await client.auth.signUp({ email, password });
      if (error) return { ok: false, error: error.message };
      const needConfirm = data.session === null;
      this.set({ signedIn: !needConfirm, email: data.user?.email ?? email });
      if (!needConfirm) this.afterSignIn();
      return { ok: true, needConfirm };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  async signIn(email: string, password: string): Promise<CloudResult> {
    const client = this.client;
    if (!client) return { ok: false, error: CLOUD_ERRORS.notConfigured };
    try {
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      if (error) return { ok: false, error: error.message };
      this.set({ signedIn: true, email: data.user?.email ?? email });
      this.afterSignIn();
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  /**
   * Ends the session and starts the sync state afresh: the next sync sends every record and reads
   * every row the next account may read. The account's ledgers are kept on the device for offline
   * use (hidden from any other account) or removed from it. A refusal of the backend keeps the
   * session and becomes `lastError`, since the account would otherwise still be signed in at the
   * next start.
   */
  async signOut(options: { keep: boolean } = { keep: true }): Promise<void> {
    // No run starts from here on; one under way ends with the session it started with.
    this.leaving = true;
    // A run waiting for the merge answer gets the careful one, so it can end.
    if (this.mergeAnswer) this.answerMerge(false);
    try {
      await this.idle();
      if (this.client) {
        const { error } = await this.client.auth.signOut();
        if (error) {
          this.set({ lastError: error.message });
          return;
        }
      }
      this.adopted = false;
      this.failures = 0;
      await this.engine?.reset();
      await this.store.leaveAccount(options.keep);
      this.set({
        signedIn: false,
        email: null,
        lastSyncedAt: null,
        pushed: 0,
        pulled: 0,
        refused: [],
        offline: false,
        askMerge: null,
      });
    } finally {
      this.leaving = false;
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = null;
      if (this.status.signedIn) this.kick(AUTO_SYNC.periodMs);
    }
  }

  /** Removes the copy of a ledger the account was removed from; nothing is sent. */
  async deleteLocalCopy(ledgerId: string): Promise<CloudResult> {
    try {
      await this.idle();
      await this.store.removeLocalLedgers([asId<LedgerId>(ledgerId)]);
      const state = await this.engine?.forgetRefused(ledgerId);
      if (state) this.set({ refused: state.refused });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  /**
   * Withdraws a turned-down join request: its member records leave this device and the ledger is
   * no longer shown as refused. Nothing is sent.
   */
  async withdrawJoin(ledgerId: string): Promise<CloudResult> {
    const engine = this.engine;
    if (!engine) return { ok: false, error: CLOUD_ERRORS.notConfigured };
    try {
      await this.idle();
      const entry = (await engine.readState()).refused.find((r) => r.ledgerId === ledgerId);
      if (entry?.reason !== 'join') return { ok: true };
      // The sync state is read back from storage: its member ids become ids here.
      await this.store.withdrawJoinRequests(entry.memberIds.map((id) => asId<MemberId>(id)));
      const state = await engine.forgetRefused(ledgerId);
      this.set({ refused: state.refused });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  /** The run in progress, which a sync asked for meanwhile joins. */
  private running: Promise<CloudResult<{ pushed: number; pulled: number }>> | null = null;
  /** A sync was asked for while one ran: the run goes once more before it ends. */
  private again = false;

  /** Resolves once no sync runs. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * Syncs now. Asked while a sync runs (an automatic one, say), it joins that run, which then
   * goes once more so whatever changed meanwhile is sent too; the answer is the last round's.
   */
  syncNow(): Promise<CloudResult<{ pushed: number; pulled: number }>> {
    if (!this.engine) return Promise.resolve({ ok: false, error: CLOUD_ERRORS.notConfigured });
    if (!this.status.signedIn) return Promise.resolve({ ok: false, error: CLOUD_ERRORS.signedOut });
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.set({ syncing: true });
    const run = async () => {
      let result: CloudResult<{ pushed: number; pulled: number }>;
      do {
        this.again = false;
        result = await this.syncRound();
      } while (this.again && result.ok && this.engine !== null && this.status.signedIn);
      this.set({ syncing: false, generation: this.status.generation + 1 });
      return result;
    };
    this.running = run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async syncRound(): Promise<CloudResult<{ pushed: number; pulled: number }>> {
    const engine = this.engine;
    if (!engine) return { ok: false, error: CLOUD_ERRORS.notConfigured };
    this.transport = { network: false, status: null };
    try {
      if (!this.adopted) {
        const adopted = await this.adopt();
        if (!adopted.ok) throw new Error(adopted.error);
      }
      const result = await engine.sync();
      if (result.failure) {
        // The engine knows the kind even when the request never reached this client's fetch.
        if (result.failure.kind === 'network') this.transport.network = true;
        if (result.failure.kind === 'http') this.transport.status ??= result.failure.status;
      }
      if (result.error !== null) throw new Error(result.error);
      // The sync state is read back from storage: its ledger ids become ids here.
      await this.store.claimLedgers(result.state.knownLedgers.map((id) => asId<LedgerId>(id)));
      await this.store.setReadOnlyLedgers(
        result.state.refused.filter((r) => r.reason === 'removed').map((r) => asId<LedgerId>(r.ledgerId)),
      );
      // The merge published what it stored through the write path; the device's untouched
      // defaults leave once the account's own ledgers are here, and the store then reads its
      // list again.
      await this.store.dropReplaced();
      this.failures = 0;
      this.set({
        lastError: null,
        offline: false,
        lastSyncedAt: result.state.lastSyncedAt,
        pushed: result.pushed,
        pulled: result.pulled,
        refused: result.state.refused,
      });
      return { ok: true, pushed: result.pushed, pulled: result.pulled };
    } catch (error) {
      this.failures += 1;
      const message = failureMessage(messageOf(error), this.transport);
      this.set({ lastError: message, offline: this.transport.network });
      return { ok: false, error: message };
    }
  }
}

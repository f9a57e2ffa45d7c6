// `CloudSync`: the one owner of the connection to the user's own backend project. It keeps the
// project address and public key on this device, creates the backend client (loaded on the first
// connection, never before) with a sign-in session kept between starts, signs up, in and out, runs
// a sync when asked and publishes a status record for the cloud screen. Nothing syncs by itself.

import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import type { LedgerStore, LocalDb, MemberId } from '../core';
import { asId, raiseStampFloor } from '../core';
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
}

export type CloudResult<T = object> = ({ ok: true } & T) | { ok: false; error: string };

export const CLOUD_ERRORS = {
  notConfigured: '还没有配置云同步',
  signedOut: '请先登录',
  syncing: '正在同步中',
  connectTimeout: '云端没有回应，请检查网络或服务是否开着，然后重试',
  startFailed: (reason: string) => `连接云端失败：${reason}`,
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

/** What the connection needs of the store: the sync's merge, the reload after it, and its settings' writes. */
export type CloudStore = Pick<
  LedgerStore,
  'writeReceived' | 'loadLedgerData' | 'withdrawJoinRequests' | 'updateMetaEntry'
>;

export interface CloudSyncOptions {
  /** Where the client keeps the sign-in session; the browser's local storage when absent. */
  authStorage?: SupportedStorage;
  /** The HTTP client the backend client uses; the platform's `fetch` when absent. */
  fetch?: typeof fetch;
  /** Receives the engine's trace lines. */
  debug?: (line: string) => void;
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
});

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
  ) {}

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
      ...(this.options.fetch ? { global: { fetch: this.options.fetch } } : {}),
    });
    this.drop();
    const backend = new RemoteTables(client);
    const engine = new SyncEngine(this.db, backend, this.store, this.options.debug);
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
      this.set({ lastSyncedAt: state.lastSyncedAt, lastError: state.lastError, refused: state.refused });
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
      return { ok: true };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  /**
   * Ends the session and starts the sync state afresh: the next sync sends every record and reads
   * every row the next account may read. A refusal of the backend keeps the session and becomes
   * `lastError`, since the account would otherwise still be signed in at the next start.
   */
  async signOut(): Promise<void> {
    if (this.client) {
      const { error } = await this.client.auth.signOut();
      if (error) {
        this.set({ lastError: error.message });
        return;
      }
    }
    await this.engine?.reset();
    this.set({ signedIn: false, email: null, lastSyncedAt: null, pushed: 0, pulled: 0, refused: [] });
  }

  /**
   * Withdraws a turned-down join request: its member records leave this device and the ledger is
   * no longer shown as refused. Nothing is sent.
   */
  async withdrawJoin(ledgerId: string): Promise<CloudResult> {
    const engine = this.engine;
    if (!engine) return { ok: false, error: CLOUD_ERRORS.notConfigured };
    if (this.status.syncing) return { ok: false, error: CLOUD_ERRORS.syncing };
    try {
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

  async syncNow(): Promise<CloudResult<{ pushed: number; pulled: number }>> {
    const engine = this.engine;
    if (!engine) return { ok: false, error: CLOUD_ERRORS.notConfigured };
    if (!this.status.signedIn) return { ok: false, error: CLOUD_ERRORS.signedOut };
    if (this.status.syncing) return { ok: false, error: CLOUD_ERRORS.syncing };
    this.set({ syncing: true, lastError: null });
    try {
      const result = await engine.sync();
      if (result.error !== null) {
        this.set({ syncing: false, lastError: result.error });
        return { ok: false, error: result.error };
      }
      await this.store.loadLedgerData();
      this.set({
        syncing: false,
        lastError: null,
        lastSyncedAt: result.state.lastSyncedAt,
        pushed: result.pushed,
        pulled: result.pulled,
        refused: result.state.refused,
      });
      return { ok: true, pushed: result.pushed, pulled: result.pulled };
    } catch (error) {
      const message = messageOf(error);
      this.set({ syncing: false, lastError: message });
      return { ok: false, error: message };
    }
  }
}

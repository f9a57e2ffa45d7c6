// Devices for the sync tests: each a database of its own (fake-indexeddb under its own name), a
// started store and a `CloudSync` connected to the local backend, with its own sign-in storage and
// an HTTP client that records every request and can be told to fail some.

import type { SupportedStorage } from '@supabase/supabase-js';
import type { LocalBackend } from '../../cloud/local-backend/server';
import type { Ledger, Transaction } from '../core';
import { DB_VERSION, LedgerStore, LocalDb, newId, STORES } from '../core';
import type { CloudSyncOptions } from './cloudSync';
import { CloudSync } from './cloudSync';

export interface RecordedRequest {
  method: string;
  /** The table of a table request, or the path of an auth request. */
  target: string;
  query: URLSearchParams;
  /** Rows sent (upserts) or received (selects). */
  rows: number;
}

export interface Device {
  db: LocalDb;
  store: LedgerStore;
  cloud: CloudSync;
  /** The sign-in storage and HTTP client of this device, for another connection as after a restart. */
  options: CloudSyncOptions;
  requests: RecordedRequest[];
  trace: string[];
  /** Answers instead of the backend while set, for the requests it gives an answer for. */
  fault: ((request: RecordedRequest) => Response | null) | null;
  close(): void;
}

export function memoryStorage(): SupportedStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

function rowCount(body: unknown): number {
  if (typeof body !== 'string' || body === '') return 0;
  const value: unknown = JSON.parse(body);
  return Array.isArray(value) ? value.length : 1;
}

/** A device whose first start has run, connected to the backend (not signed in). */
export async function startDevice(backend: LocalBackend, name: string): Promise<Device> {
  const db = new LocalDb(`${name}-${newId()}`, DB_VERSION, STORES);
  const store = new LedgerStore(db);
  await store.init();
  const device: Device = {
    db,
    store,
    cloud: null as unknown as CloudSync,
    options: {},
    requests: [],
    trace: [],
    fault: null,
    close: () => store.close(),
  };
  const recording: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const method = init?.method ?? 'GET';
    const rest = /^\/rest\/v1\/([^/]+)/.exec(url.pathname);
    const request: RecordedRequest = {
      method,
      target: rest?.[1] ?? url.pathname,
      query: url.searchParams,
      rows: method === 'GET' ? 0 : rowCount(init?.body),
    };
    device.requests.push(request);
    const failed = device.fault?.(request);
    if (failed) return failed;
    const response = await fetch(input, init);
    if (rest && method === 'GET' && response.ok) request.rows = rowCount(await response.clone().text());
    return response;
  };
  device.options = {
    authStorage: memoryStorage(),
    fetch: recording,
    debug: (line) => device.trace.push(line),
  };
  device.cloud = new CloudSync(db, store, device.options);
  const configured = await device.cloud.configure({ url: backend.url, anonKey: backend.anonKey });
  if (!configured.ok) throw new Error(configured.error);
  return device;
}

export const PASSWORD = 'secret-123';

export async function signUp(device: Device, email: string): Promise<void> {
  const done = await device.cloud.signUp(email, PASSWORD);
  if (!done.ok || done.needConfirm) throw new Error(`sign-up of ${email} failed: ${JSON.stringify(done)}`);
}

export async function signIn(device: Device, email: string): Promise<void> {
  const done = await device.cloud.signIn(email, PASSWORD);
  if (!done.ok) throw new Error(`sign-in of ${email} failed: ${done.error}`);
}

/** A refusal in the shape the hosted REST service answers with. */
export function refusal(status: number, message: string): Response {
  return new Response(JSON.stringify({ code: String(status), message, details: null, hint: null }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export function ledgerOfKind(device: Device, kind: Ledger['kind']): Ledger {
  const ledger = device.store.getSnapshot().ledgers.find((l) => l.kind === kind);
  if (!ledger) throw new Error(`no ${kind} ledger`);
  return ledger;
}

export function entriesOf(device: Device, ledgerId: string): Promise<Transaction[]> {
  return device.db.getAllByIndex<Transaction>('transactions', 'ledgerId', ledgerId);
}

/** Requests made while `run` ran. */
export async function requestsDuring(
  device: Device,
  run: () => Promise<unknown>,
): Promise<RecordedRequest[]> {
  const from = device.requests.length;
  await run();
  return device.requests.slice(from);
}

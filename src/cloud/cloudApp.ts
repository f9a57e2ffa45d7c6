// The cloud connection over the database and store the shell made at start-up. It is made when
// first asked for: at start-up only when a configuration is stored, otherwise when the cloud screen
// opens, so a device that never uses the cloud never loads the sync code or the backend client.

import { useSyncExternalStore } from 'react';
import type { LedgerStore, LocalDb } from '../core';
import { CloudSync, type CloudStatus } from './cloudSync';
import { loadCloudConfig, type CloudConfig } from './config';

// One connection per store the shell hands down: the app has one, a test may make its own.
const connections = new WeakMap<LedgerStore, { cloud: CloudSync; started: Promise<void> | null }>();

function connectionOf(db: LocalDb, store: LedgerStore) {
  let connection = connections.get(store);
  if (!connection) {
    connection = { cloud: new CloudSync(db, store, { autoSync: true }), started: null };
    connections.set(store, connection);
  }
  return connection;
}

export function appCloud(db: LocalDb, store: LedgerStore): CloudSync {
  return connectionOf(db, store).cloud;
}

/** Runs `init` of the store's connection once; later calls wait for the same run. */
export function startAppCloud(db: LocalDb, store: LedgerStore): Promise<void> {
  const connection = connectionOf(db, store);
  connection.started ??= connection.cloud.init();
  return connection.started;
}

/** The stored configuration, for filling the cloud screen's fields. */
export function storedCloudConfig(db: LocalDb): Promise<CloudConfig | null> {
  return loadCloudConfig(db);
}

export function useCloudStatus(cloud: CloudSync): CloudStatus {
  return useSyncExternalStore(cloud.subscribe, cloud.getStatus);
}

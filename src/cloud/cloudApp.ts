// The application's one cloud connection, over the app's own database and store. It is made when
// first asked for: at start-up only when a configuration is stored, otherwise when the cloud screen
// opens, so a device that never uses the cloud never loads the sync code or the backend client.

import { useSyncExternalStore } from 'react';
import { ledgerStore, localDb } from '../core';
import { CloudSync, type CloudStatus } from './cloudSync';
import { loadCloudConfig, type CloudConfig } from './config';

let instance: CloudSync | null = null;
let started: Promise<void> | null = null;

export function appCloud(): CloudSync {
  instance ??= new CloudSync(localDb, ledgerStore);
  return instance;
}

/** Runs `init` of the app's connection once; later calls wait for the same run. */
export function startAppCloud(): Promise<void> {
  started ??= appCloud().init();
  return started;
}

/** The stored configuration, for filling the cloud screen's fields. */
export function storedCloudConfig(): Promise<CloudConfig | null> {
  return loadCloudConfig(localDb);
}

export function useCloudStatus(cloud: CloudSync): CloudStatus {
  return useSyncExternalStore(cloud.subscribe, cloud.getStatus);
}

// Cloud sync and shared ledgers: the remote mapping, the sync engine, the connection to the user's
// own backend project, and the invite and join links.
export {
  syncedKinds,
  tableMappers,
  pushBatchSize,
  pullPageSize,
  emptyChangeSet,
  toRemoteTime,
  toRemoteTimeOrNull,
  fromRemoteTime,
  withDeviceFields,
} from './remote';
export type { SyncChangeSet, SyncedKind, SyncedRecords, TableMapper, RemoteRow } from './remote';
export { RemoteTables, REMOTE_NOTES } from './remoteTables';
export type { PullCursors, PullResult } from './remoteTables';
export { SyncEngine, defaultSyncState, readSyncState } from './syncEngine';
export type { SyncState, SyncResult, SyncTarget, RefusedLedger } from './syncEngine';
export {
  CLOUD_PROVIDER,
  CONFIG_ERRORS,
  validateCloudConfig,
  normalCloudConfig,
  loadCloudConfig,
  saveCloudConfig,
} from './config';
export type { CloudConfig } from './config';
export { CloudSync, CLOUD_ERRORS } from './cloudSync';
export type { CloudStatus, CloudResult, CloudStore, CloudSyncOptions } from './cloudSync';
export { parseJoinLink, inviteLink } from './joinLink';
export type { JoinLink } from './joinLink';
export { MembersSheet } from './MembersSheet';
export type { MembersSheetProps } from './MembersSheet';

// Public names of the settings subsystem for the other subsystems. The shell loads each settings
// screen and sheet by its own module instead, so none of them comes with the first screen.
export { NewLedgerSheet } from './NewLedgerSheet';
export type { NewLedgerSheetProps } from './NewLedgerSheet';
export { TutorialsScreen } from './TutorialsScreen';
// From the design system, where they live: the page tip and the tutorials table, which the
// tutorials screen here lists in full.
export { PageTip } from '../ui';
export { TUTORIALS, findTutorial } from '../ui/tutorials';
export type { Tutorial } from '../ui';
export {
  isSharedLaunch,
  takeSharedPayload,
  filesFromShare,
  textFileFromShare,
  payloadToFiles,
  SHARE_DB_NAME,
} from './shareInbox';
export type { SharePayload } from './shareInbox';
export {
  checkForUpdate,
  installerAddress,
  reloadToLatest,
  versionOf,
  UPDATE_CHECK_TIMEOUT_MS,
  UPDATE_ERRORS,
  VERSION_FILE_PATH,
} from './updates';
export type { UpdateCheckResult, VersionFile } from './updates';
export { UpdateScreen } from './UpdateScreen';
export {
  exportRowsOf,
  csvField,
  csvText,
  writeEntryWorkbook,
  downloadTemplate,
  offerDownload,
  EXPORT_MESSAGES,
} from './export';
export type { ExportRow, CategoryLookups } from './export';
export { saveDisplayName } from './displayName';
export { shareLinkOf, pendingCount, SETTINGS_MESSAGES } from './settingsModel';
export { isBackupDue, useBackupReminder, BACKUP_REMINDER_DAYS } from './backupReminder';

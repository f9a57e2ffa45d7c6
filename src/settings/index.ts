// Public names of the settings subsystem built so far.
export { NewLedgerSheet } from './NewLedgerSheet';
export type { NewLedgerSheetProps } from './NewLedgerSheet';
export { PageTip } from './PageTip';
export { TutorialsScreen } from './TutorialsScreen';
export { TUTORIALS, findTutorial } from './tutorials';
export type { Tutorial } from './tutorials';
export {
  isSharedLaunch,
  takeSharedPayload,
  filesFromShare,
  textFileFromShare,
  payloadToFiles,
  SHARE_DB_NAME,
} from './shareInbox';
export type { SharePayload } from './shareInbox';

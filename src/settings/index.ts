// Public names of the settings subsystem built so far.
export { NewLedgerSheet } from './NewLedgerSheet';
export type { NewLedgerSheetProps } from './NewLedgerSheet';
export { TutorialsScreen } from './TutorialsScreen';
// The page tip and its tutorials table belong to the design system; settings shows them in full.
export { PageTip, TUTORIALS, findTutorial } from '../ui';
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

// Public names of the bookkeeping screens. The design system's pieces are the ui layer's;
// they are re-exported here for the screens' users that expect them under this name.
export * from '../ui';
export { AddScreen, AddScreen as AddTransactionScreen } from './add/AddScreen';
export type { AddScreenProps } from './add/AddScreen';
export { BillsScreen, DayGroupedList } from './bills/BillsScreen';
export type { BillsScreenProps } from './bills/BillsScreen';
export { TransactionRow } from './bills/TransactionRow';
export type { TransactionRowProps } from './bills/TransactionRow';
export { TransactionDetailSheet } from './bills/TransactionDetailSheet';
export type { TransactionDetailSheetProps } from './bills/TransactionDetailSheet';
export { keypadLayout, keypadReducer, parseTags } from './add/keypad';
export type { KeypadKey } from './add/keypad';
export { compressImage, decodeImage, dataUrlBytes, formatBytes, imagePresets } from './images';
export type { CompressedImage, DecodedImage, ImagePreset } from './images';

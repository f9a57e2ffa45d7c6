// Public names of the bookkeeping screens.
export * from './components';
export { AddScreen, AddScreen as AddTransactionScreen } from './AddScreen';
export type { AddScreenProps } from './AddScreen';
export { BillsScreen, DayGroupedList } from './BillsScreen';
export type { BillsScreenProps } from './BillsScreen';
export { TransactionRow } from './TransactionRow';
export type { TransactionRowProps } from './TransactionRow';
export { TransactionDetailSheet } from './TransactionDetailSheet';
export type { TransactionDetailSheetProps } from './TransactionDetailSheet';
export { keypadLayout, keypadReducer, parseTags } from './keypad';
export type { KeypadKey } from './keypad';
export { compressImage, decodeImage, dataUrlBytes, formatBytes, imagePresets } from './images';
export type { CompressedImage, DecodedImage, ImagePreset } from './images';

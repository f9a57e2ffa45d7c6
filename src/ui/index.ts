// The design system: the shared screen pieces and the page tip with its tutorials table.
// Importing any of them also loads the theme and the component styles.
import './theme.css';
import './components.css';

export { BottomSheet } from './BottomSheet';
export { appHistory } from './history';
export { ConfirmDialog } from './ConfirmDialog';
export { KeyValueRow } from './KeyValueRow';
export { ImageViewerSheet } from './ImageViewerSheet';
export { UndoToast } from './UndoToast';
export { Banner } from './Banner';
export { Hint } from './Hint';
export { ErrorBanner } from './ErrorBanner';
export { Field, TextField, TextAreaField } from './Field';
export { FormSheet } from './FormSheet';
export { checkMoney, checkNumber, problemOf, NUMBER_TEXTS } from './numberCheck';
export type { MoneyRule, NumberCheck, NumberProblem, NumberRule, SignPolicy } from './numberCheck';
export { EmptyState } from './EmptyState';
export { Chip } from './Chip';
export { Segmented } from './Segmented';
export { ColorDot } from './ColorDot';
export { BusyButton, buttonClass } from './BusyButton';
export { PageHeader } from './PageHeader';
export { categoryStyle } from './categoryColors';
export { PageTip, preloadPageTip } from './PageTip';
export { preloaded, whenIdle } from './preloaded';
export type { Preloaded } from './preloaded';
export { LedgerStoreProvider, useLedger, useLedgerStore, useLocalDb } from './ledgerContext';
export type { LedgerStoreProviderProps } from './ledgerContext';
export type { Tutorial } from './tutorials';
export { FAB_CLEAR, FAB_CLEAR_ATTRIBUTE } from './fabClear';

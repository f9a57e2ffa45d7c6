// The design system: the shared screen pieces and the page tip with its tutorials table.
// Importing any of them also loads the theme and the component styles.
import './theme.css';
import './components.css';

export { BottomSheet } from './BottomSheet';
export { appHistory } from './history';
export type { HistoryOptions, HistoryPlace, SheetHandle } from './history';
export type { BottomSheetProps } from './BottomSheet';
export { ConfirmDialog } from './ConfirmDialog';
export type { ConfirmDialogProps } from './ConfirmDialog';
export { KeyValueRow } from './KeyValueRow';
export { ImageViewerSheet } from './ImageViewerSheet';
export { UndoToast, UNDO_DURATION_MS } from './UndoToast';
export type { UndoToastProps } from './UndoToast';
export type { ImageViewerSheetProps } from './ImageViewerSheet';
export type { KeyValueRowProps } from './KeyValueRow';
export { Banner } from './Banner';
export type { BannerProps, BannerTone } from './Banner';
export { Hint } from './Hint';
export { EmptyState } from './EmptyState';
export type { EmptyStateProps } from './EmptyState';
export { Chip } from './Chip';
export type { ChipProps } from './Chip';
export { Segmented } from './Segmented';
export type { SegmentedOption, SegmentedProps } from './Segmented';
export { ColorDot } from './ColorDot';
export type { ColorDotProps } from './ColorDot';
export { BusyButton, buttonClass } from './BusyButton';
export type { BusyButtonProps, ButtonVariant } from './BusyButton';
export { PageHeader } from './PageHeader';
export type { PageHeaderProps } from './PageHeader';
export { ActionRow } from './ActionRow';
export { categoryStyle } from './categoryColors';
export { PageTip, preloadPageTip } from './PageTip';
export { LedgerStoreProvider, useLedger, useLedgerStore, useLocalDb } from './ledgerContext';
export type { LedgerStoreProviderProps } from './ledgerContext';
export type { Tutorial } from './tutorials';

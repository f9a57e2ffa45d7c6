// The question before an entry is deleted and the moment to undo it. Deleting starts in the detail
// sheet, so neither is needed to paint the list; they are fetched with the sheets.
export { ConfirmDialog, UndoToast } from '../../ui';

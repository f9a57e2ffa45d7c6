// Bill import: reading bill files, interpreting their rows, and planning the commit. The shell
// loads the import screen by its module path; these are the names the rest of the app uses.
// The spreadsheet reader is reached only through a dynamic import inside `readBillTable`.

export { splitCsv } from './csv';
export type { BillParseResult } from './rows';
export { parseBillFile, parseBillText } from './parse';
export { buildPreviewRows, planImportCommit } from './plan';
export { placeOnAccounts } from './accounts';
export { OwnAccountsCard } from './OwnAccountsCard';

// The application's one database handle and one store, created when the code loads and
// living until the page closes.

import { createLocalDb } from './db/localDb';
import { LedgerStore } from './store/store';

export const localDb = createLocalDb();
export const ledgerStore = new LedgerStore(localDb);

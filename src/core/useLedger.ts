// How screens read the store: a selector over the snapshot, re-run on every change. The
// snapshot and its lists are replaced, never changed in place, so a selector that returns
// a part of it gives the same object until that part changes and React skips the redraw.
// Selectors must not build new objects or lists on each call; derive those with the
// store's memoised look-ups (`transactionsOfMonth`, `totals`, `categoryTrees`) instead.

import { useCallback, useSyncExternalStore } from 'react';
import { ledgerStore } from './app';
import type { LedgerState } from './domain/types';

export function useLedger<T>(selector: (s: LedgerState) => T): T {
  const read = useCallback(() => selector(ledgerStore.getSnapshot()), [selector]);
  return useSyncExternalStore(ledgerStore.subscribe, read, read);
}

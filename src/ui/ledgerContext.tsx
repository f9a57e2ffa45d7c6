// How screens reach the store: the shell makes the store and its database at start-up and hands
// them down here, so a screen (or a test of one) works on whichever store it is given.
//
// `useLedger` reads the snapshot through a selector, re-run on every change. The snapshot and its
// lists are replaced, never changed in place, so a selector that returns a part of it gives the
// same object until that part changes and React skips the redraw. Selectors must not build new
// objects or lists on each call; derive those with the store's memoised look-ups
// (`transactionsOfMonth`, `totals`, `categoryTrees`) instead.

import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { LedgerState, LedgerStore, LocalDb } from '../core';

interface LedgerHandles {
  store: LedgerStore;
  db: LocalDb;
}

const LedgerContext = createContext<LedgerHandles | null>(null);

export interface LedgerStoreProviderProps {
  store: LedgerStore;
  /** The database the store runs on, for the few parts that keep settings of their own in it. */
  db: LocalDb;
  children?: ReactNode;
}

export function LedgerStoreProvider({ store, db, children }: LedgerStoreProviderProps) {
  const handles = useMemo(() => ({ store, db }), [store, db]);
  return <LedgerContext.Provider value={handles}>{children}</LedgerContext.Provider>;
}

function useHandlesOrThrow(): LedgerHandles {
  const handles = useContext(LedgerContext);
  if (!handles) throw new Error('LedgerStoreProvider is missing above this component');
  return handles;
}

/** The store the shell handed down. */
export function useLedgerStore(): LedgerStore {
  return useHandlesOrThrow().store;
}

/** The store's database: only for the cloud connection and the settings it keeps beside the store. */
export function useLocalDb(): LocalDb {
  return useHandlesOrThrow().db;
}

export function useLedger<T>(selector: (s: LedgerState) => T): T {
  const store = useLedgerStore();
  const read = useCallback(() => selector(store.getSnapshot()), [store, selector]);
  return useSyncExternalStore(store.subscribe, read, read);
}

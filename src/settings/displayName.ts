// Saving the user's display name. The typed name is trimmed ("我" when nothing is left) and handed
// to the store, which renames the local user and the user's own members of the current ledger in
// one write; the snapshot and the other tabs show the new name as soon as it is stored. Member
// records of other ledgers keep the name they were made with.

import type { LedgerStore } from '../core';
import { displayNameToSave } from './settingsModel';

/** Saves the typed name (trimmed, "我" when empty) and gives the name saved. */
export async function saveDisplayName(
  store: Pick<LedgerStore, 'setDisplayName'>,
  typed: string,
): Promise<string> {
  const name = displayNameToSave(typed);
  await store.setDisplayName(name);
  return name;
}

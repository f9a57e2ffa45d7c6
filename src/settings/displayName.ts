// Saving the user's display name. The name lives in the local user record and in the user's own
// member records of the current ledger; the settings screen writes them itself, straight to the
// database, and then starts the store again so that it reads them back. Member records of other
// ledgers keep the name they were made with.

import type { LedgerStore, LocalDb, LocalUser, Member, MetaEntry } from '../core';
import { META } from '../core';
import { displayNameToSave } from './settingsModel';

function isUser(value: unknown): value is LocalUser {
  return typeof value === 'object' && value !== null && typeof (value as LocalUser).id === 'string';
}

/** Saves the typed name (trimmed, "我" when empty) and gives the name saved. */
export async function saveDisplayName(db: LocalDb, store: LedgerStore, typed: string): Promise<string> {
  const name = displayNameToSave(typed);
  const { user, members } = store.getSnapshot();
  const userId = user?.id ?? null;
  const memberIds = userId === null ? [] : members.filter((m) => m.userId === userId).map((m) => m.id);
  // One transaction: the user record and the members either all carry the new name or none does.
  await db.write(['meta', 'members'], async (tx) => {
    const stored = await tx.get<MetaEntry>('meta', META.user);
    const base = isUser(stored?.value) ? stored.value : user;
    if (base === null) return;
    await tx.put('meta', { key: META.user, value: { ...base, displayName: name } } satisfies MetaEntry);
    for (const id of memberIds) {
      await tx.update<Member>('members', id, (m) =>
        m.userId === base.id && m.status !== 'removed' ? { ...m, displayName: name } : undefined,
      );
    }
  });
  await store.init();
  return name;
}

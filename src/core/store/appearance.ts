// Changing some fields of the current ledger's appearance. The appearance screen saves
// one field at a time (a slider on every movement, a switch, a newly linked picture);
// each change is laid over the value as stored inside the write's own transaction, so
// quick successive saves, or another tab's, never put back a field from an older copy.

import { META, readAppearance } from '../db/schema';
import type { StoreCore } from './core';
import type { Appearance, MetaEntry } from '../domain/types';

export async function updateAppearance(core: StoreCore, changes: Partial<Appearance>): Promise<void> {
  const ledgerId = core.state.currentLedgerId;
  if (ledgerId === null) return;
  const key = META.appearanceKey(ledgerId);
  await core.write(['meta'], async (tx) => {
    const stored = await tx.get<MetaEntry>('meta', key);
    const value: Appearance = { ...readAppearance(stored?.value), ...changes };
    await tx.put('meta', { key, value });
  });
}

// Start-up, the ledger list, switching ledgers and dismissing page tips (loading a ledger's records
// is load.ts; making, renaming and deleting ledgers, the first run, the user's name and the other
// settings are ledger-writes.ts, loaded on first use). Every write goes through the store's one
// write path.

import { META } from '../db/schema';
import type { StoreCore } from './core';
import { findStored, metaIn, START_STORES, writeMeta } from './ledger-records';
import { loadLedgerData } from './load';
import type { LedgerId, MetaEntry } from '../domain/types';
import { asId } from '../domain/values';

export { loadLedgerData };

export async function init(core: StoreCore): Promise<void> {
  await core.db.open();
  let found = await core.db.read(START_STORES, findStored);
  if (!found.user || found.ledgers.length === 0 || found.unfinished.length > 0) {
    // Making ledgers (and the seed tables) is needed only then, so it stays out of the start-up
    // bundle. It loads before the transaction opens: that must not wait on anything but its own
    // requests.
    const { firstRunAndRepair } = await import('./ledger-writes');
    found = await core.write(START_STORES, firstRunAndRepair);
  }
  const { user, account, ledgerAccounts, readOnlyLedgers, ledgers, storedCurrent, tips } = found;

  // A stored id naming a missing or deleted ledger is left as it is; the next switch replaces it.
  const current =
    typeof storedCurrent === 'string' && ledgers.some((l) => l.id === storedCurrent)
      ? asId<LedgerId>(storedCurrent)
      : (ledgers[0]?.id ?? null);
  const dismissedTips = Array.isArray(tips) ? tips.filter((t): t is string => typeof t === 'string') : [];

  core.publish({
    ready: true,
    user,
    account,
    ledgerAccounts,
    readOnlyLedgers,
    ledgers,
    currentLedgerId: current,
    dismissedTips,
  });
  try {
    await loadLedgerData(core);
  } catch (error) {
    // Once the first month is on screen the application has started; the screens tell that the
    // other months failed to load.
    if (core.state.entriesError === null) throw error;
  }
}

/**
 * After another tab deleted the ledger this tab shows, this tab moves to the first ledger left, as
 * the deleting tab did; the stored choice is that tab's to make.
 */
export async function followDeletedCurrent(core: StoreCore): Promise<void> {
  const { currentLedgerId, ledgers } = core.state;
  const first = ledgers[0];
  if (currentLedgerId === null || !first || ledgers.some((l) => l.id === currentLedgerId)) return;
  core.publish({ currentLedgerId: first.id });
  await loadLedgerData(core);
}

export async function switchLedger(core: StoreCore, ledgerId: LedgerId): Promise<void> {
  if (!core.state.ledgers.some((l) => l.id === ledgerId)) return;
  await writeMeta(core, META.currentLedgerId, ledgerId);
  core.publish({ currentLedgerId: ledgerId });
  await loadLedgerData(core);
}

/** Adds the key to the stored list, so a tip dismissed in another tab meanwhile stays dismissed. */
export async function dismissTip(core: StoreCore, key: string): Promise<void> {
  if (core.state.dismissedTips.includes(key)) return;
  await core.write(['meta'], async (tx) => {
    const stored = await metaIn(tx, META.dismissedTips);
    const list = Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
    if (list.includes(key)) return;
    await tx.put('meta', { key: META.dismissedTips, value: [...list, key] } satisfies MetaEntry);
  });
}

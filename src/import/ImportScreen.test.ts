import { describe, expect, it } from 'vitest';
import { LedgerStore } from '../core/store';
import { freshDb } from '../core/store-fixtures';
import { whenLedgerLoaded } from './ImportScreen';

function loadedFor(store: LedgerStore): boolean {
  const s = store.getSnapshot();
  return s.categories.length > 0 && s.categories.every((c) => c.ledgerId === s.currentLedgerId);
}

describe('whenLedgerLoaded', () => {
  it('waits past `ready` for the ledger records of a store that is still starting', async () => {
    const store = new LedgerStore(freshDb());
    const started = store.init();
    await new Promise<void>((ok) => {
      const off = store.subscribe(() => {
        if (store.getSnapshot().ready) {
          off();
          ok();
        }
      });
    });
    expect(loadedFor(store)).toBe(false);
    await whenLedgerLoaded(store);
    expect(loadedFor(store)).toBe(true);
    await started;
  });

  it('waits for the records of a ledger just switched to', async () => {
    const store = new LedgerStore(freshDb());
    await store.init();
    const other = store.getSnapshot().ledgers[1]!;
    const switching = store.switchLedger(other.id);
    await new Promise<void>((ok) => {
      const off = store.subscribe(() => {
        if (store.getSnapshot().currentLedgerId === other.id) {
          off();
          ok();
        }
      });
    });
    expect(loadedFor(store)).toBe(false);
    await whenLedgerLoaded(store);
    expect(store.getSnapshot().categories[0]?.ledgerId).toBe(other.id);
    await switching;
  });

  it('gives up waiting on a ledger that has no categories at all', async () => {
    const store = new LedgerStore(freshDb());
    await store.init();
    const empty = { ...store.getSnapshot(), categories: [] };
    const view = { getSnapshot: () => empty, subscribe: store.subscribe };
    const t0 = Date.now();
    await whenLedgerLoaded(view, 30);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(25);
  });
});

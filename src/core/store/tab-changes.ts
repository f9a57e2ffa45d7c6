// What another tab of the same database committed: those records are read as stored now and laid
// into this tab's snapshot. Loaded with the first message from another tab.

import type { StoreName } from '../db/schema';
import { readChangedKeys } from './changes';
import type { Applied, StoreCore } from './core';
import { followDeletedCurrent } from './ledgers';

export async function receive(core: StoreCore, data: unknown, names: ReadonlySet<string>): Promise<void> {
  const keys = readChangedKeys(data, names);
  if (!keys || !core.state.ready) return;
  const stores = Object.keys(keys) as StoreName[];
  if (stores.length === 0) return;
  try {
    const applied = await core.db.read(stores, async (tx) => {
      const out: Applied = {};
      await Promise.all(
        stores.map(async (store) => {
          const wanted = keys[store] ?? [];
          const found = await Promise.all(wanted.map((k) => tx.get(store, k)));
          out[store] = {
            present: found.filter((r) => r !== undefined),
            gone: wanted.filter((_, i) => found[i] === undefined),
          };
        }),
      );
      return out;
    });
    core.apply(applied);
    await followDeletedCurrent(core);
  } catch (error) {
    // This tab keeps showing what it had; its own next write still reads the stored records.
    console.warn('[tabs] 读取其它页面的改动失败：', error);
  }
}

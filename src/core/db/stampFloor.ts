// Kept apart from the write path: only stamping writes and the sync read or raise it.

/**
 * The stamp floor of each database: no write stamps a time below it. The sync layer raises it
 * past its push watermark (a record is pushed when it is stamped later than that), so a change
 * made after a sync is pushed by the next one even when the device's clock has been set back
 * meanwhile. Kept in the page's storage too, so it holds after a reload and in every tab.
 */
const stampFloors = new Map<string, number>();
const floorKey = (dbName: string) => `penlark.stampFloor.${dbName}`;

function storedFloor(dbName: string): number {
  try {
    return Number(globalThis.localStorage?.getItem(floorKey(dbName)) ?? 0) || 0;
  } catch (e) {
    console.warn('stamp floor unreadable', e);
    return 0;
  }
}

export function stampFloor(dbName: string): number {
  return Math.max(stampFloors.get(dbName) ?? 0, storedFloor(dbName));
}

/** Raises the floor of a database to `at`; a lower value leaves it where it is. */
export function raiseStampFloor(dbName: string, at: number): void {
  if (!Number.isFinite(at) || at <= stampFloor(dbName)) return;
  stampFloors.set(dbName, at);
  try {
    globalThis.localStorage?.setItem(floorKey(dbName), String(at));
  } catch (e) {
    console.warn('stamp floor not stored', e);
  }
}

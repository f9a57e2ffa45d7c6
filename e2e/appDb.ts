// Reading and writing the app's own database from a test page, for setting a scene up and for
// checking what an action stored.
import { expect, type Page } from '@playwright/test';

export type Dump = Record<string, Record<string, unknown>[]>;

const STORES = [
  'ledgers',
  'members',
  'categories',
  'moneyAccounts',
  'transactions',
  'budgets',
  'rules',
  'categoryRules',
  'holdings',
  'holdingTrades',
  'meta',
] as const;

/** Every record of the main stores (or of the stores named), each store in key order. */
export function dumpDb(page: Page, stores: readonly string[] = STORES): Promise<Dump> {
  return page.evaluate(
    async (stores) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('penlark');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const out: Record<string, Record<string, unknown>[]> = {};
      for (const store of stores) {
        out[store] = await new Promise((ok, fail) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result as Record<string, unknown>[]);
          r.onerror = () => fail(r.error);
        });
      }
      db.close();
      return out;
    },
    [...stores],
  );
}

/** Writes the records as they are into their stores, in one transaction. */
export function putRecords(page: Page, records: Record<string, readonly unknown[]>): Promise<void> {
  return page.evaluate(
    async (sets) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('penlark');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      await new Promise<void>((ok, fail) => {
        const tx = db.transaction(Object.keys(sets), 'readwrite');
        for (const [store, list] of Object.entries(sets)) for (const r of list) tx.objectStore(store).put(r);
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    records as Record<string, unknown[]>,
  );
}

export const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });

/** Starts the app and opens the settings tab. */
export async function openSettings(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
  await tab(page, '设置').click();
  await expect(page.getByRole('heading', { name: '设置', level: 1 })).toBeVisible();
}

export async function currentLedgerId(page: Page): Promise<string> {
  const dump = await dumpDb(page);
  const meta = dump.meta!.find((m) => m.key === 'currentLedgerId');
  return meta?.value as string;
}

export const message = (page: Page) => page.locator('.set-message .pl-banner-body');

// Shared steps of the browser tests of the everyday screens: entries written straight into the
// app's IndexedDB "penlark", stored records read back, the keypad pressed, pictures made in the page.
import type { Page } from '@playwright/test';
import { expect } from './clock';

export interface SeedEntry {
  kind?: 'expense' | 'income' | 'transfer';
  amount: number;
  date: string;
  /** "餐饮" or "餐饮/午餐"; none for an entry without a category. */
  category?: string;
  note?: string;
  tags?: string[];
  rawMerchant?: string;
  importSource?: 'wechat' | 'alipay';
  importHash?: string;
  refundAmount?: number;
}

export async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
}

/** Writes entries for the current ledger into IndexedDB, then reloads the app. */
export async function seed(page: Page, entries: SeedEntry[]) {
  await page.evaluate(async (rows) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const read = <T>(store: string, key?: string) =>
      new Promise<T>((ok) => {
        const os = db.transaction(store).objectStore(store);
        const r = key === undefined ? os.getAll() : os.get(key);
        r.onsuccess = () => ok(r.result as T);
      });
    const ledgerId = (await read<{ value: string }>('meta', 'currentLedgerId')).value;
    const userId = (await read<{ value: { id: string } }>('meta', 'user')).value.id;
    const cats = (
      await read<{ id: string; ledgerId: string; name: string; parentId: string | null }[]>('categories')
    ).filter((c) => c.ledgerId === ledgerId);
    const idOf = (path: string) => {
      const [rootName, subName] = path.split('/');
      const root = cats.find((c) => c.parentId === null && c.name === rootName)!;
      return subName ? cats.find((c) => c.parentId === root.id && c.name === subName)!.id : root.id;
    };
    const now = Date.now();
    const tx = db.transaction('transactions', 'readwrite');
    rows.forEach((row, i) => {
      const { category, ...rest } = row;
      tx.objectStore('transactions').put({
        kind: 'expense',
        note: '',
        tags: [],
        ...rest,
        id: crypto.randomUUID(),
        ledgerId,
        categoryId: category ? idOf(category) : null,
        createdBy: userId,
        createdAt: now - rows.length + i,
        updatedAt: now,
        deletedAt: null,
      });
    });
    await new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, entries);
  await page.reload();
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
}

/** All records of a store, read inside the page. */
export async function records<T>(page: Page, store: string): Promise<T[]> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const all = await new Promise<unknown[]>((ok) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => ok(r.result);
    });
    db.close();
    return all;
  }, store) as Promise<T[]>;
}

export const keypad = (page: Page) => page.getByRole('group', { name: '金额键盘' });

const KEY_NAMES: Record<string, string> = { '+': '加', '-': '减', '⌫': '删除' };

/** Presses keypad keys given as one string of blank-separated keys. */
export async function typeAmount(page: Page, keys: string) {
  for (const key of keys.split(' ')) {
    await keypad(page)
      .getByRole('button', { name: KEY_NAMES[key] ?? key, exact: true })
      .click();
  }
}

export async function saveEntry(page: Page) {
  await keypad(page).getByRole('button', { name: '保存' }).click();
}

export async function openAdd(page: Page) {
  await page.getByRole('button', { name: '记一笔' }).last().click();
  await expect(page.locator('.add-screen')).toBeVisible();
}

/** A small PNG made in the page, as bytes for `setInputFiles`. */
export async function pictureBytes(page: Page, label: string, color = '#f59e0b'): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([text, fill]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 400;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, 600, 400);
      ctx.fillStyle = '#fff';
      ctx.font = 'bold 80px sans-serif';
      ctx.fillText(text, 60, 230);
      const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [label, color] as const,
  );
  return Buffer.from(bytes);
}

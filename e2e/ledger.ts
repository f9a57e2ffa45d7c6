// Shared steps of the organising screens' browser tests: the app opened on the built
// site under the pinned page clock (./clock, "today" is 17 June 2026, so the June dates
// the tests name are all in the page's current month), entries, rules and budgets
// written straight into the app's IndexedDB "penlark", stored records read back, and
// screenshots with an accessibility check in both colour schemes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './clock';
import { inEachScheme, shot } from './shot';

export { expect, test };

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.bills-screen')).toBeVisible();
}

export async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('.bills-screen')).toBeVisible();
}

export const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });

/** Opens a tab and waits until its lazy screen is in. */
export async function openTab(page: Page, label: string, screen: string): Promise<void> {
  await tab(page, label).click();
  await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
}

export interface SeedEntry {
  kind?: 'expense' | 'income' | 'transfer';
  /** Fen. */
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
  manualCategory?: boolean;
}

/** Writes entries (and, optionally, raw category rules and budgets) for the current ledger into the app's database. */
export async function writeSeed(
  page: Page,
  entries: SeedEntry[],
  extra: { rules?: object[]; budgets?: { category?: string; amount: number; month: string }[] } = {},
): Promise<void> {
  await page.evaluate(
    async ({ rows, rules, budgets }) => {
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
        const root = cats.find((c) => c.parentId === null && c.name === rootName);
        if (!root) throw new Error(`no root ${rootName}`);
        if (!subName) return root.id;
        const sub = cats.find((c) => c.parentId === root.id && c.name === subName);
        if (!sub) throw new Error(`no sub ${path}`);
        return sub.id;
      };
      const now = Date.now();
      const tx = db.transaction(['transactions', 'categoryRules', 'budgets'], 'readwrite');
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
      for (const rule of rules) tx.objectStore('categoryRules').put({ ledgerId, deletedAt: null, ...rule });
      for (const b of budgets) {
        tx.objectStore('budgets').put({
          id: crypto.randomUUID(),
          ledgerId,
          categoryId: b.category ? idOf(b.category) : null,
          amount: b.amount,
          month: b.month,
          updatedAt: now,
        });
      }
      await new Promise<void>((ok, fail) => {
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { rows: entries, rules: extra.rules ?? [], budgets: extra.budgets ?? [] },
  );
}

/** Writes entries (and, optionally, raw category rules and budgets) for the current ledger, then opens the app afresh. */
export async function seed(page: Page, entries: SeedEntry[], extra: Parameters<typeof writeSeed>[2] = {}) {
  await writeSeed(page, entries, extra);
  // A reload keeps the route it was on; the seeded entries are looked at on the bills tab.
  await openApp(page);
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

/** The stored value of a meta key. */
export async function meta<T>(page: Page, key: string): Promise<T | undefined> {
  const all = await records<{ key: string; value: T }>(page, 'meta');
  return all.find((m) => m.key === key)?.value;
}

/** The id of a category of the current ledger, by path "root" or "root/sub". */
export async function categoryId(page: Page, path: string): Promise<string> {
  const ledgerId = await meta<string>(page, 'currentLedgerId');
  const cats = (
    await records<{ id: string; ledgerId: string; name: string; parentId: string | null }>(page, 'categories')
  ).filter((c) => c.ledgerId === ledgerId);
  const [rootName, subName] = path.split('/');
  const root = cats.find((c) => c.parentId === null && c.name === rootName);
  if (!root) throw new Error(`no root ${rootName}`);
  if (!subName) return root.id;
  const sub = cats.find((c) => c.parentId === root.id && c.name === subName);
  if (!sub) throw new Error(`no sub ${path}`);
  return sub.id;
}

/**
 * A screenshot of the page as it is in each colour scheme, each checked by axe: no serious
 * or critical violation (contrast included) on the page, or inside the sheet when one is open.
 */
export async function shots(page: Page, name: string): Promise<void> {
  await inEachScheme(page, async (colorScheme) => {
    await shot(page, `${name}-${colorScheme}`);
    const sheet = page.locator('.pl-sheet');
    const scope = (await sheet.count()) > 0 ? '.pl-sheet' : 'body';
    // The top bar is the shell's; these tests answer for the screens and their sheets.
    const { violations } = await new AxeBuilder({ page }).include(scope).exclude('.pl-topbar').analyze();
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`,
      );
    expect(serious, `${name} (${colorScheme})`).toEqual([]);
  });
}

/** A PNG drawn in the page: a diagonal two-colour picture of the given size. */
export async function pngFile(
  page: Page,
  name: string,
  colors: [string, string],
  size = 64,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(
    ({ colors, size }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, size, size);
      g.addColorStop(0, colors[0]);
      g.addColorStop(1, colors[1]);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, size, size);
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    },
    { colors, size },
  );
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

// Shared steps of the browser tests of the everyday screens: entries written straight into the
// app's IndexedDB "penlark", stored records read back, the keypad pressed, pictures made in the page.
import type { Page } from '@playwright/test';
import { expect } from './clock';
import { writeSeed, type SeedEntry } from './ledger';

export type { SeedEntry } from './ledger';
export { records } from './ledger';

export async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
}

/** Writes entries for the current ledger into IndexedDB, then reloads the app. */
export async function seed(page: Page, entries: SeedEntry[]) {
  await writeSeed(page, entries);
  await page.reload();
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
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
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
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

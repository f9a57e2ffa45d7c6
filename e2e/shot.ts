// Screenshots for people to look at (e2e/screenshots/, never compared by the tests): the screen
// at rest, once a lazily loaded screen has drawn and with animations run to their end, in one
// colour scheme or in each.
import { expect, type Page } from '@playwright/test';

export const SCHEMES = ['light', 'dark'] as const;
export type Scheme = (typeof SCHEMES)[number];

export interface ShotOptions {
  /** One picture per colour scheme, "{name}-light" and "{name}-dark"; the page is left light. */
  schemes?: boolean;
  /** The whole page rather than what the phone shows; 'auto': the whole page unless a sheet is open. */
  full?: boolean | 'auto';
}

/** Runs `step` with the page in each colour scheme, then leaves it in the light one. */
export async function inEachScheme(page: Page, step: (scheme: Scheme) => Promise<void>): Promise<void> {
  for (const colorScheme of SCHEMES) {
    await page.emulateMedia({ colorScheme });
    await step(colorScheme);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Saves e2e/screenshots/{name}.png (or one per scheme). */
export async function shot(page: Page, name: string, { schemes = false, full = false }: ShotOptions = {}) {
  await expect(page.locator('.pl-screen-loading')).toHaveCount(0);
  const take = async (file: string) => {
    const fullPage = full === 'auto' ? (await page.getByRole('dialog').count()) === 0 : full;
    await page.screenshot({ path: `e2e/screenshots/${file}.png`, fullPage, animations: 'disabled' });
  };
  if (schemes) await inEachScheme(page, (scheme) => take(`${name}-${scheme}`));
  else await take(name);
}

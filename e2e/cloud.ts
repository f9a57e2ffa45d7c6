// The local backend for the browser tests of the cloud: one per test worker, started on a free
// port of this machine, and the steps on the cloud screen that several tests share.
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { startLocalBackend, type LocalBackend } from '../cloud/local-backend/server';
import { dumpDb, tab } from './appDb';

export const test = base.extend<object, { backend: LocalBackend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startLocalBackend({ port: 0 });
      await use(backend);
      await backend.close();
    },
    { scope: 'worker' },
  ],
});

export { expect };

export const PASSWORD = 'secret-123';

/** An address nobody else in this run uses. */
export function freshEmail(name: string): string {
  return `${name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export const cloudMessage = (page: Page) => page.locator('.cloud-message .pl-banner-body');
export const badge = (page: Page) => page.getByTestId('cloud-badge');
/** The badge of a connection whose last sync went through. */
export const SYNCED_BADGE = /^已同步 \d{2}:\d{2}$/;

/** Opens the cloud screen from the settings tab of a started app. */
export async function openCloud(page: Page): Promise<void> {
  await tab(page, '设置').click();
  await page.getByRole('button', { name: /云同步与多人协作/ }).click();
  await expect(page.getByRole('heading', { name: '云同步', level: 1 })).toBeVisible();
}

export async function configure(page: Page, backend: LocalBackend): Promise<void> {
  await page.getByLabel('Project URL').fill(backend.url);
  await page.getByLabel('anon public key').fill(backend.anonKey);
  await page.getByRole('button', { name: '保存并连接' }).click();
  await expect(cloudMessage(page)).toHaveText('配置已保存。接下来注册或登录账号。');
}

export async function signUp(page: Page, email: string): Promise<void> {
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '注册新账号' }).click();
  await expect(cloudMessage(page)).toHaveText('注册成功并已登录');
}

export async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(cloudMessage(page)).toHaveText('登录成功，可以开始同步了');
}

/** From a started app: the cloud screen, connected to the backend and signed up to a new account. */
export async function connectNewAccount(page: Page, backend: LocalBackend, name: string): Promise<string> {
  const email = freshEmail(name);
  await openCloud(page);
  await configure(page, backend);
  await signUp(page, email);
  return email;
}

/** Another device of the same person: a browser profile of its own, connected and signed in. */
export async function otherDevice(browser: Browser, backend: LocalBackend, email: string): Promise<Page> {
  const other = await (await browser.newContext()).newPage();
  await other.goto('/');
  await openCloud(other);
  await configure(other, backend);
  await signIn(other, email);
  return other;
}

/** The stores whose records a sync sends. */
export const SYNCED_STORES = [
  'ledgers',
  'members',
  'categories',
  'moneyAccounts',
  'transactions',
  'rules',
  'budgets',
] as const;

/** How many records of the synced stores the page's database holds. */
export async function syncedRecordCount(page: Page): Promise<number> {
  const dump = await dumpDb(page);
  return SYNCED_STORES.reduce((n, store) => n + (dump[store]?.length ?? 0), 0);
}

const statusCard = (page: Page) => page.locator('section.cloud-status');

/** How many sync runs have finished in this run of the page, as the status card says. */
export async function syncGeneration(page: Page): Promise<number> {
  return Number(await statusCard(page).getAttribute('data-sync-generation'));
}

/** The counts of the last successful sync, from the status card. */
export async function lastSyncCounts(page: Page): Promise<{ pushed: number; pulled: number }> {
  const line = (await page.getByTestId('cloud-last-sync').textContent()) ?? '';
  const m = /（上传 (\d+) 条 \/ 下载 (\d+) 条）$/.exec(line);
  expect(m, line).not.toBeNull();
  return { pushed: Number(m?.[1]), pulled: Number(m?.[2]) };
}

/**
 * Waits until a sync run that finished after `since` (a generation read before) is followed by no
 * other, and gives the counts the card then shows; a failed run leaves the earlier counts.
 */
export async function syncFinished(
  page: Page,
  since: number,
  timeout = 20_000,
): Promise<{ pushed: number; pulled: number }> {
  await page.waitForFunction(
    (after) => {
      const card = document.querySelector('section.cloud-status');
      return (
        card?.getAttribute('data-sync') === 'idle' &&
        Number(card.getAttribute('data-sync-generation')) > after
      );
    },
    since,
    { timeout },
  );
  return lastSyncCounts(page);
}

/**
 * Runs a sync with the button and gives the counts it reports. A sync already running (one that
 * started by itself) is joined: it goes once more, and the counts are those of that last round.
 */
export async function syncNow(page: Page): Promise<{ pushed: number; pulled: number }> {
  const since = await syncGeneration(page);
  await page.getByRole('button', { name: '🔄 立即同步' }).click();
  // The screen marks which run its message reports: one that ended after this click.
  await page.waitForFunction(
    (after) =>
      Number(document.querySelector('section.cloud-status')?.getAttribute('data-sync-reported')) > after,
    since,
    { timeout: 20_000 },
  );
  const text = (await cloudMessage(page).textContent()) ?? '';
  const m = /^同步完成：上传 (\d+) 条，下载 (\d+) 条$/.exec(text);
  expect(m, `the message after syncing: ${text}`).not.toBeNull();
  const counts = { pushed: Number(m?.[1]), pulled: Number(m?.[2]) };
  expect(await lastSyncCounts(page)).toEqual(counts);
  return counts;
}

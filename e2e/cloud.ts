// The local backend for the browser tests of the cloud: one per test worker, started on a free
// port of this machine, and the steps on the cloud screen that several tests share.
import { test as base, expect, type Page } from '@playwright/test';
import { startLocalBackend, type LocalBackend } from '../cloud/local-backend/server';
import { tab } from './appDb';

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

/**
 * Runs a sync and gives the counts it reports. The status card's counts change together with the
 * end of the sync, so they tell this sync's result from an earlier message with the same text.
 */
export async function syncNow(page: Page, backendUrl: string): Promise<{ pushed: number; pulled: number }> {
  const button = page.getByRole('button', { name: '🔄 立即同步' });
  await expect(button).toBeEnabled();
  await Promise.all([
    page.waitForResponse((r) => r.url().startsWith(`${backendUrl}/rest/v1/`)),
    button.click(),
  ]);
  await expect(button).toBeEnabled();
  const line = (await page.getByTestId('cloud-last-sync').textContent()) ?? '';
  const m = /（上传 (\d+) 条 \/ 下载 (\d+) 条）$/.exec(line);
  expect(m, line).not.toBeNull();
  const counts = { pushed: Number(m?.[1]), pulled: Number(m?.[2]) };
  await expect(cloudMessage(page)).toHaveText(`同步完成：上传 ${counts.pushed} 条，下载 ${counts.pulled} 条`);
  return counts;
}

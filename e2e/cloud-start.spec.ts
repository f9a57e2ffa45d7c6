// The cloud when things are not as usual: a project that wants the address confirmed before the
// first sign-in, a backend that cannot be reached when the app starts, and a device clock set back
// after a sync.
import type { Page } from '@playwright/test';
import type { LocalBackend } from '../cloud/local-backend/server';
import { dumpDb, tab } from './appDb';
import {
  badge,
  cloudMessage,
  configure,
  connectNewAccount,
  expect,
  freshEmail,
  openCloud,
  otherDevice,
  PASSWORD,
  SYNCED_BADGE,
  syncedRecordCount,
  syncFinished,
  syncGeneration,
  syncNow,
  test,
} from './cloud';
import { shot } from './shot';

test('sign-up on a project that wants the address confirmed: nothing syncs until a sign-in after confirming', async ({
  page,
  backend,
}) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(`${r.method()} ${r.url()}`));
  await page.goto('/');
  await openCloud(page);
  await configure(page, backend);
  const email = freshEmail('confirm');
  backend.settings.confirmEmail = true;
  try {
    await page.getByLabel('邮箱').fill(email);
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '注册新账号' }).click();
    await expect(cloudMessage(page)).toHaveText('注册成功。请到邮箱点击确认链接，然后回来登录。');
  } finally {
    backend.settings.confirmEmail = false;
  }
  await expect(badge(page)).toHaveText('未登录');
  await expect(page.getByText(`账号：${email}`)).toBeVisible();
  await expect(page.getByRole('button', { name: '🔄 立即同步' })).toHaveCount(0);
  await shot(page, 'cloud-confirm-wait', { schemes: true, full: true });
  expect(requests.filter((r) => r.includes('/rest/v1/'))).toEqual([]);

  // Signing in before confirming is refused; after confirming it works and the sync can start.
  const signIn = page.getByRole('button', { name: '登录', exact: true });
  await signIn.click();
  await expect(cloudMessage(page)).toHaveText('Email not confirmed');
  await expect(badge(page)).toHaveText('未登录');
  expect(requests.filter((r) => r.includes('/rest/v1/'))).toEqual([]);
  expect(await backend.confirm(email)).toBe(true);
  await signIn.click();
  await expect(cloudMessage(page)).toHaveText('登录成功，可以开始同步了');
  const records = await syncedRecordCount(page);
  expect(await syncFinished(page, 0)).toEqual({ pushed: records, pulled: 0 });
  await expect(badge(page)).toHaveText(SYNCED_BADGE);
});

/** Signed in and synced once, with one entry of this device's own. */
async function syncedDevice(page: Page, backend: LocalBackend) {
  await page.goto('/');
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  const pad = page.getByRole('group', { name: '金额键盘' });
  for (const key of ['1', '8']) await pad.locator('button', { hasText: new RegExp(`^${key}$`) }).click();
  await page.getByLabel('备注（这笔钱花在什么上）').fill('本机的账');
  await pad.getByRole('button', { name: '保存' }).click();
  await connectNewAccount(page, backend, 'start');
  await syncNow(page);
}

const refuseBackend = (page: Page, url: string) =>
  page.route(`${url}/**`, (route) => route.abort('connectionrefused'));

test('a backend that cannot be reached at start: the app starts with its data, syncing says why, and works once it is back', async ({
  page,
  backend,
}) => {
  await syncedDevice(page, backend);
  await refuseBackend(page, backend.url);
  await page.reload();
  await page.getByRole('button', { name: '← 返回' }).click();
  await tab(page, '账单').click();
  await expect(page.locator('.tx-row', { hasText: '本机的账' })).toBeVisible();

  await openCloud(page);
  // The sync at start failed: one short sentence in the status card, the badge says so.
  const failed = page.locator('.cloud-status .pl-banner--danger');
  await expect(failed).toHaveText('⚠️网络不可用，稍后会自动重试');
  await expect(badge(page)).toHaveText('离线');
  const since = await syncGeneration(page);
  const button = page.getByRole('button', { name: '🔄 立即同步' });
  await button.click();
  await syncFinished(page, since);
  await expect(failed).toHaveText('⚠️网络不可用，稍后会自动重试');
  await expect(page.locator('.cloud-message')).toHaveCount(0);
  await expect(button).toBeEnabled();
  await shot(page, 'cloud-unreachable-sync', { schemes: true, full: true });

  await page.unroute(`${backend.url}/**`);
  expect(await syncNow(page)).toEqual({ pushed: 0, pulled: 0 });
  await expect(failed).toHaveCount(0);
  await expect(badge(page)).toHaveText(SYNCED_BADGE);
});

test('a session that must be renewed while the backend is unreachable: the screen says connecting failed, and retrying works', async ({
  page,
  backend,
}) => {
  // A short-lived session: at the next start the client must renew it before it can answer.
  backend.settings.accessTokenSeconds = 5;
  try {
    await syncedDevice(page, backend);
  } finally {
    backend.settings.accessTokenSeconds = 3600;
  }
  // Refused first: a sync of the page meanwhile renews the session too, and the next start must
  // find it expired.
  await refuseBackend(page, backend.url);
  await page.waitForTimeout(6000);
  await page.reload();
  await expect(page.getByRole('heading', { name: '云同步', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: '← 返回' }).click();
  await tab(page, '账单').click();
  await expect(page.locator('.tx-row', { hasText: '本机的账' })).toBeVisible();

  await openCloud(page);
  // The client retries for a while; the wait ends with a reason, not an endless "连接中…".
  const failed = page.locator('.cloud-status .pl-banner--danger');
  await expect(failed).toHaveText(/^⚠️连接云端失败：.+/, { timeout: 20_000 });
  const connect = page.getByRole('button', { name: '保存并连接' });
  await expect(connect).toBeEnabled();
  await expect(page.getByLabel('Project URL')).toHaveValue(backend.url);
  await shot(page, 'cloud-start-failed', { schemes: true, full: true });

  await page.unroute(`${backend.url}/**`);
  await connect.click();
  await expect(cloudMessage(page)).toHaveText('配置已保存。接下来注册或登录账号。');
  await expect(badge(page)).toHaveText(SYNCED_BADGE);
  await expect(failed).toHaveCount(0);
  expect(await syncNow(page)).toEqual({ pushed: 0, pulled: 0 });
});

async function addEntry(page: Page, digits: string, note: string) {
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  const pad = page.getByRole('group', { name: '金额键盘' });
  for (const key of digits) await pad.locator('button', { hasText: new RegExp(`^${key}$`) }).click();
  await page.getByLabel('备注（这笔钱花在什么上）').fill(note);
  await pad.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.tx-row', { hasText: note })).toBeVisible();
}

test('a clock set back an hour after a sync, and a restart: what is recorded and edited then reaches the other device', async ({
  page,
  browser,
  backend,
}) => {
  await page.goto('/');
  await addEntry(page, '12', '拨钟之前');
  const email = await connectNewAccount(page, backend, 'clock');
  await syncNow(page);

  await page.clock.install({ time: Date.now() - 3600_000 });
  await page.reload();
  await expect(page.getByRole('heading', { name: '云同步', level: 1 })).toBeVisible();
  expect(await page.evaluate(() => Date.now())).toBeLessThan(Date.now() - 3500_000);
  await page.getByRole('button', { name: '← 返回' }).click();
  await tab(page, '账单').click();
  await addEntry(page, '34', '拨钟之后');
  await page.locator('.tx-row', { hasText: '拨钟之前' }).click();
  const detail = page.getByRole('dialog', { name: '账目详情' });
  await detail.getByRole('button', { name: '修改分类' }).click();
  const picker = page.getByRole('dialog', { name: '修改分类' });
  await picker.locator('.picker-cell', { hasText: /^打车$/ }).click();
  await expect(picker).toHaveCount(0);
  await detail.getByRole('button', { name: '关闭' }).click();
  await openCloud(page);
  // A sync may have started by itself a few seconds after the edits; this one sends the rest.
  await syncNow(page);

  const other = await otherDevice(browser, backend, email);
  await syncNow(other);
  const dump = await dumpDb(other);
  const byNote = (note: string) => dump.transactions!.find((t) => t.note === note);
  expect(byNote('拨钟之后')).toBeDefined();
  const edited = byNote('拨钟之前')!;
  const category = dump.categories!.find((c) => c.id === edited.categoryId);
  expect(category).toMatchObject({ name: '打车', ledgerId: edited.ledgerId });
  await other.context().close();
});

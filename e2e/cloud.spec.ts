// The cloud screen against the local backend: the project's settings and their checks, an
// account, syncing with its counts, a restart with the kept session, signing out and
// disconnecting.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { dumpDb, putRecords, tab } from './appDb';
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
  signUp,
  SYNCED_BADGE,
  syncedRecordCount,
  syncFinished,
  syncGeneration,
  syncNow,
  test,
} from './cloud';
import { shot } from './shot';

const storedConfig = async (page: Page) =>
  (await dumpDb(page)).meta!.find((m) => m.key === 'supabaseConfig')?.value ?? null;

test('the project settings are checked before they are saved, and saved trimmed', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await openCloud(page);
  await expect(badge(page)).toHaveText('未配置');
  await expect(page.getByText('上次同步：还没同步过')).toBeVisible();
  await shot(page, 'cloud-first-step', { schemes: true, full: 'auto' });

  const url = page.getByLabel('Project URL');
  const key = page.getByLabel('anon public key');
  const connect = page.getByRole('button', { name: '保存并连接' });
  await url.fill('   ');
  await key.fill(backend.anonKey);
  await expect(connect).toBeDisabled();
  await url.fill(backend.url);
  await key.fill('  ');
  await expect(connect).toBeDisabled();

  const refused: [string, string, string][] = [
    ['ftp://abc.supabase.co', backend.anonKey, 'Project URL 需要以 https:// 开头'],
    [
      'https://example.com',
      backend.anonKey,
      '这个地址看起来不是 Supabase 项目地址，请到 Project Settings → API 复制 Project URL',
    ],
    [backend.url, 'SERVICE_ROLE.abc', '这是 service_role 密钥，它会绕过所有权限校验，请改用 anon public key'],
    [backend.url, 'eyJabc.def', 'anon key 格式不正确，应形如 eyJhbGciOi... 的长字符串'],
  ];
  for (const [address, anonKey, text] of refused) {
    await url.fill(address);
    await key.fill(anonKey);
    await connect.click();
    await expect(cloudMessage(page)).toHaveText(text);
    await expect(badge(page)).toHaveText('未配置');
  }
  expect(await storedConfig(page)).toBeNull();

  // Blanks and trailing slashes are the user's, not part of the address or key.
  await url.fill(`  ${backend.url}//  `);
  await key.fill(` ${backend.anonKey} `);
  await connect.click();
  await expect(cloudMessage(page)).toHaveText('配置已保存。接下来注册或登录账号。');
  await expect(badge(page)).toHaveText('未登录');
  await expect(page.getByRole('heading', { name: '第二步：登录账号' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '第一步：填入 Supabase 项目信息' })).toHaveCount(0);
  expect(await storedConfig(page)).toEqual({ url: backend.url, anonKey: backend.anonKey });
  await shot(page, 'cloud-second-step', { schemes: true, full: 'auto' });

  // A restart connects with the stored settings.
  await page.reload();
  await expect(page.getByRole('heading', { name: '云同步', level: 1 })).toBeVisible();
  await expect(badge(page)).toHaveText('未登录');
});

test('sign up, sync with its counts, restart, sign out and in, disconnect', async ({ page, backend }) => {
  await page.goto('/');
  await openCloud(page);
  await configure(page, backend);

  const email = freshEmail('owner');
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码').fill('12345');
  const signIn = page.getByRole('button', { name: '登录', exact: true });
  const signUpButton = page.getByRole('button', { name: '注册新账号' });
  await expect(signIn).toBeDisabled();
  await expect(signUpButton).toBeDisabled();
  await page.getByLabel('密码').fill('123456');
  await expect(signIn).toBeEnabled();
  await expect(signUpButton).toBeEnabled();

  const records = await syncedRecordCount(page);
  expect(records).toBeGreaterThan(10);
  await signUp(page, email);
  await expect(page.getByText(`账号：${email}`)).toBeVisible();
  await expect(page.getByText('当前账本：我的私人账本')).toBeVisible();
  await expect(page.getByRole('heading', { name: '关于多人协作' })).toBeVisible();

  // The sync that starts by itself sends every record of this device; the next one has nothing
  // to send or write.
  expect(await syncFinished(page, 0)).toEqual({ pushed: records, pulled: 0 });
  await expect(badge(page)).toHaveText(SYNCED_BADGE);
  expect(await syncNow(page)).toEqual({ pushed: 0, pulled: 0 });
  await expect(page.getByTestId('cloud-last-sync')).toHaveText(
    /^上次同步：\d{4}\/\d{1,2}\/\d{1,2} .+（上传 0 条 \/ 下载 0 条）$/,
  );
  await shot(page, 'cloud-signed-in', { schemes: true, full: 'auto' });

  // The session survives a restart; the counts describe this run's syncs only.
  await page.reload();
  await expect(page.getByRole('heading', { name: '云同步', level: 1 })).toBeVisible();
  await expect(badge(page)).toHaveText(SYNCED_BADGE);
  await expect(page.getByTestId('cloud-last-sync')).toHaveText(/（上传 0 条 \/ 下载 0 条）$/);

  await page.getByRole('button', { name: '退出登录' }).click();
  await page
    .getByRole('dialog', { name: '退出登录' })
    .getByRole('button', { name: '保留在本机（离线可用）' })
    .click();
  await expect(cloudMessage(page)).toHaveText('已退出登录。本地数据仍在，重新登录后可继续同步。');
  await expect(badge(page)).toHaveText('未登录');
  await expect(page.getByText('账号：未登录')).toBeVisible();
  await expect(page.getByText('上次同步：还没同步过')).toBeVisible();

  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码').fill('wrong-password');
  await signIn.click();
  await expect(cloudMessage(page)).not.toHaveText('已退出登录。本地数据仍在，重新登录后可继续同步。');
  await expect(page.locator('.cloud-message')).toHaveAttribute('role', 'alert');
  await expect(badge(page)).toHaveText('未登录');
  await page.getByLabel('密码').fill(PASSWORD);
  const before = await syncGeneration(page);
  await signIn.click();
  await expect(cloudMessage(page)).toHaveText('登录成功，可以开始同步了');
  // Signing out started the sync state afresh: everything is offered again, but the server holds
  // it all already, so no row counts as sent, and nothing new comes.
  expect(await syncFinished(page, before)).toEqual({ pushed: 0, pulled: 0 });
  await expect(badge(page)).toHaveText(SYNCED_BADGE);

  const disconnect = page.getByRole('button', { name: '断开', exact: true });
  await disconnect.click();
  const ask = page.getByRole('dialog', { name: '断开云同步' });
  await expect(ask).toContainText('确定断开云同步？本地账目会保留，之后可以重新配置。');
  await shot(page, 'cloud-disconnect-ask', { schemes: true, full: 'auto' });
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);
  await expect(badge(page)).toHaveText(SYNCED_BADGE);

  await disconnect.click();
  await ask.getByRole('button', { name: '断开' }).click();
  await expect(cloudMessage(page)).toHaveText('已断开云同步');
  await expect(badge(page)).toHaveText('未配置');
  await expect(page.getByLabel('Project URL')).toHaveValue('');
  await expect(page.getByLabel('anon public key')).toHaveValue('');
  expect(await storedConfig(page)).toBeNull();
  expect(await syncedRecordCount(page)).toBe(records);
});

/** A small JPEG photo made in the page. */
async function makePhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#0d9488';
    ctx.fillRect(0, 0, 640, 480);
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 90px sans-serif';
    ctx.fillText('RECEIPT', 100, 260);
    const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

const FIXTURES = join(import.meta.dirname, '..', 'src', 'import', 'fixtures');

test('nothing leaves the device unasked: every request of a session goes to the app or the configured backend', async ({
  page,
  backend,
}) => {
  const requests: { url: string; body: string }[] = [];
  page.context().on('request', (r) => requests.push({ url: r.url(), body: r.postData() ?? '' }));
  const origin = (url: string) => new URL(url).origin;

  await page.goto('/');
  const appOrigin = origin(page.url());
  await expect(page.locator('.bills-screen')).toBeVisible();

  // An entry by hand, with a picture attached.
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  const pad = page.getByRole('group', { name: '金额键盘' });
  for (const key of ['2', '6']) await pad.locator('button', { hasText: new RegExp(`^${key}$`) }).click();
  await page.getByLabel('备注（这笔钱花在什么上）').fill('超市小票');
  await pad.getByRole('button', { name: '保存' }).click();
  await page.locator('.tx-row', { hasText: '超市小票' }).click();
  const photo = await makePhoto(page);
  const detail = page.getByRole('dialog', { name: '账目详情' });
  await detail
    .getByTestId('attachment-input')
    .setInputFiles({ name: '小票.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(detail.locator('.pl-thumb img')).toHaveAttribute('alt', '小票.jpg');
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);

  // A bill file.
  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, 'wechat.csv'));
  await page.getByRole('button', { name: /^确认导入 \d+ 笔$/ }).click();
  await expect(page.getByRole('heading', { name: /^成功导入 \d+ 笔$/ })).toBeVisible();
  await page.getByRole('button', { name: '去看账单' }).click();

  // A holding, and a refresh of its quote. Quotes go through the app's own endpoint; what stands
  // behind it here answers at once, so the session needs no network.
  const quoteCalls: string[] = [];
  await page.route('**/api/quote?**', (route) => {
    quoteCalls.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        quotes: [
          {
            market: 'a',
            symbol: '600519',
            name: '贵州茅台',
            price: 172050,
            prevClose: 171000,
            changePct: 0.61,
            fetchedAt: Date.now(),
          },
        ],
      }),
    });
  });
  await tab(page, '持仓').click();
  await expect(page.getByRole('heading', { name: '持仓与盈亏' })).toBeVisible();
  await page.getByRole('button', { name: '＋ 添加持仓' }).click();
  const addHolding = page.getByRole('dialog', { name: '添加持仓' });
  await addHolding.getByLabel('代码').fill('600519');
  await addHolding.getByRole('button', { name: '添加' }).click();
  await expect(addHolding).toHaveCount(0);
  await expect(page.locator('.hd-card[data-symbol="600519"]')).toContainText('贵州茅台');
  await page.getByRole('button', { name: '🔄 刷新行情' }).click();
  await expect(page.locator('.hd-message')).toBeVisible();
  expect(quoteCalls.length).toBeGreaterThanOrEqual(2);
  expect(quoteCalls.every((url) => origin(url) === appOrigin)).toBe(true);
  await tab(page, '账单').click();

  // Offline for a while, then back.
  await page.context().setOffline(true);
  await tab(page, '报表').click();
  await tab(page, '账单').click();
  await page.context().setOffline(false);

  expect(requests.length).toBeGreaterThan(0);
  expect(requests.filter((r) => origin(r.url) !== appOrigin).map((r) => r.url)).toEqual([]);

  // Connecting, syncing and signing out reach the configured backend and nothing else.
  await connectNewAccount(page, backend, 'private');
  expect((await syncFinished(page, 0)).pushed).toBeGreaterThan(10);
  expect(await syncNow(page)).toEqual({ pushed: 0, pulled: 0 });
  await page.getByRole('button', { name: '退出登录' }).click();
  await page
    .getByRole('dialog', { name: '退出登录' })
    .getByRole('button', { name: '保留在本机（离线可用）' })
    .click();
  await expect(badge(page)).toHaveText('未登录');

  const stray = requests.filter((r) => ![appOrigin, backend.url].includes(origin(r.url)));
  expect(stray.map((r) => r.url)).toEqual([]);
  const toBackend = requests.filter((r) => origin(r.url) === backend.url);
  // The bodies are read: the entry itself did go, as the user asked.
  expect(toBackend.some((r) => r.url.includes('/rest/v1/transactions') && r.body.includes('超市小票'))).toBe(
    true,
  );

  // The picture stays on the device: neither its data nor its record's id goes anywhere.
  const stored = await page.evaluate(
    () =>
      new Promise<{ id: string; dataUrl: string }>((ok, fail) => {
        const open = indexedDB.open('penlark');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const r = open.result.transaction('images').objectStore('images').getAll();
          r.onsuccess = () => {
            open.result.close();
            ok(r.result[0] as { id: string; dataUrl: string });
          };
          r.onerror = () => fail(r.error);
        };
      }),
  );
  expect(stored.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  const base64 = stored.dataUrl.slice(stored.dataUrl.indexOf(',') + 1);
  const piece = base64.slice(base64.length / 2, base64.length / 2 + 40);
  const carrying = requests.filter(
    (r) =>
      r.body.includes('data:image') ||
      r.body.includes(piece) ||
      r.body.includes(stored.id) ||
      r.url.includes(stored.id),
  );
  expect(carrying.map((r) => r.url)).toEqual([]);
});

test("a change synced from another device shows in both tabs of this one after this device's sync", async ({
  page: tab1,
  browser,
  backend,
}) => {
  await tab1.goto('/');
  await expect(tab1.locator('.bills-screen')).toBeVisible();
  const ledgerId = (await dumpDb(tab1)).meta!.find((m) => m.key === 'currentLedgerId')!.value as string;
  const now = Date.now();
  const day = await tab1.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
  });
  const entry = {
    id: '22222222-2222-4222-8222-222222222222',
    ledgerId,
    kind: 'expense',
    amount: 1800,
    date: day,
    categoryId: null,
    note: '早饭',
    tags: [],
    createdBy: 'u',
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  };
  await putRecords(tab1, { transactions: [entry] });
  await tab1.reload();
  const tab2 = await tab1.context().newPage();
  await tab2.goto('/');
  for (const p of [tab1, tab2]) await expect(p.locator('.tx-row', { hasText: '早饭' })).toBeVisible();

  // A page in the background runs its timers and frames slowly: the one being used comes to the front.
  await tab1.bringToFront();
  const email = await connectNewAccount(tab1, backend, 'two-tabs');
  await syncNow(tab1);

  // The same account on a second device changes the entry and syncs.
  const other = await otherDevice(browser, backend, email);
  await syncNow(other);
  const pulled = (await dumpDb(other)).transactions!.find((t) => t.id === entry.id)!;
  expect(pulled.note).toBe('早饭');
  await putRecords(other, { meta: [{ key: 'currentLedgerId', value: ledgerId }] });
  await other.goto('/');
  await other.locator('.tx-row', { hasText: '早饭' }).click();
  await other.getByRole('dialog', { name: '账目详情' }).getByRole('button', { name: '编辑' }).click();
  await other.getByLabel('备注（这笔钱花在什么上）').fill('早饭和咖啡');
  await other.getByRole('group', { name: '金额键盘' }).getByRole('button', { name: '保存' }).click();
  await expect(other.locator('.tx-row', { hasText: '早饭和咖啡' })).toBeVisible();
  await openCloud(other);
  expect((await syncNow(other)).pushed).toBe(1);
  await other.context().close();

  // This device's sync, in one tab, reaches both (whether the one by hand or one started by
  // coming to the front brought it).
  await tab1.bringToFront();
  await syncNow(tab1);
  expect((await dumpDb(tab1)).transactions!.find((t) => t.id === entry.id)).toMatchObject({
    note: '早饭和咖啡',
  });
  await expect(tab2.locator('.tx-row', { hasText: '早饭和咖啡' })).toBeVisible();
  await tab1.getByRole('button', { name: '← 返回' }).click();
  await tab(tab1, '账单').click();
  await expect(tab1.locator('.tx-row', { hasText: '早饭和咖啡' })).toBeVisible();

  // A write from the other tab starts from the stored record, not from what it showed before.
  await tab2.bringToFront();
  await tab2.locator('.tx-row', { hasText: '早饭和咖啡' }).click();
  const detail = tab2.getByRole('dialog', { name: '账目详情' });
  await detail
    .getByTestId('attachment-input')
    .setInputFiles({ name: '小票.jpg', mimeType: 'image/jpeg', buffer: await makePhoto(tab2) });
  await expect(detail.locator('.pl-thumb img')).toHaveAttribute('alt', '小票.jpg');
  const stored = (await dumpDb(tab2)).transactions!.find((t) => t.id === entry.id)!;
  expect(stored).toMatchObject({ note: '早饭和咖啡' });
  expect(stored.imageIds).toHaveLength(1);
});

// A family on the cloud through the UI, against the local backend: two accounts on one phone,
// one account on three phones, syncing by itself, a network that is down or a proxy that answers
// with a page, and a member who is removed from a shared ledger.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import type { LocalBackend } from '../cloud/local-backend/server';
import { dumpDb, putRecords, tab } from './appDb';
import { shot } from './shot';
import {
  badge,
  cloudMessage,
  connectNewAccount,
  expect,
  freshEmail,
  openCloud,
  otherDevice,
  signIn,
  signUp,
  SYNCED_BADGE,
  syncFinished,
  syncGeneration,
  syncNow,
  test,
} from './cloud';

const failure = (page: Page) => page.locator('.cloud-status .pl-banner--danger');
const ledgerRows = (page: Page) => page.locator('.set-ledger');

async function addEntry(page: Page, digits: string, note: string) {
  await page.getByRole('button', { name: '记一笔' }).last().click();
  const pad = page.getByRole('group', { name: '金额键盘' });
  for (const key of digits) await pad.locator('button', { hasText: new RegExp(`^${key}$`) }).click();
  await page.getByLabel('备注（这笔钱花在什么上）').fill(note);
  await pad.getByRole('button', { name: '保存' }).click();
}

async function backToBills(page: Page) {
  await page.getByRole('button', { name: '← 返回' }).click();
  await tab(page, '账单').click();
  await expect(page.locator('.bills-screen')).toBeVisible();
}

/**
 * Signs out keeping the account's ledgers on the device. Where signing out asks, the answer is
 * "keep"; the badge then says no one is signed in.
 */
async function signOutKeeping(page: Page) {
  await page.getByRole('button', { name: '退出登录' }).click();
  const keep = page.getByRole('button', { name: '保留在本机（离线可用）' });
  await expect(keep.or(badge(page).filter({ hasText: /^未登录$/ }))).toBeVisible();
  if (await keep.isVisible()) {
    await shot(page, 'cloud-family-sign-out', { schemes: true });
    await keep.click();
  }
  await expect(badge(page)).toHaveText('未登录');
}

/** The server's rows of a table that belong to ledgers the account owns. */
async function ownedRows(
  backend: LocalBackend,
  email: string,
  table: string,
): Promise<Record<string, unknown>[]> {
  const user = await backend.db.query<{ id: string }>('select id from auth.users where email = $1', [email]);
  const id = user.rows[0]?.id;
  expect(id, email).toBeDefined();
  const sql =
    table === 'ledgers'
      ? 'select * from public.ledgers where owner_id = $1'
      : `select t.* from public.${table} t join public.ledgers l on l.id = t.ledger_id where l.owner_id = $1`;
  return (await backend.db.query<Record<string, unknown>>(sql, [id])).rows;
}

test('two accounts on one phone never mix: X is hidden under Y and back, nothing of X goes to Y', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await addEntry(page, '88', 'X的私房钱');
  const x = await connectNewAccount(page, backend, 'x');
  await syncFinished(page, 0);
  const xLedgers = (await dumpDb(page)).ledgers!.map((l) => l.id as string).sort();
  await signOutKeeping(page);

  const y = freshEmail('y');
  let since = await syncGeneration(page);
  await signUp(page, y);
  await syncFinished(page, since);
  await backToBills(page);
  await addEntry(page, '66', 'Y的账');
  await expect(page.locator('.tx-row', { hasText: 'Y的账' })).toBeVisible();
  await expect(page.locator('.tx-row', { hasText: 'X的私房钱' })).toHaveCount(0);
  await tab(page, '设置').click();
  await expect(ledgerRows(page)).toHaveCount(2);
  await openCloud(page);
  await syncNow(page);

  // Y's account holds only Y's own; X's rows stayed X's.
  const yLedgers = (await ownedRows(backend, y, 'ledgers')).map((l) => l.id as string);
  expect(yLedgers).toHaveLength(2);
  expect(yLedgers.filter((id) => xLedgers.includes(id))).toEqual([]);
  expect((await ownedRows(backend, y, 'transactions')).map((t) => t.note)).toEqual(['Y的账']);
  expect((await ownedRows(backend, x, 'transactions')).map((t) => t.note)).toEqual(['X的私房钱']);

  // Back as X: X's entry is there, Y's is not.
  await signOutKeeping(page);
  since = await syncGeneration(page);
  await signIn(page, x);
  await syncFinished(page, since);
  await backToBills(page);
  await expect(page.locator('.tx-row', { hasText: 'X的私房钱' })).toBeVisible();
  await expect(page.locator('.tx-row', { hasText: 'Y的账' })).toHaveCount(0);
  await tab(page, '设置').click();
  await expect(ledgerRows(page)).toHaveCount(2);
  expect((await ownedRows(backend, y, 'transactions')).map((t) => t.note)).toEqual(['Y的账']);
});

async function membersSheet(page: Page, ledgerName: string) {
  await page.getByRole('button', { name: '← 返回' }).click();
  await page.locator('.set-ledger', { hasText: ledgerName }).click();
  await expect(page.locator('.set-ledger', { hasText: ledgerName })).toContainText('当前使用中');
  await page.getByRole('button', { name: /成员与邀请/ }).click();
  return page.getByRole('dialog', { name: `「${ledgerName}」成员` });
}

async function device(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  return page;
}

test("the owner's second phone is the owner, and three phones on one account keep its two ledgers", async ({
  page: first,
  browser,
  backend,
}) => {
  await first.goto('/');
  const email = await connectNewAccount(first, backend, 'owner');
  await syncFinished(first, 0);

  const second = await otherDevice(browser, backend, email);
  await syncFinished(second, 0);
  const third = await otherDevice(browser, backend, email);
  await syncFinished(third, 0);
  expect(await ownedRows(backend, email, 'ledgers')).toHaveLength(2);
  for (const p of [first, second, third]) {
    if (p === first) await syncNow(first);
    await p.getByRole('button', { name: '← 返回' }).click();
    await expect(ledgerRows(p)).toHaveCount(2);
    await p.getByRole('button', { name: /云同步与多人协作/ }).click();
  }

  // On the second phone, the shared ledger's sheet is the owner's: its invite controls, and
  // the approvals.
  let sheet = await membersSheet(second, '共享账本');
  await expect(sheet.getByTestId('member-active')).toHaveText([/^我 发起人（你）$/]);
  await expect(sheet).not.toContainText('你不是这个账本的发起人');
  await expect(sheet.getByRole('button', { name: '重置邀请码' })).toBeVisible();
  const ledgerId = (await dumpDb(second)).meta!.find((m) => m.key === 'currentLedgerId')!.value as string;
  const invite = await backend.db.query<{ invite_code: string }>(
    'select invite_code from public.ledger_invites where ledger_id = $1',
    [ledgerId],
  );
  const code = invite.rows[0]?.invite_code ?? '';
  expect(code).not.toBe('');
  const link = `#/join/${ledgerId}/${code}`;
  // The owner's invite code reached this phone too: its sheet gives the working link.
  await expect(sheet.getByTestId('share-link')).toContainText(link);
  await expect(sheet.getByRole('button', { name: '复制邀请链接' })).toBeEnabled();
  await sheet.getByRole('button', { name: '关闭' }).click();

  const joiner = await device(browser);
  await joiner.goto(`/${link.slice(link.indexOf('#'))}`);
  await joiner.getByLabel('你的称呼（会显示在「谁记的」里）').fill('小红');
  await joiner.getByRole('button', { name: '提交加入申请' }).click();
  await joiner.getByRole('button', { name: '返回我的账本' }).click();
  await connectNewAccount(joiner, backend, 'joiner');
  await syncFinished(joiner, 0);

  await second.getByRole('button', { name: /云同步与多人协作/ }).click();
  await syncNow(second);
  sheet = await membersSheet(second, '共享账本');
  await expect(sheet.getByTestId('member-pending')).toHaveText(/^小红 申请加入中/);
  await sheet.getByRole('button', { name: '同意' }).click();
  await expect(sheet.getByTestId('member-active')).toHaveText([/^我 发起人（你）$/, /^小红 成员移除$/]);
  for (const p of [second, third, joiner]) await p.context().close();
});

test('a sync happens by itself after an edit, after being offline, and after a reload', async ({
  page,
  backend,
}) => {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${backend.url}/rest/v1/transactions`) && r.method() === 'POST') {
      posts.push(r.postData() ?? '');
    }
  });
  const sent = (note: string) => expect.poll(() => posts.some((p) => p.includes(note)), { timeout: 15_000 });

  await page.goto('/');
  await connectNewAccount(page, backend, 'auto');
  await syncFinished(page, 0);
  await backToBills(page);

  await addEntry(page, '12', '改完自己同步');
  await sent('改完自己同步').toBe(true);

  await page.context().setOffline(true);
  await addEntry(page, '34', '离线时记的');
  await page.waitForTimeout(4000);
  expect(posts.some((p) => p.includes('离线时记的'))).toBe(false);
  await page.context().setOffline(false);
  await sent('离线时记的').toBe(true);

  let requests = 0;
  page.on('request', (r) => {
    if (r.url().startsWith(`${backend.url}/rest/v1/`)) requests += 1;
  });
  await page.reload();
  await expect(page.locator('.bills-screen')).toBeVisible();
  await expect.poll(() => requests, { timeout: 15_000 }).toBeGreaterThan(0);
});

const entries = (ledgerId: string, count: number) => {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    // Fresh ids: the backend is shared by every test of a worker.
    id: randomUUID(),
    ledgerId,
    kind: 'expense',
    amount: 100 + i,
    date: '2027-01-02',
    categoryId: null,
    note: `批量 ${i}`,
    tags: [],
    createdBy: 'u',
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
  }));
};

test('network down: a few requests and one short sentence; a 502 said by its meaning; both cleared once it works', async ({
  page,
  backend,
}) => {
  await page.goto('/');
  await expect(page.locator('.bills-screen')).toBeVisible();
  const ledgerId = (await dumpDb(page)).meta!.find((m) => m.key === 'currentLedgerId')!.value as string;
  await connectNewAccount(page, backend, 'down');
  await syncFinished(page, 0);

  let requests = 0;
  page.on('request', (r) => {
    if (r.url().startsWith(backend.url)) requests += 1;
  });
  await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
  // A thousand entries waiting to go, queued as the write path queues an import's.
  const waiting = entries(ledgerId, 1000);
  await putRecords(page, {
    transactions: waiting,
    syncQueue: waiting.map((t) => ({
      key: `transactions/${t.id}`,
      store: 'transactions',
      id: t.id,
      base: null,
    })),
  });
  await page.getByRole('button', { name: '🔄 立即同步' }).click();
  await expect(failure(page)).toHaveText('⚠️网络不可用，稍后会自动重试');
  expect(requests).toBeLessThan(10);
  await expect(badge(page)).toHaveText('离线');
  await expect(failure(page)).toHaveCount(1);
  await expect(page.locator('.cloud-message')).toHaveCount(0);

  await page.unroute(`${backend.url}/**`);
  await page.route(`${backend.url}/rest/**`, (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
  );
  await page.getByRole('button', { name: '🔄 立即同步' }).click();
  await expect(failure(page)).toHaveText('⚠️云端服务暂时不可用（502），稍后会自动重试');
  await expect(page.getByText('Bad Gateway')).toHaveCount(0);
  await expect(badge(page)).toHaveText('同步失败');

  await page.unroute(`${backend.url}/rest/**`);
  expect((await syncNow(page)).pushed).toBe(1000);
  await expect(failure(page)).toHaveCount(0);
  await expect(badge(page)).toHaveText(SYNCED_BADGE);
});

test('a removed member keeps a read-only copy with one notice, and can delete it', async ({
  page: owner,
  browser,
  backend,
}) => {
  await owner.goto('/');
  await expect(owner.locator('.bills-screen')).toBeVisible();
  const shared = (await dumpDb(owner)).ledgers!.find((l) => l.kind === 'shared')!;
  // Its own name: the member has a "共享账本" of its own.
  await putRecords(owner, { ledgers: [{ ...shared, name: '家庭账本', updatedAt: Date.now() }] });
  await owner.reload();
  await connectNewAccount(owner, backend, 'owner');
  await syncFinished(owner, 0);

  const member = await device(browser);
  await member.goto(`/#/join/${shared.id as string}/${shared.inviteCode as string}`);
  await member.getByLabel('你的称呼（会显示在「谁记的」里）').fill('小明');
  await member.getByRole('button', { name: '提交加入申请' }).click();
  await member.getByRole('button', { name: '返回我的账本' }).click();
  await connectNewAccount(member, backend, 'member');
  await syncFinished(member, 0);

  await syncNow(owner);
  let sheet = await membersSheet(owner, '家庭账本');
  await sheet.getByRole('button', { name: '同意' }).click();
  await expect(sheet.getByTestId('member-active')).toHaveCount(2);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await owner.getByRole('button', { name: /云同步与多人协作/ }).click();
  await syncNow(owner);
  await syncNow(member);
  await member.getByRole('button', { name: '← 返回' }).click();
  await expect(member.locator('.set-ledger', { hasText: '家庭账本' })).toBeVisible();
  await member.getByRole('button', { name: /云同步与多人协作/ }).click();

  sheet = await membersSheet(owner, '家庭账本');
  await sheet
    .getByTestId('member-active')
    .filter({ hasText: '小明' })
    .getByRole('button', { name: '移除' })
    .click();
  await owner.getByRole('dialog', { name: '移除成员' }).getByRole('button', { name: '移除' }).click();
  await expect(sheet.getByTestId('member-active')).toHaveCount(1);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await owner.getByRole('button', { name: /云同步与多人协作/ }).click();
  await syncNow(owner);

  // The member's next sync: one notice, no success beside it.
  const since = await syncGeneration(member);
  await member.getByRole('button', { name: '🔄 立即同步' }).click();
  const notice = '你已被移出「家庭账本」，本机保留的是移出前的副本';
  await expect(member.locator('.cloud-refused')).toHaveText(new RegExp(notice));
  await syncFinished(member, since);
  await expect(cloudMessage(member)).toHaveCount(0);
  await expect(member.locator('.pl-banner', { hasText: '同步完成' })).toHaveCount(0);
  await expect(member.locator('.cloud-status .pl-banner--danger')).toHaveCount(1);
  await shot(member, 'cloud-family-removed', { schemes: true, full: true });

  // The copy is read-only: an entry added in it is refused and not stored.
  await member.getByRole('button', { name: '← 返回' }).click();
  await member.locator('.set-ledger', { hasText: '家庭账本' }).click();
  await tab(member, '账单').click();
  await expect(member.locator('.pl-readonly-notice')).toHaveText(new RegExp(notice));
  await shot(member, 'cloud-family-read-only', { schemes: true });
  await addEntry(member, '9', '移出后记的');
  await expect(member.getByText(/不能再修改/)).toBeVisible();
  expect((await dumpDb(member)).transactions!.filter((t) => t.note === '移出后记的')).toEqual([]);
  await member.keyboard.press('Escape');

  await member.locator('.pl-readonly-notice').getByRole('button', { name: '删除本机副本' }).click();
  await expect(member.locator('.pl-readonly-notice')).toHaveCount(0);
  expect((await dumpDb(member)).ledgers!.filter((l) => l.id === shared.id)).toEqual([]);
  await member.context().close();
});

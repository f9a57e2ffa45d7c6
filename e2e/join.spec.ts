// A shared ledger between two devices and two accounts, through the local backend: the join link
// files a request, the owner's members sheet shows it, and only after the owner approves does the
// joiner's next sync bring the ledger's entries.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { dumpDb, putRecords, tab } from './appDb';
import { connectNewAccount, expect, syncFinished, syncNow, test } from './cloud';
import { shot } from './shot';

const ledgerRow = (page: Page, name: string) => page.locator('.set-ledger', { hasText: name });

async function openDevice(browser: Browser, path = '/'): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

/** The shared ledger the app made at first start, current on this device, with one entry in it. */
async function shareWithEntry(page: Page, note: string) {
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
  const ledger = (await dumpDb(page)).ledgers!.find((l) => l.kind === 'shared')!;
  const now = Date.now();
  const day = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
  });
  // Its own name: the other device has a "共享账本" of its own. The entry's id is fresh, as a real
  // one is: the backend is shared by every test of a worker, and a row id another account already
  // holds is refused.
  await putRecords(page, {
    ledgers: [{ ...ledger, name: '家庭账本', updatedAt: now }],
    transactions: [
      {
        id: randomUUID(),
        ledgerId: ledger.id,
        kind: 'expense',
        amount: 4200,
        date: day,
        categoryId: null,
        note,
        tags: [],
        createdBy: ledger.ownerId,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      },
    ],
  });
  await page.reload();
  await tab(page, '设置').click();
  await ledgerRow(page, '家庭账本').click();
  await expect(ledgerRow(page, '家庭账本')).toContainText('当前使用中');
  return { id: ledger.id as string, name: '家庭账本', code: ledger.inviteCode as string };
}

test('a join request reaches the owner, and approval lets the joiner see the entries', async ({
  page: owner,
  browser,
  backend,
}) => {
  const note = '一起买的菜';
  await owner.goto('/');
  const shared = await shareWithEntry(owner, note);
  await connectNewAccount(owner, backend, 'owner');
  await syncNow(owner);

  // The second device opens the owner's link: a request, nothing more.
  const joiner = await openDevice(browser, `/#/join/${shared.id}/${shared.code}`);
  await expect(joiner.getByRole('heading', { name: '加入共享账本' })).toBeVisible();
  await expect(joiner.getByText('一个共享账本')).toBeVisible();
  await expect(joiner.getByText(`邀请码 ${shared.code.slice(0, 8)}…`)).toBeVisible();
  const name = joiner.getByLabel('你的称呼（会显示在「谁记的」里）');
  await expect(name).toHaveValue('我');
  await name.fill('  小明 ');
  await shot(joiner, 'join-request', { schemes: true, full: 'auto' });
  await joiner.getByRole('button', { name: '提交加入申请' }).click();
  await expect(joiner.getByText('已提交加入申请')).toBeVisible();
  await shot(joiner, 'join-done', { schemes: true, full: 'auto' });
  const filed = (await dumpDb(joiner)).members!.find((m) => m.ledgerId === shared.id)!;
  expect(filed).toMatchObject({
    displayName: '小明',
    status: 'pending',
    role: 'member',
    inviteCode: shared.code,
  });
  await joiner.getByRole('button', { name: '返回我的账本' }).click();
  await expect(tab(joiner, '账单')).toHaveAttribute('aria-current', 'page');
  expect(new URL(joiner.url()).hash).toBe('');

  await connectNewAccount(joiner, backend, 'joiner');
  await syncNow(joiner);
  // A request grants nothing: none of the ledger's entries came.
  expect((await dumpDb(joiner)).transactions!.filter((t) => t.ledgerId === shared.id)).toEqual([]);

  // The owner's next sync brings the request into the members sheet (an automatic sync of the
  // owner's page, on coming back to the foreground, may have brought it already).
  await syncNow(owner);
  await owner.getByRole('button', { name: '← 返回' }).click();
  const membersButton = owner.getByRole('button', { name: /成员与邀请/ });
  await expect(membersButton).toHaveText('成员与邀请1 待审批');
  await membersButton.click();
  const sheet = owner.getByRole('dialog', { name: `「${shared.name}」成员` });
  await expect(sheet.getByText('待审批申请（1）')).toBeVisible();
  await expect(sheet.getByTestId('member-pending')).toHaveText(/^小明 申请加入中/);
  await expect(sheet.getByText('已加入（1）')).toBeVisible();
  await shot(owner, 'join-members-pending', { schemes: true, full: 'auto' });
  await sheet.getByRole('button', { name: '同意' }).click();
  await expect(sheet.getByTestId('member-pending')).toHaveCount(0);
  await expect(sheet.getByText('已加入（2）')).toBeVisible();
  await expect(sheet.getByTestId('member-active')).toHaveText([/^我 发起人（你）$/, /^小明 成员移除$/]);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(membersButton).toHaveText('成员与邀请');
  await owner.getByRole('button', { name: /云同步与多人协作/ }).click();
  // The approval goes with this sync, or with one that started by itself after it.
  await syncNow(owner);

  // Approved: the joiner's next sync brings the ledger and its entries.
  const got = await syncNow(joiner);
  expect(got.pulled).toBeGreaterThan(1);
  const entries = (await dumpDb(joiner)).transactions!.filter((t) => t.ledgerId === shared.id);
  expect(entries.map((t) => t.note)).toEqual([note]);
  await joiner.reload();
  await joiner.getByRole('button', { name: '← 返回' }).click();
  await ledgerRow(joiner, shared.name).click();
  await expect(ledgerRow(joiner, shared.name)).toContainText('当前使用中');
  await joiner.getByRole('button', { name: /成员与邀请/ }).click();
  const joinerSheet = joiner.getByRole('dialog', { name: `「${shared.name}」成员` });
  await expect(joinerSheet).toContainText('你不是这个账本的发起人，只有发起人可以管理成员和邀请链接。');
  await expect(joinerSheet.getByTestId('member-active')).toHaveText([/^我 发起人$/, /^小明 成员$/]);
  await expect(joinerSheet.getByRole('button', { name: '同意' })).toHaveCount(0);
  await expect(joinerSheet.getByRole('button', { name: '移除' })).toHaveCount(0);
  await shot(joiner, 'join-members-not-owner', { schemes: true, full: 'auto' });
  await joinerSheet.getByRole('button', { name: '关闭' }).click();
  await tab(joiner, '账单').click();
  await expect(joiner.getByText(note)).toBeVisible();
  await joiner.context().close();
});

test("the owner's members sheet: own link, reject, remove, reset and copy", async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  const shared = await shareWithEntry(page, '随便一笔');

  // The owner opens the ledger's own link: a request under "新成员" shows in the pending list at once.
  for (const name of ['', '阿强']) {
    await page.goto(`/#/join/${shared.id}/${shared.code}`);
    await expect(page.getByText(shared.name, { exact: true })).toBeVisible();
    await page.getByLabel('你的称呼（会显示在「谁记的」里）').fill(name);
    await page.getByRole('button', { name: '提交加入申请' }).click();
    await expect(page.getByText('已提交加入申请')).toBeVisible();
    await page.getByRole('button', { name: '返回我的账本' }).click();
  }
  await tab(page, '设置').click();
  const membersButton = page.getByRole('button', { name: /成员与邀请/ });
  await expect(membersButton).toHaveText('成员与邀请2 待审批');
  await membersButton.click();
  const sheet = page.getByRole('dialog', { name: `「${shared.name}」成员` });
  const link = sheet.getByTestId('share-link');
  await expect(link).toHaveText(new RegExp(`#/join/${shared.id}/${shared.code}$`));
  await expect(sheet.getByTestId('member-pending')).toHaveText([/^新成员 申请加入中/, /^阿强 申请加入中/]);

  // Rejecting leaves the record stored as removed; approving makes a member who can be removed.
  await sheet
    .getByTestId('member-pending')
    .filter({ hasText: '新成员' })
    .getByRole('button', { name: '拒绝' })
    .click();
  await expect(sheet.getByTestId('member-pending')).toHaveCount(1);
  await sheet.getByRole('button', { name: '同意' }).click();
  await expect(sheet.getByText('待审批申请')).toHaveCount(0);
  await expect(
    sheet.getByTestId('member-active').filter({ hasText: '发起人（你）' }).getByRole('button'),
  ).toHaveCount(0);
  await sheet
    .getByTestId('member-active')
    .filter({ hasText: '阿强' })
    .getByRole('button', { name: '移除' })
    .click();
  const ask = page.getByRole('dialog', { name: '移除成员' });
  await expect(ask).toContainText('移除「阿强」？他将立即无法再访问这个账本。');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(sheet.getByText('已加入（2）')).toBeVisible();
  await sheet
    .getByTestId('member-active')
    .filter({ hasText: '阿强' })
    .getByRole('button', { name: '移除' })
    .click();
  await ask.getByRole('button', { name: '移除' }).click();
  await expect(sheet.getByText('已加入（1）')).toBeVisible();
  const stored = (await dumpDb(page)).members!.filter((m) => m.ledgerId === shared.id && m.role === 'member');
  expect(stored.map((m) => [m.displayName, m.status]).sort()).toEqual([
    ['新成员', 'removed'],
    ['阿强', 'removed'],
  ]);

  // Resetting the code: one version up, a new link at once.
  await expect(sheet.getByText('当前邀请码版本 v1 · 链接泄露时可随时重置')).toBeVisible();
  await sheet.getByRole('button', { name: '重置邀请码' }).click();
  const resetAsk = page.getByRole('dialog', { name: '重置邀请码' });
  await expect(resetAsk).toContainText(
    '重置邀请码会让之前发出的所有链接立即失效，但已经加入的成员不受影响。继续？',
  );
  await resetAsk.getByRole('button', { name: '确定' }).click();
  await expect(sheet.getByText('邀请码已重置，旧的邀请链接已失效')).toBeVisible();
  await expect(sheet.getByText('当前邀请码版本 v2 · 链接泄露时可随时重置')).toBeVisible();
  const code = ((await dumpDb(page)).ledgers!.find((l) => l.id === shared.id)!.inviteCode as string) ?? '';
  expect(code).toMatch(/^[0-9a-f]{32}$/);
  expect(code).not.toBe(shared.code);
  await expect(link).toHaveText(new RegExp(`#/join/${shared.id}/${code}$`));

  await sheet.getByRole('button', { name: '复制邀请链接' }).click();
  await expect(sheet.getByRole('button', { name: '已复制 ✓' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await link.textContent());
  await expect(sheet.getByRole('button', { name: '复制邀请链接' })).toBeVisible();
  await shot(page, 'join-members-owner', { schemes: true, full: 'auto' });
});

test('a join link opened as the first page: back goes to the bills screen and stays in the app', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('.bills-screen')).toBeVisible();
  const shared = (await dumpDb(page)).ledgers!.find((l) => l.kind === 'shared')!;
  // A new tab that opens the link: nothing of the app lies behind it.
  const opened = await page.context().newPage();
  await opened.goto(`/#/join/${shared.id as string}/${shared.inviteCode as string}`);
  await expect(opened.getByRole('heading', { name: '加入共享账本' })).toBeVisible();
  const origin = new URL(opened.url()).origin;

  await opened.goBack();
  await expect(opened.locator('.bills-screen')).toBeVisible();
  expect(new URL(opened.url()).origin).toBe(origin);
  expect(new URL(opened.url()).hash).toBe('');
  await expect(tab(opened, '账单')).toHaveAttribute('aria-current', 'page');

  // Forward shows the join page again; its own back button goes to the same entry.
  await opened.goForward();
  await expect(opened.getByRole('heading', { name: '加入共享账本' })).toBeVisible();
  await opened.getByRole('button', { name: '← 返回' }).click();
  await expect(opened.locator('.bills-screen')).toBeVisible();
  await tab(opened, '设置').click();
  await opened.goBack();
  await expect(tab(opened, '账单')).toHaveAttribute('aria-current', 'page');
  expect(new URL(opened.url()).origin).toBe(origin);
});

test('a refused clipboard: the link is selected for copying by hand, and nothing says it was copied', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator.clipboard, 'writeText', {
      value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
    });
  });
  await page.goto('/');
  const shared = await shareWithEntry(page, '随便一笔');
  await page.getByRole('button', { name: /成员与邀请/ }).click();
  const sheet = page.getByRole('dialog', { name: `「${shared.name}」成员` });
  await sheet.getByRole('button', { name: '复制邀请链接' }).click();
  await expect(sheet.getByText('复制失败，请长按上方文本手动复制')).toBeVisible();
  await expect(sheet.getByRole('button', { name: '已复制 ✓' })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '复制邀请链接' })).toBeVisible();
  const link = await sheet.getByTestId('share-link').textContent();
  expect(link).toMatch(new RegExp(`#/join/${shared.id}/${shared.code}$`));
  expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(link);
  await shot(page, 'join-copy-refused', { schemes: true, full: 'auto' });
});

test('a join request from an old link is turned down: the sync completes, the screen says so, and it can be withdrawn', async ({
  page: owner,
  browser,
  backend,
}) => {
  await owner.goto('/');
  const shared = await shareWithEntry(owner, '家里的账');
  await connectNewAccount(owner, backend, 'owner');
  await syncNow(owner);
  // The owner resets the code after the link went out.
  await owner.getByRole('button', { name: '← 返回' }).click();
  await owner.getByRole('button', { name: /成员与邀请/ }).click();
  await owner.getByRole('button', { name: '重置邀请码' }).click();
  await owner.getByRole('dialog', { name: '重置邀请码' }).getByRole('button', { name: '确定' }).click();
  await expect(owner.getByText('邀请码已重置，旧的邀请链接已失效')).toBeVisible();
  await owner.getByRole('button', { name: '关闭' }).click();
  await owner.getByRole('button', { name: /云同步与多人协作/ }).click();
  await syncNow(owner);

  const joiner = await openDevice(browser, `/#/join/${shared.id}/${shared.code}`);
  await joiner.getByRole('button', { name: '提交加入申请' }).click();
  await joiner.getByRole('button', { name: '返回我的账本' }).click();
  await connectNewAccount(joiner, backend, 'late');
  const first = await syncFinished(joiner, 0);
  expect(first.pushed).toBeGreaterThan(10);
  const refused = joiner.locator('.cloud-refused');
  await expect(refused).toHaveText(/加入申请未被接受：邀请链接可能已重置，请向账本所有者要新的链接/);
  await expect(joiner.locator('.cloud-status .pl-banner--danger')).toHaveCount(1);
  await shot(joiner, 'join-join-refused', { schemes: true, full: 'auto' });
  // The next sync sends nothing again and still says so.
  expect(await syncNow(joiner)).toEqual({ pushed: 0, pulled: 0 });
  await expect(refused).toBeVisible();

  await joiner.getByRole('button', { name: '撤回申请' }).click();
  await expect(joiner.locator('.cloud-message')).toHaveText(/已撤回加入申请/);
  await expect(refused).toHaveCount(0);
  expect((await dumpDb(joiner)).members!.filter((m) => m.ledgerId === shared.id)).toEqual([]);
  await joiner.reload();
  await expect(joiner.getByRole('heading', { name: '云同步', level: 1 })).toBeVisible();
  await expect(joiner.locator('.cloud-refused')).toHaveCount(0);
  await joiner.context().close();
});

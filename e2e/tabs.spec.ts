// The app open in two tabs of one browser profile: a change in one reaches the other, and a tab
// still showing an entry that the other tab deleted cannot bring it back by editing it.
import { expect, test, type Page } from '@playwright/test';
import { openSettings } from './appDb';
import { shot } from './shot';

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.locator('.bills-screen')).toBeVisible();
}

/** Writes one expense of today into the current ledger, straight into IndexedDB. */
async function seedEntry(page: Page, note: string) {
  await page.evaluate(
    async ({ note, date }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open('penlark');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const read = <T>(key: string) =>
        new Promise<T>((ok) => {
          const r = db.transaction('meta').objectStore('meta').get(key);
          r.onsuccess = () => ok((r.result as { value: T }).value);
        });
      const ledgerId = await read<string>('currentLedgerId');
      const user = await read<{ id: string }>('user');
      const tx = db.transaction('transactions', 'readwrite');
      const now = Date.now();
      tx.objectStore('transactions').put({
        id: crypto.randomUUID(),
        ledgerId,
        kind: 'expense',
        amount: 3200,
        date,
        categoryId: null,
        note,
        tags: [],
        createdBy: user.id,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      });
      await new Promise<void>((ok, fail) => {
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { note, date: today() },
  );
}

async function storedEntries(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const all = await new Promise<{ note: string; deletedAt: number | null; categoryId: string | null }[]>(
      (ok) => {
        const r = db.transaction('transactions').objectStore('transactions').getAll();
        r.onsuccess = () => ok(r.result);
      },
    );
    db.close();
    return all;
  });
}

test('an entry deleted in one tab stays deleted when a tab still showing it changes its category', async ({
  context,
}) => {
  const a = await context.newPage();
  await openApp(a);
  await seedEntry(a, '午饭 便当');
  await openApp(a);
  const b = await context.newPage();
  await openApp(b);
  const rowIn = (page: Page) => page.locator('.bills-list .tx-row', { hasText: '午饭 便当' });
  await expect(rowIn(b)).toHaveCount(1);

  // The second tab opens the entry and keeps its sheet open.
  await rowIn(b).click();
  const sheetB = b.getByRole('dialog', { name: '账目详情' });
  await expect(sheetB).toBeVisible();

  // The first tab deletes it.
  await rowIn(a).click();
  await a.getByRole('dialog', { name: '账目详情' }).getByRole('button', { name: '删除这笔' }).click();
  await a.getByRole('dialog', { name: '删除账目' }).getByRole('button', { name: '删除' }).click();
  await expect(rowIn(a)).toHaveCount(0);

  // The second tab's list follows at once; its open sheet still shows the old copy, and says so.
  await expect(rowIn(b)).toHaveCount(0);
  await expect(sheetB.getByRole('status').filter({ hasText: '已在其它页面删除' })).toBeVisible();
  await sheetB.getByRole('button', { name: '修改分类' }).click();
  const picker = b.getByRole('dialog', { name: '修改分类' });
  await picker.locator('.picker-cell', { hasText: /^午餐$/ }).click();
  await expect(picker).toHaveCount(0);
  await shot(b, 'tabs-stale-sheet');

  const [entry] = await storedEntries(a);
  expect(entry?.deletedAt).toEqual(expect.any(Number));
  for (const page of [a, b]) {
    await page.reload();
    await expect(page.locator('.bills-screen')).toBeVisible();
    await expect(page.getByTestId('month-line')).toHaveText(/^共 0 笔/);
  }
});

test('an entry added in one tab shows in the other without a reload', async ({ context }) => {
  const a = await context.newPage();
  await openApp(a);
  const b = await context.newPage();
  await openApp(b);
  await a.locator('.pl-fab').click();
  const pad = a.getByRole('group', { name: '金额键盘' });
  await pad.getByRole('button', { name: '8', exact: true }).click();
  await pad.getByRole('button', { name: '保存' }).click();
  await expect(a.locator('.bills-screen')).toBeVisible();
  await expect(b.getByTestId('month-line')).toHaveText(/^共 1 笔/);
  await expect(b.locator('.bills-list .tx-row')).toHaveCount(1);
  await shot(b, 'tabs-other-tab');
});

test('after a newer version upgrades the database elsewhere, the page asks once to be reloaded', async ({
  page,
}) => {
  await openApp(page);
  // What a newer build in another tab does: open the database at a higher version.
  await page.evaluate(
    () =>
      new Promise<void>((ok, fail) => {
        const r = indexedDB.open('penlark', 99);
        r.onsuccess = () => {
          r.result.close();
          ok();
        };
        r.onerror = () => fail(r.error);
      }),
  );
  await page.locator('.pl-fab').click();
  const pad = page.getByRole('group', { name: '金额键盘' });
  await pad.getByRole('button', { name: '5', exact: true }).click();
  await pad.getByRole('button', { name: '保存' }).click();
  const notice = page.locator('.pl-reload-notice');
  await expect(notice).toContainText('请刷新页面');
  await expect(notice).toHaveCount(1);
  await expect(page.locator('.add-screen').getByRole('alert')).toContainText('请刷新页面');
  await shot(page, 'tabs-reload-notice');
});

test('an entry typed for a ledger another tab deletes is refused with a word and stays typed', async ({
  context,
}) => {
  const b = await context.newPage();
  await openApp(b);
  await b.getByRole('button', { name: '＋ 记一笔' }).click();
  await expect(b.locator('.add-screen')).toBeVisible();
  const pad = b.getByRole('group', { name: '金额键盘' });
  await pad.getByRole('button', { name: '4', exact: true }).click();
  await pad.getByRole('button', { name: '2', exact: true }).click();

  // The other tab deletes the ledger the entry is being typed for.
  const a = await context.newPage();
  await openSettings(a);
  await a.getByRole('button', { name: '删除账本' }).click();
  const remove = a.getByRole('dialog', { name: '删除账本' });
  await remove.getByLabel('输入账本名称「我的私人账本」确认删除').fill('我的私人账本');
  await remove.getByRole('button', { name: '删除账本' }).click();
  await expect(a.locator('.pl-undo')).toContainText('已删除');

  await pad.getByRole('button', { name: '保存' }).click();
  await expect(b.getByRole('alert').filter({ hasText: '这个账本已在其它页面删除' })).toBeVisible();
  await expect(b.getByTestId('amount')).toContainText('42');
  await shot(b, 'tabs-ledger-gone');
  const stored = await storedEntries(b);
  expect(stored).toEqual([]);
});

test('a start held up by an older page goes on by itself once that page lets go', async ({ context }) => {
  // An older build in another tab holds the database at its version and does not close for the upgrade.
  const old = await context.newPage();
  await old.goto('/manifest.webmanifest');
  await old.evaluate(
    () =>
      new Promise<void>((ok, fail) => {
        const r = indexedDB.open('penlark', 1);
        r.onsuccess = () => {
          r.result.onversionchange = () => {};
          (window as unknown as { held: IDBDatabase }).held = r.result;
          ok();
        };
        r.onerror = () => fail(r.error);
      }),
  );

  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '本地数据库初始化失败' })).toBeVisible();
  await expect(page.getByText('IndexedDB 被其它标签页占用')).toBeVisible();
  await expect(page.getByText('其它页面关闭后，这里会自动继续，无需刷新。')).toBeVisible();
  await shot(page, 'tabs-blocked-start');

  await old.evaluate(() => (window as unknown as { held: IDBDatabase }).held.close());
  await expect(page.locator('.bills-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: '本地数据库初始化失败' })).toHaveCount(0);
});

test('an edit saved onto an entry another tab deleted, unheard of here, is refused with a word and stays typed', async ({
  context,
}) => {
  const a = await context.newPage();
  await openApp(a);
  await seedEntry(a, '午饭 便当');
  await openApp(a);
  const row = a.locator('.bills-list .tx-row', { hasText: '午饭 便当' });
  await row.click();
  await a.getByRole('dialog', { name: '账目详情' }).getByRole('button', { name: '编辑' }).click();
  await expect(a.locator('.add-screen')).toBeVisible();
  await a.getByLabel('备注（这笔钱花在什么上）').fill('午饭 和同事');

  // The other tab's delete, without the word that tabs pass each other: this tab never hears of it.
  const b = await context.newPage();
  await b.goto('/manifest.webmanifest');
  await b.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const store = db.transaction('transactions', 'readwrite').objectStore('transactions');
    const all = await new Promise<{ deletedAt: number | null }[]>((ok) => {
      const r = store.getAll();
      r.onsuccess = () => ok(r.result);
    });
    for (const entry of all) store.put({ ...entry, deletedAt: Date.now() });
    await new Promise<void>((ok) => {
      store.transaction.oncomplete = () => ok();
    });
    db.close();
  });

  await a.getByRole('group', { name: '金额键盘' }).getByRole('button', { name: '保存' }).click();
  await expect(
    a.locator('.add-screen').getByRole('alert').filter({ hasText: '这笔账目已在其它页面删除，改动没有保存' }),
  ).toBeVisible();
  await expect(a.getByLabel('备注（这笔钱花在什么上）')).toHaveValue('午饭 和同事');
  await shot(a, 'tabs-edit-gone');
  const [entry] = await storedEntries(a);
  expect(entry).toMatchObject({ note: '午饭 便当', deletedAt: expect.any(Number) });
});

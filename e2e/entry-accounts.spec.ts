// Entries on money accounts: an expense typed on the keypad on a card, a transfer between two
// accounts read back on the bills list, and an entry moved to another account in its detail sheet;
// checked against the stored records.
import type { Page } from '@playwright/test';
import { expect, openApp, records, shots, test } from './ledger';

/**
 * The fields these tests read from a stored transaction. `ledgerId` is here so that an entry can
 * be matched with the accounts of its own ledger.
 */
interface StoredEntry {
  ledgerId: string;
  note: string;
  kind: string;
  accountId?: string | null;
  toAccountId?: string | null;
}

/** Writes money accounts of the current ledger into the app's database (before the app reads it). */
async function writeAccounts(
  page: Page,
  accounts: { id: string; name: string; type: string; archived?: boolean }[],
) {
  // The callback runs in the page and cannot see variables of the test, so the accounts travel in
  // as its argument `list`.
  await page.evaluate(async (list) => {
    // Opened without a version number, which takes the database as it is. The app must have
    // created it first; otherwise this call would make an empty one without the stores used below.
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    // Accounts belong to a ledger, so the id of the current one is read first. The app must
    // already have stored `currentLedgerId`, because the handler reads `.value` from the result at
    // once.
    const ledgerId = await new Promise<string>((ok) => {
      const r = db.transaction('meta').objectStore('meta').get('currentLedgerId');
      r.onsuccess = () => ok((r.result as { value: string }).value);
    });
    // An IndexedDB transaction commits by itself once it has no work left, so this one is opened
    // after the awaits above and its puts are queued without a pause.
    const tx = db.transaction('moneyAccounts', 'readwrite');
    const now = Date.now();
    // Order matters in the record: values before `...a` are defaults the caller may replace, as
    // `archived: true` does for one account, while those after it stay fixed. `sort` counts from
    // 10, so three accounts get 10, 11 and 12.
    list.forEach((a, i) =>
      tx.objectStore('moneyAccounts').put({
        currency: 'CNY',
        cardTail: null,
        openingBalance: 0,
        openingDate: '2026-01-01',
        archived: false,
        ...a,
        ledgerId,
        sort: 10 + i,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
      }),
    );
    // Waits for the commit and not just for the single puts, so that the page load that follows
    // finds the accounts stored.
    await new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    // A connection left open could hold up a later version upgrade of the database.
    db.close();
  }, accounts);
}

const pad = (page: Page) => page.getByRole('group', { name: '金额键盘' });

/**
 * Presses keys found by their visible text, given as one string with blanks between them. Keys
 * here are digits and the point, since the point is the one character escaped for the pattern.
 */
async function typeAmount(page: Page, keys: string) {
  for (const key of keys.split(' ')) {
    // '3 2 . 5' makes four clicks, the third with the pattern `^\.$`. Unescaped, the point would
    // match any one-character key, and Playwright refuses to click when several buttons match.
    await pad(page)
      .locator('button', { hasText: new RegExp(`^${key.replace('.', '\\.')}$`) })
      .click();
  }
}

async function openAdd(page: Page) {
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  await expect(page.locator('.add-screen')).toBeVisible();
}

/**
 * Picks an account through a chip whose name is its label, a full-width colon and the present
 * choice. Matching only the start works whatever is chosen now, and the `^` keeps '账户' from also
 * matching '转出账户：'.
 */
async function pickAccount(page: Page, chip: string, name: string) {
  await page.getByRole('button', { name: new RegExp(`^${chip}：`) }).click();
  // Taken without a name, so no other dialog may be open when this helper is called.
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Gives the first transaction with this note, or undefined if there is none, so a test needs a
 * note of its own for each entry. It reads once without retrying; callers first wait for the
 * screen to show that the save is done.
 */
const stored = async (page: Page, note: string) =>
  (await records<StoredEntry>(page, 'transactions')).find((t) => t.note === note);

// The app is opened twice on purpose: the first load sets up the database and its current ledger,
// which `writeAccounts` needs, and the second lets the app read the accounts just written.
test.beforeEach(async ({ page }) => {
  await openApp(page);
  await writeAccounts(page, [
    { id: 'acc-debit', name: '招行储蓄卡', type: 'debit' },
    { id: 'acc-credit', name: '招行信用卡', type: 'credit' },
    { id: 'acc-old', name: '旧钱包', type: 'wallet', archived: true },
  ]);
  await openApp(page);
});

test('an expense on a card, then the account remembered for its category', async ({ page }) => {
  await openAdd(page);
  // A new ledger has its 现金 account; nothing recorded yet, so no account is taken for the user.
  await expect(page.getByRole('button', { name: '账户：不选账户' })).toBeVisible();
  await typeAmount(page, '3 2 . 5');
  await page.getByRole('button', { name: '账户：不选账户' }).click();
  const sheet = page.getByRole('dialog', { name: '选择账户' });
  // Archived accounts are not offered for a new entry.
  await expect(sheet.getByRole('button', { name: /^旧钱包/ })).toHaveCount(0);
  // Proves that the sheet has its list. An empty sheet would pass the check for the absent account
  // above as well.
  await expect(sheet.getByRole('button', { name: /^现金/ })).toBeVisible();
  await shots(page, 'entry-accounts-picker');
  await sheet.getByRole('button', { name: /^招行信用卡/ }).click();
  await expect(page.getByRole('button', { name: '账户：招行信用卡' })).toBeVisible();
  await page.getByLabel('备注（这笔钱花在什么上）').fill('午饭');
  await shots(page, 'entry-accounts-add');
  await pad(page).getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.bills-screen')).toBeVisible();
  // The kind was never touched in this test, so this also shows that a new entry starts as an
  // expense.
  expect(await stored(page, '午饭')).toMatchObject({ kind: 'expense', accountId: 'acc-credit' });
  // With several accounts, the row names its account quietly.
  await expect(page.locator('.tx-row', { hasText: '午饭' }).locator('.tx-tag--account')).toHaveText(
    '招行信用卡',
  );

  // The next expense of the same category starts on the same card.
  await openAdd(page);
  await expect(page.getByRole('button', { name: '账户：招行信用卡' })).toBeVisible();
});

test('a transfer between two accounts, and its account moved in the detail sheet', async ({ page }) => {
  await openAdd(page);
  await page.getByRole('radio', { name: '转账' }).click();
  await typeAmount(page, '2 0 0 0');
  // A transfer has two chips, 转出账户 and 转入账户, in place of the single 账户. The second is not set
  // through `pickAccount`, because its open sheet has to be looked at before a choice is made.
  await pickAccount(page, '转出账户', '招行储蓄卡');
  // The side already taken cannot be the other one too.
  await page.getByRole('button', { name: /^转入账户：/ }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: /^招行储蓄卡/ })).toBeDisabled();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /^招行信用卡/ })
    .click();
  await page.getByLabel('备注（这笔钱花在什么上）').fill('还信用卡');
  await shots(page, 'entry-accounts-transfer');
  await pad(page).getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.bills-screen')).toBeVisible();
  // `accountId` holds the side the money leaves and `toAccountId` the side that receives it.
  expect(await stored(page, '还信用卡')).toMatchObject({
    kind: 'transfer',
    accountId: 'acc-debit',
    toAccountId: 'acc-credit',
  });
  // A locator is looked up again at each use, so the same `row` serves after the transfer has been
  // changed below.
  const row = page.locator('.tx-row', { hasText: '还信用卡' });
  await expect(row.locator('.tx-route')).toHaveText('招行储蓄卡 → 招行信用卡');
  await shots(page, 'entry-accounts-bills');

  // Search by an account's name finds the transfer through its receiving side.
  await page.getByRole('button', { name: '🔍 搜索' }).click();
  await page.getByPlaceholder('搜备注 / 商户 / 分类 / 标签 / 账户').fill('信用卡');
  await expect(page.locator('.bills-found-count')).toHaveText('找到 1 笔');
  await page.getByRole('button', { name: '🔍 搜索' }).click();

  await row.click();
  const detail = page.getByRole('dialog', { name: '账目详情' });
  await expect(detail.getByTestId('detail-account-from')).toContainText('招行储蓄卡');
  await expect(detail.getByTestId('detail-account-to')).toContainText('招行信用卡');
  await shots(page, 'entry-accounts-detail');
  await detail.getByRole('button', { name: '修改转出账户' }).click();
  // The picker opens while the detail sheet is still there, so both dialogs are addressed by name.
  await page.getByRole('dialog', { name: '修改转出账户' }).getByRole('button', { name: /^现金/ }).click();
  // `stored` does not retry, so the new account must be on the screen before the database is read.
  await expect(detail.getByTestId('detail-account-from')).toContainText('现金');
  // Each ledger has its own 现金.
  const moved = await stored(page, '还信用卡');
  // The app gave 现金 its id, so the test has to look it up by name within the ledger of the moved
  // entry.
  const cash = (await records<{ id: string; name: string; ledgerId: string }>(page, 'moneyAccounts')).find(
    (a) => a.name === '现金' && a.ledgerId === moved?.ledgerId,
  );
  // Only the paying side moves; the receiving side must come through the change as it was.
  expect(moved).toMatchObject({ accountId: cash?.id, toAccountId: 'acc-credit' });
  await detail.getByRole('button', { name: '关闭' }).click();
  await expect(row.locator('.tx-route')).toHaveText('现金 → 招行信用卡');
});

test('an entry whose account was deleted says so and moves to another', async ({ page }) => {
  await openAdd(page);
  await typeAmount(page, '8');
  await pickAccount(page, '账户', '招行储蓄卡');
  await page.getByLabel('备注（这笔钱花在什么上）').fill('早饭');
  await pad(page).getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.bills-screen')).toBeVisible();
  // Marks the account as deleted by giving it a `deletedAt` time. The record itself stays, and the
  // entry still points at 'acc-debit'.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
    });
    const tx = db.transaction('moneyAccounts', 'readwrite');
    const os = tx.objectStore('moneyAccounts');
    const r = os.get('acc-debit');
    // The put is issued inside the handler of the get, while the transaction is still active, so
    // reading and writing share one transaction and the wait below covers both.
    r.onsuccess = () => os.put({ ...r.result, deletedAt: Date.now() });
    await new Promise<void>((ok) => (tx.oncomplete = () => ok()));
    db.close();
  });
  // Loads the app again so that it reads the changed account from the database.
  await openApp(page);
  await page.locator('.tx-row', { hasText: '早饭' }).click();
  const detail = page.getByRole('dialog', { name: '账目详情' });
  await expect(detail.getByTestId('detail-account-from')).toContainText('账户已删除');
  await shots(page, 'entry-accounts-gone');
  await detail.getByRole('button', { name: '修改账户' }).click();
  await page
    .getByRole('dialog', { name: '修改账户' })
    .getByRole('button', { name: /^招行信用卡/ })
    .click();
  await expect(detail.getByTestId('detail-account-from')).toContainText('招行信用卡');
  expect(await stored(page, '早饭')).toMatchObject({ accountId: 'acc-credit' });
});

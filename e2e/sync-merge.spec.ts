// Two devices of one account through the app's screens against the local backend: changes made on
// both before either syncs all survive, a deletion is never undone by an edit elsewhere, the counts
// are rows the server really took, and everything a month's total depends on (refund offsets,
// custom rules) reaches the other device.
import type { Page } from '@playwright/test';
import { currentLedgerId, dumpDb, putRecords, tab } from './appDb';
import { connectNewAccount, expect, openCloud, otherDevice, syncNow, test } from './cloud';
import { saveEntry, typeAmount } from './entries';
import { writeSeed, type SeedEntry } from './ledger';

async function openBills(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: '← 返回' });
  if (await back.isVisible()) await back.click();
  await tab(page, '账单').click();
  await expect(page.locator('.bills-screen')).toBeVisible();
}

/** A fresh device holding the entries (and raw custom rules) in its first ledger. */
async function startWith(page: Page, entries: SeedEntry[], rules: object[] = []): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
  await writeSeed(page, entries, { rules });
  await page.reload();
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
}

/** Shows that ledger on this device (the choice of ledger is the device's own). */
async function showLedger(page: Page, ledgerId: string): Promise<void> {
  await putRecords(page, { meta: [{ key: 'currentLedgerId', value: ledgerId }] });
  await page.goto('/');
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
}

const row = (page: Page, text: string) => page.locator('.tx-row', { hasText: text });
const detail = (page: Page) => page.getByRole('dialog', { name: '账目详情' });

async function editEntry(page: Page, text: string, change: { keys?: string; note?: string }): Promise<void> {
  await row(page, text).click();
  await detail(page).getByRole('button', { name: '编辑' }).click();
  await expect(page.getByRole('heading', { name: '修改账目' })).toBeVisible();
  if (change.keys) await typeAmount(page, change.keys);
  if (change.note !== undefined) await page.getByLabel('备注（这笔钱花在什么上）').fill(change.note);
  await saveEntry(page);
  await expect(page.locator('.bills-screen')).toBeVisible();
}

async function deleteEntry(page: Page, text: string): Promise<void> {
  await row(page, text).click();
  await detail(page).getByRole('button', { name: '删除这笔' }).click();
  await page
    .getByRole('dialog', { name: '删除账目' })
    .getByRole('button', { name: '删除', exact: true })
    .click();
  await expect(row(page, text)).toHaveCount(0);
}

async function sync(page: Page) {
  await openCloud(page);
  const counts = await syncNow(page);
  await openBills(page);
  return counts;
}

const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

type Stored = { note: string; amount: number; deletedAt: number | null };
const entriesOn = async (page: Page) => (await dumpDb(page)).transactions as unknown as Stored[];

test('changes made on two devices before either syncs all survive; a deletion stays; counts are true', async ({
  page: a,
  browser,
  backend,
}) => {
  await a.goto('/');
  const date = await today(a);
  await startWith(a, [
    { amount: 2500, date, note: '午饭' },
    { amount: 3000, date, note: '打车' },
  ]);
  const ledgerId = await currentLedgerId(a);
  const email = await connectNewAccount(a, backend, 'merge');
  await syncNow(a);
  const b = await otherDevice(browser, backend, email);
  await syncNow(b);
  await showLedger(b, ledgerId);
  await openBills(a);

  // Both devices change the same entries before syncing: different fields of one, and a
  // deletion on one device against an edit of the other entry on the other.
  await editEntry(a, '午饭', { keys: '⌫ ⌫ ⌫ ⌫ ⌫ 4 8' });
  await editEntry(b, '午饭', { note: '午饭和咖啡' });
  await deleteEntry(b, '打车');
  await editEntry(a, '打车', { keys: '⌫ ⌫ ⌫ ⌫ ⌫ 3 5' });

  await sync(a);
  await sync(b);
  await sync(a);
  for (const page of [a, b]) {
    await expect(row(page, '午饭和咖啡')).toContainText('48');
    await expect(row(page, '打车')).toHaveCount(0);
    const stored = await entriesOn(page);
    expect(stored.find((t) => t.note === '午饭和咖啡')).toMatchObject({ amount: 4800 });
    expect(stored.find((t) => t.note === '打车')?.deletedAt).toEqual(expect.any(Number));
  }

  // Nothing changed since: nothing is counted as sent or received, on either device.
  for (const page of [a, b]) {
    await openCloud(page);
    expect(await syncNow(page)).toEqual({ pushed: 0, pulled: 0 });
  }
  await b.context().close();
});

test("refund offsets and custom rules reach the account's other device: the month reads the same on both", async ({
  page: a,
  browser,
  backend,
}) => {
  await a.goto('/');
  const date = await today(a);
  await startWith(
    a,
    [
      { amount: 120000, date, note: '网购耳机', refundAmount: 99500 },
      { amount: 4000, date, note: '外卖' },
    ],
    [],
  );
  const ledgerId = await currentLedgerId(a);
  const target = ((await dumpDb(a)).categories as { id: string; ledgerId: string; kind: string }[]).find(
    (c) => c.ledgerId === ledgerId && c.kind === 'expense',
  );
  await putRecords(a, {
    categoryRules: [
      {
        id: 'rule-takeaway',
        ledgerId,
        name: '外卖规则',
        enabled: true,
        targetCategoryId: target?.id,
        conditions: [{ id: 'c1', field: 'note', operator: 'contains', value: '外卖', join: 'and' }],
        applyTo: 'expense',
        priority: 0,
        deletedAt: null,
      },
    ],
  });
  await a.reload();
  const email = await connectNewAccount(a, backend, 'totals');
  await syncNow(a);
  const b = await otherDevice(browser, backend, email);
  await syncNow(b);
  await showLedger(b, ledgerId);
  await openBills(a);

  for (const id of ['sum-expense', 'month-line']) {
    await expect(b.getByTestId(id)).toHaveText((await a.getByTestId(id).textContent()) ?? '');
  }
  await expect(b.getByTestId('month-line')).toContainText('已冲抵退款 ¥995');
  for (const page of [a, b]) {
    await tab(page, '分类').click();
    await page.getByRole('button', { name: '⚙️ 自定义规则' }).click();
    await expect(page.locator('.rules-card[data-rule="外卖规则"]')).toBeVisible();
  }
  await b.context().close();
});

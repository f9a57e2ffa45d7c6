// A ledger loads its shown month first and the other months after it. With the database's reads
// held back in the page, the bills screen must say it is loading (never an empty month or
// "共 0 笔"), and once everything is in, month totals and search over every month must agree with
// a full read of the stored entries.
import type { Page } from '@playwright/test';
import { formatMoney } from '../src/core/domain/values';
import { fen } from '../src/core/domain/money';
import { expect, openApp, records, seed, shots, test, type SeedEntry } from './ledger';

/**
 * Runs before the app in every page: when sessionStorage "e2e-hold" is "all", every readonly read
 * of the entry store reports its end only once the page calls `__releaseLoad()`; when it is
 * "rest", the first such read (the shown month) goes through and only the later ones wait.
 */
function holdEntryReads(): void {
  const mode = sessionStorage.getItem('e2e-hold');
  if (mode !== 'all' && mode !== 'rest') return;
  const held: (() => void)[] = [];
  let released = false;
  (window as unknown as { __releaseLoad: () => void }).__releaseLoad = () => {
    released = true;
    for (const run of held.splice(0)) run();
  };
  const setComplete = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, 'oncomplete')!.set!;
  const open = IDBDatabase.prototype.transaction;
  let reads = 0;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    names: string | string[],
    txMode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    const tx = open.call(this, names, txMode, options);
    const stores = typeof names === 'string' ? [names] : [...names];
    const entryRead =
      (txMode ?? 'readonly') === 'readonly' && stores.length === 1 && stores[0] === 'transactions';
    if (this.name !== 'penlark' || !entryRead) return tx;
    reads++;
    if (mode === 'rest' && reads === 1) return tx;
    let handler: ((this: IDBTransaction, ev: Event) => unknown) | null = null;
    Object.defineProperty(tx, 'oncomplete', {
      configurable: true,
      get: () => handler,
      set: (h: typeof handler) => {
        handler = h;
      },
    });
    setComplete.call(tx, (ev: Event) => {
      const run = () => handler?.call(tx, ev);
      if (released) run();
      else held.push(run);
    });
    return tx;
  } as typeof open;
}

async function reloadHeld(page: Page, mode: 'all' | 'rest'): Promise<void> {
  await page.evaluate((m) => sessionStorage.setItem('e2e-hold', m), mode);
  await page.reload();
  await expect(page.locator('.bills-screen')).toBeVisible();
}

const release = (page: Page) =>
  page.evaluate(() => (window as unknown as { __releaseLoad: () => void }).__releaseLoad());

interface StoredEntry {
  ledgerId: string;
  kind: 'expense' | 'income' | 'transfer';
  amount: number;
  refundAmount?: number;
  date: string;
  note: string;
  rawMerchant?: string;
  tags: string[];
  deletedAt: number | null;
}

/** The month's figures as a full read of the stored entries gives them. */
async function storedTotals(page: Page, month: string) {
  const ledgerId = (await records<{ key: string; value: string }>(page, 'meta')).find(
    (m) => m.key === 'currentLedgerId',
  )?.value;
  const entries = (await records<StoredEntry>(page, 'transactions')).filter(
    (t) => t.ledgerId === ledgerId && t.deletedAt === null,
  );
  const inMonth = entries.filter((t) => t.date.startsWith(month));
  let expense = 0;
  let income = 0;
  for (const t of inMonth) {
    if (t.kind === 'expense') expense += Math.max(0, t.amount - (t.refundAmount ?? 0));
    else if (t.kind === 'income') income += t.amount;
  }
  // Sums of the whole fen the page stored.
  return {
    entries,
    count: inMonth.length,
    expense: fen(expense),
    income: fen(income),
    balance: fen(income - expense),
  };
}

async function expectMonthAsStored(page: Page, month: string): Promise<void> {
  const stored = await storedTotals(page, month);
  await expect(page.getByTestId('month-line')).toHaveText(new RegExp(`^共 ${stored.count} 笔`));
  await expect(page.getByTestId('sum-expense')).toHaveText(formatMoney(stored.expense));
  await expect(page.getByTestId('sum-income')).toHaveText(formatMoney(stored.income));
  await expect(page.getByTestId('sum-balance')).toHaveText(formatMoney(stored.balance));
}

function ledgerOverMonths(calendar: { month(delta?: number): string }): SeedEntry[] {
  const rows: SeedEntry[] = [];
  for (const [delta, days] of [
    [0, [1, 3, 9, 12]],
    [-1, [2, 5, 5, 18, 27, 30]],
    [-2, [4, 11, 21]],
    [-7, [8, 15]],
  ] as const) {
    days.forEach((day, i) => {
      rows.push({
        kind: i === 1 ? 'income' : i === 4 ? 'transfer' : 'expense',
        amount: 1000 + 137 * (rows.length + 1),
        date: `${calendar.month(delta)}-${String(day).padStart(2, '0')}`,
        category: i === 1 ? '工资薪酬/工资' : '餐饮',
        note: i % 2 === 0 ? `同事聚餐 ${rows.length}` : `午饭 ${rows.length}`,
        rawMerchant: `小馆${rows.length % 3}`,
        refundAmount: i === 2 ? 500 : undefined,
      });
    });
  }
  return rows;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(holdEntryReads);
  await openApp(page);
});

test('while the shown month loads, the bills screen says so and never shows an empty month', async ({
  page,
  calendar,
}) => {
  await seed(page, ledgerOverMonths(calendar));
  await reloadHeld(page, 'all');

  const loading = page.getByTestId('bills-loading');
  await expect(loading).toHaveText('正在载入账目…');
  await expect(page.getByTestId('month-line')).toHaveText(/^正在载入账目…/);
  await expect(page.getByTestId('sum-expense')).toHaveText('—');
  await expect(page.locator('.pl-empty')).toHaveCount(0);
  await expect(page.locator('.bills-screen')).toHaveAttribute('data-loaded', 'none');
  await shots(page, 'bills-loading');

  await release(page);
  await expect(page.locator('.bills-screen')).toHaveAttribute('data-loaded', 'all');
  await expect(loading).toHaveCount(0);
  await expectMonthAsStored(page, calendar.month());
  await expect(page.locator('.bills-list .tx-row')).toHaveCount(4);
});

test('other months and search wait for the rest of the ledger, keep what was added meanwhile, and then agree with a full read', async ({
  page,
  calendar,
}) => {
  await seed(page, ledgerOverMonths(calendar));
  await reloadHeld(page, 'rest');

  // The shown month is in and right; the rest is not claimed to be.
  await expect(page.locator('.bills-screen')).toHaveAttribute('data-loaded', 'month');
  await expectMonthAsStored(page, calendar.month());
  await page.getByRole('button', { name: '上个月' }).click();
  await expect(page.getByTestId('bills-loading')).toHaveText('正在载入账目…');
  await expect(page.locator('.pl-empty')).toHaveCount(0);
  await expect(page.getByTestId('month-line')).not.toHaveText(/共 0 笔/);
  await page.getByRole('button', { name: '下个月' }).click();

  // An entry recorded while the rest loads.
  await page.locator('.pl-fab').click();
  const pad = page.getByRole('group', { name: '金额键盘' });
  await pad.getByRole('button', { name: '7', exact: true }).click();
  await pad.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.bills-screen')).toBeVisible();
  await expectMonthAsStored(page, calendar.month());

  await page.getByRole('button', { name: '🔍 搜索' }).click();
  await page.getByRole('searchbox', { name: '搜索账目' }).fill('聚餐');
  await expect(page.getByTestId('bills-loading')).toHaveText(
    '正在载入全部月份的账目，载入完成后给出搜索结果…',
  );
  await shots(page, 'bills-search-loading');

  await release(page);
  await expect(page.locator('.bills-screen')).toHaveAttribute('data-loaded', 'all');
  const { entries } = await storedTotals(page, calendar.month());
  const matches = entries.filter((t) =>
    [t.note, t.rawMerchant ?? '', ...t.tags].some((f) => f.includes('聚餐')),
  );
  expect(matches.length).toBeGreaterThan(4);
  await expect(page.locator('.bills-found')).toHaveText(new RegExp(`^找到 ${matches.length} 笔( · |$)`));

  await page.getByRole('button', { name: '🔍 搜索' }).click();
  await expectMonthAsStored(page, calendar.month());
  expect((await storedTotals(page, calendar.month())).count).toBe(5);
  for (const delta of [-1, -2]) {
    await page.getByRole('button', { name: '上个月' }).click();
    await expect(page.getByTestId('month-label')).toHaveText(calendar.monthLabel(delta));
    await expectMonthAsStored(page, calendar.month(delta));
  }
});

// Recording an entry by hand: keypad, categories, tags, date, sharing hint and
// the double-press guard, checked through the bills list it lands in.
import type { Page } from '@playwright/test';
import { expect, monthLabelOf, test, weekdayOf } from './clock';
import { shot } from './shot';

/** The light row background of a category colour: 88% of the way to white. */
function tint(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * 0.88);
  return `rgb(${mix((n >> 16) & 255)}, ${mix((n >> 8) & 255)}, ${mix(n & 255)})`;
}

function hexToRgb(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

async function cssVar(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${n})`;
    document.body.append(probe);
    const color = getComputedStyle(probe).color;
    probe.remove();
    return color;
  }, name);
}

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.locator('.bills-screen')).toBeVisible();
}

async function openAdd(page: Page) {
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  await expect(page.locator('.add-screen')).toBeVisible();
}

/** Presses keypad keys given as one string of blank-separated keys. */
async function typeAmount(page: Page, keys: string) {
  const pad = page.getByRole('group', { name: '金额键盘' });
  for (const key of keys.split(' ')) {
    await pad.locator('button', { hasText: new RegExp(`^${key.replace('.', '\\.')}$`) }).click();
  }
}

/** A transfer names one of its accounts at least: the ledger's own 现金 as the side it leaves. */
async function fromCash(page: Page) {
  await page.getByRole('button', { name: /^转出账户：/ }).click();
  await page.getByRole('dialog', { name: '选择转出账户' }).getByRole('button', { name: /^现金/ }).click();
}

async function save(page: Page) {
  await page.getByRole('group', { name: '金额键盘' }).getByRole('button', { name: '保存' }).click();
}

/** Moves the bills screen to the month of a date (dates in this file are never in the future). */
async function showMonthOf(page: Page, date: string) {
  const label = monthLabelOf(date.slice(0, 7));
  for (let i = 0; i < 3 && (await page.getByTestId('month-label').innerText()) !== label; i++) {
    await page.getByRole('button', { name: '上个月' }).click();
  }
  await expect(page.getByTestId('month-label')).toHaveText(label);
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('an expense typed on the keypad lands under its day, sub-category and tags in the root tint', async ({
  page,
  calendar,
}) => {
  await openAdd(page);
  const amount = page.getByTestId('amount');
  await expect(amount).toHaveText('¥0');
  await expect(page.locator('.add-amount-hint')).toHaveText('点下方键盘输入金额');

  await typeAmount(page, '0 3 8 . 5 6 7');
  await expect(amount).toHaveText('¥38.56');
  await expect(page.locator('.add-amount-hint')).toHaveText('= ¥38.56');
  await typeAmount(page, '⌫');
  await expect(page.locator('.add-amount-hint')).toHaveText('= ¥38.50');

  // The first root is chosen until another is tapped; its colour fills the cell.
  const firstRoot = page.locator('.add-cells:not(.add-cells--sub) .add-cell').first();
  await expect(firstRoot).toHaveAttribute('aria-pressed', 'true');
  await page.locator('.add-cell', { hasText: /^餐饮$/ }).click();
  await expect(page.getByRole('heading', { name: /餐饮 · 小类/ })).toBeVisible();
  const lunch = page.locator('.add-cells--sub .add-cell', { hasText: /^午餐$/ });
  await lunch.click();
  await expect(lunch).toHaveAttribute('aria-pressed', 'true');
  const rootColor = (await page.locator('.add-cell', { hasText: /^餐饮$/ }).getAttribute('data-color'))!;

  await page.getByLabel('备注（这笔钱花在什么上）').fill('  和同事聚餐  ');
  await page.getByLabel('标签（用空格或逗号分隔，可留空）').fill('#团建, 可报销，#午饭');
  await page.getByRole('button', { name: '昨天', exact: true }).click();
  await expect(page.locator('.add-day-label')).toHaveText('昨天');
  await expect(page.getByLabel('选择日期')).toHaveValue(calendar.yesterday);
  await shot(page, 'add-expense');

  await save(page);
  await expect(page.locator('.bills-screen')).toBeVisible();
  await showMonthOf(page, calendar.yesterday);

  const day = page.locator(`.bills-day[data-date="${calendar.yesterday}"]`);
  await expect(day.locator('.bills-day-label')).toHaveText('昨天');
  await expect(day.locator('.bills-day-week')).toHaveText(weekdayOf(calendar.yesterday));
  await expect(day.locator('.bills-day-sums')).toContainText('支出 ¥38.50');
  const row = day.locator('.tx-row').first();
  await expect(row.locator('.tx-cat')).toHaveText('餐饮');
  await expect(row.locator('.tx-sub')).toHaveText('· 午餐');
  await expect(row.locator('.tx-text')).toHaveText('和同事聚餐');
  await expect(row.locator('.tx-tag')).toHaveText(['#团建', '#可报销', '#午饭']);
  await expect(row.locator('.tx-amount')).toHaveText('−38.50');
  await expect(row).toHaveCSS('background-color', tint(rootColor));
  await expect(row).toHaveCSS('border-left-color', hexToRgb(rootColor));
  await shot(page, 'bills-after-add');
});

test('income and transfer show their signs and colours, and the summary agrees', async ({
  page,
  calendar,
}) => {
  await openAdd(page);
  await page.getByRole('radio', { name: '收入' }).click();
  await expect(page.getByTestId('amount')).toHaveCSS('color', await cssVar(page, '--pl-income'));
  await typeAmount(page, '5 0 00');
  await save(page);

  await openAdd(page);
  await page.getByRole('radio', { name: '转账' }).click();
  await expect(page.getByRole('status').filter({ hasText: '转账是钱在你自己名下搬家' })).toBeVisible();
  await typeAmount(page, '2 0 0');
  await fromCash(page);
  await shot(page, 'add-transfer');
  await save(page);

  await openAdd(page);
  await typeAmount(page, '1 2 .');
  await expect(page.locator('.add-amount-hint')).toHaveText('= ¥12');
  await save(page);

  const today = page.locator(`.bills-day[data-date="${calendar.today}"]`);
  const income = today.locator('.tx-row[data-kind="income"]');
  const transfer = today.locator('.tx-row[data-kind="transfer"]');
  await expect(income.locator('.tx-amount')).toHaveText('+5,000');
  // On the row's tint the amounts take the deeper ink of their colours.
  await expect(income.locator('.tx-amount')).toHaveCSS('color', await cssVar(page, '--pl-income-ink'));
  await expect(income.locator('.tx-cat')).toHaveText('工资薪酬');
  await expect(transfer.locator('.tx-amount')).toHaveText('⇄200');
  await expect(transfer.locator('.tx-amount')).toHaveCSS('color', await cssVar(page, '--pl-transfer-ink'));
  await expect(today.locator('.bills-day-sums')).toHaveText(/支出 ¥12\s*收入 ¥5,000/);

  await expect(page.getByTestId('sum-expense')).toHaveText('¥12');
  await expect(page.getByTestId('sum-income')).toHaveText('¥5,000');
  await expect(page.getByTestId('sum-balance')).toHaveText('¥4,988');
  await expect(page.getByTestId('month-line')).toHaveText(
    '共 3 笔 · 转账 ¥200（不计收支） · 左右滑动可切换月份',
  );
  await expect(page.locator('.bills-filter')).toHaveText(['全部3', '支出1', '收入1', '转账1']);
  await shot(page, 'bills-kinds');
});

test('saving without an amount says so in the screen and writes nothing; "← 返回" saves nothing', async ({
  page,
}) => {
  await openAdd(page);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const notice = page.getByRole('alert').locator('.pl-banner-body');
  await save(page);
  await expect(notice).toHaveText('请先输入金额');
  await typeAmount(page, '0 .');
  // A key press clears the notice; the next save brings it back.
  await expect(notice).toHaveCount(0);
  await expect(page.locator('.add-amount-hint')).toHaveText('点下方键盘输入金额');
  await save(page);
  await expect(notice).toHaveText('请先输入金额');
  expect(dialogs).toEqual([]);
  await expect(page.locator('.add-screen')).toBeVisible();

  await typeAmount(page, '5');
  await page.getByRole('button', { name: '← 返回' }).click();
  await expect(page.locator('.bills-screen')).toBeVisible();
  await expect(page.getByTestId('month-line')).toHaveText(/^共 0 笔/);
});

test('two presses of save before a redraw record one entry', async ({ page }) => {
  await openAdd(page);
  await typeAmount(page, '9');
  await page.evaluate(() => {
    const key = [...document.querySelectorAll<HTMLButtonElement>('.add-key')].find(
      (b) => b.textContent === '保存',
    )!;
    key.click();
    key.click();
  });
  await expect(page.locator('.bills-screen')).toBeVisible();
  await expect(page.getByTestId('month-line')).toHaveText(/^共 1 笔/);
});

test('switching kind clears the chosen category; the entry goes to the new kind’s first root', async ({
  page,
}) => {
  await openAdd(page);
  await page.locator('.add-cell', { hasText: /^交通$/ }).click();
  await page.locator('.add-cells--sub .add-cell', { hasText: /^打车$/ }).click();
  await page.getByRole('radio', { name: '转账' }).click();
  await expect(page.locator('.add-cells--sub .add-cell[aria-pressed="true"]')).toHaveCount(0);
  await typeAmount(page, '3 0');
  // Saved without an account, the transfer is refused with the reason, and nothing is written.
  await save(page);
  await expect(page.getByRole('alert')).toContainText('转账请至少选择转出账户或转入账户');
  await fromCash(page);
  await save(page);
  const row = page.locator('.tx-row').first();
  await expect(row.locator('.tx-cat')).toHaveText('投资转账');
  await expect(row.locator('.tx-sub')).toHaveCount(0);
});

test('a ledger with a second member shows whose entry it will be', async ({ page }) => {
  await openAdd(page);
  await expect(page.locator('.add-share-hint')).toHaveCount(0);
  // A pending member counts too.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T>((ok) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => ok(r.result as T);
      });
    const ledgerId = (await get<{ value: string }>('meta', 'currentLedgerId')).value;
    await new Promise<void>((ok) => {
      const tx = db.transaction('members', 'readwrite');
      tx.objectStore('members').put({
        id: crypto.randomUUID(),
        ledgerId,
        userId: crypto.randomUUID(),
        displayName: '小红',
        role: 'member',
        status: 'pending',
        joinedAt: Date.now(),
        updatedAt: Date.now(),
      });
      tx.oncomplete = () => ok();
    });
    db.close();
  });
  await openApp(page);
  await openAdd(page);
  await expect(page.locator('.add-share-hint')).toHaveText(
    '这笔会记为「我」记的账，共享账本里的其他成员能看到。',
  );
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await shot(page, 'add-shared-hint');
});

// The bills tab against the built app: month summary and navigation, filters,
// search, the "待归类" chip, the detail sheet with attachments, category change
// and deletion. Entries are seeded straight into the app's IndexedDB "penlark".
import type { Page } from '@playwright/test';
import { expect, test, weekdayOf } from './clock';
import { writeSeed, type SeedEntry } from './ledger';
import { shot } from './shot';

type Seed = SeedEntry;

async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.locator('.bills-screen')).toBeVisible();
}

/** Writes entries for the current ledger into IndexedDB, then opens the app afresh. */
async function seed(page: Page, entries: Seed[]) {
  await writeSeed(page, entries);
  await openApp(page);
}

/** All records of a store, read inside the page. */
async function records<T>(page: Page, store: string): Promise<T[]> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const all = await new Promise<unknown[]>((ok) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => ok(r.result);
    });
    db.close();
    return all;
  }, store) as Promise<T[]>;
}

async function swipe(page: Page, dx: number, dy = 0) {
  const box = (await page.locator('.bills-card').boundingBox())!;
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: x + dx / 2, y: y + dy / 2 }],
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const monthLabel = (page: Page) => page.getByTestId('month-label');

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('the month moves by arrows and by swipe, never past the current month', async ({ page, calendar }) => {
  const next = page.getByRole('button', { name: '下个月' });
  await expect(monthLabel(page)).toHaveText(calendar.monthLabel());
  await expect(next).toBeDisabled();
  await expect(next).toHaveCSS('opacity', '0.35');

  await page.getByRole('button', { name: '上个月' }).click();
  await expect(monthLabel(page)).toHaveText(calendar.monthLabel(-1));
  await expect(next).toBeEnabled();
  await next.click();
  await expect(monthLabel(page)).toHaveText(calendar.monthLabel());

  // Too short, or too steep: nothing happens.
  await swipe(page, 60);
  await swipe(page, 100, 60);
  await expect(monthLabel(page)).toHaveText(calendar.monthLabel());
  // A swipe to the left stops at the current month, like "›".
  await swipe(page, -120, 20);
  await expect(monthLabel(page)).toHaveText(calendar.monthLabel());
  await swipe(page, 150);
  await swipe(page, 150);
  await expect(monthLabel(page)).toHaveText(calendar.monthLabel(-2));
  await swipe(page, -120, 20);
  await expect(monthLabel(page)).toHaveText(calendar.monthLabel(-1));
  await expect(page.locator('.pl-empty')).toContainText(`${calendar.monthLabel(-1)}还没有账目`);
  await shot(page, 'bills-empty');
  await page.getByRole('button', { name: '回到本月' }).click();
  await expect(monthLabel(page)).toHaveText(calendar.monthLabel());
});

test('refunds, transfers and the day head add up as the summary says', async ({ page, calendar }) => {
  await seed(page, [
    { amount: 10000, refundAmount: 3000, date: calendar.today, category: '餐饮/午餐', note: '部门聚餐' },
    { amount: 2500, refundAmount: 2500, date: calendar.today, category: '待处理/待认领退款' },
    { kind: 'transfer', amount: 80000, date: calendar.today, category: '投资转账/基金买入' },
    { kind: 'income', amount: 50000, date: calendar.today, category: '工资薪酬' },
  ]);
  const rows = page.locator(`.bills-day[data-date="${calendar.today}"] .tx-row`);
  const refunded = rows.filter({ hasText: '部门聚餐' });
  await expect(refunded.locator('.tx-amount')).toHaveText('−70');
  await expect(refunded.locator('.tx-tag--refund')).toHaveText('已退款 ¥30');
  const claimed = rows.filter({ hasText: '待处理' });
  await expect(claimed.locator('.tx-amount')).toHaveText('−0');
  await expect(claimed.locator('.tx-tag--refund')).toHaveText('待认领退款');
  await expect(rows.filter({ hasText: '投资转账' }).locator('.tx-amount')).toHaveText('⇄800');

  // Day sums take full amounts; the month takes net ones.
  await expect(page.locator(`.bills-day[data-date="${calendar.today}"] .bills-day-sums`)).toHaveText(
    /支出 ¥125\s*收入 ¥500/,
  );
  await expect(page.getByTestId('sum-expense')).toHaveText('¥70');
  await expect(page.getByTestId('sum-income')).toHaveText('¥500');
  await expect(page.getByTestId('sum-balance')).toHaveText('¥430');
  await expect(page.getByTestId('month-line')).toHaveText(
    '共 4 笔 · 已冲抵退款 ¥55 · 转账 ¥800（不计收支） · 左右滑动可切换月份',
  );
  await expect(page.locator('.bills-filter')).toHaveText(['全部4', '支出2', '收入1', '转账1']);
  await shot(page, 'bills-month');
});

test('filters keep to the month, stay across months, and the "待归类" chip shows only when needed', async ({
  page,
  calendar,
}) => {
  const lastMonth = `${calendar.month(-1)}-15`;
  await seed(page, [
    { amount: 1200, date: calendar.today, category: '交通/打车', tags: ['待归类'] },
    { amount: 3300, date: calendar.today, category: '购物' },
    { amount: 900, date: lastMonth, category: '餐饮' },
  ]);
  const chips = page.locator('.bills-filter');
  await expect(chips).toHaveText(['全部2', '支出2', '收入0', '转账0', '待归类1']);
  await page.getByRole('button', { name: /^待归类/ }).click();
  await expect(page.locator('.tx-row')).toHaveCount(1);
  await expect(page.locator('.tx-row .tx-cat')).toHaveText('交通');
  await expect(page.locator('.tx-row .tx-tag')).toHaveText('#待归类');
  await shot(page, 'bills-pending');

  // Last month has no pending entry: the chip goes, the filter stays and shows nothing.
  await page.getByRole('button', { name: '上个月' }).click();
  await expect(chips).toHaveText(['全部1', '支出1', '收入0', '转账0']);
  await expect(page.locator('.pl-empty')).toContainText(`${calendar.monthLabel(-1)}还没有账目`);
  await page.getByRole('button', { name: /^支出/ }).click();
  await expect(page.locator('.tx-row')).toHaveCount(1);
  await page.getByRole('button', { name: /^收入/ }).click();
  await expect(page.locator('.pl-empty')).toBeVisible();
  await expect(page.getByRole('button', { name: /^收入/ })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '下个月' }).click();
  await expect(page.getByRole('button', { name: /^收入/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.pl-empty')).toBeVisible();
  await page.getByRole('button', { name: /^全部/ }).click();
  await expect(page.locator('.tx-row')).toHaveCount(2);
});

test('search finds entries of every month by note, merchant, category path, tag and amount, with their sums', async ({
  page,
  calendar,
}) => {
  await seed(page, [
    { amount: 3800, date: calendar.today, note: 'Starbucks 拿铁', category: '餐饮/奶茶咖啡' },
    { amount: 1500, date: '2024-03-09', rawMerchant: '美团外卖', category: '餐饮/午餐' },
    { amount: 9900, date: '2023-11-20', category: '购物', tags: ['可报销'] },
  ]);
  await page.getByRole('button', { name: '🔍 搜索' }).click();
  const field = page.getByPlaceholder('搜备注 / 商户 / 分类 / 标签');
  await expect(field).toBeFocused();

  const cases: [string, number][] = [
    ['  STARBUCKS ', 1],
    ['美团', 1],
    ['午餐', 1],
    ['餐饮', 2],
    ['报销', 1],
    // An amount as typed finds the entry of that amount.
    ['38', 1],
    ['¥99.00', 1],
  ];
  for (const [query, n] of cases) {
    await field.fill(query);
    await expect(page.locator('.bills-found-count')).toHaveText(`找到 ${n} 笔`);
    await expect(page.locator('.bills-list .tx-row')).toHaveCount(n);
  }
  await field.fill('餐饮');
  await expect(page.locator('.bills-day').nth(1)).toHaveAttribute('data-date', '2024-03-09');
  await expect(page.locator('.bills-found-sums')).toHaveText('· 合计支出 ¥53');
  await shot(page, 'bills-search');

  await field.fill('火锅 ');
  await expect(page.locator('.bills-no-match')).toHaveText('没有匹配「火锅 」的账目');
  // Closing the field empties the query and brings the month back.
  await page.getByRole('button', { name: '🔍 搜索' }).click();
  await expect(field).toHaveCount(0);
  await expect(page.locator('.bills-list .tx-row')).toHaveCount(1);
  await page.getByRole('button', { name: '🔍 搜索' }).click();
  await expect(page.getByPlaceholder('搜备注 / 商户 / 分类 / 标签')).toHaveValue('');
});

test('a key after a quiet frame is searched at once; keys that follow within the frame make one search', async ({
  page,
  calendar,
}) => {
  await seed(page, [
    { amount: 1500, date: calendar.today, rawMerchant: '美团外卖' },
    { amount: 800, date: '2024-03-09', rawMerchant: '美团买菜' },
  ]);
  await page.getByRole('button', { name: '🔍 搜索' }).click();
  const field = page.getByPlaceholder('搜备注 / 商户 / 分类 / 标签');
  // The search code is in and the text built once a first query is answered.
  await field.fill('美');
  await expect(page.locator('.bills-found-count')).toHaveText('找到 2 笔');
  const answered = await page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('.bills-search');
    if (!input) throw new Error('no search field');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const type = (value: string) => {
      setValue.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const shown = () => document.querySelector('[data-query]')?.getAttribute('data-query') ?? null;
    // Start just after a frame, as a key typed after a pause does.
    await new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    type('美团');
    await Promise.resolve();
    const atOnce = shown();
    type('美团外');
    type('美团外卖');
    await Promise.resolve();
    const beforeFrame = shown();
    await new Promise<void>((ok) => requestAnimationFrame(() => ok()));
    return { atOnce, beforeFrame, inFrame: shown() };
  });
  expect(answered).toEqual({ atOnce: '美团', beforeFrame: '美团', inFrame: '美团外卖' });
  await expect(page.locator('.bills-found-count')).toHaveText('找到 1 笔');
});

test('the detail sheet lists the fields of an imported entry', async ({ page, calendar }) => {
  await seed(page, [
    {
      amount: 10000,
      refundAmount: 3000,
      date: calendar.today,
      category: '餐饮/午餐',
      note: '部门聚餐',
      tags: ['团建', '可报销'],
      rawMerchant: '海底捞火锅（望京店）二楼包间很长的商户名称没有空格ABCDEFGHIJKLMN',
      importSource: 'wechat',
    },
    { amount: 500, date: calendar.today, category: '购物', importSource: 'alipay' },
  ]);
  await page.locator('.tx-row', { hasText: '部门聚餐' }).click();
  const sheet = page.getByRole('dialog', { name: '账目详情' });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.tx-row .tx-tag--date')).toHaveText(`今天 ${weekdayOf(calendar.today)}`);
  await expect(sheet.locator('.pl-kv-label')).toHaveText([
    '日期',
    '分类',
    '金额',
    '账户',
    '商户原值',
    '备注',
    '标签',
    '来源',
    '记录人',
  ]);
  const value = (label: string) =>
    sheet.locator('.pl-kv', { has: page.locator('.pl-kv-label', { hasText: label }) });
  await expect(value('日期').locator('.pl-kv-value')).toHaveText(calendar.today);
  await expect(value('分类').locator('.pl-kv-value')).toContainText('餐饮 / 午餐');
  await expect(value('金额').locator('.pl-kv-value')).toHaveText('¥100');
  await expect(value('标签').locator('.pl-kv-value')).toHaveText('团建、可报销');
  await expect(value('来源').locator('.pl-kv-value')).toHaveText('微信账单导入');
  await expect(value('记录人').locator('.pl-kv-value')).toHaveText('我');
  await expect(sheet.getByText('还没有附件。可以拍下小票存进来，以后能回看。')).toBeVisible();
  // The long merchant wraps instead of widening the sheet.
  const sheetBox = (await sheet.boundingBox())!;
  expect(sheetBox.width).toBeLessThanOrEqual(390);
  await shot(page, 'bills-detail');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  await page.locator('.tx-row', { hasText: '购物' }).click();
  await expect(value('来源').locator('.pl-kv-value')).toHaveText('支付宝账单导入');
  await expect(sheet.locator('.pl-kv-label')).toHaveText(['日期', '分类', '金额', '账户', '来源', '记录人']);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});

test('long notes and large sums stay inside the phone width', async ({ page, calendar }) => {
  await seed(page, [
    {
      amount: 99_999_999,
      date: calendar.today,
      category: '购物',
      note: '一个非常非常长的备注没有任何空格'.repeat(3),
      tags: ['很长的标签一', '很长的标签二', '标签三'],
    },
    { amount: 1_000_000, date: calendar.today, category: '餐饮' },
  ]);
  await expect(page.getByTestId('sum-balance')).toHaveText('-¥1,009,999.99');
  // The row's unbroken second line once widened the list, and the page with it.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  const amount = (await page.locator('.tx-row .tx-amount').first().boundingBox())!;
  expect(amount.x + amount.width).toBeLessThanOrEqual(390);
  await expect(page.locator('.tx-row .tx-text').first()).toBeVisible();
  // Large month sums are set smaller instead of being cut off.
  const cut = await page
    .locator('.bills-sum-value')
    .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));
  expect(cut).toEqual([]);
});

test('a 4000 × 3000 photo is stored as a 1400 × 1050 JPEG attachment and can be removed', async ({
  page,
  calendar,
}) => {
  await seed(page, [{ amount: 2600, date: calendar.today, category: '购物', note: '超市小票' }]);
  const photo = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, '#f59e0b');
    g.addColorStop(1, '#0d9488');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 400px sans-serif';
    ctx.fillText('RECEIPT', 600, 1700);
    const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/jpeg', 0.9));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });

  await page.locator('.tx-row', { hasText: '超市小票' }).click();
  const sheet = page.getByRole('dialog', { name: '账目详情' });
  const input = sheet.getByTestId('attachment-input');
  await input.setInputFiles({ name: '小票.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
  const thumb = sheet.locator('.pl-thumb img');
  await expect(thumb).toHaveAttribute('alt', '小票.jpg');
  await expect(sheet.getByText('还没有附件')).toHaveCount(0);

  const [image] = await records<{ id: string; usage: string; dataUrl: string; name: string; bytes: number }>(
    page,
    'images',
  );
  expect(image).toMatchObject({ usage: 'attachment', name: '小票.jpg' });
  expect(image!.dataUrl.startsWith('data:image/jpeg;base64,')).toBe(true);
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, image!.dataUrl);
  expect(size).toEqual([1400, 1050]);
  const [entry] = await records<{ imageIds?: string[] }>(page, 'transactions');
  expect(entry!.imageIds).toEqual([image!.id]);
  await shot(page, 'bills-attachment');

  // A file that is no picture: the danger banner, and the list is left alone.
  await input.setInputFiles({ name: 'note.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await expect(sheet.getByRole('alert')).toHaveText(/请选择图片文件/);
  await expect(thumb).toHaveCount(1);

  await sheet.getByRole('button', { name: '删除这张附件' }).click();
  await expect(thumb).toHaveCount(0);
  await expect(sheet.getByText('还没有附件。可以拍下小票存进来，以后能回看。')).toBeVisible();
  const [after] = await records<{ imageIds?: string[] }>(page, 'transactions');
  expect(after!.imageIds).toEqual([]);
  const [gone] = await records<{ deletedAt: number | null }>(page, 'images');
  expect(gone!.deletedAt).toEqual(expect.any(Number));
});

test('the category can be changed from the detail sheet, sticks as a manual choice and settles "待归类"', async ({
  page,
  calendar,
}) => {
  await seed(page, [
    {
      amount: 4200,
      date: calendar.today,
      category: '餐饮/午餐',
      note: '滴滴 回家',
      tags: ['待归类', '团建'],
    },
  ]);
  await page.locator('.tx-row', { hasText: '滴滴 回家' }).click();
  const sheet = page.getByRole('dialog', { name: '账目详情' });
  await sheet.getByRole('button', { name: '修改分类' }).click();
  const picker = page.getByRole('dialog', { name: '修改分类' });
  await expect(picker.locator('.picker-cell[aria-pressed="true"]')).toHaveText('午餐');
  await shot(page, 'bills-category-picker');
  await picker.locator('.picker-cell', { hasText: /^打车$/ }).click();
  await expect(picker).toHaveCount(0);
  await expect(sheet.locator('.pl-kv', { hasText: '分类' }).locator('.pl-kv-value')).toContainText(
    '交通 / 打车',
  );
  await expect(sheet.locator('.tx-row .tx-cat')).toHaveText('交通');
  await sheet.getByRole('button', { name: '关闭' }).click();

  const row = page.locator('.bills-list .tx-row', { hasText: '滴滴 回家' });
  await expect(row.locator('.tx-sub')).toHaveText('· 打车');
  const [entry] = await records<{ manualCategory?: boolean; tags: string[] }>(page, 'transactions');
  expect(entry!.manualCategory).toBe(true);
  expect(entry!.tags).toEqual(['团建']);
});

test('deleting asks first; cancelling keeps the entry, confirming removes it', async ({ page, calendar }) => {
  await seed(page, [
    { amount: 10000, date: calendar.today, category: '餐饮/午餐', note: '要删的这笔' },
    { amount: 300, date: calendar.today, category: '交通' },
  ]);
  const open = async () => {
    await page.locator('.tx-row', { hasText: '要删的这笔' }).click();
    await page.getByRole('dialog', { name: '账目详情' }).getByRole('button', { name: '删除这笔' }).click();
    await expect(page.getByRole('dialog', { name: '账目详情' })).toHaveCount(0);
    return page.getByRole('dialog', { name: '删除账目' });
  };
  let confirm = await open();
  await expect(confirm.locator('.pl-confirm-message')).toHaveText(
    '确定删除这笔 ¥100（餐饮 / 午餐）吗？删除后几秒内可以撤销。',
  );
  await expect(confirm.locator('b')).toHaveText('¥100');
  await shot(page, 'bills-delete-confirm');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(page.locator('.bills-list .tx-row')).toHaveCount(2);

  confirm = await open();
  await confirm.getByRole('button', { name: '删除', exact: true }).click();
  await expect(confirm).toHaveCount(0);
  await expect(page.locator('.bills-list .tx-row')).toHaveCount(1);
  await expect(page.getByTestId('month-line')).toHaveText(/^共 1 笔/);
  const stored = await records<{ note: string; deletedAt: number | null }>(page, 'transactions');
  expect(stored.find((t) => t.note === '要删的这笔')!.deletedAt).toEqual(expect.any(Number));
});

test('a month of thousands of entries draws a first screenful and grows as it scrolls', async ({
  page,
  calendar,
}) => {
  const many: Seed[] = [];
  for (let i = 0; i < 3000; i++)
    many.push({ amount: 100 + i, date: calendar.date(-(i % 5)), category: '餐饮' });
  // Keep them in this month whatever today is.
  for (const s of many) if (s.date.slice(0, 7) !== calendar.month()) s.date = calendar.today;
  await seed(page, many);
  await expect(page.getByTestId('month-line')).toHaveText(/^共 3000 笔/);
  await expect(page.locator('.bills-list .tx-row').first()).toBeVisible();
  const drawn = await page.locator('.bills-list .tx-row').count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(400);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect.poll(() => page.locator('.bills-list .tx-row').count()).toBeGreaterThan(drawn);
});

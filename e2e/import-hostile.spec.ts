// Broken and hostile bill files through the import screen in Chromium: each must end in a clear
// Chinese message or a preview, with the page answering all along. Long tasks on the page's
// thread are recorded from the start, and none may reach 200 ms.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bombWorkbook, truncatedDeflateWorkbook } from '../src/import/testZip';
import { WORKBOOK_DAMAGED_ERROR, WORKBOOK_TOO_LARGE_ERROR } from '../src/import/workbookGuard';
import { shot } from './shot';

const FIXTURES = join(import.meta.dirname, '..', 'src', 'import', 'fixtures');
const HINT = '（如果是 Excel 文件，请确认文件完整、没有加密，且账单在第一个工作表里）';
const LONG_TASK_LIMIT_MS = 200;
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

declare global {
  interface Window {
    __longTasks: { start: number; duration: number }[];
  }
}

async function openImport(page: Page) {
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto('/');
  await page.getByRole('button', { name: '📥 导入账单' }).click();
  await expect(page.getByRole('heading', { name: '导入账单' })).toBeVisible();
}

/** Long tasks since `since` (page time), longest first. */
async function longTasksSince(page: Page, since: number): Promise<number[]> {
  const tasks = await page.evaluate(() => window.__longTasks);
  return tasks
    .filter((t) => t.start >= since)
    .map((t) => Math.round(t.duration))
    .sort((a, b) => b - a);
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Picks the bytes as a file. Through a path on disk: a buffer would be decoded from base64 by
 * Playwright's own script on the page's thread, a long task that is not the app's.
 */
async function pick(page: Page, name: string, bytes: Uint8Array) {
  const path = test.info().outputPath(name);
  writeFileSync(path, bytes);
  await page.locator('input[type="file"]').setInputFiles(path);
}

const figure = (page: Page, label: string) =>
  page.locator('.imp-figure', { hasText: label }).locator('.imp-figure-value');
const danger = (page: Page) => page.locator('.pl-banner--danger');

/** The page answers a tap at once: the paste box opens and takes text. */
async function expectResponsive(page: Page) {
  const t0 = Date.now();
  await page.getByRole('button', { name: '📋 或者粘贴账单内容' }).click();
  await page.getByPlaceholder('把账单内容整段粘贴到这里（含表头行）').fill('交易时间,金额');
  await page.getByRole('button', { name: '📋 或者粘贴账单内容' }).click();
  expect(Date.now() - t0).toBeLessThan(2000);
}

test.describe('workbooks that must not reach the reader', () => {
  const cases = [
    {
      title: 'a deflate stream cut short',
      name: '微信账单.xlsx',
      bytes: () => truncatedDeflateWorkbook(fixture('wechat.xlsx')),
      message: WORKBOOK_DAMAGED_ERROR,
      shot: 'import-hostile-truncated',
    },
    {
      title: 'a 1 MB workbook declaring 1 GiB',
      name: 'bomb.xlsx',
      bytes: () => bombWorkbook(fixture('wechat.xlsx'), 1024),
      message: WORKBOOK_TOO_LARGE_ERROR,
      shot: 'import-hostile-bomb',
    },
  ];
  for (const c of cases) {
    test(`${c.title} is refused with a Chinese message`, async ({ page }) => {
      await openImport(page);
      const t0 = await pageNow(page);
      await pick(page, c.name, c.bytes());
      await expect(danger(page)).toHaveText(`⚠️${c.message}${HINT}`);
      await expect(page.getByRole('heading', { name: '导入账单' })).toBeVisible();
      await expectResponsive(page);
      await shot(page, c.shot);
      expect((await longTasksSince(page, t0))[0] ?? 0).toBeLessThan(LONG_TASK_LIMIT_MS);
      // The next file reads as usual.
      await page.locator('input[type="file"]').setInputFiles(join(FIXTURES, 'wechat.xlsx'));
      await expect(figure(page, '解析出')).toHaveText('11');
    });
  }
});

test('a workbook whose summary stream declares 2.3 billion properties reads to a preview, no crash', async ({
  page,
}) => {
  // One cut and one changed byte leave a property count of 2.3 billion in the summary stream;
  // walking it, the reader would grow an array until the tab crashed.
  const xls = fixture('wechat.xls');
  const bytes = Uint8Array.from([...xls.subarray(0, 8814), ...xls.subarray(8846)]);
  bytes[4472] = 79;
  await openImport(page);
  let crashed = false;
  page.on('crash', () => (crashed = true));
  const t0 = await pageNow(page);
  await pick(page, 'loop.xls', bytes);
  // Every bill of the sample is still there: the damage lies outside the sheet.
  await expect(figure(page, '解析出')).toHaveText('11');
  await page.getByRole('button', { name: '全不选' }).click();
  await expect(figure(page, '将导入')).toHaveText('0');
  await shot(page, 'import-hostile-properties');
  expect(crashed).toBe(false);
  expect((await longTasksSince(page, t0))[0] ?? 0).toBeLessThan(LONG_TASK_LIMIT_MS);
});

test('an unclosed quote is named by its line and the rest of the file parses', async ({ page }) => {
  const lines = ['交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注'];
  for (let i = 0; i < 1000; i++) {
    const goods = i === 4 ? '27"显示器' : `商品${i}`;
    lines.push(`2024-03-01 10:00:00,商户消费,商户${i},${goods},支出,¥1.00,零钱,支付成功,${i},${i},/`);
  }
  await openImport(page);
  await pick(page, 'quote.csv', new TextEncoder().encode(lines.join('\n')));
  await expect(figure(page, '解析出')).toHaveText('1000');
  await expect(page.locator('.imp-notices')).toContainText(
    '第 6 行的引号没有闭合，已把它当作普通字符读取，其余内容照常解析',
  );
  await expect(figure(page, '支出')).toHaveText('¥1,000');
});

test('a million-row CSV is read with progress and no long task on the page', async ({ page }, testInfo) => {
  test.slow();
  const ROWS = 1_000_000;
  const head = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注';
  const parts = [head];
  for (let i = 0; i < ROWS; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    parts.push(`2024-03-${day} 10:00:00,商户消费,商户${i % 5000},商品,支出,¥1.00,零钱,支付成功,${i},${i},/`);
  }
  const path = testInfo.outputPath('million.csv');
  writeFileSync(path, parts.join('\n'));
  await openImport(page);
  const t0 = await pageNow(page);
  await page.locator('input[type="file"]').setInputFiles(path);
  await expect(page.getByRole('status')).toContainText(/已读取 [\d,]+ 行/);
  await shot(page, 'import-hostile-progress');
  await expect(figure(page, '解析出')).toHaveText(String(ROWS), { timeout: 150_000 });
  const tasks = await longTasksSince(page, t0);
  testInfo.annotations.push({ type: 'long tasks (ms)', description: JSON.stringify(tasks.slice(0, 10)) });
  console.log(`million-row CSV: ${tasks.length} long tasks, longest ${JSON.stringify(tasks.slice(0, 5))} ms`);
  expect(tasks[0] ?? 0).toBeLessThan(LONG_TASK_LIMIT_MS);
});

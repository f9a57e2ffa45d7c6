// The holdings tab against the built app: adding a holding that takes its name from the first
// quote, trades and their figures, every failure of the quote endpoint, prices by hand, groups,
// deletion, and a refresh through the real quote proxy against a stand-in of its sources.
// The quote endpoint is stood in by request routing unless a test says otherwise; the page clock
// is pinned, since trade dates and price times follow it.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Route } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { startQuoteStandIn, type QuoteStandIn } from '../scripts/quote-standin.mjs';
import { shot } from './shot';

const NOW = new Date('2024-06-03T10:30:00+08:00');
const TODAY = '2024-06-03';

interface SeedHolding {
  symbol: string;
  name: string;
  market: 'a' | 'hk' | 'us' | 'fund';
  quantity?: number;
  costBasis?: number;
  realizedPnl?: number;
  lastPrice?: number | null;
  lastQuotePrevClose?: number | null;
  lastQuoteChangePct?: number | null;
  group?: string | null;
  trades?: { side: 'buy' | 'sell'; quantity: number; price: number; fee?: number; date: string }[];
}

interface QuoteEntry {
  market: string;
  symbol: string;
  name?: string;
  price: number;
  prevClose?: number;
  changePct?: number;
}

async function openHoldings(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '持仓' }).click();
  await expect(page.getByRole('heading', { name: '持仓与盈亏' })).toBeVisible();
}

async function start(page: Page) {
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
}

/** Writes holdings (and their trades) into the current ledger, then reloads the app. */
async function seed(page: Page, holdings: SeedHolding[]) {
  await page.evaluate(async (rows) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const ledgerId = await new Promise<string>((ok) => {
      const r = db.transaction('meta').objectStore('meta').get('currentLedgerId');
      r.onsuccess = () => ok((r.result as { value: string }).value);
    });
    const tx = db.transaction(['holdings', 'holdingTrades'], 'readwrite');
    let at = Date.now() - 100_000;
    for (const { trades = [], ...h } of rows) {
      const id = crypto.randomUUID();
      at += 10;
      tx.objectStore('holdings').put({
        quantity: 0,
        costBasis: 0,
        realizedPnl: 0,
        lastPrice: null,
        lastPriceAt: h.lastPrice != null ? at : null,
        ...h,
        id,
        ledgerId,
        createdAt: at,
        updatedAt: at,
        deletedAt: null,
      });
      for (const t of trades) {
        at += 1;
        tx.objectStore('holdingTrades').put({
          fee: 0,
          note: '',
          ...t,
          id: crypto.randomUUID(),
          ledgerId,
          holdingId: id,
          createdAt: at,
          updatedAt: at,
          deletedAt: null,
        });
      }
    }
    await new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, holdings);
  await page.reload();
  await expect(page.locator('.pl-ledger-btn')).toBeVisible();
}

/** Stands in for the quote endpoint; records the codes of each request. */
async function quoteEndpoint(page: Page, answer: (codes: string[]) => Parameters<Route['fulfill']>[0]) {
  const asked: string[][] = [];
  await page.route('**/api/quote?**', (route) => {
    const codes = (new URL(route.request().url()).searchParams.get('codes') ?? '').split(',');
    asked.push(codes);
    return route.fulfill(answer(codes));
  });
  return asked;
}

const quotesAnswer = (quotes: QuoteEntry[]) => () => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ quotes: quotes.map((q) => ({ fetchedAt: NOW.getTime(), ...q })) }),
});

const card = (page: Page, symbol: string) => page.locator(`.hd-card[data-symbol="${symbol}"]`);
const message = (page: Page) => page.locator('.hd-message .pl-banner-body');

/**
 * No serious or critical finding of axe on what is on screen. Contrast is judged here only for
 * what this tab colours itself (its "hd-" classes): the shared pieces' colours are the design
 * system's and are checked with it.
 */
async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const own = (html: string) => /class="[^"]*\bhd-/.test(html);
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => own(n.html)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`);
  expect(bad).toEqual([]);
}

test('a ledger without holdings shows only the empty card and asks for no quotes', async ({ page }) => {
  const asked = await quoteEndpoint(page, quotesAnswer([]));
  await start(page);
  await openHoldings(page);
  await expect(page.getByRole('heading', { name: '还没有持仓' })).toBeVisible();
  await expect(page.locator('.hd-summary, .hd-toolbar, .hd-foot-hint')).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(asked).toEqual([]);
  await shot(page, 'holdings-empty', { full: true });
});

test('adding 600519 takes its name and price from the first quote', async ({ page }) => {
  const asked = await quoteEndpoint(
    page,
    quotesAnswer([
      { market: 'a', symbol: '600519', name: '贵州茅台', price: 172050, prevClose: 171000, changePct: 0.61 },
    ]),
  );
  await start(page);
  await openHoldings(page);
  await page.getByRole('button', { name: '＋ 添加持仓' }).click();
  const sheet = page.getByRole('dialog', { name: '添加持仓' });
  await expect(sheet.getByRole('button', { name: '添加' })).toBeDisabled();
  await expect(sheet.getByLabel('代码')).toBeFocused();
  await sheet.getByLabel('代码').fill('600519');
  await expect(sheet).toContainText('代码写对就行，市场我来判断：看起来是「A股」');
  await expect(sheet).toContainText('按代码自动判断：当前是「A股」');
  // A six-digit code beginning with 5 looks like a fund until the market is chosen.
  await sheet.getByLabel('代码').fill('510300');
  await expect(sheet).toContainText('看起来是「基金」');
  await sheet.getByRole('radio', { name: '港股' }).click();
  await expect(sheet).toContainText('已手动指定为「港股」。');
  await sheet.getByRole('radio', { name: '自动' }).click();
  await sheet.getByLabel('代码').fill('600519');
  await shot(page, 'holdings-add-sheet');
  await sheet.getByRole('button', { name: '添加' }).click();
  await expect(sheet).toHaveCount(0);
  expect(asked).toEqual([['sh600519']]);

  const c = card(page, '600519');
  await expect(c).toContainText('贵州茅台');
  await expect(c).toContainText('¥1720.50');
  await expect(c).toContainText('+10.50  +0.61%');
  await expect(c.getByRole('button', { name: '记第一笔买入' })).toBeVisible();

  // The same code again is refused in the sheet, which stays open.
  await page.getByRole('button', { name: '＋ 添加持仓' }).click();
  await sheet.getByLabel('代码').fill(' 600519 ');
  await sheet.getByRole('button', { name: '添加' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(/已经添加过 600519 了/);
});

test('a buy and a sale update the cost, the realised profit and the card', async ({ page }) => {
  await quoteEndpoint(
    page,
    quotesAnswer([{ market: 'a', symbol: '600519', price: 1100, prevClose: 1000, changePct: 10 }]),
  );
  await start(page);
  await seed(page, [{ symbol: '600519', name: '贵州茅台', market: 'a' }]);
  await openHoldings(page);
  await expect(message(page)).toHaveText('已更新 1 个品种的行情');

  await card(page, '600519').getByRole('button', { name: '记第一笔买入' }).click();
  let sheet = page.getByRole('dialog', { name: '贵州茅台 · 记一笔买卖' });
  await expect(sheet.getByLabel('成交价（元）')).toHaveValue('11');
  await expect(sheet.getByLabel('日期')).toHaveValue(TODAY);
  await sheet.getByLabel('股数').fill('100');
  await sheet.getByLabel('成交价（元）').fill('10');
  await sheet.getByLabel('手续费（元，可留空）').fill('0.05');
  await expect(sheet).toContainText('成交金额约 ¥1,000（计入持仓成本）');
  await shot(page, 'holdings-trade-sheet');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toHaveCount(0);

  const c = card(page, '600519');
  await expect(c).toContainText('100 股 · 成本 ¥10.00');
  await expect(c.locator('.hd-figure').nth(0)).toHaveText('市值¥1,100');
  await expect(c.locator('.hd-figure').nth(1)).toHaveText('浮动盈亏+¥99.95 +9.99%');
  await expect(c.locator('.hd-figure').nth(2)).toHaveText('已实现—');
  await expect(page.locator('.hd-summary')).toContainText('持仓成本¥1,000.05');

  // A sale above the units held is refused; then 40 at 12 with a fee of 0.03.
  await c.getByRole('button', { name: '记买卖' }).click();
  sheet = page.getByRole('dialog', { name: '贵州茅台 · 记一笔买卖' });
  await sheet.getByRole('radio', { name: '卖出' }).click();
  await sheet.getByLabel('股数').fill('101');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(
    /2024-06-03 的卖出份数（101）超过了当时持有的份数（100）/,
  );
  await sheet.getByLabel('股数').fill('40');
  await sheet.getByLabel('成交价（元）').fill('12.0055');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(/成交价格式不对，最多 3 位小数/);
  await sheet.getByLabel('成交价（元）').fill('12');
  await sheet.getByLabel('手续费（元，可留空）').fill('0.03');
  await expect(sheet).toContainText('成交金额约 ¥480（卖出所得）');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toHaveCount(0);

  await expect(c).toContainText('60 股 · 成本 ¥10.00');
  await expect(c.locator('.hd-figure').nth(2)).toHaveText('已实现+¥79.95');
  await expect(c.locator('.hd-figure').nth(2).locator('.hd-figure-value')).toHaveClass(/hd-rise/);
  await expect(page.locator('.hd-summary')).toContainText('持仓成本¥600.03');
  await expect(page.locator('.hd-summary')).toContainText('已实现盈亏 ¥79.95');

  await c.locator('.hd-card-main').click();
  const detail = page.getByRole('dialog', { name: '贵州茅台' });
  await expect(detail).toContainText('持仓成本¥600.03');
  await expect(detail).toContainText('已实现盈亏+¥79.95');
  await expect(detail).toContainText('买卖流水（2 笔）');
  await expect(detail.locator('.hd-trade').nth(0)).toContainText(
    '买入100 × ¥10.00（手续费 ¥0.05）2024-06-03¥1,000',
  );
  await expect(detail.locator('.hd-trade').nth(1)).toContainText(
    '卖出40 × ¥12.00（手续费 ¥0.03）2024-06-03¥480',
  );
  await shot(page, 'holdings-detail');
});

test.describe('a failed refresh shows its message and keeps the prices', () => {
  const cases: [string, Parameters<Route['fulfill']>[0] | 'offline', string][] = [
    [
      '404',
      { status: 404, body: 'Not found' },
      '本站没有部署行情代理（/api/quote 不存在）。你可以手动填价格，或按 README 部署代理。',
    ],
    ['500', { status: 500, body: '{}' }, '行情接口返回 HTTP 500'],
    [
      'not JSON',
      { status: 200, contentType: 'text/html', body: '<html>维护中</html>' },
      '行情接口返回的内容无法解析',
    ],
    ['offline', 'offline', '当前离线，显示的是上次取到的价格。联网后回来点「刷新行情」即可更新。'],
  ];
  for (const [name, answer, text] of cases) {
    test(name, async ({ page, context }) => {
      const asked = await quoteEndpoint(page, () => (answer === 'offline' ? { status: 500 } : answer));
      await start(page);
      await seed(page, [
        { symbol: '600519', name: '贵州茅台', market: 'a', quantity: 10, costBasis: 10000, lastPrice: 1200 },
      ]);
      if (answer === 'offline') {
        // Offline the tab's code could not load: open it once, then come back without a network.
        await openHoldings(page);
        await expect(message(page)).toHaveText('行情接口返回 HTTP 500');
        await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '账单' }).click();
        await context.setOffline(true);
      }
      await openHoldings(page);
      await expect(message(page)).toHaveText(text);
      await expect(card(page, '600519')).toContainText('¥12.00');
      await expect(page.locator('.hd-summary')).toContainText('持仓市值¥120');
      // Offline, no request beyond the first visit's.
      expect(asked.length).toBe(1);
      if (name === '404') await shot(page, 'holdings-not-deployed', { full: true });
    });
  }
});

test('a price by hand clears the day change from the card and the summary', async ({ page }) => {
  await quoteEndpoint(page, () => ({ status: 404 }));
  await start(page);
  await seed(page, [
    {
      symbol: '110022',
      name: '易方达消费行业',
      market: 'fund',
      quantity: 1000,
      costBasis: 380000,
      lastPrice: 402.2,
      lastQuotePrevClose: 397.23,
      lastQuoteChangePct: 1.25,
    },
  ]);
  await openHoldings(page);
  const c = card(page, '110022');
  await expect(c.locator('.hd-change--large')).toHaveText('今日 +¥49.70 (+1.25%)');
  await expect(c.locator('.hd-change--large')).toHaveClass(/hd-rise/);
  await expect(page.locator('.hd-summary-line')).toContainText('当日 +¥49.70');

  await c.locator('.hd-card-main').click();
  await page
    .getByRole('dialog', { name: '易方达消费行业' })
    .getByRole('button', { name: '手动填价格' })
    .click();
  const sheet = page.getByRole('dialog', { name: '易方达消费行业 · 手动填价格' });
  await expect(page.getByRole('dialog')).toHaveCount(1);
  const field = sheet.getByLabel('最新净值（元）');
  await expect(field).toBeFocused();
  await field.fill('3.99999');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(/价格格式不对，最多 4 位小数/);
  await field.fill('3.9');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toHaveCount(0);

  await expect(c).toContainText('手动价 ¥3.9000');
  await expect(c.locator('.hd-change--large')).toHaveText('今日 —');
  await expect(page.locator('.hd-summary-line')).not.toContainText('当日');
  await expect(c.locator('.hd-figure').nth(1)).toHaveText('浮动盈亏+¥100 +2.63%');
  await expect(c).toContainText(/手动填于 10:3\d/);
});

test('groups collapse, and a collapsed group stays collapsed under its new name', async ({ page }) => {
  await quoteEndpoint(page, () => ({ status: 404 }));
  await start(page);
  await seed(page, [
    { symbol: '110022', name: '易方达消费', market: 'fund', quantity: 100, costBasis: 40000, lastPrice: 410 },
    { symbol: '510300', name: '沪深300ETF', market: 'fund', quantity: 100, costBasis: 35000 },
    { symbol: '600519', name: '贵州茅台', market: 'a', quantity: 1, costBasis: 170000, lastPrice: 172050 },
    { symbol: '00700', name: '腾讯控股', market: 'hk', realizedPnl: -5000 },
  ]);
  await openHoldings(page);
  const heads = page.locator('.hd-group-toggle');
  await expect(heads).toHaveText(['▾基金2 个', '▾A 股1 个', '▾港股1 个']);
  const fund = page.locator('.hd-group[data-group="基金"]');
  await expect(fund.locator('.hd-group-sums')).toHaveText('¥410+¥10');
  // The Hong Kong holding's realised loss is in Hong Kong dollars: without a rate it stays apart.
  await expect(page.locator('.hd-summary-line')).toContainText('部分品种没有行情 · 已实现盈亏 ¥0');
  await expect(page.locator('.hd-currency-line[data-currency="HKD"]')).toContainText(
    '港股 已实现 −HK$50 · 没有港元汇率，单独合计，未计入人民币合计',
  );
  await expect(page.locator('.hd-foot-hint')).toContainText(
    '当前账本用到的行情：基金、A股、港股（没有持仓的市场不会去请求）',
  );
  await shot(page, 'holdings-grouped', { full: true });

  await fund.locator('.hd-group-toggle').click();
  await expect(fund.locator('.hd-card')).toHaveCount(0);
  await expect(fund.locator('.hd-group-toggle')).toHaveAttribute('aria-expanded', 'false');
  await fund.getByRole('button', { name: '给这个分组改名：基金' }).click();
  const sheet = page.getByRole('dialog', { name: '重命名分组「基金」' });
  await expect(sheet).toContainText('这个分组下有 2 个品种');
  await expect(sheet.getByLabel('新的分组名')).toHaveValue('基金');
  await sheet.getByLabel('新的分组名').fill('   ');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(/名字不能为空/);
  await sheet.getByLabel('新的分组名').fill('稳健理财');
  await shot(page, 'holdings-rename');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(sheet).toHaveCount(0);

  const renamed = page.locator('.hd-group[data-group="稳健理财"]');
  await expect(renamed.locator('.hd-group-toggle')).toHaveText('▸稳健理财2 个');
  await expect(renamed.locator('.hd-card')).toHaveCount(0);
  await expect(page.locator('.hd-group[data-group="基金"]')).toHaveCount(0);

  await page.getByRole('button', { name: '全部收起' }).click();
  await expect(page.locator('.hd-card')).toHaveCount(0);
  await page.getByRole('button', { name: '全部展开' }).click();
  await expect(page.locator('.hd-card')).toHaveCount(4);
  await page.getByRole('radio', { name: '全部' }).click();
  await expect(page.locator('.hd-group')).toHaveCount(0);
  const order = await page
    .locator('.hd-card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-symbol')));
  expect(order).toEqual(['600519', '110022', '510300', '00700']);

  // Back to the market groups.
  await page.getByRole('radio', { name: '分组' }).click();
  await renamed.getByRole('button', { name: '给这个分组改名：稳健理财' }).click();
  await page.getByRole('button', { name: '恢复成按市场自动分组' }).click();
  await expect(heads).toHaveText(['▾基金2 个', '▾A 股1 个', '▾港股1 个']);
});

test('deleting a holding asks first and removes its trades', async ({ page }) => {
  await quoteEndpoint(page, () => ({ status: 404 }));
  await start(page);
  await seed(page, [
    {
      symbol: '600519',
      name: '贵州茅台',
      market: 'a',
      quantity: 60,
      costBasis: 60003,
      realizedPnl: 7995,
      trades: [
        { side: 'buy', quantity: 100, price: 1000, fee: 5, date: '2024-06-01' },
        { side: 'sell', quantity: 40, price: 1200, fee: 3, date: '2024-06-02' },
      ],
    },
    { symbol: '000001', name: '平安银行', market: 'a', quantity: 1, costBasis: 1000 },
  ]);
  await openHoldings(page);
  await card(page, '600519').getByRole('button', { name: '删除持仓 贵州茅台', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '删除持仓' });
  await expect(dialog).toContainText('删除「贵州茅台」及其全部买卖流水？');
  await expect(dialog).toContainText('已实现的盈亏也会一并从持仓统计里消失。');
  await shot(page, 'holdings-delete');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(card(page, '600519')).toHaveCount(0);
  await expect(page.locator('.hd-summary-line')).toContainText('已实现盈亏 ¥0');

  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('penlark');
      r.onsuccess = () => ok(r.result);
    });
    const all = <T>(store: string) =>
      new Promise<T[]>((ok) => {
        const r = db.transaction(store).objectStore(store).getAll();
        r.onsuccess = () => ok(r.result as T[]);
      });
    const holdings = await all<{ id: string; symbol: string; deletedAt: number | null }>('holdings');
    const gone = holdings.find((h) => h.symbol === '600519');
    const trades = await all<{ holdingId: string; deletedAt: number | null }>('holdingTrades');
    return {
      holding: gone?.deletedAt !== null,
      trades: trades.filter((t) => t.holdingId === gone?.id).map((t) => t.deletedAt !== null),
    };
  });
  expect(stored).toEqual({ holding: true, trades: [true, true] });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the holdings tab reads well in the ${scheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await quoteEndpoint(page, quotesAnswer([]));
    await start(page);
    await seed(page, [
      {
        symbol: '600519',
        name: '贵州茅台',
        market: 'a',
        quantity: 10,
        costBasis: 1800000,
        lastPrice: 172050,
        lastQuotePrevClose: 173000,
        lastQuoteChangePct: -0.55,
      },
      {
        symbol: '00700',
        name: '腾讯控股',
        market: 'hk',
        quantity: 200,
        costBasis: 5000000,
        lastPrice: 30040,
        lastQuotePrevClose: 29800,
        lastQuoteChangePct: 0.81,
        realizedPnl: 12000,
      },
      { symbol: '110022', name: '易方达消费行业', market: 'fund', quantity: 1000.5, costBasis: 380000 },
      {
        symbol: 'AAPL',
        name: 'AAPL',
        market: 'us',
        realizedPnl: -3200,
        lastPrice: 18592,
        lastQuotePrevClose: 18425,
        lastQuoteChangePct: 0.91,
      },
    ]);
    await openHoldings(page);
    await expect(message(page)).toContainText('有 4 个品种取不到行情：');
    await expect(message(page)).toContainText('110022（行情源没有返回这个代码的数据）');
    await shot(page, `holdings-screen-${scheme}`, { full: true });
    await expectAccessible(page);
    await card(page, '00700').locator('.hd-card-main').click();
    await expect(page.getByRole('dialog', { name: '腾讯控股' })).toBeVisible();
    await shot(page, `holdings-detail-${scheme}`);
    await expectAccessible(page);
  });
}

/** A port the system has just handed out and taken back, for a server of this test alone. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The built app served by its own server, its quote proxy asking the stand-in sources. */
async function serveWith(standIn: QuoteStandIn): Promise<{ server: ChildProcess; origin: string }> {
  const port = await freePort();
  const server = spawn(
    process.execPath,
    ['scripts/serve.mjs', '--port', String(port), '--dir', process.env.E2E_DIST || 'dist'],
    {
      env: { ...process.env, QUOTE_UPSTREAM: standIn.upstream, QUOTE_FALLBACK: standIn.fallback },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`serve.mjs ended with ${code}`)));
    server.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('served at')) resolve();
    });
  });
  return { server, origin: `http://127.0.0.1:${port}` };
}

test.describe('through the real quote proxy', () => {
  let server: ChildProcess | null = null;
  let standIn: Awaited<ReturnType<typeof startQuoteStandIn>> | null = null;
  let origin = '';

  test.beforeAll(async () => {
    standIn = await startQuoteStandIn({
      sh600519: { name: '贵州茅台', price: '1720.50', prevClose: '1710.00', pct: '0.61' },
    });
    ({ server, origin } = await serveWith(standIn));
  });

  test.afterAll(async () => {
    server?.kill();
    await standIn?.close();
  });

  test('a new holding and the refresh take their prices from the sources behind the proxy', async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    await page.goto(`${origin}/`);
    await openHoldings(page);
    await page.getByRole('button', { name: '＋ 添加持仓' }).click();
    const sheet = page.getByRole('dialog', { name: '添加持仓' });
    await sheet.getByLabel('代码').fill('600519');
    await sheet.getByRole('button', { name: '添加' }).click();
    await expect(sheet).toHaveCount(0);
    const c = card(page, '600519');
    await expect(c).toContainText('贵州茅台');
    await expect(c).toContainText('¥1720.50');

    if (standIn)
      standIn.securities.sh600519 = { name: '贵州茅台', price: '1730.00', prevClose: '1710.00', pct: '1.17' };
    // Within 30 s the proxy answers from its cache: the price has not changed.
    await page.getByRole('button', { name: '🔄 刷新行情' }).click();
    await expect(message(page)).toHaveText('行情已是最新（价格没有变化）');
    expect(standIn?.requests.map((r) => r.url)).toEqual(['/tencent/q=sh600519']);
  });
});

test.describe('three markets in their currencies, through the real quote proxy', () => {
  let server: ChildProcess | null = null;
  let standIn: QuoteStandIn | null = null;
  let origin = '';

  test.beforeAll(async () => {
    standIn = await startQuoteStandIn({
      sh600519: { name: '贵州茅台', price: '1720.50', prevClose: '1710.00', pct: '0.61' },
      hk00700: { name: '腾讯控股', price: '300.400', prevClose: '298.000', pct: '0.81' },
      usAAPL: { name: '苹果', price: '185.92', prevClose: '184.25', pct: '0.91' },
      fxHKD: { name: '港币人民币', price: '0.9213', prevClose: '0.9200', pct: '0.14', date: '2024-01-03' },
      fxUSD: { name: '美元人民币', price: '7.1030', prevClose: '7.1100', pct: '-0.10', date: '2024-01-03' },
    });
    ({ server, origin } = await serveWith(standIn));
  });

  test.afterAll(async () => {
    server?.kill();
    await standIn?.close();
  });

  async function addHolding(page: Page, code: string, market?: string) {
    await page.getByRole('button', { name: '＋ 添加持仓' }).click();
    const sheet = page.getByRole('dialog', { name: '添加持仓' });
    await sheet.getByLabel('代码').fill(code);
    if (market) await sheet.getByRole('radio', { name: market }).click();
    await sheet.getByRole('button', { name: '添加' }).click();
    return sheet;
  }

  async function buy(page: Page, symbol: string, name: string, quantity: string, price: string) {
    await card(page, symbol)
      .getByRole('button', { name: /记第一笔买入|记买卖/ })
      .click();
    const sheet = page.getByRole('dialog', { name: `${name} · 记一笔买卖` });
    await sheet.getByLabel(/^(股数|份数)$/).fill(quantity);
    await sheet.getByLabel(/^成交价/).fill(price);
    await sheet.getByRole('button', { name: '保存' }).click();
    await expect(sheet).toHaveCount(0);
  }

  test('the yuan total is the converted sum; bad inputs are refused; a trade is edited and deleted', async ({
    page,
  }) => {
    await page.clock.install({ time: NOW });
    await page.goto(`${origin}/`);
    await openHoldings(page);

    // Codes that do not fit their market.
    let sheet = await addHolding(page, '12345678', 'A股');
    await expect(sheet.getByRole('alert')).toHaveText(/A股代码是 6 位数字，例如 600519/);
    await sheet.getByLabel('代码').fill('abc');
    await sheet.getByRole('button', { name: '添加' }).click();
    await expect(sheet.getByRole('alert')).toHaveText(/A股代码是 6 位数字，例如 600519/);
    await sheet.getByRole('button', { name: '取消' }).click();
    for (const code of ['600519', '00700', 'AAPL']) {
      sheet = await addHolding(page, code);
      await expect(sheet).toHaveCount(0);
    }
    await expect(card(page, '00700')).toContainText('HK$300.40');
    await expect(card(page, 'AAPL')).toContainText('US$185.92');

    // Every bad input is refused under its field with a message naming it.
    await card(page, '600519').getByRole('button', { name: '记第一笔买入' }).click();
    const trade = page.getByRole('dialog', { name: '贵州茅台 · 记一笔买卖' });
    const quantity = trade.getByLabel('股数');
    const price = trade.getByLabel('成交价（元）');
    const fee = trade.getByLabel('手续费（元，可留空）');
    const save = trade.getByRole('button', { name: '保存' });
    const refused: [string, string, string, RegExp][] = [
      ['1e3', '1700', '', /股数格式不对，请直接写出数字，不用 1e3 这样的写法/],
      ['-10', '1700', '', /股数不能是负数/],
      ['10.5', '1700', '', /股数格式不对，只能填整数/],
      ['150', '1700', '', /A股买入要按 100 股的整数倍/],
      ['1e308', '1700', '', /股数格式不对，请直接写出数字/],
      ['Infinity', '1700', '', /股数格式不对，请只填数字/],
      ['100000000000', '1700', '', /股数太大了，不能超过 10,000,000,000/],
      ['1,000,000,000', '1700', '', /成交金额超过 1000 亿/],
      ['100', '1700', '-1', /手续费不能是负数/],
      ['100', '1700', 'x', /手续费格式不对，请只填数字/],
      ['100', '17.0055', '', /成交价格式不对，最多 3 位小数/],
    ];
    for (const [q, p, f, text] of refused) {
      await quantity.fill(q);
      await price.fill(p);
      await fee.fill(f);
      await save.click();
      await expect(trade.getByRole('alert').first()).toHaveText(text);
    }
    // Thousands commas and full-width digits are what they say.
    await quantity.fill('１００');
    await price.fill('1,700');
    await fee.fill('5');
    await expect(trade).toContainText('成交金额约 ¥170,000（计入持仓成本）');
    await save.click();
    await expect(trade).toHaveCount(0);

    await buy(page, '00700', '腾讯控股', '200', '280');
    // US shares may be bought in fractions.
    await buy(page, 'AAPL', '苹果', '10.5', '180');
    await expect(card(page, '00700')).toContainText('200 股 · 成本 HK$280.00');

    // The rates came with the first quotes of the new holdings; the refresh finds nothing newer.
    await page.getByRole('button', { name: '🔄 刷新行情' }).click();
    await expect(message(page)).toHaveText('行情已是最新（价格没有变化）');
    await expect(page.locator('.hd-currency-line[data-currency="HKD"]')).toContainText(
      '港股 市值 HK$60,080 +HK$4,080 · 按 1 港元 = 0.9213 元（1月3日）折算',
    );
    await expect(page.locator('.hd-currency-line[data-currency="USD"]')).toContainText(
      '按 1 美元 = 7.103 元（1月3日）折算',
    );
    // 100 × ¥1,720.50 = 17,205,000 fen; 200 × HK$300.40 = 6,008,000 cents × 0.9213 = 5,535,170.4
    // → 5,535,170; 10.5 × US$185.92 = 195,216 cents × 7.103 = 1,386,619.2 → 1,386,619.
    const yuanTotal = 17_205_000 + Math.round(6_008_000 * 0.9213) + Math.round(195_216 * 7.103);
    expect(yuanTotal).toBe(24_126_789);
    await expect(page.locator('[data-figure="marketValue"]')).toHaveText('¥241,267.89');
    // Cost: 170,005 yuan + 56,000 × 0.9213 + 1,890 × 7.103 in fen.
    const yuanCost = 17_000_500 + Math.round(5_600_000 * 0.9213) + Math.round(189_000 * 7.103);
    await expect(page.locator('[data-figure="costBasis"]')).toHaveText(
      `¥${(yuanCost / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
    );
    await shot(page, 'holdings-currencies', { full: true });

    // A sale, then the buy corrected: the figures follow in date order.
    await card(page, '600519').getByRole('button', { name: '记买卖' }).click();
    await trade.getByRole('radio', { name: '卖出' }).click();
    await quantity.fill('100');
    await price.fill('1800');
    await trade.getByLabel('日期').fill('2024-06-01');
    await save.click();
    await expect(trade.getByRole('alert').first()).toHaveText(
      /2024-06-01 卖出 100 时还没有持仓：卖出不能早于第一笔买入/,
    );
    await trade.getByLabel('日期').fill(TODAY);
    await save.click();
    await expect(trade).toHaveCount(0);
    const c = card(page, '600519');
    await expect(c).toContainText('已清仓');
    // 180,000 − 0 − 170,005 = 9,995 yuan realised.
    await expect(c).toContainText('已实现 +¥9,995');

    await c.locator('.hd-card-main').click();
    const detail = page.getByRole('dialog', { name: '贵州茅台' });
    await expect(detail).toContainText('买卖流水（2 笔）');
    await detail.getByRole('button', { name: /改这笔买入/ }).click();
    const edit = page.getByRole('dialog', { name: '贵州茅台 · 改一笔记录' });
    await expect(edit.getByLabel('股数')).toHaveValue('100');
    await edit.getByLabel('成交价（元）').fill('1600');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect(edit).toHaveCount(0);
    // Back in the details: 180,000 − 160,005 = 19,995.
    await expect(detail).toContainText('已实现盈亏+¥19,995');

    // Deleting the buy would leave the sale uncovered: refused, naming the date.
    await detail.getByRole('button', { name: /改这笔买入/ }).click();
    await edit.getByRole('button', { name: '删除这笔记录' }).click();
    await edit.getByRole('button', { name: '确定删除' }).click();
    await expect(edit.getByRole('alert')).toHaveText(/2024-06-03 卖出 100 时还没有持仓/);
    await shot(page, 'holdings-trade-delete');
    await edit.getByRole('button', { name: '取消' }).click();
    // The sale can go: the buy is held again.
    await detail.getByRole('button', { name: /改这笔卖出/ }).click();
    await edit.getByRole('button', { name: '删除这笔记录' }).click();
    await edit.getByRole('button', { name: '确定删除' }).click();
    await expect(edit).toHaveCount(0);
    await expect(detail).toContainText('买卖流水（1 笔）');
    await expect(detail).toContainText('持有100 股');
    await expect(detail).toContainText('持仓成本¥160,005');
  });
});

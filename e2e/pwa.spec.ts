// The installed app's platform side in Chromium, with the real offline worker:
// opening offline, the share target, and what makes the app installable.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { shot } from './shot';

const BANK_CSV = '交易日期,交易说明,对方户名,收支,金额,余额\n2024/3/2,消费,星巴克,支出,38.00,100.00\n';

/** Waits until the offline worker is installed, active and controls the page. */
async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await expect(page.locator('.bills-screen')).toBeVisible();
}

async function addExpense(page: Page, keys: string[]) {
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  const pad = page.getByRole('group', { name: '金额键盘' });
  for (const key of keys) await pad.getByRole('button', { name: key, exact: true }).click();
  await pad.getByRole('button', { name: '保存' }).click();
  await expect(page.locator('.bills-screen')).toBeVisible();
}

test.describe('offline', () => {
  test('after one online visit a reload offline opens the app with its data, also screens never opened', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await addExpense(page, ['3', '8']);
    await expect(page.locator('.tx-amount')).toHaveText(['−38']);
    await workerInControl(page);

    await context.setOffline(true);
    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await expect(page.locator('.bills-screen')).toBeVisible();
    await expect(page.locator('.tx-amount')).toHaveText(['−38']);
    expect(fromWorker).toContain('/');
    expect(fromWorker.some((p) => /^\/assets\/index-.*\.js$/.test(p))).toBe(true);

    // The import screen (and its bill readers) was never loaded online.
    await page.getByRole('button', { name: '📥 导入账单' }).click();
    await expect(page.getByRole('heading', { name: '导入账单' })).toBeVisible();
    await page.locator('input[type="file"]').setInputFiles({
      name: '流水.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(BANK_CSV),
    });
    await expect(page.locator('.imp-source-line')).toContainText('流水.csv');
    await shot(page, 'pwa-offline-import');
  });

  test('offline, a navigation without a cached shell gives the 503 text', async ({ page, context }) => {
    await openApp(page);
    await workerInControl(page);
    await page.evaluate(() => caches.delete('ledger-page-v1'));
    await context.setOffline(true);
    const res = await page.goto('/reports');
    expect(res?.status()).toBe(503);
    expect(res?.headers()['content-type']).toBe('text/plain; charset=utf-8');
    await expect(page.locator('body')).toHaveText('离线且没有缓存，请联网后重新打开一次');
  });
});

test.describe('share target', () => {
  /** A page form posting to "/share" the way the system's share sheet does. */
  async function shareThroughForm(
    page: Page,
    fields: Record<string, string>,
    files: { name: string; mimeType: string; buffer: Buffer }[],
  ) {
    await page.evaluate((fields) => {
      const form = document.createElement('form');
      form.id = 'share-form';
      form.method = 'post';
      form.action = '/share';
      form.enctype = 'multipart/form-data';
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.append(input);
      }
      const picker = document.createElement('input');
      picker.type = 'file';
      picker.name = 'files';
      picker.multiple = true;
      form.append(picker);
      document.body.append(form);
    }, fields);
    if (files.length > 0) await page.locator('#share-form input[type="file"]').setInputFiles(files);
    await page.locator('#share-form').evaluate((form: HTMLFormElement) => form.submit());
  }

  const route = (page: Page) => page.locator('.pl-app');

  test('a shared CSV lands on the import screen, parsed, and the address loses "?shared=1"', async ({
    page,
  }) => {
    await openApp(page);
    await workerInControl(page);
    const landed = page.waitForURL((url) => url.search === '?shared=1');
    await shareThroughForm(page, { title: '', text: '', url: '' }, [
      { name: '流水.csv', mimeType: 'text/csv', buffer: Buffer.from(BANK_CSV) },
    ]);
    await landed;
    await expect(route(page)).toHaveAttribute('data-route', 'import');
    await expect(page.locator('.imp-source-line')).toHaveText('识别为 银行 账单 · 编码 utf-8 · 流水.csv');
    await expect(page.locator('.imp-figure', { hasText: '解析出' }).locator('.imp-figure-value')).toHaveText(
      '1',
    );
    await expect.poll(() => new URL(page.url()).search).toBe('');
    await shot(page, 'pwa-shared-csv');
  });

  test('a text-only share opens the import with "分享的文本.txt"', async ({ page }) => {
    await openApp(page);
    await workerInControl(page);
    // The form's file field stays empty, as a share of text alone posts it.
    await shareThroughForm(page, { title: '账单', text: '交易时间,金额', url: 'https://example.com/b' }, []);
    await expect(route(page)).toHaveAttribute('data-route', 'import');
    await expect(page.getByText('分享的文本.txt').first()).toBeVisible();
    await expect.poll(() => new URL(page.url()).search).toBe('');
  });

  test('two shares before the page starts: only the later one is imported, and both are gone', async ({
    page,
  }) => {
    await openApp(page);
    await workerInControl(page);
    // The first share goes through the worker from inside the page and does not navigate.
    const status = await page.evaluate(async () => {
      const form = new FormData();
      form.append('files', new File(['交易时间,金额\n2024-01-01,1\n'], '先分享的.csv', { type: 'text/csv' }));
      const res = await fetch('/share', { method: 'POST', body: form, redirect: 'manual' });
      return res.type;
    });
    expect(status).toBe('opaqueredirect');
    await shareThroughForm(page, {}, [
      { name: '后分享的.csv', mimeType: 'text/csv', buffer: Buffer.from(BANK_CSV) },
    ]);
    await expect(page.locator('.imp-source-line')).toHaveText('识别为 银行 账单 · 编码 utf-8 · 后分享的.csv');
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const req = indexedDB.open('ledger-share', 1);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const count = req.result.transaction('incoming').objectStore('incoming').count();
            count.onsuccess = () => {
              req.result.close();
              resolve(count.result);
            };
          };
        }),
    );
    expect(left).toBe(0);
  });
});

test.describe('installable', () => {
  // Chromium never offers to install from a private profile, and every test
  // context is one: this check runs in a profile of its own on disk.
  let context: BrowserContext;
  test.beforeEach(async ({ browserName: _ }, testInfo) => {
    const use = testInfo.project.use;
    context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      ...use.launchOptions,
      baseURL: use.baseURL,
      viewport: use.viewport,
      locale: use.locale,
      serviceWorkers: 'allow',
    });
  });
  test.afterEach(() => context.close());

  test('manifest, icons, worker in control and an offline start, as the browser checks them', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await openApp(page);
    await workerInControl(page);

    // Chromium's own installability verdict, the check Lighthouse reports.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, url } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({
      name: 'Penlark · 记账',
      short_name: 'Penlark',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      lang: 'zh-CN',
      share_target: { action: '/share', method: 'POST', enctype: 'multipart/form-data' },
    });
    const icons = await page.evaluate(
      async (list: { src: string; sizes: string; type: string }[]) =>
        Promise.all(
          ['/favicon.ico', ...list.map((i) => i.src)].map(async (src) => {
            const res = await fetch(src);
            const bitmap = await createImageBitmap(await res.blob());
            return `${src} ${res.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`;
          }),
        ),
      manifest.icons,
    );
    expect(icons).toEqual([
      expect.stringMatching(/^\/favicon\.ico image\/x-icon (16x16|32x32|48x48)$/),
      '/icon-192.png image/png 192x192',
      '/icon-512.png image/png 512x512',
    ]);

    const headers = (await page.request.get('/')).headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    // The screens of the first paths run under that policy without a complaint.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: /检查更新/ }).click();
    await expect(page.getByRole('heading', { name: '检查更新' })).toBeVisible();

    await context.setOffline(true);
    await page.goto('/');
    await expect(page.locator('.bills-screen')).toBeVisible();
    expect(violations).toEqual([]);
  });
});

// The update screen against the served build's own version file, and against
// answers put in its place: another build, errors, silence, the native shell.
import { expect, test, type Page, type Route } from '@playwright/test';
import { shot } from './shot';

const NEWER = { version: '9.9.9', buildId: '20300101120000', builtAt: '2030-01-01T12:00:00.000Z' };

async function openUpdate(page: Page) {
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: /检查更新/ }).click();
  await expect(page.getByRole('heading', { name: '检查更新' })).toBeVisible();
}

const checkButton = (page: Page) => page.getByRole('button', { name: '🔍 检查最新版本' });
const result = (page: Page) => page.locator('.pl-update-result');
const headline = (page: Page) => result(page).locator('.pl-update-headline');
const note = (page: Page) => result(page).locator('.pl-update-note');

async function expectResult(page: Page, icon: string, line: string | RegExp, noteLine: string | null) {
  await expect(result(page).locator('.pl-banner-icon')).toHaveText(icon);
  await expect(headline(page)).toHaveText(line);
  if (noteLine === null) await expect(note(page)).toHaveCount(0);
  else await expect(note(page)).toHaveText(noteLine);
}

function versionFile(
  page: Page,
  answer: (route: Route) => Promise<void>,
  pattern: string | RegExp = '**/version.json?t=*',
) {
  return page.route(pattern, answer);
}

const json =
  (body: unknown, status = 200) =>
  (route: Route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

test('the running build in a browser: its version, build time, and "已经是最新版本" from the served version file', async ({
  page,
}) => {
  await openUpdate(page);
  const served = await page.evaluate(async () => (await fetch('/version.json')).json());
  const card = page.locator('.pl-update-current');
  await expect(card).toContainText(`当前版本v${served.version}`);
  // The build id is the UTC time; the screen shows it on the page's own clock (China here).
  const id: string = served.buildId;
  const shown = await page.evaluate(
    (utc) => {
      const d = new Date(utc);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    },
    Date.UTC(+id.slice(0, 4), +id.slice(4, 6) - 1, +id.slice(6, 8), +id.slice(8, 10), +id.slice(10, 12)),
  );
  await expect(card).toContainText(`构建时间${shown}`);
  await expect(card).toContainText('运行方式：网页版（每次都自动是最新版）');
  // This build names no download site: nothing leads to a page that does not exist.
  expect(served.apkUrl).toBe('');

  await checkButton(page).click();
  await expectResult(page, '✅', '已经是最新版本', '网页版每次打开都会自动加载最新版，不用手动更新。');
  await expect(page.getByText('怎么更新')).toHaveCount(0);
  await shot(page, 'update-latest');

  await expect(page.getByText('想要安卓 App 版？')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '📲 前往下载安装包' })).toHaveCount(0);
});

test('another build offers the update; the button drops the worker and caches and reloads', async ({
  page,
}) => {
  await openUpdate(page);
  await versionFile(page, json({ ...NEWER, apkUrl: 'https://dl.test/a.apk' }));
  await checkButton(page).click();
  await expectResult(page, '🎉', '有新版本：v9.9.9', '构建于 2030-01-01 20:00');
  const how = page.locator('.pl-update-how');
  await expect(how).toContainText('你用的是网页版，刷新页面就会加载最新版。');
  await expect(how).toContainText('为什么不用卸载重装：Android 的规则是「包名相同 + 签名相同」');
  await expect(page.getByRole('button', { name: '⬇️ 下载新版安装包' })).toHaveCount(0);
  await shot(page, 'update-available');

  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    await (await caches.open('probe')).put('/probe', new Response('x'));
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
  });
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: '🔄 立即更新到最新版' }).click();
  await reloaded;
  expect(
    await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload),
  ).toBeUndefined();
  expect(await page.evaluate(() => caches.has('probe'))).toBe(false);
});

test.describe('a failed check shows its error and can be repeated', () => {
  test.beforeEach(async ({ page }) => openUpdate(page));

  for (const [name, answer, error] of [
    ['a 404', json('not found', 404), '检查失败：服务器返回 HTTP 404'],
    ['a body that is not JSON', json('<!doctype html>'), /^检查失败：连不上服务器（.+）$/],
    ['no network', (route: Route) => route.abort('internetdisconnected'), /^检查失败：连不上服务器（.+）$/],
  ] as const) {
    test(name, async ({ page }) => {
      await versionFile(page, answer);
      await checkButton(page).click();
      await expectResult(page, '⚠️', error, '请确认网络正常后重试。');
      await expect(checkButton(page)).toBeEnabled();
    });
  }

  test('no answer within 15 seconds', async ({ page }) => {
    await page.clock.install();
    await versionFile(page, async () => {
      // Never answered.
    });
    await checkButton(page).click();
    await expect(page.getByRole('button', { name: '检查中…' })).toBeDisabled();
    await page.clock.runFor(14_000);
    await expect(page.getByRole('button', { name: '检查中…' })).toBeDisabled();
    await page.clock.runFor(1_000);
    await expectResult(page, '⚠️', '检查失败：连不上服务器（15 秒内没有回应）', '请确认网络正常后重试。');
    await shot(page, 'update-failed');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot(page, 'update-failed-dark');
  });
});

test('in the native shell the check asks the web deployment and the download opens the installer', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, {
      openedInApp: opened,
      PenlarkShell: {
        isNativePlatform: () => true,
        openInAppBrowser: async (url: string) => {
          opened.push(url);
        },
      },
    });
  });
  const asked: string[] = [];
  await versionFile(
    page,
    async (route) => {
      asked.push(route.request().url());
      await json({ ...NEWER, apkUrl: 'https://dl.test/penlark-9.9.9.apk' })(route);
    },
    /\/version\.json\?t=\d+$/,
  );
  await openUpdate(page);
  await expect(page.locator('.pl-update-current')).toContainText(
    '运行方式：安卓 App（界面在本地，打开不需要联网）',
  );
  await expect(page.getByText('想要安卓 App 版？')).toHaveCount(0);

  await checkButton(page).click();
  await expectResult(page, '🎉', '有新版本：v9.9.9', '构建于 2030-01-01 20:00');
  expect(asked).toHaveLength(1);
  expect(new URL(asked[0]!).origin).not.toBe(new URL(page.url()).origin);
  const how = page.locator('.pl-update-how');
  await expect(how).toContainText('不需要卸载旧版。直接下载安装包覆盖安装即可，账目数据会完整保留。');
  await page.getByRole('button', { name: '⬇️ 下载新版安装包' }).click();
  await expect(how.locator('.pl-banner-body')).toHaveText(
    '已打开下载页。下载完成后点安装包，系统会提示「是否更新此应用」， 选更新即可。',
  );
  expect(await page.evaluate(() => (window as unknown as { openedInApp: string[] }).openedInApp)).toEqual([
    'https://dl.test/penlark-9.9.9.apk',
  ]);
  await shot(page, 'update-native');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'update-native-dark');

  // A new check clears the note about the opened download.
  await checkButton(page).click();
  await expect(how.locator('.pl-banner')).toHaveCount(0);
});

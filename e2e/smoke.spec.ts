import { expect, test } from './clock';

test('a fresh profile shows the preparing screen, then the private ledger', async ({ page }) => {
  // The preparing screen can be gone within a frame, so record from the very
  // first script whether its text was ever in the document.
  await page.addInitScript(() => {
    const w = window as unknown as { __sawPreparing: boolean };
    w.__sawPreparing = false;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('正在准备账本…')) w.__sawPreparing = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/');
  await expect(page.locator('.pl-ledger-name')).toHaveText('我的私人账本');
  expect(await page.evaluate(() => (window as unknown as { __sawPreparing: boolean }).__sawPreparing)).toBe(
    true,
  );
  await expect(page.getByText('正在准备账本…')).toHaveCount(0);
});

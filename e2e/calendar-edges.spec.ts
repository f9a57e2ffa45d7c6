// The date-bound paths at the instants that trip bookkeeping apps: the hours when Shanghai and
// UTC are on different days, the turn of a month and of a year, and a leap day. At each one an
// expense recorded for today and one for yesterday must land under their own days and months.
import type { Page } from '@playwright/test';
import { expect, test, weekdayOf, type WallTime } from './clock';
import { shot } from './shot';

const INSTANTS: [WallTime, string][] = [
  ['2026-06-17 00:30', 'just after midnight, while UTC is still on the day before'],
  ['2026-06-17 23:30', 'late evening, while UTC is still on the same day'],
  ['2026-01-31 23:30', 'the last evening of a month'],
  ['2026-02-01 00:30', 'the first night of a month, when yesterday is last month'],
  ['2027-01-01 00:30', 'New Year night, when yesterday is last year'],
  ['2028-02-29 23:30', 'a leap day'],
  ['2028-03-01 00:30', 'the night after a leap day'],
];

async function recordExpense(page: Page, keys: string[], chip?: string) {
  await page.getByRole('button', { name: '＋ 记一笔' }).click();
  await expect(page.locator('.add-screen')).toBeVisible();
  const pad = page.getByRole('group', { name: '金额键盘' });
  for (const key of keys) await pad.getByRole('button', { name: key, exact: true }).click();
  if (chip) await page.getByRole('button', { name: chip, exact: true }).click();
  return pad;
}

for (const [at, why] of INSTANTS) {
  test.describe(`at ${at} (${why})`, () => {
    test.use({ pinnedAt: at });

    test('today and yesterday are recorded under their days and months', async ({ page, calendar }) => {
      const { today, yesterday } = calendar;
      const sameMonth = yesterday.slice(0, 7) === calendar.month();
      const label = page.getByTestId('month-label');
      const prev = page.getByRole('button', { name: '上个月' });
      const next = page.getByRole('button', { name: '下个月' });
      const dayHead = (date: string) => page.locator(`.bills-day[data-date="${date}"]`);

      await page.goto('/');
      await expect(label).toHaveText(calendar.monthLabel());
      await expect(next).toBeDisabled();

      let pad = await recordExpense(page, ['1', '2']);
      const dateField = page.getByLabel('选择日期');
      await expect(dateField).toHaveValue(today);
      await expect(dateField).toHaveAttribute('max', today);
      await expect(page.locator('.add-day-label')).toHaveText('今天');
      await pad.getByRole('button', { name: '保存' }).click();

      pad = await recordExpense(page, ['3', '0'], '昨天');
      await expect(dateField).toHaveValue(yesterday);
      await expect(page.locator('.add-day-label')).toHaveText('昨天');
      await pad.getByRole('button', { name: '保存' }).click();

      await expect(label).toHaveText(calendar.monthLabel());
      await expect(dayHead(today).locator('.bills-day-label')).toHaveText('今天');
      await expect(dayHead(today).locator('.bills-day-week')).toHaveText(weekdayOf(today));
      await expect(dayHead(today).locator('.bills-day-sums')).toContainText('支出 ¥12');
      await expect(page.getByTestId('sum-expense')).toHaveText(sameMonth ? '¥42' : '¥12');
      await expect(page.getByTestId('month-line')).toHaveText(new RegExp(`^共 ${sameMonth ? 2 : 1} 笔`));
      await expect(dayHead(yesterday)).toHaveCount(sameMonth ? 1 : 0);

      // Yesterday's entry is labelled as yesterday in its own month.
      if (!sameMonth) {
        await prev.click();
        await expect(label).toHaveText(calendar.monthLabel(-1));
        await expect(dayHead(today)).toHaveCount(0);
        await expect(page.getByTestId('sum-expense')).toHaveText('¥30');
        await expect(page.getByTestId('month-line')).toHaveText(/^共 1 笔/);
      }
      await expect(dayHead(yesterday).locator('.bills-day-label')).toHaveText('昨天');
      await expect(dayHead(yesterday).locator('.bills-day-week')).toHaveText(weekdayOf(yesterday));
      await expect(dayHead(yesterday).locator('.bills-day-sums')).toContainText('支出 ¥30');
      await shot(page, `calendar-edge-${at.replace(/\D/g, '')}`);

      // "‹" steps back from the current month, "›" returns and is disabled there again.
      if (!sameMonth) await next.click();
      await expect(label).toHaveText(calendar.monthLabel());
      await expect(next).toBeDisabled();
      await prev.click();
      await expect(label).toHaveText(calendar.monthLabel(-1));
      await expect(next).toBeEnabled();
      if (sameMonth)
        await expect(page.locator('.pl-empty')).toContainText(`${calendar.monthLabel(-1)}还没有账目`);
      await next.click();
      await expect(label).toHaveText(calendar.monthLabel());
      await expect(next).toBeDisabled();
    });
  });
}

// What the app has shown as saved is still there after the page goes away without warning.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './support/app';

test.use({ locale: 'en-US' });

async function markPeriodStart(page: Page, date: string): Promise<void> {
  await page.getByRole('button', { name: 'Open or close the calendar' }).click();
  await page.locator(`.record-page [date-val="${date}"]`).click();
  const coming = page.locator('.record-page .coming-row ion-toggle');
  await coming.click();
  await expect(coming).toHaveClass(/toggle-checked/);
}

test('a period start marked just before the page is closed is there in a new page', async ({ page, context }) => {
  await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
  await openApp(page);
  await markPeriodStart(page, '2024-03-04');
  await expect(page.locator('.record-page [date-val="2024-03-04"]')).toHaveClass(/menses-range-s/);
  // Closed at once, without waiting for anything the app may still be doing.
  await page.close({ runBeforeUnload: false });

  const again = await context.newPage();
  await again.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
  await openApp(again);
  await expect(again.locator('.record-page [date-val="2024-03-04"]')).toHaveClass(/menses-range-s/);
  await expect(again.locator('.record-page [date-val="2024-03-08"]')).toHaveClass(/menses-range-e/);
});

test('entries survive a reload', async ({ page }) => {
  await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
  await openApp(page);
  await markPeriodStart(page, '2024-03-03');
  await page.reload();
  await expect(page.locator('.record-page [date-val="2024-03-03"]')).toHaveClass(/menses-range-s/);
  await expect(page.locator('.record-page [date-val="2024-03-07"]')).toHaveClass(/menses-range-e/);
});

test('the app asks the browser to keep its storage at the first start only', async ({ page }) => {
  await page.addInitScript(() => {
    const storage = navigator.storage;
    const original = storage.persist.bind(storage);
    const calls = Number(sessionStorage.getItem('persistCalls') ?? '0');
    sessionStorage.setItem('persistCalls', String(calls));
    storage.persist = () => {
      sessionStorage.setItem('persistCalls', String(Number(sessionStorage.getItem('persistCalls')) + 1));
      return original();
    };
  });
  await openApp(page);
  await expect.poll(() => page.evaluate(() => Number(sessionStorage.getItem('persistCalls')))).toBe(1);
  await page.reload();
  await openApp(page);
  expect(await page.evaluate(() => Number(sessionStorage.getItem('persistCalls')))).toBe(1);
});

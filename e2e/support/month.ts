// A March 2024 that shows every look a day cell can have, logged through the app's own controls:
// cycle 22 and period 5 from a start on 1 March, seen on 28 March, give the period (1-5, coming and
// gone pictures), fertile days (4-13, ovulation on 9), plain days, and a predicted period (23-25)
// that already lies in the past, so its days take entries too.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, settled, waitReady } from './app';
import { openPicker, pick } from './pickers';

export const SEEN_ON = new Date(2024, 2, 28, 10, 0);

/** Days with all five kinds of entry, one for each tile they can lie on. */
export const LOGGED_DAYS = {
  period: '2024-03-02',
  fertile: '2024-03-07',
  ovulation: '2024-03-09',
  plain: '2024-03-16',
  predicted: '2024-03-24',
} as const;

export function dayCell(page: Page, date: string): Locator {
  return page.locator(`.record-page [date-val="${date}"]`);
}

export async function openDrawer(page: Page): Promise<void> {
  if ((await page.locator('.record-body.open').count()) === 0) await page.locator('.record-page .drawer-tag').click();
  await expect(page.locator('.record-body.open')).toHaveCount(1);
  await page.waitForTimeout(200);
}

async function sheetClosed(page: Page, name: string): Promise<void> {
  await expect(page.locator(`ion-modal.${name}-sheet`)).toBeHidden();
}

/** Logs the five kinds of entry on the selected day: diary, habit, love, weight, symptoms. */
async function logEverything(page: Page, texts: { love: string; set: string }): Promise<void> {
  const record = page.locator('.record-page');
  await record.locator('.diary-row').click();
  await page.locator('ion-modal.diary-sheet .sheet-finish').click();
  await sheetClosed(page, 'diary');
  await record.locator('.habbit-icon').nth(1).click();
  await openPicker(page, record.locator('.love-row'));
  await pick(page, [texts.love], texts.set);
  await openPicker(page, record.locator('.weight-row'));
  await pick(page, ['50', '.5kg'], texts.set);
  await record.locator('.symptom-row').click();
  await page.locator('ion-modal.symptoms-sheet .symptom-row').first().click();
  await page.locator('ion-modal.symptoms-sheet .symptoms-enter').click();
  await sheetClosed(page, 'symptoms');
}

/** Sets cycle 22 and the start on 1 March, then logs LOGGED_DAYS. The app's texts are English. */
export async function seedMarch(page: Page): Promise<void> {
  await page.clock.install({ time: SEEN_ON });
  await openApp(page, { path: '/tab/mysetting' });
  await settled(page);
  await openPicker(page, page.getByTestId('mysetting-cycle'));
  await pick(page, ['22day'], 'OK');
  // The cycle is read when the app starts.
  await page.goto('/#/tab/record');
  await page.reload();
  await waitReady(page);
  await openDrawer(page);
  await dayCell(page, '2024-03-01').click();
  await page.locator('.record-page .coming-row ion-toggle').click();
  await expect(dayCell(page, '2024-03-05')).toHaveClass(/menses-range-e/);
  await expect(dayCell(page, '2024-03-24')).toHaveClass(/pp-range/);
  for (const date of Object.values(LOGGED_DAYS)) {
    await dayCell(page, date).click();
    await expect(dayCell(page, date)).toHaveClass(/(^|\s)click(\s|$)/);
    await logEverything(page, { love: 'Wearing a condom', set: 'OK' });
  }
}

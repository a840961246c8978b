// Reaching the reminder screen and setting her contraception plan, as she does it.
import type { Page } from '@playwright/test';
import { expect, settled, shownPage } from './app';

/** From any tab: Settings, reminders on (stored), then the reminder screen. */
export async function openRemind(page: Page): Promise<void> {
  await page.locator('#tab-button-setting').click();
  await settled(page);
  await shownPage(page).getByTestId('setting-remind').locator('ion-toggle').click();
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('remindSetting') ?? 'null'))).toMatchObject({ on: true });
  await page.getByTestId('remind-open').click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/remind$/);
}

/** On the reminder screen: her method, its first day and the daily time, until the plan is stored. */
export async function setPill(page: Page, method: string, start: string, time: string): Promise<void> {
  const screen = shownPage(page);
  await screen.getByTestId('pill-method').selectOption(method);
  await screen.getByTestId('pill-start').fill(start);
  await screen.getByTestId('pill-start').dispatchEvent('change');
  await screen.getByTestId('pill-time').fill(time);
  await screen.getByTestId('pill-time').dispatchEvent('change');
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('contraception') ?? 'null'))).toMatchObject({ method, time });
}

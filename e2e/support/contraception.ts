// The reminder screen reached from the settings list, and her contraception plan set on it.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { settled, shownPage } from './app';

export const storedPlan = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('contraception') ?? 'null'));

/** From an open app: the remind switch on in the settings, then its screen. */
export async function remindScreenFromSettings(page: Page): Promise<void> {
  await page.locator('#tab-button-setting').click();
  await settled(page);
  await shownPage(page).getByTestId('setting-remind').locator('ion-toggle').click();
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('remindSetting') ?? 'null'))).toMatchObject({ on: true });
  await page.getByTestId('remind-open').click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/remind$/);
}

/** Sets the method, the pack's first day and the time; waits until the plan is stored with them. */
export async function setPill(page: Page, method: string, start: string, time: string): Promise<void> {
  const screen = shownPage(page);
  await screen.getByTestId('pill-method').selectOption(method);
  await screen.getByTestId('pill-start').fill(start);
  await screen.getByTestId('pill-start').dispatchEvent('change');
  await screen.getByTestId('pill-time').fill(time);
  await screen.getByTestId('pill-time').dispatchEvent('change');
  await expect.poll(() => storedPlan(page)).toMatchObject({ method, time });
}

// Contraception in the built app: a pill method set on the reminder screen, its reminder shown by
// the browser at her time, the taken tick on the record screen's day, the pack's break days on the
// calendar; in three languages, at 360 and 600 wide, with pictures under .scratch/.
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled, shownPage, waitReady } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';
import { openRemind as openRemindScreen, setPill as setPlan } from './support/reminders';

const SHOTS = '.scratch/contraception';

/** Records every notification the page shows, through the service worker or directly. */
async function spyOnNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string }[] = [];
    Object.assign(window, { shownNotes: shown });
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body ?? '' });
      return original.call(this, title, options);
    };
    const Original = window.Notification;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
}

const shownNotes = (page: Page) => page.evaluate(() => (window as unknown as { shownNotes: { title: string; body: string }[] }).shownNotes);
const storedPlan = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('contraception') ?? 'null'));
const day = (page: Page, date: string) => page.locator(`.record-page [date-val="${date}"]`);

async function openRemind(page: Page): Promise<void> {
  await openApp(page);
  await openRemindScreen(page);
}

async function setPill(page: Page, method: string, start: string, time: string): Promise<void> {
  await setPlan(page, method, start, time);
  await expect.poll(() => storedPlan(page)).toMatchObject({ method, time, start: Date.parse(start + 'T00:00:00Z') });
}

for (const [locale, code] of [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
  ['zh-TW', 'tw'],
] as const) {
  const texts = TEXT_TABLES[code];
  test.describe(`in ${locale}`, () => {
    test.use({ locale, permissions: ['notifications'] });

    test('a pill method: its reminder comes at her time, she ticks the day taken, the day shows it after a reload', async ({ page }) => {
      await spyOnNotifications(page);
      await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
      await openRemind(page);
      await shownPage(page).getByTestId('remind-details').click();
      // 21 pills from 20 February: 5 March is a pill day, 12 to 18 March the week without.
      await setPill(page, 'pill21', '2024-02-20', '10:20');
      await expect(shownPage(page).getByTestId('pill-method')).toHaveValue('pill21');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/remind-pill-${code}-360.png`, fullPage: true });
      await page.setViewportSize({ width: 600, height: 900 });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/remind-pill-${code}-600.png`, fullPage: true });
      await page.setViewportSize({ width: 360, height: 740 });

      // 19 minutes later nothing has come; 21 minutes later the pill reminder has, in her words.
      await page.clock.runFor(19 * 60 * 1000);
      expect(await shownNotes(page)).toEqual([]);
      await page.clock.runFor(2 * 60 * 1000);
      await expect.poll(() => shownNotes(page)).toEqual([{ title: 'Lunetta', body: texts.PILL_NOTE_PILL }]);

      await page.goBack();
      await page.locator('#tab-button-record').click();
      await settled(page);
      await page.locator('.record-page .drawer-tag').click();
      await expect(page.locator('.record-body.open')).toHaveCount(1);
      // The week without pills carries its own light mark, and is no period.
      await expect(day(page, '2024-03-12')).toHaveClass(/pill-break/);
      await expect(day(page, '2024-03-12')).not.toHaveClass(/menses-range/);
      await expect(day(page, '2024-03-05')).not.toHaveClass(/pill-break/);

      // Yesterday went by without a tick: missed. A break day has no tick at all.
      await day(page, '2024-03-04').click();
      await expect(page.getByTestId('record-taken-missed')).toHaveText(texts.TAKEN_MISSED);
      await day(page, '2024-03-13').click();
      await expect(page.getByTestId('record-taken-row')).toHaveCount(0);

      await day(page, '2024-03-05').click();
      const row = page.getByTestId('record-taken-row');
      await expect(row).toContainText(texts.TAKEN_PILL);
      await expect(page.getByTestId('record-taken-missed')).toHaveCount(0);
      await page.getByTestId('record-taken').click();
      await expect(page.getByTestId('record-taken')).toHaveJSProperty('checked', true);
      await page.locator('.record-page .drawer-tag').click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/record-taken-${code}-360.png` });
      await page.setViewportSize({ width: 600, height: 900 });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/record-taken-${code}-600.png` });
      await page.setViewportSize({ width: 360, height: 740 });

      await page.reload();
      await waitReady(page);
      await page.locator('.record-page .drawer-tag').click();
      await day(page, '2024-03-05').click();
      await expect(page.getByTestId('record-taken')).toHaveJSProperty('checked', true);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/record-calendar-${code}-360.png` });
    });
  });
}

// The first-start welcome in Chromium on the built app, from a fresh profile: her answers stored as
// the settings and the period-came toggle store them (read back from the database file itself), Skip,
// never again after a reload, in three languages at 360 and 600 wide.
import type { Page } from '@playwright/test';
import { test, expect, waitReady } from './support/app';
import { openPicker, pick } from './support/pickers';
import { databaseBytes, queryStored } from './support/storedFile';

test.use({ welcome: true });

/**
 * Months count from 0 here, so this is 20 March 2024, 10:00 local time. The dates typed and
 * expected below depend on it.
 */
const TODAY = new Date(2024, 2, 20, 10, 0);
/**
 * Turns 'YYYY-MM-DD' into the milliseconds of that day's midnight in UTC, the form of the ids in
 * `record`: '2024-03-04' gives 1709510400000, whatever the time zone of the machine.
 */
const day = (text: string) => Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));

/**
 * These texts must match the app's own exactly. `unit` is joined to a number to name a picker row:
 * '30' and 'day' give '30day'.
 */
const LANGUAGES = [
  { locale: 'en-US', title: 'Welcome to Lunetta', skip: 'Skip', start: 'Start', set: 'OK', unit: 'day', calendar: 'Open or close the calendar', future: 'That day is after today, so it cannot be the first day of your last period. Choose the day it started, or tick "I don\'t remember".' },
  { locale: 'zh-CN', title: '欢迎使用Lunetta', skip: '跳过', start: '开始使用', set: '确定', unit: '天', calendar: '', future: '这一天在今天之后，不可能是你上次月经的第一天。请选择它开始的那一天，或勾选“我不记得了”。' },
  { locale: 'zh-TW', title: '歡迎使用Lunetta', skip: '跳過', start: '開始使用', set: '確定', unit: '天', calendar: '', future: '這一天在今天之後，不可能是你上次月經的第一天。請選擇它開始的那一天，或勾選「我不記得了」。' },
] as const;

/**
 * The clock is set before the first navigation so that the app starts with this date. Only the
 * date stands still; timers go on running, so the waits of the app and of the tests still end.
 */
async function openFresh(page: Page): Promise<void> {
  await page.clock.setFixedTime(TODAY);
  await page.goto('/#/tab/record');
  await waitReady(page);
}

/**
 * Found by the one word that is the same in all three languages. The locator is looked up anew at
 * each use, so it serves to check both that the dialog shows and that it is gone.
 */
const welcome = (page: Page) => page.getByRole('dialog', { name: /Lunetta/ });

for (const language of LANGUAGES) {
  test.describe(`in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    // Goes from the answers in the dialog to the calendar they draw, then over a reload to the
    // rows in the database file.
    test('her answers are stored as the settings and the toggle store them; the calendar opens; never asked again', async ({ page }) => {
      await openFresh(page);
      await expect(welcome(page)).toBeVisible();
      await expect(welcome(page)).toContainText(language.title);
      await page.locator('#welcome-last').fill('2024-03-04');
      await openPicker(page, page.locator('.welcome-cycle'));
      await pick(page, ['30' + language.unit], language.set);
      await openPicker(page, page.locator('.welcome-period'));
      await pick(page, ['6' + language.unit], language.set);
      await page.getByRole('button', { name: language.start, exact: true }).click();
      await expect(welcome(page)).toHaveCount(0);
      // The calendar is open by itself and shows the period from 4 to 9 March.
      await expect(page.locator('.record-body.open')).toHaveCount(1);
      await expect(page.locator('.record-page [date-val="2024-03-04"]')).toHaveClass(/menses-range-s/);
      await expect(page.locator('.record-page [date-val="2024-03-09"]')).toHaveClass(/menses-range-e/);

      await page.reload();
      await waitReady(page);
      // A count of 0 passes at once, so a welcome that came up late would be missed without this
      // pause.
      await page.waitForTimeout(500);
      await expect(welcome(page)).toHaveCount(0);

      // The app is left before its file is read; `databaseBytes` then opens a page of the origin
      // that does not run it.
      await page.goto('about:blank');
      const bytes = (await databaseBytes(page))!;
      // A period is kept as two rows, its first day with coming 0 and its last with coming 1. Six
      // days from 4 March end on 4 + 6 - 1 = 9 March.
      expect(await queryStored(bytes, 'SELECT id, coming, open, year, month FROM record ORDER BY id')).toEqual([
        { id: day('2024-03-04'), coming: 0, open: 1, year: 2024, month: 3 },
        { id: day('2024-03-09'), coming: 1, open: 1, year: 2024, month: 3 },
      ]);
      const settings = await queryStored(bytes, "SELECT value FROM object_store WHERE key='mysetting'");
      // Picked values are stored as strings, and `toEqual` tells '30' from 30. The height was not
      // asked for and keeps its 160.
      expect(JSON.parse(String(settings[0].value))).toEqual({ cycle: '30', period: '6', height: 160 });
    });

    test('Skip stores no day and the seeded settings stay; it is not asked again', async ({ page }) => {
      await openFresh(page);
      await page.getByRole('button', { name: language.skip, exact: true }).click();
      await expect(welcome(page)).toHaveCount(0);
      await expect(page.locator('.record-body.open')).toHaveCount(1);
      await page.reload();
      await waitReady(page);
      await page.waitForTimeout(500);
      await expect(welcome(page)).toHaveCount(0);
      await page.goto('about:blank');
      const bytes = (await databaseBytes(page))!;
      // The query itself must succeed, so an empty result means that the table is there and holds
      // no day.
      expect(await queryStored(bytes, 'SELECT id FROM record')).toEqual([]);
      const settings = await queryStored(bytes, "SELECT value FROM object_store WHERE key='mysetting'");
      // Numbers here, not strings: the settings are still those the app began with, as no answer
      // was written over them.
      expect(JSON.parse(String(settings[0].value))).toEqual({ cycle: 28, period: 5, height: 160 });
    });
  });
}

test.describe('a day after today', () => {
  for (const language of LANGUAGES) {
    test.describe(`in ${language.locale}`, () => {
      test.use({ locale: language.locale, viewport: { width: 360, height: 740 } });
      test('it is refused in words under the date, her other answers stay, and the corrected day is stored', async ({ page }) => {
        await openFresh(page);
        // Typed past the field's limit: the day after today.
        await page.locator('#welcome-last').fill('2024-03-21');
        // Sought inside the dialog, so an alert elsewhere on the page does not count.
        const refusal = welcome(page).getByRole('alert');
        await expect(refusal).toHaveText(language.future);
        await expect(page.locator('#welcome-last')).toHaveAttribute('aria-invalid', 'true');
        // The cycle is changed while the date stands refused, to show below that the refusal does
        // not throw it away.
        await openPicker(page, page.locator('.welcome-cycle'));
        await pick(page, ['30' + language.unit], language.set);
        await page.getByRole('button', { name: language.start, exact: true }).click();
        // Start does not close it: nothing is dropped without a word.
        await expect(welcome(page)).toBeVisible();
        await expect(refusal).toBeVisible();
        await expect(page.locator('.welcome-cycle')).toContainText('30');
        await page.screenshot({ path: test.info().outputPath(`welcome-future-${language.locale}.png`) });
        // Today itself is the latest day allowed, so this tests the limit from its other side: the
        // 20th passes where the 21st did not.
        await page.locator('#welcome-last').fill('2024-03-20');
        await expect(refusal).toHaveCount(0);
        await page.getByRole('button', { name: language.start, exact: true }).click();
        await expect(welcome(page)).toHaveCount(0);
        await expect(page.locator('.record-page [date-val="2024-03-20"]')).toHaveClass(/menses-range-s/);
        await page.goto('about:blank');
        const bytes = (await databaseBytes(page))!;
        // Just the corrected day has left rows, none for the 21st. With the period at 5 the last
        // day is 20 + 5 - 1 = 24 March, which may lie after today; only the first day may not.
        expect(await queryStored(bytes, 'SELECT id, coming, open FROM record ORDER BY id')).toEqual([
          { id: day('2024-03-20'), coming: 0, open: 1 },
          { id: day('2024-03-24'), coming: 1, open: 1 },
        ]);
        const settings = await queryStored(bytes, "SELECT value FROM object_store WHERE key='mysetting'");
        // The period was not touched, yet it is stored as the string '5', while after Skip it
        // stays the number 5: Start writes both values, picked or not.
        expect(JSON.parse(String(settings[0].value))).toMatchObject({ cycle: '30', period: '5' });
      });
    });
  }
});

test.describe('reminders', () => {
  // The permission is granted beforehand, so switching the reminders on does not hang on a browser
  // prompt that no one answers.
  test.use({ locale: 'en-US', permissions: ['notifications'] });

  test('yes switches the reminders on as the remind switch does', async ({ page }) => {
    await openFresh(page);
    await page.locator('#welcome-last').fill('2024-03-04');
    await page.locator('.welcome-remind').check();
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(welcome(page)).toHaveCount(0);
    // The welcome's tick box is checked by its effect on another screen, the same switch she would
    // use in the settings.
    await page.locator('#tab-button-setting').click();
    await expect(page.getByTestId('setting-remind').locator('ion-toggle')).toHaveClass(/toggle-checked/);
  });
});

test.describe('pictures', () => {
  for (const language of LANGUAGES) {
    for (const width of [360, 600]) {
      test(`the welcome in ${language.locale} at ${width} wide`, async ({ browser }) => {
        // A context made here does not take the `test.use` options of the `page` fixture, so the
        // locale and size are given again: 360 by 740 or 600 by 960.
        const context = await browser.newContext({ locale: language.locale, viewport: { width, height: width === 360 ? 740 : 960 } });
        // Made by hand: let the welcome show.
        await context.addInitScript(() => {
          // An init script runs before the page's own scripts on every navigation, so the app
          // finds the flag already set when it starts.
          (window as unknown as Record<string, unknown>).lunettaSkipWelcome = false;
        });
        const page = await context.newPage();
        await openFresh(page);
        await expect(welcome(page)).toBeVisible();
        await page.screenshot({ path: test.info().outputPath(`welcome-${language.locale}-${width}.png`) });
        // Every part fits the width: nothing runs off the side.
        const overflow = await page.evaluate(() => document.querySelector('.welcome-layer')!.scrollWidth - window.innerWidth);
        expect(overflow).toBeLessThanOrEqual(0);
        await context.close();
      });
    }
  }
});

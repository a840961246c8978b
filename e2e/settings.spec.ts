/*
 * Checks the settings tab in three languages: its list, the personal settings with their pickers,
 * erasing the local data, and the about page; a last test measures a picker on a wide screen.
 * Expected wording comes from the app's own text tables, so the same test bodies run for each
 * locale. Tests enter through openSettings, act on the screen, then compare the values shown with
 * what localStorage holds. The erase test depends on its order: cancel, confirm, look at the
 * emptied screens, and only then reload, because start-up seeds the defaults again.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, backKey, settled, shownPage } from './support/app';
import { openPicker, pick } from './support/pickers';
import { TEXT_TABLES } from '../src/config/texts/tables';
import type { LanguageCode } from '../src/config/language';
import { createConfigStrings } from '../src/config/configStrings';

/**
 * Simplified Chinese has no call of its own: for 'cn' the strings stay in the language
 * createConfigStrings starts with, and the zh-CN tests rely on that.
 */
function stringsOf(code: LanguageCode) {
  const strings = createConfigStrings();
  if (code === 'en') strings.change_language(0);
  if (code === 'tw') strings.change_language(1);
  return strings;
}

/**
 * Runs inside the page and parses each value as JSON, so a plain string under some key would throw
 * here. With the one mark left out, an empty object means that nothing of hers is stored.
 */
async function stored(page: Page): Promise<Record<string, unknown>> {
  // Her data: everything but the mark that the app was used here.
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((key) => key !== 'lunetta.used').map((key) => [key, JSON.parse(localStorage.getItem(key)!)])));
}

/** The three values of the personal settings, as shown. */
function shownValues(page: Page) {
  // The order is cycle, period, height. toHaveText with an array checks the number of elements as
  // well as each text, so a missing or extra row fails too.
  return page.locator('.mysetting-value');
}

async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#tab-button-setting').click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/setting$/);
}

for (const [locale, code] of [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
  ['zh-TW', 'tw'],
] as const) {
  // This part of the loop runs while the tests are being collected, before a page exists, so it
  // may use just the imported tables.
  const texts = TEXT_TABLES[code];
  const strings = stringsOf(code);
  const day = texts.DAY_STR;

  test.describe(`settings in ${locale}`, () => {
    test.use({ locale });

    test.beforeEach(async ({ page }) => {
      // A clock that runs on from today: under a frozen Date, Vue drops the second click listener an
      // event meets, which is ours on every Ionic row (Ionic's wrapper holds the first).
      await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    });

    test('the list: its rows, and the remind switch off at the first start', async ({ page }) => {
      await openSettings(page);
      await expect(page.locator('ion-title').filter({ hasText: texts.SETTING })).toBeVisible();
      for (const key of ['ACCOUNT_SET1', 'ACCOUNT_SET3', 'ACCOUNT_SET4', 'ACCOUNT_SET6'] as const) {
        await expect(page.getByText(texts[key], { exact: true })).toBeVisible();
      }
      // What the switch does (permission, keeping its position) is in remind.spec.ts.
      await expect(shownPage(page).locator('ion-toggle')).toHaveJSProperty('checked', false);
      await expect(page).toHaveURL(/#\/tab\/setting$/);
    });

    test('the personal settings: stored values, set on the pickers, and back to the list', async ({ page }) => {
      await openSettings(page);
      await page.getByText(texts.ACCOUNT_SET1, { exact: true }).click();
      await settled(page);
      await expect(page).toHaveURL(/#\/tab\/mysetting$/);
      await expect(page.locator('ion-tab-bar')).toBeHidden();
      await expect(page.locator('ion-title').filter({ hasText: texts.MYSETTING })).toBeVisible();
      await expect(shownValues(page)).toHaveText(['28' + day, '5' + day, '160cm']);
      const avatar = page.locator('.mysetting-avatar img');
      // complete is also true for a picture that failed to load; a natural width above zero shows
      // that it was decoded.
      expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

      await openPicker(page, page.getByTestId('mysetting-cycle'));
      await expect(page.locator('.my-scrollerrange')).toContainText(strings.Cycle_Title);
      await pick(page, ['30' + strings.Cycle_Day_Unit], strings.btn2);
      await openPicker(page, page.getByTestId('mysetting-height'));
      // One entry for each wheel: '160' and '.0cm' together give the 160.0cm shown below.
      await pick(page, ['160', '.0cm'], strings.btn2);
      await expect(shownValues(page)).toHaveText(['30' + day, '5' + day, '160.0cm']);
      // Values set on a picker are stored as strings, while the untouched period is still the
      // seeded number 5. toEqual tells '5' from 5, so the mix is part of what is checked.
      expect((await stored(page)).mysetting).toEqual({ cycle: '30', period: 5, height: '160.0' });

      await page.getByRole('button', { name: texts.A11Y_BACK }).click();
      await settled(page);
      await expect(page).toHaveURL(/#\/tab\/setting$/);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      // Read again at the next entry.
      await page.getByText(texts.ACCOUNT_SET1, { exact: true }).click();
      await settled(page);
      await expect(shownValues(page)).toHaveText(['30' + day, '5' + day, '160.0cm']);
    });

    test('erasing the local data: asked first, then everything is gone until the next start seeds it', async ({ page }) => {
      // Collected from before the app opens and compared at the very end, so a screen that throws
      // while its stored data is missing fails the test even if it looks right.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await openSettings(page);
      // Adds a key that start-up does not seed. It shows that erasing reaches beyond the defaults,
      // and after the reload it must still be absent. The value is JSON because stored() parses
      // everything.
      await page.evaluate(() => localStorage.setItem('devices', JSON.stringify([{ uuid: 'AA:BB:CC:DD:EE:FF', name: 'KV37' }])));
      const before = await stored(page);
      const alert = page.locator('ion-alert');

      await page.getByText(texts.ACCOUNT_SET4, { exact: true }).click();
      await expect(alert).toContainText(strings.clearTips + '?');
      await alert.getByRole('button', { name: strings.btn1 }).click();
      await expect(alert).toHaveCount(0);
      // Cancelling must leave each key and value as it was, the planted device included.
      expect(await stored(page)).toEqual(before);

      await page.getByText(texts.ACCOUNT_SET4, { exact: true }).click();
      await expect(alert.locator('.alert-head')).toBeEmpty();
      await alert.getByRole('button', { name: strings.btn2 }).click();
      await expect(page.getByText(strings.clearSuc)).toBeVisible();
      expect(await stored(page)).toEqual({});

      await page.locator('#tab-button-record').click();
      await settled(page);
      await expect(page).toHaveURL(/#\/tab\/record$/);
      await expect(page.locator('.menses-range')).toHaveCount(0);

      await page.locator('#tab-button-healthy').click();
      await settled(page);
      // With nothing stored this screen shows 165cm, the height a fresh start seeds for it,
      // whereas the personal settings below fall to zero.
      await expect(page.getByTestId('bmi-height')).toHaveText('165cm');
      await expect(page.getByTestId('bmi-result')).toHaveText(strings.BMI_185);

      await page.locator('#tab-button-setting').click();
      await settled(page);
      await page.getByText(texts.ACCOUNT_SET1, { exact: true }).click();
      await settled(page);
      await expect(shownValues(page)).toHaveText(['0' + day, '0' + day, '0cm']);
      // Opening the record, health and personal settings screens must not write defaults back;
      // seeding is left to the next start.
      expect(await stored(page)).toEqual({});

      // A reload keeps the hash, so the app comes back on the personal settings and the values can
      // be read without another tap.
      await page.reload();
      await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
      await settled(page);
      await expect(shownValues(page)).toHaveText(['28' + day, '5' + day, '160cm']);
      const seeded = await stored(page);
      // Seeded values are numbers, unlike the strings a picker stores.
      expect(seeded.mysetting).toEqual({ cycle: 28, period: 5, height: 160 });
      expect(seeded.bmi).toEqual({ height: 165, weight: 50, first: true });
      expect(seeded.devices).toBeUndefined();
      expect(errors).toEqual([]);
    });

    test('the about page', async ({ page }) => {
      await openSettings(page);
      await page.getByText(texts.ACCOUNT_SET6, { exact: true }).click();
      await settled(page);
      await expect(page).toHaveURL(/#\/tab\/about$/);
      await expect(page.locator('ion-tab-bar')).toBeHidden();
      await expect(page.locator('ion-title').filter({ hasText: texts.ACCOUNT_SET6 })).toBeVisible();
      const paragraph = page.getByText(texts.ABOUT_STR, { exact: true });
      await expect(paragraph).toBeVisible();
      // The computed indent is a pixel length such as '32px'; parseFloat drops the unit. An
      // unreadable value would become NaN, which also fails the comparison.
      expect(parseFloat(await paragraph.evaluate((p) => getComputedStyle(p).textIndent))).toBeGreaterThan(0);
      // The personal settings test returns with the button in the header; this one covers the back
      // key.
      await backKey(page);
      await settled(page);
      await expect(page).toHaveURL(/#\/tab\/setting$/);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
    });
  });
}

test.describe('settings on a wide screen', () => {
  test.use({ locale: 'en-US', viewport: { width: 600, height: 900 } });

  test('the personal settings open the large pickers', async ({ page }) => {
    await openSettings(page);
    await page.getByText('Account Settings', { exact: true }).click();
    await settled(page);
    await openPicker(page, page.getByTestId('mysetting-period'));
    const wheel = page.locator('.my-scrollerrange').getByRole('listbox');
    const box = (await wheel.boundingBox())!;
    // Exact pixels, so the picker has to be laid out at its large size at this 600 wide viewport.
    expect([box.width, box.height]).toEqual([500, 210]);
    // The addition runs before the joining: index 0 gives 0 + 2 and then '2day', index 12 gives
    // '14day'. The wheel must hold these thirteen options in this order.
    await expect(wheel.getByRole('option')).toHaveText(Array.from({ length: 13 }, (_, i) => i + 2 + 'day'));
    await backKey(page);
    await expect(page.locator('.my-scrollerrange')).toHaveCount(0);
    // One press closes the picker and nothing more; the screen beneath it stays open.
    await expect(page).toHaveURL(/#\/tab\/mysetting$/);
  });
});

// How the app looks beyond its screens' contents: the theme colour and the page following the phone's
// light or dark setting, less motion when she asks for it, and her love, weight and temperature
// shown back on their rows, with the pickers opening at them.
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled } from './support/app';
import { openPicker, pick } from './support/pickers';

/** The theme colour the browser takes: the content of the first theme-color whose media matches. */
async function themeColour(page: Page): Promise<string | null> {
  // The choice is made inside the page because matchMedia has to answer for the emulated light or
  // dark setting.
  return page.evaluate(() => {
    const metas = Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'));
    // A tag without a media attribute applies everywhere and so matches at once; with no match the
    // result is null, which no expected colour equals.
    return metas.find((meta) => !meta.media || matchMedia(meta.media).matches)?.content ?? null;
  });
}

// The first colour is compared with the tag's text as written, hence hex; the second with a
// computed style, which browsers report as rgb().
for (const [colorScheme, colour, page] of [
  ['light', '#F27366', 'rgb(242, 240, 235)'],
  ['dark', '#3B2422', 'rgb(18, 18, 18)'],
] as const) {
  test.describe(`${colorScheme} phone`, () => {
    test.use({ locale: 'en-US', colorScheme });

    // The fixture is renamed to tab because page already holds the expected background colour in
    // this loop.
    test('the theme colour, the pages, the sheets and the picker follow it', async ({ page: tab }) => {
      await openApp(tab, { query: 'ble=sim' });
      expect(await themeColour(tab)).toBe(colour);
      const background = (selector: string) => tab.locator(selector).first().evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(await tab.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(page);
      expect(await background('.record-page .diary-row')).toBe(colorScheme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(30, 30, 30)');
      await openPicker(tab, tab.locator('.record-page .weight-row'));
      expect(await background('.wheel-picker-dialog')).toBe(colorScheme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(30, 30, 30)');
      // The picker's layer would otherwise take the tap meant for the tab bar.
      await tab.locator('.wheel-picker-cancel').click();
      await tab.locator('#tab-button-setting').click();
      await settled(tab);
      const item = tab.locator('ion-list.setting-group ion-item').first();
      // Ionic paints an item's background on .item-native inside its shadow root, so the colour is
      // read there and not from the host element.
      expect(await item.evaluate((element) => getComputedStyle(element.shadowRoot!.querySelector('.item-native')!).backgroundColor)).toBe(colorScheme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(30, 30, 30)');
    });
  });
}

test.describe('less motion', () => {
  test.use({ locale: 'en-US', reducedMotion: 'reduce' });

  test('the drawer, the sheets, the future overlay and the BMI pointer change at once', async ({ page }) => {
    await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
    await openApp(page, { query: 'ble=sim' });
    const record = page.locator('.record-page');
    // Rounded to whole pixels, so a fractional layout position cannot upset the exact comparison
    // below.
    const drawerTop = () => record.locator('.drawer').evaluate((element) => Math.round(element.getBoundingClientRect().top));
    const closed = await drawerTop();
    // Read in the same task as the tap: a transition would still be at its start.
    const opened = await record.locator('.drawer-tag').evaluate((tag) => {
      // The tap and the reading happen in one browser call, one animation frame apart. A
      // Playwright click followed by a separate reading would leave time for a transition to
      // finish unnoticed.
      (tag as HTMLElement).click();
      return new Promise<number>((resolve) => requestAnimationFrame(() => resolve(Math.round(document.querySelector('.record-page .drawer')!.getBoundingClientRect().top))));
    });
    expect(opened).toBeGreaterThan(closed);
    // Moving down at all is not enough, as a transition under way would do that too; 60 is the
    // drawer's final place.
    expect(opened).toBe(60);

    await record.locator('.diary-row').click();
    await expect(page.locator('ion-modal.diary-sheet')).toHaveClass(/show-modal/);
    // The part that slides is the wrapper in the modal's shadow root. A left edge at 0 right after
    // the modal shows means no slide is still under way.
    const left = await page.locator('ion-modal.diary-sheet').evaluate((modal) => modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().left);
    expect(Math.round(left)).toBe(0);
    await page.locator('ion-modal.diary-sheet .sheet-back').click();
    await expect(page.locator('ion-modal.diary-sheet')).toBeHidden();

    await record.locator('.next-month').click();
    await expect(page.locator('.future-overlay')).toBeVisible();
    const overlayLeft = await page.locator('.future-overlay').evaluate((element) => Math.round(element.getBoundingClientRect().left));
    expect(overlayLeft).toBe(0);

    await page.locator('#tab-button-healthy').click();
    await settled(page);
    const pointer = page.getByTestId('bmi-pointer');
    await expect(pointer).toBeVisible();
    // The computed value is in seconds, so it is turned into milliseconds. Anything under 1 ms
    // passes, which allows a style that shortens the transition to almost nothing instead of
    // removing it.
    expect(await pointer.evaluate((element) => parseFloat(getComputedStyle(element).transitionDuration) * 1000)).toBeLessThan(1);
  });
});

for (const [locale, texts] of [
  ['en-US', { love: 'Wearing a condom', set: 'OK', weight: 'Weight' }],
  ['zh-CN', { love: '戴套套了', set: '确定', weight: '体重' }],
] as const) {
  test.describe(`logged values in ${locale}`, () => {
    test.use({ locale });

    test('love, weight and temperature show beside their marks, after a reload too, and the pickers open at them', async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
      await openApp(page);
      const record = page.locator('.record-page');
      // The row starts without a value, so what is read later must come from the picks made here.
      await expect(record.locator('.weight-row .row-value')).toHaveCount(0);
      await openPicker(page, record.locator('.love-row'));
      await pick(page, [texts.love], texts.set);
      await openPicker(page, record.locator('.weight-row'));
      // One entry per wheel: '50' and '.5kg' are shown joined as 50.5kg on the row.
      await pick(page, ['50', '.5kg'], texts.set);
      await openPicker(page, record.locator('.temperature-row'));
      await pick(page, ['36', '.55°C'], texts.set);
      await page.reload();
      // The rows are read after the loading layer has gone, which may take up to 20 seconds on a
      // fresh start.
      await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
      await expect(record.locator('.love-row .row-value')).toHaveText(texts.love);
      await expect(record.locator('.weight-row .row-value')).toHaveText('50.5kg');
      await expect(record.locator('.temperature-row .row-value')).toHaveText('36.55°C');
      await openPicker(page, record.locator('.weight-row'));
      const selected = page.locator('.my-scrollerrange [role="option"][aria-selected="true"]');
      // An array makes toHaveText demand exactly these two chosen options in this order, one per
      // wheel. The same locator finds the temperature picker's options later, since it is resolved
      // anew at each use.
      await expect(selected).toHaveText(['50', '.5kg']);
      await page.locator('.wheel-picker-cancel').click();
      await openPicker(page, record.locator('.temperature-row'));
      await expect(selected).toHaveText(['36', '.55°C']);
    });
  });
}

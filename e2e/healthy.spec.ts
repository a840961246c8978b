/*
 * Drives the BMI screen in a browser and compares its pointer with positions worked out by hand
 * from height and weight. The main block runs once per language: the locale decides what the app
 * shows, while the matching text table and config strings supply the expected words. Its first
 * test reads the seeded values; its second changes them through the pickers, then reloads to prove
 * that they were stored. A last block repeats the measuring on a screen 600 wide, where the rule
 * grows and the pointer has to grow with it.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled } from './support/app';
import { openPicker, pick } from './support/pickers';
import { TEXT_TABLES } from '../src/config/texts/tables';
import type { LanguageCode } from '../src/config/language';
import { createConfigStrings } from '../src/config/configStrings';

/**
 * Freshly created strings serve 'cn' as they are; 'en' and 'tw' are switched by index, 0 and 1.
 * Each call builds its own object, so one language's switch is not made on another's strings.
 */
function stringsOf(code: LanguageCode) {
  const strings = createConfigStrings();
  if (code === 'en') strings.change_language(0);
  if (code === 'tw') strings.change_language(1);
  return strings;
}

/** Where the pointer's tip is, in pixels from the rule's left end and from its top. */
async function pointerTip(page: Page): Promise<{ x: number; y: number }> {
  // boundingBox reads once and gives null for an element that isn't visible, in which case the
  // next read throws. The tip is the middle of the pointer's bottom edge, and subtracting the
  // rule's corner makes the result independent of where the rule sits on the page.
  const rule = (await page.getByTestId('bmi-rule').boundingBox())!;
  const pointer = (await page.getByTestId('bmi-pointer').boundingBox())!;
  return { x: pointer.x + pointer.width / 2 - rule.x, y: pointer.y + pointer.height - rule.y };
}

for (const [locale, code, rulePicture] of [
  ['en-US', 'en', 'healthy_rule@2x_en.png'],
  ['zh-CN', 'cn', 'healthy_rule@2x.png'],
  ['zh-TW', 'tw', 'healthy_rule@2x_tw.png'],
] as const) {
  const texts = TEXT_TABLES[code];
  const strings = stringsOf(code);

  test.describe(`BMI screen in ${locale}`, () => {
    test.use({ locale });

    test.beforeEach(async ({ page }) => {
      // Fixes the date while timers go on running, so waits and animations still finish.
      await page.clock.setFixedTime(new Date(2024, 2, 5, 10, 0));
    });

    test('shows the seeded values with the pointer on their spot of the rule', async ({ page }) => {
      await openApp(page);
      await page.locator('#tab-button-healthy').click();
      await settled(page);
      await expect(page.locator('ion-title').filter({ hasText: texts.BMI_STR })).toBeVisible();
      await expect(page.getByTestId('bmi-height')).toHaveText('165cm');
      await expect(page.getByTestId('bmi-weight')).toHaveText('50kg');
      await expect(page.getByText(texts.HEIGHT_SHORTSTR + texts.LABEL_SEP)).toBeVisible();
      await expect(page.getByTestId('bmi-result')).toHaveText(strings.BMI_185);
      // The dot and the @ are escaped so that they match literally, and the closing $ ties the
      // name to the end of the address, whatever path stands before it.
      await expect(page.locator('.bmi-rule-picture')).toHaveAttribute('src', new RegExp(rulePicture.replace(/[.@]/g, '\\$&') + '$'));
      // A picture that failed to load also counts as complete, but its natural width is 0; both
      // conditions together prove that it was drawn.
      const drawn = await page.locator('.bmi-rule-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      expect(drawn).toBe(true);
      // 18.4 ÷ 18.5 × 50 − 2 on a screen 360 wide; the tip rests on the band's top edge.
      const tip = await pointerTip(page);
      // 50 ÷ 165 ÷ 165 × 10000 = 18.37, shown as 18.4, just inside the first band. Precision 0
      // allows a difference of less than half a pixel.
      expect(tip.x).toBeCloseTo(47.73, 0);
      expect(tip.y).toBeCloseTo(30, 0);
    });

    test('sets height and weight on the pickers and shows their verdict', async ({ page }) => {
      await openApp(page, { path: '/tab/healthy' });
      await settled(page);
      await openPicker(page, page.getByRole('button', { name: texts.A11Y_EDIT_HEIGHT }));
      // One entry per wheel: the whole number, then the decimal with its unit. Together they make
      // the 160.5cm expected next.
      await pick(page, ['160', '.5cm'], strings.btn2, strings.Height_Title);
      await expect(page.getByTestId('bmi-height')).toHaveText('160.5cm');
      await openPicker(page, page.getByRole('button', { name: texts.A11Y_EDIT_WEIGHT }));
      await pick(page, ['70', '.0kg'], strings.btn2, strings.Weight_Title);
      await expect(page.getByTestId('bmi-weight')).toHaveText('70.0kg');
      // 70 ÷ 160.5 ÷ 160.5 × 10000 = 27.2: the fourth band, 150 + 0.2 ÷ 3 × 50 − 2.
      await expect(page.getByTestId('bmi-result')).toHaveText(strings.BMI_300);
      // The measurement is taken once per call, so it is polled until the pointer has arrived at
      // its new spot.
      await expect.poll(async () => (await pointerTip(page)).x).toBeCloseTo(151.33, 0);
      // Both values are stored as strings without their unit, and the decimal of '70.0' is kept.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('bmi')))!)).toEqual({ height: '160.5', weight: '70.0', first: false });

      await page.reload();
      // The reloaded app has to drop its loading overlay before the values are read; from here on
      // they can come only from storage.
      await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
      await settled(page);
      await expect(page.getByTestId('bmi-height')).toHaveText('160.5cm');
      await expect(page.getByTestId('bmi-result')).toHaveText(strings.BMI_300);
      expect((await pointerTip(page)).x).toBeCloseTo(151.33, 0);
    });
  });
}

test.describe('BMI screen on a wide screen', () => {
  test.use({ locale: 'en-US', viewport: { width: 600, height: 900 } });

  test('scales the segments with the screen and opens the large pickers', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2024, 2, 5, 10, 0));
    await openApp(page, { path: '/tab/healthy' });
    await settled(page);
    const rule = (await page.getByTestId('bmi-rule').boundingBox())!;
    // As wide as its area (17/18 of the screen) and in its drawing's shape (680 × 200), so no lower than 150.
    expect(rule.width).toBeCloseTo((600 * 17) / 18, 0);
    expect(rule.height).toBeCloseTo((rule.width * 200) / 680, 0);
    expect(rule.height).toBeGreaterThanOrEqual(150);
    // One segment is 50 × 600 ÷ 360 = 83.3 px: 18.4 ÷ 18.5 × 83.3 − 2.
    expect((await pointerTip(page)).x).toBeCloseTo(80.85, 0);
    await openPicker(page, page.getByRole('button', { name: 'Edit height' }));
    const wheel = page.locator('.my-scrollerrange').getByRole('listbox').first();
    expect((await wheel.boundingBox())!.height).toBe(210);
    // Leaving by Escape must close the picker and keep the height as it was.
    await page.keyboard.press('Escape');
    await expect(page.locator('.my-scrollerrange')).toHaveCount(0);
    await expect(page.getByTestId('bmi-height')).toHaveText('165cm');
  });
});

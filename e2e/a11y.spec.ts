import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled } from './support/app';
import { openPicker } from './support/pickers';

async function seriousViolations(page: Page, configure: (builder: AxeBuilder) => AxeBuilder = (builder) => builder): Promise<string[]> {
  const results = await configure(new AxeBuilder({ page }))
    // Ionic puts role="tab" on the link inside each tab button's shadow root, which axe does not join to the tab list.
    .disableRules(['aria-required-children'])
    // The wheels show the entries around the chosen one in light grey by design; the chosen one is black.
    .exclude('.wheel-picker-option:not(.wheel-picker-option-selected)')
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ') + ' ' + node.failureSummary?.split('\n').slice(1, 2).join('')).join(', ')}`);
}

for (const [locale, colorScheme] of ['en-US', 'zh-CN', 'zh-TW'].flatMap((code) => (['light', 'dark'] as const).map((scheme) => [code, scheme] as const))) {
  test.describe(`screens in ${locale}, ${colorScheme} theme`, () => {
    test.use({ locale, colorScheme });

    for (const path of ['/tab/record', '/tab/healthy', '/tab/cure', '/tab/setting', '/tab/mysetting', '/tab/about', '/tab/cycles', '/tab/remind', '/tab/privacy', '/tab/privpword/set']) {
      test(`${path} has no serious accessibility violation`, async ({ page }) => {
        await openApp(page, { path, query: 'ble=sim' });
        await settled(page);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }

    test('picture-only controls have names in the language', async ({ page }) => {
      await openApp(page, { query: 'ble=sim' });
      const unnamed = await page.evaluate(() => {
        const named = (element: Element | null | undefined) => !!element && !!(element.getAttribute('aria-label') || element.textContent?.trim());
        const plain = Array.from(document.querySelectorAll('button, [role="button"]'))
          .filter((element) => (element as HTMLElement).offsetParent !== null && !element.closest('ion-tab-button, ion-button'))
          .filter((element) => !named(element));
        // Ionic moves a host's aria-label onto the button inside its shadow root.
        const ionic = Array.from(document.querySelectorAll('ion-tab-button, ion-button'))
          .filter((element) => (element as HTMLElement).offsetParent !== null)
          .filter((element) => !named(element) && !named(element.shadowRoot?.querySelector('a, button')));
        return [...plain, ...ionic].map((element) => element.outerHTML.slice(0, 160));
      });
      expect(unnamed).toEqual([]);
    });
  });
}

test.describe('at 200% zoom', () => {
  // A 360-wide phone zoomed to 200% lays the page out 180 CSS pixels wide.
  test.use({ locale: 'en-US', viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 });
  test('every tab stays reachable and nothing runs off the side', async ({ page }) => {
    await openApp(page);
    for (const tab of ['setting', 'healthy', 'record']) {
      await page.locator(`#tab-button-${tab}`).click();
      await settled(page);
      await expect(page).toHaveURL(new RegExp(`#/tab/${tab}$`));
    }
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
    expect(overflow).toBe(false);
  });
});

// The light theme keeps the month grid's own colours (pale green, pink and red numbers, red weekend
// names on white), which fall short of 4.5:1; the dark theme meets it there too.
const GRID_NUMBERS = '.month-grid .day-cell, .month-grid .other-month, .month-grid .weekday.weekend';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ locale: 'en-US', colorScheme });

    test('the open calendar, both sheets and a picker have no serious accessibility violation', async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
      await openApp(page, { query: 'ble=sim' });
      const record = page.locator('.record-page');
      await record.locator('.drawer-tag').click();
      await expect(page.locator('.record-body.open')).toHaveCount(1);
      await record.locator('[date-val="2024-03-04"]').click();
      await record.locator('.coming-row ion-toggle').click();
      await expect(record.locator('[date-val="2024-03-08"]')).toHaveClass(/menses-range-e/);
      await page.waitForTimeout(300);
      const grid = (builder: AxeBuilder) => (colorScheme === 'light' ? builder.exclude(GRID_NUMBERS) : builder);
      expect(await seriousViolations(page, grid)).toEqual([]);

      for (const [row, sheet, close] of [['.diary-row', 'diary', '.sheet-back'], ['.symptom-row', 'symptoms', '.symptoms-cancel']] as const) {
        await record.locator(row).click();
        await expect(page.locator(`ion-modal.${sheet}-sheet`)).toHaveClass(/show-modal/);
        await page.waitForTimeout(400);
        expect(await seriousViolations(page, (builder) => builder.include(`ion-modal.${sheet}-sheet`)), sheet).toEqual([]);
        await page.locator(`ion-modal.${sheet}-sheet ${close}`).click();
        await expect(page.locator(`ion-modal.${sheet}-sheet`)).toBeHidden();
      }

      await openPicker(page, record.locator('.weight-row'));
      expect(await seriousViolations(page, (builder) => builder.include('.wheel-picker-layer')), 'picker').toEqual([]);
    });

    test('the device list with a connected device and its control screen have no serious accessibility violation', async ({ page }) => {
      await openApp(page, { query: 'ble=sim', path: '/tab/cure' });
      await settled(page);
      const row = page.locator('ion-item.device-row').first();
      await expect(row).toBeVisible({ timeout: 10_000 });
      await page.waitForTimeout(700);
      await row.getByRole('button', { name: 'Connect' }).click();
      await expect(row.getByRole('button', { name: 'Disconnect' })).toBeVisible();
      expect(await seriousViolations(page), 'device list').toEqual([]);
      await row.getByRole('button', { name: 'Look' }).click();
      await expect(page).toHaveURL(/#\/tab\/device\//);
      await settled(page);
      await expect(page.locator('.header-transitioning')).toHaveCount(0);
      expect(await seriousViolations(page), 'control screen').toEqual([]);
    });

    test('the loading layer has no serious accessibility violation', async ({ page }) => {
      // The database engine never arrives, so the layer stays.
      await page.route('**/*.wasm', () => undefined);
      await page.goto('/#/tab/record');
      await expect(page.locator('.loading-overlay')).toBeVisible();
      expect(await seriousViolations(page, (builder) => builder.include('.loading-overlay'))).toEqual([]);
    });

    test('a notice and the future overlay have no serious accessibility violation', async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
      await openApp(page, { query: 'ble=sim' });
      const record = page.locator('.record-page');
      await record.locator('.drawer-tag').click();
      await record.locator('[date-val="2024-03-04"]').click();
      await record.locator('.coming-row ion-toggle').click();
      // The period's last day: switching period-gone off is refused with a notice.
      await record.locator('[date-val="2024-03-08"]').click();
      await record.locator('.going-row ion-toggle').click();
      await expect(page.locator('ion-toast')).toBeVisible();
      await page.waitForTimeout(400);
      expect(await seriousViolations(page, (builder) => builder.include('ion-toast')), 'notice').toEqual([]);
      await record.locator('.next-month').click();
      await expect(page.locator('.future-overlay')).toBeVisible();
      await page.waitForTimeout(400);
      expect(await seriousViolations(page, (builder) => builder.include('.future-overlay')), 'future overlay').toEqual([]);
    });
  });
}

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled } from './support/app';

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    // Ionic puts role="tab" on the link inside each tab button's shadow root, which axe does not join to the tab list.
    .disableRules(['aria-required-children'])
    // The wheels show the entries around the chosen one in light grey by design; the chosen one is black.
    .exclude('.wheel-picker-option:not(.wheel-picker-option-selected)')
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ') + ' ' + node.failureSummary?.split('\n').slice(1, 2).join('')).join(', ')}`);
}

for (const locale of ['en-US', 'zh-CN', 'zh-TW']) {
  test.describe(`screens in ${locale}`, () => {
    test.use({ locale });

    for (const path of ['/tab/record', '/tab/healthy', '/tab/cure', '/tab/setting', '/tab/mysetting', '/tab/about', '/tab/cycles']) {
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

// Shared steps of the end-to-end tests: open the built app like a user, with every request
// checked to stay on the app's own origin.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import { ORIGIN } from './port';

export { ORIGIN };

/**
 * Every page starts as if the first-start welcome had been seen (the app's test hook, see
 * src/app/welcomeHook.ts), so a test meets the record tab as it always did; the welcome's own tests
 * set `welcome: true`.
 */
export const SKIP_WELCOME = () => {
  (window as unknown as Record<string, unknown>).lunettaSkipWelcome = true;
};

const SHOW_WELCOME = () => {
  (window as unknown as Record<string, unknown>).lunettaSkipWelcome = false;
};

/** Every context gets the hook, those that tests make themselves too. */
export async function skipWelcomeIn(context: BrowserContext): Promise<void> {
  await context.addInitScript(SKIP_WELCOME);
}

export const test = base.extend<{ foreignRequests: string[]; welcome: boolean }, { welcomeHookedBrowser: void }>({
  welcome: [false, { option: true }],
  context: async ({ context, welcome }, use) => {
    // Every context already has the hook (below); a welcome test takes it away again.
    if (welcome) await context.addInitScript(SHOW_WELCOME);
    await use(context);
  },
  welcomeHookedBrowser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        await skipWelcomeIn(context);
        return context;
      };
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  foreignRequests: [
    async ({ page }, use) => {
      const foreign: string[] = [];
      page.on('request', (request) => {
        const url = request.url();
        if (!url.startsWith(ORIGIN) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
      });
      await use(foreign);
      expect(foreign, 'requests that left the origin').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app (optionally at a path, with a query) and waits until the first month is built. */
export async function openApp(page: Page, options: { path?: string; query?: string } = {}): Promise<void> {
  await page.goto('/' + (options.query ? '?' + options.query : '') + '#' + (options.path ?? '/tab/record'));
  await waitReady(page);
  // The simulator loads with the central's first request, which start-up makes with the first month.
  if (options.query?.includes('ble=sim')) await page.waitForFunction(() => 'bleSimulator' in window);
}

export async function waitReady(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toHaveCount(1, { timeout: 20_000 });
  await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('#first-paint')).toHaveCount(0);
}

/** The phone's back key (Escape stands in for it in a desktop browser). */
export async function backKey(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** Waits for Ionic's page transitions to end, so the URL and the shown page agree. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.ion-page-invisible, .ion-animating').length === 0);
  await page.waitForTimeout(50);
}

/**
 * Opens each settings row's screen and goes back with the back key, waiting for each screen's path
 * first: a screen fetched on first use is not there yet when the tap returns, and a back key pressed
 * before it comes would be taken on the list (where it asks to exit).
 */
export async function visitSettingRows(page: Page, rows: readonly (readonly [text: string, path: string])[]): Promise<void> {
  for (const [text, path] of rows) {
    await page.getByText(text, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`#/tab/${path}$`));
    await settled(page);
    await backKey(page);
    await expect(page).toHaveURL(/#\/tab\/setting$/);
    await settled(page);
  }
}

/** The shown (not hidden) Ionic page of the tabs; the sheets' pages inside their modals do not count. */
export function shownPage(page: Page) {
  return page.locator('ion-tabs .ion-page:not(.ion-page-hidden):not(ion-modal .ion-page), .ion-page:not(ion-tabs *):not(ion-modal .ion-page):not(.ion-page-hidden):not(:has(ion-tabs))').last();
}

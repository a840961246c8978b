/*
 * Exercises the built app without a network and in two tabs at once. The first test loads the page
 * online until a service worker controls it, then reloads offline; the second opens another page
 * in the same context and checks both.
 */
import { test, expect, openApp, waitReady } from './support/app';

test.use({ locale: 'en-US' });

test('the installed app opens with the network off', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      // `ready` promises an active worker, not one controlling this page, so an uncontrolled page
      // waits for `controllerchange`.
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await waitReady(page);
  await expect(page.locator('ion-tab-button')).toHaveCount(4);
  await context.setOffline(false);
});

test('a second tab gets a clear notice and leaves the first one working', async ({ page, context }) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto('/#/tab/record');
  await expect(second.getByText('already open in another tab')).toBeVisible({ timeout: 20_000 });
  // The first tab still runs its database.
  await page.reload();
  await expect(page.locator('ion-tab-bar')).toHaveCount(1);
  await second.close();
});

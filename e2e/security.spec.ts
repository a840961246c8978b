// Walks every screen of the built app under its Content-Security-Policy: nothing is refused by the
// policy, and (through the shared fixture) no request leaves the app's origin.
import { test, expect, openApp, settled, backKey } from './support/app';

test.use({ locale: 'en-US' });

test('every screen runs within the policy and talks to nothing but its own origin', async ({ page }) => {
  // A long walk: room for a busy machine.
  test.setTimeout(120_000);
  await page.addInitScript(() => {
    (window as unknown as { violations: string[] }).violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { violations: string[] }).violations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
  await openApp(page, { query: 'ble=sim' });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  expect(policy).not.toContain('unsafe-eval');

  // Record tab with its two sheets.
  await page.locator('.record-page').getByRole('button', { name: 'Mood diary' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
  await backKey(page);
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await page.locator('.record-page').getByRole('button', { name: 'Symptoms' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
  await backKey(page);
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

  // Each step waits for its screen's path: a screen that is fetched on first use is not there yet
  // when the tap returns, and a back key pressed before it comes would be taken on the list.
  for (const tab of ['healthy', 'cure', 'setting']) {
    await page.locator(`#tab-button-${tab}`).click();
    await expect(page).toHaveURL(new RegExp(`#/tab/${tab}$`));
    await settled(page);
  }
  for (const [row, path] of [['Account Settings', 'mysetting'], ['About Lunetta', 'about']]) {
    await page.getByText(row, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`#/tab/${path}$`));
    await settled(page);
    await backKey(page);
    await expect(page).toHaveURL(/#\/tab\/setting$/);
    await settled(page);
  }

  // The device screen of a simulated device.
  await page.locator('#tab-button-cure').click();
  await settled(page);
  await page.getByRole('button', { name: 'Connect' }).first().click();
  await page.getByRole('button', { name: 'Look' }).first().click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/device\//);
  await backKey(page);
  await settled(page);

  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});

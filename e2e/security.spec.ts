// Walks every screen of the built app under its Content-Security-Policy: nothing is refused by the
// policy, and (through the shared fixture) no request leaves the app's origin.
import { test, expect, openApp, settled, backKey, visitSettingRows } from './support/app';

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

  // Each step waits for its screen's path (see visitSettingRows).
  for (const tab of ['healthy', 'cure', 'setting']) {
    await page.locator(`#tab-button-${tab}`).click();
    await expect(page).toHaveURL(new RegExp(`#/tab/${tab}$`));
    await settled(page);
  }
  await visitSettingRows(page, [['Account Settings', 'mysetting'], ['About Lunetta', 'about']]);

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

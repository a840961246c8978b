// The back key of a phone browser or an installed web app is a step back in the page's history:
// it reaches the same handling as the hardware key. A tab root asks to exit, an open picker or sheet
// closes first, a sub-screen steps back; while the loading layer or a start-up message covers the
// app the question shows above it.
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled } from './support/app';
import { openPicker } from './support/pickers';

test.use({ locale: 'en-US' });

/** The browser's own step back (the phone's back key or gesture). */
async function historyBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

/**
 * Waits for the first month and touches the page, as a user does: Chromium skips, on a step back,
 * history entries that a page added before the user ever touched it.
 */
async function waitLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-app .ion-page') !== null && document.querySelector('.loading-overlay') === null, null, {
    timeout: 20_000,
  });
  await settled(page);
  await page.keyboard.press('Shift');
}

/** The exit question is up, and it is what a tap in its middle reaches (nothing covers it). */
async function expectExitQuestion(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Exit application?');
  await expect(alert).toContainText('Are you sure you want to exit the application?');
  const box = (await alert.locator('.alert-wrapper').boundingBox())!;
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-alert') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop, 'the question is on top').toBe(true);
}

for (const path of ['/tab/record', '/tab/healthy', '/tab/cure', '/tab/setting', '/index', '/tab/Record', '/tab/Healthy/']) {
  test(`on ${path} a step back asks to exit, cancel keeps the app there, and the next step asks again`, async ({ page }) => {
    await page.goto('/#' + path);
    await waitLoaded(page);
    const url = page.url();
    await historyBack(page);
    await expectExitQuestion(page);
    expect(page.url()).toBe(url);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The guard is back: another step asks again instead of leaving.
    await historyBack(page);
    await expectExitQuestion(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Exit', exact: true }).click();
    await expect(page.getByText('Lunetta has been closed')).toBeVisible();
    expect(page.url()).toBe(url);
  });
}

test('an open BMI picker closes first and sets nothing; the record tab is not shown under it', async ({ page }) => {
  await openApp(page, { path: '/tab/healthy' });
  await settled(page);
  await openPicker(page, page.getByRole('button', { name: 'Edit height' }));
  await page.locator('.my-scrollerrange').getByRole('listbox').first().getByRole('option', { name: '170', exact: true }).click();
  await historyBack(page);
  await expect(page.locator('.my-scrollerrange')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/tab\/healthy$/);
  await expect(page.getByTestId('bmi-height')).toHaveText('165cm');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await historyBack(page);
  await expectExitQuestion(page);
  await expect(page).toHaveURL(/#\/tab\/healthy$/);
});

test('an open sheet closes first; the record tab stays', async ({ page }) => {
  await openApp(page);
  await page.locator('.record-page .diary-row').click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
  await historyBack(page);
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/tab\/record$/);
  await historyBack(page);
  await expectExitQuestion(page);
});

test('a sub-screen steps back to its tab, the tab bar shows again, and the tab then asks to exit', async ({ page }) => {
  await openApp(page);
  await page.locator('#tab-button-setting').click();
  await expect(page).toHaveURL(/#\/tab\/setting$/);
  await settled(page);
  await page.getByText('Account Settings', { exact: true }).click();
  await expect(page).toHaveURL(/#\/tab\/mysetting$/);
  await settled(page);
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await historyBack(page);
  await expect(page).toHaveURL(/#\/tab\/setting$/);
  await settled(page);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The same through the screen's own back arrow, then the key once more.
  await page.getByText('About Lunetta', { exact: true }).click();
  await expect(page).toHaveURL(/#\/tab\/about$/);
  await settled(page);
  await historyBack(page);
  await expect(page).toHaveURL(/#\/tab\/setting$/);
  await settled(page);
  await historyBack(page);
  await expectExitQuestion(page);
});

test('a sub-screen opened straight from its address steps back to its tab instead of leaving', async ({ page }) => {
  await page.goto('/#/tab/about');
  await waitLoaded(page);
  await historyBack(page);
  await expect(page).toHaveURL(/#\/tab\/setting$/);
  await settled(page);
  await historyBack(page);
  await expectExitQuestion(page);
});

test('the device screen steps back to the device list', async ({ page }) => {
  await openApp(page, { query: 'ble=sim', path: '/tab/cure' });
  await settled(page);
  await page.getByRole('button', { name: 'Connect', exact: true }).first().click();
  await page.getByRole('button', { name: 'Look', exact: true }).first().click();
  await expect(page).toHaveURL(/#\/tab\/device\//);
  await settled(page);
  await historyBack(page);
  await expect(page).toHaveURL(/#\/tab\/cure/);
  await settled(page);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a second tab showing that the app is open elsewhere asks to exit above its message, in English', async ({ page, context }) => {
  await openApp(page);
  const second = await context.newPage();
  await second.goto('/#/tab/record');
  await expect(second.locator('.loading-overlay')).toContainText('Lunetta is already open in another tab or window');
  await second.keyboard.press('Shift');
  await historyBack(second);
  await expectExitQuestion(second);
  await second.locator('ion-alert').getByRole('button', { name: 'Exit', exact: true }).click();
  await expect(second.getByText('Lunetta has been closed')).toBeVisible();
  // The first tab goes on working.
  await expect(page.locator('.record-page')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('with the calendar drawer open a step back closes it; the next asks to exit', async ({ page }) => {
  await openApp(page);
  await page.keyboard.press('Shift');
  await page.locator('.record-page .drawer-tag').click();
  await expect(page.locator('.record-body.open')).toHaveCount(1);
  await historyBack(page);
  await expect(page.locator('.record-body.open')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await settled(page);
  await historyBack(page);
  await expectExitQuestion(page);
});

// History steps that are not a back press go where they point.
for (const reload of [false, true]) {
  test(`the shown address opened again${reload ? ' after a reload' : ''} keeps the screen and asks nothing; a step back still asks`, async ({ page }) => {
    await openApp(page);
    await page.keyboard.press('Shift');
    if (reload) {
      await page.reload();
      await waitLoaded(page);
    }
    await page.evaluate(() => {
      location.href = location.origin + '/#/tab/record';
    });
    await page.waitForTimeout(800);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/tab\/record$/);
    await historyBack(page);
    await expectExitQuestion(page);
  });
}

test('after a reload, a typed address of another screen opens it; back and forward go where they point', async ({ page }) => {
  await openApp(page);
  await page.keyboard.press('Shift');
  await page.reload();
  await waitLoaded(page);
  await page.evaluate(() => {
    location.href = location.origin + '/#/tab/about';
  });
  await expect(page).toHaveURL(/#\/tab\/about$/);
  await settled(page);
  await expect(page.getByText('About Lunetta').first()).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await historyBack(page);
  await expect(page).toHaveURL(/#\/tab\/record$/);
  await settled(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.goForward({ waitUntil: 'commit' });
  await expect(page).toHaveURL(/#\/tab\/about$/);
  await settled(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

// What the app has shown as saved is still there after the page goes away without warning.
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled, waitReady, ORIGIN } from './support/app';
import { openPicker, pick } from './support/pickers';
import { launchOwn } from './support/ownBrowser';
import { databaseBytes, queryStored } from './support/storedFile';
import { TEXT_TABLES } from '../src/config/texts/tables';

test.use({ locale: 'en-US' });

/**
 * Returns as soon as the toggle shows as on, without waiting for any write to end; the tests here
 * depend on that. The button opens or closes the calendar, so call this only while it is closed.
 */
async function markPeriodStart(page: Page, date: string): Promise<void> {
  await page.getByRole('button', { name: 'Open or close the calendar' }).click();
  await page.locator(`.record-page [date-val="${date}"]`).click();
  const coming = page.locator('.record-page .coming-row ion-toggle');
  await coming.click();
  await expect(coming).toHaveClass(/toggle-checked/);
}

test('a period start marked just before the page is closed is there in a new page', async ({ page, context }) => {
  await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
  await openApp(page);
  await markPeriodStart(page, '2024-03-04');
  await expect(page.locator('.record-page [date-val="2024-03-04"]')).toHaveClass(/menses-range-s/);
  // Closed at once, without waiting for anything the app may still be doing.
  await page.close({ runBeforeUnload: false });

  // A new page in the same context shares the closed page's storage but none of its memory.
  const again = await context.newPage();
  await again.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
  await openApp(again);
  await expect(again.locator('.record-page [date-val="2024-03-04"]')).toHaveClass(/menses-range-s/);
  // The end was never tapped: marking a start also sets an end four days later, so 4 March gives 8
  // March, five days with both counted.
  await expect(again.locator('.record-page [date-val="2024-03-08"]')).toHaveClass(/menses-range-e/);
});

test('entries survive a reload', async ({ page }) => {
  await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
  await openApp(page);
  await markPeriodStart(page, '2024-03-03');
  await page.reload();
  // No wait for readiness is needed, as the expectation retries until the cell is drawn. It looks
  // at the class only, so the calendar need not be opened again.
  await expect(page.locator('.record-page [date-val="2024-03-03"]')).toHaveClass(/menses-range-s/);
  await expect(page.locator('.record-page [date-val="2024-03-07"]')).toHaveClass(/menses-range-e/);
});

test('the app asks the browser to keep its storage at the first start only', async ({ page }) => {
  // This script runs again on every load, before the app's own code. The count therefore lives in
  // session storage, which outlasts a reload, and the earlier value is read back instead of
  // starting from zero.
  await page.addInitScript(() => {
    const storage = navigator.storage;
    // Bound to its object, because the browser's method fails when called without it. The wrapper
    // below counts the call and still passes it on.
    const original = storage.persist.bind(storage);
    const calls = Number(sessionStorage.getItem('persistCalls') ?? '0');
    sessionStorage.setItem('persistCalls', String(calls));
    storage.persist = () => {
      sessionStorage.setItem('persistCalls', String(Number(sessionStorage.getItem('persistCalls')) + 1));
      return original();
    };
  });
  await openApp(page);
  // Polled, since the request may come a little after the app is ready.
  await expect.poll(() => page.evaluate(() => Number(sessionStorage.getItem('persistCalls')))).toBe(1);
  await page.reload();
  await openApp(page);
  expect(await page.evaluate(() => Number(sessionStorage.getItem('persistCalls')))).toBe(1);
});

/** Opens the app in a browser of the test's own launch (no base address there). */
async function openOwn(page: Page): Promise<void> {
  await page.goto(ORIGIN + '/#/tab/record');
  await waitReady(page);
}

test.describe('a browser killed by its PID', () => {
  // The test launches its own browser: it needs none of the runner's fixtures.
  // eslint-disable-next-line no-empty-pattern
  test('entries, the end row and a settings change shown as saved just before the kill are there after a restart', async ({}, testInfo) => {
    test.setTimeout(120_000);
    // Both launches get this same folder; it is what carries the data from the killed browser to
    // the next one.
    const profile = testInfo.outputPath('profile');
    const first = await launchOwn(profile);
    const page = first.page;
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openOwn(page);
    await markPeriodStart(page, '2024-03-04');
    // Counted from zero, so this is the second icon. The tap falls on 4 March, the day just
    // selected, and is found below as habbit '1' in that day's row.
    const fruit = page.locator('.record-page .habbit-icon').nth(1);
    await fruit.click();
    await expect(fruit).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#tab-button-healthy').click();
    await settled(page);
    await openPicker(page, page.getByRole('button', { name: 'Edit weight' }));
    await pick(page, ['70', '.0kg'], 'OK');
    await expect(page.getByTestId('bmi-weight')).toHaveText('70.0kg');
    // Killed the moment the screen shows it all: nothing is waited for.
    await first.kill();

    const second = await launchOwn(profile);
    const again = second.page;
    // The restart comes a little later than the first start, as time goes on for her.
    await again.clock.install({ time: new Date(2024, 2, 5, 10, 5) });
    await openOwn(again);
    await again.getByRole('button', { name: 'Open or close the calendar' }).click();
    // The day is selected again so that the habit icons show its marks and not those of another
    // day.
    await again.locator('.record-page [date-val="2024-03-04"]').click();
    await expect(again.locator('.record-page [date-val="2024-03-04"]')).toHaveClass(/menses-range-s/);
    await expect(again.locator('.record-page .habbit-icon').nth(1)).toHaveAttribute('aria-pressed', 'true');
    await again.locator('#tab-button-healthy').click();
    await expect(again.getByTestId('bmi-weight')).toHaveText('70.0kg');

    // The file itself: the end row as written, and the settings beside the rows.
    await again.goto('about:blank');
    const bytes = await databaseBytes(again);
    expect(bytes).not.toBeNull();
    // A row's id is the day's midnight in UTC, in milliseconds, whatever the local time zone:
    // '2024-03-04' gives Date.UTC(2024, 2, 4), which is 1709510400000.
    const day = (text: string) => Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
    // Sorting by id puts the start before the end. Both rows have open 1; coming tells them apart,
    // 0 on the start and 1 on the end.
    const markers = await queryStored(bytes!, 'SELECT id, open, coming, habbit FROM record WHERE open=1 ORDER BY id');
    expect(markers).toEqual([
      { id: day('2024-03-04'), open: 1, coming: 0, habbit: '1' },
      { id: day('2024-03-08'), open: 1, coming: 1, habbit: null },
    ]);
    const settings = await queryStored(bytes!, "SELECT value FROM object_store WHERE key='bmi'");
    // The value is stored as JSON text, with the weight as a string without its unit. Only the
    // weight is compared; other fields may be there too.
    expect(JSON.parse(String(settings[0].value))).toMatchObject({ weight: '70.0' });
    await second.kill();
  });
});

test.describe('a reminder choice and a browser killed by its PID', () => {
  // eslint-disable-next-line no-empty-pattern
  test('a choice flipped 300 ms before the kill shows as flipped after the restart and after a reload', async ({}, testInfo) => {
    test.setTimeout(120_000);
    const profile = testInfo.outputPath('profile');
    const first = await launchOwn(profile);
    // Granted before the page opens, so that switching reminders on is not held up by a permission
    // question.
    await first.browser.contexts()[0].grantPermissions(['notifications'], { origin: ORIGIN });
    const page = first.page;
    await page.goto(ORIGIN + '/#/tab/setting');
    await waitReady(page);
    const remindSwitch = page.getByTestId('setting-remind').locator('ion-toggle');
    await remindSwitch.click();
    // The state is read from the toggle's checked property.
    await expect(remindSwitch).toHaveJSProperty('checked', true);
    await page.getByTestId('remind-open').click();
    await settled(page);
    const fertile = page.getByTestId('remind-fertile');
    const details = page.getByTestId('remind-details');
    await fertile.click();
    await details.click();
    await expect(fertile).toHaveJSProperty('checked', true);
    await expect(details).toHaveJSProperty('checked', true);
    await page.waitForTimeout(300);
    await first.kill();

    const second = await launchOwn(profile);
    const again = second.page;
    await again.goto(ORIGIN + '/#/tab/remind');
    await waitReady(again);
    await expect(again.getByTestId('remind-fertile')).toHaveJSProperty('checked', true);
    await expect(again.getByTestId('remind-details')).toHaveJSProperty('checked', true);
    // This was switched on from the settings screen, not here, so the reminder screen must read
    // the same stored choice.
    await expect(again.getByTestId('remind-on')).toHaveJSProperty('checked', true);
    await again.reload();
    await waitReady(again);
    await expect(again.getByTestId('remind-fertile')).toHaveJSProperty('checked', true);
    // Her next flip changes that one choice, over the stored ones.
    await again.getByTestId('remind-daily').click();
    await expect(again.getByTestId('remind-daily')).toHaveJSProperty('checked', true);
    // Polled, as the write may follow the toggle. While the key is absent the text 'null' is
    // parsed, so the check simply tries again. The first three values come from the killed
    // browser, dailyOn from this flip.
    await expect
      .poll(() => again.evaluate(() => JSON.parse(localStorage.getItem('remindSetting') ?? 'null')))
      .toMatchObject({ on: true, fertileOn: true, details: true, dailyOn: true });
    await second.kill();
  });
});

test.describe('a full storage', () => {
  test('a tap and a settings change are told as not saved, the screen shows what is stored, and nothing stored is harmed', async ({ page, context }) => {
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openApp(page);
    const habits = page.locator('.record-page .habbit-icon');
    await habits.nth(1).click();
    await expect(habits.nth(1)).toHaveAttribute('aria-pressed', 'true');
    // The first habit must be fully saved before the usage is measured; otherwise its own write
    // could run into the lowered quota.
    await expect.poll(() => page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog.some((line) => line.startsWith('save_record_date ok')))).toBe(true);

    // The origin's quota lowered to what it uses now, through the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // With the quota equal to the present usage there is no room left to grow, so the next write
    // that needs space fails.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: ORIGIN, quotaSize: usage });

    await habits.nth(3).click();
    await expect(page.getByText(TEXT_TABLES.en.SAVE_FAILED_FULL)).toBeVisible();
    // The refused tap is taken back on the screen, while the habit saved earlier stays pressed.
    await expect(habits.nth(3)).toHaveAttribute('aria-pressed', 'false');
    await expect(habits.nth(1)).toHaveAttribute('aria-pressed', 'true');

    await page.locator('#tab-button-healthy').click();
    await settled(page);
    await openPicker(page, page.getByRole('button', { name: 'Edit weight' }));
    await pick(page, ['70', '.0kg'], 'OK');
    // The weight shown stays at 50kg, although 70.0kg was picked and confirmed.
    await expect(page.getByTestId('bmi-weight')).toHaveText('50kg');

    // Sent without a size, this lifts the limit again, so the reload runs under the normal quota
    // and shows what was really stored.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: ORIGIN });
    await page.reload();
    await waitReady(page);
    await expect(page.getByTestId('bmi-weight')).toHaveText('50kg');
    await page.locator('#tab-button-record').click();
    await settled(page);
    await expect(habits.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(habits.nth(3)).toHaveAttribute('aria-pressed', 'false');
  });
});

// Reminders in the built app: the remind switch with the browser's permission, the reminder
// screen in three languages, and a reminder that fell due while the app was closed, shown once at
// the next start.
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled, shownPage } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';

/**
 * Screenshots are taken only when this variable is set, and its value is used as the folder to
 * write them to. Without it the tests run their assertions alone.
 */
const SHOTS = process.env.LUNETTA_SHOTS;

/** Records every notification the page shows, through the service worker or directly. */
async function spyOnNotifications(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this helper has to
  // be called before openApp. A reload runs it again and starts with an empty list.
  await page.addInitScript(() => {
    const shown: { title: string; body: string; tag: string }[] = [];
    // Both wrappers below push to this one array, and putting it on window is what lets shownNotes
    // read it from the test.
    Object.assign(window, { shownNotes: shown });
    const original = ServiceWorkerRegistration.prototype.showNotification;
    // The note is recorded before the real call, so it counts even if the browser then rejects it.
    // The registration is passed on as `this`, which the native method needs.
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      return original.call(this, title, options);
    };
    const Original = window.Notification;
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // working for the app. Here super runs first, so a constructor that throws records nothing.
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
}

/**
 * Returns a copy of the list of the current document. It needs spyOnNotifications to have run on
 * the same page before the app was opened.
 */
function shownNotes(page: Page) {
  return page.evaluate(() => (window as unknown as { shownNotes: { title: string; body: string; tag: string }[] }).shownNotes);
}

/** When the first reminder handed over to the service worker's store falls due (null: none). */
function firstHandedOver(page: Page): Promise<number | null> {
  // Both a missing entry and an entry with an empty list of notes give null, so a poll can simply
  // wait for the expected time.
  return page.evaluate(async () => {
    const cache = await caches.open('lunetta-reminders');
    // The cache key is an absolute address resolved against the document's base, so it follows
    // wherever the app is served from.
    const response = await cache.match(new URL('reminders.json', document.baseURI).href);
    const entry = response ? ((await response.json()) as { notes: { at: number }[] }) : null;
    return entry?.notes[0]?.at ?? null;
  });
}

/**
 * Gives null until the setting has been written for the first time. The callers poll, because the
 * write may come a little after the click.
 */
async function storedRemind(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('remindSetting') ?? 'null'));
}

async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#tab-button-setting').click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/setting$/);
}

/**
 * Looks only inside the page now shown. The locator is resolved anew at each use, so it still
 * works after a reload.
 */
const remindSwitch = (page: Page) => shownPage(page).getByTestId('setting-remind').locator('ion-toggle');

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'], locale: 'en-US' });

  test('the switch keeps its position across a reload, and switches off again', async ({ page }) => {
    // Unlike a fixed time, an installed clock starts at 10:00 and runs on, so timers in the page
    // still fire.
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openSettings(page);
    await expect(remindSwitch(page)).toHaveJSProperty('checked', false);
    await remindSwitch(page).click();
    // Waiting for the stored value before the reload matters: a reload that overtook the write
    // would find the switch off. Switching on also stores the period reminder, on and set to 2
    // days.
    await expect.poll(() => storedRemind(page)).toMatchObject({ on: true, periodOn: true, periodDays: 2 });
    await expect(remindSwitch(page)).toHaveJSProperty('checked', true);
    await page.reload();
    await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
    await settled(page);
    await expect(remindSwitch(page)).toHaveJSProperty('checked', true);
    await remindSwitch(page).click();
    await expect.poll(() => storedRemind(page)).toMatchObject({ on: false });
    // The line about refused notifications must not appear when she switches reminders off
    // herself.
    await expect(shownPage(page).getByTestId('remind-denied')).toHaveCount(0);
  });

  test('a reminder that fell due while the app was closed is shown once at the next start, and never again', async ({ page, context }) => {
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openSettings(page);
    await remindSwitch(page).click();
    await expect.poll(() => storedRemind(page)).toMatchObject({ on: true });
    await page.getByTestId('remind-open').click();
    await settled(page);
    await expect(page).toHaveURL(/#\/tab\/remind$/);
    await page.getByTestId('remind-daily').click();
    await page.getByTestId('remind-time').fill('10:30');
    await page.getByTestId('remind-time').dispatchEvent('change');
    // The page may be closed only after the time is stored. Closed earlier, the next page would
    // have no 10:30 reminder to find overdue.
    await expect.poll(() => storedRemind(page)).toMatchObject({ on: true, dailyOn: true, dailyTime: '10:30' });
    await page.close();

    // Opened again at 11:00: the 10:30 reminder fell due while it was closed.
    const later = await context.newPage();
    // The new page shares the context's storage with the closed one, but init scripts belong to a
    // single page, so the spy is installed again.
    await spyOnNotifications(later);
    await later.clock.install({ time: new Date(2024, 2, 5, 11, 0) });
    await openApp(later);
    await expect.poll(() => shownNotes(later)).toHaveLength(1);
    // The details switch was left off, so the note has a general title and an empty body.
    expect((await shownNotes(later))[0]).toMatchObject({ title: 'Lunetta: a reminder for today', body: '' });
    // Back from another app: nothing new to show.
    await later.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // An assertion that nothing more comes would pass at once, so the test first gives a second
    // note time to appear.
    await later.waitForTimeout(1000);
    expect(await shownNotes(later)).toHaveLength(1);
    await later.close();

    // This third page has a list of its own, which starts empty. At 11:05 the 10:30 reminder is
    // still past due, so an empty list shows that its earlier showing was remembered beyond the
    // page.
    const again = await context.newPage();
    await spyOnNotifications(again);
    await again.clock.install({ time: new Date(2024, 2, 5, 11, 5) });
    await openApp(again);
    await again.waitForTimeout(1500);
    expect(await shownNotes(again)).toEqual([]);
  });

  test('while the app is open a reminder comes at its time, and the test button shows one now', async ({ page }) => {
    await spyOnNotifications(page);
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openSettings(page);
    await remindSwitch(page).click();
    await expect.poll(() => storedRemind(page)).toMatchObject({ on: true });
    await page.getByTestId('remind-open').click();
    await settled(page);
    await page.getByTestId('remind-details').click();
    await page.getByTestId('remind-test').click();
    // The whole list is compared, so exactly one note was shown, with its full text and tag.
    await expect.poll(() => shownNotes(page)).toEqual([{ title: 'Lunetta', body: 'This is a test reminder', tag: '1' }]);
    // Details are switched off again, so the daily reminder further down is expected with an empty
    // body.
    await page.getByTestId('remind-details').click();
    await page.getByTestId('remind-daily').click();
    await page.getByTestId('remind-time').fill('10:20');
    await page.getByTestId('remind-time').dispatchEvent('change');
    await expect.poll(() => storedRemind(page)).toMatchObject({ dailyTime: '10:20', details: false });
    // Once the 10:20 reminder is handed over, 19 minutes later nothing has come, 21 minutes later it has.
    await expect.poll(() => firstHandedOver(page)).toBe(new Date(2024, 2, 5, 10, 20).getTime());
    // Runs the page's timers up to about 10:19. The clock has also been ticking since 10:00 during
    // the steps above, so these must take less than a minute in all for 10:20 to lie ahead still.
    await page.clock.runFor(19 * 60 * 1000);
    // The one note is that of the test button.
    expect(await shownNotes(page)).toHaveLength(1);
    // With 19 + 2 = 21 minutes the clock passes 10:20, and the list grows from one note to two.
    await page.clock.runFor(2 * 60 * 1000);
    await expect.poll(() => shownNotes(page)).toHaveLength(2);
    expect((await shownNotes(page))[1]).toMatchObject({ title: 'Lunetta: a reminder for today', body: '' });
  });
});

test.describe('with notifications refused', () => {
  test.use({ locale: 'en-US' });

  test('the switch goes back off and a line says how to allow them later', async ({ page, context }) => {
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openSettings(page);
    // Chromium without a granted permission answers the question with a refusal.
    await context.clearPermissions();
    await remindSwitch(page).click();
    await expect(shownPage(page).getByTestId('remind-denied')).toHaveText(TEXT_TABLES.en.REMIND_DENIED);
    await expect(remindSwitch(page)).toHaveJSProperty('checked', false);
    // Read once without polling, since the refusal line and the switch have settled by now. A
    // setting must be stored with `on` false; no stored setting at all would fail.
    expect(await storedRemind(page)).toMatchObject({ on: false });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/setting-remind-refused-en-360.png` });
  });
});

// Pairs the browser's locale with the key of its text table. `as const` keeps the keys literal, so
// they can index TEXT_TABLES.
for (const [locale, code] of [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
  ['zh-TW', 'tw'],
] as const) {
  const texts = TEXT_TABLES[code];
  test.describe(`the reminder screen in ${locale}`, () => {
    test.use({ locale, permissions: ['notifications'] });

    test('its rows, defaults and footnote; the day count stays within 0 to 7', async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
      await openSettings(page);
      await page.getByTestId('remind-open').click();
      await settled(page);
      await expect(page).toHaveURL(/#\/tab\/remind$/);
      await expect(page.locator('ion-tab-bar')).toBeHidden();
      const screen = shownPage(page);
      await expect(screen.locator('ion-title').filter({ hasText: texts.ACCOUNT_SET3 })).toBeVisible();
      // On a first start only the period reminder is ticked, while the main switch above it is
      // off.
      for (const [id, checked] of [
        ['remind-on', false],
        ['remind-period', true],
        ['remind-fertile', false],
        ['remind-daily', false],
        ['remind-details', false],
      ] as const) {
        await expect(screen.getByTestId(id)).toHaveJSProperty('checked', checked);
      }
      const days = screen.getByTestId('remind-days');
      // The expected text is built from the table's own pattern with {n} filled in, so the check
      // holds in each language.
      await expect(days).toContainText(texts.REMIND_DAYS_BEFORE.replace('{n}', '2'));
      await expect(screen.getByTestId('remind-footnote')).toHaveText(texts.REMIND_WEB_NOTE);
      if (SHOTS) {
        await page.waitForTimeout(600);
        await page.screenshot({ path: `${SHOTS}/remind-${code}-360.png`, fullPage: true });
        await page.setViewportSize({ width: 640, height: 900 });
        await page.waitForTimeout(600);
        await page.screenshot({ path: `${SHOTS}/remind-${code}-640.png`, fullPage: true });
        // Back to the narrow size, so the steps below run at the same width with or without
        // screenshots.
        await page.setViewportSize({ width: 360, height: 740 });
      }
      // Starts from the default of 2, so five steps reach 2 + 5 = 7, the upper limit. The button
      // must then be disabled, and a sixth click would wait for it in vain.
      for (let i = 0; i < 5; i++) await screen.getByTestId('remind-days-more').click();
      await expect(days).toContainText(texts.REMIND_DAYS_BEFORE.replace('{n}', '7'));
      await expect(screen.getByTestId('remind-days-more')).toHaveAttribute('disabled', '');
      await expect.poll(() => storedRemind(page)).toMatchObject({ periodDays: 7 });
    });
  });
}

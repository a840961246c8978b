// The contraception reminder's "taken" button in the built app, in three languages: the browser
// shows the reminder through the service worker with the button; a press on it (dispatched to the
// service worker's own handler with the notification the browser holds, as a headless browser has
// no notification to click) ticks the day with the app open, or at its next start when it was
// closed, and the next morning brings no missed-day reminder for it; the summary for a doctor with
// her method and missed days when she chooses. With the privacy lock on, the same flow works and
// the reminder names nothing.
import type { BrowserContext, Page, Worker } from '@playwright/test';
import { test, expect, openApp, settled, shownPage, waitReady } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';
import { openRemind as openRemindScreen, setPill } from './support/reminders';
import { typePin } from './support/pinPad';

type Texts = (typeof TEXT_TABLES)['en'];
interface Shown {
  title: string;
  body: string;
  actions: { action: string; title: string }[];
  data: unknown;
}

const keyOf = (date: string) => Date.parse(date + 'T00:00:00Z');

/** Records every notification the page shows, with its buttons. */
async function spyOnNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: unknown[] = [];
    Object.assign(window, { shownNotes: shown });
    const original = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions & { actions?: unknown[] }) {
      shown.push({ title, body: options?.body ?? '', actions: options?.actions ?? [], data: options?.data ?? null });
      return original.call(this, title, options);
    };
  });
}

const shownNotes = (page: Page) => page.evaluate(() => (window as unknown as { shownNotes: Shown[] }).shownNotes);
const day = (page: Page, date: string) => page.locator(`.record-page [date-val="${date}"]`);

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * A press on the "taken" button of the shown notification for `takenDay`: the browser's own
 * notification object, given to the handler the service worker's click listener runs.
 */
async function pressTaken(worker: Worker, takenDay: number): Promise<void> {
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      reminderClicked(event: { action: string; notification: Notification }): Promise<unknown>;
    };
    const held = await scope.registration.getNotifications();
    const notification = held.find((note) => (note.data as { takenDay?: number } | null)?.takenDay === wanted);
    if (!notification) throw new Error('no notification for the day: ' + held.length + ' held');
    await scope.reminderClicked({ action: 'taken', notification });
  }, takenDay);
}

async function openRemind(page: Page): Promise<void> {
  // Buttons come on notifications the service worker shows: wait (in real time) until it is active.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await openRemindScreen(page);
}

/** Whether a reminder of her method has been handed over to the service worker's store. */
function handedOverPill(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const cache = await caches.open('lunetta-reminders');
    const response = await cache.match(new URL('reminders.json', document.baseURI).href);
    const entry = response ? ((await response.json()) as { notes: { taken?: unknown }[] }) : null;
    return (entry?.notes ?? []).some((note) => note.taken !== undefined);
  });
}

async function toRecordDay(page: Page, date: string): Promise<void> {
  await page.locator('#tab-button-record').click();
  await settled(page);
  if ((await page.locator('.record-body.open').count()) === 0) await page.locator('.record-page .drawer-tag').click();
  await expect(page.locator('.record-body.open')).toHaveCount(1);
  await day(page, date).click();
  await expect(page.getByTestId('record-taken-row')).toHaveCount(1);
}

async function lockOn(page: Page, texts: Texts, pin: string): Promise<void> {
  await page.locator('#tab-button-setting').click();
  await settled(page);
  await page.getByText(texts.ACCOUNT_SET2, { exact: true }).click();
  await settled(page);
  await page.getByTestId('privacy-switch').click();
  await settled(page);
  await typePin(page, pin);
  await expect(page.getByTestId('pin-prompt')).toHaveText(texts.RESET_STR);
  await typePin(page, pin);
  await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 15_000 });
  await expect(page.getByTestId('privacy-switch')).toHaveJSProperty('checked', true);
}

for (const [locale, code] of [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
  ['zh-TW', 'tw'],
] as const) {
  const texts = TEXT_TABLES[code];
  test.describe(`contraception in ${locale}`, () => {
    test.use({ locale, permissions: ['notifications'] });

    test('pressed with the app open it ticks the day at once; pressed with it closed, at the next start, and no missed-day reminder follows', async ({ page, context }) => {
      await spyOnNotifications(page);
      await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
      await openApp(page);
      await openRemind(page);
      // 28 pills, no break, from 1 March; she keeps reminders discreet.
      await setPill(page, 'pill28', '2024-03-01', '10:20');
      // The clock runs once her plan's reminders are set: a check still on its way when the clock
      // jumps would meet the service worker's marks, which live on the real clock.
      await expect.poll(() => handedOverPill(page)).toBe(true);
      await page.clock.runFor(21 * 60 * 1000);
      await expect
        .poll(() => shownNotes(page))
        .toEqual([{ title: texts.REMIND_DISCREET, body: '', actions: [{ action: 'taken', title: texts.PILL_ACTION_DONE }], data: { takenDay: keyOf('2024-03-05') } }]);

      await page.goBack();
      await toRecordDay(page, '2024-03-05');
      await expect(page.getByTestId('record-taken')).toHaveJSProperty('checked', false);
      const worker = await serviceWorker(context);
      await pressTaken(worker, keyOf('2024-03-05'));
      // The open page takes the press without a tap on it.
      await expect(page.getByTestId('record-taken')).toHaveJSProperty('checked', true);

      // The next day's reminder; she presses its button after closing the app.
      await page.clock.runFor(24 * 60 * 60 * 1000);
      await expect.poll(async () => (await shownNotes(page)).map((note) => (note.data as { takenDay: number }).takenDay)).toEqual([keyOf('2024-03-05'), keyOf('2024-03-06')]);
      await page.close();
      await pressTaken(worker, keyOf('2024-03-06'));

      // The next morning, after the missed-day reminder's time: the tick is there, nothing is brought up.
      const later = await context.newPage();
      await spyOnNotifications(later);
      await later.clock.install({ time: new Date(2024, 2, 7, 9, 30) });
      await openApp(later);
      await toRecordDay(later, '2024-03-06');
      await expect(later.getByTestId('record-taken')).toHaveJSProperty('checked', true);
      await expect(later.getByTestId('record-taken-missed')).toHaveCount(0);
      await later.waitForTimeout(500);
      expect(await shownNotes(later)).toEqual([]);
      expect(await worker.evaluate(async () => (await (await caches.open('lunetta-reminders')).keys()).filter((request) => request.url.includes('taken-mark')).length)).toBe(0);
    });

    test('the summary for a doctor takes her method and missed days when she chooses', async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
      await openApp(page);
      await openRemind(page);
      await setPill(page, 'pill28', '2024-03-01', '10:20');
      await page.goBack();
      // Ticked on 2 and 4 March: 1 and 3 March are missed; today is not yet.
      await toRecordDay(page, '2024-03-02');
      await page.getByTestId('record-taken').click();
      await day(page, '2024-03-04').click();
      await page.getByTestId('record-taken').click();
      await expect(page.getByTestId('record-taken')).toHaveJSProperty('checked', true);

      await page.locator('#tab-button-setting').click();
      await settled(page);
      // Each print is a frame of its own; the newest is last.
      const frame = page.locator('iframe[aria-hidden="true"]').last().contentFrame();
      const ask = page.getByRole('dialog', { name: texts.SUMMARY_ASK_TITLE });
      await page.getByText(texts.EXPORT_SUMMARY_STR, { exact: true }).click();
      await ask.getByRole('button', { name: texts.SUMMARY_PRINT, exact: true }).click();
      await expect(frame.locator('h1')).toHaveText(texts.SUMMARY_TITLE);
      await expect(frame.locator('h2')).not.toContainText([texts.SUMMARY_PILL]);

      await page.getByText(texts.EXPORT_SUMMARY_STR, { exact: true }).click();
      await ask.getByLabel(texts.SUMMARY_INCLUDE_PILL).check();
      await page.screenshot({ path: `.scratch/pill/summary-ask-pill-${code}-360.png` });
      await ask.getByRole('button', { name: texts.SUMMARY_PRINT, exact: true }).click();
      await expect(frame.locator('h2', { hasText: texts.SUMMARY_PILL })).toHaveCount(1);
      const body = frame.locator('body');
      await expect(body).toContainText(texts.SUMMARY_PILL_METHOD.replace('{method}', texts.PILL_28).replace('{date}', '2024-03-01'));
      await expect(body).toContainText(texts.SUMMARY_PILL_TICKED.replace('{n}', '2'));
      await expect(body).toContainText(texts.SUMMARY_PILL_MISSED.replace('{n}', '2'));
      await expect(frame.locator('.missed')).toHaveText('2024-03-01 · 2024-03-03');
      const html = await page.locator('iframe[aria-hidden="true"]').last().evaluate((element) => (element as HTMLIFrameElement).srcdoc);
      const shot = await page.context().newPage();
      await shot.setContent(html);
      await shot.screenshot({ path: `.scratch/pill/summary-pill-${code}.png`, fullPage: true });
      await shot.close();
    });
  });
}

/** Own symptoms named in each language, for the pictures. */
const OWN_NAMES = { en: ['Cold hands', 'Jaw pain'], cn: ['手脚冰凉', '下巴疼'], tw: ['手腳冰冷', '下巴痛'] } as const;

// Pictures for the note, under .scratch/screens (copied by hand to docs/screens when the screens change).
for (const [locale, code] of [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
  ['zh-TW', 'tw'],
] as const) {
  const texts = TEXT_TABLES[code];
  test.describe(`pictures in ${locale}`, () => {
    test.use({ locale, permissions: ['notifications'] });

    test('the reminder screen with the contraception section, the day with its tick and the break days, the symptoms sheet with her own', async ({ page }) => {
      const widths = code === 'en' ? [360, 600] : [360];
      // `inView` brings the part shown back into view after a resize.
      const shoot = async (name: string, inView?: () => Promise<void>) => {
        for (const width of widths) {
          await page.setViewportSize({ width, height: 740 });
          await page.waitForTimeout(400);
          await inView?.();
          await page.screenshot({ path: `.scratch/screens/${name}-${width}-${code}.png` });
        }
        await page.setViewportSize({ width: 360, height: 740 });
      };
      await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
      await openApp(page);
      await openRemind(page);
      // 21 pills from 20 February: today, 5 March, a pill day; 12 to 18 March the week without.
      await setPill(page, 'pill21', '2024-02-20', '21:00');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const heading = shownPage(page).getByTestId('pill-heading');
      await heading.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await expect(shownPage(page).getByTestId('pill-choices')).toBeInViewport();
      await shoot('remind-pill', () => heading.evaluate((element) => element.scrollIntoView({ block: 'start' })));

      await page.goBack();
      await toRecordDay(page, '2024-03-05');
      await page.getByTestId('record-taken').click();
      await expect(page.getByTestId('record-taken')).toHaveJSProperty('checked', true);
      await expect(day(page, '2024-03-12')).toHaveClass(/pill-break/);
      await shoot('record-taken');

      await day(page, '2024-03-04').click();
      await page.locator('.record-page .symptom-row').click();
      const sheet = page.locator('ion-modal.symptoms-sheet');
      await expect(sheet).toHaveClass(/show-modal/);
      const add = sheet.getByRole('textbox', { name: texts.OWN_SYMPTOMS_ADD });
      for (const name of OWN_NAMES[code]) {
        await add.fill(name);
        await add.press('Enter');
        await expect(sheet.getByRole('checkbox', { name })).toBeVisible();
      }
      await sheet.getByRole('checkbox', { name: OWN_NAMES[code][0] }).click();
      await expect(sheet.getByRole('checkbox', { name: OWN_NAMES[code][0] })).toHaveAttribute('aria-checked', 'true');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await sheet.locator('.own-add-input').scrollIntoViewIfNeeded();
      await expect(sheet.getByRole('checkbox', { name: OWN_NAMES[code][1] })).toBeInViewport();
      await shoot('symptoms-own', () => sheet.locator('.own-add-input').scrollIntoViewIfNeeded());
    });
  });
}

test.describe('with the privacy lock on', () => {
  test.use({ locale: 'en-US', permissions: ['notifications'] });
  const texts = TEXT_TABLES.en;

  test('the reminder names nothing behind the lock, details chosen or not; its button ticks the day, and the day’s own tick works once unlocked', async ({ page, context }) => {
    await spyOnNotifications(page);
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openApp(page);
    await openRemind(page);
    // She chose details; the lock keeps them off the notifications, and the screen says so.
    await shownPage(page).getByTestId('remind-details').click();
    await setPill(page, 'pill21', '2024-02-20', '10:20');
    await expect(shownPage(page).getByTestId('remind-lock-discreet')).toHaveCount(0);
    await page.goBack();
    await settled(page);
    await lockOn(page, texts, '2580');
    await shownPage(page).locator('.back-arrow').click();
    await settled(page);
    await page.getByTestId('remind-open').click();
    await settled(page);
    await expect(shownPage(page).getByTestId('remind-lock-discreet')).toHaveText(texts.REMIND_LOCK_DISCREET);
    await settled(page);
    await page.waitForTimeout(400);
    await page.screenshot({ path: '.scratch/pill/remind-lock-en-360.png' });
    await page.reload();
    await expect(page.getByTestId('pin-prompt')).toHaveText(texts.INDEX_STR, { timeout: 20_000 });
    // The reminders live in the sealed records: they run once her PIN has opened them.
    await typePin(page, '2580');
    await waitReady(page);
    // Unlocked where she was: the reminder screen.
    await expect(page).toHaveURL(/#\/tab\/remind$/);

    await page.clock.runFor(21 * 60 * 1000);
    await expect
      .poll(() => shownNotes(page))
      .toEqual([{ title: texts.REMIND_DISCREET, body: '', actions: [{ action: 'taken', title: texts.PILL_ACTION_DONE }], data: { takenDay: keyOf('2024-03-05') } }]);
    // Pressed behind the lock: the day waits for her PIN, and nothing of it shows before.
    await page.reload();
    await expect(page.getByTestId('pin-prompt')).toHaveText(texts.INDEX_STR, { timeout: 20_000 });
    await pressTaken(await serviceWorker(context), keyOf('2024-03-05'));
    await expect(page.getByTestId('record-taken')).toHaveCount(0);
    await expect(page.locator('.record-page [date-val]')).toHaveCount(0);
    await typePin(page, '2580');
    await waitReady(page);
    await expect(page).toHaveURL(/#\/tab\/remind$/);
    await shownPage(page).locator('.back-arrow').click();
    await settled(page);
    await toRecordDay(page, '2024-03-05');
    await expect(page.getByTestId('record-taken')).toHaveJSProperty('checked', true);
    // Yesterday's pill ticked on its day.
    await day(page, '2024-03-04').click();
    await expect(page.getByTestId('record-taken-missed')).toHaveText(texts.TAKEN_MISSED);
    await page.getByTestId('record-taken').click();
    await expect(page.getByTestId('record-taken')).toHaveJSProperty('checked', true);
    await expect(page.getByTestId('record-taken-missed')).toHaveCount(0);

    await page.reload();
    await typePin(page, '2580');
    await waitReady(page);
    await toRecordDay(page, '2024-03-04');
    await expect(page.getByTestId('record-taken')).toHaveJSProperty('checked', true);
    await day(page, '2024-03-05').click();
    await expect(page.getByTestId('record-taken')).toHaveJSProperty('checked', true);
  });
});

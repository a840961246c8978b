// Backup and restore in Chromium on the built app: a period marked on the calendar, saved as a
// download, erased, chosen again in the file chooser and shown as before; bad files refused; the
// persistent-storage notice shown once.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, openApp, waitReady, settled } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';
import { createConfigStrings } from '../src/config/configStrings';

const en = TEXT_TABLES.en;
/**
 * The alert buttons and toasts take their words from this object and not from TEXT_TABLES. The
 * language has to be chosen before btn2 or clearSuc is read below; number 0 goes with the en
 * table, as both are matched against the same en-US page.
 */
const enStrings = createConfigStrings();
enStrings.change_language(0);

/**
 * Settings are compared before and after through these keys alone, so a setting stored under
 * another key has to be added here to be covered.
 */
const SETTING_KEYS = ['mysetting', 'bmi', 'devices'];

/**
 * Runs inside the page, so the keys travel as an argument: the callback cannot see this module's
 * constants. A key that is not stored is left out instead of being given as null, and values are
 * parsed, so two texts that differ just in spacing or field order count as equal.
 */
async function settingsStored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.filter((key) => localStorage.getItem(key) !== null).map((key) => [key, JSON.parse(localStorage.getItem(key)!)])),
    SETTING_KEYS,
  );
}

/** Every day cell's marks of the shown month (the selection left out). */
async function calendarLook(page: Page): Promise<Record<string, string>> {
  // Reads the cells once, without waiting, so a caller has to wait first for a mark it expects.
  // The class names are sorted because the order in which they were added says nothing, and
  // "click" is dropped because the chosen day may differ between two looks.
  return page.locator('.record-page [date-val]').evaluateAll((cells) =>
    Object.fromEntries(
      cells.map((cell) => [
        cell.getAttribute('date-val'),
        Array.from(cell.classList)
          .filter((name) => name !== 'click')
          .sort()
          .join(' '),
      ]),
    ),
  );
}

/**
 * The address is checked up to its end, so a deeper screen under the tab does not pass for the tab
 * itself.
 */
async function openTab(page: Page, tab: 'record' | 'setting'): Promise<void> {
  await page.locator(`#tab-button-${tab}`).click();
  await settled(page);
  await expect(page).toHaveURL(new RegExp(`#/tab/${tab}$`));
}

/** Chooses a file for the restore row through the browser's file chooser. */
async function restoreFrom(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click; started after it, the chooser's event could already be gone.
  // A string is taken as a path on disk, an object as a file made in memory.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(en.RESTORE_STR, { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Makes the browser decline to keep the app's storage. */
async function declinePersistence(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this has to be called
  // before openApp, and it still holds after a reload. Both calls answer false, so asking for
  // persistence and checking it agree.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.storage, 'persist', { value: () => Promise.resolve(false) });
    Object.defineProperty(navigator.storage, 'persisted', { value: () => Promise.resolve(false) });
  });
}

test.describe('backup and restore', () => {
  test.use({ locale: 'en-US' });

  test.beforeEach(async ({ page }) => {
    // Months count from 0, so this is 5 March 2024, 10:00 local time. The month the calendar shows
    // and the date in the backup's file name both follow from it.
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
  });

  test('a saved backup brings the calendar and the settings back after an erase', async ({ page }, testInfo) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page);
    const record = page.locator('.record-page');
    await page.getByRole('button', { name: en.A11Y_CALENDAR_TAG }).click();
    await record.locator('[date-val="2024-03-04"]').click();
    const coming = record.locator('.coming-row ion-toggle');
    await coming.click();
    await expect(coming).toHaveClass(/toggle-checked/);
    // One switch on 4 March marks five days, the 4th to the 8th, with a class of its own on the
    // first and the last. Waiting for both ends makes the look taken next complete.
    await expect(record.locator('[date-val="2024-03-04"]')).toHaveClass(/menses-range-s/);
    await expect(record.locator('[date-val="2024-03-08"]')).toHaveClass(/menses-range-e/);
    const calendar = await calendarLook(page);
    const settings = await settingsStored(page);

    await openTab(page, 'setting');
    // Waited for from before the first click, since the download starts as soon as the alert's
    // plain choice is tapped.
    const download = page.waitForEvent('download');
    await page.getByText(en.BACKUP_STR, { exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: en.BACKUP_PASS_PLAIN }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('lunetta-backup-2024-03-05.json');
    // The path lies in this test's own output folder, so tests running side by side do not
    // overwrite each other's file.
    const path = testInfo.outputPath('backup.json');
    await saved.saveAs(path);
    await expect(page.getByText(en.BACKUP_DONE)).toBeVisible();
    const file = JSON.parse(readFileSync(path, 'utf8'));
    expect([file.format, file.version]).toEqual(['lunetta-backup', 1]);
    // The order of the rows counts here: the one with coming 0 stands before the one with coming
    // 1.
    expect(file.records.map((row: { open: number; coming: number }) => [row.open, row.coming])).toEqual([
      [1, 0],
      [1, 1],
    ]);
    expect(file.settings).toEqual(settings);

    await page.getByText(en.ACCOUNT_SET4, { exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: enStrings.btn2 }).click();
    await expect(page.getByText(enStrings.clearSuc)).toBeVisible();
    await openTab(page, 'record');
    // Proves the calendar really was emptied, so the marks seen later come from the file and are
    // not left over.
    await expect(record.locator('.menses-range')).toHaveCount(0);

    await openTab(page, 'setting');
    await restoreFrom(page, path);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(en.RESTORE_CONFIRM + '?');
    await expect(alert.locator('.alert-head')).toBeEmpty();
    await alert.getByRole('button', { name: enStrings.btn2 }).click();
    // The settings are read just once on the next line, so the notice has to be awaited first;
    // otherwise they could be read in the middle of the restore.
    await expect(page.getByText(en.RESTORE_DONE)).toBeVisible();
    expect(await settingsStored(page)).toEqual(settings);

    await openTab(page, 'record');
    await expect(record.locator('[date-val="2024-03-04"]')).toHaveClass(/menses-range-s/);
    expect(await calendarLook(page)).toEqual(calendar);
    await expect(record.locator('.record-header .distance')).toHaveText('28');

    // Kept in the database file: a reload shows it too.
    await page.reload();
    await waitReady(page);
    expect(await calendarLook(page)).toEqual(calendar);
    expect(errors).toEqual([]);
  });

  test('a file that is not a sound backup is refused and changes nothing', async ({ page }) => {
    await openApp(page);
    await openTab(page, 'setting');
    const before = await settingsStored(page);
    // The first text breaks off inside a record and does not parse, the second parses but has no
    // backup format, and the third has the right format with version 2 where a saved file carries
    // 1. Each has to give its own notice.
    for (const [text, notice] of [
      ['{"format":"lunetta-backup","version":1,"created":"2024-03-05T09:00:00.000Z","records":[{"id":17', en.RESTORE_DAMAGED.replace('{what}', en.RESTORE_WHAT_BROKEN)],
      ['{"name":"another app","items":[]}', en.RESTORE_BAD_FILE],
      ['{"format":"lunetta-backup","version":2,"records":[],"settings":{}}', en.RESTORE_NEWER],
    ]) {
      await restoreFrom(page, { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      await expect(page.getByText(notice)).toBeVisible();
      // The refusal comes before the question whether to restore, so no alert may be open.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The notice has to leave before the next round, so that it cannot cover or be taken for the
      // next one. It stays for some seconds, hence the longer limit.
      await expect(page.getByText(notice)).toHaveCount(0, { timeout: 9000 });
    }
    expect(await settingsStored(page)).toEqual(before);
  });
});

for (const [locale, code] of [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
] as const) {
  test.describe(`persistent storage declined, in ${locale}`, () => {
    test.use({ locale });

    test('the settings list tells it below the backup rows, with the last backup, at every start', async ({ page }) => {
      const texts = TEXT_TABLES[code];
      await declinePersistence(page);
      await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
      await openApp(page);
      await openTab(page, 'setting');
      const warning = page.getByTestId('persist-warning');
      await expect(warning).toHaveText(texts.PERSIST_WARNING);
      for (const key of ['ACCOUNT_SET4', 'BACKUP_STR', 'RESTORE_STR'] as const) {
        await expect(page.getByText(texts[key], { exact: true })).toBeVisible();
      }
      // The texts are read without waiting, which the visibility checks above make up for. Just
      // the last three rows are compared, in order, so rows added higher in the group do not
      // matter.
      const rows = await page.getByTestId('setting-group-account').locator('ion-item').allInnerTexts();
      expect(rows.slice(-3).map((text) => text.trim())).toEqual([texts.ACCOUNT_SET4, texts.BACKUP_STR, texts.RESTORE_STR]);
      await page.screenshot({ path: `/tmp/backup-settings-${code}.png` });

      await expect(page.getByTestId('last-backup')).toHaveText(texts.NO_BACKUP_YET);

      // Still declined at the next start: the list goes on saying so.
      await page.reload();
      await waitReady(page);
      await settled(page);
      await expect(page.getByText(texts.RESTORE_STR, { exact: true })).toBeVisible();
      await expect(warning).toHaveText(texts.PERSIST_WARNING);
    });
  });
}

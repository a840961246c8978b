// Restores in Chromium on the built app: a restored cycle reaches the forecast at once, a damaged
// backup is named in her language, and a restore cut short by the page's end is told at the next start.
import type { Page } from '@playwright/test';
import { test, expect, openApp, waitReady, settled, ORIGIN } from './support/app';
import { launchOwn } from './support/ownBrowser';
import { databaseBytes, queryStored } from './support/storedFile';
import { TEXT_TABLES } from '../src/config/texts/tables';

const en = TEXT_TABLES.en;
/**
 * One day in milliseconds. UTC days have no clock changes, so adding n times this to a UTC
 * midnight lands on midnight again.
 */
const DAY = 86400000;

/**
 * Builds one record row as a backup holds it. The id is the day's UTC midnight, whatever the
 * machine's time zone: '2024-03-04' gives id 1709510400000, year 2024 and month 3.
 */
function day(date: string, columns: Record<string, unknown> = {}) {
  const id = Date.parse(date + 'T00:00:00Z');
  const d = new Date(id);
  // `columns` is spread last, so a caller's values replace the defaults. getUTCMonth counts from
  // 0, hence the + 1.
  return { id, uid: null, coming: 0, flow: -1, pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: null, emotion: -1, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, open: 0, ...columns };
}

/**
 * Wraps rows and settings in the envelope of a backup file. Neither is checked here, so a test can
 * pass damaged rows on purpose.
 */
function backupOf(records: unknown[], settings: Record<string, unknown>) {
  return { format: 'lunetta-backup', version: 1, created: '2024-03-05T09:00:00.000Z', records, settings };
}

async function openTab(page: Page, tab: 'record' | 'setting' | 'healthy'): Promise<void> {
  await page.locator(`#tab-button-${tab}`).click();
  await settled(page);
  await expect(page).toHaveURL(new RegExp(`#/tab/${tab}$`));
}

/** Chooses the backup in the restore row's file chooser and confirms the question. */
async function restore(page: Page, backup: unknown, texts = en, confirm = true): Promise<void> {
  // The wait is set up before the click, since the chooser's event could otherwise fire before
  // anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(texts.RESTORE_STR, { exact: true }).click();
  await (await chooser).setFiles({ name: 'lunetta-backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
  // A damaged backup is refused without a question, so its test passes false and stops here.
  if (!confirm) return;
  // The confirming button is the last one in the alert, which avoids naming it in each language.
  await page.locator('ion-alert').getByRole('button').last().click();
}

test.describe('a restore takes effect at once', () => {
  test.use({ locale: 'en-US' });

  test('a restored cycle of 30 gives the period of 3 to 7 April, and the BMI shows the restored values, without a restart', async ({ page }) => {
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openApp(page);
    const record = page.locator('.record-page');
    // Nothing is recorded yet, so the header shows no count. The 30 seen later can come only from
    // the restored data.
    await expect(record.locator('.record-header .distance')).toHaveCount(0);
    await openTab(page, 'setting');
    // The two height values differ on purpose: the health tab must show 172.0 from `bmi`, not
    // 170.5 from `mysetting`.
    await restore(page, backupOf([day('2024-03-04', { open: 1 }), day('2024-03-08', { open: 1, coming: 1 })], {
      mysetting: { cycle: '30', period: '5', height: '170.5' },
      bmi: { height: '172.0', weight: '61.5', first: false },
    }));
    await expect(page.getByText(en.RESTORE_DONE)).toBeVisible();

    await openTab(page, 'record');
    // 4 March plus a cycle of 30 days is 3 April. The header counts today as well: 5 March to 3
    // April, both included, is 30 days.
    await expect(record.locator('.record-header .distance')).toHaveText('30');
    await page.getByRole('button', { name: en.A11Y_CALENDAR_TAG }).click();
    await page.getByRole('button', { name: en.A11Y_NEXT_MONTH }).click();
    await expect(record.locator('[date-val="2024-04-03"]')).toHaveClass(/pp-range/);
    // evaluateAll does not wait for anything, so the line before it waits for one marked day
    // first. Collecting every marked day of April also catches a day too many, which single checks
    // would miss.
    const predicted = await record.locator('[date-val^="2024-04"].pp-range').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('date-val')));
    expect(predicted).toEqual(['2024-04-03', '2024-04-04', '2024-04-05', '2024-04-06', '2024-04-07']);

    await openTab(page, 'healthy');
    await expect(page.getByText('172.0cm')).toBeVisible();
    await expect(page.getByText('61.5kg')).toBeVisible();
  });
});

for (const [locale, code] of [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
  ['zh-TW', 'tw'],
] as const) {
  test.describe(`a damaged backup, in ${locale}`, () => {
    test.use({ locale });

    test('is refused with the row, the day and what is wrong, and nothing changes', async ({ page }) => {
      const texts = TEXT_TABLES[code];
      await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
      await openApp(page);
      await openTab(page, 'setting');
      // Kept as raw text, or null if nothing is stored, for the comparison at the end.
      const stored = await page.evaluate(() => localStorage.getItem('mysetting'));
      // Only the second row is wrong, with a flow of 9. The valid first row and the settings must
      // not be taken over either.
      await restore(page, backupOf([day('2024-03-01'), day('2024-03-02', { flow: 9 })], { mysetting: { cycle: 28 } }), texts, false);
      const flow = texts.FLOW_STR;
      // The message is built from the inside out: the field's name goes into the description of
      // the fault, and that goes into the sentence. Rows are counted from 1, so the damaged one is
      // row 2.
      const what = texts.RESTORE_WHAT_VALUE.replace('{field}', flow);
      const message = texts.RESTORE_DAMAGED_DAY.replace('{row}', '2').replace('{day}', '2024-03-02').replace('{what}', what);
      await expect(page.getByText(message)).toBeVisible();
      // The refusal comes instead of the question, so there must be nothing to confirm.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.setViewportSize({ width: 360, height: 740 });
      await page.screenshot({ path: `/tmp/i20/damaged-${code}-360.png` });
      expect(await page.evaluate(() => localStorage.getItem('mysetting'))).toBe(stored);
    });
  });
}

test.describe('a restore cut short', () => {
  test.use({ locale: 'en-US' });

  test('the page ends while rows are written: at the next start she is told, and her earlier data is all there', async ({ page, context }) => {
    test.setTimeout(120_000);
    await openApp(page, { path: '/tab/setting' });
    // Her own data first: one day with a period start and a cycle of 32.
    await restore(page, backupOf([day('2020-01-01', { open: 1, diary: 'mine' })], { mysetting: { cycle: 32, period: 5, height: 160 } }));
    await expect(page.getByText(en.RESTORE_DONE)).toBeVisible();
    // The first notice has to be gone before the second restore, so that it cannot be taken for
    // that one's.
    await expect(page.getByText(en.RESTORE_DONE)).toHaveCount(0, { timeout: 5000 });

    // 100,000 days in a row from 2 January 1970, with flows from 1 to 6. They include 1 January
    // 2020 (n = 18261), so the restore also writes over her own day, and finding 'mine' later
    // proves that this row came back.
    const many = Array.from({ length: 100000 }, (_, n) => day(new Date(Date.UTC(1970, 0, 2) + n * DAY).toISOString().slice(0, 10), { flow: 1 + (n % 6), diary: 'day ' + n }));
    await restore(page, backupOf(many, { mysetting: { cycle: 40, period: 5, height: 160 } }));
    const progress = page.getByTestId('restore-progress');
    // This text shows that writing has begun, so the page is closed in the middle of the restore
    // and not before it.
    await expect(progress).toContainText('of 100000 days written');
    await page.screenshot({ path: '/tmp/i20/progress-e2e.png' });
    // The back key does not leave the screen while it runs.
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/#\/tab\/setting$/);
    // Closes the page without running its beforeunload handlers, so nothing can hold it open.
    await page.close({ runBeforeUnload: false });

    const next = await context.newPage();
    await next.goto('/#/tab/setting');
    // The earlier page's database worker may still hold the file for a moment.
    const retry = next.getByRole('button', { name: en.RETRY_STR });
    // Tries for about a minute, until the loading overlay is gone and the tab bar is there. The
    // button may vanish between the check and the click, so errors from either are ignored.
    for (let i = 0; i < 60; i++) {
      if ((await next.locator('.loading-overlay').count()) === 0 && (await next.locator('ion-tab-bar').count()) === 1) break;
      if (await retry.isVisible().catch(() => false)) await retry.click().catch(() => undefined);
      await next.waitForTimeout(1000);
    }
    await waitReady(next);
    await expect(next.getByText(en.RESTORE_INTERRUPTED)).toBeVisible();
    await next.screenshot({ path: '/tmp/i20/interrupted-en.png' });
    // The note about the unfinished restore must be removed once she has been told, or she would
    // be told again at each start.
    expect(await next.evaluate(() => localStorage.getItem('lunetta.restore'))).toBeNull();
    // These are the settings of her first restore, with a cycle of 32. A 40 here would mean that
    // the settings of the second had been kept without its rows.
    expect(JSON.parse((await next.evaluate(() => localStorage.getItem('mysetting')))!)).toEqual({ cycle: 32, period: 5, height: 160 });
    // Her one day is the only one: the restore's rows were rolled back.
    const chooser = next.waitForEvent('download');
    // The rows are read through the app's own backup, saved without a password, and not from the
    // database directly.
    await next.getByText(en.BACKUP_STR, { exact: true }).click();
    await next.locator('ion-alert').getByRole('button', { name: en.BACKUP_PASS_PLAIN }).click();
    const saved = await chooser;
    // The chunks are joined before decoding, so a character split between two of them is still
    // read correctly.
    const file = JSON.parse(await (await saved.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks).toString('utf8')));
    expect(file.records.map((row: { id: number; diary: string }) => [row.id, row.diary])).toEqual([[Date.UTC(2020, 0, 1), 'mine']]);
  });
});


test.describe('a restore of the same days cut short by a browser killed by its PID', () => {
  test.use({ locale: 'en-US' });

  // eslint-disable-next-line no-empty-pattern
  test('at every point of its progress: the next start has one file whole, rows and settings together, and says which', async ({}, testInfo) => {
    test.setTimeout(300_000);
    // Every launch below uses this same profile folder, so what is stored survives each kill.
    const profile = testInfo.outputPath('profile');
    const COUNT = 20000;
    /** The same 20,000 days, each file with its own diaries and its own cycle. */
    const file = (tag: 'a' | 'b') =>
      backupOf(
        Array.from({ length: COUNT }, (_, n) => day(new Date(Date.UTC(1970, 0, 2) + n * DAY).toISOString().slice(0, 10), { flow: 1 + (n % 6), diary: tag + ' ' + n })),
        { mysetting: { cycle: tag === 'a' ? 30 : 40, period: 5, height: 160 } },
      );
    const files = { a: file('a'), b: file('b') };
    // Starts a restore and returns once it is confirmed, without waiting for its end, so the
    // caller can kill the browser while it runs.
    const ownRestore = async (page: Page, tag: 'a' | 'b') => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByText(en.RESTORE_STR, { exact: true }).click();
      await (await chooser).setFiles({ name: 'lunetta-backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(files[tag])) });
      await page.locator('ion-alert').getByRole('button').last().click();
    };
    /** Which file the stored rows are, read from the database file itself: 'a', 'b', or 'mixed'. */
    const storedRows = async (page: Page) => {
      // Leaves the app before its database file is read. Afterwards the app's localStorage is out
      // of reach, so callers read the settings first and then open the app again.
      await page.goto('about:blank');
      const bytes = await databaseBytes(page);
      const rows = await queryStored(bytes!, "SELECT substr(diary, 1, 1) AS tag, count(*) AS n FROM record GROUP BY tag");
      // One group of 20,000 rows gives its letter. Two letters, or one letter with too few rows,
      // give 'mixed' followed by the counts, which then show up in the failed assertion.
      return rows.length === 1 && Number(rows[0].n) === COUNT ? String(rows[0].tag) : 'mixed ' + JSON.stringify(rows);
    };

    let browser = await launchOwn(profile);
    await browser.page.goto(ORIGIN + '/#/tab/setting');
    await waitReady(browser.page);
    await ownRestore(browser.page, 'a');
    await expect(browser.page.getByText(en.RESTORE_DONE)).toBeVisible({ timeout: 60_000 });
    // The file known to be stored whole. Each round restores the other one over it.
    let current: 'a' | 'b' = 'a';
    // Killed before the first batch, in the middle, near the end and after the last one.
    for (const cut of [0, 8000, 16000, COUNT]) {
      const other: 'a' | 'b' = current === 'a' ? 'b' : 'a';
      await ownRestore(browser.page, other);
      const progress = browser.page.getByTestId('restore-progress');
      if (cut < COUNT) {
        // The kill comes as soon as the progress shows at least `cut` rows written.
        await browser.page.waitForFunction(
          (least) => {
            // Gives null while no progress is shown, so the wait goes on. Checking at every
            // animation frame keeps the kill close to the wanted count.
            const shown = /(\d+) of \d+ days written/.exec(document.querySelector('[data-testid="restore-progress"]')?.textContent ?? '');
            return shown !== null && Number(shown[1]) >= least;
          },
          cut,
          { polling: 'raf', timeout: 60_000 },
        );
      } else {
        await expect(progress).toHaveCount(0, { timeout: 60_000 });
      }
      await browser.kill();

      browser = await launchOwn(profile);
      const page = browser.page;
      await page.goto(ORIGIN + '/#/tab/setting');
      await waitReady(page);
      // Either notice will do, since a kill near the end may come just before or just after the
      // restore took effect.
      const told = page.getByText(en.RESTORE_INTERRUPTED).or(page.getByText(en.RESTORE_DONE));
      // Killed after its last batch, the page may already have said it was done: nothing to say again.
      if (cut < COUNT) await expect(told).toBeVisible({ timeout: 20_000 });
      const interrupted = await page.getByText(en.RESTORE_INTERRUPTED).isVisible();
      const settings = JSON.parse((await page.evaluate(() => localStorage.getItem('mysetting')))!);
      const rows = await storedRows(page);
      // The notice decides what must be stored. If a is stored, b is being restored and the start
      // says it was interrupted, the rows must be a's and the cycle 30; without that notice, b's
      // rows and 40.
      const expected: 'a' | 'b' = interrupted ? current : other;
      // Rows and cycle are compared together, so new settings beside old rows fail. `cut` stands
      // on both sides only to name the round in a failure message.
      expect({ cut, rows, cycle: settings.cycle }).toEqual({ cut, rows: expected, cycle: expected === 'a' ? 30 : 40 });
      // The next round builds on what is really stored, whichever way this one ended.
      current = expected;
      // storedRows left the page blank, so the app is opened again for the next restore.
      await page.goto(ORIGIN + '/#/tab/setting');
      await waitReady(page);
    }
    await browser.kill();
  });
});

// Import from another app in Chromium on the built app: each of the four formats chosen in the file
// chooser, its preview, then added to her data or put in place of it; a file of no known app refused.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { zipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled, waitReady, ORIGIN } from './support/app';
import { launchOwn } from './support/ownBrowser';
import { databaseBytes, queryStored } from './support/storedFile';
import { TEXT_TABLES } from '../src/config/texts/tables';

const en = TEXT_TABLES.en;
/**
 * Resolved against this module, so the folder the runner was started from doesn't matter. The
 * result is a Buffer, which keeps binary files such as the .gz intact.
 */
const fixture = (name: string) => readFileSync(new URL('../tests/fixtures/import/' + name, import.meta.url));
/**
 * A day's id is its UTC midnight in milliseconds; the rows and the lookups by id below both depend
 * on it.
 */
const key = (date: string) => Date.parse(date + 'T00:00:00Z');

/**
 * Builds a stored row for a day with nothing entered: -1 for flow, pain and emotion, null for the
 * other entries. The given columns are spread last, so they win over these defaults. Year and
 * month are read in UTC like the id; with local getters, 2024-03-01 would fall in February
 * anywhere west of Greenwich.
 */
function row(date: string, columns: Record<string, unknown> = {}) {
  const d = new Date(key(date));
  return { id: key(date), uid: null, coming: 0, flow: -1, pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: null, emotion: -1, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, open: 0, ...columns };
}

/** Her own days, put in place through the restore: a diary day and a period of March. */
const HERS = [row('2023-12-31', { flow: 2, diary: 'my own words' }), row('2024-03-01', { open: 1, flow: 3 }), row('2024-03-04', { open: 1, coming: 1 })];

/**
 * Settling after the click keeps the next step from acting on a page that is still moving in.
 */
async function openTab(page: Page, tab: 'record' | 'setting'): Promise<void> {
  await page.locator(`#tab-button-${tab}`).click();
  await settled(page);
}

async function seedHers(page: Page): Promise<void> {
  // The wait is set up before the click, since a chooser that opened earlier would be missed. The
  // settings tab must already be showing, because the restore entry is clicked there.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(en.RESTORE_STR, { exact: true }).click();
  const backup = { format: 'lunetta-backup', version: 1, created: '2024-06-01T09:00:00.000Z', records: HERS, settings: {} };
  await (await chooser).setFiles({ name: 'lunetta-backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
  // The last button of the alert confirms the restore. The message awaited next shows that her
  // rows are in place before a test goes on.
  await page.locator('ion-alert').getByRole('button').last().click();
  await expect(page.getByText(en.RESTORE_DONE)).toBeVisible();
}

/** The stored rows, read back through a backup file. */
async function storedRows(page: Page): Promise<Record<string, unknown>[]> {
  // Going through the app's own backup lets the tests compare rows without knowing how they are
  // stored. It needs the settings tab in front, and the backup without a password, as the file is
  // parsed as plain JSON.
  const download = page.waitForEvent('download');
  await page.getByText(en.BACKUP_STR, { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: en.BACKUP_PASS_PLAIN }).click();
  const saved = await download;
  const path = await saved.path();
  return JSON.parse(readFileSync(path!, 'utf8')).records;
}

/** Serious and critical findings of axe on the shown screen (Ionic's tab roles left aside, as elsewhere). */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(['aria-required-children']).analyze();
  // Each finding becomes the rule's id and the selectors of its elements, so a failed comparison
  // with an empty list says what to look at.
  return results.violations.filter((violation) => violation.impact === 'critical' || violation.impact === 'serious').map((violation) => violation.id + ' ' + violation.nodes.map((node) => node.target.join(' ')).join(', '));
}

/**
 * Rows with open 1 mark the ends of a period: coming 0 is a start, anything else an end. HERS
 * gives '2024-03-01 start' and '2024-03-04 end'. Dates written year first sort as text in the
 * order of time.
 */
const markers = (rows: Record<string, unknown>[]) =>
  rows
    .filter((stored) => stored.open === 1)
    .map((stored) => `${new Date(stored.id as number).toISOString().slice(0, 10)} ${stored.coming === 0 ? 'start' : 'end'}`)
    .sort();

/**
 * Starts from the settings tab and leaves the import page open with the file handed over. It
 * doesn't wait for the outcome, because that may be a preview or a refusal.
 */
async function chooseImport(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByTestId('setting-import').click();
  await expect(page).toHaveURL(/#\/tab\/import$/);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('import-choose').click();
  await (await chooser).setFiles(file);
}

/**
 * Each entry holds a file, what its preview must say and what must be stored afterwards. After a
 * merge the markers still include her period of 1 to 4 March: Apple Health's 2 periods and hers
 * make 3 pairs. After a replace the file's own periods are all that is left.
 */
const FORMATS = [
  {
    name: 'drip CSV',
    file: { name: 'drip.csv', mimeType: 'text/csv', buffer: fixture('drip.csv') },
    found: 'Found in this drip file',
    mode: 'merge' as const,
    periods: 'Periods: 3',
    markers: ['2023-12-30 start', '2024-01-02 end', '2024-03-01 start', '2024-03-04 end', '2024-03-27 start', '2024-03-29 end'],
    // This day exists on both sides. Her flow and her words stay, the text from the file follows
    // on a new line, and the temperature she had left empty is filled in.
    check: (rows: Record<string, unknown>[]) => expect(rows.find((stored) => stored.id === key('2023-12-31'))).toMatchObject({ flow: 2, diary: 'my own words\nshe said "ouch" twice', temperature: 36.55 }),
  },
  {
    name: 'Clue measurements.json',
    file: { name: 'measurements.json', mimeType: 'application/json', buffer: fixture('measurements.json') },
    found: 'Found in this Clue file',
    mode: 'replace' as const,
    periods: 'Periods: 2',
    markers: ['2024-01-30 start', '2024-02-01 end', '2024-02-27 start', '2024-02-28 end'],
    // Her diary day is not in the file, so after a replace it has to be gone.
    check: (rows: Record<string, unknown>[]) => expect(rows.find((stored) => stored.id === key('2023-12-31'))).toBeUndefined(),
  },
  {
    name: 'Apple Health export.zip',
    file: { name: 'export.zip', mimeType: 'application/zip', buffer: Buffer.from(zipSync({ 'apple_health_export/export.xml': new Uint8Array(fixture('export.xml')) })) },
    found: 'Found in this Apple Health file',
    mode: 'merge' as const,
    periods: 'Periods: 2',
    markers: ['2023-12-31 start', '2024-01-01 end', '2024-03-01 start', '2024-03-04 end', '2024-05-30 start', '2024-06-01 end'],
    // She has no row for this day, so the temperature shows that the import also creates days
    // outside a period.
    check: (rows: Record<string, unknown>[]) => expect(rows.find((stored) => stored.id === key('2024-05-20'))).toMatchObject({ temperature: 36.5 }),
  },
  {
    name: 'Periodical .json.gz',
    file: { name: 'Periodical-backup.json.gz', mimeType: 'application/gzip', buffer: fixture('Periodical-backup.json.gz') },
    found: 'Found in this Periodical file',
    mode: 'replace' as const,
    periods: 'Periods: 2',
    markers: ['2024-01-29 start', '2024-02-01 end', '2024-02-26 start', '2024-02-27 end'],
    check: (rows: Record<string, unknown>[]) => expect(rows.find((stored) => stored.id === key('2024-02-10'))).toMatchObject({ temperature: 37 }),
  },
];

test.describe('import from another app', () => {
  test.use({ locale: 'en-US' });

  for (const format of FORMATS) {
    test(`${format.name}: preview, then ${format.mode === 'merge' ? 'added to her data' : 'in place of her data'}`, async ({ page }) => {
      // Today is set to 30 June 2024, later than the last day expected from the files, 1 June.
      await page.clock.install({ time: new Date(2024, 5, 30, 10, 0) });
      await openApp(page);
      await openTab(page, 'setting');
      await seedHers(page);
      await chooseImport(page, format.file);
      const preview = page.getByTestId('import-preview');
      await expect(preview.getByRole('heading', { level: 2 })).toHaveText(format.found);
      await expect(page.getByTestId('import-counts')).toContainText(format.periods);
      // Replacing removes data, so it is confirmed in an alert; a merge begins straight from the
      // button. The 3 days in the warning are the three rows of HERS.
      if (format.mode === 'replace') {
        await page.getByTestId('import-replace').check();
        await expect(page.getByTestId('import-conflicts')).toHaveText('Your 3 recorded days will be removed.');
        await page.getByTestId('import-start').click();
        await page.locator('ion-alert').getByRole('button').last().click();
      } else {
        await page.getByTestId('import-start').click();
      }
      await expect(page.getByText(/^Import complete: \d+ days written\.$/)).toBeVisible();
      // Ionic keeps pages left behind in the document, hidden, so the arrow is looked for on the
      // page that is showing.
      await page.locator('.ion-page:not(.ion-page-hidden) .back-arrow').first().click();
      await expect(page).toHaveURL(/#\/tab\/setting$/);
      // Reading the rows back needs the settings tab, hence the way back and the check of the
      // address before it.
      const rows = await storedRows(page);
      expect(markers(rows)).toEqual(format.markers);
      format.check(rows);
    });
  }

  test.describe('in the dark theme', () => {
    test.use({ colorScheme: 'dark' });
    test('the refusal and the preview can be read (axe finds nothing serious)', async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 5, 30, 10, 0) });
      await openApp(page);
      await openTab(page, 'setting');
      await chooseImport(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a tracker') });
      await expect(page.getByTestId('import-refusal')).toBeVisible();
      // Axe judges contrast from the colours at the moment it runs, and a screen still fading in
      // could give others.
      await page.waitForTimeout(400);
      expect(await seriousViolations(page)).toEqual([]);
      // The second file is chosen from the refusal itself. chooseImport doesn't fit here, as it
      // begins with the entry on the settings tab.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('import-choose').click();
      await (await chooser).setFiles({ name: 'drip.csv', mimeType: 'text/csv', buffer: fixture('drip.csv') });
      await expect(page.getByTestId('import-preview')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: test.info().outputPath('import-dark.png'), fullPage: true });
    });
  });

  test('a file of no known app is refused, naming the formats it knows, and nothing is written', async ({ page }) => {
    await page.clock.install({ time: new Date(2024, 5, 30, 10, 0) });
    await openApp(page);
    await openTab(page, 'setting');
    await seedHers(page);
    await chooseImport(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('a shopping list\nmilk\n') });
    await expect(page.getByTestId('import-refusal')).toHaveText(en.IMPORT_REFUSED_UNKNOWN);
    await expect(page.getByTestId('import-preview')).toHaveCount(0);
  });
});

for (const [locale, code] of [
  ['zh-CN', 'cn'],
  ['zh-TW', 'tw'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('the preview and a refusal naming the line are in her language', async ({ page }) => {
      const texts = TEXT_TABLES[code];
      await page.clock.install({ time: new Date(2024, 5, 30, 10, 0) });
      await openApp(page);
      await openTab(page, 'setting');
      await page.getByTestId('setting-import').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('import-choose').click();
      const header = fixture('drip.csv').toString('utf8').split('\n')[0];
      await (await chooser).setFiles({ name: 'drip.csv', mimeType: 'text/csv', buffer: Buffer.from(header + '\n2024-13-01' + ','.repeat(48) + '\n') });
      const where = texts.IMPORT_AT_LINE.replace('{n}', '2');
      // The line phrase is filled in first and then set into the refusal, so both templates are
      // tested in her language.
      await expect(page.getByTestId('import-refusal')).toHaveText(texts.IMPORT_REFUSED_AT.replace('{where}', where).replace('{what}', texts.IMPORT_WHAT_DATE));
      const again = page.waitForEvent('filechooser');
      await page.getByTestId('import-choose').click();
      await (await again).setFiles({ name: 'measurements.json', mimeType: 'application/json', buffer: fixture('measurements.json') });
      await expect(page.getByTestId('import-preview').getByRole('heading', { level: 2 })).toHaveText(texts.IMPORT_FOUND.replace('{format}', texts.IMPORT_FORMAT_CLUE));
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}

test.describe('a browser killed by its PID while an import writes', () => {
  const DAYS = 18_000;
  /** 18,000 days of drip from 1972 on, a temperature each: 36 batches, none on a day of hers. */
  function longDrip(): Buffer {
    const header = fixture('drip.csv').toString('utf8').split('\n')[0];
    const lines = [header];
    for (let i = 0; i < DAYS; i++) {
      // Steps of 86400000 ms from a UTC midnight land on the next date without any daylight saving
      // shift. The last, i = 17999, is 2021-04-12, well before her first day, 2023-12-31.
      const date = new Date(Date.UTC(1972, 0, 1) + i * 86400000).toISOString().slice(0, 10);
      // The first five days of every 28 bleed, with values running through 0 to 3; the other days
      // leave the field empty.
      const bleeding = i % 28 < 5 ? String(i % 4) : '';
      // Six commas here and 42 appended make 48, so a row has 49 fields, as many as the short row
      // in the test above.
      lines.push(`${date},36.${String(10 + (i % 80)).padStart(2, '0')},false,,,${bleeding},${bleeding ? 'false' : ''}` + ','.repeat(42));
    }
    return Buffer.from(lines.join('\n'));
  }

  // With 18,000 days in 36 batches, 500 to a batch, the marks lie after the 2nd and the 32nd.
  for (const [label, shown] of [
    ['early in the batches', 1000],
    ['late in the batches', 16000],
  ] as const) {
    // The test launches its own browser: it needs none of the runner's fixtures.
    // eslint-disable-next-line no-empty-pattern
    test(`${label}: the next start finds her data as before or the import whole, and says which`, async ({}, testInfo) => {
      test.setTimeout(150_000);
      // Both launches get this folder, so the second browser finds on disk just what the first had
      // left there when it was killed.
      const profile = testInfo.outputPath('profile');
      const first = await launchOwn(profile);
      const page = first.page;
      await page.clock.install({ time: new Date(2024, 5, 30, 10, 0) });
      await page.goto(ORIGIN + '/#/tab/setting');
      await waitReady(page);
      await settled(page);
      // Her three rows go in first; without them, an interrupted import could not be told from
      // data that was lost.
      await seedHers(page);
      await chooseImport(page, { name: 'drip.csv', mimeType: 'text/csv', buffer: longDrip() });
      await expect(page.getByTestId('import-preview')).toBeVisible({ timeout: 30_000 });
      await page.getByTestId('import-start').click();
      // Killed once the progress passes the mark, without waiting for anything else.
      await page.waitForFunction(
        (least) => {
          // This runs inside the page, so the mark is passed in as an argument. With no progress
          // shown yet the number falls back to -1, which is below both marks, and the wait goes
          // on. Checking on each animation frame keeps the kill close to the mark.
          const text = document.querySelector('[data-testid="import-progress"] p')?.textContent ?? '';
          const done = Number(/(\d+) of/.exec(text)?.[1] ?? -1);
          return done >= least;
        },
        shown,
        { timeout: 60_000, polling: 'raf' },
      );
      await first.kill();

      const second = await launchOwn(profile);
      const again = second.page;
      await again.clock.install({ time: new Date(2024, 5, 30, 10, 5) });
      await again.goto(ORIGIN + '/#/tab/record');
      await waitReady(again);
      const interrupted = again.getByText(en.IMPORT_INTERRUPTED);
      const completed = again.getByText(en.IMPORT_DONE_EARLIER);
      // Either message will do, but not both: if both were showing, the locator would match two
      // elements and the check would fail.
      await expect(interrupted.or(completed)).toBeVisible();
      const saidComplete = await completed.isVisible();
      // The app's page is left before the stored bytes are read, so they are looked at without the
      // app open in it.
      await again.goto('about:blank');
      const bytes = await databaseBytes(again);
      const [{ n }] = await queryStored(bytes!, 'SELECT count(*) AS n FROM record');
      // No imported date meets one of hers, so the count is 3 + 18,000 = 18,003 or plainly 3. A
      // number in between would mean a half-written import, and the wrong one of the two would
      // mean that the message was untrue.
      expect(n).toBe(saidComplete ? HERS.length + DAYS : HERS.length);
      // Whichever way it ended, the start must have cleared up: neither the staging table nor the
      // import's mark may remain.
      const stage = await queryStored(bytes!, "SELECT name FROM sqlite_master WHERE name='import_stage'");
      expect(stage).toEqual([]);
      const mark = await queryStored(bytes!, "SELECT key FROM object_store WHERE key='lunetta.import'");
      expect(mark).toEqual([]);
      await second.kill();
    });
  }
});

// The day log for a doctor in Chromium on the built app: the CSV file read back with a CSV parser in
// three languages, and the printable summary's page.
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';

/**
 * Holds what a CSV writer has to quote or keep: a comma, double quotes, a line break, emoji and
 * Chinese, plus a semicolon, which some programs take as the separator.
 */
const DIARY = 'Cramps, "bad" ones;\nthen better 🌙💧 月经第一天';

function day(date: string, columns: Record<string, unknown> = {}) {
  // The id is midnight UTC in milliseconds, so '2024-03-01' gives 1709251200000. Year and month
  // are read back with the UTC getters; local ones would turn 1 March into February west of
  // Greenwich. The given columns are spread last, so they replace the empty defaults.
  const id = Date.parse(date + 'T00:00:00Z');
  const d = new Date(id);
  return { id, uid: null, coming: 0, flow: -1, pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: null, emotion: -1, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, open: 0, ...columns };
}

async function fillThroughRestore(page: Page, texts: (typeof TEXT_TABLES)['en']): Promise<void> {
  const backup = {
    format: 'lunetta-backup', version: 1, created: '2024-03-05T09:00:00.000Z',
    records: [day('2024-03-01', { open: 1, flow: 3 }), day('2024-03-04', { open: 1, coming: 1 }), day('2024-03-05', { diary: DIARY, weight: 50.5, temperature: 36.55, emotion: 1 })],
    settings: { mysetting: { cycle: 29, period: 4, height: 160 } },
  };
  // The wait for the chooser starts before the click and is awaited after it; started later, it
  // could miss the event. The backup is passed from memory, so no file is needed on disk. The
  // final wait makes sure that the restore is finished before a caller exports anything.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(texts.RESTORE_STR, { exact: true }).click();
  await (await chooser).setFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
  await page.locator('ion-alert').getByRole('button').last().click();
  await expect(page.getByText(texts.RESTORE_DONE)).toBeVisible();
}

for (const [locale, code] of [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
  ['zh-TW', 'tw'],
] as const) {
  test.describe(`the day log in ${locale}`, () => {
    test.use({ locale });

    test('the CSV file reads back as her days, in her words', async ({ page }, testInfo) => {
      const texts = TEXT_TABLES[code];
      await page.clock.install({ time: new Date(2024, 2, 6, 10, 0) });
      await openApp(page, { path: '/tab/setting' });
      await settled(page);
      await fillThroughRestore(page, texts);
      await page.screenshot({ path: `/tmp/i20/settings-${code}-1280.png` });
      // The window stays at this size for the rest of the test, so the export is also started from
      // the narrow layout.
      await page.setViewportSize({ width: 360, height: 800 });
      await page.screenshot({ path: `/tmp/i20/settings-${code}-360.png`, fullPage: true });

      const download = page.waitForEvent('download');
      await page.getByText(texts.EXPORT_CSV_STR, { exact: true }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe('lunetta-day-log-2024-03-06.csv');
      const path = testInfo.outputPath('log.csv');
      await saved.saveAs(path);
      // The file must begin with the UTF-8 byte order mark. Its three bytes decode to a single
      // character, which slice(1) drops; left in, it would stick to the first heading and break
      // the comparison.
      const bytes = readFileSync(path);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = Papa.parse<string[]>(bytes.toString('utf8').slice(1), { skipEmptyLines: true }).data;
      expect(rows[0]).toEqual([texts.EXPORT_COL_DATE, texts.EXPORT_COL_PERIOD, texts.FLOW_STR, texts.PAIN_STR, texts.EXPORT_COL_MOOD, texts.SYMPTOM_STR, texts.HOBBIT_STR, texts.WEIGHT_SHORTSTR, texts.TEMPRATURE_STR, texts.LOVE_STR, texts.DIARY_STR, texts.CSV_TAKEN]);
      // The backup has no record for 2 and 3 March, yet both get a row because they lie inside the
      // period from 1 to 4 March. The flow level stays on the day it was entered. The log ends
      // with 5 March, the last day recorded, though the clock says the 6th.
      expect(rows.slice(1).map((row) => row.slice(0, 3))).toEqual([
        ['2024-03-01', texts.EXPORT_RECORDED, '3'],
        ['2024-03-02', texts.EXPORT_RECORDED, ''],
        ['2024-03-03', texts.EXPORT_RECORDED, ''],
        ['2024-03-04', texts.EXPORT_RECORDED, ''],
        ['2024-03-05', '', ''],
      ]);
      // Row 0 is the heading, so row 5 is 5 March, and slice(4) starts at the mood column. Emotion
      // 1 reads as the smile, and the diary comes back with its quotes and line break intact.
      expect(rows[5].slice(4)).toEqual([texts.A11Y_MOOD_SMILE, '', '', '50.5', '36.55', '', DIARY, '']);
      await expect(page.getByText(texts.EXPORT_SAVED)).toBeVisible();
    });

    test('the summary for a doctor is one printable page of her periods and ranges', async ({ page }) => {
      const texts = TEXT_TABLES[code];
      await page.clock.install({ time: new Date(2024, 2, 6, 10, 0) });
      await openApp(page, { path: '/tab/setting' });
      await settled(page);
      await fillThroughRestore(page, texts);
      await page.getByText(texts.EXPORT_SUMMARY_STR, { exact: true }).click();
      // Asked first: her name (optional) and whether her notes go on the page.
      const ask = page.getByRole('dialog', { name: texts.SUMMARY_ASK_TITLE });
      await ask.getByLabel(texts.SUMMARY_NAME).fill('Li Na');
      await ask.getByLabel(texts.SUMMARY_INCLUDE_NOTES).check();
      await ask.getByRole('button', { name: texts.SUMMARY_PRINT, exact: true }).click();
      await expect(ask).toHaveCount(0);
      const frame = page.frameLocator('iframe[aria-hidden="true"]');
      await expect(frame.locator('h1')).toHaveText(texts.SUMMARY_TITLE);
      await expect(frame.locator('.name')).toHaveText(texts.SUMMARY_NAME_LINE.replace('{name}', 'Li Na'));
      const periods = frame.locator('table').first();
      await expect(periods.locator('tbody tr')).toHaveCount(1);
      // One row for one period: first day, last day and length, with both ends counted, so 1 to 4
      // March makes 4.
      await expect(periods.locator('tbody td')).toHaveText(['2024-03-01', '2024-03-04', '4']);
      // The new sections: flow and pain of the period, the symptoms counted, her notes.
      await expect(frame.locator('h2')).toContainText([texts.SUMMARY_LEVELS, texts.SUMMARY_SYMPTOMS, texts.SUMMARY_NOTES]);
      // Just the first line of the note is looked for, because a line break may be laid out
      // differently in HTML. A single weight is both lowest and highest, hence the range from 50.5
      // to 50.5.
      await expect(frame.locator('body')).toContainText(DIARY.split('\n')[0]);
      await expect(frame.locator('body')).toContainText('50.5 – 50.5 kg');
      await expect(frame.locator('body')).toContainText(texts.SUMMARY_FROM_SETTINGS);
      const html = await page.locator('iframe[aria-hidden="true"]').evaluate((element) => (element as HTMLIFrameElement).srcdoc);
      // The print frame is hidden, so its HTML is loaded into a tab of its own to take a full-page
      // picture.
      const shot = await page.context().newPage();
      await shot.setContent(html);
      await shot.screenshot({ path: test.info().outputPath(`summary-${code}.png`), fullPage: true });
      await shot.close();
    });
  });
}

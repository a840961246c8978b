// Two periods in one month on the record calendar, in Chromium on the built app: each drawn from its
// start to its recorded end (one longer than the period setting, one changed to shorter), each with
// its start and end pictures, and the toggles acting on the period of the selected day; the stored
// rows read back from the database file. Pictures in three languages at 360 and 600 wide.
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled, shownPage, waitReady } from './support/app';
import { dayCell, openDrawer } from './support/month';
import { openPicker, pick } from './support/pickers';
import { databaseBytes, queryStored } from './support/storedFile';

const TODAY = new Date(2024, 2, 20, 10, 0);
const day = (text: string) => Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10)));
const march = (n: number) => `2024-03-${String(n).padStart(2, '0')}`;
const span = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

const LANGUAGES = [
  { locale: 'en-US', unit: 'day', set: 'OK' },
  { locale: 'zh-CN', unit: '天', set: '确定' },
  { locale: 'zh-TW', unit: '天', set: '確定' },
] as const;

type Language = (typeof LANGUAGES)[number];

/**
 * March 2024 seen on the 20th: 10–16 March marked with the toggles (7 days), the period setting then
 * set to 4 days, and 1–7 March added in My cycles.
 */
async function seedTwoPeriods(page: Page, language: Language): Promise<void> {
  await page.clock.install({ time: TODAY });
  await openApp(page);
  await openDrawer(page);
  const record = page.locator('.record-page');
  await dayCell(page, march(10)).click();
  await record.locator('.coming-row ion-toggle').click();
  await expect(dayCell(page, march(14))).toHaveClass(/menses-range-e/);
  await dayCell(page, march(16)).click();
  await record.locator('.going-row ion-toggle').click();
  await expect(dayCell(page, march(16))).toHaveClass(/menses-range-e/);

  await page.goto('/#/tab/mysetting');
  await settled(page);
  await openPicker(page, page.getByTestId('mysetting-period'));
  await pick(page, ['4' + language.unit], language.set);

  await page.goto('/#/tab/cycles');
  await settled(page);
  const screen = shownPage(page);
  await expect(screen.locator('.period-row')).toHaveCount(1);
  await screen.getByTestId('cycles-add').click();
  await screen.getByTestId('cycles-start').fill(march(1));
  await screen.getByTestId('cycles-end').fill(march(7));
  await screen.getByTestId('cycles-save').click();
  await expect(screen.locator('.period-row')).toHaveCount(2);

  await page.goto('/#/tab/record');
  await page.reload();
  await waitReady(page);
  await openDrawer(page);
}

/** The March days whose cells carry the class. */
async function daysWith(page: Page, mark: string): Promise<number[]> {
  return page.locator('.record-page .month-grid [date-val^="2024-03-"]').evaluateAll(
    (cells, name) => cells.filter((cell) => cell.classList.contains(name)).map((cell) => Number(cell.getAttribute('date-val')!.slice(8))),
    mark,
  );
}

async function periodLook(page: Page) {
  return { days: await daysWith(page, 'menses-range'), starts: await daysWith(page, 'menses-range-s'), ends: await daysWith(page, 'menses-range-e') };
}

/** The corner pictures of a cell, by file name. */
async function pictures(page: Page, n: number): Promise<string[]> {
  return dayCell(page, march(n))
    .locator('.corner-picture')
    .evaluateAll((images) => images.map((image) => (image.getAttribute('src') ?? '').split('/').pop() ?? ''));
}

test.describe('two periods in one month', () => {
  test.use({ locale: 'en-US', viewport: { width: 360, height: 740 } });

  test('each is drawn to its recorded end with its pictures; the toggles act on the selected day’s period', async ({ page }) => {
    await seedTwoPeriods(page, LANGUAGES[0]);
    // 10–16 March is recorded as 7 days, longer than the setting of 4; 1–7 March is 7 days too.
    await expect.poll(() => periodLook(page)).toEqual({ days: [...span(1, 7), ...span(10, 16)], starts: [1, 10], ends: [7, 16] });
    for (const n of [1, 10]) expect((await pictures(page, n))[0]).toMatch(/coming/);
    for (const n of [7, 16]) expect((await pictures(page, n)).join(' ')).toMatch(/gone/);

    // The first one's end moves back to 3 March: a shorter period than the setting; the setting stays.
    await dayCell(page, march(3)).click();
    await expect(page.locator('.record-page .going-row ion-toggle')).not.toHaveClass(/toggle-checked/);
    await page.locator('.record-page .going-row ion-toggle').click();
    await expect.poll(() => periodLook(page)).toEqual({ days: [...span(1, 3), ...span(10, 16)], starts: [1, 10], ends: [3, 16] });

    // Its own end day shows its toggle on; the second one's start shows the period-came toggle on.
    await dayCell(page, march(3)).click();
    await expect(page.locator('.record-page .going-row ion-toggle')).toHaveClass(/toggle-checked/);
    await dayCell(page, march(10)).click();
    await expect(page.locator('.record-page .coming-row ion-toggle')).toHaveClass(/toggle-checked/);
    // Removing the second: the first stays with its marks.
    await page.locator('.record-page .coming-row ion-toggle').click();
    await expect.poll(() => periodLook(page)).toEqual({ days: span(1, 3), starts: [1], ends: [3] });

    // What the screen showed is what a new start draws from the stored rows.
    await page.reload();
    await waitReady(page);
    await openDrawer(page);
    await expect.poll(() => periodLook(page)).toEqual({ days: span(1, 3), starts: [1], ends: [3] });

    await page.goto('about:blank');
    const bytes = (await databaseBytes(page))!;
    expect(await queryStored(bytes, 'SELECT id, coming FROM record WHERE open=1 ORDER BY id')).toEqual([
      { id: day(march(1)), coming: 0 },
      { id: day(march(3)), coming: 1 },
    ]);
    const settings = await queryStored(bytes, "SELECT value FROM object_store WHERE key='mysetting'");
    expect(JSON.parse(String(settings[0].value))).toMatchObject({ period: '4' });
  });
});

test.describe('pictures', () => {
  for (const language of LANGUAGES) {
    for (const width of [360, 600] as const) {
      test.describe(`${language.locale} at ${width} wide`, () => {
        test.use({ locale: language.locale, viewport: { width, height: width === 360 ? 740 : 960 } });

        test('two periods, one longer than the setting, each with its marks', async ({ page }) => {
          await seedTwoPeriods(page, language);
          await expect.poll(() => periodLook(page)).toEqual({ days: [...span(1, 7), ...span(10, 16)], starts: [1, 10], ends: [7, 16] });
          await page.locator('.record-page .month-grid').screenshot({ path: test.info().outputPath(`two-periods-${language.locale}-${width}.png`) });
          // The first one's end moved back to 3 March: shorter than the setting.
          await dayCell(page, march(3)).click();
          await page.locator('.record-page .going-row ion-toggle').click();
          await expect.poll(() => periodLook(page)).toEqual({ days: [...span(1, 3), ...span(10, 16)], starts: [1, 10], ends: [3, 16] });
          await page.screenshot({ path: test.info().outputPath(`two-periods-shorter-${language.locale}-${width}.png`) });
        });
      });
    }
  }
});

// The record tab in Chromium on the built app: marking a period start, the forecast marks and the
// header, month steps, the drawer's sizes, and everything still there after a reload.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, waitReady } from './support/app';

const TEXTS = {
  'en-US': { march: 'March 2024', april: 'April 2024', phase: 'Menstrual', next: 'Next month', prev: 'Previous month', tag: 'Open or close the calendar', refused: 'Cannot operate' },
  'zh-CN': { march: '2024年3月', april: '2024年4月', phase: '月经期', next: '下个月', prev: '上个月', tag: '展开或收起日历', refused: '无法操作' },
} as const;

// Page positions in layout pixels: [drawer top, drawer height, grid height, header top, list top], closed and open.
const SIZES = {
  360: { drawer: [60, 278], grid: 250, closed: { header: 60, list: 60 + 136 }, open: { header: 177, list: 340 }, shift: 0.94 },
  600: { drawer: [95, 392], grid: 350, closed: { header: 106, list: 106 + (600 * 136) / 360 }, open: { header: 250, list: 488 }, shift: 0.92 },
} as const;

function day(page: Page, date: string): Locator {
  return page.locator(`.record-page [date-val="${date}"]`);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/** Waits for the drawer's 150 ms transition to end. */
async function drawerAt(page: Page, top: number): Promise<void> {
  await expect.poll(async () => Math.round((await box(page.locator('.record-page .drawer'))).y)).toBe(Math.round(top));
}

async function expectMarks(page: Page, dates: string[], mark: string): Promise<void> {
  for (const date of dates) await expect(day(page, date), `${date} ${mark}`).toHaveClass(new RegExp(`(^|\\s)${mark}(\\s|$)`));
}

function march(days: number[]): string[] {
  return days.map((n) => `2024-03-${String(n).padStart(2, '0')}`);
}

function april(days: number[]): string[] {
  return days.map((n) => `2024-04-${String(n).padStart(2, '0')}`);
}

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, index) => first + index);

interface Run {
  locale: keyof typeof TEXTS;
  width: keyof typeof SIZES;
  /** The browser's time zone (the machine's when none is given). */
  timezoneId?: string;
  /** The fixed clock: some moment of 5 March 2024 in the browser's time zone. */
  now: number;
}

const RUNS: Run[] = [
  ...(['en-US', 'zh-CN'] as const).flatMap((locale) => ([360, 600] as const).map((width) => ({ locale, width, now: new Date(2024, 2, 5, 10, 0).getTime() }))),
  // Late on 5 March west of UTC is already 6 March in UTC; early on 5 March at UTC+14 still 4 March.
  { locale: 'en-US', width: 360, timezoneId: 'America/Los_Angeles', now: Date.UTC(2024, 2, 6, 7, 30) },
  { locale: 'zh-CN', width: 360, timezoneId: 'Pacific/Kiritimati', now: Date.UTC(2024, 2, 4, 10, 30) },
];

for (const { locale, width, timezoneId, now } of RUNS) {
  {
    test.describe(`${locale} at ${width} wide${timezoneId ? ' in ' + timezoneId : ''}`, () => {
      test.use({ locale, viewport: { width, height: width >= 600 ? 960 : 740 }, ...(timezoneId ? { timezoneId } : {}) });
      const texts = TEXTS[locale];
      const sizes = SIZES[width];

      test('marks 4 March as the start, follows the forecast across months and keeps it after a reload', async ({ page }) => {
        await page.clock.setFixedTime(now);
        await openApp(page);
        const record = page.locator('.record-page');
        await expect(record.locator('.title')).toHaveText(texts.march);
        await expect(day(page, '2024-03-05')).toHaveClass(/c-day-today/);
        await expect(day(page, '2024-03-05')).toHaveClass(/click/);

        // The drawer starts closed with only its tag below the strip; the tag opens it.
        const drawer = record.locator('.drawer');
        await drawerAt(page, sizes.drawer[0] - sizes.drawer[1] * sizes.shift);
        expect(Math.round((await box(drawer)).height)).toBe(sizes.drawer[1]);
        expect(Math.round((await box(record.locator('.grid-area'))).height)).toBe(sizes.grid);
        expect(Math.round((await box(record.locator('.record-header'))).y)).toBe(sizes.closed.header);
        expect(Math.round((await box(record.locator('.entry-list'))).y)).toBe(Math.round(sizes.closed.list));
        await page.getByRole('button', { name: texts.tag }).click();
        await drawerAt(page, sizes.drawer[0]);
        await expect.poll(async () => Math.round((await box(record.locator('.record-header'))).y)).toBe(sizes.open.header);
        await expect.poll(async () => Math.round((await box(record.locator('.entry-list'))).y)).toBe(sizes.open.list);

        await day(page, '2024-03-04').click();
        const coming = record.locator('.coming-row ion-toggle');
        await expect(coming).not.toHaveClass(/toggle-checked/);
        await coming.click();
        await expect(coming).toHaveClass(/toggle-checked/);

        await expectMarks(page, ['2024-03-04'], 'menses-range-s');
        await expectMarks(page, ['2024-03-08'], 'menses-range-e');
        await expectMarks(page, march(range(4, 8)), 'menses-range');
        await expectMarks(page, march(range(13, 22)), 'ep-range');
        await expectMarks(page, ['2024-03-18'], 'ovulate-day');
        await expect(day(page, '2024-03-12')).not.toHaveClass(/ep-range/);

        // The header: today's phase and the days to 1 April, once the drawer is closed again.
        await page.getByRole('button', { name: texts.tag }).click();
        await drawerAt(page, sizes.drawer[0] - sizes.drawer[1] * sizes.shift);
        await expect(record.locator('.record-header .distance')).toHaveText('28');
        await expect(record.locator('.record-header .phase')).toHaveText(texts.phase);

        // A step on shows the predicted periods and the next fertile window; a step back the recorded period.
        await page.getByRole('button', { name: texts.tag }).click();
        await page.getByRole('button', { name: texts.next }).click();
        await expect(record.locator('.title')).toHaveText(texts.april);
        await expectMarks(page, april([...range(1, 5), 29, 30]), 'pp-range');
        await expectMarks(page, april(range(10, 19)), 'ep-range');
        await expectMarks(page, ['2024-04-15'], 'ovulate-day');
        await expect(record.locator('.future-overlay')).toBeVisible();
        await page.getByRole('button', { name: texts.prev }).click();
        await expect(record.locator('.title')).toHaveText(texts.march);
        await expectMarks(page, ['2024-03-04'], 'menses-range-s');
        await expect(record.locator('.future-overlay')).toHaveCount(0);

        // After a reload the stored markers rebuild the same month.
        await page.reload();
        await waitReady(page);
        await expect(record.locator('.title')).toHaveText(texts.march);
        await expectMarks(page, march(range(4, 8)), 'menses-range');
        await expectMarks(page, ['2024-03-04'], 'menses-range-s');
        await expectMarks(page, ['2024-03-08'], 'menses-range-e');
        await expectMarks(page, march(range(13, 22)), 'ep-range');
        await expect(record.locator('.record-header .distance')).toHaveText('28');
        await expect(record.locator('.record-header .phase')).toHaveText(texts.phase);
        await page.getByRole('button', { name: texts.tag }).click();
        await drawerAt(page, sizes.drawer[0]);
        await day(page, '2024-03-04').click();
        await expect(record.locator('.coming-row ion-toggle')).toHaveClass(/toggle-checked/);
        // The end day lies after today: its switch is on, under the future overlay.
        await day(page, '2024-03-08').click();
        await expect(record.locator('.going-row ion-toggle')).toHaveClass(/toggle-checked/);
        await expect(record.locator('.future-overlay')).toBeVisible();
      });
    });
  }
}

test.describe('toggles set by the screen', () => {
  test.use({ locale: 'en-US' });

  test('selecting days sets the switches without running their actions', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2024, 2, 5, 10, 0));
    await openApp(page);
    await page.getByRole('button', { name: 'Open or close the calendar' }).click();
    await day(page, '2024-03-04').click();
    await page.locator('.record-page .coming-row ion-toggle').click();
    await expectMarks(page, ['2024-03-08'], 'menses-range-e');
    // The end day turns the period-gone switch on, a period day turns it off: no refusal notice either time.
    await day(page, '2024-03-08').click();
    await expect(page.locator('.record-page .going-row ion-toggle')).toHaveClass(/toggle-checked/);
    await day(page, '2024-03-06').click();
    await expect(page.locator('.record-page .going-row ion-toggle')).not.toHaveClass(/toggle-checked/);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectMarks(page, ['2024-03-08'], 'menses-range-e');

    // Today, a period day: switching period-gone on makes it the end; switching it off is refused.
    await day(page, '2024-03-05').click();
    const going = page.locator('.record-page .going-row ion-toggle');
    await expect(going).not.toHaveClass(/toggle-checked/);
    await going.click();
    await expect(going).toHaveClass(/toggle-checked/);
    await expectMarks(page, ['2024-03-05'], 'menses-range-e');
    await expect(day(page, '2024-03-08')).not.toHaveClass(/menses-range/);
    await going.click();
    // Refused, saying how the end is moved or the period removed instead.
    await expect(page.locator('ion-toast')).toContainText('This day is the end of your period. To move the end');
    await expect(going).toHaveClass(/toggle-checked/);
  });

  test('the future overlay returns to today when tapped', async ({ page }) => {
    await page.clock.setFixedTime(new Date(2024, 2, 5, 10, 0));
    await openApp(page);
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect(page.locator('.record-page .title')).toHaveText('April 2024');
    await page.getByRole('button', { name: 'Back to today' }).click();
    await expect(page.locator('.record-page .title')).toHaveText('March 2024');
    await expect(page.locator('.record-page .future-overlay')).toHaveCount(0);
    await expect(day(page, '2024-03-05')).toHaveClass(/click/);
    await expect(page.getByRole('button', { name: 'Today', exact: true })).toBeHidden();
  });
});

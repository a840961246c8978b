// The month grid as the record tab draws it: weekday header by language, the three kinds of cell.
import { test, expect, openApp } from './support/app';

/**
 * Sunday comes first, so indexes 0 and 6 are the two weekend names checked below. An array given
 * to toHaveText also fixes the count and order of the cells.
 */
const WEEKDAYS = {
  'en-US': ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  'zh-CN': ['日', '一', '二', '三', '四', '五', '六'],
  'zh-TW': ['日', '一', '二', '三', '四', '五', '六'],
} as const;

for (const [locale, weekdays] of Object.entries(WEEKDAYS)) {
  for (const width of [360, 600]) {
    test.describe(`${locale} at ${width} wide`, () => {
      test.use({ locale, viewport: { width, height: width >= 600 ? 960 : 740 } });

      test('March 2024: weekday header, five grey cells, 31 days, six grey cells', async ({ page }, info) => {
        // Installed before the app loads, so its first reading of today is already 5 March 2024;
        // months count from 0 here.
        await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
        await openApp(page);
        const grid = page.locator('.record-page .month-grid');
        await expect(grid.locator('.weekday')).toHaveText([...weekdays]);
        await expect(grid.locator('.weekday.weekend')).toHaveText([weekdays[0], weekdays[6]]);
        await expect(grid.locator('.weekday').first()).toHaveCSS('color', 'rgb(249, 84, 85)');
        await expect(grid.locator('.day-cell')).toHaveCount(31);
        // 1 March 2024 is a Friday, so Sunday to Thursday are filled with 25 to 29 February. 5 +
        // 31 + 6 = 42 cells, six full weeks.
        await expect(grid.locator('.other-month')).toHaveText(['25', '26', '27', '28', '29', '1', '2', '3', '4', '5', '6']);
        await expect(grid.locator('.day-cell').first()).toHaveAttribute('date-val', '2024-03-01');
        // The cell carries its day as UTC midnight in milliseconds, not as the local 10:00 of the
        // clock.
        await expect(grid.locator('[date-val="2024-03-05"]')).toHaveAttribute('date-temp', String(Date.UTC(2024, 2, 5)));
        await expect(grid.locator('.c-day-today')).toHaveAttribute('date-val', '2024-03-05');
        // A grey cell takes no tap: the selection stays on today.
        await page.getByRole('button', { name: locale === 'en-US' ? 'Open or close the calendar' : /日历|日曆/ }).click();
        await grid.locator('.other-month').first().click();
        await expect(grid.locator('.click')).toHaveAttribute('date-val', '2024-03-05');
        await page.screenshot({ path: info.outputPath(`grid-${locale}-${width}.png`) });
      });
    });
  }
}

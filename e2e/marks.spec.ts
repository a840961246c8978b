// The month grid's corner pictures and entry icons, in both themes and at both widths: each lies
// wholly inside its cell, and each stands out from the tile beneath it (period, predicted, fertile,
// plain, selected). A mark "stands out" when enough of its pixels differ from the same pixels with
// the marks hidden by a contrast of at least 3:1.
import type { Page } from '@playwright/test';
import { test, expect } from './support/app';
import { LOGGED_DAYS, dayCell, seedMarch } from './support/month';

/** Share of a mark's box that must contrast 3:1 with the tile under it (a tenth: a slim glyph on a tile of its own colour falls far below). */
const VISIBLE_SHARE = 0.1;

interface MarkReport {
  date: string;
  mark: string;
  inside: boolean;
  share: number;
}

/** Decodes two PNG screenshots of one cell in the page and measures every mark of the cell. */
async function measureCell(page: Page, date: string): Promise<MarkReport[]> {
  const cell = dayCell(page, date);
  const marks = await cell.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Marks a narrow cell does not show (it counts them instead) take no place.
    return Array.from(element.querySelectorAll<HTMLImageElement>('.corner-picture, .icon')).filter((mark) => mark.getClientRects().length > 0).map((mark) => {
      const own = mark.getBoundingClientRect();
      return {
        name: (mark.getAttribute('src') ?? '').split('/').pop() ?? '',
        x: own.left - box.left,
        y: own.top - box.top,
        width: own.width,
        height: own.height,
        inside: own.left >= box.left - 0.5 && own.top >= box.top - 0.5 && own.right <= box.right + 0.5 && own.bottom <= box.bottom + 0.5,
      };
    });
  });
  const shown = (await cell.screenshot({ animations: 'disabled' })).toString('base64');
  const style = await page.addStyleTag({ content: '.month-grid .corner-picture, .month-grid .icon { visibility: hidden !important; }' });
  const hidden = (await cell.screenshot({ animations: 'disabled' })).toString('base64');
  await style.evaluate((element) => (element as HTMLElement).remove());
  const shares = await page.evaluate(async ({ shown, hidden, marks }) => {
    async function pixels(base64: string) {
      const image = new Image();
      image.src = 'data:image/png;base64,' + base64;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, canvas.width, canvas.height);
    }
    const luminance = (data: Uint8ClampedArray, at: number) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(data[at]) + 0.7152 * channel(data[at + 1]) + 0.0722 * channel(data[at + 2]);
    };
    const a = await pixels(shown);
    const b = await pixels(hidden);
    const scale = a.width / (document.querySelector('.month-grid .day-cell')?.getBoundingClientRect().width || a.width);
    return marks.map((mark) => {
      let count = 0;
      let total = 0;
      const x0 = Math.max(0, Math.round(mark.x * scale));
      const y0 = Math.max(0, Math.round(mark.y * scale));
      const x1 = Math.min(a.width, Math.round((mark.x + mark.width) * scale));
      const y1 = Math.min(a.height, Math.round((mark.y + mark.height) * scale));
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const at = (y * a.width + x) * 4;
          const [l1, l2] = [luminance(a.data, at), luminance(b.data, at)];
          if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) count++;
          total++;
        }
      }
      return total === 0 ? 0 : count / total;
    });
  }, { shown, hidden, marks });
  return marks.map((mark, index) => ({ date, mark: mark.name, inside: mark.inside, share: Math.round(shares[index] * 100) / 100 }));
}

async function measureMonth(page: Page): Promise<MarkReport[]> {
  const dates = await page.locator('.record-page .day-cell').evaluateAll((cells) =>
    cells.filter((cell) => cell.querySelector('.corner-picture, .icon')).map((cell) => cell.getAttribute('date-val') ?? ''));
  const reports: MarkReport[] = [];
  for (const date of dates) reports.push(...(await measureCell(page, date)));
  return reports;
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [360, 600]) {
    test.describe(`${colorScheme} theme at ${width} wide`, () => {
      test.use({ locale: 'en-US', colorScheme, viewport: { width, height: width >= 600 ? 960 : 740 }, deviceScaleFactor: 2 });

      test('every corner picture and icon lies inside its cell and stands out from its tile', async ({ page }, info) => {
        test.setTimeout(120_000);
        await seedMarch(page);
        // Each look of a tile under the marks, the selection included.
        await expect(dayCell(page, LOGGED_DAYS.period)).toHaveClass(/menses-range/);
        await expect(dayCell(page, LOGGED_DAYS.predicted)).toHaveClass(/pp-range/);
        await expect(dayCell(page, LOGGED_DAYS.fertile)).toHaveClass(/ep-range/);
        await expect(dayCell(page, LOGGED_DAYS.ovulation)).toHaveClass(/ovulate-day/);
        await expect(dayCell(page, LOGGED_DAYS.plain)).not.toHaveClass(/range/);
        const reports: MarkReport[] = [];
        for (const selected of ['2024-03-01', LOGGED_DAYS.plain, LOGGED_DAYS.ovulation, '2024-03-05', LOGGED_DAYS.predicted]) {
          await dayCell(page, selected).click();
          await expect(dayCell(page, selected)).toHaveClass(/(^|\s)click(\s|$)/);
          const month = await measureMonth(page);
          reports.push(...month.filter((report) => report.date === selected).map((report) => ({ ...report, date: report.date + ' selected' })));
          if (selected === LOGGED_DAYS.plain) reports.push(...month.filter((report) => report.date !== selected));
        }
        // Every logged day shows the five kinds of icon (at 360 wide two of them, and "+3" for the rest);
        // the period's ends and the ovulation day their pictures.
        const ICONS = ['diary', 'habbit', 'makelove', 'record', 'bloord'].map((kind) => `record_calendar_tile_${kind}@2x.png`);
        for (const date of Object.values(LOGGED_DAYS)) {
          const shown = new Set(reports.filter((report) => report.date.startsWith(date)).map((report) => report.mark));
          if (width >= 600) expect(ICONS.filter((icon) => !shown.has(icon)), date).toEqual([]);
          else {
            expect(ICONS.filter((icon) => shown.has(icon)), date).toHaveLength(2);
            await expect(dayCell(page, date).locator('.icon-more')).toHaveText('+3');
          }
        }
        for (const [date, picture] of [['2024-03-01', 'coming'], ['2024-03-05', 'gone'], [LOGGED_DAYS.ovulation, 'ovulate']]) {
          expect(reports.some((report) => report.date.startsWith(date) && report.mark.includes(picture))).toBe(true);
        }
        await page.locator('.record-page .month-grid').screenshot({ path: info.outputPath(`marks-${colorScheme}-${width}.png`) });
        expect(reports.filter((report) => !report.inside), 'marks reaching out of their cell').toEqual([]);
        expect(reports.filter((report) => report.share < VISIBLE_SHARE), 'marks that do not stand out from their tile').toEqual([]);
      });
    });
  }
}

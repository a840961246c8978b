// The first frame: painted from the page's own HTML and CSS in the phone's language before any module
// of the app runs, and handed over to the app's record screen without a gap.
import { test, expect, openApp, ORIGIN } from './support/app';

const CASES = [
  { locale: 'en-US', title: /^[A-Z][a-z]+ \d{4}$/, header: 'record_header_picture_noinfo@2x_en.png', recordTab: 'tabbar_record_selected@2x_en.png', wait: 'Being initialized...' },
  { locale: 'zh-TW', title: /^\d{4}年\d{1,2}月$/, header: 'record_header_picture_noinfo@2x_tw.png', recordTab: 'tabbar_record_selected@2x_tw.png', wait: '正在初始化...' },
  { locale: 'zh-CN', title: /^\d{4}年\d{1,2}月$/, header: 'record_header_picture_noinfo@2x.png', recordTab: 'record_on.png', wait: '正在初始化...' },
  { locale: 'fr-FR', title: /^\d{4}年\d{1,2}月$/, header: 'record_header_picture_noinfo@2x.png', recordTab: 'record_on.png', wait: '正在初始化...' },
] as const;

for (const c of CASES) {
  test.describe(`first frame in ${c.locale}`, () => {
    test.use({ locale: c.locale });

    test('is the app frame in her language with no script of the app run', async ({ page }) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') violations.push(message.text());
      });
      // The app's modules never arrive: what shows is the page alone.
      await page.route(/\/assets\/.*\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
      await page.goto(ORIGIN + '/#/tab/record');
      const frame = page.locator('#first-paint');
      await expect(frame.locator('.fp-title')).toHaveText(c.title);
      await expect(page.locator('html')).toHaveAttribute('lang', c.locale === 'fr-FR' ? 'zh-CN' : c.locale.replace('-US', ''));
      await expect(frame.locator('.fp-header')).toHaveAttribute('src', 'img/' + c.header);
      // The header comes as WebP (a tenth of the PNG's bytes), the PNG being the fallback.
      await expect.poll(() => frame.locator('.fp-header').evaluate((image: HTMLImageElement) => image.currentSrc)).toMatch(new RegExp('img/' + c.header.replace('.png', '.webp').replace(/[.@]/g, '\\$&') + '$'));
      await expect(frame.locator('.fp-tab').first()).toHaveAttribute('src', 'img/' + c.recordTab);
      await expect(frame.locator('.fp-tab')).toHaveCount(4);
      // Every picture of the frame is drawn, and the waiting line follows when the wait is long.
      await expect
        .poll(() => frame.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      await expect(frame.locator('.fp-wait')).toHaveText(c.wait);
      await expect(frame.locator('.fp-wait')).toHaveCSS('opacity', '1');
      expect(violations, 'the inline script ran under the content policy').toEqual([]);
    });
  });
}

test.describe('hand-over', () => {
  test.use({ locale: 'en-US' });

  test('the frame stays until the first month is built, then the app is alone', async ({ page }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/img/')) pictures.push(request.url().replace(/^.*\/img\//, ''));
    });
    await page.goto(ORIGIN + '/#/tab/record');
    // Whenever the frame is gone, the month is there: never a blank or half-built screen between.
    await page.waitForFunction(() => !document.getElementById('first-paint'), null, { polling: 'raf', timeout: 20_000 });
    expect(await page.locator('.c-day-today, [date-val]').count()).toBeGreaterThan(0);
    await openApp(page);
    await expect(page.locator('.record-header .header-picture')).toHaveAttribute('src', /record_header_picture_noinfo@2x_en\.png$/);
    // One copy of each picture, in her language only, the large one as WebP.
    expect(pictures).toContain('record_header_picture_noinfo@2x_en.webp');
    expect(pictures.filter((name) => /noinfo|calendar_footer/.test(name) && !name.includes('_en'))).toEqual([]);
    expect(pictures).not.toContain('record_header_picture_noinfo@2x_en.png');
    expect(new Set(pictures).size).toBe(pictures.length);
  });

  test('a start-up error shows above the frame in her language', async ({ page, context }) => {
    // A second tab holds the database: this one must say so, not sit on the frame.
    const first = await context.newPage();
    await openApp(first);
    await page.goto(ORIGIN + '/#/tab/record');
    await expect(page.locator('.loading-overlay .title')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.loading-overlay')).toContainText('Retry');
  });
});

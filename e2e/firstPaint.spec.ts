// The first frame: painted from the page's own HTML and CSS in the phone's language before any module
// of the app runs, and handed over to the app's record screen without a gap.
import { test, expect, openApp, ORIGIN, settled, waitReady } from './support/app';

/**
 * French stands for a language the app has no texts for: it is expected to get the same title
 * form, pictures and waiting line as zh-CN. The title patterns accept any month, such as 'March
 * 2024' or '2024年3月', because these tests run on the real date.
 */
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
      // Browsers report content policy violations as console errors. The listener is attached
      // before the page loads, so errors from the inline script are collected too.
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') violations.push(message.text());
      });
      // The app's modules never arrive: what shows is the page alone.
      await page.route(/\/assets\/.*\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
      // The page is opened directly and not through openApp, since with empty modules the app
      // never starts and there is nothing to become ready.
      await page.goto(ORIGIN + '/#/tab/record');
      const frame = page.locator('#first-paint');
      await expect(frame.locator('.fp-title')).toHaveText(c.title);
      // The lang attribute is 'en' for en-US and stays as it is for zh-TW and zh-CN, while fr-FR
      // takes the fallback zh-CN.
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
      // The line's text is in the markup from the start, so the text check alone would not show
      // that it has appeared. This one retries until it is fully opaque.
      await expect(frame.locator('.fp-wait')).toHaveCSS('opacity', '1');
      expect(violations, 'the inline script ran under the content policy').toEqual([]);
    });
  });
}

test.describe('hand-over', () => {
  test.use({ locale: 'en-US' });

  test('the frame stays until the first month is built, then the app is alone', async ({ page }) => {
    // Collects the name of each picture requested, from before the first navigation. Repeats stay
    // in the list, which is what lets the last check of this test find a picture fetched twice.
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
    // For the two kinds of picture that exist per language, a name without '_en' would mean that
    // another language's copy was fetched as well.
    expect(pictures.filter((name) => /noinfo|calendar_footer/.test(name) && !name.includes('_en'))).toEqual([]);
    expect(pictures).not.toContain('record_header_picture_noinfo@2x_en.png');
    expect(new Set(pictures).size).toBe(pictures.length);
  });

  test('a start-up error shows above the frame in her language', async ({ page, context }) => {
    // A second tab holds the database: this one must say so, not sit on the frame.
    const first = await context.newPage();
    // Both tabs belong to one browser context and so share the origin's storage. The first must be
    // fully open before the second starts, or it would not be certain which of them gets the
    // database.
    await openApp(first);
    await page.goto(ORIGIN + '/#/tab/record');
    await expect(page.locator('.loading-overlay .title')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.loading-overlay')).toContainText('Retry');
  });
});

/**
 * Watches a start from the page's first parse: what the first frame drew, whether an empty-state
 * header or the month was ever on screen, and every layout shift until `window.__stopWatch()`.
 */
function watchStart(): void {
  // The function is sent to the page as source text, so it must not use anything declared outside
  // itself. An empty frameClass means that the frame has not been read yet.
  const seen = { frameClass: '', frameHeader: '', noinfoShown: false, monthBeforeLock: false, shifts: 0, moved: [] as string[] };
  // The page keeps a reference to this same object, so the tests later read the values as they
  // stand then.
  Object.assign(window, { __start: seen });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node }[] })[]) {
      // The scores are added up, so even one small shift makes the sum differ from zero.
      seen.shifts += entry.value;
      // What moved, for the failure message.
      for (const source of entry.sources ?? []) seen.moved.push(source.node instanceof Element ? source.node.className.toString() : String(source.node?.nodeName));
    }
  }).observe({ type: 'layout-shift', buffered: true });
  let watching = true;
  Object.assign(window, { __stopWatch: () => (watching = false) });
  // An element with display none has no client rectangles, while one with visibility hidden still
  // has them; that is why both are checked.
  const visible = (element: Element | null) => !!element && element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
  const look = () => {
    const frame = document.getElementById('first-paint');
    // Read once the frame's own script has run (its title is set), not while the markup is parsed.
    if (frame && !seen.frameClass && frame.querySelector('.fp-title')?.textContent) {
      // A frame without a class is noted as 'none'. An empty string would count as unread, and the
      // next look would read it again, perhaps after the class had changed.
      seen.frameClass = frame.className || 'none';
      seen.frameHeader = frame.querySelector('.fp-header')?.getAttribute('src') ?? '';
    }
    // The empty-state header anywhere on screen: the first frame's or the record screen's.
    for (const image of document.querySelectorAll('img')) if (/noinfo/.test(image.currentSrc || image.src) && visible(image)) seen.noinfoShown = true;
    const lockShown = visible(document.querySelector('[data-testid="lock-screen"]'));
    // The month counts as exposed when the frame's body or a day cell is visible while the lock
    // screen is not. Like noinfoShown, the flag is never reset, so a single frame is enough to be
    // remembered.
    if (!lockShown && (visible(document.querySelector('#first-paint .fp-body')) || visible(document.querySelector('.record-page [date-val]')))) seen.monthBeforeLock = true;
    if (watching) requestAnimationFrame(look);
  };
  // Three starting points, so that the first look comes as early as possible. Each begins its own
  // chain of animation frames, and all of them end once watching is false. Looking more than once
  // per frame does no harm, since the flags are only ever set.
  document.addEventListener('readystatechange', look, { once: true });
  document.addEventListener('DOMContentLoaded', look, { once: true });
  requestAnimationFrame(look);
}

test.describe('the first frame knows her state', () => {
  test.use({ locale: 'en-US' });

  test('with a period recorded: no empty-state invitation at any moment, and nothing moves from first paint to ready', async ({ page }) => {
    await openApp(page);
    const coming = page.locator('.record-page .coming-row ion-toggle');
    await coming.click();
    await expect(coming).toHaveClass(/toggle-checked/);
    // Both stored values are polled because they may be written a little after the toggle changes.
    // The reload below depends on them: without them the next start would have no recorded state
    // to draw from.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lunetta.firstFrame'))).toBe('data');
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('lunetta.firstMonth') ?? 'null')?.start ?? null)).not.toBeNull();

    // An init script runs on navigations made after it is added. The first start is therefore not
    // watched, and the reload is watched from its beginning.
    await page.addInitScript(watchStart);
    await page.reload();
    await waitReady(page);
    await expect(page.locator('.record-page .coming-row ion-toggle')).toHaveClass(/toggle-checked/);
    // The rows that follow a marked day are in, and a little later still nothing has moved.
    await expect(page.locator('.record-page .flow-row, .record-page .level-row').first()).toBeAttached();
    // Leaves time for a late shift to be reported before the watching stops and the sum is read.
    await page.waitForTimeout(1000);
    const seen = await page.evaluate(() => {
      (window as unknown as { __stopWatch: () => void }).__stopWatch();
      return (window as unknown as { __start: Record<string, unknown> }).__start;
    });
    expect(String(seen.frameClass).split(' ')).toEqual(['fp-data', 'fp-ready']);
    expect(seen.frameHeader).toBe('img/record_header_picture@2x_en.png');
    expect(seen.noinfoShown).toBe(false);
    // The classes of the elements that moved serve as the failure message, because the score alone
    // would not say where to look.
    expect(seen.shifts, String(seen.moved)).toBe(0);

    // Taken off again, the next start draws the empty month's frame.
    await coming.click();
    await expect(coming).not.toHaveClass(/toggle-checked/);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lunetta.firstFrame'))).toBeNull();
  });

  test('with the lock on: the lock screen’s frame from the first paint, never the month', async ({ page }) => {
    await openApp(page);
    await page.locator('#tab-button-setting').click();
    await settled(page);
    await page.getByText('Privacy Lock', { exact: true }).click();
    await settled(page);
    await page.getByTestId('privacy-switch').click();
    await settled(page);
    // The four digits are entered twice before the privacy page is expected again. Ionic keeps
    // earlier pages in the document with a hidden class, so the pad is looked for on the visible
    // page alone.
    for (let round = 0; round < 2; round++) {
      for (const digit of '2468') await page.locator('.ion-page:not(.ion-page-hidden) .pin-pad').locator(`[data-digit="${digit}"]`).click();
    }
    await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 15_000 });
    // The reload has to wait for this value, since it is what tells the next first frame to draw
    // the lock.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lunetta.firstFrame'))).toBe('lock');

    await page.addInitScript(watchStart);
    await page.reload();
    await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 20_000 });
    // Waits until the first frame has gone and then a little longer, so the watch also covers the
    // hand-over, when the month could show for a moment.
    await expect(page.locator('#first-paint')).toHaveCount(0, { timeout: 20_000 });
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => {
      (window as unknown as { __stopWatch: () => void }).__stopWatch();
      return (window as unknown as { __start: Record<string, unknown> }).__start;
    });
    expect(String(seen.frameClass).split(' ')).toEqual(['fp-lock', 'fp-ready']);
    expect(seen.monthBeforeLock).toBe(false);
  });

  test('the dark first frame draws its legend strip and the drawer tag in their dark twins', async ({ browser }) => {
    // The dark scheme and phone size belong to a context made here, so the test must also close it
    // at the end.
    const context = await browser.newContext({ locale: 'en-US', colorScheme: 'dark', viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.route(/\/assets\/.*\.js$/, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
    await page.goto(ORIGIN + '/#/tab/record');
    const frame = page.locator('#first-paint');
    for (const [selector, twin] of [['.fp-strip', 'record_calendar_footer@2x_en_dark.png'], ['.fp-tag', 'record_drag_footer@2x_dark.png']] as const) {
      // currentSrc names the picture the browser actually chose for the colour scheme; the src
      // attribute would stay the same in both schemes. The width check further down shows that the
      // file also loaded.
      await expect.poll(() => frame.locator(selector).evaluate((image: HTMLImageElement) => image.currentSrc)).toMatch(new RegExp(twin.replace(/[.@]/g, '\\$&') + '$'));
      await expect(frame.locator(selector)).toBeVisible();
      await expect.poll(() => frame.locator(selector).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    }
    await context.close();
  });
});

/** Holds every fetch of the database worker's SQLite until the test lets it go: the database answers late. */
async function holdDatabase(page: import('@playwright/test').Page): Promise<() => void> {
  // The promise runs its executor at once, so release is set before the function returns.
  // TypeScript cannot see that, hence the mark on the declaration.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route stays in place after the release. The promise is settled by then, so any later fetch
  // of the file passes straight through, and calling release again changes nothing.
  await page.context().route(/\/assets\/sqlite3-[^/]*\.wasm$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Today as the page's clock gives it. */
function today(): string {
  // Built from the local date parts, as toISOString would give the UTC day, which differs from the
  // local one for some hours around midnight. Month and day are padded to two digits because the
  // snapshot test cuts the text at fixed positions.
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

test.describe('the first month from the last start’s snapshot', () => {
  test.use({ locale: 'en-US' });
  const todayCell = '.record-page .day-cell.c-day-today';

  test('a returning visit shows the month’s marks and toggles before the database answers, and nothing moves when it does', async ({ page }) => {
    await openApp(page);
    const coming = page.locator('.record-page .coming-row ion-toggle');
    await coming.click();
    await expect(coming).toHaveClass(/toggle-checked/);
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('lunetta.firstMonth') ?? 'null')?.start ?? null)).not.toBeNull();

    // The hold must be in place before the reload, and the first start must be over, since it
    // needed the database to store the mark.
    const release = await holdDatabase(page);
    await page.addInitScript(watchStart);
    await page.reload();
    // The database has not answered: the month stands from the snapshot, taps held behind the clear layer.
    await expect(page.locator('#first-paint')).toHaveCount(0, { timeout: 20_000 });
    // The period was started today, so today's cell must carry the class for the start of the
    // range.
    await expect(page.locator(todayCell)).toHaveClass(/menses-range-s/);
    await expect(page.locator('.record-page .coming-row ion-toggle')).toHaveClass(/toggle-checked/);
    await expect(page.locator('.record-page .flow-row')).toBeAttached();
    await expect(page.locator('.loading-overlay.over-first-paint')).toHaveCount(1);
    await page.waitForTimeout(500);
    // The overlay is still there after half a second, so the database has not answered, and the
    // marks checked above can have come only from the snapshot.
    await expect(page.locator('.loading-overlay')).toHaveCount(1);

    release();
    await waitReady(page);
    // The same checks as before the release: the answer must confirm the month, not change it. The
    // log check below adds that the app itself found no difference.
    await expect(page.locator(todayCell)).toHaveClass(/menses-range-s/);
    await expect(page.locator('.record-page .coming-row ion-toggle')).toHaveClass(/toggle-checked/);
    await page.waitForTimeout(1000);
    const seen = await page.evaluate(() => {
      (window as unknown as { __stopWatch: () => void }).__stopWatch();
      return (window as unknown as { __start: Record<string, unknown> }).__start;
    });
    expect(seen.noinfoShown).toBe(false);
    expect(seen.shifts, String(seen.moved)).toBe(0);
    const lines = await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog);
    expect(lines.filter((line) => line.includes('snapshot differed'))).toEqual([]);
  });

  test('a snapshot changed behind the app’s back shows only until the database answers, then the database’s month', async ({ page }) => {
    await openApp(page);
    // A month with nothing recorded keeps no snapshot.
    expect(await page.evaluate(() => localStorage.getItem('lunetta.firstMonth'))).toBeNull();
    // Another program writes a period starting today into a snapshot; the database holds none.
    await page.evaluate((day) => {
      // '2024-03-05' is cut into 2024, 3 and 5. The id is midnight UTC of that day, and Date.UTC
      // counts months from zero, hence the month less one.
      const [year, month] = [Number(day.slice(0, 4)), Number(day.slice(5, 7))];
      const id = Date.UTC(year, month - 1, Number(day.slice(8, 10)));
      // The text has the shape of a real snapshot and is for the current month, so the app accepts
      // it and shows it at first. Had it been for another month, the check made while the database
      // is held would fail.
      localStorage.setItem('lunetta.firstMonth', JSON.stringify({ v: 1, year, month, cycle: 28, period: 5, start: id, markers: [{ id, coming: 0, open: 1 }] }));
    }, today());

    const release = await holdDatabase(page);
    await page.reload();
    await expect(page.locator('#first-paint')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.locator(todayCell)).toHaveClass(/menses-range-s/);
    await expect(page.locator('.loading-overlay')).toHaveCount(1);

    release();
    await waitReady(page);
    // The pattern leaves off the '-s', so it rules out any class of the range and not just its
    // start.
    await expect(page.locator(todayCell)).not.toHaveClass(/menses-range/);
    await expect(page.locator('.record-page .coming-row ion-toggle')).not.toHaveClass(/toggle-checked/);
    await expect(page.locator('.record-page .record-header')).not.toHaveClass(/has-record/);
    const lines = await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog);
    expect(lines.some((line) => line.includes('first month: the snapshot differed from the database'))).toBe(true);
    // The snapshot is the database's again: an empty month keeps none.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lunetta.firstMonth'))).toBeNull();
  });

  test('a snapshot that is not one of ours never stops the app from opening', async ({ page }) => {
    await openApp(page);
    // Each text fails at a different point: broken JSON, valid JSON of the wrong kind, an object
    // with a wrong type and missing fields, and a well-formed snapshot for January 2020, which is
    // not the month being opened.
    for (const text of ['{', '[]', '{"v":1,"year":"x"}', JSON.stringify({ v: 1, year: 2020, month: 1, cycle: 28, period: 5, start: null, markers: [] })]) {
      await page.evaluate((value) => localStorage.setItem('lunetta.firstMonth', value), text);
      await page.reload();
      await waitReady(page);
      await expect(page.locator('.record-page .day-cell').first()).toBeAttached();
    }
  });

  test('with the lock on, no snapshot is kept', async ({ page }) => {
    await openApp(page);
    const coming = page.locator('.record-page .coming-row ion-toggle');
    await coming.click();
    await expect(coming).toHaveClass(/toggle-checked/);
    // The snapshot must exist before the lock is set, or finding none afterwards would prove
    // nothing.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lunetta.firstMonth'))).not.toBeNull();
    await page.locator('#tab-button-setting').click();
    await settled(page);
    await page.getByText('Privacy Lock', { exact: true }).click();
    await settled(page);
    await page.getByTestId('privacy-switch').click();
    await settled(page);
    for (let round = 0; round < 2; round++) {
      for (const digit of '2468') await page.locator('.ion-page:not(.ion-page-hidden) .pin-pad').locator(`[data-digit="${digit}"]`).click();
    }
    await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 15_000 });
    // The stored month goes as soon as the lock is on, without a restart. The check after the
    // reload shows that a locked start does not write it again.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lunetta.firstMonth'))).toBeNull();
    await page.reload();
    await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 20_000 });
    expect(await page.evaluate(() => localStorage.getItem('lunetta.firstMonth'))).toBeNull();
  });
});

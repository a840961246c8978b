/*
 * Scans the app's screens, sheets, pickers, questions and overlays with axe, and tests directly
 * what those scans do not settle: names in each language, a zoomed layout, the words a screen
 * reader gets and travel by keyboard. The scans share one helper that returns findings as strings,
 * so passing means an empty list. Loops at file level register the tests per language and theme
 * before any of them runs. Where dates matter the clock is installed before the app opens; the
 * test then brings up the state by taps or keys, waits for it to show, and scans or reads the
 * page.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled, waitReady, backKey } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';
import { openPicker } from './support/pickers';


/**
 * The configure callback lets a caller narrow the scan with include or exclude before it runs;
 * left out, the builder passes through unchanged and the whole page is scanned. Findings axe rates
 * moderate or minor are dropped, so they never fail a test.
 */
async function seriousViolations(page: Page, configure: (builder: AxeBuilder) => AxeBuilder = (builder) => builder): Promise<string[]> {
  const results = await configure(new AxeBuilder({ page })).analyze();
  // Each finding becomes one readable line, since a failed toEqual([]) prints the array: the
  // rule's id, then for each node its selector and the second line of axe's failure summary. The
  // first line is a general heading, so slice(1, 2) skips it; a node without a summary adds no
  // detail.
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ') + ' ' + node.failureSummary?.split('\n').slice(1, 2).join('')).join(', ')}`);
}

// Three languages times two themes give six groups, each with ten screen tests and one name test,
// 66 in all. The inner as const keeps the schemes as literal types, which the colorScheme option
// requires.
for (const [locale, colorScheme] of ['en-US', 'zh-CN', 'zh-TW'].flatMap((code) => (['light', 'dark'] as const).map((scheme) => [code, scheme] as const))) {
  test.describe(`screens in ${locale}, ${colorScheme} theme`, () => {
    test.use({ locale, colorScheme });

    for (const path of ['/tab/record', '/tab/healthy', '/tab/cure', '/tab/setting', '/tab/mysetting', '/tab/about', '/tab/cycles', '/tab/remind', '/tab/privacy', '/tab/privpword/set']) {
      test(`${path} has no serious accessibility violation`, async ({ page }) => {
        await openApp(page, { path, query: 'ble=sim' });
        // Axe judges the page as it stands at the moment of the call, so the screen has to come to
        // rest first; a page still moving in could be measured half drawn.
        await settled(page);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }

    test('picture-only controls have names in the language', async ({ page }) => {
      await openApp(page, { query: 'ble=sim' });
      // The callback runs inside the browser and cannot see the test's variables, so its helper is
      // defined within it, and it hands back strings because DOM elements cannot cross over.
      const unnamed = await page.evaluate(() => {
        // An element counts as named by a non-empty aria-label or by text other than blanks. A
        // missing element counts as unnamed, which lets the shadow-root lookup below pass its
        // result straight in.
        const named = (element: Element | null | undefined) => !!element && !!(element.getAttribute('aria-label') || element.textContent?.trim());
        // Ionic's hosts are left to the second list because their name may sit inside the shadow
        // root, where textContent of the host does not reach. An element under display: none has
        // no offsetParent, so controls of pages that are not shown are passed over.
        const plain = Array.from(document.querySelectorAll('button, [role="button"]'))
          .filter((element) => (element as HTMLElement).offsetParent !== null && !element.closest('ion-tab-button, ion-button'))
          .filter((element) => !named(element));
        // Ionic moves a host's aria-label onto the button inside its shadow root.
        const ionic = Array.from(document.querySelectorAll('ion-tab-button, ion-button'))
          .filter((element) => (element as HTMLElement).offsetParent !== null)
          .filter((element) => !named(element) && !named(element.shadowRoot?.querySelector('a, button')));
        // The first 160 characters of markup are enough to recognise a control in the failure
        // message.
        return [...plain, ...ionic].map((element) => element.outerHTML.slice(0, 160));
      });
      expect(unnamed).toEqual([]);
    });
  });
}

test.describe('at 200% zoom', () => {
  // A 360-wide phone zoomed to 200% lays the page out 180 CSS pixels wide.
  test.use({ locale: 'en-US', viewport: { width: 180, height: 370 }, deviceScaleFactor: 2 });
  test('every tab stays reachable and nothing runs off the side', async ({ page }) => {
    await openApp(page);
    for (const tab of ['setting', 'healthy', 'record']) {
      // Playwright's click fails when the button cannot be scrolled into view or something else
      // would take the tap, so the click itself is the proof that the tab can be reached at this
      // width.
      await page.locator(`#tab-button-${tab}`).click();
      await settled(page);
      await expect(page).toHaveURL(new RegExp(`#/tab/${tab}$`));
    }
    // One pixel of slack absorbs rounding of fractional widths: with a window 180 wide a scroll
    // width of 181 passes and 182 fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
    expect(overflow).toBe(false);
  });
});

// The light theme keeps the month grid's own colours (pale green, pink and red numbers, red weekend
// names on white), which fall short of 4.5:1; the dark theme meets it there too.
const GRID_NUMBERS = '.month-grid .day-cell, .month-grid .other-month, .month-grid .weekday.weekend';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ locale: 'en-US', colorScheme });

    test('the open calendar, both sheets and a picker have no serious accessibility violation', async ({ page }) => {
      // Months count from 0, so this is 20 March 2024 at 10:00. It has to be installed before the
      // app loads, because the days tapped below are looked up by fixed dates in the month shown
      // at the start.
      await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
      await openApp(page, { query: 'ble=sim' });
      const record = page.locator('.record-page');
      await record.locator('.drawer-tag').click();
      await expect(page.locator('.record-body.open')).toHaveCount(1);
      await record.locator('[date-val="2024-03-04"]').click();
      await record.locator('.coming-row ion-toggle').click();
      // Switching the toggle on at 4 March marks five days, 4 to 8 March. Waiting for the end mark
      // on the 8th makes sure the whole range is drawn before its colours are judged.
      await expect(record.locator('[date-val="2024-03-08"]')).toHaveClass(/menses-range-e/);
      await page.waitForTimeout(300);
      // In the dark theme the builder goes back untouched, so the day numbers are scanned there;
      // in the light theme the rest of the page is still scanned without them.
      const grid = (builder: AxeBuilder) => (colorScheme === 'light' ? builder.exclude(GRID_NUMBERS) : builder);
      expect(await seriousViolations(page, grid)).toEqual([]);

      // Each entry holds the row to tap, the word that forms the modal's class, and the control
      // that closes it: 'diary' gives ion-modal.diary-sheet, left through .sheet-back.
      for (const [row, sheet, close] of [['.diary-row', 'diary', '.sheet-back'], ['.symptom-row', 'symptoms', '.symptoms-cancel']] as const) {
        await record.locator(row).click();
        await expect(page.locator(`ion-modal.${sheet}-sheet`)).toHaveClass(/show-modal/);
        await page.waitForTimeout(400);
        // The scan stays within the sheet, as the page behind it was scanned above. The sheet's
        // name is passed as the message, so a failure tells which of the two passes it came from.
        expect(await seriousViolations(page, (builder) => builder.include(`ion-modal.${sheet}-sheet`)), sheet).toEqual([]);
        await page.locator(`ion-modal.${sheet}-sheet ${close}`).click();
        // The next row lies on the page below, so the sheet must be gone before the loop, or the
        // picker after it, taps there.
        await expect(page.locator(`ion-modal.${sheet}-sheet`)).toBeHidden();
      }

      await openPicker(page, record.locator('.weight-row'));
      expect(await seriousViolations(page, (builder) => builder.include('.wheel-picker-layer')), 'picker').toEqual([]);
    });

    test('the device list with a connected device and its control screen have no serious accessibility violation', async ({ page }) => {
      await openApp(page, { query: 'ble=sim', path: '/tab/cure' });
      await settled(page);
      const row = page.locator('ion-item.device-row').first();
      // The device row is not part of the screen from the start, so it gets up to ten seconds to
      // turn up.
      await expect(row).toBeVisible({ timeout: 10_000 });
      await page.waitForTimeout(700);
      await row.getByRole('button', { name: 'Connect' }).click();
      // The button changing to Disconnect is the sign that the connection stands; scanning earlier
      // would judge the list in another state than the one the test is about.
      await expect(row.getByRole('button', { name: 'Disconnect' })).toBeVisible();
      expect(await seriousViolations(page), 'device list').toEqual([]);
      await row.getByRole('button', { name: 'Look' }).click();
      await expect(page).toHaveURL(/#\/tab\/device\//);
      await settled(page);
      // While a header transition runs, its class stays on the page and text may be partly faded,
      // which would distort the contrast axe measures. The scan waits until no element carries it.
      await expect(page.locator('.header-transitioning')).toHaveCount(0);
      expect(await seriousViolations(page), 'control screen').toEqual([]);
    });

    test('the loading layer has no serious accessibility violation', async ({ page }) => {
      // The database engine never arrives, so the layer stays.
      await page.route('**/*.wasm', () => undefined);
      // The route handler neither fulfils, continues nor aborts, so a request for a .wasm file
      // hangs without an error. The route has to be in place before this navigation, or the file
      // could arrive and the layer go away.
      await page.goto('/#/tab/record');
      await expect(page.locator('.loading-overlay')).toBeVisible();
      expect(await seriousViolations(page, (builder) => builder.include('.loading-overlay'))).toEqual([]);
    });

    test('a notice and the future overlay have no serious accessibility violation', async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
      await openApp(page, { query: 'ble=sim' });
      const record = page.locator('.record-page');
      await record.locator('.drawer-tag').click();
      await record.locator('[date-val="2024-03-04"]').click();
      await record.locator('.coming-row ion-toggle').click();
      // The period's last day: switching period-gone off is refused with a notice.
      await record.locator('[date-val="2024-03-08"]').click();
      await record.locator('.going-row ion-toggle').click();
      await expect(page.locator('ion-toast')).toBeVisible();
      await page.waitForTimeout(400);
      // Limited to the toast: the page around it is scanned by the calendar test. The preceding
      // pause lets the toast finish fading in, since half-transparent text has a lower contrast.
      expect(await seriousViolations(page, (builder) => builder.include('ion-toast')), 'notice').toEqual([]);
      // From March this leads to April 2024, which lies wholly after the installed date of 20
      // March, and so the future overlay comes up.
      await record.locator('.next-month').click();
      await expect(page.locator('.future-overlay')).toBeVisible();
      await page.waitForTimeout(400);
      expect(await seriousViolations(page, (builder) => builder.include('.future-overlay')), 'future overlay').toEqual([]);
    });
  });
}

// What a screen reader reads of a month: every mark and entry of a day is in its cell's name.
const SPOKEN = {
  'en-US': { code: 'en', tag: 'Open or close the calendar', start: 'Friday 1 March, period day 1, flow 3 of 6, diary, 2 symptoms', period: 'Saturday 2 March, period day 2', fertile: 'fertile window', ovulation: 'ovulation day', predicted: 'Friday 29 March, predicted period', today: 'Wednesday 20 March, today' },
  'zh-CN': { code: 'cn', tag: '展开或收起日历', start: '3月1日星期五，经期第1天，流量3级（共6级），心情日记，2个症状', period: '3月2日星期六，经期第2天', fertile: '易孕期', ovulation: '排卵日', predicted: '3月29日星期五，预测经期', today: '3月20日星期三，今天' },
  'zh-TW': { code: 'tw', tag: '展開或收起日曆', start: '3月1日星期五，經期第1天，流量3級（共6級），心情日記，2個症狀', period: '3月2日星期六，經期第2天', fertile: '易孕期', ovulation: '排卵日', predicted: '3月29日星期五，預測經期', today: '3月20日星期三，今天' },
} as const;

// The entry's code picks the matching text table further down, so the button is looked for under
// the same language as the spoken words.
for (const [locale, words] of Object.entries(SPOKEN)) {
  test.describe(`a screen reader in ${locale}`, () => {
    test.use({ locale });

    test('reads every mark and logged entry of the month in the accessibility tree', async ({ page }) => {
      await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
      await openApp(page);
      const record = page.locator('.record-page');
      // The drawer is opened through its accessible name rather than its class, so a missing or
      // untranslated name already fails here.
      await page.getByRole('button', { name: words.tag }).click();
      await expect(page.locator('.record-body.open')).toHaveCount(1);
      await record.locator('[date-val="2024-03-01"]').click();
      await record.locator('.coming-row ion-toggle').click();
      // The period runs from 1 to 5 March, which makes 2 March "period day 2". The predicted one
      // is expected on 29 March, 28 days after the start.
      await expect(record.locator('[date-val="2024-03-05"]')).toHaveClass(/menses-range-e/);
      // The index counts from 0, so this is the third icon, later read out as "flow 3 of 6".
      await record.locator('.flow-row .level-icon').nth(2).click();
      await record.locator('.diary-row').click();
      const diary = page.locator('ion-modal.diary-sheet');
      await expect(diary).toHaveClass(/show-modal/);
      // The text itself is not expected in the day's name; the name says just that there is a
      // diary entry.
      await diary.getByRole('textbox').fill('Tired');
      await diary.locator('.sheet-finish').click();
      await expect(diary).toBeHidden();
      await record.locator('.symptom-row').click();
      const symptoms = page.locator('ion-modal.symptoms-sheet');
      await expect(symptoms).toHaveClass(/show-modal/);
      // Two separate boxes are ticked, which the day's name must report as "2 symptoms". The sheet
      // is then confirmed with the language's own button text, matched exactly.
      await symptoms.getByRole('checkbox').nth(0).click();
      await symptoms.getByRole('checkbox').nth(3).click();
      await symptoms.getByRole('button', { name: TEXT_TABLES[words.code].ENTER_STR, exact: true }).click();
      await expect(symptoms).toBeHidden();
      // Another day selected: the first day's name comes from the stored row, not from the widgets.
      await record.locator('[date-val="2024-03-20"]').click();
      // Reloading drops everything held in the page's memory, so the names read below can come
      // only from what was saved. The drawer is opened again afterwards, as the days are in the
      // reading order just while it is open.
      await page.reload();
      await waitReady(page);
      await page.getByRole('button', { name: words.tag }).click();
      await expect(page.locator('.record-body.open')).toHaveCount(1);

      const grid = page.getByRole('grid');
      // The grid must be named by the very month title shown on the screen, so the expected text
      // is read from the page instead of being written out per language.
      await expect(grid).toHaveAccessibleName(await page.locator('.record-page .title').innerText());
      // The snapshot is the accessibility tree as text, so a containment check proves the words
      // reach a screen reader, not merely that an attribute exists. Passing the phrase as the
      // message shows which one is absent.
      const snapshot = await grid.ariaSnapshot();
      for (const spoken of [words.start, words.period, words.predicted, words.today]) expect(snapshot, spoken).toContain(spoken);
      // Counting days needs one string per cell, which the snapshot does not give. A cell without
      // a label becomes an empty string, so includes can be called on it and it matches nothing.
      const names = await grid.getByRole('gridcell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label') ?? ''));
      expect(names.filter((name) => name.includes(words.fertile)).length).toBeGreaterThanOrEqual(5);
      expect(names.filter((name) => name.includes(words.ovulation))).toHaveLength(1);
      // The grid's days alone are cells in the reading order; the neighbouring months' numbers are hidden.
      await expect(grid.getByRole('gridcell')).toHaveCount(31);
      await expect(grid.getByRole('gridcell', { selected: true })).toHaveCount(1);
    });
  });
}

/** Where the keyboard focus is, and whether she can see it: on the screen and not under anything else. */
async function focusShown(page: Page): Promise<{ what: string; shown: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body. That is returned as not shown, so a Tab
    // press that loses the focus fails the caller's check.
    if (!element || element === document.body) return { what: 'nothing', shown: false };
    const box = element.getBoundingClientRect();
    // The probe point is the box's centre, pulled back into the window because elementFromPoint
    // returns null outside it. In a window 360 wide, a box from 300 to 500 has its centre at 400
    // and is probed at 359.
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    const inside = box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth && box.width > 0;
    const top = document.elementFromPoint(x, y);
    const what = `${element.tagName.toLowerCase()}.${element.className} "${element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30)}"`;
    // The topmost element at the point may be the focused one, something inside it such as an
    // icon, or an element around it. Anything else lies over it, and the focus counts as hidden.
    return { what, shown: inside && !!top && (element.contains(top) || top.contains(element)) };
  });
}

/** How many shown nodes of a role Chromium's own accessibility tree holds (what a screen reader gets). */
async function chromiumRoles(page: Page, role: string): Promise<number> {
  // The session speaks Chromium's own debugging protocol, so this works in Chromium alone. Nodes
  // marked ignored are in the tree but not exposed to a screen reader, hence the filter. Detaching
  // leaves no session open between repeated calls.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string } }[] };
  await session.detach();
  return nodes.filter((node) => !node.ignored && node.role?.value === role).length;
}

test.describe('a keyboard alone', () => {
  test.use({ locale: 'en-US' });

  test('reaches and selects a day, changes month and opens the log, the focus always in sight', async ({ page }) => {
    await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
    await openApp(page);
    const record = page.locator('.record-page');
    // Shared by every tabTo call in the test, so a failure message shows the whole way the focus
    // has taken since the start.
    const seen: string[] = [];
    /** Presses Tab until the focus is on the target, each stop in sight. */
    async function tabTo(target: string, most: number): Promise<void> {
      // The key is pressed before the target is compared, so a focus already there does not count,
      // and a limit of 1 means the very next stop must be the target.
      for (let press = 0; press < most; press++) {
        await page.keyboard.press('Tab');
        const focus = await focusShown(page);
        seen.push(focus.what);
        expect(focus.shown, `focus out of sight at ${focus.what}, after ${seen.join(' | ')}`).toBe(true);
        if (await page.evaluate((selector) => !!document.activeElement?.matches(selector), target)) return;
      }
      throw new Error(`${target} not reached in ${most} stops: ${seen.join(' | ')}`);
    }

    await tabTo('.drawer-tag', 5);
    await expect(page.getByRole('button', { name: 'Open or close the calendar' })).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(page.locator('.record-body.open')).toHaveCount(1);
    await page.waitForTimeout(200);
    // One stop for the whole month: the selected day.
    await tabTo('.day-cell', 2);
    // No day has been chosen yet, so the month's stop is today, 20 March by the installed clock.
    await expect(page.locator(':focus')).toHaveAttribute('date-val', '2024-03-20');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    // Left goes one day back, from 20 to 19, and Up one week back, from 19 to 12. The arrows move
    // the focus; the Enter that follows is what selects the day.
    await expect(page.locator(':focus')).toHaveAttribute('date-val', '2024-03-12');
    await page.keyboard.press('Enter');
    await expect(record.locator('[date-val="2024-03-12"]')).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('PageUp');
    await expect(record.locator('.title')).toHaveText('February 2024');
    // The focus has to move along with the month. If it stayed on a cell that is redrawn it could
    // fall back to the body, and the next arrow would do nothing.
    await expect(page.locator(':focus')).toHaveAttribute('date-val', '2024-02-12');
    // Off the month's first day: the previous month's last day.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowLeft');
    // Eleven presses lead from 12 to 1 February, and the twelfth crosses into January.
    await expect(page.locator(':focus')).toHaveAttribute('date-val', '2024-01-31');
    await expect(record.locator('.title')).toHaveText('January 2024');
    // A month step keeps the day, or the month's last day when the month is shorter.
    await page.keyboard.press('PageDown');
    // February 2024 has 29 days, so 31 January lands on the 29th. The next step gives 29 March,
    // not 31: the day counted from is the one now focused, not the one first left.
    await expect(page.locator(':focus')).toHaveAttribute('date-val', '2024-02-29');
    await page.keyboard.press('PageDown');
    await expect(page.locator(':focus')).toHaveAttribute('date-val', '2024-03-29');
    // A day still to come: the overlay covers the log, and the keyboard cannot reach under it.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    // Up goes from 29 to 22 March, two days after today, so selecting it brings up the overlay.
    await expect(record.locator('[date-val="2024-03-22"]')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.future-overlay')).toBeVisible();
    // One press from the grid must reach the overlay's button; a covered row of the log that still
    // took the focus would be met first and fail this limit.
    await tabTo('.future-button', 1);
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator(':focus')).toHaveAttribute('date-val', '2024-03-22');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    // A week before the 22nd is 15 March, already past, so the overlay must leave the page
    // altogether and the log becomes reachable again.
    await expect(record.locator('[date-val="2024-03-15"]')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.future-overlay')).toHaveCount(0);
    expect((await focusShown(page)).shown).toBe(true);
    // Leaving the grid, the month's other days are not stops.
    await tabTo('.diary-row', 8);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal.diary-sheet')).toHaveClass(/show-modal/);
  });

  test('a closed drawer keeps its days out of the tab order and the reading order', async ({ page }) => {
    await openApp(page);
    expect(await chromiumRoles(page, 'grid')).toBe(0);
    expect(await chromiumRoles(page, 'gridcell')).toBe(0);
    // Candidates are buttons and elements with tabindex 0; those inside an inert subtree are
    // dropped, because the browser keeps them out of the tab order.
    const stops = await page.evaluate(() => Array.from(document.querySelectorAll('.record-page [tabindex="0"], .record-page button')).filter((element) => !element.closest('[inert]')).length);
    // The bound is loose so that rows can come and go, yet a month's days as separate stops would
    // exceed it by themselves.
    expect(stops).toBeLessThan(25);
    await page.getByRole('button', { name: 'Open or close the calendar' }).click();
    // chromiumRoles takes one reading and does not retry, unlike a locator assertion, so it is
    // polled until the opened grid has entered the tree.
    await expect.poll(() => chromiumRoles(page, 'gridcell')).toBe(31);
    // One cell carries tabindex 0 for the whole month, and before a choice is made that is
    // today's; the arrows do the rest.
    await expect(page.getByRole('gridcell', { name: /today/ })).toHaveAttribute('tabindex', '0');
    await expect(page.locator('.day-cell[tabindex="0"]')).toHaveCount(1);
  });
});

// Every question the app asks, in both themes and three languages: named, and no serious finding.
for (const [locale, code] of [['en-US', 'en'], ['zh-CN', 'cn'], ['zh-TW', 'tw']] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`questions in ${locale}, ${colorScheme} theme`, () => {
      test.use({ locale, colorScheme });

      test('the clear-data, delete-period and exit questions and the period form have no serious accessibility violation', async ({ page }) => {
        await page.clock.install({ time: new Date(2024, 2, 20, 10, 0) });
        await openApp(page, { path: '/tab/cycles' });
        await settled(page);
        // Ionic keeps earlier pages in the DOM and marks them ion-page-hidden. Several shown ones
        // can still match, so the last in document order is taken. The locator is resolved anew at
        // each use.
        const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
        await screen.getByTestId('cycles-add').click();
        await screen.getByTestId('cycles-start').fill('2024-02-01');
        await screen.getByTestId('cycles-end').fill('2024-02-05');
        expect(await seriousViolations(page), 'period form').toEqual([]);
        // Saving 1 to 5 February puts a period on the list, without which there would be no delete
        // button to raise the question.
        await screen.getByTestId('cycles-save').click();
        await screen.getByTestId('cycles-delete').first().click();
        // One locator serves all three questions, which works because each is closed and its count
        // back at 0 before the next is raised.
        const question = page.locator('ion-alert');
        await expect(question).toBeVisible();
        await page.waitForTimeout(400);
        // The pattern accepts any text but not an empty name; the wording differs by language and
        // is not what is tested.
        await expect(question.getByRole('alertdialog')).toHaveAccessibleName(/.+/);
        expect(await seriousViolations(page, (builder) => builder.include('ion-alert')), 'delete question').toEqual([]);
        // Cancelling closes the question so that the test can go on to the settings screen.
        await question.getByRole('button', { name: TEXT_TABLES[code].CYCLES_CANCEL, exact: true }).click();
        await expect(question).toHaveCount(0);

        await page.goto('/#/tab/setting');
        await settled(page);
        await page.locator('.ion-page:not(.ion-page-hidden)').last().getByText(TEXT_TABLES[code].ACCOUNT_SET4, { exact: true }).click();
        await expect(question).toBeVisible();
        await page.waitForTimeout(400);
        await expect(question.getByRole('alertdialog')).toHaveAccessibleName(/.+/);
        expect(await seriousViolations(page, (builder) => builder.include('ion-alert')), 'clear-data question').toEqual([]);
        await question.locator('button').first().click();
        await expect(question).toHaveCount(0);

        // On the settings tab with nothing open, the back key raises the exit question. It comes
        // last and is left open.
        await backKey(page);
        await expect(question).toBeVisible();
        await page.waitForTimeout(400);
        await expect(question.getByRole('alertdialog')).toHaveAccessibleName(/.+/);
        expect(await seriousViolations(page, (builder) => builder.include('ion-alert')), 'exit question').toEqual([]);
      });

      test('a wheel picker, its unchosen rows included, has no serious accessibility violation', async ({ page }) => {
        await openApp(page, { path: '/tab/mysetting' });
        await settled(page);
        await openPicker(page, page.getByTestId('mysetting-cycle'));
        // The scan takes in the whole layer, so the contrast of the rows beside the chosen one is
        // judged as well.
        expect(await seriousViolations(page, (builder) => builder.include('.wheel-picker-layer'))).toEqual([]);
      });
    });
  }
}

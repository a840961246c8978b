/*
 * Drives the app in a real browser to check that its privacy lock keeps the records out of reach
 * until the right secret is entered. A typical test opens the app, walks the settings to set a
 * secret, then locks by reloading or by faking the page being out of sight, and checks what can
 * still be seen, focused or navigated to. The two ways of locking leave different states: after a
 * reload the record elements are absent from the document, while a lock during a session keeps
 * them there but hidden. Tests that depend on time replace the page's clock before the app loads
 * and move it by hand. Expected wording comes from the app's own text tables, so the same steps
 * can run in three languages.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, openApp, backKey, settled, shownPage } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';
import type { LanguageCode } from '../src/config/language';
import { typePin } from './support/pinPad';

/**
 * Months count from zero, so the 2 is March; the time is ten in the morning, local to the test
 * process.
 */
const TODAY = new Date(2024, 2, 5, 10, 0);

/**
 * Taken from the English table; the tables of the other languages must be assignable to it to be
 * passed to lockOn.
 */
type Texts = (typeof TEXT_TABLES)['en'];

/**
 * A locator is looked up anew at each use, so this works unchanged before and after a reload.
 */
const lockScreen = (page: Page) => page.getByTestId('lock-screen');

/** Marks today as a period start on the record screen, so there is record data to hide. */
async function markPeriod(page: Page): Promise<void> {
  const coming = page.locator('.record-page .coming-row ion-toggle');
  await coming.click();
  // Waits for the toggle's checked state before looking for the marks, so a failure tells a lost
  // click from a missing mark.
  await expect(coming).toHaveClass(/toggle-checked/);
  // Several cells may carry the mark, and a locator matching more than one element would fail
  // here, hence first(). Attached asks only for presence in the document, not for visibility.
  await expect(page.locator('.record-page .menses-range').first()).toBeAttached();
}

/** Switches the lock on through the settings, as she would. */
async function lockOn(page: Page, texts: Texts, pin: string): Promise<void> {
  await page.locator('#tab-button-setting').click();
  await settled(page);
  await page.getByText(texts.ACCOUNT_SET2, { exact: true }).click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/privacy$/);
  // The switch does not finish the job by itself: it leads to the PIN screen, and the lock counts
  // as on only after the PIN has been entered twice.
  await page.getByTestId('privacy-switch').click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/privpword\/set$/);
  await expect(page.getByTestId('pin-prompt')).toHaveText(texts.PASSWORD_STR);
  await typePin(page, pin);
  // The changed prompt shows that the first entry was taken. Typing the repeat before this could
  // send its digits into the first round.
  await expect(page.getByTestId('pin-prompt')).toHaveText(texts.RESET_STR);
  await typePin(page, pin);
  await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 15_000 });
  await settled(page);
  // Back on the settings screen the switch must read as on; this looks at the element's live
  // property, not at an HTML attribute.
  await expect(page.getByTestId('privacy-switch')).toHaveJSProperty('checked', true);
}

/** From the lock settings back to the settings list, then the record tab, as she would. */
async function toRecordTab(page: Page): Promise<void> {
  // Must start on the lock settings screen, where lockOn ends. The arrow is looked up inside the
  // shown page, so one on another page still in the document is not clicked.
  await shownPage(page).locator('.back-arrow').click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/setting$/);
  await page.locator('#tab-button-record').click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/record$/);
}

/** The record screen's data in the document: the grid's cells, the period marks, the tabs. */
async function recordDataInDom(page: Page): Promise<number> {
  // Counts once, without retrying, so callers first wait for the lock screen or a message. Zero
  // means that even the tab frame is missing. It suits only a lock after a reload, since a lock
  // during a session keeps the record screen in the document.
  return page.locator('[date-val], .menses-range, .record-page, ion-tabs, textarea').count();
}

/**
 * Fakes the page going out of sight or coming back, without switching browser tabs. The overrides
 * sit on the document object itself, so a reload drops them.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    // Without configurable, the second call, which turns hidden back into visible, would throw on
    // redefining the property.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    // Sent last, so that listeners already read the new values of both properties.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

// The const assertion keeps the codes as literals for indexing the text tables, while satisfies
// rejects a code that is not a LanguageCode.
for (const [locale, code] of [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
  ['zh-TW', 'tw'],
] as const satisfies readonly (readonly [string, LanguageCode])[]) {
  const texts = TEXT_TABLES[code];

  test.describe(`privacy lock in ${locale}`, () => {
    test.use({ locale });
    test.beforeEach(async ({ page }) => {
      // Has to come before openApp, so that the app starts on the fake clock. The clock runs on
      // from this time by itself until a test moves it.
      await page.clock.install({ time: TODAY });
    });

    test('lock on, reload: the lock screen comes first and no record data is in the page until the right PIN', async ({ page }) => {
      await openApp(page);
      await markPeriod(page);
      await lockOn(page, texts, '2468');
      await toRecordTab(page);

      await page.reload();
      await expect(lockScreen(page)).toBeVisible({ timeout: 20_000 });
      await expect(page).toHaveURL(/#\/index$/);
      await expect(page.getByTestId('pin-prompt')).toHaveText(texts.INDEX_STR);
      expect(await recordDataInDom(page)).toBe(0);

      await typePin(page, '1357');
      await expect(page.getByTestId('pin-message')).toHaveText(texts.PIN_WRONG);
      expect(await recordDataInDom(page)).toBe(0);
      // A refused PIN is cleared, so the next four digits begin a new entry and do not add to the
      // old one.
      await expect(page.getByTestId('pin-dots')).toHaveAttribute('aria-label', `${texts.A11Y_PIN_DOTS}: 0/4`);

      await typePin(page, '2468');
      // Unlocking returns to the screen that was open at the reload, here the record tab.
      await expect(page).toHaveURL(/#\/tab\/record$/, { timeout: 15_000 });
      await expect(page.locator('.record-page .menses-range').first()).toBeAttached();
      await expect(lockScreen(page)).toHaveCount(0);
      // No digit of the PIN was ever written to the page or the log.
      const log = await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog.join('\n'));
      expect(log).not.toMatch(/2468|1357/);
    });
  });
}

test.describe('privacy lock', () => {
  test.use({ locale: 'en-US' });
  const texts = TEXT_TABLES.en;
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: TODAY });
  });

  test('five wrong PINs make her wait 30 s, also after a reload; then the right PIN opens', async ({ page }) => {
    await openApp(page);
    await lockOn(page, texts, '1234');
    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: 20_000 });
    // Waiting for the dots to return to 0/4 keeps the entries apart, so twenty digits make exactly
    // five attempts. For i from 0 to 3 the message is the plain refusal; at i = 4 it is already
    // the countdown, which is checked after the loop.
    for (let i = 0; i < 5; i++) {
      await typePin(page, '0000');
      await expect(page.getByTestId('pin-dots')).toHaveAttribute('aria-label', /: 0\/4$/);
      await expect(page.getByTestId('pin-message')).not.toHaveText('');
      if (i < 4) await expect(page.getByTestId('pin-message')).toHaveText(texts.PIN_WRONG);
    }
    await expect(page.getByTestId('pin-message')).toHaveText(texts.PIN_WAIT.replace('{time}', '0:30'));
    await expect(page.locator('.pin-pad [data-digit="1"]')).toBeDisabled();

    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: 20_000 });
    // Reloading takes real time and the countdown goes on, so 30, 29 and 28 seconds are accepted.
    // The English wording is fixed here because this group runs only in en-US.
    await expect(page.getByTestId('pin-message')).toHaveText(/Too many wrong PINs\. Please try again in 0:(30|29|28)/);
    await expect(page.locator('.pin-pad [data-digit="1"]')).toBeDisabled();

    // One second more than the 30 s wait, jumped over without really waiting.
    await page.clock.fastForward(31_000);
    await expect(page.locator('.pin-pad [data-digit="1"]')).toBeEnabled();
    await expect(page.getByTestId('pin-message')).toHaveText('');
    await typePin(page, '1234');
    // The second reload began at the lock's own address, #/index, and from there unlocking leads
    // to the record tab. Tests that reload once from the lock settings come back to those
    // settings.
    await expect(page).toHaveURL(/#\/tab\/record$/, { timeout: 15_000 });
  });

  test('while locked, a URL, the keyboard and the back key reach nothing behind the lock', async ({ page }) => {
    await openApp(page);
    await lockOn(page, texts, '1234');
    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: 20_000 });

    // Only the part after # changes, so these are navigations inside the running app and not fresh
    // starts: the app itself must turn each one back to #/index.
    for (const path of ['#/tab/record', '#/tab/setting', '#/tab/privpword/remove', '#/tab/mysetting']) {
      await page.goto('/' + path);
      await expect(lockScreen(page)).toBeVisible();
      await expect(page).toHaveURL(/#\/index$/);
      expect(await recordDataInDom(page)).toBe(0);
    }

    // Keyboard focus stays on the lock screen.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const inside = await page.evaluate(() => {
        const active = document.activeElement;
        // No focus, or focus on the body, counts as inside because nothing behind the lock holds
        // it. For focus within a shadow root the document reports the host element, so closest
        // still finds the lock screen around it.
        return !active || active === document.body || !!active.closest('[data-testid="lock-screen"]');
      });
      expect(inside).toBe(true);
    }

    // The back key asks to exit, and cancelling leaves the lock in place.
    await backKey(page);
    // Matches only an alert that is not hidden, so the count of zero below holds whether the
    // closed alert is removed or merely hidden.
    const question = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(question).toContainText('Exit application?');
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(question).toHaveCount(0);
    await expect(lockScreen(page)).toBeVisible();
  });

  test('out of sight for 61 s locks again, with the screens behind hidden; 59 s does not', async ({ page }) => {
    await openApp(page);
    await lockOn(page, texts, '1234');
    await toRecordTab(page);

    await setVisibility(page, 'hidden');
    // Together with the 61 s further down this brackets the limit that applies when the setting is
    // left alone: 59 s must not lock, 61 s must.
    await page.clock.fastForward(59_000);
    await setVisibility(page, 'visible');
    // An absence check passes at once, so a lock that came slightly late would be missed without
    // this pause.
    await page.waitForTimeout(300);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/tab\/record$/);

    // A sheet open above the screens goes when the app locks.
    await page.locator('.record-page .diary-row').click();
    await expect(page.locator('ion-modal.diary-sheet')).toHaveClass(/show-modal/);
    await page.locator('ion-modal.diary-sheet textarea').fill('a private line');

    await setVisibility(page, 'hidden');
    await page.clock.fastForward(61_000);
    await setVisibility(page, 'visible');
    await expect(lockScreen(page)).toBeVisible();
    await expect(page).toHaveURL(/#\/index$/);
    // Hidden is also satisfied by an element that is gone, so the sheet may be either closed or
    // removed.
    await expect(page.locator('ion-modal.diary-sheet')).toBeHidden();
    await expect(page.getByText('a private line')).toHaveCount(0);
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      const inside = await page.evaluate(() => {
        const active = document.activeElement;
        return !active || active === document.body || !!active.closest('[data-testid="lock-screen"]');
      });
      expect(inside).toBe(true);
    }
    // The record screen is kept but neither visible nor reachable.
    await expect(page.locator('.record-page')).toBeHidden();
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await page.goto('/#/tab/record');
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.locator('.record-page')).toBeHidden();
    // The browser's own back step does not get behind it either.
    await page.goBack();
    // The lock screen is already visible, so the checks below would pass before the back step had
    // any effect.
    await page.waitForTimeout(300);
    await expect(lockScreen(page)).toBeVisible();
    await expect(page.locator('.record-page')).toBeHidden();

    // A keyboard's digit keys work on the pad.
    await page.keyboard.type('1234');
    await expect(page).toHaveURL(/#\/tab\/record$/, { timeout: 15_000 });
    await expect(page.locator('.record-page')).toBeVisible();
  });

  test('forgot PIN: after two questions everything local is erased and the app opens empty', async ({ page }) => {
    await openApp(page);
    await markPeriod(page);
    await lockOn(page, texts, '1234');
    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('lock-forgot').click();
    // Both questions are alerts with an erase button of the same label, so each is picked by its
    // own body text; otherwise the second click could land on the first alert.
    const first = page.locator('ion-alert').filter({ hasText: texts.FORGOT_BODY });
    await expect(first).toContainText(texts.FORGOT_PIN);
    await first.getByRole('button', { name: texts.FORGOT_ERASE }).click();
    const second = page.locator('ion-alert').filter({ hasText: texts.FORGOT_AGAIN });
    await second.getByRole('button', { name: texts.FORGOT_ERASE }).click();
    await expect(page).toHaveURL(/#\/tab\/record$/, { timeout: 15_000 });
    // Waits until the grid has cells. Before that, the count of period marks would be zero for the
    // wrong reason.
    await expect(page.locator('.record-page [date-val]').first()).toBeAttached();
    await expect(page.locator('.record-page .menses-range')).toHaveCount(0);
    // getItem gives null only when the key does not exist, so the lock's entry must be removed,
    // not just emptied.
    expect(await page.evaluate(() => localStorage.getItem('privacyLock'))).toBeNull();
    await page.reload();
    // The loading overlay must be gone first; during start-up the lock screen would be absent in
    // any case.
    await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
    await expect(lockScreen(page)).toHaveCount(0);
  });

  test('the lock screens have no serious accessibility fault, and their keys are large', async ({ page }) => {
    // Runs axe on the current screen and returns one string per critical or serious violation,
    // with the rule's id and the elements concerned. Comparing with an empty list makes a failing
    // test print them.
    const serious = async () => {
      // Gives a page transition time to begin; the wait below could otherwise pass before the
      // animation classes are set, and axe would judge a half-faded screen.
      await page.waitForTimeout(300);
      await page.waitForFunction(() => document.querySelectorAll('.header-transitioning, .ion-animating').length === 0);
      return (await new AxeBuilder({ page }).disableRules(['aria-required-children']).analyze()).violations
        .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
        .map((violation) => violation.id + ' ' + violation.nodes.map((node) => node.target.join(' ')).join(', '));
    };
    await openApp(page);
    await page.locator('#tab-button-setting').click();
    await settled(page);
    await page.getByTestId('setting-privacy').click();
    await settled(page);
    expect(await serious()).toEqual([]);
    await page.getByTestId('privacy-switch').click();
    await expect(page).toHaveURL(/#\/tab\/privpword\/set$/);
    await settled(page);
    expect(await serious()).toEqual([]);
    await typePin(page, '1234');
    await typePin(page, '1234');
    await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 15_000 });
    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
    expect(await serious()).toEqual([]);
    // all() takes the keys present at that moment without waiting, so it has to follow the wait
    // for the lock screen.
    for (const key of await page.locator('.pin-pad .pin-key').all()) {
      const box = (await key.boundingBox())!;
      // The smaller side counts: a key of 60 by 48 passes, one of 60 by 47 does not.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
  });
});

/** Chooses when a return locks the app, on the lock settings screen. */
async function lockAfter(page: Page, label: string): Promise<void> {
  await page.getByTestId('privacy-after').locator('ion-radio').filter({ hasText: label }).click();
  // The expected value is fixed at 0, so the label passed in must be the one for locking at once,
  // as it is in both callers.
  await expect(page.getByTestId('privacy-after')).toHaveJSProperty('value', 0);
}

test.describe('privacy lock across pages and frames', () => {
  test.use({ locale: 'en-US' });
  const texts = TEXT_TABLES.en;

  test('the first lock of a session on a 4× slower CPU: no frame paints the records before the lock screen', async ({ page }) => {
    // No fake clock here: it would also replace requestAnimationFrame, and the probe below needs
    // the browser's real frames.
    await openApp(page);
    await markPeriod(page);
    await lockOn(page, texts, '1234');
    await lockAfter(page, texts.LOCK_AFTER_0);
    await toRecordTab(page);
    const cdp = await page.context().newCDPSession(page);
    // A rate of 4 makes the processor four times slower. It is set after the preparation, which
    // thus runs at full speed, and put back to 1 at the end. The session speaks the DevTools
    // protocol, so this test needs a Chromium browser.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // What each frame will paint, taken after its layout (a resize observation runs just before the paint).
    await page.evaluate(() => {
      const frames: { shown: boolean; lock: boolean; records: boolean }[] = [];
      // Kept on the window so that later evaluate calls can read it; the trailing underscore
      // avoids the window's built-in frames property.
      (window as unknown as { frames_: typeof frames }).frames_ = frames;
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;pointer-events:none';
      document.documentElement.appendChild(probe);
      const seen = (selector: string) => {
        const element = document.querySelector(selector);
        // False if the element or an ancestor is not displayed, has opacity 0 or is made
        // invisible. It does not notice being covered by something else, so records lying under
        // the lock screen still count as seen.
        return !!element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      // The observer reports only when the size changes, so the probe's width has to differ in
      // every frame.
      new ResizeObserver(() =>
        frames.push({
          shown: getComputedStyle(document.body).visibility !== 'hidden',
          lock: seen('[data-testid="lock-screen"] ion-content.hydrated'),
          records: seen('.record-page'),
        }),
      ).observe(probe);
      let width = 1;
      const tick = () => {
        // Switches between the two widths: 3 - 1 = 2, then 3 - 2 = 1.
        width = 3 - width;
        probe.style.width = width + 'px';
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const frames = () => page.evaluate(() => (window as unknown as { frames_: { shown: boolean; lock: boolean; records: boolean }[] }).frames_.slice());
    // Makes sure that the probe is really recording before its last sample is relied on.
    await expect.poll(async () => (await frames()).length).toBeGreaterThan(5);
    // The probe sees the records while they are there.
    expect((await frames()).at(-1)).toEqual({ shown: true, lock: false, records: true });
    const before = (await frames()).length;

    await setVisibility(page, 'hidden');
    // Real time out of sight, in which frames with the blank body can be recorded.
    await page.waitForTimeout(200);
    await setVisibility(page, 'visible');
    await expect(lockScreen(page)).toBeVisible();
    await page.waitForTimeout(500);
    // From the first frame painted blank (while out of sight) on.
    const all = (await frames()).slice(before);
    // Frames between the event and the blanking may still show the records and are left out. With
    // shown running true, true, false, false, true, the index is 2 and judging starts at the third
    // frame. Without a blank frame it is -1, which the next check rejects.
    const veiled = all.findIndex((frame) => !frame.shown);
    expect(veiled).toBeGreaterThanOrEqual(0);
    const after = all.slice(veiled);
    // An empty or tiny sample would hold no leaks by default, so a fair number of frames is
    // demanded.
    expect(after.length).toBeGreaterThan(10);
    // A leak is a frame with the body shown and the records visible but no rendered lock screen.
    // Records together with the lock are allowed, because the lock then lies over them.
    const leaks = after.filter((frame) => frame.shown && frame.records && !frame.lock);
    expect(leaks, 'frames that painted the records').toEqual([]);
    expect(after.at(-1)).toMatchObject({ shown: true, lock: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  test('two pages share one wrong-PIN count: five wrong in one make the other wait', async ({ page, context }) => {
    // The clock belongs to the whole browser context, so the second page opened below runs on the
    // same fake time.
    await page.clock.install({ time: TODAY });
    await openApp(page);
    await lockOn(page, texts, '1234');
    await lockAfter(page, texts.LOCK_AFTER_0);
    await toRecordTab(page);
    // With locking set to happen at once, hiding and showing is enough and no time has to be
    // moved.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect(lockScreen(page)).toBeVisible();

    // The second page waits for the database behind the other-page notice; a keyboard's digits still reach its pad.
    const other = await context.newPage();
    await other.goto('/#/tab/record');
    await expect(other.getByTestId('pin-prompt')).toHaveText(texts.INDEX_STR, { timeout: 20_000 });
    for (let i = 0; i < 5; i++) {
      await other.keyboard.type('0000');
      await expect(other.getByTestId('pin-dots')).toHaveAttribute('aria-label', /: 0\/4$/);
      await expect(other.getByTestId('pin-message')).not.toHaveText('');
    }
    await expect(other.getByTestId('pin-message')).toHaveText(texts.PIN_WAIT.replace('{time}', '0:30'));

    // The first page saw none of them, and makes her wait all the same.
    await typePin(page, '1234');
    // The PIN just typed is the right one and is still refused. The wait began on the other page
    // some seconds ago, so the pattern leaves the remaining seconds open.
    await expect(page.getByTestId('pin-message')).toHaveText(/Too many wrong PINs\. Please try again in 0:[0-3]\d/);
    await expect(page.locator('.pin-pad [data-digit="1"]')).toBeDisabled();
    await expect(page).toHaveURL(/#\/index$/);
    // Still five: the right PIN typed during the wait neither cleared the count nor added to it.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('privacyLock')))!)).toMatchObject({ failures: 5 });
  });

  test('a wall clock moved forward past the wait does not end it; the time itself does', async ({ page }) => {
    await page.clock.install({ time: TODAY });
    await openApp(page);
    await lockOn(page, texts, '1234');
    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: 20_000 });
    for (let i = 0; i < 5; i++) {
      await typePin(page, '0000');
      await expect(page.getByTestId('pin-dots')).toHaveAttribute('aria-label', /: 0\/4$/);
      await expect(page.getByTestId('pin-message')).not.toHaveText('');
    }
    await expect(page.getByTestId('pin-message')).toHaveText(texts.PIN_WAIT.replace('{time}', '0:30'));
    const now = await page.evaluate(() => Date.now());
    // Changes what Date reports without running timers, as when someone sets the device's clock.
    // If the wait were measured by the date alone, 31 s would end it.
    await page.clock.setSystemTime(now + 31_000);
    // Lets the countdown redraw at least once after the jump; the time that passes is why 27 is
    // also accepted.
    await page.waitForTimeout(1_500);
    await expect(page.getByTestId('pin-message')).toHaveText(/Too many wrong PINs\. Please try again in 0:(30|29|28|27)/);
    await expect(page.locator('.pin-pad [data-digit="1"]')).toBeDisabled();

    // Unlike setSystemTime, this lets time itself pass, timers included, so the wait runs out.
    await page.clock.fastForward(31_000);
    await expect(page.locator('.pin-pad [data-digit="1"]')).toBeEnabled();
    await typePin(page, '1234');
    await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 15_000 });
  });
});

test.describe('a longer secret', () => {
  test.use({ locale: 'en-US' });
  const texts = TEXT_TABLES.en;

  /** Opens the PIN screen from the lock settings and chooses the kind of secret. */
  async function chooseKind(page: Page, kind: 'pin6' | 'passphrase'): Promise<void> {
    await page.locator('#tab-button-setting').click();
    await settled(page);
    await page.getByText(texts.ACCOUNT_SET2, { exact: true }).click();
    await settled(page);
    await page.getByTestId('privacy-switch').click();
    await settled(page);
    await expect(page).toHaveURL(/#\/tab\/privpword\/set$/);
    await page.locator(`.privpword-kind[data-kind="${kind}"]`).click();
    // The note follows the chosen kind, so it confirms the choice before a caller types. No secret
    // has been entered yet when this returns.
    await expect(page.getByTestId('lock-kind-note')).toHaveText(kind === 'pin6' ? texts.LOCK_KIND_PIN6_NOTE : texts.LOCK_KIND_PASS_NOTE);
  }

  test('a passphrase: set twice, asked for at the next start, a wrong one refused, the right one opens', async ({ page }, testInfo) => {
    await openApp(page);
    await markPeriod(page);
    await chooseKind(page, 'passphrase');
    const field = page.getByTestId('pass-field');
    await expect(page.getByTestId('pin-prompt')).toHaveText(texts.PASS_NEW);
    // Five characters are refused as too short, and the screen stays in the first round, so the
    // same field is filled again.
    await field.fill('short');
    await page.getByTestId('pass-send').click();
    await expect(page.getByTestId('pin-message')).toHaveText(texts.PASS_SHORT);
    await field.fill('tea by the window');
    // Enter and the send button are both used in this test, so each way of submitting is covered.
    await field.press('Enter');
    await expect(page.getByTestId('pin-prompt')).toHaveText(texts.PASS_REPEAT);
    await page.getByTestId('pass-field').fill('tea by the window');
    await page.getByTestId('pass-send').click();
    await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 15_000 });

    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('pin-prompt')).toHaveText(texts.PASS_INDEX);
    expect(await recordDataInDom(page)).toBe(0);
    // Differs from the right passphrase only in its last word, so a comparison of the beginning
    // alone would let it through.
    await page.getByTestId('pass-field').fill('tea by the door');
    await page.getByTestId('pass-send').click();
    await expect(page.getByTestId('pin-message')).toHaveText(texts.PASS_WRONG);
    await expect(page.getByTestId('pass-field')).toHaveValue('');
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('lock-passphrase-360.png') });
    await page.getByTestId('pass-field').fill('tea by the window');
    await page.getByTestId('pass-field').press('Enter');
    await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 15_000 });
    const stored = (await page.evaluate(() => localStorage.getItem('privacyLock')))!;
    expect(JSON.parse(stored)).toMatchObject({ pin: { secret: 'passphrase', kdf: 'PBKDF2' } });
    // A word of the passphrase must not turn up anywhere in the stored entry, which would happen
    // if it were kept as plain text.
    expect(stored).not.toContain('window');
  });

  test('a 6-digit PIN: six dots, four digits are not enough', async ({ page }) => {
    await openApp(page);
    await chooseKind(page, 'pin6');
    await expect(page.getByTestId('pin-prompt')).toHaveText(texts.PIN6_NEW);
    await expect(page.locator('.pin-dot')).toHaveCount(6);
    await typePin(page, '135791');
    await expect(page.getByTestId('pin-prompt')).toHaveText(texts.RESET_STR);
    await typePin(page, '135791');
    await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 15_000 });
    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('pin-dots')).toHaveAttribute('aria-label', `${texts.A11Y_PIN_DOTS}: 0/6`);
    await typePin(page, '1357');
    // Time for a check after four digits to show itself. The dots must then still stand at 4/6,
    // neither cleared nor unlocked.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('pin-dots')).toHaveAttribute('aria-label', `${texts.A11Y_PIN_DOTS}: 4/6`);
    // Completes 1357 to 135791; the four digits before were kept, not thrown away.
    await typePin(page, '91');
    await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 15_000 });
  });
});

for (const [locale, code] of [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
  ['zh-TW', 'tw'],
] as const) {
  test.describe(`the kinds of secret in ${locale}`, () => {
    test.use({ locale });
    test('each kind says what it protects against, at 360 and 600 wide', async ({ page }, testInfo) => {
      const texts = TEXT_TABLES[code];
      // Opens the PIN screen directly by its path. No lock is set in this test, so nothing stands
      // in the way.
      await openApp(page, { path: '/tab/privpword/set' });
      await settled(page);
      for (const width of [360, 600]) {
        await page.setViewportSize({ width, height: 740 });
        // Going through all three ends on the passphrase, so that is the kind the screenshot
        // shows. At the second width the round starts again with pin4, so the note has to change
        // each time.
        for (const [kind, note] of [['pin4', texts.LOCK_KIND_PIN4_NOTE], ['pin6', texts.LOCK_KIND_PIN6_NOTE], ['passphrase', texts.LOCK_KIND_PASS_NOTE]] as const) {
          await page.locator(`.privpword-kind[data-kind="${kind}"]`).click();
          await expect(page.getByTestId('lock-kind-note')).toHaveText(note);
        }
        await settled(page);
        // Language and width are part of the name, giving two pictures per language.
        await page.screenshot({ path: testInfo.outputPath(`kinds-${code}-${width}.png`) });
      }
    });
  });
}

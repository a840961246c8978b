// The day's log entries in Chromium on the built app: every entry through the real controls, its
// icon on the day's cell, all of it shown again after a reload; the back key over sheets and pickers;
// a hostile diary text; and pictures of each sheet and picker.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, backKey, waitReady } from './support/app';
import { openPicker, pick } from './support/pickers';
import { TEXT_TABLES } from '../src/config/texts/tables';
import { createConfigStrings } from '../src/config/configStrings';

const DAY = '2024-03-04';
/**
 * Date counts months from zero, so 2 is March: the page clock starts at 10:00 on 5 March 2024, one
 * day after DAY. The cells written out below as '2024-03-05' are therefore today's, and DAY is a
 * past day in the same month; move one date and the others must follow.
 */
const TODAY = new Date(2024, 2, 5, 10, 0);

/**
 * Only 'en' switches the language, with index 0. For 'cn' the object is used just as
 * createConfigStrings returns it, so the Chinese runs rely on its starting language.
 */
function stringsOf(code: 'en' | 'cn') {
  const strings = createConfigStrings();
  if (code === 'en') strings.change_language(0);
  return strings;
}

const LOCALES = [
  ['en-US', 'en'],
  ['zh-CN', 'cn'],
] as const;

function day(page: Page, date: string): Locator {
  return page.locator(`.record-page [date-val="${date}"]`);
}

/** The icon pictures of a day cell's column, by kind, in the order shown. */
async function iconKinds(page: Page, date: string, column: 0 | 1): Promise<string[]> {
  // evaluateAll reads what is on the page at that moment and does not retry. A caller has to wait
  // for some visible sign of the change first, or it reads the icons from before it. A column
  // without pictures gives an empty list.
  const sources = await day(page, date).locator(`.icon-column-${column} img`).evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
  const kinds: Record<string, string> = {
    'record_calendar_tile_diary@2x.png': 'diary',
    'record_calendar_tile_habbit@2x.png': 'habbit',
    'record_calendar_tile_makelove@2x.png': 'love',
    'record_calendar_tile_record@2x.png': 'record',
    'record_calendar_tile_bloord@2x.png': 'symptom',
  };
  return sources.map((source) => kinds[source.split('/').pop() ?? ''] ?? source);
}

/**
 * The same button also closes the drawer, as the picture test below does, so call this only while
 * the drawer is closed. The open class is waited for first and a short pause follows, because the
 * class alone does not say that the drawer has come to rest under the next click.
 */
async function openDrawer(page: Page, tag: string): Promise<void> {
  await page.getByRole('button', { name: tag }).click();
  await expect(page.locator('.record-body.open')).toHaveCount(1);
  await page.waitForTimeout(200);
}

/** Serious accessibility faults inside the open sheet. */
async function sheetViolations(page: Page, name: 'diary' | 'symptoms'): Promise<string[]> {
  // The scan is limited to the one modal, so faults elsewhere on the page do not count here. Each
  // fault kept is returned as its rule id and the selectors of its elements, so comparing the list
  // with an empty one names the culprits when it fails.
  const results = await new AxeBuilder({ page }).include(`ion-modal.${name}-sheet`).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * A locator is looked up anew at each use. That is why a sheet stored in a constant before a
 * reload still works after it.
 */
function sheet(page: Page, name: 'diary' | 'symptoms'): Locator {
  return page.locator(`ion-modal.${name}-sheet`);
}

/** Waits until a sheet has slid fully in. */
async function sheetShown(page: Page, name: 'diary' | 'symptoms'): Promise<void> {
  await expect(sheet(page, name)).toHaveClass(/show-modal/);
  // The class can be set while the sheet is still moving, so the position is measured as well. The
  // wrapper sits in the modal's shadow root and has to be reached through it from inside the page.
  // A left edge at 180 keeps waiting; one at 0.4 counts as arrived, which allows for fractions of
  // a pixel.
  await page.waitForFunction((selector) => {
    const modal = document.querySelector(selector);
    const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
    return !!wrapper && Math.abs(wrapper.getBoundingClientRect().left) < 1;
  }, `ion-modal.${name}-sheet`);
}

async function sheetGone(page: Page, name: 'diary' | 'symptoms'): Promise<void> {
  // Both signs are needed: the class says the modal has been told to close, and the hidden check
  // waits until it no longer shows. Without the second, the next click could land on a sheet that
  // is still leaving.
  await expect(sheet(page, name)).not.toHaveClass(/show-modal/);
  await expect(sheet(page, name)).toBeHidden();
}

/** Selects the marked start day, marking it first when it is not yet. */
async function selectStartDay(page: Page, texts: (typeof TEXT_TABLES)['en'], mark: boolean): Promise<void> {
  await openDrawer(page, texts.A11Y_CALENDAR_TAG);
  await day(page, DAY).click();
  // The pattern accepts 'click' only as a whole class name: 'day-cell click' passes, 'clickable'
  // does not. Waiting for it makes sure that the toggle below belongs to this day and not to the
  // one selected before.
  await expect(day(page, DAY)).toHaveClass(/(^|\s)click(\s|$)/);
  const coming = page.locator('.record-page .coming-row ion-toggle');
  if (mark) {
    // The click flips the toggle, so it must be off beforehand; on a day already marked the same
    // click would take the mark away.
    await expect(coming).not.toHaveClass(/toggle-checked/);
    await coming.click();
  }
  // Both ways meet here. With mark false nothing has been clicked, so a checked toggle proves that
  // the mark was stored. The flow row is waited for because the callers go on to click the level
  // buttons.
  await expect(coming).toHaveClass(/toggle-checked/);
  await expect(page.locator('.record-page .flow-row')).toBeVisible();
}

for (const [locale, code] of LOCALES) {
  const texts = TEXT_TABLES[code];
  const strings = stringsOf(code);
  const symptoms = strings.Symptom_Item;

  test.describe(`day entries in ${locale}`, () => {
    test.use({ locale });

    test('every entry through the controls shows its icon, and all of it is there again after a reload', async ({ page }) => {
      // The clock has to be set before the app opens, so that its first look at the date already
      // gives March 2024. Otherwise the grid would show the real month and the cell for DAY could
      // be missing.
      await page.clock.install({ time: TODAY });
      await openApp(page);
      await selectStartDay(page, texts, true);
      const record = page.locator('.record-page');

      await record.getByRole('button', { name: `${texts.A11Y_FLOW_LEVEL} 3`, exact: true }).click();
      await record.getByRole('button', { name: `${texts.A11Y_PAIN_LEVEL} 5`, exact: true }).click();
      await record.getByRole('button', { name: texts.A11Y_HABIT_BREAKFAST }).click();
      await record.getByRole('button', { name: texts.A11Y_HABIT_WATER }).click();
      // The last of the habit buttons is waited for because iconKinds does not wait. Two habits
      // are lit by now, yet they share one icon, and the flow and pain levels add none to this
      // column.
      await expect(record.getByRole('button', { name: texts.A11Y_HABIT_WATER })).toHaveAttribute('aria-pressed', 'true');
      expect(await iconKinds(page, DAY, 0)).toEqual(['habbit']);

      await record.locator('.diary-row').click();
      await sheetShown(page, 'diary');
      const diary = sheet(page, 'diary');
      // The sheet must show the selected day, not today. 4 March 2024 is a Monday, for which index
      // 1 of Week_Ch is expected.
      await expect(diary.locator('.diary-date')).toHaveText(code === 'en' ? '4 March' : '3月4号');
      await expect(diary.locator('.diary-week')).toHaveText(strings.Week_Ch[1]);
      await diary.getByRole('button', { name: texts.A11Y_MOOD_SMILE }).click();
      // The emoji lies outside the basic Unicode plane and takes two UTF-16 units, so the
      // comparison after the reload also shows that such characters survive storage whole.
      await diary.getByRole('textbox').fill('Cramps in the morning, better by noon. 😊');
      await diary.getByRole('button', { name: texts.DIARY_STR_F }).click();
      await sheetGone(page, 'diary');

      await openPicker(page, record.locator('.love-row'));
      await pick(page, [strings.Love_Value[1]], strings.btn2, strings.Love_Title);
      await openPicker(page, record.locator('.weight-row'));
      // Weight and temperature are each picked in two parts, the whole number and then the
      // fraction with its unit: '52' and '.5kg' make 52.5 kg, '36' and '.55°C' make 36.55 °C.
      await pick(page, ['52', '.5kg'], strings.btn2, strings.Weight_Title);
      await openPicker(page, record.locator('.temperature-row'));
      await pick(page, ['36', '.55°C'], strings.btn2, strings.Temperature_Title);

      await record.locator('.symptom-row').click();
      await sheetShown(page, 'symptoms');
      const symptomSheet = sheet(page, 'symptoms');
      // Positions 3 and 12 are the two that the check after the reload expects; change them
      // together.
      await symptomSheet.getByRole('checkbox', { name: symptoms[3] }).click();
      await symptomSheet.getByRole('checkbox', { name: symptoms[12] }).click();
      await expect(symptomSheet.getByRole('checkbox', { name: symptoms[12] })).toHaveAttribute('aria-checked', 'true');
      await symptomSheet.getByRole('button', { name: texts.ENTER_STR, exact: true }).click();
      await sheetGone(page, 'symptoms');

      // In the order of entry: three in the first column, the rest in the second.
      expect(await iconKinds(page, DAY, 0)).toEqual(['habbit', 'diary', 'love']);
      expect(await iconKinds(page, DAY, 1)).toEqual(['record', 'symptom']);
      // The reload must not overtake the writes, so the app's log is polled first. Ten changes
      // were made: the mark, flow, pain, two habits, diary, love, weight, temperature and
      // symptoms. Nine UPDATE lines are enough, which leaves room for one of them to be logged in
      // another way.
      await expect.poll(() => page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog.filter((line) => line.startsWith('save_record_date ok: UPDATE')).length)).toBeGreaterThanOrEqual(9);

      await page.reload();
      await waitReady(page);
      // The month built again shows the icons in the grid's kind order.
      expect(await iconKinds(page, DAY, 0)).toEqual(['diary', 'habbit', 'love']);
      expect(await iconKinds(page, DAY, 1)).toEqual(['record', 'symptom']);
      await selectStartDay(page, texts, false);
      for (let position = 1; position <= 6; position++) {
        // A level lights its own icon and those before it. Flow 3 means positions 1 to 3 are
        // pressed and 4 to 6 are not; pain 5 leaves just position 6 unlit.
        await expect(record.getByRole('button', { name: `${texts.A11Y_FLOW_LEVEL} ${position}`, exact: true })).toHaveAttribute('aria-pressed', String(position <= 3));
        await expect(record.getByRole('button', { name: `${texts.A11Y_PAIN_LEVEL} ${position}`, exact: true })).toHaveAttribute('aria-pressed', String(position <= 5));
      }
      // The three habits never touched are checked too, so a value stored under the wrong habit
      // would fail here instead of passing unseen.
      for (const [label, lit] of [
        [texts.A11Y_HABIT_BREAKFAST, true],
        [texts.A11Y_HABIT_FRUIT, false],
        [texts.A11Y_HABIT_BOWEL, false],
        [texts.A11Y_HABIT_SPORTS, false],
        [texts.A11Y_HABIT_WATER, true],
      ] as const) {
        await expect(record.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', String(lit));
      }
      await expect(record.locator('.level-icon.lit img').first()).toHaveAttribute('src', /record_level_flow_selected@2x\.png$/);
      await expect(record.getByRole('button', { name: texts.A11Y_HABIT_WATER }).locator('img')).toHaveAttribute('src', /record_habbit_water_selected\.png$/);

      await record.locator('.diary-row').click();
      await sheetShown(page, 'diary');
      await expect(diary.getByRole('textbox')).toHaveValue('Cramps in the morning, better by noon. 😊');
      await expect(diary.getByRole('button', { name: texts.A11Y_MOOD_SMILE })).toHaveAttribute('aria-pressed', 'true');
      await expect(diary.locator('.mood-face.lit')).toHaveCount(1);
      // Leaves by the back button, not the finish button, since this visit is just for reading.
      await diary.getByRole('button', { name: texts.A11Y_BACK }).click();
      await sheetGone(page, 'diary');

      await record.locator('.symptom-row').click();
      await sheetShown(page, 'symptoms');
      const checked = await symptomSheet.getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => box.getAttribute('aria-checked')));
      // The expected list is built from the symptom names, so it fixes the number and order of the
      // boxes as well as their state. The values are the strings 'true' and 'false' because
      // getAttribute returns text.
      expect(checked).toEqual(symptoms.map((_, index) => String(index === 3 || index === 12)));
      await symptomSheet.getByRole('button', { name: texts.CANCEL_STR, exact: true }).click();
      await sheetGone(page, 'symptoms');
    });

    test('the back key closes a picker without setting and the next back asks to exit; likewise over a sheet', async ({ page }) => {
      await page.clock.install({ time: TODAY });
      await openApp(page);
      const record = page.locator('.record-page');
      const alert = page.locator('ion-alert');
      // Checks that the alert is the exit question and then cancels it, so the app stays open for
      // the next round. The wait for a count of zero matters: a leftover alert would spoil the
      // later check that closing a sheet raises none.
      const exitAsked = async () => {
        await expect(alert).toBeVisible();
        await expect(alert).toContainText(strings.exit_title + '?');
        await alert.getByRole('button', { name: strings.btncal }).click();
        await expect(alert).toHaveCount(0);
      };

      await openPicker(page, record.locator('.weight-row'));
      // Moving the wheel first gives the back key something to discard; on an untouched picker, a
      // wrongly saved value could go unnoticed.
      await page.locator('.my-scrollerrange').getByRole('option', { name: '70', exact: true }).click();
      await backKey(page);
      // One press must do one thing: the picker goes and no alert appears. The exit question is
      // expected from the second press alone.
      await expect(page.locator('.my-scrollerrange')).toHaveCount(0);
      await expect(alert).toHaveCount(0);
      await backKey(page);
      await exitAsked();

      await record.locator('.diary-row').click();
      await sheetShown(page, 'diary');
      await sheet(page, 'diary').getByRole('textbox').fill('not saved');
      await backKey(page);
      await sheetGone(page, 'diary');
      await expect(alert).toHaveCount(0);
      await backKey(page);
      await exitAsked();

      // Neither the picker nor the sheet saved anything: today's cell carries no icon.
      expect(await iconKinds(page, '2024-03-05', 0)).toEqual([]);
      // The filter takes any line about save_record_date, whatever its outcome, so an attempt that
      // failed would show up here as well as one that worked.
      const saves = await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog.filter((line) => line.startsWith('save_record_date')));
      expect(saves).toEqual([]);
    });
  });
}

test.describe('a hostile diary text', () => {
  test.use({ locale: 'en-US' });

  test('is stored and shown back verbatim, as text', async ({ page }) => {
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves dialogs to the test, and an open one blocks the
    // page. Each is therefore noted and dismissed, and the list is judged at the end.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.clock.install({ time: TODAY });
    await openApp(page);
    // Three kinds of trouble in one text: a quote that would end an SQL string, an image whose
    // error handler would raise a dialog, and quotes, an ampersand and tags that would change if
    // escaped twice or parsed. The line breaks have to survive as well.
    const hostile = "'); DROP TABLE record;--\n<img src=x onerror=alert(1)>\n\"quoted\" & <b>bold</b>";
    const record = page.locator('.record-page');
    // No day is clicked first, so the entry goes to today's cell, 5 March.
    await record.locator('.diary-row').click();
    await sheetShown(page, 'diary');
    await sheet(page, 'diary').getByRole('textbox').fill(hostile);
    await sheet(page, 'diary').getByRole('button', { name: 'Finish' }).click();
    await sheetGone(page, 'diary');
    expect(await iconKinds(page, '2024-03-05', 0)).toEqual(['diary']);

    await page.reload();
    await waitReady(page);
    // The table is still there: the month was read and shows the day's icon.
    expect(await iconKinds(page, '2024-03-05', 0)).toEqual(['diary']);
    await record.locator('.diary-row').click();
    await sheetShown(page, 'diary');
    await expect(sheet(page, 'diary').getByRole('textbox')).toHaveValue(hostile);
    // Had the text been parsed as HTML, it would have left an image with source x or a b element
    // behind. The selector covers the whole page, so it also relies on the app drawing no b
    // element of its own here.
    expect(await page.locator('img[src="x"], b').count()).toBe(0);
    // A broken image reports its error a little later, so the dialogs are read after a pause.
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
    // The text is handed over as an argument because the function runs in the browser, where the
    // test's variables do not exist. Log lines are searched for a fragment as well as the whole
    // text, so a partly quoted statement is caught too.
    const logged = await page.evaluate((text) => (window as unknown as { lunettaLog: string[] }).lunettaLog.filter((line) => line.includes('DROP TABLE') || line.includes(text)), hostile);
    expect(logged).toEqual([]);
  });
});

// Pictures of the two sheets and the three pickers; the test run's output folder keeps them.
for (const [locale, code, width] of [
  ['en-US', 'en', 360],
  ['zh-CN', 'cn', 360],
  ['en-US', 'en', 600],
] as const) {
  const texts = TEXT_TABLES[code];
  const strings = stringsOf(code);

  test.describe(`sheets and pickers in ${locale} at ${width} wide`, () => {
    // The 600 wide run gets a height of 960 and the 360 wide runs get 740. Code and width both go
    // into the picture names, which keeps the two English runs apart.
    test.use({ locale, viewport: { width, height: width >= 600 ? 960 : 740 } });

    test('fill the screen, show the lit and unlit looks, and are pictured', async ({ page }, testInfo) => {
      await page.clock.install({ time: TODAY });
      await openApp(page);
      await selectStartDay(page, texts, true);
      const record = page.locator('.record-page');
      await record.getByRole('button', { name: `${texts.A11Y_FLOW_LEVEL} 2`, exact: true }).click();
      await record.getByRole('button', { name: `${texts.A11Y_PAIN_LEVEL} 4`, exact: true }).click();
      await record.getByRole('button', { name: texts.A11Y_HABIT_FRUIT }).click();
      await record.getByRole('button', { name: texts.A11Y_HABIT_SPORTS }).click();
      // With the drawer closed the whole list shows.
      await page.getByRole('button', { name: texts.A11Y_CALENDAR_TAG }).click();
      await expect(page.locator('.record-body.open')).toHaveCount(0);
      // Lets the drawer finish closing, so that the picture does not catch it halfway.
      await page.waitForTimeout(300);
      await expect(record.locator('.habbit-row')).toBeInViewport();
      await page.screenshot({ path: testInfo.outputPath(`record-entries-${code}-${width}.png`) });

      await record.locator('.diary-row').click();
      await sheetShown(page, 'diary');
      const diary = sheet(page, 'diary');
      const face = (label: string) => diary.getByRole('button', { name: label });
      await face(texts.A11Y_MOOD_LAUGH).click();
      // The colour check retries, so a fade between the two looks does no harm. The untouched face
      // is compared as well, to show that just the chosen one changes.
      await expect(face(texts.A11Y_MOOD_LAUGH)).toHaveCSS('background-color', 'rgb(242, 115, 102)');
      await expect(face(texts.A11Y_MOOD_CRY)).toHaveCSS('background-color', 'rgb(204, 204, 204)');
      await expect(diary.getByRole('textbox')).toHaveAttribute('placeholder', texts.DIARY_STR_P);
      await expect(diary.getByRole('textbox')).toHaveAttribute('rows', '10');
      await expect(diary.locator('ion-title')).toHaveText(texts.DIARY_STR);
      // Over the whole app, tab bar included.
      const shown = await diary.evaluate((modal) => modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().toJSON());
      // Only position and width are compared; toMatchObject ignores the other fields of the
      // rectangle, the height among them.
      expect(shown).toMatchObject({ x: 0, y: 0, width });
      await diary.getByRole('textbox').fill('A day like any other.');
      expect(await sheetViolations(page, 'diary')).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`diary-sheet-${code}-${width}.png`) });
      await diary.getByRole('button', { name: texts.A11Y_BACK }).click();
      await sheetGone(page, 'diary');

      await record.locator('.symptom-row').click();
      await sheetShown(page, 'symptoms');
      const symptoms = sheet(page, 'symptoms');
      await symptoms.getByRole('checkbox', { name: strings.Symptom_Item[0] }).click();
      await symptoms.getByRole('checkbox', { name: strings.Symptom_Item[4] }).click();
      await expect(symptoms.locator('.chosen .symptom-box').first()).toHaveCSS('background-color', 'rgb(242, 115, 102)');
      await expect(symptoms.getByRole('checkbox')).toHaveCount(16);
      const cancel = await symptoms.getByRole('button', { name: texts.CANCEL_STR, exact: true }).boundingBox();
      const enter = await symptoms.getByRole('button', { name: texts.ENTER_STR, exact: true }).boundingBox();
      // Cancel must stand to the left of enter. boundingBox gives null for an element that is not
      // visible, and the test would then stop here with an error.
      expect(cancel!.x).toBeLessThan(enter!.x);
      expect(await sheetViolations(page, 'symptoms')).toEqual([]);
      await page.screenshot({ path: testInfo.outputPath(`symptom-sheet-${code}-${width}.png`) });
      await symptoms.getByRole('button', { name: texts.CANCEL_STR, exact: true }).click();
      await sheetGone(page, 'symptoms');

      for (const [row, title] of [
        ['love', strings.Love_Title],
        ['weight', strings.Weight_Title],
        ['temperature', strings.Temperature_Title],
      ] as const) {
        // The first entry of each pair is the stem of the row's class and of the picture's name:
        // 'love' opens '.love-row' and is saved as 'love-picker-en-360.png'.
        await openPicker(page, record.locator(`.${row}-row`));
        await expect(page.locator('.my-scrollerrange .wheel-picker-title')).toHaveText(title);
        await page.screenshot({ path: testInfo.outputPath(`${row}-picker-${code}-${width}.png`) });
        await page.locator('.my-scrollerrange').getByRole('button', { name: strings.btn1, exact: true }).click();
        // The picker must be gone before the next turn, since all three are found by the same
        // class and two at once would make the locators ambiguous.
        await expect(page.locator('.my-scrollerrange')).toHaveCount(0);
      }
    });
  });
}

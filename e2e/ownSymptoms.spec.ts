// Her own symptoms in Chromium on the built app, in three languages, at 360 and 600 wide: added,
// refused when taken, ticked and entered, renamed and removed; after a reload the day shows them,
// the removed one as removed on its day only; her names stay text. Pictures of the sheet.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';
import { createConfigStrings } from '../src/config/configStrings';

/**
 * Both days lie in March 2024, before the 5 March of `TODAY`, so their cells are reached without
 * changing month. `Date` counts months from 0, hence the 2 there.
 */
const DAY = '2024-03-04';
const OTHER_DAY = '2024-03-02';
const TODAY = new Date(2024, 2, 5, 10, 0);

const LOCALES = [
  // The strings start in simplified Chinese: 0 switches them to English, 1 to traditional.
  ['en-US', 'en', 0],
  ['zh-CN', 'cn', null],
  ['zh-TW', 'tw', 1],
] as const;

function sheet(page: Page): Locator {
  return page.locator('ion-modal.symptoms-sheet');
}

/**
 * Opens the calendar if needed, selects the day, then opens the sheet and waits for it to come to
 * rest. Each step is confirmed before the next, so the sheet belongs to `date` and not to the day
 * selected before.
 */
async function openSheetOn(page: Page, tag: string, date: string): Promise<void> {
  // A call may find the calendar already open, as when the test moves to a second day without a
  // reload; the button is then left alone.
  if ((await page.locator('.record-body.open').count()) === 0) {
    await page.getByRole('button', { name: tag }).click();
    await expect(page.locator('.record-body.open')).toHaveCount(1);
    await page.waitForTimeout(200);
  }
  const cell = page.locator(`.record-page [date-val="${date}"]`);
  await cell.click();
  // Matches `click` only as a whole class name: "day click" passes, "clicked" does not.
  await expect(cell).toHaveClass(/(^|\s)click(\s|$)/);
  await page.locator('.record-page .symptom-row').click();
  await expect(sheet(page)).toHaveClass(/show-modal/);
  // `show-modal` alone doesn't tell that the sheet has arrived, so this polls until the wrapper in
  // its shadow root is within 1 pixel of the left edge. A missing wrapper counts as not there yet.
  await page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-modal.symptoms-sheet')?.shadowRoot?.querySelector('.modal-wrapper');
    return !!wrapper && Math.abs(wrapper.getBoundingClientRect().left) < 1;
  });
}

/**
 * `button` is the visible label and decides whether the ticks are entered or cancelled. Waiting
 * for the sheet to hide keeps it from covering the next click.
 */
async function closeSheet(page: Page, button: string): Promise<void> {
  await sheet(page).getByRole('button', { name: button, exact: true }).click();
  await expect(sheet(page)).toBeHidden();
}

for (const [locale, code, languageIndex] of LOCALES) {
  const texts = TEXT_TABLES[code];
  const strings = createConfigStrings();
  // Compared with null because 0 is a real index: a plain truth test would skip English and leave
  // the strings in simplified Chinese.
  if (languageIndex !== null) strings.change_language(languageIndex);
  const sixteen = strings.Symptom_Item;
  const removed = (name: string) => texts.OWN_SYMPTOM_REMOVED.replace('{name}', name);

  test.describe(`her own symptoms in ${locale}`, () => {
    test.use({ locale });

    for (const width of [360, 600]) {
      test(`add, log, rename and remove one of her own, at ${width} wide, and see it after a reload`, async ({ page }) => {
        await page.setViewportSize({ width, height: 780 });
        // Set before the app opens, so its first reading of the date is already 5 March 2024.
        await page.clock.install({ time: TODAY });
        await openApp(page);
        await openSheetOn(page, texts.A11Y_CALENDAR_TAG, DAY);
        // Locators are looked up anew on each use, so `s` still works after the reloads below.
        const s = sheet(page);
        const add = s.getByRole('textbox', { name: texts.OWN_SYMPTOMS_ADD });
        const addButton = s.getByRole('button', { name: texts.OWN_SYMPTOMS_ADD, exact: true });

        await add.fill('  Cold hands 🌙 ');
        await addButton.click();
        // Adding a symptom only offers it; it starts unticked for the day.
        await expect(s.getByRole('checkbox', { name: 'Cold hands 🌙' })).toHaveAttribute('aria-checked', 'false');
        await expect(add).toHaveValue('');
        // One of the sixteen in her language, and an empty name: refused, with the reason.
        await add.fill(sixteen[0]);
        await addButton.click();
        await expect(s.getByRole('alert')).toHaveText(texts.OWN_SYMPTOM_TAKEN);
        await add.fill('   ');
        await addButton.click();
        await expect(s.getByRole('alert')).toHaveText(texts.OWN_SYMPTOM_EMPTY);
        await add.fill('Jaw <b>pain</b>');
        await add.press('Enter');
        await expect(s.getByRole('checkbox', { name: 'Jaw <b>pain</b>' })).toBeVisible();
        // A name with markup must appear as typed: a `b` element in the sheet would mean it had
        // been parsed as HTML.
        await expect(s.locator('b')).toHaveCount(0);
        // After the sixteen.
        await expect(s.getByRole('checkbox')).toHaveCount(18);
        const labels = await s.getByRole('checkbox').allTextContents();
        // `slice(16)` skips indexes 0 to 15, leaving her own in the order they were added.
        expect(labels.slice(16).map((text) => text.trim())).toEqual(['Cold hands 🌙', 'Jaw <b>pain</b>']);

        await s.getByRole('checkbox', { name: sixteen[3] }).click();
        await s.getByRole('checkbox', { name: 'Cold hands 🌙' }).click();
        await s.getByRole('checkbox', { name: 'Jaw <b>pain</b>' }).click();
        // Closing with the enter button is what the reload below relies on to find all three
        // ticks.
        await closeSheet(page, texts.ENTER_STR);

        await page.reload();
        await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
        await openSheetOn(page, texts.A11Y_CALENDAR_TAG, DAY);
        await expect(s.getByRole('checkbox', { name: sixteen[3] })).toHaveAttribute('aria-checked', 'true');
        await expect(s.getByRole('checkbox', { name: 'Cold hands 🌙' })).toHaveAttribute('aria-checked', 'true');
        await expect(s.getByRole('checkbox', { name: 'Jaw <b>pain</b>' })).toHaveAttribute('aria-checked', 'true');
        await s.locator('.own-add-input').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `.scratch/own-symptoms-${code}-${width}-logged.png` });

        // Rename: the day shows the new name.
        await s.getByRole('button', { name: texts.OWN_SYMPTOM_RENAME.replace('{name}', 'Cold hands 🌙') }).click();
        // The button and the text field share this label and differ by role. It holds the old name
        // until the new one is saved.
        const rename = s.getByRole('textbox', { name: texts.OWN_SYMPTOM_RENAME.replace('{name}', 'Cold hands 🌙') });
        // 31 characters are refused as too long, and the field stays open, so the next fill
        // corrects the same entry.
        await rename.fill('x'.repeat(31));
        await s.getByRole('button', { name: texts.OWN_SYMPTOM_SAVE }).click();
        await expect(s.getByRole('alert')).toHaveText(texts.OWN_SYMPTOM_LONG);
        await rename.fill('Icy hands');
        await s.getByRole('button', { name: texts.OWN_SYMPTOM_SAVE }).click();
        // Still ticked under the new name: the day's entry follows the symptom through a rename.
        await expect(s.getByRole('checkbox', { name: 'Icy hands' })).toHaveAttribute('aria-checked', 'true');

        // Remove: it stays on this day, as removed.
        await s.getByRole('button', { name: texts.OWN_SYMPTOM_REMOVE.replace('{name}', 'Jaw <b>pain</b>') }).click();
        await expect(s.getByRole('checkbox', { name: removed('Jaw <b>pain</b>') })).toHaveAttribute('aria-checked', 'true');
        // Left by cancel on purpose: the rename and removal must still be there after the reload,
        // so they don't depend on the enter button.
        await closeSheet(page, texts.CANCEL_STR);

        await page.reload();
        await expect(page.locator('.loading-overlay')).toHaveCount(0, { timeout: 20_000 });
        await openSheetOn(page, texts.A11Y_CALENDAR_TAG, DAY);
        await expect(s.getByRole('checkbox', { name: 'Icy hands' })).toHaveAttribute('aria-checked', 'true');
        await expect(s.getByRole('checkbox', { name: removed('Jaw <b>pain</b>') })).toHaveAttribute('aria-checked', 'true');
        // A removed symptom keeps its ticked row on this day but can't be removed a second time.
        await expect(s.getByRole('button', { name: texts.OWN_SYMPTOM_REMOVE.replace('{name}', 'Jaw <b>pain</b>') })).toHaveCount(0);
        await s.locator('.own-add-input').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `.scratch/own-symptoms-${code}-${width}-renamed-removed.png` });
        await closeSheet(page, texts.CANCEL_STR);

        // Another day: the removed one is not offered, the renamed one is.
        await openSheetOn(page, texts.A11Y_CALENDAR_TAG, OTHER_DAY);
        // The tick belongs to 4 March alone, so on 2 March the renamed symptom is offered
        // unticked.
        await expect(s.getByRole('checkbox', { name: 'Icy hands' })).toHaveAttribute('aria-checked', 'false');
        await expect(s.getByRole('checkbox', { name: removed('Jaw <b>pain</b>') })).toHaveCount(0);
        // 16 built in plus the renamed one; the removed one takes no row on a day where it was
        // never ticked.
        await expect(s.getByRole('checkbox')).toHaveCount(17);
        await s.locator('.own-add-input').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `.scratch/own-symptoms-${code}-${width}-other-day.png` });
      });
    }
  });
}

// The daily log as she sees it in Chromium on the built app: what the sheets show is what is stored
// (Cancel puts back the stored ticks, also after a reload), a refused period end says why and offers
// My cycles, every row shows back what was logged, a narrow cell shows two marks and counts the rest,
// and a sideways swipe steps the month.
import type { Page } from '@playwright/test';
import { test, expect, openApp, waitReady } from './support/app';

test.use({ locale: 'en-US' });

/**
 * Months count from zero here, so 2 is March: ten in the morning on 20 March 2024. The days the
 * tests tap all lie before it.
 */
const TODAY = new Date(2024, 2, 20, 10, 0);
const day = (page: Page, date: string) => page.locator(`.record-page [date-val="${date}"]`);
const symptoms = (page: Page) => page.locator('ion-modal.symptoms-sheet');

async function start(page: Page): Promise<void> {
  // The time is fixed before the app loads, so its first reading of the date already gives March
  // 2024. Only the date stands still; timers keep running.
  await page.clock.setFixedTime(TODAY);
  await openApp(page);
  await page.locator('.record-page .drawer-tag').click();
  // The open class is waited for because the tests tap day cells right after this.
  await expect(page.locator('.record-body.open')).toHaveCount(1);
}

async function ticked(page: Page): Promise<string[]> {
  // Reads the labels once, without retrying, so the sheet must already be open and the ticks made.
  // They come back in page order, not in the order they were tapped.
  return symptoms(page).locator('.symptom-row[aria-checked="true"] .symptom-label').allTextContents();
}

test('symptoms: Cancel and back put back the stored ticks; what is shown is what a reload shows', async ({ page }) => {
  await start(page);
  await day(page, '2024-03-12').click();
  await page.locator('.record-page .symptom-row').click();
  await symptoms(page).getByRole('checkbox', { name: 'Headache' }).click();
  await symptoms(page).locator('.symptoms-enter').click();
  await expect(page.locator('.record-page .symptom-words')).toHaveText('Headache');

  // Each round turns the draft into the opposite of what is stored: Acne on, Headache off. A draft
  // that leaked through would show as a tick too many or a tick missing.
  for (const close of ['Cancel', 'back'] as const) {
    await page.locator('.record-page .symptom-row').click();
    await symptoms(page).getByRole('checkbox', { name: 'Acne' }).click();
    await symptoms(page).getByRole('checkbox', { name: 'Headache' }).click();
    expect(await ticked(page)).toEqual(['Acne']);
    if (close === 'Cancel') await symptoms(page).locator('.symptoms-cancel').click();
    else await page.keyboard.press('Escape');
    await expect(symptoms(page)).toBeHidden();
    await expect(page.locator('.record-page .symptom-words')).toHaveText('Headache');
    // The row and the sheet are checked separately: the row could show the stored words while the
    // sheet still opened with the dropped ticks.
    await page.locator('.record-page .symptom-row').click();
    expect(await ticked(page)).toEqual(['Headache']);
    await symptoms(page).locator('.symptoms-cancel').click();
    await expect(symptoms(page)).toBeHidden();
  }

  // After the reload nothing is left in memory, so the words can only come from storage. The
  // drawer is opened and the day picked again before the row is read.
  await page.reload();
  await waitReady(page);
  await page.locator('.record-page .drawer-tag').click();
  await day(page, '2024-03-12').click();
  await expect(page.locator('.record-page .symptom-words')).toHaveText('Headache');
});

test('a period end too far from its start says why and offers My cycles; switching the end off says what to do', async ({ page }) => {
  await start(page);
  await day(page, '2024-03-01').click();
  await page.locator('.record-page .coming-row ion-toggle').click();
  await expect(day(page, '2024-03-05')).toHaveClass(/menses-range-e/);
  // Both ends count as days of the period: from 1 March, day 14 is 14 March. The 16th lies 15 days
  // after the start, so no end can be set there.
  await day(page, '2024-03-16').click();
  const why = page.locator('.record-page .refusal-text');
  await expect(why).toHaveText(
    'Your period started 15 days before this day. A period can last at most 14 days, so its end can be set up to 14 March. To record a new period, switch on "Menstrual Day" on its first day, or change your periods in My cycles.',
  );
  await page.locator('.record-page .going-row ion-toggle').click();
  await expect(page.locator('ion-toast')).toContainText('Your period started 15 days before this day.');
  // The tap is answered by the toast alone; the toggle must not stay on for an end that was
  // refused.
  await expect(page.locator('.record-page .going-row ion-toggle')).not.toHaveClass(/toggle-checked/);
  // A day within reach has no such words.
  await day(page, '2024-03-10').click();
  await expect(why).toHaveCount(0);
  await day(page, '2024-03-16').click();
  await page.getByRole('button', { name: 'Open My cycles' }).click();
  await expect(page).toHaveURL(/#\/tab\/cycles$/);
});

test('rows show what the day holds; a narrow cell shows two marks and counts the rest', async ({ page }) => {
  await start(page);
  await day(page, '2024-03-12').click();
  const record = page.locator('.record-page');
  await record.locator('.habbit-icon').first().click();
  await expect(record.locator('.habbit-icon').first()).toContainText('Breakfast');
  await record.locator('.symptom-row').click();
  for (const name of ['Headache', 'Acne', 'Fever']) await symptoms(page).getByRole('checkbox', { name }).click();
  await symptoms(page).locator('.symptoms-enter').click();
  // One symptom is shown by name, as in the first test; three are shown as a number.
  await expect(record.locator('.symptom-words')).toHaveText('3 symptoms');
  await record.locator('.diary-row').click();
  const diary = page.locator('ion-modal.diary-sheet');
  await diary.getByRole('button', { name: 'Crying' }).click();
  await diary.locator('textarea').fill('not yet saved');
  // Unlike the symptoms sheet, closing the diary this way keeps the draft: the row shows the mood,
  // marked as not saved until the sheet's finish button is pressed.
  await page.keyboard.press('Escape');
  await expect(diary).toBeHidden();
  await expect(record.locator('.diary-row .row-mood')).toHaveAttribute('alt', 'Crying');
  await expect(record.locator('.diary-unsaved')).toHaveText('Not saved yet');
  await record.locator('.diary-row').click();
  await diary.locator('.sheet-finish').click();
  await expect(record.locator('.diary-unsaved')).toHaveCount(0);
  // Habit, symptom and diary marks: two show at 360 wide, the third is counted.
  const cell = day(page, '2024-03-12');
  await expect(cell.locator('img.icon:visible')).toHaveCount(2);
  await expect(cell.locator('.icon-more')).toHaveText('+1');
  // Only the width changes, with no reload, so the cell has to follow the new size by itself: the
  // third mark appears and the count goes.
  await page.setViewportSize({ width: 600, height: 900 });
  await expect(cell.locator('img.icon:visible')).toHaveCount(3);
  await expect(cell.locator('.icon-more')).toBeHidden();
});

test('a sideways swipe on the grid steps the month as the arrows do; a tap still selects a day', async ({ page }) => {
  await start(page);
  const title = page.locator('.record-page .title');
  await expect(title).toHaveText('March 2024');
  const box = (await page.locator('.record-page .grid-area').boundingBox())!;
  const swipe = async (from: number, to: number) => {
    await page.mouse.move(box.x + from, box.y + box.height / 2);
    await page.mouse.down();
    // The move is made in six steps so that the page sees a drag and not one jump. It drifts 8
    // pixels down, against 240 sideways.
    await page.mouse.move(box.x + to, box.y + box.height / 2 + 8, { steps: 6 });
    await page.mouse.up();
  };
  await swipe(300, 60);
  await expect(title).toHaveText('April 2024');
  // From April, two swipes to the right go back through March to February.
  await swipe(60, 300);
  await swipe(60, 300);
  await expect(title).toHaveText('February 2024');
  await day(page, '2024-02-14').click();
  await expect(day(page, '2024-02-14')).toHaveClass(/click/);
  // The month is checked again because the tap also presses and releases on the grid and must not
  // count as a swipe.
  await expect(title).toHaveText('February 2024');
});

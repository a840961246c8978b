// A backup protected by a passphrase in Chromium on the built app: offered when she backs up, the
// file unreadable without it, a wrong passphrase refused with nothing changed, the right one restoring.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, openApp, settled } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';
import { createConfigStrings } from '../src/config/configStrings';

const en = TEXT_TABLES.en;
const enStrings = createConfigStrings();
// TEXT_TABLES.en and this object are separate sources of wording: the erase confirmation and its
// "cleared" notice come from here, so it too has to be switched to English.
enStrings.change_language(0);
const PASS = 'moonlight over the bay';

/**
 * Settling comes before the URL check because path and shown page agree only once the transition
 * has ended. The pattern ends in $, so a longer path below the tab does not pass.
 */
async function openTab(page: Page, tab: 'record' | 'setting'): Promise<void> {
  await page.locator(`#tab-button-${tab}`).click();
  await settled(page);
  await expect(page).toHaveURL(new RegExp(`#/tab/${tab}$`));
}

async function restoreWith(page: Page, path: string, passphrase: string): Promise<void> {
  // The wait starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed and the step would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(en.RESTORE_STR, { exact: true }).click();
  await (await chooser).setFiles(path);
  const ask = page.locator('ion-alert.lunetta-secret');
  await expect(ask).toContainText(en.RESTORE_PASS_TITLE);
  await ask.locator('input').fill(passphrase);
  // Returns as soon as the button is pressed, without waiting for an outcome. The caller asserts
  // what follows: a refusal, or the question whether to restore.
  await ask.getByRole('button', { name: en.RESTORE_PASS_OPEN }).click();
}

test.use({ locale: 'en-US' });

test('a backup with a passphrase: encrypted file, wrong passphrase refused with nothing changed, right one restores', async ({ page }, testInfo) => {
  // Months count from zero, so this is 5 March 2024, 10:00 local time.
  await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
  await openApp(page);
  const record = page.locator('.record-page');
  const coming = record.locator('.coming-row ion-toggle');
  await coming.click();
  await expect(coming).toHaveClass(/toggle-checked/);
  // Proves the calendar has a range before the backup is made; without this, its absence after
  // erasing and its return after restoring would show nothing.
  await expect(record.locator('.menses-range').first()).toBeAttached();

  await openTab(page, 'setting');
  await page.getByText(en.BACKUP_STR, { exact: true }).click();
  const ask = page.locator('ion-alert.lunetta-secret');
  await expect(ask).toContainText(en.BACKUP_PASS_TITLE);
  const fields = ask.locator('input');
  // Saving asks in two fields, both filled alike below. restoreWith fills a bare input locator,
  // which works only while that alert has a single field.
  await expect(fields).toHaveCount(2);
  await expect(fields.first()).toHaveAttribute('type', 'password');
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('ask-en-360.png') });
  await fields.nth(0).fill(PASS);
  await fields.nth(1).fill(PASS);
  const download = page.waitForEvent('download');
  await ask.getByRole('button', { name: en.BACKUP_PASS_SAVE }).click();
  const saved = await download;
  const path = testInfo.outputPath('sealed.json');
  await saved.saveAs(path);
  await expect(page.getByText(en.BACKUP_DONE)).toBeVisible();
  const text = readFileSync(path, 'utf8');
  const file = JSON.parse(text);
  // toMatchObject compares just the named fields, so the file may carry more, but the iteration
  // count must be exactly 600000.
  expect(file).toMatchObject({ format: 'lunetta-backup', version: 2, encryption: { cipher: 'AES-256-GCM', kdf: 'PBKDF2', iterations: 600_000 } });
  // Searches the raw text rather than the parsed object, so a readable key at any depth would fail
  // it.
  expect(text).not.toMatch(/records|mysetting|1709/);

  // Erased, then the wrong passphrase: refused, and the calendar stays as it is.
  await page.getByText(en.ACCOUNT_SET4, { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: enStrings.btn2 }).click();
  await expect(page.getByText(enStrings.clearSuc)).toBeVisible();
  await restoreWith(page, path, 'moonlight over the sea');
  await expect(page.getByText(en.RESTORE_PASS_WRONG)).toBeVisible();
  // Ionic may leave a dismissed alert in the page marked overlay-hidden, so only shown ones are
  // counted.
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await openTab(page, 'record');
  await expect(record.locator('.menses-range')).toHaveCount(0);

  await openTab(page, 'setting');
  await restoreWith(page, path, PASS);
  // Chosen by its text, so the passphrase alert cannot be taken for the confirmation.
  const question = page.locator('ion-alert').filter({ hasText: en.RESTORE_CONFIRM });
  await question.getByRole('button', { name: enStrings.btn2 }).click();
  await expect(page.getByText(en.RESTORE_DONE)).toBeVisible();
  await openTab(page, 'record');
  // Storage was erased above, so this range can only come from the file.
  await expect(record.locator('.menses-range').first()).toBeAttached();
});

for (const [locale, code] of [['zh-CN', 'cn'], ['zh-TW', 'tw']] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('the passphrase question reads in her language, at 360 and 600 wide', async ({ page }, testInfo) => {
      const texts = TEXT_TABLES[code];
      await openApp(page);
      await openTab(page, 'setting');
      for (const width of [360, 600]) {
        await page.setViewportSize({ width, height: 740 });
        await page.getByText(texts.BACKUP_STR, { exact: true }).click();
        const ask = page.locator('ion-alert.lunetta-secret');
        await expect(ask).toContainText(texts.BACKUP_PASS_TITLE);
        await expect(ask.getByRole('button', { name: texts.BACKUP_PASS_PLAIN })).toBeVisible();
        await expect(ask.locator('input').first()).toHaveAttribute('placeholder', texts.BACKUP_PASS_FIELD);
        await settled(page);
        await page.screenshot({ path: testInfo.outputPath(`ask-${code}-${width}.png`) });
        // The button is found by its role class, which needs no translated label.
        await ask.locator('.alert-button-role-cancel').click();
        // The next width reuses the same page, so this alert must be gone before a second one is
        // opened.
        await expect(ask).toHaveCount(0);
      }
    });
  });
}

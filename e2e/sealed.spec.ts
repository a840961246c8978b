// Her records encrypted at rest while the lock is on, in Chromium on the built app: the stored files
// read as noise, a wrong secret opens nothing, a PIN change and the lock going off keep every row,
// and a browser killed by its PID in the middle of a conversion leaves one whole database.
import type { Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, openApp, waitReady, settled, shownPage, ORIGIN } from './support/app';
import { launchOwn } from './support/ownBrowser';
import { openPicker, pick } from './support/pickers';
import { createConfigStrings } from '../src/config/configStrings';
import { querySealed, queryStored, storedFiles, type StoredFiles } from './support/storedFile';
import { TEXT_TABLES } from '../src/config/texts/tables';
import { keyHex, readWrappedKey, unwrapDataKey } from '../src/core/dataKey';
import { currentSlot } from '../src/platform/sqlite/keySlots';
import { seeded } from '../tests/support/seeded';
import { typePin as typeOnPad } from './support/pinPad';

const en = TEXT_TABLES.en;
const DAY = 86400000;
const PLAIN = '/lunetta_db.db';
const SEALED = '/lunetta_db.db.sealed';
const HEADER = 'SQLite format 3';

/** The key the slots keep, unwrapped with her secret; null when it is not the one (or nothing is sealed). */
async function keyFor(files: StoredFiles, secret: string): Promise<string | null> {
  const slot = currentSlot(files.slots);
  const wrapped = slot ? readWrappedKey(slot.slot.info) : null;
  if (!wrapped) return null;
  const key = await unwrapDataKey(globalThis.crypto, secret, wrapped);
  return key ? keyHex(key) : null;
}

const fileNamed = (files: StoredFiles, name: string) => files.pool.find((file) => file.name === name);
const holds = (bytes: Uint8Array, text: string) => Buffer.from(bytes).includes(Buffer.from(text, 'utf8'));

const typePin = (page: Page, pin: string) => typeOnPad(page, pin, { timeout: 10_000 });

async function toPrivacy(page: Page): Promise<void> {
  await page.locator('#tab-button-setting').click();
  await settled(page);
  await shownPage(page).getByText(en.ACCOUNT_SET2, { exact: true }).click();
  await settled(page);
  await expect(page).toHaveURL(/#\/tab\/privacy$/);
}

/** Flips the lock switch and enters the PIN (twice when switching on); does not wait for the outcome. */
async function flipLock(page: Page, pin: string, on: boolean): Promise<void> {
  await toPrivacy(page);
  await page.getByTestId('privacy-switch').click();
  await settled(page);
  await expect(page).toHaveURL(on ? /#\/tab\/privpword\/set$/ : /#\/tab\/privpword\/remove$/);
  await typePin(page, pin);
  if (on) await typePin(page, pin);
}

async function lockSwitchIs(page: Page, on: boolean): Promise<void> {
  await expect(page).toHaveURL(/#\/tab\/privacy$/, { timeout: 30_000 });
  await settled(page);
  await expect(page.getByTestId('privacy-switch')).toHaveJSProperty('checked', on);
}

/** Opens the app (at a tab's path); behind a lock, with the PIN. */
async function openWith(page: Page, pin: string, path = '/tab/record'): Promise<void> {
  await page.goto(ORIGIN + '/#' + path);
  const lock = page.getByTestId('lock-screen');
  // A sealed database found without its lock record locks only once the open has said so.
  await expect(async () => {
    if (await lock.isVisible()) await typePin(page, pin);
    await expect(lock).toHaveCount(0, { timeout: 3000 });
    // Her PIN was right: the records must open, never "could not be opened".
    await expect(page.getByText(en.DB_ERROR_TITLE)).toHaveCount(0);
    // The records are open (not only a screen built before the lock came).
    expect(await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog.includes('open db ok'))).toBe(true);
  }).toPass({ timeout: 40_000 });
  await waitReady(page);
}

/** Today's diary sheet shows the text, as stored. */
async function diaryReads(page: Page, text: string): Promise<void> {
  await page.locator('.record-page .diary-row').click();
  const sheet = page.locator('ion-modal.diary-sheet');
  await expect(sheet).toHaveClass(/show-modal/);
  await expect(sheet.getByRole('textbox')).toHaveValue(text);
  await sheet.locator('.sheet-back').click();
  await expect(sheet).toBeHidden();
}

test.describe('with the lock on', () => {
  test.use({ locale: 'en-US' });
  const DIARY = 'Moonlit orchard 4711';

  test('the stored files hold no SQLite header and no diary text; a wrong PIN opens nothing; a PIN change and the lock going off keep every row', async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await page.locator('.record-page .diary-row').click();
    const sheet = page.locator('ion-modal.diary-sheet');
    await expect(sheet).toHaveClass(/show-modal/);
    await sheet.getByRole('textbox').fill(DIARY);
    await sheet.locator('.sheet-finish').click();
    await expect(sheet).toBeHidden();
    await diaryReads(page, DIARY);

    // Plain, the search finds her diary in the file: it would find it sealed too.
    let files = await storedFiles(page);
    expect(holds(fileNamed(files, PLAIN)!.bytes, DIARY)).toBe(true);

    await openApp(page);
    await flipLock(page, '2468', true);
    await lockSwitchIs(page, true);
    files = await storedFiles(page);
    expect(files.pool.map((file) => file.name)).toContain(SEALED);
    expect(fileNamed(files, PLAIN)).toBeUndefined();
    for (const file of files.pool) {
      expect(new TextDecoder('latin1').decode(file.bytes.subarray(0, HEADER.length))).not.toBe(HEADER);
      expect(holds(file.bytes, DIARY)).toBe(false);
    }
    const key = await keyFor(files, '2468');
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The slot keeps the key only wrapped.
    expect(files.slots.join('')).not.toContain(key!);
    expect(await keyFor(files, '2467')).toBeNull();
    const sealed = fileNamed(files, SEALED)!.bytes;
    await expect(querySealed(sealed, 'ee'.repeat(32), 'SELECT count(*) AS n FROM record')).rejects.toThrow(/not a database/);
    const rowsBefore = await querySealed(sealed, key!, 'SELECT id, diary FROM record ORDER BY id');
    expect(rowsBefore.map((row) => row.diary)).toContain(DIARY);

    // A wrong PIN opens nothing; the right one opens her records.
    await page.goto(ORIGIN + '/#/tab/record');
    await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 20_000 });
    await typePin(page, '1357');
    await expect(page.getByTestId('pin-message')).toHaveText(en.PIN_WRONG);
    await expect(page.locator('.record-page')).toHaveCount(0);
    await typePin(page, '2468');
    await waitReady(page);
    await diaryReads(page, DIARY);

    // A PIN change wraps the same key anew: the old PIN unwraps nothing, every row is there.
    await toPrivacy(page);
    await page.getByTestId('privacy-change').click();
    await settled(page);
    await typePin(page, '2468');
    await expect(page.getByTestId('pin-prompt')).toHaveText(en.PASSWORD_STR);
    await typePin(page, '1357');
    await typePin(page, '1357');
    await lockSwitchIs(page, true);
    files = await storedFiles(page);
    expect(await keyFor(files, '2468')).toBeNull();
    expect(await keyFor(files, '1357')).toBe(key);
    expect(await querySealed(fileNamed(files, SEALED)!.bytes, key!, 'SELECT id, diary FROM record ORDER BY id')).toEqual(rowsBefore);

    // The lock off: plain again, every row there.
    await openWith(page, '1357');
    await flipLock(page, '1357', false);
    await lockSwitchIs(page, false);
    files = await storedFiles(page);
    expect(files.slots).toEqual([null, null]);
    expect(fileNamed(files, SEALED)).toBeUndefined();
    const plain = fileNamed(files, PLAIN)!.bytes;
    expect(new TextDecoder().decode(plain.subarray(0, HEADER.length))).toBe(HEADER);
    expect(await queryStored(plain, 'SELECT id, diary FROM record ORDER BY id')).toEqual(rowsBefore);
    await openApp(page);
    await diaryReads(page, DIARY);
  });
});

/** Every file of the built app, as a path from the site's root. */
function builtFiles(): Set<string> {
  const root = fileURLToPath(new URL('../dist', import.meta.url));
  const found = new Set<string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.add('/' + relative(root, path).split('\\').join('/'));
    }
  };
  walk(root);
  return found;
}

interface CacheEntry {
  cache: string;
  url: string;
  text: string | null;
}

/** Every entry of the origin's Cache Storage; the texts of those outside the app's own precache. */
async function cacheEntries(page: Page): Promise<CacheEntry[]> {
  return page.evaluate(async () => {
    const entries: { cache: string; url: string; text: string | null }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        entries.push({ cache: name, url: request.url, text: name.startsWith('workbox-precache') ? null : ((await response?.text()) ?? null) });
      }
    }
    return entries;
  });
}

test.describe('her changes with the lock on', () => {
  test.use({ locale: 'en-US' });
  const strings = createConfigStrings();
  strings.change_language(0);

  test('a settings change and a restore leave her records sealed, not made plain', async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await flipLock(page, '2468', true);
    await lockSwitchIs(page, true);
    await shownPage(page).locator('.back-arrow').click();
    await settled(page);
    const sealedOnly = async (what: string) => {
      // Time for a conversion to run, were one started.
      await page.waitForTimeout(3000);
      const files = await storedFiles(page);
      expect({ what, names: files.pool.map((file) => file.name), key: (await keyFor(files, '2468')) !== null }).toEqual({ what, names: [SEALED], key: true });
      await openWith(page, '2468', '/tab/setting');
    };

    await page.getByText(en.ACCOUNT_SET1, { exact: true }).click();
    await settled(page);
    await openPicker(page, page.getByTestId('mysetting-cycle'));
    await pick(page, ['33' + strings.Cycle_Day_Unit], strings.btn2);
    await shownPage(page).locator('.back-arrow').click();
    await settled(page);
    await page.locator('#tab-button-record').click();
    await settled(page);
    await sealedOnly('a settings change');

    const chooser = page.waitForEvent('filechooser');
    await page.getByText(en.RESTORE_STR, { exact: true }).click();
    const backup = { format: 'lunetta-backup', version: 1, created: '2024-03-05T09:00:00.000Z', records: [{ id: Date.UTC(2024, 2, 1), uid: null, coming: 1, flow: 2, pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: 'restored', emotion: -1, year: 2024, month: 3, open: 1 }], settings: { mysetting: { cycle: 31, period: 5, height: 160 } } };
    await (await chooser).setFiles({ name: 'lunetta-backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
    await page.locator('ion-alert').getByRole('button').last().click();
    await expect(page.getByText(en.RESTORE_DONE)).toBeVisible({ timeout: 30_000 });
    // No conversion back to plain is even tried (one tried while the restore's transaction ran failed only by chance).
    await page.waitForTimeout(3000);
    expect((await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog)).filter((line) => line.startsWith('data seal: unsealed'))).toEqual([]);
    await sealedOnly('a restore');
  });
});

test.describe('nothing of hers outside the encrypted database while the lock is on', () => {
  test.use({ locale: 'en-US', permissions: ['notifications'] });
  const strings = createConfigStrings();
  strings.change_language(0);
  const DIARY = 'Quince lantern 8153';
  /** Her figures as the app writes them, and as any copy of them would read. */
  const HERS = [DIARY, '"cycle"', '"period"', '"height"', '"weight"', '168.5', '57.3', '58.6', '171.5', 'pill21', '10:20'];
  const LOCK_FIELDS = ['failures', 'lockAfterMs', 'pin', 'waitUntil'];

  test('after a diary, a period, her settings, BMI, reminders with details and a pill plan, then the lock and a reload: only the lock and bookkeeping in localStorage, only discreet reminders in the cache', async ({ page }) => {
    test.setTimeout(120_000);
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openApp(page);
    const record = page.locator('.record-page');
    await record.locator('.diary-row').click();
    const sheet = page.locator('ion-modal.diary-sheet');
    await expect(sheet).toHaveClass(/show-modal/);
    await sheet.getByRole('textbox').fill(DIARY);
    await sheet.locator('.sheet-finish').click();
    await expect(sheet).toBeHidden();
    await record.locator('.coming-row ion-toggle').click();
    await expect(record.locator('.coming-row ion-toggle')).toHaveClass(/toggle-checked/);

    await page.locator('#tab-button-setting').click();
    await settled(page);
    await page.getByText(en.ACCOUNT_SET1, { exact: true }).click();
    await settled(page);
    await openPicker(page, page.getByTestId('mysetting-cycle'));
    await pick(page, ['33' + strings.Cycle_Day_Unit], strings.btn2);
    await openPicker(page, page.getByTestId('mysetting-height'));
    await pick(page, ['168', '.5cm'], strings.btn2);
    await shownPage(page).locator('.back-arrow').click();
    await settled(page);

    await page.locator('#tab-button-healthy').click();
    await settled(page);
    await openPicker(page, page.getByRole('button', { name: en.A11Y_EDIT_HEIGHT }));
    await pick(page, ['171', '.5cm'], strings.btn2, strings.Height_Title);
    await openPicker(page, page.getByRole('button', { name: en.A11Y_EDIT_WEIGHT }));
    await pick(page, ['57', '.3kg'], strings.btn2, strings.Weight_Title);

    // Reminders on, with details, and a pill plan with its daily reminder.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.locator('#tab-button-setting').click();
    await settled(page);
    await shownPage(page).getByTestId('setting-remind').locator('ion-toggle').click();
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('remindSetting') ?? 'null'))).toMatchObject({ on: true });
    await page.getByTestId('remind-open').click();
    await settled(page);
    const remind = shownPage(page);
    await remind.getByTestId('remind-details').click();
    await remind.getByTestId('pill-method').selectOption('pill21');
    await remind.getByTestId('pill-start').fill('2024-02-20');
    await remind.getByTestId('pill-start').dispatchEvent('change');
    await remind.getByTestId('pill-time').fill('10:20');
    await remind.getByTestId('pill-time').dispatchEvent('change');
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('contraception') ?? 'null'))).toMatchObject({ method: 'pill21', time: '10:20' });
    await shownPage(page).locator('.back-arrow').click();
    await settled(page);

    // Without the lock her values are beside the database (the reading below would find them).
    const before = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => key + '=' + value).join('\n'));
    for (const text of ['"cycle":"33"', '"height":"168.5"', '"weight":"57.3"', 'pill21']) expect(before).toContain(text);
    const remindersBefore = (await cacheEntries(page)).find((entry) => entry.url === ORIGIN + '/reminders.json');
    const notesBefore = (JSON.parse(remindersBefore!.text!) as { notes: { body: string }[] }).notes;
    expect(notesBefore.some((note) => note.body !== '')).toBe(true);

    await flipLock(page, '2468', true);
    await lockSwitchIs(page, true);
    // A change made with the lock on, on its way to the database, is not noted beside it either.
    await shownPage(page).locator('.back-arrow').click();
    await settled(page);
    await page.locator('#tab-button-healthy').click();
    await settled(page);
    const logLength = await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog.length);
    await openPicker(page, page.getByRole('button', { name: en.A11Y_EDIT_WEIGHT }));
    await pick(page, ['58', '.6kg'], strings.btn2, strings.Weight_Title);
    await expect(page.getByTestId('bmi-weight')).toHaveText('58.6kg');
    expect(await page.evaluate(() => Object.entries(localStorage).join('\n'))).not.toContain('58.6');
    // Taken by the database before the reload (with the lock on no note of it waits beside it).
    await expect
      .poll(() =>
        page.evaluate((from) => {
          const log = (window as unknown as { lunettaLog: string[] }).lunettaLog.slice(from);
          const written = log.findIndex((line) => line.startsWith('INSERT INTO object_store (key'));
          return written >= 0 && log.indexOf('COMMIT', written) > written;
        }, logLength),
      )
      .toBe(true);

    await page.reload();
    await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 20_000 });
    await typePin(page, '2468');
    await waitReady(page);
    // Her screen, built behind the lock before her records opened, shows her figures once they have.
    await expect(page.getByTestId('bmi-weight')).toHaveText('58.6kg');
    await expect(page.getByTestId('bmi-height')).toHaveText('171.5cm');
    // The reminders are written again once her records are open: discreet.
    await expect
      .poll(async () => (await cacheEntries(page)).find((entry) => entry.url === ORIGIN + '/reminders.json')?.text ?? '', { timeout: 15_000 })
      .toContain(en.REMIND_DISCREET);

    const kept = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    // A change on its way may be noted beside the database, sealed (checked below for her figures like every value).
    expect(Object.keys(kept).filter((key) => key !== 'lunetta.pending.sealed').sort()).toEqual(['lunetta.firstFrame', 'lunetta.used', 'privacyLock']);
    expect(kept['lunetta.firstFrame']).toBe('lock');
    expect(kept['lunetta.used']).toBe('1');
    for (const field of Object.keys(JSON.parse(kept.privacyLock) as object)) expect(LOCK_FIELDS).toContain(field);
    for (const [key, value] of Object.entries(kept)) for (const text of HERS) expect({ key, has: value.includes(text) }).toEqual({ key, has: false });

    const built = builtFiles();
    const entries = await cacheEntries(page);
    const reminders = entries.filter((entry) => entry.cache === 'lunetta-reminders');
    const app = entries.filter((entry) => entry.cache !== 'lunetta-reminders');
    // The app's own files only, outside the reminders' cache.
    for (const entry of app) expect(built).toContain(new URL(entry.url).pathname);
    for (const entry of reminders) {
      const path = new URL(entry.url).pathname;
      if (path === '/reminders.json') continue;
      // A pressed button's mark is its day, nothing more.
      expect(path).toMatch(/^\/taken-mark\/\d+$/);
      expect(entry.text).toBe(path.slice('/taken-mark/'.length));
    }
    const entry = JSON.parse(reminders.find((found) => new URL(found.url).pathname === '/reminders.json')!.text!) as { notes: { title: string; body: string; taken?: { label: string } }[] };
    expect(entry.notes.length).toBeGreaterThan(0);
    for (const note of entry.notes) {
      expect({ title: note.title, body: note.body }).toEqual({ title: en.REMIND_DISCREET, body: '' });
      if (note.taken) expect(note.taken.label).toBe(en.PILL_ACTION_DONE);
    }
    for (const text of HERS) expect(reminders.map((found) => found.text ?? '').join('\n')).not.toContain(text);

    // The same for her own settings' screen.
    await page.locator('#tab-button-setting').click();
    await settled(page);
    await page.getByText(en.ACCOUNT_SET1, { exact: true }).click();
    await settled(page);
    await expect(page).toHaveURL(/#\/tab\/mysetting$/);
    await page.reload();
    await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 20_000 });
    await typePin(page, '2468');
    await waitReady(page);
    await expect(page.locator('.mysetting-value')).toHaveText(['33' + strings.Cycle_Day_Unit, '5' + strings.Period_Day_Unit, '168.5cm']);
  });
});


test.describe('a conversion cut short by a browser killed by its PID', () => {
  test.use({ locale: 'en-US' });

  // eslint-disable-next-line no-empty-pattern
  test('either way, at seeded random moments: the next start has one whole database, every row', async ({}, testInfo) => {
    test.setTimeout(600_000);
    const profile = testInfo.outputPath('profile');
    const COUNT = 20000;
    const ROUNDS = Number(process.env.LUNETTA_KILL_ROUNDS ?? 12);
    const PIN = '2468';
    const records = Array.from({ length: COUNT }, (_, n) => {
      const id = Date.UTC(1970, 0, 2) + n * DAY;
      const d = new Date(id);
      return { id, uid: null, coming: 0, flow: 1 + (n % 6), pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: 'day ' + n, emotion: -1, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, open: 0 };
    });
    const backup = { format: 'lunetta-backup', version: 1, created: '2024-03-05T09:00:00.000Z', records, settings: { mysetting: { cycle: 30, period: 5, height: 160 } } };

    let browser = await launchOwn(profile);
    await browser.page.goto(ORIGIN + '/#/tab/setting');
    await waitReady(browser.page);
    const chooser = browser.page.waitForEvent('filechooser');
    await browser.page.getByText(en.RESTORE_STR, { exact: true }).click();
    await (await chooser).setFiles({ name: 'lunetta-backup.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(backup)) });
    await browser.page.locator('ion-alert').getByRole('button').last().click();
    await expect(browser.page.getByText(en.RESTORE_DONE)).toBeVisible({ timeout: 60_000 });

    const random = seeded(2812);
    const seen: string[] = [];
    let sealedNow = false;
    for (let round = 0; round < ROUNDS; round++) {
      const page = browser.page;
      const turningOn = !sealedNow;
      await flipLock(page, PIN, turningOn);
      // Half the rounds anywhere from the last digit, through the key's derivation and the copy, to
      // after it; the others once the conversion shows its progress, within its first moments.
      const duringCopy = random() < 0.5;
      const wait = Math.floor(random() * (duringCopy ? 150 : 2000));
      if (duringCopy) {
        await page.waitForFunction(() => document.querySelector('[data-testid="seal-progress"]') !== null, undefined, { polling: 'raf', timeout: 20_000 });
      }
      await page.waitForTimeout(wait);
      await browser.kill();

      browser = await launchOwn(profile);
      const files = await storedFiles(browser.page);
      const slot = currentSlot(files.slots);
      let rows: Record<string, unknown>[];
      if (slot) {
        expect(slot.slot.file).toBe(SEALED);
        const key = await keyFor(files, PIN);
        expect(key).not.toBeNull();
        rows = await querySealed(fileNamed(files, SEALED)!.bytes, key!, 'SELECT count(*) AS n, sum(flow) AS flows, max(diary) AS last FROM record');
      } else {
        const plain = fileNamed(files, PLAIN)!.bytes;
        expect(new TextDecoder().decode(plain.subarray(0, HEADER.length))).toBe(HEADER);
        rows = await queryStored(plain, 'SELECT count(*) AS n, sum(flow) AS flows, max(diary) AS last FROM record');
      }
      const flows = records.reduce((sum, row) => sum + row.flow, 0);
      expect({ round, rows }).toEqual({ round, rows: [{ n: COUNT, flows, last: 'day 9999' }] });
      seen.push(`${turningOn ? 'on' : 'off'} ${duringCopy ? 'progress' : 'last digit'} +${wait} ms: ${slot ? 'sealed' : 'plain'}`);
      console.log(new Date().toISOString() + ' round ' + round + ': ' + seen.at(-1));

      // The app opens on it (with the PIN when a lock is on) and says which the lock is.
      await openWith(browser.page, PIN);
      await toPrivacy(browser.page);
      const switchOn = await browser.page.getByTestId('privacy-switch').evaluate((element) => (element as HTMLInputElement).checked);
      // A lock record over plain records seals them at the right PIN; a seal found alone brings its lock back.
      if (switchOn && !slot) await browser.page.waitForTimeout(3000);
      sealedNow = switchOn;
      await shownPage(browser.page).locator('.back-arrow').click();
      await settled(browser.page);
    }
    await browser.kill();
    testInfo.annotations.push({ type: 'kill points', description: seen.join('; ') });
    console.log('kill points: ' + seen.join('; '));
    // Both directions were cut, and both outcomes seen.
    expect(seen.some((line) => line.startsWith('on'))).toBe(true);
    expect(seen.some((line) => line.startsWith('off'))).toBe(true);
  });
});

test.describe('ordinary writes cut short by a browser killed by its PID, with the lock on', () => {
  test.use({ locale: 'en-US' });

  // eslint-disable-next-line no-empty-pattern
  test('a restore into the sealed database killed at seeded moments: the next start rolls its journal back through the cipher, one file whole', async ({}, testInfo) => {
    test.setTimeout(900_000);
    const profile = testInfo.outputPath('profile');
    const COUNT = 20000;
    const ROUNDS = Number(process.env.LUNETTA_KILL_ROUNDS ?? 10);
    const PIN = '2468';
    // Long diaries: the database outgrows SQLite's page cache, so pages reach the file (after their
    // originals reach the journal) well before the commit, and a kill mid-restore leaves a hot journal.
    const filler = ' under the apricot tree'.repeat(8);
    const file = (tag: 'a' | 'b') => ({
      format: 'lunetta-backup',
      version: 1,
      created: '2024-03-05T09:00:00.000Z',
      records: Array.from({ length: COUNT }, (_, n) => {
        const id = Date.UTC(1970, 0, 2) + n * DAY;
        const d = new Date(id);
        return { id, uid: null, coming: 0, flow: 1 + (n % 6), pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: tag + ' ' + n + filler, emotion: -1, year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, open: 0 };
      }),
      settings: { mysetting: { cycle: tag === 'a' ? 30 : 40, period: 5, height: 160 } },
    });
    const files = { a: Buffer.from(JSON.stringify(file('a'))), b: Buffer.from(JSON.stringify(file('b'))) };
    const ownRestore = async (page: Page, tag: 'a' | 'b') => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByText(en.RESTORE_STR, { exact: true }).click();
      await (await chooser).setFiles({ name: 'lunetta-backup.json', mimeType: 'application/json', buffer: files[tag] });
      await page.locator('ion-alert').getByRole('button').last().click();
    };

    let browser = await launchOwn(profile);
    await browser.page.goto(ORIGIN + '/#/tab/setting');
    await waitReady(browser.page);
    await ownRestore(browser.page, 'a');
    await expect(browser.page.getByText(en.RESTORE_DONE)).toBeVisible({ timeout: 60_000 });
    await flipLock(browser.page, PIN, true);
    await lockSwitchIs(browser.page, true);
    await browser.page.goto('about:blank');

    const random = seeded(2813);
    const seen: string[] = [];
    let current: 'a' | 'b' = 'a';
    let hot = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const page = browser.page;
      await openWith(page, PIN, '/tab/setting');
      const other: 'a' | 'b' = current === 'a' ? 'b' : 'a';
      await ownRestore(page, other);
      // Most rounds once the progress passes a seeded mark, then a seeded moment more; the others
      // from the last batch on, where the commit writes the file.
      const late = random() < 0.4;
      const cut = late ? COUNT - 2000 : Math.floor(random() * (COUNT - 2000));
      const more = Math.floor(random() * 250);
      await page.waitForFunction(
        (least) => {
          const shown = /(\d+) of \d+ days written/.exec(document.querySelector('[data-testid="restore-progress"]')?.textContent ?? '');
          return shown !== null && Number(shown[1]) >= least;
        },
        cut,
        { polling: 'raf', timeout: 120_000 },
      );
      await page.waitForTimeout(more);
      await browser.kill();

      browser = await launchOwn(profile);
      const left = await storedFiles(browser.page);
      const journal = fileNamed(left, SEALED + '-journal') !== undefined;
      if (journal) hot++;
      // The next start, her PIN typed, opens her records; it never says they could not be opened.
      await openWith(browser.page, PIN, '/tab/setting');
      await expect(browser.page.getByText(en.DB_ERROR_TITLE)).toHaveCount(0);
      // A restore whose mark is left says how it ended; one killed before its mark was stored, or after
      // it had finished and said so, says nothing: the rows then tell.
      const told = browser.page.getByText(en.RESTORE_INTERRUPTED).or(browser.page.getByText(en.RESTORE_DONE));
      const said = await told.waitFor({ timeout: 8000 }).then(
        async () => ((await browser.page.getByText(en.RESTORE_INTERRUPTED).isVisible()) ? 'interrupted' : 'done'),
        () => 'nothing',
      );

      const stored = await storedFiles(browser.page);
      expect(fileNamed(stored, SEALED + '-journal')).toBeUndefined();
      const key = await keyFor(stored, PIN);
      expect(key).not.toBeNull();
      const sealed = fileNamed(stored, SEALED)!.bytes;
      expect(new TextDecoder('latin1').decode(sealed.subarray(0, HEADER.length))).not.toBe(HEADER);
      const check = await querySealed(sealed, key!, 'PRAGMA integrity_check');
      const tags = await querySealed(sealed, key!, 'SELECT substr(diary, 1, 1) AS tag, count(*) AS n FROM record GROUP BY tag');
      const setting = await querySealed(sealed, key!, "SELECT value FROM object_store WHERE key='mysetting'");
      const rows = tags.length === 1 && Number(tags[0].n) === COUNT ? String(tags[0].tag) : 'mixed ' + JSON.stringify(tags);
      const cycle = setting.length === 1 ? (JSON.parse(String(setting[0].value)) as { cycle: unknown }).cycle : null;
      const found: 'a' | 'b' = rows === other ? other : current;
      const expected: 'a' | 'b' = said === 'interrupted' ? current : said === 'done' ? other : found;
      seen.push(`${late ? 'late' : 'batches'} ${cut}+${more} ms: ${journal ? 'hot journal, ' : ''}told ${said}, ${found === other ? 'new rows' : 'old rows'}`);
      console.log(new Date().toISOString() + ' round ' + round + ': ' + seen.at(-1));
      expect({ round, check, rows, cycle: Number(cycle) }).toEqual({ round, check: [{ integrity_check: 'ok' }], rows: expected, cycle: expected === 'a' ? 30 : 40 });
      current = expected;
    }
    await browser.kill();
    testInfo.annotations.push({ type: 'kill points', description: seen.join('; ') });
    console.log('kill points: ' + seen.join('; ') + '; hot journals left: ' + hot);
    // The kills did leave journals to roll back, and both outcomes were seen.
    expect(hot).toBeGreaterThan(0);
    expect(seen.some((line) => line.endsWith('old rows'))).toBe(true);
    expect(seen.some((line) => line.endsWith('new rows'))).toBe(true);
  });
});

test.describe('a change shown as saved with the lock on, the page gone at once', () => {
  test.use({ locale: 'en-US' });
  const strings = createConfigStrings();
  strings.change_language(0);
  const WEIGHTS = [['58', '.6kg'], ['61', '.2kg'], ['63', '.9kg']];

  test('a weight picked then an immediate reload: after her PIN the weight is there, and nothing of it was readable beside the database', async ({ page }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await page.locator('#tab-button-healthy').click();
    await settled(page);
    await openPicker(page, page.getByRole('button', { name: en.A11Y_EDIT_HEIGHT }));
    await pick(page, ['171', '.5cm'], strings.btn2, strings.Height_Title);
    await openPicker(page, page.getByRole('button', { name: en.A11Y_EDIT_WEIGHT }));
    await pick(page, ['57', '.3kg'], strings.btn2, strings.Weight_Title);
    await flipLock(page, '2468', true);
    await lockSwitchIs(page, true);
    await shownPage(page).locator('.back-arrow').click();
    await settled(page);

    for (const [whole, tenth] of WEIGHTS) {
      const weight = whole + tenth.slice(0, 2);
      await page.locator('#tab-button-healthy').click();
      await settled(page);
      await openPicker(page, page.getByRole('button', { name: en.A11Y_EDIT_WEIGHT }));
      await pick(page, [whole, tenth], strings.btn2, strings.Weight_Title);
      // Reloaded the moment the screen shows it: nothing is waited for.
      await expect(page.getByTestId('bmi-weight')).toHaveText(weight + 'kg');
      await page.reload();
      await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 20_000 });
      // Before her PIN: the note of the change, if one waits, is sealed; none of her figures reads in clear.
      const kept = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
      for (const key of Object.keys(kept)) expect(['lunetta.firstFrame', 'lunetta.used', 'lunetta.pending.sealed', 'privacyLock']).toContain(key);
      for (const [key, value] of Object.entries(kept)) {
        for (const text of [weight, '171.5', '57.3', '"weight"', '"height"', 'bmi']) expect({ key, has: value.includes(text) }).toEqual({ key, has: false });
      }
      await typePin(page, '2468');
      await waitReady(page);
      await page.locator('#tab-button-healthy').click();
      await settled(page);
      await expect(page.getByTestId('bmi-weight')).toHaveText(weight + 'kg');
      await expect(page.getByTestId('bmi-height')).toHaveText('171.5cm');
    }
  });
});

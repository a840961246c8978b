// A device that has used the app and then lost its database (folder or file deleted, file emptied
// to its pool header, pool name damaged) is told so; every file stays as it is and no new database
// is made until she asks for one to restore a backup into.
import type { Page } from '@playwright/test';
import { test, expect, openApp, waitReady, settled, ORIGIN } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';

const en = TEXT_TABLES.en;
test.use({ locale: 'en-US' });

/** A page of the app's origin that does not run the app (the service worker bypassed), so its files can be reached. */
async function openBlank(page: Page): Promise<void> {
  // The service worker is bypassed so that the request for the blank page reaches the route below
  // instead of being answered by the worker.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  // Served under the app's origin because the browser keeps a separate private file system for
  // each origin.
  await page.route(ORIGIN + '/__blank.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(ORIGIN + '/__blank.html');
  // Restored so that the app's next load can go through its service worker again.
  await cdp.send('Network.setBypassServiceWorker', { bypass: false });
}

/** Every file of the pool: its header name and size. */
async function poolFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let opaque: FileSystemDirectoryHandle;
    try {
      opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    } catch {
      // A missing folder counts as no files. After the two deletions both listings must therefore
      // be empty, which shows that no pool was made.
      return [];
    }
    const files: { name: string; size: number }[] = [];
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      // The name ends at the first zero byte: "/lunetta_db.db" gives 14. A header starting with
      // zero gives an empty name, and one without a zero is read to 512 bytes.
      const end = head.indexOf(0);
      files.push({ name: new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)), size: file.size });
    }
    // A directory is listed in no promised order, so the files are sorted, by size where names are
    // equal, to let two listings be compared.
    return files.sort((a, b) => a.name.localeCompare(b.name) || a.size - b.size);
  });
}

/**
 * Each entry is a label, the kind that picks the expected message, and the damage, which runs on
 * the blank page.
 */
const DAMAGES: [string, string, (page: Page) => Promise<void>][] = [
  // Everything in the file store, the mark beside the pool too: the browser store's own mark tells.
  ['the whole file store emptied', 'missing', (page) => page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // The names are gathered first, so that nothing is removed from the directory while it is
    // being read.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
  })],
  ['the pool folder deleted', 'missing', (page) => page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('.opfs-sahpool', { recursive: true }))],
  ['the file emptied to its pool header', 'damaged', (page) => page.evaluate(async () => {
    const opaque = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const head = new TextDecoder().decode(await (await handle.getFile()).slice(0, 32).arrayBuffer());
      // The zero byte belongs to the match: a longer name that merely begins the same, such as one
      // ending in "-journal", is passed over.
      if (!head.startsWith('/lunetta_db.db\u0000')) continue;
      // Without keepExistingData the writable would start empty, and truncating to 4096 would
      // leave zeros in place of the pool header.
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.truncate(4096);
      // The change reaches the file only when the writable is closed.
      await writable.close();
    }
  })],
  ['the pool name damaged', 'damaged', (page) => page.evaluate(async () => {
    const opaque = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const head = new TextDecoder().decode(await (await handle.getFile()).slice(0, 32).arrayBuffer());
      if (!head.startsWith('/lunetta_db.db\u0000')) continue;
      const writable = await handle.createWritable({ keepExistingData: true });
      // Position 1 is just after the slash, so "/lunetta_db.db" becomes "/XXnetta_db.db"; the size
      // and all other bytes stay the same.
      await writable.write({ type: 'write', position: 1, data: new TextEncoder().encode('XX') });
      await writable.close();
    }
  })],
];

for (const [label, kind, damage] of DAMAGES) {
  test(`${label}: said so, every file kept, nothing new made until asked`, async ({ page }) => {
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openApp(page);
    const fruit = page.locator('.record-page .habbit-icon').nth(1);
    await fruit.click();
    // Waits until the tap is logged as saved, so that the damage comes after a finished write to a
    // database in use.
    await expect.poll(() => page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog.some((line) => line.startsWith('save_record_date ok')))).toBe(true);
    await openBlank(page);
    await damage(page);
    // Taken after the damage: the damaged state itself is what the app must leave alone.
    const before = await poolFiles(page);

    // Coming from the blank page's path this is a full load, not just a change of hash, so the app
    // starts anew.
    await page.goto('/#/tab/record');
    await expect(page.getByText(kind === 'missing' ? en.DB_MISSING_BODY : en.DB_DAMAGED_BODY)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(kind === 'missing' ? en.DB_GONE_TITLE : en.DB_ERROR_TITLE)).toBeVisible();
    // A second start must give the same message, which it would not if the first had quietly made
    // a new database.
    await page.reload();
    await expect(page.getByText(kind === 'missing' ? en.DB_MISSING_BODY : en.DB_DAMAGED_BODY)).toBeVisible({ timeout: 20_000 });
    await openBlank(page);
    // Compares names and sizes, not contents, after two starts that met the damage.
    expect(await poolFiles(page)).toEqual(before);

    // Asked for: a new database to restore a backup into, the old files kept aside as they were.
    await page.goto('/#/tab/record');
    // Only this button asks for the new database; the app then becomes ready and must land on the
    // settings tab, where restoring is offered.
    await page.getByRole('button', { name: en.DB_START_RESTORE }).click();
    await waitReady(page);
    await settled(page);
    await expect(page).toHaveURL(/#\/tab\/setting$/);
    await expect(page.getByText(en.RESTORE_STR, { exact: true })).toBeVisible();
  });
}

for (const [locale, code] of [['en-US', 'en'], ['zh-CN', 'cn'], ['zh-TW', 'tw']] as const) {
  test.describe(`a database written by a newer release, in ${locale}`, () => {
    test.use({ locale });
    test('is refused with its own message and every byte of it kept', async ({ page }) => {
      const texts = TEXT_TABLES[code];
      // This start creates the database whose header is then changed from the blank page.
      await openApp(page);
      await openBlank(page);
      // The schema number in the SQLite header (offset 60 of the file, after the pool's 4096-byte header).
      const newer = await page.evaluate(async () => {
        const opaque = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const head = new TextDecoder().decode(await (await handle.getFile()).slice(0, 32).arrayBuffer());
          if (!head.startsWith('/lunetta_db.db\u0000')) continue;
          const writable = await handle.createWritable({ keepExistingData: true });
          // SQLite stores this number as four bytes, highest first, so 0, 0, 0, 99 reads as 99. It
          // is written at byte 4096 + 60 = 4156 of the pool file.
          await writable.write({ type: 'write', position: 4096 + 60, data: new Uint8Array([0, 0, 0, 99]) });
          await writable.close();
          // The file is fetched again after closing, so the copy includes the new number. The
          // bytes travel as one comma-separated string, which the test can compare directly.
          return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer())).join(',');
        }
        return null;
      });
      // If no file matched, both readings would be null and the last comparison would pass without
      // having checked anything.
      expect(newer).not.toBeNull();
      await page.goto('/#/tab/record');
      await expect(page.getByText(texts.DB_NEWER_BODY)).toBeVisible({ timeout: 20_000 });
      await expect(page.getByText(texts.DB_ERROR_TITLE)).toBeVisible();
      // The message is already on screen here, so both pictures show it, at phone width and at a
      // wider one.
      for (const width of [360, 600]) {
        await page.setViewportSize({ width, height: 740 });
        await page.screenshot({ path: `.scratch/shots/newer-${code}-${width}.png` });
      }
      // The app's page is left before the file is read again, as it was for the first reading.
      await openBlank(page);
      const after = await page.evaluate(async () => {
        const opaque = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const head = new TextDecoder().decode(await (await handle.getFile()).slice(0, 32).arrayBuffer());
          if (head.startsWith('/lunetta_db.db\u0000')) return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer())).join(',');
        }
        return null;
      });
      // Equal strings mean equal length and equal bytes, the changed schema number included.
      expect(after).toBe(newer);
    });
  });
}

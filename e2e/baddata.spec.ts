/*
 * Starts the app on spoiled storage and checks that it still opens or says clearly why it cannot.
 * The storage is spoiled in three ways: the SQLite file is overwritten, the settings keys are
 * filled with unfit texts, and unfit pending notes are planted. For the database the test moves
 * between the app and a blank page of the same origin, because the file can be rewritten just
 * while the app does not hold it. The settings tests plant their texts in localStorage and reload,
 * since the app has to meet them at its start.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, waitReady, ORIGIN } from './support/app';

test.use({ locale: 'en-US' });

/** A page of the app's origin that does not run the app, so its storage can be reached directly. */
async function openBlank(page: Page): Promise<void> {
  // The answer comes from the test itself, so none of the app's code runs; being of the same
  // origin, the page still sees the same localStorage and private file system.
  await page.route(ORIGIN + '/__blank.html', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(ORIGIN + '/__blank.html');
}

/** Overwrites the first page of the database file inside the SQLite file pool; returns the file's size. */
async function spoilDatabase(page: Page): Promise<number> {
  // The pool stores its files under names of its own and writes the database's path at the head of
  // each, so the right file is found by content. The result is -1 when none carries the path,
  // which the caller's size check turns into a failure.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      const head = new TextDecoder().decode(await file.slice(0, 32).arrayBuffer());
      if (!head.startsWith('/lunetta_db.db')) continue;
      // Without keepExistingData the file would start out empty, and the path at its head would be
      // lost with the rest.
      const writable = await handle.createWritable({ keepExistingData: true });
      // The pool's own header takes the first 4096 bytes and the database begins after it. The 23
      // characters written 200 times make 4600 bytes, so bytes 4096 to 8695 are replaced: the pool
      // still finds the file, but SQLite no longer knows its start.
      await writable.write({ type: 'write', position: 4096, data: new TextEncoder().encode('this is not a database '.repeat(200)) });
      // The changes reach the file on closing; the size is therefore read afresh afterwards.
      await writable.close();
      return (await handle.getFile()).size;
    }
    return -1;
  });
}

async function databaseSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      if (new TextDecoder().decode(await file.slice(0, 32).arrayBuffer()).startsWith('/lunetta_db.db')) return file.size;
    }
    return -1;
  });
}

test('a database file that is not a database gives a clear message and is kept as it is', async ({ page }) => {
  await openApp(page);
  // Leaving the app makes it let go of the pool's files, which it holds open for itself while it
  // runs.
  await openBlank(page);
  const size = await spoilDatabase(page);
  expect(size).toBeGreaterThan(4096);
  await page.goto('/#/tab/record');
  await expect(page.getByText('Your records could not be opened')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await openBlank(page);
  // An unchanged size shows that the app did not put a new, empty database in place of the damaged
  // one.
  expect(await databaseSize(page)).toBe(size);
});

for (const [label, value] of [
  ['invalid JSON', '{"cycle": 28,'],
  ['a list where an object belongs', '[1,2,3]'],
  ['fields of the wrong type', '{"cycle":{"x":1},"period":"five","height":null,"weight":[],"first":"yes"}'],
  ['a huge value', JSON.stringify({ cycle: 28, period: 5, height: 160, note: 'x'.repeat(1_000_000) })],
] as const) {
  test(`every settings key holding ${label} still gives a working app`, async ({ page }) => {
    // Kept so before the first start: the app takes these texts into its store as they are.
    await page.addInitScript((stored) => {
      // The init script runs at each load, but sessionStorage outlives a reload in the same tab.
      // So the text is planted once, and the reload meets whatever the app itself made of it.
      if (sessionStorage.getItem('planted')) return;
      sessionStorage.setItem('planted', '1');
      for (const key of ['mysetting', 'bmi', 'devices']) localStorage.setItem(key, stored);
    }, value);
    await openApp(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.reload();
    await waitReady(page);
    for (const tab of ['healthy', 'cure', 'setting', 'record']) {
      await page.locator(`#tab-button-${tab}`).click();
      await expect(page).toHaveURL(new RegExp(`#/tab/${tab}$`));
    }
    expect(errors).toEqual([]);
  });
}

// 2^53+2 lies beyond the whole numbers JavaScript counts exactly, and 1e400 parses to Infinity.
// Where the text is sound it asks for a cycle of 40, so a note wrongly taken in would show as 40
// instead of 28.
for (const [label, notes] of [
  ['a change number of 2^53+2', '{"mysetting":{"seq":9007199254740994,"text":"{\\"cycle\\":40}"}}'],
  ['a change number of 1e400', '{"mysetting":{"seq":1e400,"text":"{\\"cycle\\":40}"}}'],
  ['a note that is null', '{"mysetting":null}'],
  ['a newer note whose text is a number', '{"mysetting":{"seq":99,"text":42}}'],
  ['notes that are not JSON', '{"mysetting":{"seq'],
] as const) {
  test(`a pending note with ${label} is set aside: the app opens with her settings as they were`, async ({ page }) => {
    await openApp(page);
    await page.locator('#tab-button-setting').click();
    await page.getByText('Account Settings', { exact: true }).click();
    await expect(page.getByText('28day')).toBeVisible();
    // Planted while the app is running, after it has stored its own settings, so that the next
    // start finds the note waiting.
    await page.evaluate((text) => localStorage.setItem('lunetta.pending', text), notes);
    await page.reload();
    await waitReady(page);
    await expect(page.getByText('28day')).toBeVisible();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('mysetting')))!)).toEqual({ cycle: 28, period: 5, height: 160 });
    expect(await page.evaluate(() => localStorage.getItem('lunetta.pending.aside'))).toContain('note');
    // A second start shows that the note set aside does not come back into the settings.
    await page.reload();
    await waitReady(page);
    await expect(page.getByText('28day')).toBeVisible();
  });
}

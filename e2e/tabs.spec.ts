// Two tabs of the app in one browser: exactly one holds the database, every time, from the very
// first start; the other says so, waits, and takes over with every entry once the first has gone.
import type { Page } from '@playwright/test';
import { test, expect, waitReady } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';

const en = TEXT_TABLES.en;
test.use({ locale: 'en-US' });

/** The page shows its first month: mounted, no loading layer, no first frame over it. */
async function holds(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.querySelector('ion-tab-bar') && !document.querySelector('.loading-overlay') && !document.getElementById('first-paint'));
}

test('two tabs opened together at the first start: one holder, the other waits and takes over', async ({ browser }) => {
  test.setTimeout(180_000);
  const rounds = 8;
  for (let round = 0; round < rounds; round++) {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 360, height: 740 } });
    const [a, b] = [await context.newPage(), await context.newPage()];
    await Promise.all([a.goto('/#/tab/record'), b.goto('/#/tab/record')]);
    await expect.poll(async () => (await holds(a)) !== (await holds(b)), { timeout: 20_000 }).toBe(true);
    const [holder, waiter] = (await holds(a)) ? [a, b] : [b, a];
    await expect(waiter.getByText(en.DB_LOCKED_BODY)).toBeVisible();
    // The holder's entry, then it closes: the waiter opens by itself and shows it.
    const habit = holder.locator('.record-page .habbit-icon').nth(round % 5);
    await habit.click();
    await expect(habit).toHaveAttribute('aria-pressed', 'true');
    // Closed once the store has taken it (a few milliseconds after the icon lit).
    await expect
      .poll(() => holder.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog.some((line) => line.startsWith('save_record_date ok'))))
      .toBe(true);
    const log = await holder.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog);
    expect(log.filter((line) => line === 'open db ok')).toHaveLength(1);
    await holder.close();
    await waitReady(waiter);
    await expect(waiter.locator('.record-page .habbit-icon').nth(round % 5)).toHaveAttribute('aria-pressed', 'true');
    const files = await waiter.evaluate(async () => {
      const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      const names: string[] = [];
      for await (const [, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const head = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        const name = new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end));
        if (name) names.push(name);
      }
      return names.filter((name) => name === '/lunetta_db.db');
    });
    expect(files).toHaveLength(1);
    await context.close();
  }
});

test('a reload is not taken for another tab', async ({ page }) => {
  await page.goto('/#/tab/record');
  await waitReady(page);
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await waitReady(page);
  }
  const log = await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog);
  expect(log).toContain('open db ok');
  await expect(page.getByText(en.DB_LOCKED_BODY)).toHaveCount(0);
});

/** Holds back the app module of a page (the first module runs) until the returned call. */
async function holdAppModule(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const heldLocks = (page: Page) => page.evaluate(async () => ((await navigator.locks.query()).held ?? []).map((lock) => lock.name));

test('the page takes the database before its app module has run, and the app carries that open on', async ({ page }) => {
  const release = await holdAppModule(page);
  await page.goto('/#/tab/record');
  await expect.poll(() => heldLocks(page)).toContain('lunetta-database');
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  release();
  await waitReady(page);
  const log = await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog);
  expect(log.filter((line) => line === 'open db ok')).toHaveLength(1);
});

test('a second tab that began waiting before its app module ran says so once the app is up', async ({ browser }) => {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 360, height: 740 } });
  const holder = await context.newPage();
  await holder.goto('/#/tab/record');
  await waitReady(holder);
  const waiter = await context.newPage();
  const release = await holdAppModule(waiter);
  await waiter.goto('/#/tab/record');
  // Its worker is already waiting for the lock (one holder, one waiter), with the app not yet run.
  await expect.poll(async () => (await waiter.evaluate(async () => ((await navigator.locks.query()).pending ?? []).map((lock) => lock.name)))).toContain('lunetta-database');
  release();
  await expect(waiter.getByText(en.DB_LOCKED_BODY)).toBeVisible();
  await holder.close();
  await waitReady(waiter);
  await context.close();
});

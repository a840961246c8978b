/*
 * Checks the frame around the screens: tab pictures by language, moving between tabs and
 * sub-screens, the exit question, and storage across a reload. Nearly every step goes through
 * openApp, which returns once the loading overlay is gone, and then settled, which lets a page
 * transition end before the path is read. The back key has two meanings here: on a sub-screen it
 * returns to the tab, on a root tab it asks to exit. The storage test changes localStorage by hand
 * and expects the database to win at the next start.
 */
import { test, expect, openApp, backKey, settled, waitReady } from './support/app';

// French stands for a language without pictures of its own: it must get the same unsuffixed files
// as simplified Chinese.
for (const [locale, recordOn, healthyOff] of [
  ['en-US', 'tabbar_record_selected@2x_en.png', 'tabbar_healthy@2x_en.png'],
  ['zh-TW', 'tabbar_record_selected@2x_tw.png', 'tabbar_healthy@2x_tw.png'],
  ['zh-CN', 'record_on.png', 'healthy_off.png'],
  ['fr-FR', 'record_on.png', 'healthy_off.png'],
] as const) {
  test.describe(`started in ${locale}`, () => {
    test.use({ locale });
    test('shows the tab pictures of its language and lifts the overlay', async ({ page }) => {
      await openApp(page);
      const tabs = page.locator('ion-tab-button img');
      await expect(tabs).toHaveCount(4);
      // The file name becomes a pattern, so its dots and @ signs are escaped first:
      // 'record_on.png' turns into 'record_on\.png$'. The closing $ leaves the folder in front of
      // the name free.
      await expect(tabs.nth(0)).toHaveAttribute('src', new RegExp(recordOn.replace(/[.@]/g, '\\$&') + '$'));
      await expect(tabs.nth(1)).toHaveAttribute('src', new RegExp(healthyOff.replace(/[.@]/g, '\\$&') + '$'));
      // The pictures exist and are drawn.
      const drawn = await tabs.nth(0).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      expect(drawn).toBe(true);
    });
  });
}

test.describe('navigation', () => {
  test.use({ locale: 'en-US' });

  test('tabs switch and a sub-screen opens without the tab bar; back brings it again', async ({ page }) => {
    await openApp(page);
    await page.locator('#tab-button-setting').click();
    await settled(page);
    await expect(page).toHaveURL(/#\/tab\/setting$/);
    // Setting the hash moves to the screen without tapping a row, and adds a history entry above
    // the settings tab.
    await page.evaluate(() => (location.hash = '#/tab/about'));
    await settled(page);
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    await expect(page.getByText('Lunetta is health software made for women')).toBeVisible();
    await backKey(page);
    await settled(page);
    await expect(page).toHaveURL(/#\/tab\/setting$/);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });

  test('each tab keeps its own screen while another tab shows', async ({ page }) => {
    await page.clock.install({ time: new Date(2024, 2, 5, 10, 0) });
    await openApp(page);
    // The clock stands in March 2024, so one step forward is April.
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect(page.getByText('April 2024')).toBeVisible();
    await page.locator('#tab-button-setting').click();
    await settled(page);
    await page.getByText('Account Settings', { exact: true }).click();
    await settled(page);
    await expect(page).toHaveURL(/#\/tab\/mysetting$/);
    await backKey(page);
    await settled(page);
    await page.locator('#tab-button-record').click();
    await settled(page);
    // A record screen built anew would open on the current month, March; April shows that the old
    // one was kept.
    await expect(page.getByText('April 2024')).toBeVisible();
  });

  test('any other path leads to the record tab', async ({ page }) => {
    // openApp puts this after the #, so the app's own router has to deal with the unknown path.
    await openApp(page, { path: '/nowhere/at/all' });
    await expect(page).toHaveURL(/#\/tab\/record$/);
  });

  test('the back key on a root tab asks to exit; cancel keeps the app, exit ends it', async ({ page }) => {
    await openApp(page);
    await backKey(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Exit application?');
    await expect(alert).toContainText('Are you sure you want to exit the application?');
    // Role names match as case-insensitive substrings by default; exact holds the match to this
    // one label.
    await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The alert must be gone before the next press, or that key would meet the closing alert
    // instead of the root tab.
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await backKey(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Exit', exact: true }).click();
    await expect(page.getByText('Lunetta has been closed')).toBeVisible();
  });
});

test.describe('in simplified Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('the exit question reads in Chinese', async ({ page }) => {
    await openApp(page);
    await backKey(page);
    await expect(page.locator('ion-alert')).toContainText('退出应用?');
    await expect(page.locator('ion-alert')).toContainText('你确定要退出应用?');
    await expect(page.locator('ion-alert').getByRole('button', { name: '取消' })).toBeVisible();
  });
});

test.describe('storage', () => {
  test.use({ locale: 'en-US' });
  test('the database and the settings survive a reload', async ({ page }) => {
    await openApp(page);
    const settings = await page.evaluate(() => localStorage.getItem('mysetting'));
    // The starting point: the seeded defaults, which the database must hand back after the reload.
    expect(JSON.parse(settings!)).toEqual({ cycle: 28, period: 5, height: 160 });
    // The copy in the browser's store changed behind the app's back is no source of truth: the
    // database's settings come back, and the copy is made theirs again.
    await page.evaluate(() => localStorage.setItem('mysetting', JSON.stringify({ cycle: '30', period: '6', height: '170.5' })));
    // All three values were changed above, so each has to be overwritten during start-up for the
    // comparison below to hold.
    await page.reload();
    await waitReady(page);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('mysetting')))!)).toEqual({ cycle: 28, period: 5, height: 160 });
    // Globals on window do not outlive a reload, so this log belongs to the second start and shows
    // that the database opened again.
    const log = await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog);
    expect(log).toContain('open db ok');
    // Walks the origin's private file system from its root and lists directories as well as files,
    // each with its path: a file b in directory a gives 'a' and then 'a/b'.
    const files = await page.evaluate(async () => {
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          names.push(prefix + name);
          // Awaited, so a whole subtree is listed before the next entry and the names are complete
          // when they are returned.
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, prefix + name + '/');
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return names;
    });
    // A match anywhere in a path is enough, so neither the depth nor the exact file name is fixed.
    expect(files.some((name) => name.includes('opfs-sahpool'))).toBe(true);
  });
});

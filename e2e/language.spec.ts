// Her language from the first render on: the screens are drawn once, in her language, and the page
// fetches her language's texts alone.
import { test, expect, openApp, shownPage, waitReady, ORIGIN } from './support/app';
import { TEXT_TABLES } from '../src/config/texts/tables';
import type { LanguageCode } from '../src/config/language';

/**
 * Each pair holds the browser locale a phone reports and the key in TEXT_TABLES of the language it
 * must lead to.
 */
const LOCALES: [string, LanguageCode][] = [
  ['en-US', 'en'],
  ['zh-TW', 'tw'],
  ['zh-CN', 'cn'],
];

/** Texts of the other languages that her language never shows. */
function foreignTexts(code: LanguageCode): string[] {
  // A foreign text contained in one of her own is dropped, since finding it on the screen would
  // prove nothing. Texts under four characters are dropped too.
  const own = Object.values(TEXT_TABLES[code]);
  return (Object.keys(TEXT_TABLES) as LanguageCode[])
    .filter((other) => other !== code)
    .flatMap((other) => Object.values(TEXT_TABLES[other]))
    .filter((text) => text.length >= 4 && !own.some((mine) => mine.includes(text)));
}

/** Keeps every text that enters the app's part of the page, from the first one on. */
function recordTexts(): void {
  // Playwright runs this function inside the page, so it can use nothing from this module; the
  // array on window is how the test reads the result.
  const seen: string[] = [];
  (window as unknown as { shownTexts: string[] }).shownTexts = seen;
  new MutationObserver((records) => {
    // Looked up on each delivery, because the init script runs before the document has an element
    // with this id.
    const app = document.getElementById('app');
    for (const record of records) {
      if (!app?.contains(record.target)) continue;
      if (record.type === 'characterData') seen.push((record.target as CharacterData).data);
      record.addedNodes.forEach((node) => seen.push(node.textContent ?? ''));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

for (const [locale, code] of LOCALES) {
  test.describe(`a phone in ${locale}`, () => {
    test.use({ locale });

    test('the app draws its screens in her language from the first render on', async ({ page }) => {
      // Must come before the app is opened: init scripts apply to later page loads.
      await page.addInitScript(recordTexts);
      await openApp(page);
      const shown = await page.evaluate(() => (window as unknown as { shownTexts: string[] }).shownTexts);
      // Without this, a recorder that caught nothing would give an empty list of strays and pass.
      expect(shown.join('')).not.toBe('');
      const foreign = foreignTexts(code);
      // English has no Han characters, so any of them is a stray there, including Chinese texts
      // too short for foreignTexts.
      const strays = shown.filter((text) => foreign.some((other) => text.includes(other)) || (code === 'en' && /\p{Script=Han}/u.test(text)));
      expect(strays, 'texts of another language drawn before hers').toEqual([]);
    });

    test("the page fetches her language's texts and no other's", async ({ page }) => {
      const scripts: Promise<string>[] = [];
      // Listening starts before the app opens, so the first scripts count. A body that cannot be
      // read counts as empty.
      page.on('response', (response) => {
        if (response.url().endsWith('.js')) scripts.push(response.text().catch(() => ''));
      });
      await openApp(page);
      const fetched = (await Promise.all(scripts)).join('\n');
      for (const other of ['en', 'tw'] as const) {
        // A text only that language holds, to tell its table apart in the fetched scripts.
        const marker = other === 'en' ? TEXT_TABLES.en.INIT_STR : TEXT_TABLES.tw.ACCOUNT_SET1;
        // For zh-TW the English marker must be absent and the tw one present; for zh-CN both must
        // be absent.
        expect(fetched.includes(marker), `${other} texts fetched`).toBe(other === code);
      }
    });
  });
}

test.describe('her language cannot be fetched', () => {
  test.use({ locale: 'en-US' });

  test('the app starts all the same, in simplified Chinese throughout', async ({ page }) => {
    // Set before the page loads, so the request for the English texts fails on the first start.
    await page.route(/\/assets\/enLanguage-[^/]*\.js$/, (route) => route.abort());
    await page.goto(ORIGIN + '/#/tab/record');
    await waitReady(page);
    await expect(page.locator('ion-tab-button img').first()).toHaveAttribute('src', /record_on\.png$/);
    await expect(shownPage(page)).toContainText(TEXT_TABLES.cn.TODAY_STR);
    await expect(shownPage(page)).not.toContainText(TEXT_TABLES.en.TODAY_STR);
    const log = await page.evaluate(() => (window as unknown as { lunettaLog: string[] }).lunettaLog.join('\n'));
    expect(log).toContain('texts unavailable: en');
  });
});

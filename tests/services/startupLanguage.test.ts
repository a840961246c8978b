// Start-up's language step with the language drawn before the first screen, and with texts that are
// fetched: the settled language wins, and a language whose texts cannot come leaves the app in
// simplified Chinese throughout.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, settle, startApp } from '../support/testPlatform';
import { preferLanguage } from '../../src/services/startup';
import { INIT_TAB_SUCCESS } from '../../src/services/events';

describe('the language drawn before start-up settles one', () => {
  it.each([
    // [drawn first, the platform's answer, settled code, exit button, record tab picture]
    ['en', 'en-US', 'en', 'Exit', 'tabbar_record@2x_en.png'],
    ['tw', 'en-GB', 'en', 'Exit', 'tabbar_record@2x_en.png'],
    ['en', 'zh-TW', 'tw', '退出', 'tabbar_record@2x_tw.png'],
    ['en', 'fr-FR', 'cn', '退出', 'record_off.png'],
  ] as const)('drawn in %s, the platform answering %s: settles as %s, texts and pictures alike', async (drawn, answer, code, btnok, recordOff) => {
    const test = bootApp({ language: answer });
    // Must come before start(), since a preference has no effect once the language is settled.
    preferLanguage(test.app, drawn);
    // Drawing in a language does not settle it: the code stays null while the tab pictures are
    // already set.
    expect(test.app.translator.code).toBeNull();
    expect(test.app.appState.record_icon_off).not.toBe('');
    const seen: string[] = [];
    // Puts three sources side by side at the moment of the announcement: the code, the app's
    // strings and the translator's table, where TRANSLATE yields the code itself. For tw drawn and
    // en-GB answered this gives 'en Exit en'; a leftover of the drawn language would show in one
    // of them.
    test.app.events.subscribe(INIT_TAB_SUCCESS, () => seen.push(`${test.app.translator.code} ${test.app.strings.btnok} ${test.app.translator.t('TRANSLATE')}`));
    test.app.start();
    await settle(test.app, 5);
    expect(seen).toEqual([`${code} ${btnok} ${code}`]);
    expect(test.app.appState.record_icon_off).toBe(recordOff);
  });

  it('changes nothing once start-up has settled the language', async () => {
    const { app } = await startApp({ language: 'zh-TW' });
    preferLanguage(app, 'en');
    expect([app.translator.code, app.strings.btnok, app.appState.record_icon_off]).toEqual(['tw', '退出', 'tabbar_record@2x_tw.png']);
  });
});

describe('texts that have to be fetched', () => {
  // Drops the mock and the reloaded modules, so the next test does not inherit either.
  afterEach(() => {
    vi.doUnmock('../../src/config/texts/fetchLanguage');
    vi.resetModules();
  });

  it('start-up waits for her language to arrive before it announces the app ready', async () => {
    // The shared setup has already loaded every language. Clearing the module registry makes the
    // imports below build new modules without those texts, and bootApp has to come from them, not
    // from the import at the top.
    vi.resetModules();
    const fresh = await import('../support/testPlatform');
    const lookup = await import('../../src/config/textLookup');
    // Checks the starting condition: with English already present, the test would pass without
    // fetching anything.
    expect(lookup.languagePresent('en')).toBe(false);
    const test = fresh.bootApp({ language: 'en-US' });
    const seen: string[] = [];
    test.app.events.subscribe(INIT_TAB_SUCCESS, () => seen.push(`${test.app.translator.code} ${test.app.strings.btnok} ${test.app.translator.t('REFRESH_STR')}`));
    test.app.start();
    await expect(test.app.ready).resolves.toEqual({ ok: true });
    expect(seen).toEqual(['en Exit Refresh']);
    expect(test.app.appState.initSuc).toBe(true);
  });

  it('when her language cannot be fetched, the app starts in simplified Chinese throughout and says why in the log', async () => {
    vi.resetModules();
    // doMock is not hoisted and affects later imports only, so it has to stand before the dynamic
    // import of the test platform.
    vi.doMock('../../src/config/texts/fetchLanguage', () => ({ fetchLanguage: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) }));
    const fresh = await import('../support/testPlatform');
    const test = fresh.bootApp({ language: 'en-US' });
    test.app.start();
    await expect(test.app.ready).resolves.toEqual({ ok: true });
    expect(test.app.appState.initSuc).toBe(true);
    // The platform answered en-US, yet code, strings, translator and picture all fall back
    // together, so no screen mixes two languages.
    expect([test.app.translator.code, test.app.strings.btnok, test.app.translator.t('REFRESH_STR'), test.app.appState.record_icon_off]).toEqual(['cn', '退出', '刷新', 'record_off.png']);
    expect(test.logLines).toContain('texts unavailable: en');
  });
});

// The one text lookup behind the translation tables and the config strings: its fallbacks, the
// shown language shared by translator and config strings, and the languages fetched when needed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { createTextLookup, provideLanguage } from '../../src/config/textLookup';
import { createTranslator } from '../../src/config/language';
import { createConfigStrings } from '../../src/config/configStrings';
import { TEXT_TABLES } from '../../src/config/texts/tables';
import { DEFAULT_COLUMN } from '../../src/config/texts/cnLanguage';
import { ENGLISH_COLUMN } from '../../src/config/texts/enLanguage';
import type { TextKey } from '../../src/config/texts/keys';

describe('the lookup falls back to simplified Chinese, then to the key', () => {
  it.each([
    ['en', 'REFRESH_STR', 'Refresh'],
    ['tw', 'ACCOUNT_SET1', '帳號設定'],
    ['cn', 'REFRESH_STR', '刷新'],
    ['en', 'TRANSLATE', 'en'],
  ] as const)('%s: %s reads %j', (code, key, text) => {
    const texts = createTextLookup();
    texts.show(code);
    expect(texts.text(key)).toBe(text);
  });

  it('a key a table leaves out reads as in simplified Chinese, an unknown key as itself', () => {
    // A copy, so that the delete below does not take the key out of the shared English table.
    const partial = { ...TEXT_TABLES.en } as Partial<Record<TextKey, string>>;
    delete partial.REFRESH_STR;
    // Replaces English for every lookup of this module instance, so the finally block has to put
    // the full table back even when an expectation fails; later tests read English too.
    provideLanguage('en', { table: partial as Record<TextKey, string>, column: ENGLISH_COLUMN });
    try {
      const texts = createTextLookup();
      texts.show('en');
      expect(texts.text('REFRESH_STR')).toBe(TEXT_TABLES.cn.REFRESH_STR);
      expect(texts.text('CYCLE_STR')).toBe('Cycle days');
      expect(texts.text('NO_SUCH_KEY' as TextKey)).toBe('NO_SUCH_KEY');
    } finally {
      provideLanguage('en', { table: TEXT_TABLES.en, column: ENGLISH_COLUMN });
    }
  });

  it.each([
    ['tw', 'week', DEFAULT_COLUMN.week],
    ['tw', 'Week_Ch', DEFAULT_COLUMN.Week_Ch],
    ['tw', 'Love_Subtitle', ''],
    ['en', 'Love_Subtitle', ''],
    ['tw', 'daystr', '號'],
    ['en', 'week', ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']],
  ] as const)('%s: the config string %s reads %j', (code, name, value) => {
    const texts = createTextLookup();
    texts.show(code);
    expect(texts.string(name)).toEqual(value);
  });

  it('ignores a code that is none of the three', () => {
    const texts = createTextLookup();
    texts.show('en');
    // The cast gets an unknown code past the type check, as a value from outside could.
    texts.show('fr' as 'en');
    expect(texts.language).toBe('en');
  });
});

describe('translator and config strings over one lookup', () => {
  it('switch together, so no screen sees one in another language than the other', () => {
    const texts = createTextLookup();
    const translator = createTranslator(texts);
    const strings = createConfigStrings(texts);
    // Index 1 selects traditional Chinese; the switch is made through one wrapper and read through
    // the other, then the other way round.
    strings.change_language(1);
    expect(translator.t('CYCLE_STR')).toBe('週期天數');
    translator.use('en');
    expect(strings.btnok).toBe('Exit');
    expect(strings.Symptom_Item[0]).toBe('Headache');
  });

  it('prefer() shows a language before start-up settles one, without settling it', async () => {
    const texts = createTextLookup();
    const translator = createTranslator(texts);
    const strings = createConfigStrings(texts);
    translator.prefer('en');
    expect(translator.code).toBeNull();
    expect([translator.t('REFRESH_STR'), strings.btn1]).toEqual(['Refresh', 'Cancel']);
    // Preferring a language changes what is shown but leaves code null, so translate() still ends
    // in a rejection.
    await expect(new Promise((resolve, reject) => translator.translate(resolve, reject))).rejects.toThrow();
    translator.use('tw');
    // Once a language is settled, a later preference no longer changes what is shown.
    translator.prefer('en');
    expect([translator.code, translator.t('ACCOUNT_SET1'), strings.btn2]).toEqual(['tw', '帳號設定', '確定']);
  });

  it('settling on the preferred language draws nothing again', async () => {
    const texts = createTextLookup();
    const translator = createTranslator(texts);
    const strings = createConfigStrings(texts);
    translator.prefer('en');
    let draws = 0;
    // The effect runs once straight away, which is the one draw expected at the end.
    const stop = watchEffect(() => {
      draws += 1;
      // Reading the values is what makes the effect depend on them, the list item week[3]
      // included.
      void [translator.t('REFRESH_STR'), strings.exit_title, strings.week[3]];
    });
    strings.change_language(0);
    translator.use('en');
    // A rerun would be queued, not immediate, so the count is taken after the next tick.
    await nextTick();
    stop();
    expect(draws).toBe(1);
  });
});

describe('English and traditional Chinese are fetched when needed', () => {
  // A doMock registration outlives its test, and so does the module instance built on it; both are
  // dropped here.
  afterEach(() => {
    vi.doUnmock('../../src/config/texts/fetchLanguage');
    vi.resetModules();
  });

  it('a lookup showing a language not yet here reads simplified Chinese, then follows its texts in', async () => {
    // A reset module registry gives a new textLookup that holds no fetched language yet, unlike
    // the instance imported at the top.
    vi.resetModules();
    const fresh = await import('../../src/config/textLookup');
    expect(fresh.languagePresent('cn')).toBe(true);
    expect(fresh.languagePresent('en')).toBe(false);
    const texts = fresh.createTextLookup();
    texts.show('en');
    const shown: string[] = [];
    // With a sync flush each change is recorded by itself. Two entries therefore prove that table
    // and column arrive together: a mixed state would appear as a third one.
    const stop = watchEffect(() => shown.push(texts.text('REFRESH_STR') + '/' + texts.string('btn1')), { flush: 'sync' });
    // Two overlapping calls for one language must both answer true.
    const [first, again] = await Promise.all([fresh.loadLanguage('en'), fresh.loadLanguage('en')]);
    stop();
    expect([first, again]).toEqual([true, true]);
    expect(shown).toEqual(['刷新/取消', 'Refresh/Cancel']);
    expect(fresh.languagePresent('tw')).toBe(false);
  });

  it('a failed fetch answers false and the next call fetches again', async () => {
    vi.resetModules();
    const fetchLanguage = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ table: TEXT_TABLES.tw, column: {} });
    // doMock is not hoisted, so it can use the mock above, but it has to come before the import
    // that loads textLookup.
    vi.doMock('../../src/config/texts/fetchLanguage', () => ({ fetchLanguage }));
    const fresh = await import('../../src/config/textLookup');
    expect(await fresh.loadLanguage('tw')).toBe(false);
    expect(fresh.languagePresent('tw')).toBe(false);
    expect(await fresh.loadLanguage('tw')).toBe(true);
    // Two calls show that the failed attempt is not remembered as the answer for later ones.
    expect(fetchLanguage).toHaveBeenCalledTimes(2);
    const texts = fresh.createTextLookup();
    texts.show('tw');
    expect(texts.text('ACCOUNT_SET1')).toBe('帳號設定');
  });
});

// Language negotiation, the three translation tables and the translator.
import { describe, expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { TEXT_TABLES } from '../../src/config/texts/tables';
import { createTranslator, negotiateLanguage, type LanguageCode } from '../../src/config/language';
import { TEXT_KEYS } from '../../src/config/texts/keys';
import { language_en_gb } from '../../src/config/texts/en';
import { language_zh_cn } from '../../src/config/texts/cn';
import { language_zh_tw } from '../../src/config/texts/tw';
import { createConfigStrings } from '../../src/config/configStrings';

// Matching ignores case but takes the whole tag: 'EN-us' is accepted, while 'english' and
// 'zh-Hant-TW' are not cut down to a known part. Null means no decision; the fallback to
// simplified Chinese is not made here.
describe('negotiateLanguage', () => {
  it.each([
    ['en', 'en'],
    ['EN-us', 'en'],
    ['en-GB', 'en'],
    ['en-US', 'en'],
    ['tw', 'tw'],
    ['CN', 'cn'],
    ['zh-TW', 'tw'],
    ['zh-HK', 'tw'],
    ['zh-MO', 'tw'],
    ['zh-CN', 'cn'],
    ['zh', null],
    ['zh-SG', null],
    ['zh-Hant-TW', null],
    ['fr-FR', null],
    ['english', null],
    ['', null],
  ])('%j gives %j', (value, code) => {
    expect(negotiateLanguage(value)).toBe(code);
  });
});

describe('translation tables', () => {
  const tables: [LanguageCode, Record<string, string>][] = [
    ['en', language_en_gb],
    ['cn', language_zh_cn],
    ['tw', language_zh_tw],
  ];

  it.each(tables)('%s holds exactly the shared keys, each with a trimmed, non-empty text', (_code, table) => {
    // Both sides are sorted because the order of keys in a table does not matter; a missing key
    // and an extra one both fail.
    expect(Object.keys(table).sort()).toEqual([...TEXT_KEYS].sort());
    for (const key of TEXT_KEYS) {
      expect(table[key], key).not.toBe('');
      expect(table[key], key).toBe(table[key].trim());
    }
  });

  // `toBe` compares identity, so the registry must hold this very table, and its TRANSLATE entry
  // has to agree with the code it is registered under.
  it.each(tables)('%s is registered under its own code and names it in TRANSLATE', (code, table) => {
    expect(TEXT_TABLES[code]).toBe(table);
    expect(table.TRANSLATE).toBe(code);
  });

  it("holds the privacy lock's keys in every table, and keeps the feedback row out", () => {
    for (const key of ['PASSWORD_STR', 'HAS_RESET_STR', 'RESET_STR', 'INDEX_STR', 'PRIVPWORD', 'ACCOUNT_SET2'] as const) {
      expect(TEXT_KEYS).toContain(key);
      for (const table of [language_en_gb, language_zh_cn, language_zh_tw]) expect(table[key], key).not.toBe('');
      // Guards against a Chinese table filled with the English wording, which the check for empty
      // texts would let through.
      expect(language_zh_cn[key], key).not.toBe(language_en_gb[key]);
    }
    expect(TEXT_KEYS).not.toContain('ACCOUNT_SET5');
  });

  it('the Chinese tables hold Chinese text where the English one holds English', () => {
    // Matches a single Han character anywhere, so a Chinese text may contain Latin letters or
    // digits, but an English one may not hold any Han.
    const han = /\p{Script=Han}/u;
    for (const key of ['INIT_STR', 'CYCLE_STR', 'ABOUT_STR', 'DB_ERROR_TITLE', 'RESTORE_CONFIRM', 'A11Y_PREV_MONTH'] as const) {
      expect(language_en_gb[key], key).not.toMatch(han);
      expect(language_zh_cn[key], key).toMatch(han);
      expect(language_zh_tw[key], key).toMatch(han);
    }
  });

  // The units live in two places, the config strings and the translation tables, and have to be
  // changed together. -1 leaves the initial wording, which is why it pairs with 'cn'.
  it.each([
    [-1, 'cn'],
    [0, 'en'],
    [1, 'tw'],
  ] as const)('after change_language(%i) the day units read like DAY_STR of %s, with no blank', (n, code) => {
    const strings = createConfigStrings();
    strings.change_language(n);
    expect(strings.Cycle_Day_Unit).toBe(TEXT_TABLES[code].DAY_STR);
    expect(strings.Period_Day_Unit).toBe(TEXT_TABLES[code].DAY_STR);
    // The number and unit are joined directly, so a leading blank in the unit would give '28 day'
    // and fail.
    expect(`28${strings.Cycle_Day_Unit}`).toBe(code === 'en' ? '28day' : '28天');
  });

  // These titles are also stored twice; comparing them with each other and with a fixed text
  // catches a change made on one side or on both.
  it('traditional Chinese picker titles equal the personal-settings rows', () => {
    const strings = createConfigStrings();
    strings.change_language(1);
    expect(strings.Cycle_Title).toBe(language_zh_tw.CYCLE_STR);
    expect(strings.Period_Title).toBe(language_zh_tw.PERIOD_STR);
    expect(strings.Cycle_Title).toBe('週期天數');
    expect(strings.Period_Title).toBe('經期天數');
  });
});

describe('createTranslator', () => {
  // The wording shown before activation is a fallback only: `code` stays null, so callers can tell
  // it from simplified Chinese that was really chosen.
  it('shows simplified Chinese and has no code before a table is active', () => {
    const tr = createTranslator();
    expect(tr.code).toBeNull();
    expect(tr.t('INIT_STR')).toBe('正在初始化');
    expect(tr.t('TODAY_STR')).toBe(language_zh_cn.TODAY_STR);
  });

  // Both Chinese tables share the text for INIT_STR, so the second text tells them apart: '周期天数'
  // against '週期天數'.
  it.each([
    ['en', 'Being initialized', 'Cycle days'],
    ['cn', '正在初始化', '周期天数'],
    ['tw', '正在初始化', '週期天數'],
  ] as const)('use(%s) activates that table', (code, init, cycle) => {
    const tr = createTranslator();
    tr.use(code);
    expect(tr.code).toBe(code);
    expect(tr.t('INIT_STR')).toBe(init);
    expect(tr.t('CYCLE_STR')).toBe(cycle);
  });

  it('fails translate() while no table is active, and answers only after the call returns', async () => {
    const tr = createTranslator();
    const answers: string[] = [];
    tr.translate(
      (code) => answers.push(`ok ${code}`),
      (e) => answers.push(`failed ${e instanceof Error}`),
    );
    // Still empty here, since neither callback may run inside the call. Awaiting a resolved
    // promise lets the queued microtasks run, after which exactly one answer is present.
    expect(answers).toEqual([]);
    await Promise.resolve();
    expect(answers).toEqual(['failed true']);
  });

  it.each(['en', 'cn', 'tw'] as const)('translate() answers %s once that table is active', async (code) => {
    const tr = createTranslator();
    tr.use(code);
    // The two callbacks have the shape of a promise's own, so a failure would reject and fail the
    // test.
    const answer = await new Promise<string>((resolve, reject) => tr.translate(resolve, reject));
    expect(answer).toBe(code);
  });

  it('lets a view that reads t() render again when start-up activates a table', async () => {
    const tr = createTranslator();
    const shown: string[] = [];
    const stop = watchEffect(() => shown.push(tr.t('REFRESH_STR')), { flush: 'sync' });
    tr.use('en');
    await nextTick();
    stop();
    // Exactly two entries: one from the first run with the fallback wording and one from
    // `use('en')`, so activation triggers a single new run.
    expect(shown).toEqual(['刷新', 'Refresh']);
  });

  // Activation belongs to one translator; `b` keeps both its null code and the fallback wording
  // after `a` has switched.
  it('keeps translators apart', () => {
    const a = createTranslator();
    const b = createTranslator();
    a.use('en');
    expect(b.code).toBeNull();
    expect(b.t('SETTING')).toBe('设置');
  });
});

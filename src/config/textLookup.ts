// The one text lookup behind the translation tables and the config strings: which language is shown,
// and the text for a key or a config-string name from that language's tables. Simplified Chinese is
// always here and fills in whatever a language leaves out; English and traditional Chinese are
// fetched when they are needed.
import { shallowRef } from 'vue';
import type { LanguageCode } from './negotiate';
import type { TextKey } from './texts/keys';
import type { ConfigStrings, LanguageTexts } from './texts/columns';
import { DEFAULT_COLUMN, language_zh_cn } from './texts/cnLanguage';
import { fetchLanguage } from './texts/fetchLanguage';

// The languages whose texts are here. A ref, so that a lookup already showing a language reads its
// texts as soon as they arrive.
const present = shallowRef<Partial<Record<LanguageCode, LanguageTexts>>>({ cn: { table: language_zh_cn, column: DEFAULT_COLUMN } });
const loading = new Map<LanguageCode, Promise<boolean>>();

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'cn' || value === 'tw';
}

/** Makes a language's texts available to every lookup. */
export function provideLanguage(code: LanguageCode, texts: LanguageTexts): void {
  present.value = { ...present.value, [code]: texts };
}

export function languagePresent(code: LanguageCode): boolean {
  return present.value[code] !== undefined;
}

/**
 * Brings a language's texts here (at once for one already here); true once they are, false when
 * they could not be fetched (a later call tries again).
 */
export function loadLanguage(code: LanguageCode): Promise<boolean> {
  if (languagePresent(code) || code === 'cn') return Promise.resolve(true);
  let pending = loading.get(code);
  if (!pending) {
    pending = fetchLanguage(code).then(
      (texts) => {
        provideLanguage(code, texts);
        return true;
      },
      () => {
        loading.delete(code);
        return false;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

export interface TextLookup {
  /** The language whose texts are shown. */
  readonly language: LanguageCode;
  /** Shows another language; anything but a language code changes nothing. */
  show(code: LanguageCode): void;
  /** The translation table's text for the key, else simplified Chinese's, else the key itself. */
  text(key: TextKey): string;
  /** The config string of that name in the shown language, else in simplified Chinese. */
  string<K extends keyof ConfigStrings>(name: K): ConfigStrings[K];
}

/** A lookup showing simplified Chinese; each has its own shown language. */
export function createTextLookup(): TextLookup {
  const shown = shallowRef<LanguageCode>('cn');
  const texts = () => present.value[shown.value];
  return {
    get language() {
      return shown.value;
    },
    show(code) {
      if (isLanguageCode(code)) shown.value = code;
    },
    text(key) {
      return texts()?.table[key] ?? language_zh_cn[key] ?? key;
    },
    string(name) {
      return (texts()?.column[name] ?? DEFAULT_COLUMN[name]) as ConfigStrings[typeof name];
    },
  };
}

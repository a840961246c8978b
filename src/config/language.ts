// Settles the display language from the device's preferred language and serves the texts of the
// active translation table.
import { shallowRef } from 'vue';
import { language_en_gb } from './texts/en';
import { language_zh_cn } from './texts/cn';
import { language_zh_tw } from './texts/tw';
import type { TextKey } from './texts/keys';

export type { TextKey } from './texts/keys';

import type { LanguageCode } from './negotiate';

export { negotiateLanguage, type LanguageCode } from './negotiate';

/** The translation tables by their codes. */
export const TEXT_TABLES: Readonly<Record<LanguageCode, Readonly<Record<TextKey, string>>>> = {
  en: language_en_gb,
  cn: language_zh_cn,
  tw: language_zh_tw,
};

export interface Translator {
  /** Makes the table of the code the active one. */
  use(code: LanguageCode): void;
  /** The active table's text for the key; simplified Chinese while no table is active. */
  t(key: TextKey): string;
  /** The code of the active table, or null before one is active. */
  readonly code: LanguageCode | null;
  /** Answers the active table's `TRANSLATE` text later; fails while no table is active. */
  translate(success: (code: string) => void, failure: (e: unknown) => void): void;
}

function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'cn' || value === 'tw';
}

export function createTranslator(): Translator {
  // A ref, so that views which call t() render again once start-up activates a table.
  const active = shallowRef<LanguageCode | null>(null);
  return {
    use(code: LanguageCode): void {
      if (isLanguageCode(code)) active.value = code;
    },
    t(key: TextKey): string {
      const table = TEXT_TABLES[active.value ?? 'cn'];
      return table[key] ?? language_zh_cn[key] ?? key;
    },
    get code(): LanguageCode | null {
      return active.value;
    },
    translate(success: (code: string) => void, failure: (e: unknown) => void): void {
      // The answer is the table active at the time of asking.
      const code = active.value;
      queueMicrotask(() => {
        if (code === null) failure(new Error('no translation table is active'));
        else success(TEXT_TABLES[code].TRANSLATE);
      });
    },
  };
}

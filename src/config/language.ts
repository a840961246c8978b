// The translator: the display language that start-up settles from the device's preferred language,
// and the texts of its translation table, read through the app's text lookup.
import { shallowRef } from 'vue';
import type { TextKey } from './texts/keys';
import { createTextLookup, isLanguageCode, type TextLookup } from './textLookup';

export type { TextKey } from './texts/keys';

import type { LanguageCode } from './negotiate';

export { negotiateLanguage, type LanguageCode } from './negotiate';

export interface Translator {
  /** Makes the table of the code the active one. */
  use(code: LanguageCode): void;
  /**
   * Shows the table of the code while no table is active (the platform's language, known before
   * the first screen is drawn); `code` stays null until start-up settles the language.
   */
  prefer(code: LanguageCode): void;
  /** The shown table's text for the key; simplified Chinese until a table is preferred or active. */
  t(key: TextKey): string;
  /** The code of the active table, or null before one is active. */
  readonly code: LanguageCode | null;
  /** The code of the table shown: the active one, else the preferred one. */
  readonly shown: LanguageCode;
  /** Answers the active table's `TRANSLATE` text later; fails while no table is active. */
  translate(success: (code: string) => void, failure: (e: unknown) => void): void;
}

/** A translator over the lookup given (the one the config strings share), else over a lookup of its own. */
export function createTranslator(texts: TextLookup = createTextLookup()): Translator {
  // A ref, so that views which wait for the settled language go on once start-up activates a table.
  const active = shallowRef<LanguageCode | null>(null);
  return {
    use(code: LanguageCode): void {
      if (!isLanguageCode(code)) return;
      active.value = code;
      texts.show(code);
    },
    prefer(code: LanguageCode): void {
      if (active.value === null) texts.show(code);
    },
    t(key: TextKey): string {
      return texts.text(key);
    },
    get code(): LanguageCode | null {
      return active.value;
    },
    get shown(): LanguageCode {
      return active.value ?? texts.language;
    },
    translate(success: (code: string) => void, failure: (e: unknown) => void): void {
      // The answer is the table active at the time of asking.
      const answer = active.value === null ? null : texts.text('TRANSLATE');
      queueMicrotask(() => {
        if (answer === null) failure(new Error('no translation table is active'));
        else success(answer);
      });
    },
  };
}

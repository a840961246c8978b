// The config strings: named texts and text lists that screen logic puts into notices, dialogs,
// pickers and composed labels, with the switch from simplified Chinese to English or traditional Chinese.
// Each name reads through the app's text lookup, so they follow the same shown language as the
// translation tables.
import type { LanguageCode } from './negotiate';
import type { ConfigStrings } from './texts/columns';
import { DEFAULT_COLUMN } from './texts/cnLanguage';
import { createTextLookup, type TextLookup } from './textLookup';

export type { ConfigStrings } from './texts/columns';

const NAMES = Object.keys(DEFAULT_COLUMN) as (keyof ConfigStrings)[];

/**
 * A set of config strings over the lookup given (the one the translator shares), else over a lookup
 * of its own, which starts in simplified Chinese. `change_language(0)` switches it to English,
 * `change_language(1)` to traditional Chinese; any other number leaves it as it is.
 */
export function createConfigStrings(texts: TextLookup = createTextLookup()): ConfigStrings & { change_language(n: number): void } {
  // Each object hands out its own copy of a list, made anew for each language, so that no object
  // shares a list with the tables or with another object.
  const copies = new Map<string, { language: LanguageCode; source: readonly string[]; copy: string[] }>();
  const strings = {
    change_language(n: number): void {
      if (n === 0) texts.show('en');
      else if (n === 1) texts.show('tw');
    },
  } as ConfigStrings & { change_language(n: number): void };
  for (const name of NAMES) {
    Object.defineProperty(strings, name, {
      enumerable: true,
      get() {
        const value = texts.string(name);
        if (!Array.isArray(value)) return value;
        const held = copies.get(name);
        if (held && held.language === texts.language && held.source === value) return held.copy;
        const copy = [...(value as string[])];
        copies.set(name, { language: texts.language, source: value, copy });
        return copy;
      },
    });
  }
  return strings;
}

// Every language's texts at once, for the build and the tests. Importing this module makes all three
// languages present in every text lookup, as if each had been fetched.
import { provideLanguage } from '../textLookup';
import type { LanguageCode } from '../negotiate';
import type { TextKey } from './keys';
import { DEFAULT_COLUMN, language_zh_cn } from './cnLanguage';
import { ENGLISH_COLUMN, language_en_gb } from './enLanguage';
import { TRADITIONAL_COLUMN, language_zh_tw } from './twLanguage';

/** The translation tables by their codes. */
export const TEXT_TABLES: Readonly<Record<LanguageCode, Readonly<Record<TextKey, string>>>> = {
  en: language_en_gb,
  cn: language_zh_cn,
  tw: language_zh_tw,
};

provideLanguage('cn', { table: language_zh_cn, column: DEFAULT_COLUMN });
provideLanguage('en', { table: language_en_gb, column: ENGLISH_COLUMN });
provideLanguage('tw', { table: language_zh_tw, column: TRADITIONAL_COLUMN });

// Fetches the English or the traditional-Chinese texts, which are not part of the app's first chunk.
// Small and free of the framework, so the page's first module can start the fetch at once.
import { negotiateLanguage, type LanguageCode } from '../negotiate';
import type { LanguageTexts } from './columns';

/** The language the platform names first, as start-up negotiates it; simplified Chinese when none fits. */
export function platformLanguage(): LanguageCode {
  const preferred = (typeof navigator === 'undefined' ? '' : navigator.languages?.[0] ?? navigator.language) || '';
  return negotiateLanguage(String(preferred).toLowerCase()) ?? 'cn';
}

export function fetchLanguage(code: Exclude<LanguageCode, 'cn'>): Promise<LanguageTexts> {
  if (code === 'en') return import('./enLanguage').then((texts) => ({ table: texts.language_en_gb, column: texts.ENGLISH_COLUMN }));
  return import('./twLanguage').then((texts) => ({ table: texts.language_zh_tw, column: texts.TRADITIONAL_COLUMN }));
}

/** Starts fetching the platform language's texts alongside the app; the app picks them up when it needs them. */
export function prefetchLanguage(): void {
  const code = platformLanguage();
  if (code !== 'cn') fetchLanguage(code).catch(() => undefined);
}

// How My cycles and the record header word the figures: day counts and dates in her language.
import type { TextKey } from '../../config/texts/keys';
import type { LanguageCode } from '../../config/language';

export type Translate = (key: TextKey) => string;

const LOCALES: Record<LanguageCode, string> = { en: 'en-GB', cn: 'zh-CN', tw: 'zh-TW' };

/** A text with its {name} places filled in. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** "5 days", "1 day", "5天". */
export function daysText(t: Translate, n: number): string {
  return n === 1 ? t('CYCLES_DAY_ONE') : fill(t('CYCLES_DAYS'), { n });
}

// Building a formatter costs far more than using one: one per language and form, kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(code: LanguageCode | null, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = LOCALES[code ?? 'cn'];
  const name = locale + JSON.stringify(options);
  let found = formatters.get(name);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
    formatters.set(name, found);
  }
  return found;
}

/** "31 Mar", "3月31日": a day key read in UTC, as every day key is. */
export function shortDate(code: LanguageCode | null, key: number): string {
  return formatter(code, { day: 'numeric', month: 'short' }).format(key);
}

/** "31 Mar 2024", "2024年3月31日". */
export function longDate(code: LanguageCode | null, key: number): string {
  return formatter(code, { day: 'numeric', month: 'short', year: 'numeric' }).format(key);
}

/** "Mar 24", "24年3月": a chart's month label. */
export function monthLabel(code: LanguageCode | null, key: number): string {
  return formatter(code, { month: 'short', year: '2-digit' }).format(key);
}

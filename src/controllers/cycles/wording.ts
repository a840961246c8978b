// How My cycles, the record header, the reminders and the summary word the figures: day counts by
// the language's plural rules, dates (with their year when it is not this year's) and where the
// forecast's cycle comes from, in her language.
import type { TextKey } from '../../config/texts/keys';
import type { LanguageCode } from '../../config/language';
import type { CycleFigures } from '../../core/cycleHistory';

export type Translate = (key: TextKey) => string;

const LOCALES: Record<LanguageCode, string> = { en: 'en-GB', cn: 'zh-CN', tw: 'zh-TW' };

/** A text with its {name} places filled in. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const pluralRules = new Map<string, Intl.PluralRules>();

/** The plural form the language uses for n ("one" for 1 in English; always "other" in Chinese). */
export function pluralOf(code: LanguageCode | null, n: number): Intl.LDMLPluralRule {
  const locale = LOCALES[code ?? 'cn'];
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    pluralRules.set(locale, rules);
  }
  return rules.select(n);
}

/** A counted text: the key for the "one" form when the language takes it for n, else the other. */
export function counted(t: Translate, code: LanguageCode | null, n: number, one: TextKey, other: TextKey): string {
  return fill(t(pluralOf(code, n) === 'one' ? one : other), { n });
}

/** "5 days", "1 day", "5天". */
export function daysText(t: Translate, n: number, code: LanguageCode | null): string {
  return counted(t, code, n, 'CYCLES_DAY_ONE', 'CYCLES_DAYS');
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

/** The short date within today's year, the long one (with its year) outside it. */
export function dateNear(code: LanguageCode | null, key: number, today: number): string {
  return new Date(key).getUTCFullYear() === new Date(today).getUTCFullYear() ? shortDate(code, key) : longDate(code, key);
}

/** "Mar 24", "24年3月": a chart's month label. */
export function monthLabel(code: LanguageCode | null, key: number): string {
  return formatter(code, { month: 'short', year: '2-digit' }).format(key);
}

// ---- What the forecast rests on ------------------------------------------------------------------

/** The settings' cycle, and whether she chose to have it follow her recorded cycles. */
export interface CycleSetting {
  cycle: number;
  follow: boolean;
}

/** Where the cycle every screen forecasts with comes from. */
export type ForecastBasis = { kind: 'setting'; cycle: number } | { kind: 'recorded'; cycles: number };

/**
 * The settings' cycle is every screen's basis. It counts as her recorded cycles' when she has it
 * follow them and it equals what they give.
 */
export function forecastBasis(figures: Pick<CycleFigures, 'learnedCycle' | 'cyclesCounted'>, setting: CycleSetting): ForecastBasis {
  if (setting.follow && figures.learnedCycle !== null && figures.learnedCycle === setting.cycle) return { kind: 'recorded', cycles: figures.cyclesCounted };
  return { kind: 'setting', cycle: setting.cycle };
}

/** "from your setting of 28 days" / "from your last 5 cycles". */
export function basisText(t: Translate, code: LanguageCode | null, basis: ForecastBasis): string {
  if (basis.kind === 'recorded') return counted(t, code, basis.cycles, 'CYCLES_BASIS_RECORDED_ONE', 'CYCLES_BASIS_RECORDED');
  return fill(t('CYCLES_BASIS_SETTING'), { n: daysText(t, basis.cycle, code) });
}

/** Past this many of her cycles, "late by" stops counting: a period was most likely not recorded. */
export const LATE_CYCLES = 2;

/** Whether a late period is late beyond counting. */
export function lateBeyondCount(lateBy: number, cycle: number): boolean {
  return lateBy > LATE_CYCLES * cycle;
}

// Why the period-gone toggle refuses a day, in her words and with what to do instead: the same rule
// decides the refusal and the words, so the row can say it before she taps.
import { Period_Day_Max_Value, Period_Day_Min_Value } from '../../config/constants';
import type { Translator } from '../../config/language';
import { DAY_LENGTH, keyOfDateText } from '../../core/dates';
import type { DateWindow } from '../../core/cycle';

export type EndRefusal =
  /** No marked start before the day: there is no period to end. */
  | { kind: 'noStart' }
  /** The day is before the period the toggles act on (the month's latest): an earlier one is changed in My cycles. */
  | { kind: 'beforeStart'; start: number }
  /** The period would last longer than the settings can hold. */
  | { kind: 'tooLong'; start: number; days: number }
  /** Switching the end off: the end is moved elsewhere, never just taken away. */
  | { kind: 'off' };

/** Whether an end on `endText` is refused for the current period (`mfdate`), and why. */
export function endRefusal(period: DateWindow | null, endText: string): EndRefusal | null {
  const end = keyOfDateText(endText);
  const length = period ? (end - period.sdtemp) / DAY_LENGTH + 1 : NaN;
  if (period && Number.isFinite(length) && length < 1) return { kind: 'beforeStart', start: period.sdtemp };
  if (!period || !Number.isFinite(length) || length < Period_Day_Min_Value) return { kind: 'noStart' };
  if (length > Period_Day_Max_Value) return { kind: 'tooLong', start: period.sdtemp, days: length - 1 };
  return null;
}

const LOCALES: Record<string, string> = { en: 'en-GB', tw: 'zh-TW', cn: 'zh-CN' };

/** A day key as a date in her language (5 March / 3月5日). */
function dateWords(key: number, code: string | null): string {
  return new Intl.DateTimeFormat(LOCALES[code ?? 'cn'] ?? 'zh-CN', { month: 'long', day: 'numeric', timeZone: 'UTC' }).format(new Date(key));
}

/** The refusal told in the display language. */
export function refusalText(refusal: EndRefusal, translator: Pick<Translator, 't' | 'code'>): string {
  const t = (key: Parameters<Translator['t']>[0]) => translator.t(key);
  const fill = (text: string, values: Record<string, string | number>) =>
    text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
  const names = { coming: t('COMING_STR'), going: t('GOING_STR') };
  if (refusal.kind === 'noStart') return fill(t('GOING_WHY_NO_START'), names);
  if (refusal.kind === 'off') return fill(t('GOING_WHY_OFF'), names);
  if (refusal.kind === 'beforeStart') return fill(t('GOING_WHY_BEFORE'), { ...names, start: dateWords(refusal.start, translator.code) });
  const last = refusal.start + (Period_Day_Max_Value - 1) * DAY_LENGTH;
  return fill(t('GOING_WHY_LONG'), { ...names, days: refusal.days, max: Period_Day_Max_Value, last: dateWords(last, translator.code) });
}

/** A long explanation stays long enough to be read. */
export const REFUSAL_TOAST_MS = 6000;

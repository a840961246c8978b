// What a day cell says to a screen reader: its date and everything the cell shows, in her language.
// The words come from the caller's text lookup; the marks and icons are the cell's own.
import type { DayCell, DayLog, IconKind, MonthGrid } from './types';

/** The texts a cell name is made of (keys of the translation tables). */
export type CellWord =
  | 'A11Y_CELL_TODAY'
  | 'A11Y_CELL_PERIOD'
  | 'A11Y_CELL_PERIOD_DAY'
  | 'A11Y_CELL_PREDICTED'
  | 'A11Y_CELL_FERTILE'
  | 'A11Y_CELL_OVULATION'
  | 'A11Y_CELL_FLOW'
  | 'A11Y_CELL_PAIN'
  | 'A11Y_CELL_DIARY'
  | 'A11Y_CELL_HABITS'
  | 'A11Y_CELL_LOVE'
  | 'A11Y_CELL_MEASURED'
  | 'A11Y_CELL_SYMPTOMS'
  | 'A11Y_CELL_SYMPTOM_ONE'
  | 'A11Y_CELL_SYMPTOM_ANY'
  | 'A11Y_CELL_SEPARATOR';

export const NO_LOG: DayLog = { flow: 0, pain: 0, symptoms: 0 };

/** The language of the words: a BCP 47 tag for the dates. */
export type DateLocale = 'en-GB' | 'zh-CN' | 'zh-TW';

const LONG_DATE: Record<DateLocale, Intl.DateTimeFormat> = {
  'en-GB': new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }),
  'zh-CN': new Intl.DateTimeFormat('zh-CN', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }),
  'zh-TW': new Intl.DateTimeFormat('zh-TW', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }),
};

/** The weekday and date of a day key, as a screen reader says it: "Tuesday 5 March", "3月5日星期二". */
export function spokenDate(key: number, locale: DateLocale): string {
  return LONG_DATE[locale].format(new Date(key)).replace(/,/g, '');
}

/** The day of the period a cell is (1 for its first day), or 0 when the period's first day is not in this grid. */
export function periodDayOf(grid: MonthGrid, cell: DayCell): number {
  const index = grid.cells.indexOf(cell);
  let count = 0;
  for (let i = index; i >= 0; i--) {
    const other = grid.cells[i];
    if (other.kind !== 'day' || !other.marks.includes('menses-range')) return 0;
    count += 1;
    if (other.marks.includes('menses-range-s')) return count;
  }
  return 0;
}

const ICON_WORDS: Record<Exclude<IconKind, 'symptom'>, CellWord> = {
  diary: 'A11Y_CELL_DIARY',
  habbit: 'A11Y_CELL_HABITS',
  love: 'A11Y_CELL_LOVE',
  record: 'A11Y_CELL_MEASURED',
};

/**
 * The cell's accessible name: date, today, the period (with its day number), predicted period,
 * fertile window, ovulation day, then the logged entries in the order the cell shows their icons.
 */
export function cellName(grid: MonthGrid, cell: DayCell, log: DayLog, locale: DateLocale, t: (word: CellWord) => string): string {
  const fill = (word: CellWord, n: number) => t(word).replace('{n}', String(n));
  const parts = [spokenDate(cell.dateTemp, locale)];
  const marks = cell.marks;
  if (marks.includes('c-day-today')) parts.push(t('A11Y_CELL_TODAY'));
  if (marks.includes('menses-range')) {
    const day = periodDayOf(grid, cell);
    parts.push(day > 0 ? fill('A11Y_CELL_PERIOD_DAY', day) : t('A11Y_CELL_PERIOD'));
  }
  if (marks.includes('pp-range')) parts.push(t('A11Y_CELL_PREDICTED'));
  if (marks.includes('ep-range')) parts.push(t('A11Y_CELL_FERTILE'));
  if (marks.includes('ovulate-day')) parts.push(t('A11Y_CELL_OVULATION'));
  if (log.flow > 0) parts.push(fill('A11Y_CELL_FLOW', log.flow));
  if (log.pain > 0) parts.push(fill('A11Y_CELL_PAIN', log.pain));
  const icons = [...cell.iconColumns[0], ...cell.iconColumns[1]];
  for (const kind of ['diary', 'habbit', 'love', 'record', 'symptom'] as const) {
    if (!icons.includes(kind)) continue;
    if (kind === 'symptom') parts.push(log.symptoms === 1 ? t('A11Y_CELL_SYMPTOM_ONE') : log.symptoms > 1 ? fill('A11Y_CELL_SYMPTOMS', log.symptoms) : t('A11Y_CELL_SYMPTOM_ANY'));
    else parts.push(t(ICON_WORDS[kind]));
  }
  // A Latin comma is followed by a blank; a Chinese one is not.
  const separator = t('A11Y_CELL_SEPARATOR');
  return parts.join(/^[\x20-\x7e]+$/.test(separator) ? separator + ' ' : separator);
}

/** Flow, pain and symptom count of a day record's columns (flow and pain -1 or null for none). */
export function dayLogOf(row: { flow?: unknown; pain?: unknown; symptom?: unknown } | undefined): DayLog {
  if (!row) return NO_LOG;
  const level = (value: unknown) => {
    const n = Number(value);
    return value !== null && value !== undefined && Number.isInteger(n) && n > 0 ? n : 0;
  };
  const symptoms = typeof row.symptom === 'string' && row.symptom !== '' ? row.symptom.split(',').filter((part) => part.trim() !== '').length : 0;
  return { flow: level(row.flow), pain: level(row.pain), symptoms };
}

/** The month and year as the title says it in English: "March 2024". */
export function englishMonthTitle(year: number, month: number): string {
  return new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(year, month - 1, 1));
}

/** A day and month in English: "5 March". */
export function englishDayMonth(key: number): string {
  return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(new Date(key));
}

/** Short English weekday names, Sunday first, through the same formatter: "Sun" … "Sat". */
export function englishWeekdays(): string[] {
  const format = new Intl.DateTimeFormat('en-GB', { weekday: 'short', timeZone: 'UTC' });
  // 7 January 2024 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => format.format(Date.UTC(2024, 0, 7 + i)));
}

// Day keys (milliseconds to 00:00 UTC of a calendar date), date texts, today and month steps.
// Every calendar reading of a key is UTC; only "today" looks at the local clock.

/** Milliseconds in one day; the key n days later is the key plus n times this. */
export const DAY_LENGTH = 86400000;

/** The year, month (1..12) and day of a date, with the day key of that date. */
export interface DateValue {
  year: number;
  month: number;
  day: number;
  timestamp: number;
}

/** Calendar parts of a day key, read in the UTC calendar; weekday 0 is Sunday. */
export interface KeyParts {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

export type DateValueKind = 'TODAY' | 'NEXT' | 'PREV';

/** Two digits below 10 ("00".."09"), the plain decimal from 10 on. */
export function zoom_need(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * Key of year, month (1..12) and day at 00:00 UTC. Months or days out of range roll over
 * (day 0 is the last day of the month before), which the month arithmetic below relies on.
 */
export function keyOfDate(year: number, month: number, day: number): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0..99 as 1900..1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(0, 0, 0, 0);
  return date.getTime();
}

/** The date text of a year, month (1..12) and day: 2024-03-05. */
export function dateTextOf(year: number, month: number, day: number): string {
  return year + '-' + zoom_need(month) + '-' + zoom_need(day);
}

/** Key of a date text (year-month-day), read as that date at 00:00 UTC; NaN when it is no date. */
export function keyOfDateText(text: string): number {
  const match = /^\s*(-?\d+)-(\d{1,2})-(\d{1,2})\s*$/.exec(text);
  if (!match) return NaN;
  return keyOfDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

export function keyParts(key: number): KeyParts {
  const date = new Date(key);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    weekday: date.getUTCDay(),
  };
}

/** Number of days of a month (1..12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return keyParts(keyOfDate(year, month + 1, 0)).day;
}

/** The key n days after a key (n may be negative). */
export function addDays(key: number, n: number): number {
  return key + n * DAY_LENGTH;
}

/** The local calendar date of the device clock, as its day key. */
export function todayKey(): number {
  const now = new Date();
  return keyOfDateText(dateTextOf(now.getFullYear(), now.getMonth() + 1, now.getDate()));
}

/** Date text of a key in the UTC calendar; the empty text stands for today. */
export function getDateStr(x: number | ''): string {
  const parts = keyParts(x === '' ? todayKey() : x);
  return dateTextOf(parts.year, parts.month, parts.day);
}

function dateValueOf(year: number, month: number, day: number): DateValue {
  return { year, month, day, timestamp: keyOfDate(year, month, day) };
}

/**
 * TODAY: today's local date. NEXT / PREV: the first day of the month after / before the
 * month of the key (the key's day of month plays no part). A missing key means today.
 */
export function getDateValue(kind: DateValueKind, key?: number | ''): DateValue {
  if (kind === 'TODAY') {
    const now = new Date();
    return dateValueOf(now.getFullYear(), now.getMonth() + 1, now.getDate());
  }
  const parts = keyParts(key === undefined || key === '' ? todayKey() : key);
  let year = parts.year;
  let month = parts.month;
  if (kind === 'NEXT') {
    if (month < 12) month += 1;
    else {
      month = 1;
      year += 1;
    }
  } else if (month > 1) month -= 1;
  else {
    month = 12;
    year -= 1;
  }
  return dateValueOf(year, month, 1);
}

// When reminders fall due: from the recorded period starts, the cycle settings (or a learned
// estimate), her reminder choices and the clock. Pure: no I/O, no timers; local times are read in
// the device's time zone, day keys in the UTC calendar, as everywhere else in the app.

const DAY_MS = 86400000;

export type ReminderKind = 'period' | 'fertile' | 'daily';

/** What she chose on the reminder screen, as stored under `remindSetting`. */
export interface RemindChoices {
  /** The remind switch of the settings list. */
  on: boolean;
  /** "Period expected", so many days before (0..7). */
  periodOn: boolean;
  periodDays: number;
  /** "Fertile window starts". */
  fertileOn: boolean;
  /** "Daily log", at a local time "HH:MM". */
  dailyOn: boolean;
  dailyTime: string;
  /** Notifications name what they are about; otherwise they say only that there is a reminder. */
  details: boolean;
}

export const DEFAULT_REMIND_CHOICES: Readonly<RemindChoices> = {
  on: false,
  periodOn: true,
  periodDays: 2,
  fertileOn: false,
  dailyOn: false,
  dailyTime: '21:00',
  details: false,
};

export const PERIOD_DAYS_MIN = 0;
export const PERIOD_DAYS_MAX = 7;

/** The local time of day at which the period and fertile reminders come. */
export const DAY_REMINDER_TIME = '09:00';

/** The next period start expected, and the cycle length that expectation rests on. */
export interface PeriodEstimate {
  /** Day key of the expected first day. */
  nextStart: number;
  /** Days from one start to the next. */
  cycle: number;
}

/** The cycle settings as `mysetting` holds them: numbers or digit texts. */
export interface CycleSettings {
  cycle: unknown;
  period: unknown;
}

/** Picks an estimate of the next start from the recorded starts and the settings. */
export type EstimateProvider = (starts: readonly number[], settings: CycleSettings) => PeriodEstimate | null;

export interface ReminderInput {
  /** Day keys of the recorded period starts, in any order. */
  starts: readonly number[];
  choices: RemindChoices;
  /** The estimate the provider gave for these starts (null: none). */
  estimate: PeriodEstimate | null;
}

export interface Reminder {
  /** Stable for the same reminder: kind and the local date it comes on. */
  id: string;
  kind: ReminderKind;
  /** The instant it falls due, in ms since the epoch. */
  at: number;
  /** Day key of what it is about: the expected start, the fertile window's first day, or the day to log. */
  day: number;
  /** For period reminders: days from the reminder's day to the expected start. */
  daysBefore: number;
}

function lengthOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return NaN;
}

/** Minutes after midnight of a "HH:MM" text, or null when it is no time of day. */
export function minutesOf(time: string): number | null {
  const match = /^(\d{2}):(\d{2})$/.exec(time);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

/** Day key of the local calendar date of an instant. */
export function localDayKey(instant: number): number {
  const date = new Date(instant);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The instant of a local time on the local date named by a day key. A time skipped by a
 * daylight-saving change comes at the same distance after midnight as the clock shows it.
 */
export function localInstant(dayKey: number, minutes: number): number {
  const day = new Date(dayKey);
  return new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), Math.floor(minutes / 60), minutes % 60).getTime();
}

function dateText(dayKey: number): string {
  return new Date(dayKey).toISOString().slice(0, 10);
}

function reminder(kind: ReminderKind, on: number, minutes: number, day: number): Reminder {
  return { id: kind + ':' + dateText(on), kind, at: localInstant(on, minutes), day, daysBefore: Math.round((day - on) / DAY_MS) };
}

/**
 * Every reminder that falls due after `from` and at or before `until` (ms), in time order. The period
 * and fertile reminders belong to the cycle now running: the next ones follow once its period is
 * recorded; a late period brings no new ones. The daily one comes every day.
 */
export function remindersBetween(input: ReminderInput, from: number, until: number): Reminder[] {
  const { choices, estimate } = input;
  if (!choices.on || !(until > from)) return [];
  const found: Reminder[] = [];
  const dayMinutes = minutesOf(DAY_REMINDER_TIME) as number;
  if (estimate) {
    if (choices.periodOn) {
      const before = Math.min(PERIOD_DAYS_MAX, Math.max(PERIOD_DAYS_MIN, Math.round(lengthOf(choices.periodDays) || 0)));
      found.push(reminder('period', estimate.nextStart - before * DAY_MS, dayMinutes, estimate.nextStart));
    }
    // The fertile window of the cycle ending at the expected start: the ten days ending ten days before it.
    if (choices.fertileOn) {
      const first = estimate.nextStart - 19 * DAY_MS;
      found.push(reminder('fertile', first, dayMinutes, first));
    }
  }
  const dailyMinutes = minutesOf(choices.dailyTime);
  if (choices.dailyOn && dailyMinutes !== null) {
    // One day either side: a local day's instants reach past the UTC date of its key.
    for (let day = localDayKey(from) - DAY_MS; day <= localDayKey(until) + DAY_MS; day += DAY_MS) {
      found.push(reminder('daily', day, dailyMinutes, day));
    }
  }
  return found.filter((item) => item.at > from && item.at <= until).sort((a, b) => a.at - b.at || a.kind.localeCompare(b.kind));
}

/** How far ahead reminders are scheduled: past a whole cycle, within the 64 a phone keeps pending. */
export const SCHEDULE_DAYS = 40;

/** The reminders of the coming `days` days after `now`. */
export function nextReminders(input: ReminderInput, now: number, days = SCHEDULE_DAYS): Reminder[] {
  return remindersBetween(input, now, now + days * DAY_MS);
}

/**
 * The reminders that fell due after `since` and at or before `now`, at most one of each kind (the
 * latest): after days away she is reminded once, not once for every day missed.
 */
export function missedReminders(input: ReminderInput, since: number, now: number): Reminder[] {
  const latest = new Map<ReminderKind, Reminder>();
  for (const item of remindersBetween(input, since, now)) latest.set(item.kind, item);
  return [...latest.values()].sort((a, b) => a.at - b.at);
}

/** Reads a stored `remindSetting` value, taking the default for every field that is missing or unreadable. */
export function readChoices(stored: unknown): RemindChoices {
  const value = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const flag = (key: keyof RemindChoices) => (typeof value[key] === 'boolean' ? (value[key] as boolean) : (DEFAULT_REMIND_CHOICES[key] as boolean));
  const days = value.periodDays;
  const time = value.dailyTime;
  return {
    on: flag('on'),
    periodOn: flag('periodOn'),
    periodDays:
      typeof days === 'number' && Number.isInteger(days) && days >= PERIOD_DAYS_MIN && days <= PERIOD_DAYS_MAX
        ? days
        : DEFAULT_REMIND_CHOICES.periodDays,
    fertileOn: flag('fertileOn'),
    dailyOn: flag('dailyOn'),
    dailyTime: typeof time === 'string' && minutesOf(time) !== null ? time : DEFAULT_REMIND_CHOICES.dailyTime,
    details: flag('details'),
  };
}

/** A number the native platform can use for a reminder: the same reminder always gets the same one. */
export function reminderNumber(item: Pick<Reminder, 'kind' | 'at'>): number {
  const kinds: ReminderKind[] = ['period', 'fertile', 'daily'];
  return (kinds.indexOf(item.kind) + 1) * 1000000 + (Math.floor(localDayKey(item.at) / DAY_MS) % 1000000);
}

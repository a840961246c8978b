// Contraception: which days a method asks something of her (a pill, a patch, a ring, an injection),
// which days are its break, when its reminders come and which due days went by without a tick.
// Pure: day keys in the UTC calendar, reminder instants in the device's time zone, as the other
// reminders are.
import { DAY_LENGTH } from './dates';
import { localDayKey, localInstant, minutesOf } from './reminders';
import { SETTING_FIELDS } from './settings';

export type ContraceptionMethod = 'none' | 'pill21' | 'pill24' | 'pill28' | 'patch' | 'ring' | 'injection';

export const CONTRACEPTION_METHODS = SETTING_FIELDS.contraception.method.values as readonly ContraceptionMethod[];

/** What a due day asks: a pill (or a pack's placebo pill), a patch put on, changed or taken off, a ring in or out, an injection. */
export type DueAction = 'pill' | 'placebo' | 'patchOn' | 'patchChange' | 'patchOff' | 'ringIn' | 'ringOut' | 'injection';

/** Her plan, as stored under `contraception`. */
export interface ContraceptionPlan {
  method: ContraceptionMethod;
  /** Day key of the first day of the first pack (or the first patch, ring or injection). */
  start: number;
  /** Local time of the reminder, "HH:MM". */
  time: string;
  /** The reminder comes; off keeps the plan (and the calendar's break days) without notifications. */
  remind: boolean;
}

export const DEFAULT_CONTRACEPTION_TIME = SETTING_FIELDS.contraception.time.fallback;

interface MethodShape {
  /** Days from one pack (or patch cycle, ring cycle, injection) to the next. */
  cycleDays: number;
  /** What each day of the cycle asks, by day of the cycle; a day not named asks nothing. */
  due: (cycleDay: number) => DueAction | null;
  /** First day of the cycle that is a break (hormone-free); the cycle's length when there is none. */
  breakFrom: number;
}

const SHAPES: Record<Exclude<ContraceptionMethod, 'none'>, MethodShape> = {
  // 21 pills, then 7 days without.
  pill21: { cycleDays: 28, due: (day) => (day < 21 ? 'pill' : null), breakFrom: 21 },
  // 24 pills and 4 placebo pills: a pill every day, the last four are the break.
  pill24: { cycleDays: 28, due: (day) => (day < 24 ? 'pill' : 'placebo'), breakFrom: 24 },
  // A pill every day, no break.
  pill28: { cycleDays: 28, due: () => 'pill', breakFrom: 28 },
  // A new patch each week for three weeks, then a week without.
  patch: { cycleDays: 28, due: (day) => (day === 0 ? 'patchOn' : day === 7 || day === 14 ? 'patchChange' : day === 21 ? 'patchOff' : null), breakFrom: 21 },
  // Three weeks in, one week out.
  ring: { cycleDays: 28, due: (day) => (day === 0 ? 'ringIn' : day === 21 ? 'ringOut' : null), breakFrom: 21 },
  // Every 12 weeks.
  injection: { cycleDays: 84, due: (day) => (day === 0 ? 'injection' : null), breakFrom: 84 },
};

/** What a day is in her plan; null before the plan starts or without a method. */
export interface PlanDay {
  /** Day of the current pack or cycle, 0 first. */
  cycleDay: number;
  due: DueAction | null;
  /** A break day of the pack (shown on the calendar with a light mark of its own, never as a period). */
  onBreak: boolean;
}

export function planDay(plan: ContraceptionPlan, day: number): PlanDay | null {
  if (plan.method === 'none' || day < plan.start) return null;
  const shape = SHAPES[plan.method];
  const cycleDay = Math.round((day - plan.start) / DAY_LENGTH) % shape.cycleDays;
  return { cycleDay, due: shape.due(cycleDay), onBreak: cycleDay >= shape.breakFrom };
}

/** The day keys from `from` to `to` (both included) that ask something of her. */
export function dueDays(plan: ContraceptionPlan, from: number, to: number): number[] {
  const days: number[] = [];
  for (let day = Math.max(from, plan.start); day <= to; day += DAY_LENGTH) {
    if (planDay(plan, day)?.due) days.push(day);
  }
  return days;
}

/** The due days from `since` up to the day before `today` that have no tick: a due day is missed once it has passed. */
export function missedDays(plan: ContraceptionPlan, taken: (day: number) => boolean, since: number, today: number): number[] {
  return dueDays(plan, since, today - DAY_LENGTH).filter((day) => !taken(day));
}

export type ContraceptionReminderKind = 'dose' | 'missed';

export interface ContraceptionReminder {
  /** Stable for the same reminder: kind and the local date it comes on. */
  id: string;
  kind: ContraceptionReminderKind;
  /** The instant it falls due (ms since the epoch). */
  at: number;
  /** Day key of the due day it is about (for `missed`, the day before it comes). */
  day: number;
  action: DueAction;
}

/** The local time of day at which a missed day is brought up, the morning after. */
export const MISSED_REMINDER_TIME = '09:00';

function dateText(day: number): string {
  return new Date(day).toISOString().slice(0, 10);
}

/**
 * The reminders falling due after `from` and at or before `until`, in time order: one at her time on
 * each due day not yet ticked, and the next morning one for a due day still without a tick (both go
 * away when she ticks the day, as the schedule is made again).
 */
export function contraceptionReminders(plan: ContraceptionPlan, taken: (day: number) => boolean, from: number, until: number): ContraceptionReminder[] {
  const minutes = minutesOf(plan.time);
  const morning = minutesOf(MISSED_REMINDER_TIME) as number;
  if (plan.method === 'none' || !plan.remind || minutes === null || !(until > from)) return [];
  const found: ContraceptionReminder[] = [];
  // One day either side: a local day's instants reach past the UTC date of its key.
  const first = localDayKey(from) - 2 * DAY_LENGTH;
  const last = localDayKey(until) + DAY_LENGTH;
  for (const day of dueDays(plan, first, last)) {
    if (taken(day)) continue;
    const action = planDay(plan, day)!.due!;
    found.push({ id: 'dose:' + dateText(day), kind: 'dose', at: localInstant(day, minutes), day, action });
    const next = day + DAY_LENGTH;
    found.push({ id: 'missed:' + dateText(next), kind: 'missed', at: localInstant(next, morning), day, action });
  }
  return found.filter((item) => item.at > from && item.at <= until).sort((a, b) => a.at - b.at || a.kind.localeCompare(b.kind));
}

/** Reads a stored `contraception` value; anything unreadable is no method. */
export function readPlan(stored: unknown): ContraceptionPlan {
  const none: ContraceptionPlan = { method: 'none', start: 0, time: DEFAULT_CONTRACEPTION_TIME, remind: true };
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return none;
  // Her own fields only: nothing comes from a prototype.
  const value = Object.fromEntries(Object.entries(stored)) as Record<string, unknown>;
  const method = CONTRACEPTION_METHODS.find((name) => name === value.method);
  const start = value.start;
  if (!method || method === 'none' || typeof start !== 'number' || !Number.isSafeInteger(start) || start <= 0 || start % DAY_LENGTH !== 0) return none;
  const time = typeof value.time === 'string' && minutesOf(value.time) !== null ? value.time : DEFAULT_CONTRACEPTION_TIME;
  return { method, start, time, remind: typeof value.remind === 'boolean' ? value.remind : true };
}

/** How far ahead contraception reminders are scheduled: two a day, beside the others, within the 64 a phone keeps pending. */
export const CONTRACEPTION_SCHEDULE_DAYS = 10;

/** A number the native platform can use for a contraception reminder: the same reminder always gets the same one. */
export function contraceptionNumber(item: Pick<ContraceptionReminder, 'kind' | 'at'>): number {
  return (item.kind === 'dose' ? 4 : 5) * 1000000 + (Math.floor(localDayKey(item.at) / DAY_LENGTH) % 1000000);
}

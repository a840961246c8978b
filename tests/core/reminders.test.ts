// When reminders fall due: a table of situations, under several device time zones and across the
// daylight-saving days of 2024.
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_REMIND_CHOICES,
  missedReminders,
  nextReminders,
  readChoices,
  reminderNumber,
  remindersBetween,
  type CycleSettings,
  type PeriodEstimate,
  type RemindChoices,
  type Reminder,
} from '../../src/core/reminders';
import { caculateEasyPregnancy, caculatePredictivePeriod } from '../../src/core/cycle';
import { hasForecast } from '../../src/core/settings';

const DAY_MS = 86400000;
// The estimate the record screen's forecast gives from her settings, to hand to the reminders: one
// cycle after the latest recorded start; a cycle too short for a forecast gives none.
function lengthOf(value: unknown): number {
  // Numbers pass as they are, and texts of digits are converted, with spaces around them allowed.
  // At least one digit is required because Number('') would give 0; anything else becomes NaN.
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return NaN;
}

function settingsEstimate(starts: readonly number[], settings: CycleSettings): PeriodEstimate | null {
  const cycle = lengthOf(settings.cycle);
  // The check for no starts has to come first, since Math.max without arguments gives -Infinity.
  if (starts.length === 0 || !hasForecast(cycle)) return null;
  const latest = Math.max(...starts);
  // A start on 4 March with a cycle of 28 gives 1 April. Adding whole days of milliseconds is
  // exact here because the keys are UTC midnights, which know no daylight saving.
  return { nextStart: latest + cycle * DAY_MS, cycle };
}

const originalZone = process.env.TZ;
/**
 * The expected offset is in minutes and positive west of UTC: 300 for New York, -480 for Shanghai.
 * Checking it stops the test if the runtime ignores the new zone, which would otherwise look like
 * wrong reminder times. A January date gives the offset without daylight saving.
 */
function useZone(zone: string, januaryOffset: number): void {
  process.env.TZ = zone;
  expect(new Date(2024, 0, 15).getTimezoneOffset(), 'the device zone could not be switched').toBe(januaryOffset);
}
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * Day keys are the UTC midnight of the day, whatever the device zone; the time of a reminder is
 * the part that follows the zone.
 */
const day = (text: string) => Date.parse(text + 'T00:00:00Z');
/**
 * The changes are spread last, so a case can still switch reminders off with on: false.
 */
const on = (changes: Partial<RemindChoices> = {}): RemindChoices => ({ ...DEFAULT_REMIND_CHOICES, on: true, ...changes });
const brief = (items: Reminder[]) => items.map((item) => [item.kind, new Date(item.at).toISOString(), item.daysBefore]);

interface Case {
  name: string;
  /**
   * The zone name with its January offset in minutes, as useZone takes them. Cases without a zone
   * expect 09:00 local to be 09:00 UTC, so the test run itself has to be in UTC.
   */
  zone?: [string, number];
  starts: string[];
  cycle?: number | string;
  /**
   * Takes the place of the estimate from the cycle setting when given; the cycle is then not used.
   */
  learned?: PeriodEstimate;
  choices: RemindChoices;
  now: string;
  /**
   * How many days ahead to look; left out, nextReminders uses its own default.
   */
  days?: number;
  expected: (string | number)[][];
}

/**
 * With a start on 4 March and a cycle of 28, the next start is 1 April: the period reminder two
 * days before is 30 March, and the fertile one is 19 days before, on 13 March. A cycle of 30 moves
 * both by two days. In New York, 09:00 on 2 March is 14:00 UTC, and 02:30 on 10 March falls in the
 * skipped hour, so it comes at 07:30 UTC, which is 03:30 there. The lists are in order of time,
 * since the comparison includes the order.
 */
const cases: Case[] = [
  { name: 'no data: nothing to forecast, nothing to remind', starts: [], choices: on({ fertileOn: true }), now: '2024-03-05T10:00:00Z', expected: [] },
  {
    name: 'no data, daily log on: only the daily ones',
    starts: [],
    choices: on({ dailyOn: true, dailyTime: '21:00' }),
    now: '2024-03-05T10:00:00Z',
    days: 2,
    expected: [
      ['daily', '2024-03-05T21:00:00.000Z', 0],
      ['daily', '2024-03-06T21:00:00.000Z', 0],
    ],
  },
  {
    name: 'a start this month: period two days before the forecast start, fertile window on its first day',
    starts: ['2024-03-04'],
    choices: on({ fertileOn: true }),
    now: '2024-03-05T10:00:00Z',
    expected: [
      ['fertile', '2024-03-13T09:00:00.000Z', 0],
      ['period', '2024-03-30T09:00:00.000Z', 2],
    ],
  },
  {
    name: 'the latest of several starts counts, in any order',
    starts: ['2024-03-04', '2024-01-08', '2024-02-05'],
    choices: on(),
    now: '2024-03-05T10:00:00Z',
    expected: [['period', '2024-03-30T09:00:00.000Z', 2]],
  },
  {
    name: 'switched off: nothing at all',
    starts: ['2024-03-04'],
    choices: on({ on: false, fertileOn: true, dailyOn: true }),
    now: '2024-03-05T10:00:00Z',
    expected: [],
  },
  {
    name: 'a learned estimate replaces the settings',
    starts: ['2024-03-04'],
    learned: { nextStart: day('2024-04-03'), cycle: 30 },
    choices: on({ fertileOn: true }),
    now: '2024-03-05T10:00:00Z',
    expected: [
      ['fertile', '2024-03-15T09:00:00.000Z', 0],
      ['period', '2024-04-01T09:00:00.000Z', 2],
    ],
  },
  {
    name: 'late period: the forecast start has passed with no new start, so no new period or fertile reminder',
    starts: ['2024-02-01'],
    choices: on({ fertileOn: true, dailyOn: true, dailyTime: '08:00' }),
    now: '2024-03-05T10:00:00Z',
    days: 1,
    expected: [['daily', '2024-03-06T08:00:00.000Z', 0]],
  },
  {
    name: 'the period reminder already came and the period is not due yet: nothing until it is recorded',
    starts: ['2024-03-04'],
    choices: on(),
    now: '2024-03-30T09:00:01Z',
    expected: [],
  },
  {
    name: 'changed settings: cycle "30" as text, on the day itself',
    starts: ['2024-03-04'],
    cycle: '30',
    choices: on({ periodDays: 0 }),
    now: '2024-03-05T10:00:00Z',
    expected: [['period', '2024-04-03T09:00:00.000Z', 0]],
  },
  {
    name: 'changed settings: seven days before',
    starts: ['2024-03-04'],
    choices: on({ periodDays: 7 }),
    now: '2024-03-05T10:00:00Z',
    expected: [['period', '2024-03-25T09:00:00.000Z', 7]],
  },
  {
    name: 'a cycle under 20 days has no forecast period, as on the record screen',
    starts: ['2024-03-04'],
    cycle: 18,
    choices: on({ fertileOn: true }),
    now: '2024-03-05T10:00:00Z',
    expected: [],
  },
  {
    name: 'New York: the same local 09:00 and 21:00, five hours later in UTC',
    zone: ['America/New_York', 300],
    starts: ['2024-02-05'],
    choices: on({ dailyOn: true, dailyTime: '21:00' }),
    now: '2024-03-02T10:00:00Z',
    days: 2,
    expected: [
      ['period', '2024-03-02T14:00:00.000Z', 2],
      ['daily', '2024-03-03T02:00:00.000Z', 0],
      ['daily', '2024-03-04T02:00:00.000Z', 0],
    ],
  },
  {
    name: 'Shanghai: 21:00 local on 5 March is 13:00 UTC',
    zone: ['Asia/Shanghai', -480],
    starts: [],
    choices: on({ dailyOn: true, dailyTime: '21:00' }),
    now: '2024-03-05T00:00:00Z',
    days: 1,
    expected: [['daily', '2024-03-05T13:00:00.000Z', 0]],
  },
  {
    name: 'New York, clocks go forward on 10 March: 09:00 comes an hour earlier in UTC, 02:30 does not exist and comes at 03:30',
    zone: ['America/New_York', 300],
    starts: ['2024-02-13'],
    choices: on({ dailyOn: true, dailyTime: '02:30' }),
    now: '2024-03-09T00:00:00Z',
    days: 2,
    expected: [
      ['daily', '2024-03-09T07:30:00.000Z', 0],
      ['period', '2024-03-10T13:00:00.000Z', 2],
      ['daily', '2024-03-10T07:30:00.000Z', 0],
    ].sort((a, b) => String(a[1]).localeCompare(String(b[1]))),
  },
  {
    name: 'New York, clocks go back on 3 November: 09:00 is 14:00 UTC again, a day of 25 hours',
    zone: ['America/New_York', 300],
    starts: ['2024-10-08'],
    choices: on({ dailyOn: true, dailyTime: '09:00' }),
    now: '2024-11-02T00:00:00Z',
    days: 2,
    expected: [
      ['daily', '2024-11-02T13:00:00.000Z', 0],
      ['daily', '2024-11-03T14:00:00.000Z', 0],
      ['period', '2024-11-03T14:00:00.000Z', 2],
    ],
  },
  {
    name: 'London, clocks go forward on 31 March: 09:00 is 08:00 UTC',
    zone: ['Europe/London', 0],
    starts: ['2024-03-05'],
    choices: on(),
    now: '2024-03-30T00:00:00Z',
    expected: [['period', '2024-03-31T08:00:00.000Z', 2]],
  },
];

describe('the next reminders', () => {
  it.each(cases)('$name', ({ zone, starts, cycle = 28, learned, choices, now, days, expected }) => {
    // The zone has to be set before nextReminders runs, because that call turns local times into
    // instants.
    if (zone) useZone(...zone);
    const keys = starts.map(day);
    const estimate = learned ?? settingsEstimate(keys, { cycle, period: 5 });
    const found = nextReminders({ starts: keys, choices, estimate }, Date.parse(now), days);
    expect(brief(found)).toEqual(expected);
  });
});

describe('the forecast the reminders rest on', () => {
  // 20 is the shortest cycle that still has a forecast; 18 has none in the cases above. The cycle
  // goes in as text here, so the conversion is covered as well.
  it.each([20, 21, 24, 28, 35, 45, 100])('matches the record screen for a cycle of %i days', (cycle) => {
    const start = day('2024-03-04');
    const estimate = settingsEstimate([start], { cycle: String(cycle), period: 5 });
    expect(estimate?.nextStart).toBe(caculatePredictivePeriod(start, cycle, 5).sdtemp);
    // The window opens in 1970 and closes in 2025, so none of the cycles has its reminders cut
    // off; even 100 days ends in June 2024. The find below compares the day key of the reminder,
    // not the moment it fires.
    const all = remindersBetween({ starts: [start], choices: on({ fertileOn: true, periodDays: 0 }), estimate }, 0, day('2025-01-01'));
    expect(all.find((item) => item.kind === 'fertile')?.day).toBe(caculateEasyPregnancy(start, cycle).sdtemp);
  });

  // An unreadable or absent cycle becomes NaN, and the forecast check must turn that down too, or
  // the next start would be NaN.
  it.each([
    ['no starts', [], 28],
    ['an unreadable cycle', ['2024-03-04'], 'x'],
    ['no cycle', ['2024-03-04'], undefined],
  ])('gives no estimate with %s', (_name, starts, cycle) => {
    expect(settingsEstimate((starts as string[]).map(day), { cycle, period: 5 })).toBeNull();
  });
});

describe('reminders missed while the app was closed', () => {
  const input = { starts: [day('2024-03-04')], choices: on({ dailyOn: true, dailyTime: '21:00' }), estimate: { nextStart: day('2024-04-01'), cycle: 28 } };

  it('gives the latest of each kind once, however many days were missed', () => {
    // Four daily reminders fall into this window, at 21:00 on 27, 28, 29 and 30 March. Just the
    // last of them is given, together with the one period reminder.
    const missed = missedReminders(input, Date.parse('2024-03-27T12:00:00Z'), Date.parse('2024-03-31T10:00:00Z'));
    expect(brief(missed)).toEqual([
      ['period', '2024-03-30T09:00:00.000Z', 2],
      ['daily', '2024-03-30T21:00:00.000Z', 0],
    ]);
  });

  it('gives nothing for a window that was already checked, and a reminder exactly at its end counts once', () => {
    // The window leaves out its start and includes its end. When one check begins where the last
    // one ended, a reminder on the border is therefore neither lost nor shown twice. A window that
    // runs backwards, as after a clock was set back, gives nothing.
    const at = Date.parse('2024-03-30T09:00:00Z');
    expect(brief(missedReminders(input, at - 1, at))).toEqual([['period', '2024-03-30T09:00:00.000Z', 2]]);
    expect(missedReminders(input, at, at + 60000)).toEqual([]);
    expect(missedReminders(input, at + 60000, at)).toEqual([]);
  });

  it('numbers a reminder the same way every time, and two reminders differently', () => {
    // This window holds three reminders: daily on the 29th, then period and daily on the 30th. The
    // second window holds the last two of them, so equal numbers show that a number depends on the
    // reminder itself and not on its place in the list.
    const found = remindersBetween(input, Date.parse('2024-03-29T00:00:00Z'), Date.parse('2024-03-31T00:00:00Z'));
    const again = remindersBetween(input, Date.parse('2024-03-30T00:00:00Z'), Date.parse('2024-03-31T00:00:00Z'));
    const numbers = found.map(reminderNumber);
    expect(new Set(numbers).size).toBe(found.length);
    expect(again.map(reminderNumber)).toEqual(numbers.slice(-again.length));
  });
});

describe('reading the stored choices', () => {
  // False and 0 are real choices and have to survive, so a missing value cannot be told by its
  // being falsy. A count of 9 days, a fraction, the hour 25 and a 1 in place of true all give way
  // to the defaults.
  it.each([
    ['nothing stored', {}, DEFAULT_REMIND_CHOICES],
    ['a list', [], DEFAULT_REMIND_CHOICES],
    ['wrong types and ranges', { on: 'yes', periodDays: 9, dailyTime: '25:00', details: 1 }, DEFAULT_REMIND_CHOICES],
    ['days as a fraction', { periodDays: 2.5 }, DEFAULT_REMIND_CHOICES],
    [
      'her choices',
      { on: true, periodOn: false, periodDays: 0, fertileOn: true, dailyOn: true, dailyTime: '07:05', details: true },
      { on: true, periodOn: false, periodDays: 0, fertileOn: true, dailyOn: true, dailyTime: '07:05', details: true },
    ],
  ])('%s', (_name, stored, expected) => {
    expect(readChoices(stored)).toEqual(expected);
  });
});

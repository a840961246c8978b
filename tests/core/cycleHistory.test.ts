// The learned cycle figures, worked out by hand for a set of histories, and the checks of a past
// period, also on devices in other time zones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkPastPeriod,
  figuresFromMarkers,
  learnCycles,
  periodsFromMarkers,
  type CycleFigures,
  type RecordedPeriod,
} from '../../src/core/cycleHistory';
import { todayKey } from '../../src/core/dates';

/** The day key of a date text, read as 00:00 UTC. */
function k(text: string): number {
  const [year, month, day] = text.split('-').map(Number);
  return Date.UTC(year, month - 1, day);
}

/** A date text of a day key. */
function d(key: number | null | undefined): string | null {
  return key === null || key === undefined ? null : new Date(key).toISOString().slice(0, 10);
}

function p(start: string, end: string | null): RecordedPeriod {
  return { start: k(start), end: end === null ? null : k(end) };
}

const FALLBACK = { cycle: 28, period: 5 };

/** The figures with every day as its date text, so the expected values read as dates. */
function readable(figures: CycleFigures) {
  const next = figures.next;
  return {
    entries: figures.entries.map((entry) => [d(entry.start), d(entry.end), entry.length, entry.inProgress, entry.cycleLength, entry.leftOut]),
    averageCycle: figures.averageCycle,
    cyclesCounted: figures.cyclesCounted,
    cyclesLeftOut: figures.cyclesLeftOut,
    shortest: figures.shortestCycle,
    longest: figures.longestCycle,
    spread: figures.spread,
    irregular: figures.irregular,
    averagePeriod: figures.averagePeriod,
    periodsCounted: figures.periodsCounted,
    periodUsed: figures.periodUsed,
    next: next && {
      start: d(next.start),
      plusMinus: next.plusMinus,
      range: [d(next.earliest), d(next.latest)],
      cycleUsed: next.cycleUsed,
      learned: next.learned,
      daysUntil: next.daysUntil,
      lateBy: next.lateBy,
      from: d(next.from),
    },
  };
}

type Expected = ReturnType<typeof readable>;

const noCycles = { averageCycle: null, cyclesCounted: 0, cyclesLeftOut: 0, shortest: null, longest: null, spread: null, irregular: false };

// Every figure below is counted on a calendar, not computed.
const histories: [string, RecordedPeriod[], string, Expected][] = [
  ['none', [], '2024-03-05', { entries: [], ...noCycles, averagePeriod: null, periodsCounted: 0, periodUsed: 5, next: null }],
  [
    // One period: no cycle yet, so the settings' 28 days from 10 Feb: 9 Mar (2024 is a leap year), ± 3.
    'one period',
    [p('2024-02-10', '2024-02-14')],
    '2024-03-05',
    {
      entries: [['2024-02-10', '2024-02-14', 5, false, null, null]],
      ...noCycles,
      averagePeriod: 5,
      periodsCounted: 1,
      periodUsed: 5,
      next: { start: '2024-03-09', plusMinus: 3, range: ['2024-03-06', '2024-03-12'], cycleUsed: 28, learned: false, daysUntil: 4, lateBy: 0, from: '2024-02-10' },
    },
  ],
  [
    // Five starts 28 days apart: four cycles of 28, spread 0 (so ± 1), next 25 Feb + 28 = 24 Mar.
    'regular 28-day',
    [p('2023-11-05', '2023-11-09'), p('2023-12-03', '2023-12-07'), p('2023-12-31', '2024-01-04'), p('2024-01-28', '2024-02-01'), p('2024-02-25', '2024-02-29')],
    '2024-03-05',
    {
      entries: [
        ['2024-02-25', '2024-02-29', 5, false, null, null],
        ['2024-01-28', '2024-02-01', 5, false, 28, null],
        ['2023-12-31', '2024-01-04', 5, false, 28, null],
        ['2023-12-03', '2023-12-07', 5, false, 28, null],
        ['2023-11-05', '2023-11-09', 5, false, 28, null],
      ],
      averageCycle: 28,
      cyclesCounted: 4,
      cyclesLeftOut: 0,
      shortest: 28,
      longest: 28,
      spread: 0,
      irregular: false,
      averagePeriod: 5,
      periodsCounted: 5,
      periodUsed: 5,
      next: { start: '2024-03-24', plusMinus: 1, range: ['2024-03-23', '2024-03-25'], cycleUsed: 28, learned: true, daysUntil: 19, lateBy: 0, from: '2024-02-25' },
    },
  ],
  [
    // Cycles 30, 24, 35, 26, 33, 28, 31: the last six (24..31) average 177 / 6 = 29.5, used as 30;
    // spread 35 − 24 = 11 > 7, so irregular, ± 6. Periods 4,5,6,5,4,5,6,5: the last six 31 / 6 = 5.2.
    'irregular 24–35',
    [
      p('2023-06-01', '2023-06-04'),
      p('2023-07-01', '2023-07-05'),
      p('2023-07-25', '2023-07-30'),
      p('2023-08-29', '2023-09-02'),
      p('2023-09-24', '2023-09-27'),
      p('2023-10-27', '2023-10-31'),
      p('2023-11-24', '2023-11-29'),
      p('2023-12-25', '2023-12-29'),
    ],
    '2024-01-10',
    {
      entries: [
        ['2023-12-25', '2023-12-29', 5, false, null, null],
        ['2023-11-24', '2023-11-29', 6, false, 31, null],
        ['2023-10-27', '2023-10-31', 5, false, 28, null],
        ['2023-09-24', '2023-09-27', 4, false, 33, null],
        ['2023-08-29', '2023-09-02', 5, false, 26, null],
        ['2023-07-25', '2023-07-30', 6, false, 35, null],
        ['2023-07-01', '2023-07-05', 5, false, 24, null],
        ['2023-06-01', '2023-06-04', 4, false, 30, null],
      ],
      averageCycle: 29.5,
      cyclesCounted: 6,
      cyclesLeftOut: 0,
      shortest: 24,
      longest: 35,
      spread: 11,
      irregular: true,
      averagePeriod: 5.2,
      periodsCounted: 6,
      periodUsed: 5,
      // Her history suggests 30 days (offered to her), but the forecast rests on her setting of 28.
      next: { start: '2024-01-22', plusMinus: 6, range: ['2024-01-16', '2024-01-28'], cycleUsed: 28, learned: true, daysUntil: 12, lateBy: 0, from: '2023-12-25' },
    },
  ],
  [
    // 28, 28, a 90-day gap (27 Oct to 25 Jan, left out as long), 28: next 22 Feb + 28 = 21 Mar; on 25 Mar late by 4.
    'a 90-day gap',
    [p('2023-09-01', '2023-09-05'), p('2023-09-29', '2023-10-03'), p('2023-10-27', '2023-10-31'), p('2024-01-25', '2024-01-29'), p('2024-02-22', '2024-02-26')],
    '2024-03-25',
    {
      entries: [
        ['2024-02-22', '2024-02-26', 5, false, null, null],
        ['2024-01-25', '2024-01-29', 5, false, 28, null],
        ['2023-10-27', '2023-10-31', 5, false, 90, 'long'],
        ['2023-09-29', '2023-10-03', 5, false, 28, null],
        ['2023-09-01', '2023-09-05', 5, false, 28, null],
      ],
      averageCycle: 28,
      cyclesCounted: 3,
      cyclesLeftOut: 1,
      shortest: 28,
      longest: 28,
      spread: 0,
      irregular: false,
      averagePeriod: 5,
      periodsCounted: 5,
      periodUsed: 5,
      next: { start: '2024-03-21', plusMinus: 1, range: ['2024-03-20', '2024-03-22'], cycleUsed: 28, learned: true, daysUntil: -4, lateBy: 4, from: '2024-02-22' },
    },
  ],
  [
    // A 10-day cycle is left out as short; one cycle of 28 is counted, too few to learn from.
    'a cycle too short to count',
    [p('2024-01-01', '2024-01-05'), p('2024-01-11', '2024-01-13'), p('2024-02-08', '2024-02-12')],
    '2024-02-20',
    {
      entries: [
        ['2024-02-08', '2024-02-12', 5, false, null, null],
        ['2024-01-11', '2024-01-13', 3, false, 28, null],
        ['2024-01-01', '2024-01-05', 5, false, 10, 'short'],
      ],
      averageCycle: 28,
      cyclesCounted: 1,
      cyclesLeftOut: 1,
      shortest: 28,
      longest: 28,
      spread: null,
      irregular: false,
      averagePeriod: 4.3,
      periodsCounted: 3,
      periodUsed: 4,
      next: { start: '2024-03-07', plusMinus: 3, range: ['2024-03-04', '2024-03-10'], cycleUsed: 28, learned: false, daysUntil: 16, lateBy: 0, from: '2024-02-08' },
    },
  ],
  [
    // Still open: started yesterday, no end yet. Its length is not final and not averaged.
    'a period still open (no end yet)',
    [p('2024-01-08', '2024-01-12'), p('2024-02-05', '2024-02-09'), p('2024-03-04', null)],
    '2024-03-05',
    {
      entries: [
        ['2024-03-04', null, null, true, null, null],
        ['2024-02-05', '2024-02-09', 5, false, 28, null],
        ['2024-01-08', '2024-01-12', 5, false, 28, null],
      ],
      averageCycle: 28,
      cyclesCounted: 2,
      cyclesLeftOut: 0,
      shortest: 28,
      longest: 28,
      spread: 0,
      irregular: false,
      averagePeriod: 5,
      periodsCounted: 2,
      periodUsed: 5,
      next: { start: '2024-04-01', plusMinus: 1, range: ['2024-03-31', '2024-04-02'], cycleUsed: 28, learned: true, daysUntil: 27, lateBy: 0, from: '2024-03-04' },
    },
  ],
  [
    // On its last day a period is still going on: its length is not averaged yet. 1 Feb to 1 Mar is 29 days.
    'a period ending today',
    [p('2024-02-01', '2024-02-05'), p('2024-03-01', '2024-03-05')],
    '2024-03-05',
    {
      entries: [
        ['2024-03-01', '2024-03-05', 5, true, null, null],
        ['2024-02-01', '2024-02-05', 5, false, 29, null],
      ],
      averageCycle: 29,
      cyclesCounted: 1,
      cyclesLeftOut: 0,
      shortest: 29,
      longest: 29,
      spread: null,
      irregular: false,
      averagePeriod: 5,
      periodsCounted: 1,
      periodUsed: 5,
      next: { start: '2024-03-29', plusMinus: 3, range: ['2024-03-26', '2024-04-01'], cycleUsed: 28, learned: false, daysUntil: 24, lateBy: 0, from: '2024-03-01' },
    },
  ],
  [
    // The period-came toggle writes the end ahead (start + period − 1): until that day the period is open.
    'a period still open (end written ahead), with a start planned after today',
    [p('2024-02-05', '2024-02-11'), p('2024-03-04', '2024-03-08'), p('2024-04-01', '2024-04-05')],
    '2024-03-05',
    {
      entries: [
        ['2024-04-01', '2024-04-05', 5, false, null, null],
        ['2024-03-04', '2024-03-08', 5, true, 28, null],
        ['2024-02-05', '2024-02-11', 7, false, 28, null],
      ],
      averageCycle: 28,
      cyclesCounted: 1,
      cyclesLeftOut: 0,
      shortest: 28,
      longest: 28,
      spread: null,
      irregular: false,
      averagePeriod: 7,
      periodsCounted: 1,
      periodUsed: 7,
      next: { start: '2024-04-01', plusMinus: 3, range: ['2024-03-29', '2024-04-04'], cycleUsed: 28, learned: false, daysUntil: 27, lateBy: 0, from: '2024-03-04' },
    },
  ],
];

describe('learnCycles', () => {
  it.each(histories)('%s', (_name, periods, today, expected) => {
    expect(readable(learnCycles(periods, k(today), FALLBACK))).toEqual(expected);
  });

  it('takes the periods in any order and only the latest six counted cycles', () => {
    // Seven cycles: 40 first, then six of 25; the 40 falls out of the last six.
    const starts = ['2023-01-01', '2023-02-10', '2023-03-07', '2023-04-01', '2023-04-26', '2023-05-21', '2023-06-15', '2023-07-10'];
    const periods = starts.map((start) => ({ start: k(start), end: k(start) + 3 * 86400000 })).reverse();
    const figures = learnCycles(periods, k('2023-07-20'), FALLBACK);
    expect(figures.entries.map((entry) => entry.cycleLength)).toEqual([null, 25, 25, 25, 25, 25, 25, 40]);
    expect([figures.averageCycle, figures.learnedCycle, figures.cyclesCounted, figures.spread, d(figures.next?.start)]).toEqual([25, 25, 6, 0, '2023-08-07']);
    // With her setting made equal to what was learned, the forecast follows it.
    expect(d(learnCycles(periods, k('2023-07-20'), { cycle: 25, period: 5 }).next?.start)).toBe('2023-08-04');
  });
});

describe('periodsFromMarkers', () => {
  it('pairs each start with the first end after it and before the next start, in any row order', () => {
    const rows = [
      { id: k('2024-02-09'), coming: 1, open: 1 },
      // Not a marker: open 0, whatever coming says (a moved end leaves this behind).
      { id: k('2024-02-07'), coming: 1, open: 0 },
      { id: k('2024-02-05'), coming: 0, open: 1 },
      // An end left behind by a cleared start, before any start.
      { id: String(k('2024-01-20')), coming: '1', open: '1' },
      // A second end after the first one belongs to nothing.
      { id: k('2024-02-12'), coming: 1, open: 1 },
      // The latest start, its end not yet written.
      { id: k('2024-03-04'), coming: 0, open: 1 },
      { id: k('2024-01-02'), coming: 0, open: 0 },
    ];
    expect(periodsFromMarkers(rows).map((period) => [d(period.start), d(period.end)])).toEqual([
      ['2024-02-05', '2024-02-09'],
      ['2024-03-04', null],
    ]);
    expect(figuresFromMarkers(rows, k('2024-03-05'), FALLBACK).entries.map((entry) => entry.cycleLength)).toEqual([null, 28]);
  });
});

describe('checkPastPeriod', () => {
  const recorded = [p('2024-01-08', '2024-01-12'), p('2024-02-05', '2024-02-09')];
  it.each([
    ['December, 5 days', '2023-12-10', '2023-12-14', null, null],
    ['2 days', '2023-12-10', '2023-12-11', null, null],
    ['14 days', '2023-11-01', '2023-11-14', null, null],
    ['1 day', '2023-12-10', '2023-12-10', null, 'length'],
    ['15 days', '2023-11-01', '2023-11-15', null, 'length'],
    ['end before start', '2023-12-10', '2023-12-08', null, 'order'],
    ['ending after today', '2024-02-27', '2024-03-07', null, 'future'],
    ['starting in the current month', '2024-03-01', '2024-03-04', null, 'currentMonth'],
    // With a start of this month recorded (below), an earlier period of the month is hers to enter here.
    ['before this month’s recorded start', '2024-03-01', '2024-03-02', null, null, [p('2024-03-04', null)]],
    ['after this month’s recorded start (it would become the record screen’s)', '2024-03-03', '2024-03-04', null, 'currentMonth', [p('2024-03-01', '2024-03-02')]],
    ['editing this month’s earlier period', '2024-03-01', '2024-03-03', '2024-03-01', null, [p('2024-03-01', '2024-03-02'), p('2024-03-04', null)]],
    // Several periods may share a month.
    ['in a month that has a start', '2024-01-20', '2024-01-24', null, null],
    ['touching the January period from after', '2024-01-13', '2024-01-16', null, null],
    ['overlapping the January period from December', '2023-12-31', '2024-01-08', null, 'overlap'],
    ['ending on the first day of the next period', '2023-12-30', '2024-01-08', null, 'overlap'],
    ['ending the day before the next period', '2023-12-30', '2024-01-07', null, null],
    // Editing: the period's own month and days are free for it.
    ['editing January within January', '2024-01-09', '2024-01-14', '2024-01-08', null],
    ['editing January into February', '2024-02-01', '2024-02-04', '2024-01-08', null],
    ['editing January onto February', '2024-02-01', '2024-02-05', '2024-01-08', 'overlap'],
    ['editing February to end today', '2024-02-27', '2024-03-05', '2024-02-05', null],
  ] as [string, string, string, string | null, string | null, RecordedPeriod[]?][])('%s', (_name, start, end, replacing, refusal, more = []) => {
    expect(checkPastPeriod({ start: k(start), end: k(end) }, [...recorded, ...more], k('2024-03-05'), replacing === null ? null : k(replacing))).toBe(refusal);
  });
});

// The zones and instants of the date tests: 00:30 and 23:30 local on 5 March 2024.
const zones = [
  { zone: 'UTC', januaryOffset: 0, onMarch5: ['2024-03-05T00:30:00Z', '2024-03-05T23:30:00Z'] },
  { zone: 'America/New_York', januaryOffset: 300, onMarch5: ['2024-03-05T05:30:00Z', '2024-03-06T04:30:00Z'] },
  { zone: 'Asia/Shanghai', januaryOffset: -480, onMarch5: ['2024-03-04T16:30:00Z', '2024-03-05T15:30:00Z'] },
];

describe.each(zones)('on a device in $zone', ({ zone, januaryOffset, onMarch5 }) => {
  const originalZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
    expect(new Date(2024, 0, 15).getTimezoneOffset(), 'the device zone could not be switched').toBe(januaryOffset);
  });
  afterEach(() => {
    vi.useRealTimers();
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  it.each(onMarch5)('at %s the figures are those of 5 March, and months are read in UTC', (instant) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    const today = todayKey();
    // Starts on the first of a month: read in local time west of UTC they would fall in the month before.
    const periods = [p('2023-12-01', '2023-12-05'), p('2024-01-01', '2024-01-05'), p('2024-02-01', '2024-02-05')];
    // Her setting equals what her history learned (31), so the forecast's day is read the same way.
    const figures = readable(learnCycles(periods, today, { ...FALLBACK, cycle: 31 }));
    expect(figures.entries.map((entry) => entry[4])).toEqual([null, 31, 31]);
    expect(figures.next).toEqual({
      start: '2024-03-03',
      plusMinus: 1,
      range: ['2024-03-02', '2024-03-04'],
      cycleUsed: 31,
      learned: true,
      daysUntil: -2,
      lateBy: 2,
      from: '2024-02-01',
    });
    expect(checkPastPeriod({ start: k('2023-11-03'), end: k('2023-11-07') }, periods, today)).toBeNull();
    expect(checkPastPeriod({ start: k('2023-12-20'), end: k('2023-12-24') }, periods, today)).toBeNull();
    expect(checkPastPeriod({ start: k('2023-12-04'), end: k('2023-12-08') }, periods, today)).toBe('overlap');
    // 1 March is in the current month wherever she is.
    expect(checkPastPeriod({ start: k('2024-03-01'), end: k('2024-03-02') }, periods, today)).toBe('currentMonth');
    // Ending today is allowed, ending tomorrow is not.
    const winter = periods.slice(0, 2);
    expect(checkPastPeriod({ start: k('2024-02-28'), end: k('2024-03-05') }, winter, today)).toBeNull();
    expect(checkPastPeriod({ start: k('2024-02-28'), end: k('2024-03-06') }, winter, today)).toBe('future');
  });
});

// Day keys, date texts, today and month steps, checked under several device time zones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DAY_LENGTH,
  getDateStr,
  getDateValue,
  keyOfDateText,
  keyParts,
  todayKey,
  zoom_need,
} from '../../src/core/dates';

// Zone, its offset in January as getTimezoneOffset reports it, and the instants of 00:30 and 23:30 local on 5 March 2024.
const zones = [
  { zone: 'UTC', januaryOffset: 0, onMarch5: ['2024-03-05T00:30:00Z', '2024-03-05T23:30:00Z'] },
  { zone: 'America/New_York', januaryOffset: 300, onMarch5: ['2024-03-05T05:30:00Z', '2024-03-06T04:30:00Z'] },
  { zone: 'Asia/Shanghai', januaryOffset: -480, onMarch5: ['2024-03-04T16:30:00Z', '2024-03-05T15:30:00Z'] },
];

/**
 * Written as plain numbers, so the expected keys do not come from the functions under test. The
 * two lie four days of 86,400,000 ms apart.
 */
const KEY_2024_03_01 = 1709251200000;
const KEY_2024_03_05 = 1709596800000;

/**
 * Read while the module loads, before a beforeEach changes the zone.
 */
const originalZone = process.env.TZ;

function restoreZone(): void {
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
}

describe('zoom_need', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
  ])('%i gives %s', (n, text) => {
    expect(zoom_need(n)).toBe(text);
  });
});

describe.each(zones)('on a device in $zone', ({ zone, januaryOffset, onMarch5 }) => {
  beforeEach(() => {
    process.env.TZ = zone;
    // Node applies a changed TZ only in a process's main thread (the forks pool, not threads).
    expect(new Date(2024, 0, 15).getTimezoneOffset(), 'the device zone could not be switched').toBe(januaryOffset);
  });

  // The clock and the zone are shared by the whole process; left changed, they would carry over
  // into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
    restoreZone();
  });

  it('keeps keys exactly one day apart and their texts right, day by day through 2024 and its DST changes', () => {
    const monthLengths = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
    // 31 December 2023 is a Sunday, weekday 0, so dayIndex % 7 below is the weekday itself: 1
    // January has index 1, a Monday.
    const first = keyOfDateText('2023-12-31');
    expect(keyParts(first)).toEqual({ year: 2023, month: 12, day: 31, weekday: 0 });
    let previous = first;
    let dayIndex = 0;
    for (let month = 1; month <= 12; month++) {
      for (let day = 1; day <= monthLengths[month - 1]; day++) {
        dayIndex += 1;
        const text = `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
        const key = keyOfDateText(text);
        expect(key - previous, text).toBe(DAY_LENGTH);
        // Measured from the fixed first day as well as from the day before, so the total is
        // checked along with the single step.
        expect(key, text).toBe(first + dayIndex * DAY_LENGTH);
        expect(getDateStr(key)).toBe(text);
        expect(keyParts(key)).toEqual({ year: 2024, month, day, weekday: dayIndex % 7 });
        previous = key;
      }
    }
    expect(getDateStr(previous + DAY_LENGTH)).toBe('2025-01-01');
  });

  it('reads fixed keys in the UTC calendar', () => {
    expect(keyOfDateText('1970-01-01')).toBe(0);
    expect(keyOfDateText('2024-03-01')).toBe(KEY_2024_03_01);
    expect(getDateStr(KEY_2024_03_01)).toBe('2024-03-01');
    expect(getDateStr(keyOfDateText('2024-02-29') + DAY_LENGTH)).toBe('2024-03-01');
    expect(keyOfDateText('2024-03-05') - keyOfDateText('2024-03-04')).toBe(DAY_LENGTH);
    expect(keyOfDateText('2024-03-31') - keyOfDateText('2024-03-30')).toBe(DAY_LENGTH);
    // New York sets its clocks back on 3 November, so its local midnights are 25 hours apart
    // there; the keys must still differ by exactly one day.
    expect(keyOfDateText('2024-11-04') - keyOfDateText('2024-11-03')).toBe(DAY_LENGTH);
  });

  // The local and UTC dates disagree at some of these instants: 23:30 in New York is already 6
  // March in UTC, and 00:30 in Shanghai is still 4 March.
  it.each(onMarch5)('takes today from the local calendar date, 5 March, at %s', (instant) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(instant));
    expect(todayKey()).toBe(KEY_2024_03_05);
    expect(getDateStr('')).toBe('2024-03-05');
    const today = getDateValue('TODAY');
    expect(today).toEqual({ year: 2024, month: 3, day: 5, timestamp: KEY_2024_03_05 });
    // toEqual ignores the order of properties, so the order is checked separately.
    expect(Object.keys(today)).toEqual(['year', 'month', 'day', 'timestamp']);
    expect(getDateValue('NEXT')).toEqual({ year: 2024, month: 4, day: 1, timestamp: Date.UTC(2024, 3, 1) });
  });

  // The month ends matter most: keeping day 31 when stepping from January or March to February
  // would roll over into March.
  it.each([
    ['NEXT', '2024-12-01', 2025, 1],
    ['NEXT', '2024-12-31', 2025, 1],
    ['NEXT', '2024-01-31', 2024, 2],
    ['NEXT', '2024-02-29', 2024, 3],
    ['PREV', '2025-01-01', 2024, 12],
    ['PREV', '2025-01-31', 2024, 12],
    ['PREV', '2024-03-31', 2024, 2],
    ['PREV', '2024-03-01', 2024, 2],
  ] as const)('%s from %s gives the 1st of %i-%i', (kind, from, year, month) => {
    // Date.UTC counts months from 0, hence month − 1.
    expect(getDateValue(kind, keyOfDateText(from))).toEqual({
      year,
      month,
      day: 1,
      timestamp: Date.UTC(year, month - 1, 1),
    });
  });
});

describe('keyOfDateText', () => {
  // Text in another shape gives NaN rather than an exception, so a caller has to test for it: NaN
  // makes later sums NaN and comparisons such as < false.
  it.each(['', 'today', '2024/03/05', '05-03'])('gives no key for %j', (text) => {
    expect(keyOfDateText(text)).toBeNaN();
  });
});

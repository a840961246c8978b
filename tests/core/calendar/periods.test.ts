// Her recorded periods on a month grid: which periods meet a month (a recorded end, or the setting's
// days without one), the period the toggles act on for a day, and the repaint keeping the pictures'
// order when a period ends on the ovulation day.
import { describe, expect, it } from 'vitest';
import { addMark, addPicture, buildMonthGrid, findCellByKey, paintPeriods, periodAt, periodsInMonth, type ShownPeriod } from '../../../src/core/calendar';
import { keyOfDateText } from '../../../src/core/dates';

const key = (text: string) => keyOfDateText(text);
/**
 * A marker with coming 0 starts a period and one with coming 1 ends it.
 */
const start = (date: string) => ({ id: key(date), coming: 0, open: 1 });
const end = (date: string) => ({ id: key(date), coming: 1, open: 1 });
/**
 * Turns keys into dates for readable failures. A null end stays null, which keeps a period without
 * a recorded end apart from one whose last day was worked out.
 */
const dates = (periods: ShownPeriod[]) => periods.map((p) => [p.start, p.end, p.last].map((k) => (k === null ? null : new Date(k).toISOString().slice(0, 10))));

describe('the periods that meet a month', () => {
  // Without a recorded end, last is the start plus the setting minus one day: 4 March with five
  // days gives 8 March. From 27 February, in a leap year, the five days run to 2 March and so
  // reach the month. A recorded end overrides the setting in both directions, and a period ending
  // on 29 February stays out.
  it.each<[string, ReturnType<typeof start>[], (string | null)[][]]>([
    ['a recorded end, shorter or longer than the setting', [start('2024-03-04'), end('2024-03-06'), start('2024-03-20'), end('2024-03-28')],
      [['2024-03-04', '2024-03-06', '2024-03-06'], ['2024-03-20', '2024-03-28', '2024-03-28']]],
    ['no end recorded: the setting’s five days', [start('2024-03-04')], [['2024-03-04', null, '2024-03-08']]],
    ['crossing in from February and out to April', [start('2024-02-27'), end('2024-03-02'), start('2024-03-29'), end('2024-04-03')],
      [['2024-02-27', '2024-03-02', '2024-03-02'], ['2024-03-29', '2024-04-03', '2024-04-03']]],
    ['February’s own period and April’s stay out', [start('2024-02-20'), end('2024-02-29'), start('2024-04-01'), end('2024-04-05')], []],
    ['an end without a start draws nothing', [end('2024-03-10')], []],
    ['no end recorded, reaching in from February by the setting', [start('2024-02-27')], [['2024-02-27', null, '2024-03-02']]],
  ])('%s', (_name, markers, expected) => {
    expect(dates(periodsInMonth(markers, 2024, 3, 5))).toEqual(expected);
  });

  it('a setting that cannot be read draws the start day alone', () => {
    // NaN would otherwise spread into the last day and leave it without a valid date, so the
    // period shrinks to its start.
    expect(dates(periodsInMonth([start('2024-03-04')], 2024, 3, Number.NaN))).toEqual([['2024-03-04', null, '2024-03-04']]);
  });
});

describe('on the grid', () => {
  // The periods are set after the build, so the grid has no period marks until paintPeriods runs.
  function march(periods: ShownPeriod[]) {
    const grid = buildMonthGrid({ date: key('2024-03-01'), epTime: [], checkTime: [], firstTime: [], events: [] }, []);
    grid.periods = periods;
    return grid;
  }
  const first = { start: key('2024-03-01'), end: key('2024-03-02'), last: key('2024-03-02') };
  const second = { start: key('2024-03-09'), end: key('2024-03-14'), last: key('2024-03-14') };

  // 5 March lies in neither period and goes to the first, the last one begun before it. For the
  // same reason 20 March goes to the second, although that ended on the 14th.
  it.each<[string, ShownPeriod | undefined]>([
    ['2024-03-01', first],
    ['2024-03-02', first],
    ['2024-03-05', first],
    ['2024-03-09', second],
    ['2024-03-20', second],
  ])('the toggles act for %s on the period holding it or begun last before it', (date, expected) => {
    expect(periodAt(march([first, second]), key(date))).toBe(expected);
  });

  it('no period before the day: none', () => {
    expect(periodAt(march([second]), key('2024-03-05'))).toBeUndefined();
  });

  it('a repaint keeps the pictures in their order (start, end, ovulation) and takes the old period marks away', () => {
    const grid = march([second]);
    // The ovulation picture is already there when the period is painted. Simply appending gone
    // would put it last, so the repaint has to restore the order.
    const ovulation = findCellByKey(grid, key('2024-03-14'))!;
    addMark(ovulation, 'ovulate-day');
    addPicture(ovulation, 'ovulate');
    // 20 March lies outside the period of 9 to 14 March, so its end mark and picture stand for an
    // earlier painting that must be cleared.
    const stale = findCellByKey(grid, key('2024-03-20'))!;
    addMark(stale, 'menses-range-e');
    addPicture(stale, 'gone');
    paintPeriods(grid);
    expect(ovulation.pictures).toEqual(['gone', 'ovulate']);
    expect(ovulation.marks).toEqual(expect.arrayContaining(['menses-range', 'menses-range-e', 'ovulate-day']));
    expect([stale.marks, stale.pictures]).toEqual([[], []]);
    expect(findCellByKey(grid, key('2024-03-09'))!.pictures).toEqual(['coming']);
  });
});

// The month grid as data: its shape, the marks and pictures a build paints, the icon columns and the queries.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addIcon,
  addMark,
  addPicture,
  buildMonthGrid,
  dayCells,
  findCellByKey,
  findDayCell,
  hasAnyIcon,
  hasMark,
  iconKindsOf,
  removeMark,
  removePicture,
  tapCell,
  type CalendarParams,
  type DayCell,
  type MonthGrid,
} from '../../../src/core/calendar';
import { keyOfDateText } from '../../../src/core/dates';
import type { DayRecordRow } from '../../../src/core/types';

/**
 * Sunday comes first, which fixes the weekend at columns 0 and 6. The header has to return these
 * texts unchanged.
 */
const WEEK = ['Sun', 'Mon', 'Tue', 'Web', 'Thu', 'Fri', 'Sat'];
const key = (text: string) => keyOfDateText(text);

/**
 * The key lists start empty, so a test sees just the marks it asks for through extra, which is
 * spread last and wins.
 */
function params(date: string, extra: Partial<CalendarParams> = {}): CalendarParams {
  return { date: key(date), epTime: [], checkTime: [], firstTime: [], events: [], ...extra };
}

/**
 * Throws with the date when no day cell has that key, so a wrong date in a test does not surface
 * later as a failed property read.
 */
function cellOn(grid: MonthGrid, text: string): DayCell {
  const cell = findCellByKey(grid, key(text));
  if (!cell) throw new Error('no cell for ' + text);
  return cell;
}

/** Day numbers of the shown month that carry the mark. */
function daysWith(grid: MonthGrid, mark: Parameters<typeof hasMark>[1]): number[] {
  return dayCells(grid).filter((cell) => hasMark(cell, mark)).map((cell) => cell.number);
}

/**
 * Both ends are included: range(25, 29) has 29 - 25 + 1 = 5 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

beforeEach(() => {
  vi.useFakeTimers();
  // Date counts months from 0, so 2 is March. The build reads this clock to find today, and
  // without it the expected marks would depend on the day the tests run.
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0)); // local noon, 5 March 2024
});

afterEach(() => {
  // Gives the real clock back, so the fixed date does not leak into later tests.
  vi.useRealTimers();
});

describe('grid shape', () => {
  // Each row adds up to 42 cells, six weeks of seven. 1 March 2024 is a Friday, column 5, so five
  // days of February lead in (25 to 29), 31 days follow and six of April fill the rest. February
  // 2026 starts on a Sunday and has 28 days, which leaves two whole weeks for March.
  it.each([
    ['2024-03-17', 2024, 3, range(25, 29), 31, range(1, 6)],
    ['2025-03-31', 2025, 3, range(23, 28), 31, range(1, 5)],
    ['2024-09-01', 2024, 9, [], 30, range(1, 12)],
    ['2026-02-10', 2026, 2, [], 28, range(1, 14)],
  ])('month of %s', (date, year, month, previous, length, next) => {
    const grid = buildMonthGrid(params(date), WEEK);
    expect([grid.year, grid.month]).toEqual([year, month]);
    expect(grid.header).toEqual(WEEK.map((text, column) => ({ text, weekend: column === 0 || column === 6 })));
    expect(grid.cells).toHaveLength(42);

    const kinds = grid.cells.map((cell) => cell.kind);
    expect(kinds).toEqual([
      ...previous.map(() => 'prev'),
      ...Array(length).fill('day'),
      ...next.map(() => 'next'),
    ]);
    expect(grid.cells.filter((cell) => cell.kind === 'prev').map((cell) => cell.number)).toEqual(previous);
    expect(grid.cells.filter((cell) => cell.kind === 'next').map((cell) => cell.number)).toEqual(next);

    const days = dayCells(grid);
    expect(days.map((cell) => cell.number)).toEqual(range(1, length));
    days.forEach((cell, index) => {
      const text = `${year}-${String(month).padStart(2, '0')}-${String(index + 1).padStart(2, '0')}`;
      expect(cell.dateVal).toBe(text);
      // The day key is midnight UTC of the date, so it does not shift with the zone of the device.
      expect(cell.dateTemp).toBe(Date.UTC(year, month - 1, index + 1));
      // Sunday-first columns: the cell's column is its weekday.
      expect(grid.cells.indexOf(cell) % 7).toBe(new Date(Date.UTC(year, month - 1, index + 1)).getUTCDay());
    });
  });

  it('with no key lists shows only numbers, today and icons', () => {
    const grid = buildMonthGrid(params('2024-03-01', { events: [{ id: key('2024-03-09'), love: 'x' }] }), WEEK);
    // The clock stands at 5 March, so that day has its mark even with empty lists. The row of 9
    // March shows that icons come from the events and need no mark.
    for (const cell of dayCells(grid)) {
      expect(cell.marks).toEqual(cell.number === 5 ? ['c-day-today'] : []);
      expect(cell.pictures).toEqual([]);
      expect(cell.iconColumns).toEqual(cell.number === 9 ? [['love'], []] : [[], []]);
    }
  });
});

describe('today', () => {
  // The grid is asked for with 20 March while the clock says the 5th: the date in the parameters
  // picks the month, the clock picks today.
  it('marks only today in the month that holds it', () => {
    expect(daysWith(buildMonthGrid(params('2024-03-20'), WEEK), 'c-day-today')).toEqual([5]);
    expect(findDayCell(buildMonthGrid(params('2024-03-20'), WEEK), 'c-day-today')?.dateVal).toBe('2024-03-05');
  });

  // Every date here has day number 5, like today, but another month or year. Comparing the day
  // number alone would mark all four grids.
  it.each(['2024-02-05', '2024-04-05', '2023-03-05', '2025-03-05'])('marks nothing in the month of %s', (date) => {
    expect(findDayCell(buildMonthGrid(params(date), WEEK), 'c-day-today')).toBeUndefined();
  });

  it('reads the clock at the build, not before', () => {
    // Replaces the time set before each test. A date remembered from module load or from an
    // earlier build would still give 5.
    vi.setSystemTime(new Date(2024, 2, 20, 9, 0));
    expect(daysWith(buildMonthGrid(params('2024-03-01'), WEEK), 'c-day-today')).toEqual([20]);
  });
});

describe('period, predicted and fertile marks', () => {
  it('a recorded period gets the period marks with coming and gone pictures', () => {
    // The third entry of firstTime says whether the period is recorded. The first and last day
    // carry the general range mark as well as their own, so 4 and 8 appear in both lists.
    const grid = buildMonthGrid(params('2024-03-01', { firstTime: [key('2024-03-04'), key('2024-03-08'), true] }), WEEK);
    expect(daysWith(grid, 'menses-range')).toEqual(range(4, 8));
    expect(daysWith(grid, 'menses-range-s')).toEqual([4]);
    expect(daysWith(grid, 'menses-range-e')).toEqual([8]);
    expect(daysWith(grid, 'pp-range')).toEqual([]);
    expect(cellOn(grid, '2024-03-04').pictures).toEqual(['coming']);
    expect(cellOn(grid, '2024-03-08').pictures).toEqual(['gone']);
    expect(dayCells(grid).filter((cell) => cell.pictures.length > 0).map((cell) => cell.number)).toEqual([4, 8]);
  });

  it('a period that is only predicted gets the predicted look and no pictures', () => {
    // With false as the third entry the same kind of pair is drawn with pp-range, the mark that
    // checkTime also uses, and without start or end marks.
    const grid = buildMonthGrid(params('2024-04-01', { firstTime: [key('2024-04-01'), key('2024-04-05'), false] }), WEEK);
    expect(daysWith(grid, 'pp-range')).toEqual(range(1, 5));
    expect(daysWith(grid, 'menses-range')).toEqual([]);
    expect(daysWith(grid, 'menses-range-s')).toEqual([]);
    expect(daysWith(grid, 'menses-range-e')).toEqual([]);
    expect(dayCells(grid).every((cell) => cell.pictures.length === 0)).toBe(true);
  });

  // A pair is cut to the shown month, so 29 April to 3 May marks 29 and 30. Equal keys mean a
  // single day, while a pair of zeros and an empty list mark nothing.
  it.each([
    [[key('2024-04-29'), key('2024-05-03')], [29, 30]],
    [[key('2024-04-01'), key('2024-04-01')], [1]],
    [[0, 0], []],
    [[], []],
  ])('checkTime %j paints the predicted days %j of April', (checkTime, days) => {
    expect(daysWith(buildMonthGrid(params('2024-04-10', { checkTime }), WEEK), 'pp-range')).toEqual(days);
  });

  it('two fertile windows and a zero pair: each window on its own, ovulation only in the first', () => {
    // The list is flat, a start and an end for each window. Ovulation lies five days after the
    // start of the first pair: 3 + 5 = 8. The second window would give 29 by the same sum, and
    // that day must stay without mark and picture.
    const epTime = [key('2024-03-03'), key('2024-03-12'), key('2024-03-24'), key('2024-04-02'), 0, 0];
    const grid = buildMonthGrid(params('2024-03-01', { epTime }), WEEK);
    expect(daysWith(grid, 'ep-range')).toEqual([...range(3, 12), ...range(24, 31)]);
    expect(daysWith(grid, 'ovulate-day')).toEqual([8]);
    expect(cellOn(grid, '2024-03-08').pictures).toEqual(['ovulate']);
    expect(cellOn(grid, '2024-03-29').pictures).toEqual([]);
  });

  it('a carried third window counts too, and a window reaching past the month marks only its own days', () => {
    // May of a cycle of 18 days: this step's windows, then the window carried from April.
    const epTime = [key('2024-05-26'), key('2024-06-04'), key('2024-06-16'), key('2024-06-25'), key('2024-05-05'), key('2024-05-14')];
    const grid = buildMonthGrid(params('2024-05-15', { epTime }), WEEK);
    // The carried pair stands third in the list although it is earliest in the month. It is
    // painted as a range, but ovulation still follows the first pair: 26 + 5 = 31, not 5 + 5 = 10.
    expect(daysWith(grid, 'ep-range')).toEqual([...range(5, 14), ...range(26, 31)]);
    expect(daysWith(grid, 'ovulate-day')).toEqual([31]);
  });

  it('a first pair of 0 is no window and gives no ovulation day', () => {
    // The role of first window does not pass on to the next pair: 10 to 19 is painted, yet the
    // 15th gets no ovulation mark.
    const epTime = [0, 0, key('2024-03-10'), key('2024-03-19'), 0, 0];
    const grid = buildMonthGrid(params('2024-03-01', { epTime }), WEEK);
    expect(daysWith(grid, 'ep-range')).toEqual(range(10, 19));
    expect(daysWith(grid, 'ovulate-day')).toEqual([]);
  });

  it('the start month of a 28-day cycle: every mark where the forecast puts it', () => {
    const grid = buildMonthGrid(
      params('2024-03-04', {
        firstTime: [key('2024-03-04'), key('2024-03-08'), true],
        checkTime: [key('2024-04-01'), key('2024-04-05')],
        epTime: [key('2024-03-13'), key('2024-03-22'), key('2024-04-13'), key('2024-04-22'), 0, 0],
      }),
      WEEK,
    );
    // Days without marks are left out of the object, so the comparison also proves that no other
    // day of March is marked. Joining the marks checks their order too: today, then the range,
    // then its start or end.
    const marked = Object.fromEntries(
      dayCells(grid).filter((cell) => cell.marks.length > 0).map((cell) => [cell.number, cell.marks.join(' ')]),
    );
    expect(marked).toEqual({
      4: 'menses-range menses-range-s',
      5: 'c-day-today menses-range',
      6: 'menses-range',
      7: 'menses-range',
      8: 'menses-range menses-range-e',
      ...Object.fromEntries(range(13, 22).map((d) => [d, d === 18 ? 'ep-range ovulate-day' : 'ep-range'])),
    });
  });

  it('adds corner pictures in the order coming, gone, ovulation', () => {
    // One day is start, end and ovulation at once: the period has equal keys, and the fertile
    // window from the 13th gives 13 + 5 = 18.
    const day = key('2024-03-18');
    const grid = buildMonthGrid(
      params('2024-03-01', { firstTime: [day, day, true], epTime: [key('2024-03-13'), key('2024-03-22'), 0, 0, 0, 0] }),
      WEEK,
    );
    expect(cellOn(grid, '2024-03-18').pictures).toEqual(['coming', 'gone', 'ovulate']);
    expect(cellOn(grid, '2024-03-18').marks).toEqual(['menses-range', 'menses-range-s', 'menses-range-e', 'ep-range', 'ovulate-day']);
  });

  it('neighbour-month cells carry nothing, even inside a window', () => {
    const grid = buildMonthGrid(
      params('2024-03-01', {
        firstTime: [key('2024-02-26'), key('2024-03-02'), true],
        checkTime: [key('2024-03-30'), key('2024-04-06')],
        epTime: [key('2024-02-25'), key('2024-03-05'), 0, 0, 0, 0],
        events: [{ id: key('2024-02-27'), diary: 'x' }, { id: key('2024-04-02'), love: 'y' }],
      }),
      WEEK,
    );
    for (const cell of grid.cells.filter((c) => c.kind !== 'day')) {
      // Neighbour cells have no marks, pictures or iconColumns property at all, not merely empty
      // lists. Code that reads those must check the kind of the cell first.
      expect(Object.keys(cell).sort()).toEqual(['kind', 'number']);
    }
    expect(daysWith(grid, 'menses-range')).toEqual([1, 2]);
    // The window starts on 25 February of a leap year, so five days later is 1 March. The start
    // lies outside the grid's day cells, but the ovulation day is still found.
    expect(daysWith(grid, 'ovulate-day')).toEqual([1]);
    expect(dayCells(grid).filter((cell) => cell.iconColumns[0].length > 0)).toEqual([]);
  });
});

describe('icons', () => {
  // A full row with nothing recorded in it. The id is a placeholder that each case below replaces
  // with the key of 9 March.
  const base = { id: 1, coming: 0, flow: -1, pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: null, emotion: -1, year: 2024, month: 3, open: 0, uid: null };

  // An icon depends on whether a field is recorded, not on its being truthy: emotion 0, weight 0
  // and empty texts all count, while -1 and null do not. Weight and temperature share the one
  // record icon, and flow and pain have none. With five kinds the first column takes three and the
  // second takes two.
  it.each<[string, Partial<DayRecordRow>, string[][]]>([
    ['nothing recorded', {}, [[], []]],
    ['flow and pain only', { flow: 3, pain: 2 }, [[], []]],
    ['emotion 0 without a diary text', { emotion: 0 }, [['diary'], []]],
    ['an empty diary text', { diary: '' }, [['diary'], []]],
    ['habits all switched off again', { habbit: '' }, [['habbit'], []]],
    ['weight, temperature and symptoms', { weight: 50.5, temperature: 36.55, symptom: '0,3' }, [['record', 'symptom'], []]],
    ['a temperature alone', { temperature: 36.5 }, [['record'], []]],
    ['weight 0', { weight: 0 }, [['record'], []]],
    ['all five kinds', { diary: 'd', emotion: 2, habbit: '1', love: 'l', weight: 50, symptom: '' }, [['diary', 'habbit', 'love'], ['record', 'symptom']]],
  ])('%s', (_, fields, columns) => {
    const row = { ...base, ...fields, id: key('2024-03-09') };
    const grid = buildMonthGrid(params('2024-03-01', { events: [row] }), WEEK);
    expect(cellOn(grid, '2024-03-09').iconColumns).toEqual(columns);
    // The first column fills before the second, so an empty first column means the cell has no
    // icon.
    expect(hasAnyIcon(grid)).toBe(columns[0].length > 0);
  });

  // Fields that are undefined or null must read as not recorded, just like the -1 used in full
  // rows. Otherwise a partial row would get a diary icon for its missing emotion.
  it('treats missing fields as absent', () => {
    expect(iconKindsOf({ id: 1 })).toEqual([]);
    expect(iconKindsOf({ id: 1, emotion: null, diary: undefined })).toEqual([]);
  });

  // Rows are matched by exact key. The second row of 9 March is ignored and not merged, so no
  // diary icon appears, and a key one millisecond past midnight belongs to no day.
  it('uses the first row of a day and no row of another day', () => {
    const grid = buildMonthGrid(
      params('2024-03-01', {
        events: [
          { ...base, id: key('2024-03-09'), love: 'l' },
          { ...base, id: key('2024-03-09'), diary: 'late duplicate' },
          { ...base, id: key('2024-03-10') + 1, diary: 'not a day key' },
        ],
      }),
      WEEK,
    );
    expect(cellOn(grid, '2024-03-09').iconColumns).toEqual([['love'], []]);
    expect(cellOn(grid, '2024-03-10').iconColumns).toEqual([[], []]);
  });

  it('addIcon fills the first column to three, then the second, once per kind', () => {
    const cell = cellOn(buildMonthGrid(params('2024-03-01'), WEEK), '2024-03-09');
    // Love is the fourth new kind and opens the second column. The second record and the second
    // symptom return false and change nothing, even though the second column still has room. The
    // cast lets plain strings pass as icon kinds.
    expect(['symptom', 'record', 'diary', 'love', 'record', 'habbit', 'symptom'].map((kind) => addIcon(cell, kind as never))).toEqual(
      [true, true, true, true, false, true, false],
    );
    expect(cell.iconColumns).toEqual([['symptom', 'record', 'diary'], ['love', 'habbit']]);
  });
});

describe('changes between builds', () => {
  it('marks and pictures are added once and removed again', () => {
    const grid = buildMonthGrid(params('2024-03-01'), WEEK);
    const cell = cellOn(grid, '2024-03-12');
    // The result tells whether the cell changed, so a repeated add or a remove without the mark
    // gives false.
    expect([addMark(cell, 'click'), addMark(cell, 'click')]).toEqual([true, false]);
    expect(findDayCell(grid, 'click')).toBe(cell);
    expect(removeMark(cell, 'click')).toBe(true);
    expect(removeMark(cell, 'click')).toBe(false);
    expect(findDayCell(grid, 'click')).toBeUndefined();

    addPicture(cell, 'ovulate');
    addPicture(cell, 'gone');
    // Adding a picture again neither doubles it nor moves it to the end: ovulate stays in front of
    // gone.
    addPicture(cell, 'ovulate');
    expect(cell.pictures).toEqual(['ovulate', 'gone']);
    expect(removePicture(cell, 'ovulate')).toBe(true);
    expect(cell.pictures).toEqual(['gone']);
  });

  // Click marks and icons added by hand live on the cells of one grid. After a rebuild they are
  // gone, so whoever needs them must put them on again.
  it('a new build keeps nothing of the last one', () => {
    const first = buildMonthGrid(params('2024-03-01'), WEEK);
    addMark(cellOn(first, '2024-03-12'), 'click');
    addIcon(cellOn(first, '2024-03-12'), 'love');
    const second = buildMonthGrid(params('2024-03-01'), WEEK);
    expect(findDayCell(second, 'click')).toBeUndefined();
    expect(hasAnyIcon(second)).toBe(false);
  });

  it('a tap on a day cell reaches the callBack, a grey cell does nothing', () => {
    const callBack = vi.fn();
    // The callBack goes in with the build parameters, since tapCell is given just the grid and the
    // cell. Cell 0 belongs to February and cell 41 to April, so neither tap may reach it.
    const grid = buildMonthGrid(params('2024-03-01', { callBack }), WEEK);
    tapCell(grid, grid.cells[0]);
    tapCell(grid, grid.cells[41]);
    expect(callBack).not.toHaveBeenCalled();
    tapCell(grid, cellOn(grid, '2024-03-07'));
    expect(callBack).toHaveBeenCalledExactlyOnceWith(cellOn(grid, '2024-03-07'));
  });
});

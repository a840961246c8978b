// The record screen's forecast as the user moves through the months.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { settle } from '../support/testPlatform';
import { DAY_LENGTH, addDays, daysInMonth, keyOfDate, keyOfDateText, keyParts } from '../../src/core/dates';
import { DELETE_ALL_RECORDS } from '../../src/services/recordStore';
import {
  act,
  bootRecord,
  cellOf,
  daysWith,
  fixToday,
  forecastLook,
  span,
  startRow,
  tapDay,
  type RecordTest,
} from './record.helpers';

/**
 * Indexed from zero, so March is MONTH_NAMES[2]. The titles are checked against this list and not
 * against the screen's own month texts.
 */
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

// The expectations below need today to be 5 March 2024: that is the day they find selected in the
// current month.
beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

/**
 * The sign of count gives the direction and zero does nothing. Each step is awaited before the
 * next one starts, so every month on the way is really built. Tests about overlapping steps call
 * nextday and prevday directly instead.
 */
async function steps(test: RecordTest, count: number): Promise<void> {
  for (let i = 0; i < Math.abs(count); i++) await act(test, () => (count > 0 ? test.ctrl.nextday() : test.ctrl.prevday()));
}

/**
 * Day numbers of the shown month that carry each mark. An empty list is an assertion too: the mark
 * must be nowhere in the month.
 */
interface MonthLook {
  period: number[];
  predicted: number[];
  fertile: number[];
  ovulation: number[];
}

function lookOf(test: RecordTest): MonthLook {
  return {
    period: daysWith(test.state, 'menses-range'),
    predicted: daysWith(test.state, 'pp-range'),
    fertile: daysWith(test.state, 'ep-range'),
    ovulation: daysWith(test.state, 'ovulate-day'),
  };
}

describe('forecast navigation from a recorded start on 4 March 2024, period 5', () => {
  // For cycle 28 the periods start on 4 March, 1 April, 29 April, 27 May and 24 June; each fertile
  // window runs from day 9 to day 18 after the start, with ovulation on day 14. For cycle 18 no
  // period is predicted and windows start 21 days apart: 3 and 24 March, 14 April, 5 and 26 May,
  // 16 June. The end of a window that crosses into a new month is not expected there, so 1 and 2
  // April stay bare.
  it.each([
    [28, 'March', 0, { period: span(4, 8), predicted: [], fertile: span(13, 22), ovulation: [18] }],
    [28, 'April', 1, { period: [], predicted: [...span(1, 5), 29, 30], fertile: span(10, 19), ovulation: [15] }],
    [28, 'May', 2, { period: [], predicted: [...span(1, 3), ...span(27, 31)], fertile: span(8, 17), ovulation: [13] }],
    [28, 'June', 3, { period: [], predicted: span(24, 28), fertile: span(5, 14), ovulation: [10] }],
    [18, 'March', 0, { period: span(4, 8), predicted: [], fertile: [...span(3, 12), ...span(24, 31)], ovulation: [8] }],
    [18, 'April', 1, { period: [], predicted: [], fertile: span(14, 23), ovulation: [19] }],
    [18, 'May', 2, { period: [], predicted: [], fertile: [...span(5, 14), ...span(26, 31)], ovulation: [31] }],
    [18, 'June', 3, { period: [], predicted: [], fertile: span(16, 25), ovulation: [] }],
  ])('cycle %i, %s (%i steps)', async (cycle, _month, count, expected) => {
    const test = await bootRecord({ cycle, rows: [startRow('2024-03-04')] });
    await steps(test, count);
    // The count is also the distance from March: three steps give index 5, June.
    expect(test.ctrl.title()).toBe(`${MONTH_NAMES[2 + count]} 2024`);
    expect(lookOf(test)).toEqual(expected);
    // Only the recorded period carries the coming and gone pictures.
    expect(daysWith(test.state, 'menses-range-s')).toEqual(count === 0 ? [4] : []);
    expect(daysWith(test.state, 'menses-range-e')).toEqual(count === 0 ? [8] : []);
  });

  it.each([28, 18])('cycle %i: three steps forward and three back show the start month as before', async (cycle) => {
    const test = await bootRecord({ cycle, rows: [startRow('2024-03-04')] });
    // Taken before any step, as the look built by the start query; the months rebuilt on the way
    // back must match it.
    const before = forecastLook(test.state);
    // The two values are copied out because test.state changes with the steps; keeping the state
    // itself would compare it with itself.
    const header = { status: test.state.status_ch, distance: test.state.distance };
    await steps(test, 3);
    await steps(test, -3);
    expect(test.ctrl.title()).toBe('March 2024');
    expect(forecastLook(test.state)).toEqual(before);
    expect(test.state.grid && cellOf(test.state, '2024-03-04').pictures).toEqual(['coming']);
    expect({ status: test.state.status_ch, distance: test.state.distance }).toEqual(header);
    // Back in today's month with today selected: a period day, so the period-gone row, off.
    expect(test.state).toMatchObject({ coming: 1, open: 0, goingChange: false, showToday: false });
    expect(cellOf(test.state, '2024-03-05').marks).toContain('click');
  });

  // With cycle 21 the predicted period starts on 4 + 21 = 25 March. A month built by the start
  // query and the same month built by a step get their second window in different ways, and this
  // test pins both results.
  it('cycle 21: after a step back the start month shows the predicted period’s fertile window as its second one', async () => {
    const test = await bootRecord({ cycle: 21, rows: [startRow('2024-03-04')] });
    // From the start query: the window n = 15 days after the first one's end (30 March to 8 April).
    expect(daysWith(test.state, 'ep-range')).toEqual([...span(6, 15), 30, 31]);
    await steps(test, 1);
    await steps(test, -1);
    // After the step: the fertile window of the predicted period 25 March (27 March to 5 April).
    expect(daysWith(test.state, 'ep-range')).toEqual([...span(6, 15), ...span(27, 31)]);
    expect(daysWith(test.state, 'menses-range')).toEqual(span(4, 8));
  });

  it('cycle 28 follows one cycle per step through December into January of the next year', async () => {
    const test = await bootRecord({ cycle: 28, rows: [startRow('2024-03-04')] });
    // A numeric day key. The expected days are computed from it, so the test doesn't need a table
    // for thirteen months.
    const start = keyOfDateText('2024-03-04');
    // The k-th month after March shows P_k and P_k+1 (P_k = S + 28k days) with their fertile windows.
    const periodAt = (k: number) => addDays(start, 28 * k);
    const fertileOf = (first: number) => [addDays(first, 9), addDays(first, 18)];
    // Thirteen steps from March 2024 end in April 2025, which takes the chain over the turn of the
    // year and through February 2025 with its 28 days.
    for (let k = 1; k <= 13; k++) {
      await steps(test, 1);
      // 2 + k counts months from January 2024 as zero. For k = 10 it is 12, which gives year 2025
      // and month 1.
      const year = 2024 + Math.floor((2 + k) / 12);
      const month = ((2 + k) % 12) + 1;
      expect(test.ctrl.title()).toBe(`${MONTH_NAMES[month - 1]} ${year}`);
      // Cuts an inclusive range of day keys down to the shown month. For 29 April to 3 May it
      // returns 29 and 30 in April, and 1 to 3 in May.
      const inMonth = (from: number, to: number) => {
        const days: number[] = [];
        for (let day = from; day <= to; day += DAY_LENGTH) {
          const parts = keyParts(day);
          if (parts.year === year && parts.month === month) days.push(parts.day);
        }
        return days;
      };
      // Adding 4 gives the last day of a five-day period, since the first day counts. The set
      // joins what both periods leave in this month.
      const predicted = new Set([...inMonth(periodAt(k), addDays(periodAt(k), 4)), ...inMonth(periodAt(k + 1), addDays(periodAt(k + 1), 4))]);
      const [firstFrom, firstTo] = fertileOf(periodAt(k));
      const [nextFrom, nextTo] = fertileOf(periodAt(k + 1));
      const fertile = new Set([...inMonth(firstFrom, firstTo), ...inMonth(nextFrom, nextTo)]);
      // Only the window of P_k supplies the ovulation day, 9 + 5 = 14 days after the period's
      // start. It can fall before the shown month: for October, P_7 starts on 16 September and
      // ovulation is 30 September, so the expected list is empty.
      const ovulation = inMonth(addDays(firstFrom, 5), addDays(firstFrom, 5));
      // The numeric comparison is needed because the default sort compares as text and would put
      // 10 before 2. The message names the month that failed in the loop.
      expect(daysWith(test.state, 'pp-range'), `${year}-${month}`).toEqual([...predicted].sort((a, b) => a - b));
      expect(daysWith(test.state, 'ep-range'), `${year}-${month}`).toEqual([...fertile].sort((a, b) => a - b));
      expect(daysWith(test.state, 'ovulate-day'), `${year}-${month}`).toEqual(ovulation);
      // The grid can hold cells of other kinds, so only the day cells are counted against the
      // month's length.
      expect(test.state.grid!.cells.filter((cell) => cell.kind === 'day')).toHaveLength(daysInMonth(year, month));
    }
    expect(test.ctrl.title()).toBe('April 2025');
  });

  it('cycle 40: the months June to September show no mark', async () => {
    const test = await bootRecord({ cycle: 40, rows: [startRow('2024-03-04')] });
    // Ends on May, which is not checked. The loop steps before it looks, so its first pass sees
    // June.
    await steps(test, 2);
    for (let month = 6; month <= 9; month++) {
      await steps(test, 1);
      expect(test.ctrl.title()).toBe(`${MONTH_NAMES[month - 1]} 2024`);
      expect(forecastLook(test.state)).toEqual({});
    }
  });

  it('a step back shows no marks and no toggle or flow rows, but keeps entry icons', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-04'), startRow('2024-02-05'), { date: '2024-02-10', diary: 'a note' }] });
    // Selecting the start day first brings up the toggle and the flow rows, so their absence after
    // the step back means something.
    await tapDay(test, '2024-03-04');
    expect(test.state).toMatchObject({ coming: 0, attrShow: true, comingChange: true });
    await steps(test, -1);
    expect(test.ctrl.title()).toBe('February 2024');
    expect(test.state).toMatchObject({ coming: 5, attrShow: false, showToday: true, isNext: false });
    // No marks are expected although February has a recorded start on the 5th.
    expect(forecastLook(test.state)).toEqual({});
    expect(test.state.hasRecord).toBe(true);
    expect(cellOf(test.state, '2024-02-10').iconColumns[0]).toEqual(['diary']);
    await steps(test, 1);
    expect(daysWith(test.state, 'menses-range')).toEqual(span(4, 8));
  });

  it('stepping forward from a past month into the current one shows the period-came row and selects today', async () => {
    const test = await bootRecord();
    await steps(test, -2);
    expect(test.state.coming).toBe(5);
    // February is still a past month, so the row must not change yet; only the next step reaches
    // today's month.
    await steps(test, 1);
    expect(test.state.coming).toBe(5);
    await steps(test, 1);
    expect(test.state).toMatchObject({ coming: 0, showToday: false, clickDate: '2024-03-05' });
    expect(cellOf(test.state, '2024-03-05').marks).toContain('click');
  });

  it('a step into a future month shows the future overlay and the Today button; Today comes back', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-04')] });
    await steps(test, 1);
    expect(test.state).toMatchObject({ isNext: true, showToday: true });
    await act(test, () => test.ctrl.setToday());
    expect(test.ctrl.title()).toBe('March 2024');
    expect(test.state).toMatchObject({ showToday: false, futureLeaving: true, clickDate: '2024-03-05' });
    // isNext stays set while futureLeaving runs and is cleared by a timer. The clock is fake, so
    // the 300 ms pass without a real wait.
    await vi.advanceTimersByTimeAsync(300);
    expect(test.state.isNext).toBe(false);
  });

  it('without a start in the current month no month shows a forecast; the current month shows the end of last month’s period', async () => {
    const test = await bootRecord({ rows: [startRow('2024-02-27')] });
    // No end recorded: the period runs for the setting's five days, into March.
    const tail = { '2024-03-01': 'menses-range', '2024-03-02': 'menses-range menses-range-e gone' };
    // 2024 is a leap year: the five days are 27, 28 and 29 February, then 1 and 2 March.
    expect(forecastLook(test.state)).toEqual(tail);
    expect(test.state.hasRecord).toBe(false);
    // The walk is April, May, April, March, February. The tail must come back when March is
    // entered by a step, and must not show in any of the others.
    for (const [direction, look] of [[1, {}], [1, {}], [-1, {}], [-1, tail], [-1, {}]] as const) {
      await steps(test, direction);
      expect(forecastLook(test.state)).toEqual(look);
    }
  });

  it('cycle 20: the one-day predicted period is painted while the countdown stays 0', async () => {
    const test = await bootRecord({ cycle: 20, rows: [startRow('2024-03-04')] });
    // 4 + 20 = 24 March.
    expect(daysWith(test.state, 'pp-range')).toEqual([24]);
    expect(test.state.distance).toBe(0);
  });

  it('cycle 20 counts as a cycle with a predicted period: a step on shows the next one-day period', async () => {
    const test = await bootRecord({ cycle: 20, rows: [startRow('2024-03-04')] });
    await steps(test, 1);
    // P_1 = 24 March, P_2 = 13 April (one day each, as the cycle is 20 days).
    expect(daysWith(test.state, 'pp-range')).toEqual([13]);
    await steps(test, 1);
    expect(daysWith(test.state, 'pp-range')).toEqual([3]);
    // Going back two months must give the same single day that the start query gave.
    await steps(test, -2);
    expect(lookOf(test).predicted).toEqual([24]);
  });

  it.each([18, 15])('cycle %i: a start marked with the toggle, then steps, follows the same chain as a recorded one', async (cycle) => {
    const recorded = await bootRecord({ cycle, rows: [startRow('2024-03-04')] });
    // Collects the looks of April, May and June, so that the two screens are compared month by
    // month.
    const walk = async (test: RecordTest) => {
      const looks: MonthLook[] = [];
      for (let i = 0; i < 3; i++) {
        await steps(test, 1);
        looks.push(lookOf(test));
      }
      return looks;
    };
    const expected = await walk(recorded);
    const marked = await bootRecord({ cycle });
    // The day has to be selected before the toggle is switched, since comeChange is given no date.
    await tapDay(marked, '2024-03-04');
    await act(marked, () => marked.ctrl.comeChange(true));
    expect(await walk(marked)).toEqual(expected);
    // Fixed numbers for one cycle, because two equally empty walks would also compare as equal.
    if (cycle === 18) expect(expected[0]).toEqual({ period: [], predicted: [], fertile: span(14, 23), ovulation: [19] });
  });

  it('the start query begins afresh: a window carried by earlier steps does not reach the next month', async () => {
    const test = await bootRecord({ cycle: 18, rows: [startRow('2024-03-04')] });
    // Steps on from whatever month is shown, so March must be on screen at each call.
    const april = async () => {
      await steps(test, 1);
      return lookOf(test);
    };
    const first = await april();
    expect(first.fertile).toEqual(span(14, 23));
    // Back into March carries March's second window (24 March to 2 April) ...
    await steps(test, -1);
    await act(test, () => test.ctrl.setToday());
    expect(test.state.pefdate).toMatchObject({ sdtemp: 0, edtemp: 0 });
    // ... which the return to today drops: April looks as it did the first time.
    expect(await april()).toEqual(first);
  });

  // Digit texts matter because plus joins texts in JavaScript: '28' + 5 is '285', not 33.
  it.each([
    ['numbers', JSON.stringify({ cycle: 28, period: 5, height: 160 })],
    ['digit texts', JSON.stringify({ cycle: '28', period: '5', height: '160' })],
  ])('settings stored as %s give the same forecast and header', async (_label, mysetting) => {
    const test = await bootRecord({ mysetting, rows: [startRow('2024-03-04')] });
    expect(lookOf(test)).toEqual({ period: span(4, 8), predicted: [], fertile: span(13, 22), ovulation: [18] });
    expect(test.state).toMatchObject({ hasRecord: true, status_ch: 'Menstrual', distance: 28 });
  });
});

describe('what the forecast does in awkward moments', () => {
  it('after the local data were erased, today’s month and the next ones show no forecast', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-04')] });
    // Turns the callback call into a promise. Both callbacks resolve, so a failed delete does not
    // stop here but shows in the expectations below.
    await new Promise<void>((resolve) => test.app.$globalFactory.execute(test.app.database.db!, DELETE_ALL_RECORDS, () => resolve(), () => resolve()));
    test.app.localStore.clear();
    // beforeEnter reads this flag and resets it, so it has to be set before the screen is entered
    // again.
    test.app.appState.clearData = true;
    await act(test, () => test.ctrl.beforeEnter());
    expect(test.app.appState.clearData).toBe(false);
    expect(forecastLook(test.state)).toEqual({});
    expect(test.state.hasRecord).toBe(false);
    await steps(test, 1);
    expect(forecastLook(test.state)).toEqual({});
  });

  it.each([
    ['one step forward', [1], 4, { predicted: [...span(1, 5), 29, 30], fertile: span(10, 19) }],
    ['two forward, one back', [1, 1, -1], 4, { predicted: [...span(1, 5), 29, 30], fertile: span(10, 19) }],
    ['one step back', [-1], 2, { predicted: [], fertile: [] }],
  ])('%s while the start query is unanswered ends on that month with its own windows', async (_label, moves, month, expected) => {
    const test = await bootRecord({ rows: [startRow('2024-03-04')] });
    // Deliberately not awaited: the start query is still open when the moves below run in the same
    // turn.
    test.ctrl.setToday();
    for (const move of moves) {
      if (move > 0) test.ctrl.nextday();
      else test.ctrl.prevday();
    }
    // Only now do the pending queries get their answers, and the last chosen month has to win.
    await settle(test.app);
    expect(test.ctrl.title()).toBe(`${MONTH_NAMES[month - 1]} 2024`);
    expect(test.state.grid).toMatchObject({ year: 2024, month });
    expect({ predicted: daysWith(test.state, 'pp-range'), fertile: daysWith(test.state, 'ep-range') }).toEqual(expected);
    // The header tells today's phase, whatever month is shown.
    expect(test.state).toMatchObject({ status_ch: 'Menstrual', distance: 28 });
    // And the state moved with the steps: back to March shows the recorded period.
    await steps(test, 3 - month);
    // The step before this goes 3 - month months: one back from April, one forward from February.
    expect(daysWith(test.state, 'menses-range-s')).toEqual([4]);
  });

  it('a failed read of the first month shows the read error; retry builds it', async () => {
    // failWhen reads this variable at each query, so changing it later makes the same read
    // succeed.
    let failing = true;
    const test = await bootRecord({ rows: [startRow('2024-03-04')], failWhen: (sql) => failing && sql.startsWith('select * from record where year=2024 and month=3') });
    expect(test.app.appState).toMatchObject({ initSuc: false, startupError: 'read' });
    expect(test.logLines.some((line) => line.startsWith('month start unreadable: 2024-3 '))).toBe(true);
    failing = false;
    test.app.retryStart();
    await settle(test.app);
    expect(test.app.appState).toMatchObject({ initSuc: true, startupError: '' });
    expect(daysWith(test.state, 'menses-range')).toEqual(span(4, 8));
  });

  it('a month that cannot be read after start-up keeps the previous grid and logs', async () => {
    // Start-up must succeed first; the failure is switched on just before the step that reads
    // April.
    let failing = false;
    const test = await bootRecord({ rows: [startRow('2024-03-04')], failWhen: (sql) => failing && sql.includes('month=4') });
    failing = true;
    await steps(test, 1);
    expect(test.state.grid).toMatchObject({ month: 3 });
    // A failed read after start-up is only logged. The start-up error stays empty and the user
    // keeps the March grid.
    expect(test.app.appState.startupError).toBe('');
    expect(test.logLines).toContain('month rows unreadable: 2024-4 {"name":"Error","message":"injected failure"}');
  });

  it('quick steps build only the last month', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-04')] });
    const built: number[] = [];
    // With a sync flush the callback runs at each change of the grid. The default flush would
    // merge changes made close together and could hide a month that was built needlessly.
    const stop = watch(
      () => test.state.grid,
      (grid) => built.push(grid?.month ?? 0),
      { flush: 'sync' },
    );
    test.ctrl.nextday();
    test.ctrl.nextday();
    test.ctrl.prevday();
    test.ctrl.nextday();
    test.ctrl.nextday();
    await settle(test.app);
    stop();
    // The five moves add up to three steps forward, from March to June. April, May and the
    // repeated visits must not produce a grid.
    expect(built).toEqual([6]);
    expect(daysWith(test.state, 'pp-range')).toEqual(span(24, 28));
    // The state's date has to follow the steps as well: it stands on the first day of June.
    expect(keyOfDate(2024, 6, 1)).toBe(test.state.date.timestamp);
  });
});

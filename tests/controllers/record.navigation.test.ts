// The month navigation on its own, over the app's real record store, with answers that arrive in the
// reverse order of their requests: whatever order they come in, the screen ends on the month of the
// last action, with that month's own windows, and an answer to an older request never builds a grid.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../support/testPlatform';
import { zeroWindow } from '../../src/core/cycle';
import { getDateValue } from '../../src/core/dates';
import type { Records } from '../../src/services/records';
import { MonthNavigation, type NavigationState } from '../../src/controllers/record/navigation';
import { bootRecord, daysWith, fixToday, span, startRow, type RecordTest } from './record.helpers';

beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

type Move = 'today' | 'next' | 'prev' | 'answer';

/** A navigation whose reads go to the real store but whose answers wait until the test hands them on. */
function heldNavigation(test: RecordTest) {
  const held: (() => void)[] = [];
  const real = test.app.records;
  /** The answer reaches the navigation only when the test hands it on. */
  const hold = <T>(read: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => read.then((value) => held.push(() => resolve(value)), (error) => held.push(() => reject(error))));
  const records: Records = {
    ...real,
    month: (year, month) => hold(real.month(year, month)),
    monthStart: (year, month) => hold(real.monthStart(year, month)),
  };
  const today = getDateValue('TODAY');
  const state: NavigationState = {
    today,
    date: { ...today },
    cycle: 28,
    period: 5,
    nfdate: null,
    mfdate: null,
    efdate: null,
    day: null,
    pefdate: zeroWindow(),
    coming: 0,
    open: 0,
    comingChange: false,
    goingChange: false,
    attrShow: false,
    hasRecord: false,
    status_ch: '',
    distance: 0,
    grid: null,
    hinted: false,
    firstMonth: null,
  };
  const builds: number[] = [];
  const selected: string[] = [];
  const navigation = new MonthNavigation(
    { appState: test.app.appState, log: test.app.log, records, strings: test.app.strings },
    { state, dayBack: async (cell) => void selected.push(cell.dateVal), isToday: (key) => builds.push(key), navigated: () => undefined, toggles: () => undefined },
  );
  /** Lets the store answer, then hands the answers on, oldest first or newest first (new requests included). */
  async function answer(order: 'oldest first' | 'newest first'): Promise<void> {
    await settle(test.app);
    while (held.length > 0) {
      const next = order === 'oldest first' ? held.shift() : held.pop();
      next!();
      await settle(test.app);
    }
  }
  return { navigation, state, builds, selected, answer };
}

describe('month navigation with answers that come newest first', () => {
  it.each<[string, Move[], number, { predicted: number[]; fertile: number[] }, number, string[]]>([
    ['three quick steps', ['today', 'answer', 'next', 'next', 'prev'], 4, { predicted: [...span(1, 5), 29, 30], fertile: span(10, 19) }, 1, []],
    ['two steps behind a return to today at start', ['today', 'next', 'next'], 5, { predicted: [...span(1, 3), ...span(27, 31)], fertile: span(8, 17) }, 2, []],
    ['a step, then a return to today', ['today', 'answer', 'next', 'today'], 3, { predicted: [], fertile: span(13, 22) }, 1, ['2024-03-05']],
    ['a return to today, a step, another return', ['today', 'next', 'today'], 3, { predicted: [], fertile: span(13, 22) }, 1, ['2024-03-05']],
  ])('%s: the last action’s month shows, with its own windows', async (_label, moves, month, expected, builds, selected) => {
    const test = await bootRecord({ rows: [startRow('2024-03-04')] });
    const nav = heldNavigation(test);
    for (const move of moves) {
      if (move === 'today') nav.navigation.setToday();
      else if (move === 'next') nav.navigation.step(1);
      else if (move === 'prev') nav.navigation.step(-1);
      else {
        await nav.answer('oldest first');
        nav.builds.length = 0;
        nav.selected.length = 0;
      }
    }
    await nav.answer('newest first');
    expect(nav.state.grid).toMatchObject({ year: 2024, month });
    expect(nav.state.date).toMatchObject({ year: 2024, month });
    expect({ predicted: daysWith(nav.state, 'pp-range'), fertile: daysWith(nav.state, 'ep-range') }).toEqual(expected);
    // One build per answer that was the latest when it came; today's cell is selected only in its month.
    expect(nav.builds).toHaveLength(builds);
    expect(nav.builds.at(-1)).toBe(nav.state.date.timestamp);
    expect(nav.selected).toEqual(selected);
    // The header tells today's phase from the recorded start, whatever month is shown.
    expect(nav.state).toMatchObject({ status_ch: 'Menstrual', distance: 28, nfdate: expect.anything() });
  });
});

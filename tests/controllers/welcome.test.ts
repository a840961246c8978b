// The first-start welcome on the real SQLite engine: shown to a new user only, once; her answers
// stored as the personal settings and the period-came toggle store them; Skip stores nothing else.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickValues, settle } from '../support/testPlatform';
import { act, bootRecord, cellOf, fixToday, rowsByDate, type RecordTest } from './record.helpers';
import { WELCOME_KEY } from '../../src/controllers/WelcomeCtrl';

beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

async function welcomeShown(test: RecordTest): Promise<void> {
  test.app.welcomeCtrl.check();
  await settle(test.app);
}

describe('the first-start welcome', () => {
  it('shows on a phone without any day recorded, not on one with a day, and not with the test hook', async () => {
    const fresh = await bootRecord();
    await welcomeShown(fresh);
    expect(fresh.app.welcomeCtrl.state.shown).toBe(true);

    const used = await bootRecord({ rows: [{ date: '2024-02-10', weight: 50 }] });
    await welcomeShown(used);
    expect(used.app.welcomeCtrl.state.shown).toBe(false);
    // She is no new user: it is never asked later either.
    expect(JSON.parse(used.keyValue.getItem(WELCOME_KEY) ?? 'null')).toEqual({ done: true });

    const hooked = await bootRecord();
    hooked.app.welcomeCtrl.check(true);
    await settle(hooked.app);
    expect(hooked.app.welcomeCtrl.state.shown).toBe(false);
    expect(hooked.keyValue.getItem(WELCOME_KEY)).toBeNull();
  });

  it('starts at the stored lengths; its pickers offer the settings ranges', async () => {
    const test = await bootRecord({ mysetting: JSON.stringify({ cycle: '31', period: '4', height: '158' }) });
    await welcomeShown(test);
    expect(test.app.welcomeCtrl.state).toMatchObject({ cycle: 31, period: 4 });
    test.app.welcomeCtrl.tapCycle();
    const cycles = test.app.pickers.state.value!.columns[0].entries;
    expect([cycles[0], cycles.at(-1)]).toEqual(['15day', '100day']);
    expect(test.app.pickers.state.value!.selected).toEqual([cycles.indexOf('31day')]);
    test.app.pickers.cancel();
    test.app.welcomeCtrl.tapPeriod();
    const periods = test.app.pickers.state.value!.columns[0].entries;
    expect([periods[0], periods.at(-1)]).toEqual(['2day', '14day']);
    test.app.pickers.cancel();
  });

  it('stores the answers as the settings screen and the period-came toggle store them', async () => {
    // Through the welcome: cycle 30, period 6, last start 20 February.
    const test = await bootRecord();
    await welcomeShown(test);
    const welcome = test.app.welcomeCtrl;
    pickValues(test, () => welcome.tapCycle(), ['30day']);
    pickValues(test, () => welcome.tapPeriod(), ['6day']);
    welcome.setLastStart('2024-02-20');
    await welcome.finish();
    await settle(test.app);

    // Through the screens: the same lengths in the settings, the same day marked with the toggle.
    const byHand = await bootRecord({ mysetting: JSON.stringify({ cycle: '30', period: '6', height: 160 }) });
    await act(byHand, () => byHand.ctrl.prevday());
    await act(byHand, () => byHand.ctrl.dayBack(cellOf(byHand.state, '2024-02-20')));
    await act(byHand, () => byHand.ctrl.comeChange(true));

    expect(JSON.parse(test.keyValue.getItem('mysetting')!)).toEqual({ cycle: '30', period: '6', height: 160 });
    expect(await rowsByDate(test)).toEqual(await rowsByDate(byHand));
    expect(Object.keys(await rowsByDate(test))).toEqual(['2024-02-20', '2024-02-25']);
    expect(JSON.parse(test.keyValue.getItem(WELCOME_KEY)!)).toEqual({ done: true });
    // The calendar shows it at once, open.
    expect(test.state).toMatchObject({ calendarOpen: true, cycle: '30', period: '6' });
    expect(welcome.state.shown).toBe(false);
  });

  it.each([
    { name: 'Skip', act: (test: RecordTest) => test.app.welcomeCtrl.skip(), settings: { cycle: 28, period: 5, height: 160 } },
    {
      name: 'I don’t remember',
      act: (test: RecordTest) => {
        test.app.welcomeCtrl.setLastStart('2024-02-20');
        test.app.welcomeCtrl.setNotSure(true);
        return test.app.welcomeCtrl.finish();
      },
      settings: { cycle: '28', period: '5', height: 160 },
    },
  ])('$name records no day; the welcome is never shown again', async ({ act: answer, settings }) => {
    const test = await bootRecord();
    await welcomeShown(test);
    await answer(test);
    await settle(test.app);
    expect(await test.rows()).toEqual([]);
    expect(JSON.parse(test.keyValue.getItem('mysetting')!)).toEqual(settings);
    expect(test.state.calendarOpen).toBe(true);
    // A later start on the same phone, with what this one stored.
    const again = await bootRecord({ mysetting: test.keyValue.getItem('mysetting')! });
    await again.app.localStore.setObject(WELCOME_KEY, test.app.localStore.getObject(WELCOME_KEY));
    await welcomeShown(again);
    expect(again.app.welcomeCtrl.state.shown).toBe(false);
  });

  it('a day after today is refused where she sees it, her other answers stay, and the corrected day is stored', async () => {
    const test = await bootRecord();
    await welcomeShown(test);
    const welcome = test.app.welcomeCtrl;
    pickValues(test, () => welcome.tapCycle(), ['30day']);
    welcome.state.remind = true;
    welcome.setLastStart('2024-03-09');
    expect(welcome.state.futureStart).toBe(true);
    await welcome.finish();
    await settle(test.app);
    // Nothing is stored and the welcome stays open, with every answer as she gave it.
    expect(await test.rows()).toEqual([]);
    expect(test.keyValue.getItem(WELCOME_KEY)).toBeNull();
    expect(welcome.state).toMatchObject({ shown: true, futureStart: true, lastStart: '2024-03-09', cycle: 30, remind: true, busy: false });
    // Today itself is a possible first day: the refusal goes as soon as she changes the day.
    welcome.setLastStart('2024-03-05');
    expect(welcome.state.futureStart).toBe(false);
    welcome.setLastStart('2024-03-06');
    expect(welcome.state.futureStart).toBe(true);
    welcome.setNotSure(true);
    expect(welcome.state.futureStart).toBe(false);
    welcome.setLastStart('2024-03-01');
    await welcome.finish();
    await settle(test.app);
    expect(welcome.state.shown).toBe(false);
    const rows = await rowsByDate(test);
    expect([rows['2024-03-01'], rows['2024-03-05']]).toMatchObject([{ coming: 0, open: 1 }, { coming: 1, open: 1 }]);
    expect(JSON.parse(test.keyValue.getItem('mysetting')!)).toMatchObject({ cycle: '30' });
  });
});

/*
 * Checks two things on a started test app: erasing the local data, and the screen for cycle,
 * period and height. The erase tests fill the database and the object store, run the erase with or
 * without its question, then compare rows, stored values, toasts and the clearData flag. The
 * settings tests enter a controller as the screen would, choose values through the shared pickers
 * and read back both the shown texts and the stored object. Timers and the date are faked for
 * every test, so delayed work has to be moved on explicitly, through settle or by advancing the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, startApp, settle, type TestApp, type TestPlatformOptions, pickValues } from '../support/testPlatform';
import { insertRecordSql } from '../../src/services/recordStore';
import { PENDING_KEY } from '../../src/services/localStore';
import { USED_MARK_KEY } from '../../src/config/constants';
import { CYCLE_CONTROL, MySettingCtrl } from '../../src/controllers/MySettingCtrl';

/**
 * Boots the app under fake timers and waits for start-up to be ready (the language settled, the
 * first month built); the first load of the SQLite module takes real time, which no fake timer drives.
 */
async function boot(options: TestPlatformOptions = {}): Promise<TestApp> {
  return startApp(options);
}

/** Two day records and a remembered device, so an erase has something to erase. */
async function withData(test: TestApp): Promise<void> {
  const db = test.app.database.db!;
  for (const day of [4, 5]) {
    // The two named columns come first in the values, followed by the day as midnight UTC, the
    // year and the month. The rows are 4 and 5 March 2024, the second being the faked today.
    await db.unit((unit) => unit.run(insertRecordSql(['coming', 'open']), [0, 1, Date.UTC(2024, 2, day), 2024, 3]));
  }
  test.app.localStore.setObject('devices', [{ uuid: 'AA:BB', name: 'KV37' }]);
}

/** The object store's values as the browser keeps them (without the notes of changes on their way). */
function stored(test: TestApp): Record<string, unknown> {
  // Values are parsed, so the tests compare objects and not the spacing or key order of the stored
  // text. The two keys left out are bookkeeping; without the filter, the check for an empty store
  // after an erase could fail on them.
  return Object.fromEntries([...test.keyValue.items].filter(([key]) => key !== PENDING_KEY && key !== USED_MARK_KEY).map(([key, text]) => [key, JSON.parse(text)]));
}


beforeEach(() => {
  // Only the listed functions are faked. Promises and anything else not named keep running in real
  // time, which the start-up relies on while the SQLite module loads.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Built from local parts, so it is ten in the morning of 5 March in whatever time zone the tests
  // run.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('erasing the local data', () => {
  it('asks first, without a title, in the texts of the language', async () => {
    const test = await boot({ language: 'en-US' });
    test.app.settingCtrl.cleanCache();
    expect(test.ui.confirms.map((dialog) => dialog.options)).toEqual([
      { message: 'Are you sure to clean local data?', okText: 'OK', cancelText: 'Cancel' },
    ]);
  });

  it('changes nothing when the question is cancelled', async () => {
    const test = await boot({ language: 'en-US' });
    await withData(test);
    const before = stored(test);
    test.app.settingCtrl.cleanCache();
    test.ui.answer(false);
    await settle(test.app);
    expect(await test.rows()).toHaveLength(2);
    expect(stored(test)).toEqual(before);
    expect(test.app.appState.clearData).toBe(false);
    expect(test.ui.toasts).toEqual([]);
    // The log is a list of lines, so this looks for a line equal to the whole statement, with its
    // two spaces. Written with one space, the check would pass without testing anything.
    expect(test.logLines).not.toContain('DELETE FROM  record');
  });

  it('deletes every day record, then empties the object store and tells the record screen', async () => {
    const test = await boot({ language: 'en-US' });
    await withData(test);
    test.app.settingCtrl.cleanCache();
    test.ui.answer(true);
    await settle(test.app);
    expect(await test.rows()).toEqual([]);
    expect(stored(test)).toEqual({});
    expect(test.app.appState.clearData).toBe(true);
    expect(test.ui.toasts).toEqual([{ message: 'Clean local data success', durationMs: 2000 }]);
  });

  it('keeps the object store when the delete fails, and says so', async () => {
    // The injected failure hits only the statement equal to this text, both spaces included, so
    // the inserts of withData still succeed. If the delete statement is reworded, this condition
    // has to follow, or the erase goes through.
    const test = await boot({ language: 'en-US', engineOptions: { failWhen: (sql) => sql === 'DELETE FROM  record' } });
    await withData(test);
    const before = stored(test);
    test.app.settingCtrl.cleanCache();
    test.ui.answer(true);
    await settle(test.app);
    expect(await test.rows()).toHaveLength(2);
    // The rows are deleted before the object store is emptied, so a failed delete must stop the
    // erase there. In the other order the settings and the remembered device would be gone while
    // the day records remained.
    expect(stored(test)).toEqual(before);
    expect(test.app.appState.clearData).toBe(false);
    expect(test.ui.toasts).toEqual([{ message: 'Clean local data failed', durationMs: 2000 }]);
    expect(test.logLines).toContain(JSON.stringify({ name: 'Error', message: 'injected failure' }));
  });

  it('a failed erase does not hide an earlier one the record screen has not seen yet', async () => {
    // The test keeps this object and replaces its failWhen later, so the first erase succeeds and
    // the second fails within one app. It has to be the same object that was handed to the engine.
    const failing = { failWhen: (_sql: string) => false };
    const test = await boot({ language: 'en-US', engineOptions: failing });
    // cleanAction erases at once, without the question cleanCache asks, so no answer is given
    // here.
    test.app.settingCtrl.cleanAction();
    await settle(test.app);
    expect(test.app.appState.clearData).toBe(true);
    failing.failWhen = (sql) => sql === 'DELETE FROM  record';
    test.app.settingCtrl.cleanAction();
    await settle(test.app);
    // The flag still stands for the first erase. If the failing run set it back to false, the
    // record screen would never learn that its data had gone.
    expect(test.app.appState.clearData).toBe(true);
    expect(test.ui.toasts.map((toast) => toast.message)).toEqual(['Clean local data success', 'Clean local data failed']);
  });
});

describe('personal settings', () => {
  async function open(test: TestApp, width = 360): Promise<MySettingCtrl> {
    const ctrl = new MySettingCtrl(test.app);
    ctrl.beforeEnter();
    ctrl.afterEnter(width);
    // Entering the screen can leave work on timers, and the clock is faked, so 200 ms are run off
    // here before a test taps anything.
    await vi.advanceTimersByTimeAsync(200);
    return ctrl;
  }

  it('shows the stored values with their units', async () => {
    const test = await boot({ language: 'zh-CN' });
    const ctrl = await open(test);
    expect([ctrl.state.cycleText, ctrl.state.periodText, ctrl.state.heightText]).toEqual(['28天', '5天', '160cm']);
  });

  it.each([
    ['zh-CN', '0天'],
    ['en-US', '0day'],
  ])('after an erase shows zeros in %s, and setting the cycle stores it with zeros beside', async (language, zeroDays) => {
    const test = await boot({ language });
    test.app.settingCtrl.cleanAction();
    await settle(test.app);
    const ctrl = await open(test);
    expect([ctrl.state.cycleText, ctrl.state.periodText, ctrl.state.heightText]).toEqual([zeroDays, zeroDays, '0cm']);
    // Showing zeros must not store them: the key stays absent until she picks a value. The pick
    // then writes the whole object, with the cycle as the text '30' and the two untouched lengths
    // as the number 0.
    expect(test.keyValue.getItem('mysetting')).toBeNull();
    pickValues(test, () => ctrl.tapCycle(), ['30' + test.app.strings.Cycle_Day_Unit]);
    expect(stored(test).mysetting).toEqual({ cycle: '30', period: 0, height: 0 });
    expect(ctrl.state.cycleText).toBe('30' + test.app.strings.Cycle_Day_Unit);
  });

  it('offers 15 to 100 cycle days and 2 to 14 period days on one wheel, titled, with no subtitle', async () => {
    const test = await boot({ language: 'en-US' });
    const ctrl = await open(test);
    ctrl.tapCycle();
    const cycle = test.app.pickers.state.value!;
    expect([cycle.title, cycle.subtitle, cycle.columns.length]).toEqual([test.app.strings.Cycle_Title, '', 1]);
    // Both ends count: 100 - 15 + 1 = 86 entries, and for the period 14 - 2 + 1 = 13.
    expect(cycle.columns[0].entries).toHaveLength(86);
    expect([cycle.columns[0].entries[0], cycle.columns[0].entries.at(-1)]).toEqual(['15day', '100day']);
    // Opens at the stored value.
    expect(cycle.columns[0].entries[cycle.selected[0]]).toBe('28day');
    // Cycle and period share the one picker state, so the first is closed before the second opens.
    test.app.pickers.cancel();
    ctrl.tapPeriod();
    const period = test.app.pickers.state.value!;
    expect([period.columns[0].entries[0], period.columns[0].entries.at(-1), period.columns[0].entries.length]).toEqual(['2day', '14day', 13]);
    expect([period.columns[0].width, period.rowHeight]).toEqual([280, 35]);
  });

  it('sets each value as text and writes the whole object', async () => {
    const test = await boot({ language: 'zh-CN' });
    const ctrl = await open(test);
    // The height comes from two wheels, whole centimetres and the decimal with the unit. '160' and
    // '.0cm' join to '160.0cm' on the screen, and '160.0' is stored without the unit. It stays a
    // text, so the final zero is kept.
    pickValues(test, () => ctrl.tapHeight(), ['160', '.0cm']);
    expect(ctrl.state.heightText).toBe('160.0cm');
    expect(stored(test).mysetting).toEqual({ cycle: 28, period: 5, height: '160.0' });
    pickValues(test, () => ctrl.tapPeriod(), ['6天']);
    expect(stored(test).mysetting).toEqual({ cycle: 28, period: '6', height: '160.0' });
    expect(ctrl.state.periodText).toBe('6天');
  });

  it('reads the values again at each entry', async () => {
    const test = await boot({ language: 'zh-CN' });
    const ctrl = await open(test);
    // Written past the controller, so only a fresh read in beforeEnter can bring these values to
    // the screen.
    test.app.localStore.setObject('mysetting', { cycle: 31, period: 4, height: '170.5' });
    ctrl.beforeEnter();
    expect([ctrl.state.cycleText, ctrl.state.periodText, ctrl.state.heightText]).toEqual(['31天', '4天', '170.5cm']);
  });

  it('uses the large picker sizes on a wide screen', async () => {
    const test = await boot({ language: 'en-US', width: 600 });
    const ctrl = await open(test, 600);
    ctrl.tapCycle();
    expect([test.app.pickers.state.value?.columns[0].width, test.app.pickers.state.value?.rowHeight]).toEqual([500, 70]);
    test.app.pickers.cancel();
    ctrl.tapHeight();
    // Two wheels share the width here, so each is 248 wide instead of the 500 of the single cycle
    // wheel.
    expect([test.app.pickers.state.value?.columns[0].width, test.app.pickers.state.value?.rowHeight]).toEqual([248, 70]);
  });

  it('opened by its path before start-up has settled the language, offers its units once it is', async () => {
    // bootApp leaves the app unstarted, so the controller is entered while the language is still
    // open. Units or button texts fixed at that moment would stay wrong; they have to follow once
    // ready resolves.
    const test = bootApp({ language: 'en-US' });
    const ctrl = new MySettingCtrl(test.app);
    ctrl.beforeEnter();
    ctrl.afterEnter(360);
    await vi.advanceTimersByTimeAsync(200);
    test.app.start();
    await test.app.ready;
    expect(ctrl.state.cycleText).toBe('28day');
    ctrl.tapCycle();
    expect(test.app.pickers.state.value?.columns[0].entries[0]).toBe('15day');
    expect(test.app.pickers.state.value?.btn1).toBe('Cancel');
  });

  it('when left, shows the tab bar again and its pickers go with it', async () => {
    const test = await boot({ language: 'en-US' });
    const ctrl = await open(test);
    test.app.appState.hideTabs = true;
    ctrl.destroy();
    expect(test.app.appState.hideTabs).toBe(false);
    // After destroy the control is no longer registered, so a tap on it opens nothing.
    test.app.pickers.tap(CYCLE_CONTROL);
    expect(test.app.pickers.isOpen()).toBe(false);
  });
});

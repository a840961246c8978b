// One forecast everywhere, on the real app and in-memory SQLite (today 5 March 2024): for the same
// history, the record header, its line, My cycles, the next period reminder and the printed summary
// name the same next start and say what it rests on in the same words.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startApp, type TestApp } from '../support/testPlatform';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { recordingNotifications, type RecordingNotifications } from '../../src/platform/notifications/recording';
import { CREATE_RECORD_TABLE, DB_Name, MYSETTING_KEY } from '../../src/config/constants';
import { CyclesCtrl } from '../../src/controllers/CyclesCtrl';
import { getDateStr, keyOfDateText } from '../../src/core/dates';
import { endRow, fixToday, seedRow, startRow, type SeedRow } from './record.helpers';

beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

interface Booted {
  test: TestApp;
  adapter: RecordingNotifications;
}

async function boot(rows: SeedRow[], setting: Record<string, unknown>, language = 'en-US'): Promise<Booted> {
  const engine = createMemoryEngine();
  await engine.peek(DB_Name, CREATE_RECORD_TABLE);
  for (const row of rows) await seedRow(engine, row);
  const keyValue = new MemoryKeyValue();
  keyValue.setItem(MYSETTING_KEY, JSON.stringify({ period: 5, height: 160, ...setting }));
  const adapter = recordingNotifications({ state: 'granted' });
  const test = await startApp({ engine, keyValue, language, notifications: adapter });
  await settle(test.app, 5);
  return { test, adapter };
}

async function myCycles(test: TestApp): Promise<CyclesCtrl> {
  const ctrl = new CyclesCtrl(test.app.cyclesScreen);
  ctrl.beforeEnter();
  await settle(test.app, 5);
  return ctrl;
}

/** The day the period reminder is about: two days (the default) after the local day it comes on. */
function remindedStart(adapter: RecordingNotifications): string {
  expect(adapter.scheduled).toHaveLength(1);
  const at = new Date(adapter.scheduled[0].at);
  return getDateStr(Date.UTC(at.getFullYear(), at.getMonth(), at.getDate() + 2));
}

async function printed(test: TestApp): Promise<string> {
  const pages: string[] = [];
  test.ui.printPage = (html) => (pages.push(html), Promise.resolve());
  // The summary's code is fetched on first use.
  await test.app.exportCtrl.printSummary();
  await settle(test.app, 5);
  return pages[0];
}

const periods = (...starts: string[]): SeedRow[] =>
  starts.flatMap((start) => [startRow(start), endRow(getDateStr(keyOfDateText(start) + 4 * 86400000))]);

describe('every screen names the same next start', () => {
  it.each<[string, SeedRow[], number, boolean, string, string, string | null]>([
    // Name, history, set cycle, follow switch, next start, basis, and the learned cycle on offer.
    ['settings only (one period)', periods('2024-02-10'), 30, false, '2024-03-11', 'from your setting of 30 days', null],
    ['learned equal to the setting', periods('2024-01-08', '2024-02-05', '2024-03-04'), 28, false, '2024-04-01', 'from your setting of 28 days', null],
    ['learned different from the setting', periods('2024-01-03', '2024-02-02', '2024-03-03'), 28, false, '2024-03-31', 'from your setting of 28 days', 'Make 30 days my cycle'],
    ['the follow switch on', periods('2024-01-03', '2024-02-02', '2024-03-03'), 28, true, '2024-04-02', 'from your last 2 cycles', null],
  ])('%s', async (_name, rows, cycle, follow, next, basis, offer) => {
    const { test, adapter } = await boot(rows, { cycle, follow });
    const line = test.app.cycleLine;
    const ctrl = await myCycles(test);
    await line.refresh();

    // With the switch on, the setting has taken the learned cycle.
    expect(JSON.parse(test.keyValue.getItem(MYSETTING_KEY)!).cycle).toBe(follow ? 30 : cycle);
    const nextKey = keyOfDateText(next);
    expect(ctrl.state.figures?.next?.start).toBe(nextKey);
    expect(line.state.figures?.next?.start).toBe(nextKey);
    expect([ctrl.basisText(), line.basis]).toEqual([basis, basis]);
    expect(ctrl.useLearnedText()).toBe(offer ?? '');

    // The header's count (the predicted day itself counts 1) reaches that same day.
    const today = keyOfDateText('2024-03-05');
    const count = (nextKey - today) / 86400000 + 1;
    expect(line.headerNumber).toBe(count);
    const startsThisMonth = rows.some((row) => row.date.startsWith('2024-03') && row.coming === 0);
    if (startsThisMonth) {
      test.app.recordCtrl.setToday();
      await settle(test.app, 5);
      expect(test.app.recordCtrl.state.distance).toBe(count);
    }

    await test.app.remindCtrl.setSwitch(true);
    expect(remindedStart(adapter)).toBe(next);

    const page = await printed(test);
    expect(page).toContain(`${next} (${basis})`);
  });

  it('one tap makes the learned cycle hers, and every screen moves with it at once', async () => {
    const { test, adapter } = await boot(periods('2024-01-03', '2024-02-02', '2024-03-03'), { cycle: 28 });
    const ctrl = await myCycles(test);
    expect(ctrl.learnedText()).toBe('Your recorded cycles average 30 days');
    await ctrl.useLearned();
    await settle(test.app, 5);
    expect(test.ui.toasts.map((toast) => toast.message)).toContain('Your cycle is now 30 days');
    expect(JSON.parse(test.keyValue.getItem(MYSETTING_KEY)!)).toMatchObject({ cycle: 30, period: 5, height: 160 });
    expect(ctrl.settingText()).toBe('30 days');
    expect(ctrl.useLearnedText()).toBe('');
    // The record screen counts to 2 April without a restart.
    expect(test.app.recordCtrl.state.cycle).toBe(30);
    expect(test.app.recordCtrl.state.distance).toBe(29);
    expect(test.app.cycleLine.headerNumber).toBe(29);
    await test.app.remindCtrl.setSwitch(true);
    expect(remindedStart(adapter)).toBe('2024-04-02');
  });

  it('the switch is off by default, and switched on it follows the periods as they are recorded', async () => {
    const { test } = await boot(periods('2024-01-03', '2024-02-02'), { cycle: 28 });
    const ctrl = await myCycles(test);
    expect(ctrl.follows()).toBe(false);
    await ctrl.setFollow(true);
    // One cycle is not enough to learn from: the setting stays, the switch is stored.
    expect(JSON.parse(test.keyValue.getItem(MYSETTING_KEY)!)).toMatchObject({ cycle: 28, follow: true });
    expect(ctrl.countedText()).toBe('One cycle counted: two are needed to learn your cycle.');
    // Her period of 3 March is marked on the record screen: two cycles of 30, and the setting follows.
    test.app.recordCtrl.dayBack({ kind: 'day', number: 3, dateVal: '2024-03-03', dateTemp: keyOfDateText('2024-03-03'), marks: [], pictures: [], iconColumns: [[], []] });
    await settle(test.app, 5);
    test.app.recordCtrl.comeChange(true);
    await settle(test.app, 8);
    expect(JSON.parse(test.keyValue.getItem(MYSETTING_KEY)!).cycle).toBe(30);
    expect(test.app.cycleLine.basis).toBe('from your last 2 cycles');
  });
});

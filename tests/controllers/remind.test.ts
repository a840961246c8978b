// The reminders through the recording notifications adapter: the remind switch and its permission
// question, changed choices, restarts that catch up what fell due while the app was closed, and an
// erase, a backup and a restore.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startApp, type TestApp, type TestPlatformOptions } from '../support/testPlatform';
import { insertRecordSql } from '../../src/services/recordStore';
import { readBackup } from '../../src/services/backup';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { recordingNotifications, type RecordingNotifications } from '../../src/platform/notifications/recording';
import { MYSETTING_KEY, REMIND_KEY } from '../../src/config/constants';

/**
 * The title used while details are off. Its body stays empty, so a lock screen gives nothing away.
 */
const DISCREET = 'Lunetta: a reminder for today';

/**
 * Starts the app and waits until its startup work is done. The options are spread last, so a test
 * can replace the English default as well as add an adapter or storage.
 */
async function boot(options: TestPlatformOptions = {}): Promise<TestApp> {
  const test = await startApp({ language: 'en-US', ...options });
  await settle(test.app);
  return test;
}

/**
 * Writes a start marker, coming 0 and open 1, straight into the database. No controller hears of
 * it, so reminders take it into account only at their next calculation; tests therefore mark
 * before switching on, or bring the app to the foreground afterwards. The row's key is midnight
 * UTC of the date, and the app must have been started for the database to be open.
 */
async function markStart(test: TestApp, date: string): Promise<void> {
  const id = Date.parse(date + 'T00:00:00Z');
  const [year, month] = date.split('-').map(Number);
  await test.app.database.db!.unit((unit) => unit.run(insertRecordSql(['coming', 'open']), [0, 1, id, year, month]));
}

/** The handed-over reminders as local date and time with their texts. */
function scheduled(adapter: RecordingNotifications) {
  // Formats with local getters, matching the fake clock, which is also set in local time, so the
  // expected strings do not depend on the machine's time zone. Month and day are not padded, the
  // time is: 3-30 09:00.
  return adapter.scheduled.map((note) => {
    const at = new Date(note.at);
    const local = `${at.getMonth() + 1}-${at.getDate()} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    return [local, note.title, note.body];
  });
}

/**
 * Returns null when the key is absent, which lets a test tell erased choices from choices stored
 * as switched off.
 */
function storedChoices(test: TestApp): Record<string, unknown> | null {
  const text = test.keyValue.getItem(REMIND_KEY);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  // Only the listed timers and the date are faked. Other ways of waiting, such as setImmediate,
  // stay real and go on without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Months count from 0 here, so this is 5 March 2024 at 10:00. The reminder dates expected below
  // depend on it.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the remind switch', () => {
  it('asks once, keeps its position and hands over discreet reminders; off withdraws them', async () => {
    const adapter = recordingNotifications({ state: 'prompt', answer: 'granted' });
    const test = await boot({ notifications: adapter });
    await markStart(test, '2024-03-04');
    const remind = test.app.remindCtrl;
    expect(remind.state.choices.on).toBe(false);

    // The change goes in through the settings controller and is read back from the reminder
    // controller, so the link between the two is tested too.
    await test.app.settingCtrl.remindChange(true);
    expect(adapter.asked).toBe(1);
    expect(remind.state.choices.on).toBe(true);
    // One switch stores the complete set of choices, defaults included, not just the field that
    // changed.
    expect(storedChoices(test)).toEqual({
      on: true,
      periodOn: true,
      periodDays: 2,
      fertileOn: false,
      dailyOn: false,
      dailyTime: '21:00',
      details: false,
    });
    // Two days before the forecast start of 1 April, at nine, saying nothing of what it is about.
    expect(scheduled(adapter)).toEqual([['3-30 09:00', DISCREET, '']]);

    await test.app.settingCtrl.remindChange(false);
    expect(storedChoices(test)?.on).toBe(false);
    expect(adapter.scheduled).toEqual([]);

    await test.app.settingCtrl.remindChange(true);
    // Still one question: the first answer left the permission granted, so switching on again goes
    // straight to handing over.
    expect(adapter.asked).toBe(1);
    expect(scheduled(adapter)).toHaveLength(1);
  });

  // The last column is how often the question may be put: once while it is still open, and not at
  // all once notifications are blocked.
  it.each([
    ['she refuses the question', 'prompt', 1],
    ['notifications were blocked before', 'denied', 0],
  ] as const)('goes back off with the line on how to allow it later when %s', async (_name, state, asked) => {
    const adapter = recordingNotifications({ state, answer: 'denied' });
    const test = await boot({ notifications: adapter });
    await markStart(test, '2024-03-04');
    await test.app.settingCtrl.remindChange(true);
    expect(adapter.asked).toBe(asked);
    expect(test.app.remindCtrl.state.choices.on).toBe(false);
    expect(test.app.remindCtrl.state.denied).toBe(true);
    expect(storedChoices(test)?.on).toBe(false);
    expect(adapter.scheduled).toEqual([]);
    expect(adapter.shown).toEqual([]);
    // Switching it off again takes the line away.
    await test.app.settingCtrl.remindChange(false);
    expect(test.app.remindCtrl.state.denied).toBe(false);
  });

  it.each(['granted', 'denied'] as const)('switched off while the question is open, it stays off with no line when she answers %s', async (reply) => {
    const adapter = recordingNotifications({ state: 'prompt' });
    // A placeholder until permission is requested; the promise below then puts its own resolver
    // here, so the test decides when the reply comes.
    let answer: () => void = () => undefined;
    adapter.requestPermission = () =>
      new Promise((resolve) => {
        answer = () => {
          // The state changes before the promise resolves, so code that reads the permission after
          // the reply sees the same answer.
          adapter.state = reply;
          resolve(reply);
        };
      });
    const test = await boot({ notifications: adapter });
    // Not awaited here, because the promise stays open until answer is called and the test would
    // wait for ever.
    const asking = test.app.settingCtrl.remindChange(true);
    await settle(test.app);
    expect(test.app.remindCtrl.state.asking).toBe(true);
    await test.app.settingCtrl.remindChange(false);
    answer();
    // Waits until the late reply has been handled. A granted must not switch reminders back on,
    // and a denied must not bring up the line.
    await asking;
    expect(test.app.remindCtrl.state.choices.on).toBe(false);
    expect(test.app.remindCtrl.state.denied).toBe(false);
    expect(storedChoices(test)?.on).toBe(false);
  });
});

describe('changed choices and settings', () => {
  it('every change hands over the reminders anew, with details only when she asks for them', async () => {
    const adapter = recordingNotifications({ state: 'granted' });
    const test = await boot({ notifications: adapter });
    await markStart(test, '2024-03-04');
    const remind = test.app.remindCtrl;
    await remind.setSwitch(true);

    // Nine steps from the default of 2 would reach 11, but the count stops at 7. Seven days before
    // 1 April is 25 March.
    for (let i = 0; i < 9; i++) await remind.changeDays(1);
    expect(remind.state.choices.periodDays).toBe(7);
    expect(scheduled(adapter)).toEqual([['3-25 09:00', DISCREET, '']]);
    // Six steps down from 7 leave 1 day, so the period reminder moves to 31 March and its text
    // says tomorrow.
    for (let i = 0; i < 6; i++) await remind.changeDays(-1);
    await remind.setChoice('fertileOn', true);
    await remind.setChoice('details', true);
    // The fertile window opens five days before ovulation: 4 March + 28 - 14 = 18 March, less 5 =
    // 13 March. The list comes in order of time, not in the order the choices were made.
    expect(scheduled(adapter)).toEqual([
      ['3-13 09:00', 'Lunetta', 'Your fertile window starts today'],
      ['3-31 09:00', 'Lunetta', 'Your period is expected tomorrow'],
    ]);

    await remind.setChoice('details', false);
    await remind.setChoice('fertileOn', false);
    await remind.setChoice('dailyOn', true);
    await remind.setDailyTime('07:30');
    // This is not in the two-digit form, so it is ignored and the earlier time stays.
    await remind.setDailyTime('7:3');
    expect(remind.state.choices.dailyTime).toBe('07:30');
    // At 10:00 today's 07:30 has already passed, so the first daily reminder is tomorrow's. Just
    // the first two are compared, which leaves open how many days ahead are handed over.
    expect(scheduled(adapter).slice(0, 2)).toEqual([
      ['3-6 07:30', DISCREET, ''],
      ['3-7 07:30', DISCREET, ''],
    ]);
    expect(adapter.scheduled.every((note) => note.title === DISCREET && note.body === '')).toBe(true);
    expect(storedChoices(test)).toMatchObject({ periodDays: 1, dailyOn: true, dailyTime: '07:30', details: false });
  });

  it('a new cycle length or a newly marked start is taken at the next return to the app', async () => {
    const adapter = recordingNotifications({ state: 'granted' });
    const test = await boot({ notifications: adapter });
    await markStart(test, '2024-02-10');
    await test.app.remindCtrl.setSwitch(true);
    // February 2024 has 29 days, so 10 February + 28 is 9 March, and two days before that is 7
    // March.
    expect(scheduled(adapter)).toEqual([['3-7 09:00', DISCREET, '']]);

    // Stored directly, past the settings controller, and with the cycle as text. The reminders
    // must read it as the number 30: 10 February + 30 = 11 March, less 2 = 9 March.
    test.app.localStore.setObject(MYSETTING_KEY, { cycle: '30', period: 5, height: 160 });
    adapter.foreground(false);
    await settle(test.app);
    expect(scheduled(adapter)).toEqual([['3-9 09:00', DISCREET, '']]);

    await markStart(test, '2024-03-04');
    adapter.foreground(true);
    await settle(test.app);
    // The newer start takes over from the February one: 4 March + 30 = 3 April, less 2 = 1 April.
    expect(scheduled(adapter)).toEqual([['4-1 09:00', DISCREET, '']]);
  });
});

describe('the learned estimate', () => {
  it('rests on her set cycle, as every screen does, until she makes the learned one hers', async () => {
    const adapter = recordingNotifications({ state: 'granted' });
    const test = await boot({ notifications: adapter });
    // Cycles of 30 days while the settings say 28.
    for (const start of ['2023-12-01', '2023-12-31', '2024-01-30', '2024-02-29']) await markStart(test, start);
    await test.app.remindCtrl.setSwitch(true);
    // 29 February + 28 days = 28 March; two days before.
    expect(scheduled(adapter)).toEqual([['3-26 09:00', DISCREET, '']]);
    // Made her cycle (My cycles' one tap), the reminder moves with it: 29 February + 30 = 30 March.
    await test.app.cyclesScreen.setCycle(30);
    // No return to the foreground is needed here: setting the cycle through this screen leads to a
    // new handover by itself.
    await settle(test.app);
    expect(scheduled(adapter)).toEqual([['3-28 09:00', DISCREET, '']]);
  });
});

describe('a restart', () => {
  // Runs the app twice over the same database engine and key-value store, which stand for what
  // survives closing. The second run gets a new notifications adapter with the given permission,
  // so what it knows about earlier reminders must come from that storage.
  async function closedAndReopened(state: RecordingNotifications['state']) {
    const engine = createMemoryEngine();
    const keyValue = new MemoryKeyValue();
    const first = recordingNotifications({ state: 'granted' });
    const before = await boot({ notifications: first, engine, keyValue });
    await markStart(before, '2024-03-04');
    await before.app.remindCtrl.setSwitch(true);
    // Stops the first app before the clock jumps, so it cannot show the reminder itself and spoil
    // the second start.
    before.app.remindCtrl.stop();
    // Closed from 5 March to 31 March: the reminder of 30 March fell due meanwhile.
    vi.setSystemTime(new Date(2024, 2, 31, 8, 0));
    const adapter = recordingNotifications({ state });
    const after = await boot({ notifications: adapter, engine, keyValue });
    return { engine, keyValue, adapter, after };
  }

  it('keeps the switch on without asking again, and shows once what fell due while closed', async () => {
    const { engine, keyValue, adapter, after } = await closedAndReopened('granted');
    expect(after.app.remindCtrl.state.choices.on).toBe(true);
    // The switch is restored from storage, and a restart is no occasion to put the permission
    // question.
    expect(adapter.asked).toBe(0);
    expect(adapter.shown).toEqual([{ id: expect.any(Number), title: DISCREET, body: '' }]);
    expect(after.ui.toasts).toEqual([]);

    // Back to the foreground, and another start a minute later: nothing is shown twice.
    adapter.foreground(true);
    await settle(after.app);
    after.app.remindCtrl.stop();
    vi.setSystemTime(new Date(2024, 2, 31, 8, 1));
    const again = recordingNotifications({ state: 'granted' });
    await boot({ notifications: again, engine, keyValue });
    expect(adapter.shown).toHaveLength(1);
    // This adapter is new and has shown nothing, so the silence comes from the record of shown
    // reminders kept in the shared storage.
    expect(again.shown).toEqual([]);
  });

  it('shows it as a notice in the app when notifications are no longer allowed', async () => {
    const { adapter, after } = await closedAndReopened('denied');
    expect(adapter.shown).toEqual([]);
    expect(after.ui.toasts).toEqual([{ message: DISCREET, durationMs: 2000 }]);
    // Unlike switching on without permission, finding it withdrawn at a start leaves her choice
    // on; the reminder just takes another way.
    expect(after.app.remindCtrl.state.choices.on).toBe(true);
  });

  it('does not show what a background check already showed', async () => {
    const engine = createMemoryEngine();
    const keyValue = new MemoryKeyValue();
    const before = await boot({ notifications: recordingNotifications({ state: 'granted' }), engine, keyValue });
    await markStart(before, '2024-03-04');
    await before.app.remindCtrl.setSwitch(true);
    before.app.remindCtrl.stop();
    vi.setSystemTime(new Date(2024, 2, 31, 8, 0));
    const adapter = recordingNotifications({ state: 'granted' });
    // Noon on 30 March is later than the reminder's time of 09:00 that day, so the reminder counts
    // as already shown elsewhere.
    adapter.shownElsewhere = new Date(2024, 2, 30, 12, 0).getTime();
    await boot({ notifications: adapter, engine, keyValue });
    expect(adapter.shown).toEqual([]);
  });

  it('while the app stays open, a reminder is shown at its time, once', async () => {
    const adapter = recordingNotifications({ state: 'granted' });
    const test = await boot({ notifications: adapter });
    // No start is marked in this test, so the daily reminder is the only one that can fall due.
    await test.app.remindCtrl.setSwitch(true);
    await test.app.remindCtrl.setChoice('dailyOn', true);
    await test.app.remindCtrl.setDailyTime('10:30');
    // Brings the clock to 10:29, one minute short. The next step ends at 10:31, past the set time,
    // so the two checks enclose it.
    await vi.advanceTimersByTimeAsync(29 * 60 * 1000);
    await settle(test.app);
    expect(adapter.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * 60 * 1000);
    await settle(test.app);
    expect(adapter.shown).toEqual([{ id: expect.any(Number), title: DISCREET, body: '' }]);
    adapter.foreground(true);
    // Another hour and a return to the foreground must add nothing, as the next daily reminder is
    // due tomorrow.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    await settle(test.app);
    expect(adapter.shown).toHaveLength(1);
    test.app.remindCtrl.stop();
  });

  it('a check that was held up sets its timer from the clock as it is after the wait', async () => {
    const adapter = recordingNotifications({ state: 'granted' });
    const test = await boot({ notifications: adapter });
    await test.app.remindCtrl.setSwitch(true);
    await test.app.remindCtrl.setChoice('dailyOn', true);
    await test.app.remindCtrl.setDailyTime('10:20');
    let release: ((value: number) => void) | undefined;
    const answer = adapter.shownElsewhereUpTo;
    // Holds up one check: the replacement puts the original function back as soon as it is called,
    // then waits for release. Later checks get their answer as usual.
    adapter.shownElsewhereUpTo = () => {
      adapter.shownElsewhereUpTo = answer;
      return new Promise((resolve) => (release = resolve));
    };
    adapter.foreground(true);
    await settle(test.app);
    expect(release, 'the check is waiting').toBeDefined();
    // The page was suspended for 19 minutes while the check waited.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 19));
    // Zero reports nothing as shown elsewhere. The clock now says 10:19, so the timer must run one
    // minute. Reckoned from 10:00, before the wait, it would run 20 minutes and miss the check
    // below, which looks at 10:21.
    release!(0);
    await settle(test.app);
    expect(adapter.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * 60 * 1000);
    await settle(test.app);
    expect(adapter.shown).toHaveLength(1);
    test.app.remindCtrl.stop();
  });
});

describe('the test notification', () => {
  it('is shown with her choice of texts, or as a notice when notifications are not allowed', async () => {
    const adapter = recordingNotifications({ state: 'granted' });
    const test = await boot({ notifications: adapter });
    // The remind switch has not been turned on here, so a test notification does not depend on it.
    await test.app.remindCtrl.sendTest();
    await test.app.remindCtrl.setChoice('details', true);
    await test.app.remindCtrl.sendTest();
    expect(adapter.shown.map(({ title, body }) => [title, body])).toEqual([
      [DISCREET, ''],
      ['Lunetta', 'This is a test reminder'],
    ]);
    expect(test.ui.toasts.map((toast) => toast.message)).toEqual(['Test notification sent', 'Test notification sent']);
    adapter.state = 'denied';
    await test.app.remindCtrl.sendTest();
    // The notice has one line, so title and body are joined by a space.
    expect(test.ui.toasts.at(-1)?.message).toBe('Lunetta This is a test reminder');
  });
});

describe('erase, backup and restore', () => {
  it('an erase switches reminders off and withdraws them; a backup keeps the choices and a restore brings them back', async () => {
    const adapter = recordingNotifications({ state: 'granted' });
    const test = await boot({ notifications: adapter });
    await markStart(test, '2024-03-04');
    await test.app.remindCtrl.setSwitch(true);
    await test.app.remindCtrl.changeDays(1);

    test.app.settingCtrl.backup();
    // The backup is started without a promise to await, so the file is there only once the app has
    // settled.
    await settle(test.app);
    const text = test.ui.savedFiles[0].text;
    const read = readBackup(text);
    // If the backup cannot be read, the expression is false and the match fails, so the check
    // covers both reading and content.
    expect(read.ok && read.backup.settings.remindSetting).toMatchObject({ on: true, periodDays: 3 });
    // What was shown belongs to this device's running state and stays out of the file, unlike the
    // choices.
    expect(text).not.toContain('remindShown');

    test.app.settingCtrl.cleanAction();
    await settle(test.app);
    // The key itself is gone after an erase, whereas switching off keeps the choices with on set
    // to false.
    expect(storedChoices(test)).toBeNull();
    expect(test.app.remindCtrl.state.choices.on).toBe(false);
    expect(adapter.scheduled).toEqual([]);

    // Also narrows the type, so that the backup can be passed on below.
    if (!read.ok) throw new Error('the backup does not read back');
    test.app.settingCtrl.restoreAction(read.backup);
    await settle(test.app);
    expect(test.app.remindCtrl.state.choices).toMatchObject({ on: true, periodDays: 3 });
    // 1 April less 3 days is 29 March. The date needs both the restored day count and the start of
    // 4 March.
    expect(scheduled(adapter)).toEqual([['3-29 09:00', DISCREET, '']]);
  });

  // Each case has one fault: 8 is one above the highest day count, 24:00 is past 23:59, a field
  // that is unknown is not skipped, and the text yes does not pass for true.
  it.each([
    ['a day count out of range', { periodDays: 8 }],
    ['a time that is no time', { dailyTime: '24:00' }],
    ['a field it does not have', { sound: true }],
    ['a switch that is not true or false', { on: 'yes' }],
  ])('a backup with %s is refused', (_name, remindSetting) => {
    // The rest of the file is the same in every case, with an empty record list, so the cases
    // differ in their reminder settings alone.
    const file = { format: 'lunetta-backup', version: 1, created: '2024-03-05T09:00:00.000Z', records: [], settings: { remindSetting } };
    expect(readBackup(JSON.stringify(file)).ok).toBe(false);
  });
});

// Contraception in the running app: the plan set on the reminder screen and its reminders handed to
// the notifications port beside the others, the record screen's taken tick on due days, the break
// days on the calendar, and the plan and ticks through a backup and a restore.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startApp, type TestApp } from '../support/testPlatform';
import { cellOf } from './record.helpers';
import { keyOfDateText } from '../../src/core/dates';
import { recordingNotifications, type RecordingNotifications } from '../../src/platform/notifications/recording';
import { CONTRACEPTION_KEY, USED_MARK_KEY } from '../../src/config/constants';
import { readBackup } from '../../src/services/backup';
import type { ContraceptionMethod } from '../../src/core/contraception';

/**
 * scheduled() gives a note's body, or its title when the body is empty, so this one constant
 * covers the discreet wording in whichever of the two fields it sits.
 */
const DISCREET = 'Lunetta: a reminder for today';

/**
 * Starts the app and waits until it is idle. Given an earlier test app as from, it starts on that
 * app's engine and keyValue, so the second start finds the rows and settings the first one stored,
 * as after a real restart. The adapter is not carried over: without an argument each boot gets an
 * empty one that already has permission.
 */
async function boot(adapter: RecordingNotifications = recordingNotifications({ state: 'granted' }), from?: TestApp): Promise<TestApp & { adapter: RecordingNotifications }> {
  const test = await startApp({ language: 'en-US', notifications: adapter, ...(from ? { engine: from.engine, keyValue: from.keyValue } : {}) });
  await settle(test.app);
  return Object.assign(test, { adapter });
}

/** The handed-over reminders as local date and time with their texts. */
function scheduled(adapter: RecordingNotifications) {
  return adapter.scheduled.map((note) => {
    const at = new Date(note.at);
    // getMonth() counts from 0, hence the + 1. Month and day stay unpadded while hours and minutes
    // are padded, so 6 March at half past eight reads '3-6 08:30'; expected keys must be written
    // the same way.
    const local = `${at.getMonth() + 1}-${at.getDate()} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    return [local, note.body || note.title];
  });
}

/**
 * Sets a plan through the same controller calls for every test, then waits for the app to settle
 * so that the reminders can be read at once. It does not turn on the remind switch: a test that
 * expects notes calls remindChange(true) itself. Without a time the dose falls at 20:00, which the
 * expected times below rely on.
 */
async function setPlan(test: TestApp, method: ContraceptionMethod, start: string, time = '20:00'): Promise<void> {
  const remind = test.app.remindCtrl;
  await remind.setMethod(method, keyOfDateText(start));
  await remind.setPlanStart(start);
  await remind.setPlanTime(time);
  await settle(test.app);
}

/**
 * takenClick() has no date argument and acts on the day the record screen shows. The day must
 * therefore be opened and settled first, or the tick could land on another one.
 */
async function tick(test: TestApp, date: string): Promise<void> {
  const ctrl = test.app.recordCtrl;
  ctrl.dayBack(cellOf(ctrl.state, date));
  await settle(test.app);
  ctrl.takenClick();
  await settle(test.app);
}

beforeEach(() => {
  // Only the timers and Date are faked; promises and the other scheduling calls stay real, so
  // awaited work can finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Month index 2 is March, so each test starts on 5 March 2024 at 10:00 local time. 2024 is a
  // leap year, and the pack sums below count 29 February as a day.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the plan and its reminders', () => {
  // The daily reminder is switched on beside the plan on purpose, to show that handing over the
  // plan's notes does not push out the others.
  it('are stored under their own key and handed over with the other reminders, discreet unless she chose details', async () => {
    const test = await boot();
    await test.app.settingCtrl.remindChange(true);
    await test.app.remindCtrl.setChoice('dailyOn', true);
    await setPlan(test, 'pill21', '2024-02-15', '08:30');
    // setPlan() never touches remind, so the true here is the value a new plan gets by itself. The
    // start is stored as a day key, not as the date text.
    expect(JSON.parse(test.keyValue.getItem(CONTRACEPTION_KEY)!)).toEqual({ method: 'pill21', start: keyOfDateText('2024-02-15'), time: '08:30', remind: true });
    // At 10:00 the 08:30 dose of 5 March is already past, so the first dose handed over is that of
    // the 6th. The list ends on the 15th although the new pack runs on: the plan's doses are
    // handed over only for a limited stretch ahead.
    const notes = scheduled(test.adapter);
    // 15 Feb + 21 pills: the last pill is on 6 March, then the week without; 14 March a new pack.
    expect(notes.filter(([at]) => at.endsWith('08:30')).map(([at]) => at)).toEqual(['3-6 08:30', '3-14 08:30', '3-15 08:30']);
    // The 09:00 notes ask about the day before: the one on 6 March is for the pill of the 5th, and
    // the one on the 15th for the first pill of the new pack on the 14th.
    expect(notes.filter(([at]) => at.endsWith('09:00')).map(([at]) => at)).toEqual(expect.arrayContaining(['3-6 09:00', '3-7 09:00', '3-15 09:00']));
    // The daily log reminder is still there, and all of them say only that there is a reminder.
    expect(notes.filter(([at]) => at.endsWith('21:00'))).toHaveLength(40);
    expect(new Set(notes.map(([, text]) => text))).toEqual(new Set([DISCREET]));
    // Every note a number of its own: the phone replaces one only by another with the same number.
    expect(new Set(test.adapter.scheduled.map((note) => note.id)).size).toBe(test.adapter.scheduled.length);

    await test.app.remindCtrl.setChoice('details', true);
    // Keyed by time, so two notes in the same minute would leave only the later one. That holds no
    // risk here, as doses, missed ones and the daily log come at different times.
    const texts = Object.fromEntries(scheduled(test.adapter));
    expect(texts['3-6 08:30']).toBe("Time for today's pill");
    expect(texts['3-7 09:00']).toBe("Yesterday's pill is not marked as taken");
  });

  // Each start is chosen so that something is due on 6 March: the ring goes in on 14 February and
  // comes out 21 days later, the patch of 28 February is changed after 7 days, and the injection
  // is due on its start day itself. The missed note follows at 09:00 the next morning.
  it.each([
    ['ring', '2024-02-14', '3-6 20:00', 'Take out your ring today', '3-7 09:00', "Yesterday's ring is not marked as done"],
    ['patch', '2024-02-28', '3-6 20:00', 'Change your patch today', '3-7 09:00', "Yesterday's patch is not marked as done"],
    ['injection', '2024-03-06', '3-6 20:00', 'Your injection is due today', '3-7 09:00', "Yesterday's injection is not marked as done"],
  ] as const)('a %s is worded as what it asks', async (method, start, doseAt, dose, missedAt, missed) => {
    const test = await boot();
    await test.app.settingCtrl.remindChange(true);
    await test.app.remindCtrl.setChoice('details', true);
    await setPlan(test, method, start);
    const texts = Object.fromEntries(scheduled(test.adapter));
    expect(texts[doseAt]).toBe(dose);
    expect(texts[missedAt]).toBe(missed);
  });

  it('a tick on the record screen takes that day’s reminder and the next morning’s away; no method, none at all', async () => {
    const test = await boot();
    await test.app.settingCtrl.remindChange(true);
    await setPlan(test, 'pill28', '2024-03-01');
    // Taking the first two entries relies on the adapter's list being in order of time. Today's
    // dose at 20:00 is still ahead, and the note about missing it follows the next morning.
    expect(scheduled(test.adapter).slice(0, 2).map(([at]) => at)).toEqual(['3-5 20:00', '3-6 09:00']);
    await tick(test, '2024-03-05');
    expect(scheduled(test.adapter).slice(0, 2).map(([at]) => at)).toEqual(['3-6 20:00', '3-7 09:00']);
    // No other reminder is switched on in this test, so dropping the method must leave the whole
    // list empty, not just shorter.
    await test.app.remindCtrl.setMethod('none', keyOfDateText('2024-03-05'));
    await settle(test.app);
    expect(test.adapter.scheduled).toEqual([]);
  });

  it('with the remind switch off nothing is handed over, and the plan stays', async () => {
    const test = await boot();
    await setPlan(test, 'pill28', '2024-03-01');
    expect(test.adapter.scheduled).toEqual([]);
    expect(test.app.remindCtrl.state.plan.method).toBe('pill28');
  });

  it('in the browser, a reminder that fell due while the app was closed is shown once at the next start', async () => {
    const first = await boot(recordingNotifications({ state: 'granted' }));
    await first.app.settingCtrl.remindChange(true);
    await first.app.remindCtrl.setChoice('details', true);
    await setPlan(first, 'pill28', '2024-03-01');
    // The first app is stopped before the clock moves, so that its controller does not act on the
    // new time beside the second app, which works on the same stored data.
    first.app.remindCtrl.stop();
    // The next morning, without a tick for 5 March.
    vi.setSystemTime(new Date(2024, 2, 6, 9, 30));
    // The fresh adapter begins with nothing shown, so what it holds afterwards comes from this
    // start. At 09:30 both the 20:00 dose of the 5th and the 09:00 note of the 6th have fallen
    // due, and they appear in that order.
    const later = await boot(recordingNotifications({ state: 'granted' }), first);
    expect(later.adapter.shown.map((note) => note.body)).toEqual(["Time for today's pill", "Yesterday's pill is not marked as taken"]);
  });
});

describe('the reminder’s “taken” button', () => {
  it('is on every contraception reminder, ticks the day it is about, and names nothing while discreet', async () => {
    const test = await boot();
    await test.app.settingCtrl.remindChange(true);
    await test.app.remindCtrl.setChoice('dailyOn', true);
    await setPlan(test, 'pill28', '2024-03-01');
    // Finds the note itself, not its formatted pair, because the tests need its taken field. Each
    // note is put alone into a copy of the adapter so that scheduled() can format its time. The
    // list is read at each call, so the same helper sees the notes handed over again after a
    // choice changes.
    const byTime = (at: string) => test.adapter.scheduled.find((note) => scheduled({ ...test.adapter, scheduled: [note] })[0][0] === at)!;
    expect(byTime('3-5 20:00').taken).toEqual({ label: 'Done', day: keyOfDateText('2024-03-05') });
    // The morning's missed one ticks the day before it comes.
    expect(byTime('3-6 09:00').taken).toEqual({ label: 'Done', day: keyOfDateText('2024-03-05') });
    // The daily log reminder asks about no dose, so it carries no button.
    expect(byTime('3-5 21:00').taken).toBeUndefined();
    await test.app.remindCtrl.setChoice('details', true);
    expect(byTime('3-5 20:00').taken).toEqual({ label: 'Taken', day: keyOfDateText('2024-03-05') });
  });

  it('with the privacy lock on, every reminder is discreet, details chosen or not, and worded again when it goes off', async () => {
    const test = await boot();
    await test.app.settingCtrl.remindChange(true);
    await test.app.remindCtrl.setChoice('details', true);
    await setPlan(test, 'pill28', '2024-03-01');
    expect(Object.fromEntries(scheduled(test.adapter))['3-5 20:00']).toBe("Time for today's pill");
    // Nothing is called on remindCtrl between here and the check: setting the lock must by itself
    // get the notes worded and handed over again.
    expect(await test.app.privacyLock.setPin('2580')).toBe(true);
    await settle(test.app);
    expect(new Set(scheduled(test.adapter).map(([, text]) => text))).toEqual(new Set([DISCREET]));
    // A note without a button would put undefined into this set, so the check also proves that
    // each note kept its button under the lock.
    expect(new Set(test.adapter.scheduled.map((note) => note.taken?.label))).toEqual(new Set(['Done']));
    expect(test.app.remindCtrl.state.lockDiscreet).toBe(true);
    expect(await test.app.privacyLock.remove()).toBe(true);
    await settle(test.app);
    // The details choice was not made again. The lock only overrides it while it is on, and the
    // stored choice counts once more when it is removed.
    expect(Object.fromEntries(scheduled(test.adapter))['3-5 20:00']).toBe("Time for today's pill");
    expect(test.app.remindCtrl.state.lockDiscreet).toBe(false);
  });

  it('pressed while the app runs: the tick is stored, the day shown takes it, and that day’s reminders go', async () => {
    const test = await boot();
    await test.app.settingCtrl.remindChange(true);
    await setPlan(test, 'pill28', '2024-03-01');
    const ctrl = test.app.recordCtrl;
    ctrl.dayBack(cellOf(ctrl.state, '2024-03-05'));
    await settle(test.app);
    // Missed stays false although the pill is not ticked: the day is still running, and only a due
    // day gone by counts as missed.
    expect(ctrl.state.taken).toEqual({ due: 'pill', taken: false, missed: false });
    test.adapter.pressTaken(keyOfDateText('2024-03-05'));
    await settle(test.app);
    // The press alone creates the day's row, with the tick stored as the number 1 and not as true.
    expect((await test.rows()).map((row) => [row.id, row.taken])).toEqual([[keyOfDateText('2024-03-05'), 1]]);
    expect(ctrl.state.taken).toEqual({ due: 'pill', taken: true, missed: false });
    expect(scheduled(test.adapter).slice(0, 2).map(([at]) => at)).toEqual(['3-6 20:00', '3-7 09:00']);
    // A mark is dropped once its tick is stored; left behind, it would be applied again at the
    // next check.
    expect(test.adapter.marks).toEqual([]);
  });

  // The order at start is what matters: marks are turned into ticks first, then the missed
  // reminders are worked out. The other way round, the pressed case would still show both notes
  // for 5 March.
  it.each([
    ['without a press', false, ["Time for today's pill", "Yesterday's pill is not marked as taken"]],
    ['pressed while the app was closed', true, []],
  ] as const)('the next morning’s start, %s: the tick is stored before what was missed is worked out', async (_label, pressed, shown) => {
    const first = await boot(recordingNotifications({ state: 'granted' }));
    await first.app.settingCtrl.remindChange(true);
    await first.app.remindCtrl.setChoice('details', true);
    await setPlan(first, 'pill28', '2024-03-01');
    first.app.remindCtrl.stop();
    vi.setSystemTime(new Date(2024, 2, 6, 9, 30));
    // Built before the boot and not inside it, so that the mark is already waiting when the app
    // starts.
    const adapter = recordingNotifications({ state: 'granted' });
    // The service worker kept the press as a mark; the app was not running.
    if (pressed) adapter.marks.push(keyOfDateText('2024-03-05'));
    const later = await boot(adapter, first);
    expect(later.adapter.shown.map((note) => note.body)).toEqual(shown);
    expect((await later.rows()).map((row) => row.taken)).toEqual(pressed ? [1] : []);
    expect(later.adapter.marks).toEqual([]);
  });

  it('an erase takes a press not yet stored with it: the tick does not come back', async () => {
    const test = await boot();
    await test.app.settingCtrl.remindChange(true);
    await setPlan(test, 'pill28', '2024-03-01');
    // Pressed while the app was not told (closed, or the page asleep).
    test.adapter.marks.push(keyOfDateText('2024-03-05'));
    test.app.settingCtrl.cleanAction();
    await settle(test.app);
    // refresh() is the check that turns waiting marks into ticks. Had the erase left the mark in
    // place, this call would write the row for 5 March again.
    await test.app.remindCtrl.refresh();
    await settle(test.app);
    expect(test.adapter.marks).toEqual([]);
    expect(await test.rows()).toEqual([]);
  });

  it('a mark the store refuses stays for the next check', async () => {
    const test = await boot();
    await test.app.settingCtrl.remindChange(true);
    await setPlan(test, 'pill28', '2024-03-01');
    const setTaken = test.app.records.setTaken;
    // Resolves to false, which is how the store reports a refusal without throwing. The controller
    // must look at the result, since a mark removed before the tick is stored would lose the
    // press.
    test.app.records.setTaken = () => Promise.resolve(false);
    test.adapter.pressTaken(keyOfDateText('2024-03-05'));
    await settle(test.app);
    expect(test.adapter.marks).toEqual([keyOfDateText('2024-03-05')]);
    expect(await test.rows()).toEqual([]);
    test.app.records.setTaken = setTaken;
    await test.app.remindCtrl.refresh();
    await settle(test.app);
    expect(test.adapter.marks).toEqual([]);
    expect((await test.rows()).map((row) => row.taken)).toEqual([1]);
  });
});

describe('the record screen’s tick', () => {
  it('shows on due days only, is stored in the day row, and a due day gone by without it is missed', async () => {
    const test = await boot();
    await setPlan(test, 'pill21', '2024-02-08');
    const ctrl = test.app.recordCtrl;
    ctrl.settingsChanged();
    ctrl.beforeEnter();
    await settle(test.app);
    // 8 Feb + 21 pills: 28 Feb the last pill; 29 Feb to 6 March the week without; 7 March a new pack.
    ctrl.dayBack(cellOf(ctrl.state, '2024-03-02'));
    await settle(test.app);
    expect(ctrl.state.taken.due).toBeNull();
    expect(ctrl.onPillBreak(keyOfDateText('2024-03-02'))).toBe(true);
    expect(ctrl.onPillBreak(keyOfDateText('2024-03-07'))).toBe(false);
    // A click on a day with nothing due must do nothing, not even create an empty row.
    ctrl.takenClick();
    await settle(test.app);
    expect(await test.rows()).toEqual([]);

    ctrl.dayBack(cellOf(ctrl.state, '2024-03-07'));
    await settle(test.app);
    expect(ctrl.state.taken).toEqual({ due: 'pill', taken: false, missed: false });
    ctrl.takenClick();
    await settle(test.app);
    // 7 March is still ahead of today's 5 March, yet it can be ticked. A row made by the tick
    // alone has a flow of -1, so the tick does not pass for a flow entry.
    expect((await test.rows()).map((row) => [row.id, row.taken, row.flow])).toEqual([[keyOfDateText('2024-03-07'), 1, -1]]);
    expect(ctrl.state.taken.taken).toBe(true);

    // The diary of the same day goes into the same row; the tick stays.
    ctrl.save_record_date(['diary'], ['ok']);
    await settle(test.app);
    expect((await test.rows()).map((row) => [row.taken, row.diary])).toEqual([[1, 'ok']]);

    // Today, 5 March, is a break day and asks nothing; 28 February, the pack's last pill, went by without a tick.
    ctrl.dayBack(cellOf(ctrl.state, '2024-03-05'));
    await settle(test.app);
    expect(ctrl.state.taken).toEqual({ due: null, taken: false, missed: false });
    ctrl.prevday();
    await settle(test.app);
    ctrl.dayBack(cellOf(ctrl.state, '2024-02-28'));
    await settle(test.app);
    expect(ctrl.state.taken).toEqual({ due: 'pill', taken: false, missed: true });
    ctrl.dayBack(cellOf(ctrl.state, '2024-02-27'));
    await settle(test.app);
    // A tick given late still counts: 27 February is past and due like the 28th, but once ticked
    // it is taken and no longer missed.
    ctrl.takenClick();
    await settle(test.app);
    expect(ctrl.state.taken).toEqual({ due: 'pill', taken: true, missed: false });
  });
});

describe('backups', () => {
  // The two days differ on purpose: 2 March has entries and a tick, 3 March a tick alone. A backup
  // must bring back both kinds of row.
  async function withContraception(): Promise<TestApp & { adapter: RecordingNotifications }> {
    const test = await boot();
    await setPlan(test, 'pill24', '2024-03-01', '07:45');
    await test.app.records.saveEntries(keyOfDateText('2024-03-02'), ['flow', 'diary'], [3, 'x']);
    await test.app.records.setTaken(keyOfDateText('2024-03-02'), true);
    await test.app.records.setTaken(keyOfDateText('2024-03-03'), true);
    await settle(test.app);
    return test;
  }

  async function backupText(test: TestApp): Promise<string> {
    // savedFiles grows with each backup, so its length beforehand is the index of the file about
    // to be added.
    const before = test.ui.savedFiles.length;
    test.app.settingCtrl.backup();
    await settle(test.app);
    return test.ui.savedFiles[before].text;
  }

  async function restore(test: TestApp, text: string): Promise<void> {
    // The file has to be queued before restore() asks for one, and the confirmation can be
    // answered only after settling, when the question is open.
    test.ui.picks.push(text);
    test.app.settingCtrl.restore();
    await settle(test.app);
    test.ui.answer(true);
    await settle(test.app);
  }

  it('a backup with ticks and a plan is of version 3 and brings both back after an erase', async () => {
    const test = await withContraception();
    const rows = await test.rows();
    const text = await backupText(test);
    const file = JSON.parse(text);
    expect(file.version).toBe(3);
    expect(file.taken).toEqual([keyOfDateText('2024-03-02'), keyOfDateText('2024-03-03')]);
    expect(file.settings.contraception).toEqual({ method: 'pill24', start: keyOfDateText('2024-03-01'), time: '07:45', remind: true });
    // The rows themselves keep the layout of version 1.
    expect(Object.keys(file.records[0])).not.toContain('taken');

    test.app.settingCtrl.cleanAction();
    await settle(test.app);
    expect(await test.rows()).toEqual([]);
    // An erase takes the plan too: no break days, no reminders of it.
    expect(test.keyValue.getItem(CONTRACEPTION_KEY)).toBeNull();
    expect(test.app.remindCtrl.state.plan.method).toBe('none');
    await restore(test, text);
    expect(await test.rows()).toEqual(rows);
    expect(test.app.remindCtrl.state.plan).toMatchObject({ method: 'pill24', time: '07:45' });
  });

  it('a backup without them stays exactly of version 1; restored, it takes the ticks and the plan away', async () => {
    const plain = await boot();
    await plain.app.records.saveEntries(keyOfDateText('2024-03-02'), ['flow'], [2]);
    await settle(plain.app);
    const text = await backupText(plain);
    const file = JSON.parse(text);
    expect(file.version).toBe(1);
    // Comparing the list of keys fixes their order as well as their names, so an added part or a
    // changed order fails here.
    expect(Object.keys(file)).toEqual(['format', 'version', 'created', 'records', 'settings']);
    expect(Object.keys(file.settings)).not.toContain('contraception');

    const test = await withContraception();
    await restore(test, text);
    // The restore replaces and does not merge: 2 March takes the flow of 2 from the file in place
    // of 3, its tick becomes null, and the row of 3 March is gone.
    expect((await test.rows()).map((row) => [row.id, row.flow, row.taken])).toEqual([[keyOfDateText('2024-03-02'), 2, null]]);
    expect(test.app.remindCtrl.state.plan.method).toBe('none');
    expect([...test.keyValue.items.keys()]).not.toContain(CONTRACEPTION_KEY);
    expect([...test.keyValue.items.keys()]).toContain(USED_MARK_KEY);
  });

  // Each case spoils one thing in a valid version 3 file and expects the exact problem with its
  // place. In the second case taken is set to undefined, which JSON.stringify leaves out, so the
  // reader gets past that part and stops at the plan in the settings. For the day ticked twice,
  // the index names the second entry, taken[1].
  it.each([
    ['a taken log in a file of version 1', (file: Record<string, unknown>) => Object.assign(file, { version: 1 }), 'a part the format does not have'],
    ['a plan in a file of version 1', (file: Record<string, unknown>) => Object.assign(file, { version: 1, taken: undefined }), 'settings: a key the app does not keep'],
    ['a tick on a day the file has no row for', (file: Record<string, unknown>) => Object.assign(file, { taken: [keyOfDateText('2024-01-01')] }), 'taken[0]: not a day of the records'],
    ['a day ticked twice', (file: Record<string, unknown>) => Object.assign(file, { taken: [keyOfDateText('2024-03-02'), keyOfDateText('2024-03-02')] }), 'taken[1]: a day twice'],
    ['a method the app does not know', (file: Record<string, { contraception: object }>) => Object.assign(file.settings.contraception, { method: 'pill' }), 'settings.contraception: method'],
    ['a start that is no day', (file: Record<string, { contraception: object }>) => Object.assign(file.settings.contraception, { start: 5 }), 'settings.contraception: start'],
  ] as [string, (file: never) => void, string][])('refuses %s', async (_label, change, problem) => {
    const test = await withContraception();
    const file = JSON.parse(await backupText(test));
    // The change functions take differently typed files, and a parameter of type never is what
    // lets them share one table; the cast here matches it. They alter the file in place, so each
    // case makes its own backup.
    change(file as never);
    // newer: false sets these files apart from one written by a later version of the app: they are
    // refused as faulty.
    expect(readBackup(JSON.stringify(file))).toMatchObject({ ok: false, newer: false, problem });
  });
});

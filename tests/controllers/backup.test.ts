/*
 * Drives backup and restore through the whole app on a test platform: a controller call starts the
 * action, the fake UI supplies the chosen file and the answer, and results are read from database
 * rows, key-value store, toasts and log. Interrupted restores are made by failing, hanging or
 * severing the SQL engine, then booting a second app on the same engine. Other tests offer damaged
 * files or follow the browser's answer about persistent storage over several runs. Timers and date
 * are faked, so a test has to settle the app after an action before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { RESTORE_MARK_KEY } from '../../src/config/constants';
import { bootApp, settle, startApp, type TestApp, type TestPlatformOptions } from '../support/testPlatform';
import { forecastLook } from './record.helpers';
import { insertRecordSql, updateRecordSql, type WritableColumn } from '../../src/services/recordStore';
import { PENDING_KEY } from '../../src/services/localStore';
import { USED_MARK_KEY } from '../../src/config/constants';
import { RECORD_COLUMNS, RESTORE_BATCH_SQL, SELECT_ALL_RECORDS } from '../../src/services/recordStore';
import { PERSISTENCE_KEY } from '../../src/services/storagePersistence';
import { DB_Name } from '../../src/config/constants';
import { keyOfDateText, keyParts } from '../../src/core/dates';
import type { SqlValue } from '../../src/platform/ports';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { MySettingCtrl } from '../../src/controllers/MySettingCtrl';

/**
 * The wording is written out instead of taken from the text tables, so a changed notice fails
 * here.
 */
const EN = {
  done: 'Backup saved',
  saveFailed: 'The backup could not be saved',
  confirm: 'Restoring replaces every day record and all settings on this phone with the contents of the backup. Continue?',
  restored: 'Backup restored',
  bad: 'This file is not a Lunetta backup; nothing was changed',
  newer: 'This backup was made by a newer version of Lunetta; nothing was changed',
  failed: 'The backup could not be restored; nothing was changed',
  interrupted: 'The last restore did not complete. Your earlier data is intact.',
};

/**
 * Texts that break careless quoting or encoding: both kinds of quote, SQL, emoji beyond 16 bits,
 * line breaks, a backslash and a tab.
 */
const DIARIES = ['She said "no" and \'maybe\'; DROP TABLE record;--', '🌙💧 cramps 😖 ok', '', 'two\nlines \\ and a tab\t', '月经第一天'];
/**
 * Very short texts are left out, since they could turn up in a log by chance.
 */
const SECRETS = DIARIES.filter((text) => text.length > 3);

/** Boots under fake timers and waits for start-up to be ready: the language settled, the first month built. */
async function boot(options: TestPlatformOptions = {}): Promise<TestApp> {
  return startApp({ language: 'en-US', ...options });
}

/** Writes a day as the day-row writers do: an INSERT of some columns, then UPDATEs of others. */
async function writeDay(test: TestApp, date: string, columns: Partial<Record<WritableColumn, SqlValue>>): Promise<void> {
  // The row key, year and month are all derived from the date, because a restore refuses a row in
  // which they disagree.
  const id = keyOfDateText(date);
  const { year, month } = keyParts(id);
  const names = Object.keys(columns) as WritableColumn[];
  // At least one column is needed, as the first goes into the INSERT. With { coming: 0, open: 1 }
  // the INSERT binds 0, id, year and month, then one UPDATE binds 1 and id.
  const [first, ...rest] = names;
  await test.app.database.db!.unit(async (unit) => {
    await unit.run(insertRecordSql([first]), [columns[first]!, id, year, month]);
    for (const name of rest) await unit.run(updateRecordSql([name]), [columns[name]!, id]);
  });
}

/**
 * Many days with every column in use: quotes, emoji, empty texts, NULLs next to values, −1 left as
 * the default, periods that cross month ends; written out of date order.
 */
async function fillDays(test: TestApp): Promise<void> {
  const markers: [string, number][] = [
    ['2023-12-30', 0],
    ['2024-01-03', 1],
    ['2024-01-29', 0],
    ['2024-02-02', 1],
    ['2024-03-04', 0],
    ['2024-03-08', 1],
  ];
  // Markers go in first and in this order; a later test relies on 2024-03-04 being the fifth row
  // written.
  for (const [date, coming] of markers) await writeDay(test, date, { coming, open: 1 });
  // 7 and 40 share no factor, so (i * 7) % 40 takes each value from 0 to 39 once, out of order: i
  // = 0 gives 9 February, i = 1 gives 16 February, i = 6 gives 11 February. The days span 9
  // February to 19 March 2024.
  const days = Array.from({ length: 40 }, (_, i) => new Date(Date.UTC(2024, 1, 29) + ((i * 7) % 40 - 20) * 86400000).toISOString().slice(0, 10));
  for (const [i, date] of days.entries()) {
    // Days that already have a marker row are skipped, because writeDay would INSERT them a second
    // time. Two of the 40 fall away, which leaves 38 plus 6 markers, 44 rows.
    if (markers.some(([marker]) => marker === date)) continue;
    // Each column has its own condition on i, so filled and unset columns meet in many
    // combinations. For i = 8, 25 February, flow is 3, pain 4 and temperature 43.99, while emotion
    // and weight stay unset.
    const columns: Partial<Record<WritableColumn, SqlValue>> = { flow: 1 + (i % 6) };
    if (i % 2 === 0) columns.pain = 6 - (i % 6);
    if (i % 3 === 0) columns.emotion = i % 5;
    if (i % 4 !== 1) columns.habbit = ['0,4', '', '1,2,3', '0,1,2,3,4'][i % 4];
    if (i % 5 !== 2) columns.symptom = ['3,10,12', '', '0', '0,1,2,3,4,5,6,7,8,9,10,11,12,13,14,15', '15'][i % 5];
    if (i % 3 !== 1) columns.love = i % 2 ? 'Wearing a condom' : '不戴套';
    if (i % 2 === 1) columns.weight = [20, 50.5, 150.9, 62.3][i % 4];
    if (i % 3 !== 0) columns.temperature = [35, 36.55, 43.99][i % 3];
    if (i % 6 !== 5) columns.diary = DIARIES[i % DIARIES.length];
    await writeDay(test, date, columns);
  }
}

function fillSettings(test: TestApp): void {
  // Numbers and numeric texts are mixed on purpose: a restore has to bring back '30' as a text and
  // 6 as a number.
  test.app.localStore.setObject('mysetting', { cycle: '30', period: 6, height: '160.5' });
  test.app.localStore.setObject('bmi', { height: '170.0', weight: 55, first: false });
  test.app.localStore.setObject('devices', [
    { uuid: 'AA:BB:CC:DD:EE:FF', name: 'KV37' },
    { uuid: '11:22:33:44:55:66', name: '卧室 "KV"' },
  ]);
}

/** Every row with every column and the storage class of each value, in rowid order. */
function rowsWithTypes(test: TestApp): Promise<Record<string, unknown>[]> {
  // SQLite's typeof() is compared as well, because an INTEGER 1 and a REAL 1.0 both reach
  // JavaScript as the number 1.
  const types = RECORD_COLUMNS.map((column) => `typeof(${column}) AS ${column}_type`).join(',');
  return test.engine.peek(DB_Name, `SELECT rowid, *, ${types} FROM record ORDER BY rowid`);
}

/** The rows and every stored text of the object store. */
async function snapshot(test: TestApp) {
  // What is stored, without the notes of changes still on their way.
  return { rows: await rowsWithTypes(test), stored: new Map([...test.keyValue.items].filter(([key]) => key !== PENDING_KEY && key !== USED_MARK_KEY)) };
}

async function act(test: TestApp, action: () => void): Promise<void> {
  // The action's result is not awaited. A restore stops at its question, so settling returns with
  // the question still open for the test to answer.
  action();
  await settle(test.app);
}

/** Saves a backup through the settings list and gives its text. */
async function saveBackup(test: TestApp): Promise<string> {
  // Counting from the files already saved lets a test save more than one backup.
  const before = test.ui.savedFiles.length;
  await act(test, () => test.app.settingCtrl.backup());
  expect(test.ui.savedFiles).toHaveLength(before + 1);
  return test.ui.savedFiles[before].text;
}

/** Chooses the text (or no file, or an unreadable one) in the restore row's file chooser. */
/** Lets promise callbacks and zero timers run, without waiting for the database to be idle (it may never be). */
async function turns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn++) {
    // Each turn gives chained promise callbacks 20 rounds, then fires the timers that are due
    // without moving the clock. A longer chain needs more turns, hence the 60 that callers ask
    // for.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function chooseFile(test: TestApp, text: string | null | Error): Promise<void> {
  // The pick is queued before restore() opens the chooser, which takes it from there. null stands
  // for no file chosen and an Error for a file that could not be read; a usable text leads to a
  // question that the caller has to answer.
  test.ui.picks.push(text);
  await act(test, () => test.app.settingCtrl.restore());
}

beforeEach(() => {
  // Only these are faked; promises keep running for real, so database work can still finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // Months count from 0, so this is 5 March 2024, 10:00 local time. The backup's file name and the
  // forecasts below depend on it.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('backup, erase and restore', () => {
  it('bring back every row and every settings object exactly, and the record screen shows them at once', async () => {
    const test = await boot();
    await fillDays(test);
    fillSettings(test);
    const ctrl = test.app.recordCtrl;
    await act(test, () => ctrl.setToday());
    // The controller read cycle 28 and period 5 at start, before fillSettings wrote 30 and 6
    // straight into the store, so this look still rests on the old values.
    const calendar = forecastLook(ctrl.state);
    expect(calendar['2024-03-04']).toContain('menses-range-s');
    const before = await snapshot(test);
    expect(before.rows.length).toBeGreaterThan(40);

    const text = await saveBackup(test);
    expect(test.ui.savedFiles[0].name).toBe('lunetta-backup-2024-03-05.json');
    expect(test.ui.toasts).toEqual([{ message: EN.done, durationMs: 2000 }]);

    // Erasing first means that whatever is found afterwards can have come only from the file.
    await act(test, () => test.app.settingCtrl.cleanAction());
    expect(await test.rows()).toEqual([]);
    expect([...test.keyValue.items.keys()]).toEqual([USED_MARK_KEY]);
    // Entering the record screen is what makes it drop the forecast it still holds from the erased
    // rows.
    await act(test, () => ctrl.beforeEnter());
    expect(forecastLook(ctrl.state)).toEqual({});

    await chooseFile(test, text);
    expect(test.ui.pickAccepts).toEqual(['.json,application/json']);
    // answer() both returns the open question and replies to it; the restore goes on after the
    // reply, so the app has to settle once more.
    expect(test.ui.answer(true)).toEqual({ message: EN.confirm, okText: 'OK', cancelText: 'Cancel' });
    await settle(test.app);

    expect(await snapshot(test)).toEqual(before);
    expect(test.ui.toasts.at(-1)).toEqual({ message: EN.restored, durationMs: 2000 });
    // The restore raises this flag and the record screen takes it down on its next entry, after
    // reading rows and settings again. If it stayed down here, the screen would keep its old
    // forecast.
    expect(test.app.appState.clearData).toBe(true);
    await act(test, () => ctrl.beforeEnter());
    expect(test.app.appState.clearData).toBe(false);
    // At once as after a restart: the restored cycle 30 and period 6, not the 28 and 5 read at start.
    const restarted = await boot({ engine: test.engine, keyValue: test.keyValue });
    const restartedLook = forecastLook(restarted.app.recordCtrl.state);
    // The two looks must differ, or the next check would also pass for a controller that had kept
    // its old cycle.
    expect(restartedLook).not.toEqual(calendar);
    expect(forecastLook(ctrl.state)).toEqual(restartedLook);
    // The period to its recorded end (8 March); the fertile window of cycle 30 (15 to 24 March).
    expect(forecastLook(ctrl.state)['2024-03-08']).toContain('menses-range-e');
    expect(forecastLook(ctrl.state)['2024-03-09']).toBeUndefined();
    expect(forecastLook(ctrl.state)['2024-03-24']).toContain('ep-range');

    // The diagnostic log carries statement texts and outcomes, never what the user wrote.
    const log = test.logLines.join('\n');
    // The log may name statements but not their bound values, so diary texts, heights and device
    // names are all searched for.
    for (const secret of [...SECRETS, 'Wearing a condom', '160.5', 'KV37']) expect(log).not.toContain(secret);
    expect(log).toContain(SELECT_ALL_RECORDS);
    expect(log).toContain(RESTORE_BATCH_SQL);
  });

  it('a restore replaces what is there: other rows go, settings the file lacks are removed, other keys stay', async () => {
    const source = await boot();
    await fillDays(source);
    source.app.localStore.setObject('mysetting', { cycle: 28, period: '4', height: 160 });
    const text = await saveBackup(source);
    const sourceRows = await rowsWithTypes(source);

    const test = await boot();
    // 1 March is also a day in the backup and must be overwritten; 10 June 2023 is not and must
    // disappear.
    await writeDay(test, '2024-03-01', { flow: 2, diary: 'kept?' });
    await writeDay(test, '2023-06-10', { coming: 0, open: 1 });
    fillSettings(test);
    test.keyValue.setItem('privpword', '"1234"');
    await chooseFile(test, text);
    test.ui.answer(true);
    await settle(test.app);

    expect(await rowsWithTypes(test)).toEqual(sourceRows);
    // The devices written by fillSettings are gone and its BMI is replaced, while privpword, which
    // a restore does not touch, keeps its exact text.
    expect(Object.fromEntries([...test.keyValue.items].filter(([key]) => key !== USED_MARK_KEY))).toEqual({
      privpword: '"1234"',
      mysetting: JSON.stringify({ cycle: 28, period: '4', height: 160 }),
      bmi: JSON.stringify({ height: 165, weight: 50, first: true }),
    });
  });

  it('cancelling the question, or choosing no file, changes nothing', async () => {
    const test = await boot();
    await fillDays(test);
    fillSettings(test);
    const text = await saveBackup(test);
    // With the phone emptied, a restore that went ahead in spite of the refusal would show up as
    // rows.
    await act(test, () => test.app.settingCtrl.cleanAction());
    const before = await snapshot(test);
    const toasts = test.ui.toasts.length;

    await chooseFile(test, text);
    test.ui.answer(false);
    await settle(test.app);
    await chooseFile(test, null);
    // Without a file there is nothing to confirm, so no question may be left open.
    expect(test.ui.confirms).toEqual([]);
    expect(await snapshot(test)).toEqual(before);
    expect(test.ui.toasts).toHaveLength(toasts);
  });
});

describe('a restore takes effect at once', () => {
  /** A backup made elsewhere: a period from 4 to 8 March, cycle 30, period 5, and its BMI and device. */
  function otherPhoneBackup(): string {
    // Gives a row with every column, since a restore refuses one that lacks any. The overrides are
    // spread last so that they win over the unset values.
    const day = (date: string, columns: Record<string, unknown>) => {
      const id = keyOfDateText(date);
      const { year, month } = keyParts(id);
      return { id, uid: null, coming: 0, flow: -1, pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: null, emotion: -1, year, month, open: 0, ...columns };
    };
    return JSON.stringify({
      format: 'lunetta-backup',
      version: 1,
      created: '2024-03-05T09:00:00.000Z',
      records: [day('2024-03-04', { open: 1, coming: 0 }), day('2024-03-08', { open: 1, coming: 1 })],
      settings: { mysetting: { cycle: '30', period: '5', height: '170.5' }, bmi: { height: '172.0', weight: '61.5', first: false }, devices: [{ uuid: 'AA:BB', name: 'KV37' }] },
    });
  }

  it('the record screen forecasts with the restored cycle, and the BMI and personal settings show the restored values', async () => {
    const test = await boot();
    const ctrl = test.app.recordCtrl;
    await act(test, () => ctrl.beforeEnter());
    // The old cycle is read before the restore, so a controller that held on to it would fail
    // further down.
    expect(ctrl.state.cycle).toBe(28);
    test.app.healthyCtrl.beforeEnter();

    await chooseFile(test, otherPhoneBackup());
    test.ui.answer(true);
    await settle(test.app);
    expect(test.ui.toasts.at(-1)?.message).toBe(EN.restored);

    await act(test, () => ctrl.beforeEnter());
    // The values stay texts, as they are in the file.
    expect([ctrl.state.cycle, ctrl.state.period]).toEqual(['30', '5']);
    // Today is 5 March: the next period comes 30 days after 4 March.
    expect(ctrl.state.distance).toBe(30);
    await act(test, () => ctrl.nextday());
    const april = forecastLook(ctrl.state);
    const predicted = Object.keys(april).filter((date) => april[date].includes('pp-range')).sort();
    // The last period began on 4 March: 30 days later is 3 April, and a period of 5 days runs to 7
    // April.
    expect(predicted).toEqual(['2024-04-03', '2024-04-04', '2024-04-05', '2024-04-06', '2024-04-07']);

    test.app.healthyCtrl.beforeEnter();
    expect([test.app.healthyCtrl.state.BMI_Height, test.app.healthyCtrl.state.BMI_Weight]).toEqual(['172.0cm', '61.5kg']);
    const mysetting = new MySettingCtrl(test.app);
    mysetting.beforeEnter();
    expect([mysetting.state.cycleText, mysetting.state.periodText, mysetting.state.heightText]).toEqual(['30day', '5day', '170.5cm']);
  });
});

describe('a long restore', () => {
  /** A backup of `count` days from 1 January 2000 on, each with a flow and a diary. */
  function manyDays(count: number, cycle = '30'): string {
    // Ids are UTC midnights one day apart and flow cycles through 1 to 6, so each row passes the
    // restore's checks. 4500 days end on 26 April 2012, well before the days of fillDays, so a row
    // left behind by an undone restore could not hide among them.
    const records = Array.from({ length: count }, (_, n) => {
      const id = Date.UTC(2000, 0, 1) + n * 86400000;
      const { year, month } = keyParts(id);
      return { id, uid: null, coming: 0, flow: 1 + (n % 6), pain: -1, habbit: null, love: null, weight: null, temperature: null, symptom: null, diary: 'day ' + n, emotion: -1, year, month, open: 0 };
    });
    return JSON.stringify({ format: 'lunetta-backup', version: 1, created: '2024-03-05T09:00:00.000Z', records, settings: { mysetting: { cycle, period: 5, height: 160 } } });
  }

  /** The page ended midway: the database's object store holds what it held then (the old page's later work never ran). */
  async function endedMidway(test: TestApp, items: Map<string, string>): Promise<void> {
    // The whole table is replaced, so that keys the old page wrote or removed after the captured
    // moment do not reach the next start.
    await test.engine.peek(DB_Name, 'DELETE FROM object_store');
    for (const [key, value] of items) await test.engine.peek(DB_Name, 'INSERT INTO object_store (key, value) VALUES (?, ?)', [key, value]);
  }

  // A separate copy, so the old app object and the next one do not write into the same store.
  function storeOf(items: Map<string, string>): MemoryKeyValue {
    const store = new MemoryKeyValue();
    for (const [key, value] of items) store.setItem(key, value);
    return store;
  }

  /** Starts the restore of the text and gives every progress the screen was shown, and the store as it was at the first. */
  async function restoreWatching(test: TestApp, text: string) {
    const shown: (string | null)[] = [];
    let storeMidway: Map<string, string> | null = null;
    let backKeyMidway: boolean | null = null;
    // The sync flush delivers every progress value; a batched watcher could merge several and the
    // list of texts would have gaps.
    const stop = watch(
      () => test.app.settingCtrl.state.restoring,
      (progress) => {
        shown.push(progress ? test.app.settingCtrl.state.restoringText : null);
        // Taken once, at the first report with rows written, when the restore is surely under way
        // and its mark is in the store.
        if (progress && progress.done > 0 && storeMidway === null) {
          storeMidway = new Map(test.keyValue.items);
          // An open dialog in this list is what holds the back key, so the progress display has to
          // count as one.
          backKeyMidway = test.app.dialogs.some((dialog) => dialog.isOpen());
        }
      },
      { flush: 'sync' },
    );
    await chooseFile(test, text);
    test.ui.answer(true);
    await settle(test.app, 10);
    stop();
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and takes the variable for null.
    return { shown, storeMidway: storeMidway as Map<string, string> | null, backKeyMidway };
  }

  it('shows how many rows are written, in batches, and holds the back key until it is done', async () => {
    const test = await boot();
    const run = await restoreWatching(test, manyDays(4500));
    // 4500 rows go out in batches of 2000, 2000 and 500. The final null is the progress being
    // cleared.
    expect(run.shown).toEqual([
      'Restoring your backup: 0 of 4500 days written. Please keep this page open.',
      'Restoring your backup: 2000 of 4500 days written. Please keep this page open.',
      'Restoring your backup: 4000 of 4500 days written. Please keep this page open.',
      'Restoring your backup: 4500 of 4500 days written. Please keep this page open.',
      null,
    ]);
    expect(run.backKeyMidway).toBe(true);
    expect(test.app.dialogs.some((dialog) => dialog.isOpen())).toBe(false);
    expect(await test.rows()).toHaveLength(4500);
    expect(test.keyValue.getItem(RESTORE_MARK_KEY)).toBeNull();
  });

  it('ended by the page after its rows were rolled back: the next start says so, and the earlier data is all there', async () => {
    const test = await boot({ engineOptions: {} });
    await fillDays(test);
    fillSettings(test);
    const before = await snapshot(test);
    // The third batch fails, as if the page had gone: SQLite rolls back what the batches wrote.
    let batches = 0;
    // The counter moves only for the batch statement, because && stops before it for others. The
    // third of three batches fails, so 4000 new rows have been written by then and must be rolled
    // back.
    test.engine.options.failWhen = (sql) => sql === RESTORE_BATCH_SQL && ++batches === 3;
    const run = await restoreWatching(test, manyDays(4500));
    test.engine.options.failWhen = undefined;
    // First the page that lived through the failure is checked, then below the start after a page
    // that did not.
    expect(await snapshot(test)).toEqual(before);

    // The page ended there: the store holds what it held then, with the mark of the running restore.
    await endedMidway(test, run.storeMidway!);
    const next = await boot({ engine: test.engine, keyValue: storeOf(run.storeMidway!) });
    // The mark is taken away by the start that reports it, so the notice is not repeated at the
    // following one.
    expect(next.keyValue.getItem(RESTORE_MARK_KEY)).toBeNull();
    expect(next.ui.toasts).toEqual([{ message: EN.interrupted, durationMs: 6000 }]);
    expect(await snapshot(next)).toEqual(before);
    // Cycle '30' is what fillSettings stored, read by the new app at its start.
    expect(next.app.recordCtrl.state.cycle).toBe('30');
  });

  it('ended by the page just after it committed: the next start says it is done, with the rows and the settings of the file', async () => {
    const test = await boot();
    await fillDays(test);
    fillSettings(test);
    // The page goes before the restore's mark is taken away (the commit itself has happened).
    // The page goes the moment its transaction has committed, before the page hears of it.
    let batches = false;
    // Other transactions end in COMMIT too, so the connection is cut only at one that follows a
    // restore batch.
    test.engine.options.severAfter = (sql) => {
      if (sql === RESTORE_BATCH_SQL) batches = true;
      return sql === 'COMMIT' && batches;
    };
    await chooseFile(test, manyDays(4500, '33'));
    test.ui.answer(true);
    // The restore's promise stays open once the connection is gone, so the queue is turned by hand
    // instead of waiting for an idle database.
    await turns(60);
    // The old page still believes that the restore is running, although the commit has happened.
    expect(test.app.settingCtrl.state.restoring).not.toBeNull();
    test.engine.options.severAfter = undefined;
    // The engine carries over the committed rows, while the copied store is what the old page
    // left, with its mark still set. From these two the next start has to work out that the
    // restore went through.
    const next = await boot({ engine: test.engine, keyValue: storeOf(new Map(test.keyValue.items)) });
    expect(next.ui.toasts).toEqual([{ message: EN.restored, durationMs: 2000 }]);
    expect(await next.rows()).toHaveLength(4500);
    // Cycle 33 occurs only in the chosen file, and the devices of fillSettings are not in it, so
    // both checks tell the file's settings from the earlier ones.
    expect(JSON.parse(next.keyValue.getItem('mysetting')!)).toEqual({ cycle: '33', period: 5, height: 160 });
    expect(next.keyValue.getItem('devices')).toBeNull();
    expect(next.app.localStore.getObject(RESTORE_MARK_KEY)).toEqual({});
    await act(next, () => next.app.recordCtrl.beforeEnter());
    expect(next.app.recordCtrl.state.cycle).toBe('33');
  });

  it('a restore of the same days with other settings, ended at any batch: the next start has the earlier rows and settings, whole, and says so', async () => {
    // 4500 rows make three batches, so these cuts cover a stop at each of them.
    for (const cut of [1, 2, 3]) {
      const test = await boot();
      await act(test, () => test.app.localStore.setObject('mysetting', { cycle: '30', period: 5, height: 160 }));
      // This first restore runs to its end, so the phone already holds the same 4500 days. The
      // number of rows and their ids then cannot tell old from new; only diaries and cycle can.
      await restoreWatching(test, manyDays(4500, '30'));
      const before = await snapshot(test);
      // The same days again, other diaries and another cycle: the page ends as batch `cut` is written.
      const other = manyDays(4500, '40').replace(/"day (\d+)"/g, '"other $1"');
      let batches = 0;
      // The chosen batch gets no answer, which keeps the transaction open at a known point.
      test.engine.options.hangWhen = (sql) => sql === RESTORE_BATCH_SQL && ++batches === cut;
      await chooseFile(test, other);
      test.ui.answer(true);
      await turns(60);
      // Only finished batches count: a stop at the third one shows 4000 rows done.
      expect(test.app.settingCtrl.state.restoring?.done).toBe((cut - 1) * 2000);
      // The connection has to go before the next app boots on this engine; its transaction was not
      // committed, so none of its rows may remain.
      test.engine.sever();
      test.engine.options.hangWhen = undefined;
      const next = await boot({ engine: test.engine, keyValue: storeOf(new Map(test.keyValue.items)) });
      expect(next.ui.toasts).toEqual([{ message: EN.interrupted, durationMs: 6000 }]);
      expect((await snapshot(next)).rows).toEqual(before.rows);
      expect(next.app.localStore.getObject('mysetting')).toEqual({ cycle: '30', period: 5, height: 160 });
      expect(next.app.localStore.getObject(RESTORE_MARK_KEY)).toEqual({});
    }
  });
});

describe('a file that is not a sound backup', () => {
  /** Takes the saved backup apart and changes one thing. */
  type Spoil = (file: { version: number; records: Record<string, unknown>[]; settings: Record<string, unknown> }) => void;
  // Returns a function of the text, because the backup to spoil is saved only when the test runs.
  // Whatever the spoiling function returns is ignored; it changes the parsed file in place.
  const spoilt = (spoil: Spoil) => (text: string) => {
    const file = JSON.parse(text);
    spoil(file);
    return JSON.stringify(file);
  };

  // Some notices name a day that is known only from the saved file, so these are built from it.
  type Notice = string | ((file: { records: { id: number }[] }) => string);
  // Ids are milliseconds at UTC midnight, so the ISO text gives the day itself. The index counts
  // from 0 and the notices from 1: records[3] is row 4.
  const dayOf = (file: { records: { id: number }[] }, index: number) => new Date(file.records[index].id).toISOString().slice(0, 10);
  // Most cases change one thing in a sound file. The month becomes another valid one, 12 turning
  // into 1, so only its disagreement with the day can be noticed. 9e15 is beyond what a Date can
  // hold, so that notice gives the id instead of a day. The oversized file is padded with blanks,
  // which JSON allows, so its size is the sole reason to refuse it.
  it.each([
    ['is not JSON', () => 'Lunetta backup, 5 March', EN.bad, 2000],
    ['is another JSON file', () => JSON.stringify({ format: 'other-app', version: 1, records: [] }), EN.bad, 2000],
    ['is truncated', (text: string) => text.slice(0, Math.floor(text.length / 2)), 'This backup is damaged: the file is cut off or broken. Nothing was changed.', 6000],
    ['is of a newer version', spoilt((file) => (file.version = 2)), EN.newer, 2000],
    ['has a flow out of range', spoilt((file) => (file.records[3].flow = 7)),
      (file) => `This backup is damaged at row 4 (day ${dayOf(file, 3)}): Flow holds a value Lunetta cannot use. Nothing was changed.`, 6000],
    ['has a weight as text', spoilt((file) => (file.records[5].weight = '50.5')),
      (file) => `This backup is damaged at row 6 (day ${dayOf(file, 5)}): Weight holds a value Lunetta cannot use. Nothing was changed.`, 6000],
    ['has a day twice', spoilt((file) => file.records.push({ ...file.records[0], diary: 'twice' })),
      (file) => `This backup is damaged at row ${file.records.length + 1} (day ${dayOf(file, 0)}): this day appears twice. Nothing was changed.`, 6000],
    ['has a row whose month disagrees with its day', spoilt((file) => (file.records[1].month = (file.records[1].month as number) % 12 + 1)),
      (file) => `This backup is damaged at row 2 (day ${dayOf(file, 1)}): its date does not fit its day. Nothing was changed.`, 6000],
    ['has a row without its diary', spoilt((file) => delete file.records[7].diary),
      (file) => `This backup is damaged at row 8 (day ${dayOf(file, 7)}): Mood diary is missing. Nothing was changed.`, 6000],
    ['has a row whose id is 9e15', spoilt((file) => (file.records[0].id = 9e15)),
      'This backup is damaged at row 1 (id 9000000000000000): its date does not fit its day. Nothing was changed.', 6000],
    ['is too large to restore', (text: string) => text + ' '.repeat(64 * 1024 * 1024),
      'This file is too large to restore (the limit is 64 MB); nothing was changed', 6000],
    ['has a settings object of the wrong shape', spoilt((file) => (file.settings.devices = { uuid: 'AA' })),
      'This backup is damaged: a part of it is not laid out as in a Lunetta backup. Nothing was changed.', 6000],
    ['has a cycle no picker offers', spoilt((file) => (file.settings.mysetting = { cycle: 999999, period: 5, height: 160 })),
      'This backup is damaged: the cycle length must be 15 to 100 days. Nothing was changed.', 6000],
    ['has a BMI height of 0', spoilt((file) => (file.settings.bmi = { height: 0, weight: 50, first: false })),
      'This backup is damaged: the height must be 100.0 to 250.9 cm. Nothing was changed.', 6000],
  ] as [string, (text: string) => string, Notice, number][])('%s: refused with a notice that says what is wrong, nothing changed', async (_label, make, notice, durationMs) => {
    const test = await boot();
    await fillDays(test);
    fillSettings(test);
    const text = await saveBackup(test);
    // Different data now than in the file, so a partial restore would show.
    await writeDay(test, '2024-05-20', { flow: 3 });
    test.app.localStore.setObject('mysetting', { cycle: 31, period: 5, height: 160 });
    const before = await snapshot(test);
    // saveBackup has already shown a toast, so only those after this count are compared.
    const toasts = test.ui.toasts.length;

    await chooseFile(test, make(text));

    // The notice is built from the unspoilt text. For the day that appears twice, the added copy
    // is therefore at row records.length + 1.
    const message = typeof notice === 'string' ? notice : notice(JSON.parse(text));
    // The file is checked before she is asked, so a refused one does not bring up the question.
    expect(test.ui.confirms).toEqual([]);
    expect(test.ui.toasts.slice(toasts)).toEqual([{ message, durationMs }]);
    expect(await snapshot(test)).toEqual(before);
    expect(test.app.appState.clearData).toBe(false);
  });

  it('a file the chooser refuses as too large is said to be too large, with the limit', async () => {
    const test = await boot();
    // The kind of error decides the notice: a RangeError reports the size limit, while any other
    // error, as in the next test, gets the general message.
    await chooseFile(test, new RangeError('file too large'));
    expect(test.ui.toasts).toEqual([{ message: 'This file is too large to restore (the limit is 64 MB); nothing was changed', durationMs: 6000 }]);
  });

  it('a file that cannot be read is reported as not restored', async () => {
    const test = await boot();
    await fillDays(test);
    const before = await snapshot(test);
    await chooseFile(test, new Error('NotReadableError'));
    expect(test.ui.toasts).toEqual([{ message: EN.failed, durationMs: 2000 }]);
    expect(await snapshot(test)).toEqual(before);
  });
});

describe('a restore whose transaction fails', () => {
  // The first case fails by refusing the batch statement, the second inside SQLite by a trigger,
  // when the old rows are already deleted.
  it.each([
    ['the engine refuses the inserts', (sql: string) => sql === RESTORE_BATCH_SQL, false],
    ['the last insert fails after the delete and the others ran', () => false, true],
  ])('%s: everything stays as it was', async (_label, failWhen, trigger) => {
    const test = await boot({ engineOptions: { failWhen } });
    await fillDays(test);
    fillSettings(test);
    const text = await saveBackup(test);
    await writeDay(test, '2024-05-20', { flow: 3 });
    // Newer devices and an extra day than in the file, so a restore applied in part would differ
    // from the snapshot.
    test.app.localStore.setObject('devices', [{ uuid: 'FF', name: 'new' }]);
    test.app.appState.clearData = false;
    if (trigger) {
      const records = JSON.parse(text).records as { id: number }[];
      // The trigger fires for the last row of the file alone. ABORT undoes just the failing
      // statement, so the rows deleted before it return only if the whole transaction is rolled
      // back. The id is written into the text because SQLite takes no bound values in a trigger.
      await test.engine.peek(
        DB_Name,
        `CREATE TRIGGER refuse_last BEFORE INSERT ON record WHEN NEW.id = ${records.at(-1)!.id} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
    }
    const before = await snapshot(test);

    await chooseFile(test, text);
    test.ui.answer(true);
    await settle(test.app);

    expect(test.ui.toasts.at(-1)).toEqual({ message: EN.failed, durationMs: 2000 });
    expect(await snapshot(test)).toEqual(before);
    // The flag must stay down, as nothing was replaced that the screens would have to read again.
    expect(test.app.appState.clearData).toBe(false);
    expect(test.logLines.some((line) => line.startsWith('restore failed '))).toBe(true);
  });
});

describe('a backup that cannot be made', () => {
  it.each([
    ['the rows cannot be read', { failWhen: (sql: string) => sql === SELECT_ALL_RECORDS }, undefined],
    ['the file cannot be handed over', {}, () => Promise.reject(new Error('NotAllowedError'))],
  ] as const)('when %s: a notice, and no file', async (_label, engineOptions, saveFile) => {
    const test = await boot({ engineOptions });
    await fillDays(test);
    // Left as it is in the first case, where the failure comes earlier, at reading the rows.
    if (saveFile) test.ui.saveFile = saveFile;
    await act(test, () => test.app.settingCtrl.backup());
    expect(test.ui.savedFiles).toEqual([]);
    expect(test.ui.toasts).toEqual([{ message: EN.saveFailed, durationMs: 2000 }]);
  });

  it('a stored row the restore would refuse stops the backup instead of saving a file that cannot come back', async () => {
    const test = await boot();
    await fillDays(test);
    // Written past the app's own writers: 9 is outside the range the restore accepts for flow.
    await test.engine.peek(DB_Name, 'UPDATE record SET flow=9 WHERE id=?', [keyOfDateText('2024-03-04')]);
    await act(test, () => test.app.settingCtrl.backup());
    expect(test.ui.savedFiles).toEqual([]);
    expect(test.ui.toasts).toEqual([{ message: EN.saveFailed, durationMs: 2000 }]);
    // 2024-03-04 is the fifth row fillDays writes, which is records[4] counted from 0.
    expect(test.logLines).toContain('backup failed stored rows do not pass the restore check: records[4]: flow');
  });

  it('settings no reader can use are left out, and the rest still comes back', async () => {
    const first = await boot();
    await fillDays(first);
    // Texts as a damaged store may hold them, read at the next start.
    const plant = "UPDATE object_store SET value=? WHERE key=?";
    // Goes straight into the database table. The second boot is given the engine but not the first
    // app's store, so it reads these texts from there.
    await first.engine.peek(DB_Name, plant, [JSON.stringify({ cycle: { x: 1 }, period: 'five', height: '158' }), 'mysetting']);
    const test = await boot({ engine: first.engine });
    const text = await saveBackup(test);
    // The unusable cycle and period are dropped one by one; the height beside them is kept, still
    // as a text.
    expect(JSON.parse(text).settings.mysetting).toEqual({ height: '158' });
    expect(test.logLines).toContain('backup leaves out unreadable settings: mysetting.cycle,mysetting.period');
    await act(test, () => test.app.settingCtrl.cleanAction());
    await chooseFile(test, text);
    test.ui.answer(true);
    await settle(test.app);
    // No default is filled in for the dropped values; exactly what the file held is stored.
    expect(test.keyValue.getItem('mysetting')).toBe('{"height":"158"}');
    expect(test.ui.toasts.at(-1)?.message).toBe(EN.restored);
  });
});

describe('persistent storage', () => {
  /** Boots with a browser that answers the persistence question so; the store may hold an earlier run. */
  /** A run of the app; a later run in the same browser is given the one before (its store and its database). */
  async function bootAsking(answer: boolean | undefined, before: MemoryKeyValue | TestApp = new MemoryKeyValue()) {
    // Given an earlier run, both its store and its engine are passed on, as a browser would keep
    // both.
    const test = before instanceof MemoryKeyValue ? bootApp({ language: 'en-US', keyValue: before }) : bootApp({ language: 'en-US', keyValue: before.keyValue, engine: before.engine });
    const asked = vi.fn(() => Promise.resolve(answer ?? false));
    // Has to be set before start(), which asks the question. With undefined the platform stays as
    // it is, a phone that cannot ask.
    if (answer !== undefined) test.app.platform.phone.persistStorage = asked;
    test.app.start();
    await settle(test.app, 5);
    // Each call enters the settings list first and then reads the state, so calling it twice means
    // two visits.
    return { test, asked, warningShown: () => (test.app.settingCtrl.beforeEnter(), test.app.settingCtrl.state.persistWarning) };
  }

  it('is asked for at the first start; a decline is told in the list at every visit, in this run and the next', async () => {
    const first = await bootAsking(false);
    expect(first.asked).toHaveBeenCalledTimes(1);
    expect(first.test.app.appState.storagePersisted).toBe(false);
    expect(first.warningShown()).toBe(true);
    expect(first.warningShown()).toBe(true);
    // The exact time can be compared because the date is faked.
    expect(JSON.parse(first.test.keyValue.getItem(PERSISTENCE_KEY)!)).toEqual({ persisted: false, remindedAt: Date.now() });
    expect(JSON.parse(first.test.keyValue.getItem('mysetting')!)).toEqual({ cycle: 28, period: 5, height: 160 });

    const second = await bootAsking(false, first.test);
    // The stored refusal is used again; the browser is not asked at each start.
    expect(second.asked).not.toHaveBeenCalled();
    expect(second.warningShown()).toBe(true);
  });

  it('reminds her at most once a week to keep a recent backup; "back up now" saves one', async () => {
    const EN_REMIND = "Your browser has not promised to keep Lunetta's data, and may clear it when space runs low. Keep a recent backup: save one now?";
    const first = await bootAsking(false);
    // The first start has only just been told no: the list says so, no question yet.
    expect(first.test.ui.confirms).toEqual([]);

    // Each run continues from the first one's store, where the time of the last reminder is kept.
    // She was told on 5 March, so the question comes on 12 March; "Later" starts a new week from
    // there, so 18 March is too early and 19 March is due again.
    const sameDay = await bootAsking(false, first.test);
    expect(sameDay.test.ui.confirms).toEqual([]);
    vi.setSystemTime(new Date(2024, 2, 12, 10, 0));
    const aWeekOn = await bootAsking(false, first.test);
    expect(aWeekOn.test.ui.answer(false)).toEqual({ message: EN_REMIND, okText: 'Back up now', cancelText: 'Later' });
    vi.setSystemTime(new Date(2024, 2, 18, 9, 0));
    const sixDaysOn = await bootAsking(false, first.test);
    expect(sixDaysOn.test.ui.confirms).toEqual([]);
    vi.setSystemTime(new Date(2024, 2, 19, 10, 0));
    const twoWeeksOn = await bootAsking(false, first.test);
    expect(twoWeeksOn.test.ui.answer(true).message).toBe(EN_REMIND);
    // Accepting starts a backup that is still running when answer() returns.
    await settle(twoWeeksOn.test.app, 5);
    expect(twoWeeksOn.test.ui.savedFiles.map((file) => file.name)).toEqual(['lunetta-backup-2024-03-19.json']);
    const later = await bootAsking(false, first.test);
    // The reminder of the same day counts, so the next start is quiet again.
    expect(later.test.ui.confirms).toEqual([]);
  });

  it('never asks in front of the lock screen: the reminder waits until the app is unlocked', async () => {
    const first = await bootAsking(false);
    vi.setSystemTime(new Date(2024, 2, 12, 10, 0));
    const test = bootApp({ language: 'en-US', keyValue: first.test.keyValue, engine: first.test.engine });
    test.app.platform.phone.persistStorage = () => Promise.resolve(false);
    // Locked before start(), since the reminder, a week overdue here, would otherwise come up at
    // once.
    test.app.privacyLock.state.locked = true;
    test.app.start();
    await settle(test.app, 5);
    expect(test.ui.confirms).toEqual([]);
    // No further start or visit is needed: the change of state alone brings the waiting question.
    test.app.privacyLock.state.locked = false;
    await settle(test.app, 2);
    expect(test.ui.answer(false).okText).toBe('Back up now');
  });

  it('the list shows the date of the last backup, and a backup asks the browser again', async () => {
    const first = await bootAsking(false);
    const ctrl = first.test.app.settingCtrl;
    ctrl.beforeEnter();
    expect(ctrl.state.lastBackupText).toBe('No backup has been saved on this phone yet.');
    // Late in the evening local time: in a zone behind UTC the UTC date is already 8 March, so the
    // text below has to come from the local day.
    vi.setSystemTime(new Date(2024, 2, 7, 23, 30));
    await act(first.test, () => ctrl.backup());
    // One call comes from the start and one from the backup.
    expect(first.asked).toHaveBeenCalledTimes(2);
    const next = await bootAsking(false, first.test);
    next.test.app.settingCtrl.beforeEnter();
    expect(next.test.app.settingCtrl.state.lastBackupText).toBe('Last backup: 2024-03-07');
  });

  it('a decline not yet told in its run is told at the next one', async () => {
    const first = await bootAsking(false);
    // The list was not visited in the first run, so the refusal has to reach this one through the
    // store.
    const second = await bootAsking(false, first.test);
    expect(second.asked).not.toHaveBeenCalled();
    expect(second.warningShown()).toBe(true);
  });

  it.each([
    ['granted', true],
    ['not asked for on a phone that cannot', undefined],
  ])('%s: nothing to tell', async (_label, answer) => {
    const run = await bootAsking(answer);
    // Without an answer the state stays null, which is kept apart from a refusal and brings no
    // warning.
    expect(run.test.app.appState.storagePersisted).toBe(answer ?? null);
    expect(run.warningShown()).toBe(false);
  });

  it('is not asked for at a later start', async () => {
    const keyValue = new MemoryKeyValue();
    // Stored settings make this a later start, and with no refusal recorded there is nothing to
    // warn about either.
    keyValue.setItem('mysetting', JSON.stringify({ cycle: 28, period: 5, height: 160 }));
    const run = await bootAsking(false, keyValue);
    expect(run.asked).not.toHaveBeenCalled();
    expect(run.warningShown()).toBe(false);
  });
});

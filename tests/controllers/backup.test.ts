import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, settle, startApp, type TestApp, type TestPlatformOptions } from '../support/testPlatform';
import { forecastLook } from './record.helpers';
import { insertRecordSql, updateRecordSql, type WritableColumn } from '../../src/services/recordStore';
import { RECORD_COLUMNS, RESTORE_INSERT_SQL, SELECT_ALL_RECORDS } from '../../src/services/backup';
import { PERSISTENCE_KEY } from '../../src/app/storagePersistence';
import { DB_Name } from '../../src/config/constants';
import { keyOfDateText, keyParts } from '../../src/services/dates';
import type { SqlValue } from '../../src/platform/ports';
import { MemoryKeyValue } from '../../src/platform/keyValue';

const EN = {
  done: 'Backup saved',
  saveFailed: 'The backup could not be saved',
  confirm: 'Restoring replaces every day record and all settings on this phone with the contents of the backup. Continue?',
  restored: 'Backup restored',
  bad: 'This file is not a Lunetta backup; nothing was changed',
  newer: 'This backup was made by a newer version of Lunetta; nothing was changed',
  failed: 'The backup could not be restored; nothing was changed',
};

const DIARIES = ['She said "no" and \'maybe\'; DROP TABLE record;--', '🌙💧 cramps 😖 ok', '', 'two\nlines \\ and a tab\t', '月经第一天'];
const SECRETS = DIARIES.filter((text) => text.length > 3);

/** Boots under fake timers and waits, in real time, until start-up has settled the language. */
async function boot(options: TestPlatformOptions = {}): Promise<TestApp> {
  const test = await startApp({ language: 'en-US', ...options });
  for (let i = 0; i < 1000 && test.app.translator.code === null; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await settle(test.app, 1);
  }
  if (test.app.translator.code === null) throw new Error('start-up did not settle the language');
  return test;
}

/** Writes a day as the day-row writers do: an INSERT of some columns, then UPDATEs of others. */
async function writeDay(test: TestApp, date: string, columns: Partial<Record<WritableColumn, SqlValue>>): Promise<void> {
  const id = keyOfDateText(date);
  const { year, month } = keyParts(id);
  const names = Object.keys(columns) as WritableColumn[];
  const [first, ...rest] = names;
  await test.app.appState.db!.unit(async (unit) => {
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
  for (const [date, coming] of markers) await writeDay(test, date, { coming, open: 1 });
  const days = Array.from({ length: 40 }, (_, i) => new Date(Date.UTC(2024, 1, 29) + ((i * 7) % 40 - 20) * 86400000).toISOString().slice(0, 10));
  for (const [i, date] of days.entries()) {
    if (markers.some(([marker]) => marker === date)) continue;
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
  test.app.localStore.setObject('mysetting', { cycle: '30', period: 6, height: '160.5' });
  test.app.localStore.setObject('bmi', { height: '170.0', weight: 55, first: false });
  test.app.localStore.setObject('devices', [
    { uuid: 'AA:BB:CC:DD:EE:FF', name: 'KV37' },
    { uuid: '11:22:33:44:55:66', name: '卧室 "KV"' },
  ]);
}

/** Every row with every column and the storage class of each value, in rowid order. */
function rowsWithTypes(test: TestApp): Promise<Record<string, unknown>[]> {
  const types = RECORD_COLUMNS.map((column) => `typeof(${column}) AS ${column}_type`).join(',');
  return test.engine.peek(DB_Name, `SELECT rowid, *, ${types} FROM record ORDER BY rowid`);
}

/** The rows and every stored text of the object store. */
async function snapshot(test: TestApp) {
  return { rows: await rowsWithTypes(test), stored: new Map(test.keyValue.items) };
}

async function act(test: TestApp, action: () => void): Promise<void> {
  action();
  await settle(test.app);
}

/** Saves a backup through the settings list and gives its text. */
async function saveBackup(test: TestApp): Promise<string> {
  const before = test.ui.savedFiles.length;
  await act(test, () => test.app.settingCtrl.backup());
  expect(test.ui.savedFiles).toHaveLength(before + 1);
  return test.ui.savedFiles[before].text;
}

/** Chooses the text (or no file, or an unreadable one) in the restore row's file chooser. */
async function chooseFile(test: TestApp, text: string | null | Error): Promise<void> {
  test.ui.picks.push(text);
  await act(test, () => test.app.settingCtrl.restore());
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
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
    const calendar = forecastLook(ctrl.state);
    expect(calendar['2024-03-04']).toContain('menses-range-s');
    const before = await snapshot(test);
    expect(before.rows.length).toBeGreaterThan(40);

    const text = await saveBackup(test);
    expect(test.ui.savedFiles[0].name).toBe('lunetta-backup-2024-03-05.json');
    expect(test.ui.toasts).toEqual([{ message: EN.done, durationMs: 2000 }]);

    await act(test, () => test.app.settingCtrl.cleanAction());
    expect(await test.rows()).toEqual([]);
    expect(test.keyValue.items.size).toBe(0);
    await act(test, () => ctrl.beforeEnter());
    expect(forecastLook(ctrl.state)).toEqual({});

    await chooseFile(test, text);
    expect(test.ui.pickAccepts).toEqual(['.json,application/json']);
    expect(test.ui.answer(true)).toEqual({ message: EN.confirm, okText: 'enter', cancelText: 'cancel' });
    await settle(test.app);

    expect(await snapshot(test)).toEqual(before);
    expect(test.ui.toasts.at(-1)).toEqual({ message: EN.restored, durationMs: 2000 });
    expect(test.app.appState.clearData).toBe(true);
    await act(test, () => ctrl.beforeEnter());
    expect(test.app.appState.clearData).toBe(false);
    expect(forecastLook(ctrl.state)).toEqual(calendar);

    // The diagnostic log carries statement texts and outcomes, never what the user wrote.
    const log = test.logLines.join('\n');
    for (const secret of [...SECRETS, 'Wearing a condom', '160.5', 'KV37']) expect(log).not.toContain(secret);
    expect(log).toContain(SELECT_ALL_RECORDS);
    expect(log).toContain(RESTORE_INSERT_SQL);
  });

  it('a restore replaces what is there: other rows go, settings the file lacks are removed, other keys stay', async () => {
    const source = await boot();
    await fillDays(source);
    source.app.localStore.setObject('mysetting', { cycle: 28, period: '4', height: 160 });
    const text = await saveBackup(source);
    const sourceRows = await rowsWithTypes(source);

    const test = await boot();
    await writeDay(test, '2024-03-01', { flow: 2, diary: 'kept?' });
    await writeDay(test, '2023-06-10', { coming: 0, open: 1 });
    fillSettings(test);
    test.keyValue.setItem('privpword', '"1234"');
    await chooseFile(test, text);
    test.ui.answer(true);
    await settle(test.app);

    expect(await rowsWithTypes(test)).toEqual(sourceRows);
    expect(Object.fromEntries(test.keyValue.items)).toEqual({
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
    await act(test, () => test.app.settingCtrl.cleanAction());
    const before = await snapshot(test);
    const toasts = test.ui.toasts.length;

    await chooseFile(test, text);
    test.ui.answer(false);
    await settle(test.app);
    await chooseFile(test, null);
    expect(test.ui.confirms).toEqual([]);
    expect(await snapshot(test)).toEqual(before);
    expect(test.ui.toasts).toHaveLength(toasts);
  });
});

describe('a file that is not a sound backup', () => {
  /** Takes the saved backup apart and changes one thing. */
  type Spoil = (file: { version: number; records: Record<string, unknown>[]; settings: Record<string, unknown> }) => void;
  const spoilt = (spoil: Spoil) => (text: string) => {
    const file = JSON.parse(text);
    spoil(file);
    return JSON.stringify(file);
  };

  it.each([
    ['is not JSON', () => 'Lunetta backup, 5 March', EN.bad],
    ['is another JSON file', () => JSON.stringify({ format: 'other-app', version: 1, records: [] }), EN.bad],
    ['is truncated', (text: string) => text.slice(0, Math.floor(text.length / 2)), EN.bad],
    ['is of a newer version', spoilt((file) => (file.version = 2)), EN.newer],
    ['has a flow out of range', spoilt((file) => (file.records[3].flow = 7)), EN.bad],
    ['has a weight as text', spoilt((file) => (file.records[5].weight = '50.5')), EN.bad],
    ['has a day twice', spoilt((file) => file.records.push({ ...file.records[0], diary: 'twice' })), EN.bad],
    ['has a row whose month disagrees with its day', spoilt((file) => (file.records[1].month = (file.records[1].month as number) % 12 + 1)), EN.bad],
    ['has a settings object of the wrong shape', spoilt((file) => (file.settings.devices = { uuid: 'AA' })), EN.bad],
  ] as [string, (text: string) => string, string][])('%s: refused with a notice, nothing changed', async (_label, make, notice) => {
    const test = await boot();
    await fillDays(test);
    fillSettings(test);
    const text = await saveBackup(test);
    // Different data now than in the file, so a partial restore would show.
    await writeDay(test, '2024-05-20', { flow: 3 });
    test.app.localStore.setObject('mysetting', { cycle: 31, period: 5, height: 160 });
    const before = await snapshot(test);
    const toasts = test.ui.toasts.length;

    await chooseFile(test, make(text));

    expect(test.ui.confirms).toEqual([]);
    expect(test.ui.toasts.slice(toasts)).toEqual([{ message: notice, durationMs: 2000 }]);
    expect(await snapshot(test)).toEqual(before);
    expect(test.app.appState.clearData).toBe(false);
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
  it.each([
    ['the engine refuses the inserts', (sql: string) => sql === RESTORE_INSERT_SQL, false],
    ['the last insert fails after the delete and the others ran', () => false, true],
  ])('%s: everything stays as it was', async (_label, failWhen, trigger) => {
    const test = await boot({ engineOptions: { failWhen } });
    await fillDays(test);
    fillSettings(test);
    const text = await saveBackup(test);
    await writeDay(test, '2024-05-20', { flow: 3 });
    test.app.localStore.setObject('devices', [{ uuid: 'FF', name: 'new' }]);
    test.app.appState.clearData = false;
    if (trigger) {
      const records = JSON.parse(text).records as { id: number }[];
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
    if (saveFile) test.ui.saveFile = saveFile;
    await act(test, () => test.app.settingCtrl.backup());
    expect(test.ui.savedFiles).toEqual([]);
    expect(test.ui.toasts).toEqual([{ message: EN.saveFailed, durationMs: 2000 }]);
  });

  it('a stored row the restore would refuse stops the backup instead of saving a file that cannot come back', async () => {
    const test = await boot();
    await fillDays(test);
    await test.engine.peek(DB_Name, 'UPDATE record SET flow=9 WHERE id=?', [keyOfDateText('2024-03-04')]);
    await act(test, () => test.app.settingCtrl.backup());
    expect(test.ui.savedFiles).toEqual([]);
    expect(test.ui.toasts).toEqual([{ message: EN.saveFailed, durationMs: 2000 }]);
    expect(test.logLines).toContain('backup failed stored rows do not pass the restore check: records[4]: flow');
  });

  it('settings no reader can use are left out, and the rest still comes back', async () => {
    const test = await boot();
    await fillDays(test);
    test.keyValue.setItem('mysetting', JSON.stringify({ cycle: { x: 1 }, period: 'five', height: '158' }));
    test.keyValue.setItem('bmi', '{"height": 165,');
    const text = await saveBackup(test);
    expect(JSON.parse(text).settings).toEqual({ mysetting: { height: '158' } });
    expect(test.logLines).toContain('backup leaves out unreadable settings: mysetting.cycle,mysetting.period');
    await act(test, () => test.app.settingCtrl.cleanAction());
    await chooseFile(test, text);
    test.ui.answer(true);
    await settle(test.app);
    expect(test.keyValue.getItem('mysetting')).toBe('{"height":"158"}');
    expect(test.ui.toasts.at(-1)?.message).toBe(EN.restored);
  });
});

describe('persistent storage', () => {
  /** Boots with a browser that answers the persistence question so; the store may hold an earlier run. */
  async function bootAsking(answer: boolean | undefined, keyValue = new MemoryKeyValue()) {
    const test = bootApp({ language: 'en-US', keyValue });
    const asked = vi.fn(() => Promise.resolve(answer ?? false));
    if (answer !== undefined) test.app.platform.phone.persistStorage = asked;
    test.app.start();
    await settle(test.app, 5);
    return { test, asked, warningShown: () => (test.app.settingCtrl.beforeEnter(), test.app.settingCtrl.state.persistWarning) };
  }

  it('is asked for at the first start; a decline is told once, in the list, and never again', async () => {
    const first = await bootAsking(false);
    expect(first.asked).toHaveBeenCalledTimes(1);
    expect(first.test.app.appState.storagePersisted).toBe(false);
    expect(first.warningShown()).toBe(true);
    // It stays for the rest of this run, and the settings objects are untouched by it.
    expect(first.warningShown()).toBe(true);
    expect(JSON.parse(first.test.keyValue.getItem(PERSISTENCE_KEY)!)).toEqual({ persisted: false, warned: true });
    expect(JSON.parse(first.test.keyValue.getItem('mysetting')!)).toEqual({ cycle: 28, period: 5, height: 160 });

    const second = await bootAsking(false, first.test.keyValue);
    expect(second.asked).not.toHaveBeenCalled();
    expect(second.warningShown()).toBe(false);
  });

  it('a decline not yet told in its run is told at the next one', async () => {
    const first = await bootAsking(false);
    const second = await bootAsking(false, first.test.keyValue);
    expect(second.asked).not.toHaveBeenCalled();
    expect(second.warningShown()).toBe(true);
  });

  it.each([
    ['granted', true],
    ['not asked for on a phone that cannot', undefined],
  ])('%s: nothing to tell', async (_label, answer) => {
    const run = await bootAsking(answer);
    expect(run.test.app.appState.storagePersisted).toBe(answer ?? null);
    expect(run.warningShown()).toBe(false);
  });

  it('is not asked for at a later start', async () => {
    const keyValue = new MemoryKeyValue();
    keyValue.setItem('mysetting', JSON.stringify({ cycle: 28, period: 5, height: 160 }));
    const run = await bootAsking(false, keyValue);
    expect(run.asked).not.toHaveBeenCalled();
    expect(run.warningShown()).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import {
  BACKUP_FORMAT,
  RECORD_COLUMNS,
  RESTORE_INSERT_SQL,
  backupFileName,
  backupText,
  buildBackup,
  readBackup,
  restoreStatements,
  type BackupFile,
  type BackupRecord,
} from '../../src/services/backup';
import { keyOfDateText } from '../../src/services/dates';

function row(date: string, columns: Partial<BackupRecord> = {}): BackupRecord {
  const id = keyOfDateText(date);
  const [year, month] = date.split('-').map(Number);
  return {
    id,
    uid: null,
    coming: 0,
    flow: -1,
    pain: -1,
    habbit: null,
    love: null,
    weight: null,
    temperature: null,
    symptom: null,
    diary: null,
    emotion: -1,
    year,
    month,
    open: 0,
    ...columns,
  };
}

/** A sound file with every column and every settings key in use. */
function soundFile(): BackupFile {
  return {
    format: BACKUP_FORMAT,
    version: 1,
    created: '2024-03-05T09:00:00.000Z',
    records: [
      row('2024-01-31', { open: 1, coming: 0, flow: 6, pain: 1, emotion: 0, habbit: '0,4', symptom: '0,15', diary: 'say "hi" 🌙', love: 'Wearing a condom' }),
      row('2024-02-04', { open: 1, coming: 1, weight: 150.9, temperature: 35, habbit: '', symptom: '', diary: '' }),
      row('2024-12-31', { emotion: 4, weight: 20, temperature: 43.99 }),
    ],
    settings: {
      mysetting: { cycle: '30', period: 5, height: '160.5' },
      bmi: { height: 165, weight: '50.5', first: false },
      devices: [{ uuid: 'AA:BB:CC:DD:EE:FF', name: 'KV37' }],
    },
  };
}

type Change = (file: Record<string, unknown> & { records: Record<string, unknown>[]; settings: Record<string, unknown> }) => void;

function changed(change: Change): string {
  const file = JSON.parse(JSON.stringify(soundFile()));
  change(file);
  return JSON.stringify(file);
}

describe('the file name', () => {
  it.each([
    [new Date(2024, 0, 5, 23, 59), 'lunetta-backup-2024-01-05.json'],
    [new Date(2024, 11, 31, 0, 0), 'lunetta-backup-2024-12-31.json'],
  ])('uses the local date of %s', (now, name) => {
    expect(backupFileName(now)).toBe(name);
  });
});

describe('reading a file', () => {
  it('takes a sound file as it is, numbers as numbers and texts as texts', () => {
    const file = soundFile();
    const read = readBackup(backupText(file));
    expect(read).toEqual({ ok: true, backup: file });
  });

  it.each([
    ['no records and no settings', (file) => ((file.records = []), (file.settings = {}))],
    ['a settings object without fields', (file) => (file.settings = { mysetting: {} })],
    ['a device without a name', (file) => (file.settings.devices = [{ uuid: 'AA' }])],
    ['zeros left by an erase', (file) => (file.settings.mysetting = { cycle: '30', period: 0, height: 0 })],
    ['the largest day key of year 9999', (file) => file.records.splice(0, 3, row('9999-12-31'))],
  ] as [string, Change][])('takes %s', (_label, change) => {
    expect(readBackup(changed(change)).ok).toBe(true);
  });

  it.each([
    ['an empty text', () => '', 'not JSON'],
    ['a truncated file', () => backupText(soundFile()).slice(0, 200), 'not JSON'],
    ['a list', () => '[]', 'not a backup'],
    ['another JSON file', () => JSON.stringify({ name: 'x', version: 1 }), 'not a backup'],
    ['version 0', () => changed((file) => (file.version = 0)), 'version'],
    ['version as text', () => changed((file) => (file.version = '1')), 'version'],
    ['version 1.5', () => changed((file) => (file.version = 1.5)), 'version'],
    ['an unknown top-level part', () => changed((file) => (file.extra = true)), 'a part the format does not have'],
    ['no creation time', () => changed((file) => delete file.created), 'created'],
    ['records not a list', () => changed((file) => (file.records = {} as never)), 'records: not a list'],
    ['a row that is a list', () => changed((file) => (file.records[0] = [] as never)), 'records[0]: not an object'],
    ['a missing column', () => changed((file) => delete file.records[1].diary), 'records[1]: no diary'],
    ['an extra column', () => changed((file) => (file.records[0]['flow) VALUES (1);--'] = 1)), 'records[0]: a column the table does not have'],
    ['an own __proto__ column', () => changed((file) => (file.records[0] = { ...file.records[0] })).replace('"uid":null', '"uid":null,"__proto__":{}'), 'records[0]: a column the table does not have'],
    ['an id that is no day key', () => changed((file) => (file.records[0].id = (file.records[0].id as number) + 1)), 'records[0]: id'],
    ['an id as text', () => changed((file) => (file.records[0].id = String(file.records[0].id))), 'records[0]: id'],
    ['a negative id', () => changed((file) => ((file.records[0].id = -86400000), (file.records[0].year = 1969), (file.records[0].month = 12))), 'records[0]: id'],
    ['a year that disagrees with the id', () => changed((file) => (file.records[2].year = 2025)), 'records[2]: year'],
    ['a month that disagrees with the id', () => changed((file) => (file.records[0].month = 2)), 'records[0]: month'],
    ['the same id twice', () => changed((file) => (file.records[2] = { ...file.records[0] })), 'records[2]: id used twice'],
    ['a uid', () => changed((file) => (file.records[0].uid = 7)), 'records[0]: uid'],
    ['coming 2', () => changed((file) => (file.records[0].coming = 2)), 'records[0]: coming'],
    ['open as text', () => changed((file) => (file.records[0].open = '1')), 'records[0]: open'],
    ['flow 7', () => changed((file) => (file.records[0].flow = 7)), 'records[0]: flow'],
    ['flow 0', () => changed((file) => (file.records[0].flow = 0)), 'records[0]: flow'],
    ['pain 2.5', () => changed((file) => (file.records[0].pain = 2.5)), 'records[0]: pain'],
    ['emotion 5', () => changed((file) => (file.records[0].emotion = 5)), 'records[0]: emotion'],
    ['emotion null', () => changed((file) => (file.records[0].emotion = null)), 'records[0]: emotion'],
    ['habit 5', () => changed((file) => (file.records[0].habbit = '1,5')), 'records[0]: habbit'],
    ['a habit list with blanks', () => changed((file) => (file.records[0].habbit = '1, 3')), 'records[0]: habbit'],
    ['symptom 16', () => changed((file) => (file.records[0].symptom = '16')), 'records[0]: symptom'],
    ['symptoms as a list', () => changed((file) => (file.records[0].symptom = [1, 2] as never)), 'records[0]: symptom'],
    ['a number as love', () => changed((file) => (file.records[0].love = 1)), 'records[0]: love'],
    ['an object as diary', () => changed((file) => (file.records[0].diary = { text: 'x' } as never)), 'records[0]: diary'],
    ['weight as text', () => changed((file) => (file.records[1].weight = '50.5')), 'records[1]: weight'],
    ['an infinite temperature', () => changed((file) => (file.records[1].temperature = 1)).replace('"temperature":1', '"temperature":1e999'), 'records[1]: temperature'],
    ['settings as a list', () => changed((file) => (file.settings = [] as never)), 'settings: not an object'],
    ['an unknown settings key', () => changed((file) => (file.settings.privacy = { pin: '1234' })), 'settings: a key the app does not keep'],
    ['mysetting as a list', () => changed((file) => (file.settings.mysetting = [28])), 'settings.mysetting: not an object'],
    ['a cycle that is no number', () => changed((file) => (file.settings.mysetting = { cycle: 'five' })), 'settings.mysetting: cycle'],
    ['a negative height', () => changed((file) => (file.settings.mysetting = { height: -160 })), 'settings.mysetting: height'],
    ['an unknown mysetting field', () => changed((file) => (file.settings.mysetting = { cycle: 28, note: 'x' })), 'settings.mysetting: a field it does not have'],
    ['bmi first as text', () => changed((file) => (file.settings.bmi = { first: 'yes' })), 'settings.bmi: first'],
    ['devices as an object', () => changed((file) => (file.settings.devices = { uuid: 'AA' })), 'settings.devices: not a list'],
    ['a device without address', () => changed((file) => (file.settings.devices = [{ name: 'KV37' }])), 'settings.devices[0]: no uuid'],
    ['a device with an empty address', () => changed((file) => (file.settings.devices = [{ uuid: ' ', name: 'KV37' }])), 'settings.devices[0]: uuid'],
  ] as [string, () => string, string][])('refuses %s', (_label, text, problem) => {
    expect(readBackup(text())).toEqual({ ok: false, newer: false, problem });
  });

  it('tells a newer format version apart, whatever the rest of it holds', () => {
    expect(readBackup(JSON.stringify({ format: BACKUP_FORMAT, version: 2, days: 'another layout' }))).toEqual({
      ok: false,
      newer: true,
      problem: 'version 2',
    });
  });

  it('names the part that is wrong, never its value', () => {
    const read = readBackup(changed((file) => (file.records[0].weight = 'my secret diary')));
    expect(read.ok).toBe(false);
    expect(JSON.stringify(read)).not.toContain('secret');
  });
});

describe('building a backup', () => {
  const now = new Date(Date.UTC(2024, 2, 5, 9, 0));

  it('keeps every column of every row in the given order, and the settings as stored', () => {
    const { records, settings } = soundFile();
    const built = buildBackup([...records].reverse(), settings, now);
    expect(built).toEqual({ ok: true, backup: { ...soundFile(), records: [...records].reverse() }, leftOut: [] });
  });

  it('leaves out settings fields no reader could use, and names them', () => {
    const built = buildBackup(
      [],
      {
        mysetting: { cycle: 28, period: 'five', height: '160.5', note: 'x' },
        bmi: { height: null, weight: [], first: 'yes' },
        devices: [{ uuid: 'AA', name: 7 }, 'BB', { name: 'KV37' }, { uuid: 'CC', name: 'KV38', rssi: -40 }],
      },
      now,
    );
    expect(built.ok && built.backup.settings).toEqual({
      mysetting: { cycle: 28, height: '160.5' },
      devices: [{ uuid: 'AA' }, { uuid: 'CC', name: 'KV38' }],
    });
    expect(built.ok && built.leftOut).toEqual([
      'mysetting.period',
      'mysetting.note',
      'bmi.height',
      'bmi.weight',
      'bmi.first',
      'devices[0].name',
      'devices[1]',
      'devices[2]',
      'devices[3].rssi',
    ]);
    expect(built.ok && readBackup(backupText(built.backup)).ok).toBe(true);
  });

  it.each([
    [{ mysetting: {}, bmi: [], devices: {} }],
    [{ mysetting: [], bmi: 'x', devices: [] }],
  ])('leaves out empty or misshapen settings objects: %j', (stored) => {
    const built = buildBackup([], stored, now);
    expect(built.ok && built.backup.settings).toEqual({});
  });

  it('refuses rows that a restore would refuse, rather than save a file that cannot come back', () => {
    const built = buildBackup([row('2024-03-04', { flow: 9 })], {}, now);
    expect(built).toEqual({ ok: false, problem: 'records[0]: flow' });
  });
});

describe('the restore statements', () => {
  it('empty the table, then insert each row in file order with its values as parameters', () => {
    const file = soundFile();
    const statements = restoreStatements(file);
    expect(statements[0]).toEqual({ sql: 'DELETE FROM  record' });
    expect(statements.slice(1)).toEqual(file.records.map((record) => ({ sql: RESTORE_INSERT_SQL, params: RECORD_COLUMNS.map((column) => record[column]) })));
    expect(RESTORE_INSERT_SQL).toBe(
      'INSERT INTO record (id,uid,coming,flow,pain,habbit,love,weight,temperature,symptom,diary,emotion,year,month,open) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    );
  });
});

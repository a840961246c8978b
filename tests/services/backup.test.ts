/*
 * Proves that a backup written by buildBackup and backupText is read back unchanged by readBackup,
 * that other texts are refused with a problem text and a refusal, and that restoreBatches puts
 * rows into a real SQL table as they were. Many cases start from soundFile, which makes a fresh
 * object on every call, and go through changed, which applies one edit and returns the text to
 * read. The settings cases hold the reader's ranges against the picker lists. The restore case
 * runs the batches on the in-memory engine and compares values, SQL types and the fingerprint with
 * the records put in. Cases share no mutable state, so their order is free.
 */
import { ADD_OWN_SYMPTOM_COLUMN } from '../../src/services/schema/m003OwnSymptoms';
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../src/platform/ports';
import { RECORD_COLUMNS, RESTORE_BATCH_SQL, SELECT_ROWS_FINGERPRINT } from '../../src/services/recordStore';
import {
  BACKUP_FORMAT,
  RESTORE_INSERT_SQL,
  backupFileName,
  restoreBatches,
  backupText,
  buildBackup,
  readBackup,
  type BackupFile,
  type BackupRecord,
} from '../../src/services/backup';
import { DAY_LENGTH, keyOfDateText } from '../../src/core/dates';
import { inSettingRange, type RangedSetting } from '../../src/core/settings';
import { cycleList, heightLists, periodList, weightLists } from '../../src/core/valueLists';
import { readJoinedValue, readUnitValue } from '../../src/core/valueText';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { CREATE_RECORD_TABLE } from '../../src/config/constants';

// A table's fingerprint from the records' own statement, and from the rows put in.
/** What identifies a table's rows well enough to tell whether a restore of them committed. */
interface RowsFingerprint {
  /**
   * Compared as a whole object with toEqual, so a difference in a single field is enough to tell
   * two tables apart.
   */
  rows: number;
  /** The sum of the rows' day numbers (id / day length). */
  days: number;
  /** The ids of the first and the last row in rowid order, or null without rows. */
  first: number | null;
  /**
   * Depends on the order of insertion, not of dates: rows restored in another order can keep the
   * same count and sum and still differ here.
   */
  last: number | null;
}

/** The fingerprint from the row `SELECT_ROWS_FINGERPRINT` gives. */
function fingerprintFromRow(row: SqlRow | undefined): RowsFingerprint {
  // A missing row or a null column becomes 0 for the count and the sum but stays null for the ids.
  // That way an empty table gives the same object as fingerprintOf([]). The loose == null catches
  // undefined as well, and without that test Number(null) would turn a missing id into 0, which is
  // itself a day key.
  return {
    rows: Number(row?.row_count ?? 0),
    days: Number(row?.day_sum ?? 0),
    first: row?.first_id == null ? null : Number(row.first_id),
    last: row?.last_id == null ? null : Number(row.last_id),
  };
}

/**
 * Builds the same four fields from records in memory. The list must be in the order the rows were
 * inserted, because first and last are taken by position here and by rowid in the table.
 */
function fingerprintOf(records: readonly BackupRecord[]): RowsFingerprint {
  let days = 0;
  // With a day of 86400000 ms the id 1709510400000 counts as day 19786. Sums of day numbers stay
  // far inside the exact integers, whereas sums of raw ids near 1.7e12 would pass 2^53 after some
  // 5300 rows.
  for (const record of records) days += Math.floor((record.id as number) / DAY_LENGTH);
  return {
    rows: records.length,
    days,
    first: records.length ? (records[0].id as number) : null,
    last: records.length ? (records[records.length - 1].id as number) : null,
  };
}

/**
 * Makes a full row for a date, since the reader refuses a row that lacks a column. The given
 * columns are spread last, so they win over the defaults and could also replace id, year or month.
 */
function row(date: string, columns: Partial<BackupRecord> = {}): BackupRecord {
  const id = keyOfDateText(date);
  // The month keeps the numbering of the text: '2024-02-04' gives 2024 and 2, and the day part is
  // dropped. Both come from the same text as the id, because the reader refuses a row whose year
  // or month disagrees with its id.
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
  // The values sit at the edges the reader accepts, with the refusal cases one step beyond: flow 6
  // against 7, emotion 4 against 5, habit 4 against 5, symptom 15 against 16. Weight 150.9 is the
  // last value of its picker. Numbers and number texts are mixed in the settings on purpose of the
  // round trip, as both kinds must survive it. Other cases rely on the row positions, such as
  // records[1] being 2024-02-04.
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

/**
 * The fields are loosened to unknown so that a case can store a value of the wrong type. Because
 * the return type is void, an assignment, a delete or a splice can serve directly as the body of
 * the arrow function.
 */
type Change = (file: Record<string, unknown> & { records: Record<string, unknown>[]; settings: Record<string, unknown> }) => void;

/**
 * Gives the text of a sound file with one edit, so that a refusal can be put down to that edit.
 * JSON cannot carry every fault: JSON.stringify writes Infinity as null, and assigning __proto__
 * sets a prototype instead of a field. Such cases edit the returned text instead.
 */
function changed(change: Change): string {
  const file = JSON.parse(JSON.stringify(soundFile()));
  change(file);
  return JSON.stringify(file);
}

describe('the file name', () => {
  // The Date constructor takes local time and counts months from 0, so 11 is December. The two
  // times lie at the ends of a day: west of UTC, 23:59 on 5 January is already the 6th in UTC, and
  // east of it, midnight on 31 December is still the 30th. A name made from the UTC date would
  // fail there.
  it.each([
    [new Date(2024, 0, 5, 23, 59), 'lunetta-backup-2024-01-05.json'],
    [new Date(2024, 11, 31, 0, 0), 'lunetta-backup-2024-12-31.json'],
  ])('uses the local date of %s', (now, name) => {
    expect(backupFileName(now)).toBe(name);
  });
});

describe('reading a file', () => {
  // Nothing is normalised on the way: the cycle '30' stays a text, the period 5 stays a number,
  // and an empty habit list stays '' instead of becoming null.
  it('takes a sound file as it is, numbers as numbers and texts as texts', () => {
    const file = soundFile();
    const read = readBackup(backupText(file));
    expect(read).toEqual({ ok: true, backup: file });
  });

  // Edits that look suspicious but must pass. The year 9999 case replaces all three rows by one,
  // which keeps the file consistent while testing the upper end of the dates.
  it.each([
    ['no records and no settings', (file) => ((file.records = []), (file.settings = {}))],
    ['a settings object without fields', (file) => (file.settings = { mysetting: {} })],
    ['a device without a name', (file) => (file.settings.devices = [{ uuid: 'AA' }])],
    ['the largest day key of year 9999', (file) => file.records.splice(0, 3, row('9999-12-31'))],
  ] as [string, Change][])('takes %s', (_label, change) => {
    expect(readBackup(changed(change)).ok).toBe(true);
  });

  // Each text is made by a function, so it is built inside its own test. The problem is compared
  // in full and names the place with an index from 0. Some faults need care to stand alone: the
  // negative id comes with year 1969 and month 12, which agree with it, so that the sign is what
  // is refused. 1e999 is written into the text because JSON.parse turns it into Infinity, and
  // __proto__ is written there to become an own field.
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
    ['zeros left by an erase', () => changed((file) => (file.settings.mysetting = { cycle: '30', period: 0, height: 0 })), 'settings.mysetting: period'],
  ] as [string, () => string, string][])('refuses %s', (_label, text, problem) => {
    // Expecting newer to be false matters for the version cases: 0, 1.5 and the text '1' are
    // faults of the file and must not be reported as a later format.
    expect(readBackup(text())).toMatchObject({ ok: false, newer: false, problem });
  });

  // The version has to be judged before the layout. This file has an unknown part and no records,
  // so a reader that checked the parts first would call it damaged instead of newer.
  it('tells a newer format version apart, whatever the rest of it holds', () => {
    expect(readBackup(JSON.stringify({ format: BACKUP_FORMAT, version: 4, days: 'another layout' }))).toEqual({
      ok: false,
      newer: true,
      problem: 'version 4',
      refusal: { kind: 'newer' },
    });
  });

  // The refusal counts rows from 1 while the problem text counts from 0: records[1] is row 2 here.
  // It names the day when the id is a usable day key, and otherwise repeats the id as text. The id
  // 104166666 * 86400000 is a whole number of days, yet at 8999999942400000 it lies beyond
  // 8.64e15, the last millisecond a Date can hold. A text cut after 300 characters still counts as
  // a damaged backup, while a text that is no JSON and no backup does not.
  it.each([
    ['a text that is no JSON', () => 'Lunetta backup, 5 March', { kind: 'not-backup' }],
    ['another JSON file', () => JSON.stringify({ format: 'other-app', version: 1 }), { kind: 'not-backup' }],
    ['a newer version', () => changed((file) => (file.version = 4)), { kind: 'newer' }],
    ['a backup cut off in the middle', () => backupText(soundFile()).slice(0, 300), { kind: 'damaged', what: 'broken' }],
    ['a flow out of range', () => changed((file) => (file.records[1].flow = 7)), { kind: 'damaged', row: 2, day: '2024-02-04', what: 'value:flow' }],
    ['a row without its diary', () => changed((file) => delete file.records[2].diary), { kind: 'damaged', row: 3, day: '2024-12-31', what: 'missing:diary' }],
    ['a row whose id is no day key', () => changed((file) => (file.records[0].id = 5)), { kind: 'damaged', row: 1, id: '5', what: 'date' }],
    ['a row whose id is a day key beyond every date', () => changed((file) => (file.records[0].id = 104166666 * 86400000)), { kind: 'damaged', row: 1, id: '8999999942400000', what: 'date' }],
    ['a row whose id is 9e15', () => changed((file) => (file.records[0].id = 9e15)), { kind: 'damaged', row: 1, id: '9000000000000000', what: 'date' }],
    ['a row whose id is a text', () => changed((file) => (file.records[0].id = 'yesterday' as never)), { kind: 'damaged', row: 1, id: 'yesterday', what: 'date' }],
    ['a day twice', () => changed((file) => (file.records[2] = { ...file.records[1] })), { kind: 'damaged', row: 3, day: '2024-02-04', what: 'twice' }],
    ['a cycle of 999999', () => changed((file) => (file.settings.mysetting = { cycle: 999999 })), { kind: 'damaged', what: 'range:cycle' }],
    ['a BMI height of 0', () => changed((file) => (file.settings.bmi = { height: 0, weight: 50 })), { kind: 'damaged', what: 'range:height' }],
    ['an unknown settings key', () => changed((file) => (file.settings.privacy = { pin: '1234' })), { kind: 'damaged', what: 'unknown' }],
  ] as [string, () => string, object][])('tells what kind of problem %s is, and where', (_label, text, refusal) => {
    const read = readBackup(text());
    // The comparison with false narrows the result type to the refused one. If the file were
    // accepted, the expression would be false and the assertion would fail rather than pass
    // unnoticed.
    expect(read.ok === false && read.refusal).toEqual(refusal);
  });

  // Searching the serialised result covers the problem and the refusal at once. The weight stands
  // for column values in general; an id that is no day key is different, since the cases above
  // expect it in the refusal.
  it('names the part that is wrong, never its value', () => {
    const read = readBackup(changed((file) => (file.records[0].weight = 'my secret diary')));
    expect(read.ok).toBe(false);
    expect(JSON.stringify(read)).not.toContain('secret');
  });
});

describe('the settings the pickers set', () => {
  /** Every value each picker offers, read back as the screens store it. */
  const offered = {
    cycle: cycleList('天').map((text) => readUnitValue(text, '天')!),
    period: periodList('天').map((text) => readUnitValue(text, '天')!),
    height: heightLists().left.flatMap((whole) => heightLists().right.map((tenth) => readJoinedValue(whole + ' ' + tenth, 'cm')!)),
    weight: weightLists().left.flatMap((whole) => weightLists().right.map((tenth) => readJoinedValue(whole + ' ' + tenth, 'kg')!)),
  };
  // Replaces a whole settings object by one with a single field, so no other field can cause the
  // refusal. Weight goes into bmi and the other settings into mysetting; a height in bmi therefore
  // needs a case of its own.
  const withSetting = (setting: string, value: unknown) =>
    changed((file) => {
      if (setting === 'weight') file.settings.bmi = { weight: value };
      else file.settings.mysetting = { [setting]: value };
    });

  // Keeps the pickers and the reader in step: a value a user can choose must not make the saved
  // file unreadable. A change to a picker list without the matching range fails here.
  it('takes every value the pickers offer, as text and as a number, in mysetting and in bmi', () => {
    // These four checks pin real values of the lists. Without them an empty list would let the
    // filter below pass with nothing tested.
    expect(offered.cycle[0]).toBe('15');
    expect(offered.period.at(-1)).toBe('14');
    // The tenths are the inner loop, so they change fastest, and the first tenth is kept as '.0'
    // in the text.
    expect(offered.height.slice(0, 2)).toEqual(['100.0', '100.1']);
    expect(offered.weight.at(-1)).toBe('150.9');
    for (const [setting, values] of Object.entries(offered) as [RangedSetting, string[]][]) {
      // Both forms are tried because settings hold either: '100.0' as a text and 100 as a number.
      // Collecting the refused values shows them all in one failure message.
      const refused = values.filter((value) => !inSettingRange(setting, value) || !inSettingRange(setting, Number(value)));
      expect(refused, setting).toEqual([]);
      // Read through the whole file check at both ends of the list.
      for (const value of [values[0], values.at(-1)!]) {
        // The message names the setting and the value, since a bare true or false would not tell
        // which turn of the loop failed.
        expect(readBackup(withSetting(setting, value)).ok, `${setting} ${value}`).toBe(true);
        expect(readBackup(withSetting(setting, Number(value))).ok, `${setting} ${value}`).toBe(true);
      }
    }
    // withSetting puts heights into mysetting, so this loop sends the two ends of the height list
    // through bmi as well.
    for (const value of [offered.height[0], offered.height.at(-1)!]) {
      expect(readBackup(changed((file) => (file.settings.bmi = { height: value }))).ok).toBe(true);
    }
  });

  // The values lie just outside the lists or have a form no picker makes. Cycle 14 is one below
  // the first offered 15, and period 15 is one above the last offered 14. The texts '030' and
  // '30.0' both equal 30 as numbers and are still refused, so the form of a text counts as well as
  // its value. Heights and weights with two decimals, such as 160.55, fail in the same way.
  it.each([
    ['cycle', 14], ['cycle', 101], ['cycle', '14'], ['cycle', 30.5], ['cycle', '30.0'], ['cycle', 999999], ['cycle', 3], ['cycle', '030'],
    ['period', 1], ['period', 15], ['period', 40], ['period', 0], ['period', '2.5'],
    ['height', 99.9], ['height', 251], ['height', '251.0'], ['height', 160.55], ['height', '160.55'], ['height', 0], ['height', 999999], ['height', '1e3'],
    ['weight', 19.9], ['weight', 151], ['weight', '151.0'], ['weight', 50.05], ['weight', -50], ['weight', ''],
  ] as [string, unknown][])('refuses the file with %s %j, a value no picker offers', (setting, value) => {
    const read = readBackup(withSetting(setting, value));
    // The refusal names the setting but not the object holding it. An empty weight text is treated
    // as out of range too, not as a missing value.
    expect(read.ok === false && read.refusal).toEqual({ kind: 'damaged', what: 'range:' + setting });
  });

  // The same refusal is expected for both objects, so a reader that checked the range in mysetting
  // alone would let this file through.
  it('refuses a BMI height of 0 as well as one in the personal settings', () => {
    const read = readBackup(changed((file) => (file.settings.bmi = { height: 0 })));
    expect(read.ok === false && read.refusal).toEqual({ kind: 'damaged', what: 'range:height' });
  });
});

// A lookup such as table[name] on a plain object also finds inherited members, so a field called
// constructor could pass for a known one. These cases need the reader and the builder to go by own
// fields.
describe('field names that are members of every object', () => {
  const MEMBER_NAMES = ['__proto__', 'hasOwnProperty', 'valueOf', 'constructor', 'toString'];
  /** The sound file's text with one more field, written into the text so JSON.parse makes it an own field. */
  const withField = (where: 'mysetting' | 'bmi' | 'device', name: string) => {
    // The field is inserted into the text, right after the opening brace of the chosen object,
    // because an assignment to __proto__ in code would change the prototype and leave no field to
    // test.
    const text = JSON.stringify(soundFile());
    const anchor = { mysetting: '"mysetting":{', bmi: '"bmi":{', device: '"devices":[{' }[where];
    // String.replace returns the text unchanged when it finds no match. Without this check a
    // change in the layout of the sound file would go unnoticed until the refusal was missing.
    expect(text).toContain(anchor);
    return text.replace(anchor, anchor + JSON.stringify(name) + ':{},');
  };

  // Three places times five names make fifteen cases, each with its own title.
  it.each((['mysetting', 'bmi', 'device'] as const).flatMap((where) => MEMBER_NAMES.map((name) => [where, name] as const)))(
    'a field named %s.%s refuses the file as damaged, without an error',
    (where, name) => {
      const text = withField(where, name);
      const settings = JSON.parse(text).settings;
      // Confirms that the name really arrived as an own key after parsing; otherwise the refusal
      // below could have another cause.
      expect(Object.keys(where === 'device' ? settings.devices[0] : settings[where])).toContain(name);
      const read = readBackup(text);
      expect(read.ok === false && read.refusal).toEqual({ kind: 'damaged', what: 'unknown' });
    },
  );

  // The device lacks an address and also has an unknown field. Either fault may be reported first,
  // so the case asks for a refusal without fixing its reason.
  it.each(MEMBER_NAMES)('a device without an own uuid is refused even when it has a field %s', (name) => {
    const read = readBackup(changed((file) => (file.settings.devices = [{ name: 'KV37' }])).replace('"name":"KV37"', `"name":"KV37",${JSON.stringify(name)}:"x"`));
    expect(read.ok).toBe(false);
  });

  it('a stored settings object with such fields is backed up without them', () => {
    // Stored as text and parsed for the same reason as above: JSON.parse gives __proto__ as an own
    // key, which an object literal would not.
    const stored = JSON.parse('{"mysetting":{"cycle":28,"constructor":1,"__proto__":{"x":1}},"devices":[{"uuid":"AA","toString":"x"},{"hasOwnProperty":"BB"}]}');
    const built = buildBackup([], stored, new Date(Date.UTC(2024, 2, 5)));
    expect(built.ok && built.backup.settings).toEqual({ mysetting: { cycle: 28 }, devices: [{ uuid: 'AA' }] });
    // The names follow the order of the stored object. A single unusable field is named with its
    // path, while an entry without an own uuid is dropped whole and named by its index.
    expect(built.ok && built.leftOut).toEqual(['mysetting.constructor', 'mysetting.__proto__', 'devices[0].toString', 'devices[1]']);
  });
});

describe('building a backup', () => {
  // Months count from 0, so this is 5 March 2024, 09:00 UTC, the same moment as the created text
  // in soundFile. The next case depends on that when it compares whole backups.
  const now = new Date(Date.UTC(2024, 2, 5, 9, 0));

  it('keeps every column of every row in the given order, and the settings as stored', () => {
    const { records, settings } = soundFile();
    // The rows are handed over latest first to show that the builder does not sort them. The copy
    // is needed because reverse works in place and would also turn the list used for the expected
    // value.
    const built = buildBackup([...records].reverse(), settings, now);
    expect(built).toEqual({ ok: true, backup: { ...soundFile(), records: [...records].reverse() }, leftOut: [] });
  });

  // Building is more lenient than reading: an unusable settings field is dropped and named,
  // whereas the reader refuses the whole file for it.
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
    // bmi is absent altogether because none of its three fields was usable. The first device loses
    // its numeric name but stays, since its uuid is enough.
    expect(built.ok && built.backup.settings).toEqual({
      mysetting: { cycle: 28, height: '160.5' },
      devices: [{ uuid: 'AA' }, { uuid: 'CC', name: 'KV38' }],
    });
    // Indexes refer to the stored list, not to the result: the device 'CC' is second in the backup
    // but named devices[3] here.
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
    // Closes the circle: what is left after dropping fields must pass the stricter reader.
    expect(built.ok && readBackup(backupText(built.backup)).ok).toBe(true);
  });

  it('leaves out the zeros an erase leaves behind, so the file it makes can be restored', () => {
    // The zero appears as a number and as the text '0', and both forms have to go. The reader
    // would refuse either as out of range and the file could not be restored.
    const built = buildBackup([], { mysetting: { cycle: '30', period: 0, height: 0 }, bmi: { height: '0', weight: 50.5 } }, now);
    expect(built.ok && built.backup.settings).toEqual({ mysetting: { cycle: '30' }, bmi: { weight: 50.5 } });
    expect(built.ok && built.leftOut).toEqual(['mysetting.period', 'mysetting.height', 'bmi.height']);
    expect(built.ok && readBackup(backupText(built.backup)).ok).toBe(true);
  });

  // The first set has empty or wrong containers, the second a list and a text in place of objects.
  // None may leave an empty key behind in the settings.
  it.each([
    [{ mysetting: {}, bmi: [], devices: {} }],
    [{ mysetting: [], bmi: 'x', devices: [] }],
  ])('leaves out empty or misshapen settings objects: %j', (stored) => {
    const built = buildBackup([], stored, now);
    expect(built.ok && built.backup.settings).toEqual({});
  });

  // Rows are treated more strictly than settings: a bad row stops the backup instead of being left
  // out, because dropping it would lose a day without notice. The problem has the same wording as
  // the reader's.
  it('refuses rows that a restore would refuse, rather than save a file that cannot come back', () => {
    const built = buildBackup([row('2024-03-04', { flow: 9 })], {}, now);
    expect(built).toEqual({ ok: false, problem: 'records[0]: flow' });
  });
});

describe('the restore batches', () => {
  // Writes the same records twice, once in batches and once row by row, and requires equal tables.
  // Batching must change neither the order nor the SQL type of a value.
  it('put every row into a real table with its values and their kinds, in file order', async () => {
    const engine = createMemoryEngine();
    const connection = await engine.open('batches', 'default');
    await connection.run(CREATE_RECORD_TABLE);
    await connection.run(ADD_OWN_SYMPTOM_COLUMN);
    const file = soundFile();
    // The added rows hold values that are easily altered on the way: '12' and '3.5' are texts that
    // look like numbers, and the diary has quotes, a line break, an emoji and a backslash. Their
    // 2023 dates come after those of 2024, so an insert sorted by date would show up as a wrong
    // order.
    const records = [
      ...file.records,
      row('2023-06-01', { diary: '12', love: '3.5', weight: 62.3, temperature: 36.55, habbit: '0,1,2,3,4' }),
      row('2023-05-01', { diary: 'a "quoted", comma\nnew line 🌙 \\ back', temperature: 37 }),
    ];
    // Five records in batches of two give 2, 2 and 1. The short last batch runs with the same
    // statement as the full ones, so the number of rows has to come from its parameters.
    const batches = restoreBatches(records, 2);
    expect(batches.map((batch) => batch.rows)).toEqual([2, 2, 1]);
    // Awaiting one batch before the next keeps the rowids in file order, which the queries and the
    // fingerprint below rely on.
    for (const batch of batches) await connection.run(RESTORE_BATCH_SQL, batch.params);
    // Adds the SQL type of every column as t_ plus its name. A JavaScript number does not show
    // whether SQLite holds 37 as an integer or a real, and typeof does.
    const types = RECORD_COLUMNS.map((column) => `typeof(${column}) AS t_${column}`).join(',');
    const stored = (await connection.run(`SELECT *, ${types} FROM record ORDER BY rowid`)).rows;
    // Picks the record columns out of each stored row, because the result also has the t_ columns,
    // which would break the comparison with the plain records.
    expect(stored.map((stored) => Object.fromEntries(RECORD_COLUMNS.map((column) => [column, stored[column]])))).toEqual(records);
    // The kinds a row-by-row insert of the same values gives.
    await connection.run(CREATE_RECORD_TABLE.replace('record', 'single'));
    // Replacing with a plain text changes the first match alone, which is the table name here, so
    // the second table gets the same columns as the first.
    await connection.run(ADD_OWN_SYMPTOM_COLUMN.replace('record', 'single'));
    for (const record of records) {
      // The parameters are listed in the order of RECORD_COLUMNS, which must match the column list
      // of the insert; otherwise values would land in the wrong columns.
      await connection.run(RESTORE_INSERT_SQL.replace('record', 'single'), RECORD_COLUMNS.map((column) => record[column]));
    }
    const single = (await connection.run(`SELECT *, ${types} FROM single ORDER BY rowid`)).rows;
    // Compares values and types in one step, since both result sets carry the t_ columns.
    expect(stored).toEqual(single);
    // Pins the column order and the fifteen placeholders. A change of this text means that the
    // parameter lists have to change with it.
    expect(RESTORE_INSERT_SQL).toBe(
      'INSERT INTO record (id,uid,coming,flow,pain,habbit,love,weight,temperature,symptom,diary,emotion,year,month,open) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
    );
    const fingerprint = fingerprintFromRow((await connection.run(SELECT_ROWS_FINGERPRINT)).rows[0]);
    expect(fingerprint).toEqual(fingerprintOf(records));
    // Guards against a fingerprint that matches everything: without the last record the count, the
    // sum and the last id all differ.
    expect(fingerprint).not.toEqual(fingerprintOf(records.slice(0, -1)));
    // The empty case uses a table of its own, created without rows, and shows that the null
    // handling in fingerprintFromRow agrees with fingerprintOf.
    expect(fingerprintFromRow((await engine.open('empty', 'default').then(async (empty) => {
      await empty.run(CREATE_RECORD_TABLE);
      return empty.run(SELECT_ROWS_FINGERPRINT);
    })).rows[0])).toEqual(fingerprintOf([]));
  });
});

describe('one version 3 for her own symptoms and her contraception', () => {
  const now = new Date('2024-03-05T09:00:00Z');
  const mine = [{ id: 1, name: 'Dry eyes', removed: false }];

  it('holds both parts in one file, which reads back as it was written', () => {
    // The cast is needed because own_symptom and taken lie outside the BackupRecord type. The two
    // rows differ in both columns, so set and unset values are tested together.
    const first = { ...row('2024-03-01'), own_symptom: '1', taken: 1 } as SqlRow;
    const second = { ...row('2024-03-02'), own_symptom: null, taken: null } as SqlRow;
    const built = buildBackup([first, second], { contraception: { method: 'pill28' } }, now, mine);
    expect(built.ok).toBe(true);
    // An expect call does not narrow a type, so this return is what lets the lines below use
    // built.backup.
    if (!built.ok) return;
    expect(built.backup.version).toBe(3);
    expect(built.backup.ownSymptoms).toEqual(mine);
    // The taken column is moved out of the rows: the file lists the ids of the days where it is 1.
    // The own_symptom column stays in the rows and is checked two lines below.
    expect(built.backup.taken).toEqual([first.id]);
    expect(built.backup.settings.contraception).toEqual({ method: 'pill28' });
    expect(built.backup.records.map((record) => (record as Record<string, unknown>).own_symptom)).toEqual(['1', null]);
    const read = readBackup(backupText(built.backup));
    expect(read.ok).toBe(true);
    if (read.ok) expect(read.backup).toEqual(built.backup);
  });

  // The optional parts appear when they hold something. A null in both columns adds nothing, so
  // such rows still give the plain version 1 layout.
  it('holds either part alone, and neither makes it version 1', () => {
    const plain = { ...row('2024-03-01'), own_symptom: null, taken: null } as SqlRow;
    const onlyOwn = buildBackup([{ ...plain, own_symptom: '1' }], {}, now, mine);
    const onlyTaken = buildBackup([{ ...plain, taken: 1 }], {}, now);
    const neither = buildBackup([plain], {}, now);
    // The array puts version, taken and ownSymptoms side by side, so one comparison proves both
    // the part that is there and the one that is not.
    expect(onlyOwn.ok && [onlyOwn.backup.version, onlyOwn.backup.taken, onlyOwn.backup.ownSymptoms]).toEqual([3, undefined, mine]);
    expect(onlyTaken.ok && [onlyTaken.backup.version, onlyTaken.backup.taken, onlyTaken.backup.ownSymptoms]).toEqual([3, [plain.id], undefined]);
    expect(neither.ok && neither.backup).toMatchObject({ version: 1 });
    // toMatchObject ignores extra keys, so the key list is compared exactly to show that no empty
    // part slipped into a version 1 file.
    expect(neither.ok && Object.keys(neither.backup)).toEqual(['format', 'version', 'created', 'records', 'settings']);
    for (const one of [onlyOwn, onlyTaken]) expect(one.ok && readBackup(backupText(one.backup)).ok).toBe(true);
  });

  it('refuses a version 3 file with neither part, or with the rows of her own symptoms but not their list', () => {
    const neither = { ...soundFile(), version: 3 };
    expect(readBackup(JSON.stringify(neither))).toMatchObject({ ok: false, refusal: { kind: 'damaged' } });
    // This file has the own_symptom column in every row and a taken list, but no ownSymptoms to
    // tell what the column refers to.
    const rowsOnly = { ...soundFile(), version: 3, taken: [], records: soundFile().records.map((record) => ({ ...record, own_symptom: null })) };
    expect(readBackup(JSON.stringify(rowsOnly))).toMatchObject({ ok: false, refusal: { kind: 'damaged' } });
  });
});

// The backup file: built from the record table's rows and the settings objects, read back
// with a strict check, and turned into the statements that put it in place. No I/O here.
import { BMI_KEY, DEVICES_KEY, MYSETTING_KEY, REMIND_KEY } from '../config/constants';
import type { SqlRow, SqlValue } from '../platform/ports';
import { DAY_LENGTH, keyParts } from './dates';
import { DELETE_ALL_RECORDS } from './recordStore';

export const BACKUP_FORMAT = 'lunetta-backup';
export const BACKUP_VERSION = 1;

/** The record table's columns in table order; the restore statement is built from these only. */
export const RECORD_COLUMNS = [
  'id',
  'uid',
  'coming',
  'flow',
  'pain',
  'habbit',
  'love',
  'weight',
  'temperature',
  'symptom',
  'diary',
  'emotion',
  'year',
  'month',
  'open',
] as const;
export type RecordColumn = (typeof RECORD_COLUMNS)[number];
export type BackupRecord = Record<RecordColumn, SqlValue>;

/** Every row, in the order the rows were created (the order the month reads rely on). */
export const SELECT_ALL_RECORDS = 'SELECT * FROM record ORDER BY rowid';
export const RESTORE_INSERT_SQL =
  'INSERT INTO record (' + RECORD_COLUMNS.join(',') + ') VALUES (' + RECORD_COLUMNS.map(() => '?').join(',') + ')';

export const BACKUP_SETTING_KEYS = [MYSETTING_KEY, BMI_KEY, DEVICES_KEY, REMIND_KEY] as const;
export type BackupSettingKey = (typeof BACKUP_SETTING_KEYS)[number];

/** A setting's number: as stored, a number or a text of decimal digits. */
export type StoredNumber = number | string;
export interface BackupSettings {
  mysetting?: { cycle?: StoredNumber; period?: StoredNumber; height?: StoredNumber };
  bmi?: { height?: StoredNumber; weight?: StoredNumber; first?: boolean };
  devices?: { uuid: string; name?: string }[];
  remindSetting?: Partial<Record<'on' | 'periodOn' | 'fertileOn' | 'dailyOn' | 'details', boolean> & { periodDays: number; dailyTime: string }>;
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  created: string;
  records: BackupRecord[];
  settings: BackupSettings;
}

/** Files above this size are not read as backups (ten years of full days stay far below it). */
export const MAX_BACKUP_CHARS = 64 * 1024 * 1024;

const pad = (n: number) => String(n).padStart(2, '0');

/** lunetta-backup-YYYY-MM-DD.json, in the phone's local calendar. */
export function backupFileName(now: Date): string {
  return `${BACKUP_FORMAT}-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

// ---- Checks -------------------------------------------------------------------------------------

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function oneOf(value: unknown, low: number, high: number, or?: number): boolean {
  return isWhole(value) && ((value >= low && value <= high) || value === or);
}

const INDEX_LIST = /^(?:(?:0|[1-9]\d?)(?:,(?:0|[1-9]\d?))*)?$/;

/** The empty text, or indices 0..max joined by ",". */
function isIndexList(value: unknown, max: number): boolean {
  if (typeof value !== 'string' || !INDEX_LIST.test(value)) return false;
  return value === '' || value.split(',').every((piece) => Number(piece) <= max);
}

const nullOr = (check: (value: unknown) => boolean) => (value: unknown) => value === null || check(value);
const isText = (value: unknown) => typeof value === 'string';
const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** Every column's check, apart from id, year and month, which are checked together. */
const COLUMN_CHECKS: Record<Exclude<RecordColumn, 'id' | 'year' | 'month'>, (value: unknown) => boolean> = {
  uid: (value) => value === null,
  coming: (value) => oneOf(value, 0, 1),
  open: (value) => oneOf(value, 0, 1),
  flow: (value) => oneOf(value, 1, 6, -1),
  pain: (value) => oneOf(value, 1, 6, -1),
  emotion: (value) => oneOf(value, 0, 4, -1),
  habbit: nullOr((value) => isIndexList(value, 4)),
  symptom: nullOr((value) => isIndexList(value, 15)),
  love: nullOr(isText),
  diary: nullOr(isText),
  weight: nullOr(isFiniteNumber),
  temperature: nullOr(isFiniteNumber),
};

/** What is wrong with a row (a column name, never a value), or null when it is a sound day record. */
export function recordProblem(row: unknown): string | null {
  if (!isPlainObject(row)) return 'not an object';
  const keys = Object.keys(row);
  const extra = keys.find((key) => !(RECORD_COLUMNS as readonly string[]).includes(key));
  if (extra !== undefined) return 'a column the table does not have';
  const missing = RECORD_COLUMNS.find((column) => !keys.includes(column));
  if (missing !== undefined) return 'no ' + missing;
  const id = row.id;
  if (!isWhole(id) || id <= 0 || id % DAY_LENGTH !== 0) return 'id';
  const parts = keyParts(id);
  if (row.year !== parts.year) return 'year';
  if (row.month !== parts.month) return 'month';
  for (const [column, check] of Object.entries(COLUMN_CHECKS)) {
    if (!check(row[column])) return column;
  }
  return null;
}

const DECIMAL_TEXT = /^\d{1,6}(?:\.\d{1,6})?$/;

function isStoredNumber(value: unknown): value is StoredNumber {
  return (typeof value === 'number' && Number.isFinite(value) && value >= 0) || (typeof value === 'string' && DECIMAL_TEXT.test(value));
}

const isFlag = (value: unknown) => typeof value === 'boolean';

const FIELD_CHECKS: Record<'mysetting' | 'bmi' | 'remindSetting', Record<string, (value: unknown) => boolean>> = {
  mysetting: { cycle: isStoredNumber, period: isStoredNumber, height: isStoredNumber },
  bmi: { height: isStoredNumber, weight: isStoredNumber, first: isFlag },
  remindSetting: {
    on: isFlag,
    periodOn: isFlag,
    periodDays: (value) => isWhole(value) && value >= 0 && value <= 7,
    fertileOn: isFlag,
    dailyOn: isFlag,
    dailyTime: (value) => typeof value === 'string' && /^(?:[01]\d|2[0-3]):[0-5]\d$/.test(value),
    details: isFlag,
  },
};

const DEVICE_CHECKS: Record<string, (value: unknown) => boolean> = {
  uuid: (value) => typeof value === 'string' && value.trim() !== '',
  name: isText,
};

function objectProblem(value: unknown, checks: Record<string, (value: unknown) => boolean>): string | null {
  if (!isPlainObject(value)) return 'not an object';
  for (const [field, fieldValue] of Object.entries(value)) {
    const check = checks[field];
    if (!check) return 'a field it does not have';
    if (!check(fieldValue)) return field;
  }
  return null;
}

function deviceProblem(value: unknown): string | null {
  const problem = objectProblem(value, DEVICE_CHECKS);
  if (problem) return problem;
  return 'uuid' in (value as object) ? null : 'no uuid';
}

function settingsProblem(settings: unknown): string | null {
  if (!isPlainObject(settings)) return 'settings: not an object';
  for (const [key, value] of Object.entries(settings)) {
    if (key === MYSETTING_KEY || key === BMI_KEY || key === REMIND_KEY) {
      const problem = objectProblem(value, FIELD_CHECKS[key]);
      if (problem) return `settings.${key}: ${problem}`;
    } else if (key === DEVICES_KEY) {
      if (!Array.isArray(value)) return 'settings.devices: not a list';
      const index = value.findIndex((entry) => deviceProblem(entry) !== null);
      if (index >= 0) return `settings.devices[${index}]: ${deviceProblem(value[index])}`;
    } else {
      return 'settings: a key the app does not keep';
    }
  }
  return null;
}

function recordsProblem(records: unknown): string | null {
  if (!Array.isArray(records)) return 'records: not a list';
  const seen = new Set<number>();
  for (const [index, row] of records.entries()) {
    const problem = recordProblem(row);
    if (problem) return `records[${index}]: ${problem}`;
    const id = (row as BackupRecord).id as number;
    if (seen.has(id)) return `records[${index}]: id used twice`;
    seen.add(id);
  }
  return null;
}

// ---- Building -----------------------------------------------------------------------------------

export type BuildResult = { ok: true; backup: BackupFile; leftOut: string[] } | { ok: false; problem: string };

/**
 * The backup of the rows (in rowid order) and the stored settings. Values are kept as stored; a
 * settings field that no reader of the app could use is left out and named in `leftOut`, so every
 * file made here passes `readBackup`. Rows that would not pass are refused as a whole.
 */
export function buildBackup(rows: readonly SqlRow[], stored: Partial<Record<BackupSettingKey, unknown>>, now: Date): BuildResult {
  const records: BackupRecord[] = [];
  for (const row of rows) {
    const record = Object.fromEntries(RECORD_COLUMNS.map((column) => [column, row[column] ?? null])) as BackupRecord;
    records.push(record);
  }
  const problem = recordsProblem(records);
  if (problem) return { ok: false, problem };

  const leftOut: string[] = [];
  const settings: BackupSettings = {};
  for (const key of [MYSETTING_KEY, BMI_KEY, REMIND_KEY] as const) {
    const value = stored[key];
    if (!isPlainObject(value)) continue;
    const kept: Record<string, unknown> = {};
    for (const [field, fieldValue] of Object.entries(value)) {
      if (FIELD_CHECKS[key][field]?.(fieldValue)) kept[field] = fieldValue;
      else leftOut.push(`${key}.${field}`);
    }
    if (Object.keys(kept).length > 0) settings[key] = kept as never;
  }
  const devices = stored[DEVICES_KEY];
  if (Array.isArray(devices)) {
    const kept = devices.flatMap((entry, index) => {
      if (!isPlainObject(entry) || !DEVICE_CHECKS.uuid(entry.uuid)) {
        leftOut.push(`devices[${index}]`);
        return [];
      }
      const device: { uuid: string; name?: string } = { uuid: entry.uuid as string };
      for (const field of Object.keys(entry)) {
        if (field === 'name' && isText(entry.name)) device.name = entry.name as string;
        else if (field !== 'uuid') leftOut.push(`devices[${index}].${field}`);
      }
      return [device];
    });
    if (kept.length > 0) settings.devices = kept;
  }
  return {
    ok: true,
    backup: { format: BACKUP_FORMAT, version: BACKUP_VERSION, created: now.toISOString(), records, settings },
    leftOut,
  };
}

/** The file's text: JSON with one day record per line, so it stays readable and diffable. */
export function backupText(backup: BackupFile): string {
  const records = backup.records.map((record) => '  ' + JSON.stringify(record)).join(',\n');
  return (
    '{\n' +
    ` "format": ${JSON.stringify(backup.format)},\n` +
    ` "version": ${JSON.stringify(backup.version)},\n` +
    ` "created": ${JSON.stringify(backup.created)},\n` +
    ` "records": [${records ? '\n' + records + '\n ' : ''}],\n` +
    ` "settings": ${JSON.stringify(backup.settings)}\n` +
    '}\n'
  );
}

// ---- Reading ------------------------------------------------------------------------------------

export type ReadResult =
  | { ok: true; backup: BackupFile }
  /** `newer`: a backup of a later format version; otherwise not a (sound) backup. `problem` names no value. */
  | { ok: false; newer: boolean; problem: string };

const TOP_KEYS = ['format', 'version', 'created', 'records', 'settings'];

/** Reads a file's text as a backup, checking every part of it; anything unexpected refuses the file. */
export function readBackup(text: unknown): ReadResult {
  const refuse = (problem: string, newer = false): ReadResult => ({ ok: false, newer, problem });
  if (typeof text !== 'string') return refuse('not a text');
  if (text.length > MAX_BACKUP_CHARS) return refuse('too large');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse('not JSON');
  }
  if (!isPlainObject(parsed) || parsed.format !== BACKUP_FORMAT) return refuse('not a backup');
  const version = parsed.version;
  if (!isWhole(version) || version < 1) return refuse('version');
  if (version > BACKUP_VERSION) return refuse('version ' + version, true);
  const unknownKey = Object.keys(parsed).find((key) => !TOP_KEYS.includes(key));
  if (unknownKey !== undefined) return refuse('a part the format does not have');
  if (typeof parsed.created !== 'string' || !Number.isFinite(Date.parse(parsed.created))) return refuse('created');
  const problem = recordsProblem(parsed.records) ?? settingsProblem(parsed.settings);
  if (problem) return refuse(problem);
  return { ok: true, backup: parsed as unknown as BackupFile };
}

/** Empties the table and inserts every row, in the file's order; the statement text never comes from the file. */
export function restoreStatements(backup: BackupFile): { sql: string; params?: SqlValue[] }[] {
  return [
    { sql: DELETE_ALL_RECORDS },
    ...backup.records.map((record) => ({ sql: RESTORE_INSERT_SQL, params: RECORD_COLUMNS.map((column) => record[column]) })),
  ];
}

// The backup file: built from the record table's rows and the settings objects, read back
// with a strict check, and turned into the statements that put it in place. No I/O here.
import { BMI_KEY, CONTRACEPTION_KEY, DEVICES_KEY, MYSETTING_KEY, REMIND_KEY } from '../config/constants';
import { SETTING_FIELDS, acceptsValue, type FieldRule, type RangedSetting, type StoredNumber } from '../core/settings';
import type { SqlRow, SqlValue } from '../platform/ports';
import { DAY_LENGTH, getDateStr, keyParts } from '../core/dates';
import { OWN_SYMPTOM_MAX, ownIds, type OwnSymptom } from '../core/ownSymptoms';
import { OWN_COLUMN, RECORD_COLUMNS, RESTORE_COLUMNS } from './recordStore';

export const BACKUP_FORMAT = 'lunetta-backup';
export const BACKUP_VERSION = 1;
/**
 * Version 3: a file holding symptoms of her own (`ownSymptoms` and each row's `own_symptom`), her
 * contraception (`settings.contraception` and the `taken` list of ticked days), or both. Releases that
 * know versions 1 and 2 only refuse it as made by a newer version rather than restore it without
 * them; a file with neither stays version 1. Version 2 is the sealed envelope (backupCipher).
 */
export const OWN_SYMPTOMS_VERSION = 3;
/** The same version 3: one format holds either part or both. */
export const CONTRACEPTION_BACKUP_VERSION = OWN_SYMPTOMS_VERSION;
export type RecordColumn = (typeof RECORD_COLUMNS)[number];
export type BackupRecord = Record<RecordColumn, SqlValue>;

export const RESTORE_INSERT_SQL =
  'INSERT INTO record (' + RECORD_COLUMNS.join(',') + ') VALUES (' + RECORD_COLUMNS.map(() => '?').join(',') + ')';

export const BACKUP_SETTING_KEYS = [MYSETTING_KEY, BMI_KEY, DEVICES_KEY, REMIND_KEY, CONTRACEPTION_KEY] as const;
export type BackupSettingKey = (typeof BACKUP_SETTING_KEYS)[number];

export interface BackupSettings {
  mysetting?: { cycle?: StoredNumber; period?: StoredNumber; height?: StoredNumber; follow?: boolean };
  bmi?: { height?: StoredNumber; weight?: StoredNumber; first?: boolean };
  devices?: { uuid: string; name?: string }[];
  remindSetting?: Partial<Record<'on' | 'periodOn' | 'fertileOn' | 'dailyOn' | 'details', boolean> & { periodDays: number; dailyTime: string }>;
  contraception?: { method?: string; start?: number; time?: string; remind?: boolean };
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  created: string;
  /** In a version 3 file each row also has `own_symptom`. */
  records: BackupRecord[];
  /** Version 3 only. */
  ownSymptoms?: OwnSymptom[];
  settings: BackupSettings;
  /** Version 3: the days (row ids) she ticked her contraception as taken, oldest first. */
  taken?: number[];
}

/** Files above this size are not read as backups (ten years of full days stay far below it). */
export const MAX_BACKUP_CHARS = 64 * 1024 * 1024;

const pad = (n: number) => String(n).padStart(2, '0');

/** lunetta-backup-YYYY-MM-DD.json, in the phone's local calendar. */
export function backupFileName(now: Date): string {
  return `${BACKUP_FORMAT}-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

// ---- Checks -------------------------------------------------------------------------------------

/**
 * What is wrong, as the user is told it: the file is broken, a part has the wrong layout, a field
 * the format does not have, a column missing or holding a value the app cannot use, a day twice, a
 * date that does not fit its day, a settings value the app cannot use or outside its picker's range.
 */
export type DamageWhat =
  | 'broken'
  | 'shape'
  | 'unknown'
  | 'twice'
  | 'date'
  | 'setting'
  | `missing:${RecordColumn}`
  | `value:${RecordColumn}`
  | `range:${RangedSetting}`;

/** A fault found in a file: `where` names the part for the log (never a value); row is 1-based. */
interface Fault {
  where: string;
  what: DamageWhat;
  row?: number;
  day?: string;
  /** The row's id as the file has it, when it is not a day. */
  id?: string;
}

/** The last instant a date can name (ms from the epoch): a key beyond it is no day. */
const LAST_INSTANT = 8.64e15;

/** The id as the file has it, short enough for a notice. */
function idText(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
  return text.length > 24 ? text.slice(0, 24) + '…' : text;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The field's own value, never one inherited from Object's prototype (`constructor`, `valueOf`...). */
function own(record: object, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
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

/** What is wrong with a row (no value of it), or null when it is a sound day record. */
function recordFault(row: unknown, listed?: ReadonlySet<number>): Omit<Fault, 'where'> & { part: string } | null {
  if (!isPlainObject(row)) return { part: 'not an object', what: 'shape' };
  const keys = Object.keys(row);
  const day =
    own(row, 'id') && isWhole(row.id) && row.id > 0 && row.id <= LAST_INSTANT && row.id % DAY_LENGTH === 0 ? getDateStr(row.id) : undefined;
  const id = day === undefined && own(row, 'id') ? idText(row.id) : undefined;
  const at = (part: string, what: DamageWhat) => ({ part, what, ...(day === undefined ? {} : { day }), ...(id === undefined ? {} : { id }) });
  const extra = keys.find((key) => !(RECORD_COLUMNS as readonly string[]).includes(key) && !(listed && key === OWN_COLUMN));
  if (extra !== undefined) return at('a column the table does not have', 'unknown');
  if (listed && !keys.includes(OWN_COLUMN)) return at('no ' + OWN_COLUMN, 'shape');
  const missing = RECORD_COLUMNS.find((column) => !keys.includes(column));
  if (missing !== undefined) return at('no ' + missing, `missing:${missing}`);
  if (day === undefined) return at('id', 'date');
  const parts = keyParts(row.id as number);
  if (row.year !== parts.year) return at('year', 'date');
  if (row.month !== parts.month) return at('month', 'date');
  for (const [column, check] of Object.entries(COLUMN_CHECKS)) {
    if (!check(row[column])) return at(column, `value:${column as RecordColumn}`);
  }
  if (listed) {
    const value = row[OWN_COLUMN];
    const known = typeof value === 'string' && /^(?:[1-9]\d{0,8}(?:,[1-9]\d{0,8})*)?$/.test(value) && ownIds(value).every((id) => listed.has(id));
    if (value !== null && !known) return at(OWN_COLUMN, 'shape');
  }
  return null;
}

/** What is wrong with the list of her own symptoms, or null; their ids, for the rows' check. */
function ownSymptomsFault(list: unknown): { fault: Fault | null; ids: Set<number> } {
  const ids = new Set<number>();
  if (!Array.isArray(list)) return { fault: { where: 'ownSymptoms: not a list', what: 'shape' }, ids };
  for (const [index, entry] of list.entries()) {
    const sound =
      isPlainObject(entry) &&
      Object.keys(entry).every((key) => key === 'id' || key === 'name' || key === 'removed') &&
      isWhole(entry.id) && entry.id > 0 && !ids.has(entry.id) &&
      typeof entry.name === 'string' && entry.name.trim() !== '' && [...entry.name].length <= OWN_SYMPTOM_MAX &&
      typeof entry.removed === 'boolean';
    if (!sound) return { fault: { where: `ownSymptoms[${index}]`, what: 'shape' }, ids };
    ids.add(entry.id as number);
  }
  return { fault: null, ids };
}

type FieldCheck = { check: (value: unknown) => boolean; what: DamageWhat };
const isWholeNumber = (rule: FieldRule) => rule.kind === 'number' && rule.decimals === 0;

/** The settings fields' checks: the app's own rule for each; a picker's number out of range is named. */
function checksOf(key: 'mysetting' | 'bmi' | 'remindSetting' | 'contraception'): Record<string, FieldCheck> {
  const ranged: Partial<Record<string, RangedSetting>> =
    key === MYSETTING_KEY ? { cycle: 'cycle', period: 'period', height: 'height' } : key === BMI_KEY ? { height: 'height', weight: 'weight' } : {};
  return Object.fromEntries(
    Object.entries(SETTING_FIELDS[key] as Record<string, FieldRule>).map(([field, rule]) => {
      const range = ranged[field];
      // The reminder's day count is stored by the app as a number only.
      const check = key === REMIND_KEY && isWholeNumber(rule) ? (value: unknown) => typeof value === 'number' && acceptsValue(rule, value) : (value: unknown) => acceptsValue(rule, value);
      return [field, { check, what: range ? (`range:${range}` as const) : ('setting' as const) }];
    }),
  );
}

const FIELD_CHECKS: Record<'mysetting' | 'bmi' | 'remindSetting' | 'contraception', Record<string, FieldCheck>> = {
  mysetting: checksOf(MYSETTING_KEY),
  bmi: checksOf(BMI_KEY),
  remindSetting: checksOf(REMIND_KEY),
  contraception: checksOf(CONTRACEPTION_KEY),
};

const DEVICE_CHECKS: Record<string, FieldCheck> = {
  uuid: { check: (value) => typeof value === 'string' && value.trim() !== '', what: 'setting' },
  name: { check: isText, what: 'setting' },
};

function objectFault(value: unknown, checks: Record<string, FieldCheck>): { part: string; what: DamageWhat } | null {
  if (!isPlainObject(value)) return { part: 'not an object', what: 'shape' };
  for (const [field, fieldValue] of Object.entries(value)) {
    if (!own(checks, field)) return { part: 'a field it does not have', what: 'unknown' };
    if (!checks[field].check(fieldValue)) return { part: field, what: checks[field].what };
  }
  return null;
}

function deviceFault(value: unknown): { part: string; what: DamageWhat } | null {
  const fault = objectFault(value, DEVICE_CHECKS);
  if (fault) return fault;
  return own(value as object, 'uuid') ? null : { part: 'no uuid', what: 'setting' };
}

function settingsFault(settings: unknown, version: number): Fault | null {
  if (!isPlainObject(settings)) return { where: 'settings: not an object', what: 'shape' };
  for (const [key, value] of Object.entries(settings)) {
    if (key === MYSETTING_KEY || key === BMI_KEY || key === REMIND_KEY || (key === CONTRACEPTION_KEY && version === CONTRACEPTION_BACKUP_VERSION)) {
      const fault = objectFault(value, FIELD_CHECKS[key]);
      if (fault) return { where: `settings.${key}: ${fault.part}`, what: fault.what };
    } else if (key === DEVICES_KEY) {
      if (!Array.isArray(value)) return { where: 'settings.devices: not a list', what: 'shape' };
      const index = value.findIndex((entry) => deviceFault(entry) !== null);
      if (index >= 0) {
        const fault = deviceFault(value[index])!;
        return { where: `settings.devices[${index}]: ${fault.part}`, what: fault.what };
      }
    } else {
      return { where: 'settings: a key the app does not keep', what: 'unknown' };
    }
  }
  return null;
}

function recordsFault(records: unknown, listed?: ReadonlySet<number>): Fault | null {
  if (!Array.isArray(records)) return { where: 'records: not a list', what: 'shape' };
  const seen = new Set<number>();
  for (const [index, row] of records.entries()) {
    const fault = recordFault(row, listed);
    if (fault) {
      const { part, ...rest } = fault;
      return { where: `records[${index}]: ${part}`, row: index + 1, ...rest };
    }
    const id = (row as BackupRecord).id as number;
    if (seen.has(id)) return { where: `records[${index}]: id used twice`, what: 'twice', row: index + 1, day: getDateStr(id) };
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
export function buildBackup(
  rows: readonly SqlRow[],
  stored: Partial<Record<BackupSettingKey, unknown>>,
  now: Date,
  ownSymptoms: readonly OwnSymptom[] = [],
): BuildResult {
  // Only a file that holds symptoms of her own takes their version: the others stay readable by
  // the releases that know version 1.
  const withOwn = ownSymptoms.length > 0 || rows.some((row) => ownIds(row[OWN_COLUMN]).length > 0);
  const columns: readonly string[] = withOwn ? [...RECORD_COLUMNS, OWN_COLUMN] : RECORD_COLUMNS;
  const records: BackupRecord[] = [];
  for (const row of rows) {
    const record = Object.fromEntries(columns.map((column) => [column, row[column] ?? null])) as BackupRecord;
    if (withOwn && ownIds(record[OWN_COLUMN as RecordColumn]).length === 0) (record as Record<string, SqlValue>)[OWN_COLUMN] = null;
    records.push(record);
  }
  const mine = withOwn ? ownSymptoms.map(({ id, name, removed }) => ({ id, name, removed })) : undefined;
  const ownFault = mine ? ownSymptomsFault(mine) : undefined;
  if (ownFault?.fault) return { ok: false, problem: ownFault.fault.where };
  const fault = recordsFault(records, ownFault?.ids);
  if (fault) return { ok: false, problem: fault.where };

  const leftOut: string[] = [];
  const settings: BackupSettings = {};
  for (const key of [MYSETTING_KEY, BMI_KEY, REMIND_KEY, CONTRACEPTION_KEY] as const) {
    const value = stored[key];
    if (!isPlainObject(value)) continue;
    const kept: Record<string, unknown> = {};
    for (const [field, fieldValue] of Object.entries(value)) {
      if (own(FIELD_CHECKS[key], field) && FIELD_CHECKS[key][field].check(fieldValue)) kept[field] = fieldValue;
      else leftOut.push(`${key}.${field}`);
    }
    if (Object.keys(kept).length > 0) settings[key] = kept as never;
  }
  const devices = stored[DEVICES_KEY];
  if (Array.isArray(devices)) {
    const kept = devices.flatMap((entry, index) => {
      if (!isPlainObject(entry) || !own(entry, 'uuid') || !DEVICE_CHECKS.uuid.check(entry.uuid)) {
        leftOut.push(`devices[${index}]`);
        return [];
      }
      const device: { uuid: string; name?: string } = { uuid: entry.uuid as string };
      for (const field of Object.keys(entry)) {
        if (field === 'name' && isText(entry.name)) device.name = entry.name;
        else if (field !== 'uuid') leftOut.push(`devices[${index}].${field}`);
      }
      return [device];
    });
    if (kept.length > 0) settings.devices = kept;
  }
  // Without her own symptoms, a plan or a tick the file is exactly of version 1, so the releases before restore it.
  const taken = rows.filter((row) => Number(row.taken) === 1).map((row) => Number(row.id));
  const withContraception = taken.length > 0 || settings.contraception !== undefined;
  return {
    ok: true,
    backup: {
      format: BACKUP_FORMAT,
      version: mine || withContraception ? OWN_SYMPTOMS_VERSION : BACKUP_VERSION,
      created: now.toISOString(),
      records,
      ...(mine ? { ownSymptoms: mine } : {}),
      settings,
      ...(withContraception ? { taken: taken.sort((a, b) => a - b) } : {}),
    },
    leftOut,
  };
}

/** What is wrong with a version 3 file's taken log: each a day that has a row in the file, once. */
function takenFault(taken: unknown, records: readonly BackupRecord[]): Fault | null {
  if (!Array.isArray(taken)) return { where: 'taken: not a list', what: 'shape' };
  const days = new Set(records.map((record) => record.id as number));
  const seen = new Set<number>();
  for (const [index, day] of taken.entries()) {
    if (!isWhole(day) || !days.has(day)) return { where: `taken[${index}]: not a day of the records`, what: 'date' };
    if (seen.has(day)) return { where: `taken[${index}]: a day twice`, what: 'twice', day: getDateStr(day) };
    seen.add(day);
  }
  return null;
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
    (backup.ownSymptoms ? ` "ownSymptoms": ${JSON.stringify(backup.ownSymptoms)},\n` : '') +
    ` "settings": ${JSON.stringify(backup.settings)}` +
    (backup.taken === undefined ? '' : `,\n "taken": ${JSON.stringify(backup.taken)}`) +
    '\n}\n'
  );
}

// ---- Reading ------------------------------------------------------------------------------------

/** Why a file was refused: not a backup at all, made by a newer version, or a backup that is damaged. */
export type Refusal =
  | { kind: 'not-backup' }
  | { kind: 'newer' }
  /** Larger than a restore reads; `limit` in bytes of text. */
  | { kind: 'too-large'; limit: number }
  /**
   * `row` is 1-based in the file's order; `day` the row's date text when its id is a day key, else
   * `id` the id as the file has it.
   */
  | { kind: 'damaged'; what: DamageWhat; row?: number; day?: string; id?: string };

export type ReadResult =
  | { ok: true; backup: BackupFile }
  /** `newer`: a backup of a later format version. `problem` names the part for the log, never a value. */
  | { ok: false; newer: boolean; problem: string; refusal: Refusal };

const TOP_KEYS = ['format', 'version', 'created', 'records', 'settings'];
const THIRD_TOP_KEYS = [...TOP_KEYS, 'ownSymptoms', 'taken'];

/** A text that calls itself a Lunetta backup, so a JSON error means a damaged file rather than another one. */
const CLAIMS_FORMAT = new RegExp('"format"\\s*:\\s*"' + BACKUP_FORMAT + '"');

/** Reads a file's text as a backup, checking every part of it; anything unexpected refuses the file. */
export function readBackup(text: unknown): ReadResult {
  const refuse = (problem: string, refusal: Refusal): ReadResult => ({ ok: false, newer: refusal.kind === 'newer', problem, refusal });
  const notBackup = (problem: string) => refuse(problem, { kind: 'not-backup' });
  const damaged = (fault: Fault) => {
    const { where, ...rest } = fault;
    return refuse(where, { kind: 'damaged', ...rest });
  };
  if (typeof text !== 'string') return notBackup('not a text');
  if (text.length > MAX_BACKUP_CHARS) return refuse('too large', { kind: 'too-large', limit: MAX_BACKUP_CHARS });
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return CLAIMS_FORMAT.test(text.slice(0, 200)) ? damaged({ where: 'not JSON', what: 'broken' }) : notBackup('not JSON');
  }
  if (!isPlainObject(parsed) || parsed.format !== BACKUP_FORMAT) return notBackup('not a backup');
  const version = parsed.version;
  if (!isWhole(version) || version < 1) return damaged({ where: 'version', what: 'shape' });
  // Version 2 is a sealed file, which has its own reader; any other number not known here is newer.
  if (version !== BACKUP_VERSION && version !== OWN_SYMPTOMS_VERSION) return refuse('version ' + version, { kind: 'newer' });
  const third = version === OWN_SYMPTOMS_VERSION;
  const unknownKey = Object.keys(parsed).find((key) => !(third ? THIRD_TOP_KEYS : TOP_KEYS).includes(key));
  if (unknownKey !== undefined) return damaged({ where: 'a part the format does not have', what: 'unknown' });
  if (typeof parsed.created !== 'string' || !Number.isFinite(Date.parse(parsed.created))) return damaged({ where: 'created', what: 'shape' });
  // A version 3 file holds her own symptoms, her contraception, or both: with neither it would be a version 1 file.
  const withOwn = third && own(parsed, 'ownSymptoms');
  const withContraception = third && (own(parsed, 'taken') || (isPlainObject(parsed.settings) && own(parsed.settings, CONTRACEPTION_KEY)));
  if (third && !withOwn && !withContraception) return damaged({ where: 'ownSymptoms: not a list', what: 'shape' });
  const mine = withOwn ? ownSymptomsFault(parsed.ownSymptoms) : undefined;
  const fault =
    mine?.fault ??
    recordsFault(parsed.records, mine?.ids) ??
    settingsFault(parsed.settings, version) ??
    (third ? takenFault(parsed.taken ?? [], parsed.records as BackupRecord[]) : null);
  if (fault) return damaged(fault);
  return { ok: true, backup: parsed as unknown as BackupFile };
}


/** Rows per batch: big enough that a restore of years takes few steps, small enough to report progress. */
export const RESTORE_BATCH_ROWS = 2000;

/** The rows as batches for `RESTORE_BATCH_SQL`, each with the number of rows it holds. */
export function restoreBatches(records: readonly BackupRecord[], size = RESTORE_BATCH_ROWS): { params: [string]; rows: number }[] {
  const batches: { params: [string]; rows: number }[] = [];
  for (let at = 0; at < records.length; at += size) {
    const slice = records.slice(at, at + size);
    const values = slice.map((record) => RESTORE_COLUMNS.map((column) => (record as Record<string, SqlValue>)[column] ?? null));
    batches.push({ params: [JSON.stringify(values)], rows: slice.length });
  }
  return batches;
}



// Her day rows, as the screen logic asks for them: named reads and writes, each with its statements
// inside, over the open record store (the database holder). Every operation is one unit of the store, run in
// the order issued, so a read and the write that depends on it never interleave with another write.
// The writes report only to the log (statement texts, never values).
import type { SqlResult, SqlRow, SqlValue } from '../platform/ports';
import type { DayRecordRow } from '../core/types';
import { keyParts } from '../core/dates';
import { periodsFromMarkers, periodsMetBy } from '../core/cycleHistory';
import { periodReach } from '../core/calendar/periods';
import {
  DELETE_ALL_RECORDS,
  RESTORE_BATCH_SQL,
  RESTORE_TAKEN_SQL,
  SELECT_ALL_RECORDS,
  SELECT_ROWS_FINGERPRINT,
  insertRecordSql,
  monthRowsSql,
  monthStartSql,
  selectRecordByIdSql,
  updateRecordSql,
  type DbHolder,
  type UnitContext,
  type WritableColumn,
} from './recordStore';
import { errorJson } from '../core/errors';
import type { StoreWork } from './localStore';
import type { OwnSymptom } from '../core/ownSymptoms';

export type { WritableColumn } from './recordStore';

/** The error a read or write gets when the record store is not open (yet, or any more). */
export const NOT_OPEN = 'the record store is not open';

/** Every start and end marker (open 1), oldest first. */
export const SELECT_PERIOD_MARKERS = 'select id,coming,open from record where open=1 order by id';
/** The recorded period starts: every start marker of the record table. */
const ANY_DAY = 'SELECT id FROM record LIMIT 1';
export const SELECT_PERIOD_STARTS = 'SELECT id FROM record WHERE open=1 AND coming=0';

export const SELECT_OWN_SYMPTOMS = 'SELECT id, name, removed FROM own_symptom ORDER BY id';
const INSERT_OWN_SYMPTOM = 'INSERT INTO own_symptom (name, removed) VALUES (?, 0)';
const INSERT_OWN_SYMPTOM_WITH_ID = 'INSERT INTO own_symptom (id, name, removed) VALUES (?, ?, ?)';
const RENAME_OWN_SYMPTOM = 'UPDATE own_symptom SET name = ? WHERE id = ?';
const REMOVE_OWN_SYMPTOM = 'UPDATE own_symptom SET removed = 1 WHERE id = ?';
const DELETE_OWN_SYMPTOMS = 'DELETE FROM own_symptom';

function ownOf(row: SqlRow): OwnSymptom {
  return { id: Number(row.id), name: String(row.name), removed: Number(row.removed) === 1 };
}

function checkKey(key: number): number {
  if (!Number.isInteger(key)) throw new Error('not a day key');
  return key;
}

/** The days from `from` on with a weight or a temperature, oldest first. */
export function bodyValuesSql(from: number): string {
  return 'select id,weight,temperature from record where id>=' + checkKey(from) + ' and (weight is not null or temperature is not null) order by id';
}

/** The days from `from` on with any of her own symptoms ticked, oldest first. */
export function ownSymptomDaysSql(from: number): string {
  return "select id,own_symptom from record where id>=" + checkKey(from) + " and own_symptom is not null and own_symptom<>'' order by id";
}

/** The days from `from` on with a contraception tick, oldest first. */
export function takenDaysSql(from: number): string {
  return 'select id from record where id>=' + checkKey(from) + ' and taken=1 order by id';
}

/** The start and end markers from `from` to `to` (day keys, both included), oldest first. */
export function periodMarkersBetweenSql(from: number, to: number): string {
  return 'select id,coming,open from record where open=1 and id>=' + checkKey(from) + ' and id<=' + checkKey(to) + ' order by id';
}

function markerRowsOf(rows: readonly SqlRow[]): MarkerRowRead[] {
  return rows.map((row) => ({ id: Number(row.id), coming: Number(row.coming), open: Number(row.open) }));
}

export interface MarkerRowRead {
  id: number;
  coming: number;
  open: number;
}

export interface BodyValue {
  id: number;
  weight: number | null;
  temperature: number | null;
}

/** A day's new period marker: coming and open. */
export interface DayMarker {
  key: number;
  values: readonly [SqlValue, SqlValue];
}

/** A batch of restored rows: its statement's parameter and how many rows it holds. */
export interface RestoreBatch {
  params: SqlValue[];
  rows: number;
}

/** What a caller hears of a refused write (besides the false it resolves to). */
type Failed = (error: unknown) => void;

export interface MarkOptions {
  failed?: Failed;
  /** The marked days of the period being moved. */
  replacing?: readonly number[];
  /** A period that only touches the new one stays (My cycles keeps back-to-back entries). */
  keepTouching?: boolean;
}

export interface Records {
  /** Whether the record store is open now. */
  isOpen(): boolean;
  /** Whether any day has a row. */
  hasDays(): Promise<boolean>;
  /** The day's row, or null when the day has none. */
  day(key: number): Promise<DayRecordRow | null>;
  /** The month's rows, in the order they were created. */
  month(year: number, month: number): Promise<DayRecordRow[]>;
  /** The latest period start recorded in the month, or null. */
  monthStart(year: number, month: number): Promise<number | null>;
  /** Every recorded period start. */
  periodStarts(): Promise<number[]>;
  /** Every start and end marker, oldest first. */
  periodMarkers(): Promise<MarkerRowRead[]>;
  /** The start and end markers of the month and of the days around it a period meeting it may reach, oldest first. */
  periodMarkersNear(year: number, month: number): Promise<MarkerRowRead[]>;
  /** The days from `from` on with a weight or a temperature, oldest first. */
  bodyValues(from: number): Promise<BodyValue[]>;
  /**
   * Stores the values into the columns of the day's row, creating it (with id, year and month) when
   * the day has none. Resolves true when stored, false when not (logged, and handed to `failed`).
   */
  saveEntries(key: number, columns: readonly WritableColumn[], values: readonly SqlValue[], failed?: Failed): Promise<boolean>;
  /**
   * Her contraception tick for the day: 1 in the row's `taken` (creating the row when the day has
   * none), or NULL to take it away. One unit of the store, queued with the day's other entries.
   */
  setTaken(key: number, taken: boolean, failed?: Failed): Promise<boolean>;
  /** The day keys from `from` on that hold a tick, oldest first. */
  takenDays(from: number): Promise<number[]>;
  /** As saveEntries, but only into a row that exists; never creates one. */
  updateEntries(key: number, columns: readonly WritableColumn[], values: readonly SqlValue[], failed?: Failed): Promise<void>;
  /**
   * Marks the period from `start` to `end` in one transaction. It replaces what it meets: the
   * markers of every recorded period it overlaps or (unless `keepTouching`) touches (ending the day
   * before its start, starting the day after its end), the markers on `replacing` (a period being
   * moved) and any marker left on its own days go; every other period stays as it is. Resolves true
   * when stored.
   */
  markPeriod(period: { start: number; end: number }, options?: MarkOptions): Promise<boolean>;
  /** Takes the markers of the given days off their rows (days without a row stay without one). */
  clearPeriod(days: readonly number[], failed?: Failed): Promise<boolean>;
  /** The work that moves a period's end from `oldEnd` to `end`, to run in the settings' transaction. */
  movePeriodEnd(oldEnd: number, end: number): StoreWork;
  /** Her own symptoms, removed ones too, in the order she added them. */
  ownSymptoms(): Promise<OwnSymptom[]>;
  /** Adds one of her own symptoms under the (checked) name; resolves to it. */
  addOwnSymptom(name: string): Promise<OwnSymptom>;
  renameOwnSymptom(id: number, name: string): Promise<void>;
  /** Takes it off the sheet; the days it was logged on keep it. */
  removeOwnSymptom(id: number): Promise<void>;
  /** The days from `from` on with any of her own symptoms, oldest first. */
  ownSymptomDays(from: number): Promise<{ id: number; own_symptom: string }[]>;
  /** Every row, in the order they were created. */
  all(): Promise<SqlRow[]>;
  /**
   * Replaces every row with the batches' rows in one transaction; `progress` hears the rows written
   * so far. Nothing changes when a batch is refused.
   */
  restore(batches: readonly RestoreBatch[], progress: (done: number) => void): Promise<void>;
  /**
   * The work that replaces every row with the batches' rows, to run in the settings' transaction
   * (a restore puts the file's rows and settings in place together); `progress` as for restore.
   */
  restoreWork(batches: readonly RestoreBatch[], progress: (done: number) => void, own?: readonly OwnSymptom[], taken?: readonly number[]): StoreWork;
  /** The row that identifies the table's rows (count, day sum, first and last id). */
  fingerprint(): Promise<SqlRow | undefined>;
  /** The work that erases every row, to run in the settings' clearing transaction. */
  readonly eraseAll: StoreWork;
}

function usableKey(key: number): boolean {
  return Number.isInteger(key) && key > 0;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** What a row write may run: the statements of a unit of work, or of the settings' transaction. */
interface RowUnit {
  run(sql: string, params?: SqlValue[]): Promise<unknown>;
}

/** Reads the day's row, then updates it or creates it; `running` hears each write's text. */
async function writeDayRow(
  unit: RowUnit,
  key: number,
  columns: readonly WritableColumn[],
  values: readonly SqlValue[],
  running: (sql: string) => void = () => undefined,
): Promise<void> {
  if (!usableKey(key) || columns.length === 0 || columns.length !== values.length) throw new Error('no day or no columns');
  const found = (await unit.run(selectRecordByIdSql(key))) as { rows: unknown[] };
  if (found.rows.length === 0) {
    const { year, month } = keyParts(key);
    const sql = insertRecordSql(columns);
    running(sql);
    await unit.run(sql, [...values, key, year, month]);
    return;
  }
  const sql = updateRecordSql(columns);
  running(sql);
  await unit.run(sql, [...values, key]);
}

const MARKER: WritableColumn[] = ['coming', 'open'];

function daysOf(start: number, end: number): number[] {
  const days: number[] = [];
  for (let key = start; key <= end; key += 86_400_000) days.push(key);
  return days;
}

export function createRecords(deps: { database: DbHolder; log: (line: string) => void }): Records {
  const { database, log } = deps;
  const notOpen = () => new Error(NOT_OPEN);
  const unit = <T>(work: (unit: UnitContext) => Promise<T>): Promise<T> => {
    const db = database.db;
    return db ? db.unit(work) : Promise.reject(notOpen());
  };
  const rowsOf = (sql: string): Promise<SqlRow[]> => unit((u) => u.run(sql)).then((result: SqlResult) => result.rows);

  /** Clears the markers of `cleared` and stores `marks`, one transaction; the rows of `marks` are looked up first. */
  async function writeMarkers(u: UnitContext, cleared: readonly number[], marks: readonly DayMarker[]): Promise<void> {
    const clear = updateRecordSql(MARKER);
    const statements: { sql: string; params: SqlValue[] }[] = [...new Set(cleared.filter(usableKey))].map((key) => ({ sql: clear, params: [0, 0, key] }));
    const present = new Set<number>();
    for (const mark of marks) {
      if (!usableKey(mark.key)) continue;
      if (!present.has(mark.key) && (await u.run(selectRecordByIdSql(mark.key))).rows.length > 0) present.add(mark.key);
      if (present.has(mark.key)) {
        statements.push({ sql: updateRecordSql(MARKER), params: [...mark.values, mark.key] });
      } else {
        const { year, month } = keyParts(mark.key);
        statements.push({ sql: insertRecordSql(MARKER), params: [...mark.values, mark.key, year, month] });
        present.add(mark.key);
      }
    }
    await u.transaction(statements);
  }

  function markerWrite(name: string, work: (u: UnitContext) => Promise<number>, failed?: Failed): Promise<boolean> {
    if (!database.db) {
      log(name + ' skipped: no database');
      return Promise.resolve(false);
    }
    return unit(work).then(
      (cleared) => {
        log(name + ' ok: ' + updateRecordSql(MARKER) + ' x' + cleared);
        return true;
      },
      (error) => {
        log(name + ' failed: ' + updateRecordSql(MARKER) + ' ' + errorJson(error));
        failed?.(error);
        return false;
      },
    );
  }

  /** A write of her own symptoms' list: the log hears the statement, never her names. */
  function ownWrite<T>(name: string, sql: string, work: (u: UnitContext) => Promise<T>): Promise<T> {
    return unit(work).then(
      (result) => {
        log(name + ' ok: ' + sql);
        return result;
      },
      (error: unknown) => {
        log(name + ' failed: ' + sql + ' ' + errorJson(error));
        throw error;
      },
    );
  }

  function canWrite(name: string, key: number, columns: readonly WritableColumn[], values: readonly SqlValue[]): boolean {
    const open = Boolean(database.db);
    if (open && usableKey(key) && columns.length > 0 && columns.length === values.length) return true;
    log(name + ' skipped: ' + (open ? 'no day or no columns' : 'no database'));
    return false;
  }

  return {
    isOpen: () => Boolean(database.db),
    hasDays: () => rowsOf(ANY_DAY).then((rows) => rows.length > 0),
    day: (key) => rowsOf(selectRecordByIdSql(key)).then((rows) => (rows[0] as unknown as DayRecordRow | undefined) ?? null),
    month: (year, month) => rowsOf(monthRowsSql(year, month)).then((rows) => rows as unknown as DayRecordRow[]),
    monthStart: (year, month) =>
      rowsOf(monthStartSql(year, month)).then((rows) => {
        const keys = rows.map((row) => Number(row.id)).filter(Number.isFinite);
        return keys.length > 0 ? Math.max(...keys) : null;
      }),
    periodStarts: () => rowsOf(SELECT_PERIOD_STARTS).then((rows) => rows.map((row) => Number(row.id))),
    periodMarkers: () => rowsOf(SELECT_PERIOD_MARKERS).then(markerRowsOf),
    periodMarkersNear: (year, month) => {
      const { from, to } = periodReach(year, month);
      return rowsOf(periodMarkersBetweenSql(from, to)).then(markerRowsOf);
    },
    bodyValues: (from) =>
      rowsOf(bodyValuesSql(from)).then((rows) => rows.map((row) => ({ id: Number(row.id), weight: numberOrNull(row.weight), temperature: numberOrNull(row.temperature) }))),

    saveEntries(key, columns, values, failed) {
      if (!canWrite('save_record_date', key, columns, values)) return Promise.resolve(false);
      let sql = selectRecordByIdSql(key);
      return unit((u) => writeDayRow(u, key, columns, values, (text) => (sql = text))).then(
        () => {
          log('save_record_date ok: ' + sql);
          return true;
        },
        (error) => {
          log('save_record_date failed: ' + sql + ' ' + errorJson(error));
          failed?.(error);
          return false;
        },
      );
    },

    setTaken(key, taken, failed) {
      return this.saveEntries(key, ['taken'], [taken ? 1 : null], failed);
    },

    takenDays: (from) => rowsOf(takenDaysSql(from)).then((rows) => rows.map((row) => Number(row.id))),

    updateEntries(key, columns, values, failed) {
      if (!canWrite('update_record_date', key, columns, values)) return Promise.resolve();
      let sql = selectRecordByIdSql(key);
      let wrote = false;
      return unit(async (u) => {
        const found = await u.run(sql);
        if (found.rows.length === 0) return;
        sql = updateRecordSql(columns);
        await u.run(sql, [...values, key]);
        wrote = true;
      }).then(
        () => {
          if (wrote) log('update_record_date ok: ' + sql);
        },
        (error) => {
          log('update_record_date failed: ' + sql + ' ' + errorJson(error));
          failed?.(error);
        },
      );
    },

    markPeriod(period, { failed, replacing = [], keepTouching = false } = {}) {
      return markerWrite(
        'mark period',
        async (u) => {
          // The markers are read inside the same unit, so no write can slip in between.
          const markers = (await u.run(SELECT_PERIOD_MARKERS)).rows.map((row) => ({ id: Number(row.id), coming: Number(row.coming), open: Number(row.open) }));
          const met = periodsMetBy(periodsFromMarkers(markers), period, !keepTouching);
          const cleared = [...met.flatMap((p) => (p.end === null ? [p.start] : [p.start, p.end])), ...replacing, ...daysOf(period.start, period.end)];
          await writeMarkers(u, cleared, [
            { key: period.start, values: [0, 1] },
            { key: period.end, values: [1, 1] },
          ]);
          return cleared.length;
        },
        failed,
      );
    },

    clearPeriod(days, failed) {
      return markerWrite(
        'clear period',
        async (u) => {
          await writeMarkers(u, days, []);
          return days.length;
        },
        failed,
      );
    },

    movePeriodEnd: (oldEnd, end) => async (u) => {
      await writeDayRow(u, oldEnd, MARKER, [1, 0]);
      await writeDayRow(u, end, MARKER, [1, 1]);
    },

    ownSymptoms: () => rowsOf(SELECT_OWN_SYMPTOMS).then((rows) => rows.map(ownOf)),

    addOwnSymptom: (name) =>
      ownWrite('add own symptom', INSERT_OWN_SYMPTOM, async (u) => {
        await u.run(INSERT_OWN_SYMPTOM, [name]);
        const id = Number((await u.run('SELECT last_insert_rowid() AS id')).rows[0]?.id);
        return { id, name, removed: false };
      }),

    renameOwnSymptom: (id, name) => ownWrite('rename own symptom', RENAME_OWN_SYMPTOM, (u) => u.run(RENAME_OWN_SYMPTOM, [name, id]).then(() => undefined)),

    removeOwnSymptom: (id) => ownWrite('remove own symptom', REMOVE_OWN_SYMPTOM, (u) => u.run(REMOVE_OWN_SYMPTOM, [id]).then(() => undefined)),

    ownSymptomDays: (from) =>
      rowsOf(ownSymptomDaysSql(from)).then((rows) => rows.map((row) => ({ id: Number(row.id), own_symptom: String(row.own_symptom) }))),

    all: () => rowsOf(SELECT_ALL_RECORDS),

    restore(batches, progress) {
      const work = this.restoreWork(batches, progress);
      return unit(async (u) => {
        await u.run('BEGIN IMMEDIATE');
        try {
          await work(u);
          await u.run('COMMIT');
        } catch (error) {
          await u.run('ROLLBACK').catch(() => log('restore: rollback failed'));
          throw error;
        }
      });
    },

    restoreWork: (batches, progress, own = [], taken = []) => async (u) => {
      await u.run(DELETE_ALL_RECORDS);
      await u.run(DELETE_OWN_SYMPTOMS);
      for (const symptom of own) await u.run(INSERT_OWN_SYMPTOM_WITH_ID, [symptom.id, symptom.name, symptom.removed ? 1 : 0]);
      let done = 0;
      for (const batch of batches) {
        await u.run(RESTORE_BATCH_SQL, batch.params);
        done += batch.rows;
        progress(done);
      }
      if (taken.length > 0) await u.run(RESTORE_TAKEN_SQL, [JSON.stringify(taken)]);
    },

    fingerprint: () => rowsOf(SELECT_ROWS_FINGERPRINT).then((rows) => rows[0]),

    eraseAll: async (u) => {
      await u.run(DELETE_ALL_RECORDS);
      await u.run(DELETE_OWN_SYMPTOMS);
    },
  };
}

// The day-row writers: each reads the day's row and writes it in one unit of the record store, so
// quick successive saves for one day never race. They report only to the log (statement texts, no values).
import { errorJson, insertRecordSql, selectRecordByIdSql, updateRecordSql, type WritableColumn } from '../../services/recordStore';
import type { Records } from '../../services/records';
import { keyParts } from '../../core/dates';
import type { SqlValue } from '../../platform/ports';

export type { WritableColumn } from '../../services/recordStore';

function usableKey(key: number): boolean {
  return Number.isInteger(key) && key > 0;
}

/** Whether a writer has what it needs (a database, a day, matching columns and values); logs when not. */
function canWrite(
  name: string,
  records: Records,
  log: (line: string) => void,
  key: number,
  columns: readonly WritableColumn[],
  values: readonly SqlValue[],
): boolean {
  const open = records.isOpen();
  if (open && usableKey(key) && columns.length > 0 && columns.length === values.length) return true;
  log(name + ' skipped: ' + (open ? 'no day or no columns' : 'no database'));
  return false;
}

/** What a writer's unit may run: the statements of a unit of work, or of a transaction. */
export interface RowUnit {
  run(sql: string, params?: SqlValue[]): Promise<{ rows: Record<string, SqlValue>[] } | unknown>;
}

/**
 * The statements of save_record_date inside a unit of the caller's (a transaction with a settings
 * change): reads the day's row, then updates it or creates it; `running` hears each write's text.
 */
export async function writeDayRow(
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

/**
 * Stores the values into the columns of the day's row, creating the row (with id, year and month)
 * when the day has none. Resolves, when the unit has finished, true when it was stored and false
 * when it was not (the error is logged and handed to `failed`).
 */
export function saveDayRow(
  records: Records,
  log: (line: string) => void,
  key: number,
  columns: readonly WritableColumn[],
  values: readonly SqlValue[],
  failed?: (error: unknown) => void,
): Promise<boolean> {
  if (!canWrite('save_record_date', records, log, key, columns, values)) return Promise.resolve(false);
  let sql = selectRecordByIdSql(key);
  return records
    .unit((unit) => writeDayRow(unit, key, columns, values, (text) => (sql = text)))
    .then(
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
}

/** Stores the values into the columns of the day's row only when that row exists; never creates one. */
export function updateDayRow(
  records: Records,
  log: (line: string) => void,
  key: number,
  columns: readonly WritableColumn[],
  values: readonly SqlValue[],
  failed?: (error: unknown) => void,
): Promise<void> {
  if (!canWrite('update_record_date', records, log, key, columns, values)) return Promise.resolve();
  let sql = selectRecordByIdSql(key);
  let wrote = false;
  return records
    .unit(async (unit) => {
      const found = await unit.run(sql);
      if (found.rows.length === 0) return;
      sql = updateRecordSql(columns);
      await unit.run(sql, [...values, key]);
      wrote = true;
    })
    .then(
      () => {
        if (wrote) log('update_record_date ok: ' + sql);
      },
      (error) => {
        log('update_record_date failed: ' + sql + ' ' + errorJson(error));
        failed?.(error);
      },
    );
}

/** A day's new period marker: coming and open. */
export interface DayMarker {
  key: number;
  values: readonly [SqlValue, SqlValue];
}

/**
 * Marks a period in one transaction: the marker (coming 0, open 0) of every day of `cleared` that has
 * a row goes (an UPDATE of a day without a row changes nothing, so no read is needed), then each of
 * `marks` is stored into its day's row, created when the day has none. A page that goes away meanwhile leaves either the days as they were or the
 * new period whole, never a start without its end. Resolves true when it was stored.
 */
export function markPeriod(
  records: Records,
  log: (line: string) => void,
  cleared: readonly number[],
  marks: readonly DayMarker[],
  failed?: (error: unknown) => void,
): Promise<boolean> {
  if (!records.isOpen()) {
    log('mark period skipped: no database');
    return Promise.resolve(false);
  }
  const columns: WritableColumn[] = ['coming', 'open'];
  const clear = updateRecordSql(columns);
  const clearing = cleared.filter(usableKey);
  return records
    .unit(async (unit) => {
      const statements: { sql: string; params: SqlValue[] }[] = clearing.map((key) => ({ sql: clear, params: [0, 0, key] }));
      // Which days have a row is read first; the writes then go in one transaction.
      const present = new Set<number>();
      for (const mark of marks) {
        if (!usableKey(mark.key)) continue;
        if (!present.has(mark.key) && (await unit.run(selectRecordByIdSql(mark.key))).rows.length > 0) present.add(mark.key);
        if (present.has(mark.key)) {
          statements.push({ sql: updateRecordSql(columns), params: [...mark.values, mark.key] });
        } else {
          const { year, month } = keyParts(mark.key);
          statements.push({ sql: insertRecordSql(columns), params: [...mark.values, mark.key, year, month] });
          present.add(mark.key);
        }
      }
      return unit.transaction(statements);
    })
    .then(
      () => {
        log('mark period ok: ' + clear + ' x' + clearing.length + ', ' + marks.length + ' marked');
        return true;
      },
      (error) => {
        log('mark period failed: ' + clear + ' ' + errorJson(error));
        failed?.(error);
        return false;
      },
    );
}

// The day-row writers: each reads the day's row and writes it in one unit of the record store, so
// quick successive saves for one day never race. They report only to the log (statement texts, no values).
import { errorJson, insertRecordSql, selectRecordByIdSql, updateRecordSql, type RecordDb, type WritableColumn } from '../../services/recordStore';
import { keyParts } from '../../services/dates';
import type { SqlValue } from '../../platform/ports';

export type { WritableColumn } from '../../services/recordStore';

function usableKey(key: number): boolean {
  return Number.isInteger(key) && key > 0;
}

/** Whether a writer has what it needs (a database, a day, matching columns and values); logs when not. */
function canWrite(
  name: string,
  db: RecordDb | undefined,
  log: (line: string) => void,
  key: number,
  columns: readonly WritableColumn[],
  values: readonly SqlValue[],
): db is RecordDb {
  if (db && usableKey(key) && columns.length > 0 && columns.length === values.length) return true;
  log(name + ' skipped: ' + (db ? 'no day or no columns' : 'no database'));
  return false;
}

/**
 * Stores the values into the columns of the day's row, creating the row (with id, year and month)
 * when the day has none. Resolves when the unit has finished, whatever its outcome.
 */
export function saveDayRow(
  db: RecordDb | undefined,
  log: (line: string) => void,
  key: number,
  columns: readonly WritableColumn[],
  values: readonly SqlValue[],
): Promise<void> {
  if (!canWrite('save_record_date', db, log, key, columns, values)) return Promise.resolve();
  const { year, month } = keyParts(key);
  let sql = selectRecordByIdSql(key);
  return db
    .unit(async (unit) => {
      const found = await unit.run(sql);
      if (found.rows.length === 0) {
        sql = insertRecordSql(columns);
        await unit.run(sql, [...values, key, year, month]);
      } else {
        sql = updateRecordSql(columns);
        await unit.run(sql, [...values, key]);
      }
    })
    .then(
      () => log('save_record_date ok: ' + sql),
      (error) => log('save_record_date failed: ' + sql + ' ' + errorJson(error)),
    );
}

/** Stores the values into the columns of the day's row only when that row exists; never creates one. */
export function updateDayRow(
  db: RecordDb | undefined,
  log: (line: string) => void,
  key: number,
  columns: readonly WritableColumn[],
  values: readonly SqlValue[],
): Promise<void> {
  if (!canWrite('update_record_date', db, log, key, columns, values)) return Promise.resolve();
  let sql = selectRecordByIdSql(key);
  let wrote = false;
  return db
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
      (error) => log('update_record_date failed: ' + sql + ' ' + errorJson(error)),
    );
}

/**
 * Clears the period marker (coming 0, open 0) of every day that has a row, as update_record_date
 * would day by day, but in one unit and one transaction: an UPDATE of a day without a row changes
 * nothing, so no read is needed, and the month's clearing costs one round trip instead of one per day.
 */
export function clearDayMarkers(db: RecordDb | undefined, log: (line: string) => void, keys: readonly number[]): Promise<void> {
  const usable = keys.filter(usableKey);
  if (!db || usable.length === 0) {
    log('clear markers skipped: ' + (db ? 'no days' : 'no database'));
    return Promise.resolve();
  }
  const sql = updateRecordSql(['coming', 'open']);
  return db
    .unit((unit) => unit.transaction(usable.map((key) => ({ sql, params: [0, 0, key] }))))
    .then(
      (results) => log('clear markers ok: ' + sql + ' x' + results.length),
      (error) => log('clear markers failed: ' + sql + ' ' + errorJson(error)),
    );
}

// The record database: opening it, the statement runners of the shared service, and every statement text.
import { errorJson } from '../core/errors';
import { markRaw } from 'vue';
import { CREATE_RECORD_TABLE, DB_Location, DB_Name } from '../config/constants';
import type { Log, SqlConnection, SqlEngine, SqlOpenOptions, SqlResult, SqlRow, SqlValue } from '../platform/ports';

export const SELECT_RECORD_BY_ID = 'SELECT * FROM record WHERE id=';
export const DELETE_ALL_RECORDS = 'DELETE FROM  record';

/** Lets the month reads find a month's rows without reading every year of them; the table itself is unchanged. */
export const CREATE_MONTH_INDEX = 'CREATE INDEX IF NOT EXISTS record_year_month ON record (year, month)';

/**
 * The local object store's keys and their JSON texts, beside the records, so that a settings change
 * is as durable as a day row and can be written in the same transaction as the rows it goes with.
 */
export const CREATE_OBJECT_TABLE = 'CREATE TABLE IF NOT EXISTS object_store (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)';

/** The columns that the day-row writers may name; statement texts are built from these only. */
export const WRITABLE_COLUMNS = ['coming', 'open', 'flow', 'pain', 'habbit', 'love', 'weight', 'temperature', 'symptom', 'diary', 'emotion'] as const;
export type WritableColumn = (typeof WRITABLE_COLUMNS)[number];

function checkColumns(columns: readonly string[]): void {
  for (const column of columns) {
    if (!(WRITABLE_COLUMNS as readonly string[]).includes(column)) throw new Error(`not a writable column: ${column}`);
  }
}

function checkInteger(value: number): number {
  if (!Number.isInteger(value)) throw new Error('not a whole number');
  return value;
}

export function selectRecordByIdSql(key: number): string {
  return SELECT_RECORD_BY_ID + checkInteger(key);
}

export function insertRecordSql(columns: readonly string[]): string {
  checkColumns(columns);
  const names = columns.map((column) => column + ',').join('') + 'id,year,month';
  const marks = new Array(columns.length + 3).fill('?').join(',');
  return 'INSERT INTO record (' + names + ') VALUES ' + '(' + marks + ')';
}

export function updateRecordSql(columns: readonly string[]): string {
  checkColumns(columns);
  return 'UPDATE record ' + 'SET ' + columns.map((column) => column + '=?').join(',') + ' WHERE id=?';
}

export function monthStartSql(year: number, month: number): string {
  return 'select * from record where year=' + checkInteger(year) + ' and month=' + checkInteger(month) + ' and coming=0 and open=1';
}

export function monthRowsSql(year: number, month: number): string {
  return 'select * from record where year=' + checkInteger(year) + ' and month=' + checkInteger(month);
}

/** The statements of one unit of work; they run with nothing else in between. */
export interface UnitContext {
  run(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  transaction(statements: { sql: string; params?: SqlValue[] }[]): Promise<SqlResult[]>;
}

/** A unit of work that runs inside one transaction: all of its statements take effect or none. */
export type AtomicWork<T> = (unit: Pick<UnitContext, 'run'>) => Promise<T>;

/**
 * The open record database. Work runs one unit at a time in the order issued; a unit may hold
 * several statements (a read and the write that depends on it). A failing unit is reported to
 * its caller and the queue goes on.
 */
export class RecordDb {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: SqlConnection, private readonly log: Log) {
    markRaw(this);
  }

  unit<T>(work: (unit: UnitContext) => Promise<T>): Promise<T> {
    const context: UnitContext = {
      run: (sql, params) => {
        this.log(sql);
        return this.connection.run(sql, params);
      },
      transaction: (statements) => {
        // One line per distinct statement text, so a restore of years of rows does not flood the log.
        const counts = new Map<string, number>();
        for (const statement of statements) counts.set(statement.sql, (counts.get(statement.sql) ?? 0) + 1);
        for (const [sql, count] of counts) this.log(count > 1 ? `${sql} (×${count})` : sql);
        return this.connection.transaction(statements);
      },
    };
    const result = this.tail.then(() => work(context));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** A unit whose statements all take effect or none (BEGIN … COMMIT, rolled back when one fails). */
  atomic<T>(work: AtomicWork<T>): Promise<T> {
    return this.unit(async (unit) => {
      await unit.run('BEGIN');
      let result: T;
      try {
        result = await work({ run: unit.run });
        await unit.run('COMMIT');
      } catch (error) {
        await unit.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
      return result;
    });
  }

  /** Resolves once every unit issued so far has finished. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

export { errorJson };

/** Runs a callback of the caller's so that a fault in it is logged instead of breaking the store. */
function answer(log: Log, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    log('callback failed ' + errorJson(error));
  }
}

export interface DbHolder {
  db?: RecordDb;
}

export function db_Init(
  engine: SqlEngine,
  log: Log,
  appState: DbHolder,
  success: () => void,
  failure: (error: unknown) => void,
  options: SqlOpenOptions = {},
): void {
  engine
    .open(DB_Name, DB_Location, options)
    .then(async (connection) => {
      log(CREATE_RECORD_TABLE);
      log(CREATE_MONTH_INDEX);
      log(CREATE_OBJECT_TABLE);
      await connection.transaction([{ sql: CREATE_RECORD_TABLE }, { sql: CREATE_MONTH_INDEX }, { sql: CREATE_OBJECT_TABLE }]);
      return connection;
    })
    .then(
      (connection) => {
        appState.db = new RecordDb(connection, log);
        log('open db ok');
        answer(log, success);
      },
      (error) => {
        log('open db failed ' + errorJson(error));
        answer(log, () => failure(error));
      },
    );
}

export function select(db: RecordDb, sql: string, success: (rows: SqlRow[]) => void, failure: ((error: unknown) => void) | undefined, log: Log): void {
  db.unit((unit) => unit.run(sql)).then(
    (result) => answer(log, () => success(result.rows)),
    (error) => {
      if (failure) answer(log, () => failure(error));
      else log('select failed ' + errorJson(error));
    },
  );
}

export function insertOrUpdate(
  db: RecordDb,
  sql: string,
  params: SqlValue[],
  success: (rowsAffected: number) => void,
  failure: (error: unknown) => void,
  log: Log,
): void {
  db.unit((unit) => unit.run(sql, params)).then(
    (result) => answer(log, () => success(result.rowsAffected)),
    (error) => answer(log, () => failure(error)),
  );
}

export function execute(db: RecordDb, sql: string, success: (result: SqlResult) => void, failure: (error: unknown) => void, log: Log): void {
  db.unit((unit) => unit.run(sql)).then(
    (result) => answer(log, () => success(result)),
    (error) => answer(log, () => failure(error)),
  );
}

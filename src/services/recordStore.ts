// The record database: opening it, the statement runners of the shared service, and every statement text.
import { errorJson } from '../core/errors';
import { markRaw } from 'vue';
import { DB_Location, DB_Name } from '../config/constants';
import { DAY_LENGTH } from '../core/dates';
import { MIGRATIONS, READ_SCHEMA_VERSION, migrationPlan } from './schema/migrations';
import type { Migration } from './schema/migration';
import type { Log, SqlConnection, SqlEngine, SqlOpenOptions, SqlResult, SqlRow, SqlValue } from '../platform/ports';

export const SELECT_RECORD_BY_ID = 'SELECT * FROM record WHERE id=';
export const DELETE_ALL_RECORDS = 'DELETE FROM  record';

// The whole table's statements, which the restore, the import and the backup's read share.
/** The day column of her own symptoms' ticks, kept apart from the sixteen's columns. */
export const OWN_COLUMN = 'own_symptom';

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

/** Every row, in the order the rows were created (the order the month reads rely on). */
export const SELECT_ALL_RECORDS = 'SELECT * FROM record ORDER BY rowid';

/** The statement that puts the taken log's ticks on the restored rows (a JSON list of their ids). */
export const RESTORE_TAKEN_SQL = 'UPDATE record SET taken=1 WHERE id IN (SELECT value FROM json_each(?))';

/**
 * Inserts a batch of rows handed over as one JSON text (a list of rows, each a list of the columns'
 * values in table order), in list order. JSON keeps every value's kind: whole numbers stay integers,
 * other numbers reals, texts texts, null NULL.
 */
export const RESTORE_COLUMNS = [...RECORD_COLUMNS, OWN_COLUMN] as const;

function batchInsertSql(columns: readonly string[]): string {
  return (
    'INSERT INTO record (' +
    columns.join(',') +
    ') SELECT ' +
    columns.map((_, index) => `json_extract(value,'$[${index}]')`).join(',') +
    ' FROM json_each(?) ORDER BY key'
  );
}

/** A restore's rows, with the day's own symptoms last (null in a version 1 file). */
export const RESTORE_BATCH_SQL = batchInsertSql(RESTORE_COLUMNS);
/** The same without them, for a copy of the table's first columns (an import's stage). */
export const RECORD_BATCH_SQL = batchInsertSql(RECORD_COLUMNS);

export const SELECT_ROWS_FINGERPRINT =
  'SELECT count(*) AS row_count, coalesce(sum(id / ' + DAY_LENGTH + '), 0) AS day_sum,' +
  ' (SELECT id FROM record ORDER BY rowid LIMIT 1) AS first_id, (SELECT id FROM record ORDER BY rowid DESC LIMIT 1) AS last_id FROM record';

/** The columns that the day-row writers may name; statement texts are built from these only. */
export const WRITABLE_COLUMNS = ['coming', 'open', 'flow', 'pain', 'habbit', 'love', 'weight', 'temperature', 'symptom', 'diary', 'emotion', 'own_symptom', 'taken'] as const;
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

/** How the record database is opened: the engine's options, and what the schema's migrations need. */
export interface RecordOpenOptions extends SqlOpenOptions {
  /** The texts kept apart from the database under the object store's keys (taken in by schema 1). */
  keptApart?: () => [string, string][];
  /** The numbered schema (the app's own unless a test gives another). */
  migrations?: readonly Migration[];
}

/**
 * Opens the database and brings it to the app's numbered schema: the migrations after its
 * `user_version` run in order, in one transaction with their numbers. A database at the last
 * number is not written at all; one above it (a newer release's) is refused as it is.
 */
export function db_Init(
  engine: SqlEngine,
  log: Log,
  holder: DbHolder,
  success: () => void,
  failure: (error: unknown) => void,
  options: RecordOpenOptions = {},
): void {
  const { keptApart, migrations = MIGRATIONS, ...openOptions } = options;
  engine
    .open(DB_Name, DB_Location, openOptions)
    .then(async (connection) => {
      log(READ_SCHEMA_VERSION);
      const found = Number((await connection.run(READ_SCHEMA_VERSION)).rows[0]?.user_version ?? 0);
      const plan = migrationPlan(found, { keptApart: keptApart ?? (() => []) }, migrations);
      if (plan.applied.length > 0) {
        for (const migration of plan.applied) log('schema ' + migration.version + ': ' + migration.name);
        await connection.transaction(plan.statements);
        log('schema ' + found + ' -> ' + plan.applied[plan.applied.length - 1].version);
      }
      return connection;
    })
    .then(
      (connection) => {
        holder.db = new RecordDb(connection, log);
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

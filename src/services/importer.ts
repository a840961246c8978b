// Import from another app's file: read as a stream (importReader.ts, fetched on first use), then
// written as restore writes a backup: under a mark, in batches with progress, so that a page that
// ends meanwhile leaves her data as it was or the whole import in place. This file is the one writer
// of imported day rows.
import { CREATE_RECORD_TABLE, IMPORT_MARK_KEY } from '../config/constants';
import { loadOnce } from '../core/loadOnce';
import { mergePlan, rowsOf, type HerRow, type ImportData, type StoredRow } from '../core/import/model';
import { restoreBatches, type BackupRecord } from './backup';
import { DELETE_ALL_RECORDS, RECORD_BATCH_SQL, RECORD_COLUMNS, SELECT_ALL_RECORDS, type DbHolder, type UnitContext } from './recordStore';
import type { LocalStore } from './localStore';

/** The reader, fetched on first use. */
export const loadImportReader = loadOnce(() => import('./importReader'));

// ---- Writing ------------------------------------------------------------------------------------

/** The rows wait here, batch by batch, until one transaction puts them all in place. */
const STAGE = 'import_stage';
export const CREATE_STAGE = CREATE_RECORD_TABLE.replace('CREATE TABLE IF NOT EXISTS record', 'CREATE TABLE ' + STAGE);
export const DROP_STAGE = 'DROP TABLE IF EXISTS ' + STAGE;
const STAGE_BATCH_SQL = RECORD_BATCH_SQL.replace('INSERT INTO record', 'INSERT INTO ' + STAGE);
/** Left in the stage by the transaction that puts the rows in place: the import is complete. */
const APPLIED_ID = -1;
export const SELECT_APPLIED = 'SELECT count(*) AS applied FROM sqlite_master m, ' + STAGE + ' s WHERE m.name=\'' + STAGE + '\' AND s.id=' + APPLIED_ID;
const STAGE_EXISTS = "SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name='" + STAGE + "'";

const COLUMNS = RECORD_COLUMNS.join(',');
const SET_COLUMNS = RECORD_COLUMNS.filter((column) => column !== 'id' && column !== 'uid');
const APPLY_UPDATE =
  'UPDATE record SET (' + SET_COLUMNS.join(',') + ') = (SELECT ' + SET_COLUMNS.map((column) => 's.' + column).join(',') + ' FROM ' + STAGE + ' s WHERE s.id=record.id)' +
  ' WHERE id IN (SELECT id FROM ' + STAGE + ')';
const APPLY_INSERT = 'INSERT INTO record (' + COLUMNS + ') SELECT ' + COLUMNS + ' FROM ' + STAGE + ' WHERE id NOT IN (SELECT id FROM record) ORDER BY id';
const MARK_APPLIED = 'DELETE FROM ' + STAGE + ';INSERT INTO ' + STAGE + ' (id) VALUES (' + APPLIED_ID + ')';

/** Rows per batch: each its own transaction, small enough to show progress often. */
export const IMPORT_BATCH_ROWS = 500;

export type ImportMode = 'merge' | 'replace';

/** What an import would do to her data, for the preview. */
export interface ImportOutcome {
  rows: StoredRow[];
  /** Rows of hers that change (merge) or go (replace). */
  conflictDays: number;
  conflictPeriods: number;
  /** Her rows now, for the replace preview: every one of them goes. */
  herDays: number;
}

/** Runs a unit of work on the record store (rejects while it is not open). */
type RowUnits = <T>(work: (unit: UnitContext) => Promise<T>) => Promise<T>;

async function readHerRows(units: RowUnits): Promise<HerRow[]> {
  const result = await units((unit) => unit.run(SELECT_ALL_RECORDS));
  return result.rows.map((row) => ({ ...row, id: Number(row.id) }));
}

/** The rows the import writes, in either mode, against her rows as they are. */
export function outcomeOf(data: ImportData, hers: readonly HerRow[], mode: ImportMode, loveTexts: readonly [string, string]): ImportOutcome {
  if (mode === 'replace') return { rows: rowsOf(data, loveTexts), conflictDays: 0, conflictPeriods: 0, herDays: hers.length };
  const plan = mergePlan(data, hers, loveTexts);
  return { rows: [...plan.updates, ...plan.inserts], conflictDays: plan.conflictDays, conflictPeriods: plan.conflictPeriods, herDays: hers.length };
}

interface ImportDeps {
  units: RowUnits;
  localStore: Pick<LocalStore, 'setObject' | 'removeObject' | 'getObject'>;
  log: (line: string) => void;
}

/**
 * Writes the rows: the mark first, then the rows into the stage in batches (one transaction each,
 * `progress` told after each), then one transaction that puts them in place (merge: her rows are
 * updated where the stage holds the day, the other days added in date order; replace: her rows
 * go first) and notes in the stage that it did. Resolves once the import is complete.
 */
async function writeImport(deps: ImportDeps, rows: readonly StoredRow[], mode: ImportMode, progress: (done: number, total: number) => void): Promise<void> {
  const { units, localStore } = deps;
  const total = rows.length;
  const marked = await localStore.setObject(IMPORT_MARK_KEY, { mode, rows: total, started: new Date().toISOString() });
  if (!marked) throw new Error('the import mark could not be written');
  try {
    await stageRows(units, rows, progress);
  } catch (error) {
    // Nothing of hers was touched: the staged rows and the mark go.
    await dropStage(deps);
    await localStore.removeObject(IMPORT_MARK_KEY);
    throw error;
  }
  const applied = await localStore.setObject(IMPORT_MARK_KEY, { mode, rows: total, applying: true }, async (unit) => {
    if (mode === 'replace') await unit.run(DELETE_ALL_RECORDS);
    else await unit.run(APPLY_UPDATE);
    await unit.run(APPLY_INSERT);
    for (const sql of MARK_APPLIED.split(';')) await unit.run(sql);
  });
  if (!applied) {
    await dropStage(deps);
    await localStore.removeObject(IMPORT_MARK_KEY);
    throw new Error('the import could not be put in place');
  }
  await dropStage(deps);
  await localStore.removeObject(IMPORT_MARK_KEY);
}

/** The rows into a fresh stage, one transaction per batch. */
async function stageRows(units: RowUnits, rows: readonly StoredRow[], progress: (done: number, total: number) => void): Promise<void> {
  await units(async (unit) => {
    await unit.run(DROP_STAGE);
    await unit.run(CREATE_STAGE);
  });
  let done = 0;
  progress(0, rows.length);
  for (const batch of restoreBatches(rows as unknown as BackupRecord[], IMPORT_BATCH_ROWS)) {
    await units(async (unit) => {
      await unit.run('BEGIN IMMEDIATE');
      try {
        await unit.run(STAGE_BATCH_SQL, batch.params);
        await unit.run('COMMIT');
      } catch (error) {
        await unit.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
    done += batch.rows;
    progress(done, rows.length);
  }
}

async function dropStage(deps: ImportDeps): Promise<void> {
  await deps.units((unit) => unit.run(DROP_STAGE)).catch(() => deps.log('import: the stage could not be dropped'));
}

/**
 * At start: a mark left behind means the page ended during an import. The stage says whether the
 * transaction that puts the rows in place had committed ('complete') or not ('undone': her data is
 * as it was, the staged rows are dropped). Null when no import was cut short.
 */
async function settleInterruptedImport(deps: ImportDeps): Promise<'complete' | 'undone' | null> {
  const mark = deps.localStore.getObject<{ rows?: unknown }>(IMPORT_MARK_KEY);
  if (mark.rows === undefined) return null;
  const exists = await deps.units((unit) => unit.run(STAGE_EXISTS));
  let complete = false;
  if (Number(exists.rows[0]?.n) > 0) {
    const applied = await deps.units((unit) => unit.run(SELECT_APPLIED));
    complete = Number(applied.rows[0]?.applied) > 0;
  }
  await dropStage(deps);
  await deps.localStore.removeObject(IMPORT_MARK_KEY);
  deps.log(complete ? 'import had completed before the page ended' : 'import did not complete');
  return complete ? 'complete' : 'undone';
}

/** The import's operations on her data, as the screen logic reaches them. */
export interface Importer {
  /** Every row she has now. */
  herRows(): Promise<HerRow[]>;
  /** Writes the rows in the mode, under the mark, with progress; resolves once the import is complete. */
  write(rows: readonly StoredRow[], mode: ImportMode, progress: (done: number, total: number) => void): Promise<void>;
  /** At start: settles an import the page's end cut short (null when there was none). */
  settleInterrupted(): Promise<'complete' | 'undone' | null>;
}

export function createImporter(deps: { database: DbHolder; localStore: ImportDeps['localStore']; log: (line: string) => void }): Importer {
  const units: RowUnits = (work) => {
    const db = deps.database.db;
    return db ? db.unit(work) : Promise.reject(new Error('the record store is not open'));
  };
  const importDeps: ImportDeps = { units, localStore: deps.localStore, log: deps.log };
  return {
    herRows: () => readHerRows(units),
    write: (rows, mode, progress) => writeImport(importDeps, rows, mode, progress),
    settleInterrupted: () => settleInterruptedImport(importDeps),
  };
}

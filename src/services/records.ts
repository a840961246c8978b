// The one way from the screen logic to the record store: whether start-up has opened it, the
// statement runners of the shared service, and units of work, all on the handle in appState.
import type { SqlResult, SqlRow } from '../platform/ports';
import type { DbHolder, UnitContext } from './recordStore';
import type { GlobalFactory } from './globalFactory';

/** The error a read or write gets when the record store is not open (yet, or any more). */
export const NOT_OPEN = 'the record store is not open';

export interface Records {
  /** Whether the record store is open now. */
  isOpen(): boolean;
  /** `select` of the shared service on the open store; the failure hears NOT_OPEN when there is none. */
  select(sql: string, success: (rows: SqlRow[]) => void, failure?: (error: unknown) => void): void;
  /** `execute` of the shared service on the open store; the failure hears NOT_OPEN when there is none. */
  execute(sql: string, success: (result: SqlResult) => void, failure: (error: unknown) => void): void;
  /** One unit of work, run in the order issued (see RecordDb.unit); rejects with NOT_OPEN when there is no store. */
  unit<T>(work: (unit: UnitContext) => Promise<T>): Promise<T>;
}

export function createRecords(deps: { appState: DbHolder; $globalFactory: Pick<GlobalFactory, 'select' | 'execute'> }): Records {
  const { appState, $globalFactory } = deps;
  const notOpen = () => new Error(NOT_OPEN);
  return {
    isOpen: () => Boolean(appState.db),
    select(sql, success, failure) {
      const db = appState.db;
      if (!db) {
        failure?.(notOpen());
        return;
      }
      $globalFactory.select(db, sql, success, failure);
    },
    execute(sql, success, failure) {
      const db = appState.db;
      if (!db) {
        failure(notOpen());
        return;
      }
      $globalFactory.execute(db, sql, success, failure);
    },
    unit(work) {
      const db = appState.db;
      return db ? db.unit(work) : Promise.reject(notOpen());
    },
  };
}

// Messages between the page and its database worker.
import type { SqlResult, SqlValue } from '../ports';
import type { SqlErrorInfo } from './statements';

/** The Web Lock every page of the app takes before it touches the database's files. */
export const DATABASE_LOCK = 'lunetta-database';

export type WorkerRequest =
  /** `usedElsewhere`: the page's own mark (kept outside the file store) says the app was used here. */
  | { id: number; type: 'open'; name: string; fresh: boolean; usedElsewhere: boolean }
  | { id: number; type: 'run'; sql: string; params?: SqlValue[] }
  | { id: number; type: 'tx'; statements: { sql: string; params?: SqlValue[] }[] };

export type WorkerResponse =
  | { id: number; ok: true; results: SqlResult[] }
  | { id: number; ok: false; error: SqlErrorInfo }
  /** Sent while an open waits for another holder of the database to let go. */
  | { id: number; waiting: true };

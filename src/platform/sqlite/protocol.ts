// Messages between the page and its database worker.
import type { SqlResult, SqlValue } from '../ports';
import type { SqlErrorInfo } from './statements';

/** The Web Lock every page of the app takes before it touches the database's files. */
export const DATABASE_LOCK = 'lunetta-database';

export type WorkerRequest =
  /** `usedElsewhere`: the page's own mark (kept outside the file store) says the app was used here. */
  | { id: number; type: 'open'; name: string; fresh: boolean; usedElsewhere: boolean; key?: string }
  /** The text kept beside a sealed database about its key, or null: the database is plain. */
  | { id: number; type: 'sealInfo'; name: string }
  /** Converts the open plain database into one sealed with the key (64 hex digits). */
  | { id: number; type: 'seal'; key: string; info: string }
  /** Converts the open sealed database back into a plain one. */
  | { id: number; type: 'unseal' }
  /** Replaces the text kept about the key (the same key, wrapped anew). */
  | { id: number; type: 'rewrap'; info: string }
  /** Removes the database's files and what is kept about its key; the next open starts afresh. */
  | { id: number; type: 'wipe'; name: string }
  | { id: number; type: 'run'; sql: string; params?: SqlValue[] }
  | { id: number; type: 'tx'; statements: { sql: string; params?: SqlValue[] }[] };

export type WorkerResponse =
  | { id: number; ok: true; results: SqlResult[]; text?: string | null }
  /** How far a conversion has come, from 0 to 1. */
  | { id: number; progress: number }
  | { id: number; ok: false; error: SqlErrorInfo }
  /** Sent while an open waits for another holder of the database to let go. */
  | { id: number; waiting: true };

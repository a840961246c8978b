// Messages between the page and its database worker.
import type { SqlResult, SqlValue } from '../ports';
import type { SqlErrorInfo } from './statements';

export type WorkerRequest =
  | { id: number; type: 'prepare' }
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; sql: string; params?: SqlValue[] }
  | { id: number; type: 'tx'; statements: { sql: string; params?: SqlValue[] }[] };

export type WorkerResponse =
  | { id: number; ok: true; results: SqlResult[] }
  | { id: number; ok: false; error: SqlErrorInfo };

// Runs one statement on an open sqlite-wasm database; shared by the browser worker and the Node engine.
import type sqlite3InitModule from '@evolu/sqlite-wasm';
import type { SqlResult, SqlValue } from '../ports';

/** The engine's API and an open database, as the package types them. */
export type Sqlite3Static = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Database = InstanceType<Sqlite3Static['oo1']['DB']>;

export function runStatement(db: Database, sql: string, params: SqlValue[] = []): SqlResult {
  const rows = db.exec({
    sql,
    bind: params.length > 0 ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Record<string, SqlValue>[];
  // Rows come back with a null prototype; hand out plain objects.
  return { rows: rows.map((row) => ({ ...row })), rowsAffected: db.changes() };
}

export function runTransaction(db: Database, statements: { sql: string; params?: SqlValue[] }[]): SqlResult[] {
  const results: SqlResult[] = [];
  db.transaction(() => {
    for (const statement of statements) results.push(runStatement(db, statement.sql, statement.params));
  });
  return results;
}

/** What crosses from the engine to its caller when a statement fails: a name and a message, never parameters. */
export interface SqlErrorInfo {
  name: string;
  message: string;
}

export function errorInfo(error: unknown): SqlErrorInfo {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

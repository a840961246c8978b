// The browser's database worker: SQLite over the Origin Private File System (opfs-sahpool VFS).
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { errorInfo, runStatement, runTransaction } from './statements';
import type { WorkerRequest, WorkerResponse } from './protocol';

interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

let db: Database | undefined;

async function open(name: string): Promise<void> {
  if (db) return;
  const sqlite3 = await sqlite3InitModule();
  // preserveOnInitFailure: a pool that cannot be taken over (another tab holds it) is left as it is.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as never);
  db = new pool.OpfsSAHPoolDb('/' + name);
}

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    if (request.type === 'open') {
      await open(request.name);
      scope.postMessage({ id: request.id, ok: true, results: [] });
      return;
    }
    if (!db) throw new Error('database is not open');
    const results = request.type === 'run'
      ? [runStatement(db, request.sql, request.params)]
      : runTransaction(db, request.statements);
    scope.postMessage({ id: request.id, ok: true, results });
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: errorInfo(error) });
  }
};

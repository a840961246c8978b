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
type Pool = Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>>;
let pool: Promise<Pool> | undefined;

/** Loads the engine and takes the file pool; a failed attempt is tried afresh next time. */
function preparePool(): Promise<Pool> {
  pool ??= sqlite3InitModule().then((sqlite3) =>
    // preserveOnInitFailure: a pool that cannot be taken over (another tab holds it) is left as it is.
    sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as never),
  );
  pool.catch(() => (pool = undefined));
  return pool;
}

async function open(name: string): Promise<void> {
  if (db) return;
  const ready = await preparePool();
  db = new ready.OpfsSAHPoolDb('/' + name);
}

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    if (request.type === 'prepare') {
      await preparePool();
      scope.postMessage({ id: request.id, ok: true, results: [] });
      return;
    }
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

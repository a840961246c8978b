// The browser's database worker: SQLite over the Origin Private File System (opfs-sahpool VFS).
// One page at a time holds the database: an exclusive Web Lock is taken before the file pool is
// touched, and it is held for the worker's life, so a second tab waits until the first has gone.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorInfo, runStatement, runTransaction } from './statements';
import { judgePool, keepPoolAside, readPool, wasUsed, markUsed } from './poolCheck';
import { DATABASE_LOCK, type WorkerRequest, type WorkerResponse } from './protocol';

interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

const POOL_TRIES = 12;
const POOL_RETRY_MS = 250;

let db: Database | undefined;
type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
let engine: Promise<Sqlite3Static> | undefined;
let pool: Pool | undefined;
let lockHeld: Promise<void> | undefined;

class OpenError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  engine.catch(() => (engine = undefined));
  return engine;
}

/** Takes the database lock (once); `waiting` is called when another holder has it now. */
function holdLock(waiting: () => void): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  lockHeld ??= new Promise<void>((resolve, reject) => {
    const keep = () => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    locks
      .request(DATABASE_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return keep();
        waiting();
        locks.request(DATABASE_LOCK, { mode: 'exclusive' }, keep).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
  lockHeld.catch(() => (lockHeld = undefined));
  return lockHeld;
}

/** Takes the file pool; handles a page that has just gone may still hold for a moment are waited for. */
async function takePool(sqlite3: Sqlite3Static): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      // preserveOnInitFailure: a pool that cannot be taken over is left as it is.
      return await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as never);
    } catch (error) {
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!busy || attempt >= POOL_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

async function open(request: Extract<WorkerRequest, { type: 'open' }>): Promise<void> {
  if (db) return;
  const sqlite3 = await loadEngine();
  await holdLock(() => scope.postMessage({ id: request.id, waiting: true }));
  const path = '/' + request.name;
  // Either mark will do: the one beside the pool goes when the file store is emptied, the page's
  // when the browser's key-value store is; both go only when the whole site's data is cleared.
  const usedBefore = (await wasUsed()) || request.usedElsewhere;
  if (!pool) {
    if (request.fresh) await keepPoolAside();
    else {
      const verdict = judgePool(await readPool(), path, usedBefore);
      if (verdict !== 'ok') throw new OpenError('DatabaseGone', verdict);
    }
    pool = await takePool(sqlite3);
    // Starting afresh: the old files are kept aside above; the pool's old database goes.
    if (request.fresh) pool.unlink(path);
  }
  const opened = new pool.OpfsSAHPoolDb(path);
  try {
    // A database that has been used must already hold its table; it is never made anew silently.
    const tables = runStatement(opened, "SELECT name FROM sqlite_master WHERE type='table' AND name='record'").rows;
    if (usedBefore && !request.fresh && tables.length === 0) throw new OpenError('DatabaseGone', 'unreadable');
  } catch (error) {
    opened.close();
    if (error instanceof OpenError) throw error;
    throw new OpenError('DatabaseGone', 'unreadable');
  }
  db = opened;
  await markUsed();
}

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    if (request.type === 'open') {
      await open(request);
      scope.postMessage({ id: request.id, ok: true, results: [] });
      return;
    }
    if (!db) throw new Error('database is not open');
    const results = request.type === 'run'
      ? [runStatement(db, request.sql, request.params)]
      : runTransaction(db, request.statements);
    scope.postMessage({ id: request.id, ok: true, results });
  } catch (error) {
    const info = errorInfo(error);
    if ((request.type === 'run' || request.type === 'tx') && /SQLITE_(IOERR|FULL)/.test(info.message) && (await storageFull())) {
      info.name = 'QuotaExceededError';
    }
    scope.postMessage({ id: request.id, ok: false, error: info });
  }
};

/**
 * Whether the origin's storage has no room left: the file pool reports a refused write only as an
 * I/O error, so a small scratch file (beside the pool, removed at once) is grown to see.
 */
async function storageFull(): Promise<boolean> {
  const PROBE = 'lunetta-room-probe';
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return false;
  }
  try {
    const handle = (await root.getFileHandle(PROBE, { create: true })) as FileSystemFileHandle & {
      createSyncAccessHandle(): Promise<{ truncate(size: number): void; close(): void }>;
    };
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(256 * 1024);
      return false;
    } catch (error) {
      return error instanceof DOMException && error.name === 'QuotaExceededError';
    } finally {
      access.close();
    }
  } catch (error) {
    return error instanceof DOMException && error.name === 'QuotaExceededError';
  } finally {
    await root.removeEntry(PROBE).catch(() => undefined);
  }
}

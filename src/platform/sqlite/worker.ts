// The browser's database worker: SQLite over the Origin Private File System (opfs-sahpool VFS).
// One page at a time holds the database: an exclusive Web Lock is taken before the file pool is
// touched, and it is held for the worker's life, so a second tab waits until the first has gone.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { errorInfo, runStatement, runTransaction, type Database, type Sqlite3Static } from './statements';
import { judgePool, keepPoolAside, readPool, sealedPath, wasUsed, markUsed } from './poolCheck';
import { readKeySlots, removeKeySlots, tidyKeySlots, writeKeySlot } from './keySlots';
import { mendReservedLockCheck } from './reservedLock';
import { DATABASE_LOCK, type WorkerRequest, type WorkerResponse } from './protocol';

interface WorkerScope {
  postMessage(message: WorkerResponse): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}
const scope = self as unknown as WorkerScope;

const POOL_TRIES = 12;
const POOL_RETRY_MS = 250;
/** The cipher layer's own call, which the package's types leave out. */
interface CipherApi {
  sqlite3mc_vfs_create(vfsName: string, makeDefault: number): number;
}
/** The name the cipher layer gives the VFS it wraps. */
const CIPHER_PREFIX = 'multipleciphers-';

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
      const taken = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as never);
      // Before the first file opens: a journal a killed page left must be rolled back.
      mendReservedLockCheck(sqlite3, taken.vfsName);
      return taken;
    } catch (error) {
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!busy || attempt >= POOL_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

/** The database's address through the cipher layer over the pool. */
function cipherUri(over: Pool, path: string): string {
  return 'file:' + path + '?vfs=' + encodeURIComponent(CIPHER_PREFIX + over.vfsName);
}

/** The database's key: 64 hex digits, never anything else in a statement. */
const KEY_PATTERN = /^[0-9a-f]{64}$/;
const CIPHER = 'chacha20';
/** Progress callbacks: one every so many steps of SQLite's machine. */
const PROGRESS_STEPS = 1000;

/** Where the open database lives: its pool path, and whether that is its sealed form. */
let current: { path: string; plainPath: string; sealed: boolean } | undefined;

function checkedKey(key: string): string {
  if (!KEY_PATTERN.test(key)) throw new OpenError('DatabaseKeyWrong', 'not a key');
  return key;
}

/** Opens a pool file through the cipher layer, with the key when it is sealed; proves the key on its first read. */
function openFile(sqlite3: Sqlite3Static, over: Pool, path: string, key: string | undefined): Database {
  const opened = new sqlite3.oo1.DB(cipherUri(over, path), 'c');
  try {
    if (key !== undefined) opened.exec(`PRAGMA cipher='${CIPHER}'; PRAGMA hexkey='${checkedKey(key)}'`);
    runStatement(opened, 'SELECT count(*) FROM sqlite_master');
  } catch (error) {
    opened.close();
    if (error instanceof OpenError) throw error;
    if (key !== undefined && /SQLITE_NOTADB/.test(String(error))) throw new OpenError('DatabaseKeyWrong', 'wrong key');
    throw new OpenError('DatabaseGone', 'unreadable');
  }
  return opened;
}

function unlinkWithJournal(over: Pool, path: string): void {
  over.unlink(path);
  over.unlink(path + '-journal');
}

async function open(request: Extract<WorkerRequest, { type: 'open' }>): Promise<void> {
  if (db) return;
  const sqlite3 = await loadEngine();
  await holdLock(() => scope.postMessage({ id: request.id, waiting: true }));
  const plainPath = '/' + request.name;
  const slot = request.fresh ? null : await readKeySlots();
  // Sealed: the database is the file its key slot names, and it opens only with its key.
  if (slot && request.key === undefined) throw new OpenError('DatabaseSealed', 'sealed');
  const path = slot ? slot.slot.file : plainPath;
  // Either mark will do: the one beside the pool goes when the file store is emptied, the page's
  // when the browser's key-value store is; both go only when the whole site's data is cleared.
  const usedBefore = (await wasUsed()) || request.usedElsewhere;
  if (!pool) {
    if (request.fresh) await keepPoolAside();
    else {
      const verdict = judgePool(await readPool(), plainPath, usedBefore, slot !== null);
      if (verdict !== 'ok') throw new OpenError('DatabaseGone', verdict);
    }
    pool = await takePool(sqlite3);
    // The cipher layer over the pool: a database opened through it without a key is plain SQLite.
    const rc = (sqlite3.capi as unknown as CipherApi).sqlite3mc_vfs_create(pool.vfsName, 0);
    if (rc !== 0) throw new OpenError('Error', 'cipher layer unavailable: ' + rc);
    // Starting afresh: the old files are kept aside above; the pool's old database goes.
    if (request.fresh) pool.unlink(plainPath);
  }
  if (request.fresh) {
    // Nor is a sealed one or its key kept: a fresh start is a new plain database.
    unlinkWithJournal(pool, sealedPath(plainPath));
    await removeKeySlots();
  }
  const opened = openFile(sqlite3, pool, path, slot ? request.key : undefined);
  try {
    // A database that has been used must already hold its table; it is never made anew silently.
    const tables = runStatement(opened, "SELECT name FROM sqlite_master WHERE type='table' AND name='record'").rows;
    if ((usedBefore || slot) && !request.fresh && tables.length === 0) throw new OpenError('DatabaseGone', 'unreadable');
  } catch (error) {
    opened.close();
    if (error instanceof OpenError) throw error;
    throw new OpenError('DatabaseGone', 'unreadable');
  }
  db = opened;
  current = { path, plainPath, sealed: slot !== null };
  // What a conversion cut short left of the other form goes now that this one has opened whole.
  if (slot) {
    await tidyKeySlots(slot);
    unlinkWithJournal(pool, plainPath);
  } else unlinkWithJournal(pool, sealedPath(plainPath));
  await markUsed();
}

/** Counts a conversion's progress from SQLite's own steps, against what its pages should take. */
function watchProgress(sqlite3: Sqlite3Static, from: Database, id: number): () => void {
  const pages = Number(runStatement(from, 'PRAGMA page_count').rows[0]?.page_count ?? 1);
  // About this many steps per page for a copy into a new file (measured on the app's own tables).
  const expected = Math.max(1, pages * 20);
  let steps = 0;
  let shown = 0;
  sqlite3.capi.sqlite3_progress_handler(from.pointer!, PROGRESS_STEPS, () => {
    steps += PROGRESS_STEPS;
    const progress = Math.min(0.9, steps / expected);
    if (progress - shown >= 0.05) {
      shown = progress;
      scope.postMessage({ id, progress });
    }
    return 0;
  }, 0);
  return () => sqlite3.capi.sqlite3_progress_handler(from.pointer!, 0, 0 as never, 0);
}

/** The rows of every table, to prove a copy whole before it takes over. */
function tableCounts(of: Database): string {
  const tables = runStatement(of, "SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").rows.map((row) => String(row.name));
  const counts = tables.map((table) => table + ':' + String(runStatement(of, `SELECT count(*) AS n FROM "${table.replace(/"/g, '""')}"`).rows[0]?.n));
  return counts.join(',') + ';v' + String(runStatement(of, 'PRAGMA user_version').rows[0]?.user_version);
}

/**
 * Converts the open database into its other form: a whole copy is written to a new pool file and
 * checked, the key slot is flipped (written whole, or removed), and only then does the old file go.
 * A page killed at any moment leaves the old database whole or the new one complete.
 */
async function convert(id: number, key: string | null, info: string): Promise<void> {
  const sqlite3 = await loadEngine();
  if (!db || !pool || !current) throw new Error('database is not open');
  if (current.sealed === (key !== null)) throw new Error(key ? 'already sealed' : 'not sealed');
  const target = key ? sealedPath(current.plainPath) : current.plainPath;
  unlinkWithJournal(pool, target);
  const stop = watchProgress(sqlite3, db, id);
  try {
    const parameters = key ? `&cipher=${CIPHER}&hexkey=${checkedKey(key)}` : '&key=';
    db.exec(`VACUUM INTO '${cipherUri(pool, target)}${parameters}'`);
  } finally {
    stop();
  }
  const copy = openFile(sqlite3, pool, target, key ?? undefined);
  try {
    if (tableCounts(copy) !== tableCounts(db)) throw new Error('the copy differs');
    if (key) await writeKeySlot(target, info);
    else await removeKeySlots();
  } catch (error) {
    copy.close();
    unlinkWithJournal(pool, target);
    throw error;
  }
  const old = current.path;
  db.close();
  db = copy;
  current = { path: target, plainPath: current.plainPath, sealed: key !== null };
  unlinkWithJournal(pool, old);
  scope.postMessage({ id, progress: 1 });
}

async function rewrap(info: string): Promise<void> {
  if (!current?.sealed) throw new Error('not sealed');
  await writeKeySlot(current.path, info);
}

/** Removes every file of the database and its key slots; the next open makes a new one. */
async function wipe(name: string): Promise<void> {
  const sqlite3 = await loadEngine();
  await holdLock(() => undefined);
  db?.close();
  db = undefined;
  current = undefined;
  const plainPath = '/' + name;
  if (!pool) {
    pool = await takePool(sqlite3);
    const rc = (sqlite3.capi as unknown as CipherApi).sqlite3mc_vfs_create(pool.vfsName, 0);
    if (rc !== 0) throw new Error('cipher layer unavailable: ' + rc);
  }
  await removeKeySlots();
  unlinkWithJournal(pool, sealedPath(plainPath));
  unlinkWithJournal(pool, plainPath);
}

async function handle(request: WorkerRequest): Promise<void> {
  try {
    if (request.type === 'open') {
      await open(request);
      scope.postMessage({ id: request.id, ok: true, results: [] });
      return;
    }
    if (request.type === 'sealInfo') {
      // Asked at start before the lock screen: the engine loads while she types her secret.
      if (!db) loadEngine().catch(() => undefined);
      const slot = current?.sealed || !db ? await readKeySlots() : null;
      scope.postMessage({ id: request.id, ok: true, results: [], text: slot?.slot.info ?? null });
      return;
    }
    if (request.type === 'seal' || request.type === 'unseal') {
      await convert(request.id, request.type === 'seal' ? request.key : null, request.type === 'seal' ? request.info : '');
      scope.postMessage({ id: request.id, ok: true, results: [] });
      return;
    }
    if (request.type === 'rewrap' || request.type === 'wipe') {
      if (request.type === 'rewrap') await rewrap(request.info);
      else await wipe(request.name);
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
}

// A conversion holds every later request until it is done: its file work never lets a write in between.
let converting: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'seal' || request.type === 'unseal' || request.type === 'rewrap' || request.type === 'wipe') {
    converting = converting.then(() => handle(request));
  } else void converting.then(() => handle(request));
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

// SQLite in memory for Node: the same engine as the browser's, without a file. Databases are kept
// by name for the engine's life, so a second app booted on the same engine sees the same data.
// `sever()` ends the pages that have the databases open, as a killed page ends: what they still send
// is never run, and a transaction they began and did not commit is rolled back, so the database
// holds what was committed, as the file would after a crash.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { USED_MARK_KEY as USED_MARK } from '../../config/constants';
import type { KeyValueStore, SqlConnection, SqlEngine, SqlOpenOptions, SqlSealing, SqlValue } from '../ports';
import { runStatement, runTransaction, type Database, type Sqlite3Static } from './statements';

export interface MemoryEngineOptions {
  /** Makes matching statements fail, for failure tests. */
  failWhen?: (sql: string) => boolean;
  /** Makes opening fail. */
  failOpen?: boolean;
  /** Matching statements never answer and never run: the page went away before the database took them. */
  hangWhen?: (sql: string) => boolean;
  /** The page goes away right after a matching statement has run: it takes effect, its answer never comes. */
  severAfter?: (sql: string) => boolean;
  /** The browser's key-value store, where the mark that the app was used is kept besides the engine's own. */
  markApart?: KeyValueStore;
  /** Another holder has the database until this settles: opens wait (and say so) until then. */
  heldUntil?: Promise<unknown>;
}

let modulePromise: Promise<Sqlite3Static> | undefined;
/** A call the package's types leave out. */
interface AutocommitApi {
  sqlite3_get_autocommit(db: number): number;
}


/** Loads the engine ahead of the first database, so later opens answer without waiting on it. */
export function preloadSqlite(): Promise<unknown> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

export interface MemoryEngine extends SqlEngine {
  options: MemoryEngineOptions;
  sealing: SqlSealing;
  /** Direct access for tests: runs a statement at once, outside the app's queue. */
  peek(name: string, sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** Empties the whole file store: every database and the mark beside them go (the key-value store stays). */
  emptyFileStore(): void;
  /** Drops a database, as if its file had been deleted. */
  forget(name: string): void;
  /** The database's file as bytes (a copy), as SQLite would write it to disk (a sealed one as it reads once opened). */
  fileBytes(name: string): Promise<Uint8Array>;
  /** Puts a database file in place under that name, as if it had been on the phone before. */
  placeFile(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * The page that opened the databases so far is gone at this moment: its connections never answer
   * nor run again, and their transactions not yet committed are rolled back. Later opens work on
   * what was committed.
   */
  sever(): void;
}

class EngineError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

class DatabaseGone extends EngineError {
  constructor(message: string) {
    super('DatabaseGone', message);
  }
}

/** Sealed databases are real encrypted files in the engine's own file system, one name per engine. */
let engineCount = 0;
const KEY_PATTERN = /^[0-9a-f]{64}$/;

export function createMemoryEngine(options: MemoryEngineOptions = {}): MemoryEngine {
  const databases = new Map<string, Database>();
  /** Names opened before: the mark kept apart from the databases. */
  const used = new Set<string>();
  /** Sealed databases: their file and the text kept beside them. */
  const seals = new Map<string, { file: string; info: string }>();
  const engineId = ++engineCount;
  let fileCount = 0;
  /** The database the last open opened: the one a conversion works on. */
  let lastOpened: string | undefined;

  let sqlite3Api: Sqlite3Static | undefined;

  async function database(name: string): Promise<Database> {
    modulePromise ??= sqlite3InitModule();
    const sqlite3 = await modulePromise;
    sqlite3Api = sqlite3;
    let db = databases.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:');
      databases.set(name, db);
    }
    return db;
  }

  function check(sql: string) {
    if (engine.options.failWhen?.(sql)) throw new Error('injected failure');
  }

  const markedApart = () => {
    try {
      return engine.options.markApart?.getItem(USED_MARK) != null;
    } catch {
      return false;
    }
  };
  const never = new Promise<never>(() => undefined);
  const hangs = (sql: string) => engine.options.hangWhen?.(sql) ?? false;
  /** Raised by each sever: a connection opened in an earlier generation is cut off. */
  let generation = 0;

  async function openSealed(file: string, key: string): Promise<Database> {
    modulePromise ??= sqlite3InitModule();
    const sqlite3 = await modulePromise;
    if (!KEY_PATTERN.test(key)) throw new EngineError('DatabaseKeyWrong', 'not a key');
    const db = new sqlite3.oo1.DB('file:' + file, 'w');
    try {
      db.exec(`PRAGMA cipher='chacha20'; PRAGMA hexkey='${key}'`);
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw /SQLITE_NOTADB/.test(String(error)) ? new EngineError('DatabaseKeyWrong', 'wrong key') : error;
    }
    return db;
  }

  function openDatabase(): [string, Database] {
    const db = lastOpened === undefined ? undefined : databases.get(lastOpened);
    if (lastOpened === undefined || !db) throw new Error('database is not open');
    return [lastOpened, db];
  }

  const sealing: SqlSealing = {
    async sealInfo(name) {
      return seals.get(name)?.info ?? null;
    },
    async seal(key, info, progress) {
      const [name, db] = openDatabase();
      if (seals.has(name)) throw new Error('already sealed');
      if (!KEY_PATTERN.test(key)) throw new Error('not a key');
      const file = `/lunetta-memory-${engineId}-${++fileCount}.sealed`;
      progress?.(0);
      db.exec(`VACUUM INTO 'file:${file}?cipher=chacha20&hexkey=${key}'`);
      const sealed = await openSealed(file, key);
      db.close();
      databases.set(name, sealed);
      seals.set(name, { file, info });
      progress?.(1);
    },
    async unseal(progress) {
      const [name, db] = openDatabase();
      if (!seals.has(name)) throw new Error('not sealed');
      progress?.(0);
      const bytes = sqlite3Api!.capi.sqlite3_js_db_export(db.pointer!);
      db.close();
      databases.delete(name);
      seals.delete(name);
      await engine.placeFile(name, bytes);
      progress?.(1);
    },
    async rewrap(info) {
      const [name] = openDatabase();
      const seal = seals.get(name);
      if (!seal) throw new Error('not sealed');
      seals.set(name, { ...seal, info });
    },
    async wipe(name) {
      databases.get(name)?.close();
      databases.delete(name);
      seals.delete(name);
    },
  };

  const engine: MemoryEngine = {
    sealing,
    options,
    async open(name: string, _location: string, openOptions: SqlOpenOptions = {}): Promise<SqlConnection> {
      const born = generation;
      const cut = () => born !== generation;
      if (engine.options.heldUntil) {
        openOptions.onWaiting?.();
        await engine.options.heldUntil.catch(() => undefined);
      }
      if (engine.options.failOpen) throw new Error('injected open failure');
      if (openOptions.fresh) {
        databases.delete(name);
        seals.delete(name);
      } else if ((used.has(name) || markedApart()) && !databases.has(name)) throw new DatabaseGone('missing');
      const seal = seals.get(name);
      if (seal) {
        if (openOptions.key === undefined) throw new EngineError('DatabaseSealed', 'sealed');
        // The key is proved on the file itself, as the browser's engine proves it.
        (await openSealed(seal.file, openOptions.key)).close();
      }
      const db = await database(name);
      lastOpened = name;
      // A conversion puts another database in its place under the same name.
      const live = () => databases.get(name) ?? db;
      if (cut()) return never;
      used.add(name);
      engine.options.markApart?.setItem(USED_MARK, '1');
      return {
        async run(sql, params) {
          if (cut() || hangs(sql)) return never;
          check(sql);
          const result = runStatement(live(), sql, params);
          if (engine.options.severAfter?.(sql)) {
            engine.sever();
            return never;
          }
          return result;
        },
        async transaction(statements) {
          if (cut() || statements.some((statement) => hangs(statement.sql))) return never;
          for (const statement of statements) check(statement.sql);
          return runTransaction(live(), statements);
        },
      };
    },
    emptyFileStore() {
      for (const db of databases.values()) db.close();
      databases.clear();
      seals.clear();
      used.clear();
    },
    forget(name) {
      databases.get(name)?.close();
      databases.delete(name);
      seals.delete(name);
    },
    sever() {
      generation += 1;
      for (const db of databases.values()) {
        // Autocommit is off inside a transaction that was begun and not yet committed.
        if (db.pointer && sqlite3Api && (sqlite3Api.capi as unknown as AutocommitApi).sqlite3_get_autocommit(db.pointer) === 0) db.exec('ROLLBACK');
      }
    },
    async fileBytes(name) {
      const db = await database(name);
      return sqlite3Api!.capi.sqlite3_js_db_export(db.pointer!);
    },
    async placeFile(name, bytes) {
      modulePromise ??= sqlite3InitModule();
      const sqlite3 = await modulePromise;
      sqlite3Api = sqlite3;
      databases.get(name)?.close();
      const db = new sqlite3.oo1.DB(':memory:');
      const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, flags);
      if (rc !== 0) throw new Error('not a database file: ' + rc);
      databases.set(name, db);
      used.add(name);
    },
    async peek(name, sql, params) {
      return runStatement(await database(name), sql, params).rows;
    },
  };
  return engine;
}

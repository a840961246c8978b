// SQLite in memory for Node: the same engine as the browser's, without a file. Databases are kept
// by name for the engine's life, so a second app booted on the same engine sees the same data.
// `sever()` ends the pages that have the databases open, as a killed page ends: what they still send
// is never run, and a transaction they began and did not commit is rolled back, so the database
// holds what was committed, as the file would after a crash.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { USED_MARK_KEY as USED_MARK } from '../../config/constants';
import type { KeyValueStore, SqlConnection, SqlEngine, SqlOpenOptions, SqlValue } from '../ports';
import { runStatement, runTransaction } from './statements';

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


/** Loads the engine ahead of the first database, so later opens answer without waiting on it. */
export function preloadSqlite(): Promise<unknown> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

export interface MemoryEngine extends SqlEngine {
  options: MemoryEngineOptions;
  /** Direct access for tests: runs a statement at once, outside the app's queue. */
  peek(name: string, sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** Empties the whole file store: every database and the mark beside them go (the key-value store stays). */
  emptyFileStore(): void;
  /** Drops a database, as if its file had been deleted. */
  forget(name: string): void;
  /** The database's file as bytes (a copy), as SQLite would write it to disk. */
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

class DatabaseGone extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseGone';
  }
}

export function createMemoryEngine(options: MemoryEngineOptions = {}): MemoryEngine {
  const databases = new Map<string, Database>();
  /** Names opened before: the mark kept apart from the databases. */
  const used = new Set<string>();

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

  const engine: MemoryEngine = {
    options,
    async open(name: string, _location: string, openOptions: SqlOpenOptions = {}): Promise<SqlConnection> {
      const born = generation;
      const cut = () => born !== generation;
      if (engine.options.heldUntil) {
        openOptions.onWaiting?.();
        await engine.options.heldUntil.catch(() => undefined);
      }
      if (engine.options.failOpen) throw new Error('injected open failure');
      if (openOptions.fresh) databases.delete(name);
      else if ((used.has(name) || markedApart()) && !databases.has(name)) throw new DatabaseGone('missing');
      const db = await database(name);
      if (cut()) return never;
      used.add(name);
      engine.options.markApart?.setItem(USED_MARK, '1');
      return {
        async run(sql, params) {
          if (cut() || hangs(sql)) return never;
          check(sql);
          const result = runStatement(db, sql, params);
          if (engine.options.severAfter?.(sql)) {
            engine.sever();
            return never;
          }
          return result;
        },
        async transaction(statements) {
          if (cut() || statements.some((statement) => hangs(statement.sql))) return never;
          for (const statement of statements) check(statement.sql);
          return runTransaction(db, statements);
        },
      };
    },
    emptyFileStore() {
      for (const db of databases.values()) db.close();
      databases.clear();
      used.clear();
    },
    forget(name) {
      databases.get(name)?.close();
      databases.delete(name);
    },
    sever() {
      generation += 1;
      for (const db of databases.values()) {
        // Autocommit is off inside a transaction that was begun and not yet committed.
        if (db.pointer && sqlite3Api?.capi.sqlite3_get_autocommit(db.pointer) === 0) db.exec('ROLLBACK');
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

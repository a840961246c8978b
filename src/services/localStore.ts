// The local object store: small settings objects kept as JSON texts under fixed keys, in a table of
// the record database, so that a change is as durable as a day row. Reads come from a copy taken
// when the database opens; a write shows at once and goes back when the database refuses it.
import type { LocalStore, StoreWork } from './context';
import type { KeyValueStore, Log } from '../platform/ports';
import { errorJson, type RecordDb } from './recordStore';

const SELECT_OBJECTS = 'SELECT key, value FROM object_store';
const UPSERT_OBJECT = 'INSERT INTO object_store (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value=excluded.value';
const DELETE_OBJECTS = 'DELETE FROM object_store';
const DELETE_OBJECT = 'DELETE FROM object_store WHERE key=?';
/** The database's user version: 1 once the texts kept apart from it have been taken in. */
const READ_VERSION = 'PRAGMA user_version';
const SET_MIGRATED = 'PRAGMA user_version = 1';
const INSERT_MIGRATED = 'INSERT OR IGNORE INTO object_store (key, value) VALUES (?, ?)';

export interface DurableLocalStore extends LocalStore {
  /** Takes the store's values from the open database; the first time, takes in the texts kept apart from it. */
  attach(db: RecordDb): Promise<void>;
  readonly attached: boolean;
}

export function createLocalStore(apart: KeyValueStore, log: Log): DurableLocalStore {
  /** What the app sees: the stored texts and the changes on their way. */
  const cache = new Map<string, string>();
  /** What the database holds, as far as this page knows. */
  const durable = new Map<string, string>();
  const failureListeners = new Set<(error: unknown) => void>();
  let db: RecordDb | undefined;
  /** Changes made before the database was open, written once it is. */
  let early: (() => void)[] = [];

  function failed(error: unknown): void {
    for (const listener of failureListeners) {
      try {
        listener(error);
      } catch (fault) {
        log('localStore: failure listener failed ' + errorJson(fault));
      }
    }
  }

  /**
   * The copy apart from the database (the texts as they were kept before the table existed), from
   * which a new database is filled; it follows every change and goes back with a refused one.
   */
  function copyApart(key: string, text: string | null): void {
    try {
      if (text === null) apart.removeItem(key);
      else apart.setItem(key, text);
    } catch {
      log('localStore: cannot copy ' + key);
    }
  }

  function apartKeys(): string[] {
    try {
      return apart.keys?.() ?? [];
    } catch {
      log('localStore: cannot list the texts kept apart');
      return [];
    }
  }

  function write(key: string, text: string, alongside: StoreWork | undefined): Promise<boolean> {
    cache.set(key, text);
    copyApart(key, text);
    if (!db) {
      return new Promise((resolve) => early.push(() => void write(key, text, alongside).then(resolve)));
    }
    return db
      .atomic(async (unit) => {
        if (alongside) await alongside(unit);
        await unit.run(UPSERT_OBJECT, [key, text]);
      })
      .then(
        () => {
          durable.set(key, text);
          return true;
        },
        (error) => {
          log('localStore: cannot write ' + key + ' ' + errorJson(error));
          // Unless a later change is on its way, the app sees again what is stored.
          if (cache.get(key) === text) {
            const stored = durable.get(key);
            if (stored === undefined) cache.delete(key);
            else cache.set(key, stored);
            copyApart(key, stored ?? null);
          }
          failed(error);
          return false;
        },
      );
  }

  const store: DurableLocalStore = {
    get attached() {
      return db !== undefined;
    },
    async attach(open: RecordDb) {
      const rows = await open.atomic(async (unit) => {
        const version = Number((await unit.run(READ_VERSION)).rows[0]?.user_version ?? 0);
        if (version < 1) {
          const keys = apartKeys();
          for (const key of keys) {
            const text = apart.getItem(key);
            if (text !== null) await unit.run(INSERT_MIGRATED, [key, text]);
          }
          await unit.run(SET_MIGRATED);
          log('localStore: took in ' + keys.length + ' keys');
        }
        return (await unit.run(SELECT_OBJECTS)).rows;
      });
      durable.clear();
      for (const row of rows) durable.set(String(row.key), String(row.value));
      for (const [key, text] of durable) if (!cache.has(key)) cache.set(key, text);
      db = open;
      const waiting = early;
      early = [];
      for (const run of waiting) run();
    },
    getObject<T>(key: string): T {
      // Before the database is open, the copy apart answers (the privacy lock reads it at once).
      let text = cache.get(key);
      if (text === undefined && !db) {
        try {
          text = apart.getItem(key) ?? undefined;
        } catch {
          text = undefined;
        }
      }
      if (text === undefined) return {} as T;
      try {
        const value: unknown = JSON.parse(text);
        if (value !== null && typeof value === 'object') return value as T;
        log('localStore: ' + key + ' holds no object');
      } catch {
        log('localStore: ' + key + ' holds invalid JSON');
      }
      return {} as T;
    },
    setObject(key: string, value: unknown, alongside?: StoreWork): Promise<boolean> {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        text = undefined;
      }
      if (text === undefined) {
        log('localStore: ' + key + ' cannot be written as JSON');
        return Promise.resolve(false);
      }
      return write(key, text, alongside);
    },
    removeObject(key: string): Promise<boolean> {
      cache.delete(key);
      copyApart(key, null);
      if (!db) {
        durable.delete(key);
        return Promise.resolve(true);
      }
      return db.atomic((unit) => unit.run(DELETE_OBJECT, [key])).then(
        () => {
          durable.delete(key);
          return true;
        },
        (error) => {
          log('localStore: cannot remove ' + key + ' ' + errorJson(error));
          const stored = durable.get(key);
          if (!cache.has(key) && stored !== undefined) {
            cache.set(key, stored);
            copyApart(key, stored);
          }
          failed(error);
          return false;
        },
      );
    },
    clear(): Promise<boolean> {
      cache.clear();
      for (const key of apartKeys()) copyApart(key, null);
      if (!db) {
        durable.clear();
        return Promise.resolve(true);
      }
      return db.atomic((unit) => unit.run(DELETE_OBJECTS)).then(
        () => {
          durable.clear();
          return true;
        },
        (error) => {
          log('localStore: cannot clear ' + errorJson(error));
          for (const [key, text] of durable) {
            if (cache.has(key)) continue;
            cache.set(key, text);
            copyApart(key, text);
          }
          failed(error);
          return false;
        },
      );
    },
    onWriteFailed(listener) {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
  };
  return store;
}

// The platform interfaces: everything the app needs from the browser or the phone.
// Adapters live beside this file; only the composition root (lunetta.ts) and main.ts pick them.

export type SqlValue = number | string | null;
export type SqlRow = Record<string, SqlValue>;

/** One result of a statement: the rows it returned and the rows it changed. */
export interface SqlResult {
  rows: SqlRow[];
  rowsAffected: number;
}

/** An open SQLite database. Statements run one at a time, in the order they were sent. */
export interface SqlConnection {
  run(sql: string, params?: SqlValue[]): Promise<SqlResult>;
  /** Runs several statements inside one transaction: all of them take effect or none. */
  transaction(statements: { sql: string; params?: SqlValue[] }[]): Promise<SqlResult[]>;
}

export interface SqlEngine {
  /** Opens (creating when missing) the database file of that name. */
  open(name: string, location: string): Promise<SqlConnection>;
}

/** A persistent store of texts under keys (localStorage in the browser). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export interface Phone {
  /** Calls back once the platform is ready. */
  ready(callback: () => void): void;
  /** The device's preferred language (as reported, e.g. "en-US"), or a failure. */
  preferredLanguage(success: (value: string) => void, failure: (error: unknown) => void): void;
  /** Operating system API level (Android numbering); the web reports the first level with run-time permissions. */
  apiLevel(): number;
  /** Screen width in layout pixels. */
  screenWidth(): number;
  /** Ends the app. */
  exit(): void;
  /** Keyboard, splash screen and status bar settings, where the platform has them. */
  cosmetics(): void;
  /** Subscribes to the hardware back key; returns the unsubscribe function. */
  onBackKey?(handler: () => void): () => void;
  /** Asks the browser to keep the app's storage; resolves whether it will. */
  persistStorage?(): Promise<boolean>;
}

export type Log = (line: string) => void;

export type { BleCentral } from './ble/port';

export interface Platform {
  sql: SqlEngine;
  keyValue: KeyValueStore;
  ble: import('./ble/port').BleCentral;
  phone: Phone;
  log: Log;
}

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

/**
 * How a database is opened. An engine keeps, apart from the database, a mark that it has been
 * opened on this device: a database that is then missing, emptied, damaged or without its table is
 * refused (an error named DatabaseGone, its message saying which) instead of made anew.
 */
export interface SqlOpenOptions {
  /** Starts a new database on purpose; the old files are first copied aside, as they are. */
  fresh?: boolean;
  /** Called when another page holds the database now; the open goes on once it has let go. */
  onWaiting?: () => void;
  /**
   * The key of a sealed database (64 hex digits). A sealed database opened without it is refused
   * (DatabaseSealed), with a wrong one too (DatabaseKeyWrong); a plain one opens without it.
   */
  key?: string;
}

/**
 * Sealing: the database encrypted at rest under a key the app hands over, with a text of the app's
 * own kept beside it (the key wrapped by her secret, never the key). A conversion writes the other
 * form whole before it takes over: a page killed meanwhile leaves the old form whole.
 */
export interface SqlSealing {
  /** The text kept beside the sealed database, or null when it is plain. */
  sealInfo(name: string): Promise<string | null>;
  /** Converts the open plain database into a sealed one under the key; `progress` hears 0…1. */
  seal(key: string, info: string, progress?: (fraction: number) => void): Promise<void>;
  /** Converts the open sealed database back into a plain one. */
  unseal(progress?: (fraction: number) => void): Promise<void>;
  /** Replaces the text kept beside the open sealed database (the same key, wrapped anew). */
  rewrap(info: string): Promise<void>;
  /** Removes the database (either form) and its text; the next open makes a new one. */
  wipe(name: string): Promise<void>;
}

export interface SqlEngine {
  /** Opens (creating when missing, unless refused by the options) the database file of that name. */
  open(name: string, location: string, options?: SqlOpenOptions): Promise<SqlConnection>;
  /** Where the engine can encrypt its databases. */
  sealing?: SqlSealing;
}

/** A persistent store of texts under keys (localStorage in the browser). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  /** Every key held. */
  keys?(): string[];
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

/** The app's other pages in this browser. */
export interface Tabs {
  /** This page is a live page of the app from now on and answers those who ask. */
  holding(): void;
  /** Whether another live page of the app is open: true when one answers within the time. */
  askHolder(timeoutMs: number): Promise<boolean>;
}

export type { BleCentral } from './ble/port';

/** Whether the app may show notifications; `unsupported` where the platform has none. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** One notification: what the phone shows. */
export interface NoteContent {
  /** A whole number, the same for the same reminder. */
  id: number;
  title: string;
  body: string;
  /** A button that ticks a day taken without opening the app, where the platform offers buttons on notifications. */
  taken?: TakenButton;
}

/** A reminder's "taken" button: its label and the day key it ticks. */
export interface TakenButton {
  label: string;
  day: number;
}

/** A notification to show at an instant (ms since the epoch). */
export interface ScheduledNote extends NoteContent {
  at: number;
}

/** Local notifications: asking leave, showing now, and handing over the coming ones. */
export interface Notifications {
  /**
   * True where the platform shows scheduled notifications by itself, also while the app is closed
   * (native); false where the app must be open to show them (web).
   */
  readonly deliversWhileClosed: boolean;
  permission(): Promise<NotifyPermission>;
  /** Asks the user; resolves with her answer. */
  requestPermission(): Promise<NotifyPermission>;
  show(note: NoteContent): Promise<void>;
  /**
   * Replaces every notification handed over before with these. Native schedules them with the
   * phone; the web keeps them where its service worker's background check can find them, with the
   * instant up to which reminders have been shown.
   */
  schedule(notes: ScheduledNote[], shownUpTo: number): Promise<void>;
  /** The instant up to which reminders were shown without the app (by a background check); 0 for none. */
  shownElsewhereUpTo(): Promise<number>;
  /** Calls back when the app returns to the foreground (true) or leaves it (false); returns the unsubscribe. */
  onForeground(handler: (visible: boolean) => void): () => void;
  /** The day keys ticked through a notification's "taken" button and not yet given to the app. */
  takenMarks(): Promise<number[]>;
  /** Those marks are in her store now: forgotten. */
  dropTakenMarks(days: readonly number[]): Promise<void>;
  /** Calls back when a "taken" button is pressed while the app runs; returns the unsubscribe. */
  onTakenMark(handler: () => void): () => void;
}

export interface Platform {
  sql: SqlEngine;
  /** The app's other pages, where the platform has them. */
  tabs?: Tabs;
  /** How full the app's storage is, where the platform can tell. */
  storageEstimate?(): Promise<{ usage?: number; quota?: number }>;
  keyValue: KeyValueStore;
  ble: import('./ble/port').BleCentral;
  phone: Phone;
  log: Log;
  /** Local notifications; without them reminders can only be shown inside the app. */
  notifications?: Notifications;
  /** Calls back whenever the app runs again after a pause (page shown again, resumed); returns the unsubscribe. */
  onWake?(handler: () => void): () => void;
}

// The interfaces that screen logic and services are handed by the composition root.
import type { SqlValue } from '../platform/ports';

/** An open dialog that the back key closes as a tap on its backdrop would. */
export interface DismissibleDialog {
  isOpen(): boolean;
  dismiss(): void;
}

/** App-wide events: delivered at once to every subscriber, not kept for later ones. */
export interface EventBus {
  send(name: string, record: { status: boolean }): void;
  subscribe(name: string, handler: (record: { status: boolean }) => void): () => void;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  okText: string;
  cancelText: string;
}

/** A question with hidden text fields (a passphrase and its repeat). */
export interface SecretOptions {
  title?: string;
  message: string;
  /** One hidden field per label. */
  fields: string[];
  okText: string;
  cancelText: string;
  /** A third answer: going on without a secret. */
  skipText?: string;
}

/**
 * What screen logic may ask of the screen framework. Controllers never touch the DOM;
 * the browser implementation drives Ionic and the router, the test one records.
 */
export interface AppUi {
  /** A transient notice in the middle of the screen, without a backdrop. */
  toast(message: string, durationMs: number): void;
  /** A confirm dialog; exactly one of the two callbacks runs when the user answers. */
  confirm(options: ConfirmOptions, onOk: () => void, onCancel?: () => void): void;
  /** Opens a screen by path, forward. */
  navigate(path: string): void;
  /** One step back in the navigation history. */
  back(): void;
  /** The path of the screen shown now. */
  currentPath(): string;
  /** Hands a text file to the user under the name (in a browser: a download); absent without files. */
  saveFile?(name: string, text: string): Promise<void>;
  /** Lets the user choose a file (of the accepted types) and gives its text; null when she chose none. */
  pickFile?(accept: string): Promise<string | null>;
  /** Lets the user choose a file and gives it unread, to be read as a stream; null when she chose none. */
  pickBlob?(accept: string): Promise<ChosenFile | null>;
  /** Shares a text file where the platform can (share sheet), else saves it; absent without files. */
  shareFile?(name: string, type: string, text: string): Promise<'shared' | 'downloaded' | 'cancelled'>;
  /** Prints a whole HTML document through the platform's print dialog. */
  printPage?(html: string): Promise<void>;
  /** Asks for a secret; gives the fields' texts, 'skip' for the third answer, null when she cancelled. */
  askSecret?(options: SecretOptions): Promise<string[] | 'skip' | null>;
}

/** A chosen file, read as a stream of bytes (in a browser: the File itself). */
export interface ChosenFile {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

/** Statements run in the same transaction as an object-store write (the day rows a setting goes with). */
export type StoreWork = (unit: { run(sql: string, params?: SqlValue[]): Promise<unknown> }) => Promise<void>;

/** The local object store: JSON objects or lists under fixed keys. */
export interface LocalStore {
  /** The value under the key, or an empty object when nothing (valid) is stored there. Answers at once. */
  getObject<T = Record<string, unknown>>(key: string): T;
  /**
   * Stores the value under the key; `getObject` gives it at once. Resolves true once it is stored
   * durably, false when the store refused it: the key then reads again as stored, and the
   * failure listeners have been told. `alongside` runs in the same transaction, before the write.
   */
  setObject(key: string, value: unknown, alongside?: StoreWork): Promise<boolean>;
  /**
   * Shows the values at once and writes them to the database in one transaction once `after` has
   * settled (a key changed again meanwhile is left to that change). Until then they are noted apart.
   */
  setObjectsAfter(values: Record<string, unknown>, after: Promise<unknown>): void;
  /** Removes one key; resolves as `setObject` does. */
  removeObject(key: string): Promise<boolean>;
  /**
   * Removes every key; resolves as `setObject` does. `alongside` runs in the same transaction, before
   * the keys go (the day rows an erase removes with them); `refused`, when given, hears a refusal
   * instead of the failure listeners, for a caller that tells her in its own words.
   */
  clear(alongside?: StoreWork, refused?: (error: unknown) => void): Promise<boolean>;
  /**
   * Puts several keys in place (null removes one) in one transaction with `alongside`, which runs
   * first; nothing shows before it has committed. Resolves true once committed; on a refusal the
   * store is as it was, `refused` hears it and the failure listeners do not.
   */
  putTogether(values: Record<string, unknown>, alongside: StoreWork, refused: (error: unknown) => void): Promise<boolean>;
  /** Hears every write the store refused (to tell the user); gives the unsubscribe function. */
  onWriteFailed(listener: (error: unknown) => void): () => void;
}

/** True when a value read from the object store holds nothing: no fields, or an empty list. */
export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value as object).length === 0;
  return false;
}

export { toNumber } from '../core/numbers';

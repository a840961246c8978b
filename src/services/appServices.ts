// What the composition root builds below the screen logic: the shared state, stores, texts and
// device services. Controllers and services declare the part of it they need (Pick<AppServices, ...>).
import type { Platform } from '../platform/ports';
import type { createConfigStrings } from '../config/configStrings';
import type { Translator } from '../config/language';
import type { AppState } from './appState';
import type { AppUi, DismissibleDialog } from './uiPort';
import type { EventBus } from './events';
import type { DurableLocalStore } from './localStore';
import type { Settings } from './settings';
import type { PickerService } from './pickers';
import type { GlobalFactory } from './globalFactory';
import type { Records } from './records';
import type { DbHolder } from './recordStore';
import type { Bluetooth } from './bluetooth';
import type { ConnectionPool } from './connectionPool';
import type { DeviceSession } from './deviceSession';
import type { PrivacyLock } from './privacyLock';

export interface AppServices {
  platform: Platform;
  appState: AppState;
  /** The open record database, once open: a plain holder, outside the reactive state (nothing on screen follows it). */
  database: DbHolder;
  events: EventBus;
  localStore: DurableLocalStore;
  /** Her settings: the one reader (and writer of her changes) every screen and feature goes through. */
  settings: Settings;
  strings: ReturnType<typeof createConfigStrings>;
  translator: Translator;
  ui: AppUi;
  log: (line: string) => void;
  pickers: PickerService;
  $globalFactory: GlobalFactory;
  /** The record store, as every screen logic reaches it. */
  records: Records;
  /** Dialogs the back key closes before anything else (sheets, confirm dialogs). */
  dialogs: DismissibleDialog[];
  /** Run, unawaited, when the user confirms the exit question. */
  exitActions: (() => void)[];
  /** The Bluetooth LE facade; the record screen starts its start-up sequence when it settles. */
  bluetooth: Bluetooth;
  /** The pool of connected devices. */
  pool: ConnectionPool;
  /** What the app drives on each connected device: commanded strength, treatment end, power-off. */
  session: DeviceSession;
  /** The privacy lock: whether a PIN is set and whether the app is locked now. */
  privacyLock: PrivacyLock;
}

// The one composition root: builds the app state, the shared service, the stores and the screen
// logic from a Platform, so the browser and the tests run the very same app.
import { createAppState, type AppState } from './app/appState';
import type { AppUi, EventBus, LocalStore } from './app/context';
import { createEventBus } from './app/events';
import { startUp, openRecordStore } from './app/startup';
import { handleBackKey, type DismissibleDialog } from './app/backKey';
import { createConfigStrings } from './config/configStrings';
import { createTranslator, type Translator } from './config/language';
import { createLocalStore } from './services/localStore';
import { createGlobalFactory, type GlobalFactory } from './services/globalFactory';
import { createPickerService } from './services/pickers';
import { RecordCtrl } from './controllers/RecordCtrl';
import type { Platform } from './platform/ports';

export interface LunettaOptions {
  ui: AppUi;
}

export interface Lunetta {
  platform: Platform;
  appState: AppState;
  events: EventBus;
  localStore: LocalStore;
  strings: ReturnType<typeof createConfigStrings>;
  translator: Translator;
  ui: AppUi;
  log: (line: string) => void;
  pickers: ReturnType<typeof createPickerService>;
  $globalFactory: GlobalFactory;
  /** Dialogs the back key closes before anything else (sheets, confirm dialogs). */
  dialogs: DismissibleDialog[];
  /** Run, unawaited, when the user confirms the exit question. */
  exitActions: (() => void)[];
  recordCtrl: RecordCtrl;
  /** Runs start-up (once). */
  start(): void;
  /** Tries to open the record store again after it failed. */
  retryStart(): void;
  /** Registers the back-key handler (start-up does this once the platform is ready). */
  installBackKey(): void;
  /** The back key, as the screen framework and the phone deliver it. */
  backKey(): void;
}

export function createLunetta(platform: Platform, options: LunettaOptions): Lunetta {
  const log = platform.log;
  const appState = createAppState();
  const strings = createConfigStrings();
  let started = false;
  let backKeyInstalled = false;

  const app = {
    platform,
    appState,
    events: createEventBus(log),
    localStore: createLocalStore(platform.keyValue, log),
    strings,
    translator: createTranslator(),
    ui: options.ui,
    log,
    pickers: createPickerService({ buttons: () => ({ btn1: strings.btn1, btn2: strings.btn2 }) }),
    dialogs: [],
    exitActions: [],
    start() {
      if (started) return;
      started = true;
      startUp(app);
    },
    retryStart() {
      if (appState.db) return;
      openRecordStore(app);
    },
    installBackKey() {
      if (backKeyInstalled) return;
      backKeyInstalled = true;
      platform.phone.onBackKey?.(() => app.backKey());
    },
    backKey() {
      if (backKeyInstalled) handleBackKey(app);
    },
  } as unknown as Lunetta;

  app.$globalFactory = createGlobalFactory(app);
  // The record screen's logic must exist before start-up announces itself.
  app.recordCtrl = new RecordCtrl(app);
  return app;
}

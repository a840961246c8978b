// The one composition root: builds the app state, the shared service, the stores and the screen
// logic from a Platform, so the browser and the tests run the very same app.
import { watch } from 'vue';
import { tabRootPath } from './config/screens';
import { createAppState } from './services/appState';
import type { AppUi } from './services/uiPort';
import { createEventBus } from './services/events';
import { startUp, openRecordStore } from './services/startup';
import { followStartup, type StartupOutcome } from './services/startupReady';
import { handleBackKey, type BackKeyOutcome } from './services/backKey';
import { createConfigStrings } from './config/configStrings';
import { createTranslator, type Translator } from './config/language';
import { createTextLookup } from './config/textLookup';
import { createLocalStore } from './services/localStore';
import { createSettings } from './services/settings';
import { tellWriteFailed, WRITE_FAILED_MS } from './services/writeFailure';
import { createGlobalFactory } from './services/globalFactory';
import { createRecords } from './services/records';
import type { DbHolder } from './services/recordStore';
import { createPickerService } from './services/pickers';
import { RecordCtrl } from './controllers/RecordCtrl';
import type { HealthyCtrl } from './controllers/HealthyCtrl';
import type { SettingCtrl } from './controllers/SettingCtrl';
import type { CureCtrl } from './controllers/CureCtrl';
import { RemindCtrl } from './controllers/RemindCtrl';
import type { EstimateProvider } from './core/reminders';
import { figuresFromMarkers, learnCycles } from './core/cycleHistory';
import { noNotifications } from './platform/notifications/none';
import { INIT_TAB_SUCCESS, TAKEN_CHANGED } from './services/events';
import { hasForecast } from './core/settings';
import { dayLogActions, type DayLogActions } from './controllers/dayLogActions';
import type { CycleAveragesProvider } from './services/dayLogExport';
import type { Platform, SqlRow } from './platform/ports';
import type { AppServices } from './services/appServices';
import { createBluetooth } from './services/bluetooth';
import { createConnectionPool } from './services/connectionPool';
import { createPrivacyLock } from './services/privacyLock';
import { exclusively } from './platform/webLocks';
import { PrivacyLockCtrl } from './controllers/PrivacyLockCtrl';
import { PrivpwordCtrl } from './controllers/PrivpwordCtrl';
import { PrivacyCtrl } from './controllers/PrivacyCtrl';
import { DB_Name, IMPORT_MARK_KEY, PRIVACY_LOCK_KEY, RESTORE_MARK_KEY, SEEDED_MYSETTING, TOAST_MS } from './config/constants';
import type { ImportCtrl } from './controllers/ImportCtrl';
import { isEmptyValue } from './services/localStore';
import { reminderDue } from './services/storagePersistence';
import { loadKept, type KeptLoad } from './core/loadOnce';
import { notesSealer, type DataKeyCrypto } from './core/dataKey';
import { createDataSeal } from './services/dataSeal';
import { createDeviceSession } from './services/deviceSession';
import { CycleLineCtrl } from './controllers/cycles/headerLine';
import { WelcomeCtrl } from './controllers/WelcomeCtrl';
import type { CycleDeps } from './controllers/cycles/deps';
import { basisText, fill, forecastBasis } from './controllers/cycles/wording';
import type { CyclesScreenDeps } from './controllers/CyclesCtrl';
import { todayKey } from './core/dates';
import { errorJson } from './core/errors';

// The other tabs' screen logic is fetched the first time one of its screens opens, not before the
// first month. Once come, it is at hand for every app built in this page.
const SCREEN_CODE = {
  healthy: loadKept(() => import('./controllers/HealthyCtrl')),
  setting: loadKept(() => import('./controllers/SettingCtrl')),
  cure: loadKept(() => import('./controllers/CureCtrl')),
  import: loadKept(() => Promise.all([import('./controllers/ImportCtrl'), import('./services/importer')])),
};
type ScreenLogic = keyof typeof SCREEN_CODE;

/** The screen logic each screen needs built before it shows. */
const SCREEN_LOGIC: Readonly<Record<string, ScreenLogic>> = {
  'tab.healthy': 'healthy',
  'tab.setting': 'setting',
  'tab.cure': 'cure',
  'tab.import': 'import',
};

/** Fetches every screen's logic (what the tests and the Node benchmarks run against). */
export function loadScreenLogic(): Promise<void> {
  return Promise.all(Object.values(SCREEN_CODE).map((load) => load())).then(() => undefined);
}

/** Puts the getters of `parts` onto `target` as getters (Object.assign would read them at once). */
function withGetters<T extends object, P extends object>(target: T, parts: P): T & P {
  Object.defineProperties(target, Object.getOwnPropertyDescriptors(parts));
  return target as T & P;
}

/** One screen's logic, built once from its code: at once when the code is here, else once it has come. */
interface LazyScreen<T> {
  get(): T;
  built(): T | undefined;
  load(): Promise<T>;
}

function lazyScreen<M, T>(name: string, code: KeptLoad<M>, build: (loaded: M) => T): LazyScreen<T> {
  let screen: T | undefined;
  const get = () => {
    if (screen) return screen;
    const loaded = code.kept();
    if (!loaded) throw new Error('the ' + name + ' screen logic is not loaded');
    return (screen = build(loaded));
  };
  return { get, built: () => screen, load: () => code().then(get) };
}

export interface LunettaOptions {
  ui: AppUi;
  /** WebCrypto for the privacy lock; the global one unless given (null: none, as on a plain-http page). */
  crypto?: DataKeyCrypto | null;
  /** The learned average cycle and period lengths for the doctor's summary; without it, the settings'. */
  cycleAverages?: CycleAveragesProvider;
}

export interface Lunetta extends AppServices {
  recordCtrl: RecordCtrl;
  /** The first-start welcome. */
  welcomeCtrl: WelcomeCtrl;
  healthyCtrl: HealthyCtrl;
  settingCtrl: SettingCtrl;
  /** The day log's CSV export and the doctor's summary, from the settings list (loaded at the first tap). */
  exportCtrl: DayLogActions;
  /** The device list (the cure tab's root screen). */
  cureCtrl: CureCtrl;
  /** The reminders: the remind switch, the reminder screen and their delivery. */
  remindCtrl: RemindCtrl;
  /** The lock screen (`index`). */
  privacyLockCtrl: PrivacyLockCtrl;
  /** The PIN-setting screen (`tab.privpword`). */
  privpwordCtrl: PrivpwordCtrl;
  /** The privacy-lock settings screen. */
  privacyCtrl: PrivacyCtrl;
  /** The record header's line with the learned next start. */
  cycleLine: CycleLineCtrl;
  /** What the My cycles screen is built with, each time it opens. */
  cyclesScreen: CyclesScreenDeps;
  /** Import from another app (`tab.import`). */
  importCtrl: ImportCtrl;
  /**
   * Start-up's outcome, to await instead of polling: resolves once the language is settled and the
   * first month built, or with the message start-up stopped on; it never rejects. When start-up
   * carries on after a stop (a retry, a fresh start, the other tab letting go), this is a new promise.
   */
  ready: Promise<StartupOutcome>;
  /** Runs start-up (once). */
  start(): void;
  /** Tries to open the record store again after it failed. */
  retryStart(): void;
  /**
   * After the database was found missing or damaged: keeps its files aside as they are, starts a
   * new one and leads to the settings list, where a backup can be restored.
   */
  startAfresh(): void;
  /** Registers the back-key handler (start-up does this once the platform is ready). */
  installBackKey(): void;
  /** The back key, as the screen framework and the phone deliver it; says what the press did. */
  backKey(): BackKeyOutcome;
  /** Fetches and builds the screen logic the named screen shows, the first time it opens. */
  openScreen(name: string): Promise<void>;
}

export function createLunetta(platform: Platform, options: LunettaOptions): Lunetta {
  const log = platform.log;
  const appState = createAppState();
  // The record database's handle, once open: kept apart from the reactive state.
  const database: DbHolder = {};
  // One text lookup behind the config strings and the translator: one shown language for both.
  const texts = createTextLookup();
  const strings = createConfigStrings(texts);
  let started = false;
  let backKeyInstalled = false;

  const events = createEventBus(log);
  const localStore = createLocalStore(platform.keyValue, log);
  const settings = createSettings(localStore);
  const translator = createTranslator(texts);
  const pickers = createPickerService({ buttons: () => ({ btn1: strings.btn1, btn2: strings.btn2 }) });
  const pool = createConnectionPool(appState);
  const bluetooth = createBluetooth({
    central: platform.ble,
    appState,
    events,
    ui: options.ui,
    log,
    localStore,
    apiLevel: () => platform.phone.apiLevel(),
    strings: {
      get bleTips() {
        return strings.bleTips;
      },
      get btn1() {
        return strings.btn1;
      },
      get btn2() {
        return strings.btn2;
      },
      get UNNAMED_DEVICE() {
        return translator.t('UNNAMED_DEVICE');
      },
    },
  });
  const session = createDeviceSession({
    appState,
    pool,
    bluetooth,
    store: localStore,
    log,
    toast: (message, durationMs) => services.ui.toast(message, durationMs),
    texts: { offUnconfirmed: () => translator.t('DEVICE_OFF_UNCONFIRMED') },
    // An unbuilt device list holds no entry to take away; its first showing catches up on the marks.
    spliceDevice: () => cure.built()?.spliceDevice(),
  });
  // Read before the first screen is chosen: with a PIN set, the app starts locked.
  const globalCrypto = (globalThis as { crypto?: Crypto }).crypto;
  const crypto = options.crypto !== undefined ? options.crypto : globalCrypto?.subtle ? globalCrypto : null;
  const dataSeal = createDataSeal({
    sealing: platform.sql.sealing,
    crypto,
    name: DB_Name,
    log,
    // Changes on their way are noted beside the sealed database only sealed, under a key of this one's.
    keyChanged: (key) => localStore.sealNotesWith(key !== null && crypto ? notesSealer(crypto, key) : null),
  });
  const privacyLock = createPrivacyLock({
    store: localStore,
    shared: platform.keyValue,
    exclusive: exclusively('lunetta-pin-check'),
    crypto,
    seal: dataSeal,
    storeOpen: () => database.db !== undefined,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    log,
  });
  // Locked at start: the kept key is read (and the engine loads) while she types her secret.
  if (privacyLock.state.enabled && privacyLock.state.locked) void dataSeal.wrapped().catch(() => undefined);
  const $globalFactory = createGlobalFactory({ log, pickers, ui: options.ui, pool });
  const records = createRecords({ database, log });
  // The services are one object that the controllers share and that becomes the app itself, so a
  // part replaced on the app (as tests do) is the part every controller sees.
  const services: AppServices = {
    platform,
    appState,
    database,
    events,
    localStore,
    settings,
    strings,
    translator,
    ui: options.ui,
    log,
    pickers,
    $globalFactory,
    records,
    dialogs: [],
    exitActions: [],
    bluetooth,
    pool,
    session,
    privacyLock,
  };
  localStore.onWriteFailed((error) => tellWriteFailed(services, error));
  services.exitActions.push(() => services.bluetooth.exitDisconnect());
  // A page that slept counted nothing: on waking, a treatment whose time has passed ends now.
  platform.onWake?.(() => services.session.wake());
  const toast = (message: string, durationMs: number) => services.ui.toast(message, durationMs);
  // Her cycle figures from the recorded periods. The next start every screen names rests on the
  // settings' cycle; what her periods have taught is shown beside it (and the summary's averages).
  const learnedAverages = (rows: readonly SqlRow[]) => {
    const markers = rows.map((row) => ({ id: row.id ?? 0, coming: row.coming ?? null, open: row.open ?? null }));
    const figures = figuresFromMarkers(markers, todayKey(), services.settings.cycleLengths());
    // Until a cycle is complete, both lengths come from her settings.
    return figures.averageCycle === null ? null : { cycle: figures.averageCycle, period: figures.averagePeriod, cycles: figures.cyclesCounted };
  };
  // The reminders' next start: the same one My cycles, the header and the summary name.
  const forecastEstimate: EstimateProvider = (starts, settings) => {
    const next = learnCycles(
      starts.map((start) => ({ start, end: null })),
      todayKey(),
      { cycle: Number(settings.cycle), period: Number(settings.period) },
    ).next;
    // As on the record screen, a cycle too short for a forecast has none to remind of.
    return next && hasForecast(next.cycleUsed) ? { nextStart: next.start, cycle: next.cycleUsed } : null;
  };

  // The screen logic, in dependency order. The record screen's logic must exist before start-up
  // announces itself.
  const recordCtrl = new RecordCtrl(services);
  const remindCtrl = new RemindCtrl({
    localStore,
    notifications: platform.notifications ?? noNotifications(),
    t: (key) => translator.t(key),
    toast,
    navigate: (path) => options.ui.navigate(path),
    log,
    periodStarts: () => records.periodStarts(),
    takenDays: (from) => records.takenDays(from),
    planChanged: () => recordCtrl.settingsChanged(),
    markTaken: (day) => records.setTaken(day, true),
    takenMarked: (days) => recordCtrl.takenStored(days),
    lockOn: () => privacyLock.state.enabled,
    settings,
    cycleSettings: () => services.settings.cycleLengths(),
    estimate: forecastEstimate,
    language: () => translator.code,
    forecastLine: () =>
      cycleLine.shown && !cycleLine.late ? fill(translator.t('REMIND_NEXT'), { date: cycleLine.nextDate, basis: cycleLine.basis }) : '',
  });
  const withRemind = Object.assign(services, { remindCtrl });
  const setting = lazyScreen('setting', SCREEN_CODE.setting, ({ SettingCtrl }) => new SettingCtrl(withRemind));
  const exportCtrl = dayLogActions({
    records,
    settings,
    translator,
    strings,
    ui: options.ui,
    log,
    toast,
    cycleAverages: options.cycleAverages ?? learnedAverages,
    forecast: (rows) => {
      const markers = rows.map((row) => ({ id: row.id ?? 0, coming: row.coming ?? null, open: row.open ?? null }));
      const figures = figuresFromMarkers(markers, todayKey(), cycleDeps.fallback());
      if (!figures.next) return null;
      const basis = forecastBasis(figures, { cycle: cycleDeps.fallback().cycle, follow: cycleDeps.follows() });
      return { start: figures.next.start, basis: basisText((key) => translator.t(key), translator.code, basis) };
    },
  });
  const cure = lazyScreen('cure', SCREEN_CODE.cure, ({ CureCtrl }) => new CureCtrl(services));
  const healthy = lazyScreen('healthy', SCREEN_CODE.healthy, ({ HealthyCtrl }) => new HealthyCtrl(services));
  const welcomeCtrl = new WelcomeCtrl(services, recordCtrl, remindCtrl);
  // Reminders start once the record store is open and the language is settled.
  events.subscribe(INIT_TAB_SUCCESS, (record) => {
    if (record.status) remindCtrl.start();
  });
  // A tick takes that day's reminders away.
  events.subscribe(TAKEN_CHANGED, () => void remindCtrl.refresh());

  const t = (key: Parameters<Translator['t']>[0]) => translator.t(key);
  const privacyLockCtrl = new PrivacyLockCtrl({
    lock: privacyLock,
    ui: options.ui,
    t,
    cancelText: () => strings.btn1,
    erase: (done) => forgotSecret(done),
  });
  const privpwordCtrl = new PrivpwordCtrl({ lock: privacyLock, ui: options.ui, t, toastMs: TOAST_MS });
  const privacyCtrl = new PrivacyCtrl({ lock: privacyLock, ui: options.ui, t, toastMs: TOAST_MS });
  const cycleDeps: CycleDeps = {
    records,
    log,
    t: (key) => translator.t(key),
    language: () => translator.code,
    fallback: () => services.settings.cycleLengths(),
    follows: () => services.settings.follows(),
    setCycle: (cycle, follow) => {
      // Her other settings stay; the record screen and the reminders forecast with it at once.
      const base = services.settings.hasPersonal() ? {} : { ...SEEDED_MYSETTING };
      const written = services.settings.changePersonal({ ...base, cycle, ...(follow === undefined ? {} : { follow }) });
      recordCtrl.settingsChanged();
      return written.then((stored) => {
        if (!stored) recordCtrl.settingsChanged();
        void remindCtrl.refresh();
        return stored;
      });
    },
    today: () => todayKey(),
    navigate: (path) => options.ui.navigate(path),
  };
  const cycleLine = new CycleLineCtrl(cycleDeps, recordCtrl.state);
  const cyclesScreen: CyclesScreenDeps = {
    ...cycleDeps,
    toast,
    confirm: (confirmOptions, onOk) => options.ui.confirm(confirmOptions, onOk),
    recordChanged: () => {
      appState.clearData = true;
    },
    periodsChanged: () => void cycleLine.refresh(),
    dialogs: services.dialogs,
  };

  const importing = lazyScreen('import', SCREEN_CODE.import, ([{ ImportCtrl }, { createImporter }]) =>
    new ImportCtrl(
      Object.assign(Object.create(services) as AppServices, {
        importer: createImporter({ database, localStore: services.localStore, log }),
        changed: () => {
          appState.clearData = true;
          void cycleLine.refresh();
          void remindCtrl.reload();
        },
      }),
    ),
  );
  const screens: Record<ScreenLogic, LazyScreen<unknown>> = { healthy, setting, cure, import: importing };

  // Once the store is open: a restore or an import that the page's end cut short is settled, and the
  // backup question asked when due. Their screens' code is fetched only when there is one to settle.
  const loadFailed = (what: string) => (error: unknown) => log(what + ' not loaded ' + errorJson(error));
  const stopSettling = events.subscribe(INIT_TAB_SUCCESS, (record) => {
    if (!record.status) return;
    stopSettling();
    if (!isEmptyValue(localStore.getObject(RESTORE_MARK_KEY)) || privacyLock.state.locked || reminderDue(services, Date.now())) {
      void setting.load().then((screen) => {
        screen.settleInterruptedRestore();
        screen.remindOfBackup();
      }, loadFailed('settings screen'));
    }
    if (localStore.getObject<{ rows?: unknown }>(IMPORT_MARK_KEY).rows !== undefined) {
      void importing.load().then((screen) => screen.settleInterrupted(), loadFailed('import screen'));
    }
  });

  /**
   * "Forgot PIN": every local datum goes, the sealed records' key with them. With the records open
   * (locked again on a return) the settings' erase runs and the emptied database is made plain; not
   * yet open (locked since the start, so sealed records could not be read), its files are removed
   * and a new database is opened.
   */
  function forgotSecret(done: (erased: boolean) => void): void {
    if (database.db) {
      void setting.load().then(
        (screen) =>
          screen.cleanAction((erased) => {
            if (!erased) return done(false);
            void dataSeal.sealed().then(async (sealed) => done(!sealed || (await dataSeal.unseal())));
          }),
        (error: unknown) => {
          log('erase not loaded ' + errorJson(error));
          done(false);
        },
      );
      return;
    }
    void dataSeal
      .wipe()
      .then(() => localStore.clear())
      .then(async (cleared) => {
        // Ticks pressed on notifications and not yet stored go with the rest.
        if (cleared) await remindCtrl.erased();
        return cleared;
      })
      .then(
        (cleared) => {
          if (cleared) {
            appState.clearData = true;
            openRecordStore(app, true);
          }
          done(cleared);
        },
        (error) => {
          log('forgot secret: erase failed ' + errorJson(error));
          done(false);
        },
      );
  }

  // While the lock is on, nothing of hers is kept beside the database (the lock's own record only).
  watch(
    () => privacyLock.state.enabled,
    (on, before) => {
      localStore.keepApart(!on);
      // The reminders waiting for the service worker are written again, discreet while it is on.
      if (before !== undefined && appState.initSuc) void remindCtrl.refresh();
    },
    { immediate: true },
  );
  // Any erase takes the lock with the records: the emptied database is made plain again. The same
  // mark follows a restore, an import or a settings change, which leave the lock (and the seal) on.
  watch(
    () => appState.clearData,
    (changed) => {
      if (changed && dataSeal.key() !== null && isEmptyValue(localStore.getObject(PRIVACY_LOCK_KEY))) void dataSeal.unseal();
    },
  );

  const ready = followStartup(appState, () => translator.code !== null, (next) => {
    app.ready = next;
  });

  // Each screen's logic is built the first time it is asked for (its code is here by then).
  const lazyParts: Pick<Lunetta, 'healthyCtrl' | 'settingCtrl' | 'cureCtrl' | 'importCtrl'> = {
    get healthyCtrl() {
      return healthy.get();
    },
    get settingCtrl() {
      return setting.get();
    },
    get cureCtrl() {
      return cure.get();
    },
    get importCtrl() {
      return importing.get();
    },
  };
  const app: Lunetta = Object.assign(withGetters(withRemind, lazyParts), {
    ready,
    recordCtrl,
    welcomeCtrl,
    exportCtrl,
    privacyLockCtrl,
    privpwordCtrl,
    privacyCtrl,
    cycleLine,
    cyclesScreen,
    start() {
      if (started) return;
      started = true;
      startUp(app);
    },
    retryStart() {
      // The store is open but the first month could not be read: read it again.
      if (database.db) {
        if (!appState.initSuc && appState.startupError === 'read') recordCtrl.setToday();
        return;
      }
      openRecordStore(app, false, dataSeal.key() ?? undefined);
    },
    startAfresh() {
      if (database.db || appState.startupError !== 'gone') return;
      openRecordStore(app, true);
      const stop = events.subscribe(INIT_TAB_SUCCESS, () => {
        stop();
        options.ui.navigate(tabRootPath('setting'));
        options.ui.toast(translator.t('DB_RESTORE_HINT'), WRITE_FAILED_MS);
      });
    },
    installBackKey() {
      if (backKeyInstalled) return;
      backKeyInstalled = true;
      platform.phone.onBackKey?.(() => app.backKey());
    },
    backKey(): BackKeyOutcome {
      const outcome = backKeyInstalled ? handleBackKey(app) : 'ignored';
      log('back key: ' + outcome);
      return outcome;
    },
    openScreen(name: string): Promise<void> {
      const logic = SCREEN_LOGIC[name];
      return logic ? screens[logic].load().then(() => undefined) : Promise.resolve();
    },
  });
  return app;
}

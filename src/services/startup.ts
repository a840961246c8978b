// Start-up: seeds the settings, opens the record store, settles the display language and
// announces that the app is ready, in that order and once per run.
import { negotiateLanguage, type LanguageCode } from '../config/language';
import { languagePresent, loadLanguage } from '../config/textLookup';
import { TAB_ICONS } from '../config/tabPictures';
import { db_Init } from './recordStore';
import { errorJson } from '../core/errors';
import { INIT_TAB_SUCCESS } from './events';
import { settlePersistence } from './storagePersistence';
import { firstMonthSettled } from './startupReady';
import type { AppServices } from './appServices';

/**
 * What start-up works on: the platform, the state it reports in, the stores it opens and seeds, the
 * lock it reads, the texts it puts in her language, the bus it announces on, the screen framework's
 * back step; and the back key, registered once the platform is ready.
 */
type StartupApp = Pick<AppServices, 'appState' | 'database' | 'events' | 'localStore' | 'settings' | 'log' | 'platform' | 'privacyLock' | 'strings' | 'translator' | 'ui'> & {
  installBackKey(): void;
};

function setTabIcons(app: Pick<StartupApp, 'appState'>, code: LanguageCode): void {
  const icons = TAB_ICONS[code];
  const state = app.appState;
  [state.record_icon_off, state.record_icon_on] = icons.record;
  [state.healthy_icon_off, state.healthy_icon_on] = icons.healthy;
  [state.cure_icon_off, state.cure_icon_on] = icons.cure;
  [state.setting_icon_off, state.setting_icon_on] = icons.setting;
}

/**
 * Before the first screen is drawn: shows the texts and the tab pictures of the language the
 * platform names, so every screen is drawn once, in her language. Start-up still settles the
 * language when the record store is open; settled on the same one, nothing changes then.
 */
export function preferLanguage(app: Pick<StartupApp, 'appState' | 'translator'>, code: LanguageCode): void {
  if (app.translator.code !== null) return;
  app.translator.prefer(code);
  setTabIcons(app, code);
}

/** Where each run stands with the display language: asked once, then settled for the app's life. */
const languageRuns = new WeakMap<StartupApp, { settled: boolean; waiting: (() => void)[] }>();

/**
 * Settles the display language once per run and then calls `then` (at once when it is already
 * settled). The translation table, the tab pictures and the config strings change together, in one
 * step, so no screen ever sees one of them in another language than the others: every path (the
 * store opened, the store failed, a retry) comes through here.
 */
export function settleLanguageOnce(app: StartupApp, then: () => void): void {
  let run = languageRuns.get(app);
  if (run?.settled) {
    then();
    return;
  }
  if (run) {
    run.waiting.push(then);
    return;
  }
  run = { settled: false, waiting: [then] };
  languageRuns.set(app, run);
  const current = run;
  const carryOn = (code: LanguageCode | null) => {
    // Without a code the simplified-Chinese table is active, so texts never mix languages.
    if (code === 'en') app.strings.change_language(0);
    else if (code === 'tw') app.strings.change_language(1);
    setTabIcons(app, code ?? 'cn');
    app.translator.use(code ?? 'cn');
    current.settled = true;
    for (const waiting of current.waiting.splice(0)) waiting();
  };
  app.platform.phone.preferredLanguage(
    (value) => {
      app.log('preferred language ' + value);
      const code = negotiateLanguage(String(value).toLowerCase());
      if (code === null) app.log('language negotiation failed');
      if (code === null || languagePresent(code)) {
        carryOn(code);
        return;
      }
      // Its texts are fetched first; without them it is simplified Chinese throughout.
      void loadLanguage(code).then((present) => {
        if (!present) app.log('texts unavailable: ' + code);
        carryOn(present ? code : null);
      });
    },
    (error) => {
      app.log('preferred language unknown ' + errorJson(error));
      carryOn(null);
    },
  );
}

/** Steps 9 to 12: run once the record store is open. */
function settleLanguage(app: StartupApp): void {
  app.log('changed language');
  settleLanguageOnce(app, () => {
    app.log('sending initTabSuccess broadcast');
    app.events.send(INIT_TAB_SUCCESS, { status: true });
  });
}

/** How long a waiting page gives the holder of the database to answer that it is a live tab. */
const HOLDER_ANSWER_MS = 1000;
const HOLDER_ASK_AGAIN_MS = 1500;

/** Apps whose open is under way. */
const opening = new WeakSet<object>();

/** Another page holds the database: a live tab, or the page before a reload that is still going away. */
function waitingForHolder(app: StartupApp): void {
  settleLanguageOnce(app, () => undefined);
  const tabs = app.platform.tabs;
  app.log('database held elsewhere: waiting');
  // Until a live tab answers, the holder is taken for the page before a reload, still letting go.
  app.appState.startupError = tabs ? 'closing' : 'locked';
  if (!tabs) return;
  // Asked again while the wait lasts: a tab opened meanwhile, or a page that has gone since.
  const ask = () => {
    const waiting = app.appState.startupError === 'locked' || app.appState.startupError === 'closing';
    if (!waiting || app.database.db) return;
    void tabs.askHolder(HOLDER_ANSWER_MS).then((live) => {
      if (app.appState.startupError === 'locked' || app.appState.startupError === 'closing') {
        app.appState.startupError = live ? 'locked' : 'closing';
        setTimeout(ask, HOLDER_ASK_AGAIN_MS);
      }
    });
  };
  ask();
}

/** The database is open: the object store takes its values, then the seeding and the language. */
function storeOpened(app: StartupApp): void {
  const db = app.database.db;
  if (!db) return;
  const lockWasOn = app.privacyLock.state.enabled || app.privacyLock.state.locked;
  app.localStore.attach(db).then(
    () => {
      // The lock as the database holds it: a PIN the copy apart had not yet taken locks now
      // (never the other way: a lock already shown stays until her PIN opens it).
      if (!lockWasOn) {
        app.privacyLock.refresh();
        if (app.privacyLock.state.enabled) app.privacyLock.lock();
      }
      app.appState.startupError = '';
      app.appState.goneReason = '';
      // Records still plain under a lock are sealed now, under the secret that just opened it.
      void app.privacyLock.storeOpened();
      // A first start is one that finds no settings to keep: only then is the browser asked to persist.
      const firstStart = !app.settings.hasPersonal();
      // Shown at once, written once the first month's read has settled: never in front of it.
      app.settings.seed(firstMonthSettled(app.appState));
      settlePersistence(app, firstStart);
      settleLanguage(app);
    },
    (error) => {
      app.log('object store unreadable ' + errorJson(error));
      settleLanguageOnce(app, () => undefined);
      app.appState.startupError = 'db';
    },
  );
}

/**
 * Opens the record store; on success goes on with the language, on failure tells the shell. Only
 * one open is under way at a time; `fresh` starts a new database after keeping the old files aside.
 */
export function openRecordStore(app: StartupApp, fresh = false, key?: string): void {
  if (opening.has(app) || app.database.db) return;
  opening.add(app);
  app.appState.startupError = '';
  db_Init(
    app.platform.sql,
    app.log,
    app.database,
    () => {
      opening.delete(app);
      storeOpened(app);
    },
    (error) => {
      opening.delete(app);
      const name = error instanceof Error ? error.name : '';
      settleLanguageOnce(app, () => undefined);
      if (name === 'DatabaseSealed') {
        // Sealed with no lock record beside it: the lock goes on and her secret opens it.
        void app.privacyLock.adoptSeal().then(() => openWhenUnlocked(app));
        return;
      }
      if (name === 'DatabaseNewer') {
        // Written by a newer release: left as it is until this one is updated.
        app.appState.startupError = 'newer';
        return;
      }
      if (name === 'DatabaseGone') {
        const reason = error instanceof Error ? error.message : '';
        app.appState.goneReason = reason === 'missing' || reason === 'emptied' || reason === 'damaged' ? reason : 'unreadable';
        app.appState.startupError = 'gone';
        return;
      }
      app.appState.startupError = name === 'NoModificationAllowedError' ? 'locked' : 'db';
    },
    { fresh, key, onWaiting: () => waitingForHolder(app), keptApart: () => app.localStore.keptApart() },
  );
}

/**
 * Opens the record store at once without a lock; with one, after her right secret, which gives the
 * sealed database's key (the records cannot be read before it).
 */
export function openWhenUnlocked(app: StartupApp): void {
  const lock = app.privacyLock;
  if (!lock.state.enabled || !lock.state.locked) {
    openRecordStore(app);
    return;
  }
  // The lock screen speaks her language meanwhile.
  settleLanguageOnce(app, () => undefined);
  const stop = lock.onUnlock((key) => {
    stop();
    openRecordStore(app, false, key ?? undefined);
  });
}

export function startUp(app: StartupApp): void {
  app.platform.phone.ready(() => {
    app.platform.phone.cosmetics();
    app.platform.tabs?.holding();
    // The settings live beside the records: they are seeded once the store is open.
    openWhenUnlocked(app);
    app.installBackKey();
    app.appState.checkboxChange = (tapped) => {
      const mark = 'mark' in tapped ? tapped.mark : tapped;
      if (mark.state === 'off') mark.state = 'on';
      else if (mark.state === 'on') mark.state = 'off';
    };
    app.appState.globalGoBack = () => app.ui.back();
  });
}

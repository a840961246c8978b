// Boots the browser platform, builds the app and mounts it.
import { createApp, watch } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './templates/theme.css';
import App from './templates/App.vue';
import { routes, TAB_ROOT_STATES } from './app/routes';
import { LUNETTA } from './app/useLunetta';
import { browserUi, ionicOverlays, preloadNotices } from './app/browserUi';
import { installHistoryBack, type HistoryBack } from './app/historyBack';
import { Capacitor } from '@capacitor/core';
import { createLunetta, loadScreenLogic } from './lunetta';
import { sharedEngine } from './platform/sqlite/sharedEngine';
import { browserKeyValue } from './platform/keyValue';
import { browserPhone } from './platform/phone';
import { memoryLog } from './platform/log';
import { askAgainIfDeclined, askOnceInstalled } from './services/storagePersistence';
import { INIT_TAB_SUCCESS } from './services/events';
import { chooseCentral } from './platform/ble/choose';
import { chooseNotifications } from './platform/notifications/choose';
import { installLockGate } from './app/lockGate';
import { browserWake } from './platform/wake';
import { loadLanguage } from './config/textLookup';
import { platformLanguage } from './config/texts/fetchLanguage';
import { preferLanguage } from './services/startup';
import { firstMonthSettled } from './services/startupReady';
import { DEVICES_KEY } from './config/constants';
import { keepFirstFrameHint } from './shell/firstPaint';
import { keepFirstMonth, readFirstMonth } from './services/firstMonthSnapshot';
import { pageTabs } from './platform/pageTabs';

const sql = sharedEngine;

// In a browser or an installed web app the back key is a step back in the history; a native shell
// delivers it as an event of its own (the phone adapter listens to it). The guard listens before the
// router is made, so it hears each step back first and can keep it from the router.
const historyBack: HistoryBack | undefined = Capacitor.isNativePlatform() ? undefined : installHistoryBack(window, () => app.backKey());
const router = createRouter({ history: createWebHashHistory(), routes });
const diagnostics = memoryLog(5000, import.meta.env.DEV);
// The Bluetooth code is fetched only once it is wanted, never before the first month: with a device
// remembered (to reconnect it) or the cure tab opened. The simulator, a test aid, loads after the
// first month regardless.
let bluetoothWanted!: () => void;
const bluetoothGate = new Promise<void>((resolve) => (bluetoothWanted = resolve));
const { central, simulator } = chooseCentral(new URLSearchParams(location.search), () => bluetoothGate);

const phone = browserPhone();
// With the simulator, the API level the app sees is the simulator's setting.
if (simulator) phone.apiLevel = simulator.apiLevel;
const app = createLunetta(
  {
    sql,
    keyValue: browserKeyValue(),
    ble: central,
    phone,
    log: diagnostics.log,
    tabs: pageTabs,
    storageEstimate: navigator.storage?.estimate ? () => navigator.storage.estimate() : undefined,
    notifications: chooseNotifications(diagnostics.log),
    onWake: browserWake,
  },
  { ui: browserUi(router, historyBack) },
);
app.dialogs.push(ionicOverlays());
// Once installed, the browser may agree to keep the data: ask it again.
window.addEventListener('appinstalled', () => askAgainIfDeclined(app, 'installed'));
app.events.subscribe(INIT_TAB_SUCCESS, () => {
  if (window.matchMedia?.('(display-mode: standalone)').matches) askOnceInstalled(app);
});

// With a PIN set, the first screen is the lock screen: nothing of hers is built before the PIN.
const lockGate = installLockGate(router, app);
router.beforeEach((to) => {
  app.appState.hideTabs = !TAB_ROOT_STATES.includes(String(to.name ?? ''));
});
router.afterEach(() => historyBack?.ensureGuard());
router.beforeEach((to) => {
  if (to.name === 'tab.cure' || to.name === 'tab.device') bluetoothWanted();
});
// A screen's logic is fetched and built the first time the screen opens.
router.beforeEach((to) => app.openScreen(String(to.name ?? '')));

// For diagnostics and the end-to-end tests: the log lines, and the simulator once it is in use.
Object.assign(window, { lunettaLog: diagnostics.lines });
void simulator?.loaded.then((control) => Object.assign(window, { bleSimulator: control }));

// Page transitions are dropped for those who ask the phone for less motion.
const animated = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
const vueApp = createApp(App).use(IonicVue, { mode: 'ios', hardwareBackButton: true, swipeBackEnabled: false, animated }).use(router);
vueApp.provide(LUNETTA, app);
lockGate.start(vueApp);
// Start-up does not wait for the first screen: the record store opens while the views are built.
app.start();
// The first render is in her language: the platform's one, its texts fetched alongside the app.
const language = platformLanguage();
void Promise.all([router.isReady(), loadLanguage(language)]).then(([, present]) => {
  preferLanguage(app, present ? language : 'cn');
  // This month as the last start built it, drawn at once and checked when the database answers;
  // none is kept or read while a lock is set.
  if (!app.privacyLock.state.enabled) {
    const snapshot = readFirstMonth(app.recordCtrl.state.today, localStorage);
    if (snapshot) app.recordCtrl.showFirstMonth(snapshot);
  }
  vueApp.mount('#app');
});

// What the next start's first frame draws: the lock screen's while the lock is on, else a header
// without the empty-state invitation once this month, as the first screen shows it, holds a period.
const record = app.recordCtrl.state;
watch(
  () => {
    if (app.privacyLock.state.enabled) return 'lock';
    if (!app.appState.initSuc || record.date.year !== record.today.year || record.date.month !== record.today.month) return undefined;
    return record.hasRecord ? 'data' : null;
  },
  (hint) => {
    if (hint !== undefined) keepFirstFrameHint(hint);
  },
  { immediate: true },
);

// The snapshot follows each build of this month from the database; with a lock set there is none.
watch(
  () => (app.privacyLock.state.enabled ? 'lock' : record.firstMonth),
  (snapshot) => {
    if (snapshot === 'lock') keepFirstMonth(null, localStorage);
    else if (snapshot) keepFirstMonth(snapshot, localStorage);
  },
  { immediate: true },
);

// What the first month does not need waits for it: the notices' code and Bluetooth.
void firstMonthSettled(app.appState).then(() => {
  preloadNotices();
  const remembered = app.localStore.getObject<unknown>(DEVICES_KEY);
  if (simulator || (Array.isArray(remembered) && remembered.length > 0)) bluetoothWanted();
  // The other tabs' logic and list components once the page is idle, so their first opening does not
  // wait for them (a screen opened sooner fetches its own).
  const idle = window.requestIdleCallback ?? ((work: () => void) => setTimeout(work, 200));
  idle(() => void Promise.all([loadScreenLogic(), import('./templates/components/laterIonic')]).catch(() => undefined));
});

// A new version waits until every page of the app has closed and is used at the next start: the
// page is never reloaded under her hands. The worker's helper is fetched once the first month is
// there (at once behind the lock screen, which builds no month before the PIN).
const workerAfter = app.privacyLock.state.enabled ? Promise.resolve() : firstMonthSettled(app.appState);
if ('serviceWorker' in navigator && import.meta.env.PROD && import.meta.env.MODE !== 'native') {
  void workerAfter.then(() => import('virtual:pwa-register')).then(({ registerSW }) =>
    registerSW({
      immediate: true,
      onNeedRefresh() {
        diagnostics.log('new version waiting');
        app.ui.toast(app.translator.t('UPDATE_READY'), 3000);
      },
    }),
  );
}

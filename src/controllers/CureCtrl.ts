// The device list's logic: the devices the last scan heard, connecting them (by tap or because they are
// remembered), starting each new connection, Look, Disconnect, Refresh and the tidy-up after a device went.
import { addMark, removeMark } from '../core/marks';
import { pathOf } from '../config/screens';
import { reactive } from 'vue';
import type { BleState, RememberedDevice, ScanEntry } from '../core/types';
import type { TextKey } from '../config/texts/keys';
import { SCAN_FINISH } from '../services/events';
import { DEVICES_KEY, TOAST_MS } from '../config/constants';
import { bleAnswer } from '../services/bluetooth';
import { createReportHandler } from '../services/deviceFrames';
import { newDeviceRecord } from '../core/frames';
import type { AppServices } from '../services/appServices';

/** What this screen logic is handed by the composition root. */
export type CureApp = Pick<AppServices, 'appState' | 'bluetooth' | 'events' | 'localStore' | 'log' | 'platform' | 'pool' | 'session' | 'strings' | 'ui'>;

/** The spinner goes after this long even when no scan period ends. */
export const SPINNER_FALLBACK_MS = 5000;
/** Wait after a scan period before the remembered devices are connected. */
export const CHECK_TO_LINK_MS = 500;
/** A tapped device that has not reported "connected" by then gets a notice. */
export const CONNECT_TIMEOUT_MS = 6000;
/** Attempts are numbered 0, 1 and 2. */
export const LAST_CONNECT_ATTEMPT = 2;

export interface CureState {
  /** The shown list: the scan list itself once a scan period has ended. */
  list: ScanEntry[];
}

/** The buttons a row shows. */
export interface EntryButtons {
  look: boolean;
  con: boolean;
  coning: boolean;
  discon: boolean;
}

const EMPTY_TEXTS: Readonly<Record<BleState, readonly [TextKey, TextKey]>> = Object.freeze({
  '': ['BLE_NONE_TITLE', 'BLE_NONE_HINT'],
  off: ['BLE_OFF_TITLE', 'BLE_OFF_HINT'],
  refused: ['BLE_REFUSED_TITLE', 'BLE_REFUSED_HINT'],
  location: ['BLE_LOCATION_TITLE', 'BLE_LOCATION_HINT'],
  unavailable: ['BLE_UNAVAILABLE_TITLE', 'BLE_UNAVAILABLE_HINT'],
  unloaded: ['BLE_UNLOADED_TITLE', 'BLE_UNLOADED_HINT'],
});

/** The device list entry's states, each with the buttons it shows. */
export type EntryState = 'idle' | 'connecting' | 'connected';
const ENTRY_BUTTONS: Readonly<Record<EntryState, Readonly<EntryButtons>>> = Object.freeze({
  /** Not connected: "connect" only. */
  idle: Object.freeze({ look: false, con: true, coning: false, discon: false }),
  /** A connection is being made: the spinner only. */
  connecting: Object.freeze({ look: false, con: false, coning: true, discon: false }),
  /** Connected: "look" (open its control screen) and "disconnect". */
  connected: Object.freeze({ look: true, con: false, coning: false, discon: true }),
});
const IDLE = ENTRY_BUTTONS.idle;


export class CureCtrl {
  readonly state: CureState = reactive({ list: [] as ScanEntry[] }) as CureState;

  private isLoaded = false;
  private unsubscribe: (() => void) | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly connectTimeouts = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly handleReport: (address: string, value: unknown) => void;

  constructor(private readonly app: CureApp) {
    const central = app.platform.ble;
    this.handleReport = createReportHandler({
      appState: app.appState,
      pool: app.pool,
      toast: (text, ms) => app.ui.toast(text, ms),
      strings: app.strings,
      spliceDevice: () => this.spliceDevice(),
      log: app.log,
      toBytes: (value) => central.valueToBytes(value),
      session: app.session,
    });
  }

  // ---- Screen moments ----------------------------------------------------------------------------

  /** First build of the screen: an empty list, the scan's end caught up on, and the spinner's fallback. */
  loaded(): void {
    if (this.isLoaded) return;
    this.isLoaded = true;
    const app = this.app;
    this.state.list = [];
    this.unsubscribe = app.events.subscribe(SCAN_FINISH, (record) => {
      if (record.status) this.scanFinish();
    });
    if (app.appState.scanfinish) app.events.send(SCAN_FINISH, { status: true });
    this.later(SPINNER_FALLBACK_MS, () => {
      app.appState.scanfinish = true;
    });
  }

  /** Each showing: entries of closed devices go, entries whose link was lost go back to idle. */
  beforeEnter(): void {
    const appState = this.app.appState;
    // A closed mark wins over a lost-link mark for the same address.
    const closed = [...appState.cloUid];
    if (closed.length > 0) this.spliceDevice();
    if (this.state.list.length === 0) return;
    for (const address of [...appState.disUid]) {
      if (closed.includes(address)) continue;
      this.app.bluetooth.bluetoothClose(address);
      if (this.findEntry(address)) {
        removeMark(appState.disUid, address);
        this.changeBtn(address, 'idle');
      }
    }
  }

  afterEnter(): void {}

  /** The screen lives as long as the app; this only matters when its view is torn down (a new one loads again). */
  destroy(): void {
    this.isLoaded = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const timer of this.connectTimeouts.values()) clearTimeout(timer);
    this.connectTimeouts.clear();
  }

  // ---- The shown list ----------------------------------------------------------------------------

  /** Shows the first shown entry with the address in the state: sets its four button flags. */
  changeBtn(address: string, state: EntryState): void {
    const entry = this.findEntry(address);
    if (!entry) return;
    const { look, con, coning, discon } = ENTRY_BUTTONS[state];
    entry.look = look;
    entry.con = con;
    entry.coning = coning;
    entry.discon = discon;
  }

  /** The buttons of an entry; one without flags (heard after its scan's end) is idle. */
  buttons(entry: ScanEntry): EntryButtons {
    if (!entry.look && !entry.con && !entry.coning && !entry.discon) return { ...IDLE };
    return { look: entry.look === true, con: entry.con === true, coning: entry.coning === true, discon: entry.discon === true };
  }

  /** What the empty list says (title and what to do), by what the adapter said during the last scan. */
  emptyTexts(bleState: BleState): readonly [TextKey, TextKey] {
    return EMPTY_TEXTS[bleState];
  }

  /**
   * Whether the list says what happened: once a scan has ended with nothing to list, or whenever the
   * adapter is to blame (entries left from before cannot be reached then).
   */
  showsEmptyState(): boolean {
    const appState = this.app.appState;
    return appState.scanfinish && (this.state.list.length === 0 || appState.bleState !== '');
  }

  /** Drops the entries of closed devices, closing their links; a mark without an entry stays. */
  spliceDevice(): void {
    const appState = this.app.appState;
    if (appState.cloUid.length === 0 || this.state.list.length === 0) return;
    for (const address of [...appState.cloUid]) {
      this.app.bluetooth.bluetoothClose(address);
      const index = this.state.list.findIndex((entry) => entry.uuid === address);
      if (index < 0) continue;
      removeMark(appState.cloUid, address);
      this.state.list.splice(index, 1);
      this.app.pool.delConDev(address);
    }
  }

  /** A scan period ended: its list is shown, all idle, and the remembered devices follow shortly. */
  scanFinish(): void {
    const devices = this.app.appState.devices;
    for (const entry of devices) Object.assign(entry, IDLE);
    this.state.list = devices;
    this.later(CHECK_TO_LINK_MS, () => this.checkToLink());
  }

  /** Connects every shown device that is in the remembered list (no time-out for these). */
  checkToLink(): void {
    const remembered = this.readRemembered();
    if (remembered.length === 0) return;
    for (const known of remembered) {
      for (const entry of [...this.state.list]) {
        if (!known.uuid || !entry.uuid) continue;
        if (known.uuid.trim() !== entry.uuid.trim()) continue;
        // Already on its way or linked (a tap in the meantime, or the address remembered twice).
        if (!this.buttons(entry).con) continue;
        this.autoConnect(entry.uuid, entry.name, 0);
      }
    }
  }

  // ---- Refresh -----------------------------------------------------------------------------------

  refreshDevices(): void {
    const bluetooth = this.app.bluetooth;
    bluetooth.bluetoothIsEnable((enabled) => {
      if (enabled) return this.closeAndScanDevice();
      bluetooth.bluetoothOpen((answer) => {
        if (bleAnswer.enabled(answer)) this.closeAndScanDevice();
      });
    });
  }

  /** Closes every listed device, empties the list and the pool, and scans again. */
  closeAndScanDevice(): void {
    const appState = this.app.appState;
    for (const entry of this.state.list) this.app.bluetooth.bluetoothClose(entry.uuid);
    // Also a device linked but not listed (it connected while the list was being replaced).
    const listed = new Set(this.state.list.map((entry) => entry.uuid));
    for (const record of appState.conPool) if (!listed.has(record.uuid)) this.app.bluetooth.bluetoothClose(record.uuid);
    this.state.list = [];
    appState.scanfinish = false;
    // The links go; the treatments under way stay with the session, to be carried on at the next link.
    for (const record of appState.conPool.splice(0)) this.app.session.linkGone(record.uuid);
    this.app.bluetooth.bluetoothScanResult();
  }

  // ---- Connecting --------------------------------------------------------------------------------

  /** The Connect tap: up to three attempts, and a notice when no link is up within 6 s. */
  connectDevice(address: string, name: string): void {
    this.cancelConnectTimeout(address);
    const timer = setTimeout(() => {
      this.connectTimeouts.delete(address);
      this.app.ui.toast(this.app.strings.devErr, TOAST_MS);
      this.changeBtn(address, 'idle');
    }, CONNECT_TIMEOUT_MS);
    this.connectTimeouts.set(address, timer);
    this.autoConnect(address, name, 0);
  }

  autoConnect(address: string, name: string, attempt: number): void {
    const app = this.app;
    const bluetooth = app.bluetooth;
    this.changeBtn(address, 'connecting');
    bluetooth.bluetoothConnect(
      address,
      (result) => {
        // A link that went down later (out of range, the adapter switched off): the entry no longer offers Look.
        if (bleAnswer.linkDown(result)) return this.linkDown(address);
        if (!bleAnswer.connected(result)) return;
        this.cancelConnectTimeout(address);
        bluetooth.bluetoothDiscover(
          address,
          (found) => {
            if (!bleAnswer.discovered(found)) return this.discoverFailed(address);
            const remembered = this.readStoredList();
            if (!remembered.some((entry) => this.sameAddress(entry, address))) remembered.push({ uuid: address, name });
            this.addConPool(address, name);
            app.localStore.setObject(DEVICES_KEY, remembered);
            // Marks left from an earlier connection must not close or reset this one.
            removeMark(app.appState.cloUid, address);
            removeMark(app.appState.disUid, address);
            this.changeBtn(address, 'connected');
          },
          (error) => {
            bluetooth.bluetoothError(error);
            this.discoverFailed(address);
          },
        );
      },
      (error) => {
        bluetooth.bluetoothError(error);
        bluetooth.bluetoothClose(address);
        if (attempt >= LAST_CONNECT_ATTEMPT) {
          app.ui.toast(app.strings.discErr, TOAST_MS);
          bluetooth.bluetoothClose(address);
          this.changeBtn(address, 'idle');
          return;
        }
        this.autoConnect(address, name, attempt + 1);
      },
    );
  }

  /** The link of a connected entry went down by itself: Connect again; the record stays to carry on with. */
  private linkDown(address: string): void {
    this.app.session.linkGone(address);
    const entry = this.findEntry(address);
    if (!entry || !this.buttons(entry).look) return;
    this.app.log('link went down');
    this.changeBtn(address, 'idle');
  }

  private discoverFailed(address: string): void {
    this.app.ui.toast(this.app.strings.devErr, TOAST_MS);
    this.app.bluetooth.bluetoothClose(address);
    this.changeBtn(address, 'idle');
  }

  /** A new record for the device (an existing one carries on), then the device is started. */
  addConPool(address: string, name: string): void {
    this.app.pool.saveConDev(address, newDeviceRecord(address, name), false);
    this.start_ble(address);
  }

  /**
   * A new link: the session brings the unit to the treatment it holds for it (or starts one), then
   * the unit's reports go to the report handling.
   */
  start_ble(address: string): void {
    this.app.session.start(address, (value) => this.handleReport(address, value));
  }

  stop_ble(address: string): void {
    this.app.session.stopReports(address);
  }

  // ---- Look and Disconnect -----------------------------------------------------------------------

  /** The Look tap: the control screen when the link is up, else a notice and the entry idle. */
  openDevice(address: string, name: string): void {
    const app = this.app;
    const gone = () => {
      app.ui.toast(app.strings.lookErr, TOAST_MS);
      this.changeBtn(address, 'idle');
    };
    app.bluetooth.bluetoothIsConnected(
      address,
      (connected) => {
        if (!connected) return gone();
        app.appState.dname = name;
        app.ui.navigate(pathOf('tab.device', { uuid: address }));
      },
      (error) => {
        app.bluetooth.bluetoothError(error);
        gone();
      },
    );
  }

  disconnectDevice(address: string): void {
    this.closeDeviceAction(address);
  }

  /** Disconnect: the record goes now, the entry at the next showing of the list. */
  closeDeviceAction(address: string): void {
    const app = this.app;
    app.pool.delConDev(address);
    // The link goes, the treatment stays: a unit may run on by itself, and its end still holds.
    app.session.linkGone(address);
    addMark(app.appState.cloUid, address);
    this.stop_ble(address);
    app.bluetooth.bluetoothClose(address, () => app.ui.toast(app.strings.discSus, TOAST_MS));
    this.changeBtn(address, 'idle');
  }

  // ---- Helpers -----------------------------------------------------------------------------------

  private findEntry(address: string): ScanEntry | undefined {
    return this.state.list.find((entry) => entry.uuid === address);
  }

  private sameAddress(entry: unknown, address: string): boolean {
    const uuid = (entry as { uuid?: unknown } | null)?.uuid;
    return typeof uuid === 'string' && uuid.trim() === address.trim();
  }

  /** The stored remembered list as it is (not a list: an empty one), for appending to. */
  private readStoredList(): unknown[] {
    const stored = this.app.localStore.getObject<unknown>(DEVICES_KEY);
    return Array.isArray(stored) ? [...stored] : [];
  }

  /** The remembered devices that name an address. */
  private readRemembered(): RememberedDevice[] {
    return this.readStoredList().flatMap((entry) => {
      const { uuid, name } = (entry ?? {}) as { uuid?: unknown; name?: unknown };
      return typeof uuid === 'string' ? [{ uuid, name: typeof name === 'string' ? name : '' }] : [];
    });
  }

  private cancelConnectTimeout(address: string): void {
    const timer = this.connectTimeouts.get(address);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.connectTimeouts.delete(address);
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }
}

// The app's one road to Bluetooth LE: callback facade over the central, the scan period,
// the start-up sequence and the exit-time disconnect, plus the device's GATT identifiers and status words.
import { errorJson } from '../core/errors';
import type { AppState } from './appState';
import type { ScanEntry } from '../core/types';
import type { AppUi } from './uiPort';
import type { EventBus } from './events';
import type { LocalStore } from './localStore';
import { SCAN_FINISH } from './events';
import { DEVICES_KEY } from '../config/constants';
import { BLE_STATUS, CentralNotLoaded, type BleCentral, type BleResult } from '../platform/ble/port';

/**
 * Why a central that failed to start gives nothing: its code could not be fetched (the next Refresh
 * may mend that), or this browser has no Bluetooth the app can use.
 */
function noCentral(error: unknown): 'unloaded' | 'unavailable' {
  return error instanceof CentralNotLoaded ? 'unloaded' : 'unavailable';
}

// The device's GATT identifiers and the write type are the core's (core/frames.ts), used by the device session.

export const BULETOOTH_ENABLE = BLE_STATUS.enabled;
export const BULETOOTH_DISABLE = BLE_STATUS.disabled;
export const BULETOOTH_SCAN_RESULT = BLE_STATUS.scanResult;
export const BULETOOTH_CONNECT = BLE_STATUS.connected;
/** A link that was up went down (reported later on the connect request's handler). */
export const BULETOOTH_DISCONNECTED = BLE_STATUS.disconnected;
export const BULETOOTH_DISCOVER_SUCCESS = BLE_STATUS.discovered;
export const BULETOOTH_WEITE_SUCCESS = BLE_STATUS.written;
export const BULETOOTH_SUBSCRIBEDRESULT = BLE_STATUS.subscribedResult;

/** API level from which scanning needs the run-time permission and the location service. */
export const Android6_Level = 23;

export const SCAN_PERIOD_MS = 3000;

export type { BleResult } from '../platform/ble/port';
export type BleResultHandler = (result: BleResult) => void;
export type BleFlagHandler = (flag: boolean) => void;
export type BleFailureHandler = (error: unknown) => void;

export interface BluetoothDeps {
  central: BleCentral;
  appState: AppState;
  events: EventBus;
  ui: AppUi;
  log: (line: string) => void;
  localStore: LocalStore;
  /** The phone's API level, asked at each scan. */
  apiLevel: () => number;
  /** Texts of the active language, read when they are shown. */
  strings: { bleTips: string; btn1: string; btn2: string; UNNAMED_DEVICE: string };
}

export interface Bluetooth {
  bluetoothInit(result: BleResultHandler): void;
  bluetoothIsEnable(result: BleFlagHandler): void;
  bluetoothOpen(result: BleResultHandler): void;
  bluetoothStartScan(result: BleResultHandler): void;
  requestLocationAndScan(result: BleResultHandler): void;
  bluetoothStopScan(): void;
  bluetoothConnect(address: string, result: BleResultHandler, failure: BleFailureHandler): void;
  bluetoothDiscover(address: string, result: BleResultHandler, failure: BleFailureHandler): void;
  bluetoothWrite(
    address: string,
    service: string,
    characteristic: string,
    value: string,
    type: string,
    result: BleResultHandler,
  ): void;
  bluetoothSubscribe(address: string, service: string, characteristic: string, result: BleResultHandler): void;
  bluetoothUnSubscribe(address: string, service: string, characteristic: string, result?: BleResultHandler): void;
  bluetoothIsConnected(address: string, result: BleFlagHandler, failure: BleFailureHandler): void;
  bluetoothClose(address: string, result?: BleResultHandler): void;
  bluetoothDisconnect(address: string, result?: BleResultHandler): void;
  bluetoothError(error: unknown): void;
  /** One scan period: empty scan list, 3000 ms of scanning, then `scanfinish` and the event `scanFinish`. */
  bluetoothScanResult(): void;
  /** Initialise; scan when the adapter is on, else offer to switch it on first. */
  bleStartup(): void;
  /** Disconnects every remembered device, answers not awaited. */
  exitDisconnect(): void;
}

/** Compares a status word with surrounding blanks removed. */
export function isStatus(result: { status?: unknown } | null | undefined, word: string): boolean {
  return typeof result?.status === 'string' && result.status.trim() === word;
}


/** What an answer of the facade says, for screen logic that acts on it (the status words stay here). */
export const bleAnswer = {
  /** connect: the link is up. */
  connected: (result: BleResult | null | undefined) => isStatus(result, BULETOOTH_CONNECT),
  /** connect, later: a link that was up went down. */
  linkDown: (result: BleResult | null | undefined) => isStatus(result, BULETOOTH_DISCONNECTED),
  /** discover: services and characteristics are known. */
  discovered: (result: BleResult | null | undefined) => isStatus(result, BULETOOTH_DISCOVER_SUCCESS),
  /** initialise or switch on: the adapter is on. */
  enabled: (result: BleResult | null | undefined) => isStatus(result, BULETOOTH_ENABLE),
};

interface ScanPeriod {
  ended: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export function createBluetooth(deps: BluetoothDeps): Bluetooth {
  const { central, appState } = deps;
  let currentPeriod: ScanPeriod | undefined;

  const bluetoothError = (error: unknown) => {
    try {
      deps.log(errorJson(error));
    } catch {
      // The log itself failed: nothing more to do.
    }
  };

  /** Runs a caller's handler; a handler that throws is logged, never passed on. */
  const call = <A extends unknown[]>(handler: ((...args: A) => void) | undefined, ...args: A) => {
    if (!handler) return;
    try {
      handler(...args);
    } catch (error) {
      bluetoothError(error);
    }
  };

  /** The central's answer as a Promise, also when the request throws instead of rejecting. */
  const ask = <T>(request: () => Promise<T>): Promise<T> => {
    try {
      return Promise.resolve(request());
    } catch (error) {
      return Promise.reject(error);
    }
  };

  /** True when the period is over (a late permission or location answer): no more questions, no scan. */
  const over = (period?: ScanPeriod) => {
    if (!period?.ended) return false;
    deps.log('scan not started: scan period over');
    return true;
  };

  const scanNow = (result: BleResultHandler, period?: ScanPeriod) => {
    if (over(period)) return;
    ask(() => central.startScan((report) => call(result, report))).then(
      () => {
        // Stopped at its period's end while it was still starting: stop it now. A newer period owns the radio.
        if (period?.ended && currentPeriod === period) stopScan();
      },
      (error) => {
        bluetoothError(error);
        // Say why nothing was heard: the adapter is off, or there is no Bluetooth here at all.
        ask(() => central.isEnabled()).then(
          (enabled) => {
            if (enabled !== true) appState.bleState = 'off';
          },
          (failure: unknown) => (appState.bleState = noCentral(failure)),
        );
      },
    );
  };

  const locationThenScan = (result: BleResultHandler, period?: ScanPeriod) => {
    if (over(period)) return;
    ask(() => central.isLocationEnabled()).then((enabled) => {
      if (enabled) return scanNow(result, period);
      if (over(period)) return;
      ask(() => central.requestLocation()).then((switchedOn) => {
        if (switchedOn) scanNow(result, period);
        else appState.bleState = 'location';
      }, bluetoothError);
    }, bluetoothError);
  };

  const startScan = (result: BleResultHandler, period?: ScanPeriod) => {
    let level: number;
    try {
      level = deps.apiLevel();
    } catch (error) {
      bluetoothError(error);
      return;
    }
    if (!(level >= Android6_Level)) return scanNow(result, period);
    ask(() => central.hasPermission()).then((held) => {
      if (held) return locationThenScan(result, period);
      if (over(period)) return;
      ask(() => central.requestPermission()).then((granted) => {
        if (granted) locationThenScan(result, period);
        else appState.bleState = 'refused';
      }, bluetoothError);
    }, bluetoothError);
  };

  const stopScan = () => {
    ask(() => central.stopScan()).catch(bluetoothError);
  };

  const listReport = (report: BleResult) => {
    if (!isStatus(report, BULETOOTH_SCAN_RESULT)) return;
    const address = typeof report.address === 'string' ? report.address.trim() : '';
    if (address === '') return;
    const devices: ScanEntry[] = appState.devices;
    if (devices.some((entry) => entry.uuid === address)) return;
    const name = typeof report.name === 'string' ? report.name.trim() : '';
    devices.push({ uuid: address, name: name === '' ? deps.strings.UNNAMED_DEVICE : name });
  };

  const bluetoothScanResult = () => {
    if (currentPeriod && !currentPeriod.ended) {
      // A new period replaces a running one: its timer would end the new scan early and announce a second finish.
      currentPeriod.ended = true;
      clearTimeout(currentPeriod.timer);
      stopScan();
    }
    const period: ScanPeriod = { ended: false };
    currentPeriod = period;
    appState.devices = [];
    appState.scanfinish = false;
    appState.bleState = '';
    startScan(listReport, period);
    period.timer = setTimeout(() => {
      period.ended = true;
      appState.scanfinish = true;
      deps.events.send(SCAN_FINISH, { status: true });
      stopScan();
    }, SCAN_PERIOD_MS);
  };

  /** Keeps the adapter's last answer for the device list's empty state. */
  const noteAdapter = (answer: BleResult) => {
    if (isStatus(answer, BULETOOTH_DISABLE)) appState.bleState = 'off';
    else if (isStatus(answer, BULETOOTH_ENABLE) && appState.bleState === 'off') appState.bleState = '';
  };
  /** A central that cannot even start: the list says why. */
  const unavailable = (error: unknown) => {
    appState.bleState = noCentral(error);
    bluetoothError(error);
  };

  const bluetoothInit = (result: BleResultHandler) => {
    ask(() => central.initialize()).then((answer) => {
      noteAdapter(answer);
      call(result, answer);
    }, unavailable);
  };

  const bluetoothOpen = (result: BleResultHandler) => {
    ask(() => central.enable()).then((answer) => {
      noteAdapter(answer);
      call(result, answer);
    }, bluetoothError);
  };

  const bluetoothDisconnect = (address: string, result?: BleResultHandler) => {
    ask(() => central.disconnect(address)).then((answer) => call(result, answer), bluetoothError);
  };

  return {
    bluetoothInit,
    bluetoothIsEnable(result) {
      ask(() => central.isEnabled()).then((flag) => call(result, flag === true), unavailable);
    },
    bluetoothOpen,
    bluetoothStartScan: (result) => startScan(result),
    requestLocationAndScan: (result) => locationThenScan(result),
    bluetoothStopScan: stopScan,
    bluetoothConnect(address, result, failure) {
      ask(() => central.connect(address, (report) => call(result, report))).then(
        (answer) => call(result, answer),
        (error) => call(failure, error),
      );
    },
    bluetoothDiscover(address, result, failure) {
      ask(() => central.discover(address)).then(
        (answer) => call(result, answer),
        (error) => call(failure, error),
      );
    },
    bluetoothWrite(address, service, characteristic, value, type, result) {
      ask(() => central.write(address, service, characteristic, value, type)).then(
        (answer) => call(result, answer),
        bluetoothError,
      );
    },
    bluetoothSubscribe(address, service, characteristic, result) {
      // Notifications that overtake the subscription's own answer wait, so "subscribed" always comes first.
      let started = false;
      const early: BleResult[] = [];
      ask(() =>
        central.subscribe(address, service, characteristic, (report) => {
          if (started) call(result, report);
          else early.push(report);
        }),
      ).then((answer) => {
        started = true;
        call(result, answer);
        for (const report of early.splice(0)) call(result, report);
      }, bluetoothError);
    },
    bluetoothUnSubscribe(address, service, characteristic, result) {
      ask(() => central.unsubscribe(address, service, characteristic)).then(
        (answer) => call(result, answer),
        bluetoothError,
      );
    },
    bluetoothIsConnected(address, result, failure) {
      ask(() => central.isConnected(address)).then(
        (flag) => call(result, flag === true),
        (error) => call(failure, error),
      );
    },
    bluetoothClose(address, result) {
      ask(() => central.close(address)).then((answer) => call(result, answer), bluetoothError);
    },
    bluetoothDisconnect,
    bluetoothError,
    bluetoothScanResult,
    bleStartup() {
      bluetoothInit((answer) => {
        if (isStatus(answer, BULETOOTH_ENABLE)) return bluetoothScanResult();
        if (!isStatus(answer, BULETOOTH_DISABLE)) return;
        deps.ui.confirm(
          { message: deps.strings.bleTips + '?', okText: deps.strings.btn2, cancelText: deps.strings.btn1 },
          () =>
            bluetoothOpen((opened) => {
              if (isStatus(opened, BULETOOTH_ENABLE)) bluetoothScanResult();
            }),
        );
      });
    },
    exitDisconnect() {
      let remembered: unknown;
      try {
        remembered = deps.localStore.getObject<unknown>(DEVICES_KEY);
      } catch (error) {
        bluetoothError(error);
        return;
      }
      if (!Array.isArray(remembered)) return;
      for (const entry of remembered) {
        const address = (entry as { uuid?: unknown } | null)?.uuid;
        if (typeof address === 'string' && address.trim() !== '') bluetoothDisconnect(address.trim());
      }
    },
  };
}

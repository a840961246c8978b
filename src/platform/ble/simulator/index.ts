// A simulated Bluetooth LE central with simulated therapy devices, for demos (?ble=sim) and tests.
// Every answer comes later through setTimeout, so fake timers and a browser clock both drive it.
import { BLE_STATUS, type BleCentral, type BleReportHandler, type BleResult } from '../port';
import { bytesToHex, frameToBytes, sameUuid, valueToBytes } from '../../../core/bytes';
import {
  RECEIVE_CHARACTERISTIC,
  RECEIVE_SERVICE,
  TherapyDevice,
  type SimulatedDeviceState,
  type UnitChange,
} from './therapyDevice';
import { SIMULATED_API_LEVEL } from './apiLevel';

export type { SimulatedDeviceState, UnitChange } from './therapyDevice';

const SEND_SERVICE = 'FFE5';
const SEND_CHARACTERISTIC = 'FFE9';

/** The user's answer to a question: yes, no, or a failure of the request itself. */
export type SimulatedAnswer = boolean | 'error';

export interface SimulatorDelays {
  /** Adapter, permission-held, location-on and connected questions, scan start and stop, unsubscribe. */
  answerMs: number;
  /** From scan start to the first advertisement heard. */
  firstAdvertisementMs: number;
  /** Between two advertisements of the same device while scanning. */
  advertiseIntervalMs: number;
  connectMs: number;
  discoverMs: number;
  writeMs: number;
  subscribeMs: number;
  closeMs: number;
  /** From a frame (or a control action) to the device's report. */
  reportMs: number;
  /** From "written" to the frame reaching the unit (0: at once); a link closed meanwhile loses it. */
  airMs: number;
  /** Period of a running device's status report. */
  statusIntervalMs: number;
}

export interface SimulatorOptions {
  /** Devices present at the start; two by default. */
  devices?: { address: string; name?: string }[];
  adapterEnabled?: boolean;
  apiLevel?: number;
  delays?: Partial<SimulatorDelays>;
  /** Random numbers in [0, 1) for latencies and losses; Math.random by default (tests pass a seeded one). */
  random?: () => number;
}

export interface SimulatorControl {
  listDevices(): SimulatedDeviceState[];
  /** Adds a powered-on device; without a name it advertises none. */
  addDevice(address: string, name?: string): void;
  /** Removes a device; its link, if any, goes down. */
  removeDevice(address: string): void;
  /** Switches the adapter; switching it off drops every link and stops the scan. */
  setAdapterEnabled(enabled: boolean): void;
  isAdapterEnabled(): boolean;
  /** Whether the user accepts when the app asks to switch the adapter on. */
  setEnableAnswer(accept: boolean): void;
  setApiLevel(level: number): void;
  getApiLevel(): number;
  /** Whether the app already holds the scan permission. */
  setPermissionHeld(held: boolean): void;
  /** The user's answer to the permission request, given after delayMs. */
  setPermissionAnswer(answer: SimulatedAnswer, delayMs?: number): void;
  /** Whether the location service is on. */
  setLocationEnabled(enabled: boolean): void;
  /** The user's answer to the location request, given after delayMs. */
  setLocationAnswer(answer: SimulatedAnswer, delayMs?: number): void;
  /** The next count connect attempts fail. */
  failNextConnects(count: number): void;
  /** The link of that device goes down; the device stays on and advertises again. */
  dropLink(address: string): void;
  /** The device turns itself off: a switch-off report, then the link goes. */
  switchOff(address: string): void;
  switchOn(address: string): void;
  /** Opens (pads off) or closes the electrode circuit; a connected device reports it. */
  setElectrodes(address: string, open: boolean): void;
  setBattery(address: string, level: number): void;
  /** A notification with exactly these bytes from the device. */
  sendReport(address: string, bytes: number[]): void;
  /** The unit's answers (written, reports) take minMs to maxMs more, drawn anew for each; order is kept. */
  setLatency(address: string, minMs: number, maxMs?: number): void;
  /** Share (0 to 1) of this unit's reports that are lost. */
  setReportLoss(address: string, share: number): void;
  /** Whether the unit keeps its strength over pause, start and a new link (true), or drops to 0 and reports it. */
  setKeepsStrength(address: string, keep: boolean): void;
  /** The unit changes its strength by itself (its own buttons) and reports it. */
  setStrength(address: string, strength: number): void;
  /** A faulty unit that takes the power-off frame ("written") but stays on and says nothing. */
  setIgnoresPowerOff(address: string, ignore: boolean): void;
  /** Hears every change of what a unit does (a frame acted on, its own change, a link, a switch-off); gives the unsubscribe. */
  watch(listener: (change: UnitChange) => void): () => void;
  /** Frame texts the device has received, in order. */
  frames(address: string): string[];
  clearFrames(address: string): void;
  isScanning(): boolean;
  /** Requests the central has received ("connect 5C:31:3E:00:00:01", "startScan", ...), in order. */
  calls(): string[];
  clearCalls(): void;
}

export interface SimulatedBle {
  central: BleCentral;
  control: SimulatorControl;
}

export const DEFAULT_SIMULATED_DEVICES = [
  { address: '5C:31:3E:00:00:01', name: 'KV37' },
  { address: '5C:31:3E:00:00:02', name: 'KV37-B' },
] as const;

const DEFAULT_DELAYS: SimulatorDelays = {
  answerMs: 5,
  firstAdvertisementMs: 100,
  advertiseIntervalMs: 1000,
  connectMs: 50,
  discoverMs: 30,
  writeMs: 10,
  subscribeMs: 10,
  closeMs: 10,
  reportMs: 20,
  airMs: 0,
  statusIntervalMs: 5000,
};

interface Question {
  answer: SimulatedAnswer;
  delayMs: number;
}

export function createSimulatedCentral(options: SimulatorOptions = {}): SimulatedBle {
  const delays: SimulatorDelays = { ...DEFAULT_DELAYS, ...options.delays };
  const timing = {
    reportMs: delays.reportMs,
    statusIntervalMs: delays.statusIntervalMs,
    airMs: delays.airMs,
    random: options.random ?? Math.random,
    changed: (change: UnitChange) => {
      for (const watcher of [...watchers]) watcher(change);
    },
  };
  const watchers = new Set<(change: UnitChange) => void>();
  const devices = new Map<string, TherapyDevice>();
  for (const { address, name } of options.devices ?? DEFAULT_SIMULATED_DEVICES) {
    devices.set(address, new TherapyDevice(address, name, timing));
  }
  let adapterEnabled = options.adapterEnabled ?? true;
  let enableAnswer = true;
  let apiLevel = options.apiLevel ?? SIMULATED_API_LEVEL;
  let permissionHeld = true;
  let permission: Question = { answer: true, delayMs: 10 };
  let locationEnabled = true;
  let location: Question = { answer: true, delayMs: 10 };
  let failingConnects = 0;
  let scanHandler: BleReportHandler | undefined;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  const calls: string[] = [];

  const answer = <T>(ms: number, produce: () => T): Promise<T> =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(produce());
        } catch (error) {
          reject(error);
        }
      }, ms);
    });

  const ask = (question: Question, onYes: () => void): Promise<boolean> =>
    answer(question.delayMs, () => {
      if (question.answer === 'error') throw new Error('request failed');
      if (question.answer) onYes();
      return question.answer;
    });

  const requireAdapter = () => {
    if (!adapterEnabled) throw new Error('Bluetooth is off');
  };

  const linkedDevice = (address: string): TherapyDevice => {
    requireAdapter();
    const device = devices.get(address);
    if (!device || !device.connected) throw new Error('not connected');
    return device;
  };

  const stopScanning = () => {
    scanHandler = undefined;
    if (scanTimer !== undefined) clearTimeout(scanTimer);
    scanTimer = undefined;
  };

  const advertise = (after: number) => {
    scanTimer = setTimeout(() => {
      scanTimer = undefined;
      const handler = scanHandler;
      if (!handler) return;
      for (const device of [...devices.values()]) {
        // A connected unit stops advertising, as real peripherals do.
        if (device.poweredOn && !device.connected && scanHandler === handler) {
          handler({ status: BLE_STATUS.scanResult, address: device.address, name: device.name });
        }
      }
      if (scanHandler === handler) advertise(delays.advertiseIntervalMs);
    }, after);
  };

  const central: BleCentral = {
    initialize() {
      calls.push('initialize');
      return answer(delays.answerMs, () => ({ status: adapterEnabled ? BLE_STATUS.enabled : BLE_STATUS.disabled }));
    },
    isEnabled() {
      calls.push('isEnabled');
      return answer(delays.answerMs, () => adapterEnabled);
    },
    enable() {
      calls.push('enable');
      return answer(delays.answerMs, () => {
        if (enableAnswer) adapterEnabled = true;
        return { status: adapterEnabled ? BLE_STATUS.enabled : BLE_STATUS.disabled };
      });
    },
    hasPermission() {
      calls.push('hasPermission');
      return answer(delays.answerMs, () => permissionHeld);
    },
    requestPermission() {
      calls.push('requestPermission');
      return ask(permission, () => (permissionHeld = true));
    },
    isLocationEnabled() {
      calls.push('isLocationEnabled');
      return answer(delays.answerMs, () => locationEnabled);
    },
    requestLocation() {
      calls.push('requestLocation');
      return ask(location, () => (locationEnabled = true));
    },
    startScan(onReport) {
      calls.push('startScan');
      return answer(delays.answerMs, () => {
        requireAdapter();
        stopScanning();
        scanHandler = onReport;
        onReport({ status: BLE_STATUS.scanStarted });
        advertise(Math.max(0, delays.firstAdvertisementMs - delays.answerMs));
      });
    },
    stopScan() {
      calls.push('stopScan');
      return answer(delays.answerMs, () => {
        stopScanning();
      });
    },
    connect(address, onLinkDown) {
      calls.push('connect ' + address);
      return answer(delays.connectMs, (): BleResult => {
        requireAdapter();
        if (failingConnects > 0) {
          failingConnects--;
          throw new Error('connect failed');
        }
        const device = devices.get(address);
        if (!device || !device.poweredOn) throw new Error('device not found');
        device.linkUp(onLinkDown);
        return { status: BLE_STATUS.connected, address };
      });
    },
    discover(address) {
      calls.push('discover ' + address);
      return answer(delays.discoverMs, () => {
        linkedDevice(address);
        return { status: BLE_STATUS.discovered, address };
      });
    },
    write(address, service, characteristic, value, type) {
      calls.push('write ' + address + ' ' + value);
      const writtenAt = Date.now();
      const unit = devices.get(address);
      const link = unit?.link;
      const produce = () => {
        const device = linkedDevice(address);
        // Written on a link that has gone since: it fails, even though a new link is up.
        if (device.link !== link) throw new Error('not connected');
        if (!sameUuid(service, SEND_SERVICE) || !sameUuid(characteristic, SEND_CHARACTERISTIC)) {
          throw new Error('no such characteristic');
        }
        if (type !== 'noResponse') throw new Error('write type not supported');
        const bytes = frameToBytes(value);
        if (!bytes) throw new Error('malformed frame');
        device.receive(value, bytes, writtenAt);
        return { status: BLE_STATUS.written, address, service, characteristic };
      };
      if (!unit) return answer(delays.writeMs, produce);
      // Answered in the order written, at any latency.
      return new Promise<BleResult>((resolve, reject) =>
        unit.answers.push(delays.writeMs + unit.answerDelay(), () => {
          try {
            resolve(produce());
          } catch (error) {
            reject(error);
          }
        }),
      );
    },
    subscribe(address, service, characteristic, onNotify) {
      calls.push('subscribe ' + address);
      return answer(delays.subscribeMs, () => {
        const device = linkedDevice(address);
        if (!sameUuid(service, RECEIVE_SERVICE) || !sameUuid(characteristic, RECEIVE_CHARACTERISTIC)) {
          throw new Error('no such characteristic');
        }
        device.subscribe(onNotify);
        return { status: BLE_STATUS.subscribed, address, service, characteristic };
      });
    },
    unsubscribe(address, service, characteristic) {
      calls.push('unsubscribe ' + address);
      return answer(delays.answerMs, () => {
        linkedDevice(address).unsubscribe();
        return { status: BLE_STATUS.unsubscribed, address, service, characteristic };
      });
    },
    isConnected(address) {
      calls.push('isConnected ' + address);
      return answer(delays.answerMs, () => adapterEnabled && devices.get(address)?.connected === true);
    },
    close(address) {
      calls.push('close ' + address);
      return answer(delays.closeMs, () => {
        const device = devices.get(address);
        if (!device) throw new Error('unknown device');
        device.dropLink();
        return { status: BLE_STATUS.closed, address };
      });
    },
    disconnect(address) {
      calls.push('disconnect ' + address);
      return answer(delays.closeMs, () => {
        const device = devices.get(address);
        if (!device) throw new Error('unknown device');
        device.dropLink();
        return { status: BLE_STATUS.disconnected, address };
      });
    },
    valueToBytes,
    bytesToHex,
  };

  const withDevice = (address: string, action: (device: TherapyDevice) => void) => {
    const device = devices.get(address);
    if (!device) throw new Error('no simulated device ' + address);
    action(device);
  };

  const control: SimulatorControl = {
    listDevices: () => [...devices.values()].map((device) => device.state()),
    addDevice(address, name) {
      if (typeof address !== 'string' || address === '') throw new Error('address required');
      if (devices.has(address)) throw new Error('device exists: ' + address);
      devices.set(address, new TherapyDevice(address, name, timing));
    },
    removeDevice(address) {
      withDevice(address, (device) => device.dispose());
      devices.delete(address);
    },
    setAdapterEnabled(enabled) {
      adapterEnabled = enabled;
      if (!enabled) {
        stopScanning();
        for (const device of devices.values()) device.dropLink();
      }
    },
    isAdapterEnabled: () => adapterEnabled,
    setEnableAnswer(accept) {
      enableAnswer = accept;
    },
    setApiLevel(level) {
      apiLevel = level;
    },
    getApiLevel: () => apiLevel,
    setPermissionHeld(held) {
      permissionHeld = held;
    },
    setPermissionAnswer(value, delayMs = permission.delayMs) {
      permission = { answer: value, delayMs };
    },
    setLocationEnabled(enabled) {
      locationEnabled = enabled;
    },
    setLocationAnswer(value, delayMs = location.delayMs) {
      location = { answer: value, delayMs };
    },
    failNextConnects(count) {
      failingConnects = Math.max(0, Math.floor(count));
    },
    dropLink: (address) => withDevice(address, (device) => device.dropLink()),
    switchOff: (address) => withDevice(address, (device) => device.switchOff()),
    switchOn: (address) => withDevice(address, (device) => device.switchOn()),
    setElectrodes: (address, open) => withDevice(address, (device) => device.setElectrodes(open)),
    setBattery: (address, level) => withDevice(address, (device) => device.setBattery(level)),
    sendReport: (address, bytes) => withDevice(address, (device) => device.sendRaw(bytes)),
    setLatency: (address, minMs, maxMs = minMs) =>
      withDevice(address, (device) => {
        const min = Math.max(0, Number(minMs) || 0);
        device.latency = { min, max: Math.max(min, Number(maxMs) || 0) };
      }),
    setReportLoss: (address, share) =>
      withDevice(address, (device) => (device.reportLoss = Math.min(1, Math.max(0, Number(share) || 0)))),
    setKeepsStrength: (address, keep) => withDevice(address, (device) => (device.keepsStrength = keep === true)),
    setStrength: (address, strength) => withDevice(address, (device) => device.setStrength(strength)),
    setIgnoresPowerOff: (address, ignore) => withDevice(address, (device) => (device.ignoresPowerOff = ignore === true)),
    watch(listener) {
      watchers.add(listener);
      return () => watchers.delete(listener);
    },
    frames(address) {
      let frames: string[] = [];
      withDevice(address, (device) => (frames = [...device.frames]));
      return frames;
    },
    clearFrames: (address) => withDevice(address, (device) => device.frames.splice(0)),
    isScanning: () => scanHandler !== undefined,
    calls: () => [...calls],
    clearCalls() {
      calls.splice(0);
    },
  };

  return { central, control };
}

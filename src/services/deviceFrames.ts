// The therapy device's command frames, its reports and what each report changes in the pool and the display.
import { addMark } from '../core/marks';
import type { AppState } from './appState';
import type { DeviceRecord } from '../core/types';
import { bytesToHex, valueToBytes } from '../platform/ble/bytes';
import { DEVICE_TOAST_MS } from '../config/constants';
import { createConnectionPool, isDeviceRecord, type ConnectionPool } from './connectionPool';

/** Command codes and data, as handed to makeSendData. */
export const MODE_CMD = '0x61';
export const STRENGTH_CMD = '0x62';
export const RUN_CMD = '0x63';
export const START_DATA = '0x00';
export const PAUSE_DATA = '0x01';
export const POWER_OFF_CMD = '0x69';
export const POWER_OFF_DATA = '0x00';

/** Report codes (token 1 of the report text). */
export const STATUS_REPORT = '0xA1';
export const STRENGTH_REPORT = '0xA2';
export const ELECTRODE_REPORT = '0xA3';
export const SWITCH_OFF_REPORT = '0xA6';

export const STRENGTH_MIN_VAL = 0;
export const STRENGTH_MAX_VAL = 40;
export const MODEL_MIN_VAL = 0;
export const MODEL_MAX_VAL = 5;
export const BATTERY_MAX_LEVEL = 4;

/** Treatment minutes by mode 0 to 5. */
export const TimeOutArray: readonly number[] = Object.freeze([30, 60, 30, 60, 30, 60]);

/** The frame text of a command: "0xA0," cmd "," data ",0x0D,0x0A,0x00". */
export function makeSendData(cmd: string, data: string): string {
  return '0xA0,' + cmd + ',' + data + ',0x0D,0x0A,0x00';
}

const clamp = (value: number, min: number, max: number): number =>
  Number.isFinite(value) ? Math.min(max, Math.max(min, Math.round(value))) : min;

/**
 * Data of a strength command: "0x" and the strength in lower-case hex (10 → "0xa", 40 → "0x28").
 * Held to 0..40, so no caller can ask the device for more than its top strength.
 */
export function strengthData(strength: number): string {
  return '0x' + clamp(strength, STRENGTH_MIN_VAL, STRENGTH_MAX_VAL).toString(16);
}

/** Data of a mode command: "0x0" and the mode digit, held to 0..5. */
export function modeData(mode: number): string {
  return '0x0' + clamp(mode, MODEL_MIN_VAL, MODEL_MAX_VAL);
}

/** Report text: one "0x" token with two upper-case hex digits per byte, separated by one blank. */
export function reportText(bytes: ArrayLike<number>): string {
  return bytesToHex(bytes);
}

/** A new pool record for a device that has just connected. */
export function newDeviceRecord(address: string, name: string): DeviceRecord {
  return {
    uuid: address,
    battry: 0,
    deviceIcon: 'device_off',
    mode: 0,
    strength: 0,
    road: false,
    timer: false,
    times: -1,
    dname: name,
    isOpen: true,
    endsAt: 0,
    countdownFrom: 0,
  };
}

export interface ReportHandlerDeps {
  appState: AppState;
  /** The app's one pool of connected devices; a pool over `appState` when none is given (tests). */
  pool?: ConnectionPool;
  toast: (text: string, durationMs: number) => void;
  /** Read at the moment of use, so a language change reaches the notice. */
  strings: { discCol: string };
  /** The device list's tidy-up after a device switched itself off. */
  spliceDevice: () => void;
  log: (line: string) => void;
  /** The central's conversion of a notification value to bytes; the shared one by default. */
  toBytes?: (value: unknown) => Uint8Array | null;
  /**
   * What the app commands of the device (its session), when it drives one: a strength report is
   * weighed against the commands still outstanding (null: it only confirms an older one), the
   * minutes keep the countdown's rhythm, and a switch-off ends a power-off that waits for it.
   */
  session?: {
    strengthReport(address: string, strength: number): number | null;
    setMinutes(address: string, minutes: number): void;
    minutesLeft(address: string): number | 'NaN';
    switchedOff(address: string): void;
  };
}

/** The number that a token's last two characters spell in decimal ("0x04" → 4); NaN when they spell none. */
function decimalField(token: string): number {
  const digits = token.slice(-2);
  return /^\d\d$/.test(digits) ? Number(digits) : NaN;
}

/** The byte a token names, read as hex ("0x28" → 40). */
function hexField(token: string): number {
  return /^0x[0-9A-F]{2}$/.test(token) ? parseInt(token.slice(2), 16) : NaN;
}


/**
 * Report handling for one device's notifications: (address, value) → changes to its pool record and,
 * when its control screen is open, to the display. Anything it cannot read is logged and changes nothing.
 */
export function createReportHandler(deps: ReportHandlerDeps): (address: string, value: unknown) => void {
  const { appState } = deps;
  const pool = deps.pool ?? createConnectionPool(appState);
  const toBytes = deps.toBytes ?? valueToBytes;

  const ignore = (reason: string) => deps.log('report ignored: ' + reason);
  const failed = (step: string, error: unknown) =>
    deps.log(step + ' failed: ' + JSON.stringify({ message: error instanceof Error ? error.message : String(error) }));
  const guarded = (step: string, action: () => void) => {
    try {
      action();
    } catch (error) {
      failed(step, error);
    }
  };

  const handle = (address: string, value: unknown) => {
    const bytes = toBytes(value);
    if (!bytes) return ignore('not a byte value');
    const tokens = reportText(bytes).split(' ');
    const code = tokens[1];
    if (code !== STATUS_REPORT && code !== STRENGTH_REPORT && code !== ELECTRODE_REPORT && code !== SWITCH_OFF_REPORT) {
      return;
    }
    const found = pool.getConDev(address);
    if (!isDeviceRecord(found)) return ignore(code + ' for a device without a record');
    const record = found;
    const shown = address === appState.openDevice;

    switch (code) {
      case STATUS_REPORT: {
        if (tokens.length < 5) return ignore(code + ' too short');
        const battery = decimalField(tokens[3]);
        const mode = decimalField(tokens[4]);
        if (!(battery >= 0 && battery <= BATTERY_MAX_LEVEL)) return ignore(code + ' battery out of range');
        if (!(mode >= MODEL_MIN_VAL && mode <= MODEL_MAX_VAL)) return ignore(code + ' mode out of range');
        record.battry = battery;
        record.mode = mode;
        const setsTimes = !record.timer;
        if (setsTimes) {
          record.times = TimeOutArray[mode];
          record.timer = true;
        }
        pool.saveConDev(address, record, true);
        if (setsTimes) deps.session?.setMinutes(address, record.times);
        if (shown) {
          if (setsTimes) appState.dvalue.time = deps.session ? deps.session.minutesLeft(address) : record.times;
          appState.dvalue.mode = 'Mode ' + mode;
          appState.dvalue.battry = 'battry_' + battery;
        }
        return;
      }
      case STRENGTH_REPORT: {
        if (tokens.length < 3) return ignore(code + ' too short');
        const strength = hexField(tokens[2]);
        if (!(strength >= STRENGTH_MIN_VAL && strength <= STRENGTH_MAX_VAL)) return ignore(code + ' strength out of range');
        const truth = deps.session ? deps.session.strengthReport(address, strength) : strength;
        // A report for an older command: the strength commanded since stays on screen.
        if (truth === null) return;
        record.strength = truth;
        pool.saveConDev(address, record, true);
        if (shown) appState.dvalue.strength = truth;
        return;
      }
      case ELECTRODE_REPORT: {
        if (tokens.length < 3) return ignore(code + ' too short');
        record.road = hexField(tokens[2]) === 1;
        pool.saveConDev(address, record, true);
        if (shown) appState.dvalue.road = record.road;
        return;
      }
      case SWITCH_OFF_REPORT: {
        guarded('notice', () => deps.toast(deps.strings.discCol, DEVICE_TOAST_MS));
        pool.delConDev(address);
        addMark(appState.disUid, address);
        addMark(appState.cloUid, address);
        guarded('session', () => deps.session?.switchedOff(address));
        guarded('spliceDevice', deps.spliceDevice);
        return;
      }
    }
  };

  return (address, value) => guarded('report handling', () => handle(address, value));
}

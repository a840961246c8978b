// The therapy device's command frames and its reports, as texts and numbers: building a frame,
// reading a report. No state and no I/O; what a report changes is services/deviceFrames.ts.
import { bytesToHex } from './bytes';
import type { DeviceRecord } from './types';

/** The therapy device's GATT identifiers: every command frame is written to FFE9 of FFE5, reports come on FFE4 of FFE0. */
export const BULETOOTH_SEND_SERVICE_UUID = 'FFE5';
export const BULETOOTH_SEND_CHARACTERISTICS_UUID = 'FFE9';
export const BULETOOTH_RECEIVE_SERVICE_UUID = 'FFE0';
export const BULETOOTH_RECEIVE_CHARACTERISTICS_UUID = 'FFE4';
/** Write type of every command frame. */
export const WRITE_NO_RESPONSE = 'noResponse';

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

/** The frame of each command the app sends. */
export const startFrame = (): string => makeSendData(RUN_CMD, START_DATA);
export const pauseFrame = (): string => makeSendData(RUN_CMD, PAUSE_DATA);
export const powerOffFrame = (): string => makeSendData(POWER_OFF_CMD, POWER_OFF_DATA);
export const modeFrame = (mode: number): string => makeSendData(MODE_CMD, modeData(mode));
export const strengthFrame = (strength: number): string => makeSendData(STRENGTH_CMD, strengthData(strength));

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

export type ReportCode = typeof STATUS_REPORT | typeof STRENGTH_REPORT | typeof ELECTRODE_REPORT | typeof SWITCH_OFF_REPORT;

/** A report the app acts on, with the values it carries. */
export type DeviceReport =
  /** A field outside its range is null; the other one is still good. */
  | { code: typeof STATUS_REPORT; battery: number | null; mode: number | null }
  | { code: typeof STRENGTH_REPORT; strength: number }
  | { code: typeof ELECTRODE_REPORT; road: boolean }
  | { code: typeof SWITCH_OFF_REPORT };

/** A report of a known code that cannot be used, and why ("too short", "mode out of range"). */
export interface UnreadableReport {
  code: ReportCode;
  problem: string;
}

function isReportCode(code: string | undefined): code is ReportCode {
  return code === STATUS_REPORT || code === STRENGTH_REPORT || code === ELECTRODE_REPORT || code === SWITCH_OFF_REPORT;
}

/**
 * Reads a report's bytes: null for a code the app does not act on, else the report's values, or
 * the reason it cannot be used (a value out of its range, too few bytes).
 */
export function readReport(bytes: ArrayLike<number>): DeviceReport | UnreadableReport | null {
  const tokens = reportText(bytes).split(' ');
  const code = tokens[1];
  if (!isReportCode(code)) return null;
  const unreadable = (problem: string): UnreadableReport => ({ code, problem });
  switch (code) {
    case STATUS_REPORT: {
      if (tokens.length < 5) return unreadable('too short');
      const level = decimalField(tokens[3]);
      const reported = decimalField(tokens[4]);
      // A level above the top one is shown as full; a mode outside 0..5 has no minutes and is not taken.
      const battery = level >= 0 ? Math.min(level, BATTERY_MAX_LEVEL) : null;
      const mode = reported >= MODEL_MIN_VAL && reported <= MODEL_MAX_VAL ? reported : null;
      if (battery === null && mode === null) return unreadable('battery and mode out of range');
      return { code, battery, mode };
    }
    case STRENGTH_REPORT: {
      if (tokens.length < 3) return unreadable('too short');
      const strength = hexField(tokens[2]);
      if (!(strength >= STRENGTH_MIN_VAL && strength <= STRENGTH_MAX_VAL)) return unreadable('strength out of range');
      return { code, strength };
    }
    case ELECTRODE_REPORT: {
      if (tokens.length < 3) return unreadable('too short');
      return { code, road: hexField(tokens[2]) === 1 };
    }
    case SWITCH_OFF_REPORT:
      return { code };
  }
}

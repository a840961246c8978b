// What each report of the therapy device changes in the pool and the display. The frames and the
// reading of a report's bytes are the core's (core/frames.ts).
import { addMark } from '../core/marks';
import type { AppState } from './appState';
import { valueToBytes } from '../core/bytes';
import { ELECTRODE_REPORT, STATUS_REPORT, STRENGTH_REPORT, SWITCH_OFF_REPORT, TimeOutArray, readReport } from '../core/frames';
import { DEVICE_TOAST_MS } from '../config/constants';
import type { DeviceSession } from './deviceSession';
import { createConnectionPool, isDeviceRecord, type ConnectionPool } from './connectionPool';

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
   * The unit's treatment and commanded strength (the device session), when the app drives one: a
   * strength report is weighed against the frames still on their way, the first status report of a
   * treatment sets its minutes, and a switch-off ends the treatment.
   */
  session?: Pick<DeviceSession, 'strengthReport' | 'statusReport' | 'minutesLeft' | 'switchedOff'>;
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
    const report = readReport(bytes);
    if (!report) return;
    const code = report.code;
    const found = pool.getConDev(address);
    if (!isDeviceRecord(found)) return ignore(code + ' for a device without a record');
    if ('problem' in report) return ignore(code + ' ' + report.problem);
    const record = found;
    const shown = address === appState.openDevice;

    switch (report.code) {
      case STATUS_REPORT: {
        // A field out of its range is left as it was; the other one is taken.
        const { battery, mode } = report;
        if (battery === null) ignore(code + ' battery out of range');
        if (mode === null) ignore(code + ' mode out of range');
        if (battery !== null) record.battry = battery;
        const setsTimes = mode !== null && !record.timer;
        if (mode !== null) {
          record.mode = mode;
          if (setsTimes) {
            record.times = TimeOutArray[mode];
            record.timer = true;
          }
        }
        pool.saveConDev(address, record, true);
        if (mode !== null) deps.session?.statusReport(address, mode);
        if (shown) {
          if (setsTimes || deps.session) appState.dvalue.time = deps.session ? deps.session.minutesLeft(address) : record.times;
          appState.dvalue.mode = 'Mode ' + record.mode;
          appState.dvalue.battry = 'battry_' + record.battry;
        }
        return;
      }
      case STRENGTH_REPORT: {
        // The session weighs it against the frames on their way and gives the strength to show.
        const toShow = deps.session ? deps.session.strengthReport(address, report.strength) : report.strength;
        if (!deps.session) {
          record.strength = toShow;
          pool.saveConDev(address, record, true);
        }
        if (shown) appState.dvalue.strength = toShow;
        return;
      }
      case ELECTRODE_REPORT: {
        record.road = report.road;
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

// The control screen's logic for one connected device: strength, mode, play/pause, the treatment
// minutes shown and the link watched while the screen is open. What outlives the screen (the commanded
// strength, the treatment's end time, the power-off) is the device session's.
import { addMark } from '../core/marks';
import { reactive } from 'vue';
import type { DeviceRecord, DisplayRecord } from '../core/types';
import { whenLanguageSettled } from '../services/events';
import { DEVICE_TOAST_MS, TOAST_MS } from '../config/constants';
import {
  BULETOOTH_SEND_CHARACTERISTICS_UUID,
  BULETOOTH_SEND_SERVICE_UUID,
  BULETOOTH_WEITE_SUCCESS,
  WRITE_NO_RESPONSE,
  isStatus,
  type BleResultHandler,
} from '../services/bluetooth';
import {
  MODE_CMD,
  MODEL_MAX_VAL,
  MODEL_MIN_VAL,
  PAUSE_DATA,
  RUN_CMD,
  START_DATA,
  STRENGTH_MAX_VAL,
  STRENGTH_MIN_VAL,
  TimeOutArray,
  makeSendData,
  modeData,
} from '../core/frames';
import { CURE_MINUTE_MS } from '../services/deviceSession';
import { isDeviceRecord } from '../services/connectionPool';
import type { AppServices } from '../services/appServices';

/** What this screen logic is handed by the composition root. */
export type DeviceApp = Pick<AppServices, '$globalFactory' | 'appState' | 'bluetooth' | 'events' | 'log' | 'pool' | 'session' | 'strings' | 'translator' | 'ui'>;

/** Period of the link watchdog. */
export const WATCHDOG_MS = 200;
export { CURE_MINUTE_MS };

/** The ring gauge's look: its range, animation speed, line and colours. */
export const Device_Options = Object.freeze({
  min: STRENGTH_MIN_VAL,
  max: STRENGTH_MAX_VAL,
  /** Animation speed 1 (slow) to 10 (quick); the gauge takes (1100 - 100 × speed) ms per move. */
  speed: 5,
  lineWidth: 14,
  trackColor: '#f3dcd7',
  barColor: '#f27366',
});

/** The battery picture for the display's "battry_0" … "battry_4". */
export function batteryPicture(battry: string): string {
  const level = /^battry_([0-4])$/.exec(battry)?.[1] ?? '0';
  return 'batt-' + level + '.png';
}

export interface DeviceState {
  /** The strength the ring gauge shows (it follows the number after a write or at the watchdog's tick). */
  gauge: number;
}

export class DeviceCtrl {
  readonly state: DeviceState = reactive({ gauge: 0 });

  /** Mode stepping direction: upwards when the screen opens. */
  private asc = true;
  private record: DeviceRecord | undefined;
  private watchdog: ReturnType<typeof setInterval> | undefined;
  private stopListening: (() => void)[] = [];
  /** Set once this screen has asked to go back, so repeated answers do not take the user further. */
  private leaving = false;

  constructor(
    private readonly app: DeviceApp,
    /** The device's address, copied from the route when the screen was set up. */
    readonly uuid: string,
  ) {}

  // ---- Screen moments ----------------------------------------------------------------------------

  /** Opening: the device's true state on display, the marks cleared, the watchdog started. */
  beforeEnter(): void {
    const app = this.app;
    const appState = app.appState;
    this.stopTimers();
    const found = app.pool.getConDev(this.uuid);
    if (!isDeviceRecord(found)) {
      // No record (its close failed earlier): nothing to drive. The list closes the link and shows Connect.
      app.log('control screen without a record');
      whenLanguageSettled(this.app, () => app.$globalFactory.toast(app.strings.lookErr, TOAST_MS));
      addMark(appState.disUid, this.uuid);
      this.goBack();
      return;
    }
    const record = found;
    this.record = record;
    this.asc = true;
    const session = app.session;
    // A treatment that was running counts on from its end time; the first opening starts it.
    if (record.isOpen && !session.clockRunning(this.uuid)) session.startClock(this.uuid);
    const display: DisplayRecord = {
      time: session.minutesLeft(this.uuid),
      battry: 'battry_' + record.battry,
      mode: 'Mode ' + record.mode,
      strength: session.shownStrength(this.uuid),
      road: record.road,
      deviceIcon: record.isOpen ? 'device_on' : 'device_off',
    };
    appState.dvalue = display;
    appState.openDevice = this.uuid;
    appState.disUid.splice(0);
    this.state.gauge = appState.dvalue.strength;
    this.stopListening.push(
      session.onChange((address) => this.sessionChanged(address)),
      session.onEnded((address) => {
        if (address === this.uuid) this.goBack();
      }),
    );
    this.watchdog = setInterval(() => this.betermine_ble(), WATCHDOG_MS);
    // The shown state is the device's: running or paused, as it was left.
    this.setRunning(record.isOpen);
  }

  afterEnter(): void {}

  /** Leaving, whatever took the user back: the watchdog stops and the tab bar shows again. */
  destroy(): void {
    this.stopTimers();
    const appState = this.app.appState;
    if (appState.openDevice === this.uuid) appState.openDevice = '';
    appState.hideTabs = false;
  }

  // ---- States ------------------------------------------------------------------------------------

  setActive(): void {
    this.setRunning(true);
  }

  setNomal(): void {
    this.setRunning(false);
  }

  /** Strength 0 on screen, in the record and on the device (the 0 frame goes out). */
  setNomalVal(): void {
    this.app.appState.dvalue.strength = 0;
    this.state.gauge = 0;
    if (!this.record || this.app.pool.getConDev(this.uuid) !== this.record) return;
    this.record.strength = 0;
    this.store();
    this.app.session.zero(this.uuid);
  }

  private setRunning(running: boolean): void {
    const appState = this.app.appState;
    const icon = running ? 'device_on' : 'device_off';
    appState.dvalue.deviceIcon = icon;
    appState.isOpen = running;
    if (!this.record) return;
    this.record.deviceIcon = icon;
    this.record.isOpen = running;
    this.store();
  }

  // ---- Timers ------------------------------------------------------------------------------------

  /** The minutes count on from now (a full minute before the first step). */
  setCureTimer(): void {
    this.app.session.startClock(this.uuid);
    this.app.appState.dvalue.time = this.app.session.minutesLeft(this.uuid);
  }

  /** The session changed the minutes or the strength of this screen's device. */
  private sessionChanged(address: string): void {
    if (address !== this.uuid || this.leaving) return;
    const display = this.app.appState.dvalue;
    display.time = this.app.session.minutesLeft(this.uuid);
    const strength = this.app.session.shownStrength(this.uuid);
    if (display.strength !== strength) display.strength = strength;
    // The gauge shows what the device took; the watchdog's tick brings it to the number anyway.
    if (this.record) this.state.gauge = this.record.strength;
  }

  /** Powers the device off; the session keeps the link until the unit confirmed, then back to the list. */
  closeFullDevice(): void {
    this.app.session.powerOff(this.uuid);
  }

  /** The link watchdog's tick: asks for the link, and brings the gauge to the shown number. */
  betermine_ble(): void {
    const app = this.app;
    app.bluetooth.bluetoothIsConnected(
      this.uuid,
      (connected) => {
        if (!connected) this.linkLost();
      },
      (error) => {
        app.bluetooth.bluetoothError(error);
        this.linkLost();
      },
    );
    this.state.gauge = app.appState.dvalue.strength;
  }

  private linkLost(): void {
    // Answers to questions asked before the screen went back change nothing more.
    if (this.leaving) return;
    const app = this.app;
    app.$globalFactory.toast(app.strings.discSus, DEVICE_TOAST_MS);
    app.pool.delConDev(this.uuid);
    app.session.forget(this.uuid);
    addMark(app.appState.disUid, this.uuid);
    this.goBack();
  }

  // ---- Taps --------------------------------------------------------------------------------------

  /** Steps the mode up to 5, down to 0 and up again; the new mode's minutes, and the strength to 0. */
  changeMode(): void {
    const record = this.record;
    if (!record) return;
    let mode = record.mode;
    if (this.asc) {
      mode += 1;
      if (mode > MODEL_MAX_VAL) {
        mode -= 2;
        this.asc = false;
      }
    } else {
      mode -= 1;
      if (mode < MODEL_MIN_VAL) {
        mode += 2;
        this.asc = true;
      }
    }
    const display = this.app.appState.dvalue;
    record.mode = mode;
    record.times = TimeOutArray[mode];
    this.store();
    if (this.app.pool.getConDev(this.uuid) === record) this.app.session.setMinutes(this.uuid, record.times);
    display.time = record.times;
    display.mode = 'Mode ' + mode;
    // The device's answer is not awaited: the screen follows the tap.
    this.write(makeSendData(MODE_CMD, modeData(mode)));
    this.setNomalVal();
  }

  plus(): void {
    this.stepStrength(1);
  }

  reduce(): void {
    this.stepStrength(-1);
  }

  /**
   * The number changes at once, one step from the strength last commanded; the device gets one frame
   * at a time, each one step from the one before; the record and the gauge follow once it took it.
   */
  private stepStrength(step: 1 | -1): void {
    const appState = this.app.appState;
    if (!appState.isOpen || !this.record) return;
    const display = appState.dvalue;
    const next = this.app.session.step(this.uuid, step);
    if (next === null) {
      display.strength = Math.min(STRENGTH_MAX_VAL, Math.max(STRENGTH_MIN_VAL, display.strength));
      return;
    }
    display.strength = next;
  }

  /** Play/pause: the screen changes state only once the device took the frame. */
  open(): void {
    if (!this.app.appState.isOpen) {
      this.write(makeSendData(RUN_CMD, START_DATA), (result) => {
        if (!isStatus(result, BULETOOTH_WEITE_SUCCESS)) return;
        this.setCureTimer();
        this.setActive();
      });
      return;
    }
    this.write(makeSendData(RUN_CMD, PAUSE_DATA), (result) => {
      if (!isStatus(result, BULETOOTH_WEITE_SUCCESS)) return;
      this.app.session.stopClock(this.uuid);
      this.app.appState.dvalue.time = this.app.session.minutesLeft(this.uuid);
      this.setNomal();
      this.setNomalVal();
    });
  }

  // ---- Helpers -----------------------------------------------------------------------------------

  private write(frame: string, result: BleResultHandler = () => undefined): void {
    this.app.bluetooth.bluetoothWrite(
      this.uuid,
      BULETOOTH_SEND_SERVICE_UUID,
      BULETOOTH_SEND_CHARACTERISTICS_UUID,
      frame,
      WRITE_NO_RESPONSE,
      result,
    );
  }

  /**
   * Stores the record while it is still the pool's: once the device was dropped (switched off, link
   * lost), storing would bring a stale record back into the pool.
   */
  private store(): void {
    const record = this.record;
    if (!record) return;
    const pooled = this.app.pool.getConDev(this.uuid);
    if (pooled !== record) return;
    this.app.pool.saveConDev(this.uuid, record, true);
  }

  private goBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.stopTimers();
    this.app.ui.back();
  }

  private stopTimers(): void {
    if (this.watchdog !== undefined) clearInterval(this.watchdog);
    this.watchdog = undefined;
    for (const stop of this.stopListening.splice(0)) stop();
  }
}

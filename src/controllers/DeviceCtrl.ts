// The control screen's logic for one connected device: strength, mode, play/pause, the treatment
// minutes shown and the link watched while the screen is open. What outlives the screen (the commanded
// strength, the treatment's end time, the power-off) is the device session's.
import { addMark } from '../core/marks';
import { reactive } from 'vue';
import type { DeviceRecord, DisplayRecord } from '../core/types';
import { whenLanguageSettled } from '../services/events';
import { DEVICE_TOAST_MS, TOAST_MS } from '../config/constants';
import { MODEL_MAX_VAL, MODEL_MIN_VAL, STRENGTH_MAX_VAL, STRENGTH_MIN_VAL } from '../core/frames';
import { CURE_MINUTE_MS } from '../services/deviceSession';
import { isDeviceRecord } from '../services/connectionPool';
import type { AppServices } from '../services/appServices';

/** What this screen logic is handed by the composition root. */
export type DeviceApp = Pick<
  AppServices,
  'appState' | 'bluetooth' | 'events' | 'localStore' | 'log' | 'pool' | 'session' | 'strings' | 'translator' | 'ui'
>;

/** Object store key of the safety note: once she has read it, it is not shown by itself again. */
export const SAFETY_NOTE_KEY = 'deviceSafetyNote';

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
  /** The safety note (pads, strength, when to stop) is shown over the screen. */
  safetyNote: boolean;
}

export class DeviceCtrl {
  readonly state: DeviceState = reactive({ gauge: 0, safetyNote: false });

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
      whenLanguageSettled(this.app, () => app.ui.toast(app.strings.lookErr, TOAST_MS));
      addMark(appState.disUid, this.uuid);
      this.goBack();
      return;
    }
    const record = found;
    this.record = record;
    this.asc = true;
    this.leaving = false;
    const session = app.session;
    // The screen shows the treatment the session holds: running or paused, its minutes from its end.
    const paused = session.treatment(this.uuid)?.state === 'paused';
    const display: DisplayRecord = {
      time: session.minutesLeft(this.uuid),
      battry: 'battry_' + record.battry,
      mode: 'Mode ' + record.mode,
      strength: session.shownStrength(this.uuid),
      road: record.road,
      deviceIcon: paused ? 'device_off' : 'device_on',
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
    this.setRunning(!paused);
    // Before her first use: what to know about the pads, the strength and when to stop.
    if (app.localStore.getObject<{ read?: unknown }>(SAFETY_NOTE_KEY).read !== true) this.state.safetyNote = true;
  }

  afterEnter(): void {}

  /**
   * The screen is about to go (its leave transition starts): the link check ends now, so a link that
   * drops during the transition is the list's to show, and the treatment stays as it is.
   */
  leave(): void {
    this.leaving = true;
    this.stopTimers();
    this.dropHeldTaps();
  }

  /** Taps not yet stepped go with the screen: the unit does not climb on once she cannot see it. */
  private dropHeldTaps(): void {
    const session = this.app.session;
    if (!this.record || this.app.pool.getConDev(this.uuid) !== this.record) return;
    if (session.commanded(this.uuid) !== session.shownStrength(this.uuid)) session.setStrength(this.uuid, session.shownStrength(this.uuid));
  }

  /** She has read the safety note. */
  acceptSafetyNote(): void {
    this.state.safetyNote = false;
    void this.app.localStore.setObject(SAFETY_NOTE_KEY, { read: true });
  }

  /** The safety note again, from the screen's button. */
  showSafetyNote(): void {
    this.state.safetyNote = true;
  }

  /** Leaving, whatever took the user back: the watchdog stops and the tab bar shows again. */
  destroy(): void {
    this.stopTimers();
    if (!this.leaving) this.dropHeldTaps();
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
    this.app.session.setStrength(this.uuid, 0);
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

  /** Shows the minutes left; the session counts them, whether this screen is open or not. */
  setCureTimer(): void {
    this.app.appState.dvalue.time = this.app.session.minutesLeft(this.uuid);
  }

  /** The session changed something shown for this screen's device. */
  private sessionChanged(address: string): void {
    if (address !== this.uuid || this.leaving) return;
    const display = this.app.appState.dvalue;
    display.time = this.app.session.minutesLeft(this.uuid);
    const strength = this.app.session.shownStrength(this.uuid);
    if (display.strength !== strength) display.strength = strength;
    // A play the unit did not take leaves the treatment paused: the screen says so.
    if (this.app.session.treatment(this.uuid)?.state === 'paused' && this.app.appState.isOpen) this.setRunning(false);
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
    app.ui.toast(app.strings.discSus, DEVICE_TOAST_MS);
    app.pool.delConDev(this.uuid);
    // The link is gone, the treatment is not: its state and end wait for the next link.
    app.session.linkGone(this.uuid);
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
    if (this.app.pool.getConDev(this.uuid) === record) {
      // The mode frame, its minutes from now and the strength 0 (the unit's answer is not awaited).
      this.app.session.setMode(this.uuid, mode);
    } else {
      record.mode = mode;
    }
    display.time = this.app.session.minutesLeft(this.uuid);
    display.mode = 'Mode ' + mode;
    display.strength = 0;
    this.state.gauge = 0;
  }

  plus(): void {
    this.stepStrength(1);
  }

  reduce(): void {
    this.stepStrength(-1);
  }

  /**
   * A step from where her taps lead: the number shows what is commanded now (at most one step from
   * what the unit confirmed); quicker taps are held and stepped one at a time by the session.
   */
  private stepStrength(step: 1 | -1): void {
    const appState = this.app.appState;
    if (!appState.isOpen || !this.record) return;
    const next = this.app.session.commanded(this.uuid) + step;
    if (next > STRENGTH_MAX_VAL || next < STRENGTH_MIN_VAL) return;
    appState.dvalue.strength = this.app.session.setStrength(this.uuid, next);
  }

  /** Play/pause: the screen changes state only once the device took the frame. */
  open(): void {
    const session = this.app.session;
    if (!this.app.appState.isOpen) {
      session.run(this.uuid, (taken) => {
        if (!taken) return;
        this.setCureTimer();
        this.setActive();
      });
      return;
    }
    session.pause(this.uuid, (taken) => {
      if (!taken) return;
      this.setCureTimer();
      this.setNomal();
      this.app.appState.dvalue.strength = 0;
      this.state.gauge = 0;
    });
  }

  // ---- Helpers -----------------------------------------------------------------------------------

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

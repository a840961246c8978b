// What the app drives on each therapy unit, whatever screen shows it: the treatment (running or
// paused, its minutes and its end), the strength it commands (one step at a time, whatever the timing
// of taps and reports) and the power-off at the end, confirmed by the unit. The screens call the
// intents below and show what this holds; the frames, the GATT identifiers and the write type are the
// core's (core/frames.ts).
//
// A treatment begins with the first frame that can make the unit output (the start frame on a link,
// a play, a strength above 0) and lasts until the unit is confirmed off. It is stored in the object
// store before that frame goes, so a reload knows it: on the next link the unit is brought to it
// (running on to the same end, paused again, or powered off when its time has passed).
import { addMark } from '../core/marks';
import type { AppState } from './appState';
import type { DeviceRecord } from '../core/types';
import { BULETOOTH_SUBSCRIBEDRESULT, BULETOOTH_WEITE_SUCCESS, isStatus, type Bluetooth } from './bluetooth';
import { isDeviceRecord, type ConnectionPool } from './connectionPool';
import type { LocalStore } from './localStore';
import {
  BULETOOTH_RECEIVE_CHARACTERISTICS_UUID,
  BULETOOTH_RECEIVE_SERVICE_UUID,
  BULETOOTH_SEND_CHARACTERISTICS_UUID,
  BULETOOTH_SEND_SERVICE_UUID,
  MODEL_MAX_VAL,
  MODEL_MIN_VAL,
  STRENGTH_MAX_VAL,
  STRENGTH_MIN_VAL,
  TimeOutArray,
  WRITE_NO_RESPONSE,
  modeFrame,
  pauseFrame,
  powerOffFrame,
  startFrame,
  strengthFrame,
} from '../core/frames';

/** One treatment minute. */
export const CURE_MINUTE_MS = 60000;
/** The slowest unit the app drives: its answer to a write, and its report after that, may each take this long. */
export const SLOW_UNIT_MS = 3000;
/** A write unanswered by then counts as not taken; a written strength frame without its report by then counts as taken. */
export const REPORT_WAIT_MS = SLOW_UNIT_MS + 500;
/** How long the unit has to confirm the power-off before it is sent once more, and then before it counts as unconfirmed. */
export const POWER_OFF_GRACE_MS = REPORT_WAIT_MS;
/** How often the link is asked about while a power-off waits for its confirmation. */
export const POWER_OFF_POLL_MS = 250;
/** The notice that the unit did not confirm its power-off stays this long. */
export const UNCONFIRMED_NOTICE_MS = 6000;
/** Object store key of the treatments under way, by unit address. */
export const TREATMENTS_KEY = 'treatments';

/** A treatment as it is held and stored. */
export interface Treatment {
  /** running: the unit may output and the minutes count; paused; ending: a power-off is due or unconfirmed. */
  state: 'running' | 'paused' | 'ending';
  /** Its length in minutes (the mode's minutes). */
  minutes: number;
  /** Time run before the current run (ms). */
  usedMs: number;
  /** When the current run began (ms since 1970); 0 unless running. */
  runFrom: number;
  /** The minutes were set from a status report or a mode change (the first report sets them once). */
  timer: boolean;
  mode: number;
}

export interface DeviceSessionDeps {
  appState: AppState;
  pool: ConnectionPool;
  bluetooth: Pick<
    Bluetooth,
    'bluetoothWrite' | 'bluetoothIsConnected' | 'bluetoothClose' | 'bluetoothError' | 'bluetoothSubscribe' | 'bluetoothUnSubscribe'
  >;
  store: Pick<LocalStore, 'getObject' | 'setObject'>;
  log: (line: string) => void;
  /** Tells her something (a notice). */
  toast: (text: string, durationMs: number) => void;
  /** Read at the moment of use, so a language change reaches the notice. */
  texts: { offUnconfirmed(): string };
  /** The device list's tidy-up of closed devices (drops the entry, closes the link). */
  spliceDevice: () => void;
}

/** A strength frame on its way: written or not yet, its report not yet in. */
interface Outstanding {
  value: number;
  written: boolean;
  /** A report the frame cannot explain came after it was sent: it no longer moves what is commanded. */
  superseded: boolean;
  /**
   * Not a strength frame: a play or pause, after which a unit may drop to 0 and say so. It explains
   * such a report, holds nothing back and goes quietly when no report comes.
   */
  optional?: boolean;
  /** When the unit's stack took it (ms since 1970). */
  writtenAt?: number;
  /** A play, pause or mode frame whose drop was not heard: what is done then. */
  expire?: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** What the strength of one unit is doing. */
interface StrengthChannel {
  /** The unit's last strength: from its report, or a written frame whose report never came. */
  confirmed: number;
  /** Where her taps lead: reached one step at a time, each step once the one before is confirmed. */
  target: number;
  /** Frames on their way, oldest first. */
  out: Outstanding[];
  /**
   * A play, pause or mode frame was taken shortly before a report of the unit's own change came: the
   * drop it makes may come after that change, and its report may be lost or taken for another frame's.
   * Cleared by the report of a strength frame sent since (the unit acts in order); still there once
   * quiet, the unit is told 0.
   */
  doubt: boolean;
  /** Till then the drop in doubt may still come: no step up from a strength above 0. */
  doubtUntil: number;
  /** Steps up held by the doubt go on at its end. */
  held: ReturnType<typeof setTimeout> | undefined;
  /** The last frame sent or taken, or report heard. */
  lastHeard: number;
  quiet: ReturnType<typeof setTimeout> | undefined;
}

interface PowerOff {
  attempt: number;
  written: boolean;
  timers: ReturnType<typeof setTimeout>[];
}

export type SessionListener = (address: string) => void;

export interface DeviceSession {
  // ---- Intents ---------------------------------------------------------------------------------
  /**
   * A new link is up and its services known: strength 0 first (a unit may have kept its strength),
   * then the unit is brought to the treatment held for it (running on, paused, or powered off when
   * its time has passed), or a new treatment starts; then its reports go to onReport.
   */
  start(address: string, onReport: (value: unknown) => void): void;
  /** Play: the treatment runs on from where it stopped. done(true) once the unit took the frame. */
  run(address: string, done?: (taken: boolean) => void): void;
  /** Pause: the minutes stop, the strength goes to 0. done(true) once the unit took the frame. */
  pause(address: string, done?: (taken: boolean) => void): void;
  /** A new program mode: its minutes from now, and the strength to 0. */
  setMode(address: string, mode: number): void;
  /**
   * The strength she asks for: 0 goes out at once; any other value is reached one step at a time,
   * each step once the unit confirmed the one before. Returns the strength now commanded (shown).
   */
  setStrength(address: string, strength: number): number;
  /** Powers the unit off; once it confirmed, the link closes. */
  powerOff(address: string): void;
  /** Ends the subscription to the unit's reports. */
  stopReports(address: string): void;

  // ---- What the unit says and what happened to its link ------------------------------------------
  /** A strength report: returns the strength to show. */
  strengthReport(address: string, strength: number): number;
  /** A status report's mode: the first one of a treatment sets its minutes. */
  statusReport(address: string, mode: number): void;
  /** The unit sent its switch-off report: the treatment is over. */
  switchedOff(address: string): void;
  /** The link went (lost, closed, Disconnect, Refresh): the treatment and its end stay. */
  linkGone(address: string): void;
  /** The app woke up (page shown again, resumed): runs every check that is due. */
  wake(): void;

  // ---- Views -----------------------------------------------------------------------------------
  /** The treatment held for the unit, if any (a copy). */
  treatment(address: string): Treatment | undefined;
  /** Whether the unit's treatment runs (plus and reduce act). */
  running(address: string): boolean;
  /** The minutes left: the treatment's, else the minutes of the record's mode. Never NaN. */
  minutesLeft(address: string): number;
  /** The strength to show: the one commanded now (at most one step from the unit's). */
  shownStrength(address: string): number;
  /** Where her taps lead (the next tap steps from it). */
  commanded(address: string): number;
  /** Called with the address once a unit was confirmed off at the end of its treatment. */
  onEnded(listener: SessionListener): () => void;
  /** Called with the address whenever anything shown for a unit changes. */
  onChange(listener: SessionListener): () => void;
}

const clampStrength = (value: number) => Math.min(STRENGTH_MAX_VAL, Math.max(STRENGTH_MIN_VAL, Math.round(value) || 0));

/** A stored treatment, or undefined when the stored value is not one. */
function readTreatment(value: unknown): Treatment | undefined {
  const t = value as Partial<Treatment> | null;
  if (!t || typeof t !== 'object') return undefined;
  if (t.state !== 'running' && t.state !== 'paused' && t.state !== 'ending') return undefined;
  const numbers = [t.minutes, t.usedMs, t.runFrom, t.mode];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  return { state: t.state, minutes: t.minutes!, usedMs: t.usedMs!, runFrom: t.runFrom!, timer: t.timer === true, mode: t.mode! };
}

export function createDeviceSession(deps: DeviceSessionDeps): DeviceSession {
  const { appState, pool, bluetooth } = deps;
  const treatments = new Map<string, Treatment>();
  let loaded = false;
  const channels = new Map<string, StrengthChannel>();
  const powering = new Map<string, PowerOff>();
  /** Units whose power-off is due but could not be sent or was not confirmed: sent again on waking and on their next link. */
  const due = new Set<string>();
  const ended = new Set<SessionListener>();
  const changed = new Set<SessionListener>();
  let clockTimer: ReturnType<typeof setTimeout> | undefined;

  const recordOf = (address: string): DeviceRecord | undefined => {
    const found = pool.getConDev(address);
    return isDeviceRecord(found) ? found : undefined;
  };
  const guarded = (action: () => void) => {
    try {
      action();
    } catch (error) {
      bluetooth.bluetoothError(error);
    }
  };
  const notify = (listeners: Set<SessionListener>, address: string) => {
    for (const listener of [...listeners]) guarded(() => listener(address));
  };
  const write = (address: string, frame: string, result: (written: boolean) => void) =>
    bluetooth.bluetoothWrite(address, BULETOOTH_SEND_SERVICE_UUID, BULETOOTH_SEND_CHARACTERISTICS_UUID, frame, WRITE_NO_RESPONSE, (answer) =>
      result(isStatus(answer, BULETOOTH_WEITE_SUCCESS)),
    );

  // ---- Treatments --------------------------------------------------------------------------------

  /** The treatments a page before this one left (a reload): read once, at the first need. */
  const load = () => {
    if (loaded) return;
    loaded = true;
    let stored: Record<string, unknown> = {};
    try {
      stored = deps.store.getObject<Record<string, unknown>>(TREATMENTS_KEY);
    } catch (error) {
      bluetooth.bluetoothError(error);
    }
    for (const [address, value] of Object.entries(stored ?? {})) {
      const treatment = readTreatment(value);
      if (treatment && !treatments.has(address)) treatments.set(address, treatment);
    }
  };

  /** Stores every treatment (the change that made it goes out after this). */
  const keep = () => {
    const all: Record<string, Treatment> = {};
    for (const [address, treatment] of treatments) all[address] = { ...treatment };
    void deps.store.setObject(TREATMENTS_KEY, all).catch((error: unknown) => bluetooth.bluetoothError(error));
  };

  const leftMs = (t: Treatment, now: number): number =>
    t.minutes * CURE_MINUTE_MS - t.usedMs - (t.state === 'running' ? Math.max(0, now - t.runFrom) : 0);

  const minutesOf = (t: Treatment, now: number): number => Math.max(0, Math.ceil(leftMs(t, now) / CURE_MINUTE_MS));

  /** The record (the Part's view of the unit) follows the treatment: its minutes and its play state. */
  const mirror = (address: string) => {
    const record = recordOf(address);
    const t = treatments.get(address);
    if (!record || !t) return;
    record.times = minutesOf(t, Date.now());
    record.timer = t.timer;
    record.isOpen = t.state !== 'paused';
    record.deviceIcon = t.state === 'paused' ? 'device_off' : 'device_on';
    pool.saveConDev(address, record, true);
  };

  const changedFor = (address: string) => {
    mirror(address);
    notify(changed, address);
  };

  const newTreatment = (address: string): Treatment => {
    const mode = recordOf(address)?.mode ?? 0;
    const known = mode >= MODEL_MIN_VAL && mode <= MODEL_MAX_VAL ? mode : 0;
    const t: Treatment = { state: 'running', minutes: TimeOutArray[known], usedMs: 0, runFrom: Date.now(), timer: false, mode: known };
    treatments.set(address, t);
    deps.log('treatment started');
    return t;
  };

  const runNow = (t: Treatment) => {
    if (t.state === 'running') return;
    t.state = 'running';
    t.runFrom = Date.now();
  };

  const pauseNow = (t: Treatment) => {
    if (t.state !== 'running') return;
    t.usedMs = Math.min(t.minutes * CURE_MINUTE_MS, t.usedMs + Math.max(0, Date.now() - t.runFrom));
    t.runFrom = 0;
    t.state = 'paused';
  };

  // ---- The treatment clock -----------------------------------------------------------------------

  const check = () => {
    load();
    const now = Date.now();
    for (const [address, t] of [...treatments]) {
      if (t.state !== 'running') continue;
      if (leftMs(t, now) <= 0) {
        endTreatment(address);
        continue;
      }
      const record = recordOf(address);
      if (record && record.times !== minutesOf(t, now)) changedFor(address);
    }
    schedule();
  };

  /** One timer for every running treatment: the next minute step or end of any of them. */
  const schedule = () => {
    if (clockTimer !== undefined) clearTimeout(clockTimer);
    clockTimer = undefined;
    const now = Date.now();
    let next = Infinity;
    for (const t of treatments.values()) {
      if (t.state !== 'running') continue;
      const left = leftMs(t, now);
      next = Math.min(next, now + Math.max(0, left % CURE_MINUTE_MS || Math.min(left, CURE_MINUTE_MS)));
    }
    if (next === Infinity) return;
    clockTimer = setTimeout(() => {
      clockTimer = undefined;
      check();
    }, Math.max(0, next - now));
  };

  /** The minutes are over: the treatment is ending until the unit confirmed it is off. */
  const endTreatment = (address: string) => {
    const t = treatments.get(address);
    if (!t) return;
    pauseNow(t);
    t.state = 'ending';
    t.usedMs = t.minutes * CURE_MINUTE_MS;
    keep();
    deps.log('treatment minutes over');
    changedFor(address);
    powerOff(address);
  };

  // ---- Strength ----------------------------------------------------------------------------------

  const channelOf = (address: string): StrengthChannel => {
    let channel = channels.get(address);
    if (!channel) {
      const start = clampStrength(recordOf(address)?.strength ?? 0);
      channel = { confirmed: start, target: start, out: [], doubt: false, doubtUntil: 0, held: undefined, lastHeard: Date.now(), quiet: undefined };
      channels.set(address, channel);
    }
    return channel;
  };

  const live = (channel: StrengthChannel) => channel.out.filter((entry) => !entry.superseded && !entry.optional);
  const blocking = (channel: StrengthChannel) => channel.out.some((entry) => !entry.optional);

  /** A play or pause goes out: a report of 0 that may follow is the unit dropping its strength. */
  const expectDrop = (address: string): Outstanding => {
    const channel = channelOf(address);
    const entry: Outstanding = { value: 0, written: false, superseded: false, optional: true, timer: undefined };
    channel.out.push(entry);
    // Taken, its drop and the report of it come within the wait (see taken); not taken, it goes by then.
    entry.expire = () => {
      if (!channel.out.includes(entry)) return;
      settle(channel, entry);
      // No drop was heard: if the report of one was lost, the unit is at 0 while a strength is
      // shown. Told 0, it is known again.
      if (channels.get(address) === channel && channel.confirmed !== 0 && channel.out.every((other) => other.superseded || other.optional)) {
        deps.log('strength unknown after play or pause: set to 0');
        zero(address, true);
      } else if (channels.get(address) === channel) pump(address);
    };
    entry.timer = setTimeout(entry.expire, 2 * REPORT_WAIT_MS);
    return entry;
  };
  const taken = (address: string, entry: Outstanding, written: boolean) => {
    entry.written = written;
    if (!written) return;
    entry.writtenAt = Date.now();
    const channel = channels.get(address);
    if (!channel?.out.includes(entry)) return;
    channel.lastHeard = entry.writtenAt;
    if (entry.expire) {
      clearTimeout(entry.timer);
      entry.timer = setTimeout(entry.expire, REPORT_WAIT_MS);
    }
  };

  /**
   * Once quiet (nothing on its way, and nothing sent or heard for as long as the slowest unit takes to
   * answer), a strength in doubt is set to 0: the one value that is safe from any strength, and known
   * again by its report.
   */
  const watchQuiet = (address: string, channel: StrengthChannel) => {
    if (!channel.doubt || channel.quiet !== undefined) return;
    channel.quiet = setTimeout(() => {
      channel.quiet = undefined;
      if (channels.get(address) !== channel || !channel.doubt) return;
      const wait = channel.lastHeard + REPORT_WAIT_MS - Date.now();
      if (channel.out.length > 0 || wait > 0) return watchQuiet(address, channel);
      channel.doubt = false;
      deps.log('strength in doubt once quiet: set to 0');
      zero(address, true);
    }, Math.max(REPORT_WAIT_MS / 4, channel.lastHeard + REPORT_WAIT_MS - Date.now()));
  };

  /** Units whose pause is on its way: no step up goes out meanwhile. */
  const pausing = new Set<string>();
  /** Counts each unit's plays and pauses: the answer to one that a later one followed changes nothing. */
  const playTurns = new Map<string, number>();
  const nextTurn = (address: string) => {
    const turn = (playTurns.get(address) ?? 0) + 1;
    playTurns.set(address, turn);
    return turn;
  };
  const shownOf = (channel: StrengthChannel) => live(channel).at(-1)?.value ?? channel.confirmed;

  const setRecordStrength = (address: string, strength: number) => {
    const record = recordOf(address);
    if (!record || record.strength === strength) return;
    record.strength = strength;
    pool.saveConDev(address, record, true);
  };

  const settle = (channel: StrengthChannel, entry: Outstanding) => {
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = undefined;
    const index = channel.out.indexOf(entry);
    if (index >= 0) channel.out.splice(index, 1);
  };

  /** Hands one strength frame to the unit; it is outstanding until its report, or until it counts as lost or taken. */
  const sendStrength = (address: string, channel: StrengthChannel, value: number) => {
    const entry: Outstanding = { value, written: false, superseded: false, timer: undefined };
    channel.out.push(entry);
    channel.lastHeard = Date.now();
    entry.timer = setTimeout(() => {
      // Never answered: not taken. What is commanded is again what the unit has, and she sees it.
      if (channels.get(address) !== channel || entry.written) return;
      settle(channel, entry);
      deps.log('strength write not taken');
      if (!entry.superseded && live(channel).length === 0) {
        channel.target = channel.confirmed;
        setRecordStrength(address, channel.confirmed);
      }
      notify(changed, address);
      pump(address);
    }, REPORT_WAIT_MS);
    write(address, strengthFrame(value), (written) => {
      if (!written || channels.get(address) !== channel || !channel.out.includes(entry) || entry.written) return;
      entry.written = true;
      entry.writtenAt = channel.lastHeard = Date.now();
      if (!entry.superseded) setRecordStrength(address, value);
      clearTimeout(entry.timer);
      entry.timer = setTimeout(() => {
        // Written, its report lost: the unit most likely took it.
        if (channels.get(address) !== channel) return;
        settle(channel, entry);
        deps.log('strength report missing');
        if (!entry.superseded) channel.confirmed = value;
        else if (value !== channel.confirmed) {
          // Taken before or after the unit's own change? No one can tell: the unit may output more
          // than is shown, or a step up may start below what it has. So it is told strength 0, and
          // what it has is known again.
          deps.log('strength unknown: set to 0');
          zero(address, true);
          return;
        }
        notify(changed, address);
        pump(address);
      }, REPORT_WAIT_MS);
      notify(changed, address);
    });
  };

  /** The next one-step frame towards the commanded strength, once nothing is on its way. */
  const pump = (address: string) => {
    const channel = channels.get(address);
    if (!channel || blocking(channel) || channel.target === channel.confirmed) return;
    const t = treatments.get(address);
    const rising = channel.target > channel.confirmed;
    if (rising && pausing.has(address)) return;
    const next = channel.confirmed + (rising ? 1 : -1);
    // A play, pause or mode frame may still drop the unit to 0: from there, a step to more than 1 (up
    // or down from what it had) would be a rise of more than one.
    if (next > 1 && channel.out.some((entry) => entry.optional)) return;
    // Nor while one the unit took lately may still come after its own change.
    const doubtLeft = channel.doubtUntil - Date.now();
    if (next > 1 && doubtLeft > 0) {
      if (channel.held === undefined) {
        channel.held = setTimeout(() => {
          channel.held = undefined;
          if (channels.get(address) === channel) pump(address);
        }, doubtLeft);
      }
      return;
    }
    // Nothing raises the strength of a unit whose treatment does not run.
    if (rising && t?.state !== 'running') {
      channel.target = channel.confirmed;
      notify(changed, address);
      return;
    }
    sendStrength(address, channel, next);
    notify(changed, address);
  };

  /** Strength 0, sent at once, also while a step is on its way: 0 is safe from any strength. */
  const zero = (address: string, always = false) => {
    const channel = channelOf(address);
    channel.target = 0;
    if (always || shownOf(channel) !== 0 || channel.confirmed !== 0 || blocking(channel)) sendStrength(address, channel, 0);
    else setRecordStrength(address, 0);
    notify(changed, address);
  };

  // ---- Power-off ---------------------------------------------------------------------------------

  const finishPowerOff = (address: string, how: string) => {
    const state = powering.get(address);
    if (state) for (const timer of state.timers) clearTimeout(timer);
    powering.delete(address);
    due.delete(address);
    deps.log('power-off ' + how);
    treatments.delete(address);
    keep();
    pool.delConDev(address);
    dropChannel(address);
    bluetooth.bluetoothClose(address);
    addMark(appState.cloUid, address);
    guarded(deps.spliceDevice);
    notify(ended, address);
  };

  /** Not confirmed: she is told, the entry and the treatment stay, and it is tried again on the next link. */
  const unconfirmed = (address: string, state: PowerOff, how: string) => {
    for (const timer of state.timers) clearTimeout(timer);
    powering.delete(address);
    due.add(address);
    deps.log('power-off not confirmed: ' + how);
    guarded(() => deps.toast(deps.texts.offUnconfirmed(), UNCONFIRMED_NOTICE_MS));
    // What the app can still do: no strength.
    if (recordOf(address)) zero(address);
    notify(changed, address);
  };

  const sendPowerOff = (address: string, state: PowerOff) => {
    state.attempt += 1;
    const attempt = state.attempt;
    write(address, powerOffFrame(), (written) => {
      if (powering.get(address) !== state || !written) return;
      if (!state.written) {
        state.written = true;
        // A unit that is off cannot hold its link: the link is asked about meanwhile.
        const poll = () => {
          if (powering.get(address) !== state) return;
          bluetooth.bluetoothIsConnected(
            address,
            (connected) => {
              if (!connected) finishPowerOff(address, 'confirmed: link gone');
              else state.timers.push(setTimeout(poll, POWER_OFF_POLL_MS));
            },
            (error) => {
              bluetooth.bluetoothError(error);
              state.timers.push(setTimeout(poll, POWER_OFF_POLL_MS));
            },
          );
        };
        state.timers.push(setTimeout(poll, POWER_OFF_POLL_MS));
      }
    });
    state.timers.push(
      setTimeout(() => {
        if (powering.get(address) !== state || state.attempt !== attempt) return;
        if (attempt === 1) return sendPowerOff(address, state);
        unconfirmed(address, state, state.written ? 'written, the link kept' : 'not written');
      }, POWER_OFF_GRACE_MS),
    );
  };

  const powerOff = (address: string) => {
    load();
    due.delete(address);
    let t = treatments.get(address);
    if (!t) {
      t = newTreatment(address);
      t.state = 'ending';
    }
    if (t.state !== 'ending') {
      pauseNow(t);
      t.state = 'ending';
    }
    keep();
    if (powering.has(address)) return;
    const begin = () => {
      if (powering.has(address)) return;
      const state: PowerOff = { attempt: 0, written: false, timers: [] };
      powering.set(address, state);
      sendPowerOff(address, state);
    };
    if (recordOf(address)) return begin();
    // No record: the link may still be up (a Refresh while it connected): asked, not assumed.
    due.add(address);
    bluetooth.bluetoothIsConnected(
      address,
      (connected) => {
        if (!connected || !due.has(address)) return;
        due.delete(address);
        begin();
      },
      (error) => bluetooth.bluetoothError(error),
    );
  };

  const dropChannel = (address: string) => {
    const channel = channels.get(address);
    if (!channel) return;
    for (const entry of channel.out) if (entry.timer !== undefined) clearTimeout(entry.timer);
    if (channel.quiet !== undefined) clearTimeout(channel.quiet);
    if (channel.held !== undefined) clearTimeout(channel.held);
    channels.delete(address);
  };

  const subscribe = (address: string, onReport: (value: unknown) => void) =>
    bluetooth.bluetoothSubscribe(address, BULETOOTH_RECEIVE_SERVICE_UUID, BULETOOTH_RECEIVE_CHARACTERISTICS_UUID, (report) => {
      if (isStatus(report, BULETOOTH_SUBSCRIBEDRESULT)) onReport(report.value);
    });

  const session: DeviceSession = {
    start(address, onReport) {
      load();
      dropChannel(address);
      const before = powering.get(address);
      if (before) {
        // A power-off begun on the link before: it goes out afresh on this one.
        for (const timer of before.timers) clearTimeout(timer);
        powering.delete(address);
        due.add(address);
      }
      const held = treatments.get(address);
      const now = Date.now();
      if (held?.state === 'ending' || due.has(address) || (held?.state === 'running' && leftMs(held, now) <= 0)) {
        // Its time has passed while the unit could not be reached: it is powered off, not started.
        zero(address, true);
        subscribe(address, onReport);
        if (held && held.state !== 'ending') endTreatment(address);
        else powerOff(address);
        return;
      }
      const t = held ?? newTreatment(address);
      if (held) {
        deps.log('treatment carried on: ' + held.state);
        const record = recordOf(address);
        if (record) record.mode = held.mode;
      }
      if (t.state === 'paused') {
        keep();
        changedFor(address);
        zero(address, true);
        const drop = expectDrop(address);
        write(address, pauseFrame(), (written) => {
          taken(address, drop, written);
          if (written) subscribe(address, onReport);
        });
        return;
      }
      // Stored before the start frame goes: from here on the unit may output.
      keep();
      changedFor(address);
      schedule();
      zero(address, true);
      const drop = expectDrop(address);
      write(address, startFrame(), (written) => {
        taken(address, drop, written);
        if (written) subscribe(address, onReport);
      });
    },
    run(address, done) {
      load();
      const t = treatments.get(address) ?? newTreatment(address);
      if (t.state === 'ending') return done?.(false);
      const wasPaused = t.state === 'paused';
      const turn = nextTurn(address);
      // The play frame can make the unit output: the treatment runs before it goes out.
      runNow(t);
      keep();
      schedule();
      let answered = false;
      const lost = setTimeout(() => {
        if (answered) return;
        answered = true;
        // Not taken (or not known to be): the unit is brought back to the paused state held for it.
        deps.log('play not taken');
        if (wasPaused && treatments.get(address) === t && playTurns.get(address) === turn) {
          pauseNow(t);
          keep();
          schedule();
          write(address, pauseFrame(), () => undefined);
          changedFor(address);
        }
        done?.(false);
      }, REPORT_WAIT_MS);
      // A unit whose own buttons raised it while paused starts from 0, not from there.
      zero(address);
      const drop = expectDrop(address);
      write(address, startFrame(), (written) => {
        taken(address, drop, written);
        if (answered || !written) return;
        answered = true;
        clearTimeout(lost);
        changedFor(address);
        done?.(playTurns.get(address) === turn);
      });
    },
    pause(address, done) {
      const turn = nextTurn(address);
      pausing.add(address);
      const lost = setTimeout(() => pausing.delete(address), REPORT_WAIT_MS);
      const drop = expectDrop(address);
      write(address, pauseFrame(), (written) => {
        taken(address, drop, written);
        clearTimeout(lost);
        pausing.delete(address);
        // Not taken, or a play came after it (whose frame the unit takes after this one).
        if (!written || playTurns.get(address) !== turn) return done?.(false);
        const t = treatments.get(address);
        if (t && t.state === 'running') {
          pauseNow(t);
          keep();
          schedule();
        }
        zero(address, true);
        changedFor(address);
        done?.(true);
      });
    },
    setMode(address, mode) {
      load();
      const t = treatments.get(address);
      if (t && t.state !== 'ending') {
        // The new mode's minutes, from now.
        t.minutes = TimeOutArray[mode] ?? t.minutes;
        t.usedMs = 0;
        if (t.state === 'running') t.runFrom = Date.now();
        t.timer = true;
        t.mode = mode;
        keep();
        schedule();
      }
      const record = recordOf(address);
      if (record) {
        record.mode = mode;
        pool.saveConDev(address, record, true);
      }
      // A unit sets strength 0 on a new mode: until it took the frame, no step up.
      const drop = expectDrop(address);
      write(address, modeFrame(mode), (written) => taken(address, drop, written));
      zero(address, true);
      changedFor(address);
    },
    setStrength(address, strength) {
      const value = clampStrength(strength);
      if (value === 0) {
        zero(address);
        return 0;
      }
      load();
      const channel = channelOf(address);
      const t = treatments.get(address);
      if (value > channel.confirmed && t?.state !== 'running') return shownOf(channel);
      channel.target = value;
      pump(address);
      return shownOf(channel);
    },
    powerOff,
    stopReports(address) {
      bluetooth.bluetoothUnSubscribe(address, BULETOOTH_RECEIVE_SERVICE_UUID, BULETOOTH_RECEIVE_CHARACTERISTICS_UUID);
    },

    strengthReport(address, strength) {
      const channel = channelOf(address);
      // A play, pause or mode frame not yet taken cannot have dropped the unit yet: it waits.
      const pending = (entry: Outstanding) => entry.optional === true && !entry.written;
      // Nor can a report be the answer to a strength frame the unit's stack has not taken yet: the
      // unit's own change to the same value.
      const index = channel.out.findIndex((entry) => entry.value === strength && entry.written);
      if (index >= 0) {
        // The report of a frame on its way (and the older ones are done with).
        const matched = channel.out[index];
        for (const entry of channel.out.slice(0, index + 1)) if (!pending(entry)) settle(channel, entry);
        // A frame sent before the unit's own change: this is where the unit is now, and nothing
        // climbs back towards a strength she did not ask for.
        if (matched.superseded) channel.target = strength;
        // A strength frame sent after the own change that left the doubt: the unit acted on every
        // frame before it, so any drop is behind this report.
        else if (!matched.optional) {
          channel.doubt = false;
          channel.doubtUntil = 0;
        }
      } else {
        // Nothing on its way explains it: the unit's own change. Its truth, and her taps held so far go.
        channel.target = strength;
        for (const entry of channel.out) entry.superseded = true;
        // A play or pause the unit has taken: taken long enough before, its drop is behind us; taken
        // lately, the unit may act on it after this change, so what it has is in doubt until shown.
        const now = Date.now();
        for (const entry of channel.out.filter((other) => other.optional && other.written)) {
          const until = (entry.writtenAt ?? 0) + REPORT_WAIT_MS;
          if (until > now) {
            channel.doubt = true;
            channel.doubtUntil = Math.max(channel.doubtUntil, until);
          }
          settle(channel, entry);
        }
        deps.log('strength changed by the unit');
      }
      channel.confirmed = strength;
      channel.lastHeard = Date.now();
      setRecordStrength(address, strength);
      watchQuiet(address, channel);
      pump(address);
      notify(changed, address);
      return shownOf(channel);
    },
    statusReport(address, mode) {
      const t = treatments.get(address);
      if (!t || t.state === 'ending') return;
      if (t.timer) {
        if (t.mode !== mode) {
          t.mode = mode;
          keep();
        }
        // The record's minutes are the treatment's, not a fresh count from this report.
        mirror(address);
        return;
      }
      // The first status report of a treatment sets its minutes from its mode, counted from its start.
      t.timer = true;
      t.mode = mode;
      t.minutes = TimeOutArray[mode];
      keep();
      schedule();
      changedFor(address);
      if (t.state === 'running' && leftMs(t, Date.now()) <= 0) endTreatment(address);
    },
    switchedOff(address) {
      if (treatments.has(address) || powering.has(address)) {
        const state = powering.get(address);
        if (state) for (const timer of state.timers) clearTimeout(timer);
        powering.delete(address);
        due.delete(address);
        treatments.delete(address);
        keep();
        deps.log('unit switched off: treatment over');
        schedule();
        // A power-off of the app's own is confirmed: its screen goes back to the list.
        if (state) notify(ended, address);
      }
      dropChannel(address);
    },
    linkGone(address) {
      dropChannel(address);
      const state = powering.get(address);
      if (state && !state.written) {
        // Not sent: it goes out on the next link.
        for (const timer of state.timers) clearTimeout(timer);
        powering.delete(address);
        due.add(address);
      }
    },
    wake() {
      load();
      for (const address of [...due]) powerOff(address);
      check();
    },

    treatment(address) {
      load();
      const t = treatments.get(address);
      return t ? { ...t } : undefined;
    },
    running(address) {
      load();
      return treatments.get(address)?.state === 'running';
    },
    minutesLeft(address) {
      load();
      const t = treatments.get(address);
      if (t) return minutesOf(t, Date.now());
      const mode = recordOf(address)?.mode ?? 0;
      return TimeOutArray[mode] ?? TimeOutArray[0];
    },
    shownStrength(address) {
      const channel = channels.get(address);
      return channel ? shownOf(channel) : clampStrength(recordOf(address)?.strength ?? 0);
    },
    commanded(address) {
      const channel = channels.get(address);
      return channel ? channel.target : clampStrength(recordOf(address)?.strength ?? 0);
    },
    onEnded(listener) {
      ended.add(listener);
      return () => ended.delete(listener);
    },
    onChange(listener) {
      changed.add(listener);
      return () => changed.delete(listener);
    },
  };
  return session;
}

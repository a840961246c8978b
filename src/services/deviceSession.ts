// What the app drives on each connected device beyond one screen's life: the strength it commands
// (one step at a time, whatever the timing of taps and reports), the treatment's end time and the
// power-off at that time, confirmed by the unit before the link is closed.
import { addMark } from '../core/marks';
import type { AppState } from './appState';
import type { DeviceRecord } from '../core/types';
import {
  BULETOOTH_SEND_CHARACTERISTICS_UUID,
  BULETOOTH_SEND_SERVICE_UUID,
  BULETOOTH_WEITE_SUCCESS,
  WRITE_NO_RESPONSE,
  isStatus,
  type Bluetooth,
} from './bluetooth';
import { isDeviceRecord, type ConnectionPool } from './connectionPool';
import {
  POWER_OFF_CMD,
  POWER_OFF_DATA,
  STRENGTH_CMD,
  STRENGTH_MAX_VAL,
  STRENGTH_MIN_VAL,
  makeSendData,
  strengthData,
} from '../core/frames';

/** One treatment minute. */
export const CURE_MINUTE_MS = 60000;
/** A written strength frame whose report has not come by then no longer holds reports back. */
export const REPORT_WAIT_MS = 2000;
/** How long the unit has to confirm the power-off before it is sent once more, and then before the link closes. */
export const POWER_OFF_GRACE_MS = 1500;
/** How often the link is asked about while a power-off waits for its confirmation. */
export const POWER_OFF_POLL_MS = 250;

export interface DeviceSessionDeps {
  appState: AppState;
  pool: ConnectionPool;
  bluetooth: Pick<Bluetooth, 'bluetoothWrite' | 'bluetoothIsConnected' | 'bluetoothClose' | 'bluetoothError'>;
  log: (line: string) => void;
  /** The device list's tidy-up of closed devices (drops the entry, closes the link). */
  spliceDevice: () => void;
}

/** What the strength of one device is doing. */
interface StrengthChannel {
  /** The strength the app commands: what the screen shows, and where the next tap steps from. */
  target: number;
  /** The value of the last strength frame handed to the device. */
  sent: number;
  /** The last strength the device took ("written"), or reported as its own. */
  accepted: number;
  /** Strength writes not yet answered. */
  inFlight: number;
  /** Written strength frames whose report has not come yet, oldest first. */
  awaiting: { value: number; at: number }[];
  /** Numbers the frames in the order sent, so a late answer never overrides a newer one. */
  sentCount: number;
  acceptedCount: number;
}

interface PowerOff {
  attempt: number;
  written: boolean;
  timers: ReturnType<typeof setTimeout>[];
}

export type SessionListener = (address: string) => void;

export interface DeviceSession {
  /** The strength to show for the device: the one commanded, else the record's. */
  shownStrength(address: string): number;
  /**
   * A plus or reduce tap: the commanded strength moves one step (nothing at the ends). Frames go out
   * one at a time, each one step from the last, until the device has the commanded strength.
   * Returns the new commanded strength, or null when it is at its end.
   */
  step(address: string, step: 1 | -1): number | null;
  /** The app sets the strength to 0 (pause, mode change, a new link): the 0 frame goes out at once. */
  zero(address: string, onWritten?: () => void): void;
  /** A strength report: returns the strength to show, or null when the report only confirms an older command. */
  strengthReport(address: string, strength: number): number | null;
  /** The treatment's minutes start counting now (screen opened running, or play). */
  startClock(address: string): void;
  /** The minutes stop where they are (pause). */
  stopClock(address: string): void;
  /** Whether the device's minutes are counting. */
  clockRunning(address: string): boolean;
  /** Sets the remaining minutes (first status report, mode change), keeping the minute steps' rhythm. */
  setMinutes(address: string, minutes: number): void;
  /** The minutes left as the screen shows them: a number, or "NaN" while they are not set. */
  minutesLeft(address: string): number | 'NaN';
  /** Runs every check that is due: the app woke up (page shown again, resumed) or a timer fired. */
  wake(): void;
  /** Powers the device off; once the unit confirmed (or did not within the grace periods), the link closes. */
  powerOff(address: string): void;
  /** The unit sent its switch-off report. */
  switchedOff(address: string): void;
  /** The device's record went (disconnect, lost link, refresh), or a new link starts: its commanded strength goes. */
  forget(address: string): void;
  /** A new link is up and started: a power-off that could not be written goes out now. */
  linkUp(address: string): void;
  /** Called with the address once a device was powered off at the end of its treatment. */
  onEnded(listener: SessionListener): () => void;
  /** Called with the address whenever the minutes or the strength shown for a device change. */
  onChange(listener: SessionListener): () => void;
}

const clampStrength = (value: number) => Math.min(STRENGTH_MAX_VAL, Math.max(STRENGTH_MIN_VAL, value));

export function createDeviceSession(deps: DeviceSessionDeps): DeviceSession {
  const { appState, pool, bluetooth } = deps;
  const channels = new Map<string, StrengthChannel>();
  const powering = new Map<string, PowerOff>();
  /** Devices whose power-off could not be written: tried again on waking and on their next link. */
  const due = new Set<string>();
  const ended = new Set<SessionListener>();
  const changed = new Set<SessionListener>();
  let clockTimer: ReturnType<typeof setTimeout> | undefined;

  const recordOf = (address: string): DeviceRecord | undefined => {
    const found = pool.getConDev(address);
    return isDeviceRecord(found) ? found : undefined;
  };
  const notify = (listeners: Set<SessionListener>, address: string) => {
    for (const listener of [...listeners]) {
      try {
        listener(address);
      } catch (error) {
        bluetooth.bluetoothError(error);
      }
    }
  };
  const write = (address: string, frame: string, result: (written: boolean) => void) =>
    bluetooth.bluetoothWrite(address, BULETOOTH_SEND_SERVICE_UUID, BULETOOTH_SEND_CHARACTERISTICS_UUID, frame, WRITE_NO_RESPONSE, (answer) =>
      result(isStatus(answer, BULETOOTH_WEITE_SUCCESS)),
    );

  // ---- Strength ----------------------------------------------------------------------------------

  const channelOf = (address: string): StrengthChannel => {
    let channel = channels.get(address);
    if (!channel) {
      const start = clampStrength(recordOf(address)?.strength ?? 0);
      channel = { target: start, sent: start, accepted: start, inFlight: 0, awaiting: [], sentCount: 0, acceptedCount: 0 };
      channels.set(address, channel);
    }
    return channel;
  };

  const accept = (address: string, strength: number) => {
    const record = recordOf(address);
    if (!record) return;
    record.strength = strength;
    pool.saveConDev(address, record, true);
  };

  /**
   * Hands one strength frame to the device. The facade tells nothing of a failed write, so a write
   * unanswered after REPORT_WAIT_MS counts as lost: the commanded strength falls back to what the
   * device last took, so the screen shows that and the next step starts from it.
   */
  const sendStrength = (address: string, channel: StrengthChannel, value: number, onWritten?: () => void) => {
    channel.sent = value;
    channel.inFlight += 1;
    const count = ++channel.sentCount;
    let settled = false;
    const settle = (written: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(lost);
      if (channels.get(address) !== channel) return;
      channel.inFlight = Math.max(0, channel.inFlight - 1);
      if (written) {
        channel.awaiting.push({ value, at: Date.now() });
        if (count > channel.acceptedCount) {
          channel.acceptedCount = count;
          channel.accepted = value;
          accept(address, value);
        }
        onWritten?.();
      } else {
        deps.log('strength write not taken');
        if (channel.inFlight === 0) {
          channel.sent = channel.accepted;
          channel.target = channel.accepted;
        }
      }
      notify(changed, address);
      pump(address);
    };
    const lost = setTimeout(() => settle(false), REPORT_WAIT_MS);
    write(address, makeSendData(STRENGTH_CMD, strengthData(value)), settle);
  };

  /** Sends the next one-step frame towards the commanded strength, when none is on its way. */
  const pump = (address: string) => {
    const channel = channels.get(address);
    if (!channel || channel.inFlight > 0 || channel.sent === channel.target) return;
    sendStrength(address, channel, channel.sent + Math.sign(channel.target - channel.sent));
  };

  // ---- The treatment clock -----------------------------------------------------------------------

  const minutesAt = (record: DeviceRecord, now: number): number =>
    Math.max(0, Math.ceil((record.endsAt - now) / CURE_MINUTE_MS));

  const check = () => {
    const now = Date.now();
    for (const address of [...due]) powerOff(address);
    for (const record of [...appState.conPool]) {
      if (!(record.endsAt > 0)) continue;
      const minutes = minutesAt(record, now);
      if (minutes !== record.times) {
        record.times = minutes;
        pool.saveConDev(record.uuid, record, true);
        notify(changed, record.uuid);
      }
      if (now >= record.endsAt) {
        record.endsAt = 0;
        record.countdownFrom = 0;
        record.times = 0;
        pool.saveConDev(record.uuid, record, true);
        deps.log('treatment minutes over');
        powerOff(record.uuid);
      }
    }
    schedule();
  };

  /** One timer for every running treatment: the next minute step of any of them. */
  const schedule = () => {
    if (clockTimer !== undefined) clearTimeout(clockTimer);
    clockTimer = undefined;
    const now = Date.now();
    let next = Infinity;
    for (const record of appState.conPool) {
      if (!(record.endsAt > 0) || !(record.countdownFrom > 0)) continue;
      const steps = Math.floor((now - record.countdownFrom) / CURE_MINUTE_MS) + 1;
      next = Math.min(next, record.countdownFrom + steps * CURE_MINUTE_MS, record.endsAt);
    }
    if (next === Infinity) return;
    clockTimer = setTimeout(() => {
      clockTimer = undefined;
      check();
    }, Math.max(0, next - now));
  };

  // ---- Power-off ---------------------------------------------------------------------------------

  const finishPowerOff = (address: string, how: string) => {
    const state = powering.get(address);
    if (!state) return;
    for (const timer of state.timers) clearTimeout(timer);
    powering.delete(address);
    deps.log('power-off ' + how);
    pool.delConDev(address);
    channels.delete(address);
    bluetooth.bluetoothClose(address);
    addMark(appState.cloUid, address);
    try {
      deps.spliceDevice();
    } catch (error) {
      bluetooth.bluetoothError(error);
    }
    notify(ended, address);
  };

  const sendPowerOff = (address: string, state: PowerOff) => {
    state.attempt += 1;
    const attempt = state.attempt;
    write(address, makeSendData(POWER_OFF_CMD, POWER_OFF_DATA), (written) => {
      if (powering.get(address) !== state || !written) return;
      state.written = true;
      // The unit confirms by its switch-off report or by going dark; the link is asked about meanwhile.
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
    });
    state.timers.push(
      setTimeout(() => {
        if (powering.get(address) !== state || state.attempt !== attempt) return;
        if (attempt === 1) return sendPowerOff(address, state);
        if (state.written) return finishPowerOff(address, 'not confirmed; link closed after the retry');
        // Neither frame was taken: the device may still run, so nothing is closed; tried again later.
        for (const timer of state.timers) clearTimeout(timer);
        powering.delete(address);
        due.add(address);
        deps.log('power-off not written');
      }, POWER_OFF_GRACE_MS),
    );
  };

  const powerOff = (address: string) => {
    due.delete(address);
    if (powering.has(address) || !recordOf(address)) return;
    const state: PowerOff = { attempt: 0, written: false, timers: [] };
    powering.set(address, state);
    sendPowerOff(address, state);
  };

  const session: DeviceSession = {
    shownStrength(address) {
      const channel = channels.get(address);
      return channel ? channel.target : clampStrength(recordOf(address)?.strength ?? 0);
    },
    step(address, step) {
      const channel = channelOf(address);
      const next = channel.target + step;
      if (next > STRENGTH_MAX_VAL || next < STRENGTH_MIN_VAL) return null;
      channel.target = next;
      pump(address);
      return next;
    },
    zero(address, onWritten) {
      const channel = channelOf(address);
      channel.target = 0;
      // Sent at once, also while a step is on its way: 0 is safe from any strength.
      sendStrength(address, channel, 0, onWritten);
    },
    strengthReport(address, strength) {
      const channel = channelOf(address);
      const now = Date.now();
      channel.awaiting = channel.awaiting.filter((entry) => now - entry.at < REPORT_WAIT_MS);
      if (channel.inFlight === 0 && channel.awaiting.length === 0) {
        // Nothing outstanding: this is what the unit outputs.
        channel.target = strength;
        channel.sent = strength;
        channel.accepted = strength;
        channel.acceptedCount = channel.sentCount;
        accept(address, strength);
        return strength;
      }
      // The report of one outstanding frame (the oldest with that value). Frames whose report was
      // lost stay outstanding until REPORT_WAIT_MS has passed, so no older report is taken for the truth.
      const index = channel.awaiting.findIndex((entry) => entry.value === strength);
      if (index >= 0) channel.awaiting.splice(index, 1);
      return null;
    },
    startClock(address) {
      const record = recordOf(address);
      if (!record) return;
      const now = Date.now();
      record.countdownFrom = now;
      record.endsAt = record.times > 0 ? now + record.times * CURE_MINUTE_MS : 0;
      pool.saveConDev(address, record, true);
      schedule();
    },
    stopClock(address) {
      const record = recordOf(address);
      if (!record) return;
      if (record.endsAt > 0) record.times = minutesAt(record, Date.now());
      record.endsAt = 0;
      record.countdownFrom = 0;
      pool.saveConDev(address, record, true);
      schedule();
    },
    clockRunning(address) {
      return (recordOf(address)?.countdownFrom ?? 0) > 0;
    },
    setMinutes(address, minutes) {
      const record = recordOf(address);
      if (!record) return;
      record.times = minutes;
      if (record.countdownFrom > 0) {
        // The minutes step on the rhythm the countdown started with.
        const done = Math.floor((Date.now() - record.countdownFrom) / CURE_MINUTE_MS);
        record.endsAt = minutes > 0 ? record.countdownFrom + (done + minutes) * CURE_MINUTE_MS : 0;
      }
      pool.saveConDev(address, record, true);
      schedule();
    },
    minutesLeft(address) {
      const record = recordOf(address);
      if (!record || !record.timer) return 'NaN';
      return record.endsAt > 0 ? minutesAt(record, Date.now()) : record.times;
    },
    wake: check,
    powerOff,
    switchedOff(address) {
      if (powering.has(address)) finishPowerOff(address, 'confirmed: switch-off report');
      channels.delete(address);
    },
    forget(address) {
      channels.delete(address);
      if (!recordOf(address)) due.delete(address);
    },
    linkUp(address) {
      if (due.has(address)) powerOff(address);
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

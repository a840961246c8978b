// A simulated therapy device: takes the six-byte command frames and answers with the reports a real unit sends.
import { BLE_STATUS, type BleReportHandler } from '../port';
import { bytesToDataView } from '../../../core/bytes';
import { Lane } from './lane';

export const RECEIVE_SERVICE = 'FFE0';
export const RECEIVE_CHARACTERISTIC = 'FFE4';

/** First byte of every report the device sends (not examined by the app). */
const REPORT_START = 0xb0;
const STRENGTH_LIMIT = 40;
const MODE_LIMIT = 5;

export interface TherapyDeviceTiming {
  /** Delay between a frame or an event and the report it causes. */
  reportMs: number;
  /** Period of the status report while the device runs a session. */
  statusIntervalMs: number;
  /** From "written" to the frame reaching the unit; a link that goes down meanwhile loses the frame. */
  airMs: number;
  /** Random numbers in [0, 1) for latencies and report losses (seeded in tests). */
  random: () => number;
  /** Hears every change of what a unit does, with its cause (tests watch the output with it). */
  changed?: (change: UnitChange) => void;
}

/** One change of a unit, as the simulator's watchers hear it. */
export interface UnitChange {
  address: string;
  /** frame: a frame acted on; own: its own buttons; link: a link up or down; off: switched off. */
  cause: 'frame' | 'own' | 'link' | 'off';
  /** For a frame: its text, and when it was handed to the central. */
  frame?: string;
  writtenAt?: number;
  strength: number;
  running: boolean;
  output: number;
}

/** What the control surface shows of a simulated device. */
export interface SimulatedDeviceState {
  address: string;
  /** Advertised name; undefined when the device advertises none. */
  name: string | undefined;
  poweredOn: boolean;
  connected: boolean;
  subscribed: boolean;
  /** A start frame arrived on this connection. */
  started: boolean;
  running: boolean;
  battery: number;
  mode: number;
  strength: number;
  /** What the pads get now: the strength while running, else 0. */
  output: number;
  /** Whether the unit keeps its strength over pause, start and a new link (else it drops to 0). */
  keepsStrength: boolean;
  electrodesOpen: boolean;
  /** Every frame text received, in order. */
  frames: string[];
}

export class TherapyDevice {
  poweredOn = true;
  connected = false;
  started = false;
  running = false;
  battery = 3;
  mode = 0;
  strength = 0;
  electrodesOpen = false;
  keepsStrength = true;
  /** A faulty unit: it takes the power-off frame but stays on. */
  ignoresPowerOff = false;
  /** Extra answer latency of this unit, each answer drawn from [min, max] ms. */
  latency = { min: 0, max: 0 };
  /** Share (0..1) of reports lost on the air. */
  reportLoss = 0;
  readonly frames: string[] = [];
  /** Frames that reached the unit and wait to be acted on, oldest first. */
  private readonly inbox: { bytes: Uint8Array; text: string; writtenAt: number }[] = [];
  /** Written answers, frames on the air, frames being acted on and reports: each in the order it began. */
  readonly answers = new Lane();
  private readonly air = new Lane();
  private readonly acting = new Lane();
  private readonly reports = new Lane();
  /** When the last report queued goes out. */
  private lastReportAt = 0;
  private linkDown: BleReportHandler | undefined;
  private notify: BleReportHandler | undefined;
  private statusTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly address: string,
    readonly name: string | undefined,
    private readonly timing: TherapyDeviceTiming,
  ) {}

  state(): SimulatedDeviceState {
    return {
      address: this.address,
      name: this.name,
      poweredOn: this.poweredOn,
      connected: this.connected,
      subscribed: this.notify !== undefined,
      started: this.started,
      running: this.running,
      battery: this.battery,
      mode: this.mode,
      strength: this.strength,
      output: this.running && this.poweredOn ? this.strength : 0,
      keepsStrength: this.keepsStrength,
      electrodesOpen: this.electrodesOpen,
      frames: [...this.frames],
    };
  }

  /** Counts the links: a request made on one link never reaches the unit over a later one. */
  link = 0;

  linkUp(onLinkDown: BleReportHandler): void {
    this.link += 1;
    this.connected = true;
    this.linkDown = onLinkDown;
    if (!this.keepsStrength) this.strength = 0;
    this.tell('link');
  }

  /** This unit's extra latency for one answer, drawn from its range. */
  answerDelay(): number {
    const { min, max } = this.latency;
    return max > min ? min + this.timing.random() * (max - min) : min;
  }

  subscribe(onNotify: BleReportHandler): void {
    this.notify = onNotify;
  }

  unsubscribe(): void {
    this.notify = undefined;
  }

  /**
   * Ends the link: the frames that reached the unit are acted on first, in order, as a real unit
   * does; frames still on the air are lost. No more reports, and the central hears of it once.
   */
  dropLink(): void {
    if (!this.connected) return;
    while (this.inbox.length > 0) this.actOn(this.inbox.shift()!);
    this.connected = false;
    this.started = false;
    this.running = false;
    this.tell('link');
    this.notify = undefined;
    this.stopStatusReports();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.air.clear();
    this.acting.clear();
    this.reports.clear();
    const linkDown = this.linkDown;
    this.linkDown = undefined;
    if (linkDown) setTimeout(() => linkDown({ status: BLE_STATUS.disconnected, address: this.address }), 0);
  }

  /** The device turns itself off: it says so, then the link goes. */
  switchOff(): void {
    if (!this.poweredOn) return;
    this.poweredOn = false;
    this.tell('off');
    if (!this.connected) return;
    this.send([REPORT_START, 0xa6, 0x00, 0x0d, 0x0a, 0x00]);
    // The link goes once the report is out.
    const reportOut = this.lastReportAt - Date.now();
    this.later(() => this.dropLink(), Math.max(this.timing.reportMs * 2, reportOut + this.timing.reportMs));
  }

  switchOn(): void {
    this.poweredOn = true;
  }

  setElectrodes(open: boolean): void {
    this.electrodesOpen = open;
    this.sendElectrodeReport();
  }

  setBattery(level: number): void {
    this.battery = level;
    if (this.started) this.sendStatusReport();
  }

  /** A notification with any bytes, as if the device had sent them. */
  sendRaw(bytes: number[]): void {
    this.send(bytes);
  }

  /** Takes one written frame (already checked to be well formed); it reaches the unit after the air time. */
  receive(text: string, bytes: Uint8Array, writtenAt = Date.now()): void {
    const arrive = () => {
      if (!this.connected) return;
      this.frames.push(text);
      this.inbox.push({ bytes, text, writtenAt });
      // Acted on in order: each act takes the oldest frame waiting.
      this.acting.push(this.timing.reportMs, () => {
        const next = this.inbox.shift();
        if (next) this.actOn(next);
      });
    };
    if (this.timing.airMs > 0) this.air.push(this.timing.airMs, arrive);
    else arrive();
  }

  /** The unit's own strength change (its buttons, a fault): it reports the new strength. */
  setStrength(strength: number): void {
    this.strength = Math.max(0, Math.min(STRENGTH_LIMIT, Math.round(strength)));
    this.tell('own');
    this.sendStrengthReport();
  }

  private dropStrength(): void {
    if (this.keepsStrength) return;
    this.strength = 0;
    this.sendStrengthReport();
  }

  private sendStrengthReport(): void {
    this.send([REPORT_START, 0xa2, this.strength, 0x0d, 0x0a, 0x00]);
  }

  private actOn(frame: { bytes: Uint8Array; text: string; writtenAt: number }): void {
    this.act(frame.bytes);
    this.tell('frame', frame.text, frame.writtenAt);
  }

  private tell(cause: UnitChange['cause'], frame?: string, writtenAt?: number): void {
    this.timing.changed?.({ address: this.address, cause, frame, writtenAt, strength: this.strength, running: this.running, output: this.running && this.poweredOn ? this.strength : 0 });
  }

  private act(bytes: Uint8Array): void {
    if (bytes.length < 3 || bytes[0] !== 0xa0) return;
    const [, command, data] = bytes;
    switch (command) {
      case 0x63:
        if (data === 0x00 || data === 0x01) this.dropStrength();
        if (data === 0x00) {
          this.running = true;
          if (!this.started) {
            this.started = true;
            this.sendStatusReport();
            this.sendElectrodeReport();
            this.scheduleStatusReports();
          }
        } else if (data === 0x01) {
          this.running = false;
        }
        break;
      case 0x61:
        if (data <= MODE_LIMIT) {
          this.mode = data;
          this.strength = 0;
        }
        break;
      case 0x62:
        this.strength = Math.min(data, STRENGTH_LIMIT);
        this.sendStrengthReport();
        break;
      case 0x69:
        // Powered off by the app: the unit says so and goes dark, as when it switches itself off.
        if (!this.ignoresPowerOff) this.switchOff();
        break;
      default:
        break;
    }
  }

  private sendStatusReport(): void {
    this.send([REPORT_START, 0xa1, 0x00, this.battery & 0xff, this.mode & 0xff, 0x0d, 0x0a]);
  }

  private sendElectrodeReport(): void {
    this.send([REPORT_START, 0xa3, this.electrodesOpen ? 0x01 : 0x00, 0x0d, 0x0a, 0x00]);
  }

  private scheduleStatusReports(): void {
    this.stopStatusReports();
    this.statusTimer = setTimeout(() => {
      this.statusTimer = undefined;
      if (!this.connected || !this.started) return;
      this.sendStatusReport();
      this.scheduleStatusReports();
    }, this.timing.statusIntervalMs);
  }

  private stopStatusReports(): void {
    if (this.statusTimer !== undefined) clearTimeout(this.statusTimer);
    this.statusTimer = undefined;
  }

  private send(bytes: number[]): void {
    const value = bytesToDataView(Uint8Array.from(bytes.map((n) => n & 0xff)));
    if (this.reportLoss > 0 && this.timing.random() < this.reportLoss) return;
    // Notifications keep their order on the air, whatever their latency.
    const delay = this.timing.reportMs + this.answerDelay();
    this.lastReportAt = Math.max(Date.now() + delay, this.lastReportAt);
    this.reports.push(delay, () => {
      if (!this.connected) return;
      this.notify?.({
        status: BLE_STATUS.subscribedResult,
        address: this.address,
        service: RECEIVE_SERVICE,
        characteristic: RECEIVE_CHARACTERISTIC,
        value,
      });
    });
  }

  private later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      action();
    }, ms);
    this.pending.add(timer);
  }

  /** Stops every timer of this device (it is being removed). */
  dispose(): void {
    this.inbox.splice(0);
    this.dropLink();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.answers.clear();
  }
}

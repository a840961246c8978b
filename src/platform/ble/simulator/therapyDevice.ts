// A simulated therapy device: takes the six-byte command frames and answers with the reports a real unit sends.
import { BLE_STATUS, type BleReportHandler } from '../port';
import { bytesToDataView } from '../bytes';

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
  readonly frames: string[] = [];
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
      electrodesOpen: this.electrodesOpen,
      frames: [...this.frames],
    };
  }

  linkUp(onLinkDown: BleReportHandler): void {
    this.connected = true;
    this.linkDown = onLinkDown;
  }

  subscribe(onNotify: BleReportHandler): void {
    this.notify = onNotify;
  }

  unsubscribe(): void {
    this.notify = undefined;
  }

  /** Ends the link: no more reports, and the central hears of it once. */
  dropLink(): void {
    if (!this.connected) return;
    this.connected = false;
    this.started = false;
    this.running = false;
    this.notify = undefined;
    this.stopStatusReports();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    const linkDown = this.linkDown;
    this.linkDown = undefined;
    if (linkDown) setTimeout(() => linkDown({ status: BLE_STATUS.disconnected, address: this.address }), 0);
  }

  /** The device turns itself off: it says so, then the link goes. */
  switchOff(): void {
    if (!this.poweredOn) return;
    this.poweredOn = false;
    if (!this.connected) return;
    this.send([REPORT_START, 0xa6, 0x00, 0x0d, 0x0a, 0x00]);
    this.later(() => this.dropLink(), this.timing.reportMs * 2);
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

  /** Takes one frame (already checked to be well formed) and acts on it a moment later. */
  receive(text: string, bytes: Uint8Array): void {
    this.frames.push(text);
    this.later(() => this.act(bytes), this.timing.reportMs);
  }

  private act(bytes: Uint8Array): void {
    if (bytes.length < 3 || bytes[0] !== 0xa0) return;
    const [, command, data] = bytes;
    switch (command) {
      case 0x63:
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
        this.send([REPORT_START, 0xa2, this.strength, 0x0d, 0x0a, 0x00]);
        break;
      case 0x69:
        // Powered off by the app: the unit goes dark without a switch-off report.
        this.poweredOn = false;
        this.dropLink();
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
    this.later(() => {
      if (!this.connected) return;
      this.notify?.({
        status: BLE_STATUS.subscribedResult,
        address: this.address,
        service: RECEIVE_SERVICE,
        characteristic: RECEIVE_CHARACTERISTIC,
        value,
      });
    }, this.timing.reportMs);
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
    this.dropLink();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}

// The Bluetooth LE central as the app sees it: adapter, scanning, links, GATT writes and notifications.
// Every answer is a Promise; results carry the status words the facade hands to its callers.

/**
 * A central whose code could not be fetched (no network before the app was installed): nothing is
 * known about the phone's Bluetooth yet, and a later request may well load it.
 */
export class CentralNotLoaded extends Error {
  override readonly name = 'CentralNotLoaded';
}

/** Status words carried by results. */
export const BLE_STATUS = {
  enabled: 'enabled',
  disabled: 'disabled',
  scanStarted: 'scanStarted',
  scanResult: 'scanResult',
  scanStopped: 'scanStopped',
  connected: 'connected',
  disconnected: 'disconnected',
  discovered: 'discovered',
  written: 'written',
  subscribed: 'subscribed',
  subscribedResult: 'subscribedResult',
  unsubscribed: 'unsubscribed',
  closed: 'closed',
} as const;

/** A notification value as the adapter delivers it (both adapters deliver a DataView). */
export type BleValue = DataView;

/** One answer or report of the central. Which fields are set depends on the status word. */
export interface BleResult {
  status: string;
  address?: string;
  /** Advertised name of a scan result; undefined when the device advertises none. */
  name?: string;
  service?: string;
  characteristic?: string;
  /** Notification value of a "subscribedResult". */
  value?: BleValue;
}

export type BleReportHandler = (report: BleResult) => void;

export interface BleCentral {
  /** Prepares the adapter; resolves "enabled" or "disabled". */
  initialize(): Promise<BleResult>;
  isEnabled(): Promise<boolean>;
  /** Asks to switch the adapter on; resolves "enabled" when it is on afterwards, else "disabled". */
  enable(): Promise<BleResult>;
  /** Whether the app holds the run-time permission scanning needs. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for that permission; resolves whether it was granted. */
  requestPermission(): Promise<boolean>;
  isLocationEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; resolves whether it is on afterwards. */
  requestLocation(): Promise<boolean>;
  /**
   * Starts scanning without filter; every device heard goes to onReport as "scanResult" with its
   * address and name. Resolves once scanning runs.
   */
  startScan(onReport: BleReportHandler): Promise<void>;
  stopScan(): Promise<void>;
  /** Resolves "connected"; a later loss of that link is reported once to onLinkDown as "disconnected". */
  connect(address: string, onLinkDown: BleReportHandler): Promise<BleResult>;
  /** Resolves "discovered" once the device's services are known. */
  discover(address: string): Promise<BleResult>;
  /** Writes a frame text ("0xA0,0x63,...") as the bytes it names; resolves "written". */
  write(address: string, service: string, characteristic: string, value: string, type: string): Promise<BleResult>;
  /** Resolves "subscribed"; each notification then goes to onNotify as "subscribedResult" with its value. */
  subscribe(address: string, service: string, characteristic: string, onNotify: BleReportHandler): Promise<BleResult>;
  unsubscribe(address: string, service: string, characteristic: string): Promise<BleResult>;
  isConnected(address: string): Promise<boolean>;
  /** Closes the link and releases it; resolves "closed". */
  close(address: string): Promise<BleResult>;
  /** Resolves "disconnected". */
  disconnect(address: string): Promise<BleResult>;
  /** The bytes of a notification value; null when the value is not one the adapter delivers. */
  valueToBytes(value: unknown): Uint8Array | null;
  /** Bytes as report text: "0x" and two upper-case hex digits per byte, separated by one blank. */
  bytesToHex(bytes: Uint8Array): string;
}

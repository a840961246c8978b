// The real central on @capacitor-community/bluetooth-le: Web Bluetooth in a browser, native BLE in the packaged app.
// The plugin's client is passed in, so the mapping can be exercised against a stand-in.
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { BLE_STATUS, type BleCentral, type BleReportHandler, type BleResult } from './port';
import { bytesToDataView, bytesToHex, frameToBytes, sameUuid, uuid128, valueToBytes } from '../../core/bytes';

/** The part of the plugin's BleClient this adapter uses. */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'isLocationEnabled'
  | 'openLocationSettings'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>;

export interface CapacitorCentralOptions {
  /** 'web': Web Bluetooth, where scanning is the browser's device chooser; 'android' or 'ios': native. */
  platform: 'web' | 'android' | 'ios';
  /** Services the device must offer; Web Bluetooth also grants access only to services named up front. */
  services: string[];
  /** The Android API level (0 when unknown). From Android 12 on the app scans without location. */
  androidLevel?: () => number;
}

/** Android 12: scanning needs neither the location permission nor the location service. */
const SCAN_WITHOUT_LOCATION_LEVEL = 31;

export class CapacitorCentral implements BleCentral {
  private readonly connected = new Set<string>();
  private initialized = false;

  constructor(
    private readonly client: BleClientLike,
    private readonly options: CapacitorCentralOptions,
  ) {}

  async initialize(): Promise<BleResult> {
    // On Android this is also where the plugin asks for the scan permissions.
    await this.client.initialize({ androidNeverForLocation: true });
    this.initialized = true;
    return { status: (await this.client.isEnabled()) ? BLE_STATUS.enabled : BLE_STATUS.disabled };
  }

  isEnabled(): Promise<boolean> {
    return this.client.isEnabled();
  }

  async enable(): Promise<BleResult> {
    if (this.options.platform === 'android') {
      try {
        await this.client.requestEnable();
      } catch {
        // Refused by the user: the check below answers "disabled".
      }
    }
    return { status: (await this.client.isEnabled()) ? BLE_STATUS.enabled : BLE_STATUS.disabled };
  }

  async hasPermission(): Promise<boolean> {
    // The plugin has no permission query: a successful initialize means it was granted.
    return this.initialized || this.options.platform === 'web';
  }

  async requestPermission(): Promise<boolean> {
    try {
      await this.client.initialize({ androidNeverForLocation: true });
      this.initialized = true;
      return true;
    } catch {
      return false;
    }
  }

  private scansWithoutLocation(): boolean {
    return (this.options.androidLevel?.() ?? 0) >= SCAN_WITHOUT_LOCATION_LEVEL;
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.options.platform !== 'android' || this.scansWithoutLocation()) return true;
    return this.client.isLocationEnabled();
  }

  async requestLocation(): Promise<boolean> {
    if (this.options.platform !== 'android' || this.scansWithoutLocation()) return true;
    await this.client.openLocationSettings();
    return this.client.isLocationEnabled();
  }

  async startScan(onReport: BleReportHandler): Promise<void> {
    if (this.options.platform === 'web') {
      // A browser cannot scan freely: its device chooser stands in for the scan, and it needs a user gesture
      // (Refresh is one). The chosen device is the one scan result.
      const device = await this.client.requestDevice({ optionalServices: this.options.services.map(uuid128) });
      onReport({ status: BLE_STATUS.scanResult, address: device.deviceId, name: device.name });
      return;
    }
    await this.client.requestLEScan({}, (result: ScanResult) => {
      onReport({
        status: BLE_STATUS.scanResult,
        address: result.device.deviceId,
        name: result.localName ?? result.device.name,
      });
    });
    onReport({ status: BLE_STATUS.scanStarted });
  }

  async stopScan(): Promise<void> {
    await this.client.stopLEScan();
  }

  async connect(address: string, onLinkDown: BleReportHandler): Promise<BleResult> {
    let linkUp = false;
    await this.client.connect(address, () => {
      this.connected.delete(address);
      // A failed connect attempt may also end in this callback: only a link that was up goes down.
      if (!linkUp) return;
      linkUp = false;
      onLinkDown({ status: BLE_STATUS.disconnected, address });
    });
    linkUp = true;
    this.connected.add(address);
    return { status: BLE_STATUS.connected, address };
  }

  async discover(address: string): Promise<BleResult> {
    // The plugin discovers on connect; this checks that the device offers the services the app talks to.
    const services = await this.client.getServices(address);
    const missing = this.options.services.filter((id) => !services.some((service) => sameUuid(service.uuid, id)));
    if (missing.length > 0) throw new Error('service not found: ' + missing.join(','));
    return { status: BLE_STATUS.discovered, address };
  }

  async write(address: string, service: string, characteristic: string, value: string, type: string): Promise<BleResult> {
    const bytes = frameToBytes(value);
    if (!bytes) throw new Error('malformed frame');
    const view = bytesToDataView(bytes);
    if (type === 'noResponse') {
      await this.client.writeWithoutResponse(address, uuid128(service), uuid128(characteristic), view);
    } else {
      await this.client.write(address, uuid128(service), uuid128(characteristic), view);
    }
    return { status: BLE_STATUS.written, address, service, characteristic };
  }

  async subscribe(address: string, service: string, characteristic: string, onNotify: BleReportHandler): Promise<BleResult> {
    await this.client.startNotifications(address, uuid128(service), uuid128(characteristic), (value: DataView) => {
      onNotify({ status: BLE_STATUS.subscribedResult, address, service, characteristic, value });
    });
    return { status: BLE_STATUS.subscribed, address, service, characteristic };
  }

  async unsubscribe(address: string, service: string, characteristic: string): Promise<BleResult> {
    await this.client.stopNotifications(address, uuid128(service), uuid128(characteristic));
    return { status: BLE_STATUS.unsubscribed, address, service, characteristic };
  }

  async isConnected(address: string): Promise<boolean> {
    return this.connected.has(address);
  }

  async close(address: string): Promise<BleResult> {
    await this.client.disconnect(address);
    this.connected.delete(address);
    return { status: BLE_STATUS.closed, address };
  }

  async disconnect(address: string): Promise<BleResult> {
    await this.client.disconnect(address);
    this.connected.delete(address);
    return { status: BLE_STATUS.disconnected, address };
  }

  valueToBytes(value: unknown): Uint8Array | null {
    return valueToBytes(value);
  }

  bytesToHex(bytes: Uint8Array): string {
    return bytesToHex(bytes);
  }
}

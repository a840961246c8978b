// A central that loads its adapter (the plugin, or the simulator) on its first request, so neither
// is in the code the first screen waits for. Requests made while it loads wait for it; a load that
// fails fails that request, and the next request tries again.
import { CentralNotLoaded, type BleCentral } from './port';
import { bytesToHex, valueToBytes } from '../../core/bytes';
import { loadOnce } from '../../core/loadOnce';

export function lazyCentral(load: () => Promise<BleCentral>): BleCentral {
  const loaded = loadOnce(() =>
    load().catch((error: unknown) => {
      throw new CentralNotLoaded(error instanceof Error ? error.message : String(error), { cause: error });
    }),
  );
  return {
    initialize: () => loaded().then((c) => c.initialize()),
    isEnabled: () => loaded().then((c) => c.isEnabled()),
    enable: () => loaded().then((c) => c.enable()),
    hasPermission: () => loaded().then((c) => c.hasPermission()),
    requestPermission: () => loaded().then((c) => c.requestPermission()),
    isLocationEnabled: () => loaded().then((c) => c.isLocationEnabled()),
    requestLocation: () => loaded().then((c) => c.requestLocation()),
    startScan: (onReport) => loaded().then((c) => c.startScan(onReport)),
    stopScan: () => loaded().then((c) => c.stopScan()),
    connect: (address, onLinkDown) => loaded().then((c) => c.connect(address, onLinkDown)),
    discover: (address) => loaded().then((c) => c.discover(address)),
    write: (address, service, characteristic, value, type) => loaded().then((c) => c.write(address, service, characteristic, value, type)),
    subscribe: (address, service, characteristic, onNotify) => loaded().then((c) => c.subscribe(address, service, characteristic, onNotify)),
    unsubscribe: (address, service, characteristic) => loaded().then((c) => c.unsubscribe(address, service, characteristic)),
    isConnected: (address) => loaded().then((c) => c.isConnected(address)),
    close: (address) => loaded().then((c) => c.close(address)),
    disconnect: (address) => loaded().then((c) => c.disconnect(address)),
    // Both adapters read values and write report text with these same helpers.
    valueToBytes,
    bytesToHex,
  };
}

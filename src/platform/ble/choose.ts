// Picks the Bluetooth LE central for the browser: the simulator with `?ble=sim`, else the plugin.
import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleCentral } from './port';
import { CapacitorCentral } from './capacitorCentral';
import { createSimulatedCentral, type SimulatorControl } from './simulator';

export function chooseCentral(query: URLSearchParams): { central: BleCentral; simulator?: SimulatorControl } {
  if (query.get('ble') === 'sim') {
    const { central, control } = createSimulatedCentral();
    return { central, simulator: control };
  }
  const platform = Capacitor.getPlatform();
  return {
    central: new CapacitorCentral(BleClient, {
      platform: platform === 'android' || platform === 'ios' ? platform : 'web',
      services: ['FFE5', 'FFE0'],
    }),
  };
}

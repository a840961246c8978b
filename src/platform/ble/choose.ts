// Picks the Bluetooth LE central for the browser: the simulator with `?ble=sim`, else the plugin.
// Either is loaded on the central's first request (the record screen's Bluetooth start, the device
// list, a remembered device's reconnect), so neither is in the code the first month waits for.
import { Capacitor } from '@capacitor/core';
import type { BleCentral } from './port';
import { lazyCentral } from './lazyCentral';
import { SIMULATED_API_LEVEL } from './simulator/apiLevel';
import { androidLevel } from '../androidLevel';
import type { SimulatorControl } from './simulator';

export interface ChosenCentral {
  central: BleCentral;
  /** With the simulator: its controls once loaded, and the API level it reports (its default until then). */
  simulator?: { loaded: Promise<SimulatorControl>; apiLevel(): number };
}

/** `when` holds the load back until it resolves (the app asks for Bluetooth before it needs it). */
export function chooseCentral(query: URLSearchParams, when: () => Promise<void> = () => Promise.resolve()): ChosenCentral {
  if (query.get('ble') === 'sim') {
    let control: SimulatorControl | undefined;
    let loadedControl!: (loaded: SimulatorControl) => void;
    const loaded = new Promise<SimulatorControl>((resolve) => (loadedControl = resolve));
    const central = lazyCentral(async () => {
      await when();
      const { createSimulatedCentral } = await import('./simulator');
      const simulated = createSimulatedCentral();
      control = simulated.control;
      loadedControl(simulated.control);
      return simulated.central;
    });
    // Until it is loaded, nothing can have set it otherwise.
    return { central, simulator: { loaded, apiLevel: () => control?.getApiLevel() ?? SIMULATED_API_LEVEL } };
  }
  const platform = Capacitor.getPlatform();
  return {
    central: lazyCentral(async () => {
      await when();
      const [{ BleClient }, { CapacitorCentral }] = await Promise.all([import('@capacitor-community/bluetooth-le'), import('./capacitorCentral')]);
      return new CapacitorCentral(BleClient, {
        platform: platform === 'android' || platform === 'ios' ? platform : 'web',
        services: ['FFE5', 'FFE0'],
        androidLevel,
      });
    }),
  };
}

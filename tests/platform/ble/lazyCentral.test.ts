/*
 * Checks that a central wrapped by lazyCentral puts off its loader until the first request, shares
 * one load between requests made meanwhile, and tries again after a failed load. It also checks
 * how chooseCentral offers the simulator's level and controls around that first load. The
 * simulated central answers on timers and the clock is faked, so a test starts a request, advances
 * the clock and only then awaits; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyCentral } from '../../../src/platform/ble/lazyCentral';
import { chooseCentral } from '../../../src/platform/ble/choose';
import { createSimulatedCentral, type SimulatorControl } from '../../../src/platform/ble/simulator';
import { SIMULATED_API_LEVEL } from '../../../src/platform/ble/simulator/apiLevel';
import type { BleCentral } from '../../../src/platform/ble/port';

const A = '5C:31:3E:00:00:01';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A loader of a simulated central that counts its loads and fails while told to. */
function loader() {
  const sim = createSimulatedCentral();
  const state = { loads: 0, failing: false };
  const load = async (): Promise<BleCentral> => {
    state.loads += 1;
    // Gives up one turn, so requests made right after the first one really meet a load in
    // progress. failing is read after this pause.
    await Promise.resolve();
    if (state.failing) throw new Error('chunk not fetched');
    return sim.central;
  };
  return { sim, state, load };
}

describe('a central loaded on its first request', () => {
  it('loads nothing before it is asked, then once for requests made while it loads, each answered', async () => {
    const { state, load } = loader();
    const central = lazyCentral(load);
    // Neither building the wrapper nor time passing may start the load.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.loads).toBe(0);
    // All three are issued before the load can finish; a wrapper without a shared load would count
    // 3.
    const answers = Promise.all([central.initialize(), central.isEnabled(), central.connect(A, () => undefined)]);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(answers).resolves.toEqual([{ status: 'enabled' }, true, { status: 'connected', address: A }]);
    const connected = central.isConnected(A);
    await vi.advanceTimersByTimeAsync(100);
    await expect(connected).resolves.toBe(true);
    // Still 1 after isConnected, so the loaded central is kept for later requests as well.
    expect(state.loads).toBe(1);
  });

  it('fails a request whose load failed; the next request loads again', async () => {
    const { state, load } = loader();
    const central = lazyCentral(load);
    state.failing = true;
    // No clock advance is needed: the load fails before the simulator and its timers are involved.
    await expect(central.initialize()).rejects.toThrow('chunk not fetched');
    state.failing = false;
    const again = central.initialize();
    await vi.advanceTimersByTimeAsync(100);
    await expect(again).resolves.toEqual({ status: 'enabled' });
    // One failed load plus one good one. Keeping the rejected promise would leave the central
    // broken for good.
    expect(state.loads).toBe(2);
  });

  it('reads values and writes report text at once, as the adapters do', () => {
    // These two methods return directly instead of a promise, so they cannot wait for a load. A
    // loader that can only reject shows they do not depend on it.
    const central = lazyCentral(() => Promise.reject(new Error('never loaded')));
    const bytes = new Uint8Array([0xa0, 0x01, 0x0d]);
    const { central: adapter } = createSimulatedCentral();
    expect(central.valueToBytes(new DataView(bytes.buffer))).toEqual(adapter.valueToBytes(new DataView(bytes.buffer)));
    expect(central.bytesToHex(bytes)).toBe(adapter.bytesToHex(bytes));
  });
});

describe('the simulator chosen with ?ble=sim', () => {
  it('reports its default API level until loaded, then the level it is set to; its controls come with the first request', async () => {
    const { central, simulator } = chooseCentral(new URLSearchParams('ble=sim'));
    expect(simulator!.apiLevel()).toBe(SIMULATED_API_LEVEL);
    let control: SimulatorControl | undefined;
    void simulator!.loaded.then((loaded) => (control = loaded));
    await vi.advanceTimersByTimeAsync(100);
    // Waiting for the loaded promise does not cause the load; only a request to the central does.
    expect(control).toBeUndefined();
    const enabled = central.initialize();
    await vi.advanceTimersByTimeAsync(100);
    await expect(enabled).resolves.toEqual({ status: 'enabled' });
    expect(control).toBeDefined();
    control!.setApiLevel(31);
    // The level function is the same one as before the load, and now follows the loaded simulator.
    expect(simulator!.apiLevel()).toBe(31);
  });

  it('without it the plugin is chosen, and nothing of the simulator is offered', () => {
    expect(chooseCentral(new URLSearchParams('')).simulator).toBeUndefined();
  });
});

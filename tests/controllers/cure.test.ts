/*
 * Drives the device list controller of the whole app against a simulated Bluetooth central and
 * compares what the list offers, which toasts appear and which calls reach the simulator. Tests
 * boot the app through boot or listed, act on cureCtrl, move the faked clock with run, then read
 * the outcome through entryState, toasts, calls, remembered and pooled. The fake timers must be
 * installed before an app is booted, because the expectations depend on exact milliseconds after a
 * tap, a showing or a Refresh. A test that wants entries on the list must let the start-up scan
 * end first, which listed does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, settle, type TestApp } from '../support/testPlatform';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import type { SimulatorOptions } from '../../src/platform/ble/simulator';
import { isDeviceRecord } from '../../src/services/connectionPool';

/**
 * The simulator's scan lists these two addresses in this order, A under the name KV37 and B under
 * KV37-B, and tests compare lists position by position.
 */
const A = '5C:31:3E:00:00:01';
const B = '5C:31:3E:00:00:02';
/**
 * Frames are compared as plain text with what the simulator recorded, so the spelling counts: the
 * third item is 0x00 here and 0x0 in ZERO_FRAME, and the two are not interchangeable.
 */
const START_FRAME = '0xA0,0x63,0x00,0x0D,0x0A,0x00';
const ZERO_FRAME = '0xA0,0x62,0x0,0x0D,0x0A,0x00';

interface BootOptions {
  /**
   * Typed unknown so that a test can store malformed entries too, such as one without an address.
   */
  remembered?: unknown;
  simulator?: SimulatorOptions;
}

/** Boots the app under fake timers and waits for start-up to be ready: the language settled, the first month built. */
async function boot(options: BootOptions = {}): Promise<TestApp> {
  const keyValue = new MemoryKeyValue();
  // The list has to be in the store before startApp receives it, or start-up could read an empty
  // memory. Leaving the option out leaves the key unset, which remembered later reports as null.
  if (options.remembered !== undefined) keyValue.setItem('devices', JSON.stringify(options.remembered));
  return startApp({ language: 'en-US', keyValue, simulator: options.simulator });
}

/**
 * Moves the clock by ms. The async form of the advance lets promise callbacks run between timers,
 * so a chain such as connect, then discover, then write can progress within one call; the
 * synchronous form would stall at the first await.
 */
async function run(test: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle(test.app, 1);
}

/** Boots, shows the list and lets the start-up scan period end. */
async function listed(options: BootOptions = {}): Promise<TestApp> {
  // Returns once the scan has ended but before remembered devices are connected, since that begins
  // some 500 ms later. Tests that need them connected run about 1000 ms more.
  const test = await boot(options);
  test.app.cureCtrl.loaded();
  test.app.cureCtrl.beforeEnter();
  await run(test, 3100);
  return test;
}

/**
 * Turns the four button flags of an entry into one word. A combination that fits none of the three
 * states throws, so an entry left half updated, for example offering both Connect and Look, fails
 * the test instead of passing as something near it.
 */
function entryState(test: TestApp, address: string): 'idle' | 'connecting' | 'connected' | 'absent' {
  const ctrl = test.app.cureCtrl;
  const entry = ctrl.state.list.find((candidate) => candidate.uuid === address);
  if (!entry) return 'absent';
  const buttons = ctrl.buttons(entry);
  // A connected entry must offer Look and Disconnect together; one of them alone falls through to
  // the throw.
  if (buttons.look && buttons.discon && !buttons.con && !buttons.coning) return 'connected';
  if (buttons.coning && !buttons.con && !buttons.look && !buttons.discon) return 'connecting';
  if (buttons.con && !buttons.coning && !buttons.look && !buttons.discon) return 'idle';
  throw new Error('entry in no known state: ' + JSON.stringify(buttons));
}

/**
 * Toasts gather from boot onwards and are not emptied between steps, so a later expectation
 * repeats the earlier toasts.
 */
const toasts = (test: TestApp) => test.ui.toasts.map((toast) => [toast.message, toast.durationMs]);
/**
 * Matches by prefix: 'connect' finds the connects of every address, while a longer prefix such as
 * 'write ' + address + ' ' + frame narrows it to one frame on one device. The log runs from boot
 * or from the last clearCalls.
 */
const calls = (test: TestApp, prefix: string) => test.simulator.calls().filter((call) => call.startsWith(prefix));
/**
 * A key that was not written reads as the text 'null' and parses to null, which is how tests see
 * that nothing was remembered.
 */
const remembered = (test: TestApp) => JSON.parse(test.keyValue.getItem('devices') ?? 'null');
const pooled = (test: TestApp) => test.app.appState.conPool.map((record) => record.uuid);

/**
 * Connects a listed device as a tap does and insists that it got there. The address must already
 * be on the list: with no entry, reading its uuid throws. The 300 ms cover the connection under
 * the simulator's default delays.
 */
async function connected(test: TestApp, address: string): Promise<void> {
  const entry = test.app.cureCtrl.state.list.find((candidate) => candidate.uuid === address)!;
  test.app.cureCtrl.connectDevice(entry.uuid, entry.name);
  await run(test, 300);
  expect(entryState(test, address)).toBe('connected');
}

describe('device list', () => {
  beforeEach(() => {
    // Just the timers and Date are faked. Promise callbacks stay real, so awaited work still moves
    // on while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    // Months count from 0 in Date, so 2 is March.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('showing the scan', () => {
    it('shows a spinner while the start-up scan runs, then the scan list itself, every entry idle', async () => {
      const test = await boot();
      const ctrl = test.app.cureCtrl;
      ctrl.loaded();
      ctrl.beforeEnter();
      // Boot returns while the scan is still running, so this is the spinner state and the list
      // must be empty.
      expect(test.app.appState.scanfinish).toBe(false);
      expect(ctrl.state.list).toEqual([]);
      await run(test, 3100);
      expect(test.app.appState.scanfinish).toBe(true);
      expect(ctrl.state.list.map((entry) => [entry.uuid, entry.name])).toEqual([
        [A, 'KV37'],
        [B, 'KV37-B'],
      ]);
      // The same entries: flags set on the shown list are on the scan list.
      expect(ctrl.state.list[0]).toBe(test.app.appState.devices[0]);
      expect([entryState(test, A), entryState(test, B)]).toEqual(['idle', 'idle']);
      // Nothing is remembered, so nothing connects.
      await run(test, 1000);
      expect(calls(test, 'connect')).toEqual([]);
    });

    it('first opened after the scan ended: the devices at once, the remembered ones (as heard) connected 500 ms later', async () => {
      // Three cases in one memory: an address padded with spaces must still match B as the scan
      // heard it, an address that was not heard must cause no connect, and an entry without an
      // address must be passed over.
      const test = await boot({
        remembered: [
          { uuid: ' ' + B + ' ', name: 'KV37-B' },
          { uuid: 'AA:BB:CC:DD:EE:FF', name: 'not around' },
          { name: 'no address' },
        ],
      });
      // The scan ends before the list is opened for the first time, so the list cannot rely on
      // seeing the scan finish while it is shown.
      await run(test, 3100);
      const ctrl = test.app.cureCtrl;
      ctrl.loaded();
      ctrl.beforeEnter();
      expect(ctrl.state.list.map((entry) => entry.uuid)).toEqual([A, B]);
      // 450 ms stays short of the 500 ms wait, and the next 100 ms cross it at 550, which pins the
      // delay from both sides.
      await run(test, 450);
      expect(calls(test, 'connect')).toEqual([]);
      await run(test, 100);
      expect(calls(test, 'connect')).toEqual(['connect ' + B]);
      expect(entryState(test, B)).toBe('connecting');
      await run(test, 300);
      expect([entryState(test, A), entryState(test, B)]).toEqual(['idle', 'connected']);
      expect(pooled(test)).toEqual([B]);
    });

    it('with Bluetooth refused at start-up: the spinner for 5000 ms, then Refresh switches the adapter on and scans', async () => {
      const test = await boot({ simulator: { adapterEnabled: false } });
      // Gives start-up time to ask about Bluetooth before the question is answered with no.
      await run(test, 50);
      test.ui.answer(false);
      const ctrl = test.app.cureCtrl;
      ctrl.loaded();
      ctrl.beforeEnter();
      // Without a scan there is no end of scan to wait for, so the spinner goes by time: still
      // there at 4900 ms after the showing, gone at 5100.
      await run(test, 4900);
      expect(test.app.appState.scanfinish).toBe(false);
      await run(test, 200);
      expect(test.app.appState.scanfinish).toBe(true);
      expect(ctrl.state.list).toEqual([]);

      ctrl.refreshDevices();
      await run(test, 50);
      // One enable call in all, and it comes from Refresh: the declined question at start-up must
      // not have switched the adapter on.
      expect(calls(test, 'enable')).toEqual(['enable']);
      expect(test.app.appState.scanfinish).toBe(false);
      await run(test, 3100);
      expect(ctrl.state.list.map((entry) => entry.uuid)).toEqual([A, B]);
    });

    it('an entry heard after its scan ended shows as idle', async () => {
      const test = await listed();
      // Pushed into the scan list without another showing, so the shown list has to follow it
      // directly. The entry carries no flags, and missing flags must read as idle.
      test.app.appState.devices.push({ uuid: 'late', name: 'late' });
      expect(entryState(test, 'late')).toBe('idle');
    });
  });

  describe('connecting', () => {
    it('three failed attempts give one discErr, the first two none; the tap’s time-out still gives devErr', async () => {
      const test = await listed();
      // Covers all the attempts of one tap, so the third failure is the final one.
      test.simulator.failNextConnects(3);
      test.app.cureCtrl.connectDevice(A, 'KV37');
      expect(entryState(test, A)).toBe('connecting');
      // At 110 ms the third attempt is under way, and the next 100 ms let it fail.
      await run(test, 110);
      // Two attempts have failed: no notice yet, still connecting.
      expect(calls(test, 'connect')).toEqual(['connect ' + A, 'connect ' + A, 'connect ' + A]);
      expect(toasts(test)).toEqual([]);
      expect(entryState(test, A)).toBe('connecting');
      await run(test, 100);
      expect(toasts(test)).toEqual([[test.app.strings.discErr, 2000]]);
      expect(entryState(test, A)).toBe('idle');
      // Each failure closes; the last one closes once more.
      expect(calls(test, 'close')).toEqual(Array(4).fill('close ' + A));
      // Brings the time since the tap to 6210 ms, past the 6 s time-out. Failed attempts do not
      // cancel that timer, so devErr follows discErr.
      await run(test, 6000);
      expect(toasts(test)).toEqual([
        [test.app.strings.discErr, 2000],
        [test.app.strings.devErr, 2000],
      ]);
      expect(pooled(test)).toEqual([]);
      expect(remembered(test)).toBeNull();
    });

    it('a tapped device silent for 6 s gets devErr and Connect; its late "connected" still completes the link', async () => {
      // The link takes 7000 ms to come up, longer than the 6 s time-out, so the time-out is
      // certain to come first.
      const test = await listed({ simulator: { delays: { connectMs: 7000 } } });
      test.app.cureCtrl.connectDevice(A, 'KV37');
      // 5990 ms is just inside the time-out and the 20 ms after it just outside. The later 1100 ms
      // reach 7110, past the delayed connection.
      await run(test, 5990);
      expect(toasts(test)).toEqual([]);
      await run(test, 20);
      expect(toasts(test)).toEqual([[test.app.strings.devErr, 2000]]);
      expect(entryState(test, A)).toBe('idle');
      await run(test, 1100);
      expect(entryState(test, A)).toBe('connected');
      expect(pooled(test)).toEqual([A]);
    });

    it('a "connected" cancels the time-out; the device is remembered, gets a record, is started and reports', async () => {
      const test = await listed();
      // Two failures leave the third attempt to succeed, so the success also shows that the
      // earlier failures did not end the tap.
      test.simulator.failNextConnects(2);
      test.app.cureCtrl.connectDevice(A, 'KV37');
      // Runs past the 6 s mark on purpose: an empty toast list here proves that the time-out was
      // cancelled and not merely still pending.
      await run(test, 7000);
      expect(toasts(test)).toEqual([]);
      expect(entryState(test, A)).toBe('connected');
      expect(remembered(test)).toEqual([{ uuid: A, name: 'KV37' }]);
      // Strength 0 first (a unit may have kept its strength), then the start.
      expect(test.simulator.frames(A)).toEqual([ZERO_FRAME, START_FRAME]);
      const calls_ = test.simulator.calls();
      // Compares positions in the call log: the subscription must come after the start write. A
      // missing subscription has index -1 and fails too.
      expect(calls_.indexOf('subscribe ' + A)).toBeGreaterThan(calls_.indexOf('write ' + A + ' ' + START_FRAME));
      const record = test.app.pool.getConDev(A);
      // The first status report (battery 3, mode 0) reached the record.
      expect(record).toMatchObject({ uuid: A, dname: 'KV37', battry: 3, mode: 0, timer: true, times: 30, isOpen: true });
    });

    it('a discovery that fails gives devErr, closes the link and leaves no record and no memory', async () => {
      const test = await listed();
      test.app.cureCtrl.connectDevice(A, 'KV37');
      // Stops between the link coming up and the end of discovery; the next expectation confirms
      // that discovery has begun, so dropping the link makes it fail midway.
      await run(test, 55);
      expect(calls(test, 'discover')).toEqual(['discover ' + A]);
      test.simulator.dropLink(A);
      await run(test, 100);
      expect(toasts(test)).toEqual([[test.app.strings.devErr, 2000]]);
      expect(entryState(test, A)).toBe('idle');
      expect(calls(test, 'close')).toEqual(['close ' + A]);
      expect(pooled(test)).toEqual([]);
      expect(remembered(test)).toBeNull();
    });

    it('the remembered list keeps its order and gets each device once', async () => {
      // B is remembered already and reconnects by itself. That must neither add it a second time
      // nor move it, and A, connected by tap, goes to the end.
      const test = await listed({ remembered: [{ uuid: B, name: 'KV37-B' }] });
      await run(test, 1000);
      expect(entryState(test, B)).toBe('connected');
      await connected(test, A);
      expect(remembered(test)).toEqual([
        { uuid: B, name: 'KV37-B' },
        { uuid: A, name: 'KV37' },
      ]);
    });
  });

  describe('a new link', () => {
    it('a start write that fails: no subscription, so no reports', async () => {
      const test = await listed();
      // Past the remembered devices' connecting after the scan.
      await run(test, 600);
      // Slows the device's answers so that there is a gap between sending the start frame and its
      // completion, in which the link can be dropped.
      test.simulator.setLatency(A, 100);
      test.app.cureCtrl.connectDevice(A, 'KV37');
      await run(test, 95);
      // Makes sure that the start write has gone out but is still unanswered; otherwise the drop
      // would test another step.
      expect(calls(test, 'write ' + A + ' ' + START_FRAME)).toHaveLength(1);
      test.simulator.dropLink(A);
      // Long enough for a subscription to appear if one were still going to follow the failed
      // write.
      await run(test, 500);
      expect(calls(test, 'subscribe')).toEqual([]);
      expect(test.logLines.some((line) => line.includes('not connected'))).toBe(true);
    });

    // The first column merely fills the %s in the title; the boolean decides whether the simulated
    // unit holds on to its strength across the lost link.
    it.each([
      ['keeps', true],
      ['drops', false],
    ])('after Refresh a unit that %s its strength is at 0, and the record says so', async (_name, keep) => {
      const test = await listed({ remembered: [{ uuid: A, name: 'KV37' }] });
      await run(test, 1000);
      expect(entryState(test, A)).toBe('connected');
      test.simulator.setKeepsStrength(A, keep);
      // Set on the unit itself and not through the app. A unit that keeps 12 comes back at 12, so
      // an output of 0 then depends on the zero frame sent before the start.
      test.simulator.setStrength(A, 12);
      await run(test, 100);
      test.app.cureCtrl.refreshDevices();
      // 3100 ms for the scan, then 1000 for the wait and the reconnection of the remembered
      // device.
      await run(test, 3100 + 1000);
      expect(entryState(test, A)).toBe('connected');
      const unit = test.simulator.listDevices().find((device) => device.address === A)!;
      expect(unit).toMatchObject({ running: true, output: 0 });
      expect(test.app.pool.getConDev(A)).toMatchObject({ strength: 0 });
    });

    it('a link that drops as the adapter goes off: the entry offers Connect, not Look and Disconnect', async () => {
      const test = await listed();
      await connected(test, A);
      // The app is not told through a Disconnect; it has to notice the lost link by itself.
      test.simulator.setAdapterEnabled(false);
      await run(test, 20);
      expect(entryState(test, A)).toBe('idle');
      // The record stays, to carry on with once the device is connected again.
      expect(pooled(test)).toEqual([A]);
    });
  });

  describe('nothing to list', () => {
    // The first of the empty-list texts for the current Bluetooth state, or undefined when there
    // are none, so a missing message fails the comparison.
    const title = (test: TestApp) => test.app.cureCtrl.emptyTexts(test.app.appState.bleState)?.[0];

    // In the last three rows the comma expression sets two things: the condition that is missing
    // and the refusal given when the app asks for it. With the condition alone, the outcome would
    // rest on the simulator's preset answer.
    it.each([
      ['no device around', (sim: TestApp['simulator']) => ['5C:31:3E:00:00:01', '5C:31:3E:00:00:02'].forEach((a) => sim.removeDevice(a)), 'BLE_NONE_TITLE'],
      ['the permission refused', (sim: TestApp['simulator']) => (sim.setPermissionHeld(false), sim.setPermissionAnswer(false)), 'BLE_REFUSED_TITLE'],
      ['the location service refused', (sim: TestApp['simulator']) => (sim.setLocationEnabled(false), sim.setLocationAnswer(false)), 'BLE_LOCATION_TITLE'],
      ['Bluetooth switched off and switching on refused', (sim: TestApp['simulator']) => (sim.setAdapterEnabled(false), sim.setEnableAnswer(false)), 'BLE_OFF_TITLE'],
    ] as const)('%s: after Refresh the list says so', async (_name, arrange, expected) => {
      const test = await listed();
      // Changed after the first scan has listed both devices, so Refresh has to find the new
      // condition and replace what the earlier scan left.
      arrange(test.simulator);
      test.app.cureCtrl.refreshDevices();
      await run(test, 3200);
      expect(test.app.appState.scanfinish).toBe(true);
      expect(title(test)).toBe(expected);
      // The message shows over an empty list, and over entries left from before when the adapter is to blame.
      expect(test.app.cureCtrl.showsEmptyState()).toBe(true);
    });

    it('Bluetooth off at start-up and the offer to switch it on declined: the list says Bluetooth is off', async () => {
      const test = await boot({ simulator: { adapterEnabled: false } });
      await run(test, 50);
      // Declining the offer must be kept as the reason: the list, opened afterwards, still has to
      // name Bluetooth being off once its 5000 ms have passed.
      test.ui.answer(false);
      test.app.cureCtrl.loaded();
      test.app.cureCtrl.beforeEnter();
      await run(test, 5100);
      expect(title(test)).toBe('BLE_OFF_TITLE');
    });

    it('a browser without Bluetooth: the list says it is not available here', async () => {
      const keyValue = new MemoryKeyValue();
      const { createSimulatedCentral } = await import('../../src/platform/ble/simulator');
      const { central } = createSimulatedCentral();
      // Both calls reject, so the answer does not depend on which the app makes first. The rest of
      // the central stays the simulated one.
      const failing = { ...central, initialize: () => Promise.reject(new Error('Web Bluetooth API not available')), isEnabled: () => Promise.reject(new Error('Web Bluetooth API not available')) };
      const test = await startApp({ language: 'en-US', keyValue, ble: failing });
      test.app.cureCtrl.loaded();
      test.app.cureCtrl.beforeEnter();
      await run(test, 5100);
      expect(title(test)).toBe('BLE_UNAVAILABLE_TITLE');
      // Trying again cannot help here, and the message must be the same afterwards, not turn into
      // another reason.
      test.app.cureCtrl.refreshDevices();
      await run(test, 100);
      expect(title(test)).toBe('BLE_UNAVAILABLE_TITLE');
    });
  });

  describe('the Bluetooth part not fetched', () => {
    const title = (test: TestApp) => test.app.cureCtrl.emptyTexts(test.app.appState.bleState)?.[0];

    it('says it could not be loaded and to try again (not that the browser lacks Bluetooth); Refresh loads it and lists the devices', async () => {
      const keyValue = new MemoryKeyValue();
      const { createSimulatedCentral } = await import('../../src/platform/ble/simulator');
      const { lazyCentral } = await import('../../src/platform/ble/lazyCentral');
      const { central: simulated } = createSimulatedCentral();
      let offline = true;
      // The loader reads offline each time it is called, so clearing the flag lets the next load
      // succeed. This holds only if a failed load is not kept and handed out again.
      const central = lazyCentral(() => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(simulated)));
      const test = await startApp({ language: 'en-US', keyValue, ble: central });
      test.app.cureCtrl.loaded();
      test.app.cureCtrl.beforeEnter();
      await run(test, 5100);
      // The rejection comes from loading the module and not from a central that was loaded, and
      // that difference must select this title instead of BLE_UNAVAILABLE_TITLE.
      expect(title(test)).toBe('BLE_UNLOADED_TITLE');
      expect(test.app.cureCtrl.showsEmptyState()).toBe(true);
      offline = false;
      test.app.cureCtrl.refreshDevices();
      await run(test, 3200);
      expect(test.app.cureCtrl.state.list.length).toBeGreaterThan(0);
      expect(test.app.appState.bleState).toBe('');
    });
  });

  describe('Refresh', () => {
    it('with two devices connected: closes both, empties the pool, and reconnects the remembered ones after the scan', async () => {
      const test = await listed({
        remembered: [
          { uuid: A, name: 'KV37' },
          { uuid: B, name: 'KV37-B' },
        ],
      });
      await run(test, 1000);
      expect([entryState(test, A), entryState(test, B)]).toEqual(['connected', 'connected']);
      expect(pooled(test)).toEqual([A, B]);
      // Drops the calls of the first connections, so the closes counted next belong to Refresh.
      test.simulator.clearCalls();

      const ctrl = test.app.cureCtrl;
      ctrl.refreshDevices();
      // Within 10 ms the closes have been sent and the app's own lists emptied; the simulator
      // needs the following 20 ms to report both links down.
      await run(test, 10);
      expect(calls(test, 'close')).toEqual(['close ' + A, 'close ' + B]);
      expect(ctrl.state.list).toEqual([]);
      expect(pooled(test)).toEqual([]);
      expect(test.app.appState.scanfinish).toBe(false);
      await run(test, 20);
      expect(test.simulator.listDevices().map((device) => device.connected)).toEqual([false, false]);

      // Completes 3110 ms since Refresh (10 + 20 + 3080), just past the scan. The 800 ms after it
      // hold the 500 ms wait and both connections.
      await run(test, 3080);
      expect(ctrl.state.list.map((entry) => entry.uuid)).toEqual([A, B]);
      await run(test, 800);
      expect([entryState(test, A), entryState(test, B)]).toEqual(['connected', 'connected']);
      expect(pooled(test)).toEqual([A, B]);
      // A new record each, started anew at strength 0.
      expect(test.simulator.frames(A)).toEqual([ZERO_FRAME, START_FRAME, ZERO_FRAME, START_FRAME]);
    });
  });

  describe('Look', () => {
    it('opens the control screen of a connected device with its name as the title', async () => {
      const test = await listed();
      await connected(test, A);
      test.app.cureCtrl.openDevice(A, 'KV37');
      await run(test, 10);
      expect(test.app.appState.dname).toBe('KV37');
      // The address goes into the path encoded, each colon as %3A.
      expect(test.ui.currentPath()).toBe('/tab/device/' + encodeURIComponent(A));
    });

    it('on a device no longer connected: lookErr, Connect, and the record stays to carry on with', async () => {
      const test = await listed();
      await connected(test, A);
      const record = test.app.pool.getConDev(A);
      // Narrows the type for the reads of times below and stops with a clear message if the pool
      // has no record.
      if (!isDeviceRecord(record)) throw new Error('no record');
      const minutes = record.times;
      expect(minutes).toBe(30);
      // Two minutes of treatment with the link up, so the record's count has moved before the link
      // is dropped.
      await run(test, 2 * 60000);
      test.simulator.dropLink(A);
      await run(test, 10);
      test.app.cureCtrl.openDevice(A, 'KV37');
      await run(test, 10);
      expect(toasts(test)).toEqual([[test.app.strings.lookErr, 2000]]);
      expect(entryState(test, A)).toBe('idle');
      // A refused Look must not navigate: the path is still the one from start-up.
      expect(test.ui.currentPath()).toBe('/tab/record');
      expect(test.app.pool.getConDev(A)).toBe(record);

      // Reconnecting must pick up the same record object. A new one would start at 30 again,
      // whereas this one continues at 28.
      await connected(test, A);
      expect(test.app.pool.getConDev(A)).toBe(record);
      // The treatment's minutes went on while the link was down.
      expect(record.times).toBe(28);
    });
  });

  describe('Disconnect and the marks', () => {
    it('drops the record at once, keeps the entry idle until the next showing, then removes it', async () => {
      const test = await listed();
      await connected(test, A);
      test.simulator.clearCalls();
      const ctrl = test.app.cureCtrl;
      ctrl.disconnectDevice(A);
      // Read before the clock moves: the record goes, the mark is set and both calls are sent
      // within disconnectDevice itself, while the toast waits for the close to complete.
      expect(pooled(test)).toEqual([]);
      expect(test.app.appState.cloUid).toEqual([A]);
      expect(entryState(test, A)).toBe('idle');
      // Joins two filtered lists, so it proves that each call was made once but not which came
      // first.
      expect(calls(test, 'unsubscribe').concat(calls(test, 'close'))).toEqual(['unsubscribe ' + A, 'close ' + A]);
      expect(toasts(test)).toEqual([]);
      await run(test, 20);
      expect(toasts(test)).toEqual([[test.app.strings.discSus, 2000]]);
      expect(entryState(test, A)).toBe('idle');

      // The showing is what acts on the closed mark: it removes the entry and takes the mark off.
      ctrl.beforeEnter();
      expect(entryState(test, A)).toBe('absent');
      expect(test.app.appState.cloUid).toEqual([]);
      expect(ctrl.state.list.map((entry) => entry.uuid)).toEqual([B]);
    });

    it('a device connected again after Disconnect stays listed', async () => {
      const test = await listed();
      await connected(test, A);
      test.app.cureCtrl.disconnectDevice(A);
      await run(test, 20);
      // Connecting again must take back the closed mark, or the next showing would remove an entry
      // whose link is up.
      await connected(test, A);
      expect(test.app.appState.cloUid).toEqual([]);
      test.app.cureCtrl.beforeEnter();
      expect(entryState(test, A)).toBe('connected');
      expect(pooled(test)).toEqual([A]);
    });

    it('two devices disconnected before the list shows again are both removed', async () => {
      const test = await listed();
      await connected(test, A);
      await connected(test, B);
      // No time passes between the two, so the second mark has to be added to the first and not
      // replace it, and one showing has to work through both.
      test.app.cureCtrl.disconnectDevice(A);
      test.app.cureCtrl.disconnectDevice(B);
      test.app.cureCtrl.beforeEnter();
      expect(test.app.cureCtrl.state.list).toEqual([]);
      expect(test.app.appState.cloUid).toEqual([]);
    });

    it('a closed mark with an empty list stays until an entry has the address', async () => {
      const test = await boot();
      const ctrl = test.app.cureCtrl;
      ctrl.loaded();
      // Sets the mark by hand while the scan is running and the list is empty, so there is no
      // entry to remove yet.
      test.app.appState.cloUid.push(A);
      ctrl.beforeEnter();
      expect(test.app.appState.cloUid).toEqual([A]);
      expect(calls(test, 'close')).toEqual([]);
      await run(test, 3100);
      // Now A has an entry, so the same mark takes effect and is used up.
      ctrl.beforeEnter();
      expect(test.app.appState.cloUid).toEqual([]);
      expect(ctrl.state.list.map((entry) => entry.uuid)).toEqual([B]);
    });

    it('a switch-off report on the list: discCol, the entry and the record go at once, the link is closed', async () => {
      const test = await listed();
      await connected(test, A);
      test.simulator.clearCalls();
      // The unit reports that it was switched off. Unlike Disconnect, this removes the entry
      // straight away, without waiting for the next showing, and leaves no closed mark.
      test.simulator.switchOff(A);
      await run(test, 30);
      expect(toasts(test)).toEqual([[test.app.strings.discCol, 1500]]);
      expect(entryState(test, A)).toBe('absent');
      expect(pooled(test)).toEqual([]);
      expect(calls(test, 'close')).toEqual(['close ' + A]);
      expect(test.app.appState.cloUid).toEqual([]);
      // The lost-link mark stays for an address without an entry, and each showing closes it again.
      expect(test.app.appState.disUid).toEqual([A]);
      test.app.cureCtrl.beforeEnter();
      expect(calls(test, 'close')).toEqual(['close ' + A, 'close ' + A]);
      expect(test.app.appState.disUid).toEqual([A]);
    });
  });
});

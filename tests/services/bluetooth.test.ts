/*
 * Drives the Bluetooth facade against a simulated central and checks its scan period, start-up
 * question, exit-time disconnect, single operations and error log. setup wires the facade to the
 * simulator, the app state, an event bus and a store, and records log lines, scan finishes and
 * confirm dialogs for the cases to inspect. Time is faked, so nothing moves until a case advances
 * the clock, and reports can be placed to the millisecond. Some cases wrap the central to replace
 * single methods and force an order of events the simulator would not give.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../src/services/appState';
import type { AppUi, ConfirmOptions } from '../../src/services/uiPort';
import { createEventBus } from '../../src/services/events';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import type { BleCentral, BleResult } from '../../src/platform/ble/port';
import { createSimulatedCentral, type SimulatorOptions } from '../../src/platform/ble/simulator';
import { createLocalStore } from '../../src/services/localStore';
import { createBluetooth } from '../../src/services/bluetooth';
import { errorJson } from '../../src/core/errors';

/**
 * The cases expect the default simulator to offer these two devices, in this order, as KV37 and
 * KV37-B.
 */
const A = '5C:31:3E:00:00:01';
const B = '5C:31:3E:00:00:02';
/**
 * bleTips has no question mark; the dialog is expected to end with one, so the facade adds it.
 */
const STRINGS = {
  bleTips: 'Bluetooth is not turned on, is it open now',
  btn1: 'cancel',
  btn2: 'enter',
  UNNAMED_DEVICE: 'Unnamed device',
};

beforeEach(() => {
  // Must run before setup, which reads Date.now for its start time. The fake clock covers Date as
  // well as the timers, so the measured times are exact.
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real clock back so that fake time does not leak into the next case.
  vi.useRealTimers();
});

/** The facade on the simulated central, with a recording screen framework. */
function setup(options: SimulatorOptions = {}, wrap: (central: BleCentral) => BleCentral = (central) => central) {
  // The control returned beside the central lets a case change the simulated phone and read the
  // calls it received.
  const sim = createSimulatedCentral(options);
  const appState = createAppState();
  const log: string[] = [];
  const events = createEventBus((line) => log.push(line));
  const start = Date.now();
  // Each entry is a snapshot taken while the event is being delivered. It therefore proves that
  // scanfinish was set and the list filled before the event went out, not just at some later time.
  const finishes: { at: number; scanfinish: boolean; devices: number }[] = [];
  events.subscribe('scanFinish', (record) => {
    expect(record).toEqual({ status: true });
    finishes.push({ at: Date.now() - start, scanfinish: appState.scanfinish, devices: appState.devices.length });
  });
  // Dialogs are stored with their callbacks and not answered, so a case decides when, and whether,
  // the user confirms or cancels.
  const confirms: { options: ConfirmOptions; onOk: () => void; onCancel?: () => void }[] = [];
  const ui: AppUi = {
    toast: () => undefined,
    confirm: (dialog, onOk, onCancel) => confirms.push({ options: dialog, onOk, onCancel }),
    navigate: () => undefined,
    back: () => undefined,
    currentPath: () => '/tab/record',
  };
  const keyValue = new MemoryKeyValue();
  const localStore = createLocalStore(keyValue, (line) => log.push(line));
  // wrap may replace methods of the central while sim.control still steers the simulator
  // underneath. By default the central is passed on as it is.
  const bluetooth = createBluetooth({
    central: wrap(sim.central),
    appState,
    events,
    ui,
    log: (line) => log.push(line),
    localStore,
    // Asked through a function, so the facade sees the level the simulator has at the time of the
    // call.
    apiLevel: () => sim.control.getApiLevel(),
    strings: STRINGS,
  });
  return { ...sim, appState, log, finishes, confirms, localStore, bluetooth };
}

/** Scan calls only, in the order the central received them. */
const scanCalls = (calls: string[]) =>
  calls.filter((call) => /^(hasPermission|requestPermission|isLocationEnabled|requestLocation|startScan|stopScan)$/.test(call));

describe('scan period', () => {
  // Checks one millisecond before the end and then the end itself, which fixes the length at 3000
  // ms on both sides.
  it('fills a new scan list for 3000 ms, then sets scanfinish, sends scanFinish once and stops the scan', async () => {
    const { bluetooth, appState, finishes, control } = setup();
    const previous = appState.devices;
    previous.push({ uuid: 'old', name: 'old' });
    appState.scanfinish = true;
    bluetooth.bluetoothScanResult();
    // The period starts with a new array instead of emptying the old one, so code still holding
    // the previous list does not see it change.
    expect(appState.devices).not.toBe(previous);
    expect(appState.devices).toEqual([]);
    expect(appState.scanfinish).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(finishes).toEqual([]);
    expect(control.isScanning()).toBe(true);
    expect(appState.devices).toEqual([
      { uuid: A, name: 'KV37' },
      { uuid: B, name: 'KV37-B' },
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(finishes).toEqual([{ at: 3000, scanfinish: true, devices: 2 }]);
    // The finish is announced before the radio is confirmed as stopped; the stop is allowed a few
    // more milliseconds.
    await vi.advanceTimersByTimeAsync(10);
    expect(control.isScanning()).toBe(false);
    // Ten more seconds show that no timer is left that would send a second finish.
    await vi.advanceTimersByTimeAsync(10000);
    expect(finishes).toHaveLength(1);
  });

  // Addresses are compared after trimming: '  AA:01  ' and 'AA:01' are one device and the first
  // name, 'First', stays. A name made of blanks counts as no name.
  it('lists a device once under its first name, without surrounding blanks; a nameless one under the neutral label', async () => {
    const { bluetooth, appState } = setup({
      devices: [
        { address: '  AA:01  ', name: '  First ' },
        { address: 'AA:01', name: 'Second' },
        { address: 'AA:02' },
        { address: 'AA:03', name: '   ' },
      ],
    });
    bluetooth.bluetoothScanResult();
    // Each device advertises about three times within the period.
    await vi.advanceTimersByTimeAsync(3000);
    expect(appState.devices).toEqual([
      { uuid: 'AA:01', name: 'First' },
      { uuid: 'AA:02', name: 'Unnamed device' },
      { uuid: 'AA:03', name: 'Unnamed device' },
    ]);
  });

  it('adds nothing for reports with another status word; a word with blanks around still counts', async () => {
    // Each report but the third lacks something: the first two have another status word and the
    // last has a blank address. The padded word counts because it is trimmed before the
    // comparison.
    const reports: BleResult[] = [
      { status: 'scanStarted', address: 'AA:09', name: 'started' },
      { status: 'connected', address: 'AA:08', name: 'other' },
      { status: ' scanResult ', address: 'AA:07', name: 'padded' },
      { status: 'scanResult', address: '   ', name: 'no address' },
    ];
    const { bluetooth, appState } = setup({ devices: [] }, (central) => ({
      ...central,
      // Hands over all reports while the scan is still starting, so they arrive before startScan
      // has resolved.
      startScan: async (onReport) => reports.forEach(onReport),
    }));
    bluetooth.bluetoothScanResult();
    await vi.advanceTimersByTimeAsync(3000);
    expect(appState.devices).toEqual([{ uuid: 'AA:07', name: 'padded' }]);
  });

  // At level 22 nothing is asked even though the permission is missing and location is off. From
  // 23 on, the permission comes first and location second, and a request follows only where the
  // check said no.
  it.each([
    [22, false, false, ['startScan']],
    [23, true, true, ['hasPermission', 'isLocationEnabled', 'startScan']],
    [23, false, false, ['hasPermission', 'requestPermission', 'isLocationEnabled', 'requestLocation', 'startScan']],
    [30, true, false, ['hasPermission', 'isLocationEnabled', 'requestLocation', 'startScan']],
  ])('at API level %d (permission held %s, location on %s) asks %j', async (level, held, locationOn, calls) => {
    const { bluetooth, control, appState } = setup({ apiLevel: level });
    control.setPermissionHeld(held);
    control.setLocationEnabled(locationOn);
    bluetooth.bluetoothScanResult();
    // Stops 1 ms before the period ends, because the stopScan at its end would otherwise appear in
    // the list of calls.
    await vi.advanceTimersByTimeAsync(2999);
    expect(scanCalls(control.calls())).toEqual(calls);
    expect(appState.devices).toHaveLength(2);
  });

  // A refusal is an ordinary answer, not an error: nothing is logged, and the screen still gets
  // its finish event with an empty list.
  it.each([
    ['permission refused', false, true],
    ['location refused', true, false],
  ])('%s: no scan, and the period still ends after 3000 ms with an empty list', async (_name, permission, location) => {
    const { bluetooth, control, appState, finishes, log } = setup();
    // Both are off at first, so the facade has to ask, and the prepared answers then decide which
    // of the two questions ends the attempt.
    control.setPermissionHeld(false);
    control.setPermissionAnswer(permission);
    control.setLocationEnabled(false);
    control.setLocationAnswer(location);
    bluetooth.bluetoothScanResult();
    await vi.advanceTimersByTimeAsync(3000);
    expect(control.calls()).not.toContain('startScan');
    expect(finishes).toEqual([{ at: 3000, scanfinish: true, devices: 0 }]);
    expect(appState.devices).toEqual([]);
    expect(log).toEqual([]);
  });

  it('a permission answer after 3000 ms comes after the finish: no further question, and the radio is not left scanning', async () => {
    const { bluetooth, control, finishes, log } = setup();
    control.setPermissionHeld(false);
    // The answer comes at 4000 ms, a second after the period has ended at 3000.
    control.setPermissionAnswer(true, 4000);
    bluetooth.bluetoothScanResult();
    await vi.advanceTimersByTimeAsync(3000);
    expect(finishes).toHaveLength(1);
    // The end of the period sends stopScan although no scan was started. This call belongs to the
    // finish, not to the late answer.
    expect(scanCalls(control.calls())).toEqual(['hasPermission', 'requestPermission', 'stopScan']);
    await vi.advanceTimersByTimeAsync(5000);
    // The list is the same after the answer has come: the facade found its period over, asked
    // nothing about location and started no scan.
    expect(scanCalls(control.calls())).toEqual(['hasPermission', 'requestPermission', 'stopScan']);
    expect(control.isScanning()).toBe(false);
    expect(log).toEqual(['scan not started: scan period over']);
  });

  it('a scan that was still starting when its period ended is stopped once it runs', async () => {
    let started!: () => void;
    let stops = 0;
    const { bluetooth } = setup({}, (central) => ({
      ...central,
      // Keeps the promise's resolve function, so the case decides when the scan counts as started.
      startScan: () => new Promise<void>((resolve) => (started = resolve)),
      stopScan: async () => {
        stops++;
      },
    }));
    bluetooth.bluetoothScanResult();
    await vi.advanceTimersByTimeAsync(3000);
    // The first stop belongs to the end of the period, while the start is still pending and there
    // may be nothing to stop yet.
    expect(stops).toBe(1);
    started();
    // Advancing by 0 ms lets the waiting promise callbacks run. The second stop follows from
    // there; without it the scan that started late would go on.
    await vi.advanceTimersByTimeAsync(0);
    expect(stops).toBe(2);
  });

  it('a new period replaces a running one: one finish, at the end of the new one, and its scan is not cut short', async () => {
    const { bluetooth, control, finishes, appState } = setup();
    bluetooth.bluetoothScanResult();
    await vi.advanceTimersByTimeAsync(1000);
    bluetooth.bluetoothScanResult();
    expect(appState.devices).toEqual([]);
    // The clock now stands at 3500 ms, past the 3000 ms where the first period would have ended.
    // No finish and a running scan show that its timer no longer acts.
    await vi.advanceTimersByTimeAsync(2500);
    expect(finishes).toEqual([]);
    expect(control.isScanning()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    // The second period began at 1000 ms, so its end is at 4000.
    expect(finishes).toEqual([{ at: 4000, scanfinish: true, devices: 2 }]);
  });

  // The failed start must not take the timer with it: a screen waiting for scanFinish would
  // otherwise wait forever.
  it('a scan that cannot start is logged as JSON and the period still ends', async () => {
    const { bluetooth, control, finishes, log } = setup();
    control.setAdapterEnabled(false);
    bluetooth.bluetoothScanResult();
    await vi.advanceTimersByTimeAsync(3100);
    expect(finishes).toHaveLength(1);
    expect(log.map((line) => JSON.parse(line))).toEqual([{ name: 'Error', message: 'Bluetooth is off' }]);
  });
});

describe('start-up sequence', () => {
  it('with the adapter on runs a scan period at once, without asking', async () => {
    const { bluetooth, confirms, finishes, appState } = setup();
    bluetooth.bleStartup();
    await vi.advanceTimersByTimeAsync(3005);
    expect(confirms).toEqual([]);
    expect(finishes).toHaveLength(1);
    expect(appState.devices.map((entry) => entry.uuid)).toEqual([A, B]);
  });

  it('with the adapter off asks without a title; confirming switches it on and scans', async () => {
    // The adapter is off from the start, so the facade has to ask before it can scan.
    const { bluetooth, confirms, finishes, control, appState } = setup({ adapterEnabled: false });
    bluetooth.bleStartup();
    await vi.advanceTimersByTimeAsync(10);
    expect(confirms).toHaveLength(1);
    // The texts come from STRINGS, with the question mark added to the message.
    expect(confirms[0].options).toEqual({
      message: 'Bluetooth is not turned on, is it open now?',
      okText: 'enter',
      cancelText: 'cancel',
    });
    expect(confirms[0].options.title).toBeUndefined();
    confirms[0].onOk();
    await vi.advanceTimersByTimeAsync(3100);
    // Enabling comes before the permission check, so the scan sequence starts after the adapter
    // has been switched on.
    expect(control.calls().slice(0, 3)).toEqual(['initialize', 'enable', 'hasPermission']);
    expect(finishes).toHaveLength(1);
    expect(appState.devices).toHaveLength(2);
  });

  // Two ways to end without a scan: the user declines, or agrees while the adapter stays off. In
  // the first the adapter is not even asked to switch on.
  it.each([
    ['cancelled', false, true],
    ['confirmed but the adapter stays off', true, false],
  ])('with the adapter off and the question %s nothing more happens', async (_name, ok, accept) => {
    const { bluetooth, confirms, finishes, control, appState } = setup({ adapterEnabled: false });
    control.setEnableAnswer(accept);
    bluetooth.bleStartup();
    await vi.advanceTimersByTimeAsync(10);
    if (ok) confirms[0].onOk();
    else confirms[0].onCancel?.();
    // Waits well beyond a scan period, so that a period started by mistake would have shown its
    // finish event.
    await vi.advanceTimersByTimeAsync(10000);
    expect(control.calls()).toEqual(ok ? ['initialize', 'enable'] : ['initialize']);
    expect(finishes).toEqual([]);
    expect(appState.scanfinish).toBe(false);
  });
});

describe('exit-time disconnect', () => {
  // Three devices are connected but two are stored. The stored list decides which links are
  // closed, not the set of open links.
  it('disconnects every remembered device in list order, and only those', async () => {
    const { bluetooth, control, localStore } = setup({
      devices: [
        { address: A, name: 'KV37' },
        { address: B, name: 'KV37-B' },
        { address: 'AA:03', name: 'not remembered' },
      ],
    });
    const linkDowns: string[] = [];
    for (const address of [A, B, 'AA:03']) {
      bluetooth.bluetoothConnect(address, (result) => linkDowns.push(result.status + ' ' + address), () => undefined);
    }
    await vi.advanceTimersByTimeAsync(100);
    // Stored in the opposite order to the connecting, so that the order of the calls shows which
    // list was followed.
    localStore.setObject('devices', [
      { uuid: B, name: 'KV37-B' },
      { uuid: A, name: 'KV37' },
    ]);
    // Drops the connect calls, which leaves the disconnects alone in the list.
    control.clearCalls();
    bluetooth.exitDisconnect();
    // Read straight after the call, without advancing time: the requests go out at once and do not
    // wait for one another, which matters when the app is closing.
    expect(control.calls()).toEqual(['disconnect ' + B, 'disconnect ' + A]);
    await vi.advanceTimersByTimeAsync(50);
    expect(control.listDevices().map((device) => device.connected)).toEqual([false, false, true]);
  });

  // Stored data may be missing, empty or misshapen. An entry that is null must be skipped without
  // an error, since a failure here would disturb the exit.
  it.each([
    ['nothing stored', undefined],
    ['an empty list', []],
    ['entries without address', [{ name: 'x' }, null]],
  ])('with %s makes no Bluetooth request', (_name, stored) => {
    const { bluetooth, control, localStore } = setup();
    if (stored !== undefined) localStore.setObject('devices', stored);
    bluetooth.exitDisconnect();
    expect(control.calls()).toEqual([]);
  });
});

describe('facade operations', () => {
  it('connect answers connected, later reports the lost link to the same handler; a failure goes to the failure handler', async () => {
    const { bluetooth, control } = setup();
    const results: string[] = [];
    const failures: unknown[] = [];
    // The success handler stays in use after the first answer, which is how a screen learns that
    // the link was lost.
    bluetooth.bluetoothConnect(A, (result) => results.push(result.status), (error) => failures.push(error));
    await vi.advanceTimersByTimeAsync(100);
    control.dropLink(A);
    await vi.advanceTimersByTimeAsync(10);
    expect(results).toEqual(['connected', 'disconnected']);
    control.failNextConnects(1);
    bluetooth.bluetoothConnect(B, (result) => results.push(result.status), (error) => failures.push(error));
    await vi.advanceTimersByTimeAsync(100);
    // The failed connect reached its own handler and left the count of results at 2.
    expect(results).toHaveLength(2);
    expect(failures).toHaveLength(1);
  });

  it('discover, write, subscribe and the connected question answer with their words and flags', async () => {
    const { bluetooth, control } = setup();
    const seen: unknown[] = [];
    // Asked before connecting, this gives false through the success handler; being unconnected is
    // an answer, not a failure.
    bluetooth.bluetoothIsConnected(A, (flag) => seen.push(flag), () => seen.push('failed'));
    bluetooth.bluetoothConnect(A, () => undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    bluetooth.bluetoothIsConnected(A, (flag) => seen.push(flag), () => seen.push('failed'));
    await vi.advanceTimersByTimeAsync(10);
    bluetooth.bluetoothDiscover(A, (result) => seen.push(result.status), () => seen.push('failed'));
    await vi.advanceTimersByTimeAsync(50);
    bluetooth.bluetoothWrite(A, 'FFE5', 'FFE9', '0xA0,0x63,0x00,0x0D,0x0A,0x00', 'noResponse', (result) => seen.push(result.status));
    // Gives the write time to answer before the subscription starts, so that the order of the
    // words below is fixed.
    await vi.advanceTimersByTimeAsync(11);
    bluetooth.bluetoothSubscribe(A, 'FFE0', 'FFE4', (result) => seen.push(result.status));
    await vi.advanceTimersByTimeAsync(100);
    // One handler gets both the subscription answer and the values after it. Two values fall into
    // the 100 ms waited.
    expect(seen).toEqual([false, true, 'discovered', 'written', 'subscribed', 'subscribedResult', 'subscribedResult']);
    expect(control.frames(A)).toEqual(['0xA0,0x63,0x00,0x0D,0x0A,0x00']);
  });

  // No device was connected. bluetoothWrite takes no failure handler, so the log is the one place
  // where the failure can be seen.
  it('a failed write is logged and its handler never runs', async () => {
    const { bluetooth, log } = setup();
    const written = vi.fn();
    bluetooth.bluetoothWrite(A, 'FFE5', 'FFE9', '0xA0,0x63,0x00,0x0D,0x0A,0x00', 'noResponse', written);
    await vi.advanceTimersByTimeAsync(50);
    expect(written).not.toHaveBeenCalled();
    expect(log.map((line) => JSON.parse(line))).toEqual([{ name: 'Error', message: 'not connected' }]);
  });

  // A notification can reach the facade before the promise of the subscription resolves. It has to
  // be held back until 'subscribed' has been passed on, or a screen would get values for a
  // subscription it does not know of yet.
  it('notifications that overtake the subscription answer still come after "subscribed"', async () => {
    const value = new DataView(new ArrayBuffer(2));
    const { bluetooth } = setup({}, (central) => ({
      ...central,
      subscribe: async (address, service, characteristic, onNotify) => {
        // Called before the return, which makes the overtaking certain instead of a matter of
        // timing.
        onNotify({ status: 'subscribedResult', address, value });
        return { status: 'subscribed', address, service, characteristic };
      },
    }));
    const seen: string[] = [];
    bluetooth.bluetoothSubscribe(A, 'FFE0', 'FFE4', (result) => seen.push(result.status));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['subscribed', 'subscribedResult']);
  });

  // Handlers belong to screens and may fail. The facade has to catch the error on each report, or
  // the first failure would end the stream.
  it('a handler that throws is logged and does not stop later reports', async () => {
    const { bluetooth, control, log } = setup();
    bluetooth.bluetoothConnect(A, () => undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    let calls = 0;
    bluetooth.bluetoothSubscribe(A, 'FFE0', 'FFE4', () => {
      calls++;
      throw new Error('screen gone');
    });
    await vi.advanceTimersByTimeAsync(20);
    control.setElectrodes(A, true);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toBe(2);
    // Two runs of the handler give two log lines, so an error is recorded each time it happens.
    expect(log).toEqual([errorJson(new Error('screen gone')), errorJson(new Error('screen gone'))]);
  });

  // The facade must guard the call itself as well as the returned promise, because a synchronous
  // throw happens before there is a promise to reject.
  it('a central that throws instead of rejecting is logged, not passed on', async () => {
    const { bluetooth, log } = setup({}, (central) => ({
      ...central,
      close: () => {
        throw new Error('broken');
      },
    }));
    expect(() => bluetooth.bluetoothClose(A)).not.toThrow();
    // The error is logged by way of a promise callback, so the queue has to run before the log is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['{"name":"Error","message":"broken"}']);
  });
});

describe('bluetoothError', () => {
  // An Error needs its own treatment: name and message are not enumerable, so JSON.stringify alone
  // would give {}. A code is added when there is one. undefined has no JSON form and is written as
  // the text "undefined".
  it.each([
    [new Error('gatt 133'), '{"name":"Error","message":"gatt 133"}'],
    [Object.assign(new Error('denied'), { code: 'UNAVAILABLE' }), '{"name":"Error","message":"denied","code":"UNAVAILABLE"}'],
    [{ error: 'connect', message: 'timeout' }, '{"error":"connect","message":"timeout"}'],
    ['plain text', '"plain text"'],
    [undefined, '"undefined"'],
  ])('writes %s as JSON text', (error, line) => {
    const { bluetooth, log } = setup();
    bluetooth.bluetoothError(error);
    expect(log).toEqual([line]);
  });

  // JSON.stringify throws on an object that contains itself. The fallback writes the object's
  // string form as a JSON text, so the log line stays parseable and reporting an error does not
  // raise another.
  it('survives a failure that cannot be serialised', () => {
    const { bluetooth, log } = setup();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    bluetooth.bluetoothError(circular);
    expect(log).toEqual(['"[object Object]"']);
  });
});

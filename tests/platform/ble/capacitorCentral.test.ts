/*
 * Runs CapacitorCentral against a recording client and checks two sides at once: what the caller
 * is answered or reported, and which plugin calls were made with which arguments. Each test builds
 * its own pair through adapter(), so nothing carries over between tests. Answers are changed
 * through state and failures are chosen by adding a method name to fail, both before the call they
 * should affect. Events are fed by hand with scan, linkDown and notify, which work only after the
 * central has handed over the matching callback.
 */
import { describe, expect, it } from 'vitest';
import type { BleDevice, BleService, ScanResult } from '@capacitor-community/bluetooth-le';
import { CapacitorCentral, type BleClientLike, type CapacitorCentralOptions } from '../../../src/platform/ble/capacitorCentral';
import type { BleResult } from '../../../src/platform/ble/port';
import { makeSendData, modeData, strengthData } from '../../../src/core/frames';

/**
 * The full 128-bit forms of the short ids. Tests pass 'FFE5' or 'FFE9' to the central and expect
 * these long forms in the plugin calls, so the expansion is checked along the way.
 */
const FFE5 = '0000ffe5-0000-1000-8000-00805f9b34fb';
const FFE9 = '0000ffe9-0000-1000-8000-00805f9b34fb';
const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const FFE4 = '0000ffe4-0000-1000-8000-00805f9b34fb';

/** Stands in for the plugin's BleClient: records every call, lets the test feed its events. */
function standIn() {
  const calls: { name: string; args: unknown[] }[] = [];
  // Holds method names, not single calls: once a name is added, each later call of that method
  // rejects.
  const fail = new Set<string>();
  // The answers are read when a method is called, so a test may change them between two requests
  // on the same central.
  const state = {
    enabled: true,
    locationEnabled: true,
    chosen: { deviceId: 'web-id-1', name: 'KV37' } as BleDevice,
    services: [{ uuid: FFE5, characteristics: [] }, { uuid: FFE0, characteristics: [] }] as BleService[],
  };
  let scanCallback: ((result: ScanResult) => void) | undefined;
  const onDisconnect = new Map<string, (deviceId: string) => void>();
  const onValue = new Map<string, (value: DataView) => void>();
  // Notes the call before choosing its outcome, so a failing call still appears in calls. The
  // answer function runs only on success, which means a failed scan, connect or subscription
  // stores no callback.
  const record = <T>(name: string, args: unknown[], answer: () => T): Promise<T> => {
    calls.push({ name, args });
    return fail.has(name) ? Promise.reject(new Error(name + ' failed')) : Promise.resolve(answer());
  };
  const client: BleClientLike = {
    initialize: (...args) => record('initialize', args, () => undefined),
    isEnabled: () => record('isEnabled', [], () => state.enabled),
    requestEnable: () => record('requestEnable', [], () => undefined),
    isLocationEnabled: () => record('isLocationEnabled', [], () => state.locationEnabled),
    openLocationSettings: () => record('openLocationSettings', [], () => undefined),
    requestDevice: (...args) => record('requestDevice', args, () => state.chosen),
    // The callback is kept out of the recorded arguments, so a test can compare the options alone
    // with toEqual.
    requestLEScan: (options, callback) =>
      record('requestLEScan', [options], () => {
        scanCallback = callback;
      }),
    stopLEScan: () => record('stopLEScan', [], () => undefined),
    // Further arguments after the callback are recorded too, so connect options would show up in
    // calls.
    connect: (deviceId, disconnected, ...rest) =>
      record('connect', [deviceId, ...rest], () => {
        if (disconnected) onDisconnect.set(deviceId, disconnected);
      }),
    disconnect: (deviceId) => record('disconnect', [deviceId], () => undefined),
    getServices: (deviceId) => record('getServices', [deviceId], () => state.services),
    write: (...args) => record('write', args, () => undefined),
    writeWithoutResponse: (...args) => record('writeWithoutResponse', args, () => undefined),
    startNotifications: (deviceId, service, characteristic, callback) =>
      record('startNotifications', [deviceId, service, characteristic], () => {
        // The key joins device, service and characteristic. notify looks it up with the long forms
        // of FFE0 and FFE4, so it finds a callback only if the central subscribed with exactly
        // those ids.
        onValue.set(deviceId + service + characteristic, callback);
      }),
    stopNotifications: (...args) => record('stopNotifications', args, () => undefined),
  };
  return {
    client,
    calls,
    fail,
    state,
    names: () => calls.map((entry) => entry.name),
    // The assertion makes a test throw when it feeds a result before any scan was started;
    // linkDown and notify behave the same way for a missing connect or subscription.
    scan: (result: ScanResult) => scanCallback!(result),
    linkDown: (deviceId: string) => onDisconnect.get(deviceId)!(deviceId),
    notify: (deviceId: string, value: DataView) => onValue.get(deviceId + FFE0 + FFE4)!(value),
  };
}

function adapter(platform: CapacitorCentralOptions['platform'] = 'android', androidLevel?: number) {
  const stand = standIn();
  // The level is handed over as a function. Without a level the option itself stays undefined,
  // which is the case of an Android whose API level is not known.
  const central = new CapacitorCentral(stand.client, { platform, services: ['FFE5', 'FFE0'], androidLevel: androidLevel === undefined ? undefined : () => androidLevel });
  // The spread copies references, so fail and state changed through the result are the same
  // objects the client reads.
  return { ...stand, central };
}

describe('adapter status', () => {
  it.each([
    [true, 'enabled'],
    [false, 'disabled'],
  ])('initialize with the adapter %s answers %s', async (enabled, word) => {
    const { central, state, names, calls } = adapter();
    state.enabled = enabled;
    expect(await central.initialize()).toEqual({ status: word });
    // The order matters: the adapter is asked for its state only after the plugin is initialised.
    expect(names()).toEqual(['initialize', 'isEnabled']);
    // The shell's manifest declares the scan permission neverForLocation; the plugin must be told the same.
    expect(calls[0].args).toEqual([{ androidNeverForLocation: true }]);
  });

  it('a failing initialize is a failure, not a status word', async () => {
    const { central, fail } = adapter();
    fail.add('initialize');
    await expect(central.initialize()).rejects.toThrow('initialize failed');
  });

  it('switching on asks the system on Android and judges by the adapter afterwards', async () => {
    const accepted = adapter();
    accepted.state.enabled = true;
    expect(await accepted.central.enable()).toEqual({ status: 'enabled' });
    // The answer to the system's request is not trusted as the result; the adapter is asked again
    // afterwards.
    expect(accepted.names()).toEqual(['requestEnable', 'isEnabled']);

    const refused = adapter();
    // Here the request itself rejects, yet enable() must resolve with 'disabled', because the
    // status word comes from isEnabled and a refusal is an ordinary outcome.
    refused.fail.add('requestEnable');
    refused.state.enabled = false;
    expect(await refused.central.enable()).toEqual({ status: 'disabled' });
  });

  it('does not ask a browser to switch on (it cannot)', async () => {
    const { central, names } = adapter('web');
    expect(await central.enable()).toEqual({ status: 'enabled' });
    expect(names()).toEqual(['isEnabled']);
  });
});

describe('permission and location', () => {
  it('holds the permission once initialize succeeded; requesting it initialises again', async () => {
    const { central, names } = adapter();
    // False before any initialize, and answered without a plugin call: the list of names below
    // holds just the one initialize made by requestPermission.
    expect(await central.hasPermission()).toBe(false);
    expect(await central.requestPermission()).toBe(true);
    expect(await central.hasPermission()).toBe(true);
    expect(names()).toEqual(['initialize']);
    const refused = adapter();
    refused.fail.add('initialize');
    // A failed initialize becomes the answer false here, whereas initialize() called directly
    // rejects.
    expect(await refused.central.requestPermission()).toBe(false);
  });

  // An unknown level is treated like 23 and 30, so the question is asked rather than skipped.
  it.each([undefined, 23, 30])('asks Android (API level %s) for the location service and opens its settings when requested', async (level) => {
    const { central, state, names } = adapter('android', level);
    state.locationEnabled = false;
    expect(await central.isLocationEnabled()).toBe(false);
    state.locationEnabled = true;
    expect(await central.requestLocation()).toBe(true);
    expect(names()).toEqual(['isLocationEnabled', 'openLocationSettings', 'isLocationEnabled']);
  });

  it.each([
    ['web', undefined],
    ['ios', undefined],
    ['android', 31],
    ['android', 35],
  ] as const)('on %s (API level %s) there is no location question', async (platform, level) => {
    const { central, names, state } = adapter(platform, level);
    // The flag says off, so a true answer can only come from the central deciding by platform and
    // level; the empty call list confirms it. Level 31 is the first tested level on this side, 30
    // the last on the other.
    state.locationEnabled = false;
    expect(await central.isLocationEnabled()).toBe(true);
    expect(await central.requestLocation()).toBe(true);
    expect(names()).toEqual([]);
  });
});

describe('scanning', () => {
  it('scans natively without filter and reports each result with its address and name', async () => {
    const { central, calls, scan } = adapter();
    const reports: BleResult[] = [];
    await central.startScan((report) => reports.push(report));
    // The empty options object means no service or name filter, and it is the only plugin call a
    // native scan makes.
    expect(calls).toEqual([{ name: 'requestLEScan', args: [{}] }]);
    // The advertised localName wins over the device's own name, so 'old' must not be reported. The
    // second result has only the device name and falls back to it, and the third has neither.
    scan({ device: { deviceId: 'AA:01', name: 'old' }, localName: 'KV37' });
    scan({ device: { deviceId: 'AA:02', name: 'KV37-B' } });
    scan({ device: { deviceId: 'AA:03' } });
    expect(reports).toEqual([
      { status: 'scanStarted' },
      { status: 'scanResult', address: 'AA:01', name: 'KV37' },
      { status: 'scanResult', address: 'AA:02', name: 'KV37-B' },
      { status: 'scanResult', address: 'AA:03', name: undefined },
    ]);
    await central.stopScan();
    expect(calls.at(-1)!.name).toBe('stopLEScan');
  });

  it('in a browser the device chooser, allowed the device services, gives the one scan result', async () => {
    const { central, calls } = adapter('web');
    const reports: BleResult[] = [];
    await central.startScan((report) => reports.push(report));
    // A web page may use only the services it named when the chooser was opened, so both must be
    // listed here or later service access would be refused by the browser.
    expect(calls).toEqual([{ name: 'requestDevice', args: [{ optionalServices: [FFE5, FFE0] }] }]);
    // Unlike a native scan, no 'scanStarted' report comes first.
    expect(reports).toEqual([{ status: 'scanResult', address: 'web-id-1', name: 'KV37' }]);
  });

  it('a dismissed chooser is a scan failure', async () => {
    const { central, fail } = adapter('web');
    fail.add('requestDevice');
    await expect(central.startScan(() => undefined)).rejects.toThrow();
  });
});

describe('links', () => {
  it('answers connected, tracks the link and reports its loss once', async () => {
    const { central, linkDown } = adapter();
    const downs: BleResult[] = [];
    expect(await central.connect('AA:01', (report) => downs.push(report))).toEqual({ status: 'connected', address: 'AA:01' });
    expect(await central.isConnected('AA:01')).toBe(true);
    // Plays the plugin's own disconnect callback, with no disconnect() call by the caller. The
    // central must both pass the report on and forget the link.
    linkDown('AA:01');
    expect(downs).toEqual([{ status: 'disconnected', address: 'AA:01' }]);
    expect(await central.isConnected('AA:01')).toBe(false);
  });

  it('a failed connect leaves the device not connected', async () => {
    const { central, fail } = adapter();
    fail.add('connect');
    await expect(central.connect('AA:01', () => undefined)).rejects.toThrow('connect failed');
    // The link may be marked as up only after the plugin's connect succeeded.
    expect(await central.isConnected('AA:01')).toBe(false);
  });

  it('discovers when the device offers both therapy services, and fails when one is missing', async () => {
    const { central, state } = adapter();
    expect(await central.discover('AA:01')).toEqual({ status: 'discovered', address: 'AA:01' });
    // With only FFE5 left, the error names the missing service by its short id, as the caller
    // configured it.
    state.services = [{ uuid: FFE5, characteristics: [] }];
    await expect(central.discover('AA:01')).rejects.toThrow('service not found: FFE0');
  });

  // The const assertion keeps the operation names as literals, so central[operation] below
  // type-checks as a method.
  it.each([
    ['close', 'closed'],
    ['disconnect', 'disconnected'],
  ] as const)('%s disconnects the device and answers %s', async (operation, word) => {
    const { central, calls } = adapter();
    await central.connect('AA:01', () => undefined);
    expect(await central[operation]('AA:01')).toEqual({ status: word, address: 'AA:01' });
    expect(calls.at(-1)).toEqual({ name: 'disconnect', args: ['AA:01'] });
    // No linkDown was fed, so the central must clear the link itself instead of waiting for the
    // plugin's event.
    expect(await central.isConnected('AA:01')).toBe(false);
  });
});

describe('writing frames', () => {
  // The expected bytes are written out by hand, so text and bytes are checked independently:
  // strengthData(10) has to end up as the third byte 0x0a, and the trailing 0x0d, 0x0a, 0x00 stay
  // the same in each frame.
  it.each([
    ['start', makeSendData('0x63', '0x00'), [0xa0, 0x63, 0x00, 0x0d, 0x0a, 0x00]],
    ['strength 10', makeSendData('0x62', strengthData(10)), [0xa0, 0x62, 0x0a, 0x0d, 0x0a, 0x00]],
    ['mode 4', makeSendData('0x61', modeData(4)), [0xa0, 0x61, 0x04, 0x0d, 0x0a, 0x00]],
  ])('the %s frame goes out as its six bytes, without response, to FFE9 of FFE5', async (_name, frame, bytes) => {
    const { central, calls } = adapter();
    expect(await central.write('AA:01', 'FFE5', 'FFE9', frame, 'noResponse')).toMatchObject({ status: 'written' });
    expect(calls).toHaveLength(1);
    const [deviceId, service, characteristic, view] = calls[0].args as [string, string, string, DataView];
    expect(calls[0].name).toBe('writeWithoutResponse');
    expect([deviceId, service, characteristic]).toEqual(['AA:01', FFE5, FFE9]);
    // A DataView may cover only part of its buffer, so offset and length are passed on; reading
    // the bare buffer could add bytes that were not sent.
    expect([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]).toEqual(bytes);
  });

  it('never puts a malformed frame on the air', async () => {
    const { central, calls } = adapter();
    // The text has four parts instead of six, and 40 lacks its 0x. The empty call list shows that
    // the check comes before the plugin is reached, so not even a part of the frame is sent.
    await expect(central.write('AA:01', 'FFE5', 'FFE9', '0xA0,0x62,40,0x0D', 'noResponse')).rejects.toThrow('malformed');
    expect(calls).toEqual([]);
  });

  it('a failed write is a failure', async () => {
    const { central, fail } = adapter();
    fail.add('writeWithoutResponse');
    await expect(central.write('AA:01', 'FFE5', 'FFE9', makeSendData('0x63', '0x00'), 'noResponse')).rejects.toThrow();
  });
});

describe('notifications', () => {
  it('subscribes to FFE4 of FFE0 and passes each value on, convertible to report text', async () => {
    const { central, calls, notify } = adapter();
    const reports: BleResult[] = [];
    expect(await central.subscribe('AA:01', 'FFE0', 'FFE4', (report) => reports.push(report))).toMatchObject({
      status: 'subscribed',
    });
    expect(calls).toEqual([{ name: 'startNotifications', args: ['AA:01', FFE0, FFE4] }]);
    // Feeds five raw bytes as the plugin would deliver them, in a DataView.
    notify('AA:01', new DataView(Uint8Array.from([0xb0, 0xa1, 0x00, 0x03, 0x02]).buffer));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ status: 'subscribedResult', address: 'AA:01' });
    // The report carries the value unconverted; the caller turns it into text in two steps. Each
    // byte becomes two upper-case digits, so 0x00 and 0x03 keep their leading zero.
    expect(central.bytesToHex(central.valueToBytes(reports[0].value)!)).toBe('0xB0 0xA1 0x00 0x03 0x02');

    await central.unsubscribe('AA:01', 'FFE0', 'FFE4');
    // Unsubscribing must name the same three ids as the subscription.
    expect(calls.at(-1)).toEqual({ name: 'stopNotifications', args: ['AA:01', FFE0, FFE4] });
  });
});

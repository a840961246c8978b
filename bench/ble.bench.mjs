// Bluetooth LE path in Node: report handling throughput, and the time from a strength tap to the frame
// reaching the adapter (and the plugin, as bytes). Figures only: nothing here fails.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { runnerImport } from 'vite';
import { format, summary } from './support.mjs';

const REPORTS = 200_000;
const TAPS = 20_000;
const A = '5C:31:3E:00:00:01';
const B = '5C:31:3E:00:00:02';

/**
 * Vite transforms the TypeScript source on import; configFile false keeps the project's own Vite
 * config out of the run.
 */
async function load(path) {
  const { module } = await runnerImport(path, { configFile: false, logLevel: 'silent' });
  return module;
}

// V8 puts the gc global only into contexts created after the flag is set, so the flag must come
// first and the function has to be fetched from a new context.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');
/**
 * Collecting before the reading leaves only reachable objects in the figure, so a difference of
 * two readings is memory that was kept, not garbage.
 */
const heap = () => {
  collect();
  return process.memoryUsage().heapUsed;
};

const view = (bytes) => new DataView(Uint8Array.from(bytes).buffer);

/**
 * For example, 200,000 reports in 50 ms give 4,000,000 reports/s. The fixed locale keeps the
 * separators alike on every machine.
 */
function perSecond(count, ms) {
  return `${Math.round((count / ms) * 1000).toLocaleString('en-US')} reports/s`;
}

async function reportThroughput(frames, appStateModule) {
  const lines = [];
  const mixes = {
    'device reports (0xA1/0xA2/0xA3, two devices)': (i) => {
      // The address alternates with i % 2 and the record type with i % 3, so over six steps both
      // devices get all three types: 0 is B with 0xA1, 1 is A with 0xA2, 2 is B with 0xA3, 3 is A
      // with 0xA1.
      const address = i % 2 ? A : B;
      switch (i % 3) {
        case 0:
          // Here i is a multiple of 3, so i % 6 is only 0 (for B) or 3 (for A), while i % 5 runs
          // through 0 to 4.
          return [address, view([0xb0, 0xa1, 0x00, i % 5, i % 6, 0x0d, 0x0a])];
        case 1:
          return [address, view([0xb0, 0xa2, i % 41, 0x0d, 0x0a, 0x00])];
        default:
          return [address, view([0xb0, 0xa3, i % 2, 0x0d, 0x0a, 0x00])];
      }
    },
    'unreadable reports (out of range, short, no record)': (i) => {
      switch (i % 3) {
        case 0:
          return [A, view([0xb0, 0xa1, 0x00, 0x09, 0x09])];
        case 1:
          return [A, view([0xb0, 0xa2])];
        default:
          // This address matches neither of the two device records put into the pool below.
          return ['AA:99', view([0xb0, 0xa2, 0x05])];
      }
    },
  };
  for (const [label, make] of Object.entries(mixes)) {
    // A new state for each mix, so nothing the first mix leaves behind affects the second.
    const appState = appStateModule.createAppState();
    appState.conPool.push(frames.newDeviceRecord(A, 'KV37'), frames.newDeviceRecord(B, 'KV37-B'));
    appState.openDevice = A;
    let logged = 0;
    const handle = frames.createReportHandler({
      appState,
      toast: () => undefined,
      strings: { discCol: 'Device has closed' },
      spliceDevice: () => undefined,
      // Counts calls instead of keeping the lines, which would show up as kept heap. The warm-up
      // calls below are counted too.
      log: () => logged++,
    });
    // Built before the clock starts, so making the views is not timed; the array exists at both
    // heap readings and cancels out of their difference.
    const inputs = Array.from({ length: REPORTS }, (_, i) => make(i));
    // Warms the handler so that the timed loop runs on compiled code. It comes before the first
    // heap reading, so what the warm-up allocates is not counted as kept.
    for (let i = 0; i < 5000; i++) handle(...inputs[i]);
    const heapBefore = heap();
    const started = performance.now();
    for (const [address, value] of inputs) handle(address, value);
    const ms = performance.now() - started;
    const heapAfter = heap();
    lines.push(
      `${label.padEnd(52)} ${perSecond(REPORTS, ms)}  (${inputs.length.toLocaleString('en-US')} in ${ms.toFixed(0)} ms, ` +
        `heap kept ${((heapAfter - heapBefore) / 1024).toFixed(0)} KB, ${logged} log lines)`,
    );
  }
  return lines;
}

/** Taps plus on the strength, each one written through the facade; returns the time to the recorded moment. */
function tapLatency(frames, bluetooth, reached) {
  const samples = [];
  let strength = 0;
  for (let i = 0; i < TAPS; i++) {
    // The clock starts before the frame is built, so building it is part of the latency. Strength
    // climbs by one a tap and falls back to the minimum after the maximum.
    const tapped = process.hrtime.bigint();
    strength = strength >= frames.STRENGTH_MAX_VAL ? frames.STRENGTH_MIN_VAL : strength + 1;
    const frame = frames.makeSendData(frames.STRENGTH_CMD, frames.strengthData(strength));
    bluetooth.bluetoothWrite(A, 'FFE5', 'FFE9', frame, 'noResponse', () => undefined);
    // The loop never awaits, so a tap gives a sample only if the write reaches the recorder before
    // bluetoothWrite returns. The stamps are nanoseconds: a difference of 4500n becomes 4.5 µs.
    if (reached.at !== undefined) samples.push(Number(reached.at - tapped) / 1000);
    // Cleared after each tap, so one that does not reach the recorder is skipped rather than
    // measured against an older stamp.
    reached.at = undefined;
  }
  return summary(samples);
}

export async function run() {
  const [frameTexts, reportHandling, appStateModule, bluetoothModule, events, capacitor, simulator] = await Promise.all([
    load('/src/core/frames.ts'),
    load('/src/services/deviceFrames.ts'),
    load('/src/services/appState.ts'),
    load('/src/services/bluetooth.ts'),
    load('/src/services/events.ts'),
    load('/src/platform/ble/capacitorCentral.ts'),
    load('/src/platform/ble/simulator/index.ts'),
  ]);
  // Merged so that the helpers above find the frame texts and the report handler on one object; on
  // a shared name the second module wins.
  const frames = { ...frameTexts, ...reportHandling };
  const lines = await reportThroughput(frames, appStateModule);

  // Each facade gets its own app state and event bus with inert surroundings, so the runs differ
  // in the central they write to.
  const facade = (central) =>
    bluetoothModule.createBluetooth({
      central,
      appState: appStateModule.createAppState(),
      events: events.createEventBus(() => undefined),
      ui: { toast() {}, confirm() {}, navigate() {}, back() {}, currentPath: () => '/tab/device' },
      log: () => undefined,
      localStore: { getObject: () => ({}), setObject() {}, clear() {} },
      apiLevel: () => 23,
      strings: { bleTips: '', btn1: '', btn2: '', UNNAMED_DEVICE: '' },
    });

  // The frame handed to the adapter: the facade's request to the central.
  const reached = { at: undefined };
  const { central: simulated } = simulator.createSimulatedCentral();
  const recording = {
    ...simulated,
    // Stamps before delegating, so the simulator's own work is not in the figure. A rejected write
    // is turned into a resolved one, which keeps it from surfacing as an unhandled rejection.
    write(...args) {
      reached.at = process.hrtime.bigint();
      return simulated.write(...args).catch(() => undefined);
    },
  };
  lines.push(format('strength tap → frame handed to the adapter', tapLatency(frames, facade(recording), reached), 'µs'));

  // Through the real adapter to the plugin: the frame parsed to its six bytes and handed to writeWithoutResponse.
  const client = {
    // An async function runs synchronously up to its first await, so the stamp is taken at the
    // moment of the call, and the returned promise is already resolved.
    writeWithoutResponse: async () => {
      reached.at = process.hrtime.bigint();
    },
  };
  const real = new capacitor.CapacitorCentral(client, { platform: 'android', services: ['FFE5', 'FFE0'] });
  lines.push(format('strength tap → six bytes handed to the plugin', tapLatency(frames, facade(real), reached), 'µs'));

  // Until the "written" answer reaches the caller (the plugin answering at once).
  const written = [];
  const bluetooth = facade(real);
  for (let i = 0; i < 2000; i++) {
    const tapped = process.hrtime.bigint();
    // The promise's resolve serves as the write callback, so the next tap starts only after the
    // previous answer. The figure therefore includes the promise turns on the way back, which
    // tapLatency leaves out.
    await new Promise((resolve) =>
      bluetooth.bluetoothWrite(A, 'FFE5', 'FFE9', frames.makeSendData(frames.STRENGTH_CMD, frames.strengthData(i % 41)), 'noResponse', resolve),
    );
    written.push(Number(process.hrtime.bigint() - tapped) / 1000);
  }
  lines.push(format('strength tap → "written" (plugin answering at once)', summary(written), 'µs'));
  return lines;
}

// Runs when the file is started directly, not when it is imported for run(). The explicit exit
// ends the process even if something still holds the event loop open.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await run()) console.log(line);
  process.exit(0);
}

// Seeded random scenarios against a simulated unit, with a monitor that checks after every event
// (a frame acted on, the unit's own change, a link change, a tap, a clock tick, a reload):
//   - a unit that outputs has a running treatment in the app, and never runs longer than its
//     minutes (plus a short grace for the power-off to reach it);
//   - each frame the app sends moves the output by at most one step (a drop to 0 is always safe);
//   - once quiet, the control screen shows what the unit does.
// Short runs on the fake clock and on real timers here; longer ones by hand:
//   DEVICE_INVARIANT_RUNS=300 DEVICE_INVARIANT_ACTIONS=120 npx vitest run tests/controllers/device.invariants.test.ts
//   DEVICE_INVARIANT_REAL_RUNS=8 DEVICE_INVARIANT_REAL_ACTIONS=60 ... for real timers; DEVICE_INVARIANT_SEED=<seed> repeats one.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, settle, type TestApp } from '../support/testPlatform';
import { DeviceCtrl } from '../../src/controllers/DeviceCtrl';
import { createSimulatedCentral, type SimulatedBle, type UnitChange } from '../../src/platform/ble/simulator';
import type { BleCentral, BleReportHandler } from '../../src/platform/ble/port';
import { TimeOutArray } from '../../src/core/frames';
import { REPORT_WAIT_MS } from '../../src/services/deviceSession';
import { MemoryKeyValue } from '../../src/platform/keyValue';
import { createMemoryEngine } from '../../src/platform/sqlite/memoryEngine';
import { seeded as generator } from '../support/seeded';

const A = '5C:31:3E:00:00:01';
const DEVICE_PATH = '/tab/device/' + encodeURIComponent(A);
const FAKE_RUNS = Number(process.env.DEVICE_INVARIANT_RUNS ?? 12);
const REAL_RUNS = Number(process.env.DEVICE_INVARIANT_REAL_RUNS ?? 4);
const ACTIONS = Number(process.env.DEVICE_INVARIANT_ACTIONS ?? 60);
/** Real timers take the time they take: fewer actions, so the CI run stays near 20 s on a busy machine. */
const REAL_ACTIONS = Number(process.env.DEVICE_INVARIANT_REAL_ACTIONS ?? Math.ceil(ACTIONS / 6));
const FIRST_SEED = process.env.DEVICE_INVARIANT_SEED === undefined ? 20261225 : Number(process.env.DEVICE_INVARIANT_SEED);
/** Time the power-off may take to reach a unit at the slowest latency (twice the wait, and the air). */
const GRACE_MS = 12000;


/**
 * A page's road to the shared simulated central: once cut (the page went away), its requests go
 * nowhere and it hears nothing more, though its timers may still run.
 */
function pageCentral(central: BleCentral): { central: BleCentral; cut(): void } {
  let open = true;
  const never = new Promise<never>(() => undefined);
  const pass = <T>(request: () => Promise<T>): Promise<T> =>
    open ? request().then((value) => (open ? value : never), (error: unknown) => (open ? Promise.reject(error) : never)) : never;
  const heard = (handler: BleReportHandler): BleReportHandler => (report) => {
    if (open) handler(report);
  };
  const gated: BleCentral = {
    initialize: () => pass(() => central.initialize()),
    isEnabled: () => pass(() => central.isEnabled()),
    enable: () => pass(() => central.enable()),
    hasPermission: () => pass(() => central.hasPermission()),
    requestPermission: () => pass(() => central.requestPermission()),
    isLocationEnabled: () => pass(() => central.isLocationEnabled()),
    requestLocation: () => pass(() => central.requestLocation()),
    startScan: (onReport) => pass(() => central.startScan(heard(onReport))),
    stopScan: () => pass(() => central.stopScan()),
    connect: (address, onLinkDown) => pass(() => central.connect(address, heard(onLinkDown))),
    discover: (address) => pass(() => central.discover(address)),
    write: (address, service, characteristic, value, type) => pass(() => central.write(address, service, characteristic, value, type)),
    subscribe: (address, service, characteristic, onNotify) => pass(() => central.subscribe(address, service, characteristic, heard(onNotify))),
    unsubscribe: (address, service, characteristic) => pass(() => central.unsubscribe(address, service, characteristic)),
    isConnected: (address) => pass(() => central.isConnected(address)),
    close: (address) => pass(() => central.close(address)),
    disconnect: (address) => pass(() => central.disconnect(address)),
    valueToBytes: (value) => central.valueToBytes(value),
    bytesToHex: (bytes) => central.bytesToHex(bytes),
  };
  return { central: gated, cut: () => (open = false) };
}

interface Clock {
  fake: boolean;
  advance(ms: number): Promise<void>;
}
const fakeClock: Clock = { fake: true, advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined) };
const realClock: Clock = { fake: false, advance: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };

type Action = 'plus' | 'reduce' | 'open' | 'changeMode' | 'look' | 'back' | 'connect' | 'refresh' | 'drop' | 'drop-in-transition' | 'own' | 'hide' | 'reload' | 'wait' | 'switch-on';

/** One scenario: returns how many events the monitor checked. */
interface Tally {
  events: number;
  /** Strength frames the unit acted on, links made, treatments confirmed off, the highest output seen. */
  frames: number;
  links: number;
  offs: number;
  topOutput: number;
}

async function scenario(seed: number, clock: Clock, actions: number, maxLatency: number): Promise<Tally> {
  const random = generator(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const between = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const sim: SimulatedBle = createSimulatedCentral({ random });
  const control = sim.control;
  const engine = createMemoryEngine();
  const keyValue = new MemoryKeyValue();
  const history: string[] = [];
  const note = (line: string) => history.push(`${Date.now() % 10000000} ${line}`);

  // ---- The monitor ----------------------------------------------------------------------------
  let events = 0;
  const tally = { frames: 0, links: 0, offs: 0, topOutput: 0 };
  let test!: TestApp;
  const running = { on: false, since: 0 };
  /** The unit's running time in the current treatment, and what it may come to. */
  let runMs = 0;
  let limitMs = TimeOutArray[0] * 60000;
  let overSince = 0;
  let lastWake = 0;
  let lastOwnAt = -1;
  let ownStrength = -1;
  /** When the app heard the report of the unit's last own change. */
  let ownHeardAt = Infinity;
  let lastOutput = 0;
  let heldState: string | undefined;
  let pausedAt = 0;
  let failure: Error | undefined;
  const fail: (what: string) => never = (what) => {
    // Thrown where the unit's change is heard (inside the simulator), so kept for the driver too.
    if (failure) throw failure;
    const appLog = test.logLines.filter((line) => !/^(select|insert|update|delete|begin|commit|create|pragma)/i.test(line));
    failure = new Error(`seed ${seed}: ${what}\n` + history.slice(-40).join('\n') + '\napp: ' + appLog.slice(-15).join(' | '));
    throw failure;
  };
  const integrate = (now: number) => {
    if (running.on) runMs += now - running.since;
    running.since = now;
  };
  const checkTreatment = () => {
    if (failure) throw failure;
    events += 1;
    const now = Date.now();
    integrate(now);
    const unit = control.listDevices().find((device) => device.address === A)!;
    running.on = unit.running && unit.connected && unit.poweredOn;
    const held = test.app.session.treatment(A);
    if (held?.state === 'paused' && heldState !== 'paused') pausedAt = now;
    heldState = held?.state;
    if (unit.output > 0) {
      if (!held) fail(`the unit outputs ${unit.output} with no treatment held`);
      // The pause frame taken ("written") is on its way to the unit for a moment.
      if (held.state === 'paused' && now - Math.max(pausedAt, lastWake) > REPORT_WAIT_MS) fail(`the unit outputs ${unit.output} while the treatment is paused`);
    }
    if (runMs > limitMs) {
      if (overSince === 0) overSince = now;
      if (running.on && now - Math.max(overSince, lastWake) > GRACE_MS) {
        fail(`the unit runs ${Math.round(runMs / 1000)} s of a ${limitMs / 60000}-minute treatment`);
      }
    }
  };
  const onChange = (change: UnitChange) => {
    if (change.address !== A) return;
    note(`unit ${change.cause} ${change.frame ?? ''} → strength ${change.strength} ${change.running ? 'running' : 'stopped'}`);
    if (change.cause === 'own') {
      lastOwnAt = Date.now();
      ownStrength = change.strength;
      ownHeardAt = Infinity;
    }
    if (change.cause === 'frame' && change.frame?.startsWith('0xA0,0x62,')) tally.frames += 1;
    if (change.cause === 'link' && control.listDevices().find((device) => device.address === A)?.connected) tally.links += 1;
    if (change.cause === 'off') tally.offs += 1;
    tally.topOutput = Math.max(tally.topOutput, change.output);
    if (change.cause === 'frame' && change.output !== 0 && Math.abs(change.output - lastOutput) > 1) {
      note(`written at ${change.writtenAt! % 10000000}, own at ${lastOwnAt % 10000000}, heard at ${ownHeardAt % 10000000}`);
      // A frame written before the app heard of the unit's own change was sent from what it knew then.
      if (!(lastOwnAt >= 0 && change.writtenAt !== undefined && change.writtenAt <= ownHeardAt)) fail(`the output went ${lastOutput} → ${change.output} on ${change.frame}`);
    }
    if (change.cause === 'off') {
      // The next treatment counts afresh, its minutes from the unit's mode (its first status report).
      integrate(Date.now());
      runMs = 0;
      overSince = 0;
      limitMs = Math.max(...TimeOutArray) * 60000;
    }
    lastOutput = change.output;
    checkTreatment();
  };
  control.watch(onChange);

  // ---- The app, its page and the screens --------------------------------------------------------
  let page = pageCentral(sim.central);
  let ctrl: DeviceCtrl | undefined;
  const boot = async () => {
    test = bootApp({ language: 'en-US', engine, keyValue, ble: page.central });
    const session = test.app.session;
    const heard = session.strengthReport.bind(session);
    session.strengthReport = (address, strength) => {
      if (address === A && strength === ownStrength && ownHeardAt === Infinity) ownHeardAt = Date.now();
      const shown = heard(address, strength);
      note(`app hears ${strength}, shows ${shown}`);
      return shown;
    };
    if (process.env.DEVICE_INVARIANT_DEBUG) {
      for (const name of ['run', 'pause', 'start', 'setMode', 'powerOff'] as const) {
        const original = (session[name] as (...args: unknown[]) => unknown).bind(session);
        (session as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
          note(`session.${name} (held ${session.treatment(A)?.state})`);
          const done = args[1];
          if (typeof done === 'function' && (name === 'run' || name === 'pause')) {
            args[1] = (taken: boolean) => {
              note(`session.${name} taken ${taken}`);
              (done as (taken: boolean) => void)(taken);
            };
          }
          return original(...args);
        };
      }
    }
    test.app.start();
    await test.app.ready;
    await settle(test.app, 2);
    test.app.cureCtrl.loaded();
    test.app.cureCtrl.beforeEnter();
    test.ui.navigate('/tab/cure');
  };
  const wait = async (ms: number) => {
    // In small steps, so the monitor sees every tick.
    let left = ms;
    while (left > 0) {
      const step = Math.min(left, clock.fake ? 1000 : 100);
      await clock.advance(step);
      left -= step;
      checkTreatment();
      // The screen went back by itself (link lost, treatment over): its page goes after the transition.
      if (ctrl && test.ui.currentPath() !== DEVICE_PATH) await leaveScreen(false);
    }
  };
  const leaveScreen = async (tap: boolean, during?: () => void) => {
    const leaving = ctrl!;
    ctrl = undefined;
    if (tap) test.ui.back();
    leaving.leave();
    during?.();
    await clock.advance(500);
    leaving.destroy();
    test.app.appState.hideTabs = false;
    test.app.cureCtrl.beforeEnter();
  };
  const entry = () => {
    const found = test.app.cureCtrl.state.list.find((candidate) => candidate.uuid === A);
    return found ? test.app.cureCtrl.buttons(found) : undefined;
  };

  control.setLatency(A, 0, between(0, maxLatency));
  control.setReportLoss(A, random() * 0.3);
  control.setKeepsStrength(A, random() < 0.5);
  await boot();
  await wait(4000);
  // Most runs begin with her connecting and opening the control screen; some never open it.
  if (random() < 0.7) {
    if (entry()?.con) test.app.cureCtrl.connectDevice(A, 'KV37');
    await wait(1500 + 3 * maxLatency);
    if (entry()?.look) {
      test.app.cureCtrl.openDevice(A, 'KV37');
      await clock.advance(30);
      if (test.ui.currentPath() === DEVICE_PATH) {
        ctrl = new DeviceCtrl(test.app, A);
        ctrl.beforeEnter();
        ctrl.acceptSafetyNote();
      }
    }
  }

  for (let i = 0; i < actions; i++) {
    const buttons = entry();
    const unitNow = control.listDevices().find((device) => device.address === A)!;
    const rare = ['drop', 'own', 'wait', 'hide', 'reload'] as const;
    const action: Action = pick(
      ctrl
        ? ([...'plus '.repeat(8).trim().split(' '), 'reduce', 'reduce', 'reduce', 'open', 'changeMode', 'back', 'back', 'drop-in-transition', 'own', ...rare] as Action[])
        : buttons?.look
          ? (['look', 'look', 'look', 'look', 'look', 'look', 'look', 'look', 'refresh', ...rare] as Action[])
          : buttons?.con && unitNow.poweredOn
            ? (['connect', 'connect', 'connect', 'connect', 'refresh', 'wait', 'hide'] as Action[])
            : !unitNow.poweredOn
              ? (['switch-on', 'wait'] as Action[])
              : buttons?.coning
                ? (['wait', 'wait', 'wait', 'drop', 'refresh'] as Action[])
                : (['wait', 'wait', 'wait', 'wait', 'refresh'] as Action[]),
    );
    note('do ' + action);
    const unit = control.listDevices().find((device) => device.address === A)!;
    switch (action) {
      case 'plus':
      case 'reduce':
        ctrl![action]();
        break;
      case 'open':
        ctrl!.open();
        break;
      case 'changeMode':
        ctrl!.changeMode();
        // Her new mode is a new count of minutes.
        integrate(Date.now());
        runMs = 0;
        overSince = 0;
        limitMs = TimeOutArray[Number(test.app.appState.dvalue.mode.slice(5))] * 60000;
        break;
      case 'look':
        if (entry()?.look) {
          test.app.cureCtrl.openDevice(A, 'KV37');
          await clock.advance(30);
          if (test.ui.currentPath() === DEVICE_PATH) {
            test.app.appState.hideTabs = true;
            ctrl = new DeviceCtrl(test.app, A);
            ctrl.beforeEnter();
            ctrl.acceptSafetyNote();
          }
        }
        break;
      case 'back':
        await leaveScreen(true);
        break;
      case 'drop-in-transition':
        await leaveScreen(true, () => control.dropLink(A));
        break;
      case 'connect':
        if (entry()?.con) test.app.cureCtrl.connectDevice(A, 'KV37');
        break;
      case 'refresh':
        // The remembered unit reconnects by itself after the scan.
        test.app.cureCtrl.refreshDevices();
        break;
      case 'drop':
        control.dropLink(A);
        break;
      case 'own':
        if (unit.connected) {
          // Its own change is reported (a unit that changes silently cannot be followed by anyone).
          const loss = random() * 0.3;
          control.setReportLoss(A, 0);
          control.setStrength(A, between(0, 12));
          control.setReportLoss(A, loss);
        }
        break;
      case 'switch-on':
        if (!unit.poweredOn) control.switchOn(A);
        break;
      case 'hide':
        if (clock.fake) {
          // The page is frozen: no timer runs while the clock moves on.
          vi.setSystemTime(Date.now() + between(1000, 20 * 60000));
          lastWake = Date.now();
          test.wake();
        }
        break;
      case 'reload':
        if (ctrl) {
          ctrl.destroy();
          ctrl = undefined;
        }
        page.cut();
        // The page's links go with it; the unit itself may run on.
        control.dropLink(A);
        page = pageCentral(sim.central);
        await boot();
        break;
      case 'wait':
        await wait(clock.fake ? pick([500, 3000, 60000, 10 * 60000, 31 * 60000] as const) : pick([500, 1500] as const));
        break;
    }
    checkTreatment();
    await wait(between(10, 300));
  }

  // Quiet: nothing more from her; every frame answered and every report in or counted lost, and a
  // strength in doubt set to 0 (a wait for the frame's drop, then one for quiet).
  await wait(clock.fake ? 60000 : 2 * REPORT_WAIT_MS + 4 * maxLatency);
  const unit = control.listDevices().find((device) => device.address === A)!;
  if (ctrl && unit.connected && test.ui.currentPath() === DEVICE_PATH) {
    const display = test.app.appState.dvalue;
    const held = test.app.session.treatment(A);
    if (held && held.state !== 'ending') {
      if (display.strength !== unit.strength) fail(`once quiet the screen shows strength ${display.strength}, the unit has ${unit.strength}`);
      if ((display.deviceIcon === 'device_on') !== unit.running) fail(`once quiet the screen shows ${display.deviceIcon}, the unit is ${unit.running ? 'running' : 'stopped'}`);
    }
  }
  if (ctrl) ctrl.destroy();
  page.cut();
  if (process.env.DEVICE_INVARIANT_DEBUG) console.log(history.slice(-150).join("\n"));
  return { events, ...tally };
}

describe('device invariants under seeded random scenarios', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const sum = (tallies: Tally[]) =>
    tallies.reduce((all, t) => ({ events: all.events + t.events, frames: all.frames + t.frames, links: all.links + t.links, offs: all.offs + t.offs, topOutput: Math.max(all.topOutput, t.topOutput) }));

  it(`hold on the fake clock (${FAKE_RUNS} runs of ${ACTIONS} actions, latency up to 3 s)`, async () => {
    const tallies: Tally[] = [];
    for (let i = 0; i < FAKE_RUNS; i++) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
      vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
      const seed = FIRST_SEED + i;
      try {
        tallies.push(await scenario(seed, fakeClock, ACTIONS, 3000));
      } catch (error) {
        console.error(`device invariant run failed; repeat it with DEVICE_INVARIANT_SEED=${seed} DEVICE_INVARIANT_RUNS=1`);
        throw error;
      } finally {
        vi.clearAllTimers();
        vi.useRealTimers();
      }
    }
    const all = sum(tallies);
    // The scenarios did reach what the monitor watches: links, strength, treatments ended.
    expect(all.links).toBeGreaterThan(FAKE_RUNS);
    expect(all.frames).toBeGreaterThan(FAKE_RUNS * 3);
    if (FAKE_RUNS >= 5) expect(all.offs).toBeGreaterThan(0);
    expect(all.topOutput).toBeGreaterThan(2);
    console.log(`device invariants (fake clock): ${FAKE_RUNS} runs, ${FAKE_RUNS * ACTIONS} actions, ${JSON.stringify(all)}`);
  }, Math.max(300_000, FAKE_RUNS * ACTIONS * 40));

  // Runs that once broke the monitor, pinned as found (latency up to 3 s):
  //   30000226: several zeros on their way (a strength 0, a start and a pause that drop it) and the
  //   unit's own change heard before they were acted on; the last 0's report lost.
  //   20261795: the unit's own 0 heard before the app's 0 was taken, then its own 10 before it acted on
  //   that 0, whose report was lost: a reduce stepped 0 → 9.
  //   20261718: its own 1 heard just after it took a play that dropped it to 0: a plus stepped 0 → 2.
  //   40000000 (120 actions): the same with its own 12 and a reduce: 0 → 11.
  it.each([
    [30000226, 60],
    [20261795, 60],
    [20261718, 60],
    [40000000, 120],
  ])('hold for seed %i (%i actions) on the fake clock', async (seed, actions) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
    try {
      const tally = await scenario(seed, fakeClock, actions, 3000);
      expect(tally.links).toBeGreaterThan(0);
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  }, 60_000);

  it(`hold on real timers (${REAL_RUNS} runs side by side of ${REAL_ACTIONS} actions, latency up to 300 ms)`, async () => {
    // Real timers: the runs share no clock, so they run side by side.
    const seeds = Array.from({ length: REAL_RUNS }, (_, i) => FIRST_SEED + 1000 + i);
    const tallies = await Promise.all(
      seeds.map((seed) =>
        scenario(seed, realClock, REAL_ACTIONS, 300).catch((error: unknown) => {
          console.error(`device invariant run on real timers failed; repeat it with DEVICE_INVARIANT_SEED=${seed - 1000} DEVICE_INVARIANT_REAL_RUNS=1`);
          throw error;
        }),
      ),
    );
    const all = sum(tallies);
    expect(all.links).toBeGreaterThanOrEqual(REAL_RUNS);
    expect(all.frames).toBeGreaterThan(REAL_RUNS);
    console.log(`device invariants (real timers): ${REAL_RUNS} runs, ${JSON.stringify(all)}`);
  }, 600_000);
});

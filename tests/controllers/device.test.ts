/*
 * Drives `DeviceCtrl` inside a whole app booted against a simulated unit, and compares what the
 * screen shows with the pool's record and with the frames the unit received. A test connects
 * through the list with `connectedApp`, may bring the unit to a strength with `unitAt`, enters the
 * screen with `open`, then taps and moves fake time on with `run`. Order matters in the setup:
 * `open` expects the list's navigation to have happened, and `sentSinceStart` expects the two
 * frames of a new link at the head of the unit's log. Treatment time runs from the link's start
 * frame, not from the screen's opening, so the milliseconds spent on connecting count in the
 * minute checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, settle, type TestApp } from '../support/testPlatform';
import type { SimulatorOptions } from '../../src/platform/ble/simulator';
import { isDeviceRecord } from '../../src/services/connectionPool';
import { DeviceCtrl, batteryPicture } from '../../src/controllers/DeviceCtrl';
import type { DeviceRecord } from '../../src/core/types';
import { REPORT_WAIT_MS } from '../../src/services/deviceSession';

const A = '5C:31:3E:00:00:01';
const START_FRAME = '0xA0,0x63,0x00,0x0D,0x0A,0x00';
const PAUSE_FRAME = '0xA0,0x63,0x01,0x0D,0x0A,0x00';
const POWER_OFF_FRAME = '0xA0,0x69,0x00,0x0D,0x0A,0x00';
/**
 * The digit is put straight after `0x0`, so this builds right frames for modes 0 to 9 only; the
 * tests use 0 to 5.
 */
const modeFrame = (mode: number) => `0xA0,0x61,0x0${mode},0x0D,0x0A,0x00`;
/**
 * `data` is the finished hex text, without padding: strength 10 is `0xa`, not `0x0a`. The tests
 * compare whole frames as strings, so a padded value would not match.
 */
const strengthFrame = (data: string) => `0xA0,0x62,${data},0x0D,0x0A,0x00`;
const ZERO_FRAME = strengthFrame('0x0');

/**
 * `ms` is fake time. Due timers fire on the way and `Date.now()` moves by the same amount, which
 * `leftMs` and the treatment's minutes depend on.
 */
async function run(test: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle(test.app, 1);
}

/** Boots, lets the scan end, connects A from the list and waits for its first reports. */
async function connectedApp(simulator?: SimulatorOptions, waitMs = 300): Promise<TestApp> {
  const test = await startApp({ language: 'en-US', simulator });
  const cure = test.app.cureCtrl;
  cure.loaded();
  cure.beforeEnter();
  // Past the scan's end and the remembered devices' connecting that follows it.
  await run(test, 3700);
  test.ui.navigate('/tab/cure');
  cure.connectDevice(A, 'KV37');
  // How long to wait decides whether reports are in yet: the first opening test passes 200 with
  // reports delayed by 1000 ms, so its screen opens before them, and the slow-answer test passes
  // 2000 so that the link is up at all.
  await run(test, waitMs);
  return test;
}

/**
 * For a dropped device the pool gives back an empty object rather than undefined, so the check is
 * on the shape of the record. Tests also assign to the result (`recordOf(test).mode = start`),
 * which counts on it being the pool's own object and not a copy.
 */
function recordOf(test: TestApp): DeviceRecord {
  const record = test.app.pool.getConDev(A);
  if (!isDeviceRecord(record)) throw new Error('no record for ' + A);
  return record;
}

/** Look, then the control screen's opening, as the view does it. */
async function open(test: TestApp, answerMs = 10): Promise<DeviceCtrl> {
  test.app.cureCtrl.openDevice(A, 'KV37');
  await run(test, answerMs);
  expect(test.ui.currentPath()).toBe('/tab/device/' + encodeURIComponent(A));
  // Set by hand, because no view runs here; the check after leaving that `hideTabs` is false again
  // means something only if it was true before.
  test.app.appState.hideTabs = true;
  const ctrl = new DeviceCtrl(test.app, A);
  ctrl.beforeEnter();
  return ctrl;
}

/** Frames A received after its new link's strength 0 and start frames. */
function sentSinceStart(test: TestApp): string[] {
  // The log runs on over the whole test, so after a second link it also holds that link's opening
  // frames. Once `clearFrames` was called the first two entries need not be this pair, and a test
  // then reads `frames(A)` itself.
  const frames = test.simulator.frames(A);
  expect(frames.slice(0, 2)).toEqual([ZERO_FRAME, START_FRAME]);
  return frames.slice(2);
}

/**
 * The unit changes its strength by itself and reports it; with nothing outstanding the app takes it.
 * Once the link's start frame is behind: a change heard right after it may come before the drop the
 * start can make, and holds steps up until that drop is surely past.
 */
async function unitAt(test: TestApp, strength: number): Promise<void> {
  await run(test, REPORT_WAIT_MS);
  test.simulator.setStrength(A, strength);
  await run(test, 60);
  expect(test.simulator.listDevices()[0].strength).toBe(strength);
}

/** Ms until the treatment held for A ends. */
function leftMs(test: TestApp): number {
  const t = test.app.session.treatment(A);
  if (!t) throw new Error('no treatment for ' + A);
  // `usedMs` holds the stretches that have ended; while running, the current one is counted from
  // `runFrom`. With 30 minutes, nothing used and a run begun 2 minutes ago: 1800000 - 0 - 120000 =
  // 1680000, which is 28 minutes. While paused the result stands still.
  return t.minutes * 60000 - t.usedMs - (t.state === 'running' ? Date.now() - t.runFrom : 0);
}

/** Lets the treatment run until exactly that many minutes are left. */
async function runToMinutesLeft(test: TestApp, minutes: number): Promise<void> {
  // More than `minutes` must still be left, or the time to run would be negative. Landing exactly
  // on the minute lets the tests reach the next change with a plain 60000 ms.
  await run(test, leftMs(test) - minutes * 60000);
  expect(leftMs(test)).toBe(minutes * 60000);
}

const unit = (test: TestApp) => test.simulator.listDevices().find((device) => device.address === A)!;

const toasts = (test: TestApp) => test.ui.toasts.map((toast) => [toast.message, toast.durationMs]);

/**
 * Undefined means the list has no entry for A, which is how the tests tell a device that is gone
 * from one that is still listed and offers Connect (`con` true).
 */
function entryButtons(test: TestApp) {
  const entry = test.app.cureCtrl.state.list.find((candidate) => candidate.uuid === A);
  return entry ? test.app.cureCtrl.buttons(entry) : undefined;
}

describe('device control screen', () => {
  beforeEach(() => {
    // `Date` has to be faked along with the timers, since the treatment is reckoned from
    // `Date.now()`: with the real clock, half an hour of fake timers would use up almost none of
    // it. Whatever is not named here stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('opening', () => {
    it('opened before the first status report: the treatment’s minutes (never NaN), mode 0, empty battery, strength 0, running; the report fills it in', async () => {
      const test = await connectedApp({ delays: { reportMs: 1000 } }, 200);
      // Another device's address is put in first, so that the empty list expected below shows that
      // opening clears it rather than that it was empty anyway.
      test.app.appState.disUid.push('11:22:33:44:55:66');
      const ctrl = await open(test);
      const appState = test.app.appState;
      // The start frame began the treatment: its minutes count from then, whatever the screen.
      expect(appState.dvalue).toEqual({ time: 30, battry: 'battry_0', mode: 'Mode 0', strength: 0, road: false, deviceIcon: 'device_on' });
      expect(batteryPicture(appState.dvalue.battry)).toBe('batt-0.png');
      expect(appState.isOpen).toBe(true);
      expect(appState.openDevice).toBe(A);
      expect(appState.disUid).toEqual([]);
      expect(recordOf(test)).toMatchObject({ isOpen: true, deviceIcon: 'device_on' });
      // Opening sends nothing.
      expect(sentSinceStart(test)).toEqual([]);

      // Long enough for the delayed report, which brings the battery but leaves the time at 30.
      // After the further 60000 ms about 62.7 s are used, leaving 28.95 minutes; the screen rounds
      // up and shows 29.
      await run(test, 2500);
      expect(appState.dvalue).toMatchObject({ time: 30, battry: 'battry_3', mode: 'Mode 0' });
      await run(test, 60000);
      expect(appState.dvalue.time).toBe(29);
      expect(recordOf(test).times).toBe(29);
      ctrl.destroy();
    });

    it('a device left paused opens paused, its minutes standing; play counts on with a full minute first', async () => {
      const test = await connectedApp();
      let ctrl = await open(test);
      // `open()` on the controller is the play/pause toggle: on a running device it pauses, and
      // the same call further down starts it again. It is not the helper `open(test)`, which
      // enters the screen.
      ctrl.open();
      await run(test, 20);
      expect(test.app.appState.isOpen).toBe(false);
      ctrl.destroy();
      test.ui.back();
      expect(test.app.appState.openDevice).toBe('');
      expect(test.app.appState.hideTabs).toBe(false);
      await run(test, 5 * 60000);
      expect(recordOf(test).times).toBe(30);

      ctrl = await open(test);
      expect(test.app.appState.isOpen).toBe(false);
      expect(test.app.appState.dvalue).toMatchObject({ time: 30, deviceIcon: 'device_off', strength: 0 });
      // Pausing sent two frames in this order, pause and then strength 0. The second opening added
      // nothing to them, so a paused unit is not started by looking at it.
      expect(sentSinceStart(test)).toEqual([PAUSE_FRAME, ZERO_FRAME]);
      await run(test, 120000);
      expect(test.app.appState.dvalue.time).toBe(30);
      ctrl.open();
      await run(test, 15);
      // Well under a second was used before the pause. With these 59 s the total stays below one
      // minute and the screen still shows 30; the next 1000 ms take it past the minute, to 29.
      await run(test, 59000);
      expect(test.app.appState.dvalue).toMatchObject({ time: 30, deviceIcon: 'device_on' });
      await run(test, 1000);
      expect(test.app.appState.dvalue.time).toBe(29);
      ctrl.destroy();
    });

    it('for an address without a record: lookErr, back to the list, where the entry shows Connect', async () => {
      const test = await connectedApp();
      // Only the record is removed, the link stays up. That is why a close for A is expected at
      // the end, once the list is entered again and finds a link without a record.
      test.app.pool.delConDev(A);
      const back = vi.spyOn(test.ui, 'back');
      const ctrl = await open(test);
      expect(toasts(test)).toEqual([[test.app.strings.lookErr, 2000]]);
      expect(back).toHaveBeenCalledTimes(1);
      expect(test.app.appState.openDevice).toBe('');
      test.simulator.clearCalls();
      await run(test, 1000);
      // No watchdog runs.
      expect(test.simulator.calls().filter((call) => call.startsWith('isConnected'))).toEqual([]);
      ctrl.destroy();
      test.app.cureCtrl.beforeEnter();
      expect(entryButtons(test)?.con).toBe(true);
      expect(test.simulator.calls()).toContain('close ' + A);
    });

    // One question about every 200 ms makes 10 in 2 s; 9 to 11 are allowed because the window may
    // begin anywhere within a period. Had the five earlier visits each left their watchdog
    // running, the count would be near 60.
    it('leaving stops the watchdog: after five visits the link is asked about 10 times per 2 s while open and never after', async () => {
      const test = await connectedApp();
      let ctrl: DeviceCtrl | undefined;
      for (let visit = 0; visit < 5; visit++) {
        ctrl = await open(test);
        await run(test, 500);
        ctrl.destroy();
        test.ui.back();
      }
      ctrl = await open(test);
      test.simulator.clearCalls();
      await run(test, 2000);
      const asked = () => test.simulator.calls().filter((call) => call.startsWith('isConnected')).length;
      expect(asked()).toBeGreaterThanOrEqual(9);
      expect(asked()).toBeLessThanOrEqual(11);
      ctrl.destroy();
      test.simulator.clearCalls();
      await run(test, 2000);
      expect(asked()).toBe(0);
    });

    // The five visits take little more than half a second together, so 30 is still shown at the
    // last opening. A counter left behind by each visit would take several minutes off per minute;
    // one shared treatment takes off one.
    it('after several visits the minutes still step once a minute', async () => {
      const test = await connectedApp();
      let ctrl: DeviceCtrl | undefined;
      for (let visit = 0; visit < 5; visit++) {
        ctrl = await open(test);
        await run(test, 100);
        ctrl.destroy();
        test.ui.back();
      }
      ctrl = await open(test);
      expect(test.app.appState.dvalue.time).toBe(30);
      await run(test, 60000);
      expect(test.app.appState.dvalue.time).toBe(29);
      await run(test, 60000);
      expect(test.app.appState.dvalue.time).toBe(28);
      ctrl.destroy();
    });
  });

  describe('mode', () => {
    // Taps walk up to mode 5 and back down to 0, turning round at both ends, with neither end
    // given twice in a row. A start at 5 has nowhere up to go, so its first tap already gives 4.
    it.each([
      [0, [1, 2, 3, 4, 5, 4, 3, 2, 1, 0, 1, 2]],
      [5, [4, 3, 2, 1, 0, 1]],
    ])('from mode %i the taps give %j, each with its minutes, its frame and the strength-0 frame', async (start, modes) => {
      const test = await connectedApp();
      recordOf(test).mode = start;
      // A strength other than 0 is needed here, or the drop to 0 that comes with a mode change
      // could not be seen.
      await unitAt(test, 7);
      const ctrl = await open(test);
      expect(test.app.appState.dvalue.strength).toBe(7);
      const shown: [string, number | string, number][] = [];
      for (const _ of modes) {
        ctrl.changeMode();
        // Read right after the tap, before time moves on: mode, minutes and strength 0 are on the
        // screen without waiting for the unit's answer.
        const { mode, time, strength } = test.app.appState.dvalue;
        shown.push([mode, time, strength]);
        await run(test, 30);
      }
      // Even modes have 30 minutes and odd ones 60, so mode 3 shows 60 and mode 4 shows 30.
      expect(shown).toEqual(modes.map((mode) => ['Mode ' + mode, mode % 2 === 0 ? 30 : 60, 0]));
      expect(sentSinceStart(test)).toEqual(modes.flatMap((mode) => [modeFrame(mode), ZERO_FRAME]));
      expect(recordOf(test)).toMatchObject({ mode: modes[modes.length - 1], strength: 0, times: modes[modes.length - 1] % 2 === 0 ? 30 : 60 });
      expect(ctrl.state.gauge).toBe(0);
      expect(unit(test).strength).toBe(0);
      ctrl.destroy();
    });

    // From 5 the two taps give 4 and 3, so the direction is downwards when the screen is left. The
    // new controller does not take that over: its first tap gives 4, where going on downwards
    // would give 2.
    it('each opening steps upwards first', async () => {
      const test = await connectedApp();
      recordOf(test).mode = 5;
      let ctrl = await open(test);
      ctrl.changeMode();
      ctrl.changeMode();
      expect(test.app.appState.dvalue.mode).toBe('Mode 3');
      ctrl.destroy();
      test.ui.back();
      ctrl = await open(test);
      ctrl.changeMode();
      expect(test.app.appState.dvalue.mode).toBe('Mode 4');
      ctrl.destroy();
    });
  });

  describe('strength', () => {
    // Strength keeps within 0 to 40. At either end the tap changes neither the screen nor the
    // record, and no frame goes out, not even one that repeats the limit.
    it.each([
      ['plus at 40', 40, 'plus', 40],
      ['reduce at 0', 0, 'reduce', 0],
    ] as const)('%s leaves %i and sends nothing', async (_name, start, tap, after) => {
      const test = await connectedApp();
      await unitAt(test, start);
      const ctrl = await open(test);
      ctrl[tap]();
      await run(test, 100);
      expect(test.app.appState.dvalue.strength).toBe(after);
      expect(recordOf(test).strength).toBe(start);
      expect(sentSinceStart(test)).toEqual([]);
      ctrl.destroy();
    });

    // Two stages are checked. Straight after the tap only the screen has the new value; record and
    // gauge still hold the old one. They follow once the write has been answered, within the 15
    // ms, so a write that fails leaves them at a strength the unit really had.
    it.each([
      ['plus', 9, 10, '0xa'],
      ['plus', 15, 16, '0x10'],
      ['reduce', 40, 39, '0x27'],
      ['reduce', 1, 0, '0x0'],
    ] as const)('%s at %i shows %i at once; the record and the gauge follow once written (data %s)', async (tap, start, after, data) => {
      const test = await connectedApp();
      await unitAt(test, start);
      const ctrl = await open(test);
      ctrl[tap]();
      expect(test.app.appState.dvalue.strength).toBe(after);
      expect(recordOf(test).strength).toBe(start);
      expect(ctrl.state.gauge).toBe(start);
      await run(test, 15);
      expect(sentSinceStart(test)).toEqual([strengthFrame(data)]);
      expect(recordOf(test).strength).toBe(after);
      expect(ctrl.state.gauge).toBe(after);
      ctrl.destroy();
    });

    it('a strength report reaches the gauge by the watchdog’s next tick', async () => {
      const test = await connectedApp();
      const ctrl = await open(test);
      // The third byte carries the strength: 0x28 is 40. The screen's number takes it as soon as
      // the report is in, while the gauge is brought up to date by the watchdog, hence the further
      // 200 ms.
      test.simulator.sendReport(A, [0xb0, 0xa2, 0x28, 0x0d, 0x0a, 0x00]);
      await run(test, 25);
      expect(test.app.appState.dvalue.strength).toBe(40);
      await run(test, 200);
      expect(ctrl.state.gauge).toBe(40);
      ctrl.destroy();
    });

    /** Strength values of the strength frames the unit received after its new link's strength 0. */
    const strengths = (test: TestApp) =>
      sentSinceStart(test)
        .filter((frame) => frame.startsWith('0xA0,0x62,'))
        .map((frame) => parseInt(frame.split(',')[2], 16));
    // `slice(1)` shifts the index by one, so `values[i]` is the value before `value`. For 10, 11,
    // 13 the differences are 1 and 2 and the result is 2; an empty list or a single value gives 0.
    const biggestJump = (values: number[]) => values.slice(1).reduce((most, value, i) => Math.max(most, Math.abs(value - values[i])), 0);

    it.each([
      // [answer latency ms, tap gaps ms, taps]
      ['taps 30 ms apart, quick unit', 0, 0, [30], ['plus', 'plus', 'plus', 'plus', 'plus', 'plus', 'plus', 'reduce', 'plus', 'plus']],
      ['a unit answering in ~210 ms, taps every 120–250 ms', 200, 220, [120, 250, 170, 200], ['plus', 'plus', 'plus', 'plus', 'reduce', 'plus', 'plus', 'reduce', 'plus', 'plus', 'plus', 'reduce']],
      ['held plus against a slow unit, a pause, then reduce', 380, 400, [40, 40, 40, 40, 40, 900, 40, 40, 40], ['plus', 'plus', 'plus', 'plus', 'plus', 'plus', 'reduce', 'reduce', 'plus']],
    ] as const)('%s: each frame one step from the last, and the screen ends at the unit’s strength', async (_name, minMs, maxMs, gaps, taps) => {
      const test = await connectedApp();
      await unitAt(test, 10);
      // Set only after `unitAt`, so that the setup runs with a quick unit and just the taps meet
      // the slow one.
      test.simulator.setLatency(A, minMs, maxMs);
      const ctrl = await open(test);
      // Counts every tap as one step from 10. The first row has nine plus and one reduce and must
      // end at 18, the second nine and three, at 16, the third seven and two, at 15. No tap may
      // get lost, however many were held back.
      const expected = taps.reduce((value, tap) => value + (tap === 'plus' ? 1 : -1), 10);
      for (let i = 0; i < taps.length; i++) {
        ctrl[taps[i]]();
        await run(test, gaps[i % gaps.length]);
      }
      await run(test, 5000);
      const sent = strengths(test);
      // The starting strength is put in front so that the first frame is checked too: a first
      // frame of 12 would be a jump from 10, although nothing was sent before it.
      expect(biggestJump([10, ...sent])).toBeLessThanOrEqual(1);
      expect(sent.at(-1)).toBe(expected);
      expect(unit(test).strength).toBe(expected);
      expect(test.app.appState.dvalue.strength).toBe(expected);
      ctrl.destroy();
    });

    it('a report for an older command does not move the base: the reduce after it steps from the commanded strength', async () => {
      const test = await connectedApp();
      await unitAt(test, 10);
      test.simulator.setLatency(A, 200);
      const ctrl = await open(test);
      ctrl.plus();
      await run(test, 50);
      ctrl.plus();
      await run(test, 50);
      ctrl.plus();
      // The unit's report of 11 has come by now, its reports of 12 and 13 not yet; the commanded strength is 13.
      await run(test, 370);
      // Were the late report of 11 taken as the base, this tap would show 10 and send it to a unit
      // that had been told 13, a drop of three at once.
      ctrl.reduce();
      expect(test.app.appState.dvalue.strength).toBe(12);
      await run(test, 3000);
      const sent = strengths(test);
      expect(biggestJump([10, ...sent])).toBeLessThanOrEqual(1);
      expect(sent.at(-1)).toBe(12);
      expect(test.app.appState.dvalue.strength).toBe(12);
      expect(unit(test).strength).toBe(12);
      ctrl.destroy();
    });

    it('a report that disagrees once nothing is outstanding is the unit’s truth: shown, and the next step starts from it', async () => {
      const test = await connectedApp();
      const ctrl = await open(test);
      ctrl.plus();
      ctrl.plus();
      await run(test, 200);
      expect(test.app.appState.dvalue.strength).toBe(2);
      await unitAt(test, 6);
      expect(test.app.appState.dvalue.strength).toBe(6);
      expect(recordOf(test).strength).toBe(6);
      ctrl.plus();
      await run(test, 100);
      // The step from 2 to 7 is right here: the unit went to 6 by itself, and the app's next frame
      // is one above that. Stepping from its own last command would have sent 3 and dropped the
      // output by three.
      expect(strengths(test)).toEqual([1, 2, 7]);
      expect(unit(test).strength).toBe(7);
      ctrl.destroy();
    });

    it('a strength write that is never answered: the screen goes back to what the unit took', async () => {
      const test = await connectedApp();
      await unitAt(test, 4);
      const ctrl = await open(test);
      // The answer would take 10 s, longer than the 3.6 s the test waits. By then the app has
      // given the write up and put the shown 5 back to 4.
      test.simulator.setLatency(A, 10000);
      ctrl.plus();
      expect(test.app.appState.dvalue.strength).toBe(5);
      await run(test, 3600);
      expect(test.app.appState.dvalue.strength).toBe(4);
      ctrl.destroy();
    });
  });

  describe('play and pause', () => {
    it.each([
      ['keeps', true],
      ['drops', false],
    ])('a unit that %s its strength: pause sends strength 0, play shows the unit’s true strength', async (_name, keep) => {
      const test = await connectedApp();
      test.simulator.setKeepsStrength(A, keep);
      const ctrl = await open(test);
      for (let i = 0; i < 10; i++) {
        ctrl.plus();
        await run(test, 15);
      }
      // Taps quicker than the unit answers are held and stepped one at a time.
      await run(test, 500);
      expect(unit(test).output).toBe(10);
      // The taps took 10 × 15 ms and the wait after them 500 ms, 650 together, so the pause comes
      // 30 s after the screen opened. The window for `usedMs` below rests on this.
      await run(test, 30000 - 650);
      ctrl.open();
      // Nothing changes before the device took the frame.
      expect(test.app.appState.isOpen).toBe(true);
      await run(test, 15);
      expect(test.app.appState.isOpen).toBe(false);
      expect(test.app.appState.dvalue).toMatchObject({ strength: 0, deviceIcon: 'device_off', time: 30 });
      await run(test, 30);
      expect(recordOf(test)).toMatchObject({ strength: 0, isOpen: false, deviceIcon: 'device_off' });
      // Paused: plus does nothing.
      ctrl.plus();
      await run(test, 120000);
      expect(test.app.appState.dvalue).toMatchObject({ strength: 0, time: 30 });

      ctrl.open();
      await run(test, 100);
      // The first ten frames are the ten strength steps. That nothing else is in the rest shows
      // two things: the plus during the pause sent no frame, and play sends the start frame alone
      // without bringing the old strength back.
      expect(sentSinceStart(test).slice(10)).toEqual([PAUSE_FRAME, ZERO_FRAME, START_FRAME]);
      expect(test.app.appState.isOpen).toBe(true);
      // Holds for both kinds of unit because strength 0 went out with the pause. Without that
      // frame a unit that keeps its strength would start again at 10.
      expect(unit(test)).toMatchObject({ running: true, output: 0 });
      expect(test.app.appState.dvalue).toMatchObject({ strength: 0, deviceIcon: 'device_on' });
      ctrl.plus();
      await run(test, 100);
      expect(unit(test).output).toBe(1);
      // The minutes go on from exactly where they stopped: no time lost or added by the pause.
      const held = test.app.session.treatment(A)!;
      expect(held.usedMs).toBeGreaterThan(29000);
      expect(held.usedMs).toBeLessThan(31000);
      // `usedMs` leaves out the current stretch, and 200 ms of that have passed since play, in two
      // runs of 100. With 30300 used, 60000 - 30300 - 200 gives 29500. Stopping 100 short puts the
      // total at 59900, still 30 minutes on the screen; 200 more make it 60100, which shows 29.
      const nextStep = 60000 - (held.usedMs % 60000) - 200;
      await run(test, nextStep - 100);
      expect(test.app.appState.dvalue.time).toBe(30);
      await run(test, 200);
      expect(test.app.appState.dvalue.time).toBe(29);
      ctrl.destroy();
    });

    it.each([
      ['start', 'open-from-pause'],
      ['pause', 'open-running'],
    ] as const)('%s goes ahead only once written: a write that never answers changes nothing', async (_name, which) => {
      const test = await connectedApp();
      const ctrl = await open(test);
      if (which === 'open-from-pause') {
        ctrl.open();
        await run(test, 20);
        expect(test.app.appState.isOpen).toBe(false);
      }
      const shown = () => ({
        isOpen: test.app.appState.isOpen,
        deviceIcon: test.app.appState.dvalue.deviceIcon,
        recordOpen: recordOf(test).isOpen,
        counting: test.app.session.running(A),
      });
      const before = shown();
      // The answer is due after 200 s and the test looks after 130 s, so the write is still open
      // or given up by then, never done. Those 130 s also cross two minute marks, which is why a
      // running treatment goes from 30 to 28.
      test.simulator.setLatency(A, 200000);
      ctrl.open();
      await run(test, 130000);
      expect(shown()).toEqual(before);
      // Paused minutes stay; running ones count on.
      expect(recordOf(test).times).toBe(which === 'open-from-pause' ? 30 : 28);
      ctrl.destroy();
    });
  });

  describe('the end of the minutes', () => {
    it('writes the power-off frame; the link closes only once the unit confirmed, and the entry is gone', async () => {
      // Frames take 30 ms on the air after "written": a link closed at once would lose the power-off.
      const test = await connectedApp({ delays: { airMs: 30 } });
      await runToMinutesLeft(test, 2);
      const back = vi.spyOn(test.ui, 'back');
      const ctrl = await open(test);
      // Opening the screen took 10 ms, so each of the two runs ends 10 ms past its minute mark.
      // After the second, the treatment is over and the power-off is on its way but not confirmed,
      // so the view must not have gone back yet.
      await run(test, 60000);
      expect(test.app.appState.dvalue.time).toBe(1);
      expect(sentSinceStart(test)).toEqual([]);
      await run(test, 60000);
      expect(test.app.appState.dvalue.time).toBe(0);
      expect(back).not.toHaveBeenCalled();
      await run(test, 12);
      // Written, still on the air: the list (shown again as the view goes back) must not close the link yet.
      test.app.cureCtrl.beforeEnter();
      expect(test.simulator.calls()).not.toContain('close ' + A);
      await run(test, 300);
      expect(sentSinceStart(test)).toEqual([POWER_OFF_FRAME]);
      expect(unit(test).poweredOn).toBe(false);
      expect(back).toHaveBeenCalledTimes(1);
      expect(test.app.pool.getConDev(A)).toEqual({});
      // The view goes after its transition; the dead link found meanwhile does not send the user further back.
      await run(test, 1000);
      expect(back).toHaveBeenCalledTimes(1);
      // One notice in all: the link that goes down after a confirmed power-off does not add
      // `discSus`, as a link lost during treatment would.
      expect(toasts(test)).toEqual([[test.app.strings.discCol, 1500]]);
      ctrl.destroy();
      test.app.cureCtrl.beforeEnter();
      expect(entryButtons(test)).toBeUndefined();
      expect(test.app.appState.cloUid).toEqual([]);
    });

    it('a power-off the unit never confirms (both written, no report, link kept): she is told, the entry and the treatment stay, the next link sends it again', async () => {
      const test = await connectedApp();
      test.simulator.setIgnoresPowerOff(A, true);
      await runToMinutesLeft(test, 1);
      const ctrl = await open(test);
      test.simulator.clearCalls();
      const back = vi.spyOn(test.ui, 'back');
      // Counts what the app wrote, not what the unit did with it. This unit takes the frame and
      // ignores it, so the writes are the way to see the second attempt.
      const writes = () => test.simulator.calls().filter((call) => call === 'write ' + A + ' ' + POWER_OFF_FRAME);
      await run(test, 60000 + 15);
      expect(writes()).toHaveLength(1);
      await run(test, 3500);
      expect(writes()).toHaveLength(2);
      await run(test, 3600);
      expect(toasts(test)).toEqual([['The device did not confirm it switched off: switch it off on the device', 6000]]);
      expect(back).not.toHaveBeenCalled();
      expect(test.simulator.calls()).not.toContain('close ' + A);
      expect(isDeviceRecord(test.app.pool.getConDev(A))).toBe(true);
      expect(entryButtons(test)?.look).toBe(true);
      expect(test.app.session.treatment(A)?.state).toBe('ending');
      // The state is in the local store as well, so that a power-off still owed is not known to
      // the running app alone.
      expect(JSON.stringify(test.app.localStore.getObject('treatments'))).toContain('"ending"');
      ctrl.destroy();
      test.ui.back();
      test.app.cureCtrl.beforeEnter();
      // The next link: the power-off again, never a start.
      test.simulator.setIgnoresPowerOff(A, false);
      test.simulator.dropLink(A);
      await run(test, 100);
      test.simulator.clearFrames(A);
      test.app.cureCtrl.connectDevice(A, 'KV37');
      await run(test, 1000);
      // A treatment that is ending gets no start frame on its new link. Strength 0 still goes
      // first, then the power-off, and the treatment is dropped only now that the unit has gone
      // off.
      expect(test.simulator.frames(A)).toEqual([ZERO_FRAME, POWER_OFF_FRAME]);
      expect(unit(test).poweredOn).toBe(false);
      expect(test.app.session.treatment(A)).toBeUndefined();
    });

    it('a power-off that is never written: no step back, the link stays and the record stays', async () => {
      const test = await connectedApp();
      await runToMinutesLeft(test, 1);
      const back = vi.spyOn(test.ui, 'back');
      const ctrl = await open(test);
      // Slowed down after the opening, so that the power-off is the write that gets no answer. The
      // minutes still reach 0, since they follow the clock and not the unit.
      test.simulator.setLatency(A, 200000);
      await run(test, 60000 + 5000);
      expect(test.app.appState.dvalue.time).toBe(0);
      expect(back).not.toHaveBeenCalled();
      expect(test.simulator.calls()).not.toContain('close ' + A);
      expect(isDeviceRecord(test.app.pool.getConDev(A))).toBe(true);
      ctrl.destroy();
    });

    it('the treatment ends at its time, the unit off, although the screen was left after the first minute', async () => {
      const test = await connectedApp();
      const ctrl = await open(test);
      ctrl.plus();
      ctrl.plus();
      await run(test, 61000);
      expect(test.app.appState.dvalue.time).toBe(29);
      ctrl.destroy();
      test.ui.back();
      test.app.cureCtrl.beforeEnter();
      // With the 61 s before, a little over 29 minutes are used: the record shows 1 and the unit
      // still gives strength 2. The next 60.5 s pass the end, and the power-off goes out with no
      // control screen open.
      await run(test, 28 * 60000);
      expect(unit(test)).toMatchObject({ poweredOn: true, output: 2 });
      expect(recordOf(test).times).toBe(1);
      await run(test, 60000 + 500);
      expect(unit(test)).toMatchObject({ poweredOn: false, output: 0 });
      expect(entryButtons(test)).toBeUndefined();
      expect(test.app.appState.conPool).toEqual([]);
    });

    it('the end passes while the link is down: the power-off goes out as soon as the device is connected again', async () => {
      const test = await connectedApp();
      await runToMinutesLeft(test, 1);
      const ctrl = await open(test);
      ctrl.destroy();
      test.ui.back();
      // The treatment is not stopped by the lost link: its last minute runs out during the 65 s,
      // while the unit stays on because nothing can reach it. The entry has to remain, as
      // connecting from it is what gets the power-off through.
      test.simulator.dropLink(A);
      await run(test, 60000 + 5000);
      expect(entryButtons(test)?.con).toBe(true);
      expect(unit(test).poweredOn).toBe(true);
      test.app.cureCtrl.connectDevice(A, 'KV37');
      await run(test, 500);
      expect(test.simulator.frames(A).at(-1)).toBe(POWER_OFF_FRAME);
      expect(unit(test).poweredOn).toBe(false);
      expect(entryButtons(test)).toBeUndefined();
    });

    it('a page that slept past the end: on waking the power-off goes out at once', async () => {
      const test = await connectedApp();
      const ctrl = await open(test);
      ctrl.plus();
      await run(test, 5000);
      ctrl.destroy();
      test.ui.back();
      // Frozen: the clock moves on, no timer runs.
      vi.setSystemTime(Date.now() + 45 * 60000);
      // Needed because moving the clock fires no timer: without this signal the app would find out
      // about the 45 minutes only when a timer next ran. They exceed the 30 of the treatment, so
      // it is over at once.
      test.wake();
      await run(test, 500);
      expect(unit(test).poweredOn).toBe(false);
      expect(entryButtons(test)).toBeUndefined();
    });

    it('reopened during the treatment: the minutes computed from its end time', async () => {
      const test = await connectedApp();
      let ctrl = await open(test);
      await run(test, 1000);
      ctrl.destroy();
      test.ui.back();
      await run(test, 10 * 60000);
      ctrl = await open(test);
      // About 601 s are used, 19.98 minutes left, shown as 20. After 59 s more, 18.99 are left and
      // 19 is shown. A count begun anew at this opening would still show 20.
      expect(test.app.appState.dvalue.time).toBe(20);
      await run(test, 59000);
      expect(test.app.appState.dvalue.time).toBe(19);
      ctrl.destroy();
    });
  });

  describe('the link', () => {
    it('lost while the screen is open: discSus, back once, and the list shows Connect', async () => {
      const test = await connectedApp();
      const back = vi.spyOn(test.ui, 'back');
      const ctrl = await open(test);
      test.simulator.dropLink(A);
      // One watchdog period of 200 ms and a little for the answer: the lost link is noticed by the
      // next question asked about it.
      await run(test, 210);
      expect(toasts(test)).toEqual([[test.app.strings.discSus, 1500]]);
      expect(back).toHaveBeenCalledTimes(1);
      expect(test.app.pool.getConDev(A)).toEqual({});
      expect(test.app.appState.disUid).toEqual([A]);
      await run(test, 1000);
      expect(back).toHaveBeenCalledTimes(1);
      test.simulator.clearCalls();
      ctrl.destroy();
      await run(test, 1000);
      expect(test.simulator.calls()).toEqual([]);
      expect(test.app.appState.openDevice).toBe('');

      test.app.cureCtrl.beforeEnter();
      expect(entryButtons(test)).toEqual({ look: false, con: true, coning: false, discon: false });
      expect(test.app.appState.disUid).toEqual([]);
      // The lost device's link is closed by the list when it is entered, not by the control
      // screen, whose leaving made no call. The list empties `disUid` in the same step.
      expect(test.simulator.calls()).toEqual(['close ' + A]);
    });

    it.each([
      ['keeps', true],
      ['drops', false],
    ])('lost, then Connect, with a unit that %s its strength: the screen shows the unit’s true strength', async (_name, keep) => {
      const test = await connectedApp();
      test.simulator.setKeepsStrength(A, keep);
      let ctrl = await open(test);
      for (let i = 0; i < 8; i++) {
        ctrl.plus();
        await run(test, 15);
      }
      await run(test, 100);
      test.simulator.dropLink(A);
      await run(test, 300);
      ctrl.destroy();
      test.app.cureCtrl.beforeEnter();
      test.app.cureCtrl.connectDevice(A, 'KV37');
      await run(test, 300);
      ctrl = await open(test);
      // The unit was at 8 when the link went. The new link's strength 0 goes out before its start
      // frame, so even a unit that kept the 8 starts with no output, and the screen's 0 is true.
      expect(unit(test)).toMatchObject({ running: true, output: 0 });
      expect(test.app.appState.dvalue.strength).toBe(0);
      ctrl.plus();
      await run(test, 100);
      expect(unit(test).output).toBe(1);
      ctrl.destroy();
    });

    it('with slow answers, several questions are open when the link goes: still one notice and one step back', async () => {
      // Answers take 450 ms and a question goes out about every 200 ms, so two or three are open
      // at a time. Each of them may come back saying the link is down, but only the first may act
      // on it.
      const test = await connectedApp({ delays: { answerMs: 450 } }, 2000);
      const back = vi.spyOn(test.ui, 'back');
      const ctrl = await open(test, 500);
      await run(test, 1000);
      test.simulator.dropLink(A);
      await run(test, 2000);
      expect(back).toHaveBeenCalledTimes(1);
      expect(toasts(test)).toEqual([[test.app.strings.discSus, 1500]]);
      ctrl.destroy();
    });

    it('a switch-off report while open: discCol and the entry gone at once; discSus and back once the link is found down', async () => {
      const test = await connectedApp();
      const back = vi.spyOn(test.ui, 'back');
      const ctrl = await open(test);
      // The unit reports its switching off before the watchdog can see the link down, so there are
      // two steps: the report removes the record and the entry, and the next question finds the
      // dead link and leads back. In between, the screen is open on a device without a record.
      test.simulator.switchOff(A);
      await run(test, 25);
      expect(toasts(test)).toEqual([[test.app.strings.discCol, 1500]]);
      expect(test.app.pool.getConDev(A)).toEqual({});
      expect(entryButtons(test)).toBeUndefined();
      expect(back).not.toHaveBeenCalled();
      // Taps on the dropped device no longer bring its record back into the pool.
      ctrl.changeMode();
      expect(test.app.pool.getConDev(A)).toEqual({});
      await run(test, 300);
      expect(toasts(test)).toEqual([
        [test.app.strings.discCol, 1500],
        [test.app.strings.discSus, 1500],
      ]);
      expect(back).toHaveBeenCalledTimes(1);
      ctrl.destroy();
      test.app.cureCtrl.beforeEnter();
      expect(entryButtons(test)).toBeUndefined();
      expect(test.app.appState.conPool).toEqual([]);
    });
  });
});

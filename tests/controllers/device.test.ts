import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, settle, type TestApp } from '../support/testPlatform';
import type { SimulatorOptions } from '../../src/platform/ble/simulator';
import { isDeviceRecord } from '../../src/services/connectionPool';
import { DeviceCtrl, batteryPicture } from '../../src/controllers/DeviceCtrl';
import type { DeviceRecord } from '../../src/app/appState';

const A = '5C:31:3E:00:00:01';
const START_FRAME = '0xA0,0x63,0x00,0x0D,0x0A,0x00';
const PAUSE_FRAME = '0xA0,0x63,0x01,0x0D,0x0A,0x00';
const POWER_OFF_FRAME = '0xA0,0x69,0x00,0x0D,0x0A,0x00';
const modeFrame = (mode: number) => `0xA0,0x61,0x0${mode},0x0D,0x0A,0x00`;
const strengthFrame = (data: string) => `0xA0,0x62,${data},0x0D,0x0A,0x00`;

async function run(test: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle(test.app, 1);
}

/** Boots, lets the scan end, connects A from the list and waits for its first reports. */
async function connectedApp(simulator?: SimulatorOptions, waitMs = 300): Promise<TestApp> {
  const test = await startApp({ language: 'en-US', simulator });
  for (let i = 0; i < 1000 && test.app.translator.code === null; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await settle(test.app, 1);
  }
  if (test.app.translator.code === null) throw new Error('start-up did not settle the language');
  const cure = test.app.cureCtrl;
  cure.loaded();
  cure.beforeEnter();
  await run(test, 3100);
  test.ui.navigate('/tab/cure');
  cure.connectDevice(A, 'KV37');
  await run(test, waitMs);
  return test;
}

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
  test.app.appState.hideTabs = true;
  const ctrl = new DeviceCtrl(test.app, A);
  ctrl.beforeEnter();
  return ctrl;
}

/** Frames A received after its start frame. */
function sentSinceStart(test: TestApp): string[] {
  const frames = test.simulator.frames(A);
  expect(frames[0]).toBe(START_FRAME);
  return frames.slice(1);
}

const toasts = (test: TestApp) => test.ui.toasts.map((toast) => [toast.message, toast.durationMs]);

function entryButtons(test: TestApp) {
  const entry = test.app.cureCtrl.state.list.find((candidate) => candidate.uuid === A);
  return entry ? test.app.cureCtrl.buttons(entry) : undefined;
}

describe('device control screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('opening', () => {
    it('opened before the first status report: NaN minutes, mode 0, empty battery, strength 0, running; the report fills it in', async () => {
      const test = await connectedApp({ delays: { reportMs: 1000 } }, 200);
      test.app.appState.disUid.push('11:22:33:44:55:66');
      const ctrl = await open(test);
      const appState = test.app.appState;
      expect(appState.dvalue).toEqual({ time: 'NaN', battry: 'battry_0', mode: 'Mode 0', strength: 0, road: false, deviceIcon: 'device_on' });
      expect(batteryPicture(appState.dvalue.battry)).toBe('batt-0.png');
      expect(appState.isOpen).toBe(true);
      expect(appState.openDevice).toBe(A);
      expect(appState.disUid).toEqual([]);
      expect(recordOf(test)).toMatchObject({ isOpen: true, deviceIcon: 'device_on' });
      // Opening sends nothing.
      expect(sentSinceStart(test)).toEqual([]);

      await run(test, 2500);
      expect(appState.dvalue).toMatchObject({ time: 30, battry: 'battry_3', mode: 'Mode 0' });
      await run(test, 60000);
      expect(appState.dvalue.time).toBe(29);
      expect(recordOf(test).times).toBe(29);
      ctrl.destroy();
    });

    it('a device left paused opens running again, without a frame, and counts on from the stored minutes', async () => {
      const test = await connectedApp();
      let ctrl = await open(test);
      ctrl.open();
      await run(test, 20);
      expect(test.app.appState.isOpen).toBe(false);
      ctrl.destroy();
      test.ui.back();
      expect(test.app.appState.openDevice).toBe('');
      expect(test.app.appState.hideTabs).toBe(false);
      recordOf(test).times = 10;

      ctrl = await open(test);
      expect(test.app.appState.isOpen).toBe(true);
      expect(test.app.appState.dvalue).toMatchObject({ time: 10, deviceIcon: 'device_on' });
      expect(sentSinceStart(test)).toEqual([PAUSE_FRAME]);
      await run(test, 59000);
      expect(test.app.appState.dvalue.time).toBe(10);
      await run(test, 1000);
      expect(test.app.appState.dvalue.time).toBe(9);
      ctrl.destroy();
    });

    it('for an address without a record: lookErr, back to the list, where the entry shows Connect', async () => {
      const test = await connectedApp();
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
  });

  describe('mode', () => {
    it.each([
      [0, [1, 2, 3, 4, 5, 4, 3, 2, 1, 0, 1, 2]],
      [5, [4, 3, 2, 1, 0, 1]],
    ])('from mode %i the taps give %j, each with its minutes, its frame and strength 0', async (start, modes) => {
      const test = await connectedApp();
      recordOf(test).mode = start;
      recordOf(test).strength = 7;
      const ctrl = await open(test);
      const shown: [string, number | string, number][] = [];
      for (const _ of modes) {
        ctrl.changeMode();
        const { mode, time, strength } = test.app.appState.dvalue;
        shown.push([mode, time, strength]);
        await run(test, 30);
      }
      expect(shown).toEqual(modes.map((mode) => ['Mode ' + mode, mode % 2 === 0 ? 30 : 60, 0]));
      expect(sentSinceStart(test)).toEqual(modes.map(modeFrame));
      expect(recordOf(test)).toMatchObject({ mode: modes[modes.length - 1], strength: 0, times: modes[modes.length - 1] % 2 === 0 ? 30 : 60 });
      expect(ctrl.state.gauge).toBe(0);
      ctrl.destroy();
    });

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
    it.each([
      ['plus at 40', 40, 'plus', 40],
      ['reduce at 0', 0, 'reduce', 0],
    ] as const)('%s leaves %i and sends nothing', async (_name, start, tap, after) => {
      const test = await connectedApp();
      recordOf(test).strength = start;
      const ctrl = await open(test);
      ctrl[tap]();
      await run(test, 100);
      expect(test.app.appState.dvalue.strength).toBe(after);
      expect(recordOf(test).strength).toBe(start);
      expect(sentSinceStart(test)).toEqual([]);
      ctrl.destroy();
    });

    it.each([
      ['plus', 9, 10, '0xa'],
      ['plus', 15, 16, '0x10'],
      ['reduce', 40, 39, '0x27'],
      ['reduce', 1, 0, '0x0'],
    ] as const)('%s at %i shows %i at once; the record and the gauge follow once written (data %s)', async (tap, start, after, data) => {
      const test = await connectedApp();
      recordOf(test).strength = start;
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
      test.simulator.sendReport(A, [0xb0, 0xa2, 0x28, 0x0d, 0x0a, 0x00]);
      await run(test, 25);
      expect(test.app.appState.dvalue.strength).toBe(40);
      await run(test, 200);
      expect(ctrl.state.gauge).toBe(40);
      ctrl.destroy();
    });
  });

  describe('play and pause', () => {
    it('pause sets strength 0 and stops the minutes; play restarts them with a full minute first, strength still 0', async () => {
      const test = await connectedApp();
      recordOf(test).strength = 12;
      const ctrl = await open(test);
      await run(test, 30000);
      ctrl.open();
      // Nothing changes before the device took the frame.
      expect(test.app.appState.isOpen).toBe(true);
      await run(test, 15);
      expect(sentSinceStart(test)).toEqual([PAUSE_FRAME]);
      expect(test.app.appState.isOpen).toBe(false);
      expect(test.app.appState.dvalue).toMatchObject({ strength: 0, deviceIcon: 'device_off', time: 30 });
      expect(recordOf(test)).toMatchObject({ strength: 0, isOpen: false, deviceIcon: 'device_off' });
      // Paused: plus does nothing.
      ctrl.plus();
      await run(test, 120000);
      expect(test.app.appState.dvalue).toMatchObject({ strength: 0, time: 30 });

      ctrl.open();
      await run(test, 15);
      expect(sentSinceStart(test)).toEqual([PAUSE_FRAME, START_FRAME]);
      expect(test.app.appState.isOpen).toBe(true);
      expect(test.app.appState.dvalue).toMatchObject({ strength: 0, deviceIcon: 'device_on' });
      await run(test, 59900);
      expect(test.app.appState.dvalue.time).toBe(30);
      await run(test, 100);
      expect(test.app.appState.dvalue.time).toBe(29);
      ctrl.destroy();
    });
  });

  describe('the end of the minutes', () => {
    it('writes the power-off frame and, once written, returns to the list, where the entry is gone', async () => {
      const test = await connectedApp();
      const record = recordOf(test);
      record.times = 2;
      const back = vi.spyOn(test.ui, 'back');
      const ctrl = await open(test);
      await run(test, 60000);
      expect(test.app.appState.dvalue.time).toBe(1);
      expect(sentSinceStart(test)).toEqual([]);
      await run(test, 60000);
      expect(test.app.appState.dvalue.time).toBe(0);
      expect(back).not.toHaveBeenCalled();
      await run(test, 15);
      expect(sentSinceStart(test)).toEqual([POWER_OFF_FRAME]);
      expect(back).toHaveBeenCalledTimes(1);
      expect(test.app.appState.cloUid).toEqual([A]);
      expect(test.app.pool.getConDev(A)).toEqual({});
      // The view goes after its transition; the dead link found meanwhile does not send the user further back.
      await run(test, 1000);
      expect(back).toHaveBeenCalledTimes(1);
      expect(toasts(test)).toEqual([]);
      ctrl.destroy();
      test.app.cureCtrl.beforeEnter();
      expect(entryButtons(test)).toBeUndefined();
      expect(test.app.appState.cloUid).toEqual([]);
      expect(test.simulator.listDevices()[0].poweredOn).toBe(false);
    });
  });

  describe('the link', () => {
    it('lost while the screen is open: discSus, back once, and the list shows Connect', async () => {
      const test = await connectedApp();
      const back = vi.spyOn(test.ui, 'back');
      const ctrl = await open(test);
      test.simulator.dropLink(A);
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
      expect(test.simulator.calls()).toEqual(['close ' + A]);
    });

    it('with slow answers, several questions are open when the link goes: still one notice and one step back', async () => {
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

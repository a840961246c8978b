// The treatment belongs to the unit, not to the control screen: each case below is a path on which a
// unit was found outputting with no end time, or with a screen that said something else.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, settle, startApp, type TestApp } from '../support/testPlatform';
import { DeviceCtrl } from '../../src/controllers/DeviceCtrl';
import type { SimulatorControl } from '../../src/platform/ble/simulator';

/**
 * The unit's address is the key that joins the two sides: the app connects and opens by it, and
 * the simulator changes and reports the unit by it.
 */
const A = '5C:31:3E:00:00:01';
const MIN = 60000;

/**
 * Moves the fake clock on by ms, firing due timers in order and letting promises between them run,
 * then settles the app once. It needs the fake timers from beforeEach, so a 30-minute treatment
 * passes at once.
 */
async function run(test: TestApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle(test.app, 1);
}

/**
 * Brings the app to where a unit can be connected: the list's own start-up calls, then 3.7 s of
 * waiting before the path is set.
 */
async function listShown(test: TestApp): Promise<void> {
  const cure = test.app.cureCtrl;
  cure.loaded();
  cure.beforeEnter();
  await run(test, 3700);
  test.ui.navigate('/tab/cure');
}

/**
 * The treatment's time already counts from this link, not from the opening of the control screen;
 * the minutes expected below depend on that.
 */
async function connected(test: TestApp): Promise<void> {
  await listShown(test);
  test.app.cureCtrl.connectDevice(A, 'KV37');
  await run(test, 300);
}

/** Look, then the control screen's opening, as the view does it. */
async function open(test: TestApp): Promise<DeviceCtrl> {
  // The list only navigates, so the path is checked first and the controller is then built by hand
  // in place of the view. The colons of the address must be encoded to match the route.
  test.app.cureCtrl.openDevice(A, 'KV37');
  await run(test, 20);
  expect(test.ui.currentPath()).toBe('/tab/device/' + encodeURIComponent(A));
  const ctrl = new DeviceCtrl(test.app, A);
  ctrl.beforeEnter();
  return ctrl;
}

/** The way back to the list as the view goes: the leave starts, the transition runs, the page goes. */
async function back(test: TestApp, ctrl: DeviceCtrl, during: () => void = () => undefined): Promise<void> {
  // The order matters: `during` runs after the leave and before destroy, so whatever it triggers
  // meets a controller that still exists while the path has already changed. The cast lets a
  // controller without a leave method pass too.
  test.ui.back();
  (ctrl as { leave?: () => void }).leave?.();
  during();
  await run(test, 500);
  ctrl.destroy();
  test.app.cureCtrl.beforeEnter();
}

/**
 * Reads the unit itself, not the app's idea of it, and looks it up afresh at each call, so an
 * assertion after a wait sees the present state.
 */
const unitOf = (sim: SimulatorControl) => sim.listDevices().find((device) => device.address === A)!;
const unit = (test: TestApp) => unitOf(test.simulator);

describe('the treatment outlives the control screen', () => {
  beforeEach(() => {
    // Date is faked along with the timers, so that both advance together: an end time worked out
    // from the clock and a timer waiting for it stay in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('paused, the link lost, Connect and Look: the unit is paused again, the screen says paused, and the end still comes', async () => {
    const test = await startApp({ language: 'en-US' });
    await connected(test);
    const ctrl = await open(test);
    // One tap per 100 ms gives the unit time to answer each before the next, so no tap is left
    // waiting when the pause comes.
    for (let i = 0; i < 3; i++) {
      ctrl.plus();
      await run(test, 100);
    }
    // The same call pauses and plays, depending on the present state; the icon `device_off` is how
    // these cases recognise a pause.
    ctrl.open();
    await run(test, 100);
    expect(test.app.appState.dvalue.deviceIcon).toBe('device_off');
    await back(test, ctrl);
    test.simulator.dropLink(A);
    await run(test, 300);
    test.app.cureCtrl.connectDevice(A, 'KV37');
    await run(test, 500);
    const again = await open(test);
    // Read from the simulator before the icon is checked: a screen saying paused proves nothing if
    // the reconnect set the unit running again.
    expect(unit(test)).toMatchObject({ running: false, output: 0 });
    expect(test.app.appState.dvalue.deviceIcon).toBe('device_off');
    // The unit's own buttons: a paused unit outputs nothing, and the screen shows what it reports.
    test.simulator.setStrength(A, 8);
    await run(test, 100);
    expect(test.app.appState.dvalue.strength).toBe(8);
    // Forty minutes lies well past the 30-minute treatment, so neither a late resume nor the end
    // itself may bring the output up from 0, although the strength stands at 8.
    await run(test, 40 * MIN);
    expect(unit(test).output).toBe(0);
    again.destroy();
  });

  it('a status report with battery 5: the mode and its minutes are taken, the battery shows full, the minutes are a number, and the end comes', async () => {
    const test = await startApp({ language: 'en-US' });
    // Set before the scan and the connection, so the app meets the value 5 from its first contact
    // with the unit.
    test.simulator.setBattery(A, 5);
    await listShown(test);
    test.simulator.clearFrames(A);
    test.app.cureCtrl.connectDevice(A, 'KV37');
    await run(test, 300);
    const ctrl = await open(test);
    // The unit reports mode 1 with its battery of 5.
    test.simulator.sendReport(A, [0xb0, 0xa1, 0x00, 0x05, 0x01, 0x0d, 0x0a]);
    await run(test, 100);
    const display = test.app.appState.dvalue;
    // Checked apart from the other fields because a report taken only in part could leave text or
    // nothing in the minutes, and no end could be counted from that.
    expect(typeof display.time).toBe('number');
    expect(display).toMatchObject({ mode: 'Mode 1', battry: 'battry_4' });
    ctrl.plus();
    await run(test, 100);
    expect(unit(test).output).toBe(1);
    // Ninety minutes is only an upper bound for the mode's own minutes: the end must have come by
    // then, without the case naming its length.
    await run(test, 90 * MIN);
    expect(unit(test)).toMatchObject({ poweredOn: false, output: 0 });
    // Reports go on arriving for 90 minutes. If the battery value made the app refuse them, this
    // log line would pile up; a handful is tolerated.
    expect(test.logLines.filter((line) => line.startsWith('report ignored')).length).toBeLessThan(5);
    ctrl.destroy();
  });

  it('connected, the control screen never opened: the treatment ends at its time, the unit off', async () => {
    const test = await startApp({ language: 'en-US' });
    await connected(test);
    // The strength is raised on the unit itself, so nothing here passes through a DeviceCtrl: the
    // end has to come from what the connection alone set up.
    test.simulator.setStrength(A, 10);
    await run(test, 100);
    expect(unit(test).output).toBe(10);
    // The extra 10 s leaves room for the power-off to be sent and acted on after the 30 minutes
    // are over.
    await run(test, 30 * MIN + 10000);
    expect(unit(test)).toMatchObject({ poweredOn: false, output: 0 });
  });

  it('a lost report, then the unit’s own change: the screen shows the unit’s strength, and the next plus is one step from what the unit has', async () => {
    const test = await startApp({ language: 'en-US' });
    await connected(test);
    const ctrl = await open(test);
    for (let i = 0; i < 5; i++) {
      ctrl.plus();
      await run(test, 100);
    }
    // From here reports are lost but frames still arrive: the sixth plus takes the unit from 5 to
    // 6 without the app hearing of it.
    test.simulator.setReportLoss(A, 1);
    ctrl.plus();
    await run(test, 100);
    expect(unit(test).strength).toBe(6);
    test.simulator.setReportLoss(A, 0);
    await run(test, 500);
    test.simulator.setStrength(A, 2);
    await run(test, 100);
    expect(test.app.appState.dvalue.strength).toBe(2);
    // Whether the unit took the 6 before or after its own change, no report says: it is told 0.
    await run(test, 4000);
    expect(test.app.appState.dvalue.strength).toBe(0);
    expect(unit(test).strength).toBe(0);
    // Empties the record so that the exact list expected below holds nothing but what this one
    // plus sends.
    test.simulator.clearFrames(A);
    ctrl.plus();
    await run(test, 200);
    // The third field is the strength in hex. Both sides stand at 0, so the plus must send 1;
    // counting from the earlier 2 or 6 would send 3 or 7.
    expect(test.simulator.frames(A)).toEqual(['0xA0,0x62,0x1,0x0D,0x0A,0x00']);
    expect(unit(test).strength).toBe(1);
    ctrl.destroy();
  });

  it('the unit’s own change to the value of a frame its stack has not taken yet is not that frame’s report: no step from a strength the unit may not have', async () => {
    const test = await startApp({ language: 'en-US' });
    await connected(test);
    const ctrl = await open(test);
    test.simulator.setStrength(A, 12);
    await run(test, 200);
    expect(test.app.appState.dvalue.strength).toBe(12);
    // Set only after the 12 has been shown, so the slow second applies just to what follows.
    test.simulator.setLatency(A, 1000);
    // Its own 0, then her 0 (taken 1 s later), then its own 10 before it acts on her 0.
    test.simulator.setStrength(A, 0);
    await run(test, 50);
    // Counted from the unit's own 0, her 0 goes out at 50 ms and the unit's own 10 comes at 1040
    // ms, just before her frame has had its second. The report of the unit's own 0 carries the
    // same value as her frame but cannot be its answer.
    ctrl.setNomalVal();
    await run(test, 990);
    test.simulator.setStrength(A, 10);
    await run(test, 30);
    // Her 0 reaches the unit now; its report is lost.
    test.simulator.setReportLoss(A, 1);
    await run(test, 100);
    expect(unit(test).strength).toBe(0);
    test.simulator.setReportLoss(A, 0);
    await run(test, 1000);
    expect(test.app.appState.dvalue.strength).toBe(10);
    // The screen says 10 while the unit is at 0. A step down from the screen's number would send
    // 9, a jump from nothing to 9.
    ctrl.reduce();
    await run(test, 6000);
    const strengths = test.simulator
      .frames(A)
      .filter((frame) => frame.startsWith('0xA0,0x62,'))
      .map((frame) => parseInt(frame.split(',')[2], 16));
    // Over the whole case no frame may carry more than 1. The 12 and the 10 were set on the unit,
    // so they are not among the frames.
    expect(strengths.filter((value) => value > 1)).toEqual([]);
    expect(test.app.appState.dvalue.strength).toBe(unit(test).strength);
    ctrl.destroy();
  });

  it('the unit’s own change heard just after it took a play: a plus waits until the play’s drop to 0 is surely past, and steps from there', async () => {
    const test = await startApp({ language: 'en-US' });
    await connected(test);
    const ctrl = await open(test);
    ctrl.open();
    await run(test, 5000);
    expect(test.app.appState.dvalue.deviceIcon).toBe('device_off');
    // Makes a play drop the unit's strength to 0, so a strength heard around that moment may
    // already be out of date.
    test.simulator.setKeepsStrength(A, false);
    test.simulator.setLatency(A, 300);
    const outputs: number[] = [];
    // Only changes caused by a frame are collected; the unit's own buttons would otherwise count
    // as rises the app had made.
    test.simulator.watch((change) => {
      if (change.address === A && change.cause === 'frame') outputs.push(change.output);
    });
    // Play; its own 1 comes before it acts on the play (which drops it to 0), and is heard after.
    ctrl.open();
    await run(test, 100);
    test.simulator.setStrength(A, 1);
    await run(test, 330);
    expect(test.app.appState.dvalue.strength).toBe(1);
    ctrl.plus();
    await run(test, 6000);
    // Differences between neighbours: `i` counts from 0 in the sliced list, so `outputs[i]` is the
    // value before `output`. Outputs 0, 1 give a rise of 1; a plus reckoned from the stale 1 would
    // give 0, 2 and a rise of 2.
    const rises = outputs.slice(1).map((output, i) => output - outputs[i]);
    expect(Math.max(...rises)).toBeLessThanOrEqual(1);
    expect(unit(test).output).toBe(test.app.appState.dvalue.strength);
    ctrl.destroy();
  });

  it('the unit’s own change heard just after it took a play, and the play’s drop to 0 not heard: once quiet the unit is told 0, and the screen says so', async () => {
    const test = await startApp({ language: 'en-US' });
    await connected(test);
    const ctrl = await open(test);
    ctrl.open();
    await run(test, 5000);
    test.simulator.setKeepsStrength(A, false);
    test.simulator.setLatency(A, 300);
    ctrl.open();
    await run(test, 100);
    test.simulator.setStrength(A, 5);
    await run(test, 220);
    // The play reaches the unit now: it drops to 0, and that report is lost.
    test.simulator.setReportLoss(A, 1);
    await run(test, 20);
    test.simulator.setReportLoss(A, 0);
    // The unit is at 0 and running, while the report still on its way says 5. The screen therefore
    // shows 5 for a while, until the quiet spell lets the app settle it.
    expect(unit(test)).toMatchObject({ strength: 0, running: true });
    await run(test, 500);
    expect(test.app.appState.dvalue.strength).toBe(5);
    await run(test, 10000);
    expect(unit(test).strength).toBe(0);
    expect(test.app.appState.dvalue.strength).toBe(0);
    ctrl.destroy();
  });

  it('the link drops during the back transition: one step back, no notice, and a reconnect carries on to the same end', async () => {
    const test = await startApp({ language: 'en-US' });
    await connected(test);
    const ctrl = await open(test);
    ctrl.plus();
    await run(test, 12 * MIN);
    // The spy is set after the screen was opened and still calls through, so the one call counted
    // is the helper's own; a second would come from handling the lost link.
    const goBack = vi.spyOn(test.ui, 'back');
    await back(test, ctrl, () => test.simulator.dropLink(A));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(test.ui.currentPath()).toBe('/tab/cure');
    expect(test.ui.toasts.map((toast) => toast.message)).not.toContain(test.app.strings.discSus);
    test.app.cureCtrl.connectDevice(A, 'KV37');
    await run(test, 500);
    const again = await open(test);
    // 30 minutes less the 12 that passed before the drop. A treatment started anew by the
    // reconnect would show 30.
    expect(test.app.appState.dvalue.time).toBe(18);
    again.destroy();
    test.ui.back();
    await run(test, 18 * MIN + 10000);
    expect(unit(test)).toMatchObject({ poweredOn: false, output: 0 });
  });

  it('a unit answering in 2.5 s: a tap shows 1 until the unit has it, quick taps are held, not dropped, and each frame is one step', async () => {
    const test = await startApp({ language: 'en-US' });
    await connected(test);
    test.simulator.setLatency(A, 2500);
    const ctrl = await open(test);
    ctrl.plus();
    expect(test.app.appState.dvalue.strength).toBe(1);
    // Still short of the 2.5 s answer: the shown 1 must not fall back to 0 just because the unit
    // has been silent for 2.1 s.
    await run(test, 2100);
    expect(test.app.appState.dvalue.strength).toBe(1);
    await run(test, 4000);
    expect(unit(test).output).toBe(1);
    expect(test.app.appState.dvalue.strength).toBe(1);
    // The widest gap by which the screen ran ahead of the unit. It is sampled during the taps and
    // each half second of the following 30 s, since the final values alone would not reveal it.
    let ahead = 0;
    for (let i = 0; i < 3; i++) {
      ctrl.plus();
      await run(test, 100);
      ahead = Math.max(ahead, test.app.appState.dvalue.strength - unit(test).strength);
    }
    for (let i = 0; i < 60; i++) {
      await run(test, 500);
      ahead = Math.max(ahead, test.app.appState.dvalue.strength - unit(test).strength);
    }
    expect(unit(test).output).toBe(4);
    expect(test.app.appState.dvalue.strength).toBe(4);
    expect(ahead).toBeLessThanOrEqual(1);
    const steps = test.simulator.frames(A).filter((frame) => frame.startsWith('0xA0,0x62,')).map((frame) => parseInt(frame.split(',')[2], 16));
    // The first strength frame comes before her taps and is left out. After it a repeated or
    // skipped value would break the list, so four taps are exactly four single steps.
    expect(steps.slice(1)).toEqual([1, 2, 3, 4]);
    ctrl.destroy();
  });

  it('held taps do not climb on after she left the screen', async () => {
    const test = await startApp({ language: 'en-US' });
    await connected(test);
    test.simulator.setLatency(A, 800);
    const ctrl = await open(test);
    // Ten taps with no wait between them, so at 800 ms an answer nearly all of them are still held
    // when she leaves.
    for (let i = 0; i < 10; i++) ctrl.plus();
    await run(test, 100);
    await back(test, ctrl);
    await run(test, 20000);
    // Twenty seconds would be enough for the held taps to climb on. The bound of 2 leaves room for
    // steps already under way when she left.
    expect(unit(test).strength).toBeLessThanOrEqual(2);
  });

  it('a power-off the unit never confirms (both frames written, no report, the link kept) is not taken for one: she is told and the entry stays', async () => {
    const test = await startApp({ language: 'en-US' });
    await connected(test);
    test.simulator.setIgnoresPowerOff(A, true);
    const ctrl = await open(test);
    await run(test, 30 * MIN + 10000);
    const offFrames = test.simulator.frames(A).filter((frame) => frame === '0xA0,0x69,0x00,0x0D,0x0A,0x00');
    // The first frame and one repeat. Both were written without error, yet that alone must not
    // count as the unit being off.
    expect(offFrames).toHaveLength(2);
    expect(test.ui.toasts.map((toast) => toast.message)).toContain('The device did not confirm it switched off: switch it off on the device');
    expect(unit(test)).toMatchObject({ poweredOn: true, connected: true });
    expect(test.app.appState.conPool.map((record) => record.uuid)).toEqual([A]);
    const entry = test.app.cureCtrl.state.list.find((candidate) => candidate.uuid === A);
    // The entry must keep its Look button as well as its place in the pool, or she could not get
    // back to a unit that is still on.
    expect(entry && test.app.cureCtrl.buttons(entry).look).toBe(true);
    ctrl.destroy();
  });

  it('a reload: the remembered unit is not started afresh; its treatment runs on to the same end', async () => {
    const test = await startApp({ language: 'en-US' });
    const sim = test.simulator;
    await connected(test);
    const ctrl = await open(test);
    ctrl.plus();
    await run(test, 10 * MIN);
    ctrl.destroy();
    // The page goes (its link with it); the unit runs on by itself.
    sim.dropLink(A);
    await run(test, 1000);
    const now = Date.now();
    // Drops the old page's pending timers, so that only the reloaded app can end the treatment; an
    // old timer firing would make the case pass for the wrong reason.
    vi.clearAllTimers();
    // Clearing the timers also puts the fake clock back: it stays where the page left it.
    vi.setSystemTime(now);
    // The database engine, the key-value store and the Bluetooth side are handed over, while the
    // app's own state is new. What is known of the running treatment can come only from what was
    // stored or from the unit.
    const reloaded = bootApp({ language: 'en-US', engine: test.engine, keyValue: test.keyValue, ble: test.app.platform.ble });
    reloaded.app.start();
    await reloaded.app.ready;
    await settle(reloaded.app, 3);
    const cure = reloaded.app.cureCtrl;
    cure.loaded();
    cure.beforeEnter();
    // The remembered unit connects by itself after the scan.
    await run(reloaded, 4500);
    expect(unitOf(sim)).toMatchObject({ connected: true });
    reloaded.app.cureCtrl.openDevice(A, 'KV37');
    await run(reloaded, 20);
    const again = new DeviceCtrl(reloaded.app, A);
    again.beforeEnter();
    // 30 minutes less 10. The few seconds spent on the drop and the new scan leave about 19 min 54
    // s, which still shows as 20.
    expect(reloaded.app.appState.dvalue.time).toBe(20);
    again.destroy();
    await run(reloaded, 20 * MIN + 10000);
    expect(unitOf(sim)).toMatchObject({ poweredOn: false, output: 0 });
  });
});

/*
 * Drives the simulated central and its therapy unit through the same port the app uses, and checks
 * frames, reports, links and the answers to permission and adapter requests. linked() gives a
 * connected and subscribed unit, with collected reports and a write helper, while control changes
 * the unit or the radio from outside. The simulator answers on timers, so tests start a request,
 * advance the fake clock and then look at the outcome. Where a rejection is expected, its handler
 * is attached before the clock moves. One test switches to real timers to check ordering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedCentral } from '../../../src/platform/ble/simulator';
import type { BleResult } from '../../../src/platform/ble/port';
import { makeSendData } from '../../../src/core/frames';

const A = '5C:31:3E:00:00:01';
const START = makeSendData('0x63', '0x00');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A simulated device connected and subscribed; its reports collected as report text. */
async function linked(options: Parameters<typeof createSimulatedCentral>[0] = {}) {
  const sim = createSimulatedCentral(options);
  const { central } = sim;
  const reports: string[] = [];
  const downs: BleResult[] = [];
  // Kept as a promise, not awaited: with the clock faked, it can settle only after the advance on
  // the next line.
  const connecting = central.connect(A, (report) => downs.push(report));
  await vi.advanceTimersByTimeAsync(100);
  await expect(connecting).resolves.toEqual({ status: 'connected', address: A });
  const subscribing = central.subscribe(A, 'FFE0', 'FFE4', (report) => {
    reports.push(central.bytesToHex(central.valueToBytes(report.value)!));
  });
  await vi.advanceTimersByTimeAsync(20);
  await expect(subscribing).resolves.toMatchObject({ status: 'subscribed' });
  // Sends one frame and lets 100 ms pass, so with the default delays the unit has acted and its
  // reports have arrived when the helper returns.
  const write = async (frame: string) => {
    const written = central.write(A, 'FFE5', 'FFE9', frame, 'noResponse');
    // A refused write rejects while the clock is being advanced, before the caller can attach a
    // handler, and would count as an unhandled rejection. This empty handler prevents that; the
    // caller still gets the original promise and sees the error.
    written.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    return written;
  };
  return { ...sim, reports, downs, write };
}

describe('simulated therapy device', () => {
  it('answers the start frame with a status report and an electrode report, then reports status every 5 s', async () => {
    const { write, reports, control } = await linked();
    control.setBattery(A, 2);
    await expect(write(START)).resolves.toMatchObject({ status: 'written' });
    // The battery level set above comes back as the fourth byte of the status report, 0x02.
    expect(reports).toEqual(['0xB0 0xA1 0x00 0x02 0x00 0x0D 0x0A', '0xB0 0xA3 0x00 0x0D 0x0A 0x00']);
    // The helper already used 100 ms, so 5100 ms have passed since the start: exactly one periodic
    // report is due, not two.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports).toHaveLength(3);
    expect(reports[2]).toBe('0xB0 0xA1 0x00 0x02 0x00 0x0D 0x0A');
  });

  it('answers each strength frame with a strength report, and a mode frame shows in the next status report', async () => {
    const { write, reports } = await linked();
    await write(START);
    // Emptied in place, because the subscription callback keeps pushing into this same array.
    reports.length = 0;
    await write(makeSendData('0x62', '0xa'));
    await write(makeSendData('0x62', '0x28'));
    // The value 0xa comes back padded as 0x0A (10), and 0x28 is 40. Each frame gets its own
    // report, the second not replacing the first.
    expect(reports).toEqual(['0xB0 0xA2 0x0A 0x0D 0x0A 0x00', '0xB0 0xA2 0x28 0x0D 0x0A 0x00']);
    await write(makeSendData('0x61', '0x03'));
    await vi.advanceTimersByTimeAsync(5000);
    // The mode frame itself brings no report; mode 3 appears in the fifth byte of the next
    // periodic status. The fourth byte is the battery, 3 here as no test step set it.
    expect(reports.at(-1)).toBe('0xB0 0xA1 0x00 0x03 0x03 0x0D 0x0A');
  });

  it('powers off on the power-off frame: the link drops and it no longer advertises', async () => {
    const { write, downs, central, control } = await linked();
    await write(START);
    await write(makeSendData('0x69', '0x00'));
    expect(downs).toEqual([{ status: 'disconnected', address: A }]);
    const connected = central.isConnected(A);
    await vi.advanceTimersByTimeAsync(10);
    await expect(connected).resolves.toBe(false);
    const heard: (string | undefined)[] = [];
    // The scan is left running while the clock moves on, so the unit has 1.5 s in which it could
    // be heard.
    void central.startScan((report) => heard.push(report.address));
    await vi.advanceTimersByTimeAsync(1500);
    expect(heard).not.toContain(A);
    expect(control.listDevices().find((device) => device.address === A)).toMatchObject({ poweredOn: false });
  });

  it('switching itself off sends the switch-off report before the link goes', async () => {
    const { write, reports, downs, control } = await linked();
    await write(START);
    reports.length = 0;
    // The report needs a live link, so it must go out before the disconnect; both are checked
    // after the same 100 ms.
    control.switchOff(A);
    await vi.advanceTimersByTimeAsync(100);
    expect(reports).toEqual(['0xB0 0xA6 0x00 0x0D 0x0A 0x00']);
    expect(downs).toHaveLength(1);
  });

  it('reports electrodes opening and closing, and a dropped link ends the reports', async () => {
    const { reports, downs, control } = await linked();
    control.setElectrodes(A, true);
    control.setElectrodes(A, false);
    await vi.advanceTimersByTimeAsync(50);
    expect(reports).toEqual(['0xB0 0xA3 0x01 0x0D 0x0A 0x00', '0xB0 0xA3 0x00 0x0D 0x0A 0x00']);
    control.dropLink(A);
    // The electrodes change again with the link down. The count staying at 2 shows that this
    // change is neither sent nor kept for later.
    control.setElectrodes(A, true);
    await vi.advanceTimersByTimeAsync(50);
    expect(reports).toHaveLength(2);
    expect(downs).toEqual([{ status: 'disconnected', address: A }]);
  });

  it('keeps the frames it received in order and refuses malformed ones and wrong characteristics', async () => {
    const { write, control, central } = await linked();
    await write(START);
    await write(makeSendData('0x62', '0x1'));
    await expect(write('0xA0,0x62,1,0x0D')).rejects.toThrow('malformed');
    const wrong = central.write(A, 'FFE0', 'FFE4', START, 'noResponse');
    // expect(...) is attached first and awaited after the advance, so the rejection has a handler
    // at the moment it occurs.
    const rejected = expect(wrong).rejects.toThrow('no such characteristic');
    await vi.advanceTimersByTimeAsync(20);
    await rejected;
    // Neither refused write left a trace. The frames are kept as the text that was written, so 0x1
    // is not padded to 0x01.
    expect(control.frames(A)).toEqual([START, '0xA0,0x62,0x1,0x0D,0x0A,0x00']);
  });

  it('fails the next N connects, then connects', async () => {
    const { central, control } = createSimulatedCentral();
    control.failNextConnects(2);
    const outcomes: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The three connects start without waiting for one another, so the failure count must be
      // used up in the order of the requests: 2, 1, then none left.
      central.connect(A, () => undefined).then(
        (result) => outcomes.push(result.status),
        () => outcomes.push('failed'),
      );
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(outcomes).toEqual(['failed', 'failed', 'connected']);
  });

  it('with the adapter off answers disabled, refuses requests, and switching off drops links', async () => {
    const { central, control, downs } = await linked();
    control.setAdapterEnabled(false);
    await vi.advanceTimersByTimeAsync(10);
    // Switching the adapter off ends an existing link without any request by the caller.
    expect(downs).toHaveLength(1);
    const init = central.initialize();
    const scan = central.startScan(() => undefined);
    const scanFails = expect(scan).rejects.toThrow('Bluetooth is off');
    await vi.advanceTimersByTimeAsync(10);
    // With the adapter off, initialize still resolves and carries the state in its status word,
    // while the scan rejects.
    await expect(init).resolves.toEqual({ status: 'disabled' });
    await scanFails;
    // Plays the user's reply to the switch-on request. A refusal resolves as 'disabled' instead of
    // rejecting.
    control.setEnableAnswer(false);
    const refused = central.enable();
    await vi.advanceTimersByTimeAsync(10);
    await expect(refused).resolves.toEqual({ status: 'disabled' });
    control.setEnableAnswer(true);
    const accepted = central.enable();
    await vi.advanceTimersByTimeAsync(10);
    await expect(accepted).resolves.toEqual({ status: 'enabled' });
  });

  it('answers the permission and location requests as set, after the set delay', async () => {
    const { central, control } = createSimulatedCentral();
    control.setPermissionHeld(false);
    control.setPermissionAnswer(true, 2000);
    // 'error' makes the location request itself reject, which is different from an answer of no.
    control.setLocationAnswer('error', 5);
    let granted: boolean | undefined;
    void central.requestPermission().then((answer) => (granted = answer));
    // Stops 1 ms short of the 2000 ms delay to show that the answer does not come early; the next
    // single millisecond brings it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(granted).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(granted).toBe(true);
    const held = central.hasPermission();
    const location = central.requestLocation();
    const locationFails = expect(location).rejects.toThrow('request failed');
    await vi.advanceTimersByTimeAsync(10);
    // A granted request also changes what hasPermission answers from then on.
    await expect(held).resolves.toBe(true);
    await locationFails;
  });

  it('adds and removes devices; a removed device loses its link', async () => {
    const { central, control, downs } = await linked();
    control.addDevice('AA:00:00:00:00:09', 'Spare');
    // Two devices exist from the start; an added one goes to the end of the list.
    expect(control.listDevices().map((device) => device.address)).toEqual([A, '5C:31:3E:00:00:02', 'AA:00:00:00:00:09']);
    // Addresses must be unique, and a duplicate throws at once instead of rejecting a promise.
    expect(() => control.addDevice(A, 'again')).toThrow();
    control.removeDevice(A);
    await vi.advanceTimersByTimeAsync(10);
    expect(downs).toHaveLength(1);
    const connecting = central.connect(A, () => undefined);
    const fails = expect(connecting).rejects.toThrow('device not found');
    await vi.advanceTimersByTimeAsync(100);
    await fails;
  });

  describe('timing and behaviours the safety tests need', () => {
    const strengthFrame = (n: number) => makeSendData('0x62', '0x' + n.toString(16));
    const unitOf = (control: ReturnType<typeof createSimulatedCentral>['control']) => control.listDevices().find((device) => device.address === A)!;

    it('with a random per-device latency, written answers and reports still come in the order sent', async () => {
      let seed = 7;
      // A small seeded generator in place of Math.random, so each run draws the same latencies.
      // The state stays within 1 to 2147483646, which gives results from 0 up to but not including
      // 1: seed 7 first becomes 117649 and yields about 0.00005.
      const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      const { central, control, reports } = await linked({ random });
      control.setLatency(A, 0, 400);
      const answered: number[] = [];
      for (let n = 1; n <= 12; n++) {
        // Not awaited, so all twelve writes are under way together and a short latency could
        // overtake a long one.
        void central.write(A, 'FFE5', 'FFE9', strengthFrame(n), 'noResponse').then(() => answered.push(n));
      }
      // Enough even if the writes were served one after another at the longest latency, 12 × 400 =
      // 4800 ms.
      await vi.advanceTimersByTimeAsync(6000);
      expect(answered).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      // The expected reports are built from the answered numbers, so this also ties the order of
      // the reports to the order of the answers.
      expect(reports).toEqual(answered.map((n) => '0xB0 0xA2 0x' + n.toString(16).toUpperCase().padStart(2, '0') + ' 0x0D 0x0A 0x00'));
    });

    it('with real timers and answers falling due at the same moment, frames reach the unit, and answers and reports come, in the order written (6 seeds, latency 0–800 ms)', async () => {
      vi.useRealTimers();
      // The six runs go side by side, each with its own simulator and generator, so the real
      // waiting time is that of about one run.
      const runs = [1, 2, 3, 4, 5, 6].map(async (seed) => {
        // Latencies of 0, 400 or 800 ms only: many answers fall due together.
        let state = seed;
        const random = () => {
          state = (state * 16807) % 2147483647;
          // The last value stays just under 1, as a random source never returns 1. Seed 1 first
          // becomes 16807, which leaves 1 when divided by 3, so its first draw is 0.5.
          return [0, 0.5, 0.999999][state % 3];
        };
        // With the fixed delays at zero, the latency set below is what spreads out the answers and
        // reports.
        const sim = createSimulatedCentral({ random, delays: { writeMs: 0, reportMs: 0, answerMs: 0, connectMs: 0, subscribeMs: 0 } });
        const { central, control } = sim;
        await central.connect(A, () => undefined);
        const reports: string[] = [];
        await central.subscribe(A, 'FFE0', 'FFE4', (report) => reports.push(central.bytesToHex(central.valueToBytes(report.value)!)));
        control.setLatency(A, 0, 800);
        const answered: number[] = [];
        const writes: Promise<unknown>[] = [];
        for (let n = 1; n <= 16; n++) {
          writes.push(central.write(A, 'FFE5', 'FFE9', strengthFrame(n), 'noResponse').then(() => answered.push(n)));
          // A short pause after each fourth write puts the sixteen writes into four groups, so
          // later writes meet earlier ones still waiting.
          if (n % 4 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
        }
        await Promise.all(writes);
        // The last report can trail the last answer by a full latency, so this waits longer than
        // the 800 ms maximum.
        await new Promise((resolve) => setTimeout(resolve, 900));
        const expected = Array.from({ length: 16 }, (_, i) => i + 1);
        return {
          seed,
          answered,
          received: control.frames(A).map((frame) => parseInt(frame.split(',')[2], 16)),
          reported: reports.map((report) => parseInt(report.split(' ')[2], 16)),
          expected,
        };
      });
      for (const { seed, answered, received, reported, expected } of await Promise.all(runs)) {
        // The seed is part of the compared object, so a failure shows which run broke.
        expect({ seed, answered, received, reported }).toEqual({ seed, answered: expected, received: expected, reported: expected });
      }
    });

    it('frames that reached the unit are acted on, in order, before a close takes effect', async () => {
      // The long reportMs opens a gap between a frame reaching the unit and the unit acting on it;
      // the test closes the link inside that gap.
      const { central, control, write } = await linked({ delays: { reportMs: 200 } });
      await write(START);
      const written = central.write(A, 'FFE5', 'FFE9', strengthFrame(5), 'noResponse');
      const off = central.write(A, 'FFE5', 'FFE9', makeSendData('0x69', '0x00'), 'noResponse');
      // 12 ms is enough for both writes to be answered but far below the 200 ms.
      await vi.advanceTimersByTimeAsync(12);
      await expect(written).resolves.toMatchObject({ status: 'written' });
      await expect(off).resolves.toMatchObject({ status: 'written' });
      // Not yet acted on (200 ms), and the link closes now.
      expect(unitOf(control)).toMatchObject({ poweredOn: true, strength: 0 });
      void central.close(A);
      await vi.advanceTimersByTimeAsync(20);
      // Both waiting frames took effect, the strength first: had the power-off been carried out
      // alone or the frames been dropped, strength would still be 0 or the unit still on.
      expect(unitOf(control)).toMatchObject({ poweredOn: false, strength: 5, connected: false });
    });

    it('a frame still on the air when the link closes is lost', async () => {
      // Here the frame needs 50 ms to arrive. The write is answered within 12 ms, so 'written'
      // does not mean that the unit has received it.
      const { central, control } = await linked({ delays: { airMs: 50 } });
      const off = central.write(A, 'FFE5', 'FFE9', makeSendData('0x69', '0x00'), 'noResponse');
      await vi.advanceTimersByTimeAsync(12);
      await expect(off).resolves.toMatchObject({ status: 'written' });
      void central.close(A);
      await vi.advanceTimersByTimeAsync(200);
      // The empty frame list shows that it never arrived, as opposed to having arrived and been
      // ignored.
      expect(unitOf(control)).toMatchObject({ poweredOn: true, frames: [] });
    });

    it('the power-off frame: a switch-off report, then the link goes', async () => {
      const { write, reports, downs, control } = await linked();
      await write(START);
      reports.length = 0;
      await write(makeSendData('0x69', '0x00'));
      expect(reports).toEqual(['0xB0 0xA6 0x00 0x0D 0x0A 0x00']);
      expect(downs).toHaveLength(1);
      expect(unitOf(control)).toMatchObject({ poweredOn: false, output: 0 });
    });

    // The same three readings in both rows: after a pause, after a start and after a new link.
    it.each([
      [true, [7, 7, 7]],
      [false, [0, 0, 0]],
    ])('keepsStrength %s: the strength after pause, start and a new link is %j', async (keep, after) => {
      const { central, control, write } = await linked();
      control.setKeepsStrength(A, keep);
      await write(START);
      const seen: number[] = [];
      await write(strengthFrame(7));
      await write(makeSendData('0x63', '0x01'));
      seen.push(unitOf(control).strength);
      // Strength 7 is sent again before each event, so that each reading tests that event alone;
      // otherwise a 0 from the pause would carry on into the later readings.
      await write(strengthFrame(7));
      await write(START);
      seen.push(unitOf(control).strength);
      await write(strengthFrame(7));
      control.dropLink(A);
      // The strength is read only after reconnecting, so a reset at either the drop or the new
      // link would show.
      void central.connect(A, () => undefined);
      await vi.advanceTimersByTimeAsync(100);
      seen.push(unitOf(control).strength);
      expect(seen).toEqual(after);
    });

    it('a unit that drops its strength reports it; one that changes it by itself reports that too', async () => {
      const { control, write, reports } = await linked();
      control.setKeepsStrength(A, false);
      await write(START);
      await write(strengthFrame(9));
      reports.length = 0;
      await write(makeSendData('0x63', '0x01'));
      // The pause took the strength from 9 to 0 without a strength frame, so the unit must tell
      // the app by itself.
      expect(reports).toEqual(['0xB0 0xA2 0x00 0x0D 0x0A 0x00']);
      // Changes the strength on the unit's side, with no frame written.
      control.setStrength(A, 3);
      await vi.advanceTimersByTimeAsync(50);
      expect(reports.at(-1)).toBe('0xB0 0xA2 0x03 0x0D 0x0A 0x00');
    });

    it('with a report loss of 1 no report arrives, yet the unit acts on every frame', async () => {
      const { control, write, reports } = await linked();
      control.setReportLoss(A, 1);
      await write(START);
      await write(strengthFrame(4));
      expect(reports).toEqual([]);
      // The writes still resolve and the unit runs at strength 4, so an absence of reports does
      // not show that frames were lost.
      expect(unitOf(control)).toMatchObject({ running: true, output: 4 });
    });
  });
});

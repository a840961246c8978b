import { describe, expect, it } from 'vitest';
import { createAppState } from '../../src/services/appState';
import { bytesToDataView } from '../../src/core/bytes';
import { createConnectionPool } from '../../src/services/connectionPool';
import { createReportHandler } from '../../src/services/deviceFrames';
import { TimeOutArray, newDeviceRecord } from '../../src/core/frames';
import { seeded as prng } from '../support/seeded';


const POOLED = ['5C:31:3E:00:00:01', '5C:31:3E:00:00:02', '5C:31:3E:00:00:03'];
const ADDRESSES = [...POOLED, '5C:31:3E:00:00:04', '', ' 5C:31:3E:00:00:01 '];
// The switch-off code is rare, so records stay long enough for the other readers to work on them.
const CODES = [...Array<number>(10).fill(0xa1), ...Array<number>(10).fill(0xa2), ...Array<number>(10).fill(0xa3), 0xa6];

describe.each([1, 7, 20240305])('random notifications (seed %d)', (seed) => {
  it('never throw, keep one record per address, keep values in range, and show only the open device', () => {
    const random = prng(seed);
    const int = (below: number) => Math.floor(random() * below);
    const appState = createAppState();
    const pool = createConnectionPool(appState);
    for (const address of POOLED) pool.saveConDev(address, newDeviceRecord(address, 'KV37'), false);
    appState.openDevice = POOLED[0];
    const handle = createReportHandler({
      appState,
      toast: () => undefined,
      strings: { discCol: 'Device has closed' },
      spliceDevice: () => undefined,
      log: () => undefined,
    });

    const value = (): unknown => {
      const kind = int(20);
      if (kind === 0) return [null, undefined, 'text', 17, {}, [300]][int(6)];
      // Half the bytes small, so in-range fields are common too.
      const bytes = Array.from({ length: int(12) }, () => (random() < 0.5 ? int(46) : int(256)));
      // Most values carry a known report code, so the readers see many odd field bytes.
      if (bytes.length > 1 && random() < 0.8) bytes[1] = CODES[int(CODES.length)];
      if (kind === 1) return bytes;
      if (kind === 2) return Uint8Array.from(bytes);
      return bytesToDataView(Uint8Array.from(bytes));
    };

    const faults: string[] = [];
    let shownChanges = 0;
    let poolChanges = 0;
    for (let i = 0; i < 10000 && faults.length === 0; i++) {
      if (i % 97 === 0) {
        // Devices that switched off come back, as after a reconnect.
        for (const address of POOLED) pool.saveConDev(address, newDeviceRecord(address, 'KV37'), false);
      }
      if (i % 1000 === 0) appState.openDevice = [POOLED[int(3)], ''][int(2)];
      const address = ADDRESSES[int(ADDRESSES.length)];
      const shownBefore = JSON.stringify(appState.dvalue);
      const poolBefore = JSON.stringify(appState.conPool);
      try {
        handle(address, value());
      } catch (error) {
        faults.push(`#${i}: threw ${String(error)}`);
      }
      const shownAfter = JSON.stringify(appState.dvalue);
      if (shownAfter !== shownBefore) {
        shownChanges++;
        if (address !== appState.openDevice) faults.push(`#${i}: display changed by ${address}`);
      }
      if (JSON.stringify(appState.conPool) !== poolBefore) poolChanges++;
      const uuids = appState.conPool.map((record) => record.uuid);
      if (new Set(uuids).size !== uuids.length || !uuids.every((uuid) => POOLED.includes(uuid))) {
        faults.push(`#${i}: pool ${uuids.join(',')}`);
      }
    }
    expect(faults).toEqual([]);
    // The run must have reached the readers, not only the rejections.
    expect(poolChanges).toBeGreaterThan(250);
    expect(shownChanges).toBeGreaterThan(10);

    for (const record of appState.conPool) {
      expect(record.battry).toBeGreaterThanOrEqual(0);
      expect(record.battry).toBeLessThanOrEqual(4);
      expect(record.mode).toBeGreaterThanOrEqual(0);
      expect(record.mode).toBeLessThanOrEqual(5);
      expect(record.strength).toBeGreaterThanOrEqual(0);
      expect(record.strength).toBeLessThanOrEqual(40);
      expect([-1, ...TimeOutArray]).toContain(record.times);
    }
    expect(appState.dvalue.strength).toBeLessThanOrEqual(40);
    expect(appState.dvalue.battry).toMatch(/^battry_[0-4]$/);
    expect(appState.dvalue.mode).toMatch(/^Mode [0-5]$/);
    // 10000 notifications with the pool compared as JSON each time: about a second alone, several on a busy machine.
  }, 30_000);
});

// The command frames the app writes and the report text it reads, as the device takes and gives them.
import { describe, expect, it } from 'vitest';
import {
  MODE_CMD,
  PAUSE_DATA,
  POWER_OFF_CMD,
  POWER_OFF_DATA,
  RUN_CMD,
  START_DATA,
  STRENGTH_CMD,
  TimeOutArray,
  makeSendData,
  modeData,
  newDeviceRecord,
  reportText,
  strengthData,
} from '../../src/core/frames';

// A frame is compared as exact text: 0xA0, the command, one data value, then 0x0D,0x0A,0x00,
// joined by commas without spaces. The strength value stays unpadded and lower-case (0xa) while
// the mode value has two digits (0x04), so comparing parsed numbers would miss a change in form.
describe('command frames', () => {
  it.each([
    ['start', RUN_CMD, START_DATA, '0xA0,0x63,0x00,0x0D,0x0A,0x00'],
    ['pause', RUN_CMD, PAUSE_DATA, '0xA0,0x63,0x01,0x0D,0x0A,0x00'],
    ['power off', POWER_OFF_CMD, POWER_OFF_DATA, '0xA0,0x69,0x00,0x0D,0x0A,0x00'],
    ['strength 10', STRENGTH_CMD, strengthData(10), '0xA0,0x62,0xa,0x0D,0x0A,0x00'],
    ['mode 4', MODE_CMD, modeData(4), '0xA0,0x61,0x04,0x0D,0x0A,0x00'],
  ])('%s', (_name, cmd, data, frame) => {
    expect(makeSendData(cmd, data)).toBe(frame);
  });

  // Values outside 0 to 40 are clamped: 41 becomes 40, which is 0x28, and -3 becomes 0. NaN also
  // has to end as 0x0, since a plain min/max would pass it through.
  it.each([
    [0, '0x0'],
    [9, '0x9'],
    [10, '0xa'],
    [16, '0x10'],
    [40, '0x28'],
    [41, '0x28'],
    [-3, '0x0'],
    [NaN, '0x0'],
  ])('strength %d is sent as %s, never above 40', (strength, data) => {
    expect(strengthData(strength)).toBe(data);
  });

  // Modes are clamped to 0 to 5, so 6 is sent as mode 5.
  it.each([
    [0, '0x00'],
    [5, '0x05'],
    [6, '0x05'],
    [-1, '0x00'],
  ])('mode %d is sent as %s', (mode, data) => {
    expect(modeData(mode)).toBe(data);
  });

  it('treatment minutes by mode', () => {
    expect([0, 1, 2, 3, 4, 5].map((mode) => TimeOutArray[mode])).toEqual([30, 60, 30, 60, 30, 60]);
  });

  it('report text has one upper-case token per byte', () => {
    expect(reportText([10, 171, 0])).toBe('0x0A 0xAB 0x00');
  });

  // Comparing the entries as a list checks the order of the fields too, which toEqual on the
  // object itself would ignore.
  it('a new record holds the starting values, in field order', () => {
    const record = newDeviceRecord('A', 'KV37');
    expect(Object.entries(record)).toEqual([
      ['uuid', 'A'],
      ['battry', 0],
      ['deviceIcon', 'device_off'],
      ['mode', 0],
      ['strength', 0],
      ['road', false],
      ['timer', false],
      ['times', -1],
      ['dname', 'KV37'],
      ['isOpen', true],
    ]);
  });
});

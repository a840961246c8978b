/*
 * Builds raw report bytes, feeds them to a report handler and checks what the handler changed. The
 * pool and the handler work on one shared app state, so a report's effect can be read back through
 * the pool's record, through the values on display and through the lists of marked addresses. The
 * second byte of a report selects its kind, and the values follow at fixed places behind it.
 * Toasts, log lines and list tidy-ups go to local collectors instead of a screen. Tests that
 * expect no change compare a serialized state from before and after the report.
 */
import { describe, expect, it } from 'vitest';
import { createAppState, type AppState } from '../../src/services/appState';
import { bytesToDataView } from '../../src/core/bytes';
import { createConnectionPool } from '../../src/services/connectionPool';
import { newDeviceRecord } from '../../src/core/frames';
import { createReportHandler } from '../../src/services/deviceFrames';

/**
 * This address is the one whose control screen is open in the fixture, so its reports must reach
 * both record and display. OTHER is pooled as well, but its reports may touch its record only.
 */
const OPEN = 'AA:01';
const OTHER = 'AA:02';

/** Two pooled devices, the first one's control screen open. */
function fixture() {
  const appState: AppState = createAppState();
  // The pool gets the same appState object as the handler below. With two separate states, a
  // record dropped by the handler would still be found through the pool.
  const pool = createConnectionPool(appState);
  pool.saveConDev(OPEN, newDeviceRecord(OPEN, 'KV37'), false);
  pool.saveConDev(OTHER, newDeviceRecord(OTHER, 'KV37-B'), false);
  // The handler compares a report's address with this value to decide whether the display follows
  // the record.
  appState.openDevice = OPEN;
  const toasts: [string, number][] = [];
  const log: string[] = [];
  let splices = 0;
  const handle = createReportHandler({
    appState,
    toast: (text, ms) => toasts.push([text, ms]),
    strings: { discCol: 'Device has closed' },
    spliceDevice: () => splices++,
    log: (line) => log.push(line),
  });
  // The bytes are wrapped in a DataView, the form in which the handler accepts a value. Tests that
  // need a value of another form call handle directly.
  const report = (address: string, ...bytes: number[]) => handle(address, bytesToDataView(Uint8Array.from(bytes)));
  // Serializing takes a copy at this moment. Keeping the live objects would compare them with
  // themselves after a report, and the check could not fail.
  const snapshot = () => JSON.stringify({ pool: appState.conPool, dvalue: appState.dvalue, marks: [appState.cloUid, appState.disUid] });
  // splices is handed out as a function because it is a plain number: destructuring it would
  // freeze the count at 0.
  return { appState, pool, toasts, log, report, handle, snapshot, splices: () => splices };
}

describe('status report 0xA1', () => {
  it('the first one sets battery, mode and the minutes of the mode, shown for the open device', () => {
    const { appState, pool, report } = fixture();
    // Byte 1 is the code 0xa1, byte 3 the battery (2) and byte 4 the mode (3). The trailing 0x0d
    // and 0x0a are not needed, as the next test leaves them out.
    report(OPEN, 0xb0, 0xa1, 0x00, 0x02, 0x03, 0x0d, 0x0a);
    expect(pool.getConDev(OPEN)).toMatchObject({ battry: 2, mode: 3, times: 60, timer: true });
    expect(appState.dvalue).toMatchObject({ time: 60, mode: 'Mode 3', battry: 'battry_2' });
  });

  it('a later one changes mode and battery but leaves the counted-down minutes alone', () => {
    const { appState, pool, report } = fixture();
    report(OPEN, 0xb0, 0xa1, 0x00, 0x02, 0x03);
    const record = pool.getConDev(OPEN);
    // 47 stands for a countdown already under way, in record and display alike. If the second
    // report set the minutes again, both would jump back to 60.
    record.times = 47;
    appState.dvalue.time = 47;
    report(OPEN, 0xb0, 0xa1, 0x00, 0x04, 0x00);
    // The record was fetched before the second report, so this also shows that the handler changes
    // the pooled object in place. The timer stays on even though the mode went to 0.
    expect(record).toMatchObject({ mode: 0, battry: 4, times: 47, timer: true });
    expect(appState.dvalue).toMatchObject({ time: 47, mode: 'Mode 0', battry: 'battry_4' });
  });

  it('token 0x05 gives mode 5 and its 60 minutes', () => {
    const { pool, report } = fixture();
    report(OPEN, 0xb0, 0xa1, 0x00, 0x01, 0x05);
    expect(pool.getConDev(OPEN)).toMatchObject({ mode: 5, times: 60 });
  });
});

describe('strength and electrode reports', () => {
  it('0xA2 with 0x28 gives strength 40 in the record and on the display', () => {
    const { appState, pool, report } = fixture();
    // The strength is byte 2: 0x28 is 2 * 16 + 8 = 40, the highest value accepted, since 0x29 is
    // refused further down.
    report(OPEN, 0xb0, 0xa2, 0x28, 0x0d, 0x0a, 0x00);
    expect(pool.getConDev(OPEN).strength).toBe(40);
    expect(appState.dvalue.strength).toBe(40);
  });

  it.each([
    [0x01, true],
    [0x00, false],
    [0x02, false],
  ])('0xA3 with %d sets the open-circuit warning to %s', (value, open) => {
    const { appState, pool, report } = fixture();
    // Record and display first get the opposite of the expected value, so the check passes only if
    // the report really wrote both. The value 0x02 shows that a nonzero byte is not enough to
    // raise the warning.
    appState.dvalue.road = !open;
    pool.getConDev(OPEN).road = !open;
    report(OPEN, 0xb0, 0xa3, value, 0x0d);
    expect(pool.getConDev(OPEN).road).toBe(open);
    expect(appState.dvalue.road).toBe(open);
  });
});

describe('switch-off report 0xA6', () => {
  it('shows the notice, drops the record, marks the address once and tidies the list', () => {
    const { appState, pool, report, toasts, splices } = fixture();
    // The open device is already in disUid before its report arrives, so a second entry for it
    // would show up as a duplicate below.
    appState.disUid.push(OPEN);
    report(OTHER, 0xb0, 0xa6, 0x00);
    report(OPEN, 0xb0, 0xa6, 0x00);
    expect(toasts).toEqual([
      ['Device has closed', 1500],
      ['Device has closed', 1500],
    ]);
    expect(appState.conPool).toEqual([]);
    expect(pool.getConDev(OPEN)).toEqual({});
    // OPEN keeps its earlier place and OTHER is added behind it. cloUid started empty and
    // therefore follows the order of the reports, OTHER first.
    expect(appState.disUid).toEqual([OPEN, OTHER]);
    expect(appState.cloUid).toEqual([OTHER, OPEN]);
    expect(splices()).toBe(2);
  });

  // The handler is built by hand here because the fixture's toast and spliceDevice cannot fail.
  it('still drops the record when the notice or the tidy-up fails', () => {
    const appState = createAppState();
    const pool = createConnectionPool(appState);
    pool.saveConDev(OPEN, newDeviceRecord(OPEN, 'KV37'), false);
    const log: string[] = [];
    const handle = createReportHandler({
      appState,
      toast: () => {
        throw new Error('no overlay');
      },
      strings: { discCol: 'x' },
      spliceDevice: () => {
        throw new Error('list gone');
      },
      log: (line) => log.push(line),
    });
    // Two bytes are enough for a switch-off report, and the first one may differ from 0xb0: only
    // the code at byte 1 is needed.
    expect(() => handle(OPEN, bytesToDataView(Uint8Array.from([0, 0xa6])))).not.toThrow();
    expect(appState.conPool).toEqual([]);
    expect(appState.cloUid).toEqual([OPEN]);
    // Each callback's failure is caught and logged separately, so a failed notice stops neither
    // the removal of the record nor the tidy-up.
    expect(log).toEqual(['notice failed: {"message":"no overlay"}', 'spliceDevice failed: {"message":"list gone"}']);
  });
});

describe('which device a report changes', () => {
  it('a report of a device whose screen is not open changes only its record', () => {
    const { appState, pool, report } = fixture();
    const shown = JSON.stringify(appState.dvalue);
    report(OTHER, 0xb0, 0xa1, 0x00, 0x03, 0x01);
    report(OTHER, 0xb0, 0xa2, 0x11);
    report(OTHER, 0xb0, 0xa3, 0x01);
    expect(pool.getConDev(OTHER)).toMatchObject({ battry: 3, mode: 1, times: 60, strength: 17, road: true });
    // Comparing with a fresh record shows that none of the three reports leaked into the other
    // device.
    expect(pool.getConDev(OPEN)).toMatchObject(newDeviceRecord(OPEN, 'KV37'));
    expect(JSON.stringify(appState.dvalue)).toBe(shown);
  });

  it('with no control screen open nothing on the display changes', () => {
    const { appState, report } = fixture();
    appState.openDevice = '';
    const shown = JSON.stringify(appState.dvalue);
    report(OPEN, 0xb0, 0xa2, 0x05);
    expect(JSON.stringify(appState.dvalue)).toBe(shown);
  });
});

// Battery and mode are judged separately: a refused field keeps its starting value while the other
// is stored. A battery of 5 is not refused but lowered to 4, so it logs nothing. With a refused
// mode the countdown does not start either, hence times -1 and timer false.
describe('a status report with one field out of range keeps the other', () => {
  it.each([
    // [case, bytes, record after, display after, logged]
    ['battery above 4 (shown full), mode 1', [0xb0, 0xa1, 0x00, 0x05, 0x01], { battry: 4, mode: 1, times: 60, timer: true }, { battry: 'battry_4', mode: 'Mode 1', time: 60 }, null],
    ['battery token spelling no decimal number, mode 3', [0xb0, 0xa1, 0x00, 0x0a, 0x03], { battry: 0, mode: 3, times: 60, timer: true }, { battry: 'battry_0', mode: 'Mode 3', time: 60 }, 'battery out of range'],
    ['mode above 5, battery 2', [0xb0, 0xa1, 0x00, 0x02, 0x06], { battry: 2, mode: 0, times: -1, timer: false }, { battry: 'battry_2', mode: 'Mode 0' }, 'mode out of range'],
    ['mode token spelling no decimal number, battery 1', [0xb0, 0xa1, 0x00, 0x01, 0x1f], { battry: 1, mode: 0, times: -1, timer: false }, { battry: 'battry_1', mode: 'Mode 0' }, 'mode out of range'],
  ] as const)('%s', (_name, bytes, record, display, reason) => {
    const { appState, pool, report, log } = fixture();
    report(OPEN, ...bytes);
    expect(pool.getConDev(OPEN)).toMatchObject(record);
    expect(appState.dvalue).toMatchObject(display);
    expect(log).toEqual(reason === null ? [] : [expect.stringContaining(reason)]);
  });
});

describe('reports that are not read', () => {
  it.each([
    ['a status report with both fields out of range', [0xb0, 0xa1, 0x00, 0x0a, 0x1f], 'battery and mode out of range'],
    ['status report too short', [0xb0, 0xa1, 0x00, 0x01], 'too short'],
    ['strength above 40', [0xb0, 0xa2, 0x29], 'strength out of range'],
    ['strength report too short', [0xb0, 0xa2], 'too short'],
    ['electrode report too short', [0xb0, 0xa3], 'too short'],
  ])('%s: nothing changes, the reason is logged', (_name, bytes, reason) => {
    const { report, snapshot, log } = fixture();
    const before = snapshot();
    report(OPEN, ...bytes);
    expect(snapshot()).toBe(before);
    // Exactly one line is expected, so a refused report is explained once.
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(reason);
  });

  it.each([
    ['an unknown code', [0xb0, 0xa4, 0x01, 0x02, 0x03]],
    ['a single byte', [0xa1]],
    ['no bytes', []],
  ])('%s changes nothing', (_name, bytes) => {
    const { report, snapshot } = fixture();
    const before = snapshot();
    report(OPEN, ...bytes);
    expect(snapshot()).toBe(before);
  });

  it('a report for an address without a record changes nothing and makes no record', () => {
    const { appState, report, snapshot, log, toasts, splices } = fixture();
    const before = snapshot();
    report('AA:09', 0xb0, 0xa1, 0x00, 0x02, 0x03);
    // Without a record even a switch-off report shows no notice and tidies nothing; it only adds
    // the second log line.
    report('AA:09', 0xb0, 0xa6, 0x00);
    expect(snapshot()).toBe(before);
    expect(appState.conPool).toHaveLength(2);
    expect(toasts).toEqual([]);
    expect(splices()).toBe(0);
    expect(log).toHaveLength(2);
  });

  // Each value sits in its own array because it.each spreads a row into arguments. The object with
  // byteLength 5 shows that a matching property alone does not pass for bytes.
  it.each([[null], ['0xB0 0xA1 0x00 0x02 0x03'], [{ byteLength: 5 }], [42]])('a value %j that holds no bytes is logged', (value) => {
    const { handle, snapshot, log } = fixture();
    const before = snapshot();
    expect(() => handle(OPEN, value)).not.toThrow();
    expect(snapshot()).toBe(before);
    expect(log).toEqual(['report ignored: not a byte value']);
  });
});

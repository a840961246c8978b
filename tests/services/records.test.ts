// The screen logic's one way to the record store: before start-up has opened it every path says so
// and stores nothing; once it is open the same calls reach the real table.
import { describe, expect, it } from 'vitest';
import { bootApp, settle, startApp, type TestApp } from '../support/testPlatform';
import { NOT_OPEN } from '../../src/services/records';
import { writePeriod } from '../../src/controllers/cycles/pastPeriods';
import { keyOfDateText } from '../../src/core/dates';
import type { DayCell } from '../../src/core/calendar';

const MARCH_5 = keyOfDateText('2024-03-05');
const cell: DayCell = { kind: 'day', number: 5, dateVal: '2024-03-05', dateTemp: MARCH_5, marks: [], pictures: [], iconColumns: [[], []] };

async function openStore(test: TestApp): Promise<void> {
  test.app.start();
  await test.app.ready;
}

describe('before the record store is open', () => {
  // Each row pairs an action with the exact log line expected. The actions must neither throw nor
  // reject, since the test awaits them bare; the refusal is looked for in the log.
  it.each<[string, (test: TestApp) => unknown, string]>([
    ['a day row write', (test) => test.app.recordCtrl.save_record_date(['flow'], [3]), 'save_record_date skipped: no database'],
    ['a day tap', (test) => test.app.recordCtrl.dayBack(cell), 'dayBack: no database'],
    ['a past period', (test) => writePeriod(test.app.cyclesScreen.records, { start: MARCH_5, end: MARCH_5 }), 'mark period skipped: no database'],
    ['the day log export', (test) => test.app.exportCtrl.exportCsv(), `export failed {"name":"Error","message":"${NOT_OPEN}"}`],
    ['the erase', (test) => test.app.settingCtrl.cleanAction(), `{"name":"Error","message":"${NOT_OPEN}"}`],
    ['a backup', (test) => test.app.settingCtrl.backup(), 'backup failed ' + NOT_OPEN],
  ])('%s is refused and logged, and stores nothing', async (_name, act, line) => {
    const test = bootApp({ language: 'en-US' });
    expect(test.app.records.isOpen()).toBe(false);
    await act(test);
    // An action may finish its work after its own await, so settling first lets the log line
    // arrive.
    await settle(test.app);
    expect(test.logLines).toContain(line);
    // Opening afterwards also catches a write held back and replayed: it would show up as a row.
    await openStore(test);
    expect(test.app.records.isOpen()).toBe(true);
    expect(await test.rows()).toEqual([]);
  });

  it('rejects every read with the refusal instead of running it', async () => {
    // Booted but never started, so the store stays closed for the whole test.
    const records = bootApp({ language: 'en-US' }).app.records;
    const reads: [string, () => Promise<unknown>][] = [
      ['day', () => records.day(MARCH_5)],
      ['month', () => records.month(2024, 3)],
      ['monthStart', () => records.monthStart(2024, 3)],
      ['periodStarts', () => records.periodStarts()],
      ['periodMarkers', () => records.periodMarkers()],
      ['all', () => records.all()],
      ['fingerprint', () => records.fingerprint()],
      ['restore', () => records.restore([], () => undefined)],
    ];
    // The rejections are awaited one by one; a call that threw at once instead of returning a
    // rejected promise would fail the test.
    for (const [, read] of reads) await expect(read()).rejects.toThrow(NOT_OPEN);
  });
});

describe('the markers around a month', () => {
  it('reads the month’s start and end markers and those up to 31 days either side, oldest first', async () => {
    const test = await startApp({ language: 'en-US' });
    const records = test.app.records;
    // Each tuple is date, coming, open. coming 0 with open 1 marks a start, coming 1 with open 1
    // an end; 12 March has open 0, so it is no marker and neither read below returns it.
    const marks: [string, number, number][] = [
      ['2024-01-30', 0, 1], ['2024-01-31', 1, 1], ['2024-03-10', 0, 1], ['2024-03-12', 1, 0], ['2024-04-30', 1, 1], ['2024-05-01', 0, 1],
    ];
    for (const [date, coming, open] of marks) await records.saveEntries(keyOfDateText(date), ['coming', 'open'], [coming, open]);
    // March 2024: 31 days before the 1st is 30 January; 31 days after the 31st is 1 May.
    expect(await records.periodMarkersNear(2024, 3)).toEqual([
      { id: keyOfDateText('2024-01-30'), coming: 0, open: 1 },
      { id: keyOfDateText('2024-01-31'), coming: 1, open: 1 },
      { id: keyOfDateText('2024-03-10'), coming: 0, open: 1 },
      { id: keyOfDateText('2024-04-30'), coming: 1, open: 1 },
      { id: keyOfDateText('2024-05-01'), coming: 0, open: 1 },
    ]);
    // February 2024 has 29 days: 31 days before the 1st is 1 January and 31 days after the 29th is
    // 31 March, so 10 March is still in while 30 April and 1 May drop out.
    expect(await records.periodMarkersNear(2024, 2)).toEqual([
      { id: keyOfDateText('2024-01-30'), coming: 0, open: 1 },
      { id: keyOfDateText('2024-01-31'), coming: 1, open: 1 },
      { id: keyOfDateText('2024-03-10'), coming: 0, open: 1 },
    ]);
  });
});

describe('once the record store is open', () => {
  it('the screen logic and a read through records meet the same table, in the order issued', async () => {
    const test = await startApp({ language: 'en-US' });
    // save_record_date is given no day; the tap before it supplies the 5 March cell, and the row
    // must carry that id.
    test.app.recordCtrl.dayBack(cell);
    test.app.recordCtrl.save_record_date(['flow'], [3]);
    // Issued without awaiting the save, so it finds flow 3 only if the calls run in the order
    // made.
    const read = test.app.records.day(MARCH_5);
    await settle(test.app, 5);
    expect(await read).toMatchObject({ id: MARCH_5, flow: 3 });
    // The list must hold exactly one row, so tap and save together may not file the day twice.
    expect(await test.rows()).toEqual([expect.objectContaining({ id: MARCH_5, flow: 3 })]);
  });
});

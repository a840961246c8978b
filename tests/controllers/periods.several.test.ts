// Several periods in one month, through the period toggles and My cycles on the real app and
// in-memory SQLite (today 5 March 2024): marking a start replaces only the period it overlaps or
// touches, never an unrelated one; the rows keep their layout, the day's log stays, and a backup
// carries every period back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CyclesCtrl } from '../../src/controllers/CyclesCtrl';
import { keyOfDateText } from '../../src/core/dates';
import { buildBackup, readBackup, restoreBatches } from '../../src/services/backup';
import { act, bootRecord, daysWith, endRow, fixToday, markers, rowsByDate, startRow, tapDay, type RecordTest, type SeedRow } from './record.helpers';

beforeEach(fixToday);
afterEach(() => vi.useRealTimers());

function period(start: string, end: string): SeedRow[] {
  return [startRow(start), endRow(end)];
}

/** A day's log on the first recorded day of every case: it must survive whatever is marked. */
const LOGGED: SeedRow = { date: '2023-12-02', flow: 3, diary: 'kept' };

/** Shows the month of `date` (steps back from March 2024), then switches the period-came toggle on there. */
async function markOnRecordScreen(test: RecordTest, date: string, length: number): Promise<void> {
  const [year, month] = date.split('-').map(Number);
  const steps = (2024 - year) * 12 + (3 - month);
  for (let step = 0; step < steps; step += 1) await act(test, () => test.ctrl.prevday());
  test.state.period = length;
  await tapDay(test, date);
  await act(test, () => test.ctrl.comeChange(true));
}

async function addInMyCycles(test: RecordTest, start: string, end: string): Promise<CyclesCtrl> {
  const ctrl = new CyclesCtrl(test.app.cyclesScreen);
  ctrl.beforeEnter();
  await act(test, () => undefined);
  ctrl.openAdd();
  ctrl.setStart(start);
  ctrl.setEnd(end);
  const saved = ctrl.save();
  await act(test, () => undefined);
  await saved;
  await act(test, () => undefined);
  return ctrl;
}

const ends = (start: string, end: string) => [`${start} start`, `${end} end`];

describe('marking a period start keeps every period it does not meet', () => {
  it.each<[string, SeedRow[], string, number, string[]]>([
    ['two starts in one month (1 and 29 Jan)', period('2024-01-01', '2024-01-05'), '2024-01-29', 5,
      [...ends('2024-01-01', '2024-01-05'), ...ends('2024-01-29', '2024-02-02')]],
    ['two starts in one month (2 and 30 Jan), a third in February', [...period('2024-01-02', '2024-01-06'), ...period('2024-02-27', '2024-03-02')], '2024-01-30', 5,
      [...ends('2024-01-02', '2024-01-06'), ...ends('2024-01-30', '2024-02-03'), ...ends('2024-02-27', '2024-03-02')]],
    ['a start that moves a period, the month’s other period stays', [...period('2024-01-01', '2024-01-05'), ...period('2024-01-20', '2024-01-24')], '2024-01-22', 5,
      [...ends('2024-01-01', '2024-01-05'), ...ends('2024-01-22', '2024-01-26')]],
    ['a start the day after the previous period’s end replaces it', [...period('2024-01-01', '2024-01-05'), ...period('2024-01-20', '2024-01-24')], '2024-01-25', 4,
      [...ends('2024-01-01', '2024-01-05'), ...ends('2024-01-25', '2024-01-28')]],
    ['across a month end: a period of late January stays beside one of February', period('2024-01-27', '2024-01-31'), '2024-02-20', 5,
      [...ends('2024-01-27', '2024-01-31'), ...ends('2024-02-20', '2024-02-24')]],
    ['across a year end: the period running into January moves, the one of early December stays', [...period('2023-12-01', '2023-12-05'), ...period('2023-12-29', '2024-01-02')], '2023-12-30', 5,
      [...ends('2023-12-01', '2023-12-05'), ...ends('2023-12-30', '2024-01-03')]],
  ])('record screen: %s', async (_name, recorded, date, length, expected) => {
    const test = await bootRecord({ rows: [LOGGED, ...recorded] });
    await markOnRecordScreen(test, date, length);
    expect(await markers(test)).toEqual(expected.sort());
    const rows = await rowsByDate(test);
    expect(rows['2023-12-02']).toMatchObject({ flow: 3, diary: 'kept', coming: 0, open: 0 });
    // Rows keep their layout: filed under their own year and month.
    for (const [text, row] of Object.entries(rows)) expect([row.year, row.month]).toEqual([Number(text.slice(0, 4)), Number(text.slice(5, 7))]);
  });

  it.each<[string, SeedRow[], [string, string], string[]]>([
    ['a second period in January', period('2024-01-02', '2024-01-06'), ['2024-01-30', '2024-02-03'], [...ends('2024-01-02', '2024-01-06'), ...ends('2024-01-30', '2024-02-03')]],
    ['a period ending the day before the month’s other one', period('2024-01-20', '2024-01-24'), ['2024-01-15', '2024-01-19'], [...ends('2024-01-15', '2024-01-19'), ...ends('2024-01-20', '2024-01-24')]],
    ['a second period in December, across the year end', period('2023-12-01', '2023-12-05'), ['2023-12-29', '2024-01-02'], [...ends('2023-12-01', '2023-12-05'), ...ends('2023-12-29', '2024-01-02')]],
  ])('My cycles accepts %s', async (_name, recorded, [start, end], expected) => {
    const test = await bootRecord({ rows: [LOGGED, ...recorded] });
    const ctrl = await addInMyCycles(test, start, end);
    expect(ctrl.state.form.refusal).toBeNull();
    expect(await markers(test)).toEqual(expected.sort());
    expect((await rowsByDate(test))['2023-12-02']).toMatchObject({ flow: 3, diary: 'kept' });
  });

  it('My cycles still refuses a period that overlaps another, and writes nothing', async () => {
    const test = await bootRecord({ rows: period('2024-01-02', '2024-01-06') });
    const ctrl = await addInMyCycles(test, '2024-01-05', '2024-01-09');
    expect(ctrl.state.form.refusal).toBe('CYCLES_REFUSE_OVERLAP');
    expect(await markers(test)).toEqual(ends('2024-01-02', '2024-01-06'));
  });

  it('the learned figures count both periods of a month (starts 2 Jan, 30 Jan, 27 Feb)', async () => {
    const test = await bootRecord({ rows: [...period('2024-01-02', '2024-01-06'), ...period('2024-02-27', '2024-03-02')] });
    await markOnRecordScreen(test, '2024-01-30', 5);
    const ctrl = await addInMyCycles(test, '2023-12-01', '2023-12-05');
    expect(ctrl.state.figures?.averageCycle).toBe(29.3);
    expect(ctrl.state.figures?.entries.map((entry) => entry.cycleLength)).toEqual([null, 28, 28, 32]);
  });

  it('a backup of several periods a month restores every one of them', async () => {
    const test = await bootRecord({ rows: [LOGGED, ...period('2024-01-01', '2024-01-05')] });
    await markOnRecordScreen(test, '2024-01-29', 5);
    const before = await markers(test);
    const built = buildBackup(await test.app.records.all(), {}, new Date());
    if (!built.ok) throw new Error(built.problem);
    const read = readBackup(JSON.stringify(built.backup));
    if (!read.ok) throw new Error(read.problem);
    await test.app.records.restore([], () => undefined);
    expect(await markers(test)).toEqual([]);
    await test.app.records.restore(restoreBatches(read.backup.records), () => undefined);
    expect(await markers(test)).toEqual(before);
    expect(before).toEqual([...ends('2024-01-01', '2024-01-05'), ...ends('2024-01-29', '2024-02-02')].sort());
    expect(await test.app.records.monthStart(2024, 1)).toBe(keyOfDateText('2024-01-29'));
  });

  it('a backup keeps the follow switch with her cycle, and restores it', async () => {
    const test = await bootRecord({ mysetting: JSON.stringify({ cycle: 30, period: 5, height: 160, follow: true }) });
    const built = buildBackup(await test.app.records.all(), { mysetting: test.app.localStore.getObject('mysetting') }, new Date());
    if (!built.ok) throw new Error(built.problem);
    expect(built.leftOut).toEqual([]);
    const read = readBackup(JSON.stringify(built.backup));
    if (!read.ok) throw new Error(read.problem);
    expect(read.backup.settings.mysetting).toEqual({ cycle: 30, period: 5, height: 160, follow: true });
    expect(test.app.cyclesScreen.follows()).toBe(true);
  });

  it('My cycles lets her change an earlier period of this month; the latest stays the record screen’s', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-01'), endRow('2024-03-02'), startRow('2024-03-04'), endRow('2024-03-08')] });
    const ctrl = new CyclesCtrl(test.app.cyclesScreen);
    ctrl.beforeEnter();
    await act(test, () => undefined);
    expect(ctrl.entryRows().map((row) => [row.startText, row.editable])).toEqual([['4 Mar 2024', false], ['1 Mar 2024', true]]);
    ctrl.openEdit(keyOfDateText('2024-03-01'));
    ctrl.setStart('2024-02-29');
    const saved = ctrl.save();
    await act(test, () => undefined);
    await saved;
    await act(test, () => undefined);
    expect(ctrl.state.form.refusal).toBeNull();
    expect(await markers(test)).toEqual([...ends('2024-02-29', '2024-03-02'), ...ends('2024-03-04', '2024-03-08')].sort());
    // The record screen's forecast still follows 4 March.
    expect(await test.app.records.monthStart(2024, 3)).toBe(keyOfDateText('2024-03-04'));
  });

  it('the record screen shows this month’s earlier period too; its toggles act on the latest', async () => {
    const test = await bootRecord({ rows: [startRow('2024-03-01'), endRow('2024-03-02'), startRow('2024-03-04'), endRow('2024-03-08')] });
    expect(daysWith(test.state, 'menses-range')).toEqual([1, 2, 4, 5, 6, 7, 8]);
    expect([daysWith(test.state, 'menses-range-s'), daysWith(test.state, 'menses-range-e')]).toEqual([[4], [8]]);
    // Ending the latest period on a day of the earlier one is refused, and nothing moves.
    await tapDay(test, '2024-03-02');
    await act(test, () => test.ctrl.goChange(true));
    expect(test.ui.toasts.at(-1)?.message).toBe('This day is before the period that started on 4 March, so that period cannot end here. To change an earlier period of this month, use My cycles.');
    expect(await markers(test)).toEqual([...ends('2024-03-01', '2024-03-02'), ...ends('2024-03-04', '2024-03-08')].sort());
  });
});
